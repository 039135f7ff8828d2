/*
 * Checks both halves of seeding: that a faulty seed is refused with a message naming the place,
 * and that a good one ends up in the state as intended. The first group feeds hand-built objects
 * to validateSeed and damaged files to loadSeedFile; the second takes one seed through
 * validateSeed and applySeed and then reads the SimState. Small builders supply valid users, so
 * that a case needs to spell out little more than its own fault. The damaged files live in one
 * temporary directory that is removed after the group.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SeedError, applySeed, defaultSeedPath, loadSeedFile, validateSeed, type SeedData } from './seed.ts'
import { SimState, verifyPassword } from './state.ts'

/**
 * E-mail and member number derive from the id, so users with different ids never collide by
 * accident. `extra` is spread last and so overrides them: user(2, { memberNo: 'M1' }) collides
 * with user 1 on the number alone.
 */
const user = (id: number, extra: Record<string, unknown> = {}) => ({
  id, email: `u${id}@demo.test`, password: `pw${id}`, displayName: `U${id}`, memberNo: `M${id}`, ...extra,
})
/**
 * User 3 exists but stays out of the conversations between 1 and 2. A message from 3 therefore
 * passes the "no user with id" check and reaches the one on taking part.
 */
const base = (): Record<string, unknown> => ({ users: [user(1), user(2), user(3)] })

describe('seed checking', () => {
  // The third column is matched as a substring, so a row may give just the place or just the
  // reason.
  it.each([
    ['no users', { users: [] }, 'seed.users: must hold at least one user'],
    ['a user without e-mail', { users: [{ ...user(1), email: undefined }] }, 'seed.users[0].email: must be a non-empty text'],
    ['a duplicate e-mail in another case', { users: [user(1), { ...user(2), email: 'U1@demo.test' }] }, 'seed.users[1].email: duplicate e-mail'],
    ['a duplicate id', { users: [user(1), user(1, { email: 'x@y.z', memberNo: 'X' })] }, 'seed.users[1].id: duplicate user id 1'],
    ['a duplicate member number', { users: [user(1), user(2, { memberNo: 'M1' })] }, 'seed.users[1].memberNo: duplicate member number M1'],
    ['an unknown status', { users: [user(1, { status: 'Frozen' })] }, 'seed.users[0].status: must be one of'],
    ['a misspelt member', { users: [user(1, { dispayName: 'x' })] }, 'seed.users[0]: unknown member "dispayName"'],
    ['a negative VIP level', { users: [user(1, { vipLevel: -1 })] }, 'seed.users[0].vipLevel'],
    ['a conversation with a stranger', { ...base(), conversations: [{ between: [1, 9], messages: [] }] }, 'seed.conversations[0].between'],
    ['a message from outside the conversation', { ...base(), conversations: [{ between: [1, 2], messages: [{ from: 3, body: 'x' }] }] }, 'seed.conversations[0].messages[0].from: user 3 is not part'],
    ['an empty message', { ...base(), conversations: [{ between: [1, 2], messages: [{ from: 1 }] }] }, 'needs a "body" or an "image"'],
    ['a time with a zone', { ...base(), conversations: [{ between: [1, 2], messages: [{ from: 1, body: 'x', sentAt: '2026-12-30T06:00:00Z' }] }] }, 'sentAt: must be a UTC time'],
    ['an impossible date', { ...base(), conversations: [{ between: [1, 2], messages: [{ from: 1, body: 'x', sentAt: '2026-13-40T06:00:00' }] }] }, 'sentAt: must be a UTC time'],
    ['a group whose owner is no owner member', { ...base(), groups: [{ id: 5, name: 'g', ownerId: 1, members: [{ userId: 1, role: 1 }] }] }, 'seed.groups[0].members: must hold the owner 1'],
    ['a group with two owners', { ...base(), groups: [{ id: 5, name: 'g', ownerId: 1, members: [{ userId: 1 }, { userId: 2, role: 2 }] }] }, 'and no other owner'],
    ['a group member twice', { ...base(), groups: [{ id: 5, name: 'g', ownerId: 1, members: [{ userId: 1 }, { userId: 1 }] }] }, 'lists a user twice'],
    ['a group message from a non-member', { ...base(), groups: [{ id: 5, name: 'g', ownerId: 1, members: [{ userId: 1 }], messages: [{ from: 2, body: 'x' }] }] }, 'seed.groups[0].messages[0].from'],
    ['a list for extra', { ...base(), extra: [] }, 'seed.extra: must be an object'],
    ['a list at the top', [], 'seed: must be an object'],
  ])('refuses %s with a message that says where', (_what, data, message) => {
    // Two calls, because one toThrow tests either the class or the text. validateSeed keeps
    // nothing between calls, so both meet the same fault.
    expect(() => validateSeed(data)).toThrow(SeedError)
    expect(() => validateSeed(data)).toThrow(message)
  })

  // Made while the tests are being collected, before the first one runs; afterAll removes it even
  // when a test fails.
  const dir = mkdtempSync(join(tmpdir(), 'sim-seed-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('names the file when it is not JSON or cannot be read', () => {
    const f = join(dir, 'broken.json')
    writeFileSync(f, '{"users": [')
    // The parser's own wording follows in brackets and is left out of the match, since it differs
    // between Node releases.
    expect(() => loadSeedFile(f)).toThrow(new RegExp(`seed file ${f}: not valid JSON`))
    expect(() => loadSeedFile(join(dir, 'missing.json'))).toThrow(/cannot be read/)
    const g = join(dir, 'bad.json')
    writeFileSync(g, JSON.stringify({ users: [{ id: 'x' }] }))
    // The id is the first field checked of a user, so the other missing fields do not show up
    // here.
    expect(() => loadSeedFile(g)).toThrow(`seed file ${g}: seed.users[0].id: must be a positive whole number`)
  })

  it('the default seed holds at least three active users, a VIP, conversations and a group', () => {
    const seed = loadSeedFile(defaultSeedPath())
    // The file may leave the status out; the same default as in applySeed is used here.
    expect(seed.users.filter((u) => (u.status ?? 'Active') === 'Active').length).toBeGreaterThanOrEqual(3)
    expect(seed.users.some((u) => u.isVip)).toBe(true)
    expect(seed.conversations!.length).toBeGreaterThanOrEqual(1)
    expect(seed.groups!.length).toBeGreaterThanOrEqual(1)
  })
})

describe('seed loading', () => {
  it('hashes passwords, gives message ids in time order and keeps later ids above the seed', async () => {
    // The conversation lists its later message first, and the group message falls between the two
    // in time, so neither list order nor "direct before group" would give the expected ids.
    const seed: SeedData = validateSeed({
      users: [user(1, { isVip: true }), user(2)],
      conversations: [{ between: [1, 2], messages: [{ from: 1, body: 'late', sentAt: '2026-12-30T05:00:00' }, { from: 2, body: 'early', sentAt: '2026-12-29T05:00:00' }] }],
      groups: [{ id: 40, name: 'g', ownerId: 2, members: [{ userId: 1 }, { userId: 2 }], messages: [{ from: 1, body: 'middle', sentAt: '2026-12-29T12:00:00' }] }],
    })
    const state = new SimState(() => Date.parse('2026-12-30T06:00:00Z'), 1000)
    applySeed(state, seed)
    const u1 = state.users.get(1)!
    expect(u1.passwordHash).not.toContain('pw1')
    expect(await verifyPassword('pw1', u1.passwordHash)).toBe(true)
    expect(await verifyPassword('pw2', u1.passwordHash)).toBe(false)
    expect(u1).toMatchObject({ isVip: true, vipLevel: 1, status: 'Active', avatarUrl: '/uploads/avatars/1.png', bio: null })
    // Direct and group messages draw ids from one sequence. Merged and sorted by id they must read
    // 1 early, 2 middle, 3 late.
    const all = [...state.messages, ...state.groupMessages].sort((a, b) => a.id - b.id).map((m) => m.body)
    expect(all).toEqual(['early', 'middle', 'late'])
    expect(state.messages.find((m) => m.body === 'late')).toMatchObject({ fromId: 1, toId: 2, read: true })
    // No role was given: validateSeed made user 2 the owner (role 2) because ownerId is 2, and
    // user 1 a plain member.
    expect(state.groups.get(40)!.members).toEqual([
      { userId: 1, role: 0, muted: false, joinedAt: expect.any(String) },
      { userId: 2, role: 2, muted: false, joinedAt: expect.any(String) },
    ])
    // Three seeded messages took the ids 1 to 3, and group 40 was reserved, so new ones continue
    // at 4 and 41.
    expect(state.addMessage({ fromId: 1, toId: 2, body: 'new' }).id).toBe(4)
    expect(state.nextId('group')).toBe(41)
    // Bytes 1 to 3 of a PNG file spell its name, which shows that a picture was made for the
    // default avatar path.
    expect(state.uploads.get('/uploads/avatars/1.png')!.data.subarray(1, 4).toString()).toBe('PNG')
  })
})
