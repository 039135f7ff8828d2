// One-to-one messaging: conversations, history, polling, sending, forwarding, recalling, read
// marks, translation, presence, chat images, member search, blocking and reporting,
// announcements, notifications and the call bridge.
import { fail, json, ok } from '../http.ts'
import { sendDirectMessage } from '../hub-methods/messages.ts'
import type { SimMessage, SimUser } from '../state.ts'
import type { Router, SimContext } from '../types.ts'
import { dmRules, holdSend, translateText, translationOf } from '../dm-extras.ts'
import {
  authed, follows, pictureOf, intField, isReachable, lastSeenText, pageOf, paging, setOf, social, textField, userField, visibleOnline,
} from './common.ts'

/** How long after sending a group message its sender may still recall it. */
export const RECALL_WINDOW_MS = 2 * 60 * 1000

interface Announcement {
  id: number
  contentZh: string
  contentEn: string
  createdAt: string
}

/**
 * Kept per running back end through dm(). Both string keys are ordered pairs, so an entry for
 * "3:8" says nothing about "8:3": one side can delete or report without changing anything for the
 * other.
 */
interface DmState {
  /** "userId:peerId" -> the highest message id the user deleted from that conversation */
  deletedUpTo: Map<string, number>
  /** "reporterId:reportedId" */
  reports: Set<string>
  /**
   * In no guaranteed order; the AppAnnouncements route sorts by id when it answers.
   */
  announcements: Announcement[]
  /**
   * Keyed by user id. The AppNotifications route reverses each list to answer newest first, so new
   * entries belong at the end.
   */
  notifications: Map<number, { id: number; type: string; title: string; body: string; createdAt: string; isRead: boolean }[]>
}

/**
 * Callers change the returned maps and sets in place and count on getting the same object back on
 * later calls, so never hand out copies here.
 */
export function dm(ctx: SimContext): DmState {
  return ctx.state.area('messaging', () => ({
    deletedUpTo: new Map(),
    reports: new Set(),
    announcements: seedAnnouncements(ctx),
    notifications: new Map(),
  }))
}

/**
 * An array in seedExtra replaces the built-in announcements completely, even when it is empty.
 * Entries that are not objects are dropped, and fields of the wrong type fall back one by one. The
 * fallback id counts positions after that filtering: [null, {contentEn: 'Hi'}] gives one
 * announcement with id 1.
 */
function seedAnnouncements(ctx: SimContext): Announcement[] {
  const given = ctx.state.seedExtra.announcements
  if (Array.isArray(given)) {
    return given
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
      .map((a, i) => ({
        id: typeof a.id === 'number' ? a.id : i + 1,
        contentZh: typeof a.contentZh === 'string' ? a.contentZh : '',
        contentEn: typeof a.contentEn === 'string' ? a.contentEn : '',
        createdAt: typeof a.createdAt === 'string' ? a.createdAt : ctx.iso(),
      }))
  }
  return [
    { id: 2, contentZh: '新年快乐！会员活动本周开启。', contentEn: 'Happy New Year! Member events start this week.', createdAt: '2026-12-28T08:00:00' },
    { id: 1, contentZh: '欢迎来到 Tamo，请文明交友。', contentEn: 'Welcome to Tamo. Please be kind to each other.', createdAt: '2026-12-01T08:00:00' },
  ]
}

function between(m: SimMessage, a: number, b: number): boolean {
  return (m.fromId === a && m.toId === b) || (m.fromId === b && m.toId === a)
}

/**
 * Expects `me` to be one of the two sides; for a message that `me` has no part in, this returns
 * the sender.
 */
export function peerOf(m: SimMessage, me: number): number {
  return m.fromId === me ? m.toId : m.fromId
}

/** Messages the user still sees in the conversation with the peer, oldest first. */
function conversation(ctx: SimContext, me: number, peer: number): SimMessage[] {
  // The mark is inclusive: with a mark of 40, messages 38 and 40 stay hidden and 43 shows. Without
  // a mark the cut is 0, so messages with positive ids all pass.
  const cut = dm(ctx).deletedUpTo.get(`${me}:${peer}`) ?? 0
  return ctx.state.messages.filter((m) => m.id > cut && between(m, me, peer))
}

export function isCs(u: SimUser | undefined): boolean {
  return u?.profile.isCs === true
}

/** A message as the HTTP replies carry it (camelCase). */
export function chatMessage(ctx: SimContext, m: SimMessage): Record<string, unknown> {
  const sender = ctx.state.users.get(m.fromId)
  // isCall is not part of SimMessage, so the cast lets it be read where present; the strict
  // comparison below turns a missing value into false.
  const extra = m as SimMessage & { isCall?: boolean }
  // A recalled message must not give away its picture, so both imageUrl and isImage depend on this
  // flag, just as the body and translation are withheld.
  const image = !m.recalled && !!m.imageUrl
  return {
    id: m.id,
    senderId: String(m.fromId),
    receiverId: String(m.toId),
    body: m.recalled ? '' : m.body,
    imageUrl: image ? m.imageUrl : '',
    isImage: image,
    isCall: extra.isCall === true,
    isRecalled: m.recalled,
    isRead: m.read,
    sentAt: m.sentAt,
    translatedBody: m.recalled ? null : translationOf(ctx, m.id),
    senderIsCs: isCs(sender),
    clientMsgId: m.clientMsgId,
  }
}

/**
 * Recalled messages and those at or below the user's deletion mark don't count, although their
 * read flag may still be false. The mark is looked up per sender because this spans conversations
 * with different peers.
 */
function unreadFor(ctx: SimContext, me: number): SimMessage[] {
  const d = dm(ctx)
  return ctx.state.messages.filter((m) => m.toId === me && !m.read && !m.recalled && m.id > (d.deletedUpTo.get(`${me}:${m.fromId}`) ?? 0))
}

/**
 * A picture with a caption shows the caption; the placeholder is only for pictures without text.
 */
export function lastBodyText(m: SimMessage): string {
  if (m.recalled) return ''
  if (m.imageUrl && !m.body) return '[图片]'
  return m.body
}

export function register(r: Router, ctx: SimContext): void {
  const { state } = ctx

  r.get(
    '/Message/History',
    authed((req, me) => {
      const peer = userField(ctx, req, 'to')
      if (!peer) return fail('NoTarget')
      const before = intField(req, 'before', Number.MAX_SAFE_INTEGER)
      // The lower bound of 1 matters for the slice below: slice(-0) would return the whole history
      // instead of nothing.
      const take = Math.min(100, Math.max(1, intField(req, 'take', 20)))
      const older = conversation(ctx, me.id, peer.id).filter((m) => m.id < before)
      // Takes the newest messages below `before`, still oldest first. With 25 older messages and
      // take 20, this is the last 20 and hasMore is true; the client pages back by passing the
      // smallest id it holds as `before`.
      const page = older.slice(-take)
      return ok({ messages: page.map((m) => chatMessage(ctx, m)), hasMore: older.length > page.length })
    }),
  )

  r.get(
    '/Message/NewMessages',
    authed((req, me) => {
      const peer = userField(ctx, req, 'to')
      const after = intField(req, 'after', 0)
      // An unknown peer gives an empty list rather than an error, so a poll can still fetch
      // totalUnread. Polling does not mark anything as read.
      const messages = peer ? conversation(ctx, me.id, peer.id).filter((m) => m.id > after).map((m) => chatMessage(ctx, m)) : []
      return ok({ messages, totalUnread: unreadFor(ctx, me.id).length })
    }),
  )

  r.get(
    '/Message/Presence',
    authed((req) => {
      const u = userField(ctx, req, 'userId')
      if (!u) return fail('NotFound')
      return ok({ isOnline: visibleOnline(ctx, u.id), lastSeen: lastSeenText(ctx, u.id) })
    }),
  )

  r.post(
    '/Message/MarkRead',
    authed((req, me) => {
      const peer = userField(ctx, req, 'to')
      if (!peer) return fail('NoTarget')
      // Counts only messages that change here, so repeating the call returns 0.
      let marked = 0
      for (const m of state.messages) {
        if (m.fromId === peer.id && m.toId === me.id && !m.read) {
          m.read = true
          marked++
        }
      }
      return ok({ marked })
    }),
  )

  r.post(
    '/Message/DeleteConversation',
    authed((req, me) => {
      const peer = userField(ctx, req, 'to')
      if (!peer) return fail('NoTarget')
      // Reads all messages, not conversation(), which hides deleted ones. Otherwise a second
      // delete with nothing new would find an empty list, set the mark to 0 and bring the old
      // messages back.
      const all = state.messages.filter((m) => between(m, me.id, peer.id))
      // Taking the last element as the highest id relies on state.messages being in ascending id
      // order.
      const top = all.length ? all[all.length - 1]!.id : 0
      dm(ctx).deletedUpTo.set(`${me.id}:${peer.id}`, top)
      return ok()
    }),
  )

  r.post(
    '/Message/Recall',
    authed((req, me) => {
      const id = intField(req, 'id', -1)
      const m = state.messages.find((x) => x.id === id)
      if (!m || m.fromId !== me.id) return fail('NotFound')
      // Checked before the time window, so repeating a successful recall still succeeds after the
      // window has closed, and no second hub event goes out.
      if (m.recalled) return ok()
      // sentAt carries no zone; without the 'Z' it would be parsed as local time and the age would
      // be off by the machine's UTC offset.
      const sentAt = Date.parse(m.sentAt + 'Z')
      if (ctx.now().getTime() - sentAt > dmRules(ctx).recallWindowMs) return fail('TooLate')
      m.recalled = true
      // Both sides are told. The hub payload uses PascalCase names, unlike the camelCase HTTP
      // replies.
      ctx.hub.sendToUsers([m.toId, m.fromId], 'MessageRecalled', [{ Id: m.id, SenderId: String(m.fromId), ReceiverId: String(m.toId) }])
      return ok()
    }),
  )

  r.get(
    '/Message/SearchByMemberNo',
    authed((req, me) => {
      const no = textField(req, 'no').trim()
      // An unreachable member gets the same NotFound as an unknown number. The match is exact
      // after trimming, and a blank number never reaches the search.
      const u = no ? [...state.users.values()].find((x) => x.memberNo === no && isReachable(x)) : undefined
      if (!u) return fail('NotFound')
      return ok({
        userId: String(u.id),
        displayName: u.displayName,
        avatarUrl: u.avatarUrl,
        isVip: u.isVip,
        memberNo: u.memberNo,
        isFollowing: follows(ctx, me.id, u.id),
      })
    }),
  )

  r.get(
    '/Message/UnreadSummary',
    authed((_req, me) => {
      const unread = unreadFor(ctx, me.id)
      // Counts distinct senders: three unread messages from users 7, 7 and 9 give totalUnread 3
      // and conversations 2.
      return ok({ totalUnread: unread.length, conversations: new Set(unread.map((m) => m.fromId)).size })
    }),
  )

  r.post(
    '/Message/AppSend',
    authed(async (req, me) => {
      // With this rule on, the request waits in holdSend and then fails with 503 without reaching
      // sendDirectMessage, so no message is sent.
      if (dmRules(ctx).sendHangs) {
        await holdSend(ctx)
        return fail('NotAnswered', 503)
      }
      const sent = sendDirectMessage(ctx, me, { to: req.field('to'), body: req.field('body'), imageUrl: req.field('imageUrl'), clientMsgId: req.field('clientMsgId') })
      if (!sent.ok) return fail(sent.error)
      return ok({ id: sent.message.id, status: 'sent', sentAt: sent.message.sentAt, translatedBody: translationOf(ctx, sent.message.id) })
    }),
  )

  r.post(
    '/Message/Forward',
    authed((req, me) => {
      const source = state.messages.find((m) => m.id === intField(req, 'messageId', -1))
      // Only a participant may forward a message; an outsider gets the same NotFound as for a
      // missing or recalled one.
      if (!source || source.recalled || (source.fromId !== me.id && source.toId !== me.id)) return fail('NotFound')
      const target = userField(ctx, req, 'to')
      if (target && target.id === me.id) return fail('SameUser')
      // An unresolved target is passed on as undefined, leaving the outcome to sendDirectMessage,
      // whose error code becomes the reply.
      const sent = sendDirectMessage(ctx, me, { to: target?.id, body: source.body, imageUrl: source.imageUrl, clientMsgId: null })
      if (!sent.ok) return fail(sent.error)
      return ok({ id: sent.message.id })
    }),
  )

  r.post(
    '/Message/Translate',
    authed((req) => {
      const body = textField(req, 'body')
      if (!body.trim()) return fail('Empty')
      return ok({ translated: translateText(body) })
    }),
  )

  r.post(
    '/Message/UploadImage',
    authed((req, me) => {
      const file = req.file('imageFile')
      if (!file || file.data.length === 0) return fail('NoFile')
      const pic = pictureOf(ctx, file)
      if ('error' in pic) return fail(pic.error)
      // This only stores the picture and returns its URL; sending it is a separate AppSend call
      // with that URL as imageUrl.
      const up = state.saveUpload(file.data, { contentType: pic.type, fileName: file.fileName, folder: 'chat', ownerId: me.id })
      return ok({ url: up.url })
    }),
  )

  r.post(
    '/Profile/AppBlock',
    authed((req, me) => {
      const u = userField(ctx, req, 'id')
      if (!u) return fail('NotFound')
      if (u.id === me.id) return fail('SameUser')
      blockUser(ctx, me.id, u.id)
      return ok()
    }),
  )

  r.post(
    '/Profile/AppReport',
    authed((req, me) => {
      const u = userField(ctx, req, 'ReportedId')
      if (!u) return fail('NotFound')
      if (u.id === me.id) return fail('SameUser')
      if (!textField(req, 'Reason').trim()) return fail('Empty')
      // Directional: if 7 reports 9 the key is "7:9", and 9 may still report 7. The reason is
      // required but only the pair is kept.
      const key = `${me.id}:${u.id}`
      const reports = dm(ctx).reports
      if (reports.has(key)) return fail('DuplicateReport')
      reports.add(key)
      return ok()
    }),
  )

  r.get(
    '/Message/AppAnnouncements',
    authed(() => ok({ announcements: [...dm(ctx).announcements].sort((a, b) => b.id - a.id) })),
  )

  r.get(
    '/Message/AppNotifications',
    authed((req, me) => {
      const { page, pageSize } = paging(req, 30)
      // Copied for the same reason: reversing the stored array would flip its order on every
      // request.
      const all = [...(dm(ctx).notifications.get(me.id) ?? [])].reverse()
      return ok(pageOf(all, page, pageSize))
    }),
  )

  r.post(
    '/Message/MarkNotificationRead',
    authed((req, me) => {
      const id = intField(req, 'id', -1)
      // Searches only the caller's own list, so another user's notification id answers NotFound.
      const n = (dm(ctx).notifications.get(me.id) ?? []).find((x) => x.id === id)
      if (!n) return fail('NotFound')
      n.isRead = true
      return ok()
    }),
  )
}

/** Blocking also ends following in both directions. */
function blockUser(ctx: SimContext, blockerId: number, blockedId: number): void {
  // The block itself is one-way, recorded only under the blocker, and blocking again changes
  // nothing because it is a set. The optional chaining skips users who have no follow set.
  const s = social(ctx)
  setOf(s.blocks, blockerId).add(blockedId)
  s.follows.get(blockerId)?.delete(blockedId)
  s.follows.get(blockedId)?.delete(blockerId)
}
