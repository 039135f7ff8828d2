/*
 * Checks which profile forms Save refuses, with values at and just past the limits, and the
 * initial taken from a nickname.
 */
import { describe, expect, it } from 'vitest'
import { getInitial, saveCheck } from './edit-profile-fields.ts'

describe('checks', () => {
  // Passes as it stands, so a refusal comes from the overridden field; an empty height or weight
  // counts as not given.
  const base = { displayName: 'Lin', bio: '', height: '', weight: '' }
  // Names are measured after trimming, so ' Li ' counts 2 and passes while ' L ' counts 1.
  it.each<[string, Partial<typeof base>, string | null]>([
    ['a 2-character name', { displayName: ' Li ' }, null],
    ['a 1-character name', { displayName: ' L ' }, 'nickname_length_invalid'],
    ['a 50-character name', { displayName: 'N'.repeat(50) }, null],
    ['a 51-character name', { displayName: 'N'.repeat(51) }, 'nickname_length_invalid'],
    ['a 1000-character signature', { bio: 'b'.repeat(1000) }, null],
    ['a 1001-character signature', { bio: 'b'.repeat(1001) }, 'signature_too_long'],
    ['height 100 and weight 200', { height: '100', weight: '200' }, null],
    ['height 99', { height: '99' }, 'invalid_height'],
    ['height 251', { height: '251' }, 'invalid_height'],
    ['weight 29', { weight: '29' }, 'invalid_weight'],
    ['weight 201', { weight: '201' }, 'invalid_weight'],
  ])('%s', (_n, over, key) => {
    expect(saveCheck({ ...base, ...over })).toBe(key)
  })

  // A blank name falls back to a question mark, and 林 has no upper case, so it stays unchanged.
  it.each<[string, string]>([
    ['lin', 'L'],
    ['  ', '?'],
    ['林', '林'],
  ])('initial of %j is %j', (name, initial) => {
    expect(getInitial(name)).toBe(initial)
  })
})
