// What the password-recovery page uses of the rest of the application, bound to this page
// instance's own services. Every member reads the service at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { ForgotDeps } from './forgot-model.ts'

export function forgotDeps(s: InstanceServices): ForgotDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    api: {
      forgotPassword: (email) => s.api.forgotPassword(email),
      answerSecurityQuestions: (email, a1, a2) => s.api.answerSecurityQuestions(email, a1, a2),
      resetPassword: (email, pw, confirm) => s.api.resetPassword(email, pw, confirm),
    },
    toast: (title, icon) => page.toast(title, icon),
    navigateBack: (delta) => page.nav.navigateBack(delta),
    getStatusBarHeight: () => page.statusBarHeight(),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
