// The account security page: the doors to the password change, identity verification and login
// devices, the verification state, the report of this installation as a login device every time
// the page shows, and the account deletion, which ends like a log-out (the sign-out service).
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { AccountApi } from '../../core/api/account.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import type { PageNavigation } from '../../core/instance.ts'
import type { SignOutService } from '../../core/sign-out.ts'
import { getDeviceId } from '../../core/device-id.ts'
import { CHANGE_PASSWORD_PATH, DEVICE_MANAGEMENT_PATH, REAL_NAME_PATH } from '../../common/route-paths.ts'
import { refusalText } from './account-security-refusal.ts'

/**
 * Services are narrowed to the calls used here, so a test can pass small fakes.
 */
export interface AccountSecurityDeps extends Pick<PageBasics, 'now' | 'toast' | 't' | 'getStatusBarHeight' | 'log'> {
  api: Pick<AccountApi, 'getVerificationStatus' | 'reportDevice' | 'deleteAccount'>
  signOut: Pick<SignOutService, 'signOut'>
  storage: KeyValueStorage
  /** The platform name of the system information ("" when none). */
  osName(): string
  appVersion: string
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
}

/**
 * Refusal codes with a text key of their own; any other code is worded by `refusalText`.
 */
const DELETE_REFUSALS: Record<string, string> = { WrongPassword: 'password_wrong_current', VerificationPending: 'verification_pending' }

/**
 * Builds the page's state and handlers. `onLoad` has to run before `onShow`, because the device
 * report sends the id that `onLoad` puts into the state.
 */
export function createAccountSecurityModel(deps: AccountSecurityDeps) {
  const state = reactive({
    statusBarHeight: 20,
    verifyStatus: 0,
    verifyStatusText: '',
    deviceId: '',
    showDelete: false,
    verifyPwd: '',
    deleteReason: '',
    submitting: false,
  })
  // Set on unload and never reset. It silences toasts and drops a late verification reply, but
  // does not stop a deletion or the sign-out after it.
  let left = false

  function toast(title: string): void {
    if (left) return
    deps.toast(title, 'none')
  }

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
    // Stands outside the try, so a failed height reading still leaves the page with a device id.
    state.deviceId = getDeviceId(deps.storage, deps.now)
  }

  async function loadVerifyStatus(): Promise<void> {
    try {
      const r = await deps.api.getVerificationStatus()
      // Checked after the await, since the page may have been unloaded while the request ran.
      if (!r.ok || left) return
      state.verifyStatus = r.status
      // The key is composed from the number: status 2 looks up "verify_status_2". The text is
      // stored, so it keeps its language until the next successful load.
      state.verifyStatusText = deps.t('verify_status_' + r.status)
    } catch {
      // the row keeps what it shows
    }
  }

  function reportCurrentDevice(): void {
    let platform = ''
    try {
      platform = deps.osName() || ''
    } catch {
      platform = ''
    }
    // Without a platform name the device gets the translated default name, while the platform
    // field is still sent empty. A rejected report is ignored.
    deps.api.reportDevice(state.deviceId, platform || deps.t('device_default_name'), platform, deps.appVersion).then(undefined, () => undefined)
  }

  // The report is not awaited; the returned promise covers the verification state alone.
  function onShow(): Promise<void> {
    reportCurrentDevice()
    return loadVerifyStatus()
  }

  // Returns a handler, so nothing is opened until it is called.
  const open = (url: string) => () => void deps.nav.navigateTo(url).then(undefined, (e) => deps.log('[account-security] could not open', url, e))

  // Clears both fields first, so input from an earlier opening is never submitted again.
  function onDeleteAccount(): void {
    state.verifyPwd = ''
    state.deleteReason = ''
    state.showDelete = true
  }

  async function confirmDelete(): Promise<void> {
    if (state.submitting) return
    if (!state.verifyPwd) {
      toast(deps.t('enter_all_fields'))
      return
    }
    // Set before the first await, so a second tap meets the guard above and sends no second
    // request.
    state.submitting = true
    let reply
    try {
      reply = await deps.api.deleteAccount(state.verifyPwd, state.deleteReason)
    } catch (e) {
      deps.log('[account-security] deletion failed', e)
      return
    } finally {
      // Runs on the early return in the catch as well, so a failed request can be retried.
      state.submitting = false
    }
    if (reply.ok) {
      state.showDelete = false
      // Shown before the sign-out is awaited, as `toast` does nothing once the page has been left.
      toast(deps.t('delete_account'))
      // The account is gone: everything a log-out clears goes too, in every window.
      await deps.signOut.signOut('logout').catch((e) => deps.log('[account-security] sign-out failed', e))
      return
    }
    // For example, "WrongPassword" shows the text of "password_wrong_current". The dialog stays
    // open after a refusal.
    const key = DELETE_REFUSALS[reply.error]
    toast(key ? deps.t(key) : refusalText(reply, deps.t))
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => void (left = true),
    goChangePassword: open(CHANGE_PASSWORD_PATH),
    goRealName: open(REAL_NAME_PATH),
    goDevices: open(DEVICE_MANAGEMENT_PATH),
    onDeleteAccount,
    // Only hides the dialog: a deletion already sent carries on, and its success still signs out.
    closeDelete: () => void (state.showDelete = false),
    confirmDelete,
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type AccountSecurityModel = ReturnType<typeof createAccountSecurityModel>
