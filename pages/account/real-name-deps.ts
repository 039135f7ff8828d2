// What the identity verification page uses of the rest of the application.
import { mediaAddress } from '../../core/media-address.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { RealNameDeps } from './real-name-model.ts'

export function realNameDeps(s: InstanceServices): RealNameDeps {
  const { page } = s
  return {
    api: {
      getVerificationStatus: () => s.api.getVerificationStatus(),
      uploadVerificationDoc: (path, kind) => s.api.uploadVerificationDoc(path, kind),
      submitVerification: (type, name, number, url1, url2) => s.api.submitVerification(type, name, number, url1, url2),
    },
    ui: {
      chooseImage: (source) => page.ui.chooseImage(source),
      previewImage: (urls, current) => page.ui.previewImage(urls, current),
      showLoading: (title) => page.ui.showLoading(title),
      hideLoading: () => page.ui.hideLoading(),
    },
    modal: (ask) => page.ui.modal(ask),
    nav: { navigateBack: (delta) => page.nav.navigateBack(delta) },
    toast: (title, icon, durationMs) => page.toast(title, icon, durationMs),
    t: (key) => page.i18n.t(key),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    getStatusBarHeight: () => page.statusBarHeight(),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
