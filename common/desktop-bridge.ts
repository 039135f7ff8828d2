// The host's bridge as page code sees it, and the one rule for finding it.
//
// The bridge is placed by the host's script in the top page of each window (and copied by the
// shell into its columns, or replaced by an inert stand-in in a plain browser), so page code
// treats it as outside input: every member is optional and checked before it is called.
import { BRIDGE_GLOBAL } from './globals.ts'

export interface BridgePrefs {
  get?(): Promise<unknown>
  set?(patch?: unknown): Promise<unknown>
}

export interface BridgeCredentials {
  get?(): Promise<unknown>
  set?(email: unknown, password: unknown): Promise<unknown>
  clear?(): Promise<unknown>
}

export interface DesktopBridge {
  notify?(options?: unknown): unknown
  setBadge?(count: unknown): void
  openExternal?(url: unknown): void
  minimize?(): void
  maximize?(): void
  close?(): void
  openPane?(pane: string, route: string, title: string): void
  onPaneRoute?(callback: (route: unknown) => void): void
  notifyShell?(payload?: unknown): void
  onShellMsg?(callback: (message: unknown) => void): void
  prefs?: BridgePrefs
  clearAuthCookie?(): Promise<unknown>
  setAutoLogin?(on: unknown): Promise<unknown>
  isDesktop?: unknown
  platform?: unknown
  /** The host's protected store of the remembered log-in. */
  credentials?: BridgeCredentials
  /** The installation's ICE servers for calls. */
  iceServers?(): Promise<unknown>
  /** Set on the shell's forwarding copy. */
  __tamoProxy?: unknown
}

/** The window's bridge when it is an object, whatever it can do; null otherwise. */
export function readBridge(win: unknown): DesktopBridge | null {
  try {
    const b = (win as Record<string, unknown> | null | undefined)?.[BRIDGE_GLOBAL]
    return typeof b === 'object' && b !== null ? (b as DesktopBridge) : null
  } catch {
    return null
  }
}

/** The window's bridge when it is the desktop's (not the inert stand-in); null otherwise. */
export function desktopBridgeOf(win: unknown): DesktopBridge | null {
  const b = readBridge(win)
  try {
    return b && b.isDesktop ? b : null
  } catch {
    return null
  }
}

/** The parent page's window when there is one other than this window and it can be read. */
export function parentOf<W extends { parent: unknown }>(win: W): W | null {
  try {
    const p = win.parent as W | null | undefined
    if (!p || (p as unknown) === win) return null
    return p
  } catch {
    return null
  }
}

/**
 * The desktop bridge a page uses: its parent page's (the shell or pane page that frames it holds
 * the host's own), else its own window's. Null in a plain browser. Read at each use: the shell
 * may place its copy after the page has started.
 */
export function findDesktopBridge(win: { parent: unknown }): DesktopBridge | null {
  return desktopBridgeOf(parentOf(win)) ?? desktopBridgeOf(win)
}

/** Whether `bridge[name]` is a function, without letting a hostile getter throw. */
export function hasFn<K extends keyof DesktopBridge>(
  bridge: DesktopBridge | null,
  name: K,
): bridge is DesktopBridge & Required<Pick<DesktopBridge, K>> {
  try {
    return !!bridge && typeof bridge[name] === 'function'
  } catch {
    return false
  }
}
