/*
 * Checks what the profile pickers list on their wheels and what a confirmed index stores, calling
 * them directly without a page. The birth date picker is the one with state, so its cases depend
 * on the order of `turn` and `confirm`; the others map an index or a stored value to a result.
 * Dates are passed in, which keeps the year wheel and the ages independent of the day the tests
 * run. The place cases use the real countries table and look rows up by code where they can, so
 * that most do not rest on its order.
 */
import { describe, expect, it } from 'vitest'
import * as countries from '../i18n/countries.ts'
import { ProfileEnumCodes } from '../i18n/enums.ts'
import {
  ageOn,
  choiceAt,
  choiceTable,
  choiceText,
  confirmPlace,
  createBirthDatePicker,
  dialCodeAt,
  dialCodeItems,
  DIAL_CODES,
  loadPlaces,
  PARTNER_AGE_RANGE,
  HEIGHT_RANGE,
  WEIGHT_RANGE,
  rangeAt,
  rangeItems,
  setAgePair,
} from './profile-pickers.ts'

/**
 * Returns the key in brackets instead of a text, so an expected value such as "2026<year_unit>"
 * shows which key was asked for.
 */
const t = (k: string) => `<${k}>`

describe('birth date wheels', () => {
  it('lists the years from the current one down to 1930, twelve months and January', () => {
    const p = createBirthDatePicker(t, new Date(2026, 5, 1))
    // Both ends count: 2026 - 1930 + 1 = 97, with the newest year at index 0.
    expect(p.state.years).toHaveLength(97)
    expect([p.state.years[0], p.state.years[96]]).toEqual(['2026<year_unit>', '1930<year_unit>'])
    expect(p.state.months).toHaveLength(12)
    expect(p.state.days).toHaveLength(31)
    expect(p.state.index).toEqual([0, 0, 0])
  })

  // The pair is the clamped day and its wheel index, which is one less because the wheel counts
  // from 0.
  it.each<[string, number, [number, number]]>([
    ['a leap year', 2024, [29, 28]],
    ['a common year', 2023, [28, 27]],
  ])('a confirmed 31 January turned to February in %s clamps the day', (_n, year, [day, index]) => {
    const p = createBirthDatePicker(t, new Date(2026, 0, 1))
    // The year wheel runs downwards from 2026, so 2024 stands at index 2.
    const y = 2026 - year
    p.confirm([y, 0, 30])
    expect(p.state.chosen).toBe(`${year}-01-31`)
    // Column 1 is the month and index 1 is February. The held day 31 exceeds the new list, so both
    // the day and the day wheel's index move to its end.
    p.turn(1, 1)
    expect([p.state.day, p.state.index[2], p.state.days.length]).toEqual([day, index, day])
  })

  it('yields the date text; a day left past a shortened month confirms a real date', () => {
    const p = createBirthDatePicker(t, new Date(2026, 0, 1))
    // Index 36 is 2026 - 36 = 1990, index 2 is March and index 4 is the 5th.
    expect(p.confirm([36, 2, 4])).toBe('1990-03-05')
    p.turn(1, 0)
    // Turning the day wheel moves its index but not `state.day`, which is still 5. The turn to
    // February therefore clamps nothing, and `confirm` has to bring index 30 back to the 28th.
    p.turn(2, 30)
    p.turn(1, 1) // February after the day wheel stood on 31
    expect(p.confirm([36, 1, 30])).toBe('1990-02-28')
  })

  // Months given to Date count from 0, so 2 is March. The years differ by 36, less 1 before the
  // birthday; the future date gives -4, which is raised to 0.
  it.each<[string, string, Date, number | null]>([
    ['the day before the birthday', '1990-03-05', new Date(2026, 2, 4), 35],
    ['on the birthday', '1990-03-05', new Date(2026, 2, 5), 36],
    ['an earlier month', '1990-03-05', new Date(2026, 1, 28), 35],
    ['a date in the future', '2030-01-01', new Date(2026, 0, 1), 0],
    ['no date', '', new Date(2026, 0, 1), null],
  ])('age %s', (_n, chosen, today, age) => {
    expect(ageOn(chosen, today)).toBe(age)
  })
})

describe('choices and ranges', () => {
  const eth = ProfileEnumCodes.ethnicity
  const table = choiceTable(eth.registration, eth.registrationLabels, 'Asian')

  it('stores the code at the index, the default off the list; shows nothing for a foreign code', () => {
    // The default is named separately and need not be the first entry; an index past the end and a
    // negative one both give it.
    expect([choiceAt(table, 1), choiceAt(table, 99), choiceAt(table, -1)]).toEqual(['White', 'Asian', 'Asian'])
    expect(choiceText(table, 'Mixed', t)).toBe('<eth_Mixed>')
    expect(choiceText(table, 'Martian', t)).toBe('')
  })

  // The count is high - low + 1, as both ends are listed: 80 - 18 + 1 = 63 for the partner age.
  it.each<[string, typeof PARTNER_AGE_RANGE, number, string, string]>([
    ['partner age', PARTNER_AGE_RANGE, 63, '18', '80'],
    ['height', HEIGHT_RANGE, 81, '140', '220'],
    ['weight', WEIGHT_RANGE, 116, '35', '150'],
  ])('%s range', (_n, range, count, first, last) => {
    const items = rangeItems(range)
    expect([items.length, items[0], items[items.length - 1]]).toEqual([count, first, last])
    // The last index leads back to the high end: 18 + 62 = 80.
    expect(rangeAt(range, count - 1)).toBe(Number(last))
  })

  // The side just confirmed wins and the other follows it. 0 and an empty text count as unset, so
  // a minimum of 40 leaves an empty maximum alone.
  it.each<[string, { min: unknown; max: unknown }, 'min' | 'max', number, { min: unknown; max: unknown }]>([
    ['a minimum above the maximum raises it', { min: 18, max: 60 }, 'min', 70, { min: 70, max: 70 }],
    ['a maximum below the minimum lowers it', { min: 30, max: 60 }, 'max', 20, { min: 20, max: 20 }],
    ['an unset side stays', { min: 0, max: '' }, 'min', 40, { min: 40, max: '' }],
    ['inside the range both stay', { min: 20, max: 60 }, 'max', 50, { min: 20, max: 50 }],
  ])('age pair: %s', (_n, pair, side, value, after) => {
    expect(setAgePair(pair, side, value)).toEqual(after)
  })
})

describe('places and dialling codes', () => {
  it('a new country clears province and city; a province clears the city', () => {
    const codes = countries.getCountryCodes()
    const v = { country: 'China', province: 'Guangdong', city: 'Shenzhen' }
    expect(confirmPlace(countries, v, 'country', codes.indexOf('Canada'))).toEqual({ country: 'Canada', province: '', city: '' })
    // A country row off the list falls back to China, and still clears province and city.
    expect(confirmPlace(countries, v, 'country', 999)).toEqual({ country: 'China', province: '', city: '' })
    const p = confirmPlace(countries, { country: 'China', province: '', city: '' }, 'province', 0)
    expect(p.province).toBe(countries.getProvinceCodes('China')[0])
    expect(p.city).toBe('')
  })

  const held = { country: 'China', province: 'Guangdong', city: 'Shenzhen' }
  // Columns: the wheel confirmed, a function giving its row, and the place afterwards. Confirming
  // the same entry again clears the levels below just as a new one does, since `confirmPlace` does
  // not compare with the old value.
  it.each<[string, 'country' | 'province' | 'city', () => number, typeof held]>([
    ['the same country confirmed again clears province and city', 'country', () => countries.getCountryCodes().indexOf('China'), { country: 'China', province: '', city: '' }],
    ['the same province confirmed again clears the city', 'province', () => countries.getProvinceCodes('China').indexOf('Guangdong'), { country: 'China', province: 'Guangdong', city: '' }],
    ['a province row past the list leaves none, and no city', 'province', () => 999, { country: 'China', province: '', city: '' }],
    ['a city sets the city only', 'city', () => 0, { ...held, city: countries.getCityCodes('China', 'Guangdong')[0]! }],
    ['a city row past the list leaves none', 'city', () => 999, { ...held, city: '' }],
  ])('%s', (_n, level, row, after) => {
    expect(confirmPlace(countries, held, level, row())).toEqual(after)
  })

  it('has a dialling code for each country of the table, in its order', async () => {
    const c = await loadPlaces()
    // Compares order as well as content: a country added to the table needs its dialling code at
    // the same position in `DIAL_CODES`.
    expect(Object.keys(DIAL_CODES)).toEqual(c.getCountryCodes())
    const codes = c.getCountryCodes()
    // "Other" has an entry of its own with +86, while row 999 has no country and takes the
    // default, which is the same text.
    expect([dialCodeAt(c, codes.indexOf('Canada')), dialCodeAt(c, codes.indexOf('Other')), dialCodeAt(c, 999)]).toEqual(['+1', '+86', '+86'])
    expect(dialCodeItems(c, 'zh')[0]).toBe('中国 +86')
    expect(dialCodeItems(c, 'en')[codes.indexOf('Canada')]).toBe('Canada +1')
  })
})
