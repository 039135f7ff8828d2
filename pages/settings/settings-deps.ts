// What the settings page uses of the rest of the application, bound to this page instance's own
// services, each read at call time.
import { APP_VERSION } from '../../core/config.ts'
import { instanceKeepalive } from '../../core/keepalive.ts'
import { checkUpdate } from '../../core/settings.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { SettingsDeps } from './settings-model.ts'

export function settingsDeps(s: InstanceServices): SettingsDeps {
  const { page } = s
  const keepalive = instanceKeepalive(page)
  return {
    auth: {
      isDesktop: () => s.auth.isDesktop(),
      loadAutoLoginPref: () => s.auth.loadAutoLoginPref(),
      saveAutoLoginPref: (on) => s.auth.saveAutoLoginPref(on),
    },
    signOut: { signOut: (reason) => s.signOut.signOut(reason) },
    keepalive: {
      isIgnoringBatteryOptimizations: () => keepalive.isIgnoringBatteryOptimizations(),
      isHonorHuawei: () => keepalive.isHonorHuawei(),
      openStartupManager: () => keepalive.openStartupManager(),
      openAppDetail: () => keepalive.openAppDetail(),
      requestIgnoreBattery: () => keepalive.requestIgnoreBattery(),
    },
    checkUpdate: (flag) => checkUpdate(flag),
    appVersion: APP_VERSION,
    nav: { navigateTo: (url) => page.nav.navigateTo(url), navigateBack: (delta) => page.nav.navigateBack(delta) },
    modal: (ask) => page.ui.modal(ask),
    toast: (title, icon, durationMs) => page.toast(title, icon, durationMs),
    t: (key) => page.i18n.t(key),
    getStatusBarHeight: () => page.statusBarHeight(),
    log: (...args) => page.log(...args),
  }
}
