/*
 * Runs the complete shell over the real markup of `shell.html`, with fake frames, a fake top
 * window and a recording desktop bridge, and checks the outcome in the page, the frame loads, the
 * posted messages and the bridge calls. `setup` rebuilds the page and starts a new shell for a
 * test. Input then comes as clicks, as frame messages through `top.deliver`, as host messages
 * through `bridge.relay`, or as direct calls on the shell. Time is faked, so style passes, search
 * filters and badge updates happen only when a test advances the clock.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DesktopBridge } from '../../common/desktop-bridge.ts'
import { createShell, LIST_ADDRESS, LIST_STYLE_ID, CHAT_STYLE_ID, type Shell } from './shell.ts'
import { chatCss, GROUP_LIST_CSS, LIST_CSS, LOGIN_CSS } from './style-sets.ts'
import { fakeFrame, fakeTopWindow, pageBody, type FakeFrame } from './test-fakes.ts'

/**
 * Both the frames' messages and the shell's own posts are tied to this origin; a delivery under
 * another one must be ignored.
 */
const ORIGIN = 'http://127.0.0.1:18761'
/**
 * A fixed clock makes the `__tamo` mark in addresses predictable, so whole addresses can be
 * compared.
 */
const NOW = 1700000000000
const bodyHtml = pageBody(readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8'))

/**
 * What a test holds after `setup`; `bridge` is null when the shell runs without a desktop host.
 */
interface Setup {
  shell: Shell
  list: FakeFrame
  chat: FakeFrame
  top: ReturnType<typeof fakeTopWindow>
  bridge: ReturnType<typeof fakeBridge> | null
}

/**
 * Stands in for the desktop host: calls are kept as `[name, args]` in order, and `relay` plays a
 * message from the host to the listeners the shell registered. The `prefs` members answer but are
 * not recorded, and there is no `credentials` member, which a later test relies on.
 */
function fakeBridge() {
  const calls: [string, unknown[]][] = []
  const shellListeners: ((m: unknown) => void)[] = []
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args])
    }
  const b = {
    calls,
    shellListeners,
    isDesktop: true,
    platform: 'windows',
    notify: rec('notify'),
    minimize: rec('minimize'),
    maximize: rec('maximize'),
    close: rec('close'),
    openPane: rec('openPane'),
    notifyShell: rec('notifyShell'),
    onShellMsg: (cb: (m: unknown) => void) => void shellListeners.push(cb),
    prefs: { get: async () => ({ autoLogin: true }), set: async (p: unknown) => p },
    // Runs the listeners synchronously, so a test can check the result on the next line.
    relay(m: unknown) {
      for (const cb of shellListeners) cb(m)
    },
  }
  return b
}

/**
 * Builds one running shell. The order matters: the markup must be in place before the frames are
 * wrapped and the shell looks up its elements, and the boot flag must be set before the shell is
 * created.
 */
function setup(opts: { bridge?: boolean; language?: string; startSignedOut?: unknown } = {}): Setup {
  document.body.innerHTML = bodyHtml
  // The document is shared by the tests of this file, so the language left by the one before is
  // cleared.
  document.documentElement.lang = ''
  const list = fakeFrame(document.getElementById('listFrame')!, `${ORIGIN}/#/pages/message/list`)
  const chat = fakeFrame(document.getElementById('chatFrame')!)
  const top = fakeTopWindow(ORIGIN, '', opts.language)
  const bridge = opts.bridge === false ? null : fakeBridge()
  // Tests for the key rather than its value, so a case can pass `undefined` explicitly.
  if ('startSignedOut' in opts) (top as Record<string, unknown>).__tamoStartSignedOut = opts.startSignedOut
  const shell = createShell({
    doc: document,
    win: top,
    listFrame: list,
    chatFrame: chat,
    bridge: bridge as DesktopBridge | null,
    now: () => NOW,
  })
  shell.start()
  return { shell, list, chat, top, bridge }
}

/**
 * The cast hides a missing element; a wrong selector then fails at the first property read.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!
const rail = (key: string) => $(`.rail-btn[data-pane="${key}"]`)
/**
 * Looks up the document at each call because a load or a test may replace it; null means no style
 * element is there, which differs from an empty one.
 */
const listStyle = (s: Setup) => s.list.doc.getElementById(LIST_STYLE_ID)?.textContent ?? null

// Must come before `setup`, so that timers the shell starts belong to the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
// Going back to real timers discards the pending fake ones, so a shell from one test cannot act
// during the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('signed-out lock', () => {
  // Collects the class values an element goes through. The observer reports in a microtask and the
  // class is read at that moment, not at the change, so two changes made without an await between
  // them would both show the last value.
  function classChanges(el: Element) {
    const seen: string[] = []
    const mo = new MutationObserver((recs) => {
      for (const r of recs) if (r.attributeName === 'class') seen.push((r.target as Element).className)
    })
    mo.observe(el, { attributes: true })
    return seen
  }

  // Only the boolean `true` locks at start; the text `'true'` counts as nothing said.
  it.each<[string, unknown, boolean]>([
    ['expects a signed-out start', true, true],
    ['may be signed in', false, false],
    ['says nothing of it', undefined, false],
    ['says so in a text', 'true', false],
  ])('a run whose boot state %s starts locked or not, before any report', (_n, startSignedOut, locked) => {
    const s = setup({ startSignedOut })
    expect([$('.shell').classList.contains('auth-locked'), s.shell.state.authLocked]).toEqual([locked, locked])
  })

  it('started locked, styles the column document that reports signed out, and unlocks for a sign-in found after all', async () => {
    const s = setup({ startSignedOut: true })
    expect($('.shell').classList.contains('auth-locked')).toBe(true)
    // the column's own document came after the shell had locked
    s.list.doc = document.implementation.createHTMLDocument('')
    s.list.doc.body.innerHTML = '<div class="login-page"></div>'
    // The shell is locked already, so this report changes no state. It still has to restyle,
    // because the new document carries no style element yet.
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data: { type: 'tamo-auth-state', loggedIn: false } })
    expect([$('.shell').classList.contains('auth-locked'), listStyle(s)]).toEqual([true, LOGIN_CSS])
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data: { type: 'tamo-auth-state', loggedIn: true } })
    // Goes past the passes that unlocking schedules at 300 and 1000 ms, so the list style must
    // also survive them.
    await vi.advanceTimersByTimeAsync(1100)
    expect([$('.shell').classList.contains('auth-locked'), listStyle(s)]).toEqual([false, LIST_CSS])
  })

  // Each report comes once from the frame and once from the host, and the second must find the
  // state already moved. Loads are checked as well, since locking works by class and style alone.
  it('locks and unlocks once each although every report arrives twice, and loads nothing', async () => {
    const s = setup()
    const shellEl = $('.shell')
    const changes = classChanges(shellEl)
    const report = (loggedIn: boolean) => {
      s.top.deliver({ origin: ORIGIN, source: s.list.win, data: { type: 'tamo-auth-state', loggedIn } })
      s.bridge!.relay({ type: 'tamo-auth-state', loggedIn })
    }

    report(false)
    // Advancing by zero lets the observer deliver the lock before the unlock follows; otherwise
    // both entries would read `shell`.
    await vi.advanceTimersByTimeAsync(0)
    expect(shellEl.classList.contains('auth-locked')).toBe(true)
    expect(listStyle(s)).toBe(LOGIN_CSS)
    // While locked, the list column's style is the log-in set whatever pane is current, so later
    // passes keep it.
    expect(s.shell.listPaneCss()).toBe(LOGIN_CSS)

    report(true)
    await vi.advanceTimersByTimeAsync(1100)
    expect(shellEl.classList.contains('auth-locked')).toBe(false)
    expect(listStyle(s)).toBe(LIST_CSS)

    // Exactly one entry for the lock and one for the unlock, although four reports came in.
    expect(changes).toEqual(['shell auth-locked', 'shell'])
    expect(s.list.loads).toEqual([])
    expect(s.chat.loads).toEqual([])
  })

  // The shell starts unlocked, so `true` is no change and takes the branch that only injects the
  // style.
  it('a first report that equals the state at start changes nothing but restyles the list', () => {
    const s = setup()
    s.list.doc.body.innerHTML = '<div class="conversation-list"></div>'
    s.shell.applyAuthState(true)
    expect($('.shell').classList.contains('auth-locked')).toBe(false)
    expect(listStyle(s)).toBe(LIST_CSS)
  })

  it('a relayed sign-out takes the list state back to the conversations; a framed one does not', () => {
    const s = setup()
    s.shell.setPane(rail('groups'))
    // From a frame the report only moves the lock, so the pane stays `groups`.
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data: { type: 'tamo-auth-state', loggedIn: false } })
    expect(s.shell.state.currentPane).toBe('groups')
    // The lock is on by now, but the host path resets the pane and the head after `applyAuthState`
    // whether or not the state changed.
    s.bridge!.relay({ type: 'tamo-auth-state', loggedIn: false })
    expect(s.shell.state.currentPane).toBe('chat')
    s.shell.applyAuthState(true)
    // An empty title with the search box showing is the head of the conversation list.
    expect($('#listTitle').textContent).toBe('')
    expect($('#search').style.display).toBe('')
  })

  // A chat is opened and another pane chosen first, so each part of the sign-out has something to
  // undo: the pane, the lit button, the chat column and its title.
  it("a sign-out from the host locks, tells the list column and drops the chat column's chat for the welcome view", () => {
    const s = setup()
    s.shell.openChat({ userId: '1002', userName: 'Marco', avatar: '' })
    s.shell.setPane(rail('favorite'))
    expect($('#welcome').style.display).toBe('none')
    s.bridge!.relay({ type: 'tamo-signed-out' })
    expect($('.shell').classList.contains('auth-locked')).toBe(true)
    expect(s.shell.state.currentPane).toBe('chat')
    expect(rail('chat').classList.contains('active')).toBe(true)
    expect(s.shell.state.currentChat).toEqual({ type: 'none' })
    // The list frame is told with a message and sent to the shell's origin; the chat frame is
    // emptied with a load instead.
    expect(s.list.win.posted).toEqual([[{ type: 'tamo-signed-out' }, ORIGIN]])
    expect(s.chat.loads.at(-1)).toBe('about:blank')
    expect(s.chat.element.hidden).toBe(true)
    expect($('#welcome').style.display).toBe('')
    expect($('#chatTitle').textContent).toBe('Tamo')
    // Signing in again shows the welcome view, not the last account's chat.
    s.bridge!.relay({ type: 'tamo-auth-state', loggedIn: true })
    expect($('.shell').classList.contains('auth-locked')).toBe(false)
    expect(s.chat.element.hidden).toBe(true)
    expect($('#welcome').style.display).toBe('')
  })

  // `handleFrameMessage` has no case for this type, so even a message from the right window and
  // origin neither locks nor clears anything.
  it('a sign-out posted by a frame is not taken: only the host hands it out', () => {
    const s = setup()
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data: { type: 'tamo-signed-out' } })
    expect($('.shell').classList.contains('auth-locked')).toBe(false)
    expect(s.chat.loads).toEqual([])
  })

  // The list column still changes pages while locked, from log-in to registration here. Both a
  // full load and a hash change start style passes, and these must pick the log-in set again.
  it('keeps the log-in set through page changes inside the locked list column', async () => {
    const s = setup()
    s.shell.applyAuthState(false)
    s.list.fireLoad('<div class="login-page"></div>', `${ORIGIN}/#/pages/login/login`)
    await vi.advanceTimersByTimeAsync(400)
    expect(listStyle(s)).toBe(LOGIN_CSS)
    s.list.fireHashChange(`${ORIGIN}/#/pages/account/register`)
    // Outlasts the passes that a hash change schedules at 60 and 400 ms.
    await vi.advanceTimersByTimeAsync(500)
    expect(listStyle(s)).toBe(LOGIN_CSS)
  })

  it('with no shell element nothing happens', () => {
    const s = setup()
    $('.shell').remove()
    // A second shell is needed because the relays look up the `.shell` element once, when they are
    // created; the first one still holds the removed element.
    const shell2 = createShell({
      doc: document,
      win: s.top,
      listFrame: s.list,
      chatFrame: s.chat,
      bridge: null,
    })
    shell2.applyAuthState(false)
    // The state stays unlocked too: `applyAuthState` returns before it touches `authLocked`, so
    // state and layout cannot disagree.
    expect(shell2.state.authLocked).toBe(false)
  })
})

describe('window messages', () => {
  const openChat = { type: 'tamo-open-chat', userId: '42', userName: 'Ann Lee', avatar: 'http://a/b.png?x=1&y' }

  it.each([
    ['the list frame', 'list', ORIGIN, true],
    ['the chat frame', 'chat', ORIGIN, true],
    ['another origin', 'list', 'http://127.0.0.1:1', false],
    ['a look-alike origin', 'list', 'http://localhost:18761', false],
    ['another window', 'other', ORIGIN, false],
  ])('from %s', (_n, from, origin, taken) => {
    const s = setup()
    // The third choice is an object that can receive posts but is neither frame's window.
    const source = from === 'list' ? s.list.win : from === 'chat' ? s.chat.win : { postMessage() {} }
    s.top.deliver({ origin, source, data: openChat })
    expect(s.chat.loads.length).toBe(taken ? 1 : 0)
    expect($('#chatTitle').textContent).toBe(taken ? 'Ann Lee' : 'Tamo')
  })

  it.each([
    ['a one-to-one chat', { type: 'tamo-open-chat', userId: '7', userName: 'Ann\u202Egnp.exe', avatar: '' }, 'Anngnp.exe'],
    ['a group chat', { type: 'tamo-open-group-chat', groupId: 5, groupName: '\u2067Club\u200F', memberCount: 2 }, 'Club'],
  ])('the head of %s shows the name isolated and without its direction controls', (_n, data, title) => {
    const s = setup()
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data })
    expect($('#chatTitle').textContent).toBe(title)
    expect($('#chatTitle').getAttribute('dir')).toBe('auto')
  })

  // The avatar address contains `?`, `=` and `&`. Left unencoded, its `&y` would end the `avatar`
  // value and start another parameter of the chat page.
  it('"tamo-open-chat" opens the chat column with the encoded query and hides the welcome view', () => {
    const s = setup()
    expect(s.chat.element.hidden).toBe(true)
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data: openChat })
    expect(s.chat.loads).toEqual([
      `/?__tamo=${NOW}#/pages/message/chat?userId=42&userName=Ann%20Lee&avatar=http%3A%2F%2Fa%2Fb.png%3Fx%3D1%26y`,
    ])
    expect($('#welcome').style.display).toBe('none')
    expect(s.chat.element.hidden).toBe(false)
    // The avatar goes into the address only; the state keeps the id and the name.
    expect(s.shell.state.currentChat).toEqual({ type: 'private', userId: '42', userName: 'Ann Lee' })
  })

  // `encodeURIComponent` throws on half a surrogate pair, which would break off the opening
  // partway. The address therefore carries the replacement character, `%EF%BF%BD`, while the head
  // keeps the name as it came.
  it.each([
    [
      'a one-to-one chat',
      { type: 'tamo-open-chat', userId: '7', userName: 'Ann\uD83D', avatar: '' },
      `/?__tamo=${NOW}#/pages/message/chat?userId=7&userName=Ann%EF%BF%BD&avatar=`,
      'Ann\uD83D',
    ],
    [
      'a group chat',
      { type: 'tamo-open-group-chat', groupId: 5, groupName: '\uDE00Club', memberCount: 2 },
      `/?__tamo=${NOW}#/pages/group/group-chat?id=5&name=%EF%BF%BDClub`,
      '\uDE00Club',
    ],
  ])('opens %s whose name holds half a surrogate pair, with the head and the column in step', (_n, data, url, title) => {
    const s = setup()
    s.top.deliver({ origin: ORIGIN, source: s.list.win, data })
    expect(s.chat.loads).toEqual([url])
    expect($('#chatTitle').textContent).toBe(title)
    expect(s.chat.element.hidden).toBe(false)
  })

  // Of the host's messages, `handleShellMsg` acts on sign-in reports, sign-outs, groups made and
  // chats asked for; other types end there.
  it('ignores a relayed message of a type that only frames may send', () => {
    const s = setup()
    s.bridge!.relay({ type: 'tamo-open-groups' })
    s.bridge!.relay({ type: 'tamo-chat-action', action: 'video' })
    expect(s.chat.loads).toEqual([])
    expect(s.list.loads).toEqual([])
  })

  // The host path ends in the same `openChat` as the frame path, so the address is the same as for
  // a message from the list frame.
  it('"tamo-open-chat" through the relay (a side window\'s Say Hello) opens that chat in the chat column', () => {
    const s = setup()
    s.bridge!.relay(openChat)
    expect(s.chat.loads).toEqual([`/?__tamo=${NOW}#/pages/message/chat?userId=42&userName=Ann%20Lee&avatar=http%3A%2F%2Fa%2Fb.png%3Fx%3D1%26y`])
    expect($('#chatTitle').textContent).toBe('Ann Lee')
  })

  // The message has no member count, and the sub-line then shows one member. Both columns load:
  // the list for the group list, the chat column for the new group.
  it('"tamo-group-created" through the relay shows the group list and opens the new group', () => {
    const s = setup()
    s.bridge!.relay({ type: 'tamo-group-created', groupId: 77, groupName: 'Hikers' })
    expect(s.list.loads).toEqual([`/?__tamo=${NOW}#/pages/group/group-list`])
    expect(s.chat.loads).toEqual([`/?__tamo=${NOW}#/pages/group/group-chat?id=77&name=Hikers`])
    expect($('#chatSub').textContent).toBe('成员 1 人')
    expect($('#listTitle').textContent).toBe('我的群聊')
    // Showing the group list this way does not go through `setPane`, so the lit button stays where
    // it was.
    expect(rail('chat').classList.contains('active')).toBe(true)
  })
})

describe('chat column', () => {
  // The order of titles: `userName`, then `name`, then the service text, then the plain chat text.
  it.each([
    [{ userName: 'A', name: 'B' }, 'A'],
    [{ name: 'B' }, 'B'],
    [{ isService: true }, '在线客服'],
    [{}, '聊天'],
  ])('openChat(%j) is titled %s', (p, title) => {
    const s = setup()
    // Gives the sub-line a member count first, so the empty text below proves that a one-to-one
    // chat clears it.
    s.shell.setChatSub(5)
    s.shell.openChat(p)
    expect($('#chatTitle').textContent).toBe(title)
    expect($('#chatSub').textContent).toBe('')
  })

  // `id` and `name` serve where `groupId` and `groupName` are missing. A count that is no number
  // leaves the sub-line empty, and a group without a name gets the general group title.
  it('openGroupChat takes id, name and count with their fallbacks', () => {
    const s = setup()
    s.shell.openGroupChat({ id: '9', name: 'A & B', memberCount: 'x' })
    expect(s.chat.loads.at(-1)).toBe(`/?__tamo=${NOW}#/pages/group/group-chat?id=9&name=A%20%26%20B`)
    expect($('#chatTitle').textContent).toBe('A & B')
    expect($('#chatSub').textContent).toBe('')
    s.shell.openGroupChat({ groupId: 3, memberCount: 12 })
    expect($('#chatTitle').textContent).toBe('群聊')
    expect($('#chatSub').textContent).toBe('成员 12 人')
  })

  // Ids match as number or text, and a message without an id is taken to be about the open group.
  // Name and count are judged apart: an empty name or a missing count keeps the old value, while a
  // count of 0 empties the sub-line.
  it.each([
    ['the open group by number', { groupId: 3, groupName: 'New', memberCount: 8 }, 'New', '成员 8 人'],
    ['the open group as text', { groupId: '3', memberCount: 0 }, 'Old', ''],
    ['no group id', { groupName: 'Renamed' }, 'Renamed', '成员 4 人'],
    ['another group', { groupId: 4, groupName: 'Other', memberCount: 9 }, 'Old', '成员 4 人'],
    ['an empty name', { groupId: 3, groupName: '' }, 'Old', '成员 4 人'],
  ])('"tamo-group-info" about %s', (_n, info, title, sub) => {
    const s = setup()
    s.shell.openGroupChat({ groupId: 3, groupName: 'Old', memberCount: 4 })
    s.top.deliver({ origin: ORIGIN, source: s.chat.win, data: { type: 'tamo-group-info', ...info } })
    expect($('#chatTitle').textContent).toBe(title)
    expect($('#chatSub').textContent).toBe(sub)
  })

  // `showsGroup` decides here, so a closing notice for group 4 leaves group 3 open. Number and
  // text ids count as equal.
  it.each([
    ['the group shown', { groupId: 3 }, true],
    ['the group shown, id as text', { groupId: '3' }, true],
    ['another group', { groupId: 4 }, false],
  ])('"tamo-chat-closed" about %s', (_n, info, cleared) => {
    const s = setup()
    s.shell.openGroupChat({ groupId: 3, groupName: 'Old', memberCount: 4 })
    s.top.deliver({ origin: ORIGIN, source: s.chat.win, data: { type: 'tamo-chat-closed', ...info } })
    expect(s.chat.loads.at(-1) === 'about:blank').toBe(cleared)
    expect($('#chatTitle').textContent).toBe(cleared ? 'Tamo' : 'Old')
    expect(s.shell.state.currentChat.type).toBe(cleared ? 'none' : 'group')
  })

  // The message carries no group id, which would be accepted while a group is open; here the kind
  // of the open chat keeps it out.
  it('"tamo-group-info" in a one-to-one chat changes nothing', () => {
    const s = setup()
    s.shell.openChat({ userId: '1', userName: 'Ann' })
    s.top.deliver({ origin: ORIGIN, source: s.chat.win, data: { type: 'tamo-group-info', groupName: 'G', memberCount: 3 } })
    expect($('#chatTitle').textContent).toBe('Ann')
    expect($('#chatSub').textContent).toBe('')
  })

  // In a one-to-one chat the shell passes the three buttons on to the page in the chat frame. In a
  // group chat, "more" is handled by the shell itself, which opens the details window and posts
  // nothing.
  it('head buttons post chat actions to the chat frame, and more opens group details in a group chat', () => {
    const s = setup()
    s.shell.openChat({ userId: '1', userName: 'Ann' })
    $('#btn-video').click()
    $('#btn-voice').click()
    $('#btn-more').click()
    expect(s.chat.win.posted).toEqual([
      [{ type: 'tamo-chat-action', action: 'video' }, ORIGIN],
      [{ type: 'tamo-chat-action', action: 'voice' }, ORIGIN],
      [{ type: 'tamo-chat-action', action: 'more' }, ORIGIN],
    ])
    s.shell.openGroupChat({ groupId: 'g/1', groupName: 'Club' })
    // Empties the record in place, so the next check covers only the click made in the group chat.
    s.chat.win.posted.length = 0
    $('#btn-more').click()
    expect(s.chat.win.posted).toEqual([])
    // The `/` in the id is encoded as `%2F`, and the window title joins the details text with the
    // group's name.
    expect(s.bridge!.calls).toContainEqual([
      'openPane',
      ['group-detail', `/?__tamo=${NOW}#/pages/group/group-detail?id=g%2F1`, '群资料 · Club'],
    ])
  })

  // Goes from a one-to-one chat to a group and back, because a button hidden for the group has to
  // be shown again for the next chat.
  it('a group chat shows only "⋯" in the head, which has its own call button; a one-to-one chat shows the call buttons again', () => {
    const s = setup()
    const shown = () => ['#btn-video', '#btn-voice', '#btn-more'].map((id) => !($(id) as HTMLButtonElement).hidden)
    s.shell.openChat({ userId: '1', userName: 'Ann' })
    expect(shown()).toEqual([true, true, true])
    s.shell.openGroupChat({ groupId: 7, groupName: 'Club' })
    expect(shown()).toEqual([false, false, true])
    s.shell.openChat({ userId: '2', userName: 'Bo' })
    expect(shown()).toEqual([true, true, true])
  })

  // No chat is open either, so there is no group to fall back on and no window opens.
  it('openGroupDetail without any id does nothing', () => {
    const s = setup()
    s.shell.openGroupDetail()
    expect(s.bridge!.calls).toEqual([])
  })

  // The set is built with the send label of the current language, so it is compared with
  // `chatCss('发送')`. The body class is put on in the same passes.
  it('style passes put the chat set into the chat column after its load', async () => {
    const s = setup()
    s.shell.openChat({ userId: '1' })
    s.chat.fireLoad('<div class="chat-page"></div>')
    await vi.advanceTimersByTimeAsync(300)
    expect(s.chat.doc.getElementById(CHAT_STYLE_ID)?.textContent).toBe(chatCss('发送'))
    expect(s.chat.doc.body.classList.contains('tamo-desktop-chat')).toBe(true)
  })
})

describe('rail and list head', () => {
  // With a host, `openPaneOrList` opens a window and the column keeps its content, so `setPane`
  // leaves the lit button and the pane alone.
  it.each(['contacts', 'moments', 'square', 'settings'])(
    'with a bridge %s opens its side window and changes nothing else',
    (key) => {
      const routes: Record<string, [string, string]> = {
        contacts: ['/pages/following/following', '通讯录'],
        moments: ['/pages/moments/moments', '动态'],
        square: ['/pages/square/square', '广场'],
        settings: ['/pages/settings/settings', '设置'],
      }
      const s = setup()
      rail(key).click()
      const [route, title] = routes[key]!
      expect(s.bridge!.calls).toEqual([['openPane', [key, `/?__tamo=${NOW}#${route}`, title]]])
      expect(rail('chat').classList.contains('active')).toBe(true)
      expect(rail(key).classList.contains('active')).toBe(false)
      expect(s.list.loads).toEqual([])
      expect(s.shell.state.currentPane).toBe('chat')
    },
  )

  // With no window to open, the same key falls back to the list column. There the pane is visible,
  // so its button lights up.
  it('without a bridge a side-window key loads into the list column and hides the head', () => {
    const s = setup({ bridge: false })
    rail('moments').click()
    expect(s.list.loads).toEqual([`/?__tamo=${NOW}#/pages/moments/moments`])
    expect(rail('moments').classList.contains('active')).toBe(true)
    expect($('.list-head').style.display).toBe('none')
  })

  // Follows one shell through the panes, since each has to undo the head of the one before: groups
  // change the title and the add button, favourites hide the whole head, and chat brings both
  // back.
  it('groups and favourites reload the list column with the time-marked address; chat returns without it', () => {
    const s = setup()
    rail('groups').click()
    expect($('#listTitle').textContent).toBe('我的群聊')
    expect($('#search').style.display).toBe('none')
    expect($('#btn-add').classList.contains('is-group')).toBe(true)
    expect($('#btn-add').title).toBe('新建群聊')
    rail('favorite').click()
    expect($('.list-head').style.display).toBe('none')
    rail('chat').click()
    // Only the return to the conversations uses the plain address; the other two carry the time
    // mark.
    expect(s.list.loads).toEqual([
      `/?__tamo=${NOW}#/pages/group/group-list`,
      `/?__tamo=${NOW}#/pages/favorite/favorite`,
      LIST_ADDRESS,
    ])
    expect($('.list-head').style.display).toBe('')
    expect($('#btn-add').classList.contains('is-group')).toBe(false)
    expect($('#btn-add').title).toBe('发起聊天')
    expect(rail('chat').classList.contains('active')).toBe(true)
  })

  // One button with two jobs, chosen by the current pane: with the conversations it posts a
  // message to the list page, with the groups it opens a window.
  it('the add button asks the conversation list for its search, or opens group creation', () => {
    const s = setup()
    $('#btn-add').click()
    expect(s.list.win.posted).toEqual([[{ type: 'tamo-add-contact' }, ORIGIN]])
    rail('groups').click()
    $('#btn-add').click()
    expect(s.bridge!.calls.at(-1)).toEqual([
      'openPane',
      ['create-group', `/?__tamo=${NOW}#/pages/group/create-group`, '创建群聊'],
    ])
  })

  it('the list head\'s search shows only with the group list, and opens the group search window', () => {
    const s = setup()
    expect($('#btn-group-search').style.display).toBe('none')
    rail('groups').click()
    expect($('#btn-group-search').style.display).toBe('')
    $('#btn-group-search').click()
    expect(s.bridge!.calls.at(-1)).toEqual(['openPane', ['search-group', `/?__tamo=${NOW}#/pages/group/search-group`, '搜索群聊']])
    rail('chat').click()
    expect($('#btn-group-search').style.display).toBe('none')
  })

  // In the column the head reads `newGroup`, whereas the side window for the same page is titled
  // with `createGroup`. The add button is hidden while that page shows.
  it('without a bridge group creation takes the list column', () => {
    const s = setup({ bridge: false })
    s.shell.openCreateGroup()
    expect(s.list.loads).toEqual([`/?__tamo=${NOW}#/pages/group/create-group`])
    expect($('#listTitle').textContent).toBe('新建群聊')
    expect($('#btn-add').style.display).toBe('none')
  })

  // The style set follows the current pane, so the click must come before the load whose passes
  // are checked.
  it('the group list gets its set from the list column style pass', async () => {
    const s = setup()
    rail('groups').click()
    s.list.fireLoad('<div class="group-list"></div>')
    await vi.advanceTimersByTimeAsync(300)
    expect(listStyle(s)).toBe(GROUP_LIST_CSS)
    expect(s.list.doc.body.classList.contains('tamo-desktop-list')).toBe(true)
  })

  // A load event may come again for a window that is already bound. The `__tamoHashBound` mark
  // sits on the window itself, so it prevents a second listener there and is absent from a new
  // window.
  it('binds one hash listener per framed window, and again for each new window', async () => {
    const s = setup()
    s.list.fireLoad('<div></div>')
    s.list.fireLoadEvent()
    const w = s.list.win
    expect(w.__tamoHashBound).toBe(true)
    // Runs off the one-shot timers the loads have left. Repeating timers stay in the count, so the
    // check below compares a difference; a second listener would have added six timers instead of
    // three.
    await vi.runOnlyPendingTimersAsync()
    const before = vi.getTimerCount()
    w.dispatch('hashchange')
    // one listener: passes at 60 and 400 ms and the filter at 500 ms
    expect(vi.getTimerCount() - before).toBe(3)

    rail('groups').click()
    // A freshly loaded window has no mark yet and must be bound in its turn.
    expect($('#listTitle').textContent).toBe('我的群聊')
    s.list.fireLoad('<div></div>')
    expect(s.list.win).not.toBe(w)
    expect(s.list.win.__tamoHashBound).toBe(true)
  })
})

// The row `r3` is hidden by the page itself and not by the filter, so it must stay hidden whatever
// is typed.
describe('search', () => {
  const rows = `
    <div class="conversation-item" id="r1"><span class="user-name">Alice</span><span class="info-bottom">see you at the lake</span></div>
    <div class="conversation-item" id="r2"><span class="user-name">Bob</span><span class="info-bottom">Hello</span></div>
    <div class="conversation-item" id="r3" style="display:none"><span class="user-name">Hidden by the page</span></div>`

  // Setting `value` from code fires no event, so the input event is sent by hand.
  function typeQuery(q: string) {
    const input = $('#search') as HTMLInputElement
    input.value = q
    input.dispatchEvent(new Event('input'))
  }
  // Reads each row's inline `display`, so it covers rows hidden by the filter and by the page
  // alike.
  const shown = (s: Setup) =>
    ['r1', 'r2', 'r3'].filter((id) => s.list.doc.getElementById(id)!.style.display !== 'none')

  // The query is trimmed and compared without case: `  LAKE ` becomes `lake` and matches the
  // preview line of `r1`. Clearing brings back only what the filter had hidden, so `r3` stays out.
  it('finds a row by its hidden preview, case-insensitively, and clearing shows every row again', () => {
    const s = setup()
    s.list.doc.body.innerHTML = rows
    typeQuery('  LAKE ')
    expect(shown(s)).toEqual(['r1'])
    typeQuery('')
    expect(shown(s)).toEqual(['r1', 'r2'])
  })

  it('filters rows that the list rendered anew within 1200 ms', async () => {
    const s = setup()
    s.list.doc.body.innerHTML = rows
    typeQuery('bob')
    // The same markup again makes new elements without the filter's `display: none`, so Alice is
    // back until the filter runs once more.
    s.list.doc.body.innerHTML = rows
    expect(shown(s)).toEqual(['r1', 'r2'])
    await vi.advanceTimersByTimeAsync(1200)
    expect(shown(s)).toEqual(['r2'])
  })

  // The query is typed before any rows exist; it has to be kept and applied to the list that loads
  // afterwards.
  it('filters a freshly loaded list 500 ms after its load', async () => {
    const s = setup()
    typeQuery('alice')
    s.list.fireLoad(rows)
    await vi.advanceTimersByTimeAsync(500)
    expect(shown(s)).toEqual(['r1'])
  })
})

describe('group badge', () => {
  // The nesting matches the selector in `syncRailGroupBadge`; without one of these classes the
  // count would be 0.
  const entry = (text: string) =>
    `<div class="group-entry"><span class="unread-badge"><span class="unread-text">${text}</span></span></div>`
  const badge = () => rail('groups').querySelector('.rail-badge')?.textContent ?? null

  // `99+` is read as 100 and shown as `99+` again, and 150 is cut to the same label. `0` and `new`
  // both give a count of 0, for which there is no badge at all rather than an empty one.
  it.each([
    ['5', '5'],
    [' 12 ', '12'],
    ['99+', '99+'],
    ['150', '99+'],
    ['0', null],
    ['new', null],
  ])('list badge %j shows %j on the groups button', async (text, expected) => {
    const s = setup()
    s.list.doc.body.innerHTML = entry(text)
    await vi.advanceTimersByTimeAsync(800)
    expect(badge()).toBe(expected)
  })

  // The page loaded in between has no group entry, which reads as a count of 0 and removes the
  // badge. On the way back a new one is made.
  it('goes within 2000 ms when the list shows another page and comes back after', async () => {
    const s = setup()
    s.list.doc.body.innerHTML = entry('3')
    await vi.advanceTimersByTimeAsync(800)
    expect(badge()).toBe('3')
    s.list.fireLoad('<div class="group-list"></div>')
    await vi.advanceTimersByTimeAsync(2000)
    expect(badge()).toBeNull()
    s.list.fireLoad(entry('4'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(badge()).toBe('4')
    // The badge is read repeatedly in that time; each read must reuse the element it finds and not
    // append another.
    expect(rail('groups').querySelectorAll('.rail-badge').length).toBe(1)
  })
})

describe('bridge copies', () => {
  it('puts a forwarding copy into both frames, replacing a placeholder, and keeps an existing copy', () => {
    const s = setup()
    // Kept to compare by identity: a second `installBridge` reports success but must leave the
    // very same object in the frame.
    const copy = s.list.win.tamoDesktop as DesktopBridge
    expect(copy.__tamoProxy).toBe(true)
    expect(copy.isDesktop).toBe(true)
    expect(copy.platform).toBe('windows')
    expect((s.chat.win.tamoDesktop as DesktopBridge).__tamoProxy).toBe(true)
    expect(s.shell.installBridge(s.list)).toBe(true)
    expect(s.list.win.tamoDesktop).toBe(copy)

    s.list.fireLoad()
    s.list.win.tamoDesktop = { isDesktop: false }
    s.list.fireLoad()
    expect((s.list.win.tamoDesktop as DesktopBridge).__tamoProxy).toBe(true)
  })

  // The framed pages call their copy, and name and arguments must reach the shell's bridge
  // unchanged. The `prefs` answer comes back through the promise and is missing from `calls`
  // because the fake does not record it.
  it('forwards calls with their arguments to the shell page bridge', async () => {
    const s = setup()
    const copy = s.list.win.tamoDesktop as Required<DesktopBridge>
    copy.notify({ title: 't' })
    copy.openPane('call', '/?__tamo=1#/pages/call/video?to=5', '视频通话')
    await expect(copy.prefs.get!()).resolves.toEqual({ autoLogin: true })
    expect(s.bridge!.calls).toEqual([
      ['notify', [{ title: 't' }]],
      ['openPane', ['call', '/?__tamo=1#/pages/call/video?to=5', '视频通话']],
    ])
  })

  // The members are replaced after the copies were installed, so a copy has to look them up at the
  // time of the call. A throw must not reach the framed page: plain calls give undefined, and the
  // stores give a promise of null that can still be awaited.
  it('a failing member gives nothing, and failing prefs an awaitable null', async () => {
    const s = setup()
    const b = s.bridge as unknown as Record<string, unknown>
    b.notify = () => {
      throw new Error('ipc')
    }
    b.prefs = {
      get() {
        throw new Error('ipc')
      },
    }
    const copy = s.chat.win.tamoDesktop as Required<DesktopBridge>
    expect(copy.notify({})).toBeUndefined()
    await expect(copy.prefs.get!()).resolves.toBeNull()
    await expect(copy.prefs.set!({ a: 1 })).resolves.toBeNull()
    // The fake bridge has no `credentials` at all, and a missing store answers just like a failing
    // one.
    await expect(copy.credentials.get!()).resolves.toBeNull()
  })

  // The frames keep no `tamoDesktop`, so a page in them can tell that there is no host, and
  // `installBridge` reports false.
  it('puts no copy anywhere without a desktop bridge', () => {
    const s = setup({ bridge: false })
    expect(s.list.win.tamoDesktop).toBeUndefined()
    expect(s.shell.installBridge(s.list)).toBe(false)
  })
})

describe('window buttons', () => {
  it('go through the bridge', () => {
    const s = setup()
    $('#win-min').click()
    $('#win-max').click()
    $('#win-close').click()
    expect(s.bridge!.calls.map((c) => c[0])).toEqual(['minimize', 'maximize', 'close'])
    // With a host the window is closed by the host alone; the page must not close itself as well.
    expect(s.top.closed).toBe(0)
  })

  // Minimizing has no counterpart in a plain page, so that click passes without an error and only
  // the close is counted.
  it('without a bridge only close acts, on the page window itself', () => {
    const s = setup({ bridge: false })
    $('#win-min').click()
    $('#win-close').click()
    expect(s.top.closed).toBe(1)
  })
})

describe('interface language', () => {
  // Matches one Chinese character anywhere in a text. It has no `g` flag, so repeated `test` calls
  // keep no position between texts.
  const HAN = /\p{Script=Han}/u
  /** Every text of the shell that a user reads: element texts and the titles and placeholders. */
  const shownTexts = () => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('.shell *'))) {
      for (const a of ['title', 'placeholder', 'aria-label']) {
        const v = el.getAttribute(a)
        if (v) out.push(v)
      }
      // Takes only the text nodes directly under an element; `textContent` would repeat each text
      // for all its ancestors.
      for (const n of Array.from(el.childNodes)) if (n.nodeType === 3 && n.textContent!.trim()) out.push(n.textContent!.trim())
    }
    return out
  }
  // The form in which the stored language choice is written: a JSON record with the value under
  // `data`.
  const LANG = (l: string) => JSON.stringify({ type: 'string', data: l })

  /** Walks the states that draw texts: a group chat, the group list head, a one-to-one chat of the service, the side windows. */
  function walk(s: Setup) {
    // The texts are gathered after each step because the next state overwrites the title, the
    // sub-line and the list head.
    const seen = [...shownTexts()]
    s.shell.openGroupChat({ groupId: 7, memberCount: 3 })
    seen.push(...shownTexts())
    s.shell.openGroupDetail(7, 'Club')
    s.shell.openCreateGroup()
    s.shell.openGroupSearch()
    for (const key of ['contacts', 'moments', 'square', 'settings']) rail(key).click()
    rail('groups').click()
    seen.push(...shownTexts())
    s.shell.openChat({ isService: true })
    seen.push(...shownTexts())
    // The third argument of `openPane` is the window title, a text the user reads although it
    // never appears in the shell's own page.
    const titles = s.bridge!.calls.filter(([n]) => n === 'openPane').map(([, a]) => String(a[2]))
    s.chat.fireLoad('<div class="chat-page"></div>')
    // Called directly, so the chat style is in place without advancing the clock; the document has
    // to be loaded first.
    s.shell.injectAll()
    return { seen, titles, chatCss: s.chat.doc.getElementById(CHAT_STYLE_ID)?.textContent ?? '' }
  }

  // A stored choice wins over the engine's language, and the engine decides when nothing is
  // stored. The listed texts are samples; for English, the absence of Chinese is checked over
  // everything gathered.
  it.each([
    // engine language, stored choice, whether Chinese shows, some texts shown, window titles
    ['en-US', null, false, ['Search', '3 members', 'Select a conversation to start chatting', 'My Groups', 'Customer Service'], ['Group Info · Club', 'Create Group', 'Search groups', 'Contacts', 'Moments', 'Square', 'Settings']],
    ['zh-CN', 'en', false, ['Search', '3 members', 'Select a conversation to start chatting'], ['Group Info · Club', 'Contacts']],
    ['en-US', 'zh', true, ['搜索', '成员 3 人', '选择一个会话开始聊天', '我的群聊', '在线客服'], ['群资料 · Club', '创建群聊', '搜索群聊', '通讯录', '动态', '广场', '设置']],
    ['zh-CN', null, true, ['搜索', '成员 3 人'], ['群资料 · Club', '通讯录']],
  ])('engine %s, stored %s: Chinese %s', (language, stored, chinese, texts, titles) => {
    const s = setup({ language })
    // Stored after the start, so these cases also cover a running shell that has to change its
    // language.
    if (stored) s.top.store('app_lang', LANG(stored))
    expect(document.documentElement.lang).toBe(chinese ? 'zh-CN' : 'en')
    const w = walk(s)
    for (const t of texts) expect(w.seen).toContain(t)
    expect(w.titles).toEqual(expect.arrayContaining(titles))
    expect(w.chatCss).toContain(chinese ? 'content:"发送"' : 'content:"Send"')
    if (!chinese) {
      // Filtering and comparing with an empty list makes a failure name the texts left
      // untranslated.
      expect(w.seen.filter((t) => HAN.test(t))).toEqual([])
      expect(w.titles.filter((t) => HAN.test(t))).toEqual([])
    }
  })

  // No message comes with the change, so the shell must redraw from what it holds. The sub-line
  // shows this: the count 2 is kept and becomes `2 members`, then `成员 2 人` again.
  it('a language chosen in another window redraws the shell at once', () => {
    const s = setup({ language: 'zh-CN' })
    s.shell.openGroupChat({ groupId: 7, memberCount: 2 })
    expect($('#search').getAttribute('placeholder')).toBe('搜索')
    expect(document.documentElement.lang).toBe('zh-CN')
    s.top.store('app_lang', LANG('en'))
    expect($('#search').getAttribute('placeholder')).toBe('Search')
    expect(document.documentElement.lang).toBe('en')
    expect($('#chatSub').textContent).toBe('2 members')
    expect($('#win-close').title).toBe('Close')
    s.top.store('app_lang', LANG('zh'))
    expect($('.welcome-text').textContent).toBe('选择一个会话开始聊天')
    expect($('#chatSub').textContent).toBe('成员 2 人')
    expect(document.documentElement.lang).toBe('zh-CN')
  })
})
