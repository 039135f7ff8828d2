// What the save rule of the notification and privacy pages uses, bound to this page instance's
// own services, each read at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { SettingsSaveDeps } from './settings-save.ts'

export function settingsSaveDeps(s: InstanceServices): SettingsSaveDeps {
  return {
    api: s.api,
    settings: s.settings,
    toast: s.basics.toast,
    t: s.basics.t,
    log: s.basics.log,
  }
}
