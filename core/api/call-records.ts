// Records of calls: the hub events of ringing calls (IncomingCall, GroupCallIncoming), of the
// one-to-one call protocol and of group calls (PascalCase payloads; a camelCase field wins where a
// payload carries one), the signal they relay, and the pending form of a call that the notifier
// hands over (camelCase).
import { asText, isRecord, scalarText, toInt } from '../../common/values.ts'
import { field, parseList, parseReplyStatus, pascalFirst, textField, type ReplyStatus } from './read.ts'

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

/** An ICE candidate as the hub relays it. */
export interface IceCandidate {
  candidate: string
  /** "0" when absent. */
  sdpMid: string
  /** 0 when absent. */
  sdpMLineIndex: number
}

/** The signal of "WebRtcSignal" and "GroupCallSignal"; a signal of any other type is `other`. */
export type CallSignal =
  | { type: 'offer' | 'answer'; /** "" when the signal carries none */ sdp: string }
  | { type: 'candidate'; candidate: IceCandidate }
  | { type: 'other'; name: string }

/** The candidate of a signal: its candidate text, else its sdp, else the empty text. */
export function parseIceCandidate(value: unknown): IceCandidate | null {
  if (!isRecord(value)) return null
  const mid = scalarText(value.sdpMid)
  return {
    candidate: scalarText(value.candidate) ?? scalarText(value.sdp) ?? '',
    sdpMid: mid === undefined || mid === '' ? '0' : mid,
    sdpMLineIndex: toInt(value.sdpMLineIndex) ?? 0,
  }
}

export function parseCallSignal(value: unknown): CallSignal {
  if (!isRecord(value)) return { type: 'other', name: '' }
  const type = asText(value.type)
  if (type === 'offer' || type === 'answer') return { type, sdp: asText(value.sdp) }
  const candidate = type === 'candidate' ? parseIceCandidate(value.candidate) : null
  return candidate ? { type: 'candidate', candidate } : { type: 'other', name: type }
}

/**
 * "CallOutgoing" and "CallAccepted", and the end events "CallDeclined", "CallTimeout",
 * "CallCancelled" and "CallEnded" as the call page reads them: the call's id, from {CallId} or the
 * bare id ("" when the payload names none), so that an end of another call is told apart.
 */
export interface CallIdEvent {
  callId: string
}

export function parseCallIdEvent(value: unknown): CallIdEvent {
  return { callId: isRecord(value) ? textField(value, 'callId') : asText(value) }
}

/** The reason the back end gives with "CallCancelled" when another connection of the callee answered. */
export const ANSWERED_ELSEWHERE = 'answered_elsewhere'

/** "CallCancelled": the call's id, and why (its second argument; "" when it gives none). */
export interface CallCancelledEvent extends CallIdEvent {
  answeredElsewhere: boolean
}

export function parseCallCancelled(value: unknown, reason: unknown): CallCancelledEvent {
  return { ...parseCallIdEvent(value), answeredElsewhere: asText(reason) === ANSWERED_ELSEWHERE }
}

/** The completion of "CallState": how the back end sees the call for the asking connection. */
export interface CallStateReply {
  state: 'ringing' | 'accepted' | 'ended' | 'unknown'
  /** How it ended ("missed", "declined", "cancelled", "answered"); "" while it runs. */
  end: string
  /** The asking connection is one of the call's two connections. */
  here: boolean
  /** How long it rings on, while it rings; null when the reply names no time. */
  ringsForMs: number | null
}

export function parseCallState(value: unknown): CallStateReply {
  if (!isRecord(value)) return { state: 'unknown', end: '', here: false, ringsForMs: null }
  const st = asText(value.state)
  const ms = typeof value.ringsForMs === 'number' && Number.isFinite(value.ringsForMs) && value.ringsForMs >= 0 ? value.ringsForMs : null
  return {
    state: st === 'ringing' || st === 'accepted' || st === 'ended' ? st : 'unknown',
    end: asText(value.end),
    here: value.here === true,
    ringsForMs: ms,
  }
}

/** "WebRtcSignal": the call's id ("" when absent) and its signal (`Signal` first); null for an empty payload. */
export interface WebRtcSignalEvent {
  callId: string
  signal: CallSignal
}

export function parseWebRtcSignal(value: unknown): WebRtcSignalEvent | null {
  if (!isRecord(value)) return null
  return { callId: textField(value, 'callId'), signal: parseCallSignal(pascalFirst(value, 'signal')) }
}

/** "CallError": the back end's message text ("" when it sent none) and the call it names ("" when none). */
export interface CallErrorEvent {
  message: string
  callId: string
}

export function parseCallError(value: unknown): CallErrorEvent {
  return isRecord(value) ? { message: textField(value, 'message'), callId: textField(value, 'callId') } : { message: asText(value), callId: '' }
}

// Group call events name their call by CallId ("" when a payload names none), so that a page in
// one group call leaves another call's events alone.

/** A peer of a group call. */
export interface GroupCallPeer {
  userId: string
  userName: string
}

function peer(value: unknown): GroupCallPeer | null {
  if (!isRecord(value)) return null
  const userId = textField(value, 'userId')
  return userId === '' ? null : { userId, userName: textField(value, 'userName') }
}

/** "GroupCallJoined" and "GroupCallPeerLeft": the peer; null without its id. */
export function parseGroupCallPeer(value: unknown): (GroupCallPeer & CallIdEvent) | null {
  const p = peer(value)
  return p && isRecord(value) ? { callId: textField(value, 'callId'), ...p } : null
}

/** "GroupCallWelcome": the participants already in the call, each with an id. */
export interface GroupCallWelcome extends CallIdEvent {
  participants: GroupCallPeer[]
}

export function parseGroupCallWelcome(value: unknown): GroupCallWelcome {
  return isRecord(value) ? { callId: textField(value, 'callId'), participants: parseList(field(value, 'participants'), peer) } : { callId: '', participants: [] }
}

/** "GroupCallEnded": the reason ("timeout" when no one joined). */
export function parseGroupCallEnded(value: unknown): CallIdEvent & { reason: string } {
  return isRecord(value) ? { callId: textField(value, 'callId'), reason: textField(value, 'reason') } : { callId: '', reason: '' }
}

/** "GroupCallDeclined": the name of the member who declined. */
export function parseGroupCallDeclined(value: unknown): CallIdEvent & { userName: string } {
  return isRecord(value) ? { callId: textField(value, 'callId'), userName: textField(value, 'userName') } : { callId: '', userName: '' }
}

/** "GroupCallSignal": the sending peer and its signal; null without a sender. */
export interface GroupCallSignalEvent extends CallIdEvent {
  from: string
  signal: CallSignal
}

export function parseGroupCallSignal(value: unknown): GroupCallSignalEvent | null {
  if (!isRecord(value)) return null
  const from = asText(pascalFirst(value, 'from'))
  return from === '' ? null : { callId: textField(value, 'callId'), from, signal: parseCallSignal(pascalFirst(value, 'signal')) }
}

/** The reply of "/Message/CallBridge": the one-time address ("" when the reply names none). */
export interface CallBridgeReply extends ReplyStatus {
  url: string
  token: string
}

export function parseCallBridgeReply(value: unknown): CallBridgeReply {
  const base = parseReplyStatus(value)
  if (!isRecord(value)) return { ...base, url: '', token: '' }
  return { ...base, url: textField(value, 'url'), token: textField(value, 'token') }
}
