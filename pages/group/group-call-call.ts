// What the parts of the group call page share of one call: its state, what has happened to it so
// far, the guarded steps, the page's timers and the listeners an end undoes. The facade makes one
// and hands each part the members it reads.
import type { GroupMember } from '../../core/api/group-records.ts'
import type { CallPageGuards, CallPageState } from '../../core/call-page-deps.ts'
import type { Dispose } from '../../core/disposables.ts'
import type { GroupCallEngine } from '../../core/group-call-engine.ts'

export interface GroupCallState extends CallPageState {
  groupId: number
  groupName: string
  picking: boolean
  loadingGroup: boolean
  members: GroupMember[]
  /** Member ids as text, in the order picked. */
  picked: string[]
}

/** What has happened to the call so far. */
export interface GroupCallFlags {
  started: boolean
  inviteSent: boolean
  ended: boolean
  unloaded: boolean
  /** The page leaves once, whichever end or press comes first. */
  exited: boolean
}

export const groupCallFlags = (): GroupCallFlags => ({ started: false, inviteSent: false, ended: false, unloaded: false, exited: false })

export interface GroupCall {
  state: GroupCallState
  flags: GroupCallFlags
  guards: CallPageGuards<GroupCallEngine>
  /** A one-shot timer that the page's unload clears. */
  later(ms: number, fn: () => void): Dispose
  /** Keeps a listener until the call ends or the page goes; the result undoes it early. */
  keep(off: Dispose): Dispose
  /** Undoes every listener kept (an end of the call). */
  dropKept(): void
}

/** Whether an event belongs to this page's call: one that names another call does not. */
export function isOwnCall(state: Pick<GroupCallState, 'callId'>, callId: string): boolean {
  return callId === '' || callId === state.callId
}
