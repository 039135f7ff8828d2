// The ends of a one-to-one call: this side rejects, cancels or hangs up; the other side or the back
// end ends it; an attempt fails. Each end hangs the engine up, lets go of the call, and leaves the
// page once: the call window closes, or outside one the page goes back. A hang-up that the back
// end cannot take yet (the call not named yet, the hub not up yet) is still delivered.
import type { HubClient } from '../../core/hub.ts'
import type { PageCalls, PageDesktop } from '../../core/instance.ts'
import type { VideoCall } from './video-call.ts'

/**
 * How long a local end waits for what it still has to send: the back end's name of a call hung up
 * right after the dial, or the window's hub for a refusal right after the window opened.
 */
export const PENDING_ID_MS = 5000
export const REMOTE_EXIT_MS = 400
export const FAIL_EXIT_MS = 1200

export interface EndsDeps {
  hub: Pick<HubClient, 'invokeWhenReady' | 'isConnected'>
  calls: Pick<PageCalls, 'clearRuntimeCallEvent' | 'releaseCallClaim'>
  desktop: Pick<PageDesktop, 'isInCallWindow' | 'closeCallWindow'>
}

/** What the other parts keep running that an end undoes. */
export interface RunningParts {
  /** The engine listener, the accept's watchdog and the ring's limit. */
  running(): void
  /** The hub subscriptions. */
  hub(): void
}

export interface CallEnds {
  /** Reject, cancel or hang up on this side. */
  endCall(): void
  /** The other side or the back end ended the call: its text, and the exit a moment later. */
  endRemote(text: string): void
  /** The attempt cannot go on: the text as loading text and toast, and the exit a moment later. */
  failEnd(loadingText: string, toastText: string): void
  /** The back end named a call this side hung up meanwhile (or refused its dial): it is hung up now. */
  finishPendingHangup(): void
  /** Leaves the call: the call window closes, or outside one the page goes back. */
  exitCall(): void
  /** Lets go of the call and of what runs for it. */
  cleanUp(keepNaming?: boolean): void
}

export function createCallEnds(deps: EndsDeps, call: VideoCall, parts: RunningParts): CallEnds {
  const { state, flags, later } = call
  const { toast, withEngine, send, back } = call.guards

  function endCall(): void {
    let refused: Promise<unknown> | null = null
    if (state.incoming && !flags.serverAnswered) {
      refused = deps.hub.invokeWhenReady('AnswerCall', state.callId, false).catch(() => undefined)
    }
    if (flags.ended) return
    flags.ended = true
    withEngine('hangup', (e) => e.hangup())
    if (!state.callId && !state.incoming && flags.dialSent) {
      // The callee rings already: the call is hung up as soon as the back end names it.
      flags.hangupPending = true
      cleanUp(true)
      later(PENDING_ID_MS, finishPendingHangup)
      return
    }
    cleanUp()
    const callId = state.callId
    if (!callId || deps.hub.isConnected()) {
      if (callId) send('HangUpCall', callId)
      exitCall()
      return
    }
    // The window's hub is not up yet (a refusal right after the window opened): the refusal and
    // the hang-up still have to reach the back end, or the other side would ring on.
    const sent = (refused ?? Promise.resolve()).then(() => deps.hub.invokeWhenReady('HangUpCall', callId)).catch(() => undefined)
    leaveWhen(sent)
  }

  /** The exit once `done` settles, and at the latest after a short wait. */
  function leaveWhen(done: Promise<unknown>): void {
    let left = false
    const go = () => {
      if (left) return
      left = true
      exitCall()
    }
    later(PENDING_ID_MS, go)
    void done.then(go)
  }

  function finishPendingHangup(): void {
    if (!flags.hangupPending) return
    flags.hangupPending = false
    if (state.callId) send('HangUpCall', state.callId)
    cleanUp()
    exitCall()
  }

  function failEnd(loadingText: string, toastText: string): void {
    if (flags.ended) return
    flags.ended = true
    if (loadingText) state.loadingText = loadingText
    withEngine('hangup', (e) => e.hangup())
    cleanUp()
    toast(toastText, 2500)
    later(FAIL_EXIT_MS, exitCall)
  }

  function endRemote(text: string): void {
    if (flags.ended) return
    flags.ended = true
    toast(text)
    withEngine('hangup', (e) => e.hangup())
    cleanUp()
    later(REMOTE_EXIT_MS, () => {
      if (deps.desktop.isInCallWindow()) {
        if (!deps.desktop.closeCallWindow()) back()
      } else back()
    })
  }

  function exitCall(): void {
    let closed = false
    try {
      closed = deps.desktop.closeCallWindow()
    } catch {
      closed = false
    }
    if (!closed) back()
  }

  /**
   * The claim of this call, the engine-event listener, the watchdog, the ring's limit and the hub
   * subscriptions. While a hang-up waits for the call's name, the back end's naming (and its
   * refusal) is still listened to.
   */
  function cleanUp(keepNaming = false): void {
    if (state.callId) {
      try {
        deps.calls.releaseCallClaim(state.callId)
      } catch {
        // the claim stops counting by itself
      }
    }
    try {
      deps.calls.clearRuntimeCallEvent()
    } catch {
      // nothing was registered
    }
    parts.running()
    if (keepNaming) return
    parts.hub()
  }

  return { endCall, endRemote, failEnd, finishPendingHangup, exitCall, cleanUp }
}
