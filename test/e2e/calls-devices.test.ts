// One-to-one calls where a user has more than one device or more than one call in reach, each side
// a real host (Chromium runtime, headless, fake camera and microphone) against one simulated back
// end: Marco signed in on two hosts while Lin calls him (the other device stops ringing and lets
// its camera go as soon as one answers, also when its window's hub came up only after the caller
// gave up; the next call rings on both); then Marco on one host: both users dialling each other at
// once end in one call, a group-call window gives way to a one-to-one call, and a hub that drops
// just after the accept leaves no window on an ended call.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { en } from '../../i18n/en.ts'
import { zh } from '../../i18n/zh.ts'
import type { Sim } from '../../backend-sim/index.ts'
import { listCalls, setCallRules } from '../../backend-sim/hub-methods/calls.ts'
import { connectionPool } from '../../backend-sim/hub-methods/test-connection.ts'
import { GROUP_CALL_PATH } from '../../common/route-paths.ts'
import { httpRequest, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, openChatWith, startSignedIn, until } from './desktop-steps.ts'
import { MEDIA_SWITCHES, callFrame, callWindows, logToasts, overlay, press, pressVideo, toastsSeen, waitMediaFlowing, waitNoCallWindow } from './call-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026', name: 'Lin Wei' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026', name: 'Marco' }
const SORA = 1003
const HIKERS = 501

const e2e = useE2E()
const either = (key: keyof typeof zh) => expect.toBeOneOf([zh[key], en[key]])
const texts = (key: keyof typeof zh) => [zh[key], en[key]]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const hubUp = () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true

/** Whether the call page's local preview holds a camera track that is still live (null without one). */
const cameraLive = (f: Frame) =>
  f
    .evaluate<boolean | null>(`(() => {
      const v = document.getElementById('tamortc-local')
      const s = v && v.srcObject
      if (s) window.__e2eCamera = s.getVideoTracks()
      const kept = window.__e2eCamera
      return kept && kept.length ? kept.some((t) => t.readyState === 'live') : null
    })()`)
    .catch(() => null)

/** Presses the hang-up button: the engine's own on the answering side, the interface's on the caller's. */
const hangUp = (f: Frame) =>
  waitUntil(
    () =>
      f
        .evaluate<boolean>(`(() => {
          const b = [...document.querySelectorAll('#tamortc-root button')].find((x) => ${JSON.stringify(texts('hangup'))}.includes(x.textContent))
          if (!b || b.disabled) return false
          b.click()
          return true
        })()`)
        .catch(() => false),
    'the hang-up button',
    10000,
  )

describe('calls across devices and at the same moment', () => {
  let sim: Sim
  let lin: Desktop
  let marco: Desktop
  let marco2: Desktop | null
  let linChat: Frame
  let marcoChat: Frame
  const pool = connectionPool(() => sim)
  const control = (path: string, body: unknown) =>
    httpRequest(sim.controlOrigin + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })

  const newest = () => listCalls(sim.ctx).at(-1)
  async function newCall(before: number): Promise<NonNullable<ReturnType<typeof newest>>> {
    await waitUntil(() => listCalls(sim.ctx).length > before, 'the dial at the back end', 15000)
    return newest()!
  }

  /** The chat column of `d` on the chat with `peer`, its video button there. */
  async function openChat(d: Desktop, peer: number): Promise<Frame> {
    const chat = await openChatWith(d, peer)
    await until(chat, 'the video button', () => !!document.querySelector('.video-btn'))
    return chat
  }

  /** The call page of `d` once it rings with its hub up. */
  async function ringingAt(d: Desktop): Promise<Frame> {
    const f = (await callFrame(d)).frame
    await logToasts(f)
    await waitUntil(async () => (await overlay(f))?.sub === en.rtc_incoming, 'the ring', 10000)
    await until(f, 'the hub of the call window', hubUp)
    return f
  }

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    setCallRules(sim.ctx, { loopbackCandidatesOnly: true })
    const docRoot = e2e.tempDir('tamo-e2e-calls-devices-build-')
    await buildAppWithStandIns(docRoot)
    const start = (who: typeof LIN | typeof MARCO) => startSignedIn(e2e, sim, docRoot, who, MEDIA_SWITCHES)
    ;[lin, marco, marco2] = await Promise.all([start(LIN), start(MARCO), start(MARCO)])
    ;[linChat, marcoChat] = await Promise.all([openChat(lin, MARCO.id), openChat(marco, LIN.id)])
    // Both columns of the host with the chat open, and the list column of the other.
    await sim.hub.whenConnected(MARCO.id, 3, 15000)
  }, 180000)

  it('answered on one device: the other device’s window lets its camera go and closes within 2 s, and the next call rings on both', async () => {
    const other = marco2!
    const before = listCalls(sim.ctx).length
    const seenBefore = toastsSeen(other).length
    await pressVideo(linChat)
    const caller = (await callFrame(lin)).frame
    const [first, second] = await Promise.all([ringingAt(marco), ringingAt(other)])
    await waitUntil(async () => (await cameraLive(second)) === true, 'the second device’s camera preview', 10000)
    await press(first, en.accept)
    const accepted = Date.now()
    // Until its window has gone the second device's camera must be let go.
    let cameraOffSeen = false
    await waitUntil(
      async () => {
        if ((await cameraLive(second)) === false) cameraOffSeen = true
        return callWindows(other).length === 0
      },
      'the second device’s window to close',
      2000,
    )
    expect(Date.now() - accepted).toBeLessThan(2000)
    expect(cameraOffSeen).toBe(true)
    expect(toastsSeen(other).slice(seenBefore)).toContainEqual(either('call_answered_elsewhere'))
    await waitMediaFlowing([caller, first])
    const call = await newCall(before)
    expect(call).toMatchObject({ state: 'accepted', history: [`AnswerCall true ${MARCO.id}`] })
    await hangUp(caller)
    await waitNoCallWindow(lin, 'Lin’s window to close')
    await waitNoCallWindow(marco, 'the first device’s window to close')

    // The next call rings on both devices, each window on the new call.
    await pressVideo(linChat)
    const next = await newCall(before + 1)
    const again = await Promise.all([ringingAt(marco), ringingAt(other)])
    for (const f of again) expect(await frameHash(f)).toContain(`callId=${next.id}`)
    await press((await callFrame(lin)).frame, en.cancel)
    for (const d of [lin, marco, other]) await waitNoCallWindow(d, 'every window to close')
  })

  it('a callee window whose hub comes up only after the caller gave up asks the back end and closes on both devices', async () => {
    const other = marco2!
    const before = listCalls(sim.ctx).length
    const seen = [toastsSeen(marco).length, toastsSeen(other).length]
    await pressVideo(linChat)
    const call = await newCall(before)
    // The callee windows' hubs are held back until the caller has hung up.
    expect((await control('/faults', { path: '/hubs/chat/negotiate', method: 'POST', delayMs: 2500, times: 2 })).status).toBe(200)
    try {
      const [first, second] = await Promise.all([callFrame(marco), callFrame(other)])
      for (const { frame } of [first, second]) await logToasts(frame)
      await waitUntil(async () => (await overlay(first.frame))?.sub === en.rtc_incoming && (await overlay(second.frame))?.sub === en.rtc_incoming, 'both rings', 10000)
      expect(await first.frame.evaluate(hubUp)).toBe(false)
      await press((await callFrame(lin)).frame, en.cancel)
      await waitUntil(() => call.state === 'ended', 'the call ended at the back end', 5000)
      await waitNoCallWindow(marco, 'the first device’s window to close', 10000)
      await waitNoCallWindow(other, 'the second device’s window to close', 10000)
      expect(toastsSeen(marco).slice(seen[0])).toContainEqual(either('cancelled'))
      expect(toastsSeen(other).slice(seen[1])).toContainEqual(either('cancelled'))
    } finally {
      await httpRequest(sim.controlOrigin + '/faults', { method: 'DELETE' })
    }
    // From here on Marco has one device.
    await other.host.quit()
    marco2 = null
  })

  it.each([
    ['Lin first', () => [linChat, marcoChat] as const],
    ['Marco first', () => [marcoChat, linChat] as const],
  ])('both users dial each other within 100 ms (%s): they end in one call, and nobody is told of a call they are not in', async (_what, order) => {
    const before = listCalls(sim.ctx).length
    const toastsBefore = [toastsSeen(lin).length, toastsSeen(marco).length]
    const [x, y] = order()
    await pressVideo(x)
    await sleep(80)
    await pressVideo(y)
    const [linCall, marcoCall] = [(await callFrame(lin)).frame, (await callFrame(marco)).frame]
    await waitMediaFlowing([linCall, marcoCall], 15000)
    const made = listCalls(sim.ctx).slice(before)
    expect(made.map((c) => c.state)).toEqual(['accepted'])
    expect(callWindows(lin)).toHaveLength(1)
    expect(callWindows(marco)).toHaveLength(1)
    const busy = [...texts('call_failed'), '你正在通话中', '对方正忙，请稍后再试']
    for (const [d, n] of [[lin, toastsBefore[0]!], [marco, toastsBefore[1]!]] as const) {
      expect(toastsSeen(d).slice(n).filter((t) => busy.includes(t))).toEqual([])
    }
    await hangUp(linCall)
    await waitNoCallWindow(lin, 'Lin’s window to close')
    await waitNoCallWindow(marco, 'Marco’s window to close')
    expect(made[0]!.end).toBe('answered')
  })

  it('a group-call window gives way to a one-to-one call, and once it is closed the next call rings normally', async () => {
    const sora = await pool.conn(SORA)
    const invite = async () => {
      expect((await sora.invoke('GroupCallInvite', HIKERS, 'voice', String(MARCO.id))).error).toBeUndefined()
      const [created] = (await sora.event('GroupCallCreated')) as [{ CallId: string }]
      const { frame } = await callFrame(marco, 15000, GROUP_CALL_PATH, '.gc-page')
      await until(frame, 'the hub of the group call window', hubUp)
      return { frame, id: created.CallId }
    }
    const groupCall = await invite()
    const before = listCalls(sim.ctx).length
    await pressVideo(linChat)
    const callee = await ringingAt(marco)
    const call = await newCall(before)
    expect(await frameHash(callee)).toContain(`callId=${call.id}`)
    expect(callWindows(marco, GROUP_CALL_PATH)).toHaveLength(0)
    await press(callee, en.accept)
    const caller = (await callFrame(lin)).frame
    await waitMediaFlowing([caller, callee])
    await hangUp(caller)
    await waitNoCallWindow(lin, 'Lin’s window to close')
    await waitNoCallWindow(marco, 'Marco’s window to close')
    await sora.invoke('GroupCallLeave', groupCall.id)

    // A group window that the user leaves by its back arrow leaves the next call alone.
    const { frame: group } = await invite()
    await group.evaluate(() => (document.querySelector('.gc-back') as HTMLElement).click())
    await waitNoCallWindow(marco, 'the group window to close', 10000, GROUP_CALL_PATH)
    await pressVideo(linChat)
    await ringingAt(marco)
    await press((await callFrame(lin)).frame, en.cancel)
    await waitNoCallWindow(marco, 'Marco’s window to close')
    await waitNoCallWindow(lin, 'Lin’s window to close')
  })

  it('a hub that drops just after the accept: once it is back the callee’s window ends, and accept is never offered again', async () => {
    const before = listCalls(sim.ctx).length
    await pressVideo(linChat)
    const callee = await ringingAt(marco)
    const call = await newCall(before)
    await press(callee, en.accept)
    await waitUntil(() => call.state === 'accepted', 'the accept at the back end', 5000)
    expect((await control('/hub/drop', { userId: MARCO.id, abrupt: true })).status).toBe(200)
    await waitUntil(() => call.state === 'ended', 'the call ended at the back end', 5000)
    await waitNoCallWindow(lin, 'Lin’s window to close')
    let acceptOffered = false
    await waitUntil(
      async () => {
        if ((await overlay(callee))?.buttons.includes(en.accept)) acceptOffered = true
        return callWindows(marco).length === 0
      },
      'Marco’s window to close once his hub is back',
      20000,
    )
    expect(acceptOffered).toBe(false)
    expect(call.end).toBe('answered')
  })
})
