/*
 * Drives the gesture handlers with hand-made events and fake timers and checks the order of the
 * callbacks they make. The callbacks other than move write to one shared log. Timers run only when
 * a test calls fire, so a held press needs no real waiting.
 */
import { describe, expect, it } from 'vitest'
import { createRowGestures, LONG_PRESS_MS } from './row-gestures.ts'

function setup() {
  const log: string[] = []
  const timers: { fn: () => void; ms: number; live: boolean }[] = []
  const g = createRowGestures<string>({
    rowOf: (t) => (t as { row?: string } | null)?.row ?? null,
    tap: (r) => void log.push('tap ' + r),
    longPress: (r) => void log.push('long ' + r),
    press: (x, y) => void log.push(`press ${x},${y}`),
    move: () => {},
    release: () => void log.push('release'),
    setTimeout: (fn, ms) => {
      const t = { fn, ms, live: true }
      timers.push(t)
      return t
    },
    clearTimeout: (h) => void ((h as { live: boolean }).live = false),
  })
  // Marks a timer dead before running it, so one that was cleared or has fired cannot run again.
  const fire = () => timers.filter((t) => t.live).forEach((t) => ((t.live = false), t.fn()))
  return { g, log, timers, fire }
}

const on = (row: string, more: Record<string, unknown> = {}) => ({ target: { row } as unknown as EventTarget, button: 0, clientX: 10, clientY: 10, ...more })

describe('row gestures', () => {
  it('taps a row; a held press is a long press whose click opens nothing', () => {
    const { g, log, timers, fire } = setup()
    g.pointerdown(on('a'))
    g.pointerup()
    g.click(on('a'))
    g.pointerdown(on('b'))
    expect(timers.at(-1)!.ms).toBe(LONG_PRESS_MS)
    fire()
    g.pointerup()
    g.click(on('b'))
    // The long press swallows just one click, so this second click on b taps.
    g.click(on('b'))
    expect(log).toEqual(['press 10,10', 'release', 'tap a', 'press 10,10', 'long b', 'release', 'tap b'])
  })

  it('drops the long press of a press that wanders, and takes a right click as one', () => {
    const { g, log, fire } = setup()
    g.pointerdown(on('a'))
    // From 10 to 19 is 9 pixels, past the slop of 8, so the timer is cleared and fire finds
    // nothing live.
    g.pointermove(on('a', { clientX: 19 }))
    fire()
    let prevented = false
    g.contextmenu(on('c', { preventDefault: () => (prevented = true) }))
    g.contextmenu({ target: null })
    g.click({ target: null })
    expect(log).toEqual(['press 10,10', 'long c'])
    expect(prevented).toBe(true)
  })
})
