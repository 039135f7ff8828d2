// The service's site for the phone app: the standalone pages under "/app/" (served from the built
// document root), their ICE settings, the diagnostic requests they send, and the one-time log-in
// through which the phone app opens them signed in ("/Message/CallBridge" gives the token,
// "/Account/TokenLogin" redeems it).
import { randomBytes } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { authCookie, empty, fail, json, notFound, text, unauthorized, withCookies } from '../http.ts'
import type { Router, SimContext, SimRequest } from '../types.ts'
import { authed, textField } from './common.ts'

/** Where the build puts the standalone pages. */
export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/h5dist/hybrid/html/', import.meta.url))

/** How long a one-time log-in token stays good, unless a test sets another time. */
export const TOKEN_LOGIN_TTL_MS = 60000

/** The relay and STUN servers the pages are told; the relay's user and credential are the installation's. */
export interface IceSettings {
  relayHost: string
  relayPort: number
  relayTlsPort: number
  username: string
  credential: string
  stunUrls: string[]
}

export interface AppCheck {
  /** "callcheck" or "pluscheck" */
  kind: string
  query: Record<string, string>
  at: number
}

interface AppArea {
  dir: string
  ice: IceSettings
  tokenTtlMs: number
  tokens: Map<string, { userId: number; expiresAt: number }>
  checks: AppCheck[]
}

const MAX_CHECKS = 2000

function area(ctx: SimContext): AppArea {
  return ctx.state.area('app-pages', () => ({
    dir: DEFAULT_APP_DIR,
    ice: {
      relayHost: '127.0.0.1',
      relayPort: 3478,
      relayTlsPort: 5349,
      username: process.env.TAMO_TURN_USER ?? '',
      credential: process.env.TAMO_TURN_CREDENTIAL ?? '',
      stunUrls: [],
    },
    tokenTtlMs: TOKEN_LOGIN_TTL_MS,
    tokens: new Map(),
    checks: [],
  }))
}

/** Where the pages are read from (the built document root's hybrid/html unless given). */
export function setAppDir(ctx: SimContext, dir: string): void {
  area(ctx).dir = resolve(dir)
}

export function setTokenLoginTtl(ctx: SimContext, ms: number): void {
  area(ctx).tokenTtlMs = ms
}

export function iceSettings(ctx: SimContext): IceSettings {
  return { ...area(ctx).ice, stunUrls: [...area(ctx).ice.stunUrls] }
}

/** Checks and applies a change of the ICE settings sent from outside; throws an Error with a readable message. */
export function setIceSettings(ctx: SimContext, change: Record<string, unknown>): IceSettings {
  const cur = area(ctx).ice
  const allowed = ['relayHost', 'relayPort', 'relayTlsPort', 'username', 'credential', 'stunUrls']
  for (const k of Object.keys(change)) if (!allowed.includes(k)) throw new Error(`unknown ICE setting "${k}" (allowed: ${allowed.join(', ')})`)
  const str = (k: 'relayHost' | 'username' | 'credential') => {
    const v = change[k]
    if (v === undefined) return cur[k]
    if (typeof v !== 'string') throw new Error(`"${k}" must be a text`)
    return v
  }
  const port = (k: 'relayPort' | 'relayTlsPort') => {
    const v = change[k]
    if (v === undefined) return cur[k]
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 65535) throw new Error(`"${k}" must be a port number`)
    return v
  }
  const stun = change.stunUrls
  if (stun !== undefined && (!Array.isArray(stun) || stun.some((u) => typeof u !== 'string' || !/^stuns?:/.test(u)))) throw new Error('"stunUrls" must be a list of stun: addresses')
  const next: IceSettings = {
    relayHost: str('relayHost'),
    relayPort: port('relayPort'),
    relayTlsPort: port('relayTlsPort'),
    username: str('username'),
    credential: str('credential'),
    stunUrls: stun === undefined ? cur.stunUrls : [...(stun as string[])],
  }
  if (/[\s/?#@]/.test(next.relayHost) || !next.relayHost) throw new Error('"relayHost" must be a host name or address')
  area(ctx).ice = next
  return iceSettings(ctx)
}

/** The diagnostic requests of the pages so far, oldest first. */
export function appChecks(ctx: SimContext): AppCheck[] {
  return area(ctx).checks.map((c) => ({ ...c, query: { ...c.query } }))
}

/** The settings as the pages read them: the relay over TCP, UDP and TLS, and the STUN servers. */
function iceReply(s: IceSettings): Record<string, unknown> {
  const host = s.relayHost.includes(':') ? `[${s.relayHost}]` : s.relayHost
  return {
    relay: {
      urls: [`turn:${host}:${s.relayPort}?transport=tcp`, `turn:${host}:${s.relayPort}`, `turns:${host}:${s.relayTlsPort}`],
      username: s.username,
      credential: s.credential,
    },
    stun: { urls: s.stunUrls },
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** A file under the pages' folder by its path after "/app/"; null for anything outside it or not there. */
function pageFile(dir: string, rest: string): { path: string; type: string } | null {
  const parts = rest.split('/')
  if (!parts.length || parts.some((p) => !/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(p))) return null
  let file = resolve(dir, ...parts)
  if (!file.startsWith(resolve(dir) + sep)) return null
  let ext = /\.[a-z0-9]+$/i.exec(file)?.[0]?.toLowerCase() ?? ''
  // "/app/call-app" is the page "call-app.html".
  if (!ext) {
    file += '.html'
    ext = '.html'
  }
  const type = TYPES[ext]
  if (!type || !existsSync(file) || !statSync(file).isFile()) return null
  return { path: file, type }
}

/**
 * Whether a path is one the browser can only read as a path of this origin: it starts with one
 * "/" (so it has no scheme and names no host), and neither it nor its decoded form starts with
 * "//" or "/\\", holds a dot segment or a control character. The decoded form counts too, since a
 * page or a further hop may decode it once before it follows it.
 */
function plainPath(path: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    return false
  }
  return [path, decoded].every(
    (p) => /^\/(?![/\\])/.test(p) && !/[\u0000-\u001f\u007f]/.test(p) && !p.split(/[/\\]/).some((seg) => seg === '.' || seg === '..'),
  )
}

/**
 * A returnUrl the log-in may send the browser to: a path of this origin, nothing else. What is
 * checked is what is returned, after the parser has resolved dot segments and encoded dots
 * ("/.//evil" and "/%2e%2e//evil" both come out as "//evil"); anything else gives null.
 */
export function sameOriginPath(value: string): string | null {
  // Control characters and backslashes would let a browser read the address differently from us.
  if (!value.startsWith('/') || value.includes('\\') || /[\u0000-\u001f\u007f]/.test(value)) return null
  const base = 'https://origin.invalid'
  let u: URL
  try {
    u = new URL(value, base)
  } catch {
    return null
  }
  if (u.origin !== base || !plainPath(u.pathname)) return null
  return u.pathname + u.search + u.hash
}

function record(ctx: SimContext, kind: string, req: SimRequest): void {
  const a = area(ctx)
  a.checks.push({ kind, query: { ...req.query }, at: ctx.now().getTime() })
  if (a.checks.length > MAX_CHECKS) a.checks.splice(0, a.checks.length - MAX_CHECKS)
}

export function register(r: Router, ctx: SimContext): void {
  r.post(
    '/Message/CallBridge',
    authed((req, me) => {
      const to = textField(req, 'to')
      if (!to) return fail('NoTarget')
      const a = area(ctx)
      const now = ctx.now().getTime()
      for (const [t, v] of a.tokens) if (v.expiresAt <= now) a.tokens.delete(t)
      // The token signs in the user who asked for it, whatever "to" says, once and briefly.
      const token = randomBytes(24).toString('base64url')
      a.tokens.set(token, { userId: me.id, expiresAt: now + a.tokenTtlMs })
      return json({ ok: true, token, url: `/Account/TokenLogin?token=${token}` })
    }),
  )

  r.get('/Account/TokenLogin', (req) => {
    const a = area(ctx)
    const token = req.query.token ?? ''
    const held = token ? a.tokens.get(token) : undefined
    if (held) a.tokens.delete(token)
    const user = held && held.expiresAt > ctx.now().getTime() ? ctx.state.users.get(held.userId) : undefined
    if (!user || user.status !== 'Active') return text('登录链接无效或已过期', 401)
    const session = ctx.state.createSession(user.id)
    const target = sameOriginPath(req.query.returnUrl ?? '') ?? '/'
    return withCookies(empty(302, { location: target, 'cache-control': 'no-store' }), [authCookie(session.token, session.expiresAt)])
  })

  r.get('/app/callcheck', (req) => {
    record(ctx, 'callcheck', req)
    return empty(204)
  })
  r.get('/app/pluscheck', (req) => {
    record(ctx, 'pluscheck', req)
    return empty(204)
  })
  // The relay credential goes to signed-in pages only.
  r.get('/app/ice-settings.json', (req) => {
    if (!req.user) return unauthorized()
    return json(iceReply(area(ctx).ice), 200, { 'cache-control': 'no-store' })
  })
  r.get('/app/*', (req) => {
    const file = pageFile(area(ctx).dir, req.params['*'] ?? '')
    if (!file) return notFound()
    return { status: 200, headers: { 'content-type': file.type, 'cache-control': 'no-cache' }, body: readFileSync(file.path) }
  })
}
