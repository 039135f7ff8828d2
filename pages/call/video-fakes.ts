// The one-to-one call page's parts run in their tests over one call on the shared recording call
// page (core/call-page-fakes.ts).
import { reactive } from 'vue'
import { callPageState } from '../../core/call-page-deps.ts'
import { recordingCallPage } from '../../core/call-page-fakes.ts'
import { videoFlags, type CallEngineHandle, type VideoCall, type VideoFlags, type VideoState } from './video-call.ts'

export { fakeT } from '../../core/call-page-fakes.ts'

/**
 * The satisfies clause rejects a name that CallEngineHandle lacks, but it does not notice a
 * missing one: an operation added to that type has to be added here by hand.
 */
const ENGINE = ['open', 'createOffer', 'setRemoteSdp', 'addIce', 'hangup', 'setSub', 'setMainButton', 'resetAccept'] as const satisfies readonly (keyof CallEngineHandle)[]

export function fakeCall(o: { state?: Partial<VideoState>; flags?: Partial<VideoFlags> } = {}) {
  const { log, clock, guards, later } = recordingCallPage<CallEngineHandle>(ENGINE, 'tamortc')
  const state = reactive<VideoState>({ to: '1002', userName: 'Lin', avatarUrl: '', ...callPageState('<establishing>'), ...o.state })
  // Both sets of overrides are spread last, so they win over the defaults. The returned state and
  // flags are the same objects the call holds, which lets a test read what the code under test
  // wrote.
  const flags = { ...videoFlags(), ...o.flags }
  const call: VideoCall = { state, flags, guards, later }
  return { call, state, flags, log, clock }
}
