// The call protocol of the simulated back end over real hub sockets: who may dial, answer, hang up
// and signal, which connections hear of each step, the ring time-out, the end of a call when a
// party's connection goes, the call-log message, and the loopback-only relay switch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../index.ts'
import { candidateAddress, listCalls, setCallRules } from './calls.ts'
import { connectionPool, settle, type Conn } from './test-connection.ts'

/**
 * Ids are numbers in the state but strings in call payloads, so the tests convert with String()
 * wherever a payload such as CallerId is compared.
 */
const LIN = 1001
const MARCO = 1002
const SORA = 1003

describe('one-to-one calls on the simulated hub', () => {
  let sim: Sim
  // The pool takes a function instead of `sim` itself because `sim` is still unassigned while this
  // describe body runs; beforeAll sets it later.
  const pool = connectionPool(() => sim)
  const conn = pool.conn

  beforeAll(async () => {
    // All tests share this one back end, its calls and its call rules. A call left ringing or
    // accepted would make both its parties busy for the next test, so each test has to end what it
    // dials.
    sim = await startSim({ port: 0, controlPort: 0 })
  })
  afterAll(async () => {
    pool.closeAll()
    await sim.close()
  })

  /** A call from Lin's `caller` to Marco ringing on `callees`; gives its id. */
  async function dial(caller: Conn, callees: Conn[], type = 'video'): Promise<string> {
    const done = await caller.invoke('CallUser', String(MARCO), type)
    expect(done.error).toBeUndefined()
    const [out] = (await caller.event('CallOutgoing')) as [{ CallId: string }]
    // The callees must be connected before the dial, since IncomingCall is sent once, at that
    // moment. Waiting for it here also takes the event off each connection before the test goes
    // on.
    for (const c of callees) {
      const [inc] = (await c.event('IncomingCall')) as [Record<string, unknown>]
      expect(inc).toEqual({ CallId: out.CallId, CallerId: String(LIN), CallerName: 'Lin Wei', CallerAvatar: expect.any(String), CallType: type })
    }
    return out.CallId
  }

  it('refuses a call to oneself, to nobody, a bad type and a busy party with CallError to the dialling connection only', async () => {
    const a = await conn(LIN)
    const a2 = await conn(LIN)
    const m = await conn(MARCO)
    const s = await conn(SORA)
    // Each row breaks a single rule, because the handler stops at the first check that fails: the
    // type, then a call to oneself, then an unknown or deleted user. The busy checks come last,
    // which is why that case needs a running call and stands apart below.
    const cases: Array<[string, unknown[], string]> = [
      ['self', [String(LIN), 'video'], '不能呼叫自己'],
      ['unknown', ['999999', 'video'], '用户不存在'],
      ['not an id', [{ id: MARCO }, 'video'], '用户不存在'],
      ['bad type', [String(MARCO), 'hologram'], '通话类型无效'],
    ]
    for (const [what, args, text] of cases) {
      const r = await a.invoke('CallUser', ...args)
      expect(r.error, what).toBe(text)
      expect(await a.event('CallError'), what).toEqual([text])
    }
    // Marco is busy with a call from Sora.
    expect((await s.invoke('CallUser', MARCO, 'voice')).error).toBeUndefined()
    const [sorasOut] = (await s.event('CallOutgoing')) as [{ CallId: string }]
    // listCalls copies the list but not the calls in it, so `sorasCall` is the live object and its
    // `end` can be read again after the hang-up.
    const sorasCall = listCalls(sim.ctx).find((c) => c.id === sorasOut.CallId)!
    expect(sorasCall).toMatchObject({ callerId: SORA, calleeId: MARCO, callType: 'voice', state: 'ringing' })
    // Lin is in no call, so the refusal comes from the check on the callee. A call that is only
    // ringing already makes Marco busy.
    const r = await a.invoke('CallUser', String(MARCO), 'video')
    expect(r.error).toBe('对方正忙，请稍后再试')
    expect(await a.event('CallError')).toEqual(['对方正忙，请稍后再试'])
    // That an event did not come can only be checked after a pause, hence settle() before the
    // checks for empty lists.
    await settle()
    expect(a2.seen('CallError')).toEqual([])
    expect(m.seen('CallError')).toEqual([])
    await s.invoke('HangUpCall', sorasCall.id)
    expect(sorasCall.end).toBe('cancelled')
  })

  it('rings every callee connection, accepts from the callee once, relays signals between the two call connections only, and logs the answered call', async () => {
    const a = await conn(LIN)
    const aOther = await conn(LIN)
    const m1 = await conn(MARCO)
    const m2 = await conn(MARCO)
    const s = await conn(SORA)
    const id = await dial(a, [m1, m2])
    expect(aOther.seen('IncomingCall')).toEqual([])

    // Nobody but the callee answers.
    for (const who of [a, s]) expect((await who.invoke('AnswerCall', id, true)).error).toMatch(/NotCallee|NoSuchCall/)
    // A signal before the answer goes nowhere.
    expect((await a.invoke('WebRtcSignal', id, { type: 'offer', sdp: 'v=0' })).error).toBe('NotInCall')

    // The first answer wins and fixes m2 as the callee's call connection, although m1 rang as
    // well.
    expect((await m2.invoke('AnswerCall', id, true)).error).toBeUndefined()
    // By now the call is no longer ringing, so this answer is noted in the history and returns the
    // state without an error. It sends no events and does not move the call to m1.
    expect((await m1.invoke('AnswerCall', id, true)).error).toBeUndefined()
    expect(await a.event('CallAccepted')).toEqual([{ CallId: id }])
    expect(await m2.event('CallAccepted')).toEqual([{ CallId: id }])
    await settle()
    // The two expected CallAccepted events were taken by the waits above, so anything still
    // counted here would be a duplicate or one sent to m1.
    expect(a.seen('CallAccepted').length + m2.seen('CallAccepted').length + m1.seen('CallAccepted').length).toBe(0)

    const offer = { type: 'offer', sdp: 'v=0 offer' }
    // The receiver is worked out from the sending connection, not the user: the caller's
    // connection maps to the one that answered, and the other way round.
    await a.invoke('WebRtcSignal', id, offer)
    expect(await m2.event('WebRtcSignal')).toEqual([{ CallId: id, Signal: offer }])
    const answer = { type: 'answer', sdp: 'v=0 answer' }
    await m2.invoke('WebRtcSignal', id, answer)
    expect(await a.event('WebRtcSignal')).toEqual([{ CallId: id, Signal: answer }])
    // Marco's other connection, which did not answer, is no party's call connection.
    expect((await m1.invoke('WebRtcSignal', id, offer)).error).toBe('NotInCall')
    // Sora is no party at all.
    expect((await s.invoke('WebRtcSignal', id, offer)).error).toBe('NoSuchCall')
    expect((await a.invoke('WebRtcSignal', id, 'not a signal')).error).toBe('BadArguments')
    await settle()
    for (const c of [m1, aOther, s]) expect(c.seen('WebRtcSignal')).toEqual([])

    const before = sim.state.messages.length
    await m2.invoke('HangUpCall', id)
    expect(await a.event('CallEnded')).toEqual([{ CallId: id }])
    const log = sim.state.messages.slice(before)
    expect(log).toHaveLength(1)
    // The log message runs from caller to callee whoever ends the call; here it is Marco who hangs
    // up.
    expect(log[0]).toMatchObject({ fromId: LIN, toId: MARCO, isCall: true })
    // The duration is whole seconds since the answer, rounded, so a call as short as this one may
    // well log 0. Only its type is checked.
    expect(JSON.parse(log[0]!.body)).toMatchObject({ callType: 'video', status: 'answered', duration: expect.any(Number) })
    // The log is pushed to both users, marked as a call.
    const pushedA = (await a.event('ReceiveMessage'))[0] as Record<string, unknown>
    // m1 is not a call connection, yet it gets the log, because the message goes to the user and
    // not to the call's connections. SentByMe differs since the payload is built once for each
    // user.
    const pushedM = (await m1.event('ReceiveMessage'))[0] as Record<string, unknown>
    expect(pushedA).toMatchObject({ Id: log[0]!.id, IsCall: true, SentByMe: true })
    expect(pushedM).toMatchObject({ Id: log[0]!.id, IsCall: true, SentByMe: false })
    // An ended call takes no further answer or hang-up.
    expect((await m2.invoke('AnswerCall', id, true)).result).toEqual({ state: 'ended' })
    await a.invoke('HangUpCall', id)
    await settle()
    // One CallEnded may be left over: m2 was sent it at the first hang-up and nothing has waited
    // for it. A second would mean that the late hang-up had ended the call again.
    expect(a.seen('CallEnded').length + m2.seen('CallEnded').length).toBeLessThanOrEqual(1)
    expect(sim.state.messages.length).toBe(before + 1)
    // Answers and hang-ups by a party are recorded even when they change nothing, so m1's late
    // answer and both steps after the end appear. The early tries by Lin and Sora do not, as they
    // are refused before the entry is written.
    expect(listCalls(sim.ctx).find((c) => c.id === id)!.history).toEqual([
      `AnswerCall true ${MARCO}`,
      `AnswerCall true ${MARCO}`,
      `HangUpCall ${MARCO}`,
      `AnswerCall true ${MARCO}`,
      `HangUpCall ${LIN}`,
    ])
  })

  // Each row gives a title, the event the callee's connection hears, the status that is logged,
  // and the action that ends the ringing call.
  it.each([
    ['the callee declines', 'CallDeclined', 'declined', async (id: string, _a: Conn, m: Conn) => void (await m.invoke('AnswerCall', id, false))],
    ['the callee hangs up while it rings', 'CallDeclined', 'declined', async (id: string, _a: Conn, m: Conn) => void (await m.invoke('HangUpCall', id))],
    ['the caller cancels', 'CallCancelled', 'cancelled', async (id: string, a: Conn) => void (await a.invoke('HangUpCall', id))],
    ['the caller’s connection goes while it rings', 'CallCancelled', 'cancelled', async (_id: string, a: Conn) => a.close()],
  ])('%s: %s to the ringing connections and a call log "%s"', async (_what, event, status, act) => {
    const a = await conn(LIN)
    const m = await conn(MARCO)
    const id = await dial(a, [m])
    await act(id, a, m)
    const [arg] = await m.event(event)
    // CallDeclined carries an object with CallId, while CallCancelled carries the bare id, so both
    // shapes are accepted.
    expect(typeof arg === 'string' ? arg : (arg as { CallId: string }).CallId).toBe(id)
    // The state and the log can be read straight after the event: the back end runs in this
    // process and sends the event, ends the call and writes the log in one synchronous step.
    const call = listCalls(sim.ctx).find((c) => c.id === id)!
    expect(call).toMatchObject({ state: 'ended', end: status })
    const last = sim.state.messages[sim.state.messages.length - 1]!
    // The exact match also shows that a call nobody answered is logged without a duration.
    expect(JSON.parse(last.body)).toEqual({ callType: 'video', status })
  })

  it('times a ringing call out after the ring time set on the control port, and a closed call connection ends an answered call', async () => {
    const r = await fetch(`${sim.controlOrigin}/calls/rules`, { method: 'POST', body: JSON.stringify({ ringTimeoutMs: 300 }) })
    expect(await r.json()).toMatchObject({ ok: true, rules: { ringTimeoutMs: 300 } })
    // The smallest ring time allowed is 1 ms. All values are checked before any is applied, so the
    // refused change leaves 300 in force for the dial below.
    const bad = await fetch(`${sim.controlOrigin}/calls/rules`, { method: 'POST', body: JSON.stringify({ ringTimeoutMs: -1 }) })
    expect(bad.status).toBe(400)
    try {
      const a = await conn(LIN)
      const m = await conn(MARCO)
      const id = await dial(a, [m])
      expect(await a.event('CallTimeout', 2000)).toEqual([id])
      expect(await m.event('CallTimeout', 2000)).toEqual([id])
      expect(JSON.parse(sim.state.messages[sim.state.messages.length - 1]!.body)).toEqual({ callType: 'video', status: 'missed' })

      // The caller may be kept waiting for the call's name while the callee rings.
      setCallRules(sim.ctx, { outgoingDelayMs: 400, ringTimeoutMs: 5000 })
      expect((await a.invoke('CallUser', String(MARCO), 'voice')).error).toBeUndefined()
      await m.event('IncomingCall')
      // The callee's ring is not held back by the 400 ms delay, so Marco hears of the call while
      // Lin's connection still has no id for it.
      expect(a.seen('CallOutgoing')).toEqual([])
      const [late] = (await a.event('CallOutgoing', 2000)) as [{ CallId: string }]
      await a.invoke('HangUpCall', late.CallId)
      expect(await m.event('CallCancelled')).toEqual([late.CallId])
      setCallRules(sim.ctx, { outgoingDelayMs: 0 })

      const id2 = await dial(a, [m])
      await m.invoke('AnswerCall', id2, true)
      await a.event('CallAccepted')
      // Answered calls no longer time out.
      await new Promise((res) => setTimeout(res, 500))
      expect(listCalls(sim.ctx).find((c) => c.id === id2)!.state).toBe('accepted')
      // Losing either call connection of an accepted call ends it as "answered", just as a hang-up
      // would.
      m.close()
      expect(await a.event('CallEnded')).toEqual([{ CallId: id2 }])
    } finally {
      setCallRules(sim.ctx, { ringTimeoutMs: 45000 })
    }
  })

  it('tells the callee’s other connections at once that the call was answered elsewhere, and its end to every connection that rang', async () => {
    const a = await conn(LIN)
    const m1 = await conn(MARCO)
    const m2 = await conn(MARCO)
    const id = await dial(a, [m1, m2])
    // A connection that came up after the ring learns of it by asking, and counts as rung on.
    const late = await conn(MARCO)
    expect((await late.invoke('CallState', id)).result).toEqual({ state: 'ringing', end: null, here: false, ringsForMs: expect.any(Number) })
    await m1.invoke('AnswerCall', id, true)
    // The receivers are the connections the call rang on plus those Marco has open now, minus the
    // one that answered. The reason as second argument sets this apart from a caller's cancel,
    // which sends the id alone.
    for (const other of [m2, late]) expect(await other.event('CallCancelled')).toEqual([id, 'answered_elsewhere'])
    await settle()
    expect(m1.seen('CallCancelled')).toEqual([])
    expect(a.seen('CallCancelled')).toEqual([])
    // The others cannot take the call over any more.
    expect((await m2.invoke('AnswerCall', id, true)).result).toEqual({ state: 'accepted' })
    expect((await m2.invoke('WebRtcSignal', id, { type: 'answer', sdp: 'v=0' })).error).toBe('NotInCall')
    await a.invoke('HangUpCall', id)
    // m2 and `late` still hear the end because they stay in the call's `rang` set; `late` got
    // there only by asking for CallState while the call rang.
    for (const c of [m1, m2, late]) expect(await c.event('CallEnded')).toEqual([{ CallId: id }])
  })

  it('answers CallState to the parties only: ringing with its ring time left, answered here or elsewhere, and how it ended', async () => {
    setCallRules(sim.ctx, { ringTimeoutMs: 20000 })
    try {
      const a = await conn(LIN)
      const m1 = await conn(MARCO)
      const m2 = await conn(MARCO)
      const s = await conn(SORA)
      const id = await dial(a, [m1, m2])
      const state = async (c: Conn) => (await c.invoke('CallState', id)).result as Record<string, unknown>
      const ringing = await state(m1)
      expect(ringing).toMatchObject({ state: 'ringing', end: null, here: false })
      // The time left is the ring deadline minus now, so it starts at 20000 and shrinks; the lower
      // bound leaves two seconds for a slow run.
      expect(ringing.ringsForMs).toBeGreaterThan(18000)
      expect(ringing.ringsForMs).toBeLessThanOrEqual(20000)
      // The caller's connection belongs to the call from the dial on, whereas no callee connection
      // does until one answers.
      expect(await state(a)).toMatchObject({ state: 'ringing', here: true })
      await m2.invoke('AnswerCall', id, true)
      const cases: Array<[string, Conn, Record<string, unknown>]> = [
        ['the answering connection', m2, { state: 'accepted', end: null, here: true, ringsForMs: 0 }],
        ['the callee’s other connection', m1, { state: 'accepted', end: null, here: false, ringsForMs: 0 }],
        ['the caller', a, { state: 'accepted', end: null, here: true, ringsForMs: 0 }],
      ]
      for (const [what, c, want] of cases) expect(await state(c), what).toEqual(want)
      // An outsider gets the same error as someone asking for an unknown id, so the reply does not
      // reveal that the call exists.
      expect((await s.invoke('CallState', id)).error).toBe('NoSuchCall')
      expect((await m1.invoke('CallState', 'no-such-call')).error).toBe('NoSuchCall')
      await m2.invoke('HangUpCall', id)
      expect(await state(m1)).toEqual({ state: 'ended', end: 'answered', here: false, ringsForMs: 0 })
    } finally {
      setCallRules(sim.ctx, { ringTimeoutMs: 45000 })
    }
  })

  it.each([
    ['Lin first', LIN, MARCO],
    ['Marco first', MARCO, LIN],
  ])('two users who dial each other at once end in one call (%s): the second dial answers the first, and nobody hears that they are busy', async (_what, first, second) => {
    const x = await conn(first)
    const y = await conn(second)
    const yShell = await conn(second)
    expect((await x.invoke('CallUser', String(second), 'video')).error).toBeUndefined()
    const [out] = (await x.event('CallOutgoing')) as [{ CallId: string }]
    // The back end looks for a ringing call from the other side before its busy checks; in the
    // reverse order this dial would be refused. The 'voice' asked for here is not applied, and the
    // call keeps the type of the first dial.
    const r = await y.invoke('CallUser', String(first), 'voice')
    expect(r.error).toBeUndefined()
    expect(r.result).toEqual({ callId: out.CallId, answered: true })
    // The second dialler's connection hears of the call as its callee, then that it is answered.
    const got = y.got.filter((g) => g.type === 1).map((g) => g.target)
    // y was already rung by the first dial and is sent IncomingCall again by its own, so only the
    // last two events are compared.
    expect(got.filter((t) => t === 'IncomingCall' || t === 'CallAccepted').slice(-2)).toEqual(['IncomingCall', 'CallAccepted'])
    expect(await x.event('CallAccepted')).toEqual([{ CallId: out.CallId }])
    expect(await yShell.event('CallCancelled')).toEqual([out.CallId, 'answered_elsewhere'])
    await settle()
    for (const c of [x, y, yShell]) expect(c.seen('CallError')).toEqual([])
    const mine = listCalls(sim.ctx).filter((c) => c.callerId === first || c.callerId === second).filter((c) => c.state !== 'ended')
    // A single entry proves that the second dial created no call of its own; the first dialler
    // remains the caller.
    expect(mine.map((c) => ({ id: c.id, state: c.state, callerId: c.callerId, calleeId: c.calleeId }))).toEqual([{ id: out.CallId, state: 'accepted', callerId: first, calleeId: second }])
    // Signals flow between the two dialling connections.
    await x.invoke('WebRtcSignal', out.CallId, { type: 'offer', sdp: 'v=0' })
    expect(await y.event('WebRtcSignal')).toEqual([{ CallId: out.CallId, Signal: { type: 'offer', sdp: 'v=0' } }])
    await y.invoke('HangUpCall', out.CallId)
    expect(await x.event('CallEnded')).toEqual([{ CallId: out.CallId }])
  })

  it('relays only loopback candidates while the switch is on', async () => {
    setCallRules(sim.ctx, { loopbackCandidatesOnly: true })
    try {
      const a = await conn(LIN)
      const m = await conn(MARCO)
      const id = await dial(a, [m])
      await m.invoke('AnswerCall', id, true)
      const cand = (line: string) => ({ type: 'candidate', candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } })
      const lines = [
        'candidate:1 1 udp 2122260223 192.0.2.2 50000 typ host generation 0',
        'candidate:2 1 udp 2122194687 127.0.0.1 50001 typ host generation 0',
        'candidate:3 1 udp 2122129151 ::1 50002 typ host generation 0',
        'candidate:4 1 udp 2122063615 abcd.local 50003 typ host generation 0',
      ]
      // A held-back candidate is no error for the sender: the call returns `relayed: false` and
      // nothing reaches the other side.
      for (const l of lines) await a.invoke('WebRtcSignal', id, cand(l))
      await settle()
      expect(m.seen('WebRtcSignal').map((args) => ((args[0] as { Signal: { candidate: { candidate: string } } }).Signal.candidate.candidate))).toEqual([lines[1], lines[2]])
      await a.invoke('HangUpCall', id)
    } finally {
      setCallRules(sim.ctx, { loopbackCandidatesOnly: false })
    }
    // The leading "a=" is stripped before the line is split. A line with fewer than six fields
    // gives null, which the relay switch treats as not loopback.
    expect(candidateAddress('a=candidate:1 1 tcp 1 ::1 9 typ host tcptype active')).toBe('::1')
    expect(candidateAddress('garbage')).toBeNull()
  })
})
