// What the square uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { SquareDeps } from './square-model.ts'

export function squareDeps(s: InstanceServices): SquareDeps {
  const { page } = s
  return {
    t: s.basics.t,
    getLang: s.basics.getLang,
    loadPlaces: s.basics.loadPlaces,
    api: s.api,
    ui: page.ui,
    toast: s.basics.toast,
    storage: page.storage,
    nav: page.nav,
    openChat: s.basics.openChatWith,
    topRoute: s.basics.topRoute,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    fullUrl: s.basics.fullUrl,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
