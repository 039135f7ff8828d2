// Values that the language functions show come from back-end records and may be of any type.

/** Any value as text, as `String` gives it; '' for one that cannot be turned into text. */
export function toText(v: unknown): string {
  try {
    return String(v)
  } catch {
    return '' // an object without a usable toString (a prototype-less one, a throwing one)
  }
}

/**
 * A count followed by its unit word: "2 days ago" in English, "2天前" in Chinese. A unit that
 * begins with a Latin letter or digit is a word of its own and takes a blank after the number.
 */
export function countWith(n: number, unit: string): string {
  return /^[A-Za-z0-9]/.test(unit) ? `${n} ${unit}` : `${n}${unit}`
}
