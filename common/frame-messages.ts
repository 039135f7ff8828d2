// Window messages between a framed page and the page that holds it (the shell and its two
// columns, the pane page and its one frame). Every page involved comes from the local origin, so
// a message is posted to that origin only and taken only from it and from the one window that is
// expected to speak; anything else is someone else's message and is ignored.
//
// Pure TypeScript: the window types below are structural so that host-side code and tests can use
// the same contract without a DOM.
import { isRecord, stringOnly, toNumber } from './values.ts'

/** A group's id as senders write it; receivers compare ids written as text. */
export type GroupId = string | number

export type ChatAction = 'video' | 'voice' | 'more'

export interface AuthStateMessage {
  type: 'tamo-auth-state'
  loggedIn: boolean
}

/**
 * The account was signed out in some window. The host hands it to every window; the shell and the
 * pane page pass it to their frames, whose instances then stop and show the signed-out state.
 */
export interface SignedOutMessage {
  type: 'tamo-signed-out'
}

export interface OpenChatMessage {
  type: 'tamo-open-chat'
  userId: string
  userName: string
  avatar: string
  isService: boolean
  /** Set by a side window's page: the host passes it on to the main window's shell. */
  __tamoToShell?: boolean
}

export interface OpenGroupChatMessage {
  type: 'tamo-open-group-chat'
  groupId?: GroupId
  groupName: string
  avatar: string
  /** 0 when the sender gave no number. */
  memberCount: number
}

export interface GroupInfoMessage {
  type: 'tamo-group-info'
  /** Absent: the message is about whichever group is open. */
  groupId?: GroupId
  groupName?: string
  /** Present whenever the sender wrote the field; 0 when it held no number. */
  memberCount?: number
}

export interface GroupDetailMessage {
  type: 'tamo-group-detail'
  groupId?: GroupId
  groupName?: string
}

export interface OpenGroupsMessage {
  type: 'tamo-open-groups'
}

export interface GroupCreatedMessage {
  type: 'tamo-group-created'
  groupId?: GroupId
  groupName?: string
  /** 1 when the sender gave no number. */
  memberCount: number
  __tamoToShell?: boolean
}

export interface GroupCreateCancelMessage {
  type: 'tamo-group-create-cancel'
}

/**
 * The chat column's page can no longer show its chat (the group was dissolved, the user was
 * removed from it or is no longer a member): the shell empties the column when it still shows
 * that group.
 */
export interface ChatClosedMessage {
  type: 'tamo-chat-closed'
  groupId?: GroupId
}

export interface AddContactMessage {
  type: 'tamo-add-contact'
}

export interface ChatActionMessage {
  type: 'tamo-chat-action'
  action: ChatAction
}

/**
 * A side window's page stack: how many pages deep its frame is. The pane page shows its back
 * arrow while the frame is deeper than the page the window opened with.
 */
export interface PageDepthMessage {
  type: 'tamo-page-depth'
  depth: number
}

/** The side window's back arrow was pressed: the framed instance goes one page back. */
export interface PaneBackMessage {
  type: 'tamo-pane-back'
}

export type FrameMessage =
  | AuthStateMessage
  | PageDepthMessage
  | PaneBackMessage
  | SignedOutMessage
  | OpenChatMessage
  | OpenGroupChatMessage
  | GroupInfoMessage
  | GroupDetailMessage
  | OpenGroupsMessage
  | GroupCreatedMessage
  | GroupCreateCancelMessage
  | ChatClosedMessage
  | AddContactMessage
  | ChatActionMessage

export type FrameMessageType = FrameMessage['type']

/** What the pane page hands to the host for the main window: these four fields and no others. */
export type ShellRelayPayload =
  | { type: unknown; groupId: unknown; groupName: unknown; memberCount: unknown }
  | { type: 'tamo-open-chat'; userId: unknown; userName: unknown; avatar: unknown }

/** The part of a window that a sender needs. */
export interface MessageTarget {
  postMessage(message: unknown, targetOrigin: string): void
}

/** The part of a message event that a receiver checks. */
export interface ReceivedMessage {
  readonly origin: string
  readonly source: unknown
  readonly data: unknown
}

/**
 * Posts `message` to `target` with the local origin as the target origin, so that a window that
 * has meanwhile navigated elsewhere never receives it. A missing or unreachable target drops the
 * message (false); no sender retries.
 */
export function postFrameMessage(
  target: MessageTarget | null | undefined,
  message: FrameMessage,
  localOrigin: string,
): boolean {
  if (!target || !localOrigin || localOrigin === 'null') return false
  try {
    target.postMessage(message, localOrigin)
    return true
  } catch {
    return false
  }
}

/**
 * The raw data of a window message when it comes from the local origin and from one of the
 * expected windows; undefined otherwise. The expected windows are read at every event (a frame's
 * window exists only while it is loaded), and null entries never match.
 */
export function acceptWindowMessage(
  event: ReceivedMessage,
  localOrigin: string,
  expected: unknown,
): unknown {
  if (!event || !localOrigin || localOrigin === 'null' || event.origin !== localOrigin) return undefined
  const source = event.source
  if (source == null) return undefined
  const windows = Array.isArray(expected) ? expected : [expected]
  for (const w of windows) if (w != null && w === source) return event.data
  return undefined
}

/** `acceptWindowMessage` followed by `parseFrameMessage`. */
export function acceptFrameMessage(
  event: ReceivedMessage,
  localOrigin: string,
  expected: unknown,
): FrameMessage | null {
  const data = acceptWindowMessage(event, localOrigin, expected)
  return data === undefined ? null : parseFrameMessage(data)
}

/**
 * Checks data that arrived from another page and gives the typed message, or null when the data
 * is not an object, has a type no receiver knows, or lacks what that type needs.
 */
export function parseFrameMessage(data: unknown): FrameMessage | null {
  if (!isRecord(data) || typeof data.type !== 'string') return null
  switch (data.type) {
    case 'tamo-auth-state':
      return { type: data.type, loggedIn: Boolean(data.loggedIn) }
    case 'tamo-open-chat': {
      const m: OpenChatMessage = {
        type: data.type,
        userId: idText(data.userId),
        userName: stringOnly(data.userName),
        avatar: stringOnly(data.avatar),
        isService: Boolean(data.isService),
      }
      if (data.__tamoToShell === true) m.__tamoToShell = true
      return m
    }
    case 'tamo-open-group-chat': {
      const m: OpenGroupChatMessage = {
        type: data.type,
        groupName: stringOnly(data.groupName),
        avatar: stringOnly(data.avatar),
        memberCount: toNumber(data.memberCount) ?? 0,
      }
      const id = groupId(data.groupId)
      if (id !== undefined) m.groupId = id
      return m
    }
    case 'tamo-group-info': {
      const m: GroupInfoMessage = { type: data.type }
      const id = groupId(data.groupId)
      if (id !== undefined) m.groupId = id
      if (typeof data.groupName === 'string') m.groupName = data.groupName
      if (data.memberCount !== undefined) m.memberCount = toNumber(data.memberCount) ?? 0
      return m
    }
    case 'tamo-group-detail': {
      const m: GroupDetailMessage = { type: data.type }
      const id = groupId(data.groupId)
      if (id !== undefined) m.groupId = id
      if (typeof data.groupName === 'string') m.groupName = data.groupName
      return m
    }
    case 'tamo-group-created': {
      const m: GroupCreatedMessage = { type: data.type, memberCount: toNumber(data.memberCount) ?? 1 }
      const id = groupId(data.groupId)
      if (id !== undefined) m.groupId = id
      if (typeof data.groupName === 'string') m.groupName = data.groupName
      if (data.__tamoToShell === true) m.__tamoToShell = true
      return m
    }
    case 'tamo-chat-closed': {
      const m: ChatClosedMessage = { type: data.type }
      const id = groupId(data.groupId)
      if (id !== undefined) m.groupId = id
      return m
    }
    case 'tamo-page-depth': {
      const depth = toNumber(data.depth)
      return depth !== undefined && Number.isInteger(depth) && depth >= 0 ? { type: data.type, depth } : null
    }
    case 'tamo-signed-out':
    case 'tamo-pane-back':
    case 'tamo-open-groups':
    case 'tamo-group-create-cancel':
    case 'tamo-add-contact':
      return { type: data.type }
    case 'tamo-chat-action':
      if (data.action === 'video' || data.action === 'voice' || data.action === 'more') {
        return { type: data.type, action: data.action }
      }
      return null
    default:
      return null
  }
}

/**
 * The relay of a side window: a message flagged with a true `__tamoToShell` becomes a new object
 * holding only `type`, `groupId`, `groupName` and `memberCount`, or for a chat to open in the main
 * window only `type`, `userId`, `userName` and `avatar`; anything else gives null.
 */
export function shellRelayPayload(data: unknown): ShellRelayPayload | null {
  if (!isRecord(data) || data.__tamoToShell !== true) return null
  if (data.type === 'tamo-open-chat') return { type: data.type, userId: data.userId, userName: data.userName, avatar: data.avatar }
  return {
    type: data.type,
    groupId: data.groupId,
    groupName: data.groupName,
    memberCount: data.memberCount,
  }
}

/** Two group ids name the same group when they read the same as text. */
export function sameGroupId(a: GroupId | undefined, b: GroupId | undefined): boolean {
  return a !== undefined && b !== undefined && String(a) === String(b)
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

function groupId(v: unknown): GroupId | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v !== '') return v
  return undefined
}
