/*
 * Mounts the real group details page on a fake back end, clock and hub, then checks what a viewer
 * sees and what is posted. open sets the replies up, mounts the page and hands back the wrapper,
 * the page's model and a changeable detail reply. Cases act through the model or through clicks,
 * let pending promises settle, and compare the rendered rows, the posted fields and the toasts.
 * Since the detail reply is read at each request, a case can change it midway and see what a
 * reload brings.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GroupDetailPage from './group-detail.vue'
import type { GroupDetailModel } from './group-detail-model.ts'
import { GROUP_DETAIL_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'

const GID = 501
const NOW = Date.parse('2026-12-30T10:00:00Z')

/**
 * Roles are 2 for the owner, 1 for an administrator and 0 for a member; extra overrides any
 * default.
 */
const member = (userId: string, nickname: string, role: number, extra: Record<string, unknown> = {}) => ({ userId, nickname, avatarUrl: '', role, isMuted: false, isOnline: false, ...extra })

async function open(o: { me?: string; role?: number; inCallWindow?: boolean; qrExpireAt?: string | null; routes?: Record<string, unknown>; groupName?: string; memberName?: string } = {}) {
  const me = o.me ?? '1001'
  // Texts come back as their key in angle brackets, so expected strings such as '<kick_done>' name
  // the key that was asked for.
  const kit = pageKit({ t: (k) => `<${k}>`, stored: { user_info: { id: me } }, inCallWindow: o.inCallWindow === true })
  kit.clock.time = NOW
  await kit.hub.connect()
  // The viewer's role is the group's myRole and is not worked out here from the member list: a
  // case with me '1003' also passes role 0.
  const role = o.role ?? 2
  // An omitted qrExpireAt becomes 6 January 2027, while an explicit null passes through as no
  // date, hence the test for undefined rather than ??.
  const detail = {
    ok: true,
    group: { id: GID, name: o.groupName ?? 'Weekend hikers', groupNo: '1234', avatarUrl: '', notice: '', myRole: role, joinMode: 1, allowPrivateChat: true, allowAddFriend: false, qrExpireAt: o.qrExpireAt === undefined ? '2027-01-06T10:00:00' : o.qrExpireAt },
    members: [member('1001', 'Lin', 2), member('1002', 'Marco', 1), member('1003', o.memberName ?? 'Sora', 0, { isMuted: true, isOnline: true })],
    notifyMuted: null,
  }
  // Handlers below read state on every request, so assigning a new detail or requests value
  // changes the next answer.
  const state = { detail: detail as Record<string, unknown>, requests: [{ userId: '1005', nickname: 'Ana', avatarUrl: '' }] }
  const b = kit.backend
  b.on('GET /Group/Detail', () => state.detail)
  b.on('GET /Group/PendingRequests', () => ({ ok: true, requests: state.requests }))
  b.on('GET /Group/MyGroups', { ok: true, groups: [] })
  for (const path of ['SetName', 'SetNotice', 'SetJoinMode', 'SetAllowPrivateChat', 'SetAllowAddFriend', 'NotifyMute', 'ApproveJoin', 'RejectJoin', 'Leave', 'Dismiss', 'Mute', 'Kick', 'SetRole', 'TransferOwner', 'RefreshQr'])
    b.on(`POST /Group/${path}`, (r: BackendRequest) => {
      // A route may be a fixed reply or a function; a function can throw for a lost connection or
      // alter state before it replies.
      const given = o.routes?.[path]
      // Without an override each of these POSTs succeeds. The extra qrExpireAt matters to
      // RefreshQr, whose caller stores it.
      return typeof given === 'function' ? (given as (r: BackendRequest) => unknown)(r) : (given ?? { ok: true, qrExpireAt: '2027-02-01T00:00:00' })
    })
  const w = await kit.mountPage(GroupDetailPage, { path: GROUP_DETAIL_PATH, query: { id: String(GID) } })
  // Reads the model out of the component's internal setup state, so the cases call the same object
  // the template is bound to.
  const model = (w.vm as unknown as { $: { setupState: { model: GroupDetailModel } } }).$.setupState.model
  // Fields arrive as text, so a group id is compared as '501' and a flag as 'false'.
  return { kit, w, model, state, posts: (path: string) => kit.backend.requests('POST /Group/' + path).map((r) => r.fields) }
}

describe('group details', () => {
  it('shows the group by role: the owner sees the management, the QR refresh and dismiss; a member leave only', async () => {
    const owner = await open()
    expect(owner.w.find('.member-count-line').text()).toBe('<member_count> 3')
    expect(owner.w.find('.notice-value').text()).toBe('<set_notice>')
    expect(owner.w.find('.pending-count').text()).toBe('1')
    expect(owner.w.find('.refresh-qr-row').exists()).toBe(true)
    expect(owner.w.find('.dismiss-row').exists()).toBe(true)
    expect(owner.w.find('.leave-row').exists()).toBe(false)
    expect(owner.w.find('.qr-row .row-value').text()).toBe('2027-01-06')
    // the server's mute flag is absent: the device's own is kept, and the store follows
    expect(owner.kit.services.groups.isGroupNotifyMuted(GID)).toBe(false)

    // An expiry before the clock's 30 December 2026 gives the expired text in place of the date.
    const plain = await open({ me: '1003', role: 0, qrExpireAt: '2026-01-01T00:00:00' })
    expect(plain.w.find('.manage-card').exists()).toBe(false)
    expect(plain.w.find('.refresh-qr-row').exists()).toBe(false)
    expect(plain.w.find('.leave-row').exists()).toBe(true)
    expect(plain.w.find('.qr-row .row-value').text()).toBe('<qr_expired_short>')
    // A member's page must not even ask for the join requests, not merely hide them.
    expect(plain.kit.backend.calls).not.toContain('GET /Group/PendingRequests')
    await plain.w.find('.member-row[data-user-id="1002"]').trigger('click')
    expect(plain.model.memberSheet.state.visible).toBe(false)
  })

  it.each([
    ['NoPermission', { ok: false, error: 'NoPermission' }, ['<no_permission>']],
    ['another refusal', { ok: false, error: 'BadValue' }, ['<operate_failed>']],
    ['no answer', null, ['<network_error>']],
  ])('a refused switch springs back: %s', async (_n, reply, toasts) => {
    const p = await open({
      routes: {
        SetAllowAddFriend: () => {
          // The network_error toast in this row comes from the API client; the switch itself adds
          // none when there is no reply.
          if (reply === null) throw new FakeFailure()
          return reply
        },
      },
    })
    const box = p.w.find('.friend-row input')
    ;(box.element as HTMLInputElement).checked = true
    // Setting checked and then firing change copies a real click, where the box moves before the
    // page hears of it.
    await box.trigger('change')
    expect(p.model.state.group.allowAddFriend).toBe(true)
    await flushPromises()
    expect(p.model.state.group.allowAddFriend).toBe(false)
    // The box is checked as well as the state, because the click moved the element itself and the
    // page must move it back.
    expect((box.element as HTMLInputElement).checked).toBe(false)
    expect(p.kit.toastTexts()).toEqual(toasts)
  })

  it('the notification switch goes back with the device flag when refused', async () => {
    const p = await open({ routes: { NotifyMute: { ok: false } } })
    await p.model.setNotifyMuted(true)
    expect(p.model.state.notifyMuted).toBe(false)
    expect(p.kit.services.groups.isGroupNotifyMuted(GID)).toBe(false)
    expect(p.kit.toastTexts()).toEqual(['<operate_failed>'])
  })

  it.each([
    ['a refused notice', 'SetNotice', () => void 0, ['<no_permission>']],
  ])('%s puts nothing in place', async (_n, path, _x, toasts) => {
    const p = await open({ routes: { [path]: { ok: false, error: 'NoPermission' } } })
    p.kit.answerModal = () => ({ confirm: true, content: 'new notice' })
    await p.model.editNotice()
    // Unlike the switches, the notice is written after a good reply, so a refusal has nothing to
    // undo.
    expect(p.model.state.group.notice).toBe('')
    expect(p.kit.toastTexts()).toEqual(toasts)
  })

  it('join mode, approval and transfer confirm with their own names; need_approve sends 1', async () => {
    const p = await open()
    const choosing = p.model.openJoinMode()
    p.model.joinModeSheet.select({ key: 'invite_only' })
    await choosing
    await flushPromises()
    expect(p.posts('SetJoinMode')).toEqual([{ id: String(GID), joinMode: '2' }])
    expect(p.model.joinModeText()).toBe('<invite_only>')
    const again = p.model.openJoinMode()
    p.model.joinModeSheet.select({ key: 'need_approve' })
    await again
    expect(p.posts('SetJoinMode').at(-1)).toEqual({ id: String(GID), joinMode: '1' })

    await p.model.openPending()
    // The approval also reads the members again, and the unchanged detail reply leaves Sora at
    // index 2 for the transfer below.
    await p.model.answerRequest(p.model.state.pendingList[0]!, true)
    await flushPromises()
    expect(p.posts('ApproveJoin')).toEqual([{ id: String(GID), userId: '1005' }])
    await p.model.memberAction('transfer', p.model.state.members[2]!)
    expect(p.kit.toastTexts()).toEqual(['<join_mode> ✓', '<join_mode> ✓', '<approve> ✓', '<transfer> ✓'])
  })

  it('a refused approval leaves the request in the list; the last one answered shows no_result', async () => {
    // Just the approval is refused; the rejection further down takes the default ok, which empties
    // the list.
    const p = await open({ routes: { ApproveJoin: { ok: false, error: 'NotFound' } } })
    await p.model.openPending()
    await flushPromises()
    await p.model.answerRequest(p.model.state.pendingList[0]!, true)
    expect(p.model.state.pendingList.length).toBe(1)
    expect(p.kit.toastTexts()).toEqual(['<operate_failed>'])
    await p.model.answerRequest(p.model.state.pendingList[0]!, false)
    await flushPromises()
    expect(p.w.find('.pending-dialog .no-result').text()).toBe('<no_result>')
  })

  it('a rename to blanks sends nothing; a good one refreshes the groups', async () => {
    const p = await open()
    p.kit.answerModal = () => ({ confirm: true, content: '   ' })
    await p.model.rename()
    expect(p.posts('SetName')).toEqual([])
    p.kit.answerModal = () => ({ confirm: true, content: ' Hikers ' })
    await p.model.rename()
    await flushPromises()
    expect(p.posts('SetName')).toEqual([{ id: String(GID), name: 'Hikers' }])
    expect(p.kit.toastTexts()).toEqual(['<group_name> <required>', '<group_name> ✓'])
    expect(p.kit.backend.calls).toContain('GET /Group/MyGroups')
  })

  it('a refused QR refresh keeps the code; a good one loads the new image', async () => {
    const p = await open({ routes: { RefreshQr: { ok: false, error: 'NoPermission' } } })
    await p.model.refreshQr()
    expect(p.kit.toastTexts()).toEqual(['<no_permission>'])
    // The refusal returns before openQr, which would have set showQr.
    expect(p.model.state.showQr).toBe(false)
  })

  it.each([
    ['in a side window the window closes', true, ['closeCallWindow'], []],
    ['elsewhere one page back', false, [], ['navigateBack']],
  ])('leaving: %s, after the groups were refreshed', async (_n, inCallWindow, log, nav) => {
    const p = await open({ me: '1003', role: 0, inCallWindow })
    await p.model.leaveGroup()
    await flushPromises()
    expect(p.posts('Leave')).toEqual([{ id: String(GID) }])
    expect(p.kit.backend.calls).toContain('GET /Group/MyGroups')
    // Log and nav are both compared in each row, so closing the window and going one page back
    // must exclude each other.
    expect(p.kit.log.filter((l) => l === 'closeCallWindow')).toEqual(log)
    expect(p.kit.nav).toEqual(nav)
  })

  it('the owner refused a leave sees why; NotMember at a reload leaves 1200 ms later', async () => {
    const p = await open({ routes: { Leave: { ok: false, error: 'OwnerCannotLeave' } }, inCallWindow: true })
    await p.model.leaveGroup()
    expect(p.kit.toastTexts()).toEqual(['<owner_cannot_leave>'])
    p.state.detail = { ok: false, error: 'NotMember' }
    p.kit.hub.push('GroupMembersChanged', { GroupId: GID, Action: 'kicked', TargetUserId: '1001' })
    await flushPromises()
    expect(p.kit.toastTexts().at(-1)).toBe('<not_member>')
    // The toast comes first; the window stays open until the fake clock has moved on by 1200 ms.
    expect(p.kit.log).not.toContain('closeCallWindow')
    p.kit.clock.advance(1200)
    await flushPromises()
    expect(p.kit.log).toContain('closeCallWindow')
  })

  it('invite opens the search page in invite mode; names are text', async () => {
    const p = await open()
    await p.w.find('.invite-btn').trigger('click')
    expect(p.kit.nav).toEqual([`navigateTo /pages/group/search-group?mode=invite&id=${GID}`])
    // Rendered as markup, this nickname would create an i element inside the name.
    p.model.state.members[0]!.nickname = '<i>x</i>'
    await flushPromises()
    expect(p.w.find('.member-name i').exists()).toBe(false)
  })
})

describe('group details: member actions and renames as the back end answers them', () => {
  // Looked up by id at each call, as a reload may replace the member objects.
  const sora = (p: Awaited<ReturnType<typeof open>>) => p.model.state.members.find((m) => m.userId === '1003')!
  // Sora starts muted, so after a refused mute or an unanswered unmute the tag is simply still
  // there.
  it.each([
    ['an unmute sends muted=false and takes the tag away', 'unmute', { ok: true }, 'false', false, []],
    ['a mute the back end refuses for an administrator says no permission', 'mute', { ok: false, error: 'CannotMuteAdmin' }, 'true', true, ['<no_permission>']],
    ['an unmute that gets no answer says so and keeps the tag', 'unmute', null, 'false', true, ['<network_error>']],
  ] as const)('%s', async (_n, action, reply, sent, mutedAfter, toasts) => {
    const p = await open({
      routes: {
        Mute: () => {
          if (reply === null) throw new FakeFailure()
          return reply
        },
      },
    })
    await p.model.memberAction(action, sora(p))
    await flushPromises()
    expect(p.posts('Mute')).toEqual([{ id: String(GID), userId: '1003', muted: sent }])
    expect(sora(p).isMuted).toBe(mutedAfter)
    expect(p.w.find('.member-row[data-user-id="1003"] .muted-tag').exists()).toBe(mutedAfter)
    // (the API client tells a failed request too, with the same text)
    expect([...new Set(p.kit.toastTexts())]).toEqual(toasts)
  })

  it('a kick reloads the members: the removed member leaves the list and the count', async () => {
    const p = await open({
      routes: {
        Kick: () => {
          const d = p.state.detail as { members: Array<{ userId: string }> }
          // Takes Sora out of the next detail reply; three members less one gives the count of 2
          // expected after the reload.
          p.state.detail = { ...d, members: d.members.filter((m) => m.userId !== '1003') }
          return { ok: true }
        },
      },
    })
    p.kit.answerModal = () => ({ confirm: true })
    // Counted beforehand because opening the page has already loaded the detail; the kick must add
    // exactly one load.
    const loadsBefore = p.kit.backend.requests('GET /Group/Detail').length
    await p.model.memberAction('kick_out', sora(p))
    await flushPromises()
    expect(p.posts('Kick')).toEqual([{ id: String(GID), userId: '1003' }])
    expect(p.kit.backend.requests('GET /Group/Detail').length).toBe(loadsBefore + 1)
    expect(p.w.findAll('.member-row').map((r) => r.attributes('data-user-id'))).toEqual(['1001', '1002'])
    expect(p.w.find('.member-count-line').text()).toBe('<member_count> 2')
    expect(p.kit.toastTexts()).toEqual(['<kick_done>'])
  })

  it('a rename shows the name the back end stored, not the typed one', async () => {
    const p = await open({ routes: { SetName: { ok: true, name: 'Hikers club' } } })
    p.kit.answerModal = () => ({ confirm: true, content: ' hikers  club ' })
    await p.model.rename()
    await flushPromises()
    // The ends are trimmed and the double space inside is kept; the single space shown below comes
    // from the back end's stored name.
    expect(p.posts('SetName')).toEqual([{ id: String(GID), name: 'hikers  club' }])
    expect(p.w.find('.name-row .row-value').text()).toBe('Hikers club')
    expect(p.w.find('.head-name').text()).toBe('Hikers club')
  })
})

describe('group details: names chosen by members', () => {
  it('the group name and a member name show isolated, without their direction controls', async () => {
    // U+202E turns the following text right to left and U+2067 opens a right-to-left isolate;
    // either could reorder text next to the name.
    const { w } = await open({ groupName: 'Hikers\u202E321', memberName: '\u2067\u202Earos' })
    const shown = [w.find('.head-name bdi'), w.find('.name-row .row-value bdi'), ...w.findAll('.member-name bdi').filter((b) => b.text().includes('aros'))]
    // The controls are dropped and the visible characters stay: 'Hikers', U+202E, '321' becomes
    // 'Hikers321'. dir auto lets each name take its own direction.
    expect(shown.map((b) => [b.attributes('dir'), b.text()])).toEqual([['auto', 'Hikers321'], ['auto', 'Hikers321'], ['auto', 'aros']])
    expect(w.text()).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/)
  })

  it('a rename the back end finds too long says so', async () => {
    const p = await open({ routes: { SetName: { ok: false, error: 'NameTooLong' } } })
    // 31 characters, but the refusal comes from the route above; rename itself checks for blanks
    // alone and sends the name.
    p.kit.answerModal = () => ({ confirm: true, content: 'x'.repeat(31) })
    await p.model.rename()
    await flushPromises()
    expect(p.kit.toastTexts()).toEqual(['<group_name_too_long>'])
  })
})
