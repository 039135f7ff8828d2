/*
 * Mounts the chat page on a page kit and checks what it draws, requests and logs. `open` builds
 * the kit, installs a small conversation through `backEnd` and mounts the page; a test then drives
 * it with DOM events, hub pushes or clock steps and reads the DOM, the recorded requests or the
 * kit's log. The page's timers wait for the kit's clock, so a pushed message shows after
 * `flushPromises` and a polled one after `poll`. Failures are staged by replacing a back end
 * handler; `openWith` does so before mounting, for the first history request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises as flushAll, type VueWrapper } from '@vue/test-utils'
import ChatPage from './chat.vue'
import type { ChatConversation } from './chat-adapter.ts'
import { CHAT_PATH } from '../../common/route-paths.ts'
import { createChatMessageService } from '../../core/chat-service.ts'
import { completeThrough } from '../../core/hub-events.ts'
import type { AddFavoriteResult } from '../../core/favorites.ts'
import { FakeFailure, pageKit, reply, unloadPage, type BackendRequest, type PageKit } from '../../core/page-test-kit.ts'
import type { PageEntry } from '../../framework/router.ts'

const ME = '1001'
const PEER = '1002'
/**
 * The kit's clock starts here, so ages, marker times and client message ids can be compared
 * exactly.
 */
const NOW = Date.parse('2026-12-30T10:00:00Z')

interface Stored {
  id: number
  senderId: string
  receiverId: string
  body: string
  sentAt: string
  isRead?: boolean
  isImage?: boolean
  imageUrl?: string
  clientMsgId?: string
}

/**
 * Cuts the ISO text after the seconds, dropping milliseconds and the zone mark: `at(NOW)` is
 * '2026-12-30T10:00:00', still in UTC.
 */
const at = (ms: number) => new Date(ms).toISOString().slice(0, 19)

/** A back end holding one conversation of `count` messages, answering the chat's operations. */
function backEnd(kit: PageKit, count: number) {
  const stored: Stored[] = []
  // Odd ids come from the peer and even ones from the user, one second apart, the last at NOW.
  // With five messages, m1 is four seconds old and m2 and m4 are the user's own; tests on recall
  // and read marks rely on that parity.
  for (let i = 1; i <= count; i++) stored.push({ id: i, senderId: i % 2 ? PEER : ME, receiverId: i % 2 ? ME : PEER, body: `m${i}`, sentAt: at(NOW - (count - i) * 1000) })
  const b = kit.backend
  // A missing cursor has to stay undefined: `Number(null)` is 0, and asking for ids below 0 would
  // give an empty newest page.
  const num = (v: string | null) => (v === null || v === '' ? undefined : Number(v))
  b.on('GET /Message/History', (r: BackendRequest) => {
    const before = num(r.query.get('before'))
    const take = Number(r.query.get('take'))
    const older = stored.filter((m) => before === undefined || m.id < before)
    // The page is the newest `take` of the older messages, in ascending order. Of 45 messages with
    // `before` 26, 25 are older: ids 6 to 25 go out and `hasMore` is true, as 25 exceeds 20.
    return { ok: true, messages: older.slice(-take), hasMore: older.length > take }
  })
  // Returns the messages above the cursor from both sides, so a test adds to `stored` to have
  // something arrive by poll rather than by push.
  b.on('GET /Message/NewMessages', (r: BackendRequest) => ({ ok: true, messages: stored.filter((m) => m.id > Number(r.query.get('after'))), totalUnread: 0 }))
  b.on('GET /Message/Presence', { ok: true, isOnline: true })
  b.on('POST /Message/MarkRead', { ok: true })
  b.on('POST /Message/AppSend', (r: BackendRequest) => {
    // One past the last stored id, or 1 in an empty conversation; after the usual five messages
    // the first send becomes 6.
    const id = (stored.at(-1)?.id ?? 0) + 1
    stored.push({ id, senderId: ME, receiverId: String(r.fields.to), body: String(r.fields.body), sentAt: at(NOW), clientMsgId: String(r.fields.clientMsgId ?? '') })
    return { ok: true, id, translatedBody: null }
  })
  // Id 4 is refused as too late whatever its age, so one test can see both an accepted and a
  // refused recall.
  b.on('POST /Message/Recall', (r: BackendRequest) => (r.fields.id === '4' ? { ok: false, error: 'TooLate' } : { ok: true }))
  // The peer is listed too, which gives the forward picker's filter something to leave out.
  b.on('GET /Message/Conversations', { ok: true, conversations: [{ userId: PEER, name: 'Marco' }, { userId: '1003', name: 'Sora', lastBody: 'hi' }] })
  b.on('POST /Message/Forward', { ok: true, id: 70 })
  b.on('POST /Profile/AppReport', { ok: true })
  b.on('POST /Message/UploadImage', { ok: true, url: '/uploads/chat/1.png' })
  // The prefix shows in the DOM that a text went through the translate request, and which text it
  // was.
  b.on('POST /Message/Translate', (r: BackendRequest) => ({ ok: true, translated: 'T:' + String(r.fields.body) }))
  return stored
}

interface Opened {
  kit: PageKit
  w: VueWrapper & { entry: PageEntry }
  model: ChatConversation
  stored: Stored[]
  texts(): string[]
  /** Runs the service's next poll. */
  poll(): Promise<void>
  /** What the back end was asked, "METHOD /path" each, of one path's tail. */
  asked(tail: string): BackendRequest[]
}

interface OpenOptions {
  peer?: string
  history?: number
  lang?: 'zh' | 'en'
  stored?: Record<string, unknown>
  /** Another chat page of the same instance: its kit. */
  kit?: PageKit
  favorite?: (...args: unknown[]) => Promise<AddFavoriteResult>
  framed?: boolean
}

beforeEach(() => {
  // Client message ids take their tail from the random number; the expected '_4fzzzxjy' holds as
  // long as this value stays fixed.
  vi.spyOn(Math, 'random').mockReturnValue(0.123456789)
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** The kits of this test: their pages take in what arrived at the next turn of their clock. */
let kits: PageKit[] = []
afterEach(() => {
  // Without this, `flushPromises` would go on stepping the clocks of earlier tests' pages.
  kits = []
})

/** Settles the promises, then the turn after them (messages that arrived are taken in there). */
async function flushPromises(): Promise<void> {
  await flushAll()
  // A step of zero runs the timers that are due now, among them the zero-delay turn in which the
  // thread takes in its pending messages. Without it a pushed message would still be waiting when
  // the test looks.
  for (const kit of kits) kit.clock.advance(0)
  await flushAll()
}

/**
 * Mounts a chat page and returns the handles the tests use. With `kit` given, the second page
 * shares clock, hub, services and back end with the first, and options that shape a new kit
 * (`lang`, `stored`, `history`, `favorite`, `framed`) have no effect.
 */
async function open(o: OpenOptions = {}): Promise<Opened> {
  const kit =
    o.kit ??
    pageKit({
      // Texts come out as their keys in angle brackets, so expectations name the key and do not
      // depend on any language's wording.
      t: (k) => `<${k}>`,
      lang: o.lang ?? 'en',
      stored: { user_info: { id: ME, displayName: 'Lin', avatarUrl: '' }, ...o.stored },
      statusBarHeight: 80,
      inDesktopFrame: o.framed === true,
      services: { favorites: { addFavorite: o.favorite ?? (async (): Promise<AddFavoriteResult> => ({ ok: true })) } },
    })
  if (!o.kit) {
    kits.push(kit)
    // Set before mounting, because the page reads the clock and starts its timers while it loads.
    kit.clock.time = NOW
    await kit.hub.connect()
  }
  // A page on a shared kit gets an empty array that no handler reads; adding messages to it would
  // deliver nothing. Use the first page's `stored` for that.
  const stored = o.kit ? [] : backEnd(kit, o.history ?? 5)
  const w = await kit.mountPage(ChatPage, { path: CHAT_PATH, query: { userId: o.peer ?? PEER, userName: encodeURIComponent('Marco R'), avatar: '' } })
  // The page does not expose its model, so this reaches into the setup state of Vue's internal
  // component instance; the page has to keep the name `model`.
  const model = (w.vm as unknown as { $: { setupState: { model: ChatConversation } } }).$.setupState.model
  return {
    kit,
    w,
    model,
    stored,
    texts: () => w.findAll('.message-item .primary').map((e) => e.text()),
    poll: async () => {
      kit.clock.advance(1000)
      await flushPromises()
    },
    // Looks up the first recorded call with this ending and returns the requests made under that
    // full name. For a path not called yet the bare tail is looked up, which gives an empty list,
    // so tests can also assert that nothing was asked.
    asked: (tail) => kit.backend.requests(kit.backend.calls.find((c) => c.endsWith(tail)) ?? tail),
  }
}

/**
 * A message in the hub's spelling, with capitalised field names, addressed to the user. `from`
 * lets a test send one from someone other than the peer.
 */
const peerPush = (id: number, body: string, from = PEER) => ({ Id: id, SenderId: from, ReceiverId: ME, Body: body, SentAt: at(NOW) })
const sheetItems = (e: Opened) => e.w.findAll('.as-item').map((x) => x.text())
const pick = async (e: Opened, label: string) => {
  const item = e.w.findAll('.as-item').find((x) => x.text() === label)
  // Fails with the labels that were on the sheet, which tells a missing item from a menu that did
  // not open.
  if (!item) throw new Error(`no menu item ${label} in ${sheetItems(e).join(', ')}`)
  await item.trigger('click')
  await flushPromises()
}
/**
 * Opens the menu by a right click, which needs no holding time. Tests about the press itself send
 * pointer events and advance the clock by 500 ms instead.
 */
const longPress = async (e: Opened, id: number | string) => {
  await e.w.find(`[data-id="${id}"] .bubble-wrap`).trigger('contextmenu')
  await flushPromises()
}

describe('chat page: timeline', () => {
  it('opens on the newest page without a cursor, marks read and shows presence and the screen', async () => {
    const e = await open({ history: 30 })
    const history = e.asked('/Message/History')
    // The first request carries no cursor at all, which the back end reads as a wish for the
    // newest page.
    expect(history.map((r) => [r.query.get('to'), r.query.get('before'), r.query.get('take')])).toEqual([[PEER, null, '20']])
    // Of 30 messages the newest 20 show, m11 to m30.
    expect(e.texts()).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 11}`))
    expect(e.asked('/Message/MarkRead').map((r) => r.fields.to)).toEqual([PEER])
    expect(e.kit.emitted).toContain('message-list:refresh')
    expect(e.kit.services.chat.following()).toBe(PEER)
    expect(e.w.find('.nav-title').text()).toBe('Marco R')
    expect(e.w.find('.nav-status').classes()).toContain('online')
    expect(e.w.find('.top-fixed').attributes('style')).toContain('height: 124px')
    for (const c of ['chat-page', 'top-fixed', 'safe-tip', 'message-list', 'msg-avatar', 'bubble-wrap', 'bubble', 'bubble-text', 'input-bar', 'input-row', 'message-input', 'send-btn', 'send-icon', 'tools-row', 'input-btn', 'input-icon'])
      expect(e.w.find('.' + c).exists(), c).toBe(true)
    // No avatar address is set on either side, so both fall back to the first letter of the name:
    // M for Marco R, L for Lin.
    expect(e.w.find('.msg-other .msg-avatar.avatar-placeholder.avatar-text').text()).toBe('M')
    expect(e.w.find('.msg-mine .msg-avatar.avatar-placeholder.avatar-text').text()).toBe('L')
  })

  it('pages older messages in from the top of the list, asking before the oldest shown', async () => {
    const e = await open({ history: 45 })
    await e.w.find('.message-list').trigger('scroll')
    e.model.loadMoreHistory()
    // The next call must wait for this page, since `loadMoreHistory` returns at once while a load
    // is running.
    await flushPromises()
    e.model.loadMoreHistory()
    await flushPromises()
    expect(e.texts()).toEqual(Array.from({ length: 45 }, (_, i) => `m${i + 1}`))
    // Each cursor is the lowest id shown at the time: 26 to 45 first, then 6 to 25, then 1 to 5.
    // The last reply had just five older messages to give and says there are no more, so the call
    // below asks nothing.
    expect(e.asked('/Message/History').map((r) => r.query.get('before'))).toEqual([null, '26', '6'])
    e.model.loadMoreHistory()
    await flushPromises()
    expect(e.asked('/Message/History')).toHaveLength(3)
  })

  it('keeps to the newest message for a moment after opening, but not once the reader has gone up for older ones', async () => {
    const stays = await open({ history: 60 })
    const scroll = stays.model.timeline.state.scroll
    expect(scroll.to).toBe('end')
    const opened = scroll.seq
    stays.kit.clock.advance(1200)
    // `seq` counts scroll requests, so the three further ones within 1200 ms are visible although
    // the target stays 'end'.
    expect(scroll.seq).toBe(opened + 3)

    const reads = await open({ history: 60 })
    reads.model.loadMoreHistory()
    await flushPromises()
    // A copy, because the scroll state is changed in place and would otherwise be compared with
    // itself.
    const kept = { ...reads.model.timeline.state.scroll }
    expect(kept.to).toBe('anchor')
    reads.kit.clock.advance(1200)
    expect(reads.model.timeline.state.scroll).toEqual(kept)
  })

  it('a message pushed and polled shows once; one the peer sent before our own send but delivered after it shows in id order', async () => {
    const e = await open()
    // Id 6 reaches the page twice, by this push and then by the poll, and has to end up as one
    // row.
    e.kit.hub.push('ReceiveMessage', peerPush(6, 'first'))
    e.stored.push({ id: 6, senderId: PEER, receiverId: ME, body: 'first', sentAt: at(NOW) })
    await e.poll()
    expect(e.texts().filter((x) => x === 'first')).toHaveLength(1)
    e.stored.push({ id: 7, senderId: ME, receiverId: PEER, body: 'x', sentAt: at(NOW) })
    await e.poll()
    // The peer's 8 is stored before our own 9, but arrives after our send completed.
    e.kit.backend.on('POST /Message/AppSend', { ok: true, id: 9, translatedBody: null })
    await e.w.find('.message-input').setValue('mine')
    await e.w.find('.send-btn').trigger('click')
    await flushPromises()
    e.kit.hub.push('ReceiveMessage', peerPush(8, 'late'))
    await flushPromises()
    // Own message 9 was on screen before 8 came. The order by id puts 'late' between 7 and 9,
    // instead of at the end where the order of arrival would put it.
    expect(e.texts().slice(-3)).toEqual(['x', 'late', 'mine'])
    expect(e.kit.log.filter((l) => l === 'sound normal').length).toBeGreaterThanOrEqual(2)
    expect(e.kit.log).toContain('vibrate')
  })

  it('messages that arrive in one turn go in together: one sound, one vibration, one scroll; a recall right behind its message applies', async () => {
    const e = await open()
    const count = (line: string) => e.kit.log.filter((l) => l === line).length
    // Opening the page may already have made sounds and scrolls, so the test counts from here and
    // compares differences.
    const [sounds, shakes, seq] = [count('sound normal'), count('vibrate'), e.model.timeline.state.scroll.seq]
    for (let i = 6; i <= 25; i++) e.kit.hub.push('ReceiveMessage', peerPush(i, 'burst ' + i))
    // Pushed with no flush in between: the 20 messages are still pending. The recall handler takes
    // them in first; otherwise it would find no message 25 and the recall would be lost.
    e.kit.hub.push('MessageRecalled', 25)
    await flushPromises()
    // Ids 6 to 24 keep their text, which makes 19; the row of 25 shows the recall notice instead.
    expect(e.texts().filter((x) => x.startsWith('burst'))).toEqual(Array.from({ length: 19 }, (_, i) => 'burst ' + (i + 6)))
    expect(e.w.find('[data-id="25"] .recalled-text').exists()).toBe(true)
    expect([count('sound normal') - sounds, count('vibrate') - shakes, e.model.timeline.state.scroll.seq - seq]).toEqual([1, 1, 1])
  })

  it('a polled copy of a shown message marked read turns its ✓ into ✓✓ and adds nothing', async () => {
    const e = await open()
    expect(e.w.find('[data-id="4"] .status-read').text()).toBe('✓')
    // A back end that lists one's own messages again in its poll reply, now read.
    e.kit.backend.on('GET /Message/NewMessages', { ok: true, messages: [{ ...e.stored[3], isRead: true }], totalUnread: 0 })
    await e.poll()
    expect(e.w.find('[data-id="4"] .status-read').text()).toBe('✓✓')
    expect(e.texts()).toHaveLength(5)
  })

  it('marks read at most once per 800 ms, and once more when the page closes before the wait is over', async () => {
    const e = await open()
    const marks = () => e.asked('/Message/MarkRead').length
    // This one comes from opening the page; new messages add theirs after the wait.
    expect(marks()).toBe(1)
    e.kit.hub.push('ReceiveMessage', peerPush(6, 'a'))
    e.kit.hub.push('ReceiveMessage', peerPush(7, 'b'))
    // The flush takes both messages in and starts the 800 ms wait without moving the clock, so 799
    // ms later nothing is due yet and one more millisecond fires it. The two messages share one
    // mark.
    await flushPromises()
    e.kit.clock.advance(799)
    await flushPromises()
    expect(marks()).toBe(1)
    e.kit.clock.advance(1)
    await flushPromises()
    expect(marks()).toBe(2)
    e.kit.hub.push('ReceiveMessage', peerPush(8, 'c'))
    await flushPromises()
    // The third message's wait has just begun. Closing the page cancels its timer and marks read
    // at once, which makes the third request.
    unloadPage(e.w)
    await flushPromises()
    expect(marks()).toBe(3)
    // Nothing of the page is left running: no timer fires a mark-read later.
    e.kit.clock.advance(5000)
    await flushPromises()
    expect(marks()).toBe(3)
    expect(e.kit.services.chat.following()).toBe(null)
  })

  it('applies recalls and translations pushed by the hub, and the peer presence', async () => {
    const e = await open()
    e.kit.hub.push('MessageRecalled', 3)
    // Both spellings of the field are present with different values. The translation must land on
    // 5, so the capitalised `Id` counts.
    e.kit.hub.push('MessageTranslated', { Id: 5, id: 4, TranslatedBody: 'cinque' })
    // Someone else's presence: the peer's status must stay online until the peer's own event
    // below.
    e.kit.hub.push('UserPresence', '1003', false)
    await flushPromises()
    expect(e.w.find('[data-id="3"] .recalled-text').text()).toBe('<msg_recalled_other>')
    expect(e.w.find('[data-id="5"] .translated').text()).toBe('cinque')
    expect(e.w.find('.nav-status').classes()).toContain('online')
    e.kit.hub.push('UserPresence', PEER, false)
    await flushPromises()
    expect(e.w.find('.nav-status').classes()).not.toContain('online')
  })

  it('clearing from the more menu hides what was shown and everything older, here and after reopening', async () => {
    const e = await open()
    await e.w.find('.nav-btn').trigger('click')
    await pick(e, '<clear_history>')
    expect(e.texts()).toEqual([])
    expect(e.kit.toasts).toContainEqual({ title: '<cleared>', icon: 'success' })
    const marker = JSON.parse(e.kit.storage.get('chat_cleared__1001_1002') as string)
    // The marker stores the highest id shown, 5, beside the device time. The push of 6 below is
    // above it and therefore appears.
    expect(marker).toEqual({ t: NOW, lastId: 5 })
    // Later messages appear as usual.
    e.kit.hub.push('ReceiveMessage', { ...peerPush(6, 'after'), SentAt: at(NOW + 2000) })
    await flushPromises()
    expect(e.texts()).toEqual(['after'])
    // A fresh kit whose back end again offers messages 1 to 5; the stored marker alone keeps them
    // off the screen.
    const again = await open({ stored: { chat_cleared__1001_1002: JSON.stringify(marker) } })
    expect(again.texts()).toEqual([])
  })
})

describe('chat page: sending', () => {
  it('sends a trimmed text once, shows it sending, then sent with the back end id', async () => {
    const e = await open()
    let finish!: (v: unknown) => void
    // The reply is held back until `finish` is called, which keeps the first send in flight while
    // the second click is made.
    e.kit.backend.on('POST /Message/AppSend', () => new Promise((r) => (finish = r)))
    await e.w.find('.message-input').setValue('   ')
    expect(e.w.find('.send-btn').classes()).not.toContain('active')
    await e.w.find('.message-input').setValue('  hello  ')
    expect(e.w.find('.send-btn').classes()).toContain('active')
    await e.w.find('.send-btn').trigger('click')
    await e.w.find('.message-input').setValue('second')
    await e.w.find('.send-btn').trigger('click')
    await flushPromises()
    // One request although the button was clicked twice: the second click came during the first
    // send. Its text is not lost, it stays in the input.
    expect(e.asked('/Message/AppSend').map((r) => r.fields)).toEqual([{ to: PEER, body: 'hello', clientMsgId: 'c_' + NOW + '_4fzzzxjy' }])
    expect(e.w.find('[data-id^="tmp_"] .status-spinner').exists()).toBe(true)
    expect((e.w.find('.message-input').element as HTMLInputElement).value).toBe('second')
    finish({ ok: true, id: 42, translatedBody: 'ciao' })
    await flushPromises()
    // The row known by a temporary id now carries the back end's id 42, with the translation that
    // came in the reply.
    expect(e.w.find('[data-id="42"] .secondary').text()).toBe('ciao')
    expect(e.w.find('[data-id="42"] .status-read').text()).toBe('✓')
  })

  it('a send the hub fallback cannot deliver shows failed with its retry, and the retry sends it once', async () => {
    const e = await open()
    // A thrown `FakeFailure` stands for a request without an answer, unlike `{ ok: false }`, which
    // is an answer and a refusal. The difference decides whether the hub is tried.
    e.kit.backend.on('POST /Message/AppSend', () => {
      throw new FakeFailure()
    })
    await e.w.find('.message-input').setValue('are you there')
    await e.w.find('.send-btn').trigger('click')
    await flushPromises()
    // The fallback sends the same client message id as the failed request would have stored, so
    // both ways name one and the same message.
    expect(e.kit.hub.invoked.map((i) => [i.target, ...i.args])).toEqual([['SendMessage', PEER, 'are you there', null, 'c_' + NOW + '_4fzzzxjy']])
    // The hub took the call but no completion came; after this wait the send counts as failed.
    e.kit.clock.advance(5000)
    await flushPromises()
    expect(e.kit.toastTexts()).toContain('<send_failed>')
    const failed = e.w.find('.status-failed')
    expect(failed.text()).toBe('<send_failed> · <retry>')
    e.kit.backend.on('POST /Message/AppSend', { ok: true, id: 77, translatedBody: null })
    await failed.trigger('click')
    await flushPromises()
    // The first attempt and the retry, one request each. No dialog comes between the tap and the
    // retry, as the last check shows.
    expect(e.asked('/Message/AppSend')).toHaveLength(2)
    expect(e.w.find('.status-failed').exists()).toBe(false)
    expect(e.w.find('[data-id="77"]').exists()).toBe(true)
    expect(e.kit.log.filter((l) => l.startsWith('modal'))).toEqual([])
  })

  it('a refusal fails without the hub; the hub taking it marks it sent', async () => {
    const refused = await open()
    refused.kit.backend.on('POST /Message/AppSend', { ok: false, error: 'Blocked' })
    await refused.w.find('.message-input').setValue('hi')
    await refused.w.find('.send-btn').trigger('click')
    await flushPromises()
    // The back end has already said no, so sending the same text through the hub is not attempted.
    expect(refused.kit.hub.invoked).toEqual([])
    expect(refused.w.find('.status-failed').exists()).toBe(true)

    const viaHub = await open()
    viaHub.kit.backend.on('POST /Message/AppSend', () => {
      throw new FakeFailure()
    })
    // A hub that answers the send: the page's own service, over the real API client.
    const real = viaHub.kit.services.hub
    // A second message service over the kit's own API client and hub subscriptions. It differs in
    // a hub that reports itself connected and completes an invocation with id 999.
    const service = createChatMessageService({
      api: {
        getNewMessages: (to, after) => viaHub.kit.services.api.getNewMessages(to, after),
        getHistory: (to, before, take) => viaHub.kit.services.api.getHistory(to, before, take),
        sendMessage: (to, body, imageUrl, cid) => viaHub.kit.services.api.sendMessage(to, body, imageUrl, cid),
      },
      hub: { subscribe: (ev, h) => real.subscribe(ev, h), start: () => {}, isConnected: () => true, invokeForCompletion: completeThrough(async () => ({ id: 999 })) },
      clock: viaHub.kit.clock,
      log: () => {},
    })
    // Just `send` is replaced; listening and polling stay with the service the page already
    // follows.
    viaHub.kit.services.chat.send = service.send
    await viaHub.w.find('.message-input').setValue('hi')
    await viaHub.w.find('.send-btn').trigger('click')
    await flushPromises()
    expect(viaHub.w.find('[data-id="999"] .status-read').exists()).toBe(true)
  })

  it('sends an image: uploaded, sent with its address, shown with the uploaded one; a failed upload keeps the local file for the retry', async () => {
    const e = await open()
    // The comma expression logs the chosen source and then returns the local file's address, so
    // the log tells album from camera.
    e.kit.page.ui.chooseImage = async (source) => (e.kit.log.push('chooseImage ' + source), 'blob:local-1')
    await e.w.find('.image-btn').trigger('click')
    expect(sheetItems(e)).toEqual(['<take_photo>', '<choose_from_album>'])
    await pick(e, '<choose_from_album>')
    expect(e.kit.log).toContain('chooseImage album')
    expect(e.asked('/Message/UploadImage').map((r) => r.fields.imageFile)).toEqual(['blob:local-1'])
    // The message goes out after the upload and names the uploaded address, not the local one; its
    // text is empty.
    expect(e.asked('/Message/AppSend').map((r) => r.fields)).toEqual([{ to: PEER, body: '', imageUrl: '/uploads/chat/1.png' }])
    expect(e.w.find('[data-id="6"] .msg-image').attributes('src')).toBe('/uploads/chat/1.png')

    e.kit.backend.on('POST /Message/UploadImage', { ok: false, error: 'too big' })
    await e.w.find('.image-btn').trigger('click')
    await pick(e, '<take_photo>')
    expect(e.kit.log).toContain('chooseImage camera')
    expect(e.kit.toastTexts().at(-1)).toBe('too big')
    // After the failed upload the row keeps its temporary id and the local picture, which is what
    // the retry needs to upload again.
    expect(e.w.find('[data-id^="tmp_img_"] .msg-image').attributes('src')).toBe('blob:local-1')
    e.kit.backend.on('POST /Message/UploadImage', { ok: true, url: '/uploads/chat/2.png' })
    await e.w.find('.status-failed').trigger('click')
    await flushPromises()
    // Three uploads of the same file: the first picture, the failed second one and its retry. The
    // retry then gets id 7, following 6.
    expect(e.asked('/Message/UploadImage').map((r) => r.fields.imageFile)).toEqual(['blob:local-1', 'blob:local-1', 'blob:local-1'])
    expect(e.w.find('[data-id="7"] .msg-image').attributes('src')).toBe('/uploads/chat/2.png')
  })

  it('the emoji panel offers 49 emoji; a tap adds one to the text and closes the panel', async () => {
    const e = await open()
    await e.w.find('.message-input').setValue('hi ')
    await e.w.find('.emoji-btn').trigger('click')
    const cells = e.w.findAll('.emoji-panel .emoji-item .emoji-char')
    expect(cells).toHaveLength(49)
    // These two are a base character followed by a variation selector, two code points each.
    // Splitting the set by code points would break them and shift the cells behind them.
    expect([cells[25]!.text(), cells[37]!.text()]).toEqual(['✌️', '❤️'])
    await cells[0]!.trigger('click')
    expect((e.w.find('.message-input').element as HTMLInputElement).value).toBe('hi 😀')
    expect(e.w.find('.emoji-panel').exists()).toBe(false)
  })

  it('translates messages in another language than the interface, once', async () => {
    const e = await open({ lang: 'zh' })
    e.kit.hub.push('ReceiveMessage', peerPush(6, '你好'))
    e.kit.hub.push('ReceiveMessage', peerPush(7, 'good night'))
    await flushPromises()
    // With a Chinese interface the five history messages and 'good night' are sent once each, in
    // the order they were taken in; the Chinese message 6 is not.
    expect(e.asked('/Message/Translate').map((r) => r.fields.body)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'good night'])
    expect(e.w.find('[data-id="7"] .translated').text()).toBe('T:good night')
    expect(e.w.find('[data-id="6"] .translated').exists()).toBe(false)
  })
})

describe('chat page: two chats of one instance', () => {
  it('a chat opened on top takes the service over; the one below gets only its own messages and follows again when shown', async () => {
    const below = await open()
    const service = below.kit.services.chat
    // The same kit, so both pages share one chat service, which follows a single peer at a time.
    const top = await open({ kit: below.kit, peer: '1003' })
    expect(service.following()).toBe('1003')
    // Each page keeps to its own conversation, whatever the service brings.
    below.kit.hub.push('ReceiveMessage', peerPush(50, 'from sora', '1003'))
    await flushPromises()
    expect(top.texts()).toContain('from sora')
    // Both pages hear the service's messages; the lower one drops this because neither side of it
    // is its own peer.
    expect(below.texts()).not.toContain('from sora')
    unloadPage(top.w)
    expect(service.following()).toBe(null)
    expect(below.kit.page.desktop.chatPeer()).toBe(null)
    // Fired by hand, as the router would when the page on top closes.
    below.w.entry.fire('onShow')
    expect(service.following()).toBe(PEER)
    expect(below.kit.page.desktop.chatPeer()).toBe(PEER)
    // It follows again from the highest id in its own timeline. That is 5 and not 50, since the
    // message from the other chat was not taken in here.
    expect(service.lastMsgId()).toBe(5)
  })
})

describe('chat page: actions', () => {
  it('offers the long-press items by kind, age and translation; the rule holds a press back after a scroll', async () => {
    const e = await open()
    // The timeline's own record, changed in place: the menu reads translation and time from it at
    // the moment it opens.
    const mine = e.model.timeline.find(4)!
    mine.translatedBody = 'quattro'
    // Four minutes old is still within the recall limit and six minutes, further down, is past it;
    // the message is otherwise the same.
    mine.sentAt = at(NOW - 4 * 60 * 1000)
    await longPress(e, 4)
    expect(sheetItems(e)).toEqual(['<copy>', '<copy_translation>', '<forward>', '<favorite>', '<msg_recall>'])
    expect(e.w.findAll('.as-item').at(-1)!.classes().join(' ')).toMatch(/destructive/)
    await e.w.find('.as-cancel').trigger('click')
    mine.sentAt = at(NOW - 6 * 60 * 1000)
    await longPress(e, 4)
    expect(sheetItems(e)).toEqual(['<copy>', '<copy_translation>', '<forward>', '<favorite>'])
    await e.w.find('.as-cancel').trigger('click')
    // An image of one's own, sent 4 minutes ago.
    e.model.timeline.takeIn([{ ...mine, id: 8, isImage: true, body: '', translatedBody: '', imageUrl: '/i.png', sentAt: at(NOW - 4 * 60 * 1000) }])
    await flushPromises()
    await longPress(e, 8)
    // Without text there is nothing to copy, and an image is not offered for forwarding.
    expect(sheetItems(e)).toEqual(['<favorite>', '<msg_recall>'])
    await e.w.find('.as-cancel').trigger('click')
    // Through the screen: a press held on a bubble opens the menu, a right click right after a
    // scroll of the list does not.
    const bubble = e.w.find('[data-id="4"] .bubble-wrap')
    await bubble.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    e.kit.clock.advance(500)
    await flushPromises()
    // Four items, because message 4 is by now six minutes old and recall is gone from its menu.
    expect(e.w.findAll('.as-item')).toHaveLength(4)
    await bubble.trigger('pointerup')
    await e.w.find('.as-cancel').trigger('click')
    // The scroll holds presses back for a moment, so the right click that follows at the same
    // clock time must open nothing.
    await e.w.find('.message-list').trigger('scroll')
    await bubble.trigger('contextmenu')
    await flushPromises()
    expect(e.w.findAll('.as-item')).toHaveLength(0)
  })

  it('copies the text or the translation', async () => {
    const e = await open()
    e.model.timeline.find(3)!.translatedBody = 'tre'
    await longPress(e, 3)
    await pick(e, '<copy>')
    await longPress(e, 3)
    await pick(e, '<copy_translation>')
    expect(e.kit.log.filter((l) => l.startsWith('clipboard'))).toEqual(['clipboard m3', 'clipboard tre'])
  })

  it('recalls with the confirmation; the back end limit shows its text and keeps the message', async () => {
    const e = await open()
    // Two own messages, both made one minute old so that the menu offers the recall; the back end
    // accepts 2 and refuses 4.
    for (const id of [2, 4]) {
      e.model.timeline.find(id)!.sentAt = at(NOW - 60 * 1000)
      await longPress(e, id)
      await pick(e, '<msg_recall>')
      expect(sheetItems(e)).toEqual(['<msg_recall>'])
      // The confirmation is a second sheet whose one item has the same label, hence the repeated
      // pick.
      await pick(e, '<msg_recall>')
    }
    expect(e.asked('/Message/Recall').map((r) => r.fields.id)).toEqual(['2', '4'])
    expect(e.w.find('[data-id="2"] .recalled-text').text()).toBe('<msg_recalled_me>')
    expect(e.w.find('[data-id="4"] .recalled-text').exists()).toBe(false)
    // The back end's TooLate is shown as the text for an expired recall, not as the raw code.
    expect(e.kit.toastTexts()).toEqual(['<recall_done>', '<recall_expired>'])
  })

  it('forwards to a conversation other than the peer; a local message cannot be forwarded', async () => {
    const e = await open()
    // A copy of message 1 under a temporary id. It is refused before the picker opens, so no
    // conversations are needed.
    await e.model.startForward({ ...e.model.timeline.find(1)!, id: 'tmp_5' })
    expect(e.kit.toastTexts()).toEqual(['<forward_source_not_found>'])
    expect(e.w.find('.forward-mask').exists()).toBe(false)
    await longPress(e, 1)
    await pick(e, '<forward>')
    // The back end lists Marco and Sora; Marco is the peer of this page and is filtered out.
    expect(e.w.findAll('.forward-item .forward-name').map((x) => x.text())).toEqual(['Sora'])
    await e.w.find('.forward-item').trigger('click')
    await flushPromises()
    expect(e.asked('/Message/Forward').map((r) => r.fields)).toEqual([{ to: '1003', messageId: '1' }])
    // `arrayContaining` checks that the loading notice was both shown and hidden, not the order of
    // the two.
    expect(e.kit.log).toEqual(expect.arrayContaining(['loading <forward>...', 'hideLoading']))
    expect(e.kit.toasts.at(-1)).toEqual({ title: '<forward_done>', icon: 'success' })
  })

  it.each<[AddFavoriteResult, string]>([
    [{ ok: true }, '<favorite_saved>'],
    [{ ok: false, reason: 'duplicate' }, '<favorite_exists>'],
    [{ ok: false, reason: 'save_failed' }, '<favorite_failed>'],
  ])('a favourite answered %j shows %s', async (result, toast) => {
    const saved: unknown[] = []
    const e = await open({ favorite: async (...args: unknown[]) => (saved.push(args), result) })
    await longPress(e, 1)
    await pick(e, '<favorite>')
    expect(e.kit.toastTexts()).toEqual([toast])
    // The favourite is saved with the record itself and with where it came from: the peer's name
    // and the private kind of chat.
    expect(saved).toEqual([[expect.objectContaining({ id: 1, body: 'm1' }), { from: 'Marco R', fromType: 'private' }]])
  })

  it('the more menu opens the profile and reports with the reason text; links ask first; calls open the call window', async () => {
    // Framed, so the page listens for the actions that the surrounding window posts to it further
    // down.
    const e = await open({ framed: true })
    await e.w.find('.nav-btn').trigger('click')
    await pick(e, '<view_profile>')
    expect(e.kit.nav).toContain('navigateTo /pages/member/member?userId=1002&name=Marco%20R')
    await e.w.find('.nav-btn').trigger('click')
    await pick(e, '<report>')
    expect(sheetItems(e)[0]).toBe('<report_reason_spam>')
    await pick(e, '<report_reason_spam>')
    expect(e.asked('/Profile/AppReport').map((r) => r.fields)).toEqual([{ ReportedId: PEER, Reason: '<report_reason_spam>', Detail: '' }])
    expect(e.kit.toasts.at(-1)).toEqual({ title: '<report_submitted>', icon: 'success' })
    // The full-width comma is no part of the link: the address opened below ends in front of it.
    e.kit.hub.push('ReceiveMessage', peerPush(6, 'look https://x.example/a，ok'))
    await flushPromises()
    expect(e.w.find('[data-id="6"] .bubble-link').exists()).toBe(true)
    await e.w.find('[data-id="6"] .text-bubble').trigger('click')
    await flushPromises()
    // The question comes first and shows the address; the log has both the question and the
    // opening.
    expect(e.kit.log).toEqual(expect.arrayContaining(['modal <link_open_title> https://x.example/a', 'open https://x.example/a']))
    e.kit.fromParent({ type: 'tamo-chat-action', action: 'video' })
    e.kit.fromParent({ type: 'tamo-chat-action', action: 'dance' })
    // One call window for two posted actions, since 'dance' is not an action the page knows.
    expect(e.kit.log.filter((l) => l.startsWith('callWindow'))).toEqual(['callWindow /pages/call/video?to=1002&type=video <video_call>'])
    e.kit.fromParent({ type: 'tamo-chat-action', action: 'more' })
    await flushPromises()
    // The frame's 'more' leads to the same menu as the button in the page's own bar.
    expect(sheetItems(e)).toEqual(['<view_profile>', '<clear_history>', '<report>'])
  })

  it('pastes the clipboard on a long press of the input', async () => {
    const e = await open()
    e.kit.page.clipboard.get = async () => 'pasted text'
    const input = e.w.find('.message-input')
    await input.trigger('pointerdown', { button: 0 })
    e.kit.clock.advance(500)
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('pasted text')
    expect(e.kit.toastTexts()).toEqual(['<pasted>'])
  })

  it('the click that ends a long press on a picture or a link opens nothing; the next one opens', async () => {
    const e = await open()
    e.kit.hub.push('ReceiveMessage', { ...peerPush(6, ''), IsImage: true, ImageUrl: '/uploads/p.png' })
    e.kit.hub.push('ReceiveMessage', peerPush(7, 'see https://example.com/x'))
    await flushPromises()
    e.kit.clock.advance(0)
    await flushPromises()
    const opened = () => e.kit.log.filter((l) => l.startsWith('preview') || l.startsWith('modal'))
    // Picture and link go through the same steps, because both have a tap action that the long
    // press must suppress.
    for (const [id, target] of [[6, '.msg-image'], [7, '.text-bubble']] as const) {
      const wrap = e.w.find(`[data-id="${id}"] .bubble-wrap`)
      await wrap.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
      e.kit.clock.advance(500)
      await flushPromises()
      expect(e.w.findAll('.as-item').length).toBeGreaterThan(0)
      await wrap.trigger('pointerup')
      // The click a browser sends after the release. `press.tap` swallows it, as this press has
      // already opened the menu.
      await e.w.find(`[data-id="${id}"] ${target}`).trigger('click')
      await e.w.find('.as-cancel').trigger('click')
      await flushPromises()
      expect(opened()).toEqual([])
    }
    // A plain click with no press before it: now the picture opens its preview and the link asks
    // first.
    await e.w.find('[data-id="6"] .msg-image').trigger('click')
    await e.w.find('[data-id="7"] .text-bubble').trigger('click')
    await flushPromises()
    expect(opened()).toEqual(['preview /uploads/p.png /uploads/p.png', expect.stringMatching(/^modal <link_open_title> https:\/\/example.com\/x/)])
  })

  it('an image opens the preview with its full address', async () => {
    const e = await open()
    e.kit.hub.push('ReceiveMessage', { ...peerPush(6, ''), IsImage: true, ImageUrl: '/uploads/p.png' })
    await flushPromises()
    await e.w.find('[data-id="6"] .msg-image').trigger('click')
    await flushPromises()
    expect(e.kit.log).toContain('preview /uploads/p.png /uploads/p.png')
  })
})

describe('chat page: when the back end or the device fails it', () => {
  /** A chat whose first history requests meet `history` instead of the back end's pages. */
  async function openWith(count: number, history: (r: BackendRequest, stored: Stored[]) => unknown, stored: Record<string, unknown> = {}) {
    // The interface is Chinese, so the English-looking messages that get shown cause a translate
    // request each; tests use that to count what was taken in.
    const kit = pageKit({ t: (k) => `<${k}>`, lang: 'zh', stored: { user_info: { id: ME, displayName: 'Lin', avatarUrl: '' }, ...stored } })
    kits.push(kit)
    kit.clock.time = NOW
    await kit.hub.connect()
    const messages = backEnd(kit, count)
    // Replaces the handler `backEnd` has just installed. It has to happen before mounting, because
    // the page asks for its newest page while it loads.
    kit.backend.on('GET /Message/History', (r: BackendRequest) => history(r, messages))
    const w = await kit.mountPage(ChatPage, { path: CHAT_PATH, query: { userId: PEER, userName: 'Marco', avatar: '' } })
    const asked = (tail: string) => kit.backend.requests(kit.backend.calls.find((c) => c.endsWith(tail)) ?? tail)
    const run = async (ms: number) => {
      kit.clock.advance(ms)
      await flushPromises()
    }
    return { kit, w, asked, run, texts: () => w.findAll('.message-item .primary').map((x) => x.text()) }
  }

  it.each<[string, () => unknown]>([
    ['no answer', () => {
      // Thrown from within a function, so the failure happens when the request is made and not
      // when the table of cases is built.
      throw new FakeFailure()
    }],
    ['an unreadable reply', () => reply(200, '{"ok":true,"messages":[{"id":1,"bo')],
    ['a refusal', () => ({ ok: false, error: 'Busy' })],
  ])('a newest page met by %s is asked for again; the chat follows only once it came, from its newest message', async (_name, failure) => {
    // The opening request and the first retry fail; the third request gets ids 281 to 300.
    let fails = 2
    const e = await openWith(300, (r, stored) => {
      if (fails-- > 0) return failure()
      const older = stored.filter((m) => !r.query.get('before') || m.id < Number(r.query.get('before')))
      return { ok: true, messages: older.slice(-20), hasMore: true }
    })
    // Nothing is followed meanwhile, so nothing asks for the whole conversation.
    for (let i = 0; i < 3; i++) await e.run(900)
    expect(e.asked('/Message/NewMessages')).toEqual([])
    await e.run(2000)
    expect(e.asked('/Message/History').length).toBe(3)
    expect(e.texts()).toHaveLength(20)
    await e.run(1000)
    // The first poll starts from 300, the newest id of the page that came. Starting from 0 would
    // bring all 300 messages.
    expect(e.asked('/Message/NewMessages').map((r) => r.query.get('after'))).toEqual(['300'])
    // only the shown page is translated, never the whole conversation
    expect(e.asked('/Message/Translate').length).toBe(20)
    unloadPage(e.w)
  })

  it('with a newest page that does not come, a clear marker says where to follow from', async () => {
    const e = await openWith(
      5,
      () => {
        throw new FakeFailure()
      },
      { chat_cleared__1001_1002: JSON.stringify({ t: NOW - 60000, lastId: 3 }) },
    )
    expect(e.kit.services.chat.following()).toBe(PEER)
    await e.run(1000)
    expect(e.asked('/Message/NewMessages').map((r) => r.query.get('after'))).toEqual(['3'])
    // Both come from the poll after 3, as no history page ever arrived.
    expect(e.texts()).toEqual(['m4', 'm5'])
    unloadPage(e.w)
  })

  it('after clearing, a device clock ahead of the back end hides none of the peer’s new messages', async () => {
    // cleared at a device time ten minutes ahead of the back end's
    const e = await open({ stored: { chat_cleared__1001_1002: JSON.stringify({ t: NOW + 10 * 60000, lastId: 5 }) } })
    // The five history messages are at or below the marker's id 5 and stay hidden.
    expect(e.texts()).toEqual([])
    // Sent one second after NOW, so earlier than the marker's time but with an id above its 5. The
    // id decides; comparing times would hide it for almost ten minutes.
    e.kit.hub.push('ReceiveMessage', { ...peerPush(6, 'are you there?'), SentAt: at(NOW + 1000) })
    e.stored.push({ id: 7, senderId: PEER, receiverId: ME, body: 'hello?', sentAt: at(NOW + 2000) })
    await e.poll()
    expect(e.texts()).toEqual(['are you there?', 'hello?'])
  })

  it('without a stored user record the peer’s live messages show, as the peer’s', async () => {
    // Without the record the user's own id is not known, so a message belongs to this chat when
    // either side of it is the peer, and none can be recognised as the user's own.
    const e = await open({ stored: { user_info: null } })
    e.kit.hub.push('ReceiveMessage', peerPush(6, 'pushed'))
    e.stored.push({ id: 7, senderId: PEER, receiverId: ME, body: 'polled', sentAt: at(NOW) })
    await e.poll()
    expect(e.texts().slice(-2)).toEqual(['pushed', 'polled'])
    // every message shows as the peer's, also the user's own of the history
    expect(e.w.findAll('.msg-mine')).toHaveLength(0)
    // Counts the rows against the texts, so no row is left without a side.
    expect(e.w.findAll('.msg-other').length).toBe(e.texts().length)
  })

  it('a message the push missed, with a lower id than a pushed one, still comes by the next poll and stands at its place', async () => {
    const e = await open()
    e.kit.hub.push('ReceiveMessage', peerPush(8, 'pushed'))
    await flushPromises()
    // 6 and 7 were stored before 8, but the hub never delivered them
    e.stored.push({ id: 6, senderId: PEER, receiverId: ME, body: 'missed one', sentAt: at(NOW) }, { id: 7, senderId: ME, receiverId: PEER, body: 'missed two', sentAt: at(NOW) })
    e.stored.push({ id: 8, senderId: PEER, receiverId: ME, body: 'pushed', sentAt: at(NOW) })
    await e.poll()
    // The poll asks after 5 although 8 was already on screen. Had the push raised the cursor to 8,
    // messages 6 and 7 would not have been asked for again.
    expect(e.asked('/Message/NewMessages').map((r) => r.query.get('after'))).toEqual(['5'])
    expect(e.texts().slice(-3)).toEqual(['missed one', 'missed two', 'pushed'])
    await e.poll()
    // The reply of the first poll contained 8, so now the cursor moves there.
    expect(e.asked('/Message/NewMessages').map((r) => r.query.get('after'))).toEqual(['5', '8'])
    // Five from the history and three new ones: the polled copy of 8 did not add a second row.
    expect(e.texts()).toHaveLength(8)
  })

  it('a call log is not sent for translation', async () => {
    // An empty history and a Chinese interface, so the translate requests below can come from the
    // two pushes alone.
    const e = await open({ lang: 'zh', history: 0 })
    e.kit.hub.push('ReceiveMessage', { ...peerPush(6, JSON.stringify({ callType: 'voice', status: 'missed' })), IsCall: true })
    e.kit.hub.push('ReceiveMessage', peerPush(7, 'good night'))
    await flushPromises()
    expect(e.asked('/Message/Translate').map((r) => r.fields.body)).toEqual(['good night'])
  })
})

describe('chat page: actions that say what happened', () => {
  it('copy says it copied, or that it failed', async () => {
    const e = await open()
    await longPress(e, 3)
    await pick(e, '<copy>')
    expect(e.kit.toastTexts()).toEqual(['<copied>'])
    // The clipboard now refuses, as a browser does without permission; the page must answer with
    // its general failure text.
    e.kit.page.clipboard.set = async () => {
      throw new Error('denied')
    }
    await longPress(e, 3)
    await pick(e, '<copy>')
    expect(e.kit.toastTexts()).toEqual(['<copied>', '<operation_failed>'])
  })

  it('a picture is offered as a favourite only once the back end holds it', async () => {
    const e = await open()
    e.kit.page.ui.chooseImage = async () => 'blob:local-1'
    e.kit.backend.on('POST /Message/UploadImage', () => {
      throw new FakeFailure()
    })
    await e.w.find('.image-btn').trigger('click')
    await pick(e, '<choose_from_album>')
    // The local row has to be looked up by its temporary prefix, as no back end id exists for it.
    const local = e.model.timeline.list().find((m) => String(m.id).startsWith('tmp_img_'))!
    expect(local.status).toBe('failed')
    await longPress(e, local.id)
    expect(sheetItems(e)).not.toContain('<favorite>')
    // The same picture as the back end would return it, with an id, an uploaded address and no
    // failed status; now the favourite is offered.
    e.model.timeline.takeIn([{ ...local, id: 9, imageUrl: '/uploads/chat/9.png', status: undefined, clientMsgId: 'other' }])
    await flushPromises()
    await longPress(e, 9)
    expect(sheetItems(e)).toContain('<favorite>')
  })

  it('a picture the back end refuses shows a text of its own and offers no retry', async () => {
    const e = await open()
    e.kit.page.ui.chooseImage = async () => 'blob:local-1'
    // The upload succeeds and the message is refused, so this tests the refusal of a send, not of
    // an upload.
    e.kit.backend.on('POST /Message/AppSend', { ok: false, error: 'InvalidImage' })
    await e.w.find('.image-btn').trigger('click')
    await pick(e, '<choose_from_album>')
    expect(e.kit.toastTexts()).toEqual(['<invalid_image>'])
    expect(e.kit.toastTexts().join()).not.toContain('InvalidImage')
    const refused = e.w.find('[data-id^="tmp_img_"] .status-failed')
    expect(refused.text()).toBe('<invalid_image>')
    await refused.trigger('click')
    await flushPromises()
    // One request of each kind even after the click: a refused picture would be refused again, so
    // the tap sends nothing.
    expect(e.asked('/Message/AppSend')).toHaveLength(1)
    expect(e.asked('/Message/UploadImage')).toHaveLength(1)
  })

  it('a press in the input that moved, or that selected text, pastes nothing; one held still pastes', async () => {
    const e = await open()
    e.kit.page.clipboard.get = async () => 'pasted text'
    const input = e.w.find('.message-input')
    const el = input.element as HTMLInputElement
    // a drag across the text
    await input.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // Moves 30 pixels to the side before the holding time is over, which makes it a drag and no
    // long press.
    await input.trigger('pointermove', { clientX: 40, clientY: 11 })
    e.kit.clock.advance(600)
    await flushPromises()
    await input.trigger('pointerup')
    // a held press that selected a word (a double click held)
    await input.setValue('hello world')
    await input.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // Selects 'hello' while the button is held. The pointer stays still, so the selection is the
    // only sign that this is no paste.
    el.setSelectionRange(0, 5)
    e.kit.clock.advance(600)
    await flushPromises()
    await input.trigger('pointerup')
    expect(el.value).toBe('hello world')
    expect(e.kit.toastTexts()).toEqual([])
    // The caret goes behind the last character with nothing selected, so the same press now pastes
    // and the text lands at the end.
    el.setSelectionRange(11, 11)
    await input.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    e.kit.clock.advance(600)
    await flushPromises()
    expect(el.value).toBe('hello worldpasted text')
  })
})
