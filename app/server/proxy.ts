import tls from 'node:tls'
import net from 'node:net'
import zlib from 'node:zlib'
import { Transform, type TransformCallback } from 'node:stream'
import v8 from 'node:v8'
import type { IncomingMessage, ServerResponse, OutgoingHttpHeaders, IncomingHttpHeaders } from 'node:http'
import type { Dispatcher } from 'undici'
// the pool by its own file: undici's index would load all of undici (see undici-pool.d.ts)
import Pool from 'undici/lib/dispatcher/pool.js'
import type { SocketSet } from './sockets.ts'
import { rewriteSetCookie } from './set-cookie.ts'
import { parseUpstream } from './upstream-origin.ts'
import { DEFAULT_PIXEL_BUDGET, PictureGate } from './picture-gate.ts'
import { classOfPath, decodedPath } from './routing.ts'
import { createClassGate, type ClassGate } from './class-gate.ts'
import { UPSTREAM_FAILURE_HEADER, UPSTREAM_TIMEOUT_DETAIL } from '../../common/upstream-failure.ts'

export { parseUpstream }

// undici reads the back end's replies with a parser compiled to WebAssembly. Once the parser is
// hot the engine compiles it a second time with its optimizing tier, on a background thread whose
// allocator then keeps some 10 MiB for the rest of the session; the baseline tier's code parses
// reply heads as fast as loopback and the back end deliver them, so the host stays with it.
v8.setFlagsFromString('--liftoff-only')

/** How long a connection on either side may stay silent while something waits on it. */
export const IDLE_MS = 30000
/**
 * How long the back end has for a reply head once the request has gone out (and how long a
 * request may wait for its share of connections): shorter than the idle cut, so a path that stays
 * silent ends with a clear failure and frees its connection first.
 */
export const HEAD_MS = 20000
/**
 * Connections towards the back end at most; further requests wait for one to come free. Pages
 * ask a few at a time, so the bound only holds back a flood (each page connection brings one
 * request at a time, see the local server).
 */
const MAX_UPSTREAM_CONNECTIONS = 32
/** The connections one class of requests may hold at once (see `requestClass`): a quarter of the pool. */
const CLASS_SHARE = 8

/** The back end's origin and the connections towards it. */
export interface Upstream {
  readonly url: URL
  /** host[:port] as the Host header towards the back end carries it */
  readonly host: string
  /** for connecting: without the brackets of an IPv6 address */
  readonly hostname: string
  readonly port: number
  readonly servername: string | undefined
  /**
   * A TLS connection to the back end whose certificate the extra roots (tests pass the simulated
   * back end's CA) or the system's vouch for; it joins `sockets` the moment it is created and
   * carries the idle time-out.
   */
  connectTls(sockets: SocketSet, done: (err: Error | null, socket: tls.TLSSocket | null) => void): void
  /**
   * The pool of keep-alive connections for forwarded requests; every connection it opens joins
   * `sockets` the moment it is created and carries the idle time-out.
   */
  poolFor(sockets: SocketSet): Pool
  /** The shares of that pool per class of request. */
  gateFor(sockets: SocketSet): ClassGate
  /** How long the back end has for a reply head, and a request for its share */
  readonly headMs: number
  close(): void
}

interface UpstreamOptions {
  extraCa?: string | string[]
  idleMs?: number
  headMs?: number
  maxConnections?: number
  classShare?: number
}

/**
 * Verification codes of a chain that the roots tried do not lead to (as opposed to a certificate
 * that is wrong whatever the roots: expired, or for another name).
 */
const UNVOUCHED_CHAIN = new Set([
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_UNTRUSTED',
])

export function createUpstream(origin: string, opts: UpstreamOptions = {}): Upstream {
  const url = parseUpstream(origin)
  const idleMs = opts.idleMs ?? IDLE_MS
  const headMs = opts.headMs ?? HEAD_MS
  const extra = opts.extraCa === undefined ? [] : Array.isArray(opts.extraCa) ? opts.extraCa : [opts.extraCa]
  // Two sets of roots, each a context of its own: the extra ones alone, and the system's. One
  // context holding both would have to list every system root again, and building that costs
  // some 70 ms of the start; a chain the extra roots do not vouch for is tried against the
  // system's instead, so a certificate either vouches for is trusted, as with one list of both.
  const trusts: Array<tls.SecureContext | undefined> = extra.length ? [tls.createSecureContext({ ca: extra }), undefined] : [undefined]
  // the set that vouched for the back end last, tried first
  let preferred = 0
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1')
  const port = Number(url.port) || 443
  // certificates name hosts, never addresses; an address is checked against the certificate's IPs
  const servername = net.isIP(hostname) ? undefined : hostname
  const pools = new Map<SocketSet, Pool>()
  const gates = new Map<SocketSet, ClassGate>()
  // a resumed session saves the full handshake when the pool opens a new connection
  let session: Buffer | undefined

  const connectTls = (sockets: SocketSet, done: (err: Error | null, socket: tls.TLSSocket | null) => void, attempt = 0): void => {
    const trust = (preferred + attempt) % trusts.length
    const socket = tls.connect({
      host: hostname,
      port,
      servername,
      secureContext: trusts[trust],
      session,
      ALPNProtocols: ['http/1.1'],
      // the default verification: the context's roots and the host name
      rejectUnauthorized: true,
    })
    sockets.add(socket)
    socket.setNoDelay(true)
    // Idle in either direction: a long upload that keeps sending is not cut, a silent back end is.
    socket.setTimeout(idleMs, () => socket.destroy(Object.assign(new Error(`upstream sent nothing for ${idleMs} ms`), { code: 'ETIMEDOUT' })))
    socket.on('session', (s: Buffer) => (session = s))
    let settled = false
    const settle = (err: Error | null) => {
      if (settled) return
      settled = true
      socket.off('error', onEarlyError)
      socket.off('close', onEarlyClose)
      if (!err) preferred = trust
      if (err && attempt + 1 < trusts.length && UNVOUCHED_CHAIN.has((err as { code?: string }).code ?? '')) {
        socket.destroy()
        connectTls(sockets, done, attempt + 1)
        return
      }
      done(err, err ? null : socket)
    }
    const onEarlyError = (err: Error) => {
      // a refused session must not be offered again
      session = undefined
      settle(err)
    }
    const onEarlyClose = () => settle(Object.assign(new Error('upstream connection closed before it was established'), { code: 'ECONNRESET' }))
    socket.once('secureConnect', () => settle(null))
    socket.on('error', onEarlyError)
    socket.on('close', onEarlyClose)
  }

  return {
    url,
    hostname,
    port,
    servername,
    host: url.host,
    connectTls,
    poolFor(sockets) {
      let pool = pools.get(sockets)
      if (!pool) {
        pool = new Pool(url.origin, {
          // one request at a time per connection, up to the bound
          pipelining: 1,
          connections: opts.maxConnections ?? MAX_UPSTREAM_CONNECTIONS,
          // each request's head limit is its own (below); the socket's idle time-out cuts a body
          headersTimeout: headMs,
          bodyTimeout: 0,
          connect: ((_o: unknown, done: Parameters<typeof connectTls>[1]) => connectTls(sockets, done)) as unknown as Pool.Options['connect'],
        })
        pools.set(sockets, pool)
      }
      return pool
    },
    gateFor(sockets) {
      let gate = gates.get(sockets)
      if (!gate) gates.set(sockets, (gate = createClassGate(opts.classShare ?? CLASS_SHARE, headMs)))
      return gate
    },
    headMs,
    close: () => {
      for (const p of pools.values()) p.destroy().catch(() => {})
      pools.clear()
    },
  }
}

interface ProxyContext {
  upstream: Upstream
  sockets: SocketSet
  /** read at the moment each reply's cookies are rewritten */
  getAutoLogin(): boolean
  idleMs?: number
  /** the most pixels a forwarded picture may declare (./picture-gate.ts) */
  pixelBudget?: number
  log?: (...parts: unknown[]) => void
}

export function upstreamHeaders(headers: IncomingHttpHeaders, upstreamHost: string): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {}
  for (const k in headers) {
    const v = headers[k]
    if (v === undefined || k === 'host' || k === 'origin') continue
    out[k] = v
  }
  out.host = upstreamHost
  return out
}

// The reply's own hop: these describe the connection to the back end, not the one to the page.
const DROPPED_REPLY_HEADERS = new Set(['transfer-encoding', 'content-encoding', 'connection', 'keep-alive'])
// Of the page's request, these speak of its own hop (a "close" passed on would end the pooled
// connection after every request; the framing is the connection's own); Expect would make the
// back end wait for a go-ahead that nobody gives.
const DROPPED_REQUEST_HEADERS = new Set(['host', 'origin', 'connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'expect', 'proxy-connection'])

/**
 * Forwards one page request to the back end and streams the reply back; `decoded` is the target's
 * decoded path when the caller has it already.
 */
export function proxyReq(req: IncomingMessage, res: ServerResponse, ctx: ProxyContext, decoded = decodedPath(req.url) ?? '/'): void {
  const { upstream } = ctx
  const method = req.method ?? 'GET'
  const inHeaders = req.headers
  const headers: Record<string, string | string[]> = {}
  for (const k in inHeaders) {
    const v = inHeaders[k]
    if (v !== undefined && !DROPPED_REQUEST_HEADERS.has(k)) headers[k] = v
  }
  headers.host = upstream.host
  // A request has a body when its head announces one; GET and HEAD never send it on.
  const chunked = inHeaders['transfer-encoding'] !== undefined
  const withBody = method !== 'GET' && method !== 'HEAD' && (chunked || inHeaders['content-length'] !== undefined)
  if (!withBody) {
    // nothing follows the head, so no length may announce a body
    delete headers['content-length']
    req.resume()
  } else if (chunked) {
    // an announced length would contradict a chunked body; the pool frames it anew
    delete headers['content-length']
  }

  const forward = new ForwardHandler(req, res, ctx, method)
  const pool = upstream.poolFor(ctx.sockets)
  const start = () => {
    try {
      pool.dispatch(
        { origin: upstream.url.origin, path: req.url ?? '/', method, headers, body: withBody ? req : null, headersTimeout: upstream.headMs },
        forward,
      )
    } catch (err) {
      forward.onError(err as Error)
    }
  }
  const waitedTooLong = () =>
    forward.onError(Object.assign(new Error(`no upstream connection free for this path within ${upstream.headMs} ms`), { code: 'ETIMEDOUT' }))
  forward.holdTurn(upstream.gateFor(ctx.sockets).enter(classOfPath(decoded), start, waitedTooLong))
}

/**
 * Carries one upstream reply to the page: the head rewritten, the body at the page's pace. The raw
 * head is used so that header bytes pass through as they came (as latin1, the way the page's
 * side writes them) and repeated lines stay separate lines.
 */
// Listeners shared by every forwarded request, with the request's handler kept on the stream, so
// that a request creates no closures of its own.
const kForward = Symbol('forward')
type Carrier = { [kForward]?: ForwardHandler }
function onPageResClose(this: ServerResponse): void {
  if (!this.writableFinished) (this as Carrier)[kForward]?.cutShort()
}
function onPageStreamError(this: Carrier): void {
  this[kForward]?.cutShort()
}
function onSinkDrain(this: Carrier): void {
  this[kForward]?.resumeUpstream()
}

class ForwardHandler implements Dispatcher.DispatchHandler {
  /** ends this request's turn in its class's share of the connections */
  private turn: (() => void) | null = null
  /** the request ended before its turn was handed over (a failure while it started) */
  private turnOver = false
  private abort: ((err?: Error) => void) | null = null
  private headPassed = false
  private cut = false
  /** where the reply's body goes: the page's reply, the picture gate, or the first decoder */
  private sink: { write(chunk: Buffer): boolean; end(): void }
  /** what says 'drain' once the sink has taken what it refused */
  private drainer: NodeJS.EventEmitter
  private decoders: Transform[] = []
  private resume: (() => void) | null = null

  constructor(
    private readonly req: IncomingMessage,
    private readonly res: ServerResponse,
    private readonly ctx: ProxyContext,
    private readonly method: string,
  ) {
    this.sink = res
    this.drainer = res
    ;(res as Carrier)[kForward] = this
    // a reply closes once: `on` spares the wrapper that `once` makes per request
    res.on('close', onPageResClose)
    res.on('error', onPageStreamError)
    if (method !== 'GET' && method !== 'HEAD') {
      ;(req as Carrier)[kForward] = this
      req.on('aborted', onPageStreamError)
      req.on('error', onPageStreamError)
    }
  }

  resumeUpstream(): void {
    this.resume?.()
  }

  holdTurn(end: () => void): void {
    if (this.turnOver) end()
    else this.turn = end
  }

  private endTurn(): void {
    this.turnOver = true
    const t = this.turn
    this.turn = null
    t?.()
  }

  cutShort(): void {
    if (this.cut) return
    this.cut = true
    this.endTurn()
    this.abort?.(new Error('the page went away'))
    for (const d of this.decoders) d.destroy()
    if (this.headPassed) this.res.destroy()
  }

  onConnect(abort: (err?: Error) => void): void {
    this.abort = abort
    if (this.cut) abort(new Error('the page went away'))
  }

  onHeaders(statusCode: number, raw: Buffer[] | string[] | null, resume: () => void): boolean {
    if (statusCode < 200) return true // an interim answer; the real head follows
    this.headPassed = true
    this.resume = resume
    const out: string[] = []
    let encoding: string | undefined
    let auto: boolean | undefined
    const rawHeaders = raw ?? []
    for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
      const name = rawHeaders[i]!.toString('latin1')
      let value = rawHeaders[i + 1]!.toString('latin1')
      const lower = name.toLowerCase()
      if (DROPPED_REPLY_HEADERS.has(lower)) {
        if (lower === 'content-encoding') encoding = encoding === undefined ? value : `${encoding}, ${value}`
        continue
      }
      if (lower === 'set-cookie') {
        auto ??= this.ctx.getAutoLogin()
        value = rewriteSetCookie(value, auto)
      }
      out.push(name, value)
    }
    const status = statusCode || 502
    const noBody = this.method === 'HEAD' || status === 204 || status === 304
    const decoders = noBody ? [] : decodersFor(encoding)
    if (decoders === null) {
      // an encoding we cannot undo goes on with its header, so the bytes stay readable
      out.push('Content-Encoding', encoding!)
    } else if (decoders.length || (encoding && noBody)) {
      // the decoded body has another length; the local server frames it itself
      for (let i = out.length - 2; i >= 0; i -= 2) if (out[i]!.toLowerCase() === 'content-length') out.splice(i, 2)
    }
    // What a page reads, it may show as a picture: the head waits for the body's first bytes.
    const gate = this.method === 'GET' && !noBody ? new PictureGate(this.res, status, out, this.ctx.pixelBudget ?? DEFAULT_PIXEL_BUDGET, () => this.release()) : null
    if (gate) this.sink = gate
    else {
      try {
        this.res.writeHead(status, out)
      } catch (err) {
        this.cutShort()
        this.res.destroy(err as Error)
        return false
      }
    }
    if (decoders && decoders.length) {
      this.decoders = decoders
      let tail: Transform = decoders[0]!
      for (const d of decoders) d.on('error', () => this.cutShort())
      for (const d of decoders.slice(1)) tail = tail.pipe(d)
      const target = gate ?? this.res
      tail.on('data', (d: Buffer) => {
        if (target.write(d)) return
        tail.pause()
        this.res.once('drain', () => tail.resume())
      })
      tail.once('end', () => target.end())
      this.sink = this.drainer = decoders[0]!
    }
    return true
  }

  onData(chunk: Buffer): boolean {
    if (this.cut) return false
    if (this.sink.write(chunk)) return true
    // hold the back end's stream until the page has taken what it was given
    ;(this.drainer as Carrier)[kForward] = this
    this.drainer.once('drain', onSinkDrain)
    return false
  }

  /** The page has had its whole answer: the rest of the back end's reply is not wanted. */
  private release(): void {
    if (this.cut) return
    this.cut = true
    this.abort?.(new Error('answered without the rest of the reply'))
    for (const d of this.decoders) d.destroy()
  }

  onComplete(): void {
    this.endTurn()
    if (this.cut) return
    this.sink.end()
  }

  onError(err: Error): void {
    this.endTurn()
    if (this.res.writableEnded) return
    if (!this.headPassed) failBeforeHead(this.res, err)
    else {
      for (const d of this.decoders) d.destroy()
      this.res.destroy()
    }
    if (!this.req.readableEnded) this.req.resume()
  }
}

function failBeforeHead(res: ServerResponse, err: unknown): void {
  if (res.headersSent || res.destroyed) {
    res.destroy()
    return
  }
  const detail = describeUpstreamFailure(err)
  const body = JSON.stringify({ error: 'upstream error', detail })
  try {
    // The header tells the page's network layer that no answer came: a transport failure to it.
    res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), [UPSTREAM_FAILURE_HEADER]: detail })
    res.end(body)
  } catch {
    res.destroy()
  }
}

/**
 * The failure in plain words for the page: what went wrong with the back end, never the text of
 * the code that noticed it.
 */
function describeUpstreamFailure(err: unknown): string {
  const e = (typeof err === 'object' && err !== null ? err : {}) as { code?: unknown; name?: unknown }
  const code = typeof e.code === 'string' ? e.code : ''
  if (code === 'ECONNREFUSED') return 'connection refused'
  if (code === 'ECONNRESET' || code === 'EPIPE') return 'connection reset'
  if (code === 'UND_ERR_SOCKET') return 'connection closed by the back end'
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT') return UPSTREAM_TIMEOUT_DETAIL
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'name not resolved'
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return 'back end unreachable'
  // OpenSSL's verification codes, and Node's for a name the certificate does not cover
  if (/CERT|ALTNAME|LEAF_SIGNATURE|ISSUER|HOSTNAME_MISMATCH/.test(code)) return 'TLS failure: certificate refused'
  if (/SSL|TLS/.test(code) || code === 'EPROTO') return 'TLS failure'
  if (e.name === 'HTTPParserError' || code.startsWith('HPE_')) return 'invalid reply from the back end'
  return 'upstream request failed'
}

/**
 * Stream decoders that undo the reply's content codings, in reverse order of application; an empty
 * list for a plain body, and null when one of the codings is unknown.
 */
function decodersFor(header: string | string[] | undefined): Transform[] | null {
  if (!header) return []
  const codings = (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== '' && c !== 'identity')
  const out: Transform[] = []
  // tolerate a body that ends early or is empty, as browsers do
  const lenient = { finishFlush: zlib.constants.Z_SYNC_FLUSH }
  for (const c of codings.reverse()) {
    if (c === 'gzip' || c === 'x-gzip') out.push(zlib.createGunzip(lenient))
    else if (c === 'deflate') out.push(createDeflateDecoder())
    else if (c === 'br') out.push(zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH }))
    else return null
  }
  return out
}

/** "deflate" is meant as zlib-wrapped, but some servers send it raw; the first byte tells which. */
class DeflateDecoder extends Transform {
  private inner: zlib.Inflate | zlib.InflateRaw | null = null

  override _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    if (chunk.length === 0) return cb()
    if (!this.inner) {
      const opts = { finishFlush: zlib.constants.Z_SYNC_FLUSH }
      this.inner = (chunk[0]! & 0x0f) === 8 ? zlib.createInflate(opts) : zlib.createInflateRaw(opts)
      this.inner.on('data', (d: Buffer) => this.push(d))
      this.inner.on('error', (e) => this.destroy(e))
    }
    // the callback waits until the chunk is inflated, so the reader's pace holds the writer back
    this.inner.write(chunk, () => cb())
  }

  override _flush(cb: TransformCallback): void {
    if (!this.inner) return cb()
    this.inner.once('end', () => cb())
    this.inner.end()
  }

  override _destroy(err: Error | null, cb: (error?: Error | null) => void): void {
    this.inner?.destroy()
    cb(err)
  }
}

function createDeflateDecoder(): Transform {
  return new DeflateDecoder()
}
