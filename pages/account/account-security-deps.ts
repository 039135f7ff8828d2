// What the account security page uses of the rest of the application, bound to this page
// instance's own services, each read at call time.
import { APP_VERSION } from '../../core/config.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { AccountSecurityDeps } from './account-security-model.ts'

export function accountSecurityDeps(s: InstanceServices): AccountSecurityDeps {
  const { page } = s
  return {
    api: {
      getVerificationStatus: () => s.api.getVerificationStatus(),
      reportDevice: (id, name, os, version) => s.api.reportDevice(id, name, os, version),
      deleteAccount: (password, reason) => s.api.deleteAccount(password, reason),
    },
    signOut: { signOut: (reason) => s.signOut.signOut(reason) },
    storage: page.storage,
    now: () => page.now(),
    osName: () => page.desktop.osName(),
    appVersion: APP_VERSION,
    nav: { navigateTo: (url) => page.nav.navigateTo(url), navigateBack: (delta) => page.nav.navigateBack(delta) },
    toast: (title, icon, durationMs) => page.toast(title, icon, durationMs),
    t: (key) => page.i18n.t(key),
    getStatusBarHeight: () => page.statusBarHeight(),
    log: (...args) => page.log(...args),
  }
}
