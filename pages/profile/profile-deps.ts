// What the Me tab uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { ProfileDeps } from './profile-model.ts'

export function profileDeps(s: InstanceServices): ProfileDeps {
  const { page } = s
  return {
    t: s.basics.t,
    api: s.api,
    session: s.session,
    ui: page.ui,
    keepalive: s.keepalive,
    toast: s.basics.toast,
    navigateTo: s.basics.navigateTo,
    fullUrl: s.basics.fullUrl,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
