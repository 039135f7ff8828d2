/*
 * Drives the group settings part through a fake API, fake dialogs and a plain state object. setUp
 * fixes what the dialog returns, what the back end replies and which role the viewer has; a case
 * then calls one method and compares the calls sent, the state left behind and the toasts. Changes
 * shown before their reply are checked on both sides of the await, or through the muted list that
 * notes both writes.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GroupInfo } from '../../core/api/group-records.ts'
import { fakeSteps, fakeView } from './group-detail-fakes.ts'
import { createDetailSettings } from './group-detail-settings.ts'

/**
 * The fixed present, between the gone date of 1 December 2026 and the coming one of 6 January 2027
 * used below.
 */
const NOW = Date.parse('2026-12-30T10:00:00Z')
type Reply = Record<string, unknown> | Error

function setUp(o: { role?: number; reply?: Reply; typed?: string | null; qrImage?: string } = {}) {
  // A typed value of null plays a cancelled dialog; leaving it out plays a confirmed one with
  // empty text.
  const { steps, toasts } = fakeSteps(async () => (o.typed === null ? { confirm: false } : { confirm: true, content: o.typed ?? '' }))
  const { view, seen } = fakeView(o.role ?? 2)
  const state = {
    groupId: 5,
    group: { name: 'Hikers', notice: '', joinMode: 1, allowPrivateChat: true, allowAddFriend: false, qrExpireAt: '2027-01-06T10:00:00' } as Partial<GroupInfo>,
    notifyMuted: false,
    qrImage: o.qrImage ?? '',
    showQr: false,
  }
  const sent: [string, unknown[]][] = []
  const muted: boolean[] = []
  let refreshed = 0
  // Notes the call before replying, so a rejected request still counts as sent. A given value
  // takes the reply's place, which is how the QR image stub returns plain text instead of a
  // status.
  const answer = (name: string, value?: unknown) => (...args: unknown[]) => {
    sent.push([name, args])
    const r = o.reply ?? { ok: true, error: '' }
    return r instanceof Error ? Promise.reject(r) : Promise.resolve(value ?? r)
  }
  const part = createDetailSettings(
    {
      api: {
        setGroupName: answer('name') as never,
        setGroupNotice: answer('notice') as never,
        setGroupJoinMode: answer('joinMode') as never,
        setGroupAllowPrivateChat: answer('allowPrivateChat') as never,
        setGroupAllowAddFriend: answer('allowAddFriend') as never,
        groupNotifyMute: answer('notifyMute') as never,
        getGroupQrImage: answer('qr', o.reply instanceof Error ? undefined : 'data:qr') as never,
        refreshGroupQr: answer('refreshQr') as never,
      },
      groups: { setGroupNotifyMuted: (_id, m: boolean) => void muted.push(m), refreshGroups: async () => (refreshed++, []) },
      page: { now: () => NOW },
    },
    state,
    view,
    steps,
  )
  return { part, state, sent, toasts, muted, seen, refreshed: () => refreshed }
}

describe('the group settings', () => {
  it.each<[string, string | null, Reply, string[], string, string[], number]>([
    ['a rename takes the stored name', ' Trail ', { ok: true, error: '', name: 'Trail!' }, ['Trail'], 'Trail!', ['<group_name> ✓'], 1],
    ['a rename without a stored name keeps the typed one', 'Trail', { ok: true, error: '', name: '' }, ['Trail'], 'Trail', ['<group_name> ✓'], 1],
    ['blanks send nothing', '   ', { ok: true, error: '' }, [], 'Hikers', ['<group_name> <required>'], 0],
    ['a cancelled dialog sends nothing', null, { ok: true, error: '' }, [], 'Hikers', [], 0],
    ['a name refused as empty', 'x', { ok: false, error: 'EmptyName' }, ['x'], 'Hikers', ['<group_name> <required>'], 0],
    ['a name too long', 'x', { ok: false, error: 'NameTooLong' }, ['x'], 'Hikers', ['<group_name_too_long>'], 0],
    ['a rename without rights', 'x', { ok: false, error: 'NoPermission' }, ['x'], 'Hikers', ['<no_permission>'], 0],
    ['another refusal', 'x', { ok: false, error: 'Other' }, ['x'], 'Hikers', ['<network_error>'], 0],
  ])('%s', async (_name, typed, reply, sentNames, shown, toasts, refreshes) => {
    const s = setUp({ typed, reply })
    await s.part.rename()
    // args[1] is the name alone, since args[0] is the group id; an empty list means that no
    // request went out.
    expect(s.sent.map(([, args]) => args[1])).toEqual(sentNames)
    expect(s.state.group.name).toBe(shown)
    expect(s.toasts).toEqual(toasts)
    expect(s.refreshed()).toBe(refreshes)
  })

  it.each<[string, 'allowPrivateChat' | 'allowAddFriend', Reply, boolean, string[]]>([
    ['a switch the back end takes', 'allowAddFriend', { ok: true, error: '' }, true, []],
    ['a switch refused goes back', 'allowAddFriend', { ok: false, error: 'NoPermission' }, false, ['<no_permission>']],
    ['a switch without an answer goes back quietly', 'allowPrivateChat', new Error('down'), false, []],
  ])('%s', async (_name, key, reply, kept, toasts) => {
    const s = setUp({ reply })
    const before = s.state.group[key]
    // Not awaited yet: the switch runs up to its request at once, so the next line sees the new
    // position before the reply.
    const change = s.part.setSwitch(key, !before)
    expect(s.state.group[key]).toBe(!before)
    await change
    expect(s.state.group[key]).toBe(kept ? !before : before)
    expect(s.toasts).toEqual(toasts)
  })

  it.each<[string, Reply, boolean, boolean[], string[]]>([
    ['the notification switch taken', { ok: true, error: '' }, true, [true], []],
    ['refused goes back with the device flag', { ok: false, error: 'x' }, false, [true, false], ['<operate_failed>']],
    ['without an answer goes back too', new Error('down'), false, [true, false], ['<operate_failed>']],
  ])('%s', async (_name, reply, after, flags, toasts) => {
    // Role 0 is enough here, as the notification switch belongs to the viewer and asks for no
    // manager.
    const s = setUp({ role: 0, reply })
    await s.part.setNotifyMuted(true)
    // Two entries in muted, true then false, show that the device flag was set first and put back
    // after the failure.
    expect([s.state.notifyMuted, s.muted, s.toasts]).toEqual([after, flags, toasts])
  })

  it.each([
    ['a member changes nothing a manager does', 0],
    ['an administrator refreshes no QR code', 1],
  ])('%s', async (_name, role) => {
    const s = setUp({ role, typed: 'x' })
    // An administrator passes the manager check but not the owner check, so refreshQr alone is
    // tried for role 1.
    if (role === 1) {
      await s.part.refreshQr()
      expect(s.sent).toEqual([])
      return
    }
    await s.part.rename()
    await s.part.editNotice()
    await s.part.openJoinMode()
    await s.part.setSwitch('allowAddFriend', true)
    await s.part.refreshQr()
    // The sheet must stay shut as well: an opened one would leave openJoinMode waiting for a
    // choice.
    expect([s.sent, s.toasts, s.part.joinModeSheet.state.visible]).toEqual([[], [], false])
  })

  it.each([
    ['free_join', 0],
    ['need_approve', 1],
    ['invite_only', 2],
  ])('the join mode %s sends %s and reads back as itself', async (key, mode) => {
    const s = setUp()
    const opened = s.part.openJoinMode()
    // The sheet is already open here, because openJoinMode reaches its open call before its first
    // wait; awaiting it sooner would hang.
    s.part.joinModeSheet.select({ key })
    await opened
    expect(s.sent).toEqual([['joinMode', [5, mode]]])
    expect(s.part.joinModeText()).toBe(`<${key}>`)
  })

  it.each([
    ['a date to come', '2027-01-06T10:00:00', '2027-01-06'],
    ['a date gone', '2026-12-01T10:00:00', '<qr_expired_short>'],
    ['no date', null, ''],
  ])('the QR code with %s reads %s', (_name, at, text) => {
    const s = setUp()
    s.state.group.qrExpireAt = at as string
    expect(s.part.qrExpireText()).toBe(text)
  })

  it.each<[string, Reply, string, string[]]>([
    ['a refresh loads the new image', { ok: true, error: '', qrExpireAt: '2027-02-01T00:00:00' }, 'data:qr', ['<refresh_qr> ✓']],
    ['a refused refresh keeps the code', { ok: false, error: 'x' }, 'old', ['<operate_failed>']],
  ])('%s', async (_name, reply, image, toasts) => {
    const s = setUp({ reply, qrImage: 'old' })
    await s.part.refreshQr()
    await flushPromises()
    // The refused case must still hold 'old', since the image is emptied after a good reply only.
    expect([s.state.qrImage, s.toasts]).toEqual([image, toasts])
  })

  it('the QR image is asked once and not written after the page went', async () => {
    const s = setUp()
    s.seen.gone = true
    await s.part.openQr()
    expect([s.state.showQr, s.state.qrImage]).toEqual([true, ''])
    s.seen.gone = false
    await s.part.openQr()
    await s.part.openQr()
    // Three openings make two requests: the first image arrives with the page gone and is dropped,
    // the second is stored, and the third opening finds it.
    expect(s.sent.filter(([n]) => n === 'qr')).toHaveLength(2)
    expect(s.state.qrImage).toBe('data:qr')
    s.part.closeQr()
    expect(s.state.showQr).toBe(false)
  })
})
