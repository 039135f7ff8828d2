// The group details page's model: the group as its member sees it, and what the group's managers
// and its owner do with it, leaving and dismissing. Every refused change puts the page back as it
// was and says so. The facade over its parts:
//   group-detail-steps.ts      the toast, refusal, request and dialog steps every part shares
//   group-detail-settings.ts   name, notice, join mode, the two permissions, notifications, QR code
//   group-detail-requests.ts   the join requests
//   group-detail-members.ts    the member sheet: mutes, removals, roles, the hand-over
import { reactive } from 'vue'
import type { GroupInfo, GroupJoinRequest, GroupMember } from '../../core/api/group-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { SEARCH_GROUP_PATH } from '../../common/route-paths.ts'
import { toInt } from '../../common/values.ts'
import type { GroupDetailDeps } from './group-detail-deps.ts'
import { nameInitial } from '../../common/peer-text.ts'
import { createDetailMembers } from './group-detail-members.ts'
import { createDetailRequests } from './group-detail-requests.ts'
import { createDetailSettings } from './group-detail-settings.ts'
import { createDetailSteps } from './group-detail-steps.ts'

export { memberActions, type MemberAction } from './group-detail-members.ts'
export type { JoinModeKey } from './group-detail-settings.ts'

export const NOT_MEMBER_LEAVE_MS = 1200

export interface DetailState {
  groupId: number
  group: Partial<GroupInfo>
  members: GroupMember[]
  notifyMuted: boolean
  pendingList: GroupJoinRequest[]
  qrImage: string
  showQr: boolean
  showPending: boolean
  statusBarHeight: number
}

/** What the parts read of the page as a whole: the viewer's role, whether the page went, a reload. */
export interface DetailView {
  myRole(): number
  isOwner(): boolean
  isManager(): boolean
  gone(): boolean
  reload(): Promise<void>
}

export function createGroupDetailModel(deps: GroupDetailDeps) {
  const { api, groups, page } = deps
  const steps = createDetailSteps(page)
  const { t, log, toast, refused, ask, confirm } = steps
  const bag = createDisposables(page.clock, log)
  const state = reactive<DetailState>({
    groupId: 0,
    group: {},
    members: [],
    notifyMuted: false,
    pendingList: [],
    qrImage: '',
    showQr: false,
    showPending: false,
    statusBarHeight: page.statusBarHeight(),
  })
  let leaving = false

  const myRole = () => (typeof state.group.myRole === 'number' ? state.group.myRole : -1)
  const view: DetailView = {
    myRole,
    isOwner: () => myRole() === 2,
    isManager: () => myRole() >= 1,
    gone: () => bag.disposed,
    reload: () => load(),
  }
  const settings = createDetailSettings(deps, state, view, steps)
  const requests = createDetailRequests(deps, state, view, steps)
  const members = createDetailMembers(deps, state, view, steps)
  bag.add(() => members.memberSheet.cancel())
  bag.add(() => settings.joinModeSheet.cancel())

  // ---- loading

  async function load(): Promise<void> {
    if (leaving || bag.disposed) return
    const r = await ask('details', () => api.groupDetail(state.groupId))
    if (bag.disposed || leaving) return
    if (r?.ok) {
      state.group = r.group ?? {}
      state.members = r.members ?? []
      const muted = r.notifyMuted ?? groups.isGroupNotifyMuted(state.groupId)
      state.notifyMuted = muted
      groups.setGroupNotifyMuted(state.groupId, muted)
    } else if (r && r.error === 'NotMember') {
      toast(t('not_member'))
      leave(NOT_MEMBER_LEAVE_MS)
      return
    } else if (r) toast(t('group_not_found'))
    if (view.isManager()) await requests.loadPending()
  }

  /**
   * The group is no longer the user's: the groups are refreshed, then a side window closes (its
   * first page cannot go back) and elsewhere the page goes back one.
   */
  function leave(afterMs = 0): void {
    if (leaving) return
    leaving = true
    const go = async () => {
      await groups.refreshGroups().catch(() => undefined)
      if (page.desktop.isInCallWindow() && page.desktop.closeCallWindow()) return
      page.nav.navigateBack().catch((e: unknown) => log('[group-detail] back failed', e))
    }
    if (afterMs > 0) bag.timeout(() => void go(), afterMs)
    else void go()
  }

  function onLoad(query: Record<string, string>): void {
    state.groupId = toInt(query.id) ?? 0
    bag.add(
      deps.hub.subscribe('GroupMembersChanged', (change) => {
        if (change.groupId === state.groupId) void load()
      }),
    )
    void load()
  }

  // ---- leaving

  async function leaveGroup(): Promise<void> {
    if (!(await confirm(t('confirm'), t('confirm_leave_group')))) return
    const r = await ask('leave', () => api.leaveGroup(state.groupId))
    if (!r) return
    if (r.ok) return leave()
    if (r.error === 'OwnerCannotLeave') toast(t('owner_cannot_leave'))
    else refused(r)
  }

  async function dismissGroup(): Promise<void> {
    if (!view.isOwner() || !(await confirm(t('confirm'), t('confirm_dismiss_group')))) return
    const r = await ask('dismiss', () => api.dismissGroup(state.groupId))
    if (!r) return
    if (r.ok) return leave()
    refused(r)
  }

  return {
    state,
    t,
    ...settings,
    openPending: requests.openPending,
    closePending: requests.closePending,
    answerRequest: requests.answerRequest,
    ...members,
    onLoad,
    onShow: () => void load(),
    onUnload: () => bag.dispose(),
    load,
    isOwner: view.isOwner,
    isManager: view.isManager,
    leaveGroup,
    dismissGroup,
    invite: () => void page.nav.navigateTo(`${SEARCH_GROUP_PATH}?mode=invite&id=${state.groupId}`).catch((e: unknown) => log('[group-detail] navigation failed', e)),
    goBack: () => void page.nav.navigateBack().catch(() => undefined),
    avatar: (url: string, name: string) => ({ url: url ? mediaAddress(url, page.baseUrl) : '', initial: nameInitial(name) }),
  }
}

export type GroupDetailModel = ReturnType<typeof createGroupDetailModel>
