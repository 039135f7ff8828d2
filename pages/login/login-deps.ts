// What the log-in page uses of the rest of the application, bound to this page instance's own
// services. Tests provide their own set under `LOGIN_DEPS`.
import type { InjectionKey } from 'vue'
import { navigateTo, reLaunch, switchTab } from '../../framework/nav.ts'
import { request } from '../../framework/net.ts'
import { getStorageSync, removeStorageSync, setStorageSync } from '../../framework/storage.ts'
import { showToast } from '../../framework/ui.ts'
import { $emit } from '../../framework/events.ts'
import { getLang, setLang, t } from '../../i18n/index.ts'
import { BASE_URL } from '../../core/config.ts'
import { getStatusBarHeight } from '../../core/shim.ts'
import * as auth from '../../core/auth.ts'
import { api } from '../../core/api/bind.ts'
import type { LoginDeps } from './login-model.ts'

export const LOGIN_DEPS: InjectionKey<LoginDeps> = Symbol('tamo-login-deps')

export function defaultLoginDeps(): LoginDeps {
  return {
    t,
    getLang,
    setLang,
    auth: {
      isDesktop: auth.isDesktop,
      loadAutoLoginPref: auth.loadAutoLoginPref,
      saveAutoLoginPref: auth.saveAutoLoginPref,
      saveCredential: auth.saveCredential,
      clearCredential: auth.clearCredential,
      saveSessionUser: auth.saveSessionUser,
      notifyShellAuth: auth.notifyShellAuth,
    },
    api: {
      login: (name, password) => api().login(name, password),
      clearCookie: () => api().clearCookie(),
      setUserInfo: (record) => api().setUserInfo(record),
    },
    storage: {
      get: (k) => getStorageSync(k),
      set: (k, v) => setStorageSync(k, v),
      remove: (k) => removeStorageSync(k),
    },
    toast: (title, icon) => void showToast({ title, icon }).catch(() => undefined),
    emit: (name) => $emit(name),
    reLaunch: (url) => reLaunch({ url }),
    navigateTo: (url) => navigateTo({ url }),
    switchTab: (url) => switchTab({ url }),
    request: (o) => request(o),
    baseUrl: BASE_URL,
    getStatusBarHeight: () => getStatusBarHeight(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    log: (...args) => console.warn(...args),
  }
}
