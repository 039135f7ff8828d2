// The call engine against a fake peer connection and fake media in a real document: what it
// raises and draws at each step, how it waits for its peer connection, and what is left after a
// hang-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { zh } from '../i18n/zh.ts'
import { en } from '../i18n/en.ts'
import { CallEngine, IDS, callErrorText, mediaFailureKey, parseCallEngineEvent, readIceServerList, type CallEngineEnv, type CallEngineEvent } from './call-engine.ts'

/**
 * The fakes replace tracks, streams and the peer connection, and `rig` wires them into an engine
 * environment whose media request stays pending until a test calls `grant` or `refuse`. Engine
 * events, peer connections, log lines and the order of remote descriptions and candidates collect
 * in arrays that the cases compare. Timers are faked, so the engine's 300 ms waits move when a
 * test advances them, while `flush` drains promise chains. The overlay is read from the one shared
 * document, and the engine module keeps its current engine from one case to the next.
 */
class FakeTrack {
  enabled = true
  stopped = false
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true
  }
  /**
   * The id matches the camera listed in the camera-switch case, which lets `switchCamera` find the
   * one in use.
   */
  getSettings() {
    return { deviceId: 'cam-1' }
  }
}

class FakeStream {
  tracks: FakeTrack[]
  constructor(kinds: Array<'audio' | 'video'>) {
    this.tracks = kinds.map((k) => new FakeTrack(k))
  }
  getTracks() {
    return this.tracks
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio')
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video')
  }
  removeTrack(t: FakeTrack) {
    // Builds a new array instead of splicing, so a list taken earlier still holds the removed
    // track.
    this.tracks = this.tracks.filter((x) => x !== t)
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t)
  }
}

class FakePc {
  config: RTCConfiguration
  added: unknown[] = []
  remote: RTCSessionDescriptionInit[] = []
  ice: unknown[] = []
  closed = false
  connectionState = 'new'
  localDescription: { type: string; sdp: string } | null = null
  onicecandidate: ((e: { candidate: unknown }) => void) | null = null
  ontrack: ((e: unknown) => void) | null = null
  onconnectionstatechange: (() => void) | null = null
  onnegotiationneeded: (() => void) | null = null
  log: string[]
  constructor(config: RTCConfiguration, log: string[]) {
    this.config = config
    this.log = log
  }
  addTrack(t: FakeTrack) {
    this.added.push(t)
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 local-offer' }
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 local-answer' }
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d
  }
  /**
   * Records the description at the call itself, before the returned promise is awaited. The engine
   * counts it as set only after that await, which leaves a gap that one case below uses.
   */
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    this.log.push('remote ' + d.type)
    this.remote.push(d)
  }
  /**
   * The engine swallows this rejection, so a candidate added too early shows up merely as an entry
   * absent from `ice` and `order`.
   */
  async addIceCandidate(c: { candidate: string }) {
    // As a browser does: a candidate before any remote description is refused.
    if (this.remote.length === 0) throw Object.assign(new Error('The remote description was null'), { name: 'InvalidStateError' })
    this.log.push('ice ' + c.candidate)
    this.ice.push(c)
  }
  /**
   * With no senders a camera switch replaces nothing on the connection; the camera case overrides
   * this on its own instance.
   */
  getSenders() {
    return []
  }
  close() {
    this.closed = true
  }
  /**
   * The state is set before the handler runs, because the engine's handler takes no argument and
   * reads `connectionState` from the connection.
   */
  state(s: string) {
    this.connectionState = s
    this.onconnectionstatechange?.()
  }
}

interface Rig {
  env: CallEngineEnv
  events: CallEngineEvent[]
  pcs: FakePc[]
  order: string[]
  logs: string[]
  /** Resolves the pending media request. */
  grant(): FakeStream
  refuse(e: unknown): void
}

function rig(opts: { ice?: RTCIceServer[]; lang?: 'zh' | 'en' } = {}): Rig {
  const dictionary: Record<string, string> = opts.lang === 'en' ? en : zh
  const events: CallEngineEvent[] = []
  const pcs: FakePc[] = []
  const order: string[] = []
  const logs: string[] = []
  // Both are assigned when the engine asks for media. `open` does that synchronously, so `grant`
  // works right after it without a flush, but not before it.
  let resolve!: (s: FakeStream) => void
  let reject!: (e: unknown) => void
  let lastKinds: Array<'audio' | 'video'> = ['audio', 'video']
  const env: CallEngineEnv = {
    doc: document,
    dispatch: (e) => void events.push(e),
    media: () => ({
      getUserMedia: (c?: MediaStreamConstraints) => {
        // The granted stream follows the request: a voice call asks with `video: false` and gets
        // an audio track alone.
        lastKinds = c?.video ? ['audio', 'video'] : ['audio']
        return new Promise((res, rej) => {
          resolve = res as never
          reject = rej
        })
      },
    }),
    createPeerConnection: (config) => {
      const pc = new FakePc(config, order)
      pcs.push(pc)
      return pc as unknown as RTCPeerConnection
    },
    iceServers: async () => opts.ice ?? [],
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    log: (...a) => void logs.push(a.map(String).join(' ')),
    // A key missing from the dictionary comes back as itself, so a missing translation appears as
    // the raw key in the compared texts.
    text: (key) => dictionary[key] ?? key,
  }
  return {
    env,
    events,
    pcs,
    order,
    logs,
    grant: () => {
      const s = new FakeStream(lastKinds)
      resolve(s)
      return s
    },
    refuse: (e) => reject(e),
  }
}

const text = (id: string) => document.getElementById(id)?.textContent ?? null
/**
 * Reads the call row alone; the mute and camera controls sit in another element and are left out.
 */
const buttons = () => [...document.querySelectorAll(`#${IDS.root} .tamortc-buttons button`)].map((b) => b.textContent)
/**
 * Takes the first button whose whole text equals the label, emoji included. With no match it does
 * nothing, so a wrong label is noticed at a later expectation, not here.
 */
const click = (label: string) =>
  ([...document.querySelectorAll(`#${IDS.root} button`)].find((b) => b.textContent === label) as HTMLButtonElement | undefined)?.click()
const types = (r: Rig) => r.events.map((e) => e.type)
const flush = async () => {
  // Each pass lets one step of a pending promise chain run, and no timer fires. Applying an offer
  // with three queued candidates uses all six: one for the description, three for the candidates,
  // two for making and setting the answer. A longer chain in the engine needs a higher count.
  for (let i = 0; i < 6; i++) await Promise.resolve()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // This clears the drawn overlay but not the engine module's reference to its last engine; the
  // next `CallEngine.create` cleans that one up.
  document.body.innerHTML = ''
})

describe('call engine', () => {
  it('in the English interface every text of the overlay is English, from the ring to the controls of a connected call', async () => {
    const r = rig({ lang: 'en' })
    const e = CallEngine.create(r.env)
    e.open({ incoming: true, name: 'Marco', callId: 'c1' })
    // Reads every button in the overlay whether displayed or not, which is why the controls are in
    // the list while the call still rings and their row is `display:none`.
    const seen = () => [text('tamortc-sub'), ...[...document.querySelectorAll(`#${IDS.root} button`)].map((b) => b.textContent)]
    expect(seen()).toEqual(['Incoming call…', 'Decline', 'Accept', '🎤 Mute', '📷 Camera off', '🔄 Switch camera'])
    r.grant()
    await flush()
    click('Accept')
    expect(buttons()).toEqual(['Cancel', 'Connecting…'])
    r.pcs[0]!.state('connected')
    expect(text('tamortc-sub')).toBe('In call')
    e.resetAccept()
    expect(buttons()).toEqual(['Hang up'])
    click('🎤 Mute')
    click('📷 Camera off')
    expect(seen()).toEqual(['In call', 'Hang up', '🔇 Unmute', '📷 Camera on', '🔄 Switch camera'])
    r.pcs[0]!.state('disconnected')
    expect(text('tamortc-sub')).toBe('Connection lost')
    // Creating the second engine removes the first one's overlay, so the id lookups below read the
    // outgoing call.
    const outgoing = rig({ lang: 'en' })
    CallEngine.create(outgoing.env).open({ incoming: false, name: 'Lin' })
    expect([text('tamortc-sub'), ...buttons()]).toEqual(['Calling…', 'Cancel'])
  })

  it('rings an incoming call: media, peer connection with the ICE servers, "ready" and "ringing", then accept and a connection', async () => {
    const ice = [{ urls: 'turn:relay.example:3478', username: 'u', credential: 'c' }]
    const r = rig({ ice })
    const e = CallEngine.create(r.env)
    e.open({ incoming: true, name: 'Marco', callId: 'c1' })
    expect(text('tamortc-sub')).toBe('来电中…')
    expect(buttons()).toEqual(['拒绝', '接听'])
    const stream = r.grant()
    await flush()
    expect(r.pcs).toHaveLength(1)
    expect(r.pcs[0]!.config).toEqual({ iceServers: ice })
    expect(r.pcs[0]!.added).toEqual(stream.tracks)
    // 'ready' is raised once the peer connection exists, and 'ringing' follows it for an incoming
    // call alone.
    expect(r.events).toEqual([{ type: 'ready', incoming: true }, { type: 'ringing', name: 'Marco' }])

    click('接听')
    expect(buttons()).toEqual(['取消', '接通中…'])
    expect(types(r).at(-1)).toBe('accepted')
    // A disabled accept raises nothing more.
    click('接通中…')
    expect(types(r).filter((t) => t === 'accepted')).toHaveLength(1)

    r.pcs[0]!.state('connected')
    expect(text('tamortc-sub')).toBe('通话中')
    expect(buttons()).toEqual(['挂断'])
    expect((document.getElementById(IDS.ctrl) as HTMLElement).style.display).toBe('flex')
    // After the connection, resetAccept leaves the hang-up button alone.
    e.resetAccept()
    expect(buttons()).toEqual(['挂断'])
    r.pcs[0]!.state('disconnected')
    expect(text('tamortc-sub')).toBe('连接中断')
    expect(r.events.at(-1)).toEqual({ type: 'error', message: '连接中断' })
    // The engine itself calls `resetAccept` when a connection is lost; the button keeps its
    // hang-up text because the connection had already switched it.
    expect(buttons()).toEqual(['挂断'])
    // The button merely raises the event. Media, connection and overlay stay until `hangup()` is
    // called on the engine.
    click('挂断')
    expect(types(r).at(-1)).toBe('hangup')
  })

  it('queues candidates that come before the remote offer, applies them after it in order, and answers', async () => {
    const r = rig()
    const e = CallEngine.create(r.env)
    e.open({ incoming: true })
    e.addIce({ candidate: 'a' })
    e.addIce({ candidate: 'b', sdpMid: '1', sdpMLineIndex: 1 })
    // The offer arrives while media is still pending: the engine waits in 300 ms steps.
    e.setRemoteSdp({ type: 'offer', sdp: 'v=0 remote-offer' })
    // Without a local stream the engine cannot make a connection, so this first attempt has set a
    // 300 ms timer and returned.
    expect(r.pcs).toHaveLength(0)
    r.grant()
    await flush()
    // The grant makes the peer connection but does not apply the offer; the pending retry has to
    // fire first, and it then finds the connection ready.
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(r.order).toEqual(['remote offer', 'ice a', 'ice b'])
    expect(r.pcs[0]!.ice).toEqual([
      { candidate: 'a', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'b', sdpMid: '1', sdpMLineIndex: 1 },
    ])
    expect(r.events.at(-1)).toEqual({ type: 'answer', sdp: 'v=0 local-answer' })
    // Once the description is there, a candidate goes straight in.
    e.addIce({ candidate: 'c' })
    await flush()
    expect(r.order.at(-1)).toBe('ice c')
  })

  it('with its peer connection made, queues the candidates that come before the remote offer (also while it is being applied) and adds them after it', async () => {
    const r = rig()
    const e = CallEngine.create(r.env)
    e.open({ incoming: true })
    r.grant()
    await flush()
    expect(r.pcs).toHaveLength(1)
    // The connection exists but has no remote description. Handed over directly, this candidate
    // would be refused and lost, and `order` would still be empty; its later place after 'remote
    // offer' is what proves the queueing.
    e.addIce({ candidate: 'a' })
    e.addIce({ candidate: 'b', sdpMid: '1', sdpMLineIndex: 1 })
    await flush()
    expect(r.order).toEqual([])
    e.setRemoteSdp({ type: 'offer', sdp: 'v=0 remote-offer' })
    // The description is being applied: this one waits with the others.
    e.addIce({ candidate: 'c' })
    await flush()
    expect(r.order).toEqual(['remote offer', 'ice a', 'ice b', 'ice c'])
    // The queue is emptied as its candidates are taken out, so a later description cannot add them
    // a second time.
    expect(e.iceQueue).toEqual([])
    expect(r.events.filter((x) => x.type === 'error')).toEqual([])
    expect(r.events.at(-1)).toEqual({ type: 'answer', sdp: 'v=0 local-answer' })
  })

  it('gives up waiting for its peer connection at the 34th attempt', async () => {
    const r = rig()
    const e = CallEngine.create(r.env)
    e.open({ incoming: false })
    e.createOffer()
    // The call to `createOffer` is attempt 1 at 0 ms, and attempt n comes at (n - 1) * 300 ms. At
    // 9600 ms attempt 33 has run, which still equals the limit of 33; attempt 34 at 9900 ms
    // exceeds it and raises the error.
    await vi.advanceTimersByTimeAsync(300 * 32)
    expect(types(r)).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(r.events).toEqual([{ type: 'error', message: 'createOffer 超时：PC 未创建' }])
    expect(text('tamortc-sub')).toBe('通话引擎未就绪：PC 创建失败')
    // Giving up sets no further timer, so the error must stay the single event.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.events).toHaveLength(1)
  })

  it('after hangup stops its waits without a late error and stops media that arrives late', async () => {
    const r = rig()
    const e = CallEngine.create(r.env)
    e.open({ incoming: false })
    e.createOffer()
    e.setRemoteSdp({ type: 'answer', sdp: 'x' })
    // Both waits have made four attempts by now, and each has a timer pending when the hang-up
    // comes.
    await vi.advanceTimersByTimeAsync(900)
    e.hangup()
    expect(document.getElementById(IDS.root)).toBeNull()
    // 12000 ms is past the 9900 ms at which an uncancelled wait would have reported its timeout.
    await vi.advanceTimersByTimeAsync(300 * 40)
    const late = r.grant()
    await flush()
    expect(r.events).toEqual([])
    expect(r.pcs).toHaveLength(0)
    expect(late.tracks.every((t) => t.stopped)).toBe(true)
  })

  it.each([
    // the browser's error name and message, the dictionary key of what the user reads
    ['NotAllowedError', 'Permission denied', 'rtc_media_denied'],
    ['PermissionDeniedError', 'Permission denied', 'rtc_media_denied'],
    ['SecurityError', 'The request is not allowed', 'rtc_media_denied'],
    ['NotFoundError', 'Requested device not found', 'rtc_no_device'],
    ['DevicesNotFoundError', 'Requested device not found', 'rtc_no_device'],
    ['OverconstrainedError', 'Constraints could be not satisfied.', 'rtc_no_device'],
    ['NotReadableError', 'Could not start video source', 'rtc_media_failed'],
    ['AbortError', 'Timeout starting video source', 'rtc_media_failed'],
    ['', 'something else', 'rtc_media_failed'],
  ] as const)('a capture failing with %s (%s) reads as %s in both languages, the call goes on and the browser\'s words only reach the log', async (name, message, key) => {
    for (const lang of ['zh', 'en'] as const) {
      const r = rig({ lang })
      CallEngine.create(r.env).open({ incoming: false })
      // For the row with an empty name the error keeps its built-in name 'Error', which is in
      // neither of the engine's name sets and so gives the general failure text.
      r.refuse(Object.assign(new Error(message), name ? { name } : {}))
      await flush()
      const said = (lang === 'en' ? en : zh)[key]
      expect(text('tamortc-sub')).toBe(said)
      expect(r.events).toEqual([{ type: 'error', message: said }])
      expect(document.getElementById(IDS.root)).not.toBeNull()
      expect(r.logs.some((l) => l.includes(message))).toBe(true)
      document.body.innerHTML = ''
    }
    expect(mediaFailureKey(Object.assign(new Error(message), { name }))).toBe(key)
  })

  it('an engine without media devices says it cannot use them', async () => {
    const r = rig()
    // The engine throws a plain error of its own here, inside the same `try` as the capture, so it
    // ends in the general failure text too.
    r.env.media = () => null
    CallEngine.create(r.env).open({ incoming: false })
    await flush()
    expect(r.events).toEqual([{ type: 'error', message: zh.rtc_media_failed }])
  })

  // In the older form the words after the colon decide, not the fixed ones before it. The second
  // row starts with a refusal, but 'Requested device not found' makes it a missing device. A
  // message without the fixed beginning comes back unchanged.
  it.each([
    ['the older refusal with the browser\'s message', '摄像头/麦克风权限被拒绝：Permission denied', en.rtc_media_denied],
    ['the older form of a missing device', '摄像头/麦克风权限被拒绝：Requested device not found', en.rtc_no_device],
    ['the older sub-line form with its name', '无法访问摄像头/麦克风：OverconstrainedError ', en.rtc_no_device],
    ['the older form of anything else', '无法访问摄像头/麦克风：NotReadableError Could not start video source', en.rtc_media_failed],
    ['an engine message of its own', '连接中断', '连接中断'],
    ['an already told text', en.rtc_no_device, en.rtc_no_device],
  ])('an engine error read for the user: %s', (_n, message, shown) => {
    expect(callErrorText(message, (k) => (en as Record<string, string>)[k] ?? k)).toBe(shown)
  })

  it('shows names and texts as text, "Tamo" for no name; a voice call has no preview and only the microphone switch', async () => {
    const r = rig()
    const e = CallEngine.create(r.env)
    e.open({ incoming: true, video: false, name: '<img src=x onerror="window.__hit=1">' })
    const root = document.getElementById(IDS.root)!
    expect(root.querySelector('img')).toBeNull()
    expect(root.textContent).toContain('<img src=x onerror="window.__hit=1">')
    e.setSub('<b>bold</b>')
    expect(document.getElementById(IDS.sub)!.innerHTML).toBe('&lt;b&gt;bold&lt;/b&gt;')
    expect((document.getElementById(IDS.local) as HTMLElement).style.display).toBe('none')
    expect([...document.getElementById(IDS.ctrl)!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['🎤 静音'])
    const stream = r.grant()
    await flush()
    click('🎤 静音')
    // Muting disables the track instead of stopping it, so the same track can be enabled again.
    expect(stream.getAudioTracks()[0]!.enabled).toBe(false)
    expect(document.getElementById(IDS.ctrl)!.textContent).toContain('🔇 取消静音')

    // A new engine replaces the old one: its media and overlay go.
    const r2 = rig()
    // Leaving out `incoming` opens an outgoing call, hence the single cancel button expected
    // below.
    CallEngine.create(r2.env).open({ name: '' })
    expect(stream.tracks.every((t) => t.stopped)).toBe(true)
    expect(r.pcs[0]!.closed).toBe(true)
    expect(document.querySelectorAll('#' + IDS.root)).toHaveLength(1)
    expect(document.querySelector('.tamortc-title')!.textContent).toBe('Tamo')
    expect(buttons()).toEqual(['取消'])
  })

  it('raises its offer and local candidates, and the page can restore the accept button before the connection', async () => {
    const r = rig()
    const e = CallEngine.create(r.env)
    e.open({ incoming: true })
    r.grant()
    await flush()
    click('接听')
    e.resetAccept()
    // `resetAccept` restores the main button alone; the other one keeps the cancel text that
    // accepting gave it.
    expect(buttons()).toEqual(['取消', '接听'])
    e.createOffer()
    await flush()
    expect(r.events.at(-1)).toEqual({ type: 'offer', sdp: 'v=0 local-offer' })
    r.pcs[0]!.onicecandidate!({ candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: null, sdpMLineIndex: null } })
    // A null candidate marks the end of gathering and raises no event, so the count below stays at
    // one.
    r.pcs[0]!.onicecandidate!({ candidate: null })
    expect(r.events.at(-1)).toEqual({ type: 'iceCandidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 })
    expect(types(r).filter((t) => t === 'iceCandidate')).toHaveLength(1)
  })
})

describe('a lost connection', () => {
  it.each([
    ['lost: disconnected, then failed', ['connected', 'disconnected', 'failed'], 1, '连接中断'],
    ['failed, then disconnected and failed again', ['connected', 'failed', 'disconnected', 'failed'], 1, '连接中断'],
    ['lost, back, lost again', ['connected', 'disconnected', 'failed', 'connected', 'disconnected', 'failed'], 2, '连接中断'],
    ['lost and back', ['connected', 'disconnected', 'connected'], 1, '通话中'],
  ])('%s: one "连接中断" error per loss', async (_what, states, errors, sub) => {
    const r = rig()
    CallEngine.create(r.env).open({ incoming: false })
    r.grant()
    await flush()
    // The third row traced: 'disconnected' raises the first error, 'failed' is the same loss and
    // stays silent, 'connected' clears the loss, the next 'disconnected' raises the second error
    // and the last 'failed' is silent again.
    for (const s of states) r.pcs[0]!.state(s)
    expect(r.events.filter((e) => e.type === 'error')).toEqual(Array.from({ length: errors }, () => ({ type: 'error', message: '连接中断' })))
    expect(text('tamortc-sub')).toBe(sub)
    expect(buttons()).toEqual(['挂断'])
  })
})

describe('camera switch', () => {
  it('with one camera captures that camera again, shows its label cut to 10 characters and replaces the sent track', async () => {
    const r = rig()
    const replaced: unknown[] = []
    const asked: unknown[] = []
    const env: CallEngineEnv = {
      ...r.env,
      media: () => ({
        // Resolves at once, so no `grant` is needed. The opening request asks for audio and gets
        // both kinds; the switch asks for video alone.
        getUserMedia: async (c?: MediaStreamConstraints) => {
          asked.push(c)
          return new FakeStream(c?.audio ? ['audio', 'video'] : ['video']) as unknown as MediaStream
        },
        // The microphone entry must be filtered out. With one camera left the next index is (0 +
        // 1) % 1 = 0, the same camera; counting both devices would give 1, the microphone.
        enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'cam-1', label: 'Integrated Webcam HD' } as MediaDeviceInfo, { kind: 'audioinput', deviceId: 'mic', label: 'Mic' } as MediaDeviceInfo],
      }),
      createPeerConnection: (config) => {
        // This instance gets a video sender that records the track handed to `replaceTrack`.
        const pc = new FakePc(config, r.order)
        ;(pc as unknown as { getSenders(): unknown[] }).getSenders = () => [{ track: { kind: 'video' }, replaceTrack: async (t: unknown) => void replaced.push(t) }]
        r.pcs.push(pc)
        return pc as unknown as RTCPeerConnection
      },
    }
    const e = CallEngine.create(env)
    e.open({ incoming: false })
    await flush()
    // The engine keeps this stream object through the switch and swaps the video track inside it,
    // so `first` shows the new track afterwards.
    const first = e.localStream as unknown as FakeStream
    const oldVideo = first.getVideoTracks()[0]!
    // Turned off before the switch because a newly captured track starts enabled; the engine has
    // to carry the off state over to it.
    e.toggleCamera()
    await e.switchCamera()
    expect(asked.at(-1)).toMatchObject({ video: { deviceId: { exact: 'cam-1' } }, audio: false })
    const newVideo = first.getVideoTracks()[0]!
    expect(newVideo).not.toBe(oldVideo)
    expect(oldVideo.stopped).toBe(true)
    expect(newVideo.enabled).toBe(false) // the camera stays off
    expect(replaced).toEqual([newVideo])
    // 'Integrated Webcam HD' cut to its first 10 characters is 'Integrated'.
    expect([...document.getElementById(IDS.ctrl)!.querySelectorAll('button')].map((b) => b.textContent)).toContain('🔄 Integrated')
  })
})

describe('engine records', () => {
  // A candidate's text may come under `sdp`, and the missing fields become '0' and 0. A known type
  // lacking its message is kept with an empty one, while an unknown type or a bare string gives
  // null.
  it.each([
    [{ type: 'offer', sdp: 's' }, { type: 'offer', sdp: 's' }],
    [{ type: 'iceCandidate', sdp: 'line' }, { type: 'iceCandidate', candidate: 'line', sdpMid: '0', sdpMLineIndex: 0 }],
    [{ type: 'error' }, { type: 'error', message: '' }],
    [{ type: 'unknown' }, null],
    ['hangup', null],
  ])('%j reads as %j', (detail, want) => {
    expect(parseCallEngineEvent(detail)).toEqual(want)
  })

  it('keeps only ICE servers with an address', () => {
    // Three of the five entries are dropped: a numeric address, a null, and one with a user name
    // but no address. The rest keep their order.
    expect(readIceServerList({ iceServers: [{ urls: 'stun:a:19302' }, { urls: ['turn:b:3478'], username: 'u', credential: 'c' }, { urls: 5 }, null, { username: 'x' }] })).toEqual([
      { urls: 'stun:a:19302' },
      { urls: ['turn:b:3478'], username: 'u', credential: 'c' },
    ])
    expect(readIceServerList('nope')).toEqual([])
    expect(readIceServerList({ iceServers: 'nope' })).toEqual([])
  })
})
