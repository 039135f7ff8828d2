// What the square uses of the rest of the application, bound to this page instance's own
// services. Every member reads the service at call time, so a test may swap one in between.
import type { InstanceServices } from '../../core/instance.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { chatUrl } from '../../core/member-links.ts'
import { openChatWhereUserChats } from '../../core/open-chat.ts'
import type { SquareDeps } from './square-model.ts'

export function squareDeps(s: InstanceServices): SquareDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    loadPlaces: async () => (await import('../../i18n/places.ts')).locText,
    api: {
      getSquareMembers: (sort, keyword, p, size) => s.api.getSquareMembers(sort, keyword, p, size),
      getCurrentUser: () => s.api.getCurrentUser(),
      searchByMemberNo: (no) => s.api.searchByMemberNo(no),
      followUser: (id) => s.api.followUser(id),
      getAppAnnouncements: () => s.api.getAppAnnouncements(),
    },
    ui: {
      showLoading: (title) => page.ui.showLoading(title),
      hideLoading: () => page.ui.hideLoading(),
      modal: (ask) => page.ui.modal(ask),
    },
    toast: (title, icon) => page.toast(title, icon),
    storage: page.storage,
    nav: { navigateTo: (url) => page.nav.navigateTo(url) },
    openChat: (userId, userName, avatar) => openChatWhereUserChats(page, chatUrl(userId, userName, avatar), { userId, userName, avatar }),
    topRoute: () => page.topRoute(),
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    clock: page.clock,
    log: (...args) => page.log(...args),
  }
}
