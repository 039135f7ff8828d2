// What the identity verification page uses of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { RealNameDeps } from './real-name-model.ts'

export function realNameDeps(s: InstanceServices): RealNameDeps {
  const { page } = s
  return {
    api: s.api,
    ui: page.ui,
    modal: s.basics.modal,
    nav: page.nav,
    toast: s.basics.toast,
    t: s.basics.t,
    fullUrl: s.basics.fullUrl,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
