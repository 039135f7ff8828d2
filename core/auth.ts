// Signed-in state of one page instance and the remembered log-in across runs of the desktop app.
//
// On the desktop the real sign-in is the back end's authentication cookie on the local origin,
// which pages can neither read nor delete; page storage only holds the page-side view of it. Every
// page instance (the shell's two columns, each side window) runs this module by itself.
//
// The remembered password lives in the host's protected store only, reached through the bridge's
// `credentials`; without a bridge (a plain browser) no credential is kept at all. Nothing here
// writes it to page storage, a log or a window message.

import { postFrameMessage, type AuthStateMessage } from '../common/frame-messages.ts'
import type { SavedCredential } from '../common/channels.ts'
import { findDesktopBridge, parentOf, type DesktopBridge } from '../common/desktop-bridge.ts'
import { BOOT_PROMISE_GLOBAL } from '../common/globals.ts'
import { FORGOT_PATH, LOGIN_PATH, REGISTER_PATH } from '../common/route-paths.ts'
import { isRecord } from '../common/values.ts'
import type { RequestOptions, RequestReply } from '../framework/net.ts'
import { noteNewSignIn } from './api/auth-round.ts'
import { normalizeUser, parseLoginReply, type UserInfo } from './api/account-records.ts'
import { readStored, writeStored, type KeyValueStorage } from './interfaces.ts'
import { AUTH_COOKIE_KEY, AUTOLOGIN_KEY, COOKIE_JAR_KEY, LIST_COPY_KEY, SESSION_USER_KEY, USER_INFO_KEY } from './storage-keys.ts'
export { AUTOLOGIN_KEY, SESSION_USER_KEY }

const ACCOUNT_ROUTES = [LOGIN_PATH, REGISTER_PATH, FORGOT_PATH]

/** Keys of the page-side sign-in that a log-out removes. */
export const SIGN_IN_KEYS = [USER_INFO_KEY, AUTH_COOKIE_KEY, COOKIE_JAR_KEY] as const

const VERIFY_TIMEOUT = 12000
const RELOGIN_TIMEOUT = 15000

export interface StartupAuthResult {
  loggedIn: boolean
  userInfo: UserInfo | null
  /** The remembered-log-in preference that was used. */
  autoLogin: boolean
}

export interface StartupAuthOptions {
  autoLogin?: unknown
}

/** Where a switch of remembered log-in ended. */
export interface AutoLoginSaved {
  /** the preference now stored: the one asked for, or when the save failed the one still stored */
  autoLogin: boolean
  /** false when it could not be stored (the host's disk full, the host unreachable) */
  saved: boolean
}

/** The shell page's start-up decision. */
export interface BootState {
  autoLogin: boolean
}

export interface AuthDeps {
  /** The page's own window. */
  win: Window
  storage: KeyValueStorage
  /** The page framework's request function: every status resolves, only no answer rejects. */
  request: (opts: RequestOptions) => Promise<RequestReply<unknown>>
  /** Replace all pages with the given route. */
  reLaunch: (url: string) => unknown
  /** Prefix of back-end addresses; empty for the page's own origin. */
  baseUrl?: string
  /**
   * Told true while the start-up check runs and false when it is over: the API client of the
   * instance then treats a refused sign-in as part of the check, not as a log-out.
   */
  setAuthPending?(on: boolean): void
  /** Told every report of the signed-in state that this instance makes, repeated ones too. */
  onReported?(loggedIn: boolean): void
}

export interface Auth {
  desktopBridge(): DesktopBridge | null
  isDesktop(): boolean
  getAutoLoginPref(): boolean | null
  loadAutoLoginPref(): Promise<boolean>
  saveAutoLoginPref(on: unknown): Promise<AutoLoginSaved>
  saveCredential(email: unknown, password: unknown): Promise<boolean>
  getCredential(): Promise<SavedCredential | null>
  clearCredential(): Promise<void>
  clearLoginState(): Promise<void>
  verifySession(): Promise<UserInfo | null>
  silentRelogin(): Promise<UserInfo | null>
  normalizeUser(record?: unknown): UserInfo
  resolveStartupAuth(options?: StartupAuthOptions): Promise<StartupAuthResult>
  getBootState(): Promise<BootState | null>
  saveSessionUser(user?: unknown): void
  getSessionUser(): Record<string, unknown> | null
  notifyShellAuth(loggedIn: unknown): void
  gotoLoginSafe(): boolean
}

function form(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => k + '=' + encodeURIComponent(v))
    .join('&')
}

export function createAuth(deps: AuthDeps): Auth {
  const win = deps.win
  const baseUrl = deps.baseUrl ?? ''
  /** The signed-in state last reported to the shell by this instance; none at first. */
  let reported: boolean | null = null

  const readStorage = (key: string): unknown => readStored(deps.storage, key)
  const writeStorage = (key: string, value: unknown): boolean => writeStored(deps.storage, key, value)

  function removeStorage(key: string): void {
    try {
      deps.storage.remove(key)
    } catch {
      // nothing to remove from a storage that cannot be reached
    }
  }

  /** The page's copy of the remembered-log-in choice; with it off, the list's stored copy goes too. */
  function storeAutoLogin(on: boolean): boolean {
    if (!on) removeStorage(LIST_COPY_KEY)
    return writeStorage(AUTOLOGIN_KEY, on ? '1' : '0')
  }

  function desktopBridge(): DesktopBridge | null {
    return findDesktopBridge(win)
  }

  /** `bridge[group][name]` when it is a function, bound to its object. */
  function nested<F extends (...a: never[]) => unknown>(
    bridge: DesktopBridge | null,
    group: 'prefs' | 'credentials',
    name: string,
  ): F | null {
    try {
      const obj = bridge?.[group] as Record<string, unknown> | undefined
      const fn = obj?.[name]
      return typeof fn === 'function' ? ((fn as (...a: unknown[]) => unknown).bind(obj) as unknown as F) : null
    } catch {
      return null
    }
  }

  function member<F extends (...a: never[]) => unknown>(bridge: DesktopBridge | null, name: keyof DesktopBridge): F | null {
    try {
      const fn = bridge?.[name]
      return typeof fn === 'function' ? ((fn as (...a: unknown[]) => unknown).bind(bridge) as unknown as F) : null
    } catch {
      return null
    }
  }

  function getAutoLoginPref(): boolean | null {
    const v = readStorage(AUTOLOGIN_KEY)
    if (v === '1' || v === true) return true
    if (v === undefined || v === null || v === '') return null
    return false
  }

  async function loadAutoLoginPref(): Promise<boolean> {
    const local = getAutoLoginPref()
    const get = nested<() => Promise<unknown>>(desktopBridge(), 'prefs', 'get')
    if (get) {
      try {
        const prefs = await get()
        const on = isRecord(prefs) && !!prefs.autoLogin
        storeAutoLogin(on)
        return on
      } catch {
        // the host did not answer: fall back on the page's copy
      }
    }
    return local ?? true
  }

  /** What the host made of the switch: null when it gave no answer of its own. */
  async function hostSwitch(bridge: DesktopBridge | null, on: boolean): Promise<AutoLoginSaved | null> {
    const setAutoLogin = member<(on: boolean) => Promise<unknown>>(bridge, 'setAutoLogin')
    if (setAutoLogin) {
      try {
        // The host says whether it saved the preference, and if not, which one stays saved.
        const reply = await setAutoLogin(on)
        if (isRecord(reply) && reply.ok === true) return { autoLogin: on, saved: true }
        if (isRecord(reply) && reply.ok === false) return { autoLogin: typeof reply.autoLogin === 'boolean' ? reply.autoLogin : !on, saved: false }
      } catch {
        // the host's own switch failed: at least store the preference
      }
    }
    const set = nested<(patch: unknown) => Promise<unknown>>(bridge, 'prefs', 'set')
    if (!set) return null
    try {
      const merged = await set({ autoLogin: on })
      if (isRecord(merged) && merged.autoLogin === on) return { autoLogin: on, saved: true }
    } catch {
      // not written: the host's preference stays as it was
    }
    return { autoLogin: !on, saved: false }
  }

  async function saveAutoLoginPref(onValue: unknown): Promise<AutoLoginSaved> {
    const on = !!onValue
    const bridge = desktopBridge()
    const copied = storeAutoLogin(on)
    // Without a bridge the page's copy is the only store there is.
    if (!bridge) return { autoLogin: on, saved: copied }
    const result = (await hostSwitch(bridge, on)) ?? { autoLogin: on, saved: false }
    if (result.autoLogin !== on) storeAutoLogin(result.autoLogin)
    return result
  }

  async function saveCredential(email: unknown, password: unknown): Promise<boolean> {
    if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) return false
    const set = nested<(e: string, p: string) => Promise<unknown>>(desktopBridge(), 'credentials', 'set')
    if (!set) return false
    try {
      const reply = await set(email, password)
      return isRecord(reply) && reply.ok === true
    } catch {
      return false
    }
  }

  async function getCredential(): Promise<SavedCredential | null> {
    const get = nested<() => Promise<unknown>>(desktopBridge(), 'credentials', 'get')
    if (!get) return null
    try {
      const c = await get()
      if (!isRecord(c)) return null
      const { email, password } = c
      if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) return null
      return { email, password }
    } catch {
      return null
    }
  }

  async function clearCredential(): Promise<void> {
    const clear = nested<() => Promise<unknown>>(desktopBridge(), 'credentials', 'clear')
    if (!clear) return
    try {
      await clear()
    } catch {
      // nothing more the page can do
    }
  }

  function expireVisibleCookies(): void {
    let text = ''
    try {
      text = win.document.cookie || ''
    } catch {
      return
    }
    for (const part of text.split(';')) {
      const eq = part.indexOf('=')
      const name = (eq < 0 ? part : part.slice(0, eq)).trim()
      if (!name) continue
      try {
        win.document.cookie = name + '=; path=/; max-age=0'
      } catch {
        // the next one may still go
      }
    }
  }

  async function clearLoginState(): Promise<void> {
    for (const key of SIGN_IN_KEYS) removeStorage(key)
    expireVisibleCookies()
    const clear = member<() => Promise<unknown>>(desktopBridge(), 'clearAuthCookie')
    if (clear) {
      try {
        await clear()
      } catch {
        // ignored: the host's cookies then outlive this log-out until their own end
      }
    }
  }

  async function verifySession(): Promise<UserInfo | null> {
    try {
      const reply = await deps.request({ url: baseUrl + '/Message/MyVip', method: 'GET', timeout: VERIFY_TIMEOUT })
      // The record check answers with the user's record.
      if (reply.statusCode === 200 && isRecord(reply.data)) return normalizeUser(reply.data)
    } catch {
      // no answer: not signed in as far as this start-up can tell
    }
    return null
  }

  async function silentRelogin(): Promise<UserInfo | null> {
    if (!(await loadAutoLoginPref())) return null
    const cred = await getCredential()
    if (!cred) return null
    try {
      const reply = await deps.request({
        url: baseUrl + '/Account/AppLogin',
        method: 'POST',
        data: form({ loginName: cred.email, password: cred.password }),
        header: { 'Content-Type': 'application/x-www-form-urlencoded' },
        timeout: RELOGIN_TIMEOUT,
      })
      const body = parseLoginReply(reply.data)
      if (reply.statusCode !== 200 || !body.ok) return null
      noteNewSignIn(deps.storage)
      return normalizeUser({
        userId: body.userId,
        displayName: body.displayName,
        avatarUrl: body.avatarUrl,
        vipLevel: body.vipLevel,
        memberNo: body.memberNo,
        email: cred.email,
      })
    } catch {
      return null
    }
  }

  function setPending(on: boolean): void {
    try {
      deps.setAuthPending?.(on)
    } catch {
      // the client then acts as outside start-up
    }
  }

  async function resolveStartupAuth(options?: StartupAuthOptions): Promise<StartupAuthResult> {
    setPending(true)
    let pref = true
    try {
      const given = isRecord(options) ? options.autoLogin : undefined
      pref = typeof given === 'boolean' ? given : await loadAutoLoginPref()
      const user = await verifySession()
      if (user) {
        saveSessionUser(user)
        return { loggedIn: true, userInfo: user, autoLogin: pref }
      }
      if (!pref) return { loggedIn: false, userInfo: null, autoLogin: false }
      const again = await silentRelogin()
      if (again) {
        saveSessionUser(again)
        return { loggedIn: true, userInfo: again, autoLogin: true }
      }
      return { loggedIn: false, userInfo: null, autoLogin: true }
    } catch {
      return { loggedIn: false, userInfo: null, autoLogin: pref }
    } finally {
      setPending(false)
    }
  }

  async function getBootState(): Promise<BootState | null> {
    const holder = (w: Window | null): PromiseLike<unknown> | null => {
      if (!w) return null
      try {
        const p = (w as unknown as Record<string, unknown>)[BOOT_PROMISE_GLOBAL]
        return p && typeof (p as PromiseLike<unknown>).then === 'function' ? (p as PromiseLike<unknown>) : null
      } catch {
        return null
      }
    }
    const promise = holder(parentOf(win)) ?? holder(win)
    if (!promise) return null
    try {
      const state = await promise
      return isRecord(state) && typeof state.autoLogin === 'boolean' ? { autoLogin: state.autoLogin } : null
    } catch {
      return null
    }
  }

  function saveSessionUser(user?: unknown): void {
    let text = '{}'
    try {
      text = JSON.stringify(isRecord(user) ? user : {})
    } catch {
      // a record that cannot be written as text stores the empty user
    }
    writeStorage(SESSION_USER_KEY, text)
  }

  function getSessionUser(): Record<string, unknown> | null {
    const raw = readStorage(SESSION_USER_KEY)
    let rec: unknown = raw
    if (typeof raw === 'string') {
      try {
        rec = JSON.parse(raw)
      } catch {
        return null
      }
    }
    return isRecord(rec) && Object.keys(rec).length > 0 ? rec : null
  }

  function notifyShellAuth(loggedInValue: unknown): void {
    const loggedIn = !!loggedInValue
    try {
      deps.onReported?.(loggedIn)
    } catch {
      // the listener's failure is not the report's
    }
    if (reported === loggedIn) return
    reported = loggedIn
    const msg: AuthStateMessage = { type: 'tamo-auth-state', loggedIn }
    const parent = parentOf(win)
    if (parent) {
      let origin = ''
      try {
        origin = win.location.origin
      } catch {
        // no origin to address: the host's road still carries it
      }
      postFrameMessage(parent, msg, origin)
    }
    const notify = member<(m: unknown) => void>(desktopBridge(), 'notifyShell')
    if (notify) {
      try {
        notify({ ...msg })
      } catch {
        // the shell learns it from the window message, or at the next change
      }
    }
  }

  function gotoLoginSafe(): boolean {
    let hash = ''
    try {
      hash = win.location.hash || ''
    } catch {
      // unreadable address: go to the log-in page
    }
    if (ACCOUNT_ROUTES.some((r) => hash.includes(r))) return false
    try {
      const r = deps.reLaunch(LOGIN_PATH)
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
      return true
    } catch {
      return false
    }
  }

  return {
    desktopBridge,
    isDesktop: () => desktopBridge() !== null,
    getAutoLoginPref,
    loadAutoLoginPref,
    saveAutoLoginPref,
    saveCredential,
    getCredential,
    clearCredential,
    clearLoginState,
    verifySession,
    silentRelogin,
    normalizeUser,
    resolveStartupAuth,
    getBootState,
    saveSessionUser,
    getSessionUser,
    notifyShellAuth,
    gotoLoginSafe,
  }
}
