// One-to-one messaging, favourites on the server, announcements, notifications and the
// call bridge.

import { enc } from './parse.ts'
import { isRecord, present, valueText } from '../../common/values.ts'
import { FORM, JSON_TYPE, type ApiCore, type RefusalMap } from './transport.ts'
import { ApiError, type RawApiReply, type UploadReply } from './types.ts'

export interface ChatSendResult {
  success: true
  id: unknown
  status: unknown
  translatedBody: string | null
}

export interface ForwardResult {
  success: true
  id: unknown
}

export type TranslateResult = { ok: true; translated: unknown } | { ok: false; error: string }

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

function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

export function createMessagingApi(core: ApiCore) {
  const { t } = core

  // Conversations, history and members.
  function getConversations(): Promise<unknown> {
    return core.apiRequest({ url: '/Message/Conversations' })
  }

  function getHistory(to: unknown, before?: unknown, take?: number): Promise<unknown> {
    return core.apiRequest({
      url: '/Message/History',
      data: { to: valueText(to), before: present(before) ? before : undefined, take: take || 20 },
      silent: true,
    })
  }

  function getNewMessages(to: unknown, after?: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Message/NewMessages', data: { to: valueText(to), after: present(after) ? after : 0 }, silent: true })
  }

  function getPresence(userId?: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Message/Presence', data: { userId: valueText(userId) }, silent: true })
  }

  async function directForm(url: string, body: string): Promise<unknown> {
    const reply = await core.direct({ url, method: 'POST', body, contentType: FORM, cookie: 'ifAny', takeCookies: true })
    return core.bodyOrNotOk(reply)
  }

  function markRead(to?: unknown): Promise<unknown> {
    return directForm('/Message/MarkRead', 'to=' + enc(valueText(to)))
  }

  function deleteConversation(to?: unknown): Promise<unknown> {
    return directForm('/Message/DeleteConversation', 'to=' + enc(valueText(to)))
  }

  function recallMessage(id: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Message/Recall', method: 'POST', data: { id: valueText(id) } })
  }

  function searchByMemberNo(no: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Message/SearchByMemberNo', data: { no: valueText(no) } })
  }

  function getUnreadSummary(): Promise<unknown> {
    return core.apiRequest({ url: '/Message/UnreadSummary' })
  }

  function appBlockUser(id?: unknown): Promise<unknown> {
    return directForm('/Profile/AppBlock', 'id=' + enc(valueText(id)))
  }

  async function appReportUser(reportedId?: unknown, reason?: unknown, detail?: unknown): Promise<unknown> {
    const reply = await core.direct({
      url: '/Profile/AppReport',
      method: 'POST',
      body: JSON.stringify({ ReportedId: orEmpty(reportedId), Reason: orEmpty(reason), Detail: orEmpty(detail) }),
      contentType: JSON_TYPE,
      cookie: 'ifAny',
      takeCookies: true,
    })
    return core.bodyOrNotOk(reply)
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
      onOk: (r) => ({
        success: true,
        id: r.id,
        status: r.status,
        translatedBody: nonEmptyText(r.translatedBody) ?? nonEmptyText(r.TranslatedBody),
      }),
    })
  }

  function forwardMessage(to: unknown, messageId: unknown): Promise<ForwardResult> {
    return core.guardedSend({
      url: '/Message/Forward',
      body: 'to=' + enc(valueText(to)) + '&messageId=' + enc(valueText(messageId)),
      refusal: { map: FORWARD_MAP, fallback: 'forward_failed' },
      onOk: (r) => ({ success: true, id: r.id }),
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
    const data = reply.data
    if (reply.statusCode === 200 && isRecord(data) && data.ok === true) return { ok: true, translated: data.translated }
    if (reply.statusCode === 401) throw core.forceLogin(401)
    const error = isRecord(data) && typeof data.error === 'string' && data.error ? data.error : 'translate failed'
    return { ok: false, error }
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
      onParsed: (b) => b as UploadReply,
    })
  }

  // Favourites: every status resolves; the store reads the status itself.
  function getFavorites(type?: unknown): Promise<RawApiReply> {
    const url = present(type) && type !== 'all' ? '/Favorite/List?type=' + enc(type) : '/Favorite/List'
    return core.rawRequest({ url })
  }

  function createFavorite(fields: Record<string, unknown>): Promise<RawApiReply> {
    return core.rawRequest({ url: '/Favorite/Add', method: 'POST', data: isRecord(fields) ? fields : {} })
  }

  function deleteFavorite(id: unknown): Promise<RawApiReply> {
    return core.rawRequest({ url: '/Favorite/Delete', method: 'POST', data: { id: valueText(id) } })
  }

  function clearFavoriteList(): Promise<RawApiReply> {
    return core.rawRequest({ url: '/Favorite/Clear', method: 'POST' })
  }

  // Announcements, notifications and the call bridge.
  function getAppAnnouncements(): Promise<unknown> {
    return core.apiRequest({ url: '/Message/AppAnnouncements', silent: true })
  }

  function getNotifications(page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({ url: '/Message/AppNotifications', data: { page: page || 1, pageSize: pageSize || 30 }, silent: true })
  }

  function markNotificationRead(id: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Message/MarkNotificationRead', method: 'POST', data: { id: valueText(id) }, silent: true })
  }

  function getCallToken(to: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Message/CallBridge', method: 'POST', data: { to: valueText(to) } })
  }

  async function getOneTimeLoginUrl(returnUrl: unknown): Promise<string> {
    let self = 'self'
    try {
      const id = core.jar.getUserInfo().id
      if (present(id)) self = valueText(id)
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
    const url = isRecord(reply.data) && typeof reply.data.url === 'string' ? reply.data.url : ''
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
