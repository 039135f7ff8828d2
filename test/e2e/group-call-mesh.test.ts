// A group call among three users of the seed group, each a group call page model over its own real
// hub client against the simulated back end, with a stand-in group engine that makes an offer when
// asked, answers an offer, and reports the peer connected on the answer. Lin picks Marco and Sora;
// each joins on accepting; the offers and answers of the mesh reach only the peer they name; a
// leave drops that peer everywhere, and the last leave ends the call for the one who is left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { listGroupCalls } from '../../backend-sim/hub-methods/group-calls.ts'
import type { GroupCallEngine, GroupCallEngineEvent } from '../../core/group-call-engine.ts'
import type { HubClient } from '../../core/hub.ts'
import type { Clock } from '../../core/interfaces.ts'
import { parseGroupCallQuery } from '../../core/route-queries.ts'
import { EMPTY_USER } from '../../core/session.ts'
import { createGroupCallModel, type GroupCallModel } from '../../pages/group/group-call-model.ts'
import { useE2E, waitUntil } from './harness.ts'
import { nodeHubClient } from './node-hub.ts'

const LIN = 1001
const MARCO = 1002
const SORA = 1003
const HIKERS = 501

const e2e = useE2E()
/**
 * Real timers: delays a model sets here pass in real time and have to fit in the limits given to
 * waitUntil.
 */
const clock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
}

interface User {
  id: number
  hub: HubClient
  /** What the page asked of the engine, in order. */
  ops: string[]
  toasts: string[]
  exits: number
  raise(ev: GroupCallEngineEvent): void
  model: GroupCallModel
}

describe('a group call of three page models over the simulated hub', () => {
  let sim: Sim
  const users = new Map<number, User>()

  function user(id: number): User {
    const hub = nodeHubClient(sim, () => sim.signIn(id).cookie)
    const listeners = new Set<(ev: GroupCallEngineEvent) => void>()
    const u = { id, hub, ops: [] as string[], toasts: [] as string[], exits: 0 } as User
    // Deferred to a microtask so the model's call into the engine returns before the resulting
    // event reaches it. Microtasks keep their order, so the offer raised first in groupOfferTo is
    // delivered ahead of its candidate.
    u.raise = (ev) => queueMicrotask(() => listeners.forEach((fn) => fn(ev)))
    const engine: GroupCallEngine = {
      openGroup: (o) => void u.ops.push(`open ${o.incoming ? 'incoming' : 'outgoing'}`),
      groupAddPeer: ({ peerId }) => void u.ops.push(`add ${peerId}`),
      groupOfferTo: ({ peerId }) => {
        u.ops.push(`offer to ${peerId}`)
        // The text names both ends: Lin offering to Sora gives "offer 1001>1003", and the
        // addressee check further down relies on that form.
        u.raise({ type: 'offer', peerId, sdp: `offer ${id}>${peerId}` })
        u.raise({ type: 'iceCandidate', peerId, candidate: `candidate ${id}>${peerId}`, sdpMid: '', sdpMLineIndex: 0 })
      },
      groupSetRemoteSdp: ({ peerId, type, sdp }) => {
        u.ops.push(`${type} from ${peerId}: ${sdp}`)
        // An offer is answered and an answer connects the peer, so peerConnected is raised at the
        // offering side alone. When Lin offers to Sora, Sora raises "answer 1003>1001", and Lin's
        // engine, on receiving it, raises peerConnected for 1003.
        if (type === 'offer') u.raise({ type: 'answer', peerId, sdp: `answer ${id}>${peerId}` })
        else u.raise({ type: 'peerConnected', peerId })
      },
      groupAddIce: ({ peerId, candidate }) => void u.ops.push(`ice from ${peerId}: ${candidate}`),
      groupRemovePeer: ({ peerId }) => void u.ops.push(`remove ${peerId}`),
      groupHangup: () => void u.ops.push('hangup'),
    }
    // Taken from the back end's state when the user is built, so the simulation must be running by
    // then; later membership changes would not show here.
    const members = sim.state.groups.get(HIKERS)!.members.map((m) => ({ userId: String(m.userId), nickname: sim.state.userById(m.userId)!.displayName, avatarUrl: '', role: m.role, isMuted: false, isOnline: true }))
    u.model = createGroupCallModel({
      api: { groupDetail: async () => ({ ok: true, group: null, members, notifyMuted: null }) as never },
      session: { user: () => ({ ...EMPTY_USER, id: String(id) }) },
      hub: { subscribe: (e, h) => hub.subscribe(e, h), invoke: (m, ...a) => hub.invoke(m, ...a), invokeWhenReady: (m, ...a) => hub.invokeWhenReady(m, ...a) },
      calls: {
        groupEngine: () => engine,
        onGroupEngineEvent: (fn) => (listeners.add(fn), () => void listeners.delete(fn)),
        releaseGroupCallClaim: () => undefined,
      },
      desktop: { isInCallWindow: () => false, closeCallWindow: () => false },
      nav: { navigateBack: async () => (u.exits++, { errMsg: 'navigateBack:ok' }) },
      getStatusBarHeight: () => 0,
      baseUrl: '',
      // Texts come back as their keys, so the assertions can name keys such as gc_waiting_join
      // whatever the language.
      t: (k) => k,
      toast: (text) => void u.toasts.push(text),
      clock,
      log: () => undefined,
    })
    users.set(id, u)
    return u
  }

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
  })
  afterAll(() => {
    // Walks the map so that users built before a failure are still cleaned up. The model unloads
    // first, while the hub client it calls through still exists.
    for (const u of users.values()) {
      u.model.onUnload()
      u.hub.destroy()
    }
  })

  it('picks, rings, joins, builds the mesh through the named peers only, and ends when the last but one leaves', async () => {
    const [lin, marco, sora] = [user(LIN), user(MARCO), user(SORA)]
    const ringing = new Map<number, string>()
    // Listens on the hub clients directly because the pages of Marco and Sora are not loaded yet,
    // and before start so that no ring can slip by.
    for (const u of [marco, sora]) u.hub.subscribe('GroupCallIncoming', (c) => void ringing.set(u.id, c.CallId))
    for (const u of [lin, marco, sora]) u.hub.start()
    await waitUntil(() => [lin, marco, sora].every((u) => u.hub.isConnected()), 'three hubs', 10000)

    lin.model.onLoad(parseGroupCallQuery({ id: String(HIKERS), name: 'Weekend%20hikers', type: 'video', incoming: '0' }))
    await waitUntil(() => lin.model.state.members.length > 0, "Lin's picker", 5000)
    expect(lin.model.state.members.map((m) => m.userId)).toEqual([String(MARCO), String(SORA)])
    lin.model.togglePick(String(SORA))
    lin.model.togglePick(String(MARCO))
    lin.model.confirmPicked()
    // The map is keyed by user, so a size of 2 means both were rung, not one of them twice.
    await waitUntil(() => ringing.size === 2 && lin.model.state.callId !== '', 'the invitation rings', 5000)
    const callId = lin.model.state.callId
    expect([...ringing.values()]).toEqual([callId, callId])
    expect(lin.model.state.loadingText).toBe('gc_waiting_join')

    for (const u of [marco, sora]) u.model.onLoad(parseGroupCallQuery({ id: String(HIKERS), name: 'Weekend%20hikers', type: 'video', incoming: '1', callId }))
    sora.raise({ type: 'accepted' })
    // Holding Marco back until this answer arrives fixes the join order: Sora is in the call when
    // he accepts, so she offers to him, and the exact sequences and the history below can be
    // stated.
    await waitUntil(() => lin.ops.includes(`answer from ${SORA}: answer ${SORA}>${LIN}`), "Sora's answer at Lin", 5000)
    marco.raise({ type: 'accepted' })
    await waitUntil(
      () => lin.ops.includes(`answer from ${MARCO}: answer ${MARCO}>${LIN}`) && sora.ops.includes(`answer from ${MARCO}: answer ${MARCO}>${SORA}`),
      "Marco's answers",
      5000,
    )
    // Those in the call offer to a newcomer; the newcomer adds everyone it was welcomed by and answers.
    expect(lin.ops).toEqual([
      'open outgoing',
      `add ${SORA}`,
      `offer to ${SORA}`,
      `answer from ${SORA}: answer ${SORA}>${LIN}`,
      `add ${MARCO}`,
      `offer to ${MARCO}`,
      `answer from ${MARCO}: answer ${MARCO}>${LIN}`,
    ])
    // Her first two requests have a fixed order; the full log is then compared as a set, leaving
    // the arrival order of descriptions and candidates open.
    expect(sora.ops.slice(0, 2)).toEqual(['open incoming', `add ${LIN}`])
    expect(new Set(sora.ops)).toEqual(
      new Set(['open incoming', `add ${LIN}`, `offer from ${LIN}: offer ${LIN}>${SORA}`, `ice from ${LIN}: candidate ${LIN}>${SORA}`, `add ${MARCO}`, `offer to ${MARCO}`, `answer from ${MARCO}: answer ${MARCO}>${SORA}`]),
    )
    // Marco came last, so he answers two offers and makes none; that is why no "answer from" entry
    // appears.
    expect(new Set(marco.ops)).toEqual(
      new Set([
        'open incoming',
        `add ${LIN}`,
        `add ${SORA}`,
        `offer from ${LIN}: offer ${LIN}>${MARCO}`,
        `ice from ${LIN}: candidate ${LIN}>${MARCO}`,
        `offer from ${SORA}: offer ${SORA}>${MARCO}`,
        `ice from ${SORA}: candidate ${SORA}>${MARCO}`,
      ]),
    )
    // Every description and candidate a user got was addressed to that user.
    for (const u of [lin, marco, sora]) for (const op of u.ops.filter((o) => o.includes('>'))) expect(op.endsWith(`>${u.id}`), `${u.id}: ${op}`).toBe(true)
    await waitUntil(() => !lin.model.state.loading && !sora.model.state.loading, 'connected peers hide the loading text', 5000)

    // Sora leaves: the others drop her; Lin leaves: Marco is alone and the call ends for him.
    sora.raise({ type: 'hangup' })
    await waitUntil(() => lin.ops.includes(`remove ${SORA}`) && marco.ops.includes(`remove ${SORA}`), "Sora's leave", 5000)
    expect(sora.exits).toBe(1)
    lin.raise({ type: 'hangup' })
    await waitUntil(() => marco.exits === 1, "Marco's page leaves after the end", 5000)
    expect(marco.ops.slice(-2)).toEqual([`remove ${LIN}`, 'hangup'])
    expect(marco.toasts).toEqual(['call_ended'])
    // Marco has no leave entry, because the back end ended the call once Lin had left him alone.
    expect(listGroupCalls(sim.ctx).find((c) => c.id === callId)).toMatchObject({
      state: 'ended',
      reason: 'ended',
      history: [`GroupCallInvite ${LIN}`, `GroupCallJoin ${SORA}`, `GroupCallJoin ${MARCO}`, `GroupCallLeave ${SORA}`, `GroupCallLeave ${LIN}`],
    })
    expect([lin.exits, sora.exits, marco.exits]).toEqual([1, 1, 1])
    expect(lin.toasts).toEqual([])
  })
})
