// Group chats: the own list, finding and joining, a group and its members, messages,
// files, settings, roles, join requests and the QR code. Every operation resolves its reply as
// read by the group records.

import { base64OfBytes, enc } from './parse.ts'
import { isRecord, valueText } from '../../common/values.ts'
import { FORM, type ApiCore } from './transport.ts'
import { ApiError } from './types.ts'
import { parseReplyStatus, parseUploadReply, type ReplyStatus, type UploadReply } from './read.ts'
import {
  parseCreateGroupReply,
  parseGroupDetailReply,
  parseGroupMessagesReply,
  parseGroupNameReply,
  parseGroupNewMessagesReply,
  parseGroupQrReply,
  parseGroupSearchReply,
  parseGroupSendReply,
  parseInviteGroupReply,
  parseJoinGroupReply,
  parseMyGroupsReply,
  parsePendingRequestsReply,
  type CreateGroupReply,
  type GroupDetailReply,
  type GroupInfo,
  type GroupMessagesReply,
  type GroupNameReply,
  type GroupNewMessagesReply,
  type GroupQrReply,
  type GroupSearchReply,
  type GroupSendReply,
  type InviteGroupReply,
  type JoinGroupReply,
  type PendingRequestsReply,
} from './group-records.ts'

/** What a group message carries besides the group id. */
export interface GroupMessageFields {
  /**
   * The fields are loosely typed because sendGroupMessage converts each one itself. None is
   * required: a missing one is still sent, as whatever valueText or flag makes of undefined.
   */
  body?: unknown
  imageUrl?: unknown
  /**
   * Either an array of user ids, which is joined with commas, or a single value, so a ready-made
   * comma text passes through.
   */
  atUserIds?: unknown
  atAll?: unknown
  fileUrl?: unknown
  fileName?: unknown
}

/** The newest end of a group's history. */
export const NEWEST_MESSAGE_ID = 2147483647

/** Zero, "0" and nothing all stand for "not given". */
function absentOrZero(v: unknown): boolean {
  // undefined needs its own check because Number(undefined) is NaN. Blank text such as ' ' and
  // false also count as absent, since Number turns them into 0. Text that is no number, such as
  // 'abc', gives NaN and is therefore treated as given.
  return v === undefined || v === null || v === '' || Number(v) === 0
}

/**
 * Turns a loosely typed switch into a real boolean. Text is compared rather than tested for truth
 * because Boolean('false') would be true. So 'true' gives true, 'false', '1' and 'True' give
 * false, and a number such as 1 gives true.
 */
function flag(v: unknown): boolean {
  return typeof v === 'string' ? v === 'true' : Boolean(v)
}

/**
 * Builds the group operations around one core. They reach it through the closure and not through
 * `this`, so a caller may take a function out of the returned object and call it alone. Nothing is
 * remembered between calls here; paging positions such as `before` and `after` belong to the
 * caller.
 */
export function createGroupsApi(core: ApiCore) {
  // The parser runs after the request has resolved, so a rejected request passes straight to the
  // caller without being parsed. `silent` is off unless a caller asks for it, as the group list
  // and the two message reads do.
  const get = async <T>(parse: (reply: unknown) => T, url: string, data: Record<string, unknown>, silent = false): Promise<T> =>
    parse(await core.apiRequest({ url, data, silent }))
  const postAs = async <T>(parse: (reply: unknown) => T, url: string, data: Record<string, unknown>): Promise<T> =>
    parse(await core.apiRequest({ url, method: 'POST', data }))
  /** An action whose reply says `ok`, or `error` when refused. */
  const post = (url: string, data: Record<string, unknown>): Promise<ReplyStatus> => postAs(parseReplyStatus, url, data)

  // The group list, finding and joining.
  /** The user's groups (each with no count yet); null when the reply has no list. */
  function myGroups(): Promise<GroupInfo[] | null> {
    return get(parseMyGroupsReply, '/Group/MyGroups', {}, true)
  }

  function createGroup(name: unknown, groupNo: unknown, joinMode: unknown, avatarUrl?: unknown): Promise<CreateGroupReply> {
    // The comparison is strict, so a mode given as text does not count: 2 stays 2, while '2', 7
    // and undefined all become 1. Zero is a valid mode, which is why a plain `joinMode || 1` would
    // not do here.
    const mode = joinMode === 0 || joinMode === 1 || joinMode === 2 ? joinMode : 1
    return postAs(parseCreateGroupReply, '/Group/Create', { name: valueText(name), groupNo: valueText(groupNo), joinMode: mode, avatarUrl: valueText(avatarUrl) })
  }

  function searchGroup(keyword?: unknown): Promise<GroupSearchReply> {
    return get(parseGroupSearchReply, '/Group/Search', { keyword: valueText(keyword) })
  }

  // Joining by number and joining by QR token resolve to the same record, so a page can handle
  // both results with one piece of code.
  function joinGroupByNumber(groupNo: unknown): Promise<JoinGroupReply> {
    return postAs(parseJoinGroupReply, '/Group/JoinByNumber', { groupNo: valueText(groupNo) })
  }

  function joinGroupByQr(qrToken: unknown): Promise<JoinGroupReply> {
    return postAs(parseJoinGroupReply, '/Group/JoinByQr', { qrToken: valueText(qrToken) })
  }

  function inviteGroup(id: unknown, userIds?: unknown): Promise<InviteGroupReply> {
    // An array of '3' and '5' is sent as '3,5' and an empty array as an empty text. A value that
    // is no array is taken as it is, so a caller may pass one id or an already joined list.
    const ids = Array.isArray(userIds) ? userIds.map(valueText).join(',') : valueText(userIds)
    return postAs(parseInviteGroupReply, '/Group/Invite', { id: valueText(id), userIds: ids })
  }

  function leaveGroup(id: unknown): Promise<ReplyStatus> {
    return post('/Group/Leave', { id: valueText(id) })
  }

  function dismissGroup(id: unknown): Promise<ReplyStatus> {
    return post('/Group/Dismiss', { id: valueText(id) })
  }

  // A group and its members.
  function groupDetail(id: unknown): Promise<GroupDetailReply> {
    return get(parseGroupDetailReply, '/Group/Detail', { id: valueText(id) })
  }

  function groupPendingRequests(id: unknown): Promise<PendingRequestsReply> {
    return get(parsePendingRequestsReply, '/Group/PendingRequests', { id: valueText(id) })
  }

  // Makes one operation per address for actions on a member. The order is group id first, then
  // user id; both are typed unknown, so the compiler will not notice if a call swaps them.
  const withUser = (url: string) => (id: unknown, userId: unknown) => post(url, { id: valueText(id), userId: valueText(userId) })
  const approveGroupJoin = withUser('/Group/ApproveJoin')
  const rejectGroupJoin = withUser('/Group/RejectJoin')
  const kickGroupMember = withUser('/Group/Kick')
  const transferGroupOwner = withUser('/Group/TransferOwner')

  function setGroupName(id: unknown, name?: unknown): Promise<GroupNameReply> {
    return postAs(parseGroupNameReply, '/Group/SetName', { id: valueText(id), name: valueText(name) })
  }

  function setGroupNotice(id: unknown, notice?: unknown): Promise<ReplyStatus> {
    return post('/Group/SetNotice', { id: valueText(id), notice: valueText(notice) })
  }

  // Unlike createGroup, this does not fall back to 1 for an unexpected mode: the value is
  // forwarded after valueText, and the reply tells whether it was accepted.
  function setGroupJoinMode(id: unknown, joinMode: unknown): Promise<ReplyStatus> {
    return post('/Group/SetJoinMode', { id: valueText(id), joinMode: valueText(joinMode) })
  }

  function setGroupAllowPrivateChat(id: unknown, allow: unknown): Promise<ReplyStatus> {
    return post('/Group/SetAllowPrivateChat', { id: valueText(id), allow: valueText(allow) })
  }

  function setGroupAllowAddFriend(id: unknown, allow: unknown): Promise<ReplyStatus> {
    return post('/Group/SetAllowAddFriend', { id: valueText(id), allow: valueText(allow) })
  }

  function setGroupRole(id: unknown, userId: unknown, role: unknown): Promise<ReplyStatus> {
    return post('/Group/SetRole', { id: valueText(id), userId: valueText(userId), role: valueText(role) })
  }

  function muteGroupMember(id: unknown, userId: unknown, muted: unknown): Promise<ReplyStatus> {
    return post('/Group/Mute', { id: valueText(id), userId: valueText(userId), muted: valueText(muted) })
  }

  function groupNotifyMute(id: unknown, muted: unknown): Promise<ReplyStatus> {
    // Sends a boolean, so both false and 'false' switch the muting off. The `muted` of
    // muteGroupMember goes through valueText instead.
    return post('/Group/NotifyMute', { id: valueText(id), muted: flag(muted) })
  }

  function refreshGroupQr(id: unknown): Promise<GroupQrReply> {
    return postAs(parseGroupQrReply, '/Group/RefreshQr', { id: valueText(id) })
  }

  async function getGroupQrImage(id: unknown): Promise<string> {
    // The answer is picture bytes and not a record, so this uses `direct` and asks for an
    // arraybuffer in place of the get helper and its parser. The id is encoded by hand because it
    // is written into the address.
    const reply = await core.direct({
      url: '/Group/QrImage?id=' + enc(valueText(id)),
      method: 'GET',
      contentType: FORM,
      cookie: 'ifAny',
      takeCookies: false,
      timeout: 12000,
      responseType: 'arraybuffer',
    })
    // Checked before encoding, so that the body of an error answer is never wrapped up as a
    // picture. A refusal here rejects with an ApiError, whereas the operations built on `post`
    // resolve with a status; callers need a catch.
    if (reply.statusCode !== 200) throw new ApiError('qr_error', 'refusal', undefined, reply.statusCode)
    // The result can be used directly as an image source without a second request. The type is
    // always declared as PNG, whatever the reply's headers say.
    return 'data:image/png;base64,' + base64OfBytes(reply.raw)
  }

  // Group messages and files.
  function groupMessages(id: unknown, before?: unknown, take?: unknown): Promise<GroupMessagesReply> {
    // With no position given, reading starts at the newest end, so `before` undefined and `take`
    // '0' are sent as 2147483647 and 20. A zero `before` must be replaced too, as it stands for
    // "not given" and not for a message.
    return get(
      parseGroupMessagesReply,
      '/Group/Messages',
      { id: valueText(id), before: absentOrZero(before) ? NEWEST_MESSAGE_ID : valueText(before), take: absentOrZero(take) ? 20 : valueText(take) },
      true,
    )
  }

  function groupNewMessages(id: unknown, after?: unknown): Promise<GroupNewMessagesReply> {
    // Zero needs no special treatment here, unlike in groupMessages, because it is already the
    // value used when `after` is missing.
    return get(
      parseGroupNewMessagesReply,
      '/Group/NewMessages', { id: valueText(id), after: after === undefined || after === null || after === '' ? 0 : valueText(after) }, true)
  }

  function sendGroupMessage(id: unknown, fields?: GroupMessageFields): Promise<GroupSendReply> {
    // Falling back to an empty object keeps the reads below from throwing when `fields` is left
    // out.
    const f: GroupMessageFields = isRecord(fields) ? fields : {}
    const at = Array.isArray(f.atUserIds) ? f.atUserIds.map(valueText).join(',') : valueText(f.atUserIds)
    return postAs(parseGroupSendReply, '/Group/Send', {
      id: valueText(id),
      body: valueText(f.body),
      imageUrl: valueText(f.imageUrl),
      atUserIds: at,
      atAll: flag(f.atAll),
      fileUrl: valueText(f.fileUrl),
      fileName: valueText(f.fileName),
    })
  }

  function recallGroupMessage(id: unknown, messageId: unknown): Promise<ReplyStatus> {
    return post('/Group/Recall', { id: valueText(id), messageId: valueText(messageId) })
  }

  // Uploads without naming a group and posts nothing to one; a file appears in a message through
  // the fileUrl and fileName of sendGroupMessage. The cookie is read anew on each call.
  function uploadGroupFile(filePath: string): Promise<UploadReply> {
    return core.guardedUpload({
      url: '/Group/UploadFile',
      filePath,
      fileField: 'file',
      timeout: 60000,
      cookieText: core.jar.getCookie(),
      rule401: false,
      // Prefers the back end's own text: { error: 'TooBig' } gives 'TooBig'. An empty or non-text
      // error, or a body that is no record, gives the translated general message, looked up when
      // this callback runs.
      statusText: (b) => (isRecord(b) && typeof b.error === 'string' && b.error ? b.error : core.t('file_upload_failed')),
      onParsed: parseUploadReply,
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

/**
 * Derived from the returned object, so a new operation becomes part of the type, and reachable by
 * callers, once it is added to that return list.
 */
export type GroupsApi = ReturnType<typeof createGroupsApi>
