// What a conversation does when messages come in: a vibration unless the user turned it off, and
// the message sound. Neither may cost the message: a device that refuses either stays silent.
import type { PageFacilities } from '../instance.ts'
import type { SettingsCache } from '../settings.ts'
import type { SoundKind } from '../sound.ts'

export interface MessageAlertDeps {
  page: Pick<PageFacilities, 'ui' | 'desktop' | 'log'>
  settings: Pick<SettingsCache, 'getSetting'>
}

export function createMessageAlert(deps: MessageAlertDeps) {
  return function alert(sound: SoundKind = 'normal'): void {
    try {
      if (deps.settings.getSetting('messageVibrate') !== false) deps.page.ui.vibrate()
    } catch (err) {
      deps.page.log('[conversation] vibration failed', err)
    }
    try {
      deps.page.desktop.playMessageSound(sound)
    } catch (err) {
      deps.page.log('[conversation] sound failed', err)
    }
  }
}
