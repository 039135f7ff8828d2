// One back-end path that never answers, met through the host's local server over real sockets:
// the simulated back end holds every request of that path open (a `hang` fault), and the others
// must not wait behind it. The held requests end on the local server's own clock, and the page's
// network layer and API client read that end as no answer.
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type LocalServer } from '../../app/server/index.ts'
import { createUpstream, type Upstream } from '../../app/server/proxy.ts'
import { createSocketSet } from '../../app/server/sockets.ts'
import { startSim, type Sim } from '../../backend-sim/index.ts'
import { createNet, isTransportFailure } from '../../framework/net.ts'
import { createApiClient } from '../../core/api/client.ts'
import type { ApiTransport } from '../../core/api/types.ts'
import { UPSTREAM_FAILURE_HEADER } from '../../common/upstream-failure.ts'

/** The head limit of this test's local server: short, so that the test is quick. */
const HEAD_MS = 1500
const HELD = 40

let sim: Sim
let upstream: Upstream
let local: LocalServer
let docRoot: string
let cookie: string

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: string
  ms: number
}

/** One request on a connection of its own, as forty windows' requests would come. */
function get(target: string, headers: Record<string, string> = {}, giveUpMs = 10000): Promise<Reply> {
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: local.port, path: target, headers, agent: false }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body, ms: performance.now() - t0 }))
      res.on('error', reject)
    })
    req.setTimeout(giveUpMs, () => req.destroy(new Error(`no answer to ${target} within ${giveUpMs} ms`)))
    req.on('error', reject)
    req.end()
  })
}

async function fault(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(sim.controlOrigin + '/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(rule) })
  expect(res.status).toBe(200)
}

/** How many requests the back end has taken for the rule (each one counts against its `times`). */
function taken(times: number): number {
  const left = sim.faults.list()[0]?.times
  return left === undefined ? times : times - left
}

async function until(what: string, test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 5))
  }
}

beforeAll(async () => {
  sim = await startSim({ log: false })
  cookie = sim.signIn(1001).cookie
  docRoot = mkdtempSync(path.join(os.tmpdir(), 'tamo-hang-doc-'))
  writeFileSync(path.join(docRoot, 'index.html'), '<!doctype html><title>app</title>')
  upstream = createUpstream(sim.origin, { extraCa: sim.caPem, headMs: HEAD_MS })
  local = await startServer({ port: 0, docRoot, upstream, sockets: createSocketSet(), getAutoLogin: () => true })
})

afterEach(() => {
  sim.faults.clear()
})

afterAll(async () => {
  local?.close()
  upstream?.close()
  await sim?.close()
  rmSync(docRoot, { recursive: true, force: true })
})

describe('a back-end path that never answers', () => {
  it.each([
    ['one API path', '/Moment/AppFeed', (_i: number) => '/Moment/AppFeed?page=1'],
    ['the stored files', '/uploads/*', (i: number) => `/uploads/photos/held-${i}.jpg`],
  ])('forty held requests on %s leave an unrelated request under 100 ms and end as failures', async (_n, rulePath, target) => {
    const times = 100000
    await fault({ path: rulePath, hang: true, times })
    const t0 = performance.now()
    const held = Array.from({ length: HELD }, (_v, i) => get(target(i), { cookie }))
    await until('the first held requests at the back end', () => taken(times) >= 8)

    const unrelated: number[] = []
    for (let i = 0; i < 5; i++) {
      const r = await get('/Message/MyVip', { cookie }, 5000)
      expect(r.status).toBe(200)
      expect(JSON.parse(r.body)).toMatchObject({ userId: 1001 })
      unrelated.push(r.ms)
    }
    expect(Math.max(...unrelated)).toBeLessThan(100)

    const ends = await Promise.all(held)
    for (const r of ends) {
      expect([r.status, r.headers[UPSTREAM_FAILURE_HEADER], JSON.parse(r.body)]).toEqual([502, 'time-out', { error: 'upstream error', detail: 'time-out' }])
    }
    // on the local server's clock: the head limit, once for those at the back end and once more
    // at most for those that waited for a connection of their path
    expect(performance.now() - t0).toBeLessThan(2 * HEAD_MS + 1500)
  }, 20000)

  it('reaches the page as no answer: a transport failure, and the network text from the API client', async () => {
    await fault({ path: '/api/vip/status', hang: true })
    const net = createNet({
      fetch: (url, init) => fetch(local.origin + String(url), init),
      defaultTimeouts: () => ({ request: 60000, uploadFile: 60000 }),
      lookupFile: () => undefined,
    })
    const failure = await net.request({ url: '/api/vip/status' }).catch((e: unknown) => e)
    expect(isTransportFailure(failure)).toBe(true)
    expect(failure).toMatchObject({ kind: 'timeout' })

    const transport: ApiTransport = {
      async request(req) {
        const reply = await net.request({ url: req.url, method: req.method, data: req.body, header: req.headers, timeout: req.timeout, responseType: 'text' })
        return { statusCode: reply.statusCode, headers: reply.header, data: reply.data }
      },
      upload: () => Promise.reject(new Error('not used')),
    }
    const toasts: string[] = []
    const api = createApiClient({
      transport,
      storage: { get: () => '', set: () => {}, remove: () => {} },
      navigation: { reLaunch: () => {}, topRoute: () => 'pages/vip/vip', locationHash: () => '#/pages/vip/vip' },
      toast: (t) => void toasts.push(t),
      t: (k) => `<${k}>`,
      authPending: () => false,
      log: () => {},
    })
    const seen = await api.getVipStatus().then(
      (v) => ({ answered: v }),
      (e: unknown) => ({ failed: isTransportFailure(e) }),
    )
    expect(seen).toEqual({ failed: true })
    expect(toasts).toEqual(['<network_error>'])
  }, 20000)
})
