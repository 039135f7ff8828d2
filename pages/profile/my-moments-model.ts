// State and operations of the own moments: the user's moments with their review status, paged,
// with likes, comments and deletion, and the way to the composer. Coming back to the page (from
// the composer, for instance) keeps the list until a pull-to-refresh.
import { statusTag } from '../../components/moment-list.ts'
import { createMomentPage, type MomentPageDeps } from '../../components/moment-page.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { PUBLISH_PATH } from '../../common/route-paths.ts'

export interface MyMomentsDeps extends MomentPageDeps {
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
}

export function createMyMomentsModel(deps: MyMomentsDeps) {
  const page = createMomentPage(deps, 'mine')
  return {
    ...page,
    statusTag,
    goPublish: () => void deps.nav.navigateTo(PUBLISH_PATH).then(undefined, (e: unknown) => deps.log('[my-moments] composer not opened', e)),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type MyMomentsModel = ReturnType<typeof createMyMomentsModel>
