// The password change: three masked fields, a strength meter and the rule (at least 8 characters
// of at least 3 of the 4 classes). The back end has the last word on the current password.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { AccountApi } from '../../core/api/account.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { refusalText } from './account-security-refusal.ts'

export interface ChangePasswordDeps extends Pick<PageBasics, 'toast' | 't' | 'getStatusBarHeight' | 'clock' | 'log'> {
  api: Pick<AccountApi, 'changePassword'>
  nav: Pick<PageNavigation, 'navigateBack'>
}

export const MIN_PASSWORD_LENGTH = 8

/** 0 for empty or shorter than 8 (UTF-16 units); else 1, 2 or 3 for up to two, three or four classes. */
export function calcStrength(text: string): 0 | 1 | 2 | 3 {
  if (!text || text.length < MIN_PASSWORD_LENGTH) return 0
  const classes = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((re) => re.test(text)).length
  return classes >= 4 ? 3 : classes === 3 ? 2 : 1
}

export const STRENGTH_KEYS = ['password_strength_weak', 'password_strength_weak', 'password_strength_medium', 'password_strength_strong'] as const

const REFUSALS: Record<string, string> = { WrongCurrent: 'password_wrong_current', TooShort: 'password_too_short', TooWeak: 'password_too_weak' }

export function createChangePasswordModel(deps: ChangePasswordDeps) {
  const state = reactive({ statusBarHeight: 20, current: '', newPwd: '', confirm: '', strengthLevel: 0 as 0 | 1 | 2 | 3, submitting: false })
  const bag = createDisposables(deps.clock, deps.log)

  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    if (bag.disposed) return
    deps.toast(title, icon)
  }

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
  }

  function onNewInput(value: string): void {
    state.newPwd = value
    state.strengthLevel = calcStrength(value)
  }

  /** The first local check that fails, as its dictionary key; null when all pass. */
  function localRefusal(): string | null {
    if (!state.current || !state.newPwd || !state.confirm) return 'enter_all_fields'
    if (state.newPwd.length < MIN_PASSWORD_LENGTH) return 'password_too_short'
    if (calcStrength(state.newPwd) < 2) return 'password_too_weak'
    if (state.newPwd !== state.confirm) return 'password_not_match'
    return null
  }

  async function onSubmit(): Promise<void> {
    if (state.submitting) return
    const refusal = localRefusal()
    if (refusal) {
      toast(deps.t(refusal))
      return
    }
    state.submitting = true
    let reply
    try {
      reply = await deps.api.changePassword(state.current, state.newPwd)
    } catch (e) {
      deps.log('[change-password] failed', e)
      return
    } finally {
      state.submitting = false
    }
    if (reply.ok) {
      toast(deps.t('password_updated'), 'success')
      bag.timeout(() => void deps.nav.navigateBack().then(undefined, () => undefined), 900)
      return
    }
    const key = REFUSALS[reply.error]
    toast(key ? deps.t(key) : refusalText(reply, deps.t))
  }

  return {
    state,
    strengthText: () => deps.t(STRENGTH_KEYS[state.strengthLevel]),
    onLoad,
    onNewInput,
    onSubmit,
    onUnload: () => bag.dispose(),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type ChangePasswordModel = ReturnType<typeof createChangePasswordModel>
