// The App root of one page instance: its start-up (signed in silently, or sent to the log-in
// page), its realtime services once signed in, and the show poll. What the hub's pushes become is
// ./push-notices.ts; incoming calls are routed by ./call-routing.ts; what the instances agree on
// through shared storage is ./claims.ts.
//
// Every framed column and every side window runs its own root with its own hub connection, so one
// push reaches each signed-in instance.

import { releaseCallClaim, type CallRouting } from './call-routing.ts'
import { createNotifyClaims, createOpenChatNotices, type ClaimEnv } from './claims.ts'
import type { NotificationService, PendingIncomingCall } from './notify.ts'
import type { HubEventName } from './hub-events.ts'
import type { SessionService } from './session.ts'
import type { HubClient } from './hub.ts'
import { asText, given, isRecord, toNumber } from '../common/values.ts'
import { LOGIN_ROUTE, MOMENTS_PATH, PUBLISH_PATH } from '../common/route-paths.ts'
import { START_REDIRECT_GLOBAL } from '../common/globals.ts'
import { EV_LANG_CHANGED, EV_LOGGED_IN, EV_MESSAGE_LIST_REFRESH, EV_SIGNED_OUT } from './bus-events.ts'
import type { Clock, Log } from './interfaces.ts'
import {
  CHAT_ROUTE,
  createPushNotices,
  GROUP_CHAT_ROUTE,
  guardedStep,
  settle,
  TAB_MOMENTS_UNREAD_KEY,
  type TopPage,
} from './push-notices.ts'

export { NOTIFY_CLAIM_PREFIX } from './claims.ts'
export type { TopPage }

const SHOW_POLL_MS = 1200
const REFRESH_AFTER_ENTER_MS = 300
const PUSH_AFTER_ENTER_MS = 5000
const PUSH_AFTER_LOGIN_MS = 3000
const NAV_TARGET_DELAY_MS = 300

export interface RootWindow {
  location: { hash: string; search: string }
  parent: unknown
  /** the route the document's head left for the log-in page, in a start expected to be signed out */
  readonly [START_REDIRECT_GLOBAL]?: unknown
  addEventListener?(type: 'pagehide', listener: () => void): void
  removeEventListener?(type: 'pagehide', listener: () => void): void
}

export interface StartupAuth {
  isDesktop(): boolean
  getBootState(): Promise<{ autoLogin?: unknown } | null>
  loadAutoLoginPref(): Promise<boolean>
  resolveStartupAuth(options?: { autoLogin?: unknown }): Promise<{ loggedIn: boolean; userInfo: unknown }>
  getSessionUser(): Record<string, unknown> | null
  notifyShellAuth(loggedIn: unknown): void
  gotoLoginSafe(): boolean
}

export interface AppRootDeps {
  win: RootWindow
  hub: Pick<HubClient, 'subscribe' | 'start' | 'reconnect'>
  auth: StartupAuth
  api: { getCookie(): string }
  session: Pick<SessionService, 'user' | 'replace'>
  notifier: Pick<
    NotificationService,
    'createLocalMessageNotification' | 'startBackgroundPush' | 'consumePendingNavigation' | 'consumePendingIncomingCall'
  >
  playMessageSound(kind: string): void
  refreshSettings(): Promise<unknown>
  isGroupNotifyMuted(groupId: number): boolean
  calls: CallRouting
  applyTabBar(): void
  t(key: string): string
  /** The interface language ("zh" or "en"). */
  getLang(): string
  bus: { on(name: string, fn: (...args: unknown[]) => void): void; off(name: string, fn: (...args: unknown[]) => void): void; emit(name: string, ...args: unknown[]): void }
  /** Page storage in the framework's format; may throw. */
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  tabBar: {
    setBadge(index: number, text: string): unknown
    showRedDot(index: number): unknown
    hideRedDot(index: number): unknown
    onMidButtonTap(handler: () => void): void
  }
  navigateTo(url: string): unknown
  /** Resolves when the tab is shown, rejects when it is not. */
  switchTab(url: string): Promise<unknown>
  topPage(): TopPage | undefined
  getChatPeer(): string | null
  claimEnv: ClaimEnv
  clock: Clock
  log: Log
  error?: Log
}

export interface AppRoot {
  launch(): void
  show(): void
  hide(): void
  unload(): void
  enterMainApp(): void
  resolveDesktopStartup(isChatColumn: boolean): Promise<void>
  initRealtimeServices(): void
  handleNavTarget(target: string): void
  reportSystemLanguage(): void
  /** The hub handlers, for tests and for nothing else. */
  readonly handlers: {
    receiveMessage(payload?: unknown): void
    receiveGroupMessage(payload?: unknown): void
    receiveAnnouncement(payload?: unknown): void
    newNotification(payload?: unknown): void
  }
  /** Whether the realtime services run in this instance. */
  started(): boolean
}

export function createAppRoot(deps: AppRootDeps): AppRoot {
  const { clock, bus } = deps
  const error = deps.error ?? deps.log
  const subs: Array<() => void> = []
  const timers = new Set<unknown>()
  let pollTimer: unknown = null
  let isChatColumn = false
  const step = guardedStep(deps.log)

  function later(ms: number, fn: () => void): void {
    const h = clock.setTimeout(() => {
      timers.delete(h)
      step('timer', fn)
    }, ms)
    timers.add(h)
  }

  function top(): TopPage | undefined {
    try {
      return deps.topPage()
    } catch {
      return undefined
    }
  }

  // ---- which chat this instance shows

  /** "dm:<peer>" or "gm:<group id>" for the chat on top of this instance, else "". */
  function chatOnTop(): string {
    const page = top()
    if (page?.route === CHAT_ROUTE) {
      let peer: string | null = null
      step('chat peer', () => {
        peer = deps.getChatPeer()
      })
      return peer ? 'dm:' + peer : ''
    }
    if (page?.route === GROUP_CHAT_ROUTE && typeof page.groupId === 'number' && page.groupId !== 0) return 'gm:' + page.groupId
    return ''
  }

  // Whether the application is on screen: between "App Show" and "App Hide". Only then does this
  // instance hold back the notifications of the chat it shows, for only then does the user see it.
  let shown = false
  const openChats = createOpenChatNotices(deps.claimEnv, clock, chatOnTop)
  const pushes = createPushNotices({
    ...deps,
    top,
    shown: () => shown,
    claims: createNotifyClaims(deps.claimEnv),
    openChats,
  })
  const { receiveMessage, receiveGroupMessage, receiveAnnouncement, newNotification } = pushes

  // ---- services

  function initRealtimeServices(): void {
    if (subs.length > 0) return
    step('settings refresh', () => settle(deps.refreshSettings()))
    const { subscribe } = deps.hub
    const table: Array<[HubEventName, () => () => void]> = [
      ['IncomingCall', () => subscribe('IncomingCall', (c) => deps.calls.onIncomingCall(c))],
      ['GroupCallIncoming', () => subscribe('GroupCallIncoming', (c) => deps.calls.onGroupCallIncoming(c))],
      ['ReceiveMessage', () => subscribe('ReceiveMessage', receiveMessage)],
      ['ReceiveGroupMessage', () => subscribe('ReceiveGroupMessage', receiveGroupMessage)],
      ['ReceiveAnnouncement', () => subscribe('ReceiveAnnouncement', receiveAnnouncement)],
      ['NewNotification', () => subscribe('NewNotification', newNotification)],
    ]
    for (const [event, add] of table) {
      step('subscribe ' + event, () => {
        subs.push(add())
      })
    }
    step('hub start', () => deps.hub.start())
    if (shown) step('open chat', () => openChats.start())
  }

  function startBackgroundPushLater(ms: number): void {
    later(ms, () => deps.notifier.startBackgroundPush())
  }

  function enterMainApp(): void {
    step('tab texts', () => deps.applyTabBar())
    initRealtimeServices()
    startBackgroundPushLater(PUSH_AFTER_ENTER_MS)
  }

  function reportSystemLanguage(): void {
    // The back end learns the language from the log-in; nothing to report from here.
  }

  function storeUser(result: { userInfo: unknown }): void {
    if (deps.session.user().id !== '') return
    const source = isRecord(result.userInfo) ? result.userInfo : deps.auth.getSessionUser()
    if (!isRecord(source)) return
    deps.session.replace({
      id: asText(given(source.id) && source.id !== '' ? source.id : source.userId),
      displayName: asText(source.displayName),
      avatarUrl: asText(source.avatarUrl),
      email: asText(source.email),
      vipLevel: toNumber(source.vipLevel),
      isVip: typeof source.isVip === 'boolean' ? source.isVip : undefined,
      memberNo: asText(source.memberNo),
    })
  }

  /** The route the document's head moved this instance from to the log-in page, or ''. */
  function startRedirect(): string {
    try {
      const from = deps.win[START_REDIRECT_GLOBAL]
      return typeof from === 'string' && from.startsWith('/pages/') ? from : ''
    } catch {
      return ''
    }
  }

  async function resolveDesktopStartup(chatColumn: boolean): Promise<void> {
    let result: { loggedIn: boolean; userInfo: unknown } = { loggedIn: false, userInfo: null }
    const movedFrom = chatColumn ? '' : startRedirect()
    // The log-in page is shown already: the shell is told now, so that it styles the page for
    // its locked layout before that is drawn, not once the check has answered.
    if (movedFrom) step('shell report', () => deps.auth.notifyShellAuth(false))
    try {
      const boot = await deps.auth.getBootState()
      const pref = boot && typeof boot.autoLogin === 'boolean' ? boot.autoLogin : await deps.auth.loadAutoLoginPref()
      result = await deps.auth.resolveStartupAuth({ autoLogin: pref })
    } catch (e) {
      error('resolveDesktopStartup error', e)
      result = { loggedIn: false, userInfo: null }
    }
    if (result && result.loggedIn) {
      step('user record', () => storeUser(result))
      step('shell report', () => deps.auth.notifyShellAuth(true))
      enterMainApp()
      // a sign-in after all: back to the page the address named, unless the user went on
      if (movedFrom && top()?.route === LOGIN_ROUTE) step('start page', () => settle(deps.switchTab(movedFrom)))
      later(REFRESH_AFTER_ENTER_MS, () => bus.emit(EV_MESSAGE_LIST_REFRESH))
      return
    }
    step('shell report', () => deps.auth.notifyShellAuth(false))
    if (!chatColumn) step('log-in page', () => deps.auth.gotoLoginSafe())
  }

  function detectChatColumn(): boolean {
    try {
      const framed = deps.win.parent !== null && deps.win.parent !== undefined && deps.win.parent !== deps.win
      const address = String(deps.win.location.hash ?? '') + String(deps.win.location.search ?? '')
      return framed && (address.includes(CHAT_ROUTE) || address.includes(GROUP_CHAT_ROUTE))
    } catch {
      return false
    }
  }

  function onLangChanged(): void {
    step('tab texts', () => deps.applyTabBar())
    reportSystemLanguage()
  }

  function onLoggedIn(): void {
    step('tab texts', () => deps.applyTabBar())
    if (subs.length > 0) step('hub reconnect', () => deps.hub.reconnect())
    else initRealtimeServices()
    reportSystemLanguage()
    startBackgroundPushLater(PUSH_AFTER_LOGIN_MS)
  }

  /**
   * The sign-out stopped the hub: the realtime subscriptions and timers of the account go too, so
   * that the next log-in starts them afresh (and the hub with them) instead of doubling them.
   */
  function onSignedOut(): void {
    for (const off of subs.splice(0)) step('unsubscribe', off)
    step('open chat', () => openChats.stop())
    for (const h of timers) clock.clearTimeout(h)
    timers.clear()
  }

  function launch(): void {
    deps.log('App Launch v2.0')
    step('page hide listener', () => deps.win.addEventListener?.('pagehide', releaseOwnCallClaim))
    step('tab texts', () => deps.applyTabBar())
    reportSystemLanguage()
    step('lang listener', () => bus.on(EV_LANG_CHANGED, onLangChanged))
    isChatColumn = detectChatColumn()
    let desktop = false
    step('desktop test', () => {
      desktop = deps.auth.isDesktop()
    })
    if (desktop) {
      void resolveDesktopStartup(isChatColumn)
    } else {
      let cookie = ''
      step('cookie', () => {
        cookie = deps.api.getCookie()
      })
      if (cookie || isChatColumn) enterMainApp()
      else step('log-in page', () => deps.auth.gotoLoginSafe())
    }
    try {
      deps.tabBar.onMidButtonTap(() => {
        let cookie = ''
        step('cookie', () => {
          cookie = deps.api.getCookie()
        })
        if (cookie) settle(deps.navigateTo(PUBLISH_PATH))
        else deps.auth.gotoLoginSafe()
      })
    } catch (e) {
      deps.log('midButton tap listener failed', e)
    }
    step('log-in listener', () => bus.on(EV_LOGGED_IN, onLoggedIn))
    step('sign-out listener', () => bus.on(EV_SIGNED_OUT, onSignedOut))
  }

  function handleNavTarget(target: string): void {
    if (target !== 'moments') return
    later(NAV_TARGET_DELAY_MS, () => {
      deps.switchTab(MOMENTS_PATH).then(
        () => {
          step('red dot', () => settle(deps.tabBar.hideRedDot(2)))
          step('moments count', () => deps.storage.set(TAB_MOMENTS_UNREAD_KEY, 0))
        },
        () => undefined,
      )
    })
  }

  function poll(): void {
    let target = ''
    let pending: PendingIncomingCall | null = null
    step('pending navigation', () => {
      target = deps.notifier.consumePendingNavigation()
    })
    if (target) step('navigation target', () => handleNavTarget(target))
    step('pending call', () => {
      pending = deps.notifier.consumePendingIncomingCall()
    })
    if (pending) step('pending call', () => deps.calls.handlePendingIncomingCall(pending))
  }

  function stopPoll(): void {
    if (pollTimer !== null) {
      clock.clearInterval(pollTimer)
      pollTimer = null
    }
  }

  function show(): void {
    deps.log('App Show')
    shown = true
    if (subs.length > 0) step('open chat', () => openChats.start())
    poll()
    if (pollTimer === null) pollTimer = clock.setInterval(poll, SHOW_POLL_MS)
  }

  function hide(): void {
    deps.log('App Hide')
    shown = false
    step('open chat', () => openChats.stop())
    stopPoll()
  }

  /** A call page's window going away gives its call's claim back, so the call id is free again. */
  function releaseOwnCallClaim(): void {
    step('call claim', () => releaseCallClaim(deps.claimEnv.storage(), String(deps.win.location.hash ?? '')))
  }

  function unload(): void {
    releaseOwnCallClaim()
    step('page hide listener', () => deps.win.removeEventListener?.('pagehide', releaseOwnCallClaim))
    for (const off of subs.splice(0)) step('unsubscribe', off)
    stopPoll()
    openChats.stop()
    for (const h of timers) clock.clearTimeout(h)
    timers.clear()
    step('listeners', () => {
      bus.off(EV_LANG_CHANGED, onLangChanged)
      bus.off(EV_LOGGED_IN, onLoggedIn)
      bus.off(EV_SIGNED_OUT, onSignedOut)
    })
  }

  return {
    launch,
    show,
    hide,
    unload,
    enterMainApp,
    resolveDesktopStartup,
    initRealtimeServices,
    handleNavTarget,
    reportSystemLanguage,
    handlers: { receiveMessage, receiveGroupMessage, receiveAnnouncement, newNotification },
    started: () => subs.length > 0,
  }
}
