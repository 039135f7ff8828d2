// The per-instance configuration object. It lives on a window global so that the page that frames
// this instance (the side window's pane page) can reach it through `frame.contentWindow` and write
// the two size-unit settings into its global page style; the framework notices such writes at once.

import { CONFIG_GLOBAL } from '../common/globals.ts'

export { CONFIG_GLOBAL }

export interface GlobalStyle {
  navigationBarTextStyle?: 'black' | 'white'
  navigationBarTitleText?: string
  navigationBarBackgroundColor?: string
  backgroundColor?: string
  /** Widths above this count as `rpxCalcBaseDeviceWidth` for the rpx unit. */
  rpxCalcMaxDeviceWidth?: number
  rpxCalcBaseDeviceWidth?: number
  [key: string]: unknown
}

export interface NetworkTimeouts {
  request: number
  connectSocket: number
  uploadFile: number
  downloadFile: number
}

export interface AsyncPageSettings {
  loading: string
  error: string
  delay: number
  timeout: number
}

export interface FrameworkConfig {
  appId: string
  appName: string
  appVersion: string
  appVersionCode: string
  router: { mode: 'hash'; base: string }
  publicPath: string
  networkTimeout: NetworkTimeouts
  async: AsyncPageSettings
  debug: boolean
  darkmode: boolean
  locale: string
  globalStyle: GlobalStyle
}

/** Defaults of the framework itself; an instance's configuration overrides them. */
export const DEFAULT_RPX_MAX_DEVICE_WIDTH = 960
export const DEFAULT_RPX_BASE_DEVICE_WIDTH = 375

function defaultConfig(): FrameworkConfig {
  return {
    appId: '',
    appName: '',
    appVersion: '1.0.0',
    appVersionCode: '100',
    router: { mode: 'hash', base: '/' },
    publicPath: '/',
    networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
    async: { loading: 'AsyncLoading', error: 'AsyncError', delay: 200, timeout: 60000 },
    debug: false,
    darkmode: false,
    locale: '',
    globalStyle: {},
  }
}

type StyleListener = (style: GlobalStyle) => void

interface Holder {
  config: FrameworkConfig
  listeners: Set<StyleListener>
}

const holders = new WeakMap<object, Holder>()

function notify(h: Holder): void {
  for (const l of [...h.listeners]) {
    try {
      l(h.config.globalStyle)
    } catch (e) {
      console.error('[framework] global style listener failed:', e)
    }
  }
}

function observeStyle(h: Holder, style: GlobalStyle): GlobalStyle {
  return new Proxy(style, {
    set(target, key, value) {
      const ok = Reflect.set(target, key, value)
      notify(h)
      return ok
    },
    deleteProperty(target, key) {
      const ok = Reflect.deleteProperty(target, key)
      notify(h)
      return ok
    },
  })
}

type ConfigWindow = Window & { [CONFIG_GLOBAL]?: FrameworkConfig }

/**
 * Installs the configuration as this window's global. The object placed there is live: its
 * `globalStyle` reports every property write (and a whole new style object assigned in its place)
 * to `onGlobalStyleChange` listeners.
 */
export function installConfig(partial: Partial<FrameworkConfig>, win: Window = window): FrameworkConfig {
  const base = defaultConfig()
  const merged: FrameworkConfig = {
    ...base,
    ...partial,
    router: { ...base.router, ...partial.router },
    networkTimeout: { ...base.networkTimeout, ...partial.networkTimeout },
    async: { ...base.async, ...partial.async },
    globalStyle: {},
  }
  const h: Holder = { config: merged, listeners: new Set() }
  let style = observeStyle(h, { ...(partial.globalStyle ?? {}) })
  Object.defineProperty(merged, 'globalStyle', {
    enumerable: true,
    configurable: false,
    get: () => style,
    set: (v: unknown) => {
      style = observeStyle(h, v && typeof v === 'object' ? { ...(v as GlobalStyle) } : {})
      notify(h)
    },
  })
  holders.set(merged, h)
  ;(win as ConfigWindow)[CONFIG_GLOBAL] = merged
  return merged
}

/** The configuration of this window; the defaults when none has been installed yet. */
export function getConfig(win: Window = window): FrameworkConfig {
  const c = (win as ConfigWindow)[CONFIG_GLOBAL]
  if (c && holders.has(c)) return c
  return installConfig(c && typeof c === 'object' ? c : {}, win)
}

/** Calls `listener` after every change of the global page style; returns the unsubscribe. */
export function onGlobalStyleChange(listener: StyleListener, win: Window = window): () => void {
  const h = holders.get(getConfig(win))!
  h.listeners.add(listener)
  return () => {
    h.listeners.delete(listener)
  }
}
