// What every benchmark shares: starting the parties as processes of their own, small
// measuring helpers, and report(), which puts each figure beside its target. A benchmark is a
// file bench/<name>.ts exporting `async function run(ctx: BenchContext)`, registered in
// bench/run.ts; it calls report() once for each figure it measures.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import https from 'node:https'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repo = fileURLToPath(new URL('..', import.meta.url))
/** How long each timed load run lasts. */
export const SECONDS = Number(process.env.BENCH_SECONDS || 2)

// ------------------------------------------------------------------ figures and targets

/** A figure passes when it is at most / at least / below / above the given number. */
export type Target = { atMost: number } | { atLeast: number } | { below: number } | { above: number }

export interface Figure {
  measure: string
  value: number
  target: Target
  /** printed after the value, e.g. "MB", "ms" */
  unit?: string
  /** decimals of the printed value and target; 1 unless given */
  digits?: number
  /** what the figure stands beside (the direct path, the floor, the state before) */
  note?: string
}

interface Row {
  measure: string
  figure: string
  target: string
  verdict: 'ok' | 'MISSED'
  note: string
}

const rows: Row[] = []

export function meets(value: number, target: Target): boolean {
  if (!Number.isFinite(value)) return false
  if ('atMost' in target) return value <= target.atMost
  if ('atLeast' in target) return value >= target.atLeast
  if ('below' in target) return value < target.below
  return value > target.above
}

function targetText(target: Target, fmt: (n: number) => string): string {
  if ('atMost' in target) return `<= ${fmt(target.atMost)}`
  if ('atLeast' in target) return `>= ${fmt(target.atLeast)}`
  if ('below' in target) return `< ${fmt(target.below)}`
  return `> ${fmt(target.above)}`
}

/** Records one figure beside its target; it is printed at once and again in the closing table. */
export function report(f: Figure): boolean {
  const digits = f.digits ?? 1
  const unit = f.unit ? ` ${f.unit}` : ''
  const fmt = (n: number) => `${n.toFixed(digits)}${unit}`
  const ok = meets(f.value, f.target)
  const row: Row = { measure: f.measure, figure: fmt(f.value), target: targetText(f.target, fmt), verdict: ok ? 'ok' : 'MISSED', note: f.note ?? '' }
  rows.push(row)
  console.log(`[bench]   ${row.measure}: ${row.figure} (target ${row.target}) ${row.verdict}${row.note ? `  — ${row.note}` : ''}`)
  return ok
}

/** A benchmark that could not measure counts as a missed figure of its own. */
export function reportFailure(name: string, err: unknown): void {
  const message = (err as Error)?.message ?? String(err)
  rows.push({ measure: `${name}: could not measure`, figure: '-', target: '-', verdict: 'MISSED', note: message.split('\n')[0]! })
  console.error(`[bench] ${name} failed:`, err)
}

/** The closing table and the line that counts the misses; returns the number missed. */
export function printSummary(): number {
  const head: Row = { measure: 'measure', figure: 'figure', target: 'target', verdict: 'ok' as const, note: 'beside' }
  const table = [head, ...rows].map((r) => [r.measure, r.figure, r.target, r === head ? 'result' : r.verdict, r.note])
  const widths = table[0]!.map((_, i) => Math.max(...table.map((r) => r[i]!.length)))
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |'
  console.log('')
  console.log(line(table[0]!))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of table.slice(1)) console.log(line(r))
  const missed = rows.filter((r) => r.verdict === 'MISSED').length
  console.log('')
  console.log(missed === 0 ? `[bench] all ${rows.length} figures met their targets` : `[bench] ${missed} of ${rows.length} figures MISSED their targets`)
  return missed
}

// ------------------------------------------------------------------ processes

const children: ChildProcess[] = []
const tmpDirs: string[] = []

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

export function tempDir(prefix: string): string {
  const d = mkdtempSync(path.join(os.tmpdir(), prefix))
  tmpDirs.push(d)
  return d
}

export interface Started {
  child: ChildProcess
  /** all it printed so far, both streams */
  out: () => string
}

/**
 * Starts a Node process and waits until its output matches `ready`. `args` starts with a
 * TypeScript entry (run through tsx) or a built .js/.mjs file (run by plain node).
 */
export function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<Started> {
  const prof = process.env.BENCH_PROFILE && /app\/main\.ts$|hostdist\/main\.cjs$/.test(args[0]!) ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const loader = args[0]!.endsWith('.ts') ? ['--import', 'tsx'] : []
  const child = spawn(process.execPath, [...prof, ...loader, ...args], { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  return new Promise((resolve, reject) => {
    const t = setInterval(() => {
      if (ready.test(out)) {
        clearInterval(t)
        resolve({ child, out: () => out })
      } else if (child.exitCode !== null) {
        clearInterval(t)
        reject(new Error(`${args.join(' ')} ended:\n${out}`))
      }
    }, 20)
  })
}

export interface HostProcess extends Started {
  port: number
  quitPort: number
  origin: string
  quit(): Promise<void>
}

/** The built host, as `npm run host` runs it. */
export const HOST_ENTRY = 'app/hostdist/main.cjs'

/** A host (the built one) with the in-process runtime against `upstream`, ready once its server answers. */
export async function startHostProcess(upstream: string, caPath: string, env: Record<string, string> = {}): Promise<HostProcess> {
  const [port, quitPort] = [await freePort(), await freePort()]
  const h = await startChild(
    [HOST_ENTRY],
    {
      TAMO_UPSTREAM: upstream,
      TAMO_RUNTIME: 'memory',
      TAMO_DESKTOP_PORT: String(port),
      TAMO_TEST_QUIT_PORT: String(quitPort),
      TAMO_USER_DATA: tempDir('tamo-bench-ud-'),
      NODE_EXTRA_CA_CERTS: caPath,
      ...env,
    },
    /quit-hook on/,
  )
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise<boolean>((r) => http.get(`http://127.0.0.1:${port}/`, (res) => (res.resume(), r(true))).on('error', () => r(false)))
    if (ok) break
    await sleep(50)
  }
  return { ...h, port, quitPort, origin: `http://127.0.0.1:${port}`, quit: () => quitHost(quitPort, h.child) }
}

/** Asks a host to quit through its quit hook and waits (a while) for it to end. */
export async function quitHost(quitPort: number, child: ChildProcess): Promise<void> {
  await new Promise((r) => http.request(`http://127.0.0.1:${quitPort}/quit`, { method: 'POST' }, (res) => (res.resume(), r(null))).on('error', r).end())
  if (child.exitCode !== null) return
  await Promise.race([new Promise((r) => child.once('exit', r)), sleep(10000)])
}

/** Ends every process the bench started and removes its folders. */
export async function cleanUp(): Promise<void> {
  await sleep(300)
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
  for (const d of tmpDirs) rmSync(d, { recursive: true, force: true })
}

// ------------------------------------------------------------------ the shared set-up

export interface BenchContext {
  /** the simulated back end */
  sim: { origin: string; caPath: string; ca: string; child: ChildProcess }
  /** a host with the in-process runtime in front of it */
  host: HostProcess
  /** the session cookie of lin.wei@demo.tamo.test */
  cookie: string
}

export async function startContext(): Promise<BenchContext> {
  const sim = await startChild(['backend-sim/cli.ts', '--port', '0', '--quiet'], {}, /CA certificate:\s+\S+/)
  const origin = /simulated back end: (https:\/\/\S+)/.exec(sim.out())![1]!
  const caPath = /CA certificate:\s+(\S+)/.exec(sim.out())![1]!
  const ca = readFileSync(caPath, 'utf8')
  const host = await startHostProcess(origin, caPath)
  const cookie = await signIn(origin, ca)
  return { sim: { origin, caPath, ca, child: sim.child }, host, cookie }
}

export async function signIn(simOrigin: string, ca: string, loginName = 'lin.wei@demo.tamo.test', password = 'demo-lin-2026'): Promise<string> {
  const body = `loginName=${encodeURIComponent(loginName)}&password=${encodeURIComponent(password)}`
  return new Promise((resolve, reject) => {
    const req = https.request(`${simOrigin}/Account/AppLogin`, { method: 'POST', ca, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.resume()
      const c = (res.headers['set-cookie'] ?? []).map((l) => l.split(';')[0]).join('; ')
      if (!c) reject(new Error('sign-in gave no cookie'))
      else resolve(c)
    })
    req.on('error', reject)
    req.end(body)
  })
}

// ------------------------------------------------------------------ measuring

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

export const MiB = 1048576

export function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : 0
}

const CLOCK_TICKS = 100

/** CPU time of a process so far, in ms (user and system, all its threads). */
export function cpuMsOf(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS
}
