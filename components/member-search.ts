// Finding a member by their member number (the dialog of the "+" button of the conversation list,
// of the shell's and of the square), following them and opening a chat with them; and the VIP
// badge beside it. The conversation list and the square share it.
import { reactive } from 'vue'
import type { MemberSearchResult } from '../core/api/conversation-records.ts'
import type { ApiClient } from '../core/api/client.ts'
import type { PageFacilities, PageUi } from '../core/instance.ts'
import { attempt, type Log } from '../core/interfaces.ts'
import { refusalText } from '../core/member-links.ts'

export interface MemberSearchDeps {
  t(key: string): string
  api: Pick<ApiClient, 'searchByMemberNo' | 'followUser' | 'getCurrentUser'>
  ui: Pick<PageUi, 'showLoading' | 'hideLoading' | 'modal'>
  toast: PageFacilities['toast']
  /**
   * Opens the chat with the found member where the page opens its chats: in the desktop's chat
   * column when the page runs in its frame, else by navigation.
   */
  openChat(userId: string, name: string, avatar: string): void
  log: Log
}

export interface MemberSearchState {
  isVip: boolean
  showMemberSearch: boolean
  memberSearchNo: string
  memberResult: MemberSearchResult | null
  memberFollowing: boolean
  memberBusy: boolean
}

export function createMemberSearch(deps: MemberSearchDeps) {
  const t = (key: string) => deps.t(key)
  const state = reactive<MemberSearchState>({ isVip: false, showMemberSearch: false, memberSearchNo: '', memberResult: null, memberFollowing: false, memberBusy: false })

  function toast(title: string): void {
    attempt(deps.log, 'toast failed', () => deps.toast(title, 'none'))
  }

  function onHeaderAdd(): void {
    state.memberSearchNo = ''
    state.memberResult = null
    state.memberFollowing = false
    state.showMemberSearch = true
  }

  function closeMemberSearch(): void {
    state.showMemberSearch = false
    state.memberSearchNo = ''
    state.memberResult = null
    state.memberFollowing = false
  }

  async function doMemberSearch(): Promise<void> {
    const no = String(state.memberSearchNo ?? '').trim()
    if (!no || state.memberBusy) return
    state.memberBusy = true
    attempt(deps.log, 'showLoading failed', () => deps.ui.showLoading(''))
    let found: MemberSearchResult | null = null
    try {
      found = await deps.api.searchByMemberNo(no)
    } catch {
      found = null
    }
    attempt(deps.log, 'hideLoading failed', () => deps.ui.hideLoading())
    if (found) {
      state.memberResult = found
      state.memberFollowing = found.isFollowing
    } else {
      toast(t('member_not_found'))
    }
    state.memberBusy = false
  }

  async function followResult(): Promise<void> {
    const target = state.memberResult
    if (!target || state.memberBusy) return
    state.memberBusy = true
    try {
      await deps.api.followUser(target.userId)
      state.memberFollowing = true
      toast(t('follow_success'))
    } catch (e) {
      // a failure without an answer had the client's network toast; its own message is no text for users
      toast(refusalText(e, t, 'follow_action_failed'))
    } finally {
      state.memberBusy = false
    }
  }

  function backToSearch(): void {
    state.memberResult = null
    state.memberFollowing = false
    state.memberSearchNo = ''
  }

  function chatWithResult(): void {
    const r = state.memberResult
    if (!r) return
    closeMemberSearch()
    deps.openChat(r.userId, r.displayName || r.memberNo || '', r.avatarUrl || '')
  }

  async function loadMyVip(): Promise<void> {
    try {
      const me = await deps.api.getCurrentUser()
      if (me) state.isVip = me.isVip
    } catch {
      // the badge stays as it is
    }
  }

  function onVipTap(): void {
    if (state.isVip) {
      toast(t('i_am_vip'))
      return
    }
    deps.ui.modal({ title: 'VIP', content: t('not_vip'), showCancel: false, confirmText: t('ok') }).then(undefined, () => undefined)
  }

  return { state, onHeaderAdd, closeMemberSearch, doMemberSearch, followResult, backToSearch, chatWithResult, loadMyVip, onVipTap }
}

export type MemberSearch = ReturnType<typeof createMemberSearch>
