// One bag of what a page model started (timers, subscriptions, listeners), emptied by its unload,
// so that nothing a page started outlives it. A model adds each thing as it starts it and calls
// `dispose()` from its unload; after that, anything added is undone at once.
import type { Clock, Log } from './interfaces.ts'

/** Undoes one thing; called at most once. */
export type Dispose = () => void

export interface Disposables {
  /** Keeps `undo` for the next `dispose()` (runs it at once when the bag is already disposed); the result undoes it early. */
  add(undo: Dispose | null | undefined): Dispose
  /** A one-shot timer that the bag clears when still pending; the result clears it early. */
  timeout(fn: () => void, ms: number): Dispose
  /** A repeating timer that the bag clears; the result clears it early. */
  interval(fn: () => void, ms: number): Dispose
  /** Undoes everything kept, newest first; a failing undo is logged and the rest still run. */
  dispose(): void
  readonly disposed: boolean
  /** How many things are kept (what is still running). */
  readonly size: number
}

export function createDisposables(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>, log: Log = () => {}): Disposables {
  const kept = new Set<Dispose>()
  let disposed = false

  function run(undo: Dispose): void {
    try {
      undo()
    } catch (e) {
      log('[disposables] an undo failed', e)
    }
  }

  function add(undo: Dispose | null | undefined): Dispose {
    if (!undo) return () => {}
    if (disposed) {
      run(undo)
      return () => {}
    }
    let done = false
    const once: Dispose = () => {
      if (done) return
      done = true
      kept.delete(once)
      run(undo)
    }
    kept.add(once)
    return once
  }

  function timeout(fn: () => void, ms: number): Dispose {
    if (disposed) return () => {}
    let fired = false
    const handle = clock.setTimeout(() => {
      fired = true
      kept.delete(undo)
      if (!disposed) fn()
    }, ms)
    const undo = add(() => {
      if (!fired) clock.clearTimeout(handle)
    })
    return undo
  }

  function interval(fn: () => void, ms: number): Dispose {
    if (disposed) return () => {}
    const handle = clock.setInterval(() => {
      if (!disposed) fn()
    }, ms)
    return add(() => clock.clearInterval(handle))
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    for (const undo of [...kept].reverse()) undo()
    kept.clear()
  }

  return {
    add,
    timeout,
    interval,
    dispose,
    get disposed() {
      return disposed
    },
    get size() {
      return kept.size
    },
  }
}
