// The host's windows: the main window (it hides on close until a quit runs) and one side window
// per kind of pane. The tray icon and the notices (notifications, badge) are their own modules;
// the window manager joins them for the rest of the host.
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { DesktopRuntime, RuntimeTray, RuntimeWindow, WindowOptions } from './runtime/types.ts'
import { CH_PANE_ROUTE } from '../common/channels.ts'
import { peerText } from '../common/peer-text.ts'
import { CALL_PATH, GROUP_CALL_PATH } from '../common/route-paths.ts'
import type { NotificationRequest, PaneOpenRequest } from '../common/channels.ts'
import { createNotices, type HandedNotification } from './notices.ts'
import { createTrayIcon } from './tray.ts'

interface WindowsDeps {
  runtime: DesktopRuntime
  /** the host folder: build/ with the pictures */
  rootDir: string
  /** the document root (fallback tray picture) */
  docRoot: string
  /** http://127.0.0.1:PORT */
  localOrigin(): string
  isQuitting(): boolean
  forceQuit(): void
  log(...parts: unknown[]): void
}

const MAIN_WINDOW: WindowOptions = {
  width: 1180,
  height: 780,
  minWidth: 940,
  minHeight: 620,
  title: 'Tamo',
}

function paneWindowOptions(key: string, title: string): WindowOptions {
  const call = key === 'call'
  return call
    ? { width: 1080, height: 700, minWidth: 480, minHeight: 360, backgroundColor: '#0d1b16', alwaysOnTop: true, title }
    : { width: 900, height: 720, minWidth: 640, minHeight: 480, backgroundColor: '#ffffff', alwaysOnTop: false, title }
}

const routePath = (route: string) => {
  const hash = route.indexOf('#')
  const r = hash < 0 ? route : route.slice(hash + 1)
  const q = r.indexOf('?')
  return q < 0 ? r : r.slice(0, q)
}

/**
 * A one-to-one call takes over a call window that shows a group call: on the desktop such a
 * window holds no call (there is no group-capable engine), and the one-to-one call would otherwise
 * ring unseen behind it. Any other call in the window is never replaced.
 */
function takesOverCallWindow(shown: string, route: string): boolean {
  return routePath(shown) === GROUP_CALL_PATH && routePath(route) === CALL_PATH
}

function paneUrl(origin: string, route: string, title: string): string {
  return `${origin}/pane.html?route=${encodeURIComponent(route)}&title=${encodeURIComponent(title)}`
}

export interface WindowManager {
  mainWindow(): RuntimeWindow | null
  readonly paneWins: ReadonlyMap<string, RuntimeWindow>
  createWindow(): Promise<RuntimeWindow>
  openPane(req: PaneOpenRequest): Promise<void>
  createTray(): RuntimeTray | null
  tray(): RuntimeTray | null
  destroyTray(): void
  /** every host window that is not destroyed yet, main first */
  allWindows(): RuntimeWindow[]
  showMain(): void
  /** what a second start of the program does to the running instance */
  revealMain(): void
  notify(n: NotificationRequest): void
  /** The latest notifications handed to the system in this run (also where none can show, headless), oldest first. */
  notificationsHanded(): readonly HandedNotification[]
  /** the count; none at 0 or below */
  setBadge(count: number): void
  notificationsEnabled(): boolean
  badgeCount(): number
}

export function createWindowManager(deps: WindowsDeps): WindowManager {
  const { runtime, log } = deps
  const picture = (name: string) => {
    const p = path.join(deps.rootDir, 'build', name)
    return existsSync(p) ? p : undefined
  }
  const windowIcon = picture('icon.ico') ?? picture('icon.png')
  let main: RuntimeWindow | null = null
  const paneWins = new Map<string, RuntimeWindow>()
  /** The route each side window was opened on. */
  const paneRoutes = new WeakMap<RuntimeWindow, string>()
  const pendingPanes = new Map<string, Promise<RuntimeWindow>>()

  // Pages never get a window of their own: web addresses go to the system browser.
  runtime.onNewWindow((req) => {
    if (typeof req.url === 'string' && req.url.startsWith('http')) {
      runtime.openExternal(req.url).catch((err) => log('[main] open external failed:', (err as Error).message))
    }
  })

  const liveMain = () => (main && !main.isDestroyed() ? main : null)

  function showMain() {
    const w = liveMain()
    if (!w) return
    if (w.isMinimized()) w.restore()
    w.show()
    w.focus()
  }

  async function createWindow(): Promise<RuntimeWindow> {
    const win = await runtime.createWindow({ ...MAIN_WINDOW, show: false, frameless: true, icon: windowIcon })
    main = win
    win.once('ready-to-show', () => win.show())
    win.on('close', (event) => {
      // The main window lives in the tray until a quit runs.
      if (deps.isQuitting()) return
      event.preventDefault()
      win.hide()
    })
    win.on('closed', () => {
      if (main === win) main = null
    })
    win.loadURL(`${deps.localOrigin()}/shell.html`).catch((err) => {
      if (!win.isDestroyed()) log('[main] main window load failed:', (err as Error).message)
    })
    return win
  }

  function attachPaneLogs(key: string, win: RuntimeWindow) {
    win.on('close', () => log('[pane] close:', key))
    win.on('closed', () => {
      log('[pane] closed:', key)
      if (paneWins.get(key) === win) paneWins.delete(key)
    })
    win.on('render-process-gone', (details) => log('[pane] renderer gone:', key, JSON.stringify(details)))
    win.on('unresponsive', () => log('[pane] unresponsive:', key))
    win.on('did-fail-load', (f) => log('[pane] did-fail-load:', key, f.errorCode, f.errorDescription, String(f.url).slice(0, 120)))
    win.on('console-message', (m) => {
      if (m.level === 'warning' || m.level === 'error') log('[pane console]', key, m.message)
    })
  }

  function pushRoute(win: RuntimeWindow, route: string) {
    const deliver = () => void runtime.bridge.send(win, CH_PANE_ROUTE, route)
    if (win.isLoading()) win.once('did-finish-load', deliver)
    else deliver()
  }

  function bringForward(key: string, win: RuntimeWindow, route: string, title: string) {
    if (win.isMinimized()) win.restore()
    win.focus()
    if (key === 'call' && takesOverCallWindow(paneRoutes.get(win) ?? '', route)) {
      log('[pane] a one-to-one call takes over the group call window')
      loadPane(win, route, title)
      win.setAlwaysOnTop(true)
      return
    }
    if (key === 'call') {
      // a call in progress is never replaced
      win.setAlwaysOnTop(true)
      return
    }
    if (route) pushRoute(win, route)
  }

  async function openPane(req: PaneOpenRequest): Promise<void> {
    const { pane: key, route } = req
    // the system draws the window title as plain text, with no isolation for a peer's name in it
    const title = peerText(req.title) || 'Tamo'
    const existing = paneWins.get(key)
    if (existing && !existing.isDestroyed()) return bringForward(key, existing, route, title)
    const pending = pendingPanes.get(key)
    if (pending) {
      const win = await pending.catch(() => null)
      if (win && !win.isDestroyed()) bringForward(key, win, route, title)
      return
    }
    const creating = runtime.createWindow({ ...paneWindowOptions(key, title), show: false, frameless: true, icon: windowIcon })
    pendingPanes.set(key, creating)
    let win: RuntimeWindow
    try {
      win = await creating
    } catch (err) {
      log('[pane] create failed:', key, (err as Error).message)
      return
    } finally {
      pendingPanes.delete(key)
    }
    if (deps.isQuitting()) {
      win.destroy()
      return
    }
    paneWins.set(key, win)
    attachPaneLogs(key, win)
    win.once('ready-to-show', () => win.show())
    loadPane(win, route, title)
  }

  function loadPane(win: RuntimeWindow, route: string, title: string) {
    paneRoutes.set(win, route)
    win.loadURL(paneUrl(deps.localOrigin(), route, title)).catch(() => {
      // reported through did-fail-load
    })
  }

  const notices = createNotices({ runtime, picture, mainWindow: liveMain, showMain, log })
  const tray = createTrayIcon({ runtime, picture, docRoot: deps.docRoot, showMain, setNotificationsOn: notices.setEnabled, forceQuit: deps.forceQuit, log })

  return {
    mainWindow: liveMain,
    paneWins,
    createWindow,
    openPane,
    createTray: tray.create,
    tray: tray.current,
    destroyTray: tray.destroy,
    allWindows() {
      const list: RuntimeWindow[] = []
      const m = liveMain()
      if (m) list.push(m)
      for (const w of paneWins.values()) if (!w.isDestroyed()) list.push(w)
      for (const w of runtime.getAllWindows()) if (!w.isDestroyed() && !list.includes(w)) list.push(w)
      return list
    },
    showMain,
    revealMain() {
      const w = liveMain()
      if (!w) return
      if (w.isMinimized()) w.restore()
      if (!w.isVisible()) w.show()
      w.focus()
      try {
        w.moveTop()
      } catch {
        // raising is a courtesy
      }
    },
    notify: notices.notify,
    notificationsHanded: notices.handed,
    setBadge: notices.setBadge,
    notificationsEnabled: notices.enabled,
    badgeCount: notices.badgeCount,
  }
}
