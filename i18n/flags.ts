// The flag of a member's country, as the member profile and the square show it beside the member
// number. Profiles store the country as a code of the countries table ("Japan", "UnitedStates"),
// older ones as a name in either language; a flag is found by the code first, then by an exact
// name. A text is never matched by a part of it: "印度尼西亚共和国" is not India, nor "a" China.
//
// The table is written out here, not read from the countries table, so that a card can show its
// flag before the large place module has loaded.

export const GLOBE = '🌍'

/** [code of the countries table, ISO 3166-1 alpha-2 code ("" for none), further exact names] */
const FLAG_ROWS: readonly (readonly [code: string, iso: string, names: readonly string[]])[] = [
  ['China', 'CN', ['中国']],
  ['Philippines', 'PH', ['菲律宾']],
  ['Vietnam', 'VN', ['越南']],
  ['Laos', 'LA', ['老挝']],
  ['Cambodia', 'KH', ['柬埔寨']],
  ['Thailand', 'TH', ['泰国']],
  ['Myanmar', 'MM', ['缅甸']],
  ['Malaysia', 'MY', ['马来西亚']],
  ['Singapore', 'SG', ['新加坡']],
  ['Indonesia', 'ID', ['印度尼西亚']],
  ['Brunei', 'BN', ['文莱']],
  ['EastTimor', 'TL', ['东帝汶', 'East Timor']],
  ['Japan', 'JP', ['日本']],
  ['SouthKorea', 'KR', ['韩国', 'South Korea', 'Korea']],
  ['India', 'IN', ['印度']],
  ['Nepal', 'NP', ['尼泊尔']],
  ['Bangladesh', 'BD', ['孟加拉国']],
  ['UnitedStates', 'US', ['美国', 'United States', 'USA', 'America']],
  ['Canada', 'CA', ['加拿大']],
  ['Australia', 'AU', ['澳大利亚']],
  ['Russia', 'RU', ['俄罗斯']],
  ['Brazil', 'BR', ['巴西']],
  ['Iran', 'IR', ['伊朗']],
  ['Iraq', 'IQ', ['伊拉克']],
  ['Syria', 'SY', ['叙利亚']],
  ['Lebanon', 'LB', ['黎巴嫩']],
  ['Jordan', 'JO', ['约旦']],
  ['Israel', 'IL', ['以色列']],
  ['Palestine', 'PS', ['巴勒斯坦']],
  ['Ukraine', 'UA', ['乌克兰']],
  ['UnitedKingdom', 'GB', ['英国', 'United Kingdom', 'UK']],
  ['France', 'FR', ['法国']],
  ['Germany', 'DE', ['德国']],
  ['Other', '', ['其他']],
  // Names older profiles hold for countries outside the table.
  ['Italy', 'IT', ['意大利']],
  ['Spain', 'ES', ['西班牙']],
]

/** The two regional indicator symbols of an ISO code. */
function flagOf(iso: string): string {
  if (iso.length !== 2) return GLOBE
  return String.fromCodePoint(...[...iso].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65))
}

const BY_CODE = new Map<string, string>()
const BY_NAME = new Map<string, string>()
for (const [code, iso, names] of FLAG_ROWS) {
  BY_CODE.set(code, flagOf(iso))
  for (const n of names) if (!BY_NAME.has(n)) BY_NAME.set(n, flagOf(iso))
}

/** The codes of the table's rows, in order (for checking against the countries table). */
export const FLAG_CODES: readonly string[] = FLAG_ROWS.map((r) => r[0])

/** The flag of a country code or exact name (trimmed, case as stored); the globe when none matches. */
export function countryFlag(country: unknown): string {
  if (typeof country !== 'string') return GLOBE
  const text = country.trim()
  if (!text) return GLOBE
  return BY_CODE.get(text) ?? BY_NAME.get(text) ?? GLOBE
}
