/*
 * Mounts the square page over the page-test kit and checks which requests it sends and what it
 * draws. `open` registers the back-end replies before mounting, since the page starts loading as
 * it opens, and hands back the list of member requests with helpers to read the grid and to hide
 * and show the page. Announcement fetches, searches, follows and modals share the kit's one log,
 * so the tests filter it by text. The first group covers cards, paging and returning to the page;
 * the second covers the carousel, the badge and the member search under faked intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SquarePage from './square.vue'
import { SQUARE_PATH } from '../../common/route-paths.ts'
import { removeStorageSync, setStorageSync } from '../../framework/storage.ts'
import { LANG_STORAGE_KEY } from '../../i18n/index.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'

/**
 * `over` is spread last and wins over the defaults. With no override the city and country are
 * empty, which leads to the no-location text and the globe flag.
 */
const card = (id: number, over: Record<string, unknown> = {}) => ({ userId: String(id), name: 'M' + id, avatar: '/uploads/avatars/' + id + '.png', age: 0, isOnline: false, isVip: false, city: '', country: '', memberNo: String(900000 + id), ...over })
/**
 * Consecutive ids: cards(20, 5) gives members 20 to 24.
 */
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i))

interface Opts {
  /** the reply of each members request, by its order */
  pages?: ((req: BackendRequest) => unknown)[]
  announcements?: () => unknown
  stored?: Record<string, unknown>
}

/**
 * Opens the square with scripted replies. A test that gives none sees an empty member list and no
 * announcements.
 */
async function open(o: Opts = {}) {
  const kit = pageKit({ stored: o.stored })
  const asked: string[] = []
  kit.backend.on('GET /Search/AppSquare', (req) => {
    // The keyword is noted when the parameter is present, so an exact match on "recommended 1"
    // also proves that an empty keyword is left out of the request.
    asked.push(`${req.query.get('sort')} ${req.query.get('page')}${req.query.has('keyword') ? ' keyword' : ''}`)
    // The request was just pushed, so the first one takes pages[0]. A request beyond the scripted
    // replies gets an empty last page.
    const r = o.pages?.[asked.length - 1]?.(req) ?? { ok: true, items: [], hasMore: false }
    // An Error is thrown instead of returned, which is how a test makes a single request fail.
    if (r instanceof Error) throw r
    return r
  })
  kit.backend.on('GET /Message/AppAnnouncements', () => {
    // Logged before the reply is chosen, so a failed fetch counts too.
    kit.log.push('announcements')
    const r = o.announcements ? o.announcements() : { ok: true, announcements: [] }
    if (r instanceof Error) throw r
    return r
  })
  kit.backend.on('GET /Message/MyVip', () => ({ ok: true, isVip: false }))
  kit.backend.on('GET /Message/SearchByMemberNo', (req) => {
    kit.log.push('search ' + req.query.get('no'))
    return { ok: true, userId: '1003', displayName: 'Sora', avatarUrl: '/uploads/avatars/1003.png', isVip: true, memberNo: '880003', isFollowing: false }
  })
  kit.backend.on('POST /Follow/AppFollow', (req) => (kit.log.push('follow ' + String(req.fields.targetId)), { ok: true }))
  let top = 'pages/square/square'
  kit.page.topRoute = () => top
  const w = await kit.mountPage(SquarePage, { path: SQUARE_PATH })
  const ids = () => w.findAll('.member-card').map((c) => c.attributes('data-user-id'))
  /** Another page goes on top (or only the window goes away, with `windowOnly`), then the square shows again. */
  async function hideAndShow(windowOnly = false) {
    // The route has to change before onHide fires, because the model reads it there to decide
    // whether another page covers the square. With `windowOnly` it stays the square's own and the
    // next show keeps the grid.
    if (!windowOnly) top = 'pages/message/chat'
    w.entry.shown = false
    w.entry.fire('onHide')
    top = 'pages/square/square'
    w.entry.shown = true
    w.entry.fire('onShow')
    await flushPromises()
  }
  return { w, kit, asked, ids, hideAndShow }
}

/**
 * Builds a reply function for `pages`; `hasMore` is true unless a test ends the list.
 */
const page = (rows: unknown[], hasMore = true) => () => ({ ok: true, items: rows, hasMore })

/**
 * Raises the scroll view's reached-the-bottom event, then waits until the page it asks for has
 * settled.
 */
async function bottom(w: Awaited<ReturnType<typeof open>>['w']) {
  w.findComponent({ name: 'ScrollView' }).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } })
  await flushPromises()
}

describe('the square', () => {
  beforeEach(() => setStorageSync(LANG_STORAGE_KEY, 'zh'))
  afterEach(() => removeStorageSync(LANG_STORAGE_KEY))

  it('loads the members once and the announcements twice at the first opening, and draws the cards', async () => {
    const { w, kit, asked } = await open({
      pages: [page([card(1, { age: 28, isOnline: true, isVip: true, country: 'Japan' }), card(2, { name: '', city: 'Hangzhou', country: 'China' }), card(3)])],
    })
    expect(asked).toEqual(['recommended 1'])
    // Opening runs both onLoad and onShow, and each fetches the announcements. The members load
    // once, because nothing had covered the page before its first show.
    expect(kit.log.filter((l) => l === 'announcements').length).toBe(2)
    const c = w.findAll('.member-card')
    expect(c[0]!.find('.age-badge').text()).toBe('28')
    expect(c[0]!.find('.online-dot').exists()).toBe(true)
    expect(c[0]!.find('.vip-tag').exists()).toBe(true)
    expect(c[0]!.find('.card-flag').text()).toBe('🇯🇵')
    expect(c[1]!.find('.card-name').text()).toBe('<user>')
    expect(c[2]!.find('.card-location').text()).toBe('📍 <no_location>')
    expect(c[2]!.find('.card-flag').text()).toBe('🌍')
    // Place names load separately, and until then the card shows the raw "Japan"; hence the wait.
    await vi.waitFor(() => expect(c[0]!.find('.card-location').text()).toBe('📍 日本'))
    // The city is preferred to the country for the location, while the flag still comes from the
    // country.
    expect(c[1]!.find('.card-location').text()).toBe('📍 杭州')
    expect(c[1]!.find('.card-flag').text()).toBe('🇨🇳')
  })

  it('pages in without a card twice, asks a failed page again, and each sort from page 1; the same sort sends nothing', async () => {
    // Page 1 holds 1 to 20, the first try of page 2 fails, and its second try brings 20 to 24.
    // Member 20 comes twice and must be drawn once: 20 + 5 - 1 = 24 cards.
    const { w, asked, ids } = await open({ pages: [page(cards(1, 20)), () => new FakeFailure(), page(cards(20, 5), false), page(cards(100, 2), false)] })
    await bottom(w)
    await bottom(w)
    expect(asked).toEqual(['recommended 1', 'recommended 2', 'recommended 2'])
    expect(ids().length).toBe(24)
    expect(new Set(ids()).size).toBe(24)
    expect(w.find('.no-more').exists()).toBe(true)
    // The first tab is the sort already shown, so this click sends nothing; the third one asks for
    // the newest from page 1.
    await w.findAll('.tab-item')[0]!.trigger('click')
    await w.findAll('.tab-item')[2]!.trigger('click')
    await flushPromises()
    expect(asked.slice(3)).toEqual(['newest 1'])
    expect(ids()).toEqual(['100', '101'])
  })

  it('coming back from a profile opened from a card sends nothing; back from another page reloads; a restored window keeps the grid', async () => {
    const { w, kit, asked, ids, hideAndShow } = await open({ pages: [page(cards(1, 3)), page(cards(7, 2))] })
    await w.findAll('.member-card .card-btn')[1]!.trigger('click')
    expect(kit.nav).toEqual(['navigateTo /pages/member/member?userId=2&name=M2'])
    const fetched = () => kit.log.filter((l) => l === 'announcements').length
    // Opening the page has already fetched announcements, so the checks below compare with this
    // count.
    const before = fetched()
    // The first return follows a tap on a card. The model remembers that, clears it and skips both
    // fetches, so a later return counts as coming from another page.
    await hideAndShow()
    expect(asked).toEqual(['recommended 1'])
    expect(fetched()).toBe(before)
    await hideAndShow(true)
    expect(asked).toEqual(['recommended 1'])
    // A restored window fetches the announcements again but leaves the members alone.
    expect(fetched()).toBe(before + 1)
    expect(ids()).toEqual(['1', '2', '3'])
    await hideAndShow()
    expect(asked).toEqual(['recommended 1', 'recommended 1'])
    expect(ids()).toEqual(['7', '8'])
  })

  it('shows the empty state without the no-more line', async () => {
    const { w } = await open()
    expect(w.find('.empty-text').text()).toBe('<no_members_yet>')
    expect(w.find('.no-more').exists()).toBe(false)
  })
})

describe('the square in the phone layout: badge, carousel and member search', () => {
  // Just the interval functions are faked, so flushPromises still settles on real ones.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
  afterEach(() => vi.useRealTimers())

  it('the carousel turns every 4000 ms and a tap shows the announcement in view; a failed fetch shows the stored ones', async () => {
    const list = [0, 1, 2].map((i) => ({ id: i, contentZh: '公告' + i, contentEn: 'Notice ' + i, createdAt: '' }))
    const { w, kit } = await open({ announcements: () => ({ ok: true, announcements: list }) })
    expect(w.findAll('.banner .banner-text').map((e) => e.text())).toEqual(['公告0', '公告1', '公告2'])
    // At 3999 ms the first announcement is still in view; the one millisecond after the tap
    // completes the 4000 and turns to the second.
    vi.advanceTimersByTime(3999)
    await w.find('.banner').trigger('click')
    vi.advanceTimersByTime(1)
    await flushPromises()
    await w.find('.banner').trigger('click')
    expect(kit.log.filter((l) => l.startsWith('modal'))).toEqual(['modal <announce_title> 公告0', 'modal <announce_title> 公告1'])
    expect((kit.storage.get('app_announcements') as unknown[]).length).toBe(3)

    const stored = [{ id: 9, contentZh: '推送的公告', contentEn: 'Pushed', createdAt: '' }]
    // The fetch fails here, so the text drawn can come from nothing but the list put in storage.
    const failed = await open({ announcements: () => new FakeFailure(), stored: { app_announcements: stored } })
    expect(failed.w.findAll('.banner .banner-text').map((e) => e.text())).toEqual(['推送的公告'])
  })

  it('the VIP badge answers; a member is found by number, followed, and the chat opens', async () => {
    const { w, kit } = await open()
    await w.find('.vip-badge').trigger('click')
    expect(kit.log).toContain('modal VIP <not_vip>')
    await w.find('.add-btn').trigger('click')
    // A number of blanks is empty once trimmed, so no search request goes out.
    await w.find('.member-input').setValue('  ')
    await w.find('.member-primary').trigger('click')
    expect(kit.log.filter((l) => l.startsWith('search'))).toEqual([])
    await w.find('.member-input').setValue(' 880003 ')
    await w.find('.member-primary').trigger('click')
    await flushPromises()
    expect(kit.log).toContain('search 880003')
    // The name and the VIP tag sit in one element, so their texts run together.
    expect(w.find('.member-name').text()).toBe('SoraVIP')
    await w.find('.member-follow').trigger('click')
    await flushPromises()
    // The follow carries the found member's user id, not the number that was typed.
    expect(kit.log).toContain('follow 1003')
    expect(kit.toastTexts()).toContain('<follow_success>')
    await w.find('.member-chat').trigger('click')
    expect(w.find('.member-mask').exists()).toBe(false)
    // The avatar travels as the path the back end gave, with its slashes encoded for the query.
    expect(kit.nav).toEqual(['navigateTo /pages/message/chat?userId=1003&userName=Sora&avatar=%2Fuploads%2Favatars%2F1003.png'])
  })
})
