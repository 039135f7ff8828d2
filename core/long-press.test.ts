/*
 * Plays scripted pointer steps against the long-press rule on a clock that moves when a test calls
 * wait. Advancing the clock fires the timers that have come due, and the rule reads the same clock
 * for its quiet time after a scroll, so holds and scrolls are measured on one scale. The table
 * counts how often the hold callback ran; the later tests follow the click after a press, and
 * disposal.
 */
import { describe, expect, it } from 'vitest'
import { BUBBLE_LONG_PRESS, createLongPress, ROW_LONG_PRESS, type LongPressRule, type PressPoint } from './long-press.ts'

function setup(rule: LongPressRule) {
  let now = 10000
  const timers: Array<{ fn: () => void; at: number; live: boolean }> = []
  const press = createLongPress(rule, {
    now: () => now,
    timers: {
      setTimeout: (fn, ms) => {
        // The record itself serves as the handle, so clearTimeout can mark it dead without
        // searching the list.
        const t = { fn, at: now + ms, live: true }
        timers.push(t)
        return t
      },
      clearTimeout: (h) => void ((h as { live: boolean }).live = false),
    },
  })
  const wait = (ms: number) => {
    now += ms
    // live is dropped before the callback runs, so a timer fires once. The callback sees the time
    // at the end of the whole wait, not its own due time.
    for (const t of timers) if (t.live && t.at <= now) (t.live = false), t.fn()
  }
  return { press, wait, pending: () => timers.filter((t) => t.live).length }
}

type Step = ['down', PressPoint?] | ['move', PressPoint] | ['up'] | ['scroll'] | ['wait', number] | ['context']

const at = (clientX: number, clientY: number): PressPoint => ({ clientX, clientY })

describe('the long-press rule', () => {
  // Distance is compared per axis and strictly: with a tolerance of 10, moving 10 across and 10 up
  // still holds, while 11 on one axis fails for good, even after returning. In the scroll case the
  // hold comes due at 500 ms, only 300 ms after the scroll at 200, which is under the 400 ms quiet
  // time.
  it.each<[string, LongPressRule, Step[], number]>([
    ['held still for the hold time', BUBBLE_LONG_PRESS, [['down', at(0, 0)], ['wait', 500]], 1],
    ['released a moment too soon', BUBBLE_LONG_PRESS, [['down', at(0, 0)], ['wait', 499], ['up'], ['wait', 10]], 0],
    ['a bubble press that moves 10 px', BUBBLE_LONG_PRESS, [['down', at(100, 100)], ['move', at(110, 90)], ['wait', 500]], 1],
    ['a bubble press that moves 11 px', BUBBLE_LONG_PRESS, [['down', at(100, 100)], ['move', at(111, 100)], ['move', at(100, 100)], ['wait', 500]], 0],
    ['a row press that moves 9 px', ROW_LONG_PRESS, [['down', at(0, 0)], ['move', at(0, 9)], ['wait', 500]], 0],
    ['a row press that moves 8 px', ROW_LONG_PRESS, [['down', at(0, 0)], ['move', at(-8, 8)], ['wait', 500]], 1],
    ['page coordinates when there are no client ones', BUBBLE_LONG_PRESS, [['down', { pageX: 50, pageY: 50 }], ['move', { pageX: 50, pageY: 61 }], ['wait', 500]], 0],
    ['a press that ends in a scroll', BUBBLE_LONG_PRESS, [['down', at(0, 0)], ['wait', 200], ['scroll'], ['wait', 300]], 0],
    ['a press begun 400 ms after a scroll, which then holds', BUBBLE_LONG_PRESS, [['scroll'], ['wait', 400], ['down', at(0, 0)], ['wait', 500]], 1],
    ['a right click', BUBBLE_LONG_PRESS, [['down', { button: 2 }], ['context']], 1],
    ['a right press starts no hold', BUBBLE_LONG_PRESS, [['down', { button: 2 }], ['wait', 1000]], 0],
    ['a right click 399 ms after a scroll', ROW_LONG_PRESS, [['scroll'], ['wait', 399], ['context']], 0],
    ['a right click 400 ms after a scroll', ROW_LONG_PRESS, [['scroll'], ['wait', 400], ['context']], 1],
    ['a right click after a press that moved: the flag stays until the next press', BUBBLE_LONG_PRESS, [['down', at(0, 0)], ['move', at(0, 30)], ['up'], ['context']], 0],
    ['a new press clears the moved flag', BUBBLE_LONG_PRESS, [['down', at(0, 0)], ['move', at(0, 30)], ['up'], ['down', at(0, 30)], ['wait', 500]], 1],
    ['a second press replaces the first one\'s hold', BUBBLE_LONG_PRESS, [['down', at(0, 0)], ['wait', 300], ['down', at(5, 5)], ['wait', 300]], 0],
  ])('%s: %i long press', (_name, rule, steps, want) => {
    const { press, wait } = setup(rule)
    let held = 0
    // Holds and right clicks share this counter, so a step list that triggered both would show 2.
    const hold = () => void (held += 1)
    for (const s of steps) {
      if (s[0] === 'down') press.down(s[1], hold)
      else if (s[0] === 'move') press.move(s[1])
      else if (s[0] === 'up') press.up()
      else if (s[0] === 'scroll') press.scrolled()
      else if (s[0] === 'wait') wait(s[1])
      else press.context(hold)
    }
    expect(held).toBe(want)
  })

  it('passes over the one click that ends a long press, and no other', () => {
    const { press, wait } = setup(BUBBLE_LONG_PRESS)
    press.down(at(0, 0), () => {})
    press.up()
    // The release came before the hold time and cancelled the timer, so no long press was
    // recorded.
    expect(press.takeClick()).toBe(false)
    press.down(at(0, 0), () => {})
    wait(500)
    press.up()
    expect(press.takeClick()).toBe(true)
    // Reading the flag also clears it; otherwise the next ordinary click would be swallowed as
    // well.
    expect(press.takeClick()).toBe(false)
  })

  it.each<[string, boolean, number[]]>([
    ['a tap without a press before it', false, [1, 2]],
    ['the click that ends a long press, then a tap', true, [2]],
  ])('a tap goes through the rule: %s', (_name, long, want) => {
    const { press, wait } = setup(BUBBLE_LONG_PRESS)
    const taps: number[] = []
    press.down(at(0, 0), () => {})
    // The hold must elapse before the release. up leaves the held flag set, since the click it has
    // to suppress arrives after the release.
    if (long) wait(500)
    press.up()
    // push returns the new length, so 1 shows that the callback ran and its result was passed
    // through; a suppressed click gives undefined.
    expect(press.tap(() => taps.push(1))).toBe(long ? undefined : 1)
    press.tap(() => taps.push(2))
    expect(taps).toEqual(want)
  })

  it('leaves no timer behind once disposed', () => {
    const { press, wait, pending } = setup(BUBBLE_LONG_PRESS)
    let held = false
    press.down(at(0, 0), () => (held = true))
    expect(pending()).toBe(1)
    // Disposing cancels the pending timer itself, so the later wait has nothing to fire.
    press.dispose()
    expect(pending()).toBe(0)
    wait(1000)
    expect(held).toBe(false)
  })
})
