// The conversation list: one row per peer, worked out from the one message store at every request,
// so that what any user sends, reads, recalls or deletes shows in the next list of both sides.
// Unread counts are the peer's unread messages after the user's own deletion mark; the newest
// conversation comes first; members the user has blocked are left out; the customer-service
// account (a user whose profile says `isCs`) is always listed first, with or without messages.
import { ok } from '../http.ts'
import type { SimMessage, SimUser } from '../state.ts'
import type { Router, SimContext } from '../types.ts'
import { authed, isBlocked, visibleOnline } from './common.ts'
import { dm, isCs, lastBodyText, peerOf } from './messaging.ts'

interface RowSource {
  last: SimMessage | null
  count: number
}

function row(ctx: SimContext, peerId: number, peer: SimUser | undefined, src: RowSource): Record<string, unknown> {
  const last = src.last
  const out: Record<string, unknown> = {
    userId: String(peerId),
    name: peer?.displayName ?? '',
    avatar: peer?.avatarUrl ?? '',
    count: src.count,
    isOnline: visibleOnline(ctx, peerId),
    isService: isCs(peer),
    isVip: peer?.isVip === true,
    lastBody: last ? lastBodyText(last) : '',
    lastIsRecalled: last?.recalled === true,
    lastSenderId: last ? String(last.fromId) : '',
    signature: peer?.bio ?? '',
  }
  if (last) out.lastAt = last.sentAt
  return out
}

/** The rows of `me`'s conversation list, in the back end's order. */
export function conversationRows(ctx: SimContext, me: SimUser): Record<string, unknown>[] {
  const { state } = ctx
  const cuts = dm(ctx).deletedUpTo
  const sources = new Map<number, RowSource>()
  for (const m of state.messages) {
    if (m.fromId !== me.id && m.toId !== me.id) continue
    const peer = peerOf(m, me.id)
    if (m.id <= (cuts.get(`${me.id}:${peer}`) ?? 0)) continue
    let src = sources.get(peer)
    if (!src) sources.set(peer, (src = { last: null, count: 0 }))
    src.last = m
    if (m.toId === me.id && !m.read && !m.recalled) src.count++
  }
  const service: Record<string, unknown>[] = []
  const rows: { at: number; row: Record<string, unknown> }[] = []
  if (!isCs(me)) {
    for (const u of state.users.values()) {
      if (isCs(u) && u.id !== me.id && u.status !== 'Deleted') service.push(row(ctx, u.id, u, sources.get(u.id) ?? { last: null, count: 0 }))
    }
  }
  for (const [peerId, src] of sources) {
    const peer = state.users.get(peerId)
    if (isCs(peer) && !isCs(me)) continue
    if (isBlocked(ctx, me.id, peerId)) continue
    rows.push({ at: src.last?.id ?? 0, row: row(ctx, peerId, peer, src) })
  }
  rows.sort((a, b) => b.at - a.at)
  return [...service, ...rows.map((r) => r.row)]
}

export function register(r: Router, ctx: SimContext): void {
  r.get(
    '/Message/Conversations',
    authed((_req, me) => ok({ conversations: conversationRows(ctx, me) })),
  )
}
