import https from 'node:https'
import tls from 'node:tls'
import net from 'node:net'
import zlib from 'node:zlib'
import { Transform, type TransformCallback } from 'node:stream'
import type { IncomingMessage, ServerResponse, OutgoingHttpHeaders, IncomingHttpHeaders } from 'node:http'
import type { SocketSet } from './sockets.ts'
import { rewriteSetCookie } from './set-cookie.ts'

export const UPSTREAM_IDLE_MS = 30000

/** The back end's origin and the connections towards it. */
export interface Upstream {
  readonly url: URL
  /** host[:port] as the Host header towards the back end carries it */
  readonly host: string
  /** for connecting: without the brackets of an IPv6 address */
  readonly hostname: string
  readonly port: number
  readonly servername: string | undefined
  /** pooled connections for forwarded requests, so a burst of page requests shares handshakes */
  readonly agent: https.Agent
  /** extra trusted roots besides the system's (tests pass the simulated back end's CA), as a context */
  readonly secureContext: tls.SecureContext | undefined
  close(): void
}

export function parseUpstream(origin: string | undefined): URL {
  if (!origin) throw new Error('TAMO_UPSTREAM is not set: give the back end\'s https origin, e.g. TAMO_UPSTREAM=https://example.org')
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    throw new Error(`TAMO_UPSTREAM is not a valid address: ${JSON.stringify(origin)}`)
  }
  if (url.protocol !== 'https:') throw new Error(`TAMO_UPSTREAM must be an https origin, got ${JSON.stringify(origin)}`)
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`TAMO_UPSTREAM must be an origin without path, query or credentials, got ${JSON.stringify(origin)}`)
  }
  return url
}

export function createUpstream(origin: string, opts: { extraCa?: string | string[]; idleMs?: number } = {}): Upstream {
  const url = parseUpstream(origin)
  const extra = opts.extraCa === undefined ? [] : Array.isArray(opts.extraCa) ? opts.extraCa : [opts.extraCa]
  // Passing `ca` replaces the default roots, so the system's are listed too; without extras the
  // defaults (which include NODE_EXTRA_CA_CERTS) apply untouched.
  const ca = extra.length ? [...tls.rootCertificates, ...extra] : undefined
  // One secure context for every connection: the agent keys its pool by its options, and a long
  // `ca` list there would be turned into text at every request.
  const secureContext = ca ? tls.createSecureContext({ ca }) : undefined
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: 256,
    maxFreeSockets: 64,
    scheduling: 'lifo',
    timeout: opts.idleMs ?? UPSTREAM_IDLE_MS,
    secureContext,
  })
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1')
  return {
    url,
    hostname,
    port: Number(url.port) || 443,
    // certificates name hosts, never addresses; an address is checked against the certificate's IPs
    servername: net.isIP(hostname) ? undefined : hostname,
    host: url.host,
    agent,
    secureContext,
    close: () => agent.destroy(),
  }
}

export interface ProxyContext {
  upstream: Upstream
  sockets: SocketSet
  /** read at the moment each reply's cookies are rewritten */
  getAutoLogin(): boolean
  idleMs?: number
  log?: (...parts: unknown[]) => void
}

export function upstreamHeaders(headers: IncomingHttpHeaders, upstreamHost: string): OutgoingHttpHeaders {
  const out: OutgoingHttpHeaders = {}
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue
    if (k === 'host' || k === 'origin') continue
    out[k] = v
  }
  out.host = upstreamHost
  return out
}

// The reply's own hop: these describe the connection to the back end, not the one to the page.
const DROPPED_REPLY_HEADERS = new Set(['transfer-encoding', 'content-encoding', 'connection', 'keep-alive'])

/** Forwards one page request to the back end and streams the reply back. */
export function proxyReq(req: IncomingMessage, res: ServerResponse, ctx: ProxyContext): void {
  const { upstream, sockets } = ctx
  const idleMs = ctx.idleMs ?? UPSTREAM_IDLE_MS
  const method = req.method ?? 'GET'
  const withBody = method !== 'GET' && method !== 'HEAD'
  const headers = upstreamHeaders(req.headers, upstream.host)
  // Connection and Keep-Alive speak of the page's hop; passed on, a "close" would end the pooled
  // connection to the back end after every request.
  delete headers.connection
  delete headers['keep-alive']
  if (!withBody) {
    // nothing follows the head, so no length may announce a body
    delete headers['content-length']
    delete headers['transfer-encoding']
  }

  let upReq: ReturnType<typeof https.request>
  try {
    upReq = https.request({
      protocol: 'https:',
      hostname: upstream.hostname,
      port: upstream.port,
      servername: upstream.servername,
      method,
      path: req.url ?? '/',
      headers,
      agent: upstream.agent,
    })
  } catch (err) {
    failBeforeHead(res, err)
    req.resume()
    return
  }

  let headPassed = false
  upReq.on('socket', (s) => {
    sockets.add(s)
    s.setNoDelay(true)
  })
  upReq.setTimeout(idleMs, () => {
    upReq.destroy(new Error(`upstream sent nothing for ${idleMs} ms`))
  })
  upReq.on('error', (err) => {
    if (!headPassed) failBeforeHead(res, err)
    else res.destroy()
  })

  upReq.on('response', (upRes) => {
    headPassed = true
    const out: OutgoingHttpHeaders = {}
    for (const [k, v] of Object.entries(upRes.headers)) {
      if (v === undefined || DROPPED_REPLY_HEADERS.has(k)) continue
      out[k] = v
    }
    const setCookie = upRes.headers['set-cookie']
    if (setCookie) {
      const auto = ctx.getAutoLogin()
      out['set-cookie'] = setCookie.map((line) => rewriteSetCookie(line, auto))
    }
    const status = upRes.statusCode || 502
    const noBody = method === 'HEAD' || status === 204 || status === 304 || (status >= 100 && status < 200)
    const decoders = noBody ? [] : decodersFor(upRes.headers['content-encoding'])
    if (decoders === null) {
      // an encoding we cannot undo goes on with its header, so the bytes stay readable
      out['content-encoding'] = upRes.headers['content-encoding']
    } else if (decoders.length || (upRes.headers['content-encoding'] && noBody)) {
      // the decoded body has another length; the local server frames it itself
      delete out['content-length']
    }
    try {
      res.writeHead(status, out)
    } catch (err) {
      upRes.destroy()
      res.destroy(err as Error)
      return
    }
    // Plain pipes rather than stream.pipeline: that one builds an abort signal and an error
    // object for every reply, which costs more than the forwarding itself.
    const stages: Array<NodeJS.ReadableStream & { destroy(): void }> = [upRes, ...(decoders ?? [])]
    let cut = false
    const cutShort = () => {
      if (cut) return
      cut = true
      for (const st of stages) st.destroy()
      res.destroy()
    }
    upRes.on('aborted', cutShort)
    upRes.on('error', cutShort)
    upRes.on('close', () => {
      if (!upRes.complete) cutShort()
    })
    for (const d of decoders ?? []) d.on('error', cutShort)
    res.on('error', cutShort)
    res.on('close', () => {
      if (!res.writableFinished) cutShort()
    })
    let tail: NodeJS.ReadableStream = upRes
    for (const d of decoders ?? []) tail = tail.pipe(d)
    tail.pipe(res)
  })

  res.once('close', () => {
    if (!res.writableFinished) upReq.destroy()
  })

  if (withBody) {
    req.on('aborted', () => upReq.destroy())
    req.on('error', () => upReq.destroy())
    req.pipe(upReq)
  } else {
    req.resume()
    upReq.end()
  }
}

function failBeforeHead(res: ServerResponse, err: unknown): void {
  if (res.headersSent || res.destroyed) {
    res.destroy()
    return
  }
  const detail = err instanceof Error ? err.message : String(err)
  const body = JSON.stringify({ error: 'upstream error', detail })
  try {
    res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) })
    res.end(body)
  } catch {
    res.destroy()
  }
}

/**
 * Stream decoders that undo the reply's content codings, in reverse order of application; an empty
 * list for a plain body, and null when one of the codings is unknown.
 */
export function decodersFor(header: string | string[] | undefined): Transform[] | null {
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
