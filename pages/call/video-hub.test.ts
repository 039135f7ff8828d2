/*
 * Feeds hub events to the handlers that subscribeCallEvents registers and checks which other part
 * each one reaches and what it changes in the call's state. The hub stub keeps the handlers in a
 * map by event name, and push calls one of them directly. The other parts of the page are replaced
 * by recorders that share the fake call's log, so their calls and the engine's appear in one
 * sequence. The last test covers the undo functions.
 */
import { describe, expect, it } from 'vitest'
import { subscribeCallEvents } from './video-hub.ts'
import type { VideoFlags, VideoState } from './video-call.ts'
import { fakeCall, fakeT } from './video-fakes.ts'

function setUp(o: { state?: Partial<VideoState>; flags?: Partial<VideoFlags> } = {}) {
  const r = fakeCall(o)
  const handlers = new Map<string, (rec: unknown) => void>()
  // Arguments are joined with a bar, so an empty one still shows: failEnd with an empty loading
  // text and Busy is logged as "failEnd", two spaces, "| Busy". Without arguments only the name is
  // logged.
  const step = (name: string) => (...args: unknown[]) => void r.log.push(args.length ? `${name} ${args.join(' | ')}` : name)
  const offs = subscribeCallEvents(
    {
      hub: {
        subscribe: ((name: string, handler: (rec: unknown) => void) => {
          handlers.set(name, handler)
          // The undo removes the entry by name, so the size of the map tells how many
          // subscriptions are left.
          return () => handlers.delete(name)
        }) as never,
      },
      t: fakeT,
      log: () => {},
    },
    r.call,
    {
      ends: { endRemote: step('endRemote'), failEnd: step('failEnd'), finishPendingHangup: step('finishPendingHangup') },
      media: { onSignal: step('onSignal') as never },
      ring: { stop: step('ring stop') },
      accept: step('accept'),
      checkCall: step('checkCall'),
    },
  )
  // An event name without a handler is passed over silently, so the names used in the rows must
  // match the subscribed ones exactly.
  const push = (name: string, rec: unknown) => handlers.get(name)?.(rec)
  return { ...r, push, offs, handlers }
}

/**
 * Sets only state, while DIALLED sets only flags. That is why a row can spread both into one
 * object without either replacing the other.
 */
const OWN = { state: { callId: 'c1' } }
const DIALLED = { flags: { dialSent: true } }

describe('the hub events of a call', () => {
  // Columns: title, starting call, event name, its record, the expected log, and the state fields
  // to compare. An event with an empty callId counts as this call's once the call has a name, as
  // in the CallEnded row, but not before, as in the CallAccepted row without a name; isMine states
  // the same rule. The IncomingCall rows turn on the caller: 1002 is the user fakeCall dials, so
  // with no name yet its call c7 is taken over, while 1003 changes nothing.
  it.each<[string, Parameters<typeof setUp>[0], string, unknown, string[], Partial<VideoState>]>([
    ['the back end names the dialled call', DIALLED, 'CallOutgoing', { callId: 'c1' }, [], { callId: 'c1' }],
    ['a name before the dial went is not taken', {}, 'CallOutgoing', { callId: 'c1' }, [], { callId: '' }],
    ['a second name is not taken', { ...DIALLED, ...OWN }, 'CallOutgoing', { callId: 'c2' }, [], { callId: 'c1' }],
    ['a name after a hang-up hangs it up', { flags: { dialSent: true, hangupPending: true } }, 'CallOutgoing', { callId: 'c1' }, ['finishPendingHangup'], { callId: 'c1' }],
    ['a refused dial fails with its text', DIALLED, 'CallError', { callId: '', message: 'Busy' }, ['failEnd  | Busy'], {}],
    ['a refused dial without text', DIALLED, 'CallError', { callId: '', message: '' }, ['failEnd  | <call_failed>'], {}],
    ['a refused dial after a hang-up only finishes it', { flags: { hangupPending: true } }, 'CallError', { callId: '', message: 'Busy' }, ['finishPendingHangup'], {}],
    ['a refused dial after taking the other call tells nothing', { flags: { crossed: true } }, 'CallError', { callId: '', message: 'Busy' }, [], {}],
    ['the callee’s answer: the caller offers with its hang-up button', OWN, 'CallAccepted', { callId: 'c1' }, ['ring stop', 'engine setMainButton "<hangup>"', 'engine createOffer'], { loadingText: '<accepted>' }],
    ['the answer, for the callee', { state: { callId: 'c1', incoming: true } }, 'CallAccepted', { callId: 'c1' }, ['ring stop'], { loadingText: '<in_call>' }],
    ['another call’s answer', OWN, 'CallAccepted', { callId: 'c2' }, [], { loadingText: '<establishing>' }],
    ['an answer before the call has a name', {}, 'CallAccepted', { callId: '' }, [], {}],
    ['a signal of the call', OWN, 'WebRtcSignal', { callId: 'c1', signal: 'S' }, ['onSignal S | c1'], {}],
    ['a signal of another call', OWN, 'WebRtcSignal', { callId: 'c2', signal: 'S' }, [], {}],
    ['a signal after the end', { ...OWN, flags: { ended: true } }, 'WebRtcSignal', { callId: 'c1', signal: 'S' }, [], {}],
    ['a decline', OWN, 'CallDeclined', { callId: 'c1' }, ['endRemote <declined>'], {}],
    ['a time-out, for the caller', OWN, 'CallTimeout', { callId: 'c1' }, ['endRemote <call_no_answer_caller>'], {}],
    ['a time-out, for the callee', { state: { callId: 'c1', incoming: true } }, 'CallTimeout', { callId: 'c1' }, ['endRemote <call_log_missed_in>'], {}],
    ['a cancel', OWN, 'CallCancelled', { callId: 'c1', answeredElsewhere: false }, ['endRemote <cancelled>'], {}],
    ['an answer on another device', OWN, 'CallCancelled', { callId: 'c1', answeredElsewhere: true }, ['endRemote <call_answered_elsewhere>'], {}],
    ['an end', OWN, 'CallEnded', { callId: '' }, ['endRemote <call_ended>'], {}],
    ['another call’s end', OWN, 'CallEnded', { callId: 'c2' }, [], {}],
    ['the dialled user calls at once: its call is taken', DIALLED, 'IncomingCall', { CallId: 'c7', CallerId: '1002', CallerName: 'Kai' }, ['accept'], { incoming: true, callId: 'c7', userName: 'Kai', loadingText: '<accepting>' }],
    ['another user calls meanwhile', DIALLED, 'IncomingCall', { CallId: 'c7', CallerId: '1003' }, [], { incoming: false, callId: '' }],
    ['the dialled user calls after the call got its name', { ...DIALLED, ...OWN }, 'IncomingCall', { CallId: 'c7', CallerId: '1002' }, [], { callId: 'c1' }],
    ['the hub (re)connects', OWN, 'Connected', undefined, ['checkCall'], {}],
  ])('%s', (_n, o, name, rec, log, state) => {
    const r = setUp(o)
    r.push(name, rec)
    // Compared right after the push with nothing awaited, so a handler has to do its work
    // synchronously. The log must match in full, which makes an empty list mean that no other part
    // was called.
    expect(r.log).toEqual(log)
    // Only the listed fields are compared; an empty object leaves the state unchecked.
    expect(r.state).toMatchObject(state)
  })

  it('its undos drop every subscription', () => {
    const r = setUp()
    // Sorted, so the order of subscribing does not matter, but an event added or dropped fails
    // here until the list is adjusted.
    expect([...r.handlers.keys()].sort()).toEqual(['CallAccepted', 'CallCancelled', 'CallDeclined', 'CallEnded', 'CallError', 'CallOutgoing', 'CallTimeout', 'Connected', 'IncomingCall', 'WebRtcSignal'])
    // The map empties only if the returned list holds an undo for each subscription.
    for (const off of r.offs) off()
    expect(r.handlers.size).toBe(0)
  })
})
