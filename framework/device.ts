// Clipboard, vibration, system information and the framework's locale.
import { invoke, fail, type Callbacks } from './callbacks.ts'
import { getConfig } from './config.ts'

export interface SafeArea {
  left: number
  right: number
  top: number
  bottom: number
  width: number
  height: number
}

export interface SystemInfo {
  /** The phone's status bar; a desktop window has none. */
  statusBarHeight: number
  /** The engine's language, such as "zh-CN" or "en-US". */
  language: string
  /** Lower-case name of the operating system: "windows", "macos", "linux", "android", "ios" or "unknown". */
  platform: string
  osName: string
  /** The operating system's name as the user agent gives it, e.g. "Windows 10". */
  system: string
  brand: string
  deviceBrand: string
  model: string
  deviceModel: string
  deviceType: 'pc' | 'phone' | 'pad'
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  windowTop: number
  windowBottom: number
  safeArea: SafeArea
  safeAreaInsets: { left: number; right: number; top: number; bottom: number }
  appName: string
  appVersion: string
  appVersionCode: string
  appLanguage: string
  uniqueUa: string
}

function osFromUa(ua: string): { platform: string; system: string } {
  const u = ua.toLowerCase()
  if (u.includes('android')) return { platform: 'android', system: 'Android' }
  if (/iphone|ipad|ipod/.test(u)) return { platform: 'ios', system: 'iOS' }
  const win = /windows nt ([\d.]+)/.exec(u)
  if (win) return { platform: 'windows', system: `Windows ${win[1] === '10.0' ? '10' : win[1]}` }
  if (u.includes('mac os x') || u.includes('macintosh')) return { platform: 'macos', system: 'macOS' }
  if (u.includes('linux') || u.includes('x11') || u.includes('cros')) return { platform: 'linux', system: 'Linux' }
  return { platform: 'unknown', system: '' }
}

export function getSystemInfoSync(): SystemInfo {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const ua = nav?.userAgent ?? ''
  const { platform, system } = osFromUa(ua)
  const w = window.innerWidth || document.documentElement.clientWidth || 0
  const h = window.innerHeight || document.documentElement.clientHeight || 0
  const cfg = getConfig()
  return {
    statusBarHeight: 0,
    language: nav?.language ?? '',
    platform,
    osName: platform,
    system,
    brand: '',
    deviceBrand: '',
    model: 'PC',
    deviceModel: 'PC',
    deviceType: platform === 'android' || platform === 'ios' ? 'phone' : 'pc',
    pixelRatio: window.devicePixelRatio || 1,
    screenWidth: window.screen?.width || w,
    screenHeight: window.screen?.height || h,
    windowWidth: w,
    windowHeight: h,
    windowTop: 0,
    windowBottom: 0,
    safeArea: { left: 0, right: w, top: 0, bottom: h, width: w, height: h },
    safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 0 },
    appName: cfg.appName,
    appVersion: cfg.appVersion,
    appVersionCode: cfg.appVersionCode,
    appLanguage: getLocale(),
    uniqueUa: ua,
  }
}

export function getSystemInfo(opts?: Callbacks<SystemInfo>): Promise<SystemInfo> {
  return invoke('getSystemInfo', opts, () => getSystemInfoSync())
}

/**
 * The framework's current locale: the configuration's `locale` when set, else the engine's language
 * as "zh-Hans" / "zh-Hant" for Chinese and the language's own code ("en", "fr") otherwise.
 */
export function getLocale(): string {
  const set = getConfig().locale
  if (set) return set
  const lang = (typeof navigator !== 'undefined' && navigator.language) || ''
  const l = lang.toLowerCase().replace('_', '-')
  if (l.startsWith('zh')) return /hant|-tw|-hk|-mo/.test(l) ? 'zh-Hant' : 'zh-Hans'
  return l.split('-')[0] || 'en'
}

export interface ClipboardOptions extends Callbacks<{ errMsg?: string }> {
  data: string
}

async function writeText(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // the engine may refuse without a user gesture or permission; the old way may still work
  }
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.position = 'fixed'
  ta.style.left = '-9999px'
  document.body.appendChild(ta)
  ta.select()
  let ok = false
  try {
    ok = document.execCommand('copy')
  } finally {
    ta.remove()
  }
  if (!ok) throw new Error('copy refused')
}

export function setClipboardData(opts: ClipboardOptions): Promise<{ errMsg?: string }> {
  return invoke('setClipboardData', opts, async () => {
    if (typeof opts?.data !== 'string') throw fail('setClipboardData', 'parameter error: data should be a text')
    await writeText(opts.data)
    return {}
  })
}

export function getClipboardData(opts?: Callbacks<{ data: string; errMsg?: string }>): Promise<{ data: string; errMsg?: string }> {
  return invoke('getClipboardData', opts, async () => {
    if (!navigator.clipboard?.readText) throw fail('getClipboardData', 'not supported')
    return { data: await navigator.clipboard.readText() }
  })
}

/** A desktop has no vibration motor; these succeed and do nothing. */
export function vibrateShort(opts?: Callbacks<{ errMsg?: string }>): Promise<{ errMsg?: string }> {
  return invoke('vibrateShort', opts, () => ({}))
}
export function vibrateLong(opts?: Callbacks<{ errMsg?: string }>): Promise<{ errMsg?: string }> {
  return invoke('vibrateLong', opts, () => ({}))
}
export function vibrate(opts?: Callbacks<{ errMsg?: string }>): Promise<{ errMsg?: string }> {
  return invoke('vibrate', opts, () => ({}))
}
