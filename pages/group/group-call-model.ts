// State and operations of the group call page: the member picker of an outgoing call and the call
// itself, a mesh of one peer connection per other participant. The media side is the phone
// runtime's group-capable engine; the page carries the signalling over the hub between the engine
// and the other participants. The desktop has no such engine: an outgoing call says so and goes
// back, an incoming one stays on its loading text until the user leaves or the call ends.
//
// Every hub event is taken only for this page's own call: a second call's events (another window,
// an earlier call) leave this one alone.
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import type { GroupMember } from '../../core/api/group-records.ts'
import type { CallSignal } from '../../core/api/call-records.ts'
import type { GroupCallEngine, GroupCallEngineEvent } from '../../core/group-call-engine.ts'
import { callErrorText } from '../../core/call-engine.ts'
import type { HubClient } from '../../core/hub.ts'
import type { HubEventRecord } from '../../core/hub-events.ts'
import type { PageCalls, PageDesktop } from '../../core/instance.ts'
import { parseGroupCallQuery, type GroupCallQuery } from '../../core/route-queries.ts'
import { callPageGuards, callPageState, cut, type CallPageBasics, type CallPageState } from '../../core/call-page-deps.ts'
import { createDisposables, type Dispose } from '../../core/disposables.ts'
import { nameInitial, peerText } from '../../common/peer-text.ts'

export interface GroupCallDeps extends CallPageBasics {
  api: Pick<ApiClient, 'groupDetail'>
  session: Pick<SessionService, 'user'>
  hub: Pick<HubClient, 'subscribe' | 'invoke' | 'invokeWhenReady'>
  calls: Pick<PageCalls, 'groupEngine' | 'onGroupEngineEvent' | 'releaseGroupCallClaim'>
  desktop: Pick<PageDesktop, 'isInCallWindow' | 'closeCallWindow'>
}

export const MAX_PICKED = 5
const REMOTE_EXIT_MS = 400
const FAIL_EXIT_MS = 1500
/** How long a leave waits for a hub that is not up yet (the back arrow right after the window opened). */
export const LEAVE_WAIT_MS = 5000

interface GroupCallState extends CallPageState {
  groupId: number
  groupName: string
  picking: boolean
  loadingGroup: boolean
  members: GroupMember[]
  /** Member ids as text, in the order picked. */
  picked: string[]
}

export function createGroupCallModel(deps: GroupCallDeps) {
  const { t } = deps
  const state = reactive<GroupCallState>({
    groupId: 0,
    groupName: '',
    ...callPageState(t('gc_connecting')),
    picking: false,
    loadingGroup: false,
    members: [],
    picked: [],
  })

  const peerNames = new Map<string, string>()
  let engine: GroupCallEngine | null = null
  let started = false
  let inviteSent = false
  let ended = false
  let unloaded = false
  /** The page leaves once, whichever end or press comes first. */
  let exited = false
  // Timers, the engine listener and the hub subscriptions all go in the one bag that the unload
  // empties; an end of the call undoes the listeners at once.
  const bag = createDisposables(deps.clock, deps.log)
  const listeners: Dispose[] = []

  const { toast, withEngine, send, back, barHeight } = callPageGuards<GroupCallEngine>(deps, 'groupcall', () => engine)

  /** Whether an event belongs to this page's call: one that names another call does not. */
  const mine = (callId: string) => callId === '' || callId === state.callId

  function listen(off: Dispose): void {
    listeners.push(bag.add(off))
  }

  // ---------------------------------------------------------------- load

  function onLoad(query: GroupCallQuery = parseGroupCallQuery({})): void {
    state.groupId = query.id
    state.groupName = query.name
    state.callType = query.type
    state.incoming = query.incoming
    state.callId = query.callId
    state.statusBarHeight = barHeight()
    peerNames.clear()
    ended = false
    exited = false
    try {
      engine = deps.calls.groupEngine()
    } catch (e) {
      deps.log('[groupcall] no engine:', e)
      engine = null
    }
    if (!engine) {
      // Without an engine an outgoing call cannot start; an incoming one still ends with its call.
      if (state.incoming) listenForEnd()
      else start()
      return
    }
    if (state.incoming) start()
    else {
      state.picking = true
      void loadMembers()
    }
  }

  async function loadMembers(): Promise<void> {
    state.loadingGroup = true
    const own = deps.session.user().id
    try {
      const reply = await deps.api.groupDetail(state.groupId)
      if (unloaded) return
      state.members = reply.ok ? (reply.members ?? []).filter((m) => m.userId !== own) : []
    } catch (e) {
      deps.log('[groupcall] members not loaded:', e)
      state.members = []
    } finally {
      state.loadingGroup = false
    }
  }

  // ---------------------------------------------------------------- picker

  function isPicked(userId: string): boolean {
    return state.picked.includes(userId)
  }

  function togglePick(userId: string): void {
    const i = state.picked.indexOf(userId)
    if (i >= 0) {
      state.picked.splice(i, 1)
      return
    }
    if (state.picked.length >= MAX_PICKED) {
      toast(t('gc_max_members'))
      return
    }
    state.picked.push(userId)
  }

  function startLabel(): string {
    return state.picked.length > 0 ? `${t('gc_start_call')} (${state.picked.length})` : t('gc_start_call')
  }

  function confirmPicked(): void {
    if (state.picked.length === 0 || started) return
    state.picking = false
    start([...state.picked])
  }

  // ---------------------------------------------------------------- start

  function startFailed(text: string): void {
    ended = true
    cleanUp()
    toast(text)
    bag.timeout(exit, FAIL_EXIT_MS)
  }

  function listenForEnd(): void {
    listen(deps.hub.subscribe('GroupCallEnded', onEnded))
    listen(deps.hub.subscribe('CallError', onCallError))
  }

  function start(invitees: string[] = []): void {
    if (started || ended) return
    started = true
    if (!engine || typeof engine.openGroup !== 'function') {
      startFailed(t('plugin_fail'))
      return
    }
    try {
      listen(deps.calls.onGroupEngineEvent(onEngineEvent))
      const { subscribe } = deps.hub
      listen(subscribe('GroupCallCreated', onCreated))
      listen(subscribe('GroupCallIncoming', () => undefined))
      listen(subscribe('GroupCallJoined', onJoined))
      listen(subscribe('GroupCallWelcome', onWelcome))
      listen(subscribe('GroupCallPeerLeft', onPeerLeft))
      listen(subscribe('GroupCallDeclined', onDeclined))
      listen(subscribe('GroupCallSignal', onSignal))
      listenForEnd()
      engine.openGroup({ incoming: state.incoming, video: state.callType !== 'voice', name: state.groupName || t('group_call') })
      if (state.incoming) {
        state.loadingText = t('gc_connecting')
      } else {
        state.loadingText = t('gc_calling')
        inviteSent = true
        deps.hub.invoke('GroupCallInvite', state.groupId, state.callType, invitees.join(','))
      }
    } catch (e) {
      deps.log('[groupcall] start failed:', e)
      startFailed(t('init_fail'))
    }
  }

  // ---------------------------------------------------------------- hub events

  function onCreated(rec: HubEventRecord<'GroupCallCreated'>): void {
    if (ended || state.incoming || !inviteSent || state.callId !== '' || rec.callId === '') return
    state.callId = rec.callId
    state.loadingText = t('gc_waiting_join')
  }

  function addPeer(peerId: string, name: string): void {
    peerNames.set(peerId, name)
    withEngine('groupAddPeer', (e) => e.groupAddPeer({ peerId, name }))
  }

  function onJoined(rec: HubEventRecord<'GroupCallJoined'>): void {
    if (ended || !mine(rec.callId)) return
    addPeer(rec.userId, rec.userName)
    withEngine('groupOfferTo', (e) => e.groupOfferTo({ peerId: rec.userId }))
    state.loadingText = t('gc_connecting')
  }

  function onWelcome(rec: HubEventRecord<'GroupCallWelcome'>): void {
    if (ended || !mine(rec.callId)) return
    for (const p of rec.participants) addPeer(p.userId, p.userName)
    state.loadingText = t('gc_connecting')
  }

  function onPeerLeft(rec: HubEventRecord<'GroupCallPeerLeft'>): void {
    if (ended || !mine(rec.callId)) return
    peerNames.delete(rec.userId)
    withEngine('groupRemovePeer', (e) => e.groupRemovePeer({ peerId: rec.userId }))
  }

  function onSignal(rec: HubEventRecord<'GroupCallSignal'>): void {
    if (ended || !mine(rec.callId)) return
    const peerId = rec.from
    const s = rec.signal
    if (s.type === 'offer' || s.type === 'answer') withEngine('groupSetRemoteSdp', (e) => e.groupSetRemoteSdp({ peerId, type: s.type, sdp: s.sdp }))
    else if (s.type === 'candidate') withEngine('groupAddIce', (e) => e.groupAddIce({ peerId, ...s.candidate }))
  }

  function onDeclined(rec: HubEventRecord<'GroupCallDeclined'>): void {
    if (ended || !mine(rec.callId)) return
    // a toast is plain text: an override in the name would turn the words after it round
    toast(`${peerText(rec.userName)} ${t('gc_declined_call')}`)
  }

  function onEnded(rec: HubEventRecord<'GroupCallEnded'>): void {
    if (!mine(rec.callId)) return
    endRemote(rec.reason === 'timeout' ? t('gc_no_answer') : t('call_ended'))
  }

  function onCallError(rec: HubEventRecord<'CallError'>): void {
    if (!mine(rec.callId)) return
    endRemote(rec.message || t('call_error'))
  }

  // ---------------------------------------------------------------- engine events

  function sendSignal(peerId: string, signal: Exclude<CallSignal, { type: 'other' }>): void {
    if (!state.callId) {
      deps.log('[groupcall] signal before the call has an id, dropped:', signal.type)
      return
    }
    send('GroupCallSignal', state.callId, peerId, signal)
  }

  function onEngineEvent(ev: GroupCallEngineEvent): void {
    if (ended) return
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
        endLocal()
        return
      case 'error':
        toast(cut(callErrorText(ev.message, t) || t('call_error'), 40))
        return
    }
  }

  // ---------------------------------------------------------------- ends

  /** The user leaves: the engine's hang-up or the back arrow of the call view. */
  function endLocal(): void {
    if (ended) return
    ended = true
    const callId = state.callId
    withEngine('groupHangup', (e) => e.groupHangup())
    cleanUp()
    if (!callId && inviteSent) {
      // The invitees ring already: the call is left as soon as the back end names it.
      const off = bag.add(
        deps.hub.subscribe('GroupCallCreated', (rec) => {
          if (rec.callId === '') return
          off()
          send('GroupCallLeave', rec.callId)
          exit()
        }),
      )
      bag.timeout(exit, LEAVE_WAIT_MS)
      return
    }
    if (!callId || send('GroupCallLeave', callId)) {
      exit()
      return
    }
    // The window's hub is not up yet: the leave still has to reach the back end, or the others
    // would wait for this user; the page goes once it is sent, and at the latest a little later.
    bag.timeout(exit, LEAVE_WAIT_MS)
    deps.hub.invokeWhenReady('GroupCallLeave', callId).then(exit, exit)
  }

  function endRemote(text: string): void {
    if (ended) return
    ended = true
    toast(text)
    withEngine('groupHangup', (e) => e.groupHangup())
    cleanUp()
    bag.timeout(exit, REMOTE_EXIT_MS)
  }

  /** Leaves the page: the call window closes (going back fails on its first page), elsewhere one page back. */
  function exit(): void {
    if (exited) return
    exited = true
    let inWindow = false
    try {
      inWindow = deps.desktop.isInCallWindow() && deps.desktop.closeCallWindow()
    } catch {
      inWindow = false
    }
    if (!inWindow) back()
  }

  function cleanUp(): void {
    for (const off of listeners.splice(0)) off()
    if (state.callId) {
      try {
        deps.calls.releaseGroupCallClaim(state.callId)
      } catch {
        // the claim stops counting by itself
      }
    }
  }

  /** The back arrow: the picker goes back a page; the call view ends the call on this side. */
  function goBack(): void {
    if (state.picking || ended) exit()
    else endLocal()
  }

  function onUnload(): void {
    unloaded = true
    // The camera and microphone never outlive the page.
    if (!ended && started) withEngine('groupHangup', (e) => e.groupHangup())
    cleanUp()
    bag.dispose()
    engine = null
  }

  function avatarOf(m: GroupMember): string {
    const a = m.avatarUrl
    return a === '' || /^https?:\/\//i.test(a) ? a : deps.baseUrl + a
  }

  return {
    state,
    onLoad,
    onUnload,
    goBack,
    togglePick,
    isPicked,
    confirmPicked,
    startLabel,
    avatarOf,
    /** The disc of a member without a picture: the nickname's first character, or "?". */
    initialOf: (m: GroupMember) => nameInitial(m.nickname),
    t,
    title: () => (state.callType === 'voice' ? t('group_voice_call') : t('group_video_call')),
    /** The display names of the peers in the call, by id. */
    peerName: (peerId: string) => peerNames.get(peerId),
  }
}

export type GroupCallModel = ReturnType<typeof createGroupCallModel>
