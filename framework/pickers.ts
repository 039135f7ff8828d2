// Column models of the picker component: a date picker's year, month and day columns between its
// bounds, and the labels of one-column and several-column pickers.

export type DateFields = 'year' | 'month' | 'day'

export interface Ymd {
  y: number
  m: number
  d: number
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Only the start of the text has to match, so anything after the date is ignored, and a missing
 * month or day becomes 1. Ranges are not checked: '2024-13' gives month 13, which dateColumns
 * later clamps. On no match the fallback object itself is returned, not a copy.
 */
export function parseDate(text: string | undefined, fallback: Ymd): Ymd {
  const m = /^(\d{4})(?:-(\d{1,2}))?(?:-(\d{1,2}))?/.exec(String(text ?? '').trim())
  if (!m) return fallback
  return { y: Number(m[1]), m: m[2] ? Number(m[2]) : 1, d: m[3] ? Number(m[3]) : 1 }
}

export function formatDate(v: Ymd, fields: DateFields): string {
  if (fields === 'year') return String(v.y)
  if (fields === 'month') return `${v.y}-${pad(v.m)}`
  return `${v.y}-${pad(v.m)}-${pad(v.d)}`
}

function daysIn(y: number, m: number): number {
  // Date counts months from 0, so the 1-based m names the following month, and its day 0 is the
  // last day of m: (2024, 2) gives 29.
  return new Date(y, m, 0).getDate()
}

function cmp(a: Ymd, b: Ymd): number {
  return a.y - b.y || a.m - b.m || a.d - b.d
}

export interface DateColumns {
  columns: { items: string[]; values: number[]; index: number }[]
  value: Ymd
}

/** The columns for `value` clamped into [start, end]. */
export function dateColumns(value: Ymd, start: Ymd, end: Ymd, fields: DateFields): DateColumns {
  // Copied because m and d are reassigned below, which would otherwise change the caller's value
  // or bounds.
  let v = { ...value }
  if (cmp(v, start) < 0) v = { ...start }
  if (cmp(v, end) > 0) v = { ...end }
  const years: number[] = []
  for (let y = start.y; y <= end.y; y++) years.push(y)
  const mFrom = v.y === start.y ? start.m : 1
  const mTo = v.y === end.y ? end.m : 12
  // Month 13 of a middle year passes the bound checks above, so it is cut here. This must come
  // before the day range, which depends on v.m.
  v.m = Math.min(Math.max(v.m, mFrom), mTo)
  const months: number[] = []
  for (let m = mFrom; m <= mTo; m++) months.push(m)
  const dFrom = v.y === start.y && v.m === start.m ? start.d : 1
  const dTo = v.y === end.y && v.m === end.m ? Math.min(end.d, daysIn(v.y, v.m)) : daysIn(v.y, v.m)
  v.d = Math.min(Math.max(v.d, dFrom), dTo)
  const days: number[] = []
  for (let d = dFrom; d <= dTo; d++) days.push(d)
  const cols = [{ items: years.map(String), values: years, index: years.indexOf(v.y) }]
  if (fields !== 'year') cols.push({ items: months.map(pad), values: months, index: months.indexOf(v.m) })
  if (fields === 'day') cols.push({ items: days.map(pad), values: days, index: days.indexOf(v.d) })
  return { columns: cols, value: v }
}

/** The label of one entry of a picker's range: the entry itself, or its `rangeKey` member. */
export function labelOf(entry: unknown, rangeKey?: string): string {
  if (entry && typeof entry === 'object' && rangeKey) return String((entry as Record<string, unknown>)[rangeKey] ?? '')
  return String(entry ?? '')
}

export function clampIndex(i: unknown, length: number): number {
  const n = typeof i === 'number' ? i : Number(i)
  // Text that is no number, infinities and an empty list give 0, so 0 does not prove that an entry
  // exists.
  if (!Number.isFinite(n) || length <= 0) return 0
  return Math.min(Math.max(0, Math.floor(n)), length - 1)
}
