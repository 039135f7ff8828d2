// What both call pages take alike from their page instance: going back, the status bar, the
// back end's prefix, texts, toasts, the clock and the log. Every member reads the service at call time.
import type { PageFacilities, PageNavigation } from './instance.ts'
import type { HubClient } from './hub.ts'
import type { Clock, Log } from './interfaces.ts'

export interface CallPageBasics {
  nav: Pick<PageNavigation, 'navigateBack'>
  getStatusBarHeight(): number
  /** Prefix of back-end addresses; empty for the page's own origin. */
  baseUrl: string
  t(key: string): string
  toast: PageFacilities['toast']
  clock: Clock
  log: Log
}

export function callPageBasics(page: PageFacilities): CallPageBasics {
  return {
    nav: { navigateBack: (delta) => page.nav.navigateBack(delta) },
    getStatusBarHeight: () => page.statusBarHeight(),
    baseUrl: page.baseUrl,
    t: (key) => page.i18n.t(key),
    toast: (title, icon, durationMs) => page.toast(title, icon, durationMs),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}

/**
 * The three steps both call pages guard alike: a failed toast, engine operation or hub method is
 * only logged under the page's tag, since a call page neither retries nor queues them.
 */
export interface CallPageGuards<E> {
  toast(text: string, ms?: number): void
  withEngine(what: string, fn: (engine: E) => void): void
  send(method: string, ...args: unknown[]): boolean
}

export function callPageGuards<E>(
  deps: { toast: CallPageBasics['toast']; log: Log; hub: Pick<HubClient, 'invoke'> },
  tag: string,
  engine: () => E | null,
): CallPageGuards<E> {
  return {
    toast(text, ms) {
      try {
        if (ms === undefined) deps.toast(text, 'none')
        else deps.toast(text, 'none', ms)
      } catch (e) {
        deps.log(`[${tag}] toast failed`, e)
      }
    },
    withEngine(what, fn) {
      const current = engine()
      if (!current) return
      try {
        fn(current)
      } catch (e) {
        deps.log(`[${tag}] engine ${what} failed:`, e)
      }
    },
    send(method, ...args) {
      try {
        deps.hub.invoke(method, ...args)
        return true
      } catch (e) {
        deps.log(`[${tag}] ${method} not sent:`, e)
        return false
      }
    },
  }
}
