// The user's privacy and notification settings, cached in the instance and in page storage. The
// back end holds the truth; the cache lets pages show the settings before their own fetch is back
// and lets the notification paths read them without a request. Also the update check, which the
// desktop build leaves to the installer.
import { isRecord } from '../common/values.ts'
import type { KeyValueStorage } from './interfaces.ts'
import type { AppSettings } from './api/profile-records.ts'
import type { ProfileApi } from './api/profile.ts'
import { SETTINGS_KEY } from './storage-keys.ts'
export { SETTINGS_KEY }

export type { AppSettings }

export type SettingName = keyof AppSettings & string

/** Field defaults; `messageSoundMode` has none. */
export const SETTING_DEFAULTS: Readonly<AppSettings> = {
  showOnlineStatus: true,
  showLastActive: true,
  allowStrangerMessages: true,
  messageSound: true,
  messageVibrate: true,
  momentSoundMode: 0,
}

export interface SettingsDeps extends Pick<ProfileApi, 'getAppSettings'> {
  storage: KeyValueStorage
}

export interface SettingsCache {
  refreshSettings(): Promise<AppSettings>
  getCachedSettings(): AppSettings
  getSetting(name: SettingName): unknown
  applyLocal(partial?: unknown): AppSettings
  clearSettingsCache(): void
}

export function createSettingsCache(deps: SettingsDeps): SettingsCache {
  let memory: AppSettings | null = null

  function store(rec: AppSettings): void {
    try {
      deps.storage.set(SETTINGS_KEY, rec)
    } catch {
      // kept in memory only
    }
  }

  /** The in-memory record, else the stored one (then held, so in-place changes stay). */
  function current(): AppSettings {
    if (memory) return memory
    try {
      const stored = deps.storage.get(SETTINGS_KEY)
      if (isRecord(stored)) {
        memory = stored as AppSettings
        return memory
      }
    } catch {
      // unreadable: no stored record
    }
    // Nothing cached yet: a record without fields, so that every read falls back to the defaults.
    return {}
  }

  async function refreshSettings(): Promise<AppSettings> {
    let rec: AppSettings | null
    try {
      rec = await deps.getAppSettings()
    } catch {
      return current()
    }
    if (rec) {
      memory = rec
      store(rec)
    }
    return current()
  }

  function getSetting(name: SettingName): unknown {
    const rec = current()
    const v = rec[name]
    if (v !== undefined && v !== null) return v
    return SETTING_DEFAULTS[name]
  }

  function applyLocal(partial?: unknown): AppSettings {
    const rec = current()
    if (isRecord(partial)) Object.assign(rec, partial)
    memory = rec
    store(rec)
    return rec
  }

  function clearSettingsCache(): void {
    memory = null
    try {
      deps.storage.remove(SETTINGS_KEY)
    } catch {
      // nothing to remove
    }
  }

  return { refreshSettings, getCachedSettings: current, getSetting, applyLocal, clearSettingsCache }
}

/** The update check: the desktop build is updated by its installer, so there is nothing to ask. */
export function checkUpdate(_fromSettingsPage?: boolean): void {}
export function initDelayedCheck(): void {}
