// The group call page's parts run in their tests over one call on the shared recording call page
// (core/call-page-fakes.ts), and a hub that keeps its handlers.
import { reactive } from 'vue'
import { callPageState } from '../../core/call-page-deps.ts'
import { recordingCallPage } from '../../core/call-page-fakes.ts'
import type { Dispose } from '../../core/disposables.ts'
import type { GroupCallEngine } from '../../core/group-call-engine.ts'
import { groupCallFlags, type GroupCall, type GroupCallFlags, type GroupCallState } from './group-call-call.ts'

export { fakeT } from '../../core/call-page-fakes.ts'

export interface FakeCallOpts {
  state?: Partial<GroupCallState>
  flags?: Partial<GroupCallFlags>
  /** Whether the hub takes a method (false: it throws, as before the hub is up). */
  sends?: boolean
}

const ENGINE = ['openGroup', 'groupAddPeer', 'groupOfferTo', 'groupSetRemoteSdp', 'groupAddIce', 'groupRemovePeer', 'groupHangup'] as const satisfies readonly (keyof GroupCallEngine)[]

export function fakeGroupCall(o: FakeCallOpts = {}) {
  const { log, clock, guards, later } = recordingCallPage<GroupCallEngine>(ENGINE, 'groupcall', o)
  const state = reactive<GroupCallState>({
    groupId: 5,
    groupName: 'Hikers',
    ...callPageState('<gc_connecting>'),
    picking: false,
    loadingGroup: false,
    members: [],
    picked: [],
    ...o.state,
  })
  const flags = { ...groupCallFlags(), ...o.flags }
  const kept: Dispose[] = []
  const call: GroupCall = {
    state,
    flags,
    guards,
    later,
    keep: (off) => (kept.push(off), off),
    dropKept: () => {
      log.push('drop listeners')
      for (const off of kept.splice(0)) off()
    },
  }
  return { call, state, flags, log, clock, kept }
}

/** A hub that keeps one handler an event and says what it was asked to send when ready. */
export function fakeHub(log: string[], o: { ready?: Promise<void> } = {}) {
  const handlers = new Map<string, (rec: unknown) => void>()
  return {
    handlers,
    push: (name: string, rec: unknown) => handlers.get(name)?.(rec),
    hub: {
      subscribe: ((name: string, handler: (rec: unknown) => void) => {
        handlers.set(name, handler)
        return () => handlers.delete(name)
      }) as never,
      invokeWhenReady: (async (method: string, ...args: unknown[]) => {
        await o.ready
        log.push(`sendWhenReady ${method} ${JSON.stringify(args)}`)
      }) as never,
    },
  }
}
