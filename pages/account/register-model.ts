// State and operations of the registration wizard: one form over six steps, each step's checks
// before the next opens, and one submission of the whole form. The page component draws this
// state and forwards taps; the wheels' lists come from the shared profile pickers.
import { markRaw, reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import { EV_LANG_CHANGED, type TypedBus } from '../../core/bus-events.ts'
import type { PageNavigation, PageUi } from '../../core/instance.ts'
import type { Clock } from '../../core/interfaces.ts'
import { createDisposables } from '../../core/disposables.ts'
import { failureText } from '../../core/user-actions.ts'
import { ProfileEnumCodes, REGISTER_FORM_DEFAULTS } from '../../i18n/enums.ts'
import {
  PARTNER_AGE_RANGE,
  HEIGHT_RANGE,
  WEIGHT_RANGE,
  ageOn,
  choiceAt,
  choiceItems,
  choiceTable,
  choiceText,
  confirmPlace,
  createBirthDatePicker,
  dialCodeAt,
  dialCodeItems,
  dialCodeOf,
  loadPlaces,
  nationalityAt,
  placeTexts,
  placeWheels,
  rangeAt,
  rangeItems,
  setAgePair,
  type BirthDateState,
  type ChoiceTable,
  type CountriesModule,
  type PlaceValue,
} from '../../components/profile-pickers.ts'

export type Lang = 'zh' | 'en'

export const STEP_COUNT = 6
/** Time between the success toast and the way back to the log-in page. */
const LEAVE_DELAY = 1500
const QUESTION_KEYS = ['sq1', 'sq2', 'sq3', 'sq4', 'sq5', 'sq6'] as const

export interface RegisterDeps {
  t(key: string): string
  getLang(): Lang
  api: Pick<ApiClient, 'register'>
  bus: Pick<TypedBus, 'on' | 'off'>
  ui: Pick<PageUi, 'modal' | 'chooseImage' | 'previewImage'>
  toast(title: string, icon: 'success' | 'none'): void
  navigateBack: PageNavigation['navigateBack']
  getStatusBarHeight(): number
  now(): Date
  clock: Clock
  log(...args: unknown[]): void
}

/** The record submitted, its field names as the back end receives them. */
export interface RegisterForm {
  DisplayName: string
  Email: string
  Password: string
  ConfirmPassword: string
  RealName: string
  Gender: string
  BirthDate: string
  Ethnicity: string
  Nationality: string
  CurrentCountry: string
  CurrentProvince: string
  CurrentCity: string
  MaritalStatus: string
  HasChildren: boolean
  WantChildren: string
  PreferredMinAge: number | ''
  PreferredMaxAge: number | ''
  WillingToRelocate: string
  Height: number | ''
  Weight: number | ''
  EducationLevel: string
  Religion: string
  CountryCode: string
  PhoneNumber: string
  QQ: string
  WhatsApp: string
  WeChat: string
  Telegram: string
  Signal: string
  Viber: string
  DingTalk: string
  SecurityQuestion1: string
  SecurityAnswer1: string
  SecurityQuestion2: string
  SecurityAnswer2: string
  AgreeToTerms: boolean
}

export function newRegisterForm(): RegisterForm {
  const d = REGISTER_FORM_DEFAULTS
  return {
    DisplayName: '', Email: '', Password: '', ConfirmPassword: '', RealName: '',
    Gender: d.Gender, BirthDate: '', Ethnicity: d.Ethnicity, Nationality: d.Nationality,
    CurrentCountry: d.CurrentCountry, CurrentProvince: d.CurrentProvince, CurrentCity: d.CurrentCity,
    MaritalStatus: d.MaritalStatus, HasChildren: false, WantChildren: d.WantChildren,
    PreferredMinAge: 18, PreferredMaxAge: 60, WillingToRelocate: d.WillingToRelocate,
    Height: 170, Weight: 65, EducationLevel: d.EducationLevel, Religion: d.Religion,
    CountryCode: dialCodeOf(d.CurrentCountry), PhoneNumber: '',
    QQ: '', WhatsApp: '', WeChat: '', Telegram: '', Signal: '', Viber: '', DingTalk: '',
    SecurityQuestion1: '', SecurityAnswer1: '', SecurityQuestion2: '', SecurityAnswer2: '',
    AgreeToTerms: false,
  }
}

/** What a step still lacks: the dictionary key of the first failing check, or null. */
export function stepCheck(step: number, form: RegisterForm, extra: { birthChosen: boolean; avatar: string }): string | null {
  const checks: Array<[boolean, string]> =
    step === 1
      ? [
          [form.DisplayName === '', 'placeholder_nickname'],
          [form.Email === '', 'placeholder_email'],
          [form.Password.length < 8, 'toast_pwd_min8'],
          [form.Password !== form.ConfirmPassword, 'toast_pwd_mismatch'],
        ]
      : step === 2
        ? [
            [form.RealName === '', 'placeholder_real_name'],
            [!extra.birthChosen, 'placeholder_birthday'],
          ]
        : step === 3
          ? [
              [!(typeof form.PreferredMinAge === 'number' && form.PreferredMinAge >= 18), 'toast_min_age_18'],
              [!(typeof form.PreferredMaxAge === 'number' && form.PreferredMaxAge >= 18), 'toast_max_age_18'],
              [Number(form.PreferredMinAge) > Number(form.PreferredMaxAge), 'toast_age_range_err'],
            ]
          : step === 4
            ? [
                [form.CurrentProvince === '', 'placeholder_province_select'],
                [form.CurrentCity === '', 'placeholder_city_select'],
              ]
            : step === 5
              ? [
                  [form.PhoneNumber === '', 'placeholder_phone'],
                  [extra.avatar === '', 'avatar'],
                  [!form.AgreeToTerms, 'toast_agree_terms'],
                ]
              : [
                  [form.SecurityQuestion1 === '', 'toast_choose_q1'],
                  [form.SecurityAnswer1 === '', 'toast_enter_answer1'],
                  [form.SecurityQuestion2 === '', 'toast_choose_q2'],
                  [form.SecurityAnswer2 === '', 'toast_enter_answer2'],
                ]
  return checks.find(([failing]) => failing)?.[1] ?? null
}

type ChoiceField = 'Ethnicity' | 'MaritalStatus' | 'WantChildren' | 'WillingToRelocate' | 'EducationLevel'

const CHOICES: Record<ChoiceField, ChoiceTable> = {
  Ethnicity: choiceTable(ProfileEnumCodes.ethnicity.registration, ProfileEnumCodes.ethnicity.registrationLabels, REGISTER_FORM_DEFAULTS.Ethnicity),
  MaritalStatus: choiceTable(ProfileEnumCodes.maritalStatus.registration, ProfileEnumCodes.maritalStatus.registrationLabels, REGISTER_FORM_DEFAULTS.MaritalStatus),
  WantChildren: choiceTable(ProfileEnumCodes.wantChildren.registration, ProfileEnumCodes.wantChildren.registrationLabels, REGISTER_FORM_DEFAULTS.WantChildren),
  WillingToRelocate: choiceTable(ProfileEnumCodes.willingRelocate.registration, ProfileEnumCodes.willingRelocate.registrationLabels, REGISTER_FORM_DEFAULTS.WillingToRelocate),
  EducationLevel: choiceTable(ProfileEnumCodes.educationLevel.registration, ProfileEnumCodes.educationLevel.registrationLabels, REGISTER_FORM_DEFAULTS.EducationLevel),
}

type RangeField = 'Height' | 'Weight' | 'PreferredMinAge' | 'PreferredMaxAge'
const RANGES = { Height: HEIGHT_RANGE, Weight: WEIGHT_RANGE, PreferredMinAge: PARTNER_AGE_RANGE, PreferredMaxAge: PARTNER_AGE_RANGE }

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
  const birth = createBirthDatePicker(t, deps.now(), state.birth)

  function toast(title: string, icon: 'success' | 'none' = 'none'): void {
    try {
      deps.toast(title, icon)
    } catch (e) {
      deps.log('toast failed', e)
    }
  }

  function buildQuestions(): void {
    state.questions = QUESTION_KEYS.map((k) => t(k))
  }

  function readLang(): Lang {
    try {
      return deps.getLang() === 'en' ? 'en' : 'zh'
    } catch {
      return 'zh'
    }
  }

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
    const onLang = (lang: string) => {
      state.lang = lang === 'en' ? 'en' : 'zh'
      buildQuestions()
    }
    deps.bus.on(EV_LANG_CHANGED, onLang)
    bag.add(() => deps.bus.off(EV_LANG_CHANGED, onLang))
    await ensurePlaces()
  }

  // ------------------------------------------------------------------ steps

  function next(): boolean {
    const failing = stepCheck(state.step, state.form, { birthChosen: state.birth.chosen !== '', avatar: state.avatarPath })
    if (failing) {
      toast(t(failing))
      return false
    }
    if (state.step < STEP_COUNT) state.step += 1
    return true
  }

  function prev(): void {
    if (state.step > 1) state.step -= 1
  }

  function goBack(): void {
    deps.navigateBack().then(undefined, (e: unknown) => deps.log('navigateBack failed', e))
  }

  // ------------------------------------------------------------------ pickers

  const choiceWheel = (field: ChoiceField) => choiceItems(CHOICES[field], t)
  const choiceLabel = (field: ChoiceField) => choiceText(CHOICES[field], state.form[field], t)
  function pickChoice(field: ChoiceField, index: number): void {
    state.form[field] = choiceAt(CHOICES[field], index)
  }

  const rangeWheel = (field: RangeField) => rangeItems(RANGES[field])
  function pickRange(field: RangeField, index: number): void {
    const value = rangeAt(RANGES[field], index)
    if (field === 'PreferredMinAge' || field === 'PreferredMaxAge') {
      const pair = setAgePair({ min: state.form.PreferredMinAge, max: state.form.PreferredMaxAge }, field === 'PreferredMinAge' ? 'min' : 'max', value)
      state.form.PreferredMinAge = pair.min as number | ''
      state.form.PreferredMaxAge = pair.max as number | ''
    } else {
      state.form[field] = value
    }
  }

  function turnBirth(column: number, index: number): void {
    birth.turn(column, index)
  }

  function confirmBirth(indexes: readonly number[]): void {
    state.form.BirthDate = birth.confirm(indexes) + 'T00:00:00'
  }

  function ageText(): string {
    const age = ageOn(state.birth.chosen, deps.now())
    return age === null ? '-' : age + t('age_unit')
  }

  const place = (): PlaceValue => ({ country: state.form.CurrentCountry, province: state.form.CurrentProvince, city: state.form.CurrentCity })

  function wheels() {
    const c = state.places
    if (!c) return { countries: [], provinces: [], cities: [], dialCodes: [] as string[] }
    return { ...placeWheels(c, place(), state.lang), dialCodes: dialCodeItems(c, state.lang) }
  }

  function placeLabels(): PlaceValue & { nationality: string } {
    const c = state.places
    if (!c) return { country: '', province: '', city: '', nationality: '' }
    return { ...placeTexts(c, place(), state.lang), nationality: c.getCountryName(state.form.Nationality, state.lang) }
  }

  function pickPlace(level: keyof PlaceValue, index: number): void {
    const c = state.places
    if (!c) return
    const v = confirmPlace(c, place(), level, index)
    if (level === 'country') state.form.CountryCode = dialCodeOf(v.country)
    state.form.CurrentCountry = v.country
    state.form.CurrentProvince = v.province
    state.form.CurrentCity = v.city
  }

  function pickNationality(index: number): void {
    if (state.places) state.form.Nationality = nationalityAt(state.places, index)
  }

  function pickDialCode(index: number): void {
    if (state.places) state.form.CountryCode = dialCodeAt(state.places, index)
  }

  function pickQuestion(which: 1 | 2, index: number): void {
    const text = state.questions[index]
    if (text === undefined) return
    if (which === 1) state.form.SecurityQuestion1 = text
    else state.form.SecurityQuestion2 = text
  }

  // ------------------------------------------------------------------ avatar

  async function chooseAvatar(): Promise<void> {
    try {
      const path = await deps.ui.chooseImage('album')
      if (path) state.avatarPath = path
    } catch (e) {
      deps.log('chooseImage failed', e)
    }
  }

  function previewAvatar(): void {
    if (!state.avatarPath) return
    deps.ui.previewImage([state.avatarPath], state.avatarPath).then(undefined, (e: unknown) => deps.log('previewImage failed', e))
  }

  async function deleteAvatar(): Promise<void> {
    const answer = await deps.ui.modal({ title: t('photo_delete'), content: '' }).catch(() => ({ confirm: false }))
    if (answer.confirm) state.avatarPath = ''
  }

  function toggleAgree(): void {
    state.form.AgreeToTerms = !state.form.AgreeToTerms
  }

  // ------------------------------------------------------------------ submission

  async function submit(): Promise<void> {
    if (state.submitting) return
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
        await deps.ui.modal({ title: t('register_success'), content: t('register_success_pending'), showCancel: false, confirmText: t('ok') }).catch(() => undefined)
        goBack()
      } else {
        toast(t('register_success'), 'success')
        bag.timeout(goBack, LEAVE_DELAY)
      }
    } catch (e) {
      deps.log('注册错误', e instanceof Error ? e.message : e)
      toast(failureText(e, t, 'register_failed'))
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onLoad,
    onUnload: () => bag.dispose(),
    next,
    prev,
    goBack,
    choiceWheel,
    choiceLabel,
    pickChoice,
    rangeWheel,
    pickRange,
    turnBirth,
    confirmBirth,
    ageText,
    wheels,
    placeLabels,
    pickPlace,
    pickNationality,
    pickDialCode,
    pickQuestion,
    chooseAvatar,
    previewAvatar,
    deleteAvatar,
    toggleAgree,
    submit,
    ensurePlaces,
  }
}

export type RegisterModel = ReturnType<typeof createRegisterModel>
