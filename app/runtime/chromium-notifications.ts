// Notifications of the Chromium runtime: `notify-send` where it is installed (a notification
// daemon shows them), else the Web Notification API of one of the app's pages. A headless run
// shows none.
import { spawn } from 'node:child_process'
import { escapeMarkup } from '../../common/markup-text.ts'
import type { CdpSession } from './chromium-cdp.ts'
import { which } from './chromium-launch.ts'
import { Emitter } from './emitter.ts'
import { evaluateInOwnWorld } from './own-world.ts'
import type { NotificationEvents, NotificationOptions, RuntimeNotification, RuntimeNotifications, ShownNotification } from './types.ts'

const NOTIFY_BINDING = '__tamoNotificationClick'
const NOTIFY_WORLD = 'tamo-notify'
const KEPT_WEB_NOTIFICATIONS = 100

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

/** A page to show a web notification from: a live window on a bridge origin. */
interface NotifyingPage {
  pageUrl(): string
  readonly cdp: CdpSession
}

interface NotifierDeps {
  headless(): boolean
  /** checks and records a notification; answers its id */
  record(options: NotificationOptions, via: ShownNotification['via']): number
  shown(): ShownNotification[]
  /** lets the origin's pages show notifications */
  grant(origin: string): Promise<void>
  /** a live window of the app's pages, or null */
  notifyingPage(): NotifyingPage | null
}

export function createChromiumNotifications(deps: NotifierDeps): RuntimeNotifications {
  const webNotifications = new Map<number, ChromiumNotification>()
  const bound = new WeakSet<CdpSession>()

  function showByDbus(exe: string, n: ChromiumNotification): void {
    const o = n.options
    const args = ['--app-name=Tamo', '--action=default=Open', '--wait']
    if (o.icon) args.push(`--icon=${o.icon}`)
    if (o.silent) args.push('--hint=boolean:suppress-sound:true')
    // the daemon may read markup in both: a peer's text stays text
    args.push('--', escapeMarkup(o.title), escapeMarkup(o.body ?? ''))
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

  async function showByWeb(id: number, n: ChromiumNotification): Promise<void> {
    const win = deps.notifyingPage()
    if (!win) {
      console.error('[runtime] notify failed: no page to show it from')
      return
    }
    webNotifications.set(id, n)
    // a click on an old notification is let go rather than keeping every one of a long run
    if (webNotifications.size > KEPT_WEB_NOTIFICATIONS) webNotifications.delete(webNotifications.keys().next().value!)
    try {
      await deps.grant(new URL(win.pageUrl()).origin)
      // Built in a script world of the runtime's own, whose binding the page cannot reach.
      if (!bound.has(win.cdp)) {
        bound.add(win.cdp)
        await win.cdp.send('Runtime.addBinding', { name: NOTIFY_BINDING, executionContextName: NOTIFY_WORLD })
        win.cdp.on('Runtime.bindingCalled', (ev) => {
          if (ev.name === NOTIFY_BINDING) webNotifications.get(Number(ev.payload))?.emit('click')
        })
      }
      const o = n.options
      await evaluateInOwnWorld(
        win.cdp,
        `(() => { const n = new Notification(${JSON.stringify(o.title)}, { body: ${JSON.stringify(o.body ?? '')}, silent: ${o.silent ? 'true' : 'false'} }); n.onclick = () => ${NOTIFY_BINDING}(${JSON.stringify(String(id))}); })()`,
        { world: NOTIFY_WORLD },
      )
    } catch (err) {
      console.error('[runtime] notify failed:', err instanceof Error ? err.message : err)
    }
  }

  return {
    isSupported: () => !deps.headless(),
    show: (options) => {
      if (deps.headless()) throw new Error('notifications are not supported in a headless run')
      const notifySend = which('notify-send')
      const id = deps.record(options, notifySend ? 'dbus' : 'web')
      const n = new ChromiumNotification({ ...options })
      if (notifySend) showByDbus(notifySend, n)
      else void showByWeb(id, n)
      return n
    },
    shown: () => deps.shown(),
  }
}
