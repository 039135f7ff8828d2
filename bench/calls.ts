// One-to-one calls between two built hosts on the Chromium runtime (headless, fake camera and
// microphone, no ICE servers, media on loopback), against a simulated back end of their own: the
// time from the caller's press of the video button to the callee's call window showing the ring,
// and from the callee's accept to both ends connected with inbound bytes coming in; the callee is
// signed in on a second host too, whose ringing window must close once the first one answers: the
// time from that accept to the second device's window closed. Median of 5.
import http from 'node:http'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { freePort, HOST_ENTRY, median, quitHost, report, sleep, startChild, tempDir, type BenchContext } from './kit.ts'
import { MEDIA_SWITCHES, callFrame, callWindows, media, overlay, press, pressVideo, waitNoCallWindow, type CallDesktop } from '../test/e2e/call-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }
const CALLS = 5

function post(origin: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      .on('error', reject)
  })
}

/** Polls `test` every few milliseconds; the time when it first held. */
async function when(test: () => Promise<boolean>, what: string, ms = 15000): Promise<number> {
  const end = Date.now() + ms
  for (;;) {
    if (await test().catch(() => false)) return Date.now()
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(5)
  }
}

interface Side extends CallDesktop {
  shell: Page
  quit(): Promise<void>
}

async function startSide(sim: { origin: string; caPath: string }, who: { email: string; password: string }): Promise<Side> {
  const [port, quitPort, debugPort] = [await freePort(), await freePort(), await freePort()]
  const origin = `http://127.0.0.1:${port}`
  const h = await startChild(
    [HOST_ENTRY, `--remote-debugging-port=${debugPort}`, ...MEDIA_SWITCHES],
    {
      TAMO_UPSTREAM: sim.origin,
      NODE_EXTRA_CA_CERTS: sim.caPath,
      TAMO_DESKTOP_PORT: String(port),
      TAMO_TEST_QUIT_PORT: String(quitPort),
      TAMO_USER_DATA: tempDir('tamo-bench-call-ud-'),
      TAMO_HEADLESS: '1',
      TAMO_ALLOW_MULTI: '1',
    },
    /quit-hook on/,
  )
  let browser: Browser | null = null
  for (let i = 0; i < 400 && !browser; i++) {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`).catch(() => null)
    if (!browser) await sleep(50)
  }
  if (!browser) throw new Error(`no debugging port\n${h.out()}`)
  const b = browser
  let shell: Page | undefined
  await when(async () => !!(shell = b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(origin + '/shell.html'))), 'the shell page')
  const list = shell!.frameLocator('#listFrame')
  await list.locator('input.login-name').fill(who.email)
  await list.locator('input.login-password').fill(who.password)
  await list.locator('.login-btn').click()
  await shell!.waitForSelector('.shell:not(.auth-locked)', { timeout: 20000 })
  return {
    browser: b,
    host: { origin },
    lines: [],
    shell: shell!,
    quit: async () => {
      await b.close().catch(() => {})
      await quitHost(quitPort, h.child)
    },
  }
}

/** The shell's column frame that shows the chat page. */
function chatColumn(shell: Page): Frame {
  const f = shell.frames().find((x) => x.parentFrame() === shell.mainFrame() && x.url().includes('#/pages/message/chat'))
  if (!f) throw new Error('no chat in the chat column yet')
  return f
}

export async function run(_ctx: BenchContext): Promise<void> {
  const controlPort = await freePort()
  const simProc = await startChild(['backend-sim/cli.ts', '--port', '0', '--control-port', String(controlPort), '--quiet'], {}, /CA certificate:\s+\S+/)
  const simOrigin = /simulated back end: (https:\/\/\S+)/.exec(simProc.out())![1]!
  const caPath = /CA certificate:\s+(\S+)/.exec(simProc.out())![1]!
  const control = `http://127.0.0.1:${controlPort}`
  if ((await post(control, '/calls/rules', { loopbackCandidatesOnly: true })) !== 200) throw new Error('the back end took no call rules')
  const sim = { origin: simOrigin, caPath }
  const [a, b, b2] = await Promise.all([startSide(sim, LIN), startSide(sim, MARCO), startSide(sim, MARCO)])
  try {
    // A opens the chat with B from its row in the list column.
    const listA = a.shell.frameLocator('#listFrame')
    await listA.locator(`.conversation-item[data-user-id="${MARCO.id}"]`).click({ timeout: 20000 })
    let chat: Frame | null = null
    await when(async () => {
      chat = chatColumn(a.shell)
      return (await chat.evaluate(`location.hash.startsWith('#/pages/message/chat') && !!document.querySelector('.video-btn') && window.__tamoSignalR && window.__tamoSignalR.isConnected()`)) === true
    }, 'the chat with B')
    const ringTimes: number[] = []
    const dialTimes: number[] = []
    const connectTimes: number[] = []
    const elsewhereTimes: number[] = []
    for (let i = 0; i < CALLS; i++) {
      const t0 = Date.now()
      await pressVideo(chat!)
      const callee = (await callFrame(b, 15000)).frame
      // A ringing overlay offers two buttons, decline and accept, in whatever language it speaks.
      const rang = await when(async () => (await overlay(callee))?.buttons.length === 2, "B's ring")
      ringTimes.push(rang - t0)
      const listed = (await getJson(control + '/calls')) as { calls: Array<{ startedAt: number }> }
      dialTimes.push(listed.calls[listed.calls.length - 1]!.startedAt - t0)
      const caller = (await callFrame(a, 15000)).frame
      const second = (await callFrame(b2, 15000)).frame
      // The callee's windows have their hub and media, as a user who looks before pressing accept.
      const ready = `!!(window.__tamoSignalR && window.__tamoSignalR.isConnected() && window.__tamoCallEngine && window.__tamoCallEngine.pc)`
      await when(async () => (await callee.evaluate(ready)) === true && (await second.evaluate(ready)) === true, "B's windows ready")
      await sleep(300)
      const t1 = Date.now()
      await press(callee, (await overlay(callee))!.buttons[1]!)
      const closedElsewhere = when(async () => callWindows(b2).length === 0, "the second device's window to close")
      closedElsewhere.catch(() => undefined) // awaited below; a miss must not end the run before then
      const flowing = await when(async () => {
        for (const f of [caller, callee]) {
          const m = await media(f)
          if (!m || m.state !== 'connected' || m.inboundBytes <= 0) return false
        }
        return true
      }, 'media both ways')
      connectTimes.push(flowing - t1)
      elsewhereTimes.push((await closedElsewhere) - t1)
      // The caller's one button is its hang-up, in its interface's language.
      await press(caller, (await overlay(caller))!.buttons[0]!)
      await waitNoCallWindow(a, "A's call window to close")
      await waitNoCallWindow(b, "B's call window to close")
      await when(async () => {
        const r = (await getJson(control + '/calls')) as { calls: Array<{ state: string }> }
        return r.calls.every((c) => c.state === 'ended')
      }, 'the call ended at the back end')
      await sleep(300)
    }
    report({ measure: 'call: caller’s press to the callee’s ring, median', value: median(ringTimes), unit: 'ms', target: { below: 1500 }, digits: 0, note: `video button to the callee's call window ringing (median of ${CALLS}; ${ringTimes.join(', ')} ms; the dial reached the back end after ${median(dialTimes)} ms)` })
    report({ measure: 'call: accept to connected with media both ways, median', value: median(connectTimes), unit: 'ms', target: { below: 1000 }, digits: 0, note: `callee's accept to both peer connections connected and receiving (median of ${CALLS}; ${connectTimes.join(', ')} ms)` })
    report({ measure: 'call: accept on one device to the other device’s window closed, median', value: median(elsewhereTimes), unit: 'ms', target: { below: 2000 }, digits: 0, note: `the callee's second host stops ringing once the first answers (median of ${CALLS}; ${elsewhereTimes.join(', ')} ms)` })
  } finally {
    await Promise.all([a.quit(), b.quit(), b2.quit()])
    simProc.child.kill('SIGTERM')
  }
}
