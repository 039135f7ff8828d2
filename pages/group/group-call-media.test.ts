/*
 * Feeds single engine events to the group call's event handler and checks what it sends, toasts or
 * leaves, plus whether the page still shows as loading. The call is named g1 unless a row replaces
 * its state, which is how the rows for a call without a name are made. The leave callback writes
 * to the same log as the sends and toasts.
 */
import { describe, expect, it } from 'vitest'
import type { GroupCallEngineEvent } from '../../core/group-call-engine.ts'
import { groupEngineEvents } from './group-call-media.ts'
import { fakeGroupCall, fakeT, type FakeCallOpts } from './group-call-fakes.ts'

/**
 * The spread comes last, so a row's own state replaces the g1 state whole, while a row that gives
 * only flags keeps g1.
 */
function setUp(o: FakeCallOpts = {}) {
  const r = fakeGroupCall({ state: { callId: 'g1' }, ...o })
  // The handler's diagnostic log goes nowhere, so a dropped signal leaves the compared log empty.
  const onEvent = groupEngineEvents({ t: fakeT, log: () => {} }, r.call, () => void r.log.push('leave'))
  return { ...r, onEvent }
}

describe('the group engine’s events', () => {
  // The last column is the loading flag after the event; only a connected peer turns it false. The
  // error row sends 50 characters and expects the first 40 in the toast.
  it.each<[string, GroupCallEngineEvent, FakeCallOpts, string[], boolean]>([
    ['an offer goes to its peer', { type: 'offer', peerId: '1002', sdp: 'v=0' }, {}, ['send GroupCallSignal ["g1","1002",{"type":"offer","sdp":"v=0"}]'], true],
    ['an answer goes to its peer', { type: 'answer', peerId: '1003', sdp: 'v=1' }, {}, ['send GroupCallSignal ["g1","1003",{"type":"answer","sdp":"v=1"}]'], true],
    [
      'a candidate without its line goes with the first',
      { type: 'iceCandidate', peerId: '1002', candidate: 'c', sdpMid: '', sdpMLineIndex: 0 },
      {},
      ['send GroupCallSignal ["g1","1002",{"type":"candidate","candidate":{"candidate":"c","sdpMid":"0","sdpMLineIndex":0}}]'],
      true,
    ],
    ['a signal before the call has a name is dropped', { type: 'offer', peerId: '1002', sdp: 'v=0' }, { state: { callId: '' } }, [], true],
    ['the first connected peer ends the loading text', { type: 'peerConnected', peerId: '1002' }, {}, [], false],
    ['the accept joins the call', { type: 'accepted' }, {}, ['send GroupCallJoin ["g1"]'], true],
    ['an accept before the call has a name joins nothing', { type: 'accepted' }, { state: { callId: '' } }, [], true],
    ['the hang-up leaves', { type: 'hangup' }, {}, ['leave'], true],
    ['an error tells, cut to 40', { type: 'error', message: 'x'.repeat(50) }, {}, ['toast ' + 'x'.repeat(40)], true],
    ['a media failure in the browser’s words reads in the interface’s', { type: 'error', message: '无法访问摄像头/麦克风: NotAllowedError' }, {}, ['toast <rtc_media_denied>'], true],
    ['an error without words', { type: 'error', message: '' }, {}, ['toast <call_error>'], true],
    ['after the end nothing counts', { type: 'hangup' }, { flags: { ended: true } }, [], true],
  ])('%s', (_n, ev, o, log, loading) => {
    const r = setUp(o)
    r.onEvent(ev)
    expect(r.log).toEqual(log)
    // Checked in each row, so an event that ended the loading too early would fail here even with
    // the right log.
    expect(r.state.loading).toBe(loading)
  })
})
