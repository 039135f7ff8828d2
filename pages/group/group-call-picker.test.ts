/*
 * Runs the member picker over a fake call and a stubbed group detail request. The first table
 * covers loading: who is listed, what a refusal or failure leaves, and a reply that arrives after
 * the page has gone. The second taps members in sequence and checks the picks, the limit's toast
 * and the start label. The third checks the picture address and the initial shown for a member.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { GroupMember } from '../../core/api/group-records.ts'
import { EMPTY_USER } from '../../core/session.ts'
import { createMemberPicker, MAX_PICKED } from './group-call-picker.ts'
import { fakeGroupCall, fakeT } from './group-call-fakes.ts'

const member = (userId: string, nickname = 'M' + userId, avatarUrl = ''): GroupMember => ({ userId, nickname, avatarUrl, role: 0, isMuted: false, isOnline: true }) as GroupMember

/**
 * The reply may also be an Error, which the stub throws to play a failed request. Id 9 is the
 * signed-in user below, so the default list loses that member.
 */
function setUp(reply: unknown = { ok: true, members: [member('9'), member('1002'), member('1003')] }) {
  const r = fakeGroupCall()
  const asked: number[] = []
  const picker = createMemberPicker(
    {
      api: {
        groupDetail: (async (id: number) => {
          // Recorded before the throw, so the failed row can still show which group was asked for.
          asked.push(id)
          if (reply instanceof Error) throw reply
          return reply
        }) as never,
      },
      session: { user: () => ({ ...EMPTY_USER, id: '9' }) },
      baseUrl: 'https://base.test',
      t: fakeT,
      log: () => {},
    },
    r.call,
  )
  return { ...r, picker, asked }
}

describe('the member picker', () => {
  it.each<[string, unknown, string[], boolean]>([
    ['the group’s members but the user', { ok: true, members: [member('9'), member('1002'), member('1003')] }, ['1002', '1003'], false],
    ['a refused detail lists none', { ok: false, error: 'NotMember' }, [], false],
    ['a failed detail lists none', new Error('down'), [], false],
    ['a detail that comes after the page went is dropped', { ok: true, members: [member('1002')] }, [], true],
  ])('%s', async (_n, reply, ids, unloadFirst) => {
    const r = setUp(reply)
    // Not awaited yet: the code up to the request runs at once, so the loading flag can be seen
    // set before the reply is handled.
    const loading = r.picker.loadMembers()
    expect(r.state.loadingGroup).toBe(true)
    // Set while the request is pending. The reply must then leave the members untouched, yet the
    // loading flag is still cleared on the way out.
    if (unloadFirst) r.flags.unloaded = true
    await loading
    await flushPromises()
    // 5 is the group id the fake call starts with.
    expect(r.asked).toEqual([5])
    expect(r.state.members.map((m) => m.userId)).toEqual(ids)
    expect(r.state.loadingGroup).toBe(false)
  })

  // Columns: title, taps, picks left, log, label. In the last row five are picked, the second tap
  // on 2 leaves 1, 3, 4, 5, and 6 then fits at the end.
  it.each<[string, string[], string[], string[], string]>([
    ['picks in picking order', ['3', '1', '2'], ['3', '1', '2'], [], '<gc_start_call> (3)'],
    ['a picked one taps off', ['1', '2', '1'], ['2'], [], '<gc_start_call> (1)'],
    ['none picked', [], [], [], '<gc_start_call>'],
    [`at most ${MAX_PICKED}: the sixth tells the limit`, ['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5'], ['toast <gc_max_members>'], '<gc_start_call> (5)'],
    ['at the limit one taps off and another goes in', ['1', '2', '3', '4', '5', '2', '6'], ['1', '3', '4', '5', '6'], [], '<gc_start_call> (5)'],
  ])('%s', (_n, taps, picked, log, label) => {
    const r = setUp()
    // No members are loaded first, since picking works on ids alone.
    for (const id of taps) r.picker.togglePick(id)
    expect(r.state.picked).toEqual(picked)
    expect(picked.every((id) => r.picker.isPicked(id))).toBe(true)
    expect(r.picker.isPicked('99')).toBe(false)
    expect(r.log).toEqual(log)
    expect(r.picker.startLabel()).toBe(label)
  })

  // A path gets the base address put in front, while a full address stays as it is; the upper-case
  // HTTPS shows that the scheme's case does not matter.
  it.each([
    ['no picture', member('1', 'Lin'), '', 'L'],
    ['a picture of the back end', member('1', 'Lin', '/uploads/a.png'), 'https://base.test/uploads/a.png', 'L'],
    ['a picture elsewhere', member('1', 'Lin', 'HTTPS://cdn.test/a.png'), 'HTTPS://cdn.test/a.png', 'L'],
    ['no nickname', member('1', ''), '', '?'],
  ])('a member with %s', (_n, m, avatar, initial) => {
    const { picker } = setUp()
    expect(picker.avatarOf(m)).toBe(avatar)
    expect(picker.initialOf(m)).toBe(initial)
  })
})
