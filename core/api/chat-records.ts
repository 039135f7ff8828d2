// Typed records of one-to-one chat: the messages of the HTTP replies (camelCase) and of the hub
// pushes (PascalCase), the history and poll replies, the results of sending, forwarding and
// translating, and the payloads of the presence, translation and recall events. Everything here
// arrives as `unknown` and is read once.
import { asText, isRecord } from '../../common/values.ts'
import { field, flag, flagField, parseList, textField } from './read.ts'
import type { Conversation } from './conversation-records.ts'
import { parseDirectMessageNotice, type DirectMessageNotice } from './notice-records.ts'

export type LocalStatus = 'sending' | 'sent' | 'failed'

/** One message of a one-to-one timeline. */
export interface ChatMessage {
  /** The back end's id; a local message has "tmp_…" / "tmp_img_…" until the back end's id replaces it. */
  id: number | string
  senderId: string
  receiverId: string
  /** The text; for a call log the JSON text of a call-log body; empty for an image. */
  body: string
  imageUrl: string
  isImage: boolean
  isCall: boolean
  isRecalled: boolean
  isRead: boolean
  /** Back-end time text (UTC without zone), or the device's ISO time for a local message. */
  sentAt: string
  /** Recomputed by the page from the sender. */
  sentByMe: boolean
  translatedBody: string
  senderIsCs: boolean
  /** The client message id the sender gave; lets a copy of one's own message find its local bubble. */
  clientMsgId: string
  /** Local messages only. */
  status?: LocalStatus
  /** Local messages only: the back end refused it for good, so no retry is offered. */
  refused?: boolean
  /** Came by the hub's system-message event. */
  system?: boolean
  /** A translation request for this message is under way. */
  _translating?: boolean
}

const text = asText

/** A positive whole message id from a number or its decimal text, else null. */
export function messageId(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * A message of either casing, or null when it has no usable id. `sentByMe` is taken as given;
 * the page sets it from the sender.
 */
export function parseChatMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null
  const id = messageId(field(value, 'id'))
  if (id === null) return null
  const msg: ChatMessage = {
    id,
    senderId: textField(value, 'senderId'),
    receiverId: textField(value, 'receiverId'),
    body: textField(value, 'body'),
    imageUrl: textField(value, 'imageUrl'),
    isImage: flagField(value, 'isImage'),
    isCall: flagField(value, 'isCall'),
    isRecalled: flagField(value, 'isRecalled'),
    // Read marks and the service flag come in camelCase only.
    isRead: flag(value.isRead),
    sentAt: textField(value, 'sentAt'),
    sentByMe: flagField(value, 'sentByMe'),
    translatedBody: textField(value, 'translatedBody'),
    senderIsCs: flag(value.senderIsCs),
    clientMsgId: textField(value, 'clientMsgId'),
  }
  if (value.system === true) msg.system = true
  return msg
}

/** The messages of a list, dropping every entry that is no message. */
export function parseChatMessages(value: unknown): ChatMessage[] {
  return parseList(value, parseChatMessage)
}

export interface HistoryReply {
  /** Absent when the reply carried no list at all (which changes nothing on the page). */
  messages: ChatMessage[] | null
  hasMore: boolean
}

export function parseHistoryReply(value: unknown): HistoryReply {
  if (!isRecord(value) || !Array.isArray(value.messages)) return { messages: null, hasMore: false }
  return { messages: parseChatMessages(value.messages), hasMore: value.hasMore === true }
}

export interface NewMessagesReply {
  messages: ChatMessage[]
  totalUnread: number
}

export function parseNewMessagesReply(value: unknown): NewMessagesReply {
  if (!isRecord(value)) return { messages: [], totalUnread: 0 }
  const unread = typeof value.totalUnread === 'number' && Number.isFinite(value.totalUnread) ? value.totalUnread : 0
  return { messages: parseChatMessages(value.messages), totalUnread: unread }
}

/** `ReceiveSystem(message)`: a message of either casing, marked as a system message. */
export function parseSystemMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value)) return null
  return parseChatMessage({ system: true, ...value })
}

/**
 * `ReceiveMessage(message)` read both ways: as a timeline message (null when it has no usable id)
 * and as the notice that notifications and counters read (which needs no id).
 */
export interface DirectMessagePush {
  message: ChatMessage | null
  notice: DirectMessageNotice
}

export function parseDirectMessagePush(value: unknown): DirectMessagePush | null {
  const notice = parseDirectMessageNotice(value)
  return notice ? { message: parseChatMessage(value), notice } : null
}

/** `UserPresence(userId, online)`: null when the online value is missing. */
export function parsePresence(userId: unknown, online: unknown): { userId: string; online: boolean } | null {
  if (online === undefined || online === null) return null
  return { userId: text(userId), online: !!online }
}

/** `MessageTranslated({Id, TranslatedBody})`, PascalCase winning; null without id or text. */
export function parseTranslated(value: unknown): { id: number; translatedBody: string } | null {
  if (!isRecord(value)) return null
  const id = messageId(value.Id ?? value.id)
  const translated = text(value.TranslatedBody ?? value.translatedBody)
  return id === null || translated === '' ? null : { id, translatedBody: translated }
}

/**
 * `MessageRecalled({Id})` or the bare id. The event always counts (a conversation list reloads on
 * any recall); `id` is null when no id can be read, and then no timeline message changes.
 */
export interface RecallEvent {
  id: number | null
}

export function parseRecalled(value: unknown): RecallEvent {
  return { id: messageId(isRecord(value) ? (value.Id ?? value.id) : value) }
}

/** The presence reply: `isOnline` when the reply has it. */
export function parsePresenceReply(value: unknown): boolean | null {
  return isRecord(value) && value.isOnline !== undefined && value.isOnline !== null ? !!value.isOnline : null
}

/** A conversation row as the forward picker shows it. */
export type ForwardTarget = Pick<Conversation, 'userId' | 'name' | 'avatar' | 'lastBody'>

/** The back end's result of the HTTP send, or of the hub fallback. */
export interface ChatSendOutcome {
  success: true
  /** "http" or "signalr" */
  via: 'http' | 'signalr'
  id: number | null
  translatedBody: string
}

/** The result of the HTTP send. */
export interface ChatSendResult {
  success: true
  /** The stored message's id; null when the reply names none that can be read. */
  id: number | null
  /** The stored message's state ("" when absent). */
  status: string
  /** The back end's translation for the reader; null when none (an empty text counts as none). */
  translatedBody: string | null
}

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

/** The success record of a send reply that said `ok`. */
export function parseChatSendResult(reply: Record<string, unknown>): ChatSendResult {
  return {
    success: true,
    id: messageId(field(reply, 'id')),
    status: textField(reply, 'status'),
    // An empty camelCase text names no translation, so the PascalCase one may still give it.
    translatedBody: nonEmptyText(reply.translatedBody) ?? nonEmptyText(reply.TranslatedBody),
  }
}

export interface ForwardResult {
  success: true
  /** The new message's id; null when the reply names none that can be read. */
  id: number | null
}

export function parseForwardResult(reply: Record<string, unknown>): ForwardResult {
  return { success: true, id: messageId(field(reply, 'id')) }
}

export type TranslateResult = { ok: true; translated: string } | { ok: false; error: string }

/** A translation reply: status 200 with `ok` gives the text; any other is a refusal with its `error`. */
export function parseTranslateReply(status: number, body: unknown): TranslateResult {
  const rec = isRecord(body) ? body : {}
  if (status === 200 && field(rec, 'ok') === true) return { ok: true, translated: textField(rec, 'translated') }
  return { ok: false, error: textField(rec, 'error') || 'translate failed' }
}

/** The hub fallback's completion: the stored message's id when the hub names one. */
export function parseHubSendResult(result: unknown): number | null {
  return isRecord(result) ? messageId(field(result, 'id')) : null
}
