// What the group call page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { GroupCallDeps } from './group-call-model.ts'
import { callPageBasics } from '../../core/call-page-deps.ts'

export function groupCallDeps(s: InstanceServices): GroupCallDeps {
  const { page } = s
  return {
    api: {
      groupDetail: (id) => s.api.groupDetail(id),
    },
    session: s.session,
    hub: {
      subscribe: (event, handler) => s.hub.subscribe(event, handler),
      invoke: (method, ...args) => s.hub.invoke(method, ...args),
      invokeWhenReady: (method, ...args) => s.hub.invokeWhenReady(method, ...args),
    },
    calls: {
      groupEngine: () => page.calls.groupEngine(),
      onGroupEngineEvent: (handler) => page.calls.onGroupEngineEvent(handler),
      releaseGroupCallClaim: (callId) => page.calls.releaseGroupCallClaim(callId),
    },
    desktop: {
      isInCallWindow: () => page.desktop.isInCallWindow(),
      closeCallWindow: () => page.desktop.closeCallWindow(),
    },
    ...callPageBasics(page),
  }
}
