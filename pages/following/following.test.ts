/*
 * Mounts the follow list page over a scripted back end and drives it as a user would, by taps,
 * scrolls and a bus event. `open` answers each list request from `pages` in the order the requests
 * arrive and notes its tab, page and size in `asked`, so a test can check both what was asked and
 * what the rows then show. Follow and unfollow calls go to the kit's log, next to its record of
 * toasts and navigation. Replies arrive asynchronously, so a test flushes promises before it reads
 * their effect.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import FollowingPage from './following.vue'
import { FOLLOWING_PATH } from '../../common/route-paths.ts'
import { EV_FOLLOW_CHANGED } from '../../core/bus-events.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'

const row = (id: number, over: Record<string, unknown> = {}) => ({ userId: String(id), name: 'M' + id, avatar: '', isVip: false, mutual: false, isOnline: false, lastSeen: '', memberNo: '', isFollowing: false, isFollowingMe: false, ...over })

interface Opts {
  query?: Record<string, string>
  /** the reply of each list request, by its order */
  pages?: ((req: BackendRequest) => unknown)[]
  follow?: unknown
}

async function open(o: Opts = {}) {
  const kit = pageKit()
  const asked: string[] = []
  kit.backend.on('GET /Follow/AppFollowList', (req) => {
    asked.push(`${req.query.get('tab')} ${req.query.get('page')} ${req.query.get('pageSize')}`)
    // The request was pushed just above, so the first one reads `pages[0]`. A request past the end
    // of the script gets an empty last page.
    const answer = o.pages?.[asked.length - 1]
    const r = answer ? answer(req) : { ok: true, items: [], hasMore: false }
    // A scripted Error is thrown instead of returned, so one script can mix failed requests with
    // real replies.
    if (r instanceof Error) throw r
    return r
  })
  for (const path of ['/Follow/AppFollow', '/Follow/AppUnfollow'])
    kit.backend.on('POST ' + path, (req) => {
      kit.log.push(path + ' ' + String(req.fields.targetId))
      return o.follow ?? { ok: true }
    })
  const w = await kit.mountPage(FollowingPage, { path: FOLLOWING_PATH, query: o.query ?? {} })
  return { w, kit, asked, ids: () => w.findAll('.member-row').map((r) => r.attributes('data-user-id')) }
}

/**
 * `hasMore` is true unless given, so a script must pass false for the page that ends the list.
 */
const page = (rows: unknown[], hasMore = true) => () => ({ ok: true, items: rows, hasMore })

async function scrollToBottom(w: Awaited<ReturnType<typeof open>>['w']) {
  w.findComponent({ name: 'ScrollView' }).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } })
  await flushPromises()
}

describe('the follow lists', () => {
  // The query value "following" opens the tab whose key is `i_follow`; an unknown or absent value
  // falls back to the mutual tab.
  it.each([
    [{ tab: 'followers' }, 'followers', '<follow_tab_my_followers>'],
    [{ tab: 'following' }, 'following', '<follow_tab_i_follow>'],
    [{ tab: 'mutual' }, 'mutual', '<follow_tab_mutual>'],
    [{ tab: 'anything' }, 'mutual', '<follow_tab_mutual>'],
    [{}, 'mutual', '<follow_tab_mutual>'],
  ])('opened with %j asks for %s and shows that tab', async (query, sent, text) => {
    const { w, asked } = await open({ query })
    // Exactly one request goes out on opening: page 1, with a page size of 20.
    expect(asked).toEqual([`${sent} 1 20`])
    expect(w.find('.tab-item.active').text()).toBe(text)
    expect(w.find('.empty-text').text()).toBe('<follow_empty>')
  })

  it('pages in without a row twice, asks a failed page again, and stops at the last', async () => {
    const first = Array.from({ length: 20 }, (_, i) => row(i + 1))
    // The third reply overlaps on purpose: 20 is already shown and 21 comes twice, so only 21 and
    // 22 may be added.
    const { w, asked, ids } = await open({
      pages: [page(first), () => new FakeFailure(), page([row(20), row(21), row(21), row(22)], false)],
    })
    expect(ids().length).toBe(20)
    // This scroll meets the failure: no row is added and the page number does not advance, so the
    // next scroll asks for page 2 again.
    await scrollToBottom(w)
    expect(ids().length).toBe(20)
    await scrollToBottom(w)
    expect(asked).toEqual(['mutual 1 20', 'mutual 2 20', 'mutual 2 20'])
    // The slice starts at the nineteenth row, so a repeated 20 or 21 would show up here.
    expect(ids().slice(18)).toEqual(['19', '20', '21', '22'])
    expect(w.find('.no-more').text()).toBe('<no_more>')
    // The last reply said `hasMore: false`, so reaching the bottom again must leave the count at
    // three.
    await scrollToBottom(w)
    expect(asked.length).toBe(3)
  })

  it('a refused page that says hasMore shows no rows for it and the next bottom-reach asks for the page after it', async () => {
    const first = Array.from({ length: 20 }, (_, i) => row(i + 1))
    // Unlike a thrown failure, a reply with `ok: false` uses up its page number: page 3 is asked
    // next and page 2 is not repeated.
    const { w, asked, ids } = await open({ pages: [page(first), () => ({ ok: false, error: 'Busy', hasMore: true }), page([row(41)], false)] })
    await scrollToBottom(w)
    expect(ids().length).toBe(20)
    expect(w.find('.no-more').exists()).toBe(false)
    await scrollToBottom(w)
    expect(asked).toEqual(['mutual 1 20', 'mutual 2 20', 'mutual 3 20'])
    expect(ids().at(-1)).toBe('41')
  })

  it('a tab switch reloads from page 1; the tab shown is kept while a load runs', async () => {
    const { w, asked } = await open({ pages: [page([row(1)]), page([row(2)])] })
    // Index 2 is the followers tab, by the order of `FOLLOW_TABS`.
    await w.findAll('.tab-item')[2]!.trigger('click')
    await flushPromises()
    expect(asked).toEqual(['mutual 1 20', 'followers 1 20'])
    await w.findAll('.tab-item')[2]!.trigger('click')
    expect(asked.length).toBe(2)
  })

  // Following a member back makes the row mutual because `isFollowingMe` is already true; a
  // stranger's row only becomes "following", without the tag. Unfollowing clears both flags.
  it.each([
    ['a mutual row unfollowed', row(5, { mutual: true, isFollowing: true, isFollowingMe: true }), '/Follow/AppUnfollow 5', '<follow_action>', false, '<follow_removed>'],
    ['a follower followed back', row(5, { isFollowingMe: true }), '/Follow/AppFollow 5', '<mutual_action>', true, '<follow_success>'],
    ['a stranger followed', row(5), '/Follow/AppFollow 5', '<following_action>', false, '<follow_success>'],
  ])('%s: the row stays, with its new button and tag', async (_n, r, call, button, tagged, toast) => {
    const { w, kit, ids } = await open({ pages: [page([r])] })
    await w.find('.follow-btn').trigger('click')
    await flushPromises()
    expect(kit.log).toContain(call)
    // An unfollowed row stays in the mutual list, because the model changes the row in place and
    // does not reload.
    expect(ids()).toEqual(['5'])
    expect(w.find('.follow-btn').text()).toBe(button)
    expect(w.find('.mutual-tag').exists()).toBe(tagged)
    expect(kit.toastTexts()).toEqual([toast])
    // the button's tap opens no profile
    expect(kit.nav).toEqual([])
  })

  it('a refused follow keeps the row and says the fallback; one follow at a time', async () => {
    const { w, kit } = await open({ pages: [page([row(5), row(6)])], follow: { ok: false, error: 'Blocked' } })
    await w.findAll('.follow-btn')[0]!.trigger('click')
    // The second tap comes while the first request is still pending, so the busy flag drops it,
    // although it is on another row.
    await w.findAll('.follow-btn')[1]!.trigger('click')
    await flushPromises()
    expect(kit.log.filter((l) => l.startsWith('/Follow'))).toEqual(['/Follow/AppFollow 5'])
    // The row is changed only after the request succeeds, so a refusal leaves the button as it
    // was.
    expect(w.findAll('.follow-btn')[0]!.text()).toBe('<follow_action>')
    expect(kit.toastTexts()).toEqual(['<follow_action_failed>'])
  })

  it('a row opens the profile; a follow made there shows on the row after coming back', async () => {
    const { w, kit } = await open({ pages: [page([row(7, { name: 'Aiko Sato', isFollowingMe: true, isOnline: true, memberNo: '880007' })])] })
    expect(w.find('.row-meta').text()).toBe('<online> 880007')
    await w.find('.member-row').trigger('click')
    expect(kit.nav).toEqual(['navigateTo /pages/member/member?userId=7&name=Aiko%20Sato'])
    // The event stands in for the profile page. Its `userId` finds the row, and `isFollowingMe` on
    // that row turns the follow into a mutual one.
    kit.page.bus.emit(EV_FOLLOW_CHANGED, { userId: '7', isFollowing: true })
    await flushPromises()
    expect(w.find('.follow-btn').text()).toBe('<mutual_action>')
    expect(w.find('.mutual-tag').exists()).toBe(true)
  })
})
