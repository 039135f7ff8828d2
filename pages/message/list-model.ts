// State and operations of the conversation list, made from what the page depends on so that tests
// pass fakes. The page component only draws this state and forwards gestures.
//
// Rows are immutable records: a load that brings a row unchanged keeps the very object it had, and
// a load that changes nothing keeps the very array, so that a reload every ten seconds redraws only
// the rows whose content moved and nothing at all when the list is still.
import { computed, reactive, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import type { ActionSheetSelection } from '../../components/action-sheet.ts'
import type { FrameMessage } from '../../common/frame-messages.ts'
import { isRecord } from '../../common/values.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { parseCurrentUserVip, type Conversation, type MemberSearchResult } from '../../core/api/conversation-records.ts'
import type { Announcement } from '../../core/api/notice-records.ts'
import type { ApiClient } from '../../core/api/client.ts'
import { ANNOUNCEMENTS_KEY, MAX_ANNOUNCEMENTS, TAB_MSG_UNREAD_KEY, badgeText } from '../../core/push-notices.ts'
import { EV_GROUP_LIST_UPDATED, EV_GROUP_MESSAGE, EV_MESSAGE_LIST_REFRESH } from '../../core/bus-events.ts'
import { readHubEvent } from '../../core/hub-events.ts'
import { readStored, writeStored, type KeyValueStorage } from '../../core/interfaces.ts'
import { HIDDEN_CHATS_KEY, PINNED_CHATS_KEY, userKey } from '../../core/sign-out-keys.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { CHAT_PATH, GROUP_LIST_PATH, MESSAGE_LIST_PATH, routeName } from '../../common/route-paths.ts'

const CHAT_URL = CHAT_PATH
const CHAT_ROUTE = routeName(CHAT_PATH)
const LIST_ROUTE = routeName(MESSAGE_LIST_PATH)
const GROUP_LIST_URL = GROUP_LIST_PATH
const KEEPALIVE_URL = '/pages/keepalive/keepalive-guide'

export { HIDDEN_CHATS_KEY, PINNED_CHATS_KEY }
const KEEPALIVE_SHOWN_KEY = 'keepalive_guide_shown'
const KEEPALIVE_DONE_KEY = 'keepalive_guide_done'

export const RELOAD_MS = 10000
const KEEPALIVE_DELAY_MS = 600
const KEEPALIVE_MAX_SHOWS = 2
/** A long press this soon after a scroll is the end of a fling, not a request for the menu. */
const SCROLL_GUARD_MS = 400
/** A touch that wandered further than this is a scroll or a swipe. */
const MOVE_SLOP_PX = 8
const REPORT_REASONS = ['report_reason_spam', 'report_reason_harass', 'report_reason_fraud', 'report_reason_porn', 'report_reason_other']

export type ToastIcon = 'success' | 'none'

/** A row as the page holds it: the back end's record and whether its avatar pulses. */
export interface ConversationRow extends Conversation {
  readonly bounceLoop: boolean
}

/** What the screen draws of one visible row; the same object while none of it changes. */
export interface RowView {
  readonly row: ConversationRow
  readonly name: string
  readonly preview: string
  readonly time: string
  /** The avatar's full address; empty for the placeholder letter. */
  readonly avatarSrc: string
  /** The placeholder letter. */
  readonly initial: string
  /** The unread badge's text. */
  readonly badge: string
}

export interface ListDeps {
  t(key: string): string
  getLang(): string
  api: Pick<ApiClient, 'getConversations' | 'deleteConversation' | 'appBlockUser' | 'appReportUser' | 'getAppAnnouncements' | 'searchByMemberNo'> & {
    /** Resolves on success; rejects with the failure (its message is shown). */
    followUser(userId: string): Promise<unknown>
    getCurrentUser(): Promise<unknown>
    /** The signed-in user's stored record; {} when there is none. */
    getUserInfo(): { id?: unknown }
  }
  /** This instance's hub client: `on` gives the unsubscribe function. */
  hub: { on(event: string, handler: (...args: any[]) => void): () => void }
  groups: {
    initGroupService(): void
    refreshGroups(): Promise<unknown>
    getGroups(): unknown[]
    totalGroupUnread(): number
  }
  /** This instance's app event bus. */
  bus: { on(name: string, fn: (...args: any[]) => void): void; off(name: string, fn: (...args: any[]) => void): void }
  /** Page storage in the framework's format (values keep their type); may throw. */
  storage: KeyValueStorage
  tabBar: { setBadge(index: number, text: string): unknown; removeBadge(index: number): unknown }
  toast(title: string, icon: ToastIcon): void
  showLoading(title: string): void
  hideLoading(): void
  /** A modal dialog; resolves whether it was confirmed. */
  modal(o: { title: string; content: string; showCancel: boolean; confirmText: string; cancelText?: string }): Promise<boolean>
  navigateTo(url: string): Promise<unknown>
  redirectTo(url: string): Promise<unknown>
  /** The route of the top page of this instance's page stack ("pages/…"), or undefined when unknown. */
  topRoute(): string | undefined
  getChatPeer(): string | null
  playMessageSound(kind: string): void
  /**
   * The shell's column: `inDesktopFrame` when the page runs in a frame with a desktop bridge;
   * `post` sends to the parent window on the page's own origin; `listen` takes only messages from
   * the parent on that origin, already parsed, and gives the function that stops listening.
   */
  frame: {
    inDesktopFrame(): boolean
    post(message: FrameMessage): void
    listen(handler: (message: FrameMessage) => void): () => void
  }
  /** The phone runtime's name of the operating system ("" when there is none). */
  osName(): string
  /** The phone's preference that the keep-alive set-up is proven; always false off the phone. */
  keepaliveProven(): boolean
  getStatusBarHeight(): number
  baseUrl: string
  clock: {
    now(): number
    setTimeout(fn: () => void, ms: number): unknown
    setInterval(fn: () => void, ms: number): unknown
    clearInterval(h: unknown): void
  }
  log(...args: unknown[]): void
}

export interface ListState {
  loading: boolean
  refreshing: boolean
  statusBarHeight: number
  hiddenIds: string[]
  pinnedIds: string[]
  isVip: boolean
  announcements: Announcement[]
  annIndex: number
  groupCount: number
  groupUnread: number
  avatarFailed: Record<string, true>
  /** The time the rows' relative times are written against; moves on at every load. */
  now: number
  showMemberSearch: boolean
  memberSearchNo: string
  memberResult: MemberSearchResult | null
  memberFollowing: boolean
  memberBusy: boolean
  showMenu: boolean
  menuItems: { key: string; label: string; destructive?: boolean }[]
  showReport: boolean
  reportItems: { key: string; label: string }[]
}

function sameRow(a: ConversationRow, b: Conversation, bounce: boolean): boolean {
  return (
    a.bounceLoop === bounce &&
    a.userId === b.userId &&
    a.name === b.name &&
    a.avatar === b.avatar &&
    a.count === b.count &&
    a.isOnline === b.isOnline &&
    a.isService === b.isService &&
    a.isVip === b.isVip &&
    a.lastAt === b.lastAt &&
    a.lastBody === b.lastBody &&
    a.lastIsRecalled === b.lastIsRecalled &&
    a.lastSenderId === b.lastSenderId &&
    a.signature === b.signature
  )
}

function withBounce(row: Conversation, bounce: boolean): ConversationRow {
  return Object.freeze({ ...row, bounceLoop: bounce })
}

function idList(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  const out: string[] = []
  for (const x of v) {
    const id = typeof x === 'number' && Number.isSafeInteger(x) ? String(x) : typeof x === 'string' ? x : ''
    if (id && !out.includes(id)) out.push(id)
  }
  return out
}

function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error || isRecord(e)) {
    const m = (e as { message?: unknown }).message
    if (typeof m === 'string' && m) return m
  }
  return ''
}

/**
 * The visible rows: hidden ones dropped (never the service conversation), and with any pin the
 * service conversation first, then the pinned rows, then the rest, each group in the back end's
 * order.
 */
export function visibleRows(rows: readonly ConversationRow[], hiddenIds: readonly string[], pinnedIds: readonly string[]): ConversationRow[] {
  let list = hiddenIds.length ? rows.filter((r) => r.isService || !hiddenIds.includes(r.userId)) : rows.slice()
  if (pinnedIds.length) {
    const rank = (r: ConversationRow) => (r.isService ? 0 : pinnedIds.includes(r.userId) ? 1 : 2)
    list = list.map((r, i) => ({ r, i, k: rank(r) })).sort((a, b) => a.k - b.k || a.i - b.i).map((x) => x.r)
  }
  return list
}

/** A time of the back end as the list writes it, relative to `now`. */
export function formatTime(lastAt: unknown, now: number, t: (key: string) => string): string {
  return relativeTime(timeOf(lastAt), now, t)
}

/** A back-end time as epoch milliseconds; NaN when absent or unreadable. */
function timeOf(lastAt: unknown): number {
  if (lastAt === undefined || lastAt === null || lastAt === '') return NaN
  return parseServerDate(lastAt).getTime()
}

function relativeTime(ms: number, now: number, t: (key: string) => string): string {
  if (!Number.isFinite(ms)) return ''
  const at = new Date(ms)
  const d = now - ms
  if (d < 60000) return t('just_now')
  if (d < 3600000) return Math.floor(d / 60000) + t('minutes_ago')
  if (d < 86400000) return Math.floor(d / 3600000) + t('hours_ago')
  if (d < 2 * 86400000) return t('yesterday')
  if (d < 7 * 86400000) return Math.floor(d / 86400000) + t('days_ago')
  return at.getMonth() + 1 + '/' + at.getDate()
}

export interface ListModel {
  state: ListState
  conversations: ShallowRef<readonly ConversationRow[]>
  filtered: ComputedRef<ConversationRow[]>
  rowViews: ComputedRef<readonly RowView[]>
  rowById(userId: string): ConversationRow | undefined
  onLoad(): void
  onShow(): void
  onUnload(): void
  loadConversations(silent?: boolean): Promise<void>
  updateTabBarBadge(): void
  onRefresh(): Promise<void>
  openChat(row: ConversationRow): void
  onItemLongpress(row: ConversationRow): void
  confirmDelete(row: ConversationRow): void
  onDelSelect(sel: ActionSheetSelection): void
  closeMenu(): void
  togglePin(row: ConversationRow): void
  hideChat(row: ConversationRow): void
  confirmBlock(row: ConversationRow): Promise<void>
  startReport(row: ConversationRow): void
  onReportSelect(sel: ActionSheetSelection): Promise<void>
  closeReport(): void
  doDelete(row: ConversationRow): Promise<void>
  onHeaderAdd(): void
  closeMemberSearch(): void
  doMemberSearch(): Promise<void>
  followResult(): Promise<void>
  backToSearch(): void
  chatWithResult(): void
  loadMyVip(): Promise<void>
  onVipTap(): void
  goGroupList(): void
  fetchAnnouncements(): Promise<void>
  annContent(a: Announcement): string
  onAnnSwipe(index: number): void
  onBannerTap(): void
  showAnnouncement(a: Announcement): void
  maybeShowKeepaliveGuide(): void
  formatTime(lastAt: unknown): string
  recalledText(row: ConversationRow): string
  previewText(row: ConversationRow): string
  displayName(row: ConversationRow): string
  onAvatarError(row: ConversationRow): void
  getFullUrl(path: string): string
  onTouchStart(x: number, y: number): void
  onTouchMove(x: number, y: number): void
  onTouchEnd(): void
  onScroll(): void
}

export function createListModel(deps: ListDeps): ListModel {
  const t = (key: string) => deps.t(key)
  const state = reactive<ListState>({
    loading: false,
    refreshing: false,
    statusBarHeight: 80,
    hiddenIds: [],
    pinnedIds: [],
    isVip: false,
    announcements: [],
    annIndex: 0,
    groupCount: 0,
    groupUnread: 0,
    avatarFailed: {},
    now: deps.clock.now(),
    showMemberSearch: false,
    memberSearchNo: '',
    memberResult: null,
    memberFollowing: false,
    memberBusy: false,
    showMenu: false,
    menuItems: [],
    showReport: false,
    reportItems: [],
  })
  const conversations = shallowRef<readonly ConversationRow[]>([])
  const filtered = computed(() => visibleRows(conversations.value, state.hiddenIds, state.pinnedIds))
  const byId = computed(() => new Map(conversations.value.map((r) => [r.userId, r])))

  // The views of the last build: a view whose texts are all unchanged is kept, and so is the whole
  // list when every view is, so that a reload or the clock moving on draws nothing that looks the same.
  let lastViews: readonly RowView[] = []
  // Rows are immutable and kept across loads, so each one's time is read once.
  const rowTimes = new WeakMap<ConversationRow, number>()
  const rowViews = computed<readonly RowView[]>(() => {
    const now = state.now
    const failed = state.avatarFailed
    const old = new Map(lastViews.map((v) => [v.row.userId, v]))
    const rows = filtered.value
    let changed = rows.length !== lastViews.length
    const views = rows.map((row, i) => {
      const name = displayName(row)
      const preview = previewText(row)
      let at = rowTimes.get(row)
      if (at === undefined) rowTimes.set(row, (at = timeOf(row.lastAt)))
      const time = relativeTime(at, now, t)
      const avatarSrc = row.avatar && !failed[row.userId] ? getFullUrl(row.avatar) : ''
      const before = old.get(row.userId)
      const view =
        before && before.row === row && before.name === name && before.preview === preview && before.time === time && before.avatarSrc === avatarSrc
          ? before
          : Object.freeze({ row, name, preview, time, avatarSrc, initial: Array.from(row.name)[0] ?? '?', badge: badgeText(row.count) })
      if (view !== lastViews[i]) changed = true
      return view
    })
    if (changed) lastViews = views
    return lastViews
  })

  // Detection baseline: the counts of the last successful load.
  let previousCounts: Map<string, number> | null = null
  let ownUserId = ''
  let menuRow: ConversationRow | null = null
  let reportRow: ConversationRow | null = null
  let timer: unknown = null
  let shownOnce = false
  let stopFrame: (() => void) | null = null
  const hubSubs: Array<() => void> = []
  let lastScrollAt = -Infinity
  let touchStart: { x: number; y: number } | null = null
  let moved = false

  function step(label: string, fn: () => unknown): void {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => deps.log(label, e))
    } catch (e) {
      deps.log(label, e)
    }
  }

  function toast(title: string, icon: ToastIcon): void {
    step('toast failed', () => deps.toast(title, icon))
  }

  const read = (key: string): unknown => readStored(deps.storage, key)
  // A refused write leaves the lists in memory changed all the same.
  const write = (key: string, value: unknown): void => void writeStored(deps.storage, key, value)
  // Pins and hidden rows are the signed-in account's own.
  const ownKey = (base: string): string => userKey(deps.storage, base, ownUserId || readOwnUserId())

  function readOwnUserId(): string {
    try {
      const id = deps.api.getUserInfo().id
      return typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : ''
    } catch {
      return ''
    }
  }

  function anotherPageOnTop(): boolean {
    try {
      const top = deps.topRoute()
      return top !== undefined && top !== LIST_ROUTE
    } catch {
      return false
    }
  }

  function chatOnTop(): boolean {
    try {
      return deps.topRoute() === CHAT_ROUTE
    } catch {
      return false
    }
  }

  // ---- loading

  /** New-unread detection: the ids whose count rose since the last load (none at the first). */
  function detectNewMessages(rows: readonly Conversation[]): Set<string> {
    const next = new Map<string, number>()
    for (const r of rows) next.set(r.userId, r.count)
    const found = new Set<string>()
    if (previousCounts) {
      for (const r of rows) {
        if (r.isService) continue
        const before = previousCounts.get(r.userId)
        if (before === undefined ? r.count > 0 : r.count > before) found.add(r.userId)
      }
    }
    previousCounts = next
    return found
  }

  function applyRows(parsed: Conversation[]): void {
    const old = new Map(conversations.value.map((r) => [r.userId, r]))
    const fresh = detectNewMessages(parsed)
    let changed = parsed.length !== conversations.value.length
    const rows = parsed.map((p, i) => {
      const before = old.get(p.userId)
      let bounce = before?.bounceLoop ?? false
      if (fresh.has(p.userId) && !p.isService && p.count > 0) bounce = true
      if (!p.isService && p.count <= 0) bounce = false
      const row = before && sameRow(before, p, bounce) ? before : withBounce(p, bounce)
      if (row !== conversations.value[i]) changed = true
      return row
    })
    if (changed) conversations.value = rows
    if (state.hiddenIds.length) {
      const unread = new Set(rows.filter((r) => r.count > 0).map((r) => r.userId))
      const kept = state.hiddenIds.filter((id) => !unread.has(id))
      if (kept.length !== state.hiddenIds.length) {
        state.hiddenIds = kept
        write(ownKey(HIDDEN_CHATS_KEY), kept.slice())
      }
    }
    if (fresh.size > 0 && !chatOnTop()) step('playMessageSound failed', () => deps.playMessageSound('normal'))
    updateTabBarBadge()
  }

  async function loadConversations(silent = false): Promise<void> {
    if (!silent) state.loading = true
    try {
      const rows = await deps.api.getConversations()
      state.now = deps.clock.now()
      if (rows) applyRows(rows)
    } catch (e) {
      deps.log('加载会话失败', e)
    } finally {
      state.loading = false
      state.refreshing = false
    }
  }

  function updateTabBarBadge(): void {
    let sum = 0
    for (const r of conversations.value) sum += r.count
    write(TAB_MSG_UNREAD_KEY, sum)
    try {
      const r = sum > 0 ? deps.tabBar.setBadge(0, badgeText(sum)) : deps.tabBar.removeBadge(0)
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, (e) => deps.log('updateTabBarBadge failed', e))
    } catch (e) {
      deps.log('updateTabBarBadge failed', e)
    }
  }

  function silentLoad(): void {
    void loadConversations(true)
  }

  async function onRefresh(): Promise<void> {
    state.refreshing = true
    await loadConversations(false)
  }

  function replaceRow(userId: string, make: (r: ConversationRow) => ConversationRow | null): void {
    const list = conversations.value
    const i = list.findIndex((r) => r.userId === userId)
    if (i < 0) return
    const next = list.slice()
    const made = make(list[i]!)
    if (made) next.splice(i, 1, made)
    else next.splice(i, 1)
    conversations.value = next
  }

  // ---- hub

  function onReceiveMessage(...args: unknown[]): void {
    const sender = readHubEvent('ReceiveMessage', args)?.senderId ?? ''
    if (!sender) return
    if (chatOnTop()) {
      let peer: string | null = null
      try {
        peer = deps.getChatPeer()
      } catch {
        peer = null
      }
      if (peer === sender) return
    }
    replaceRow(sender, (r) => (r.isService || r.bounceLoop ? r : withBounce(r, true)))
    silentLoad()
  }

  function setupHub(): void {
    for (const [event, handler] of [
      ['ReceiveMessage', onReceiveMessage],
      ['MessageRecalled', () => silentLoad()],
    ] as const) {
      try {
        hubSubs.push(deps.hub.on(event, handler))
      } catch (e) {
        deps.log('hub subscription failed', event, e)
      }
    }
  }

  // ---- groups

  function syncGroupStats(): void {
    try {
      const groups = deps.groups.getGroups()
      state.groupCount = Array.isArray(groups) ? groups.length : 0
      const unread = deps.groups.totalGroupUnread()
      state.groupUnread = typeof unread === 'number' && unread > 0 ? unread : 0
    } catch {
      // the entry keeps what it shows
    }
  }

  function refreshGroupsThenSync(): void {
    try {
      deps.groups.refreshGroups().then(syncGroupStats, () => syncGroupStats())
    } catch (e) {
      deps.log('refreshGroups failed', e)
    }
  }

  function goGroupList(): void {
    if (inDesktopFrame()) {
      step('post tamo-open-groups failed', () => deps.frame.post({ type: 'tamo-open-groups' }))
      return
    }
    deps.navigateTo(GROUP_LIST_URL).catch(() => deps.redirectTo(GROUP_LIST_URL).catch((e) => deps.log('open group list failed', e)))
  }

  // ---- hooks

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 80
    }
    ownUserId = readOwnUserId()
    state.pinnedIds = idList(read(ownKey(PINNED_CHATS_KEY)))
    state.hiddenIds = idList(read(ownKey(HIDDEN_CHATS_KEY)))
    void loadConversations(false)
    void loadMyVip()
    timer = deps.clock.setInterval(silentLoad, RELOAD_MS)
    step('listen message-list:refresh', () => deps.bus.on(EV_MESSAGE_LIST_REFRESH, silentLoad))
    setupHub()
    step('initGroupService failed', () => deps.groups.initGroupService())
    refreshGroupsThenSync()
    syncGroupStats()
    step('listen group events', () => {
      deps.bus.on(EV_GROUP_LIST_UPDATED, syncGroupStats)
      deps.bus.on(EV_GROUP_MESSAGE, syncGroupStats)
    })
  }

  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true
      if (inDesktopFrame()) {
        try {
          stopFrame = deps.frame.listen((m) => {
            // The shell's add button means this list only while the column shows it.
            if (m.type === 'tamo-add-contact' && !anotherPageOnTop()) onHeaderAdd()
          })
        } catch (e) {
          deps.log('frame listener failed', e)
        }
      }
    }
    silentLoad()
    void fetchAnnouncements()
    maybeShowKeepaliveGuide()
    refreshGroupsThenSync()
  }

  function onUnload(): void {
    step('stop frame listener', () => stopFrame?.())
    stopFrame = null
    if (timer !== null) deps.clock.clearInterval(timer)
    timer = null
    for (const off of hubSubs.splice(0)) step('hub unsubscribe failed', off)
    step('stop listening', () => {
      deps.bus.off(EV_MESSAGE_LIST_REFRESH, silentLoad)
      deps.bus.off(EV_GROUP_LIST_UPDATED, syncGroupStats)
      deps.bus.off(EV_GROUP_MESSAGE, syncGroupStats)
    })
  }

  // ---- opening chats

  function inDesktopFrame(): boolean {
    try {
      return deps.frame.inDesktopFrame()
    } catch {
      return false
    }
  }

  function open(url: string): void {
    deps.navigateTo(url).catch((e) => deps.log('navigateTo failed', url, e))
  }

  function chatUrl(userId: string, name: string, avatar: string): string {
    return CHAT_URL + '?userId=' + userId + '&userName=' + encodeURIComponent(name) + '&avatar=' + encodeURIComponent(avatar)
  }

  function openChat(row: ConversationRow): void {
    if (inDesktopFrame()) {
      step('post tamo-open-chat failed', () =>
        deps.frame.post({ type: 'tamo-open-chat', userId: row.userId, userName: row.name || '', avatar: row.avatar || '', isService: row.isService === true }),
      )
      return
    }
    open(chatUrl(row.userId, row.name || '', row.avatar || ''))
  }

  // ---- the row menu

  function onItemLongpress(row: ConversationRow): void {
    if (moved) return
    if (deps.clock.now() - lastScrollAt < SCROLL_GUARD_MS) return
    confirmDelete(row)
  }

  function confirmDelete(row: ConversationRow): void {
    menuRow = row
    const items: ListState['menuItems'] = [{ key: 'pin', label: t(state.pinnedIds.includes(row.userId) ? 'unpin_chat' : 'pin_chat') }]
    if (!row.isService) items.push({ key: 'hide', label: t('hide_chat') }, { key: 'block', label: t('block_user') })
    items.push({ key: 'report', label: t('report_user') }, { key: 'delete', label: t('delete_conversation'), destructive: true })
    state.menuItems = items
    state.showMenu = true
  }

  function closeMenu(): void {
    state.showMenu = false
    menuRow = null
  }

  function onDelSelect(sel: ActionSheetSelection): void {
    state.showMenu = false
    const row = menuRow
    menuRow = null
    if (!row) return
    switch (sel?.key) {
      case 'pin':
        return togglePin(row)
      case 'hide':
        return hideChat(row)
      case 'block':
        return void confirmBlock(row)
      case 'report':
        return startReport(row)
      case 'delete':
        return void doDelete(row)
    }
  }

  function togglePin(row: ConversationRow): void {
    const pinned = state.pinnedIds.includes(row.userId)
    state.pinnedIds = pinned ? state.pinnedIds.filter((id) => id !== row.userId) : [...state.pinnedIds, row.userId]
    toast(t(pinned ? 'unpinned_done' : 'pinned_done'), 'success')
    write(ownKey(PINNED_CHATS_KEY), state.pinnedIds.slice())
  }

  function hideChat(row: ConversationRow): void {
    if (row.isService) {
      toast(t('cs_protected'), 'none')
      return
    }
    if (!state.hiddenIds.includes(row.userId)) state.hiddenIds = [...state.hiddenIds, row.userId]
    write(ownKey(HIDDEN_CHATS_KEY), state.hiddenIds.slice())
    toast(t('hidden_done'), 'success')
  }

  function removeRow(userId: string): void {
    replaceRow(userId, () => null)
    updateTabBarBadge()
  }

  async function confirmBlock(row: ConversationRow): Promise<void> {
    if (row.isService) {
      toast(t('cs_protected'), 'none')
      return
    }
    let confirmed = false
    try {
      confirmed = await deps.modal({ title: t('block_user'), content: t('block_confirm'), showCancel: true, confirmText: t('ok'), cancelText: t('cancel') })
    } catch {
      confirmed = false
    }
    if (!confirmed) return
    try {
      const reply = await deps.api.appBlockUser(row.userId)
      if (!reply.ok) throw new Error(reply.error)
      removeRow(row.userId)
      deps.api.deleteConversation(row.userId).then(undefined, () => undefined)
      toast(t('blocked_done'), 'success')
    } catch {
      toast(t('operation_failed'), 'none')
    }
  }

  function startReport(row: ConversationRow): void {
    reportRow = row
    state.reportItems = REPORT_REASONS.map((k) => ({ key: t(k), label: t(k) }))
    state.showReport = true
  }

  function closeReport(): void {
    state.showReport = false
    reportRow = null
  }

  async function onReportSelect(sel: ActionSheetSelection): Promise<void> {
    state.showReport = false
    const row = reportRow
    reportRow = null
    const key = typeof sel?.key === 'string' ? sel.key : ''
    if (!row || !key) return
    try {
      const reply = await deps.api.appReportUser(row.userId, key, '')
      if (reply.ok) toast(t('report_submitted'), 'success')
      else toast(t(reply.error === 'DuplicateReport' ? 'report_duplicate' : 'operation_failed'), 'none')
    } catch {
      toast(t('operation_failed'), 'none')
    }
  }

  async function doDelete(row: ConversationRow): Promise<void> {
    try {
      const reply = await deps.api.deleteConversation(row.userId)
      if (!reply.ok) throw new Error(reply.error)
      removeRow(row.userId)
      toast(t('deleted'), 'success')
    } catch {
      toast(t('delete_failed'), 'none')
    }
  }

  // ---- member search

  function onHeaderAdd(): void {
    state.memberSearchNo = ''
    state.memberResult = null
    state.memberFollowing = false
    state.showMemberSearch = true
  }

  function closeMemberSearch(): void {
    state.showMemberSearch = false
    state.memberSearchNo = ''
    state.memberResult = null
    state.memberFollowing = false
  }

  async function doMemberSearch(): Promise<void> {
    const no = String(state.memberSearchNo ?? '').trim()
    if (!no || state.memberBusy) return
    state.memberBusy = true
    step('showLoading failed', () => deps.showLoading(''))
    let found: MemberSearchResult | null = null
    try {
      found = await deps.api.searchByMemberNo(no)
    } catch {
      found = null
    }
    step('hideLoading failed', () => deps.hideLoading())
    if (found) {
      state.memberResult = found
      state.memberFollowing = found.isFollowing
    } else {
      toast(t('member_not_found'), 'none')
    }
    state.memberBusy = false
  }

  async function followResult(): Promise<void> {
    const target = state.memberResult
    if (!target || state.memberBusy) return
    state.memberBusy = true
    try {
      await deps.api.followUser(target.userId)
      state.memberFollowing = true
      toast(t('follow_success'), 'none')
    } catch (e) {
      toast(failureText(e) || t('follow_action_failed'), 'none')
    } finally {
      state.memberBusy = false
    }
  }

  function backToSearch(): void {
    state.memberResult = null
    state.memberFollowing = false
    state.memberSearchNo = ''
  }

  function chatWithResult(): void {
    const r = state.memberResult
    if (!r) return
    closeMemberSearch()
    open(chatUrl(r.userId, r.displayName || r.memberNo || '', r.avatarUrl || ''))
  }

  async function loadMyVip(): Promise<void> {
    try {
      const vip = parseCurrentUserVip(await deps.api.getCurrentUser())
      if (vip !== null) state.isVip = vip
    } catch {
      // the badge stays as it is
    }
  }

  function onVipTap(): void {
    if (state.isVip) {
      toast(t('i_am_vip'), 'none')
      return
    }
    deps.modal({ title: 'VIP', content: t('not_vip'), showCancel: false, confirmText: t('ok') }).then(undefined, () => undefined)
  }

  // ---- announcements

  async function fetchAnnouncements(): Promise<void> {
    try {
      const list = await deps.api.getAppAnnouncements()
      if (!list) throw new Error('no announcements in the reply')
      state.announcements = list
      if (state.annIndex >= list.length) state.annIndex = 0
      write(ANNOUNCEMENTS_KEY, list.slice(0, MAX_ANNOUNCEMENTS))
    } catch (e) {
      deps.log('fetchAnnouncements failed', e)
    }
  }

  function annContent(a: Announcement): string {
    let lang = ''
    try {
      lang = deps.getLang() || 'zh'
    } catch {
      lang = 'zh'
    }
    if (lang.startsWith('en')) return a.contentEn || a.contentZh
    return a.contentZh || a.contentEn
  }

  function onAnnSwipe(index: number): void {
    if (Number.isInteger(index) && index >= 0) state.annIndex = index
  }

  function showAnnouncement(a: Announcement): void {
    deps.modal({ title: t('announce_title'), content: annContent(a), showCancel: false, confirmText: t('ok') }).then(undefined, () => undefined)
  }

  function onBannerTap(): void {
    const list = state.announcements
    if (!list.length) {
      toast(t('feature_developing'), 'none')
      return
    }
    showAnnouncement(list[state.annIndex] ?? list[0]!)
  }

  function maybeShowKeepaliveGuide(): void {
    try {
      if (deps.osName().toLowerCase() !== 'android') return
      const done = read(KEEPALIVE_DONE_KEY)
      if (done !== undefined && done !== null && done !== '') return
      if (deps.keepaliveProven()) return
      const shown = parseInt(String(read(KEEPALIVE_SHOWN_KEY) ?? '0'), 10) || 0
      if (shown >= KEEPALIVE_MAX_SHOWS) return
      write(KEEPALIVE_SHOWN_KEY, String(shown + 1))
      deps.clock.setTimeout(() => open(KEEPALIVE_URL), KEEPALIVE_DELAY_MS)
    } catch {
      // the guide is a courtesy
    }
  }

  // ---- row texts

  function recalledText(row: ConversationRow): string {
    return t(row.lastSenderId !== '' && row.lastSenderId === ownUserId ? 'msg_recalled_me' : 'msg_recalled_other')
  }

  function previewText(row: ConversationRow): string {
    if (row.isService) return t('service_greeting')
    if (row.lastIsRecalled) return recalledText(row)
    return row.lastBody || row.signature || t('empty_messages')
  }

  function displayName(row: ConversationRow): string {
    if (row.isService) return row.name || t('online_service')
    return row.name || t('user')
  }

  function onAvatarError(row: ConversationRow): void {
    if (!state.avatarFailed[row.userId]) state.avatarFailed[row.userId] = true
  }

  function getFullUrl(path: string): string {
    return mediaAddress(path, deps.baseUrl)
  }

  // ---- gestures

  function onTouchStart(x: number, y: number): void {
    touchStart = { x, y }
    moved = false
  }

  function onTouchMove(x: number, y: number): void {
    if (!touchStart || moved) return
    if (Math.abs(x - touchStart.x) > MOVE_SLOP_PX || Math.abs(y - touchStart.y) > MOVE_SLOP_PX) moved = true
  }

  function onTouchEnd(): void {
    touchStart = null
  }

  function onScroll(): void {
    lastScrollAt = deps.clock.now()
  }

  return {
    state,
    conversations,
    filtered,
    rowViews,
    rowById: (userId) => byId.value.get(userId),
    onLoad,
    onShow,
    onUnload,
    loadConversations,
    updateTabBarBadge,
    onRefresh,
    openChat,
    onItemLongpress,
    confirmDelete,
    onDelSelect,
    closeMenu,
    togglePin,
    hideChat,
    confirmBlock,
    startReport,
    onReportSelect,
    closeReport,
    doDelete,
    onHeaderAdd,
    closeMemberSearch,
    doMemberSearch,
    followResult,
    backToSearch,
    chatWithResult,
    loadMyVip,
    onVipTap,
    goGroupList,
    fetchAnnouncements,
    annContent,
    onAnnSwipe,
    onBannerTap,
    showAnnouncement,
    maybeShowKeepaliveGuide,
    formatTime: (lastAt) => formatTime(lastAt, deps.clock.now(), t),
    recalledText,
    previewText,
    displayName,
    onAvatarError,
    getFullUrl,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onScroll,
  }
}
