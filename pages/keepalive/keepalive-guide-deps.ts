// What the keep-alive guide uses of the rest of the application, bound to this page instance's
// own services, each read at call time.
import { instanceKeepalive } from '../../core/keepalive.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { KeepaliveGuideDeps } from './keepalive-guide-model.ts'

export function keepaliveGuideDeps(s: InstanceServices): KeepaliveGuideDeps {
  const { page } = s
  const keepalive = instanceKeepalive(page)
  return {
    keepalive: { markGuideDone: () => keepalive.markGuideDone(), openGuideScreen: () => keepalive.openGuideScreen() },
    isDesktop: () => s.auth.isDesktop(),
    nav: { switchTab: (url) => page.nav.switchTab(url), navigateBack: (delta) => page.nav.navigateBack(delta) },
    getStatusBarHeight: () => page.statusBarHeight(),
    t: (key) => page.i18n.t(key),
    log: (...args) => page.log(...args),
  }
}
