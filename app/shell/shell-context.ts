// What every part of the shell shares: its window and document, the two column frames, the shell's
// state, the host's bridge, the texts of the current language, and the timing of its passes.
import type { GroupId } from '../../common/frame-messages.ts'
import { readBridge, type DesktopBridge } from '../../common/desktop-bridge.ts'
import type { FrameHandle } from './frame-handle.ts'
import { currentShellTexts, type ShellTexts } from './shell-texts.ts'

export type CurrentChat =
  | { type: 'none' }
  | { type: 'private'; userId: string; userName: string }
  | { type: 'group'; groupId: GroupId | ''; groupName: string; memberCount: number }

export interface ShellState {
  currentPane: string
  currentChat: CurrentChat
  authLocked: boolean
}

/** The part of the shell's own window that the shell uses. */
export interface ShellWindow {
  readonly location: { readonly origin: string }
  /** Where the pages store the interface language; without it the shell follows the engine's language. */
  readonly localStorage?: Pick<Storage, 'getItem'>
  readonly navigator?: { readonly language?: string }
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void
  addEventListener(type: 'storage', listener: (ev: StorageEvent) => void): void
  close(): void
}

export type TimerFn = (fn: () => void, ms: number) => unknown

export interface ShellDeps {
  doc: Document
  win: ShellWindow
  listFrame: FrameHandle
  chatFrame: FrameHandle
  /** The host's bridge of this window; read from `win` at each use when not given. */
  bridge?: DesktopBridge | null
  now?: () => number
  setTimeout?: TimerFn
  setInterval?: TimerFn
  clearInterval?: (id: unknown) => void
}

export interface ShellContext {
  readonly doc: Document
  readonly win: ShellWindow
  readonly listFrame: FrameHandle
  readonly chatFrame: FrameHandle
  readonly state: ShellState
  /** The host's bridge, read at each use. */
  bridge(): DesktopBridge | null
  /** The texts of the language the pages show now. */
  tx(): ShellTexts
  /** An address of the served application at a hash route, fresh each time so the frame loads it. */
  stamp(hashRoute: string): string
  /** Runs `fn` once after each of the delays, a failure never reaching the timer. */
  after(ms: number[], fn: () => void): void
  /** Runs `fn` every `ms`; the shell's stop ends it. */
  every(fn: () => void, ms: number): void
  /** Ends every repeating timer. */
  stopTimers(): void
  /** The origin of the shell's window, '' when it cannot be read. */
  origin(): string
}

export function createShellContext(deps: ShellDeps): ShellContext {
  const { doc, win, listFrame, chatFrame } = deps
  const now = deps.now ?? (() => Date.now())
  const later: TimerFn = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const repeat: TimerFn = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stopTimer = deps.clearInterval ?? ((id) => globalThis.clearInterval(id as number))
  const intervals: unknown[] = []
  return {
    doc,
    win,
    listFrame,
    chatFrame,
    state: { currentPane: 'chat', currentChat: { type: 'none' }, authLocked: false },
    bridge: () => (deps.bridge !== undefined ? deps.bridge : readBridge(win)),
    tx: () => currentShellTexts(win),
    stamp: (hashRoute) => `/?__tamo=${now()}#${hashRoute}`,
    after(ms, fn) {
      for (const m of ms) later(guard(fn), m)
    },
    every(fn, ms) {
      intervals.push(repeat(guard(fn), ms))
    },
    stopTimers() {
      for (const id of intervals.splice(0)) stopTimer(id)
    },
    origin() {
      try {
        return win.location.origin
      } catch {
        return ''
      }
    },
  }
}

/** Runs one step so that its failure never stops the shell's timers and handlers. */
export function guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args)
    } catch {
      // one failing step never stops the shell's timers and handlers
    }
  }
}

/**
 * URI-component encoding that never throws: a half of a surrogate pair (a display name cut short
 * in the middle of an emoji, say) becomes U+FFFD instead of failing the whole address, which would
 * leave the chat head naming one chat while the column still shows the previous one.
 */
export function uriPart(v: string): string {
  return encodeURIComponent(v.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}

/** The first non-empty text or finite number, as text; '' for none. */
export function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}
