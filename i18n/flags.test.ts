/*
 * Checks that a stored country code or name leads to its flag by exact match, and that the flag
 * table keeps step with the countries table.
 */
import { describe, expect, it } from 'vitest'
import { countryFlag, FLAG_CODES, GLOBE } from './flags.ts'
import { COUNTRY_ROWS } from './places-data.ts'

describe('countryFlag', () => {
  it.each([
    ['China', '🇨🇳'],
    ['中国', '🇨🇳'],
    ['  Japan ', '🇯🇵'],
    ['UnitedStates', '🇺🇸'],
    ['United States', '🇺🇸'],
    ['美国', '🇺🇸'],
    ['SouthKorea', '🇰🇷'],
    ['Laos', '🇱🇦'],
    ['伊朗', '🇮🇷'],
    ['EastTimor', '🇹🇱'],
    ['UnitedKingdom', '🇬🇧'],
    ['印度尼西亚', '🇮🇩'],
    ['印度', '🇮🇳'],
    ['Other', GLOBE],
    ['印度尼西亚共和国', GLOBE],
    ['United States of America', GLOBE],
    ['a', GLOBE],
    ['china', GLOBE],
    ['', GLOBE],
    ['   ', GLOBE],
    [undefined, GLOBE],
    [42, GLOBE],
  ])('%j gives %s', (text, flag) => {
    expect(countryFlag(text)).toBe(flag)
  })

  it('knows every country of the countries table by its code and both names', () => {
    // Only the leading rows are compared, because the flag table goes on after 'Other' with names
    // such as 'Italy'.
    expect(FLAG_CODES.slice(0, COUNTRY_ROWS.length)).toEqual(COUNTRY_ROWS.map((r) => r[0]))
    for (const [code, zh, en] of COUNTRY_ROWS) {
      const f = countryFlag(code)
      // For 'Other' the globe is the right answer; for another code it would mean a missing row.
      expect(code === 'Other' ? f === GLOBE : f !== GLOBE, code).toBe(true)
      expect(countryFlag(zh), zh).toBe(f)
      expect(countryFlag(en), en).toBe(f)
    }
  })
})
