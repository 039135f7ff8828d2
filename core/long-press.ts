// The one long-press rule of the page side: a press held still for the hold time is a long
// press; a press that wandered further than the move tolerance is a scroll or a swipe; a press
// that comes within the quiet time after a scroll of its list is the end of a fling. A right click
// is the desktop's long press and counts at once, under the same rule. The click that ends a long
// press opens nothing.
//
// The rule is headless: the view forwards its pointer events and the list's scrolls, the page's
// model owns the instance (its timers are the model's, and its unload disposes it).
import type { Timers } from './interfaces.ts'

export interface LongPressRule {
  /** How long a press is held before it counts. */
  holdMs: number
  /** A press that moves further than this from where it began, across or along, has moved. */
  movePx: number
  /** No long press this soon after the last scroll. */
  quietAfterScrollMs: number
}

/** A bubble of a chat timeline. */
export const BUBBLE_LONG_PRESS: LongPressRule = { holdMs: 500, movePx: 10, quietAfterScrollMs: 400 }
/** A row of a list of conversations or contacts. */
export const ROW_LONG_PRESS: LongPressRule = { holdMs: 500, movePx: 8, quietAfterScrollMs: 400 }

/** What the rule reads of a pointer or touch event. */
export interface PressPoint {
  button?: number
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

export interface LongPressDeps {
  now(): number
  timers: Timers
}

// Client coordinates, else page coordinates, else 0.
const xOf = (p: PressPoint | undefined) => p?.clientX ?? p?.pageX ?? 0
const yOf = (p: PressPoint | undefined) => p?.clientY ?? p?.pageY ?? 0

export function createLongPress(rule: LongPressRule, deps: LongPressDeps) {
  let start: { x: number; y: number } | null = null
  // Stays set after the press ends, until the next press begins.
  let moved = false
  let lastScroll = -Infinity
  let timer: unknown = null
  let held = false

  function stop(): void {
    if (timer !== null) deps.timers.clearTimeout(timer)
    timer = null
  }

  function allows(): boolean {
    return !moved && deps.now() - lastScroll >= rule.quietAfterScrollMs
  }

  return {
    /** A press begins; `onHold` runs once it has been held for the hold time (main button only). */
    down(p: PressPoint | undefined, onHold: () => void): void {
      stop()
      start = { x: xOf(p), y: yOf(p) }
      moved = false
      held = false
      if ((p?.button ?? 0) !== 0) return
      timer = deps.timers.setTimeout(() => {
        timer = null
        if (!allows()) return
        held = true
        onHold()
      }, rule.holdMs)
    },
    move(p: PressPoint | undefined): void {
      if (!start || moved) return
      if (Math.abs(xOf(p) - start.x) > rule.movePx || Math.abs(yOf(p) - start.y) > rule.movePx) {
        moved = true
        stop()
      }
    },
    /** The press ends (released, cancelled, or the pointer left). */
    up(): void {
      start = null
      stop()
    },
    /** The list scrolled. */
    scrolled(): void {
      lastScroll = deps.now()
    },
    /** The right click: a long press at once, when the rule allows one now. */
    context(onHold: () => void): void {
      stop()
      if (allows()) onHold()
    },
    /** Whether the click that ends this press is to be passed over (it ended a long press). */
    takeClick(): boolean {
      const was = held
      held = false
      return was
    },
    /**
     * A click on what the press began on: `onClick` runs unless this click ends a long press. Every
     * tap of a pressable element goes through here, so that the menu a long press opened is never
     * followed by what a tap does.
     */
    tap<R>(onClick: () => R): R | undefined {
      const was = held
      held = false
      return was ? undefined : onClick()
    },
    /** Whether a long press would count now. */
    allows,
    /** Ends a pending press (the page goes away). */
    dispose: stop,
  }
}

export type LongPress = ReturnType<typeof createLongPress>
