// The real bindings of a page instance's services: the page framework of this window, its
// WebSocket, fetch and timers. Called once by the core script.
import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '../framework/nav.ts'
import { request } from '../framework/net.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../framework/storage.ts'
import { showToast } from '../framework/ui.ts'
import { $emit, $off, $on } from '../framework/events.ts'
import { getLang, setLang, t } from '../i18n/index.ts'
import { frameworkApiDeps } from './api/bind.ts'
import { BASE_URL } from './config.ts'
import { browserHubDeps } from './hub.ts'
import { windowClock } from './interfaces.ts'
import { createInstanceServices, type InstanceServices, type PageFacilities } from './instance.ts'
import { getStatusBarHeight } from './shim.ts'

/** The page framework's facilities of this window, as the services and pages use them. */
export function frameworkFacilities(win: Window = window): PageFacilities {
  return {
    storage: {
      get: (k) => getStorageSync(k),
      set: (k, v) => setStorageSync(k, v),
      remove: (k) => removeStorageSync(k),
    },
    bus: { on: $on, off: $off, emit: $emit },
    nav: {
      navigateTo: (url) => navigateTo({ url }),
      redirectTo: (url) => redirectTo({ url }),
      reLaunch: (url) => reLaunch({ url }),
      switchTab: (url) => switchTab({ url }),
      navigateBack: (delta) => navigateBack(delta === undefined ? undefined : { delta }),
    },
    toast: (title, icon) => void showToast({ title, icon: icon ?? 'none' }).catch(() => undefined),
    request: (o) => request(o),
    i18n: { t, getLang, setLang },
    clock: windowClock(win),
    now: () => Date.now(),
    baseUrl: BASE_URL,
    statusBarHeight: () => getStatusBarHeight(),
    log: (...args) => console.log(...args),
  }
}

export function createBrowserInstanceServices(win: Window = window): InstanceServices {
  return createInstanceServices({ win, page: frameworkFacilities(win), apiDeps: frameworkApiDeps(), hubDeps: browserHubDeps(win) })
}
