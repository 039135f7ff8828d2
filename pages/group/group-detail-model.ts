// The group details page's model: the group as its member sees it, and what the group's managers
// and its owner do with it (name, notice, join mode, the two member permissions, join requests,
// the QR code, roles, mutes, removals, the hand-over), leaving and dismissing. Every refused
// change puts the page back as it was and says so.
import { reactive } from 'vue'
import { createActionSheet, type SheetItem } from '../../components/action-sheet.ts'
import type { GroupInfo, GroupJoinRequest, GroupMember } from '../../core/api/group-records.ts'
import type { ReplyStatus } from '../../core/api/read.ts'
import { createDisposables } from '../../core/disposables.ts'
import { parseUtc } from '../../core/groups.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { SEARCH_GROUP_PATH } from '../../common/route-paths.ts'
import { toInt } from '../../common/values.ts'
import type { GroupDetailDeps } from './group-detail-deps.ts'
import { nameInitial } from '../../common/peer-text.ts'

export const NOT_MEMBER_LEAVE_MS = 1200

export type MemberAction = 'mute' | 'unmute' | 'kick_out' | 'admin_set' | 'admin_unset' | 'transfer'
export type JoinModeKey = 'free_join' | 'need_approve' | 'invite_only'

const JOIN_MODES: Record<JoinModeKey, number> = { free_join: 0, need_approve: 1, invite_only: 2 }
/** Refusals that mean the viewer may not do this (an administrator or the owner cannot be muted). */
const NO_RIGHT = new Set(['NoPermission', 'CannotMuteAdmin'])

/** The rows the member sheet offers a viewer of `viewerRole` for `member` (none for oneself or the owner). */
export function memberActions(viewerRole: number, viewerId: string, member: Pick<GroupMember, 'userId' | 'role' | 'isMuted'>): MemberAction[] {
  if (viewerRole < 1 || member.userId === viewerId || member.role === 2) return []
  const out: MemberAction[] = []
  if (member.role === 0) out.push(member.isMuted ? 'unmute' : 'mute')
  if (member.role < viewerRole) out.push('kick_out')
  if (viewerRole === 2) out.push(member.role === 1 ? 'admin_unset' : 'admin_set', 'transfer')
  return out
}

interface DetailState {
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

export function createGroupDetailModel(deps: GroupDetailDeps) {
  const { api, groups, page } = deps
  const t = (key: string) => page.i18n.t(key)
  const log = (...args: unknown[]) => page.log(...args)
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
  const memberSheet = createActionSheet<GroupMember>()
  const joinModeSheet = createActionSheet()
  bag.add(() => memberSheet.cancel())
  bag.add(() => joinModeSheet.cancel())
  let leaving = false

  const myRole = () => (typeof state.group.myRole === 'number' ? state.group.myRole : -1)
  const isOwner = () => myRole() === 2
  const isManager = () => myRole() >= 1
  const done = (key: string) => toast(t(key) + ' ✓')

  function toast(text: string): void {
    try {
      page.toast(text)
    } catch (e) {
      log('[group-detail] toast failed', e)
    }
  }

  /** A refusal's text: a refusal for want of rights has its own, any other the general one. */
  function refused(r: ReplyStatus): void {
    toast(t(NO_RIGHT.has(r.error) ? 'no_permission' : 'operate_failed'))
  }

  /** Runs one request; a failed request (the API client has said so) gives null. */
  async function ask<R>(what: string, run: () => Promise<R>): Promise<R | null> {
    try {
      return await run()
    } catch (err) {
      log('[group-detail]', what, 'failed', err)
      return null
    }
  }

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
    if (isManager()) await loadPending()
  }

  async function loadPending(): Promise<void> {
    const r = await ask('requests', () => api.groupPendingRequests(state.groupId))
    if (r?.ok && !bag.disposed) state.pendingList = r.requests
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

  // ---- the group's own settings

  async function prompt(title: string, placeholder: string, value: string): Promise<string | null> {
    try {
      const a = await page.ui.modal({ title, placeholderText: placeholder, content: value, editable: true })
      return a.confirm ? (a.content ?? '') : null
    } catch {
      return null
    }
  }

  async function confirm(title: string, content: string): Promise<boolean> {
    try {
      return (await page.ui.modal({ title, content })).confirm === true
    } catch {
      return false
    }
  }

  async function rename(): Promise<void> {
    if (!isManager()) return
    const typed = await prompt(t('group_name'), t('group_name'), state.group.name ?? '')
    if (typed === null) return
    const name = typed.trim()
    if (!name) return toast(t('group_name') + ' ' + t('required'))
    const r = await ask('rename', () => api.setGroupName(state.groupId, name))
    if (!r) return
    if (r.ok) {
      // The back end may store the name otherwise than it was typed; its name stands.
      state.group.name = r.name || name
      void groups.refreshGroups()
      done('group_name')
    } else if (r.error === 'EmptyName') toast(t('group_name') + ' ' + t('required'))
    else if (r.error === 'NameTooLong') toast(t('group_name_too_long'))
    else if (r.error === 'NoPermission') toast(t('no_permission'))
    else toast(t('network_error'))
  }

  async function editNotice(): Promise<void> {
    if (!isManager()) return
    const text = await prompt(t('set_notice'), t('group_notice'), state.group.notice ?? '')
    if (text === null) return
    const r = await ask('notice', () => api.setGroupNotice(state.groupId, text))
    if (!r) return
    if (r.ok) {
      state.group.notice = text
      toast(t('notice_set'))
    } else refused(r)
  }

  async function openJoinMode(): Promise<void> {
    if (!isManager()) return
    const items: SheetItem<JoinModeKey>[] = (['free_join', 'need_approve', 'invite_only'] as const).map((k) => ({ key: k, label: t(k) }))
    const key = await joinModeSheet.open(items)
    if (key === null) return
    const mode = JOIN_MODES[key as JoinModeKey] ?? 1
    const r = await ask('join mode', () => api.setGroupJoinMode(state.groupId, mode))
    if (!r) return
    if (r.ok) {
      state.group.joinMode = mode
      done('join_mode')
    } else refused(r)
  }

  /** A switch: shown at its new place at once, and back at its old one when the change fails. */
  async function setSwitch(key: 'allowPrivateChat' | 'allowAddFriend', value: boolean): Promise<void> {
    if (!isManager()) return
    const old = state.group[key] === true
    state.group[key] = value
    const send = key === 'allowPrivateChat' ? api.setGroupAllowPrivateChat : api.setGroupAllowAddFriend
    const r = await ask(key, () => send(state.groupId, value))
    if (r?.ok) return
    state.group[key] = old
    if (r) refused(r)
  }

  async function setNotifyMuted(value: boolean): Promise<void> {
    const old = state.notifyMuted
    state.notifyMuted = value
    groups.setGroupNotifyMuted(state.groupId, value)
    const r = await ask('notification mute', () => api.groupNotifyMute(state.groupId, value))
    if (r?.ok) return
    state.notifyMuted = old
    groups.setGroupNotifyMuted(state.groupId, old)
    toast(t('operate_failed'))
  }

  // ---- join requests

  async function openPending(): Promise<void> {
    state.showPending = true
    await loadPending()
  }

  async function answerRequest(req: GroupJoinRequest, approve: boolean): Promise<void> {
    const r = await ask(approve ? 'approve' : 'reject', () => (approve ? api.approveGroupJoin : api.rejectGroupJoin)(state.groupId, req.userId))
    if (!r) return
    if (!r.ok) return refused(r)
    state.pendingList = state.pendingList.filter((p) => p.userId !== req.userId)
    if (approve) {
      done('approve')
      void load()
    }
  }

  // ---- the QR code

  async function openQr(): Promise<void> {
    state.showQr = true
    if (state.qrImage) return
    const image = await ask('QR image', () => api.getGroupQrImage(state.groupId))
    if (image && !bag.disposed) state.qrImage = image
  }

  async function refreshQr(): Promise<void> {
    if (!isOwner()) return
    const r = await ask('QR refresh', () => api.refreshGroupQr(state.groupId))
    if (!r) return
    if (!r.ok) return refused(r)
    state.qrImage = ''
    state.group.qrExpireAt = r.qrExpireAt
    await openQr()
    done('refresh_qr')
  }

  function qrExpireText(): string {
    const d = parseUtc(state.group.qrExpireAt)
    if (!d) return ''
    if (d.getTime() < page.now()) return t('qr_expired_short')
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  }

  // ---- members

  function viewerId(): string {
    try {
      const id = api.getUserInfo()?.id
      return id === undefined || id === null ? '' : String(id)
    } catch {
      return ''
    }
  }

  async function onMemberTap(m: GroupMember): Promise<void> {
    const actions = memberActions(myRole(), viewerId(), m)
    if (actions.length === 0) return
    const target = { ...m }
    const key = await memberSheet.open(
      actions.map((a) => ({ key: a, label: t(a) })),
      target,
    )
    if (key !== null) await memberAction(key, target)
  }

  async function memberAction(action: MemberAction, m: GroupMember): Promise<void> {
    const shown = () => state.members.find((x) => x.userId === m.userId)
    switch (action) {
      case 'mute':
      case 'unmute': {
        const muted = action === 'mute'
        const r = await ask('mute', () => api.muteGroupMember(state.groupId, m.userId, muted))
        if (!r) return toast(t('network_error'))
        if (r.ok) {
          const x = shown()
          if (x) x.isMuted = muted
        } else refused(r)
        return
      }
      case 'kick_out': {
        if (!(await confirm(t('kick_confirm_title'), t('kick_confirm')))) return
        const r = await ask('kick', () => api.kickGroupMember(state.groupId, m.userId))
        if (!r) return toast(t('network_error'))
        if (!r.ok) return toast(t('no_permission'))
        toast(t('kick_done'))
        return load()
      }
      case 'admin_set':
      case 'admin_unset': {
        const role = action === 'admin_set' ? 1 : 0
        const r = await ask('role', () => api.setGroupRole(state.groupId, m.userId, role))
        if (!r) return toast(t('network_error'))
        if (!r.ok) return refused(r)
        const x = shown()
        if (x) x.role = role
        toast(t('role_set'))
        return
      }
      case 'transfer': {
        if (!(await confirm(t('transfer_confirm_title'), t('confirm_transfer')))) return
        const r = await ask('transfer', () => api.transferGroupOwner(state.groupId, m.userId))
        if (!r) return
        if (!r.ok) return refused(r)
        done('transfer')
        return load()
      }
    }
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
    if (!isOwner() || !(await confirm(t('confirm'), t('confirm_dismiss_group')))) return
    const r = await ask('dismiss', () => api.dismissGroup(state.groupId))
    if (!r) return
    if (r.ok) return leave()
    refused(r)
  }

  return {
    state,
    t,
    memberSheet,
    joinModeSheet,
    onLoad,
    onShow: () => void load(),
    onUnload: () => bag.dispose(),
    load,
    isOwner,
    isManager,
    rename,
    editNotice,
    openJoinMode,
    setSwitch,
    setNotifyMuted,
    openPending,
    closePending: () => void (state.showPending = false),
    answerRequest,
    openQr,
    closeQr: () => void (state.showQr = false),
    refreshQr,
    qrExpireText,
    onMemberTap,
    memberAction,
    leaveGroup,
    dismissGroup,
    invite: () => void page.nav.navigateTo(`${SEARCH_GROUP_PATH}?mode=invite&id=${state.groupId}`).catch((e: unknown) => log('[group-detail] navigation failed', e)),
    goBack: () => void page.nav.navigateBack().catch(() => undefined),
    joinModeText: () => t(state.group.joinMode === 0 ? 'free_join' : state.group.joinMode === 2 ? 'invite_only' : 'need_approve'),
    avatar: (url: string, name: string) => ({ url: url ? mediaAddress(url, page.baseUrl) : '', initial: nameInitial(name) }),
  }
}

export type GroupDetailModel = ReturnType<typeof createGroupDetailModel>
