// npm run bench: the host's forwarding costs, measured side by side against the simulated back
// end on loopback. Each party runs in a process of its own (back end, host, load), so that no
// figure is bent by another's event loop. Prints one table; targets are in the last column.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { fileURLToPath } from 'node:url'
import { WebSocket } from 'ws'
import { makeTestCerts, startTestUpstream } from '../app/server/testing.ts'

const repo = fileURLToPath(new URL('..', import.meta.url))
const CONCURRENCY = 32
const WORKERS = 4
const SECONDS = Number(process.env.BENCH_SECONDS || 2)
const ROUNDS = 5
const ROUND_TRIPS = 2000
const TRANSFER_BYTES = 200 * 1024 * 1024
const children: ChildProcess[] = []
const tmpDirs: string[] = []

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

function startChild(args: string[], env: Record<string, string>, ready: RegExp): Promise<{ child: ChildProcess; out: () => string }> {
  const prof = process.env.BENCH_PROFILE && args[0] === 'app/main.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []
  const child = spawn(process.execPath, [...prof, '--import', 'tsx', ...args], { cwd: repo, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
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

async function startHostProcess(upstream: string, caPath: string) {
  const [port, quitPort] = [await freePort(), await freePort()]
  const ud = mkdtempSync(path.join(os.tmpdir(), 'tamo-bench-ud-'))
  tmpDirs.push(ud)
  const h = await startChild(
    ['app/main.ts'],
    {
      TAMO_UPSTREAM: upstream,
      TAMO_RUNTIME: 'memory',
      TAMO_DESKTOP_PORT: String(port),
      TAMO_TEST_QUIT_PORT: String(quitPort),
      TAMO_USER_DATA: ud,
      NODE_EXTRA_CA_CERTS: caPath,
    },
    /quit-hook on/,
  )
  // the server listens once the runtime is ready; wait for it
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise<boolean>((r) => http.get(`http://127.0.0.1:${port}/`, (res) => (res.resume(), r(true))).on('error', () => r(false)))
    if (ok) break
    await new Promise((r) => setTimeout(r, 50))
  }
  return { ...h, port, quitPort, origin: `http://127.0.0.1:${port}` }
}

// ------------------------------------------------------------------ requests per second

// The load runs in workers written as plain JavaScript, each with its own keep-alive agent.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http'), https = require('node:https')
const { url, cookie, concurrency, ms, ca } = workerData
const u = new URL(url)
const lib = u.protocol === 'https:' ? https : http
const agent = new lib.Agent({ keepAlive: true, maxSockets: concurrency, ca })
let done = 0, failed = 0
const end = Date.now() + ms
function one() {
  if (Date.now() >= end) return Promise.resolve()
  return new Promise((resolve) => {
    const req = lib.request(u, { agent, headers: { Cookie: cookie } }, (res) => {
      res.on('data', () => {})
      res.on('end', () => { if (res.statusCode === 200) done++; else failed++; resolve() })
    })
    req.on('error', () => { failed++; resolve() })
    req.end()
  }).then(one)
}
Promise.all(Array.from({ length: concurrency }, one)).then(() => { agent.destroy(); parentPort.postMessage({ done, failed }) })
`

/** CPU time of a process so far, in ms (user and system, all its threads). */
function cpuMsOf(pid: number): number {
  const f = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return ((Number(f[11]) + Number(f[12])) * 1000) / CLOCK_TICKS
}
const CLOCK_TICKS = 100

/** One timed run, with the share of a core that each watched process used meanwhile. */
async function requestsPerSecond(url: string, cookie: string, ca: string, watch: number[]): Promise<{ rps: number; cpu: number[] }> {
  const before = watch.map(cpuMsOf)
  const t0 = Date.now()
  const rps = await loadRun(url, cookie, ca)
  const ms = Date.now() - t0
  return { rps, cpu: watch.map((pid, i) => (cpuMsOf(pid) - before[i]!) / ms) }
}

async function loadRun(url: string, cookie: string, ca: string): Promise<number> {
  const per = CONCURRENCY / WORKERS
  const ms = SECONDS * 1000
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const w = new Worker(LOAD_WORKER, { eval: true, workerData: { url, cookie, concurrency: per, ms, ca } })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const done = results.reduce((a, r) => a + r.done, 0)
  const failed = results.reduce((a, r) => a + r.failed, 0)
  if (failed > done / 100) throw new Error(`${failed} of ${done + failed} requests to ${url} failed`)
  return done / SECONDS
}

async function signIn(simOrigin: string, ca: string): Promise<string> {
  const body = 'loginName=lin.wei%40demo.tamo.test&password=demo-lin-2026'
  return new Promise((resolve, reject) => {
    const req = https.request(`${simOrigin}/Account/AppLogin`, { method: 'POST', ca, headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length } }, (res) => {
      res.resume()
      const c = (res.headers['set-cookie'] ?? []).map((l) => l.split(';')[0]).join('; ')
      if (!c) reject(new Error('sign-in gave no cookie'))
      else resolve(c)
    })
    req.on('error', reject)
    req.end(body)
  })
}

// ------------------------------------------------------------------ hub round trips

async function hubRoundTrips(base: string, cookie: string, ca: string | undefined): Promise<number[]> {
  const wsBase = base.replace(/^http/, 'ws')
  const lib = base.startsWith('https') ? https : http
  const neg = await new Promise<{ connectionToken: string }>((resolve, reject) => {
    const req = lib.request(`${base}/hubs/chat/negotiate?negotiateVersion=1`, { method: 'POST', headers: { Cookie: cookie }, ...(ca ? { ca } : {}) }, (res) => {
      let b = ''
      res.on('data', (d) => (b += d))
      res.on('end', () => resolve(JSON.parse(b)))
    })
    req.on('error', reject)
    req.end()
  })
  const ws = new WebSocket(`${wsBase}/hubs/chat?id=${encodeURIComponent(neg.connectionToken)}`, { headers: { Cookie: cookie }, ...(ca ? { ca } : {}) })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send('{"protocol":"json","version":1}\u001e'))
    ws.once('message', () => resolve())
    ws.once('error', reject)
  })
  const times: number[] = []
  let id = 0
  const once = () =>
    new Promise<void>((resolve) => {
      const my = String(++id)
      const t0 = process.hrtime.bigint()
      const on = (m: Buffer) => {
        if (m.toString().includes(`"invocationId":"${my}"`)) {
          times.push(Number(process.hrtime.bigint() - t0) / 1e6)
          ws.off('message', on)
          resolve()
        }
      }
      ws.on('message', on)
      ws.send(`{"type":1,"invocationId":"${my}","target":"BenchNoSuchMethod","arguments":[]}\u001e`)
    })
  for (let i = 0; i < 200; i++) await once() // warm-up
  times.length = 0
  for (let i = 0; i < ROUND_TRIPS; i++) await once()
  ws.close()
  return times
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

// ------------------------------------------------------------------ memory during big transfers

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) * 1024 : 0
}

async function transferGrowth(hostPid: number, run: () => Promise<void>): Promise<{ growth: number; base: number }> {
  await new Promise((r) => setTimeout(r, 300))
  const base = rssOf(hostPid)
  let peak = base
  const t = setInterval(() => (peak = Math.max(peak, rssOf(hostPid))), 20)
  await run()
  clearInterval(t)
  peak = Math.max(peak, rssOf(hostPid))
  return { growth: peak - base, base }
}

function upload(origin: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const chunk = Buffer.alloc(64 * 1024, 'u')
    const req = http.request(`${origin}/api/bench/upload`, { method: 'POST', agent: false, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes } }, (res) => {
      let b = ''
      res.on('data', (d) => (b += d))
      res.on('end', () => (Number(b) === bytes ? resolve() : reject(new Error(`upstream received ${b} of ${bytes}`))))
    })
    req.on('error', reject)
    let sent = 0
    const pump = () => {
      while (sent < bytes) {
        const n = Math.min(chunk.length, bytes - sent)
        sent += n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

function download(origin: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get(`${origin}/files/bench/download?bytes=${bytes}`, { agent: false }, (res) => {
      let got = 0
      res.on('data', (d: Buffer) => (got += d.length))
      res.on('end', () => (got === bytes ? resolve() : reject(new Error(`got ${got} of ${bytes}`))))
      res.on('error', reject)
    }).on('error', reject)
  })
}

// ------------------------------------------------------------------

async function main() {
  console.log('[bench] starting the simulated back end and the host (memory runtime) ...')
  const sim = await startChild(['backend-sim/cli.ts', '--port', '0', '--quiet'], {}, /CA certificate:\s+\S+/)
  const simOrigin = /simulated back end: (https:\/\/\S+)/.exec(sim.out())![1]!
  const caPath = /CA certificate:\s+(\S+)/.exec(sim.out())![1]!
  const ca = readFileSync(caPath, 'utf8')
  const host = await startHostProcess(simOrigin, caPath)
  const cookie = await signIn(simOrigin, ca)

  console.log(`[bench] GET /Message/MyVip, ${CONCURRENCY} concurrent clients, ${ROUNDS} alternating rounds of ${SECONDS} s ...`)
  const watch = [sim.child.pid!, host.child.pid!]
  await requestsPerSecond(`${simOrigin}/Message/MyVip`, cookie, ca, watch) // warm both paths
  await requestsPerSecond(`${host.origin}/Message/MyVip`, cookie, ca, watch)
  const direct: Array<{ rps: number; cpu: number[] }> = []
  const proxied: Array<{ rps: number; cpu: number[] }> = []
  // Alternating rounds and medians, so that a passing hiccup of the machine bends neither side.
  for (let i = 0; i < ROUNDS; i++) {
    direct.push(await requestsPerSecond(`${simOrigin}/Message/MyVip`, cookie, ca, watch))
    proxied.push(await requestsPerSecond(`${host.origin}/Message/MyVip`, cookie, ca, watch))
  }
  const rpsDirect = median(direct.map((r) => r.rps))
  const rpsProxied = median(proxied.map((r) => r.rps))
  const pct = (x: number) => `${(100 * x).toFixed(0)}%`
  const cpuRow = (runs: Array<{ cpu: number[] }>) => `sim ${pct(median(runs.map((r) => r.cpu[0]!)))}, host ${pct(median(runs.map((r) => r.cpu[1]!)))}`
  if (process.env.BENCH_ONLY_RPS) {
    console.log(`direct ${rpsDirect.toFixed(0)} (${cpuRow(direct)}), through the host ${rpsProxied.toFixed(0)} (${cpuRow(proxied)}), ratio ${(rpsProxied / rpsDirect).toFixed(2)}`)
    console.log('rounds', direct.map((r) => r.rps.toFixed(0)).join(' '), '|', proxied.map((r) => r.rps.toFixed(0)).join(' '))
    await new Promise((r) => http.get(`http://127.0.0.1:${host.quitPort}/quit`, (res) => (res.resume(), r(null))).on('error', r))
    return
  }

  console.log(`[bench] hub records, ${ROUND_TRIPS} sequential round trips per path ...`)
  const hubDirect = median(await hubRoundTrips(simOrigin, cookie, ca))
  const hubTunnel = median(await hubRoundTrips(host.origin, cookie, undefined))

  console.log(`[bench] ${TRANSFER_BYTES / 1048576} MB upload and download through a second host ...`)
  // The back end caps request bodies well below this, so the transfers go to a streaming
  // source and sink of the bench's own, behind a host of their own.
  const certs = makeTestCerts()
  const bundle = path.join(certs.dir, 'bundle.pem')
  writeFileSync(bundle, certs.caPem)
  const sink = await startTestUpstream(certs, (req, res) => {
    if (req.url?.startsWith('/api/bench/upload')) {
      let n = 0
      req.on('data', (d: Buffer) => (n += d.length))
      req.on('end', () => res.end(String(n)))
      return
    }
    const total = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('bytes'))
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': total })
    const chunk = Buffer.alloc(64 * 1024, 'd')
    let sent = 0
    const pump = () => {
      while (sent < total) {
        const n = Math.min(chunk.length, total - sent)
        sent += n
        if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void res.once('drain', pump)
      }
      res.end()
    }
    pump()
  })
  const bigHost = await startHostProcess(sink.origin, bundle)
  // The first transfer after start also grows the collector's heap once (the engine frees
  // buffers only after tens of MB of them); the warm figures show what a transfer itself holds.
  const cold = await transferGrowth(bigHost.child.pid!, () => upload(bigHost.origin, TRANSFER_BYTES))
  await download(bigHost.origin, 16 * 1048576)
  const up = await transferGrowth(bigHost.child.pid!, () => upload(bigHost.origin, TRANSFER_BYTES))
  const down = await transferGrowth(bigHost.child.pid!, () => download(bigHost.origin, TRANSFER_BYTES))

  const mb = (n: number) => (n / 1048576).toFixed(1)
  const rows: string[][] = [
    ['measure', 'direct', 'through the host', 'result', 'target'],
    ['forwarded GET, requests/s (median)', rpsDirect.toFixed(0), rpsProxied.toFixed(0), `ratio ${(rpsProxied / rpsDirect).toFixed(2)}`, '>= 0.80'],
    ['  CPU share of a core meanwhile', cpuRow(direct), cpuRow(proxied), '100% = saturated', '-'],
    ['hub record round trip, median ms', hubDirect.toFixed(3), hubTunnel.toFixed(3), `added ${(hubTunnel - hubDirect).toFixed(3)} ms`, '< 0.200 ms'],
    [`host RSS, first ${mb(TRANSFER_BYTES)} MB upload after start`, '-', `${mb(cold.base)} MB before`, `growth ${mb(cold.growth)} MB`, '< 30 MB'],
    [`host RSS, ${mb(TRANSFER_BYTES)} MB upload`, '-', `${mb(up.base)} MB before`, `growth ${mb(up.growth)} MB`, '< 30 MB'],
    [`host RSS, ${mb(TRANSFER_BYTES)} MB download`, '-', `${mb(down.base)} MB before`, `growth ${mb(down.growth)} MB`, '< 30 MB'],
  ]
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => '| ' + r.map((c, i) => c.padEnd(widths[i]!)).join(' | ') + ' |'
  console.log('')
  console.log(line(rows[0]!))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows.slice(1)) console.log(line(r))
  console.log('')

  for (const h of [host, bigHost]) await new Promise((r) => http.get(`http://127.0.0.1:${h.quitPort}/quit`, (res) => (res.resume(), r(null))).on('error', r))
  await sink.close()
  certs.cleanup()
}

main()
  .catch((err) => {
    console.error('[bench] failed:', err)
    process.exitCode = 1
  })
  .finally(async () => {
    await new Promise((r) => setTimeout(r, 500))
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
    for (const d of tmpDirs) rmSync(d, { recursive: true, force: true })
  })
