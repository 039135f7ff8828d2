import { isAuthCookieName } from '../../common/auth-cookie.ts'

// A comma starts a new cookie only when a name=value pair follows it; the comma inside an
// expiry date ("Wed, 21 Oct ...") is followed by a day number and a blank instead.
const COOKIE_SPLIT = /,(?=\s*[^;,\s=]+=[^;,\s]*)/

/**
 * Moves one Set-Cookie line of the back end onto the local origin: host-only, path "/", without
 * Domain, Secure and SameSite, which a plain-HTTP loopback origin cannot satisfy. An
 * authentication cookie keeps its expiry only while remembered log-in is on.
 */
export function rewriteSetCookie(line: string, autoLogin: boolean): string {
  return line
    .split(COOKIE_SPLIT)
    .map((cookie) => rewriteOne(cookie, autoLogin))
    .join(', ')
}

function rewriteOne(cookie: string, autoLogin: boolean): string {
  const pieces = cookie
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  const first = pieces[0]
  if (first === undefined || !first.includes('=')) return cookie.trim()
  const eq = first.indexOf('=')
  const name = first.slice(0, eq).trim()
  const value = first.slice(eq + 1)
  const dropExpiry = !autoLogin && isAuthCookieName(name)
  const kept = pieces.slice(1).filter((attr) => {
    const a = attr.toLowerCase()
    if (a.startsWith('domain=') || a.startsWith('path=') || a === 'secure' || a.startsWith('samesite=')) return false
    if (dropExpiry && (a.startsWith('expires=') || a.startsWith('max-age='))) return false
    return true
  })
  return [`${name}=${value}`, 'Path=/', ...kept].join('; ')
}
