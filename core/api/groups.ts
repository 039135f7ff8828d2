// Group chats: the own list, finding and joining, a group and its members, messages,
// files, settings, roles, join requests and the QR code.

import { base64OfBytes, enc } from './parse.ts'
import { isRecord, valueText } from '../../common/values.ts'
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
    return post('/Group/Create', { name: valueText(name), groupNo: valueText(groupNo), joinMode: mode, avatarUrl: valueText(avatarUrl) })
  }

  function searchGroup(keyword?: unknown): Promise<unknown> {
    return get('/Group/Search', { keyword: valueText(keyword) })
  }

  function joinGroupByNumber(groupNo: unknown): Promise<unknown> {
    return post('/Group/JoinByNumber', { groupNo: valueText(groupNo) })
  }

  function joinGroupByQr(qrToken: unknown): Promise<unknown> {
    return post('/Group/JoinByQr', { qrToken: valueText(qrToken) })
  }

  function inviteGroup(id: unknown, userIds?: unknown): Promise<unknown> {
    const ids = Array.isArray(userIds) ? userIds.map(valueText).join(',') : valueText(userIds)
    return post('/Group/Invite', { id: valueText(id), userIds: ids })
  }

  function leaveGroup(id: unknown): Promise<unknown> {
    return post('/Group/Leave', { id: valueText(id) })
  }

  function dismissGroup(id: unknown): Promise<unknown> {
    return post('/Group/Dismiss', { id: valueText(id) })
  }

  // A group and its members.
  function groupDetail(id: unknown): Promise<unknown> {
    return get('/Group/Detail', { id: valueText(id) })
  }

  function groupPendingRequests(id: unknown): Promise<unknown> {
    return get('/Group/PendingRequests', { id: valueText(id) })
  }

  const withUser = (url: string) => (id: unknown, userId: unknown) => post(url, { id: valueText(id), userId: valueText(userId) })
  const approveGroupJoin = withUser('/Group/ApproveJoin')
  const rejectGroupJoin = withUser('/Group/RejectJoin')
  const kickGroupMember = withUser('/Group/Kick')
  const transferGroupOwner = withUser('/Group/TransferOwner')

  function setGroupName(id: unknown, name?: unknown): Promise<unknown> {
    return post('/Group/SetName', { id: valueText(id), name: valueText(name) })
  }

  function setGroupNotice(id: unknown, notice?: unknown): Promise<unknown> {
    return post('/Group/SetNotice', { id: valueText(id), notice: valueText(notice) })
  }

  function setGroupJoinMode(id: unknown, joinMode: unknown): Promise<unknown> {
    return post('/Group/SetJoinMode', { id: valueText(id), joinMode: valueText(joinMode) })
  }

  function setGroupAllowPrivateChat(id: unknown, allow: unknown): Promise<unknown> {
    return post('/Group/SetAllowPrivateChat', { id: valueText(id), allow: valueText(allow) })
  }

  function setGroupAllowAddFriend(id: unknown, allow: unknown): Promise<unknown> {
    return post('/Group/SetAllowAddFriend', { id: valueText(id), allow: valueText(allow) })
  }

  function setGroupRole(id: unknown, userId: unknown, role: unknown): Promise<unknown> {
    return post('/Group/SetRole', { id: valueText(id), userId: valueText(userId), role: valueText(role) })
  }

  function muteGroupMember(id: unknown, userId: unknown, muted: unknown): Promise<unknown> {
    return post('/Group/Mute', { id: valueText(id), userId: valueText(userId), muted: valueText(muted) })
  }

  function groupNotifyMute(id: unknown, muted: unknown): Promise<unknown> {
    return post('/Group/NotifyMute', { id: valueText(id), muted: flag(muted) })
  }

  function refreshGroupQr(id: unknown): Promise<unknown> {
    return post('/Group/RefreshQr', { id: valueText(id) })
  }

  async function getGroupQrImage(id: unknown): Promise<string> {
    const reply = await core.direct({
      url: '/Group/QrImage?id=' + enc(valueText(id)),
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
      { id: valueText(id), before: absentOrZero(before) ? NEWEST_MESSAGE_ID : valueText(before), take: absentOrZero(take) ? 20 : valueText(take) },
      true,
    )
  }

  function groupNewMessages(id: unknown, after?: unknown): Promise<unknown> {
    return get('/Group/NewMessages', { id: valueText(id), after: after === undefined || after === null || after === '' ? 0 : valueText(after) }, true)
  }

  function sendGroupMessage(id: unknown, fields?: GroupMessageFields): Promise<unknown> {
    const f: GroupMessageFields = isRecord(fields) ? fields : {}
    const at = Array.isArray(f.atUserIds) ? f.atUserIds.map(valueText).join(',') : valueText(f.atUserIds)
    return post('/Group/Send', {
      id: valueText(id),
      body: valueText(f.body),
      imageUrl: valueText(f.imageUrl),
      atUserIds: at,
      atAll: flag(f.atAll),
      fileUrl: valueText(f.fileUrl),
      fileName: valueText(f.fileName),
    })
  }

  function recallGroupMessage(id: unknown, messageId: unknown): Promise<unknown> {
    return post('/Group/Recall', { id: valueText(id), messageId: valueText(messageId) })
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
