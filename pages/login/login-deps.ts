// What the log-in page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { LoginDeps } from './login-model.ts'

export function loginDeps(s: InstanceServices): LoginDeps {
  const { page } = s
  return {
    t: s.basics.t,
    getLang: s.basics.getLang,
    setLang: s.basics.setLang,
    auth: s.auth,
    api: s.api,
    session: s.session,
    storage: page.storage,
    toast: s.basics.toast,
    emit: page.bus.emit,
    reLaunch: s.basics.reLaunch,
    navigateTo: s.basics.navigateTo,
    switchTab: s.basics.switchTab,
    request: page.request,
    baseUrl: page.baseUrl,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
