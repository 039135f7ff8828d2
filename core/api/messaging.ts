// One-to-one messaging, favourites on the server, announcements, notifications and the
// call bridge. Every operation resolves its reply as read by the area's records module.

import { enc } from './parse.ts'
import { isRecord, present, valueText } from '../../common/values.ts'
import { FORM, JSON_TYPE, sameTextReader, type ApiCore, type DirectReply, type RefusalMap } from './transport.ts'
import { ApiError } from './types.ts'
import {
  parseChatSendResult,
  parseForwardResult,
  parseHistoryReply,
  parseNewMessagesReply,
  parsePresenceReply,
  parseTranslateReply,
  type ChatSendResult,
  type ForwardResult,
  type HistoryReply,
  type NewMessagesReply,
  type TranslateResult,
} from './chat-records.ts'
import {
  parseAnnouncementList,
  parseConversationList,
  parseMemberSearchResult,
  parseUnreadSummary,
  type Conversation,
  type MemberSearchResult,
  type UnreadSummary,
} from './conversation-records.ts'
import { parseFavoriteReply, type FavoriteReply } from './favorite-records.ts'
import { parseNotificationsReply, type Announcement, type NotificationsReply } from './notice-records.ts'
import { parseCallBridgeReply, type CallBridgeReply } from './call-records.ts'
import { parseReplyStatus, parseUploadReply, type ReplyStatus, type UploadReply } from './read.ts'

export type { ChatSendResult, ForwardResult, TranslateResult } from './chat-records.ts'

const SEND_MAP: RefusalMap = {
  NoTarget: 'recipient_not_found',
  Blocked: 'cannot_message',
  PendingReview: 'pending_review_cannot_message',
  Empty: 'message_empty',
  InvalidImage: 'invalid_image',
}

const FORWARD_MAP: RefusalMap = {
  NoTarget: 'recipient_not_found',
  Blocked: 'cannot_message',
  StrangerBlocked: 'cannot_message',
  PendingReview: 'pending_review_cannot_message',
  SameUser: 'cannot_forward_self',
  NotFound: 'forward_source_not_found',
  Empty: 'message_empty',
}

/** A JSON member as the caller gave it; absent is the empty text. */
function orEmpty(v: unknown): unknown {
  return v === undefined || v === null ? '' : v
}

export function createMessagingApi(core: ApiCore) {
  const { t } = core

  // Conversations, history and members.
  // The list is asked again every few seconds and mostly comes back unchanged: the same text gives
  // the very rows read last time, so that the page can tell at once that nothing moved.
  const conversationsReply = sameTextReader((body) => {
    const rows = parseConversationList(body)
    return rows && Object.freeze(rows.map((r) => Object.freeze(r)))
  })

  /** The rows of the reply (immutable: the same reply text gives the very same list); null when it carries no list. */
  function getConversations(): Promise<readonly Readonly<Conversation>[] | null> {
    return core.apiRequest({ url: '/Message/Conversations' }, conversationsReply)
  }

  async function getHistory(to: unknown, before?: unknown, take?: number): Promise<HistoryReply> {
    const reply = await core.apiRequest({
      url: '/Message/History',
      data: { to: valueText(to), before: present(before) ? before : undefined, take: take || 20 },
      silent: true,
    })
    return parseHistoryReply(reply)
  }

  async function getNewMessages(to: unknown, after?: unknown): Promise<NewMessagesReply> {
    return parseNewMessagesReply(
      await core.apiRequest({ url: '/Message/NewMessages', data: { to: valueText(to), after: present(after) ? after : 0 }, silent: true }),
    )
  }

  /** Whether the peer is online; null when the reply does not say (the page keeps its last value). */
  async function getPresence(userId?: unknown): Promise<boolean | null> {
    return parsePresenceReply(await core.apiRequest({ url: '/Message/Presence', data: { userId: valueText(userId) }, silent: true }))
  }

  /** The reply rule *body-or-not-ok*, read as an `ok`/`error` reply (an empty body is `ok` false). */
  function okOrNot(reply: DirectReply): ReplyStatus {
    return parseReplyStatus(core.bodyOrNotOk(reply))
  }

  async function directForm(url: string, body: string): Promise<ReplyStatus> {
    return okOrNot(await core.direct({ url, method: 'POST', body, contentType: FORM, cookie: 'ifAny', takeCookies: true }))
  }

  function markRead(to?: unknown): Promise<ReplyStatus> {
    return directForm('/Message/MarkRead', 'to=' + enc(valueText(to)))
  }

  function deleteConversation(to?: unknown): Promise<ReplyStatus> {
    return directForm('/Message/DeleteConversation', 'to=' + enc(valueText(to)))
  }

  /** `error` "TooLate" when the time for recalling has passed. */
  async function recallMessage(id: unknown): Promise<ReplyStatus> {
    return parseReplyStatus(await core.apiRequest({ url: '/Message/Recall', method: 'POST', data: { id: valueText(id) } }))
  }

  /** The member found; null for a refusal or an unreadable reply. */
  async function searchByMemberNo(no: unknown): Promise<MemberSearchResult | null> {
    return parseMemberSearchResult(await core.apiRequest({ url: '/Message/SearchByMemberNo', data: { no: valueText(no) } }))
  }

  async function getUnreadSummary(): Promise<UnreadSummary> {
    return parseUnreadSummary(await core.apiRequest({ url: '/Message/UnreadSummary' }))
  }

  function appBlockUser(id?: unknown): Promise<ReplyStatus> {
    return directForm('/Profile/AppBlock', 'id=' + enc(valueText(id)))
  }

  /** `error` "DuplicateReport" when this user was already reported. */
  async function appReportUser(reportedId?: unknown, reason?: unknown, detail?: unknown): Promise<ReplyStatus> {
    const reply = await core.direct({
      url: '/Profile/AppReport',
      method: 'POST',
      body: JSON.stringify({ ReportedId: orEmpty(reportedId), Reason: orEmpty(reason), Detail: orEmpty(detail) }),
      contentType: JSON_TYPE,
      cookie: 'ifAny',
      takeCookies: true,
    })
    return okOrNot(reply)
  }

  // Sending, forwarding, translating and images.
  function sendMessage(to: unknown, body?: unknown, imageUrl?: unknown, clientMsgId?: unknown): Promise<ChatSendResult> {
    let form = 'to=' + enc(valueText(to)) + '&body=' + enc(valueText(body))
    if (present(imageUrl)) form += '&imageUrl=' + enc(imageUrl)
    if (present(clientMsgId)) form += '&clientMsgId=' + enc(clientMsgId)
    return core.guardedSend({
      url: '/Message/AppSend',
      body: form,
      refusal: { map: SEND_MAP, fallback: 'send_failed' },
      onOk: parseChatSendResult,
    })
  }

  function forwardMessage(to: unknown, messageId: unknown): Promise<ForwardResult> {
    return core.guardedSend({
      url: '/Message/Forward',
      body: 'to=' + enc(valueText(to)) + '&messageId=' + enc(valueText(messageId)),
      refusal: { map: FORWARD_MAP, fallback: 'forward_failed' },
      onOk: parseForwardResult,
    })
  }

  async function translateText(body?: unknown): Promise<TranslateResult> {
    const reply = await core.direct({
      url: '/Message/Translate',
      method: 'POST',
      body: 'body=' + enc(valueText(body)),
      contentType: FORM,
      cookie: 'ifAny',
      takeCookies: true,
    })
    if (reply.statusCode === 401) throw core.forceLogin(401)
    return parseTranslateReply(reply.statusCode, reply.data)
  }

  function uploadImage(filePath: string): Promise<UploadReply> {
    return core.guardedUpload({
      url: '/Message/UploadImage',
      filePath,
      fileField: 'imageFile',
      timeout: 30000,
      cookieText: core.jar.getCookie(),
      rule401: false,
      statusText: (b) => (isRecord(b) && typeof b.error === 'string' && b.error ? b.error : t('image_upload_failed')),
      // The caller tests `ok` itself.
      onParsed: parseUploadReply,
    })
  }

  // Favourites: every status resolves; the store reads the status itself.
  async function getFavorites(type?: unknown): Promise<FavoriteReply> {
    const url = present(type) && type !== 'all' ? '/Favorite/List?type=' + enc(type) : '/Favorite/List'
    return parseFavoriteReply(await core.rawRequest({ url }))
  }

  async function createFavorite(fields: Record<string, unknown>): Promise<FavoriteReply> {
    return parseFavoriteReply(await core.rawRequest({ url: '/Favorite/Add', method: 'POST', data: isRecord(fields) ? fields : {} }))
  }

  async function deleteFavorite(id: unknown): Promise<FavoriteReply> {
    return parseFavoriteReply(await core.rawRequest({ url: '/Favorite/Delete', method: 'POST', data: { id: valueText(id) } }))
  }

  async function clearFavoriteList(): Promise<FavoriteReply> {
    return parseFavoriteReply(await core.rawRequest({ url: '/Favorite/Clear', method: 'POST' }))
  }

  // Announcements, notifications and the call bridge.
  /** The announcements of a reply with `ok`; null for a refusal or a reply without a list. */
  async function getAppAnnouncements(): Promise<Announcement[] | null> {
    return parseAnnouncementList(await core.apiRequest({ url: '/Message/AppAnnouncements', silent: true }))
  }

  async function getNotifications(page?: number, pageSize?: number): Promise<NotificationsReply> {
    return parseNotificationsReply(
      await core.apiRequest({ url: '/Message/AppNotifications', data: { page: page || 1, pageSize: pageSize || 30 }, silent: true }),
    )
  }

  async function markNotificationRead(id: unknown): Promise<ReplyStatus> {
    return parseReplyStatus(await core.apiRequest({ url: '/Message/MarkNotificationRead', method: 'POST', data: { id: valueText(id) }, silent: true }))
  }

  async function getCallToken(to: unknown): Promise<CallBridgeReply> {
    return parseCallBridgeReply(await core.apiRequest({ url: '/Message/CallBridge', method: 'POST', data: { to: valueText(to) } }))
  }

  async function getOneTimeLoginUrl(returnUrl: unknown): Promise<string> {
    let self = 'self'
    try {
      self = core.jar.getUserId() || self
    } catch {
      // "self" stands in
    }
    const reply = await core.direct({
      url: '/Message/CallBridge',
      method: 'POST',
      body: 'to=' + enc(self),
      contentType: FORM,
      cookie: 'always',
      takeCookies: false,
    })
    const { url } = parseCallBridgeReply(reply.data)
    if (!url) throw new ApiError(t('login_link_failed'), 'refusal', undefined, reply.statusCode)
    const at = url.indexOf('token=')
    if (at >= 0) {
      const rest = url.slice(at + 'token='.length)
      const amp = rest.indexOf('&')
      const token = amp < 0 ? rest : rest.slice(0, amp)
      if (token) return core.baseUrl + '/Account/TokenLogin?token=' + token + '&returnUrl=' + enc(valueText(returnUrl))
    }
    return url
  }

  return {
    getConversations,
    getHistory,
    getNewMessages,
    getPresence,
    markRead,
    deleteConversation,
    recallMessage,
    searchByMemberNo,
    getUnreadSummary,
    appBlockUser,
    appReportUser,
    sendMessage,
    forwardMessage,
    translateText,
    uploadImage,
    getFavorites,
    createFavorite,
    deleteFavorite,
    clearFavoriteList,
    getAppAnnouncements,
    getNotifications,
    markNotificationRead,
    getCallToken,
    getOneTimeLoginUrl,
  }
}

export type MessagingApi = ReturnType<typeof createMessagingApi>
