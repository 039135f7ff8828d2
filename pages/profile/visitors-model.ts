// State and operations of the visitors page: who viewed the user's profile and whose profiles the
// user viewed, paged, each row with the time of the view.
import type { PageBasics } from '../../core/page-basics.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { VisitorRow } from '../../core/api/member-records.ts'
import { lastSeenText, viewTimeText } from '../../core/member-links.ts'
import { createMemberTabs, type MemberTabsDeps } from '../../components/member-tabs.ts'

export type VisitorsTab = 'viewedMe' | 'iViewed'

/**
 * `text` and `empty` are keys for `t`, not finished texts. `key` goes unchanged to `getVisitors`,
 * so renaming one also changes what is asked of the API.
 */
export const VISITOR_TABS: ReadonlyArray<{ key: VisitorsTab; text: string; empty: string }> = [
  { key: 'viewedMe', text: 'visitors_tab_viewed_me', empty: 'visitors_empty' },
  { key: 'iViewed', text: 'visitors_tab_i_viewed', empty: 'iviewed_empty' },
]

export interface VisitorsDeps extends MemberTabsDeps, Pick<PageBasics, 'now'> {
  api: Pick<ApiClient, 'getVisitors'>
}

/**
 * Loading, paging and tab switching are left to `createMemberTabs`; what is added here is the
 * fetch and the texts of a row and of an empty list.
 */
export function createVisitorsModel(deps: VisitorsDeps) {
  const tabs = createMemberTabs<VisitorRow, VisitorsTab>(deps, {
    tab: 'viewedMe',
    fetch: (tab, page, size) => deps.api.getVisitors(tab, page, size),
    failText: '加载访客列表失败',
    tag: 'visitors',
  })
  const { t } = tabs

  return {
    state: tabs.state,
    list: tabs.list,
    onLoad: () => tabs.open('viewedMe'),
    onUnload: tabs.onUnload,
    switchTab: tabs.switchTab,
    loadMore: tabs.loadMore,
    onRefresh: tabs.onRefresh,
    openMember: tabs.openMember,
    goBack: tabs.goBack,
    // `deps.now()` is read on each call, so a later redraw counts from the current time.
    metaText: (row: VisitorRow) => (row.isOnline ? '● ' + t('online') : lastSeenText(row.lastSeen, deps.now(), t)),
    viewTime: (row: VisitorRow) => viewTimeText(row.viewedAt, deps.now(), t),
    // The `!` relies on `VISITOR_TABS` having an entry for each `VisitorsTab`; a new tab without
    // one would throw here.
    emptyText: () => t(VISITOR_TABS.find((x) => x.key === tabs.state.curTab)!.empty),
    fullUrl: tabs.fullUrl,
    t,
  }
}

export type VisitorsModel = ReturnType<typeof createVisitorsModel>
