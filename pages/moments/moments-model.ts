// State and operations of the moments feed: the moments the back end selects, paged, with likes
// and the comments sheet (the list shared with the own moments). Each show clears the tab's
// new-moments count and notifications and tells the back end the feed was seen; the list is
// loaded again when the user comes back to it from another page, while a show that only restores
// the window keeps the list, the reader's place and an open comments sheet.
import { createMomentList, type MomentListDeps } from '../../components/moment-list.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { MomentItem } from '../../core/api/moment-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { Clock, KeyValueStorage } from '../../core/interfaces.ts'
import { writeStored } from '../../core/interfaces.ts'
import type { PageNavigation } from '../../core/instance.ts'
import type { NotificationService } from '../../core/notify.ts'
import { memberUrl } from '../../core/member-links.ts'
import { TAB_MOMENTS_UNREAD_KEY } from '../../core/storage-keys.ts'
import { MOMENTS_ROUTE } from '../../common/route-paths.ts'
import { reactive } from 'vue'

export interface MomentsDeps extends MomentListDeps {
  api: MomentListDeps['api'] & Pick<ApiClient, 'markMomentsViewed'>
  storage: KeyValueStorage
  notifier: Pick<NotificationService, 'cancelAllNotifications'>
  nav: Pick<PageNavigation, 'navigateTo'>
  topRoute(): string | undefined
  getStatusBarHeight(): number
  clock: Clock
}

export function createMomentsModel(deps: MomentsDeps) {
  const moments = createMomentList(deps, 'feed')
  const state = reactive({ statusBarHeight: 20 })
  const bag = createDisposables(deps.clock, deps.log)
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
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h)) state.statusBarHeight = h
    } catch {
      // keeps the default height
    }
    bag.add(() => moments.list.dispose())
    loaded = true
    void moments.list.load(true)
  }

  function onShow(): void {
    if (loaded && covered) void moments.list.load(true)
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
    ...moments,
    state,
    onLoad,
    onShow,
    onHide,
    onUnload: () => bag.dispose(),
    openAuthor,
    loadMore: () => moments.list.loadMore(),
    onRefresh: () => moments.list.refresh(),
  }
}

export type MomentsModel = ReturnType<typeof createMomentsModel>
