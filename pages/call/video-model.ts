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
import { reactive } from 'vue'
import type { CallEngine, CallEngineEvent } from '../../core/call-engine.ts'
import type { PageCalls, PageDesktop } from '../../core/instance.ts'
import { parseVideoQuery, type VideoQuery } from '../../core/route-queries.ts'
import { callPageGuards, callPageState, cut, type CallPageBasics, type CallPageState } from '../../core/call-page-deps.ts'
import type { HubClient } from '../../core/hub.ts'
import type { HubEventName, HubEventRecord } from '../../core/hub-events.ts'
import type { CallSignal, CallStateReply, IncomingCallInfo } from '../../core/api/call-records.ts'
import { createDisposables, type Dispose } from '../../core/disposables.ts'

/** The engine's operations that the page uses. */
export type CallEngineHandle = Pick<CallEngine, 'open' | 'createOffer' | 'setRemoteSdp' | 'addIce' | 'hangup' | 'setSub' | 'setMainButton' | 'resetAccept'>

export interface VideoDeps extends CallPageBasics {
  hub: Pick<HubClient, 'subscribe' | 'invoke' | 'invokeWhenReady' | 'invokeForCompletion' | 'isConnected'>
  /** The window's call engine, its events and the call claim. */
  calls: Pick<PageCalls, 'createEngine' | 'onEngineEvent' | 'clearRuntimeCallEvent' | 'releaseCallClaim'>
  desktop: Pick<PageDesktop, 'isDesktopEnv' | 'isInCallWindow' | 'closeCallWindow'>
}

export const DIAL_POLL_MS = 200
export const DIAL_GIVE_UP_MS = 15000
export const ACCEPT_WATCHDOG_MS = 12000
/**
 * How long a local end waits for what it still has to send: the back end's name of a call hung up
 * right after the dial, or the window's hub for a refusal right after the window opened.
 */
export const PENDING_ID_MS = 5000
/** The back end's usual ring time, until it has told this window how long its call rings. */
export const RING_FALLBACK_MS = 45000
/** How long a ringing window waits past the back end's ring time before it gives up by itself. */
export const RING_MARGIN_MS = 5000
const REMOTE_EXIT_MS = 400
const FAIL_EXIT_MS = 1200
const INIT_FAIL_EXIT_MS = 1500

/** The ends of the call that the other side brings. */
const END_EVENTS = ['CallDeclined', 'CallTimeout', 'CallCancelled', 'CallEnded'] as const satisfies readonly HubEventName[]

interface VideoState extends CallPageState {
  to: string
  userName: string
  avatarUrl: string
}

export function createVideoModel(deps: VideoDeps) {
  const { t } = deps
  const state = reactive<VideoState>({
    to: '',
    userName: '',
    avatarUrl: '',
    ...callPageState(t('establishing')),
  })

  let engine: CallEngineHandle | null = null
  let serverAnswered = false
  let gotOffer = false
  let dialSent = false
  let ended = false
  /** The main button's text once the page has chosen one (the caller's hang-up); '' before. */
  let mainButtonText = ''
  /** The user hung up after the dial went out and before the back end named the call. */
  let hangupPending = false
  /** The back end confirmed the answer (CallAccepted for this call). */
  let acceptedSeen = false
  /** This outgoing window took the call of the user it was dialling (both dialled at once). */
  let crossed = false
  let ringEnd: Dispose | null = null
  // Everything the page starts (timers, the engine listener, hub subscriptions) goes in the one
  // bag that its unload empties; the ends of a call undo the listeners early.
  const bag = createDisposables(deps.clock, deps.log)
  let watchdog: Dispose | null = null
  let offEngine: Dispose | null = null
  const hubOffs: Dispose[] = []

  const later = (ms: number, fn: () => void): Dispose => bag.timeout(fn, ms)

  function stopWatchdog(): void {
    watchdog?.()
    watchdog = null
  }

  const { toast, withEngine, send, back, barHeight } = callPageGuards<CallEngineHandle>(deps, 'tamortc', () => engine)

  /** Whether an event names this page's call. Until the back end has named it, none does. */
  function mine(callId: string): boolean {
    return state.callId !== '' && (callId === '' || callId === state.callId)
  }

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
    serverAnswered = false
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
    offEngine = bag.add(deps.calls.onEngineEvent(onEngineEvent))
    const { subscribe } = deps.hub
    for (const off of [
      subscribe('CallOutgoing', onOutgoing),
      subscribe('CallAccepted', onAccepted),
      subscribe('WebRtcSignal', onRemoteSignal),
      ...END_EVENTS.map((name) => subscribe(name, (rec) => onRemoteEnd(name, rec))),
      subscribe('CallError', onCallError),
      subscribe('IncomingCall', onIncoming),
      subscribe('Connected', () => void checkCall()),
    ]) {
      hubOffs.push(bag.add(off))
    }
    try {
      engine.open({ incoming: state.incoming, video: state.callType !== 'voice', name: state.userName, avatar: state.avatarUrl, callId: state.callId })
    } catch (e) {
      deps.log('[tamortc] engine open failed:', e)
      initFailed()
      return
    }
    if (state.incoming) {
      state.loadingText = t('establishing')
      armRingEnd(RING_FALLBACK_MS)
      if (deps.hub.isConnected()) void checkCall()
    } else {
      state.loadingText = t('calling2')
      dial()
    }
  }

  function initFailed(): void {
    toast(t('init_fail'))
    later(INIT_FAIL_EXIT_MS, _exitCall)
  }

  function dial(): void {
    let waited = 0
    // Checked at once, every 200 ms, and the moment the hub reports its connection.
    const offConnected = bag.add(deps.hub.subscribe('Connected', () => check()))
    const check = (): void => {
      if (ended || dialSent || crossed) {
        offConnected()
        return
      }
      if (deps.hub.isConnected()) {
        dialSent = true
        offConnected()
        deps.log('[tamortc] dialing CallUser to=' + state.to, state.callType)
        try {
          deps.hub.invoke('CallUser', state.to, state.callType)
        } catch (e) {
          deps.log('[tamortc] CallUser failed:', e)
          failEnd(t('call_failed'), t('call_failed'))
        }
        return
      }
      waited += DIAL_POLL_MS
      if (waited >= DIAL_GIVE_UP_MS) {
        offConnected()
        failEnd(t('conn_failed'), t('conn_failed'))
        return
      }
      later(DIAL_POLL_MS, check)
    }
    check()
  }

  /** The attempt cannot go on: the text as loading text and toast, and the exit a moment later. */
  function failEnd(loadingText: string, toastText: string): void {
    if (ended) return
    ended = true
    if (loadingText) state.loadingText = loadingText
    withEngine('hangup', (e) => e.hangup())
    cleanUp()
    toast(toastText, 2500)
    later(FAIL_EXIT_MS, _exitCall)
  }

  // ---------------------------------------------------------------- hub events

  function onOutgoing(rec: HubEventRecord<'CallOutgoing'>): void {
    if (state.incoming || !dialSent || state.callId !== '' || rec.callId === '') return
    state.callId = rec.callId
    if (hangupPending) finishPendingHangup()
  }

  function onCallError(rec: HubEventRecord<'CallError'>): void {
    if (crossed) {
      // The refusal of this window's own dial: it is in the other user's call now.
      deps.log('[tamortc] own dial refused after taking the peer’s call:', rec.message)
      return
    }
    if (hangupPending) {
      // The dial was refused after all: nothing rings, so nothing is left to hang up.
      finishPendingHangup()
      return
    }
    failEnd('', rec.message || t('call_failed'))
  }

  function onAccepted(rec: HubEventRecord<'CallAccepted'>): void {
    if (ended || !mine(rec.callId)) return
    acceptedSeen = true
    stopRingEnd()
    if (state.incoming) {
      state.loadingText = t('in_call')
    } else {
      state.loadingText = t('accepted')
      mainButtonText = t('hangup') || '挂断'
      withEngine('setMainButton', (e) => e.setMainButton(mainButtonText))
      withEngine('createOffer', (e) => e.createOffer())
    }
  }

  function onRemoteSignal(rec: HubEventRecord<'WebRtcSignal'>): void {
    if (ended || !mine(rec.callId)) return
    onSignal(rec.signal, rec.callId)
  }

  function onRemoteEnd(name: (typeof END_EVENTS)[number], rec: HubEventRecord<(typeof END_EVENTS)[number]>): void {
    if (!mine(rec.callId)) return
    if (name === 'CallCancelled' && 'answeredElsewhere' in rec && rec.answeredElsewhere) _endRemote(t('call_answered_elsewhere'))
    else _endRemote(endText(name))
  }

  /**
   * The user this window dials calls at the same moment: the window takes that call and answers
   * it (the user wanted to talk to them), instead of ringing against it.
   */
  function onIncoming(rec: IncomingCallInfo): void {
    if (ended || state.incoming || state.callId !== '' || hangupPending) return
    if (!rec.CallerId || rec.CallerId !== state.to) return
    deps.log('[tamortc] the callee calls at the same time; taking its call', rec.CallId)
    crossed = true
    state.incoming = true
    state.callId = rec.CallId
    if (rec.CallerName) state.userName = rec.CallerName
    state.loadingText = t('accepting')
    accept()
  }

  // ---------------------------------------------------------------- the call at the back end

  function stopRingEnd(): void {
    ringEnd?.()
    ringEnd = null
  }

  /** The ring gives up by itself `ms` (and a margin) from now, unless the call is answered first. */
  function armRingEnd(ms: number): void {
    stopRingEnd()
    ringEnd = later(ms + RING_MARGIN_MS, () => {
      ringEnd = null
      if (!ended && !acceptedSeen) _endRemote(t('call_log_missed_in'))
    })
  }

  function endedText(end: string): string {
    switch (end) {
      case 'missed':
        return endText('CallTimeout')
      case 'declined':
        return endText('CallDeclined')
      case 'cancelled':
        return endText('CallCancelled')
      default:
        return endText('CallEnded')
    }
  }

  /**
   * Asks the back end how this window's call stands and ends the window when the call is over for
   * it. True when the call goes on for this window, false when the window ended, null when the
   * back end could not tell (no hub, no answer, a back end without the question).
   */
  async function checkCall(): Promise<boolean | null> {
    const callId = state.callId
    if (ended || !callId || !deps.hub.isConnected()) return null
    let rec: CallStateReply
    try {
      rec = await deps.hub.invokeForCompletion('CallState', [callId])
    } catch (e) {
      if (ended || state.callId !== callId) return null
      if (e instanceof Error && e.message === 'NoSuchCall') {
        _endRemote(t('call_ended'))
        return false
      }
      deps.log('[tamortc] CallState not answered:', e)
      return null
    }
    if (ended || state.callId !== callId) return null
    deps.log('[tamortc] call state', rec.state, rec.end, rec.here)
    if (rec.state === 'ended') {
      _endRemote(endedText(rec.end))
      return false
    }
    if (rec.state === 'accepted' && !rec.here) {
      _endRemote(state.incoming ? t('call_answered_elsewhere') : t('call_ended'))
      return false
    }
    if (rec.state === 'ringing' && state.incoming) {
      armRingEnd(rec.ringsForMs ?? RING_FALLBACK_MS)
      // This window answered, but the answer never reached the back end (its hub went meanwhile).
      if (serverAnswered) {
        deps.hub.invokeWhenReady('AnswerCall', callId, true).catch((e: unknown) => deps.log('[tamortc] AnswerCall again failed:', e))
      }
    }
    return rec.state === 'unknown' ? null : true
  }

  function endText(name: 'CallDeclined' | 'CallTimeout' | 'CallCancelled' | 'CallEnded'): string {
    switch (name) {
      case 'CallDeclined':
        return t('declined')
      case 'CallTimeout':
        return state.incoming ? t('call_log_missed_in') : t('call_no_answer_caller')
      case 'CallCancelled':
        return t('cancelled')
      case 'CallEnded':
        return t('call_ended')
    }
  }

  function onSignal(signal: CallSignal, callId: string): void {
    const type = signal.type === 'other' ? signal.name : signal.type
    deps.log('[tamortc] _onSignal type=' + type, 'sdp' in signal ? signal.sdp.length : 0, callId)
    if (signal.type === 'other') return
    if (signal.type === 'candidate') {
      withEngine('addIce', (e) => e.addIce(signal.candidate))
      return
    }
    if (signal.type === 'offer') {
      gotOffer = true
      stopWatchdog()
    }
    if (!signal.sdp) deps.log('[tamortc] signal without sdp:', signal.type)
    withEngine('setRemoteSdp', (e) => e.setRemoteSdp({ type: signal.type, sdp: signal.sdp }))
  }

  // ---------------------------------------------------------------- engine events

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
        state.loadingText = t('in_call')
        // The engine's switch to hang-up writes its own text; the text the page chose stays, in
        // the interface's language.
        if (mainButtonText) withEngine('setMainButton', (e) => e.setMainButton(mainButtonText))
        return
      case 'accepted':
        accept()
        return
      case 'hangup':
        _endCall()
        return
      case 'error': {
        const text = ev.message
        toast(cut(text || t('call_error'), 40))
        withEngine('setSub', (e) => e.setSub(cut(text || t('call_error'), 80)))
        return
      }
      case 'ready':
      case 'ringing':
        return
    }
  }

  function accept(): void {
    if (!state.incoming || serverAnswered || ended) return
    serverAnswered = true
    stopWatchdog()
    watchdog = later(ACCEPT_WATCHDOG_MS, () => {
      watchdog = null
      if (ended || !serverAnswered || gotOffer) return
      // The accept is offered again only for a call that still rings (or whose state is unknown).
      void askThenOfferAccept()
    })
    deps.hub.invokeWhenReady('AnswerCall', state.callId, true).then(
      // Asked right behind the answer (the hub takes them in order): a call that no longer rings
      // ends the window now rather than when the watchdog fires.
      () => void checkCall(),
      (e: unknown) => {
        deps.log('[tamortc] AnswerCall failed:', e)
        serverAnswered = false
        toast(t('conn_failed'), 2000)
      },
    )
  }

  async function askThenOfferAccept(): Promise<void> {
    const goesOn = await checkCall()
    if (ended || !serverAnswered || gotOffer || goesOn === false) return
    if (acceptedSeen) return
    serverAnswered = false
    toast(t('accept_not_delivered'), 2500)
    withEngine('setSub', (e) => e.setSub(t('accept_not_delivered_sub')))
    withEngine('resetAccept', (e) => e.resetAccept())
  }

  // ---------------------------------------------------------------- ends

  /** Reject, cancel or hang up on this side. */
  function _endCall(): void {
    let refused: Promise<unknown> | null = null
    if (state.incoming && !serverAnswered) {
      refused = deps.hub.invokeWhenReady('AnswerCall', state.callId, false).catch(() => undefined)
    }
    if (ended) return
    ended = true
    withEngine('hangup', (e) => e.hangup())
    if (!state.callId && !state.incoming && dialSent) {
      // The callee rings already: the call is hung up as soon as the back end names it.
      hangupPending = true
      cleanUp(true)
      later(PENDING_ID_MS, finishPendingHangup)
      return
    }
    cleanUp()
    const callId = state.callId
    if (!callId || deps.hub.isConnected()) {
      if (callId) send('HangUpCall', callId)
      _exitCall()
      return
    }
    // The window's hub is not up yet (a refusal right after the window opened): the refusal and
    // the hang-up still have to reach the back end, or the other side would ring on.
    const sent = (refused ?? Promise.resolve())
      .then(() => deps.hub.invokeWhenReady('HangUpCall', callId))
      .catch(() => undefined)
    leaveWhen(sent)
  }

  /** The exit once `done` settles, and at the latest after a short wait. */
  function leaveWhen(done: Promise<unknown>): void {
    let left = false
    const go = () => {
      if (left) return
      left = true
      _exitCall()
    }
    later(PENDING_ID_MS, go)
    void done.then(go)
  }

  function finishPendingHangup(): void {
    if (!hangupPending) return
    hangupPending = false
    if (state.callId) send('HangUpCall', state.callId)
    cleanUp()
    _exitCall()
  }

  function _endRemote(text: string): void {
    if (ended) return
    ended = true
    toast(text)
    withEngine('hangup', (e) => e.hangup())
    cleanUp()
    later(REMOTE_EXIT_MS, () => {
      if (deps.desktop.isInCallWindow()) {
        if (!deps.desktop.closeCallWindow()) back()
      } else back()
    })
  }

  /** Leaves the call: the call window closes, or outside one the page goes back. */
  function _exitCall(): void {
    let closed = false
    try {
      closed = deps.desktop.closeCallWindow()
    } catch {
      closed = false
    }
    if (!closed) back()
  }

  /**
   * The page's clean-up: the claim of this call, the engine-event listeners, the watchdog and
   * the hub subscriptions. While a hang-up waits for the call's name, the back end's naming
   * (and its refusal) is still listened to.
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
    offEngine?.()
    offEngine = null
    stopWatchdog()
    stopRingEnd()
    if (keepNaming) return
    for (const off of hubOffs.splice(0)) off()
  }

  function onUnload(): void {
    cleanUp()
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
    goBack: _exitCall,
    title: () => (state.callType === 'voice' ? t('voice_call') : t('video_call')),
  }
}

export type VideoModel = ReturnType<typeof createVideoModel>
