/*
 * Runs createCallStateCheck over a fake call and a hub stub that gives one prepared reply or
 * throws one prepared error. Whatever the check does in response lands as text in a single list,
 * which ask splits into the question put to the hub and the effects that followed. The first table
 * goes through the replies and compares return value and effects; the second covers the cases
 * where the check returns before it asks.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CallStateReply } from '../../core/api/call-records.ts'
import { createCallStateCheck } from './video-call-state.ts'
import { RING_FALLBACK_MS } from './video-ring.ts'
import { fakeCall, fakeT } from './video-fakes.ts'

/**
 * The defaults describe a call on this device without a ring time, so a row names only what
 * differs. A ringsForMs left at null makes the check arm the ring with RING_FALLBACK_MS.
 */
const reply = (state: CallStateReply['state'], o: Partial<CallStateReply> = {}): CallStateReply => ({ state, end: '', here: true, ringsForMs: null, ...o })

async function ask(answer: CallStateReply | Error, o: { incoming?: boolean; answered?: boolean; connected?: boolean; callId?: string } = {}) {
  // The ?? lets an empty callId through, which the "before the call has a name" row needs; with ||
  // it would turn into c9 and the question would be asked.
  const { call } = fakeCall({ state: { incoming: o.incoming ?? true, callId: o.callId ?? 'c9' }, flags: { serverAnswered: o.answered ?? false } })
  const seen: string[] = []
  const check = createCallStateCheck(
    {
      hub: {
        isConnected: () => o.connected !== false,
        invokeForCompletion: (async (method: string, args: unknown[]) => {
          seen.push(`ask ${method} ${JSON.stringify(args)}`)
          // Inside an async function the throw becomes a rejected promise, so the check reaches
          // its catch branch: the message NoSuchCall ends the call, another message gives null.
          if (answer instanceof Error) throw answer
          return answer
        }) as never,
        invokeWhenReady: (async (method: string, ...args: unknown[]) => void seen.push(`send ${method} ${JSON.stringify(args)}`)) as never,
      },
      t: fakeT,
      log: () => {},
    },
    call,
    { arm: (ms) => void seen.push(`ring ${ms}`) },
    (text) => void seen.push(`end ${text}`),
  )
  const result = await check()
  await flushPromises()
  return { result, seen: seen.filter((s) => !s.startsWith('ask')), asked: seen.filter((s) => s.startsWith('ask')) }
}

describe('how the call stands at the back end', () => {
  // Columns: title, the hub's answer, how the window stands, the expected result, and the expected
  // effects in order. In the row where this window has already answered, the 7000 from the reply
  // arms the ring first, and then the answer goes out again as AnswerCall with c9 and true.
  it.each<[string, CallStateReply | Error, Parameters<typeof ask>[1], boolean | null, string[]]>([
    ['ended as missed, for the callee', reply('ended', { end: 'missed' }), {}, false, ['end <call_log_missed_in>']],
    ['ended as declined, for the caller', reply('ended', { end: 'declined' }), { incoming: false }, false, ['end <declined>']],
    ['answered on another device of the callee', reply('accepted', { here: false }), {}, false, ['end <call_answered_elsewhere>']],
    ['accepted elsewhere, for the caller', reply('accepted', { here: false }), { incoming: false }, false, ['end <call_ended>']],
    ['accepted here', reply('accepted'), {}, true, []],
    ['ringing, with the back end’s ring time', reply('ringing', { ringsForMs: 7000 }), {}, true, ['ring 7000']],
    ['ringing, without a time', reply('ringing'), {}, true, [`ring ${RING_FALLBACK_MS}`]],
    ['ringing after this window answered', reply('ringing', { ringsForMs: 7000 }), { answered: true }, true, ['ring 7000', 'send AnswerCall ["c9",true]']],
    ['ringing, for the caller', reply('ringing'), { incoming: false }, true, []],
    ['unknown to the back end’s reply', reply('unknown'), {}, null, []],
    ['a call the back end does not know', new Error('NoSuchCall'), {}, false, ['end <call_ended>']],
    ['no answer', new Error('timeout'), {}, null, []],
  ])('%s', async (_n, answer, o, result, seen) => {
    const r = await ask(answer, o)
    expect(r.asked).toEqual(['ask CallState ["c9"]'])
    // toBe keeps null apart from false: null means nothing could be told and the call is left
    // alone, false means the window was ended.
    expect(r.result).toBe(result)
    expect(r.seen).toEqual(seen)
  })

  it.each([
    ['without a hub', { connected: false }],
    ['before the call has a name', { callId: '' }],
  ])('is not asked %s', async (_n, o) => {
    const r = await ask(reply('ended'), o)
    expect([r.result, r.asked, r.seen]).toEqual([null, [], []])
  })
})
