// What the login devices page uses of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { DeviceManagementDeps } from './device-management-model.ts'

export function deviceManagementDeps(s: InstanceServices): DeviceManagementDeps {
  const { page } = s
  return {
    api: {
      getLoginDevices: (current) => s.api.getLoginDevices(current),
      removeDevice: (id, current) => s.api.removeDevice(id, current),
      clearOtherDevices: (keep) => s.api.clearOtherDevices(keep),
    },
    storage: page.storage,
    now: () => page.now(),
    modal: (ask) => page.ui.modal(ask),
    nav: { navigateBack: (delta) => page.nav.navigateBack(delta) },
    toast: (title, icon, durationMs) => page.toast(title, icon, durationMs),
    t: (key) => page.i18n.t(key),
    getStatusBarHeight: () => page.statusBarHeight(),
    log: (...args) => page.log(...args),
  }
}
