// The hub events that the page side listens to, each with the parser of its arguments. Services
// and pages subscribe through `subscribe`, which hands the handler the parsed record and drops an
// event whose payload reads as none; nothing outside the records modules reads a raw payload.
//
// Later areas add their events here the same way (name, parser in the area's records module).
import {
  parseCallCancelled,
  parseCallError,
  parseCallIdEvent,
  parseCallState,
  parseGroupCallDeclined,
  parseGroupCallEnded,
  parseGroupCallIncoming,
  parseGroupCallPeer,
  parseGroupCallSignal,
  parseGroupCallWelcome,
  parseIncomingCall,
  parseWebRtcSignal,
} from './api/call-records.ts'
import { parseGroupMembersChange, parseGroupMessageEvent } from './api/group-records.ts'
import {
  parseDirectMessagePush,
  parseHubSendResult,
  parsePresence,
  parseRecalled,
  parseSystemMessage,
  parseTranslated,
} from './api/chat-records.ts'
import { parseAnnouncement, parseMomentNotice } from './api/notice-records.ts'
import { asText, isRecord } from '../common/values.ts'

/** The record of an event's first argument. */
function first<T>(parse: (value: unknown) => T | null): (args: readonly unknown[]) => T | null {
  return (args) => parse(args[0])
}

/** The client's own event when its hub connection is up: the connection's token. */
function parseConnected(value: unknown): { connectionId: string } {
  return { connectionId: isRecord(value) ? asText(value.connectionId) : '' }
}

export const HUB_EVENTS = {
  /** The client's own: the connection is up (a page that waits to invoke may go ahead). */
  Connected: first(parseConnected),
  /** A one-to-one call rings (PascalCase payload). */
  IncomingCall: first(parseIncomingCall),
  /** A group call rings. */
  GroupCallIncoming: first(parseGroupCallIncoming),
  /** A direct message to the user: the timeline's message and the notice of notifications and counters. */
  ReceiveMessage: first(parseDirectMessagePush),
  /** A system message in the one-to-one chat. */
  ReceiveSystem: first(parseSystemMessage),
  /** A message in, or a change of, one of the user's groups. */
  ReceiveGroupMessage: first(parseGroupMessageEvent),
  /** A change of a group's members (a member joined, left or was removed). */
  GroupMembersChanged: first(parseGroupMembersChange),
  /** An app-wide announcement (camelCase payload). */
  ReceiveAnnouncement: first(parseAnnouncement),
  /** A new moment or another notice. */
  NewNotification: first(parseMomentNotice),
  /** A user came online or went offline: two arguments, the user's id and the flag. */
  UserPresence: (args: readonly unknown[]) => parsePresence(args[0], args[1]),
  /** The back end's translation of a one-to-one message. */
  MessageTranslated: first(parseTranslated),
  /** A one-to-one message recalled by its sender (an object with its id, or the bare id). */
  MessageRecalled: first(parseRecalled),
  /** The back end's id of the call the user dials. */
  CallOutgoing: first(parseCallIdEvent),
  /** The callee accepted. */
  CallAccepted: first(parseCallIdEvent),
  /** A description or candidate of the other end of a one-to-one call. */
  WebRtcSignal: first(parseWebRtcSignal),
  /** The callee refused (the call's id, so that a page ends only its own call). */
  CallDeclined: first(parseCallIdEvent),
  /** Nobody answered in time. */
  CallTimeout: first(parseCallIdEvent),
  /** The caller gave up before the answer, or (with the reason "answered_elsewhere") another device of the callee answered. */
  CallCancelled: (args: readonly unknown[]) => parseCallCancelled(args[0], args[1]),
  /** The other party hung up. */
  CallEnded: first(parseCallIdEvent),
  /** The back end could not place or keep the call; the payload is its message text. */
  CallError: first(parseCallError),
  /** The back end's id of the group call the user started. */
  GroupCallCreated: first(parseCallIdEvent),
  /** A newcomer joined the group call (seen by those already in it). */
  GroupCallJoined: first(parseGroupCallPeer),
  /** The participants already in the group call (seen by the newcomer). */
  GroupCallWelcome: first(parseGroupCallWelcome),
  GroupCallPeerLeft: first(parseGroupCallPeer),
  GroupCallEnded: first(parseGroupCallEnded),
  GroupCallDeclined: first(parseGroupCallDeclined),
  /** A description or candidate of one peer of a group call. */
  GroupCallSignal: first(parseGroupCallSignal),
} as const

export type HubEventName = keyof typeof HUB_EVENTS
export type HubEventRecord<E extends HubEventName> = NonNullable<ReturnType<(typeof HUB_EVENTS)[E]>>

/** The record of an event's arguments; null when they carry none. */
export function readHubEvent<E extends HubEventName>(event: E, args: readonly unknown[]): HubEventRecord<E> | null {
  return (HUB_EVENTS[event] as (a: readonly unknown[]) => HubEventRecord<E> | null)(args)
}

/** The hub methods whose completion a caller waits for, each with the parser of its result. */
export const HUB_COMPLETIONS = {
  /** The one-to-one send over the hub: the stored message's id, null when the hub names none. */
  SendMessage: (result: unknown): { id: number | null } => ({ id: parseHubSendResult(result) }),
  /** How a one-to-one call stands for the asking connection. */
  CallState: parseCallState,
} as const

export type HubCompletionName = keyof typeof HUB_COMPLETIONS
export type HubCompletionRecord<M extends HubCompletionName> = ReturnType<(typeof HUB_COMPLETIONS)[M]>

/** Sends one invocation and settles with the method's result as its parser reads it. */
export type HubInvokeForCompletion = <M extends HubCompletionName>(method: M, args: unknown[], timeoutMs?: number) => Promise<HubCompletionRecord<M>>

/** `invokeForCompletion` over a raw one that settles with the hub's result as it came. */
export function completeThrough(raw: (method: string, args: unknown[], timeoutMs?: number) => Promise<unknown>): HubInvokeForCompletion {
  return async (method, args, timeoutMs) => {
    const read = HUB_COMPLETIONS[method] as (result: unknown) => HubCompletionRecord<typeof method>
    return read(await raw(method, args, timeoutMs))
  }
}

/** A handler of one event's record. */
export type HubEventHandler<E extends HubEventName> = (record: HubEventRecord<E>) => void

/** Adds a handler of an event's record; the result removes it again. */
export type HubSubscribe = <E extends HubEventName>(event: E, handler: HubEventHandler<E>) => () => void

/** The raw handler registration of a hub client (arguments as they came). */
export type RawHubOn = (event: string, handler: (...args: unknown[]) => void) => () => void

/** `subscribe` over a raw registration: each event's arguments go through its parser first. */
export function subscribeThrough(on: RawHubOn): HubSubscribe {
  return (event, handler) =>
    on(event, (...args: unknown[]) => {
      const record = readHubEvent(event, args)
      if (record !== null) handler(record)
    })
}
