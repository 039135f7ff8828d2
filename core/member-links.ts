// What the pages that list other members share: the address of a member's profile and of the chat
// with them, the texts of when a member was last seen or viewed a profile, and what a failed follow
// says.
import { CHAT_PATH, MEMBER_PATH } from '../common/route-paths.ts'
import { parseServerDate } from './api/parse.ts'
import { ApiError } from './api/types.ts'

/** The member profile's address: the id and the URL-encoded name ("" when none). */
export function memberUrl(userId: string, name: string): string {
  return MEMBER_PATH + '?userId=' + encodeURIComponent(userId) + '&name=' + encodeURIComponent(name || '')
}

/** The chat page's address for a peer (its query contract: the id, the name and the avatar). */
export function chatUrl(userId: string, name: string, avatar: string): string {
  return CHAT_PATH + '?userId=' + userId + '&userName=' + encodeURIComponent(name) + '&avatar=' + encodeURIComponent(avatar)
}

const DAY_MS = 86400000

/** Whole days from the time to now (a time in the future counts 0); null when it does not read. */
function daysSince(value: string, now: number): number | null {
  if (!value) return null
  const at = parseServerDate(value).getTime()
  if (!Number.isFinite(at)) return null
  return Math.max(0, Math.floor((now - at) / DAY_MS))
}

/** "Online today", "3 days ago" or "Recently online" for a member's last activity. */
export function lastSeenText(lastSeen: string, now: number, t: (key: string) => string): string {
  const days = daysSince(lastSeen, now)
  if (days === null) return t('last_seen_recently')
  return days < 1 ? t('last_seen_today') : days + t('last_seen_days')
}

/** "Today", "3d ago", or nothing for a view whose time is unknown. */
export function viewTimeText(viewedAt: string, now: number, t: (key: string) => string): string {
  const days = daysSince(viewedAt, now)
  if (days === null) return ''
  return days < 1 ? t('view_time_today') : days + t('view_time_days')
}

/**
 * What a refused follow or other action says: the API's own refusal text, else the fallback's
 * text. A failure without an answer has already had the client's network toast, and its own
 * message is the transport's, which no user should read.
 */
export function refusalText(e: unknown, t: (key: string) => string, fallbackKey: string): string {
  return e instanceof ApiError && e.message ? e.message : t(fallbackKey)
}
