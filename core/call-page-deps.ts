// What both call pages take alike from their page instance: going back, the status bar, the
// back end's prefix, texts, toasts, the clock and the log, all the page basics' own members.
import type { InstanceServices, PageFacilities, PageNavigation } from './instance.ts'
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

export function callPageBasics(s: Pick<InstanceServices, 'basics' | 'page'>): CallPageBasics {
  const { basics } = s
  return {
    nav: basics.nav,
    getStatusBarHeight: basics.getStatusBarHeight,
    baseUrl: s.page.baseUrl,
    t: basics.t,
    toast: basics.toast,
    clock: basics.clock,
    log: basics.log,
  }
}

/** The status-bar height a call page takes where its instance gives none it can use. */
export const CALL_BAR_FALLBACK = 24

/** What both call pages show of their call: its kind and side, its id once known, and the loading line. */
export interface CallPageState {
  callType: 'video' | 'voice'
  incoming: boolean
  callId: string
  loading: boolean
  loadingText: string
  statusBarHeight: number
}

/** A call page's state before its query is read: a video call of this side, loading with `loadingText`. */
export function callPageState(loadingText: string): CallPageState {
  return { callType: 'video', incoming: false, callId: '', loading: true, loadingText, statusBarHeight: CALL_BAR_FALLBACK }
}


/** The first `n` characters of a text (a long error text in a toast or on the call's line). */
export const cut = (s: string, n: number): string => (s.length > n ? s.slice(0, n) : s)

/**
 * The steps both call pages guard alike: a failed toast, engine operation, hub method or going
 * back is only logged under the page's tag, since a call page neither retries nor queues them;
 * a status bar that gives no usable height counts as the fallback height.
 */
export interface CallPageGuards<E> {
  toast(text: string, ms?: number): void
  withEngine(what: string, fn: (engine: E) => void): void
  send(method: string, ...args: unknown[]): boolean
  /** One page back; a refused navigation is dropped. */
  back(): void
  barHeight(): number
}

export function callPageGuards<E>(
  deps: Pick<CallPageBasics, 'toast' | 'log' | 'nav' | 'getStatusBarHeight'> & { hub: Pick<HubClient, 'invoke'> },
  tag: string,
  engine: () => E | null,
): CallPageGuards<E> {
  return {
    back() {
      try {
        const r = deps.nav.navigateBack() as unknown
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
      } catch (e) {
        deps.log(`[${tag}] back failed`, e)
      }
    },
    barHeight() {
      try {
        const h = deps.getStatusBarHeight()
        return typeof h === 'number' && Number.isFinite(h) ? h : CALL_BAR_FALLBACK
      } catch {
        return CALL_BAR_FALLBACK
      }
    },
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
