/*
 * Runs the real call-page guards over stub dependencies and checks two of them, the status-bar
 * height and going back. Each test overrides only the dependency it wants to break, then reads the
 * guard's result or the log lines collected beside it.
 */
import { describe, expect, it } from 'vitest'
import { CALL_BAR_FALLBACK, callPageGuards, type CallPageBasics } from './call-page-deps.ts'

function guards(over: { bar?: () => number; back?: () => unknown } = {}) {
  const logs: string[] = []
  const g = callPageGuards<never>(
    {
      toast: () => undefined,
      // Keeps the message and drops the error passed after it, so the tests can compare plain
      // strings.
      log: (...args: unknown[]) => void logs.push(String(args[0])),
      nav: { navigateBack: (over.back ?? (() => Promise.resolve())) as CallPageBasics['nav']['navigateBack'] },
      getStatusBarHeight: over.bar ?? (() => 30),
      hub: { invoke: () => Promise.resolve(undefined as never) },
    },
    'tag',
    () => null,
  )
  return { g, logs }
}

describe('the steps both call pages share', () => {
  it.each([
    ['a height', () => 33, 33],
    ['zero', () => 0, 0],
    ['no number', () => Number.NaN, CALL_BAR_FALLBACK],
    ['no height at all', () => undefined as unknown as number, CALL_BAR_FALLBACK],
    [
      'a throw',
      () => {
        throw new Error('no bar')
      },
      CALL_BAR_FALLBACK,
    ],
  ])('the status bar with %s gives its height', (_, bar, want) => {
    expect(guards({ bar }).g.barHeight()).toBe(want)
  })

  it('going back drops a refused navigation and logs a throw under the page tag', async () => {
    const refused = guards({ back: () => Promise.reject(new Error('first page')) })
    refused.g.back()
    // The rejection reaches its handler only after back() has returned, so one timer turn lets it
    // settle before the log is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(refused.logs).toEqual([])
    const thrown = guards({
      back: () => {
        throw new Error('no stack')
      },
    })
    expect(() => thrown.g.back()).not.toThrow()
    expect(thrown.logs).toEqual(['[tag] back failed'])
  })
})
