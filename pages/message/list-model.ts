// State and operations of the conversation list, made from what the page depends on. The page
// component only draws this state and forwards gestures. This is the facade the screen calls, with
// the operations' own names; each concern is a part of its own:
//   list-rows.ts            the rows, pins and hidden rows, new-unread detection, the tab badge
//   list-row-views.ts       what the screen draws of each row: name, preview, time, avatar, badge
//   components/member-search.ts   the member-number search dialog and the VIP badge (the square's too)
//   components/announcements.ts   the announcement banner (the square's too)
//   list-menu.ts            the row menu (pin, hide, block, report, delete) and the long press that opens it
//   list-groups.ts          the groups entry: its counts and the way to the group list
//   list-keepalive.ts       the keep-alive guide
// Everything the page starts (its reload timer, hub and bus subscriptions, the frame listener,
// the guide's delay, a pending long press) is kept in one bag that the unload empties.
import { nextTick, reactive, toRefs, watch } from 'vue'
import type { FrameMessage } from '../../common/frame-messages.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import { EV_GROUP_LIST_UPDATED, EV_GROUP_MESSAGE, EV_MESSAGE_LIST_REFRESH, type BusEventName } from '../../core/bus-events.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { GroupService } from '../../core/groups.ts'
import type { HubClient } from '../../core/hub.ts'
import type { ListCopy } from '../../core/list-copy.ts'
import type { HubEventName, HubEventRecord } from '../../core/hub-events.ts'
import type { PageBus, PageDesktop, PageFacilities, PageNavigation, PageTabBar, PageUi } from '../../core/instance.ts'
import { attempt, type Clock, type KeyValueStorage, type Log } from '../../core/interfaces.ts'
import { MESSAGE_LIST_ROUTE } from '../../common/route-paths.ts'
import { createAnnouncements } from '../../components/announcements.ts'
import { createKeepaliveGuide } from './list-keepalive.ts'
import { createMemberSearch } from '../../components/member-search.ts'
import { chatUrl } from '../../core/member-links.ts'
import { createConversationRows, type ConversationRow } from './list-rows.ts'
import { createGroupsEntry } from './list-groups.ts'
import { createRowMenu } from './list-menu.ts'

export { visibleRows, type ConversationRow } from './list-rows.ts'
export { formatTime, type RowView } from './list-row-views.ts'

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
  desktop: Pick<PageDesktop, 'chatPeer' | 'osName' | 'playMessageSound' | 'chatsShownElsewhere'>
  frame: ListFrame
  /** The stored copy of the first screen: kept as the rows change, given way to once the first load has drawn. */
  listCopy: Pick<ListCopy, 'keep' | 'settle' | 'stop'>
  /** The phone's preference that the keep-alive set-up is proven; always false off the phone. */
  keepaliveProven(): boolean
  getStatusBarHeight(): number
  baseUrl: string
  clock: Clock
  now(): number
  log: Log
}

export function createListModel(deps: ListDeps) {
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
  const rowMenu = createRowMenu({ t: deps.t, api: deps.api, ui: deps.ui, rows, toast, now: deps.now, clock: deps.clock, openChat }, bag)
  const groups = createGroupsEntry({ groups: deps.groups, nav: deps.nav, frame: deps.frame, inDesktopFrame, log: deps.log })

  const own = reactive({ statusBarHeight: 80 })
  const state = reactive({ ...toRefs(rows.state), ...toRefs(search.state), ...toRefs(banner.state), ...toRefs(groups.state), ...toRefs(own) })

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

  // ---- hooks

  let shownOnce = false

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 80
    }
    rows.readStoredLists()
    // The copy the document drew at the start stays until the first load has drawn its rows (or
    // found none, or failed): then the live list is what the user sees, in the same frame.
    void rows
      .loadConversations(false)
      .then(() => nextTick())
      .then(() => step('list copy failed', () => deps.listCopy.settle()))
    bag.add(watch(rows.rowViews, () => step('list copy failed', () => deps.listCopy.keep())))
    bag.add(() => deps.listCopy.stop())
    bag.add(() => deps.listCopy.settle())
    void search.loadMyVip()
    bag.interval(silentLoad, RELOAD_MS)
    listen(EV_MESSAGE_LIST_REFRESH, silentLoad)
    setupHub()
    step('initGroupService failed', () => deps.groups.initGroupService())
    groups.refreshGroupsThenSync()
    groups.syncGroupStats()
    listen(EV_GROUP_LIST_UPDATED, groups.syncGroupStats)
    listen(EV_GROUP_MESSAGE, groups.syncGroupStats)
  }

  function onShow(): void {
    const first = !shownOnce
    if (first) {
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
    // The first show comes with the load that onLoad has just asked for: a second one would read
    // and apply the same list again before the first rows are painted.
    if (!first) silentLoad()
    void banner.fetchAnnouncements()
    guide.maybeShowKeepaliveGuide()
    groups.refreshGroupsThenSync()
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

  return {
    state,
    conversations: rows.conversations,
    filtered: rows.filtered,
    rowViews: rows.rowViews,
    /** how many rows are visible, and how many of them get a view (the page draws a long list a part at a time) */
    rowCount: rows.rowCount,
    viewLimit: rows.viewLimit,
    rowById: rows.rowById,
    menu: rowMenu.menu,
    reasons: rowMenu.reasons,
    onLoad,
    onShow,
    onUnload,
    loadConversations: rows.loadConversations,
    updateTabBarBadge: rows.updateTabBarBadge,
    onRefresh,
    openChat,
    onItemLongpress: rowMenu.onItemLongpress,
    confirmDelete: rowMenu.confirmDelete,
    onDelSelect: rowMenu.onDelSelect,
    closeMenu: rowMenu.closeMenu,
    togglePin: rowMenu.togglePin,
    hideChat: rowMenu.hideChat,
    confirmBlock: rowMenu.confirmBlock,
    startReport: rowMenu.startReport,
    onReportSelect: rowMenu.onReportSelect,
    closeReport: rowMenu.closeReport,
    doDelete: rowMenu.doDelete,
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
    goGroupList: groups.goGroupList,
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
    onTouchStart: rowMenu.onTouchStart,
    onTouchMove: rowMenu.onTouchMove,
    onTouchEnd: rowMenu.onTouchEnd,
    onScroll: rowMenu.onScroll,
    onRowTap: rowMenu.onRowTap,
    onRowContext: rowMenu.onRowContext,
    /** What the page still runs (timers, subscriptions, listeners); nothing after the unload. */
    running: () => bag.size,
  }
}

export type ListModel = ReturnType<typeof createListModel>
