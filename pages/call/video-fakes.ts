// The one-to-one call page's parts run in their tests over these: one call with the real shared
// guards over a page and an engine that write what they are asked into one log, and a clock that
// moves only when told.
import { reactive } from 'vue'
import { callPageGuards, callPageState } from '../../core/call-page-deps.ts'
import { FakeClock } from '../../core/page-test-kit.ts'
import { videoFlags, type CallEngineHandle, type VideoCall, type VideoFlags, type VideoState } from './video-call.ts'

export const fakeT = (key: string) => `<${key}>`

export function fakeCall(o: { state?: Partial<VideoState>; flags?: Partial<VideoFlags> } = {}) {
  const log: string[] = []
  const clock = new FakeClock()
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void log.push(args.length ? `engine ${name} ${JSON.stringify(args)}` : `engine ${name}`)
  const engine = {
    open: record('open'),
    createOffer: record('createOffer'),
    setRemoteSdp: record('setRemoteSdp'),
    addIce: record('addIce'),
    hangup: record('hangup'),
    setSub: record('setSub'),
    setMainButton: record('setMainButton'),
    resetAccept: record('resetAccept'),
  } as unknown as CallEngineHandle
  const guards = callPageGuards<CallEngineHandle>(
    {
      toast: (text: string) => void log.push(`toast ${text}`),
      log: () => {},
      nav: { navigateBack: (() => void log.push('back')) as never },
      getStatusBarHeight: () => 20,
      hub: { invoke: (method: string, ...args: unknown[]) => void log.push(`send ${method} ${JSON.stringify(args)}`) },
    },
    'tamortc',
    () => engine,
  )
  const state = reactive<VideoState>({ to: '1002', userName: 'Lin', avatarUrl: '', ...callPageState('<establishing>'), ...o.state })
  const flags = { ...videoFlags(), ...o.flags }
  const call: VideoCall = {
    state,
    flags,
    guards,
    later: (ms, fn) => {
      const id = clock.setTimeout(fn, ms)
      return () => clock.clearTimeout(id)
    },
  }
  return { call, state, flags, log, clock }
}
