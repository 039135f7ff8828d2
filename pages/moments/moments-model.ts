// State and operations of the moments feed: the moments the back end selects, paged, with likes
// and the comments sheet (the list shared with the own moments). Each show clears the tab's
// new-moments count and notifications and tells the back end the feed was seen; the list is
// loaded again when the user comes back to it from another page, while a show that only restores
// the window keeps the list, the reader's place and an open comments sheet.
import type { PageBasics } from '../../core/page-basics.ts'
import { createMomentPage, type MomentPageDeps } from '../../components/moment-page.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { MomentItem } from '../../core/api/moment-records.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import { writeStored } from '../../core/interfaces.ts'
import type { PageNavigation } from '../../core/instance.ts'
import type { NotificationService } from '../../core/notify.ts'
import { memberUrl } from '../../core/member-links.ts'
import { TAB_MOMENTS_UNREAD_KEY } from '../../core/storage-keys.ts'
import { MOMENTS_ROUTE } from '../../common/route-paths.ts'

export interface MomentsDeps extends MomentPageDeps, Pick<PageBasics, 'topRoute'> {
  api: MomentPageDeps['api'] & Pick<ApiClient, 'markMomentsViewed'>
  storage: KeyValueStorage
  notifier: Pick<NotificationService, 'cancelAllNotifications'>
  nav: Pick<PageNavigation, 'navigateTo'>
}

export function createMomentsModel(deps: MomentsDeps) {
  const page = createMomentPage(deps, 'feed')
  // Whether the page was last hidden under another page of the stack (not by its window going away).
  let covered = false
  let loaded = false

  function step(what: string, fn: () => unknown): void {
    try {
      const r = fn()
      if (r instanceof Promise) r.catch((e: unknown) => deps.log('[moments] ' + what + ' failed', e))
    } catch (e) {
      deps.log('[moments] ' + what + ' failed', e)
    }
  }

  function onLoad(): void {
    loaded = true
    page.onLoad()
  }

  function onShow(): void {
    if (loaded && covered) void page.list.load(true)
    covered = false
    step('the new-moments count', () => writeStored(deps.storage, TAB_MOMENTS_UNREAD_KEY, 0))
    step('cancelling notifications', () => deps.notifier.cancelAllNotifications())
    step('markMomentsViewed', () => deps.api.markMomentsViewed())
  }

  function onHide(): void {
    let top: string | undefined
    try {
      top = deps.topRoute()
    } catch {
      top = undefined
    }
    covered = top !== undefined && top !== MOMENTS_ROUTE
  }

  function openAuthor(item: MomentItem): void {
    if (!item.user?.userId) return
    deps.nav.navigateTo(memberUrl(item.user.userId, item.user.name)).then(undefined, (e: unknown) => deps.log('[moments] profile not opened', e))
  }

  return {
    ...page,
    onLoad,
    onShow,
    onHide,
    openAuthor,
  }
}

export type MomentsModel = ReturnType<typeof createMomentsModel>
