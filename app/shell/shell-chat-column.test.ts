import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createChatColumn, type OpenChatParams, type OpenGroupChatParams } from './shell-chat-column.ts'
import { fakeShellContext, pageBody } from './test-fakes.ts'

const html = pageBody(readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8'))
const ORIGIN = 'http://127.0.0.1:18761'
const text = (id: string) => document.getElementById(id)!.textContent
const hidden = (id: string) => document.getElementById(id)!.hidden

function setUp() {
  const f = fakeShellContext({ html, origin: ORIGIN })
  const details: unknown[][] = []
  const chat = createChatColumn(f.ctx, { injectAll: () => {} }, { openGroupDetail: (...a: unknown[]) => void details.push(a) })
  return { ...f, column: chat, details }
}

describe('the chat column', () => {
  // The default titles appear in the head only; the address keeps an empty userName. A name cut
  // inside an emoji ends in half a surrogate pair, on which encodeURIComponent throws, so the
  // address must carry the replacement character, %EF%BF%BD, instead.
  it.each<[string, OpenChatParams, string, string]>([
    ['a peer by name', { userId: 9, userName: 'Lin', avatar: '/a.png' }, 'Lin', '/?__tamo=1#/pages/message/chat?userId=9&userName=Lin&avatar=%2Fa.png'],
    ['a peer named only by name', { userId: '9', name: 'Lin' }, 'Lin', '/?__tamo=1#/pages/message/chat?userId=9&userName=Lin&avatar='],
    ['the service without a name', { userId: '1', isService: true }, '客服', '/?__tamo=1#/pages/message/chat?userId=1&userName=&avatar='],
    ['a peer without a name', { userId: '9' }, '聊天', '/?__tamo=1#/pages/message/chat?userId=9&userName=&avatar='],
    ['a name cut inside an emoji', { userId: '9', userName: 'A\uD83D' }, 'A\uD83D', '/?__tamo=1#/pages/message/chat?userId=9&userName=A%EF%BF%BD&avatar='],
  ])('a one-to-one chat: %s', (_name, p, title, address) => {
    const s = setUp()
    s.column.openChat(p)
    expect(s.chat.loads).toEqual([address])
    // The half character is left out of the comparison, so the head only has to contain the "A".
    expect(text('chatTitle')).toContain(title.replace('\uD83D', ''))
    expect([text('chatSub'), hidden('btn-video'), hidden('btn-voice'), hidden('chatFrame'), document.getElementById('welcome')!.style.display]).toEqual(['', false, false, false, 'none'])
  })

  // Unlike a one-to-one chat, a group without a name passes its default title on in the address as
  // well. Both call buttons are hidden for groups.
  it.each<[string, OpenGroupChatParams, string, string, string]>([
    ['a group with its count', { groupId: 5, groupName: 'Hikers', memberCount: 3 }, 'Hikers', '3', '/?__tamo=1#/pages/group/group-chat?id=5&name=Hikers'],
    ['a group by id and name', { id: '5', name: 'Hikers' }, 'Hikers', '', '/?__tamo=1#/pages/group/group-chat?id=5&name=Hikers'],
    ['a group without a name', { groupId: 5 }, '群聊', '', '/?__tamo=1#/pages/group/group-chat?id=5&name=%E7%BE%A4%E8%81%8A'],
  ])('a group chat: %s', (_name, p, title, count, address) => {
    const s = setUp()
    s.column.openGroupChat(p)
    expect(s.chat.loads).toEqual([address])
    expect(text('chatTitle')).toContain(title)
    expect(text('chatSub')).toContain(count)
    expect([hidden('btn-video'), hidden('btn-voice')]).toEqual([true, true])
  })

  // A message without a groupId is taken for the open group, and a field it lacks keeps its value:
  // a count of 6 alone leaves "Hikers" standing. A message for group 6 must not touch the head of
  // group 5.
  it.each<[string, { groupId?: number | string; groupName?: string; memberCount?: number }, string, string]>([
    ['its own group renamed and counted', { groupId: 5, groupName: 'Trail', memberCount: 4 }, 'Trail', '4'],
    ['a word of whichever group is open', { memberCount: 6 }, 'Hikers', '6'],
    ['another group changes nothing', { groupId: 6, groupName: 'Other', memberCount: 9 }, 'Hikers', '3'],
  ])('the head follows %s', (_name, msg, title, count) => {
    const s = setUp()
    s.column.openGroupChat({ groupId: 5, groupName: 'Hikers', memberCount: 3 })
    s.column.groupInfo(msg as never)
    expect(text('chatTitle')).toContain(title)
    expect(text('chatSub')).toContain(count)
  })

  it.each<[string, 'private' | 'group', unknown[][], unknown[]]>([
    ['in a one-to-one chat asks the page for its menu', 'private', [], [[{ type: 'tamo-chat-action', action: 'more' }, ORIGIN]]],
    ['in a group chat opens the group’s details', 'group', [[5, 'Hikers']], []],
  ])('"⋯" %s', (_name, kind, details, posted) => {
    const s = setUp()
    if (kind === 'group') s.column.openGroupChat({ groupId: 5, groupName: 'Hikers' })
    else s.column.openChat({ userId: 9, userName: 'Lin' })
    s.column.onMore()
    // Both records are compared together, so each kind of chat must take its own road and leave
    // the other unused. A posted entry is the message followed by its target origin.
    expect([s.details, s.chat.win.posted]).toEqual([details, posted])
  })

  it('clearing drops the page and shows the welcome view', () => {
    const s = setUp()
    s.column.openGroupChat({ groupId: 5, groupName: 'Hikers', memberCount: 3 })
    s.column.clearChatColumn()
    expect(s.chat.loads.at(-1)).toBe('about:blank')
    // An empty inline display gives the welcome view back to the style sheet, undoing the "none"
    // that opening a chat sets.
    expect([s.ctx.state.currentChat, text('chatTitle'), text('chatSub'), hidden('chatFrame'), document.getElementById('welcome')!.style.display]).toEqual([
      { type: 'none' }, 'Tamo', '', true, '',
    ])
    // No id matches whichever group is open, so with none open it has to match nothing.
    expect(s.column.showsGroup(undefined)).toBe(false)
    // The group's chat hid the head's call buttons; with no chat open they are back.
    expect([hidden('btn-video'), hidden('btn-voice')]).toEqual([false, false])
  })

  // Ids arrive as numbers or as text, so 5 and "5" must name the same group.
  it.each<[string, number | string | undefined, boolean]>([
    ['its id', 5, true],
    ['its id as text', '5', true],
    ['no id', undefined, true],
    ['another id', 6, false],
  ])('a group chat shows the group of %s: %s', (_name, id, shows) => {
    const s = setUp()
    s.column.openGroupChat({ groupId: 5 })
    expect(s.column.showsGroup(id as never)).toBe(shows)
  })
})
