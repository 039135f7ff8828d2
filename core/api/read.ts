// How the records modules read the fields of a reply or a hub payload. Replies come in camelCase,
// hub payloads in PascalCase, and some carry either: a field is read in its camelCase form
// whenever that holds a value, and in its PascalCase form only when it does not.
import { asText, given, isRecord, toInt } from '../../common/values.ts'

/** The field's camelCase value when given, else its PascalCase value. */
export function field(o: Record<string, unknown>, camel: string): unknown {
  const v = o[camel]
  return given(v) ? v : o[pascalName(camel)]
}

/** The field's PascalCase value when given, else its camelCase value (where a record names that order). */
export function pascalFirst(o: Record<string, unknown>, camel: string): unknown {
  const v = o[pascalName(camel)]
  return given(v) ? v : o[camel]
}

function pascalName(camel: string): string {
  return camel.charAt(0).toUpperCase() + camel.slice(1)
}

/** The camelCase key's value whenever the record has that key (null included), else the PascalCase one. */
export function camelKeyFirst(o: Record<string, unknown>, camel: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, camel) ? o[camel] : o[pascalName(camel)]
}

/** The PascalCase key's value whenever the record has that key, else the camelCase one. */
export function pascalKeyFirst(o: Record<string, unknown>, camel: string): unknown {
  const pascal = pascalName(camel)
  return Object.prototype.hasOwnProperty.call(o, pascal) ? o[pascal] : o[camel]
}

/** The first of the PascalCase and camelCase texts that is not empty; "" when neither is. */
export function pascalTextFirst(o: Record<string, unknown>, camel: string): string {
  return asText(o[pascalName(camel)]) || asText(o[camel])
}

/** A flag: true, and the texts and numbers some payloads carry for it ("true", 1). */
export function flag(v: unknown): boolean {
  return v === true || v === 'true' || v === 1
}

export function textField(o: Record<string, unknown>, camel: string): string {
  return asText(field(o, camel))
}

export function flagField(o: Record<string, unknown>, camel: string): boolean {
  return flag(field(o, camel))
}

export function intField(o: Record<string, unknown>, camel: string): number | undefined {
  return toInt(field(o, camel))
}

/** The entries of a list that its parser reads; anything else (no list, bad entries) is dropped. */
export function parseList<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const entry of value) {
    const rec = parse(entry)
    if (rec !== null) out.push(rec)
  }
  return out
}

/** An id that the back end hands out and takes back unchanged: a non-empty text or a finite number. */
export type RecordId = string | number

export function recordId(v: unknown): RecordId | null {
  if (typeof v === 'string') return v !== '' ? v : null
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  return null
}

/** A count that is never below 0: a number or numeric text, cut to a whole number; 0 for anything else. */
export function countOf(v: unknown): number {
  const n = toInt(v)
  return n === undefined || n < 0 ? 0 : n
}

/** The texts of a list, empty ones and non-texts left out; no list gives none. */
export function textList(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v.filter((x): x is string => typeof x === 'string' && x !== '')
}

/** The codes of a comma text, each trimmed, empty ones left out. */
export function commaList(v: unknown): string[] {
  if (typeof v !== 'string') return []
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/**
 * What every reply of the back end says of itself. HTTP replies come in camelCase; `ok` counts
 * only as the boolean true, and `error` is the refusal code ("" when there is none).
 */
export interface ReplyStatus {
  ok: boolean
  error: string
}

export function parseReplyStatus(value: unknown): ReplyStatus {
  if (!isRecord(value)) return { ok: false, error: '' }
  return { ok: value.ok === true, error: typeof value.error === 'string' ? value.error : '' }
}

/**
 * One page of a paged list ({ok, items, hasMore}). `items` holds the entries that its parser
 * reads, and is null unless the reply says `ok` and carries a list: a page may then keep what it
 * shows. `hasMore` is the reply's own, whatever its `ok`.
 */
export interface PagedReply<T> extends ReplyStatus {
  items: T[] | null
  hasMore: boolean
}

export function parsePagedReply<T>(value: unknown, parse: (entry: unknown) => T | null): PagedReply<T> {
  const status = parseReplyStatus(value)
  const rec = isRecord(value) ? value : {}
  return {
    ...status,
    items: status.ok && Array.isArray(rec.items) ? parseList(rec.items, parse) : null,
    hasMore: flag(rec.hasMore),
  }
}

/** The parsed reply of a multipart upload: the stored file's address, and its name for group files. */
export interface UploadReply extends ReplyStatus {
  /** The stored file's path; "" when the reply names none. */
  url: string
  fileName: string
}

export function parseUploadReply(body: unknown): UploadReply {
  const status = parseReplyStatus(body)
  const rec = isRecord(body) ? body : {}
  return { ...status, url: textField(rec, 'url'), fileName: textField(rec, 'fileName') }
}
