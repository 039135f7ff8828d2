// The shared readers of a reply's envelope, its ids, counts and lists.
import { describe, expect, it } from 'vitest'
import { commaList, countOf, parsePagedReply, parseReplyStatus, recordId, textList } from './read.ts'

/**
 * Gives null for an odd number or a non-number, which the list reader takes as "drop this entry":
 * of 2, 3 and 4 the page keeps 2 and 4.
 */
const even = (v: unknown) => (typeof v === 'number' && v % 2 === 0 ? v : null)

describe('the reply envelope', () => {
  it.each<[string, unknown, unknown]>([
    ['ok and a code', { ok: true, error: 'X' }, { ok: true, error: 'X' }],
    ['ok as text is no ok', { ok: 'true' }, { ok: false, error: '' }],
    ['ok as 1 is no ok', { ok: 1 }, { ok: false, error: '' }],
    ['a PascalCase envelope is not read', { Ok: true, Error: 'NotFound' }, { ok: false, error: '' }],
    ['a code that is no text', { ok: false, error: 7 }, { ok: false, error: '' }],
    ['a text body', '<html>', { ok: false, error: '' }],
    ['nothing', undefined, { ok: false, error: '' }],
  ])('%s', (_n, value, want) => {
    expect(parseReplyStatus(value)).toEqual(want)
  })

  // The rows depend on `ok`, but `hasMore` does not. `{ 0: 2 }` is an object and no array, so
  // `items` is null rather than [], which lets a caller tell "no list came" from "an empty page
  // came".
  it.each<[string, unknown, unknown]>([
    ['a page', { ok: true, items: [2, 3, 4], hasMore: true }, { ok: true, error: '', items: [2, 4], hasMore: true }],
    ['ok without a list', { ok: true, items: { 0: 2 } }, { ok: true, error: '', items: null, hasMore: false }],
    ['a refusal with a list keeps no rows but its hasMore', { ok: false, error: 'E', items: [2], hasMore: true }, { ok: false, error: 'E', items: null, hasMore: true }],
    ['no object', 'x', { ok: false, error: '', items: null, hasMore: false }],
  ])('a paged reply: %s', (_n, value, want) => {
    expect(parsePagedReply(value, even)).toEqual(want)
  })
})

describe('ids, counts and lists', () => {
  it.each<[unknown, unknown]>([
    ['a1', 'a1'], [7, 7], [0, 0], ['', null], [Number.NaN, null], [null, null], [{ id: 1 }, null],
  ])('recordId(%j) is %j', (v, want) => {
    // An id of 0 must come back as 0; a plain truthiness test in recordId would turn it into null.
    expect(recordId(v)).toBe(want)
  })

  // The fraction is cut, not rounded (2.9 gives 2), and a negative number is raised to 0. The
  // boolean true does not count as 1.
  it.each<[unknown, number]>([
    [3, 3], ['4', 4], [2.9, 2], [-1, 0], ['x', 0], [undefined, 0], [true, 0],
  ])('countOf(%j) is %i', (v, want) => {
    expect(countOf(v)).toBe(want)
  })

  it('a text list drops empty texts and non-texts; a comma list trims and drops empty parts', () => {
    expect(textList(['/a.png', '', 3, null, '/b.png'])).toEqual(['/a.png', '/b.png'])
    // A bare text is not wrapped into a list of one.
    expect(textList('/a.png')).toEqual([])
    expect(commaList(' Chinese, English ,,  ')).toEqual(['Chinese', 'English'])
    expect(commaList(['Chinese'])).toEqual([])
  })
})
