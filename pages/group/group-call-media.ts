// The group engine's events: each peer's descriptions and candidates go to that peer under the
// call's name, the first connected peer ends the loading text, the accept joins the call, the
// hang-up leaves it, and an error tells in the interface's words.
import { callErrorText } from '../../core/call-engine.ts'
import { cut } from '../../core/call-page-deps.ts'
import type { CallSignal } from '../../core/api/call-records.ts'
import type { GroupCallEngineEvent } from '../../core/group-call-engine.ts'
import type { Log } from '../../core/interfaces.ts'
import type { GroupCall } from './group-call-call.ts'

export interface GroupMediaDeps {
  t(key: string): string
  log: Log
}

/** The engine's events as the page's steps; `leave` is this side's end of the call. */
export function groupEngineEvents(deps: GroupMediaDeps, call: Pick<GroupCall, 'state' | 'flags' | 'guards'>, leave: () => void): (ev: GroupCallEngineEvent) => void {
  const { state, flags } = call
  const { send, toast } = call.guards

  function sendSignal(peerId: string, signal: Exclude<CallSignal, { type: 'other' }>): void {
    if (!state.callId) {
      deps.log('[groupcall] signal before the call has an id, dropped:', signal.type)
      return
    }
    send('GroupCallSignal', state.callId, peerId, signal)
  }

  return function onEngineEvent(ev) {
    if (flags.ended) return
    switch (ev.type) {
      case 'offer':
      case 'answer':
        sendSignal(ev.peerId, { type: ev.type, sdp: ev.sdp })
        return
      case 'iceCandidate':
        sendSignal(ev.peerId, { type: 'candidate', candidate: { candidate: ev.candidate, sdpMid: ev.sdpMid || '0', sdpMLineIndex: ev.sdpMLineIndex || 0 } })
        return
      case 'peerConnected':
        state.loading = false
        return
      case 'accepted':
        if (state.callId) send('GroupCallJoin', state.callId)
        return
      case 'hangup':
        leave()
        return
      case 'error':
        toast(cut(callErrorText(ev.message, deps.t) || deps.t('call_error'), 40))
        return
    }
  }
}
