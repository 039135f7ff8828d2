// The page stack and its hash routing. The route stands behind "#" in the address
// ("/?__tamo=123#/pages/message/chat?userId=5"); every navigation changes the stack first and then
// writes the new top page's path into the address with a replace, so that frames never add
// entries to their parent's history while a holder of the frame still sees a hash change.
import { markRaw, shallowReactive, shallowRef, unref, type Component, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'
import { decodedText } from '../common/values.ts'

export type PageQuery = Record<string, string>

export interface PageStyle {
  navigationStyle?: 'default' | 'custom'
  navigationBarTitleText?: string
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  enablePullDownRefresh?: boolean
  onReachBottomDistance?: number
  [key: string]: unknown
}

export type PageLoader = () => Promise<{ default: Component } | Component>

export interface RouteDef {
  /** The address path: "/" for the entry, "/pages/area/page" for the others. */
  path: string
  /** Another address path that opens the same page ("/pages/login/login" for the entry). */
  alias?: string
  /** The page path without the leading "/", as `getCurrentPages()` reports it. */
  pagePath: string
  /** The page component's registered name: the page path with "/" turned into "-". */
  name: string
  /** Fetches the page's own load unit; absent for the framework's built-in pages. */
  load?: PageLoader
  style: PageStyle
  isEntry?: boolean
  isQuit?: boolean
  isTabBar?: boolean
  tabBarIndex?: number
  id?: number
  /** The route's page file still holds the plain placeholder view instead of the page itself. */
  placeholder?: boolean
}

export type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReady' | 'onPullDownRefresh' | 'onReachBottom'

type Hook = (...args: any[]) => unknown

let nextId = 1

/** One page on the stack (or one kept tab page). */
export class PageEntry {
  readonly id = nextId++
  readonly def: RouteDef
  /** The route without its leading "/". */
  readonly route: string
  /** The address path plus the query as it came (still encoded). */
  readonly fullPath: string
  /** The query, each value decoded once; the very object handed to `onLoad`. */
  readonly options: PageQuery
  vm: ComponentPublicInstance | null = null
  internal: ComponentInternalInstance | null = null
  /** onLoad has run. */
  loaded = false
  /** onShow ran more recently than onHide. */
  shown = false
  unloaded = false
  /** The title bar's text the page set while shown; null keeps its route's title. */
  readonly title = shallowRef<string | null>(null)
  private hooks = new Map<HookName, Hook[]>()
  private onError: (e: unknown, hook: HookName) => void
  readonly record: PageRecord

  constructor(def: RouteDef, fullPath: string, options: PageQuery, onError: (e: unknown, hook: HookName) => void) {
    this.def = def
    this.route = def.pagePath
    this.fullPath = fullPath
    this.options = options
    this.onError = onError
    this.record = makeRecord(this)
    markRaw(this)
  }

  addHook(name: HookName, fn: Hook): () => void {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
    // A hook of a child component set up after the fact still sees the page's current state.
    if (name === 'onLoad' && this.loaded && !this.unloaded) this.call(name, fn, [this.options])
    if (name === 'onShow' && this.shown) this.call(name, fn, [])
    return () => {
      const l = this.hooks.get(name)
      const i = l ? l.indexOf(fn) : -1
      if (l && i >= 0) l.splice(i, 1)
    }
  }

  hasHook(name: HookName): boolean {
    return !!this.hooks.get(name)?.length
  }

  fire(name: HookName, ...args: unknown[]): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) this.call(name, fn, args)
  }

  private call(name: HookName, fn: Hook, args: unknown[]): void {
    try {
      const r = fn.apply(this.vm, args)
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e) => this.onError(e, name))
      }
    } catch (e) {
      this.onError(e, name)
    }
  }
}

/**
 * What `getCurrentPages()` hands out for one page: `route`, `options`, `$page` and `$vm`, and any
 * other name read from the page component itself: what it exposes, its setup state (the top-level
 * bindings of `<script setup>`), then its data, computed values and methods. So
 * `getCurrentPages().at(-1).groupId` reads the top page's `groupId`.
 */
export type PageRecord = {
  readonly route: string
  readonly options: PageQuery
  readonly $page: { id: number; path: string; fullPath: string; route: string }
  readonly $vm: ComponentPublicInstance | null
  readonly [key: string]: unknown
}

function readFromPage(e: PageEntry, key: string): unknown {
  const inst = e.internal
  if (!inst) return undefined
  const exposed = inst.exposed as Record<string, unknown> | null
  if (exposed && key in exposed) {
    return unref(exposed[key])
  }
  // The setup state is not in Vue's public types, yet it is how `<script setup>` bindings are held.
  const setup = (inst as unknown as { setupState?: Record<string, unknown> }).setupState
  if (setup && Object.prototype.hasOwnProperty.call(setup, key)) return setup[key]
  const vm = e.vm as unknown as Record<string, unknown> | null
  if (vm && key in vm) return vm[key]
  return undefined
}

function makeRecord(e: PageEntry): PageRecord {
  const base = {
    get route() {
      return e.route
    },
    get options() {
      return e.options
    },
    get $page() {
      return { id: e.id, path: e.def.path, fullPath: e.fullPath, route: e.route }
    },
    get $vm() {
      return e.vm
    },
  }
  return new Proxy(base, {
    get(target, key, recv) {
      if (typeof key !== 'string' || key in target) return Reflect.get(target, key, recv)
      return readFromPage(e, key)
    },
    has(target, key) {
      if (key in target) return true
      return typeof key === 'string' && readFromPage(e, key) !== undefined
    },
  }) as PageRecord
}

// ---------------------------------------------------------------------------------------------
// Addresses

export interface ParsedUrl {
  path: string
  queryText: string
  query: PageQuery
}

export function parseQuery(text: string): PageQuery {
  const out: PageQuery = {}
  if (!text) return out
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = decodedText(eq < 0 ? part : part.slice(0, eq))
    if (!k) continue
    out[k] = eq < 0 ? '' : decodedText(part.slice(eq + 1))
  }
  return out
}

/** Splits "path?query" (a leading "#" allowed); a relative path is taken from `fromRoute`'s folder. */
export function parseUrl(url: string, fromRoute?: string): ParsedUrl {
  let s = String(url ?? '').trim()
  if (s.startsWith('#')) s = s.slice(1)
  const q = s.indexOf('?')
  let path = q < 0 ? s : s.slice(0, q)
  const queryText = q < 0 ? '' : s.slice(q + 1)
  if (!path.startsWith('/')) {
    if (fromRoute && path) {
      const dir = fromRoute.includes('/') ? fromRoute.slice(0, fromRoute.lastIndexOf('/')) : ''
      const parts = (dir ? dir.split('/') : []).concat(path.split('/'))
      const norm: string[] = []
      for (const p of parts) {
        if (p === '..') norm.pop()
        else if (p && p !== '.') norm.push(p)
      }
      path = '/' + norm.join('/')
    } else {
      path = '/' + path
    }
  }
  path = path.replace(/\/{2,}/g, '/')
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1)
  return { path, queryText, query: parseQuery(queryText) }
}

// ---------------------------------------------------------------------------------------------
// Navigation

export interface NavResult {
  errMsg: string
}

export class NavigationError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
    this.errMsg = errMsg
  }
}

export interface NavCallbacks {
  success?: (res: NavResult) => void
  fail?: (err: NavResult) => void
  complete?: (res: NavResult) => void
}

export interface UrlOptions extends NavCallbacks {
  url: string
}

export interface BackOptions extends NavCallbacks {
  /** Pages to close; below 1 counts as 1; beyond the stack it stops at the first page. */
  delta?: number
}

export interface HashPort {
  /** The fragment, with or without its "#". */
  read(): string
  /** Replaces the fragment without a new history entry. */
  replace(hash: string): void
  /** Outside changes of the fragment (the user, a holder of the frame). */
  listen(cb: () => void): () => void
}

export function windowHashPort(win: Window = window): HashPort {
  return {
    read: () => win.location.hash,
    replace: (hash) => {
      const h = hash.startsWith('#') ? hash : '#' + hash
      if (win.location.hash === h) return
      const href = win.location.href
      const i = href.indexOf('#')
      win.location.replace((i < 0 ? href : href.slice(0, i)) + h)
    },
    listen: (cb) => {
      win.addEventListener('hashchange', cb)
      return () => win.removeEventListener('hashchange', cb)
    },
  }
}

export interface RouterOptions {
  routes: RouteDef[]
  hash: HashPort
  onHookError?: (e: unknown, hook: HookName, route: string) => void
}

export interface Router {
  /** The stack, bottom first (reactive). */
  readonly stack: readonly PageEntry[]
  /** Every page that is alive: the stack and the kept tab pages (reactive). */
  readonly alive: readonly PageEntry[]
  readonly routes: readonly RouteDef[]
  top(): PageEntry | undefined
  resolve(path: string): RouteDef | undefined
  start(): void
  stop(): void
  navigateTo(o: UrlOptions): Promise<NavResult>
  redirectTo(o: UrlOptions): Promise<NavResult>
  reLaunch(o: UrlOptions): Promise<NavResult>
  switchTab(o: UrlOptions): Promise<NavResult>
  navigateBack(o?: BackOptions): Promise<NavResult>
  getCurrentPages(): PageRecord[]
  /** The page component of `entry` is set up: onLoad, then onShow when it is the visible page. */
  pageReady(entry: PageEntry, vm: ComponentPublicInstance | null): void
  /** App shown or hidden (the document's visibility): onShow / onHide of the top page. */
  setAppVisible(visible: boolean): void
}

/** The built-in page that stands in for an address that no route names. */
export const NOT_FOUND_NAME = 'tamo-page-not-found'

export function createRouter(opts: RouterOptions): Router {
  const routes = opts.routes
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = new Map<string, PageEntry>()
  const alive = shallowReactive<PageEntry[]>([])
  let appVisible = true
  let stopListening: (() => void) | null = null

  const hookError = (route: string) => (e: unknown, hook: HookName) => {
    if (opts.onHookError) opts.onHookError(e, hook, route)
    else console.error(`[framework] ${hook} of ${route} failed:`, e)
  }

  function resolve(path: string): RouteDef | undefined {
    return routes.find((r) => r.path === path || r.alias === path || '/' + r.pagePath === path)
  }

  function makeEntry(def: RouteDef, parsed: ParsedUrl): PageEntry {
    const fullPath = parsed.path + (parsed.queryText ? '?' + parsed.queryText : '')
    return new PageEntry(def, fullPath, parsed.query, hookError(def.pagePath))
  }

  function notFoundDef(path: string): RouteDef {
    return { path, pagePath: path.replace(/^\//, ''), name: NOT_FOUND_NAME, style: { navigationStyle: 'custom' } }
  }

  function syncAlive(): void {
    const want: PageEntry[] = []
    for (const e of tabs.values()) want.push(e)
    for (const e of stack) if (!want.includes(e)) want.push(e)
    want.sort((a, b) => a.id - b.id)
    alive.splice(0, alive.length, ...want)
  }

  function unload(e: PageEntry): void {
    if (e.unloaded) return
    e.unloaded = true
    e.shown = false
    if (e.loaded) e.fire('onUnload')
    if (e.def.isTabBar && tabs.get(e.def.pagePath) === e) tabs.delete(e.def.pagePath)
  }

  /** onHide for every shown page that is no longer the visible one, then onShow for that one. */
  function reconcile(): void {
    const visible = appVisible ? stack[stack.length - 1] : undefined
    for (const e of alive) {
      if (e !== visible && e.shown) {
        e.shown = false
        e.fire('onHide')
      }
    }
    if (visible && visible.loaded && !visible.shown && !visible.unloaded) {
      visible.shown = true
      visible.fire('onShow')
    }
  }

  let writingHash = ''
  function commit(): void {
    syncAlive()
    reconcile()
    const t = stack[stack.length - 1]
    if (t) {
      writingHash = '#' + t.fullPath
      opts.hash.replace(writingHash)
    }
  }

  function settle(api: string, o: NavCallbacks, run: () => string | null): Promise<NavResult> {
    let failMsg: string | null
    try {
      failMsg = run()
    } catch (e) {
      failMsg = `${api}:fail ${e instanceof Error ? e.message : String(e)}`
    }
    const hasCb = !!(o.success || o.fail || o.complete)
    const res: NavResult = { errMsg: failMsg ?? `${api}:ok` }
    const safe = (fn?: (r: NavResult) => void) => {
      if (!fn) return
      try {
        fn(res)
      } catch (e) {
        console.error(`[framework] ${api} callback failed:`, e)
      }
    }
    if (failMsg === null) safe(o.success)
    else safe(o.fail)
    safe(o.complete)
    if (failMsg === null || hasCb) return Promise.resolve(res)
    return Promise.reject(new NavigationError(failMsg))
  }

  function target(api: string, url: unknown): { def: RouteDef; parsed: ParsedUrl } | string {
    if (typeof url !== 'string' || !url.trim()) return `${api}:fail parameter error: url must be a non-empty text`
    const parsed = parseUrl(url, stack[stack.length - 1]?.route)
    const def = resolve(parsed.path)
    if (!def) return `${api}:fail page "${parsed.path.replace(/^\//, '')}" is not found`
    return { def, parsed }
  }

  const router: Router = {
    stack,
    alive,
    routes,
    top: () => stack[stack.length - 1],
    resolve,

    start() {
      const parsed = parseUrl(opts.hash.read() || '/')
      const def = resolve(parsed.path) ?? notFoundDef(parsed.path)
      const e = makeEntry(def, parsed)
      if (def.isTabBar) tabs.set(def.pagePath, e)
      stack.push(e)
      syncAlive()
      stopListening = opts.hash.listen(onOuterHash)
    },

    stop() {
      stopListening?.()
      stopListening = null
    },

    navigateTo(o) {
      return settle('navigateTo', o, () => {
        const t = target('navigateTo', o.url)
        if (typeof t === 'string') return t
        if (t.def.isTabBar) return `navigateTo:fail can not navigateTo a tabbar page`
        stack.push(makeEntry(t.def, t.parsed))
        commit()
        return null
      })
    },

    redirectTo(o) {
      return settle('redirectTo', o, () => {
        const t = target('redirectTo', o.url)
        if (typeof t === 'string') return t
        if (t.def.isTabBar) return `redirectTo:fail can not redirectTo a tabbar page`
        const old = stack.pop()
        if (old) unload(old)
        stack.push(makeEntry(t.def, t.parsed))
        commit()
        return null
      })
    },

    reLaunch(o) {
      return settle('reLaunch', o, () => {
        const t = target('reLaunch', o.url)
        if (typeof t === 'string') return t
        for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
        for (const e of [...tabs.values()]) unload(e)
        stack.splice(0, stack.length)
        const e = makeEntry(t.def, t.parsed)
        if (t.def.isTabBar) tabs.set(t.def.pagePath, e)
        stack.push(e)
        commit()
        return null
      })
    },

    switchTab(o) {
      return settle('switchTab', o, () => {
        const t = target('switchTab', o.url)
        if (typeof t === 'string') return t
        if (!t.def.isTabBar) return `switchTab:fail can not switch to no-tabBar page`
        const keep = tabs.get(t.def.pagePath)
        for (let i = stack.length - 1; i >= 0; i--) {
          const e = stack[i]
          if (!e.def.isTabBar) unload(e)
        }
        let e = keep
        if (!e) {
          e = makeEntry(t.def, { ...t.parsed, queryText: '', query: {} })
          tabs.set(t.def.pagePath, e)
        }
        stack.splice(0, stack.length, e)
        commit()
        return null
      })
    },

    navigateBack(o = {}) {
      return settle('navigateBack', o, () => {
        if (stack.length <= 1) return 'navigateBack:fail cannot navigate back at first page.'
        let delta = typeof o.delta === 'number' && Number.isFinite(o.delta) ? Math.floor(o.delta) : 1
        if (delta < 1) delta = 1
        delta = Math.min(delta, stack.length - 1)
        for (let i = 0; i < delta; i++) {
          const e = stack.pop()
          if (e && !e.def.isTabBar) unload(e)
        }
        commit()
        return null
      })
    },

    getCurrentPages() {
      return stack.map((e) => e.record)
    },

    pageReady(entry, vm) {
      if (entry.loaded || entry.unloaded) return
      entry.vm = vm
      entry.internal = vm ? vm.$ : null
      entry.loaded = true
      entry.fire('onLoad', entry.options)
      reconcile()
    },

    setAppVisible(visible) {
      appVisible = visible
      reconcile()
    },
  }

  // Outside changes of the fragment: a page already on the stack is gone back to, a tab page is
  // switched to, any other page is opened; our own replacements are recognised and passed over.
  function onOuterHash(): void {
    const raw = opts.hash.read() || '#/'
    const h = raw.startsWith('#') ? raw : '#' + raw
    if (h === writingHash) return
    const t = stack[stack.length - 1]
    if (t && '#' + t.fullPath === h) return
    const parsed = parseUrl(h)
    const fullPath = parsed.path + (parsed.queryText ? '?' + parsed.queryText : '')
    const idx = stack.findIndex((e) => e.fullPath === fullPath)
    if (idx >= 0) {
      void router.navigateBack({ delta: stack.length - 1 - idx, complete: () => {} })
      return
    }
    const def = resolve(parsed.path)
    if (def?.isTabBar) void router.switchTab({ url: h, complete: () => {} })
    else if (def) void router.navigateTo({ url: h, complete: () => {} })
  }

  return router
}
