// What the member profile uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { enumText } from '../../i18n/enums.ts'
import type { MemberDeps } from './member-model.ts'
import { openChatWhereUserChats } from '../../core/open-chat.ts'

export function memberDeps(s: InstanceServices): MemberDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    enumText: (value, prefix) => enumText(value, prefix),
    loadPlaces: async () => (await import('../../i18n/places.ts')).locText,
    api: {
      getMemberDetail: (id) => s.api.getMemberDetail(id),
      followUser: (id) => s.api.followUser(id),
      unfollowUser: (id) => s.api.unfollowUser(id),
    },
    ui: { previewImage: (urls, current) => page.ui.previewImage(urls, current) },
    toast: (title, icon) => page.toast(title, icon),
    nav: {
      navigateTo: (url) => page.nav.navigateTo(url),
      navigateBack: (delta) => page.nav.navigateBack(delta),
    },
    openChat: (url, peer) => openChatWhereUserChats(page, url, peer),
    bus: { emit: (name, ...args) => page.bus.emit(name, ...args) },
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
