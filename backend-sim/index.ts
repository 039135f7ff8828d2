// The simulated back end: HTTPS on loopback with cookie sign-in, the area endpoints, the realtime
// hub, stored uploads, and a plain-HTTP control port for tests (see control.ts).
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { ensureCerts, defaultCertDir } from './certs.ts'
import { FaultTable, MALFORMED_BODY, type FaultRule } from './faults.ts'
import {
  AUTH_COOKIE, BodyError, HttpError, SimRouter, fail, fieldLookup, json, parseBody, parseCookies, readBody,
} from './http.ts'
import { SimHub } from './hub.ts'
import { applySeed, defaultSeedPath, loadSeedFile, validateSeed, type SeedData } from './seed.ts'
import { SimState, isoNoZone, type Session, type SimUser } from './state.ts'
import type { EndpointModule, HubControl, HubMethodModule, Reply, SimContext, SimRequest } from './types.ts'
import { endpointModules } from './endpoints/index.ts'
import { VERIFICATION_UPLOADS } from './endpoints/account.ts'
import { setPictureRules } from './endpoints/common.ts'
import { hubMethodModules } from './hub-methods/index.ts'
import { startControl } from './control.ts'

export type { SeedData } from './seed.ts'
export { SeedError, validateSeed, loadSeedFile, defaultSeedPath } from './seed.ts'
export type { FaultRule } from './faults.ts'
export type * from './types.ts'
export type { SimState, SimUser, Session, SimMessage, SimGroup, SimGroupMember, SimGroupMessage, StoredUpload, AccountStatus } from './state.ts'
export { AUTH_COOKIE } from './http.ts'
export { HubError } from './hub.ts'

export interface SimOptions {
  /** HTTPS port; 0 (the default) takes a free one. */
  port?: number
  host?: '127.0.0.1'
  /** Seed data, or the path of a seed file; the default seed file when absent. */
  seed?: SeedData | string
  /** Control port; 0 (the default) takes a free one. */
  controlPort?: number
  /** Where the certificates are cached (default: .cache/backend-sim-certs under the repository). */
  certDir?: string
  /** Server ping interval of the hub (default 15000 ms). */
  hubPingIntervalMs?: number
  /** The hub closes a connection that sends nothing for this long (default 30000 ms). */
  hubClientTimeoutMs?: number
  /** The hub closes a socket whose handshake does not come within this time (default 15000 ms). */
  hubHandshakeTimeoutMs?: number
  /** Lifetime of a sign-in (default 14 days). */
  sessionTtlMs?: number
  /** The back end's clock (default the system's). */
  now?: () => number | Date
  /** Largest request body accepted (default 20 MB). */
  bodyLimit?: number
  /** The most pixels, in millions, that an uploaded picture may declare (default 40). */
  maxMegapixels?: number
  /** Log lines: true to the console, or a function of your own (default: silent). */
  log?: boolean | ((...args: unknown[]) => void)
  /** Modules registered after those listed in endpoints/index.ts and hub-methods/index.ts. */
  endpoints?: EndpointModule[]
  hubMethods?: HubMethodModule[]
}

export interface SignedIn {
  user: SimUser
  session: Session
  /** "name=value" of the authentication cookie, for a Cookie header. */
  cookie: string
}

export interface Sim {
  /** "https://127.0.0.1:PORT" */
  origin: string
  port: number
  /** The CA's PEM file, for NODE_EXTRA_CA_CERTS. */
  caPath: string
  caPem: string
  /** "http://127.0.0.1:PORT" of the control port. */
  controlOrigin: string
  controlPort: number
  state: SimState
  hub: HubControl
  faults: FaultTable
  ctx: SimContext
  /** Signs a user in without a request (by id or e-mail) and gives the cookie. */
  signIn(user: number | string): SignedIn
  /** Expires every session of a user (by id or e-mail); gives how many. */
  expireSession(user: number | string): number
  /** The user by id or e-mail, or an Error. */
  user(user: number | string): SimUser
  close(): Promise<void>
}

function listen(server: HttpServer | HttpsServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve((server.address() as AddressInfo).port)
    })
  })
}

function decodePath(rawUrl: string): { path: string; query: URLSearchParams } | null {
  let url: URL
  try {
    url = new URL(rawUrl, 'https://127.0.0.1')
  } catch {
    return null
  }
  try {
    return { path: decodeURIComponent(url.pathname), query: url.searchParams }
  } catch {
    return null
  }
}

export async function startSim(opts: SimOptions = {}): Promise<Sim> {
  const host = opts.host ?? '127.0.0.1'
  if (host !== '127.0.0.1') throw new Error('the simulated back end listens on 127.0.0.1 only')
  const log =
    typeof opts.log === 'function' ? opts.log : opts.log ? (...a: unknown[]) => console.log('[sim]', ...a) : () => {}
  const clock = opts.now ? () => { const t = opts.now!(); return typeof t === 'number' ? t : t.getTime() } : () => Date.now()
  const bodyLimit = opts.bodyLimit ?? 20 * 1024 * 1024

  const seed = opts.seed === undefined ? loadSeedFile(defaultSeedPath()) : typeof opts.seed === 'string' ? loadSeedFile(opts.seed) : validateSeed(opts.seed)
  const state = new SimState(clock, opts.sessionTtlMs ?? 14 * 24 * 3600 * 1000)
  applySeed(state, seed)

  const hub = new SimHub(
    {
      pingIntervalMs: opts.hubPingIntervalMs ?? 15000,
      clientTimeoutMs: opts.hubClientTimeoutMs ?? 30000,
      handshakeTimeoutMs: opts.hubHandshakeTimeoutMs ?? 15000,
      tokenTtlMs: 60000,
    },
    log,
  )
  const ctx: SimContext = { state, hub, now: () => new Date(clock()), iso: (t) => isoNoZone(t ?? clock()), log }
  hub.bind(ctx)
  if (opts.maxMegapixels !== undefined) setPictureRules(ctx, { maxMegapixels: opts.maxMegapixels })
  const router = new SimRouter()
  for (const m of [...endpointModules, ...(opts.endpoints ?? [])]) m.register(router, ctx)
  for (const m of [...hubMethodModules, ...(opts.hubMethods ?? [])]) m.register(hub, ctx)
  const faults = new FaultTable()

  const certs = await ensureCerts(opts.certDir ?? defaultCertDir())
  const userOf = (cookieHeader: string | undefined) => state.userForToken(parseCookies(cookieHeader)[AUTH_COOKIE])

  const write = (res: ServerResponse, reply: Reply, head: boolean) => {
    if (res.headersSent || res.destroyed) return
    const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(reply.body) ? reply.body : Buffer.from(reply.body)
    const headers: Record<string, string | string[] | number> = { ...(reply.headers ?? {}), 'content-length': body.length }
    res.writeHead(reply.status, headers)
    res.end(head ? undefined : body)
  }

  /** Applies a fault: true when it answered (or dropped) the request itself. */
  const applyFault = async (rule: FaultRule | undefined, socket: Duplex, answer: (r: Reply) => void): Promise<boolean> => {
    if (!rule) return false
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs))
    // Held open without a word; closing the back end closes it.
    if (rule.hang) return true
    if (rule.drop) {
      socket.destroy()
      return true
    }
    if (rule.malformed) {
      answer({ status: rule.status ?? 200, headers: { 'content-type': rule.contentType ?? 'application/json; charset=utf-8' }, body: rule.body ?? MALFORMED_BODY })
      return true
    }
    if (rule.status !== undefined) {
      const headers: Record<string, string> = rule.body !== undefined ? { 'content-type': rule.contentType ?? 'application/json; charset=utf-8' } : {}
      answer({ status: rule.status, headers, body: rule.body ?? '' })
      return true
    }
    return false
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase()
    const head = method === 'HEAD'
    const parsed = decodePath(req.url ?? '/')
    if (!parsed) return write(res, json({ ok: false, error: 'BadPath' }, 400), head)
    const { path, query } = parsed
    if (await applyFault(faults.take(method, path), req.socket, (r) => write(res, r, head))) return
    log(method, req.url)

    const user = userOf(req.headers.cookie)
    const lower = path.toLowerCase()
    if (lower.startsWith('/uploads/') && (method === 'GET' || head)) {
      const found = state.uploads.get(path)
      // Identity documents go to their owner only; to anyone else they do not exist.
      const up = found && found.url.startsWith(VERIFICATION_UPLOADS) && (!user || found.ownerId !== user.id) ? undefined : found
      return write(res, up ? { status: 200, headers: { 'content-type': up.contentType, 'cache-control': up.url.startsWith(VERIFICATION_UPLOADS) ? 'private, no-store' : 'public, max-age=3600' }, body: up.data } : { status: 404 }, head)
    }
    if (lower === '/hubs/chat/negotiate') {
      if (method !== 'POST') return write(res, { status: 405 }, head)
      req.resume()
      if (!user) return write(res, { status: 401 }, head)
      return write(res, json(hub.negotiate(user)), head)
    }

    const found = router.match(method, path)
    if ('status' in found) {
      req.resume()
      return write(res, { status: found.status }, head)
    }
    try {
      const raw = await readBody(req, bodyLimit)
      const body = parseBody(raw, req.headers['content-type'])
      const q: Record<string, string> = {}
      for (const [k, v] of query) q[k] = v
      const sreq: SimRequest = {
        method,
        path,
        params: found.params,
        query: q,
        headers: req.headers,
        cookies: parseCookies(req.headers.cookie),
        contentType: (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase(),
        raw,
        json: body.json,
        form: body.form,
        files: body.files,
        user,
        address: req.socket.remoteAddress ?? '',
        field: (name) => fieldLookup(sreq, name),
        file: (name) => body.files.find((f) => f.field.toLowerCase() === name.toLowerCase()),
      }
      write(res, await found.handler(sreq, ctx), head)
    } catch (e) {
      if (e instanceof HttpError) write(res, e.reply ?? { status: e.status }, head)
      else if (e instanceof BodyError) write(res, fail(e.message, e.status), head)
      else {
        log('handler failed:', method, path, e)
        write(res, fail('ServerError', 500), head)
      }
    }
  }

  const server = createHttpsServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    handle(req, res).catch((e) => {
      log('request failed', e)
      if (!res.headersSent) res.destroy()
    })
  })
  server.on('clientError', (_e, socket: Duplex) => socket.destroy())
  server.on('tlsClientError', () => {})
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    socket.on('error', () => socket.destroy())
    const parsed = decodePath(req.url ?? '/')
    if (!parsed || parsed.path.toLowerCase() !== '/hubs/chat') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    const answer = (r: Reply) => {
      const body = typeof r.body === 'string' ? r.body : ''
      socket.end(`HTTP/1.1 ${r.status} Fault\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`)
    }
    applyFault(faults.take('GET', parsed.path), socket, answer)
      .then((done) => {
        if (done) return
        log('upgrade', req.url)
        hub.upgrade(req, socket, head, userOf(req.headers.cookie), parsed.query.get('id'), parseCookies(req.headers.cookie)[AUTH_COOKIE] ?? '')
      })
      .catch(() => socket.destroy())
  })

  const findUser = (u: number | string): SimUser => {
    const found = typeof u === 'number' ? state.users.get(u) : state.findUserByLogin(u)
    if (!found) throw new Error(`no such user: ${u}`)
    return found
  }

  let port: number
  try {
    port = await listen(server, opts.port ?? 0, host)
  } catch (e) {
    hub.closeAll()
    throw new Error(`simulated back end: cannot listen on ${host}:${opts.port ?? 0} (${(e as Error).message})`)
  }
  const sim: Sim = {
    origin: `https://${host}:${port}`,
    port,
    caPath: certs.caPath,
    caPem: certs.caPem,
    controlOrigin: '',
    controlPort: 0,
    state,
    hub,
    faults,
    ctx,
    user: findUser,
    signIn(u) {
      const user = findUser(u)
      const session = state.createSession(user.id)
      return { user, session, cookie: `${AUTH_COOKIE}=${session.token}` }
    },
    expireSession: (u) => state.expireSessions(findUser(u).id),
    async close() {
      hub.closeAll()
      await Promise.all([
        new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections() }),
        control.close(),
      ])
    },
  }
  let control: { port: number; close(): Promise<void> }
  try {
    control = await startControl(sim, opts.controlPort ?? 0, host)
  } catch (e) {
    hub.closeAll()
    await new Promise<void>((r) => { server.close(() => r()); server.closeAllConnections() })
    throw new Error(`simulated back end: cannot listen on the control port (${(e as Error).message})`)
  }
  sim.controlPort = control.port
  sim.controlOrigin = `http://${host}:${control.port}`
  log('listening on', sim.origin, 'control', sim.controlOrigin)
  return sim
}
