// The memory runtime's cookie store: the matching rules of a browser's store, kept small.
// Persistent cookies are written to a file in the profile folder at each flush and read back at
// the next start; session cookies live only as long as the jar object.
import fs from 'node:fs'
import path from 'node:path'
import type { CookieFilter, CookieInput, RuntimeCookie, SameSite } from './types.ts'

const SAME_SITES: readonly SameSite[] = ['Strict', 'Lax', 'None']

export class CookieJar {
  private cookies: RuntimeCookie[] = []

  constructor(private readonly file: string | null, private readonly now: () => number = Date.now) {
    if (file) this.load(file)
  }

  list(filter: CookieFilter = {}): RuntimeCookie[] {
    this.dropExpired()
    let out = this.cookies
    if (filter.url !== undefined) {
      const u = parseUrl(filter.url)
      out = out.filter((c) => cookieMatchesUrl(c, u))
    }
    if (filter.name !== undefined) out = out.filter((c) => c.name === filter.name)
    return out.map((c) => ({ ...c }))
  }

  set(input: CookieInput): void {
    const cookie = cookieFromInput(input)
    if (!SAME_SITES.includes(cookie.sameSite)) throw new Error(`invalid sameSite: ${String(cookie.sameSite)}`)
    if (input.expires !== undefined && !Number.isFinite(input.expires)) throw new Error('invalid cookie expiry')
    if (cookie.sameSite === 'None' && !cookie.secure) throw new Error('a SameSite=None cookie must be secure')
    this.cookies = this.cookies.filter((c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path))
    // A cookie set with an expiry in the past is a removal, as in a browser.
    if (cookie.expires !== -1 && cookie.expires * 1000 <= this.now()) return
    this.cookies.push(cookie)
  }

  remove(url: string, name: string): void {
    const u = parseUrl(url)
    this.cookies = this.cookies.filter((c) => !(c.name === name && cookieMatchesUrl(c, u)))
  }

  clear(): void {
    this.cookies = []
  }

  /** What a restart of the engine does: session cookies end. */
  dropSessionCookies(): void {
    this.cookies = this.cookies.filter((c) => c.expires !== -1)
  }

  flush(): void {
    if (!this.file) return
    this.dropExpired()
    fs.mkdirSync(path.dirname(this.file), { recursive: true, mode: 0o700 })
    const persistent = this.cookies.filter((c) => c.expires !== -1)
    const tmp = `${this.file}.${process.pid}.tmp`
    try {
      fs.writeFileSync(tmp, JSON.stringify(persistent, null, 2), { mode: 0o600 })
      fs.renameSync(tmp, this.file)
    } catch (err) {
      // The older file may hold cookies removed since (a log-out, a sign-in made per-run): the
      // next start must not bring them back, so it goes; removing needs no free space.
      for (const f of [tmp, this.file]) {
        try {
          fs.rmSync(f, { force: true })
        } catch {
          // the write's own failure is the one to report
        }
      }
      throw err
    }
  }

  private load(file: string): void {
    let data: unknown
    try {
      data = JSON.parse(fs.readFileSync(file, 'utf8'))
    } catch {
      return
    }
    if (!Array.isArray(data)) return
    for (const c of data) if (isStoredCookie(c)) this.cookies.push(c)
    this.dropExpired()
  }

  private dropExpired(): void {
    const nowS = this.now() / 1000
    this.cookies = this.cookies.filter((c) => c.expires === -1 || c.expires > nowS)
  }
}

/** The cookie a store keeps for `input`: the address, name and value checked, the defaults filled in. */
export function cookieFromInput(input: CookieInput): RuntimeCookie {
  const u = parseUrl(input.url)
  if (typeof input.name !== 'string' || input.name === '' || /[;=\s,]/.test(input.name)) throw new Error(`invalid cookie name: ${JSON.stringify(input.name)}`)
  if (typeof input.value !== 'string' || /[;\r\n]/.test(input.value)) throw new Error(`invalid cookie value for ${input.name}`)
  return {
    name: input.name,
    value: input.value,
    domain: u.hostname,
    path: input.path && input.path.startsWith('/') ? input.path : '/',
    expires: input.expires === undefined || input.expires < 0 ? -1 : input.expires,
    httpOnly: input.httpOnly ?? false,
    secure: input.secure ?? false,
    sameSite: input.sameSite ?? 'Lax',
  }
}

export function parseUrl(url: string): URL {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error(`invalid cookie address: ${JSON.stringify(url)}`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`cookies need an http(s) address, got ${JSON.stringify(url)}`)
  return u
}

export function cookieMatchesUrl(c: RuntimeCookie, u: URL): boolean {
  const host = u.hostname
  const domainOk = c.domain.startsWith('.') ? host === c.domain.slice(1) || host.endsWith(c.domain) : host === c.domain
  if (!domainOk) return false
  const p = u.pathname || '/'
  const pathOk = p === c.path || (p.startsWith(c.path) && (c.path.endsWith('/') || p[c.path.length] === '/'))
  if (!pathOk) return false
  // Loopback counts as a secure context, as it does in the browser.
  if (c.secure && u.protocol !== 'https:' && host !== '127.0.0.1' && host !== 'localhost' && host !== '[::1]') return false
  return true
}

function isStoredCookie(c: unknown): c is RuntimeCookie {
  if (typeof c !== 'object' || c === null) return false
  const r = c as Record<string, unknown>
  return (
    typeof r.name === 'string' &&
    typeof r.value === 'string' &&
    typeof r.domain === 'string' &&
    typeof r.path === 'string' &&
    typeof r.expires === 'number' &&
    typeof r.httpOnly === 'boolean' &&
    typeof r.secure === 'boolean' &&
    SAME_SITES.includes(r.sameSite as SameSite)
  )
}
