// What the password change uses of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { ChangePasswordDeps } from './change-password-model.ts'

export function changePasswordDeps(s: InstanceServices): ChangePasswordDeps {
  const { page } = s
  return {
    api: { changePassword: (current, next) => s.api.changePassword(current, next) },
    nav: { navigateBack: (delta) => page.nav.navigateBack(delta) },
    toast: (title, icon, durationMs) => page.toast(title, icon, durationMs),
    t: (key) => page.i18n.t(key),
    getStatusBarHeight: () => page.statusBarHeight(),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
