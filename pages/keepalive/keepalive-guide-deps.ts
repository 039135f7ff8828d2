// What the keep-alive guide uses of the rest of the application, bound to this page instance's
// own services, each read at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { KeepaliveGuideDeps } from './keepalive-guide-model.ts'

export function keepaliveGuideDeps(s: InstanceServices): KeepaliveGuideDeps {
  const { page } = s
  return {
    keepalive: s.keepalive,
    isDesktop: s.auth.isDesktop,
    nav: page.nav,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    t: s.basics.t,
    log: s.basics.log,
  }
}
