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
  type BusEventName,
  type BusEvents,
  type TypedBus,
} from './bus-events.ts'

export {
  JOIN_APPROVAL,
  JOIN_FREE,
  JOIN_INVITE_ONLY,
  mentionedIds,
  normalizeMsg,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  type GroupDetailReply,
  type GroupInfo,
  type GroupJoinRequest,
  type GroupMember,
  type GroupMessage,
} from './api/group-records.ts'
import type { GroupInfo, GroupPush } from './api/group-records.ts'
import type { HubSubscribe } from './hub-events.ts'
import { GROUP_NOTIFY_MUTED_KEY } from './storage-keys.ts'
import { countWith } from '../i18n/text.ts'
export { GROUP_NOTIFY_MUTED_KEY }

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

/** The group pages' time text in the interface's words (`t`), local time of day. */
export function formatGroupTime(text: unknown, now: number, t: (key: string) => string): string {
  const d = parseUtc(text)
  if (!d) return ''
  const s = (now - d.getTime()) / 1000
  const hm = pad2(d.getHours()) + ':' + pad2(d.getMinutes())
  if (s < 60) return t('just_now')
  if (s < 3600) return countWith(Math.floor(s / 60), t('minutes_ago'))
  const today = new Date(now)
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1)
  const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
  if (s < 86400 && sameDay(d, today)) return hm
  // "Yesterday" is the calendar day before today, not any time under two days ago.
  if (s < 172800 && sameDay(d, yesterday)) return t('yesterday') + ' ' + hm
  return d.getMonth() + 1 + '/' + d.getDate() + ' ' + hm
}

// ---------------------------------------------------------------------------------------------
// The service

export interface GroupServiceDeps {
  /** The instance's hub client's `subscribe`. */
  onHub: HubSubscribe
  /** GET "/Group/MyGroups" (a silent request): the groups, or null when the reply has none; may reject. */
  myGroups(): Promise<GroupInfo[] | null>
  /** Page storage in the framework's format; reads and writes may throw. */
  storage: Pick<KeyValueStorage, 'get' | 'set'>
  /** The instance's app event bus. */
  emit: TypedBus['emit']
  /**
   * Whether another live page instance shows this group's chat (its open-chat notice): its
   * messages are read there, so this instance's count leaves them out.
   */
  shownElsewhere?(groupId: number): boolean
  /** The signed-in user's id ("" when none). */
  myId?(): string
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
  handlePush(push: GroupPush): void
  /** Forgets the signed-out account's groups and their counts. */
  resetGroups(): void
}

export function createGroupService(deps: GroupServiceDeps): GroupService {
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))
  let groups: GroupInfo[] = []
  let subscribed = false

  function emit<N extends BusEventName>(event: N, ...args: BusEvents[N]): void {
    try {
      deps.emit(event, ...args)
    } catch (e) {
      log('[group] listener of', event, 'failed:', e)
    }
  }

  function shownElsewhere(id: number): boolean {
    try {
      return deps.shownElsewhere?.(id) === true
    } catch {
      return false
    }
  }

  function held(id: number | undefined): GroupInfo | undefined {
    return id === undefined ? undefined : groups.find((g) => g.id === id)
  }

  async function refreshGroups(): Promise<GroupInfo[]> {
    let list: GroupInfo[] | null
    try {
      list = await deps.myGroups()
    } catch {
      return groups
    }
    if (!list) return groups
    // Counts are taken from the list as it stands now, so pushes during the request survive.
    const counts = new Map<number, number>()
    for (const g of groups) counts.set(g.id, typeof g.unread === 'number' ? g.unread : 0)
    for (const g of list) g.unread = counts.get(g.id) ?? 0
    groups = list
    emit(EV_GROUP_LIST_UPDATED, groups)
    return groups
  }

  function startRefresh(): void {
    void refreshGroups()
  }

  function handlePush(push: GroupPush): void {
    switch (push.kind) {
      case 'recalled':
        emit(EV_GROUP_RECALLED, { groupId: push.groupId, messageId: push.messageId })
        if (held(push.groupId)) emit(EV_GROUP_LIST_UPDATED, groups)
        return
      case 'dismissed':
        groups = groups.filter((g) => g.id !== push.groupId)
        emit(EV_GROUP_LIST_UPDATED, groups)
        emit(EV_GROUP_DISMISSED, { groupId: push.groupId })
        return
      case 'joinApproved':
        startRefresh()
        emit(EV_GROUP_JOIN_APPROVED, { groupId: push.groupId })
        return
      case 'system':
        startRefresh()
        return
    }
    const msg = push.message
    if (!msg.groupId) return
    const g = held(msg.groupId)
    if (g) {
      g.lastBody = msg.isImage === true ? '[图片]' : (msg.body ?? '')
      g.lastAt = msg.sentAt ?? null
      if (msg.sentByMe !== true && !shownElsewhere(g.id)) g.unread = (typeof g.unread === 'number' ? g.unread : 0) + 1
      emit(EV_GROUP_LIST_UPDATED, groups)
    } else {
      startRefresh()
    }
    emit(EV_GROUP_MESSAGE, msg)
  }

  function isMe(userId: string): boolean {
    try {
      const me = deps.myId?.() ?? ''
      return me !== '' && userId === me
    } catch {
      return false
    }
  }

  function initGroupService(): void {
    if (subscribed) return
    try {
      deps.onHub('ReceiveGroupMessage', (event) => handlePush(event.push))
      // Someone joined, left or was removed: the list (its member counts, or the group itself
      // when the user left or was removed) is read again; so is it when the user was made a
      // member of a group the list does not hold yet (an invitation).
      deps.onHub('GroupMembersChanged', (change) => {
        if (held(change.groupId) || change.groupId === undefined || isMe(change.targetUserId)) startRefresh()
      })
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
    resetGroups() {
      groups = []
    },
  }
}
