/*
 * Feeds engine events and hub signals to createCallMedia over a fake call and compares what it
 * brings about. The fake call and the three page steps write to one shared log, so each case pins
 * the sends, engine calls, toasts and steps together with their order. Engine events are also
 * checked against the loading text, and the other side's signals against the gotOffer flag.
 */
import { describe, expect, it } from 'vitest'
import type { CallEngineEvent } from '../../core/call-engine.ts'
import type { CallSignal } from '../../core/api/call-records.ts'
import { createCallMedia } from './video-media.ts'
import { fakeCall, fakeT } from './video-fakes.ts'

/**
 * The `??` keeps an explicit empty callId, which is how the case of a call without a name gets
 * one; `||` would turn it back into 'c1'. An empty mainButtonText stands for a page that chose no
 * text, so 'connected' then leaves the button alone.
 */
function setUp(o: { callId?: string; mainButtonText?: string } = {}) {
  const r = fakeCall({ state: { callId: o.callId ?? 'c1' }, flags: { mainButtonText: o.mainButtonText ?? '' } })
  const media = createCallMedia({ t: fakeT, log: () => {} }, r.call, {
    accept: () => void r.log.push('step accept'),
    hangup: () => void r.log.push('step hangup'),
    offerCame: () => void r.log.push('step offerCame'),
  })
  return { ...r, media }
}

// '<establishing>' is the text the fake call starts with, so a row that expects it says that the
// event left the text alone; 'connected' alone changes it.
describe('the engine’s events', () => {
  it.each<[string, CallEngineEvent, Parameters<typeof setUp>[0], string[], string]>([
    ['an offer goes to the other side', { type: 'offer', sdp: 'v=0' }, {}, ['send WebRtcSignal ["c1",{"type":"offer","sdp":"v=0"}]'], '<establishing>'],
    ['an answer goes to the other side', { type: 'answer', sdp: 'v=1' }, {}, ['send WebRtcSignal ["c1",{"type":"answer","sdp":"v=1"}]'], '<establishing>'],
    [
      'a candidate without its line goes with the first',
      { type: 'iceCandidate', candidate: 'cand', sdpMid: '', sdpMLineIndex: 0 },
      {},
      ['send WebRtcSignal ["c1",{"type":"candidate","candidate":{"candidate":"cand","sdpMid":"0","sdpMLineIndex":0}}]'],
      '<establishing>',
    ],
    ['a signal before the call has a name is dropped', { type: 'offer', sdp: 'v=0' }, { callId: '' }, [], '<establishing>'],
    ['connected, for the callee', { type: 'connected' }, {}, [], '<in_call>'],
    ['connected, with the caller’s button chosen', { type: 'connected' }, { mainButtonText: 'End' }, ['engine setMainButton "End"'], '<in_call>'],
    ['accepted', { type: 'accepted' }, {}, ['step accept'], '<establishing>'],
    ['hung up', { type: 'hangup' }, {}, ['step hangup'], '<establishing>'],
    ['an error tells and shows its line', { type: 'error', message: 'no camera' }, {}, ['toast no camera', 'engine setSub "no camera"'], '<establishing>'],
    ['an error without words', { type: 'error', message: '' }, {}, ['toast <call_error>', 'engine setSub "<call_error>"'], '<establishing>'],
    ['ready', { type: 'ready', incoming: true }, {}, [], '<establishing>'],
    ['ringing', { type: 'ringing', name: 'Lin' }, {}, [], '<establishing>'],
  ])('%s', (_n, ev, o, log, loadingText) => {
    const r = setUp(o)
    r.media.onEngineEvent(ev)
    // The whole log is compared, so an extra send or engine call fails a case as surely as an
    // absent one.
    expect(r.log).toEqual(log)
    expect(r.state.loadingText).toBe(loadingText)
  })
})

// For an offer the step comes before the engine call: the accept's watch is over before the engine
// starts on the description.
describe('the other side’s signals', () => {
  it.each<[string, CallSignal, string[], boolean]>([
    ['an offer goes to the engine and ends the accept’s watch', { type: 'offer', sdp: 'v=0' }, ['step offerCame', 'engine setRemoteSdp {"type":"offer","sdp":"v=0"}'], true],
    ['an answer goes to the engine', { type: 'answer', sdp: 'v=1' }, ['engine setRemoteSdp {"type":"answer","sdp":"v=1"}'], false],
    ['a candidate goes to the engine', { type: 'candidate', candidate: { candidate: 'c', sdpMid: '0', sdpMLineIndex: 0 } }, ['engine addIce {"candidate":"c","sdpMid":"0","sdpMLineIndex":0}'], false],
    ['another kind is dropped', { type: 'other', name: 'bye' }, [], false],
  ])('%s', (_n, signal, log, gotOffer) => {
    const r = setUp()
    r.media.onSignal(signal, 'c1')
    expect(r.log).toEqual(log)
    expect(r.flags.gotOffer).toBe(gotOffer)
  })
})
