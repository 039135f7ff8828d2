// Chromium's own offers open bubbles over the app's windows: a translation bar on every page whose
// language is not the engine's, and a save-password bubble after the log-in form. The feature
// switches do not remove both on every build, the profile's preferences do: they are written
// into the profile before each launch, merged into what the engine keeps there. A preferences file
// the engine could not read either is left as it is, for the engine's own recovery.
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { isRecord } from '../../common/values.ts'

/** The preferences that turn the translation offer and the password manager off. */
export const QUIET_PREFERENCES: Readonly<Record<string, unknown>> = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
}

/** The file of the engine's preferences inside its profile folder. */
export const PREFERENCES_FILE = path.join('Default', 'Preferences')

type Json = Record<string, unknown>

/** Sets `want` into `into` key by key; whether anything changed. */
function mergeInto(into: Json, want: Readonly<Json>): boolean {
  let changed = false
  for (const [key, value] of Object.entries(want)) {
    if (isRecord(value)) {
      if (!isRecord(into[key])) {
        into[key] = {}
        changed = true
      }
      if (mergeInto(into[key] as Json, value)) changed = true
    } else if (into[key] !== value) {
      into[key] = value
      changed = true
    }
  }
  return changed
}

/**
 * The preferences text with the quiet preferences set, keeping every other setting; null when
 * there is nothing to write: they are set already, or the text is no preferences object.
 * `text` null stands for a profile that has no preferences yet.
 */
export function quietPreferencesText(text: string | null): string | null {
  let prefs: unknown = {}
  if (text !== null) {
    try {
      prefs = JSON.parse(text)
    } catch {
      return null
    }
  }
  if (!isRecord(prefs)) return null
  return mergeInto(prefs, QUIET_PREFERENCES) ? JSON.stringify(prefs) : null
}

/**
 * Writes the quiet preferences into the profile folder's preferences before the engine starts,
 * in one step (beside it, then a rename), so that a failed write leaves the file as it was. A
 * failure only costs the bubbles: it is reported and the launch goes on.
 */
export function writeQuietPreferences(profileDir: string, report: (message: string) => void = () => {}): void {
  const file = path.join(profileDir, PREFERENCES_FILE)
  let tmp = ''
  try {
    let text: string | null = null
    try {
      text = fs.readFileSync(file, 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
    }
    const next = quietPreferencesText(text)
    if (next === null) return
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
    fs.writeFileSync(tmp, next, { mode: 0o600 })
    fs.renameSync(tmp, file)
    tmp = ''
  } catch (e) {
    report(`the engine's preferences could not be written (${(e as Error).message}): its translation and password bubbles may show`)
  } finally {
    if (tmp) fs.rmSync(tmp, { force: true })
  }
}
