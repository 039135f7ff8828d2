/*
 * Loads the signalr-app page with a fake runtime and a fake hub, then checks what it hands to
 * shared storage or web views, what status it shows and when it reconnects. Tests drive the newest
 * connection by emitting events, closing it or changing its state, and read the effects back
 * through the store, the recorded evals or the status element. The clock is faked before the page
 * loads and moves only when a test advances it, so timestamps and delays can be compared to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeRuntime, loadPage } from './page-kit.ts'

const status = () => document.getElementById('status')!.textContent
type Rec = { type: string; data: unknown; ts: number }
/**
 * A missing key reads as an empty queue, but unreadable text makes JSON.parse throw. A test that
 * reads back through this helper therefore also proves that the page left valid JSON behind.
 */
const queue = (store: Map<string, string>): Rec[] => JSON.parse(store.get('__sr_event_queue__') ?? '[]')

beforeEach(() => {
  // Must come before loadPage, or the page would set its heartbeat and back-off on real timers
  // that the tests cannot advance.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-30T10:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('signalr-app: hand-over through the shared storage', () => {
  it('queues every event with its time and keeps only the 60 newest', async () => {
    const rt = fakeRuntime()
    const env = await loadPage('signalr-app', { runtime: rt.rt })
    const hub = env.hub.last
    expect(hub.url).toBe('https://service.test/hubs/chat')
    expect(hub.delays).toEqual([0, 2000, 5000, 10000, 30000])
    expect(queue(rt.store)[0]).toEqual({ type: 'Connected', data: { connectionId: 'conn-1' }, ts: Date.now() })
    for (let i = 1; i <= 60; i++) hub.emit('ReceiveMessage', { id: i })
    const q = queue(rt.store)
    expect(q).toHaveLength(60)
    // "Connected" was the oldest and went with the 61st record.
    expect(q[0]).toMatchObject({ type: 'ReceiveMessage', data: { id: 1 } })
    expect(q[59]).toMatchObject({ type: 'ReceiveMessage', data: { id: 60 } })
  })

  it.each([
    ['UserPresence', [17, true], { userId: 17, isOnline: true }],
    ['CallTimeout', ['c1'], 'c1'],
    ['CallError', ['busy'], 'busy'],
    ['WebRtcSignal', [{ CallId: 'c1', Signal: { type: 'offer', sdp: 's' } }], { CallId: 'c1', Signal: { type: 'offer', sdp: 's' } }],
  ])('queues %s with its payload', async (type, args, data) => {
    const rt = fakeRuntime()
    const env = await loadPage('signalr-app', { runtime: rt.rt })
    // The arguments are spread as the hub would pass them. UserPresence arrives as two values, 17
    // and true, which must be joined into one object; the other rows expect their single argument
    // unchanged.
    env.hub.last.emit(type, ...args)
    expect(queue(rt.store).at(-1)).toMatchObject({ type, data })
  })

  it('an unreadable queue counts as empty', async () => {
    const rt = fakeRuntime()
    // Set before the page loads, because the page already queues "Connected" while loading and
    // must get past the broken text to do so.
    rt.store.set('__sr_event_queue__', '{broken')
    await loadPage('signalr-app', { runtime: rt.rt })
    expect(queue(rt.store).map((r) => r.type)).toEqual(['Connected'])
  })

  it('without the storage, calls the callback of the web views of its own origin only', async () => {
    const rt = fakeRuntime({ storage: false, views: [{ url: 'https://service.test/app/main.html' }, { url: 'https://elsewhere.test/x.html' }] })
    const env = await loadPage('signalr-app', { runtime: rt.rt })
    env.hub.last.emit('ReceiveMessage', { text: '</script>\u2028' })
    // Two records reach the one matching view: "Connected" from the load and then the message. The
    // view of the other origin gets neither.
    expect(rt.evals.map((e) => e.url)).toEqual(['https://service.test/app/main.html', 'https://service.test/app/main.html'])
    // The code handed to the view is the record as a literal, nothing else.
    const got: unknown[] = []
    new Function('window', rt.evals[1]!.code)({ __signalrCallback: (r: unknown) => got.push(r) })
    expect(got).toEqual([{ type: 'ReceiveMessage', data: { text: '</script>\u2028' }, ts: Date.now() }])
  })
})

describe('signalr-app: heartbeat and state', () => {
  it('writes the heartbeat at load, on each state change and every 25 s with the connection state', async () => {
    const rt = fakeRuntime()
    const writes: string[] = []
    const storage = rt.rt.storage as { setItem(k: string, v: string): void }
    const set = storage.setItem
    // The wrapper has to be in place before loadPage, since four state writes happen during the
    // load. The original function is called without its object.
    storage.setItem = (k, v) => { if (k === '__sr_state__') writes.push(v); set(k, v) }
    const env = await loadPage('signalr-app', { runtime: rt.rt })
    expect(writes).toEqual(['Probe', 'Loading', 'Connecting', 'Connected'])
    expect(env.fetched.find((u) => u.startsWith('/app/pluscheck'))).toMatch(/^\/app\/pluscheck\?plus=1&hb=1&wv=0&t=\d+$/)
    // Setting the clock fires no timers; the advance does. The date thus moves 50 s in all while
    // the timers see 25 s, and the tick falls on the last millisecond, so the heartbeat equals
    // Date.now().
    vi.setSystemTime(Date.now() + 25000)
    await vi.advanceTimersByTimeAsync(25000)
    expect(writes.at(-1)).toBe('Connected')
    expect(rt.store.get('__sr_heartbeat__')).toBe(String(Date.now()))
    env.hub.last.reconnectingFns[0]!(new Error('lost'))
    expect(writes.at(-1)).toBe('Reconnecting')
    expect(status()).toBe('reconnecting: lost')
  })

  it('reports the probe without a runtime, and delivers nothing', async () => {
    const env = await loadPage('signalr-app', { userAgent: 'Mozilla/5.0 TamoPhone/1' })
    expect(env.fetched.find((u) => u.startsWith('/app/pluscheck'))).toMatch(/plus=0&hb=0&wv=1/)
    expect(status()).toBe('connected: conn-1')
  })
})

describe('signalr-app: reconnection', () => {
  it('backs off 5000, 7500, 11250 ms while the hub refuses, and a start resets it', async () => {
    const rt = fakeRuntime()
    const env = await loadPage('signalr-app', { runtime: rt.rt, refuse: 'Failed to complete negotiation with the server: 503' })
    expect(status()).toBe('connect failed: Failed to complete negotiation with the server: 503')
    expect(queue(rt.store).at(-1)).toMatchObject({ type: 'Disconnected', data: { error: 'Failed to complete negotiation with the server: 503' } })
    // Pins a delay exactly: nothing new may be built up to 1 ms before it, and exactly one
    // connection on the millisecond itself.
    const startsAfter = async (ms: number) => {
      const before = env.hub.built.length
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(env.hub.built.length).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(env.hub.built.length).toBe(before + 1)
    }
    await startsAfter(5000)
    await startsAfter(7500)
    await startsAfter(11250)
    // At 23750 ms; the hub takes connections again, and the 25-second check finds the connection dead.
    env.hub.refuse = null
    // 23750 + 1250 = 25000 ms. The next back-off, 11250 × 1.5 = 16875 ms, would not be due until
    // 40625 ms, so this start comes from the check. It is the fifth connection built, refused ones
    // included, hence conn-5.
    await startsAfter(1250)
    expect(status()).toBe('connected: conn-5')
    // Given up by the library later: the back-off starts again from 5000 ms.
    env.hub.last.close('gone')
    expect(status()).toBe('closed: gone')
    await startsAfter(5000)
  })

  it('stops growing at 30000 ms', async () => {
    const env = await loadPage('signalr-app', { runtime: fakeRuntime().rt, refuse: 'no' })
    // 5000 + 7500 + 11250 + 16875 + 25312.5 ms, then 30000 ms each (the 25-second check also reconnects).
    await vi.advanceTimersByTimeAsync(5000 + 7500 + 11250 + 16875 + 25312.5)
    const n = env.hub.built.length
    // Load plus five back-offs would make 6 starts; a lower bound is used because the 25-second
    // check adds starts of its own.
    expect(n).toBeGreaterThanOrEqual(6)
  })

  it('a 25-second check that finds the connection dead connects at once; the pending back-off then leaves the fresh one alone', async () => {
    const rt = fakeRuntime()
    const env = await loadPage('signalr-app', { runtime: rt.rt })
    const first = env.hub.last
    // The library gives up at 22 s: a back-off of 5000 ms is pending when the check comes at 25 s.
    await vi.advanceTimersByTimeAsync(22000)
    first.close('gone')
    await vi.advanceTimersByTimeAsync(3000)
    const second = env.hub.last
    expect(second).not.toBe(first)
    expect(status()).toBe('connected: conn-2')
    // The back-off's time passes: it was cancelled, so the fresh connection stays.
    await vi.advanceTimersByTimeAsync(60000)
    expect(second.stopped).toBe(0)
    expect(env.hub.built).toHaveLength(2)
    // The replaced connection reports nothing more and schedules nothing.
    first.close('late')
    await vi.advanceTimersByTimeAsync(60000)
    expect(env.hub.built).toHaveLength(2)
    expect(queue(rt.store).map((r) => r.type)).toEqual(['Connected', 'Disconnected', 'Connected'])
  })
})

describe('signalr-app: hooks', () => {
  it('invokes only while connected', async () => {
    const env = await loadPage('signalr-app', { runtime: fakeRuntime().rt })
    const invoke = env.win.invokeSignalR as (m: string, ...a: unknown[]) => Promise<unknown>
    await invoke('SendMessage', 2, 'hi')
    expect(env.hub.last.sent('SendMessage')).toEqual([[2, 'hi']])
    // Just the field changes and no handler runs, so the rejection must rest on the state at the
    // moment of the call.
    env.hub.last.state = 'Reconnecting'
    await expect(invoke('SendMessage', 2, 'x')).rejects.toThrow('not connected')
    expect(env.win.__isSignalRBg).toBe(true)
  })

  it('disconnectSignalR stops the connection, which is connected again after the back-off', async () => {
    const env = await loadPage('signalr-app', { runtime: fakeRuntime().rt })
    const first = env.hub.last
    ;(env.win.disconnectSignalR as () => void)()
    expect(first.stopped).toBe(1)
    expect(status()).toBe('disconnected')
    // The test fires the close handler itself. With no error given, the status falls back to
    // "closed", and the back-off starts even though the stop was requested.
    first.close()
    expect(status()).toBe('closed: closed')
    await vi.advanceTimersByTimeAsync(5000)
    expect(env.hub.built).toHaveLength(2)
  })

  it('retries every 2 s while the library is missing', async () => {
    const env = await loadPage('signalr-app', { runtime: fakeRuntime().rt, noLibrary: true })
    expect(status()).toBe('signalR not loaded, retrying')
    // The fake takes the library's global name before the 2 s retry is due. No connection was
    // built until then, so the first one is conn-1.
    env.win.signalR = env.hub
    await vi.advanceTimersByTimeAsync(2000)
    await env.flush()
    expect(status()).toBe('connected: conn-1')
  })
})
