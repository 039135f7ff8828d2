import path from 'node:path'

/** First path segments that belong to the back end (compared without regard to case). */
const FORWARDED_PREFIXES = [
  'api', 'hubs', 'Account', 'AccountSecurity', 'Admin', 'Home', 'Message', 'Profile', 'Moment', 'Group',
  'Follow', 'Search', 'Vip', 'Points', 'Language', 'Push', 'Favorite', 'uploads', 'UploadFiles', 'files',
]
const PREFIX_SET = new Set(FORWARDED_PREFIXES.map((p) => p.toLowerCase()))
const BARE_FORWARDED = new Set(['/api', '/hubs', '/uploads'])
/** The forwarded prefixes under which the back end keeps its stored files. */
const MEDIA_PREFIXES = new Set(['uploads', 'uploadfiles', 'files'])
/** What an element that shows a picture, a video or a sound asks for (Sec-Fetch-Dest). */
const MEDIA_DESTINATIONS = new Set(['image', 'video', 'audio'])

const MEDIA_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'svg', 'ico', 'mp4', 'wav', 'mp3']
const MEDIA_RE = new RegExp(`\\.(${MEDIA_EXTENSIONS.join('|')})$`, 'i')

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
}

export function contentTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * The decoded path of a request target: dot segments resolved as a URL parser does (also the
 * encoded ones), then percent-decoded. A target that fails to decode counts as "/".
 * Returns null for a target that is not a path at all.
 */
// Letters, digits, "-", "_", "~" and "/" alone: no dot segment, escape or character that a URL
// parser would change, so such a path is its own decoded form.
const PLAIN_PATH = /^\/[A-Za-z0-9_~/-]*$/

export function decodedPath(target: string | undefined): string | null {
  if (!target || !target.startsWith('/')) return null
  const q = target.indexOf('?')
  const bare = q < 0 ? target : target.slice(0, q)
  if (PLAIN_PATH.test(bare)) return bare
  let pathname: string
  try {
    // appended, not resolved: "//host/x" is a path here, never an authority
    pathname = new URL('http://local' + target).pathname
  } catch {
    return null
  }
  try {
    return decodeURIComponent(pathname)
  } catch {
    return '/'
  }
}

export function isForwardedPath(decoded: string): boolean {
  const first = firstSegment(decoded)
  if (first !== null) return PREFIX_SET.has(first)
  return BARE_FORWARDED.has(decoded.toLowerCase())
}

/** A path under the back end's stored files ("/uploads/...", "/UploadFiles/...", "/files/..."). */
export function isStoredFilePath(decoded: string): boolean {
  const first = firstSegment(decoded)
  return first !== null && MEDIA_PREFIXES.has(first)
}

/** The first segment of "/first/..." in lower case; null for a path without a second segment. */
function firstSegment(decoded: string): string | null {
  const end = decoded.indexOf('/', 1)
  return end > 1 && decoded.charCodeAt(0) === 0x2f ? decoded.slice(1, end).toLowerCase() : null
}

/** The request comes from an image, video or audio element (or a style's picture). */
export function isMediaRequest(secFetchDest: string | string[] | undefined): boolean {
  return typeof secFetchDest === 'string' && MEDIA_DESTINATIONS.has(secFetchDest.toLowerCase())
}

export function isMediaPath(decoded: string): boolean {
  return MEDIA_RE.test(decoded)
}

/**
 * Which requests share one part of the upstream connections: the back end's stored files (and
 * any other media file) together, every other path by itself, without regard to case.
 */
export function requestClass(target: string | undefined): string {
  return classOfPath(decodedPath(target) ?? '/')
}

/** The class of a path already decoded (see `decodedPath`). */
export function classOfPath(decoded: string): string {
  if (isStoredFilePath(decoded) || isMediaPath(decoded)) return 'stored files'
  return decoded.toLowerCase().replace(/\/+$/, '') || '/'
}

/** The file a decoded path names inside the root, or null when it leaves the root. */
export function fileInRoot(root: string, decoded: string): string | null {
  const rel = decoded === '/' ? 'index.html' : decoded
  const full = path.normalize(path.join(root, rel))
  const base = path.normalize(root)
  if (full === base || full.startsWith(base.endsWith(path.sep) ? base : base + path.sep)) return full
  return null
}
