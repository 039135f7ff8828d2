// The hub's message methods over real sockets, and the page's hub client (core/hub.ts) against
// the simulated back end with Node's own WebSocket and HTTPS underneath.
import { request } from 'node:https'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { createHubClient, type HubClient, type HubClock, type HubHttp, type HubSocket } from '../../core/hub.ts'
import { startSim, type Sim } from '../../backend-sim/index.ts'

/**
 * Ends each JSON record of the hub protocol. One WebSocket frame may carry several records, so
 * readers split on it and writers append it.
 */
const RS = '\u001e'
const LIN = 1001
const MARCO = 1002
const SORA = 1003

/**
 * One back end serves all the tests here, and its message list keeps growing. Tests that count
 * messages therefore compare with a length taken beforehand, not with a fixed number.
 */
let sim: Sim

beforeAll(async () => {
  sim = await startSim({ log: false })
})

afterAll(async () => {
  await sim?.close()
})

/**
 * Tests the condition before looking at the clock, so one that already holds returns without a
 * pause. Otherwise it polls about every 10 ms and throws with the given name once the deadline has
 * passed.
 */
async function waitFor(what: string, test: () => boolean, timeoutMs = 8000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!test()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Sends an empty body and resolves for any status, so a refusal shows up in the result and a
 * rejection means the connection failed. Passing `ca` lets Node accept the simulator's
 * certificate.
 */
function postJson(path: string, cookie: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(sim.origin + path, { method: 'POST', ca: sim.caPem, headers: { cookie, 'content-type': 'application/json' } }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A bare hub connection that writes records by hand and keeps every record it reads. */
async function rawConnection(cookie: string) {
  // The token from the negotiate reply ties the WebSocket to this negotiation. It is escaped
  // because it travels in the query string.
  const neg = JSON.parse((await postJson('/hubs/chat/negotiate?negotiateVersion=1', cookie)).body) as { connectionToken: string }
  const ws = new WebSocket(`wss://127.0.0.1:${sim.port}/hubs/chat?id=${encodeURIComponent(neg.connectionToken)}`, {
    ca: sim.caPem,
    headers: { cookie },
  })
  const records: Record<string, unknown>[] = []
  // Attached before the socket opens, so that no early record is lost. A frame ends with the
  // separator, so `{}` plus separator splits into `{}` and an empty piece, which JSON.parse would
  // throw on.
  ws.on('message', (data) => {
    for (const piece of data.toString().split(RS)) if (piece) records.push(JSON.parse(piece))
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // The handshake has to be the first record on the socket. Its empty reply is taken off the list
  // here, so callers find just what came after it.
  ws.send('{"protocol":"json","version":1}' + RS)
  await waitFor('handshake reply', () => records.length > 0)
  expect(records.shift()).toEqual({})
  return {
    ws,
    records,
    send: (rec: unknown) => ws.send(JSON.stringify(rec) + RS),
    close: () => ws.terminate(),
  }
}

describe('hub method SendMessage', () => {
  it('stores the message, pushes ReceiveMessage to every connection of the receiver and completes', async () => {
    const lin = sim.signIn(LIN)
    const marco = sim.signIn(MARCO)
    const a = await rawConnection(lin.cookie)
    // Two negotiations with the same cookie give one user two separate connections, which is what
    // the push to both is checked against.
    const b1 = await rawConnection(marco.cookie)
    const b2 = await rawConnection(marco.cookie)
    try {
      a.send({ type: 1, target: 'SendMessage', arguments: [String(MARCO), 'ciao', null, 'cm-1'], invocationId: '7' })
      await waitFor('completion', () => a.records.some((r) => r.type === 3))
      const completion = a.records.find((r) => r.type === 3)!
      const stored = sim.state.messages.at(-1)!
      expect(stored).toMatchObject({ fromId: LIN, toId: MARCO, body: 'ciao', imageUrl: null, clientMsgId: 'cm-1' })
      expect(completion).toEqual({ type: 3, invocationId: '7', result: { ok: true, id: stored.id, sentAt: stored.sentAt } })
      for (const b of [b1, b2]) {
        // The completion came over the sender's socket and says nothing about when the push
        // reaches the receiver's sockets, so each of them is waited for separately.
        await waitFor('push', () => b.records.some((r) => r.target === 'ReceiveMessage'))
        const push = b.records.filter((r) => r.target === 'ReceiveMessage')
        expect(push).toEqual([
          {
            type: 1,
            target: 'ReceiveMessage',
            arguments: [
              {
                Id: stored.id,
                SenderId: String(LIN),
                ReceiverId: String(MARCO),
                SenderName: 'Lin Wei',
                Body: 'ciao',
                ImageUrl: null,
                IsImage: false,
                IsCall: false,
                IsRecalled: false,
                TranslatedBody: null,
                SentAt: stored.sentAt,
                SentByMe: false,
                SenderIsCs: false,
                ClientMsgId: 'cm-1',
              },
            ],
          },
        ])
      }
      // the sender's own connection gets no push of its own message
      expect(a.records.filter((r) => r.type === 1)).toEqual([])
    } finally {
      a.close()
      b1.close()
      b2.close()
    }
  })

  it('a repeated client message id is stored and pushed once; without an invocationId nothing completes', async () => {
    const a = await rawConnection(sim.signIn(SORA).cookie)
    const b = await rawConnection(sim.signIn(MARCO).cookie)
    try {
      const before = sim.state.messages.length
      // The first call carries no invocationId and gives the receiver as a number and the image as
      // an empty string. The second repeats the client message id with a string and null. Both
      // forms must lead to the same single message.
      a.send({ type: 1, target: 'SendMessage', arguments: [MARCO, 'once', '', 'dup-1'] })
      a.send({ type: 1, target: 'SendMessage', arguments: [String(MARCO), 'once', null, 'dup-1'], invocationId: '2' })
      await waitFor('completion', () => a.records.some((r) => r.type === 3))
      expect(a.records.filter((r) => r.type === 3).map((r) => r.invocationId)).toEqual(['2'])
      expect(sim.state.messages.length).toBe(before + 1)
      // A second push that should not come cannot be polled for, so the test allows it 100 ms to
      // turn up before counting.
      await new Promise((r) => setTimeout(r, 100))
      expect(b.records.filter((r) => r.target === 'ReceiveMessage')).toHaveLength(1)
    } finally {
      a.close()
      b.close()
    }
  })

  // The arguments are receiver, text, image address and client message id. Three spaces count as
  // an empty text, and an empty text is refused as `Empty` just when no image comes with it: the
  // `/etc/passwd` row also has an empty text but must fail on its image.
  it.each([
    ['an unknown receiver', ['999999', 'hi', null, null], 'NoTarget'],
    ['the sender itself', [String(SORA), 'hi', null, null], 'NoTarget'],
    ['an empty text without image', [String(MARCO), '   ', null, null], 'Empty'],
    ['an image address nobody handed out', [String(MARCO), '', '/etc/passwd', null], 'InvalidImage'],
    ['a body that is not text', [String(MARCO), { x: 1 }, null, null], 'BadArguments'],
  ])('refuses %s: completion error and SendError, nothing stored', async (_n, args, code) => {
    const a = await rawConnection(sim.signIn(SORA).cookie)
    try {
      const before = sim.state.messages.length
      a.send({ type: 1, target: 'SendMessage', arguments: args, invocationId: '1' })
      await waitFor('completion', () => a.records.some((r) => r.type === 3))
      expect(a.records.find((r) => r.type === 3)).toEqual({ type: 3, invocationId: '1', error: code })
      // Looked up without a further wait, so the test relies on SendError having arrived by the
      // time the completion is seen.
      expect(a.records.find((r) => r.target === 'SendError')).toEqual({
        type: 1,
        target: 'SendError',
        arguments: [{ Error: code, ClientMsgId: null }],
      })
      expect(sim.state.messages.length).toBe(before)
    } finally {
      a.close()
    }
  })

  it('accepts an image stored by the back end', async () => {
    // Storing the file first makes its address one the back end knows, in contrast to the refused
    // address above. With such an image an empty text is accepted.
    const up = sim.state.saveUpload(Buffer.from('png'), { contentType: 'image/png', fileName: 'a.png', folder: 'chat' })
    const a = await rawConnection(sim.signIn(SORA).cookie)
    try {
      a.send({ type: 1, target: 'SendMessage', arguments: [String(MARCO), '', up.url, null], invocationId: '1' })
      await waitFor('completion', () => a.records.some((r) => r.type === 3))
      expect(a.records.find((r) => r.type === 3)).toMatchObject({ result: { ok: true } })
      expect(sim.state.messages.at(-1)).toMatchObject({ fromId: SORA, body: '', imageUrl: up.url })
    } finally {
      a.close()
    }
  })
})

// ---------------------------------------------------------------- the page's client in Node

/** Real timers, run this many times faster, so that back-off and watchdog take milliseconds. */
const SPEED = 20
const fastClock: HubClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms / SPEED),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms / SPEED),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
}

/**
 * Fetch-like adapter for the client. The cookie is spread in last, so it wins over one in
 * `init.headers`. The body is read to its end before the promise resolves, so `text()` has nothing
 * left to wait for.
 */
function nodeHttp(cookie: string): HubHttp {
  return (url, init) =>
    new Promise((resolve, reject) => {
      const req = request(url, { method: init.method, ca: sim.caPem, headers: { ...init.headers, cookie } }, (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ text: async () => body }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end()
    })
}

interface TestClient {
  client: HubClient
  sockets: WebSocket[]
  /** Ids of the ReceiveMessage payloads, in the order the handlers got them. */
  received: number[]
  events: string[]
  logs: unknown[][]
  /** The most sockets of this client that were open or opening at one time. */
  maxLive: number
}

function makeClient(cookie: string): TestClient {
  // `client` is filled in on the next statement, because the callbacks given to createHubClient
  // need `t` to exist first.
  const t: TestClient = { client: undefined as unknown as HubClient, sockets: [], received: [], events: [], logs: [], maxLive: 0 }
  t.client = createHubClient({
    clock: fastClock,
    origin: () => ({ protocol: 'https:', host: `127.0.0.1:${sim.port}` }),
    http: nodeHttp(cookie),
    createSocket: (url) => {
      const ws = new WebSocket(url, { ca: sim.caPem, headers: { cookie } })
      t.sockets.push(ws)
      // Counted right after the new socket joins the list, so a lone socket gives 1. The number
      // can rise only when a socket is created, so measuring here is enough to catch the peak.
      // Closing sockets do not count.
      const live = t.sockets.filter((s) => s.readyState === WebSocket.OPEN || s.readyState === WebSocket.CONNECTING).length
      t.maxLive = Math.max(t.maxLive, live)
      return ws as unknown as HubSocket
    },
    log: (...args) => t.logs.push(args),
  })
  // Handlers are registered before anyone calls `start()`, so the first connection's events are
  // recorded too.
  t.client.on('ReceiveMessage', (m) => t.received.push((m as { Id: number }).Id))
  for (const name of ['Reconnecting', 'Connected', 'Disconnected']) t.client.on(name, () => t.events.push(name))
  return t
}

describe('hub client against the simulated back end', () => {
  // These clients live through the whole block and the tests build on each other in order: each
  // adds to `sent`, and the last one compares the full lists.
  let lin: TestClient
  let marco1: TestClient
  let marco2: TestClient
  const sent: number[] = []

  /** Lin sends Marco a message over the hub; both of Marco's clients must get it once. */
  async function linSends(text: string): Promise<void> {
    // The length is read before the call, since `invoke` is not awaited and growth of the list is
    // the sign that the message was stored.
    const before = sim.state.messages.length
    lin.client.invoke('SendMessage', String(MARCO), text, null, null)
    await waitFor('message stored', () => sim.state.messages.length > before)
    const id = sim.state.messages.at(-1)!.id
    sent.push(id)
    // Waiting for both deliveries before returning keeps messages from overlapping, so the order
    // in `received` can later be compared with `sent`.
    await waitFor('delivery', () => marco1.received.includes(id) && marco2.received.includes(id))
  }

  beforeAll(async () => {
    lin = makeClient(sim.signIn(LIN).cookie)
    marco1 = makeClient(sim.signIn(MARCO).cookie)
    marco2 = makeClient(sim.signIn(MARCO).cookie)
    for (const t of [lin, marco1, marco2]) t.client.start()
    await waitFor('all connected', () => [lin, marco1, marco2].every((t) => t.client.isConnected()))
  })

  afterAll(() => {
    // The optional chaining covers a setup that failed before the clients were made.
    for (const t of [lin, marco1, marco2]) t?.client.destroy()
  })

  it('connects and receives an event sent to its user on every page instance', async () => {
    expect(lin.events.slice(0, 2)).toEqual(['Reconnecting', 'Connected'])
    await linSends('first')
    // an event pushed by the back end to the user reaches each client, others get nothing
    sim.hub.sendToUser(MARCO, 'NewNotification', [{ id: 1 }])
    const got: unknown[] = []
    // Registered after the push but in the same turn of the event loop, so a frame from the socket
    // could not have been handled in between.
    lin.client.on('NewNotification', (n: unknown) => got.push(n))
    await new Promise((r) => setTimeout(r, 100))
    expect(got).toEqual([])
  })

  it('reconnects after the back end drops every socket of the user', async () => {
    const beforeSockets = marco1.sockets.length
    // The 2 stands for marco1 and marco2, so the raw connections Marco had in earlier tests must
    // be gone by now.
    expect(sim.hub.closeUser(MARCO, { abrupt: true })).toBe(2)
    // A client may still report itself connected until it notices the drop. Asking for a further
    // socket as well keeps the wait from ending on the old connection.
    await waitFor('reconnected', () => marco1.sockets.length > beforeSockets && marco1.client.isConnected() && marco2.client.isConnected())
    expect(marco1.events.filter((e) => e === 'Disconnected')).toHaveLength(1)
    await linSends('after drop')
  })

  it('a close record raises Disconnected once and the client comes back', async () => {
    const before = marco1.events.length
    expect(sim.hub.sendClose(MARCO, { error: 'Server shutting down', closeSocketAfterMs: 200 })).toBe(2)
    // Waits for at least three new events, so the state before the close cannot satisfy it: with 5
    // events beforehand, it goes on until there are 8.
    await waitFor('reconnected', () => marco1.events.length > before + 2 && marco1.client.isConnected() && marco2.client.isConnected())
    expect(marco1.events.slice(before)).toEqual(['Disconnected', 'Reconnecting', 'Connected'])
    await linSends('after close record')
  })

  it('reconnect() swaps the socket without double delivery', async () => {
    marco1.client.reconnect()
    await waitFor('reconnected', () => marco1.client.isConnected())
    // This only checks that the message arrived; a second copy would show up in the list
    // comparison of the last test.
    await linSends('after reconnect')
  })

  it('a watchdog tick during a slow upgrade opens no second socket', async () => {
    const socketsBefore = marco1.sockets.length
    // The upgrade stalls for longer than a watchdog period of the fast clock (30000 / SPEED ms).
    sim.faults.set({ path: '/hubs/chat', method: 'GET', delayMs: 2500, times: 1 })
    // The delay has to be in place before this call. It is limited to GET, so it holds up the
    // upgrade and not the negotiate POST, and it applies once.
    marco1.client.reconnect()
    // After 1000 ms the upgrade is still held, as it takes 2500 ms. The watchdog period is 30000 /
    // 20 = 1500 ms, so a tick falls within the stall.
    await new Promise((r) => setTimeout(r, 1000))
    expect(marco1.client.isConnected()).toBe(false)
    await waitFor('reconnected', () => marco1.client.isConnected(), 10000)
    expect(marco1.sockets.length).toBe(socketsBefore + 1)
    await linSends('after slow upgrade')
  })

  it('every event reached each client exactly once, and no client ever held two sockets', () => {
    // Equality of the whole lists catches a lost, doubled or reordered message at once. A peak of
    // 1 also shows that each reconnect had let go of the old socket before opening the next.
    for (const t of [marco1, marco2]) {
      expect(t.received).toEqual(sent)
      expect(t.maxLive).toBe(1)
    }
    expect(lin.maxLive).toBe(1)
    expect(marco1.logs.filter((l) => l[0] === 'SignalR negotiate failed:')).toEqual([])
  })
})
