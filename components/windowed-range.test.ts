/*
 * Checks which blocks are held for a given view and that the two spacers account for the rest. A
 * table pins exact ranges, edge cases included. A sweep then moves the view along 250 uneven
 * blocks, from above the list's top to past its end, and adds up the heights at each stop.
 */
import { describe, expect, it } from 'vitest'
import { windowRange } from './windowed-range.ts'

const tens = (n: number, h = 1000) => Array.from({ length: n }, () => h)

describe('windowRange', () => {
  // In the middle row the held stretch runs from 5000 - 1600 = 3400 to 5800 + 1600 = 7400: block 3
  // ends at 4000 and block 7 starts at 7000, so both are in.
  it.each([
    // name, heights, viewTop, viewHeight, screens, expected [first, last, before, after]
    ['an empty list holds nothing', [], 0, 800, 2, [0, -1, 0, 0]],
    ['at the top: the view and two screens below', tens(10), 0, 800, 2, [0, 2, 0, 7000]],
    ['in the middle: two screens either side', tens(10), 5000, 800, 2, [3, 7, 3000, 2000]],
    ['at the end: the last blocks, none after', tens(10), 9200, 800, 2, [7, 9, 7000, 0]],
    ['a block touching the margin only at its edge is left out', tens(10), 3600, 400, 1, [3, 4, 3000, 5000]],
    ['the list starts below the view (negative top)', tens(10), -5000, 800, 2, [0, 0, 0, 9000]],
    ['the view far past the list holds its last block', tens(10), 50_000, 800, 2, [9, 9, 9000, 0]],
    ['no laid-out view holds the whole list', tens(5), 0, 0, 2, [0, 4, 0, 0]],
    ['uneven blocks: spacers are the heights left out', [300, 5000, 200, 200, 6000, 100], 5600, 500, 1, [1, 4, 300, 100]],
    ['a zero or negative height counts as none', [1000, 0, -50, 1000], 1500, 100, 0, [3, 3, 1000, 0]],
  ] as const)('%s', (_name, heights, viewTop, viewHeight, screens, [first, last, before, after]) => {
    expect(windowRange({ heights, viewTop, viewHeight, screens })).toEqual({ first, last, before, after })
  })

  it('spacers and held blocks always add up to the whole list', () => {
    const heights = Array.from({ length: 250 }, (_, i) => 900 + ((i * 37) % 700))
    const total = heights.reduce((a, b) => a + b, 0)
    for (let top = -2000; top < total + 2000; top += 977) {
      const r = windowRange({ heights, viewTop: top, viewHeight: 900, screens: 2 })
      const held = heights.slice(r.first, r.last + 1).reduce((a, b) => a + b, 0)
      expect(r.before + held + r.after).toBe(total)
      // The stretch is 5 * 900 = 4500 high and no block is lower than 900, so at most six can
      // reach into it; eight leaves some room.
      expect(r.last - r.first + 1).toBeLessThanOrEqual(8)
    }
  })
})
