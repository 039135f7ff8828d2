// What the follow lists use of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { FollowingDeps } from './following-model.ts'

export function followingDeps(s: InstanceServices): FollowingDeps {
  const { page } = s
  return {
    t: s.basics.t,
    api: s.api,
    toast: s.basics.toast,
    nav: page.nav,
    bus: page.bus,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    now: s.basics.now,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
