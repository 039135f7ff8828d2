/*
 * Pins how the two frames are dressed from outside: the style set each column gets, the copying of
 * the host's bridge, and what happens when a pass repeats or a frame has no document. Each test
 * builds a fresh fake context, puts the pane and sign-out state into it, runs a pass and then
 * reads the frames' own documents and windows.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createShellFrames, CHAT_STYLE_ID, LIST_STYLE_ID } from './shell-frames.ts'
import { chatCss, CREATE_GROUP_CSS, FAVORITE_CSS, GROUP_LIST_CSS, LIST_CSS, LOGIN_CSS, PANE_CSS } from './style-sets.ts'
import { fakeShellContext, pageBody } from './test-fakes.ts'

const html = pageBody(readFileSync(join(import.meta.dirname, 'shell.html'), 'utf8'))

describe('the shell frames', () => {
  // The panes "moments" and "group-search" have no case of their own and fall to PANE_CSS. The
  // last row repeats "groups" signed out: the lock must win over the pane, giving LOGIN_CSS
  // instead of GROUP_LIST_CSS.
  it.each([
    ['chat', false, LIST_CSS],
    ['groups', false, GROUP_LIST_CSS],
    ['group-create', false, CREATE_GROUP_CSS],
    ['favorite', false, FAVORITE_CSS],
    ['moments', false, PANE_CSS],
    ['group-search', false, PANE_CSS],
    ['groups', true, LOGIN_CSS],
  ])('the list column showing %s (signed out: %s) gets its set', (pane, locked, css) => {
    const f = fakeShellContext({ html })
    f.ctx.state.currentPane = pane
    f.ctx.state.authLocked = locked
    const frames = createShellFrames(f.ctx)
    expect(frames.listPaneCss()).toBe(css)
    frames.injectAll()
    expect(f.list.doc.getElementById(LIST_STYLE_ID)?.textContent).toBe(css)
    expect(f.list.doc.body.classList.contains('tamo-desktop-list')).toBe(true)
    expect(f.chat.doc.getElementById(CHAT_STYLE_ID)?.textContent).toBe(chatCss(f.ctx.tx().send))
  })

  it('a second pass writes no new style element and leaves an equal text alone', () => {
    const f = fakeShellContext({ html })
    const frames = createShellFrames(f.ctx)
    frames.injectAll()
    const el = f.list.doc.getElementById(LIST_STYLE_ID)!
    let writes = 0
    // Attached after the first pass, so that only writes of the second one count.
    new MutationObserver(() => writes++).observe(el, { childList: true, characterData: true, subtree: true })
    frames.injectAll()
    expect(f.list.doc.querySelectorAll('#' + LIST_STYLE_ID)).toHaveLength(1)
    expect(f.list.doc.getElementById(LIST_STYLE_ID)).toBe(el)
    // Mutation records arrive in a microtask, so the count is read in a later one; returning the
    // promise makes the test wait for it.
    return Promise.resolve().then(() => expect(writes).toBe(0))
  })

  it.each<[string, unknown, boolean]>([
    ['no bridge', null, false],
    ['a bridge of no desktop', { isDesktop: false }, false],
    ['the desktop bridge', { isDesktop: true, platform: 'windows', notify: () => {} }, true],
  ])('with %s a frame gets a copy: %s', (_name, bridge, copied) => {
    const f = fakeShellContext({ html, bridge })
    const frames = createShellFrames(f.ctx)
    expect(frames.installBridge(f.list)).toBe(copied)
    frames.installBridgeAll()
    expect(f.chat.win.tamoDesktop !== undefined).toBe(copied)
    if (copied) {
      const copy = f.list.win.tamoDesktop
      // A second install reports true as well but must keep the same object.
      expect(frames.installBridge(f.list)).toBe(true)
      expect(f.list.win.tamoDesktop).toBe(copy)
    }
  })

  it('a frame without a document is passed over', () => {
    const f = fakeShellContext({ html })
    // The list frame is handled first, so its missing document must not keep the chat frame from
    // getting its style.
    f.list.document = () => null
    const frames = createShellFrames(f.ctx)
    expect(() => frames.injectAll()).not.toThrow()
    expect(f.chat.doc.getElementById(CHAT_STYLE_ID)).not.toBeNull()
  })
})
