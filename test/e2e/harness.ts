// The end-to-end harness: the simulated back end in-process, the host as a real process, a
// headless Chromium to drive pages, fresh user-data folders, and a clean stop of all of it. A test
// file calls `useE2E()` once at its top level; everything started through it is stopped after the
// file, and when a test fails the logs of every host and browser it started are printed.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach } from 'vitest'
import { CHROMIUM_FLAGS, findBrowser } from '../../app/runtime/chromium.ts'
import { PROFILE_FOLDER } from '../../app/runtime/chromium-launch.ts'

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))

// ---------------------------------------------------------------------------------------------
// Small helpers

/** The lowest port the system hands out by itself (for a bind to port 0 and for every outgoing connection). */
function ephemeralLow(): number {
  try {
    const low = Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0])
    return Number.isInteger(low) ? low : 0
  } catch {
    return 0
  }
}

function tryListen(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const s = net.createServer()
    s.once('error', () => resolve(null))
    s.listen(port, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

/**
 * A port free right now on 127.0.0.1, for a server that a test's process binds a moment later.
 * It is taken below the range the system hands out by itself: a port of that range, once freed
 * here, may become the local end of any of the run's outgoing connections before the server binds
 * it (seen as a host's quit hook failing with EADDRINUSE, and a quit then reaching another host).
 */
export async function freePort(): Promise<number> {
  const low = ephemeralLow()
  if (low > 12000) {
    for (let i = 0; i < 50; i++) {
      const got = await tryListen(10000 + Math.floor(Math.random() * (low - 10000)))
      if (got !== null) return got
    }
  }
  const any = await tryListen(0)
  if (any === null) throw new Error('no free port on 127.0.0.1')
  return any
}

/** A new empty folder under the system's temp folder. */
export function makeTempDir(prefix = 'tamo-e2e-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

/** Wait until `cond` holds (polling), or fail with `what` and the given details. */
export async function waitUntil(cond: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000, details: () => string = () => ''): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    if (await cond()) return
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${details() ? `\n${details()}` : ''}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export interface HttpReply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
}

/** A plain HTTP request without keep-alive (so that no socket outlives the test). */
export function httpRequest(url: string, opts: { method?: string; body?: string; headers?: Record<string, string>; timeoutMs?: number } = {}): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: opts.method ?? 'GET', headers: opts.headers, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      res.on('error', reject)
    })
    req.setTimeout(opts.timeoutMs ?? 10000, () => req.destroy(new Error(`request to ${url} timed out`)))
    req.on('error', reject)
    req.end(opts.body)
  })
}

// ---------------------------------------------------------------------------------------------
// A static page server, for pages that a test serves itself

export interface StaticServer {
  /** "http://127.0.0.1:PORT" */
  origin: string
  port: number
  /** Paths requested so far, in order. */
  requests(): string[]
  close(): Promise<void>
}

/** Serve fixed pages by path (exact match, query ignored); other paths get 404. */
export async function serveStatic(pages: Record<string, string | { body: string; type?: string; status?: number }>): Promise<StaticServer> {
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname
    seen.push(p)
    const page = pages[p]
    if (page === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' })
      return res.end('not found')
    }
    const reply = typeof page === 'string' ? { body: page } : page
    res.writeHead(reply.status ?? 200, { 'content-type': reply.type ?? 'text/html; charset=utf-8', 'cache-control': 'no-cache', connection: 'close' })
    res.end(reply.body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as net.AddressInfo).port
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    requests: () => seen.slice(),
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      }),
  }
}

// ---------------------------------------------------------------------------------------------
// The simulated back end

/** What the harness needs of the simulated back end (`startSim` of backend-sim/index.ts). */
export interface SimHandle {
  /** "https://127.0.0.1:PORT" */
  origin: string
  /** The CA's PEM file, for NODE_EXTRA_CA_CERTS. */
  caPath: string
  controlOrigin: string
  close(): Promise<void>
}

/**
 * Start the simulated back end in this process. Loaded on first use, so that a test file that
 * never starts it does not depend on it. `opts` go to `startSim` unchanged.
 */
export async function startSimulatedBackend<S extends SimHandle = SimHandle>(opts: Record<string, unknown> = {}): Promise<S> {
  const mod = (await import('../../backend-sim/index.ts')) as unknown as { startSim(o: Record<string, unknown>): Promise<S> }
  return mod.startSim({ port: 0, controlPort: 0, ...opts })
}

// ---------------------------------------------------------------------------------------------
// The host process

export interface HostOptions {
  /** The back end's https origin (TAMO_UPSTREAM). */
  upstream?: string
  /** The back end's CA (NODE_EXTRA_CA_CERTS). */
  caPath?: string
  /** A folder of its own by default (fresh, removed after the file). */
  userDataDir?: string
  /** TAMO_DESKTOP_PORT; a free port by default. */
  port?: number
  /** TAMO_TEST_QUIT_PORT; a free port by default; null for no quit hook. */
  quitPort?: number | null
  /** Sets TAMO_ALLOW_MULTI=1. */
  allowMulti?: boolean
  /** Further environment (wins over everything above; a value of undefined removes the variable). */
  env?: Record<string, string | undefined>
  /** Command-line arguments after the entry. */
  args?: string[]
  /** The entry script, relative to the repository (default app/main.ts). */
  entry?: string
  /** Wait until the local server answers (default true). */
  waitReady?: boolean
  readyTimeoutMs?: number
  /** Name in the logs (default "host"). */
  name?: string
}

export interface HostProcess {
  readonly name: string
  readonly child: ChildProcess
  readonly pid: number
  readonly port: number
  readonly quitPort: number | null
  /** "http://127.0.0.1:PORT", the local origin. */
  readonly origin: string
  readonly userDataDir: string
  readonly env: Record<string, string>
  /** Everything the process wrote so far (stdout and stderr, in order). */
  logs(): string
  /** Wait for a line matching `re` in the logs (from the start). */
  waitForLog(re: RegExp, timeoutMs?: number): Promise<void>
  /** Wait until the local server answers an HTTP request. */
  waitReady(timeoutMs?: number): Promise<void>
  /** Resolves with the exit code (null when ended by a signal) once the process has ended. */
  readonly exited: Promise<number | null>
  hasExited(): boolean
  /** Ask for the orderly quit through the quit hook; kill after `graceMs`. Resolves with the exit code. */
  quit(graceMs?: number): Promise<number | null>
  /** End the process and everything it started (its browser) at once. */
  kill(signal?: NodeJS.Signals): void
}

/** The host's environment: nothing of the caller's TAMO_ settings or CA leaks in. */
function hostEnv(extra: Record<string, string | undefined>): Record<string, string> {
  const base: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env)) {
    if (v === undefined || k.startsWith('TAMO_') || k === 'NODE_EXTRA_CA_CERTS' || k.startsWith('VITEST') || k === 'NODE_OPTIONS') continue
    base[k] = v
  }
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete base[k]
    else base[k] = v
  }
  return base
}

/** Start a host process (`tsx app/main.ts`) headless, on ports and a data folder of its own. */
export async function startHostProcess(opts: HostOptions = {}): Promise<HostProcess> {
  const port = opts.port ?? (await freePort())
  const quitPort = opts.quitPort === null ? null : opts.quitPort ?? (await freePort())
  const userDataDir = opts.userDataDir ?? makeTempDir('tamo-e2e-ud-')
  const env = hostEnv({
    TAMO_HEADLESS: '1',
    TAMO_DESKTOP_PORT: String(port),
    TAMO_USER_DATA: userDataDir,
    ...(opts.upstream ? { TAMO_UPSTREAM: opts.upstream } : {}),
    ...(quitPort !== null ? { TAMO_TEST_QUIT_PORT: String(quitPort) } : {}),
    ...(opts.caPath ? { NODE_EXTRA_CA_CERTS: opts.caPath } : {}),
    ...(opts.allowMulti ? { TAMO_ALLOW_MULTI: '1' } : {}),
    ...(opts.env ?? {}),
  })
  const entry = opts.entry ?? 'app/main.ts'
  // tsx as a loader of this Node; a process group of its own, so that its browser goes with it.
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...(opts.args ?? [])], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const name = opts.name ?? 'host'
  let out = ''
  child.stdout!.setEncoding('utf8')
  child.stderr!.setEncoding('utf8')
  child.stdout!.on('data', (d: string) => (out += d))
  child.stderr!.on('data', (d: string) => (out += d))
  let exitCode: number | null | undefined
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => {
      exitCode = code
      resolve(code)
    })
    child.on('error', (err) => {
      out += `\n[harness] could not start: ${err.message}\n`
      exitCode = null
      resolve(null)
    })
  })
  const origin = `http://127.0.0.1:${port}`
  const kill = (signal: NodeJS.Signals = 'SIGKILL') => {
    if (exitCode !== undefined && signal !== 'SIGKILL') return
    try {
      process.kill(-child.pid!, signal)
    } catch {
      try {
        child.kill(signal)
      } catch {
        /* gone */
      }
    }
  }
  const proc: HostProcess = {
    name,
    child,
    pid: child.pid ?? -1,
    port,
    quitPort,
    origin,
    userDataDir,
    env,
    logs: () => out,
    hasExited: () => exitCode !== undefined,
    exited,
    waitForLog: (re, timeoutMs = 30000) =>
      waitUntil(
        () => {
          if (re.test(out)) return true
          if (exitCode !== undefined) throw new Error(`${name} ended (code ${exitCode}) before logging ${re}\n--- ${name} log ---\n${out}`)
          return false
        },
        `${name} to log ${re}`,
        timeoutMs,
        () => `--- ${name} log ---\n${out}`,
      ),
    waitReady: (timeoutMs = 45000) =>
      waitUntil(
        async () => {
          if (exitCode !== undefined) throw new Error(`${name} ended (code ${exitCode}) before its server answered\n--- ${name} log ---\n${out}`)
          return httpRequest(`${origin}/`, { timeoutMs: 2000 }).then(
            () => true,
            () => false,
          )
        },
        `${name}'s local server on ${origin}`,
        timeoutMs,
        () => `--- ${name} log ---\n${out}`,
      ),
    async quit(graceMs = 15000) {
      if (exitCode !== undefined) return exitCode
      let asked = false
      if (quitPort !== null) {
        asked = await httpRequest(`http://127.0.0.1:${quitPort}/quit`, { method: 'POST', timeoutMs: 3000 }).then(
          (r) => r.status === 200,
          () => false,
        )
      }
      if (!asked) kill('SIGTERM')
      const timer = setTimeout(() => {
        out += `\n[harness] ${name} did not end within ${graceMs} ms: killed\n`
        kill('SIGKILL')
      }, graceMs)
      const code = await exited
      clearTimeout(timer)
      // Whatever the host left behind in its group (its browser) goes too.
      kill('SIGKILL')
      return code
    },
    kill,
  }
  if (opts.waitReady !== false) {
    try {
      await proc.waitReady(opts.readyTimeoutMs)
    } catch (err) {
      kill('SIGKILL')
      throw err
    }
  }
  return proc
}

// ---------------------------------------------------------------------------------------------
// A headless Chromium for driving pages

export interface TestBrowser {
  readonly browser: Browser
  readonly context: BrowserContext
  /** A new page in the browser's one context. */
  newPage(): Promise<Page>
  /** Console messages, page errors and failed requests of every page, one line each. */
  logs(): string
  close(): Promise<void>
}

/** Launch Debian's Chromium headless (never a downloaded one), with one fresh context. */
export async function launchTestBrowser(opts: { name?: string; args?: string[] } = {}): Promise<TestBrowser> {
  const browser = await chromium.launch({
    executablePath: findBrowser(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, ...(opts.args ?? [])],
  })
  const context = await browser.newContext()
  const lines: string[] = []
  const watch = (page: Page) => {
    const tag = () => page.url()
    page.on('console', (m) => lines.push(`[console.${m.type()}] ${tag()}: ${m.text()}`))
    page.on('pageerror', (e) => lines.push(`[pageerror] ${tag()}: ${e.stack ?? e.message}`))
    page.on('requestfailed', (r) => lines.push(`[requestfailed] ${r.method()} ${r.url()}: ${r.failure()?.errorText ?? ''}`))
    page.on('crash', () => lines.push(`[crash] ${tag()}`))
  }
  context.on('page', watch)
  let closed = false
  return {
    browser,
    context,
    newPage: () => context.newPage(),
    logs: () => lines.join('\n'),
    async close() {
      if (closed) return
      closed = true
      await context.close().catch(() => {})
      await browser.close().catch(() => {})
    },
  }
}

// ---------------------------------------------------------------------------------------------
// The web build and a host with the test's own connection to its engine

/**
 * The whole web build, as `scripts/build.mjs` makes it, into `outDir`: a folder of the test's own,
 * since other work may rebuild the shared document root at any moment. `plugins` go to the build.
 */
export async function buildWebInto(outDir: string, plugins: import('vite').Plugin[] = []): Promise<void> {
  // Loaded on first use, so that a test file that never builds does not load the bundler.
  const { build } = await import('vite')
  await build({ configFile: path.join(REPO_ROOT, 'vite.config.ts'), root: REPO_ROOT, logLevel: 'warn', plugins, build: { outDir, emptyOutDir: true } })
  for (const dir of ['static', 'hybrid']) {
    const from = path.join(REPO_ROOT, dir)
    if (fs.existsSync(from)) fs.cpSync(from, path.join(outDir, dir), { recursive: true })
  }
}

export interface Desktop {
  host: HostProcess
  browser: Browser
  shell: Page
  /** Console lines of every window and frame of the host's engine, as the test saw them. */
  lines: string[]
}

/**
 * A host process serving `docRoot`, with the test's own connection to its engine, once its shell
 * page has loaded. `engineArgs` go to the host's command line for its engine (the fake camera and
 * microphone of call tests, for instance).
 */
/**
 * `port`: the local server's port; a free one by default. The page storage belongs to the local
 * origin, so starts that are to find what an earlier start kept there (as a user's restarts on the
 * one configured port do) pass the same port.
 */
export async function startDesktop(e2e: E2E, sim: { origin: string; caPath: string }, docRoot: string, userDataDir: string, engineArgs: string[] = [], port?: number): Promise<Desktop> {
  // Attached to an engine that is already loading pages, the driver can take a column frame's
  // first document request for a main-frame navigation that never finishes, and then hold every
  // action waiting for it. The desktop's own load events are what the tests wait on instead.
  process.env.PLAYWRIGHT_SKIP_NAVIGATION_CHECK = '1'
  // The engine picks its own debugging port and writes it into its profile: a port chosen here
  // and bound there later could be taken by another test's engine in between.
  const portFile = path.join(userDataDir, PROFILE_FOLDER, 'DevToolsActivePort')
  fs.rmSync(portFile, { force: true })
  const host = await e2e.startHost({
    upstream: sim.origin,
    caPath: sim.caPath,
    userDataDir,
    port,
    entry: 'test/e2e/login-host.ts',
    env: { TAMO_E2E_DOC_ROOT: docRoot },
    args: ['--remote-debugging-port=0', ...engineArgs],
  })
  let browser: Browser | null = null
  await waitUntil(
    async () => {
      const cdpPort = Number((fs.existsSync(portFile) ? fs.readFileSync(portFile, 'utf8') : '').split('\n')[0] || 0)
      if (!cdpPort) return false
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`).catch(() => null)
      return browser !== null
    },
    "the host engine's debugging port",
    20000,
  )
  const b = browser as unknown as Browser
  e2e.onCleanup(() => b.close().catch(() => {}))
  const lines: string[] = []
  const watched = new WeakSet<Page>()
  const watch = (p: Page) => {
    if (watched.has(p)) return
    watched.add(p)
    p.on('console', (m) => lines.push(`${m.location()?.url ?? p.url()} ${m.text()}`))
  }
  for (const c of b.contexts()) {
    c.pages().forEach(watch)
    c.on('page', watch)
  }
  let shell: Page | undefined
  await waitUntil(
    async () => {
      shell = b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(host.origin + '/shell.html'))
      return !!shell && (await shell.evaluate(() => document.readyState === 'complete').catch(() => false))
    },
    'the shell page',
    20000,
    () => host.logs(),
  )
  watch(shell!)
  return { host, browser: b, shell: shell!, lines }
}

// ---------------------------------------------------------------------------------------------
// Per-file harness: tracks what a test file started, prints logs on failure, stops it all after.

export interface E2E {
  startSim<S extends SimHandle = SimHandle>(opts?: Record<string, unknown>): Promise<S>
  startHost(opts?: HostOptions): Promise<HostProcess>
  browser(opts?: { name?: string; args?: string[] }): Promise<TestBrowser>
  serveStatic(pages: Parameters<typeof serveStatic>[0]): Promise<StaticServer>
  /** A fresh folder, removed after the file (a user-data folder, for instance). */
  tempDir(prefix?: string): string
  /** Stop something of the test's own after the file (runs before the harness's own stops). */
  onCleanup(fn: () => unknown): void
  /** The logs of every host and browser started so far, as printed on failure. */
  collectLogs(): string
}

export function useE2E(): E2E {
  const hosts: HostProcess[] = []
  const browsers: Array<{ name: string; b: TestBrowser }> = []
  const sims: SimHandle[] = []
  const servers: StaticServer[] = []
  const dirs: string[] = []
  const cleanups: Array<() => unknown> = []

  const collectLogs = (): string => {
    const parts: string[] = []
    for (const h of hosts) parts.push(`--- ${h.name} (pid ${h.pid}, ${h.origin}) log ---\n${h.logs() || '(empty)'}`)
    for (const { name, b } of browsers) parts.push(`--- ${name} log ---\n${b.logs() || '(empty)'}`)
    return parts.join('\n')
  }

  afterEach((ctx) => {
    const state = ctx.task.result?.state
    if (state === 'fail' && (hosts.length > 0 || browsers.length > 0)) {
      console.error(`\n===== logs for failed test "${ctx.task.name}" =====\n${collectLogs()}\n===== end of logs =====`)
    }
  })

  afterAll(async () => {
    for (const fn of cleanups.splice(0).reverse()) {
      try {
        await fn()
      } catch (err) {
        console.error('[harness] clean-up failed:', err)
      }
    }
    await Promise.all(hosts.map((h) => h.quit(10000).catch(() => h.kill())))
    await Promise.all(browsers.map(({ b }) => b.close()))
    await Promise.all(servers.map((s) => s.close()))
    await Promise.all(sims.map((s) => s.close().catch((err: unknown) => console.error('[harness] sim close failed:', err))))
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  }, 60000)

  const tempDir = (prefix?: string) => {
    const d = makeTempDir(prefix)
    dirs.push(d)
    return d
  }

  return {
    async startSim(opts) {
      const s = await startSimulatedBackend(opts)
      sims.push(s)
      return s as never
    },
    async startHost(opts = {}) {
      const h = await startHostProcess({ ...opts, userDataDir: opts.userDataDir ?? tempDir('tamo-e2e-ud-'), name: opts.name ?? `host ${hosts.length + 1}` })
      hosts.push(h)
      return h
    },
    async browser(opts = {}) {
      const b = await launchTestBrowser(opts)
      browsers.push({ name: opts.name ?? `browser ${browsers.length + 1}`, b })
      return b
    },
    async serveStatic(pages) {
      const s = await serveStatic(pages)
      servers.push(s)
      return s
    },
    tempDir,
    onCleanup(fn) {
      cleanups.push(fn)
    },
    collectLogs,
  }
}
