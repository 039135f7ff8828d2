// The runtime on Debian's Chromium, driven over the DevTools protocol with playwright-core. One
// persistent browser context in the user-data folder holds the cookie store and page storage.
// The engine's start is in chromium-launch.ts, a window in chromium-window.ts, new windows and
// stray popups in chromium-popups.ts, notifications in chromium-notifications.ts.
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
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { BridgeCore, isChannelName, throughTransport } from './bridge-core.ts'
import { installBinding, type BindingCall } from './chromium-binding.ts'
import { defaultHeadless, launchBrowserContext, which } from './chromium-launch.ts'
import { createChromiumNotifications } from './chromium-notifications.ts'
import { PopupCatcher } from './chromium-popups.ts'
import { ChromiumWindow, type WindowHost } from './chromium-window.ts'
import { cookieFromInput } from './cookie-jar.ts'
import { cancellableEvent } from './emitter.ts'
import { buildPageScript, checkPreloadScript } from './page-script.ts'
import { hostPlatform, RuntimeBase } from './runtime-base.ts'
import type {
  CookieFilter,
  CookieInput,
  DesktopRuntime,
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

export { CHROMIUM_FLAGS, findBrowser, which, launchBrowserContext } from './chromium-launch.ts'

const PROFILE_FOLDER = 'chromium-profile'
const CODE_CACHE_FOLDER = 'code-cache'

const BINDING_NAME = '__tamoRuntimeBinding'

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

class ChromiumRuntimeImpl extends RuntimeBase implements ChromiumRuntime, WindowHost {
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
  private spare: Page | null = null
  /** The last window's page being parked as the spare; a new window waits for it. */
  private parking: Promise<void> = Promise.resolve()
  private popups: PopupCatcher | null = null
  private readonly core: BridgeCore
  private readonly receiverName = `__tamoHostReceive_${crypto.randomBytes(6).toString('hex')}`
  private readonly replyName = `__tamoHostReply_${crypto.randomBytes(6).toString('hex')}`
  private pageScript: { dispose(): Promise<unknown> } | null = null
  private scriptInstall: Promise<void> = Promise.resolve()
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
    const ctx = await launchBrowserContext({
      profileDir: this.profileDir,
      headless: this.headless,
      executablePath: this.opts.executablePath,
      userAgentSuffix: this.opts.userAgentSuffix,
      browserArgs: this.opts.browserArgs,
      codeCacheDir: path.join(this.userDataDir, CODE_CACHE_FOLDER),
    })
    if (this.down) {
      await ctx.close().catch(() => {})
      throw new Error('the runtime has shut down')
    }
    this.ctx = ctx
    await this.installPageScript()
    this.popups = new PopupCatcher(ctx, {
      openerPage: () => [...this.windows.values()].find((w) => !w.page.isClosed())?.page ?? null,
      windowOf: (page) => {
        const w = this.pageWindows.get(page)
        return w && !w.isDestroyed() ? w : null
      },
      report: (req, openerFrameId) => {
        const w = req.opener ? this.windows.get(req.opener.id) : undefined
        if (w && this.honoursNewWindow(w, w.mainFrameId === openerFrameId)) this.reportNewWindow(req)
        else console.error(`[runtime] a new window for ${req.url} was refused: not asked by a top page of the app`)
      },
    })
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
        replyName: this.replyName,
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
    if (!page || page.isClosed()) page = await this.popups!.open(options)
    const cdp = await ctx.newCDPSession(page)
    const win = new ChromiumWindow(this, page, cdp, options)
    this.windows.set(win.id, win)
    this.pageWindows.set(page, win)
    try {
      await win.init(options)
      await installBinding(cdp, {
        name: BINDING_NAME,
        replyName: this.replyName,
        mainFrameId: win.mainFrameId,
        topUrl: () => page.url(),
        onCall: (call) => this.onBinding(win, call),
      })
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
  pageOf(win: RuntimeWindow): Page | null {
    const w = this.windows.get(win.id)
    return w && w === win && !w.isDestroyed() ? w.page : null
  }
  context(): BrowserContext | null {
    return this.ctx
  }

  // --- bridge
  /** Only the top document of a live window on the local origin may ask for a new window. */
  private honoursNewWindow(win: ChromiumWindow, fromTop: boolean): boolean {
    return fromTop && !win.isDestroyed() && this.core.isBridgeUrl(win.page.url())
  }

  private async onBinding(win: ChromiumWindow, call: BindingCall): Promise<unknown> {
    const { op, a, b, top, url } = call
    if (op === 'new-window') {
      const req = a as { url?: unknown; via?: unknown } | null
      if (typeof req?.url !== 'string') return null
      if (!this.honoursNewWindow(win, top && this.core.isBridgeUrl(url))) {
        console.error(`[runtime] a new window for ${req.url} was refused: not asked by a top page of the app`)
        return null
      }
      this.reportNewWindow({ url: req.url, opener: win, via: req.via === 'link' ? 'link' : 'window-open' })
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

  readonly notifications: RuntimeNotifications = createChromiumNotifications({
    headless: () => this.headless,
    record: (options, via) => this.recordNotification(options, via),
    shown: () => this.shownNotifications(),
    context: () => this.ctx,
    notifyingPage: () => [...this.windows.values()].find((w) => !w.isDestroyed() && this.core.isBridgeUrl(w.page.url())) ?? null,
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

export function createChromiumRuntime(opts: RuntimeOptions = {}): ChromiumRuntime {
  return new ChromiumRuntimeImpl(opts)
}
