// What the host is handed to show of one-to-one messages, in the real host (Chromium runtime,
// headless) against the simulated back end: a call log reads as its chat line does, and the user is
// never notified of what they sent themselves, from their other device or as the caller of a call.
// Marco and Lin's second device are hub clients of their own beside Lin's host.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import type { HubClient } from '../../core/hub.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { notifications } from './groups-steps.ts'
import { buildAppWithStandIns, sendDirect, signInOnLoginPage, waitShellLocked } from './desktop-steps.ts'
import { nodeHubClient } from './node-hub.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002

const e2e = useE2E()

describe("notifications of call logs and of one's own messages", () => {
  let sim: Sim
  let d: Desktop
  const hubs: HubClient[] = []

  /** A hub client of the user's own, and the call ids it hears of (as caller or callee). */
  async function device(userId: number): Promise<{ hub: HubClient; calls: string[] }> {
    const hub = nodeHubClient(sim, () => sim.signIn(userId).cookie)
    hubs.push(hub)
    const calls: string[] = []
    const take = (arg: unknown) => {
      const id = (arg as { CallId?: unknown } | null)?.CallId
      if (typeof id === 'string') calls.push(id)
    }
    hub.on('CallOutgoing', take)
    hub.on('IncomingCall', take)
    hub.start()
    await waitUntil(() => hub.isConnected(), `the hub of ${userId}`, 15000)
    return { hub, calls }
  }

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-notices-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-notices-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    await sim.hub.whenConnected(LIN.id, 1, 15000)
  }, 120000)

  afterAll(() => hubs.forEach((h) => h.destroy()))

  const callWindows = () =>
    d.browser.contexts().flatMap((c) => c.pages()).filter((p) => {
      const u = new URL(p.url())
      return u.pathname === '/pane.html' && (u.searchParams.get('route') ?? '').includes('/pages/call/video')
    })

  let marco: Awaited<ReturnType<typeof device>>
  let linElsewhere: Awaited<ReturnType<typeof device>>

  it.each([
    ['zh', /^📹 通话时长 00:0[1-3]$/],
    ['en', /^📹 Call duration 00:0[1-3]$/],
  ])('in the %s interface a call log reads as its chat line; the caller, a second device and its own sends raise nothing', async (lang, line) => {
    marco ??= await device(MARCO)
    linElsewhere ??= await device(LIN.id)
    await d.shell.evaluate((l) => localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: l })), lang)
    const before = (await notifications(d)).length
    const [marcoCalls, linCalls] = [marco.calls.length, linElsewhere.calls.length]

    // Marco calls Lin, Lin answers on the other device, Marco hangs up a second later: Lin's host hears the log.
    await marco.hub.invokeWhenReady('CallUser', String(LIN.id), 'video')
    await waitUntil(() => linElsewhere.calls.length === linCalls + 1 && marco.calls.length === marcoCalls + 1, 'the call on both sides', 15000)
    // The host rang too; answered on the other device, its call window closes.
    await waitUntil(() => callWindows().length === 1, "the host's call window", 15000)
    await linElsewhere.hub.invokeWhenReady('AnswerCall', linElsewhere.calls.at(-1), true)
    await waitUntil(() => callWindows().length === 0, "the host's call window closed", 15000)
    await new Promise((r) => setTimeout(r, 1100))
    await marco.hub.invokeWhenReady('HangUpCall', marco.calls.at(-1))

    // Lin calls Marco from the other device and Marco declines: the log is Lin's own.
    await linElsewhere.hub.invokeWhenReady('CallUser', String(MARCO), 'voice')
    await waitUntil(() => marco.calls.length === marcoCalls + 2, "Marco's second call", 15000)
    await marco.hub.invokeWhenReady('AnswerCall', marco.calls.at(-1), false)
    // A text Lin sends from the other device.
    await linElsewhere.hub.invokeWhenReady('SendMessage', String(MARCO), 'Sent from my phone ' + lang, null, null)

    // Then one more message from Marco: once its notification is there, everything before it was handled.
    await sendDirect(sim, MARCO, LIN.id, 'After the calls ' + lang)
    await waitUntil(async () => (await notifications(d)).slice(before).some((n) => n.body === 'After the calls ' + lang), 'the last notification', 15000)
    const shown = (await notifications(d)).slice(before).map(({ title, body }) => ({ title, body }))
    expect(shown).toHaveLength(2)
    expect(shown[0]!.title).toBe('Marco')
    expect(shown[0]!.body).toMatch(line)
    expect(shown[1]).toEqual({ title: 'Marco', body: 'After the calls ' + lang })
  }, 90000)
})
