// The App root of one page instance: its start-up (signed in silently, or sent to the log-in page),
// its realtime services once signed in, and what the hub's pushes become here: notifications,
// the message tab's unread counter and badge, the moments tab's red dot and the cached
// announcements. Incoming calls are routed by ./call-routing.ts.
//
// Every framed column and every side window runs its own root with its own hub connection, so one
// push reaches each signed-in instance. Counting stays per instance (the conversation list puts
// the true sum back), but a system notification must be shown once: the instances race for a
// short-lived claim per message in the shared page storage, and an instance that shows the very
// chat a message belongs to blocks the claim so that nobody notifies.

import { blockClaim, claimOnce, type CallRouting, type ClaimEnv } from './call-routing.ts'
import type { MessageNotice, NotificationService, PendingIncomingCall } from './notify.ts'
import { readHubEvent, type HubEventName } from './hub-events.ts'
import { asText, given, isRecord, toInt } from '../common/values.ts'
import { CHAT_PATH, GROUP_CHAT_PATH, MOMENTS_PATH, PUBLISH_PATH, routeName } from '../common/route-paths.ts'
import { EV_ANNOUNCEMENTS_UPDATED, EV_LANG_CHANGED, EV_LOGGED_IN, EV_MESSAGE_LIST_REFRESH } from './bus-events.ts'
import type { Clock, Log } from './interfaces.ts'

export const TAB_MSG_UNREAD_KEY = 'tab_msg_unread'
export const TAB_MOMENTS_UNREAD_KEY = 'tab_moments_unread'
export const ANNOUNCEMENTS_KEY = 'app_announcements'
export const MAX_ANNOUNCEMENTS = 20

const CHAT_ROUTE = routeName(CHAT_PATH)
const GROUP_CHAT_ROUTE = routeName(GROUP_CHAT_PATH)

const SHOW_POLL_MS = 1200
const REFRESH_AFTER_ENTER_MS = 300
const PUSH_AFTER_ENTER_MS = 5000
const PUSH_AFTER_LOGIN_MS = 3000
const NAV_TARGET_DELAY_MS = 300

/** Notification claims: one key per message, gone by themselves after their lifetime. */
export const NOTIFY_CLAIM_PREFIX = 'tamo_notify_claim:'
export const NOTIFY_CLAIM_TTL_MS = 60000
/**
 * A push without an id is claimed by a digest of its content, which a second, genuine notice with
 * the same content also gives: such a claim lasts only as long as the instances need to see the
 * same push, so that a later notice is still shown.
 */
export const NOTIFY_DIGEST_CLAIM_TTL_MS = 10000
/** Long enough for the instance that shows the message's chat to block the claim first. */
export const NOTIFY_CLAIM_WAIT_MS = 500
/**
 * An instance whose top page is a chat says so under its own key, renewed while it shows it, so
 * that the other instances leave that chat's messages unannounced even when the showing instance
 * gets the push late (a busy frame can miss the claim's short race).
 */
export const OPEN_CHAT_PREFIX = 'tamo_open_chat:'
export const OPEN_CHAT_BEAT_MS = 1000
/** A notice older than this is a frame that went away without saying so. */
export const OPEN_CHAT_VALID_MS = 4000

/** A page on the stack as the root reads it. */
export interface TopPage {
  route: string
  readonly [key: string]: unknown
}

export interface RootWindow {
  location: { hash: string; search: string }
  parent: unknown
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
  hub: { on(event: string, handler: (...args: unknown[]) => void): () => void; start(): void; reconnect(): void }
  auth: StartupAuth
  api: { getCookie(): string; getUserInfo(): unknown; setUserInfo(record: unknown): void }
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

/** The whole number of a stored counter's text; absent or unreadable is 0. */
export function readCount(v: unknown): number {
  const n = parseInt(asText(v), 10)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

/** A short, stable digest for claim keys of pushes that carry no id. */
function digest(s: string): string {
  let h = 5381
  for (let i = 0; i < s.length; i++) h = ((h << 5) + h + s.charCodeAt(i)) | 0
  return (h >>> 0).toString(36)
}

export function createAppRoot(deps: AppRootDeps): AppRoot {
  const { clock, bus } = deps
  const error = deps.error ?? deps.log
  const subs: Array<() => void> = []
  const timers = new Set<unknown>()
  let pollTimer: unknown = null
  let beatTimer: unknown = null
  let isChatColumn = false
  const openChatKey = OPEN_CHAT_PREFIX + Math.floor(deps.claimEnv.random() * 2 ** 32).toString(36) + deps.claimEnv.now().toString(36)
  let announcedChat = ''

  function step(label: string, fn: () => void): void {
    try {
      fn()
    } catch (e) {
      deps.log('[app] ' + label + ' failed:', e)
    }
  }

  function later(ms: number, fn: () => void): void {
    const h = clock.setTimeout(() => {
      timers.delete(h)
      step('timer', fn)
    }, ms)
    timers.add(h)
  }

  function settle(r: unknown): void {
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
  }

  function top(): TopPage | undefined {
    try {
      return deps.topPage()
    } catch {
      return undefined
    }
  }

  // ---- notifications, once per message across instances

  function claimKey(id: string): string {
    return NOTIFY_CLAIM_PREFIX + id
  }

  /** Old claims of messages that no instance races for any more. */
  function sweepClaims(): void {
    try {
      const s = deps.claimEnv.storage()
      if (typeof s.length !== 'number' || typeof s.key !== 'function') return
      const now = deps.claimEnv.now()
      const stale: string[] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (!k || !k.startsWith(NOTIFY_CLAIM_PREFIX)) continue
        let ts = 0
        try {
          const rec: unknown = JSON.parse(s.getItem(k) ?? '')
          if (isRecord(rec) && typeof rec.ts === 'number') ts = rec.ts
        } catch {
          // unreadable: stale
        }
        if (now - ts >= NOTIFY_CLAIM_TTL_MS) stale.push(k)
      }
      for (const k of stale) s.removeItem(k)
    } catch {
      // left for the next sweep
    }
  }

  /** `byDigest`: the id is a digest of the content, not the push's own id. */
  function notifyOnce(id: string, notice: MessageNotice, byDigest: boolean): void {
    sweepClaims()
    const ttlMs = byDigest ? NOTIFY_DIGEST_CLAIM_TTL_MS : NOTIFY_CLAIM_TTL_MS
    claimOnce(deps.claimEnv, { key: claimKey(id), idField: 'id', id, waitMs: NOTIFY_CLAIM_WAIT_MS, ttlMs }, () => {
      deps.notifier.createLocalMessageNotification(notice)
    })
  }

  function blockNotification(id: string): void {
    blockClaim(deps.claimEnv, claimKey(id), 'id', id)
  }

  // ---- which chats the instances show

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

  function announceOpenChat(): void {
    const chat = chatOnTop()
    try {
      const s = deps.claimEnv.storage()
      if (chat) s.setItem(openChatKey, JSON.stringify({ chat, ts: deps.claimEnv.now() }))
      else if (announcedChat) s.removeItem(openChatKey)
      announcedChat = chat
    } catch {
      // the claim race still covers the common case
    }
  }

  function withdrawOpenChat(): void {
    if (beatTimer !== null) {
      clock.clearInterval(beatTimer)
      beatTimer = null
    }
    if (!announcedChat) return
    announcedChat = ''
    try {
      deps.claimEnv.storage().removeItem(openChatKey)
    } catch {
      // it ages out by itself
    }
  }

  /** Whether another live instance shows `chat`; notices of frames long gone are swept. */
  function chatOpenElsewhere(chat: string): boolean {
    let open = false
    try {
      const s = deps.claimEnv.storage()
      if (typeof s.length !== 'number' || typeof s.key !== 'function') return false
      const now = deps.claimEnv.now()
      const stale: string[] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (!k || !k.startsWith(OPEN_CHAT_PREFIX) || k === openChatKey) continue
        let rec: unknown = null
        try {
          rec = JSON.parse(s.getItem(k) ?? '')
        } catch {
          // unreadable: stale
        }
        const age = isRecord(rec) && typeof rec.ts === 'number' ? now - rec.ts : Infinity
        if (age >= NOTIFY_CLAIM_TTL_MS) stale.push(k)
        else if (age < OPEN_CHAT_VALID_MS && isRecord(rec) && rec.chat === chat) open = true
      }
      for (const k of stale) s.removeItem(k)
    } catch {
      return false
    }
    return open
  }

  // ---- counters

  function bumpMessageCount(): void {
    let count = 0
    step('message count', () => {
      count = readCount(deps.storage.get(TAB_MSG_UNREAD_KEY)) + 1
      deps.storage.set(TAB_MSG_UNREAD_KEY, count)
    })
    if (count > 0) step('badge', () => settle(deps.tabBar.setBadge(0, badgeText(count))))
  }

  // ---- hub handlers

  function receiveMessage(payload?: unknown): void {
    deps.log('SignalR message:', payload)
    // A record that is no object carries no message: nothing to announce or count.
    const m = readHubEvent('ReceiveMessage', [payload])
    if (!m) return
    const page = top()
    const onChat = page?.route === CHAT_ROUTE
    const sender = m.senderId
    let peer: string | null = null
    step('chat peer', () => {
      peer = deps.getChatPeer()
    })
    const senderChatOpen = onChat && sender !== '' && !!peer && sender === peer
    const byDigest = m.id === null
    const id = byDigest ? 'dm:' + sender + ':' + digest(m.body + '|' + m.sentAt) : 'dm:' + m.id
    if (senderChatOpen) step('notification block', () => blockNotification(id))
    if (!onChat) {
      step('notification', () => {
        if (sender !== '' && chatOpenElsewhere('dm:' + sender)) return
        notifyOnce(id, { senderName: m.senderName, body: m.body }, byDigest)
      })
    }
    if (senderChatOpen) return
    step('sound', () => deps.playMessageSound(m.senderIsCs ? 'cs' : 'normal'))
    bumpMessageCount()
  }

  function receiveGroupMessage(payload?: unknown): void {
    const event = readHubEvent('ReceiveGroupMessage', [payload])
    if (!event) return
    const m = event.notice
    const groupNum = m.groupId
    const page = top()
    const inThatGroup = page?.route === GROUP_CHAT_ROUTE && groupNum !== undefined && page.groupId === groupNum
    if (m.sentByMe) return
    let mentioned = m.atAll
    if (!mentioned) {
      step('mention', () => {
        const me = deps.api.getUserInfo()
        const myId = isRecord(me) ? asText(me.id) : ''
        mentioned = myId !== '' && m.atUserIds.includes(myId)
      })
    }
    if (!mentioned) return
    const byDigest = m.id === null
    const claimId = byDigest ? 'gm:' + m.group + ':' + digest(m.body + '|' + m.sentAt) : 'gm:' + m.group + ':' + m.id
    if (inThatGroup) {
      step('notification block', () => blockNotification(claimId))
      return
    }
    step('mention notification', () => {
      if (deps.isGroupNotifyMuted(groupNum ?? Number(m.group))) return
      if (groupNum !== undefined && chatOpenElsewhere('gm:' + groupNum)) return
      step('sound', () => deps.playMessageSound('normal'))
      const shown = m.body || (m.isImage ? '[图片]' : m.fileUrl !== '' ? '[文件]' : '')
      notifyOnce(claimId, { senderName: m.senderName + ' @', body: shown }, byDigest)
    })
  }

  function receiveAnnouncement(payload?: unknown): void {
    deps.log('SignalR announcement:', payload)
    const record = readHubEvent('ReceiveAnnouncement', [payload])
    if (!record) return
    const { contentZh, contentEn } = record
    const shown = contentZh || contentEn || ''
    step('announcements', () => {
      let list: unknown = []
      try {
        list = deps.storage.get(ANNOUNCEMENTS_KEY)
      } catch {
        list = []
      }
      const old = Array.isArray(list) ? list : []
      const key = asText(record.id)
      const next = [record, ...old.filter((a) => !(isRecord(a) && asText(a.id) === key))].slice(0, MAX_ANNOUNCEMENTS)
      deps.storage.set(ANNOUNCEMENTS_KEY, next)
      bus.emit(EV_ANNOUNCEMENTS_UPDATED)
    })
    step('sound', () => deps.playMessageSound('announce'))
    step('notification', () => {
      const byDigest = !given(record.id)
      const id = byDigest ? 'ann:' + digest(contentZh + '|' + contentEn) : 'ann:' + asText(record.id)
      notifyOnce(id, { senderName: deps.t('announce_title'), body: shown }, byDigest)
    })
  }

  function newNotification(payload?: unknown): void {
    deps.log('SignalR NewNotification:', payload)
    const n = readHubEvent('NewNotification', [payload])
    if (!n) return
    const type = n.type
    const isMoment = type === 'Moment' || type === ''
    step('notification', () => {
      const senderName = n.senderName || '用户'
      const preview = n.preview || '发布了新动态'
      const byDigest = n.id === null
      const id = byDigest ? 'note:' + digest(senderName + '|' + preview + '|' + type) : 'note:' + n.id
      notifyOnce(id, { senderName, body: preview, type }, byDigest)
    })
    step('sound', () => deps.playMessageSound(type === 'Moment' ? 'moment' : 'normal'))
    if (!isMoment) return
    step('moments count', () => {
      deps.storage.set(TAB_MOMENTS_UNREAD_KEY, readCount(deps.storage.get(TAB_MOMENTS_UNREAD_KEY)) + 1)
    })
    step('red dot', () => settle(deps.tabBar.showRedDot(2)))
  }

  // ---- services

  function initRealtimeServices(): void {
    if (subs.length > 0) return
    step('settings refresh', () => settle(deps.refreshSettings()))
    const table: Array<[HubEventName, (payload: unknown) => void]> = [
      ['IncomingCall', (p) => deps.calls.onIncomingCall(p)],
      ['GroupCallIncoming', (p) => deps.calls.onGroupCallIncoming(p)],
      ['ReceiveMessage', receiveMessage],
      ['ReceiveGroupMessage', receiveGroupMessage],
      ['ReceiveAnnouncement', receiveAnnouncement],
      ['NewNotification', newNotification],
    ]
    for (const [event, handler] of table) {
      step('subscribe ' + event, () => {
        subs.push(deps.hub.on(event, (...args: unknown[]) => handler(args[0])))
      })
    }
    step('hub start', () => deps.hub.start())
    step('open chat', () => {
      announceOpenChat()
      if (beatTimer === null) beatTimer = clock.setInterval(() => step('open chat', announceOpenChat), OPEN_CHAT_BEAT_MS)
    })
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
    const current = deps.api.getUserInfo()
    if (isRecord(current) && asText(current.id) !== '') return
    const source = isRecord(result.userInfo) ? result.userInfo : deps.auth.getSessionUser()
    if (!isRecord(source)) return
    deps.api.setUserInfo({
      id: asText(given(source.id) && source.id !== '' ? source.id : source.userId),
      displayName: asText(source.displayName),
      avatarUrl: asText(source.avatarUrl),
      email: asText(source.email),
      vipLevel: source.vipLevel,
      isVip: source.isVip,
      memberNo: asText(source.memberNo),
    })
  }

  async function resolveDesktopStartup(chatColumn: boolean): Promise<void> {
    let result: { loggedIn: boolean; userInfo: unknown } = { loggedIn: false, userInfo: null }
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

  function launch(): void {
    deps.log('App Launch v2.0')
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
    poll()
    if (pollTimer === null) pollTimer = clock.setInterval(poll, SHOW_POLL_MS)
  }

  function hide(): void {
    deps.log('App Hide')
    stopPoll()
  }

  function unload(): void {
    for (const off of subs.splice(0)) step('unsubscribe', off)
    stopPoll()
    withdrawOpenChat()
    for (const h of timers) clock.clearTimeout(h)
    timers.clear()
    step('listeners', () => {
      bus.off(EV_LANG_CHANGED, onLangChanged)
      bus.off(EV_LOGGED_IN, onLoggedIn)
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
