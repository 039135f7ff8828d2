// What a page of members under tabs hands its view: the follow lists and the visitors page are
// both paged lists of members, one tab at a time, each row opening the member.
import { reactive } from 'vue'
import type { PagedReply } from '../core/api/read.ts'
import { createDisposables } from '../core/disposables.ts'
import type { Clock, Log } from '../core/interfaces.ts'
import type { PageNavigation } from '../core/instance.ts'
import { memberUrl } from '../core/member-links.ts'
import { createPagedList } from '../core/paged-list.ts'

/** The parts of a listed member that its row shows. */
export interface MemberTabsRow {
  userId: string
  avatar: string
  name: string
  isVip: boolean
}

export interface MemberTabsModel<R extends MemberTabsRow, K extends string> {
  readonly state: { readonly statusBarHeight: number; readonly curTab: K }
  readonly list: { readonly items: R[]; readonly loading: boolean; readonly refreshing: boolean; readonly hasMore: boolean }
  t(key: string): string
  fullUrl(path: string): string
  metaText(row: R): string
  openMember(row: R): void
  goBack(): void
  switchTab(key: K): unknown
  onRefresh(): unknown
  loadMore(): unknown
}

export interface MemberTabsDeps {
  t(key: string): string
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
  getStatusBarHeight(): number
  fullUrl(path: string): string
  clock: Clock
  log: Log
}

export interface MemberTabsOptions<R, K extends string> {
  /** the tab shown first */
  tab: K
  /** one page of a tab's list */
  fetch(tab: K, page: number, size: number): Promise<PagedReply<R>>
  /** what a failed load is logged as */
  failText: string
  /** the page's tag in the log */
  tag: string
}

/**
 * The part both member-tab pages share: the status-bar height and the tab shown, the paged list of
 * the tab shown (a refused page keeps paging as its reply says), switching tabs, opening a member
 * and going back. The page adds its own tab texts and what its rows do.
 */
export function createMemberTabs<R extends MemberTabsRow, K extends string>(deps: MemberTabsDeps, opts: MemberTabsOptions<R, K>) {
  const state = reactive({ statusBarHeight: 20, curTab: opts.tab }) as { statusBarHeight: number; curTab: K }
  const bag = createDisposables(deps.clock, deps.log)
  const list = createPagedList<R>({
    fetch: (page, size) => opts.fetch(state.curTab, page, size),
    key: (r) => r.userId,
    log: deps.log,
    failText: opts.failText,
    refusedKeepsHasMore: true,
  })

  /** The page opens on `tab`: its status bar's height, then the tab's first page. */
  function open(tab: K): Promise<boolean> {
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h)) state.statusBarHeight = h
    } catch {
      // keeps the default height
    }
    state.curTab = tab
    bag.add(() => list.dispose())
    return list.load(true)
  }

  /** A tab switch while a load runs is dropped whole, so the rows shown stay those of the tab shown. */
  function switchTab(key: K): Promise<boolean> {
    if (key === state.curTab || list.state.loading) return Promise.resolve(false)
    state.curTab = key
    return list.load(true)
  }

  return {
    state,
    bag,
    paged: list,
    list: list.state,
    open,
    onUnload: () => bag.dispose(),
    switchTab,
    loadMore: () => list.loadMore(),
    onRefresh: () => list.refresh(),
    openMember(row: R): void {
      deps.nav.navigateTo(memberUrl(row.userId, row.name)).then(undefined, (e: unknown) => deps.log(`[${opts.tag}] profile not opened`, e))
    },
    goBack(): void {
      deps.nav.navigateBack().then(undefined, () => undefined)
    },
    fullUrl: (p: string) => (p ? deps.fullUrl(p) : ''),
    t: (key: string) => deps.t(key),
  }
}
