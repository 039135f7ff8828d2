// A block over real HTTPS and real hub sockets: once Lin blocks Marco, nothing of his reaches her
// and nothing of hers reaches him, whichever road it takes (HTTP send, forward, hub send, call,
// follow, group invitation, mention, group call); Sora, who is blocked by nobody, still gets through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../index.ts'
import { listCalls } from './calls.ts'
import { listGroupCalls } from './group-calls.ts'
import { connectionPool, postForm, type Conn } from './test-connection.ts'

/**
 * The three users and group 501 must already exist in the state that startSim builds; only group
 * 778 is added by this test.
 */
const LIN = 1001 // VIP, owner of the seed group
const MARCO = 1002
const SORA = 1003 // VIP
const HIKERS = 501
const MARCOS_GROUP = 778

describe('a block on every road of the simulated back end', () => {
  let sim: Sim
  // The pool gets a function because sim is assigned only later, in beforeAll.
  const pool = connectionPool(() => sim)

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so parallel runs do not collide.
    sim = await startSim({ port: 0, controlPort: 0 })
    const at = '2026-12-01T00:00:00'
    // Marco is the sole member, so the invitation below would really have to add Lin for the block
    // to fail.
    sim.state.groups.set(MARCOS_GROUP, { id: MARCOS_GROUP, name: "Marco's", avatarUrl: '', ownerId: MARCO, announcement: '', createdAt: at, members: [{ userId: MARCO, role: 2, muted: false, joinedAt: at }] })
  })
  afterAll(async () => {
    pool.closeAll()
    await sim.close()
  })

  const post = (who: number, path: string, form: Record<string, string>) => postForm(sim, who, path, form)

  // Counts stored messages in both directions, so a refused send that was saved anyway would show
  // up.
  const between = (a: number, b: number) => sim.state.messages.filter((m) => (m.fromId === a && m.toId === b) || (m.fromId === b && m.toId === a)).length

  it('refuses every road between the two either way, and lets Sora through to both', async () => {
    const lin = await pool.conn(LIN)
    // A second connection for Lin, because a push may go to each of her sockets and none may carry
    // anything of Marco's.
    const linOther = await pool.conn(LIN)
    const marco = await pool.conn(MARCO)
    const sora = await pool.conn(SORA)
    // Needs an existing message from Marco to Lin; as a party to it, either of them can try to
    // forward it.
    const forwardable = sim.state.messages.find((m) => m.fromId === MARCO && m.toId === LIN)!
    expect(await post(LIN, '/Profile/AppBlock', { id: String(MARCO) })).toEqual({ ok: true })
    // Baselines taken once the block stands; the checks at the end compare against them.
    const stored = between(LIN, MARCO)
    const calls = listCalls(sim.ctx).length

    // Each road is a label, a function and the expected answer. Nothing runs until the loop below,
    // and the order matters: an error event is awaited right after the hub call that causes it.
    const roads: Array<[string, () => Promise<unknown>, unknown]> = []
    for (const [from, to, fromConn] of [[MARCO, LIN, marco], [LIN, MARCO, lin]] as Array<[number, number, Conn]>) {
      const way = from === MARCO ? 'to the blocker' : 'from the blocker'
      // Runs twice, once for each sender. The client id carries the sender, so Marco's refused hub
      // send must come back with "c-1002" and Lin's with "c-1001".
      roads.push(
        [`HTTP send ${way}`, () => post(from, '/Message/AppSend', { to: String(to), body: 'hi' }), { ok: false, error: 'Blocked' }],
        [`forward ${way}`, () => post(from, '/Message/Forward', { messageId: String(forwardable.id), to: String(to) }), { ok: false, error: 'Blocked' }],
        [`hub send ${way}`, async () => (await fromConn.invoke('SendMessage', String(to), 'hi', null, `c-${from}`)).error, 'Blocked'],
        [`hub send error event ${way}`, () => fromConn.event('SendError'), [{ Error: 'Blocked', ClientMsgId: `c-${from}` }]],
        [`call ${way}`, async () => (await fromConn.invoke('CallUser', String(to), 'video')).error, '无法呼叫该用户'],
        [`call error event ${way}`, () => fromConn.event('CallError'), ['无法呼叫该用户']],
        [`follow ${way}`, () => post(from, '/Follow/AppFollow', { targetId: String(to) }), { ok: false, error: 'Blocked' }],
      )
    }
    // A mixed invitation succeeds for those it may reach: of Lin and Sora only Sora is added,
    // hence 1. A group call to Marco alone has nobody left to ring and is refused.
    roads.push(
      ['group invitation to the blocker', () => post(MARCO, '/Group/Invite', { id: String(MARCOS_GROUP), userIds: `${LIN},${SORA}` }), { ok: true, added: 1 }],
      ['group call of the blocker to him alone', async () => (await lin.invoke('GroupCallInvite', HIKERS, 'video', String(MARCO))).error, '无法邀请这些成员'],
    )
    // One at a time, with the label shown when an expectation fails.
    for (const [what, run, expected] of roads) expect(await run(), what).toEqual(expected)
    expect(sim.state.groups.get(MARCOS_GROUP)!.members.map((m) => m.userId)).toEqual([MARCO, SORA])

    // A mention of the blocker in the shared group singles nobody out; the group still gets the message.
    expect(await post(MARCO, '/Group/Send', { id: String(HIKERS), body: '@Lin Wei @Sora look', atUserIds: `${LIN},${SORA}` })).toMatchObject({ ok: true })
    // An event yields its argument list; the first argument is the message. Sent with "1001,1003",
    // it arrives with AtUserIds "1003" and the text untouched.
    const [pushed] = (await lin.event('ReceiveGroupMessage')) as [Record<string, unknown>]
    expect(pushed).toMatchObject({ GroupId: HIKERS, Body: '@Lin Wei @Sora look', AtUserIds: String(SORA) })
    // The blocker's group call rings Sora alone.
    expect((await lin.invoke('GroupCallInvite', HIKERS, 'voice', `${MARCO},${SORA}`)).error).toBeUndefined()
    // Marco was asked for as well, yet he is dropped without an error because Sora remains.
    expect(listGroupCalls(sim.ctx).at(-1)!.invitees).toEqual([SORA])
    expect(await sora.event('GroupCallIncoming')).toEqual([expect.objectContaining({ GroupId: HIKERS })])

    // Sora reaches Lin by the same roads, after everything Marco tried.
    expect((await sora.invoke('SendMessage', String(LIN), 'hello Lin', null, null)).error).toBeUndefined()
    // Awaiting Sora's later message on both of Lin's sockets also gives any stray push of Marco's
    // time to arrive before the checks for silence below.
    for (const c of [lin, linOther]) expect((await c.event('ReceiveMessage'))[0]).toMatchObject({ SenderId: String(SORA), Body: 'hello Lin' })
    // Marco is blocked by Lin alone, so a call from Sora must still ring him.
    expect((await sora.invoke('CallUser', String(MARCO), 'voice')).error).toBeUndefined()
    expect((await marco.event('IncomingCall'))[0]).toMatchObject({ CallerId: String(SORA) })

    expect(between(LIN, MARCO)).toBe(stored)
    // Of the calls recorded since the baseline only Sora's exists: the refused ones left no record
    // in either direction.
    expect(listCalls(sim.ctx).slice(calls).map((c) => [c.callerId, c.calleeId])).toEqual([[SORA, MARCO]])
    for (const c of [lin, linOther]) {
      // Sora's message was already awaited above, so the empty list relies on event() taking what
      // it returns out of what seen() reports.
      expect(c.seen('ReceiveMessage'), 'Lin hears nothing of Marco').toEqual([])
      expect(c.seen('IncomingCall')).toEqual([])
    }
    expect(marco.seen('ReceiveMessage')).toEqual([])
    // Marco belongs to none of the rung invitees, so neither of Lin's group calls may have reached
    // his socket.
    expect(marco.seen('GroupCallIncoming')).toEqual([])
  })
})
