// One-to-one messages over the hub: the SendMessage method, and the ReceiveMessage push that every
// way of sending a message (this method or the HTTP send) ends in.
import { HubError } from '../hub.ts'
import type { SimMessage, SimState, SimUser } from '../state.ts'
import type { HubMethods, SimContext } from '../types.ts'
import { afterStored, dmRules, holdSend, translationOf } from '../dm-extras.ts'
import { blockedBetween, follows, isReachable, settingsOf } from '../endpoints/common.ts'

/** The ReceiveMessage payload of a stored message, as the user `forUserId` receives it. */
export function receiveMessagePayload(ctx: SimContext, msg: SimMessage, forUserId: number): Record<string, unknown> {
  const sender = ctx.state.users.get(msg.fromId)
  const extra = msg as SimMessage & { isCall?: boolean }
  return {
    Id: msg.id,
    SenderId: String(msg.fromId),
    ReceiverId: String(msg.toId),
    SenderName: sender?.displayName ?? '',
    Body: msg.recalled ? '' : msg.body,
    ImageUrl: msg.imageUrl,
    IsImage: msg.imageUrl !== null && msg.imageUrl !== '',
    IsCall: extra.isCall === true,
    IsRecalled: msg.recalled,
    TranslatedBody: translationOf(ctx, msg.id),
    SentAt: msg.sentAt,
    SentByMe: msg.fromId === forUserId,
    SenderIsCs: sender?.profile.isCs === true,
    ClientMsgId: msg.clientMsgId,
  }
}

export interface DirectSend {
  /** The receiver's id as the client sent it (text or number). */
  to: unknown
  body: unknown
  imageUrl: unknown
  clientMsgId: unknown
}

export type DirectSendResult =
  | { ok: true; message: SimMessage; duplicate: boolean }
  | { ok: false; error: DirectMessageRefusal | 'Empty' | 'PendingReview' | 'InvalidImage' | 'BadArguments' }

export type DirectMessageRefusal = 'NoTarget' | 'Blocked' | 'StrangerBlocked'

/**
 * Refusal of a message from `sender` to `receiver` before anything is stored, or null: blocks
 * either way, and the receiver's stranger setting. Every road of sending ends in it.
 */
export function directMessageRefusal(ctx: SimContext, sender: SimUser, receiver: SimUser | undefined): DirectMessageRefusal | null {
  if (!isReachable(receiver) || receiver.id === sender.id) return 'NoTarget'
  if (blockedBetween(ctx, sender.id, receiver.id)) return 'Blocked'
  if (!settingsOf(ctx, receiver.id).allowStrangerMessages && !follows(ctx, receiver.id, sender.id)) {
    const known = ctx.state.messages.some((m) => (m.fromId === sender.id && m.toId === receiver.id) || (m.fromId === receiver.id && m.toId === sender.id))
    if (!known) return 'StrangerBlocked'
  }
  return null
}

/** Text or nothing: an empty text, null and undefined give null; anything else is refused. */
function optionalText(v: unknown): string | null | false {
  if (v === undefined || v === null || v === '') return null
  return typeof v === 'string' ? v : false
}

/** An image address the back end itself could have handed out: a stored upload or a web address. */
function acceptableImage(state: SimState, url: string): boolean {
  if (/^https?:\/\/[^\s]+$/i.test(url)) return true
  return state.uploads.has(url)
}

/**
 * Checks and stores a one-to-one message from `sender`, and pushes ReceiveMessage to every
 * connection of the receiver. A repeated client message id of the same sender and receiver
 * gives the message stored the first time and pushes nothing again, so that a send retried by
 * another road is not delivered twice.
 */
export function sendDirectMessage(ctx: SimContext, sender: SimUser, send: DirectSend): DirectSendResult {
  const { state } = ctx
  const body = send.body === undefined || send.body === null ? '' : send.body
  const imageUrl = optionalText(send.imageUrl)
  const clientMsgId = optionalText(send.clientMsgId)
  if (typeof body !== 'string' || imageUrl === false || clientMsgId === false) return { ok: false, error: 'BadArguments' }
  const receiver = state.userById(send.to)
  const refusal = directMessageRefusal(ctx, sender, receiver)
  if (refusal || !receiver) return { ok: false, error: refusal ?? 'NoTarget' }
  if (sender.status === 'PendingReview') return { ok: false, error: 'PendingReview' }
  if (imageUrl !== null && !acceptableImage(state, imageUrl)) return { ok: false, error: 'InvalidImage' }
  if (body.trim() === '' && imageUrl === null) return { ok: false, error: 'Empty' }

  if (clientMsgId !== null) {
    const earlier = state.messages.find((m) => m.fromId === sender.id && m.toId === receiver.id && m.clientMsgId === clientMsgId)
    if (earlier) return { ok: true, message: earlier, duplicate: true }
  }
  const message = state.addMessage({ fromId: sender.id, toId: receiver.id, body, imageUrl, clientMsgId })
  ctx.hub.sendToUser(receiver.id, 'ReceiveMessage', [receiveMessagePayload(ctx, message, receiver.id)])
  afterStored(ctx, message)
  return { ok: true, message, duplicate: false }
}

export function register(h: HubMethods, ctx: SimContext): void {
  // SendMessage(receiver id, body, image address or null, client message id or null)
  h.add('SendMessage', async (call) => {
    if (dmRules(ctx).sendHangs) {
      await holdSend(ctx)
      throw new HubError('NotAnswered')
    }
    const [to, body, imageUrl, clientMsgId] = call.args
    const r = sendDirectMessage(ctx, call.user, { to, body, imageUrl, clientMsgId })
    if (!r.ok) {
      ctx.hub.sendToConnection(call.connectionId, 'SendError', [
        { Error: r.error, ClientMsgId: typeof clientMsgId === 'string' ? clientMsgId : null },
      ])
      throw new HubError(r.error)
    }
    return { ok: true, id: r.message.id, sentAt: r.message.sentAt }
  })
}
