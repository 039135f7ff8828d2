// The pieces of a chat timeline that the one-to-one and the group chat share: merging new
// messages by id, putting history pages in front without repeats, recalls and translations,
// local messages and their states, links, language detection and the
// texts of times and call logs.
import { mediaAddress } from './media-address.ts'

import { reactive, shallowReactive, toRaw } from 'vue'
import type { Timers } from './interfaces.ts'

export type MessageId = number | string

/** What the timeline needs of a message. */
export interface TimelineMessage {
  id: MessageId
  isRead?: boolean
  isRecalled?: boolean
  /** The id one's own client gave the message: lets a stored copy find its local bubble. */
  clientMsgId?: string
  /** Local messages only. */
  status?: 'sending' | 'sent' | 'failed'
}

/** What differs between the timelines of the chats. */
export interface TimelinePolicy<M extends TimelineMessage> {
  /**
   * Where a message not shown yet goes: `byId` before the first message with a higher numeric
   * id (a late message stands at its place), `append` at the end in the order taken in.
   */
  placement: 'byId' | 'append'
  /** A copy of a message the timeline shows: what it changes of the shown one. */
  merge(shown: M, copy: M): void
  /** What a recall empties of the message; the timeline marks it recalled itself. */
  recall(m: M): void
  /** A message this timeline never shows (cleared or deleted on this device). */
  hidden(m: M): boolean
  /** When a scroll to the end is asked again (ms after the ask): late layout such as images moves the end. */
  endRetriesMs: readonly number[]
  /**
   * Whether a shown message that holds the id a send's reply names is that send's own stored copy
   * (come first by a poll without its client message id). Without it only the client message id
   * tells.
   */
  sameMessage?(shown: M, local: M): boolean
}

/**
 * What the view is asked to do with the list's scroll position: `end` shows the newest message,
 * `anchor` keeps what the reader sees in place while older messages go in front. `seq` is one
 * higher at every request, so that a request like the last one is a new one.
 */
export interface ScrollRequest {
  to: 'none' | 'end' | 'anchor'
  seq: number
}

export interface TimelineState {
  /** Older messages may exist. */
  hasMore: boolean
  /** The `before` of the next older page; null asks for the newest page. */
  cursor: number | null
  /** An older page is loading. */
  loading: boolean
  scroll: ScrollRequest
}

/** A page of the history as the timeline takes it; `messages` null changes nothing. */
export interface TimelinePage<M> {
  messages: readonly M[] | null
  hasMore: boolean
}

const numericId = (id: unknown): number | null => (typeof id === 'number' && Number.isFinite(id) ? id : null)

/** The highest numeric id of a list, 0 when it has none. */
export function highestId(list: readonly TimelineMessage[]): number {
  let top = 0
  for (const m of list) {
    const n = numericId(m.id)
    if (n !== null && n > top) top = n
  }
  return top
}

/** The lowest numeric id of a list, or null when it has none. */
export function lowestId(list: readonly TimelineMessage[]): number | null {
  let low: number | null = null
  for (const m of list) {
    const n = numericId(m.id)
    if (n !== null && (low === null || n < low)) low = n
  }
  return low
}

/** How many messages a block of the timeline holds when it is made; insertions may grow it. */
export const TIMELINE_BLOCK = 50

/**
 * A run of neighbouring messages that the view draws as one piece: a new message changes its
 * block only, so that the rows of the others are not even visited.
 */
export interface TimelineBlock<M> {
  readonly key: number
  readonly items: readonly M[]
}

interface Block<M> {
  readonly key: number
  readonly items: M[]
}

/**
 * A chat's timeline without its screen: the messages in display order (in blocks), paging state
 * and the scroll request. Taking in a message costs the same in a long timeline as in a short
 * one: ids are looked up in an index, and a message goes in by walking back from the end.
 */
export function createTimeline<M extends TimelineMessage>(policy: TimelinePolicy<M>, deps: { timers: Timers }) {
  const blocks = shallowReactive<Block<M>[]>([])
  const state = reactive<TimelineState>({ hasMore: true, cursor: null, loading: false, scroll: { to: 'none', seq: 0 } })
  const byId = new Map<MessageId, M>()
  const blockOf = new WeakMap<object, Block<M>>()
  /** One's own local messages, found by their client message id when a stored copy comes. */
  const locals = new Set<M>()
  let size = 0
  let nextKey = 1
  let top = 0
  let retries: unknown[] = []
  let disposed = false

  const rawBlocks = () => toRaw(blocks) as Block<M>[]
  const rawItems = (b: Block<M>) => toRaw(b.items) as M[]

  function index(m: M): void {
    byId.set(m.id, m)
    const n = numericId(m.id)
    if (n !== null && n > top) top = n
  }

  function reindex(): void {
    byId.clear()
    top = 0
    for (const b of rawBlocks()) for (const m of rawItems(b)) index(m)
    for (const l of locals) if (!byId.has(l.id)) locals.delete(l)
  }

  function makeBlock(items: M[]): Block<M> {
    const b: Block<M> = { key: nextKey++, items: shallowReactive(items) }
    for (const m of items) blockOf.set(m, b)
    return b
  }

  function chunks(list: M[]): Block<M>[] {
    const out: Block<M>[] = []
    for (let i = 0; i < list.length; i += TIMELINE_BLOCK) out.push(makeBlock(list.slice(i, i + TIMELINE_BLOCK)))
    return out
  }

  function append(m: M): void {
    const list = rawBlocks()
    const last = list[list.length - 1]
    if (!last || rawItems(last).length >= TIMELINE_BLOCK) blocks.push(makeBlock([m]))
    else {
      last.items.push(m)
      blockOf.set(m, last)
    }
    size += 1
  }

  /** Where a message with this numeric id goes: a block and a place in it, or null for the end. */
  function placeOf(n: number): { block: Block<M>; at: number } | null {
    const list = rawBlocks()
    let bi = list.length - 1
    let ii = -1
    for (; bi >= 0; bi--) {
      const items = rawItems(list[bi]!)
      for (ii = items.length - 1; ii >= 0; ii--) {
        const x = numericId(items[ii]!.id)
        if (x !== null && x <= n) break
      }
      if (ii >= 0) break
    }
    // Just after the last lower id; local messages (text ids) standing there stay before it.
    let pb = bi >= 0 ? bi : 0
    let pi = bi >= 0 ? ii + 1 : 0
    while (pb < list.length) {
      const items = rawItems(list[pb]!)
      while (pi < items.length && numericId(items[pi]!.id) === null) pi++
      if (pi < items.length) return { block: list[pb]!, at: pi }
      pb += 1
      pi = 0
    }
    return null
  }

  function insert(m: M): void {
    const n = policy.placement === 'byId' ? numericId(m.id) : null
    const place = n === null ? null : placeOf(n)
    if (place === null) append(m)
    else {
      place.block.items.splice(place.at, 0, m)
      blockOf.set(m, place.block)
      size += 1
    }
    index(m)
  }

  /** Takes a message out of its block, and the block out when it is left empty. */
  function unlink(m: M): void {
    const b = blockOf.get(m)
    if (!b) return
    const at = rawItems(b).indexOf(m)
    if (at < 0) return
    b.items.splice(at, 1)
    size -= 1
    blockOf.delete(m)
    if (rawItems(b).length === 0) {
      const bi = rawBlocks().indexOf(b)
      if (bi >= 0) blocks.splice(bi, 1)
    }
  }

  /**
   * A page's messages once each, in the page's order: a later one with the id of an earlier one
   * (or of a shown one) is merged into it by the policy, as any copy is.
   */
  function firstOfEachId(list: readonly M[]): M[] {
    const out: M[] = []
    const taken = new Map<MessageId, M>()
    for (const m of list) {
      const earlier = taken.get(m.id) ?? byId.get(m.id)
      if (earlier) {
        policy.merge(earlier, m)
        continue
      }
      taken.set(m.id, m)
      out.push(m)
    }
    return out
  }

  function localFor(copy: M): M | undefined {
    if (!copy.clientMsgId) return undefined
    for (const l of locals) if (l.clientMsgId === copy.clientMsgId) return l
    return undefined
  }

  function ask(to: ScrollRequest['to']): void {
    for (const h of retries) deps.timers.clearTimeout(h)
    retries = []
    state.scroll.to = to
    state.scroll.seq += 1
  }

  return {
    state,
    /** The messages in display order, in blocks for the view (change them only through the timeline). */
    blocks: blocks as readonly TimelineBlock<M>[],

    /** The messages in display order, as a list of their own. */
    list(): M[] {
      const out: M[] = []
      for (const b of rawBlocks()) out.push(...rawItems(b))
      return out
    },

    /** How many messages the timeline holds. */
    size: () => size,

    find(id: MessageId): M | undefined {
      return byId.get(id)
    },

    /** The highest numeric id shown, 0 when none. */
    highestId: () => top,

    /**
     * Takes in new messages: a copy of a shown message is merged by the policy; a stored copy of
     * one's own local message that is sending or failed completes it; a hidden one is dropped;
     * any other is placed by the policy. Gives the added messages, in the order given.
     */
    takeIn(incoming: readonly M[]): M[] {
      const added: M[] = []
      if (disposed) return added
      for (const copy of incoming) {
        const shown = byId.get(copy.id) ?? localFor(copy)
        if (shown) {
          policy.merge(shown, copy)
          if (shown.id !== copy.id && (shown.status === 'sending' || shown.status === 'failed')) {
            // The back end stored it before our send heard back (or after the send gave up): it
            // is the same message, and it did get through.
            byId.delete(shown.id)
            shown.id = copy.id
            shown.status = 'sent'
            index(shown)
          }
          continue
        }
        if (policy.hidden(copy)) continue
        const m = reactive(copy) as M
        insert(m)
        added.push(m)
      }
      return added
    },

    /** One's own new message, at the end; gives the message as the timeline holds it. */
    addLocal(local: M): M {
      const m = reactive(local) as M
      append(m)
      index(m)
      locals.add(m)
      return m
    },

    /**
     * A local message after its send: the back end's id when there is one, and "sent". The id is
     * taken only for this message: when another shown message holds it, that one goes only if it
     * is this send's stored copy; any other keeps its place and this message its own id.
     */
    complete(local: M, id: number | null): void {
      local.status = 'sent'
      if (id === null || local.id === id) return
      const holder = byId.get(id)
      if (holder && holder !== local) {
        // two client message ids tell for certain; without them, what the messages hold
        const copy = holder.clientMsgId && local.clientMsgId ? holder.clientMsgId === local.clientMsgId : policy.sameMessage?.(holder, local) === true
        if (!copy) return
        if (holder.isRead) local.isRead = true
        unlink(holder)
      }
      if (byId.get(local.id) === local) byId.delete(local.id)
      local.id = id
      index(local)
    },

    /**
     * Puts an older page in front, leaving out what is shown already and what is hidden. A page
     * of which nothing is left ends the paging. The view is asked to show the newest message
     * after the first page and to keep the reader's place after an older one (in the same turn
     * as the change, so that the view can note the place before it draws). Gives what went in.
     */
    putInFront(page: readonly M[], hasMore: boolean): M[] {
      if (disposed) return []
      const kept = page.filter((m) => !policy.hidden(m))
      if (kept.length === 0) {
        state.hasMore = false
        return []
      }
      const first = size === 0
      const fresh = firstOfEachId(kept).map((m) => reactive(m) as M)
      if (fresh.length > 0) {
        // Pages of the history are smaller than a block: they fill the first block before a new
        // one opens, so that a long history keeps few blocks.
        const head = rawBlocks()[0]
        if (head && rawItems(head).length + fresh.length <= TIMELINE_BLOCK) {
          head.items.unshift(...fresh)
          for (const m of fresh) blockOf.set(m, head)
        } else blocks.unshift(...chunks(fresh))
        size += fresh.length
      }
      for (const m of fresh) index(m)
      const low = lowestId(kept)
      if (low !== null) state.cursor = low
      state.hasMore = hasMore
      if (fresh.length > 0) {
        if (first) this.scrollToEnd()
        else this.keepAnchor()
      }
      return fresh
    },

    /**
     * Loads the next older page (the newest when nothing is shown); nothing while a page loads or
     * when no older page is left. Gives what went in, or null when nothing was asked or the reply
     * changes nothing; a failed load rejects, with `loading` cleared.
     */
    async loadOlder(fetch: (cursor: number | null) => Promise<TimelinePage<M>>): Promise<M[] | null> {
      if (state.loading || !state.hasMore || disposed) return null
      state.loading = true
      try {
        const page = await fetch(state.cursor)
        if (disposed || page.messages === null) return null
        return this.putInFront(page.messages, page.hasMore)
      } finally {
        state.loading = false
      }
    },

    /** The timeline becomes these messages (hidden ones left out), whatever it held. */
    replaceAll(list: readonly M[]): M[] {
      if (disposed) return []
      locals.clear()
      byId.clear()
      const kept = firstOfEachId(list.filter((m) => !policy.hidden(m))).map((m) => reactive(m) as M)
      blocks.splice(0, blocks.length, ...chunks(kept))
      size = kept.length
      reindex()
      return kept
    },

    /** Marks the message recalled and empties what the policy says; false when absent or already recalled. */
    recall(id: MessageId): boolean {
      const m = byId.get(id)
      if (!m || m.isRecalled) return false
      m.isRecalled = true
      policy.recall(m)
      return true
    },

    /** Takes the message out; false when absent. */
    remove(id: MessageId): boolean {
      const m = byId.get(id)
      if (!m) return false
      unlink(m)
      byId.delete(id)
      locals.delete(m)
      if (numericId(id) === top) reindex()
      return true
    },

    /** Empties the timeline; older pages may be asked for again from the given cursor. */
    clear(cursor: number | null): void {
      blocks.splice(0)
      size = 0
      locals.clear()
      reindex()
      state.cursor = cursor
      state.hasMore = true
    },

    /** Asks the view to show the newest message, and again after the policy's retries. */
    scrollToEnd(): void {
      if (size === 0 || disposed) return
      ask('end')
      for (const ms of policy.endRetriesMs)
        retries.push(
          deps.timers.setTimeout(() => {
            state.scroll.seq += 1
          }, ms),
        )
    },

    /** Asks the view to keep what the reader sees while older messages go in front. */
    keepAnchor(): void {
      if (!disposed) ask('anchor')
    },

    /** Stops the retries; what arrives later changes nothing. */
    dispose(): void {
      for (const h of retries) deps.timers.clearTimeout(h)
      retries = []
      disposed = true
    },
  }
}

export type Timeline<M extends TimelineMessage> = ReturnType<typeof createTimeline<M>>

// ---------------------------------------------------------------------------------------------
// The policies of the two chats

/** What a one-to-one message carries that its policy reads. */
export interface PrivateTimelineMessage extends TimelineMessage {
  body: string
  imageUrl: string
  translatedBody: string
  sentByMe?: boolean
}

/**
 * The one-to-one chat: messages stand by id; a copy of a shown message only passes on its read
 * mark; a recall empties the text, the translation and the image.
 */
export function privatePolicy<M extends PrivateTimelineMessage>(hidden: (m: M) => boolean): TimelinePolicy<M> {
  return {
    placement: 'byId',
    merge(shown, copy) {
      if (!shown.isRead && copy.isRead) shown.isRead = true
    },
    recall(m) {
      m.body = ''
      m.translatedBody = ''
      m.imageUrl = ''
    },
    hidden,
    endRetriesMs: [300, 700, 1200],
    sameMessage: (shown, local) => shown.sentByMe !== false && shown.body === local.body && shown.imageUrl === local.imageUrl,
  }
}

/** What a group message carries that its policy reads. */
export interface GroupTimelineMessage extends TimelineMessage {
  body: string
  imageUrl: string
  fileUrl: string
  fileName: string
  isImage: boolean
  translatedBody: string | null
  /** The fields a copy from the back end carried; without it, those that have a value. */
  carried?: readonly string[]
}

/**
 * The group chat: messages stand in the order taken in; a copy of a shown message overwrites only
 * the fields it carries (a push without `sentByMe` leaves one's own message on its side); a recall
 * also empties the file and the translation. A stored copy that came before the send's reply is
 * the send's own when it is one's own with the same text and image.
 */
export function groupPolicy<M extends GroupTimelineMessage & { sentByMe?: boolean }>(hidden: (m: M) => boolean): TimelinePolicy<M> {
  return {
    placement: 'append',
    merge(shown, copy) {
      const into = shown as Record<string, unknown>
      const from = copy as Record<string, unknown>
      const keys = copy.carried ?? Object.keys(from).filter((k) => from[k] !== undefined)
      for (const k of keys) if (k !== 'status' && k !== 'clientMsgId' && k !== 'carried') into[k] = from[k]
      // Two copies of one message that came together stand for one that carried what either did.
      if (shown.carried && copy.carried) shown.carried = [...new Set([...shown.carried, ...copy.carried])]
    },
    recall(m) {
      m.body = ''
      m.imageUrl = ''
      m.fileUrl = ''
      m.fileName = ''
      m.isImage = false
      m.translatedBody = null
    },
    hidden,
    endRetriesMs: [],
    sameMessage: (shown, local) => shown.sentByMe === true && (shown.body ?? '') === (local.body ?? '') && (shown.imageUrl ?? '') === (local.imageUrl ?? ''),
  }
}

// ---------------------------------------------------------------------------------------------
// Ids

/** "c_", the time, "_" and up to eight base-36 digits of a random fraction. */
export function clientMessageId(now: number, random: number): string {
  return 'c_' + now + '_' + random.toString(36).slice(2, 10)
}

// ---------------------------------------------------------------------------------------------
// Texts

// An address runs until a blank, an angle bracket, a quote, full-width punctuation or a parenthesis.
const LINK_RE = /https?:\/\/[^\s<>"'，。、！？；：()（）]+/i

export function findLink(text: unknown): string | null {
  if (typeof text !== 'string') return null
  const m = LINK_RE.exec(text)
  return m ? m[0] : null
}

/** "zh" when CJK ideographs make up at least 40 % of ideographs and ASCII letters together, else "en". */
export function detectMsgLang(text: string): 'zh' | 'en' {
  let ideographs = 0
  let letters = 0
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if ((c >= 13312 && c <= 19903) || (c >= 19968 && c <= 40959) || (c >= 63744 && c <= 64255)) ideographs++
    else if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) letters++
  }
  if (ideographs === 0) return 'en'
  return 100 * ideographs >= 40 * (ideographs + letters) ? 'zh' : 'en'
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" today, else "M/D HH:MM", in the device's time zone; "" for no time. */
export function formatChatTime(sentAt: string, parse: (t: string) => Date, now: Date = new Date()): string {
  if (!sentAt) return ''
  const d = parse(sentAt)
  if (Number.isNaN(d.getTime())) return ''
  const hm = two(d.getHours()) + ':' + two(d.getMinutes())
  const today = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()
  return today ? hm : `${d.getMonth() + 1}/${d.getDate()} ${hm}`
}

/** Seconds as "M:SS"-style text: "H:MM:SS" from an hour on, else "MM:SS". */
export function fmtCallDur(duration: unknown): string {
  let s = 0
  if (typeof duration === 'number' && Number.isFinite(duration)) s = Math.trunc(duration)
  else if (typeof duration === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(duration)) s = parseInt(duration, 10)
  if (s < 0) s = 0
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const sec = s % 60
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`
}

/** The line a call log shows, from the JSON text of its body. */
export function callLogText(body: string, mine: boolean, t: (key: string) => string): string {
  let log: unknown
  try {
    log = JSON.parse(body)
  } catch {
    return t('call_log_generic')
  }
  if (!log || typeof log !== 'object' || typeof (log as { status?: unknown }).status !== 'string') return t('call_log_generic')
  const { callType, status, duration } = log as { callType?: unknown; status: string; duration?: unknown }
  const icon = callType === 'video' ? '📹 ' : '📞 '
  switch (status) {
    case 'missed':
      return icon + t(mine ? 'call_log_missed_out' : 'call_log_missed_in')
    case 'declined':
      return icon + t(mine ? 'call_log_declined_out' : 'call_log_declined_in')
    case 'cancelled':
      return icon + t(mine ? 'call_log_cancelled_out' : 'call_log_missed_in')
    case 'answered': {
      const secs = typeof duration === 'number' ? duration : typeof duration === 'string' ? parseInt(duration, 10) : 0
      return icon + t('call_log_duration') + (secs > 0 ? ' ' + fmtCallDur(duration) : '')
    }
    default:
      return t('call_log_generic')
  }
}

/** An address as the page loads it: a back-end path gets the back end's base in front. */
export function fullUrl(address: string, baseUrl: string): string {
  return mediaAddress(address, baseUrl)
}
