// What the moment composer uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import type { PublishDeps } from './publish-model.ts'

export function publishDeps(s: InstanceServices): PublishDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    api: {
      uploadMomentImage: (path) => s.api.uploadMomentImage(path),
      publishMoment: (content, urls, location, visibility) => s.api.publishMoment(content, urls, location, visibility),
    },
    session: s.session,
    storage: page.storage,
    request: (opts) => page.request(opts),
    get baseUrl() {
      return page.baseUrl
    },
    toast: (title, icon, ms) => page.toast(title, icon, ms),
    nav: {
      redirectTo: (url) => page.nav.redirectTo(url),
      navigateBack: (delta) => page.nav.navigateBack(delta),
      switchTab: (url) => page.nav.switchTab(url),
    },
    ui: {
      chooseImages: (count) => page.ui.chooseImages(count),
      previewImage: (urls, current) => page.ui.previewImage(urls, current),
      localFileHeld: (path) => page.ui.localFileHeld(path),
    },
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
