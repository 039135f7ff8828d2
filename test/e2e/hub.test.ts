// The page's hub client in headless Chromium, through the host's local server and its WebSocket
// tunnel, against the simulated back end: connect, receive, survive drops, and never deliver an
// event twice.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../../backend-sim/index.ts'
import { startServer, type LocalServer } from '../../app/server/index.ts'
import { createUpstream, type Upstream } from '../../app/server/proxy.ts'
import { createSocketSet, type SocketSet } from '../../app/server/sockets.ts'

/**
 * Two levels up from this file; used as the build root and to locate the hub page's entry.
 */
const repo = fileURLToPath(new URL('../../', import.meta.url))
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }

// A page with nothing but a hub client (fixtures/hub-page.ts): it sets window.__tamoSignalR as it
// loads. The init script only watches: it counts the page's sockets.
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>hub</title>
<script type="module" src="/hub.js"></script></head><body></body></html>`

/**
 * Each new socket is added to the list before counting, so __maxLive includes it. Only connecting
 * and open sockets count: a replacement made while the old one is already closing gives 1, one
 * made while the old is still open gives 2.
 */
const WATCH_SOCKETS = `(() => {
  const Native = window.WebSocket
  const all = []
  window.__sockets = all
  window.__maxLive = 0
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args)
      all.push(this)
      const live = all.filter((s) => s.readyState === Native.CONNECTING || s.readyState === Native.OPEN).length
      window.__maxLive = Math.max(window.__maxLive, live)
    }
  }
})()`

declare global {
  interface Window {
    __sockets: WebSocket[]
    __maxLive: number
    __received: number[]
    __events: string[]
  }
}

let sim: Sim
let upstream: Upstream
let sockets: SocketSet
let server: LocalServer
let browser: Browser
let docRoot: string
let lin: Page
let marco: Page
/**
 * Ids of the messages sent, in order and across all tests; the last test compares the whole list
 * with what Marco's page received.
 */
const sent: number[] = []
const logs: string[] = []

/**
 * The condition is tested at least once and then every 25 ms of real time. The deadline is looked
 * at between tries, so a condition that hangs isn't cut off. On timeout the last 30 log lines go
 * into the error.
 */
async function waitFor(what: string, test: () => boolean | Promise<boolean>, timeoutMs = 15000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}\n${logs.slice(-30).join('\n')}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

const connected = (p: Page) => p.evaluate(() => window.__tamoSignalR!.isConnected())

/**
 * Each user gets a separate browser context, since two log-ins in one context would overwrite each
 * other's session cookie.
 */
async function openPage(who: { email: string; password: string }): Promise<Page> {
  const context = await browser.newContext()
  const page = await context.newPage()
  page.on('console', (m) => logs.push(`[${who.email}] ${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`[${who.email}] pageerror: ${e.message}`))
  // The watcher must be registered before the page loads, because the hub client would otherwise
  // create sockets through the native class unseen.
  await context.addInitScript(WATCH_SOCKETS)
  // The page's timers are the test's to move; otherwise time runs on as usual.
  await page.clock.install()
  await page.goto(server.origin + '/hub.html')
  await page.waitForFunction(() => window.__tamoSignalR !== undefined)
  // The log-in is fetched from within the page, so the session cookie lands in the context that
  // later opens the hub.
  const login = await page.evaluate(async ({ email, password }) => {
    const res = await fetch('/Account/AppLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginName: email, password }).toString(),
    })
    return res.json()
  }, who)
  expect(login).toMatchObject({ ok: true })
  // Handlers are attached before start(), so that the events of the very first connection attempt
  // are recorded as well.
  await page.evaluate(() => {
    const hub = window.__tamoSignalR!
    window.__received = []
    window.__events = []
    hub.on('ReceiveMessage', (m) => window.__received.push((m as { Id: number }).Id))
    for (const name of ['Reconnecting', 'Connected', 'Disconnected']) hub.on(name, () => window.__events.push(name))
    hub.start()
  })
  return page
}

/** Lin's page sends Marco a message through the hub; Marco's page must receive it. */
async function linSends(text: string): Promise<void> {
  // The count taken before sending tells the new message from earlier ones. Reading the last entry
  // as its id works because only one message is under way at a time, so calls to this function
  // must be awaited one after the other.
  const before = sim.state.messages.length
  await lin.evaluate((t) => window.__tamoSignalR!.invoke('SendMessage', '1002', t, null, null), text)
  await waitFor('message stored', () => sim.state.messages.length > before)
  const id = sim.state.messages.at(-1)!.id
  sent.push(id)
  // This only asks whether the id has arrived; a second delivery would go unnoticed here and shows
  // up in the last test.
  await waitFor(`delivery of ${id}`, async () => (await marco.evaluate(() => window.__received)).includes(id))
}

beforeAll(async () => {
  docRoot = mkdtempSync(path.join(os.tmpdir(), 'tamo-hub-e2e-'))
  // The hub client is bundled into a single ES module named as the page's script tag expects it.
  // The repository's own Vite configuration is left out.
  await build({
    configFile: false,
    root: repo,
    logLevel: 'silent',
    build: {
      outDir: docRoot,
      emptyOutDir: false,
      minify: false,
      lib: { entry: path.join(repo, 'test/e2e/fixtures/hub-page.ts'), formats: ['es'], fileName: () => 'hub.js' },
    },
  })
  writeFileSync(path.join(docRoot, 'hub.html'), PAGE)

  sim = await startSim({ log: (...a: unknown[]) => logs.push('[sim] ' + a.map(String).join(' ')) })
  // The simulator's certificate comes from its own authority, which the proxy has to be given to
  // accept the connection.
  upstream = createUpstream(sim.origin, { extraCa: sim.caPem })
  sockets = createSocketSet()
  server = await startServer({ port: 0, docRoot, upstream, sockets, getAutoLogin: () => true })
  // Chromium refuses to start sandboxed as root, so the sandbox is off for user id 0. Where getuid
  // doesn't exist, the comparison with 0 is true and the sandbox stays on.
  browser = await chromium.launch({
    executablePath: process.env.TAMO_BROWSER || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  })
  lin = await openPage(LIN)
  marco = await openPage(MARCO)
  await waitFor('both connected', async () => (await connected(lin)) && (await connected(marco)))
})

// The browser goes first and the simulator last, so each side closes while the one it talks to is
// still there.
afterAll(async () => {
  await browser?.close()
  server?.close()
  sockets?.destroyAll()
  upstream?.close()
  await sim?.close()
  if (docRoot) rmSync(docRoot, { recursive: true, force: true })
})

// The tests share both pages and build on each other: each expects Marco connected at its start,
// and the last one judges the whole run.
describe('hub client in the browser, through the local server', () => {
  it('connects over the tunnel and receives an event sent to its user', async () => {
    // The client announces even its first attempt as "Reconnecting". Exactly one such pair means
    // that it connected at the first try.
    expect(await marco.evaluate(() => window.__events)).toEqual(['Reconnecting', 'Connected'])
    expect(sim.hub.connections(MARCO.id)).toHaveLength(1)
    await linSends('hello Marco')
    // an event that the back end pushes to the user directly
    await marco.evaluate(() => {
      window.__tamoSignalR!.on('NewNotification', (n: unknown) => window.__events.push('note:' + JSON.stringify(n)))
    })
    expect(sim.hub.sendToUser(MARCO.id, 'NewNotification', [{ id: 9 }])).toBe(1)
    await waitFor('notification', async () => (await marco.evaluate(() => window.__events)).includes('note:{"id":9}'))
  })

  it('reconnects after the back end drops every socket of the user', async () => {
    expect(sim.hub.closeUser(MARCO.id)).toBe(1)
    // The page must have noticed the drop before its clock is moved, or the 2000 ms could pass
    // before the back-off timer is even set.
    await waitFor('drop seen', async () => !(await connected(marco)))
    // the first back-off delay is 2000 ms
    await marco.clock.runFor(2000)
    await waitFor('reconnected', () => connected(marco))
    // Only the last three events are compared, because the list still holds the first connection
    // and the notification.
    expect(await marco.evaluate(() => window.__events.slice(-3))).toEqual(['Disconnected', 'Reconnecting', 'Connected'])
    await linSends('after the drop')
  })

  it('reconnect() lets the old socket go and delivers once', async () => {
    await marco.evaluate(() => window.__tamoSignalR!.reconnect())
    await waitFor('reconnected', () => connected(marco))
    await linSends('after reconnect')
  })

  it('a watchdog tick during the handshake starts no second connection', async () => {
    const socketsBefore = await marco.evaluate(() => window.__sockets.length)
    // The back end holds the socket's upgrade, so the attempt is under way when the watchdog ticks.
    sim.faults.set({ path: '/hubs/chat', method: 'GET', delayMs: 2500, times: 1 })
    await marco.evaluate(() => window.__tamoSignalR!.reconnect())
    // A new entry in the socket list shows that the attempt is past its negotiation and waiting on
    // the held upgrade.
    await waitFor('socket opening', async () => (await marco.evaluate(() => window.__sockets.length)) > socketsBefore)
    expect(await connected(marco)).toBe(false)
    // The page's clock jumps 30 seconds at once while the upgrade is held for 2.5 seconds of real
    // time, so the tick falls inside the handshake.
    await marco.clock.runFor(30000)
    await waitFor('reconnected', () => connected(marco))
    // One more socket than before is the reconnect itself; a second attempt started by the tick
    // would make it two.
    expect(await marco.evaluate(() => window.__sockets.length)).toBe(socketsBefore + 1)
    expect(sim.hub.connections(MARCO.id)).toHaveLength(1)
    await linSends('after the watchdog tick')
  })

  it('never delivered one event twice and never held two sockets', async () => {
    // Equality covers order, loss and repetition together: if 11 and 12 were sent, a list of 11,
    // 12, 12 fails.
    expect(await marco.evaluate(() => window.__received)).toEqual(sent)
    expect(await marco.evaluate(() => window.__maxLive)).toBe(1)
    expect(await lin.evaluate(() => window.__maxLive)).toBe(1)
    // Lin's own messages must not come back to her page as received ones.
    expect(await lin.evaluate(() => window.__received)).toEqual([])
  })
})
