// What the registration page uses of the rest of the application, bound to this page instance's
// own services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import type { RegisterDeps } from './register-model.ts'

export function registerDeps(s: InstanceServices): RegisterDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    api: { register: (form) => s.api.register(form) },
    bus: {
      on: (name, fn) => page.bus.on(name, fn),
      off: (name, fn) => page.bus.off(name, fn),
    },
    ui: {
      modal: (ask) => page.ui.modal(ask),
      chooseImage: (source) => page.ui.chooseImage(source),
      previewImage: (urls, current) => page.ui.previewImage(urls, current),
    },
    toast: (title, icon) => page.toast(title, icon),
    navigateBack: (delta) => page.nav.navigateBack(delta),
    getStatusBarHeight: () => page.statusBarHeight(),
    now: () => new Date(page.now()),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
