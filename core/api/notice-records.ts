// Records of the notices that the App root turns into notifications and counters: the direct
// message as it reads it, announcements and their two-language texts, the new-moment notice, and
// the notifications list of the back end.
import { asText, given, isRecord, textOrNull, valueText } from '../../common/values.ts'
import { field, flagField, intField, parsePagedReply, recordId, textField, type PagedReply, type RecordId } from './read.ts'

/** A text in two languages; null where the reply carries no text in that language. */
export interface BilingualText {
  contentZh: string | null
  contentEn: string | null
}

export function parseBilingualText(value: unknown): BilingualText | null {
  if (!isRecord(value)) return null
  return { contentZh: textOrNull(value.contentZh), contentEn: textOrNull(value.contentEn) }
}

/**
 * An app-wide announcement: the one argument of the hub event ReceiveAnnouncement and an entry of
 * the announcements reply, both camelCase.
 */
export interface Announcement {
  /** The back end's id as sent; null when it carries none. */
  id: RecordId | null
  contentZh: string
  contentEn: string
  /** Back-end time text; "" when absent. */
  createdAt: string
}

export function parseAnnouncement(value: unknown): Announcement | null {
  if (!isRecord(value)) return null
  return {
    id: recordId(field(value, 'id')),
    contentZh: textField(value, 'contentZh'),
    contentEn: textField(value, 'contentEn'),
    createdAt: textField(value, 'createdAt'),
  }
}

/** A new moment or another notice (hub event NewNotification). */
export interface MomentNotice {
  /** The notice's own id; null when it carries none. */
  id: string | null
  senderName: string
  preview: string
  /** "Moment", "" (also a moment) or another kind of notice. */
  type: string
}

export function parseMomentNotice(value: unknown): MomentNotice | null {
  if (!isRecord(value)) return null
  const id = field(value, 'id')
  return { id: given(id) ? asText(id) : null, senderName: asText(value.senderName), preview: asText(value.preview), type: asText(value.type) }
}

/** A direct message (hub event ReceiveMessage) as far as notifications and counters read it. */
export interface DirectMessageNotice {
  /** The message's id; null when the push carries none. */
  id: string | null
  senderId: string
  /** The sender's display name; "" when the push carries none. */
  senderName: string
  /** The text; for a call log the JSON text of its call-log body. */
  body: string
  sentAt: string
  senderIsCs: boolean
  /** A call log, which reads as its chat line reads. */
  isCall: boolean
  /** The back end's word that the receiving user sent it (the user's other device, their own call's log). */
  sentByMe: boolean
}

export function parseDirectMessageNotice(value: unknown): DirectMessageNotice | null {
  if (!isRecord(value)) return null
  const id = field(value, 'id')
  return {
    id: given(id) ? asText(id) : null,
    senderId: asText(field(value, 'senderId')),
    senderName: valueText(field(value, 'senderName')),
    body: valueText(field(value, 'body')),
    sentAt: asText(field(value, 'sentAt')),
    senderIsCs: flagField(value, 'senderIsCs'),
    isCall: flagField(value, 'isCall'),
    sentByMe: flagField(value, 'sentByMe'),
  }
}

/** One entry of the notifications reply. */
export interface AppNotification {
  id: number
  type: string
  title: string
  body: string
  createdAt: string
  isRead: boolean
}

export function parseAppNotification(value: unknown): AppNotification | null {
  if (!isRecord(value)) return null
  const id = intField(value, 'id')
  if (id === undefined) return null
  return {
    id,
    type: textField(value, 'type'),
    title: textField(value, 'title'),
    body: textField(value, 'body'),
    createdAt: textField(value, 'createdAt'),
    isRead: flagField(value, 'isRead'),
  }
}

/** The reply of "/Message/AppNotifications": one page of the user's notifications. */
export type NotificationsReply = PagedReply<AppNotification>

export function parseNotificationsReply(value: unknown): NotificationsReply {
  return parsePagedReply(value, parseAppNotification)
}
