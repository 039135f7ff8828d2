/*
 * Checks how a manager's answer to a join request changes the list, the toasts and the member
 * reload. Each case builds the part with setUp, whose fake API gives one fixed reply to both
 * approve and reject and notes each call in sent. The case then reads the shared state object that
 * the part writes to.
 */
import { describe, expect, it } from 'vitest'
import { fakeSteps, fakeView } from './group-detail-fakes.ts'
import { createDetailRequests } from './group-detail-requests.ts'

const ana = { userId: '1005', nickname: 'Ana', avatarUrl: '' }
const bo = { userId: '1006', nickname: 'Bo', avatarUrl: '' }
type Reply = { ok: boolean; error: string } | Error

function setUp(reply: Reply) {
  const { steps, toasts } = fakeSteps()
  const { view, seen } = fakeView(1)
  // The list starts with both people while the fake API returns Bo alone, so ['1006'] after
  // opening proves a reread and ['1005', '1006'] proves that none was stored.
  const state = { groupId: 5, pendingList: [ana, bo], showPending: false }
  const sent: [string, unknown[]][] = []
  const answer = (name: string) => (...args: unknown[]) => {
    sent.push([name, args])
    // An Error plays a request without a reply: the promise rejects, and the case expects the list
    // whole and no toast from this part.
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)
  }
  const part = createDetailRequests(
    {
      api: {
        groupPendingRequests: async () => ({ ok: true, error: '', requests: [bo] }) as never,
        approveGroupJoin: answer('approve') as never,
        rejectGroupJoin: answer('reject') as never,
      },
    },
    state,
    view,
    steps,
  )
  return { part, state, sent, toasts, seen }
}

describe('the join requests', () => {
  it.each<[string, boolean, Reply, string[], string[], number]>([
    ['an approval', true, { ok: true, error: '' }, ['1006'], ['<approve> ✓'], 1],
    ['a rejection', false, { ok: true, error: '' }, ['1006'], [], 0],
    ['an approval refused', true, { ok: false, error: 'NoPermission' }, ['1005', '1006'], ['<no_permission>'], 0],
    ['a rejection refused', false, { ok: false, error: 'Gone' }, ['1005', '1006'], ['<operate_failed>'], 0],
    ['an answer that got no reply', true, new Error('down'), ['1005', '1006'], [], 0],
  ])('%s', async (_name, approve, reply, left, toasts, reloads) => {
    const s = setUp(reply)
    await s.part.answerRequest(ana, approve)
    // Both answers pass the group first and the person second.
    expect(s.sent).toEqual([[approve ? 'approve' : 'reject', [5, '1005']]])
    expect(s.state.pendingList.map((p) => p.userId)).toEqual(left)
    expect(s.toasts).toEqual(toasts)
    expect(s.seen.reloads).toBe(reloads)
  })

  it.each([
    ['the list is read again on opening', false, ['1006']],
    ['a list that arrives after the page went is dropped', true, ['1005', '1006']],
  ])('%s', async (_name, gone, listed) => {
    const s = setUp({ ok: true, error: '' })
    s.seen.gone = gone
    await s.part.openPending()
    expect([s.state.showPending, s.state.pendingList.map((p) => p.userId)]).toEqual([true, listed])
    s.part.closePending()
    expect(s.state.showPending).toBe(false)
  })
})
