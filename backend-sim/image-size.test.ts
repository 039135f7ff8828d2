/*
 * Checks declaredSize against the shared picture fixtures, expecting null for those marked
 * hostOnly, and overPixelBudget around its limit.
 */
import { describe, expect, it } from 'vitest'
import { declaredSize, overPixelBudget } from './image-size.ts'
import { pngHeader, PICTURE_CASES } from '../test/fixtures/pictures.ts'

describe('the size an upload declares', () => {
  it.each(PICTURE_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(declaredSize(c.bytes)).toEqual(c.hostOnly ? null : c.size)
  })

  // The limit itself passes: 8000 × 5000 is exactly 40,000,000, while one more row gives
  // 40,008,000.
  it.each([
    [pngHeader(4000, 3000), false],
    [pngHeader(8000, 5000), false],
    [pngHeader(8000, 5001), true],
    [pngHeader(0xffffffff, 0xffffffff), true],
    [Buffer.from('not a picture'), false],
  ] as const)('over a budget of 40 megapixels: %#', (bytes, over) => {
    expect(overPixelBudget(bytes, 40_000_000)).toBe(over)
  })
})
