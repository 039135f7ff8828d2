/*
 * Drives the list column against the real markup of shell.html and a fake list frame that records
 * loads and posted messages. The cases set the pane or the open chat in the shared state, call one
 * method, and compare the head, the recorded loads or the arguments the host received. Pages are
 * tried both with a host that opens side windows and without one, since that alone decides where
 * they go. The search cases work on rows placed in the frame's own document.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createListColumn } from './shell-list-column.ts'
import { fakeShellContext, pageBody } from './test-fakes.ts'

const html = pageBody(readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8'))
const ORIGIN = 'http://127.0.0.1:18761'
const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!

/**
 * With `bridge` the host offers openPane and its arguments are collected in `opened`; without it
 * the column has to load pages itself.
 */
function setUp(o: { bridge?: boolean } = {}) {
  const opened: unknown[][] = []
  const bridge = o.bridge ? { isDesktop: true, openPane: (...a: unknown[]) => void opened.push(a) } : null
  const f = fakeShellContext({ html, bridge, origin: ORIGIN })
  let passes = 0
  const list = createListColumn(f.ctx, { injectAll: () => void passes++ })
  // `list` replaces the fake frame of the same name from the spread, so the frame's loads, window
  // and document are handed out under names of their own.
  return { ...f, list, opened, passes: () => passes, list_loads: () => f.list.loads, list_win: () => f.list.win, list_doc: () => f.list.doc }
}

describe('the list column head', () => {
  // A pane the head doesn't know, such as "moments", hides the head as a whole, yet search and add
  // keep their own display and count as shown here. In "group-create" the add button is hidden but
  // still carries the start-chat title.
  it.each<[string, string, boolean, string, boolean, boolean, string, boolean]>([
    // pane, head shown, title, search shown, add shown, add title, group search shown
    ['chat', 'chat', true, '', true, true, '发起聊天', false],
    ['groups', 'groups', true, '我的群聊', false, true, '新建群聊', true],
    ['group-create', 'group-create', true, '新建群聊', false, false, '发起聊天', false],
    ['a pane of its own', 'moments', false, '', true, true, '发起聊天', false],
  ])('%s', (_name, pane, head, title, search, add, addTitle, groupSearch) => {
    const s = setUp()
    s.ctx.state.currentPane = pane
    s.list.syncHead()
    // Looks at the element's own inline display only, not at a hidden parent.
    const shown = (sel: string) => $(sel).style.display !== 'none'
    expect([shown('.list-head'), $('#listTitle').textContent, shown('#search'), shown('#btn-add'), $('#btn-add').title, shown('#btn-group-search')]).toEqual([
      head, title, search, add, addTitle, groupSearch,
    ])
    expect($('#btn-add').classList.contains('is-group')).toBe(pane === 'groups')
  })
})

describe('pages the list column opens', () => {
  // Each row gives the action, the arguments for the host, then the pane and address expected in
  // the column. Details of a group keep the pane "groups", so the group list's head stays. The id
  // "a&b" must arrive as "a%26b", or its "&" would begin another parameter.
  it.each<[string, (l: ReturnType<typeof setUp>['list']) => void, unknown[], string, string]>([
    ['group creation', (l) => l.openCreateGroup(), ['create-group', '/?__tamo=1#/pages/group/create-group', '创建群聊'], 'group-create', '/?__tamo=1#/pages/group/create-group'],
    ['the group search', (l) => l.openGroupSearch(), ['search-group', '/?__tamo=1#/pages/group/search-group', '搜索群聊'], 'group-search', '/?__tamo=1#/pages/group/search-group'],
    ['a group’s details with its name', (l) => l.openGroupDetail(7, 'Hikers'), ['group-detail', '/?__tamo=1#/pages/group/group-detail?id=7', '群资料 · Hikers'], 'groups', '/?__tamo=1#/pages/group/group-detail?id=7'],
    ['a group’s details, its id in one piece', (l) => l.openGroupDetail('a&b'), ['group-detail', '/?__tamo=1#/pages/group/group-detail?id=a%26b', '群资料'], 'groups', '/?__tamo=1#/pages/group/group-detail?id=a%26b'],
  ])('%s: in a side window with the host, else in the column', (_name, open, pane, shownAs, address) => {
    const host = setUp({ bridge: true })
    open(host.list)
    // With a host the column's frame must load nothing.
    expect([host.opened, host.list_loads()]).toEqual([[pane], []])
    const alone = setUp()
    open(alone.list)
    expect([alone.ctx.state.currentPane, alone.list_loads()]).toEqual([shownAs, [address]])
    // A load in the column schedules two style passes; the fake only records their delays.
    expect(alone.later.map(([ms]) => ms)).toEqual([400, 1200])
  })

  // Falling back to the open chat takes its id 42 but not its name "G": the title stays the bare
  // one, because a name is added only when the caller gives it.
  it.each<[string, unknown, unknown[][]]>([
    ['no group named and no group open opens nothing', undefined, []],
    ['no group named opens the one the chat column shows', 'open', [['group-detail', '/?__tamo=1#/pages/group/group-detail?id=42', '群资料']]],
  ])('%s', (_name, which, opened) => {
    const s = setUp({ bridge: true })
    if (which === 'open') s.ctx.state.currentChat = { type: 'group', groupId: 42, groupName: 'G', memberCount: 3 }
    s.list.openGroupDetail()
    expect(s.opened).toEqual(opened)
  })

  // The same button does two things: on "chat" it posts to the page, addressed to the shell's
  // origin; on "groups" it opens group creation through the host.
  it.each([
    ['the conversation list asks the page for its search', 'chat', [[{ type: 'tamo-add-contact' }, ORIGIN]], []],
    ['the group list opens group creation', 'groups', [], [['create-group', '/?__tamo=1#/pages/group/create-group', '创建群聊']]],
  ])('add on %s', (_name, pane, posted, opened) => {
    const s = setUp({ bridge: true })
    s.ctx.state.currentPane = pane
    s.list.onAdd()
    expect([s.list_win().posted, s.opened]).toEqual([posted, opened])
  })
})

describe('the search over the conversation rows', () => {
  const rows = `
    <div class="conversation-item" id="r1"><span>Alice</span><span>see you at the lake</span></div>
    <div class="conversation-item" id="r2"><span>Bob</span><span>Hello</span></div>
    <div class="conversation-item" id="r3" style="display:none"><span>Hidden by the page</span></div>`
  // The queries of a row run in turn on the same rows. "  LAKE " is trimmed and lowercased to
  // "lake" and found in r1's preview; "bob" hides r1, and the empty query after it brings r1 back.
  it.each<[string, string[], string[]]>([
    ['a word of a preview, any case, blanks around', ['  LAKE '], ['r1']],
    ['no word shows every row the page shows', ['bob', ''], ['r1', 'r2']],
    ['a row the page hid stays hidden when it matches', ['hidden'], []],
    ['a word no row holds', ['zebra'], []],
  ])('%s', (_name, queries, shown) => {
    const s = setUp()
    s.list_doc().body.innerHTML = rows
    for (const q of queries) {
      ;(s.list.search as HTMLInputElement).value = q
      // Setting the value from code fires no input event, so the filter is called directly.
      s.list.applyFilter()
    }
    expect(['r1', 'r2', 'r3'].filter((id) => s.list_doc().getElementById(id)!.style.display !== 'none')).toEqual(shown)
    // r3 was hidden by the page, so the filter must never mark it: the mark is what lets a later
    // pass clear the display, and that would reveal the row.
    expect(s.list_doc().getElementById('r3')!.hasAttribute('data-tamo-filtered')).toBe(false)
  })
})
