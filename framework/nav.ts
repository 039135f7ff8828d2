// Navigation as pages call it, against the router of this instance.
import type { BackOptions, NavResult, PageRecord, Router, UrlOptions } from './router.ts'
import { NavigationError } from './router.ts'
import { invoke, type Callbacks } from './callbacks.ts'

let active: Router | null = null

export function setActiveRouter(r: Router | null): void {
  active = r
}

export function getActiveRouter(): Router | null {
  return active
}

function notStarted(api: string, o: { fail?: (e: NavResult) => void; complete?: (e: NavResult) => void } | undefined): Promise<NavResult> {
  const res = { errMsg: `${api}:fail the framework has not started` }
  try {
    o?.fail?.(res)
    o?.complete?.(res)
  } catch (e) {
    console.error(`[framework] ${api} callback failed:`, e)
  }
  return o?.fail || o?.complete ? Promise.resolve(res) : Promise.reject(new NavigationError(res.errMsg))
}

/** Opens a page on top of the current one ("the open navigation"). */
export function navigateTo(o: UrlOptions): Promise<NavResult> {
  return active ? active.navigateTo(o) : notStarted('navigateTo', o)
}
/** Replaces the current page. */
export function redirectTo(o: UrlOptions): Promise<NavResult> {
  return active ? active.redirectTo(o) : notStarted('redirectTo', o)
}
/** Closes every page and opens the given one ("replace all"). */
export function reLaunch(o: UrlOptions): Promise<NavResult> {
  return active ? active.reLaunch(o) : notStarted('reLaunch', o)
}
/** Shows a tab page, closing every page that is not a tab page. */
export function switchTab(o: UrlOptions): Promise<NavResult> {
  return active ? active.switchTab(o) : notStarted('switchTab', o)
}
/** Closes `delta` pages (default 1); fails on the first page. */
export function navigateBack(o?: BackOptions): Promise<NavResult> {
  return active ? active.navigateBack(o) : notStarted('navigateBack', o)
}

/** The stack, bottom first; `.at(-1)` is the top page. */
export function getCurrentPages(): PageRecord[] {
  return active ? active.getCurrentPages() : []
}

/** Runs the top page's onPullDownRefresh. */
export function startPullDownRefresh(o?: Callbacks<{ errMsg?: string }>): Promise<{ errMsg?: string }> {
  return invoke('startPullDownRefresh', o, () => {
    active?.top()?.fire('onPullDownRefresh')
    return {}
  })
}

export function stopPullDownRefresh(o?: Callbacks<{ errMsg?: string }>): Promise<{ errMsg?: string }> {
  return invoke('stopPullDownRefresh', o, () => ({}))
}

export function pageScrollTo(o: Callbacks<{ errMsg?: string }> & { scrollTop?: number; duration?: number }): Promise<{ errMsg?: string }> {
  return invoke('pageScrollTo', o, () => {
    window.scrollTo({ top: Math.max(0, Number(o?.scrollTop) || 0), behavior: o?.duration ? 'smooth' : 'auto' })
    return {}
  })
}

/** Sets the title bar's text of the page shown now; its route's title returns when that page is opened anew. */
export function setNavigationBarTitle(o: Callbacks<{ errMsg?: string }> & { title: string }): Promise<{ errMsg?: string }> {
  return invoke('setNavigationBarTitle', o, () => {
    const top = active?.top()
    if (top) top.title.value = String(o?.title ?? '')
    return {}
  })
}
