// What the conversation list uses of the rest of the application, bound to this page instance's
// own services (`useInstanceServices()`). Every member reads the service at call time, so a test
// may swap one in between.
import { parseFrameMessage } from '../../common/frame-messages.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { ListDeps } from './list-model.ts'

export function listDeps(s: InstanceServices): ListDeps {
  const { page } = s
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    api: {
      getConversations: () => s.api.getConversations(),
      deleteConversation: (id) => s.api.deleteConversation(id),
      appBlockUser: (id) => s.api.appBlockUser(id),
      appReportUser: (id, reason, detail) => s.api.appReportUser(id, reason, detail),
      getAppAnnouncements: () => s.api.getAppAnnouncements(),
      searchByMemberNo: (no) => s.api.searchByMemberNo(no),
      followUser: (id) => s.api.followUser(id),
      getCurrentUser: () => s.api.getCurrentUser(),
    },
    session: s.session,
    hub: { subscribe: (event, handler) => s.hub.subscribe(event, handler) },
    groups: {
      initGroupService: () => s.groups.initGroupService(),
      refreshGroups: () => s.groups.refreshGroups(),
      getGroups: () => s.groups.getGroups(),
      totalGroupUnread: () => s.groups.totalGroupUnread(),
    },
    bus: { on: (n, fn) => page.bus.on(n, fn), off: (n, fn) => page.bus.off(n, fn) },
    storage: page.storage,
    tabBar: {
      setBadge: (index, text) => page.tabBar.setBadge(index, text),
      removeBadge: (index) => page.tabBar.removeBadge(index),
    },
    toast: (title, icon) => page.toast(title, icon),
    ui: {
      showLoading: (title) => page.ui.showLoading(title),
      hideLoading: () => page.ui.hideLoading(),
      modal: (ask) => page.ui.modal(ask),
    },
    nav: {
      navigateTo: (url) => page.nav.navigateTo(url),
      redirectTo: (url) => page.nav.redirectTo(url),
    },
    topRoute: () => page.topRoute(),
    desktop: {
      chatPeer: () => page.desktop.chatPeer(),
      osName: () => page.desktop.osName(),
      playMessageSound: (kind) => page.desktop.playMessageSound(kind),
      chatShownElsewhere: (chat) => page.desktop.chatShownElsewhere(chat),
    },
    frame: {
      inDesktopFrame: () => page.frame.inDesktopFrame(),
      post: (message) => page.frame.post(message),
      listen: (handler) =>
        page.frame.listen((data) => {
          const m = parseFrameMessage(data)
          if (m) handler(m)
        }),
    },
    keepaliveProven: () => false,
    getStatusBarHeight: () => page.statusBarHeight(),
    baseUrl: page.baseUrl,
    clock: page.clock,
    now: () => page.now(),
    log: (...args) => page.log(...args),
  }
}
