// The hub events that the page side listens to, each with the parser of its one argument. A
// handler gets the event's arguments as `unknown[]` and reads them only through these parsers.
//
// Later areas add their events here the same way (name, parser in the area's records module).
import { parseCallError, parseCallIdEvent, parseGroupCallIncoming, parseIncomingCall, parseWebRtcSignal } from './api/call-records.ts'
import { parseGroupMessageEvent } from './api/group-records.ts'
import { parseRecalled, parseTranslated } from './api/chat-records.ts'
import { parseAnnouncement, parseDirectMessageNotice, parseMomentNotice } from './api/notice-records.ts'

export const HUB_EVENTS = {
  /** A one-to-one call rings (PascalCase payload). */
  IncomingCall: parseIncomingCall,
  /** A group call rings. */
  GroupCallIncoming: parseGroupCallIncoming,
  /** A direct message to the user. */
  ReceiveMessage: parseDirectMessageNotice,
  /** A message in, or a change of, one of the user's groups. */
  ReceiveGroupMessage: parseGroupMessageEvent,
  /** An app-wide announcement (camelCase payload). */
  ReceiveAnnouncement: parseAnnouncement,
  /** A new moment or another notice. */
  NewNotification: parseMomentNotice,
  /** The back end's translation of a one-to-one message. */
  MessageTranslated: parseTranslated,
  /** A one-to-one message recalled by its sender (an object with its id, or the bare id). */
  MessageRecalled: parseRecalled,
  /** The back end took the user's dial: the new call's id. */
  CallOutgoing: parseCallIdEvent,
  /** The callee accepted. */
  CallAccepted: parseCallIdEvent,
  /** An offer, answer or candidate of the other party of a call. */
  WebRtcSignal: parseWebRtcSignal,
  /** The callee refused. */
  CallDeclined: parseCallIdEvent,
  /** Nobody answered in time. */
  CallTimeout: parseCallIdEvent,
  /** The caller gave up before the answer. */
  CallCancelled: parseCallIdEvent,
  /** The other party hung up. */
  CallEnded: parseCallIdEvent,
  /** The dial was refused: the back end's text. */
  CallError: parseCallError,
} as const

export type HubEventName = keyof typeof HUB_EVENTS
export type HubEventRecord<E extends HubEventName> = NonNullable<ReturnType<(typeof HUB_EVENTS)[E]>>

/** The record of an event's first argument; null when it is none. */
export function readHubEvent<E extends HubEventName>(event: E, args: readonly unknown[]): HubEventRecord<E> | null {
  return (HUB_EVENTS[event] as (v: unknown) => HubEventRecord<E> | null)(args[0])
}
