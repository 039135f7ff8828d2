// The settings page: the doors to account security, privacy and notifications, the keep-alive
// row, the update check and the about dialog; on the desktop the remembered log-in switch; and the
// log-out, which is the instance's one sign-out.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { Auth } from '../../core/auth.ts'
import type { Keepalive } from '../../core/keepalive.ts'
import type { ModalAsk, PageNavigation } from '../../core/instance.ts'
import type { SignOutService } from '../../core/sign-out.ts'
import { ACCOUNT_SECURITY_PATH, NOTIFICATIONS_PATH, PRIVACY_PATH } from '../../common/route-paths.ts'

export interface SettingsDeps extends Pick<PageBasics, 'modal' | 'toast' | 't' | 'getStatusBarHeight' | 'log'> {
  auth: Pick<Auth, 'isDesktop' | 'loadAutoLoginPref' | 'saveAutoLoginPref'>
  signOut: Pick<SignOutService, 'signOut'>
  keepalive: Pick<Keepalive, 'isIgnoringBatteryOptimizations' | 'isHonorHuawei' | 'openStartupManager' | 'openAppDetail' | 'requestIgnoreBattery'>
  checkUpdate(fromSettingsPage: boolean): void
  appVersion: string
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
}

export function createSettingsModel(deps: SettingsDeps) {
  const state = reactive({
    statusBarHeight: 20,
    appVersion: deps.appVersion,
    appName: '',
    kaStatus: false,
    isDesktop: false,
    autoLogin: false,
  })
  // Set once by `onUnload`. Auto-login work that finishes after an await checks it before writing
  // to `state`, since the page may be gone by then.
  let left = false

  function toast(title: string, durationMs?: number): void {
    deps.toast(title, 'none', durationMs)
  }

  // Only an explicit confirm counts as yes; a cancelled, dismissed or failing dialog gives false,
  // so callers need no error handling of their own.
  async function ask(o: ModalAsk): Promise<boolean> {
    try {
      return (await deps.modal(o)).confirm === true
    } catch {
      return false
    }
  }

  function open(url: string): void {
    deps.nav.navigateTo(url).then(undefined, (e) => deps.log('[settings] could not open', url, e))
  }

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
    state.appName = deps.t('app_name_short')
    try {
      state.isDesktop = deps.auth.isDesktop() === true
    } catch {
      state.isDesktop = false
    }
    // The preference is read only on the desktop; elsewhere `autoLogin` keeps its initial false.
    // The read is not awaited, so the page can appear before it ends, and a failed read leaves the
    // switch as it is.
    if (state.isDesktop) {
      deps.auth.loadAutoLoginPref().then(
        (on) => {
          if (!left) state.autoLogin = !!on
        },
        () => undefined,
      )
    }
  }

  // A check that throws counts as not exempt, so the row shows off and a tap leads to the question
  // instead of the system pages.
  function exempt(): boolean {
    try {
      return deps.keepalive.isIgnoringBatteryOptimizations() === true
    } catch {
      return false
    }
  }

  // Read on each show and not just on load, because the user may come back from the system's own
  // settings with the exemption changed.
  function onShow(): void {
    state.kaStatus = exempt()
  }

  // Once the app is exempt from battery optimisation there is nothing left to request, so the tap
  // opens a system page: the startup manager with a hint on Honor and Huawei devices, the app's
  // detail page on others. Otherwise it asks first and requests the exemption only after a yes.
  async function onKeepalive(): Promise<void> {
    if (exempt()) {
      if (deps.keepalive.isHonorHuawei()) {
        deps.keepalive.openStartupManager()
        toast(deps.t('ka_step_startup'), 4000)
      } else {
        deps.keepalive.openAppDetail()
      }
      return
    }
    const go = await ask({
      title: deps.t('ka_title'),
      content: deps.t('ka_step_battery') + '\n\n' + deps.t('ka_step_startup'),
      confirmText: deps.t('ka_go'),
      cancelText: deps.t('cancel'),
      showCancel: true,
    })
    // The result is not read here; `kaStatus` follows at the next `onShow`.
    if (go) deps.keepalive.requestIgnoreBattery()
  }

  function onCheckUpdate(): void {
    // Shown before the check, so the tap is answered even when `checkUpdate` throws.
    toast(deps.t('settings_checking'))
    try {
      deps.checkUpdate(false)
    } catch {
      // nothing to check on the desktop
    }
  }

  async function onAbout(): Promise<void> {
    await ask({ title: deps.t('about_us'), content: state.appName + ' ' + state.appVersion + '\n' + deps.t('about_content'), showCancel: false, confirmText: deps.t('ok') })
  }

  // The switch moves at once and the save follows. `saveAutoLoginPref` can also report a failure
  // without throwing, through `saved`.
  async function onAutoLoginChange(on: boolean): Promise<void> {
    const position = !!on
    state.autoLogin = position
    let result
    try {
      result = await deps.auth.saveAutoLoginPref(position)
    } catch (e) {
      deps.log('onAutoLoginChange error', e)
      return
    }
    if (!result.saved) {
      // The switch shows what is stored, never a change that did not happen.
      deps.log('onAutoLoginChange not saved')
      // Takes the value reported with the failure instead of assuming the opposite of `position`:
      // a change to true that reports false puts the switch back to off.
      if (!left) state.autoLogin = result.autoLogin
      toast(deps.t('auto_login_save_failed'), 3000)
      return
    }
    toast(deps.t(position ? 'auto_login_on' : 'auto_login_off'))
  }

  async function logout(): Promise<void> {
    // `ask` turns a failing dialog into a no, so signing out needs a confirmed answer.
    if (!(await ask({ title: deps.t('confirm_logout'), content: deps.t('logout_confirm_content') }))) return
    try {
      await deps.signOut.signOut('logout')
    } catch (e) {
      deps.log('[settings] log-out failed', e)
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => void (left = true),
    onAccountSecurity: () => open(ACCOUNT_SECURITY_PATH),
    onPrivacy: () => open(PRIVACY_PATH),
    onNotifications: () => open(NOTIFICATIONS_PATH),
    onKeepalive,
    onCheckUpdate,
    onAbout,
    onAutoLoginChange,
    logout,
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type SettingsModel = ReturnType<typeof createSettingsModel>
