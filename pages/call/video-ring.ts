// A ringing window's own limit: it gives up ringing when the back end's ring time (and a margin)
// is over, unless the call was answered or ended first. The back end's answer to "how does the
// call stand" moves the limit to the ring time it names.
import type { VideoCall } from './video-call.ts'
import type { Dispose } from '../../core/disposables.ts'

/** The back end's usual ring time, until it has told this window how long its call rings. */
export const RING_FALLBACK_MS = 45000
/** How long a ringing window waits past the back end's ring time before it gives up by itself. */
export const RING_MARGIN_MS = 5000

export interface Ring {
  /** The ring gives up by itself `ms` (and the margin) from now; an earlier limit goes. */
  arm(ms: number): void
  stop(): void
}

export function createRing(call: Pick<VideoCall, 'flags' | 'later'>, giveUp: () => void): Ring {
  let ringEnd: Dispose | null = null
  function stop(): void {
    ringEnd?.()
    ringEnd = null
  }
  function arm(ms: number): void {
    stop()
    ringEnd = call.later(ms + RING_MARGIN_MS, () => {
      ringEnd = null
      if (!call.flags.ended && !call.flags.acceptedSeen) giveUp()
    })
  }
  return { arm, stop }
}
