// What the one-to-one call page uses of the rest of the application, bound to this page
// instance's own services. Every member reads the service at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { VideoDeps } from './video-model.ts'
import { callPageBasics } from '../../core/call-page-deps.ts'

export function videoDeps(s: InstanceServices): VideoDeps {
  const { page } = s
  return {
    hub: {
      subscribe: (event, handler) => s.hub.subscribe(event, handler),
      invoke: (method, ...args) => s.hub.invoke(method, ...args),
      invokeWhenReady: (method, ...args) => s.hub.invokeWhenReady(method, ...args),
      invokeForCompletion: (method, args, timeoutMs) => s.hub.invokeForCompletion(method, args, timeoutMs),
      isConnected: () => s.hub.isConnected(),
    },
    calls: {
      createEngine: () => page.calls.createEngine(),
      onEngineEvent: (handler) => page.calls.onEngineEvent(handler),
      clearRuntimeCallEvent: () => page.calls.clearRuntimeCallEvent(),
      releaseCallClaim: (callId) => page.calls.releaseCallClaim(callId),
    },
    desktop: {
      isDesktopEnv: () => page.desktop.isDesktopEnv(),
      isInCallWindow: () => page.desktop.isInCallWindow(),
      closeCallWindow: () => page.desktop.closeCallWindow(),
    },
    ...callPageBasics(page),
  }
}
