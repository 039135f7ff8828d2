// What the settings page uses of the rest of the application, bound to this page instance's own
// services, each read at call time.
import { APP_VERSION } from '../../core/config.ts'
import { checkUpdate } from '../../core/settings.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { SettingsDeps } from './settings-model.ts'

export function settingsDeps(s: InstanceServices): SettingsDeps {
  const { page } = s
  return {
    auth: s.auth,
    signOut: s.signOut,
    keepalive: s.keepalive,
    checkUpdate,
    appVersion: APP_VERSION,
    nav: page.nav,
    modal: s.basics.modal,
    toast: s.basics.toast,
    t: s.basics.t,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    log: s.basics.log,
  }
}
