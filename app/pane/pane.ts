// The pane page of every side window: a title bar and one framed page instance on one route. It
// marks its window as a side window, loads new routes from the host, restyles the framed page for
// the window, pins the framed page's responsive unit to the phone's density and relays flagged
// messages to the main window through the host.

import { acceptWindowMessage, parseFrameMessage, postFrameMessage, shellRelayPayload } from '../../common/frame-messages.ts'
import { hasFn, readBridge, type DesktopBridge } from '../../common/desktop-bridge.ts'
import { CONFIG_GLOBAL, PANE_MARK_GLOBAL } from '../../common/globals.ts'
import { peerText } from '../../common/peer-text.ts'
import { CALL_PATH, MENTION_PICKER_PATH, PUBLISH_PATH } from '../../common/route-paths.ts'
import { frameHash, type FrameHandle } from '../shell/frame-handle.ts'
import { isLangStorageChange, markDocumentLang, windowLang } from '../../common/lang.ts'
import { applyTextBindings, currentShellTexts, WINDOW_BUTTON_BINDINGS, type TextBindings } from '../shell/shell-texts.ts'
import { CALL_CSS, PANE_COMPOSER_CSS, PANE_CREATE_GROUP_CSS, PANE_WINDOW_CSS as PANE_CSS } from '../shell/style-sets.ts'

export const PANE_STYLE_ID = 'tamo-pane-style'
export const PANE_FONT_ID = 'tamo-pane-font'
const RPX_MAX_DEVICE_WIDTH = 400
const RPX_BASE_DEVICE_WIDTH = 375

interface PaneQuery {
  route: string
  title: string
}

export function readPaneQuery(search: string): PaneQuery {
  let params: URLSearchParams
  try {
    params = new URLSearchParams(search)
  } catch {
    params = new URLSearchParams()
  }
  return { route: params.get('route') ?? '', title: params.get('title') || 'Tamo' }
}

/** The side-window set for the window's first route and the framed page's present route. */
export function paneCss(route: string, frameRoute: string): string {
  if (route.includes(CALL_PATH) || frameRoute.includes(CALL_PATH)) return CALL_CSS
  if (route.includes('create-group') || frameRoute.includes('create-group')) return PANE_CREATE_GROUP_CSS
  // The composer and the picker replace each other in one window: either keeps the title bar.
  if ([PUBLISH_PATH, MENTION_PICKER_PATH].some((p) => route.includes(p) || frameRoute.includes(p))) return PANE_COMPOSER_CSS
  return PANE_CSS
}

/**
 * The address when it stays on the local origin, else null. Routes come from page requests
 * through the host; a frame of this page must never be pointed at another site or at a script
 * address, which would run with this page's origin next to the bridge.
 */
export function localAddress(address: unknown, origin: string): string | null {
  if (typeof address !== 'string' || address === '') return null
  try {
    const u = new URL(address, origin)
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== origin) return null
    return address
  } catch {
    return null
  }
}

/** The part of the pane page's own window that it uses. */
interface PaneWindow {
  readonly location: { readonly origin: string; readonly search: string }
  /** Where the pages store the interface language; without it the pane follows the engine's language. */
  readonly localStorage?: Pick<Storage, 'getItem'>
  readonly navigator?: { readonly language?: string }
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void
  addEventListener(type: 'storage', listener: (ev: StorageEvent) => void): void
  close(): void
  [PANE_MARK_GLOBAL]?: boolean
}

type TimerFn = (fn: () => void, ms: number) => unknown

const PANE_BINDINGS: TextBindings = [...WINDOW_BUTTON_BINDINGS, ['#win-back', 'title', 'back'], ['#paneFrame', 'title', 'paneFrame']]

interface PaneDeps {
  doc: Document
  win: PaneWindow
  frame: FrameHandle
  /** Address of the "pane-font" style sheet. */
  fontHref: string
  bridge?: DesktopBridge | null
  setTimeout?: TimerFn
  setInterval?: TimerFn
  clearInterval?: (id: unknown) => void
}

interface Pane {
  readonly query: PaneQuery
  start(): void
  stop(): void
  /** One style pass on the framed document. */
  inject(): void
  /** A new address from the host. */
  loadRoute(address: unknown): void
}

export function createPane(deps: PaneDeps): Pane {
  const { doc, win, frame } = deps
  const later: TimerFn = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const every: TimerFn = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stopTimer = deps.clearInterval ?? ((id) => globalThis.clearInterval(id as number))
  const bridge = (): DesktopBridge | null => (deps.bridge !== undefined ? deps.bridge : readBridge(win))
  const intervals: unknown[] = []
  const query = readPaneQuery(safe(() => win.location.search, ''))
  const origin = () => safe(() => win.location.origin, '')

  const passesSoon = () => {
    later(inject, 250)
    later(inject, 900)
  }

  function inject() {
    const d = safe(() => frame.document(), null)
    if (!d || !d.head) return
    attempt(() => {
      let style = d.getElementById(PANE_STYLE_ID)
      if (!style) {
        style = d.createElement('style')
        style.id = PANE_STYLE_ID
        d.head.appendChild(style)
      }
      style.textContent = paneCss(query.route, frameHash(frame))
    })
    attempt(() => loadFontCss(frame.window()))
    attempt(() => {
      if (d.getElementById(PANE_FONT_ID)) return
      const link = d.createElement('link')
      link.id = PANE_FONT_ID
      link.rel = 'stylesheet'
      link.href = deps.fontHref
      d.head.appendChild(link)
    })
  }

  /** The back arrow, shown while the framed instance reports a page below its top one. */
  function showBack(on: boolean) {
    const back = doc.getElementById('win-back')
    if (back) back.hidden = !on
  }

  function loadRoute(address: unknown) {
    const url = localAddress(address, origin())
    if (!url) return
    // a new address starts a new instance at its first page, which reports its depth again
    showBack(false)
    attempt(() => frame.load(url))
    passesSoon()
  }

  /**
   * The account was signed out somewhere: the framed instance stops its hub at once, and the side
   * window closes, for what it shows belongs to the account.
   */
  function onHostMessage(data: unknown) {
    if (parseFrameMessage(data)?.type !== 'tamo-signed-out') return
    attempt(() => postFrameMessage(frame.window(), { type: 'tamo-signed-out' }, origin()))
    const b = bridge()
    if (hasFn(b, 'close')) attempt(() => b.close())
    else attempt(() => win.close())
  }

  function windowButton(id: string, member: 'minimize' | 'maximize' | 'close') {
    doc.getElementById(id)?.addEventListener('click', () => {
      const b = bridge()
      if (hasFn(b, member)) attempt(() => b[member]())
      else if (member === 'close') attempt(() => win.close())
    })
  }

  function applyTexts() {
    applyTextBindings(doc, currentShellTexts(win), PANE_BINDINGS)
    markDocumentLang(doc, windowLang(win))
  }

  function start() {
    win[PANE_MARK_GLOBAL] = true
    attempt(applyTexts)
    win.addEventListener('storage', (ev) => {
      if (isLangStorageChange(ev)) attempt(applyTexts)
    })
    const titleEl = doc.getElementById('paneTitle')
    // a side window's title may hold a peer's or a group's name
    const title = peerText(query.title)
    if (titleEl) titleEl.textContent = title
    doc.title = title

    const first = localAddress(query.route, origin())
    if (first) attempt(() => frame.load(first))

    const b = bridge()
    if (hasFn(b, 'onPaneRoute')) attempt(() => b.onPaneRoute((route) => attempt(() => loadRoute(route))))
    if (hasFn(b, 'onShellMsg')) attempt(() => b.onShellMsg((data) => attempt(() => onHostMessage(data))))

    frame.onLoad(passesSoon)
    intervals.push(every(inject, 3000))

    showBack(false)
    doc.getElementById('win-back')?.addEventListener('click', () => attempt(() => postFrameMessage(frame.window(), { type: 'tamo-pane-back' }, origin())))

    win.addEventListener('message', (ev) => {
      attempt(() => {
        const data = acceptWindowMessage(ev, origin(), frame.window())
        const msg = data === undefined ? null : parseFrameMessage(data)
        if (msg?.type === 'tamo-page-depth') return showBack(msg.depth > 1)
        const payload = shellRelayPayload(data)
        if (!payload) return
        const br = bridge()
        if (hasFn(br, 'notifyShell')) br.notifyShell(payload)
      })
    })

    windowButton('win-min', 'minimize')
    windowButton('win-max', 'maximize')
    windowButton('win-close', 'close')
  }

  function stop() {
    for (const id of intervals.splice(0)) stopTimer(id)
  }

  return { query, start, stop, inject, loadRoute }
}

/**
 * Pins the framed instance's responsive unit: widths above 400 px count as 375 px, so one unit is
 * half a pixel however wide the side window is.
 */
function loadFontCss(framed: unknown) {
  const cfg = (framed as Record<string, unknown> | null | undefined)?.[CONFIG_GLOBAL]
  if (typeof cfg !== 'object' || cfg === null) return
  const c = cfg as { globalStyle?: unknown }
  if (typeof c.globalStyle !== 'object' || c.globalStyle === null) c.globalStyle = {}
  const style = c.globalStyle as Record<string, unknown>
  style.rpxCalcMaxDeviceWidth = RPX_MAX_DEVICE_WIDTH
  style.rpxCalcBaseDeviceWidth = RPX_BASE_DEVICE_WIDTH
}

function attempt(fn: () => void) {
  try {
    fn()
  } catch {
    // the next pass or event tries again
  }
}

function safe<T, D>(fn: () => T, fallback: D): T | D {
  try {
    return fn()
  } catch {
    return fallback
  }
}
