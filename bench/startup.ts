// The host's start and footprint beside the floor, Debian's Chromium alone with the same command
// line showing a plain page. Two starts are timed from the launch to the shell's first contentful
// paint: a first start (a fresh data folder, and a fresh profile for the floor) and a daily start
// (the same data folder and port as an earlier start, and the floor on the profile of its earlier
// starts). The host starts as a user starts it every day, through bin/tamo. With the shell signed
// in, the proportional set size of the host's whole process tree is read beside the floor's, with
// each process's share in the note, and the host's own Node process alone. Medians of a few
// runs, host and floor taking turns; both headless.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { freePort, median, MiB, quitHost, report, repo, sleep, tempDir, type BenchContext } from './kit.ts'
import { hostBuildIsStale } from '../scripts/build-state.mjs'
import { breakdown, cmdline, processTree, pssOf, treePss } from './procs.ts'

const RUNS = Number(process.env.BENCH_START_RUNS || 3)
const DAILY_TARGET = 1.5
const FIRST_TARGET = 2
const MEMORY_TARGET = 1.6
const NODE_TARGET_MIB = 60
/** how long the signed-in shell (and the floor's page) may settle before its memory is read */
const SETTLE_MS = 3000
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const PLAIN_PAGE = 'data:text/html,<!DOCTYPE html><title>plain</title><p>A plain page.</p>'
const LAUNCHER = path.join(repo, 'bin', 'tamo')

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

const listFrameAt = (re: RegExp) => `${re}.test(document.getElementById('listFrame')?.contentWindow?.location.href ?? '')`

async function signInOnShell(shell: Page): Promise<void> {
  // a signed-out shell shows the log-in page in its list column; a remembered one, the list
  await shell.waitForFunction(`${listFrameAt(/#\/pages\/login\/login/)} || ${listFrameAt(/#\/pages\/message\/list/)}`, undefined, { timeout: 20000 })
  if (await shell.evaluate(listFrameAt(/#\/pages\/message\/list/))) {
    await shell.waitForFunction(`!!document.querySelector('.shell:not(.auth-locked)')`, undefined, { timeout: 20000 })
    return
  }
  const frame = shell.frames().find((f) => /#\/pages\/login\/login/.test(f.url()))
  if (!frame) throw new Error('the list column shows no log-in page')
  await frame.waitForFunction(`!!document.querySelector('.login-page .login-btn')`, undefined, { timeout: 20000 })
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
    document.querySelector('.login-btn').click()
  })()`)
  await shell.waitForFunction(`!!document.querySelector('.shell:not(.auth-locked)')`, undefined, { timeout: 20000 })
  await shell.waitForFunction(listFrameAt(/#\/pages\/message\/list/), undefined, { timeout: 20000 })
}

// ------------------------------------------------------------------ one run of each

interface Run {
  startMs: number
  /** the host only: from the launch to the browser's process */
  spawnMs?: number
  /** with the shell signed in (daily starts only): the whole tree, the host's Node process, the shares */
  pss?: number
  nodePss?: number
  shares?: string
}

interface HostStart {
  userData: string
  port: number
  /** sign in and read the memory */
  signedIn: boolean
}

async function hostRun(ctx: BenchContext, o: HostStart): Promise<Run & { browserArgv: string[] }> {
  const [quitPort, debugPort] = [await freePort(), await freePort()]
  const t0 = Date.now()
  const child = spawn(LAUNCHER, [`--remote-debugging-port=${debugPort}`], {
    cwd: repo,
    env: {
      ...process.env,
      TAMO_UPSTREAM: ctx.sim.origin,
      NODE_EXTRA_CA_CERTS: ctx.sim.caPath,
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
    browser = await waitForDebugger(debugPort, child, 'the host')
    const shell = await pageWith(browser, (u) => u.startsWith(`http://127.0.0.1:${o.port}/shell.html`))
    const startMs = (await firstContentfulPaint(shell)) - t0
    const browserPid = browserOf(child.pid!)
    if (!browserPid) throw new Error('no browser process under the host')
    const browserArgv = cmdline(browserPid)
    const spawnMs = startedAt(browserPid) - startedAt(child.pid!)
    if (!o.signedIn) return { startMs, spawnMs, browserArgv }
    await signInOnShell(shell)
    await sleep(SETTLE_MS)
    return { startMs, spawnMs, pss: treePss(child.pid!), nodePss: pssOf(child.pid!), shares: breakdown(child.pid!), browserArgv }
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

async function floorRun(hostBrowserArgv: string[], profile: string, withMemory: boolean): Promise<Run> {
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
    if (!withMemory) return { startMs }
    await sleep(SETTLE_MS)
    return { startMs, pss: treePss(child.pid!), shares: breakdown(child.pid!) }
  } finally {
    await browser?.close().catch(() => {})
    child.kill('SIGTERM')
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(5000)])
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  if (hostBuildIsStale(repo)) throw new Error('the host build is stale: run `node scripts/setup.mjs` (npm run bench does)')
  console.log(`[bench] first and daily start to first contentful paint, and signed-in memory: the host through bin/tamo vs Chromium alone, ${RUNS} runs each ...`)
  // the daily starts' folder, port and floor profile, made by a first start that is not counted
  const daily: HostStart = { userData: tempDir('tamo-bench-start-'), port: await freePort(), signedIn: true }
  const dailyProfile = tempDir('tamo-bench-floor-')
  const made = await hostRun(ctx, daily)
  await floorRun(made.browserArgv, dailyProfile, false)
  const firsts: Run[] = []
  const firstFloors: Run[] = []
  const dailies: Run[] = []
  const dailyFloors: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    const h = await hostRun(ctx, { userData: tempDir('tamo-bench-first-'), port: await freePort(), signedIn: false })
    firsts.push(h)
    firstFloors.push(await floorRun(h.browserArgv, tempDir('tamo-bench-floor-first-'), false))
    const d = await hostRun(ctx, daily)
    dailies.push(d)
    dailyFloors.push(await floorRun(d.browserArgv, dailyProfile, true))
  }
  const ms = (runs: Run[]) => median(runs.map((r) => r.startMs))
  const [first, firstFloor, day, dayFloor] = [ms(firsts), ms(firstFloors), ms(dailies), ms(dailyFloors)]
  report({
    measure: "daily start to the shell's first contentful paint ÷ floor",
    value: day / dayFloor,
    digits: 2,
    target: { atMost: DAILY_TARGET },
    note: `host ${day.toFixed(0)} ms, Chromium alone on a plain page ${dayFloor.toFixed(0)} ms (medians; same data folder and port as before); the host's browser starts ${median(dailies.map((r) => r.spawnMs!)).toFixed(0)} ms after the launch`,
  })
  report({
    measure: "first start to the shell's first contentful paint ÷ floor",
    value: first / firstFloor,
    digits: 2,
    target: { atMost: FIRST_TARGET },
    note: `host ${first.toFixed(0)} ms, Chromium alone on a plain page ${firstFloor.toFixed(0)} ms (medians; fresh data folder and profile); the host's browser starts ${median(firsts.map((r) => r.spawnMs!)).toFixed(0)} ms after the launch`,
  })
  // the run whose tree is the median one gives the shares
  const middle = <R extends Run>(runs: R[]) => [...runs].sort((a, b) => a.pss! - b.pss!)[Math.floor(runs.length / 2)]!
  const host = middle(dailies)
  const floor = middle(dailyFloors)
  report({
    measure: "PSS of the host's process tree, signed in ÷ floor",
    value: host.pss! / floor.pss!,
    digits: 2,
    target: { atMost: MEMORY_TARGET },
    note: `host ${(host.pss! / MiB).toFixed(0)} MiB (${host.shares}); Chromium alone on a plain page ${(floor.pss! / MiB).toFixed(0)} MiB (${floor.shares}); MiB, the median run of each`,
  })
  report({
    measure: "PSS of the host's Node process alone, signed in (MiB)",
    value: median(dailies.map((r) => r.nodePss!)) / MiB,
    digits: 0,
    target: { atMost: NODE_TARGET_MIB },
    note: 'median of the daily starts',
  })
}
