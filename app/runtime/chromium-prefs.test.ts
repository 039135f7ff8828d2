/*
 * Covers the merge of the quiet settings in two stages: first as a pure text-to-text function,
 * then as the write into a profile folder on disk. The disk tests use real temporary folders and
 * look at content, file mode, leftover files and the messages passed to the report callback.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { PREFERENCES_FILE, quietPreferencesText, writeQuietPreferences } from './chromium-prefs.ts'

/**
 * Written out rather than imported, so a changed setting in the module fails here until this is
 * changed too.
 */
const QUIET = { translate: { enabled: false }, credentials_enable_service: false, credentials_enable_autosignin: false, profile: { password_manager_enabled: false } }

describe('the quiet preferences merged into the engine\'s', () => {
  // In the last case `true` and 'x' are no objects, so each is replaced by an empty group before
  // its settings go in.
  it.each([
    ['a profile without preferences', null, QUIET],
    ['an empty object', '{}', QUIET],
    [
      'preferences of an earlier run: every other setting stays',
      JSON.stringify({ profile: { exit_type: 'Normal', name: 'Person 1' }, translate: { enabled: true, other: 1 }, intl: { accept_languages: 'zh-CN' } }),
      { ...QUIET, profile: { exit_type: 'Normal', name: 'Person 1', password_manager_enabled: false }, translate: { enabled: false, other: 1 }, intl: { accept_languages: 'zh-CN' } },
    ],
    ['a setting in place of a group', JSON.stringify({ translate: true, profile: 'x' }), QUIET],
  ])('%s', (_what, text, want) => {
    expect(JSON.parse(quietPreferencesText(text)!)).toEqual(want)
  })

  // Null has two causes here: the first text needs no change, and the others either fail to parse
  // or parse to something other than an object.
  it.each([
    ['already quiet', JSON.stringify({ ...QUIET, extra: [1] })],
    ['not JSON', '{"profile": {'],
    ['empty', ''],
    ['a list', '[]'],
    ['a number', '7'],
  ])('gives nothing to write for preferences %s', (_what, text) => {
    expect(quietPreferencesText(text)).toBeNull()
  })
})

describe('writing them into the profile folder', () => {
  const dirs: string[] = []
  const folder = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-prefs-'))
    dirs.push(d)
    return d
  }
  afterEach(() => {
    for (const d of dirs.splice(0)) {
      // One test leaves this folder at 0o500, where entries cannot be removed, so the write
      // permission comes back first.
      if (fs.existsSync(path.join(d, 'Default'))) fs.chmodSync(path.join(d, 'Default'), 0o700)
      fs.rmSync(d, { recursive: true, force: true })
    }
  })
  const file = (d: string) => path.join(d, PREFERENCES_FILE)

  it('makes the file in a new profile and merges into an existing one, the user\'s alone', () => {
    const d = folder()
    writeQuietPreferences(d)
    expect(JSON.parse(fs.readFileSync(file(d), 'utf8'))).toEqual(QUIET)
    // The mask drops the file type bits. The mode is set on the temporary file and survives the
    // rename.
    expect(fs.statSync(file(d)).mode & 0o777).toBe(0o600)
    fs.writeFileSync(file(d), JSON.stringify({ translate: { enabled: true }, session: { restore_on_startup: 1 } }))
    writeQuietPreferences(d)
    expect(JSON.parse(fs.readFileSync(file(d), 'utf8'))).toEqual({ ...QUIET, session: { restore_on_startup: 1 } })
    // A temporary file left beside the target would show up in this listing.
    expect(fs.readdirSync(path.join(d, 'Default'))).toEqual(['Preferences'])
  })

  it('leaves a file it cannot read as preferences byte for byte', () => {
    const d = folder()
    fs.mkdirSync(path.join(d, 'Default'))
    fs.writeFileSync(file(d), '{"profile": {"na')
    const reports: string[] = []
    writeQuietPreferences(d, (m) => reports.push(m))
    expect(fs.readFileSync(file(d), 'utf8')).toBe('{"profile": {"na')
    // Unparsable text ends the call before any write and throws nothing, so there is nothing to
    // report.
    expect(reports).toEqual([])
  })

  it('a preferences path that is no file is reported and left alone', () => {
    const d = folder()
    // Reading a directory fails with a code other than ENOENT, so it is not taken for a new
    // profile and ends in the report.
    fs.mkdirSync(file(d), { recursive: true })
    const reports: string[] = []
    writeQuietPreferences(d, (m) => reports.push(m))
    expect(fs.statSync(file(d)).isDirectory()).toBe(true)
    expect(fs.readdirSync(path.join(d, 'Default'))).toEqual(['Preferences'])
    expect(reports[0]).toMatch(/could not be written/)
  })

  // Skipped for root, whom the folder's mode would not stop from writing.
  it.skipIf(process.getuid?.() === 0)('a folder it may not write to keeps the old file, leaves nothing beside it and is reported', () => {
    const d = folder()
    fs.mkdirSync(path.join(d, 'Default'))
    fs.writeFileSync(file(d), '{"x":1}')
    // Reading and listing still work at 0o500, so the failure comes only when the temporary file
    // is created.
    fs.chmodSync(path.join(d, 'Default'), 0o500)
    const reports: string[] = []
    writeQuietPreferences(d, (m) => reports.push(m))
    expect(fs.readFileSync(file(d), 'utf8')).toBe('{"x":1}')
    expect(fs.readdirSync(path.join(d, 'Default'))).toEqual(['Preferences'])
    expect(reports[0]).toMatch(/could not be written/)
  })
})
