// Place names in the current language. Profiles hold a place as a code ("Guangzhou"), as a name
// in either language ("广州", "江苏省") or as a bilingual text ("中国 (China)"); `locText` shows
// any of them in the language of the interface.
//
// This module carries the whole countries table: load it with a dynamic import from the page
// that needs it, never from a page's first paint.

import { getLang, type Lang } from './index'
import { countries, provincesByCountry, type Place } from './countries'
import { EXTRA_PLACE_ROWS } from './places-data'
import { toText } from './text'

interface PlaceName {
  readonly zh: string
  readonly en: string
}

/**
 * Administrative suffixes that a stored Chinese name may carry, in the order they are tried.
 * The longer ones come before "区", so that "自治区" and "特别行政区" go whole.
 */
const SUFFIXES = ['省', '市', '自治区', '特别行政区', '壮族', '回族', '维吾尔', '区'] as const

/** The trimmed, lower-cased form of a name: the first key it is found under. */
const lowerForm = (name: string): string => name.trim().toLowerCase()

/**
 * The lower-cased form with one trailing administrative suffix removed, once; what stays is not
 * examined again ("广西壮族自治区" becomes "广西壮族").
 */
export function normalizePlaceName(name: string): string {
  const lower = lowerForm(name)
  const suffix = SUFFIXES.find((s) => lower.endsWith(s))
  return suffix ? lower.slice(0, -suffix.length) : lower
}

// The index is built at the first lookup that needs it and kept for the life of the page
// instance; the table it comes from never changes.
let index: Map<string, PlaceName> | null = null

function buildIndex(): Map<string, PlaceName> {
  const map = new Map<string, PlaceName>()
  // The first place to claim a key keeps it: countries before provinces, a province before its
  // own cities, an earlier country before a later one.
  const claim = (key: string, entry: PlaceName) => {
    if (key && !map.has(key)) map.set(key, entry)
  }
  const enter = (p: Place) => {
    for (const raw of [p.code, p.zh, p.en]) {
      const name = raw.trim()
      if (!name) continue
      const entry = { zh: p.zh || name, en: p.en || name }
      claim(lowerForm(name), entry)
      claim(normalizePlaceName(name), entry)
    }
  }
  countries.forEach(enter)
  for (const provinces of Object.values(provincesByCountry)) {
    for (const province of provinces) {
      enter(province)
      province.cities.forEach(enter)
    }
  }
  // Stored Chinese names in forms the table lacks; they replace whatever the table put there.
  for (const [name, zh, en] of EXTRA_PLACE_ROWS) {
    const entry = { zh, en }
    for (const key of [lowerForm(name), normalizePlaceName(name)]) if (key) map.set(key, entry)
  }
  return map
}

function placeIndex(): Map<string, PlaceName> {
  index ??= buildIndex()
  return index
}

/** The place a code or name stands for, or null when no place claims it. */
function findPlace(name: string): PlaceName | null {
  const map = placeIndex()
  return map.get(lowerForm(name)) ?? map.get(normalizePlaceName(name)) ?? null
}

// "A (B)" or "A（B）" on one line: A up to the first opening parenthesis, B up to the last closing
// one; the two parentheses need not be of the same kind.
const BILINGUAL = /^([^(（]+)[(（](.+)[)）]\s*$/

function bilingual(text: string, lang: Lang): string | null {
  if (/[\r\n\u2028\u2029]/.test(text)) return null
  const m = BILINGUAL.exec(text)
  if (!m) return null
  const first = m[1].trim()
  const second = m[2].trim()
  if (!first || !second) return null
  return lang === 'zh' ? first : second
}

/**
 * The place's name in the current language: for a bilingual "A (B)" text the part of that
 * language, else the name of the place the code or name stands for, else the text trimmed.
 * Never fails; empty input gives the empty text.
 */
export function locText(name: unknown): string {
  if (name === undefined || name === null) return ''
  const text = toText(name).trim()
  if (!text) return ''
  const lang = getLang()
  const split = bilingual(text, lang)
  if (split !== null) return split
  const found = findPlace(text)
  if (!found) return text
  return (lang === 'zh' ? found.zh : found.en) || text
}
