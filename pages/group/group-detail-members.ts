// The members on the group details page: the sheet a manager or the owner opens on a member, and
// what its rows do (mute, removal, roles, the hand-over), each as the back end answers it.
import { createActionSheet } from '../../components/action-sheet.ts'
import type { GroupMember } from '../../core/api/group-records.ts'
import type { GroupDetailDeps } from './group-detail-deps.ts'
import type { DetailState, DetailView } from './group-detail-model.ts'
import type { DetailSteps } from './group-detail-steps.ts'

export type MemberAction = 'mute' | 'unmute' | 'kick_out' | 'admin_set' | 'admin_unset' | 'transfer'

/** The rows the member sheet offers a viewer of `viewerRole` for `member` (none for oneself or the owner). */
export function memberActions(viewerRole: number, viewerId: string, member: Pick<GroupMember, 'userId' | 'role' | 'isMuted'>): MemberAction[] {
  // Roles run 0 for a member, 1 for an administrator and 2 for the owner; the page model passes -1
  // while the viewer's role is unknown, which also ends here.
  if (viewerRole < 1 || member.userId === viewerId || member.role === 2) return []
  const out: MemberAction[] = []
  // Muting depends on the member's role alone, so even the owner gets no mute row for an
  // administrator.
  if (member.role === 0) out.push(member.isMuted ? 'unmute' : 'mute')
  // The comparison is strict: an administrator (1) may remove a member (0) but not another
  // administrator (1).
  if (member.role < viewerRole) out.push('kick_out')
  if (viewerRole === 2) out.push(member.role === 1 ? 'admin_unset' : 'admin_set', 'transfer')
  return out
}

/**
 * Changes are written into the state passed in, so it must be the same object the page shows.
 * Mutes and role changes edit the member in place once the back end accepts; a removal or a
 * hand-over reloads the page instead.
 */
export function createDetailMembers(
  deps: { api: Pick<GroupDetailDeps['api'], 'muteGroupMember' | 'kickGroupMember' | 'setGroupRole' | 'transferGroupOwner'>; session: GroupDetailDeps['session'] },
  state: Pick<DetailState, 'groupId' | 'members'>,
  view: Pick<DetailView, 'myRole' | 'reload'>,
  steps: Pick<DetailSteps, 't' | 'toast' | 'done' | 'refused' | 'ask' | 'confirm'>,
) {
  const { api } = deps
  const { t, toast, done, refused, ask, confirm } = steps
  const memberSheet = createActionSheet<GroupMember>()

  const viewerId = (): string => deps.session.user().id

  async function onMemberTap(m: GroupMember): Promise<void> {
    const actions = memberActions(view.myRole(), viewerId(), m)
    if (actions.length === 0) return
    // The list can be reloaded or edited while the sheet is open; the copy keeps the id and values
    // the rows were built from.
    const target = { ...m }
    const key = await memberSheet.open(
      actions.map((a) => ({ key: a, label: t(a) })),
      target,
    )
    if (key !== null) await memberAction(key, target)
  }

  async function memberAction(action: MemberAction, m: GroupMember): Promise<void> {
    // Looked up only after the answer, because m may be a copy and a reload may have replaced the
    // array meanwhile; a member no longer listed gives undefined and is left alone.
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
        // Every refusal of a removal reads as missing permission, whatever error came back, unlike
        // the other actions, which pass the reply to refused.
        if (!r.ok) return toast(t('no_permission'))
        toast(t('kick_done'))
        return view.reload()
      }
      case 'admin_set':
      case 'admin_unset': {
        const role = action === 'admin_set' ? 1 : 0
        const r = await ask('role', () => api.setGroupRole(state.groupId, m.userId, role))
        if (!r) return toast(t('network_error'))
        if (!r.ok) return refused(r)
        // Updating the role in place is enough for the next tap to offer the matching row: after
        // admin_set the role is 1, so the owner then sees admin_unset.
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
        // A hand-over changes the viewer's own role as well as the member's, and the page takes
        // that role from the loaded group, so one edited entry would not do.
        return view.reload()
      }
    }
  }

  return { memberSheet, onMemberTap, memberAction }
}
