// One-to-one chat, as two users see it in Debian's Chromium (headless), each page going through
// the host's local server, its proxy and hub tunnel, to the simulated back end: the time from A's
// send to the message appearing in B's chat over 100 messages, and the time to show a chat whose
// conversation holds 1000 messages (its instance's start included, as the shell's chat column
// loads a fresh instance for every chat it opens), then to page older messages in. Then a chat
// that grows to 10,000 messages: the main-thread time one more message costs there, and the
// longest stall of the window while 2,000 messages come in within 2 s.
import https from 'node:https'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium-launch.ts'
import { median, report, signIn, sleep, type BenchContext } from './kit.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }
const SORA = { id: 1003, email: 'sora.tanaka@demo.tamo.test', password: 'demo-sora-2026' }
const MESSAGES = 100
const HISTORY = 1000
const OPENS = 5
const LONG_TIMELINE = 10000
const FLOOD = 2000
const FLOOD_MS = 2000
const SAMPLES = 9
/** How long one message's work is given to settle: its scroll asks end 1200 ms after it. */
const SETTLE_MS = 1500

export const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1]!

function send(ctx: BenchContext, cookie: string, to: number, body: string, agent?: https.Agent): Promise<void> {
  const form = `to=${to}&body=${encodeURIComponent(body)}`
  return new Promise((resolve, reject) => {
    const req = https.request(`${ctx.sim.origin}/Message/AppSend`, { method: 'POST', ca: ctx.sim.ca, agent, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: cookie } }, (res) => {
      res.resume()
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`send answered ${res.statusCode}`))))
    })
    req.on('error', reject)
    req.end(form)
  })
}

/** Polls an expression in the page until it is true. */
export async function until(page: Page, expression: string, what: string, ms = 20000): Promise<void> {
  const end = Date.now() + ms
  while (!(await page.evaluate(expression).catch(() => false))) {
    if (Date.now() > end) {
      const seen = await page
        .evaluate(`location.hash + ' | items ' + document.querySelectorAll('.message-item').length + ' | loading ' + !!document.querySelector('.loading-history') + ' | hub ' + !!(window.__tamoSignalR && window.__tamoSignalR.isConnected())`)
        .catch(() => 'unreadable')
      throw new Error(`timed out waiting for ${what} (${seen})`)
    }
    await sleep(20)
  }
}

// Page code is written as text: the bench runs through a compiler that would wrap functions in
// helpers the page does not have.
const LIVE_CHAT = `!!document.querySelector('.chat-page') && !document.querySelector('.loading-history') && document.querySelectorAll('.message-item').length > 0 && window.__tamoSignalR && window.__tamoSignalR.isConnected()`

// The pages run in a plain browser tab, not in a host window: a bridge that says it is the
// desktop and does nothing else sends each instance down the desktop's own start-up road.
const QUIET_BRIDGE = `window.tamoDesktop = new Proxy({ isDesktop: true, platform: 'windows' }, {
  get: (target, key) => (key in target ? target[key] : key === 'then' ? undefined : () => undefined),
})`

export async function signedInPage(browser: Browser, origin: string, who: { email: string; password: string }): Promise<Page> {
  const context = await browser.newContext()
  await context.addInitScript(QUIET_BRIDGE)
  const page = await context.newPage()
  await page.goto(`${origin}/#/pages/login/login`)
  await until(page, `!!document.querySelector('.login-btn')`, 'the log-in page')
  await page.evaluate(`(() => {
    const type = (sel, value) => { const el = document.querySelector(sel); el.value = value; el.dispatchEvent(new Event('input', { bubbles: true })) }
    type('input.login-name', ${JSON.stringify(who.email)})
    type('input.login-password', ${JSON.stringify(who.password)})
    document.querySelector('.login-btn').click()
  })()`)
  await until(page, `location.hash === '#/pages/message/list'`, 'the conversation list')
  return page
}

const chatUrl = (origin: string, peer: number) => `${origin}/?__tamo=${Date.now()}#/pages/message/chat?userId=${peer}&userName=&avatar=`

/** Where a chat page draws its timeline and takes a text, for the delivery figure. */
export interface ChatSelectors {
  list: string
  text: string
  sending: string
  input: string
  send: string
}

const ONE_TO_ONE: ChatSelectors = { list: '.message-list', text: '.message-item .primary', sending: '.status-spinner', input: '.message-input', send: '.send-btn' }

/** The time from each of `count` texts sent in A's page to its first showing in B's page. */
export async function delivery(a: Page, b: Page, count = MESSAGES, sel: ChatSelectors = ONE_TO_ONE): Promise<number[]> {
  // B notes when each bench text first stands in its timeline.
  await b.evaluate(`(() => {
    window.__seen = {}
    const list = document.querySelector(${JSON.stringify(sel.list)})
    new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now()
      for (const el of list.querySelectorAll(${JSON.stringify(sel.text)})) {
        const t = el.textContent
        if (t.startsWith('bench ') && !(t in window.__seen)) window.__seen[t] = at
      }
    }).observe(list, { childList: true, subtree: true, characterData: true })
  })()`)
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const text = `bench ${i} ${Date.now()}`
    // The previous send has finished (the page sends one text at a time).
    await until(a, `!document.querySelector(${JSON.stringify(sel.sending)})`, 'the previous send')
    const sentAt = (await a.evaluate(`(() => {
      const input = document.querySelector(${JSON.stringify(sel.input)})
      input.value = ${JSON.stringify(text)}
      input.dispatchEvent(new Event('input', { bubbles: true }))
      const t = performance.timeOrigin + performance.now()
      document.querySelector(${JSON.stringify(sel.send)}).click()
      return t
    })()`)) as number
    await until(b, `${JSON.stringify(text)} in window.__seen`, `message ${i} at B`, 10000)
    times.push(((await b.evaluate(`window.__seen[${JSON.stringify(text)}]`)) as number) - sentAt)
  }
  return times
}

async function longChat(page: Page, origin: string): Promise<{ opens: number[]; pages: number[] }> {
  const opens: number[] = []
  for (let i = 0; i < OPENS; i++) {
    await page.goto(chatUrl(origin, SORA.id))
    // From the start of the navigation to the newest page drawn.
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const tick = () => document.querySelectorAll('.message-item').length >= 20 ? resolve(performance.now()) : requestAnimationFrame(tick)
      tick()
    })`)) as number
    opens.push(ms)
  }
  await until(page, LIVE_CHAT, 'the long chat')
  const pages: number[] = []
  for (;;) {
    const shown = (await page.evaluate(`document.querySelectorAll('.message-item').length`)) as number
    if (shown >= HISTORY) break
    const ms = (await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('.message-list')
      const n = document.querySelectorAll('.message-item').length
      const t0 = performance.now()
      list.scrollTop = 0
      const give = setTimeout(() => resolve(-1), 10000)
      // Drawn once the page stands in front; the reader then is where they were, off the top.
      const settled = (ms) => list.scrollTop > 0 ? (clearTimeout(give), resolve(ms)) : requestAnimationFrame(() => settled(ms))
      const tick = () => document.querySelectorAll('.message-item').length > n ? settled(performance.now() - t0) : requestAnimationFrame(tick)
      tick()
    })`)) as number
    if (ms < 0) throw new Error(`paging stopped at ${shown} messages`)
    pages.push(ms)
  }
  return { opens, pages }
}

const ITEMS = `document.querySelectorAll('.message-item').length`

/** Sends `count` texts from Sora to the page's user, `batch` at a time, all at once or paced over `overMs`. */
async function flood(ctx: BenchContext, cookie: string, to: number, count: number, tag: string, overMs = 0): Promise<number> {
  const agent = new https.Agent({ keepAlive: true, maxSockets: 32, ca: ctx.sim.ca })
  const t0 = Date.now()
  try {
    const batch = 20
    const sends: Promise<void>[] = []
    for (let i = 0; i < count; i += batch) {
      // Texts in the page's language (English): the peer writes as the reader reads, so no
      // message asks for a translation.
      const round = Array.from({ length: Math.min(batch, count - i) }, (_, k) => send(ctx, cookie, to, `${tag}message ${i + k}`, agent))
      if (overMs > 0) {
        sends.push(...round)
        const due = t0 + ((i + batch) / count) * overMs
        if (due > Date.now()) await sleep(due - Date.now())
      } else await Promise.all(round)
    }
    await Promise.all(sends)
    return Date.now() - t0
  } finally {
    agent.destroy()
  }
}

/** The page's main thread time so far (its tasks' CPU time), in ms. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000
}

async function longTimeline(ctx: BenchContext, page: Page, origin: string, sora: string): Promise<void> {
  await page.goto(chatUrl(origin, SORA.id))
  await until(page, `!!document.querySelector('.chat-page') && !document.querySelector('.loading-history') && window.__tamoSignalR && window.__tamoSignalR.isConnected()`, "Marco's chat with Sora")
  const before = (await page.evaluate(ITEMS)) as number
  await flood(ctx, sora, MARCO.id, LONG_TIMELINE, 'fill ')
  await until(page, `${ITEMS} >= ${before + LONG_TIMELINE}`, `a timeline of ${LONG_TIMELINE}`, 120000)
  await sleep(SETTLE_MS)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  const costs: number[] = []
  for (let i = 0; i < SAMPLES; i++) {
    // The same time with and without one message: the poll and the clock run in both.
    const quiet0 = await mainThreadMs(cdp)
    await sleep(SETTLE_MS)
    const quiet = (await mainThreadMs(cdp)) - quiet0
    const busy0 = await mainThreadMs(cdp)
    await send(ctx, sora, MARCO.id, `one more ${i}`)
    await sleep(SETTLE_MS)
    costs.push((await mainThreadMs(cdp)) - busy0 - quiet)
  }
  const shown = (await page.evaluate(ITEMS)) as number
  if (shown < before + LONG_TIMELINE + SAMPLES) throw new Error(`only ${shown} messages shown after the samples`)
  report({ measure: `chat: a message into a chat of ${LONG_TIMELINE}, main-thread time`, value: median(costs), unit: 'ms', target: { below: 16 }, note: `median of ${SAMPLES} pushed messages, the page's main-thread CPU time with the same quiet time taken off` })

  // Frames of the window while the flood comes in: the longest gap between two is the stall.
  await page.evaluate(`(() => {
    const s = (window.__stall = { gap: 0, task: 0, last: performance.now() })
    const tick = () => { const now = performance.now(); s.gap = Math.max(s.gap, now - s.last); s.last = now; s.raf = requestAnimationFrame(tick) }
    s.raf = requestAnimationFrame(tick)
    new PerformanceObserver((l) => { for (const e of l.getEntries()) s.task = Math.max(s.task, e.duration) }).observe({ type: 'longtask' })
  })()`)
  const target = shown + FLOOD
  const sentIn = await flood(ctx, sora, MARCO.id, FLOOD, 'flood ', FLOOD_MS)
  await until(page, `${ITEMS} >= ${target}`, `the ${FLOOD} flooded messages`, 60000)
  await sleep(SETTLE_MS)
  const stall = (await page.evaluate(`(() => { cancelAnimationFrame(window.__stall.raf); return window.__stall })()`)) as { gap: number; task: number }
  report({ measure: `chat: longest stall while ${FLOOD} messages come in ${FLOOD_MS / 1000} s`, value: stall.gap, unit: 'ms', target: { below: 200 }, note: `longest gap between frames in a chat of ${shown}; sent in ${sentIn} ms, longest task ${stall.task.toFixed(0)} ms` })
  await cdp.detach().catch(() => undefined)
}

export async function run(ctx: BenchContext): Promise<void> {
  console.log(`[bench] one-to-one chat in Chromium through the host: ${MESSAGES} messages A to B, a chat of ${HISTORY} messages ...`)
  const [lin, sora] = await Promise.all([signIn(ctx.sim.origin, ctx.sim.ca, LIN.email, LIN.password), signIn(ctx.sim.origin, ctx.sim.ca, SORA.email, SORA.password)])
  for (let i = 0; i < HISTORY; i += 20) {
    await Promise.all(Array.from({ length: 20 }, (_, k) => (i + k) % 2 === 0 ? send(ctx, sora, LIN.id, `old ${i + k}`) : send(ctx, lin, SORA.id, `old ${i + k}`)))
  }
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    const [a, b] = await Promise.all([signedInPage(browser, ctx.host.origin, LIN), signedInPage(browser, ctx.host.origin, MARCO)])
    await Promise.all([a.goto(chatUrl(ctx.host.origin, MARCO.id)), b.goto(chatUrl(ctx.host.origin, LIN.id))])
    await Promise.all([until(a, LIVE_CHAT, "A's chat"), until(b, LIVE_CHAT, "B's chat")])
    await sleep(500)
    const times = await delivery(a, b)
    report({ measure: 'chat: send to shown at the peer, median', value: median(times), unit: 'ms', target: { below: 50 }, note: `${MESSAGES} messages, A's page to B's page through host, tunnel and back end` })
    report({ measure: 'chat: send to shown at the peer, p95', value: p95(times), unit: 'ms', target: { below: 200 }, note: 'the bound of this bench' })

    const { opens, pages } = await longChat(a, ctx.host.origin)
    report({ measure: `chat: show a chat of ${HISTORY} messages`, value: median(opens), unit: 'ms', target: { below: 300 }, note: `navigation start to the newest page drawn, instance start included (median of ${OPENS})` })
    report({ measure: 'chat: an older page drawn on reaching the top', value: median(pages), unit: 'ms', target: { below: 300 }, note: `median of ${pages.length} pages, up to all ${HISTORY} shown` })

    await longTimeline(ctx, b, ctx.host.origin, sora)
  } finally {
    await browser.close().catch(() => undefined)
  }
}
