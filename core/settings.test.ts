/*
 * The settings cache runs here over the API client's own settings read, so the reply's conversion
 * and the caching are checked together. Each test builds a new cache and storage through `setup`,
 * then drives the cache and looks at the storage map directly. The cases cover what a reply may
 * change, where a missing field gets its value, and which copy, memory or storage, a read comes
 * from.
 */
import { describe, expect, it } from 'vitest'
import { createSettingsCache, SETTINGS_KEY } from './settings.ts'
import { ValueStorage } from './root-test-fakes.ts'
import { makeHarness, reply as answer } from './api/test-fakes.ts'

/** The cache over the API client's own settings read, whose transport answers with `reply`. */
function setup(reply: unknown | Error = { ok: true }) {
  const storage = new ValueStorage()
  const h = makeHarness()
  // An `Error` stands for a request that fails; any other value, even one that is no object, is
  // the body of a 200 reply.
  h.transport.respond = () => (reply instanceof Error ? Promise.reject(reply) : answer(200, reply))
  return { storage, cache: createSettingsCache({ getAppSettings: () => h.api.getAppSettings(), storage }) }
}

describe('settings cache', () => {
  it('builds the record from an ok reply: booleans true unless exactly false, modes 0..2 else 0', async () => {
    // 0 and null are not exactly false, so both read as true, as do the two switches that the
    // reply leaves out.
    const t = setup({ ok: true, showOnlineStatus: false, showLastActive: 0, messageSound: null, messageSoundMode: 2, momentSoundMode: 1 })
    const rec = await t.cache.refreshSettings()
    expect(rec).toEqual({
      showOnlineStatus: false,
      showLastActive: true,
      allowStrangerMessages: true,
      messageSound: true,
      messageVibrate: true,
      messageSoundMode: 2,
      momentSoundMode: 1,
    })
    expect(t.storage.map.get(SETTINGS_KEY)).toEqual(rec)
  })

  // Both modes get the same value, so one row covers both fields. The text `'1'` is refused
  // although the number 1 is valid.
  it.each([3, -1, '1', 1.5, null])('a sound mode of %s reads as 0', async (mode) => {
    const t = setup({ ok: true, messageSoundMode: mode, momentSoundMode: mode })
    const rec = await t.cache.refreshSettings()
    expect([rec.messageSoundMode, rec.momentSoundMode]).toEqual([0, 0])
  })

  it.each([
    ['ok false', { ok: false, showOnlineStatus: false }],
    ['a failed request', new Error('offline')],
    ['a body that is no object', 'html'],
  ])('%s changes nothing', async (_n, reply) => {
    const t = setup(reply)
    // The seed has just two fields, so a refresh that filled in defaults would show. In the first
    // row it also contradicts the reply's `showOnlineStatus: false`.
    t.cache.applyLocal({ showOnlineStatus: true, messageSoundMode: 1 })
    const rec = await t.cache.refreshSettings()
    expect(rec).toEqual({ showOnlineStatus: true, messageSoundMode: 1 })
    expect(t.storage.map.get(SETTINGS_KEY)).toEqual({ showOnlineStatus: true, messageSoundMode: 1 })
  })

  it('getSetting falls back to the defaults field by field; messageSoundMode has none', () => {
    const t = setup()
    expect(t.cache.getSetting('messageVibrate')).toBe(true)
    expect(t.cache.getSetting('momentSoundMode')).toBe(0)
    // Neither the record nor the defaults hold this field, so a caller must be ready for
    // undefined.
    expect(t.cache.getSetting('messageSoundMode')).toBeUndefined()
    t.cache.applyLocal({ messageVibrate: false })
    expect(t.cache.getSetting('messageVibrate')).toBe(false)
  })

  it('reads a record stored by another instance, and in-place changes stay', () => {
    const t = setup()
    // The record must be in storage before the first read: once the cache holds one in memory, it
    // no longer looks at the storage.
    t.storage.map.set(SETTINGS_KEY, { allowStrangerMessages: false })
    const rec = t.cache.getCachedSettings()
    expect(rec.allowStrangerMessages).toBe(false)
    // The cache hands out the object it holds, not a copy, so a caller's change is seen by later
    // reads without being stored.
    rec.messageSound = false
    expect(t.cache.getSetting('messageSound')).toBe(false)
  })

  it('applyLocal merges, stores and gives the current record back', () => {
    const t = setup()
    const a = t.cache.applyLocal({ showLastActive: false })
    const b = t.cache.applyLocal({ messageSoundMode: 2 })
    // The second call assigns into the record that the first one created, so earlier holders of it
    // see the change too.
    expect(b).toBe(a)
    expect(t.storage.map.get(SETTINGS_KEY)).toEqual({ showLastActive: false, messageSoundMode: 2 })
  })

  it('after clearSettingsCache the earlier user is gone from memory and storage', async () => {
    const t = setup({ ok: true, showOnlineStatus: false })
    await t.cache.refreshSettings()
    t.cache.clearSettingsCache()
    expect(t.storage.map.has(SETTINGS_KEY)).toBe(false)
    // The raw record is empty again, while `getSetting` on the same field answers the default,
    // true.
    expect(t.cache.getCachedSettings().showOnlineStatus).toBeUndefined()
    expect(t.cache.getSetting('showOnlineStatus')).toBe(true)
  })

  it('a failing storage write keeps the record in memory', async () => {
    const t = setup({ ok: true, messageSound: false })
    t.storage.failWrites = true
    await t.cache.refreshSettings()
    // The default is true, so false can only come from the record in memory, which is set before
    // the write is tried.
    expect(t.cache.getSetting('messageSound')).toBe(false)
  })
})
