// What the one-to-one chat page uses of the rest of the application, bound to this page
// instance's own services. Tests provide their own set under `CHAT_DEPS`.
import type { InjectionKey } from 'vue'
import { nextTick } from 'vue'
import { navigateBack, navigateTo } from '../../framework/nav.ts'
import { getStorageSync, setStorageSync } from '../../framework/storage.ts'
import { hideLoading, previewImage, showLoading, showModal, showToast } from '../../framework/ui.ts'
import { getClipboardData, setClipboardData, vibrateShort } from '../../framework/device.ts'
import { chooseImage } from '../../framework/media.ts'
import { $emit } from '../../framework/events.ts'
import { getLang, t } from '../../i18n/index.ts'
import { BASE_URL } from '../../core/config.ts'
import { getStatusBarHeight, isDesktopEnv, openCallWindow, setChatPeer } from '../../core/shim.ts'
import { api } from '../../core/api/bind.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { hubClient } from '../../core/hub.ts'
import { getSetting } from '../../core/settings.ts'
import { playMessageSound } from '../../core/sound.ts'
import { createChatMessageService, type ChatMessageService } from '../../core/chat-service.ts'
import { acceptWindowMessage } from '../../common/frame-messages.ts'
import type { ChatDeps } from './chat-model.ts'

export const CHAT_DEPS: InjectionKey<ChatDeps> = Symbol('tamo-chat-deps')

let service: ChatMessageService | null = null

/** The instance's chat message service, made when the first chat page of the instance opens. */
function chatService(): ChatMessageService {
  if (!service) {
    service = createChatMessageService({
      api: {
        getNewMessages: (to, after) => api().getNewMessages(to, after),
        getHistory: (to, before, take) => api().getHistory(to, before, take),
        sendMessage: (to, body, imageUrl, clientMsgId) => api().sendMessage(to, body, imageUrl, clientMsgId),
      },
      hub: hubClient,
      clock: { setInterval: (fn, ms) => window.setInterval(fn, ms), clearInterval: (h) => window.clearInterval(h as number) },
      log: (...args) => console.warn(...args),
    })
  }
  return service
}

export function defaultChatDeps(listHeight: () => number | null): ChatDeps {
  return {
    service: chatService(),
    api: {
      markRead: (to) => api().markRead(to),
      getPresence: (userId) => api().getPresence(userId),
      recallMessage: (id) => api().recallMessage(id),
      forwardMessage: (to, id) => api().forwardMessage(to, id),
      getConversations: () => api().getConversations(),
      appReportUser: (id, reason, detail) => api().appReportUser(id, reason, detail),
      uploadImage: (path) => api().uploadImage(path),
      translateText: (body) => api().translateText(body),
      getUserInfo: () => api().getUserInfo(),
    },
    // Saving favourites waits for the favourites store; until it is there a save reports failure.
    addFavorite: async () => ({ ok: false }),
    hub: hubClient,
    setChatPeer: (id) => setChatPeer(id),
    storage: { get: (k) => getStorageSync(k), set: (k, v) => setStorageSync(k, v) },
    t,
    getLang,
    baseUrl: BASE_URL,
    parseServerDate: (v) => parseServerDate(v),
    getSetting: (name) => getSetting(name),
    playMessageSound: (kind) => playMessageSound(kind),
    vibrate: () => vibrateShort(),
    emit: (name) => $emit(name),
    toast: (title, icon = 'none') => void showToast({ title, icon }).catch(() => undefined),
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
    navigateTo: (url) => navigateTo({ url }).catch((e: unknown) => console.warn('[chat] navigation failed', e)),
    navigateBack: () => navigateBack().catch(() => undefined),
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
    getStatusBarHeight: () => getStatusBarHeight(),
    now: () => Date.now(),
    random: () => Math.random(),
    setTimer: (fn, ms) => window.setTimeout(fn, ms),
    afterRender: (fn) => void nextTick(fn),
    listScrollHeight: listHeight,
    log: (...args) => console.warn(...args),
  }
}
