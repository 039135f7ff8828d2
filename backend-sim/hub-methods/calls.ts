// One-to-one calls over the hub. The back end decides who is called, rings every connection of the
// callee, times a call out when nobody answers, relays the two parties' WebRTC signals between
// their call connections, and writes a call-log message into the conversation when a call ends.
//
// A call's parties are its caller and callee; its connections are the connection the caller
// dialled from and, once answered, the connection the callee answered from (before that, every
// connection of the callee rings). Once one connection answers, the callee's others hear at once
// that the call is over for them (CallCancelled with the reason "answered_elsewhere"), and the
// end of a call reaches every connection that rang. A connection may ask how its call stands
// (CallState), so that one that came up late, or came back after a drop, learns what it missed.
//
// When two users dial each other at once, the second dial answers the call that already rings
// for its dialler: both end in the one call, and nobody is told that they are busy.
import { randomBytes } from 'node:crypto'
import { HubError } from '../hub.ts'
import type { SimUser } from '../state.ts'
import type { HubConnectionInfo, HubMethods, SimContext } from '../types.ts'
import { receiveMessagePayload } from './messages.ts'
import { blockedBetween } from '../endpoints/common.ts'

/** How long a call rings before it times out, unless a test sets another time. */
export const RING_TIMEOUT_MS = 45000

export interface CallRules {
  ringTimeoutMs: number
  /**
   * Relay only candidates on 127.0.0.1 or ::1, so that media between two engines of one machine
   * stays on loopback.
   */
  loopbackCandidatesOnly: boolean
  /** How long the dialling connection waits for CallOutgoing (the callee rings at once). */
  outgoingDelayMs: number
}

export type CallEnd = 'missed' | 'declined' | 'cancelled' | 'answered'

export interface SimCall {
  id: string
  callerId: number
  calleeId: number
  callType: 'video' | 'voice'
  callerConn: string
  /** The connection the callee answered from; null while it rings. */
  calleeConn: string | null
  state: 'ringing' | 'accepted' | 'ended'
  startedAt: number
  /** When the ring times out (while it rings). */
  ringsUntil: number
  acceptedAt: number | null
  /** How the call ended; null while it runs. */
  end: CallEnd | null
  timer: ReturnType<typeof setTimeout> | null
  /** The parties' answers and hang-ups, in order: "AnswerCall true", "HangUpCall", each with its user id. */
  history: string[]
  /** Every connection of the callee that this call rang on (also those that asked of it while it rang). */
  rang: Set<string>
}

/** The reason that goes with CallCancelled to the callee's other connections when one answers. */
export const ANSWERED_ELSEWHERE = 'answered_elsewhere'

interface CallsArea {
  rules: CallRules
  calls: Map<string, SimCall>
}

function area(ctx: SimContext): CallsArea {
  return ctx.state.area('calls', () => ({
    rules: { ringTimeoutMs: RING_TIMEOUT_MS, loopbackCandidatesOnly: false, outgoingDelayMs: 0 },
    calls: new Map<string, SimCall>(),
  }))
}

export function callRules(ctx: SimContext): CallRules {
  return { ...area(ctx).rules }
}

/** Every call this back end has seen, oldest first (tests read the call ids from here). */
export function listCalls(ctx: SimContext): SimCall[] {
  return [...area(ctx).calls.values()]
}

/** Checks and applies a change of the rules sent from outside; throws an Error with a readable message. */
export function setCallRules(ctx: SimContext, change: Record<string, unknown>): CallRules {
  const rules = area(ctx).rules
  const allowed = ['ringTimeoutMs', 'loopbackCandidatesOnly', 'outgoingDelayMs']
  for (const k of Object.keys(change)) if (!allowed.includes(k)) throw new Error(`unknown call rule "${k}" (allowed: ${allowed.join(', ')})`)
  const ms = (k: 'ringTimeoutMs' | 'outgoingDelayMs', min: number) => {
    const v = change[k]
    if (v === undefined) return rules[k]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > 3600 * 1000) throw new Error(`"${k}" must be a whole number of milliseconds from ${min} to 3600000`)
    return v
  }
  const loop = change.loopbackCandidatesOnly
  if (loop !== undefined && typeof loop !== 'boolean') throw new Error('"loopbackCandidatesOnly" must be true or false')
  const next: CallRules = { ringTimeoutMs: ms('ringTimeoutMs', 1), outgoingDelayMs: ms('outgoingDelayMs', 0), loopbackCandidatesOnly: loop ?? rules.loopbackCandidatesOnly }
  Object.assign(rules, next)
  return { ...rules }
}

const running = (c: SimCall) => c.state !== 'ended'

function busy(ctx: SimContext, userId: number): boolean {
  for (const c of area(ctx).calls.values()) if (running(c) && (c.callerId === userId || c.calleeId === userId)) return true
  return false
}

/**
 * The connections that hear of the call's end: the caller's, the callee's answering one, every one
 * it rang on and, while it rings, every connection of the callee.
 */
function callConnections(ctx: SimContext, c: SimCall): string[] {
  const callee = c.calleeConn ? [c.calleeConn] : ctx.hub.connections(c.calleeId).map((x) => x.connectionId)
  return [...new Set([c.callerConn, ...callee, ...c.rang])]
}

function tellCall(ctx: SimContext, c: SimCall, target: string, arg: unknown): void {
  for (const id of callConnections(ctx, c)) ctx.hub.sendToConnection(id, target, [arg])
}

/** Writes the call-log message (from the caller to the callee) and pushes it to both users. */
function writeCallLog(ctx: SimContext, c: SimCall, end: CallEnd): void {
  const log: Record<string, unknown> = { callType: c.callType, status: end }
  if (end === 'answered') log.duration = Math.max(0, Math.round((Date.now() - (c.acceptedAt ?? Date.now())) / 1000))
  const msg = ctx.state.addMessage({ fromId: c.callerId, toId: c.calleeId, body: JSON.stringify(log) })
  ;(msg as typeof msg & { isCall?: boolean }).isCall = true
  for (const userId of [c.callerId, c.calleeId]) ctx.hub.sendToUser(userId, 'ReceiveMessage', [receiveMessagePayload(ctx, msg, userId)])
}

/** Ends a running call once: the end event to the call's connections, then the call log. */
function finish(ctx: SimContext, c: SimCall, end: CallEnd, target: string, arg: unknown): void {
  if (!running(c)) return
  if (c.timer) clearTimeout(c.timer)
  c.timer = null
  // The connections are read before the state changes: a ringing call still rings everywhere.
  tellCall(ctx, c, target, arg)
  c.state = 'ended'
  c.end = end
  writeCallLog(ctx, c, end)
}

function incomingCallPayload(ctx: SimContext, c: SimCall): Record<string, unknown> {
  const caller = ctx.state.userById(c.callerId)
  return { CallId: c.id, CallerId: String(c.callerId), CallerName: caller?.displayName, CallerAvatar: caller?.avatarUrl, CallType: c.callType }
}

function callArg(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null
}

function partyCall(ctx: SimContext, user: SimUser, callId: unknown): SimCall {
  const id = callArg(callId)
  const c = id ? area(ctx).calls.get(id) : undefined
  if (!c || (c.callerId !== user.id && c.calleeId !== user.id)) throw new HubError('NoSuchCall')
  return c
}

/** The address of a candidate line ("candidate:<foundation> <component> <protocol> <priority> <address> <port> typ ..."). */
export function candidateAddress(line: string): string | null {
  const parts = line.trim().replace(/^a=/, '').split(/\s+/)
  return parts.length >= 6 && /^candidate:/.test(parts[0]!) ? parts[4]! : null
}

function loopbackCandidate(signal: Record<string, unknown>): boolean {
  const cand = signal.candidate
  const line = typeof cand === 'object' && cand !== null ? (cand as Record<string, unknown>).candidate : undefined
  if (typeof line !== 'string' || line === '') return true // the end-of-candidates mark carries no address
  const addr = candidateAddress(line)
  return addr === '127.0.0.1' || addr === '::1'
}

/**
 * The callee answers from `connectionId`: the two call connections hear CallAccepted, and every
 * other connection of the callee hears that the call is over for it, so that no other device
 * rings on (or answers a call that is no longer there).
 */
function answer(ctx: SimContext, c: SimCall, connectionId: string): void {
  c.state = 'accepted'
  c.calleeConn = connectionId
  c.acceptedAt = Date.now()
  if (c.timer) clearTimeout(c.timer)
  c.timer = null
  for (const id of [c.callerConn, c.calleeConn]) ctx.hub.sendToConnection(id, 'CallAccepted', [{ CallId: c.id }])
  const others = new Set([...c.rang, ...ctx.hub.connections(c.calleeId).map((x) => x.connectionId)])
  others.delete(connectionId)
  for (const id of others) ctx.hub.sendToConnection(id, 'CallCancelled', [c.id, ANSWERED_ELSEWHERE])
}

/** The call that `from` rings at `to` right now, if any. */
function ringingFrom(ctx: SimContext, from: number, to: number): SimCall | undefined {
  for (const c of area(ctx).calls.values()) if (c.state === 'ringing' && c.callerId === from && c.calleeId === to) return c
  return undefined
}

export function register(h: HubMethods, ctx: SimContext): void {
  // CallUser(callee id, "video" or "voice")
  h.add('CallUser', (call) => {
    const [to, type] = call.args
    const refuse = (why: string): never => {
      ctx.hub.sendToConnection(call.connectionId, 'CallError', [why])
      throw new HubError(why)
    }
    if (type !== undefined && type !== null && type !== 'video' && type !== 'voice') refuse('通话类型无效')
    const callee = ctx.state.userById(to)
    if (callee && callee.id === call.user.id) refuse('不能呼叫自己')
    if (!callee || callee.status === 'Deleted') refuse('用户不存在')
    if (blockedBetween(ctx, call.user.id, callee!.id)) refuse('无法呼叫该用户')
    // The other side dialled this user a moment earlier: this dial answers that call. The dialling
    // connection hears of the call as its callee first, so that its page knows which call it is in.
    const crossed = ringingFrom(ctx, callee!.id, call.user.id)
    if (crossed) {
      crossed.history.push(`CallUser answers ${call.user.id}`)
      crossed.rang.add(call.connectionId)
      ctx.hub.sendToConnection(call.connectionId, 'IncomingCall', [incomingCallPayload(ctx, crossed)])
      answer(ctx, crossed, call.connectionId)
      return { callId: crossed.id, answered: true }
    }
    if (busy(ctx, call.user.id)) refuse('你正在通话中')
    if (busy(ctx, callee!.id)) refuse('对方正忙，请稍后再试')
    const c: SimCall = {
      id: randomBytes(12).toString('hex'),
      callerId: call.user.id,
      calleeId: callee!.id,
      callType: type === 'voice' ? 'voice' : 'video',
      callerConn: call.connectionId,
      calleeConn: null,
      state: 'ringing',
      startedAt: Date.now(),
      ringsUntil: Date.now() + area(ctx).rules.ringTimeoutMs,
      acceptedAt: null,
      end: null,
      timer: null,
      history: [],
      rang: new Set(ctx.hub.connections(callee!.id).map((x) => x.connectionId)),
    }
    const calls = area(ctx)
    calls.calls.set(c.id, c)
    c.timer = setTimeout(() => {
      c.timer = null
      if (c.state === 'ringing') finish(ctx, c, 'missed', 'CallTimeout', c.id)
    }, calls.rules.ringTimeoutMs)
    c.timer.unref?.()
    const outgoing = () => ctx.hub.sendToConnection(call.connectionId, 'CallOutgoing', [{ CallId: c.id }])
    if (calls.rules.outgoingDelayMs > 0) setTimeout(outgoing, calls.rules.outgoingDelayMs).unref?.()
    else outgoing()
    ctx.hub.sendToUser(c.calleeId, 'IncomingCall', [incomingCallPayload(ctx, c)])
    return { callId: c.id }
  })

  // AnswerCall(call id, accept)
  h.add('AnswerCall', (call) => {
    const [callId, accept] = call.args
    const c = partyCall(ctx, call.user, callId)
    if (c.calleeId !== call.user.id) throw new HubError('NotCallee')
    c.history.push(`AnswerCall ${String(accept)} ${call.user.id}`)
    if (typeof accept !== 'boolean') throw new HubError('BadArguments')
    // A repeated answer (a second press, another window) changes nothing.
    if (c.state !== 'ringing') return { state: c.state }
    if (!accept) {
      finish(ctx, c, 'declined', 'CallDeclined', { CallId: c.id })
      return { state: c.state }
    }
    answer(ctx, c, call.connectionId)
    return { state: c.state }
  })

  // CallState(call id): how the call stands for the asking connection. A page whose hub came up
  // late, or came back after a drop, asks so as to end a call it missed the end of.
  h.add('CallState', (call) => {
    const c = partyCall(ctx, call.user, call.args[0])
    const callee = c.calleeId === call.user.id
    if (c.state === 'ringing' && callee) c.rang.add(call.connectionId)
    return {
      state: c.state,
      end: c.end,
      /** Whether this connection is one of the call's two connections (the caller's, the answering one). */
      here: call.connectionId === c.callerConn || call.connectionId === c.calleeConn,
      ringsForMs: c.state === 'ringing' ? Math.max(0, c.ringsUntil - Date.now()) : 0,
    }
  })

  // HangUpCall(call id): the caller cancels a ringing call, the callee refuses it, either ends an answered one.
  h.add('HangUpCall', (call) => {
    const c = partyCall(ctx, call.user, call.args[0])
    c.history.push(`HangUpCall ${call.user.id}`)
    if (c.state === 'ringing') {
      if (c.callerId === call.user.id) finish(ctx, c, 'cancelled', 'CallCancelled', c.id)
      else finish(ctx, c, 'declined', 'CallDeclined', { CallId: c.id })
    } else if (c.state === 'accepted') {
      if (call.connectionId !== c.callerConn && call.connectionId !== c.calleeConn) throw new HubError('NotInCall')
      finish(ctx, c, 'answered', 'CallEnded', { CallId: c.id })
    }
    return { state: c.state }
  })

  // WebRtcSignal(call id, signal): from one party's call connection to the other's only.
  h.add('WebRtcSignal', (call) => {
    const [callId, signal] = call.args
    const c = partyCall(ctx, call.user, callId)
    if (c.state !== 'accepted') throw new HubError('NotInCall')
    const other = call.connectionId === c.callerConn ? c.calleeConn : call.connectionId === c.calleeConn ? c.callerConn : null
    if (!other) throw new HubError('NotInCall')
    if (typeof signal !== 'object' || signal === null || Array.isArray(signal)) throw new HubError('BadArguments')
    const s = signal as Record<string, unknown>
    if (s.type !== 'offer' && s.type !== 'answer' && s.type !== 'candidate') throw new HubError('BadArguments')
    if (s.type === 'candidate' && area(ctx).rules.loopbackCandidatesOnly && !loopbackCandidate(s)) return { relayed: false }
    ctx.hub.sendToConnection(other, 'WebRtcSignal', [{ CallId: c.id, Signal: s }])
    return { relayed: true }
  })

  // A party's call connection going away ends its call.
  h.onDisconnected((conn: HubConnectionInfo) => {
    for (const c of area(ctx).calls.values()) {
      if (!running(c)) continue
      if (conn.connectionId === c.callerConn) {
        if (c.state === 'ringing') finish(ctx, c, 'cancelled', 'CallCancelled', c.id)
        else finish(ctx, c, 'answered', 'CallEnded', { CallId: c.id })
      } else if (conn.connectionId === c.calleeConn) {
        finish(ctx, c, 'answered', 'CallEnded', { CallId: c.id })
      }
    }
  })
}
