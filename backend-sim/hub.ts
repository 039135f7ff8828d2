// The realtime hub at "/hubs/chat": negotiate, the WebSocket with the JSON hub protocol
// (records ended by U+001E), server pings, completions, close records, fan-out per user.
import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket, type RawData } from 'ws'
import type { SimUser } from './state.ts'
import type { HubCloseOptions, HubConnectionInfo, HubControl, HubMethodHandler, HubMethods, SimContext } from './types.ts'

export const RS = '\u001e'

/** Thrown by a hub method: its message becomes the completion's error. */
export class HubError extends Error {}

interface HubOptions {
  pingIntervalMs: number
  /** The connection is closed when the client sends nothing for this long. */
  clientTimeoutMs: number
  /** The handshake must arrive within this time. */
  handshakeTimeoutMs: number
  /** A negotiated token that no socket takes up is forgotten after this time. */
  tokenTtlMs: number
}

/**
 * Held from negotiate until upgrade takes it up, keyed by connectionToken; connectionId is settled
 * here and becomes the id of the later connection.
 */
interface Pending {
  connectionId: string
  userId: number
  createdAt: number
}

interface Conn {
  id: string
  token: string
  user: SimUser
  /** The authentication cookie's session that opened the connection. */
  session: string
  ws: WebSocket
  /**
   * While false, the next complete record is read as the handshake, and live() leaves the
   * connection out of every send.
   */
  handshaken: boolean
  closing: boolean
  /**
   * Tail of the chain of invocations: each one is appended with then, so a connection's methods
   * run one at a time in order of arrival.
   */
  queue: Promise<void>
  /**
   * Holds timeouts and intervals alike; drop clears them all, so none fires for a socket that has
   * gone.
   */
  timers: NodeJS.Timeout[]
  lastSeen: number
  buffer: string
}

/**
 * A connection passes through negotiate (token stored), upgrade (token used up), accept (socket
 * registered), then onText, which hands the first record to onHandshake and later ones to
 * onRecord. Hub methods and hooks may call the HubControl methods through the context, and those
 * that send events reach only what live() returns.
 */
export class SimHub implements HubControl, HubMethods {
  private readonly methods = new Map<string, { name: string; handler: HubMethodHandler }>()
  private readonly connectedHooks: ((c: HubConnectionInfo, ctx: SimContext) => void)[] = []
  private readonly disconnectedHooks: ((c: HubConnectionInfo, ctx: SimContext) => void)[] = []
  private readonly pending = new Map<string, Pending>()
  private readonly conns = new Map<string, Conn>()
  /**
   * Checks of pending whenConnected calls, run again after each completed handshake.
   */
  private readonly waiters = new Set<() => void>()
  private readonly wss = new WebSocketServer({
    noServer: true,
    // The host's tunnel passes no extension header back to the page, so frames must stay plain.
    perMessageDeflate: false,
    maxPayload: 4 * 1024 * 1024,
  })
  private ctx!: SimContext

  constructor(
    private readonly opts: HubOptions,
    private readonly log: (...a: unknown[]) => void,
  ) {}

  /**
   * Must run before any connection arrives, since handlers and hooks receive this context. It is
   * separate from the constructor because the context itself holds the hub.
   */
  bind(ctx: SimContext): void {
    this.ctx = ctx
  }

  // ------------------------------------------------------------ HubMethods

  add(name: string, handler: HubMethodHandler): void {
    // Names are matched without regard to case: "SendMessage" and "sendmessage" are one method,
    // and adding both throws.
    const key = name.toLowerCase()
    if (this.methods.has(key)) throw new Error(`hub method added twice: ${name}`)
    this.methods.set(key, { name, handler })
  }
  onConnected(fn: (c: HubConnectionInfo, ctx: SimContext) => void): void {
    this.connectedHooks.push(fn)
  }
  onDisconnected(fn: (c: HubConnectionInfo, ctx: SimContext) => void): void {
    this.disconnectedHooks.push(fn)
  }

  // ------------------------------------------------------------ negotiate and upgrade

  /** The negotiate reply for a signed-in user. */
  negotiate(user: SimUser): Record<string, unknown> {
    const now = Date.now()
    // Stale tokens are swept at each negotiate, not by a timer: with a lifetime of 60000 ms, one
    // made 61 seconds ago goes here.
    for (const [t, p] of this.pending) if (now - p.createdAt > this.opts.tokenTtlMs) this.pending.delete(t)
    const connectionId = randomBytes(16).toString('base64url')
    const connectionToken = randomBytes(16).toString('base64url')
    this.pending.set(connectionToken, { connectionId, userId: user.id, createdAt: now })
    return {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    }
  }

  /**
   * Takes up a WebSocket upgrade of "/hubs/chat?id=token". The token must come from a negotiate
   * of the same signed-in user and is good for one socket.
   */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, user: SimUser | null, token: string | null, session = ''): void {
    // An upgrade request comes with a bare socket and no response object, so the refusal is
    // written as raw HTTP.
    const refuse = (status: number, reason: string) => {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
    }
    if (!user) return refuse(401, 'Unauthorized')
    const p = token ? this.pending.get(token) : undefined
    if (!p || !token) return refuse(404, 'Not Found')
    // Refused before the delete below, so another user's attempt does not use up the owner's
    // token.
    if (p.userId !== user.id) return refuse(403, 'Forbidden')
    // Removed before the socket is accepted; a second upgrade with the same token gets 404.
    this.pending.delete(token)
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, p.connectionId, token, user, session))
  }

  private accept(ws: WebSocket, id: string, token: string, user: SimUser, session: string): void {
    const conn: Conn = { id, token, user, session, ws, handshaken: false, closing: false, queue: Promise.resolve(), timers: [], lastSeen: Date.now(), buffer: '' }
    this.conns.set(id, conn)
    conn.timers.push(
      setTimeout(() => {
        if (!conn.handshaken) ws.close(1002, 'handshake timeout')
      }, this.opts.handshakeTimeoutMs),
    )
    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Any frame counts as a sign of life, the client's pings included; the timeout check in
      // onHandshake reads this.
      conn.lastSeen = Date.now()
      if (isBinary) return this.protocolError(conn, 'binary frames are not part of the json protocol')
      this.onText(conn, rawToString(data))
    })
    ws.on('close', () => this.drop(conn))
    // Without a listener, an 'error' event would be thrown as an uncaught exception. Terminating
    // leads to 'close', and so to drop.
    ws.on('error', (e) => {
      this.log('[hub] socket error', e.message)
      ws.terminate()
    })
  }

  private drop(conn: Conn): void {
    for (const t of conn.timers) clearTimeout(t), clearInterval(t)
    // Only the call that really removes the connection goes on, so the disconnected hooks run
    // once. They are skipped for a socket that never finished its handshake, as its connected
    // hooks never ran.
    if (!this.conns.delete(conn.id)) return
    if (conn.handshaken) {
      for (const fn of this.disconnectedHooks) {
        try {
          fn({ connectionId: conn.id, userId: conn.user.id }, this.ctx)
        } catch (e) {
          this.log('[hub] disconnected hook failed', e)
        }
      }
    }
  }

  private onText(conn: Conn, text: string): void {
    // A frame may hold part of a record or several. With '{"ty' buffered and 'pe":6}', a separator
    // and '{"t' arriving, the one piece handled is '{"type":6}' and '{"t' stays in the buffer.
    const pieces = (conn.buffer + text).split(RS)
    // A record is complete with its separator; the rest waits for the next frame.
    conn.buffer = pieces.pop() ?? ''
    if (conn.buffer.length > 4 * 1024 * 1024) return this.protocolError(conn, 'record too large')
    for (const piece of pieces) {
      // An earlier record of the same frame may have closed the socket, as a refused handshake
      // does; the rest is then ignored.
      if (conn.ws.readyState !== WebSocket.OPEN) return
      let rec: unknown
      try {
        rec = JSON.parse(piece)
      } catch {
        return this.protocolError(conn, 'record is not JSON')
      }
      if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return this.protocolError(conn, 'record is not an object')
      // Tested for each record, so a handshake and the first invocation may share one frame.
      if (!conn.handshaken) this.onHandshake(conn, rec as Record<string, unknown>)
      else this.onRecord(conn, rec as Record<string, unknown>)
    }
  }

  private onHandshake(conn: Conn, rec: Record<string, unknown>): void {
    if (rec.protocol !== 'json') {
      return this.refuseHandshake(conn, `The protocol '${String(rec.protocol)}' is not supported.`)
    }
    if (rec.version !== 1) {
      return this.refuseHandshake(conn, `The server does not support version ${String(rec.version)} of the 'json' protocol.`)
    }
    // Set before the hooks run, so that live() already includes this connection when a hook sends
    // to the user.
    conn.handshaken = true
    // The empty object accepts the handshake. It goes out before the hooks, so no event can
    // precede it.
    this.send(conn, {})
    conn.timers.push(
      setInterval(() => {
        if (conn.ws.readyState === WebSocket.OPEN) this.send(conn, { type: 6 })
      }, this.opts.pingIntervalMs),
      setInterval(() => {
        // Checked every quarter of the timeout, kept between 50 and 1000 ms: a timeout of 30000
        // gives 1000, 2000 gives 500, and 100 gives 50.
        if (Date.now() - conn.lastSeen > this.opts.clientTimeoutMs) {
          this.closeConn(conn, { error: 'Server timeout elapsed without receiving a message from the client.' })
        }
      }, Math.max(50, Math.min(1000, this.opts.clientTimeoutMs / 4))),
    )
    for (const fn of this.connectedHooks) {
      try {
        fn({ connectionId: conn.id, userId: conn.user.id }, this.ctx)
      } catch (e) {
        this.log('[hub] connected hook failed', e)
      }
    }
    // Runs over a copy because a satisfied check deletes itself from the set.
    for (const w of [...this.waiters]) w()
  }

  /**
   * The error travels in the handshake reply itself; closeConn would send no record, as it writes
   * one only after a handshake.
   */
  private refuseHandshake(conn: Conn, error: string): void {
    this.send(conn, { error })
    conn.ws.close(1000)
  }

  private onRecord(conn: Conn, rec: Record<string, unknown>): void {
    switch (rec.type) {
      case 1: {
        const target = rec.target
        const args = rec.arguments ?? []
        const invocationId = rec.invocationId
        if (typeof target !== 'string' || !Array.isArray(args) || (invocationId !== undefined && typeof invocationId !== 'string')) {
          return this.protocolError(conn, 'malformed invocation')
        }
        // invoke turns a handler's failure into a reply, so one failing method does not stop those
        // queued behind it. A slow one delays only later invocations of this connection.
        conn.queue = conn.queue.then(() => this.invoke(conn, target, args, invocationId))
        return
      }
      // A request for a stream is answered with an error completion, and the connection stays
      // open.
      case 4: {
        const invocationId = typeof rec.invocationId === 'string' ? rec.invocationId : undefined
        if (invocationId) this.send(conn, { type: 3, invocationId, error: 'Streaming is not supported.' })
        return
      }
      // A ping needs no answer; onText's caller has already updated lastSeen.
      case 6:
        return
      case 7:
        conn.ws.close(1000)
        return
      default:
        return this.protocolError(conn, `unknown record type ${String(rec.type)}`)
    }
  }

  private async invoke(conn: Conn, target: string, args: unknown[], invocationId: string | undefined): Promise<void> {
    const m = this.methods.get(target.toLowerCase())
    let reply: Record<string, unknown>
    if (!m) {
      reply = { error: `Unknown hub method '${target}'` }
    } else {
      try {
        const result = await m.handler({ user: conn.user, connectionId: conn.id, args, target }, this.ctx)
        // A handler that returns undefined gives a completion without a result field, while null
        // is sent as a result.
        reply = result === undefined ? {} : { result }
      } catch (e) {
        // Only a HubError's message reaches the client; any other failure is logged and answered
        // with a general text.
        if (e instanceof HubError) reply = { error: e.message }
        else {
          this.log(`[hub] ${m.name} failed`, e)
          reply = { error: `An unexpected error occurred invoking '${m.name}' on the server.` }
        }
      }
    }
    // An invocation without an id expects no completion, so even its error goes unreported to the
    // client. The socket may also have closed while the handler ran.
    if (invocationId !== undefined && conn.ws.readyState === WebSocket.OPEN) {
      this.send(conn, { type: 3, invocationId, ...reply })
    }
  }

  /**
   * The precise reason goes to the log only; the client gets a general error.
   */
  private protocolError(conn: Conn, why: string): void {
    this.log('[hub] protocol error:', why)
    this.closeConn(conn, { error: 'Connection closed with an error.' })
  }

  private send(conn: Conn, rec: unknown): void {
    try {
      conn.ws.send(JSON.stringify(rec) + RS)
    } catch (e) {
      this.log('[hub] send failed', e)
    }
  }

  private closeConn(conn: Conn, opts: HubCloseOptions): void {
    // The first close wins: later calls change neither its record nor its delay. From here live()
    // omits the connection, so no more events go to it even while the socket stays open.
    if (conn.closing) return
    conn.closing = true
    const rec: Record<string, unknown> = { type: 7 }
    if (opts.error !== undefined) rec.error = opts.error
    if (opts.allowReconnect !== undefined) rec.allowReconnect = opts.allowReconnect
    if (conn.handshaken && conn.ws.readyState === WebSocket.OPEN) this.send(conn, rec)
    const close = () => conn.ws.close(1000)
    if (opts.closeSocketAfterMs && opts.closeSocketAfterMs > 0) conn.timers.push(setTimeout(close, opts.closeSocketAfterMs))
    else close()
  }

  /**
   * The one test of who can receive events: handshake done, no close begun, socket open. Without a
   * userId it covers all users.
   */
  private live(userId?: number): Conn[] {
    const out: Conn[] = []
    for (const c of this.conns.values()) {
      if (c.handshaken && !c.closing && c.ws.readyState === WebSocket.OPEN && (userId === undefined || c.user.id === userId)) out.push(c)
    }
    return out
  }

  // ------------------------------------------------------------ HubControl

  sendToUser(userId: number, target: string, args: unknown[] = []): number {
    // The result counts the connections written to, so 0 means the user is offline.
    const list = this.live(userId)
    for (const c of list) this.send(c, { type: 1, target, arguments: args })
    return list.length
  }

  sendToUsers(userIds: Iterable<number>, target: string, args: unknown[] = []): number {
    let n = 0
    // The set drops repeated ids: [3, 3, 5] sends once to user 3 and once to user 5.
    for (const id of new Set(userIds)) n += this.sendToUser(id, target, args)
    return n
  }

  sendToConnection(connectionId: string, target: string, args: unknown[] = []): boolean {
    const c = this.conns.get(connectionId)
    if (!c || !this.live(c.user.id).includes(c)) return false
    this.send(c, { type: 1, target, arguments: args })
    return true
  }

  sendToAll(target: string, args: unknown[] = []): number {
    const list = this.live()
    for (const c of list) this.send(c, { type: 1, target, arguments: args })
    return list.length
  }

  /**
   * Sends a close record before closing, unlike closeUser, which just ends the socket.
   */
  sendClose(userId: number, opts: HubCloseOptions = {}): number {
    const list = this.live(userId)
    for (const c of list) this.closeConn(c, opts)
    return list.length
  }

  /**
   * Walks conns and not live(), so sockets still before their handshake are closed and counted
   * too. With abrupt the socket is cut without a WebSocket close frame.
   */
  closeUser(userId: number, opts: { abrupt?: boolean } = {}): number {
    let n = 0
    for (const c of this.conns.values()) {
      if (c.user.id !== userId) continue
      n++
      if (opts.abrupt) c.ws.terminate()
      else c.ws.close(1000)
    }
    return n
  }

  /**
   * Matches on the session that opened the socket, so the user's connections from other sessions
   * stay up.
   */
  closeSessions(sessions: Iterable<string>): number {
    const ended = new Set(sessions)
    let n = 0
    for (const c of this.conns.values()) {
      if (!ended.has(c.session)) continue
      n++
      c.ws.close(1000)
    }
    return n
  }

  connections(userId?: number): HubConnectionInfo[] {
    return this.live(userId).map((c) => ({ connectionId: c.id, userId: c.user.id }))
  }

  isOnline(userId: number): boolean {
    return this.live(userId).length > 0
  }

  whenConnected(userId: number, count = 1, timeoutMs = 10000): Promise<void> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.live(userId).length >= count) {
          this.waiters.delete(check)
          clearTimeout(timer)
          resolve()
        }
      }
      const timer = setTimeout(() => {
        this.waiters.delete(check)
        reject(new Error(`user ${userId} did not reach ${count} hub connection(s) within ${timeoutMs} ms`))
      }, timeoutMs)
      this.waiters.add(check)
      // Run once at once, in case the user is already connected. It must come after timer is
      // assigned, because check clears it.
      check()
    })
  }

  /** Closes every socket (for shutdown). */
  closeAll(): void {
    // terminate does not wait for the client's closing frame; wss.close alone would leave the open
    // sockets as they are.
    for (const c of this.conns.values()) c.ws.terminate()
    this.wss.close()
  }
}

function rawToString(data: RawData): string {
  // Fragments are joined before decoding, so a multi-byte character split between two of them
  // stays whole.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8')
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8')
  return data.toString('utf8')
}
