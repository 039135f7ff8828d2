/*
 * Drives the mounted log-in page as a user would and checks what leaves it: toasts, navigation,
 * requests, stored keys and calls to the auth service. `open` builds a fresh kit and page and
 * gathers what a test inspects in an `Env`; `backEnd` sets the answers, then `fill` and `tapLogin`
 * act on the form. The auth stubs and the wrapped page bus write to one shared `log`, so a single
 * comparison proves the order across both. Stored values, language and host preference must go in
 * through `Opts`, since the page takes them up as it loads; the log-in answers can be set after
 * `open`.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import LoginPage from './login.vue'
import { agreementMarkup } from '../../core/agreement.ts'
import type { TransportReply, TransportRequest } from '../../core/api/types.ts'
import type { InstanceServices } from '../../core/instance.ts'
import { FakeFailure, pageKit, reply, tx, unloadPage, type MountedPage, type PageKit } from '../../core/page-test-kit.ts'
import { LOGIN_PATH } from '../../common/route-paths.ts'

/**
 * Settings that must be fixed before the mount. Left out, they give a Chinese page off the
 * desktop, the host preference off and a status bar of 80 px.
 */
interface Opts {
  desktop?: boolean
  /**
   * An Error is thrown by the preference read instead of being returned, which takes
   * `readRemembered` into its catch.
   */
  hostAutoLogin?: boolean | Error
  stored?: Record<string, unknown>
  /** The terms of service's reply to the n-th fetch; none: the fetch gets no answer. */
  agreement?: (n: number) => TransportReply | Promise<TransportReply>
  lang?: 'zh' | 'en'
  /**
   * A function and not a number, so that a test can make the read itself throw.
   */
  statusBar?: () => number
}

interface Env {
  w: MountedPage
  kit: PageKit
  /** The auth service's calls and the page-bus events, in order. */
  log: string[]
  /**
   * Taken from the kit before the mount, like `nav` and `warnings`; the tests rely on the kit
   * going on to fill these same arrays.
   */
  toasts: PageKit['toasts']
  nav: string[]
  /**
   * A plain number raised on the `Env` object itself: read it as `env.agreementCalls` at the
   * moment of the check, because a destructured copy would stay at its old value.
   */
  agreementCalls: number
  warnings: unknown[][]
  services: InstanceServices
}

/**
 * The mount comes last: loading the page already reads the storage and may call
 * `loadAutoLoginPref`, so the stubs, the bus wrapper and the agreement route have to be in place
 * by then.
 */
async function open(o: Opts = {}): Promise<Env> {
  const log: string[] = []
  const kit = pageKit({
    lang: o.lang ?? 'zh',
    stored: o.stored,
    services: {
      auth: {
        isDesktop: () => o.desktop === true,
        // The call is logged before it may throw, so a failing read leaves its entry too.
        loadAutoLoginPref: async () => {
          log.push('loadAutoLoginPref')
          if (o.hostAutoLogin instanceof Error) throw o.hostAutoLogin
          return o.hostAutoLogin === true
        },
        saveAutoLoginPref: async (on) => {
          log.push('saveAutoLoginPref ' + String(on))
          return { autoLogin: !!on, saved: true }
        },
        // Name and password are written out in full so that a test can tell which pair reached the
        // host, the one submitted or the one typed later.
        saveCredential: async (email, password) => {
          log.push(`saveCredential ${String(email)} ${String(password)}`)
          return true
        },
        // `void` drops the new length that `push` returns, so the stub resolves to undefined.
        clearCredential: async () => void log.push('clearCredential'),
        // Turned into text at the call, so a later change to the user object cannot alter the
        // entry. The comparison then depends on the order of the keys.
        saveSessionUser: (u) => void log.push('saveSessionUser ' + JSON.stringify(u)),
        notifyShellAuth: (v) => void log.push('notifyShellAuth ' + String(v)),
      },
    },
  })
  if (o.statusBar) kit.page.statusBarHeight = o.statusBar
  else kit.page.statusBarHeight = () => 80
  // The real `emit` is kept and called after the logging, so listeners still get the event. It is
  // called without its object and so must not need `this`.
  const emit = kit.page.bus.emit
  kit.page.bus.emit = (name, ...args) => {
    log.push('emit ' + name)
    emit(name, ...args)
  }
  // The cast covers `w`, which is set only after the mount. The agreement route closes over this
  // same object to count its calls.
  const env = { kit, log, toasts: kit.toasts, nav: kit.nav, warnings: kit.warnings, services: kit.services, agreementCalls: 0 } as Env
  kit.backend.on('GET /api/agreement', (req) => {
    // Counted before the outcome is chosen, so a fetch that fails adds one as well; the test of
    // failed fetches expects 1, not 0.
    env.agreementCalls++
    expect(req.kind).toBe('page')
    // Thrown, not replied: this is a fetch without an answer, a different case from a reply with
    // status 500.
    if (!o.agreement) throw new FakeFailure()
    return o.agreement(env.agreementCalls)
  })
  env.w = await kit.mountPage(LoginPage, { path: LOGIN_PATH, show: false })
  return env
}

/**
 * The id is a number here and the string '1001' in the stored record. The object has no `isVip`
 * and no `memberNo`, though the stored record has both.
 */
const LIN_OK = { ok: true, userId: 1001, displayName: 'Lin Wei', avatarUrl: '/uploads/a.png', vipLevel: 2 }

/** The back end answers the log-in with `login` and the record check with `myVip`. */
function backEnd(kit: PageKit, login: () => TransportReply | Promise<TransportReply>, myVip = () => reply(200, { ok: true, isVip: true })) {
  kit.backend.on('POST /Account/AppLogin', login)
  // The record check is the second request of a log-in. A test that wants it to go wrong passes
  // its own `myVip`.
  kit.backend.on('GET /Message/MyVip', myVip)
}

/** The requests that went out through the API client's transport. */
const apiCalls = (env: Env) => env.kit.transport.calls

/**
 * `setValue` also fires the input event, which is how the page's state learns of the text; setting
 * the element's value alone would not reach it.
 */
async function fill(env: Env, email: string, password: string): Promise<void> {
  await env.w.find('input.login-name').setValue(email)
  await env.w.find('input.login-password').setValue(password)
}

/**
 * The click resolves after the next redraw, which is too early for the replies; `flushPromises`
 * lets the awaited steps settle. If the test holds the answer back, this returns with the log-in
 * still running.
 */
async function tapLogin(env: Env): Promise<void> {
  await env.w.find('.login-btn').trigger('click')
  await flushPromises()
}

describe('log-in page: screen', () => {
  it('bears the class names the desktop styles rely on', async () => {
    const { w } = await open({ desktop: true })
    for (const c of [
      'login-page', 'status-bar', 'login-card', 'logo-area', 'logo-icon', 'login-btn', 'lang-item', 'lang-divider', 'logo-title',
      'logo-subtitle', 'title-heart', 'title-text', 'input-icon', 'form-input', 'input-placeholder', 'toggle-icon', 'remember-text',
      'forgot-link', 'signup-text', 'signup-link', 'footer-text',
    ]) {
      // The class name is passed as the message, so a failure in the loop says which one is
      // absent.
      expect(w.find('.' + c).exists(), c).toBe(true)
    }
    expect(w.find('.logo-icon').attributes('src')).toBe('/static/login_logo.png')
    expect(w.find('.status-bar').attributes('style')).toContain('height: 80px')
    expect(w.findAll('.lang-item').map((e) => e.text())).toEqual(['中文', 'English'])
    expect(w.find('.lang-item.active').text()).toBe('中文')
  })

  it('shows the auto-login row on the desktop only', async () => {
    expect((await open({ desktop: true })).w.text()).toContain('<auto_login>')
    const off = await open({ desktop: false })
    expect(off.w.text()).not.toContain('<auto_login>')
    // Hiding the row is not enough: off the desktop `readRemembered` must not ask the host at all.
    expect(off.log).not.toContain('loadAutoLoginPref')
  })

  it('masks the password until the toggle is tapped', async () => {
    const { w } = await open()
    const toggle = w.find('.toggle-icon')
    expect(w.find('input.login-password').attributes('type')).toBe('password')
    // The second code point is a variation selector, which cannot be seen in an editor; the
    // escapes show that the text compared has two code points.
    expect(toggle.text()).toBe('\u{1F441}\u{FE0F}')
    await toggle.trigger('click')
    expect(w.find('input.login-password').attributes('type')).toBe('text')
    expect(toggle.text()).toBe('🙈')
  })

  it('a status-bar height that cannot be read gives 24 px', async () => {
    const { w } = await open({
      statusBar: () => {
        // The height read throws during the load, so the page has to catch it and still draw
        // itself.
        throw new Error('x')
      },
    })
    expect(w.find('.status-bar').attributes('style')).toContain('height: 24px')
  })
})

describe('log-in page: load and boxes', () => {
  it('fills the remembered name and ticks remember-account', async () => {
    const { w } = await open({ stored: { saved_email: 'sora' } })
    expect((w.find('input.login-name').element as HTMLInputElement).value).toBe('sora')
    // Off the desktop there is one box to tick, so a single icon means remember-account.
    expect(w.findAll('.check-icon')).toHaveLength(1)
  })

  // With the preference on both boxes are ticked although no name is stored, because
  // `readRemembered` turns `rememberMe` on whenever `autoLogin` is. A failing read counts as off
  // and gives 0.
  it.each([
    ['the host preference on', true, 2],
    ['the host preference off', false, 0],
    ['a failing preference read', new Error('down'), 0],
  ])('on the desktop with %s ticks %i boxes', async (_n, pref, ticks) => {
    const { w } = await open({ desktop: true, hostAutoLogin: pref })
    expect(w.findAll('.check-icon')).toHaveLength(ticks)
  })

  it('keeps auto-login only with remember-account', async () => {
    const { w } = await open({ desktop: true })
    // Remember-account comes first and auto-login second; the tests that pick a `.check-wrap` by
    // index rely on this order.
    const [remember, auto] = w.findAll('.check-wrap')
    // Looks the boxes up anew at each call, so it reports the classes as they are after the latest
    // click.
    const ticked = () => w.findAll('.check-box').map((b) => b.classes().includes('checked'))
    await auto!.trigger('click')
    expect(ticked()).toEqual([true, true])
    await remember!.trigger('click')
    expect(ticked()).toEqual([false, false])
    // From both off, the first tap turns both on and the second turns only auto-login off again,
    // so remember-account stays ticked: giving up auto-login does not forget the name.
    await auto!.trigger('click')
    await auto!.trigger('click')
    expect(ticked()).toEqual([true, false])
  })

  it.each([['zh'], ['en']])('switching to %s relaunches the page, also for the language shown', async (lang) => {
    const env = await open({ lang: 'zh' })
    // Index 0 is Chinese and 1 is English, the order the screen test pins down. The page is open
    // in Chinese, so the 'zh' case taps the language already shown.
    await env.w.findAll('.lang-item')[lang === 'zh' ? 0 : 1]!.trigger('click')
    expect(env.kit.log).toContain('setLang ' + lang)
    expect(env.nav).toEqual(['reLaunch /pages/login/login'])
  })

  it('opens recovery with the open navigation', async () => {
    const env = await open()
    await env.w.find('.forgot-link').trigger('click')
    expect(env.nav).toEqual(['navigateTo /pages/account/forgot'])
  })
})

describe('log-in page: validation and refusals', () => {
  // The first row fixes the order of the checks: with both fields empty the toast is about the
  // name, not the password.
  it.each([
    ['an empty name (and password)', '', '', 'toast_enter_nickname_email'],
    ['an empty name', '', 'pw', 'toast_enter_nickname_email'],
    ['an empty password', 'lin', '', 'toast_enter_password'],
  ])('%s shows its toast and sends and stores nothing', async (_n, email, password, key) => {
    // An old name and an old user record are stored beforehand, so the test also shows that a
    // refused form leaves both as they were.
    const env = await open({ desktop: true, stored: { saved_email: 'old', user_info: { id: '9' } } })
    await fill(env, email, password)
    // Spread into a new array because the map is live; keeping a reference would compare it with
    // itself.
    const before = [...env.kit.storage.map]
    await tapLogin(env)
    expect(env.toasts).toEqual([{ title: tx(key), icon: 'none' }])
    expect(apiCalls(env)).toHaveLength(0)
    expect([...env.kit.storage.map]).toEqual(before)
  })

  it.each([
    ['NoUser', 'user_not_found'],
    ['BadPassword', 'account_or_password_error'],
    ['LockedOut', 'account_locked'],
    ['Empty', 'enter_account_password'],
    ['Deleted', 'account_deleted'],
    ['Rejected', 'registration_rejected'],
    ['Suspended', 'account_suspended'],
  ])('the refusal %s shows %s and stores nothing', async (code, key) => {
    const env = await open({ desktop: true })
    // These refusals come with status 200 and `ok: false`, so the page has to go by the body and
    // not by the status.
    backEnd(env.kit, () => reply(200, { ok: false, error: code }))
    await fill(env, 'lin', 'pw-1')
    await tapLogin(env)
    expect(env.toasts).toEqual([{ title: tx(key), icon: 'none' }])
    expectNothingStored(env)
  })

  // A code the page has no text for is put after the general failure text, as in ': Weird'. With
  // an empty body there is no code, and the status takes its place, as in ': 500'.
  it.each([
    ['an unknown code', () => reply(200, { ok: false, error: 'Weird' }), tx('login_failed') + ': Weird'],
    ['a 500 with an empty body', () => reply(500, ''), tx('login_failed') + ': 500'],
  ])('%s shows the log-in failure with the code', async (_n, r, text) => {
    const env = await open({ desktop: true })
    backEnd(env.kit, r)
    await fill(env, 'lin', 'pw-1')
    await tapLogin(env)
    expect(env.toasts).toEqual([{ title: text, icon: 'none' }])
    expectNothingStored(env)
  })

  it('a transport failure shows the network text, never the transport\'s message', async () => {
    const env = await open()
    env.kit.backend.on('POST /Account/AppLogin', () => {
      // The message is one that would be recognised at once if it leaked into the toast, where
      // only the network text may stand.
      throw Object.assign(new Error('request:fail timeout'), { transportFailure: true })
    })
    await fill(env, 'lin', 'pw-1')
    await tapLogin(env)
    expect(env.toasts).toEqual([{ title: tx('network_error'), icon: 'none' }])
    expectNothingStored(env)
  })

  it('a failure without text shows the generic refusal', async () => {
    const env = await open()
    // Swapped after the mount, so the page must look `login` up when the button is tapped. The
    // rejected object is empty: there is neither a code nor a message to show.
    env.services.api.login = () => Promise.reject({})
    await fill(env, 'lin', 'pw-1')
    await tapLogin(env)
    expect(env.toasts).toEqual([{ title: tx('account_or_password_error'), icon: 'none' }])
  })

  it('with remember-account ticked a failed attempt keeps the name for the next opening', async () => {
    const env = await open()
    backEnd(env.kit, () => reply(200, { ok: false, error: 'BadPassword' }))
    await fill(env, 'lin', 'wrong')
    // `find` takes the first match, which is remember-account. Without this tick `keepName` would
    // remove the name instead of storing it.
    await env.w.find('.check-wrap').trigger('click')
    await tapLogin(env)
    expect(env.kit.storage.get('saved_email')).toBe('lin')
    // the fields keep what the user typed
    expect((env.w.find('input.login-password').element as HTMLInputElement).value).toBe('wrong')
    // Each `open` has its own kit and storage, so the stored name is carried over by hand to act
    // as the next visit.
    const again = await open({ stored: { saved_email: env.kit.storage.get('saved_email') } })
    expect((again.w.find('input.login-name').element as HTMLInputElement).value).toBe('lin')
  })
})

/**
 * Shared end state of a failed attempt: no stored record or name, no auth call, no planned move,
 * the button usable again. The caller must leave remember-account unticked and use 'pw-1' as the
 * password; with another one the last check would prove nothing.
 */
function expectNothingStored(env: Env): void {
  for (const k of ['user_info', 'cookie_jar', 'auth_cookie', 'saved_email']) expect(env.kit.storage.map.has(k), k).toBe(false)
  // The preference read belongs to the load, not to the attempt, so it is filtered out. This lets
  // the helper serve desktop and other pages alike.
  expect(env.log.filter((l) => !l.startsWith('loadAutoLoginPref'))).toEqual([])
  expect(env.kit.clock.delays()).toEqual([])
  expect(env.w.find('.login-btn').attributes('disabled')).toBeUndefined()
  expect(JSON.stringify([...env.kit.storage.map])).not.toContain('pw-1')
}

describe('log-in page: success', () => {
  it('on the desktop with auto-login ticked: record, credential, session user, preference, shell, in that order', async () => {
    const env = await open({ desktop: true })
    backEnd(env.kit, () => reply(200, LIN_OK))
    await fill(env, 'lin wei', 's3cret pw')
    await env.w.findAll('.check-wrap')[1]!.trigger('click')
    await tapLogin(env)
    // The id has become a string, `email` is the name as typed and `memberNo` is empty. Keep the
    // key order: the object is also compared as JSON text in the log.
    const user = { id: '1001', displayName: 'Lin Wei', avatarUrl: '/uploads/a.png', email: 'lin wei', vipLevel: 2, isVip: true, memberNo: '' }
    expect(env.kit.storage.get('user_info')).toEqual(user)
    expect(env.kit.storage.get('saved_email')).toBe('lin wei')
    // The whole log is compared, so an additional call fails the test just as a wrong order does.
    // The event comes last, once the host has the credential and the preference.
    expect(env.log).toEqual([
      'loadAutoLoginPref',
      'saveCredential lin wei s3cret pw',
      'saveSessionUser ' + JSON.stringify(user),
      'saveAutoLoginPref true',
      'notifyShellAuth true',
      'emit app:logged-in',
    ])
    expect(env.toasts).toEqual([{ title: tx('login_success'), icon: 'success' }])
    // the form went out as typed
    expect((apiCalls(env)[0]!.req as TransportRequest).body).toBe('loginName=lin%20wei&password=s3cret%20pw')
    // the password is in no page storage
    expect(JSON.stringify([...env.kit.storage.map])).not.toContain('s3cret')
    // enabled again at once; the move comes 1000 ms later
    expect(env.w.find('.login-btn').attributes('disabled')).toBeUndefined()
    expect(env.nav).toEqual([])
    // Success is already shown while the move waits as the one pending timer; nothing navigates
    // until the fake clock is advanced.
    expect(env.kit.clock.delays()).toEqual([1000])
    env.kit.clock.advance(1000)
    expect(env.nav).toEqual(['switchTab /pages/message/list'])
  })

  it('Enter in the password field signs in once, as the button does', async () => {
    const env = await open()
    // Assigned only when the request reaches the route, so it may be called only after a flush has
    // let the request go out.
    let answer!: () => void
    backEnd(env.kit, () => new Promise<TransportReply>((r) => (answer = () => r(reply(200, LIN_OK)))))
    await fill(env, 'lin wei', 's3cret pw')
    // Enter in the name field must send nothing, although both fields are filled and the form
    // would pass.
    await env.w.find('input.login-name').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(apiCalls(env)).toHaveLength(0)
    await env.w.find('input.login-password').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // a second Enter while the first sign-in runs sends nothing more
    await env.w.find('input.login-password').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // Just one URL is there, since the record check goes out only after the log-in's answer.
    // Checked before `answer()`, the list therefore shows that the second Enter added nothing.
    expect(apiCalls(env).map((c) => (c.req as TransportRequest).url)).toEqual([expect.stringContaining('/Account/AppLogin')])
    answer()
    await flushPromises()
    expect(env.toasts).toEqual([{ title: tx('login_success'), icon: 'success' }])
  })

  it('leaving the page before the move cancels it', async () => {
    const env = await open()
    backEnd(env.kit, () => reply(200, LIN_OK))
    await fill(env, 'lin', 'pw')
    await tapLogin(env)
    // The timer is seen first, so the empty `nav` at the end means a cancelled move and not one
    // that was never planned.
    expect(env.kit.clock.delays()).toEqual([1000])
    unloadPage(env.w)
    env.kit.clock.advance(1000)
    expect(env.nav).toEqual([])
    expect(env.kit.clock.pending).toBe(0)
  })

  it('remembers the name and password that signed in, not what the fields hold when the answer comes', async () => {
    const env = await open({ desktop: true })
    let answer!: () => void
    // The answer is held back so that the fields can change while the request runs.
    backEnd(env.kit, () => new Promise((resolve) => (answer = () => resolve(reply(200, LIN_OK)))) as unknown as ReturnType<typeof reply>)
    await fill(env, 'lin wei', 's3cret pw')
    await env.w.findAll('.check-wrap')[1]!.trigger('click')
    await env.w.find('.login-btn').trigger('click')
    await flushPromises()
    // the user goes on typing while the request runs
    await fill(env, 'someone else', 'other pw')
    answer()
    await flushPromises()
    // The log-in has to pass its own pair: the default argument of `persistAutoLoginState` reads
    // the state and would give 'someone else' and 'other pw' here.
    expect(env.log).toContain('saveCredential lin wei s3cret pw')
    expect(env.kit.storage.get('saved_email')).toBe('lin wei')
    expect(env.kit.storage.get('user_info')).toMatchObject({ email: 'lin wei' })
  })

  it('on the desktop without auto-login: the credential and the name are dropped, the preference off', async () => {
    // The stored name ticks remember-account at the load, yet the key is gone at the end: with
    // auto-login off `persistAutoLoginState` removes it after clearing the credential.
    const env = await open({ desktop: true, stored: { saved_email: 'lin' } })
    // With a blank display name the record takes the name typed, here 'lin'.
    backEnd(env.kit, () => reply(200, { ...LIN_OK, displayName: '' }))
    await fill(env, 'lin', 'pw')
    await tapLogin(env)
    expect(env.kit.storage.map.has('saved_email')).toBe(false)
    expect(env.log).toEqual(['loadAutoLoginPref', 'clearCredential', 'saveAutoLoginPref false', 'notifyShellAuth true', 'emit app:logged-in'])
    expect(env.kit.storage.get('user_info')).toMatchObject({ displayName: 'lin' })
  })

  it('off the desktop remember-account alone decides about the name, and nothing is persisted', async () => {
    const env = await open({ desktop: false })
    backEnd(env.kit, () => reply(200, LIN_OK))
    // Two blanks count as a name: only an empty field is refused. They are stored and sent
    // untrimmed, as %20%20 in the body.
    await fill(env, '  ', 'pw')
    await env.w.find('.check-wrap').trigger('click')
    await tapLogin(env)
    expect(env.kit.storage.get('saved_email')).toBe('  ')
    expect((apiCalls(env)[0]!.req as TransportRequest).body).toBe('loginName=%20%20&password=pw')
    // `persistAutoLoginState` would have logged `clearCredential` and more, so the lone event
    // shows that it does not run off the desktop.
    expect(env.log).toEqual(['emit app:logged-in'])
  })

  it('a failing persistence is logged and the log-in still completes', async () => {
    const env = await open({ desktop: true })
    // Auto-login is off, so clearing the credential is the first step of `persistAutoLoginState`.
    // Its failure skips the rest, including the preference and the shell notice, and ends in the
    // log without reaching the log-in.
    env.services.auth.clearCredential = () => Promise.reject(new Error('host gone'))
    backEnd(env.kit, () => reply(200, LIN_OK))
    await fill(env, 'lin', 'pw')
    await tapLogin(env)
    expect(env.warnings).toContainEqual(['persistAutoLoginState error', 'host gone'])
    expect(env.log).not.toContain('notifyShellAuth true')
    expect(env.toasts).toEqual([{ title: tx('login_success'), icon: 'success' }])
    expect(env.kit.clock.delays()).toEqual([1000])
  })

  it('a record check that is no object fails with the verify text', async () => {
    const env = await open({ desktop: true })
    // The log-in itself succeeds here; the record check answers 200 with text in place of an
    // object. No user record may be stored on the strength of the first answer alone.
    backEnd(env.kit, () => reply(200, LIN_OK), () => reply(200, '<html>'))
    await fill(env, 'lin', 'pw')
    await tapLogin(env)
    expect(env.toasts).toEqual([{ title: tx('login_verify_failed'), icon: 'none' }])
    expect(env.kit.storage.map.has('user_info')).toBe(false)
  })
})

describe('log-in page: terms of service', () => {
  const ok = (body: object) => () => reply(200, body)

  // The sign-up link opens the terms and not the registration page. The flush lets the fetch
  // finish, unless the test holds its answer back.
  async function openTerms(o: Opts) {
    const env = await open(o)
    await env.w.find('.signup-link').trigger('click')
    await flushPromises()
    return env
  }

  it('fetches once and escapes markup; CR LF lines show once', async () => {
    const env = await openTerms({ agreement: ok({ contentZh: '<b>粗体</b> & co\r\nline 2', contentEn: 'en' }) })
    const body = env.w.find('.agreement-body')
    expect(body.find('b').exists()).toBe(false)
    expect(body.text()).toContain('<b>粗体</b> & co')
    // CR LF must count as one line end; replacing each character by itself would give two breaks.
    expect(body.findAll('br')).toHaveLength(1)
    await env.w.find('.agreement-close').trigger('click')
    expect(env.w.find('.agreement-mask').exists()).toBe(false)
    await env.w.find('.signup-link').trigger('click')
    await flushPromises()
    // The second opening shows the text already fetched, so the count stays at 1.
    expect(env.agreementCalls).toBe(1)
    expect(env.nav).toEqual([])
  })

  // An empty English text gives way to the Chinese one, while a body with neither field leads to
  // the dictionary text.
  it.each([
    ['English page takes contentEn', 'en' as const, { contentZh: '中', contentEn: 'EN' }, 'EN'],
    ['falls back on contentZh', 'en' as const, { contentZh: '中', contentEn: '' }, '中'],
    ['neither field: the dictionary text', 'zh' as const, {}, tx('agreement_content')],
  ])('%s', async (_n, lang, body, want) => {
    const env = await openTerms({ lang, agreement: ok(body) })
    expect(env.w.find('.agreement-body').text()).toBe(want)
  })

  // Fields that are present but empty differ from absent ones: the dialog stays blank, and the
  // result is not kept as fetched, so reopening raises the count to 2.
  it('both texts empty: blank, and the next opening fetches again', async () => {
    const env = await openTerms({ agreement: ok({ contentZh: '', contentEn: '' }) })
    expect(env.w.find('.agreement-body').text()).toBe('')
    await env.w.find('.agreement-disagree').trigger('click')
    await env.w.find('.signup-link').trigger('click')
    await flushPromises()
    expect(env.agreementCalls).toBe(2)
  })

  // Here the dictionary text counts as the result for this page, so reopening does not fetch
  // again. With status 500 the body is ignored even though it carries a text.
  it.each([
    ['a failed fetch', undefined],
    ['another status', () => reply(500, { contentZh: 'x' })],
  ])('%s shows the dictionary text and is not repeated', async (_n, agreement) => {
    const env = await openTerms({ agreement })
    expect(env.w.find('.agreement-body').text()).toBe(tx('agreement_content'))
    await env.w.find('.agreement-close').trigger('click')
    await env.w.find('.signup-link').trigger('click')
    await flushPromises()
    expect(env.agreementCalls).toBe(1)
  })

  it('agree closes the dialog and opens registration', async () => {
    const env = await openTerms({ agreement: ok({ contentZh: 'x' }) })
    expect(env.w.find('.agreement-title').text()).toBe(tx('agreement_title'))
    await env.w.find('.agreement-agree').trigger('click')
    expect(env.w.find('.agreement-mask').exists()).toBe(false)
    expect(env.nav).toEqual(['navigateTo /pages/account/register'])
  })

  it('shows the loading text while the fetch runs', async () => {
    // Starts as a no-op to satisfy the compiler; the route replaces it when the fetch arrives,
    // which has happened by the time `openTerms` returns.
    let release: (r: TransportReply) => void = () => {}
    const env = await openTerms({ agreement: () => new Promise((r) => (release = r)) })
    expect(env.w.find('.agreement-loading-text').text()).toBe(tx('loading'))
    release(reply(200, { contentZh: 'done' }))
    await flushPromises()
    expect(env.w.find('.agreement-body').text()).toBe('done')
  })

  it('the display form', () => {
    // Empty input gives no wrapper element either, so a caller can still tell that there is
    // nothing to show.
    expect(agreementMarkup('')).toBe('')
    // The ampersand has to be escaped before the angle brackets, or the entities made for them
    // would be escaped again and show as text. The line break is added as real markup.
    expect(agreementMarkup('a<b>&\nc')).toContain('a&lt;b&gt;&amp;<br/>c')
    expect(agreementMarkup('x')).toContain('font-size:13px;color:#555;line-height:1.7;overflow-wrap:anywhere')
    // An English word is never broken to fill a line.
    expect(agreementMarkup('x')).not.toMatch(/word-break:\s*break-all/)
  })
})
