// The call page over the page-test kit: the real deps and hub client over a fake hub, a clock
// that moves only when told, and the kit's engine that logs what the page asks of it.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import VideoPage from './video.vue'
import { CALL_PATH } from '../../common/route-paths.ts'
import { pageKit, unloadPage, type PageKit } from '../../core/page-test-kit.ts'

/**
 * Only these four count in `sent`. The page also asks the back end how its call stands, and those
 * questions would otherwise turn up in the exact lists the tests compare.
 */
const CALL_METHODS = new Set(['CallUser', 'AnswerCall', 'HangUpCall', 'WebRtcSignal'])

/**
 * `desktop` and `connect` count as true unless they are given as false, so a test names only what
 * differs from a connected call window on the desktop.
 */
interface Opts {
  query?: Record<string, string>
  desktop?: boolean
  connect?: boolean
  /** Changes to the kit before the page loads. */
  prepare?: (kit: PageKit) => void
}

/**
 * The order matters. `prepare` runs first because the page makes its engine and dials while it
 * loads, so a replacement put in later would come too late. The hub is connected before the mount,
 * so an outgoing page dials during its load; with `connect: false` it loads into a dropped hub and
 * has to wait.
 */
async function open(o: Opts = {}) {
  const kit = pageKit({ inDesktopFrame: o.desktop !== false, inCallWindow: true, baseUrl: 'https://base.test' })
  o.prepare?.(kit)
  if (o.connect !== false) await kit.hub.connect()
  const w = await kit.mountPage(VideoPage, { path: CALL_PATH, query: o.query ?? { to: '1002', type: 'video' } })
  return { kit, w }
}

/** The call methods the page sent over the hub, in order. */
const sent = (kit: PageKit) => kit.hub.invoked.filter((i) => CALL_METHODS.has(i.target)).map((i) => `${i.target} ${JSON.stringify(i.args)}`)
/**
 * The kit's log also holds window and claim entries, so the prefix picks out what was asked of the
 * engine, still in order.
 */
const engine = (kit: PageKit) => kit.log.filter((l) => l.startsWith('engine '))
const loading = (w: { find(s: string): { text(): string } }) => w.find('.call-loading').text()

/** An outgoing call that the back end has named "c1". */
async function outgoing() {
  // The page has to have dialled before the push: CallOutgoing is taken only once the dial is sent
  // and while the call has no name. Here the hub is connected at load, so both hold and the call
  // becomes 'c1'.
  const r = await open()
  r.kit.hub.push('CallOutgoing', { CallId: 'c1' })
  return r
}

const INCOMING = { to: '1001', userName: encodeURIComponent('Lin <b>Wei</b>'), avatar: encodeURIComponent('/uploads/a.png'), type: 'voice', incoming: '1', callId: 'c9' }

describe('call page: outgoing', () => {
  it('opens the engine with the other party and dials once the hub is there', async () => {
    const { kit, w } = await open({ connect: false })
    // The engine opens before there is a connection, so its callId is still empty, and the other
    // party's name falls back to the general word because the query carries none.
    expect(engine(kit).slice(0, 2)).toEqual(['engine create', 'engine open {"incoming":false,"video":true,"name":"<other_party>","avatar":"","callId":""}'])
    expect(loading(w)).toBe('<calling2>')
    expect(w.find('.call-title').text()).toBe('<video_call>')
    kit.clock.advance(14000)
    expect(sent(kit)).toEqual([])
    // The dial goes the moment the hub is connected, without waiting for the next check.
    await kit.hub.connect()
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]'])
    // A poll planned before the connection is still due within this second. It finds the dial
    // already sent and stops, so CallUser goes out once.
    kit.clock.advance(1000)
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]'])
  })

  it('gives up when the hub has not come within 15 s', async () => {
    const { kit, w } = await open({ connect: false })
    // Checks at once and every 200 ms: the 75th that fails has waited 15000 ms.
    kit.clock.advance(14799)
    // The first check runs at 0 ms and already counts 200 ms as waited, so the 75th runs at 74 ×
    // 200 = 14800 ms. That is why 14799 is still quiet and one more millisecond ends the dial.
    expect(engine(kit)).not.toContain('engine hangup')
    kit.clock.advance(1)
    await flushPromises()
    expect(loading(w)).toBe('<conn_failed>')
    expect(kit.toastTexts()).toEqual(['<conn_failed>'])
    expect(engine(kit)).toContain('engine hangup')
    expect(kit.log).not.toContain('closeCallWindow')
    // The window stays 1200 ms after the failure so that its toast can be read.
    kit.clock.advance(1200)
    expect(kit.log).toContain('closeCallWindow')
    expect(sent(kit)).toEqual([])
  })

  // Goes through one call in three stages: without a name, named while another call's events
  // arrive, and accepted. The other call is 'x' before the name and 'c2' after it.
  it('acts on nothing but its own call: before the back end names it only CallOutgoing and CallError count', async () => {
    const { kit } = await open()
    kit.hub.push('CallAccepted', { CallId: 'x' })
    kit.hub.push('WebRtcSignal', { CallId: 'x', Signal: { type: 'answer', sdp: 'v=0' } })
    kit.hub.push('CallTimeout', 'x')
    kit.hub.push('CallEnded', { CallId: 'x' })
    // The second gives a delayed reaction time to show before the engine's log is found to hold
    // its two opening entries alone.
    kit.clock.advance(1000)
    expect(engine(kit)).toEqual([expect.stringMatching(/^engine create/), expect.stringMatching(/^engine open/)])
    expect(kit.toastTexts()).toEqual([])

    kit.hub.push('CallOutgoing', { CallId: 'c1' })
    // The call has its name by now, so this second CallOutgoing changes nothing; were 'c2' taken
    // over, the ends that follow would close the window.
    kit.hub.push('CallOutgoing', { CallId: 'c2' })
    // Another call's ends (another window's call, an earlier attempt) leave this one on.
    for (const [ev, arg] of [['CallTimeout', 'c2'], ['CallEnded', { CallId: 'c2' }], ['CallDeclined', { CallId: 'c2' }], ['CallCancelled', 'c2']] as const) kit.hub.push(ev, arg)
    kit.hub.push('CallAccepted', { CallId: 'c2' })
    expect(kit.toastTexts()).toEqual([])
    expect(engine(kit)).not.toContain('engine createOffer')

    kit.hub.push('CallAccepted', { CallId: 'c1' })
    // The caller makes the offer, and only after the button has become the hang-up button.
    expect(engine(kit).slice(-2)).toEqual(['engine setMainButton "<hangup>"', 'engine createOffer'])
    kit.engineEvent({ type: 'offer', sdp: 'v=0 offer' })
    kit.engineEvent({ type: 'iceCandidate', candidate: 'candidate:1', sdpMid: '', sdpMLineIndex: 0 })
    kit.hub.push('WebRtcSignal', { CallId: 'c1', Signal: { type: 'answer', sdp: 'v=0 answer' } })
    // This signal comes in another shape, with a lower-case `signal` key and the candidate's text
    // under `sdp`. The engine still gets the usual form, with '0' and 0 filled in for the line.
    kit.hub.push('WebRtcSignal', { CallId: 'c1', signal: { type: 'candidate', candidate: { sdp: 'candidate:2' } } })
    kit.hub.push('WebRtcSignal', { CallId: 'c2', Signal: { type: 'candidate', candidate: { candidate: 'candidate:other' } } })
    expect(sent(kit)).toEqual([
      'CallUser ["1002","video"]',
      'WebRtcSignal ["c1",{"type":"offer","sdp":"v=0 offer"}]',
      'WebRtcSignal ["c1",{"type":"candidate","candidate":{"candidate":"candidate:1","sdpMid":"0","sdpMLineIndex":0}}]',
    ])
    // The last two engine calls are those of 'c1'; the candidate for 'c2' that came after them
    // would stand at the end had it got through.
    expect(engine(kit).slice(-2)).toEqual([
      'engine setRemoteSdp {"type":"answer","sdp":"v=0 answer"}',
      'engine addIce {"candidate":"candidate:2","sdpMid":"0","sdpMLineIndex":0}',
    ])
  })

  it.each([
    ['CallDeclined', { CallId: 'c1' }, '<declined>'],
    ['CallTimeout', 'c1', '<call_no_answer_caller>'],
    ['CallCancelled', 'c1', '<cancelled>'],
    ['CallEnded', { CallId: 'c1' }, '<call_ended>'],
  ])('%s ends the call with its toast and closes the window 400 ms later, once', async (event, arg, text) => {
    // The payload is a bare id for some events and an object for others, and both have to be
    // recognised as this page's call. The second push checks that an end arriving after the first
    // adds no toast, no engine hang-up and no second closing.
    const { kit } = await outgoing()
    kit.hub.push(event, arg)
    kit.hub.push('CallEnded', { CallId: 'c1' })
    expect(kit.toastTexts()).toEqual([text])
    expect(engine(kit).filter((l) => l === 'engine hangup')).toHaveLength(1)
    expect(kit.log).toContain('releaseCallClaim c1')
    kit.clock.advance(399)
    expect(kit.log).not.toContain('closeCallWindow')
    kit.clock.advance(1)
    expect(kit.log.filter((l) => l === 'closeCallWindow')).toHaveLength(1)
    // The other side ended the call, so the page sends no HangUpCall of its own.
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]'])
  })

  it('the hang-up text the caller’s page chose is put back after each switch of the engine to hang-up; the callee’s page chooses none', async () => {
    const { kit } = await outgoing()
    kit.hub.push('CallAccepted', { CallId: 'c1' })
    for (const ev of [{ type: 'connected' }, { type: 'error', message: '连接中断' }, { type: 'connected' }] as const) kit.engineEvent(ev)
    // One comes from CallAccepted and one from each 'connected', three in all; the error between
    // them writes the overlay's line and leaves the button alone.
    expect(engine(kit).filter((l) => l.startsWith('engine setMainButton'))).toEqual(Array(3).fill('engine setMainButton "<hangup>"'))
    expect(engine(kit).at(-1)).toBe('engine setMainButton "<hangup>"')
    const callee = await open({ query: INCOMING })
    callee.kit.engineEvent({ type: 'accepted' })
    callee.kit.hub.push('CallAccepted', { CallId: 'c9' })
    callee.kit.engineEvent({ type: 'connected' })
    // An incoming call's CallAccepted sets only the loading text. The chosen button text stays
    // empty, and 'connected' then has nothing to put back.
    expect(engine(callee.kit).filter((l) => l.startsWith('engine setMainButton'))).toEqual([])
  })

  // HangUpCall needs the call's name, so a hang-up that comes too early is kept as pending and the
  // window stays open for it. CallOutgoing then stores the name and finishes the hang-up in the
  // same step.
  it('a hang-up before the back end named the call is sent once the name comes', async () => {
    const { kit } = await open()
    kit.engineEvent({ type: 'hangup' })
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]'])
    expect(kit.log).not.toContain('closeCallWindow')
    kit.clock.advance(1000)
    kit.hub.push('CallOutgoing', { CallId: 'c1' })
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]', 'HangUpCall ["c1"]'])
    expect(kit.log).toContain('closeCallWindow')
    // Without the name the window still goes, a little later.
    const r = await open()
    r.kit.engineEvent({ type: 'hangup' })
    // When no name comes, 5000 ms are enough for the window to close, and no HangUpCall is sent
    // because there is nothing to name in it.
    r.kit.clock.advance(5000)
    expect(r.kit.log).toContain('closeCallWindow')
    expect(sent(r.kit)).toEqual(['CallUser ["1002","video"]'])
  })

  // The two errors take different ways. The engine's is cut to 40 characters for the toast and 80
  // for the overlay and leaves the call running; the back end's refusal ends it, with the
  // refusal's own words as the toast.
  it('a refused dial shows the back end’s text and leaves; an engine error only tells', async () => {
    const { kit } = await open()
    const long = 'x'.repeat(100)
    kit.engineEvent({ type: 'error', message: long })
    expect(kit.toastTexts()).toEqual(['x'.repeat(40)])
    expect(engine(kit).at(-1)).toBe(`engine setSub "${'x'.repeat(80)}"`)
    kit.hub.push('CallError', '对方正忙，请稍后再试')
    expect(kit.toastTexts().at(-1)).toBe('对方正忙，请稍后再试')
    expect(engine(kit)).toContain('engine hangup')
    kit.clock.advance(1200)
    expect(kit.log).toContain('closeCallWindow')
  })
})

describe('call page: failures', () => {
  // Gives back a function that throws when it is called, not at once, so it can stand in for a
  // method until the page uses it.
  const refuse = (what: string) => () => {
    throw new Error(what)
  }
  // The last column is the wait before the window closes: 1500 ms when the engine could not be
  // made or opened, 1200 ms when the dial failed.
  it.each([
    ['the engine cannot be made', (kit: PageKit) => void (kit.page.calls.createEngine = refuse('no engine')), ['<init_fail>'], 1500],
    [
      'the engine cannot open',
      (kit: PageKit) => {
        // The kit's own engine is still made and only its `open` is replaced. The other methods
        // stay real, so the page can go on asking things of an engine that never opened.
        const make = kit.page.calls.createEngine
        kit.page.calls.createEngine = () => {
          const engine = make()
          return new Proxy(engine, { get: (t, key) => (key === 'open' ? refuse('no media') : Reflect.get(t, key)) })
        }
      },
      ['<init_fail>'],
      1500,
    ],
    [
      'CallUser cannot be sent',
      (kit: PageKit) => {
        const hub = kit.services.hub
        const invoke = hub.invoke.bind(hub)
        hub.invoke = (method: string, ...args: unknown[]) => (method === 'CallUser' ? refuse('socket gone')() : invoke(method, ...args))
      },
      ['<call_failed>'],
      1200,
    ],
  ])('%s: its toast, then the window closes', async (_what, prepare, toasts, exitMs) => {
    const { kit } = await open({ prepare })
    expect(kit.toastTexts()).toEqual(toasts)
    // Stopping one millisecond short and then adding it pins the wait exactly, so a window that
    // closes early fails as well as one that closes late.
    kit.clock.advance(exitMs - 1)
    expect(kit.log).not.toContain('closeCallWindow')
    kit.clock.advance(1)
    expect(kit.log).toContain('closeCallWindow')
  })

  it('an answer that cannot be sent says so and may be pressed again', async () => {
    const { kit } = await open({
      query: INCOMING,
      prepare: (k) => {
        const hub = k.services.hub
        // `fails--` compares before it counts down: the first call sees 1 and is rejected, the
        // next sees 0 and goes to the real method.
        let fails = 1
        const real = hub.invokeWhenReady.bind(hub)
        hub.invokeWhenReady = (method: string, ...args: unknown[]) => (fails-- > 0 ? Promise.reject(new Error('gone')) : real(method, ...args))
      },
    })
    kit.engineEvent({ type: 'accepted' })
    // The rejection is handled in a promise callback, which also clears serverAnswered. Without
    // this wait the second press would find the flag still set and be ignored.
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['<conn_failed>'])
    kit.engineEvent({ type: 'accepted' })
    // One entry for two presses: the first never reached the hub.
    expect(sent(kit)).toEqual(['AnswerCall ["c9",true]'])
  })
})

describe('call page: incoming', () => {
  it('reads its query, answers on accept, and watches for the offer', async () => {
    const { kit, w } = await open({ query: INCOMING })
    expect(engine(kit)[1]).toBe('engine open {"incoming":true,"video":false,"name":"Lin <b>Wei</b>","avatar":"https://base.test/uploads/a.png","callId":"c9"}')
    expect(w.find('.call-title').text()).toBe('<voice_call>')
    expect(loading(w)).toBe('<establishing>')
    kit.engineEvent({ type: 'accepted' })
    // A second press while the first answer is under way is dropped by serverAnswered, so a single
    // AnswerCall goes out.
    kit.engineEvent({ type: 'accepted' })
    expect(sent(kit)).toEqual(['AnswerCall ["c9",true]'])
    kit.clock.advance(12000)
    // The watchdog first asks how the call stands and offers the accept only after that reply, so
    // the promises have to run before the toast can be seen.
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['<accept_not_delivered>'])
    expect(engine(kit).slice(-2)).toEqual(['engine setSub "<accept_not_delivered_sub>"', 'engine resetAccept'])
    // A second press answers again; this time the offer comes and the watchdog stops.
    kit.engineEvent({ type: 'accepted' })
    kit.hub.push('CallAccepted', { CallId: 'c9' })
    await flushPromises()
    expect(loading(w)).toBe('<in_call>')
    kit.hub.push('WebRtcSignal', { CallId: 'c9', Signal: { type: 'offer', sdp: 'v=0 offer' } })
    // Well past the watchdog's 12000 ms. The offer has stopped it, and CallAccepted has stopped
    // the ring's limit, so the one toast is still the earlier one.
    kit.clock.advance(20000)
    expect(kit.toastTexts()).toHaveLength(1)
    kit.engineEvent({ type: 'answer', sdp: 'v=0 answer' })
    kit.engineEvent({ type: 'hangup' })
    // A hang-up after an accepted call sends HangUpCall alone, without the AnswerCall false that a
    // refusal sends first.
    expect(sent(kit)).toEqual(['AnswerCall ["c9",true]', 'AnswerCall ["c9",true]', 'WebRtcSignal ["c9",{"type":"answer","sdp":"v=0 answer"}]', 'HangUpCall ["c9"]'])
    expect(kit.log).toContain('closeCallWindow')
  })

  it('rejecting before accepting sends AnswerCall false and then HangUpCall, also when the hub comes only later', async () => {
    const now = await open({ query: INCOMING })
    now.kit.engineEvent({ type: 'hangup' })
    expect(sent(now.kit)).toEqual(['AnswerCall ["c9",false]', 'HangUpCall ["c9"]'])

    const late = await open({ query: INCOMING, connect: false })
    late.kit.engineEvent({ type: 'hangup' })
    // Closing now would lose the refusal, since the hub is not there to carry it; the window waits
    // until it has been sent.
    expect(late.kit.log).not.toContain('closeCallWindow')
    await late.kit.hub.connect()
    // Clock and promises are moved in turn, twice, so that work waiting on a timer and then on a
    // promise gets through both sends.
    late.kit.clock.advance(200)
    await flushPromises()
    late.kit.clock.advance(200)
    await flushPromises()
    expect(sent(late.kit)).toEqual(['AnswerCall ["c9",false]', 'HangUpCall ["c9"]'])
    expect(late.kit.log).toContain('closeCallWindow')
  })

  it('an incoming time-out reads as a missed call', async () => {
    const { kit } = await open({ query: INCOMING })
    kit.hub.push('CallTimeout', 'c9')
    expect(kit.toastTexts()).toEqual(['<call_log_missed_in>'])
  })
})

describe('call page: the call at the back end', () => {
  /** An incoming page whose back end answers CallState with `reply` (a function of the asks so far). */
  async function asking(reply: (n: number) => { result?: unknown } | { error: string }, o: Opts = {}) {
    let asks = 0
    return open({ query: INCOMING, ...o, prepare: (k) => k.hub.answer('CallState', () => reply(++asks)) })
  }
  // The defaults describe a call with no end, not answered here and with no ring time left; a test
  // overrides only the fields its case turns on.
  const state = (s: string, more: Record<string, unknown> = {}) => ({ result: { state: s, end: null, here: false, ringsForMs: 0, ...more } })

  it.each([
    ['answered on another device (CallCancelled with the reason)', (kit: PageKit) => kit.hub.push('CallCancelled', 'c9', 'answered_elsewhere'), '<call_answered_elsewhere>'],
    ['the caller cancelled before the hub came (asked on connect)', null, '<cancelled>'],
  ])('a ringing window ends when %s, with its camera off and its window closed', async (_what, act, text) => {
    // With an `act`, the page loads connected, asks at once and hears that the call rings. Without
    // one it loads with no hub, and the question goes out on the later connect, whose reply
    // already tells the end.
    const { kit } = await asking(() => (act ? state('ringing', { ringsForMs: 30000 }) : state('ended', { end: 'cancelled' })), { connect: act !== null })
    if (act) {
      await flushPromises()
      act(kit)
    } else {
      await kit.hub.connect()
      await flushPromises()
    }
    expect(kit.toastTexts()).toEqual([text])
    expect(engine(kit)).toContain('engine hangup')
    kit.clock.advance(400)
    expect(kit.log).toContain('closeCallWindow')
    // Neither an answer nor a hang-up is sent: the call is over at the back end, and the window
    // only follows.
    expect(sent(kit)).toEqual([])
  })

  it.each([
    ['ended (missed)', state('ended', { end: 'missed' }), '<call_log_missed_in>'],
    ['ended (declined elsewhere)', state('ended', { end: 'declined' }), '<declined>'],
    ['answered by another connection', state('accepted', { here: false }), '<call_answered_elsewhere>'],
    ['unknown to the back end', { error: 'NoSuchCall' }, '<call_ended>'],
  ])('after a hub drop the accepted window asks, and a call that is %s ends it without offering accept again', async (_what, after, text) => {
    // The first ask, made while the page loads, finds the call ringing. Each later one gets the
    // case's state, beginning with the one sent right behind the accept.
    const { kit } = await asking((n) => (n === 1 ? state('ringing', { ringsForMs: 40000 }) : after))
    await flushPromises()
    kit.engineEvent({ type: 'accepted' })
    await flushPromises()
    kit.hub.drop()
    await flushPromises()
    await kit.hub.connect()
    await flushPromises()
    expect(kit.toastTexts()).toEqual([text])
    // 20000 ms goes past the watchdog's 12000, so an accept offered again would have shown by now.
    kit.clock.advance(20000)
    await flushPromises()
    expect(engine(kit)).not.toContain('engine resetAccept')
    expect(kit.log).toContain('closeCallWindow')
  })

  // The question goes out as soon as AnswerCall has been delivered, so the end is known with the
  // clock still at the moment of the press. The later 12000 ms only show that the watchdog stays
  // quiet afterwards.
  it('an accept of a call that no longer rings ends the window at once, without waiting for the watchdog', async () => {
    const { kit } = await asking((n) => (n === 1 ? state('ringing', { ringsForMs: 30000 }) : state('ended', { end: 'cancelled' })))
    await flushPromises()
    kit.engineEvent({ type: 'accepted' })
    await flushPromises()
    expect(sent(kit)).toEqual(['AnswerCall ["c9",true]'])
    expect(kit.toastTexts()).toEqual(['<cancelled>'])
    kit.clock.advance(400)
    expect(kit.log).toContain('closeCallWindow')
    kit.clock.advance(12000)
    await flushPromises()
    expect(engine(kit)).not.toContain('engine resetAccept')
  })

  // Both windows reach the watchdog without an offer and differ in what is known of the call. In
  // the first the accept seems not to have arrived; in the second CallAccepted was seen, so
  // pressing again would answer a call that is already answered.
  it('the accept watchdog asks first: a call that still rings is offered again, one answered here waits for its offer', async () => {
    const rings = await asking(() => state('ringing', { ringsForMs: 30000 }))
    rings.kit.engineEvent({ type: 'accepted' })
    rings.kit.clock.advance(12000)
    await flushPromises()
    expect(engine(rings.kit).slice(-2)).toEqual(['engine setSub "<accept_not_delivered_sub>"', 'engine resetAccept'])

    const here = await asking(() => state('accepted', { here: true }))
    here.kit.engineEvent({ type: 'accepted' })
    here.kit.hub.push('CallAccepted', { CallId: 'c9' })
    here.kit.clock.advance(12000)
    await flushPromises()
    expect(engine(here.kit)).not.toContain('engine resetAccept')
    expect(here.kit.toastTexts()).toEqual([])
  })

  it('gives up ringing by itself when the back end’s ring time (and a margin) is over; an answered call stays', async () => {
    const { kit } = await asking(() => state('ringing', { ringsForMs: 8000 }))
    // The reply has to be in before the clock moves: it replaces the fallback limit of 45000 ms by
    // the 8000 it names. With the margin of 5000 the window gives up at 13000.
    await flushPromises()
    kit.clock.advance(8000 + 4999)
    expect(kit.toastTexts()).toEqual([])
    kit.clock.advance(1)
    expect(kit.toastTexts()).toEqual(['<call_log_missed_in>'])

    // A back end that cannot tell its ring time: the usual one counts.
    const unknown = await asking(() => ({ error: "Unknown hub method 'CallState'" }))
    await flushPromises()
    // With no ring time told, the limit set at load stays: 45000 + 5000 = 50000 ms.
    unknown.kit.clock.advance(45000 + 4999)
    expect(unknown.kit.toastTexts()).toEqual([])
    unknown.kit.clock.advance(1)
    expect(unknown.kit.toastTexts()).toEqual(['<call_log_missed_in>'])

    const answered = await asking(() => state('ringing', { ringsForMs: 8000 }))
    await flushPromises()
    answered.kit.engineEvent({ type: 'accepted' })
    answered.kit.hub.push('CallAccepted', { CallId: 'c9' })
    answered.kit.hub.push('WebRtcSignal', { CallId: 'c9', Signal: { type: 'offer', sdp: 'v=0' } })
    // Past the ring's limit and the watchdog's alike. CallAccepted stopped the one and the offer
    // the other.
    answered.kit.clock.advance(60000)
    expect(answered.kit.toastTexts()).toEqual([])
  })

  // Taking the call turns the window from caller into callee: it answers under the name 'x1',
  // makes no offer and waits for one. The caller's id has to equal the one this window dials,
  // which is why '1003' is passed over.
  it('an outgoing window whose callee calls it at the same moment takes that call and answers it; its own refused dial tells nothing', async () => {
    const { kit, w } = await open()
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]'])
    // A call of someone else does not count.
    kit.hub.push('IncomingCall', { CallId: 'other', CallerId: '1003', CallerName: 'Sora' })
    kit.hub.push('IncomingCall', { CallId: 'x1', CallerId: '1002', CallerName: 'Marco', CallType: 'video' })
    await flushPromises()
    expect(sent(kit)).toEqual(['CallUser ["1002","video"]', 'AnswerCall ["x1",true]'])
    // This refusal belongs to the window's own dial. Once the other call is taken it is only
    // logged; treated as usual, it would end the call just answered.
    kit.hub.push('CallError', '你正在通话中')
    kit.hub.push('CallAccepted', { CallId: 'x1' })
    await flushPromises()
    expect(kit.toastTexts()).toEqual([])
    expect(loading(w)).toBe('<in_call>')
    // The caller makes the offer; this side answers it.
    expect(engine(kit)).not.toContain('engine createOffer')
    kit.hub.push('WebRtcSignal', { CallId: 'x1', Signal: { type: 'offer', sdp: 'v=0 offer' } })
    expect(engine(kit).at(-1)).toBe('engine setRemoteSdp {"type":"offer","sdp":"v=0 offer"}')
    kit.engineEvent({ type: 'hangup' })
    expect(sent(kit).at(-1)).toBe('HangUpCall ["x1"]')
    // The hang-up of a crossed call adds no AnswerCall false, because its accept has already been
    // sent.
    expect(sent(kit).filter((l) => l.startsWith('AnswerCall'))).toEqual(['AnswerCall ["x1",true]'])

    // Before its own dial went out, the window dials no more.
    const early = await open({ connect: false })
    await early.kit.hub.connect()
    early.kit.hub.push('IncomingCall', { CallId: 'x2', CallerId: '1002' })
    await flushPromises()
    expect(sent(early.kit).filter((l) => l.startsWith('AnswerCall'))).toEqual(['AnswerCall ["x2",true]'])
  })
})

describe('call page: lifecycle', () => {
  it('off the desktop shows its screen and starts nothing', async () => {
    const { kit, w } = await open({ desktop: false })
    expect(engine(kit)).toEqual([])
    expect(loading(w)).toBe('<establishing>')
    // Longer than the 15000 ms after which a dial gives up, so a poll started by mistake would
    // have shown its failure.
    kit.clock.advance(20000)
    expect(sent(kit)).toEqual([])
  })

  // The page is unloaded while it still polls for the hub. What follows then tries each way back
  // in: the connection, the timers, two hub events and an engine event. A listener or timer that
  // outlived the page would dial, send a signal or show a toast.
  it('its unload stops its timers and subscriptions and the engine', async () => {
    const { kit, w } = await open({ connect: false })
    unloadPage(w)
    expect(kit.log).toContain('clearRuntimeCallEvent')
    expect(engine(kit).at(-1)).toBe('engine hangup')
    await kit.hub.connect()
    kit.clock.advance(20000)
    kit.hub.push('CallOutgoing', { CallId: 'c1' })
    kit.hub.push('CallEnded', { CallId: 'c1' })
    kit.engineEvent({ type: 'offer', sdp: 'v=0' })
    expect(sent(kit)).toEqual([])
    expect(kit.toastTexts()).toEqual([])
  })
})
