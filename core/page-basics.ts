// What nearly every page takes of its instance alike: texts, the log, toasts, dialogs, the status
// bar's height, the full address of a back-end path, the clock and navigation. Made once at the
// instance's start, so a page's deps file names these members instead of wrapping the facilities
// again. Each member reads the facilities at call time, so a test may swap one in between.
import { parseFrameMessage, type FrameMessage } from '../common/frame-messages.ts'
import type { Lang } from '../i18n/index.ts'
import type { ToastIcon } from '../framework/ui.ts'
import type { ModalAsk, PageFacilities, PageNavigation } from './instance.ts'
import type { Clock, Log } from './interfaces.ts'
import { mediaAddress } from './media-address.ts'
import { chatUrl } from './member-links.ts'
import { openChatWhereUserChats, type ChatPeer } from './open-chat.ts'

export interface PageBasics {
  t(key: string): string
  getLang(): Lang
  setLang(lang: string): void
  log: Log
  /** A toast; a toast the framework cannot show is only logged, so a caller never has to guard it. */
  toast(title: string, icon?: ToastIcon, durationMs?: number): void
  modal(ask: ModalAsk): Promise<{ confirm: boolean; content?: string }>
  getStatusBarHeight(): number
  /** The address to load for a back-end path (the broken-image placeholder for one that must not load). */
  fullUrl(path: unknown): string
  readonly clock: Clock
  now(): number
  /** The time now as a date. */
  date(): Date
  nav: PageNavigation
  navigateTo: PageNavigation['navigateTo']
  navigateBack: PageNavigation['navigateBack']
  switchTab: PageNavigation['switchTab']
  reLaunch: PageNavigation['reLaunch']
  /** The route of the top page of the instance's page stack, or undefined. */
  topRoute(): string | undefined
  /** Opens the one-to-one chat where the user chats: the shell's chat column, else this stack. */
  openChat(url: string, peer: ChatPeer): void
  /** The same, from the peer's id, name and avatar. */
  openChatWith(userId: string, userName: string, avatar: string): void
  /** The reader of place names in the language shown, loaded when first asked. */
  loadPlaces(): Promise<(name: unknown) => string>
  /** The framing page (the shell's column), its messages parsed: one that is no frame message is dropped. */
  frame: {
    inDesktopFrame(): boolean
    post(message: FrameMessage): boolean
    listen(handler: (message: FrameMessage) => void): (() => void) | null
  }
}

export function createPageBasics(page: PageFacilities): PageBasics {
  const nav: PageNavigation = {
    navigateTo: (url) => page.nav.navigateTo(url),
    redirectTo: (url) => page.nav.redirectTo(url),
    reLaunch: (url) => page.nav.reLaunch(url),
    switchTab: (url) => page.nav.switchTab(url),
    navigateBack: (delta) => page.nav.navigateBack(delta),
  }
  return {
    t: (key) => page.i18n.t(key),
    getLang: () => page.i18n.getLang(),
    setLang: (lang) => page.i18n.setLang(lang),
    log: (...args) => page.log(...args),
    toast(title, icon, durationMs) {
      try {
        if (durationMs === undefined) page.toast(title, icon)
        else page.toast(title, icon, durationMs)
      } catch (e) {
        page.log('toast not shown:', e)
      }
    },
    modal: (ask) => page.ui.modal(ask),
    getStatusBarHeight: () => page.statusBarHeight(),
    fullUrl: (path) => mediaAddress(path, page.baseUrl),
    get clock() {
      return page.clock
    },
    now: () => page.now(),
    date: () => new Date(page.now()),
    nav,
    navigateTo: nav.navigateTo,
    navigateBack: nav.navigateBack,
    switchTab: nav.switchTab,
    reLaunch: nav.reLaunch,
    topRoute: () => page.topRoute(),
    openChat: (url, peer) => openChatWhereUserChats(page, url, peer),
    openChatWith: (userId, userName, avatar) => openChatWhereUserChats(page, chatUrl(userId, userName, avatar), { userId, userName, avatar }),
    loadPlaces: async () => (await import('../i18n/places.ts')).locText,
    frame: {
      inDesktopFrame: () => page.frame.inDesktopFrame(),
      post: (message) => page.frame.post(message),
      listen: (handler) =>
        page.frame.listen((data) => {
          const m = parseFrameMessage(data)
          if (m) handler(m)
        }),
    },
  }
}
