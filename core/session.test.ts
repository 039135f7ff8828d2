/*
 * Two halves are checked here: the parser, fed with table rows, and the session service, run over
 * a real API client from the harness or over stub functions that throw. Service tests write
 * through one path and read back through another (the reactive reference, `user()`, the raw stored
 * record), so a write that reaches only one of them fails.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { makeHarness } from './api/test-fakes.ts'
import { createSessionService, EMPTY_USER, parseSignedInUser, type SignedInUser } from './session.ts'

/**
 * Fills the unnamed fields from `EMPTY_USER`, so a row names only what its input changes and also
 * proves that the rest stayed empty.
 */
const user = (fields: Partial<SignedInUser>): SignedInUser => ({ ...EMPTY_USER, ...fields })

describe('the stored user record read once', () => {
  // `vipLevel: '1'` is read as the number 1, and 1 >= 1 gives `vip` true. The text `'true'` is no
  // boolean and there is no level, so `vip` stays null rather than false.
  it.each<[string, unknown, SignedInUser]>([
    [
      'a full record',
      { id: '1001', displayName: 'Lin Wei', avatarUrl: '/a.png', email: 'l@x', memberNo: 'M7', vipLevel: 2, isVip: true, bio: 'Tea' },
      { id: '1001', displayName: 'Lin Wei', avatarUrl: '/a.png', email: 'l@x', memberNo: 'M7', vipLevel: 2, vip: true, bio: 'Tea' },
    ],
    ['a whole-number id as text', { id: 42 }, user({ id: '42' })],
    ['the older userId when id is empty', { id: '', userId: 7 }, user({ id: '7' })],
    ['a fractional id is none', { id: 1.5 }, user({})],
    ['isVip false over a vipLevel of 3', { isVip: false, vipLevel: 3 }, user({ vipLevel: 3, vip: false })],
    ['VIP from the level when isVip is absent', { vipLevel: '1' }, user({ vipLevel: 1, vip: true })],
    ['a level of 0 without isVip is no VIP', { vipLevel: 0 }, user({ vip: false })],
    ['an isVip that is text says nothing', { isVip: 'true' }, user({})],
    ['the older nickname, avatar and signature', { nickname: 'Ann', avatar: '/b.png', signature: 'Hi' }, user({ displayName: 'Ann', avatarUrl: '/b.png', bio: 'Hi' })],
    ['an empty signature stays apart from none', { bio: '' }, user({ bio: '' })],
    ['PascalCase fields are absent', { Id: '5', DisplayName: 'X', IsVip: true, AvatarUrl: '/c' }, user({})],
    ['fields of other types are absent', { id: { n: 1 }, displayName: ['x'], email: null, bio: 5, avatarUrl: true }, user({})],
    ['no record: null', null, user({})],
    ['no record: a list', [{ id: '1' }], user({})],
    ['no record: text', '{"id":"1"}', user({})],
  ])('%s', (_, stored, expected) => {
    expect(parseSignedInUser(stored)).toEqual(expected)
  })
})

describe('the session service', () => {
  it('writes through the API client, keeps the fields it was not given, and every reader sees the write', () => {
    const h = makeHarness()
    h.api.setUserInfo({ id: '1001', displayName: 'Lin', bio: 'Tea', theme: 'dark' })
    const session = createSessionService({ api: h.api })
    // A computed reads through the shallow reference, so it changes only if a write replaces the
    // whole user object.
    const name = computed(() => session.current.value.displayName)
    expect(name.value).toBe('Lin')
    session.update({ displayName: 'Lin Wei', avatarUrl: '/new.png' })
    expect(name.value).toBe('Lin Wei')
    expect(session.user()).toEqual(user({ id: '1001', displayName: 'Lin Wei', avatarUrl: '/new.png', bio: 'Tea' }))
    // `theme` is no field of the parsed user; it survives because `update` spreads the new fields
    // over the raw stored record.
    expect(h.api.getUserInfo()).toEqual({ id: '1001', displayName: 'Lin Wei', avatarUrl: '/new.png', bio: 'Tea', theme: 'dark' })
    session.replace({ id: '9', displayName: 'Sora', isVip: true })
    // `replace` merges nothing: the earlier avatar, `bio` and `theme` are gone.
    expect(h.api.getUserInfo()).toEqual({ id: '9', displayName: 'Sora', isVip: true })
    expect(session.current.value.vip).toBe(true)
  })

  it('sees what another instance stored, and is empty once the record is removed', () => {
    const h = makeHarness()
    const session = createSessionService({ api: h.api })
    // Both services share one API client, hence one stored record, but each holds its own parsed
    // copy.
    const other = createSessionService({ api: h.api })
    expect(session.user().id).toBe('')
    other.replace({ id: '1002', displayName: 'Kai' })
    // `user()` compares the stored text with the text it last parsed, which is how it notices the
    // other's write.
    expect(session.user().displayName).toBe('Kai')
    h.api.clearCookie()
    session.clear()
    // `current` is checked before `user()`, since `user()` reads the storage again and would hide
    // a `clear` that did nothing.
    expect(session.current.value).toEqual(EMPTY_USER)
    expect(session.user()).toEqual(EMPTY_USER)
  })

  it('reads an unreadable record as the empty user', () => {
    const session = createSessionService({
      api: {
        getUserInfo: () => {
          throw new Error('storage gone')
        },
        setUserInfo: () => {
          throw new Error('storage full')
        },
      },
    })
    expect(session.user()).toEqual(EMPTY_USER)
    expect(() => session.update({ displayName: 'X' })).not.toThrow()
    // The refused name is not kept in memory: the read after the failed write decides, and it
    // yields the empty user.
    expect(session.user()).toEqual(EMPTY_USER)
  })
})
