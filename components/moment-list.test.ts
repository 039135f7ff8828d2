// The moment list over the page's real deps and the kit's back end: the like count, and which
// comment page replies reach the comments sheet.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMomentList } from './moment-list.ts'
import { momentListDeps } from './moment-list-deps.ts'
import { pageKit, type BackendRequest } from '../core/page-test-kit.ts'

/**
 * Raw moment as the back end sends it. The overrides are spread last, so a case's isLiked or
 * likeCount replaces the default here.
 */
const moment = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  user: { userId: String(2000 + id), name: 'Author ' + id, avatar: '' },
  content: 'text ' + id,
  imageUrls: [],
  createdAt: '',
  isLiked: false,
  likeCount: 0,
  commentCount: 0,
  ...over,
})

/** Replies the test hands out one by one, in any order. */
function held() {
  // Requests in the order they arrived: index 0 is the first one asked, whatever order the test
  // answers them in.
  const waiting: Array<{ req: BackendRequest; answer: (r: unknown) => void }> = []
  return {
    // The promise's own resolve function is stored as `answer`, so a request stays open until the
    // test calls it.
    route: (req: BackendRequest) => new Promise((answer) => waiting.push({ req, answer })),
    waiting,
  }
}

/**
 * The feed route must be in place before `load(true)`, and the load is awaited so that callers
 * find the records in `list.list.state.items`.
 */
async function feed(items: unknown[]) {
  const kit = pageKit()
  kit.backend.on('GET /Moment/AppFeed', { ok: true, items, hasMore: false })
  const list = createMomentList(momentListDeps(kit.services), 'feed')
  await list.list.load(true)
  return { kit, list }
}

describe('a like', () => {
  type Counted = { isLiked: boolean; likeCount: number }
  // Columns: the moment as listed, the back end's reply, the card while that reply is held back,
  // the card after it, and the toasts shown.
  it.each<[string, Counted, unknown, Counted, Counted, string[]]>([
    ['liking counts one more at once, then takes the reply', { isLiked: false, likeCount: 7 }, { ok: true, liked: true, likeCount: 12 }, { isLiked: true, likeCount: 8 }, { isLiked: true, likeCount: 12 }, []],
    ['unliking counts one less', { isLiked: true, likeCount: 3 }, { ok: true, liked: false, likeCount: 2 }, { isLiked: false, likeCount: 2 }, { isLiked: false, likeCount: 2 }, []],
    ['unliking a count of 0 stays at 0', { isLiked: true, likeCount: 0 }, { ok: true, liked: false, likeCount: 0 }, { isLiked: false, likeCount: 0 }, { isLiked: false, likeCount: 0 }, []],
    ['a refused unlike of a count of 0 goes back to 0', { isLiked: true, likeCount: 0 }, { ok: false, error: 'NotFound' }, { isLiked: false, likeCount: 0 }, { isLiked: true, likeCount: 0 }, ['<moment_not_found>']],
    ['a reply with a count below 0 reads as 0', { isLiked: true, likeCount: 1 }, { ok: true, liked: false, likeCount: -2 }, { isLiked: false, likeCount: 0 }, { isLiked: false, likeCount: 0 }, []],
    ['a moment listed with a count below 0 holds 0 and counts on from it', { isLiked: false, likeCount: -5 }, { ok: true, liked: true, likeCount: 1 }, { isLiked: true, likeCount: 1 }, { isLiked: true, likeCount: 1 }, []],
  ])('%s', async (_n, start, answer, meanwhile, after, toasts) => {
    const { kit, list } = await feed([moment(1, start)])
    const likes = held()
    kit.backend.on('POST /Moment/AppToggleLike', likes.route)
    // Takes the list's own record, not the literal given to `feed`: that is the object
    // `toggleLike` changes. In the case listed with -5 it already holds 0, hence 1 and not -4
    // after the like.
    const item = list.list.state.items[0]!
    // Not awaited here: the like settles only after the reply below, so awaiting it now would hang
    // the test.
    const running = list.toggleLike(item)
    await flushPromises()
    expect({ isLiked: item.isLiked, likeCount: item.likeCount }).toEqual(meanwhile)
    likes.waiting[0]!.answer(answer)
    await running
    expect({ isLiked: item.isLiked, likeCount: item.likeCount }).toEqual(after)
    expect(kit.toastTexts()).toEqual(toasts)
  })
})

describe('the comments sheet takes only the replies of its own opening', () => {
  // The tag serves as id and content alike, so the text shown tells which reply reached the sheet.
  const page1 = (tag: string) => ({ ok: true, items: [{ id: tag, user: { name: tag }, content: tag, createdAt: '' }], hasMore: true })
  const shown = (list: ReturnType<typeof createMomentList>) => list.sheet.comments.map((c) => c.content)

  // Columns: which of the two requests is answered first, the moment of the second opening, and
  // whether the sheet is closed in between.
  it.each<[string, 'first' | 'second', number, boolean]>([
    ['reopened on the same moment, the old reply last', 'second', 1, true],
    ['reopened on the same moment, the old reply first', 'first', 1, true],
    ['reopened on another moment, the old reply last', 'second', 2, true],
    ['reopened on another moment, the old reply first', 'first', 2, true],
    ['opened on another moment while open, the old reply last', 'second', 2, false],
    ['opened on another moment while open, the old reply first', 'first', 2, false],
  ])('%s', async (_n, firstAnswered, reopenedOn, closed) => {
    const { kit, list } = await feed([moment(1), moment(2)])
    const comments = held()
    kit.backend.on('GET /Moment/AppComments', comments.route)
    const [one, two] = list.list.state.items as [never, never]
    // `openComments` returns nothing to await; flushing lets its request reach `waiting` before
    // the next step.
    list.openComments(one)
    await flushPromises()
    // Without the close, `openComments` alone has to make the earlier request stale.
    if (closed) list.closeComments()
    list.openComments(reopenedOn === 1 ? one : two)
    await flushPromises()
    // The new sheet asked for its own page 1 at once, without waiting for the old one.
    expect(comments.waiting.map((w) => `${w.req.query.get('momentId')} ${w.req.query.get('page')}`)).toEqual(['1 1', `${reopenedOn} 1`])
    const [old, fresh] = comments.waiting as [(typeof comments.waiting)[0], (typeof comments.waiting)[0]]
    // The stale reply arriving first must neither fill the sheet nor end its loading state,
    // because the fresh request is still open.
    if (firstAnswered === 'first') {
      old.answer(page1('stale'))
      await flushPromises()
      expect(shown(list)).toEqual([])
      expect(list.sheet.commentLoading).toBe(true)
      fresh.answer(page1('fresh'))
    } else {
      fresh.answer(page1('fresh'))
      await flushPromises()
      // Arriving last, the stale reply would overwrite the fresh comments if `loadComments` did
      // not compare openings.
      old.answer(page1('stale'))
    }
    await flushPromises()
    expect(shown(list)).toEqual(['fresh'])
    expect([list.sheet.showComments, String(list.sheet.currentMoment?.id), list.sheet.commentLoading, list.sheet.commentPage]).toEqual([true, String(reopenedOn), false, 1])
  })

  it('a further page asked for by a sheet since closed extends nothing, and a closed sheet stays empty', async () => {
    const { kit, list } = await feed([moment(1)])
    const comments = held()
    kit.backend.on('GET /Moment/AppComments', comments.route)
    const one = list.list.state.items[0]!
    list.openComments(one)
    await flushPromises()
    comments.waiting[0]!.answer(page1('a'))
    await flushPromises()
    // The requests now number three by the end: index 0 is page 1 of the first opening, 1 is its
    // page 2, and 2 is page 1 of the second opening.
    list.loadMoreComments()
    await flushPromises()
    list.closeComments()
    list.openComments(one)
    await flushPromises()
    // This late page 2 says there is no more; `commentHasMore` staying true below shows that its
    // flag is dropped along with its items.
    comments.waiting[1]!.answer({ ok: true, items: [{ id: 'b', user: {}, content: 'b', createdAt: '' }], hasMore: false })
    await flushPromises()
    expect([shown(list), list.sheet.commentHasMore, list.sheet.commentPage]).toEqual([[], true, 1])
    list.closeComments()
    // The second opening's page 1 is answered only after the sheet closed, so it must not bring
    // back comments or a current moment.
    comments.waiting[2]!.answer(page1('c'))
    await flushPromises()
    expect([shown(list), list.sheet.showComments, list.sheet.currentMoment]).toEqual([[], false, null])
  })
})
