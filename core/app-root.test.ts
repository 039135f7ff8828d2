/*
 * Runs the application root against fakes and checks its start-up, message handling and lifecycle
 * from the outside. A test makes one Shared and starts one or more instances on it; each has its
 * own hub, bus and window, but they use one clock and one pair of stores, so they compete for a
 * notification as frames of one page do. Events go in through the fake hub, bus or window, and the
 * test advances the clock to let planned work run. Results are read from recorded calls and stored
 * values, after pending promises have been flushed.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../framework/events.ts'
import { createAppRoot, NOTIFY_CLAIM_PREFIX, type AppRootDeps, type TopPage } from './app-root.ts'
import type { CallRouting } from './call-routing.ts'
import { createSessionService } from './session.ts'
import { FakeClock, FakeHub, flushPromises, TextStorage, ValueStorage } from './root-test-fakes.ts'

/**
 * The id in the default sign-in answer; the group tests also list it in AtUserIds so that the user
 * counts as mentioned.
 */
const ME = '1001'

/**
 * What several instances of one test have in common. Passing the same object to two instance()
 * calls lets them see each other's claims, open-chat notices and counts; a second shared() gives a
 * world with none of them.
 */
interface Shared {
  clock: FakeClock
  text: TextStorage
  values: ValueStorage
  /** Every notification any instance handed to its bridge. */
  shown: Array<{ who: string; notice: any }>
}

function shared(): Shared {
  return { clock: new FakeClock(), text: new TextStorage(), values: new ValueStorage(), shown: [] }
}

/**
 * Settings of one fake instance. Absent and null can differ: an absent boot means a boot state
 * with autoLogin true, while null means there is no boot state at all.
 */
interface Opts {
  who?: string
  /** The interface language (Chinese unless given). */
  lang?: 'zh' | 'en'
  desktop?: boolean
  /** The instance's address; framed instances have a parent window of their own. */
  hash?: string
  framed?: boolean
  page?: TopPage
  peer?: string | null
  cookie?: string
  boot?: { autoLogin?: unknown } | null
  auth?: { loggedIn: boolean; userInfo: unknown } | Error
  autoLoginPref?: boolean
  sessionUser?: Record<string, unknown> | null
  muted?: number[]
  /** what the list column's document head left for the log-in page */
  startRedirect?: unknown
  /** the start-up check answers only once this settles */
  checkGate?: Promise<void>
}

/**
 * Builds the fakes for one instance and creates its root, but neither launches nor shows it, so a
 * test can act between these steps. The returned object gives access to the fakes and to the
 * arrays they record into.
 */
function instance(s: Shared, o: Opts = {}) {
  const who = o.who ?? 'list'
  const hub = new FakeHub()
  const bus = createEventBus()
  const emitted: string[] = []
  const logs: unknown[][] = []
  // Kept in an object that topPage and getChatPeer read on each call, so a test can change the
  // page or the peer after the start and the root sees the change.
  const state = { page: o.page ?? ({ route: 'pages/message/list' } as TopPage), peer: o.peer ?? null }
  const shell: boolean[] = []
  const gotoLogin = vi.fn(() => true)
  // The gate is awaited before the answer is chosen, so a pending checkGate holds back failures as
  // well as results. Without a gate the await merely costs a microtask, which flushPromises
  // covers.
  const resolveStartupAuth = vi.fn(async (_opts?: { autoLogin?: unknown }) => {
    await o.checkGate
    if (o.auth instanceof Error) throw o.auth
    return o.auth ?? { loggedIn: true, userInfo: { id: ME, displayName: 'Lin Wei' } }
  })
  const loadAutoLoginPref = vi.fn(async () => o.autoLoginPref ?? true)
  // Each entry is the tab index and the badge text joined by a colon, so '0:99+' is the text 99+
  // on tab 0.
  const badges: string[] = []
  const redDots: Array<[string, number]> = []
  const calls: CallRouting = { onIncomingCall: vi.fn(), onGroupCallIncoming: vi.fn(), handlePendingIncomingCall: vi.fn() }
  // The notification fake writes into the shared list under this instance's name. That is how a
  // test can tell both how many notifications were raised in total and which instance raised them.
  const notifier = {
    createLocalMessageNotification: vi.fn((notice: unknown) => {
      s.shown.push({ who, notice })
      return true as const
    }),
    startBackgroundPush: vi.fn(),
    consumePendingNavigation: vi.fn(() => ''),
    consumePendingIncomingCall: vi.fn(() => null),
  }
  const sounds: string[] = []
  const refreshSettings = vi.fn(async () => ({}))
  const navigated: string[] = []
  const switched: string[] = []
  let midTap: (() => void) | null = null
  // Adding and removing put a new array in the map instead of changing the old one, so a listener
  // that removes itself while fire is running does not make the loop skip its neighbour.
  const listeners = new Map<string, Array<() => void>>()
  const win = {
    location: { hash: o.hash ?? '#/pages/message/list', search: '' },
    parent: null as unknown,
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, [...(listeners.get(type) ?? []), fn]),
    removeEventListener: (type: string, fn: () => void) => void listeners.set(type, (listeners.get(type) ?? []).filter((f) => f !== fn)),
    fire: (type: string) => (listeners.get(type) ?? []).forEach((f) => f()),
  }
  // Set after the literal because win cannot refer to itself inside its own initialiser. A window
  // that is its own parent is a top window; a different object as parent makes it framed, which is
  // the default here.
  win.parent = o.framed === false ? win : {}
  // The property is created only when the test gives a value, so in the other tests the window has
  // no such property at all.
  if (o.startRedirect !== undefined) (win as Record<string, unknown>).__tamoStartRedirect = o.startRedirect
  const deps: AppRootDeps = {
    win,
    hub,
    auth: {
      isDesktop: () => o.desktop ?? true,
      // Compared with undefined instead of using ??, because ?? would turn an explicit null into
      // the default and the case without a boot state could not be tested.
      getBootState: async () => (o.boot === undefined ? { autoLogin: true } : o.boot),
      loadAutoLoginPref,
      resolveStartupAuth,
      getSessionUser: () => o.sessionUser ?? null,
      notifyShellAuth: (v) => shell.push(Boolean(v)),
      gotoLoginSafe: gotoLogin,
    },
    api: { getCookie: () => o.cookie ?? '' },
    session: createSessionService({ api: { getUserInfo: () => s.values.get('user_info') as never, setUserInfo: (r) => s.values.set('user_info', r) } }),
    notifier,
    playMessageSound: (k) => sounds.push(k),
    refreshSettings,
    // includes compares strictly, so a group is muted here only when its id arrives as the number
    // 7, not as the text '7'.
    isGroupNotifyMuted: (id) => (o.muted ?? []).includes(id),
    calls,
    applyTabBar: vi.fn(),
    // Other keys come back as they are, so expected texts such as notice_image or call_log_generic
    // are dictionary keys, not wording.
    t: (k) => (k === 'announce_title' ? '公告信息' : k),
    getLang: () => o.lang ?? 'zh',
    bus: {
      on: bus.on,
      off: bus.off,
      // Records the name, then passes the event on to the real bus. The bus handed back to the
      // test is the inner one, so emitted holds what the root emits and not what a test sends in.
      emit: (name, ...args) => {
        emitted.push(name)
        bus.emit(name, ...args)
      },
    },
    storage: s.values,
    tabBar: {
      setBadge: (i, t) => badges.push(`${i}:${t}`),
      showRedDot: (i) => redDots.push(['show', i]),
      hideRedDot: (i) => redDots.push(['hide', i]),
      // Keeps the handler the root registers; tapMid calls it later and does nothing if none was
      // registered.
      onMidButtonTap: (h) => {
        midTap = h
      },
    },
    navigateTo: (url) => navigated.push(url),
    switchTab: async (url) => {
      switched.push(url)
    },
    topPage: () => state.page,
    getChatPeer: () => state.peer,
    claimEnv: { storage: () => s.text, now: () => s.clock.now, setTimeout: s.clock.setTimeout, random: Math.random, log: () => {} },
    clock: s.clock,
    log: (...a) => logs.push(a),
  }
  const root = createAppRoot(deps)
  return {
    root, hub, bus, emitted, logs, state, shell, gotoLogin, resolveStartupAuth, loadAutoLoginPref, badges, redDots,
    calls, notifier, sounds, refreshSettings, navigated, switched, deps, win, tapMid: () => midTap?.(),
  }
}

/** Launched, then shown, as the framework starts an instance. */
async function started(s: Shared, o: Opts = {}) {
  // Show follows launch at once, before the asynchronous sign-in check has answered. Flushing lets
  // that check finish, but the clock has not moved, so delayed work such as the 300 ms refresh is
  // still waiting when this returns.
  const i = instance(s, o)
  i.root.launch()
  i.root.show()
  await flushPromises()
  return i
}

/**
 * The order matters: the first start-up test compares the list with the hub's handler keys in
 * sequence.
 */
const HUB_EVENTS = ['IncomingCall', 'GroupCallIncoming', 'ReceiveMessage', 'ReceiveGroupMessage', 'ReceiveAnnouncement', 'NewNotification']

describe('start-up on the desktop', () => {
  // The steps of the clock test both sides of each limit. The refresh is absent at 299 ms and
  // present at 300; the push start is absent at 300 + 4699 = 4999 ms and present at 5000.
  it('signed in: reports to the shell, subscribes the six events in order, starts the hub, refreshes 300 ms later', async () => {
    const s = shared()
    const i = await started(s)
    expect(i.shell).toEqual([true])
    expect([...i.hub.handlers.keys()]).toEqual(HUB_EVENTS)
    expect(i.hub.count()).toBe(6)
    expect(i.hub.starts).toBe(1)
    expect(i.refreshSettings).toHaveBeenCalledTimes(1)
    expect(i.gotoLogin).not.toHaveBeenCalled()
    s.clock.advance(299)
    expect(i.emitted).not.toContain('message-list:refresh')
    s.clock.advance(1)
    expect(i.emitted).toContain('message-list:refresh')
    s.clock.advance(4699)
    expect(i.notifier.startBackgroundPush).not.toHaveBeenCalled()
    s.clock.advance(1)
    expect(i.notifier.startBackgroundPush).toHaveBeenCalledTimes(1)
    expect(i.logs[0]).toEqual(['App Launch v2.0'])
  })

  // Both instances report false to the shell, but only the list column opens the log-in page;
  // otherwise the two columns would each show one. Neither may subscribe to the hub while signed
  // out.
  it('not signed in: the list column goes to the log-in page; the chat column reports and stays', async () => {
    const s = shared()
    const list = await started(s, { auth: { loggedIn: false, userInfo: null } })
    const chat = await started(s, { auth: { loggedIn: false, userInfo: null }, hash: '#/pages/message/chat?userId=1002' })
    expect([list.shell, list.gotoLogin.mock.calls.length]).toEqual([[false], 1])
    expect([chat.shell, chat.gotoLogin.mock.calls.length]).toEqual([[false], 0])
    expect(list.hub.count() + chat.hub.count()).toBe(0)
  })

  // The hash alone does not make a chat column. The second instance has a chat address but is its
  // own parent, so it is treated like a main window and goes to the log-in page.
  it('the group chat in a frame also counts as the chat column; unframed it does not', async () => {
    const s = shared()
    const framed = await started(s, { auth: { loggedIn: false, userInfo: null }, hash: '#/pages/group/group-chat?id=7' })
    const top = await started(s, { auth: { loggedIn: false, userInfo: null }, hash: '#/pages/message/chat?userId=1', framed: false })
    expect(framed.gotoLogin).not.toHaveBeenCalled()
    expect(top.gotoLogin).toHaveBeenCalledTimes(1)
  })

  // In each row, early is what the shell has been told while the check is still open, shell is the
  // full list after the answer, and switched holds the tab changes. A signed-in answer leads back
  // to the list only if the log-in page is still on top; a user who has moved on to register is
  // left there.
  it.each<[string, Opts, { early: boolean[]; shell: boolean[]; switched: string[] }]>([
    ['signed out, as the head foresaw', { auth: { loggedIn: false, userInfo: null } }, { early: [false], shell: [false, false], switched: [] }],
    ['signed in after all, the log-in page still shown', {}, { early: [false], shell: [false, true], switched: ['/pages/message/list'] }],
    ['signed in after all, the user gone on to register', { page: { route: 'pages/account/register' } }, { early: [false], shell: [false, true], switched: [] }],
    ['the chat column, whatever its window says', { hash: '#/pages/message/chat?userId=1002' }, { early: [], shell: [true], switched: [] }],
    ['no page route left', { startRedirect: 'javascript:alert(1)' }, { early: [], shell: [true], switched: [] }],
    ['no text', { startRedirect: { toString: () => '/pages/message/list' } }, { early: [], shell: [true], switched: [] }],
  ])('a column its head moved to the log-in page: %s', async (_name, o, want) => {
    const s = shared()
    // The exclamation mark is sound because a Promise runs its executor at once, so answer is
    // assigned before the next statement.
    let answer!: () => void
    const checkGate = new Promise<void>((r) => (answer = r))
    // The row's options are spread after the defaults, so a row can replace the page or the
    // redirect. The gate comes last and applies to every row.
    const i = instance(s, { page: { route: 'pages/login/login' }, startRedirect: '/pages/message/list', ...o, checkGate })
    i.root.launch()
    await flushPromises()
    // told before the check has answered
    expect(i.shell).toEqual(want.early)
    // Opens the gate. Up to here the sign-in check was pending, so whatever the shell had been
    // told came from the redirect mark alone.
    answer()
    await flushPromises()
    expect([i.shell, i.switched]).toEqual([want.shell, want.switched])
  })

  // An exception from the check must not leave the instance undecided: it reports false and opens
  // the log-in page just as a plain refusal does.
  it('a failing start-up decision is logged and counts as not signed in', async () => {
    const s = shared()
    const i = await started(s, { auth: new Error('boom') })
    expect(i.logs.some((l) => l[0] === 'resolveDesktopStartup error')).toBe(true)
    expect(i.shell).toEqual([false])
    expect(i.gotoLogin).toHaveBeenCalled()
  })

  // A boot state that says false is an answer, not a gap, so it is passed on and the stored
  // preference is not asked for. Only the null boot state leads to loadAutoLoginPref.
  it('takes the boot state preference, and asks for it where there is no boot state (side windows)', async () => {
    const s = shared()
    const column = await started(s, { boot: { autoLogin: false } })
    expect(column.resolveStartupAuth).toHaveBeenCalledWith({ autoLogin: false })
    expect(column.loadAutoLoginPref).not.toHaveBeenCalled()
    const pane = await started(s, { boot: null, autoLoginPref: true })
    expect(pane.loadAutoLoginPref).toHaveBeenCalled()
    expect(pane.resolveStartupAuth).toHaveBeenCalledWith({ autoLogin: true })
  })

  // The stored record has a fixed shape: the numeric userId 7 becomes the text id '7', and missing
  // texts become empty. When the check returns no user, the session user fills in, as the second
  // half shows with id 9.
  it('stores the signed-in user when user_info has no id, from the result or the session user', async () => {
    const s = shared()
    await started(s, { auth: { loggedIn: true, userInfo: { userId: 7, email: 'x@y', vipLevel: 2, isVip: true } } })
    expect(s.values.get('user_info')).toEqual({ id: '7', displayName: '', avatarUrl: '', email: 'x@y', vipLevel: 2, isVip: true, memberNo: '' })
    const s2 = shared()
    await started(s2, { auth: { loggedIn: true, userInfo: null }, sessionUser: { id: '9', displayName: 'S' } })
    expect(s2.values.get('user_info')).toMatchObject({ id: '9', displayName: 'S' })
  })

  // Having an id is enough to keep the stored record, even when the check names another user.
  // Overwriting it would lose fields the check does not supply, such as bio.
  it('leaves a user_info that has an id unchanged', async () => {
    const s = shared()
    s.values.set('user_info', { id: '1001', displayName: 'Lin Wei', bio: 'Tea' })
    await started(s, { auth: { loggedIn: true, userInfo: { id: '5', displayName: 'Other' } } })
    expect(s.values.get('user_info')).toEqual({ id: '1001', displayName: 'Lin Wei', bio: 'Tea' })
  })
})

describe('start-up elsewhere', () => {
  // The last two values in a row are the expected hub subscriptions and log-in page calls. Off the
  // desktop the cookie decides: the default sign-in answer is positive, yet the row without a
  // cookie still ends on the log-in page.
  it.each([
    ['with a cookie: enters the main application', { cookie: 'a=1' }, 6, 0],
    ['without one: the log-in page', {}, 0, 1],
    ['the chat column without one: enters', { hash: '#/pages/message/chat?userId=2' }, 6, 0],
  ])('%s', async (_n, o, subs, logins) => {
    const s = shared()
    const i = await started(s, { desktop: false, ...o })
    expect([i.hub.count(), i.gotoLogin.mock.calls.length]).toEqual([subs, logins])
  })
})

describe('app:logged-in', () => {
  // The first log-in event subscribes and starts the hub; the second finds the subscriptions in
  // place and only reconnects. The count stays at 6, since subscribing twice would handle each
  // push twice.
  it('starts the realtime services in a signed-out instance, and only reconnects the second time', async () => {
    const s = shared()
    const i = await started(s, { auth: { loggedIn: false, userInfo: null } })
    i.bus.emit('app:logged-in')
    expect([i.hub.count(), i.hub.starts, i.hub.reconnects]).toEqual([6, 1, 0])
    i.bus.emit('app:logged-in')
    expect([i.hub.count(), i.hub.starts, i.hub.reconnects]).toEqual([6, 1, 1])
    // Three seconds on, each of the two log-in events has led to its own push start, although the
    // hub itself was started just once.
    s.clock.advance(3000)
    expect(i.notifier.startBackgroundPush).toHaveBeenCalledTimes(2)
  })

  // Signing out returns the instance to its state before any log-in. The next log-in therefore
  // raises starts to 2 and leaves reconnects at 0, unlike a repeated log-in without a sign-out in
  // between.
  it('after a sign-out the subscriptions are gone, and the next log-in subscribes once and starts the hub again', async () => {
    const s = shared()
    const i = await started(s)
    expect([i.hub.count(), i.hub.starts]).toEqual([6, 1])
    i.bus.emit('app:signed-out')
    expect(i.hub.count()).toBe(0)
    // The push start planned for the signed-out account does not run.
    s.clock.advance(6000)
    expect(i.notifier.startBackgroundPush).not.toHaveBeenCalled()
    i.bus.emit('app:logged-in')
    expect([i.hub.count(), i.hub.starts, i.hub.reconnects]).toEqual([6, 2, 0])
  })

  // Start-up has already subscribed and started the hub, so a later log-in event must take the
  // reconnect path and not add six more handlers.
  it('an instance that started signed in reconnects on a log-in', async () => {
    const s = shared()
    const i = await started(s)
    i.bus.emit('app:logged-in')
    expect([i.hub.count(), i.hub.reconnects]).toEqual([6, 1])
  })
})

describe('direct messages', () => {
  // A message from a user other than ME. Tests that need a further message change Id, because the
  // notification claim is kept per id and a repeated 501 would count as the same message.
  const MSG = { Id: 501, SenderId: '1002', SenderName: 'Marco', Body: 'ciao', SentAt: '2026-12-30T06:00:00' }

  // The claim limits the notification, not the counting: both instances add to the same stored
  // count, so one message seen by two instances gives one notice and a count of 2.
  it('while no chat is open, the list column and a side window raise exactly one notification between them', async () => {
    const s = shared()
    const list = await started(s, { who: 'list' })
    const pane = await started(s, { who: 'pane', page: { route: 'pages/moments/moments' } })
    list.hub.push('ReceiveMessage', MSG)
    pane.hub.push('ReceiveMessage', MSG)
    // Moves time on before looking, because instances settle between them who announces a message
    // with the help of the shared clock.
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: 'Marco', body: 'ciao' }])
    expect(s.values.get('tab_msg_unread')).toBe(2)
  })

  // The chat instance sees the message on screen, so it leaves badge, sound and count alone. The
  // list still counts it, which gives the single badge '0:1'.
  it("while the sender's chat is the chat column's top page, no instance notifies, and the chat column does not count", async () => {
    const s = shared()
    const list = await started(s, { who: 'list' })
    const chat = await started(s, { who: 'chat', hash: '#/pages/message/chat?userId=1002', page: { route: 'pages/message/chat' }, peer: '1002' })
    list.hub.push('ReceiveMessage', MSG)
    chat.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
    expect(chat.badges).toEqual([])
    expect(chat.sounds).toEqual([])
    expect(list.badges).toEqual(['0:1'])
  })

  // The chat instance is never sent the message here. Its open-chat notice in the shared store
  // must be enough to silence the list, whatever order the pushes arrive in.
  it("a chat instance that gets the push late still keeps the others from announcing it", async () => {
    const s = shared()
    const chat = await started(s, { who: 'chat', page: { route: 'pages/message/chat' }, peer: '1002' })
    const list = await started(s, { who: 'list' })
    list.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
    expect(list.badges).toEqual(['0:1'])

    // The chat goes away: its notice is withdrawn, the next message is announced again.
    chat.state.page = { route: 'pages/message/list' }
    // Gives the chat instance time to notice that its top page has changed and to withdraw its
    // notice; only then is a new message sent.
    s.clock.advance(1000)
    list.hub.push('ReceiveMessage', { ...MSG, Id: 502 })
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual(['ciao'])
  })

  // Three messages with different ids test the same pair of instances while shown, hidden and
  // shown again. Only the middle one may be announced, so the total is still 1 at the end.
  it('the open chat holds back its notification only while shown: hidden, exactly one instance notifies', async () => {
    const s = shared()
    const list = await started(s, { who: 'list' })
    const chat = await started(s, { who: 'chat', page: { route: 'pages/message/chat' }, peer: '1002' })
    list.hub.push('ReceiveMessage', MSG)
    chat.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])

    // The main window goes to the taskbar: both columns are hidden.
    list.root.hide()
    chat.root.hide()
    list.hub.push('ReceiveMessage', { ...MSG, Id: 502 })
    chat.hub.push('ReceiveMessage', { ...MSG, Id: 502 })
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.who)).toEqual(['list'])

    // Shown again, the chat holds its messages back again.
    list.root.show()
    chat.root.show()
    list.hub.push('ReceiveMessage', { ...MSG, Id: 503 })
    chat.hub.push('ReceiveMessage', { ...MSG, Id: 503 })
    s.clock.advance(1000)
    expect(s.shown).toHaveLength(1)
  })

  // The list gets the message right after hide(), with no time passing in between and no push to
  // the chat. The notice must therefore be withdrawn inside hide() and not at some later tick.
  it('hiding withdraws the open-chat notice at once, also before the chat instance hears of the message', async () => {
    const s = shared()
    const list = await started(s, { who: 'list' })
    const chat = await started(s, { who: 'chat', page: { route: 'pages/message/chat' }, peer: '1002' })
    chat.root.hide()
    list.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual(['ciao'])
  })

  it('a hidden group chat holds back no mention either', async () => {
    const s = shared()
    s.values.set('user_info', { id: ME })
    const GM = { Id: 71, GroupId: 7, SenderName: 'Marco', Body: '@all', AtAll: true }
    const list = await started(s, { who: 'list' })
    const chat = await started(s, { who: 'chat', page: { route: 'pages/group/group-chat', groupId: 7 } })
    chat.root.hide()
    // The chat instance gets the push first, yet the list is expected to announce it. A hidden
    // chat must therefore neither raise the notification itself nor keep the claim from the
    // others.
    chat.hub.push('ReceiveGroupMessage', GM)
    list.hub.push('ReceiveGroupMessage', GM)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.who)).toEqual(['list'])
  })

  // The callId in the window's address matches the one in the stored claim, and pagehide removes
  // the entry. A claim left behind would outlive the window that held it.
  it("a call window's instance gives its call's claim back when the window goes away", async () => {
    const s = shared()
    const i = await started(s, { who: 'pane', hash: '#/pages/group/group-call?id=7&incoming=1&callId=g-9' })
    s.text.setItem('tamo_group_call_claim', JSON.stringify({ callId: 'g-9', token: 'fx_1', ts: s.clock.now }))
    i.win.fire('pagehide')
    expect(s.text.getItem('tamo_group_call_claim')).toBeNull()
  })

  it('a chat instance that unloads no longer holds back the notification', async () => {
    const s = shared()
    const chat = await started(s, { who: 'chat', page: { route: 'pages/message/chat' }, peer: '1002' })
    const list = await started(s, { who: 'list' })
    chat.root.unload()
    list.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual(['ciao'])
  })

  // Writes a notice for an instance that does not exist, dated five seconds back. Nobody will
  // withdraw it, so its age alone must make the list ignore it.
  it('the notice of a frame that went away without a word holds nothing back once it is old', async () => {
    const s = shared()
    const list = await started(s, { who: 'list' })
    s.text.setItem('tamo_open_chat:gone', JSON.stringify({ chat: 'dm:1002', ts: s.clock.now - 5000 }))
    list.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual(['ciao'])
  })

  // With a direct chat on top the instance raises no notification even for another sender, but the
  // message is not on screen, so sound and count go ahead. Compare the test above where the
  // sender's own chat is open.
  it("another sender's chat on top: no notification there, but the count grows", async () => {
    const s = shared()
    const chat = await started(s, { who: 'chat', page: { route: 'pages/message/chat' }, peer: '1003' })
    chat.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
    expect([chat.badges, chat.sounds]).toEqual([['0:1'], ['normal']])
  })

  // Payloads that are not objects are dropped before any step runs, so not even the badge changes.
  it.each([['a text', 'hello'], ['nothing', undefined], ['a number', 7]])('a record holding %s instead of a message raises and counts nothing', async (_n, payload) => {
    const s = shared()
    const list = await started(s, { who: 'list' })
    list.hub.push('ReceiveMessage', payload)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
    expect(list.badges).toEqual([])
  })

  // The base for call logs. IsCall is what makes the body a log: the same JSON without the flag is
  // shown as written.
  const CALL = { ...MSG, Id: 601, IsCall: true }
  // Each row gives a push and the notices it must lead to. A duration of 48 seconds reads 00:48
  // after the dictionary key, and a body that fails to parse falls back to the general text
  // instead of raising an error.
  it.each<[string, Record<string, unknown>, Array<{ senderName: string; body: string }>]>([
    ['an answered video call reads as its chat line', { ...CALL, Body: '{"callType":"video","status":"answered","duration":48}' }, [{ senderName: 'Marco', body: '📹 call_log_duration 00:48' }]],
    ["a voice call the peer declined", { ...CALL, Body: '{"callType":"voice","status":"declined"}' }, [{ senderName: 'Marco', body: '📞 call_log_declined_in' }]],
    ['a call log that does not parse', { ...CALL, Body: '{"callType":' }, [{ senderName: 'Marco', body: 'call_log_generic' }]],
    ['a text that looks like a call log but is none stays as written', { ...MSG, Body: '{"callType":"video","status":"answered"}' }, [{ senderName: 'Marco', body: '{"callType":"video","status":"answered"}' }]],
    ["one's own call's log (the caller is the sender)", { ...CALL, SenderId: '1001', SenderName: 'Lin Wei', Body: '{"callType":"video","status":"declined"}' }, []],
    ["one's own message from another device, by the back end's word", { ...MSG, SenderId: '1001', SenderName: 'Lin Wei', SentByMe: true }, []],
    ["one's own message, by the sender's id alone", { ...MSG, SenderId: '1001', SenderName: 'Lin Wei' }, []],
  ])('%s', async (_n, push, shown) => {
    const s = shared()
    // The user's own id must be known for the rows with SenderId 1001 to be recognised as sent by
    // oneself; the last row has no other sign of it.
    s.values.set('user_info', { id: '1001', displayName: 'Lin Wei' })
    const list = await started(s, { who: 'list' })
    list.hub.push('ReceiveMessage', push)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual(shown)
    // What one sent oneself neither sounds nor counts as unread.
    expect([list.sounds.length, list.badges.length]).toEqual(shown.length ? [1, 1] : [0, 0])
  })

  // Claims are per message, so winning the first must not swallow the second that follows at once.
  it('two different messages each get their notification', async () => {
    const s = shared()
    const list = await started(s)
    list.hub.push('ReceiveMessage', MSG)
    list.hub.push('ReceiveMessage', { ...MSG, Id: 502, Body: 'second' })
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual(['ciao', 'second'])
  })

  // The badge stops at 99 while the stored count goes on: 98 becomes 99 and shows 99, but 99
  // becomes 100 and shows 99+.
  it.each([
    [98, '99'],
    [99, '99+'],
    [0, '1'],
  ])('a count of %s becomes one more, badge "%s"', async (before, badge) => {
    const s = shared()
    // Stored as text on purpose: the count must be read as a number, since joining '98' and 1 as
    // text would give 981. What is written back is a number.
    s.values.set('tab_msg_unread', String(before))
    const i = await started(s)
    i.hub.push('ReceiveMessage', MSG)
    expect(s.values.get('tab_msg_unread')).toBe(before + 1)
    expect(i.badges).toEqual(['0:' + badge])
  })

  // Either spelling of the flag selects the service sound, and without the flag the normal one
  // plays. The ids differ so that the three pushes are separate messages.
  it('plays the service sound for the service account, camelCase read first', async () => {
    const s = shared()
    const i = await started(s)
    i.hub.push('ReceiveMessage', { ...MSG, senderIsCs: true })
    i.hub.push('ReceiveMessage', { ...MSG, Id: 9, SenderIsCs: true })
    i.hub.push('ReceiveMessage', { ...MSG, Id: 10 })
    expect(i.sounds).toEqual(['cs', 'cs', 'normal'])
  })

  // What counts is whether the camelCase field is there, not whether it is truthy. A fallback with
  // || would take the PascalCase true and the name Marco here.
  it('reads the camelCase field whenever present, also when it is false or empty', async () => {
    const s = shared()
    const i = await started(s)
    i.hub.push('ReceiveMessage', { ...MSG, senderIsCs: false, SenderIsCs: true, senderName: '', SenderName: 'Marco' })
    s.clock.advance(1000)
    expect(i.sounds).toEqual(['normal'])
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: '', body: 'ciao' }])
  })

  it('a failing notification, sound or badge does not stop the other steps', async () => {
    const s = shared()
    const i = await started(s)
    i.notifier.createLocalMessageNotification.mockImplementation(() => {
      throw new Error('bridge gone')
    })
    // Replaced after the root was created, so the root meets the failing function by looking it up
    // on deps at the time of the call.
    i.deps.playMessageSound = () => {
      throw new Error('no audio')
    }
    i.hub.push('ReceiveMessage', MSG)
    s.clock.advance(1000)
    expect(s.values.get('tab_msg_unread')).toBe(1)
    expect(i.badges).toEqual(['0:1'])
  })

  // The first claim, for message 501, is 61 seconds old when message 600 arrives, and must be gone
  // afterwards. The keys are read with no further time passing, so the new claim is written during
  // the push itself.
  it('old notification claims are swept away', async () => {
    const s = shared()
    const i = await started(s)
    i.hub.push('ReceiveMessage', MSG)
    s.clock.advance(61000)
    i.hub.push('ReceiveMessage', { ...MSG, Id: 600 })
    const keys = [...s.text.map.keys()].filter((k) => k.startsWith(NOTIFY_CLAIM_PREFIX))
    expect(keys).toEqual([NOTIFY_CLAIM_PREFIX + 'dm:600'])
  })
})

describe('group messages', () => {
  // The user's id stands between two others with spaces around it, so the list has to be split and
  // trimmed before comparing.
  const GM = { Id: 70, GroupId: 7, SenderName: 'Marco', Body: '@Lin look', AtUserIds: '5 , 1001 ,9', SentByMe: false }

  // Stores the user's id before the start, for the mention check. Since the record has an id,
  // start-up leaves it as it is. The store is returned so that the call can wrap shared().
  function withUser(s: Shared) {
    s.values.set('user_info', { id: ME })
    return s
  }

  // The claim covers the notification only: both instances play their sound. Group messages leave
  // the unread count alone, and the empty text is what the store gives for a key that was never
  // written.
  it('a mention (ids trimmed) raises one notification titled with the sender and " @", across instances', async () => {
    const s = withUser(shared())
    const list = await started(s, { who: 'list' })
    const pane = await started(s, { who: 'pane' })
    list.hub.push('ReceiveGroupMessage', GM)
    pane.hub.push('ReceiveGroupMessage', GM)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: 'Marco @', body: '@Lin look' }])
    expect(list.sounds.concat(pane.sounds)).toEqual(['normal', 'normal'])
    expect(s.values.get('tab_msg_unread')).toBe('')
  })

  // The last row guards against a plain text search: '10011,5' contains 1001 but no entry equals
  // it. The muted row uses the number 7, the same type as GroupId.
  it.each([
    ['the group chat of that group is on top', { page: { route: 'pages/group/group-chat', groupId: 7 } }, GM],
    ['sent by the user', {}, { ...GM, SentByMe: true }],
    ['sent by the user (camelCase)', {}, { ...GM, sentByMe: true }],
    ['the group is muted on this device', { muted: [7] }, GM],
    ['the user is not mentioned', {}, { ...GM, AtUserIds: '10011,5' }],
  ])('raises nothing when %s', async (_n, o, msg) => {
    const s = withUser(shared())
    const i = await started(s, o as Opts)
    i.hub.push('ReceiveGroupMessage', msg)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
    expect(i.sounds).toEqual([])
  })

  // The same presence rule as for direct messages, with both outcomes: a false sentByMe lets the
  // notice through, while a false atAll together with an empty id list leaves no mention at all.
  it.each([
    ['a camelCase false beats a PascalCase true sender flag', { ...GM, sentByMe: false, SentByMe: true }, [{ senderName: 'Marco @', body: '@Lin look' }]],
    ['a camelCase false beats a PascalCase true everybody flag', { ...GM, AtUserIds: '', atAll: false, AtAll: true }, []],
    ['an empty camelCase name stays empty', { ...GM, senderName: '' }, [{ senderName: ' @', body: '@Lin look' }]],
  ])('reads the camelCase field whenever present: %s', async (_n, msg, shown) => {
    const s = withUser(shared())
    const i = await started(s)
    i.hub.push('ReceiveGroupMessage', msg)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual(shown)
  })

  // Both instances get the push, the list first. The one without the group on screen must still
  // find the notice of the other before it announces anything.
  it('an instance showing that group blocks the mention notification of the others', async () => {
    const s = withUser(shared())
    const list = await started(s, { who: 'list' })
    const chat = await started(s, { who: 'chat', page: { route: 'pages/group/group-chat', groupId: 7 } })
    list.hub.push('ReceiveGroupMessage', GM)
    chat.hub.push('ReceiveGroupMessage', GM)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
  })

  // Only the list is sent the message, so the silence can come from nothing but the notice the
  // chat instance left when it started.
  it('an instance showing that group holds back the mention even when it gets the push late', async () => {
    const s = withUser(shared())
    await started(s, { who: 'chat', page: { route: 'pages/group/group-chat', groupId: 7 } })
    const list = await started(s, { who: 'list' })
    list.hub.push('ReceiveGroupMessage', GM)
    s.clock.advance(1000)
    expect(s.shown).toEqual([])
  })

  // The group id is compared, not just the route. This differs from direct chats, where an open
  // chat page keeps its instance from notifying about other senders too.
  it('a chat of another group on top does not stop it', async () => {
    const s = withUser(shared())
    const i = await started(s, { page: { route: 'pages/group/group-chat', groupId: 8 } })
    i.hub.push('ReceiveGroupMessage', GM)
    s.clock.advance(1000)
    expect(s.shown).toHaveLength(1)
  })

  // With no text to show, the body names the kind of content, or stays empty if there is none. The
  // sender is missing as well, so the title is just the ' @' suffix.
  it.each([
    ['an image without text', { Body: '', IsImage: true }, 'notice_image'],
    ['a file', { Body: '', FileUrl: '/uploads/f.pdf' }, 'notice_file'],
    ['nothing', { Body: '' }, ''],
  ])('@all with %s is notified as "%s"', async (_n, fields, body) => {
    const s = withUser(shared())
    const i = await started(s)
    i.hub.push('ReceiveGroupMessage', { Id: 71, GroupId: 7, AtAll: true, ...fields })
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: ' @', body }])
  })
})

describe('announcements', () => {
  it('stores the newest first without duplicates, at most 20, emits, and notifies once across instances', async () => {
    const s = shared()
    // Fills the list to its limit, with ids 1 to 20. The new announcement has id 5 and replaces
    // the old entry: 20 - 1 + 1 = 20, so no other entry is pushed out.
    s.values.set('app_announcements', Array.from({ length: 20 }, (_, k) => ({ id: k + 1, contentZh: 'old' + (k + 1), contentEn: '', createdAt: '' })))
    const a = await started(s, { who: 'a' })
    const b = await started(s, { who: 'b' })
    const ann = { id: 5, contentZh: '维护通知', contentEn: 'Maintenance', createdAt: '2026-12-30T06:00:00' }
    a.hub.push('ReceiveAnnouncement', ann)
    b.hub.push('ReceiveAnnouncement', ann)
    s.clock.advance(1000)
    const list = s.values.get('app_announcements') as Array<{ id: number }>
    expect(list).toHaveLength(20)
    // Compares the whole record, so the new content has moved to the front and not just the old
    // entry with the same id.
    expect(list[0]).toEqual(ann)
    expect(list.filter((x) => x.id === 5)).toHaveLength(1)
    expect(a.emitted).toContain('announcements-updated')
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: '公告信息', body: '维护通知' }])
    expect(a.sounds).toEqual(['announce'])
  })

  // With both texts present the interface language decides; the next test covers the case where
  // the Chinese text is missing.
  it.each([
    ['zh', '维护通知'],
    ['en', 'Maintenance'],
  ] as const)('in the %s interface one with both texts is notified as "%s"', async (lang, body) => {
    const s = shared()
    const i = await started(s, { lang })
    i.hub.push('ReceiveAnnouncement', { id: 6, contentZh: '维护通知', contentEn: 'Maintenance' })
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual([body])
  })

  // The interface is Chinese here, yet the English text is used because there is no other. The
  // stored length of 1 shows that the absent payload added no empty entry.
  it('one with only English content is notified in English; an absent payload does nothing', async () => {
    const s = shared()
    const i = await started(s)
    i.hub.push('ReceiveAnnouncement', { id: 9, contentEn: 'Only English' })
    i.hub.push('ReceiveAnnouncement', undefined)
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice.body)).toEqual(['Only English'])
    expect((s.values.get('app_announcements') as unknown[]).length).toBe(1)
  })
})

describe('new-moment notices', () => {
  // Any of the three types is notified, but only a moment, or a notice with no type, counts and
  // lights the dot on tab 2. A missing type counts like a moment yet plays the normal sound.
  it.each([
    ['Moment', true, 'moment'],
    [undefined, true, 'normal'],
    ['Comment', false, 'normal'],
  ])('type %s: counts and lights the dot: %s', async (type, counts, sound) => {
    const s = shared()
    const i = await started(s)
    i.hub.push('NewNotification', { senderName: 'Marco', preview: 'new photos', type })
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: 'Marco', body: 'new photos', type: type ?? '' }])
    expect(i.sounds).toEqual([sound])
    expect(s.values.get('tab_moments_unread')).toBe(counts ? 1 : '')
    expect(i.redDots).toEqual(counts ? [['show', 2]] : [])
  })

  // Unlike direct messages, which each instance counts, a new-moment notice is counted once for
  // all: two pushes leave the stored count at 1.
  it('defaults the sender and preview texts, and notifies and counts once across instances', async () => {
    const s = shared()
    const a = await started(s, { who: 'a' })
    const b = await started(s, { who: 'b' })
    a.hub.push('NewNotification', {})
    b.hub.push('NewNotification', {})
    s.clock.advance(1000)
    expect(s.shown.map((x) => x.notice)).toEqual([{ senderName: 'user', body: 'notice_new_moment', type: '' }])
    expect(s.values.get('tab_moments_unread')).toBe(1)
  })

  // Without an id, two pushes at the same moment must count as one notice, but the same content 15
  // seconds later as a new one. Two rounds on two instances therefore give 2 notifications, not 1
  // or 4.
  it.each([
    ['NewNotification', { senderName: 'Marco', preview: 'new photos' }],
    ['ReceiveAnnouncement', { contentZh: '维护通知' }],
  ])('a %s without an id, repeated 15 s later, is notified again (once across instances each time)', async (event, payload) => {
    const s = shared()
    const a = await started(s, { who: 'a' })
    const b = await started(s, { who: 'b' })
    a.hub.push(event, payload)
    b.hub.push(event, payload)
    s.clock.advance(15000)
    a.hub.push(event, payload)
    b.hub.push(event, payload)
    s.clock.advance(1000)
    expect(s.shown).toHaveLength(2)
  })
})

describe('lifecycle', () => {
  it('unload removes all six subscriptions and stops the poll', async () => {
    const s = shared()
    const i = await started(s)
    // A second show on top of the one in started(). It must not leave an extra poll running that
    // unload would then miss.
    i.root.show()
    i.root.unload()
    expect(i.hub.count()).toBe(0)
    // No time has passed since the start, so the 300 ms refresh and the five-second push start are
    // still planned. Zero pending timers means unload cancels those as well as the poll.
    expect(s.clock.pending()).toBe(0)
  })

  // Showing polls once at once, then at 1200 and 2400 ms, which makes 3. The 5000 ms after hide()
  // would have room for four more polls, and the number must not move.
  it('shown, it polls every 1200 ms for a pending target and call; hidden, it stops', async () => {
    const s = shared()
    const i = instance(s)
    i.root.launch()
    await flushPromises()
    i.root.show()
    expect(i.notifier.consumePendingNavigation).toHaveBeenCalledTimes(1)
    s.clock.advance(2400)
    expect(i.notifier.consumePendingNavigation).toHaveBeenCalledTimes(3)
    i.root.hide()
    s.clock.advance(5000)
    expect(i.notifier.consumePendingNavigation).toHaveBeenCalledTimes(3)
    expect(i.logs.map((l) => l[0])).toEqual(expect.arrayContaining(['App Show', 'App Hide']))
  })

  it('a pending "moments" target switches to the feed 300 ms later and clears its dot and count', async () => {
    const s = shared()
    const i = await started(s)
    s.values.set('tab_moments_unread', 4)
    // Returned for one call only; later polls get the empty text again, so the target is followed
    // once. Start-up has already polled, so the value waits for the show below.
    i.notifier.consumePendingNavigation.mockReturnValueOnce('moments')
    i.root.show()
    s.clock.advance(299)
    expect(i.switched).toEqual([])
    s.clock.advance(1)
    // switchTab is asynchronous, so the steps after it, clearing the dot and the count, may need
    // the promises to run out first.
    await flushPromises()
    expect(i.switched).toEqual(['/pages/moments/moments'])
    expect(i.redDots).toEqual([['hide', 2]])
    expect(s.values.get('tab_moments_unread')).toBe(0)
  })

  it('a pending call goes to the call routing', async () => {
    const s = shared()
    const i = await started(s)
    i.notifier.consumePendingIncomingCall.mockReturnValueOnce({ callId: 'p1' } as never)
    i.root.show()
    expect(i.calls.handlePendingIncomingCall).toHaveBeenCalledWith({ callId: 'p1' })
  })

  // Both instances start signed in, so start-up itself does not open the log-in page and the
  // single call counted at the end comes from the tap.
  it('the middle button opens the composer with a cookie, else the log-in page', async () => {
    const s = shared()
    const withCookie = await started(s, { cookie: 'a=1' })
    withCookie.tapMid()
    expect(withCookie.navigated).toEqual(['/pages/activity/publish'])
    const without = await started(s)
    without.tapMid()
    expect(without.gotoLogin).toHaveBeenCalledTimes(1)
  })

  // The payloads must arrive with their fields as the hub sent them, PascalCase names included;
  // the root only passes them along.
  it('hub call events reach the call routing', async () => {
    const s = shared()
    const i = await started(s)
    i.hub.push('IncomingCall', { CallId: 'c' })
    i.hub.push('GroupCallIncoming', { CallId: 'g' })
    expect(i.calls.onIncomingCall).toHaveBeenCalledWith({ CallId: 'c' })
    expect(i.calls.onGroupCallIncoming).toHaveBeenCalledWith({ CallId: 'g' })
  })
})
