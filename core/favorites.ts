// The favourites store of one page instance: the messages the user saved, kept on the back end
// and mirrored in a per-user list in page storage. The server comes first; the local list answers
// when the server cannot, and takes new favourites while it is out of reach. Such a local-only
// entry is kept through every listing and sent to the server once it answers again; its local copy
// goes when the server holds it.
//
// The store keeps no list in memory: each operation reads the key of whoever is signed in at that
// moment and writes the list back whole. Page storage is shared by every instance of the origin,
// so two instances changing favourites at the same moment leave whichever list was written last.
import type { SessionService } from './session.ts'
import { isRecord, textOrNumber } from '../common/values.ts'
import {
  parseLocalFavorites,
  type FavoriteFromType,
  type FavoriteReply,
  type FavoriteItem,
} from './api/favorite-records.ts'
import { FAVORITES_KEY_PREFIX } from './storage-keys.ts'
export { FAVORITES_KEY_PREFIX }

export type { FavoriteItem, FavoriteFromType } from './api/favorite-records.ts'

export const MAX_LOCAL_FAVORITES = 500

/** What a favourite is saved from: a one-to-one or a group message. */
export interface FavoriteSource {
  id?: unknown
  body?: unknown
  isImage?: unknown
  imageUrl?: unknown
  fileUrl?: unknown
  fileName?: unknown
}

export interface FavoriteOptions {
  /** Where it is saved from: the peer's or the group's name. */
  from?: unknown
  fromType?: unknown
}

export type AddFavoriteResult =
  | { ok: true; item?: FavoriteItem }
  | { ok: false; reason: 'duplicate'; item?: FavoriteItem }
  | { ok: false; reason: 'empty' | 'unauthorized' | 'save_failed' }

export type FavoriteKind = 'all' | 'text' | 'image' | 'file'

export interface FavoritesStore {
  addFavorite(message: FavoriteSource, options?: FavoriteOptions): Promise<AddFavoriteResult>
  listFavorites(): Promise<FavoriteItem[]>
  listFavoritesByType(type?: string): Promise<FavoriteItem[]>
  /** True when the favourite is gone: the server deleted it (or no longer knew it), or it was only local. */
  removeFavorite(id: string | number): Promise<boolean>
  isFavorited(sourceMsgId: unknown, fromType?: unknown): boolean
  favoriteCount(): Promise<number>
  /** True only when the server confirmed the clearing. */
  clearFavorites(): Promise<boolean>
}

export interface FavoritesDeps {
  api: {
    getFavorites(type?: unknown): Promise<FavoriteReply>
    createFavorite(fields: Record<string, unknown>): Promise<FavoriteReply>
    deleteFavorite(id: unknown): Promise<FavoriteReply>
    clearFavoriteList(): Promise<FavoriteReply>
  }
  /** Whose favourites these are: each account keeps its own list on the device. */
  session: Pick<SessionService, 'user'>
  storage: {
    get(key: string): unknown
    /** Throws when page storage refuses the write. */
    set(key: string, value: unknown): void
  }
  now(): number
  random(): number
  log?(...args: unknown[]): void
}

/** Newest first by time of saving; equal times keep their order. */
function newestFirst(items: FavoriteItem[]): FavoriteItem[] {
  return items
    .map((item, i) => ({ item, i }))
    .sort((a, b) => b.item.createdAt - a.item.createdAt || a.i - b.i)
    .map((x) => x.item)
}

function kindOf(m: FavoriteSource): 'text' | 'image' | 'file' | null {
  const body = textOrNumber(m.body)
  if (m.isImage === true || (textOrNumber(m.imageUrl) !== '' && body === '')) return 'image'
  if (textOrNumber(m.fileUrl) !== '') return 'file'
  if (body !== '') return 'text'
  return null
}

/** The form the back end takes for a new favourite. */
function formOf(item: Pick<FavoriteItem, 'type' | 'text' | 'imageUrl' | 'fileUrl' | 'fileName' | 'from' | 'fromType' | 'sourceMsgId'>) {
  return {
    type: item.type,
    text: item.text,
    imageUrl: item.imageUrl,
    fileUrl: item.fileUrl,
    fileName: item.fileName,
    fromName: item.from,
    fromType: item.fromType,
    sourceMsgId: item.sourceMsgId,
  }
}

const sameSource = (a: FavoriteItem, sourceMsgId: string, fromType: FavoriteFromType) =>
  a.sourceMsgId === sourceMsgId && a.fromType === fromType

export function createFavoritesStore(deps: FavoritesDeps): FavoritesStore {
  const log = deps.log ?? (() => undefined)

  function key(): string {
    return FAVORITES_KEY_PREFIX + (deps.session.user().id || 'anon')
  }

  function readList(k = key()): FavoriteItem[] {
    try {
      return parseLocalFavorites(deps.storage.get(k))
    } catch {
      return []
    }
  }

  /** Stores the first entries that fit; throws when page storage refuses. */
  function writeListOrThrow(list: FavoriteItem[], k = key()): void {
    deps.storage.set(k, JSON.stringify(list.slice(0, MAX_LOCAL_FAVORITES)))
  }

  function writeList(list: FavoriteItem[], k = key()): void {
    try {
      writeListOrThrow(list, k)
    } catch (e) {
      log('[favorites] local list not written', e)
    }
  }

  function localId(): string {
    let tail = ''
    for (let i = 0; i < 6; i++) tail += Math.floor(deps.random() * 36).toString(36)
    return 'fav_' + deps.now().toString(36) + '_' + tail
  }

  async function request(fn: () => Promise<FavoriteReply>): Promise<FavoriteReply | null> {
    try {
      return await fn()
    } catch (e) {
      log('[favorites] no answer', e)
      return null
    }
  }

  // One upload round at a time per store: the page lists twice on its first opening, and both
  // listings would otherwise send the same local entries.
  let pendingRound: Promise<void> | null = null

  function sendPending(k: string): Promise<void> {
    if (!pendingRound) {
      pendingRound = sendPendingRound(k).finally(() => {
        pendingRound = null
      })
    }
    return pendingRound
  }

  /**
   * Sends every local-only entry of the list under `k` to the server. An entry the server now
   * holds (saved, or already there as a duplicate) gives way to the server's record; the others
   * stay for a later round. The round stops at the first request that gets no answer or finds the
   * user signed out.
   */
  async function sendPendingRound(k: string): Promise<void> {
    const pending = readList(k).filter((e) => !e.remote)
    for (const entry of pending) {
      const reply = await request(() => deps.api.createFavorite(formOf(entry)))
      if (!reply || reply.signedOut) return
      let replacement: FavoriteItem | null
      if (reply.ok) replacement = reply.item
      else if (reply.error === 'duplicate') replacement = null
      else continue
      // Read again: the list may have changed while the request ran.
      const list = readList(k)
      const at = list.findIndex((e) => !e.remote && String(e.id) === String(entry.id))
      if (at < 0) continue
      if (replacement && !list.some((e) => e.remote && String(e.id) === String(replacement.id))) list.splice(at, 1, replacement)
      else list.splice(at, 1)
      writeList(list, k)
    }
  }

  async function addFavorite(message: FavoriteSource, options: FavoriteOptions = {}): Promise<AddFavoriteResult> {
    const m: FavoriteSource = isRecord(message) ? message : {}
    const type = kindOf(m)
    if (!type) return { ok: false, reason: 'empty' }
    const fromType: FavoriteFromType = options.fromType === 'group' ? 'group' : 'private'
    const fields = {
      type,
      text: textOrNumber(m.body),
      imageUrl: textOrNumber(m.imageUrl),
      fileUrl: textOrNumber(m.fileUrl),
      fileName: textOrNumber(m.fileName),
      from: textOrNumber(options.from),
      fromType,
      sourceMsgId: textOrNumber(m.id),
    }
    const k = key()
    const reply = await request(() => deps.api.createFavorite(formOf(fields)))
    if (reply) {
      if (reply.ok) {
        const item = reply.item
        if (item) writeList([item, ...readList(k)], k)
        // The server answers again: what was kept locally meanwhile can go up now.
        void sendPending(k).catch((e: unknown) => log('[favorites] pending upload failed', e))
        return item ? { ok: true, item } : { ok: true }
      }
      if (reply.error === 'duplicate') return { ok: false, reason: 'duplicate' }
      if (reply.signedOut) return { ok: false, reason: 'unauthorized' }
    }
    const list = readList(k)
    if (fields.sourceMsgId !== '') {
      const existing = list.find((e) => sameSource(e, fields.sourceMsgId, fromType))
      if (existing) return { ok: false, reason: 'duplicate', item: existing }
    }
    const item: FavoriteItem = { id: localId(), ...fields, createdAt: deps.now(), remote: false }
    try {
      writeListOrThrow([item, ...list], k)
    } catch (e) {
      log('[favorites] local save failed', e)
      return { ok: false, reason: 'save_failed' }
    }
    return { ok: true, item }
  }

  /** The server's items of a list reply, or null when the reply is not a good listing. */
  function listed(reply: FavoriteReply | null): FavoriteItem[] | null {
    return reply ? reply.items : null
  }

  async function listFavorites(): Promise<FavoriteItem[]> {
    const k = key()
    let server = listed(await request(() => deps.api.getFavorites()))
    if (!server) return newestFirst(readList(k))
    if (readList(k).some((e) => !e.remote)) {
      await sendPending(k)
      // What went up is in the list now; one more listing shows it as the server has it.
      server = listed(await request(() => deps.api.getFavorites())) ?? server
    }
    // The server's list replaces the mirror; entries still only here stay, at the head.
    const serverIds = new Set(server.map((e) => String(e.id)))
    const pending = readList(k).filter((e) => !e.remote && !serverIds.has(String(e.id)))
    writeList([...pending, ...server], k)
    return newestFirst([...pending, ...server])
  }

  async function listFavoritesByType(type?: string): Promise<FavoriteItem[]> {
    if (type === undefined || type === null || type === '' || type === 'all') return listFavorites()
    const k = key()
    const server = listed(await request(() => deps.api.getFavorites(type)))
    if (!server) return (await listFavorites()).filter((e) => e.type === type)
    if (readList(k).some((e) => !e.remote)) {
      // A full listing sends what waits here and gives the server's list with it.
      return (await listFavorites()).filter((e) => e.type === type)
    }
    return newestFirst(server)
  }

  async function removeFavorite(id: string | number): Promise<boolean> {
    const wanted = String(id)
    const reply = await request(() => deps.api.deleteFavorite(id))
    const serverGone = !!reply && (reply.ok || (reply.status === 200 && reply.error === 'not_found'))
    const k = key()
    const list = readList(k)
    // A server entry stays in the mirror until the server has let it go: dropped here alone, it
    // would come back with the next listing after the user was told it was deleted.
    const kept = list.filter((e) => String(e.id) !== wanted || (e.remote && !serverGone))
    const localGone = kept.length < list.length && list.some((e) => String(e.id) === wanted && !e.remote)
    if (kept.length !== list.length) writeList(kept, k)
    return serverGone || localGone
  }

  function isFavorited(sourceMsgId: unknown, fromType: unknown = 'private'): boolean {
    const id = textOrNumber(sourceMsgId)
    if (id === '') return false
    const ft: FavoriteFromType = fromType === 'group' ? 'group' : 'private'
    return readList().some((e) => sameSource(e, id, ft))
  }

  async function favoriteCount(): Promise<number> {
    return (await listFavorites()).length
  }

  async function clearFavorites(): Promise<boolean> {
    const reply = await request(() => deps.api.clearFavoriteList())
    const confirmed = !!reply && reply.acknowledged
    const k = key()
    // Entries only here are cleared in any case; the server's stay mirrored until it clears them.
    writeList(confirmed ? [] : readList(k).filter((e) => e.remote), k)
    return confirmed
  }

  return { addFavorite, listFavorites, listFavoritesByType, removeFavorite, isFavorited, favoriteCount, clearFavorites }
}
