// The question "how does my call stand" to the back end, asked whenever the window's hub
// (re)connects, right behind an answer, and before the accept is offered again. A call that is
// over for this window ends it; a call that still rings moves the ring's limit to the back end's
// ring time, and an answer that never reached the back end is sent again.
import type { CallStateReply } from '../../core/api/call-records.ts'
import type { HubClient } from '../../core/hub.ts'
import type { Log } from '../../core/interfaces.ts'
import type { VideoCall } from './video-call.ts'
import { endedText } from './video-texts.ts'
import { RING_FALLBACK_MS, type Ring } from './video-ring.ts'

export interface CallStateDeps {
  hub: Pick<HubClient, 'invokeForCompletion' | 'invokeWhenReady' | 'isConnected'>
  t(key: string): string
  log: Log
}

/**
 * True when the call goes on for this window, false when the window ended, null when the back end
 * could not tell (no hub, no answer, a back end without the question).
 */
export type CheckCall = () => Promise<boolean | null>

export function createCallStateCheck(deps: CallStateDeps, call: Pick<VideoCall, 'state' | 'flags'>, ring: Pick<Ring, 'arm'>, endRemote: (text: string) => void): CheckCall {
  const { state, flags } = call
  const { t } = deps
  return async function checkCall() {
    const callId = state.callId
    if (flags.ended || !callId || !deps.hub.isConnected()) return null
    let rec: CallStateReply
    try {
      rec = await deps.hub.invokeForCompletion('CallState', [callId])
    } catch (e) {
      if (flags.ended || state.callId !== callId) return null
      if (e instanceof Error && e.message === 'NoSuchCall') {
        endRemote(t('call_ended'))
        return false
      }
      deps.log('[tamortc] CallState not answered:', e)
      return null
    }
    if (flags.ended || state.callId !== callId) return null
    deps.log('[tamortc] call state', rec.state, rec.end, rec.here)
    if (rec.state === 'ended') {
      endRemote(endedText(rec.end, state.incoming, t))
      return false
    }
    if (rec.state === 'accepted' && !rec.here) {
      endRemote(state.incoming ? t('call_answered_elsewhere') : t('call_ended'))
      return false
    }
    if (rec.state === 'ringing' && state.incoming) {
      ring.arm(rec.ringsForMs ?? RING_FALLBACK_MS)
      // This window answered, but the answer never reached the back end (its hub went meanwhile).
      if (flags.serverAnswered) {
        deps.hub.invokeWhenReady('AnswerCall', callId, true).catch((e: unknown) => deps.log('[tamortc] AnswerCall again failed:', e))
      }
    }
    return rec.state === 'unknown' ? null : true
  }
}
