/*
 * Checks the pure helpers behind the pickers with fixed dates, so no component is mounted. The
 * date cases go through dateColumns, which clamps the value before it builds its columns, and
 * through parseDate into formatDate, while the last group covers entry labels and list positions.
 */
import { describe, expect, it } from 'vitest'
import { clampIndex, dateColumns, formatDate, labelOf, parseDate } from './pickers.ts'

const ymd = (y: number, m: number, d: number) => ({ y, m, d })

describe('date picker columns', () => {
  it('gives years, months and days between the bounds', () => {
    // The value lies in the end year, so the end bound cuts the lower columns: months run 1 to 2
    // and days 1 to 20, though February 2024 has 29. Index 9 is day 10 in a list that starts at 1.
    const c = dateColumns(ymd(2024, 2, 10), ymd(2023, 11, 5), ymd(2024, 2, 20), 'day')
    expect(c.columns[0].items).toEqual(['2023', '2024'])
    expect(c.columns[1].items).toEqual(['01', '02'])
    expect(c.columns[2].items[0]).toBe('01')
    expect(c.columns[2].items.at(-1)).toBe('20')
    expect(c.columns.map((x) => x.index)).toEqual([1, 1, 9])
  })

  it.each([
    ['a leap February', ymd(2024, 2, 30), ymd(2024, 2, 29)],
    ['a common February', ymd(2023, 2, 31), ymd(2023, 2, 28)],
    ['before the start', ymd(1800, 1, 1), ymd(1900, 1, 1)],
    ['after the end', ymd(2200, 6, 6), ymd(2100, 12, 31)],
  ])('clamps %s', (_n, value, want) => {
    expect(dateColumns(value, ymd(1900, 1, 1), ymd(2100, 12, 31), 'day').value).toEqual(want)
  })

  it('has one or two columns for year and month pickers', () => {
    expect(dateColumns(ymd(2000, 5, 5), ymd(1990, 1, 1), ymd(2010, 1, 1), 'year').columns).toHaveLength(1)
    expect(dateColumns(ymd(2000, 5, 5), ymd(1990, 1, 1), ymd(2010, 1, 1), 'month').columns).toHaveLength(2)
  })

  it.each([
    ['1990-05-07', 'day', '1990-05-07'],
    ['1990-5-7', 'day', '1990-05-07'],
    ['1990-05', 'month', '1990-05'],
    ['1990', 'year', '1990'],
  ] as const)('reads and writes %s', (text, fields, out) => {
    // The fallback is not used here, as each text matches; a missing month or day becomes 1, not
    // the fallback's part.
    expect(formatDate(parseDate(text, ymd(2000, 1, 1)), fields)).toBe(out)
  })

  it('falls back for a text that is no date', () => {
    expect(parseDate('soon', ymd(2000, 1, 2))).toEqual(ymd(2000, 1, 2))
  })
})

describe('labels and indexes', () => {
  it('labels entries by their range key, and clamps indexes', () => {
    expect(labelOf({ name: '北京', code: 'BJ' }, 'name')).toBe('北京')
    expect(labelOf('x')).toBe('x')
    expect(clampIndex(9, 3)).toBe(2)
    expect(clampIndex(-1, 3)).toBe(0)
    expect(clampIndex('1', 3)).toBe(1)
    expect(clampIndex(NaN, 3)).toBe(0)
  })
})
