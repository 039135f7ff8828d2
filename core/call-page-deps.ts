// What both call pages take alike from their page instance: going back, the status bar, the
// back end's prefix, texts, toasts, the clock and the log. Every member reads the service at call time.
import type { PageFacilities, PageNavigation } from './instance.ts'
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
