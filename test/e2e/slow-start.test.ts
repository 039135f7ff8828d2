// Start-up with a remembered log-in whose session a fresh back end does not know, in the real host
// (Chromium runtime, headless): the start-up check is refused, the remembered credential signs in
// again silently, and a request sent before that log-in, answered late with its refusal, must not
// sign the user out. Three starts in a row, each with the session expired, show the list.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { freePort, httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, quitDesktop, shellLocked, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const e2e = useE2E()

describe('a slow reply at start with a remembered log-in', () => {
  let sim: Sim
  let docRoot: string
  let userData: string
  /** the local server's port of every start: the remembered log-in's page storage is the origin's */
  let port: number
  /** Paths the back end answered, in order (after any delay of theirs). */
  const answered: string[] = []

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>({ log: (method: unknown, url: unknown) => answered.push(`${String(method)} ${String(url)}`) })
    docRoot = e2e.tempDir('tamo-e2e-slowstart-build-')
    await buildAppWithStandIns(docRoot)
    userData = e2e.tempDir('tamo-e2e-slowstart-ud-')
    port = await freePort()
    const first = await startDesktop(e2e, sim, docRoot, userData, [], port)
    await waitShellLocked(first.shell, true)
    await signInOnLoginPage(first, LIN, true)
    await sim.hub.whenConnected(LIN.id, 1, 15000)
    await quitDesktop(first)
  }, 120000)

  const credential = (d: Desktop) =>
    d.shell.evaluate(() => (window as unknown as { tamoDesktop: { credentials: { get(): Promise<unknown> } } }).tamoDesktop.credentials.get()).catch(() => null)

  it.each([['/Message/Conversations'], ['/Group/MyGroups']])('three starts in a row show the list while %s answers late', async (slowPath) => {
    const fault = await httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body: JSON.stringify({ path: slowPath, method: 'GET', delayMs: 600 }), headers: { 'content-type': 'application/json' } })
    expect(fault.status).toBe(200)
    try {
      for (let run = 1; run <= 3; run++) {
        sim.expireSession(LIN.id)
        const from = answered.length
        const d = await startDesktop(e2e, sim, docRoot, userData, [], port)
        const list = await frameOf(d.shell, 'listFrame')
        // The silent log-in, then the late refusals of what both columns asked before it.
        await waitUntil(() => answered.slice(from).some((l) => l.startsWith('POST /Account/AppLogin')), 'the silent log-in', 20000)
        await waitUntil(() => answered.slice(from).filter((l) => l.startsWith('GET ' + slowPath)).length >= 2, 'the late replies', 20000)
        // From then on the list stays shown, unlocked, with the credential kept.
        const steadyUntil = Date.now() + 1500
        while (Date.now() < steadyUntil) {
          expect([run, await frameHash(list)]).toEqual([run, '#/pages/message/list'])
          expect([run, await shellLocked(d.shell)]).toEqual([run, false])
          await new Promise((r) => setTimeout(r, 100))
        }
        await until(list, 'the conversations', () => document.querySelectorAll('.message-page .conversation-list .conversation-item').length > 0, 10000)
        expect(await credential(d)).toEqual({ email: LIN.email, password: LIN.password })
        await quitDesktop(d)
      }
    } finally {
      await httpRequest(sim.controlOrigin + '/faults', { method: 'DELETE' })
    }
  }, 120000)

  it("takes the built scripts from the engine's own cache on a later start, so its first reads do not queue behind them", async () => {
    const shown = async (d: Desktop) => {
      const list = await frameOf(d.shell, 'listFrame')
      await until(list, 'the conversations', () => document.querySelectorAll('.message-page .conversation-list .conversation-item').length > 0, 20000)
      return list
    }
    await quitDesktop(await startDesktop(e2e, sim, docRoot, userData, [], port).then(async (d) => (await shown(d), d)))
    const d = await startDesktop(e2e, sim, docRoot, userData, [], port)
    const list = await shown(d)
    // bytes that came over the wire for each built script of the shell and of the list column
    const scripts = (p: { evaluate<T>(fn: () => T): Promise<T> }) =>
      p.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => /^\/static\/.+\.js$/.test(new URL(e.name).pathname))
          .map((e) => [new URL(e.name).pathname, e.transferSize] as const),
      )
    const loaded = [...(await scripts(d.shell)), ...(await scripts(list))]
    expect(loaded.length).toBeGreaterThan(3)
    expect(loaded.filter(([, bytes]) => bytes > 0)).toEqual([])
    await quitDesktop(d)
  }, 60000)
})
