// The phone app's call page between two users in headless Chromium (fake camera and microphone),
// relay-only through a TURN relay on 127.0.0.1, against a simulated back end of its own that
// serves the built pages: the time from the callee's accept to sound and picture flowing both
// ways. Median of 3.
import http from 'node:http'
import { freePort, median, report, signIn, sleep, startChild, type BenchContext } from './kit.ts'
import { startTurnRelay } from '../test/e2e/hybrid-turn.ts'
import { launchBrowser, mediaFlowing, openCallApp, waitFor, type SimAccess } from '../test/e2e/hybrid-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }
/**
 * The report's label spells out "median of 3", so change both together; an odd count also gives
 * median() a true middle value.
 */
const CALLS = 3

/**
 * Resolves with the parsed JSON of a 200 reply; for other statuses it rejects with the method,
 * path, status and reply text.
 */
function control(origin: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + path, { method, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${method} ${path}: ${res.statusCode} ${text}`))
        else resolve(JSON.parse(text) as Record<string, unknown>)
      })
    })
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

export async function run(_ctx: BenchContext): Promise<void> {
  const controlPort = await freePort()
  // Port 0 leaves the HTTPS port to the simulator, so the origin is read back from its output.
  // Waiting ends at the certificate line, so the origin line must be printed by then or the match
  // below is null.
  const simProc = await startChild(['backend-sim/cli.ts', '--port', '0', '--control-port', String(controlPort), '--quiet'], {}, /CA certificate:\s+\S+/)
  const origin = /simulated back end: (https:\/\/\S+)/.exec(simProc.out())![1]!
  const ctl = `http://127.0.0.1:${controlPort}`
  const { readFileSync } = await import('node:fs')
  const caPem = readFileSync(/CA certificate:\s+(\S+)/.exec(simProc.out())![1]!, 'utf8')
  const relay = await startTurnRelay()
  const browser = await launchBrowser()
  try {
    await control(ctl, 'POST', '/app/ice', { relayHost: relay.host, relayPort: relay.port, relayTlsPort: relay.port, username: relay.username, credential: relay.credential })
    const cookies = new Map<number, string>()
    for (const u of [LIN, MARCO]) cookies.set(u.id, await signIn(origin, caPem, u.email, u.password))
    const sim: SimAccess = { origin, caPem, cookieOf: (id) => cookies.get(id)! }
    const calls = async () => ((await control(ctl, 'GET', '/calls')).calls as { id: string; state: string }[])
    const times: number[] = []
    for (let i = 0; i < CALLS; i++) {
      // Ended calls stay in the list, so a new dial shows as growth: with 1 call before, the wait
      // ends at 2.
      const before = (await calls()).length
      const a = await openCallApp(browser, sim, LIN.id, `?to=${MARCO.id}&name=Marco&type=video`)
      await waitFor(async () => (await calls()).length > before, "A's dial", 15000)
      const callId = (await calls()).at(-1)!.id
      const b = await openCallApp(browser, sim, MARCO.id, `?to=${LIN.id}&name=Lin&type=video&incoming=1&callId=${callId}`)
      // The accept button is clicked only once the loading box is hidden, which keeps B's page
      // load out of the measured time.
      await waitFor(async () => (await b.page.evaluate('document.getElementById("loadingBox").classList.contains("hidden")')) === true, "B's hub", 15000)
      const t0 = Date.now()
      await b.page.click('#btnAccept')
      // On a timeout the last 20 lines of A's output followed by B's are shown: if B has 15, only
      // 5 of A's appear.
      await waitFor(async () => (await mediaFlowing(a)) && (await mediaFlowing(b)), 'media both ways', 20000, () => [...a.lines, ...b.lines].slice(-20).join('\n'))
      times.push(Date.now() - t0)
      await a.page.evaluate('hangUp()')
      // The next round takes the last call as its own, so this one must have ended first.
      await waitFor(async () => (await calls()).at(-1)!.state === 'ended', 'the end', 10000)
      await Promise.all([a.context.close(), b.context.close()])
      await sleep(200)
    }
    // Times of 640, 900 and 700 give 700; exactly 1000 would miss, as the target is strict.
    report({ measure: 'standalone call page, relay only: accept to media both ways (median of 3)', value: median(times), target: { below: 1000 }, unit: 'ms', digits: 0, note: `each: ${times.join(', ')} ms` })
  } finally {
    // A failed browser close is swallowed so that the relay and simulator are still stopped.
    await browser.close().catch(() => {})
    await relay.stop()
    simProc.child.kill('SIGTERM')
  }
}
