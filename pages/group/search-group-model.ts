// The group search and invite page's model. Search mode finds groups by number or name and joins
// one (or asks to), or joins by a group's QR text; invite mode picks people from the own
// conversations (members and service accounts left out) or by member number and invites them. On
// the desktop, where this page runs in a side window, a join hands the group to the shell, which
// opens its chat in the chat column, and the window closes.
import { reactive } from 'vue'
import type { GroupInfo } from '../../core/api/group-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { GROUP_CHAT_PATH } from '../../common/route-paths.ts'
import { toInt } from '../../common/values.ts'
import type { SearchGroupDeps } from './search-group-deps.ts'
import { nameInitial } from '../../common/peer-text.ts'

export const OPEN_CHAT_MS = 700
export const PANE_CLOSE_MS = 500

export interface ResultRow {
  id: number
  name: string
  avatarUrl: string
  groupNo: string
  memberCount: number
  alreadyJoined: boolean
}

export interface Candidate {
  userId: string
  name: string
  avatar: string
}

/** The QR token of a scanned text: its `qr` parameter, else a bare text without "://"; null for none. */
export function qrToken(text: string): string | null {
  const m = /[?&]qr=([^&]*)/.exec(text)
  if (m) {
    try {
      return decodeURIComponent(m[1]!) || null
    } catch {
      return null
    }
  }
  return text !== '' && !text.includes('://') ? text : null
}

const rowOf = (g: GroupInfo): ResultRow => ({
  id: g.id,
  name: g.name,
  avatarUrl: g.avatarUrl,
  groupNo: g.groupNo,
  memberCount: typeof g.memberCount === 'number' ? g.memberCount : 0,
  alreadyJoined: typeof g.myRole === 'number' && g.myRole >= 0,
})

export function createSearchGroupModel(deps: SearchGroupDeps) {
  const { api, page } = deps
  const t = (key: string) => page.i18n.t(key)
  const log = (...args: unknown[]) => page.log(...args)
  const bag = createDisposables(page.clock, log)
  const state = reactive({
    mode: '',
    groupId: 0,
    keyword: '',
    busy: false,
    /** A join is under way: a second tap meanwhile does nothing. */
    joining: false,
    searched: false,
    results: [] as ResultRow[],
    convList: [] as Candidate[],
    convBusy: false,
    convLoaded: false,
    selected: {} as Record<string, boolean>,
    statusBarHeight: page.statusBarHeight(),
  })
  const isInviteMode = () => state.mode === 'invite'
  const toast = (text: string) => {
    try {
      page.toast(text)
    } catch (e) {
      log('[search-group] toast failed', e)
    }
  }

  function onLoad(query: Record<string, string>): void {
    state.mode = typeof query.mode === 'string' ? query.mode : ''
    state.groupId = toInt(query.id) ?? 0
    if (isInviteMode()) void loadChats()
  }

  // ---- opening a group's chat

  /**
   * The group's chat: on the desktop the shell opens it in its chat column (from a side window by
   * the relay, which then closes); elsewhere it takes this page's place, or stands above it.
   */
  function openChat(group: { id: number; name: string; memberCount?: number }, replace: boolean): void {
    if (page.desktop.isDesktopEnv() && page.frame.inDesktopFrame()) {
      const pane = page.desktop.isInCallWindow()
      page.frame.post({ type: 'tamo-group-created', groupId: group.id, groupName: group.name, memberCount: group.memberCount && group.memberCount > 0 ? group.memberCount : 1, __tamoToShell: pane })
      if (pane) bag.timeout(() => void page.desktop.closeCallWindow(), PANE_CLOSE_MS)
      return
    }
    const route = `${GROUP_CHAT_PATH}?id=${group.id}&name=${encodeURIComponent(group.name || '')}`
    const go = () => (replace ? page.nav.redirectTo(route) : page.nav.navigateTo(route)).catch((e: unknown) => log('[search-group] navigation failed', e))
    if (replace) bag.timeout(go, OPEN_CHAT_MS)
    else void go()
  }

  // ---- searching

  async function doSearch(): Promise<void> {
    const kw = state.keyword.trim()
    if (!kw || state.busy) return
    state.busy = true
    state.searched = false
    try {
      if (!isInviteMode()) {
        try {
          const r = await api.searchGroup(kw)
          state.results = r.groups.map(rowOf)
        } catch (err) {
          log('[search-group] search failed', err)
          state.results = []
        }
      } else {
        try {
          const m = await api.searchByMemberNo(kw)
          if (m && m.userId) {
            if (!state.convList.some((c) => c.userId === m.userId)) state.convList.unshift({ userId: m.userId, name: m.displayName || t('user'), avatar: m.avatarUrl || '' })
            state.selected[m.userId] = true
            state.keyword = ''
          }
        } catch (err) {
          log('[search-group] member search failed', err)
        }
      }
    } finally {
      state.searched = true
      state.busy = false
    }
  }

  // ---- joining

  async function join(run: () => Promise<{ ok: boolean; status: string; error: string }>, onJoined: () => Promise<void>, onAlready: () => void): Promise<void> {
    if (state.joining) return
    state.joining = true
    page.ui.showLoading('')
    let r: { ok: boolean; status: string; error: string }
    try {
      r = await run()
    } catch (err) {
      log('[search-group] join failed', err)
      toast(t('network_error'))
      return
    } finally {
      page.ui.hideLoading()
      state.joining = false
    }
    if (!r.ok) {
      const key = r.error === 'NotFound' ? 'group_not_found' : r.error === 'QrExpired' ? 'qr_expired' : 'load_failed'
      return toast(t(key))
    }
    if (r.status === 'joined') return onJoined()
    if (r.status === 'pending') return toast(t('join_sent'))
    if (r.status === 'already') {
      onAlready()
      toast(t('already_member'))
    }
  }

  async function joinGroup(row: ResultRow): Promise<void> {
    if (row.alreadyJoined) return openChat(row, false)
    await join(
      () => api.joinGroupByNumber(row.groupNo),
      async () => {
        row.alreadyJoined = true
        await deps.groups.refreshGroups()
        toast(t('joined'))
        openChat(row, true)
      },
      () => void (row.alreadyJoined = true),
    )
  }

  /** Joins by the text a QR code holds (the framework's code scanner gives it where there is one). */
  async function joinByQrText(text: string): Promise<void> {
    const token = qrToken(text)
    if (!token) return toast(t('group_not_found'))
    let joined: { id: number; name: string } | null = null
    await join(
      async () => {
        const r = await api.joinGroupByQr(token)
        joined = r.group
        return r
      },
      async () => {
        await deps.groups.refreshGroups()
        toast(t('joined'))
        if (joined?.id) openChat(joined, true)
      },
      () => undefined,
    )
  }

  // ---- inviting

  async function loadChats(): Promise<void> {
    state.convBusy = true
    try {
      const [convs, detail] = await Promise.all([api.getConversations(), api.groupDetail(state.groupId).catch(() => null)])
      const members = new Set(detail?.ok ? (detail.members ?? []).map((m) => m.userId) : [])
      if (convs) state.convList = convs.filter((c) => c.userId && !members.has(c.userId) && !c.isService).map((c) => ({ userId: c.userId, name: c.name || t('user'), avatar: c.avatar || '' }))
    } catch (err) {
      log('[search-group] conversations failed', err)
    } finally {
      state.convBusy = false
      state.convLoaded = true
    }
  }

  const picked = () => Object.keys(state.selected).filter((id) => state.selected[id] === true)

  function toggleSel(c: Candidate): void {
    if (!c.userId) return
    state.selected[c.userId] = !state.selected[c.userId]
  }

  async function inviteSelected(): Promise<void> {
    const ids = picked()
    if (ids.length === 0 || state.busy) return
    state.busy = true
    try {
      const r = await api.inviteGroup(state.groupId, ids)
      if (!r.ok) return toast(t('no_permission'))
      if (r.added > 0) {
        toast(`${t('invite')} ✓ (${r.added})`)
        state.convList = state.convList.filter((c) => !ids.includes(c.userId))
        state.selected = {}
      } else toast(t('already_member'))
    } catch (err) {
      log('[search-group] invite failed', err)
      toast(t('network_error'))
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    t,
    onLoad,
    onUnload: () => bag.dispose(),
    isInviteMode,
    doSearch,
    joinGroup,
    joinByQrText,
    loadChats,
    toggleSel,
    inviteSelected,
    selCount: () => picked().length,
    /** The desktop has no code scanner: the entry stays and leads to nothing. */
    doScan: () => log('[search-group] no code scanner here'),
    goBack: () => void page.nav.navigateBack().catch(() => undefined),
    avatar: (url: string, name: string) => ({ url: url ? mediaAddress(url, page.baseUrl) : '', initial: nameInitial(name) }),
  }
}

export type SearchGroupModel = ReturnType<typeof createSearchGroupModel>
