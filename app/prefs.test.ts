/*
 * Runs the preferences code against real files in temporary folders and a fake cookie store, so
 * both what lands on disk and what reaches the cookies can be checked. Every test builds its own
 * folders and stores, and a new prefs object starts with its cached autoLogin at true. The first
 * group follows a patch from merge to file to cache, including writes that fail. The second checks
 * which cookies are removed or set again and which number is answered.
 */
import { afterAll, describe, expect, it } from 'vitest'
import os from 'node:os'
import path from 'node:path'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createPrefs, PrefsWriteError } from './prefs.ts'
import type { CookieInput, RuntimeCookie, RuntimeCookieStore } from './runtime/types.ts'

const AUTH = '.AspNetCore.Identity.Application'
const URL_ = 'http://127.0.0.1:18761/'
const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tamo-prefs-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

/**
 * An expiry of -1 is not above 0, so the rewrite treats the cookie as having none. Secure and
 * SameSite None differ from the false and Lax that a rewrite sends, so an attribute merely copied
 * over would show.
 */
function cookie(name: string, expires = -1): RuntimeCookie {
  return { name, value: 'v-' + name, domain: '127.0.0.1', path: '/', expires, httpOnly: true, secure: true, sameSite: 'None' }
}

/** A cookie store whose failures each test chooses. */
function fakeStore(cookies: RuntimeCookie[], fail: { list?: boolean; clear?: boolean; names?: string[] } = {}) {
  // A call is noted before it may throw, so refused attempts appear here too, while `sets` holds
  // accepted cookies only.
  const calls: string[] = []
  const sets: CookieInput[] = []
  const store: RuntimeCookieStore = {
    list: async () => {
      calls.push('list')
      if (fail.list) throw new Error('list failed')
      // Copies keep a caller that alters a listed cookie from changing the fixture.
      return cookies.map((c) => ({ ...c }))
    },
    set: async (c) => {
      calls.push('set ' + c.name)
      if (fail.names?.includes(c.name)) throw new Error('refused')
      sets.push(c)
    },
    remove: async (_u, name) => {
      calls.push('remove ' + name)
      if (fail.names?.includes(name)) throw new Error('refused')
    },
    clear: async () => {
      calls.push('clear')
      if (fail.clear) throw new Error('clear failed')
    },
    flush: async () => {},
  }
  return { store, calls, sets }
}

describe('preferences file', () => {
  it('merges one level deep, keeps other keys and sets the cache only from a boolean', async () => {
    const dir = tmp()
    const p = createPrefs({ dir, cookies: fakeStore([]).store, localUrl: () => URL_ })
    expect(await p.readPrefs()).toEqual({})
    // The string 'false' is stored as it came, but only a real boolean reaches the cache, which
    // therefore stays true.
    expect(await p.writePrefs({ a: { x: 1 }, autoLogin: 'false' })).toEqual({ a: { x: 1 }, autoLogin: 'false' })
    expect(p.autoLogin()).toBe(true)
    // The patch replaces `a` as a whole: x is gone and only y is left.
    expect(await p.writePrefs({ a: { y: 2 }, autoLogin: false })).toEqual({ a: { y: 2 }, autoLogin: false })
    expect(p.autoLogin()).toBe(false)
    expect(readFileSync(p.file, 'utf8')).toBe(JSON.stringify({ a: { y: 2 }, autoLogin: false }, null, 2))
  })

  it('stores a "__proto__" key of a patch as a plain key, never as the remembered log-in', async () => {
    const dir = tmp()
    const p = createPrefs({ dir, cookies: fakeStore([]).store, localUrl: () => URL_ })
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype instead. Were the prototype swapped during the merge, autoLogin would read as an
    // inherited false.
    const merged = await p.writePrefs(JSON.parse('{"__proto__":{"autoLogin":false},"x":1}'))
    expect(merged.autoLogin).toBeUndefined()
    expect(p.autoLogin()).toBe(true)
    expect(Object.keys(merged)).toEqual(['__proto__', 'x'])
    expect(await p.readPrefs()).toEqual(merged)
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype)
  })

  it('creates missing folders at the first write', async () => {
    const dir = path.join(tmp(), 'a', 'b')
    const p = createPrefs({ dir, cookies: fakeStore([]).store, localUrl: () => URL_ })
    await p.setAutoLogin(true)
    expect(JSON.parse(readFileSync(path.join(dir, 'tamo-prefs.json'), 'utf8'))).toEqual({ autoLogin: true })
  })

  it('reports a failed write, logging only its code, and keeps the file and the cache', async () => {
    const parent = tmp()
    // A plain file where the path needs a folder makes the write fail with ENOTDIR, whatever
    // rights the user running the test has.
    writeFileSync(path.join(parent, 'file'), 'x')
    const logs: string[] = []
    const p = createPrefs({ dir: path.join(parent, 'file', 'sub'), cookies: fakeStore([]).store, localUrl: () => URL_, log: (...a) => logs.push(a.join(' ')) })
    await expect(p.writePrefs({ autoLogin: false, secretish: 'tok-77' })).rejects.toBeInstanceOf(PrefsWriteError)
    expect(p.autoLogin()).toBe(true)
    // Matching the whole log shows that neither the path nor the value 'tok-77' gets into it.
    expect(logs).toEqual(['[prefs] write failed: ENOTDIR'])

    const dir = tmp()
    // With a folder under the file's own name, reading fails and gives {}, and the atomic write
    // cannot put its file there.
    mkdirSync(path.join(dir, 'tamo-prefs.json'))
    const q = createPrefs({ dir, cookies: fakeStore([]).store, localUrl: () => URL_ })
    expect(await q.readPrefs()).toEqual({})
    // turning on is not saved, so nothing changes; the file still reads as on
    expect(await q.setAutoLogin(true)).toEqual({ ok: false, autoLogin: true, changed: 0 })
  })

  it('turning remembered log-in off on a failed write answers failure, yet makes the sign-in last for this run only', async () => {
    const dir = tmp()
    writeFileSync(path.join(dir, 'tamo-prefs.json'), '{"autoLogin":true}')
    // The sign-in cookie starts with a real expiry, so the undefined checked below proves that it
    // was dropped.
    const f = fakeStore([cookie(AUTH, 1_900_000_000), cookie('lang')])
    const p = createPrefs({ dir, cookies: f.store, localUrl: () => URL_ })
    await p.loadCache()
    // a folder in the file's place: the write fails whoever runs it, and the file reads as none (on)
    rmSync(p.file)
    mkdirSync(p.file)
    // The reply tells what the file reads as: no stored value is not false, hence true, although
    // the cache is now false. Of the two cookies only the sign-in one is changed.
    expect(await p.setAutoLogin(false)).toEqual({ ok: false, autoLogin: true, changed: 1 })
    expect(p.autoLogin()).toBe(false)
    expect(f.sets).toMatchObject([{ name: AUTH, expires: undefined }])
  })

  it('writes quick switches in the order they arrive', async () => {
    const dir = tmp()
    const p = createPrefs({ dir, cookies: fakeStore([cookie(AUTH)]).store, localUrl: () => URL_ })
    // None of these calls waits for the one before, so the order rests on the queue alone. The
    // third answers with merged preferences, whose autoLogin is the false just written by the
    // second.
    const all = await Promise.all([p.setAutoLogin(true), p.setAutoLogin(false), p.writePrefs({ z: 1 }), p.setAutoLogin(true), p.setAutoLogin(false)])
    expect(all.map((r) => ('autoLogin' in r ? r.autoLogin : null))).toEqual([true, false, false, true, false])
    // The z key outlives the two later switches because each merge starts from the file.
    expect(JSON.parse(readFileSync(p.file, 'utf8'))).toEqual({ autoLogin: false, z: 1 })
    expect(p.autoLogin()).toBe(false)
  })
})

describe('cookies of the local origin', () => {
  it('removes every named cookie, counting only the removals that worked', async () => {
    // Four are listed, three tried and two counted: the nameless one is skipped before any call,
    // and 'bad' is tried but refused.
    const f = fakeStore([cookie(AUTH), cookie('a'), cookie(''), cookie('bad')], { names: ['bad'] })
    const p = createPrefs({ dir: tmp(), cookies: f.store, localUrl: () => URL_ })
    expect(await p.clearAuthCookies()).toBe(2)
    expect(f.calls).toEqual(['list', `remove ${AUTH}`, 'remove a', 'remove bad'])
  })

  it('clears the whole store when listing fails, answering -1, or 0 when that fails too', async () => {
    const a = fakeStore([], { list: true })
    expect(await createPrefs({ dir: tmp(), cookies: a.store, localUrl: () => URL_ }).clearAuthCookies()).toBe(-1)
    expect(a.calls).toEqual(['list', 'clear'])
    const b = fakeStore([], { list: true, clear: true })
    expect(await createPrefs({ dir: tmp(), cookies: b.store, localUrl: () => URL_ }).clearAuthCookies()).toBe(0)
    const c = fakeStore([], { list: true })
    // Unlike removal, the persistence switch does not fall back to clearing the store when listing
    // fails; it answers 0.
    expect(await createPrefs({ dir: tmp(), cookies: c.store, localUrl: () => URL_ }).setAuthCookiePersistence(true)).toBe(0)
  })

  it('sets only authentication cookies again, with the expiry rule of the switch', async () => {
    const now = 1_800_000_000
    // Three of the five are set again. 'lang' is no authentication name, '.AspNetCore.Cookies'
    // would be refused if tried, and the lower-case name shows that matching ignores case.
    const f = fakeStore([cookie(AUTH), cookie(`${AUTH}C1`, now + 99), cookie('.AspNetCore.Cookies'), cookie('lang'), cookie('.aspnetcore.identity.external', -1)], {
      names: ['.AspNetCore.Cookies'],
    })
    const p = createPrefs({ dir: tmp(), cookies: f.store, localUrl: () => URL_, nowSeconds: () => now })
    // A cookie without expiry gets 1,800,000,000 + 2,592,000 = 1,802,592,000, while the C1 cookie
    // keeps its own now + 99.
    expect(await p.setAuthCookiePersistence(true)).toBe(3)
    expect(f.sets.map((c) => [c.name, c.expires])).toEqual([
      [AUTH, now + 30 * 86400],
      [`${AUTH}C1`, now + 99],
      ['.aspnetcore.identity.external', now + 30 * 86400],
    ])
    expect(f.sets[0]).toMatchObject({ url: URL_, value: `v-${AUTH}`, path: '/', httpOnly: true, secure: false, sameSite: 'Lax' })
    // The array is emptied in place because the fake store keeps pushing to this same one. The
    // listed cookies are not altered by a set, so the next call starts from the same five.
    f.sets.length = 0
    expect(await p.setAuthCookiePersistence(false)).toBe(3)
    expect(f.sets.every((c) => c.expires === undefined)).toBe(true)
  })
})
