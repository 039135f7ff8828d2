// State and operations of the visitors page: who viewed the user's profile and whose profiles the
// user viewed, paged, each row with the time of the view.
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { VisitorRow } from '../../core/api/member-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { Clock, Log } from '../../core/interfaces.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { lastSeenText, memberUrl, viewTimeText } from '../../core/member-links.ts'
import { createPagedList } from '../../core/paged-list.ts'

export type VisitorsTab = 'viewedMe' | 'iViewed'

export const VISITOR_TABS: ReadonlyArray<{ key: VisitorsTab; text: string; empty: string }> = [
  { key: 'viewedMe', text: 'visitors_tab_viewed_me', empty: 'visitors_empty' },
  { key: 'iViewed', text: 'visitors_tab_i_viewed', empty: 'iviewed_empty' },
]

export interface VisitorsDeps {
  t(key: string): string
  api: Pick<ApiClient, 'getVisitors'>
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
  getStatusBarHeight(): number
  fullUrl(path: string): string
  now(): number
  clock: Clock
  log: Log
}

export function createVisitorsModel(deps: VisitorsDeps) {
  const t = (key: string) => deps.t(key)
  const state = reactive({ statusBarHeight: 20, curTab: 'viewedMe' as VisitorsTab })
  const bag = createDisposables(deps.clock, deps.log)
  const list = createPagedList<VisitorRow>({
    fetch: (page, size) => deps.api.getVisitors(state.curTab, page, size),
    key: (r) => r.userId,
    log: deps.log,
    failText: '加载访客列表失败',
    refusedKeepsHasMore: true,
  })

  function onLoad(): Promise<boolean> {
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h)) state.statusBarHeight = h
    } catch {
      // keeps the default height
    }
    bag.add(() => list.dispose())
    return list.load(true)
  }

  /** A tab switch while a load runs is dropped whole, so the rows shown stay those of the tab shown. */
  function switchTab(key: VisitorsTab): Promise<boolean> {
    if (key === state.curTab || list.state.loading) return Promise.resolve(false)
    state.curTab = key
    return list.load(true)
  }

  function openMember(row: VisitorRow): void {
    deps.nav.navigateTo(memberUrl(row.userId, row.name)).then(undefined, (e: unknown) => deps.log('[visitors] profile not opened', e))
  }

  return {
    state,
    list: list.state,
    onLoad,
    onUnload: () => bag.dispose(),
    switchTab,
    loadMore: () => list.loadMore(),
    onRefresh: () => list.refresh(),
    openMember,
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
    metaText: (row: VisitorRow) => (row.isOnline ? '● ' + t('online') : lastSeenText(row.lastSeen, deps.now(), t)),
    viewTime: (row: VisitorRow) => viewTimeText(row.viewedAt, deps.now(), t),
    emptyText: () => t(VISITOR_TABS.find((x) => x.key === state.curTab)!.empty),
    fullUrl: (p: string) => (p ? deps.fullUrl(p) : ''),
    t,
  }
}

export type VisitorsModel = ReturnType<typeof createVisitorsModel>
