/*
 * Exercises the conversation model and its avatar views against a test kit in place of the page:
 * the kit records toasts, log lines and warnings, and its clock is moved by hand. `setup` builds a
 * fresh kit and conversation, so no timeline, menu or press carries over between tests. The tests
 * drive the conversation as a page would, then read the effects from the state object, the kit's
 * records or the timeline.
 */
import { describe, expect, it } from 'vitest'
import { privatePolicy, type PrivateTimelineMessage } from '../chat-timeline.ts'
import { pageKit } from '../page-test-kit.ts'
import { createAvatarViews } from './avatars.ts'
import { conversationInput, createConversation } from './conversation.ts'

interface Msg extends PrivateTimelineMessage {
  isRecalled?: boolean
  sentByMe?: boolean
}

const msg = (id: number, extra: Partial<Msg> = {}): Msg => ({ id, body: `m${id}`, imageUrl: '', translatedBody: '', ...extra })

function setup() {
  // The dictionary answers with the key in angle brackets, so an expected "<refused>" proves that
  // the text was looked up and not shown as the raw key.
  const kit = pageKit({ t: (k) => `<${k}>` })
  // One object is both the page's state and the conversation's input: addEmoji and toggleEmoji
  // change it in place. `extra` is a field of the page's own that has to survive.
  const state = { ...conversationInput(kit.page), extra: 1 }
  const c = createConversation<Msg>({ page: kit.page, settings: kit.services.settings }, { policy: privatePolicy(() => false), tag: 'test' }, state)
  return { kit, c, state }
}

describe('the avatars of a conversation', () => {
  // The last column says whether an answer is the very object first given for its side, so a
  // side's first ask is true by definition. After "/a.png" the ask for "/b.png" gives a new
  // object, hence [true, false].
  it.each<[string, Array<[string, string, string]>, boolean[]]>([
    ['one side asked again unchanged keeps its object', [['mine', '/a.png', 'Lin'], ['mine', '/a.png', 'Lin']], [true, true]],
    ['a new picture is a new object', [['mine', '/a.png', 'Lin'], ['mine', '/b.png', 'Lin']], [true, false]],
    ['a new name is a new object', [['peer', '', 'Marco'], ['peer', '', 'Marc']], [true, false]],
    ['two sides are kept apart', [['mine', '', 'Lin'], ['peer', '', 'Lin'], ['mine', '', 'Lin']], [true, true, true]],
  ])('%s', (_n, asks, sameAsFirstOfSide) => {
    const view = createAvatarViews()
    const first = new Map<string, object>()
    const got = asks.map(([side, url, name]) => {
      const v = view(side, url, name)
      expect(v).toEqual({ url, name })
      if (!first.has(side)) first.set(side, v)
      return v === first.get(side)
    })
    expect(got).toEqual(sameAsFirstOfSide)
  })
})

describe('the conversation shared by both chats', () => {
  it('its input bar: the state it was given, emoji added to the text', () => {
    const { c, state } = setup()
    expect(state).toMatchObject({ inputText: '', sending: false, showEmoji: false, extra: 1 })
    c.toggleEmoji()
    expect(state.showEmoji).toBe(true)
    state.inputText = 'hi '
    c.addEmoji('😀')
    expect(state).toMatchObject({ inputText: 'hi 😀', showEmoji: false })
  })

  // The recalled row still offers an entry and a pick, so the recall alone keeps its menu shut.
  it.each<[string, Msg, Array<{ key: string; label: string }>, string | null, string[]]>([
    ['a recalled message opens no menu', msg(1, { isRecalled: true }), [{ key: 'copy', label: 'Copy' }], 'copy', []],
    ['a message nobody may do anything with opens no menu', msg(2), [], null, []],
    ['a pick runs its entry on the target', msg(3), [{ key: 'copy', label: 'Copy' }], 'copy', ['copy 3 copy-of-m3']],
    ['a cancel runs nothing', msg(4), [{ key: 'copy', label: 'Copy' }], null, []],
  ])('the long-press menu: %s', async (_n, m, items, pick, want) => {
    const { c } = setup()
    const ran: string[] = []
    // Not awaited yet: the promise settles after a pick or a cancel, and both come further down.
    // openMenu runs up to its first await within this call, so the menu's state can be read
    // straight away.
    const done = c.openMenu(m, {
      items: () => items,
      choose: (key, target) => void ran.push(`${key} ${target.id} ${target.body}`),
      // The menu acts on this copy, not on the shown message: `choose` gets it too, which gives
      // "copy 3 copy-of-m3".
      target: (shown) => ({ ...shown, body: 'copy-of-' + shown.body }),
    })
    expect(c.menus.state.visible).toBe(!m.isRecalled && items.length > 0)
    if (c.menus.state.visible) {
      expect(c.menus.state.target?.body).toBe('copy-of-' + m.body)
      if (pick === null) c.menus.cancel()
      else c.menus.select({ key: pick })
    }
    await done
    expect(ran).toEqual(want)
  })

  it.each<[string, boolean, string[]]>([
    ['vibrates and sounds', true, ['vibrate', 'sound cs']],
    ['without vibration when the user turned it off', false, ['sound cs']],
  ])('the alert of incoming messages %s', (_n, vibrate, want) => {
    const { kit } = setup()
    const getSetting = kit.services.settings.getSetting
    // A second conversation on the same kit, so its alerts land in the same log; one setting is
    // overridden and the others still come from the kit.
    const c2 = createConversation<Msg>(
      { page: kit.page, settings: { getSetting: (k) => (k === 'messageVibrate' ? vibrate : getSetting(k)) } },
      { policy: privatePolicy(() => false), tag: 'test' },
      conversationInput(kit.page),
    )
    c2.alert('cs')
    expect(kit.log.filter((l) => l === 'vibrate' || l.startsWith('sound'))).toEqual(want)
  })

  it('neither a failing vibration, sound nor toast throws', () => {
    const { kit, c } = setup()
    // Replacing the page's functions after the conversation was built works because they are
    // looked up on the page object at the moment of each call.
    kit.page.ui.vibrate = () => {
      throw new Error('no motor')
    }
    kit.page.desktop.playMessageSound = () => {
      throw new Error('no audio')
    }
    kit.page.toast = () => {
      throw new Error('no toast')
    }
    expect(() => c.alert()).not.toThrow()
    expect(() => c.toast('x')).not.toThrow()
    // The sound's warning after the vibration's shows that the second step is still tried when the
    // first one throws.
    expect(kit.warnings.map((w) => w[0])).toEqual(['[conversation] vibration failed', '[conversation] sound failed', '[test] toast failed'])
  })

  it('a tap that ends a long press is passed over; the page going ends a pending press and closes the menu', async () => {
    const { kit, c } = setup()
    const taps: string[] = []
    c.press.down({ clientX: 0, clientY: 0 }, () => {})
    // Held for 500 ms the press counts as long, so the first tap after it is swallowed and the
    // second goes through.
    kit.clock.advance(500)
    c.press.up()
    c.tap(() => taps.push('first'))
    c.tap(() => taps.push('second'))
    expect(taps).toEqual(['second'])
    let held = false
    // This press is still pending when the conversation is disposed; the 1000 ms that follow would
    // otherwise complete it.
    c.press.down({ clientX: 0, clientY: 0 }, () => (held = true))
    const menu = c.menus.open([{ key: 'a', label: 'A' }])
    c.dispose()
    kit.clock.advance(1000)
    expect(held).toBe(false)
    // Disposing cancels the open menu, which settles its promise with null, so a caller waiting
    // for a pick is not left hanging.
    expect(await menu).toBeNull()
    expect(c.bag.disposed).toBe(true)
  })
})

describe('recalling one\'s own message', () => {
  const texts = { done: 'recall_done', tooLate: 'too_late', refused: 'refused' }
  // Columns: the back end's answer, the text key for no answer, whether the message ends up
  // recalled, and the toasts. Answers are functions so that a rejection arises inside the recall,
  // which catches it, and not while the table is built.
  it.each<[string, () => Promise<{ ok: boolean; error?: string }>, string | undefined, boolean, string[]]>([
    ['a yes marks it recalled', async () => ({ ok: true }), undefined, true, ['<recall_done>']],
    ['past the window it stays, with its text', async () => ({ ok: false, error: 'TooLate' }), undefined, false, ['<too_late>']],
    ['another no stays, with the refusal', async () => ({ ok: false, error: 'NotYours' }), undefined, false, ['<refused>']],
    ['no answer says so when the kind has a text for it', () => Promise.reject(new Error('down')), 'network_error', false, ['<network_error>']],
    ['no answer says nothing when it has none', () => Promise.reject(new Error('down')), undefined, false, []],
  ])('%s', async (_n, ask, failed, recalled, toasts) => {
    const { kit, c } = setup()
    c.timeline.takeIn([msg(7, { sentByMe: true })])
    await c.recall(7, { ask, texts: { ...texts, failed } })
    // Compared with true because the field is undefined on a message that was never recalled.
    expect(c.timeline.find(7)!.isRecalled === true).toBe(recalled)
    expect(c.timeline.find(7)!.body).toBe(recalled ? '' : 'm7')
    expect(kit.toastTexts()).toEqual(toasts)
  })
})
