/*
 * Runs the simulator as a real server and tests it from outside: app requests over HTTPS, the
 * control port over plain HTTP, and the chat hub over WebSocket. Most tests share one Sim started
 * in beforeAll, so sign-ins and sockets of earlier tests remain, and several expectations are
 * lower bounds for that reason. A test usually gets a cookie from login or sim.signIn, passes it
 * to call or HubPeer, and then checks status, body or received records. Tests that need another
 * clock or short time-outs start and close a Sim of their own. Faults are shared state too and
 * have to be cleared before the next test.
 */
import { request as httpsRequest } from 'node:https'
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startSim, HubError, type Sim, type HubMethodModule, type EndpointModule } from './index.ts'
import { json } from './http.ts'

/**
 * `body` is undefined when the answer is not JSON; `text` then still holds what arrived.
 */
interface Res {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  body: unknown
}

/**
 * Sends one request and resolves with whatever status comes back, so a 401 or 500 is a result and
 * not an error. The promise rejects only when the connection fails. One body is sent at most, with
 * form taking precedence over json and json over raw.
 */
function call(sim: Sim, method: string, path: string, opts: { cookie?: string; form?: Record<string, string>; json?: unknown; raw?: { type: string; data: Buffer } } = {}): Promise<Res> {
  return new Promise((resolve, reject) => {
    let data: Buffer | undefined
    const headers: Record<string, string> = {}
    if (opts.form) {
      data = Buffer.from(new URLSearchParams(opts.form).toString())
      headers['content-type'] = 'application/x-www-form-urlencoded'
    } else if (opts.json !== undefined) {
      data = Buffer.from(JSON.stringify(opts.json))
      headers['content-type'] = 'application/json'
    } else if (opts.raw) {
      data = opts.raw.data
      headers['content-type'] = opts.raw.type
    }
    // An explicit length sends the body in one piece rather than chunked.
    if (data) headers['content-length'] = String(data.length)
    if (opts.cookie) headers.cookie = opts.cookie
    // `ca` makes the simulator's own certificate acceptable. `agent: false` opens a new connection
    // for each request, so one that a fault dropped or left hanging is not reused by the next
    // call.
    const req = httpsRequest(sim.origin + path, { method, headers, ca: sim.caPem, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        // Decoding as UTF-8 does not preserve binary data, so tests on pictures look at the status
        // and headers only.
        const text = Buffer.concat(chunks).toString('utf8')
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          body = undefined
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body })
      })
    })
    req.on('error', reject)
    req.end(data)
  })
}

/**
 * Talks to the control port, which has its own origin and takes no cookie here. A string body goes
 * out as it is, which lets a test send something that is not JSON; other values are serialised.
 * Answers are parsed as JSON whatever their status, refusals included.
 */
function control(sim: Sim, method: string, path: string, body?: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body))
    const req = httpRequest(sim.controlOrigin + path, { method, headers: data ? { 'content-type': 'application/json' } : {} }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }))
    })
    req.on('error', reject)
    req.end(data)
  })
}

/**
 * Signs in through the real endpoint and keeps the "name=value" part of the first cookie, ready to
 * be sent back. A refused log-in gives an empty string, which `call` then leaves out as a header.
 */
async function login(sim: Sim, loginName: string, password: string): Promise<{ res: Res; cookie: string }> {
  const res = await call(sim, 'POST', '/Account/AppLogin', { form: { loginName, password } })
  const line = ([] as string[]).concat(res.headers['set-cookie'] ?? [])[0] ?? ''
  return { res, cookie: line.split(';')[0] }
}

/**
 * Ends each hub record, so that several can travel in one socket frame.
 */
const RS = '\u001e'

/** A plain hub client: negotiate, socket, handshake, and a queue of received records. */
class HubPeer {
  /**
   * Received and not yet taken: next() removes the record it returns, the others stay for later
   * calls.
   */
  records: Record<string, unknown>[] = []
  /**
   * Frames exactly as they arrived. Nothing is taken out, so tests can check the bytes of the
   * handshake reply and of a ping.
   */
  raw: string[] = []
  closed = false
  /**
   * Wake-up calls of next() calls now waiting; each incoming frame and the close of the socket
   * runs them all.
   */
  private waiters: (() => void)[] = []
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const t = d.toString()
      this.raw.push(t)
      // Splitting leaves an empty part after the last separator, which is skipped.
      for (const p of t.split(RS)) if (p) this.records.push(JSON.parse(p))
      // splice(0) empties the list before the calls run, so a waiter that registers again is not
      // woken twice by the same frame.
      this.waiters.splice(0).forEach((w) => w())
    })
    ws.on('close', () => {
      // The waiters are woken on close as well, so that next() fails at once instead of sitting
      // out its time limit.
      this.closed = true
      this.waiters.splice(0).forEach((w) => w())
    })
  }

  /**
   * Goes through the whole connection sequence: negotiate for a token, open the socket with it,
   * then shake hands. With `handshake: false` it stops after opening, for tests that examine or
   * withhold the handshake.
   */
  static async open(sim: Sim, cookie: string, opts: { handshake?: boolean } = {}): Promise<HubPeer> {
    const neg = await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1', { cookie })
    expect(neg.status).toBe(200)
    const token = (neg.body as { connectionToken: string }).connectionToken
    // The cookie is sent again with the upgrade, since the token alone is not accepted: without a
    // sign-in the hub answers 401.
    const ws = new WebSocket(`${sim.origin.replace('https', 'wss')}/hubs/chat?id=${encodeURIComponent(token)}`, { ca: sim.caPem, headers: { cookie } })
    // Created before waiting for "open", so that the message listener is in place when the first
    // frame arrives.
    const peer = new HubPeer(ws)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    if (opts.handshake !== false) {
      ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)
      // A successful handshake reply is an empty object. Taking it here keeps it out of the
      // records the test looks at.
      await peer.next((r) => Object.keys(r).length === 0)
    }
    return peer
  }

  /**
   * Returns the first record that satisfies `pred`, whether it is already queued or still to come.
   * Records that do not match are left alone, so pings between events do not disturb a test.
   */
  async next(pred: (r: Record<string, unknown>) => boolean, timeoutMs = 3000): Promise<Record<string, unknown>> {
    // Fixed once at the start. Pings wake the loop again and again, and a limit counted from each
    // wake-up would never run out.
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const i = this.records.findIndex(pred)
      if (i >= 0) return this.records.splice(i, 1)[0]
      // Tested after the queue, so a close record that came just before the socket closed can
      // still be read.
      if (this.closed) throw new Error('socket closed while waiting')
      const left = deadline - Date.now()
      if (left <= 0) throw new Error('timed out waiting for a record; got ' + JSON.stringify(this.records))
      await new Promise<void>((r) => {
        const t = setTimeout(r, left)
        // Clearing the timer keeps it from holding the process open once the record is there.
        this.waiters.push(() => (clearTimeout(t), r()))
      })
    }
  }

  send(rec: unknown): void {
    this.ws.send(JSON.stringify(rec) + RS)
  }

  /**
   * The flag is tested first because "close" fires once; a listener added afterwards would wait in
   * vain.
   */
  whenClosed(timeoutMs = 3000): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('socket stayed open')), timeoutMs)
      this.ws.once('close', () => (clearTimeout(t), resolve()))
    })
  }

  close(): void {
    // Cuts the socket without the closing handshake, so clean-up does not wait for the other side.
    this.ws.terminate()
  }
}

/**
 * Resolves with the HTTP status an upgrade is refused with. An upgrade that succeeds rejects the
 * promise, so a test cannot pass because the hub was too lenient.
 */
function rejectedUpgrade(sim: Sim, path: string, cookie?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(sim.origin.replace('https', 'wss') + path, { ca: sim.caPem, headers: cookie ? { cookie } : {} })
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0)
      ws.terminate()
    })
    ws.on('open', () => {
      ws.terminate()
      reject(new Error('upgrade was accepted'))
    })
    // Terminating a socket that is still connecting emits "error", and Node throws when nobody
    // listens for it. The status has been delivered by then.
    ws.on('error', () => {})
  })
}

/**
 * Accounts the simulator has to hold at start; id, e-mail and password must agree with its seed
 * data.
 */
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026', id: 1001 }
const MARCO = { email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026', id: 1002 }

// A method and an endpoint of the test's own, to reach the hub's and router's contracts.
const testHub: HubMethodModule = {
  register(h) {
    // Shows the caller and the arguments as the hub passes them to a method.
    h.add('Echo', (c) => ({ from: c.user.id, args: c.args }))
    // The text of a HubError is meant for the client and reaches it as the error of the
    // completion.
    h.add('Refuse', () => {
      throw new HubError('NotAllowed')
    })
    h.add('Crash', () => {
      // A plain Error stands for an unexpected failure: its text must not appear in the answer.
      throw new Error('secret detail')
    })
    // The pause gives later invocations time to overtake, which the test on order must not see
    // happen.
    h.add('Slow', async (c) => {
      await new Promise((r) => setTimeout(r, 50))
      return c.args[0]
    })
  },
}
const testEndpoints: EndpointModule = {
  register(r) {
    // Asks for the field in capitals while the tests send "name" or "Name", so it also covers
    // lookup without regard to case. File contents are returned as text for comparison.
    r.post('/Test/Echo/:id', (req) => json({ id: req.params.id, name: req.field('NAME') ?? null, files: req.files.map((f) => [f.field, f.fileName, f.data.toString()]) }))
  },
}

let sim: Sim
/**
 * Sockets opened through open() below; afterAll closes them before the server.
 */
const peers: HubPeer[] = []
beforeAll(async () => {
  // Short pings let the ping test finish quickly.
  sim = await startSim({ hubPingIntervalMs: 150, hubMethods: [testHub], endpoints: [testEndpoints] })
})
afterAll(async () => {
  for (const p of peers) p.close()
  // The `?.` covers a start that failed, where `sim` was never set and a second error would hide
  // the first.
  await sim?.close()
})
const open = async (cookie: string, opts?: { handshake?: boolean }) => {
  const p = await HubPeer.open(sim, cookie, opts)
  peers.push(p)
  return p
}

describe('sign-in', () => {
  it('log-in sets the authentication cookie with its attributes and answers the user', async () => {
    const { res, cookie } = await login(sim, LIN.email, LIN.password)
    expect(res.status).toBe(200)
    // toEqual on the full object, so an extra member in the answer fails the test as well.
    expect(res.body).toEqual({ ok: true, userId: 1001, displayName: 'Lin Wei', avatarUrl: '/uploads/avatars/1001.png', vipLevel: 2, memberNo: '880001' })
    const line = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
    expect(line).toHaveLength(1)
    const [pair, ...attrs] = line[0].split(';').map((s) => s.trim())
    expect(pair.startsWith('.AspNetCore.Identity.Application=')).toBe(true)
    const value = pair.slice(pair.indexOf('=') + 1)
    expect(value.length).toBeGreaterThanOrEqual(32)
    expect(value).not.toContain('1001')
    const lower = attrs.map((a) => a.toLowerCase())
    expect(lower).toEqual(expect.arrayContaining(['httponly', 'secure', 'samesite=lax', 'path=/']))
    // Attribute names are compared in lower case and without regard to their order.
    const expires = attrs.find((a) => a.toLowerCase().startsWith('expires='))!
    // Cuts off "expires=", which is 8 characters long, and leaves the date to parse.
    const when = Date.parse(expires.slice(8))
    // A lower bound of 13 days, so that the time the test itself takes does not matter.
    expect(when - Date.now()).toBeGreaterThan(13 * 24 * 3600e3)
    expect(cookie).toBe(pair)
  })

  it('MyVip answers 401 without a valid cookie and the record with one', async () => {
    expect((await call(sim, 'GET', '/Message/MyVip')).status).toBe(401)
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: '.AspNetCore.Identity.Application=forged' })).status).toBe(401)
    // The e-mail in capitals still signs in, and below the path in lower case still matches and
    // the cookie is found behind another one.
    const { cookie } = await login(sim, MARCO.email.toUpperCase(), MARCO.password)
    const me = await call(sim, 'GET', '/message/myvip', { cookie: `other=1; ${cookie}` })
    expect(me.status).toBe(200)
    expect(me.body).toEqual({
      ok: true, userId: 1002, displayName: 'Marco', avatarUrl: '/uploads/avatars/1002.png', email: MARCO.email, bio: null, memberNo: '880002', isVip: false, vipLevel: 0,
    })
  })

  // The name of two blanks counts as empty. The suspended account comes with its password, so the
  // refusal is due to its status.
  it.each([
    ['a wrong password', LIN.email, 'nope', 'BadPassword'],
    ['an unknown name', 'nobody@demo.tamo.test', 'x', 'NoUser'],
    ['an empty password', LIN.email, '', 'Empty'],
    ['an empty name', '  ', 'x', 'Empty'],
    ['a suspended account', 'ben.carter@demo.tamo.test', 'demo-ben-2026', 'Suspended'],
  ])('log-in with %s is refused with its code and sets no cookie', async (_what, name, password, code) => {
    const { res } = await login(sim, name, password)
    expect(res.body).toEqual({ ok: false, error: code })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  it('takes the log-in from a JSON or multipart body and by display name', async () => {
    // Capitalised member names and a display name in place of the e-mail: both are accepted.
    const j = await call(sim, 'POST', '/Account/AppLogin', { json: { LoginName: 'Sora', Password: 'demo-sora-2026' } })
    expect(j.body).toMatchObject({ ok: true, userId: 1003 })
    const b = 'XyZ'
    // Built by hand: each part starts with "--" and the boundary, a blank line separates headers
    // from value, and the last boundary has "--" at its end as well.
    const mp = Buffer.from(
      `--${b}\r\nContent-Disposition: form-data; name="loginName"\r\n\r\n${LIN.email}\r\n--${b}\r\nContent-Disposition: form-data; name="password"\r\n\r\n${LIN.password}\r\n--${b}--\r\n`,
    )
    const m = await call(sim, 'POST', '/Account/AppLogin', { raw: { type: `multipart/form-data; boundary=${b}`, data: mp } })
    expect(m.body).toMatchObject({ ok: true, userId: 1001 })
  })

  it('an expired session answers 401, from the control port and from the state', async () => {
    const a = await login(sim, LIN.email, LIN.password)
    const b = await login(sim, MARCO.email, MARCO.password)
    // Expires one user by e-mail through the control port; the other user's cookie must go on
    // working until it is expired by id below.
    const r = await control(sim, 'POST', '/sessions/expire', { email: LIN.email })
    expect(r.body).toMatchObject({ ok: true })
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: a.cookie })).status).toBe(401)
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: b.cookie })).status).toBe(200)
    sim.expireSession(MARCO.id)
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: b.cookie })).status).toBe(401)
  })
})

describe('session lifetime by the clock', () => {
  it('a session stops signing in once its lifetime has passed', async () => {
    // The server reads this variable through `now`, so time passes only where the test adds to it.
    let now = Date.parse('2026-12-30T06:00:00Z')
    const s = await startSim({ now: () => now, sessionTtlMs: 60_000 })
    try {
      const res = await call(s, 'POST', '/Account/AppLogin', { form: { loginName: LIN.email, password: LIN.password } })
      const line = ([] as string[]).concat(res.headers['set-cookie'] ?? [])[0]
      // Start 06:00:00 plus a lifetime of 60 seconds.
      expect(line).toContain('expires=Wed, 30 Dec 2026 06:01:00 GMT')
      const cookie = line.split(';')[0]
      // At 59 seconds the session still holds; the next step reaches exactly 60, where it has
      // ended. The lifetime therefore does not include its last moment.
      now += 59_000
      expect((await call(s, 'GET', '/Message/MyVip', { cookie })).status).toBe(200)
      now += 1_000
      expect((await call(s, 'GET', '/Message/MyVip', { cookie })).status).toBe(401)
      expect(s.ctx.iso()).toBe('2026-12-30T06:01:00')
    } finally {
      await s.close()
    }
  })
})

describe('router and bodies', () => {
  it('matches paths without regard to case, fills params, reads fields and files', async () => {
    // The file's content starts with a line break and holds a line that begins with "--". A parser
    // that splits at anything but the true boundary, or trims the content, would change it.
    const b = 'b0und'
    const mp = Buffer.concat([
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="name"\r\n\r\nzhang\r\n`),
      Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="imageFile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      Buffer.from('\r\nbin\r\n--not-the-boundary'),
      Buffer.from(`\r\n--${b}--\r\n`),
    ])
    // The boundary is in quotes, which the header allows. "name" comes both in the query and in
    // the form, and the form wins; the next request has no body, so there the query value is used.
    const r = await call(sim, 'POST', '/test/ECHO/42?name=fromquery', { raw: { type: `multipart/form-data; boundary="${b}"`, data: mp } })
    expect(r.body).toEqual({ id: '42', name: 'zhang', files: [['imageFile', 'a.png', '\r\nbin\r\n--not-the-boundary']] })
    const q = await call(sim, 'POST', '/Test/Echo/7?Name=q')
    expect(q.body).toMatchObject({ id: '7', name: 'q' })
  })

  // A known path with the wrong method gives 405, an unknown path 404. Cut-off JSON and a
  // multipart body without its closing boundary give 400.
  it.each([
    ['GET', '/Test/Echo/1', undefined, 405],
    ['GET', '/No/Such/Path', undefined, 404],
    ['POST', '/Test/Echo/1', { type: 'application/json', data: Buffer.from('{"a":') }, 400],
    ['POST', '/Test/Echo/1', { type: 'multipart/form-data; boundary=zz', data: Buffer.from('--zz\r\nno end') }, 400],
  ])('%s %s with a bad request answers %i', async (method, path, raw, status) => {
    const r = await call(sim, method, path, { raw })
    expect(r.status).toBe(status)
  })

  it('refuses a second route with the same method and pattern', async () => {
    // The pattern differs from the built-in log-in route in case only, which is enough to clash,
    // as paths are matched without regard to case. The start itself fails, so there is no server
    // to close.
    await expect(startSim({ endpoints: [{ register: (r) => r.post('/account/applogin', () => json({})) }] })).rejects.toThrow(/registered twice/)
  })

  it('serves seeded media under /uploads/ and 404 for an unknown file', async () => {
    const r = await call(sim, 'GET', '/uploads/avatars/1003.png')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('image/png')
    expect((await call(sim, 'GET', '/uploads/avatars/9999.png')).status).toBe(404)
  })
})

describe('hub', () => {
  it('negotiate answers 401 signed out and a token signed in', async () => {
    // Negotiate is where a signed-out client is first turned away, before any socket exists.
    expect((await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1')).status).toBe(401)
    const { cookie } = await login(sim, LIN.email, LIN.password)
    const r = await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1', { cookie })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({
      negotiateVersion: 1,
      connectionId: expect.any(String),
      connectionToken: expect.any(String),
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    })
  })

  it('answers the handshake with {} and a separator, then pings', async () => {
    const { cookie } = await login(sim, LIN.email, LIN.password)
    // Without the automatic handshake, so that the reply can be inspected here.
    const p = await open(cookie, { handshake: false })
    p.send({ protocol: 'json', version: 1 })
    await p.next((r) => Object.keys(r).length === 0)
    // The first frame must be exactly the empty object and the separator, with no other record
    // ahead of it.
    expect(p.raw[0]).toBe('{}' + RS)
    // Type 6 is a ping. It has to come without the client asking.
    await p.next((r) => r.type === 6, 2000)
    expect(p.raw).toContain('{"type":6}' + RS)
  })

  it('fans an event out to every connection of the user and to nobody else', async () => {
    const lin = sim.signIn(LIN.id).cookie
    const a1 = await open(lin)
    const a2 = await open(sim.signIn(LIN.email).cookie)
    const b = await open(sim.signIn(MARCO.id).cookie)
    // Drops what has arrived so far, so that the checks below see only events sent from here on.
    b.records = []
    const n = sim.hub.sendToUser(LIN.id, 'ReceiveMessage', [{ id: 5, body: 'hi' }, 'x'])
    // Sockets of this user from earlier tests may still be open, hence no exact number.
    expect(n).toBeGreaterThanOrEqual(2)
    for (const p of [a1, a2]) {
      expect(await p.next((r) => r.type === 1)).toEqual({ type: 1, target: 'ReceiveMessage', arguments: [{ id: 5, body: 'hi' }, 'x'] })
    }
    const viaControl = await control(sim, 'POST', '/hub/send', { userId: MARCO.id, target: 'NewNotification', arguments: [1] })
    // Exactly one: this user has a single open socket at this point. A test placed earlier that
    // leaves another one open would change the count.
    expect(viaControl.body).toEqual({ ok: true, delivered: 1 })
    expect(await b.next((r) => r.type === 1)).toEqual({ type: 1, target: 'NewNotification', arguments: [1] })
    // The second event was sent after the first and has arrived, so a misdirected first one would
    // already be in the queue.
    expect(b.records.filter((r) => r.target === 'ReceiveMessage')).toEqual([])
  })

  // "echo" is registered as "Echo", so method names match in any case. The "Crash" row checks that
  // the client gets a general sentence with the method name and not the text that was thrown.
  it.each([
    ['a result', 'echo', ['a', 2], { result: { from: 1001, args: ['a', 2] } }],
    ['a hub error', 'Refuse', [], { error: 'NotAllowed' }],
    ['a generic error for an unexpected failure', 'Crash', [], { error: "An unexpected error occurred invoking 'Crash' on the server." }],
    ['an error for an unknown method', 'NoSuch', [], { error: "Unknown hub method 'NoSuch'" }],
  ])('an invocation with an id gets its completion with %s', async (_what, target, args, expected) => {
    const p = await open(sim.signIn(LIN.id).cookie)
    p.send({ type: 1, target, arguments: args, invocationId: '7' })
    expect(await p.next((r) => r.type === 3)).toEqual({ type: 3, invocationId: '7', ...expected })
  })

  it('answers invocations in order, and none without an id', async () => {
    const p = await open(sim.signIn(LIN.id).cookie)
    // Three records in one frame. The first takes 50 ms and the others none, so completions in the
    // order 1, 2 show that invocations run one after the other.
    p.ws.send(
      JSON.stringify({ type: 1, target: 'Slow', arguments: ['first'], invocationId: '1' }) + RS +
      JSON.stringify({ type: 1, target: 'Echo', arguments: [] }) + RS +
      JSON.stringify({ type: 1, target: 'Echo', arguments: ['second'], invocationId: '2' }) + RS,
    )
    const c1 = await p.next((r) => r.type === 3)
    const c2 = await p.next((r) => r.type === 3)
    expect([c1.invocationId, c2.invocationId]).toEqual(['1', '2'])
    // Leaves time for a stray completion of the call without an id, which must not come.
    await new Promise((r) => setTimeout(r, 100))
    expect(p.records.filter((r) => r.type === 3)).toEqual([])
  })

  it('refuses a handshake of another protocol with an error record', async () => {
    const p = await open(sim.signIn(LIN.id).cookie, { handshake: false })
    p.send({ protocol: 'messagepack', version: 1 })
    // Takes the first record of any kind, so the refusal has to be the very first thing sent.
    expect(await p.next(() => true)).toEqual({ error: "The protocol 'messagepack' is not supported." })
    await p.whenClosed()
  })

  it('sends a close record on request, then closes the sockets', async () => {
    const p = await open(sim.signIn(MARCO.id).cookie)
    const r = await control(sim, 'POST', '/hub/close', { userId: MARCO.id, error: 'Server is shutting down', allowReconnect: true })
    expect(r.body.closed).toBeGreaterThanOrEqual(1)
    // Type 7 is the close record. It must arrive before the socket goes, with error and
    // allowReconnect passed on unchanged.
    expect(await p.next((x) => x.type === 7)).toEqual({ type: 7, error: 'Server is shutting down', allowReconnect: true })
    await p.whenClosed()
  })

  it("lists a user's open hub connections on the control port, and none once they closed", async () => {
    const listed = async (q: string) => (await control(sim, 'GET', '/hub/connections?' + q)).body.connections as Array<{ userId: number }>
    // Counted first, because earlier tests may have left connections of this user open.
    const before = (await listed('userId=' + MARCO.id)).length
    const p = await open(sim.signIn(MARCO.id).cookie)
    const mine = await listed('userId=' + MARCO.id)
    expect(mine).toHaveLength(before + 1)
    expect(mine.every((c) => c.userId === MARCO.id)).toBe(true)
    expect(await listed('email=' + encodeURIComponent(MARCO.email))).toHaveLength(before + 1)
    // Without a filter the list covers all users.
    expect((await listed('')).some((c) => c.userId === MARCO.id)).toBe(true)
    p.ws.close()
    await p.whenClosed()
    // The client sees the close slightly before the server has dropped the connection from its
    // list.
    await new Promise((r) => setTimeout(r, 50))
    expect(await listed('userId=' + MARCO.id)).toHaveLength(before)
    // A user that does not exist is an error, unlike one who merely has no connections.
    expect((await control(sim, 'GET', '/hub/connections?userId=999999')).status).toBe(400)
  })

  it('closes all sockets of a user without a close record', async () => {
    const p = await open(sim.signIn(MARCO.id).cookie)
    const q = await open(sim.signIn(LIN.id).cookie)
    expect(sim.hub.closeUser(MARCO.id)).toBeGreaterThanOrEqual(1)
    await p.whenClosed()
    // In contrast to /hub/close, the socket ends without a type 7 record, as when a line breaks.
    // The other user's socket must stay open.
    expect(p.records.filter((x) => x.type === 7)).toEqual([])
    expect(q.closed).toBe(false)
  })

  // The statuses keep the reasons apart: 401 without a sign-in, 403 for a token of another user,
  // 404 for a token that is unknown or already used and for a path other than the hub's.
  it('refuses upgrades without a sign-in, with a foreign or used token, and off the hub path', async () => {
    const lin = sim.signIn(LIN.id).cookie
    const neg = await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1', { cookie: lin })
    const token = encodeURIComponent((neg.body as { connectionToken: string }).connectionToken)
    expect(await rejectedUpgrade(sim, `/hubs/chat?id=${token}`)).toBe(401)
    expect(await rejectedUpgrade(sim, `/hubs/chat?id=${token}`, sim.signIn(MARCO.id).cookie)).toBe(403)
    expect(await rejectedUpgrade(sim, '/hubs/chat?id=made-up', lin)).toBe(404)
    expect(await rejectedUpgrade(sim, '/hubs/other', lin)).toBe(404)
    const p = await open(lin)
    // Taken from the socket's address, where it is already encoded, and so put into the next
    // address unchanged.
    const used = p.ws.url.split('id=')[1]
    expect(await rejectedUpgrade(sim, `/hubs/chat?id=${used}`, lin)).toBe(404)
  })

  it('closes the connection with an error record on a record that is not JSON', async () => {
    const p = await open(sim.signIn(LIN.id).cookie)
    // Sent on the raw socket, as send() would turn it into valid JSON.
    p.ws.send('{nope' + RS)
    expect(await p.next((r) => r.type === 7)).toEqual({ type: 7, error: 'Connection closed with an error.' })
    await p.whenClosed()
  })
})

describe('fault switches', () => {
  // A test that fails halfway leaves its fault set; this keeps it away from the groups that
  // follow, which use the same simulator.
  afterAll(() => sim.faults.clear())

  it('answers a given status, then clears itself after its count', async () => {
    // `times: 1` lets the fault answer a single request and then vanish, so the second call below
    // gets the normal answer.
    const set = await control(sim, 'POST', '/faults', { path: '/Message/MyVip', status: 503, body: '{"error":"busy"}', times: 1 })
    expect(set.status).toBe(200)
    const cookie = sim.signIn(LIN.id).cookie
    const r = await call(sim, 'GET', '/Message/MyVip', { cookie })
    expect(r.status).toBe(503)
    expect(r.body).toEqual({ error: 'busy' })
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie })).status).toBe(200)
  })

  it('delays the answer by the given time', async () => {
    // The star covers everything below /Account/, and the request in lower case is caught as well.
    await control(sim, 'POST', '/faults', { path: '/Account/*', delayMs: 600 })
    const t0 = Date.now()
    const r = await call(sim, 'POST', '/account/applogin', { form: { loginName: LIN.email, password: LIN.password } })
    // Slightly less than 600 to allow for timer rounding. After clearing, a limit of 450 is enough
    // to tell that the delay is gone.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(590)
    expect(r.body).toMatchObject({ ok: true })
    expect((await control(sim, 'DELETE', '/faults?path=/Account/*')).body).toEqual({ ok: true, cleared: 1 })
    const t1 = Date.now()
    await call(sim, 'POST', '/Account/AppLogin', { form: { loginName: LIN.email, password: LIN.password } })
    expect(Date.now() - t1).toBeLessThan(450)
  })

  it('drops the connection, or answers a body that does not parse', async () => {
    // No cookie is sent here: faults act before the sign-in check, otherwise the malformed case
    // would answer 401 instead of 200.
    sim.faults.set({ path: '/Message/MyVip', drop: true })
    await expect(call(sim, 'GET', '/Message/MyVip')).rejects.toThrow(/socket hang up|ECONNRESET/)
    // Set for the same path, it takes the place of the drop fault, as the answer with status 200
    // shows.
    sim.faults.set({ path: '/Message/MyVip', malformed: true })
    const r = await call(sim, 'GET', '/Message/MyVip')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toContain('application/json')
    expect(() => JSON.parse(r.text)).toThrow()
    sim.faults.clear()
  })

  it('holds a request open without an answer while "hang" is set', async () => {
    await control(sim, 'POST', '/faults', { path: '/Message/MyVip', hang: true })
    // The hanging call is raced against a timer. Its failure is turned into a value too, so that a
    // late rejection after the race does not count as an unhandled error.
    const outcome = await Promise.race([
      call(sim, 'GET', '/Message/MyVip').then(() => 'answered', () => 'failed'),
      new Promise((r) => setTimeout(() => r('still waiting'), 700)),
    ])
    expect(outcome).toBe('still waiting')
    sim.faults.clear()
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: sim.signIn(LIN.id).cookie })).status).toBe(200)
  })

  it('applies to the hub negotiate and upgrade', async () => {
    const lin = sim.signIn(LIN.id).cookie
    sim.faults.set({ path: '/hubs/chat/negotiate', status: 500 })
    expect((await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1', { cookie: lin })).status).toBe(500)
    sim.faults.clear()
    // Applies to exactly this path: negotiate lies below it and still hands out a token, while the
    // upgrade is refused with 503.
    sim.faults.set({ path: '/hubs/chat', status: 503 })
    const neg = await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1', { cookie: lin })
    expect(await rejectedUpgrade(sim, `/hubs/chat?id=${(neg.body as { connectionToken: string }).connectionToken}`, lin)).toBe(503)
    sim.faults.clear()
  })

  // A fault needs a path starting with a slash and something to do. Of drop, hang and status only
  // one may be given, and unknown members are refused by name.
  it.each([
    [{ path: 'no-slash', status: 500 }, /path/],
    [{ path: '/x' }, /needs/],
    [{ path: '/x', drop: true, status: 500 }, /at most one/],
    [{ path: '/x', drop: true, hang: true }, /at most one/],
    [{ path: '/x', status: 99 }, /status/],
    [{ path: '/x', status: 500, colour: 'red' }, /unknown fault member "colour"/],
    ['not json', /not JSON/],
  ])('the control port refuses a bad fault %j', async (body, msg) => {
    const r = await control(sim, 'POST', '/faults', body)
    expect(r.status).toBe(400)
    expect(String(r.body.error)).toMatch(msg)
    // A refused fault must leave nothing behind. This also depends on the tests above having
    // cleared theirs.
    expect((await control(sim, 'GET', '/faults')).body.faults).toEqual([])
  })
})

describe('hub time-outs', () => {
  it('closes a silent client with a close record, and a socket that never shakes hands', async () => {
    // Server pings are put far off, so that within this test only the two short time-outs can end
    // a connection.
    const s = await startSim({ hubClientTimeoutMs: 200, hubHandshakeTimeoutMs: 200, hubPingIntervalMs: 60_000 })
    try {
      const quiet = await HubPeer.open(s, s.signIn(LIN.id).cookie)
      // Never shakes hands. It is closed without any record, since the client has not yet agreed
      // on a protocol.
      const shy = await HubPeer.open(s, s.signIn(LIN.id).cookie, { handshake: false })
      expect(await quiet.next((r) => r.type === 7)).toEqual({ type: 7, error: 'Server timeout elapsed without receiving a message from the client.' })
      await quiet.whenClosed()
      await shy.whenClosed()
      expect(shy.records).toEqual([])
      // A client that pings stays.
      const busy = await HubPeer.open(s, s.signIn(LIN.id).cookie)
      // Six pings 80 ms apart last 480 ms, more than twice the limit of 200, while each single gap
      // stays below it. A connection kept open thus shows that pings restart the time-out.
      for (let i = 0; i < 6; i++) {
        busy.send({ type: 6 })
        await new Promise((r) => setTimeout(r, 80))
      }
      expect(busy.closed).toBe(false)
      busy.close()
    } finally {
      await s.close()
    }
  })
})

describe('identity verification and login devices', () => {
  // The defaults form a submission without documents. Values in `form` override them, so a case
  // names only what it changes.
  const submit = (cookie: string, form: Record<string, string>) =>
    call(sim, 'POST', '/AccountSecurity/SubmitVerification', { cookie, form: { docType: 'idcard', realName: 'Lin Wei', docNumber: '11010519491231002X', docUrl1: '', docUrl2: '', ...form } })

  it('refuses a submission as the page names the refusals, and one that waits takes no second', async () => {
    const lin = sim.signIn(LIN.email).cookie
    // Three uploads for the checks on ownership: one that fits, one of another user, and one of
    // the same user in the wrong folder. The last two must be refused alike.
    const own = sim.state.saveUpload(Buffer.from('x'), { folder: 'verification', ownerId: 1001 }).url
    const others = sim.state.saveUpload(Buffer.from('x'), { folder: 'verification', ownerId: 1002 }).url
    const plain = sim.state.saveUpload(Buffer.from('x'), { folder: 'files', ownerId: 1001 }).url
    // For a passport docUrl2 alone is not enough, whereas the identity card further down is
    // accepted with just that one.
    const cases: Array<[Record<string, string>, string]> = [
      [{ docUrl1: '', docUrl2: '' }, 'DocumentsRequired'],
      [{ docType: 'passport', docNumber: 'E12345678', docUrl2: own }, 'DocumentsRequired'],
      [{ docUrl1: others }, 'InvalidDocumentUrl'],
      [{ docUrl1: plain }, 'InvalidDocumentUrl'],
      [{ docUrl2: '/uploads/verification/none.png' }, 'InvalidDocumentUrl'],
      [{ docNumber: '123', docUrl1: own }, 'DocNumberInvalid'],
      [{ realName: 'L1n', docUrl1: own }, 'NameInvalid'],
    ]
    // The form is given as the message, so that a failure inside the loop tells which case it was.
    // These refusals come first because a waiting submission would answer AlreadyPending.
    for (const [form, error] of cases) expect((await submit(lin, form)).body, JSON.stringify(form)).toMatchObject({ ok: false, error })
    expect((await submit(lin, { docUrl2: own })).body).toMatchObject({ ok: true })
    expect((await submit(lin, { docUrl1: own, realName: 'Someone Else' })).body).toMatchObject({ ok: false, error: 'AlreadyPending' })
    expect((await call(sim, 'GET', own, { cookie: lin })).status).toBe(200)
    // Others get 404 and not 403, signed in or not, so the answer does not reveal that the
    // document exists.
    expect((await call(sim, 'GET', own, { cookie: sim.signIn(MARCO.email).cookie })).status).toBe(404)
    expect((await call(sim, 'GET', own)).status).toBe(404)
    expect((await control(sim, 'POST', '/verification/review', { userId: 1001, approve: false })).body).toEqual({ ok: true, status: 3 })
    // The first review settled the submission, so there is none left to decide on.
    expect((await control(sim, 'POST', '/verification/review', { userId: 1001, approve: true })).status).toBe(400)
  })

  it('lists every live sign-in as a device; signing others out ends them and closes their hub connections', async () => {
    const a = await login(sim, MARCO.email, MARCO.password)
    const b = await login(sim, MARCO.email, MARCO.password)
    await call(sim, 'POST', '/AccountSecurity/ReportDevice', { cookie: a.cookie, form: { deviceId: 'dev-a', deviceName: 'Desk', os: 'linux', appVersion: 'v4' } })
    const listed = (await call(sim, 'GET', '/AccountSecurity/Devices?currentDeviceId=dev-a', { cookie: a.cookie })).body as { devices: Array<Record<string, unknown>> }
    const mine = listed.devices.find((d) => d.deviceId === 'dev-a')
    expect(mine).toMatchObject({ deviceName: 'Desk', isCurrent: true })
    // The list must not give away the session behind a device.
    expect(mine).not.toHaveProperty('session')
    expect(listed.devices.filter((d) => !d.isCurrent).length).toBeGreaterThanOrEqual(1)
    // The socket belongs to the second sign-in, which is about to be ended from the first one.
    const peer = await HubPeer.open(sim, b.cookie)
    expect((await call(sim, 'POST', '/AccountSecurity/ClearDevices', { cookie: a.cookie, form: { keepDeviceId: 'dev-a' } })).body).toMatchObject({ ok: true })
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: b.cookie })).status).toBe(401)
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: a.cookie })).status).toBe(200)
    await peer.whenClosed()
    const after = (await call(sim, 'GET', '/AccountSecurity/Devices?currentDeviceId=dev-a', { cookie: a.cookie })).body as { devices: unknown[] }
    // Sign-ins of this user left over from earlier tests are gone as well; just the one that was
    // kept remains.
    expect(after.devices).toHaveLength(1)
    // currentDeviceId is empty, yet the device is recognised as the current one, so the server
    // goes by the sign-in and not by what the client claims.
    expect((await call(sim, 'POST', '/AccountSecurity/RemoveDevice', { cookie: a.cookie, form: { deviceId: 'dev-a', currentDeviceId: '' } })).body).toMatchObject({ ok: false, error: 'CannotRemoveCurrent' })
  })

  it("a log-out ends that device's sign-in and its hub connections only; its copied cookie signs in no more", async () => {
    // One user on two devices, both with the same reported device id (a reinstall keeps it).
    const a = await login(sim, MARCO.email, MARCO.password)
    const b = await login(sim, MARCO.email, MARCO.password)
    // With the same device id on both, ending sign-ins by device id would hit the second one too.
    // The log-out has to go by the session of the cookie.
    for (const c of [a, b]) await call(sim, 'POST', '/AccountSecurity/ReportDevice', { cookie: c.cookie, form: { deviceId: 'pc-1', deviceName: 'PC', os: 'linux', appVersion: 'v4' } })
    const [peerA, peerB] = [await HubPeer.open(sim, a.cookie), await HubPeer.open(sim, b.cookie)]
    const out = await call(sim, 'POST', '/Account/AppLogout', { cookie: a.cookie })
    expect([out.status, out.body]).toEqual([200, { ok: true }])
    // The reply deletes the cookie on the client too.
    expect(([] as string[]).concat(out.headers['set-cookie'] ?? []).join(';')).toMatch(/=; expires=Thu, 01 Jan 1970/)
    await peerA.whenClosed()
    for (const path of ['/Message/MyVip', '/AccountSecurity/Devices']) expect((await call(sim, 'GET', path, { cookie: a.cookie })).status).toBe(401)
    // Logging out needs a live sign-in itself, so a second attempt with the same cookie gets 401.
    expect((await call(sim, 'POST', '/Account/AppLogout', { cookie: a.cookie })).status).toBe(401)
    expect((await call(sim, 'GET', '/Message/MyVip', { cookie: b.cookie })).status).toBe(200)
    // Checked once the first socket has closed, when a close meant for both would have had its
    // chance to arrive.
    expect(peerB.closed).toBe(false)
    const left = (await call(sim, 'GET', '/AccountSecurity/Devices?currentDeviceId=pc-1', { cookie: b.cookie })).body as { devices: Array<Record<string, unknown>> }
    // Exactly one entry is left for the shared device id, and it is the sign-in that asks.
    expect(left.devices.filter((d) => d.deviceId === 'pc-1')).toEqual([expect.objectContaining({ isCurrent: true })])
    expect((await call(sim, 'POST', '/Account/AppLogout', {})).status).toBe(401)
  })
})
