// The tray icon of the main window: show the window, switch notifications on and off, quit.
import path from 'node:path'
import type { DesktopRuntime, RuntimeTray } from './runtime/types.ts'

interface TrayDeps {
  runtime: DesktopRuntime
  /** the picture for the icon, when the host folder has one */
  picture(name: string): string | undefined
  /** the document root (fallback tray picture) */
  docRoot: string
  showMain(): void
  setNotificationsOn(on: boolean): void
  forceQuit(): void
  log(...parts: unknown[]): void
}

export interface TrayIcon {
  /** makes the tray icon; null where the system offers none */
  create(): RuntimeTray | null
  current(): RuntimeTray | null
  destroy(): void
}

export function createTrayIcon(deps: TrayDeps): TrayIcon {
  let tray: RuntimeTray | null = null
  return {
    create() {
      const icon = deps.picture('icon.ico') ?? path.join(deps.docRoot, 'static', 'icons', 'icon-192.png')
      let t: RuntimeTray | null = null
      try {
        t = deps.runtime.createTray(icon)
      } catch {
        t = null
      }
      if (!t) return null
      tray = t
      try {
        t.setToolTip('Tamo')
        t.setContextMenu([
          { type: 'normal', label: '显示 Tamo', click: () => deps.showMain() },
          { type: 'checkbox', label: '消息通知', checked: true, click: (item) => deps.setNotificationsOn(Boolean(item.checked)) },
          { type: 'separator' },
          { type: 'normal', label: '退出', click: () => deps.forceQuit() },
        ])
        t.on('click', () => deps.showMain())
      } catch (err) {
        deps.log('[main] tray set-up failed:', (err as Error).message)
      }
      return t
    },
    current: () => tray,
    destroy() {
      const t = tray
      tray = null
      try {
        t?.destroy()
      } catch {
        // gone already
      }
    },
  }
}
