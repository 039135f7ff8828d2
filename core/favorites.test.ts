/*
 * Drives the favourites store from its public methods down to a fake server and fake page storage,
 * then checks three things: the returned result, what the server holds and what the local list
 * holds. A test steers the outcome by switching `down` on or by overriding one path in `answer`,
 * and later undoing it, so one store lives through an outage and the recovery after it. `setup`
 * builds a new server, storage, time and random source for each test, so ids and times are
 * predictable and nothing carries over.
 */
import { describe, expect, it } from 'vitest'
import { createFavoritesStore, MAX_LOCAL_FAVORITES, type FavoritesStore } from './favorites.ts'
import { parseLocalFavorites, parseServerFavorite, type FavoriteItem } from './api/favorite-records.ts'
import { FakeFailure, makeHarness, reply, type Harness } from './api/test-fakes.ts'
import type { TransportReply, TransportRequest } from './api/types.ts'
import { createSessionService } from './session.ts'

/**
 * A back end for the favourites endpoints with per-user lists, behind the real API client. `down`
 * makes every request go unanswered; `answer` overrides one path's reply.
 */
class FakeBackEnd {
  items = new Map<string, Record<string, unknown>[]>()
  /**
   * The first accepted favourite gets id 100 and the next 101, so the literal ids in the tests
   * follow the order of saving.
   */
  nextId = 100
  down = false
  /**
   * Picks the list the server works on. It is not tied to the signed-in user in page storage, so a
   * test that switches accounts there must switch this as well if the server is to answer.
   */
  user = '1001'
  requests: string[] = []
  /**
   * Keyed by path without the query, so one entry covers both plain and typed listings. Setting a
   * path back to undefined restores the normal handling.
   */
  answer: Record<string, (() => TransportReply) | undefined> = {}
  /**
   * Starts a day before the store's own time in `setup`, so entries saved locally during an outage
   * sort ahead of those the server stamped.
   */
  clock = Date.UTC(2026, 11, 29, 9, 0, 0)

  /**
   * Hands out the live array, not a copy: tests push records straight into it to stand for
   * favourites the server already holds.
   */
  mine(): Record<string, unknown>[] {
    if (!this.items.has(this.user)) this.items.set(this.user, [])
    return this.items.get(this.user)!
  }

  respond(req: TransportRequest): TransportReply {
    const u = new URL(req.url, 'http://x')
    // Recorded before the outage check, so attempts that got no answer count in `requests` too.
    this.requests.push(`${req.method} ${u.pathname}${u.search}`)
    if (this.down) throw new FakeFailure('network')
    const own = this.answer[u.pathname]
    if (own) return own()
    const form = new URLSearchParams(req.body ?? '')
    const mine = this.mine()
    switch (u.pathname) {
      case '/Favorite/List': {
        const type = u.searchParams.get('type')
        // Records are stored oldest first and listed newest first; the reversal works on a copy,
        // so the stored order stays as it was.
        return reply(200, { ok: true, items: mine.filter((f) => !type || f.type === type).slice().reverse() })
      }
      case '/Favorite/Add': {
        const f = Object.fromEntries(form)
        // A message without an id is never a duplicate here, so sending it twice would leave two
        // records. The test with two listings at once relies on that.
        if (f.sourceMsgId && mine.some((x) => x.sourceMsgId === f.sourceMsgId && x.fromType === f.fromType)) return reply(200, { ok: false, error: 'duplicate' })
        // Each accepted favourite is stamped a minute after the previous one, the first at
        // 09:01:00, so the order by time is the order of saving.
        this.clock += 60000
        const item = { id: this.nextId++, ...f, createdAt: new Date(this.clock).toISOString().slice(0, 19) }
        mine.push(item)
        return reply(200, { ok: true, item })
      }
      case '/Favorite/Delete': {
        const at = mine.findIndex((x) => String(x.id) === form.get('id'))
        // Sent with status 200 on purpose: the store takes `not_found` as proof of deletion only
        // together with that status.
        if (at < 0) return reply(200, { ok: false, error: 'not_found' })
        mine.splice(at, 1)
        return reply(200, { ok: true })
      }
      case '/Favorite/Clear':
        // Empties the array in place, so the map and anyone holding the array see the same empty
        // list.
        mine.splice(0)
        return reply(200, { ok: true })
    }
    return reply(404, '')
  }
}

interface Env {
  h: Harness
  server: FakeBackEnd
  store: FavoritesStore
  clock: { now: number }
  local(user?: string): FavoriteItem[]
}

function setup(opts: { user?: string | null; failWrites?: () => boolean } = {}): Env {
  const h = makeHarness()
  const server = new FakeBackEnd()
  h.transport.respond = (req) => server.respond(req as TransportRequest)
  if (opts.user !== null) h.storage.set('user_info', { id: opts.user ?? '1001', displayName: 'Lin Wei' })
  const clock = { now: Date.UTC(2026, 11, 30, 8, 0, 0) }
  let seed = 0
  const store = createFavoritesStore({
    api: h.api,
    session: createSessionService({ api: h.api }),
    storage: {
      get: (k) => h.storage.get(k),
      set: (k, v) => {
        // Asked again at every write, and only for writes made by the store; a test can still
        // prepare `h.storage` directly.
        if (opts.failWrites?.()) throw new Error('quota')
        h.storage.set(k, v)
      },
    },
    // Every reading moves the time on by one millisecond, so entries saved locally one after
    // another never share a `createdAt`.
    now: () => clock.now++,
    // A fixed sequence below 1: 0.137, 0.274, 0.411 and so on. Times 36 and rounded down, the
    // first six give 4, 9, 14, 19, 24 and 29, so the first local id ends in `49ejot`.
    random: () => (seed = (seed + 0.137) % 1),
  })
  // Reads through the same parser as the store, but spells out the key prefix, so a changed prefix
  // makes these tests fail instead of silently abandoning stored lists.
  return { h, server, store, clock, local: (user = '1001') => parseLocalFavorites(h.storage.get('tamo_favorites_' + user)) }
}

const text = (id: number, body: string) => ({ id, body, isImage: false, imageUrl: '', fileUrl: '', fileName: '' })

describe('saving a favourite', () => {
  // The rows pin the order of the choice: the image flag wins over a file, an image path without
  // the flag counts only when the body is empty, then comes a file, then a text. A null
  // expectation means the save is refused before any request is made.
  it.each([
    ['nothing to save', {}, null],
    ['a body only', { id: 1, body: 'hi' }, { type: 'text', text: 'hi' }],
    ['an image path without a body, image flag off', { id: 2, imageUrl: '/uploads/a.png' }, { type: 'image', imageUrl: '/uploads/a.png', text: '' }],
    ['an image and a file with the image flag on', { id: 3, body: 'look', isImage: true, imageUrl: '/u/a.png', fileUrl: '/u/a.pdf', fileName: 'a.pdf' }, { type: 'image', text: 'look' }],
    ['a file', { id: 4, fileUrl: '/u/plan.pdf', fileName: 'plan.pdf' }, { type: 'file', fileName: 'plan.pdf' }],
    ['a body beside an image path, image flag off', { id: 5, body: 'caption', imageUrl: '/u/a.png' }, { type: 'text' }],
  ])('%s', async (_name, message, expected) => {
    const { store, server } = setup()
    const r = await store.addFavorite(message, { from: 'Marco' })
    if (!expected) {
      expect(r).toEqual({ ok: false, reason: 'empty' })
      expect(server.requests).toEqual([])
      return
    }
    expect(r.ok).toBe(true)
    expect(server.mine()[0]).toMatchObject({ ...expected, fromName: 'Marco', fromType: 'private', sourceMsgId: String(message.id) })
  })

  it('sends every field, the absent ones as empty texts', async () => {
    const { store, h } = setup()
    await store.addFavorite({ body: 'x' }, { from: 'Weekend hikers', fromType: 'group' })
    const add = h.transport.calls.find((c) => c.req.url === '/Favorite/Add')!.req as TransportRequest
    const sent = Object.fromEntries(new URLSearchParams(add.body))
    expect(sent).toEqual({ type: 'text', text: 'x', imageUrl: '', fileUrl: '', fileName: '', fromName: 'Weekend hikers', fromType: 'group', sourceMsgId: '' })
  })

  it('keeps the server record at the head of the local list', async () => {
    const { store, local } = setup()
    const r = await store.addFavorite(text(7, 'north gate'), { from: 'Marco' })
    expect(r).toEqual({ ok: true, item: expect.objectContaining({ id: 100, text: 'north gate', from: 'Marco', remote: true }) })
    expect(local().map((e) => e.id)).toEqual([100])
    expect(store.isFavorited(7)).toBe(true)
    // Ids are compared as text, so 7 and '7' match, but the origin must match as well: the
    // favourite was saved from a private message, so asking for a group one is false.
    expect(store.isFavorited('7', 'group')).toBe(false)
    expect(store.isFavorited('')).toBe(false)
  })

  it('a duplicate on the server and a signed-out reply keep nothing locally', async () => {
    const env = setup()
    await env.store.addFavorite(text(7, 'a'))
    // Dropping the mirror of the first save means that anything found in the local list at the end
    // could only come from the two refused saves.
    env.h.storage.remove('tamo_favorites_1001')
    expect(await env.store.addFavorite(text(7, 'a'))).toEqual({ ok: false, reason: 'duplicate' })
    env.server.answer['/Favorite/Add'] = () => reply(401, '')
    expect(await env.store.addFavorite(text(8, 'b'))).toEqual({ ok: false, reason: 'unauthorized' })
    expect(env.local()).toEqual([])
    expect(env.h.navigations).toEqual([])
  })

  it('out of reach: saved locally once per message and origin, a second save is a duplicate with the entry', async () => {
    const { store, server, local } = setup()
    server.down = true
    const first = await store.addFavorite(text(9, 'offline'), { from: 'Marco' })
    expect(first).toEqual({ ok: true, item: expect.objectContaining({ text: 'offline', remote: false, sourceMsgId: '9', fromType: 'private' }) })
    const item = (first as { item: FavoriteItem }).item
    expect(String(item.id)).toMatch(/^fav_[0-9a-z]+_[0-9a-z]{6}$/)
    // With the server down, the duplicate is found in the local list by message id and origin,
    // which is why the result can carry the existing entry. The server's own duplicate reply
    // brings none.
    expect(await store.addFavorite(text(9, 'offline'))).toEqual({ ok: false, reason: 'duplicate', item })
    expect((await store.addFavorite(text(9, 'offline'), { fromType: 'group' })).ok).toBe(true)
    expect(local().length).toBe(2)
  })

  // None of these replies is a success, a duplicate or a signed-out answer, so the store falls
  // through to the local save just as it does when no answer comes.
  it.each([
    ['a refusal of another kind', () => reply(200, { ok: false, error: 'busy' })],
    ['a server error', () => reply(500, 'oops')],
    ['a reply without ok', () => reply(200, {})],
  ])('%s saves locally', async (_n, answer) => {
    const { store, server } = setup()
    server.answer['/Favorite/Add'] = answer
    expect(await store.addFavorite(text(1, 'x'))).toMatchObject({ ok: true, item: { remote: false } })
  })

  // The write error reaches the caller only on this path, where the local list would be the sole
  // copy. After a successful server save, a failed mirror write is just logged.
  it('a refused local write is save_failed', async () => {
    const { store, server } = setup({ failWrites: () => true })
    server.down = true
    expect(await store.addFavorite(text(1, 'x'))).toEqual({ ok: false, reason: 'save_failed' })
  })

  // New entries go to the head and the list is cut after 500. After 501 saves the head is message
  // 501, the tail is message 2, and message 1 is gone.
  it('the 501st local entry pushes out the oldest', async () => {
    const { store, server, local } = setup()
    server.down = true
    for (let i = 1; i <= MAX_LOCAL_FAVORITES + 1; i++) await store.addFavorite(text(i, 'm' + i))
    const list = local()
    expect(list.length).toBe(MAX_LOCAL_FAVORITES)
    expect(list[0]!.sourceMsgId).toBe(String(MAX_LOCAL_FAVORITES + 1))
    expect(list.at(-1)!.sourceMsgId).toBe('2')
  })
})

describe('entries saved while the server was out of reach', () => {
  it('are kept through a listing whose upload fails, and reach the server once it takes them', async () => {
    const { store, server, local } = setup()
    await store.addFavorite(text(1, 'on the server'))
    server.down = true
    await store.addFavorite(text(2, 'kept here'))
    server.down = false
    // Only the adding path fails, so the listing itself succeeds. The store then tries the upload,
    // gets a 503, and must merge the waiting entry with the server's list instead of letting that
    // list overwrite it.
    server.answer['/Favorite/Add'] = () => reply(503, '')
    let listed = await store.listFavorites()
    expect(listed.map((e) => [e.text, e.remote])).toEqual([
      ['kept here', false],
      ['on the server', true],
    ])
    expect(local().map((e) => e.remote)).toEqual([false, true])

    server.answer['/Favorite/Add'] = undefined
    listed = await store.listFavorites()
    expect(listed.every((e) => e.remote)).toBe(true)
    expect(server.mine().map((f) => f.text)).toEqual(['on the server', 'kept here'])
    expect(local().map((e) => e.text).sort()).toEqual(['kept here', 'on the server'])
    expect(local().every((e) => e.remote)).toBe(true)
  })

  it('go up after the next successful save too, and one the server already holds just loses its local copy', async () => {
    const { store, server, local } = setup()
    server.down = true
    await store.addFavorite(text(3, 'three'))
    await store.addFavorite(text(4, 'four'))
    server.down = false
    // The server already has message 4, so uploading the local copy is answered as a duplicate.
    // The store then drops the copy without a replacement record, and the entry is absent locally
    // until the next listing brings it back.
    server.mine().push({ id: 50, type: 'text', text: 'four', sourceMsgId: '4', fromType: 'private', createdAt: '2026-12-29T08:00:00' })
    await store.addFavorite(text(5, 'five'))
    // `addFavorite` starts the upload round without waiting for it; this turn of the event loop
    // lets the round finish before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(server.mine().map((f) => f.text).sort()).toEqual(['five', 'four', 'three'])
    expect(local().every((e) => e.remote)).toBe(true)
    expect(local().filter((e) => e.text === 'four')).toEqual([])
    expect((await store.listFavorites()).map((e) => e.text).sort()).toEqual(['five', 'four', 'three'])
  })

  it('show under their kind in a typed listing, which sends them up too', async () => {
    const { store, server } = setup()
    server.down = true
    await store.addFavorite({ id: 1, imageUrl: '/u/p.png' })
    await store.addFavorite(text(2, 'words'))
    server.down = false
    // The typed request succeeds, but the waiting entries make the store switch to a full listing,
    // which uploads both kinds and then filters. That is why the text goes up although only images
    // were asked for.
    const images = await store.listFavoritesByType('image')
    expect(images.map((e) => [e.type, e.remote])).toEqual([['image', true]])
    expect(server.mine().map((f) => f.type).sort()).toEqual(['image', 'text'])
  })

  it('two listings at once send each entry once', async () => {
    const { store, server } = setup()
    server.down = true
    await store.addFavorite({ body: 'no id' })
    server.down = false
    await Promise.all([store.listFavorites(), store.listFavoritesByType('all')])
    // Two in total: the save that got no answer during the outage, and one upload from the round
    // both listings share.
    expect(server.requests.filter((r) => r.includes('Add')).length).toBe(2)
    expect(server.mine().length).toBe(1)
  })

  it('stay while the user is signed out', async () => {
    const { store, server, local } = setup()
    server.down = true
    await store.addFavorite(text(1, 'x'))
    server.down = false
    server.answer['/Favorite/List'] = () => reply(401, '')
    expect((await store.listFavorites()).length).toBe(1)
    // The single request is the original save. A listing refused with 401 returns the local list
    // before any upload is tried.
    expect(server.requests.filter((r) => r.includes('Add')).length).toBe(1)
    expect(local().length).toBe(1)
  })
})

describe('listing', () => {
  it('orders newest first, stable for equal times, with unreadable times last', async () => {
    const items = [
      { id: 1, createdAt: '2026-12-29T09:00:00' },
      { id: 2, createdAt: 'yesterday' },
      { id: 3, createdAt: '2026-12-29T10:00:00' },
      { id: 4, createdAt: '2026-12-29T09:00:00' },
    ]
    const { store, server } = setup()
    server.answer['/Favorite/List'] = () => reply(200, { items: [...items, null, { text: 'no id' }] })
    const listed = await store.listFavorites()
    // Entry 3 is the latest; 1 and 4 share a time and keep the order of the reply; 2 has an
    // unreadable time, which counts as 0. The null and the record without an id are dropped.
    expect(listed.map((e) => e.id)).toEqual([3, 1, 4, 2])
    expect(listed[3]!.createdAt).toBe(0)
  })

  it('falls back to the local list, filtered by kind, and a typed listing leaves the mirror alone', async () => {
    const { store, server, local } = setup()
    await store.addFavorite(text(1, 'a'))
    await store.addFavorite({ id: 2, imageUrl: '/u/p.png' })
    await store.listFavorites()
    server.mine().push({ id: 9, type: 'image', imageUrl: '/u/new.png', createdAt: '2026-12-30T00:00:00' })
    expect((await store.listFavoritesByType('image')).map((e) => e.id)).toEqual([9, 101])
    // Record 9 was returned by the typed listing but not mirrored: storing a filtered list would
    // lose the favourites of other kinds.
    expect(local().map((e) => e.id)).toEqual([101, 100])
    server.down = true
    expect((await store.listFavoritesByType('image')).map((e) => e.id)).toEqual([101])
    // A typed request without an answer falls back to the full listing, which tries the server
    // once more before using the local list, hence two requests. The mirror never saw record 9, so
    // the count below is 2.
    expect(server.requests.slice(-2)).toEqual(['GET /Favorite/List?type=image', 'GET /Favorite/List'])
    expect(await store.favoriteCount()).toBe(2)
  })

  it('keeps a list per account, and an anon list without a user id', async () => {
    const env = setup()
    env.server.down = true
    await env.store.addFavorite(text(1, 'lin'))
    // The store looks up the user at each operation, so changing the stored user is enough to
    // switch lists. Message 1 can be saved under each account because duplicates are sought in
    // that account's list alone.
    env.h.storage.set('user_info', { userId: 1002 })
    await env.store.addFavorite(text(1, 'marco'))
    env.h.storage.set('user_info', '{not json')
    await env.store.addFavorite(text(1, 'nobody'))
    expect(env.local('1001').map((e) => e.text)).toEqual(['lin'])
    expect(env.local('1002').map((e) => e.text)).toEqual(['marco'])
    expect(env.local('anon').map((e) => e.text)).toEqual(['nobody'])
  })

  it('reads a damaged local list as empty and drops damaged entries', () => {
    expect(parseLocalFavorites('{oops')).toEqual([])
    expect(parseLocalFavorites({ id: 1 })).toEqual([])
    expect(parseLocalFavorites(JSON.stringify([null, 3, { text: 'no id' }, { id: 'fav_x', type: 'text', text: 'ok', remote: false }])).map((e) => e.id)).toEqual(['fav_x'])
    expect(parseServerFavorite({ Id: 5, Type: 'file', FileName: 'a.pdf', FromName: 'G', FromType: 'group' })).toMatchObject({ id: 5, type: 'file', fileName: 'a.pdf', from: 'G', fromType: 'group', createdAt: 0, remote: true })
  })
})

describe('deleting and clearing', () => {
  it('a delete the server confirms or no longer knows counts; one it could not answer keeps the entry', async () => {
    const { store, server, local } = setup()
    await store.addFavorite(text(1, 'a'))
    await store.addFavorite(text(2, 'b'))
    expect(await store.removeFavorite(100)).toBe(true)
    expect(await store.removeFavorite(100)).toBe(true)
    server.down = true
    // The entry is the server's, so it stays in the mirror until a deletion is confirmed;
    // otherwise the next listing would bring it back.
    expect(await store.removeFavorite(101)).toBe(false)
    expect(local().map((e) => e.id)).toEqual([101])
    expect(await store.removeFavorite('nothing')).toBe(false)
  })

  it('a local-only entry goes whatever the server says, and its id is sent too', async () => {
    const { store, server, local } = setup()
    server.down = true
    const r = (await store.addFavorite(text(1, 'a'))) as { item: FavoriteItem }
    // True although no answer came: the entry existed only locally, so removing it there is
    // enough.
    expect(await store.removeFavorite(r.item.id)).toBe(true)
    expect(server.requests.at(-1)).toBe('POST /Favorite/Delete')
    expect(local()).toEqual([])
  })

  it('clearing is true only when the server confirms; otherwise only the local-only entries go', async () => {
    const { store, server, local } = setup()
    await store.addFavorite(text(1, 'a'))
    server.down = true
    await store.addFavorite(text(2, 'b'))
    expect(await store.clearFavorites()).toBe(false)
    // The unconfirmed clearing dropped `b`, which was only local, and kept `a`, which the server
    // still holds.
    expect(local().map((e) => e.text)).toEqual(['a'])
    server.down = false
    server.answer['/Favorite/Clear'] = () => reply(200, { ok: false })
    expect(await store.clearFavorites()).toBe(false)
    server.answer['/Favorite/Clear'] = undefined
    expect(await store.clearFavorites()).toBe(true)
    expect(local()).toEqual([])
    expect(server.mine()).toEqual([])
  })
})
