/*
 * Checks the header reader on whole fixtures and on prefixes of them, then the verdict on a
 * reply's first bytes. Both reader tests run from one table whose cases carry the expected kind
 * and, for readable headers, the size. The verdict cases add a pixel budget and whether the reply
 * has ended.
 */
import { describe, expect, it } from 'vitest'
import { readPictureHeader } from './image-header.ts'
import { PEEK_LIMIT, pictureVerdict } from './picture-gate.ts'
import { jpegHeader, pngHeader, PICTURE_CASES } from '../../test/fixtures/pictures.ts'

describe('the header reader', () => {
  it.each(PICTURE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const r = readPictureHeader(c.bytes)
    expect(r.kind).toBe(c.kind)
    if (c.kind === 'size') expect(r).toMatchObject(c.size!)
  })

  it('reads the same size from a header that comes one byte at a time', () => {
    for (const c of PICTURE_CASES.filter((x) => x.kind === 'size')) {
      // The step grows with the length to bound the work: under 194 bytes every prefix is tried,
      // while 1000 bytes give a step of 10 and cuts at 1, 11, up to 991.
      for (let n = 1; n < c.bytes.length; n += Math.max(1, Math.floor(c.bytes.length / 97))) {
        const r = readPictureHeader(c.bytes.subarray(0, n))
        // a prefix is either still waiting, or already complete with the same size
        if (r.kind === 'size') expect(r, `${c.name} at ${n} bytes`).toMatchObject(c.size!)
        else expect(r.kind, `${c.name} at ${n} bytes`).toBe('more')
      }
    }
  })
})

describe('the verdict on a forwarded reply', () => {
  const budget = 40_000_000
  it.each([
    ['a photo of 12 megapixels passes', pngHeader(4000, 3000), false, 'pass'],
    ['exactly the budget passes', pngHeader(8000, 5000), false, 'pass'],
    ['one row over the budget is refused', pngHeader(8000, 5001), false, 'refuse'],
    ['16384 x 16384 is refused', pngHeader(16384, 16384), false, 'refuse'],
    ['a broken header is refused', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 4, 0, 0]), false, 'refuse'],
    ['a truncated header waits for more', pngHeader(16384, 16384).subarray(0, 19), false, 'wait'],
    ['a file that ends inside its header passes: it declares nothing', pngHeader(16384, 16384).subarray(0, 19), true, 'pass'],
    ['not a picture passes at once', Buffer.from('{"ok":true}'), false, 'pass'],
    ['a JPEG whose frame hides beyond the bound is refused at the bound', jpegHeader(100, 100, { metadata: PEEK_LIMIT + 1000 }).subarray(0, PEEK_LIMIT), false, 'refuse'],
    ['a JPEG still within the bound waits', jpegHeader(100, 100, { metadata: PEEK_LIMIT + 1000 }).subarray(0, PEEK_LIMIT - 1), false, 'wait'],
  ] as const)('%s', (_name, bytes, ended, verdict) => {
    // 8000 x 5000 is exactly the 40,000,000 budget, and one more row adds 8000 pixels. The PNG
    // reader needs 24 bytes, so a 19-byte cut yields no size, and only the ended flag separates
    // its wait from its pass.
    expect(pictureVerdict(bytes, budget, ended)).toBe(verdict)
  })
})
