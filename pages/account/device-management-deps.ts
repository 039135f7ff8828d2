// What the login devices page uses of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { DeviceManagementDeps } from './device-management-model.ts'

export function deviceManagementDeps(s: InstanceServices): DeviceManagementDeps {
  const { page } = s
  return {
    api: s.api,
    storage: page.storage,
    now: s.basics.now,
    modal: s.basics.modal,
    nav: page.nav,
    toast: s.basics.toast,
    t: s.basics.t,
    getStatusBarHeight: s.basics.getStatusBarHeight,
    log: s.basics.log,
  }
}
