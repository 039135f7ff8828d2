// The pickers with which a page fills the coded fields of a profile: choice lists of codes shown
// as dictionary texts, whole-number ranges, the birth date on three wheels, the country, province
// and city cascade and the dialling code of a country. They hold the wheels' lists and what a
// confirmation stores; the page draws them with the framework's picker. None reaches the network.
//
// The countries table is large: `loadPlaces()` imports it on first use, so it loads as a unit of
// its own and never with the first paint.
import type * as Countries from '../i18n/countries.ts'

type T = (key: string) => string

// ------------------------------------------------------------------------------------ choices

/** A choice list: its codes in display order, the dictionary key of each and the default. */
export interface ChoiceTable {
  readonly codes: readonly string[]
  readonly labels: Readonly<Record<string, string>>
  readonly fallback: string
}

export function choiceTable(codes: readonly string[], labels: Readonly<Record<string, string>>, fallback: string): ChoiceTable {
  return { codes, labels, fallback }
}

/** The wheel's entries: the text of each code's key in the current language. */
export function choiceItems(table: ChoiceTable, t: T): string[] {
  return table.codes.map((c) => t(table.labels[c] ?? c))
}

/** What confirming entry `index` stores: its code, the default when there is none. */
export function choiceAt(table: ChoiceTable, index: unknown): string {
  const i = typeof index === 'number' ? index : Number(index)
  return Number.isInteger(i) && i >= 0 && i < table.codes.length ? table.codes[i]! : table.fallback
}

/** The field's text: that of the stored code; "" for a value outside the list (the placeholder shows). */
export function choiceText(table: ChoiceTable, value: unknown, t: T): string {
  if (typeof value !== 'string' || !table.codes.includes(value)) return ''
  return t(table.labels[value] ?? value)
}

// ------------------------------------------------------------------------------------ ranges

export interface NumberRange {
  readonly low: number
  readonly high: number
}

export const PARTNER_AGE_RANGE: NumberRange = { low: 18, high: 80 }
export const HEIGHT_RANGE: NumberRange = { low: 140, high: 220 }
export const WEIGHT_RANGE: NumberRange = { low: 35, high: 150 }

/** The decimal texts of every whole number from the low to the high end. */
export function rangeItems(r: NumberRange): string[] {
  const out: string[] = []
  for (let n = r.low; n <= r.high; n++) out.push(String(n))
  return out
}

/** What confirming entry `index` stores; the low end for an index off the list. */
export function rangeAt(r: NumberRange, index: unknown): number {
  const i = typeof index === 'number' ? index : Number(index)
  const n = r.low + (Number.isInteger(i) ? i : 0)
  return Math.min(Math.max(n, r.low), r.high)
}

/** The field's text: the number, or "" (the placeholder) while it is 0 or empty. */
export function rangeText(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) && n !== 0 && value !== '' && value !== null && value !== undefined ? String(n) : ''
}

const filled = (v: unknown): v is number => typeof v === 'number' && v !== 0

/**
 * The partner age pair after one side is confirmed: a minimum above the maximum raises the
 * maximum to it, a maximum below the minimum lowers the minimum; an unset side stays.
 */
export function setAgePair(pair: { min: unknown; max: unknown }, side: 'min' | 'max', value: number): { min: unknown; max: unknown } {
  if (side === 'min') return { min: value, max: filled(pair.max) && value > pair.max ? value : pair.max }
  return { min: filled(pair.min) && value < pair.min ? value : pair.min, max: value }
}

// ------------------------------------------------------------------------------------ birth date

export const FIRST_BIRTH_YEAR = 1930

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Days of a month of the Gregorian calendar (leap years included). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The whole number at the start of an entry ("1990 yr" is 1990). */
export function entryNumber(entry: string): number {
  const m = /^\s*(\d+)/.exec(entry)
  return m ? Number(m[1]) : 0
}

export interface BirthDateState {
  years: string[]
  months: string[]
  days: string[]
  /** the wheels' indexes (year, month, day) */
  index: [number, number, number]
  year: number
  month: number
  day: number
  /** "1990-03-05"; "" until first confirmed */
  chosen: string
}

export interface BirthDatePicker {
  readonly state: BirthDateState
  /** A wheel turned before confirmation: column 0 year, 1 month, 2 day. */
  turn(column: number, index: number): void
  /** Confirmation with the wheels' indexes; gives the chosen date. */
  confirm(indexes: readonly number[]): string
}

/** The three wheels, built for the current year of `today` in the page's units. */
export function createBirthDatePicker(t: T, today: Date, into?: BirthDateState): BirthDatePicker {
  const yearUnit = t('year_unit')
  const monthUnit = t('month_unit')
  const dayUnit = t('day_unit')
  const current = today.getFullYear()
  const years: string[] = []
  for (let y = current; y >= FIRST_BIRTH_YEAR; y--) years.push(y + yearUnit)
  const months = Array.from({ length: 12 }, (_, i) => i + 1 + monthUnit)
  const dayList = (y: number, m: number) => Array.from({ length: daysInMonth(y, m) }, (_, i) => i + 1 + dayUnit)
  const state: BirthDateState = into ?? { years: [], months: [], days: [], index: [0, 0, 0], year: 0, month: 0, day: 0, chosen: '' }
  Object.assign(state, { years, months, days: dayList(current, 1), index: [0, 0, 0], year: current, month: 1, day: 1, chosen: '' })

  function clampDay(): void {
    state.days = dayList(state.year, state.month)
    if (state.day > state.days.length) {
      state.day = state.days.length
      state.index = [state.index[0], state.index[1], state.days.length - 1]
    }
  }

  const at = (list: string[], i: number) => entryNumber(list[Math.min(Math.max(0, i), list.length - 1)] ?? '')

  return {
    state,
    turn(column, index) {
      if (column === 0) {
        state.year = at(state.years, index)
        state.index = [index, state.index[1], state.index[2]]
        clampDay()
      } else if (column === 1) {
        state.month = at(state.months, index)
        state.index = [state.index[0], index, state.index[2]]
        clampDay()
      } else {
        state.index = [state.index[0], state.index[1], index]
      }
    },
    confirm(indexes) {
      const y = at(state.years, indexes[0] ?? 0)
      const m = at(state.months, indexes[1] ?? 0)
      // A day turned past the end of a month that a later turn shortened confirms the last day.
      const d = Math.min(at(dayList(y, m), indexes[2] ?? 0), daysInMonth(y, m))
      state.year = y
      state.month = m
      state.day = d
      state.days = dayList(y, m)
      state.index = [Math.max(0, indexes[0] ?? 0), Math.max(0, indexes[1] ?? 0), d - 1]
      state.chosen = `${y}-${pad2(m)}-${pad2(d)}`
      return state.chosen
    },
  }
}

/** Whole years from a "YYYY-MM-DD" date to today; null for no date; never below 0. */
export function ageOn(chosen: string, today: Date): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(chosen)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const tm = today.getMonth() + 1
  let age = today.getFullYear() - y
  if (tm < mo || (tm === mo && today.getDate() < d)) age -= 1
  return Math.max(0, age)
}

// ------------------------------------------------------------------------------------ places

export type CountriesModule = typeof Countries

let placesLoad: Promise<CountriesModule> | null = null

/** The countries table, imported once on first use. */
export function loadPlaces(): Promise<CountriesModule> {
  placesLoad ??= import('../i18n/countries.ts').catch((e: unknown) => {
    placesLoad = null
    throw e
  })
  return placesLoad
}

export interface PlaceValue {
  country: string
  province: string
  city: string
}

export interface PlaceWheels {
  countries: string[]
  provinces: string[]
  cities: string[]
}

/** The three wheels' entries for the stored codes in the page's language. */
export function placeWheels(c: CountriesModule, v: PlaceValue, lang: string): PlaceWheels {
  return {
    countries: c.getCountryOptions(lang),
    provinces: v.country ? c.getProvinceOptions(v.country, lang) : [],
    cities: v.country && v.province ? c.getCityOptions(v.country, v.province, lang) : [],
  }
}

/** The fields' texts; "" where a code is empty (the placeholder shows). */
export function placeTexts(c: CountriesModule, v: PlaceValue, lang: string): PlaceValue {
  return {
    country: v.country ? c.getCountryName(v.country, lang) : '',
    province: v.country && v.province ? c.getProvinceName(v.country, v.province, lang) : '',
    city: v.country && v.province && v.city ? c.getCityName(v.country, v.province, v.city, lang) : '',
  }
}

/** The place after one wheel is confirmed: a country clears province and city, a province the city. */
export function confirmPlace(c: CountriesModule, v: PlaceValue, level: keyof PlaceValue, index: number): PlaceValue {
  if (level === 'country') return { country: c.getCountryCodes()[index] ?? 'China', province: '', city: '' }
  if (level === 'province') return { ...v, province: c.getProvinceCodes(v.country)[index] ?? '', city: '' }
  return { ...v, city: c.getCityCodes(v.country, v.province)[index] ?? '' }
}

/** The nationality at a confirmed index of the country wheel. */
export function nationalityAt(c: CountriesModule, index: number): string {
  return c.getCountryCodes()[index] ?? 'China'
}

// ------------------------------------------------------------------------------------ dialling codes

/** The dialling code of each country of the table, by country code. */
export const DIAL_CODES: Readonly<Record<string, string>> = Object.freeze({
  China: '+86', Philippines: '+63', Vietnam: '+84', Laos: '+856', Cambodia: '+855', Thailand: '+66',
  Myanmar: '+95', Malaysia: '+60', Singapore: '+65', Indonesia: '+62', Brunei: '+673', EastTimor: '+670',
  Japan: '+81', SouthKorea: '+82', India: '+91', Nepal: '+977', Bangladesh: '+880',
  UnitedStates: '+1', Canada: '+1', Australia: '+61', Russia: '+7', Brazil: '+55', Iran: '+98',
  Iraq: '+964', Syria: '+963', Lebanon: '+961', Jordan: '+962', Israel: '+972', Palestine: '+970',
  Ukraine: '+380', UnitedKingdom: '+44', France: '+33', Germany: '+49', Other: '+86',
})

export const DEFAULT_DIAL_CODE = '+86'

export function dialCodeOf(countryCode: string): string {
  return Object.prototype.hasOwnProperty.call(DIAL_CODES, countryCode) ? DIAL_CODES[countryCode]! : DEFAULT_DIAL_CODE
}

/** The dialling-code wheel: each country's name, a blank and its code, in table order. */
export function dialCodeItems(c: CountriesModule, lang: string): string[] {
  const names = c.getCountryOptions(lang)
  return c.getCountryCodes().map((code, i) => names[i] + ' ' + dialCodeOf(code))
}

export function dialCodeAt(c: CountriesModule, index: number): string {
  const code = c.getCountryCodes()[index]
  return code === undefined ? DEFAULT_DIAL_CODE : dialCodeOf(code)
}
