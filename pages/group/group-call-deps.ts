// What the group call page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { GroupCallDeps } from './group-call-model.ts'
import { callPageBasics } from '../../core/call-page-deps.ts'

export function groupCallDeps(s: InstanceServices): GroupCallDeps {
  const { page } = s
  return {
    api: s.api,
    session: s.session,
    hub: s.hub,
    calls: page.calls,
    desktop: page.desktop,
    ...callPageBasics(s),
  }
}
