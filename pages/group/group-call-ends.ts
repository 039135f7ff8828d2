// The ends of a group call: this side leaves (the engine's hang-up or the back arrow), or the call
// ends for everyone or is refused. Each end hangs the engine up, lets go of the call and leaves the
// page once. A leave the back end cannot take yet (the call not named yet, the hub not up yet) is
// still delivered before the page goes, and at the latest a little later.
import type { HubClient } from '../../core/hub.ts'
import type { PageCalls, PageDesktop } from '../../core/instance.ts'
import type { GroupCall } from './group-call-call.ts'

export const REMOTE_EXIT_MS = 400
/** How long a leave waits for a hub that is not up yet (the back arrow right after the window opened). */
export const LEAVE_WAIT_MS = 5000

export interface GroupEndsDeps {
  hub: Pick<HubClient, 'subscribe' | 'invokeWhenReady'>
  calls: Pick<PageCalls, 'releaseGroupCallClaim'>
  desktop: Pick<PageDesktop, 'isInCallWindow' | 'closeCallWindow'>
}

export function createGroupCallEnds(deps: GroupEndsDeps, call: GroupCall) {
  const { state, flags, later } = call
  const { withEngine, send, toast, back } = call.guards

  /** The user leaves: the engine's hang-up or the back arrow of the call view. */
  function endLocal(): void {
    if (flags.ended) return
    flags.ended = true
    const callId = state.callId
    withEngine('groupHangup', (e) => e.groupHangup())
    cleanUp()
    if (!callId && flags.inviteSent) {
      // The invitees ring already: the call is left as soon as the back end names it.
      const off = call.keep(
        deps.hub.subscribe('GroupCallCreated', (rec) => {
          if (rec.callId === '') return
          off()
          send('GroupCallLeave', rec.callId)
          exit()
        }),
      )
      later(LEAVE_WAIT_MS, exit)
      return
    }
    if (!callId || send('GroupCallLeave', callId)) {
      exit()
      return
    }
    // The window's hub is not up yet: the leave still has to reach the back end, or the others
    // would wait for this user; the page goes once it is sent, and at the latest a little later.
    later(LEAVE_WAIT_MS, exit)
    deps.hub.invokeWhenReady('GroupCallLeave', callId).then(exit, exit)
  }

  /** The call ended for everyone or was refused: its text, and the exit a moment later. */
  function endRemote(text: string): void {
    if (flags.ended) return
    flags.ended = true
    toast(text)
    withEngine('groupHangup', (e) => e.groupHangup())
    cleanUp()
    later(REMOTE_EXIT_MS, exit)
  }

  /** Leaves the page: the call window closes (going back fails on its first page), elsewhere one page back. */
  function exit(): void {
    if (flags.exited) return
    flags.exited = true
    let inWindow = false
    try {
      inWindow = deps.desktop.isInCallWindow() && deps.desktop.closeCallWindow()
    } catch {
      inWindow = false
    }
    if (!inWindow) back()
  }

  /** The listeners of the call and its claim. */
  function cleanUp(): void {
    call.dropKept()
    if (state.callId) {
      try {
        deps.calls.releaseGroupCallClaim(state.callId)
      } catch {
        // the claim stops counting by itself
      }
    }
  }

  return { endLocal, endRemote, exit, cleanUp }
}
