// What the visitors page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { VisitorsDeps } from './visitors-model.ts'

export function visitorsDeps(s: InstanceServices): VisitorsDeps {
  const { page } = s
  return {
    t: s.basics.t,
    api: s.api,
    nav: page.nav,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    now: s.basics.now,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
