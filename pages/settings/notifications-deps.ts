// What the notification settings use of the rest of the application.
import type { InstanceServices } from '../../core/instance.ts'
import type { NotificationsDeps } from './notifications-model.ts'
import { settingsSaveDeps } from './settings-save-deps.ts'

export function notificationsDeps(s: InstanceServices): NotificationsDeps {
  const { page } = s
  return {
    ...settingsSaveDeps(s),
    getStatusBarHeight: s.basics.getStatusBarHeight,
    getCustomSoundPath: s.sounds.getCustomSoundPath,
    previewSound: page.desktop.previewSound,
    nav: page.nav,
    clock: s.basics.clock,
  }
}
