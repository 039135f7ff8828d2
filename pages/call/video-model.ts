// State and operations of the one-to-one call page: it drives the call engine for media and
// screen, and carries the call's signalling over the hub. It dials, answers, hangs up, and
// relays descriptions and candidates between the engine and the hub. The back end rings the
// callee, times calls out and writes the call log; the page plays no ring tone and logs nothing.
//
// Every event of a running call is taken only for this page's own call: a time-out or end of
// another call (another window of the user, an earlier attempt) leaves this one alone.
//
// A ringing window never outlives the call at the back end: it ends when another device of the
// user answers, asks how its call stands whenever its hub (re)connects (and before it offers the
// accept button again), and gives up ringing when the back end's ring time is over. A window
// that dials the very user who calls it at that moment takes that call instead.
//
// The facade over its parts, each of one concern:
//   video-call.ts        the call's state and what has happened to it, shared by the parts
//   video-ring.ts        ringing and its limit
//   video-call-state.ts  the question to the back end how the call stands
//   video-media.ts       the engine's media and its errors
//   video-texts.ts       the texts of the ends, the hang-up button and the engine's errors
//   video-hub.ts         the hub events of the call
//   video-ends.ts        the ends of the call and leaving the page
// This file reads the query, starts the engine, dials and answers.
import { reactive } from 'vue'
import type { PageCalls, PageDesktop } from '../../core/instance.ts'
import { parseVideoQuery, type VideoQuery } from '../../core/route-queries.ts'
import { callPageGuards, callPageState, type CallPageBasics } from '../../core/call-page-deps.ts'
import type { HubClient } from '../../core/hub.ts'
import { createDisposables, type Dispose } from '../../core/disposables.ts'
import { videoFlags, type CallEngineHandle, type VideoCall, type VideoState } from './video-call.ts'
import { createRing, RING_FALLBACK_MS } from './video-ring.ts'
import { createCallStateCheck } from './video-call-state.ts'
import { createCallMedia } from './video-media.ts'
import { createCallEnds } from './video-ends.ts'
import { subscribeCallEvents } from './video-hub.ts'

export type { CallEngineHandle } from './video-call.ts'
export { RING_FALLBACK_MS, RING_MARGIN_MS } from './video-ring.ts'
export { PENDING_ID_MS } from './video-ends.ts'

export interface VideoDeps extends CallPageBasics {
  hub: Pick<HubClient, 'subscribe' | 'invoke' | 'invokeWhenReady' | 'invokeForCompletion' | 'isConnected'>
  /** The window's call engine, its events and the call claim. */
  calls: Pick<PageCalls, 'createEngine' | 'onEngineEvent' | 'clearRuntimeCallEvent' | 'releaseCallClaim'>
  desktop: Pick<PageDesktop, 'isDesktopEnv' | 'isInCallWindow' | 'closeCallWindow'>
}

export const DIAL_POLL_MS = 200
export const DIAL_GIVE_UP_MS = 15000
export const ACCEPT_WATCHDOG_MS = 12000
const INIT_FAIL_EXIT_MS = 1500

export function createVideoModel(deps: VideoDeps) {
  const { t } = deps
  const state = reactive<VideoState>({
    to: '',
    userName: '',
    avatarUrl: '',
    ...callPageState(t('establishing')),
  })
  const flags = videoFlags()

  let engine: CallEngineHandle | null = null
  // Everything the page starts (timers, the engine listener, hub subscriptions) goes in the one
  // bag that its unload empties; the ends of a call undo the listeners early.
  const bag = createDisposables(deps.clock, deps.log)
  let watchdog: Dispose | null = null
  let offEngine: Dispose | null = null
  const hubOffs: Dispose[] = []

  const guards = callPageGuards<CallEngineHandle>(deps, 'tamortc', () => engine)
  const { toast, withEngine, barHeight } = guards
  const call: VideoCall = { state, flags, guards, later: (ms, fn) => bag.timeout(fn, ms) }
  const { later } = call

  function stopWatchdog(): void {
    watchdog?.()
    watchdog = null
  }

  const ends = createCallEnds(deps, call, {
    running() {
      offEngine?.()
      offEngine = null
      stopWatchdog()
      ring.stop()
    },
    hub() {
      for (const off of hubOffs.splice(0)) off()
    },
  })
  const ring = createRing(call, () => ends.endRemote(t('call_log_missed_in')))
  const checkCall = createCallStateCheck(deps, call, ring, ends.endRemote)
  const media = createCallMedia(deps, call, { accept, hangup: ends.endCall, offerCame: stopWatchdog })

  // ---------------------------------------------------------------- load and start

  function onLoad(query: VideoQuery = parseVideoQuery({})): void {
    state.to = query.to
    state.userName = query.userName === '' ? t('other_party') : query.userName
    const avatar = query.avatar
    state.avatarUrl = avatar === '' || avatar.startsWith('http') ? avatar : deps.baseUrl + avatar
    state.callType = query.type
    state.incoming = query.incoming
    state.callId = query.callId
    state.statusBarHeight = barHeight()
    flags.serverAnswered = false
    if (deps.desktop.isDesktopEnv()) start()
  }

  function start(): void {
    try {
      engine = deps.calls.createEngine()
    } catch (e) {
      deps.log('[tamortc] engine not made:', e)
      initFailed()
      return
    }
    offEngine = bag.add(deps.calls.onEngineEvent(media.onEngineEvent))
    const offs = subscribeCallEvents(deps, call, { ends, media, ring, accept, checkCall: () => void checkCall() })
    for (const off of offs) hubOffs.push(bag.add(off))
    try {
      engine.open({ incoming: state.incoming, video: state.callType !== 'voice', name: state.userName, avatar: state.avatarUrl, callId: state.callId })
    } catch (e) {
      deps.log('[tamortc] engine open failed:', e)
      initFailed()
      return
    }
    if (state.incoming) {
      state.loadingText = t('establishing')
      ring.arm(RING_FALLBACK_MS)
      if (deps.hub.isConnected()) void checkCall()
    } else {
      state.loadingText = t('calling2')
      dial()
    }
  }

  function initFailed(): void {
    toast(t('init_fail'))
    later(INIT_FAIL_EXIT_MS, ends.exitCall)
  }

  function dial(): void {
    let waited = 0
    // Checked at once, every 200 ms, and the moment the hub reports its connection.
    const offConnected = bag.add(deps.hub.subscribe('Connected', () => check()))
    const check = (): void => {
      if (flags.ended || flags.dialSent || flags.crossed) {
        offConnected()
        return
      }
      if (deps.hub.isConnected()) {
        flags.dialSent = true
        offConnected()
        deps.log('[tamortc] dialing CallUser to=' + state.to, state.callType)
        try {
          deps.hub.invoke('CallUser', state.to, state.callType)
        } catch (e) {
          deps.log('[tamortc] CallUser failed:', e)
          ends.failEnd(t('call_failed'), t('call_failed'))
        }
        return
      }
      waited += DIAL_POLL_MS
      if (waited >= DIAL_GIVE_UP_MS) {
        offConnected()
        ends.failEnd(t('conn_failed'), t('conn_failed'))
        return
      }
      later(DIAL_POLL_MS, check)
    }
    check()
  }

  // ---------------------------------------------------------------- the answer

  function accept(): void {
    if (!state.incoming || flags.serverAnswered || flags.ended) return
    flags.serverAnswered = true
    stopWatchdog()
    watchdog = later(ACCEPT_WATCHDOG_MS, () => {
      watchdog = null
      if (flags.ended || !flags.serverAnswered || flags.gotOffer) return
      // The accept is offered again only for a call that still rings (or whose state is unknown).
      void askThenOfferAccept()
    })
    deps.hub.invokeWhenReady('AnswerCall', state.callId, true).then(
      // Asked right behind the answer (the hub takes them in order): a call that no longer rings
      // ends the window now rather than when the watchdog fires.
      () => void checkCall(),
      (e: unknown) => {
        deps.log('[tamortc] AnswerCall failed:', e)
        flags.serverAnswered = false
        toast(t('conn_failed'), 2000)
      },
    )
  }

  async function askThenOfferAccept(): Promise<void> {
    const goesOn = await checkCall()
    if (flags.ended || !flags.serverAnswered || flags.gotOffer || goesOn === false) return
    if (flags.acceptedSeen) return
    flags.serverAnswered = false
    toast(t('accept_not_delivered'), 2500)
    withEngine('setSub', (e) => e.setSub(t('accept_not_delivered_sub')))
    withEngine('resetAccept', (e) => e.resetAccept())
  }

  function onUnload(): void {
    ends.cleanUp()
    bag.dispose()
    // The camera and microphone never outlive the page.
    withEngine('hangup', (e) => e.hangup())
    engine = null
  }

  return {
    state,
    onLoad,
    onUnload,
    /** The back arrow: leaves through the exit without hanging up. */
    goBack: ends.exitCall,
    title: () => (state.callType === 'voice' ? t('voice_call') : t('video_call')),
  }
}

export type VideoModel = ReturnType<typeof createVideoModel>
