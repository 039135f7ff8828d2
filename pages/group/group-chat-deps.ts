// What the group chat page uses of its page instance's services, each narrowed to the members the
// page calls. The page binds it from `useInstanceServices()`; its tests mount the page over the
// page-test kit, so the API client, the group service and their parsers run there.
import type { ApiClient } from '../../core/api/client.ts'
import type { FavoritesStore } from '../../core/favorites.ts'
import type { GroupService } from '../../core/groups.ts'
import type { HubClient } from '../../core/hub.ts'
import type { InstanceServices, PageFacilities } from '../../core/instance.ts'
import type { SessionService } from '../../core/session.ts'
import type { SettingsCache } from '../../core/settings.ts'

export interface GroupChatDeps {
  api: Pick<ApiClient, 'groupDetail' | 'groupMessages' | 'groupNewMessages' | 'sendGroupMessage' | 'recallGroupMessage' | 'uploadImage'>
  session: Pick<SessionService, 'user'>
  groups: Pick<GroupService, 'initGroupService' | 'clearGroupUnread' | 'isGroupNotifyMuted'>
  favorites: Pick<FavoritesStore, 'addFavorite'>
  hub: Pick<HubClient, 'subscribe'>
  settings: Pick<SettingsCache, 'getSetting'>
  page: Pick<
    PageFacilities,
    'storage' | 'bus' | 'nav' | 'toast' | 'i18n' | 'clock' | 'now' | 'baseUrl' | 'origin' | 'statusBarHeight' | 'log' | 'ui' | 'clipboard' | 'frame' | 'openWindow' | 'desktop'
  >
}

export function groupChatDeps(s: InstanceServices): GroupChatDeps {
  return { api: s.api, session: s.session, groups: s.groups, favorites: s.favorites, hub: s.hub, settings: s.settings, page: s.page }
}
