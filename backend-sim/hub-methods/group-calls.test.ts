// The group call protocol of the simulated back end over real hub sockets, with three users of the
// seed group: who may invite, join, signal and leave, which connections hear of each step, the
// ring time-out and the end when fewer than two remain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../index.ts'
import { groupCallView, listGroupCalls, setGroupCallRules } from './group-calls.ts'
import { connectionPool, postForm, settle, type Conn } from './test-connection.ts'

const LIN = 1001 // VIP, owner of the seed group
const MARCO = 1002 // no VIP
const SORA = 1003 // VIP
const HIKERS = 501
/**
 * Removing members changes a group for the rest of the run, so the kick test spends this one and
 * leaves the seed group whole for the time-out test after it.
 */
const CLIMBERS = 779 // Lin owner, Marco admin, Sora member

describe('group calls on the simulated hub', () => {
  // One back end serves all the tests: calls, groups and rules changed by one are still there for
  // the next, which is why later tests find their call by id.
  let sim: Sim
  // The pool takes a function because sim is still unassigned when this body runs; beforeAll sets
  // it later.
  const pool = connectionPool(() => sim)
  const conn = pool.conn

  beforeAll(async () => {
    sim = await startSim({ port: 0, controlPort: 0 })
    // A group of Marco and Sora only, where Lin is no member.
    const at = '2026-12-01T00:00:00'
    sim.state.groups.set(CLIMBERS, { id: CLIMBERS, name: 'Climbers', avatarUrl: '', ownerId: LIN, announcement: '', createdAt: at, members: [{ userId: LIN, role: 2, muted: false, joinedAt: at }, { userId: MARCO, role: 1, muted: false, joinedAt: at }, { userId: SORA, role: 0, muted: false, joinedAt: at }] })
    // Being a real group without Lin, 777 passes the group lookup and fails on membership, whereas
    // 9999 fails on the lookup itself.
    sim.state.groups.set(777, { id: 777, name: 'No Lin', avatarUrl: '', ownerId: SORA, announcement: '', createdAt: '2026-12-01T00:00:00', members: [{ userId: SORA, role: 2, muted: false, joinedAt: '2026-12-01T00:00:00' }, { userId: MARCO, role: 0, muted: false, joinedAt: '2026-12-01T00:00:00' }] })
  })
  afterAll(async () => {
    pool.closeAll()
    await sim.close()
  })

  /** Lin's call in the seed group to `invitees`, ringing on `ringing`; gives its id. */
  async function invite(lin: Conn, invitees: string, ringing: Conn[]): Promise<string> {
    const r = await lin.invoke('GroupCallInvite', HIKERS, 'video', invitees)
    expect(r.error).toBeUndefined()
    // The id is random ("g" and 24 hex digits), so it has to be read from what the back end sends.
    const [created] = (await lin.event('GroupCallCreated')) as [{ CallId: string }]
    for (const c of ringing) expect(await c.event('GroupCallIncoming')).toEqual([{ CallId: created.CallId, GroupId: HIKERS, GroupName: 'Weekend hikers', CallType: 'video' }])
    return created.CallId
  }

  it('refuses an invitation from a non-VIP, a non-member, of oneself, of nobody, of six, of a non-member and of a bad type, with CallError to the inviting connection', async () => {
    const lin = await conn(LIN)
    const marco = await conn(MARCO)
    // The texts show which check of GroupCallInvite refused. They run in a fixed order: group,
    // inviter's membership, VIP, type, invitee list, oneself, count, invitees' membership. So
    // "1002,1003,1,2,3,4" gives six distinct ids and is refused for their number before anyone
    // asks whether user 1 is a member, and "1002; DROP" fails the digits test and counts as no
    // list.
    const cases: Array<[Conn, unknown[], string]> = [
      [marco, [HIKERS, 'video', String(SORA)], '群通话仅限会员发起'],
      [lin, [777, 'video', String(SORA)], '你不是该群成员'],
      [lin, [9999, 'video', String(SORA)], '群组不存在'],
      [lin, [HIKERS, 'video', `${MARCO},${LIN}`], '不能邀请自己'],
      [lin, [HIKERS, 'video', ''], '请选择要邀请的成员'],
      [lin, [HIKERS, 'video', '1002; DROP'], '请选择要邀请的成员'],
      [lin, [HIKERS, 'video', '1002,1003,1,2,3,4'], '最多邀请 5 人'],
      [lin, [HIKERS, 'video', '1002,1004'], '被邀请的人不是该群成员'],
      [lin, [HIKERS, 'hologram', '1002'], '通话类型无效'],
    ]
    for (const [who, args, text] of cases) {
      const r = await who.invoke('GroupCallInvite', ...args)
      expect(r.error, text).toBe(text)
      // refuse sends the event to the inviting connection and then throws the same text, so both
      // must be checked.
      expect(await who.event('CallError'), text).toEqual([{ Message: text }])
    }
    // seen does not wait, so an absence proves something only once a stray event has had time to
    // arrive.
    await settle()
    expect(marco.seen('GroupCallIncoming')).toEqual([])
    // The list keeps ended calls too, so this holds only while no earlier test has made a call.
    expect(listGroupCalls(sim.ctx)).toEqual([])
  })

  it('rings, joins with welcome and joined, relays each signal to the named peer alone, and ends when fewer than two remain', async () => {
    const lin = await conn(LIN)
    // Lin and Marco get two windows each, because a participant is bound to one connection and the
    // other window of the same user must not act for it.
    const linOther = await conn(LIN)
    const m1 = await conn(MARCO)
    const m2 = await conn(MARCO)
    const sora = await conn(SORA)
    const id = await invite(lin, `${MARCO},${SORA}`, [m1, m2, sora])
    expect(linOther.seen('GroupCallIncoming')).toEqual([])

    // Only invitees join.
    expect((await lin.invoke('GroupCallJoin', id)).error).toBe('NotInvitee')
    expect((await sora.invoke('GroupCallJoin', id)).error).toBeUndefined()
    // GroupCallJoin builds this list and tells the participants before it adds the newcomer, so
    // Sora's welcome names Lin alone and she hears no GroupCallJoined about herself.
    expect(await sora.event('GroupCallWelcome')).toEqual([{ CallId: id, Participants: [{ UserId: String(LIN), UserName: 'Lin Wei' }] }])
    expect(await lin.event('GroupCallJoined')).toEqual([{ CallId: id, UserId: String(SORA), UserName: 'Sora' }])

    // Those in the call offer to the newcomer, who answers.
    const offer = { type: 'offer', sdp: 'v=0 lin→sora' }
    expect((await lin.invoke('GroupCallSignal', id, String(SORA), offer)).error).toBeUndefined()
    expect(await sora.event('GroupCallSignal')).toEqual([{ CallId: id, From: String(LIN), Signal: offer }])
    const answer = { type: 'answer', sdp: 'v=0 sora→lin' }
    await sora.invoke('GroupCallSignal', id, String(LIN), answer)
    expect(await lin.event('GroupCallSignal')).toEqual([{ CallId: id, From: String(SORA), Signal: answer }])

    // A signal to one not in the call, to oneself, from a connection not in the call, or no signal at all, goes nowhere.
    const refused: Array<[Conn, unknown[], string]> = [
      [lin, [id, String(MARCO), offer], 'NoSuchPeer'],
      [lin, [id, String(LIN), offer], 'NoSuchPeer'],
      [linOther, [id, String(SORA), offer], 'NotInCall'],
      [m1, [id, String(LIN), offer], 'NotInCall'],
      [lin, [id, String(SORA), { type: 'bye' }], 'BadArguments'],
      [lin, ['nope', String(SORA), offer], 'NoSuchCall'],
    ]
    // GroupCallSignal checks the call, the membership, the sender's connection, the peer and then
    // the signal. Marco still rings, so as a peer he is not found. linOther is refused although
    // Lin is in the call, since participants holds the id of his other connection.
    for (const [who, args, error] of refused) expect((await who.invoke('GroupCallSignal', ...args)).error, error).toBe(error)

    // Marco joins from his second window; his first can no longer join.
    await m2.invoke('GroupCallJoin', id)
    // Participants come in the order they joined, with the inviter first, as the map keeps
    // insertion order.
    expect(await m2.event('GroupCallWelcome')).toEqual([{ CallId: id, Participants: [{ UserId: String(LIN), UserName: 'Lin Wei' }, { UserId: String(SORA), UserName: 'Sora' }] }])
    expect(await lin.event('GroupCallJoined')).toEqual([{ CallId: id, UserId: String(MARCO), UserName: 'Marco' }])
    expect(await sora.event('GroupCallJoined')).toEqual([{ CallId: id, UserId: String(MARCO), UserName: 'Marco' }])
    // participants already ties Marco to m2. A repeated join from m2 itself would succeed and
    // change nothing.
    expect((await m1.invoke('GroupCallJoin', id)).error).toBe('NotRinging')
    const candidate = { type: 'candidate', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } }
    await sora.invoke('GroupCallSignal', id, String(MARCO), candidate)
    expect(await m2.event('GroupCallSignal')).toEqual([{ CallId: id, From: String(SORA), Signal: candidate }])
    await settle()
    // event has already taken the answer meant for Lin, so nothing may be left on lin; m1 must
    // stay empty although its user was the one addressed.
    for (const c of [lin, linOther, m1]) expect(c.seen('GroupCallSignal')).toEqual([])

    // Sora leaves: the two others hear it, and the call goes on.
    expect((await sora.invoke('GroupCallLeave', id)).result).toEqual({ state: 'running' })
    // Two are still in the call, so endIfTooFew lets it run; with joinedEver set, one alone would
    // end it.
    for (const c of [lin, m2]) expect(await c.event('GroupCallPeerLeft')).toEqual([{ CallId: id, UserId: String(SORA) }])
    expect((await sora.invoke('GroupCallJoin', id)).error).toBe('NotRinging')
    // Lin's other window cannot hang up for him; Lin himself can, and then Marco is alone: the call ends.
    expect((await linOther.invoke('GroupCallLeave', id)).error).toBe('NotInCall')
    await lin.invoke('GroupCallLeave', id)
    expect(await m2.event('GroupCallPeerLeft')).toEqual([{ CallId: id, UserId: String(LIN) }])
    expect(await m2.event('GroupCallEnded')).toEqual([{ CallId: id, Reason: 'ended' }])
    await settle()
    // leave takes Lin out of participants before end sends its event, so whoever hangs up hears
    // nothing of the ending.
    expect(lin.seen('GroupCallEnded')).toEqual([])
    expect(listGroupCalls(sim.ctx).find((c) => c.id === id)).toMatchObject({ state: 'ended', reason: 'ended' })
    // Marco is still listed in participants after the end; it is the ended state that refuses his
    // signal.
    expect((await m2.invoke('GroupCallSignal', id, String(LIN), offer)).error).toBe('NotInCall')
  })

  it('tells the inviter of one who declined, and a call whose last invitee declined ends', async () => {
    const lin = await conn(LIN)
    const marco = await conn(MARCO)
    const sora = await conn(SORA)
    const id = await invite(lin, `${MARCO},${SORA}`, [marco, sora])
    await marco.invoke('GroupCallLeave', id)
    expect(await lin.event('GroupCallDeclined')).toEqual([{ CallId: id, UserId: String(MARCO), UserName: 'Marco' }])
    await settle()
    // Lin is alone in the call, but nobody has joined yet and Sora still rings, so it goes on. Her
    // refusal leaves nobody ringing and ends it.
    expect(lin.seen('GroupCallEnded')).toEqual([])
    await sora.invoke('GroupCallLeave', id)
    expect(await lin.event('GroupCallDeclined')).toEqual([{ CallId: id, UserId: String(SORA), UserName: 'Sora' }])
    expect(await lin.event('GroupCallEnded')).toEqual([{ CallId: id, Reason: 'ended' }])
  })

  const kick = (by: number, groupId: number, userId: number) => postForm(sim, by, '/Group/Kick', { id: String(groupId), userId: String(userId) })

  it('a removed member rings no more, cannot join or signal, and leaves the call: the others hear GroupCallPeerLeft', async () => {
    const lin = await conn(LIN)
    const m1 = await conn(MARCO)
    const m2 = await conn(MARCO)
    const s1 = await conn(SORA)
    const s2 = await conn(SORA)
    // The invite helper is tied to the seed group, so its steps are written out here.
    expect((await lin.invoke('GroupCallInvite', CLIMBERS, 'video', `${MARCO},${SORA}`)).error).toBeUndefined()
    const [{ CallId: id }] = (await lin.event('GroupCallCreated')) as [{ CallId: string }]
    for (const c of [m1, m2, s1, s2]) await c.event('GroupCallIncoming')

    // The admin removes Sora while she rings: every window of hers stops ringing.
    expect(await kick(MARCO, CLIMBERS, SORA)).toEqual({ ok: true })
    // Sora was only ringing, so no GroupCallPeerLeft goes out for her, and the call runs on
    // because Marco can still join.
    for (const c of [s1, s2]) expect(await c.event('GroupCallEnded')).toEqual([{ CallId: id, Reason: 'ended' }])
    const offer = { type: 'offer', sdp: 'v=0 sora→lin' }
    // Sora remains in invitees, so the call is found; membership is tested next, before anything
    // that would give NotRinging.
    expect((await s1.invoke('GroupCallJoin', id)).error).toBe('NotMember')
    expect((await s1.invoke('GroupCallSignal', id, String(LIN), offer)).error).toBe('NotMember')
    // Marco joins: the call holds Lin only, and Lin never heard of Sora.
    await m1.invoke('GroupCallJoin', id)
    expect(await m1.event('GroupCallWelcome')).toEqual([{ CallId: id, Participants: [{ UserId: String(LIN), UserName: 'Lin Wei' }] }])
    expect(await lin.event('GroupCallJoined')).toEqual([{ CallId: id, UserId: String(MARCO), UserName: 'Marco' }])
    await settle()
    expect(s1.seen('GroupCallWelcome')).toEqual([])
    expect(lin.seen('GroupCallSignal')).toEqual([])
    expect(lin.seen('GroupCallJoined')).toEqual([])
    expect(lin.seen('GroupCallEnded')).toEqual([])

    // The owner removes Marco from inside the call: his call window ends, Lin hears him go, and the call ends.
    expect(await kick(LIN, CLIMBERS, MARCO)).toEqual({ ok: true })
    // Once in the call, a removed member is told on the call connection only, before being taken
    // out of participants. That leaves one, and as someone had joined, the call ends for Lin too.
    expect(await m1.event('GroupCallEnded')).toEqual([{ CallId: id, Reason: 'ended' }])
    expect(await lin.event('GroupCallPeerLeft')).toEqual([{ CallId: id, UserId: String(MARCO) }])
    expect(await lin.event('GroupCallEnded')).toEqual([{ CallId: id, Reason: 'ended' }])
    expect((await m1.invoke('GroupCallSignal', id, String(LIN), offer)).error).toBe('NotMember')
    // end does not empty participants, so the view still shows who was there last.
    expect(groupCallView(listGroupCalls(sim.ctx).find((c) => c.id === id)!)).toMatchObject({ state: 'ended', participants: [LIN] })
  })

  it('ends with "timeout" to every invited connection when nobody joined within the ring time set on the control port', async () => {
    // The ring time is read when a call is created, so it has to be set before the invitation.
    const r = await fetch(`${sim.controlOrigin}/group-calls/rules`, { method: 'POST', body: JSON.stringify({ ringTimeoutMs: 300 }) })
    expect(await r.json()).toEqual({ ok: true, rules: { ringTimeoutMs: 300 } })
    // 0 lies below the least allowed value of 1 and is refused before the rule is written, so 300
    // stays in force.
    expect((await fetch(`${sim.controlOrigin}/group-calls/rules`, { method: 'POST', body: JSON.stringify({ ringTimeoutMs: 0 }) })).status).toBe(400)
    try {
      const lin = await conn(LIN)
      const m1 = await conn(MARCO)
      const m2 = await conn(MARCO)
      const sora = await conn(SORA)
      const id = await invite(lin, `${MARCO},${SORA}`, [m1, m2, sora])
      // Lin hears the end as a participant, the other three connections because their users still
      // ring.
      for (const c of [lin, m1, m2, sora]) expect(await c.event('GroupCallEnded', 2000)).toEqual([{ CallId: id, Reason: 'timeout' }])
      const listed = (await (await fetch(`${sim.controlOrigin}/group-calls`)).json()) as { calls: Array<{ id: string; state: string; reason: string }> }
      expect(listed.calls.find((c) => c.id === id)).toMatchObject({ state: 'ended', reason: 'timeout' })

      // Once someone joined, the time-out no longer ends the call; the inviter's closed connection does.
      const id2 = await invite(lin, String(SORA), [sora])
      await sora.invoke('GroupCallJoin', id2)
      // 500 ms goes well past the 300 ms ring time; the join has cleared the timer.
      await new Promise((res) => setTimeout(res, 500))
      expect(sora.seen('GroupCallEnded')).toEqual([])
      // The disconnect handler runs the same leave as hanging up, so Sora hears Lin go and then,
      // being alone, the end.
      lin.close()
      expect(await sora.event('GroupCallPeerLeft')).toEqual([{ CallId: id2, UserId: String(LIN) }])
      expect(await sora.event('GroupCallEnded')).toEqual([{ CallId: id2, Reason: 'ended' }])
    } finally {
      // The rules belong to the shared back end, so the default is put back even when a check
      // above fails.
      setGroupCallRules(sim.ctx, { ringTimeoutMs: 45000 })
    }
  })
})
