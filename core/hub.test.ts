/*
 * Drives the hub client with a hand-moved clock, fake sockets and HTTP requests that wait for an
 * answer, so connecting, reconnecting, dispatch and invocations run without a network or real
 * delays. `setup` builds one client on these fakes and records its requests, sockets, logs and
 * local events. A connection takes fixed steps: start, a negotiate reply, a flush so that the
 * client's promise steps run, the socket's open, then the handshake reply. Timers of the fake
 * clock fire only when a test advances it, which lets a test check the moment just before a
 * deadline and the deadline itself.
 */
import { describe, expect, it } from 'vitest'
import {
  backoffDelay,
  createHubClient,
  type HubClient,
  type HubClock,
  type HubHttpInit,
  type HubSocket,
} from './hub'

/**
 * The character that ends each record of SignalR's JSON protocol; one socket message can carry
 * several records.
 */
const RS = '\u001e'

/**
 * Timeouts and intervals share one map and one sequence of ids, and their callbacks run inside
 * `advance`, so a test decides when they fire.
 */
class FakeClock implements HubClock {
  now = 0
  /** Every one-shot delay asked for, in order. */
  delays: number[] = []
  private seq = 0
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()

  setTimeout(fn: () => void, ms: number) {
    // The delay stays in the list after its timer fires or is cleared, so a test can read the
    // whole back-off series. Intervals are not recorded.
    this.delays.push(ms)
    const id = ++this.seq
    this.timers.set(id, { at: this.now + ms, fn })
    return id
  }
  clearTimeout(h: unknown) {
    this.timers.delete(h as number)
  }
  setInterval(fn: () => void, ms: number) {
    const id = ++this.seq
    this.timers.set(id, { at: this.now + ms, fn, every: ms })
    return id
  }
  clearInterval(h: unknown) {
    this.timers.delete(h as number)
  }
  /** Runs every timer due up to now + ms, in time order. */
  advance(ms: number) {
    // The end is fixed before any callback runs. A timer that a callback adds is still run in this
    // same call if it falls due by then.
    const end = this.now + ms
    for (;;) {
      let nextId = -1
      let next: { at: number; fn: () => void; every?: number } | undefined
      for (const [id, t] of this.timers) {
        // The strict comparison lets the timer that was added first win when two are due at the
        // same moment.
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t
          nextId = id
        }
      }
      if (!next) break
      // The clock stands at the timer's own due time while its callback runs, so a delay asked for
      // there counts from that time and not from the end of the advance.
      this.now = next.at
      // The timer is moved on or removed before its callback runs, so a callback may clear its own
      // interval. The period must be above 0, or the loop would find the same timer due again
      // without end.
      if (next.every !== undefined) next.at += next.every
      else this.timers.delete(nextId)
      next.fn()
    }
    this.now = end
  }
  pending() {
    return this.timers.size
  }
  oneShotsPending() {
    // Leaves out intervals such as the watchdog and the ping, so what remains is waiting timeouts,
    // for example a planned reconnect.
    return [...this.timers.values()].filter((t) => t.every === undefined).length
  }
}

/**
 * readyState follows the WebSocket numbers: 0 connecting, 1 open, 2 closing, 3 closed. The test
 * moves the socket through them by hand, and `close` alone raises no close event, so the gap
 * between asking for a close and its arrival can be tested.
 */
class FakeSocket implements HubSocket {
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  onopen: ((ev: unknown) => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: ((ev: unknown) => void) | null = null
  onclose: ((ev: unknown) => void) | null = null
  constructor(readonly url: string) {}
  send(data: string) {
    // Throws in every state but open, so a record sent too early or too late cannot slip into
    // `sent`.
    if (this.readyState !== 1) throw new Error('not open')
    this.sent.push(data)
  }
  close() {
    this.closeCalls += 1
    // A socket that is already closed stays at 3; the call is still counted.
    if (this.readyState < 2) this.readyState = 2
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  /**
   * Delivers whatever the state is, so a test can send late records from a socket that the client
   * has given up. The handler is looked up at delivery, and a detached one gets nothing.
   */
  receive(text: string) {
    this.onmessage?.({ data: text })
  }
  /** The close event, whoever started the close. */
  closed() {
    // The state changes before the event, so the client's close handler already sees a closed
    // socket.
    this.readyState = 3
    this.onclose?.({ code: 1006 })
  }
}

/**
 * A negotiate request held open until the test answers it with `reply` or `fail`.
 */
interface PendingRequest {
  url: string
  init: HubHttpInit
  reply(body: string): void
  fail(err: Error): void
}

/**
 * Uses the real setTimeout, not the fake clock: its callback runs after the promise steps already
 * queued, so the client has dealt with a reply when this settles.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

function setup(origin = { protocol: 'http:', host: '127.0.0.1:18761' }) {
  const clock = new FakeClock()
  const sockets: FakeSocket[] = []
  const requests: PendingRequest[] = []
  const logs: unknown[][] = []
  const client = createHubClient({
    clock,
    origin: () => origin,
    createSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
    http: (url, init) =>
      new Promise((resolve, reject) => {
        // A promise runs its executor at once, so the request is in the list as soon as the client
        // has made it. The answer carries a body and no status.
        requests.push({
          url,
          init,
          reply: (body) => resolve({ text: async () => body }),
          fail: reject,
        })
      }),
    log: (...args) => logs.push(args),
  })
  const events: Array<[string, unknown]> = []
  // Registered before any start, so the first Reconnecting is caught too.
  for (const name of ['Reconnecting', 'Connected', 'Disconnected']) {
    client.on(name, (arg: unknown) => events.push([name, arg]))
  }

  /** Answers the newest negotiate request and lets the socket open and the hub reply. */
  async function complete(tokenBody = '{"connectionToken":"tok-' + (requests.length + 1) + '"}') {
    // The default token counts one above the requests made so far: with one request it is tok-2.
    requests[requests.length - 1]!.reply(tokenBody)
    // The client creates its socket only after it has read the reply; without this wait the next
    // line would find no socket, or the previous one.
    await flush()
    const s = sockets[sockets.length - 1]!
    s.open()
    // An empty object is the hub's successful handshake reply, and it is what makes the client
    // connected.
    s.receive('{}' + RS)
    return s
  }

  async function connected() {
    client.start()
    return complete()
  }

  return { clock, sockets, requests, logs, client, events, complete, connected }
}

describe('hub client: connecting', () => {
  it('negotiates, opens the socket, shakes hands and raises the local events in order', async () => {
    const t = setup()
    t.client.start()
    // Raised within `start` itself, before any answer, and on a first connection as well.
    expect(t.events).toEqual([['Reconnecting', {}]])
    expect(t.requests).toHaveLength(1)
    expect(t.requests[0]!.url).toBe('http://127.0.0.1:18761/hubs/chat/negotiate?negotiateVersion=1')
    expect(t.requests[0]!.init).toEqual({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      credentials: 'same-origin',
    })
    // The token holds a space, a slash, a plus and an equals sign, which the URL must carry as
    // %20, %2F, %2B and %3D. The differing connectionId shows which of the two fields wins.
    t.requests[0]!.reply('{"connectionToken":"a b/c+d=","connectionId":"other"}')
    await flush()
    const s = t.sockets[0]!
    expect(s.url).toBe('ws://127.0.0.1:18761/hubs/chat?id=a%20b%2Fc%2Bd%3D')
    expect(s.sent).toEqual([])
    s.open()
    expect(s.sent).toEqual(['{"protocol":"json","version":1}' + RS])
    // An open socket is not enough; the hub has yet to answer the handshake.
    expect(t.client.isConnected()).toBe(false)
    s.receive('{}' + RS)
    expect(t.client.isConnected()).toBe(true)
    // The event carries the token as it came, without the URL encoding, under the name
    // connectionId.
    expect(t.events).toEqual([
      ['Reconnecting', {}],
      ['Connected', { connectionId: 'a b/c+d=' }],
    ])
  })

  it('connects with wss: when the page is served over https:', async () => {
    const t = setup({ protocol: 'https:', host: 'example.test' })
    t.client.start()
    expect(t.requests[0]!.url).toBe('https://example.test/hubs/chat/negotiate?negotiateVersion=1')
    t.requests[0]!.reply('{"connectionToken":"x"}')
    await flush()
    expect(t.sockets[0]!.url).toBe('wss://example.test/hubs/chat?id=x')
  })

  it('takes connectionId when the reply has no connectionToken', async () => {
    const t = setup()
    t.client.start()
    t.requests[0]!.reply('{"connectionId":"only-id","negotiateVersion":0}')
    await flush()
    expect(t.sockets[0]!.url).toBe('ws://127.0.0.1:18761/hubs/chat?id=only-id')
  })

  it('a refused sign-in at negotiate is told once per attempt; stopped then, the client tries no more', async () => {
    const refused: number[] = []
    const t = setup()
    // A second client with its own refusing `http`; it shares only the clock with `t`, whose own
    // client is never started.
    const client = createHubClient({
      clock: t.clock,
      origin: () => ({ protocol: 'http:', host: 'h' }),
      createSocket: () => {
        throw new Error('no socket after a refusal')
      },
      http: async () => ({ status: 401, text: async () => '' }),
      log: () => {},
      onRefused: () => {
        refused.push(1)
        // Runs after the awaited reply, when `client` has long been assigned. Destroying the
        // client from inside the callback must also keep the current attempt from planning
        // another.
        client.destroy()
      },
    })
    client.start()
    await flush()
    expect(refused).toHaveLength(1)
    // Long enough for a first reconnect at 2000 ms and for two watchdog ticks. The flush that
    // follows gives a new attempt the chance to be refused and counted.
    t.clock.advance(60000)
    await flush()
    expect(refused).toHaveLength(1)
    expect(client.isConnected()).toBe(false)
  })

  // The reply 'null' parses without an error, so it must end in the "no token" log; reading a
  // field straight off it would throw and log "negotiate failed" instead.
  it.each([
    ['a reply without a token', (r: PendingRequest) => r.reply('{"negotiateVersion":1}'), ['SignalR negotiate: no token']],
    ['a reply that is JSON but no object', (r: PendingRequest) => r.reply('null'), ['SignalR negotiate: no token']],
    ['a body that is not JSON', (r: PendingRequest) => r.reply('<html>502</html>'), ['SignalR negotiate failed:']],
    ['a failed request', (r: PendingRequest) => r.fail(new Error('ECONNREFUSED')), ['SignalR negotiate failed:']],
  ])('after %s: logs and tries again 2000 ms later', async (_name, answer, logStart) => {
    const t = setup()
    t.client.start()
    answer(t.requests[0]!)
    await flush()
    expect(t.sockets).toHaveLength(0)
    expect(t.logs).toHaveLength(1)
    // Only the first part of the log is compared, since the failures add an error that differs by
    // case.
    expect(t.logs[0]!.slice(0, 1)).toEqual(logStart)
    t.clock.advance(1999)
    expect(t.requests).toHaveLength(1)
    t.clock.advance(1)
    expect(t.requests).toHaveLength(2)
  })

  it('a failure after a successful connection waits 2000 ms again', async () => {
    const t = setup()
    const s = await t.connected()
    s.closed()
    t.clock.advance(2000)
    expect(t.requests).toHaveLength(2)
    // The close after the success was failure one and waited 2000 ms. This reply has no token, so
    // it is failure two and waits 2000 × 1.5 = 3000 ms. Had the count not been reset by the
    // success, the waits would be longer after earlier failures.
    t.requests[1]!.reply('{}')
    await flush()
    t.clock.advance(2999)
    expect(t.requests).toHaveLength(2)
    t.clock.advance(1)
    expect(t.requests).toHaveLength(3)
  })

  it('backs off 2000 × 1.5^(n−1) up to 30000 ms and starts at 2000 again after a success', async () => {
    const t = setup()
    t.client.start()
    // The watchdog also starts attempts now and then; those fail while a reconnect is pending
    // and schedule nothing, so the scheduled delays are the back-off alone.
    while (t.clock.delays.length < 12) {
      t.requests[t.requests.length - 1]!.fail(new Error('down'))
      await flush()
      const before = t.requests.length
      // Small steps stop the clock soon after the next request appears, whether the reconnect
      // timer or the watchdog started it.
      while (t.requests.length === before) t.clock.advance(250)
    }
    // The seventh delay is 2000 × 1.5^6 = 22781.25. The eighth would be 34171.875 and is cut to
    // 30000, where the series stays.
    expect(t.clock.delays).toEqual([2000, 3000, 4500, 6750, 10125, 15187.5, 22781.25, 30000, 30000, 30000, 30000, 30000])
    // let the last delay run out while the newest attempt is still negotiating
    while (t.clock.oneShotsPending() > 0) t.clock.advance(250)
    const s = await t.complete()
    expect(t.client.isConnected()).toBe(true)
    s.closed()
    expect(t.clock.delays).toHaveLength(13)
    // The first delay after the success is back at the start of the series, because connecting
    // clears the count of failures.
    expect(t.clock.delays.at(-1)).toBe(2000)
    expect(backoffDelay(1)).toBe(2000)
  })

  // Besides the empty handshake reply, a record of type 2 or 3 without an invocationId also marks
  // the client as connected. With an id it answers an invocation, and a ping says nothing about
  // the handshake.
  it.each([
    ['a completion without invocationId', '{"type":3}', true],
    ['a stream item without invocationId', '{"type":2}', true],
    ['a completion with an invocationId', '{"type":3,"invocationId":"1"}', false],
    ['a hub ping', '{"type":6}', false],
  ])('%s before the handshake reply: connected is %s', async (_n, record, expected) => {
    const t = setup()
    t.client.start()
    t.requests[0]!.reply('{"connectionToken":"t"}')
    await flush()
    t.sockets[0]!.open()
    t.sockets[0]!.receive(record + RS)
    expect(t.client.isConnected()).toBe(expected)
  })

  it('an error record is logged and changes nothing', async () => {
    const t = setup()
    t.client.start()
    t.requests[0]!.reply('{"connectionToken":"t"}')
    await flush()
    t.sockets[0]!.open()
    t.sockets[0]!.receive('{"error":"Unauthorized"}' + RS)
    expect(t.logs).toEqual([['SignalR error frame', 'Unauthorized']])
    // The error record does not count as a handshake reply, although it comes where one is
    // expected.
    expect(t.client.isConnected()).toBe(false)
  })

  it('a socket error is logged; the close that follows reconnects', async () => {
    const t = setup()
    const s = await t.connected()
    const ev = { type: 'error' }
    s.onerror?.(ev)
    expect(t.logs).toEqual([['SignalR ws error', ev]])
    // The error event alone leaves the state as it was; the close event is what clears it and
    // plans the reconnect.
    expect(t.client.isConnected()).toBe(true)
    s.closed()
    expect(t.client.isConnected()).toBe(false)
    t.clock.advance(2000)
    expect(t.requests).toHaveLength(2)
  })

  it('a socket that cannot be created schedules a reconnect', async () => {
    const clock = new FakeClock()
    let calls = 0
    const client = createHubClient({
      clock,
      origin: () => ({ protocol: 'http:', host: 'h' }),
      // Negotiation succeeds here and the failure comes one step later, so no socket exists whose
      // close event could start the reconnect.
      createSocket: () => {
        throw new Error('SyntaxError')
      },
      http: async () => {
        calls += 1
        return { text: async () => '{"connectionToken":"t"}' }
      },
      log: () => {},
    })
    client.start()
    await flush()
    expect(calls).toBe(1)
    clock.advance(2000)
    await flush()
    expect(calls).toBe(2)
  })

  it('pings every 15000 ms while connected and stops after the socket closes', async () => {
    const t = setup()
    const s = await t.connected()
    // Counts afresh at each call, so the same helper serves before and after the clock moves.
    const pings = () => s.sent.filter((x) => x === '{"type":6}' + RS).length
    t.clock.advance(14999)
    expect(pings()).toBe(0)
    t.clock.advance(1)
    expect(pings()).toBe(1)
    // The clock reaches 45000 ms, so pings at 15000, 30000 and 45000 make three.
    t.clock.advance(30000)
    expect(pings()).toBe(3)
    s.closed()
    t.clock.advance(1000)
    // the next attempt has begun; no more pings on the old socket
    t.clock.advance(60000)
    expect(pings()).toBe(3)
  })
})

describe('hub client: records and dispatch', () => {
  it('handles two records of one message in order and skips empty and broken pieces', async () => {
    const t = setup()
    const s = await t.connected()
    const got: unknown[] = []
    t.client.on('ReceiveMessage', (m: unknown) => got.push(m))
    // The broken middle piece costs only itself: the record after it still arrives. The text ends
    // with a separator, so splitting it also leaves an empty last piece.
    s.receive(
      '{"type":1,"target":"ReceiveMessage","arguments":[{"Id":1}]}' +
        RS +
        '{not json' +
        RS +
        '{"type":1,"target":"ReceiveMessage","arguments":[{"Id":2}]}' +
        RS,
    )
    expect(got).toEqual([{ Id: 1 }, { Id: 2 }])
  })

  it('subscribe hands each handler the parsed record of the wire arguments, and drops a payload that reads as none', async () => {
    const t = setup()
    const s = await t.connected()
    const presence: unknown[] = []
    const messages: unknown[] = []
    t.client.subscribe('UserPresence', (p) => presence.push(p))
    const off = t.client.subscribe('ReceiveMessage', (m) => messages.push(m.message?.id))
    // The numeric id reaches the handler as the text '1002'. The next record lacks the flag and
    // reads as none, so `presence` holds one entry.
    s.receive('{"type":1,"target":"UserPresence","arguments":[1002,true]}' + RS)
    s.receive('{"type":1,"target":"UserPresence","arguments":[1002]}' + RS)
    s.receive('{"type":1,"target":"ReceiveMessage","arguments":[{"Id":5,"SenderId":"2"}]}' + RS)
    s.receive('{"type":1,"target":"ReceiveMessage","arguments":["junk"]}' + RS)
    off()
    s.receive('{"type":1,"target":"ReceiveMessage","arguments":[{"Id":6,"SenderId":"2"}]}' + RS)
    expect(presence).toEqual([{ userId: '1002', online: true }])
    expect(messages).toEqual([5])
  })

  it('does not join a record split across two messages', async () => {
    const t = setup()
    const s = await t.connected()
    const got: unknown[] = []
    t.client.on('E', (m: unknown) => got.push(m))
    // Each socket message is parsed by itself and no rest is kept for the next one, so both halves
    // are broken JSON and are dropped.
    s.receive('{"type":1,"target":"E","argu')
    s.receive('ments":[1]}' + RS)
    expect(got).toEqual([])
  })

  it('passes the arguments as separate parameters; none gives one absent parameter', async () => {
    const t = setup()
    const s = await t.connected()
    const calls: unknown[][] = []
    t.client.on('E', (...args: unknown[]) => calls.push(args))
    s.receive('{"type":1,"target":"E","arguments":["a",{"b":2}]}' + RS)
    s.receive('{"type":1,"target":"E","arguments":[]}' + RS)
    s.receive('{"type":1,"target":"E"}' + RS)
    // A handler is called with at least one parameter, even when the record has an empty argument
    // list or none.
    expect(calls).toEqual([['a', { b: 2 }], [undefined], [undefined]])
  })

  it('a throwing handler is passed over and the next one runs', async () => {
    const t = setup()
    const s = await t.connected()
    const order: string[] = []
    t.client.on('E', () => {
      order.push('first')
      throw new Error('boom')
    })
    t.client.on('E', () => order.push('second'))
    s.receive('{"type":1,"target":"E","arguments":[1]}' + RS)
    expect(order).toEqual(['first', 'second'])
    // The exception stays within the dispatch and does not cost the connection.
    expect(t.client.isConnected()).toBe(true)
  })

  it('removing a handler during a dispatch leaves that dispatch whole and drops it from the next', async () => {
    const t = setup()
    const s = await t.connected()
    const order: string[] = []
    // The first handler needs a removal function that exists only after the second is registered,
    // so it starts as one that does nothing.
    let offB: () => void = () => {}
    t.client.on('E', () => {
      order.push('a')
      offB()
    })
    offB = t.client.on('E', () => order.push('b'))
    s.receive('{"type":1,"target":"E","arguments":[1]}' + RS)
    // The second handler was removed while this dispatch was under way and still ran. On the next
    // dispatch it is gone, and calling `offB` once more does no harm.
    expect(order).toEqual(['a', 'b'])
    s.receive('{"type":1,"target":"E","arguments":[2]}' + RS)
    expect(order).toEqual(['a', 'b', 'a'])
  })

  it('the removal function removes every registration of that handler under that name only', async () => {
    const t = setup()
    const s = await t.connected()
    const got: string[] = []
    const h = (x: unknown) => got.push(String(x))
    // The same function is registered twice under E. This one removal drops both, and the
    // registration under F stays.
    const off = t.client.on('E', h)
    t.client.on('E', h)
    t.client.on('F', h)
    off()
    s.receive('{"type":1,"target":"E","arguments":["e"]}' + RS + '{"type":1,"target":"F","arguments":["f"]}' + RS)
    expect(got).toEqual(['f'])
  })

  it('a "Disconnected" invocation clears connected; the next watchdog tick replaces the socket', async () => {
    const t = setup()
    const s = await t.connected()
    // A hub record with this name is handled like the client's own event: it clears the connected
    // state but leaves the socket open, so no close event follows to plan a reconnect.
    s.receive('{"type":1,"target":"Disconnected","arguments":[]}' + RS)
    expect(t.client.isConnected()).toBe(false)
    // The watchdog closes the old socket and negotiates at once, without waiting for that socket's
    // close event.
    t.clock.advance(30000)
    expect(s.closeCalls).toBe(1)
    expect(t.requests).toHaveLength(2)
    const s2 = await t.complete()
    expect(t.client.isConnected()).toBe(true)
    // the old socket can deliver nothing more
    const got: unknown[] = []
    t.client.on('E', (x: unknown) => got.push(x))
    s.receive('{"type":1,"target":"E","arguments":["old"]}' + RS)
    s2.receive('{"type":1,"target":"E","arguments":["new"]}' + RS)
    expect(got).toEqual(['new'])
  })
})

describe('hub client: invoke', () => {
  it('throws signalr_not_connected before the handshake reply, then sends numbered invocations', async () => {
    const t = setup()
    expect(() => t.client.invoke('SendMessage', 'u2', 'hi', null, null)).toThrow('signalr_not_connected')
    t.client.start()
    t.requests[0]!.reply('{"connectionToken":"t"}')
    await flush()
    const s = t.sockets[0]!
    // The socket is open, but the handshake is not answered yet, so an invocation must still be
    // refused.
    s.open()
    let caught: unknown
    // One caught error is kept, so its class, message and code can be checked together.
    try {
      t.client.invoke('SendMessage', 'u2', 'hi', null, null)
    } catch (err) {
      caught = err
    }
    expect(caught).toBeInstanceOf(Error)
    expect((caught as Error).message).toBe('signalr_not_connected')
    expect((caught as { code?: string }).code).toBe('signalr_not_connected')
    s.receive('{}' + RS)
    t.client.invoke('SendMessage', 'u2', 'hi', null, 'c-1')
    t.client.invoke('HangUpCall', 7)
    // The slice skips the handshake record. The numbering starts at "1", so the refused calls
    // above used up no id.
    expect(s.sent.slice(1)).toEqual([
      '{"type":1,"target":"SendMessage","arguments":["u2","hi",null,"c-1"],"invocationId":"1"}' + RS,
      '{"type":1,"target":"HangUpCall","arguments":[7],"invocationId":"2"}' + RS,
    ])
  })

  it('a failed send is logged, not thrown', async () => {
    const t = setup()
    const s = await t.connected()
    // Replaces `send` on this one socket while the client still counts as connected.
    s.send = () => {
      throw new Error('gone')
    }
    expect(() => t.client.invoke('X')).not.toThrow()
    expect(t.logs[0]!.slice(0, 2)).toEqual(['SignalR invoke failed:', 'X'])
  })

  it('invokeWhenReady waits, testing every 200 ms, until the hub is usable', async () => {
    const t = setup()
    t.client.start()
    let done: unknown = null
    // Not awaited, because the promise can settle only after the clock moves further down.
    void t.client.invokeWhenReady('AnswerCall', 'c1', true).then((v) => (done = v))
    t.requests[0]!.reply('{"connectionToken":"t"}')
    await flush()
    const s = t.sockets[0]!
    s.open()
    s.receive('{}' + RS)
    // The hub has been usable since time 0, yet the wait ends only at the next test of the timer,
    // at 200 ms.
    t.clock.advance(199)
    await flush()
    expect(done).toBe(null)
    t.clock.advance(1)
    await flush()
    expect(done).toBe(true)
    // The first record sent is the handshake, so the invocation is the second.
    expect(s.sent[1]).toBe('{"type":1,"target":"AnswerCall","arguments":["c1",true],"invocationId":"1"}' + RS)
    // the test timer is gone once it has invoked
    const before = t.clock.pending()
    t.clock.advance(1000)
    expect(t.clock.pending()).toBe(before)
    expect(s.sent.filter((x) => x.includes('AnswerCall'))).toHaveLength(1)
  })

  it('invokeWhenReady invokes at once when the hub is already usable', async () => {
    const t = setup()
    const s = await t.connected()
    await expect(t.client.invokeWhenReady('CallUser', 'u2', 'video')).resolves.toBe(true)
    // The handshake and the invocation, with no move of the clock.
    expect(s.sent).toHaveLength(2)
  })
})

describe('hub client: one socket', () => {
  it('a close record raises Disconnected once; the next attempt waits for that socket to close', async () => {
    const t = setup()
    const s = await t.connected()
    s.receive('{"type":7,"error":"Server restart","allowReconnect":true}' + RS + '{"type":1,"target":"E"}' + RS)
    // The event gives the fixed text 'closed', not the error text of the record.
    expect(t.events.filter(([n]) => n === 'Disconnected')).toEqual([['Disconnected', { error: 'closed' }]])
    expect(t.client.isConnected()).toBe(false)
    expect(s.closeCalls).toBe(1)
    // watchdog ticks and start while the socket has not closed yet start nothing
    t.client.start()
    // Four watchdog ticks pass. Unlike after a Disconnected record, the client here waits for the
    // close event, so at most one socket is in use.
    t.clock.advance(120000)
    expect(t.requests).toHaveLength(1)
    // Only now does the 2000 ms wait begin, and the close event must not raise Disconnected a
    // second time.
    s.closed()
    expect(t.events.filter(([n]) => n === 'Disconnected')).toHaveLength(1)
    t.clock.advance(1999)
    expect(t.requests).toHaveLength(1)
    t.clock.advance(1)
    expect(t.requests).toHaveLength(2)
  })

  it.each([
    ['a watchdog tick', (t: ReturnType<typeof setup>) => t.clock.advance(30000)],
    ['a second start', (t: ReturnType<typeof setup>) => t.client.start()],
  ])('%s between the negotiate reply and the handshake reply starts no second attempt', async (_n, poke) => {
    const t = setup()
    t.client.start()
    // Stops 1000 ms before the first watchdog tick, so advancing by 30000 below passes one tick in
    // each of the two states tested: at 30000 while the socket is connecting and at 60000 while
    // the handshake is unanswered.
    t.clock.advance(29000)
    t.requests[0]!.reply('{"connectionToken":"t"}')
    await flush()
    poke(t)
    t.sockets[0]!.open()
    poke(t)
    expect(t.requests).toHaveLength(1)
    expect(t.sockets).toHaveLength(1)
    t.sockets[0]!.receive('{}' + RS)
    expect(t.client.isConnected()).toBe(true)
  })

  it('reconnect closes the old socket, ignores its records and its close, and connects anew', async () => {
    const t = setup()
    const got: unknown[] = []
    t.client.on('E', (x: unknown) => got.push(x))
    const s1 = await t.connected()
    t.client.reconnect()
    expect(s1.closeCalls).toBe(1)
    // `reconnect` raises Disconnected and then Reconnecting before it returns, and the new request
    // is already out.
    expect(t.events.map(([n]) => n)).toEqual(['Reconnecting', 'Connected', 'Disconnected', 'Reconnecting'])
    expect(t.requests).toHaveLength(2)
    const s2 = await t.complete()
    // The old socket speaks and closes after the new one is connected. Neither may reach the
    // handlers or change the state of the new connection.
    s1.receive('{"type":1,"target":"E","arguments":["old"]}' + RS)
    s1.closed()
    s2.receive('{"type":1,"target":"E","arguments":["new"]}' + RS)
    expect(got).toEqual(['new'])
    expect(t.client.isConnected()).toBe(true)
    // the late close of the old socket scheduled nothing
    t.clock.advance(10000)
    expect(t.requests).toHaveLength(2)
  })

  it('destroy stops the timers, closes the socket and reconnects no more', async () => {
    const t = setup()
    const s = await t.connected()
    t.client.destroy()
    expect(s.closeCalls).toBe(1)
    expect(t.events.at(-1)).toEqual(['Disconnected', { error: 'closed' }])
    s.closed()
    // Covers the watchdog and the ping, and also shows that the late close event planned no
    // reconnect.
    expect(t.clock.pending()).toBe(0)
    t.clock.advance(120000)
    expect(t.requests).toHaveLength(1)
  })

  it('a negotiate reply that comes after destroy opens no socket; start brings the client back', async () => {
    const t = setup()
    t.client.start()
    // The request is still open, so its reply arrives for an attempt that has been given up and
    // must be ignored.
    t.client.destroy()
    t.requests[0]!.reply('{"connectionToken":"late"}')
    await flush()
    expect(t.sockets).toHaveLength(0)
    // `destroy` is not final: a later start makes a new request, and `complete` answers that
    // newest one.
    t.client.start()
    expect(t.requests).toHaveLength(2)
    await t.complete()
    expect(t.client.isConnected()).toBe(true)
  })
})
describe('hub client: waiting for a completion', () => {
  // Reads back the record sent last; the slice cuts off its one-character separator, which
  // JSON.parse would reject.
  const invocation = (s: FakeSocket) => JSON.parse(s.sent[s.sent.length - 1]!.slice(0, -1)) as { invocationId: string; arguments: unknown[] }

  it.each([
    ['a result', (id: string) => `{"type":3,"invocationId":"${id}","result":{"id":7}}`, { ok: { id: 7 } }],
    ['an error', (id: string) => `{"type":3,"invocationId":"${id}","error":"Empty"}`, { err: 'Empty' }],
  ])('settles with %s of its own invocation id only', async (_n, answer, want) => {
    const t = setup()
    const s = await t.connected()
    const p = t.client.invokeForCompletion('SendMessage', ['2', 'hi', null, 'c_1'])
    const { invocationId, arguments: args } = invocation(s)
    expect(args).toEqual(['2', 'hi', null, 'c_1'])
    let settled = false
    // Both outcomes set the flag, which also gives a rejection a handler before the test awaits
    // it.
    p.then(() => (settled = true), () => (settled = true))
    // A completion for an unknown id must leave the waiting promise alone.
    s.receive(`{"type":3,"invocationId":"999","result":1}` + RS)
    await flush()
    expect(settled).toBe(false)
    s.receive(answer(invocationId) + RS)
    if ('ok' in want) await expect(p).resolves.toEqual(want.ok)
    else await expect(p).rejects.toThrow(want.err)
  })

  it('fails when the socket closes first, when no answer comes in time, or when the hub is down', async () => {
    const t = setup()
    const s = await t.connected()
    const closed = t.client.invokeForCompletion('SendMessage', ['2', 'a', null, null])
    s.closed()
    await expect(closed).rejects.toThrow('connection closed')

    // Each way of failing gets its own client, since the first one has lost its connection.
    const t2 = setup()
    await t2.connected()
    const silent = t2.client.invokeForCompletion('SendMessage', ['2', 'b', null, null], 5000)
    t2.clock.advance(4999)
    let settled = false
    // Attached before the deadline passes, so the rejection is handled when it comes; the wait
    // given here is 5000 ms.
    silent.catch(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    t2.clock.advance(1)
    await expect(silent).rejects.toThrow('no answer')

    const t3 = setup()
    // Unlike `invoke`, which throws at once, this call reports a hub that is down through the
    // rejected promise, with the same code.
    await expect(t3.client.invokeForCompletion('SendMessage', [])).rejects.toMatchObject({ code: 'signalr_not_connected' })
  })
})
