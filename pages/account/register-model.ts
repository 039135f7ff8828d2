// State and operations of the registration wizard: one form over six steps, each step's checks
// before the next opens, and one submission of the whole form. The page component draws this
// state and forwards taps. The facade over its parts:
//   register-form.ts      the record submitted, its defaults and each step's checks
//   register-pickers.ts   the wheels (choices, ranges, birth date, place, dial code, questions)
//   register-avatar.ts    the avatar
import type { PageBasics } from '../../core/page-basics.ts'
import { markRaw, reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import { EV_LANG_CHANGED, type TypedBus } from '../../core/bus-events.ts'
import type { PageUi } from '../../core/instance.ts'
import { createDisposables } from '../../core/disposables.ts'
import { failureText } from '../../core/user-actions.ts'
import { loadPlaces, type BirthDateState, type CountriesModule } from '../../components/profile-pickers.ts'
import { createRegisterAvatar } from './register-avatar.ts'
import { newRegisterForm, stepCheck, type RegisterForm } from './register-form.ts'
import { createRegisterPickers } from './register-pickers.ts'

export { newRegisterForm, stepCheck, type RegisterForm } from './register-form.ts'
export type { ChoiceField, RangeField } from './register-pickers.ts'

export type Lang = 'zh' | 'en'

export const STEP_COUNT = 6
/** Time between the success toast and the way back to the log-in page. */
const LEAVE_DELAY = 1500
/**
 * Keys rather than texts, so the list can be built again in another language.
 */
const QUESTION_KEYS = ['sq1', 'sq2', 'sq3', 'sq4', 'sq5', 'sq6'] as const

export interface RegisterDeps extends Pick<PageBasics, 't' | 'getLang' | 'toast' | 'navigateBack' | 'getStatusBarHeight' | 'clock' | 'log'> {
  api: Pick<ApiClient, 'register'>
  bus: Pick<TypedBus, 'on' | 'off'>
  ui: Pick<PageUi, 'modal' | 'chooseImage' | 'previewImage'>
  now(): Date
}

/**
 * One object shared with the pickers and the avatar helpers.
 */
interface RegisterState {
  step: number
  submitting: boolean
  showPassword: boolean
  showConfirm: boolean
  statusBarHeight: number
  lang: Lang
  form: RegisterForm
  birth: BirthDateState
  avatarPath: string
  questions: string[]
  /** the countries table once loaded (kept out of reactivity: it is large and never changes) */
  places: CountriesModule | null
}

export function createRegisterModel(deps: RegisterDeps) {
  const bag = createDisposables(deps.clock, deps.log)
  // Looks up deps.t on every call, so a function swapped in later is used too.
  const t = (k: string) => deps.t(k)
  const state = reactive<RegisterState>({
    step: 1,
    submitting: false,
    showPassword: false,
    showConfirm: false,
    statusBarHeight: 24,
    lang: 'zh',
    form: newRegisterForm(),
    birth: { years: [], months: [], days: [], index: [0, 0, 0], year: 0, month: 0, day: 0, chosen: '' },
    avatarPath: '',
    questions: [],
    places: null,
  })
  // Both receive the reactive object itself, not a copy. A picked avatar therefore lands in the
  // same avatarPath that next and submit read.
  const pickers = createRegisterPickers(deps, t, state)
  const avatar = createRegisterAvatar(deps, t, state)

  function toast(title: string, icon: 'success' | 'none' = 'none'): void {
    deps.toast(title, icon)
  }

  function buildQuestions(): void {
    // The texts are translated here and not when drawn, so this has to run again after each
    // language change.
    state.questions = QUESTION_KEYS.map((k) => t(k))
  }

  // Anything but 'en' counts as Chinese, and so does a failure to read the language.
  function readLang(): Lang {
    try {
      return deps.getLang() === 'en' ? 'en' : 'zh'
    } catch {
      return 'zh'
    }
  }

  // The table is loaded once and then returned from the state. A failed load is logged and leaves
  // null, so the next call tries again.
  async function ensurePlaces(): Promise<CountriesModule | null> {
    if (state.places) return state.places
    try {
      state.places = markRaw(await loadPlaces())
    } catch (e) {
      deps.log('the countries table did not load', e)
    }
    return state.places
  }

  async function onLoad(): Promise<void> {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 24
    }
    state.lang = readLang()
    buildQuestions()
    // Named because off must receive the same function that on was given.
    const onLang = (lang: string) => {
      state.lang = lang === 'en' ? 'en' : 'zh'
      buildQuestions()
    }
    // Subscribed before the wait for the countries table, so a language change during loading is
    // not missed.
    deps.bus.on(EV_LANG_CHANGED, onLang)
    bag.add(() => deps.bus.off(EV_LANG_CHANGED, onLang))
    await ensurePlaces()
  }

  // ------------------------------------------------------------------ steps

  function next(): boolean {
    // The birthday counts as chosen once birth.chosen is not empty, whatever the wheels show.
    const failing = stepCheck(state.step, state.form, { birthChosen: state.birth.chosen !== '', avatar: state.avatarPath })
    if (failing) {
      toast(t(failing))
      return false
    }
    // On step 6 the number stays and the result is still true: it tells that the checks passed,
    // not that the step changed.
    if (state.step < STEP_COUNT) state.step += 1
    return true
  }

  // Going back checks nothing and keeps what was entered; next checks the step again on the way
  // forward.
  function prev(): void {
    if (state.step > 1) state.step -= 1
  }

  function goBack(): void {
    deps.navigateBack().then(undefined, (e: unknown) => deps.log('navigateBack failed', e))
  }

  // ------------------------------------------------------------------ pickers

  function toggleAgree(): void {
    state.form.AgreeToTerms = !state.form.AgreeToTerms
  }

  // ------------------------------------------------------------------ submission

  async function submit(): Promise<void> {
    // A second tap while the request is running must not register twice.
    if (state.submitting) return
    // Only the last step is checked here, since next has checked each earlier one before opening
    // the following.
    const failing = stepCheck(6, state.form, { birthChosen: state.birth.chosen !== '', avatar: state.avatarPath })
    if (failing) {
      toast(t(failing))
      return
    }
    state.submitting = true
    try {
      // Personal photos and the identity document are added after approval, so none travels here.
      const sent = { ...state.form, AvatarPath: state.avatarPath, IDDocumentPath: '', PhotoList: '' }
      const result = await deps.api.register(sent)
      if (result.status === 'PendingReview') {
        // The way back waits until the dialog is closed. A dialog that fails is ignored, so the
        // user still leaves the page.
        await deps.ui.modal({ title: t('register_success'), content: t('register_success_pending'), showCancel: false, confirmText: t('ok') }).catch(() => undefined)
        goBack()
      } else {
        toast(t('register_success'), 'success')
        // A toast, unlike the dialog, is not waited for, so leaving is put off by 1500
        // milliseconds. The timer goes through the bag that onUnload disposes.
        bag.timeout(goBack, LEAVE_DELAY)
      }
    } catch (e) {
      deps.log('注册错误', e instanceof Error ? e.message : e)
      toast(failureText(e, t, 'register_failed'))
    } finally {
      // Runs after a failure too, so the user can correct the form and try again.
      state.submitting = false
    }
  }

  // The pickers and avatar functions are spread in, so the page calls them like the model's own. A
  // name used twice would be taken from the later entry.
  return {
    state,
    onLoad,
    onUnload: () => bag.dispose(),
    next,
    prev,
    goBack,
    ...pickers,
    ...avatar,
    toggleAgree,
    submit,
    ensurePlaces,
  }
}

/**
 * Derived from the factory, so it follows whatever the returned object holds.
 */
export type RegisterModel = ReturnType<typeof createRegisterModel>
