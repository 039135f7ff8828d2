// What both runtimes keep the same way: the single-instance lock, the new-window handlers, the
// record of addresses opened in the system browser and the record of shown notifications.
import { isHttpUrl } from './bridge-core.ts'
import { Emitter } from './emitter.ts'
import { acquireInstanceLock, type InstanceLock } from './instance-lock.ts'
import type { AppEvents, NewWindowRequest, NotificationOptions, RuntimePlatform, ShownNotification, Unsubscribe } from './types.ts'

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
    this.external.push(url)
  }
  openedExternally(): readonly string[] {
    return this.external.slice()
  }

  // --- notifications
  /** Checks a notification to show and records it; answers its id. */
  protected recordNotification(options: NotificationOptions, via: ShownNotification['via']): number {
    if (!options || typeof options.title !== 'string') throw new Error('a notification needs a title')
    const id = this.nextNotificationId++
    this.shownList.push({ id, options: { ...options }, at: Date.now(), via })
    return id
  }
  protected shownNotifications(): ShownNotification[] {
    return this.shownList.slice()
  }
}
