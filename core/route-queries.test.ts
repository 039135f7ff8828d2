/*
 * Pins how raw route queries become typed records, from the single value reader up to a mounted
 * page. The parser cases compare whole records, so defaults for absent values count as much as the
 * decoded ones. Two further tests tie the parsers to the rest: the route table must name the same
 * functions, and onRouteLoad must hand a page the parsed record instead of the raw query.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { CALL_PATH, CHAT_PATH, GROUP_CALL_PATH, GROUP_CHAT_PATH, MEMBER_PATH } from '../common/route-paths.ts'
import { pageKit } from './page-test-kit.ts'
import {
  onRouteLoad,
  parseChatQuery,
  parseGroupCallQuery,
  parseGroupChatQuery,
  parseMemberQuery,
  parseVideoQuery,
  queryText,
  ROUTE_QUERIES,
  type MemberQuery,
} from './route-queries.ts'
import { ROUTES } from './routes.ts'

describe('route queries read once', () => {
  // Null and an absent key both read as "", while the number 12 becomes the text "12".
  it.each([
    [{ to: '12' }, '12'],
    [{ to: 12 }, '12'],
    [{ to: null }, ''],
    [{}, ''],
  ])('the query %o reads as %o', (q, want) => {
    expect(queryText(q, 'to')).toBe(want)
  })

  // The parsers run while this table is built, before any case starts, so one that throws breaks
  // the collecting of the tests instead of failing its own row. "%E0" is an incomplete UTF-8
  // sequence that decodeURIComponent rejects: the name falls back to the raw text, the avatar to
  // "". A group call keeps its callId only when incoming is exactly "1", so "g1" is dropped for
  // "0".
  it.each<[string, unknown, unknown]>([
    ['chat: decoded name and avatar', parseChatQuery({ userId: '1002', userName: 'Lin%20Wei', avatar: '%2Fa.png' }), { userId: '1002', userName: 'Lin Wei', avatar: '/a.png' }],
    ['chat: a bad encoding stays as it came', parseChatQuery({ userId: '1002', userName: '100%', avatar: '' }), { userId: '1002', userName: '100%', avatar: '' }],
    ['chat: nothing given', parseChatQuery({}), { userId: '', userName: '', avatar: '' }],
    ['group chat: id and name', parseGroupChatQuery({ id: '7', name: 'Weekend%20hikers' }), { id: 7, name: 'Weekend hikers' }],
    ['group chat: an id that is no number is 0', parseGroupChatQuery({ id: 'seven' }), { id: 0, name: '' }],
    [
      'video: an incoming voice call',
      parseVideoQuery({ to: '1002', userName: 'Lin%20Wei', avatar: '%2Fa.png', type: 'voice', incoming: '1', callId: 'c1' }),
      { to: '1002', userName: 'Lin Wei', avatar: '/a.png', type: 'voice', incoming: true, callId: 'c1' },
    ],
    [
      'video: a bad avatar encoding is no avatar, a bad name stays, any other kind is video',
      parseVideoQuery({ to: '1002', userName: '%E0', avatar: '%E0.png', type: 'screen', incoming: 'yes' }),
      { to: '1002', userName: '%E0', avatar: '', type: 'video', incoming: false, callId: '' },
    ],
    [
      'group call: an incoming call keeps its id',
      parseGroupCallQuery({ id: '12', name: 'Hikers', type: 'voice', incoming: '1', callId: 'g1' }),
      { id: 12, name: 'Hikers', type: 'voice', incoming: true, callId: 'g1' },
    ],
    [
      'group call: an outgoing call has no id yet, a bad group id is 0',
      parseGroupCallQuery({ id: 'x', name: '%', incoming: '0', callId: 'g1' }),
      { id: 0, name: '%', type: 'video', incoming: false, callId: '' },
    ],
    ['member: the id trimmed, the name decoded', parseMemberQuery({ userId: ' 1003 ', name: 'Sora%20K' }), { userId: '1003', name: 'Sora K' }],
    ['member: nothing given', parseMemberQuery({}), { userId: '', name: '' }],
  ])('%s', (_, got, want) => {
    expect(got).toEqual(want)
  })

  it("names each query route's parser in its route table row", () => {
    for (const [path, parse] of Object.entries(ROUTE_QUERIES)) {
      const row = ROUTES.find((r) => r.path === path)
      // toBe asks for the very same function, so a wrapper or copy in the route table fails; the
      // path is passed as the message to show which route broke.
      expect(row?.query, path).toBe(parse)
    }
    // Both sides are sorted because only the set of paths matters; a route added to ROUTE_QUERIES
    // must be added here too.
    expect(Object.keys(ROUTE_QUERIES).sort()).toEqual([CALL_PATH, CHAT_PATH, GROUP_CALL_PATH, GROUP_CHAT_PATH, MEMBER_PATH].sort())
  })

  it("hands the page's load step its route's record", async () => {
    const got: MemberQuery[] = []
    const Page = defineComponent({
      setup() {
        // Called inside setup, since the load hook is registered for the component being set up.
        onRouteLoad(MEMBER_PATH, (q) => got.push(q))
        return () => h('div')
      },
    })
    const kit = pageKit()
    await kit.mountPage(Page, { path: MEMBER_PATH, query: { userId: ' 1003 ', name: 'Sora%20K' } })
    // One entry means the load step ran once, and the trimmed id shows that it got the parser's
    // result.
    expect(got).toEqual([{ userId: '1003', name: 'Sora K' }])
  })
})
