/*
 * Runs the readers of untyped values over tables of inputs, to fix what each gives for text,
 * numbers and everything else.
 */
import { describe, expect, it } from 'vitest'
import { decodedText, numberOrZero, textOrNull, textOrNumber } from './values.ts'

describe('a route text decoded once', () => {
  // "a%2520b" becomes "a%20b", where a second decoding would give "a b". "100%" makes
  // decodeURIComponent throw, so the input itself is returned.
  it.each<[string, unknown, string]>([
    ['an encoded name', 'Marco%20R', 'Marco R'],
    ['decoded only once', 'a%2520b', 'a%20b'],
    ['no valid encoding stays as it came', '100%', '100%'],
    ['an encoded direction mark stays a mark', '%E2%80%AEx', '\u202Ex'],
    ['no text', undefined, ''],
    ['a number is no text', 7, ''],
  ])('%s', (_n, input, want) => {
    expect(decodedText(input)).toBe(want)
  })
})

describe('texts read from a field', () => {
  // The object's own toString must not be used: the type decides, not whether a value could be
  // turned into text.
  it.each<[unknown, string, string | null]>([
    ['Ann', 'Ann', 'Ann'],
    ['', '', ''],
    [1002, '1002', null],
    [0, '0', null],
    [NaN, '', null],
    [Infinity, '', null],
    [true, '', null],
    [null, '', null],
    [undefined, '', null],
    [{ toString: () => 'x' }, '', null],
    [['a'], '', null],
  ])('%j', (input, orNumber, orNull) => {
    expect([textOrNumber(input), textOrNull(input)]).toEqual([orNumber, orNull])
  })
})

describe('a number read from a field', () => {
  // Number([5]) would be 5 and Number(true) 1, yet both give 0 here because toNumber looks at the
  // type before it converts.
  it.each<[unknown, number]>([
    [3, 3],
    [-1.5, -1.5],
    ['12', 12],
    [' 7 ', 7],
    ['', 0],
    ['x', 0],
    [NaN, 0],
    [Infinity, 0],
    [true, 0],
    [null, 0],
    [[5], 0],
  ])('%j', (input, want) => {
    expect(numberOrZero(input)).toBe(want)
  })
})
