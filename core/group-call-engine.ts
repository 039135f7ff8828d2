// The group-capable call engine: the phone runtime's native call plugin, one peer connection per
// other participant. The desktop has none (its call engine takes one call with one peer), so on the
// desktop `nativeGroupEngine` finds nothing and the group call page says so.
import { isRecord, textOrNumber } from '../common/values.ts'
import { parseIceCandidate, type IceCandidate } from './api/call-records.ts'

/** The runtime's global event that carries the plugin's group call events. */
export const GROUP_CALL_EVENT = 'groupCallRtcEvent'
/** The name the phone runtime gives the plugin. */
export const GROUP_CALL_PLUGIN = 'CallWebRtc'

/** The operations the group call page calls; peer ids are user ids as text. */
export interface GroupCallEngine {
  /** Shows the call's own screen; on an incoming call the user accepts or refuses there. */
  openGroup(o: { incoming: boolean; video: boolean; name: string }): void
  /** Prepares a peer connection to that participant. */
  groupAddPeer(o: { peerId: string; name: string }): void
  /** Creates an offer to that peer and raises "offer" for it. */
  groupOfferTo(o: { peerId: string }): void
  /** Applies the peer's offer or answer; answers an offer with "answer". */
  groupSetRemoteSdp(o: { peerId: string; type: 'offer' | 'answer'; sdp: string }): void
  groupAddIce(o: { peerId: string } & IceCandidate): void
  groupRemovePeer(o: { peerId: string }): void
  /** Ends all connections and the call screen. */
  groupHangup(): void
}

export type GroupCallEngineEvent =
  | { type: 'offer' | 'answer'; peerId: string; sdp: string }
  | ({ type: 'iceCandidate'; peerId: string } & IceCandidate)
  | { type: 'peerConnected'; peerId: string }
  | { type: 'accepted' }
  | { type: 'hangup' }
  | { type: 'error'; message: string }

/** An engine event from the plugin's record; null for anything else or a peer event without its peer. */
export function parseGroupCallEngineEvent(value: unknown): GroupCallEngineEvent | null {
  if (!isRecord(value)) return null
  const peerId = textOrNumber(value.peerId)
  switch (value.type) {
    case 'accepted':
    case 'hangup':
      return { type: value.type }
    case 'error':
      return { type: 'error', message: textOrNumber(value.message) }
    case 'offer':
    case 'answer':
      return peerId ? { type: value.type, peerId, sdp: textOrNumber(value.sdp) } : null
    case 'iceCandidate':
      return peerId ? { type: 'iceCandidate', peerId, ...parseIceCandidate(value)! } : null
    case 'peerConnected':
      return peerId ? { type: 'peerConnected', peerId } : null
    default:
      return null
  }
}

/**
 * The plugin of a phone runtime object that offers native plugins, when it has the group
 * operations; null otherwise (the desktop's stand-in offers none).
 */
export function nativeGroupEngine(runtime: unknown): GroupCallEngine | null {
  if (!isRecord(runtime) || typeof runtime.requireNativePlugin !== 'function') return null
  let plugin: unknown
  try {
    plugin = (runtime.requireNativePlugin as (name: string) => unknown)(GROUP_CALL_PLUGIN)
  } catch {
    return null
  }
  return isRecord(plugin) && typeof plugin.openGroup === 'function' ? (plugin as unknown as GroupCallEngine) : null
}
