/*
 * Runs the call-app page against a fake hub, peer connection, camera and clock, and checks what it
 * shows and what it sends. The query given to loadPage sets the role: incoming=1 waits for the
 * accept button, a callee in "to" makes the page dial, and an empty query waits for a ring. Tests
 * push server events in with hub.emit and press buttons by id, then read the hub's sent calls, the
 * connection's log and the page's text. Work that goes on after an event or a click needs
 * env.flush() before it is checked. Retries, the rescue of a connection and the closing of the
 * page run on the clock that the tests move forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakePc, fakeRuntime, loadPage, type PageEnv } from './page-kit.ts'

/**
 * The element is looked up anew on each call, so nothing is held from an earlier page. An id that
 * does not exist gives null despite the assertion, and the test fails with a TypeError at the
 * first use.
 */
const $ = (id: string) => document.getElementById(id)!
const hidden = (id: string) => $(id).classList.contains('hidden')
/**
 * dispatchEvent runs the listeners before it returns, but whatever they await goes on later.
 */
const click = (id: string) => $(id).dispatchEvent(new Event('click'))

// The fake clock must be in place before a page loads, or the timers set during loading would run
// in real time.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const offer = { type: 'offer', sdp: 'remote-offer' }
/**
 * The number keeps candidates apart: cand(1) is candidate:1 on port 5001 and cand(2) is
 * candidate:2 on port 5002, so a test can check their order.
 */
const cand = (n: number) => ({ type: 'candidate', candidate: { candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ relay`, sdpMid: '0', sdpMLineIndex: 0 } })

/** An incoming call page, connected, for call "c1". */
async function incoming(extra = ''): Promise<PageEnv> {
  // The callId is what the page compares with the ids in hub events. Anything in extra is appended
  // to the query as it stands, so it has to begin with an ampersand.
  const env = await loadPage('call-app', { query: `?to=7&name=Lin+Wei&incoming=1&callId=c1${extra}` })
  return env
}

/** An outgoing call page that has dialled and been told its call id, then accepted. */
async function outgoingAccepted(): Promise<PageEnv> {
  const env = await loadPage('call-app', { query: '?to=8&name=Marco&type=video' })
  const hub = env.hub.last
  // The order matters: a dialling page has no call id in its query and learns c9 here, before the
  // acceptance that carries the same id.
  hub.emit('CallOutgoing', { CallId: 'c9' })
  hub.emit('CallAccepted', { CallId: 'c9' })
  await env.flush()
  return env
}

describe('call-app: answering', () => {
  it('an offer before the accept waits, and is answered with the local tracks right after the accept', async () => {
    const env = await incoming()
    const hub = env.hub.last
    expect(hub.url).toBe('https://service.test/hubs/chat')
    hub.emit('WebRtcSignal', { CallId: 'c1', Signal: offer })
    await env.flush()
    // The offer has arrived but must draw no reply yet; the checks after the click show that it
    // was kept and not dropped.
    expect(hub.sent('WebRtcSignal')).toEqual([])
    click('btnAccept')
    await env.flush()
    const pc = FakePc.made[0]!
    // The tracks have to be added before createAnswer, because an answer describes the media the
    // connection has at that moment. The count of 2 is the audio and the video track.
    expect(pc.log.slice(0, 5)).toEqual(['addTrack audio', 'addTrack video', 'remote offer', 'createAnswer tracks=2', 'local answer'])
    expect(hub.sent('AnswerCall')).toEqual([['c1', true]])
    expect(hub.sent('WebRtcSignal')).toContainEqual(['c1', { type: 'answer', sdp: pc.localDescription!.sdp }])
    // The relay settings came from the site, and only relays are used.
    expect(env.fetched).toContain('ice-settings.json')
    // Under the relay policy the browser uses no direct candidates, so a call without a TURN entry
    // could not connect.
    expect(pc.config).toEqual({ iceServers: [{ urls: ['turn:relay.test:3478?transport=tcp'], username: 'u', credential: 'c' }], iceTransportPolicy: 'relay' })
  })

  it('candidates that come before the offer are added right after it, in order', async () => {
    const env = await incoming()
    const hub = env.hub.last
    click('btnAccept')
    await env.flush()
    // The accept has already created the connection, so what holds these candidates back is the
    // missing remote description: addIceCandidate rejects until one is set.
    hub.emit('WebRtcSignal', { CallId: 'c1', Signal: cand(1) })
    hub.emit('WebRtcSignal', { CallId: 'c1', Signal: cand(2) })
    await env.flush()
    const pc = FakePc.made[0]!
    expect(pc.candidates).toEqual([])
    hub.emit('WebRtcSignal', { CallId: 'c1', Signal: offer })
    await env.flush()
    // The filter drops the track and local lines. What is left puts both candidates between the
    // remote offer and the answer.
    expect(pc.log.filter((l) => /^(remote|cand|createAnswer)/.test(l))).toEqual([
      'remote offer', `cand ${cand(1).candidate.candidate}`, `cand ${cand(2).candidate.candidate}`, 'createAnswer tracks=2',
    ])
  })

  it('a refused camera leaves the page with the permission text and tells the back end no', async () => {
    // An Error given as media makes the camera request fail. The name is assigned separately
    // because the Error constructor sets only the message, while browsers mark a refusal by the
    // name NotAllowedError.
    const env = await loadPage('call-app', { query: '?to=7&incoming=1&callId=c1', media: Object.assign(new Error('denied'), { name: 'NotAllowedError' }) })
    click('btnAccept')
    await env.flush()
    expect($('loadingText').textContent).toBe('请允许麦克风和摄像头权限')
    // This is the same call that the decline button sends, so the caller's side is told even
    // though the user pressed accept.
    expect(env.hub.last.sent('AnswerCall')).toEqual([['c1', false]])
  })
})

describe('call-app: calling', () => {
  it('dials once connected, and adds the callee candidates that outran its answer once the answer is set', async () => {
    const env = await outgoingAccepted()
    const hub = env.hub.last
    expect(hub.sent('CallUser')).toEqual([['8', 'video']])
    const pc = FakePc.made[0]!
    expect(hub.sent('WebRtcSignal')[0]).toEqual(['c9', { type: 'offer', sdp: pc.localDescription!.sdp }])
    // The rule of the answering side holds here too: a candidate waits until the remote
    // description is set, which for the caller is the callee's answer.
    hub.emit('WebRtcSignal', { CallId: 'c9', Signal: cand(3) })
    await env.flush()
    expect(pc.candidates).toEqual([])
    hub.emit('WebRtcSignal', { CallId: 'c9', Signal: { type: 'answer', sdp: 'remote-answer' } })
    await env.flush()
    expect(pc.candidates).toEqual([cand(3).candidate])
    expect(hidden('callingScreen')).toBe(true)
    expect(hidden('controls')).toBe(false)
  })

  // The first two names have texts of their own. Any other failure, here AbortError, falls back to
  // a general text ending in the error's message.
  it.each([
    ['NotAllowedError', '请允许麦克风和摄像头权限'],
    ['NotFoundError', '未找到摄像头或麦克风设备'],
    ['AbortError', '呼叫失败: broken'],
  ])('a dial whose media fails with %s shows %s and sends nothing', async (name, text) => {
    const env = await loadPage('call-app', { query: '?to=8', media: Object.assign(new Error('broken'), { name }) })
    expect($('loadingText').textContent).toBe(text)
    // The media is asked for before dialling, so a failure here leaves nobody's phone ringing.
    expect(env.hub.last.sent('CallUser')).toEqual([])
  })

  it('a failed hub start shows the reason and does not retry', async () => {
    const env = await loadPage('call-app', { query: '?to=8', refuse: 'Failed to complete negotiation' })
    expect($('loadingText').textContent).toBe('连接失败: Failed to complete negotiation')
    // Ten seconds would hold five rounds of the 2 s retry used for a missing library, so a single
    // hub shows that a failed start is not put on that timer.
    await vi.advanceTimersByTimeAsync(10000)
    expect(env.hub.built).toHaveLength(1)
  })

  it('waits for a library that is not loaded yet, trying every 2 s', async () => {
    const env = await loadPage('call-app', { query: '?to=8', noLibrary: true })
    await vi.advanceTimersByTimeAsync(4000)
    expect(env.hub.built).toHaveLength(0)
    // The tries up to 4 s found no library. With it in place now, the try at 6 s builds the hub
    // and dials.
    env.win.signalR = env.hub
    await vi.advanceTimersByTimeAsync(2000)
    await env.flush()
    expect(env.hub.last.sent('CallUser')).toEqual([['8', 'video']])
  })
})

describe('call-app: only its own call', () => {
  it('ignores another call\'s ring, acceptance and end', async () => {
    const env = await outgoingAccepted()
    const hub = env.hub.last
    // The id comes in two shapes: CallCancelled passes it bare, the other events carry it as
    // CallId in an object. Both have to be compared with the page's own c9.
    hub.emit('IncomingCall', { CallId: 'other', CallerId: '5', CallerName: 'Someone', CallType: 'voice' })
    hub.emit('CallEnded', { CallId: 'other' })
    hub.emit('CallCancelled', 'other')
    hub.emit('WebRtcSignal', { CallId: 'other', Signal: { type: 'answer', sdp: 'x' } })
    await env.flush()
    expect($('callingScreen').classList.contains('hidden')).toBe(true)
    // Had the other call's answer been applied, it would stand here as the remote description and
    // c9 could no longer take its own.
    expect(FakePc.made[0]!.remoteDescription).toBeNull()
    // The same event with the page's own id does end the call, so the silence above came from the
    // id and not from a missing handler.
    hub.emit('CallEnded', { CallId: 'c9' })
    await env.flush()
    expect($('callingStatus').textContent).toBe('通话已结束')
  })

  it('an incoming page keeps the caller it was opened for', async () => {
    const env = await incoming()
    env.hub.last.emit('IncomingCall', { CallId: 'c2', CallerId: '5', CallerName: 'Other', CallType: 'voice' })
    await env.flush()
    expect($('callerName').textContent).toBe('Lin Wei')
    // A ring for the page's own c1 does update it: the hub's name replaces the one from the query,
    // and the avatar's relative path is resolved against the service's host.
    env.hub.last.emit('IncomingCall', { CallId: 'c1', CallerId: '7', CallerName: 'Lin', CallerAvatar: '/u/a.png', CallType: 'video' })
    expect($('callerName').textContent).toBe('Lin')
    expect($('avatar').querySelector('img')!.getAttribute('src')).toBe('https://service.test/u/a.png')
  })

  it('shows names from the query and the hub as text', async () => {
    // The name decodes to an image tag with an error handler. Set as text it stays a row of
    // characters, and no image element may appear.
    const env = await loadPage('call-app', { query: '?incoming=1&name=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E' })
    expect($('callerName').textContent).toBe('<img src=x onerror=alert(1)>')
    expect(document.querySelectorAll('#callerName img, #topName img')).toHaveLength(0)
    env.hub.last.emit('IncomingCall', { CallId: 'c3', CallerName: '<b>x</b>' })
    // Reading innerHTML gives the escaped form only when the name went in as text; parsed markup
    // would read back unescaped.
    expect($('topName').innerHTML).toBe('&lt;b&gt;x&lt;/b&gt;')
  })
})

describe('call-app: opened before a call', () => {
  it('a page opened without a query takes the call that rings, shows it and answers it', async () => {
    const env = await loadPage('call-app', { query: '' })
    const hub = env.hub.last
    expect($('callingStatus').textContent).toBe('正在呼叫...')
    // With no call yet, the page adopts this ring: it takes c5 as its id and switches from the
    // calling view to the incoming one.
    hub.emit('IncomingCall', { CallId: 'c5', CallerId: '7', CallerName: 'Lin', CallType: 'voice' })
    await env.flush()
    // The ring brings no avatar address, so the avatar shows the first letter of the name.
    expect([$('callingStatus').textContent, $('callerName').textContent, $('topName').textContent, $('avatar').textContent]).toEqual(['来电...', 'Lin', 'Lin', 'L'])
    expect([hidden('incomingActions'), hidden('outgoingActions'), hidden('loadingBox'), hidden('remoteVideo')]).toEqual([false, true, true, true])
    // A second call while this one rings is not taken over it.
    hub.emit('IncomingCall', { CallId: 'c6', CallerId: '5', CallerName: 'Other', CallType: 'video' })
    expect($('callerName').textContent).toBe('Lin')
    click('btnAccept')
    await env.flush()
    // The query named no type, so the voice type of the ring decides that no camera is asked for.
    expect(env.gum).toHaveBeenCalledWith({ audio: true, video: false })
    expect(hub.sent('AnswerCall')).toEqual([['c5', true]])
    expect(hub.sent('CallUser')).toEqual([])
    hub.emit('CallCancelled', 'c6')
    hub.emit('CallEnded', { CallId: 'c5' })
    expect($('callingStatus').textContent).toBe('通话已结束')
  })
})

/** The diagnostic lines the page sent out in its beacon. */
const beaconed = (env: PageEnv) =>
  env.fetched.filter((u) => u.startsWith('/app/callcheck?')).map((u) => new URLSearchParams(u.slice(u.indexOf('?') + 1)).get('m') ?? '')

describe('call-app: the last hub method of a call', () => {
  // This stops short of the acceptance, so the page is still calling and has an id to hang up
  // with.
  const calling = async () => {
    const env = await loadPage('call-app', { query: '?to=8&name=Marco&type=video' })
    env.hub.last.emit('CallOutgoing', { CallId: 'c9' })
    return env
  }
  it.each([
    ['hang-up during the call', outgoingAccepted, 'btnHangup', 'HangUpCall', [['c9']], '已挂断'],
    ['cancel while calling', calling, 'btnCancel', 'HangUpCall', [['c9']], '已挂断'],
    ['decline', () => incoming(), 'btnDecline', 'AnswerCall', [['c1', false]], '已拒绝通话'],
  ] as const)('%s: the hub stops once the method has completed, and nothing reads as failed', async (_what, open, button, method, args, reason) => {
    const env = await open()
    const hub = env.hub.last
    let complete!: () => void
    // Replaced only after the page is open, so the calls made on the way there are not held up.
    // The promise for the tested method stays pending until complete is called, and complete is
    // assigned only once the page invokes that method.
    env.hub.invokeResult = (m) => (m === method ? new Promise((r) => (complete = () => r(null))) : Promise.resolve(null))
    click(button)
    await env.flush()
    expect(hub.sent(method)).toEqual(args)
    // The end shows at once; the hub waits for the back end's completion.
    expect($('callingStatus').textContent).toBe(reason)
    // Stopping now would close the connection under the pending call, which then fails instead of
    // completing.
    expect(hub.stopped).toBe(0)
    complete()
    await env.flush()
    expect(hub.stopped).toBe(1)
    // This goes past the 5 s limit on waiting for the method, so a count still at 1 shows that the
    // limit does not stop the hub a second time.
    await vi.advanceTimersByTimeAsync(10000)
    expect(hub.stopped).toBe(1)
    expect(beaconed(env).filter((m) => /failed/.test(m))).toEqual([])
    expect($('diagBanner').textContent).toBe('end: ' + reason)
  })

  it('a hang-up the hub never completes stops the hub 5 s later, and says so', async () => {
    const env = await outgoingAccepted()
    // The promise never settles, so only the page's own 5 s limit can bring the hub to a stop.
    env.hub.invokeResult = (m) => (m === 'HangUpCall' ? new Promise(() => {}) : Promise.resolve(null))
    click('btnHangup')
    await env.flush()
    expect($('callingStatus').textContent).toBe('已挂断')
    await vi.advanceTimersByTimeAsync(4999)
    expect(env.hub.last.stopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await env.flush()
    expect(env.hub.last.stopped).toBe(1)
    // Stopping the hub fails the pending call with this message, and the page reports it as its
    // last line.
    expect(beaconed(env).at(-1)).toBe('hang up failed: Invocation canceled due to the underlying connection being closed.')
  })
})

describe('call-app: a call that does not connect', () => {
  it('restarts ICE 10 s after the answer and offers again 8 s later; the other side answers that and schedules its own', async () => {
    const env = await incoming()
    const hub = env.hub.last
    click('btnAccept')
    await env.flush()
    hub.emit('WebRtcSignal', { CallId: 'c1', Signal: offer })
    await env.flush()
    const pc = FakePc.made[0]!
    // The connection never reports connected here, so the rescue stays due. It is timed from the
    // answer: nothing at 9999 ms, an ICE restart at 10000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(pc.restarts).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pc.restarts).toBe(1)
    // Offers are counted from here, so the check below rests on the increase and not on a fixed
    // total.
    const offersBefore = hub.sent('WebRtcSignal').filter((a) => (a[1] as { type: string }).type === 'offer').length
    // The new offer is due 8 s after the restart, 18 s after the answer; this stops one
    // millisecond short of it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(hub.sent('WebRtcSignal').filter((a) => (a[1] as { type: string }).type === 'offer')).toHaveLength(offersBefore)
    await vi.advanceTimersByTimeAsync(1)
    await env.flush()
    expect(hub.sent('WebRtcSignal').filter((a) => (a[1] as { type: string }).type === 'offer')).toHaveLength(offersBefore + 1)

    // The caller gets that fresh offer, answers it, and runs the same rescue from its answer.
    const caller = await outgoingAccepted()
    const cpc = FakePc.made[0]!
    // The caller made the first offer of this call, yet must answer when one comes the other way.
    caller.hub.last.emit('WebRtcSignal', { CallId: 'c9', Signal: { type: 'offer', sdp: 'fresh' } })
    await caller.flush()
    expect(caller.hub.last.sent('WebRtcSignal').at(-1)![1]).toMatchObject({ type: 'answer' })
    await vi.advanceTimersByTimeAsync(10000)
    expect(cpc.restarts).toBe(1)
  })

  it('a connection that connects meanwhile is left alone', async () => {
    const env = await incoming()
    click('btnAccept')
    await env.flush()
    env.hub.last.emit('WebRtcSignal', { CallId: 'c1', Signal: offer })
    await env.flush()
    FakePc.made[0]!.setIce('connected')
    // Twenty seconds cover both the restart due at 10 s and the offer due at 18 s, so neither came
    // after the connection was made.
    await vi.advanceTimersByTimeAsync(20000)
    expect(FakePc.made[0]!.restarts).toBe(0)
    expect($('callStatus').textContent).toBe('通话中')
  })
})

describe('call-app: media and end', () => {
  it('plays a refused remote video again up to four times', async () => {
    const env = await outgoingAccepted()
    // Each play call is refused, so the retries can end only by their own limit. It has to be set
    // before the track arrives, since that is what starts playback.
    const play = vi.fn(() => Promise.reject(new Error('NotAllowed')))
    HTMLMediaElement.prototype.play = play
    const pc = FakePc.made[0]!
    const t = { kind: 'video' }
    pc.ontrack!({ track: t, streams: [{ getTracks: () => [t] }] })
    await env.flush()
    expect(play).toHaveBeenCalledTimes(1)
    // The first call plus four retries, after waits of 300, 800, 2000 and 4000 ms, make five. A
    // further minute adds none.
    for (const [ms, calls] of [[300, 2], [800, 3], [2000, 4], [4000, 5], [60000, 5]] as const) {
      await vi.advanceTimersByTimeAsync(ms)
      expect(play).toHaveBeenCalledTimes(calls)
    }
  })

  it.each([
    ['the phone runtime', true, false, 'closed'],
    ['the call web view bridge', false, true, 'bridge'],
    ['neither', false, false, 'CALL_ENDED'],
  ])('closes itself 8 s after the end through %s', async (_what, withRuntime, withBridge, expected) => {
    const rt = fakeRuntime()
    const env = await loadPage('call-app', { query: '?to=8', runtime: withRuntime ? rt.rt : undefined })
    const bridge = { close: vi.fn() }
    // The bridge is put in place after the page has loaded, so it must be looked up when the page
    // closes and not at the start.
    if (withBridge) env.win.CallAppBridge = bridge
    click('btnCancel')
    await env.flush()
    await vi.advanceTimersByTimeAsync(7999)
    // The sum is zero only while neither way of closing has been used; the title check covers the
    // third.
    expect(rt.closed.length + bridge.close.mock.calls.length).toBe(0)
    expect(document.title).toBe('视频通话')
    await vi.advanceTimersByTimeAsync(1)
    // With neither a runtime nor a bridge, the changed document title is the only sign of the end.
    const seen = rt.closed.length ? 'closed' : bridge.close.mock.calls.length ? 'bridge' : document.title
    expect(seen).toBe(expected)
  })

  it('a second end changes nothing', async () => {
    const env = await outgoingAccepted()
    click('btnHangup')
    await env.flush()
    expect(env.hub.last.sent('HangUpCall')).toEqual([['c9']])
    // The event carries the page's own id, so it is not filtered out as foreign. The first end
    // wins: its text stays and the hub is not stopped again.
    env.hub.last.emit('CallEnded', { CallId: 'c9' })
    expect($('callingStatus').textContent).toBe('已挂断')
    expect(env.hub.last.stopped).toBe(1)
  })

  it('a voice call shows no video and ignores the camera button', async () => {
    const env = await loadPage('call-app', { query: '?to=8&type=voice' })
    expect(hidden('remoteVideo') && hidden('localVideo')).toBe(true)
    expect(env.gum).toHaveBeenCalledWith({ audio: true, video: false })
    // A voice call has no video track to switch, so the button must not turn to off. The mute
    // button below still works, as the audio track is there.
    click('btnCamera')
    expect($('btnCamera').classList.contains('off')).toBe(false)
    click('btnMute')
    expect($('btnMute').classList.contains('off')).toBe(true)
  })
})
