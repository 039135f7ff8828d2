// What the save rule of the notification and privacy pages uses, bound to this page instance's
// own services, each read at call time.
import type { InstanceServices } from '../../core/instance.ts'
import type { SettingsSaveDeps } from './settings-save.ts'

export function settingsSaveDeps(s: InstanceServices): SettingsSaveDeps {
  const { page } = s
  return {
    api: { getAppSettings: () => s.api.getAppSettings(), updateAppSettings: (patch) => s.api.updateAppSettings(patch) },
    settings: { getCachedSettings: () => s.settings.getCachedSettings(), applyLocal: (patch) => s.settings.applyLocal(patch) },
    toast: (title) => page.toast(title, 'none'),
    t: (key) => page.i18n.t(key),
    log: (...args) => page.log(...args),
  }
}
