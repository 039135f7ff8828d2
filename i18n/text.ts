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
 * The words that follow a number or a name as they are written after it: an English word begins
 * with a blank ("2 days ago", "Lin Wei recalled a message"), Chinese follows at once ("2天前").
 */
export function wordsAfter(words: string): string {
  return /^[A-Za-z0-9]/.test(words) ? ' ' + words : words
}

/** A count followed by its unit word: "2 days ago" in English, "2天前" in Chinese. */
export function countWith(n: number, unit: string): string {
  return n + wordsAfter(unit)
}
