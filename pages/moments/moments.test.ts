/*
 * Mounts the feed page against a scripted back end and checks what it draws, asks for and stores.
 * The open helper answers the endpoints, logs the requests and returns the mounted page with a way
 * to hide and show it again. The clock is pinned to NOW, so ages come out the same on each run.
 * Page labels are compared as keys in angle brackets, which keeps those tests apart from the
 * dictionaries. Other tests call momentTime directly for the age texts at the edges between units.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MomentsPage from './moments.vue'
import { momentTime } from '../../components/moment-list.ts'
import { MOMENTS_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'
import { zh } from '../../i18n/zh.ts'
import { en } from '../../i18n/en.ts'

const NOW = Date.UTC(2026, 11, 30, 12, 0, 0)
/**
 * A row five minutes old without likes or comments; over replaces whole fields, so a user given
 * there must be complete.
 */
const moment = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user: { userId: String(2000 + id), name: 'Author ' + id, avatar: '', isVip: false },
  content: 'text ' + id,
  imageUrls: [],
  location: '',
  createdAt: new Date(NOW - 5 * 60000).toISOString(),
  isLiked: false,
  likeCount: 0,
  commentCount: 0,
  isUnread: false,
  status: 0,
  ...over,
})

/**
 * pages holds one function per feed request, in order, while like and comment are called again for
 * each request.
 */
interface Opts {
  pages?: ((req: BackendRequest) => unknown)[]
  like?: () => unknown
  comment?: () => unknown
  comments?: unknown[]
}

async function open(o: Opts = {}) {
  // Starting from 3, a stored count of 0 later proves that the page cleared it.
  const kit = pageKit({ stored: { tab_moments_unread: 3 } })
  kit.clock.time = NOW
  const asked: string[] = []
  kit.backend.on('GET /Moment/AppFeed', (req) => {
    asked.push('feed ' + req.query.get('page'))
    // The request was just pushed, so the first one uses pages[0] and the second pages[1]; past
    // the end the feed is empty.
    const r = o.pages?.[asked.length - 1]?.(req) ?? { ok: true, items: [], hasMore: false }
    if (r instanceof Error) throw r
    return r
  })
  kit.backend.on('POST /Moment/MarkMomentsViewed', () => (kit.log.push('viewed'), { ok: true }))
  kit.backend.on('POST /Moment/AppToggleLike', (req) => {
    kit.log.push('like ' + String(req.fields.momentId))
    const r = o.like ? o.like() : { ok: true, liked: true, likeCount: 8 }
    if (r instanceof Error) throw r
    return r
  })
  kit.backend.on('GET /Moment/AppComments', (req) => (kit.log.push('comments ' + req.query.get('momentId') + ' ' + req.query.get('page')), { ok: true, items: o.comments ?? [], hasMore: false }))
  kit.backend.on('POST /Moment/AppAddComment', (req) => {
    kit.log.push('comment ' + String(req.fields.content))
    const r = o.comment ? o.comment() : { ok: true, id: 77, status: 0 }
    if (r instanceof Error) throw r
    return r
  })
  let top = 'pages/moments/moments'
  // Reads top at each call, so hideAndShow can change the route after mounting.
  kit.page.topRoute = () => top
  const w = await kit.mountPage(MomentsPage, { path: MOMENTS_PATH })
  async function hideAndShow(windowOnly = false) {
    // The page's onHide compares the top route with its own, and a different one means covered, so
    // the next show reloads. The route must therefore change before onHide fires; when only the
    // window hides it stays the feed's.
    if (!windowOnly) top = 'pages/member/member'
    w.entry.shown = false
    w.entry.fire('onHide')
    top = 'pages/moments/moments'
    w.entry.shown = true
    w.entry.fire('onShow')
    await flushPromises()
  }
  return { w, kit, asked, hideAndShow }
}

const page = (rows: unknown[], hasMore = true) => () => ({ ok: true, items: rows, hasMore })

describe('the moments feed', () => {
  it('opens with one request, clears the new-moments count and marks the feed seen; draws text as text', async () => {
    const { w, kit, asked } = await open({ pages: [page([moment(1, { content: 'line one\n<b>two</b>', isUnread: true, imageUrls: ['/a.png', '/b.png', '/c.png', '/d.png'], location: 'West Lake' })])] })
    expect(asked).toEqual(['feed 1'])
    expect(kit.storage.get('tab_moments_unread')).toBe(0)
    expect(kit.log.filter((l) => l === 'viewed')).toEqual(['viewed'])
    const card = w.find('.moment-card')
    expect(card.classes()).toContain('moment-unread')
    expect(card.find('.new-tag').text()).toBe('<new_tag>')
    expect(card.find('.content-text').text()).toBe('line one\n<b>two</b>')
    // An element here would mean the content was rendered as markup; the tags must stay plain
    // characters.
    expect(card.find('.content-text b').exists()).toBe(false)
    expect(card.find('.img-grid').classes()).toContain('img-count-4')
    expect(card.findAll('.grid-img').length).toBe(4)
    expect(card.find('.loc-text').text()).toBe('West Lake')
    expect(card.find('.time').text()).toBe('5<minutes_ago>')
  })

  it('back from another page reloads page 1; a restored window keeps the list and still clears the marks', async () => {
    const { kit, asked, hideAndShow } = await open({ pages: [page([moment(1)]), page([moment(2)])] })
    await hideAndShow(true)
    expect(asked).toEqual(['feed 1'])
    // One call comes from opening and one from the restored window: a show marks the feed seen
    // even without a reload.
    expect(kit.log.filter((l) => l === 'viewed').length).toBe(2)
    await hideAndShow()
    expect(asked).toEqual(['feed 1', 'feed 1'])
  })

  it('a like counts at once, takes the reply, rolls back with the refusal text, one like at a time', async () => {
    let answer: unknown = { ok: true, liked: true, likeCount: 8 }
    const { w, kit } = await open({ pages: [page([moment(1, { likeCount: 7 }), moment(2)])], like: () => answer })
    const likes = () => w.findAll('.action-item.like')
    await likes()[0]!.trigger('click')
    // No flushPromises has run yet, so the page is expected to count 7 + 1 itself instead of
    // waiting for the reply.
    expect(likes()[0]!.text()).toContain('8')
    // Tapped while the first like is still under way, so it sends nothing and the log holds only
    // like 1.
    await likes()[1]!.trigger('click')
    await flushPromises()
    expect(kit.log.filter((l) => l.startsWith('like'))).toEqual(['like 1'])
    expect(likes()[0]!.classes()).toContain('liked')
    answer = { ok: false, error: 'NotApproved' }
    await likes()[1]!.trigger('click')
    await flushPromises()
    expect(likes()[1]!.classes()).not.toContain('liked')
    // Moment 2 started with no likes, so rolling back returns it to 0, which is drawn as empty
    // text.
    expect(likes()[1]!.find('.action-count').text()).toBe('')
    expect(kit.toastTexts()).toEqual(['<moment_not_approved>'])
    answer = new FakeFailure()
    await likes()[1]!.trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['<moment_not_approved>', '<server_error>'])
  })

  it('a comment appears and the count rises; under review it says so; blanks send nothing', async () => {
    let review = false
    const { w, kit } = await open({
      pages: [page([moment(1)])],
      comments: [{ id: 5, user: { name: 'Sora', avatar: '' }, content: 'nice', createdAt: '', isMine: true }],
      // Reads review when the comment is sent, so one page can get status 0 first and status 1
      // later.
      comment: () => ({ ok: true, id: 9, status: review ? 1 : 0 }),
    })
    await w.find('.action-item.comment').trigger('click')
    await flushPromises()
    expect(kit.log).toContain('comments 1 1')
    expect(w.find('.c-content').text()).toBe('nice')
    await w.find('.comment-input').setValue('   ')
    await w.find('.comment-send').trigger('click')
    expect(w.find('.comment-send').classes()).toContain('disabled')
    expect(kit.log.filter((l) => l.startsWith('comment '))).toEqual([])
    await w.find('.comment-input').setValue('Lovely')
    await w.find('.comment-send').trigger('click')
    await flushPromises()
    expect(kit.log).toContain('comment Lovely')
    expect(w.find('.action-item.comment .action-count').text()).toBe('1')
    expect(kit.toastTexts()).toEqual(['<comment_posted>'])
    review = true
    await w.find('.comment-input').setValue('Again')
    await w.find('.comment-send').trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['<comment_posted>', '<comment_submitted_review>'])
    // A comment under review counts too: the first took the count from 0 to 1, this one to 2.
    expect(w.find('.action-item.comment .action-count').text()).toBe('2')
  })

  // At the edges of the units, 59 minutes still reads in minutes, 60 becomes 1 hour, and 6 days 23
  // hours rounds down to 6 days. A negative age is a time ahead of the clock and reads as just
  // now.
  it.each([
    [30 * 1000, '<just_now>'],
    [-2 * 60000, '<just_now>'],
    [59 * 60000, '59<minutes_ago>'],
    [60 * 60000, '1<hours_ago>'],
    [(6 * 24 + 23) * 3600000, '6<days_ago>'],
  ])('a time %d ms ago reads %s', (ago, text) => {
    expect(momentTime(new Date(NOW - ago).toISOString(), NOW, (k) => `<${k}>`)).toBe(text)
  })

  // With the real texts the number must join its unit correctly: no space in Chinese, one space in
  // English.
  it.each([
    // minutes ago, Chinese, English
    [5, '5分钟前', '5 mins ago'],
    [3 * 60, '3小时前', '3 hrs ago'],
    [2 * 24 * 60, '2天前', '2 days ago'],
  ])('%d minutes ago reads "%s" and "%s" with the dictionaries', (minutes, chinese, english) => {
    const at = new Date(NOW - minutes * 60000).toISOString()
    expect(momentTime(at, NOW, (k) => (zh as Record<string, string>)[k]!)).toBe(chinese)
    expect(momentTime(at, NOW, (k) => (en as Record<string, string>)[k]!)).toBe(english)
  })

  it('seven days ago reads as the date; no time reads nothing', () => {
    const at = new Date(NOW - 7 * 86400000)
    // Built from local getters, so the expected day follows the machine's time zone; getMonth
    // counts from 0, hence the + 1.
    const date = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`
    expect(momentTime(at.toISOString(), NOW, (k) => k)).toBe(date)
    expect(momentTime('', NOW, (k) => k)).toBe('')
    expect(momentTime('nonsense', NOW, (k) => k)).toBe('')
  })
})

describe('a moment whose author and place carry direction controls', () => {
  it('shows both isolated, in the order typed, and the author letter is a letter', async () => {
    // The name starts with a right-to-left override and ends with a right-to-left mark. The
    // override in the place would make gnp.exe read as exe.png, and a stray closing isolate
    // follows it.
    const m = moment(5, { user: { userId: '2005', name: '\u202Earos\u200F', avatar: '', isVip: false }, location: 'Lake\u202Egnp.exe\u2069' })
    const { w } = await open({ pages: [page([m], false)] })
    const card = w.find('.moment-card')
    expect([card.find('.name bdi'), card.find('.loc-text bdi')].map((b) => [b.attributes('dir'), b.text()])).toEqual([['auto', 'aros'], ['auto', 'Lakegnp.exe']])
    // Taking the first raw character would give the invisible override instead of a letter.
    expect(card.find('.avatar-placeholder').text()).toBe('a')
    // Searches the whole rows for marks, embeddings, overrides and isolates, so none may remain
    // outside the bdi elements either.
    expect(card.find('.user-row').text() + card.find('.location-row').text()).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/)
  })
})
