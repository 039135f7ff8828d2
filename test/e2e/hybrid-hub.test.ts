// The phone app's hidden hub page in headless Chromium over a stand-in phone storage, signed in
// through the one-time log-in, against the simulated back end's real hub: events queue up to the
// 60 newest, the heartbeat and state are written; with the hub refused (a fault switch) the
// back-off runs 5000, 7500 and 11250 ms on the page's fake clock, and a start resets it.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { useE2E } from './harness.ts'
import { oneTimeToken, serveHybridPages, waitFor, type HybridPages } from './hybrid-steps.ts'

const LIN = 1001
const e2e = useE2E()

// The phone runtime's shared storage, stood in for by the page's local storage.
const STAND_IN = `window.__tamoRuntime = {
  storage: { getItem: (k) => localStorage.getItem(k), setItem: (k, v) => localStorage.setItem(k, v) },
  webview: { all: () => [], currentWebview: () => ({ close() {} }) },
}`

describe('standalone hub page', () => {
  let sim: Sim
  let browser: Browser
  let pages: HybridPages | undefined
  let context: BrowserContext
  let page: Page
  const negotiations: number[] = []

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    pages = await serveHybridPages(sim.ctx)
    browser = pages.browser
  })

  afterAll(async () => {
    await pages?.close()
  })

  const stored = (k: string) => page.evaluate(`localStorage.getItem(${JSON.stringify(k)})`) as Promise<string | null>
  const status = () => page.textContent('#status')

  it('opens signed in through the one-time log-in and writes heartbeat and state', async () => {
    const bridge = encodeURIComponent(await oneTimeToken({ origin: sim.origin, caPem: sim.caPem, cookieOf: (id) => sim.signIn(id).cookie }, LIN))
    context = await browser.newContext({ ignoreHTTPSErrors: true })
    await context.addInitScript(STAND_IN)
    page = await context.newPage()
    page.on('request', (r) => { if (r.url().includes('/hubs/chat/negotiate')) negotiations.push(Date.now()) })
    await page.goto(`${sim.origin}/Account/TokenLogin?token=${bridge}&returnUrl=${encodeURIComponent('/app/signalr-app.html')}`)
    expect(new URL(page.url()).pathname).toBe('/app/signalr-app.html')
    await waitFor(async () => (await status())?.startsWith('connected: ') === true, 'the hub connection', 15000)
    expect(await stored('__sr_state__')).toBe('Connected')
    expect(Math.abs(Number(await stored('__sr_heartbeat__')) - Date.now())).toBeLessThan(10000)
    expect(await page.evaluate('window.__isSignalRBg')).toBe(true)
  })

  it('the 61st event drops the oldest', async () => {
    for (let n = 1; n <= 61; n++) sim.hub.sendToUser(LIN, 'ReceiveMessage', [{ n }])
    const queue = async () => JSON.parse((await stored('__sr_event_queue__')) ?? '[]') as { type: string; data: { n?: number } }[]
    await waitFor(async () => (await queue()).at(-1)?.data.n === 61, 'the 61st event', 10000)
    const q = await queue()
    expect(q).toHaveLength(60)
    expect(q.map((r) => r.data.n)).toEqual(Array.from({ length: 60 }, (_, i) => i + 2))
  })

  it('backs off 5000, 7500, 11250 ms while the hub is refused; a start resets it', async () => {
    sim.faults.set({ path: '/hubs/chat/negotiate', status: 503 })
    // From here the page's new timers run on a clock that moves only when the test says.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 1000)
    sim.hub.sendClose(LIN, { error: 'going away', allowReconnect: false })
    await waitFor(async () => (await status()) === 'closed: Server returned an error on close: going away', 'the close', 10000, () => String(negotiations.length))
    const attemptAfter = async (ms: number, outcome: string) => {
      const before = negotiations.length
      await page.clock.runFor(ms - 10)
      await new Promise((r) => setTimeout(r, 300))
      expect(negotiations.length).toBe(before)
      await page.clock.runFor(10)
      await waitFor(async () => (await status())?.startsWith(outcome) === true, `the attempt after ${ms} ms`, 10000)
      expect(negotiations.length).toBe(before + 1)
    }
    await attemptAfter(5000, 'connect failed: ')
    await attemptAfter(7500, 'connect failed: ')
    sim.faults.clear('/hubs/chat/negotiate')
    await attemptAfter(11250, 'connected: ')
    expect(await stored('__sr_state__')).toBe('Connected')
    // Given up again: the back-off starts from 5000 ms.
    sim.hub.sendClose(LIN, { error: 'again', allowReconnect: false })
    await waitFor(async () => (await status())?.startsWith('closed: ') === true, 'the second close', 10000)
    await attemptAfter(5000, 'connected: ')
    await context.close()
  })
})
