// Page and app lifecycle hooks for components. Called in a component's setup: inside a page (the
// page component or any component below it) they register with that page; `onShow` and `onHide`
// outside any page (in the App root) register as app hooks. Options-API pages may instead define
// `onLoad`, `onShow`, ... as component options; the framework calls those with `this` the page.
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { HookName, PageEntry, PageQuery } from './router.ts'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('tamo-page')

export interface LaunchOptions {
  /** The route of the first page, without its leading "/". */
  path: string
  query: PageQuery
}

type AppHookName = 'onLaunch' | 'onShow' | 'onHide'
type Fn = (...args: any[]) => unknown

const appHooks = new Map<AppHookName, Set<Fn>>()
let launched: LaunchOptions | null = null

export function addAppHook(name: AppHookName, fn: Fn): () => void {
  const set = appHooks.get(name) ?? new Set<Fn>()
  set.add(fn)
  appHooks.set(name, set)
  if (name === 'onLaunch' && launched) callSafe('onLaunch', fn, [launched])
  return () => {
    set.delete(fn)
  }
}

function callSafe(name: string, fn: Fn, args: unknown[]): void {
  try {
    const r = fn(...args)
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      ;(r as Promise<unknown>).then(undefined, (e) => console.error(`[framework] app ${name} failed:`, e))
    }
  } catch (e) {
    console.error(`[framework] app ${name} failed:`, e)
  }
}

export function fireAppHook(name: AppHookName, ...args: unknown[]): void {
  if (name === 'onLaunch') launched = (args[0] as LaunchOptions) ?? { path: '', query: {} }
  for (const fn of [...(appHooks.get(name) ?? [])]) callSafe(name, fn, args)
}

/** For tests: forget app hooks and the launch. */
export function resetAppHooks(): void {
  appHooks.clear()
  launched = null
}

function pageOf(): PageEntry | null {
  if (!getCurrentInstance()) return null
  return inject(PAGE_KEY, null)
}

function register(name: HookName, fn: Fn): void {
  const page = pageOf()
  if (!page) {
    if (name === 'onShow' || name === 'onHide') {
      const off = addAppHook(name, fn)
      if (getCurrentInstance()) onUnmounted(off)
      return
    }
    console.warn(`[framework] ${name} called outside a page; ignored`)
    return
  }
  const off = page.addHook(name, fn)
  onUnmounted(off)
}

/** The page's query, each value decoded once. Runs once, before the page is first drawn. */
export function onLoad(fn: (query: PageQuery) => unknown): void {
  register('onLoad', fn)
}
/** After onLoad, and again whenever the page becomes the top page or the app comes back. */
export function onShow(fn: () => unknown): void {
  register('onShow', fn)
}
export function onHide(fn: () => unknown): void {
  register('onHide', fn)
}
/** The page leaves the stack (back, redirect, relaunch, switch tab). */
export function onUnload(fn: () => unknown): void {
  register('onUnload', fn)
}
/** The page's first drawing is in the document. */
export function onReady(fn: () => unknown): void {
  register('onReady', fn)
}
export function onPullDownRefresh(fn: () => unknown): void {
  register('onPullDownRefresh', fn)
}
/** The document scrolled to within the page's distance (default 50 px) of its end. */
export function onReachBottom(fn: () => unknown): void {
  register('onReachBottom', fn)
}

/** App hook: once, when the instance starts, with the first page's route and query. */
export function onLaunch(fn: (options: LaunchOptions) => unknown): void {
  const off = addAppHook('onLaunch', fn)
  if (getCurrentInstance()) onUnmounted(off)
}
export function onAppShow(fn: () => unknown): void {
  const off = addAppHook('onShow', fn)
  if (getCurrentInstance()) onUnmounted(off)
}
export function onAppHide(fn: () => unknown): void {
  const off = addAppHook('onHide', fn)
  if (getCurrentInstance()) onUnmounted(off)
}

/** The page that the calling component belongs to, or null outside pages. */
export function usePage(): PageEntry | null {
  return pageOf()
}

export const PAGE_HOOK_NAMES: readonly HookName[] = ['onLoad', 'onShow', 'onHide', 'onUnload', 'onReady', 'onPullDownRefresh', 'onReachBottom']
