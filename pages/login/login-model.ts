// State and operations of the log-in page, made from what the page depends on so that tests pass
// fakes. The page component only draws this state and forwards taps. This is the facade the page
// calls; its parts share the page's one state:
//   login-remember.ts   the remembered name and the desktop's remembered log-in
//   login-agreement.ts  the user agreement shown before registration
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive, type ComputedRef } from 'vue'
import type { RequestOptions, RequestReply } from '../../framework/net.ts'
import { isRecord } from '../../common/values.ts'
import { FORGOT_PATH, LOGIN_PATH, MESSAGE_LIST_PATH } from '../../common/route-paths.ts'
import { EV_LOGGED_IN, type TypedBus } from '../../core/bus-events.ts'
import type { LoginResult, UserInfo } from '../../core/api/account-records.ts'
import type { SessionService } from '../../core/session.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { Auth } from '../../core/auth.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import { createDisposables } from '../../core/disposables.ts'
import { failureText as userFailureText } from '../../core/user-actions.ts'
import { createAgreement } from './login-agreement.ts'
import { createRemember } from './login-remember.ts'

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

  const remember = createRemember({ auth: deps.auth, storage: deps.storage, log: deps.log, failureText }, state)
  const agreement = createAgreement({ t: deps.t, request: deps.request, baseUrl: deps.baseUrl, open }, state)

  function readLang(): Lang {
    try {
      return deps.getLang() === 'en' ? 'en' : 'zh'
    } catch {
      return 'zh'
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
    await remember.readRemembered()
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
      remember.keepName(loginName)
      const result = await deps.api.login(loginName, password)
      const user = buildUser(result, loginName)
      deps.session.replace(user)
      if (state.isDesktop) await remember.persistAutoLoginState(user, { email: loginName, password })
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

  function open(url: string): void {
    try {
      deps.navigateTo(url).then(undefined, () => undefined)
    } catch (e) {
      deps.log('navigateTo failed', e)
    }
  }

  function goForgot(): void {
    open(FORGOT_PATH)
  }

  return {
    state,
    agreementHtml: agreement.agreementHtml,
    onLoad,
    onUnload: () => bag.dispose(),
    switchLang,
    toggleRemember: remember.toggleRemember,
    toggleAutoLogin: remember.toggleAutoLogin,
    doLogin,
    persistAutoLoginState: remember.persistAutoLoginState,
    goRegister: agreement.goRegister,
    goRegisterActual: agreement.goRegisterActual,
    goForgot,
    closeAgreement: agreement.closeAgreement,
  }
}
