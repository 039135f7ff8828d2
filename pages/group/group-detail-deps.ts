// What the group details page uses of its page instance's services, each narrowed to the members
// the page calls. The page binds it from `useInstanceServices()`; its tests mount the page over the
// page-test kit, so the API client, the group service and their parsers run there.
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import type { GroupService } from '../../core/groups.ts'
import type { HubClient } from '../../core/hub.ts'
import type { InstanceServices, PageFacilities } from '../../core/instance.ts'

export interface GroupDetailDeps {
  api: Pick<
    ApiClient,
    | 'groupDetail'
    | 'groupPendingRequests'
    | 'setGroupName'
    | 'setGroupNotice'
    | 'setGroupJoinMode'
    | 'setGroupAllowPrivateChat'
    | 'setGroupAllowAddFriend'
    | 'groupNotifyMute'
    | 'approveGroupJoin'
    | 'rejectGroupJoin'
    | 'getGroupQrImage'
    | 'refreshGroupQr'
    | 'leaveGroup'
    | 'dismissGroup'
    | 'muteGroupMember'
    | 'kickGroupMember'
    | 'setGroupRole'
    | 'transferGroupOwner'
  >
  session: Pick<SessionService, 'user'>
  groups: Pick<GroupService, 'isGroupNotifyMuted' | 'setGroupNotifyMuted' | 'refreshGroups'>
  hub: Pick<HubClient, 'subscribe'>
  page: Pick<PageFacilities, 'nav' | 'toast' | 'i18n' | 'clock' | 'now' | 'baseUrl' | 'statusBarHeight' | 'log' | 'ui' | 'desktop'>
}

export function groupDetailDeps(s: InstanceServices): GroupDetailDeps {
  return { api: s.api, session: s.session, groups: s.groups, hub: s.hub, page: s.page }
}
