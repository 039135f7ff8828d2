// State and operations of the one-to-one chat page, made from what the page depends on so that
// tests pass fakes. The page component draws this state and forwards taps and scrolls.
import { reactive } from 'vue'
import type { ChatMessageService } from '../../core/chat-service.ts'
import { parsePresence, type ChatMessage, type ForwardTarget } from '../../core/api/chat-records.ts'
import type { ApiClient } from '../../core/api/client.ts'
import {
  callLogText,
  detectMsgLang,
  findLink,
  formatChatTime,
  fullUrl,
  highestId,
  lowestId,
  markRecalled,
  mergeById,
  prependPage,
} from '../../core/chat-timeline.ts'
import { isRecord } from '../../common/values.ts'
import { createOutbox } from '../../core/chat-outbox.ts'
import { BUBBLE_LONG_PRESS, createLongPress } from '../../core/long-press.ts'
import { CALL_PATH, CHAT_PATH, MEMBER_PATH } from '../../common/route-paths.ts'
import { readHubEvent } from '../../core/hub-events.ts'
import type { ActionSheetSelection } from '../../components/action-sheet.ts'

export const CHAT_ROUTE = CHAT_PATH
export const MEMBER_ROUTE = MEMBER_PATH
export const CALL_ROUTE = CALL_PATH
export const HISTORY_PAGE = 20
export const MARK_READ_DELAY_MS = 800
/** A message of one's own may be recalled for this long after it was sent. */
export const RECALL_LIMIT_MS = 300000
const SCROLL_RETRIES_MS = [300, 700, 1200]
const AT_BOTTOM_PX = 50
const EV_LIST_REFRESH = 'message-list:refresh'


const REPORT_REASONS = ['report_reason_spam', 'report_reason_harass', 'report_reason_fraud', 'report_reason_porn', 'report_reason_other']

export interface FavoriteResult {
  ok: boolean
  reason?: string
}

export interface ChatDeps {
  service: ChatMessageService
  api: Pick<
    ApiClient,
    'markRead' | 'getPresence' | 'recallMessage' | 'forwardMessage' | 'getConversations' | 'appReportUser' | 'uploadImage' | 'translateText' | 'getUserInfo'
  >
  /** The favourites store: saves a message with where it came from. */
  addFavorite(msg: ChatMessage, source: { from: string; fromType: 'private' }): Promise<FavoriteResult>
  hub: { on(event: string, handler: (...args: any[]) => void): () => void }
  setChatPeer(id: string | null): void
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  t(key: string): string
  getLang(): 'zh' | 'en'
  baseUrl: string
  parseServerDate(text: unknown): Date
  getSetting(name: 'messageVibrate'): unknown
  playMessageSound(kind: 'normal' | 'cs'): void
  vibrate(): Promise<unknown>
  emit(name: string): void
  toast(title: string, icon?: 'success' | 'none'): void
  showLoading(title: string): void
  hideLoading(): void
  confirm(o: { title: string; content: string; confirmText: string; cancelText: string }): Promise<boolean>
  clipboard: { set(text: string): Promise<unknown>; get(): Promise<string> }
  /** The chosen image's local address, or null when the user cancelled. */
  chooseImage(source: 'camera' | 'album'): Promise<string | null>
  previewImage(url: string): void
  openExternal(url: string): void
  navigateTo(url: string): unknown
  navigateBack(): unknown
  isDesktopEnv(): boolean
  openCallWindow(route: string, title: string): boolean
  /** Frame messages from the window holding this page; null when the page is not framed. */
  listenToParent(handler: (data: unknown) => void): (() => void) | null
  getStatusBarHeight(): number
  now(): number
  random(): number
  setTimer(fn: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  /** Runs after the next drawing. */
  afterRender(fn: () => void): void
  /** The message list's scroll height as drawn now, when the screen can tell. */
  listScrollHeight(): number | null
  log(...args: unknown[]): void
}

export type SheetName = 'image' | 'more' | 'recall' | 'report' | 'longPress'

export interface SheetItem {
  key: string
  label: string
  destructive?: boolean
}

export interface ChatState {
  userId: string
  userName: string
  avatar: string
  currentUserId: string
  currentUserAvatar: string
  myDisplayName: string
  messages: ChatMessage[]
  loadingHistory: boolean
  hasMore: boolean
  /** The `before` of the next history page; null asks for the newest page. */
  oldestMsgId: number | null
  isOnline: boolean
  scrollTop: number
  isAtBottom: boolean
  inputText: string
  sending: boolean
  showEmoji: boolean
  sheet: SheetName | null
  sheetItems: SheetItem[]
  showForward: boolean
  forwardList: ForwardTarget[]
  statusBarHeight: number
}

interface ClearMarker {
  t: number
  lastId: number
}

const decodeOnce = (v: unknown): string => {
  const s = typeof v === 'string' ? v : ''
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createChatModel(deps: ChatDeps) {
  const { t, service } = deps
  const state = reactive<ChatState>({
    userId: '',
    userName: '',
    avatar: '',
    currentUserId: '',
    currentUserAvatar: '',
    myDisplayName: '',
    messages: [],
    loadingHistory: false,
    hasMore: true,
    oldestMsgId: null,
    isOnline: false,
    scrollTop: 0,
    isAtBottom: true,
    inputText: '',
    sending: false,
    showEmoji: false,
    sheet: null,
    sheetItems: [],
    showForward: false,
    forwardList: [],
    statusBarHeight: deps.getStatusBarHeight(),
  })
  const pressTimers = { setTimeout: (fn: () => void, ms: number) => deps.setTimer(fn, ms), clearTimeout: (h: unknown) => deps.clearTimer(h) }
  /** Long presses on the bubbles, which the list's scrolls hold back. */
  const press = createLongPress(BUBBLE_LONG_PRESS, { now: () => deps.now(), timers: pressTimers })
  /** The long press on the input, which pastes; the list's scrolls are not its concern. */
  const inputPress = createLongPress(BUBBLE_LONG_PRESS, { now: () => deps.now(), timers: pressTimers })
  const outbox = createOutbox<ChatMessage>({
    timeline: () => state.messages,
    send: (body, imageUrl, clientMsgId) => service.send(state.userId, body, imageUrl, clientMsgId),
    upload: (file) => deps.api.uploadImage(file),
    now: () => deps.now(),
    random: () => deps.random(),
    toast: (text) => deps.toast(text),
    t,
    log: (...args) => deps.log(...args),
    sent: () => scrollToBottom(),
  })
  let scrollCount = 0
  /** Counts the asks to go to the newest message; a retry of an older ask does nothing. */
  let bottomAsked = 0
  let lastScroll = { top: 0, height: 0 }
  let markReadTimer: unknown = null
  let closed = false
  let live = false
  let removeListener: (() => void) | null = null
  let hubOffs: Array<() => void> = []
  let stopFrame: (() => void) | null = null
  let menuTarget: ChatMessage | null = null
  let recallTarget: ChatMessage | null = null
  let forwardSource: number | null = null

  // -------------------------------------------------------------------------------------------
  // Clear marker

  const markerKey = () => {
    const host = deps.baseUrl.replace(/^https?:\/\//, '').split('/')[0] ?? ''
    return `chat_cleared_${host}_${state.currentUserId}_${state.userId}`
  }

  function getClearedMarker(): ClearMarker {
    let v = deps.storage.get(markerKey())
    try {
      if (typeof v === 'string') v = JSON.parse(v)
    } catch {
      v = null
    }
    if (!isRecord(v)) return { t: 0, lastId: 0 }
    return { t: num(v.t), lastId: num(v.lastId) }
  }

  function isMsgLocallyCleared(m: ChatMessage, marker: ClearMarker = getClearedMarker()): boolean {
    if (marker.t === 0 && marker.lastId === 0) return false
    if (marker.lastId !== 0 && typeof m.id === 'number' && m.id <= marker.lastId) return true
    if (marker.t !== 0) {
      const at = deps.parseServerDate(m.sentAt).getTime()
      if (Number.isFinite(at) && at <= marker.t) return true
    }
    return false
  }

  function clearLocalHistory(): void {
    const marker = getClearedMarker()
    const lastId = Math.max(highestId(state.messages), marker.lastId)
    deps.storage.set(markerKey(), JSON.stringify({ t: deps.now(), lastId }))
    state.messages.splice(0)
    state.oldestMsgId = 0
    state.hasMore = true
    deps.toast(t('cleared'), 'success')
  }

  // -------------------------------------------------------------------------------------------
  // Timeline

  /** The record as the timeline keeps it: reactive, so that later changes (translations, recalls) show. */
  function normalizeMsg(m: ChatMessage): ChatMessage {
    m.sentByMe = m.senderId === state.currentUserId
    return reactive(m) as ChatMessage
  }

  /** Whether a record belongs to this page's conversation (the service may be following another). */
  const ofThisChat = (m: ChatMessage) =>
    m.system === true || (m.senderId === state.userId && m.receiverId === state.currentUserId) || (m.senderId === state.currentUserId && m.receiverId === state.userId)

  function scrollToBottom(): void {
    if (state.messages.length === 0) return
    const wanted = ++bottomAsked
    const ask = () =>
      deps.afterRender(() => {
        // A later move (the reader went up for older messages) outlives this one's retries.
        if (wanted !== bottomAsked) return
        scrollCount += 1
        state.scrollTop = 1000000000 + scrollCount
      })
    ask()
    for (const ms of SCROLL_RETRIES_MS) deps.setTimer(ask, ms)
  }

  function onScroll(detail: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    lastScroll = { top: detail.scrollTop, height: detail.scrollHeight }
    press.scrolled()
    state.isAtBottom = detail.scrollHeight - detail.scrollTop - detail.clientHeight < AT_BOTTOM_PX
  }

  function markReadSoon(): void {
    if (markReadTimer !== null) return
    markReadTimer = deps.setTimer(() => {
      markReadTimer = null
      deps.api.markRead(state.userId).catch(() => undefined)
      deps.emit(EV_LIST_REFRESH)
    }, MARK_READ_DELAY_MS)
  }

  function handleNewMessages(list: ChatMessage[]): void {
    if (closed || list.length === 0) return
    const mine = list.map(normalizeMsg).filter(ofThisChat)
    const marker = getClearedMarker()
    const added = mergeById(state.messages, mine, (m) => isMsgLocallyCleared(m, marker))
    if (added.length === 0) return
    if (deps.getSetting('messageVibrate') !== false) deps.vibrate().catch(() => undefined)
    try {
      deps.playMessageSound(added.some((m) => m.senderIsCs) ? 'cs' : 'normal')
    } catch {
      // a sound that cannot play is no reason to lose the message
    }
    if (state.isAtBottom) scrollToBottom()
    for (const m of added) void autoTranslate(m)
    const top = highestId(added)
    if (top > 0) service.setLastMsgId(top)
    markReadSoon()
  }

  async function loadHistory(): Promise<void> {
    state.loadingHistory = true
    const first = state.messages.length === 0
    const noted = { ...lastScroll }
    try {
      const reply = await service.loadHistory(state.userId, state.oldestMsgId ?? undefined, HISTORY_PAGE)
      if (closed || reply.messages === null) return
      const marker = getClearedMarker()
      const page = reply.messages.map(normalizeMsg).filter((m) => !isMsgLocallyCleared(m, marker))
      if (page.length === 0) {
        state.hasMore = false
        return
      }
      const fresh = prependPage(state.messages, page)
      for (const m of fresh) void autoTranslate(m)
      const low = lowestId(page)
      if (low !== null) state.oldestMsgId = low
      state.hasMore = reply.hasMore
      if (first) scrollToBottom()
      else
        deps.afterRender(() => {
          // The list's own height after drawing: prepending moves no scroll position by itself.
          const height = deps.listScrollHeight() ?? lastScroll.height
          const want = Math.max(noted.top, noted.top + (height - noted.height))
          // Pages of the same height ask for the same position; the list only moves when the asked
          // position changes, so a repeat is asked a fraction of a pixel apart.
          state.scrollTop = want === state.scrollTop ? want + 0.1 : want
        })
    } catch (err) {
      deps.log('[chat] history failed', err)
    } finally {
      state.loadingHistory = false
    }
  }

  function loadMoreHistory(): void {
    if (state.loadingHistory || !state.hasMore) return
    // The list now stays where the reader is: no late pull back to the newest message.
    bottomAsked += 1
    void loadHistory()
  }

  /** The page's listener stays registered for as long as the page lives; its peer's conversation only. */
  function follow(): void {
    const start = Math.max(highestId(state.messages), getClearedMarker().lastId)
    service.startListening(state.currentUserId, state.userId, start)
  }

  async function initChat(): Promise<void> {
    try {
      const info = deps.api.getUserInfo()
      if (info && typeof info === 'object') {
        state.currentUserId = textOf(info.id)
        state.currentUserAvatar = textOf(info.avatarUrl)
        state.myDisplayName = textOf(info.displayName)
      }
      await loadHistory()
      // Without a peer there is no conversation to follow.
      if (closed || !state.userId) return
      follow()
      live = true
      removeListener = service.onMessage((msgs) => handleNewMessages(msgs))
      deps.api.getPresence(state.userId).then(
        (online) => {
          if (online !== null && !closed) state.isOnline = online
        },
        (err) => deps.log('[chat] presence failed', err),
      )
      hubOffs = [
        deps.hub.on('UserPresence', (userId: unknown, online: unknown) => {
          const p = parsePresence(userId, online)
          if (p && p.userId === state.userId) state.isOnline = p.online
        }),
        deps.hub.on('MessageTranslated', (...args: unknown[]) => {
          const tr = readHubEvent('MessageTranslated', args)
          const m = tr && state.messages.find((x) => x.id === tr.id)
          if (m && tr) m.translatedBody = tr.translatedBody
        }),
        deps.hub.on('MessageRecalled', (...args: unknown[]) => {
          const id = readHubEvent('MessageRecalled', args)
          if (id !== null) markRecalled(state.messages, id)
        }),
      ]
    } catch (err) {
      deps.log('[chat] start failed', err)
    }
  }

  function onLoad(query: Record<string, string>): void {
    stopFrame = deps.listenToParent(onFrameMessage)
    state.userId = typeof query.userId === 'string' ? query.userId : ''
    deps.setChatPeer(state.userId || null)
    state.userName = decodeOnce(query.userName)
    state.avatar = decodeOnce(query.avatar)
    deps.api.markRead(state.userId).catch(() => undefined)
    deps.emit(EV_LIST_REFRESH)
    void initChat()
  }

  /** Back on top after a page above it (another chat of this instance) closed: take the service back. */
  function onShow(): void {
    if (!live || closed) return
    deps.setChatPeer(state.userId || null)
    if (service.following() !== state.userId) follow()
  }

  function onUnload(): void {
    closed = true
    stopFrame?.()
    stopFrame = null
    deps.setChatPeer(null)
    if (service.following() === state.userId) service.stopListening()
    removeListener?.()
    removeListener = null
    for (const off of hubOffs) off()
    hubOffs = []
  }

  // -------------------------------------------------------------------------------------------
  // Sending and translation

  function localMessage(id: string, body: string, image: string): ChatMessage {
    const m: ChatMessage = {
      id,
      senderId: state.currentUserId,
      receiverId: state.userId,
      body,
      imageUrl: image,
      isImage: image !== '',
      isCall: false,
      isRecalled: false,
      isRead: false,
      sentAt: new Date(deps.now()).toISOString(),
      sentByMe: true,
      translatedBody: '',
      senderIsCs: false,
      clientMsgId: '',
      status: 'sending',
    }
    state.messages.push(m)
    // The reactive copy is what the screen draws; keep working on that one.
    return state.messages[state.messages.length - 1]!
  }

  async function sendText(): Promise<void> {
    const text = state.inputText.trim()
    if (!text || state.sending) return
    state.sending = true
    const local = localMessage('tmp_' + deps.now(), text, '')
    state.inputText = ''
    scrollToBottom()
    try {
      await outbox.sendText(local)
    } finally {
      state.sending = false
    }
  }

  async function sendImage(file: string): Promise<void> {
    const local = localMessage('tmp_img_' + deps.now(), '', file)
    scrollToBottom()
    state.sending = true
    try {
      await outbox.sendImage(local, file)
    } finally {
      state.sending = false
    }
  }

  function chooseImage(): void {
    openSheet('image', [
      { key: 'camera', label: t('take_photo') },
      { key: 'album', label: t('choose_from_album') },
    ])
  }

  async function onImageSheetSelect(sel: ActionSheetSelection): Promise<void> {
    closeSheet()
    let file: string | null = null
    try {
      file = await deps.chooseImage(sel.key === 'camera' ? 'camera' : 'album')
    } catch (err) {
      deps.log('[chat] image picker failed', err)
    }
    if (file) await sendImage(file)
  }

  function retrySend(m: ChatMessage): Promise<void> {
    return outbox.retry(m)
  }

  async function autoTranslate(m: ChatMessage): Promise<void> {
    if (m.translatedBody || !m.body) return
    if (detectMsgLang(m.body) === deps.getLang()) return
    if (m._translating) return
    m._translating = true
    m.translatedBody = '[' + t('translating') + ']'
    try {
      const r = await deps.api.translateText(m.body)
      m.translatedBody = r.ok ? r.translated : ''
    } catch (err) {
      deps.log('[chat] translation failed', err)
      m.translatedBody = ''
    } finally {
      m._translating = false
    }
  }

  function addEmoji(e: string): void {
    state.inputText += e
    state.showEmoji = false
  }

  // -------------------------------------------------------------------------------------------
  // Menus and actions

  function openSheet(name: SheetName, items: SheetItem[]): void {
    state.sheetItems = items
    state.sheet = name
  }

  function closeSheet(): void {
    state.sheet = null
  }

  function recallable(m: ChatMessage): boolean {
    if (!m.sentByMe || typeof m.id !== 'number' || !Number.isInteger(m.id) || m.id <= 0) return false
    const at = deps.parseServerDate(m.sentAt).getTime()
    return Number.isFinite(at) && deps.now() - at <= RECALL_LIMIT_MS
  }

  function longPressItems(m: ChatMessage): SheetItem[] {
    const items: SheetItem[] = []
    if (!m.isImage && m.body) items.push({ key: 'copy', label: t('copy') })
    if (!m.isImage && m.translatedBody) items.push({ key: 'copy_trans', label: t('copy_translation') })
    if (!m.isImage && (m.body || m.translatedBody)) items.push({ key: 'forward', label: t('forward') })
    if (m.body || m.isImage) items.push({ key: 'favorite', label: t('favorite') })
    if (recallable(m)) items.push({ key: 'recall', label: t('msg_recall'), destructive: true })
    return items
  }

  function onMsgLongPress(m: ChatMessage): void {
    if (m.isRecalled) return
    const items = longPressItems(m)
    if (items.length === 0) return
    menuTarget = m
    openSheet('longPress', items)
  }

  function copy(text: string): void {
    if (!text) return
    deps.clipboard.set(text).catch((err) => deps.log('[chat] copy failed', err))
  }

  async function onLongPressSelect(sel: ActionSheetSelection): Promise<void> {
    closeSheet()
    const m = menuTarget
    if (!m) return
    switch (sel.key) {
      case 'copy':
        return copy(m.body)
      case 'copy_trans':
        return copy(m.translatedBody)
      case 'forward':
        return startForward(m)
      case 'favorite':
        return doFavorite(m)
      case 'recall':
        recallTarget = m
        openSheet('recall', [{ key: 'recall', label: t('msg_recall'), destructive: true }])
    }
  }

  async function onRecallSelect(sel: ActionSheetSelection): Promise<void> {
    closeSheet()
    const m = recallTarget
    if (sel.key !== 'recall' || !m) return
    recallTarget = null
    try {
      const r = await deps.api.recallMessage(m.id as number)
      if (r.ok) {
        markRecalled(state.messages, m.id)
        deps.toast(t('recall_done'))
      } else if (r.error === 'TooLate') deps.toast(t('recall_expired'))
      else deps.toast(t('send_failed'))
    } catch (err) {
      deps.log('[chat] recall failed', err)
    }
  }

  async function startForward(m: ChatMessage): Promise<void> {
    const id = Number(m.id)
    if (!Number.isInteger(id) || id <= 0) {
      deps.toast(t('forward_source_not_found'))
      return
    }
    forwardSource = id
    state.showForward = true
    try {
      const list: ForwardTarget[] = (await deps.api.getConversations()) ?? []
      state.forwardList = list.filter((c) => c.userId !== state.userId)
    } catch (err) {
      deps.log('[chat] conversations failed', err)
      state.forwardList = []
    }
  }

  function closeForward(): void {
    state.showForward = false
  }

  async function doForward(row: ForwardTarget): Promise<void> {
    if (!row.userId) return
    state.showForward = false
    if (forwardSource === null) return
    deps.showLoading(t('forward') + '...')
    try {
      await deps.api.forwardMessage(row.userId, forwardSource)
      deps.toast(t('forward_done'), 'success')
    } catch (err) {
      deps.toast((err instanceof Error && err.message) || t('forward_failed'))
    } finally {
      deps.hideLoading()
      forwardSource = null
    }
  }

  async function doFavorite(m: ChatMessage): Promise<void> {
    let r: FavoriteResult
    try {
      r = await deps.addFavorite(m, { from: state.userName || '', fromType: 'private' })
    } catch (err) {
      deps.log('[chat] favourite failed', err)
      r = { ok: false }
    }
    if (r.ok) deps.toast(t('favorite_saved'))
    else if (r.reason === 'duplicate') deps.toast(t('favorite_exists'))
    else deps.toast(t('favorite_failed'))
  }

  function showMore(): void {
    openSheet('more', [
      { key: 'profile', label: t('view_profile') },
      { key: 'clear', label: t('clear_history') },
      { key: 'report', label: t('report'), destructive: true },
    ])
  }

  function onMoreSelect(sel: ActionSheetSelection): void {
    closeSheet()
    if (sel.key === 'clear') clearLocalHistory()
    else if (sel.key === 'profile') {
      if (state.userId) deps.navigateTo(`${MEMBER_ROUTE}?userId=${state.userId}&name=${encodeURIComponent(state.userName)}`)
    } else if (sel.key === 'report' && state.userId) {
      openSheet(
        'report',
        REPORT_REASONS.map((k) => ({ key: t(k), label: t(k) })),
      )
    }
  }

  async function onReportSelect(sel: ActionSheetSelection): Promise<void> {
    closeSheet()
    if (!state.userId || typeof sel.key !== 'string' || !sel.key) return
    try {
      const r = await deps.api.appReportUser(state.userId, sel.key, '')
      if (r.ok) deps.toast(t('report_submitted'), 'success')
      else if (r.error === 'DuplicateReport') deps.toast(t('report_duplicate'))
      else deps.toast(t('operation_failed'))
    } catch {
      deps.toast(t('operation_failed'))
    }
  }

  function onSheetSelect(sel: ActionSheetSelection): void {
    switch (state.sheet) {
      case 'image':
        void onImageSheetSelect(sel)
        break
      case 'more':
        onMoreSelect(sel)
        break
      case 'recall':
        void onRecallSelect(sel)
        break
      case 'report':
        void onReportSelect(sel)
        break
      case 'longPress':
        void onLongPressSelect(sel)
        break
    }
  }

  async function onInputLongPress(): Promise<void> {
    try {
      const text = await deps.clipboard.get()
      if (text) {
        state.inputText += text
        deps.toast(t('pasted'))
      } else deps.toast(t('no_clipboard'))
    } catch {
      deps.toast(t('operation_failed'))
    }
  }

  async function onBubbleTap(m: ChatMessage): Promise<void> {
    if (m.isRecalled) return
    const link = findLink(m.body)
    if (!link) return
    const go = await deps.confirm({ title: t('link_open_title'), content: link, confirmText: t('link_open_go'), cancelText: t('update_later') })
    if (go) deps.openExternal(link)
  }

  function previewImage(m: ChatMessage): void {
    deps.previewImage(fullUrl(m.imageUrl, deps.baseUrl))
  }

  function startCall(kind: 'voice' | 'video'): void {
    const route = `${CALL_ROUTE}?to=${state.userId}&type=${kind}`
    const title = kind === 'voice' ? '语音通话' : '视频通话'
    let opened = false
    if (deps.isDesktopEnv()) {
      try {
        opened = deps.openCallWindow(route, title)
      } catch (err) {
        deps.log('[chat] call window failed', err)
      }
    }
    if (!opened) deps.navigateTo(route)
  }

  function onFrameMessage(data: unknown): void {
    if (!isRecord(data) || data.type !== 'tamo-chat-action') return
    if (data.action === 'video') startCall('video')
    else if (data.action === 'voice') startCall('voice')
    else if (data.action === 'more') showMore()
  }

  // -------------------------------------------------------------------------------------------
  // What the screen shows

  function avatarFor(m: ChatMessage): { url: string; initial: string } {
    if (m.sentByMe) {
      const url = fullUrl(state.currentUserAvatar, deps.baseUrl)
      return { url, initial: Array.from(state.myDisplayName || t('me'))[0] ?? '?' }
    }
    return { url: fullUrl(state.avatar, deps.baseUrl), initial: Array.from(state.userName)[0] ?? '?' }
  }

  return {
    state,
    press,
    inputPress,
    onLoad,
    onShow,
    onUnload,
    initChat,
    normalizeMsg,
    handleNewMessages,
    loadHistory,
    loadMoreHistory,
    onScroll,
    scrollToBottom,
    getClearedMarker,
    isMsgLocallyCleared,
    clearLocalHistory,
    sendText,
    chooseImage,
    onImageSheetSelect,
    sendImage,
    retrySend,
    autoTranslate,
    addEmoji,
    toggleEmoji: () => (state.showEmoji = !state.showEmoji),
    onMsgLongPress,
    onSheetSelect,
    closeSheet,
    startForward,
    closeForward,
    doForward,
    showMore,
    onInputLongPress,
    onBubbleTap,
    previewImage,
    startVoiceCall: () => startCall('voice'),
    startVideoCall: () => startCall('video'),
    onFrameMessage,
    goBack: () => deps.navigateBack(),
    canSend: () => state.inputText.trim() !== '',
    title: () => state.userName || t('chat'),
    timeText: (m: ChatMessage) => formatChatTime(m.sentAt, (s) => deps.parseServerDate(s), new Date(deps.now())),
    callText: (m: ChatMessage) => callLogText(m.body, m.sentByMe, t),
    hasLink: (m: ChatMessage) => findLink(m.body) !== null,
    avatarFor,
    imageSrc: (m: ChatMessage) => fullUrl(m.imageUrl, deps.baseUrl),
    forwardAvatar: (c: ForwardTarget) => fullUrl(c.avatar, deps.baseUrl),
  }
}

export type ChatModel = ReturnType<typeof createChatModel>
