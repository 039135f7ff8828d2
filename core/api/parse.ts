// Pure readers and writers of what crosses the wire: back-end time texts, the anti-forgery
// token of a server-rendered page, reply bodies and form/query encoding.
import { valueText } from '../../common/values.ts'

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|z|[+-]\d{2}:\d{2}|[+-]\d{4})?$/
const ZONE_END_RE = /(?:[Zz]|[+-]\d{2}:\d{2}|[+-]\d{4})$/
const LOCAL_TIME_RE = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/

function invalid(): Date {
  return new Date(Number.NaN)
}

/** Reads an ISO-8601 text (blank already turned into "T"); without a zone it is UTC. */
function readIso(text: string, requireTime: boolean): Date {
  const m = ISO_RE.exec(text)
  if (!m) return invalid()
  const [, y, mo, dd, h, mi, s, frac, zone] = m
  if (requireTime && h === undefined) return invalid()
  const year = Number(y)
  const month = Number(mo)
  const day = Number(dd)
  const hour = h === undefined ? 0 : Number(h)
  const minute = mi === undefined ? 0 : Number(mi)
  const second = s === undefined ? 0 : Number(s)
  // A fraction longer than milliseconds is cut, not rounded.
  const ms = frac === undefined ? 0 : Number((frac + '00').slice(0, 3))
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return invalid()
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would move them to 19xx).
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  if (d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return invalid()
  d.setUTCHours(hour, minute, second, ms)
  let t = d.getTime()
  if (zone && zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const offH = Number(digits.slice(0, 2))
    const offM = Number(digits.slice(2, 4))
    if (offH > 23 || offM > 59) return invalid()
    t -= sign * (offH * 60 + offM) * 60000
  }
  return new Date(t)
}

/**
 * A back-end time as a time value. Texts without a zone designator are UTC, which is how
 * the back end writes them.
 */
export function parseServerDate(value: unknown): Date {
  if (value === undefined || value === null) return invalid()
  if (value instanceof Date) return value
  if (typeof value === 'number') return new Date(value)
  const text = String(value).trim()
  if (ZONE_END_RE.test(text)) return readIso(text.replace(' ', 'T'), false)
  if (LOCAL_TIME_RE.test(text)) return readIso(text.replace(' ', 'T'), true)
  // A date alone is midnight UTC; anything else is no time.
  const m = /^(\d{4}-\d{2}-\d{2})$/.exec(text.replace(' ', 'T'))
  return m ? readIso(m[1]!, false) : invalid()
}

const TOKEN_PATTERNS: RegExp[] = [
  /name="__RequestVerificationToken"[^>]*?value="([^"]+)"/,
  /<input[^>]*?name="__RequestVerificationToken"[^>]*?value="([^"]+)"/,
  /__RequestVerificationToken["']?\s*[:=]\s*["']([^"']+)["']/,
  /value="([^"]+)"[^>]*?name="__RequestVerificationToken"/,
]

/** The anti-forgery token of a server-rendered page, or "" when it holds none. */
export function extractVerificationToken(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  for (const re of TOKEN_PATTERNS) {
    const m = re.exec(html)
    if (m && m[1]) return m[1]
  }
  return ''
}

/** Reply bytes or text as text. */
export function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data))
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
  try {
    return JSON.stringify(data)
  } catch {
    return String(data)
  }
}

/** The reply body as the back end sent it: the parsed JSON value, or the text when it is no JSON. */
export function parseBody(data: unknown): unknown {
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) data = bodyText(data)
  if (typeof data !== 'string') return data
  if (data === '') return ''
  try {
    return JSON.parse(data) as unknown
  } catch {
    return data
  }
}

/** A plain object (not an array, not null). */
export function isEmptyBody(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Standard Base64 of bytes. */
export function base64OfBytes(data: unknown): string {
  let bytes: Uint8Array
  if (data instanceof ArrayBuffer) bytes = new Uint8Array(data)
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  else if (typeof data === 'string') bytes = new TextEncoder().encode(data)
  else bytes = new Uint8Array(0)
  let bin = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    bin += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(bin)
}


export function enc(v: unknown): string {
  return encodeURIComponent(valueText(v))
}

/**
 * Form or query text of an object's members, in their order. Members whose value is
 * undefined are left out (a caller that leaves an optional query member out sends none).
 */
export function encodeForm(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(encodeURIComponent(k) + '=' + enc(v))
  }
  return parts.join('&')
}

/** Path with a query appended ("?" or "&" as needed); an empty query leaves the path as it is. */
export function withQuery(path: string, query: string): string {
  if (!query) return path
  return path + (path.includes('?') ? '&' : '?') + query
}
