// The host's forwarding costs against the simulated back end on loopback: forwarded requests
// per second beside the direct path, and the time the hub tunnel adds to a record's round trip.
import http from 'node:http'
import https from 'node:https'
import { Worker } from 'node:worker_threads'
import { WebSocket } from 'ws'
import { cpuMsOf, median, report, SECONDS, type BenchContext } from './kit.ts'

const CONCURRENCY = 32
/**
 * Four of the back end's lightest GETs, one per worker, as a page asks several paths at once. The
 * host lets each path hold a share of its upstream connections (`CLASS_SHARE` in
 * app/server/proxy.ts): the load on one path alone would run the direct side at 32 requests in
 * flight and the forwarded side at 8.
 */
const PATHS = ['/Message/MyVip', '/api/points/balance', '/Profile/AppSettings', '/api/vip/plans']
const WORKERS = PATHS.length
const ROUNDS = 7
const ROUND_TRIPS = 2000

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

interface Round {
  rps: number
  /** share of a core each watched process used meanwhile */
  cpu: number[]
}

async function timedRun(origin: string, cookie: string, ca: string, watch: number[]): Promise<Round> {
  const before = watch.map(cpuMsOf)
  const t0 = Date.now()
  const rps = await loadRun(origin, cookie, ca)
  const ms = Date.now() - t0
  return { rps, cpu: watch.map((pid, i) => (cpuMsOf(pid) - before[i]!) / ms) }
}

async function loadRun(origin: string, cookie: string, ca: string): Promise<number> {
  const per = CONCURRENCY / WORKERS
  const ms = SECONDS * 1000
  const results = await Promise.all(
    PATHS.map(
      (path) =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const w = new Worker(LOAD_WORKER, { eval: true, workerData: { url: origin + path, cookie, concurrency: per, ms, ca } })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const done = results.reduce((a, r) => a + r.done, 0)
  const failed = results.reduce((a, r) => a + r.failed, 0)
  if (failed > done / 100) throw new Error(`${failed} of ${done + failed} requests to ${origin} failed`)
  return done / SECONDS
}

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

export async function run(ctx: BenchContext): Promise<void> {
  const { sim, host, cookie } = ctx
  console.log(`[bench] GET ${PATHS.join(', ')}, ${CONCURRENCY} concurrent clients, ${ROUNDS} alternating rounds of ${SECONDS} s ...`)
  const watch = [sim.child.pid!, host.child.pid!]
  const direct = sim.origin
  const proxied = host.origin
  await timedRun(direct, cookie, sim.ca, watch) // warm both paths
  await timedRun(proxied, cookie, sim.ca, watch)
  const directRounds: Round[] = []
  const proxiedRounds: Round[] = []
  // Pairs of rounds side by side, each pair in the other order than the last, and the median of the
  // pairs' ratios: a machine that others share slows both rounds of a pair alike, and a pair that a
  // passing hiccup bent stays at the edge of the median.
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2) proxiedRounds.push(await timedRun(proxied, cookie, sim.ca, watch))
    directRounds.push(await timedRun(direct, cookie, sim.ca, watch))
    if (!(i % 2)) proxiedRounds.push(await timedRun(proxied, cookie, sim.ca, watch))
  }
  const rpsDirect = median(directRounds.map((r) => r.rps))
  const rpsProxied = median(proxiedRounds.map((r) => r.rps))
  const ratio = median(proxiedRounds.map((r, i) => r.rps / directRounds[i]!.rps))
  const pct = (x: number) => `${(100 * x).toFixed(0)}%`
  const cpu = (runs: Round[]) => `sim ${pct(median(runs.map((r) => r.cpu[0]!)))}, host ${pct(median(runs.map((r) => r.cpu[1]!)))}`
  report({
    measure: 'forwarded GET, requests/s through the host ÷ direct',
    value: ratio,
    digits: 2,
    target: { atLeast: 0.8 },
    note: `median of ${ROUNDS} pairs; ${rpsProxied.toFixed(0)} vs ${rpsDirect.toFixed(0)} req/s (medians); CPU of a core: direct ${cpu(directRounds)}; proxied ${cpu(proxiedRounds)}`,
  })

  console.log(`[bench] hub records, ${ROUND_TRIPS} sequential round trips per path ...`)
  const hubDirect = median(await hubRoundTrips(sim.origin, cookie, sim.ca))
  const hubTunnel = median(await hubRoundTrips(host.origin, cookie, undefined))
  report({
    measure: 'hub record round trip, time the tunnel adds (median)',
    value: hubTunnel - hubDirect,
    unit: 'ms',
    digits: 3,
    target: { below: 0.2 },
    note: `${hubTunnel.toFixed(3)} ms through the host vs ${hubDirect.toFixed(3)} ms direct`,
  })
}
