// What the log-in page remembers: the name last signed in with, and on the desktop the remembered
// log-in (the host keeps the password and the session user, and tells the shell). The two switches
// hold each other: no remembered log-in without the remembered name.
import type { UserInfo } from '../../core/api/account-records.ts'
import type { Auth } from '../../core/auth.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import { SAVED_EMAIL_KEY } from '../../core/storage-keys.ts'

export interface RememberState {
  email: string
  password: string
  rememberMe: boolean
  autoLogin: boolean
  isDesktop: boolean
}

export interface RememberDeps {
  auth: Pick<Auth, 'loadAutoLoginPref' | 'saveAutoLoginPref' | 'saveCredential' | 'clearCredential' | 'saveSessionUser' | 'notifyShellAuth'>
  storage: KeyValueStorage
  log(...args: unknown[]): void
  /** The failure's own text, for the log: never the form that was sent. */
  failureText(e: unknown): string
}

export function createRemember(deps: RememberDeps, state: RememberState) {
  function setStored(key: string, value: unknown): void {
    try {
      deps.storage.set(key, value)
    } catch {
      // page storage refused: the page goes on without it
    }
  }

  function removeStored(key: string): void {
    try {
      deps.storage.remove(key)
    } catch {
      // as above
    }
  }

  /** The remembered name, then (on the desktop) the host's remembered log-in. */
  async function readRemembered(): Promise<void> {
    // The remembered name is filled in before the host answers, so that nothing the user starts
    // typing meanwhile is overwritten.
    let saved: unknown
    try {
      saved = deps.storage.get(SAVED_EMAIL_KEY)
    } catch {
      saved = undefined
    }
    if (typeof saved === 'string' && saved !== '') {
      state.email = saved
      state.rememberMe = true
    }
    if (state.isDesktop) {
      try {
        state.autoLogin = (await deps.auth.loadAutoLoginPref()) === true
      } catch {
        state.autoLogin = false
      }
    }
    if (state.autoLogin) state.rememberMe = true
  }

  /** At a log-in: the name is kept or forgotten as the switch says. */
  function keepName(loginName: string): void {
    if (state.rememberMe) setStored(SAVED_EMAIL_KEY, loginName)
    else removeStored(SAVED_EMAIL_KEY)
  }

  function toggleRemember(): void {
    state.rememberMe = !state.rememberMe
    if (!state.rememberMe && state.autoLogin) state.autoLogin = false
  }

  function toggleAutoLogin(): void {
    state.autoLogin = !state.autoLogin
    if (state.autoLogin) state.rememberMe = true
  }

  // The fields stay editable while the request runs: remember the name and password that signed in
  // (the log-in passes them), not whatever the fields hold by the time the answer came.
  async function persistAutoLoginState(user: UserInfo, credential: { email: string; password: string } = { email: state.email, password: state.password }): Promise<void> {
    const auto = state.autoLogin
    try {
      if (auto) {
        setStored(SAVED_EMAIL_KEY, credential.email)
        await deps.auth.saveCredential(credential.email, credential.password)
        deps.auth.saveSessionUser(user)
      } else {
        await deps.auth.clearCredential()
        removeStored(SAVED_EMAIL_KEY)
      }
      await deps.auth.saveAutoLoginPref(auto)
      deps.auth.notifyShellAuth(true)
    } catch (e) {
      deps.log('persistAutoLoginState error', deps.failureText(e))
    }
  }

  return { readRemembered, keepName, toggleRemember, toggleAutoLogin, persistAutoLoginState }
}
