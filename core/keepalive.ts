// Keeping the app alive on Honor and Huawei phones, whose system stops background apps and so
// delays messages and calls: the battery-optimisation exemption and the phone's start-up manager.
// Every phone action goes through the phone runtime's Android bridge. The desktop runtime has
// none (its Android member is empty), so there every function gives its "nothing here" answer and
// opens nothing; the settings page, the notification settings and the guide page rely on that.
import type { PageFacilities } from './instance.ts'
import type { KeyValueStorage, Log } from './interfaces.ts'
import { readStored, writeStored } from './interfaces.ts'
import { KA_GUIDED_KEY, KEEPALIVE_DONE_KEY } from './storage-keys.ts'

/** What the phone runtime's Android bridge offers; each call throws when the phone refuses. */
export interface AndroidBridge {
  /** The device brand (else the brand) and the model, joined by a space. */
  deviceText(): string
  /** Whether the app's own package is exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): boolean
  /** Starts a system screen by its action, with "package:" + the app's package as its data. */
  startPackageScreen(action: string, newTask?: boolean): void
  /** Starts an explicit screen of another package. */
  startScreen(pkg: string, screen: string, newTask?: boolean): void
  /** Whether the bridge can reach the app's main activity (what the guide's screens need). */
  hasMainActivity(): boolean
}

export const BATTERY_SCREEN = 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'
export const APP_DETAIL_SCREEN = 'android.settings.APPLICATION_DETAILS_SETTINGS'

/** The start-up manager screens that the settings page tries, in order. */
export const STARTUP_SCREENS: ReadonlyArray<readonly [string, string]> = [
  ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
  ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.appmanager.StartupAppListActivity'],
  ['com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
  ['com.huawei.systemmanager', 'com.huawei.systemmanager.appmanager.StartupAppListActivity'],
]

/** The screens that the guide page's button tries, in order. */
export const GUIDE_SCREENS: ReadonlyArray<readonly [string, string]> = [
  ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
  ['com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
  ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.appcontrol.activity.StartupAppControlActivity'],
  ['com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupAppControlActivity'],
]

export interface KeepaliveDeps {
  /** The phone's Android bridge, or null (the desktop). */
  android(): AndroidBridge | null
  storage: KeyValueStorage
  /** The framework's dialog; resolves whether it was confirmed. */
  confirm(ask: { title: string; content: string; confirmText: string; cancelText: string }): Promise<boolean>
  t(key: string): string
  now(): number
  log: Log
}

export interface Keepalive {
  isHonorHuawei(): boolean
  /** true or false as the phone says; null where it cannot say (the desktop). */
  isIgnoringBatteryOptimizations(): boolean | null
  requestIgnoreBattery(): boolean
  openAppDetail(): boolean
  openStartupManager(): 'startup' | 'detail'
  /** The one-time dialog on a Honor or Huawei phone that is not exempt; true when it was considered. */
  maybeGuideOnce(onConfirm?: () => void): boolean
  /** The guide page's acknowledgement: the list then opens the guide no more. */
  markGuideDone(): void
  /** The guide page's button: a start-up manager screen, else the app's details; nothing without the bridge. */
  openGuideScreen(): void
  /** Whether the client has seen the keep-alive hold; it has no way to, so it never says so. */
  isProven(): boolean
}

export function createKeepalive(deps: KeepaliveDeps): Keepalive {
  function bridge(): AndroidBridge | null {
    try {
      return deps.android()
    } catch {
      return null
    }
  }

  function isHonorHuawei(): boolean {
    try {
      const text = (bridge()?.deviceText() ?? '').toUpperCase()
      return text.includes('HONOR') || text.includes('HUAWEI')
    } catch {
      return false
    }
  }

  function isIgnoringBatteryOptimizations(): boolean | null {
    const b = bridge()
    if (!b) return null
    try {
      return b.isIgnoringBatteryOptimizations() === true
    } catch {
      return null
    }
  }

  function requestIgnoreBattery(): boolean {
    try {
      const b = bridge()
      if (!b) throw new Error('no Android bridge')
      b.startPackageScreen(BATTERY_SCREEN)
      return true
    } catch (e) {
      deps.log('requestIgnoreBattery fail', e)
      return false
    }
  }

  function openAppDetail(): boolean {
    try {
      const b = bridge()
      if (!b) return false
      b.startPackageScreen(APP_DETAIL_SCREEN)
      return true
    } catch {
      return false
    }
  }

  function openStartupManager(): 'startup' | 'detail' {
    const b = bridge()
    if (b) {
      for (const [pkg, screen] of STARTUP_SCREENS) {
        try {
          b.startScreen(pkg, screen)
          return 'startup'
        } catch {
          // the next screen
        }
      }
    }
    openAppDetail()
    return 'detail'
  }

  function maybeGuideOnce(onConfirm?: () => void): boolean {
    try {
      if (!isHonorHuawei()) return false
      if (isIgnoringBatteryOptimizations() === true) return false
      const seen = readStored(deps.storage, KA_GUIDED_KEY)
      if (seen !== undefined && seen !== null && seen !== '') return true
      writeStored(deps.storage, KA_GUIDED_KEY, deps.now())
      deps
        .confirm({ title: deps.t('ka_guide_title'), content: deps.t('ka_guide_msg'), confirmText: deps.t('ka_go'), cancelText: deps.t('ka_later') })
        .then((ok) => {
          if (ok) onConfirm?.()
        })
        .catch((e) => deps.log('[keepalive] the dialog failed', e))
      return true
    } catch {
      return false
    }
  }

  function markGuideDone(): void {
    writeStored(deps.storage, KEEPALIVE_DONE_KEY, '1')
  }

  function openGuideScreen(): void {
    const b = bridge()
    try {
      if (!b || !b.hasMainActivity()) return
    } catch {
      return
    }
    for (const [pkg, screen] of GUIDE_SCREENS) {
      try {
        b.startScreen(pkg, screen, true)
        return
      } catch {
        // the next screen
      }
    }
    try {
      b.startPackageScreen(APP_DETAIL_SCREEN, true)
    } catch {
      // the guide stays shown
    }
  }

  return { isHonorHuawei, isIgnoringBatteryOptimizations, requestIgnoreBattery, openAppDetail, openStartupManager, maybeGuideOnce, markGuideDone, openGuideScreen, isProven: () => false }
}

/**
 * The keep-alive functions of a page instance. The desktop runtime's Android member is empty, so
 * there is no bridge to hand on (`android` gives none): the functions answer as on a phone without one.
 */
export function instanceKeepalive(page: Pick<PageFacilities, 'storage' | 'ui' | 'i18n' | 'now' | 'log'>, android: () => AndroidBridge | null = () => null): Keepalive {
  return createKeepalive({
    android,
    storage: page.storage,
    confirm: async (ask) => (await page.ui.modal({ ...ask, showCancel: true })).confirm === true,
    t: (key) => page.i18n.t(key),
    now: () => page.now(),
    log: (...args) => page.log(...args),
  })
}
