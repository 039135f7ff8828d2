/*
 * Feeds hand-written replies to the three list parsers and compares whole results, so a changed
 * default or an extra field fails here. The cases separate two outcomes: a bad entry is dropped
 * from its list, while a reply of the wrong shape gives null.
 */
import { describe, expect, it } from 'vitest'
import { parseAnnouncementList, parseConversationList, parseMemberSearchResult } from './conversation-records.ts'

describe('conversation records', () => {
  it('reads camelCase first and PascalCase as the fallback, with absent counts as 0', () => {
    const rows = parseConversationList({
      conversations: [
        { userId: 7, name: 'Ana', Name: 'ignored', count: '3', isOnline: true, lastAt: '2026-12-30T10:00:00', lastSenderId: 1001 },
        { UserId: '8', Name: 'Bo', Count: 2, IsService: true, LastIsRecalled: true, Signature: 'hey' },
        { userId: '9' },
      ],
    })
    // The second and third rows have no lastAt because the parser adds that key only for a
    // non-empty text; the other fields fall back to '', 0 or false.
    expect(rows).toEqual([
      { userId: '7', name: 'Ana', avatar: '', count: 3, isOnline: true, isService: false, isVip: false, lastAt: '2026-12-30T10:00:00', lastBody: '', lastIsRecalled: false, lastSenderId: '1001', signature: '' },
      { userId: '8', name: 'Bo', avatar: '', count: 2, isOnline: false, isService: true, isVip: false, lastBody: '', lastIsRecalled: true, lastSenderId: '', signature: 'hey' },
      { userId: '9', name: '', avatar: '', count: 0, isOnline: false, isService: false, isVip: false, lastBody: '', lastIsRecalled: false, lastSenderId: '', signature: '' },
    ])
  })

  it('drops entries without a peer, bad counts and second rows of a peer; no list is null', () => {
    // The blank id trims to '' and 1.5 is no whole number, so neither names a peer. Peer '5' keeps
    // its first row, whose -4 reads as 0; the later 9 is skipped, not merged.
    const rows = parseConversationList({ conversations: [null, 'x', { name: 'no id' }, { userId: ' ' }, { userId: 1.5 }, { userId: '5', count: -4 }, { userId: '5', count: 9 }, { userId: '6', count: 'many' }] })
    expect(rows!.map((r) => [r.userId, r.count])).toEqual([
      ['5', 0],
      ['6', 0],
    ])
    expect(parseConversationList({ ok: true })).toBeNull()
    expect(parseConversationList('<html>')).toBeNull()
  })

  it('takes a member only from a reply with ok and an id', () => {
    expect(parseMemberSearchResult({ ok: true, userId: 1003, displayName: 'Sora', isFollowing: 'true' })).toEqual({
      userId: '1003',
      displayName: 'Sora',
      avatarUrl: '',
      isVip: false,
      memberNo: '',
      isFollowing: true,
    })
    expect(parseMemberSearchResult({ ok: false, error: 'NotFound' })).toBeNull()
    // An ok alone is not enough: the missing id reads as '' and gives null.
    expect(parseMemberSearchResult({ ok: true })).toBeNull()
  })

  it('keeps announcements with some text and refuses a reply without ok', () => {
    // Entry 3 is dropped for having no text in either language; one language is enough to keep
    // entry 2.
    expect(parseAnnouncementList({ ok: true, announcements: [{ id: 2, contentZh: '你好' }, { id: 3 }, 'x'] })).toEqual([{ id: 2, contentZh: '你好', contentEn: '', createdAt: '' }])
    expect(parseAnnouncementList({ announcements: [] })).toBeNull()
  })
})
