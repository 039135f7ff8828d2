// What the pages hand the host to tell the user: system notifications and the badge count.
import type { DesktopRuntime, RuntimeWindow } from './runtime/types.ts'
import { keepRecent } from './runtime/recent.ts'
import { peerText } from '../common/peer-text.ts'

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
  notify(payload: unknown): void
  /** The latest notifications handed to the system in this run (also where none can show, headless), oldest first. */
  handed(): readonly HandedNotification[]
  setBadge(payload: unknown): void
  enabled(): boolean
  setEnabled(on: boolean): void
  badgeCount(): number
}

/** The badge count a payload stands for: a number, or text that reads as one; else 0. */
function badgeCountOf(payload: unknown): number {
  const n = typeof payload === 'number' ? payload : typeof payload === 'string' && payload.trim() !== '' ? Number(payload) : NaN
  return Number.isFinite(n) ? n : 0
}

export function createNotices(deps: NoticesDeps): Notices {
  const { runtime } = deps
  const badgePicture = deps.picture('badge.png') ?? null
  const handed: HandedNotification[] = []
  let on = true
  let badge = 0

  function notify(payload: unknown) {
    if (!on) return
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return
    try {
      const p = payload as Record<string, unknown>
      // Peers' names and texts reach the system as plain text, where a direction control could
      // reorder the whole line: they go without.
      const title = (typeof p.title === 'string' && peerText(p.title)) || 'Tamo'
      const body = typeof p.body === 'string' ? peerText(p.body) : ''
      keepRecent(handed, { title, body, at: Date.now() })
      if (!runtime.notifications.isSupported()) return
      const n = runtime.notifications.show({
        title,
        body,
        icon: deps.picture('icon.png'),
        silent: p.silent === true,
      })
      n.on('click', () => deps.showMain())
    } catch (err) {
      deps.log('notify failed', err)
    }
  }

  function setBadge(payload: unknown) {
    badge = badgeCountOf(payload)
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
