/*
 * Exercises the mounted group chat page against an in-memory back end, a hub and a clock that the
 * tests drive by hand. Each test mounts a page through `open()` or `gated()`, causes pushes,
 * polls, clicks or model calls, then checks the timeline, the drawn rows, the recorded requests
 * and the logs of toasts, navigation and frame posts. The back end's rows and the page's timeline
 * are separate: a row added to `stored` reaches the page only when a load or poll asks for it,
 * while a push reaches it without being stored. Work started by a push or a click ends in
 * promises, so most checks need the pending ones flushed first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import GroupChatPage from './group-chat.vue'
import type { GroupChatConversation } from './group-chat-adapter.ts'
import { textSegments } from './group-chat-adapter.ts'
import { GROUP_LOCAL_DELETED_KEY } from './group-chat-context.ts'
import { quoteSummary } from './group-chat-actions.ts'
import { GROUP_CHAT_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, unloadPage, type BackendRequest, type MountedPage, type PageKit } from '../../core/page-test-kit.ts'
import { makeQuotePrefix } from '../../core/groups.ts'
import { zh } from '../../i18n/zh.ts'
import { en } from '../../i18n/en.ts'

/**
 * User ids are text while the group id below is a number; the thread compares group ids with
 * `===`, so the type matters as much as the value.
 */
const ME = '1001'
const GID = 501
const NOW = Date.parse('2026-12-30T10:00:00Z')
/**
 * Cutting at 19 characters drops the milliseconds and the zone mark, so NOW becomes
 * "2026-12-30T10:00:00".
 */
const at = (ms: number) => new Date(ms).toISOString().slice(0, 19)

/**
 * A message as the back end returns it. The optional fields are left out of ordinary text rows, so
 * the parser's handling of absent fields is used throughout.
 */
interface Row {
  id: number
  senderId: string
  senderName: string
  body: string
  sentAt: string
  sentByMe: boolean
  atUserIds?: string
  atAll?: boolean
  isImage?: boolean
  imageUrl?: string
  fileUrl?: string
  fileName?: string
}

/**
 * The order is relied on: tests take Sora as index 2 and the four others as `slice(1, 5)`. When
 * the user has role 1, Marco gets role 2 instead, so two members never both hold role 1.
 */
const members = (myRole: number) => [
  { userId: ME, nickname: 'Lin', avatarUrl: '/u/lin.png', role: myRole, isMuted: false, isOnline: true },
  { userId: '1002', nickname: 'Marco', avatarUrl: '', role: myRole === 1 ? 2 : 1, isMuted: false, isOnline: true },
  { userId: '1003', nickname: 'Sora', avatarUrl: '', role: 0, isMuted: false, isOnline: false },
  { userId: '1004', nickname: 'Ben', avatarUrl: '', role: 0, isMuted: false, isOnline: false },
  { userId: '1005', nickname: 'Ana', avatarUrl: '', role: 0, isMuted: false, isOnline: false },
]

/** A back end holding one group of `count` messages. */
function backEnd(kit: PageKit, count: number, myRole = 0) {
  const stored: Row[] = []
  // Ids go up in tens, which leaves room for a message that arrives late, such as 55. Every third
  // message is the user's own, so the usual five rows are 10 to 50 with only 30 sent by the user.
  // Times are a second apart and the last row is at NOW.
  for (let i = 1; i <= count; i++) {
    const mine = i % 3 === 0
    stored.push({ id: i * 10, senderId: mine ? ME : '1002', senderName: mine ? 'Lin' : 'Marco', body: `m${i}`, sentAt: at(NOW - (count - i) * 1000), sentByMe: mine })
  }
  const b = kit.backend
  const detail = { ok: true, group: { id: GID, name: 'Weekend hikers', groupNo: '1234', avatarUrl: '', notice: 'Saturday 8:00', memberCount: 5, myRole }, members: members(myRole) }
  // The handlers read this object at each request, so a test can change `detail` or `send` after
  // the page is mounted and the next reply follows. A null `send` means the ordinary accepting
  // reply.
  const o = { detail: detail as Record<string, unknown>, send: null as null | ((r: BackendRequest) => unknown) }
  b.on('GET /Group/Detail', () => o.detail)
  b.on('GET /Group/Messages', (r: BackendRequest) => {
    const before = Number(r.query.get('before'))
    const take = Number(r.query.get('take'))
    // The cursor itself is excluded and the newest `take` of what remains is returned. With 35
    // rows the first page is 60 to 350 with `hasMore` true, since 35 > 30; asking before 60 then
    // gives 10 to 50 and `hasMore` false.
    const older = stored.filter((m) => m.id < before)
    return { ok: true, messages: older.slice(-take), hasMore: older.length > take }
  })
  // Strictly greater, so a poll whose cursor equals the last id gets an empty list.
  b.on('GET /Group/NewMessages', (r: BackendRequest) => ({ ok: true, messages: stored.filter((m) => m.id > Number(r.query.get('after'))) }))
  b.on('POST /Group/Send', (r: BackendRequest) => {
    if (o.send) return o.send(r)
    // One above the last stored row: after the usual 50 a sent message gets 51, and in an empty
    // group it gets 1.
    const id = (stored.at(-1)?.id ?? 0) + 1
    stored.push({ id, senderId: ME, senderName: 'Lin', body: String(r.fields.body), sentAt: at(NOW), sentByMe: true, atUserIds: String(r.fields.atUserIds ?? '') })
    return { ok: true, id, translatedBody: null }
  })
  // Form fields arrive as text, hence '30'. That id is refused as too late and any other is
  // accepted; the stored rows are not changed by a recall.
  b.on('POST /Group/Recall', (r: BackendRequest) => (r.fields.messageId === '30' ? { ok: false, error: 'TooLate' } : { ok: true }))
  b.on('POST /Message/UploadImage', { ok: true, url: '/uploads/chat/g.png' })
  return { stored, o }
}

/**
 * What a test holds of one open page. `stored` and `o` are the live objects of the back end, so
 * changing them changes later replies.
 */
interface Opened {
  kit: PageKit
  w: MountedPage
  model: GroupChatConversation
  stored: Row[]
  o: ReturnType<typeof backEnd>['o']
  ids(): Array<string | number>
  poll(): Promise<void>
  push(payload: unknown): Promise<void>
}

/**
 * Mounts a page whose start-up loads have something to answer them: the clock, the hub connection
 * and the routes are set before `mountPage`, because the page asks for its details and history as
 * soon as it starts. Without a `t` option a text shows as its key in angle brackets, so checks do
 * not depend on a language.
 */
async function open(o: { history?: number; role?: number; framed?: boolean; query?: Record<string, string>; stored?: Record<string, unknown>; t?: (key: string) => string } = {}): Promise<Opened> {
  const kit = pageKit({
    t: o.t ?? ((k) => `<${k}>`),
    stored: { user_info: { id: ME, displayName: 'Lin', avatarUrl: '/u/me.png', isVip: true }, ...o.stored },
    inDesktopFrame: o.framed === true,
    services: { favorites: { addFavorite: async () => ({ ok: true }) } },
  })
  kit.clock.time = NOW
  await kit.hub.connect()
  const { stored, o: ctl } = backEnd(kit, o.history ?? 5, o.role ?? 0)
  const w = await kit.mountPage(GroupChatPage, { path: GROUP_CHAT_PATH, query: o.query ?? { id: String(GID), name: encodeURIComponent('Hikers') } })
  // The model is not on the component's public type, so it is taken from the instance's setup
  // state.
  const model = (w.vm as unknown as { $: { setupState: { model: GroupChatConversation } } }).$.setupState.model
  return {
    kit,
    w,
    model,
    stored,
    o: ctl,
    // Read from the timeline at each call, so the result is the order at that moment and not a
    // snapshot from mounting.
    ids: () => model.timeline.list().map((m) => m.id),
    poll: async () => {
      // One full poll period of the thread (GROUP_POLL_MS), so exactly one tick falls due; the
      // flush then lets its reply reach the timeline.
      kit.clock.advance(3000)
      await flushPromises()
    },
    push: async (payload) => {
      kit.hub.push('ReceiveGroupMessage', payload)
      await flushPromises()
    },
  }
}

/**
 * The hub's payload uses capitalised names, unlike the back end's rows. `extra` is spread last so
 * a test can override a default, as with `SenderId: ME` for the user's own message.
 */
const push = (id: number, body: string, extra: Record<string, unknown> = {}) => ({ Id: id, GroupId: GID, SenderId: '1003', SenderName: 'Sora', Body: body, SentAt: at(NOW), ...extra })

beforeEach(() => {
  // A fixed value makes anything drawn from Math.random the same in every run.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
})
afterEach(() => {
  // Puts the real Math.random back, so the spy does not outlive its test.
  vi.restoreAllMocks()
})

describe('group chat: loading and the two roads', () => {
  // The page is framed because `applyDetails` posts the group's info only inside the desktop
  // frame. The title begins as the route's "Hikers" and is replaced by the name in the details
  // reply.
  it('opens with the route name, then the details and the newest page; exposes the group id as a number', async () => {
    const p = await open({ framed: true })
    expect(p.ids()).toEqual([10, 20, 30, 40, 50])
    expect(p.w.find('.nav-title').text()).toBe('Weekend hikers')
    expect(p.w.find('.notice-text').text()).toBe('Saturday 8:00')
    expect(p.kit.posted).toContainEqual({ type: 'tamo-group-info', groupId: GID, groupName: 'Weekend hikers', memberCount: 5 })
    expect(p.kit.backend.requests('GET /Group/Messages')[0]!.query.get('take')).toBe('30')
    // The route carries the id as the text "501"; the exposed value has to be the number.
    expect((p.w.vm as unknown as { groupId: unknown }).groupId).toBe(GID)
    // own messages on the right with the member picture, the others on the left with their names
    expect(p.w.findAll('.msg-row.msg-mine').map((r) => r.attributes('data-id'))).toEqual(['30'])
    // The picture comes from the member list, not from the stored user's own "/u/me.png".
    expect(p.w.find('.msg-row.msg-mine .msg-avatar').attributes('src')).toBe('/u/lin.png')
    expect(p.w.find('.msg-row.msg-other .sender-name').text()).toBe('Marco')
  })

  // Both actions are sent, and the single detail post shows that "video" added none. In the frame
  // `openDetail` posts to the shell instead of navigating.
  it('the shell\'s "more" opens the details window; other frame messages do nothing', async () => {
    const p = await open({ framed: true })
    p.kit.fromParent({ type: 'tamo-chat-action', action: 'video' })
    p.kit.fromParent({ type: 'tamo-chat-action', action: 'more' })
    expect(p.kit.posted.filter((m) => (m as { type: string }).type === 'tamo-group-detail')).toEqual([{ type: 'tamo-group-detail', groupId: GID, groupName: 'Weekend hikers' }])
  })

  it('an empty or broken route name shows the group chat text until the details come', async () => {
    const kit = pageKit({ t: (k) => `<${k}>` })
    kit.backend.on('GET /Group/Detail', () => {
      throw new FakeFailure()
    })
    // "%E0%A4%A" is a cut-off percent sequence that cannot be decoded, so the raw text is kept as
    // the name. The id "x" is no number and becomes 0. The details request fails, and
    // `loadDetails` then leaves the name as it was.
    const w = await kit.mountPage(GroupChatPage, { path: GROUP_CHAT_PATH, query: { id: 'x', name: '%E0%A4%A' } })
    const model = (w.vm as unknown as { $: { setupState: { model: GroupChatConversation } } }).$.setupState.model
    expect(model.state.groupId).toBe(0)
    expect(w.find('.nav-title').text()).toBe('%E0%A4%A')
    // Blanking the name directly shows that the fallback text is chosen when the title is drawn
    // and is not stored in the state.
    model.state.groupName = ''
    await flushPromises()
    expect(w.find('.nav-title').text()).toBe('<group_chat>')
  })

  it('a push and a poll of the same message show it once; the poll asks from what the history and polls returned', async () => {
    const p = await open()
    // Pushes go through `takeIn`, which leaves the poll's cursor alone. Were the cursor raised to
    // 60 here, the poll below would never ask for 55.
    await p.push(push(60, 'hi all'))
    expect(p.ids()).toEqual([10, 20, 30, 40, 50, 60])
    // The push did not move the poll's cursor: the poll asks after the history's 50 and brings 55.
    p.stored.push({ id: 55, senderId: '1002', senderName: 'Marco', body: 'missed by the hub', sentAt: at(NOW), sentByMe: false })
    // The pushed message is stored too, so the poll returns both 55 and 60: 60 merges with the
    // copy already shown, and the cursor rises to 60, the highest id returned.
    p.stored.push({ id: 60, senderId: '1003', senderName: 'Sora', body: 'hi all', sentAt: at(NOW), sentByMe: false })
    await p.poll()
    expect(p.kit.backend.requests('GET /Group/NewMessages').map((r) => r.query.get('after'))).toEqual(['50'])
    // 55 stands after 60 because a new message is added at the end on arrival, not sorted by id.
    expect(p.ids()).toEqual([10, 20, 30, 40, 50, 60, 55])
    await p.poll()
    expect(p.kit.backend.requests('GET /Group/NewMessages').map((r) => r.query.get('after'))).toEqual(['50', '60'])
    expect(p.ids()).toEqual([10, 20, 30, 40, 50, 60, 55])
  })

  it('a push that lacks sentByMe merges into one\'s own message without moving it left', async () => {
    const p = await open()
    // The payload has neither sender nor `SentByMe`. Merging replaces only what the push brings,
    // so the body changes while the side and the name "Lin" stay.
    await p.push({ Id: 30, GroupId: GID, Body: 'm3 edited' })
    const m = p.model.timeline.find(30)!
    expect([m.sentByMe, m.body, m.senderName]).toEqual([true, 'm3 edited', 'Lin'])
    expect(p.w.find('.msg-row[data-id="30"]').classes()).toContain('msg-mine')
  })

  /** A kit over a group of `count` messages, and a gate that a route may wait on until it is released. */
  async function gated(count: number, framed = false) {
    // A test registers its own handler for a route afterwards, replacing the one from `backEnd`,
    // and awaits the gate in it. Once released the gate stays open, so later requests pass
    // straight through.
    const kit = pageKit({ t: (k) => `<${k}>`, stored: { user_info: { id: ME } }, inDesktopFrame: framed })
    kit.clock.time = NOW
    await kit.hub.connect()
    backEnd(kit, count)
    // The no-op gives the variable a value for the type checker; the promise's executor replaces
    // it at once, before the function returns.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    return { kit, gate, release: () => release() }
  }

  it('a push during the start-up loads stays, with the history in front of it', async () => {
    const { kit, gate, release } = await gated(2)
    const history = kit.backend
    // `startup` asks for the history only after the details have settled, so holding the details
    // holds both loads.
    history.on('GET /Group/Detail', async () => {
      await gate
      return { ok: true, group: { id: GID, name: 'G' }, members: [] }
    })
    const w = await kit.mountPage(GroupChatPage, { path: GROUP_CHAT_PATH, query: { id: String(GID), name: 'G' } })
    // The timeline is still empty when 99 arrives and is taken in. The history must then be put in
    // front of it, giving 10, 20, 99, and must not replace it.
    kit.hub.push('ReceiveGroupMessage', push(99, 'early'))
    await flushPromises()
    release()
    await flushPromises()
    const model = (w.vm as unknown as { $: { setupState: { model: GroupChatConversation } } }).$.setupState.model
    expect(model.timeline.list().map((m) => m.id)).toEqual([10, 20, 99])
  })

  type Held = 'GET /Group/Detail' | 'GET /Group/Messages'
  // Alters the back end's group and announces it in one step, so a details request made afterwards
  // sees the new values.
  type Change = (g: { name: string; memberCount: number }, kit: PageKit) => void
  const renamed: Change = (g, kit) => {
    g.name = 'Trail runners'
    kit.hub.push('ReceiveGroupMessage', { GroupId: GID, SystemText: 'Marco renamed the group' })
  }
  const joined: Change = (g, kit) => {
    g.memberCount = 6
    kit.hub.push('ReceiveGroupMessage', { GroupId: GID, JoinApproved: true })
  }
  // A departure comes as the other hub event; since it is not the user being kicked,
  // `onMembersChanged` asks for a details reload.
  const left: Change = (g, kit) => {
    g.memberCount = 4
    kit.hub.push('GroupMembersChanged', { GroupId: GID, Action: 'left', TargetUserId: '1004' })
  }
  // Until the page is initialised a reload request only sets a flag, and `startup` loads the
  // details a second time at its end. The history row matters because the old details are already
  // applied by then, yet the second load must still wait and happen.
  it.each<[string, Held, Change, { name: string; memberCount: number }]>([
    ['a rename while the details are on their way', 'GET /Group/Detail', renamed, { name: 'Trail runners', memberCount: 5 }],
    ['a rename while the history is on its way', 'GET /Group/Messages', renamed, { name: 'Trail runners', memberCount: 5 }],
    ['an approved join while the details are on their way', 'GET /Group/Detail', joined, { name: 'Weekend hikers', memberCount: 6 }],
    ['a member leaving while the details are on their way', 'GET /Group/Detail', left, { name: 'Weekend hikers', memberCount: 4 }],
  ])('a push during the start-up loads is kept and applied after them: %s', async (_n, held, change, shows) => {
    const { kit, gate, release } = await gated(3, true)
    const group = { id: GID, name: 'Weekend hikers', memberCount: 5 }
    // The start-up's request of the held route is slow, and its reply is what the back end had
    // when it was asked, before the change; later requests are answered at once.
    const slow = (route: Held) => held === route && kit.backend.requests(route).length === 1
    kit.backend.on('GET /Group/Detail', async () => {
      // The reply is built before waiting, with a copy of the group. If it shared the object, the
      // change made meanwhile would show in the held reply and the test would pass without any
      // second load.
      const reply = { ok: true, group: { ...group }, members: members(0) }
      if (slow('GET /Group/Detail')) await gate
      return reply
    })
    const history = { ok: true, messages: [{ id: 10, senderId: '1002', senderName: 'Marco', body: 'm1', sentAt: at(NOW) }], hasMore: false }
    kit.backend.on('GET /Group/Messages', async () => {
      if (slow('GET /Group/Messages')) await gate
      return history
    })
    const w = await kit.mountPage(GroupChatPage, { path: GROUP_CHAT_PATH, query: { id: String(GID), name: 'Hikers' } })
    // Lets the held request go out before the change, so that its reply really is the older one.
    await flushPromises()
    change(group, kit)
    await flushPromises()
    release()
    await flushPromises()
    expect(w.find('.nav-title').text()).toBe(shows.name)
    // Only the last info post counts: an earlier one rightly carries the old name or member count.
    expect(kit.posted.filter((m) => (m as { type: string }).type === 'tamo-group-info').at(-1)).toEqual({ type: 'tamo-group-info', groupId: GID, groupName: shows.name, memberCount: shows.memberCount })
  })

  it('a recall pushed while the history is on its way holds once the history is in', async () => {
    const { kit, gate, release } = await gated(3)
    const messages = [10, 20, 30].map((id) => ({ id, senderId: '1002', senderName: 'Marco', body: 'm' + id, sentAt: at(NOW) }))
    // Only the history is held here; the details are answered, so the page is waiting for its
    // messages when the recalls arrive.
    kit.backend.on('GET /Group/Messages', async () => {
      await gate
      return { ok: true, messages, hasMore: false }
    })
    const w = await kit.mountPage(GroupChatPage, { path: GROUP_CHAT_PATH, query: { id: String(GID), name: 'Hikers' } })
    await flushPromises()
    // One recall comes by the hub and one by the bus. Neither message is in the timeline yet, so
    // the thread keeps both ids and applies them after the history is merged; dropped, they would
    // leave 20 and 30 readable.
    kit.hub.push('ReceiveGroupMessage', { GroupId: GID, Id: 20, IsRecalled: true })
    kit.page.bus.emit('group-message-recalled', { groupId: GID, messageId: 30 })
    await flushPromises()
    release()
    await flushPromises()
    const model = (w.vm as unknown as { $: { setupState: { model: GroupChatConversation } } }).$.setupState.model
    expect(model.timeline.list().map((m) => [m.id, m.isRecalled, m.body])).toEqual([[10, false, 'm10'], [20, true, ''], [30, true, '']])
    expect(w.findAll('.recalled-text').length).toBe(2)
  })

  it('a message mentioning the user shows the tag and alerts, unless the group is muted here; own messages never alert', async () => {
    const p = await open()
    // The spaces around the id are deliberate: the list of mentioned ids has to match "1001"
    // despite them.
    await p.push(push(61, '@Lin look', { AtUserIds: ` ${ME} ,1003` }))
    expect(p.w.find('.msg-row[data-id="61"] .at-me-tag').exists()).toBe(true)
    expect(p.kit.log.filter((l) => l === 'vibrate' || l === 'sound normal')).toEqual(['vibrate', 'sound normal'])
    // Muting is stored per group id. It silences the alert only, so message 62 still shows its
    // tag.
    p.kit.storage.set('group_notify_muted', { [String(GID)]: true })
    await p.push(push(62, 'all', { AtAll: true }))
    // `mentionsMe` answers false for an own message before it looks at `atAll`, so 63 gets neither
    // tag nor alert.
    await p.push(push(63, 'me', { AtAll: true, SentByMe: true, SenderId: ME }))
    expect(p.w.find('.msg-row[data-id="62"] .at-me-tag').exists()).toBe(true)
    expect(p.w.find('.msg-row[data-id="63"] .at-me-tag').exists()).toBe(false)
    // Still the one vibration from message 61.
    expect(p.kit.log.filter((l) => l === 'vibrate').length).toBe(1)
    // the mention segment is drawn as text
    expect(p.w.find('.msg-row[data-id="61"] .at-seg').text()).toBe('@Lin')
  })

  it('older pages go in front on a tap of the loading row', async () => {
    // Of 35 messages the first page brings the newest 30, ids 60 to 350. The tap asks for those
    // before 60 and gets the remaining five, and with nothing older left the row disappears.
    const p = await open({ history: 35 })
    expect(p.ids().length).toBe(30)
    await p.w.find('.load-more').trigger('click')
    await flushPromises()
    expect(p.ids().slice(0, 6)).toEqual([10, 20, 30, 40, 50, 60])
    expect(p.ids().length).toBe(35)
    expect(p.w.find('.load-more').exists()).toBe(false)
  })
})

describe('group chat: recalls, leaving', () => {
  it('a recall push and the service\'s event both mark the message; an unknown id changes nothing', async () => {
    const p = await open()
    await p.push({ GroupId: GID, Id: 20, IsRecalled: true })
    // A recall also empties the content, so the old text cannot be drawn or quoted from the
    // timeline.
    expect(p.model.timeline.find(20)).toMatchObject({ isRecalled: true, body: '', isImage: false, translatedBody: null })
    expect(p.w.find('.msg-row[data-id="20"] .recalled-text').text()).toBe('Marco<group_msg_recalled>')
    p.kit.page.bus.emit('group-message-recalled', { groupId: GID, messageId: 30 })
    await flushPromises()
    // Message 30 is the user's own, so the line says "you" in place of the sender's name.
    expect(p.w.find('.msg-row[data-id="30"] .recalled-text').text()).toBe('<you><group_msg_recalled>')
    // After start-up an unknown id is not kept for later: the thread queues recalls only while the
    // history may still bring the message.
    await p.push({ GroupId: GID, Id: 999, IsRecalled: true })
    expect(p.ids()).toEqual([10, 20, 30, 40, 50])
  })

  // The last two columns are the expected close posts and the expected navigation; exactly one of
  // them is filled, as `leave` takes one way or the other.
  it.each([
    ['in the desktop column, the shell is asked to empty it', true, [{ type: 'tamo-chat-closed', groupId: GID }], []],
    ['elsewhere, one page back', false, [], ['navigateBack']],
  ])('a dismissal by both roads is acted on once and stops the poll: %s', async (_n, framed, posted, nav) => {
    const p = await open({ framed })
    await p.push({ GroupId: GID, Dismissed: true })
    p.kit.page.bus.emit('group-dismissed', { groupId: GID })
    // Two notices but one toast: the first call of `leave` sets a flag that turns away the second.
    expect(p.kit.toastTexts()).toEqual(['<group_dismissed_tip>'])
    const polls = p.kit.backend.requests('GET /Group/NewMessages').length
    // The full LEAVE_DELAY_MS, after which the page goes. The poll helper then moves time on by
    // another period, and the request count must still be the one taken before.
    p.kit.clock.advance(1200)
    await flushPromises()
    await p.poll()
    expect(p.kit.backend.requests('GET /Group/NewMessages').length).toBe(polls)
    expect(p.kit.posted.filter((m) => (m as { type: string }).type === 'tamo-chat-closed')).toEqual(posted)
    expect(p.kit.nav).toEqual(nav)
  })

  // The last column counts detail requests, with one always made at start-up. Another member's
  // removal adds a reload, the user's own removal leaves without one, and a change in group 7 is
  // ignored.
  it.each([
    ['the user is kicked', { GroupId: GID, Action: 'kicked', TargetUserId: ME }, ['<kicked_tip>'], 1],
    ['another member is kicked', { GroupId: GID, Action: 'kicked', TargetUserId: '1003' }, [], 2],
    ['another group', { GroupId: 7, Action: 'kicked', TargetUserId: ME }, [], 1],
  ])('GroupMembersChanged: %s', async (_n, change, toasts, details) => {
    const p = await open()
    p.kit.hub.push('GroupMembersChanged', change)
    await flushPromises()
    expect(p.kit.toastTexts()).toEqual(toasts)
    expect(p.kit.backend.requests('GET /Group/Detail').length).toBe(details)
  })

  it('a details reload answering NotMember leaves with its text', async () => {
    const p = await open({ framed: true })
    p.o.detail = { ok: false, error: 'NotMember' }
    // Showing the page again reloads the details, and the refusal "NotMember" makes `loadDetails`
    // leave. Any other refusal would change nothing.
    p.w.entry.fire('onShow')
    await flushPromises()
    p.kit.clock.advance(1200)
    expect(p.kit.toastTexts()).toEqual(['<not_member>'])
    expect(p.kit.posted).toContainEqual({ type: 'tamo-chat-closed', groupId: GID })
  })

  it('after unload nothing polls, and later pushes change nothing', async () => {
    const p = await open()
    unloadPage(p.w)
    const before = p.kit.backend.calls.length
    // Three poll periods, long enough for a timer that survived the unload to show itself.
    p.kit.clock.advance(9000)
    p.kit.hub.push('ReceiveGroupMessage', push(70, 'late'))
    await flushPromises()
    // (the group service of the instance still refreshes its list for a group it does not hold)
    expect(p.kit.backend.calls.slice(before).filter((c) => c !== 'GET /Group/MyGroups')).toEqual([])
    expect(p.model.timeline.find(70)).toBeUndefined()
  })
})

describe('group chat: sending', () => {
  it('a text with a mention and a quote goes as a local message and takes the back end\'s id once', async () => {
    const p = await open()
    p.model.openAt()
    await flushPromises()
    p.model.pickMember(p.model.state.members[2]!)
    expect(p.model.state.inputText).toBe('@Sora ')
    p.model.state.quoteTarget = { id: 20, name: 'Marco', summary: 'm2' }
    p.model.state.inputText += 'see you'
    // Not awaited yet, so the next checks see the state before the reply: the input is already
    // empty and a local message stands in the timeline as "sending".
    const sending = p.model.sendText()
    expect(p.model.state.inputText).toBe('')
    expect(p.model.timeline.list().at(-1)).toMatchObject({ status: 'sending', senderName: '<you>', sentByMe: true })
    await sending
    await flushPromises()
    const req = p.kit.backend.requests('POST /Group/Send')[0]!
    // Fields are compared as text, so `atAll` is 'false'. The body is the quote's prefix followed
    // by what was typed, and the mention goes as an id in its own field.
    expect(req.fields).toMatchObject({ id: String(GID), body: makeQuotePrefix('Marco', 'm2') + '@Sora see you', atUserIds: '1003', atAll: 'false' })
    // The local message takes the back end's id, 51 being one after 50; a sixth entry beside it
    // would be a duplicate.
    expect(p.ids()).toEqual([10, 20, 30, 40, 50, 51])
    expect(p.model.state.quoteTarget).toBeNull()
    // the push of the same message and the next poll keep it once
    await p.push({ ...push(51, 'x'), SentByMe: true, SenderId: ME })
    // Only the history and polls move the cursor, so this poll asks after 50 and gets 51 again,
    // which merges into the message already there.
    await p.poll()
    expect(p.ids()).toEqual([10, 20, 30, 40, 50, 51])
  })

  // Four codes have a text of their own; any other code, or none, falls back to the general
  // failure text.
  it.each([
    ['Muted', '<muted_tip>'],
    ['NotMember', '<not_member>'],
    ['NoAtAll', '<at_no_perm>'],
    ['TooManyAt', '<at_limit_tip>'],
    ['Empty', '<send_failed>'],
    [undefined, '<send_failed>'],
  ])('a refusal %s shows %s; the retry resends the mentions', async (code, text) => {
    const p = await open()
    p.o.send = () => ({ ok: false, error: code })
    p.model.state.atList = [{ userId: '1003', name: 'Sora' }]
    p.model.state.inputText = '@Sora hi'
    await p.model.sendText()
    await flushPromises()
    expect(p.kit.toastTexts()).toEqual([text])
    const failed = p.model.timeline.list().at(-1)!
    expect(failed.status).toBe('failed')
    // Brings back the accepting reply, so the retry of the same message can succeed.
    p.o.send = null
    await p.model.retrySend(failed)
    await flushPromises()
    expect(p.kit.backend.requests('POST /Group/Send').map((r) => r.fields.atUserIds)).toEqual(['1003', '1003'])
    // The very object taken from the timeline changes to "sent": the retry reuses the failed
    // message and adds no new one.
    expect(failed.status).toBe('sent')
  })

  it('a network failure shows send_failed, never the transport\'s words', async () => {
    const p = await open()
    // Here the request itself breaks, unlike the refusals above, which are proper replies with
    // `ok: false`.
    p.o.send = () => {
      throw new FakeFailure()
    }
    p.model.state.inputText = 'hello'
    await p.model.sendText()
    expect(p.kit.toastTexts().at(-1)).toBe('<send_failed>')
  })

  it('an image is uploaded then sent; a refused image send shows send_failed, a failed upload image_upload_failed', async () => {
    const p = await open()
    // Stands in for the picture dialog, so each `sendImage` call gets a file path without user
    // action.
    p.kit.page.ui.chooseImage = async () => '/tmp/a.png'
    await p.model.sendImage()
    await flushPromises()
    expect(p.kit.backend.requests('POST /Group/Send').at(-1)!.fields).toMatchObject({ body: '', imageUrl: '/uploads/chat/g.png' })
    // The same code "Muted" gives its own text for a text message, but an image send always shows
    // the general one.
    p.o.send = () => ({ ok: false, error: 'Muted' })
    await p.model.sendImage()
    // Replaces the upload route, so the third attempt fails before there is an address to send.
    p.kit.backend.on('POST /Message/UploadImage', { ok: false })
    await p.model.sendImage()
    expect(p.kit.toastTexts()).toEqual(['<send_failed>', '<image_upload_failed>'])
  })

  it('mention picks: a member may pick three, a manager any and everyone; a token deleted by hand mentions nobody', async () => {
    const p = await open()
    p.model.openAt()
    await flushPromises()
    const ms = p.model.state.members
    // Tries Marco, Sora, Ben and Ana in turn. With role 0 the fourth is refused, which gives one
    // toast and a list of three.
    for (const m of ms.slice(1, 5)) p.model.pickMember(m)
    expect(p.model.state.atList.map((a) => a.name)).toEqual(['Marco', 'Sora', 'Ben'])
    expect(p.kit.toastTexts()).toEqual(['<at_limit_tip>'])
    expect(p.w.find('.at-all').exists()).toBe(false)
    // unpicking takes the token out; a token deleted by hand is no mention
    p.model.pickMember(ms[1]!)
    p.model.state.inputText = p.model.state.inputText.replace('@Sora ', '')
    expect(p.model.mentions(p.model.state.inputText)).toEqual({ atUserIds: '1004', atAll: false })

    // Role 1 lifts the limit of three and allows mentioning everyone. "Everyone" is a flag of its
    // own, so the list still holds just the four members.
    const q = await open({ role: 1 })
    q.model.openAt()
    await flushPromises()
    for (const m of q.model.state.members.slice(1, 5)) q.model.pickMember(m)
    q.model.toggleAtAll()
    expect(q.model.state.atList.length).toBe(4)
    expect(q.model.mentions(q.model.state.inputText)).toEqual({ atUserIds: '1002,1003,1004,1005', atAll: true })
    expect(q.model.state.inputText.endsWith('@<at_all> ')).toBe(true)
  })
})

describe('group chat: message actions', () => {
  // The message must be in the timeline; the `!` only quiets the type checker, so a wrong id would
  // pass undefined to the menu.
  const keys = (p: Opened, id: number | string) => p.model.menuItems(p.model.timeline.find(id)!).map((i) => i.key)

  it('the menu by message', async () => {
    const p = await open()
    // These go straight into the timeline, bypassing the thread, so nothing alerts and no unread
    // count is cleared.
    p.model.timeline.takeIn([
      { id: 70, groupId: GID, senderId: '1002', senderName: 'Marco', body: '', isImage: true, imageUrl: '/i.png', sentAt: at(NOW), sentByMe: false } as never,
      { id: 71, groupId: GID, senderId: ME, senderName: 'Lin', body: 'old', sentAt: at(NOW - 10 * 60000), sentByMe: true } as never,
      { id: 72, groupId: GID, senderId: ME, senderName: 'Lin', body: 'new', sentAt: at(NOW - 60000), sentByMe: true } as never,
    ])
    // A picture from someone else has no text to copy and is not the user's to recall or delete.
    expect(keys(p, 70)).toEqual(['quote', 'favorite'])
    // Sent ten minutes ago, it can no longer be recalled, while message 72, one minute old, can.
    expect(keys(p, 71)).toEqual(['quote', 'delete', 'copy', 'favorite'])
    expect(keys(p, 72)).toEqual(['quote', 'msg_recall', 'delete', 'copy', 'favorite'])
    // a local message still sending has no id of the back end's yet
    p.o.send = () => new Promise(() => {})
    p.model.state.inputText = 'pending'
    void p.model.sendText()
    const local = p.model.timeline.list().at(-1)!
    expect(keys(p, local.id)).toEqual(['quote', 'copy', 'favorite'])
  })

  it('recall: done marks it; TooLate shows its text and the message stays', async () => {
    const p = await open()
    p.kit.clock.time = NOW + 1000
    // Message 30 is the id the back end always refuses as too late, though the page itself lets
    // the attempt through.
    await p.model.choose('msg_recall', p.model.timeline.find(30)!)
    expect(p.model.timeline.find(30)!.isRecalled).toBeFalsy()
    p.stored.push({ id: 60, senderId: ME, senderName: 'Lin', body: 'mine', sentAt: at(NOW), sentByMe: true })
    await p.poll()
    await p.model.choose('msg_recall', p.model.timeline.find(60)!)
    expect(p.model.timeline.find(60)!.isRecalled).toBe(true)
    expect(p.kit.toastTexts()).toEqual(['<recall_too_late>', '<recall_done>'])
  })

  it('a quote names the member for a nameless message, and cuts the summary at 30', async () => {
    const p = await open()
    const long = 'x'.repeat(31)
    // The body is a quote of its own plus 31 letters. The summary leaves out the quoted part, so
    // 31 letters are cut to 30 and an ellipsis, and the empty sender name becomes the general word
    // for a member.
    p.model.timeline.takeIn([{ id: 80, groupId: GID, senderId: '1009', senderName: '', body: makeQuotePrefix('A', 'B') + long, sentAt: at(NOW), sentByMe: false } as never])
    await p.model.choose('quote', p.model.timeline.find(80)!)
    expect(p.model.state.quoteTarget).toEqual({ id: 80, name: '<member>', summary: 'x'.repeat(30) + '…' })
    await flushPromises()
    expect(p.w.find('.quote-bar .quote-text').text()).toBe('↩ <member>：' + 'x'.repeat(30) + '…')
  })

  // The limit applies after white space is collapsed and any leading quote removed. 14 letters,
  // one space and 15 letters make 30 and stay whole; 29 letters and "ab" make 31 and lose the "b".
  // The emoji counts as two units, so 28 + 2 fills the limit and only the "z" is cut.
  it.each([
    ['an image', { isImage: true, imageUrl: '/i.png', body: '' }, '[<image>]'],
    ['a file', { fileUrl: '/f.pdf', fileName: 'plan.pdf', body: '' }, '[<file>] plan.pdf'],
    ['white space runs', { body: '  a \n\n b  ' }, 'a b'],
    ['a text of exactly 30', { body: 'y'.repeat(30) }, 'y'.repeat(30)],
    ['a text of 31', { body: 'y'.repeat(29) + 'ab' }, 'y'.repeat(29) + 'a…'],
    ['a text of 30 once its white space runs are one', { body: ' ' + 'y'.repeat(14) + '\n\n\n' + 'z'.repeat(15) + '  ' }, 'y'.repeat(14) + ' ' + 'z'.repeat(15)],
    ['a quote of a long quote, by its own text only', { body: makeQuotePrefix('A', 'q'.repeat(30) + '…') + 'w'.repeat(40) }, 'w'.repeat(30) + '…'],
    ['an emoji counted in code units', { body: 'y'.repeat(28) + '😀z' }, 'y'.repeat(28) + '😀…'],
  ])('the quote summary of %s', (_n, m, expected) => {
    // Blank defaults come first and the row's fields override them, so each row states only what
    // matters to it.
    expect(quoteSummary({ isImage: false, imageUrl: '', fileUrl: '', fileName: '', ...m }, (k) => `<${k}>`)).toBe(expected)
  })

  it('delete keeps one entry per id on this device, and the poll never brings it back', async () => {
    const p = await open()
    await p.model.choose('delete', p.model.timeline.find(30)!)
    // A copy of another message under id 30 makes a second deletion of the same id. The store adds
    // an id only if the list lacks it, so one entry remains.
    await p.model.choose('delete', { ...p.model.timeline.find(40)!, id: 30 })
    expect(JSON.parse(p.kit.storage.get(GROUP_LOCAL_DELETED_KEY) as string)).toEqual({ [GID]: [30] })
    // A second page starts with 30 and 50 already deleted, stored as JSON text under the group's
    // id.
    const q = await open({ stored: { [GROUP_LOCAL_DELETED_KEY]: JSON.stringify({ [GID]: [30, 50] }) } })
    expect(q.ids()).toEqual([10, 20, 40])
    // The cursor is raised from the history reply before deleted messages are dropped, so it
    // stands at 50 even though 50 is not shown. The push after it is turned away by the same
    // deletion rule.
    await q.poll()
    await q.push(push(50, 'again'))
    expect(q.ids()).toEqual([10, 20, 40])
  })

  it.each([
    ['a non-VIP user gets the one-button VIP dialog', { isVip: false }, ['modal <vip_required_title> <vip_required_call>'], []],
    ['without isVip and vipLevel the invitation comes', {}, ['modal <group_video_call> <gc_invite_confirm>'], [`navigateTo /pages/group/group-call?id=${GID}&name=Weekend%20hikers&type=video&incoming=0`]],
  ])('📹: %s', async (_n, info, modals, nav) => {
    // This replaces the whole default user record, so in the second row `isVip` is truly absent
    // and not true. Only an explicit false brings the VIP dialog in these rows.
    const p = await open({ stored: { user_info: { id: ME, ...info } } })
    await p.model.startGroupCall()
    expect(p.kit.log.filter((l) => l.startsWith('modal'))).toEqual(modals)
    expect(p.kit.nav).toEqual(nav)
  })

  it('the click that ends a long press on a picture or a file opens nothing; the next one opens', async () => {
    const p = await open()
    await p.push(push(91, '', { IsImage: true, ImageUrl: '/uploads/g1.png' }))
    await p.push(push(92, '', { FileUrl: '/uploads/group-files/b.pdf', FileName: 'b.pdf' }))
    // The same sequence runs for a picture and a file, whose clicks lead to different actions: a
    // preview and an opened window.
    for (const [id, target] of [[91, '.msg-image'], [92, '.file-box']] as const) {
      const bubble = p.w.find(`.msg-row[data-id="${id}"] .bubble`)
      await bubble.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
      // Holding the pointer for 500 ms opens the message menu.
      p.kit.clock.advance(500)
      await flushPromises()
      expect(p.w.findAll('.as-item').length).toBeGreaterThan(0)
      await bubble.trigger('pointerup')
      // A click follows the release of the pointer, so it is sent here as well. It must not open
      // the target behind the menu that has just appeared.
      await p.w.find(`.msg-row[data-id="${id}"] ${target}`).trigger('click')
      await p.w.find('.as-cancel').trigger('click')
      expect(p.kit.log.filter((l) => l.startsWith('preview') || l.startsWith('open '))).toEqual([])
    }
    // An ordinary click with no long press before it works again, so the suppression covers one
    // click only.
    await p.w.find('.msg-row[data-id="91"] .msg-image').trigger('click')
    await p.w.find('.msg-row[data-id="92"] .file-box').trigger('click')
    await flushPromises()
    expect(p.kit.log.filter((l) => l.startsWith('preview') || l.startsWith('open '))).toEqual([
      'preview /uploads/g1.png /uploads/g1.png',
      'open http://127.0.0.1:18761/uploads/group-files/b.pdf',
    ])
  })

  it('a picture that does not load gives way to the letter of the name, in the rows and the mention panel', async () => {
    const p = await open()
    await p.push(push(93, 'hi', { SenderAvatar: '/u/broken.png' }))
    // The image's error event is fired by hand, and the row then shows "S" for Sora.
    await p.w.find('.msg-row[data-id="93"] img.msg-avatar').trigger('error')
    expect(p.w.find('.msg-row[data-id="93"] .msg-avatar.avatar-placeholder').text()).toBe('S')
    p.model.openAt()
    await flushPromises()
    // Lin is the only member with a picture address, so hers is the only image in the panel that
    // can fail, and "L" takes its place.
    await p.w.find('.at-item img.at-avatar').trigger('error')
    expect(p.w.findAll('.at-item div.at-avatar').map((a) => a.text())).toContain('L')
  })

  it('a file opens only as a web address on this origin', async () => {
    const p = await open()
    const m = { fileUrl: '/uploads/group-files/a.pdf' } as never
    p.model.openFile(m)
    // An address with a script scheme is ignored without an error; the single log entry comes from
    // the first call, whose relative path is completed with the page's origin.
    p.model.openFile({ fileUrl: 'javascript:alert(1)' } as never)
    expect(p.kit.log.filter((l) => l.startsWith('open '))).toEqual(['open http://127.0.0.1:18761/uploads/group-files/a.pdf'])
  })
})

describe('group chat: names that carry direction controls', () => {
  // Covers the invisible direction marks, the embeddings and overrides, and the isolates of
  // Unicode.
  const CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/

  it('a file and its sender show isolated and in the order typed', async () => {
    const p = await open()
    // U+202E makes the following text run right to left, so the raw name would be drawn as
    // "photoexe.png" although the file ends in ".exe". The sender "aros" would likewise read
    // "sora".
    await p.push(push(90, '', { SenderName: '\u202Earos', FileUrl: '/uploads/group-files/9-ab.exe', FileName: 'photo\u202Egnp.exe' }))
    const row = p.w.find('.msg-row[data-id="90"]')
    const file = row.find('.file-name bdi')
    expect(file.attributes('dir')).toBe('auto')
    // the shown name ends as the stored file does
    expect(file.text()).toBe('photognp.exe')
    expect(row.find('.sender-name bdi').attributes('dir')).toBe('auto')
    expect(row.find('.sender-name').text()).toBe('aros')
    // The letter is taken after the control is removed; otherwise the placeholder would hold an
    // invisible character.
    expect(row.find('.avatar-text').text()).toBe('a')
    // Checks the whole row's text, so a control left in any part of it fails the test.
    expect(row.text()).not.toMatch(CONTROLS)
    // the recall line names the sender apart from its own text
    await p.push({ GroupId: GID, Id: 90, IsRecalled: true })
    const recalled = p.w.find('.msg-row[data-id="90"] .recalled-text')
    expect([recalled.find('bdi').attributes('dir'), recalled.find('bdi').text(), recalled.text()]).toEqual(['auto', 'aros', 'aros<group_msg_recalled>'])
  })
})

describe('text segments', () => {
  it.each([
    ['plain', 'hello', [['hello', false]]],
    ['a mention among text', 'hi @Sora!', [['hi ', false], ['@Sora!', true]]],
    ['at most 30 after the @', '@' + 'a'.repeat(35), [['@' + 'a'.repeat(30), true], ['a'.repeat(5), false]]],
    ['a lone @', 'a @ b', [['a @ b', false]]],
  ])('%s', (_n, text, expected) => {
    expect(textSegments(text).map((s) => [s.text, s.at])).toEqual(expected)
  })
})

describe('group chat: the recall line in either language', () => {
  it.each([
    ['zh', zh, 'Marco撤回了一条消息'],
    ['en', en, 'Marco recalled a message'],
  ] as const)('in %s it reads "%s"', async (_lang, dict, line) => {
    // Uses the real dictionaries, with a missing key showing as itself. The view puts nothing
    // between name and text, so the English entry has to bring its own leading space, while the
    // Chinese one needs none.
    const p = await open({ t: (k) => (dict as Record<string, string>)[k] ?? k })
    await p.push({ GroupId: GID, Id: 20, IsRecalled: true })
    expect(p.w.find('.msg-row[data-id="20"] .recalled-text').text()).toBe(line)
  })
})
