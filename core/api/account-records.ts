// Records of the account area as the pages use them, each read once where it enters.
import { asText, isRecord, present, toNumber } from '../../common/values.ts'

/** The signed-in user as the pages use it. */
export interface UserInfo {
  id: string
  displayName: string
  avatarUrl: string
  email: string
  vipLevel: number
  isVip: boolean
  memberNo: string
}

/** The record stored under `user_info`: what is known of the user; pages may add fields of their own. */
export type StoredUserInfo = Partial<UserInfo> & { bio?: string; [field: string]: unknown }

/** The first of the given fields that holds a value, as text; "" when none does. */
function firstText(rec: Record<string, unknown>, ...names: string[]): string {
  for (const n of names) if (present(rec[n])) return asText(rec[n])
  return ''
}

/** A user record of any of the back end's user replies; every field falls back on its empty value. */
export function normalizeUser(record?: unknown): UserInfo {
  const r = isRecord(record) ? record : {}
  const vipLevel = toNumber(r.vipLevel) ?? 0
  return {
    id: firstText(r, 'id', 'userId'),
    displayName: firstText(r, 'displayName', 'email'),
    avatarUrl: firstText(r, 'avatarUrl'),
    email: firstText(r, 'email'),
    vipLevel,
    isVip: typeof r.isVip === 'boolean' ? r.isVip : vipLevel >= 1,
    memberNo: firstText(r, 'memberNo'),
  }
}

/** The fields of a successful log-in reply ("/Account/AppLogin") that make the user record. */
export interface LoginReply {
  userId: unknown
  displayName: unknown
  avatarUrl: unknown
  vipLevel: unknown
  memberNo: unknown
}

/** The log-in reply when it says `ok`; null for a refusal or anything unreadable. */
export function parseLoginReply(value: unknown): LoginReply | null {
  if (!isRecord(value) || !value.ok) return null
  return {
    userId: value.userId,
    displayName: value.displayName,
    avatarUrl: value.avatarUrl,
    vipLevel: value.vipLevel,
    memberNo: value.memberNo,
  }
}
