// `npm run host` as a newcomer runs it: the built host (plain node on app/hostdist/main.cjs)
// against an https back end whose CA is in TAMO_UPSTREAM_CA, headless, ended through the quit
// hook.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { startSim, type Sim } from '../../backend-sim/index.ts'
import { hostBuildIsStale } from '../../scripts/build-state.mjs'

const repo = fileURLToPath(new URL('../..', import.meta.url))
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
let sim: Sim
const dirs: string[] = []
const children: ChildProcess[] = []

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

interface Proc {
  child: ChildProcess
  out: () => string
  exit: Promise<number | null>
  waitFor(re: RegExp, ms?: number): Promise<void>
}

function runHost(env: Record<string, string>): Proc {
  const base = { ...process.env }
  for (const k of Object.keys(base)) if (k.startsWith('TAMO_') || k.startsWith('VITEST') || k === 'NODE_EXTRA_CA_CERTS' || k === 'NODE_OPTIONS') delete base[k]
  // a process group of its own, so that a browser it started goes with it when a test gives up
  const child = spawn(process.execPath, ['app/hostdist/main.cjs'], { cwd: repo, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return {
    child,
    out: () => out,
    exit,
    async waitFor(re, ms = 30000) {
      const end = Date.now() + ms
      while (!re.test(out)) {
        if (child.exitCode !== null) throw new Error(`host ended early:\n${out}`)
        if (Date.now() > end) throw new Error(`timed out waiting for ${re}:\n${out}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

function get(url: string, method = 'GET'): Promise<{ status: number; body: string; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    http.request(url, { method, agent: false }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }))
    }).on('error', reject).end()
  })
}

beforeAll(async () => {
  // `npm test` has built it already; a run of this file alone may find it stale
  if (hostBuildIsStale(repo)) execFileSync(process.execPath, ['scripts/build-host.mjs'], { cwd: repo, stdio: 'pipe' })
  sim = await startSim({ port: 0 })
})

afterAll(async () => {
  for (const c of children) {
    if (c.exitCode !== null || c.signalCode !== null) continue
    try {
      process.kill(-c.pid!, 'SIGKILL')
    } catch {
      c.kill('SIGKILL')
    }
  }
  await sim?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

function userData() {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tamo-proc-ud-'))
  dirs.push(d)
  return d
}

describe('the host process', () => {
  it('loads, before the browser starts, nothing but the first steps of the start', () => {
    // the entry and what it imports at once; the rest of the host comes by import() after the launch
    const loaded = new Set<string>()
    const follow = (file: string) => {
      if (loaded.has(file)) return
      loaded.add(file)
      const text = readFileSync(file, 'utf8')
      for (const m of text.matchAll(/^(?:import|export)\b[^;'"]*?\bfrom\s*["'](\.[^"']+)["']|^import\s*["'](\.[^"']+)["']/gm)) follow(path.resolve(path.dirname(file), m[1] ?? m[2]!))
    }
    follow(path.join(repo, 'app/hostdist/main.cjs'))
    const text = [...loaded].map((f) => readFileSync(f, 'utf8')).join('\n')
    expect(text).toContain('--remote-debugging-pipe')
    // the rest of the start: the host's steps, its server, its windows
    expect(text).not.toContain('[main] runtime failed to start')
    expect(text).not.toContain('misdirected request')
  })

  it('refuses to start without an https upstream and says why', async () => {
    const p = runHost({ TAMO_USER_DATA: userData(), TAMO_HEADLESS: '1' })
    expect(await p.exit).toBe(1)
    expect(p.out()).toMatch(/TAMO_UPSTREAM is not set/)
    const q = runHost({ TAMO_UPSTREAM: 'http://127.0.0.1:1', TAMO_USER_DATA: userData() })
    expect(await q.exit).toBe(1)
    expect(q.out()).toMatch(/must be an https origin/)
  })

  it('runs headless against the back end, turns a second start away, and quits with 0 on /quit', async () => {
    const [port, quitPort] = [await freePort(), await freePort()]
    const ud = userData()
    const env = {
      TAMO_UPSTREAM: sim.origin,
      TAMO_HEADLESS: '1',
      TAMO_DESKTOP_PORT: String(port),
      TAMO_TEST_QUIT_PORT: String(quitPort),
      TAMO_USER_DATA: ud,
      TAMO_UPSTREAM_CA: sim.caPath,
    }
    const host = runHost(env)
    await host.waitFor(new RegExp(`\\[TAMO_TEST\\] quit-hook on ${quitPort}`))
    // alone, as `npm run host`, it says where it listens once it does
    await host.waitFor(new RegExp(`Tamo listens on http://127\\.0\\.0\\.1:${port}/shell\\.html \\(headless`))
    // the server is up once the main window is asked for; poll the forwarded sign-in check
    let me = { status: 0, body: '', type: undefined as string | undefined }
    for (let i = 0; i < 200 && me.status === 0; i++) {
      me = await get(`http://127.0.0.1:${port}/Message/MyVip`).catch(() => me)
      if (me.status === 0) await new Promise((r) => setTimeout(r, 100))
    }
    // the back end's own refusal, so the TLS connection to it was verified and made
    expect(me.status).toBe(401)
    expect(me.body).not.toContain('upstream error')
    // the data folder and the browser's profile in it are the user's alone
    expect([statSync(ud).mode & 0o777, statSync(path.join(ud, 'chromium-profile')).mode & 0o777]).toEqual([0o700, 0o700])

    const second = runHost(env)
    expect(await second.exit).toBe(0)
    expect(second.out()).not.toMatch(/quit-hook on/)

    const q = await get(`http://127.0.0.1:${quitPort}/quit`, 'POST')
    expect([q.status, q.body]).toEqual([200, 'quitting'])
    const t0 = Date.now()
    expect(await host.exit).toBe(0)
    expect(Date.now() - t0).toBeLessThan(15000)
  })

  it("keeps no compiler's leftovers from reading the back end's replies", async () => {
    const [port, quitPort] = [await freePort(), await freePort()]
    const host = runHost({ TAMO_UPSTREAM: sim.origin, TAMO_UPSTREAM_CA: sim.caPath, TAMO_RUNTIME: 'memory', TAMO_DESKTOP_PORT: String(port), TAMO_TEST_QUIT_PORT: String(quitPort), TAMO_USER_DATA: userData() })
    await host.waitFor(/quit-hook on/)
    const anon = () => Number(/^Anonymous:\s+(\d+) kB/m.exec(readFileSync(`/proc/${host.child.pid}/smaps_rollup`, 'utf8'))![1]) * 1024
    let r = { status: 0, body: '', type: undefined as string | undefined }
    for (let i = 0; i < 100 && r.status === 0; i++) {
      r = await get(`http://127.0.0.1:${port}/Message/MyVip`).catch(() => r)
      if (r.status === 0) await new Promise((res) => setTimeout(res, 100))
    }
    expect(r.status).toBe(401)
    const before = anon()
    // a start's worth of replies: the sign-in and the lists the first screen asks for
    const form = `loginName=${encodeURIComponent(LIN.email)}&password=${encodeURIComponent(LIN.password)}`
    const cookie = await new Promise<string>((resolve, reject) => {
      const req = http.request(`http://127.0.0.1:${port}/Account/AppLogin`, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) } }, (res) => {
        res.resume()
        resolve((res.headers['set-cookie'] ?? []).map((l) => l.split(';')[0]).join('; '))
      })
      req.on('error', reject)
      req.end(form)
    })
    expect(cookie).not.toBe('')
    for (let i = 0; i < 20; i++) {
      const list = await new Promise<string>((resolve, reject) => {
        http.get(`http://127.0.0.1:${port}/${['Message/Conversations', 'Group/MyGroups', 'Message/AppAnnouncements', 'Message/MyVip'][i % 4]}`, { agent: false, headers: { cookie } }, (res) => {
          expect(res.statusCode).toBe(200)
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve(body))
        }).on('error', reject)
      })
      expect(() => JSON.parse(list)).not.toThrow()
    }
    // a background compile of the reply parser would leave its memory within a second; the peak counts
    let peak = anon()
    for (const until = Date.now() + 1500; Date.now() < until; ) {
      await new Promise((res) => setTimeout(res, 100))
      peak = Math.max(peak, anon())
    }
    expect((peak - before) / 1048576).toBeLessThan(4)
    await get(`http://127.0.0.1:${quitPort}/quit`, 'POST')
    expect(await host.exit).toBe(0)
  })

  it('refuses a back end whose certificate no trusted root vouches for', async () => {
    const port = await freePort()
    const host = runHost({ TAMO_UPSTREAM: sim.origin, TAMO_RUNTIME: 'memory', TAMO_DESKTOP_PORT: String(port), TAMO_TEST_QUIT_PORT: String(await freePort()), TAMO_USER_DATA: userData() })
    await host.waitFor(/quit-hook on/)
    let r = { status: 0, body: '', type: undefined as string | undefined }
    for (let i = 0; i < 100 && r.status === 0; i++) {
      r = await get(`http://127.0.0.1:${port}/Message/MyVip`).catch(() => r)
      if (r.status === 0) await new Promise((res) => setTimeout(res, 100))
    }
    expect(r.status).toBe(502)
    expect(JSON.parse(r.body).error).toBe('upstream error')
    host.child.kill('SIGTERM')
    await host.exit
  })
})
