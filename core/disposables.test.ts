/*
 * Checks the bag that ends what a page started, with a fake clock whose `pending` count shows
 * whether timers are really cleared. Plain undos and timers share one bag, so `size` counts both,
 * and the order of the undos is read from what they push.
 */
import { describe, expect, it } from 'vitest'
import { createDisposables } from './disposables.ts'
import { FakeClock } from './page-test-kit.ts'

describe('the disposables bag', () => {
  it('clears its pending timers and undoes what it kept, newest first, once', () => {
    const clock = new FakeClock()
    const bag = createDisposables(clock)
    const seen: string[] = []
    bag.add(() => seen.push('listener a'))
    bag.interval(() => seen.push('tick'), 1000)
    bag.timeout(() => seen.push('late'), 5000)
    bag.add(() => seen.push('listener b'))
    clock.advance(2000)
    // Ticks at 1000 and 2000 ms; the 5000 ms timeout is still waiting, so two timers are pending.
    expect(seen).toEqual(['tick', 'tick'])
    expect(clock.pending).toBe(2)
    bag.dispose()
    bag.dispose()
    expect(seen).toEqual(['tick', 'tick', 'listener b', 'listener a'])
    expect(clock.pending).toBe(0)
    clock.advance(10000)
    // Two ticks and two undos: the further 10000 ms would have added more had a timer survived.
    expect(seen).toHaveLength(4)
    expect(bag.disposed).toBe(true)
  })

  it('a timer that fired leaves the bag; an early undo runs once and leaves it too', () => {
    const clock = new FakeClock()
    const bag = createDisposables(clock)
    let fired = 0
    bag.timeout(() => fired++, 10)
    let undone = 0
    const undo = bag.add(() => undone++)
    expect(bag.size).toBe(2)
    clock.advance(10)
    expect([fired, bag.size]).toEqual([1, 1])
    undo()
    undo()
    bag.dispose()
    expect(undone).toBe(1)
    expect(bag.size).toBe(0)
  })

  it('what is added after the dispose is undone at once and starts no timer', () => {
    const clock = new FakeClock()
    const bag = createDisposables(clock)
    bag.dispose()
    // The amounts 1, 10 and 100 tell apart which callback ran: a total of 1 means the undo alone.
    let undone = 0
    bag.add(() => undone++)
    bag.timeout(() => undone += 10, 1)
    bag.interval(() => undone += 100, 1)
    expect(undone).toBe(1)
    expect(clock.pending).toBe(0)
  })

  it('a failing undo is logged and the others still run', () => {
    const clock = new FakeClock()
    const lines: unknown[][] = []
    const bag = createDisposables(clock, (...a) => void lines.push(a))
    let ran = false
    bag.add(() => (ran = true))
    // Added last, so it runs first; `ran` turning true therefore proves that the bag goes on after
    // the throw.
    bag.add(() => {
      throw new Error('gone')
    })
    bag.dispose()
    expect(ran).toBe(true)
    expect(lines).toEqual([['[disposables] an undo failed', new Error('gone')]])
  })
})
