// What the password change uses of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { ChangePasswordDeps } from './change-password-model.ts'

export function changePasswordDeps(s: InstanceServices): ChangePasswordDeps {
  const { page } = s
  return {
    api: s.api,
    nav: page.nav,
    toast: s.basics.toast,
    t: s.basics.t,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    clock: s.basics.clock,
    log: s.basics.log,
  }
}
