// Fakes shared by the tests of the App root, the call routing and the group service: a clock whose
// time the test moves, page storage as plain text shared by several "instances", and a hub that
// the test pushes events through.
import { subscribeThrough, type HubSubscribe } from './hub-events.ts'

export class FakeClock {
  now = 1_700_000_000_000
  private seq = 1
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  setTimeout = (fn: () => void, ms: number): number => {
    const id = this.seq++
    this.timers.set(id, { at: this.now + Math.max(0, ms), fn })
    return id
  }
  clearTimeout = (h: unknown): void => {
    this.timers.delete(h as number)
  }
  setInterval = (fn: () => void, ms: number): number => {
    const id = this.seq++
    this.timers.set(id, { at: this.now + ms, fn, every: ms })
    return id
  }
  clearInterval = (h: unknown): void => {
    this.timers.delete(h as number)
  }
  pending(): number {
    return this.timers.size
  }

  /** Moves time on by `ms`, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | null = null
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e
      if (!next) break
      const [id, t] = next
      this.now = t.at
      if (t.every) t.at += t.every
      else this.timers.delete(id)
      t.fn()
    }
    this.now = end
  }
}

/** The origin's page storage as plain text, the way several frames of one origin share it. */
export class TextStorage {
  map = new Map<string, string>()
  failWrites = false
  failReads = false
  getItem(key: string): string | null {
    if (this.failReads) throw new Error('storage unreadable')
    return this.map.has(key) ? this.map.get(key)! : null
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error('storage full')
    this.map.set(key, String(value))
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
  get length(): number {
    return this.map.size
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null
  }
}

/** Framework-style storage: values keep their type. */
export class ValueStorage {
  map = new Map<string, unknown>()
  failWrites = false
  get = (key: string): unknown => (this.map.has(key) ? structuredClone(this.map.get(key)) : '')
  set = (key: string, value: unknown): void => {
    if (this.failWrites) throw new Error('storage full')
    this.map.set(key, structuredClone(value))
  }
  remove = (key: string): void => {
    this.map.delete(key)
  }
}

export class FakeHub {
  handlers = new Map<string, Array<(...args: unknown[]) => void>>()
  starts = 0
  reconnects = 0
  on = (event: string, handler: (...args: unknown[]) => void): (() => void) => {
    const list = this.handlers.get(event) ?? []
    list.push(handler)
    this.handlers.set(event, list)
    return () => {
      const l = this.handlers.get(event) ?? []
      this.handlers.set(
        event,
        l.filter((h) => h !== handler),
      )
    }
  }
  /** The client's own subscription over these handlers: pushes go through the event table. */
  subscribe: HubSubscribe = subscribeThrough(this.on)
  start = (): void => {
    this.starts++
  }
  reconnect = (): void => {
    this.reconnects++
  }
  count(event?: string): number {
    if (event) return this.handlers.get(event)?.length ?? 0
    let n = 0
    for (const l of this.handlers.values()) n += l.length
    return n
  }
  push(event: string, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args)
  }
}

export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
