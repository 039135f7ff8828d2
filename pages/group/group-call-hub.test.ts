/*
 * Pushes hub event records at the group call's handlers through a fake hub and checks what they
 * did to the call. One log takes the engine calls, toasts and the end callback, so a row can
 * compare them in order. The setup builds a fake call, subscribes both sets of handlers and
 * returns the fakes together with the undos. The table sends one event per row, and the last test
 * carries peer names over several events before it runs the undos.
 */
import { describe, expect, it } from 'vitest'
import { createGroupCallHub } from './group-call-hub.ts'
import type { GroupCallState } from './group-call-call.ts'
import { fakeGroupCall, fakeHub, fakeT, type FakeCallOpts } from './group-call-fakes.ts'

/**
 * The end callback is only a log line here: it does not set the ended flag or drop listeners, so a
 * row sees just the text the handler chose.
 */
function setUp(o: FakeCallOpts = {}) {
  const r = fakeGroupCall(o)
  const h = fakeHub(r.log)
  const part = createGroupCallHub({ hub: h.hub, t: fakeT }, r.call, (text) => void r.log.push(`endRemote ${text}`))
  // The fake hub finds handlers by event name, so a push before this line would reach nothing.
  // Both lists are spread because the call's end and refusal are subscribed apart from the peer
  // events.
  const offs = [...part.mesh(), ...part.end()]
  return { ...r, ...h, part, offs }
}

/**
 * Shared by many rows without leaking between them: the fake call spreads these values into a
 * fresh state and fresh flags.
 */
const OWN = { state: { callId: 'g1' } }
const INVITED = { flags: { inviteSent: true } }
const joined = (callId: string) => ({ callId, userId: '1002', userName: 'Kai' })

describe('the hub events of a group call', () => {
  // Columns: title, starting call, event, record, the log expected, and the state fields expected.
  // An end with an empty callId is still expected to count for g1, while one naming g2 must leave
  // the call alone.
  it.each<[string, FakeCallOpts, string, unknown, string[], Partial<GroupCallState>]>([
    ['the back end names the call this side invited to', INVITED, 'GroupCallCreated', { callId: 'g1' }, [], { callId: 'g1', loadingText: '<gc_waiting_join>' }],
    ['a name without an invite is not taken', {}, 'GroupCallCreated', { callId: 'g1' }, [], { callId: '' }],
    ['a second name is not taken', { ...INVITED, ...OWN }, 'GroupCallCreated', { callId: 'g2' }, [], { callId: 'g1' }],
    ['a name for the callee is not taken', { flags: { inviteSent: true }, state: { incoming: true } }, 'GroupCallCreated', { callId: 'g1' }, [], { callId: '' }],
    ['a peer joins: it is added and offered to', OWN, 'GroupCallJoined', joined('g1'), ['engine groupAddPeer {"peerId":"1002","name":"Kai"}', 'engine groupOfferTo {"peerId":"1002"}'], { loadingText: '<gc_connecting>' }],
    ['a peer joins another call', OWN, 'GroupCallJoined', joined('g2'), [], { loadingText: '<gc_connecting>' }],
    ['a join after the end', { ...OWN, flags: { ended: true } }, 'GroupCallJoined', joined('g1'), [], {}],
    [
      'the welcome names who is in',
      OWN,
      'GroupCallWelcome',
      { callId: 'g1', participants: [{ userId: '1002', userName: 'Kai' }, { userId: '1003', userName: 'Sora' }] },
      ['engine groupAddPeer {"peerId":"1002","name":"Kai"}', 'engine groupAddPeer {"peerId":"1003","name":"Sora"}'],
      {},
    ],
    ['a peer leaves', OWN, 'GroupCallPeerLeft', { callId: 'g1', userId: '1002' }, ['engine groupRemovePeer {"peerId":"1002"}'], {}],
    ['a peer’s offer', OWN, 'GroupCallSignal', { callId: 'g1', from: '1002', signal: { type: 'offer', sdp: 'v=0' } }, ['engine groupSetRemoteSdp {"peerId":"1002","type":"offer","sdp":"v=0"}'], {}],
    [
      'a peer’s candidate',
      OWN,
      'GroupCallSignal',
      { callId: 'g1', from: '1002', signal: { type: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } } },
      ['engine groupAddIce {"peerId":"1002","candidate":"c","sdpMid":"0","sdpMLineIndex":0}'],
      {},
    ],
    ['a signal of another kind', OWN, 'GroupCallSignal', { callId: 'g1', from: '1002', signal: { type: 'other', name: 'x' } }, [], {}],
    ['a signal of another call', OWN, 'GroupCallSignal', { callId: 'g2', from: '1002', signal: { type: 'offer', sdp: 'v=0' } }, [], {}],
    ['a decline tells who', OWN, 'GroupCallDeclined', { callId: 'g1', userName: 'Kai' }, ['toast Kai <gc_declined_call>'], {}],
    ['a decline by a name with an override tells it without', OWN, 'GroupCallDeclined', { callId: 'g1', userName: 'Kai\u202E' }, ['toast Kai <gc_declined_call>'], {}],
    ['the call times out', OWN, 'GroupCallEnded', { callId: 'g1', reason: 'timeout' }, ['endRemote <gc_no_answer>'], {}],
    ['the call ends', OWN, 'GroupCallEnded', { callId: '', reason: '' }, ['endRemote <call_ended>'], {}],
    ['another call ends', OWN, 'GroupCallEnded', { callId: 'g2', reason: '' }, [], {}],
    ['the call is refused', OWN, 'CallError', { callId: 'g1', message: 'Busy' }, ['endRemote Busy'], {}],
    ['the call is refused without words', OWN, 'CallError', { callId: '', message: '' }, ['endRemote <call_error>'], {}],
  ])('%s', (_n, o, name, rec, log, state) => {
    const r = setUp(o)
    r.push(name, rec)
    // The whole log is compared, so an empty list also proves that no engine call, toast or end
    // happened.
    expect(r.log).toEqual(log)
    // Only the fields a row names are compared; an empty object asks nothing of the state.
    expect(r.state).toMatchObject(state)
  })

  it('keeps the names of the peers in the call, and its undos drop every subscription', () => {
    const r = setUp(OWN)
    r.push('GroupCallWelcome', { callId: 'g1', participants: [{ userId: '1002', userName: 'Kai' }] })
    r.push('GroupCallJoined', { callId: 'g1', userId: '1003', userName: 'Sora' })
    r.push('GroupCallPeerLeft', { callId: 'g1', userId: '1002' })
    // The welcome adds 1002, the join adds 1003 and the leave deletes 1002, so only Sora is left.
    expect([r.part.peerName('1002'), r.part.peerName('1003')]).toEqual([undefined, 'Sora'])
    r.part.clearPeers()
    expect(r.part.peerName('1003')).toBeUndefined()
    // Seven peer events and two for the end. GroupCallIncoming is among the seven although its
    // handler does nothing.
    expect(r.handlers.size).toBe(9)
    for (const off of r.offs) off()
    expect(r.handlers.size).toBe(0)
  })
})
