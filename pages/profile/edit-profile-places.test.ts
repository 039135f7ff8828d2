/*
 * Checks the place part of the form against the real countries table: picks by wheel row, the rows
 * and texts shown, and the loading of the table. Each case builds its own state and a list of the
 * parts reported as edited, which tells a pick that took effect from one that was ignored. Passing
 * places as false starts without the table, as it is before the load has finished.
 */
import { describe, expect, it } from 'vitest'
import * as Countries from '../../i18n/countries.ts'
import type { FormPart } from './edit-profile-fields.ts'
import { createProfilePlaces, type PlacesState } from './edit-profile-places.ts'

function setUp(form: PlacesState['form'], o: { places?: boolean } = {}) {
  // The form is copied because a pick writes into it; without the copy one case would change
  // HANGZHOU for the next.
  const state: PlacesState = { lang: 'en', form: { ...form }, places: o.places === false ? null : Countries }
  const edited: FormPart[] = []
  const places = createProfilePlaces({ log: () => {} }, (k) => `<${k}>`, state, (p) => void edited.push(p))
  return { state, places, edited }
}

const HANGZHOU = { currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: 'Hangzhou' }

describe('the profile place', () => {
  // The country and province rows are looked up by code, so these cases do not depend on where
  // China or Zhejiang stands in the table.
  it.each<[string, 'country' | 'province' | 'city', () => number, PlacesState['form']]>([
    ['the same country again clears province and city', 'country', () => Countries.getCountryCodes().indexOf('China'), { currentCountry: 'China', currentProvince: '', currentCity: '' }],
    ['the same province again clears the city', 'province', () => Countries.getProvinceCodes('China').indexOf('Zhejiang'), { ...HANGZHOU, currentCity: '' }],
    ['a city sets the city only', 'city', () => 1, { ...HANGZHOU, currentCity: Countries.getCityCodes('China', 'Zhejiang')[1]! }],
  ])('%s and marks the place edited', (_name, level, row, after) => {
    const s = setUp(HANGZHOU)
    s.places.pickPlace(level, row())
    expect(s.state.form).toEqual(after)
    expect(s.edited).toEqual(['place'])
  })

  it.each<[string, 'country' | 'province' | 'city', number, boolean]>([
    ['a row off the country wheel', 'country', 9999, true],
    ['a row off the province wheel', 'province', 9999, true],
    ['a row off the city wheel', 'city', 9999, true],
    ['any row before the table is there', 'country', 0, false],
  ])('%s changes nothing', (_name, level, row, table) => {
    const s = setUp(HANGZHOU, { places: table })
    s.places.pickPlace(level, row)
    // An ignored pick must not report an edit either, or a later reply would no longer fill the
    // place.
    expect([s.state.form, s.edited]).toEqual([HANGZHOU, []])
  })

  it('a city the table does not list stays first on its wheel and reads as itself', () => {
    // Atlantis is not among the cities of Zhejiang, so it is put before them at row 0, which is
    // then also the selected row.
    const s = setUp({ ...HANGZHOU, currentCity: 'Atlantis' })
    const wheel = s.places.placeWheel('city')
    expect([wheel.items[0], wheel.index]).toEqual(['Atlantis', 0])
    expect(s.places.placeText('city')).toBe('Atlantis')
  })

  it.each<[string, PlacesState['form'], boolean, [string, string, string]]>([
    ['a full place in the interface language', HANGZHOU, true, [Countries.getCountryName('China', 'en'), Countries.getProvinceName('China', 'Zhejiang', 'en'), Countries.getCityName('China', 'Zhejiang', 'Hangzhou', 'en')]],
    ['an empty place asks for a choice', { currentCountry: '', currentProvince: '', currentCity: '' }, true, ['<please_select>', '<please_select>', '<please_select>']],
    ['before the table is there the codes', HANGZHOU, false, ['China', 'Zhejiang', 'Hangzhou']],
  ])('%s', (_name, form, table, texts) => {
    const s = setUp(form, { places: table })
    expect([s.places.placeText('country'), s.places.placeText('province'), s.places.placeText('city')]).toEqual(texts)
  })

  it.each<[string, PlacesState['form'], 'province' | 'city']>([
    ['no country: no province wheel', { currentCountry: '', currentProvince: '', currentCity: '' }, 'province'],
    ['no province: no city wheel', { currentCountry: 'China', currentProvince: '', currentCity: '' }, 'city'],
  ])('%s', (_name, form, level) => {
    expect(setUp(form).places.placeWheel(level)).toEqual({ items: [], index: 0 })
  })

  it('loads the countries table once and keeps it', async () => {
    const s = setUp(HANGZHOU, { places: false })
    const first = s.places.ensurePlaces()
    // toBe asks for the very same promise: a call made while the first load is running must join
    // it and not start another.
    expect(s.places.ensurePlaces()).toBe(first)
    await first
    expect(s.state.places?.getCountryCodes()).toEqual(Countries.getCountryCodes())
  })
})
