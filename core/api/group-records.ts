// Records of the groups area: the user's group list, members, join requests, and the group
// messages of the hub event ReceiveGroupMessage with the kinds of push it also carries.
import { isRecord, scalarText, toInt } from '../../common/values.ts'
import { field, flag, flagField, pascalFirst, textField } from './read.ts'

/** A group of the user's list, plus the count of messages pushed to this instance. */
export interface GroupInfo {
  id: number
  name: string
  groupNo: string
  avatarUrl: string
  notice?: string
  memberCount?: number
  myRole?: number
  joinMode?: number
  allowPrivateChat?: boolean
  allowAddFriend?: boolean
  qrExpireAt?: string
  lastBody: string
  lastIsImage: boolean
  lastAt: string | null
  unread: number
  [key: string]: unknown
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

export interface GroupDetailReply {
  ok: boolean
  group?: GroupInfo
  members?: GroupMember[]
  notifyMuted?: boolean | null
  NotifyMuted?: boolean | null
  error?: string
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

function pascal(name: string): string {
  return name[0]!.toUpperCase() + name.slice(1)
}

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
 * value (null included), else the PascalCase key. An empty input comes back as it came.
 */
export function normalizeMsg(raw: unknown): GroupMessage {
  if (!raw || !isRecord(raw)) return raw as GroupMessage
  const out: Record<string, unknown> = {}
  for (const [name, kind] of MESSAGE_FIELDS) {
    const v = Object.prototype.hasOwnProperty.call(raw, name) ? raw[name] : raw[pascal(name)]
    out[name] = v === undefined ? undefined : convert(kind, v)
  }
  return out as unknown as GroupMessage
}

/** The ids a message mentions: split at commas, trimmed, empty entries dropped. */
export function mentionedIds(atUserIds: unknown): string[] {
  const s = scalarText(atUserIds) ?? ''
  return s
    .split(',')
    .map((x) => x.trim())
    .filter((x) => x !== '')
}


/** A group of the user's list as the reply gives it, with the count this instance keeps. */
export function parseGroupInfo(value: unknown, unread = 0): GroupInfo | null {
  if (!isRecord(value)) return null
  return {
    ...value,
    id: toInt(value.id) ?? 0,
    name: scalarText(value.name) ?? '',
    groupNo: scalarText(value.groupNo) ?? '',
    avatarUrl: scalarText(value.avatarUrl) ?? '',
    unread,
    lastBody: scalarText(value.lastBody) ?? '',
    lastIsImage: Boolean(value.lastIsImage),
    lastAt: scalarText(value.lastAt) ?? null,
  }
}

/** The groups of a "/Group/MyGroups" reply (each with no count yet); null when it has no list. */
export function parseMyGroupsReply(value: unknown): GroupInfo[] | null {
  if (!isRecord(value) || !Array.isArray(value.groups)) return null
  const out: GroupInfo[] = []
  for (const raw of value.groups) {
    const g = parseGroupInfo(raw)
    if (g) out.push(g)
  }
  return out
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
  return { kind: 'message', message: normalizeMsg(value) }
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
