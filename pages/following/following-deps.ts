// What the follow lists use of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import type { FollowingDeps } from './following-model.ts'

export function followingDeps(s: InstanceServices): FollowingDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    api: {
      getFollowList: (tab, p, size) => s.api.getFollowList(tab, p, size),
      followUser: (id) => s.api.followUser(id),
      unfollowUser: (id) => s.api.unfollowUser(id),
    },
    toast: (title, icon) => page.toast(title, icon),
    nav: {
      navigateTo: (url) => page.nav.navigateTo(url),
      navigateBack: (delta) => page.nav.navigateBack(delta),
    },
    bus: { on: (n, fn) => page.bus.on(n, fn), off: (n, fn) => page.bus.off(n, fn) },
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    now: () => page.now(),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
