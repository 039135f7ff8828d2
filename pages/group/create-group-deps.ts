// What the create-group page uses of its page instance's services, each narrowed to the members
// the page calls, and the random source of the group number (a test gives its own).
import type { ApiClient } from '../../core/api/client.ts'
import type { GroupService } from '../../core/groups.ts'
import type { InstanceServices, PageFacilities } from '../../core/instance.ts'

export interface CreateGroupDeps {
  api: Pick<ApiClient, 'uploadImage' | 'createGroup'>
  groups: Pick<GroupService, 'refreshGroups'>
  page: Pick<PageFacilities, 'nav' | 'toast' | 'i18n' | 'clock' | 'baseUrl' | 'statusBarHeight' | 'log' | 'ui' | 'frame' | 'desktop'>
  /** A uniform random number in [0, 1). */
  random(): number
}

export function createGroupDeps(s: InstanceServices): CreateGroupDeps {
  return { api: s.api, groups: s.groups, page: s.page, random: Math.random }
}
