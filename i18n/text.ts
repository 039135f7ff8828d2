// Values that the language functions show come from back-end records and may be of any type.

/** Any value as text, as `String` gives it; '' for one that cannot be turned into text. */
export function toText(v: unknown): string {
  try {
    return String(v)
  } catch {
    return '' // an object without a usable toString (a prototype-less one, a throwing one)
  }
}
