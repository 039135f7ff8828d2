// Records of the conversation list's replies: the rows of "/Message/Conversations", the member
// found by number and the announcements list. Each reply is read here once; camelCase members win,
// PascalCase ones are the fallback.
import { isRecord } from '../../common/values.ts'
import { countOf, field as pick, flag, parseList, parseReplyStatus, textField, type ReplyStatus } from './read.ts'
import { parseAnnouncement, type Announcement } from './notice-records.ts'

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

/** An id as text: whole numbers and non-blank texts. */
function idText(v: unknown): string {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? String(v) : ''
  if (typeof v === 'string') return v.trim()
  return ''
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
    count: countOf(pick(value, 'count')),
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

/** The list of a conversations reply: its `conversations`, else its `data`, else the reply itself. */
function conversationEntries(reply: unknown): unknown[] | null {
  if (Array.isArray(reply)) return reply
  if (!isRecord(reply)) return null
  const list = pick(reply, 'conversations')
  if (Array.isArray(list)) return list
  const data = pick(reply, 'data')
  return Array.isArray(data) ? data : null
}

/**
 * The rows of a conversations reply, in the back end's order, or null when the reply carries no
 * list (which changes nothing on the page). Entries that are no row are dropped, and so is a
 * second row of a peer already listed: the peer is the row's identity.
 */
export function parseConversationList(reply: unknown): Conversation[] | null {
  const list = conversationEntries(reply)
  if (list === null) return null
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

/**
 * The announcements of a reply with `ok` and a list, or null for anything else. An announcement
 * without text in either language has nothing to show and is dropped.
 */
export function parseAnnouncementList(reply: unknown): Announcement[] | null {
  if (!isRecord(reply) || pick(reply, 'ok') !== true) return null
  const list = pick(reply, 'announcements')
  if (!Array.isArray(list)) return null
  return parseList(list, parseAnnouncement).filter((a) => a.contentZh !== '' || a.contentEn !== '')
}

/** The reply of "/Message/UnreadSummary". */
export interface UnreadSummary extends ReplyStatus {
  /** Unread messages over all conversations. */
  totalUnread: number
  /** Conversations with unread messages. */
  conversations: number
}

export function parseUnreadSummary(reply: unknown): UnreadSummary {
  const base = parseReplyStatus(reply)
  if (!isRecord(reply)) return { ...base, totalUnread: 0, conversations: 0 }
  return { ...base, totalUnread: countOf(pick(reply, 'totalUnread')), conversations: countOf(pick(reply, 'conversations')) }
}
