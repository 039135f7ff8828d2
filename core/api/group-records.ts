// Records of the groups area: the groups of the list, search, detail and create replies, members,
// join requests, the replies of every group operation, the group messages of the HTTP replies and
// of the hub event ReceiveGroupMessage with the kinds of push it also carries, and the payload of
// GroupMembersChanged.
import { isRecord, scalarText, toInt } from '../../common/values.ts'
import { camelKeyFirst, field, flag, flagField, intField, parseList, parseReplyStatus, pascalFirst, pascalKeyFirst, pascalTextFirst, textField, type ReplyStatus } from './read.ts'

/**
 * A group as the back end lists it, plus the count of messages pushed to this instance. The
 * optional fields are there when the reply carries them (the detail reply has them all).
 */
export interface GroupInfo {
  id: number
  name: string
  groupNo: string
  avatarUrl: string
  notice?: string
  memberCount?: number
  /** In search results absent or negative when the user is not a member. */
  myRole?: number
  joinMode?: number
  allowPrivateChat?: boolean
  allowAddFriend?: boolean
  qrExpireAt?: string
  lastBody: string
  lastIsImage: boolean
  lastAt: string | null
  unread: number
}

export const ROLE_MEMBER = 0
export const ROLE_ADMIN = 1
export const ROLE_OWNER = 2
export const JOIN_FREE = 0
export const JOIN_APPROVAL = 1
export const JOIN_INVITE_ONLY = 2

export interface GroupMember {
  userId: string
  nickname: string
  avatarUrl: string
  role: number
  isMuted: boolean
  isOnline: boolean
}

/** The reply of "/Group/Detail"; `error` "NotMember" when the user no longer belongs to the group. */
export interface GroupDetailReply extends ReplyStatus {
  group: GroupInfo | null
  /** Null when the reply has no member list (the page then keeps the members it shows). */
  members: GroupMember[] | null
  /** The user's own notification mute as the back end keeps it; null when the reply has none. */
  notifyMuted: boolean | null
}

export interface GroupJoinRequest {
  userId: string
  nickname: string
  avatarUrl: string
}

/**
 * One group message as the pages hold it: always these sixteen fields; a field that the raw
 * message had in neither casing is present without a value.
 */
export interface GroupMessage {
  id: number | undefined
  groupId: number | undefined
  senderId: string | undefined
  senderName: string | undefined
  senderAvatar: string | undefined
  body: string | undefined
  translatedBody: string | null | undefined
  isImage: boolean | undefined
  imageUrl: string | undefined
  fileUrl: string | undefined
  fileName: string | undefined
  atUserIds: string | undefined
  atAll: boolean | undefined
  sentAt: string | undefined
  sentByMe: boolean | undefined
  isRecalled: boolean | undefined
}

type FieldKind = 'int' | 'text' | 'textOrNull' | 'bool'

const MESSAGE_FIELDS: ReadonlyArray<readonly [keyof GroupMessage, FieldKind]> = [
  ['id', 'int'],
  ['groupId', 'int'],
  ['senderId', 'text'],
  ['senderName', 'text'],
  ['senderAvatar', 'text'],
  ['body', 'text'],
  ['translatedBody', 'textOrNull'],
  ['isImage', 'bool'],
  ['imageUrl', 'text'],
  ['fileUrl', 'text'],
  ['fileName', 'text'],
  ['atUserIds', 'text'],
  ['atAll', 'bool'],
  ['sentAt', 'text'],
  ['sentByMe', 'bool'],
  ['isRecalled', 'bool'],
]

function toBool(v: unknown): boolean | undefined {
  return v === undefined || v === null ? undefined : flag(v)
}

function convert(kind: FieldKind, v: unknown): unknown {
  switch (kind) {
    case 'int':
      return toInt(v)
    case 'text':
      return scalarText(v)
    case 'textOrNull':
      return v === null ? null : scalarText(v)
    case 'bool':
      return toBool(v)
  }
}

/**
 * A raw message in either casing as a `GroupMessage`: the camelCase key when it is there with any
 * value (null included), else the PascalCase key. Anything that is no object is no message.
 */
export function normalizeMsg(raw: unknown): GroupMessage | null {
  return isRecord(raw) ? messageOf(raw) : null
}

function messageOf(raw: Record<string, unknown>): GroupMessage {
  const out: Record<string, unknown> = {}
  for (const [name, kind] of MESSAGE_FIELDS) {
    const v = camelKeyFirst(raw, name)
    out[name] = v === undefined ? undefined : convert(kind, v)
  }
  // Each field was converted by its kind above.
  return out as unknown as GroupMessage
}

/**
 * A group message as the chat's timeline holds it: every field has its value. One of the back end
 * has a numeric id; one's own has a text id of its own until its send answers. `carried` names the
 * fields the back end's copy had, so that a copy of a shown message overwrites only those (a push
 * without `sentByMe` leaves one's own message on its side).
 */
export interface GroupChatMessage {
  id: number | string
  groupId: number
  senderId: string
  senderName: string
  senderAvatar: string
  body: string
  translatedBody: string | null
  isImage: boolean
  imageUrl: string
  fileUrl: string
  fileName: string
  atUserIds: string
  atAll: boolean
  sentAt: string
  sentByMe: boolean
  isRecalled: boolean
  carried?: ReadonlyArray<keyof GroupMessage>
  status?: 'sending' | 'sent' | 'failed'
  clientMsgId?: string
}

/**
 * A back-end message as the timeline takes it, what it did not carry at its empty value; null
 * without an id (absent or 0).
 */
export function groupChatMessage(m: GroupMessage | null | undefined): GroupChatMessage | null {
  if (!m || typeof m.id !== 'number' || m.id === 0) return null
  const carried = MESSAGE_FIELDS.map(([name]) => name).filter((name) => m[name] !== undefined)
  return {
    id: m.id,
    groupId: m.groupId ?? 0,
    senderId: m.senderId ?? '',
    senderName: m.senderName ?? '',
    senderAvatar: m.senderAvatar ?? '',
    body: m.body ?? '',
    translatedBody: m.translatedBody ?? null,
    isImage: m.isImage ?? false,
    imageUrl: m.imageUrl ?? '',
    fileUrl: m.fileUrl ?? '',
    fileName: m.fileName ?? '',
    atUserIds: m.atUserIds ?? '',
    atAll: m.atAll ?? false,
    sentAt: m.sentAt ?? '',
    sentByMe: m.sentByMe ?? false,
    isRecalled: m.isRecalled ?? false,
    carried,
  }
}

/** The ids a message mentions: split at commas, trimmed, empty entries dropped. */
export function mentionedIds(atUserIds: unknown): string[] {
  const s = scalarText(atUserIds) ?? ''
  return s
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '')
}


function isSet<T>(v: T | undefined): v is T {
  return v !== undefined
}

/** A group as a reply gives it (camelCase), with the count this instance keeps; null without an id. */
export function parseGroupInfo(value: unknown, unread = 0): GroupInfo | null {
  if (!isRecord(value)) return null
  const id = intField(value, 'id')
  if (id === undefined) return null
  const g: GroupInfo = {
    id,
    name: textField(value, 'name'),
    groupNo: textField(value, 'groupNo'),
    avatarUrl: textField(value, 'avatarUrl'),
    unread,
    lastBody: textField(value, 'lastBody'),
    lastIsImage: Boolean(field(value, 'lastIsImage')),
    lastAt: scalarText(field(value, 'lastAt')) ?? null,
  }
  const notice = scalarText(field(value, 'notice'))
  if (isSet(notice)) g.notice = notice
  const memberCount = intField(value, 'memberCount')
  if (isSet(memberCount)) g.memberCount = memberCount
  const myRole = intField(value, 'myRole')
  if (isSet(myRole)) g.myRole = myRole
  const joinMode = intField(value, 'joinMode')
  if (isSet(joinMode)) g.joinMode = joinMode
  const allowPrivateChat = field(value, 'allowPrivateChat')
  if (allowPrivateChat !== undefined && allowPrivateChat !== null) g.allowPrivateChat = flag(allowPrivateChat)
  const allowAddFriend = field(value, 'allowAddFriend')
  if (allowAddFriend !== undefined && allowAddFriend !== null) g.allowAddFriend = flag(allowAddFriend)
  const qrExpireAt = scalarText(field(value, 'qrExpireAt'))
  if (isSet(qrExpireAt)) g.qrExpireAt = qrExpireAt
  return g
}

/** The groups of a "/Group/MyGroups" reply (each with no count yet); null when it has no list. */
export function parseMyGroupsReply(value: unknown): GroupInfo[] | null {
  if (!isRecord(value) || !Array.isArray(field(value, 'groups'))) return null
  return parseList(field(value, 'groups'), (g) => parseGroupInfo(g))
}

export function parseGroupMember(value: unknown): GroupMember | null {
  if (!isRecord(value)) return null
  const userId = textField(value, 'userId')
  if (userId === '') return null
  return {
    userId,
    nickname: textField(value, 'nickname'),
    avatarUrl: textField(value, 'avatarUrl'),
    role: intField(value, 'role') ?? ROLE_MEMBER,
    isMuted: flagField(value, 'isMuted'),
    isOnline: flagField(value, 'isOnline'),
  }
}

export function parseGroupDetailReply(value: unknown): GroupDetailReply {
  const base = parseReplyStatus(value)
  if (!isRecord(value)) return { ...base, group: null, members: null, notifyMuted: null }
  // camelCase first: a null camelCase mute falls back on the PascalCase one.
  const muted = field(value, 'notifyMuted')
  return {
    ...base,
    group: parseGroupInfo(field(value, 'group')),
    members: Array.isArray(field(value, 'members')) ? parseList(field(value, 'members'), parseGroupMember) : null,
    notifyMuted: muted === undefined || muted === null ? null : flag(muted),
  }
}

export function parseGroupJoinRequest(value: unknown): GroupJoinRequest | null {
  if (!isRecord(value)) return null
  const userId = textField(value, 'userId')
  if (userId === '') return null
  return { userId, nickname: textField(value, 'nickname'), avatarUrl: textField(value, 'avatarUrl') }
}

/** The reply of "/Group/PendingRequests". */
export interface PendingRequestsReply extends ReplyStatus {
  requests: GroupJoinRequest[]
}

export function parsePendingRequestsReply(value: unknown): PendingRequestsReply {
  return { ...parseReplyStatus(value), requests: isRecord(value) ? parseList(field(value, 'requests'), parseGroupJoinRequest) : [] }
}

/** The reply of "/Group/Search": each group with `myRole` (0 or more when already a member). */
export interface GroupSearchReply extends ReplyStatus {
  groups: GroupInfo[]
}

export function parseGroupSearchReply(value: unknown): GroupSearchReply {
  return { ...parseReplyStatus(value), groups: parseMyGroupsReply(value) ?? [] }
}

/** The reply of "/Group/Create": the new group with its id. */
export interface CreateGroupReply extends ReplyStatus {
  group: GroupInfo | null
}

export function parseCreateGroupReply(value: unknown): CreateGroupReply {
  return { ...parseReplyStatus(value), group: isRecord(value) ? parseGroupInfo(field(value, 'group')) : null }
}

/**
 * The reply of the two joins: `status` "joined", "pending" when a join request was sent, or
 * "already"; `group` the group joined ({id, name}) when the reply names it, else null.
 */
export interface JoinGroupReply extends ReplyStatus {
  status: string
  group: { id: number; name: string } | null
}

export function parseJoinGroupReply(value: unknown): JoinGroupReply {
  if (!isRecord(value)) return { ...parseReplyStatus(value), status: '', group: null }
  const g = field(value, 'group')
  const id = isRecord(g) ? intField(g, 'id') : undefined
  return { ...parseReplyStatus(value), status: textField(value, 'status'), group: isRecord(g) && id !== undefined && id > 0 ? { id, name: textField(g, 'name') } : null }
}

/** The reply of "/Group/Invite": how many of the invited became members (0 when it says none). */
export interface InviteGroupReply extends ReplyStatus {
  added: number
}

export function parseInviteGroupReply(value: unknown): InviteGroupReply {
  const added = isRecord(value) ? intField(value, 'added') : undefined
  return { ...parseReplyStatus(value), added: added !== undefined && added > 0 ? added : 0 }
}

/** The reply of "/Group/SetName": the name as the back end stored it ("" when absent). */
export interface GroupNameReply extends ReplyStatus {
  name: string
}

export function parseGroupNameReply(value: unknown): GroupNameReply {
  return { ...parseReplyStatus(value), name: isRecord(value) ? textField(value, 'name') : '' }
}

/** The reply of "/Group/RefreshQr": the new end of the QR token's validity ("" when absent). */
export interface GroupQrReply extends ReplyStatus {
  qrExpireAt: string
}

export function parseGroupQrReply(value: unknown): GroupQrReply {
  return { ...parseReplyStatus(value), qrExpireAt: isRecord(value) ? textField(value, 'qrExpireAt') : '' }
}

/**
 * The reply of "/Group/Send": the new message's id (null when none can be read) and the back end's
 * translation for the reader (null when none; an empty text counts as none). Refusals the page
 * tells apart: "Muted", "NotMember", "NoAtAll", "TooManyAt".
 */
export interface GroupSendReply extends ReplyStatus {
  id: number | null
  translatedBody: string | null
}

export function parseGroupSendReply(value: unknown): GroupSendReply {
  const base = parseReplyStatus(value)
  if (!isRecord(value)) return { ...base, id: null, translatedBody: null }
  const id = intField(value, 'id')
  return { ...base, id: id !== undefined && id > 0 ? id : null, translatedBody: textField(value, 'translatedBody') || null }
}

/** The messages of a reply's `messages`, oldest first; null when the reply has no list. Entries that are no object are dropped. */
function groupMessages(value: unknown): GroupMessage[] | null {
  const list = isRecord(value) ? field(value, 'messages') : undefined
  return Array.isArray(list) ? parseList(list, normalizeMsg) : null
}

/** The reply of "/Group/Messages": a page of older messages. */
export interface GroupMessagesReply extends ReplyStatus {
  /** Null when the reply carries no list (the timeline then stays as it is). */
  messages: GroupMessage[] | null
  hasMore: boolean
}

export function parseGroupMessagesReply(value: unknown): GroupMessagesReply {
  return { ...parseReplyStatus(value), messages: groupMessages(value), hasMore: isRecord(value) && flagField(value, 'hasMore') }
}

/** The reply of "/Group/NewMessages". */
export interface GroupNewMessagesReply extends ReplyStatus {
  messages: GroupMessage[] | null
}

export function parseGroupNewMessagesReply(value: unknown): GroupNewMessagesReply {
  return { ...parseReplyStatus(value), messages: groupMessages(value) }
}

/** `GroupMembersChanged(change)`: a change of a group's members. */
export interface GroupMembersChange {
  /** `GroupId` whenever the payload has that key, else `groupId`. */
  groupId: number | undefined
  /** The change; "kicked" means the target was removed from the group. */
  action: string
  targetUserId: string
}

export function parseGroupMembersChange(value: unknown): GroupMembersChange | null {
  if (!isRecord(value)) return null
  return {
    groupId: toInt(pascalKeyFirst(value, 'groupId')),
    action: pascalTextFirst(value, 'action'),
    targetUserId: pascalTextFirst(value, 'targetUserId'),
  }
}

/** What a ReceiveGroupMessage push carries: a message, or a change of a group. */
export type GroupPush =
  | { kind: 'recalled'; groupId: number | undefined; messageId: number | undefined }
  | { kind: 'dismissed'; groupId: number | undefined }
  | { kind: 'joinApproved'; groupId: number | undefined }
  | { kind: 'system' }
  | { kind: 'message'; message: GroupMessage }

/** The group id of a push: `GroupId` when present, else `groupId`. */
function pushGroupId(p: Record<string, unknown>): number | undefined {
  return toInt(pascalFirst(p, 'groupId'))
}

export function parseGroupPush(value: unknown): GroupPush | null {
  if (!isRecord(value)) return null
  if (flagField(value, 'isRecalled')) return { kind: 'recalled', groupId: pushGroupId(value), messageId: toInt(field(value, 'id')) }
  if (flagField(value, 'dismissed')) return { kind: 'dismissed', groupId: pushGroupId(value) }
  if (flagField(value, 'joinApproved')) return { kind: 'joinApproved', groupId: pushGroupId(value) }
  // The system notice's text itself marks it.
  if (Boolean(field(value, 'systemText'))) return { kind: 'system' }
  return { kind: 'message', message: messageOf(value) }
}

/** A group message as the App root reads it for a mention notification. */
export interface GroupMessageNotice {
  /** The group's id as the push gives it (`GroupId` first), as text; "" when absent. */
  group: string
  groupId: number | undefined
  /** The message's id; null when the push carries none. */
  id: string | null
  body: string
  sentAt: string
  senderName: string
  sentByMe: boolean
  atAll: boolean
  atUserIds: string[]
  isImage: boolean
  fileUrl: string
}

export function parseGroupMessageNotice(value: unknown): GroupMessageNotice | null {
  if (!isRecord(value)) return null
  const group = pascalFirst(value, 'groupId')
  const id = field(value, 'id')
  return {
    group: scalarText(group) ?? '',
    groupId: toInt(group),
    id: id === undefined || id === null ? null : (scalarText(id) ?? ''),
    body: textField(value, 'body'),
    sentAt: textField(value, 'sentAt'),
    senderName: textField(value, 'senderName'),
    sentByMe: flagField(value, 'sentByMe'),
    atAll: flagField(value, 'atAll'),
    atUserIds: mentionedIds(field(value, 'atUserIds')),
    isImage: flagField(value, 'isImage'),
    fileUrl: textField(value, 'fileUrl'),
  }
}

/** A ReceiveGroupMessage push read both ways: as the group service and as the App root read it. */
export interface GroupMessageEvent {
  push: GroupPush
  notice: GroupMessageNotice
}

export function parseGroupMessageEvent(value: unknown): GroupMessageEvent | null {
  const push = parseGroupPush(value)
  const notice = parseGroupMessageNotice(value)
  return push && notice ? { push, notice } : null
}
