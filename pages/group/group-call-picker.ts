// The member picker of an outgoing group call: the group's members but the user, at most five
// picked in picking order, the start button that counts them, and each member's picture or initial.
import type { ApiClient } from '../../core/api/client.ts'
import type { GroupMember } from '../../core/api/group-records.ts'
import type { Log } from '../../core/interfaces.ts'
import type { SessionService } from '../../core/session.ts'
import { nameInitial } from '../../common/peer-text.ts'
import type { GroupCall } from './group-call-call.ts'

export const MAX_PICKED = 5

export interface PickerDeps {
  api: Pick<ApiClient, 'groupDetail'>
  session: Pick<SessionService, 'user'>
  /** Prefix of back-end addresses; empty for the page's own origin. */
  baseUrl: string
  t(key: string): string
  log: Log
}

export function createMemberPicker(deps: PickerDeps, call: Pick<GroupCall, 'state' | 'flags' | 'guards'>) {
  const { state, flags } = call
  const { t } = deps

  async function loadMembers(): Promise<void> {
    state.loadingGroup = true
    const own = deps.session.user().id
    try {
      const reply = await deps.api.groupDetail(state.groupId)
      if (flags.unloaded) return
      state.members = reply.ok ? (reply.members ?? []).filter((m) => m.userId !== own) : []
    } catch (e) {
      deps.log('[groupcall] members not loaded:', e)
      state.members = []
    } finally {
      state.loadingGroup = false
    }
  }

  function isPicked(userId: string): boolean {
    return state.picked.includes(userId)
  }

  function togglePick(userId: string): void {
    const i = state.picked.indexOf(userId)
    if (i >= 0) {
      state.picked.splice(i, 1)
      return
    }
    if (state.picked.length >= MAX_PICKED) {
      call.guards.toast(t('gc_max_members'))
      return
    }
    state.picked.push(userId)
  }

  function startLabel(): string {
    return state.picked.length > 0 ? `${t('gc_start_call')} (${state.picked.length})` : t('gc_start_call')
  }

  function avatarOf(m: GroupMember): string {
    const a = m.avatarUrl
    return a === '' || /^https?:\/\//i.test(a) ? a : deps.baseUrl + a
  }

  return {
    loadMembers,
    isPicked,
    togglePick,
    startLabel,
    avatarOf,
    /** The disc of a member without a picture: the nickname's first character, or "?". */
    initialOf: (m: GroupMember) => nameInitial(m.nickname),
  }
}
