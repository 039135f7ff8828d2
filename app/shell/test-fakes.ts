// Stand-ins for frames and windows in the shell's and the pane page's unit tests: a frame is a
// separate document with a window-like object that records what is posted to it.
import type { FrameHandle } from './frame-handle.ts'
import type { DesktopBridge } from '../../common/desktop-bridge.ts'
import type { ShellContext, ShellState } from './shell-context.ts'
import { currentShellTexts } from './shell-texts.ts'

interface FakeFrameWindow {
  location: { href: string }
  posted: [unknown, string][]
  postMessage(message: unknown, targetOrigin: string): void
  addEventListener(type: string, fn: () => void): void
  dispatch(type: string): void
  tamoDesktop?: unknown
  __tamoHashBound?: boolean
  [key: string]: unknown
}

export interface FakeFrame extends FrameHandle {
  win: FakeFrameWindow
  doc: Document
  loads: string[]
  /** A full load: a new document and a new window, then the load event. */
  fireLoad(html?: string, href?: string): void
  /** Another load event of the same window (the browser fires one per document). */
  fireLoadEvent(): void
  /** A change of the part behind "#" inside the framed application. */
  fireHashChange(href: string): void
}

export function fakeWindow(href: string): FakeFrameWindow {
  const listeners = new Map<string, (() => void)[]>()
  const w: FakeFrameWindow = {
    location: { href },
    posted: [],
    postMessage(message, targetOrigin) {
      w.posted.push([message, targetOrigin])
    },
    addEventListener(type, fn) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn])
    },
    dispatch(type) {
      for (const fn of listeners.get(type) ?? []) fn()
    },
  }
  return w
}

export function fakeFrame(element: HTMLElement, href = 'about:blank'): FakeFrame {
  const loadListeners: (() => void)[] = []
  const f: FakeFrame = {
    element,
    win: fakeWindow(href),
    doc: newDoc(''),
    loads: [],
    window: () => f.win as unknown as Window,
    document: () => f.doc,
    load(url) {
      f.loads.push(url)
    },
    onLoad(fn) {
      loadListeners.push(fn)
    },
    fireLoad(html = '', nextHref = f.win.location.href) {
      f.win = fakeWindow(nextHref)
      f.doc = newDoc(html)
      for (const fn of loadListeners) fn()
    },
    fireLoadEvent() {
      for (const fn of loadListeners) fn()
    },
    fireHashChange(nextHref) {
      f.win.location.href = nextHref
      f.win.dispatch('hashchange')
    },
  }
  return f
}

function newDoc(bodyHtml: string): Document {
  const d = document.implementation.createHTMLDocument('')
  d.body.innerHTML = bodyHtml
  return d
}

/**
 * Collects the message and storage listeners of a window stand-in so that tests can deliver
 * events. Its page storage starts empty and its engine speaks `language` (Chinese by default).
 */
export function fakeTopWindow(origin: string, search = '', language = 'zh-CN') {
  const listeners: ((ev: MessageEvent) => void)[] = []
  const storageListeners: ((ev: StorageEvent) => void)[] = []
  const stored = new Map<string, string>()
  let closed = 0
  return {
    location: { origin, search },
    navigator: { language },
    localStorage: { getItem: (key: string) => stored.get(key) ?? null },
    addEventListener(type: 'message' | 'storage', fn: ((ev: MessageEvent) => void) | ((ev: StorageEvent) => void)) {
      if (type === 'storage') storageListeners.push(fn as (ev: StorageEvent) => void)
      else listeners.push(fn as (ev: MessageEvent) => void)
    },
    /** What another window of the origin writes: stored, then told as a storage event. */
    store(key: string, value: string) {
      stored.set(key, value)
      for (const fn of storageListeners) fn({ key, newValue: value } as StorageEvent)
    },
    close() {
      closed++
    },
    get closed() {
      return closed
    },
    deliver(ev: { origin: string; source: unknown; data: unknown }) {
      for (const fn of listeners) fn(ev as unknown as MessageEvent)
    },
  }
}

/**
 * The body of a page's HTML text, without its scripts, for mounting in the test document. Its
 * frames get an empty inline document instead of their address: the tests stand in for frames
 * with fakeFrame, and a real frame would only try (and fail) to load the served application.
 */
export function pageBody(html: string): string {
  return html
    .slice(html.indexOf('<body>') + 6, html.indexOf('</body>'))
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<iframe\b([^>]*)>/g, (_tag, attrs: string) => `<iframe${attrs.replace(/\s+src="[^"]*"/g, '')} srcdoc="">`)
}

/**
 * A shell context over the shell's markup (mounted in the test document) and two fake frames, for
 * the tests of the shell's parts: its delayed passes are recorded (runLater runs them), and its bridge is the
 * one given (none by default).
 */
export function fakeShellContext(o: { html: string; origin?: string; bridge?: unknown; now?: number }) {
  document.body.innerHTML = o.html
  const origin = o.origin ?? 'http://127.0.0.1:18761'
  const list = fakeFrame(document.getElementById('listFrame')!, `${origin}/#/pages/message/list`)
  const chat = fakeFrame(document.getElementById('chatFrame')!)
  const top = fakeTopWindow(origin)
  /** The delayed passes asked for, each with its delay, run by `runLater`. */
  const later: [number, () => void][] = []
  const ctx: ShellContext = {
    doc: document,
    win: top,
    listFrame: list,
    chatFrame: chat,
    state: { currentPane: 'chat', currentChat: { type: 'none' }, authLocked: false } as ShellState,
    bridge: () => (o.bridge ?? null) as DesktopBridge | null,
    tx: () => currentShellTexts(top),
    stamp: (route) => `/?__tamo=${o.now ?? 1}#${route}`,
    after: (ms, fn) => {
      for (const m of ms) later.push([m, fn])
    },
    every: () => {},
    stopTimers: () => {},
    origin: () => origin,
  }
  const runLater = () => {
    for (const [, fn] of later.splice(0)) fn()
  }
  return { ctx, list, chat, top, later, runLater }
}
