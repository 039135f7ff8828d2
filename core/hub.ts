// The page instance's one realtime connection to the back end's hub: JSON hub protocol, version 1,
// over a WebSocket on the page's own origin, with no hub client library.
//
// Everything the client touches outside itself (sockets, the negotiate request, timers, the page's
// address, the console) comes from its maker, so that tests drive time and sockets with fakes.
import { windowClock, type Clock } from './interfaces.ts'
import { completeThrough, subscribeThrough, type HubInvokeForCompletion, type HubSubscribe } from './hub-events.ts'

/** The hub path on the page's own origin; the host tunnels it to the back end. */
export const HUB_PATH = '/hubs/chat'

const RS = '\u001e'
const HANDSHAKE = '{"protocol":"json","version":1}' + RS
const PING = '{"type":6}' + RS

export const PING_INTERVAL_MS = 15000
export const WATCHDOG_INTERVAL_MS = 30000
export const READY_POLL_MS = 200
const BACKOFF_BASE_MS = 2000
const BACKOFF_CAP_MS = 30000
const MAX_ATTEMPTS = 10

/** The delay before the reconnect of the given attempt (1, 2, ...). */
export function backoffDelay(attempts: number): number {
  return Math.min(BACKOFF_BASE_MS * Math.pow(1.5, attempts - 1), BACKOFF_CAP_MS)
}

/** The part of a WebSocket the client uses; a browser WebSocket and a `ws` socket both fit. */
export interface HubSocket {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onerror: ((ev: unknown) => void) | null
  onclose: ((ev: unknown) => void) | null
}

/** WebSocket.OPEN */
const OPEN = 1

export interface HubHttpInit {
  method: 'POST'
  headers: Record<string, string>
  credentials: 'same-origin'
}

/** The part of a fetch reply the client reads. */
export interface HubHttpReply {
  /** The HTTP status, where the transport tells it. */
  status?: number
  text(): Promise<string>
}

export type HubHttp = (url: string, init: HubHttpInit) => Promise<HubHttpReply>

export type TimerHandle = unknown

export type HubClock = Clock

export interface HubDeps {
  createSocket(url: string): HubSocket
  http: HubHttp
  clock: HubClock
  /** The page's own address; read at every attempt. */
  origin(): { protocol: string; host: string }
  log?: (...args: unknown[]) => void
  /** The back end refused the sign-in when the client negotiated (a 401): the sign-in has ended. */
  onRefused?(): void
}

/** A hub handler gets the event's arguments unchecked: it parses what it reads. */
export type HubHandler = (...args: unknown[]) => void

/** The error `invoke` throws while the hub is not usable. */
export class HubNotConnectedError extends Error {
  readonly code = 'signalr_not_connected'
  constructor() {
    super('signalr_not_connected')
    this.name = 'HubNotConnectedError'
  }
}

export interface HubClient {
  /** Starts the watchdog once and connects unless already connected or under way. */
  start(): void
  /**
   * Adds a handler of an event of the event table, which gets the event's parsed record (an
   * event whose payload reads as none does not reach it); the result removes it again. This is how
   * services and pages listen.
   */
  subscribe: HubSubscribe
  /** Adds a handler of the raw arguments of any hub event (or a local one); the result removes it again. */
  on(event: string, handler: HubHandler): () => void
  /** Sends one invocation; throws `signalr_not_connected` when the hub is not usable. */
  invoke(method: string, ...args: unknown[]): void
  /** Waits, without limit, until the hub is usable, then invokes. */
  invokeWhenReady(method: string, ...args: unknown[]): Promise<true>
  /**
   * Sends one invocation and settles with the hub's completion: its result, or a failure when the
   * hub answers with an error, the socket goes before the answer, the send fails or no answer
   * comes within `timeoutMs`. Rejects with `signalr_not_connected` when the hub is not usable.
   * The result is read by the method's parser in the completion table.
   */
  invokeForCompletion: HubInvokeForCompletion
  isConnected(): boolean
  /** Drops the connection and connects again at once, with the back-off reset. */
  reconnect(): void
  /** Stops every timer and closes the socket; a later `start` brings the client back. */
  destroy(): void
}

interface SocketState {
  socket: HubSocket
  /** The handshake has been answered on this socket. */
  ready: boolean
  /** Invocations on this socket whose completion a caller waits for, by invocation id. */
  pending: Map<string, (error: Error | null, result?: unknown) => void>
}

/** How long `invokeForCompletion` waits for the hub's answer unless told otherwise. */
export const COMPLETION_TIMEOUT_MS = 10000

/** The hub answered an invocation with an error, or gave no answer. */
export class HubInvocationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'HubInvocationError'
  }
}

export function createHubClient(deps: HubDeps): HubClient {
  const { clock } = deps
  const log = deps.log ?? ((...args: unknown[]) => console.warn(...args))

  let connected = false
  let current: SocketState | null = null
  let token = ''
  let pingTimer: TimerHandle | null = null
  let watchdogTimer: TimerHandle | null = null
  let reconnectTimer: TimerHandle | null = null
  let attempts = 0
  let negotiating = false
  let sequence = 1
  const listeners = new Map<string, HubHandler[]>()
  // A socket that carried a close record: let go, but the next attempt waits for its close.
  let closing: HubSocket | null = null
  let destroyed = false

  function emit(event: string, args: unknown[]): void {
    const list = listeners.get(event)
    if (!list || list.length === 0) return
    // A handler removed (or added) during the dispatch does not change the dispatch.
    for (const handler of list.slice()) {
      try {
        handler(...args)
      } catch {
        // One failing handler must not keep the others from the event.
      }
    }
  }

  function stopPing(): void {
    if (pingTimer !== null) {
      clock.clearInterval(pingTimer)
      pingTimer = null
    }
  }

  function safeClose(socket: HubSocket): void {
    try {
      socket.close()
    } catch {
      // already closed or never opened
    }
  }

  /** Lets the current socket go. The caller decides whether to close it. */
  function tearDown(): void {
    stopPing()
    if (current) failPending(current, 'connection closed')
    current = null
    token = ''
    if (connected) {
      connected = false
      emit('Disconnected', [{ error: 'closed' }])
    }
  }

  /** Lets the current socket go and closes it, so that it can deliver nothing more. */
  function release(): void {
    const state = current
    tearDown()
    if (state) safeClose(state.socket)
  }

  function failPending(state: SocketState, why: string): void {
    const waiting = [...state.pending.values()]
    state.pending.clear()
    for (const settle of waiting) settle(new HubInvocationError(why))
  }

  function markConnected(state: SocketState): void {
    state.ready = true
    if (connected) return
    connected = true
    attempts = 0
    stopPing()
    pingTimer = clock.setInterval(ping, PING_INTERVAL_MS)
    emit('Connected', [{ connectionId: token }])
  }

  function ping(): void {
    const state = current
    if (!state || state.socket.readyState !== OPEN) return
    try {
      state.socket.send(PING)
    } catch {
      // the close that follows a broken socket does the rest
    }
  }

  function scheduleReconnect(): void {
    if (destroyed || reconnectTimer !== null) return
    if (attempts < MAX_ATTEMPTS) attempts += 1
    reconnectTimer = clock.setTimeout(() => {
      reconnectTimer = null
      connect()
    }, backoffDelay(attempts))
  }

  function underWay(): boolean {
    return negotiating || closing !== null || (current !== null && !current.ready)
  }

  function connect(): void {
    if (destroyed || connected || underWay()) return
    // A socket whose connection the hub ended by a "Disconnected" invocation: replace it.
    if (current) release()
    negotiating = true
    emit('Reconnecting', [{}])
    void negotiate()
  }

  async function negotiate(): Promise<void> {
    const { protocol, host } = deps.origin()
    let body: unknown
    try {
      const reply = await deps.http(`${protocol}//${host}${HUB_PATH}/negotiate?negotiateVersion=1`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'same-origin',
      })
      if (reply.status === 401) {
        negotiating = false
        if (destroyed) return
        log('SignalR negotiate: not signed in')
        try {
          deps.onRefused?.()
        } catch (err) {
          log('SignalR refused sign-in listener failed:', err)
        }
        // Told, the instance signs out and stops the client; otherwise it keeps trying.
        if (!destroyed) scheduleReconnect()
        return
      }
      body = JSON.parse(await reply.text())
    } catch (err) {
      negotiating = false
      if (destroyed) return
      log('SignalR negotiate failed:', err)
      scheduleReconnect()
      return
    }
    negotiating = false
    if (destroyed) return
    const found = readToken(body)
    if (!found) {
      log('SignalR negotiate: no token')
      scheduleReconnect()
      return
    }
    token = found
    const scheme = protocol === 'https:' ? 'wss:' : 'ws:'
    let socket: HubSocket
    try {
      socket = deps.createSocket(`${scheme}//${host}${HUB_PATH}?id=${encodeURIComponent(found)}`)
    } catch {
      token = ''
      scheduleReconnect()
      return
    }
    const state: SocketState = { socket, ready: false, pending: new Map() }
    current = state
    wire(state)
  }

  function wire(state: SocketState): void {
    const { socket } = state
    socket.onopen = () => {
      if (current !== state) return
      try {
        socket.send(HANDSHAKE)
      } catch {
        // the close follows
      }
    }
    socket.onmessage = (ev) => {
      if (current !== state) return
      const data = ev?.data
      const text = typeof data === 'string' ? data : String(data)
      for (const piece of text.split(RS)) {
        if (piece === '') continue
        let record: unknown
        try {
          record = JSON.parse(piece)
        } catch {
          continue
        }
        handleRecord(state, record)
        // A close record (or anything a handler did) may have let this socket go.
        if (current !== state) return
      }
    }
    socket.onerror = (ev) => {
      if (current !== state) return
      log('SignalR ws error', ev)
    }
    socket.onclose = () => {
      if (current === state) {
        tearDown()
        scheduleReconnect()
      } else if (closing === socket) {
        closing = null
        scheduleReconnect()
      }
      // Any other socket was let go on purpose and a new attempt already took its place.
    }
  }

  function handleRecord(state: SocketState, record: unknown): void {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return
    const r = record as Record<string, unknown>
    const type = r.type
    if (type === undefined && r.error === undefined && r.invocationId === undefined) {
      markConnected(state)
      return
    }
    if (type === 1) {
      if (typeof r.target !== 'string') return
      dispatch(state, r.target, r.arguments)
      return
    }
    if (type === 2 || type === 3) {
      if (r.invocationId === undefined) markConnected(state)
      else if (type === 3 && typeof r.invocationId === 'string') {
        const settle = state.pending.get(r.invocationId)
        if (settle) {
          state.pending.delete(r.invocationId)
          if (r.error !== undefined && r.error !== null) settle(new HubInvocationError(String(r.error)))
          else settle(null, r.result)
        }
      }
      return
    }
    if (type === 7) {
      tearDown()
      // The hub ends the connection; the reconnect waits until this socket has closed.
      closing = state.socket
      safeClose(state.socket)
      return
    }
    if (r.error !== undefined) {
      log('SignalR error frame', r.error)
    }
  }

  function dispatch(state: SocketState, target: string, rawArgs: unknown): void {
    const args = Array.isArray(rawArgs) && rawArgs.length > 0 ? rawArgs : [undefined]
    emit(target, args)
    if (current !== state) return
    if (target === 'Connected') {
      connected = true
      state.ready = true
    } else if (target === 'Disconnected') {
      connected = false
    }
  }

  /** Sends one invocation record and gives its id; a waiting caller learns of a failed send at once. */
  function sendInvocation(state: SocketState, method: string, args: unknown[], settle?: (error: Error | null, result?: unknown) => void): string {
    const invocationId = String(sequence)
    sequence += 1
    const text = JSON.stringify({ type: 1, target: method, arguments: args, invocationId }) + RS
    if (settle) state.pending.set(invocationId, settle)
    try {
      state.socket.send(text)
    } catch (err) {
      log('SignalR invoke failed:', method, err)
      if (settle) {
        state.pending.delete(invocationId)
        settle(new HubInvocationError('send failed'))
      }
    }
    return invocationId
  }

  function usable(): boolean {
    return current !== null && current.socket.readyState === OPEN && connected
  }

  function on(event: string, handler: HubHandler): () => void {
    let list = listeners.get(event)
    if (!list) {
      list = []
      listeners.set(event, list)
    }
    list.push(handler)
    return () => {
      const now = listeners.get(event)
      if (!now) return
      // Replace the list rather than edit it, so that a dispatch under way keeps its own copy.
      listeners.set(
        event,
        now.filter((h) => h !== handler),
      )
    }
  }

  /** One invocation, settled with the hub's result as it came. */
  function invokeRaw(method: string, args: unknown[], timeoutMs = COMPLETION_TIMEOUT_MS): Promise<unknown> {
    if (!usable() || !current) return Promise.reject(new HubNotConnectedError())
    const state = current
    return new Promise((resolve, reject) => {
      let timer: TimerHandle | null = null
      let id = ''
      const settle = (error: Error | null, result?: unknown) => {
        if (timer !== null) clock.clearTimeout(timer)
        timer = null
        state.pending.delete(id)
        if (error) reject(error)
        else resolve(result)
      }
      id = sendInvocation(state, method, args, settle)
      if (state.pending.has(id)) timer = clock.setTimeout(() => settle(new HubInvocationError('no answer')), timeoutMs)
    })
  }

  const client: HubClient = {
    start() {
      if (destroyed) destroyed = false
      if (watchdogTimer === null) {
        watchdogTimer = clock.setInterval(() => {
          if (!connected && !negotiating) connect()
        }, WATCHDOG_INTERVAL_MS)
      }
      connect()
    },

    on,
    subscribe: subscribeThrough(on),

    invoke(method, ...args) {
      if (!usable() || !current) throw new HubNotConnectedError()
      sendInvocation(current, method, args)
    },

    invokeForCompletion: completeThrough(invokeRaw),

    invokeWhenReady(method, ...args) {
      return new Promise<true>((resolve, reject) => {
        const attempt = (): boolean => {
          if (!usable()) return false
          try {
            client.invoke(method, ...args)
            resolve(true)
          } catch (err) {
            reject(err)
          }
          return true
        }
        if (attempt()) return
        const timer = clock.setInterval(() => {
          if (attempt()) clock.clearInterval(timer)
        }, READY_POLL_MS)
      })
    },

    isConnected() {
      return usable()
    },

    reconnect() {
      release()
      closing = null
      attempts = 0
      connect()
    },

    destroy() {
      destroyed = true
      if (watchdogTimer !== null) {
        clock.clearInterval(watchdogTimer)
        watchdogTimer = null
      }
      if (reconnectTimer !== null) {
        clock.clearTimeout(reconnectTimer)
        reconnectTimer = null
      }
      closing = null
      release()
    },
  }
  return client
}

function readToken(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const b = body as Record<string, unknown>
  for (const key of ['connectionToken', 'connectionId']) {
    const v = b[key]
    if (typeof v === 'string' && v !== '') return v
  }
  return null
}

/** The real bindings of a page: the browser's WebSocket, fetch, timers and address. */
export function browserHubDeps(win: Window = window): HubDeps {
  return {
    createSocket: (url) => new WebSocket(url) as unknown as HubSocket,
    http: (url, init) => fetch(url, init),
    clock: windowClock(win),
    origin: () => ({ protocol: win.location.protocol, host: win.location.host }),
  }
}
