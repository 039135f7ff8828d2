// State and operations of the follow lists: mutual follows, the members the user follows and the
// user's followers, paged, with a follow button on each row. A follow changed on a member profile
// opened from a row comes back on the page bus and updates that row, since the lists do not
// reload when shown again.
import type { PageBasics } from '../../core/page-basics.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { FollowListItem } from '../../core/api/member-records.ts'
import { EV_FOLLOW_CHANGED, type FollowChange } from '../../core/bus-events.ts'
import type { PageBus } from '../../core/instance.ts'
import { lastSeenText, refusalText } from '../../core/member-links.ts'
import { createMemberTabs, type MemberTabsDeps } from '../../components/member-tabs.ts'

export type FollowTab = 'mutual' | 'i_follow' | 'followers'

/** The tabs in order: their keys, texts and what each sends as `tab`. */
export const FOLLOW_TABS: ReadonlyArray<{ key: FollowTab; text: string; sent: string }> = [
  { key: 'mutual', text: 'follow_tab_mutual', sent: 'mutual' },
  { key: 'i_follow', text: 'follow_tab_i_follow', sent: 'following' },
  { key: 'followers', text: 'follow_tab_my_followers', sent: 'followers' },
]

export interface FollowingDeps extends MemberTabsDeps, Pick<PageBasics, 'toast' | 'now'> {
  api: Pick<ApiClient, 'getFollowList' | 'followUser' | 'unfollowUser'>
  bus: Pick<PageBus, 'on' | 'off'>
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
  const tabs = createMemberTabs<FollowListItem, FollowTab>(deps, {
    tab: 'mutual',
    fetch: (tab, page, size) => deps.api.getFollowList(FOLLOW_TABS.find((x) => x.key === tab)!.sent, page, size),
    failText: '加载关注列表失败',
    tag: 'following',
  })
  const { t, paged: list, bag } = tabs
  let busy = false

  function toast(title: string): void {
    deps.toast(title, 'none')
  }

  function setFollowing(row: FollowListItem, following: boolean): void {
    row.isFollowing = following
    row.mutual = following && row.isFollowingMe
  }

  function onFollowChanged(change: FollowChange): void {
    list.update(change.userId, (row) => setFollowing(row, change.isFollowing))
  }

  function onLoad(query: Record<string, string | undefined>): Promise<boolean> {
    deps.bus.on(EV_FOLLOW_CHANGED, onFollowChanged)
    bag.add(() => deps.bus.off(EV_FOLLOW_CHANGED, onFollowChanged))
    return tabs.open(tabOfQuery(query.tab))
  }

  async function toggleFollow(row: FollowListItem): Promise<void> {
    if (busy) return
    busy = true
    const was = row.isFollowing
    try {
      if (was) await deps.api.unfollowUser(row.userId)
      else await deps.api.followUser(row.userId)
      setFollowing(row, !was)
      toast(t(was ? 'follow_removed' : 'follow_success'))
    } catch (e) {
      toast(refusalText(e, t, 'follow_action_failed'))
    } finally {
      busy = false
    }
  }

  return {
    state: tabs.state,
    list: tabs.list,
    onLoad,
    onUnload: tabs.onUnload,
    switchTab: tabs.switchTab,
    loadMore: tabs.loadMore,
    onRefresh: tabs.onRefresh,
    toggleFollow,
    openMember: tabs.openMember,
    goBack: tabs.goBack,
    metaText: (row: FollowListItem) => (row.isOnline ? t('online') : lastSeenText(row.lastSeen, deps.now(), t)) + (row.memberNo ? ' ' + row.memberNo : ''),
    fullUrl: tabs.fullUrl,
    t,
  }
}

export type FollowingModel = ReturnType<typeof createFollowingModel>
