// The group list's model: the group service's list as rows, refreshed whenever the page shows,
// and opening a group's chat (in the shell's chat column on the desktop). A row object stays the
// same while nothing of its group changes, so that a pushed message redraws its own row only.
import { reactive, shallowRef } from 'vue'
import type { GroupInfo } from '../../core/api/group-records.ts'
import { EV_GROUP_DISMISSED, EV_GROUP_LIST_UPDATED } from '../../core/bus-events.ts'
import { createDisposables } from '../../core/disposables.ts'
import { formatGroupTime } from '../../core/groups.ts'
import { countWith } from '../../i18n/text.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { CREATE_GROUP_PATH, GROUP_CHAT_PATH, SEARCH_GROUP_PATH } from '../../common/route-paths.ts'
import type { GroupListDeps } from './group-list-deps.ts'
import { nameInitial } from '../../common/peer-text.ts'

/** What one row shows of a group. */
export interface GroupRow {
  id: number
  name: string
  groupNo: string
  /** The picture as the back end gives it ("" for none), and as the page loads it. */
  avatarUrl: string
  avatar: string
  initial: string
  memberCount: number
  /** "3人", "3 members"; "" for no count. */
  memberText: string
  unread: number
  lastAt: string | null
  /** The last message's time in the interface's words, as of the list's last showing. */
  timeText: string
}

/** What every row of one showing reads alike: the base address, the clock and the interface's words. */
interface RowContext {
  baseUrl: string
  now: number
  t: (key: string) => string
}

function rowOf(g: GroupInfo, c: RowContext): GroupRow {
  const memberCount = typeof g.memberCount === 'number' ? g.memberCount : 0
  return {
    id: g.id,
    name: g.name,
    groupNo: g.groupNo,
    avatarUrl: g.avatarUrl,
    avatar: g.avatarUrl ? mediaAddress(g.avatarUrl, c.baseUrl) : '',
    initial: nameInitial(g.name),
    memberCount,
    memberText: memberCount !== 0 ? countWith(memberCount, c.t('group_member_count')) : '',
    unread: typeof g.unread === 'number' ? g.unread : 0,
    lastAt: g.lastAt,
    timeText: g.lastAt ? formatGroupTime(g.lastAt, c.now, c.t) : '',
  }
}

/** The dictionary read once per key for one showing of the list, not once per row. */
function wordsOnce(t: (key: string) => string): (key: string) => string {
  const read = new Map<string, string>()
  return (key) => {
    let w = read.get(key)
    if (w === undefined) read.set(key, (w = t(key)))
    return w
  }
}

const sameRow = (a: GroupRow, b: GroupRow) => (Object.keys(a) as Array<keyof GroupRow>).every((k) => a[k] === b[k])

export function createGroupListModel(deps: GroupListDeps) {
  const { page } = deps
  const t = (key: string) => page.i18n.t(key)
  const log = (...args: unknown[]) => page.log(...args)
  const state = reactive({ loading: false, refreshing: false, statusBarHeight: page.statusBarHeight() })
  const rows = shallowRef<GroupRow[]>([])
  const bag = createDisposables(page.clock, log)
  let running = 0

  function show(list: readonly GroupInfo[]): void {
    const held = new Map(rows.value.map((r) => [r.id, r]))
    const c: RowContext = { baseUrl: page.baseUrl, now: page.now(), t: wordsOnce(t) }
    rows.value = list.map((g) => {
      const fresh = rowOf(g, c)
      const old = held.get(g.id)
      return old && sameRow(old, fresh) ? old : fresh
    })
  }

  async function refresh(): Promise<void> {
    running += 1
    state.loading = true
    try {
      await deps.groups.refreshGroups()
    } catch (err) {
      log('[group-list] refresh failed', err)
    } finally {
      running -= 1
      // Any refresh that ends takes the loading row away; each shows the list as it now stands.
      state.loading = false
      if (!bag.disposed) show(deps.groups.getGroups())
    }
  }

  async function pullRefresh(): Promise<void> {
    state.refreshing = true
    try {
      await refresh()
    } finally {
      state.refreshing = false
    }
  }

  /** The list held so far at once; the page's first showing, which follows, reads it again. */
  function onLoad(): void {
    deps.groups.initGroupService()
    show(deps.groups.getGroups())
    const onUpdated = (list: unknown) => {
      if (Array.isArray(list)) show(list as GroupInfo[])
    }
    const onDismissed = () => void refresh()
    page.bus.on(EV_GROUP_LIST_UPDATED, onUpdated)
    page.bus.on(EV_GROUP_DISMISSED, onDismissed)
    bag.add(() => page.bus.off(EV_GROUP_LIST_UPDATED, onUpdated))
    bag.add(() => page.bus.off(EV_GROUP_DISMISSED, onDismissed))
  }

  function openGroup(r: GroupRow): void {
    // The tap reads the group: this instance's count of it starts again.
    deps.groups.clearGroupUnread(r.id)
    if (page.desktop.isDesktopEnv() && page.frame.inDesktopFrame()) {
      page.frame.post({ type: 'tamo-open-group-chat', groupId: r.id, groupName: r.name || '', avatar: r.avatarUrl || '', memberCount: r.memberCount })
      return
    }
    page.nav.navigateTo(`${GROUP_CHAT_PATH}?id=${r.id}&name=${encodeURIComponent(r.name || '')}`).catch((e: unknown) => log('[group-list] navigation failed', e))
  }

  /**
   * On the desktop the page opens in a side window of its own, as the shell's entries do (in the
   * list column the group list's style set would hide its way back); elsewhere above this page.
   */
  /** The side window's title is read at the tap, in the language shown then. */
  const go = (pane: string, path: string, title: () => string) => () => {
    if (page.desktop.isDesktopEnv() && page.desktop.openSideWindow(pane, path, title())) return
    page.nav.navigateTo(path).catch((e: unknown) => log('[group-list] navigation failed', e))
  }

  return {
    state,
    rows,
    t,
    onLoad,
    onShow: () => void refresh(),
    onUnload: () => bag.dispose(),
    refresh,
    pullRefresh,
    openGroup,
    openSearch: go('search-group', SEARCH_GROUP_PATH, () => t('search_group')),
    openCreate: go('create-group', CREATE_GROUP_PATH, () => t('create_group')),
    goBack: () => void page.nav.navigateBack().catch(() => undefined),
  }
}

export type GroupListModel = ReturnType<typeof createGroupListModel>
