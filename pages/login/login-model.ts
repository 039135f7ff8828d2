// State and operations of the log-in page, made from what the page depends on so that tests pass
// fakes. The page component only draws this state and forwards taps.
import type { PageBasics } from '../../core/page-basics.ts'
import { computed, reactive, type ComputedRef } from 'vue'
import type { RequestOptions, RequestReply } from '../../framework/net.ts'
import { asText, isRecord, present } from '../../common/values.ts'
import { FORGOT_PATH, LOGIN_PATH, MESSAGE_LIST_PATH, REGISTER_PATH } from '../../common/route-paths.ts'
import { EV_LOGGED_IN, type TypedBus } from '../../core/bus-events.ts'
import { agreementMarkup, agreementText } from '../../core/agreement.ts'
import type { LoginResult, UserInfo } from '../../core/api/account-records.ts'
import type { SessionService } from '../../core/session.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { Auth } from '../../core/auth.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import { createDisposables } from '../../core/disposables.ts'
import { SAVED_EMAIL_KEY } from '../../core/storage-keys.ts'
import { failureText as userFailureText } from '../../core/user-actions.ts'

const CONVERSATIONS_TAB = MESSAGE_LIST_PATH
/** Time between a successful log-in and the move to the conversation list. */
const MOVE_DELAY = 1000

export type Lang = 'zh' | 'en'

type LoginUser = UserInfo

export interface LoginDeps extends Pick<PageBasics, 't' | 'getLang' | 'setLang' | 'toast' | 'reLaunch' | 'navigateTo' | 'switchTab' | 'getStatusBarHeight' | 'clock' | 'log'> {
  auth: Pick<Auth, 'isDesktop' | 'loadAutoLoginPref' | 'saveAutoLoginPref' | 'saveCredential' | 'clearCredential' | 'saveSessionUser' | 'notifyShellAuth'>
  api: Pick<ApiClient, 'login' | 'clearCookie'>
  session: Pick<SessionService, 'replace'>
  storage: KeyValueStorage
  /** Emits an app event on this instance's event bus. */
  emit: TypedBus['emit']
  /** The framework's plain request: every status resolves, only no answer rejects. */
  request(opts: RequestOptions): Promise<RequestReply<unknown>>
  baseUrl: string
}

interface LoginState {
  lang: Lang
  email: string
  password: string
  loading: boolean
  showPassword: boolean
  rememberMe: boolean
  autoLogin: boolean
  isDesktop: boolean
  showAgreement: boolean
  agreementContent: string
  agreementLoading: boolean
  statusBarHeight: number
}

interface LoginModel {
  state: LoginState
  agreementHtml: ComputedRef<string>
  onLoad(): Promise<void>
  /** Stops what the page started (the move to the list when it has not come yet). */
  onUnload(): void
  switchLang(lang: Lang): void
  toggleRemember(): void
  toggleAutoLogin(): void
  doLogin(): Promise<void>
  persistAutoLoginState(user: LoginUser, credential?: { email: string; password: string }): Promise<void>
  goRegister(): Promise<void>
  goRegisterActual(): void
  goForgot(): void
  closeAgreement(): void
}


function failureText(e: unknown): string {
  if (typeof e === 'string') return e
  if (isRecord(e) || e instanceof Error) {
    const m = (e as { message?: unknown }).message
    if (typeof m === 'string' && m) return m
    const em = (e as { errMsg?: unknown }).errMsg
    if (typeof em === 'string' && em) return em
  }
  return ''
}

export function createLoginModel(deps: LoginDeps): LoginModel {
  const bag = createDisposables(deps.clock, deps.log)
  const state = reactive<LoginState>({
    lang: readLang(),
    email: '',
    password: '',
    loading: false,
    showPassword: false,
    rememberMe: false,
    autoLogin: false,
    isDesktop: false,
    showAgreement: false,
    agreementContent: '',
    agreementLoading: false,
    statusBarHeight: 24,
  })

  function readLang(): Lang {
    try {
      return deps.getLang() === 'en' ? 'en' : 'zh'
    } catch {
      return 'zh'
    }
  }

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

  function toast(title: string, icon: 'success' | 'none'): void {
    deps.toast(title, icon)
  }

  async function onLoad(): Promise<void> {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 24
    }
    try {
      state.isDesktop = deps.auth.isDesktop() === true
    } catch {
      state.isDesktop = false
    }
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

  function switchLang(lang: Lang): void {
    try {
      deps.setLang(lang)
    } catch (e) {
      deps.log('setLang failed', e)
    }
    try {
      deps.reLaunch(LOGIN_PATH).then(undefined, () => undefined)
    } catch (e) {
      deps.log('reLaunch failed', e)
    }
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
  async function persistAutoLoginState(
    user: LoginUser,
    credential: { email: string; password: string } = { email: state.email, password: state.password },
  ): Promise<void> {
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
      deps.log('persistAutoLoginState error', failureText(e))
    }
  }

  function buildUser(result: LoginResult, loginName: string): LoginUser {
    return {
      id: result.userId,
      displayName: result.displayName || loginName,
      avatarUrl: result.avatarUrl,
      email: loginName,
      vipLevel: result.vipLevel,
      isVip: result.isVip,
      // The log-in result carries no member number.
      memberNo: '',
    }
  }

  function clearCookie(): void {
    try {
      deps.api.clearCookie()
    } catch (e) {
      deps.log('clearCookie failed', e)
    }
  }

  async function doLogin(): Promise<void> {
    const t = deps.t
    if (state.email === '') {
      toast(t('toast_enter_nickname_email'), 'none')
      return
    }
    if (state.password === '') {
      toast(t('toast_enter_password'), 'none')
      return
    }
    state.loading = true
    const loginName = state.email
    const password = state.password
    try {
      clearCookie()
      if (state.rememberMe) setStored(SAVED_EMAIL_KEY, loginName)
      else removeStored(SAVED_EMAIL_KEY)
      const result = await deps.api.login(loginName, password)
      const user = buildUser(result, loginName)
      deps.session.replace(user)
      if (state.isDesktop) await persistAutoLoginState(user, { email: loginName, password })
      toast(t('login_success'), 'success')
      try {
        deps.emit(EV_LOGGED_IN)
      } catch (e) {
        deps.log('app:logged-in listener failed', e)
      }
      bag.timeout(() => {
        try {
          deps.switchTab(CONVERSATIONS_TAB).then(undefined, () => undefined)
        } catch (e) {
          deps.log('switchTab failed', e)
        }
      }, MOVE_DELAY)
    } catch (e) {
      // Only the failure's own text goes to the log: never the form that was sent.
      deps.log('Login error', failureText(e) || e)
      clearCookie()
      // The refusal's own text; no answer reads as the network text, never the transport's message.
      toast(userFailureText(e, t, 'account_or_password_error'), 'none')
    } finally {
      state.loading = false
    }
  }

  async function goRegister(): Promise<void> {
    state.showAgreement = true
    if (state.agreementContent) return
    // A second opening while the first fetch runs waits for that one.
    if (state.agreementLoading) return
    state.agreementLoading = true
    const fallback = deps.t('agreement_content')
    try {
      const reply = await deps.request({ url: deps.baseUrl + '/api/agreement', method: 'GET' })
      state.agreementContent = agreementText(reply, state.lang, fallback)
    } catch {
      state.agreementContent = fallback
    } finally {
      state.agreementLoading = false
    }
  }

  function closeAgreement(): void {
    state.showAgreement = false
  }

  function open(url: string): void {
    try {
      deps.navigateTo(url).then(undefined, () => undefined)
    } catch (e) {
      deps.log('navigateTo failed', e)
    }
  }

  function goRegisterActual(): void {
    state.showAgreement = false
    open(REGISTER_PATH)
  }

  function goForgot(): void {
    open(FORGOT_PATH)
  }

  const agreementHtml = computed(() => agreementMarkup(state.agreementContent))

  return {
    state,
    agreementHtml,
    onLoad,
    onUnload: () => bag.dispose(),
    switchLang,
    toggleRemember,
    toggleAutoLogin,
    doLogin,
    persistAutoLoginState,
    goRegister,
    goRegisterActual,
    goForgot,
    closeAgreement,
  }
}
