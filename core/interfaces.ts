// The small shapes that the services of a page instance take from their maker, so that each is
// written once: synchronous key-value storage, timers and a log line.

/** Synchronous page storage whose values keep their type; every member may throw. */
export interface KeyValueStorage {
  /** The stored value, or "" / undefined when none. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** A stored value, or undefined when the storage refuses the read. */
export function readStored(storage: Pick<KeyValueStorage, 'get'>, key: string): unknown {
  try {
    return storage.get(key)
  } catch {
    return undefined
  }
}

/** Stores a value; false when the storage refuses it (the caller's state in memory stands). */
export function writeStored(storage: Pick<KeyValueStorage, 'set'>, key: string, value: unknown): boolean {
  try {
    storage.set(key, value)
    return true
  } catch {
    return false
  }
}

/** One-shot timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** One-shot and repeating timers. */
export interface Clock extends Timers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** A log line: console-style arguments. */
export type Log = (...args: unknown[]) => void

/** The page's own timers. */
export function windowClock(win: Window = window): Clock {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (h) => win.clearInterval(h as number),
  }
}

/** Runs `fn` for its side effect: a throw, or a rejection of the promise it gives, becomes a log line under `label`. */
export function attempt(log: Log, label: string, fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e: unknown) => log(label, e))
  } catch (e) {
    log(label, e)
  }
}
