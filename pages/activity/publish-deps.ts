// What the moment composer uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { PublishDeps } from './publish-model.ts'

export function publishDeps(s: InstanceServices): PublishDeps {
  const { page } = s
  return {
    t: s.basics.t,
    getLang: s.basics.getLang,
    api: s.api,
    session: s.session,
    storage: page.storage,
    request: page.request,
    baseUrl: page.baseUrl,
    toast: s.basics.toast,
    nav: page.nav,
    ui: page.ui,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
