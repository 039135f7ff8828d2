// State and operations of the conversation list, made from what the page depends on. The page
// component only draws this state and forwards gestures. This is the facade the screen calls, with
// the operations' own names; each concern is a part of its own:
//   list-rows.ts            the rows, pins and hidden rows, new-unread detection, the tab badge
//   components/member-search.ts   the member-number search dialog and the VIP badge (the square's too)
//   components/announcements.ts   the announcement banner (the square's too)
//   list-keepalive.ts       the keep-alive guide
// Everything the page starts (its reload timer, hub and bus subscriptions, the frame listener,
// the guide's delay, a pending long press) is kept in one bag that the unload empties.
import { reactive, toRefs } from 'vue'
import { createActionSheet, type ActionSheetSelection, type SheetItem } from '../../components/action-sheet.ts'
import type { FrameMessage } from '../../common/frame-messages.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import { EV_GROUP_LIST_UPDATED, EV_GROUP_MESSAGE, EV_MESSAGE_LIST_REFRESH, type BusEventName } from '../../core/bus-events.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { GroupService } from '../../core/groups.ts'
import type { HubClient } from '../../core/hub.ts'
import type { HubEventName, HubEventRecord } from '../../core/hub-events.ts'
import type { PageBus, PageDesktop, PageFacilities, PageNavigation, PageTabBar, PageUi } from '../../core/instance.ts'
import { attempt, type Clock, type KeyValueStorage, type Log } from '../../core/interfaces.ts'
import { createLongPress, ROW_LONG_PRESS, type PressPoint } from '../../core/long-press.ts'
import { reportReasonItems, reportUser } from '../../core/user-actions.ts'
import { GROUP_LIST_PATH, MESSAGE_LIST_ROUTE } from '../../common/route-paths.ts'
import { createAnnouncements } from '../../components/announcements.ts'
import { createKeepaliveGuide } from './list-keepalive.ts'
import { createMemberSearch } from '../../components/member-search.ts'
import { chatUrl } from '../../core/member-links.ts'
import { createConversationRows, type ConversationRow } from './list-rows.ts'

export { formatTime, visibleRows, type ConversationRow, type RowView } from './list-rows.ts'

export const RELOAD_MS = 10000

export type ToastIcon = 'success' | 'none'

/** The shell's column: its frame messages arrive parsed; `listen` gives the function that stops listening. */
export interface ListFrame {
  inDesktopFrame(): boolean
  post(message: FrameMessage): boolean
  listen(handler: (message: FrameMessage) => void): (() => void) | null
}

export interface ListDeps {
  t(key: string): string
  getLang(): string
  api: Pick<
    ApiClient,
    'getConversations' | 'deleteConversation' | 'appBlockUser' | 'appReportUser' | 'getAppAnnouncements' | 'searchByMemberNo' | 'followUser' | 'getCurrentUser'
  >
  session: Pick<SessionService, 'user'>
  hub: Pick<HubClient, 'subscribe'>
  groups: Pick<GroupService, 'initGroupService' | 'refreshGroups' | 'getGroups' | 'totalGroupUnread'>
  bus: Pick<PageBus, 'on' | 'off'>
  storage: KeyValueStorage
  tabBar: PageTabBar
  toast: PageFacilities['toast']
  ui: Pick<PageUi, 'showLoading' | 'hideLoading' | 'modal'>
  nav: Pick<PageNavigation, 'navigateTo' | 'redirectTo'>
  /** The route of the top page of this instance's page stack ("pages/…"), or undefined when unknown. */
  topRoute: PageFacilities['topRoute']
  desktop: Pick<PageDesktop, 'chatPeer' | 'osName' | 'playMessageSound' | 'chatShownElsewhere'>
  frame: ListFrame
  /** The phone's preference that the keep-alive set-up is proven; always false off the phone. */
  keepaliveProven(): boolean
  getStatusBarHeight(): number
  baseUrl: string
  clock: Clock
  now(): number
  log: Log
}

export function createListModel(deps: ListDeps) {
  const t = (key: string) => deps.t(key)
  const bag = createDisposables(deps.clock, deps.log)

  const step = (label: string, fn: () => unknown): void => attempt(deps.log, label, fn)

  function toast(title: string, icon: ToastIcon): void {
    step('toast failed', () => deps.toast(title, icon))
  }

  function open(url: string): void {
    deps.nav.navigateTo(url).catch((e) => deps.log('navigateTo failed', url, e))
  }

  const rows = createConversationRows(deps)
  const search = createMemberSearch({ ...deps, openChat: (userId, name, avatar) => openChatWith(userId, name, avatar, false) })
  const banner = createAnnouncements(deps)
  const guide = createKeepaliveGuide({ ...deps, open }, bag)
  const menu = createActionSheet<ConversationRow>()
  const reasons = createActionSheet<ConversationRow>()
  const press = createLongPress(ROW_LONG_PRESS, { now: () => deps.now(), timers: deps.clock })
  bag.add(() => press.dispose())
  bag.add(() => menu.cancel())
  bag.add(() => reasons.cancel())

  const own = reactive({ statusBarHeight: 80, groupCount: 0, groupUnread: 0 })
  const state = reactive({ ...toRefs(rows.state), ...toRefs(search.state), ...toRefs(banner.state), ...toRefs(own) })

  function silentLoad(): void {
    void rows.loadConversations(true)
  }

  async function onRefresh(): Promise<void> {
    state.refreshing = true
    await rows.loadConversations(false)
  }

  function inDesktopFrame(): boolean {
    try {
      return deps.frame.inDesktopFrame()
    } catch {
      return false
    }
  }

  function anotherPageOnTop(): boolean {
    try {
      const top = deps.topRoute()
      return top !== undefined && top !== MESSAGE_LIST_ROUTE
    } catch {
      return false
    }
  }

  // ---- hub

  function onReceiveMessage(push: HubEventRecord<'ReceiveMessage'>): void {
    const sender = push.notice.senderId
    if (!sender) return
    if (rows.chatOnTop()) {
      let peer: string | null = null
      try {
        peer = deps.desktop.chatPeer()
      } catch {
        peer = null
      }
      if (peer === sender) return
    }
    if (!rows.isOpen(sender)) rows.markBounce(sender)
    silentLoad()
  }

  function setupHub(): void {
    const subscriptions: Array<[HubEventName, () => () => void]> = [
      ['ReceiveMessage', () => deps.hub.subscribe('ReceiveMessage', onReceiveMessage)],
      ['MessageRecalled', () => deps.hub.subscribe('MessageRecalled', () => silentLoad())],
    ]
    for (const [event, add] of subscriptions) {
      try {
        bag.add(add())
      } catch (e) {
        deps.log('hub subscription failed', event, e)
      }
    }
  }

  /** Listens on the page bus until the unload. */
  function listen(name: BusEventName, fn: () => void): void {
    try {
      deps.bus.on(name, fn)
      bag.add(() => deps.bus.off(name, fn))
    } catch (e) {
      deps.log('listen failed', name, e)
    }
  }

  // ---- groups

  function syncGroupStats(): void {
    try {
      state.groupCount = deps.groups.getGroups().length
      const unread = deps.groups.totalGroupUnread()
      state.groupUnread = unread > 0 ? unread : 0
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
    deps.nav.navigateTo(GROUP_LIST_PATH).catch(() => deps.nav.redirectTo(GROUP_LIST_PATH).catch((e) => deps.log('open group list failed', e)))
  }

  // ---- hooks

  let shownOnce = false

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 80
    }
    rows.readStoredLists()
    void rows.loadConversations(false)
    void search.loadMyVip()
    bag.interval(silentLoad, RELOAD_MS)
    listen(EV_MESSAGE_LIST_REFRESH, silentLoad)
    setupHub()
    step('initGroupService failed', () => deps.groups.initGroupService())
    refreshGroupsThenSync()
    syncGroupStats()
    listen(EV_GROUP_LIST_UPDATED, syncGroupStats)
    listen(EV_GROUP_MESSAGE, syncGroupStats)
  }

  function onShow(): void {
    if (!shownOnce) {
      shownOnce = true
      if (inDesktopFrame()) {
        try {
          bag.add(
            deps.frame.listen((m) => {
              // The shell's add button means this list only while the column shows it.
              if (m.type === 'tamo-add-contact' && !anotherPageOnTop()) search.onHeaderAdd()
            }),
          )
        } catch (e) {
          deps.log('frame listener failed', e)
        }
      }
    }
    silentLoad()
    void banner.fetchAnnouncements()
    guide.maybeShowKeepaliveGuide()
    refreshGroupsThenSync()
  }

  function onUnload(): void {
    bag.dispose()
  }

  // ---- opening chats

  function openChat(row: ConversationRow): void {
    openChatWith(row.userId, row.name || '', row.avatar || '', row.isService === true)
  }

  /** In the desktop's chat column when the list runs in its frame (the shell loads it there), else here. */
  function openChatWith(userId: string, name: string, avatar: string, isService: boolean): void {
    // Its messages are being read now: the badge goes at once, not at the next load.
    rows.markOpened(userId)
    if (inDesktopFrame()) {
      step('post tamo-open-chat failed', () => deps.frame.post({ type: 'tamo-open-chat', userId, userName: name, avatar, isService }))
      return
    }
    open(chatUrl(userId, name, avatar))
  }

  // ---- the row menu

  type MenuKey = 'pin' | 'hide' | 'block' | 'report' | 'delete'
  // The menu's (or the report sheet's) choice and what it runs, for `onDelSelect` and `onReportSelect` to wait on.
  let menuFlow: Promise<void> = Promise.resolve()
  let reportFlow: Promise<void> = Promise.resolve()

  function onItemLongpress(row: ConversationRow): void {
    if (!press.allows()) return
    void confirmDelete(row)
  }

  function menuItems(row: ConversationRow): SheetItem<MenuKey>[] {
    const items: SheetItem<MenuKey>[] = [{ key: 'pin', label: t(rows.isPinned(row) ? 'unpin_chat' : 'pin_chat') }]
    if (!row.isService) items.push({ key: 'hide', label: t('hide_chat') }, { key: 'block', label: t('block_user') })
    items.push({ key: 'report', label: t('report_user') }, { key: 'delete', label: t('delete_conversation'), destructive: true })
    return items
  }

  function confirmDelete(row: ConversationRow): Promise<void> {
    menuFlow = menu.open(menuItems(row), row).then(async (key) => {
      switch (key) {
        case 'pin':
          return togglePin(row)
        case 'hide':
          return hideChat(row)
        case 'block':
          return confirmBlock(row)
        case 'report':
          // The reason sheet takes over; the menu's work is done.
          return void startReport(row)
        case 'delete':
          return doDelete(row)
      }
    })
    return menuFlow
  }

  /** The menu's pick: the menu closes and the action of its key runs on the row it was opened for. */
  function onDelSelect(sel: ActionSheetSelection): Promise<void> {
    menu.select(sel)
    return menuFlow
  }

  function closeMenu(): void {
    menu.cancel()
  }

  function togglePin(row: ConversationRow): void {
    toast(t(rows.togglePin(row) ? 'pinned_done' : 'unpinned_done'), 'success')
  }

  function hideChat(row: ConversationRow): void {
    if (row.isService) {
      toast(t('cs_protected'), 'none')
      return
    }
    rows.hide(row)
    toast(t('hidden_done'), 'success')
  }

  async function confirmBlock(row: ConversationRow): Promise<void> {
    if (row.isService) {
      toast(t('cs_protected'), 'none')
      return
    }
    let confirmed = false
    try {
      confirmed = (await deps.ui.modal({ title: t('block_user'), content: t('block_confirm'), showCancel: true, confirmText: t('ok'), cancelText: t('cancel') })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed) return
    try {
      const reply = await deps.api.appBlockUser(row.userId)
      if (!reply.ok) throw new Error(reply.error)
      rows.removeRow(row.userId)
      deps.api.deleteConversation(row.userId).then(undefined, () => undefined)
      toast(t('blocked_done'), 'success')
    } catch {
      toast(t('operation_failed'), 'none')
    }
  }

  function startReport(row: ConversationRow): Promise<void> {
    reportFlow = reasons.open(reportReasonItems(t), row).then((reason) => (reason ? reportUser({ api: deps.api, t, toast }, row.userId, reason) : undefined))
    return reportFlow
  }

  /** The report sheet's pick: the sheet closes and the report goes out with the reason's text. */
  function onReportSelect(sel: ActionSheetSelection): Promise<void> {
    reasons.select(sel)
    return reportFlow
  }

  function closeReport(): void {
    reasons.cancel()
  }

  async function doDelete(row: ConversationRow): Promise<void> {
    try {
      const reply = await deps.api.deleteConversation(row.userId)
      if (!reply.ok) throw new Error(reply.error)
      rows.removeRow(row.userId)
      toast(t('deleted'), 'success')
    } catch {
      toast(t('delete_failed'), 'none')
    }
  }

  // ---- gestures (the one long-press rule of the page side)

  /** A touch begins on a row (or elsewhere): held still, it becomes the row's long press. */
  function onTouchStart(point: PressPoint, row?: ConversationRow): void {
    press.down(point, () => {
      if (row) onItemLongpress(row)
    })
  }

  function onTouchMove(point: PressPoint): void {
    press.move(point)
  }

  function onTouchEnd(): void {
    press.up()
  }

  function onScroll(): void {
    press.scrolled()
  }

  /** A tap on a row opens its chat, unless it is the click that ends a long press. */
  function onRowTap(row: ConversationRow): void {
    if (press.takeClick()) return
    openChat(row)
  }

  /** The desktop's right click: the long press at once, under the same rule. */
  function onRowContext(row: ConversationRow): void {
    press.context(() => onItemLongpress(row))
  }

  return {
    state,
    conversations: rows.conversations,
    filtered: rows.filtered,
    rowViews: rows.rowViews,
    rowById: rows.rowById,
    menu,
    reasons,
    onLoad,
    onShow,
    onUnload,
    loadConversations: rows.loadConversations,
    updateTabBarBadge: rows.updateTabBarBadge,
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
    /** the member-search dialog and the banner, as their shared components draw them */
    search,
    banner,
    onHeaderAdd: search.onHeaderAdd,
    closeMemberSearch: search.closeMemberSearch,
    doMemberSearch: search.doMemberSearch,
    followResult: search.followResult,
    backToSearch: search.backToSearch,
    chatWithResult: search.chatWithResult,
    loadMyVip: search.loadMyVip,
    onVipTap: search.onVipTap,
    goGroupList,
    fetchAnnouncements: banner.fetchAnnouncements,
    annContent: banner.annContent,
    onAnnSwipe: banner.onAnnSwipe,
    onBannerTap: banner.onBannerTap,
    showAnnouncement: banner.showAnnouncement,
    maybeShowKeepaliveGuide: guide.maybeShowKeepaliveGuide,
    formatTime: rows.formatTime,
    recalledText: rows.recalledText,
    previewText: rows.previewText,
    displayName: rows.displayName,
    onAvatarError: rows.onAvatarError,
    getFullUrl: rows.getFullUrl,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onScroll,
    onRowTap,
    onRowContext,
    /** What the page still runs (timers, subscriptions, listeners); nothing after the unload. */
    running: () => bag.size,
  }
}

export type ListModel = ReturnType<typeof createListModel>
