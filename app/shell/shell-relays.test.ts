/*
 * Exercises the relays from `createShellRelays` on their own: the context is a fake built on the
 * real shell markup, and the frames, list, rail and chat parts are recorders. What the relays ask
 * of those parts lands in one shared list, so a case compares the calls, their arguments and their
 * order across parts at once. The tables feed in parsed frame messages, raw host data and runs of
 * sign-in reports, in that order.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { FrameMessage } from '../../common/frame-messages.ts'
import { createShellRelays } from './shell-relays.ts'
import { LIST_CSS, LOGIN_CSS } from './style-sets.ts'
import { fakeShellContext, pageBody } from './test-fakes.ts'

const html = pageBody(readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8'))
const ORIGIN = 'http://127.0.0.1:18761'

/** The relays over parts that record what they are asked. */
function setUp(o: { shows?: boolean } = {}) {
  const f = fakeShellContext({ html, origin: ORIGIN })
  // One list for all parts, since separate lists would lose the order between, say, `selectChat`
  // and `syncHead`.
  const asked: unknown[][] = []
  const rec = (name: string) => (...args: unknown[]) => void asked.push([name, ...args])
  // `listPaneCss` answers without recording, so a recorded `injectList` shows which style was
  // chosen but not that it was asked for.
  const relays = createShellRelays(
    f.ctx,
    { injectList: rec('injectList'), injectAll: rec('injectAll'), listPaneCss: () => LIST_CSS },
    { syncHead: rec('syncHead'), showGroupList: rec('showGroupList'), openGroupDetail: rec('openGroupDetail') },
    { selectChat: rec('selectChat') },
    {
      openChat: rec('openChat'),
      openGroupChat: rec('openGroupChat'),
      groupInfo: rec('groupInfo'),
      // The comma expression records the question and then answers it; with no `shows` given the
      // answer is false.
      showsGroup: (id: unknown) => (asked.push(['showsGroup', id]), o.shows === true),
      clearChatColumn: rec('clearChatColumn'),
    },
  )
  const locked = () => document.querySelector('.shell')!.classList.contains('auth-locked')
  return { ...f, relays, asked, locked }
}

describe('the shell relays', () => {
  // These messages skip `parseFrameMessage`, hence the casts: fields left out stay out and reach
  // the part unchanged. The made group has an empty name, so it takes the `groupChat` text.
  it.each<[string, FrameMessage, boolean, unknown[][]]>([
    ['a chat asked for', { type: 'tamo-open-chat', userId: '9', userName: 'Lin' } as FrameMessage, false, [['openChat', { type: 'tamo-open-chat', userId: '9', userName: 'Lin' }]]],
    ['a group chat asked for', { type: 'tamo-open-group-chat', groupId: 5 } as FrameMessage, false, [['openGroupChat', { type: 'tamo-open-group-chat', groupId: 5 }]]],
    ['a group’s name and count', { type: 'tamo-group-info', groupId: 5, memberCount: 3 } as FrameMessage, false, [['groupInfo', { type: 'tamo-group-info', groupId: 5, memberCount: 3 }]]],
    ['a group’s details asked for', { type: 'tamo-group-detail', groupId: 5, groupName: 'G' } as FrameMessage, false, [['openGroupDetail', 5, 'G']]],
    ['the open group’s chat closed', { type: 'tamo-chat-closed', groupId: 5 }, true, [['showsGroup', 5], ['clearChatColumn']]],
    ['another group’s chat closed', { type: 'tamo-chat-closed', groupId: 6 }, false, [['showsGroup', 6]]],
    ['the group list asked for', { type: 'tamo-open-groups' } as FrameMessage, false, [['showGroupList']]],
    ['a group creation cancelled', { type: 'tamo-group-create-cancel' } as FrameMessage, false, [['showGroupList']]],
    ['a group made', { type: 'tamo-group-created', groupId: 8, groupName: '', memberCount: 2 } as FrameMessage, false, [['showGroupList'], ['openGroupChat', { groupId: 8, groupName: '群聊', memberCount: 2 }]]],
  ])('a frame reports %s', (_name, msg, shows, asked) => {
    const s = setUp({ shows })
    s.relays.handleFrameMessage(msg)
    expect(s.asked).toEqual(asked)
  })

  // Raw data is parsed first, so the stray `extra` is dropped and the missing `userName`, `avatar`
  // and `isService` get their defaults. A plain signed-out report neither selects the chat button
  // nor clears the chat column.
  it.each<[string, unknown, boolean, string, unknown[][]]>([
    ['a sign-out somewhere', { type: 'tamo-signed-out' }, true, 'chat', [['injectList', LOGIN_CSS], ['selectChat'], ['syncHead'], ['clearChatColumn']]],
    ['signed out reported', { type: 'tamo-auth-state', loggedIn: false }, true, 'chat', [['injectList', LOGIN_CSS], ['syncHead']]],
    ['a chat asked for in a side window, parsed', { type: 'tamo-open-chat', userId: '9', extra: '<b>' }, false, 'groups', [['openChat', { type: 'tamo-open-chat', userId: '9', userName: '', avatar: '', isService: false }]]],
    ['a group chat asked for elsewhere is not the host’s to pass', { type: 'tamo-open-group-chat', groupId: 5 }, false, 'groups', []],
    ['no message of the app', { type: 'other' }, false, 'groups', []],
    ['no record', 'tamo-signed-out', false, 'groups', []],
  ])('the host relays %s', (_name, data, locked, pane, asked) => {
    const s = setUp()
    // Starts away from `chat`, so a reset of the pane shows.
    s.ctx.state.currentPane = 'groups'
    s.relays.handleShellMsg(data)
    expect([s.locked(), s.ctx.state.currentPane, s.asked]).toEqual([locked, pane, asked])
    // This message goes to the list frame's window, not to a recorded part.
    if (data && typeof data === 'object' && (data as { type: string }).type === 'tamo-signed-out') {
      expect(s.list.win.posted).toEqual([[{ type: 'tamo-signed-out' }, ORIGIN]])
    }
  })

  // The state starts unlocked, so a first `true` only restyles. In `[false, false]` the first
  // report locks and the second takes the equal-state branch.
  it.each<[string, boolean[], boolean, unknown[][], number[]]>([
    ['signed in at start: restyled only', [true], false, [['injectList', LIST_CSS]], []],
    ['locked once although told twice, the column restyled each time', [false, false], true, [['injectList', LOGIN_CSS], ['injectList', LOGIN_CSS]], []],
    ['unlocked after a lock: head, style and two passes', [false, true], false, [['injectList', LOGIN_CSS], ['syncHead'], ['injectList', LIST_CSS]], [300, 1000]],
  ])('%s', (_name, reports, locked, asked, later) => {
    const s = setUp()
    for (const r of reports) s.relays.applyAuthState(r)
    // `later` holds the delays asked for; the passes are not run, so `injectAll` is missing from
    // `asked`.
    expect([s.locked(), s.ctx.state.authLocked, s.asked, s.later.map(([ms]) => ms)]).toEqual([locked, locked, asked, later])
  })
})
