// How the records modules read the fields of a reply or a hub payload. Replies come in camelCase,
// hub payloads in PascalCase, and some carry either: a field is read in its camelCase form
// whenever that holds a value, and in its PascalCase form only when it does not.
import { asText, given, toInt } from '../../common/values.ts'

/** The field's camelCase value when given, else its PascalCase value. */
export function field(o: Record<string, unknown>, camel: string): unknown {
  const v = o[camel]
  return given(v) ? v : o[camel.charAt(0).toUpperCase() + camel.slice(1)]
}

/** The field's PascalCase value when given, else its camelCase value (where a record names that order). */
export function pascalFirst(o: Record<string, unknown>, camel: string): unknown {
  const v = o[camel.charAt(0).toUpperCase() + camel.slice(1)]
  return given(v) ? v : o[camel]
}

/** A flag: true, and the texts and numbers some payloads carry for it ("true", 1). */
export function flag(v: unknown): boolean {
  return v === true || v === 'true' || v === 1
}

export function textField(o: Record<string, unknown>, camel: string): string {
  return asText(field(o, camel))
}

export function flagField(o: Record<string, unknown>, camel: string): boolean {
  return flag(field(o, camel))
}

export function intField(o: Record<string, unknown>, camel: string): number | undefined {
  return toInt(field(o, camel))
}

/** The entries of a list that its parser reads; anything else (no list, bad entries) is dropped. */
export function parseList<T>(value: unknown, parse: (entry: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (const entry of value) {
    const rec = parse(entry)
    if (rec !== null) out.push(rec)
  }
  return out
}
