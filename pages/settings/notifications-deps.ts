// What the notification settings use of the rest of the application.
import { createSounds } from '../../core/sound.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { NotificationsDeps } from './notifications-model.ts'
import { settingsSaveDeps } from './settings-save-deps.ts'

export function notificationsDeps(s: InstanceServices): NotificationsDeps {
  const { page } = s
  return {
    ...settingsSaveDeps(s),
    getStatusBarHeight: () => page.statusBarHeight(),
    getCustomSoundPath: () => createSounds(page.storage, page.log).getCustomSoundPath(),
    previewSound: (kind) => page.desktop.previewSound(kind),
    nav: { navigateTo: (url) => page.nav.navigateTo(url), navigateBack: (delta) => page.nav.navigateBack(delta) },
    clock: page.clock,
  }
}
