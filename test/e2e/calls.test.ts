// One-to-one calls between two users, each in a real host of their own (Chromium runtime,
// headless, fake camera and microphone, no ICE servers), against the one simulated back end,
// which relays only loopback candidates: A presses video in the chat column, B's host opens one
// call window, B accepts, media flows both ways; hang-up, decline, cancel (also before the back
// end has named the call) and time-out close both windows with their toasts; another call's end
// event leaves a call on.
import type { Frame } from 'playwright-core'
import { en } from '../../i18n/en.ts'
import { zh } from '../../i18n/zh.ts'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { listCalls, setCallRules } from '../../backend-sim/hub-methods/calls.ts'
import { httpRequest, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, openChatWith, startSignedIn, until } from './desktop-steps.ts'
import { MEDIA_SWITCHES, callFrame, callWindows, logToasts, media, overlay, press, pressVideo, toastsSeen, waitMediaFlowing, waitNoCallWindow } from './call-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026', name: 'Lin Wei' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026', name: 'Marco' }

const e2e = useE2E()
/** A dictionary text in either language (the hosts' engines pick theirs from the system). */
const either = (key: keyof typeof zh) => expect.toBeOneOf([zh[key], en[key]])
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('one-to-one calls between two hosts', () => {
  let sim: Sim
  let a: Desktop
  let b: Desktop
  let aChat: Frame

  /** The newest call of the back end, once it has ended. */
  async function endedCall(): Promise<ReturnType<typeof listCalls>[number]> {
    await waitUntil(() => listCalls(sim.ctx).at(-1)?.state === 'ended', 'the call ended at the back end', 10000)
    return listCalls(sim.ctx).at(-1)!
  }

  /** A dials B from the chat column; gives both call pages once B's rings. */
  async function ring(): Promise<{ caller: Frame; callee: Frame }> {
    const calls = listCalls(sim.ctx).length
    await pressVideo(aChat)
    const caller = (await callFrame(a)).frame
    await logToasts(caller)
    await waitUntil(() => listCalls(sim.ctx).length > calls, 'the dial at the back end', 15000)
    const callee = (await callFrame(b)).frame
    await logToasts(callee)
    await waitUntil(async () => (await overlay(callee))?.sub === en.rtc_incoming, "B's ring", 10000)
    // The back end tells a ringing call's end only to the callee's connections of that moment.
    await until(callee, "the hub of B's call window", () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
    return { caller, callee }
  }

  async function bothClosed(): Promise<void> {
    await waitNoCallWindow(a, "A's call window to close")
    await waitNoCallWindow(b, "B's call window to close")
  }

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    setCallRules(sim.ctx, { loopbackCandidatesOnly: true })
    const docRoot = e2e.tempDir('tamo-e2e-calls-build-')
    await buildAppWithStandIns(docRoot)
    ;[a, b] = await Promise.all([startSignedIn(e2e, sim, docRoot, LIN, MEDIA_SWITCHES), startSignedIn(e2e, sim, docRoot, MARCO, MEDIA_SWITCHES)])
    // A opens the chat with B from its row in the conversation list.
    aChat = await openChatWith(a, MARCO.id)
    await until(aChat, 'the video button', () => !!document.querySelector('.video-btn'))
    await sim.hub.whenConnected(MARCO.id, 1, 15000)
  }, 180000)

  it('A calls B by video: one call window at B, accept, media both ways; another call’s end events leave it on; A hangs up and both windows close', async () => {
    // A's interface is English: the overlay and the hang-up text its page chooses stay English.
    await aChat.evaluate(() => localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: 'en' })))
    const { caller, callee } = await ring()
    expect(await overlay(callee)).toEqual({ title: LIN.name, sub: en.rtc_incoming, buttons: [en.decline_btn, en.accept] })
    expect(await overlay(caller)).toMatchObject({ title: en.other_party, buttons: [en.cancel] })
    await press(callee, en.accept)
    await waitMediaFlowing([caller, callee])
    expect(await overlay(caller)).toMatchObject({ sub: en.in_call, buttons: [en.hangup] })
    expect(await overlay(callee)).toMatchObject({ sub: en.in_call, buttons: [en.hangup] })
    expect(callWindows(b)).toHaveLength(1)

    // Ends of another call reach both users' instances; this call goes on.
    for (const userId of [LIN.id, MARCO.id]) {
      for (const [target, arg] of [['CallTimeout', 'another-call'], ['CallEnded', { CallId: 'another-call' }], ['CallCancelled', 'another-call'], ['CallDeclined', { CallId: 'another-call' }]] as const) {
        const r = await httpRequest(sim.controlOrigin + '/hub/send', { method: 'POST', body: JSON.stringify({ userId, target, arguments: [arg] }), headers: { 'content-type': 'application/json' } })
        expect(r.status).toBe(200)
      }
    }
    await sleep(1000)
    expect(callWindows(a)).toHaveLength(1)
    expect(callWindows(b)).toHaveLength(1)
    expect((await media(caller))?.state).toBe('connected')
    expect((await media(callee))?.state).toBe('connected')
    expect(listCalls(sim.ctx).at(-1)!.state).toBe('accepted')

    await press(caller, en.hangup)
    await bothClosed()
    const call = await endedCall()
    expect(call.end).toBe('answered')
    expect(call.history).toEqual([`AnswerCall true ${MARCO.id}`, `HangUpCall ${LIN.id}`])
    expect(toastsSeen(b)).toContainEqual(either('call_ended'))
    // The back end's call log reaches A's open chat as a call line.
    await until(aChat, 'the call log in the chat', () => !!document.querySelector('.call-log-line'))
  })

  it('B declines: AnswerCall false then HangUpCall, and both windows close, A with its toast', async () => {
    const { callee } = await ring()
    await press(callee, en.decline_btn)
    await bothClosed()
    const call = await endedCall()
    expect(call.end).toBe('declined')
    expect(call.history).toEqual([`AnswerCall false ${MARCO.id}`, `HangUpCall ${MARCO.id}`])
    expect(toastsSeen(a)).toContainEqual(either('declined'))
  })

  it('A cancels while B rings: both windows close, B with its toast', async () => {
    const before = toastsSeen(b).length
    const { caller } = await ring()
    await press(caller, en.cancel)
    await bothClosed()
    const call = await endedCall()
    expect(call).toMatchObject({ end: 'cancelled', history: [`HangUpCall ${LIN.id}`] })
    expect(toastsSeen(b).slice(before)).toContainEqual(either('cancelled'))
  })

  it('A cancels before the back end has named the call: the hang-up goes once the name comes, and B stops ringing', async () => {
    setCallRules(sim.ctx, { outgoingDelayMs: 2500 })
    try {
      const before = toastsSeen(b).length
      const { caller } = await ring()
      expect(listCalls(sim.ctx).at(-1)!.state).toBe('ringing')
      await press(caller, en.cancel)
      await bothClosed()
      const call = await endedCall()
      expect(call).toMatchObject({ end: 'cancelled', history: [`HangUpCall ${LIN.id}`] })
      expect(toastsSeen(b).slice(before)).toContainEqual(either('cancelled'))
    } finally {
      setCallRules(sim.ctx, { outgoingDelayMs: 0 })
    }
  })

  it('nobody answers: the back end times the call out and both windows close with their toasts', async () => {
    setCallRules(sim.ctx, { ringTimeoutMs: 3000 })
    try {
      const [beforeA, beforeB] = [toastsSeen(a).length, toastsSeen(b).length]
      await ring()
      await bothClosed()
      expect((await endedCall()).end).toBe('missed')
      expect(toastsSeen(a).slice(beforeA)).toContainEqual(either('call_no_answer_caller'))
      expect(toastsSeen(b).slice(beforeB)).toContainEqual(either('call_log_missed_in'))
    } finally {
      setCallRules(sim.ctx, { ringTimeoutMs: 45000 })
    }
  })
})
