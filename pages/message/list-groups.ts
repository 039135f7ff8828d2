// The conversation list's groups entry: how many groups the user is in and their unread sum, as
// the group service counts them, and the tap that opens the group list (the shell's groups pane
// when the list runs in its frame).
import { reactive } from 'vue'
import type { FrameMessage } from '../../common/frame-messages.ts'
import { GROUP_LIST_PATH } from '../../common/route-paths.ts'
import type { GroupService } from '../../core/groups.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { attempt, type Log } from '../../core/interfaces.ts'

export interface GroupsEntryDeps {
  groups: Pick<GroupService, 'refreshGroups' | 'getGroups' | 'totalGroupUnread'>
  nav: Pick<PageNavigation, 'navigateTo' | 'redirectTo'>
  frame: { post(message: FrameMessage): boolean }
  /** Whether the list runs in the shell's column; false when that cannot be told. */
  inDesktopFrame(): boolean
  log: Log
}

export function createGroupsEntry(deps: GroupsEntryDeps) {
  const state = reactive({ groupCount: 0, groupUnread: 0 })

  function syncGroupStats(): void {
    try {
      state.groupCount = deps.groups.getGroups().length
      const unread = deps.groups.totalGroupUnread()
      state.groupUnread = unread > 0 ? unread : 0
    } catch {
      // the entry keeps what it shows
    }
  }

  function refreshGroupsThenSync(): void {
    try {
      deps.groups.refreshGroups().then(syncGroupStats, () => syncGroupStats())
    } catch (e) {
      deps.log('refreshGroups failed', e)
    }
  }

  function goGroupList(): void {
    if (deps.inDesktopFrame()) {
      attempt(deps.log, 'post tamo-open-groups failed', () => deps.frame.post({ type: 'tamo-open-groups' }))
      return
    }
    deps.nav.navigateTo(GROUP_LIST_PATH).catch(() => deps.nav.redirectTo(GROUP_LIST_PATH).catch((e) => deps.log('open group list failed', e)))
  }

  return { state, syncGroupStats, refreshGroupsThenSync, goGroupList }
}
