// The services of one page instance, made once at its start-up and handed to the App root and
// to every page through Vue's provide/inject. Every framed column and every side window is its
// own instance with its own set; nothing here is a module-wide singleton.
//
// A page's `<name>-deps.ts` binds what the page uses from `useInstanceServices()` only: the
// services, and the framework's facilities in `page` (dialogs, loading, preview, image choosing,
// clipboard, the parent frame, the tab bar, the top route). A page test mounts the page over the
// real services of the page-test kit (`page-test-kit.ts`), whose facilities and back end are fakes.
//
// To add a service: give `InstanceServices` its member and make it in `createInstanceServices`
// from what is already made (later members may use earlier ones); the kit then has it too. A new
// facility goes into `PageFacilities`, its binding into `instance-bind.ts` and its fake into the kit.
import { inject, type App, type InjectionKey } from 'vue'
import { findDesktopBridge } from '../common/desktop-bridge.ts'
import { HUB_GLOBAL } from '../common/globals.ts'
import { LOGIN_PATH } from '../common/route-paths.ts'
import type { RequestOptions, RequestReply } from '../framework/net.ts'
import type { NavResult } from '../framework/router.ts'
import type { ModalOptions, ToastIcon } from '../framework/ui.ts'
import type { FrameMessage } from '../common/frame-messages.ts'
import type { SoundKind } from './sound.ts'
import type { CallEngine, CallEngineEvent } from './call-engine.ts'
import type { GroupCallEngine, GroupCallEngineEvent } from './group-call-engine.ts'
import type { Lang } from '../i18n/index.ts'
import { createApiClient, type ApiClient } from './api/client.ts'
import type { ApiDeps } from './api/types.ts'
import { createAuth, type Auth } from './auth.ts'
import { createFavoritesStore, type FavoritesStore } from './favorites.ts'
import { createGroupService, type GroupService } from './groups.ts'
import { createHubClient, type HubClient, type HubDeps } from './hub.ts'
import type { Clock, KeyValueStorage, Log } from './interfaces.ts'
import { createNotificationService, type NotificationService } from './notify.ts'
import { createSettingsCache, type SettingsCache } from './settings.ts'
import { createChatMessageService, type ChatMessageService } from './chat-service.ts'
import type { TypedBus } from './bus-events.ts'
import { createSignOutService, type SignOutService } from './sign-out.ts'
import { createSessionService, type SessionService } from './session.ts'
import { createPageBasics, type PageBasics } from './page-basics.ts'
import { instanceKeepalive, type Keepalive } from './keepalive.ts'
import { createSounds, type SoundFunctions } from './sound.ts'
import { createListCopy, type ListCopy } from './list-copy.ts'

/** The page bus of the instance (the framework's event bus), typed by its event table. */
export type PageBus = TypedBus

/** Navigation of the instance's page stack; each resolves when done and rejects when refused. */
export interface PageNavigation {
  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  navigateBack(delta?: number): Promise<NavResult>
}

/** What a modal asks: its texts and buttons (the framework's options without the callbacks). */
export type ModalAsk = Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'cancelText' | 'cancelColor' | 'confirmText' | 'confirmColor' | 'editable' | 'placeholderText'>

/** The framework's dialogs and pickers, as a page uses them. */
export interface PageUi {
  /** Resolves the answer: whether it was confirmed, and the field's text for an editable one. */
  modal(ask: ModalAsk): Promise<{ confirm: boolean; content?: string }>
  /** The loading overlay with a title; never throws. */
  showLoading(title: string): void
  hideLoading(): void
  /** Sets the title bar's text of the page shown now; never throws. */
  setTitle(text: string): void
  /** Shows the images full size; rejects when they cannot be shown. */
  previewImage(urls: string[], current: string): Promise<void>
  /** The local path of the one image the user chose, or null when cancelled. */
  chooseImage(source: 'album' | 'camera'): Promise<string | null>
  /** The local paths of up to `count` compressed images chosen from the album or the camera; empty when cancelled. */
  chooseImages(count: number): Promise<string[]>
  /** Whether the file a chosen image's local path stands for is still held by this page instance. */
  localFileHeld(path: string): boolean
  /** A short vibration where the device has one; never throws. */
  vibrate(): void
}

/** The system clipboard's text. */
export interface PageClipboard {
  /** Rejects when the clipboard refuses. */
  set(text: string): Promise<void>
  /** The clipboard's text ("" when empty); rejects when it cannot be read. */
  get(): Promise<string>
}

/** The page that frames this one (the shell's column), on the page's own origin only. */
export interface ParentFrame {
  /** Whether the page runs in a frame of a page that holds the desktop bridge. */
  inDesktopFrame(): boolean
  /** Sends to the parent page; false when there is none or it cannot be reached. */
  post(message: FrameMessage): boolean
  /**
   * Takes the data of messages from the parent page on this origin, unparsed; gives the function
   * that stops listening, or null when the page has no parent.
   */
  listen(handler: (data: unknown) => void): (() => void) | null
}

/** The tab bar's badges. */
export interface PageTabBar {
  /** Each resolves when done and rejects when the tab bar refuses. */
  setBadge(index: number, text: string): Promise<{ errMsg?: string }>
  removeBadge(index: number): Promise<{ errMsg?: string }>
}

/** What the desktop host (or the phone runtime) offers the page, read at each use. */
export interface PageDesktop {
  /** Whether the page runs in the desktop client (its bridge or its user agent). */
  isDesktopEnv(): boolean
  /** The peer of the one-to-one chat this instance shows, or null. */
  chatPeer(): string | null
  /** Sets that peer; null, absent or "" clears it. */
  setChatPeer(id?: string | number | null): void
  /** Opens a route in the call side window; false when there is no desktop bridge for it. */
  openCallWindow(route: string, title?: string): boolean
  /** The phone runtime's name of the operating system; "" when there is none. */
  osName(): string
  /** The sound for a message of a kind; silent where the client has none. */
  playMessageSound(kind: SoundKind): void
  /** Plays the sound of a kind once, as the settings page's preview asks; never throws. */
  previewSound(kind: SoundKind): void
  /** Whether the page runs in a side window of the host (the call window among them). */
  isInCallWindow(): boolean
  /** Closes the call window; false when the page is not in one. */
  closeCallWindow(): boolean
  /**
   * Opens or reuses the host's side window under `pane` on the route (as the shell's own entries
   * do); false when there is no desktop bridge that can.
   */
  openSideWindow(pane: string, route: string, title: string): boolean
  /**
   * Whether another page instance of this origin shows the chat now ("dm:" + peer or "gm:" + group
   * id), by the open-chat notices of core/claims.ts: the chat column beside the list, a side window.
   */
  chatShownElsewhere(chat: string): boolean
  /** Every chat another page instance shows now, in one read of the notices: for a list that asks for each of its rows. */
  chatsShownElsewhere(): ReadonlySet<string>
}

/** The media side of a call in this window: the call engine, its events and the call claim. */
export interface PageCalls {
  /** The instance's one call engine, made anew (an earlier one is cleaned up first). */
  createEngine(): CallEngine
  /** Listens to the engine's events; the result stops listening. */
  onEngineEvent(handler: (event: CallEngineEvent) => void): () => void
  /** Forgets the engine-event callback that the phone runtime object keeps. */
  clearRuntimeCallEvent(): void
  /** Gives the call claim back when it holds this call's id; a claim of another call stays. */
  releaseCallClaim(callId: string): void
  /** The phone runtime's group-capable call engine; null where there is none (the desktop). */
  groupEngine(): GroupCallEngine | null
  /** Listens to that engine's events; the result stops listening. */
  onGroupEngineEvent(handler: (event: GroupCallEngineEvent) => void): () => void
  /** Gives the group call claim back when it holds this call's id. */
  releaseGroupCallClaim(callId: string): void
}

/** What the page framework gives the instance, as the services and pages use it. */
export interface PageFacilities {
  /** The instance's page storage (shared by the instances of one origin). */
  storage: KeyValueStorage
  bus: PageBus
  nav: PageNavigation
  /** A toast; shown for `durationMs` when given, else the framework's default time. */
  toast(title: string, icon?: ToastIcon, durationMs?: number): void
  /** The framework's plain request: every status resolves, only no answer rejects. */
  request(opts: RequestOptions): Promise<RequestReply<unknown>>
  i18n: { t(key: string): string; getLang(): Lang; setLang(lang: string): void }
  clock: Clock
  now(): number
  /** Prefix of back-end addresses; empty for the page's own origin. */
  baseUrl: string
  statusBarHeight(): number
  log: Log
  ui: PageUi
  clipboard: PageClipboard
  frame: ParentFrame
  tabBar: PageTabBar
  /** The route of the top page of the instance's page stack ("pages/…"), or undefined. */
  topRoute(): string | undefined
  /** The page's own origin ("http://127.0.0.1:18761"). */
  origin: string
  /** Asks for a new window on a web address (the host opens it in the system browser). */
  openWindow(url: string): void
  desktop: PageDesktop
  calls: PageCalls
}

export interface InstanceServices {
  page: PageFacilities
  /** Texts, log, a toast that never throws, dialogs, bar height, full address, clock, navigation. */
  basics: PageBasics
  /** The phone's keep-alive steps (the battery exemption, the start-up manager, the guide). */
  keepalive: Keepalive
  /** The instance's sound settings and previews over its storage. */
  sounds: SoundFunctions
  api: ApiClient
  /** The signed-in user, parsed once from the stored record; pages read the user only here. */
  session: SessionService
  hub: HubClient
  auth: Auth
  notifier: NotificationService
  groups: GroupService
  settings: SettingsCache
  favorites: FavoritesStore
  /** The one-to-one chat's message service, shared by every chat page of the instance. */
  chat: ChatMessageService
  /** The one sign-out: log-out, account deletion and an expired sign-in end in `signOut()`. */
  signOut: SignOutService
  /** The stored copy of the conversation list's first screen, which the next start draws at once. */
  listCopy: ListCopy
}

export const INSTANCE_SERVICES: InjectionKey<InstanceServices> = Symbol('tamo-instance-services')

/** What the instance's start-up binds the services to, besides the framework's facilities. */
export interface InstanceEnv {
  win: Window
  page: PageFacilities
  /** The API client's bindings but its start-up flag, which the instance wires itself. */
  apiDeps: Omit<ApiDeps, 'authPending'>
  hubDeps: HubDeps
}

export function createInstanceServices(env: InstanceEnv): InstanceServices {
  const { page, win } = env
  const basics = createPageBasics(page)
  const keepalive = instanceKeepalive(page)
  const sounds = createSounds(page.storage, (...args) => page.log(...args))
  // While the start-up check of the sign-in runs, a refused sign-in is part of the check.
  let authPending = false
  /** Settles when the running start-up check is over. */
  let checkOver: { promise: Promise<void>; done(): void } | null = null
  // Made last, from the others; the client and the sign-in state reach it once it is there.
  let signOut: SignOutService | null = null
  const api = createApiClient({
    ...env.apiDeps,
    authPending: () => authPending,
    authSettled: () => checkOver?.promise ?? Promise.resolve(),
    signInRefused: () => {
      if (signOut) void signOut.signOut('expired')
      else page.nav.reLaunch(LOGIN_PATH).catch(() => undefined)
    },
  })
  const session = createSessionService({ api })
  const hub = createHubClient({
    ...env.hubDeps,
    onRefused: () => {
      if (!authPending) void signOut?.signOut('expired')
    },
  })
  const auth = createAuth({
    win,
    storage: page.storage,
    request: (o) => page.request(o),
    reLaunch: (url) => page.nav.reLaunch(url),
    baseUrl: page.baseUrl,
    setAuthPending: (on) => {
      authPending = on
      if (on && !checkOver) {
        let done = () => {}
        const promise = new Promise<void>((resolve) => (done = resolve))
        checkOver = { promise, done }
      }
      if (!on && checkOver) {
        checkOver.done()
        checkOver = null
      }
    },
    onReported: (loggedIn) => signOut?.noteSignedIn(loggedIn),
  })
  const notifier = createNotificationService({ bridge: () => findDesktopBridge(win) })
  const groups = createGroupService({
    onHub: (event, handler) => hub.subscribe(event, handler),
    myGroups: () => api.myGroups(),
    storage: page.storage,
    emit: (e, ...args) => page.bus.emit(e, ...args),
    // Which group chats the other instances say they show (the chat column beside the list).
    shownElsewhere: (id) => page.desktop.chatShownElsewhere('gm:' + id),
    myId: () => session.user().id,
  })
  const settings = createSettingsCache({ getAppSettings: () => api.getAppSettings(), storage: page.storage })
  const favorites = createFavoritesStore({
    api,
    session,
    storage: page.storage,
    now: () => page.now(),
    random: () => Math.random(),
    log: (...args) => page.log(...args),
  })
  const chat = createChatMessageService({
    api: {
      getNewMessages: (to, after) => api.getNewMessages(to, after),
      getHistory: (to, before, take) => api.getHistory(to, before, take),
      sendMessage: (to, body, imageUrl, clientMsgId) => api.sendMessage(to, body, imageUrl, clientMsgId),
    },
    hub,
    clock: page.clock,
    log: (...args) => page.log(...args),
  })
  signOut = createSignOutService({
    notifier,
    api,
    session,
    settings,
    auth,
    hub,
    chat,
    groups,
    storage: page.storage,
    bus: page.bus,
    reLaunch: (url) => page.nav.reLaunch(url),
    log: (...args) => page.log(...args),
    win,
  })
  const listCopy = createListCopy({
    doc: () => win.document ?? null,
    storage: page.storage,
    remembered: () => auth.getAutoLoginPref() === true,
    userId: () => session.user().id,
    clock: page.clock,
    log: (...args) => page.log(...args),
  })
  return { page, basics, keepalive, sounds, api, session, hub, auth, notifier, groups, settings, favorites, chat, signOut, listCopy }
}

/** Hands the services to every component of the app, and the hub client to the debugger's global. */
export function provideInstanceServices(app: App, services: InstanceServices, win?: Window): void {
  app.provide(INSTANCE_SERVICES, services)
  if (win) (win as unknown as Record<string, unknown>)[HUB_GLOBAL] = services.hub
}

/** The services of the instance a component runs in; only inside `setup`. */
export function useInstanceServices(): InstanceServices {
  const services = inject(INSTANCE_SERVICES, null)
  if (!services) throw new Error('no instance services provided: mount the component inside the instance (or provide fakes)')
  return services
}

declare global {
  interface Window {
    [HUB_GLOBAL]?: HubClient
  }
}
