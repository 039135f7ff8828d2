// What the account security page uses of the rest of the application, bound to this page
// instance's own services, each read at call time.
import { APP_VERSION } from '../../core/config.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { AccountSecurityDeps } from './account-security-model.ts'

export function accountSecurityDeps(s: InstanceServices): AccountSecurityDeps {
  const { page } = s
  return {
    api: s.api,
    signOut: s.signOut,
    storage: page.storage,
    now: s.basics.now,
    osName: page.desktop.osName,
    appVersion: APP_VERSION,
    nav: page.nav,
    toast: s.basics.toast,
    t: s.basics.t,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    log: s.basics.log,
  }
}
