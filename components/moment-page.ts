// What both pages of moment cards do alike around their list: the status-bar height, the first
// load on open, paging and pull-to-refresh, and the list's end with the page's.
import { reactive } from 'vue'
import { createMomentList, type MomentListDeps, type MomentListKind } from './moment-list.ts'
import { createDisposables } from '../core/disposables.ts'
import type { Clock } from '../core/interfaces.ts'

export interface MomentPageDeps extends MomentListDeps {
  getStatusBarHeight(): number
  clock: Clock
}

export function createMomentPage(deps: MomentPageDeps, kind: MomentListKind) {
  const moments = createMomentList(deps, kind)
  const state = reactive({ statusBarHeight: 20 })
  const bag = createDisposables(deps.clock, deps.log)

  /** The page opens: its status bar's height, then the first page of the list. */
  function onLoad(): void {
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h)) state.statusBarHeight = h
    } catch {
      // keeps the default height
    }
    bag.add(() => moments.list.dispose())
    void moments.list.load(true)
  }

  return {
    ...moments,
    state,
    onLoad,
    onUnload: () => bag.dispose(),
    loadMore: () => moments.list.loadMore(),
    onRefresh: () => moments.list.refresh(),
  }
}
