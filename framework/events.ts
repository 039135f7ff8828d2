// The app event bus of one page instance. Every framed instance is its own window, so the module
// instance is the per-instance bus; an event never crosses to another instance.

export type EventHandler = (...args: unknown[]) => void

export interface EventBus {
  on(name: string, handler: EventHandler): void
  /** Without a handler every listener of the name goes; without a name, every listener. */
  off(name?: string, handler?: EventHandler): void
  once(name: string, handler: EventHandler): void
  emit(name: string, ...args: unknown[]): void
}

export function createEventBus(onError: (e: unknown, name: string) => void = defaultError): EventBus {
  // Each entry keeps the handler the caller gave, so `off` finds a `once` listener by it too.
  const map = new Map<string, { handler: EventHandler; run: EventHandler }[]>()
  return {
    on(name, handler) {
      if (typeof handler !== 'function') return
      const list = map.get(name) ?? []
      list.push({ handler, run: handler })
      map.set(name, list)
    },
    once(name, handler) {
      if (typeof handler !== 'function') return
      const list = map.get(name) ?? []
      const entry = {
        handler,
        run: (...args: unknown[]) => {
          const l = map.get(name)
          if (l) {
            const i = l.indexOf(entry)
            if (i >= 0) l.splice(i, 1)
          }
          handler(...args)
        },
      }
      list.push(entry)
      map.set(name, list)
    },
    off(name, handler) {
      if (name === undefined) {
        map.clear()
        return
      }
      if (!handler) {
        map.delete(name)
        return
      }
      const list = map.get(name)
      if (!list) return
      // The most recent registration of that handler goes, as a page releases only what it added.
      for (let i = list.length - 1; i >= 0; i--) {
        if (list[i].handler === handler) {
          list.splice(i, 1)
          break
        }
      }
      if (!list.length) map.delete(name)
    },
    emit(name, ...args) {
      const list = map.get(name)
      if (!list) return
      for (const e of [...list]) {
        try {
          e.run(...args)
        } catch (err) {
          onError(err, name)
        }
      }
    },
  }
}

function defaultError(e: unknown, name: string): void {
  console.error(`[framework] listener of "${name}" failed:`, e)
}

const bus = createEventBus()

export const $on = bus.on
export const $off = bus.off
export const $once = bus.once
export const $emit = bus.emit
