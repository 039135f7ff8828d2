// What the visitors page uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import type { VisitorsDeps } from './visitors-model.ts'

export function visitorsDeps(s: InstanceServices): VisitorsDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    api: { getVisitors: (tab, p, size) => s.api.getVisitors(tab, p, size) },
    nav: {
      navigateTo: (url) => page.nav.navigateTo(url),
      navigateBack: (delta) => page.nav.navigateBack(delta),
    },
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    now: () => page.now(),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
