// The runtime on Debian's Chromium, driven over the DevTools protocol with playwright-core. One
// persistent browser context in the user-data folder holds the cookie store and page storage.
//
// What Chromium cannot do, and what this runtime does instead:
// - no hidden window: hide() minimizes; a window is created minimized unless `show` is asked;
// - no frameless window and no always-on-top: both are recorded, not applied;
// - no minimum size of its own: setBounds() clamps, and the periodic check grows a window that the
//   user made too small;
// - no disk flush on request: `cookies.flush()` and `flushStorage()` resolve at once; the store
//   reaches the disk at the clean context close that shutdown(), exit() and quit() always go
//   through. Destroying the last window parks its page (blank, minimized) instead of closing it, so
//   that Chromium never quits by itself before that close;
// - no tray (createTray answers null) and no taskbar overlay (setOverlayBadge answers false);
// - notifications: none in headless; otherwise `notify-send` when present, else the page's Web
//   Notification API.
import { execFileSync, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core'
import { BridgeCore, isChannelName, throughTransport } from './bridge-core.ts'
import { cookieFromInput } from './cookie-jar.ts'
import { cancellableEvent, Emitter } from './emitter.ts'
import { buildPageScript, checkPreloadScript } from './page-script.ts'
import { hostPlatform, RuntimeBase, WindowBase } from './runtime-base.ts'
import type {
  Bounds,
  ConsoleLevel,
  CookieFilter,
  CookieInput,
  DesktopRuntime,
  LoadFailure,
  NotificationEvents,
  NotificationOptions,
  RuntimeBridge,
  RuntimeCookie,
  RuntimeCookieStore,
  RuntimeNotification,
  RuntimeNotifications,
  RuntimeOptions,
  RuntimePlatform,
  RuntimeTray,
  RuntimeWindow,
  SameSite,
  WindowOptions,
} from './types.ts'
import { resolveUserDataDir } from './user-data.ts'

export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] as const
const PROFILE_FOLDER = 'chromium-profile'

const BINDING_NAME = '__tamoRuntimeBinding'

type BindingSource = { context: BrowserContext; page: Page; frame: import('playwright-core').Frame }
const POPUP_TIMEOUT_MS = 15000
const HEARTBEAT_MS = 5000
const NOTIFY_BINDING = '__tamoNotificationClick'
const NOTIFY_WORLD = 'tamo-notify'
const SHUTDOWN_TIMEOUT_MS = 15000

export interface ChromiumRuntime extends DesktopRuntime {
  readonly kind: 'chromium'
  readonly headless: boolean
  /** The engine's profile folder inside the user-data folder. */
  readonly profileDir: string
  /** The page behind a window (for tests that drive pages); null for a destroyed window. */
  pageOf(win: RuntimeWindow): Page | null
  /** The browser context once launched (for tests). */
  context(): BrowserContext | null
}

/** The browser executable: the option, else `TAMO_BROWSER`, else `chromium` on PATH. Never downloads one. */
export function findBrowser(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit || env.TAMO_BROWSER
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`the browser ${chosen} (TAMO_BROWSER) is not an executable file`)
    return chosen
  }
  const found = which('chromium', env)
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" package or set TAMO_BROWSER to its executable')
  return found
}

export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const p = path.join(dir, name)
    if (isExecutable(p)) return p
  }
  return null
}

function isExecutable(p: string): boolean {
  try {
    const st = fs.statSync(p)
    if (!st.isFile()) return false
    fs.accessSync(p, fs.constants.X_OK)
    return true
  } catch {
    return false
  }
}

function defaultHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TAMO_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY)
}

const NET_ERRORS: Record<string, number> = {
  'net::ERR_ABORTED': -3,
  'net::ERR_FAILED': -2,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_FILE_NOT_FOUND': -6,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_ABORTED': -103,
  'net::ERR_CONNECTION_FAILED': -104,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_INVALID_URL': -300,
  'net::ERR_UNSAFE_PORT': -312,
  'net::ERR_EMPTY_RESPONSE': -324,
}

function netErrorCode(text: string): number {
  const key = text.trim().split(/\s/)[0] ?? ''
  return NET_ERRORS[key] ?? 0
}

function consoleLevel(type: string): ConsoleLevel {
  if (type === 'error' || type === 'assert') return 'error'
  if (type === 'warning') return 'warning'
  if (type === 'debug' || type === 'trace') return 'debug'
  return 'info'
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

let nextWindowId = 1

class ChromiumWindow extends WindowBase implements RuntimeWindow {
  readonly id = nextWindowId++
  private bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 }
  private loading = false
  private shownOnce = false
  private failedUrl = ''
  private hostNavigations = 0
  private queue: Promise<void> = Promise.resolve()
  private windowId: number | null = null
  private beat: NodeJS.Timeout | null = null
  private beatSince = 0
  private beatPending = false
  private hung = false
  private readonly detach: Array<() => void> = []
  notifyBinding = false

  constructor(
    private readonly rt: ChromiumRuntimeImpl,
    readonly page: Page,
    readonly cdp: CDPSession,
    opts: WindowOptions,
  ) {
    super(opts)
    // A window opened hidden sits minimized: the engine has no hide.
    this.minimized = opts.show !== true
    this.attach()
  }

  /** Size and place the window, then hide it unless it is to be shown. */
  async init(opts: WindowOptions): Promise<void> {
    const got = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number; bounds: { left?: number; top?: number; width?: number; height?: number } }
    this.windowId = got.windowId
    this.bounds = fromCdpBounds(got.bounds)
    const width = Math.max(opts.width, this.minSize.width)
    const height = Math.max(opts.height, this.minSize.height)
    const target: Bounds = { x: opts.x ?? this.bounds.x, y: opts.y ?? this.bounds.y, width, height }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: target.x, top: target.y, width, height } })
    this.bounds = target
    if (opts.show === true) await this.page.bringToFront()
    else await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
    this.beat = setInterval(() => this.heartbeat(), HEARTBEAT_MS)
    this.beat.unref()
  }

  private attach(): void {
    const on = <A extends unknown[]>(event: string, fn: (...a: A) => void) => {
      ;(this.page as unknown as { on(e: string, f: (...a: A) => void): void }).on(event, fn)
      this.detach.push(() => (this.page as unknown as { off(e: string, f: (...a: A) => void): void }).off(event, fn))
    }
    on('request', (req: import('playwright-core').Request) => {
      if (req.isNavigationRequest() && isMainFrameRequest(req, this.page)) this.loading = true
    })
    on('load', () => {
      const url = this.page.url()
      if (url === 'about:blank') return
      this.loading = false
      if (url.startsWith('chrome-error:')) {
        this.firstShow()
        return
      }
      this.failedUrl = ''
      this.firstShow()
      this.emit('did-finish-load')
      if (!this.rt.headless) void this.grantActivation()
    })
    on('requestfailed', (req: import('playwright-core').Request) => {
      if (!req.isNavigationRequest() || !isMainFrameRequest(req, this.page)) return
      const text = req.failure()?.errorText ?? 'net::ERR_FAILED'
      this.loading = false
      // A navigation given up for another one is no failure of the window's address.
      if (!text.includes('ERR_ABORTED')) this.failedUrl = req.url()
      const failure: LoadFailure = { errorCode: netErrorCode(text), errorDescription: text.replace(/^net::/, ''), url: req.url() }
      this.emit('did-fail-load', failure)
      this.firstShow()
    })
    on('framenavigated', (frame: import('playwright-core').Frame) => {
      if (frame === this.page.mainFrame() && !frame.url().startsWith('chrome-error:')) this.failedUrl = ''
    })
    on('crash', () => this.emit('render-process-gone', { reason: 'crashed' }))
    on('console', (msg: import('playwright-core').ConsoleMessage) => {
      const loc = msg.location()
      this.emit('console-message', { level: consoleLevel(msg.type()), message: msg.text(), sourceId: loc.url || undefined, line: loc.lineNumber })
    })
    on('dialog', (d: Dialog) => void this.onDialog(d))
    on('close', () => this.gone())
  }

  private firstShow(): void {
    if (this.shownOnce) return
    this.shownOnce = true
    this.emit('ready-to-show')
  }

  private async onDialog(d: Dialog): Promise<void> {
    try {
      if (d.type() !== 'beforeunload') {
        // Pages of the app use their own dialogs; a native one must never block the window.
        if (d.type() === 'alert') await d.accept()
        else await d.dismiss()
        return
      }
      if (this.hostNavigations > 0 || this.destroyed) return await d.accept()
      // The user closes the window.
      const ev = cancellableEvent()
      this.emit('close', ev)
      await d.dismiss()
      if (!ev.defaultPrevented) this.destroy()
    } catch {
      /* the page went away meanwhile */
    }
  }

  /** A page may prompt on unload only after a user gesture; give it one in the runtime's world. */
  private async grantActivation(): Promise<void> {
    try {
      const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
      const { executionContextId } = (await this.cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'tamo-runtime' })) as { executionContextId: number }
      await this.cdp.send('Runtime.evaluate', { expression: '0', contextId: executionContextId, userGesture: true })
    } catch {
      /* navigated away */
    }
  }

  private heartbeat(): void {
    if (this.destroyed) return
    if (this.beatPending) {
      if (!this.hung && !this.loading && Date.now() - this.beatSince >= HEARTBEAT_MS) {
        this.hung = true
        this.emit('unresponsive')
      }
      return
    }
    this.beatPending = true
    this.beatSince = Date.now()
    this.page
      .evaluate('0')
      .then(
        () => {
          this.hung = false
        },
        () => {},
      )
      .finally(() => {
        this.beatPending = false
      })
    void this.refreshState()
  }

  /** Follow what the user did to the window (headed): moves, resizes, minimize and restore. */
  private async refreshState(): Promise<void> {
    if (this.windowId === null || this.destroyed) return
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState } }
      const state = bounds.windowState ?? 'normal'
      if (state === 'minimized') this.minimized = true
      else {
        if (this.minimized) this.visible = true
        this.minimized = false
        this.maximized = state === 'maximized'
        this.bounds = fromCdpBounds(bounds)
        if (state === 'normal' && (this.bounds.width < this.minSize.width || this.bounds.height < this.minSize.height)) this.setBounds({})
      }
    } catch {
      /* the window is going */
    }
  }

  private cdpBounds(bounds: Record<string, unknown>): void {
    this.enqueue(async () => {
      if (this.windowId === null) return
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
    })
  }

  private enqueue(fn: () => Promise<void>): void {
    if (this.destroyed) return
    this.queue = this.queue.then(fn).catch((err: unknown) => {
      if (!this.destroyed) console.error(`[runtime] window ${this.id}:`, err instanceof Error ? err.message : err)
    })
  }

  getBounds(): Bounds {
    return { ...this.bounds }
  }
  setBounds(b: Partial<Bounds>): void {
    if (this.destroyed) return
    const next: Bounds = {
      x: b.x ?? this.bounds.x,
      y: b.y ?? this.bounds.y,
      width: Math.max(b.width ?? this.bounds.width, this.minSize.width),
      height: Math.max(b.height ?? this.bounds.height, this.minSize.height),
    }
    this.bounds = next
    if (this.maximized || this.minimized) this.cdpBounds({ windowState: 'normal' })
    this.cdpBounds({ left: next.x, top: next.y, width: next.width, height: next.height })
    if (this.minimized) this.cdpBounds({ windowState: 'minimized' })
    else this.maximized = false
  }
  setMinimumSize(width: number, height: number): void {
    if (this.destroyed) return
    this.minSize = { width: Math.max(0, width), height: Math.max(0, height) }
    if (this.bounds.width < this.minSize.width || this.bounds.height < this.minSize.height) this.setBounds({})
  }
  setTitle(title: string): void {
    if (!this.destroyed) this.title = String(title)
  }
  setAlwaysOnTop(flag: boolean): void {
    if (!this.destroyed) this.onTop = !!flag
  }

  show(): void {
    if (this.destroyed) return
    this.visible = true
    if (this.minimized) {
      this.minimized = false
      this.cdpBounds({ windowState: this.maximized ? 'maximized' : 'normal' })
    }
    this.focus()
  }
  hide(): void {
    if (this.destroyed) return
    this.visible = false
    this.minimize()
    this.visible = false
  }
  minimize(): void {
    if (this.destroyed) return
    this.minimized = true
    this.cdpBounds({ windowState: 'minimized' })
    if (this.rt.focusedId === this.id) this.rt.setFocused(null)
  }
  maximize(): void {
    if (this.destroyed) return
    this.minimized = false
    this.maximized = true
    this.visible = true
    this.cdpBounds({ windowState: 'maximized' })
  }
  unmaximize(): void {
    if (this.destroyed || !this.maximized) return
    this.maximized = false
    this.cdpBounds({ windowState: 'normal' })
    const b = this.bounds
    this.cdpBounds({ left: b.x, top: b.y, width: b.width, height: b.height })
  }
  restore(): void {
    if (this.destroyed) return
    if (this.minimized) {
      this.minimized = false
      this.visible = true
      this.cdpBounds({ windowState: this.maximized ? 'maximized' : 'normal' })
    } else if (this.maximized) {
      this.unmaximize()
    } else {
      this.visible = true
    }
  }
  focus(): void {
    if (this.destroyed) return
    this.rt.setFocused(this)
    this.enqueue(() => this.page.bringToFront())
  }
  moveTop(): void {
    if (this.destroyed) return
    this.enqueue(() => this.page.bringToFront())
  }

  isFocused(): boolean {
    return this.rt.focusedId === this.id
  }

  close(): void {
    if (this.destroyed) return
    const ev = cancellableEvent()
    this.emit('close', ev)
    if (!ev.defaultPrevented) this.destroy()
  }
  destroy(): void {
    if (this.destroyed) return
    this.markGone()
    this.rt.release(this)
    this.emit('closed')
    this.rt.forget(this)
  }
  /** The page closed without us (a script closed it, or the engine went away). */
  private gone(): void {
    if (this.destroyed) return
    this.markGone()
    this.emit('closed')
    this.rt.forget(this)
  }
  /** Forget the page: listeners off, timers stopped. Raises nothing. */
  markGone(): void {
    this.destroyed = true
    this.visible = false
    this.loading = false
    if (this.beat) clearInterval(this.beat)
    this.beat = null
    for (const d of this.detach.splice(0)) d()
  }
  /** For shutdown: gone with 'closed' but without 'window-all-closed'. */
  finishQuietly(): void {
    if (this.destroyed) return
    this.markGone()
    this.emit('closed')
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed')
    if (typeof url !== 'string' || !/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      const failure: LoadFailure = { errorCode: -300, errorDescription: 'ERR_INVALID_URL', url: String(url) }
      queueMicrotask(() => this.emit('did-fail-load', failure))
      throw new Error(`invalid address: ${String(url)}`)
    }
    this.loading = true
    this.hostNavigations++
    try {
      await this.rt.scriptReady()
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 })
    } catch (err) {
      if (this.destroyed) throw new Error('window destroyed')
      throw new Error(`load failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
    } finally {
      this.hostNavigations--
      this.loading = this.page.isClosed() ? false : this.loading && this.hostNavigations > 0
    }
  }
  reload(): void {
    if (this.destroyed || this.getURL() === '') return
    this.hostNavigations++
    this.loading = true
    this.rt
      .scriptReady()
      .then(() => this.page.reload({ waitUntil: 'load', timeout: 0 }))
      .catch(() => {})
      .finally(() => {
        this.hostNavigations--
      })
  }
  getURL(): string {
    // After a failed load the window's address is the one that failed, as with an error page.
    if (this.failedUrl) return this.failedUrl
    if (this.destroyed || this.page.isClosed()) return this.lastUrl
    const u = this.page.url()
    if (u.startsWith('chrome-error:') || u === 'about:blank') return u === 'about:blank' ? '' : this.lastUrl
    this.lastUrl = u
    return u
  }
  private lastUrl = ''
  isLoading(): boolean {
    return this.loading
  }
}

function isMainFrameRequest(req: import('playwright-core').Request, page: Page): boolean {
  try {
    return req.frame() === page.mainFrame()
  } catch {
    return false
  }
}

function fromCdpBounds(b: { left?: number; top?: number; width?: number; height?: number }): Bounds {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 }
}

class ChromiumNotification extends Emitter<NotificationEvents> implements RuntimeNotification {
  closer: (() => void) | null = null
  constructor(readonly options: NotificationOptions) {
    super()
  }
  close(): void {
    this.closer?.()
    this.closer = null
  }
}

class ChromiumRuntimeImpl extends RuntimeBase implements ChromiumRuntime {
  readonly kind = 'chromium' as const
  readonly platform: RuntimePlatform = hostPlatform()
  readonly userDataDir: string
  readonly profileDir: string
  readonly headless: boolean
  focusedId: number | null = null
  private ctx: BrowserContext | null = null
  private launching: Promise<void> | null = null
  private readonly windows = new Map<number, ChromiumWindow>()
  private readonly pageWindows = new WeakMap<Page, ChromiumWindow>()
  private readonly firstNavigation = new WeakMap<Page, string>()
  private readonly orphanNavigations: Array<{ url: string; at: number }> = []
  private spare: Page | null = null
  /** The last window's page being parked as the spare; a new window waits for it. */
  private parking: Promise<void> = Promise.resolve()
  private readonly ownPopups = new Map<string, (p: Page) => void>()
  private ownNewPages = 0
  private readonly core: BridgeCore
  private readonly receiverName = `__tamoHostReceive_${crypto.randomBytes(6).toString('hex')}`
  private pageScript: { dispose(): Promise<unknown> } | null = null
  private scriptInstall: Promise<void> = Promise.resolve()
  private readonly webNotifications = new Map<number, ChromiumNotification>()
  private quitting = false
  private down: Promise<void> | null = null
  private signalHandler: (() => void) | null = null
  private trayNoticeLogged = false

  constructor(private readonly opts: RuntimeOptions) {
    super()
    this.userDataDir = resolveUserDataDir(opts.userDataDir)
    this.profileDir = path.join(this.userDataDir, PROFILE_FOLDER)
    this.headless = opts.headless ?? defaultHeadless()
    if (opts.preloadScript) checkPreloadScript(opts.preloadScript)
    this.core = new BridgeCore(opts.preloadScript ?? '', opts.bridgeOrigins ?? [], false)
  }

  // --- lifecycle
  whenReady(): Promise<void> {
    if (this.down) return Promise.reject(new Error('the runtime has shut down'))
    if (!this.launching) this.launching = this.launch()
    return this.launching
  }
  isReady(): boolean {
    return this.ctx !== null && !this.down
  }

  private async launch(): Promise<void> {
    const executablePath = findBrowser(this.opts.executablePath)
    fs.mkdirSync(this.profileDir, { recursive: true })
    const userAgent = this.opts.userAgentSuffix ? `${baseUserAgent(executablePath)} ${this.opts.userAgentSuffix}` : undefined
    const ctx = await chromium.launchPersistentContext(this.profileDir, {
      executablePath,
      headless: this.headless,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [...CHROMIUM_FLAGS, '--app=about:blank', ...(this.opts.browserArgs ?? [])],
      ignoreDefaultArgs: ['--enable-automation'],
      viewport: null,
      userAgent,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    if (this.down) {
      await ctx.close().catch(() => {})
      throw new Error('the runtime has shut down')
    }
    this.ctx = ctx
    await ctx.exposeBinding(BINDING_NAME, (source: BindingSource, op: unknown, a: unknown, b: unknown) => this.onBinding(source, op, a, b))
    await this.installPageScript()
    ctx.on('request', (r) => {
      if (!r.isNavigationRequest()) return
      try {
        const frame = r.frame()
        const p = frame.page()
        if (frame === p.mainFrame() && !this.firstNavigation.has(p)) this.firstNavigation.set(p, r.url())
      } catch {
        // A popup's first navigation is issued before its frame exists.
        this.orphanNavigations.push({ url: r.url(), at: Date.now() })
        if (this.orphanNavigations.length > 10) this.orphanNavigations.shift()
      }
    })
    ctx.on('page', (p) => void this.onNewPage(p))
    ctx.on('close', () => this.onEngineGone())
    this.spare = ctx.pages()[0] ?? null
    this.installSignalHandlers()
  }

  /** Replace the page script; every navigation the runtime starts waits until this is done. */
  private installPageScript(): Promise<void> {
    const next = this.scriptInstall.then(() => this.replacePageScript())
    this.scriptInstall = next.catch((err: unknown) => console.error('[runtime] page script install failed:', err))
    return next
  }

  /** Resolves when the page script in place is the latest one asked for. */
  scriptReady(): Promise<void> {
    return this.scriptInstall
  }

  private async replacePageScript(): Promise<void> {
    const ctx = this.ctx
    if (!ctx) return
    const old = this.pageScript
    this.pageScript = null
    // The old script goes first: two of them in one document would fight over the binding.
    await old?.dispose().catch(() => {})
    this.pageScript = await ctx.addInitScript({
      content: buildPageScript({
        bindingName: BINDING_NAME,
        receiverName: this.receiverName,
        origins: this.core.getOrigins(),
        preloadScript: this.core.preloadScript,
        armCloseInterception: !this.headless,
      }),
    })
  }

  private installSignalHandlers(): void {
    const handler = () => {
      console.error('[runtime] signal received: quitting')
      this.onEngineGone()
    }
    this.signalHandler = handler
    process.on('SIGINT', handler)
    process.on('SIGTERM', handler)
    process.on('SIGHUP', handler)
  }

  private removeSignalHandlers(): void {
    const h = this.signalHandler
    if (!h) return
    this.signalHandler = null
    process.off('SIGINT', h)
    process.off('SIGTERM', h)
    process.off('SIGHUP', h)
  }

  /** The engine quits by another path than quit(): the browser went away, or a signal came. */
  private onEngineGone(): void {
    if (this.down) return
    this.quitting = true
    this.emit('before-quit', cancellableEvent())
    void this.shutdown().then(() => this.endProcess(0))
  }

  // --- windows
  async createWindow(options: WindowOptions): Promise<RuntimeWindow> {
    if (!Number.isFinite(options.width) || !Number.isFinite(options.height) || options.width <= 0 || options.height <= 0) throw new Error('a window needs a positive width and height')
    await this.whenReady()
    const ctx = this.ctx
    if (!ctx || this.down) throw new Error('the runtime has shut down')
    await this.parking
    let page = this.spare
    this.spare = null
    if (!page || page.isClosed()) page = await this.openPopup(options)
    const cdp = await ctx.newCDPSession(page)
    const win = new ChromiumWindow(this, page, cdp, options)
    this.windows.set(win.id, win)
    this.pageWindows.set(page, win)
    try {
      await win.init(options)
    } catch (err) {
      win.markGone()
      this.windows.delete(win.id)
      await page.close().catch(() => {})
      throw new Error(`could not create a window: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (options.show) this.setFocused(win)
    if (options.url) win.loadURL(options.url).catch(() => {})
    return win
  }

  /** A new app window, opened by a live page from the runtime's own script world (the page's own window.open is refused). */
  private async openPopup(options: WindowOptions): Promise<Page> {
    const ctx = this.ctx!
    const opener = [...this.windows.values()].find((w) => !w.page.isClosed())?.page
    if (!opener) {
      this.ownNewPages++
      try {
        return await ctx.newPage()
      } finally {
        setTimeout(() => this.ownNewPages--, 1000).unref()
      }
    }
    const token = `tamo-win-${crypto.randomBytes(8).toString('hex')}`
    const features = ['popup', 'noopener', `width=${Math.round(options.width)}`, `height=${Math.round(options.height)}`]
    if (options.x !== undefined) features.push(`left=${Math.round(options.x)}`)
    if (options.y !== undefined) features.push(`top=${Math.round(options.y)}`)
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.ownPopups.delete(token)
        reject(new Error('the new window did not appear'))
      }, POPUP_TIMEOUT_MS)
      this.ownPopups.set(token, (p) => {
        clearTimeout(timer)
        resolve(p)
      })
    })
    const cdp = await ctx.newCDPSession(opener)
    try {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
      const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'tamo-runtime' })) as { executionContextId: number }
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open('about:blank', ${JSON.stringify(token)}, ${JSON.stringify(features.join(','))})`,
        contextId: executionContextId,
        userGesture: true,
      })
    } finally {
      await cdp.detach().catch(() => {})
    }
    return arrived
  }

  private async onNewPage(page: Page): Promise<void> {
    if (this.ownPopups.size > 0) {
      const name = await page.evaluate(() => window.name).catch(() => '')
      const take = this.ownPopups.get(name)
      if (take) {
        this.ownPopups.delete(name)
        await page.evaluate(() => {
          window.name = ''
        }).catch(() => {})
        take(page)
        return
      }
    }
    if (this.ownNewPages > 0 && page.url() === 'about:blank') return
    // A popup that got past the page script (e.g. a form with a target): refuse it, report it.
    const openerPage = await page.opener().catch(() => null)
    let url = page.url()
    if (url.startsWith('chrome-error:') || url === 'about:blank' || url === '') {
      const orphan = this.orphanNavigations.filter((o) => Date.now() - o.at < 5000).pop()
      if (orphan) {
        this.orphanNavigations.splice(this.orphanNavigations.indexOf(orphan), 1)
        url = orphan.url
      }
    }
    if (url === 'about:blank' || url === '') {
      // The address it goes to is that of its first navigation (whether or not that one loads).
      const deadline = Date.now() + 3000
      while (!this.firstNavigation.has(page) && !page.isClosed() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25))
      url = this.firstNavigation.get(page) ?? page.url()
    }
    await page.close().catch(() => {})
    const opener = (openerPage && this.pageWindows.get(openerPage)) || null
    this.reportNewWindow({ url, opener: opener && !opener.isDestroyed() ? opener : null, via: 'popup' })
  }

  /** The window no longer needs its page: close it, or keep it as the spare when it is the last one. */
  release(win: ChromiumWindow): void {
    const page = win.page
    this.windows.delete(win.id)
    const othersLive = [...this.windows.values()].some((w) => !w.isDestroyed())
    void win.cdp.detach().catch(() => {})
    if (othersLive || this.down || this.spare) {
      void page.close({ runBeforeUnload: false }).catch(() => {})
      return
    }
    // Closing the last window would quit Chromium before its clean close: park the page instead.
    this.spare = page
    this.parking = (async () => {
      try {
        await page.goto('about:blank')
        const cdp = await page.context().newCDPSession(page)
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
        await cdp.detach()
      } catch {
        /* the engine is closing */
      }
    })()
  }

  forget(win: ChromiumWindow): void {
    this.windows.delete(win.id)
    if (this.focusedId === win.id) this.focusedId = null
    if (this.windows.size === 0 && !this.quitting && !this.down) this.emit('window-all-closed')
  }

  setFocused(win: ChromiumWindow | null): void {
    const prev = this.focusedId === null ? null : this.windows.get(this.focusedId) ?? null
    if (prev === win) return
    this.focusedId = win ? win.id : null
    if (prev && !prev.isDestroyed()) prev.emit('blur')
    if (win) win.emit('focus')
  }

  getAllWindows(): RuntimeWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed())
  }
  fromId(id: number): RuntimeWindow | null {
    const w = this.windows.get(id)
    return w && !w.isDestroyed() ? w : null
  }
  pageOf(win: RuntimeWindow): Page | null {
    const w = this.windows.get(win.id)
    return w && w === win && !w.isDestroyed() ? w.page : null
  }
  context(): BrowserContext | null {
    return this.ctx
  }

  // --- bridge
  private async onBinding(source: BindingSource, op: unknown, a: unknown, b: unknown): Promise<unknown> {
    const win = source.page ? this.pageWindows.get(source.page) : undefined
    if (op === 'new-window') {
      const req = a as { url?: unknown; via?: unknown } | null
      if (!win || win.isDestroyed() || typeof req?.url !== 'string') return null
      this.reportNewWindow({ url: req.url, opener: win, via: req.via === 'link' ? 'link' : 'window-open' })
      return null
    }
    const frameUrl = source.frame.url()
    const allowed = !!win && !win.isDestroyed() && source.frame === source.page.mainFrame() && this.core.isBridgeUrl(frameUrl) && isChannelName(a)
    if (op === 'send') {
      if (allowed) this.core.dispatchMessage({ window: win!, url: frameUrl }, a as string, b)
      return null
    }
    if (op === 'invoke') {
      if (!allowed) return { ok: false, error: 'the bridge is not available in this page' }
      const out = await this.core.dispatchRequest({ window: win!, url: frameUrl }, a as string, b)
      if (!out.ok) return out
      try {
        return { ok: true, value: throughTransport(out.value) }
      } catch {
        return { ok: false, error: `the reply of ${String(a)} cannot cross the bridge` }
      }
    }
    return null
  }

  readonly bridge: RuntimeBridge = {
    setPreloadScript: (script) => {
      checkPreloadScript(String(script))
      this.core.preloadScript = String(script)
      if (this.ctx) void this.installPageScript()
    },
    setBridgeOrigins: (origins) => {
      this.core.setOrigins(origins)
      if (this.ctx) void this.installPageScript()
    },
    onMessage: (channel, handler) => this.core.onMessage(channel, handler),
    handle: (channel, handler) => this.core.handle(channel, handler),
    send: async (win, channel, payload) => {
      const w = this.windows.get(win.id)
      let delivered = false
      if (w && w === win && !w.isDestroyed() && isChannelName(channel) && this.core.isBridgeUrl(w.page.url())) {
        try {
          delivered = await w.page.evaluate(
            ([name, ch, p]) => {
              const f = (window as unknown as Record<string, unknown>)[name as string]
              if (typeof f !== 'function') return false
              ;(f as (c: unknown, p: unknown) => void)(ch, p)
              return true
            },
            [this.receiverName, channel, throughTransport(payload)] as const,
          )
        } catch {
          delivered = false
        }
      }
      this.core.recordSend(win.id, channel, payload, delivered)
      return delivered
    },
    traffic: () => this.core.traffic(),
  }

  // --- cookies and storage
  private async readyContext(): Promise<BrowserContext> {
    await this.whenReady()
    if (!this.ctx || this.down) throw new Error('the runtime has shut down')
    return this.ctx
  }

  readonly cookies: RuntimeCookieStore = {
    list: async (filter?: CookieFilter) => {
      const ctx = await this.readyContext()
      const all = await ctx.cookies(filter?.url !== undefined ? [filter.url] : undefined)
      return all.filter((c) => filter?.name === undefined || c.name === filter.name).map(toRuntimeCookie)
    },
    set: async (c: CookieInput) => {
      const ctx = await this.readyContext()
      await ctx.addCookies([cookieFromInput(c)])
    },
    remove: async (url: string, name: string) => {
      const ctx = await this.readyContext()
      const matching = (await ctx.cookies([url])).filter((c) => c.name === name)
      for (const c of matching) await ctx.clearCookies({ name: c.name, domain: c.domain, path: c.path })
    },
    clear: async () => {
      const ctx = await this.readyContext()
      await ctx.clearCookies()
    },
    flush: async () => {
      /* reaches the disk at the clean context close (see the file's head) */
    },
  }
  async flushStorage(): Promise<void> {
    /* as cookies.flush */
  }

  // --- system browser
  async openExternal(url: string): Promise<void> {
    this.recordExternal(url)
    if (this.opts.openExternal) return void (await this.opts.openExternal(url))
    if (this.headless) {
      // Nobody sits at a headless run: record the address instead of starting a browser.
      console.log(`[runtime] open external (headless, not opened): ${url}`)
      return
    }
    const opener = which('xdg-open')
    if (!opener) throw new Error('no system browser: xdg-open is missing')
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore' })
    child.on('error', (err) => console.error('[runtime] xdg-open failed:', err.message))
    child.unref()
  }

  // --- tray, notifications, badge
  createTray(_iconPath: string): RuntimeTray | null {
    if (!this.trayNoticeLogged) {
      this.trayNoticeLogged = true
      console.log('[runtime] no tray: Chromium offers none')
    }
    return null
  }

  readonly notifications: RuntimeNotifications = {
    isSupported: () => !this.headless,
    show: (options) => {
      if (this.headless) throw new Error('notifications are not supported in a headless run')
      const notifySend = which('notify-send')
      const id = this.recordNotification(options, notifySend ? 'dbus' : 'web')
      const n = new ChromiumNotification({ ...options })
      if (notifySend) this.showByDbus(notifySend, n)
      else void this.showByWeb(id, n)
      return n
    },
    shown: () => this.shownNotifications(),
  }

  private showByDbus(exe: string, n: ChromiumNotification): void {
    const o = n.options
    const args = ['--app-name=Tamo', '--action=default=Open', '--wait']
    if (o.icon) args.push(`--icon=${o.icon}`)
    if (o.silent) args.push('--hint=boolean:suppress-sound:true')
    args.push('--', o.title, o.body ?? '')
    const child = spawn(exe, args, { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (d: string) => (out += d))
    child.on('error', (err) => console.error('[runtime] notify-send failed:', err.message))
    child.on('close', () => {
      if (out.trim() === 'default') n.emit('click')
      n.emit('close')
    })
    n.closer = () => child.kill()
  }

  private async showByWeb(id: number, n: ChromiumNotification): Promise<void> {
    const win = [...this.windows.values()].find((w) => !w.isDestroyed() && this.core.isBridgeUrl(w.page.url()))
    if (!win || !this.ctx) {
      console.error('[runtime] notify failed: no page to show it from')
      return
    }
    this.webNotifications.set(id, n)
    try {
      await this.ctx.grantPermissions(['notifications'], { origin: new URL(win.page.url()).origin })
      // Built in a script world of the runtime's own, whose binding the page cannot reach.
      if (!win.notifyBinding) {
        win.notifyBinding = true
        await win.cdp.send('Runtime.enable')
        await win.cdp.send('Runtime.addBinding', { name: NOTIFY_BINDING, executionContextName: NOTIFY_WORLD })
        win.cdp.on('Runtime.bindingCalled', (ev: { name: string; payload: string }) => {
          if (ev.name === NOTIFY_BINDING) this.webNotifications.get(Number(ev.payload))?.emit('click')
        })
      }
      const { frameTree } = (await win.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } }
      const { executionContextId } = (await win.cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: NOTIFY_WORLD })) as { executionContextId: number }
      const o = n.options
      await win.cdp.send('Runtime.evaluate', {
        expression: `(() => { const n = new Notification(${JSON.stringify(o.title)}, { body: ${JSON.stringify(o.body ?? '')}, silent: ${o.silent ? 'true' : 'false'} }); n.onclick = () => ${NOTIFY_BINDING}(${JSON.stringify(String(id))}); })()`,
        contextId: executionContextId,
      })
    } catch (err) {
      console.error('[runtime] notify failed:', err instanceof Error ? err.message : err)
    }
  }

  setOverlayBadge(_win: RuntimeWindow, _badge: { image: string | null; description: string } | null): boolean {
    return false
  }

  // --- quit
  quit(): void {
    if (this.quitting || this.down) return
    const ev = cancellableEvent()
    this.emit('before-quit', ev)
    if (ev.defaultPrevented) return
    this.quitting = true
    for (const w of [...this.windows.values()]) w.close()
    if ([...this.windows.values()].some((w) => !w.isDestroyed())) {
      this.quitting = false
      return
    }
    void this.shutdown().then(() => this.endProcess(0))
  }
  async exit(code = 0): Promise<void> {
    await this.shutdown()
    this.endProcess(code)
  }
  shutdown(): Promise<void> {
    if (this.down) return this.down
    this.quitting = true
    this.down = (async () => {
      this.removeSignalHandlers()
      await this.launching?.catch(() => {})
      for (const w of [...this.windows.values()]) w.finishQuietly()
      this.windows.clear()
      const ctx = this.ctx
      if (ctx) {
        // The clean close is the disk flush of cookies and page storage.
        let timer: NodeJS.Timeout | undefined
        await Promise.race([
          ctx.close().catch((err: unknown) => console.error('[runtime] browser close failed:', err)),
          new Promise<void>((r) => {
            timer = setTimeout(() => {
              console.error('[runtime] browser close timed out')
              r()
            }, SHUTDOWN_TIMEOUT_MS)
          }),
        ])
        clearTimeout(timer)
      }
      await this.releaseSingleInstanceLock()
    })()
    return this.down
  }
  private endProcess(code: number): void {
    ;(this.opts.exitProcess ?? ((c: number) => process.exit(c)))(code)
  }
}

function toRuntimeCookie(c: { name: string; value: string; domain: string; path: string; expires: number; httpOnly: boolean; secure: boolean; sameSite: SameSite }): RuntimeCookie {
  return { name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.expires, httpOnly: c.httpOnly, secure: c.secure, sameSite: c.sameSite }
}

/** The engine's own user agent for a headed window, from its version (the headless one names itself differently). */
function baseUserAgent(executablePath: string): string {
  let major = '0'
  try {
    const out = execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10000 })
    major = /(\d+)\.\d+\.\d+\.\d+/.exec(out)?.[1] ?? '0'
  } catch {
    /* keep 0 */
  }
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`
}

export function createChromiumRuntime(opts: RuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntimeImpl(opts)
}
