// What the group list uses of its page instance's services, each narrowed to the members the page
// calls. The page binds it from `useInstanceServices()`; its tests mount the page over the
// page-test kit, so the group service and the API client run there.
import type { GroupService } from '../../core/groups.ts'
import type { InstanceServices, PageFacilities } from '../../core/instance.ts'

export interface GroupListDeps {
  groups: Pick<GroupService, 'initGroupService' | 'getGroups' | 'refreshGroups' | 'clearGroupUnread'>
  page: Pick<PageFacilities, 'bus' | 'nav' | 'i18n' | 'now' | 'baseUrl' | 'statusBarHeight' | 'log' | 'frame' | 'desktop' | 'clock'>
}

export function groupListDeps(s: InstanceServices): GroupListDeps {
  return { groups: s.groups, page: s.page }
}
