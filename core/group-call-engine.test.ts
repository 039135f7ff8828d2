// The group engine's events as the plugin raises them, and finding the plugin on a runtime.
import { describe, expect, it } from 'vitest'
import { createRuntimeShim } from './shim.ts'
import { nativeGroupEngine, parseGroupCallEngineEvent } from './group-call-engine.ts'

// Feeds raw plugin records to the event parser and hand-made runtime objects to the plugin finder,
// with no real plugin involved. Both answer null instead of throwing when the input does not fit.
describe('the group-capable call engine', () => {
  // Each row is a name, the raw record and the exact result. Numeric peer ids become text, so 1002
  // gives '1002'; NaN must not survive as a truthy text, or it would pass the parser's `peerId`
  // check.
  it.each<[string, unknown, unknown]>([
    ['an offer', { type: 'offer', peerId: 1002, sdp: 'v=0' }, { type: 'offer', peerId: '1002', sdp: 'v=0' }],
    ['a candidate without its mid', { type: 'iceCandidate', peerId: '7', candidate: 'candidate:1' }, { type: 'iceCandidate', peerId: '7', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }],
    ['a peer event without its peer', { type: 'answer', sdp: 'v=0' }, null],
    ['a peer id that is no number', { type: 'offer', peerId: NaN, sdp: 'v=0' }, null],
    ['an endless peer id', { type: 'peerConnected', peerId: Infinity }, null],
    ['a connected peer', { type: 'peerConnected', peerId: '7' }, { type: 'peerConnected', peerId: '7' }],
    ['an error without text', { type: 'error' }, { type: 'error', message: '' }],
    ['the hang-up', { type: 'hangup', peerId: '7' }, { type: 'hangup' }],
    ['an unknown type', { type: 'ringing' }, null],
    ['no record', 'offer', null],
  ])('%s', (_n, raw, want) => {
    expect(parseGroupCallEngineEvent(raw)).toEqual(want)
  })

  it('the desktop runtime offers none; a phone runtime’s plugin counts only with its group operations', () => {
    expect(nativeGroupEngine(createRuntimeShim(window as never))).toBeNull()
    expect(nativeGroupEngine(null)).toBeNull()
    const plugin = { openGroup: () => undefined }
    // The fake answers to one name only, so asking for another would give null here. `toBe`
    // demands the plugin object itself, not a wrapper.
    expect(nativeGroupEngine({ requireNativePlugin: (name: string) => (name === 'CallWebRtc' ? plugin : null) })).toBe(plugin)
    expect(nativeGroupEngine({ requireNativePlugin: () => ({ open: () => undefined }) })).toBeNull()
    expect(nativeGroupEngine({ requireNativePlugin: () => { throw new Error('no plugin') } })).toBeNull()
  })
})
