// State and operations of the follow lists: mutual follows, the members the user follows and the
// user's followers, paged, with a follow button on each row. A follow changed on a member profile
// opened from a row comes back on the page bus and updates that row, since the lists do not
// reload when shown again.
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { FollowListItem } from '../../core/api/member-records.ts'
import { EV_FOLLOW_CHANGED, type FollowChange } from '../../core/bus-events.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { Clock, Log } from '../../core/interfaces.ts'
import type { PageBus, PageFacilities, PageNavigation } from '../../core/instance.ts'
import { lastSeenText, memberUrl, refusalText } from '../../core/member-links.ts'
import { createPagedList } from '../../core/paged-list.ts'

export type FollowTab = 'mutual' | 'i_follow' | 'followers'

/** The tabs in order: their keys, texts and what each sends as `tab`. */
export const FOLLOW_TABS: ReadonlyArray<{ key: FollowTab; text: string; sent: string }> = [
  { key: 'mutual', text: 'follow_tab_mutual', sent: 'mutual' },
  { key: 'i_follow', text: 'follow_tab_i_follow', sent: 'following' },
  { key: 'followers', text: 'follow_tab_my_followers', sent: 'followers' },
]

export interface FollowingDeps {
  t(key: string): string
  api: Pick<ApiClient, 'getFollowList' | 'followUser' | 'unfollowUser'>
  toast: PageFacilities['toast']
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
  bus: Pick<PageBus, 'on' | 'off'>
  getStatusBarHeight(): number
  fullUrl(path: string): string
  now(): number
  clock: Clock
  log: Log
}

/** The tab a `tab` query opens: "followers" the third, "following" the second, else the first. */
export function tabOfQuery(tab: unknown): FollowTab {
  if (tab === 'followers') return 'followers'
  if (tab === 'following') return 'i_follow'
  return 'mutual'
}

/** What a row's follow button says and looks like. */
export function followButton(row: FollowListItem): { text: string; look: 'mutual' | 'following' | 'follow' } {
  if (row.mutual) return { text: 'mutual_action', look: 'mutual' }
  if (row.isFollowing) return { text: 'following_action', look: 'following' }
  return { text: 'follow_action', look: 'follow' }
}

export function createFollowingModel(deps: FollowingDeps) {
  const t = (key: string) => deps.t(key)
  const state = reactive({ statusBarHeight: 20, curTab: 'mutual' as FollowTab, _busy: false })
  const bag = createDisposables(deps.clock, deps.log)
  const list = createPagedList<FollowListItem>({
    fetch: (page, size) => deps.api.getFollowList(FOLLOW_TABS.find((x) => x.key === state.curTab)!.sent, page, size),
    key: (r) => r.userId,
    log: deps.log,
    failText: '加载关注列表失败',
    refusedKeepsHasMore: true,
  })

  function toast(title: string): void {
    try {
      deps.toast(title, 'none')
    } catch (e) {
      deps.log('[following] toast failed', e)
    }
  }

  function setFollowing(row: FollowListItem, following: boolean): void {
    row.isFollowing = following
    row.mutual = following && row.isFollowingMe
  }

  function onFollowChanged(change: FollowChange): void {
    list.update(change.userId, (row) => setFollowing(row, change.isFollowing))
  }

  function onLoad(query: Record<string, string | undefined>): Promise<boolean> {
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h)) state.statusBarHeight = h
    } catch {
      // keeps the default height
    }
    state.curTab = tabOfQuery(query.tab)
    deps.bus.on(EV_FOLLOW_CHANGED, onFollowChanged)
    bag.add(() => deps.bus.off(EV_FOLLOW_CHANGED, onFollowChanged))
    bag.add(() => list.dispose())
    return list.load(true)
  }

  /** A tab switch while a load runs is dropped whole, so the rows shown stay those of the tab shown. */
  function switchTab(key: FollowTab): Promise<boolean> {
    if (key === state.curTab || list.state.loading) return Promise.resolve(false)
    state.curTab = key
    return list.load(true)
  }

  async function toggleFollow(row: FollowListItem): Promise<void> {
    if (state._busy) return
    state._busy = true
    const was = row.isFollowing
    try {
      if (was) await deps.api.unfollowUser(row.userId)
      else await deps.api.followUser(row.userId)
      setFollowing(row, !was)
      toast(t(was ? 'follow_removed' : 'follow_success'))
    } catch (e) {
      toast(refusalText(e, t, 'follow_action_failed'))
    } finally {
      state._busy = false
    }
  }

  function openMember(row: FollowListItem): void {
    deps.nav.navigateTo(memberUrl(row.userId, row.name)).then(undefined, (e: unknown) => deps.log('[following] profile not opened', e))
  }

  function goBack(): void {
    deps.nav.navigateBack().then(undefined, () => undefined)
  }

  function onUnload(): void {
    bag.dispose()
  }

  return {
    state,
    list: list.state,
    onLoad,
    onUnload,
    switchTab,
    loadMore: () => list.loadMore(),
    onRefresh: () => list.refresh(),
    toggleFollow,
    openMember,
    goBack,
    metaText: (row: FollowListItem) => (row.isOnline ? t('online') : lastSeenText(row.lastSeen, deps.now(), t)) + (row.memberNo ? ' ' + row.memberNo : ''),
    fullUrl: (p: string) => (p ? deps.fullUrl(p) : ''),
    t,
  }
}

export type FollowingModel = ReturnType<typeof createFollowingModel>
