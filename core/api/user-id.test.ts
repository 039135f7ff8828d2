/*
 * Checks how a user's id is taken from a record as text, first by userIdOf alone, then through the
 * client.
 */
import { describe, expect, it } from 'vitest'
import { userIdOf } from './cookies.ts'
import { makeHarness } from './test-fakes.ts'

describe("the signed-in user's id", () => {
  // An empty id gives way to userId; a fraction, an object or a boolean as id yields no id.
  it.each([
    [{ id: '1001' }, '1001'],
    [{ id: 1001 }, '1001'],
    [{ id: '', userId: 7 }, '7'],
    [{ userId: '8' }, '8'],
    [{ id: 1.5 }, ''],
    [{ id: { n: 1 } }, ''],
    [{ id: true }, ''],
    [{}, ''],
    [null, ''],
    ['1001', ''],
  ])('of %j is %j', (info, id) => {
    expect(userIdOf(info)).toBe(id)
  })

  it('is read from the stored record by the client, and is gone after signing out', () => {
    const h = makeHarness()
    expect(h.api.getUserId()).toBe('')
    h.api.setUserInfo({ id: 42, displayName: 'Lin' })
    expect(h.api.getUserId()).toBe('42')
    h.api.clearCookie()
    expect(h.api.getUserId()).toBe('')
  })
})
