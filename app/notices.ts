// What the pages hand the host to tell the user: system notifications and the badge count.
import type { DesktopRuntime, RuntimeWindow } from './runtime/types.ts'
import { keepRecent } from './runtime/recent.ts'
import { peerText } from '../common/peer-text.ts'
import type { NotificationRequest } from '../common/channels.ts'

/** A notification the host accepted from a page, for automated runs to inspect. */
export interface HandedNotification {
  title: string
  body: string
  at: number
}

interface NoticesDeps {
  runtime: DesktopRuntime
  picture(name: string): string | undefined
  /** the main window while it lives */
  mainWindow(): RuntimeWindow | null
  /** a click on a notification brings the main window forward */
  showMain(): void
  log(...parts: unknown[]): void
}

export interface Notices {
  notify(n: NotificationRequest): void
  /** The latest notifications handed to the system in this run (also where none can show, headless), oldest first. */
  handed(): readonly HandedNotification[]
  /** the count; none at 0 or below */
  setBadge(count: number): void
  enabled(): boolean
  setEnabled(on: boolean): void
  badgeCount(): number
}

export function createNotices(deps: NoticesDeps): Notices {
  const { runtime } = deps
  const badgePicture = deps.picture('badge.png') ?? null
  const handed: HandedNotification[] = []
  let on = true
  let badge = 0

  function notify(n: NotificationRequest) {
    if (!on) return
    try {
      // Peers' names and texts reach the system as plain text, where a direction control could
      // reorder the whole line: they go without.
      const title = peerText(n.title) || 'Tamo'
      const body = peerText(n.body)
      keepRecent(handed, { title, body, at: Date.now() })
      if (!runtime.notifications.isSupported()) return
      const shown = runtime.notifications.show({
        title,
        body,
        icon: deps.picture('icon.png'),
        silent: n.silent,
      })
      shown.on('click', () => deps.showMain())
    } catch (err) {
      deps.log('notify failed', err)
    }
  }

  function setBadge(count: number) {
    badge = count
    const w = deps.mainWindow()
    if (!w) return
    try {
      runtime.setOverlayBadge(w, badge > 0 ? { image: badgePicture, description: String(badge) } : null)
    } catch {
      // a missing overlay is no failure
    }
  }

  return {
    notify,
    handed: () => handed.slice(),
    setBadge,
    enabled: () => on,
    setEnabled: (v) => (on = v),
    badgeCount: () => badge,
  }
}
