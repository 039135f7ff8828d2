// State and operations of password recovery: the e-mail, the two answers, the new password. The
// page drives the site's recovery forms through the API client and reads each outcome from it.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import { readSecurityQuestions } from '../../core/api/account-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import { failureText } from '../../core/user-actions.ts'

/** Time between the success toast and the way back to the log-in page. */
const LEAVE_DELAY = 1500
const MIN_PASSWORD = 8

export interface ForgotDeps extends Pick<PageBasics, 't' | 'toast' | 'navigateBack' | 'getStatusBarHeight' | 'clock' | 'log'> {
  api: Pick<ApiClient, 'forgotPassword' | 'answerSecurityQuestions' | 'resetPassword'>
}

interface ForgotState {
  step: 1 | 2 | 3
  busy: boolean
  email: string
  question1: string
  question2: string
  answer1: string
  answer2: string
  newPassword: string
  confirmPassword: string
  showNew: boolean
  showConfirm: boolean
  statusBarHeight: number
}

export function createForgotModel(deps: ForgotDeps) {
  const bag = createDisposables(deps.clock, deps.log)
  const t = (k: string) => deps.t(k)
  const state = reactive<ForgotState>({
    step: 1,
    busy: false,
    email: '',
    question1: '',
    question2: '',
    answer1: '',
    answer2: '',
    newPassword: '',
    confirmPassword: '',
    showNew: false,
    showConfirm: false,
    statusBarHeight: 24,
  })

  function toast(title: string, icon: 'success' | 'none' = 'none'): void {
    deps.toast(title, icon)
  }

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 24
    }
  }

  function leave(): void {
    deps.navigateBack().then(undefined, (e: unknown) => deps.log('navigateBack failed', e))
  }

  /** The back arrow: one step back (nothing entered is lost), or out of the page from the first. */
  function back(): void {
    if (state.step > 1) state.step = (state.step - 1) as 1 | 2
    else leave()
  }

  /** Runs one step's request under the busy flag; a second tap meanwhile does nothing. */
  async function busyRun(work: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } finally {
      state.busy = false
    }
  }

  function questionLabel(n: 1 | 2): string {
    const text = n === 1 ? state.question1 : state.question2
    return t(n === 1 ? 'q1' : 'q2') + ': ' + (text || t(n === 1 ? 'security_q1' : 'security_q2'))
  }

  async function submitEmail(): Promise<void> {
    if (state.email === '') return toast(t('placeholder_email'))
    await busyRun(async () => {
      try {
        const r = await deps.api.forgotPassword(state.email)
        if ('needQuestions' in r) {
          const q = readSecurityQuestions(r.html)
          state.question1 = q.question1
          state.question2 = q.question2
          state.step = 2
        } else {
          toast(t('toast_no_security'))
        }
      } catch (e) {
        toast(failureText(e, t, 'toast_op_failed'))
      }
    })
  }

  async function submitAnswers(): Promise<void> {
    if (state.answer1 === '') return toast(t('toast_enter_answer1'))
    if (state.answer2 === '') return toast(t('toast_enter_answer2'))
    await busyRun(async () => {
      try {
        await deps.api.answerSecurityQuestions(state.email, state.answer1, state.answer2)
        state.step = 3
      } catch (e) {
        toast(failureText(e, t, 'toast_wrong_answer'))
      }
    })
  }

  async function submitPassword(): Promise<void> {
    if (state.newPassword.length < MIN_PASSWORD) return toast(t('toast_pwd_min8'))
    if (state.confirmPassword !== state.newPassword) return toast(t('toast_pwd_mismatch'))
    await busyRun(async () => {
      try {
        await deps.api.resetPassword(state.email, state.newPassword, state.confirmPassword)
        toast(t('pwd_reset_success'), 'success')
        bag.timeout(leave, LEAVE_DELAY)
      } catch (e) {
        toast(failureText(e, t, 'reset_failed'))
      }
    })
  }

  return { state, onLoad, onUnload: () => bag.dispose(), back, questionLabel, submitEmail, submitAnswers, submitPassword }
}

export type ForgotModel = ReturnType<typeof createForgotModel>
