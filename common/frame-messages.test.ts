/*
 * Checks the message contract between framed pages and their holders with plain objects in place
 * of windows and events, so it needs no DOM. The cases follow a message's path: posting it to a
 * target, accepting it by origin and source window, parsing its data into a typed message, and
 * relaying a flagged one to the shell. Refusals are checked as return values (false, undefined or
 * null), because these functions report a dropped message that way instead of throwing. The last
 * case covers how group ids are compared.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptFrameMessage,
  acceptWindowMessage,
  parseFrameMessage,
  postFrameMessage,
  sameGroupId,
  shellRelayPayload,
  type FrameMessage,
} from './frame-messages.ts'

/**
 * Sender and receiver cases share this origin. Receivers compare the whole string, so a different
 * port or scheme makes it another origin.
 */
const ORIGIN = 'http://127.0.0.1:18761'

/**
 * Records each post as a [message, target origin] pair, so a test can check where a message was
 * addressed as well as what it held. Each call starts an empty list.
 */
function target() {
  const posts: [unknown, string][] = []
  return { posts, postMessage: (m: unknown, o: string) => void posts.push([m, o]) }
}

describe('postFrameMessage', () => {
  it('posts with the local origin as the target origin, never "*"', () => {
    const t = target()
    expect(postFrameMessage(t, { type: 'tamo-add-contact' }, ORIGIN)).toBe(true)
    expect(t.posts).toEqual([[{ type: 'tamo-add-contact' }, ORIGIN]])
  })

  // An opaque origin serializes to the text "null", which is truthy, so the sender has to refuse
  // it separately from the empty string.
  it.each([
    ['no target', null, ORIGIN],
    ['no origin', target(), ''],
    ['an opaque origin', target(), 'null'],
  ])('drops the message with %s', (_n, t, origin) => {
    expect(postFrameMessage(t, { type: 'tamo-open-groups' }, origin)).toBe(false)
    // The row without a target has no list to inspect; the others must show that nothing was
    // posted before the refusal.
    if (t) expect(t.posts).toEqual([])
  })

  it('swallows a post into a window that is gone', () => {
    const gone = {
      postMessage() {
        throw new Error('detached')
      },
    }
    expect(postFrameMessage(gone, { type: 'tamo-open-groups' }, ORIGIN)).toBe(false)
  })
})

describe('acceptWindowMessage', () => {
  // Windows are matched by identity, not by content, so these two objects must be the very ones
  // passed as source and expected.
  const list = { name: 'list' }
  const chat = { name: 'chat' }
  const data = { type: 'tamo-open-groups' }

  // With an unloaded frame, source and expected entry are both null and would be equal under ===,
  // so null has to be ruled out before windows are compared.
  it.each([
    ['the expected window of the local origin', ORIGIN, list, [list, chat], data],
    ['the second expected window', ORIGIN, chat, [list, chat], data],
    ['a single expected window', ORIGIN, list, list, data],
    ['another origin', 'http://127.0.0.1:9999', list, [list, chat], undefined],
    ['an origin that differs only in scheme', 'https://127.0.0.1:18761', list, [list, chat], undefined],
    ['another window', ORIGIN, { name: 'other' }, [list, chat], undefined],
    ['no source', ORIGIN, null, [list, chat], undefined],
    ['no source while a frame is unloaded', ORIGIN, null, [null, chat], undefined],
  ])('from %s', (_n, origin, source, expected, result) => {
    expect(acceptWindowMessage({ origin, source, data }, ORIGIN, expected)).toEqual(result)
  })

  // Both origins read "null" here and the source matches, so a bare equality check would let the
  // message through.
  it('takes nothing when its own origin is unknown', () => {
    expect(acceptWindowMessage({ origin: 'null', source: list, data }, 'null', list)).toBeUndefined()
  })

  it('acceptFrameMessage also checks the data', () => {
    expect(acceptFrameMessage({ origin: ORIGIN, source: list, data: 'tamo-open-groups' }, ORIGIN, list)).toBeNull()
    expect(acceptFrameMessage({ origin: ORIGIN, source: list, data }, ORIGIN, list)).toEqual(data)
    expect(acceptFrameMessage({ origin: 'http://evil', source: list, data }, ORIGIN, list)).toBeNull()
  })
})

describe('parseFrameMessage', () => {
  // Ids are treated differently by type: user id 42 becomes the text "42", while group id 7 stays
  // a number and "7" stays text. A missing member count becomes 0 for an opened group chat and 1
  // for a created group, but stays absent in group info, where only a written but unreadable count
  // such as "many" gives 0.
  it.each<[string, unknown, FrameMessage | null]>([
    ['no object', 'tamo-open-groups', null],
    ['null', null, null],
    ['an array', [1], null],
    ['no type', { loggedIn: true }, null],
    ['an unknown type', { type: 'tamo-something' }, null],
    ['a type in other case', { type: 'TAMO-OPEN-GROUPS' }, null],
    ['auth state', { type: 'tamo-auth-state', loggedIn: true }, { type: 'tamo-auth-state', loggedIn: true }],
    ['auth state without loggedIn', { type: 'tamo-auth-state' }, { type: 'tamo-auth-state', loggedIn: false }],
    [
      'open chat with a numeric user id',
      { type: 'tamo-open-chat', userId: 42, userName: 'Ann', avatar: 5, isService: 1, extra: 'x' },
      { type: 'tamo-open-chat', userId: '42', userName: 'Ann', avatar: '', isService: true },
    ],
    [
      'open group chat without a count',
      { type: 'tamo-open-group-chat', groupId: 7, groupName: 'G' },
      { type: 'tamo-open-group-chat', groupId: 7, groupName: 'G', avatar: '', memberCount: 0 },
    ],
    [
      'open group chat with a count as text',
      { type: 'tamo-open-group-chat', groupId: '7', memberCount: '12' },
      { type: 'tamo-open-group-chat', groupId: '7', groupName: '', avatar: '', memberCount: 12 },
    ],
    ['group info without group', { type: 'tamo-group-info', groupName: 'N' }, { type: 'tamo-group-info', groupName: 'N' }],
    [
      'group info with a count that is no number',
      { type: 'tamo-group-info', groupId: 3, memberCount: 'many' },
      { type: 'tamo-group-info', groupId: 3, memberCount: 0 },
    ],
    [
      'group created without count',
      { type: 'tamo-group-created', groupId: 9, groupName: 'New', __tamoToShell: true },
      { type: 'tamo-group-created', groupId: 9, groupName: 'New', memberCount: 1, __tamoToShell: true },
    ],
    ['chat action', { type: 'tamo-chat-action', action: 'voice' }, { type: 'tamo-chat-action', action: 'voice' }],
    ['chat action of another kind', { type: 'tamo-chat-action', action: 'delete' }, null],
    ['open groups with extra fields', { type: 'tamo-open-groups', x: 1 }, { type: 'tamo-open-groups' }],
    ['chat closed for a group', { type: 'tamo-chat-closed', groupId: 501, why: 'x' }, { type: 'tamo-chat-closed', groupId: 501 }],
    ['chat closed without a group', { type: 'tamo-chat-closed', groupId: '' }, { type: 'tamo-chat-closed' }],
    ['signed out, nothing else kept', { type: 'tamo-signed-out', userId: 5 }, { type: 'tamo-signed-out' }],
  ])('%s', (_n, data, expected) => {
    expect(parseFrameMessage(data)).toEqual(expected)
  })
})

describe('shellRelayPayload', () => {
  it('keeps exactly type, groupId, groupName and memberCount of a flagged message', () => {
    const p = shellRelayPayload({
      type: 'tamo-group-created',
      groupId: 12,
      groupName: 'Hikers',
      memberCount: 3,
      __tamoToShell: true,
      secret: 'x',
    })
    expect(p).toEqual({ type: 'tamo-group-created', groupId: 12, groupName: 'Hikers', memberCount: 3 })
    // toEqual ignores keys whose value is undefined, so the key list is compared too: a leaked
    // field fails even when it holds nothing.
    expect(Object.keys(p!).sort()).toEqual(['groupId', 'groupName', 'memberCount', 'type'])
  })

  // The type picks the field set, so the group id sent along is dropped here although the other
  // relay shape carries one.
  it('keeps exactly type, userId, userName and avatar of a flagged chat to open', () => {
    const p = shellRelayPayload({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco', avatar: '/a.png', isService: true, __tamoToShell: true, groupId: 3 })
    expect(p).toEqual({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco', avatar: '/a.png' })
  })

  // The flag must be exactly true; "yes" is truthy and still refused.
  it.each([
    ['no flag', { type: 'tamo-group-created', groupId: 1 }],
    ['a chat to open without the flag', { type: 'tamo-open-chat', userId: '1' }],
    ['a flag that is only truthy', { type: 'tamo-group-created', __tamoToShell: 'yes' }],
    ['an auth report', { type: 'tamo-auth-state', loggedIn: false }],
    ['no object', 'tamo-group-created'],
  ])('drops a message with %s', (_n, data) => {
    expect(shellRelayPayload(data)).toBeNull()
  })
})

// Ids are compared as text without numeric parsing: 5 and "5" both read "5", but "05" stays
// different. Two absent ids do not match, since neither names a group.
it('compares group ids written as text', () => {
  expect(sameGroupId(5, '5')).toBe(true)
  expect(sameGroupId('5', '05')).toBe(false)
  expect(sameGroupId(undefined, undefined)).toBe(false)
})
