// How often one may try, over real HTTPS: a flood of wrong passwords locks the account without
// stalling anybody else, the lock ends after its time, failed log-ins per address lock the
// address, and registrations per address are limited. Connections are opened before a flood, so
// that what is timed is the back end's answer and not a TLS handshake.
import { request as httpRequest } from 'node:http'
import { Agent, request } from 'node:https'
import { once } from 'node:events'
import { Worker } from 'node:worker_threads'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startSim, type Sim } from '../index.ts'
import { DEFAULT_SIGN_IN_LIMITS, setSignInRules } from './sign-in-limits.ts'

const ANA = { email: 'ana@x.test', password: 'password-ana' }
const BO = { email: 'bo@x.test', password: 'password-bo' }
const CY = { email: 'cy@x.test', password: 'password-cy' }
const DEE = { email: 'dee@x.test', password: 'password-dee' }

let sim: Sim
const agents: Agent[] = []
/** Told of every request the back end takes (its log line). */
let onRequest: (method: unknown, url: unknown) => void = () => {}

beforeAll(async () => {
  sim = await startSim({
    log: (method, url) => onRequest(method, url),
    seed: {
      users: [
        { id: 1, memberNo: '1', displayName: 'Ana', ...ANA },
        { id: 2, memberNo: '2', displayName: 'Bo', ...BO },
        { id: 3, memberNo: '3', displayName: 'Cy', ...CY },
        { id: 4, memberNo: '4', displayName: 'Dee', ...DEE },
      ],
    },
  })
})

afterEach(() => {
  setSignInRules(sim.ctx, { ...DEFAULT_SIGN_IN_LIMITS })
  for (const a of agents.splice(0)) a.destroy()
})

afterAll(async () => {
  await sim?.close()
})

interface Got { status: number; body: Record<string, unknown> }

/** A request from `from` (a loopback address of this machine) over the given agent. */
function call(path: string, opts: { form?: Record<string, string>; agent?: Agent; from?: string } = {}): Promise<Got> {
  const body = opts.form ? new URLSearchParams(opts.form).toString() : undefined
  return new Promise((resolve, reject) => {
    const req = request(
      sim.origin + path,
      {
        method: body === undefined ? 'GET' : 'POST',
        ca: sim.caPem,
        agent: opts.agent ?? false,
        localAddress: opts.from,
        headers: body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const logIn = (who: { email: string; password: string }, opts: { agent?: Agent; from?: string } = {}) =>
  call('/Account/AppLogin', { ...opts, form: { loginName: who.email, password: who.password } }).then((r) => (r.body.ok ? 'ok' : String(r.body.error)))

/** An agent with `n` open connections. */
async function warmAgent(n: number): Promise<Agent> {
  const agent = new Agent({ keepAlive: true, maxSockets: n, ca: sim.caPem })
  agents.push(agent)
  await Promise.all(Array.from({ length: n }, () => call('/api/vip/plans', { agent })))
  return agent
}

/**
 * The flood's client runs on a thread of its own, as another machine would, so that the time of
 * the unrelated request is the back end's and not the test's own work of sending 300 requests.
 * It opens its connections first, then on a word sends every log-in at once and gives back the
 * answers; `answered` counts them as they come.
 */
const FLOOD_CLIENT = `
const { parentPort, workerData } = require('node:worker_threads')
const https = require('node:https')
const { origin, ca, from, email, count, answered } = workerData
const agent = new https.Agent({ keepAlive: true, maxSockets: count, ca, localAddress: from })
const send = (path, body) => new Promise((resolve, reject) => {
  const req = https.request(origin + path, { method: body ? 'POST' : 'GET', agent, localAddress: from,
    headers: body ? { 'content-type': 'application/x-www-form-urlencoded' } : {} }, (res) => {
    let text = ''
    res.setEncoding('utf8')
    res.on('data', (c) => (text += c))
    res.on('end', () => resolve(text))
  })
  req.on('error', reject)
  req.end(body)
})
Promise.all(Array.from({ length: count }, () => send('/api/vip/plans'))).then(() => {
  parentPort.postMessage('ready')
  parentPort.once('message', async () => {
    const answers = await Promise.all(Array.from({ length: count }, (_, i) =>
      send('/Account/AppLogin', 'loginName=' + encodeURIComponent(email) + '&password=wrong-' + i).then((text) => {
        Atomics.add(answered, 0, 1)
        const j = JSON.parse(text)
        return j.ok ? 'ok' : String(j.error)
      })))
    agent.destroy()
    parentPort.postMessage(answers)
  })
}, (e) => parentPort.postMessage('failed: ' + e.message))
`

/**
 * Sends `count` concurrent wrong-password log-ins for `who` from `from` and, when half of them
 * have reached the back end, one unrelated request; gives the flood's answers, how long the
 * unrelated request took and how many of the flood's answers had come by then.
 */
async function flood(who: { email: string }, count: number, from: string): Promise<{ answers: string[]; probeMs: number; answeredBeforeProbe: number }> {
  const probeAgent = await warmAgent(1)
  const answered = new Int32Array(new SharedArrayBuffer(4))
  const worker = new Worker(FLOOD_CLIENT, { eval: true, workerData: { origin: sim.origin, ca: sim.caPem, from, email: who.email, count, answered } })
  try {
    const [ready] = (await once(worker, 'message')) as [unknown]
    expect(ready).toBe('ready')
    let arrived = 0
    let probe: Promise<{ probeMs: number; answeredBeforeProbe: number }> | undefined
    onRequest = (method, url) => {
      if (method !== 'POST' || url !== '/Account/AppLogin' || ++arrived !== count / 2) return
      const t0 = performance.now()
      probe = call('/api/vip/plans', { agent: probeAgent }).then((r) => {
        expect(r.body.ok).toBe(true)
        return { probeMs: performance.now() - t0, answeredBeforeProbe: Atomics.load(answered, 0) }
      })
    }
    const done = once(worker, 'message')
    worker.postMessage('go')
    const [answers] = (await done) as [string[]]
    expect(probe).toBeDefined()
    return { answers, ...(await probe!) }
  } finally {
    onRequest = () => {}
    await worker.terminate()
  }
}

const tally = (answers: string[]) => answers.reduce<Record<string, number>>((m, a) => ({ ...m, [a]: (m[a] ?? 0) + 1 }), {})

async function until(what: string, cond: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

function control(path: string, body: unknown): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(sim.controlOrigin + path, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('log-in limits', () => {
  it('300 concurrent wrong passwords lock the account after the limit, and the lock ends after its time', async () => {
    expect((await control('/accounts/limits', { lockoutMs: 1500 })).body).toMatchObject({ ok: true, limits: { lockoutMs: 1500, maxAccountFailures: 5 } })
    const { answers, probeMs } = await flood(ANA, 300, '127.0.0.7')
    // Only as many guesses as the limit allows were checked; the rest were refused unchecked.
    expect(tally(answers)).toEqual({ BadPassword: 5, LockedOut: 295 })
    expect(probeMs).toBeLessThan(100)
    const lockedAt = Date.now()
    // Locked, the right password is refused the same; other accounts from this address sign in.
    expect(await logIn(ANA)).toBe('LockedOut')
    expect(await logIn(BO)).toBe('ok')
    await until('the lock to end', async () => (await logIn(ANA)) === 'ok')
    expect(Date.now() - lockedAt).toBeGreaterThanOrEqual(1000)
  })

  it('checks passwords off the event loop: 300 concurrent checks leave an unrelated request under 100 ms', async () => {
    setSignInRules(sim.ctx, { maxAccountFailures: 1000, maxAddressFailures: 1000 })
    const { answers, probeMs, answeredBeforeProbe } = await flood(DEE, 300, '127.0.0.8')
    expect(tally(answers)).toEqual({ BadPassword: 300 })
    // The unrelated request was answered while the flood was still being checked.
    expect(answeredBeforeProbe).toBeLessThan(300)
    expect(probeMs).toBeLessThan(100)
  })

  it('a right password starts the count afresh; wrong ones beyond the limit lock the account', async () => {
    setSignInRules(sim.ctx, { maxAccountFailures: 3 })
    const steps: [string, string][] = [
      ['wrong', 'BadPassword'],
      ['wrong', 'BadPassword'],
      ['right', 'ok'],
      ['wrong', 'BadPassword'],
      ['wrong', 'BadPassword'],
      ['right', 'ok'],
      ['wrong', 'BadPassword'],
      ['wrong', 'BadPassword'],
      ['wrong', 'BadPassword'],
      ['right', 'LockedOut'],
    ]
    const seen: string[] = []
    for (const [pw] of steps) seen.push(await logIn({ email: CY.email, password: pw === 'right' ? CY.password : 'nope' }))
    expect(seen).toEqual(steps.map(([, a]) => a))
  })

  it('failed log-ins from one address lock that address for every account, and no other address', async () => {
    setSignInRules(sim.ctx, { maxAddressFailures: 4, lockoutMs: 800 })
    const from = '127.0.0.2'
    const seen = [
      await logIn({ email: 'nobody-1@x.test', password: 'x' }, { from }),
      await logIn({ email: 'nobody-2@x.test', password: 'x' }, { from }),
      await logIn({ email: ANA.email, password: 'x' }, { from }),
      await logIn({ email: 'nobody-3@x.test', password: 'x' }, { from }),
      await logIn(ANA, { from }),
      await logIn(BO, { from }),
    ]
    expect(seen).toEqual(['NoUser', 'NoUser', 'BadPassword', 'NoUser', 'LockedOut', 'LockedOut'])
    expect(await logIn(BO, { from: '127.0.0.3' })).toBe('ok')
    await until('the address lock to end', async () => (await logIn(BO, { from })) === 'ok')
  })

  it('refuses settings it cannot use', async () => {
    for (const body of [{ lockoutMs: -1 }, { maxAccountFailures: 0 }, { maxRegistrations: 1.5 }, { lockout: 5 }]) {
      const r = await control('/accounts/limits', body)
      expect(r.status).toBe(400)
      expect(r.body.ok).toBe(false)
    }
  })
})

describe('registration limits', () => {
  const form = (i: number, email = `new-${i}-${Math.random().toString(36).slice(2)}@x.test`) => ({
    Email: email,
    DisplayName: `New ${i} ${Math.random().toString(36).slice(2)}`,
    Password: 'password-new',
  })

  it('at most so many accounts from one address, also when they come at once; a refused one does not count', async () => {
    setSignInRules(sim.ctx, { maxRegistrations: 3 })
    const from = '127.0.0.4'
    // A registration refused for what it holds is no account made.
    expect((await call('/Account/AppRegister', { form: form(0, ANA.email), from })).body.error).toBe('DuplicateEmail')
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => call('/Account/AppRegister', { form: form(i + 1), from })))
    expect(tally(replies.map((r) => (r.body.ok ? 'ok' : String(r.body.error))))).toEqual({ ok: 3, TooManyRegistrations: 5 })
    expect(replies.find((r) => !r.body.ok)?.body.message).toMatch(/注册过于频繁.*Too many registrations/)
    expect((await call('/Account/AppRegister', { form: form(9), from: '127.0.0.5' })).body.ok).toBe(true)
  })

  it('two hundred scripted registrations from one address make only the default number of accounts', async () => {
    const before = sim.state.users.size
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => call('/Account/AppRegister', { form: form(100 + i), from: '127.0.0.6' })))
    expect(replies.filter((r) => r.body.ok)).toHaveLength(DEFAULT_SIGN_IN_LIMITS.maxRegistrations)
    expect(sim.state.users.size - before).toBe(DEFAULT_SIGN_IN_LIMITS.maxRegistrations)
  })
})
