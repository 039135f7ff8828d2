// The phone app's call page between two users in headless Chromium with fake devices, each
// signed in through the one-time log-in, relay-only through a TURN relay on 127.0.0.1: A calls
// B, B accepts, sound and picture flow both ways over relay candidates. With a wrong relay
// credential nothing is gathered, ICE stays "new" and the first ICE restart comes 10 s after
// the answer.
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { appChecks, setIceSettings } from '../../backend-sim/endpoints/app-pages.ts'
import { listCalls } from '../../backend-sim/hub-methods/calls.ts'
import { connect as hubConnection } from '../../backend-sim/hub-methods/test-connection.ts'
import { useE2E } from './harness.ts'
import { startTurnRelay, turnServerInstalled, type TurnRelay } from './hybrid-turn.ts'
import { mediaFlowing, mediaIn, openCallApp, press, serveHybridPages, waitFor, type CallPage, type HybridPages, type SimAccess } from './hybrid-steps.ts'

const LIN = 1001
const MARCO = 1002
const e2e = useE2E()

// The check runs while the tests are collected; without a TURN server on the machine the whole
// group is skipped, not failed.
describe.skipIf(!turnServerInstalled())('standalone call page, relay only', () => {
  let sim: Sim
  let relay: TurnRelay
  let browser: Browser
  let pages: HybridPages | undefined
  let access: SimAccess
  // Pages are added as they open and stay listed after closing, so a failure report covers those
  // of earlier tests too.
  const open: CallPage[] = []

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    pages = await serveHybridPages(sim.ctx)
    browser = pages.browser
    relay = await startTurnRelay()
    access = { origin: sim.origin, caPem: sim.caPem, cookieOf: (id) => sim.signIn(id).cookie }
  })

  afterAll(async () => {
    await pages?.close()
    await relay?.stop()
  })

  // This is handed over as a function, so the tails of the page and relay logs are taken when it
  // is called and not when the wait begins.
  const details = () => open.map((p, i) => `--- page ${i}\n${p.lines.slice(-30).join('\n')}`).join('\n') + `\n--- relay\n${relay.log().slice(-3000)}`

  /** A dials B; B's page opens for the call the back end rings, and accepts. */
  async function callAndAccept(): Promise<{ a: CallPage; b: CallPage; callId: string }> {
    // Calls of earlier tests stay in the list, so a dial is recognised by the list growing, and
    // the newest entry is then A's call.
    const before = listCalls(sim.ctx).length
    const a = await openCallApp(browser, access, LIN, `?to=${MARCO}&name=Marco&type=video`)
    open.push(a)
    await waitFor(() => listCalls(sim.ctx).length > before, "A's dial at the back end", 15000, details)
    const callId = listCalls(sim.ctx).at(-1)!.id
    // The callee's page gets the id the back end gave the call. The plus sign in the name is a
    // blank in a query string, and the page must show it as "Lin Wei".
    const b = await openCallApp(browser, access, MARCO, `?to=${LIN}&name=Lin+Wei&type=video&incoming=1&callId=${callId}`)
    open.push(b)
    // Accept is pressed only after the loading box has gone, which is taken as the sign that B's
    // hub is up.
    await waitFor(async () => (await b.page.evaluate('document.getElementById("loadingBox").classList.contains("hidden")')) === true, "B's hub", 15000, details)
    await press(b, 'btnAccept')
    return { a, b, callId }
  }

  /** The page's own hub connections at the back end (the user has no others in this file). */
  const hubOf = (userId: number) => sim.hub.connections(userId).length

  /**
   * The user hangs up on the page: the back end ends the call on that user's HangUpCall, the page's
   * hub closes afterwards, and no diagnostic line of the page reads as a failure.
   */
  async function hangUp(p: CallPage, userId: number, how: 'hook' | 'button' = 'hook'): Promise<void> {
    // The two ways in are the page's global hangUp() function, called directly, and the visible
    // button.
    if (how === 'hook') await p.page.evaluate('hangUp()')
    else await press(p, 'btnHangup')
    await waitFor(() => listCalls(sim.ctx).at(-1)!.state === 'ended', 'the call to end', 10000)
    // The last history entry names who ended the call, so a call that ended for another reason, or
    // through the other user, doesn't pass.
    expect(listCalls(sim.ctx).at(-1)!.history.at(-1)).toBe(`HangUpCall ${userId}`)
    // The hub may close only after the hang-up has been recorded; this wait comes second to match
    // that order.
    await waitFor(() => hubOf(userId) === 0, "the page's hub to close", 10000, details)
    expect(p.lines.filter((l) => /^\[CALL\] .*failed/.test(l))).toEqual([])
    expect(await p.page.textContent('#diagBanner')).toBe('end: 已挂断')
  }

  it('A calls B, B accepts, sound and picture flow both ways through the relay', async () => {
    // The relay's address and credential must be set before either page opens for the call.
    setIceSettings(sim.ctx, { relayHost: relay.host, relayPort: relay.port, relayTlsPort: relay.port, username: relay.username, credential: relay.credential })
    const { a, b } = await callAndAccept()
    await waitFor(async () => (await mediaFlowing(a)) && (await mediaFlowing(b)), 'media both ways', 20000, details)
    for (const p of [a, b]) {
      const m = (await mediaIn(p))!
      // ICE may rest in either state once media flows, depending on whether checks are still
      // considered open, so both are accepted.
      expect(m.ice).toMatch(/^(connected|completed)$/)
      // Relay only: both ends of the pair in use are relay candidates.
      expect([m.localType, m.remoteType]).toEqual(['relay', 'relay'])
    }
    expect(await a.page.textContent('#callStatus')).toBe('通话中')
    expect(await b.page.textContent('#callerName')).toBe('Lin Wei')
    await hangUp(a, LIN)
    // A hung up, so B has to learn of the end from the back end.
    await waitFor(async () => (await b.page.textContent('#callingStatus')) === '通话已结束', "B's end", 10000, details)
    await Promise.all([a.context.close(), b.context.close()])
  })

  it('with a wrong relay credential nothing is gathered, ICE stays "new" and ICE restarts 10 s after the answer', async () => {
    setIceSettings(sim.ctx, { relayHost: relay.host, relayPort: relay.port, relayTlsPort: relay.port, username: relay.username, credential: 'wrong-' + relay.credential })
    // Entries logged by the previous test are skipped from this index on; otherwise its "answer
    // sent" line could be found instead of this call's.
    const since = appChecks(sim.ctx).length
    const { a, b } = await callAndAccept()
    const lineAt = (m: string) => appChecks(sim.ctx).slice(since).find((c) => c.kind === 'callcheck' && c.query.m?.startsWith(m))
    await waitFor(() => !!lineAt('answer sent'), "B's answer", 15000, details)
    // The wait allows 14 seconds, since the restart is due only 10 seconds after the answer.
    await waitFor(() => !!lineAt('ICE restart'), "B's ICE restart", 14000, details)
    // The gap is computed from the t values the lines carry, so the delay of polling doesn't
    // count. The range tolerates timer jitter: 10,040 ms passes, while 9,800 or 11,000 fails.
    const gap = Number(lineAt('ICE restart')!.query.t) - Number(lineAt('answer sent')!.query.t)
    expect(gap).toBeGreaterThanOrEqual(9900)
    expect(gap).toBeLessThan(11000)
    expect(lineAt('ICE restart')!.query.m).toBe('ICE restart (new)')
    for (const p of [a, b]) {
      const local = (await p.page.evaluate('(window.__pcs[0].localDescription || {}).sdp || ""')) as string
      // With relay candidates as the only kind allowed and the credential refused, the local
      // description must list no candidate at all.
      expect(local).not.toMatch(/a=candidate/)
      // Without candidates there is no pair to check, so the connection never leaves its initial
      // state.
      expect(await p.page.evaluate('window.__pcs[0].iceConnectionState')).toBe('new')
    }
    await hangUp(a, LIN)
    await Promise.all([a.context.close(), b.context.close()])
  })

  it.each([
    ['another device of the callee answers while the page rings', '已在其他设备接听'],
    ['the caller gave up before the page’s hub came up', '对方取消了通话'],
  ])('as the callee’s second device the page ends when %s', async (what, text) => {
    const before = listCalls(sim.ctx).length
    const a = await openCallApp(browser, access, LIN, `?to=${MARCO}&name=Marco&type=video`)
    open.push(a)
    await waitFor(() => listCalls(sim.ctx).length > before, "A's dial at the back end", 15000, details)
    // The entry itself is kept and its state is polled again below, so this relies on the list
    // handing out the live record.
    const call = listCalls(sim.ctx).at(-1)!
    const elsewhere = what.startsWith('another')
    // In the second case the cancel is complete before B's page opens, so the page has to find out
    // about an already ended call by itself.
    if (!elsewhere) {
      await a.page.evaluate('hangUp()')
      await waitFor(() => call.state === 'ended', 'the cancel at the back end', 10000, details)
    }
    const b = await openCallApp(browser, access, MARCO, `?to=${LIN}&name=Lin+Wei&type=video&incoming=1&callId=${call.id}`)
    open.push(b)
    if (elsewhere) {
      // B's page must be ringing and be Marco's only connection before the other device joins as a
      // second one.
      await waitFor(async () => (await b.page.textContent('#callingStatus')) === '来电...' && hubOf(MARCO) === 1, "B's ring", 15000, details)
      // A bare hub connection plays the other device: it answers the call, and B's page must stop
      // ringing within 2 seconds.
      const first = await hubConnection(sim, MARCO)
      try {
        expect((await first.invoke('AnswerCall', call.id, true)).error).toBeUndefined()
        await waitFor(async () => (await b.page.textContent('#callingStatus')) === text, "the page's end", 2000, details)
        // The answered call is ended and the extra connection closed, because the hub count
        // checked at the end of the test must return to 0.
        await first.invoke('HangUpCall', call.id)
      } finally {
        first.close()
      }
    } else {
      await waitFor(async () => (await b.page.textContent('#callingStatus')) === text, "the page's end", 10000, details)
    }
    expect(await b.page.evaluate('document.getElementById("incomingActions").classList.contains("hidden")')).toBe(true)
    await Promise.all([a.context.close(), b.context.close()])
    // The next test takes a single connection of Marco's as the sign that its page is up, so none
    // may be left over from here.
    await waitFor(() => hubOf(MARCO) === 0 && hubOf(LIN) === 0, 'the pages’ hubs to close', 10000, details)
  })

  it('a page opened through the log-in without a query takes the call that rings; its hang-up is sent and nothing reads as failed', async () => {
    // The correct credential is set again, because the wrong one from the earlier test is still in
    // the simulator's settings.
    setIceSettings(sim.ctx, { relayHost: relay.host, relayPort: relay.port, relayTlsPort: relay.port, username: relay.username, credential: relay.credential })
    const b = await openCallApp(browser, access, MARCO, '')
    open.push(b)
    // B has to be connected before A dials, since this page was given no call id and learns of the
    // call only when it rings.
    await waitFor(() => hubOf(MARCO) === 1, "B's hub", 15000, details)
    const a = await openCallApp(browser, access, LIN, `?to=${MARCO}&name=Marco&type=video`)
    open.push(a)
    await waitFor(async () => (await b.page.textContent('#callingStatus')) === '来电...', "B's ring", 15000, details)
    // The page was opened without a name in its query, so the caller's name must have come with
    // the ring.
    expect(await b.page.textContent('#callerName')).toBe('Lin Wei')
    expect(await b.page.evaluate('document.getElementById("incomingActions").classList.contains("hidden")')).toBe(false)
    await press(b, 'btnAccept')
    await waitFor(async () => (await mediaFlowing(a)) && (await mediaFlowing(b)), 'media both ways', 20000, details)
    // The whole history is compared: one acceptance by Marco and nothing else, so an answer sent
    // twice would fail.
    expect(listCalls(sim.ctx).at(-1)!.history).toEqual([`AnswerCall true ${MARCO}`])
    // This time the callee hangs up, through the button, which covers the path the other tests
    // leave out.
    await hangUp(b, MARCO, 'button')
    await waitFor(async () => (await a.page.textContent('#callingStatus')) === '通话已结束', "A's end", 10000, details)
    await Promise.all([a.context.close(), b.context.close()])
  })
})
