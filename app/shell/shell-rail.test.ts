/*
 * Checks the rail's buttons together with a real list column over a fake frame: which button is
 * lit, which pane and address follow a press, and when a press goes to the host instead. The
 * second half feeds group entries into the list frame's document and reads the badge that the rail
 * copies onto its groups button.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createListColumn } from './shell-list-column.ts'
import { badgeCount, createRail, LIST_ADDRESS } from './shell-rail.ts'
import { fakeShellContext, pageBody } from './test-fakes.ts'

const html = pageBody(readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8'))
const button = (key: string) => document.querySelector<HTMLElement>(`.rail-btn[data-pane="${key}"]`)!
/**
 * Lists every lit button, so a second one left lit fails the comparison too.
 */
const lit = () => Array.from(document.querySelectorAll('.rail-btn.active')).map((b) => b.getAttribute('data-pane'))

function setUp(o: { bridge?: boolean } = {}) {
  const opened: unknown[][] = []
  const bridge = o.bridge ? { isDesktop: true, openPane: (...a: unknown[]) => void opened.push(a) } : null
  const f = fakeShellContext({ html, bridge })
  const list = createListColumn(f.ctx, { injectAll: () => {} })
  const rail = createRail(f.ctx, list)
  // Starts with chat lit, which lets the cases see whether a press moved the light.
  rail.setActive(button('chat'))
  // Here `list` stays the fake frame from the spread, not the list column.
  return { ...f, rail, opened }
}

describe('the rail', () => {
  // Groups, favorite and chat load in the column even with a host. Moments and settings go to a
  // side window when there is one, and then the lit button and the pane stay on chat; without a
  // host, moments takes over the column.
  it.each<[string, boolean, string[], string, string[], unknown[][]]>([
    ['groups', true, ['groups'], 'groups', ['/?__tamo=1#/pages/group/group-list'], []],
    ['favorite', true, ['favorite'], 'favorite', ['/?__tamo=1#/pages/favorite/favorite'], []],
    ['chat', true, ['chat'], 'chat', [LIST_ADDRESS], []],
    ['moments', true, ['chat'], 'chat', [], [['moments', '/?__tamo=1#/pages/moments/moments', '动态']]],
    ['settings', true, ['chat'], 'chat', [], [['settings', '/?__tamo=1#/pages/settings/settings', '设置']]],
    ['moments', false, ['moments'], 'moments', ['/?__tamo=1#/pages/moments/moments'], []],
    ['contacts', false, ['contacts'], 'contacts', ['/?__tamo=1#/pages/following/following'], []],
  ])('%s (host: %s)', (key, host, active, pane, loads, opened) => {
    const s = setUp({ bridge: host })
    s.rail.setPane(button(key))
    expect([lit(), s.ctx.state.currentPane, s.list.loads, s.opened]).toEqual([active, pane, loads, opened])
  })

  // The name is filled in only where the head is empty, so pressing chat while "Lin" is open must
  // not rename that chat.
  it('the chat button names an empty chat head Tamo and keeps a named one', () => {
    const s = setUp()
    s.rail.setPane(button('chat'))
    expect(document.getElementById('chatTitle')!.textContent).toBe('Tamo')
    document.getElementById('chatTitle')!.textContent = 'Lin'
    s.rail.setPane(button('chat'))
    expect(document.getElementById('chatTitle')!.textContent).toBe('Lin')
  })

  it('after a sign-out the chat button alone is lit', () => {
    const s = setUp()
    s.rail.setPane(button('groups'))
    s.rail.selectChat()
    expect(lit()).toEqual(['chat'])
  })
})

describe('the group badge', () => {
  const entry = (text: string) => `<div class="group-entry"><span class="unread-badge"><span class="unread-text">${text}</span></span></div>`
  const badge = () => button('groups').querySelector('.rail-badge')?.textContent ?? null
  // Counts above 99 show as "99+", while 99 itself stays a number. A text without a number and a
  // zero both give no badge.
  it.each<[string, string | null, string | null]>([
    ['a count', entry('5'), '5'],
    ['99', entry('99'), '99'],
    ['99+', entry('99+'), '99+'],
    ['a count over 99', entry('120'), '99+'],
    ['no number', entry('new'), null],
    ['0', entry('0'), null],
    ['no group entry', '<div></div>', null],
  ])('%s', (_name, body, shown) => {
    const s = setUp()
    s.list.doc.body.innerHTML = body!
    s.rail.syncRailGroupBadge()
    // The second pass must update the same badge; the count of elements below would show a
    // duplicate.
    s.rail.syncRailGroupBadge()
    expect(badge()).toBe(shown)
    expect(button('groups').querySelectorAll('.rail-badge').length).toBe(shown === null ? 0 : 1)
  })

  // No document means the count is unknown, so "3" stays; a document without a group entry means
  // there is none, so the badge goes.
  it('goes when the count does, and stays while the list frame has no document', () => {
    const s = setUp()
    s.list.doc.body.innerHTML = entry('3')
    s.rail.syncRailGroupBadge()
    s.list.document = () => null
    s.rail.syncRailGroupBadge()
    expect(badge()).toBe('3')
    s.list.document = () => s.list.doc
    s.list.doc.body.innerHTML = ''
    s.rail.syncRailGroupBadge()
    expect(badge()).toBeNull()
  })

  // "99+" counts as 100, which keeps it apart from a plain 99 and lets it show as "99+" again.
  // Blanks around the number and words after it are ignored.
  it.each([
    ['99+', 100],
    [' 12 ', 12],
    ['7 new', 7],
    ['new', 0],
    ['', 0],
  ])('the count of %j is %s', (text, n) => {
    expect(badgeCount(text)).toBe(n)
  })
})
