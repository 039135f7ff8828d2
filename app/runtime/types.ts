// The desktop runtime layer: everything the host needs of the machine's windowing, web engine,
// cookie store, tray and notifications, behind one interface. The host imports only this file
// (and `createRuntime` from ./index). Two implementations exist: `chromium` (real windows in
// Debian's Chromium over the DevTools protocol) and `memory` (in-process, inspectable, for fast
// host tests). Additions to this file are fine; changes that break callers are not.

import type { HeldInstanceLock } from './instance-lock.ts'
import type { LaunchedBrowser } from './chromium-launch.ts'

/** Unsubscribes the listener it was returned for. Calling it twice is harmless. */
export type Unsubscribe = () => void

/** A small typed event surface: `on` returns its own unsubscribe. */
export interface Listenable<Events extends { [K in keyof Events]: (...args: any[]) => void }> {
  on<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe
  once<K extends keyof Events>(event: K, listener: Events[K]): Unsubscribe
  off<K extends keyof Events>(event: K, listener: Events[K]): void
}

/** An event that a listener may cancel (a window close, a quit). */
export interface CancellableEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export interface Bounds {
  x: number
  y: number
  width: number
  height: number
}

export interface Size {
  width: number
  height: number
}

export type RuntimePlatform = 'windows' | 'linux' | 'macos'

// ---------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  width: number
  height: number
  minWidth?: number
  minHeight?: number
  /** Position; the engine or window manager picks one when absent. */
  x?: number
  y?: number
  title?: string
  alwaysOnTop?: boolean
  /** Background colour shown before the first paint, as CSS text ("#ffffff"). */
  backgroundColor?: string
  /**
   * Windows are created hidden unless this is true, and shown by the caller (typically on
   * 'ready-to-show'). Chromium cannot keep a window truly hidden: hidden means minimized there.
   */
  show?: boolean
  /** Pages draw their own title bar. Chromium has no frameless window and keeps its frame. */
  frameless?: boolean
  /** Path of the window icon; the memory runtime records it, Chromium ignores it. */
  icon?: string
  /** First address to load; same as calling loadURL right after creation. */
  url?: string
}

export interface LoadFailure {
  /** Negative engine error code (e.g. -105 name not resolved, -102 refused); 0 when unknown. */
  errorCode: number
  errorDescription: string
  url: string
}

export interface RenderProcessGoneDetails {
  /** "crashed", "killed", "oom", "abnormal-exit", "launch-failed" or "unknown". */
  reason: string
  exitCode?: number
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error'

export interface ConsoleMessage {
  level: ConsoleLevel
  message: string
  /** Script address and line when the engine tells them. */
  sourceId?: string
  line?: number
}

export interface WindowEvents {
  /** The first paint of the first load is ready; the usual moment to show a hidden window. Fires once. */
  'ready-to-show': () => void
  /** The top page finished loading (every load). */
  'did-finish-load': () => void
  /** A load of the top page failed. */
  'did-fail-load': (failure: LoadFailure) => void
  /**
   * The window is asked to close (by `close()`, or by the user's close button in a headed engine).
   * Calling `event.preventDefault()` keeps it open. Not raised by `destroy()`.
   */
  close: (event: CancellableEvent) => void
  /** The window is gone (closed or destroyed). Fires once; the handle is destroyed afterwards. */
  closed: () => void
  'render-process-gone': (details: RenderProcessGoneDetails) => void
  unresponsive: () => void
  'console-message': (message: ConsoleMessage) => void
  focus: () => void
  blur: () => void
}

/**
 * A window of the runtime. Every method on a destroyed window is a no-op (getters answer their
 * last value) and never throws, so that the host's clean-up paths need no guards.
 */
export interface RuntimeWindow extends Listenable<WindowEvents> {
  /** Unique within one runtime, never reused. */
  readonly id: number

  getBounds(): Bounds
  setBounds(bounds: Partial<Bounds>): void
  getMinimumSize(): Size
  setMinimumSize(width: number, height: number): void
  getTitle(): string
  setTitle(title: string): void
  isAlwaysOnTop(): boolean
  setAlwaysOnTop(flag: boolean): void

  show(): void
  /** Chromium: minimize (there is no true hide); isVisible() then answers false. */
  hide(): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  restore(): void
  focus(): void
  /** Raise above other windows. */
  moveTop(): void

  isVisible(): boolean
  isMinimized(): boolean
  isMaximized(): boolean
  isFocused(): boolean
  isDestroyed(): boolean

  /** Ask the window to close: raises 'close' (cancellable), then 'closed' unless cancelled. */
  close(): void
  /** Close at once without 'close'; raises 'closed'. */
  destroy(): void

  /** Load an address into the top page; completes when the load finished, rejects on failure. */
  loadURL(url: string): Promise<void>
  reload(): void
  /** Address of the top page ("" before the first load). */
  getURL(): string
  isLoading(): boolean
}

// ---------------------------------------------------------------------------------------------
// Bridge transport
//
// The bridge object the pages use (`tamoDesktop`) is the host's script; the runtime only carries
// its messages. The host hands the script text in (`RuntimeOptions.preloadScript` or
// `bridge.setPreloadScript` before the first window). The runtime runs it in the top frame of each
// of its windows, at every load, before the page's own scripts, and only when the top page's
// origin is one of the bridge origins. Frames inside the page never run it and get no transport.
//
// Page-side contract: the script text is run as the body of a function whose one parameter is
// named `tamoRuntime` (PAGE_TRANSPORT_NAME), of type `PageTransport` (common/page-transport.ts). Nothing else of the
// transport is reachable from the page: the script keeps `tamoRuntime` in its closure and
// defines whatever globals it wants (i.e. `tamoDesktop`). Payloads cross as JSON values.
//
// Host side: every message carries a `BridgeSender` that the runtime fills in from where the
// call came from (the window whose top frame called), never from the payload. Calls from a
// frame that is not a window's top frame, or from a top page off the bridge origins, are dropped
// (one-way) or rejected (request) by the runtime before any handler sees them.

// The page-side half of the contract lives in common/, where the bridge script can reach it.
export { PAGE_TRANSPORT_NAME, type PageTransport } from '../../common/page-transport.ts'

export interface BridgeSender {
  /** The window whose top page sent the message. */
  window: RuntimeWindow
  /** The top page's address at the time of the call. */
  url: string
}

export type BridgeMessageHandler = (sender: BridgeSender, payload: unknown) => void
export type BridgeRequestHandler = (sender: BridgeSender, payload: unknown) => unknown | Promise<unknown>

export interface BridgeTraffic {
  direction: 'page-to-host' | 'host-to-page'
  kind: 'message' | 'request' | 'send'
  channel: string
  windowId: number
  /** What the page sent; kept by the memory runtime only (the Chromium runtime records no payloads). */
  payload: unknown
  /** For requests: the reply given (memory runtime only), or the error text when the handler failed. */
  reply?: unknown
  error?: string
}

export interface RuntimeBridge {
  /**
   * Set the preload script (see above). Takes effect for windows created afterwards and for the
   * next load of the windows there are; set it before the first window.
   */
  setPreloadScript(script: string): void
  /** Origins (e.g. "http://127.0.0.1:18761") whose top pages get the transport. */
  setBridgeOrigins(origins: readonly string[]): void
  /** One-way messages on `channel`. Several handlers may listen. */
  onMessage(channel: string, handler: BridgeMessageHandler): Unsubscribe
  /** The one request handler of `channel`; registering a second replaces the first. */
  handle(channel: string, handler: BridgeRequestHandler): Unsubscribe
  /**
   * Send to `window`'s top page only (its `onHostMessage` receivers). Resolves true when
   * delivered to a live page with the transport, false otherwise (destroyed window, page off the
   * bridge origins, page between loads). Never rejects.
   */
  send(window: RuntimeWindow, channel: string, payload?: unknown): Promise<boolean>
  /** Everything that crossed the bridge so far, oldest first (for tests and diagnostics). */
  traffic(): readonly BridgeTraffic[]
}

// ---------------------------------------------------------------------------------------------
// Cookies and page storage

export type SameSite = 'Strict' | 'Lax' | 'None'

export interface RuntimeCookie {
  name: string
  value: string
  /** Host name without port, e.g. "127.0.0.1". */
  domain: string
  path: string
  /** Expiry in seconds since the epoch; -1 for a session (per-run) cookie. */
  expires: number
  httpOnly: boolean
  secure: boolean
  sameSite: SameSite
}

export interface CookieInput {
  /** Address the cookie belongs to (sets domain, path "/" and secure from it). */
  url: string
  name: string
  value: string
  path?: string
  /** Seconds since the epoch; absent: a session cookie. */
  expires?: number
  httpOnly?: boolean
  secure?: boolean
  sameSite?: SameSite
}

export interface CookieFilter {
  /** Only the cookies that would go with a request to this address. */
  url?: string
  name?: string
}

export interface RuntimeCookieStore {
  list(filter?: CookieFilter): Promise<RuntimeCookie[]>
  /** Rejects with an Error when the engine refuses the cookie. */
  set(cookie: CookieInput): Promise<void>
  /** Remove the cookie of that name that goes with `url`. Removing a missing cookie is not an error. */
  remove(url: string, name: string): Promise<void>
  /** Remove every cookie of every origin. */
  clear(): Promise<void>
  /**
   * Write the cookie store to disk. Chromium offers no flush of its own: it resolves at once and
   * the store reaches the disk at the clean browser close that `exit()`/`quit()`/`shutdown()`
   * (and destroying the last window) always go through. Memory: writes its file at once.
   */
  flush(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// New-window requests, system browser

export interface NewWindowRequest {
  url: string
  /** The window whose page asked, when the runtime can tell it. */
  opener: RuntimeWindow | null
  /** How it was asked: a script's window.open, a link with a target, or a popup that slipped past. */
  via: 'window-open' | 'link' | 'popup'
}

// ---------------------------------------------------------------------------------------------
// Tray

export interface TrayMenuItem {
  type?: 'normal' | 'checkbox' | 'separator'
  label?: string
  checked?: boolean
  /** For a checkbox, `checked` is the new state (already toggled). */
  click?: (item: { checked: boolean }) => void
}

export interface TrayEvents {
  click: () => void
}

export interface RuntimeTray extends Listenable<TrayEvents> {
  setToolTip(text: string): void
  setContextMenu(items: readonly TrayMenuItem[]): void
  destroy(): void
  isDestroyed(): boolean
}

// ---------------------------------------------------------------------------------------------
// Notifications

export interface NotificationOptions {
  title: string
  body?: string
  /** No sound when true. */
  silent?: boolean
  /** Path of an icon file. */
  icon?: string
}

export interface NotificationEvents {
  click: () => void
  close: () => void
}

export interface RuntimeNotification extends Listenable<NotificationEvents> {
  readonly options: NotificationOptions
  close(): void
}

export interface ShownNotification {
  id: number
  options: NotificationOptions
  /** When it was shown (ms since the epoch). */
  at: number
  /** How it reached the user: "memory", "dbus" or "web". */
  via: string
}

export interface RuntimeNotifications {
  /** False where no notification can be shown (headless Chromium). */
  isSupported(): boolean
  /** Show one notification. Throws when notifications are not supported. */
  show(options: NotificationOptions): RuntimeNotification
  /** The latest notifications shown in this run (the last hundred), oldest first. */
  shown(): readonly ShownNotification[]
}

// ---------------------------------------------------------------------------------------------
// Application

export interface SecondInstanceInfo {
  argv: string[]
  cwd: string
}

export interface AppEvents {
  /** A quit began by `quit()` or by the engine going away; cancellable only when raised by `quit()`. */
  'before-quit': (event: CancellableEvent) => void
  /** The last window closed while no quit runs. */
  'window-all-closed': () => void
  /** The user activated the application with no window shown (dock click; never raised on Linux). */
  activate: () => void
  /** The program was started again for this user while this instance holds the lock. */
  'second-instance': (info: SecondInstanceInfo) => void
}

export interface DesktopRuntime extends Listenable<AppEvents> {
  readonly kind: RuntimeKind
  readonly platform: RuntimePlatform
  /** The per-user data folder (`TAMO_USER_DATA`, default ~/.config/tamo-desktop). */
  readonly userDataDir: string

  /**
   * Take this user's single-instance lock. Resolves true when this instance holds it (it then
   * receives 'second-instance'), false when another instance holds it; that instance has been
   * told of this start. Call it before `whenReady()`.
   */
  requestSingleInstanceLock(): Promise<boolean>
  hasSingleInstanceLock(): boolean
  releaseSingleInstanceLock(): Promise<void>

  /** Resolves when windows can be made. Chromium launches the browser on the first call. */
  whenReady(): Promise<void>
  isReady(): boolean

  createWindow(options: WindowOptions): Promise<RuntimeWindow>
  getAllWindows(): RuntimeWindow[]
  fromId(id: number): RuntimeWindow | null

  readonly bridge: RuntimeBridge
  readonly cookies: RuntimeCookieStore
  /** Write the page storage (local storage and the like) to disk; see `cookies.flush` for Chromium. */
  flushStorage(): Promise<void>

  /**
   * Every request of a page for a new window is refused by the runtime and reported here
   * (the host decides, e.g. to open the address in the system browser).
   */
  onNewWindow(handler: (request: NewWindowRequest) => void): Unsubscribe

  /** Open an http(s) address in the system browser. Rejects for any other scheme. */
  openExternal(url: string): Promise<void>
  /** The latest addresses handed to the system browser in this run (the last hundred; for tests). */
  openedExternally(): readonly string[]

  /** The tray icon, or null when no tray could be made (Chromium never makes one). Never throws. */
  createTray(iconPath: string): RuntimeTray | null
  readonly notifications: RuntimeNotifications
  /**
   * Overlay on a window's taskbar button. `null` removes it. Answers false where the platform has
   * no overlay (everywhere but Windows); the call is still recorded for tests.
   */
  setOverlayBadge(window: RuntimeWindow, badge: { image: string | null; description: string } | null): boolean

  /**
   * Quit as the desktop does: 'before-quit' (cancellable), then ask every window to close (a
   * window that cancels its close stops the quit), then `shutdown()` and end the process with 0.
   */
  quit(): void
  /** Close the engine cleanly (the disk flush), release the lock, then end the process with `code`. */
  exit(code?: number): Promise<void>
  /**
   * Close the engine cleanly (windows destroyed, cookies and storage on disk) and release the
   * lock, without ending the process. Used by exit(), and by tests that restart a runtime on the
   * same folder. Safe to call twice.
   */
  shutdown(): Promise<void>
}

export type RuntimeKind = 'chromium' | 'memory'

export interface RuntimeOptions {
  /**
   * The single-instance lock when this process took it before the runtime was made: the runtime
   * holds it from then on (requestSingleInstanceLock answers true) and tells of later starts.
   */
  heldLock?: HeldInstanceLock
  /**
   * Chromium: the browser when it was started before the runtime was made, by `launchBrowser`
   * with `launchOptionsOf` these options; the runtime takes it instead of starting one.
   */
  engine?: LaunchedBrowser
  /** Per-user data folder; default `TAMO_USER_DATA`, else ~/.config/tamo-desktop. */
  userDataDir?: string
  /** The host's bridge script text (see the page-side contract above). */
  preloadScript?: string
  /** Origins whose top pages get the bridge transport. */
  bridgeOrigins?: readonly string[]
  /** Chromium: run without visible windows; default `TAMO_HEADLESS=1` or no DISPLAY. */
  headless?: boolean
  /** Chromium: the browser executable; default `TAMO_BROWSER`, else `chromium` on PATH. */
  executablePath?: string
  /** Chromium: further command-line switches (e.g. a remote-debugging-port the host was given). */
  browserArgs?: readonly string[]
  /**
   * Chromium: the address the engine's first window opens as the engine starts (the host's main
   * page), so that its load runs beside the rest of the start. The first window made gets that
   * page, and its `loadURL` of the same address waits for that load instead of starting another
   * (it loads anew when that load failed or ran without the bridge). Default: an empty page.
   */
  firstUrl?: string
  /** Chromium: user agent suffix appended to the engine's own (e.g. "tamo-desktop/1.0.0"). */
  userAgentSuffix?: string
  /** How the process ends. Chromium: default `process.exit`. Memory: default none (it only records the code). */
  exitProcess?: (code: number) => void
  /** How an address goes to the system browser (default: `xdg-open` detached, when present). */
  openExternal?: (url: string) => Promise<void> | void
  /**
   * Memory: whether `createTray` makes a tray (default true), whether notifications are supported
   * (default true), and the platform it claims (default the machine's).
   */
  memory?: { trayAvailable?: boolean; notificationsSupported?: boolean; platform?: RuntimePlatform }
}
