/*
 * Checks the member sheet at two levels: memberActions as a plain table of viewer and member, then
 * the part built by createDetailMembers, whose four API calls all share one scripted reply. Each
 * case of the second table builds its own state, runs one action and compares the arguments sent,
 * the toasts, the member left in the state and the number of reloads. Translated texts come back
 * as their key in angle brackets, so an expected toast names the key that was asked for. The last
 * cases go through onMemberTap and the sheet itself.
 */
import { describe, expect, it } from 'vitest'
import type { GroupMember } from '../../core/api/group-records.ts'
import { fakeSteps, fakeView } from './group-detail-fakes.ts'
import { createDetailMembers, memberActions, type MemberAction } from './group-detail-members.ts'
import { EMPTY_USER } from '../../core/session.ts'

/**
 * The extra fields are spread last, so they override the defaults, as isMuted does for the muted
 * member.
 */
const member = (userId: string, nickname: string, role: number, extra: Record<string, unknown> = {}) => ({ userId, nickname, avatarUrl: '', role, isMuted: false, isOnline: false, ...extra })

describe('the member sheet by viewer and member', () => {
  it.each([
    ['a member viewing a member', 0, member('1003', 'S', 0), []],
    ['an admin viewing a member', 1, member('1003', 'S', 0), ['mute', 'kick_out']],
    ['an admin viewing a muted member', 1, member('1003', 'S', 0, { isMuted: true }), ['unmute', 'kick_out']],
    ['an admin viewing an admin', 1, member('1004', 'A', 1), []],
    ['an admin viewing the owner', 1, member('1001', 'O', 2), []],
    ['the owner viewing a member', 2, member('1003', 'S', 0), ['mute', 'kick_out', 'admin_set', 'transfer']],
    ['the owner viewing an admin', 2, member('1002', 'M', 1), ['kick_out', 'admin_unset', 'transfer']],
    ['anyone viewing oneself', 2, member('9', 'Me', 0), []],
  ])('%s', (_n, viewerRole, m, expected) => {
    // The viewer's id is fixed at 9, so only the last case meets the identity check; its roles, 2
    // over 0, would otherwise give four rows.
    expect(memberActions(viewerRole, '9', m)).toEqual(expected)
  })
})

/**
 * An Error makes the call reject, which is how a case plays a request that got no answer.
 */
type Reply = { ok: boolean; error: string } | Error

/**
 * The viewer is user 9 with role 2 in group 5, and dialogs are accepted unless confirm is
 * explicitly false.
 */
function setUp(reply: Reply, o: { confirm?: boolean } = {}) {
  const { steps, toasts } = fakeSteps(async () => ({ confirm: o.confirm !== false }))
  const { view, seen } = fakeView(2)
  const state = { groupId: 5, members: [member('1003', 'Sora', 0) as GroupMember] }
  const sent: unknown[][] = []
  // Arguments are recorded before the reply settles, so a rejected call still shows up in sent.
  const answer = (...args: unknown[]) => {
    sent.push(args)
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
  }
  const part = createDetailMembers(
    {
      api: {
        muteGroupMember: answer as never,
        kickGroupMember: answer as never,
        setGroupRole: answer as never,
        transferGroupOwner: answer as never,
      },
      session: { user: () => ({ ...EMPTY_USER, id: '9' }) },
    },
    state,
    view,
    steps,
  )
  return { part, state, sent, toasts, seen }
}

const OK = { ok: true, error: '' }
const NO = { ok: false, error: 'NoPermission' }
const OTHER = { ok: false, error: 'Whatever' }
const DOWN = new Error('down')

describe('the member sheet rows', () => {
  // After the name, the columns are action, reply, dialog answer, arguments sent, toasts, member
  // fields afterwards and reloads.
  it.each<[string, MemberAction, Reply, boolean, unknown[], string[], Partial<GroupMember>, number]>([
    ['a mute', 'mute', OK, true, [5, '1003', true], [], { isMuted: true }, 0],
    ['an unmute', 'unmute', OK, true, [5, '1003', false], [], { isMuted: false }, 0],
    ['a mute refused for want of rights', 'mute', NO, true, [5, '1003', true], ['<no_permission>'], { isMuted: false }, 0],
    ['a mute without an answer', 'mute', DOWN, true, [5, '1003', true], ['<network_error>'], { isMuted: false }, 0],
    ['a removal', 'kick_out', OK, true, [5, '1003'], ['<kick_done>'], {}, 1],
    ['a removal declined', 'kick_out', OK, false, [], [], {}, 0],
    ['a removal refused reads no permission whatever the reason', 'kick_out', OTHER, true, [5, '1003'], ['<no_permission>'], {}, 0],
    ['a removal without an answer', 'kick_out', DOWN, true, [5, '1003'], ['<network_error>'], {}, 0],
    ['an administrator made', 'admin_set', OK, true, [5, '1003', 1], ['<role_set>'], { role: 1 }, 0],
    ['an administrator unmade', 'admin_unset', OK, true, [5, '1003', 0], ['<role_set>'], { role: 0 }, 0],
    ['a role refused', 'admin_set', OTHER, true, [5, '1003', 1], ['<operate_failed>'], { role: 0 }, 0],
    ['a role without an answer', 'admin_set', DOWN, true, [5, '1003', 1], ['<network_error>'], { role: 0 }, 0],
    ['a hand-over', 'transfer', OK, true, [5, '1003'], ['<transfer> ✓'], {}, 1],
    ['a hand-over declined', 'transfer', OK, false, [], [], {}, 0],
    ['a hand-over refused', 'transfer', NO, true, [5, '1003'], ['<no_permission>'], {}, 0],
    ['a hand-over without an answer says nothing more', 'transfer', DOWN, true, [5, '1003'], [], {}, 0],
  ])('%s', async (_name, action, reply, confirm, sent, toasts, after, reloads) => {
    const s = setUp(reply, { confirm })
    // The action gets a copy, so a changed state.members[0] proves that the part found the member
    // by id.
    await s.part.memberAction(action, { ...s.state.members[0]! })
    // An empty column means no call was made, not a call without arguments.
    expect(s.sent).toEqual(sent.length ? [sent] : [])
    expect(s.toasts).toEqual(toasts)
    // Only the listed fields are compared, so an empty object checks none of the member's values.
    expect(s.state.members[0]).toMatchObject(after)
    expect(s.seen.reloads).toBe(reloads)
  })

  it('a tap opens the rows for the viewer, and its choice runs on a copy of the member', async () => {
    const s = setUp(OK)
    // Not awaited here: the promise stays pending until a row is chosen, so awaiting it now would
    // hang the test.
    const tapped = s.part.onMemberTap(s.state.members[0]!)
    expect(s.part.memberSheet.state.items.map((i) => i.key)).toEqual(['mute', 'kick_out', 'admin_set', 'transfer'])
    s.part.memberSheet.select({ key: 'mute' })
    await tapped
    expect(s.sent).toEqual([[5, '1003', true]])
    expect(s.state.members[0]!.isMuted).toBe(true)
  })

  it('a tap on oneself opens nothing', async () => {
    const s = setUp(OK)
    await s.part.onMemberTap(member('9', 'Me', 0) as GroupMember)
    expect(s.part.memberSheet.state.visible).toBe(false)
  })
})
