// What the conversation list uses of the rest of the application, bound to this page instance's
// own services. Tests provide their own set under `LIST_DEPS`.
import type { InjectionKey } from 'vue'
import { getCurrentPages, navigateTo, redirectTo } from '../../framework/nav.ts'
import { getStorageSync, setStorageSync } from '../../framework/storage.ts'
import { hideLoading, showLoading, showModal, showToast } from '../../framework/ui.ts'
import { removeTabBarBadge, setTabBarBadge } from '../../framework/tabbar.ts'
import { $off, $on } from '../../framework/events.ts'
import { acceptFrameMessage, postFrameMessage } from '../../common/frame-messages.ts'
import { getLang, t } from '../../i18n/index.ts'
import { BASE_URL } from '../../core/config.ts'
import { getChatPeer, getRuntime, getStatusBarHeight, parentOf } from '../../core/shim.ts'
import { hubClient } from '../../core/hub.ts'
import { getGroups, initGroupService, refreshGroups, totalGroupUnread } from '../../core/groups.ts'
import { playMessageSound } from '../../core/sound.ts'
import { api } from '../../core/api/bind.ts'
import type { ListDeps } from './list-model.ts'

export const LIST_DEPS: InjectionKey<ListDeps> = Symbol('tamo-list-deps')

/** Inside one of the shell's frames, with the desktop bridge that the shell hands its frames. */
function inDesktopFrame(): boolean {
  const bridge = (window as unknown as { tamoDesktop?: { isDesktop?: unknown } }).tamoDesktop
  return parentOf(window) !== null && !!bridge && bridge.isDesktop === true
}

export function defaultListDeps(): ListDeps {
  return {
    t,
    getLang,
    api: {
      getConversations: () => api().getConversations(),
      deleteConversation: (id) => api().deleteConversation(id),
      appBlockUser: (id) => api().appBlockUser(id),
      appReportUser: (id, reason, detail) => api().appReportUser(id, reason, detail),
      getAppAnnouncements: () => api().getAppAnnouncements(),
      searchByMemberNo: (no) => api().searchByMemberNo(no),
      followUser: (id) => api().followUser(id),
      getCurrentUser: () => api().getCurrentUser(),
    },
    hub: { on: (event, handler) => hubClient.on(event, handler) },
    groups: { initGroupService, refreshGroups, getGroups, totalGroupUnread },
    bus: { on: $on, off: $off },
    storage: { get: (k) => getStorageSync(k), set: (k, v) => setStorageSync(k, v as never) },
    tabBar: {
      setBadge: (index, text) => setTabBarBadge({ index, text }),
      removeBadge: (index) => removeTabBarBadge({ index }),
    },
    toast: (title, icon) => void showToast({ title, icon }).catch(() => undefined),
    showLoading: (title) => void showLoading({ title }).catch(() => undefined),
    hideLoading: () => hideLoading(),
    modal: async (o) => (await showModal(o)).confirm === true,
    navigateTo: (url) => navigateTo({ url }),
    redirectTo: (url) => redirectTo({ url }),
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
    getStatusBarHeight: () => getStatusBarHeight(),
    baseUrl: BASE_URL,
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    log: (...args) => console.warn(...args),
  }
}
