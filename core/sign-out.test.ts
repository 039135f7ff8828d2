/*
 * Runs the sign-out service against fakes that append a word to one shared `steps` list, so that
 * the order of its work can be compared as plain text. `setup` wires storage, bus and bridge anew
 * for each test, which then signs out, or hears of a sign-out elsewhere, and reads back the steps,
 * the messages handed to the host and what is left in storage. The last suite needs no service and
 * calls `userKey` on a storage directly.
 */
import { describe, expect, it } from 'vitest'
import { MapStorage } from './api/test-fakes.ts'
import { EV_LOGGED_IN, EV_SIGNED_OUT } from './bus-events.ts'
import { createSignOutService, type SignOutDeps, type SignOutWindow } from './sign-out.ts'
import { userKey, userKeyName } from './sign-out-keys.ts'
import { createSessionService } from './session.ts'

const ORIGIN = 'http://127.0.0.1:5000'
/** What every signed-out instance lets go of, in this order. */
const FORGOTTEN = ['hub destroy', 'chat stop', 'groups reset', 'pending navigation', 'pending call', 'bus ' + EV_SIGNED_OUT]

interface Setup {
  desktop?: boolean
  fail?: Array<'push' | 'credential' | 'cookies' | 'hub' | 'logout'>
  userId?: string
  win?: SignOutWindow
}

/**
 * The fresh service has not learnt its state yet, which counts as signed in, so a test can sign
 * out without a log-in first.
 */
function setup(o: Setup = {}) {
  const steps: string[] = []
  const storage = new MapStorage()
  const listeners = new Map<string, Array<() => void>>()
  // Called after the step is recorded, so a step that fails still shows in `steps`.
  const fail = (what: 'push' | 'credential' | 'cookies' | 'hub' | 'logout') => {
    if (o.fail?.includes(what)) throw new Error(what + ' refused')
  }
  const told: unknown[] = []
  const bridge = { isDesktop: true, notifyShell: (m: unknown) => void told.push(m) }
  const deps: SignOutDeps = {
    notifier: {
      stopBackgroundPush: () => (steps.push('push stop'), fail('push')),
      consumePendingNavigation: () => (steps.push('pending navigation'), ''),
      consumePendingIncomingCall: () => (steps.push('pending call'), null),
    },
    api: {
      // The account record goes together with the cookie, so the service has to take the user id
      // before this step. Read any later, the record is gone and the unkeyed pins could not be
      // moved under "1001".
      clearCookie: () => {
        steps.push('cookie jar')
        storage.remove('user_info')
      },
      logout: async () => {
        // Being async, this fails as a rejected promise, whereas the push and hub fakes throw on
        // the spot.
        steps.push('back-end log-out')
        fail('logout')
        return true
      },
    },
    session: createSessionService({ api: { getUserInfo: () => storage.get('user_info') as never, setUserInfo: (r) => storage.set('user_info', r) } }),
    settings: { clearSettingsCache: () => void steps.push('settings cache') },
    auth: {
      isDesktop: () => o.desktop ?? true,
      desktopBridge: () => ((o.desktop ?? true) ? bridge : null) as never,
      clearCredential: async () => {
        steps.push('credential')
        fail('credential')
      },
      clearLoginState: async () => {
        steps.push('login state')
        fail('cookies')
      },
      notifyShellAuth: (on) => void steps.push('report ' + on),
    },
    hub: { destroy: () => (steps.push('hub destroy'), fail('hub')) },
    chat: { stopListening: () => void steps.push('chat stop') },
    groups: { resetGroups: () => void steps.push('groups reset') },
    storage,
    bus: {
      // The service adds its log-in listener while it is being created, so this must work before
      // `createSignOutService` returns. `emit` runs listeners synchronously: their effect is there
      // on the next line.
      on: (name, fn) => listeners.set(name, [...(listeners.get(name) ?? []), fn as () => void]),
      emit: (name) => {
        steps.push('bus ' + name)
        for (const fn of listeners.get(name) ?? []) fn()
      },
    },
    reLaunch: (url) => void steps.push('relaunch ' + url),
    log: () => {},
    win: o.win,
  }
  storage.set('user_info', { id: o.userId ?? '1001' })
  const service = createSignOutService(deps)
  return { service, steps, storage, told, emit: deps.bus.emit }
}

describe('the sign-out of the instance that signs out', () => {
  it('runs the log-out steps in their order, then stops the hub, forgets the account and tells the other windows', async () => {
    const s = setup()
    await s.service.signOut()
    // The whole list is compared, so an extra or repeated step fails too. Moving the unkeyed
    // values, clearing the session and removing the account's keys record nothing and are
    // therefore absent here.
    expect(s.steps).toEqual([
      // Ended at the back end while the cookie still names the sign-in.
      'back-end log-out',
      'push stop',
      'cookie jar',
      'settings cache',
      'credential',
      'login state',
      'report false',
      'relaunch /pages/login/login',
      ...FORGOTTEN,
    ])
    expect(s.told).toEqual([{ type: 'tamo-signed-out' }])
  })

  it('an expired sign-in asks the back end for no log-out: there is nothing left to end', async () => {
    const s = setup()
    await s.service.signOut('expired')
    expect(s.steps).not.toContain('back-end log-out')
    expect(s.steps[0]).toBe('push stop')
  })

  it('outside the desktop runs the first three steps and the log-in page, and tells no window', async () => {
    const s = setup({ desktop: false })
    await s.service.signOut()
    expect(s.steps.slice(0, 5)).toEqual(['back-end log-out', 'push stop', 'cookie jar', 'settings cache', 'relaunch /pages/login/login'])
    expect(s.steps).not.toContain('credential')
    expect(s.steps).toContain('hub destroy')
    expect(s.told).toEqual([])
  })

  it('goes on past a failing back-end log-out, push stop, credential removal, host cookie deletion and hub stop', async () => {
    // The failures take three routes: log-out and credential reject under an `await` inside a
    // `try`, push and hub throw inside `step`, and the cookie deletion rejects a promise nobody
    // awaits, which `step` must handle itself.
    const s = setup({ fail: ['logout', 'push', 'credential', 'cookies', 'hub'] })
    await s.service.signOut()
    expect(s.steps).toContain('relaunch /pages/login/login')
    expect(s.steps).toContain('groups reset')
    expect(s.told).toHaveLength(1)
  })

  it('removes the account keys and keeps those of the computer; the old unkeyed pins go to the account signing out', async () => {
    const s = setup({ userId: '1001' })
    const kept = { tamo_autologin: '1', device_id: 'dev-7', app_lang: 'en', saved_email: 'lin@x.test', keepalive_guide_done: 1 }
    for (const [k, v] of Object.entries(kept)) s.storage.set(k, v)
    // Spelled out instead of read from `PER_USER_KEYS`: a key dropped from that list would stay
    // behind and fail the comparison below.
    for (const k of ['tamo_session_user', 'tab_msg_unread', 'tab_moments_unread', 'publish_state', 'tamo_list_copy']) s.storage.set(k, 'x')
    s.storage.set('pinned_chats', ['1002'])
    s.storage.set('hidden_chats', ['1003'])
    await s.service.signOut()
    // Comparing the entire map also proves that `user_info` and the two unkeyed names are gone.
    expect(Object.fromEntries(s.storage.map)).toEqual({
      ...kept,
      [userKeyName('pinned_chats', '1001')]: ['1002'],
      [userKeyName('hidden_chats', '1001')]: ['1003'],
    })
  })

  it('a burst of sign-outs makes one; after a log-in the next one runs again', async () => {
    const s = setup()
    // The first call marks the instance signed out before its first `await`, so the other two
    // return at once. Its reason, "expired", is the one that counts, even though the third call is
    // a user's log-out.
    await Promise.all([s.service.signOut('expired'), s.service.signOut('expired'), s.service.signOut()])
    expect(s.told).toHaveLength(1)
    expect(s.steps.filter((x) => x === 'hub destroy')).toHaveLength(1)
    // Without this event the instance still counts as signed out, and the next call would do
    // nothing, leaving one message instead of two.
    s.emit(EV_LOGGED_IN)
    await s.service.signOut()
    expect(s.told).toHaveLength(2)
  })

  it('an instance that found itself signed out at its start makes no sign-out of a refused request', async () => {
    const s = setup()
    s.service.noteSignedIn(false)
    await s.service.signOut('expired')
    expect(s.steps).toEqual([])
    expect(s.told).toEqual([])
  })
})

describe('a sign-out in another window', () => {
  function framed() {
    const handlers: Array<(ev: MessageEvent) => void> = []
    // A separate object from `win`, because the service treats a window that is its own parent as
    // having none.
    const parent = { name: 'shell' }
    const win: SignOutWindow = { parent, location: { origin: ORIGIN }, addEventListener: (_t, fn) => void handlers.push(fn) }
    const deliver = (origin: string, source: unknown, data: unknown) => {
      for (const h of handlers) h({ origin, source, data } as MessageEvent)
    }
    return { win, parent, deliver }
  }

  it('stops the hub, forgets the account and shows the log-in page, telling nobody and removing no key', () => {
    const s = setup()
    s.storage.set('tab_msg_unread', 3)
    s.service.signedOutElsewhere()
    // No push stop, credential or login state here: those belong to the instance that signs out.
    // The log-in page comes last, whereas `signOut` opens it before the hub stops.
    expect(s.steps).toEqual([
      'cookie jar',
      'settings cache',
      'report false',
      ...FORGOTTEN,
      'relaunch /pages/login/login',
    ])
    expect(s.told).toEqual([])
    // Storage is shared, and removing the account's keys is left to the instance that signed out.
    expect(s.storage.get('tab_msg_unread')).toBe(3)
    s.service.signedOutElsewhere()
    expect(s.steps.filter((x) => x === 'hub destroy')).toHaveLength(1)
  })

  // Each refused row differs from the accepted one in a single respect: origin, sender or message
  // type.
  it.each<[string, string, 'parent' | 'other', unknown, boolean]>([
    ['from the holding page', ORIGIN, 'parent', { type: 'tamo-signed-out' }, true],
    ['from another origin', 'http://evil.test', 'parent', { type: 'tamo-signed-out' }, false],
    ['from another window', ORIGIN, 'other', { type: 'tamo-signed-out' }, false],
    ['of another type', ORIGIN, 'parent', { type: 'tamo-auth-state', loggedIn: false }, false],
  ])('a window message %s signs out: %s', (_n, origin, source, data, signsOut) => {
    const f = framed()
    // The window has to be passed in at creation, since the message listener is added then; only
    // afterwards does `deliver` reach a handler.
    const s = setup({ win: f.win })
    f.deliver(origin, source === 'parent' ? f.parent : {}, data)
    expect(s.steps.includes('hub destroy')).toBe(signsOut)
    expect(s.service.isSignedOut()).toBe(signsOut)
  })
})

describe('keys kept per account', () => {
  it('hands the unkeyed value to the first account only, once', () => {
    const storage = new MapStorage()
    storage.set('pinned_chats', ['7'])
    expect(userKey(storage, 'pinned_chats', '1001')).toBe('pinned_chats:1001')
    expect(storage.get('pinned_chats:1001')).toEqual(['7'])
    expect(storage.map.has('pinned_chats')).toBe(false)
    // The first call moved the value and removed the unkeyed key, so the second account gets its
    // key name with nothing stored under it.
    expect(userKey(storage, 'pinned_chats', '1002')).toBe('pinned_chats:1002')
    expect(storage.get('pinned_chats:1002')).toBe('')
  })

  it("keeps an account's own value over an unkeyed one and never keys to a missing id", () => {
    const storage = new MapStorage()
    storage.set('hidden_chats', ['old'])
    storage.set('hidden_chats:1001', ['mine'])
    expect(userKey(storage, 'hidden_chats', '')).toBe('hidden_chats:anon')
    expect(storage.get('hidden_chats')).toEqual(['old'])
    // The keyed value exists, so the write is skipped, yet the unkeyed one is still removed;
    // otherwise the next account to ask would inherit "old".
    userKey(storage, 'hidden_chats', '1001')
    expect(storage.get('hidden_chats:1001')).toEqual(['mine'])
    expect(storage.map.has('hidden_chats')).toBe(false)
  })
})
