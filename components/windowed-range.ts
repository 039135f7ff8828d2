// Which pages of a long list the document holds: the blocks (a page of rows each) that lie within
// a few screens of the view, with the heights of the others kept in two spacers, so that the
// scroll position and the scroll bar stay true while the list keeps every loaded row.

export interface WindowInput {
  /** each block's height: measured when it was last in the document, else an estimate */
  heights: readonly number[]
  /** the view's top measured from the list's top (negative while the list starts below it) */
  viewTop: number
  /** the visible height of the scrolling area */
  viewHeight: number
  /** how many screens above and below the view are held */
  screens: number
}

export interface WindowRange {
  /** the first block held (inclusive) */
  first: number
  /** the last block held (inclusive); below `first` when the list is empty */
  last: number
  /** the height of the blocks before `first` */
  before: number
  /** the height of the blocks after `last` */
  after: number
}

export const EMPTY_RANGE: WindowRange = { first: 0, last: -1, before: 0, after: 0 }

export function windowRange(input: WindowInput): WindowRange {
  const { heights, viewTop, viewHeight, screens } = input
  const n = heights.length
  if (n === 0) return EMPTY_RANGE
  // Without a laid-out view (a hidden frame, a test without layout) nothing can be measured:
  // hold the whole list rather than guess.
  if (!(viewHeight > 0) || !Number.isFinite(viewTop)) return { first: 0, last: n - 1, before: 0, after: 0 }
  const from = viewTop - screens * viewHeight
  const to = viewTop + viewHeight + screens * viewHeight
  let first = -1
  let last = -1
  let top = 0
  for (let i = 0; i < n; i++) {
    const h = Math.max(0, heights[i]!)
    const bottom = top + h
    if (bottom > from && top < to) {
      if (first < 0) first = i
      last = i
    }
    top = bottom
  }
  // The view lies wholly above or below the list (a jump past its end before the spacers
  // caught up): hold the nearest block so that the list's edge is in the document.
  if (first < 0) first = last = from >= top ? n - 1 : 0
  let before = 0
  for (let i = 0; i < first; i++) before += Math.max(0, heights[i]!)
  let after = 0
  for (let i = last + 1; i < n; i++) after += Math.max(0, heights[i]!)
  return { first, last, before, after }
}

export function sameRange(a: WindowRange, b: WindowRange): boolean {
  return a.first === b.first && a.last === b.last && a.before === b.before && a.after === b.after
}
