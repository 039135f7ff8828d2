// Message, announcement and moment sounds. The desktop build plays none of them as messages come:
// the host's system notification is the only signal. A preview asked for on the settings page
// (the force option) plays the kind's chime. The modes and the custom sound path are kept all the
// same, because the notification-settings page shows and stores them.
import { getStorageSync, setStorageSync } from '../framework/storage.ts'
import { CUSTOM_SOUND_PATH_KEY } from './storage-keys.ts'
import { pageAudio, playChime } from './chime.ts'
export { CUSTOM_SOUND_PATH_KEY }

export const SOUND_MODE = { DEFAULT: 0, SYSTEM: 1, CUSTOM: 2 } as const
export type SoundMode = (typeof SOUND_MODE)[keyof typeof SOUND_MODE]

export type SoundKind = 'normal' | 'cs' | 'announce' | 'moment'

export interface SoundStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

export interface SoundFunctions {
  getCustomSoundPath(): string
  setCustomSoundPath(path?: unknown): void
  playMessageSound(kind?: SoundKind | string, options?: { force?: boolean }): void
  previewSound(kind?: SoundKind | string): void
  playNotificationSound(): void
  playDiDiSound(): void
  playSystemSound(): boolean
}

export function createSounds(storage: SoundStorage, log: (...args: unknown[]) => void = console.warn, chime: (kind: string) => boolean = () => false): SoundFunctions {
  function playMessageSound(kind?: SoundKind | string, options?: { force?: boolean }): void {
    // silent as messages come; a preview plays
    if (options?.force !== true) return
    try {
      if (!chime(typeof kind === 'string' ? kind : 'normal')) log('sound preview: no audio engine')
    } catch (e) {
      log('sound preview failed:', e)
    }
  }
  return {
    getCustomSoundPath() {
      try {
        const v = storage.get(CUSTOM_SOUND_PATH_KEY)
        return typeof v === 'string' ? v : ''
      } catch {
        return ''
      }
    },
    setCustomSoundPath(path) {
      try {
        storage.set(CUSTOM_SOUND_PATH_KEY, typeof path === 'string' ? path : '')
      } catch {
        // not kept; the default sound stays
      }
    },
    playMessageSound,
    previewSound: (kind) => playMessageSound(kind, { force: true }),
    playNotificationSound: () => playMessageSound('normal'),
    playDiDiSound: () => playMessageSound('normal'),
    playSystemSound() {
      // Only the phone runtime can raise the notification volume and play the system sound.
      log('play system notification sound failed:', new Error('no system notification sound on the desktop'))
      return false
    },
  }
}

const audio = pageAudio(typeof window === 'undefined' ? undefined : (window as unknown as { AudioContext?: new () => unknown }))
const sounds = createSounds({ get: (k) => getStorageSync(k), set: (k, v) => setStorageSync(k, v) }, console.warn, (kind) => playChime(kind, audio))

export const getCustomSoundPath = sounds.getCustomSoundPath
export const setCustomSoundPath = sounds.setCustomSoundPath
export const playMessageSound = sounds.playMessageSound
export const previewSound = sounds.previewSound
export const playNotificationSound = sounds.playNotificationSound
export const playDiDiSound = sounds.playDiDiSound
export const playSystemSound = sounds.playSystemSound
