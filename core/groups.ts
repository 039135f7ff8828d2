// The group service of one page instance: the user's group list with an unread count per group
// that only this instance keeps, the hub's group pushes turned into list updates and app events,
// the per-device notification mutes, and the message normalisation and time texts that every
// group page shares.
//
// Every page instance (each framed column, each side window) loads its own copy of this module,
// so the list and its counts are the instance's own; only the mute map lives in shared storage.

import { isRecord, scalarText, toInt } from '../common/values.ts'
import type { KeyValueStorage, Log } from './interfaces.ts'
import {
  EV_GROUP_DISMISSED,
  EV_GROUP_JOIN_APPROVED,
  EV_GROUP_LIST_UPDATED,
  EV_GROUP_MESSAGE,
  EV_GROUP_RECALLED,
} from './bus-events.ts'

// ---------------------------------------------------------------------------------------------
// Records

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

/** Hub pushes may carry flags as text; only a true value counts. */
function toBool(v: unknown): boolean | undefined {
  if (v === undefined || v === null) return undefined
  return v === true || v === 'true' || v === 1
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

// ---------------------------------------------------------------------------------------------
// Quote prefix: "〖引用 " + name + "：" + summary + "〗" + line feed, then the message's own text.

const QUOTE_OPEN = '〖引用 '
const QUOTE_COLON = '：'
const QUOTE_CLOSE = '〗'
// The name is the shortest run up to a "：" on the first line that still leaves a "〗" after it.
const QUOTE_RE = /^〖引用 ([^\n]+?)：([\s\S]+?)〗\n?([\s\S]*)$/

export interface QuotePrefix {
  name: string
  summary: string
  /** The message's own text after the prefix. */
  text: string
}

export function makeQuotePrefix(name: unknown, summary: unknown): string {
  return QUOTE_OPEN + (scalarText(name) ?? '') + QUOTE_COLON + (scalarText(summary) ?? '') + QUOTE_CLOSE + '\n'
}

/** The quote at the very start of a body, or null when the body carries none. */
export function parseQuotePrefix(body: unknown): QuotePrefix | null {
  const s = scalarText(body)
  if (!s || !s.startsWith(QUOTE_OPEN)) return null
  const m = QUOTE_RE.exec(s)
  if (!m) return null
  return { name: m[1]!, summary: m[2]!, text: m[3]! }
}

// ---------------------------------------------------------------------------------------------
// Times

const ZONE_RE = /(?:[Zz]|[+-]\d{2}:\d{2})$/

/** A back-end time text as a point in time; one without a zone is UTC. Nothing when unreadable. */
export function parseUtc(text: unknown): Date | undefined {
  const s = scalarText(text)?.trim()
  if (!s) return undefined
  const ms = Date.parse(ZONE_RE.test(s) ? s : s + 'Z')
  return Number.isFinite(ms) ? new Date(ms) : undefined
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The group pages' time text: fixed Chinese words, local time of day. */
export function formatGroupTime(text: unknown, now: number = Date.now()): string {
  const d = parseUtc(text)
  if (!d) return ''
  const s = (now - d.getTime()) / 1000
  const hm = pad2(d.getHours()) + ':' + pad2(d.getMinutes())
  if (s < 60) return '刚刚'
  if (s < 3600) return Math.floor(s / 60) + '分钟前'
  if (s < 86400 && d.getDate() === new Date(now).getDate()) return hm
  if (s < 172800) return '昨天 ' + hm
  return d.getMonth() + 1 + '/' + d.getDate() + ' ' + hm
}

// ---------------------------------------------------------------------------------------------
// The service

export const GROUP_NOTIFY_MUTED_KEY = 'group_notify_muted'


export interface GroupServiceDeps {
  /** The instance's hub client's `on`. */
  onHub(event: string, handler: (...args: unknown[]) => void): () => void
  /** GET "/Group/MyGroups" (a silent request); may reject. */
  myGroups(): Promise<unknown>
  /** Page storage in the framework's format; reads and writes may throw. */
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  /** The instance's app event bus. */
  emit(event: string, payload: unknown): void
  log?: Log
}

export interface GroupService {
  initGroupService(): void
  refreshGroups(): Promise<GroupInfo[]>
  getGroups(): GroupInfo[]
  totalGroupUnread(): number
  setGroupUnread(groupId: unknown, count: unknown): void
  clearGroupUnread(groupId: unknown): void
  isGroupNotifyMuted(groupId: unknown): boolean
  setGroupNotifyMuted(groupId: unknown, muted: unknown): void
  /** Handles one ReceiveGroupMessage push (what the subscription calls). */
  handlePush(payload: unknown): void
}

function flag(p: Record<string, unknown>, pascalName: string): boolean {
  const camel = pascalName[0]!.toLowerCase() + pascalName.slice(1)
  return Boolean(p[pascalName]) || Boolean(p[camel])
}

/** The group id of a flagged push: `GroupId` when present, else `groupId`. */
function pushGroupId(p: Record<string, unknown>): number | undefined {
  return toInt(p.GroupId !== undefined ? p.GroupId : p.groupId)
}

function toGroupInfo(raw: Record<string, unknown>, unread: number): GroupInfo {
  return {
    ...raw,
    id: toInt(raw.id) ?? 0,
    name: scalarText(raw.name) ?? '',
    groupNo: scalarText(raw.groupNo) ?? '',
    avatarUrl: scalarText(raw.avatarUrl) ?? '',
    unread,
    lastBody: scalarText(raw.lastBody) ?? '',
    lastIsImage: Boolean(raw.lastIsImage),
    lastAt: scalarText(raw.lastAt) ?? null,
  }
}

export function createGroupService(deps: GroupServiceDeps): GroupService {
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))
  let groups: GroupInfo[] = []
  let subscribed = false

  function emit(event: string, payload: unknown): void {
    try {
      deps.emit(event, payload)
    } catch (e) {
      log('[group] listener of', event, 'failed:', e)
    }
  }

  function held(id: number | undefined): GroupInfo | undefined {
    return id === undefined ? undefined : groups.find((g) => g.id === id)
  }

  async function refreshGroups(): Promise<GroupInfo[]> {
    let reply: unknown
    try {
      reply = await deps.myGroups()
    } catch {
      return groups
    }
    if (!isRecord(reply) || !Array.isArray(reply.groups)) return groups
    // Counts are taken from the list as it stands now, so pushes during the request survive.
    const counts = new Map<number, number>()
    for (const g of groups) counts.set(g.id, typeof g.unread === 'number' ? g.unread : 0)
    const next: GroupInfo[] = []
    for (const raw of reply.groups) {
      if (!isRecord(raw)) continue
      const id = toInt(raw.id) ?? 0
      next.push(toGroupInfo(raw, counts.get(id) ?? 0))
    }
    groups = next
    emit(EV_GROUP_LIST_UPDATED, groups)
    return groups
  }

  function startRefresh(): void {
    void refreshGroups()
  }

  function handlePush(payload: unknown): void {
    if (!payload || !isRecord(payload)) return
    if (flag(payload, 'IsRecalled')) {
      const groupId = pushGroupId(payload)
      const messageId = toInt(payload.Id !== undefined ? payload.Id : payload.id)
      emit(EV_GROUP_RECALLED, { groupId, messageId })
      if (held(groupId)) emit(EV_GROUP_LIST_UPDATED, groups)
      return
    }
    if (flag(payload, 'Dismissed')) {
      const groupId = pushGroupId(payload)
      groups = groups.filter((g) => g.id !== groupId)
      emit(EV_GROUP_LIST_UPDATED, groups)
      emit(EV_GROUP_DISMISSED, { groupId })
      return
    }
    if (flag(payload, 'JoinApproved')) {
      startRefresh()
      emit(EV_GROUP_JOIN_APPROVED, { groupId: pushGroupId(payload) })
      return
    }
    if (flag(payload, 'SystemText')) {
      startRefresh()
      return
    }
    const msg = normalizeMsg(payload)
    if (!msg.groupId) return
    const g = held(msg.groupId)
    if (g) {
      g.lastBody = msg.isImage === true ? '[图片]' : (msg.body ?? '')
      g.lastAt = msg.sentAt ?? null
      if (msg.sentByMe !== true) g.unread = (typeof g.unread === 'number' ? g.unread : 0) + 1
      emit(EV_GROUP_LIST_UPDATED, groups)
    } else {
      startRefresh()
    }
    emit(EV_GROUP_MESSAGE, msg)
  }

  function initGroupService(): void {
    if (subscribed) return
    try {
      deps.onHub('ReceiveGroupMessage', handlePush)
      subscribed = true
    } catch (e) {
      log('[group] subscribe failed:', e)
    }
  }

  function setGroupUnread(groupId: unknown, count: unknown): void {
    const g = held(toInt(groupId))
    if (!g) return
    g.unread = Math.max(0, toInt(count) ?? 0)
    emit(EV_GROUP_LIST_UPDATED, groups)
  }

  function readMuted(): Record<string, unknown> {
    try {
      const m = deps.storage.get(GROUP_NOTIFY_MUTED_KEY)
      if (isRecord(m)) return m
      if (typeof m === 'string' && m !== '') {
        const parsed: unknown = JSON.parse(m)
        if (isRecord(parsed)) return parsed
      }
    } catch {
      // unreadable: nothing muted
    }
    return {}
  }

  function isGroupNotifyMuted(groupId: unknown): boolean {
    try {
      const key = scalarText(groupId)
      if (key === undefined) return false
      return readMuted()[key] === true
    } catch {
      return false
    }
  }

  function setGroupNotifyMuted(groupId: unknown, muted: unknown): void {
    const key = scalarText(groupId)
    if (key === undefined || key === '') return
    const map = { ...readMuted() }
    if (muted) map[key] = true
    else delete map[key]
    try {
      deps.storage.set(GROUP_NOTIFY_MUTED_KEY, map)
    } catch {
      // a failed write keeps the earlier mutes
    }
  }

  return {
    initGroupService,
    refreshGroups,
    getGroups: () => groups,
    totalGroupUnread: () => groups.reduce((sum, g) => sum + (typeof g.unread === 'number' ? g.unread : 0), 0),
    setGroupUnread,
    clearGroupUnread: (groupId) => setGroupUnread(groupId, 0),
    isGroupNotifyMuted,
    setGroupNotifyMuted,
    handlePush,
  }
}
