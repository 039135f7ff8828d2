// One app window of the Chromium runtime: its page target, the runtime's own DevTools session to
// it, and the window state the engine can only partly keep (no hide, no minimum size, no
// always-on-top of its own).
import type { CdpSession, Protocol } from './chromium-cdp.ts'
import { cancellableEvent } from './emitter.ts'
import { evaluateInOwnWorld } from './own-world.ts'
import { WindowBase } from './runtime-base.ts'
import type { Bounds, ConsoleLevel, LoadFailure, RuntimeWindow, WindowOptions } from './types.ts'

const HEARTBEAT_MS = 5000

/** What a window needs of the runtime that made it. */
export interface WindowHost {
  readonly headless: boolean
  readonly focusedId: number | null
  setFocused(win: ChromiumWindow | null): void
  /** the window no longer needs its page */
  release(win: ChromiumWindow): void
  /** the window is gone: drop it from the runtime's list */
  forget(win: ChromiumWindow): void
  /** resolves when the page script in place is the latest one asked for */
  scriptReady(): Promise<void>
  /** an address of the app's own pages (a bridge origin) */
  isLocalUrl(url: string): boolean
}

interface HistoryEntry {
  index: number
  id: number
  url: string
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

/** A console argument as text, the way a console shows it. */
function consoleText(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.type === 'undefined') return 'undefined'
  if ('value' in arg && arg.value !== undefined) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value)
  if (arg.unserializableValue) return arg.unserializableValue
  return arg.description ?? String(arg.type)
}

const blankOrError = (url: string) => url === '' || url === 'about:blank' || url.startsWith('chrome-error:')

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

let nextWindowId = 1

export class ChromiumWindow extends WindowBase implements RuntimeWindow {
  readonly id = nextWindowId++
  private bounds: Bounds = { x: 0, y: 0, width: 0, height: 0 }
  private loading = false
  private shownOnce = false
  /** the host asked for a document: what the page showed before (the engine's first page) tells nothing */
  private started = false
  /** the document the engine opened at its start, which a load of the same address takes */
  private firstDocument: { url: string; usable: Promise<boolean> } | null = null
  private failedUrl = ''
  private hostNavigations = 0
  private queue: Promise<void> = Promise.resolve()
  private windowId: number | null = null
  private beat: NodeJS.Timeout | null = null
  private beatSince = 0
  private beatPending = false
  private hung = false
  private readonly detach: Array<() => void> = []
  /** the page's address as the engine last told it */
  private url = ''
  /** the document the top frame shows (its loader), and those whose load someone waits for */
  private currentLoader = ''
  private readonly loadWaiters = new Set<{ loader: string; done(err?: Error): void }>()
  /** the latest documents that finished loading (a load may be told before its navigation answers) */
  private readonly loaded = new Set<string>()
  /** the id of the page's top frame, which stays the same across its navigations */
  mainFrameId = ''

  constructor(
    private readonly rt: WindowHost,
    /** the runtime's session to the window's page */
    readonly cdp: CdpSession,
    opts: WindowOptions,
  ) {
    super(opts)
    // A window opened hidden sits minimized: the engine has no hide.
    this.minimized = opts.show !== true
    this.mainFrameId = cdp.targetId
    this.attach()
  }

  get targetId(): string {
    return this.cdp.targetId
  }

  /**
   * Size and place the window, then hide it unless it is to be shown. A window on the engine's
   * first page (`onScreen`) is on screen since the engine's start: minimizing it would make it
   * blink and hold back its first paint until it is shown, so it stays where it is and counts as
   * hidden until shown.
   */
  async init(opts: WindowOptions, onScreen = false): Promise<void> {
    if (onScreen && opts.show !== true) this.minimized = false
    const { frameTree } = await this.cdp.send('Page.getFrameTree')
    this.mainFrameId = frameTree.frame.id
    this.url = frameTree.frame.url + (frameTree.frame.urlFragment ?? '')
    this.currentLoader = frameTree.frame.loaderId
    const got = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.targetId })
    this.windowId = got.windowId
    this.bounds = fromCdpBounds(got.bounds)
    const width = Math.max(opts.width, this.minSize.width)
    const height = Math.max(opts.height, this.minSize.height)
    const target: Bounds = { x: opts.x ?? this.bounds.x, y: opts.y ?? this.bounds.y, width, height }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } })
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: target.x, top: target.y, width, height } })
    this.bounds = target
    if (opts.show === true) await this.cdp.send('Page.bringToFront')
    else if (!onScreen) await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'minimized' } })
    this.beat = setInterval(() => this.heartbeat(), HEARTBEAT_MS)
    this.beat.unref()
  }

  private attach(): void {
    const s = this.cdp
    const main = (frameId: string) => frameId === this.mainFrameId
    this.detach.push(
      s.on('Page.frameStartedLoading', (ev) => {
        if (main(ev.frameId)) this.loading = true
      }),
      s.on('Page.lifecycleEvent', (ev) => {
        if (!main(ev.frameId) || !this.started) return
        if (ev.name === 'DOMContentLoaded') {
          // A window opened hidden sits minimized and paints nothing: it is ready to show once its
          // document is parsed with its styles, not only when every frame and picture has loaded.
          if (!blankOrError(this.url)) this.firstShow()
        } else if (ev.name === 'load') this.onLoad(ev.loaderId)
      }),
      s.on('Page.frameNavigated', (ev) => {
        const frame = ev.frame
        if (frame.parentId || !main(frame.id)) return
        this.url = frame.url + (frame.urlFragment ?? '')
        this.currentLoader = frame.loaderId
        if (frame.unreachableUrl && this.started) this.onPageFailed(frame.unreachableUrl)
        else if (!this.url.startsWith('chrome-error:')) this.failedUrl = ''
        this.checkHistory(this.url)
      }),
      s.on('Page.navigatedWithinDocument', (ev) => {
        if (!main(ev.frameId)) return
        this.url = ev.url
        this.checkHistory(ev.url)
      }),
      s.on('Runtime.consoleAPICalled', (ev) => {
        const top = ev.stackTrace?.callFrames[0]
        this.emit('console-message', { level: consoleLevel(ev.type), message: ev.args.map(consoleText).join(' '), sourceId: top?.url || undefined, line: top?.lineNumber })
      }),
      s.on('Page.javascriptDialogOpening', (ev) => void this.onDialog(ev.type)),
    )
    s.onEnd(() => this.gone())
  }

  private onLoad(loader: string): void {
    const url = this.url
    this.loaded.add(loader)
    if (this.loaded.size > 20) this.loaded.delete(this.loaded.values().next().value!)
    for (const w of [...this.loadWaiters]) if (w.loader === loader || w.loader !== this.currentLoader) w.done()
    if (url === 'about:blank' || url === '') return
    this.loading = false
    if (url.startsWith('chrome-error:')) {
      this.firstShow()
      return
    }
    this.failedUrl = ''
    this.firstShow()
    this.emit('did-finish-load')
    if (!this.rt.headless) void this.grantActivation()
  }

  /** A load that the page began failed (the engine shows its error page). */
  private onPageFailed(url: string): void {
    this.failedUrl = url
    this.loading = false
    if (this.hostNavigations > 0) return // the host's own load reports it, with the engine's code
    this.emit('did-fail-load', { errorCode: 0, errorDescription: 'ERR_FAILED', url })
    this.firstShow()
  }

  /** The engine crashed or killed the page's renderer. */
  crashed(status: string): void {
    if (this.destroyed) return
    const reason = status === 'crashed' || status === 'killed' || status === 'oom' || status === 'abnormal-exit' || status === 'launch-failed' ? status : status === 'failed-to-launch' ? 'launch-failed' : 'crashed'
    this.emit('render-process-gone', { reason })
    for (const w of [...this.loadWaiters]) w.done(new Error('the page crashed'))
  }

  private firstShow(): void {
    if (this.shownOnce) return
    this.shownOnce = true
    this.emit('ready-to-show')
  }

  private async onDialog(type: Protocol.Page.DialogType): Promise<void> {
    const answer = (accept: boolean) => this.cdp.send('Page.handleJavaScriptDialog', { accept })
    try {
      if (type !== 'beforeunload') {
        // Pages of the app use their own dialogs; a native one must never block the window.
        await answer(type === 'alert')
        return
      }
      if (this.hostNavigations > 0 || this.destroyed) return void (await answer(true))
      // The user closes the window.
      const ev = cancellableEvent()
      this.emit('close', ev)
      await answer(false)
      if (!ev.defaultPrevented) this.destroy()
    } catch {
      /* the page went away meanwhile */
    }
  }

  /** A page may prompt on unload only after a user gesture; give it one in the runtime's world. */
  private async grantActivation(): Promise<void> {
    try {
      await evaluateInOwnWorld(this.cdp, '0', { userGesture: true })
    } catch {
      /* navigated away */
    }
  }

  private checkHistory(landedOn: string): void {
    // one after another: a check that waits out a change of process must not overtake the next
    this.historyChecks = this.historyChecks.then(() => this.guardHistory(landedOn))
  }

  /**
   * A step back (the mouse's back button, Alt+Left, a page's history.back(), also from a frame)
   * never takes the window off the app's own pages: such a step is gone back over at once. The
   * window's first document has nothing behind it anyway (see loadURL).
   */
  private async guardHistory(landedOn: string): Promise<void> {
    let now: HistoryEntry
    try {
      const { currentIndex, entries } = await this.navigationHistory()
      const cur = entries[currentIndex]
      if (!cur) return
      if (cur.url !== landedOn) {
        // The history has already moved on (a quick step back while this check waited out a
        // change of process): remember the entry this navigation landed on, so that the check
        // of the next one sees where that step started from.
        const landed = nearestEntry(entries, currentIndex, landedOn)
        if (landed) {
          this.lastEntry = landed
          return
        }
      }
      now = { index: currentIndex, id: cur.id, url: cur.url }
      const before = this.lastEntry
      this.lastEntry = now
      if (!before || this.hostNavigations > 0 || this.destroyed) return
      const wentBack = now.index < before.index && entries.some((e) => e.id === before.id)
      if (!wentBack || !this.rt.isLocalUrl(before.url) || this.rt.isLocalUrl(now.url)) return
      console.error(`[runtime] window ${this.id}: a step back to ${now.url || 'a blank page'} was refused`)
      this.lastEntry = before
      await this.cdp.send('Page.navigateToHistoryEntry', { entryId: before.id })
    } catch {
      /* the window is going */
    }
  }

  /** The window's history; asked again for a moment while the page changes process (its session is between documents). */
  private async navigationHistory(): Promise<{ currentIndex: number; entries: Array<{ id: number; url: string }> }> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.cdp.send('Page.getNavigationHistory')
      } catch (err) {
        if (this.destroyed || attempt >= 20) throw err
        await new Promise((r) => setTimeout(r, 25))
      }
    }
  }
  private lastEntry: HistoryEntry | null = null
  private historyChecks: Promise<void> = Promise.resolve()

  /** The window's document as the host loaded it is the first of its history: nothing to step back to. */
  private async forgetHistory(): Promise<void> {
    await this.cdp.send('Page.resetNavigationHistory')
    const { currentIndex, entries } = await this.navigationHistory()
    const cur = entries[currentIndex]
    this.lastEntry = cur ? { index: currentIndex, id: cur.id, url: cur.url } : null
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
    this.cdp
      .send('Runtime.evaluate', { expression: '0' })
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
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })
      const state: WindowState = bounds.windowState ?? 'normal'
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

  private cdpBounds(bounds: Protocol.Browser.Bounds): void {
    this.enqueue(async () => {
      if (this.windowId === null) return
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
    })
  }

  private enqueue(fn: () => Promise<unknown>): void {
    if (this.destroyed) return
    this.queue = this.queue
      .then(fn)
      .then(() => {})
      .catch((err: unknown) => {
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
    this.enqueue(() => this.cdp.send('Page.bringToFront'))
  }
  moveTop(): void {
    if (this.destroyed) return
    this.enqueue(() => this.cdp.send('Page.bringToFront'))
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
  gone(): void {
    if (this.destroyed) return
    this.markGone()
    this.emit('closed')
    this.rt.forget(this)
  }
  /** Forget the page: listeners off, timers stopped, loads waited for given up. Raises nothing. */
  markGone(): void {
    this.destroyed = true
    this.visible = false
    this.loading = false
    if (this.beat) clearInterval(this.beat)
    this.beat = null
    for (const d of this.detach.splice(0)) d()
    for (const w of [...this.loadWaiters]) w.done(new Error('window destroyed'))
  }
  /** Runs `fn` once the window is gone (at once when it is). */
  onGone(fn: () => void): void {
    if (this.destroyed) fn()
    else this.detach.push(fn)
  }
  /** For shutdown: gone with 'closed' but without 'window-all-closed'. */
  finishQuietly(): void {
    if (this.destroyed) return
    this.markGone()
    this.emit('closed')
  }

  /** Resolves when the top frame's document of that loader has loaded (or a later document replaced it and loaded). */
  private waitForLoad(loader: string): Promise<void> {
    if (this.loaded.has(loader)) return Promise.resolve()
    if (this.destroyed) return Promise.reject(new Error('window destroyed'))
    return new Promise((resolve, reject) => {
      const w = {
        loader,
        done: (err?: Error) => {
          this.loadWaiters.delete(w)
          if (err) reject(err)
          else resolve()
        },
      }
      this.loadWaiters.add(w)
    })
  }

  /** Navigates the top frame and waits for its load; fails with the engine's error text. */
  private async navigate(start: () => Promise<{ loaderId?: string; errorText?: string }>, url: string): Promise<void> {
    const { loaderId, errorText } = await start()
    if (errorText) {
      this.loading = false
      // A navigation given up for another one is no failure of the window's address.
      if (!errorText.includes('ERR_ABORTED')) this.failedUrl = url
      const failure: LoadFailure = { errorCode: netErrorCode(errorText), errorDescription: errorText.replace(/^net::/, ''), url }
      this.emit('did-fail-load', failure)
      this.firstShow()
      throw new Error(errorText)
    }
    // a change within the document (only its fragment) has no load to wait for
    if (loaderId) await this.waitForLoad(loaderId)
  }

  /** The page is the engine's first one, loading `url` since the engine's start. */
  adoptFirstDocument(url: string, usable: Promise<boolean>): void {
    this.firstDocument = { url, usable }
  }

  /** A load of the address the engine's first page loaded by itself: that load, when it counts. */
  private async takeFirstDocument(url: string): Promise<boolean> {
    const first = this.firstDocument
    this.firstDocument = null
    if (!first || first.url !== url || this.started) return false
    this.started = true
    if (!(await first.usable) || this.destroyed || this.url !== url) return false
    this.loading = false
    this.failedUrl = ''
    this.firstShow()
    this.emit('did-finish-load')
    if (!this.rt.headless) void this.grantActivation()
    await this.forgetHistory().catch(() => {})
    return true
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('window destroyed')
    if (this.firstDocument && (await this.takeFirstDocument(url))) return
    if (typeof url !== 'string' || !/^[a-z][a-z0-9+.-]*:/i.test(url)) {
      const failure: LoadFailure = { errorCode: -300, errorDescription: 'ERR_INVALID_URL', url: String(url) }
      queueMicrotask(() => this.emit('did-fail-load', failure))
      throw new Error(`invalid address: ${String(url)}`)
    }
    this.loading = true
    this.started = true
    this.hostNavigations++
    try {
      await this.rt.scriptReady()
      await this.navigate(() => this.cdp.send('Page.navigate', { url }), url)
      await this.forgetHistory().catch(() => {})
    } catch (err) {
      if (this.destroyed) throw new Error('window destroyed')
      throw new Error(`load failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`)
    } finally {
      this.hostNavigations--
      this.loading = this.destroyed ? false : this.loading && this.hostNavigations > 0
    }
  }
  reload(): void {
    if (this.destroyed || this.getURL() === '') return
    this.hostNavigations++
    this.loading = true
    const url = this.url
    this.rt
      .scriptReady()
      .then(() =>
        this.navigate(async () => {
          // the reload's document is the next one the top frame commits
          const next = new Promise<string>((resolve) => {
            const off = this.cdp.on('Page.frameNavigated', (ev) => {
              if (ev.frame.parentId || ev.frame.id !== this.mainFrameId) return
              off()
              resolve(ev.frame.loaderId)
            })
            this.detach.push(off)
          })
          await this.cdp.send('Page.reload')
          return { loaderId: await next }
        }, url),
      )
      .catch(() => {})
      .finally(() => {
        this.hostNavigations--
      })
  }
  getURL(): string {
    // After a failed load the window's address is the one that failed, as with an error page.
    if (this.failedUrl) return this.failedUrl
    if (this.destroyed) return this.lastUrl
    const u = this.url
    if (u.startsWith('chrome-error:') || u === 'about:blank' || u === '') return u === 'about:blank' || u === '' ? '' : this.lastUrl
    this.lastUrl = u
    return u
  }
  private lastUrl = ''
  /** The page's address as the engine last told it ("about:blank" included). */
  pageUrl(): string {
    return this.url
  }
  isLoading(): boolean {
    return this.loading
  }
}

/** The history entry with that address nearest to the current one. */
function nearestEntry(entries: Array<{ id: number; url: string }>, currentIndex: number, url: string): HistoryEntry | null {
  let best: HistoryEntry | null = null
  entries.forEach((e, index) => {
    if (e.url === url && (!best || Math.abs(index - currentIndex) < Math.abs(best.index - currentIndex))) best = { index, id: e.id, url: e.url }
  })
  return best
}

function fromCdpBounds(b: { left?: number; top?: number; width?: number; height?: number }): Bounds {
  return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 }
}
