// What the parts of the one-to-one call page share of one call: its state, what has happened to it
// so far, the guarded steps and the page's timers. The facade makes one and hands each part the
// members it reads.
import type { CallEngine } from '../../core/call-engine.ts'
import type { CallPageGuards, CallPageState } from '../../core/call-page-deps.ts'
import type { Dispose } from '../../core/disposables.ts'

/** The engine's operations that the page uses. */
export type CallEngineHandle = Pick<CallEngine, 'open' | 'createOffer' | 'setRemoteSdp' | 'addIce' | 'hangup' | 'setSub' | 'setMainButton' | 'resetAccept'>

export interface VideoState extends CallPageState {
  to: string
  userName: string
  avatarUrl: string
}

/** What has happened to the call so far. */
export interface VideoFlags {
  /** This window sent its answer (and no refusal of it has come back). */
  serverAnswered: boolean
  gotOffer: boolean
  dialSent: boolean
  ended: boolean
  /** The main button's text once the page has chosen one (the caller's hang-up); '' before. */
  mainButtonText: string
  /** The user hung up after the dial went out and before the back end named the call. */
  hangupPending: boolean
  /** The back end confirmed the answer (CallAccepted for this call). */
  acceptedSeen: boolean
  /** This outgoing window took the call of the user it was dialling (both dialled at once). */
  crossed: boolean
}

export const videoFlags = (): VideoFlags => ({
  serverAnswered: false,
  gotOffer: false,
  dialSent: false,
  ended: false,
  mainButtonText: '',
  hangupPending: false,
  acceptedSeen: false,
  crossed: false,
})

export interface VideoCall {
  state: VideoState
  flags: VideoFlags
  guards: CallPageGuards<CallEngineHandle>
  /** A one-shot timer that the page's unload clears. */
  later(ms: number, fn: () => void): Dispose
}

/** Whether an event names this page's call. Until the back end has named it, none does. */
export function isMine(state: Pick<VideoState, 'callId'>, callId: string): boolean {
  return state.callId !== '' && (callId === '' || callId === state.callId)
}
