// What both runtimes keep the same way: the single-instance lock, the new-window handlers, the
// record of the latest addresses opened in the system browser and of the latest notifications
// shown, and the state of a window with its reads.
import { isHttpUrl } from './bridge-core.ts'
import { Emitter } from './emitter.ts'
import { acquireInstanceLock, type HeldInstanceLock, type InstanceLock } from './instance-lock.ts'
import { keepRecent } from './recent.ts'
import type { AppEvents, NewWindowRequest, NotificationOptions, RuntimePlatform, ShownNotification, Size, Unsubscribe, WindowEvents, WindowOptions } from './types.ts'

export function hostPlatform(): RuntimePlatform {
  return process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : 'linux'
}

export abstract class RuntimeBase extends Emitter<AppEvents> {
  abstract readonly userDataDir: string
  private lock: InstanceLock | null = null
  private readonly newWindowHandlers: Array<(r: NewWindowRequest) => void> = []
  private readonly external: string[] = []
  private readonly shownList: ShownNotification[] = []
  private nextNotificationId = 1

  // --- lock
  /** Holds the lock this process took before the runtime was made, as if it had asked for it. */
  protected adoptLock(held: HeldInstanceLock | undefined): void {
    if (!held) return
    this.lock = held.lock
    held.listen((info) => this.emit('second-instance', info))
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true
    this.lock = await acquireInstanceLock(this.userDataDir, { onSecondInstance: (info) => this.emit('second-instance', info) })
    return this.lock !== null
  }
  hasSingleInstanceLock(): boolean {
    return this.lock !== null
  }
  async releaseSingleInstanceLock(): Promise<void> {
    const l = this.lock
    this.lock = null
    await l?.release()
  }

  // --- new windows, system browser
  onNewWindow(handler: (request: NewWindowRequest) => void): Unsubscribe {
    this.newWindowHandlers.push(handler)
    return () => {
      const i = this.newWindowHandlers.indexOf(handler)
      if (i >= 0) this.newWindowHandlers.splice(i, 1)
    }
  }
  /** Every handler hears the request; a throwing one does not stop the others. */
  protected reportNewWindow(req: NewWindowRequest): void {
    for (const h of [...this.newWindowHandlers]) {
      try {
        h(req)
      } catch (err) {
        console.error('[runtime] new-window handler failed:', err)
      }
    }
  }
  /** Checks and records an address for the system browser; the runtime then opens it its own way. */
  protected recordExternal(url: string): void {
    if (typeof url !== 'string' || !isHttpUrl(url)) throw new Error(`only http(s) addresses open in the system browser: ${JSON.stringify(url)}`)
    keepRecent(this.external, url)
  }
  openedExternally(): readonly string[] {
    return this.external.slice()
  }

  // --- notifications
  /** Checks a notification to show and records it; answers its id. */
  protected recordNotification(options: NotificationOptions, via: ShownNotification['via']): number {
    if (!options || typeof options.title !== 'string') throw new Error('a notification needs a title')
    const id = this.nextNotificationId++
    keepRecent(this.shownList, { id, options: { ...options }, at: Date.now(), via })
    return id
  }
  protected shownNotifications(): ShownNotification[] {
    return this.shownList.slice()
  }
}

/** A window's own state, kept alike by both runtimes; how it changes is each runtime's. */
export abstract class WindowBase extends Emitter<WindowEvents> {
  protected minSize: Size
  protected title: string
  protected onTop: boolean
  protected visible: boolean
  protected minimized = false
  protected maximized = false
  protected destroyed = false

  constructor(opts: WindowOptions) {
    super()
    this.minSize = { width: Math.max(0, opts.minWidth ?? 0), height: Math.max(0, opts.minHeight ?? 0) }
    this.title = opts.title ?? ''
    this.onTop = opts.alwaysOnTop ?? false
    this.visible = opts.show === true
  }

  getMinimumSize(): Size {
    return { ...this.minSize }
  }
  getTitle(): string {
    return this.title
  }
  isAlwaysOnTop(): boolean {
    return this.onTop
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
}
