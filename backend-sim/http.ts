// HTTP plumbing of the simulated back end: reply helpers for area modules, the router, cookie
// and body parsing (form, JSON, multipart).
import type { IncomingMessage } from 'node:http'
import type { Handler, Reply, Router, SimContext, SimRequest, UploadedFile } from './types.ts'
import type { SimUser } from './state.ts'

/**
 * Both cookie writers below build on this name, so setting and clearing always aim at the same
 * cookie.
 */
export const AUTH_COOKIE = '.AspNetCore.Identity.Application'

// ---------------------------------------------------------------- replies

export function json(value: unknown, status = 200, headers: Record<string, string | string[]> = {}): Reply {
  // The caller's headers are spread last, so a lower-case "content-type" among them replaces the
  // JSON one.
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) }
}

/** {ok: true, ...fields} with status 200. */
export function ok(fields: Record<string, unknown> = {}): Reply {
  return json({ ok: true, ...fields })
}

/** A refusal: {ok: false, error: code, ...extra}; status 200 unless given, as the back end answers refusals. */
export function fail(code: string, status = 200, extra: Record<string, unknown> = {}): Reply {
  return json({ ok: false, error: code, ...extra }, status)
}

export function text(body: string, status = 200, contentType = 'text/plain; charset=utf-8'): Reply {
  return { status, headers: { 'content-type': contentType }, body }
}

export function html(body: string, status = 200): Reply {
  return text(body, status, 'text/html; charset=utf-8')
}

/**
 * The reply has no body member at all, unlike text(''), which carries an empty string and a
 * content type.
 */
export function empty(status: number, headers: Record<string, string | string[]> = {}): Reply {
  return { status, headers }
}

export function unauthorized(): Reply {
  return empty(401)
}

export function notFound(): Reply {
  return empty(404)
}

/** Thrown inside a handler to answer with a status (and optional reply); the router catches it. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly reply?: Reply,
  ) {
    super(`HTTP ${status}`)
  }
}

/** The signed-in user, or a 401 answer for the request. */
export function requireUser(req: SimRequest): SimUser {
  if (!req.user) throw new HttpError(401)
  return req.user
}

/** Wraps a handler that needs a signed-in user: signed out, the request gets 401. */
export function signedIn(handler: (req: SimRequest, user: SimUser, ctx: SimContext) => Reply | Promise<Reply>): Handler {
  // requireUser throws before the handler is entered, and it does so synchronously: whoever runs
  // the returned handler must catch a plain throw as well as a rejected promise.
  return (req, ctx) => handler(req, requireUser(req), ctx)
}

/** Adds Set-Cookie lines to a reply. */
export function withCookies(reply: Reply, cookies: string[]): Reply {
  // The headers are copied first, so the reply passed in stays unchanged and may be shared.
  const headers = { ...(reply.headers ?? {}) }
  const prev = headers['set-cookie']
  // Cookies stay an array, one header line each, because an expires date contains a comma and
  // joined lines could not be split again. Earlier cookies keep their place before the new ones.
  headers['set-cookie'] = [...(prev === undefined ? [] : Array.isArray(prev) ? prev : [prev]), ...cookies]
  return { ...reply, headers }
}

/** The authentication cookie as the back end writes it (lower-case attributes). */
export function authCookie(token: string, expiresAt: number): string {
  return `${AUTH_COOKIE}=${token}; expires=${new Date(expiresAt).toUTCString()}; path=/; secure; samesite=lax; httponly`
}

/** Deletes the authentication cookie on the client. */
export function clearAuthCookie(): string {
  // A browser drops a cookie only when name and path match the stored one, so these must stay in
  // step with authCookie. The past date is what expires it.
  return `${AUTH_COOKIE}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/; secure; samesite=lax; httponly`
}

// ---------------------------------------------------------------- parsing

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!header) return out
  for (const piece of header.split(';')) {
    // Only the first "=" separates, so "t=ab==" gives t the value "ab==". Pieces without "=" are
    // skipped, and values are not percent-decoded.
    const eq = piece.indexOf('=')
    if (eq < 0) continue
    const name = piece.slice(0, eq).trim()
    // The first cookie of a name wins: "a=1; a=2" gives "1".
    if (!name || name in out) continue
    out[name] = piece.slice(eq + 1).trim()
  }
  return out
}

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Collects a request body of up to `limit` bytes; a body of exactly that size still passes.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    let over = false
    req.on('data', (c: Buffer) => {
      size += c.length
      // Past the limit, chunks are dropped but still read, so the stream can reach 'end', where
      // the 413 is raised. Memory held stays within the limit.
      if (size > limit) {
        over = true
        return
      }
      if (!over) chunks.push(c)
    })
    req.on('end', () => (over ? reject(new BodyError(413, 'BodyTooLarge')) : resolve(Buffer.concat(chunks))))
    req.on('error', reject)
  })
}

function headerParam(value: string, name: string): string | undefined {
  // The parameter must follow the start or a ";", so asking for "name" does not hit the tail of
  // "filename=". Group 1 is a quoted value, group 2 a bare one up to the next ";". `name` goes
  // into the pattern unescaped and must be a plain word.
  const re = new RegExp(`(?:^|;)\\s*${name}\\*?=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i')
  const m = re.exec(value)
  if (!m) return undefined
  // Group 1 is tested against undefined because a quoted empty value is a valid result. Backslash
  // escapes are undone only in quoted values.
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2].trim()
}

interface ParsedBody {
  json: unknown
  form: Record<string, string>
  files: UploadedFile[]
}

/** A multipart/form-data body: fields and file parts. Throws BodyError(400) when it is broken. */
function parseMultipart(raw: Buffer, boundary: string): { form: Record<string, string>; files: UploadedFile[] } {
  const form: Record<string, string> = {}
  const files: UploadedFile[] = []
  const delim = Buffer.from(`--${boundary}`)
  // Whatever precedes the first delimiter is ignored.
  let pos = raw.indexOf(delim)
  if (pos < 0) throw new BodyError(400, 'MalformedMultipart')
  for (;;) {
    // At the top of each round pos stands on the first dash of a delimiter; the end of the loop
    // has to restore that.
    pos += delim.length
    // "--" after a delimiter ends the body.
    if (raw[pos] === 0x2d && raw[pos + 1] === 0x2d) break
    if (raw[pos] === 0x0d && raw[pos + 1] === 0x0a) pos += 2
    else throw new BodyError(400, 'MalformedMultipart')
    const headEnd = raw.indexOf('\r\n\r\n', pos)
    if (headEnd < 0) throw new BodyError(400, 'MalformedMultipart')
    const head = raw.subarray(pos, headEnd).toString('utf8')
    // The line break before a delimiter belongs to the delimiter, not to the data, so it is part
    // of the search. Starting right after the blank line (headEnd + 4) lets an empty part match at
    // once.
    const next = raw.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4)
    if (next < 0) throw new BodyError(400, 'MalformedMultipart')
    const data = raw.subarray(headEnd + 4, next)
    const headers: Record<string, string> = {}
    for (const line of head.split('\r\n')) {
      const c = line.indexOf(':')
      if (c > 0) headers[line.slice(0, c).trim().toLowerCase()] = line.slice(c + 1).trim()
    }
    const disp = headers['content-disposition'] ?? ''
    const name = headerParam(disp, 'name')
    if (name === undefined) throw new BodyError(400, 'MalformedMultipart')
    const fileName = headerParam(disp, 'filename')
    // The mere presence of a filename makes the part a file, even filename="", which a browser
    // sends for an empty file input.
    if (fileName !== undefined) {
      // subarray only views the raw body; Buffer.from copies, so the file does not share memory
      // with it.
      files.push({ field: name, fileName, contentType: headers['content-type'] || 'application/octet-stream', data: Buffer.from(data) })
    } else {
      // A repeated field keeps its last value, whereas files of the same field are all kept.
      form[name] = data.toString('utf8')
    }
    // Skips the line break found with the delimiter, which puts pos back on its first dash.
    pos = next + 2
  }
  return { form, files }
}

export function parseBody(raw: Buffer, contentTypeHeader: string | undefined): ParsedBody {
  const ct = (contentTypeHeader ?? '').toLowerCase()
  const out: ParsedBody = { json: undefined, form: {}, files: [] }
  // An empty body is not an error, even under a JSON content type: json stays undefined.
  if (raw.length === 0) return out
  if (ct.startsWith('application/json') || ct.endsWith('+json')) {
    try {
      out.json = JSON.parse(raw.toString('utf8'))
    } catch {
      throw new BodyError(400, 'MalformedJson')
    }
  } else if (ct.startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(raw.toString('utf8'))) out.form[k] = v
  } else if (ct.startsWith('multipart/form-data')) {
    // Read from the header as sent, not from the lower-cased ct, since a boundary is
    // case-sensitive.
    const boundary = headerParam(contentTypeHeader ?? '', 'boundary')
    if (!boundary) throw new BodyError(400, 'MalformedMultipart')
    Object.assign(out, parseMultipart(raw, boundary))
  }
  // Any other content type ends here with no fields, no files and json undefined.
  return out
}

/**
 * An exact name wins; otherwise the first key that matches without regard to case.
 */
function lookup(obj: Record<string, unknown>, name: string): unknown {
  if (name in obj) return obj[name]
  const lower = name.toLowerCase()
  for (const k of Object.keys(obj)) if (k.toLowerCase() === lower) return obj[k]
  return undefined
}

/**
 * Looks in the form, then the JSON object, then the query. An empty form value still counts as
 * found and hides the later places. JSON numbers and booleans become text ({"id": 5} gives "5"),
 * while null, arrays and objects fall through to the query.
 */
export function fieldLookup(req: Pick<SimRequest, 'form' | 'json' | 'query'>, name: string): string | undefined {
  const f = lookup(req.form, name)
  if (typeof f === 'string') return f
  if (req.json && typeof req.json === 'object' && !Array.isArray(req.json)) {
    const j = lookup(req.json as Record<string, unknown>, name)
    if (typeof j === 'string') return j
    if (typeof j === 'number' || typeof j === 'boolean') return String(j)
  }
  const q = lookup(req.query, name)
  return typeof q === 'string' ? q : undefined
}

// ---------------------------------------------------------------- router

interface Route {
  method: string
  pattern: string
  segments: string[]
  handler: Handler
}

export class SimRouter implements Router {
  private readonly routes: Route[] = []

  get(pattern: string, handler: Handler): void {
    this.route('GET', pattern, handler)
  }
  post(pattern: string, handler: Handler): void {
    this.route('POST', pattern, handler)
  }
  put(pattern: string, handler: Handler): void {
    this.route('PUT', pattern, handler)
  }
  delete(pattern: string, handler: Handler): void {
    this.route('DELETE', pattern, handler)
  }

  route(method: string, pattern: string, handler: Handler): void {
    if (!pattern.startsWith('/')) throw new Error(`route pattern must start with "/": ${pattern}`)
    const m = method.toUpperCase()
    // Literal segments are lower-cased for matching, but a parameter keeps its case because its
    // name becomes the key in params: "/Group/:Id" gives "group" and ":Id".
    const segments = pattern.split('/').slice(1).map((s) => (s.startsWith(':') || s === '*' ? s : s.toLowerCase()))
    const key = segments.join('/')
    // Parameter names are part of the key, so "/a/:id" and "/a/:x" may both be registered; match
    // then takes the earlier one.
    if (this.routes.some((r) => r.method === m && r.segments.join('/') === key)) {
      throw new Error(`route registered twice: ${m} ${pattern}`)
    }
    this.routes.push({ method: m, pattern, segments, handler })
  }

  /** The handler for a request, or why there is none (404: no such path; 405: other methods only). */
  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | { status: 404 | 405 } {
    const parts = path.split('/').slice(1)
    // HEAD is served by the GET routes.
    const m = method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase()
    let pathKnown = false
    let wildcardHit: { handler: Handler; params: Record<string, string> } | undefined
    for (const r of this.routes) {
      const params = matchSegments(r.segments, parts)
      if (!params) continue
      // Set before the method is compared, so a path known only under other methods ends as 405
      // instead of 404.
      pathKnown = true
      if (r.method !== m && r.method !== '*') continue
      // Exact routes win over patterns that end in "*".
      if (r.segments[r.segments.length - 1] === '*') wildcardHit ??= { handler: r.handler, params }
      else return { handler: r.handler, params }
    }
    if (wildcardHit) return wildcardHit
    return { status: pathKnown ? 405 : 404 }
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {}
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i]
    if (p === '*' && i === pattern.length - 1) {
      params['*'] = parts.slice(i).join('/')
      return params
    }
    if (i >= parts.length) return null
    if (p.startsWith(':')) {
      // An empty segment does not fill a parameter, so "/user/" misses "/user/:id".
      if (!parts[i]) return null
      // The value keeps the case it was sent in; only literal segments are compared in lower case.
      params[p.slice(1)] = parts[i]
    } else if (p !== parts[i].toLowerCase()) return null
  }
  // Left-over segments mean no match, and a trailing slash counts as one: "/a/" is not "/a".
  return parts.length === pattern.length ? params : null
}
