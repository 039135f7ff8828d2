// The desktop stand-in for the phone runtime, installed at the very head of the core script, and
// the small desktop utilities that pages share (status-bar height, desktop test, open-chat peer,
// call window). Nothing here may throw at a caller: every operation answers its fallback instead.
import { desktopBridgeOf, findDesktopBridge, parentOf, type DesktopBridge } from '../common/desktop-bridge.ts'
import { CALL_CB_GLOBAL, PANE_MARK_GLOBAL, RUNTIME_GLOBAL } from '../common/globals.ts'
import { getSystemInfoSync } from '../framework/device.ts'
import { t } from '../i18n/index.ts'

export { CALL_CB_GLOBAL, RUNTIME_GLOBAL }
export type { DesktopBridge }
export const CALL_EVENT = 'callWebRtcEvent'

type Callback = (event: unknown) => void

export interface RuntimeShim {
  android: Record<string, never>
  os: { name: string; version: string }
  navigator: { getStatusbarHeight(): number }
  runtime: { openURL(address: string): void; install(): void }
  globalEvent: {
    addEventListener(name: string, callback: Callback): void
    removeEventListener(name: string, callback?: Callback): void
    dispatchEvent(name: string, event?: unknown): void
  }
  io: Record<string, never>
  audio: Record<string, never>
  downloader: Record<string, never>
  push: Record<string, never>
  nativeUI: { showWaiting(): void; hideWaiting(): void; toast(): void }
  storage: { setItem(key: string, value: string): void; getItem(key: string): string | null }
}

export interface ShimWindow {
  [RUNTIME_GLOBAL]?: unknown
  [CALL_CB_GLOBAL]?: Callback | null
  tamoDesktop?: DesktopBridge
  [PANE_MARK_GLOBAL]?: unknown
  parent: unknown
  localStorage: Storage
  open(url?: string, target?: string, features?: string): unknown
  navigator: { userAgent: string }
  console?: Console
}

/** Only web addresses may leave for a new browsing window (the host hands those to the browser). */
export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\//i.test(address.trim())
}

function openWeb(win: ShimWindow, address: unknown): void {
  if (!isWebAddress(address)) return
  try {
    // An outside site gets no handle on this window (it could otherwise navigate the app away).
    win.open(address.trim(), '_blank', 'noopener')
  } catch {
    // the engine refused the window; nothing to tell the page
  }
}

export function createRuntimeShim(win: ShimWindow): RuntimeShim {
  return {
    android: {},
    os: { name: 'windows', version: '0' },
    navigator: { getStatusbarHeight: () => 0 },
    runtime: {
      openURL: (address: string) => openWeb(win, address),
      install: () => {},
    },
    globalEvent: {
      addEventListener(name, callback) {
        if (name !== CALL_EVENT) return
        win[CALL_CB_GLOBAL] = typeof callback === 'function' ? callback : null
      },
      removeEventListener(name) {
        if (name !== CALL_EVENT) return
        win[CALL_CB_GLOBAL] = null
      },
      dispatchEvent(name, event) {
        if (name !== CALL_EVENT) return
        const cb = win[CALL_CB_GLOBAL]
        if (typeof cb !== 'function') return
        try {
          cb(event)
        } catch {
          // a failing listener must not break the call engine that raised the event
        }
      },
    },
    io: {},
    audio: {},
    downloader: {},
    push: {},
    nativeUI: { showWaiting: () => {}, hideWaiting: () => {}, toast: () => {} },
    storage: {
      setItem(key, value) {
        try {
          win.localStorage.setItem(key, value)
        } catch {
          // storage full or disabled: the phone API never reported it either
        }
      },
      getItem(key) {
        try {
          return win.localStorage.getItem(key)
        } catch {
          return null
        }
      },
    },
  }
}

export function createInertBridge(win: ShimWindow): DesktopBridge {
  return {
    isDesktop: false,
    notify: () => {},
    setBadge: () => {},
    openExternal: (address: string) => openWeb(win, address),
  }
}

export { parentOf }

export type ShimOutcome = 'present' | 'adopted' | 'inert' | 'own-bridge'

/**
 * Installs the runtime stand-in once per page instance. Does nothing at all when a phone runtime
 * object is already there. Otherwise installs the stand-in, then gives the page a bridge: its own
 * when it has one, else the parent page's desktop bridge, else the inert one.
 */
export function installShim(win: ShimWindow = window as unknown as ShimWindow): ShimOutcome {
  if (win[RUNTIME_GLOBAL]) return 'present'
  win[RUNTIME_GLOBAL] = createRuntimeShim(win)
  if (win[CALL_CB_GLOBAL] === undefined) win[CALL_CB_GLOBAL] = null
  if (win.tamoDesktop) return 'own-bridge'
  const adopted = desktopBridgeOf(parentOf(win))
  if (adopted) {
    win.tamoDesktop = adopted
    return 'adopted'
  }
  win.tamoDesktop = createInertBridge(win)
  return 'inert'
}

/** The phone runtime's object (the stand-in on the desktop), or null. */
export function getRuntime(win: ShimWindow = window as unknown as ShimWindow): RuntimeShim | null {
  const r = win[RUNTIME_GLOBAL]
  return r && typeof r === 'object' ? (r as RuntimeShim) : null
}

// ---------------------------------------------------------------------------------------------
// Desktop utilities

/** The framework's status-bar height when it is a number of 20 or more, else 80. */
export function getStatusBarHeight(info: () => { statusBarHeight?: unknown } = getSystemInfoSync): number {
  try {
    const h = info().statusBarHeight
    return typeof h === 'number' && h >= 20 ? h : 80
  } catch {
    return 80
  }
}

// The host adds its package name and version to the engine's user agent ("tamo-desktop/1.0.0").
const DESKTOP_UA_TOKENS = ['tamo-desktop']

export function isDesktopEnv(win: ShimWindow = window as unknown as ShimWindow): boolean {
  try {
    if (findDesktopBridge(win)) return true
    const ua = String(win.navigator?.userAgent ?? '').toLowerCase()
    return DESKTOP_UA_TOKENS.some((t) => ua.includes(t))
  } catch {
    return false
  }
}

let chatPeer: string | null = null

/** Sets the peer of the one-to-one chat this instance shows; null, absent or "" clears it. */
export function setChatPeer(id?: unknown): void {
  chatPeer = id === null || id === undefined || id === '' ? null : String(id)
}

export function getChatPeer(): string | null {
  return chatPeer
}

/** True in every side window: this window or its parent page carries the side-window mark. */
export function isInCallWindow(win: ShimWindow = window as unknown as ShimWindow): boolean {
  try {
    if (win[PANE_MARK_GLOBAL]) return true
    const p = parentOf(win)
    return !!(p && p[PANE_MARK_GLOBAL])
  } catch {
    return false
  }
}

export function closeCallWindow(win: ShimWindow = window as unknown as ShimWindow): boolean {
  try {
    if (!isInCallWindow(win)) return false
    const b = findDesktopBridge(win)
    if (!b || typeof b.close !== 'function') return false
    b.close()
    return true
  } catch {
    return false
  }
}

/** A route as a side window loads it: the entry page with a fresh time mark and the route behind "#". */
export function toPaneRoute(route: unknown, now: () => number = Date.now): string {
  try {
    let r = route === null || route === undefined ? '' : String(route)
    if (r.startsWith('#')) r = '/' + r
    if (!r.startsWith('/')) r = '/' + r
    const h = r.indexOf('#')
    let hash = h < 0 ? '' : r.slice(h)
    if (h < 0) {
      const q = r.indexOf('?')
      const path = q < 0 ? r : r.slice(0, q)
      const query = q < 0 ? '' : r.slice(q)
      hash = '#' + path + query
    }
    return '/?__tamo=' + now() + hash
  } catch {
    try {
      return String(route)
    } catch {
      return ''
    }
  }
}

export function openCallWindow(route: string, title?: string, win: ShimWindow = window as unknown as ShimWindow): boolean {
  return openSideWindow('call', route, title || t('video_call'), win, (e) => (win.console ?? console).error('[tamo-call] openPane 失败:', e))
}

/** Opens or reuses the side window `pane` on the route through the desktop bridge; false without one. */
export function openSideWindow(pane: string, route: string, title: string, win: ShimWindow = window as unknown as ShimWindow, onError: (e: unknown) => void = () => {}): boolean {
  try {
    const b = findDesktopBridge(win)
    if (!b || typeof b.openPane !== 'function') return false
    b.openPane(pane, toPaneRoute(route), title)
    return true
  } catch (e) {
    onError(e)
    return false
  }
}
