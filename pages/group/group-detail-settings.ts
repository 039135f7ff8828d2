// The group's own settings on its details page: name, notice, join mode, the two member
// permissions, the viewer's notification switch and the QR code. A manager's change shows at once
// and goes back with its refusal.
import { createActionSheet, type SheetItem } from '../../components/action-sheet.ts'
import { parseUtc } from '../../core/groups.ts'
import type { GroupDetailDeps } from './group-detail-deps.ts'
import type { DetailState, DetailView } from './group-detail-model.ts'
import type { DetailSteps } from './group-detail-steps.ts'

export type JoinModeKey = 'free_join' | 'need_approve' | 'invite_only'

/**
 * The numbers the back end takes; joinModeText below reads the same three back, so both must
 * change together.
 */
const JOIN_MODES: Record<JoinModeKey, number> = { free_join: 0, need_approve: 1, invite_only: 2 }

export interface SettingsDeps {
  api: Pick<
    GroupDetailDeps['api'],
    'setGroupName' | 'setGroupNotice' | 'setGroupJoinMode' | 'setGroupAllowPrivateChat' | 'setGroupAllowAddFriend' | 'groupNotifyMute' | 'getGroupQrImage' | 'refreshGroupQr'
  >
  groups: Pick<GroupDetailDeps['groups'], 'setGroupNotifyMuted' | 'refreshGroups'>
  page: Pick<GroupDetailDeps['page'], 'now'>
}

export function createDetailSettings(
  deps: SettingsDeps,
  state: Pick<DetailState, 'groupId' | 'group' | 'notifyMuted' | 'qrImage' | 'showQr'>,
  view: DetailView,
  steps: DetailSteps,
) {
  const { api, groups } = deps
  const { t, toast, done, refused, ask, prompt } = steps
  const joinModeSheet = createActionSheet()

  async function rename(): Promise<void> {
    if (!view.isManager()) return
    const typed = await prompt(t('group_name'), t('group_name'), state.group.name ?? '')
    // null means cancelled, while a confirmed empty text is '' and goes on to the required toast,
    // so a plain falsy test would not do.
    if (typed === null) return
    const name = typed.trim()
    if (!name) return toast(t('group_name') + ' ' + t('required'))
    const r = await ask('rename', () => api.setGroupName(state.groupId, name))
    if (!r) return
    if (r.ok) {
      // The back end may store the name otherwise than it was typed; its name stands.
      state.group.name = r.name || name
      // Not awaited, so the tick does not wait for the group list.
      void groups.refreshGroups()
      done('group_name')
    } else if (r.error === 'EmptyName') toast(t('group_name') + ' ' + t('required'))
    else if (r.error === 'NameTooLong') toast(t('group_name_too_long'))
    else if (r.error === 'NoPermission') toast(t('no_permission'))
    else toast(t('network_error'))
  }

  async function editNotice(): Promise<void> {
    if (!view.isManager()) return
    const text = await prompt(t('set_notice'), t('group_notice'), state.group.notice ?? '')
    if (text === null) return
    const r = await ask('notice', () => api.setGroupNotice(state.groupId, text))
    if (!r) return
    if (r.ok) {
      // The text is stored as typed, without a trim, and an empty one passes, which clears the
      // notice.
      state.group.notice = text
      toast(t('notice_set'))
    } else refused(r)
  }

  async function openJoinMode(): Promise<void> {
    if (!view.isManager()) return
    const items: SheetItem<JoinModeKey>[] = (['free_join', 'need_approve', 'invite_only'] as const).map((k) => ({ key: k, label: t(k) }))
    const key = await joinModeSheet.open(items)
    if (key === null) return
    // ?? keeps the 0 of free_join, which || would turn into 1; a key outside the table counts as
    // need_approve.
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
    if (!view.isManager()) return
    // A permission that is missing counts as off, so going back gives false and not undefined.
    const old = state.group[key] === true
    state.group[key] = value
    // Taken off api and called bare, so these two must work without their this.
    const send = key === 'allowPrivateChat' ? api.setGroupAllowPrivateChat : api.setGroupAllowAddFriend
    const r = await ask(key, () => send(state.groupId, value))
    if (r?.ok) return
    state.group[key] = old
    // Without a reply nothing is said here, because the API client has already told the failure.
    if (r) refused(r)
  }

  async function setNotifyMuted(value: boolean): Promise<void> {
    // Page state and group store hold the same flag; both are set ahead of the request and both
    // return to old, which keeps them in step.
    const old = state.notifyMuted
    state.notifyMuted = value
    groups.setGroupNotifyMuted(state.groupId, value)
    const r = await ask('notification mute', () => api.groupNotifyMute(state.groupId, value))
    if (r?.ok) return
    state.notifyMuted = old
    groups.setGroupNotifyMuted(state.groupId, old)
    toast(t('operate_failed'))
  }

  async function openQr(): Promise<void> {
    state.showQr = true
    // An image already held is reused, so a caller wanting a new one must empty qrImage first, as
    // refreshQr does.
    if (state.qrImage) return
    const image = await ask('QR image', () => api.getGroupQrImage(state.groupId))
    if (image && !view.gone()) state.qrImage = image
  }

  async function refreshQr(): Promise<void> {
    if (!view.isOwner()) return
    const r = await ask('QR refresh', () => api.refreshGroupQr(state.groupId))
    if (!r) return
    if (!r.ok) return refused(r)
    state.qrImage = ''
    state.group.qrExpireAt = r.qrExpireAt
    // Also opens the QR dialog, since openQr sets showQr.
    await openQr()
    done('refresh_qr')
  }

  function qrExpireText(): string {
    const d = parseUtc(state.group.qrExpireAt)
    if (!d) return ''
    // An expiry equal to now still shows its date.
    if (d.getTime() < deps.page.now()) return t('qr_expired_short')
    const two = (n: number) => String(n).padStart(2, '0')
    // Months count from 0, so January gives 0 + 1 and then '01'. The getters use the viewer's time
    // zone, so the day can differ from the UTC one.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  }

  return {
    joinModeSheet, rename, editNotice, openJoinMode, setSwitch, setNotifyMuted, openQr, refreshQr, qrExpireText,
    closeQr: () => void (state.showQr = false),
    // Anything but 0 and 2, a missing mode included, reads as need_approve.
    joinModeText: () => t(state.group.joinMode === 0 ? 'free_join' : state.group.joinMode === 2 ? 'invite_only' : 'need_approve'),
  }
}
