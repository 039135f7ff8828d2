/*
 * Drives the registration wheels without a page: a case picks by index, then checks the form
 * fields or the texts that result. State is a reactive object around a new form, shared by the
 * pickers that write it and the case that reads it. The clock is fixed, so ages and year indexes
 * come out the same on any day. Expected places are looked up in the real countries module, and a
 * null table covers the time before it is there.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import * as Countries from '../../i18n/countries.ts'
import { dialCodeOf } from '../../components/profile-pickers.ts'
import { newRegisterForm } from './register-form.ts'
import { createRegisterPickers, type PickersState } from './register-pickers.ts'

/**
 * Months count from zero, so this is 15 June 2026; the expected ages below depend on it.
 */
const TODAY = new Date(2026, 5, 15)

/**
 * `places: false` leaves the countries table null, and leaving it out hands in the real module.
 * Translated texts come back as `T:` and their key, so an expectation shows which key was asked
 * for.
 */
function setUp(o: { places?: boolean; lang?: 'zh' | 'en' } = {}) {
  const state = reactive<PickersState>({
    lang: o.lang ?? 'en',
    form: newRegisterForm(),
    birth: { years: [], months: [], days: [], index: [0, 0, 0], year: 0, month: 0, day: 0, chosen: '' },
    questions: ['q1', 'q2'],
    places: o.places === false ? null : Countries,
  })
  const pickers = createRegisterPickers({ now: () => TODAY }, (k) => 'T:' + k, state)
  return { state, pickers }
}

describe('the registration wheels', () => {
  // Partner ages start at 18 and rise by one: index 50 is 18 + 50 = 68, above the maximum of 60,
  // so both become 68, and index 2 is 20. An empty string is an unset age and must not be pushed
  // up as if it were a number.
  it.each<[string, 'Height' | 'Weight' | 'PreferredMinAge' | 'PreferredMaxAge', number, { min: number | ''; max: number | '' }, Partial<Record<string, unknown>>]>([
    ['a height stores its number', 'Height', 0, { min: 18, max: 60 }, { Height: 140 }],
    ['an index past the end stores the high end', 'Weight', 999, { min: 18, max: 60 }, { Weight: 150 }],
    ['an index that is no whole number stores the low end', 'Weight', 1.5, { min: 18, max: 60 }, { Weight: 35 }],
    ['a minimum above the maximum raises it', 'PreferredMinAge', 50, { min: 18, max: 60 }, { PreferredMinAge: 68, PreferredMaxAge: 68 }],
    ['a maximum below the minimum lowers it', 'PreferredMaxAge', 2, { min: 30, max: 60 }, { PreferredMinAge: 20, PreferredMaxAge: 20 }],
    ['an unset maximum stays unset', 'PreferredMinAge', 2, { min: 18, max: '' }, { PreferredMinAge: 20, PreferredMaxAge: '' }],
  ])('%s', (_name, field, index, ages, after) => {
    const { state, pickers } = setUp()
    // Both ages are set before the pick, because the result depends on the pair and not just on
    // the field picked.
    state.form.PreferredMinAge = ages.min
    state.form.PreferredMaxAge = ages.max
    pickers.pickRange(field, index)
    expect(state.form).toMatchObject(after)
  })

  it('a choice stores its code and reads back as its label', () => {
    const { state, pickers } = setUp()
    const items = pickers.choiceWheel('EducationLevel')
    pickers.pickChoice('EducationLevel', 1)
    expect(state.form.EducationLevel).not.toBe('')
    expect(pickers.choiceLabel('EducationLevel')).toBe(items[1])
  })

  // Indexes run year, month, day. Year 10 counts back from 2026 to 2016, month 5 is June and day
  // 15 is the 16th. On 15 June 2026 that birthday is one day away, so the age is 9; day index 14
  // is the 15th and gives 10.
  it.each([
    ['a birthday a day before its date this year', [10, 5, 15], '2016-06-16T00:00:00', '9T:age_unit'],
    ['a birthday on its date', [10, 5, 14], '2016-06-15T00:00:00', '10T:age_unit'],
  ])('%s gives the form its date and the age', (_name, indexes, stored, age) => {
    const { state, pickers } = setUp()
    expect(pickers.ageText()).toBe('-')
    pickers.confirmBirth(indexes)
    expect(state.form.BirthDate).toBe(stored)
    expect(pickers.ageText()).toBe(age)
  })

  it('a new country takes its dial code and clears province and city; a province clears the city', () => {
    const { state, pickers } = setUp()
    pickers.pickPlace('country', Countries.getCountryCodes().indexOf('Canada'))
    expect(state.form).toMatchObject({ CurrentCountry: 'Canada', CountryCode: dialCodeOf('Canada'), CurrentProvince: '', CurrentCity: '' })
    expect(pickers.placeLabels().country).toBe(Countries.getCountryName('Canada', 'en'))
    const provinces = Countries.getProvinceCodes('Canada')
    pickers.pickPlace('province', 1)
    pickers.pickPlace('city', 0)
    expect(state.form).toMatchObject({ CurrentProvince: provinces[1], CurrentCity: Countries.getCityCodes('Canada', provinces[1]!)[0] })
    // The country stays, so its dial code stays too; just the city below the province is emptied.
    pickers.pickPlace('province', 0)
    expect(state.form).toMatchObject({ CountryCode: dialCodeOf('Canada'), CurrentProvince: provinces[0], CurrentCity: '' })
  })

  it.each([
    ['a place', (p: ReturnType<typeof setUp>['pickers']) => p.pickPlace('country', 3)],
    ['a nationality', (p: ReturnType<typeof setUp>['pickers']) => p.pickNationality(3)],
    ['a dial code', (p: ReturnType<typeof setUp>['pickers']) => p.pickDialCode(3)],
  ])('before the countries table is there %s changes nothing and the wheels are empty', (_name, pick) => {
    const { state, pickers } = setUp({ places: false })
    // The copy is needed: the form compared with itself would match whatever the pick did.
    const before = { ...state.form }
    pick(pickers)
    expect(state.form).toEqual(before)
    expect(pickers.wheels()).toEqual({ countries: [], provinces: [], cities: [], dialCodes: [] })
    expect(pickers.placeLabels()).toEqual({ country: '', province: '', city: '', nationality: '' })
  })

  // There are two questions, so index 5 lies past the end and must leave both fields empty.
  it.each<[1 | 2, number, string, string]>([
    [1, 1, 'q2', ''],
    [2, 0, '', 'q1'],
    [1, 5, '', ''],
  ])('question %s at %s', (which, index, q1, q2) => {
    const { state, pickers } = setUp()
    pickers.pickQuestion(which, index)
    expect([state.form.SecurityQuestion1, state.form.SecurityQuestion2]).toEqual([q1, q2])
  })
})
