// What the password-recovery page uses of the rest of the application, bound to this page
// instance's own services. Every member reads the service at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { ForgotDeps } from './forgot-model.ts'

export function forgotDeps(s: InstanceServices): ForgotDeps {
  return {
    t: s.basics.t,
    api: s.api,
    toast: s.basics.toast,
    navigateBack: s.basics.navigateBack,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
