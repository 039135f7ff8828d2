// The hub events of a one-to-one call, each taken only for this page's own call: the back end's
// name of a dialled call, its refusal, the answer, the other side's signals and ends, and a call
// from the very user this window dials (which the window then takes).
import type { HubClient } from '../../core/hub.ts'
import type { HubEventName, HubEventRecord } from '../../core/hub-events.ts'
import type { IncomingCallInfo } from '../../core/api/call-records.ts'
import type { Dispose } from '../../core/disposables.ts'
import type { Log } from '../../core/interfaces.ts'
import { isMine, type VideoCall } from './video-call.ts'
import { endText, hangupButtonText, type CallEndEvent } from './video-texts.ts'
import type { CallEnds } from './video-ends.ts'
import type { CallMedia } from './video-media.ts'
import type { Ring } from './video-ring.ts'

/** The ends of the call that the other side brings. */
const END_EVENTS = ['CallDeclined', 'CallTimeout', 'CallCancelled', 'CallEnded'] as const satisfies readonly (HubEventName & CallEndEvent)[]

export interface CallHubDeps {
  hub: Pick<HubClient, 'subscribe'>
  t(key: string): string
  log: Log
}

/** What the hub events start elsewhere in the page. */
export interface CallHubSteps {
  ends: Pick<CallEnds, 'endRemote' | 'failEnd' | 'finishPendingHangup'>
  media: Pick<CallMedia, 'onSignal'>
  ring: Pick<Ring, 'stop'>
  accept(): void
  checkCall(): void
}

/** Subscribes the call's hub events; the result is their undos. */
export function subscribeCallEvents(deps: CallHubDeps, call: Pick<VideoCall, 'state' | 'flags' | 'guards'>, steps: CallHubSteps): Dispose[] {
  const { state, flags } = call
  const { withEngine } = call.guards
  const { t } = deps
  const mine = (callId: string) => isMine(state, callId)

  function onOutgoing(rec: HubEventRecord<'CallOutgoing'>): void {
    if (state.incoming || !flags.dialSent || state.callId !== '' || rec.callId === '') return
    state.callId = rec.callId
    if (flags.hangupPending) steps.ends.finishPendingHangup()
  }

  function onCallError(rec: HubEventRecord<'CallError'>): void {
    if (flags.crossed) {
      // The refusal of this window's own dial: it is in the other user's call now.
      deps.log('[tamortc] own dial refused after taking the peer’s call:', rec.message)
      return
    }
    if (flags.hangupPending) {
      // The dial was refused after all: nothing rings, so nothing is left to hang up.
      steps.ends.finishPendingHangup()
      return
    }
    steps.ends.failEnd('', rec.message || t('call_failed'))
  }

  function onAccepted(rec: HubEventRecord<'CallAccepted'>): void {
    if (flags.ended || !mine(rec.callId)) return
    flags.acceptedSeen = true
    steps.ring.stop()
    if (state.incoming) {
      state.loadingText = t('in_call')
    } else {
      state.loadingText = t('accepted')
      flags.mainButtonText = hangupButtonText(t)
      withEngine('setMainButton', (e) => e.setMainButton(flags.mainButtonText))
      withEngine('createOffer', (e) => e.createOffer())
    }
  }

  function onRemoteSignal(rec: HubEventRecord<'WebRtcSignal'>): void {
    if (flags.ended || !mine(rec.callId)) return
    steps.media.onSignal(rec.signal, rec.callId)
  }

  function onRemoteEnd(name: (typeof END_EVENTS)[number], rec: HubEventRecord<(typeof END_EVENTS)[number]>): void {
    if (!mine(rec.callId)) return
    if (name === 'CallCancelled' && 'answeredElsewhere' in rec && rec.answeredElsewhere) steps.ends.endRemote(t('call_answered_elsewhere'))
    else steps.ends.endRemote(endText(name, state.incoming, t))
  }

  /**
   * The user this window dials calls at the same moment: the window takes that call and answers
   * it (the user wanted to talk to them), instead of ringing against it.
   */
  function onIncoming(rec: IncomingCallInfo): void {
    if (flags.ended || state.incoming || state.callId !== '' || flags.hangupPending) return
    if (!rec.CallerId || rec.CallerId !== state.to) return
    deps.log('[tamortc] the callee calls at the same time; taking its call', rec.CallId)
    flags.crossed = true
    state.incoming = true
    state.callId = rec.CallId
    if (rec.CallerName) state.userName = rec.CallerName
    state.loadingText = t('accepting')
    steps.accept()
  }

  const { subscribe } = deps.hub
  return [
    subscribe('CallOutgoing', onOutgoing),
    subscribe('CallAccepted', onAccepted),
    subscribe('WebRtcSignal', onRemoteSignal),
    ...END_EVENTS.map((name) => subscribe(name, (rec) => onRemoteEnd(name, rec))),
    subscribe('CallError', onCallError),
    subscribe('IncomingCall', onIncoming),
    subscribe('Connected', () => steps.checkCall()),
  ]
}
