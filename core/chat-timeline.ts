// The pieces of a chat timeline that the one-to-one and the group chat share: merging new
// messages by id, putting history pages in front without repeats, recalls and translations,
// local messages and their states, links, language detection and the
// texts of times and call logs.
import { mediaAddress } from './media-address.ts'

/** What the timeline needs of a message. */
export interface TimelineMessage {
  id: number | string
  isRead?: boolean
  isRecalled?: boolean
  body: string
  imageUrl?: string
  translatedBody?: string
  clientMsgId?: string
  status?: 'sending' | 'sent' | 'failed'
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

/**
 * Puts one message into the timeline at its place by id: before the first message with a
 * higher numeric id, else at the end (local messages, whose ids are texts, stay where they are).
 */
function insertById<T extends TimelineMessage>(list: T[], m: T): void {
  const n = numericId(m.id)
  if (n !== null) {
    const at = list.findIndex((x) => {
      const xn = numericId(x.id)
      return xn !== null && xn > n
    })
    if (at >= 0) {
      list.splice(at, 0, m)
      return
    }
  }
  list.push(m)
}

/**
 * Merges new messages by id: a message whose id is shown only passes on its read mark; a copy of
 * one's own local message (same client message id) completes that local message; a hidden one
 * is dropped; any other is added at its place by id. Gives the added messages, in the order given.
 */
export function mergeById<T extends TimelineMessage>(list: T[], incoming: readonly T[], hidden: (m: T) => boolean = () => false): T[] {
  const byId = new Map<unknown, T>()
  for (const m of list) byId.set(m.id, m)
  const added: T[] = []
  for (const m of incoming) {
    const shown = byId.get(m.id) ?? (m.clientMsgId ? list.find((x) => x.clientMsgId === m.clientMsgId && x.status !== undefined) : undefined)
    if (shown) {
      if (!shown.isRead && m.isRead) shown.isRead = true
      if (shown.id !== m.id && (shown.status === 'sending' || shown.status === 'failed')) {
        // The back end stored it before our send heard back (or after the send gave up): it is
        // the same message, and it did get through.
        byId.delete(shown.id)
        shown.id = m.id
        shown.status = 'sent'
        byId.set(shown.id, shown)
      }
      continue
    }
    if (hidden(m)) continue
    insertById(list, m)
    byId.set(m.id, m)
    added.push(m)
  }
  return added
}

/** Puts a history page in front, leaving out what the timeline shows already. Gives what went in. */
export function prependPage<T extends TimelineMessage>(list: T[], page: readonly T[]): T[] {
  const ids = new Set(list.map((m) => m.id))
  const fresh = page.filter((m) => !ids.has(m.id))
  list.unshift(...fresh)
  return fresh
}

/** Marks the message recalled and empties what it showed; false when it is absent or already recalled. */
export function markRecalled(list: TimelineMessage[], id: unknown): boolean {
  const m = list.find((x) => x.id === id)
  if (!m || m.isRecalled) return false
  m.isRecalled = true
  m.body = ''
  m.translatedBody = ''
  m.imageUrl = ''
  return true
}

/** A local message after its send: the back end's id when there is one, and "sent". */
export function completeLocal(list: TimelineMessage[], local: TimelineMessage, id: number | null): void {
  local.status = 'sent'
  if (id === null || local.id === id) return
  // The poll may have brought the stored copy first; then the local one goes.
  const copy = list.find((x) => x !== local && x.id === id)
  if (copy) {
    if (copy.isRead) local.isRead = true
    list.splice(list.indexOf(copy), 1)
  }
  local.id = id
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
