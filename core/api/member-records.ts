// Records of other members as the profile and social pages show them: a member's full profile,
// the rows of the follow lists and of the visitors page, the own social counts and the cards of
// the square. The back end answers these in camelCase; a field in any other casing, or of another
// type than its record says, is read as absent. Rows that name no member are dropped, since a
// page could neither key them nor open their profile.
import { asText, isRecord, numberOrZero, toNumber } from '../../common/values.ts'
import { commaList, flag, parsePagedReply, parseReplyStatus, textList, type PagedReply, type ReplyStatus } from './read.ts'

/**
 * A member's profile (the `item` of "/Profile/AppDetail"). Texts are "" and numbers 0 when not
 * given; the comma lists of codes come split, each code trimmed, empty ones left out.
 */
export interface MemberDetail {
  name: string
  avatar: string
  /** the profile photos, empty entries left out */
  photos: string[]
  isOnline: boolean
  isVip: boolean
  isSelf: boolean
  isFollowing: boolean
  age: number
  /** "Male" or "Female" (also "男" or "女") */
  gender: string
  /** a date or date-time text; its first 10 characters are the date */
  birthDate: string
  memberNo: string
  bio: string
  country: string
  province: string
  city: string
  birthCountry: string
  birthProvince: string
  birthCity: string
  nationality: string
  ethnicity: string
  preferredMinAge: number
  preferredMaxAge: number
  /** "Agree" or "Disagree", shown with the prefix "rel_" */
  willingRelocate: string
  height: number
  weight: number
  bodyType: string
  hairColor: string
  eyeColor: string
  selfAppearance: string[]
  maritalStatus: string
  /** null when the member has not said */
  hasChildren: boolean | null
  childrenCount: number
  wantChildren: string
  educationLevel: string
  languagesSpoken: string[]
  religion: string
  smoking: string
  drinking: string
  hobbies: string[]
}

const DETAIL_TEXTS = [
  'name',
  'avatar',
  'gender',
  'birthDate',
  'memberNo',
  'bio',
  'country',
  'province',
  'city',
  'birthCountry',
  'birthProvince',
  'birthCity',
  'nationality',
  'ethnicity',
  'willingRelocate',
  'bodyType',
  'hairColor',
  'eyeColor',
  'maritalStatus',
  'wantChildren',
  'educationLevel',
  'religion',
  'smoking',
  'drinking',
] as const
const DETAIL_NUMBERS = ['age', 'preferredMinAge', 'preferredMaxAge', 'height', 'weight', 'childrenCount'] as const
const DETAIL_FLAGS = ['isOnline', 'isVip', 'isSelf', 'isFollowing'] as const
const DETAIL_LISTS = ['selfAppearance', 'languagesSpoken', 'hobbies'] as const

type DetailText = (typeof DETAIL_TEXTS)[number]
type DetailNumber = (typeof DETAIL_NUMBERS)[number]
type DetailFlag = (typeof DETAIL_FLAGS)[number]
type DetailList = (typeof DETAIL_LISTS)[number]

export function parseMemberDetail(value: unknown): MemberDetail | null {
  if (!isRecord(value)) return null
  const texts = {} as Record<DetailText, string>
  for (const k of DETAIL_TEXTS) texts[k] = asText(value[k])
  const numbers = {} as Record<DetailNumber, number>
  for (const k of DETAIL_NUMBERS) numbers[k] = toNumber(value[k]) ?? 0
  const flags = {} as Record<DetailFlag, boolean>
  for (const k of DETAIL_FLAGS) flags[k] = flag(value[k])
  const lists = {} as Record<DetailList, string[]>
  for (const k of DETAIL_LISTS) lists[k] = commaList(value[k])
  return {
    ...texts,
    ...numbers,
    ...flags,
    ...lists,
    photos: textList(value.photos),
    hasChildren: typeof value.hasChildren === 'boolean' ? value.hasChildren : null,
  }
}

/** The reply of "/Profile/AppDetail": the profile, null when the reply carries none ("NotFound"). */
export interface MemberDetailReply extends ReplyStatus {
  item: MemberDetail | null
}

export function parseMemberDetailReply(value: unknown): MemberDetailReply {
  return { ...parseReplyStatus(value), item: parseMemberDetail(isRecord(value) ? value.item : undefined) }
}

/** What every row and card of another member shows. */
export interface MemberBase {
  /** the member's user id, handled as text */
  userId: string
  name: string
  /** picture path or address; "" when none */
  avatar: string
  isVip: boolean
  isOnline: boolean
}

/** The shared fields of a row, or null when the row names no member. */
function parseMemberBase(value: unknown): { base: MemberBase; rec: Record<string, unknown> } | null {
  if (!isRecord(value)) return null
  const userId = asText(value.userId)
  if (userId === '') return null
  return {
    base: { userId, name: asText(value.name), avatar: asText(value.avatar), isVip: flag(value.isVip), isOnline: flag(value.isOnline) },
    rec: value,
  }
}

/** One row of the follow lists. */
export interface FollowListItem extends MemberBase {
  /** the user and the member follow each other */
  mutual: boolean
  /** the member's last activity as the back end writes it; "" when unknown */
  lastSeen: string
  memberNo: string
  /** the user follows the member */
  isFollowing: boolean
  /** the member follows the user */
  isFollowingMe: boolean
}

export function parseFollowListItem(value: unknown): FollowListItem | null {
  const row = parseMemberBase(value)
  if (!row) return null
  const { base, rec } = row
  return {
    ...base,
    mutual: flag(rec.mutual),
    lastSeen: asText(rec.lastSeen),
    memberNo: asText(rec.memberNo),
    isFollowing: flag(rec.isFollowing),
    isFollowingMe: flag(rec.isFollowingMe),
  }
}

export function parseFollowListPage(value: unknown): PagedReply<FollowListItem> {
  return parsePagedReply(value, parseFollowListItem)
}

/** One row of the visitors page. */
export interface VisitorRow extends MemberBase {
  lastSeen: string
  /** when the profile was viewed; "" when unknown */
  viewedAt: string
}

export function parseVisitorRow(value: unknown): VisitorRow | null {
  const row = parseMemberBase(value)
  if (!row) return null
  return { ...row.base, lastSeen: asText(row.rec.lastSeen), viewedAt: asText(row.rec.viewedAt) }
}

export function parseVisitorPage(value: unknown): PagedReply<VisitorRow> {
  return parsePagedReply(value, parseVisitorRow)
}

/** The own social counts; a missing count is 0. Pages ignore a reply without `ok`. */
export interface SocialSummary extends ReplyStatus {
  following: number
  followers: number
  profileLikeTotal: number
  momentCount: number
}

export function parseSocialSummary(value: unknown): SocialSummary {
  const r = isRecord(value) ? value : {}
  return {
    ...parseReplyStatus(value),
    following: numberOrZero(r.following),
    followers: numberOrZero(r.followers),
    profileLikeTotal: numberOrZero(r.profileLikeTotal),
    momentCount: numberOrZero(r.momentCount),
  }
}

/** A member card of the square, also what the mention picker offers. */
export interface SquareMember extends MemberBase {
  /** 0 when not given */
  age: number
  city: string
  country: string
  memberNo: string
}

export function parseSquareMember(value: unknown): SquareMember | null {
  const row = parseMemberBase(value)
  if (!row) return null
  const { base, rec } = row
  return { ...base, age: toNumber(rec.age) ?? 0, city: asText(rec.city), country: asText(rec.country), memberNo: asText(rec.memberNo) }
}

export function parseSquarePage(value: unknown): PagedReply<SquareMember> {
  return parsePagedReply(value, parseSquareMember)
}
