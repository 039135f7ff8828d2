// Favourites as records: the back end's favourite (an element of the list reply's `items`, the
// `item` of the add reply) and the entries of the per-user local list in page storage. Both are
// read once here, where they enter; the store and the page see only `FavoriteItem`.
import { isRecord, textOrNumber } from '../../common/values.ts'
import { parseServerDate } from './parse.ts'
import { field, recordId } from './read.ts'

/** One saved message as the favourites store gives it. */
export interface FavoriteItem {
  /** The server's id as sent; for an entry saved only on this machine, a local "fav_..." id. */
  id: string | number
  /** "text", "image" or "file" (a server may send another kind; pages show it as a file). */
  type: string
  text: string
  imageUrl: string
  fileUrl: string
  fileName: string
  /** Where it was saved from, as the saver named it (the peer's or the group's name). */
  from: string
  fromType: FavoriteFromType
  /** Time of saving in milliseconds since the epoch; 0 when unknown. */
  createdAt: number
  sourceMsgId: string
  /** True for an entry that came from the server, false for one kept only locally. */
  remote: boolean
}

export type FavoriteFromType = 'private' | 'group'

function fromTypeOf(v: unknown): FavoriteFromType {
  return v === 'group' ? 'group' : 'private'
}

function millisOf(v: unknown): number {
  if (v === undefined || v === null || v === '') return 0
  const t = parseServerDate(v).getTime()
  return Number.isFinite(t) ? t : 0
}

/**
 * A favourite as the back end sends it, or null for anything that is no record or has no id
 * (an entry without an id could never be deleted).
 */
export function parseServerFavorite(value: unknown): FavoriteItem | null {
  if (!isRecord(value)) return null
  const id = recordId(field(value, 'id'))
  if (id === null) return null
  return {
    id,
    type: textOrNumber(field(value, 'type')) || 'text',
    text: textOrNumber(field(value, 'text')),
    imageUrl: textOrNumber(field(value, 'imageUrl')),
    fileUrl: textOrNumber(field(value, 'fileUrl')),
    fileName: textOrNumber(field(value, 'fileName')),
    from: textOrNumber(field(value, 'fromName')),
    fromType: fromTypeOf(field(value, 'fromType')),
    createdAt: millisOf(field(value, 'createdAt')),
    sourceMsgId: textOrNumber(field(value, 'sourceMsgId')),
    remote: true,
  }
}

/** The server favourites of a list reply's `items`, dropping what cannot be read. */
export function parseServerFavorites(items: unknown[]): FavoriteItem[] {
  const out: FavoriteItem[] = []
  for (const v of items) {
    const item = parseServerFavorite(v)
    if (item) out.push(item)
  }
  return out
}

/** One entry of the local list as this client wrote it, or null for a damaged one. */
function parseLocalFavorite(value: unknown): FavoriteItem | null {
  if (!isRecord(value)) return null
  const id = recordId(value.id)
  if (id === null) return null
  const createdAt = typeof value.createdAt === 'number' && Number.isFinite(value.createdAt) ? value.createdAt : 0
  return {
    id,
    type: textOrNumber(value.type) || 'text',
    text: textOrNumber(value.text),
    imageUrl: textOrNumber(value.imageUrl),
    fileUrl: textOrNumber(value.fileUrl),
    fileName: textOrNumber(value.fileName),
    from: textOrNumber(value.from),
    fromType: fromTypeOf(value.fromType),
    createdAt,
    sourceMsgId: textOrNumber(value.sourceMsgId),
    remote: value.remote === true,
  }
}

/**
 * The local list as stored: the JSON text of an array, or an array. Anything else, or text that
 * does not parse, is the empty list; damaged entries are dropped.
 */
export function parseLocalFavorites(stored: unknown): FavoriteItem[] {
  let v = stored
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  const out: FavoriteItem[] = []
  for (const e of v) {
    const item = parseLocalFavorite(e)
    if (item) out.push(item)
  }
  return out
}

/** A reply of the favourites endpoints as the store reads it. */
export interface FavoriteReply {
  status: number
  /** 401, or the sign-in redirect. */
  signedOut: boolean
  /** Status 200 and a body that says `ok`. */
  acknowledged: boolean
  /** Acknowledged, and the body names no error. */
  ok: boolean
  /** The body's error code; "" when it names none. */
  error: string
  /** The saved favourite of a good add reply. */
  item: FavoriteItem | null
  /** The favourites of a good list reply; null when it holds no list. */
  items: FavoriteItem[] | null
}

export function parseFavoriteReply(reply: { statusCode: number; data: unknown }): FavoriteReply {
  const body = isRecord(reply.data) ? reply.data : null
  const e = body?.error
  const error = typeof e === 'string' ? e : ''
  const named = e !== undefined && e !== null && e !== ''
  const good = reply.statusCode === 200 && body !== null && !named
  const acknowledged = reply.statusCode === 200 && body !== null && !!body.ok
  return {
    status: reply.statusCode,
    signedOut: reply.statusCode === 401 || reply.statusCode === 302,
    acknowledged,
    ok: good && acknowledged,
    error,
    item: good && acknowledged ? parseServerFavorite(body!.item) : null,
    items: good && Array.isArray(body!.items) ? parseServerFavorites(body!.items) : null,
  }
}
