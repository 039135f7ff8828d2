// The countries, provinces and cities that a profile can name, and the lookups of the place
// pickers. Profiles store codes only; a picker shows the names in the current language and keeps
// the code at the chosen index, so each options list is parallel to the codes list of the same
// arguments.
//
// The table is large: import this module (or places.ts) with a dynamic import from the page that
// needs it, so that it loads as a unit of its own and never with the first paint.

import { COUNTRY_ROWS, PROVINCE_ROWS, type PlaceRow, type ProvinceRow } from './places-data'

export interface Place {
  readonly code: string
  readonly zh: string
  readonly en: string
}

export interface Province extends Place {
  /** Never empty; the last city is the catch-all "OtherCity" except in single-city provinces. */
  readonly cities: readonly Place[]
}

const place = ([code, zh, en]: PlaceRow): Place => Object.freeze({ code, zh, en })
const province = ([code, zh, en, cities]: ProvinceRow): Province =>
  Object.freeze({ code, zh, en, cities: Object.freeze(cities.map(place)) })

/** All countries, in the order of the country pickers. */
export const countries: readonly Place[] = Object.freeze(COUNTRY_ROWS.map(place))

/**
 * Each country's provinces, in order. The object has no prototype, so that a stored code such as
 * "constructor" finds nothing; its key order (not the picker order) is the order the place-name
 * index enters the countries in.
 */
export const provincesByCountry: Readonly<Record<string, readonly Province[]>> = Object.freeze(
  Object.assign(
    Object.create(null) as Record<string, readonly Province[]>,
    Object.fromEntries(PROVINCE_ROWS.map(([country, provinces]) => [country, Object.freeze(provinces.map(province))])),
  ),
)

/** Chinese only for exactly "zh"; any other value, an absent one included, means English. */
const nameIn = (p: Place, lang: unknown): string => (lang === 'zh' ? p.zh : p.en)

const find = <T extends Place>(list: readonly T[] | undefined, code: unknown): T | undefined =>
  list?.find((p) => p.code === code)

const provincesOf = (countryCode: unknown): readonly Province[] | undefined =>
  typeof countryCode === 'string' && Object.prototype.hasOwnProperty.call(provincesByCountry, countryCode)
    ? provincesByCountry[countryCode]
    : undefined

const citiesOf = (countryCode: unknown, provinceCode: unknown): readonly Place[] | undefined =>
  find(provincesOf(countryCode), provinceCode)?.cities

/** The country's name; the code itself when no country has it. */
export function getCountryName(countryCode: string, lang?: string): string {
  const c = find(countries, countryCode)
  return c ? nameIn(c, lang) : countryCode
}

/** The province's name; the province code itself when the country or the province is unknown. */
export function getProvinceName(countryCode: string, provinceCode: string, lang?: string): string {
  const p = find(provincesOf(countryCode), provinceCode)
  return p ? nameIn(p, lang) : provinceCode
}

/** The city's name; the city code itself when the country, province or city is unknown. */
export function getCityName(countryCode: string, provinceCode: string, cityCode: string, lang?: string): string {
  const c = find(citiesOf(countryCode, provinceCode), cityCode)
  return c ? nameIn(c, lang) : cityCode
}

export function getCountryOptions(lang?: string): string[] {
  return countries.map((c) => nameIn(c, lang))
}

export function getCountryCodes(): string[] {
  return countries.map((c) => c.code)
}

/** Names of the country's provinces; empty for an unknown country. */
export function getProvinceOptions(countryCode: string, lang?: string): string[] {
  return (provincesOf(countryCode) ?? []).map((p) => nameIn(p, lang))
}

export function getProvinceCodes(countryCode: string): string[] {
  return (provincesOf(countryCode) ?? []).map((p) => p.code)
}

/** Names of the province's cities; empty for an unknown country or province. */
export function getCityOptions(countryCode: string, provinceCode: string, lang?: string): string[] {
  return (citiesOf(countryCode, provinceCode) ?? []).map((c) => nameIn(c, lang))
}

export function getCityCodes(countryCode: string, provinceCode: string): string[] {
  return (citiesOf(countryCode, provinceCode) ?? []).map((c) => c.code)
}
