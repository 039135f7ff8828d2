// Checks of values that arrive as `unknown` (storage, bridge payloads, frame messages, replies),
// shared by the host and the pages so that both read them by the same rules.

/** A plain object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A finite number from a number or numeric text; nothing for anything else. */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** Anything but `undefined` and `null`. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null
}

/** A value that holds something: given and not the empty text. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A text, a finite number or a boolean as text; nothing for anything else. */
export function scalarText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined
  if (typeof v === 'boolean') return String(v)
  return undefined
}

/** A text as it stands, a finite number as digits; "" for anything else (a boolean is no text here). */
export function textOrNumber(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A text as it stands; null for anything else, so that a missing text stays apart from an empty one. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

/** `scalarText`, with "" for anything that has no text of its own. */
export function asText(v: unknown): string {
  return scalarText(v) ?? ''
}

/** A text as it stands; "" for anything else. */
export function stringOnly(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Any value as text to show or send: objects as JSON, lists joined by ",", nothing as "". */
export function valueText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  if (Array.isArray(v)) return v.map(valueText).join(',')
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

/** `toNumber`, with 0 for anything that is no number. */
export function numberOrZero(v: unknown): number {
  return toNumber(v) ?? 0
}

/** A whole number from a number or numeric text; nothing for anything else. */
export function toInt(v: unknown): number | undefined {
  const n = toNumber(v)
  return n === undefined ? undefined : Math.trunc(n)
}

/** A route query's text decoded once; the text as it came when it is no valid encoding, "" for no text. */
export function decodedText(v: unknown): string {
  const s = stringOnly(v)
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
