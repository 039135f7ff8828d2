// Group calls over the hub. A VIP member of a group invites up to five other members; the back end
// rings every connection of each invitee, lets invitees join from one connection each, relays each
// participant's WebRTC signals to the one peer they name, and ends the call when nobody joined
// within the ring time or when fewer than two remain. Every event names its call (CallId), so
// that a page tells its own call's events from another's.
//
// A call's participants are the inviter (from the connection that invited) and each invitee that
// joined (from the connection it joined from). An invitee that has neither joined nor left rings.
import { randomBytes } from 'node:crypto'
import { HubError } from '../hub.ts'
import type { SimUser } from '../state.ts'
import type { HubConnectionInfo, HubMethods, SimContext } from '../types.ts'
import { blockedBetween } from '../endpoints/common.ts'

/** How long a group call rings before it ends with "timeout" when nobody joined. */
export const GROUP_RING_TIMEOUT_MS = 45000
export const GROUP_CALL_MAX_INVITEES = 5

export interface GroupCallRules {
  ringTimeoutMs: number
}

export interface SimGroupCall {
  id: string
  groupId: number
  callType: 'video' | 'voice'
  inviterId: number
  invitees: number[]
  /** Participant user id → the connection it takes part from, in the order they came. */
  participants: Map<number, string>
  /** Invitees that left (declined or hung up); they ring no more and may not join again. */
  left: Set<number>
  joinedEver: boolean
  state: 'running' | 'ended'
  /** "timeout" or "ended"; null while it runs. */
  reason: string | null
  timer: ReturnType<typeof setTimeout> | null
  /** What the users did, in order: "GroupCallJoin 1002", "GroupCallLeave 1001". */
  history: string[]
}

interface GroupCallsArea {
  rules: GroupCallRules
  calls: Map<string, SimGroupCall>
}

function area(ctx: SimContext): GroupCallsArea {
  return ctx.state.area('groupCalls', () => ({ rules: { ringTimeoutMs: GROUP_RING_TIMEOUT_MS }, calls: new Map<string, SimGroupCall>() }))
}

export function groupCallRules(ctx: SimContext): GroupCallRules {
  return { ...area(ctx).rules }
}

/** Every group call this back end has seen, oldest first. */
export function listGroupCalls(ctx: SimContext): SimGroupCall[] {
  return [...area(ctx).calls.values()]
}

/** Checks and applies a change of the rules sent from outside; throws an Error with a readable message. */
export function setGroupCallRules(ctx: SimContext, change: Record<string, unknown>): GroupCallRules {
  const rules = area(ctx).rules
  for (const k of Object.keys(change)) if (k !== 'ringTimeoutMs') throw new Error(`unknown group call rule "${k}" (allowed: ringTimeoutMs)`)
  const v = change.ringTimeoutMs
  if (v !== undefined) {
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 3600 * 1000) throw new Error('"ringTimeoutMs" must be a whole number of milliseconds from 1 to 3600000')
    rules.ringTimeoutMs = v
  }
  return { ...rules }
}

/** A listing of a call for the control port and tests. */
export function groupCallView(c: SimGroupCall) {
  return {
    id: c.id,
    groupId: c.groupId,
    callType: c.callType,
    inviterId: c.inviterId,
    invitees: [...c.invitees],
    participants: [...c.participants.keys()],
    state: c.state,
    reason: c.reason,
    history: [...c.history],
  }
}

const ringing = (c: SimGroupCall): number[] => c.invitees.filter((id) => !c.participants.has(id) && !c.left.has(id))

function peerOf(ctx: SimContext, userId: number): { UserId: string; UserName: string } {
  return { UserId: String(userId), UserName: ctx.state.userById(userId)?.displayName ?? '' }
}

function tellParticipants(ctx: SimContext, c: SimGroupCall, target: string, arg: unknown, except?: number): void {
  for (const [userId, conn] of c.participants) if (userId !== except) ctx.hub.sendToConnection(conn, target, [arg])
}

function end(ctx: SimContext, c: SimGroupCall, reason: string): void {
  if (c.state === 'ended') return
  if (c.timer) clearTimeout(c.timer)
  c.timer = null
  // Those in the call on their call connection; those still ringing on every connection.
  tellParticipants(ctx, c, 'GroupCallEnded', { CallId: c.id, Reason: reason })
  ctx.hub.sendToUsers(ringing(c), 'GroupCallEnded', [{ CallId: c.id, Reason: reason }])
  c.state = 'ended'
  c.reason = reason
}

/** After someone went: the call ends when nobody is left in it, or fewer than two are and nobody can still come. */
function endIfTooFew(ctx: SimContext, c: SimGroupCall): void {
  const inCall = c.participants.size
  if (inCall === 0 || (inCall < 2 && (c.joinedEver || ringing(c).length === 0))) end(ctx, c, 'ended')
}

function leave(ctx: SimContext, c: SimGroupCall, userId: number): void {
  if (c.state === 'ended') return
  if (c.participants.has(userId)) {
    c.participants.delete(userId)
    if (userId !== c.inviterId) c.left.add(userId)
    tellParticipants(ctx, c, 'GroupCallPeerLeft', { CallId: c.id, UserId: String(userId) })
  } else if (c.invitees.includes(userId) && !c.left.has(userId)) {
    c.left.add(userId)
    const inviterConn = c.participants.get(c.inviterId)
    if (inviterConn) ctx.hub.sendToConnection(inviterConn, 'GroupCallDeclined', [{ CallId: c.id, ...peerOf(ctx, userId) }])
  } else return
  endIfTooFew(ctx, c)
}

function callOf(ctx: SimContext, user: SimUser, callId: unknown): SimGroupCall {
  const c = typeof callId === 'string' && callId !== '' ? area(ctx).calls.get(callId) : undefined
  if (!c || (c.inviterId !== user.id && !c.invitees.includes(user.id))) throw new HubError('NoSuchCall')
  return c
}

const isGroupMember = (ctx: SimContext, groupId: number, userId: number): boolean =>
  ctx.state.groups.get(groupId)?.members.some((m) => m.userId === userId) === true

/** A call of one who is still a member of its group: one who left or was removed takes no further part. */
function memberCallOf(ctx: SimContext, user: SimUser, callId: unknown): SimGroupCall {
  const c = callOf(ctx, user, callId)
  if (!isGroupMember(ctx, c.groupId, user.id)) throw new HubError('NotMember')
  return c
}

/**
 * The user is no member of the group any more (removed, left, or the group is gone): the running
 * calls of the group stop ringing for them and lose them as a participant, each ending once
 * fewer than two can remain.
 */
export function leaveGroupCalls(ctx: SimContext, groupId: number, userId: number): void {
  for (const c of area(ctx).calls.values()) {
    if (c.state === 'ended' || c.groupId !== groupId) continue
    const conn = c.participants.get(userId)
    const rings = ringing(c).includes(userId)
    if (!conn && !rings) continue
    c.history.push(`removed ${userId}`)
    const gone = { CallId: c.id, Reason: 'ended' }
    if (conn) ctx.hub.sendToConnection(conn, 'GroupCallEnded', [gone])
    else ctx.hub.sendToUser(userId, 'GroupCallEnded', [gone])
    c.left.add(userId)
    if (conn) {
      c.participants.delete(userId)
      tellParticipants(ctx, c, 'GroupCallPeerLeft', { CallId: c.id, UserId: String(userId) })
    }
    endIfTooFew(ctx, c)
  }
}

/** The invitees of "1002,1003": whole positive ids, each once; null when the text is not such a list. */
function inviteeIds(v: unknown): number[] | null {
  if (typeof v !== 'string') return null
  const ids: number[] = []
  for (const part of v.split(',')) {
    const p = part.trim()
    if (p === '') continue
    if (!/^\d{1,12}$/.test(p)) return null
    const id = Number(p)
    if (!ids.includes(id)) ids.push(id)
  }
  return ids
}

export function register(h: HubMethods, ctx: SimContext): void {
  // GroupCallInvite(group id, "video" or "voice", invitee ids joined by ",")
  h.add('GroupCallInvite', (call) => {
    const [groupId, type, list] = call.args
    const refuse = (why: string): never => {
      ctx.hub.sendToConnection(call.connectionId, 'CallError', [{ Message: why }])
      throw new HubError(why)
    }
    const group = typeof groupId === 'number' || (typeof groupId === 'string' && /^\d+$/.test(groupId)) ? ctx.state.groups.get(Number(groupId)) : undefined
    if (!group) refuse('群组不存在')
    const isMember = (id: number) => group!.members.some((m) => m.userId === id)
    if (!isMember(call.user.id)) refuse('你不是该群成员')
    if (!call.user.isVip) refuse('群通话仅限会员发起')
    if (type !== 'video' && type !== 'voice') refuse('通话类型无效')
    const ids = inviteeIds(list)
    if (!ids || ids.length === 0) refuse('请选择要邀请的成员')
    if (ids!.includes(call.user.id)) refuse('不能邀请自己')
    if (ids!.length > GROUP_CALL_MAX_INVITEES) refuse(`最多邀请 ${GROUP_CALL_MAX_INVITEES} 人`)
    if (!ids!.every(isMember)) refuse('被邀请的人不是该群成员')
    // Nobody rings for one who blocks the inviter, or whom the inviter blocks.
    const reachable = ids!.filter((id) => !blockedBetween(ctx, call.user.id, id))
    if (reachable.length === 0) refuse('无法邀请这些成员')

    const calls = area(ctx)
    const c: SimGroupCall = {
      id: 'g' + randomBytes(12).toString('hex'),
      groupId: group!.id,
      callType: type as 'video' | 'voice',
      inviterId: call.user.id,
      invitees: reachable,
      participants: new Map([[call.user.id, call.connectionId]]),
      left: new Set(),
      joinedEver: false,
      state: 'running',
      reason: null,
      timer: null,
      history: [`GroupCallInvite ${call.user.id}`],
    }
    calls.calls.set(c.id, c)
    c.timer = setTimeout(() => {
      c.timer = null
      if (!c.joinedEver) end(ctx, c, 'timeout')
    }, calls.rules.ringTimeoutMs)
    c.timer.unref?.()
    ctx.hub.sendToConnection(call.connectionId, 'GroupCallCreated', [{ CallId: c.id }])
    ctx.hub.sendToUsers(c.invitees, 'GroupCallIncoming', [{ CallId: c.id, GroupId: group!.id, GroupName: group!.name, CallType: c.callType }])
    return { callId: c.id }
  })

  // GroupCallJoin(call id): an invitee that rings takes part from this connection.
  h.add('GroupCallJoin', (call) => {
    const c = memberCallOf(ctx, call.user, call.args[0])
    c.history.push(`GroupCallJoin ${call.user.id}`)
    if (c.state === 'ended') throw new HubError('CallEnded')
    if (c.inviterId === call.user.id) throw new HubError('NotInvitee')
    const already = c.participants.get(call.user.id)
    // A repeated join from the same connection changes nothing; another window cannot take over.
    if (already === call.connectionId) return { joined: true }
    if (already || c.left.has(call.user.id)) throw new HubError('NotRinging')
    const welcome = [...c.participants.keys()].map((id) => peerOf(ctx, id))
    tellParticipants(ctx, c, 'GroupCallJoined', { CallId: c.id, ...peerOf(ctx, call.user.id) })
    c.participants.set(call.user.id, call.connectionId)
    c.joinedEver = true
    if (c.timer) clearTimeout(c.timer)
    c.timer = null
    ctx.hub.sendToConnection(call.connectionId, 'GroupCallWelcome', [{ CallId: c.id, Participants: welcome }])
    return { joined: true }
  })

  // GroupCallSignal(call id, peer id, signal): from one participant's call connection to the named participant's only.
  h.add('GroupCallSignal', (call) => {
    const [callId, peerId, signal] = call.args
    const c = memberCallOf(ctx, call.user, callId)
    if (c.state === 'ended' || c.participants.get(call.user.id) !== call.connectionId) throw new HubError('NotInCall')
    const peer = typeof peerId === 'string' && /^\d+$/.test(peerId) ? Number(peerId) : typeof peerId === 'number' ? peerId : NaN
    const target = peer === call.user.id ? undefined : c.participants.get(peer)
    if (!target) throw new HubError('NoSuchPeer')
    if (typeof signal !== 'object' || signal === null || Array.isArray(signal)) throw new HubError('BadArguments')
    const s = signal as Record<string, unknown>
    if (s.type !== 'offer' && s.type !== 'answer' && s.type !== 'candidate') throw new HubError('BadArguments')
    ctx.hub.sendToConnection(target, 'GroupCallSignal', [{ CallId: c.id, From: String(call.user.id), Signal: s }])
    return { relayed: true }
  })

  // GroupCallLeave(call id): a participant hangs up, or an invitee that rings declines.
  h.add('GroupCallLeave', (call) => {
    const c = callOf(ctx, call.user, call.args[0])
    c.history.push(`GroupCallLeave ${call.user.id}`)
    const conn = c.participants.get(call.user.id)
    // Another window of a participant cannot hang up for the one in the call.
    if (conn && conn !== call.connectionId) throw new HubError('NotInCall')
    leave(ctx, c, call.user.id)
    return { state: c.state }
  })

  // A participant's call connection going away takes it out of the call.
  h.onDisconnected((conn: HubConnectionInfo) => {
    for (const c of area(ctx).calls.values()) {
      if (c.state === 'ended') continue
      for (const [userId, connId] of c.participants) if (connId === conn.connectionId) leave(ctx, c, userId)
    }
  })
}
