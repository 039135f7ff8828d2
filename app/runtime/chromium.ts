// The runtime on Debian's Chromium, which it starts itself and speaks the DevTools protocol to
// over the debugging pipe (chromium-cdp.ts). One browser profile in the user-data folder holds the
// cookie store and page storage. The engine's start is in chromium-launch.ts, a window in
// chromium-window.ts, new pages and stray popups in chromium-popups.ts, notifications in
// chromium-notifications.ts.
//
// What Chromium cannot do, and what this runtime does instead:
// - no hidden window: hide() minimizes; a window is created minimized unless `show` is asked;
// - no frameless window and no always-on-top: both are recorded, not applied;
// - no minimum size of its own: setBounds() clamps, and the periodic check grows a window that the
//   user made too small;
// - no disk flush on request: `cookies.flush()` and `flushStorage()` resolve at once; the store
//   reaches the disk at the clean browser close that shutdown(), exit() and quit() always go
//   through. Destroying the last window parks its page (blank, minimized) instead of closing it, so
//   that Chromium never quits by itself before that close;
// - no tray (createTray answers null) and no taskbar overlay (setOverlayBadge answers false);
// - notifications: none in headless; otherwise `notify-send` when present, else the page's Web
//   Notification API.
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import { BridgeCore, isChannelName, throughTransport } from './bridge-core.ts'
import { installBinding, type BindingCall } from './chromium-binding.ts'
import type { CdpConnection, CdpSession, EventOf, Protocol } from './chromium-cdp.ts'
import { launchBrowser, launchOptionsOf, which, type LaunchedBrowser } from './chromium-launch.ts'
import { createChromiumNotifications } from './chromium-notifications.ts'
import { PopupCatcher } from './chromium-popups.ts'
import { ChromiumWindow, type WindowHost } from './chromium-window.ts'
import { cookieFromInput, cookieMatchesUrl, parseUrl } from './cookie-jar.ts'
import { cancellableEvent } from './emitter.ts'
import { buildPageScript, checkPreloadScript } from './page-script.ts'
import { hostPlatform, RuntimeBase } from './runtime-base.ts'
import type {
  CookieFilter,
  CookieInput,
  DesktopRuntime,
  NewWindowRequest,
  RuntimeBridge,
  RuntimeCookie,
  RuntimeCookieStore,
  RuntimeNotifications,
  RuntimeOptions,
  RuntimePlatform,
  RuntimeTray,
  RuntimeWindow,
  SameSite,
  WindowOptions,
} from './types.ts'
import { resolveUserDataDir } from './user-data.ts'

export { CHROMIUM_FLAGS, ENGINE_SWITCHES, HEADLESS_SWITCHES, engineArgs, findBrowser, which, launchBrowser } from './chromium-launch.ts'

const BINDING_NAME = '__tamoRuntimeBinding'

const SHUTDOWN_TIMEOUT_MS = 15000

/** What the app's own pages may use without asking: the calls' camera and microphone. */
const LOCAL_PERMISSIONS = ['camera', 'microphone'] as const

export interface ChromiumRuntime extends DesktopRuntime {
  readonly kind: 'chromium'
  readonly headless: boolean
  /** The engine's profile folder inside the user-data folder. */
  readonly profileDir: string
  /** The DevTools target of a window's page (for tests that drive pages); null for a destroyed window. */
  targetIdOf(win: RuntimeWindow): string | null
  /** The browser's process id once launched (for tests and measurements). */
  browserPid(): number | null
}

class ChromiumRuntimeImpl extends RuntimeBase implements ChromiumRuntime, WindowHost {
  readonly kind = 'chromium' as const
  readonly platform: RuntimePlatform = hostPlatform()
  readonly userDataDir: string
  readonly profileDir: string
  readonly headless: boolean
  focusedId: number | null = null
  private engine: LaunchedBrowser | null = null
  private conn: CdpConnection | null = null
  private ready = false
  private launching: Promise<void> | null = null
  private readonly windows = new Map<number, ChromiumWindow>()
  private readonly byTarget = new Map<string, ChromiumWindow>()
  /** a page of the engine's with no window on it: the first one it starts with, or the last window's parked */
  private spare: CdpSession | null = null
  /** the spare is the engine's first page, on screen since its start (a parked one is minimized) */
  private spareOnScreen = false
  /** the engine's first page when it opened the host's first address: made ready for its window */
  private firstPage: FirstPage | null = null
  private versionAsked: Promise<unknown> = Promise.resolve()
  /** The last window's page being parked as the spare; a new window waits for it. */
  private parking: Promise<void> = Promise.resolve()
  private popups: PopupCatcher | null = null
  private readonly core: BridgeCore
  private readonly receiverName = `__tamoHostReceive_${crypto.randomBytes(6).toString('hex')}`
  private readonly replyName = `__tamoHostReply_${crypto.randomBytes(6).toString('hex')}`
  /** the page script in each page session, by the engine's identifier */
  private readonly pageScripts = new Map<CdpSession, string>()
  private scriptInstall: Promise<void> = Promise.resolve()
  private userAgent: string | null = null
  private quitting = false
  private down: Promise<void> | null = null
  private signalHandler: (() => void) | null = null
  private trayNoticeLogged = false

  constructor(private readonly opts: RuntimeOptions) {
    super()
    this.userDataDir = resolveUserDataDir(opts.userDataDir)
    const launch = launchOptionsOf(opts)
    this.profileDir = launch.profileDir
    this.headless = launch.headless
    this.adoptLock(opts.heldLock)
    if (opts.preloadScript) checkPreloadScript(opts.preloadScript)
    this.core = new BridgeCore(opts.preloadScript ?? '', opts.bridgeOrigins ?? [], false)
  }

  // --- lifecycle
  whenReady(): Promise<void> {
    if (this.down) return Promise.reject(new Error('the runtime has shut down'))
    if (!this.launching) {
      this.launching = this.launch()
      this.launching.catch(() => {})
    }
    return this.launching
  }
  isReady(): boolean {
    return this.ready && !this.down
  }
  browserPid(): number | null {
    return this.engine?.process.pid ?? null
  }

  private async launch(): Promise<void> {
    // started already by the host's entry, or now
    const engine = this.opts.engine ?? launchBrowser(launchOptionsOf(this.opts))
    this.engine = engine
    const conn = engine.connection
    this.conn = conn
    conn.onAttached = (session, ev) => this.onAttached(session, ev)
    const b = conn.browser
    b.on('Target.targetDestroyed', (ev) => this.byTarget.get(ev.targetId)?.gone())
    b.on('Target.targetCrashed', (ev) => this.byTarget.get(ev.targetId)?.crashed(ev.status))
    this.popups = new PopupCatcher(conn, {
      openerSession: () => [...this.windows.values()].find((w) => !w.isDestroyed())?.cdp ?? null,
      windowOf: (targetId) => {
        const w = this.byTarget.get(targetId)
        return w && !w.isDestroyed() ? w : null
      },
      report: (req, openerFrameId) => {
        const w = req.opener ? this.windows.get(req.opener.id) : undefined
        this.decideNewWindow(req, w ?? null, { top: !!w && w.mainFrameId === openerFrameId })
      },
    })
    try {
      // The first command waits for the engine to come up.
      // The version goes first: the first page is made ready with the user agent as soon as the
      // engine attaches it, which it does while answering the auto-attach.
      const version = this.opts.userAgentSuffix ? b.send('Browser.getVersion') : null
      this.versionAsked = (version ?? Promise.resolve(null))
        .then((v) => {
          if (v) this.userAgent = `${baseUserAgent(/Chrome\/(\d+)/.exec(v.product)?.[1] ?? '0')} ${this.opts.userAgentSuffix}`
        })
        .catch(() => {})
      await Promise.all([
        version,
        b.send('Target.setDiscoverTargets', { discover: true }),
        b.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
        this.grantLocalPermissions(),
      ])
      await this.versionAsked
    } catch (err) {
      const log = engine.log().trim().split('\n').slice(-5).join('\n')
      engine.process.kill('SIGKILL')
      throw new Error(`the browser did not start: ${err instanceof Error ? err.message : String(err)}${log ? `\n${log}` : ''}`)
    }
    if (this.down) {
      await this.closeEngine()
      throw new Error('the runtime has shut down')
    }
    conn.onClose(() => this.onEngineGone())
    this.ready = true
    this.installSignalHandlers()
  }

  /** A target the engine attached the runtime to by itself: a page (held at its start when new), a frame of another site, a worker. */
  private onAttached(session: CdpSession, ev: EventOf<'Target.attachedToTarget'>): void {
    const resume = () => void session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
    const type = ev.targetInfo.type
    if (type === 'iframe') {
      // A frame of another site runs in a process of its own: its dialogs must not block the window.
      session.on('Page.javascriptDialogOpening', (d) => void session.send('Page.handleJavaScriptDialog', { accept: d.type === 'alert' }).catch(() => {}))
      const ua = this.userAgent ? session.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }) : null
      void Promise.all([session.send('Page.enable'), ua]).catch(() => {}).then(resume)
      return
    }
    if (type !== 'page') {
      if (ev.waitingForDebugger) resume()
      void session.detach()
      return
    }
    if (!ev.waitingForDebugger) {
      // A page that was there before the runtime looked: the engine's first one.
      if (!this.spare && this.windows.size === 0) {
        this.spare = session
        this.spareOnScreen = true
        if (this.opts.firstUrl) this.firstPage = this.prepareFirstPage(session, this.opts.firstUrl)
      }
      return
    }
    this.popups?.onNewPage(session, ev)
  }

  /** Puts the runtime's script, binding and watchers on a page session that becomes a window's. */
  private async setUpPage(win: ChromiumWindow): Promise<void> {
    const s = win.cdp
    const first = this.firstPage?.session === s ? this.firstPage : null
    this.firstPage = null
    if (first) {
      // made ready at the engine's start: the window takes its binding (calls made meanwhile wait for it) and its load
      first.take(win)
      win.onGone(first.binding.off)
      win.adoptFirstDocument(first.url, first.usable)
      await first.ready
      return
    }
    const binding = this.bind(s, () => win)
    win.onGone(binding.off)
    await this.preparePage(s, binding.ready)
  }

  private bind(s: CdpSession, win: () => ChromiumWindow | Promise<ChromiumWindow>, early: () => string = () => '') {
    return installBinding(s, {
      name: BINDING_NAME,
      replyName: this.replyName,
      mainFrameId: s.targetId,
      topUrl: () => this.byTarget.get(s.targetId)?.pageUrl() ?? early(),
      onCall: async (call) => this.onBinding(await win(), call),
    })
  }

  private preparePage(s: CdpSession, binding: Promise<unknown>): Promise<unknown> {
    return Promise.all([
      s.send('Page.enable'),
      s.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.userAgent ? s.send('Emulation.setUserAgentOverride', { userAgent: this.userAgent }) : null,
      this.scriptInstall.then(() => this.putPageScript(s)),
      binding,
      s.send('Runtime.enable'),
      s.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ])
  }

  /**
   * The engine's first page, loading the host's first address since the engine's start: the
   * page script and binding go on it at once, and its first document counts only when it was
   * made after them (the bridge in it took the binding out of the page's reach).
   */
  private prepareFirstPage(s: CdpSession, url: string): FirstPage {
    let take!: (w: ChromiumWindow) => void
    const win = new Promise<ChromiumWindow>((r) => (take = r))
    // the page's address for calls made before its window exists
    let current = ''
    s.on('Page.frameNavigated', (ev) => {
      if (!ev.frame.parentId) current = ev.frame.url + (ev.frame.urlFragment ?? '')
    })
    s.on('Page.navigatedWithinDocument', (ev) => {
      if (ev.frameId === s.targetId) current = ev.url
    })
    const binding = this.bind(s, () => win, () => current)
    let installed = false
    let loader = ''
    let settle!: (ok: boolean) => void
    const usable = new Promise<boolean>((r) => (settle = r))
    const offs: Array<() => void> = []
    const finish = (ok: boolean) => {
      for (const off of offs.splice(0)) off()
      clearTimeout(timer)
      settle(ok)
    }
    const timer = setTimeout(() => finish(false), 20000)
    offs.push(
      s.on('Page.frameNavigated', (ev) => {
        if (ev.frame.parentId) return
        loader = ev.frame.loaderId
        if (!installed || ev.frame.unreachableUrl || ev.frame.url + (ev.frame.urlFragment ?? '') !== url) finish(false)
      }),
      s.on('Page.lifecycleEvent', (ev) => {
        if (ev.frameId !== s.targetId || ev.name !== 'load' || !loader || ev.loaderId !== loader) return
        void s
          .send('Runtime.evaluate', { expression: `typeof window[${JSON.stringify(BINDING_NAME)}]`, returnByValue: true })
          .then((out) => finish(out.result.value !== 'function'))
          .catch(() => finish(false))
      }),
    )
    s.onEnd(() => finish(false))
    const ready = this.versionAsked
      .then(() => this.preparePage(s, binding.ready))
      .then(() => {
        installed = true
      })
    ready.catch(() => finish(false))
    return { session: s, url, binding, take, usable, ready }
  }

  private pageScriptSource(): string {
    return buildPageScript({
      bindingName: BINDING_NAME,
      replyName: this.replyName,
      receiverName: this.receiverName,
      origins: this.core.getOrigins(),
      preloadScript: this.core.preloadScript,
      armCloseInterception: !this.headless,
    })
  }

  /** The latest page script on one page session, in place of the one it had. */
  private async putPageScript(s: CdpSession): Promise<void> {
    const old = this.pageScripts.get(s)
    this.pageScripts.delete(s)
    // The old script goes first: two of them in one document would fight over the binding.
    if (old) await s.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: old }).catch(() => {})
    const { identifier } = await s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.pageScriptSource() })
    this.pageScripts.set(s, identifier)
  }

  /** Replace the page script of every window; every navigation the runtime starts waits until this is done. */
  private installPageScript(): Promise<void> {
    const next = this.scriptInstall.then(async () => {
      await Promise.all([...this.windows.values()].filter((w) => !w.isDestroyed()).map((w) => this.putPageScript(w.cdp).catch(() => {})))
    })
    this.scriptInstall = next.catch((err: unknown) => console.error('[runtime] page script install failed:', err))
    return next
  }

  /** Resolves when the page script in place is the latest one asked for. */
  scriptReady(): Promise<void> {
    return this.scriptInstall
  }

  /** The app's own pages may use the camera and microphone (calls) without asking. */
  private async grantLocalPermissions(): Promise<void> {
    const conn = this.conn
    if (!conn) return
    const grants: Array<Promise<unknown>> = []
    for (const origin of this.core.getOrigins()) for (const name of LOCAL_PERMISSIONS) grants.push(conn.browser.send('Browser.setPermission', { permission: { name }, setting: 'granted', origin }))
    await Promise.all(grants)
  }

  private installSignalHandlers(): void {
    const handler = () => {
      // the quit first: a log line to an output that has gone away must not stop it
      this.onEngineGone()
      try {
        console.error('[runtime] signal received: quitting')
      } catch {
        /* no output */
      }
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
    if (!this.conn || this.down) throw new Error('the runtime has shut down')
    await this.parking
    let session = this.spare
    let onScreen = this.spareOnScreen
    this.spare = null
    this.spareOnScreen = false
    if (!session || session.isGone()) {
      session = await this.popups!.open(options)
      onScreen = false
    }
    const win = new ChromiumWindow(this, session, options)
    this.windows.set(win.id, win)
    this.byTarget.set(session.targetId, win)
    try {
      await this.setUpPage(win)
      await win.init(options, onScreen)
    } catch (err) {
      win.markGone()
      this.windows.delete(win.id)
      this.byTarget.delete(session.targetId)
      void this.conn?.browser.send('Target.closeTarget', { targetId: session.targetId }).catch(() => {})
      throw new Error(`could not create a window: ${err instanceof Error ? err.message : String(err)}`)
    }
    if (options.show) this.setFocused(win)
    if (options.url) win.loadURL(options.url).catch(() => {})
    return win
  }

  /** The window no longer needs its page: close it, or keep it as the spare when it is the last one. */
  release(win: ChromiumWindow): void {
    const s = win.cdp
    this.windows.delete(win.id)
    this.byTarget.delete(s.targetId)
    const othersLive = [...this.windows.values()].some((w) => !w.isDestroyed())
    if (othersLive || this.down || this.spare || !this.conn) {
      this.pageScripts.delete(s)
      void this.conn?.browser.send('Target.closeTarget', { targetId: s.targetId }).catch(() => {})
      return
    }
    // Closing the last window would quit Chromium before its clean close: park the page instead
    // (its page script stays, to be replaced when a window takes the page again).
    this.spare = s
    this.parking = (async () => {
      try {
        await s.send('Page.navigate', { url: 'about:blank' })
        const { windowId } = await s.send('Browser.getWindowForTarget', { targetId: s.targetId })
        await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
      } catch {
        /* the engine is closing */
      }
    })()
  }

  forget(win: ChromiumWindow): void {
    this.windows.delete(win.id)
    if (this.byTarget.get(win.targetId) === win) this.byTarget.delete(win.targetId)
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

  isLocalUrl(url: string): boolean {
    return this.core.isBridgeUrl(url)
  }

  getAllWindows(): RuntimeWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed())
  }
  fromId(id: number): RuntimeWindow | null {
    const w = this.windows.get(id)
    return w && !w.isDestroyed() ? w : null
  }
  targetIdOf(win: RuntimeWindow): string | null {
    const w = this.windows.get(win.id)
    return w && w === win && !w.isDestroyed() ? w.targetId : null
  }

  // --- new windows
  /**
   * The one place where a page's wish for a new window is decided: it is reported to the host
   * only when it came from a live window on the local origin, from its top document or from one
   * of the app's own frames in it (a frame of the local origin: the shell's columns, a side
   * window's page), by what the engine says of the asking document. Frames of other origins
   * stay refused.
   */
  private decideNewWindow(req: NewWindowRequest, win: ChromiumWindow | null, from: { top: boolean; ownFrameOrigin?: string }): void {
    const ownPage = !!win && !win.isDestroyed() && this.core.isBridgeUrl(win.pageUrl())
    const asker = from.top || (from.ownFrameOrigin !== undefined && this.core.isBridgeUrl(from.ownFrameOrigin))
    if (win && ownPage && asker) this.reportNewWindow({ ...req, opener: win })
    else console.error(`[runtime] a new window for ${req.url} was refused: not asked by a page of the app`)
  }

  // --- bridge
  private async onBinding(win: ChromiumWindow, call: BindingCall): Promise<unknown> {
    const { op, a, b, top, url } = call
    if (op === 'new-window') {
      const req = a as { url?: unknown; via?: unknown } | null
      if (typeof req?.url !== 'string') return null
      const from = top ? { top: this.core.isBridgeUrl(url) } : { top: false, ownFrameOrigin: call.frame ? url : undefined }
      this.decideNewWindow({ url: req.url, opener: win, via: req.via === 'link' ? 'link' : 'window-open' }, win, from)
      return null
    }
    const allowed = !win.isDestroyed() && top && this.core.isBridgeUrl(url) && isChannelName(a)
    if (op === 'send') {
      if (allowed) this.core.dispatchMessage({ window: win, url }, a as string, b)
      return null
    }
    if (op === 'invoke') {
      if (!allowed) return { ok: false, error: 'the bridge is not available in this page' }
      const out = await this.core.dispatchRequest({ window: win, url }, a as string, b)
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
      if (this.conn) void this.installPageScript()
    },
    setBridgeOrigins: (origins) => {
      this.core.setOrigins(origins)
      if (this.conn) {
        void this.installPageScript()
        void this.grantLocalPermissions().catch((err: unknown) => console.error('[runtime] camera and microphone not granted:', err instanceof Error ? err.message : err))
      }
    },
    onMessage: (channel, handler) => this.core.onMessage(channel, handler),
    handle: (channel, handler) => this.core.handle(channel, handler),
    send: async (win, channel, payload) => {
      const w = this.windows.get(win.id)
      let delivered = false
      if (w && w === win && !w.isDestroyed() && isChannelName(channel) && this.core.isBridgeUrl(w.pageUrl())) {
        try {
          const args = JSON.stringify([this.receiverName, channel, throughTransport(payload)])
          const out = await w.cdp.send('Runtime.evaluate', {
            expression: `(([name, ch, p]) => { const f = window[name]; if (typeof f !== 'function') return false; f(ch, p); return true })(${args})`,
            returnByValue: true,
          })
          delivered = out.result.value === true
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
  private async browserSession(): Promise<CdpSession> {
    await this.whenReady()
    if (!this.conn || this.down) throw new Error('the runtime has shut down')
    return this.conn.browser
  }

  private async allCookies(): Promise<RuntimeCookie[]> {
    const b = await this.browserSession()
    const { cookies } = await b.send('Storage.getCookies', {})
    return cookies.map(toRuntimeCookie)
  }

  readonly cookies: RuntimeCookieStore = {
    list: async (filter?: CookieFilter) => {
      const u = filter?.url !== undefined ? parseUrl(filter.url) : null
      return (await this.allCookies()).filter((c) => (filter?.name === undefined || c.name === filter.name) && (!u || cookieMatchesUrl(c, u)))
    },
    set: async (c: CookieInput) => {
      const cookie = cookieFromInput(c)
      if (c.expires !== undefined && !Number.isFinite(c.expires)) throw new Error('invalid cookie expiry')
      const b = await this.browserSession()
      await b.send('Storage.setCookies', { cookies: [toCookieParam(cookie)] })
    },
    remove: async (url: string, name: string) => {
      const u = parseUrl(url)
      const matching = (await this.allCookies()).filter((c) => c.name === name && cookieMatchesUrl(c, u))
      if (matching.length === 0) return
      const b = await this.browserSession()
      // A cookie set again with an expiry in the past is gone.
      await b.send('Storage.setCookies', { cookies: matching.map((c) => ({ ...toCookieParam(c), value: '', expires: 1 })) })
    },
    clear: async () => {
      const b = await this.browserSession()
      await b.send('Storage.clearCookies', {})
    },
    flush: async () => {
      /* reaches the disk at the clean browser close (see the file's head) */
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

  readonly notifications: RuntimeNotifications = createChromiumNotifications({
    headless: () => this.headless,
    record: (options, via) => this.recordNotification(options, via),
    shown: () => this.shownNotifications(),
    grant: async (origin) => {
      const b = await this.browserSession()
      await b.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'granted', origin })
    },
    notifyingPage: () => [...this.windows.values()].find((w) => !w.isDestroyed() && this.core.isBridgeUrl(w.pageUrl())) ?? null,
  })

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
      this.byTarget.clear()
      await this.closeEngine()
      this.ready = false
      await this.releaseSingleInstanceLock()
    })()
    return this.down
  }

  /** The clean close of the browser, which is the disk flush of cookies and page storage. */
  private async closeEngine(): Promise<void> {
    const engine = this.engine
    if (!engine || engine.process.exitCode !== null || engine.process.signalCode !== null) return
    let timer: NodeJS.Timeout | undefined
    const timedOut = new Promise<boolean>((r) => {
      timer = setTimeout(() => r(true), SHUTDOWN_TIMEOUT_MS)
    })
    engine.connection.browser.send('Browser.close').catch(() => {})
    const late = await Promise.race([engine.exited.then(() => false), timedOut])
    clearTimeout(timer)
    if (late) {
      console.error('[runtime] browser close timed out')
      engine.process.kill('SIGKILL')
      await engine.exited
    }
  }
  private endProcess(code: number): void {
    ;(this.opts.exitProcess ?? ((c: number) => process.exit(c)))(code)
  }
}

interface FirstPage {
  session: CdpSession
  url: string
  binding: { off(): void }
  take(win: ChromiumWindow): void
  /** resolves once its first document has loaded: whether that load counts (else the window loads anew) */
  usable: Promise<boolean>
  /** the page's script, binding and watchers are in place */
  ready: Promise<unknown>
}

function toRuntimeCookie(c: Protocol.Network.Cookie): RuntimeCookie {
  const sameSite: SameSite = c.sameSite === 'Strict' || c.sameSite === 'None' ? c.sameSite : 'Lax'
  return { name: c.name, value: c.value, domain: c.domain, path: c.path, expires: c.session || c.expires < 0 ? -1 : c.expires, httpOnly: c.httpOnly, secure: c.secure, sameSite }
}

function toCookieParam(c: RuntimeCookie): Protocol.Network.CookieParam {
  const p: Protocol.Network.CookieParam = { name: c.name, value: c.value, domain: c.domain, path: c.path, httpOnly: c.httpOnly, secure: c.secure, sameSite: c.sameSite }
  if (c.expires !== -1) p.expires = c.expires
  return p
}

/** The engine's own user agent for a headed window, from its version (the headless one names itself differently). */
function baseUserAgent(major: string): string {
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`
}

export function createChromiumRuntime(opts: RuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntimeImpl(opts)
}
