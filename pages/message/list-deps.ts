// What the conversation list uses of the rest of the application, bound to this page instance's
// own services (`useInstanceServices()`). Every member reads the service at call time. Tests
// provide their own set under `LIST_DEPS`.
import type { InjectionKey } from 'vue'
import { getCurrentPages } from '../../framework/nav.ts'
import { hideLoading, showLoading, showModal } from '../../framework/ui.ts'
import { removeTabBarBadge, setTabBarBadge } from '../../framework/tabbar.ts'
import { acceptFrameMessage, postFrameMessage } from '../../common/frame-messages.ts'
import { desktopBridgeOf, parentOf } from '../../common/desktop-bridge.ts'
import { getChatPeer, getRuntime } from '../../core/shim.ts'
import { playMessageSound } from '../../core/sound.ts'
import type { InstanceServices } from '../../core/instance.ts'
import type { ListDeps } from './list-model.ts'

export const LIST_DEPS: InjectionKey<ListDeps> = Symbol('tamo-list-deps')

/** Inside one of the shell's frames, with the desktop bridge that the shell hands its frames. */
function inDesktopFrame(): boolean {
  return parentOf(window) !== null && desktopBridgeOf(window) !== null
}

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
      getUserInfo: () => s.api.getUserInfo(),
    },
    hub: { on: (event, handler) => s.hub.on(event, handler) },
    groups: {
      initGroupService: () => s.groups.initGroupService(),
      refreshGroups: () => s.groups.refreshGroups(),
      getGroups: () => s.groups.getGroups(),
      totalGroupUnread: () => s.groups.totalGroupUnread(),
    },
    bus: { on: (n, fn) => page.bus.on(n, fn), off: (n, fn) => page.bus.off(n, fn) },
    storage: page.storage,
    tabBar: {
      setBadge: (index, text) => setTabBarBadge({ index, text }),
      removeBadge: (index) => removeTabBarBadge({ index }),
    },
    toast: (title, icon) => page.toast(title, icon),
    showLoading: (title) => void showLoading({ title }).catch(() => undefined),
    hideLoading: () => hideLoading(),
    modal: async (o) => (await showModal(o)).confirm === true,
    navigateTo: (url) => page.nav.navigateTo(url),
    redirectTo: (url) => page.nav.redirectTo(url),
    topRoute: () => getCurrentPages().at(-1)?.route,
    getChatPeer: () => getChatPeer(),
    playMessageSound: (kind) => playMessageSound(kind),
    frame: {
      inDesktopFrame,
      post: (message) => void postFrameMessage(parentOf(window), message, window.location.origin),
      listen(handler) {
        const onMessage = (e: MessageEvent) => {
          const m = acceptFrameMessage(e, window.location.origin, parentOf(window))
          if (m) handler(m)
        }
        window.addEventListener('message', onMessage)
        return () => window.removeEventListener('message', onMessage)
      },
    },
    osName: () => String(getRuntime()?.os?.name ?? ''),
    keepaliveProven: () => false,
    getStatusBarHeight: () => page.statusBarHeight(),
    baseUrl: page.baseUrl,
    clock: {
      now: () => page.now(),
      setTimeout: (fn, ms) => page.clock.setTimeout(fn, ms),
      setInterval: (fn, ms) => page.clock.setInterval(fn, ms),
      clearInterval: (h) => page.clock.clearInterval(h),
    },
    log: (...args) => page.log(...args),
  }
}
