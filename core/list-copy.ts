// The stored copy of the conversation list's first screen. While remembered log-in is on, the
// list keeps in page storage what its document showed last (its markup, cut to the first rows, and
// the styles it was drawn with), under the id of the signed-in user. The next start of the shell's
// list column draws that copy from the document itself (index.html), before any script of the
// application has run, so that the user's rows are on screen at once; the live page replaces it as
// soon as its own first load has drawn, or failed to draw, the fresh rows. The copy goes at sign-out
// and when remembered log-in is turned off, and a copy of another user or of another build is
// never drawn.
import type { KeyValueStorage, Log, Timers } from './interfaces.ts'
import { readStored, writeStored } from './interfaces.ts'
import { LIST_COPY_KEY } from './storage-keys.ts'
import { LIST_STYLE_ID } from '../common/globals.ts'
import { RPX_VAR } from '../framework/rpx.ts'

/** The layer the document draws the copy in, and the style element that carries its styles. */
export const LIST_COPY_LAYER_ID = 'tamo-list-copy'
export const LIST_COPY_STYLE_ID = 'tamo-list-copy-style'
/** Rows kept: more than any screen shows. */
export const LIST_COPY_ROWS = 40
/** A copy larger than this (long names, many styles) is not kept: reading it would slow the start. */
export const LIST_COPY_MAX_CHARS = 400_000
/** How long after the last change of the list its copy is taken. */
export const LIST_COPY_DELAY_MS = 1500

const ROW_SELECTOR = '.conversation-item'

/** What is stored; the document's drawing script (index.html) reads the same fields. */
export interface ListCopyRecord {
  /** the signed-in user's id */
  user: string
  /** the address of the document's core script: another build draws nothing */
  build: string
  /** the markup of the application's root element */
  html: string
  /** every style rule of the document but the shell's */
  css: string
  /** the style the shell had put into the document for its column */
  shellCss: string
  bodyClass: string
  /** the page's length unit (its custom property) and the document's background */
  rpx: string
  background: string
}

export interface ListCopyDeps {
  doc(): Document | null
  storage: KeyValueStorage
  /** whether remembered log-in is on */
  remembered(): boolean
  userId(): string
  clock: Timers
  log: Log
}

export interface ListCopy {
  /** Stores the list as the document shows it, a moment after the last call; while remembered log-in is off, forgets it instead. */
  keep(): void
  /** The copy drawn at the start gives way to the live page (which has drawn its first load). */
  settle(): void
  /** Forgets the stored copy. */
  clear(): void
  /** Drops a pending `keep`. */
  stop(): void
}

/** A copy of `root` whose row list holds only the first `rows` rows (the others are never cloned). */
export function cloneWithRows(root: Element, rows: number): Element {
  const all = root.querySelectorAll(ROW_SELECTOR)
  if (all.length <= rows) return root.cloneNode(true) as Element
  const parent = all[0]!.parentElement!
  const keep = new Set<Node>(Array.from(all).slice(0, rows))
  const copy = (node: Node): Node => {
    if (node !== parent && !node.contains(parent)) return node.cloneNode(true)
    const shallow = node.cloneNode(false)
    for (const child of Array.from(node.childNodes)) {
      if (node === parent && child instanceof Element && child.matches(ROW_SELECTOR) && !keep.has(child)) continue
      shallow.appendChild(copy(child))
    }
    return shallow
  }
  return copy(root) as Element
}

/** The text of every rule of the document's style sheets but those of the elements `skip` names. */
function styleText(doc: Document, skip: ReadonlySet<string>): string {
  const parts: string[] = []
  for (const el of Array.from(doc.querySelectorAll<HTMLStyleElement | HTMLLinkElement>('style, link[rel="stylesheet"]'))) {
    if (skip.has(el.id) || !el.sheet) continue
    try {
      for (const rule of Array.from(el.sheet.cssRules)) parts.push(rule.cssText)
    } catch {
      // a sheet of another origin keeps its rules to itself
    }
  }
  return parts.join('\n')
}

/** The copy of what `doc` shows now, or null when it shows no rows. */
export function takeListCopy(doc: Document, user: string): ListCopyRecord | null {
  const root = doc.getElementById('app')
  if (!root || !root.querySelector(ROW_SELECTOR)) return null
  const win = doc.defaultView
  return {
    user,
    build: doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '',
    html: cloneWithRows(root, LIST_COPY_ROWS).innerHTML,
    css: styleText(doc, new Set([LIST_STYLE_ID, LIST_COPY_STYLE_ID])),
    shellCss: doc.getElementById(LIST_STYLE_ID)?.textContent ?? '',
    bodyClass: doc.body?.className ?? '',
    rpx: doc.documentElement.style.getPropertyValue(RPX_VAR),
    background: win && doc.body ? win.getComputedStyle(doc.body).backgroundColor : '',
  }
}

export function createListCopy(deps: ListCopyDeps): ListCopy {
  let pending: unknown = null

  function clear(): void {
    try {
      deps.storage.remove(LIST_COPY_KEY)
    } catch (e) {
      deps.log('forgetting the list copy failed', e)
    }
  }

  function save(): void {
    pending = null
    const user = deps.userId()
    const doc = deps.doc()
    if (!deps.remembered() || !user || !doc) return clear()
    let copy: ListCopyRecord | null = null
    try {
      copy = takeListCopy(doc, user)
    } catch (e) {
      deps.log('copying the list failed', e)
    }
    if (!copy || copy.html.length + copy.css.length > LIST_COPY_MAX_CHARS) return clear()
    const before = readStored(deps.storage, LIST_COPY_KEY)
    if (before && typeof before === 'object' && JSON.stringify(before) === JSON.stringify(copy)) return
    // a full storage keeps the last copy out rather than a stale one in
    if (!writeStored(deps.storage, LIST_COPY_KEY, copy)) clear()
  }

  function stop(): void {
    if (pending !== null) deps.clock.clearTimeout(pending)
    pending = null
  }

  function keep(): void {
    stop()
    if (!deps.remembered()) return clear()
    pending = deps.clock.setTimeout(save, LIST_COPY_DELAY_MS)
  }

  function settle(): void {
    const doc = deps.doc()
    for (const id of [LIST_COPY_LAYER_ID, LIST_COPY_STYLE_ID]) doc?.getElementById(id)?.remove()
  }

  return { keep, settle, clear, stop }
}
