// The host's start and footprint beside the floor, Debian's Chromium alone: the time from the
// built host's start to the shell's first contentful paint, and the proportional set size of the
// host's whole process tree with the shell signed in; the floor is the same browser with the same
// command line showing a plain page. Both run headless, each on a profile of its own that a first,
// uncounted start has made (an everyday start, not the very first one); medians of a few runs,
// host and floor taking turns.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { freePort, HOST_ENTRY, median, MiB, quitHost, report, repo, sleep, tempDir, type BenchContext } from './kit.ts'
import { hostBuildIsStale } from '../scripts/build-state.mjs'

const RUNS = Number(process.env.BENCH_START_RUNS || 3)
const START_TARGET = 1.5
const MEMORY_TARGET = 1.6
/** how long the signed-in shell (and the floor's page) may settle before its memory is read */
const SETTLE_MS = 3000
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const PLAIN_PAGE = 'data:text/html,<!DOCTYPE html><title>plain</title><p>A plain page.</p>'

// ------------------------------------------------------------------ processes in /proc

function childrenOf(): Map<number, number[]> {
  const kids = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  return kids
}

function processTree(root: number): number[] {
  const kids = childrenOf()
  const out: number[] = []
  const todo = [root]
  while (todo.length) {
    const p = todo.pop()!
    out.push(p)
    todo.push(...(kids.get(p) ?? []))
  }
  return out
}

function pssOf(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

const treePss = (root: number) => processTree(root).reduce((sum, p) => sum + pssOf(p), 0)

function cmdline(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)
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

async function waitForDebugger(port: number, child: ChildProcess, what: string): Promise<Browser> {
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

// Written as text: the bench runs through a compiler that would wrap functions in helpers the
// page does not have.
const FCP_AT = `new Promise((resolve) => {
  const at = (e) => resolve(performance.timeOrigin + e.startTime)
  const seen = performance.getEntriesByName('first-contentful-paint')[0]
  if (seen) return at(seen)
  new PerformanceObserver((list) => {
    const e = list.getEntriesByName('first-contentful-paint')[0]
    if (e) at(e)
  }).observe({ type: 'paint', buffered: true })
})`

/** The wall-clock time (ms since the epoch) of the page's first contentful paint. */
function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate(FCP_AT) as Promise<number>
}

const listFrameAt = (re: RegExp) => `${re}.test(document.getElementById('listFrame').contentWindow?.location.href ?? '')`

async function signInOnShell(shell: Page): Promise<void> {
  const list = shell.frameLocator('#listFrame')
  // a signed-out shell shows the log-in page in its list column; a remembered one, the list
  await shell.waitForFunction(`${listFrameAt(/#\/pages\/login\/login/)} || ${listFrameAt(/#\/pages\/message\/list/)}`, undefined, { timeout: 20000 })
  if (await shell.evaluate(listFrameAt(/#\/pages\/message\/list/))) {
    await shell.waitForSelector('.shell:not(.auth-locked)', { timeout: 20000 })
    return
  }
  await list.locator('input.login-name').fill(LIN.email)
  await list.locator('input.login-password').fill(LIN.password)
  await list.locator('.login-btn').click()
  await shell.waitForSelector('.shell:not(.auth-locked)', { timeout: 20000 })
  await shell.waitForFunction(listFrameAt(/#\/pages\/message\/list/), undefined, { timeout: 20000 })
}

// ------------------------------------------------------------------ one run of each

interface Run {
  startMs: number
  pss: number
}

async function hostRun(ctx: BenchContext, userData: string): Promise<Run & { browserArgv: string[] }> {
  const [port, quitPort, debugPort] = [await freePort(), await freePort(), await freePort()]
  const t0 = Date.now()
  const child = spawn(process.execPath, [HOST_ENTRY, `--remote-debugging-port=${debugPort}`], {
    cwd: repo,
    env: {
      ...process.env,
      TAMO_UPSTREAM: ctx.sim.origin,
      NODE_EXTRA_CA_CERTS: ctx.sim.caPath,
      TAMO_DESKTOP_PORT: String(port),
      TAMO_TEST_QUIT_PORT: String(quitPort),
      TAMO_USER_DATA: userData,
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
    browser = await waitForDebugger(debugPort, child, 'the host')
    const shell = await pageWith(browser, (u) => u.startsWith(`http://127.0.0.1:${port}/shell.html`))
    const startMs = (await firstContentfulPaint(shell)) - t0
    const browserPid = browserOf(child.pid!)
    if (!browserPid) throw new Error('no browser process under the host')
    const browserArgv = cmdline(browserPid)
    await signInOnShell(shell)
    await sleep(SETTLE_MS)
    const pss = treePss(child.pid!)
    return { startMs, pss, browserArgv }
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${out}`)
  } finally {
    await browser?.close().catch(() => {})
    await quitHost(quitPort, child)
    if (child.exitCode === null) child.kill('SIGKILL')
  }
}

/** The host's browser command line made into the floor's: its own profile and port, the plain page. */
function floorArgv(hostBrowserArgv: string[], profile: string): string[] {
  const [exe, ...args] = hostBrowserArgv
  const kept = args.filter((a) => !/^--(user-data-dir|remote-debugging-port|remote-debugging-pipe|app)(=|$)/.test(a) && a !== 'about:blank')
  return [exe!, ...kept, `--user-data-dir=${profile}`, '--remote-debugging-port=0', `--app=${PLAIN_PAGE}`]
}

async function floorRun(hostBrowserArgv: string[], profile: string): Promise<Run> {
  const [exe, ...args] = floorArgv(hostBrowserArgv, profile)
  const t0 = Date.now()
  const child = spawn(exe!, args, { stdio: 'ignore' })
  let browser: Browser | null = null
  try {
    const portFile = path.join(profile, 'DevToolsActivePort')
    rmSync(portFile, { force: true })
    for (let i = 0; i < 400 && !existsSync(portFile); i++) await sleep(25)
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0])
    browser = await waitForDebugger(port, child, 'the floor browser')
    const page = await pageWith(browser, (u) => u.startsWith('data:text/html'))
    const startMs = (await firstContentfulPaint(page)) - t0
    await sleep(SETTLE_MS)
    const pss = treePss(child.pid!)
    return { startMs, pss }
  } finally {
    await browser?.close().catch(() => {})
    child.kill('SIGTERM')
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(5000)])
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  if (hostBuildIsStale(repo)) throw new Error('the host build is stale: run `node scripts/setup.mjs` (npm run bench does)')
  console.log(`[bench] start to first contentful paint and signed-in memory, built host vs Chromium alone, ${RUNS} runs each after a first start ...`)
  const userData = tempDir('tamo-bench-start-')
  const profile = tempDir('tamo-bench-floor-')
  const hosts: Run[] = []
  const floors: Run[] = []
  for (let i = 0; i <= RUNS; i++) {
    const h = await hostRun(ctx, userData)
    const f = await floorRun(h.browserArgv, profile)
    if (i === 0) continue // the first start makes the profiles
    hosts.push(h)
    floors.push(f)
  }
  const hostStart = median(hosts.map((r) => r.startMs))
  const floorStart = median(floors.map((r) => r.startMs))
  const hostPss = median(hosts.map((r) => r.pss))
  const floorPss = median(floors.map((r) => r.pss))
  report({
    measure: 'start to the shell\'s first contentful paint ÷ floor',
    value: hostStart / floorStart,
    digits: 2,
    target: { atMost: START_TARGET },
    note: `host ${hostStart.toFixed(0)} ms, Chromium alone on a plain page ${floorStart.toFixed(0)} ms (medians)`,
  })
  report({
    measure: 'PSS of the host\'s process tree, signed in ÷ floor',
    value: hostPss / floorPss,
    digits: 2,
    target: { atMost: MEMORY_TARGET },
    note: `host ${(hostPss / MiB).toFixed(0)} MiB, Chromium alone on a plain page ${(floorPss / MiB).toFixed(0)} MiB (medians)`,
  })
}
