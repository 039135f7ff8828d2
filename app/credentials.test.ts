/*
 * Runs the credential store on real temporary folders, and reads or damages its files directly to
 * see what lands on disk and what `get` makes of it. Each test case takes a fresh folder from
 * `tmp`, which notes it for removal after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import os from 'node:os'
import path from 'node:path'
import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createCredentialStore, CREDENTIAL_FILE_NAME, CREDENTIAL_KEY_NAME } from './credentials.ts'

const dirs: string[] = []
const tmp = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tamo-cred-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))

describe('credential store', () => {
  it('keeps the record encrypted in files only the user can read', async () => {
    const dir = tmp()
    const store = createCredentialStore({ dir })
    expect(await store.get()).toBeNull()
    expect(await store.set('ann@example.org', 'S3cret pass')).toBe(true)
    expect(await store.get()).toEqual({ email: 'ann@example.org', password: 'S3cret pass' })
    for (const f of readdirSync(dir)) {
      const bytes = readFileSync(path.join(dir, f))
      expect(bytes.includes('S3cret')).toBe(false)
      expect(bytes.includes('ann@example.org')).toBe(false)
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
      expect(statSync(path.join(dir, f)).mode & 0o077).toBe(0)
    }
    // a second store over the same folder (the next run) reads it back
    expect(await createCredentialStore({ dir }).get()).toEqual({ email: 'ann@example.org', password: 'S3cret pass' })
    expect(await store.clear()).toBe(true)
    expect(await store.get()).toBeNull()
    // Clearing an already empty store still succeeds, because the removal ignores a missing file.
    expect(await store.clear()).toBe(true)
  })

  it.each([
    ['', 'x'],
    ['ann', ''],
    [1, 'x'],
    ['ann', null],
  ])('refuses to store %j / %j and keeps what was there', async (email, password) => {
    const store = createCredentialStore({ dir: tmp() })
    await store.set('old', 'pw')
    // The input is checked before the key or the record is touched, which is why the old log-in
    // survives.
    expect(await store.set(email, password)).toBe(false)
    expect(await store.get()).toEqual({ email: 'old', password: 'pw' })
  })

  it('reads a tampered record, a lost key or a malformed file as none', async () => {
    const dir = tmp()
    const store = createCredentialStore({ dir })
    await store.set('ann', 'pw')
    const file = path.join(dir, CREDENTIAL_FILE_NAME)
    const rec = JSON.parse(readFileSync(file, 'utf8'))
    const data = Buffer.from(rec.data, 'base64')
    // One flipped bit leaves valid JSON and base64, so it is the GCM tag check in `final()` that
    // fails and makes `get` answer null.
    data[0] = data[0]! ^ 1
    writeFileSync(file, JSON.stringify({ ...rec, data: data.toString('base64') }))
    expect(await store.get()).toBeNull()
    writeFileSync(file, 'not json')
    expect(await store.get()).toBeNull()
    await store.set('ann', 'pw2')
    // The record stays on disk, but without its key it cannot be decrypted.
    rmSync(path.join(dir, CREDENTIAL_KEY_NAME))
    expect(await store.get()).toBeNull()
    // a new key is made for the next record
    expect(await store.set('bob', 'pw3')).toBe(true)
    expect(await store.get()).toEqual({ email: 'bob', password: 'pw3' })
  })

  it('tightens a key file that others could read', async () => {
    const dir = tmp()
    const store = createCredentialStore({ dir })
    await store.set('ann', 'pw')
    chmodSync(path.join(dir, CREDENTIAL_KEY_NAME), 0o644)
    // Reading is what repairs the mode: the key's permissions are checked and set to 0o600 before
    // its bytes are loaded, and the log-in is still returned.
    expect(await store.get()).toEqual({ email: 'ann', password: 'pw' })
    expect(statSync(path.join(dir, CREDENTIAL_KEY_NAME)).mode & 0o077).toBe(0)
  })
})
