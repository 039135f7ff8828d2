// Records of incoming calls: the hub events IncomingCall and GroupCallIncoming (PascalCase
// payloads; a camelCase field wins where a payload carries one) and the pending form of a call
// that the notifier hands over (camelCase).
import { isRecord, scalarText } from '../../common/values.ts'
import { field } from './read.ts'

/** A one-to-one call that rings for the user. */
export interface IncomingCallInfo {
  CallId: string
  CallerId?: string
  CallerName?: string
  CallerAvatar?: string
  /** "voice" or "video"; absent counts as "video". */
  CallType?: string
}

/** A group call that rings for the user. */
export interface GroupCallIncomingInfo {
  CallId: string
  GroupId?: string
  GroupName?: string
  CallType?: string
}

/** The pending form of an incoming call. */
export interface PendingIncomingCall {
  callId?: string
  callType?: string
  callerId?: string
  callerName?: string
}

function callId(value: Record<string, unknown>): string | null {
  const id = scalarText(field(value, 'callId'))
  return id === undefined || id === '' ? null : id
}

/** Null without a call id: such an event is ignored. */
export function parseIncomingCall(value: unknown): IncomingCallInfo | null {
  if (!isRecord(value)) return null
  const id = callId(value)
  if (id === null) return null
  return {
    CallId: id,
    CallerId: scalarText(field(value, 'callerId')),
    CallerName: scalarText(field(value, 'callerName')),
    CallerAvatar: scalarText(field(value, 'callerAvatar')),
    CallType: scalarText(field(value, 'callType')),
  }
}

export function parseGroupCallIncoming(value: unknown): GroupCallIncomingInfo | null {
  if (!isRecord(value)) return null
  const id = callId(value)
  if (id === null) return null
  return {
    CallId: id,
    GroupId: scalarText(field(value, 'groupId')),
    GroupName: scalarText(field(value, 'groupName')),
    CallType: scalarText(field(value, 'callType')),
  }
}

/** Null without a call id. */
export function parsePendingIncomingCall(value: unknown): (PendingIncomingCall & { callId: string }) | null {
  if (!isRecord(value)) return null
  const id = scalarText(value.callId)
  if (!id) return null
  return {
    callId: id,
    callType: scalarText(value.callType),
    callerId: scalarText(value.callerId),
    callerName: scalarText(value.callerName),
  }
}
