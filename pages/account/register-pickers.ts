// The registration wheels: the choices, the ranges, the birth date, the place, nationality and dial
// code, and the security questions, each writing its field of the form.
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
import type { RegisterForm } from './register-form.ts'
import type { Lang, RegisterDeps } from './register-model.ts'

export type ChoiceField = 'Ethnicity' | 'MaritalStatus' | 'WantChildren' | 'WillingToRelocate' | 'EducationLevel'

/**
 * The wheel, the label and the stored code of a field all go through the same table, so an index
 * picked on the wheel means the same entry when it is stored. The tables are built once, when the
 * module loads.
 */
const CHOICES: Record<ChoiceField, ChoiceTable> = {
  Ethnicity: choiceTable(ProfileEnumCodes.ethnicity.registration, ProfileEnumCodes.ethnicity.registrationLabels, REGISTER_FORM_DEFAULTS.Ethnicity),
  MaritalStatus: choiceTable(ProfileEnumCodes.maritalStatus.registration, ProfileEnumCodes.maritalStatus.registrationLabels, REGISTER_FORM_DEFAULTS.MaritalStatus),
  WantChildren: choiceTable(ProfileEnumCodes.wantChildren.registration, ProfileEnumCodes.wantChildren.registrationLabels, REGISTER_FORM_DEFAULTS.WantChildren),
  WillingToRelocate: choiceTable(ProfileEnumCodes.willingRelocate.registration, ProfileEnumCodes.willingRelocate.registrationLabels, REGISTER_FORM_DEFAULTS.WillingToRelocate),
  EducationLevel: choiceTable(ProfileEnumCodes.educationLevel.registration, ProfileEnumCodes.educationLevel.registrationLabels, REGISTER_FORM_DEFAULTS.EducationLevel),
}

export type RangeField = 'Height' | 'Weight' | 'PreferredMinAge' | 'PreferredMaxAge'
/**
 * Both partner ages share one range, so an index means the same age on either wheel; that lets the
 * two be compared as a pair.
 */
const RANGES = { Height: HEIGHT_RANGE, Weight: WEIGHT_RANGE, PreferredMinAge: PARTNER_AGE_RANGE, PreferredMaxAge: PARTNER_AGE_RANGE }

/**
 * The page owns this state and the pickers write into it. `places` is null until the countries
 * table is there, and the functions that need it check for that on each call.
 */
export interface PickersState {
  lang: Lang
  form: RegisterForm
  birth: BirthDateState
  questions: string[]
  places: CountriesModule | null
}

/** The wheels over the page's state; `t` names a choice, `now` dates the birth wheel and the age. */
export function createRegisterPickers(deps: Pick<RegisterDeps, 'now'>, t: (key: string) => string, state: PickersState) {
  // The birth wheel takes its date here, once, while `ageText` asks the clock again on each call.
  const birth = createBirthDatePicker(t, deps.now(), state.birth)

  const choiceWheel = (field: ChoiceField) => choiceItems(CHOICES[field], t)
  // Works from the code in the form, not from the last index picked, so it also fits a value set
  // elsewhere.
  const choiceLabel = (field: ChoiceField) => choiceText(CHOICES[field], state.form[field], t)
  function pickChoice(field: ChoiceField, index: number): void {
    state.form[field] = choiceAt(CHOICES[field], index)
  }

  const rangeWheel = (field: RangeField) => rangeItems(RANGES[field])
  function pickRange(field: RangeField, index: number): void {
    const value = rangeAt(RANGES[field], index)
    if (field === 'PreferredMinAge' || field === 'PreferredMaxAge') {
      // The pair goes in with the side that was picked, because a pick may move the other side:
      // with 18 and 60, a minimum of 68 gives 68 and 68. Both fields are therefore written back,
      // and a side that was unset stays an empty string.
      const pair = setAgePair({ min: state.form.PreferredMinAge, max: state.form.PreferredMaxAge }, field === 'PreferredMinAge' ? 'min' : 'max', value)
      state.form.PreferredMinAge = pair.min as number | ''
      state.form.PreferredMaxAge = pair.max as number | ''
    } else {
      state.form[field] = value
    }
  }

  // Turning a column leaves the form alone; `BirthDate` changes when `confirmBirth` runs.
  function turnBirth(column: number, index: number): void {
    birth.turn(column, index)
  }

  function confirmBirth(indexes: readonly number[]): void {
    // The picker returns the bare date, and the form keeps it with midnight and no time zone:
    // 2016-06-16 becomes 2016-06-16T00:00:00.
    state.form.BirthDate = birth.confirm(indexes) + 'T00:00:00'
  }

  function ageText(): string {
    const age = ageOn(state.birth.chosen, deps.now())
    // The test is for null and not for a falsy value, so an age of 0 is shown as a number and not
    // as a dash.
    return age === null ? '-' : age + t('age_unit')
  }

  // Built from the form on each call, so the wheels, the labels and the next pick start from the
  // same current place.
  const place = (): PlaceValue => ({ country: state.form.CurrentCountry, province: state.form.CurrentProvince, city: state.form.CurrentCity })

  function wheels() {
    const c = state.places
    // Empty lists let the page draw its wheels before the table is there.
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
    // Just a country pick sets the dial code, replacing one chosen with `pickDialCode`; a province
    // or city pick leaves it alone.
    if (level === 'country') state.form.CountryCode = dialCodeOf(v.country)
    // All three levels are written, since `confirmPlace` clears those below the one picked: a new
    // province comes back with an empty city.
    state.form.CurrentCountry = v.country
    state.form.CurrentProvince = v.province
    state.form.CurrentCity = v.city
  }

  function pickNationality(index: number): void {
    // Nationality stands apart from the place, so no dial code or province follows it.
    if (state.places) state.form.Nationality = nationalityAt(state.places, index)
  }

  function pickDialCode(index: number): void {
    if (state.places) state.form.CountryCode = dialCodeAt(state.places, index)
  }

  function pickQuestion(which: 1 | 2, index: number): void {
    const text = state.questions[index]
    // An index without a question, such as 5 in a list of two, changes nothing. What is stored is
    // the question's text, not its index.
    if (text === undefined) return
    if (which === 1) state.form.SecurityQuestion1 = text
    else state.form.SecurityQuestion2 = text
  }

  return {
    choiceWheel, choiceLabel, pickChoice, rangeWheel, pickRange, turnBirth, confirmBirth, ageText,
    wheels, placeLabels, pickPlace, pickNationality, pickDialCode, pickQuestion,
  }
}
