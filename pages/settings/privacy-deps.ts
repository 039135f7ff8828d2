// What the privacy settings use of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { PrivacyDeps } from './privacy-model.ts'
import { settingsSaveDeps } from './settings-save-deps.ts'

export function privacyDeps(s: InstanceServices): PrivacyDeps {
  const { page } = s
  return {
    ...settingsSaveDeps(s),
    getStatusBarHeight: s.basics.getStatusBarHeight,
    nav: page.nav,
  }
}
