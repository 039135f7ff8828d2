/*
 * Pins what readChannelPayload makes of raw values from a page: either ok with a cleaned value, or
 * not ok with a fixed reason. One table feeds a raw value per row through the reader of its
 * channel and compares the whole result, so the wording of each reason is part of the contract.
 * The tests around it check that the readers cover the channel lists exactly, that a patch cannot
 * swap its own prototype, and that a refusal does not leak what was sent.
 */
import { describe, expect, it } from 'vitest'
import * as CH from './channels.ts'
import { CHANNEL_READERS, readChannelPayload } from './channel-payloads.ts'

const accepted = (value: unknown) => ({ ok: true, value })
const refused = (reason: string) => ({ ok: false, reason })

/** An object whose every field read throws, as a hostile page could hand in-process code. */
const throwing = new Proxy({}, { get: () => { throw new Error('trap') }, ownKeys: () => { throw new Error('trap') } })

describe('the payload readers of the channels from a page', () => {
  it('has one reader for each channel a page sends or asks on', () => {
    // Both sides are sorted because the order of the readers does not matter. A channel added to a
    // list without a reader fails here, and so does a reader whose channel is in neither list, or
    // a channel that stands in both.
    expect(Object.keys(CHANNEL_READERS).sort()).toEqual([...CH.SEND_CHANNELS, ...CH.REQUEST_CHANNELS].sort())
  })

  // Each row holds a title, the channel, the raw value and the full result. Strictness differs by
  // channel: a number as a notification's body turns into an empty text, while a number as a side
  // window's pane refuses the request, though a missing pane falls back to "contacts". Counts may
  // come as text, so '7' gives 7, but null is refused even though Number(null) would be 0. The
  // switch for remembered log-in goes by truthiness, so the text 'no' turns it on.
  it.each<[string, CH.PageChannel, unknown, unknown]>([
    // notifications: fields of another kind read as absent, unknown ones are left out
    ['a notification', CH.CH_NOTIFY, { title: 'Ann', body: 'hi', silent: true }, accepted({ title: 'Ann', body: 'hi', silent: true })],
    ['a notification without fields', CH.CH_NOTIFY, {}, accepted({ title: '', body: '', silent: false })],
    ['a notification with a number body and a page tag', CH.CH_NOTIFY, { title: 'Ann', body: 5, type: 'chat' }, accepted({ title: 'Ann', body: '', silent: false })],
    ['a notification silent only when true', CH.CH_NOTIFY, { silent: 'true' }, accepted({ title: '', body: '', silent: false })],
    ['no notification at all', CH.CH_NOTIFY, undefined, refused('the notification is not an object')],
    ['a list for a notification', CH.CH_NOTIFY, ['t'], refused('the notification is not an object')],
    // the badge
    ['a count', CH.CH_BADGE, 3, accepted(3)],
    ['a count as text', CH.CH_BADGE, '7', accepted(7)],
    ['a count below zero', CH.CH_BADGE, -2, accepted(-2)],
    ['a word for a count', CH.CH_BADGE, 'x', refused('the count is no number')],
    ['an object for a count', CH.CH_BADGE, {}, refused('the count is no number')],
    ['no count', CH.CH_BADGE, null, refused('the count is no number')],
    ['an endless count', CH.CH_BADGE, Infinity, refused('the count is no number')],
    // the system browser
    ['an https address', CH.CH_OPEN_EXTERNAL, 'https://example.org/a', accepted('https://example.org/a')],
    ['an address in capitals', CH.CH_OPEN_EXTERNAL, 'HTTPS://example.org/c', refused('the address is not http or https')],
    ['a script address', CH.CH_OPEN_EXTERNAL, 'javascript:alert(1)', refused('the address is not http or https')],
    ['a number for an address', CH.CH_OPEN_EXTERNAL, 42, refused('the address is not a text')],
    // windows: nothing is read
    ['a minimise with a stray payload', CH.CH_WIN_MIN, { x: 1 }, accepted(undefined)],
    ['a close', CH.CH_WIN_CLOSE, undefined, accepted(undefined)],
    // side windows
    ['a side window', CH.CH_OPEN_PANE, { pane: 'call', route: '/#/pages/call/video?to=7', title: '视频通话', x: 1 }, accepted({ pane: 'call', route: '/#/pages/call/video?to=7', title: '视频通话' })],
    ['a side window without fields', CH.CH_OPEN_PANE, {}, accepted({ pane: 'contacts', route: '', title: '' })],
    ['a side window named by a number', CH.CH_OPEN_PANE, { pane: 5 }, refused('pane is not a text')],
    ['a side window with an object route', CH.CH_OPEN_PANE, { pane: 'square', route: {} }, refused('route is not a text')],
    ['a side window with a list title', CH.CH_OPEN_PANE, { title: [] }, refused('title is not a text')],
    ['no side window request', CH.CH_OPEN_PANE, null, refused('the request is not an object')],
    // the shell relay keeps the page's object as sent
    ['a shell message', CH.CH_SHELL_MSG, { type: 'tamo-open-chat', userId: '1002' }, accepted({ type: 'tamo-open-chat', body: { type: 'tamo-open-chat', userId: '1002' } })],
    ['no shell message', CH.CH_SHELL_MSG, undefined, accepted({ type: '', body: {} })],
    ['a shell message tagged by a number', CH.CH_SHELL_MSG, { type: 1 }, refused('type is not a text')],
    ['a text for a shell message', CH.CH_SHELL_MSG, 'tamo-signed-out', refused('the message is not an object')],
    // preferences
    ['a preferences patch', CH.CH_PREFS_SET, { theme: 'dark', a: { b: 1 } }, accepted({ theme: 'dark', a: { b: 1 } })],
    ['no preferences patch', CH.CH_PREFS_SET, undefined, accepted({})],
    ['a list for preferences', CH.CH_PREFS_SET, ['x'], refused('the preferences are not an object')],
    ['a number for preferences', CH.CH_PREFS_SET, 7, refused('the preferences are not an object')],
    ['remembered log-in on', CH.CH_SET_AUTOLOGIN, true, accepted(true)],
    ['remembered log-in by a text', CH.CH_SET_AUTOLOGIN, 'no', accepted(true)],
    ['remembered log-in by an empty text', CH.CH_SET_AUTOLOGIN, '', accepted(false)],
    ['remembered log-in unsaid', CH.CH_SET_AUTOLOGIN, undefined, accepted(false)],
    // the remembered credential
    ['a credential', CH.CH_CRED_SET, { email: 'ann', password: 'pa55-w0rd', keep: 1 }, accepted({ email: 'ann', password: 'pa55-w0rd' })],
    ['a credential without a password', CH.CH_CRED_SET, { email: 'ann' }, refused('password is not a text that holds something')],
    ['a credential with an empty email', CH.CH_CRED_SET, { email: '', password: 'p' }, refused('email is not a text that holds something')],
    ['a credential of numbers', CH.CH_CRED_SET, { email: 1, password: null }, refused('email is not a text that holds something')],
    ['no credential', CH.CH_CRED_SET, null, refused('the credential is not an object')],
    ['a hostile object', CH.CH_CRED_SET, throwing, refused('the payload could not be read')],
    ['a hostile notification', CH.CH_NOTIFY, throwing, refused('the payload could not be read')],
  ])('%s', (_n, channel, raw, want) => {
    // The comparison is deep, so a field that should be dropped, such as keep in the credential
    // row, fails the row if it comes through. The rows with the throwing object also need the
    // reader to catch the error itself, since one that escapes would fail the test here.
    expect(readChannelPayload(channel, raw)).toEqual(want)
  })

  it('keeps a "__proto__" key of a patch as a plain key, never as a prototype', () => {
    // The patch has to come from JSON.parse, which makes "__proto__" an own key; written as an
    // object literal it would set the prototype, and there would be no such key to test.
    const read = readChannelPayload(CH.CH_PREFS_SET, JSON.parse('{"__proto__":{"autoLogin":false},"x":1}'))
    expect(read.ok).toBe(true)
    // Only narrows the type so that value can be read; a refusal has already failed on the line
    // above.
    if (!read.ok) return
    // A copy made by plain assignment would lose this key, because assigning to "__proto__" on an
    // ordinary object sets its prototype.
    expect(Object.keys(read.value)).toEqual(['__proto__', 'x'])
    expect(Object.getPrototypeOf(read.value)).toBe(Object.prototype)
    // With a swapped prototype this would read false, inherited from the patch, although the
    // result has no such key of its own.
    expect((read.value as { autoLogin?: unknown }).autoLogin).toBeUndefined()
  })

  it('never quotes the payload in a refusal', () => {
    // The email is acceptable and the password is a number, so the refusal comes from the password
    // after a good field was there to be quoted too.
    const read = readChannelPayload(CH.CH_CRED_SET, { email: 'ann@example.org', password: 12345678 })
    expect(read.ok).toBe(false)
    // The whole result is searched as text, so a leak in a field other than the reason would also
    // show.
    expect(JSON.stringify(read)).not.toMatch(/ann@example|12345678/)
  })
})
