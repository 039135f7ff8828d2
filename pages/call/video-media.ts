// The engine's media between the page and the hub: the other side's descriptions and candidates
// go to the engine, the engine's go to the other side under the call's name, and the engine's
// own events (connected, accepted, hung up, an error) become the page's steps and texts.
import type { CallEngineEvent } from '../../core/call-engine.ts'
import type { CallSignal } from '../../core/api/call-records.ts'
import type { Log } from '../../core/interfaces.ts'
import type { VideoCall } from './video-call.ts'
import { engineErrorTexts } from './video-texts.ts'

export interface MediaDeps {
  t(key: string): string
  log: Log
}

/** What the engine's events start elsewhere in the page. */
export interface MediaSteps {
  /** The user pressed accept on the engine's screen. */
  accept(): void
  /** The user hung up (or refused) on the engine's screen. */
  hangup(): void
  /** The offer came: the accept's watchdog has nothing left to watch. */
  offerCame(): void
}

export interface CallMedia {
  onSignal(signal: CallSignal, callId: string): void
  onEngineEvent(ev: CallEngineEvent): void
}

export function createCallMedia(deps: MediaDeps, call: Pick<VideoCall, 'state' | 'flags' | 'guards'>, steps: MediaSteps): CallMedia {
  const { state, flags } = call
  const { withEngine, send, toast } = call.guards

  function onSignal(signal: CallSignal, callId: string): void {
    const type = signal.type === 'other' ? signal.name : signal.type
    deps.log('[tamortc] _onSignal type=' + type, 'sdp' in signal ? signal.sdp.length : 0, callId)
    if (signal.type === 'other') return
    if (signal.type === 'candidate') {
      withEngine('addIce', (e) => e.addIce(signal.candidate))
      return
    }
    if (signal.type === 'offer') {
      flags.gotOffer = true
      steps.offerCame()
    }
    if (!signal.sdp) deps.log('[tamortc] signal without sdp:', signal.type)
    withEngine('setRemoteSdp', (e) => e.setRemoteSdp({ type: signal.type, sdp: signal.sdp }))
  }

  function sendSignal(signal: Exclude<CallSignal, { type: 'other' }>): void {
    if (!state.callId) {
      deps.log('[tamortc] signal before the call has an id, dropped:', signal.type)
      return
    }
    send('WebRtcSignal', state.callId, signal)
  }

  function onEngineEvent(ev: CallEngineEvent): void {
    switch (ev.type) {
      case 'offer':
      case 'answer':
        sendSignal({ type: ev.type, sdp: ev.sdp })
        return
      case 'iceCandidate':
        sendSignal({ type: 'candidate', candidate: { candidate: ev.candidate, sdpMid: ev.sdpMid || '0', sdpMLineIndex: ev.sdpMLineIndex || 0 } })
        return
      case 'connected':
        state.loadingText = deps.t('in_call')
        // The engine's switch to hang-up writes its own text; the text the page chose stays, in
        // the interface's language.
        if (flags.mainButtonText) withEngine('setMainButton', (e) => e.setMainButton(flags.mainButtonText))
        return
      case 'accepted':
        steps.accept()
        return
      case 'hangup':
        steps.hangup()
        return
      case 'error': {
        const texts = engineErrorTexts(ev.message, deps.t)
        toast(texts.toast)
        withEngine('setSub', (e) => e.setSub(texts.sub))
        return
      }
      case 'ready':
      case 'ringing':
        return
    }
  }

  return { onSignal, onEngineEvent }
}
