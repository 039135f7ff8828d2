// Records of the conversation list's replies: the rows of "/Message/Conversations", the member
// found by number, the announcements and the generic `ok`/`error` envelope of the list's actions.
// Each reply is read here once; camelCase members win, PascalCase ones are the fallback.
import { isRecord } from '../../common/values.ts'
import { field as pick, flag, parseList, textField } from './read.ts'

/** One row of the conversation list: one peer, as the back end reports it. */
export interface Conversation {
  userId: string
  name: string
  avatar: string
  count: number
  isOnline: boolean
  isService: boolean
  isVip: boolean
  /** The back end's time text of the last message; absent when there is none. */
  lastAt?: string
  lastBody: string
  lastIsRecalled: boolean
  lastSenderId: string
  signature: string
}

export interface MemberSearchResult {
  userId: string
  displayName: string
  avatarUrl: string
  isVip: boolean
  memberNo: string
  isFollowing: boolean
}

export interface AnnouncementRecord {
  id: string | number
  contentZh: string
  contentEn: string
  createdAt: string
}

/** What the list reads of an action's reply (`ok`, and `error` when refused). */
export interface OkReply {
  ok: boolean
  error: string
}

/** An id as text: whole numbers and non-blank texts. */
function idText(v: unknown): string {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v) : ''
  if (typeof v === 'string') return v.trim()
  return ''
}

/** A count: a whole number of 0 or more; anything else is 0. */
function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export function parseConversation(value: unknown): Conversation | null {
  if (!isRecord(value)) return null
  const userId = idText(pick(value, 'userId'))
  if (!userId) return null
  const lastAt = textField(value, 'lastAt')
  const row: Conversation = {
    userId,
    name: textField(value, 'name'),
    avatar: textField(value, 'avatar'),
    count: count(pick(value, 'count')),
    isOnline: flag(pick(value, 'isOnline')),
    isService: flag(pick(value, 'isService')),
    isVip: flag(pick(value, 'isVip')),
    lastBody: textField(value, 'lastBody'),
    lastIsRecalled: flag(pick(value, 'lastIsRecalled')),
    lastSenderId: idText(pick(value, 'lastSenderId')),
    signature: textField(value, 'signature'),
  }
  if (lastAt) row.lastAt = lastAt
  return row
}

/**
 * The rows of a conversations reply, in the back end's order, or null when the reply carries no
 * list (which changes nothing on the page). Entries that are no row are dropped, and so is a
 * second row of a peer already listed: the peer is the row's identity.
 */
export function parseConversationList(reply: unknown): Conversation[] | null {
  if (!isRecord(reply)) return null
  const list = pick(reply, 'conversations')
  if (!Array.isArray(list)) return null
  const seen = new Set<string>()
  const rows: Conversation[] = []
  for (const item of list) {
    const row = parseConversation(item)
    if (!row || seen.has(row.userId)) continue
    seen.add(row.userId)
    rows.push(row)
  }
  return rows
}

/** The member of a search reply with `ok`, or null for a refusal or an unreadable reply. */
export function parseMemberSearchResult(reply: unknown): MemberSearchResult | null {
  if (!isRecord(reply) || pick(reply, 'ok') !== true) return null
  const userId = idText(pick(reply, 'userId'))
  if (!userId) return null
  return {
    userId,
    displayName: textField(reply, 'displayName'),
    avatarUrl: textField(reply, 'avatarUrl'),
    isVip: flag(pick(reply, 'isVip')),
    memberNo: textField(reply, 'memberNo'),
    isFollowing: flag(pick(reply, 'isFollowing')),
  }
}

export function parseAnnouncement(value: unknown): AnnouncementRecord | null {
  if (!isRecord(value)) return null
  const rawId = pick(value, 'id')
  const id = typeof rawId === 'number' && Number.isFinite(rawId) ? rawId : textField(value, 'id')
  const contentZh = textField(value, 'contentZh')
  const contentEn = textField(value, 'contentEn')
  if (!contentZh && !contentEn) return null
  return { id, contentZh, contentEn, createdAt: textField(value, 'createdAt') }
}

/** The announcements of a reply with `ok` and a list, or null for anything else. */
export function parseAnnouncementList(reply: unknown): AnnouncementRecord[] | null {
  if (!isRecord(reply) || pick(reply, 'ok') !== true) return null
  const list = pick(reply, 'announcements')
  if (!Array.isArray(list)) return null
  return parseList(list, parseAnnouncement)
}

export function parseOkReply(reply: unknown): OkReply {
  if (!isRecord(reply)) return { ok: false, error: '' }
  return { ok: pick(reply, 'ok') === true, error: textField(reply, 'error') }
}

/** The VIP flag of the signed-in user's record, or null when the reply is no object. */
export function parseCurrentUserVip(reply: unknown): boolean | null {
  if (!isRecord(reply)) return null
  return flag(pick(reply, 'isVip'))
}
