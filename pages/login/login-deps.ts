// What the log-in page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { LoginDeps } from './login-model.ts'

export function loginDeps(s: InstanceServices): LoginDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    setLang: (lang) => page.i18n.setLang(lang),
    auth: {
      isDesktop: () => s.auth.isDesktop(),
      loadAutoLoginPref: () => s.auth.loadAutoLoginPref(),
      saveAutoLoginPref: (on) => s.auth.saveAutoLoginPref(on),
      saveCredential: (email, password) => s.auth.saveCredential(email, password),
      clearCredential: () => s.auth.clearCredential(),
      saveSessionUser: (user) => s.auth.saveSessionUser(user),
      notifyShellAuth: (loggedIn) => s.auth.notifyShellAuth(loggedIn),
    },
    api: {
      login: (name, password) => s.api.login(name, password),
      clearCookie: () => s.api.clearCookie(),
    },
    session: s.session,
    storage: page.storage,
    toast: (title, icon) => page.toast(title, icon),
    emit: (name, ...args) => page.bus.emit(name, ...args),
    reLaunch: (url) => page.nav.reLaunch(url),
    navigateTo: (url) => page.nav.navigateTo(url),
    switchTab: (url) => page.nav.switchTab(url),
    request: (o) => page.request(o),
    baseUrl: page.baseUrl,
    getStatusBarHeight: () => page.statusBarHeight(),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
