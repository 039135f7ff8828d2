// The older pages that their host starts by a script call: "call" and "signalr-bg".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePc, fakeRuntime, loadPage } from './page-kit.ts'

const $ = (id: string) => document.getElementById(id)!

// Must come before loadPage, which advances the fake clock in its flush and runs the page's
// script, whose timers have to be fake from the start.
beforeEach(() => {
  vi.useFakeTimers()
})
// Also takes away the fetch stub that loadPage installs as a global.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('call', () => {
  it('waits for initCall, logs in with the token (not naming it) and connects with credentials', async () => {
    const env = await loadPage('call')
    expect(env.hub.built).toHaveLength(0)
    ;(env.win.initCall as (o: unknown) => void)({ baseUrl: 'https://service.test', otherUserId: 8, token: 'se/cret', incoming: 1, callId: 'c1' })
    await env.flush()
    // The slash in 'se/cret' must arrive as %2F, which shows that the token is encoded before it
    // goes into the query.
    expect(env.fetched).toContain('https://service.test/Account/TokenLogin?token=se%2Fcret&returnUrl=%2F')
    expect($('diagLines').textContent).not.toContain('se/cret')
    expect(env.hub.last.url).toBe('https://service.test/hubs/chat')
    expect(env.hub.last.options).toEqual({ withCredentials: true })
    expect($('loadingText').textContent).toBe('等待接听...')
  })

  it('keeps a candidate that comes before the offer and adds it after the offer is set', async () => {
    const env = await loadPage('call')
    ;(env.win.initCall as (o: unknown) => void)({ otherUserId: 7, incoming: true, callId: 'c1' })
    await env.flush()
    const hub = env.hub.last
    $('btnAccept').dispatchEvent(new Event('click'))
    await env.flush()
    // Sent after the accept but before any offer, when there is no remote description to add a
    // candidate to.
    hub.emit('WebRtcSignal', { Signal: { type: 'candidate', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' } } })
    await env.flush()
    hub.emit('WebRtcSignal', { Signal: { type: 'offer', sdp: 'o' } })
    await env.flush()
    const pc = FakePc.made[0]!
    // The kit's default ice settings offer a relay as well; this page is expected to use the stun
    // entry alone.
    expect(pc.config).toEqual({ iceServers: [{ urls: ['stun:stun.test:19302'] }] })
    // The filter drops track and answer entries, leaving just the order that matters: the offer is
    // set first, then the kept candidate is added.
    expect(pc.log.filter((l) => /^(remote|cand)/.test(l))).toEqual(['remote offer', 'cand candidate:1 1 udp 1 127.0.0.1 5000 typ host'])
    expect(hub.sent('WebRtcSignal').at(-1)![1]).toMatchObject({ type: 'answer' })
  })

  it('a refused accept ends the call and the runtime closes the view 2 s later', async () => {
    const rt = fakeRuntime()
    // The media option makes getUserMedia throw, as a browser does when the user denies the
    // permission.
    const env = await loadPage('call', { runtime: rt.rt, media: Object.assign(new Error('no'), { name: 'NotAllowedError' }) })
    ;(env.win.initCall as (o: unknown) => void)({ otherUserId: 7, incoming: true, callId: 'c1' })
    await env.flush()
    $('btnAccept').dispatchEvent(new Event('click'))
    await env.flush()
    expect($('callingStatus').textContent).toBe('请允许麦克风和摄像头权限')
    expect(env.hub.last.sent('AnswerCall')).toEqual([['c1', false]])
    await vi.advanceTimersByTimeAsync(2000)
    expect(rt.closed).toHaveLength(1)
  })

  // Opens an incoming call and accepts it, so the hang-up button applies. ringing below stops
  // before the accept, where a decline is still possible.
  const answered = async () => {
    const env = await loadPage('call')
    ;(env.win.initCall as (o: unknown) => void)({ otherUserId: 7, incoming: true, callId: 'c1' })
    await env.flush()
    $('btnAccept').dispatchEvent(new Event('click'))
    await env.flush()
    return env
  }
  const ringing = async () => {
    const env = await loadPage('call')
    ;(env.win.initCall as (o: unknown) => void)({ otherUserId: 7, incoming: true, callId: 'c1' })
    await env.flush()
    return env
  }
  // The args column holds one argument list per invocation, so the comparison also proves that the
  // method was sent exactly once.
  it.each([
    ['a hang-up', answered, 'btnHangup', 'HangUpCall', [['c1']], '已挂断'],
    ['a decline', ringing, 'btnDecline', 'AnswerCall', [['c1', false]], '已拒绝通话'],
  ] as const)('%s: the hub stops once the method has completed, also when the end is pushed meanwhile', async (_what, open, button, method, args, reason) => {
    const env = await open()
    const hub = env.hub.last
    let complete!: () => void
    // Only the method under test is left hanging. complete is assigned when the fake hub asks for
    // the result, a microtask after the invoke, so the flush has to come before complete().
    env.hub.invokeResult = (m) => (m === method ? new Promise((r) => (complete = () => r(null))) : Promise.resolve(null))
    $(button).dispatchEvent(new Event('click'))
    await env.flush()
    expect(hub.sent(method)).toEqual(args)
    expect($('callingStatus').textContent).toBe(reason)
    // The hub's own end event arrives while the invocation is still open. Stopping now would
    // cancel that invocation, and the page must wait for it.
    hub.emit('CallEnded', { CallId: 'c1' })
    await env.flush()
    expect(hub.stopped).toBe(0)
    complete()
    await env.flush()
    expect(hub.stopped).toBe(1)
    // A cancelled invocation would reject; no line with 'failed' shows that it completed normally.
    expect($('diagLines').textContent).not.toMatch(/failed/)
  })

  it('a hang-up the hub never completes stops the hub 5 s later', async () => {
    const env = await answered()
    env.hub.invokeResult = (m) => (m === 'HangUpCall' ? new Promise(() => {}) : Promise.resolve(null))
    $('btnHangup').dispatchEvent(new Event('click'))
    await env.flush()
    // 4999 ms plus 1 ms pins the limit at exactly 5 s: not stopped just before, stopped once on
    // the mark.
    await vi.advanceTimersByTimeAsync(4999)
    expect(env.hub.last.stopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await env.flush()
    expect(env.hub.last.stopped).toBe(1)
  })

  // Runs without initCall, so the button has to work before there is a call or a local stream.
  it('the toggles swap their icons', async () => {
    const env = await loadPage('call')
    ;(env.win.toggleMute as () => void)()
    expect($('btnMute').textContent).toBe('🔇')
    expect($('btnMute').classList.contains('active')).toBe(true)
    ;(env.win.toggleMute as () => void)()
    expect($('btnMute').textContent).toBe('🎤')
  })
})

describe('signalr-bg', () => {
  it('is idle until its host connects, then relays events to its own callback', async () => {
    const rt = fakeRuntime()
    const got: unknown[] = []
    const env = await loadPage('signalr-bg', { runtime: rt.rt })
    expect(env.hub.built).toHaveLength(0)
    expect($('status').textContent).toBe('ready, waiting for connect command')
    // Set after the page has loaded, so the Ready event is missed and the list below starts with
    // Connected.
    env.win.__signalrCallback = (r: unknown) => got.push(r)
    ;(env.win.connectSignalR as (b: string, c: string) => void)('https://service.test', 'a=b')
    await env.flush()
    expect(env.hub.last.url).toBe('https://service.test/hubs/chat')
    env.hub.last.emit('UserPresence', 17, true)
    expect(got).toEqual([{ type: 'Connected', data: { connectionId: 'conn-1' } }, { type: 'UserPresence', data: { userId: 17, isOnline: true } }])
    // The fake runtime does offer storage; its staying empty shows that this page relays through
    // the callback alone.
    expect(rt.store.size).toBe(0)
  })

  it('retries in 3 s while the library is missing, and a failed start is not retried by the page', async () => {
    const env = await loadPage('signalr-bg', { noLibrary: true, refuse: 'down' })
    ;(env.win.connectSignalR as (b: string) => void)('')
    expect($('status').textContent).toBe('signalR not loaded, retrying in 3s')
    // The library turns up during the 3 s wait, so the retry finds it and goes on to the refused
    // start.
    env.win.signalR = env.hub
    await vi.advanceTimersByTimeAsync(3000)
    await env.flush()
    expect($('status').textContent).toBe('connect failed: down')
    // Two minutes pass and still one connection has been built, so no retry timer is running after
    // the failure.
    await vi.advanceTimersByTimeAsync(120000)
    expect(env.hub.built).toHaveLength(1)
  })
})
