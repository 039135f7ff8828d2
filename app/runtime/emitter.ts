// A minimal typed event emitter shared by both runtimes. A throwing listener is reported on the
// console and never stops the other listeners: the host's handlers must not break the runtime.
import type { CancellableEvent, Listenable, Unsubscribe } from './types.ts'


export class Emitter<Events extends { [K in keyof Events]: (...args: any[]) => void }> implements Listenable<Events> {
  private readonly listeners = new Map<keyof Events, Array<(...args: any[]) => void>>()

  /**
   * Registering the same function twice makes it run twice per event; the returned function then
   * takes away one of the two entries.
   */
  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
    return () => this.off(event, listener)
  }

  /**
   * The wrapper is what gets stored, so `off` with the original listener finds nothing; use the
   * returned function to cancel. It is removed before the call, so a listener that raises the same
   * event again is not run twice.
   */
  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe {
    const wrapped = ((...args: unknown[]) => {
      this.off(event, wrapped)
      ;(listener as (...a: unknown[]) => void)(...args)
    }) as Events[K]
    return this.on(event, wrapped)
  }

  off<K extends keyof Events>(event: K, listener: Events[K]): void {
    const list = this.listeners.get(event)
    if (!list) return
    const i = list.indexOf(listener)
    if (i >= 0) list.splice(i, 1)
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.length ?? 0
  }

  emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): void {
    const list = this.listeners.get(event)
    if (!list) return
    // `off` splices the live array. Without this copy, a `once` listener removing itself would
    // shift the list and the next listener would be skipped.
    for (const fn of [...list]) {
      try {
        fn(...args)
      } catch (err) {
        console.error(`[runtime] listener of "${String(event)}" failed:`, err)
      }
    }
  }
}


export function cancellableEvent(): CancellableEvent {
  let prevented = false
  return {
    preventDefault() {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
  }
}
