// Members as records: the profile, the follow and visitor rows, the social counts and the square's
// cards; which casings and types are read, what is dropped, and what a missing field becomes.
import { describe, expect, it } from 'vitest'
import {
  parseFollowListPage,
  parseMemberDetail,
  parseMemberDetailReply,
  parseSocialSummary,
  parseSquareMember,
  parseVisitorRow,
} from './member-records.ts'

/**
 * The complete record for an item with no fields. It is compared whole, so a field added to the
 * parser's result must be added here as well. hasChildren is the one null, since false would claim
 * an answer the member never gave.
 */
const EMPTY_DETAIL = {
  name: '', avatar: '', photos: [], isOnline: false, isVip: false, isSelf: false, isFollowing: false, age: 0, gender: '', birthDate: '',
  memberNo: '', bio: '', country: '', province: '', city: '', birthCountry: '', birthProvince: '', birthCity: '', nationality: '',
  ethnicity: '', preferredMinAge: 0, preferredMaxAge: 0, willingRelocate: '', height: 0, weight: 0, bodyType: '', hairColor: '',
  eyeColor: '', selfAppearance: [], maritalStatus: '', hasChildren: null, childrenCount: 0, wantChildren: '', educationLevel: '',
  languagesSpoken: [], religion: '', smoking: '', drinking: '', hobbies: [],
}

describe('a member profile', () => {
  it('an empty item gives every field its empty value; no object is no profile', () => {
    // toEqual compares the whole record, so an extra or missing field fails. An empty object still
    // counts as a profile; a text or null does not.
    expect(parseMemberDetail({})).toEqual(EMPTY_DETAIL)
    expect(parseMemberDetail('x')).toBeNull()
    expect(parseMemberDetail(null)).toBeNull()
  })

  // Each row holds a title, the input and the fields to check. In the comma case, 'Chinese,
  // English,,' splits into four pieces; trimming cleans ' English' and the two empty pieces go,
  // leaving two languages.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['texts and numbers as given', { name: 'Marco', age: 31, height: 180, country: 'Italy' }, { name: 'Marco', age: 31, height: 180, country: 'Italy' }],
    ['numbers given as text', { age: '31', weight: '72.5' }, { age: 31, weight: 72.5 }],
    ['an unreadable number is 0', { age: 'old', preferredMinAge: {} }, { age: 0, preferredMinAge: 0 }],
    ['comma lists split, trimmed, empties dropped', { languagesSpoken: 'Chinese, English,,', hobbies: ' Travel ', selfAppearance: 'Tall,Slim' }, { languagesSpoken: ['Chinese', 'English'], hobbies: ['Travel'], selfAppearance: ['Tall', 'Slim'] }],
    ['a list where a comma text belongs is not read', { hobbies: ['Travel'] }, { hobbies: [] }],
    ['photos keep their order and drop empty entries', { photos: ['/p/1.png', '', null, '/p/2.png'] }, { photos: ['/p/1.png', '/p/2.png'] }],
    ['children: false is an answer, absence is none', { hasChildren: false, childrenCount: 2 }, { hasChildren: false, childrenCount: 2 }],
    ['children given as text is no answer', { hasChildren: 'true' }, { hasChildren: null }],
    ['flags read true, "true" and 1', { isOnline: 1, isVip: 'true', isSelf: true, isFollowing: 'yes' }, { isOnline: true, isVip: true, isSelf: true, isFollowing: false }],
    ['PascalCase fields are not read', { Name: 'Marco', Age: 31, IsVip: true }, { name: '', age: 0, isVip: false }],
    ['a gender in Chinese stays as written', { gender: '女' }, { gender: '女' }],
  ])('%s', (_n, value, want) => {
    // toMatchObject looks just at the fields a row names, which keeps the rows short. Arrays
    // inside must still match in length, so `hobbies: []` does prove that nothing was read.
    expect(parseMemberDetail(value)).toMatchObject(want)
  })

  // The last row shows that `ok` alone does not promise a profile: the reply says true while the
  // item is null, so callers have to test the item as well.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['found', { ok: true, item: { name: 'Marco' } }, { ok: true, error: '', item: { ...EMPTY_DETAIL, name: 'Marco' } }],
    ['no such member', { ok: false, error: 'NotFound' }, { ok: false, error: 'NotFound', item: null }],
    ['an item that is no object', { ok: true, item: 'Marco' }, { ok: true, item: null }],
  ])('the detail reply: %s', (_n, value, want) => {
    expect(parseMemberDetailReply(value)).toMatchObject(want)
  })
})

describe('rows of the social lists', () => {
  // Five rows go in and two come out: the missing id, the empty id and the bare text are dropped.
  // A row needs nothing but its id to stay, and the numeric 1002 comes back as '1002' so that ids
  // compare as text.
  it('a follow row with every field, and the rows that name no member dropped', () => {
    const page = parseFollowListPage({
      ok: true,
      hasMore: true,
      items: [
        { userId: 1002, name: 'Marco', avatar: '/a.png', isVip: true, mutual: true, isOnline: false, lastSeen: '2026-12-30T09:00:00Z', memberNo: '880002', isFollowing: true, isFollowingMe: true },
        { name: 'no id' },
        { userId: '', name: 'empty id' },
        'x',
        { userId: '1003' },
      ],
    })
    expect(page.items).toEqual([
      { userId: '1002', name: 'Marco', avatar: '/a.png', isVip: true, mutual: true, isOnline: false, lastSeen: '2026-12-30T09:00:00Z', memberNo: '880002', isFollowing: true, isFollowingMe: true },
      { userId: '1003', name: '', avatar: '', isVip: false, mutual: false, isOnline: false, lastSeen: '', memberNo: '', isFollowing: false, isFollowingMe: false },
    ])
    // The flag stays true although three rows were dropped. The number of rows left therefore says
    // nothing about whether another page follows; paging has to go by hasMore.
    expect(page.hasMore).toBe(true)
  })

  // Whole rows are compared, so fields absent from the input must come back with their empty
  // values. The PascalCase row gives null and not an empty visitor, because its UserId is not read
  // and a row without an id is refused.
  it.each<[string, unknown, unknown]>([
    ['a visitor', { userId: 7, name: 'Sora', viewedAt: '2026-12-30T08:00:00Z', isOnline: true }, { userId: '7', name: 'Sora', avatar: '', isVip: false, isOnline: true, lastSeen: '', viewedAt: '2026-12-30T08:00:00Z' }],
    ['a visitor without id', { name: 'Sora' }, null],
    ['a PascalCase visitor', { UserId: 7, Name: 'Sora' }, null],
  ])('%s', (_n, value, want) => {
    expect(parseVisitorRow(value)).toEqual(want)
  })

  // A bare id is enough for a card, with age falling back to 0. An object as id is refused
  // outright; turning it into text would give different members the same meaningless key.
  it.each<[string, unknown, unknown]>([
    [
      'a card',
      { userId: '1002', name: 'Marco', avatar: '/a.png', age: 31, isOnline: true, isVip: false, city: 'Milan', country: 'Italy', memberNo: '880002' },
      { userId: '1002', name: 'Marco', avatar: '/a.png', age: 31, isOnline: true, isVip: false, city: 'Milan', country: 'Italy', memberNo: '880002' },
    ],
    ['a card with nothing but its id', { userId: 5 }, { userId: '5', name: '', avatar: '', age: 0, isOnline: false, isVip: false, city: '', country: '', memberNo: '' }],
    ['an id that is no text or number', { userId: { id: 5 } }, null],
  ])('square: %s', (_n, value, want) => {
    expect(parseSquareMember(value)).toEqual(want)
  })
})

describe('the social counts', () => {
  // Counts are read independently of `ok`: the last row keeps following 3 although ok is false. A
  // caller must check ok before showing the numbers, since a failed reply and a member with no
  // followers both give 0. Text counts are converted, '4' becoming 4.
  it.each<[string, unknown, unknown]>([
    ['all counts', { ok: true, following: 3, followers: 5, profileLikeTotal: 9, momentCount: 2 }, { ok: true, error: '', following: 3, followers: 5, profileLikeTotal: 9, momentCount: 2 }],
    ['missing counts are 0', { ok: true, followers: '4' }, { ok: true, error: '', following: 0, followers: 4, profileLikeTotal: 0, momentCount: 0 }],
    ['a reply without ok says so', { following: 3 }, { ok: false, error: '', following: 3, followers: 0, profileLikeTotal: 0, momentCount: 0 }],
  ])('%s', (_n, value, want) => {
    expect(parseSocialSummary(value)).toEqual(want)
  })
})
