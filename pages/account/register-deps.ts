// What the registration page uses of the rest of the application, bound to this page instance's
// own services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { RegisterDeps } from './register-model.ts'

export function registerDeps(s: InstanceServices): RegisterDeps {
  const { page } = s
  return {
    t: s.basics.t,
    getLang: s.basics.getLang,
    api: s.api,
    bus: page.bus,
    ui: page.ui,
    toast: s.basics.toast,
    navigateBack: s.basics.navigateBack,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    now: s.basics.date,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
