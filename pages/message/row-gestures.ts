// Taps, long presses and right clicks on the conversation rows, taken once on the list rather
// than on each of its (possibly thousands of) rows: the row is found from the event's target.
// A press held for LONG_PRESS_MS without wandering is a long press, and the click that ends it
// opens nothing; a right click is the desktop's long press.

export const LONG_PRESS_MS = 500
const SLOP_PX = 8

export interface PointerLike {
  target: EventTarget | null
  button?: number
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
  preventDefault?(): void
}

export interface RowGestureDeps<R> {
  /** The row an element belongs to, or null outside the rows. */
  rowOf(target: EventTarget | null): R | null
  tap(row: R): void
  longPress(row: R): void
  press(x: number, y: number): void
  move(x: number, y: number): void
  release(): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const pointX = (e: PointerLike) => e.clientX ?? e.pageX ?? 0
const pointY = (e: PointerLike) => e.clientY ?? e.pageY ?? 0

export function createRowGestures<R>(deps: RowGestureDeps<R>) {
  let timer: unknown = null
  let start: { x: number; y: number } | null = null
  let swallowClick = false

  function stop(): void {
    if (timer !== null) deps.clearTimeout(timer)
    timer = null
  }

  return {
    pointerdown(e: PointerLike): void {
      const row = deps.rowOf(e.target)
      if (!row) return
      deps.press(pointX(e), pointY(e))
      swallowClick = false
      stop()
      if ((e.button ?? 0) !== 0) return
      start = { x: pointX(e), y: pointY(e) }
      timer = deps.setTimeout(() => {
        timer = null
        swallowClick = true
        deps.longPress(row)
      }, LONG_PRESS_MS)
    },
    pointermove(e: PointerLike): void {
      if (!start) return
      deps.move(pointX(e), pointY(e))
      if (Math.abs(pointX(e) - start.x) > SLOP_PX || Math.abs(pointY(e) - start.y) > SLOP_PX) stop()
    },
    pointerup(): void {
      if (!start) return
      start = null
      stop()
      deps.release()
    },
    click(e: PointerLike): void {
      if (swallowClick) {
        swallowClick = false
        return
      }
      const row = deps.rowOf(e.target)
      if (row) deps.tap(row)
    },
    contextmenu(e: PointerLike): void {
      const row = deps.rowOf(e.target)
      if (!row) return
      e.preventDefault?.()
      stop()
      deps.longPress(row)
    },
    /** Ends a pending long press (the page goes away). */
    dispose: stop,
  }
}
