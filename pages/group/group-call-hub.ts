// The hub events of a group call, each taken only for this page's own call: the back end's name of
// the call this side invited to, who joins, who is already in, who leaves, who declines, each
// peer's signals, and the call's end. The peers go to the engine as they come and go.
import type { HubClient } from '../../core/hub.ts'
import type { HubEventRecord } from '../../core/hub-events.ts'
import type { Dispose } from '../../core/disposables.ts'
import { peerText } from '../../common/peer-text.ts'
import { isOwnCall, type GroupCall } from './group-call-call.ts'

export interface GroupHubDeps {
  hub: Pick<HubClient, 'subscribe'>
  t(key: string): string
}

export function createGroupCallHub(deps: GroupHubDeps, call: Pick<GroupCall, 'state' | 'flags' | 'guards'>, endRemote: (text: string) => void) {
  const { state, flags } = call
  const { withEngine, toast } = call.guards
  const { t } = deps
  const peerNames = new Map<string, string>()
  const mine = (callId: string) => isOwnCall(state, callId)

  function onCreated(rec: HubEventRecord<'GroupCallCreated'>): void {
    if (flags.ended || state.incoming || !flags.inviteSent || state.callId !== '' || rec.callId === '') return
    state.callId = rec.callId
    state.loadingText = t('gc_waiting_join')
  }

  function addPeer(peerId: string, name: string): void {
    peerNames.set(peerId, name)
    withEngine('groupAddPeer', (e) => e.groupAddPeer({ peerId, name }))
  }

  function onJoined(rec: HubEventRecord<'GroupCallJoined'>): void {
    if (flags.ended || !mine(rec.callId)) return
    addPeer(rec.userId, rec.userName)
    withEngine('groupOfferTo', (e) => e.groupOfferTo({ peerId: rec.userId }))
    state.loadingText = t('gc_connecting')
  }

  function onWelcome(rec: HubEventRecord<'GroupCallWelcome'>): void {
    if (flags.ended || !mine(rec.callId)) return
    for (const p of rec.participants) addPeer(p.userId, p.userName)
    state.loadingText = t('gc_connecting')
  }

  function onPeerLeft(rec: HubEventRecord<'GroupCallPeerLeft'>): void {
    if (flags.ended || !mine(rec.callId)) return
    peerNames.delete(rec.userId)
    withEngine('groupRemovePeer', (e) => e.groupRemovePeer({ peerId: rec.userId }))
  }

  function onSignal(rec: HubEventRecord<'GroupCallSignal'>): void {
    if (flags.ended || !mine(rec.callId)) return
    const peerId = rec.from
    const s = rec.signal
    if (s.type === 'offer' || s.type === 'answer') withEngine('groupSetRemoteSdp', (e) => e.groupSetRemoteSdp({ peerId, type: s.type, sdp: s.sdp }))
    else if (s.type === 'candidate') withEngine('groupAddIce', (e) => e.groupAddIce({ peerId, ...s.candidate }))
  }

  function onDeclined(rec: HubEventRecord<'GroupCallDeclined'>): void {
    if (flags.ended || !mine(rec.callId)) return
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

  const { subscribe } = deps.hub
  return {
    /** The events of the call's peers; the result is their undos. */
    mesh: (): Dispose[] => [
      subscribe('GroupCallCreated', onCreated),
      subscribe('GroupCallIncoming', () => undefined),
      subscribe('GroupCallJoined', onJoined),
      subscribe('GroupCallWelcome', onWelcome),
      subscribe('GroupCallPeerLeft', onPeerLeft),
      subscribe('GroupCallDeclined', onDeclined),
      subscribe('GroupCallSignal', onSignal),
    ],
    /** The call's end and its refusal; the result is their undos. */
    end: (): Dispose[] => [subscribe('GroupCallEnded', onEnded), subscribe('CallError', onCallError)],
    /** The display name of a peer in the call. */
    peerName: (peerId: string) => peerNames.get(peerId),
    clearPeers: () => peerNames.clear(),
  }
}
