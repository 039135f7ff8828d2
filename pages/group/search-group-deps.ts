// What the group search and invite page uses of its page instance's services, each narrowed to
// the members the page calls.
import type { ApiClient } from '../../core/api/client.ts'
import type { GroupService } from '../../core/groups.ts'
import type { InstanceServices, PageFacilities } from '../../core/instance.ts'

export interface SearchGroupDeps {
  api: Pick<ApiClient, 'searchGroup' | 'joinGroupByNumber' | 'joinGroupByQr' | 'getConversations' | 'groupDetail' | 'searchByMemberNo' | 'inviteGroup'>
  groups: Pick<GroupService, 'refreshGroups'>
  page: Pick<PageFacilities, 'nav' | 'toast' | 'i18n' | 'clock' | 'baseUrl' | 'statusBarHeight' | 'log' | 'ui' | 'frame' | 'desktop'>
}

export function searchGroupDeps(s: InstanceServices): SearchGroupDeps {
  return { api: s.api, groups: s.groups, page: s.page }
}
