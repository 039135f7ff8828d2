/*
 * Holds readSettings to its reading of TAMO_MAX_MEGAPIXELS: unset gives the default, a plain
 * decimal is trimmed and multiplied by a million.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'

const base = { TAMO_UPSTREAM: 'https://backend.example' }

describe('the pixel budget of pictures (TAMO_MAX_MEGAPIXELS)', () => {
  it.each([
    [undefined, 40_000_000],
    ['', 40_000_000],
    ['12', 12_000_000],
    [' 2.5 ', 2_500_000],
  ])('%j gives %d pixels', (text, pixels) => {
    expect(readSettings({ ...base, TAMO_MAX_MEGAPIXELS: text }).pixelBudget).toBe(pixels)
  })

  // Number() would accept "1e9" and "Infinity"; the digits-only pattern turns them away first.
  it.each(['0', '-3', 'abc', '1e9', 'Infinity'])('%j stops the start with a message', (text) => {
    expect(() => readSettings({ ...base, TAMO_MAX_MEGAPIXELS: text })).toThrow(/TAMO_MAX_MEGAPIXELS must be a positive number/)
  })
})
