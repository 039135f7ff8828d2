// Group chats: the own list, finding and joining, a group and its members, messages,
// files, settings, roles, join requests and the QR code.

import { base64OfBytes, enc, valueText } from './parse.ts'
import { isRecord } from '../../common/values.ts'
import { FORM, type ApiCore } from './transport.ts'
import { ApiError, type UploadReply } from './types.ts'

/** What a group message carries besides the group id. */
export interface GroupMessageFields {
  body?: unknown
  imageUrl?: unknown
  atUserIds?: unknown
  atAll?: unknown
  fileUrl?: unknown
  fileName?: unknown
}

/** The newest end of a group's history. */
export const NEWEST_MESSAGE_ID = 2147483647

function text(v: unknown): string {
  return v === undefined || v === null ? '' : valueText(v)
}

/** Zero, "0" and nothing all stand for "not given". */
function absentOrZero(v: unknown): boolean {
  return v === undefined || v === null || v === '' || Number(v) === 0
}

function flag(v: unknown): boolean {
  return typeof v === 'string' ? v === 'true' : Boolean(v)
}

export function createGroupsApi(core: ApiCore) {
  const get = (url: string, data: Record<string, unknown>, silent = false): Promise<unknown> =>
    core.apiRequest({ url, data, silent })
  const post = (url: string, data: Record<string, unknown>): Promise<unknown> => core.apiRequest({ url, method: 'POST', data })

  // The group list, finding and joining.
  function myGroups(): Promise<unknown> {
    return get('/Group/MyGroups', {}, true)
  }

  function createGroup(name: unknown, groupNo: unknown, joinMode: unknown, avatarUrl?: unknown): Promise<unknown> {
    const mode = joinMode === 0 || joinMode === 1 || joinMode === 2 ? joinMode : 1
    return post('/Group/Create', { name: text(name), groupNo: text(groupNo), joinMode: mode, avatarUrl: text(avatarUrl) })
  }

  function searchGroup(keyword?: unknown): Promise<unknown> {
    return get('/Group/Search', { keyword: text(keyword) })
  }

  function joinGroupByNumber(groupNo: unknown): Promise<unknown> {
    return post('/Group/JoinByNumber', { groupNo: text(groupNo) })
  }

  function joinGroupByQr(qrToken: unknown): Promise<unknown> {
    return post('/Group/JoinByQr', { qrToken: text(qrToken) })
  }

  function inviteGroup(id: unknown, userIds?: unknown): Promise<unknown> {
    const ids = Array.isArray(userIds) ? userIds.map(text).join(',') : text(userIds)
    return post('/Group/Invite', { id: text(id), userIds: ids })
  }

  function leaveGroup(id: unknown): Promise<unknown> {
    return post('/Group/Leave', { id: text(id) })
  }

  function dismissGroup(id: unknown): Promise<unknown> {
    return post('/Group/Dismiss', { id: text(id) })
  }

  // A group and its members.
  function groupDetail(id: unknown): Promise<unknown> {
    return get('/Group/Detail', { id: text(id) })
  }

  function groupPendingRequests(id: unknown): Promise<unknown> {
    return get('/Group/PendingRequests', { id: text(id) })
  }

  const withUser = (url: string) => (id: unknown, userId: unknown) => post(url, { id: text(id), userId: text(userId) })
  const approveGroupJoin = withUser('/Group/ApproveJoin')
  const rejectGroupJoin = withUser('/Group/RejectJoin')
  const kickGroupMember = withUser('/Group/Kick')
  const transferGroupOwner = withUser('/Group/TransferOwner')

  function setGroupName(id: unknown, name?: unknown): Promise<unknown> {
    return post('/Group/SetName', { id: text(id), name: text(name) })
  }

  function setGroupNotice(id: unknown, notice?: unknown): Promise<unknown> {
    return post('/Group/SetNotice', { id: text(id), notice: text(notice) })
  }

  function setGroupJoinMode(id: unknown, joinMode: unknown): Promise<unknown> {
    return post('/Group/SetJoinMode', { id: text(id), joinMode: text(joinMode) })
  }

  function setGroupAllowPrivateChat(id: unknown, allow: unknown): Promise<unknown> {
    return post('/Group/SetAllowPrivateChat', { id: text(id), allow: text(allow) })
  }

  function setGroupAllowAddFriend(id: unknown, allow: unknown): Promise<unknown> {
    return post('/Group/SetAllowAddFriend', { id: text(id), allow: text(allow) })
  }

  function setGroupRole(id: unknown, userId: unknown, role: unknown): Promise<unknown> {
    return post('/Group/SetRole', { id: text(id), userId: text(userId), role: text(role) })
  }

  function muteGroupMember(id: unknown, userId: unknown, muted: unknown): Promise<unknown> {
    return post('/Group/Mute', { id: text(id), userId: text(userId), muted: text(muted) })
  }

  function groupNotifyMute(id: unknown, muted: unknown): Promise<unknown> {
    return post('/Group/NotifyMute', { id: text(id), muted: flag(muted) })
  }

  function refreshGroupQr(id: unknown): Promise<unknown> {
    return post('/Group/RefreshQr', { id: text(id) })
  }

  async function getGroupQrImage(id: unknown): Promise<string> {
    const reply = await core.direct({
      url: '/Group/QrImage?id=' + enc(text(id)),
      method: 'GET',
      contentType: FORM,
      cookie: 'ifAny',
      takeCookies: false,
      timeout: 12000,
      responseType: 'arraybuffer',
    })
    if (reply.statusCode !== 200) throw new ApiError('qr_error', 'refusal', undefined, reply.statusCode)
    return 'data:image/png;base64,' + base64OfBytes(reply.raw)
  }

  // Group messages and files.
  function groupMessages(id: unknown, before?: unknown, take?: unknown): Promise<unknown> {
    return get(
      '/Group/Messages',
      { id: text(id), before: absentOrZero(before) ? NEWEST_MESSAGE_ID : text(before), take: absentOrZero(take) ? 20 : text(take) },
      true,
    )
  }

  function groupNewMessages(id: unknown, after?: unknown): Promise<unknown> {
    return get('/Group/NewMessages', { id: text(id), after: after === undefined || after === null || after === '' ? 0 : text(after) }, true)
  }

  function sendGroupMessage(id: unknown, fields?: GroupMessageFields): Promise<unknown> {
    const f: GroupMessageFields = isRecord(fields) ? fields : {}
    const at = Array.isArray(f.atUserIds) ? f.atUserIds.map(text).join(',') : text(f.atUserIds)
    return post('/Group/Send', {
      id: text(id),
      body: text(f.body),
      imageUrl: text(f.imageUrl),
      atUserIds: at,
      atAll: flag(f.atAll),
      fileUrl: text(f.fileUrl),
      fileName: text(f.fileName),
    })
  }

  function recallGroupMessage(id: unknown, messageId: unknown): Promise<unknown> {
    return post('/Group/Recall', { id: text(id), messageId: text(messageId) })
  }

  function uploadGroupFile(filePath: string): Promise<UploadReply> {
    return core.guardedUpload({
      url: '/Group/UploadFile',
      filePath,
      fileField: 'file',
      timeout: 60000,
      cookieText: core.jar.getCookie(),
      rule401: false,
      statusText: (b) => (isRecord(b) && typeof b.error === 'string' && b.error ? b.error : core.t('file_upload_failed')),
      onParsed: (b) => b as UploadReply,
    })
  }

  return {
    myGroups,
    createGroup,
    searchGroup,
    joinGroupByNumber,
    joinGroupByQr,
    inviteGroup,
    leaveGroup,
    dismissGroup,
    groupDetail,
    groupPendingRequests,
    approveGroupJoin,
    rejectGroupJoin,
    setGroupName,
    setGroupNotice,
    setGroupJoinMode,
    setGroupAllowPrivateChat,
    setGroupAllowAddFriend,
    setGroupRole,
    muteGroupMember,
    kickGroupMember,
    transferGroupOwner,
    groupNotifyMute,
    refreshGroupQr,
    getGroupQrImage,
    groupMessages,
    groupNewMessages,
    sendGroupMessage,
    recallGroupMessage,
    uploadGroupFile,
  }
}

export type GroupsApi = ReturnType<typeof createGroupsApi>
