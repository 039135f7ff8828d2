// What the own home page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import type { MyHomeDeps } from './my-home-model.ts'

export function myHomeDeps(s: InstanceServices): MyHomeDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    session: s.session,
    api: {
      getCurrentUser: () => s.api.getCurrentUser(),
      getMemberDetail: (id) => s.api.getMemberDetail(id),
      getSocialSummary: () => s.api.getSocialSummary(),
      getMyMoments: (p, size) => s.api.getMyMoments(p, size),
      listPhotos: () => s.api.listPhotos(),
    },
    ui: { previewImage: (urls, current) => page.ui.previewImage(urls, current) },
    navigateBack: (delta) => page.nav.navigateBack(delta),
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    log: (...args) => page.log(...args),
  }
}
