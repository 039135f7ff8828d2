// Which image, file and avatar addresses from the back end (or from a peer, through it) the pages
// may load. The authentication cookie lives on the loopback host of the local server, and a
// browser sends a host's cookies to every port of it: an address on any other loopback port
// would hand the signed-in session to whatever process listens there. So an address is loaded
// only when it is a back-end path (taken through the local server, which forwards only media
// paths for images) or an address of another host that is not loopback; anything else shows
// the broken-image placeholder and never leaves the page.
import { BROKEN_IMAGE_SVG } from '../common/broken-image.ts'

/** A small "broken picture" drawn inline, so that showing it asks no server for anything. */
export const BROKEN_IMAGE = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(BROKEN_IMAGE_SVG)

// Resolves page-relative and host-relative paths the way the page's own base would (the local
// origin's "/"), without naming any real host.
const SENTINEL = 'http://tamo-page.invalid/'
const SENTINEL_HOST = 'tamo-page.invalid'

/**
 * The address to load for a back-end address, `''` when there is none, or `null` when it must not
 * be loaded. A back-end path keeps `base` in front (the back end's prefix, empty when requests go
 * to the page's own origin). The address is returned as the browser's parser reads it, so that
 * what was checked is what loads.
 */
export function checkMediaAddress(raw: unknown, base = ''): string | null {
  if (typeof raw !== 'string') return raw === null || raw === undefined ? '' : null
  if (raw.trim() === '') return ''
  // A long list asks for the same few addresses over and over (every avatar of one author, every
  // card drawn again as it nears the view): the answer is a pure function of the two texts.
  const key = base + '\u0000' + raw
  const known = checked.get(key)
  if (known !== undefined) return known
  const answer = check(raw, base)
  if (checked.size >= CHECKED_MAX) checked.delete(checked.keys().next().value!)
  checked.set(key, answer)
  return answer
}

const CHECKED_MAX = 2000
const checked = new Map<string, string | null>()

// Parsing without a throw where the browser can tell beforehand: a thrown parse error costs far
// more than the parse, and most addresses from the back end are paths.
function parse(raw: string, base?: string): URL | null {
  if (typeof URL.canParse === 'function') return URL.canParse(raw, base) ? new URL(raw, base) : null
  try {
    return new URL(raw, base)
  } catch {
    return null
  }
}

function check(raw: string, base: string): string | null {
  const own = parse(raw)
  if (own) {
    // The page's own pictures before their upload, and inline pictures: nothing goes out.
    if (own.protocol === 'blob:') return own.href
    if (own.protocol === 'data:') return /^image\//i.test(own.pathname) ? own.href : null
    if (own.protocol !== 'http:' && own.protocol !== 'https:') return null
    return isLoopbackHost(own.hostname) ? null : own.href
  }
  const rel = parse(raw, SENTINEL)
  if (!rel) return null
  // "//host/x" (or "\\host\x") names a host of its own, read with the page's scheme.
  if (rel.host !== SENTINEL_HOST) return isLoopbackHost(rel.hostname) ? null : rel.href
  return base + rel.pathname + rel.search + rel.hash
}

/** The address an image binding loads: the placeholder for an address that must not be loaded. */
export function mediaAddress(raw: unknown, base = ''): string {
  const checked = checkMediaAddress(raw, base)
  return checked === null ? BROKEN_IMAGE : checked
}

/**
 * Every name of this machine: "localhost" and its subdomains, 127.0.0.0/8, 0.0.0.0/8 and IPv6's
 * loopback, unspecified and IPv4-mapped or -compatible forms of those. The URL parser has already
 * turned "127.1", "0x7f.1" or "2130706433" into dotted form.
 */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/\.+$/, '')
  if (h === '' || h === 'localhost' || h.endsWith('.localhost')) return true
  const v4 = /^(\d{1,3})\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.exec(h)
  if (v4) return v4[1] === '127' || v4[1] === '0'
  if (h.startsWith('[') && h.endsWith(']')) {
    const groups = ipv6Groups(h.slice(1, -1))
    if (!groups) return true
    const zeros = (n: number) => groups.slice(0, n).every((g) => g === 0)
    if (zeros(7) && (groups[7] === 0 || groups[7] === 1)) return true
    // ::ffff:a.b.c.d and ::a.b.c.d carry an IPv4 address in their last 32 bits.
    if (zeros(5) && (groups[5] === 0xffff || groups[5] === 0)) {
      const first = groups[6]! >> 8
      return first === 127 || first === 0
    }
    return false
  }
  return false
}

/** The eight 16-bit groups of an IPv6 address as the URL parser writes it, or null. */
function ipv6Groups(text: string): number[] | null {
  const halves = text.split('::')
  if (halves.length > 2) return null
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)))
  const head = part(halves[0]!)
  const tail = halves.length === 2 ? part(halves[1]!) : []
  if ([...head, ...tail].some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff)) return null
  const fill = 8 - head.length - tail.length
  if (halves.length === 1 ? fill !== 0 : fill < 0) return null
  return [...head, ...new Array<number>(fill).fill(0), ...tail]
}

/**
 * The address a file opens at in a new window: a web address (http or https) as checked above,
 * a back-end path taken on the page's own origin; null for anything else (no script, no other
 * scheme, no loopback port).
 */
export function fileOpenAddress(raw: unknown, base: string, origin: string): string | null {
  const checked = checkMediaAddress(raw, base)
  if (!checked) return null
  try {
    const u = new URL(checked, origin)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}
