/*
 * Runs one gate with a share of 2 through a single scripted sequence, where starts and timeouts
 * append to one shared log, so each check depends on the steps before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClassGate } from './class-gate.ts'

// Restores real timers even when an expectation throws midway.
afterEach(() => vi.useRealTimers())

describe('class gate', () => {
  it('lets a class hold its share, serves its line in order, and leaves other classes alone', async () => {
    vi.useFakeTimers()
    const gate = createClassGate(2, 1000)
    const log: string[] = []
    const enter = (key: string, name: string) =>
      gate.enter(key, () => void log.push('start ' + name), () => void log.push('late ' + name))
    const a = enter('/x', 'a')
    enter('/x', 'b')
    const c = enter('/x', 'c')
    enter('/x', 'd')
    const e = enter('/x', 'e')
    enter('/y', 'other')
    expect(log).toEqual(['start a', 'start b', 'start other'])
    expect(gate.load('/x')).toEqual({ active: 2, waiting: 3 })

    a()
    a() // a second end frees nothing more
    expect(log.slice(3)).toEqual(['start c'])
    e() // leaves the line before its turn
    expect(gate.load('/x')).toEqual({ active: 2, waiting: 1 })

    // Only d still waits: c took a's share, and e's leaving cancelled its timer.
    await vi.advanceTimersByTimeAsync(1000)
    expect(log.slice(4)).toEqual(['late d'])
    // b was never ended, so its share stays taken.
    c()
    expect(gate.load('/x')).toEqual({ active: 1, waiting: 0 })
    expect(log).not.toContain('start e')
  })
})
