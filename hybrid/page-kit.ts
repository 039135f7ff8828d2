// Loads one standalone page into the test's document (its markup from the .html file, then its
// one script) over fakes: the hub client library, the peer connection, media devices, fetch and
// the phone runtime. Timers are the test's (vi.useFakeTimers before load).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { vi } from 'vitest'

const HTML = join(fileURLToPath(import.meta.url), '..', 'html') + '/'
export const ORIGIN = 'https://service.test'

type Handler = (...args: unknown[]) => void

/** A hub connection of the library as far as the pages use it. */
export class FakeHub {
  state = 'Disconnected'
  connectionId: string | null = null
  readonly handlers = new Map<string, Handler[]>()
  readonly invoked: { method: string; args: unknown[] }[] = []
  readonly closeFns: Handler[] = []
  readonly reconnectingFns: Handler[] = []
  readonly reconnectedFns: Handler[] = []
  stopped = 0
  /** What the next start does: connect, or fail with this message. */
  constructor(
    readonly url: string,
    readonly options: unknown,
    readonly delays: unknown,
    private readonly lib: FakeSignalR,
  ) {}
  on(name: string, fn: Handler): void {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), fn])
  }
  onclose(fn: Handler): void { this.closeFns.push(fn) }
  onreconnecting(fn: Handler): void { this.reconnectingFns.push(fn) }
  onreconnected(fn: Handler): void { this.reconnectedFns.push(fn) }
  start(): Promise<void> {
    this.state = 'Connecting'
    const refusal = this.lib.refuse
    if (refusal) {
      this.state = 'Disconnected'
      return Promise.reject(new Error(refusal))
    }
    this.state = 'Connected'
    this.connectionId = `conn-${this.lib.built.length}`
    return Promise.resolve()
  }
  /** Invocations whose completion has not come yet; a stop cancels them, as the library does. */
  private readonly pending = new Set<(e: Error) => void>()
  stop(): Promise<void> {
    this.stopped += 1
    this.state = 'Disconnected'
    for (const cancel of [...this.pending]) cancel(new Error('Invocation canceled due to the underlying connection being closed.'))
    return Promise.resolve()
  }
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ method, args })
    // The completion comes from the hub, never within the caller's own turn.
    return new Promise((resolve, reject) => {
      const cancel = (e: Error) => {
        this.pending.delete(cancel)
        reject(e)
      }
      this.pending.add(cancel)
      void Promise.resolve()
        .then(() => this.lib.invokeResult(method, args))
        .then(
          (v) => {
            if (this.pending.delete(cancel)) resolve(v)
          },
          (e: unknown) => {
            if (this.pending.delete(cancel)) reject(e)
          },
        )
    })
  }
  /** The hub sends an event. */
  emit(name: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(name) ?? []) fn(...args)
  }
  /** The library gives up: closed with an error. */
  close(message?: string): void {
    this.state = 'Disconnected'
    for (const fn of this.closeFns) fn(message ? new Error(message) : undefined)
  }
  sent(method: string): unknown[][] {
    return this.invoked.filter((i) => i.method === method).map((i) => i.args)
  }
}

export class FakeSignalR {
  readonly built: FakeHub[] = []
  /** Set: every start fails with this message (the hub refused). */
  refuse: string | null = null
  invokeResult: (method: string, args: unknown[]) => Promise<unknown> = () => Promise.resolve(null)
  readonly HubConnectionBuilder: new () => unknown
  constructor() {
    const lib = this
    this.HubConnectionBuilder = class {
      private url = ''
      private options: unknown
      private delays: unknown
      withUrl(url: string, options?: unknown) { this.url = url; this.options = options; return this }
      withAutomaticReconnect(delays: unknown) { this.delays = delays; return this }
      build() {
        const hub = new FakeHub(this.url, this.options, this.delays, lib)
        lib.built.push(hub)
        return hub
      }
    }
  }
  get last(): FakeHub {
    const h = this.built.at(-1)
    if (!h) throw new Error('no hub connection was built')
    return h
  }
}

export interface FakeTrack { kind: string; enabled: boolean; stopped: boolean; stop(): void }
const track = (kind: string): FakeTrack => ({ kind, enabled: true, stopped: false, stop() { this.stopped = true } })

export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() { return [...this.tracks] }
  addTrack(t: FakeTrack) { this.tracks.push(t) }
}

/** A peer connection that records what the page does and answers at once. */
export class FakePc {
  static made: FakePc[] = []
  readonly log: string[] = []
  readonly candidates: unknown[] = []
  readonly senders: { track: FakeTrack }[] = []
  localDescription: { type: string; sdp: string } | null = null
  remoteDescription: { type: string; sdp: string } | null = null
  iceConnectionState = 'new'
  restarts = 0
  closed = false
  onicecandidate: ((ev: { candidate: unknown }) => void) | null = null
  ontrack: ((ev: unknown) => void) | null = null
  oniceconnectionstatechange: (() => void) | null = null
  constructor(readonly config: unknown) {
    FakePc.made.push(this)
  }
  getSenders() { return this.senders }
  addTrack(t: FakeTrack) { this.senders.push({ track: t }); this.log.push(`addTrack ${t.kind}`) }
  async createOffer() { this.log.push('createOffer'); return { type: 'offer', sdp: `offer-${this.log.length}` } }
  async createAnswer() { this.log.push(`createAnswer tracks=${this.senders.length}`); return { type: 'answer', sdp: `answer-${this.log.length}` } }
  async setLocalDescription(d: { type: string; sdp: string }) { this.localDescription = d; this.log.push(`local ${d.type}`) }
  async setRemoteDescription(d: { type: string; sdp: string }) { this.remoteDescription = d; this.log.push(`remote ${d.type}`) }
  async addIceCandidate(c: { candidate: string }) { this.candidates.push(c); this.log.push(`cand ${c.candidate}`) }
  restartIce() { this.restarts += 1; this.log.push('restartIce') }
  close() { this.closed = true }
  setIce(state: string) { this.iceConnectionState = state; this.oniceconnectionstatechange?.() }
}

export interface PageEnv {
  hub: FakeSignalR
  fetched: string[]
  /** Resolves the page's pending promise chains. */
  flush(): Promise<void>
  gum: ReturnType<typeof vi.fn>
  win: Window & Record<string, unknown>
}

export interface LoadOptions {
  query?: string
  /** The phone runtime object (absent when not given). */
  runtime?: unknown
  /** ice-settings.json's body, or a status to answer instead. */
  ice?: unknown
  /** getUserMedia's outcome: a stream (default audio+video) or an error to throw. */
  media?: Error
  noLibrary?: boolean
  /** Every hub start fails with this message. */
  refuse?: string
  userAgent?: string
}

/** The page's markup and script into the test's window; gives the fakes. */
export async function loadPage(name: 'call-app' | 'call' | 'signalr-app' | 'signalr-bg', opts: LoadOptions = {}): Promise<PageEnv> {
  const win = window as unknown as Window & Record<string, unknown> & { happyDOM: { setURL(u: string): void } }
  win.happyDOM.setURL(`${ORIGIN}/app/${name}.html${opts.query ?? ''}`)
  const html = readFileSync(`${HTML}${name}.html`, 'utf8')
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? ''
  document.title = /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? ''
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '')
  const hub = new FakeSignalR()
  if (opts.refuse) hub.refuse = opts.refuse
  for (const k of ['signalR', '__tamoRuntime', 'CallAppBridge', '__signalrCallback']) delete win[k]
  if (!opts.noLibrary) win.signalR = hub
  if (opts.runtime !== undefined) win.__tamoRuntime = opts.runtime
  FakePc.made = []
  win.RTCPeerConnection = FakePc
  win.MediaStream = FakeStream
  const gum = vi.fn(async (c: { video: unknown }) => {
    if (opts.media) throw opts.media
    return new FakeStream(c.video ? [track('audio'), track('video')] : [track('audio')])
  })
  Object.defineProperty(win.navigator, 'mediaDevices', { value: { getUserMedia: gum }, configurable: true })
  if (opts.userAgent !== undefined) Object.defineProperty(win.navigator, 'userAgent', { value: opts.userAgent, configurable: true })
  const fetched: string[] = []
  const ice = opts.ice ?? { relay: { urls: ['turn:relay.test:3478?transport=tcp'], username: 'u', credential: 'c' }, stun: { urls: ['stun:stun.test:19302'] } }
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetched.push(String(url))
    if (String(url).endsWith('ice-settings.json')) {
      if (typeof ice === 'number') return new Response('', { status: ice })
      return new Response(JSON.stringify(ice), { status: 200, headers: { 'content-type': 'application/json' } })
    }
    return new Response('', { status: 204 })
  }))
  // Media elements of the test's document play at once.
  HTMLMediaElement.prototype.play = function () { return Promise.resolve() }
  // The fake streams stand in for the engine's.
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
    configurable: true,
    get(this: { _src?: unknown }) { return this._src ?? null },
    set(this: { _src?: unknown }, v: unknown) { this._src = v },
  })
  const src = readFileSync(`${HTML}${name}.js`, 'utf8')
  new Function(src)()
  const flush = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve()
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 0; i < 30; i++) await Promise.resolve()
  }
  await flush()
  return { hub, fetched, flush, gum, win }
}

/** A phone runtime with a key-value storage (Map) and web views. */
export function fakeRuntime(opts: { storage?: boolean; views?: { url: string }[]; failWrites?: boolean } = {}) {
  const store = new Map<string, string>()
  const evals: { url: string; code: string }[] = []
  const closed: number[] = []
  const views = (opts.views ?? []).map((v) => ({ getURL: () => v.url, evalJS: (code: string) => evals.push({ url: v.url, code }) }))
  const rt: Record<string, unknown> = {
    webview: { all: () => views, currentWebview: () => ({ close: () => closed.push(Date.now()) }) },
  }
  if (opts.storage !== false) {
    rt.storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (opts.failWrites) throw new Error('quota')
        store.set(k, String(v))
      },
    }
  }
  return { rt, store, evals, closed }
}
