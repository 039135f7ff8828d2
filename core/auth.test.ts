import { authRound } from './api/auth-round.ts'
import { describe, expect, it, vi } from 'vitest'
import { createAuth, type AuthDeps } from './auth.ts'
import { normalizeUser } from './api/account-records.ts'
import type { DesktopBridge as AuthBridge } from '../common/desktop-bridge.ts'
import { TransportFailure, type RequestOptions, type RequestReply } from '../framework/net.ts'

const ORIGIN = 'http://127.0.0.1:4321'

// ---------------------------------------------------------------------------------------------
// Fakes: windows, page storage, the framework's request, the host's bridge.

interface FakeWin {
  parent: unknown
  tamoDesktop?: unknown
  __tamoBootPromise?: unknown
  location: { origin: string; hash: string }
  document: { cookie: string }
  posted: { msg: unknown; origin: string }[]
  postMessage(msg: unknown, origin: string): void
}

function fakeWindow(hash = '#/pages/message/list'): FakeWin {
  const w: FakeWin = {
    parent: null,
    location: { origin: ORIGIN, hash },
    document: { cookie: '' },
    posted: [],
    postMessage(msg, origin) {
      w.posted.push({ msg, origin })
    },
  }
  w.parent = w
  return w
}

/** A cookie text the page can see; writes are recorded. */
function cookieDoc(visible: string) {
  const writes: string[] = []
  return {
    writes,
    get cookie() {
      return visible
    },
    set cookie(v: string) {
      writes.push(v)
    },
  }
}

function memStorage(init: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(init))
  return {
    map,
    get: (k: string) => (map.has(k) ? map.get(k) : ''),
    set: (k: string, v: unknown) => void map.set(k, v),
    remove: (k: string) => void map.delete(k),
  }
}

type Route = (o: RequestOptions) => RequestReply<unknown> | Promise<RequestReply<unknown>>

function fakeRequest(routes: Record<string, Route>) {
  const calls: RequestOptions[] = []
  const fn = vi.fn(async (o: RequestOptions) => {
    calls.push(o)
    const r = routes[o.url]
    if (!r) throw new TransportFailure('request', 'network', 'no route')
    return r(o)
  })
  return { fn, calls }
}

const reply = (statusCode: number, data: unknown): RequestReply<unknown> => ({ statusCode, data, header: {} })

interface BridgeOpts {
  prefs?: unknown | Error
  credential?: unknown
  setAutoLogin?: 'ok' | 'fail' | 'absent' | 'not saved'
  /** prefs.set rejects, as the host's channel does when its write failed */
  prefsSetFails?: boolean
  credentialSetReply?: unknown
}

function fakeBridge(o: BridgeOpts = {}) {
  const log: string[] = []
  const store: { cred: unknown } = { cred: o.credential ?? null }
  const bridge: AuthBridge & Record<string, unknown> = {
    isDesktop: true,
    prefs: {
      get: vi.fn(async () => {
        log.push('prefs.get')
        if (o.prefs instanceof Error) throw o.prefs
        return o.prefs === undefined ? {} : o.prefs
      }),
      set: vi.fn(async (patch?: unknown) => {
        log.push('prefs.set ' + JSON.stringify(patch))
        if (o.prefsSetFails) throw new Error('the preferences could not be saved')
        return patch
      }),
    },
    clearAuthCookie: vi.fn(async () => {
      log.push('clearAuthCookie')
      return { ok: true, removed: 1 }
    }),
    notifyShell: vi.fn((m?: unknown) => void log.push('notifyShell ' + JSON.stringify(m))),
    credentials: {
      get: vi.fn(async () => store.cred),
      set: vi.fn(async (email: unknown, password: unknown) => {
        store.cred = { email, password }
        return 'credentialSetReply' in o ? o.credentialSetReply : { ok: true }
      }),
      clear: vi.fn(async () => {
        store.cred = null
        return { ok: true }
      }),
    },
  }
  if (o.setAutoLogin !== 'absent') {
    bridge.setAutoLogin = vi.fn(async (on: unknown) => {
      log.push('setAutoLogin ' + String(on))
      if (o.setAutoLogin === 'fail') throw new Error('host gone')
      if (o.setAutoLogin === 'not saved') return { ok: false, autoLogin: !on, changed: 0 }
      return { ok: true, autoLogin: on, changed: 0 }
    })
  }
  return { bridge, log, store }
}

interface Setup {
  win?: FakeWin
  storage?: ReturnType<typeof memStorage>
  routes?: Record<string, Route>
  reLaunch?: AuthDeps['reLaunch']
}

function setup(s: Setup = {}) {
  const win = s.win ?? fakeWindow()
  const storage = s.storage ?? memStorage()
  const req = fakeRequest(s.routes ?? {})
  const reLaunch = vi.fn(s.reLaunch ?? (() => Promise.resolve({ errMsg: 'reLaunch:ok' })))
  const pending: boolean[] = []
  const auth = createAuth({ win: win as unknown as Window, storage, request: req.fn, reLaunch, baseUrl: '', setAuthPending: (on) => void pending.push(on) })
  return { auth, win, storage, req, reLaunch, pending }
}

/** A page framed in a holder window (the shell page or a pane page). */
function framed(holder: Partial<FakeWin>, hash?: string): FakeWin {
  const parent = Object.assign(fakeWindow(), holder)
  const w = fakeWindow(hash)
  w.parent = parent
  return w
}

const MYVIP = '/Message/MyVip'
const LOGIN = '/Account/AppLogin'
const lin = { ok: true, userId: 1001, displayName: 'Lin Wei', avatarUrl: '/uploads/a.png', email: 'lin@x', isVip: true, vipLevel: 2, memberNo: '880001' }

// ---------------------------------------------------------------------------------------------

describe('normalizeUser', () => {
  it.each([
    ['absent record', undefined, { id: '', displayName: '', avatarUrl: '', email: '', vipLevel: 0, isVip: false, memberNo: '' }],
    ['only userId and vipLevel as texts', { userId: '7', vipLevel: '2' }, { id: '7', displayName: '', avatarUrl: '', email: '', vipLevel: 2, isVip: true, memberNo: '' }],
    ['vipLevel 0 with isVip true', { vipLevel: 0, isVip: true }, { vipLevel: 0, isVip: true }],
    ['id wins over userId', { id: 3, userId: 4 }, { id: '3' }],
    ['displayName falls back to email', { email: 'sora' }, { displayName: 'sora', email: 'sora' }],
    ['a vipLevel that is no number', { vipLevel: 'gold' }, { vipLevel: 0, isVip: false }],
    ['isVip as text does not count as a boolean', { isVip: 'true', vipLevel: 0 }, { isVip: false }],
    ['the back end record', lin, { id: '1001', displayName: 'Lin Wei', avatarUrl: '/uploads/a.png', email: 'lin@x', vipLevel: 2, isVip: true, memberNo: '880001' }],
  ])('%s', (_name, rec, want) => {
    const u = normalizeUser(rec)
    expect(u).toMatchObject(want)
    expect(Object.keys(u).sort()).toEqual(['avatarUrl', 'displayName', 'email', 'id', 'isVip', 'memberNo', 'vipLevel'])
  })
})

describe('desktopBridge', () => {
  it('takes the parent window’s bridge when framed, else the own one, else none', () => {
    const parentBridge = fakeBridge().bridge
    const ownBridge = fakeBridge().bridge
    const w = framed({ tamoDesktop: parentBridge })
    w.tamoDesktop = ownBridge
    expect(setup({ win: w }).auth.desktopBridge()).toBe(parentBridge)

    const alone = fakeWindow()
    alone.tamoDesktop = ownBridge
    expect(setup({ win: alone }).auth.desktopBridge()).toBe(ownBridge)

    const noDesk = framed({ tamoDesktop: { isDesktop: false } })
    expect(setup({ win: noDesk }).auth.isDesktop()).toBe(false)
  })

  it('counts an unreachable parent as having no bridge', () => {
    const own = fakeBridge().bridge
    const w = fakeWindow()
    w.tamoDesktop = own
    Object.defineProperty(w, 'parent', { get: () => ({ get tamoDesktop() { throw new Error('cross-origin') } }) })
    expect(setup({ win: w }).auth.desktopBridge()).toBe(own)
  })
})

describe('remembered-log-in preference', () => {
  it.each([
    ['"1"', '1', true],
    ['true', true, true],
    ['"0"', '0', false],
    ['any other text', 'yes', false],
    ['absent', undefined, null],
    ['empty', '', null],
  ])('page copy %s reads as %s', (_n, stored, want) => {
    const storage = memStorage(stored === undefined ? {} : { tamo_autologin: stored })
    expect(setup({ storage }).auth.getAutoLoginPref()).toBe(want)
  })

  it.each([
    ['autoLogin true', { autoLogin: true }, true, '1'],
    ['no autoLogin (first run)', {}, false, '0'],
    ['no answer object', null, false, '0'],
  ])('the host’s answer with %s gives the preference and refreshes the copy', async (_n, prefs, want, copy) => {
    const { bridge } = fakeBridge({ prefs })
    const storage = memStorage({ tamo_autologin: want ? '0' : '1' })
    const w = framed({ tamoDesktop: bridge })
    const { auth } = setup({ win: w, storage })
    expect(await auth.loadAutoLoginPref()).toBe(want)
    expect(storage.map.get('tamo_autologin')).toBe(copy)
  })

  it.each([
    ['a failing host, copy off', true, '0', false],
    ['a failing host, no copy', true, undefined, true],
    ['no bridge, copy off', false, '0', false],
    ['no bridge, no copy', false, undefined, true],
  ])('%s falls back', async (_n, withBridge, copy, want) => {
    const w = withBridge ? framed({ tamoDesktop: fakeBridge({ prefs: new Error('down') }).bridge }) : fakeWindow()
    const storage = memStorage(copy === undefined ? {} : { tamo_autologin: copy })
    const { auth } = setup({ win: w, storage })
    expect(await auth.loadAutoLoginPref()).toBe(want)
    expect(storage.map.get('tamo_autologin')).toBe(copy)
  })

  it('saving goes through setAutoLogin and leaves prefs.set alone', async () => {
    const { bridge, log } = fakeBridge()
    const storage = memStorage()
    const { auth } = setup({ win: framed({ tamoDesktop: bridge }), storage })
    expect(await auth.saveAutoLoginPref('yes')).toEqual({ autoLogin: true, saved: true })
    expect(storage.map.get('tamo_autologin')).toBe('1')
    expect(log).toEqual(['setAutoLogin true'])
  })

  it.each([
    ['the host answers that it could not save', { setAutoLogin: 'not saved' as const }, ['setAutoLogin false']],
    ['setAutoLogin fails and prefs.set is refused', { setAutoLogin: 'fail' as const, prefsSetFails: true }, ['setAutoLogin false', 'prefs.set {"autoLogin":false}']],
    ['there is only prefs.set, and it is refused', { setAutoLogin: 'absent' as const, prefsSetFails: true }, ['prefs.set {"autoLogin":false}']],
  ])('when %s, the result says not saved and the page copy keeps the stored preference', async (_n, o, calls) => {
    const { bridge, log } = fakeBridge(o)
    const storage = memStorage({ tamo_autologin: '1' })
    const { auth } = setup({ win: framed({ tamoDesktop: bridge }), storage })
    expect(await auth.saveAutoLoginPref(false)).toEqual({ autoLogin: true, saved: false })
    expect(storage.map.get('tamo_autologin')).toBe('1')
    expect(log).toEqual(calls)
  })

  it.each([
    ['setAutoLogin fails', 'fail' as const],
    ['setAutoLogin is missing', 'absent' as const],
  ])('when %s, prefs.set carries the preference', async (_n, mode) => {
    const { bridge, log } = fakeBridge({ setAutoLogin: mode })
    const storage = memStorage()
    const { auth } = setup({ win: framed({ tamoDesktop: bridge }), storage })
    expect(await auth.saveAutoLoginPref(0)).toEqual({ autoLogin: false, saved: true })
    expect(storage.map.get('tamo_autologin')).toBe('0')
    expect(log.at(-1)).toBe('prefs.set {"autoLogin":false}')
  })

  // the stored copy of the list's first screen is kept only while remembered log-in is on
  it.each([
    ['is turned off here', async (auth: ReturnType<typeof setup>['auth']) => auth.saveAutoLoginPref(false), { autoLogin: true }, false],
    ['is off as the host reads it', async (auth: ReturnType<typeof setup>['auth']) => auth.loadAutoLoginPref(), { autoLogin: false }, false],
    ['is turned on here', async (auth: ReturnType<typeof setup>['auth']) => auth.saveAutoLoginPref(true), { autoLogin: true }, true],
    ['is on as the host reads it', async (auth: ReturnType<typeof setup>['auth']) => auth.loadAutoLoginPref(), { autoLogin: true }, true],
  ])("when remembered log-in %s, the list's stored copy goes or stays", async (_n, act, prefs, kept) => {
    const { bridge } = fakeBridge({ prefs })
    const storage = memStorage({ tamo_autologin: '1', tamo_list_copy: { user: '1001', html: '<div></div>' } })
    const { auth } = setup({ win: framed({ tamoDesktop: bridge }), storage })
    await act(auth)
    expect(storage.map.has('tamo_list_copy')).toBe(kept)
  })

  it('without a bridge only the page copy is written', async () => {
    const storage = memStorage()
    const { auth } = setup({ storage })
    expect(await auth.saveAutoLoginPref(true)).toEqual({ autoLogin: true, saved: true })
    expect([...storage.map]).toEqual([['tamo_autologin', '1']])
  })

  it('a page storage that refuses writes still completes', async () => {
    const storage = memStorage()
    storage.set = () => {
      throw new Error('quota')
    }
    const { auth } = setup({ storage })
    await expect(auth.saveAutoLoginPref(true)).resolves.toEqual({ autoLogin: true, saved: false })
  })
})

describe('remembered credential', () => {
  it('goes to the host’s protected store and never into page storage', async () => {
    const { bridge, store } = fakeBridge()
    const storage = memStorage()
    const w = framed({ tamoDesktop: bridge })
    const { auth } = setup({ win: w, storage })
    expect(await auth.saveCredential('lin', 's3cret!')).toBe(true)
    expect(store.cred).toEqual({ email: 'lin', password: 's3cret!' })
    expect(await auth.getCredential()).toEqual({ email: 'lin', password: 's3cret!' })
    expect(JSON.stringify([...storage.map])).not.toContain('s3cret!')
    expect(JSON.stringify(w.posted)).not.toContain('s3cret!')
    await auth.clearCredential()
    expect(await auth.getCredential()).toBeNull()
  })

  it('is not kept at all without a bridge', async () => {
    const storage = memStorage()
    const { auth } = setup({ storage })
    expect(await auth.saveCredential('lin', 's3cret!')).toBe(false)
    expect(storage.map.size).toBe(0)
    expect(await auth.getCredential()).toBeNull()
    await expect(auth.clearCredential()).resolves.toBeUndefined()
  })

  it.each([
    ['an empty password', { email: 'lin', password: '' }],
    ['an empty name', { email: '', password: 'pw' }],
    ['no record', null],
    ['a malformed record', { email: 5, password: 'pw' }],
    ['a text', 'lin:pw'],
  ])('%s counts as none', async (_n, cred) => {
    const { bridge } = fakeBridge({ credential: cred })
    expect(await setup({ win: framed({ tamoDesktop: bridge }) }).auth.getCredential()).toBeNull()
  })

  it.each([
    ['the store refuses', { ok: false }],
    ['the store gives nothing (forwarding copy without the member)', null],
  ])('saving reports false when %s', async (_n, answer) => {
    const { bridge } = fakeBridge({ credentialSetReply: answer })
    expect(await setup({ win: framed({ tamoDesktop: bridge }) }).auth.saveCredential('lin', 'pw')).toBe(false)
  })

  it('a rejecting store gives false / null, not a failure', async () => {
    const { bridge } = fakeBridge()
    bridge.credentials = {
      get: () => Promise.reject(new Error('x')),
      set: () => Promise.reject(new Error('x')),
      clear: () => Promise.reject(new Error('x')),
    }
    const { auth } = setup({ win: framed({ tamoDesktop: bridge }) })
    expect(await auth.saveCredential('lin', 'pw')).toBe(false)
    expect(await auth.getCredential()).toBeNull()
    await expect(auth.clearCredential()).resolves.toBeUndefined()
  })
})

describe('clearLoginState', () => {
  it('removes the page-side sign-in, expires visible cookies and asks the host to clear its cookies', async () => {
    const { bridge, log } = fakeBridge()
    const w = framed({ tamoDesktop: bridge })
    const doc = cookieDoc('a=1; lang=zh;  b=2')
    w.document = doc
    const storage = memStorage({ user_info: { id: '1' }, auth_cookie: 'x', cookie_jar: '{}', tamo_session_user: '{"id":"1"}', saved_email: 'lin' })
    const { auth } = setup({ win: w, storage })
    await auth.clearLoginState()
    expect([...storage.map.keys()].sort()).toEqual(['saved_email', 'tamo_session_user'])
    expect(doc.writes).toEqual(['a=; path=/; max-age=0', 'lang=; path=/; max-age=0', 'b=; path=/; max-age=0'])
    expect(log).toEqual(['clearAuthCookie'])
    expect(bridge.credentials!.clear).not.toHaveBeenCalled()
  })

  it('ignores a failing host', async () => {
    const { bridge } = fakeBridge()
    bridge.clearAuthCookie = () => Promise.reject(new Error('gone'))
    await expect(setup({ win: framed({ tamoDesktop: bridge }) }).auth.clearLoginState()).resolves.toBeUndefined()
  })
})

describe('verifySession and silentRelogin', () => {
  it('asks MyVip with the framework request and a 12 s time-out', async () => {
    const { auth, req } = setup({ routes: { [MYVIP]: () => reply(200, lin) } })
    expect(await auth.verifySession()).toMatchObject({ id: '1001', displayName: 'Lin Wei', isVip: true })
    expect(req.calls).toEqual([{ url: MYVIP, method: 'GET', timeout: 12000 }])
  })

  it.each([
    ['a 401', () => reply(401, { ok: false })],
    ['a 302', () => reply(302, '')],
    ['an HTML text', () => reply(200, '<html>login</html>')],
    ['no answer', () => Promise.reject(new TransportFailure('request', 'timeout'))],
  ])('%s gives null and sends nobody to the log-in page', async (_n, r) => {
    const { auth, reLaunch } = setup({ routes: { [MYVIP]: r as Route } })
    expect(await auth.verifySession()).toBeNull()
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('logs in again with the remembered credential as a form, 15 s time-out', async () => {
    const { bridge } = fakeBridge({ prefs: { autoLogin: true }, credential: { email: 'lin wei&co', password: 'p@ss=w rd' } })
    const { auth, req, storage } = setup({
      win: framed({ tamoDesktop: bridge }),
      routes: { [LOGIN]: () => reply(200, { ok: true, userId: 1001, displayName: '', avatarUrl: '/a.png', vipLevel: 1 }) },
    })
    const round = authRound(storage)
    const u = await auth.silentRelogin()
    // A new sign-in: the requests sent before it no longer speak for the sign-in.
    expect(authRound(storage)).toBe(round + 1)
    expect(u).toEqual({ id: '1001', displayName: 'lin wei&co', avatarUrl: '/a.png', email: 'lin wei&co', vipLevel: 1, isVip: true, memberNo: '' })
    expect(req.calls).toEqual([
      {
        url: LOGIN,
        method: 'POST',
        data: 'loginName=lin%20wei%26co&password=p%40ss%3Dw%20rd',
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        timeout: 15000,
      },
    ])
  })
})

describe('resolveStartupAuth', () => {
  function desk(o: BridgeOpts) {
    const b = fakeBridge(o)
    return { ...b, win: framed({ tamoDesktop: b.bridge }) }
  }

  it('a valid cookie: signed in, the user remembered, no log-in sent', async () => {
    const { win } = desk({ prefs: { autoLogin: true }, credential: { email: 'lin', password: 'pw' } })
    const storage = memStorage()
    const { auth, req } = setup({ win, storage, routes: { [MYVIP]: () => reply(200, lin) } })
    const r = await auth.resolveStartupAuth()
    expect(r).toEqual({ loggedIn: true, userInfo: expect.objectContaining({ id: '1001' }), autoLogin: true })
    expect(JSON.parse(storage.map.get('tamo_session_user') as string)).toMatchObject({ id: '1001', displayName: 'Lin Wei' })
    expect(req.calls.map((c) => c.url)).toEqual([MYVIP])
  })

  it('an expired cookie with a remembered credential: silent re-login', async () => {
    const { win } = desk({ prefs: { autoLogin: true }, credential: { email: 'lin', password: 'pw' } })
    const storage = memStorage()
    const { auth, req } = setup({
      win,
      storage,
      routes: { [MYVIP]: () => reply(401, {}), [LOGIN]: () => reply(200, { ok: true, userId: 1001, displayName: 'Lin Wei', vipLevel: 2 }) },
    })
    const r = await auth.resolveStartupAuth()
    expect(r).toEqual({ loggedIn: true, userInfo: expect.objectContaining({ id: '1001', email: 'lin', isVip: true }), autoLogin: true })
    expect(req.calls.map((c) => c.url)).toEqual([MYVIP, LOGIN])
    expect(getSession(storage)).toMatchObject({ id: '1001', email: 'lin' })
  })

  it.each([
    ['no credential', null, () => reply(200, { ok: true })],
    ['a credential the back end refuses', { email: 'lin', password: 'old' }, () => reply(200, { ok: false, error: 'BadPassword' })],
  ])('an expired cookie and %s: the log-in page', async (_n, credential, login) => {
    const { win } = desk({ prefs: { autoLogin: true }, credential })
    const { auth, req } = setup({ win, routes: { [MYVIP]: () => reply(401, {}), [LOGIN]: login } })
    expect(await auth.resolveStartupAuth({ autoLogin: true })).toEqual({ loggedIn: false, userInfo: null, autoLogin: true })
    expect(req.calls.filter((c) => c.url === LOGIN).length).toBe(credential ? 1 : 0)
  })

  it('the boot state false in the main window: no log-in request even with a credential', async () => {
    const b = fakeBridge({ prefs: { autoLogin: true }, credential: { email: 'lin', password: 'pw' } })
    const win = framed({ tamoDesktop: b.bridge, __tamoBootPromise: Promise.resolve({ autoLogin: false }) })
    const { auth, req } = setup({ win, routes: { [MYVIP]: () => reply(401, {}), [LOGIN]: () => reply(200, { ok: true }) } })
    const boot = await auth.getBootState()
    expect(boot).toEqual({ autoLogin: false })
    expect(await auth.resolveStartupAuth({ autoLogin: boot?.autoLogin })).toEqual({ loggedIn: false, userInfo: null, autoLogin: false })
    expect(req.calls.map((c) => c.url)).toEqual([MYVIP])
    expect(b.log).not.toContain('prefs.get')
  })

  it('a side window finds no boot state and reads the preference from the host itself', async () => {
    const b = fakeBridge({ prefs: { autoLogin: true }, credential: { email: 'lin', password: 'pw' } })
    // The pane page holds the real bridge and no boot state.
    const win = framed({ tamoDesktop: b.bridge })
    const { auth, req } = setup({ win, routes: { [MYVIP]: () => reply(401, {}), [LOGIN]: () => reply(200, { ok: true, userId: 5 }) } })
    const boot = await auth.getBootState()
    expect(boot).toBeNull()
    const r = await auth.resolveStartupAuth({ autoLogin: boot?.autoLogin })
    expect(r).toMatchObject({ loggedIn: true, autoLogin: true })
    expect(b.log[0]).toBe('prefs.get')
    expect(req.calls.map((c) => c.url)).toEqual([MYVIP, LOGIN])
  })

  it('a side window whose host preference is off stays signed out without a log-in request', async () => {
    const b = fakeBridge({ prefs: { autoLogin: false }, credential: { email: 'lin', password: 'pw' } })
    const { auth, req } = setup({ win: framed({ tamoDesktop: b.bridge }), routes: { [MYVIP]: () => reply(401, {}) } })
    expect(await auth.resolveStartupAuth()).toEqual({ loggedIn: false, userInfo: null, autoLogin: false })
    expect(req.calls.map((c) => c.url)).toEqual([MYVIP])
  })

  it('holds the start-up flag only while it runs, also when everything fails', async () => {
    let seen: unknown
    const t = setup({
      routes: {
        [MYVIP]: () => {
          seen = t.pending.at(-1)
          throw new Error('boom')
        },
      },
    })
    const r = await t.auth.resolveStartupAuth({ autoLogin: false })
    expect(seen).toBe(true)
    expect(t.pending).toEqual([true, false])
    expect(r).toEqual({ loggedIn: false, userInfo: null, autoLogin: false })
  })

  it('never fails, even when the storage and the request function throw', async () => {
    const storage = memStorage()
    const refuse = (): never => {
      throw new Error('x')
    }
    storage.get = refuse
    storage.set = refuse
    const win = fakeWindow()
    const pending: boolean[] = []
    const auth = createAuth({
      win: win as unknown as Window,
      storage,
      request: () => {
        throw new Error('sync failure')
      },
      reLaunch: () => undefined,
      setAuthPending: (on) => void pending.push(on),
    })
    await expect(auth.resolveStartupAuth()).resolves.toEqual({ loggedIn: false, userInfo: null, autoLogin: true })
    expect(pending).toEqual([true, false])
  })
})

function getSession(storage: ReturnType<typeof memStorage>): unknown {
  return JSON.parse(storage.map.get('tamo_session_user') as string)
}

describe('boot state and session user', () => {
  it('reads the boot state of the own window when not framed, and none when unreachable', async () => {
    const own = fakeWindow()
    own.__tamoBootPromise = Promise.resolve({ autoLogin: true })
    expect(await setup({ win: own }).auth.getBootState()).toEqual({ autoLogin: true })

    const w = fakeWindow()
    Object.defineProperty(w, 'parent', { get: () => ({ get __tamoBootPromise() { throw new Error('cross-origin') } }) })
    expect(await setup({ win: w }).auth.getBootState()).toBeNull()
  })

  it.each([
    ['a user', { id: '1' }, { id: '1' }],
    ['nothing (stores the empty object)', undefined, null],
  ])('saveSessionUser with %s', (_n, user, back) => {
    const storage = memStorage()
    const { auth } = setup({ storage })
    auth.saveSessionUser(user)
    expect(typeof storage.map.get('tamo_session_user')).toBe('string')
    expect(auth.getSessionUser()).toEqual(back)
  })

  it.each([['not JSON', '{oops'], ['an array', '[1]'], ['absent', undefined]])('getSessionUser of %s is null', (_n, raw) => {
    const storage = memStorage(raw === undefined ? {} : { tamo_session_user: raw })
    expect(setup({ storage }).auth.getSessionUser()).toBeNull()
  })
})

describe('notifyShellAuth', () => {
  function run(states: unknown[]) {
    const { bridge } = fakeBridge()
    const win = framed({ tamoDesktop: bridge })
    const { auth } = setup({ win })
    for (const s of states) auth.notifyShellAuth(s)
    const parent = win.parent as FakeWin
    return { posted: parent.posted, relayed: (bridge.notifyShell as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]) }
  }

  it('posts to the parent with the local origin and sends the same through the host', () => {
    const { posted, relayed } = run([true])
    expect(posted).toEqual([{ msg: { type: 'tamo-auth-state', loggedIn: true }, origin: ORIGIN }])
    expect(relayed).toEqual([{ type: 'tamo-auth-state', loggedIn: true }])
  })

  it.each([
    [[true, true], [true]],
    [[true, false, true], [true, false, true]],
    [[1, 'yes', 0, null], [true, false]],
  ])('reports %j as %j', (states, want) => {
    const { posted, relayed } = run(states)
    expect(posted.map((p) => (p.msg as { loggedIn: boolean }).loggedIn)).toEqual(want)
    expect(relayed.map((m) => m.loggedIn)).toEqual(want)
  })

  it('a page that is not framed only tells the host; failures are ignored', () => {
    const { bridge } = fakeBridge()
    bridge.notifyShell = () => {
      throw new Error('gone')
    }
    const win = fakeWindow()
    win.tamoDesktop = bridge
    const { auth } = setup({ win })
    expect(() => auth.notifyShellAuth(true)).not.toThrow()
    expect(win.posted).toEqual([])
  })
})

describe('gotoLoginSafe', () => {
  it.each([
    ['#/pages/login/login', false],
    ['#/pages/account/register', false],
    ['#/pages/account/forgot?x=1', false],
    ['#/pages/message/list', true],
    ['', true],
  ])('on %j navigates: %s', (hash, want) => {
    const { auth, reLaunch } = setup({ win: fakeWindow(hash) })
    expect(auth.gotoLoginSafe()).toBe(want)
    expect(reLaunch.mock.calls).toEqual(want ? [['/pages/login/login']] : [])
  })

  it('gives false when the navigation throws, and swallows a rejected one', async () => {
    const threw = setup({
      reLaunch: () => {
        throw new Error('not started')
      },
    })
    expect(threw.auth.gotoLoginSafe()).toBe(false)
    const rejected = setup({ reLaunch: () => Promise.reject(new Error('later')) })
    expect(rejected.auth.gotoLoginSafe()).toBe(true)
  })
})
