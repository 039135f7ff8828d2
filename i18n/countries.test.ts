/*
 * Checks the place table against figures and lists written out here, then checks the lookups that
 * read it. The expected values are not derived from the table, so a change to the data has to be
 * matched by a change to these constants. The provinces and cities are flattened once, with their
 * parents' codes, and the table tests filter those shared lists. The lookup tests cover both
 * languages, the pairing of names with codes, and what comes back for unknown codes.
 */
import { describe, expect, it } from 'vitest'
import {
  countries,
  getCityCodes,
  getCityName,
  getCityOptions,
  getCountryCodes,
  getCountryName,
  getCountryOptions,
  getProvinceCodes,
  getProvinceName,
  getProvinceOptions,
  provincesByCountry,
  type Place,
} from './countries'

// The stated size of each country's lists: [code, provinces, cities], in picker order.
const SIZES: [string, number, number][] = [
  ['China', 35, 164], ['Philippines', 17, 80], ['Vietnam', 22, 48], ['Laos', 18, 36], ['Cambodia', 25, 52],
  ['Thailand', 20, 53], ['Myanmar', 16, 38], ['Malaysia', 17, 46], ['Singapore', 1, 1], ['Indonesia', 22, 56],
  ['Brunei', 5, 11], ['EastTimor', 5, 9], ['Japan', 4, 4], ['SouthKorea', 3, 3], ['India', 13, 50],
  ['Nepal', 8, 17], ['Bangladesh', 9, 20], ['UnitedStates', 7, 20], ['Canada', 4, 8], ['Australia', 4, 8],
  ['Russia', 13, 38], ['Brazil', 12, 31], ['Iran', 16, 32], ['Iraq', 16, 33], ['Syria', 15, 30],
  ['Lebanon', 8, 19], ['Jordan', 13, 26], ['Israel', 11, 22], ['Palestine', 4, 16], ['Ukraine', 26, 54],
  ['UnitedKingdom', 5, 23], ['France', 13, 43], ['Germany', 11, 35], ['Other', 1, 1],
]

// The order of the provinces table, which the place-name index follows.
const INDEX_ORDER = [
  'China', 'Philippines', 'Thailand', 'Vietnam', 'Laos', 'Cambodia', 'Myanmar', 'Malaysia', 'Indonesia',
  'Brunei', 'EastTimor', 'UnitedStates', 'Japan', 'SouthKorea', 'Singapore', 'Australia', 'Canada',
  'UnitedKingdom', 'France', 'Germany', 'Russia', 'India', 'Nepal', 'Bangladesh', 'Brazil', 'Iran', 'Iraq',
  'Syria', 'Lebanon', 'Jordan', 'Israel', 'Palestine', 'Ukraine', 'Other',
]

/**
 * Written as country/province in the key order of the provinces table, not in picker order:
 * Singapore follows South Korea here but precedes Japan in the pickers. The comparison below
 * depends on that order.
 */
const SINGLE_CITY = [
  'China/Beijing', 'China/Shanghai', 'China/Tianjin', 'China/Chongqing', 'China/HongKong', 'China/Macau',
  'Thailand/Bangkok', 'Japan/Tokyo', 'Japan/Osaka', 'Japan/Kyoto', 'SouthKorea/Seoul', 'SouthKorea/Busan',
  'Singapore/Singapore', 'Germany/Berlin', 'Germany/Hamburg', 'Brazil/DistritoFederal',
]

/**
 * Holds the table's own province objects, not copies, which lets a later test compare them by
 * identity.
 */
const provinceList = Object.entries(provincesByCountry).flatMap(([country, ps]) => ps.map((p) => ({ country, p })))
const cityList = provinceList.flatMap(({ country, p }) => p.cities.map((c) => ({ country, province: p.code, c })))
// The English naming rule: a blank wherever a lower-case letter is followed by a capital.
const ruleName = (code: string) => code.replace(/([a-z])([A-Z])/g, '$1 $2')

describe('the table', () => {
  it('holds the stated countries in picker order, each with its stated number of provinces and cities', () => {
    expect(countries.map((c) => c.code)).toEqual(SIZES.map(([code]) => code))
    const sizes = countries.map((c) => {
      // A country listed for the pickers but absent from the provinces table gives undefined here,
      // and the test fails on reading its length.
      const ps = provincesByCountry[c.code]
      return [c.code, ps.length, ps.reduce((n, p) => n + p.cities.length, 0)]
    })
    expect(sizes).toEqual(SIZES)
  })

  it('totals 34 countries, 419 provinces and 1,127 cities; 589 cities outside China are no catch-all', () => {
    expect(countries).toHaveLength(34)
    expect(provinceList).toHaveLength(419)
    expect(cityList).toHaveLength(1127)
    // Outside China there are 1127 − 164 = 963 cities. Of the 384 provinces there, 10 are
    // single-city ones without a catch-all, which leaves 374 catch-alls, and 963 − 374 = 589.
    expect(cityList.filter(({ country, c }) => country !== 'China' && c.code !== 'OtherCity')).toHaveLength(589)
  })

  it('lists the provinces of the same countries in the order of the index', () => {
    // String keys such as these keep their insertion order, so this pins the row order of the
    // data, which differs from the picker order in SIZES.
    expect(Object.keys(provincesByCountry)).toEqual(INDEX_ORDER)
  })

  it('keeps every code unique within its parent', () => {
    // Returns the second and later uses of a code: A, B, A gives A. Lookups take the first match,
    // so a repeated code within one parent would leave the later place unreachable by name.
    const dup = (list: readonly Place[]) => list.map((p) => p.code).filter((code, i, all) => all.indexOf(code) !== i)
    expect(dup(countries)).toEqual([])
    for (const [country, ps] of Object.entries(provincesByCountry)) {
      expect(dup(ps), country).toEqual([])
      for (const p of ps) expect(dup(p.cities), `${country}/${p.code}`).toEqual([])
    }
  })

  it('gives every place a code of the stated form and non-empty names in both languages', () => {
    const all: Place[] = [...countries, ...provinceList.map(({ p }) => p), ...cityList.map(({ c }) => c)]
    const odd = all.filter((p) => !/^[A-Za-z]+$/.test(p.code)).map((p) => p.code)
    // These three codes contain an apostrophe or an accented letter. Profiles store codes, so
    // respelling one would make the lookups return the stored code instead of a name.
    expect(odd.sort()).toEqual(['Parañaque', "Tai'an", "Yan'an"])
    expect(all.filter((p) => !p.zh.trim() || !p.en.trim())).toEqual([])
    // names have no surrounding blanks and no parentheses, which would read as a bilingual text
    expect(all.filter((p) => p.zh !== p.zh.trim() || p.en !== p.en.trim() || /[()（）]/.test(p.zh + p.en))).toEqual([])
  })

  it('ends every country but Singapore with the catch-all province, and every province with the catch-all city but the 16 single-city ones', () => {
    for (const [country, ps] of Object.entries(provincesByCountry)) {
      const last = ps[ps.length - 1]
      if (country === 'Singapore') expect(ps.map((p) => p.code)).toEqual(['Singapore'])
      else expect(last).toEqual({ code: 'OtherProv', zh: '其他', en: 'Other', cities: [{ code: 'OtherCity', zh: '其他', en: 'Other' }] })
    }
    // The catch-all provinces also have a single city, but theirs is "OtherCity", so they are left
    // out here and fall under the general rule below.
    const singles = provinceList.filter(({ p }) => p.code !== 'OtherProv' && p.cities.length === 1)
    expect(singles.map(({ country, p }) => `${country}/${p.code}`)).toEqual(SINGLE_CITY)
    for (const { p } of provinceList) {
      const last = p.cities[p.cities.length - 1]
      // Identity is enough because singles was filtered from the same list. Comparing codes alone
      // could confuse provinces of different countries, as "OtherProv" shows.
      if (singles.some((s) => s.p === p)) expect(last.code).not.toBe('OtherCity')
      else expect(last).toEqual({ code: 'OtherCity', zh: '其他', en: 'Other' })
    }
    expect(provincesByCountry.Brazil.find((p) => p.code === 'DistritoFederal')).toEqual({
      code: 'DistritoFederal', zh: '联邦区', en: 'Federal District', cities: [{ code: 'Brasilia', zh: '巴西利亚', en: 'Brasília' }],
    })
  })

  it('names 160 provinces after their main city and puts ChiangRai in two provinces of Thailand', () => {
    expect(provinceList.filter(({ p }) => p.cities.some((c) => c.code === p.code))).toHaveLength(160)
    // A city code alone does not settle its province, which is why the city lookups need the
    // country and province codes too.
    const chiangRai = provincesByCountry.Thailand.filter((p) => p.cities.some((c) => c.code === 'ChiangRai'))
    expect(chiangRai.map((p) => p.code)).toEqual(['ChiangMai', 'ChiangRai'])
  })

  it('follows the English naming rule except for the catch-alls and 90 other codes, each named alike at both levels', () => {
    const places = [...provinceList.map(({ p }) => p), ...cityList.map(({ c }) => c)]
    // Countries get no exceptions at all, so they are checked here and kept out of the map below.
    expect(countries.filter((c) => c.en !== ruleName(c.code))).toEqual([])
    const exceptions = new Map<string, Set<string>>()
    for (const p of places) {
      if (p.code === 'OtherProv' || p.code === 'OtherCity' || p.en === ruleName(p.code)) continue
      // Collects the distinct English names for each code. "Xian" stays "Xian" under the rule but
      // is named "Xi'an", so it enters the map; a province and a city sharing a code but named
      // differently would give a set of two and fail below.
      exceptions.set(p.code, (exceptions.get(p.code) ?? new Set()).add(p.en))
    }
    expect(exceptions.size).toBe(90)
    expect([...exceptions].filter(([, names]) => names.size > 1)).toEqual([])
    expect(Object.fromEntries([...exceptions].filter(([code]) => ['Xian', 'ProvenceAlpesCoteDAzur', 'NSW', 'Maan', 'Brasilia'].includes(code)).map(([code, names]) => [code, [...names][0]]))).toEqual({
      Xian: "Xi'an", ProvenceAlpesCoteDAzur: "Provence-Alpes-Côte d'Azur", NSW: 'New South Wales', Maan: "Ma'an", Brasilia: 'Brasília',
    })
  })
})

describe('lookups', () => {
  // Each row leaves the language open, so one lookup can be run with every language value.
  // Changchun is found under Jilin but not under Guangdong, so the latter row expects the code
  // back in both languages.
  it.each<[(lang?: string) => unknown, unknown, unknown]>([
    // [lookup, Chinese answer, English answer]
    [(l?: string) => getCountryName('Philippines', l), '菲律宾', 'Philippines'],
    [(l?: string) => getCountryName('Atlantis', l), 'Atlantis', 'Atlantis'],
    [(l?: string) => getProvinceName('Other', 'OtherProv', l), '其他', 'Other'],
    [(l?: string) => getProvinceName('Atlantis', 'Guangdong', l), 'Guangdong', 'Guangdong'],
    [(l?: string) => getProvinceName('China', 'Guangdong', l), '广东', 'Guangdong'],
    [(l?: string) => getCityName('China', 'Jilin', 'JilinCity', l), '吉林', 'Jilin City'],
    [(l?: string) => getCityName('China', 'Jilin', 'Changchun', l), '长春', 'Changchun'],
    [(l?: string) => getCityName('China', 'Guangdong', 'Changchun', l), 'Changchun', 'Changchun'],
    [(l?: string) => getCityName('Atlantis', 'Jilin', 'Changchun', l), 'Changchun', 'Changchun'],
    [(l?: string) => getCityName('Vietnam', 'Hochiminh', 'Hochiminh', l), '胡志明市', 'Ho Chi Minh City'],
    [(l?: string) => getCityName('Bangladesh', 'Chattogram', 'ChattogramCity', l), '吉大港市', 'Chittagong'],
    [(l?: string) => getCityOptions('Singapore', 'Singapore', l), ['新加坡'], ['Singapore']],
    [(l?: string) => getProvinceOptions('Japan', l), ['东京', '大阪', '京都', '其他'], ['Tokyo', 'Osaka', 'Kyoto', 'Other']],
  ])('%# answers in Chinese for exactly "zh" and in English otherwise', (lookup, zh, en) => {
    expect(lookup('zh')).toEqual(zh)
    // The language is compared with "zh" exactly, so other casings and regional tags such as
    // "zh-CN" get English, as does a missing language.
    for (const other of ['en', 'ZH', 'zh-CN', '', undefined]) expect(lookup(other)).toEqual(en)
  })

  it('lists codes parallel to the names', () => {
    // Matches the Japanese names above index by index: "Other" at index 3 pairs with "OtherProv".
    // A picker stores the code at the chosen index, so a different order in either list would save
    // the wrong place.
    expect(getProvinceCodes('Japan')).toEqual(['Tokyo', 'Osaka', 'Kyoto', 'OtherProv'])
    expect(getCityCodes('Japan', 'Tokyo')).toEqual(['Tokyo'])
    expect(getCityCodes('Other', 'OtherProv')).toEqual(['OtherCity'])
    expect(getCityCodes('Thailand', 'ChiangMai')[1]).toBe('ChiangRai')
    expect(getCityCodes('Thailand', 'ChiangRai')[0]).toBe('ChiangRai')
    expect(getCityCodes('Brazil', 'DistritoFederal')).toEqual(['Brasilia'])
    expect(getCityCodes('Philippines', 'MetroManila')).toEqual([
      'Manila', 'QuezonCity', 'Makati', 'Pasay', 'Taguig', 'Caloocan', 'Parañaque', 'Mandaluyong', 'OtherCity',
    ])
    expect(getProvinceCodes('Singapore')).not.toContain('OtherProv')
    const codes = getCountryCodes()
    expect([codes.length, codes[0], codes[33]]).toEqual([34, 'China', 'Other'])
    expect(getCountryOptions('zh')).toHaveLength(34)
    expect(getCountryOptions('zh')[0]).toBe('中国')
  })

  it('gives empty lists for unknown or odd codes, and never reads off the prototype', () => {
    // On an ordinary object "constructor" would find an inherited function instead of nothing. The
    // table has no prototype and is read after an own-key check, so these codes count as unknown
    // countries.
    for (const code of ['Atlantis', '', 'constructor', '__proto__', 'toString']) {
      expect(getProvinceOptions(code, 'zh')).toEqual([])
      expect(getProvinceCodes(code)).toEqual([])
      expect(getCityOptions(code, 'OtherProv', 'en')).toEqual([])
      expect(getCityCodes('China', code)).toEqual([])
      // The fallback is the province code, not the country code, and it is the same whatever the
      // language.
      expect(getProvinceName(code, 'OtherProv', 'zh')).toBe('OtherProv')
    }
  })

  it('compares codes exactly', () => {
    // Name lookups hand an unmatched code back, while list lookups return an empty array.
    expect(getCountryName('china', 'zh')).toBe('china')
    expect(getProvinceCodes('CHINA')).toEqual([])
  })
})
