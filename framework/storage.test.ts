/*
 * Runs the page storage against localStorage, with values stored through its own functions or
 * written raw as other code would, and then read back. The cache of parsed values belongs to the
 * module and outlives the clearing before each test; that does no harm, because a cached value is
 * used only while the raw text under its key is unchanged.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage, getStorageSync, removeStorageSync, setStorageSync } from './storage.ts'

beforeEach(() => localStorage.clear())

describe('page storage', () => {
  // The type survives because it is stored beside the data: the text '42' is kept as
  // {"type":"string","data":"42"}, the number as {"type":"number","data":42}.
  it.each([
    ['a text', 'hello'],
    ['a text that looks like a number', '42'],
    ['a text that is JSON', '{"a":1}'],
    ['the empty text', ''],
    ['a number', 42],
    ['zero', 0],
    ['a boolean', false],
    ['null', null],
    ['an array', [1, 'two', { three: 3 }]],
    ['an object', { id: 5, tags: ['x'], nested: { ok: true } }],
  ])('gives back %s with its type', (_n, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
    expect(typeof getStorageSync('k')).toBe(typeof value)
  })

  it('reads a value written there directly by other code as that text', () => {
    // Valid JSON, but its keys are not exactly "type" and "data", so the raw text comes back
    // unparsed.
    localStorage.setItem('tamo_call_claim', '{"callId":"c1","token":"t","ts":1}')
    expect(getStorageSync('tamo_call_claim')).toBe('{"callId":"c1","token":"t","ts":1}')
    localStorage.setItem('plain', 'not json')
    expect(getStorageSync('plain')).toBe('not json')
    // Looks like our format but its type does not match its data: still just a text.
    localStorage.setItem('odd', '{"type":"number","data":"x"}')
    expect(getStorageSync('odd')).toBe('{"type":"number","data":"x"}')
  })

  it('reads a change made by another window, and never shares a stored object between readers', () => {
    setStorageSync('app_lang', 'zh')
    expect(getStorageSync('app_lang')).toBe('zh')
    // another window of the origin writes the same key
    localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: 'en' }))
    // The raw text no longer equals the cached one, so the value is parsed afresh instead of
    // answering 'zh'.
    expect(getStorageSync('app_lang')).toBe('en')
    setStorageSync('user', { id: 5, tags: ['x'] })
    const first = getStorageSync<{ id: number; tags: string[] }>('user') as { id: number; tags: string[] }
    first.tags.push('changed by the caller')
    expect(getStorageSync('user')).toEqual({ id: 5, tags: ['x'] })
  })

  it('answers the empty text for a missing key and after removal', () => {
    expect(getStorageSync('missing')).toBe('')
    setStorageSync('k', [1])
    removeStorageSync('k')
    expect(getStorageSync('k')).toBe('')
  })

  it('counts a failed read as nothing stored, and reports a refused write to the caller', () => {
    // This backend throws on each access; reading and removing swallow the error, writing lets it
    // through.
    const broken = createStorage(() => {
      throw new Error('storage disabled')
    })
    expect(broken.getStorageSync('k')).toBe('')
    expect(() => broken.removeStorageSync('k')).not.toThrow()
    expect(() => broken.setStorageSync('k', 1)).toThrow('storage disabled')
    // Uses the working storage: undefined is refused before the backend is touched.
    expect(() => setStorageSync('k', undefined)).toThrow(/setStorageSync:fail/)
  })
})
