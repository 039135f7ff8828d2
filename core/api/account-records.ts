// Records of the account area as the pages use them, each read once where it enters: the signed-in
// user, log-in and registration, password recovery, account security with its login devices, push
// devices, membership and points. The back end answers these in camelCase; a field in any other
// casing, or of another type than its record says, is read as absent.
import { asText, isRecord, numberOrZero, present, toNumber } from '../../common/values.ts'
import {
  countOf,
  flag,
  parseList,
  parsePagedReply,
  parseReplyStatus,
  recordId,
  type PagedReply,
  type RecordId,
  type ReplyStatus,
} from './read.ts'

export type { ReplyStatus }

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

/**
 * The back end's record of the signed-in user ("/Message/MyVip"). `ok` is null when the reply
 * does not say; readers that skip a refused record test for false. `bio` is null when the reply
 * carries none, so that an empty signature stays apart from a missing one. `vip` is the second
 * membership flag that one reader also accepts.
 */
export interface CurrentUser {
  ok: boolean | null
  userId: string
  displayName: string
  avatarUrl: string
  email: string
  bio: string | null
  memberNo: string
  isVip: boolean
  vip: boolean
  vipLevel: number
}

/** The user record of a reply; null when the reply is no object (a page of HTML, nothing). */
export function parseCurrentUser(value: unknown): CurrentUser | null {
  if (!isRecord(value)) return null
  return {
    ok: typeof value.ok === 'boolean' ? value.ok : null,
    userId: firstText(value, 'userId', 'id'),
    displayName: asText(value.displayName),
    avatarUrl: asText(value.avatarUrl),
    email: asText(value.email),
    bio: typeof value.bio === 'string' ? value.bio : null,
    memberNo: asText(value.memberNo),
    isVip: flag(value.isVip),
    vip: flag(value.vip),
    vipLevel: numberOrZero(value.vipLevel),
  }
}

/** The fields of a log-in reply ("/Account/AppLogin") that make the user record. */
export interface LoginReply extends ReplyStatus {
  userId: string
  displayName: string
  avatarUrl: string
  vipLevel: number
  memberNo: string
}

export function parseLoginReply(value: unknown): LoginReply {
  const r = isRecord(value) ? value : {}
  return {
    ...parseReplyStatus(value),
    userId: asText(r.userId),
    displayName: asText(r.displayName),
    avatarUrl: asText(r.avatarUrl),
    vipLevel: numberOrZero(r.vipLevel),
    memberNo: asText(r.memberNo),
  }
}

/** What `login` resolves: the log-in reply's user and the membership flag of the check that follows. */
export interface LoginResult {
  success: true
  userId: string
  displayName: string
  avatarUrl: string
  vipLevel: number
  isVip: boolean
}

/** The registration reply; `message` is the back end's readable text of a refusal, "" when none. */
export interface RegisterReply extends ReplyStatus {
  message: string
  userId: string
  /** the new account's state: "PendingReview" when it awaits review */
  status: string
}

export function parseRegisterReply(value: unknown): RegisterReply {
  const r = isRecord(value) ? value : {}
  return {
    ...parseReplyStatus(value),
    message: typeof r.message === 'string' ? r.message : '',
    userId: asText(r.userId),
    status: asText(r.status),
  }
}

export interface RegisterResult {
  success: true
  userId: string
  status: string
}

/** The first step of password recovery: the form that asks the security questions, or accepted. */
export type ForgotPasswordResult = { needQuestions: true; html: string } | { success: true }

/** How the page of the recovery's first step reads: the question test comes first. */
export type RecoveryPage = 'questions' | 'no_user' | 'accepted'

export function readRecoveryPage(html: string): RecoveryPage {
  if (html.includes('ForgotPasswordAnswer') || html.includes('安全问题')) return 'questions'
  if (html.includes('NoUser') || html.includes('不存在')) return 'no_user'
  return 'accepted'
}

/** The page after the answers: accepted when it leads on to the new password. */
export function answersAccepted(html: string): boolean {
  return html.includes('ResetPassword') || html.includes('重置密码')
}

/**
 * The marker of the page that says the password was reset. Every page of the site carries the
 * log-in link in its header, refusals too, so only this marker tells success.
 */
export const RESET_DONE_MARKER = 'id="reset-password-done"'

/** The page after the new password: set only when it is the success page. */
export function passwordReset(html: string): boolean {
  return html.includes(RESET_DONE_MARKER)
}

const NAMED_REFS: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** An attribute value of the site's pages as text: its character references decoded. */
export function decodeCharRefs(value: string): string {
  return value.replace(/&(#[xX][0-9a-fA-F]{1,6}|#[0-9]{1,7}|[a-zA-Z]{2,6});/g, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED_REFS[ref] ?? whole
    const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10)
    if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd'
    return String.fromCodePoint(code)
  })
}

/** A `value="…"` that follows a marker inside the same element (no ">" between the two). */
const TOKEN_RE = /name="__RequestVerificationToken"[^>]*?value="([^"]+)"/
const QUESTION1_RE = /Question1Key[^>]*?value="([^"]+)"/
const QUESTION2_RE = /Question2Key[^>]*?value="([^"]+)"/

function valueAfter(html: string, re: RegExp): string {
  return re.exec(html)?.[1] ?? ''
}

/** The anti-forgery token of the answer and reset forms; "" lets the site decide. */
export function recoveryFormToken(html: string): string {
  return valueAfter(html, TOKEN_RE)
}

/** The two security questions of the answer form; "" for one the form does not carry. */
export interface SecurityQuestions {
  question1: string
  question2: string
}

export function readSecurityQuestions(html: string): SecurityQuestions {
  return { question1: decodeCharRefs(valueAfter(html, QUESTION1_RE)), question2: decodeCharRefs(valueAfter(html, QUESTION2_RE)) }
}

export interface UploadUrlResult {
  success: true
  url: string
}

export const VERIFY_NOT_VERIFIED = 0
export const VERIFY_PENDING = 1
export const VERIFY_VERIFIED = 2
export const VERIFY_REJECTED = 3

/**
 * The identity verification state. A status outside 0 to 3 reads as 0, not verified, so that
 * every status has its text and the form shows.
 */
export interface VerificationStatus extends ReplyStatus {
  status: number
  realName: string
  /** "idcard" or "passport"; "" before any submission */
  docType: string
  docNumberMasked: string
  docUrl1: string
  docUrl2: string
}

export function parseVerificationStatus(value: unknown): VerificationStatus {
  const r = isRecord(value) ? value : {}
  const status = r.status
  return {
    ...parseReplyStatus(value),
    status: typeof status === 'number' && Number.isInteger(status) && status >= 0 && status <= 3 ? status : VERIFY_NOT_VERIFIED,
    realName: asText(r.realName),
    docType: asText(r.docType),
    docNumberMasked: asText(r.docNumberMasked),
    docUrl1: asText(r.docUrl1),
    docUrl2: asText(r.docUrl2),
  }
}

/** A reply of an account-security change: `ok`, else the refusal's code and, when given, its text. */
export interface SecurityReply extends ReplyStatus {
  /** the back end's own text of a refusal; "" when it gives none */
  message: string
}

export function parseSecurityReply(value: unknown): SecurityReply {
  return { ...parseReplyStatus(value), message: isRecord(value) ? asText(value.message) : '' }
}

/** One of the devices signed in to the account. */
export interface LoginDevice {
  /** the back end's key of the entry; null when it has none (the list is then keyed by position) */
  id: RecordId | null
  /** the id the device reported; passed back to remove it */
  deviceId: string
  deviceName: string
  os: string
  appVersion: string
  ipAddress: string
  /** as the back end writes it */
  lastActiveAt: string
  /** the back end's mark of this installation's own entry */
  isCurrent: boolean
}

export function parseLoginDevice(value: unknown): LoginDevice | null {
  if (!isRecord(value)) return null
  return {
    id: recordId(value.id),
    deviceId: asText(value.deviceId),
    deviceName: asText(value.deviceName),
    os: asText(value.os),
    appVersion: asText(value.appVersion),
    ipAddress: asText(value.ipAddress),
    lastActiveAt: asText(value.lastActiveAt),
    isCurrent: flag(value.isCurrent),
  }
}

export interface LoginDeviceList extends ReplyStatus {
  /** the entries in the reply's order; empty when the reply has none */
  devices: LoginDevice[]
}

export function parseLoginDeviceList(value: unknown): LoginDeviceList {
  return { ...parseReplyStatus(value), devices: parseList(isRecord(value) ? value.devices : undefined, parseLoginDevice) }
}

/** The public key of the web push service. */
export interface VapidKey extends ReplyStatus {
  publicKey: string
}

export function parseVapidKey(value: unknown): VapidKey {
  return { ...parseReplyStatus(value), publicKey: isRecord(value) ? asText(value.publicKey) : '' }
}

/** A membership plan on offer. */
export interface VipPlan {
  id: string
  name: string
  nameEn: string
  price: number
  currency: string
  days: number
  vipLevel: number
}

export function parseVipPlan(value: unknown): VipPlan | null {
  if (!isRecord(value)) return null
  const id = asText(value.id)
  if (id === '') return null
  return {
    id,
    name: asText(value.name),
    nameEn: asText(value.nameEn),
    price: toNumber(value.price) ?? 0,
    currency: asText(value.currency),
    days: countOf(value.days),
    vipLevel: countOf(value.vipLevel),
  }
}

export interface VipPlanList extends ReplyStatus {
  plans: VipPlan[]
}

export function parseVipPlanList(value: unknown): VipPlanList {
  return { ...parseReplyStatus(value), plans: parseList(isRecord(value) ? value.plans : undefined, parseVipPlan) }
}

export interface VipStatus extends ReplyStatus {
  isVip: boolean
  vipLevel: number
  /** when the membership ends; "" without one */
  expireAt: string
}

export function parseVipStatus(value: unknown): VipStatus {
  const r = isRecord(value) ? value : {}
  return { ...parseReplyStatus(value), isVip: flag(r.isVip), vipLevel: numberOrZero(r.vipLevel), expireAt: asText(r.expireAt) }
}

export interface VipOrder {
  id: RecordId
  planId: string
  paymentMethod: string
  status: string
  createdAt: string
}

export function parseVipOrder(value: unknown): VipOrder | null {
  if (!isRecord(value)) return null
  const id = recordId(value.id)
  if (id === null) return null
  return { id, planId: asText(value.planId), paymentMethod: asText(value.paymentMethod), status: asText(value.status), createdAt: asText(value.createdAt) }
}

export interface VipOrderPage extends PagedReply<VipOrder> {
  total: number
}

export function parseVipOrderPage(value: unknown): VipOrderPage {
  return { ...parsePagedReply(value, parseVipOrder), total: countOf(isRecord(value) ? value.total : undefined) }
}

export interface VipOrderCreated extends ReplyStatus {
  orderId: RecordId | null
  status: string
}

export function parseVipOrderCreated(value: unknown): VipOrderCreated {
  const r = isRecord(value) ? value : {}
  return { ...parseReplyStatus(value), orderId: recordId(r.orderId), status: asText(r.status) }
}

/** The points balance; 0 when the reply carries none. */
export interface PointsBalance extends ReplyStatus {
  points: number
}

export function parsePointsBalance(value: unknown): PointsBalance {
  return { ...parseReplyStatus(value), points: toNumber(isRecord(value) ? value.points : undefined) ?? 0 }
}

/** One entry of the points log. */
export interface PointsTransaction {
  id: RecordId
  /** the kind of entry ("checkin" ...) */
  type: string
  /** points added, or taken when below 0 */
  amount: number
  at: string
}

export function parsePointsTransaction(value: unknown): PointsTransaction | null {
  if (!isRecord(value)) return null
  const id = recordId(value.id)
  if (id === null) return null
  return { id, type: asText(value.type), amount: toNumber(value.amount) ?? 0, at: asText(value.at) }
}

export function parsePointsTransactionPage(value: unknown): PagedReply<PointsTransaction> {
  return parsePagedReply(value, parsePointsTransaction)
}

/** The daily check-in: the balance after it and the points it added (both 0 on a refusal). */
export interface CheckInResult extends ReplyStatus {
  points: number
  added: number
}

export function parseCheckInResult(value: unknown): CheckInResult {
  const r = isRecord(value) ? value : {}
  return { ...parseReplyStatus(value), points: toNumber(r.points) ?? 0, added: toNumber(r.added) ?? 0 }
}

export interface CheckInStatus extends ReplyStatus {
  checkedIn: boolean
}

export function parseCheckInStatus(value: unknown): CheckInStatus {
  return { ...parseReplyStatus(value), checkedIn: flag(isRecord(value) ? value.checkedIn : undefined) }
}
