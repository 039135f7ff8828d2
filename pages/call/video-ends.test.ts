/*
 * Drives each way a call can end through createCallEnds and compares the complete, ordered list of
 * what was touched. The stubs for hub, calls, desktop and running parts write into the same log as
 * the fake call's guards, so the order between hang-up, clean-up, sending and leaving is checked
 * as well. Each row also gives the time after which the page must have left.
 */
import { describe, expect, it } from 'vitest'
import { expectLeftAfter } from '../../core/call-page-fakes.ts'
import { createCallEnds, FAIL_EXIT_MS, PENDING_ID_MS, REMOTE_EXIT_MS, type CallEnds } from './video-ends.ts'
import type { VideoFlags, VideoState } from './video-call.ts'
import { fakeCall } from './video-fakes.ts'

/**
 * The three booleans count as true when left out, because the stubs compare them with false. A
 * plain row is thus a connected hub in a call window that does close.
 */
interface Opts {
  state?: Partial<VideoState>
  flags?: Partial<VideoFlags>
  connected?: boolean
  inCallWindow?: boolean
  closes?: boolean
}

function setUp(o: Opts = {}) {
  const r = fakeCall(o)
  const ends = createCallEnds(
    {
      hub: {
        // This decides how endCall sends its hang-up: connected, it goes through the guards' send
        // and is logged as "send"; otherwise through invokeWhenReady, logged as "sendWhenReady".
        isConnected: () => o.connected !== false,
        invokeWhenReady: (async (method: string, ...args: unknown[]) => void r.log.push(`sendWhenReady ${method} ${JSON.stringify(args)}`)) as never,
      },
      calls: {
        releaseCallClaim: (id: string) => void r.log.push(`release ${id}`),
        clearRuntimeCallEvent: () => void r.log.push('clear'),
      },
      desktop: {
        // Leaves no log entry, and only endRemote asks it. exitCall tries closeCallWindow straight
        // away and goes back when that returns false.
        isInCallWindow: () => o.inCallWindow !== false,
        // The attempt is logged even when the window stays, so closes: false shows up as close
        // followed by back.
        closeCallWindow: () => (r.log.push('close'), o.closes !== false),
      },
    },
    r.call,
    { running: () => void r.log.push('stop running'), hub: () => void r.log.push('stop hub') },
  )
  return { ...r, ends }
}

/**
 * The order in which cleanUp lets go. Without a call id there is no claim to release, so the list
 * then starts at clear.
 */
const CLEAN = (id = 'c1') => (id ? [`release ${id}`, 'clear', 'stop running', 'stop hub'] : ['clear', 'stop running', 'stop hub'])

describe('the ends of a call', () => {
  // The number is the wait before the exit, 0 where the page leaves without a delay. In the row
  // that waits for the name, clear and stop running appear twice: the first clean-up keeps the hub
  // subscriptions so that the name can still arrive, and after PENDING_ID_MS finishPendingHangup
  // cleans up fully. No HangUpCall is sent there, as the call still has no id.
  it.each<[string, Opts, (e: CallEnds) => void, number, string[]]>([
    ['the caller hangs up a named call', { state: { callId: 'c1' } }, (e) => e.endCall(), 0, ['engine hangup', ...CLEAN(), 'send HangUpCall ["c1"]', 'close']],
    ['the callee refuses', { state: { callId: 'c1', incoming: true } }, (e) => e.endCall(), 0, ['sendWhenReady AnswerCall ["c1",false]', 'engine hangup', ...CLEAN(), 'send HangUpCall ["c1"]', 'close']],
    ['the callee hangs up after answering', { state: { callId: 'c1', incoming: true }, flags: { serverAnswered: true } }, (e) => e.endCall(), 0, ['engine hangup', ...CLEAN(), 'send HangUpCall ["c1"]', 'close']],
    ['a hang-up before anything was dialled', { state: { callId: '' } }, (e) => e.endCall(), 0, ['engine hangup', ...CLEAN(''), 'close']],
    [
      'a hang-up before the back end named the dialled call waits for the name, then leaves',
      { flags: { dialSent: true } },
      (e) => e.endCall(),
      PENDING_ID_MS,
      ['engine hangup', 'clear', 'stop running', 'clear', 'stop running', 'stop hub', 'close'],
    ],
    [
      'a refusal before the hub is up is delivered before the window goes',
      { state: { callId: 'c1', incoming: true }, connected: false },
      (e) => e.endCall(),
      0,
      ['sendWhenReady AnswerCall ["c1",false]', 'engine hangup', ...CLEAN(), 'sendWhenReady HangUpCall ["c1"]', 'close'],
    ],
    ['the other side ends it: a toast, then the window closes', { state: { callId: 'c1' } }, (e) => e.endRemote('Ended'), REMOTE_EXIT_MS, ['toast Ended', 'engine hangup', ...CLEAN(), 'close']],
    ['the other side ends it outside a call window', { state: { callId: 'c1' }, inCallWindow: false }, (e) => e.endRemote('Ended'), REMOTE_EXIT_MS, ['toast Ended', 'engine hangup', ...CLEAN(), 'back']],
    ['the other side ends it and the window stays', { state: { callId: 'c1' }, closes: false }, (e) => e.endRemote('Ended'), REMOTE_EXIT_MS, ['toast Ended', 'engine hangup', ...CLEAN(), 'close', 'back']],
    ['a failed attempt', { state: { callId: '' } }, (e) => e.failEnd('Lost', 'No line'), FAIL_EXIT_MS, ['engine hangup', ...CLEAN(''), 'toast No line', 'close']],
    ['a second end does nothing', { state: { callId: 'c1' }, flags: { ended: true } }, (e) => (e.endRemote('x'), e.failEnd('y', 'y')), FAIL_EXIT_MS, []],
    ['a pending hang-up finished once the name came', { state: { callId: 'c1' }, flags: { hangupPending: true } }, (e) => e.finishPendingHangup(), 0, ['send HangUpCall ["c1"]', ...CLEAN(), 'close']],
    ['no pending hang-up to finish', { state: { callId: 'c1' } }, (e) => e.finishPendingHangup(), 0, []],
    ['the back arrow leaves without hanging up', { state: { callId: 'c1' }, closes: false }, (e) => e.exitCall(), 0, ['close', 'back']],
  ])('%s', async (_n, o, act, waitMs, log) => {
    const r = setUp(o)
    act(r.ends)
    await expectLeftAfter(r, waitMs, log)
  })

  // Two separate setups are needed, since the first failEnd sets flags.ended and a second one on
  // the same call would return at once. The empty text leaves the loading text that fakeCall
  // starts with.
  it('an end keeps the loading text only when the failure gives one', () => {
    const r = setUp()
    r.ends.failEnd('Lost', 'No line')
    expect(r.state.loadingText).toBe('Lost')
    const s = setUp()
    s.ends.failEnd('', 'No line')
    expect(s.state.loadingText).toBe('<establishing>')
  })
})
