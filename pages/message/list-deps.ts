// What the conversation list uses of the rest of the application, bound to this page instance's
// own services (`useInstanceServices()`). Every member reads the service at call time, so a test
// may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { ListDeps } from './list-model.ts'

export function listDeps(s: InstanceServices): ListDeps {
  const { page } = s
  return {
    t: s.basics.t,
    getLang: s.basics.getLang,
    api: s.api,
    session: s.session,
    hub: s.hub,
    groups: s.groups,
    bus: page.bus,
    storage: page.storage,
    tabBar: page.tabBar,
    toast: s.basics.toast,
    ui: page.ui,
    nav: page.nav,
    topRoute: s.basics.topRoute,
    desktop: page.desktop,
    frame: s.basics.frame,
    listCopy: s.listCopy,
    keepaliveProven: s.keepalive.isProven,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    baseUrl: page.baseUrl,
    clock: s.basics.clock,
    now: s.basics.now,
    log: s.basics.log,
  }
}
