// The host's start and footprint beside the floor: the same Chromium binary and command line
// with a profile of its own, showing a static copy of the same screen from a loopback server.
// What is timed is what the user sees: from the launch to the list column's rows painted (a
// daily start: the same data folder, port and remembered sign-in as earlier starts) and to the
// log-in page painted (a first start: a fresh data folder, and a fresh profile for the floor),
// each read from the paint entries the page kept (element timing), with the shell's first
// contentful paint beside it. The driver attaches only after the paint, so it slows nothing it
// measures. Rounds interleave the host and the floor; each figure is the median of the rounds'
// ratios. With the signed-in screen shown, the memory the host's whole process tree holds is
// read beside the floor's (the driver gone): each resident page once, however many processes of
// the tree or outside it map it, with each process's share in the note, and the host's own Node
// process alone; the floor's window takes the size the host gives its shell before that reading.
// Both headless; the host starts as a user starts it every day, through bin/tamo.
//
// BENCH_START_RUNS sets the rounds (5); BENCH_START_TRACE=1 prints each daily and first start's timeline
// (documents, requests and paints, in ms from the launch).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { freePort, median, MiB, quitHost, report, repo, rssOf, sleep, tempDir, type BenchContext } from './kit.ts'
import { hostBuildIsStale } from '../scripts/build-state.mjs'
import { breakdown, cmdline, processTree, pssOf, treePss, treeResident } from './procs.ts'

const RUNS = Number(process.env.BENCH_START_RUNS || 5)
const TRACE = process.env.BENCH_START_TRACE === '1'
const DAILY_TARGET = 1.3
const FIRST_TARGET = 1.5
const MEMORY_TARGET = 1.2
const NODE_TARGET_MIB = 60
/** When the driver attaches, from the launch: well after the paint on this machine. */
const ATTACH_AFTER_MS = Number(process.env.BENCH_START_ATTACH_MS || 2500)
/** how long the signed-in screen (and the floor's copy) may settle before its memory is read */
const SETTLE_MS = 3000
/** how long a screen may settle (the shell's late style passes) before it is copied */
const COPY_SETTLE_MS = 2000
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const LAUNCHER = path.join(repo, 'bin', 'tamo')
/** The element-timing names the pages give what they show first. */
const ROWS_MARK = 'conversation-row'
const LOGIN_MARK = 'login-form'

// ------------------------------------------------------------------ processes in /proc

/** When a process started, in ms since the machine's boot (the kernel counts in ticks of 10 ms). */
function startedAt(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]) * 10
}

/** The browser process the host started: the first in its tree that has a user-data folder switch. */
function browserOf(hostPid: number): number | null {
  for (const p of processTree(hostPid)) {
    if (p === hostPid) continue
    try {
      if (cmdline(p).some((a) => a.startsWith('--user-data-dir='))) return p
    } catch {
      // gone meanwhile
    }
  }
  return null
}

// ------------------------------------------------------------------ the page side, over the debugging port

async function connect(port: number, child: ChildProcess, what: string): Promise<Browser> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${what} ended before its debugging port answered`)
    const up = await new Promise<boolean>((r) => http.get(`http://127.0.0.1:${port}/json/version`, (res) => (res.resume(), r(res.statusCode === 200))).on('error', () => r(false)))
    if (up) return chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    await sleep(50)
  }
  throw new Error(`${what}: no debugging port`)
}

async function pageWith(browser: Browser, test: (url: string) => boolean): Promise<Page> {
  for (let i = 0; i < 400; i++) {
    for (const ctx of browser.contexts()) for (const p of ctx.pages()) if (test(p.url())) return p
    await sleep(50)
  }
  throw new Error('the page did not appear')
}

/** What the shell and its list column kept of their start, in wall-clock ms (since the epoch). */
interface Paints {
  shellStart: number
  shellFcp: number
  /** the list column's document: its start and the earliest paint of the marked element */
  frameStart: number
  marked: number
  /** whether the mark was painted only after the driver attached */
  late: boolean
  /** the list column's requests: [address, start, end] */
  requests: Array<[string, number, number]>
  /** the list column's document: its request's start and its response's end */
  doc: [number, number] | null
  /** the list column's own user-timing marks: [name, time] */
  marks: Array<[string, number]>
  /** the shell's own requests (its document's): [address, start, end] */
  shellRequests: Array<[string, number, number]>
  /** the shell's viewport, CSS pixels: the floor must show its copy at the same size */
  viewport: [number, number]
}

// Written as text: the bench runs through a compiler that would wrap functions in helpers the
// page does not have. Reads the entries the shell and its list frame kept; waits (the driver then
// attached before the paint, which the figure says) only when the mark is not painted yet.
const PAINTS_OF = (mark: string) => `(async () => {
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]
  const shellFcp = fcp ? performance.timeOrigin + fcp.startTime : await new Promise((resolve) => {
    new PerformanceObserver((l) => { const e = l.getEntriesByName('first-contentful-paint')[0]; if (e) resolve(performance.timeOrigin + e.startTime) }).observe({ type: 'paint', buffered: true })
  })
  const until = Date.now() + 20000
  let w = null
  while (!(w = document.getElementById('listFrame')?.contentWindow) || w.location.href === 'about:blank' || !w.PerformanceObserver) {
    if (Date.now() > until) throw new Error('no list frame')
    await new Promise((r) => setTimeout(r, 20))
  }
  const at = (e) => w.performance.timeOrigin + (e.renderTime || e.loadTime)
  const pick = (list) => { const ts = list.filter((e) => e.identifier === ${JSON.stringify(mark)}).map(at); return ts.length ? Math.min(...ts) : null }
  let late = false
  const marked = await new Promise((resolve, reject) => {
    const obs = new w.PerformanceObserver((l) => { const t = pick(l.getEntries()); if (t !== null) { obs.disconnect(); resolve(t) } })
    obs.observe({ type: 'element', buffered: true })
    const now = pick(obs.takeRecords())
    if (now !== null) { obs.disconnect(); return resolve(now) }
    setTimeout(() => { late = true }, 100)
    setTimeout(() => reject(new Error('the mark ${mark} was never painted')), 20000)
  })
  const requests = w.performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), w.performance.timeOrigin + e.startTime, w.performance.timeOrigin + e.responseEnd])
  const nav = w.performance.getEntriesByType('navigation')[0]
  const doc = nav ? [w.performance.timeOrigin + nav.requestStart, w.performance.timeOrigin + nav.responseEnd] : null
  const marks = w.performance.getEntriesByType('mark').map((e) => [e.name, w.performance.timeOrigin + e.startTime])
  const shellRequests = performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), performance.timeOrigin + e.startTime, performance.timeOrigin + e.responseEnd])
  return { shellStart: performance.timeOrigin, shellFcp, frameStart: w.performance.timeOrigin, marked, late, requests, doc, marks, shellRequests, viewport: [innerWidth, innerHeight] }
})()`

/** Waits until the shell's list column shows the page at the address `re` matches. */
const listFrameAt = (re: RegExp) => `${re}.test(document.getElementById('listFrame')?.contentWindow?.location.href ?? '')`

/** Waits until `expr` holds in the shell; the failure says what the list column showed. */
async function waitOnShell(shell: Page, expr: string, what: string): Promise<void> {
  try {
    await shell.waitForFunction(expr, undefined, { timeout: 20000 })
  } catch (err) {
    const shown = await shell.evaluate(`(() => { const w = document.getElementById('listFrame')?.contentWindow; return w ? w.location.href + ': ' + (w.document.body?.innerText ?? '').slice(0, 200) : 'nothing' })()`).catch(() => '?')
    throw new Error(`${(err as Error).message} waiting for ${what}; the list column shows ${shown}`)
  }
}

async function signInOnShell(shell: Page): Promise<void> {
  await waitOnShell(shell, listFrameAt(/#\/pages\/login\/login/), 'the log-in page')
  const frame = shell.frames().find((f) => /#\/pages\/login\/login/.test(f.url()))
  if (!frame) throw new Error('the list column shows no log-in page')
  await frame.waitForFunction(`!!document.querySelector('.login-page .login-btn') && !!document.querySelector('.auto-login-wrap')`, undefined, { timeout: 20000 })
  // typed as the page's own input events see it: the driver's own typing waits on an element
  // that a hidden window never shows as stable
  await frame.evaluate(`(() => {
    const type = (sel, value) => {
      const el = document.querySelector(sel)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
    type('input.login-name', ${JSON.stringify(LIN.email)})
    type('input.login-password', ${JSON.stringify(LIN.password)})
    // remembered, for the daily starts
    if (!document.querySelector('.auto-login-wrap .check-icon')) document.querySelector('.auto-login-wrap').click()
    document.querySelector('.login-btn').click()
  })()`)
  await waitOnShell(shell, `!!document.querySelector('.shell:not(.auth-locked)')`, 'the shell unlocked')
  await waitOnShell(shell, `${listFrameAt(/#\/pages\/message\/list/)} && !!document.getElementById('listFrame').contentDocument.querySelector('.conversation-item')`, "the list's rows")
}

// ------------------------------------------------------------------ the static copy of a screen

/** A screen as files: the shell's document, its frames' documents, the pictures they show. */
type ScreenCopy = Map<string, { type: string; body: Buffer }>

// The shell's document and each of its frames' with their styles written in and their scripts
// left out; the frames' addresses point at the copies of their documents, and each picture on the
// local origin is fetched as its bytes, for the copy to serve at the same path.
const COPY_SCREEN = `(async () => {
  const files = {}
  const copyOf = (doc, frameFiles) => {
    let css = ''
    for (const sheet of doc.styleSheets) {
      try { for (const rule of sheet.cssRules) css += rule.cssText + '\\n' } catch (e) {}
    }
    const root = doc.documentElement.cloneNode(true)
    for (const el of root.querySelectorAll('script, style, link[rel=stylesheet], link[rel=modulepreload], link[rel=preload]')) el.remove()
    const style = doc.createElement('style')
    style.textContent = css
    root.querySelector('head').appendChild(style)
    const live = [...doc.querySelectorAll('iframe')]
    const copies = [...root.querySelectorAll('iframe')]
    copies.forEach((f, i) => {
      const file = frameFiles[live[i].id]
      if (file) f.setAttribute('src', file)
      else f.removeAttribute('src')
    })
    return ('<!DOCTYPE html>\\n' + root.outerHTML).split(location.origin).join('')
  }
  const frameFiles = {}
  for (const f of document.querySelectorAll('iframe')) {
    const d = f.contentDocument
    if (!f.id || !d || !f.getAttribute('src') || d.location.href === 'about:blank') continue
    frameFiles[f.id] = '/frame-' + f.id + '.html'
    files[frameFiles[f.id]] = { type: 'text/html; charset=utf-8', text: copyOf(d, {}) }
  }
  files['/shell.html'] = { type: 'text/html; charset=utf-8', text: copyOf(document, frameFiles) }
  const refs = new Set()
  for (const f of Object.values(files)) {
    for (const m of f.text.matchAll(/(?:src|href)="(\\/[^"]+)"|url\\("?(\\/[^")]+)"?\\)/g)) refs.add((m[1] || m[2]).replace(/&amp;/g, '&'))
  }
  for (const p of refs) {
    if (files[p]) continue
    const r = await fetch(p).catch(() => null)
    if (!r || !r.ok) continue
    const bytes = new Uint8Array(await r.arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i++) bin += String.fromCharCode(bytes[i])
    files[p] = { type: r.headers.get('content-type') || 'application/octet-stream', base64: btoa(bin) }
  }
  return files
})()`

async function copyScreen(shell: Page): Promise<ScreenCopy> {
  const files = (await shell.evaluate(COPY_SCREEN)) as Record<string, { type: string; text?: string; base64?: string }>
  return new Map(Object.entries(files).map(([p, f]) => [p, { type: f.type, body: f.text !== undefined ? Buffer.from(f.text) : Buffer.from(f.base64!, 'base64') }]))
}

/** Serves the copies of the screens on loopback: /<screen>/shell.html and what it shows. */
async function serveCopies(copies: Record<string, ScreenCopy>): Promise<{ url(screen: string): string; close(): void }> {
  const server = http.createServer((req, res) => {
    const [, screen, ...rest] = new URL(req.url ?? '/', 'http://x').pathname.split('/')
    const file = copies[screen ?? '']?.get('/' + rest.join('/'))
    if (!file) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': file.type, 'content-length': file.body.length, 'cache-control': 'no-cache' })
    res.end(file.body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return { url: (screen) => `http://127.0.0.1:${port}/${screen}/shell.html`, close: () => (server.closeAllConnections(), server.close()) }
}

/** The copies' addresses of their own pages and pictures, relative to the screen's folder. */
function underScreen(copy: ScreenCopy): ScreenCopy {
  const out: ScreenCopy = new Map()
  for (const [p, f] of copy) {
    if (!f.type.startsWith('text/html')) out.set(p, f)
    else out.set(p, { type: f.type, body: Buffer.from(f.body.toString('utf8').replace(/(src="|href="|url\("?)\/(?!\/)/g, '$1./')) })
  }
  return out
}

// ------------------------------------------------------------------ one run of each

interface Run {
  /** from the launch: the shell's first contentful paint, the marked element's paint */
  fcpMs: number
  markMs: number
  late: boolean
  /** the host only: from the launch to the browser's process */
  spawnMs?: number
  /** with the screen settled, the driver gone: the whole tree, the host's Node process, the shares */
  pss?: number
  nodePss?: number
  /** the pages the host's Node process holds: its resident set, the node binary's code included */
  nodeRss?: number
  shares?: string
  /** the pages the tree holds, each once (null where the page frames cannot be read) and their shares */
  held?: { bytes: number; shares: string } | null
  trace?: string
}

interface HostStart {
  userData: string
  port: number
  /** read the memory once the screen has settled */
  memory: boolean
}

function timeline(t0: number, p: Paints, spawnMs?: number): string {
  const ms = (t: number) => (t - t0).toFixed(0)
  const request = ([name, s, e]: [string, number, number]) => `${name.replace(/^(\/\w+)?\/static\//, '').replace(/\?.*$/, '')} ${ms(s)}-${ms(e)}`
  const parts = [
    ...(spawnMs !== undefined ? [`spawn ${spawnMs}`] : []),
    `shell ${ms(p.shellStart)}`,
    ...(p.shellRequests.length ? [`[shell: ${p.shellRequests.map(request).join(', ')}]`] : []),
    `fcp ${ms(p.shellFcp)}`,
    `frame ${ms(p.frameStart)}`,
    ...(p.doc ? [`document ${ms(p.doc[0])}-${ms(p.doc[1])}`] : []),
    // the requests and the page's own marks in the order they started
    ...[
      ...p.requests.map((r): [number, string] => [r[1], request(r)]),
      ...p.marks.map(([name, t]): [number, string] => [t, `(${name}) ${ms(t)}`]),
    ]
      .sort((a, b) => a[0] - b[0])
      .map(([, text]) => text),
    `mark ${ms(p.marked)}`,
  ]
  return parts.join(', ')
}

/** What the floor takes from a host's run: the browser's command line and the window's size. */
interface HostBrowser {
  browserArgv: string[]
  /** the shell window's outer size and its viewport */
  window: { width: number; height: number }
  viewport: [number, number]
}

async function hostRun(ctx: BenchContext, o: HostStart, mark: string, copy?: (shell: Page) => Promise<void>): Promise<Run & HostBrowser> {
  const [quitPort, debugPort] = [await freePort(), await freePort()]
  const t0 = Date.now()
  const child = spawn(LAUNCHER, [`--remote-debugging-port=${debugPort}`], {
    cwd: repo,
    env: {
      ...process.env,
      TAMO_UPSTREAM: ctx.sim.origin,
      TAMO_UPSTREAM_CA: ctx.sim.caPath,
      TAMO_DESKTOP_PORT: String(o.port),
      TAMO_TEST_QUIT_PORT: String(quitPort),
      TAMO_USER_DATA: o.userData,
      TAMO_HEADLESS: '1',
      TAMO_ALLOW_MULTI: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  let browser: Browser | null = null
  try {
    await sleep(t0 + ATTACH_AFTER_MS - Date.now())
    browser = await connect(debugPort, child, 'the host')
    const shell = await pageWith(browser, (u) => u.startsWith(`http://127.0.0.1:${o.port}/shell.html`))
    const p = (await shell.evaluate(PAINTS_OF(mark))) as Paints
    const browserPid = browserOf(child.pid!)
    if (!browserPid) throw new Error('no browser process under the host')
    const browserArgv = cmdline(browserPid)
    const spawnMs = startedAt(browserPid) - startedAt(child.pid!)
    const cdp = await shell.context().newCDPSession(shell)
    const { bounds } = await cdp.send('Browser.getWindowForTarget')
    await cdp.detach()
    const window = { width: bounds.width!, height: bounds.height! }
    const run: Run & HostBrowser = { fcpMs: p.shellFcp - t0, markMs: p.marked - t0, late: p.late, spawnMs, browserArgv, window, viewport: p.viewport, trace: timeline(t0, p, spawnMs) }
    if (copy) await copy(shell)
    if (!o.memory) return run
    await browser.close()
    browser = null
    await sleep(SETTLE_MS)
    return { ...run, pss: treePss(child.pid!), nodePss: pssOf(child.pid!), nodeRss: rssOf(child.pid!), shares: breakdown(child.pid!), held: treeResident(child.pid!) }
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${out}`)
  } finally {
    await browser?.close().catch(() => {})
    await quitHost(quitPort, child)
    if (child.exitCode === null) child.kill('SIGKILL')
  }
}

/** The host's browser command line made into the floor's: its own profile and port, the copy of the screen. */
function floorArgv(host: HostBrowser, profile: string, url: string): string[] {
  const [exe, ...args] = host.browserArgv
  const kept = args.filter((a) => !/^--(user-data-dir|remote-debugging-port|remote-debugging-pipe|app)(=|$)/.test(a) && !/^(about:blank|data:)/.test(a))
  return [exe!, ...kept, `--user-data-dir=${profile}`, '--remote-debugging-port=0', `--app=${url}`]
}

async function floorRun(host: HostBrowser, profile: string, url: string, mark: string, withMemory: boolean): Promise<Run> {
  const [exe, ...args] = floorArgv(host, profile, url)
  const portFile = path.join(profile, 'DevToolsActivePort')
  rmSync(portFile, { force: true })
  const t0 = Date.now()
  const child = spawn(exe!, args, { stdio: 'ignore' })
  let browser: Browser | null = null
  try {
    await sleep(t0 + ATTACH_AFTER_MS - Date.now())
    for (let i = 0; i < 400 && !existsSync(portFile); i++) await sleep(25)
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0])
    browser = await connect(port, child, 'the floor browser')
    const page = await pageWith(browser, (u) => u === url)
    const p = (await page.evaluate(PAINTS_OF(mark))) as Paints
    const run: Run = { fcpMs: p.shellFcp - t0, markMs: p.marked - t0, late: p.late, trace: timeline(t0, p) }
    if (!withMemory) return run
    // The host sizes its shell window once the engine is up, so the floor starts in the engine's
    // own window as the host's engine does, and takes the host's size before its memory is read:
    // a smaller window holds fewer tiles.
    const cdp = await page.context().newCDPSession(page)
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: host.window.width, height: host.window.height } })
    await cdp.detach()
    const sized = `innerWidth === ${host.viewport[0]} && innerHeight === ${host.viewport[1]}`
    await page.waitForFunction(sized, undefined, { timeout: 5000 }).catch(async () => {
      throw new Error(`the floor shows its copy at ${await page.evaluate('innerWidth + "x" + innerHeight')}, the host its shell at ${host.viewport.join('x')}`)
    })
    await browser.close()
    browser = null
    await sleep(SETTLE_MS)
    return { ...run, pss: treePss(child.pid!), shares: breakdown(child.pid!), held: treeResident(child.pid!) }
  } finally {
    await browser?.close().catch(() => {})
    child.kill('SIGTERM')
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(5000)])
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

/** The two runs of a round in turns: the host first in even rounds, the floor first in odd ones. */
async function pair<A, B>(round: number, host: () => Promise<A>, floor: () => Promise<B>): Promise<[A, B]> {
  if (round % 2 === 0) {
    const h = await host()
    return [h, await floor()]
  }
  const f = await floor()
  return [await host(), f]
}

export async function run(ctx: BenchContext): Promise<void> {
  if (hostBuildIsStale(repo)) throw new Error('the host build is stale: run `node scripts/setup.mjs` (npm run bench does)')
  console.log(`[bench] daily start to the list's rows and first start to the log-in page, painted, and signed-in memory: the host through bin/tamo vs Chromium alone on a copy of the same screen, ${RUNS} rounds ...`)
  // The daily starts' folder and port, signed in (remembered) by a first start that is not
  // counted, which also copies both screens for the floor.
  const daily: HostStart = { userData: tempDir('tamo-bench-start-'), port: await freePort(), memory: true }
  const copies: Record<string, ScreenCopy> = {}
  const made = await hostRun(ctx, { ...daily, memory: false }, LOGIN_MARK, async (shell) => {
    await sleep(COPY_SETTLE_MS)
    copies.login = underScreen(await copyScreen(shell))
    await signInOnShell(shell)
    await sleep(COPY_SETTLE_MS)
    copies.list = underScreen(await copyScreen(shell))
  })
  const served = await serveCopies(copies)
  const dailyProfile = tempDir('tamo-bench-floor-')
  // the floor's profile of earlier starts, as the host's
  await floorRun(made, dailyProfile, served.url('list'), ROWS_MARK, false)
  const dailies: Array<[Run & HostBrowser, Run]> = []
  const firsts: Array<[Run, Run]> = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const d = await pair(i, () => hostRun(ctx, daily, ROWS_MARK), () => floorRun(made, dailyProfile, served.url('list'), ROWS_MARK, true))
      if (d[0].viewport.join('x') !== made.viewport.join('x')) throw new Error(`the host's shell shows at ${d[0].viewport.join('x')} on a daily start, ${made.viewport.join('x')} on the first`)
      dailies.push(d)
      if (TRACE) console.log(`[bench]     daily ${i + 1}: host ${d[0].trace}\n[bench]              floor ${d[1].trace}`)
      const f = await pair(
        i,
        () => hostRun(ctx, { userData: tempDir('tamo-bench-first-'), port: daily.port, memory: false }, LOGIN_MARK),
        () => floorRun(made, tempDir('tamo-bench-floor-first-'), served.url('login'), LOGIN_MARK, false),
      )
      firsts.push(f)
      if (TRACE) console.log(`[bench]     first ${i + 1}: host ${f[0].trace}\n[bench]              floor ${f[1].trace}`)
    }
  } finally {
    served.close()
  }
  const ratio = (rounds: Array<[Run, Run]>, f: (r: Run) => number) => median(rounds.map(([h, fl]) => f(h) / f(fl)))
  const ms = (rounds: Array<[Run, Run]>, side: 0 | 1, f: (r: Run) => number) => median(rounds.map((r) => f(r[side]))).toFixed(0)
  const late = (rounds: Array<[Run, Run]>) => {
    const n = rounds.flat().filter((r) => r.late).length
    return n ? `; ${n} runs painted only after the driver attached` : ''
  }
  const spawned = (rounds: Array<[Run, Run]>) => median(rounds.map(([h]) => h.spawnMs!)).toFixed(0)
  report({
    measure: "daily start to the list's rows painted ÷ floor",
    value: ratio(dailies, (r) => r.markMs),
    digits: 2,
    target: { atMost: DAILY_TARGET },
    note: `host ${ms(dailies, 0, (r) => r.markMs)} ms, Chromium alone on a copy of the screen ${ms(dailies, 1, (r) => r.markMs)} ms (medians; same data folder, port and remembered sign-in as before); the host's browser starts ${spawned(dailies)} ms after the launch${late(dailies)}`,
  })
  report({
    measure: "daily start to the shell's first contentful paint ÷ floor",
    value: ratio(dailies, (r) => r.fcpMs),
    digits: 2,
    target: { atMost: DAILY_TARGET },
    note: `host ${ms(dailies, 0, (r) => r.fcpMs)} ms, floor ${ms(dailies, 1, (r) => r.fcpMs)} ms (medians)`,
  })
  report({
    measure: 'first start to the log-in page painted ÷ floor',
    value: ratio(firsts, (r) => r.markMs),
    digits: 2,
    target: { atMost: FIRST_TARGET },
    note: `host ${ms(firsts, 0, (r) => r.markMs)} ms, Chromium alone on a copy of the screen ${ms(firsts, 1, (r) => r.markMs)} ms (medians; fresh data folder and profile); the host's browser starts ${spawned(firsts)} ms after the launch${late(firsts)}`,
  })
  report({
    measure: "first start to the shell's first contentful paint ÷ floor",
    value: ratio(firsts, (r) => r.fcpMs),
    digits: 2,
    target: { atMost: FIRST_TARGET },
    note: `host ${ms(firsts, 0, (r) => r.fcpMs)} ms, floor ${ms(firsts, 1, (r) => r.fcpMs)} ms (medians)`,
  })
  // the round whose ratio is the median one gives the shares
  const medianRound = (of: (r: Run) => number) => [...dailies].sort((x, y) => of(x[0]) / of(x[1]) - of(y[0]) / of(y[1]))[Math.floor(dailies.length / 2)]!
  const rounds = (of: (r: Run) => number) => dailies.map(([h, f]) => (of(h) / of(f)).toFixed(2)).join(' ')
  const pss = (r: Run) => r.pss!
  // The pages each tree holds, each once: what it holds on a machine where it runs alone. The
  // sum of proportional set sizes falls and rises with what else on the machine maps the same
  // libraries (other engines above all), so it is the figure only where page frames cannot be read.
  const byPages = dailies.every(([h, f]) => h.held && f.held)
  const size = byPages ? (r: Run) => r.held!.bytes : pss
  const shares = (r: Run) => (byPages ? r.held!.shares : r.shares)
  const [host, floor] = medianRound(size)
  report({
    measure: byPages ? "memory the host's process tree holds, signed in ÷ floor" : "PSS of the host's process tree, signed in ÷ floor",
    value: size(host) / size(floor),
    digits: 2,
    target: { atMost: MEMORY_TARGET },
    note: `host ${(size(host) / MiB).toFixed(0)} MiB (${shares(host)}); Chromium alone on a copy of the screen ${(size(floor) / MiB).toFixed(0)} MiB (${shares(floor)}); the median round${
      byPages ? `, each page counted once; rounds ${rounds(size)}; PSS ratio ${rounds(pss)}` : `; rounds ${rounds(pss)} (no right to read page frames here: the figure moves with what else on the machine maps the same libraries)`
    }`,
  })
  report({
    measure: "PSS of the host's Node process alone, signed in (MiB)",
    value: median(dailies.map(([h]) => h.nodePss!)) / MiB,
    digits: 0,
    target: { atMost: NODE_TARGET_MIB },
    note: `median of the daily starts; the pages it holds, the node binary's code included: ${(median(dailies.map(([h]) => h.nodeRss!)) / MiB).toFixed(0)} MiB`,
  })
}
