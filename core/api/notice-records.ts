// Records of the notices that the App root turns into notifications and counters: the direct
// message as it reads it, announcements and their two-language texts, and the new-moment notice.
import { asText, given, isRecord, valueText } from '../../common/values.ts'
import { field, flagField } from './read.ts'

/** A text in two languages; null where the reply carries no text in that language. */
export interface BilingualText {
  contentZh: string | null
  contentEn: string | null
}

export function parseBilingualText(value: unknown): BilingualText | null {
  if (!isRecord(value)) return null
  const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)
  return { contentZh: text(value.contentZh), contentEn: text(value.contentEn) }
}

/** An app-wide announcement (hub event ReceiveAnnouncement, camelCase). */
export interface Announcement {
  id: unknown
  contentZh: string
  contentEn: string
  createdAt: unknown
}

export function parseAnnouncement(value: unknown): Announcement | null {
  if (!isRecord(value)) return null
  return { id: value.id, contentZh: asText(value.contentZh), contentEn: asText(value.contentEn), createdAt: value.createdAt }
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
  body: string
  sentAt: string
  senderIsCs: boolean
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
  }
}
