/*
 * Runs the ways a group call can end against a fake call and a fake hub, and compares everything
 * that happened, in order, with an expected log. `setUp` gives the hub, the call claim, the window
 * and the call itself one shared log, which is what makes the order between them checkable. Each
 * table row sets a starting state, performs an end and says how long the page may wait before it
 * leaves.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { expectLeftAfter } from '../../core/call-page-fakes.ts'
import { createGroupCallEnds, LEAVE_WAIT_MS, REMOTE_EXIT_MS } from './group-call-ends.ts'
import { fakeGroupCall, fakeHub, type FakeCallOpts } from './group-call-fakes.ts'

interface Opts extends FakeCallOpts {
  inCallWindow?: boolean
  closes?: boolean
  /** The hub comes up only when the test says so. */
  lateHub?: boolean
}

function setUp(o: Opts = {}) {
  const r = fakeGroupCall(o)
  let hubUp = () => {}
  // The promise executor runs at once, so `hubUp` is already the real resolver when `setUp`
  // returns it. Without `lateHub` it stays a function that does nothing.
  const ready = o.lateHub ? new Promise<void>((res) => (hubUp = res)) : undefined
  const h = fakeHub(r.log, { ready })
  const ends = createGroupCallEnds(
    {
      hub: h.hub,
      calls: { releaseGroupCallClaim: (id: string) => void r.log.push(`release ${id}`) },
      desktop: {
        // Being in a call window is the default; only an explicit false turns it off.
        isInCallWindow: () => o.inCallWindow !== false,
        // Logs the attempt, then reports whether the window closed. When it reports false, the
        // page is expected to go back instead, so the log ends with both "close" and "back".
        closeCallWindow: () => (r.log.push('close'), o.closes !== false),
      },
    },
    r.call,
  )
  return { ...r, ...h, ends, hubUp }
}

type R = ReturnType<typeof setUp>
const OWN = { state: { callId: 'g1' } }
/**
 * Expected clean-up for a call that has an id. A call without one has no claim to release, so
 * those rows list only "drop listeners".
 */
const CLEAN = ['drop listeners', 'release g1']

describe('the ends of a group call', () => {
  // The columns are the title, the options, the action, the wait in milliseconds and the full log.
  // In the row with two `GroupCallCreated` events, the first has an empty id and names nothing, so
  // the leave is sent only for "g7".
  it.each<[string, Opts, (r: R) => void | Promise<void>, number, string[]]>([
    ['this side leaves a named call', OWN, (r) => r.ends.endLocal(), 0, ['engine groupHangup', ...CLEAN, 'send GroupCallLeave ["g1"]', 'close']],
    ['this side leaves before anything was invited', {}, (r) => r.ends.endLocal(), 0, ['engine groupHangup', 'drop listeners', 'close']],
    [
      'a leave before the back end named the call goes once the name comes',
      { flags: { inviteSent: true } },
      (r) => (r.ends.endLocal(), r.push('GroupCallCreated', { callId: '' }), r.push('GroupCallCreated', { callId: 'g7' })),
      0,
      ['engine groupHangup', 'drop listeners', 'send GroupCallLeave ["g7"]', 'close'],
    ],
    ['a leave whose call is never named goes after a wait', { flags: { inviteSent: true } }, (r) => r.ends.endLocal(), LEAVE_WAIT_MS, ['engine groupHangup', 'drop listeners', 'close']],
    [
      'a leave before the hub is up is sent once it is, then the page goes',
      { ...OWN, sends: false, lateHub: true },
      async (r) => {
        // The leave is pending on the hub here, so the page must still be open after a flush; only
        // `hubUp` lets it send and close.
        r.ends.endLocal()
        await flushPromises()
        expect(r.log).not.toContain('close')
        r.hubUp()
      },
      0,
      ['engine groupHangup', ...CLEAN, 'sendWhenReady GroupCallLeave ["g1"]', 'close'],
    ],
    ['a leave whose hub never comes goes after a wait', { ...OWN, sends: false, lateHub: true }, (r) => r.ends.endLocal(), LEAVE_WAIT_MS, ['engine groupHangup', ...CLEAN, 'close']],
    ['the call ends for everyone', OWN, (r) => r.ends.endRemote('Ended'), REMOTE_EXIT_MS, ['toast Ended', 'engine groupHangup', ...CLEAN, 'close']],
    ['the call ends outside a call window', { ...OWN, inCallWindow: false }, (r) => r.ends.endRemote('Ended'), REMOTE_EXIT_MS, ['toast Ended', 'engine groupHangup', ...CLEAN, 'back']],
    ['the call ends and the window stays', { ...OWN, closes: false }, (r) => r.ends.endRemote('Ended'), REMOTE_EXIT_MS, ['toast Ended', 'engine groupHangup', ...CLEAN, 'close', 'back']],
    ['a second end does nothing', { ...OWN, flags: { ended: true } }, (r) => (r.ends.endRemote('x'), r.ends.endLocal()), REMOTE_EXIT_MS, []],
    ['the page leaves once', OWN, (r) => (r.ends.exit(), r.ends.exit()), 0, ['close']],
  ])('%s', async (_n, o, act, waitMs, log) => {
    const r = setUp(o)
    // Awaited because the late hub row acts in several steps; the other actions return at once.
    await act(r)
    await expectLeftAfter(r, waitMs, log)
  })
})
