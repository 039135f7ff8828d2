// State and operations of the own moments: the user's moments with their review status, paged,
// with likes, comments and deletion, and the way to the composer. Coming back to the page (from
// the composer, for instance) keeps the list until a pull-to-refresh.
import { reactive } from 'vue'
import { createMomentList, statusTag, type MomentListDeps } from '../../components/moment-list.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { Clock } from '../../core/interfaces.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { PUBLISH_PATH } from '../../common/route-paths.ts'

export interface MyMomentsDeps extends MomentListDeps {
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
  getStatusBarHeight(): number
  clock: Clock
}

export function createMyMomentsModel(deps: MyMomentsDeps) {
  const moments = createMomentList(deps, 'mine')
  const state = reactive({ statusBarHeight: 20, pageSize: 20 })
  const bag = createDisposables(deps.clock, deps.log)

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
    statusTag,
    loadMore: () => moments.list.loadMore(),
    onRefresh: () => moments.list.refresh(),
    goPublish: () => void deps.nav.navigateTo(PUBLISH_PATH).then(undefined, (e: unknown) => deps.log('[my-moments] composer not opened', e)),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type MyMomentsModel = ReturnType<typeof createMyMomentsModel>
