// What the one-to-one chat page uses of the rest of the application, bound to this page
// instance's own services (`useInstanceServices()`). Tests provide their own set under `CHAT_DEPS`.
import type { InjectionKey } from 'vue'
import { nextTick } from 'vue'
import { hideLoading, previewImage, showLoading, showModal } from '../../framework/ui.ts'
import { getClipboardData, setClipboardData, vibrateShort } from '../../framework/device.ts'
import { chooseImage } from '../../framework/media.ts'
import { isDesktopEnv, openCallWindow, setChatPeer } from '../../core/shim.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { playMessageSound } from '../../core/sound.ts'
import type { InstanceServices } from '../../core/instance.ts'
import { acceptWindowMessage } from '../../common/frame-messages.ts'
import type { ChatDeps } from './chat-model.ts'

export const CHAT_DEPS: InjectionKey<ChatDeps> = Symbol('tamo-chat-deps')

export function chatDeps(s: InstanceServices, listHeight: () => number | null): ChatDeps {
  const { page, api } = s
  return {
    service: s.chat,
    api: {
      markRead: (to) => api.markRead(to),
      getPresence: (userId) => api.getPresence(userId),
      recallMessage: (id) => api.recallMessage(id),
      forwardMessage: (to, id) => api.forwardMessage(to, id),
      getConversations: () => api.getConversations(),
      appReportUser: (id, reason, detail) => api.appReportUser(id, reason, detail),
      uploadImage: (path) => api.uploadImage(path),
      translateText: (body) => api.translateText(body),
      getUserInfo: () => api.getUserInfo(),
    },
    addFavorite: (msg, source) => s.favorites.addFavorite(msg, source),
    hub: s.hub,
    setChatPeer: (id) => setChatPeer(id),
    storage: page.storage,
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    baseUrl: page.baseUrl,
    parseServerDate: (v) => parseServerDate(v),
    getSetting: (name) => s.settings.getSetting(name),
    playMessageSound: (kind) => playMessageSound(kind),
    vibrate: () => vibrateShort(),
    emit: (name) => page.bus.emit(name),
    toast: (title, icon = 'none') => page.toast(title, icon),
    showLoading: (title) => void showLoading({ title }).catch(() => undefined),
    hideLoading: () => hideLoading(),
    confirm: async (o) => (await showModal(o)).confirm,
    clipboard: {
      set: (data) => setClipboardData({ data }),
      get: async () => (await getClipboardData()).data,
    },
    chooseImage: async (source) => {
      try {
        const r = await chooseImage({ count: 1, sizeType: ['compressed'], sourceType: [source] })
        return r.tempFilePaths[0] ?? null
      } catch {
        // cancelled
        return null
      }
    },
    previewImage: (url) => void previewImage({ urls: [url], current: url }).catch(() => undefined),
    openExternal: (url) => {
      window.open(url, '_blank', 'noopener')
    },
    navigateTo: (url) => page.nav.navigateTo(url).catch((e: unknown) => page.log('[chat] navigation failed', e)),
    navigateBack: () => page.nav.navigateBack().catch(() => undefined),
    isDesktopEnv: () => isDesktopEnv(),
    openCallWindow: (route, title) => openCallWindow(route, title),
    listenToParent: (handler) => {
      if (window.parent === window) return null
      const onMessage = (e: MessageEvent) => {
        const data = acceptWindowMessage(e, window.location.origin, window.parent)
        if (data !== undefined) handler(data)
      }
      window.addEventListener('message', onMessage)
      return () => window.removeEventListener('message', onMessage)
    },
    getStatusBarHeight: () => page.statusBarHeight(),
    now: () => page.now(),
    random: () => Math.random(),
    setTimer: (fn, ms) => page.clock.setTimeout(fn, ms),
    clearTimer: (h) => page.clock.clearTimeout(h),
    afterRender: (fn) => void nextTick(fn),
    listScrollHeight: listHeight,
    log: (...args) => page.log(...args),
  }
}
