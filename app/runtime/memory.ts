// The in-process runtime: no engine, every window, cookie, notification, tray and bridge message
// kept as state that tests read and drive. It keeps the rules the Chromium runtime keeps (the
// transport only in a window's top page on a bridge origin, session cookies ending with the
// engine, new windows always refused) so that host code tested here behaves the same there.
import path from 'node:path'
import { BridgeCore, isChannelName, throughTransport } from './bridge-core.ts'
import { CookieJar } from './cookie-jar.ts'
import { cancellableEvent, Emitter } from './emitter.ts'
import { hostPlatform, RuntimeBase, WindowBase } from './runtime-base.ts'
import type {
  Bounds,
  BridgeSender,
  ConsoleMessage,
  CookieFilter,
  CookieInput,
  DesktopRuntime,
  LoadFailure,
  NewWindowRequest,
  NotificationEvents,
  NotificationOptions,
  RenderProcessGoneDetails,
  RuntimeBridge,
  RuntimeCookieStore,
  RuntimeNotification,
  RuntimeNotifications,
  RuntimeOptions,
  RuntimePlatform,
  RuntimeTray,
  RuntimeWindow,
  SecondInstanceInfo,
  TrayEvents,
  TrayMenuItem,
  WindowOptions,
} from './types.ts'
import { resolveUserDataDir } from './user-data.ts'

/**
 * The bounds a maximized window takes; there is one screen, whatever the window's position.
 */
const SCREEN: Bounds = { x: 0, y: 0, width: 1920, height: 1080 }

interface MemoryPageOptions {
  /** Which frame of the window's page calls: its top frame (default) or a frame inside it. */
  frame?: 'top' | 'child'
}

interface MemoryTrayState {
  readonly tray: RuntimeTray
  readonly iconPath: string
  tooltip(): string
  menu(): readonly TrayMenuItem[]
  /** The user clicks the icon. */
  click(): void
  /** The user picks the menu item with this label (a checkbox toggles first). */
  clickItem(label: string): void
}

interface MemoryTesting {
  /** A page of `win` calls a request channel the way the bridge's request members do. */
  pageInvoke(win: RuntimeWindow, channel: string, payload?: unknown, opts?: MemoryPageOptions): Promise<unknown>
  /** A page of `win` sends a one-way message. Answers whether the runtime passed it to the host. */
  pageSend(win: RuntimeWindow, channel: string, payload?: unknown, opts?: MemoryPageOptions): boolean
  /** What the host sent to `win`'s current top page (a new load starts an empty list). */
  received(win: RuntimeWindow): Array<{ channel: string; payload: unknown }>
  /** A page of `win` asks for a new window; heard only from the window's top page on a bridge origin. */
  pageOpenWindow(win: RuntimeWindow, url: string, via?: NewWindowRequest['via'], opts?: MemoryPageOptions): void
  /** The user presses the window's own close button. */
  userClose(win: RuntimeWindow): void
  /** Loads of `win` stay pending until `completeLoad` (true) or finish by themselves (false, the default). */
  holdLoads(win: RuntimeWindow, hold: boolean): void
  /** Finish the pending load of `win`; with a failure, it fails. */
  completeLoad(win: RuntimeWindow, failure?: LoadFailure): void
  /** The next load of `win` fails with this failure. */
  failNextLoad(win: RuntimeWindow, failure: LoadFailure): void
  /**
   * Only raises the window's event. The window, its page and any pending load stay as they were,
   * so a test can go on to check how the host recovers.
   */
  crash(win: RuntimeWindow, details?: RenderProcessGoneDetails): void
  hang(win: RuntimeWindow): void
  console(win: RuntimeWindow, message: ConsoleMessage): void
  /** Every operation called on `win`, in order ("show", "focus", "moveTop", "loadURL <url>", ...). */
  ops(win: RuntimeWindow): readonly string[]
  /** Window ids from bottom to top. */
  zOrder(): number[]
  /**
   * Destroyed trays stay in this list, so a test can still read their last state.
   */
  trays(): readonly MemoryTrayState[]
  clickNotification(id: number): void
  /** What the documents of `win`'s page read as their visibility: hidden while the window is hidden or minimized. */
  pageVisibility(win: RuntimeWindow): 'visible' | 'hidden'
  overlayBadges(): ReadonlyArray<{ windowId: number; badge: { image: string | null; description: string } | null }>
  /** The engine restarts: session cookies end (persistent ones stay). */
  restart(): void
  /** Codes passed to the process exit (the memory runtime never ends the process itself). */
  exitCodes(): readonly number[]
  /** Deliver a second-start notice as the lock socket would. */
  secondInstance(info?: SecondInstanceInfo): void
  /** The user activates the application (a dock click where the platform has one). */
  activate(): void
}

export interface MemoryRuntime extends DesktopRuntime {
  readonly kind: 'memory'
  readonly testing: MemoryTesting
}

/**
 * Shared by all memory runtimes in the process, so windows of two runtimes have different ids, and
 * a window passed to the wrong runtime is not found there by id.
 */
let nextWindowId = 1

/**
 * What stands in for the page of one window. `url` changes when a load starts, not when it ends,
 * so `loading` has to be checked before the address is relied on. `pending` is set and cleared
 * together with `loading`.
 */
interface PageState {
  loading: boolean
  url: string
  inbox: Array<{ channel: string; payload: unknown }>
  holdLoads: boolean
  pending: { url: string; resolve: () => void; reject: (e: Error) => void } | null
  failNext: LoadFailure | null
  shownOnce: boolean
}

/**
 * Window state without an engine. Operations pass through `op`, which logs them and refuses them
 * after destruction, while focus and stacking live in the runtime because they concern several
 * windows at once.
 */
class MemoryWindow extends WindowBase implements RuntimeWindow {
  readonly id = nextWindowId++
  private bounds: Bounds
  /**
   * Where `restore` and `unmaximize` return to. It follows `bounds` except while the window is
   * maximized.
   */
  private normalBounds: Bounds
  readonly page: PageState = { loading: false, url: '', inbox: [], holdLoads: false, pending: null, failNext: null, shownOnce: false }
  readonly opLog: string[] = []

  constructor(private readonly rt: MemoryRuntimeImpl, opts: WindowOptions) {
    super(opts)
    // The minimum wins over the requested size: a width of 800 with a minimum of 940 opens at 940.
    this.bounds = {
      x: opts.x ?? 100,
      y: opts.y ?? 100,
      width: Math.max(opts.width, this.minSize.width),
      height: Math.max(opts.height, this.minSize.height),
    }
    this.normalBounds = { ...this.bounds }
  }

  /**
   * False means the window is destroyed: nothing is logged, and the caller must leave without
   * touching any state.
   */
  private op(name: string): boolean {
    if (this.destroyed) return false
    this.opLog.push(name)
    return true
  }

  getBounds(): Bounds {
    // A copy, so that a caller changing the result does not move the window.
    return { ...this.bounds }
  }
  /**
   * Fields left out keep their current value, and the size is raised to the minimum.
   */
  setBounds(b: Partial<Bounds>): void {
    if (!this.op('setBounds')) return
    this.bounds = {
      x: b.x ?? this.bounds.x,
      y: b.y ?? this.bounds.y,
      width: Math.max(b.width ?? this.bounds.width, this.minSize.width),
      height: Math.max(b.height ?? this.bounds.height, this.minSize.height),
    }
    // While maximized, the remembered bounds are left alone, so a later restore still goes back to
    // those from before the maximize.
    if (!this.maximized) this.normalBounds = { ...this.bounds }
  }
  setMinimumSize(width: number, height: number): void {
    if (!this.op('setMinimumSize')) return
    this.minSize = { width: Math.max(0, width), height: Math.max(0, height) }
    // Grows a window that is now below the new minimum: 800 wide with a minimum of 940 becomes
    // 940. This also adds a `setBounds` entry to the log after `setMinimumSize`.
    this.setBounds({})
  }
  setTitle(title: string): void {
    if (this.op('setTitle')) this.title = String(title)
  }
  setAlwaysOnTop(flag: boolean): void {
    if (this.op(`setAlwaysOnTop ${flag}`)) this.onTop = !!flag
  }

  show(): void {
    if (!this.op('show')) return
    this.visible = true
    this.minimized = false
    this.rt.raise(this)
    this.rt.setFocused(this)
  }
  hide(): void {
    if (!this.op('hide')) return
    this.visible = false
    // Focus passes to no other window, even if one is visible; the host has to focus one itself. A
    // window without focus leaves the current focus as it is.
    if (this.rt.focused === this) this.rt.setFocused(null)
  }
  minimize(): void {
    if (!this.op('minimize')) return
    this.minimized = true
    if (this.rt.focused === this) this.rt.setFocused(null)
  }
  maximize(): void {
    if (!this.op('maximize')) return
    // On a second `maximize` the bounds are already the screen's. Saving them then would lose the
    // size to restore to.
    if (!this.maximized) this.normalBounds = { ...this.bounds }
    this.maximized = true
    this.minimized = false
    this.visible = true
    this.bounds = { ...SCREEN }
  }
  unmaximize(): void {
    if (!this.op('unmaximize')) return
    if (!this.maximized) return
    this.maximized = false
    this.bounds = { ...this.normalBounds }
  }
  /**
   * Undoes one state per call, minimized before maximized. A window maximized and then minimized
   * comes back maximized on the first call and gets its normal bounds on the second. In neither
   * state, it is simply made visible. Focus and stacking do not change.
   */
  restore(): void {
    if (!this.op('restore')) return
    if (this.minimized) {
      this.minimized = false
      this.visible = true
    } else if (this.maximized) {
      this.maximized = false
      this.bounds = { ...this.normalBounds }
    } else {
      this.visible = true
    }
  }
  /**
   * Moves the focus only: the window is neither raised nor made visible by it.
   */
  focus(): void {
    if (!this.op('focus')) return
    this.rt.setFocused(this)
  }
  moveTop(): void {
    if (this.op('moveTop')) this.rt.raise(this)
  }

  isFocused(): boolean {
    return this.rt.focused === this
  }

  /**
   * Listeners run synchronously and the flag is read right after them, so a `preventDefault` made
   * after an await comes too late. `destroy` skips this question and cannot be refused.
   */
  close(): void {
    if (!this.op('close')) return
    const ev = cancellableEvent()
    this.emit('close', ev)
    if (!ev.defaultPrevented) this.finish()
  }
  destroy(): void {
    if (!this.op('destroy')) return
    this.finish()
  }
  /** Gone from the engine: raise 'closed' once and let the runtime forget it. */
  finish(quiet = false): void {
    if (this.destroyed) return
    // Set before the rejection and the event below, so that a listener calling `close` or
    // `destroy` again changes nothing and `closed` is raised once.
    this.destroyed = true
    this.visible = false
    const pending = this.page.pending
    this.page.pending = null
    this.page.loading = false
    pending?.reject(new Error('window destroyed'))
    // The runtime forgets the window only after this event, so listeners still find it in
    // `getAllWindows`.
    this.emit('closed')
    this.rt.forget(this, quiet)
  }

  /**
   * The promise settles when the load ends: resolved on success, rejected on failure, on a newer
   * load or on the window's destruction.
   */
  loadURL(url: string): Promise<void> {
    if (!this.op(`loadURL ${url}`)) return Promise.reject(new Error('window destroyed'))
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      // An unreadable address leaves the current page and any pending load alone. The event waits
      // for a microtask, so it comes after this call has returned its rejected promise.
      const failure: LoadFailure = { errorCode: -300, errorDescription: 'ERR_INVALID_URL', url }
      queueMicrotask(() => this.emit('did-fail-load', failure))
      return Promise.reject(new Error(`invalid address: ${url}`))
    }
    // A newer load replaces the older one, whose promise rejects without a `did-fail-load` event.
    const previous = this.page.pending
    this.page.pending = null
    previous?.reject(new Error('load superseded'))
    this.page.loading = true
    this.page.url = parsed.href
    this.page.inbox = []
    return new Promise<void>((resolve, reject) => {
      this.page.pending = { url: parsed.href, resolve, reject }
      // Deferring the end lets the caller attach listeners first. `failNext` is read inside the
      // callback, so a failure set right after `loadURL` in the same turn still applies.
      if (!this.page.holdLoads) setImmediate(() => this.completeLoad(this.page.failNext ?? undefined))
    })
  }
  completeLoad(failure?: LoadFailure): void {
    const pending = this.page.pending
    // Also reached by a scheduled callback whose load has already ended, or whose window is gone;
    // there is nothing left to settle then.
    if (!pending || this.destroyed) return
    // The state is cleared before any event, so a listener may start a new load from here without
    // this one overwriting it. The old load's promise is settled through the local `pending`.
    this.page.pending = null
    this.page.loading = false
    this.page.failNext = null
    // `ready-to-show` comes once per window, with the first load that ends, even if it failed. It
    // follows `did-fail-load` on failure but precedes `did-finish-load` on success.
    const firstShow = !this.page.shownOnce
    this.page.shownOnce = true
    if (failure) {
      this.emit('did-fail-load', { ...failure, url: failure.url || pending.url })
      if (firstShow) this.emit('ready-to-show')
      pending.reject(new Error(`load failed: ${failure.errorDescription} (${failure.errorCode})`))
      return
    }
    if (firstShow) this.emit('ready-to-show')
    this.emit('did-finish-load')
    pending.resolve()
  }
  reload(): void {
    if (!this.page.url) return
    const url = this.page.url
    // Used here as the check for a destroyed window. The entry is popped again because `loadURL`
    // logs its own, so a reload appears in the log as `loadURL <url>`.
    if (!this.op('reload')) return
    this.opLog.pop()
    // A failure still reaches the host as an event; the rejection is swallowed because `reload`
    // hands no promise to its caller.
    this.loadURL(url).catch(() => {})
  }
  getURL(): string {
    return this.page.url
  }
  isLoading(): boolean {
    return this.page.loading
  }
}

/**
 * After `destroy` the setters do nothing, and the last tooltip and menu remain readable.
 */
class MemoryTray extends Emitter<TrayEvents> implements RuntimeTray {
  tooltip = ''
  items: TrayMenuItem[] = []
  private destroyed = false
  setToolTip(text: string): void {
    if (!this.destroyed) this.tooltip = String(text)
  }
  setContextMenu(items: readonly TrayMenuItem[]): void {
    // Copies the items because a test's click toggles `checked` on them, which must not alter the
    // host's own objects.
    if (!this.destroyed) this.items = items.map((i) => ({ ...i }))
  }
  destroy(): void {
    this.destroyed = true
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
}

class MemoryNotification extends Emitter<NotificationEvents> implements RuntimeNotification {
  constructor(readonly options: NotificationOptions) {
    super()
  }
  close(): void {
    this.emit('close')
  }
}

class MemoryRuntimeImpl extends RuntimeBase implements MemoryRuntime {
  readonly kind = 'memory' as const
  readonly platform: RuntimePlatform
  readonly userDataDir: string
  /**
   * Public because windows compare themselves with it, but they change it through `setFocused`,
   * which raises the events.
   */
  focused: MemoryWindow | null = null
  private readonly windows = new Map<number, MemoryWindow>()
  /**
   * Window ids from bottom to top; it holds the same ids as `windows`.
   */
  private z: number[] = []
  private readonly core: BridgeCore
  private readonly jar: CookieJar
  private readonly notificationObjects = new Map<number, MemoryNotification>()
  private readonly trayStates: MemoryTrayState[] = []
  private readonly badges: Array<{ windowId: number; badge: { image: string | null; description: string } | null }> = []
  private readonly exits: number[] = []
  private ready = false
  /**
   * True while a quit is closing windows, and reset if one refuses. `down`, once set, stays set,
   * so a runtime that has shut down cannot be used for new windows.
   */
  private quitting = false
  private down = false

  constructor(private readonly opts: RuntimeOptions) {
    super()
    this.userDataDir = resolveUserDataDir(opts.userDataDir)
    this.adoptLock(opts.heldLock)
    this.platform = opts.memory?.platform ?? hostPlatform()
    this.core = new BridgeCore(opts.preloadScript ?? '', opts.bridgeOrigins ?? [])
    // The jar reads its file at once, so a runtime made on the same folder starts with the
    // persistent cookies an earlier one flushed.
    this.jar = new CookieJar(path.join(this.userDataDir, 'memory-profile', 'cookies.json'))
  }

  // --- lifecycle
  async whenReady(): Promise<void> {
    if (this.down) throw new Error('the runtime has shut down')
    // Even without an engine, readiness comes a microtask later, so `isReady` is still false right
    // after the call.
    await Promise.resolve()
    this.ready = true
  }
  isReady(): boolean {
    return this.ready
  }

  async createWindow(options: WindowOptions): Promise<RuntimeWindow> {
    if (this.down) throw new Error('the runtime has shut down')
    if (!this.ready) await this.whenReady()
    // Refuses NaN, infinities, zero and negative sizes before the window is built, so a refused
    // call uses up no id.
    if (!Number.isFinite(options.width) || !Number.isFinite(options.height) || options.width <= 0 || options.height <= 0) throw new Error('a window needs a positive width and height')
    const win = new MemoryWindow(this, options)
    this.windows.set(win.id, win)
    this.z.push(win.id)
    // Sets the focus directly instead of calling `show`, which keeps the operation log empty for
    // the host's own calls.
    if (options.show) this.setFocused(win)
    // The window is returned while its first load is still running. A failure is visible through
    // its events, not through `createWindow`.
    if (options.url) win.loadURL(options.url).catch(() => {})
    return win
  }
  getAllWindows(): RuntimeWindow[] {
    return [...this.windows.values()]
  }
  fromId(id: number): RuntimeWindow | null {
    return this.windows.get(id) ?? null
  }
  /**
   * Takes the id out and appends it: raising 1 in [1, 2, 3] gives [2, 3, 1].
   */
  raise(win: MemoryWindow): void {
    this.z = this.z.filter((id) => id !== win.id)
    this.z.push(win.id)
  }
  setFocused(win: MemoryWindow | null): void {
    const prev = this.focused
    if (prev === win) return
    // Assigned before the events, so `isFocused` already gives the new answer in both listeners.
    // The old window's `blur` comes before the new one's `focus`.
    this.focused = win
    if (prev && !prev.isDestroyed()) prev.emit('blur')
    if (win) win.emit('focus')
  }
  forget(win: MemoryWindow, quiet: boolean): void {
    this.windows.delete(win.id)
    this.z = this.z.filter((id) => id !== win.id)
    if (this.focused === win) this.focused = null
    // Raised when the last window goes by itself, but not during a quit or a shutdown, where a
    // host reacting to it could start a second quit.
    if (!quiet && this.windows.size === 0 && !this.quitting) this.emit('window-all-closed')
  }

  // --- bridge
  readonly bridge: RuntimeBridge = {
    setPreloadScript: (script) => {
      this.core.preloadScript = String(script)
    },
    setBridgeOrigins: (origins) => this.core.setOrigins(origins),
    onMessage: (channel, handler) => this.core.onMessage(channel, handler),
    handle: (channel, handler) => this.core.handle(channel, handler),
    send: async (win, channel, payload) => {
      const w = this.windows.get(win.id)
      // The identity check refuses a window object that merely has a known id. The page must also
      // have finished loading and be on a bridge origin.
      let delivered = !!w && w === win && !w.page.loading && this.core.isBridgeUrl(w.page.url) && isChannelName(channel)
      if (delivered) {
        try {
          w!.page.inbox.push({ channel, payload: throughTransport(payload) })
        } catch {
          // A payload that cannot cross (a cycle, a BigInt) is not delivered, as on the engine.
          delivered = false
        }
      }
      // Undelivered messages are recorded too, with `delivered` false, so the traffic shows what
      // the host tried to send.
      this.core.recordSend(win.id, channel, payload, delivered)
      return delivered
    },
    traffic: () => this.core.traffic(),
  }

  /**
   * Answers who is calling, or null where the page would have no bridge: an unknown window, a load
   * in progress, a child frame or an address outside the bridge origins. Page calls in `testing`
   * all start with this check.
   */
  private senderOf(win: RuntimeWindow, opts: MemoryPageOptions | undefined): BridgeSender | null {
    const w = this.windows.get(win.id)
    if (!w || w !== win || w.page.loading) return null
    if ((opts?.frame ?? 'top') !== 'top') return null
    if (!this.core.isBridgeUrl(w.page.url)) return null
    return { window: w, url: w.page.url }
  }

  // --- cookies and storage
  readonly cookies: RuntimeCookieStore = {
    // The jar works synchronously and throws on bad input; the async wrappers turn that into a
    // rejected promise.
    list: async (filter?: CookieFilter) => this.jar.list(filter),
    set: async (cookie: CookieInput) => this.jar.set(cookie),
    remove: async (url: string, name: string) => this.jar.remove(url, name),
    clear: async () => this.jar.clear(),
    flush: async () => this.jar.flush(),
  }
  async flushStorage(): Promise<void> {
    /* no page storage of its own */
  }

  // --- system browser
  async openExternal(url: string): Promise<void> {
    // Recorded before the host's hook runs, so the request stays on record even if the hook
    // rejects.
    this.recordExternal(url)
    await this.opts.openExternal?.(url)
  }

  // --- tray, notifications, badge
  createTray(iconPath: string): RuntimeTray | null {
    // Only an explicit false removes the tray; with the option left out, there is one.
    if (this.opts.memory?.trayAvailable === false) return null
    const tray = new MemoryTray()
    this.trayStates.push({
      tray,
      iconPath,
      // These are functions so that a test reads the tray's present state and not that of its
      // creation.
      tooltip: () => tray.tooltip,
      menu: () => tray.items,
      click: () => {
        if (!tray.isDestroyed()) tray.emit('click')
      },
      clickItem: (label) => {
        if (tray.isDestroyed()) throw new Error('the tray is destroyed')
        const item = tray.items.find((i) => i.label === label)
        if (!item) throw new Error(`no tray menu item ${JSON.stringify(label)}`)
        // Toggled before the handler runs, so an unchecked item reports `checked: true` on its
        // first click.
        if (item.type === 'checkbox') item.checked = !item.checked
        item.click?.({ checked: !!item.checked })
      },
    })
    return tray
  }
  readonly notifications: RuntimeNotifications = {
    isSupported: () => this.opts.memory?.notificationsSupported !== false,
    show: (options) => {
      if (this.opts.memory?.notificationsSupported === false) throw new Error('notifications are not supported')
      const id = this.recordNotification(options, 'memory')
      const n = new MemoryNotification({ ...options })
      // Kept under the recorded id, which is how `clickNotification` finds the object to raise the
      // click on.
      this.notificationObjects.set(id, n)
      return n
    },
    shown: () => this.shownNotifications(),
  }
  setOverlayBadge(win: RuntimeWindow, badge: { image: string | null; description: string } | null): boolean {
    // Recorded on every platform, though the answer is true only for a live window on Windows.
    this.badges.push({ windowId: win.id, badge: badge ? { ...badge } : null })
    return this.platform === 'windows' && !win.isDestroyed()
  }

  // --- quit
  quit(): void {
    if (this.quitting || this.down) return
    const ev = cancellableEvent()
    this.emit('before-quit', ev)
    if (ev.defaultPrevented) return
    // Must be set before the windows close, or the last one to go would raise `window-all-closed`
    // in the middle of the quit.
    this.quitting = true
    // Works on a copy because closing removes entries from the map. A refusal does not end the
    // loop: with three windows and the second refusing, the first and third are closed and stay
    // closed although the quit stops.
    for (const w of [...this.windows.values()]) w.close()
    if (this.windows.size > 0) {
      // A window refused to close: the quit stops, as on the desktop.
      this.quitting = false
      return
    }
    void this.shutdown().then(() => this.endProcess(0))
  }
  /**
   * Skips `before-quit` and the windows' `close` events, so nothing can refuse it.
   */
  async exit(code = 0): Promise<void> {
    await this.shutdown()
    this.endProcess(code)
  }
  async shutdown(): Promise<void> {
    if (this.down) return
    // Set before any other step, so a second call returns at once; it does not wait for the first
    // to finish.
    this.down = true
    this.quitting = true
    // Quiet finish: windows raise `closed` but are not asked, and `window-all-closed` is held
    // back.
    for (const w of [...this.windows.values()]) w.finish(true)
    // A failed flush is only logged, so that the lock below is still released and the next start
    // is not shut out.
    try {
      this.jar.flush()
    } catch (err) {
      console.error('[runtime] cookie flush failed:', (err as NodeJS.ErrnoException)?.code ?? String(err))
    }
    // Comes after the flush, so a start that waits for the lock finds the cookie file already
    // written.
    await this.releaseSingleInstanceLock()
  }
  private endProcess(code: number): void {
    this.exits.push(code)
    this.opts.exitProcess?.(code)
  }

  // --- tests
  readonly testing: MemoryTesting = {
    // Runs a request as the page would: the payload and the answer both cross the transport
    // conversion, and a failed outcome becomes a thrown error carrying its message.
    pageInvoke: async (win, channel, payload, opts) => {
      const sender = this.senderOf(win, opts)
      if (!sender) throw new Error('the bridge is not available in this page')
      if (!isChannelName(channel)) throw new Error('invalid channel')
      const outcome = await this.core.dispatchRequest(sender, channel, throughTransport(payload))
      if (!outcome.ok) throw new Error(outcome.error)
      return throughTransport(outcome.value)
    },
    pageSend: (win, channel, payload, opts) => {
      const sender = this.senderOf(win, opts)
      // A one-way message has no reply to fail, so a missing bridge or a bad channel name gives
      // false where `pageInvoke` throws.
      if (!sender || !isChannelName(channel)) return false
      this.core.dispatchMessage(sender, channel, throughTransport(payload))
      return true
    },
    received: (win) => {
      const w = this.windows.get(win.id)
      return w ? w.page.inbox.slice() : []
    },
    pageOpenWindow: (win, url, via = 'window-open', opts) => {
      const sender = this.senderOf(win, opts)
      // Only reports the request to the host; no window is created. A caller without a bridge is
      // ignored silently.
      if (sender) this.reportNewWindow({ url, opener: sender.window, via })
    },
    userClose: (win) => win.close(),
    holdLoads: (win, hold) => {
      const w = this.windows.get(win.id)
      if (w) w.page.holdLoads = hold
    },
    completeLoad: (win, failure) => this.windows.get(win.id)?.completeLoad(failure),
    failNextLoad: (win, failure) => {
      const w = this.windows.get(win.id)
      if (w) w.page.failNext = failure
    },
    crash: (win, details = { reason: 'crashed', exitCode: 139 }) => this.windows.get(win.id)?.emit('render-process-gone', details),
    hang: (win) => this.windows.get(win.id)?.emit('unresponsive'),
    console: (win, message) => this.windows.get(win.id)?.emit('console-message', message),
    // Read from the window itself and not from the map, so the log stays available after the
    // window is destroyed.
    ops: (win) => (win instanceof MemoryWindow ? win.opLog.slice() : []),
    zOrder: () => this.z.slice(),
    trays: () => this.trayStates.slice(),
    clickNotification: (id) => {
      const n = this.notificationObjects.get(id)
      if (!n) throw new Error(`no notification ${id}`)
      n.emit('click')
    },
    pageVisibility: (win) => (win.isVisible() ? 'visible' : 'hidden'),
    overlayBadges: () => this.badges.slice(),
    // Only the cookies change; open windows, their pages and the bridge handlers stay as they are.
    restart: () => this.jar.dropSessionCookies(),
    exitCodes: () => this.exits.slice(),
    secondInstance: (info = { argv: [], cwd: process.cwd() }) => this.emit('second-instance', info),
    activate: () => this.emit('activate'),
  }
}

export function createMemoryRuntime(opts: RuntimeOptions = {}): MemoryRuntime {
  return new MemoryRuntimeImpl(opts)
}
