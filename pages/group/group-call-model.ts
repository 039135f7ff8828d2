// State and operations of the group call page: the member picker of an outgoing call and the call
// itself, a mesh of one peer connection per other participant. The media side is the phone
// runtime's group-capable engine; the page carries the signalling over the hub between the engine
// and the other participants. The desktop has no such engine: an outgoing call says so and goes
// back, an incoming one stays on its loading text until the user leaves or the call ends.
//
// Every hub event is taken only for this page's own call: a second call's events (another window,
// an earlier call) leave this one alone.
//
// The facade over its parts, each of one concern:
//   group-call-call.ts    the call's state and what has happened to it, shared by the parts
//   group-call-picker.ts  the member picker
//   group-call-hub.ts     the hub events: the call's name, its peers, their signals, its end
//   group-call-media.ts   the engine's events and its errors
//   group-call-ends.ts    the ends of the call and leaving the page
// This file reads the query, starts the engine and invites, and ties the parts together.
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import type { GroupCallEngine } from '../../core/group-call-engine.ts'
import type { HubClient } from '../../core/hub.ts'
import type { PageCalls, PageDesktop } from '../../core/instance.ts'
import { parseGroupCallQuery, type GroupCallQuery } from '../../core/route-queries.ts'
import { callPageGuards, callPageState, type CallPageBasics } from '../../core/call-page-deps.ts'
import { createDisposables, type Dispose } from '../../core/disposables.ts'
import { groupCallFlags, type GroupCall, type GroupCallState } from './group-call-call.ts'
import { createMemberPicker } from './group-call-picker.ts'
import { createGroupCallHub } from './group-call-hub.ts'
import { groupEngineEvents } from './group-call-media.ts'
import { createGroupCallEnds } from './group-call-ends.ts'

export { MAX_PICKED } from './group-call-picker.ts'
export { LEAVE_WAIT_MS } from './group-call-ends.ts'

export interface GroupCallDeps extends CallPageBasics {
  api: Pick<ApiClient, 'groupDetail'>
  session: Pick<SessionService, 'user'>
  hub: Pick<HubClient, 'subscribe' | 'invoke' | 'invokeWhenReady'>
  calls: Pick<PageCalls, 'groupEngine' | 'onGroupEngineEvent' | 'releaseGroupCallClaim'>
  desktop: Pick<PageDesktop, 'isInCallWindow' | 'closeCallWindow'>
}

const FAIL_EXIT_MS = 1500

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
  const flags = groupCallFlags()

  let engine: GroupCallEngine | null = null
  // Timers, the engine listener and the hub subscriptions all go in the one bag that the unload
  // empties; an end of the call undoes the listeners at once.
  const bag = createDisposables(deps.clock, deps.log)
  const listeners: Dispose[] = []

  const guards = callPageGuards<GroupCallEngine>(deps, 'groupcall', () => engine)
  const { toast, withEngine, barHeight } = guards
  const call: GroupCall = {
    state,
    flags,
    guards,
    later: (ms, fn) => bag.timeout(fn, ms),
    keep(off) {
      const undo = bag.add(off)
      listeners.push(undo)
      return undo
    },
    dropKept() {
      for (const off of listeners.splice(0)) off()
    },
  }

  const picker = createMemberPicker(deps, call)
  const ends = createGroupCallEnds(deps, call)
  const hub = createGroupCallHub(deps, call, ends.endRemote)
  const onEngineEvent = groupEngineEvents(deps, call, ends.endLocal)

  // ---------------------------------------------------------------- load

  function onLoad(query: GroupCallQuery = parseGroupCallQuery({})): void {
    state.groupId = query.id
    state.groupName = query.name
    state.callType = query.type
    state.incoming = query.incoming
    state.callId = query.callId
    state.statusBarHeight = barHeight()
    hub.clearPeers()
    flags.ended = false
    flags.exited = false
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
      void picker.loadMembers()
    }
  }

  function confirmPicked(): void {
    if (state.picked.length === 0 || flags.started) return
    state.picking = false
    start([...state.picked])
  }

  // ---------------------------------------------------------------- start

  function startFailed(text: string): void {
    flags.ended = true
    ends.cleanUp()
    toast(text)
    call.later(FAIL_EXIT_MS, ends.exit)
  }

  function listenForEnd(): void {
    for (const off of hub.end()) call.keep(off)
  }

  function start(invitees: string[] = []): void {
    if (flags.started || flags.ended) return
    flags.started = true
    if (!engine || typeof engine.openGroup !== 'function') {
      startFailed(t('plugin_fail'))
      return
    }
    try {
      call.keep(deps.calls.onGroupEngineEvent(onEngineEvent))
      for (const off of hub.mesh()) call.keep(off)
      listenForEnd()
      engine.openGroup({ incoming: state.incoming, video: state.callType !== 'voice', name: state.groupName || t('group_call') })
      if (state.incoming) {
        state.loadingText = t('gc_connecting')
      } else {
        state.loadingText = t('gc_calling')
        flags.inviteSent = true
        deps.hub.invoke('GroupCallInvite', state.groupId, state.callType, invitees.join(','))
      }
    } catch (e) {
      deps.log('[groupcall] start failed:', e)
      startFailed(t('init_fail'))
    }
  }

  // ---------------------------------------------------------------- leaving

  /** The back arrow: the picker goes back a page; the call view ends the call on this side. */
  function goBack(): void {
    if (state.picking || flags.ended) ends.exit()
    else ends.endLocal()
  }

  function onUnload(): void {
    flags.unloaded = true
    // The camera and microphone never outlive the page.
    if (!flags.ended && flags.started) withEngine('groupHangup', (e) => e.groupHangup())
    ends.cleanUp()
    bag.dispose()
    engine = null
  }

  return {
    state,
    onLoad,
    onUnload,
    goBack,
    togglePick: picker.togglePick,
    isPicked: picker.isPicked,
    confirmPicked,
    startLabel: picker.startLabel,
    avatarOf: picker.avatarOf,
    /** The disc of a member without a picture: the nickname's first character, or "?". */
    initialOf: picker.initialOf,
    t,
    title: () => (state.callType === 'voice' ? t('group_voice_call') : t('group_video_call')),
    /** The display names of the peers in the call, by id. */
    peerName: hub.peerName,
  }
}

export type GroupCallModel = ReturnType<typeof createGroupCallModel>
