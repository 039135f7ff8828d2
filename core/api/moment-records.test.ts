// Moments and comments as records: the fields each keeps, what is dropped, and what a missing or
// unreadable field becomes.
import { describe, expect, it } from 'vitest'
import { parseCommentPage, parseCreated, parseLikeResult, parseMomentComment, parseMomentItem, parseMomentPage } from './moment-records.ts'

// An entry is refused as a whole only when it is no object or has no usable id. Any other field
// that is missing or unreadable falls back to a neutral value, so the cases below keep a null
// result apart from a record with defaults.
describe('a moment', () => {
  it('keeps every field of a full moment', () => {
    const full = {
      id: 12,
      user: { userId: '1002', name: 'Marco', avatar: '/a.png', isVip: true },
      content: 'Ciao\nmondo',
      imageUrls: ['/m/1.png', '/m/2.png'],
      location: 'Milan',
      createdAt: '2026-12-30T09:00:00Z',
      isLiked: true,
      likeCount: 3,
      commentCount: 1,
      isUnread: true,
      status: 1,
    }
    // The input is already in its final form, so the output must equal it field for field. A field
    // that the parser forgets, or one it adds with a value, fails here.
    expect(parseMomentItem(full)).toEqual(full)
    // An author's numeric id is handled as text.
    expect(parseMomentItem({ ...full, user: { ...full.user, userId: 1002 } })).toEqual(full)
  })

  // Field names are matched in exact case: with `Id: 12` the parser looks up `id`, finds nothing
  // and drops the moment.
  it.each<[string, unknown, unknown]>([
    ['no id', { content: 'x' }, null],
    ['an empty id', { id: '', content: 'x' }, null],
    ['no object', 12, null],
    ['a PascalCase moment has no id', { Id: 12, Content: 'x' }, null],
  ])('is dropped with %s', (_n, value, want) => {
    expect(parseMomentItem(value)).toEqual(want)
  })

  // Each row lists only the fields it is about. The status rows rest on a strict comparison: the
  // number 2 stays 2, while 3 and the text '1' match neither pending nor rejected and end as 0.
  // Counts are more lenient, so '4' becomes 4.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['no author', { id: 1 }, { user: null, content: '', imageUrls: [], location: '', createdAt: '' }],
    ['an author without id', { id: 1, user: { name: 'Ann' } }, { user: { userId: '', name: 'Ann', avatar: '', isVip: false } }],
    ['an author that is no object', { id: 1, user: 'Ann' }, { user: null }],
    ['counts below 0 or unreadable read as 0', { id: 1, likeCount: -2, commentCount: 'many' }, { likeCount: 0, commentCount: 0 }],
    ['counts as text', { id: 1, likeCount: '4' }, { likeCount: 4 }],
    ['pictures drop empty and non-text entries', { id: 1, imageUrls: ['/a.png', '', 5, '/b.png'] }, { imageUrls: ['/a.png', '/b.png'] }],
    ['pictures that are no list', { id: 1, imageUrls: '/a.png' }, { imageUrls: [] }],
    ['a review status outside 0 to 2 reads as published', { id: 1, status: 3 }, { status: 0 }],
    ['a review status as text reads as published', { id: 1, status: '1' }, { status: 0 }],
    ['a rejected moment', { id: 1, status: 2 }, { status: 2 }],
    ['a text id stays text', { id: 'm-7' }, { id: 'm-7' }],
  ])('%s', (_n, value, want) => {
    // A partial match lets the rows stay short, but a list inside the wanted object must still
    // match in length, so a picture that should have been dropped is noticed.
    expect(parseMomentItem(value)).toMatchObject(want)
  })

  it('a page of moments drops what it cannot read and carries the own total', () => {
    const page = parseMomentPage({ ok: true, items: [{ id: 1 }, { content: 'no id' }, { id: 2 }], hasMore: false, total: 5 })
    // The entry without an id disappears while its neighbours 1 and 2 keep their places; one bad
    // entry does not cost the page.
    expect(page.items?.map((m) => m.id)).toEqual([1, 2])
    expect(page.total).toBe(5)
    // A refusal gives null items even though a list was sent. The total is 0 because this reply
    // carries none.
    expect(parseMomentPage({ ok: false, items: [{ id: 1 }] })).toMatchObject({ ok: false, items: null, total: 0 })
  })
})

describe('a comment', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full comment',
      { id: 4, user: { name: 'Ann', avatar: '/a.png' }, content: 'Nice', createdAt: '2026-12-30T09:00:00Z', isMine: true },
      { id: 4, user: { name: 'Ann', avatar: '/a.png' }, content: 'Nice', createdAt: '2026-12-30T09:00:00Z', isMine: true },
    ],
    ['no writer', { id: 4, content: 'Nice' }, { id: 4, user: null, content: 'Nice', createdAt: '', isMine: false }],
    ['no id', { content: 'Nice' }, null],
  ])('%s', (_n, value, want) => {
    // The full comparison also covers the defaults, such as `isMine` false, which keeps deletion
    // from being offered.
    expect(parseMomentComment(value)).toEqual(want)
  })

  it('a page of comments keeps the readable ones in order', () => {
    // The order 2, 1 is that of the reply; nothing is sorted by id.
    expect(parseCommentPage({ ok: true, items: [{ id: 2 }, null, { id: 1 }], hasMore: true })).toMatchObject({ items: [{ id: 2 }, { id: 1 }], hasMore: true })
  })
})

describe('what publishing and liking answer', () => {
  // An absent status reads as 0, published, and an absent id as null, so an accepted reply still
  // gives a usable record.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a moment waiting for review', { ok: true, id: 9, status: 1 }, { success: true, id: 9, status: 1 }],
    ['published', { ok: true, id: 'c1', status: 0 }, { success: true, id: 'c1', status: 0 }],
    ['no id, no state', { ok: true }, { success: true, id: null, status: 0 }],
  ])('created: %s', (_n, value, want) => {
    expect(parseCreated(value)).toEqual(want)
  })

  // `liked` goes by truthiness, so 1 counts as liked, and the text '0' is read as the number 0.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['liked', { ok: true, liked: true, likeCount: 4 }, { success: true, liked: true, likeCount: 4 }],
    ['a truthy like without a count', { ok: true, liked: 1 }, { success: true, liked: true, likeCount: 0 }],
    ['unliked', { ok: true, liked: false, likeCount: '0' }, { success: true, liked: false, likeCount: 0 }],
  ])('like: %s', (_n, value, want) => {
    expect(parseLikeResult(value)).toEqual(want)
  })
})
