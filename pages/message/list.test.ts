// The conversation list over the page-test kit: the model built from the page's real deps over
// the instance's real API client, with the back end answering from a route table, so that every
// binding of list-deps.ts and every reply reader is exercised.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { watch } from 'vue'
import ListPage from './list.vue'
import { listDeps } from './list-deps.ts'
import { createListModel, formatTime, visibleRows, type ConversationRow, type ListModel } from './list-model.ts'
import { parseConversationList } from '../../core/api/conversation-records.ts'
import { normalizeMsg, type GroupInfo } from '../../core/groups.ts'
import { FakeFailure, pageKit, tx, unloadPage, type BackendRequest, type PageKit } from '../../core/page-test-kit.ts'
import { MESSAGE_LIST_PATH } from '../../common/route-paths.ts'

/**
 * Each kit's clock starts at this instant, so ages in the tests are plain differences from it. A
 * row made by `conv` with its default `lastAt` of 11:00 is one hour old as long as zone-less times
 * of the back end read as UTC.
 */
const NOW = Date.parse('2026-12-30T12:00:00Z')

type Raw = Record<string, unknown>

/**
 * Builds a raw record as the back end sends it, before any parsing. `extra` is spread last, so a
 * test can override a default such as `name` or add a field such as `isService` that the defaults
 * leave out.
 */
function conv(userId: string, count = 0, extra: Raw = {}): Raw {
  return { userId, name: 'User ' + userId, avatar: '/uploads/avatars/' + userId + '.png', count, lastBody: 'hi ' + userId, lastAt: '2026-12-30T11:00:00', ...extra }
}

interface Env {
  kit: PageKit
  /**
   * Set by `makeEnv`, or by hand in a test that must change the services first. The tests that
   * mount the page use the result of `makeKit` alone, and there this field stays undefined.
   */
  model: ListModel
  /** What the next conversations request answers (a function may throw, or hold the answer back). */
  reply: unknown
  /** The back end's requests the list makes and the loading indicator, in order ("block 2", "showLoading"). */
  calls: string[]
  /** The other replies by operation: delete, block, report, announcements, search, follow, me. */
  replies: Record<string, (req: BackendRequest) => unknown>
  /**
   * The route on top as `topRoute` answers it. It is read at each call, so assigning it between
   * two loads changes the next sound or message decision without building a new model.
   */
  top: string | undefined
  peer: string | null
  groupUnread: number
}

interface EnvOptions {
  frame?: boolean
  os?: string
  stored?: Record<string, unknown>
  lang?: 'zh' | 'en'
  /** The id in the signed-in user's stored record. */
  me?: unknown
}

/** The kit, the back end's routes and the facilities the list reads, for a model or a mounted page. */
function makeKit(o: EnvOptions = {}): Env {
  // The cast is needed because `kit` is filled in further down and `model` only by `makeEnv`. The
  // handlers below close over `env` and read its fields when called, which is what lets a test
  // change a reply, the top route or the peer after the model exists.
  const env = { reply: { ok: true, conversations: [] }, calls: [], replies: {}, top: 'pages/message/list', peer: null, groupUnread: 3 } as unknown as Env
  // Without `me` no `user_info` record is added, so the session has no id and the account's keys
  // end in `:anon`, as in `pinned_chats:anon`. With `me` the record replaces any `user_info` given
  // in `stored`.
  const stored = { ...(o.stored ?? {}), ...(o.me === undefined ? {} : { user_info: { id: o.me } }) }
  const kit = pageKit({
    lang: o.lang ?? 'zh',
    stored,
    baseUrl: 'https://api.test',
    inDesktopFrame: o.frame === true,
    statusBarHeight: 30,
    services: {
      // The group service has its own tests; here it stands in with fixed numbers.
      groups: {
        initGroupService: () => void env.calls.push('initGroupService'),
        refreshGroups: async () => [],
        getGroups: () => [{ id: 1 }, { id: 2 }] as GroupInfo[],
        // Read at the call, so that a test can raise the number and then see whether the page asks
        // again.
        totalGroupUnread: () => env.groupUnread,
      },
    },
  })
  env.kit = kit
  // Must come before the model is created: `createConversationRows` takes its first `state.now`
  // from the clock at creation.
  kit.clock.time = NOW
  kit.page.topRoute = () => env.top
  kit.page.desktop.chatPeer = () => env.peer
  kit.page.desktop.osName = () => o.os ?? 'windows'
  kit.page.ui.showLoading = () => void env.calls.push('showLoading')
  kit.page.ui.hideLoading = () => void env.calls.push('hideLoading')
  // Looks the reply up at request time, so a test may set `env.replies` long after the routes were
  // registered. The check is on the function and not on its result, so a reply function that
  // returns null answers null and does not fall back to the default.
  const answer = (name: string, dflt: unknown) => (req: BackendRequest) => {
    const r = env.replies[name]
    return r ? r(req) : dflt
  }
  // Registers a route that notes its label in `calls` before it answers, so a request whose reply
  // throws is still counted. A null label keeps a route out of `calls`, and with it out of the
  // tests that compare the whole list.
  const route = (key: string, label: (req: BackendRequest) => string | null, name: string, dflt: unknown) =>
    kit.backend.on(key, (req) => {
      const l = label(req)
      if (l) env.calls.push(l)
      return answer(name, dflt)(req)
    })
  // Async, so that a reply function that throws becomes a rejected answer, and one that returns a
  // promise holds the answer back until that promise settles. The request is noted first, which
  // lets a test see it before any reply has arrived.
  kit.backend.on('GET /Message/Conversations', async () => {
    env.calls.push('getConversations')
    const r = env.reply
    return typeof r === 'function' ? (r as () => unknown)() : r
  })
  route('POST /Message/DeleteConversation', (q) => 'delete ' + String(q.fields.to), 'delete', { ok: true })
  route('POST /Profile/AppBlock', (q) => 'block ' + String(q.fields.id), 'block', { ok: true })
  // The brackets around the detail make an empty one visible in the label: a report without detail
  // ends in `[]`.
  route('POST /Profile/AppReport', (q) => `report ${String(q.fields.ReportedId)} ${String(q.fields.Reason)} [${String(q.fields.Detail)}]`, 'report', { ok: true })
  route('GET /Message/AppAnnouncements', () => null, 'announcements', { ok: true, announcements: [] })
  route('GET /Message/SearchByMemberNo', (q) => 'search ' + q.query.get('no'), 'search', { ok: false, error: 'NotFound' })
  route('POST /Follow/AppFollow', (q) => 'follow ' + String(q.fields.targetId), 'follow', { ok: true })
  route('GET /Message/MyVip', () => null, 'me', { ok: true, isVip: false })
  return env
}

/** A model over the page's real deps. */
function makeEnv(o: EnvOptions = {}): Env {
  // Only creates the model. A test that needs the stored pins, the hub or the reload timer calls
  // `onLoad` itself; the others drive the loads by hand.
  const env = makeKit(o)
  env.model = createListModel(listDeps(env.kit.services))
  return env
}

const toasts = (env: Env) => env.kit.toasts.map((x) => [x.title, x.icon])
/**
 * Both kinds of badge call are kept in the order made, so `at(-1)` tells what the tab bar shows
 * last and the length tells whether a load touched it at all.
 */
const badges = (env: Env) => env.kit.log.filter((l) => l.startsWith('badge ') || l.startsWith('removeBadge '))
const sounds = (env: Env) => env.kit.log.filter((l) => l.startsWith('sound '))
const modals = (env: Env) => env.kit.log.filter((l) => l.startsWith('modal '))
const sheetKeys = (env: Env) => env.model.menu.state.items.map((i) => i.key)

/**
 * Loads silently, so `state.loading` is not raised here. The reply stays in `env.reply`
 * afterwards, and a later reload by timer or hub event gets the same rows unless the test changes
 * it.
 */
async function load(env: Env, rows: Raw[]): Promise<void> {
  env.reply = { ok: true, conversations: rows }
  await env.model.loadConversations(true)
}

/**
 * Reads every loaded row, hidden ones too, in the back end's order, while `order` below reads the
 * visible rows after pins and hiding.
 */
const bouncing = (env: Env) => env.model.conversations.value.filter((r) => r.bounceLoop).map((r) => r.userId)
const order = (env: Env) => env.model.filtered.value.map((r) => r.userId)

describe('loading and new-unread detection', () => {
  it('never pulses on the first load; a later rise pulses that row and plays the sound once', async () => {
    const env = makeEnv()
    await load(env, [conv('2', 5), conv('3', 1)])
    // `previousCounts` is null until a load has been applied, so five unread messages that were
    // there from the start are not taken for new ones.
    expect(bouncing(env)).toEqual([])
    expect(sounds(env)).toEqual([])

    await load(env, [conv('2', 6), conv('3', 1), conv('4', 2), conv('5', 0)])
    // Traced through `detectNewMessages`: row 2 rose from 5 to 6, row 3 stayed at 1, row 4 is
    // unknown with 2 unread and counts as new, and row 5 is unknown with 0 and does not. Two ids
    // were found, yet the sound is played once per load.
    expect(bouncing(env)).toEqual(['2', '4'])
    expect(sounds(env)).toEqual(['sound normal'])

    // The mark stays while unread messages remain, and goes once the chat was read.
    await load(env, [conv('2', 6), conv('3', 1), conv('4', 0)])
    // Row 2 did not rise this time, so its pulse comes from the old row's `bounceLoop`, which
    // `applyRows` carries over. Row 4 fell to 0 and lost its pulse, and as no count rose the sound
    // log did not grow.
    expect(bouncing(env)).toEqual(['2'])
    expect(sounds(env)).toEqual(['sound normal'])
  })

  it('never marks the service conversation and plays no sound while the chat page is on top', async () => {
    const env = makeEnv()
    await load(env, [conv('9', 0, { isService: true }), conv('2', 0)])
    // Switched between the two loads because `applyRows` asks for the top route at the moment it
    // would play the sound. Row 2 still pulses: the chat on top silences the sound and leaves the
    // detection alone.
    env.top = 'pages/message/chat'
    await load(env, [conv('9', 3, { isService: true }), conv('2', 1)])
    expect(bouncing(env)).toEqual(['2'])
    expect(sounds(env)).toEqual([])
  })

  it('keeps the very rows and array when a reload brings nothing new, and replaces only a changed row', async () => {
    const env = makeEnv()
    const rows = Array.from({ length: 50 }, (_, i) => conv(String(100 + i), i % 3))
    await load(env, rows)
    const first = env.model.conversations.value
    await load(env, rows)
    // Compared by identity, since an equal but new array would make everything computed from
    // `conversations` run again.
    expect(env.model.conversations.value).toBe(first)

    // A new record takes the place of the old one, which leaves the object of the earlier reply as
    // it was. Index 10 is user id 110.
    rows[10] = { ...rows[10], lastBody: 'new text' }
    await load(env, rows)
    const next = env.model.conversations.value
    expect(next).not.toBe(first)
    // Pairs the rows by index and compares them by identity, so one record copied without need
    // among the other 49 would show up here.
    expect(next.filter((r, i) => r !== first[i]).map((r) => r.userId)).toEqual(['110'])
  })

  it('a reload of the same reply writes nothing the screen reads, while the time texts still follow the clock', async () => {
    const env = makeEnv()
    const ago = (ms: number) => new Date(NOW - ms).toISOString()
    // Rows whose time texts change at different moments, and one a week old, whose date never does.
    const rows = [conv('2', 1, { lastAt: ago(30000) }), conv('3', 0, { lastAt: ago(3540000) }), conv('4', 2, { lastAt: ago(23 * 3600000 + 3590000) }), conv('5', 0, { lastAt: ago(9 * 86400000) })]
    // The four rows start at 30 seconds, 59 minutes, 10 seconds short of a day, and nine days.
    // Their first text changes come after 30 seconds, after 60 seconds, after 10 seconds, and not
    // at all.
    await load(env, rows)
    const times = () => env.model.rowViews.value.map((v) => v.time)
    // Works out each text afresh from the clock, without `state.now`. If the time were left
    // standing past a change, the drawn texts would differ from these.
    const honest = () => env.model.conversations.value.map((r) => formatTime(r.lastAt, env.kit.clock.time, tx))
    const first = env.model.conversations.value
    let writes = 0
    // The sync flush counts each write on its own. With the default flush, several writes before
    // the next tick would be merged into one and the count would come out too low.
    const stop = watch([env.model.conversations, () => env.model.state.now], () => void writes++, { flush: 'sync' })
    const seen = new Set([times().join('|')])
    // In 24 steps of 10 seconds the texts move at step 1 (yesterday), step 3 (1 minute), step 6 (1
    // hour) and steps 9, 15 and 21 (2, 3 and 4 minutes). That is six writes and, with the starting
    // texts, seven different sets.
    for (let i = 0; i < 24; i++) {
      env.kit.clock.advance(10000)
      await load(env, rows)
      expect(times()).toEqual(honest())
      seen.add(times().join('|'))
    }
    stop()
    expect(env.model.conversations.value).toBe(first)
    // The time moved on only at the loads where some text changed, never at the others.
    expect(writes).toBe(seen.size - 1)
    // These two bounds keep the equality above from passing for nothing: some texts really did
    // change during the run, and the time was not written at each of the loads.
    expect(seen.size).toBeGreaterThan(2)
    expect(writes).toBeLessThan(24)
  })

  // Each case builds a changed list from the same three rows. A list that has already met an
  // unchanged reply, and so has remembered what it applied, is compared with one that sees the
  // changed rows first; a shortcut taken wrongly would leave old rows on the first.
  it.each<[string, (rows: Raw[]) => Raw[]]>([
    ['a new last message', (rows) => rows.map((r) => (r.userId === '3' ? { ...r, lastBody: 'news', lastAt: new Date(NOW).toISOString() } : r))],
    ['an unread count', (rows) => rows.map((r) => (r.userId === '4' ? { ...r, count: 9 } : r))],
    ['the order', (rows) => [rows[2]!, rows[0]!, rows[1]!]],
    ['a row more', (rows) => [conv('6', 1), ...rows]],
    ['a row less', (rows) => rows.slice(1)],
  ])('after reloads of the same reply, %s shows at once, as a fresh list would draw it', async (_what, change) => {
    const rows = [conv('2', 1), conv('3', 0), conv('4', 2)]
    const env = makeEnv()
    await load(env, rows)
    env.kit.clock.advance(10000)
    await load(env, rows)
    await load(env, change(rows))
    const fresh = makeEnv()
    // Set before the load, so that both lists write their relative times against the same moment.
    fresh.kit.clock.time = env.kit.clock.time
    await load(fresh, change(rows))
    // Drops the row record and keeps its id and texts. The record carries `bounceLoop`, which
    // rightly differs: the first list has earlier counts to compare with, so row 4 rising from 2
    // to 9 pulses there, while the fresh list is at its first load.
    const drawn = (e: Env) => e.model.rowViews.value.map(({ row, ...texts }) => [row.userId, texts])
    expect(drawn(env)).toEqual(drawn(fresh))
    expect(env.kit.storage.get('tab_msg_unread')).toBe(fresh.kit.storage.get('tab_msg_unread'))
  })

  it('leaves rows, badge and counter as they were when a load fails or carries no list', async () => {
    const env = makeEnv()
    await load(env, [conv('2', 4)])
    const before = env.model.conversations.value
    // Counts the badge calls made so far. A load without a list skips both branches that update
    // the badge, so the number must stand still and not merely end in the same badge.
    const shown = badges(env).length
    env.reply = () => {
      throw new FakeFailure()
    }
    // Loaded without the silent flag, so `state.loading` is raised first; the check further down
    // then shows that the `finally` block lowers it after a failure too.
    await env.model.loadConversations()
    env.reply = { ok: false, error: 'Whatever' }
    await env.model.loadConversations()
    expect(env.model.conversations.value).toBe(before)
    expect(badges(env).length).toBe(shown)
    expect(env.model.state.loading).toBe(false)
    // No answer reads as the dictionary's network text, never the transport's message.
    expect(toasts(env)).toEqual([['<network_error>', 'none']])
  })

  it('reads the list once as the page starts and shows, and again at each later show', async () => {
    const env = makeKit()
    env.reply = { ok: true, conversations: [conv('2', 1)] }
    const api = env.kit.services.api
    // The method is wrapped before `createListModel` runs, so the model gets the counting one even
    // if its deps take hold of the method at creation.
    const getConversations = api.getConversations
    let reads = 0
    api.getConversations = () => (reads++, getConversations())
    env.model = createListModel(listDeps(env.kit.services))
    env.model.onLoad()
    env.model.onShow()
    await flushPromises()
    // `onLoad` and the first `onShow` both come at the start, and together they cost one request.
    expect([reads, order(env)]).toEqual([1, ['2']])
    env.model.onShow()
    await flushPromises()
    expect(reads).toBe(2)
  })

  it('writes the true sum as the tab counter and badge, hidden rows included', async () => {
    const env = makeEnv({ me: '1001', stored: { 'hidden_chats:1001': ['3'] } })
    env.model.onLoad()
    await flushPromises()
    await load(env, [conv('2', 60), conv('3', 0), conv('4', 40, { isService: true })])
    // Row 3 has nothing unread and stays hidden. The counter sums over `conversations` and not
    // over the visible rows: 60 + 0 + 40 = 100, the service conversation included. Storage keeps
    // the number itself, while the badge text is capped at 99+.
    expect(order(env)).toEqual(['2', '4'])
    expect(env.kit.storage.get('tab_msg_unread')).toBe(100)
    expect(badges(env).at(-1)).toBe('badge 0 99+')
    await load(env, [conv('2', 0)])
    expect(env.kit.storage.get('tab_msg_unread')).toBe(0)
    expect(badges(env).at(-1)).toBe('removeBadge 0')
  })
})

describe('pins and hidden rows', () => {
  // The service conversation stands in the middle, so that a move to the front can be told from
  // the back end's own order.
  const rows = (svcCount = 0) => [conv('2'), conv('3'), conv('9', svcCount, { isService: true }), conv('4'), conv('5')]

  it('keeps the back end order without pins; with pins: service, pinned in back-end order, then the rest', () => {
    // `visibleRows` takes rows that carry the pulse flag, which the parser does not add; false
    // stands for a row that does not pulse.
    const list = parseConversationList({ conversations: rows() })!.map((r) => ({ ...r, bounceLoop: false }) as ConversationRow)
    expect(visibleRows(list, [], []).map((r) => r.userId)).toEqual(['2', '3', '9', '4', '5'])
    // Row 9 ranks 0, rows 3 and 5 rank 1 and the others 2. Within a rank the original index
    // decides, so 3 comes before 5 although the pins list 5 first. In the next case row 9 stays
    // visible although its id is among the hidden ones.
    expect(visibleRows(list, [], ['5', '3']).map((r) => r.userId)).toEqual(['9', '3', '5', '2', '4'])
    expect(visibleRows(list, ['3', '9'], ['5']).map((r) => r.userId)).toEqual(['9', '5', '2', '4'])
  })

  it('pins and unpins with toasts and stores the whole array under the account', async () => {
    const env = makeEnv({ me: '1001' })
    await load(env, rows())
    const row = (id: string) => env.model.conversations.value.find((r) => r.userId === id)!
    env.model.togglePin(row('4'))
    expect(order(env)).toEqual(['9', '4', '2', '3', '5'])
    // The key ends in the session's id. `ownKey` falls back to the session while the rows have not
    // read their own id yet, so a pin set before the stored lists are read still lands under the
    // right account.
    expect(env.kit.storage.get('pinned_chats:1001')).toEqual(['4'])
    env.model.togglePin(row('4'))
    // Unpinning the last row stores an empty list and leaves the key in place.
    expect(env.kit.storage.get('pinned_chats:1001')).toEqual([])
    expect(toasts(env)).toEqual([
      ['<pinned_done>', 'success'],
      ['<unpinned_done>', 'success'],
    ])
  })

  it('refuses to hide the service conversation; a hidden row returns with unread messages and leaves the stored list', async () => {
    const env = makeEnv({ me: '1001' })
    await load(env, rows())
    const all = env.model.conversations.value
    env.model.hideChat(all.find((r) => r.isService)!)
    expect(toasts(env).at(-1)).toEqual(['<cs_protected>', 'none'])
    // `all` was taken before this call; hiding goes by user id, so a row object from an earlier
    // array serves as well as a current one.
    env.model.hideChat(all.find((r) => r.userId === '3')!)
    expect(order(env)).toEqual(['2', '9', '4', '5'])
    expect(env.kit.storage.get('hidden_chats:1001')).toEqual(['3'])
    await load(env, rows())
    // Row 3 came back with 0 unread, so the hidden id is kept. The next load brings it with 2, and
    // `showUnreadHidden` then takes the id out of both the state and the stored list.
    expect(order(env)).not.toContain('3')
    await load(env, [conv('2'), conv('3', 2)])
    expect(order(env)).toEqual(['2', '3'])
    expect(env.kit.storage.get('hidden_chats:1001')).toEqual([])
  })

  it('reads pins and hidden ids from storage at load, numbers as texts; the first account takes the unkeyed ones', async () => {
    // Three shapes at once: an unkeyed pin list that mixes a number with a text, an unkeyed value
    // that is no list and so reads as no ids, and a list of another account that must be left
    // alone.
    const env = makeEnv({ me: '1001', stored: { pinned_chats: [5, '4'], hidden_chats: 'broken', 'hidden_chats:1002': ['7'] } })
    env.model.onLoad()
    await flushPromises()
    expect(env.model.state.pinnedIds).toEqual(['5', '4'])
    expect(env.model.state.hiddenIds).toEqual([])
    // The unkeyed names are gone and their values now stand under account 1001, while the key of
    // 1002 is still there.
    expect([...env.kit.storage.map.keys()].filter((k) => k.includes('_chats')).sort()).toEqual(['hidden_chats:1001', 'hidden_chats:1002', 'pinned_chats:1001'])
  })

  it('a hundred thousand stored pins and hidden ids take no longer than a moment to load and draw', async () => {
    const many = Array.from({ length: 100_000 }, (_, i) => String(10_000 + i))
    // The long lists hold the ids 10000 to 109999 and the rows below are 1 to 200, so no row is
    // hidden and only row 4 is pinned. Each lookup is thus at its worst, a miss, and `visibleRows`
    // answers it from a Set.
    const env = makeEnv({ me: '1001', stored: { 'pinned_chats:1001': [...many, '4'], 'hidden_chats:1001': many } })
    const t0 = performance.now()
    env.model.onLoad()
    await load(env, Array.from({ length: 200 }, (_, i) => conv(String(i + 1))))
    expect(order(env).slice(0, 2)).toEqual(['4', '1'])
    expect(env.model.rowViews.value).toHaveLength(200)
    // A scan per row took about ten seconds here; the bound leaves room for a machine busy with other test files.
    expect(performance.now() - t0).toBeLessThan(3000)
  })

  it("another account finds none of the first one's pins and hidden rows", async () => {
    const env = makeEnv({ me: '1004', stored: { 'pinned_chats:1001': ['4'], 'hidden_chats:1001': ['3'] } })
    env.model.onLoad()
    await load(env, rows())
    expect(order(env)).toEqual(['2', '3', '9', '4', '5'])
  })

  // The own id is compared as text, so 1001 and '1001' both match the sender. An absent id or an
  // object gives no usable id, and the message then reads as recalled by the other side.
  it.each([
    [1001, 'me'],
    ['1001', 'me'],
    [undefined, 'other'],
    [{ n: 1001 }, 'other'],
  ])('a recalled last message of the signed-in user (id %j) reads as %s', async (me, who) => {
    const env = makeEnv({ me })
    // Needed for the two matching cases: the own id that `recalledText` compares with is empty
    // until the stored lists have been read.
    env.model.onLoad()
    await load(env, [conv('2', 0, { lastIsRecalled: true, lastSenderId: 1001 })])
    expect(env.model.previewText(env.model.conversations.value[0]!)).toBe(`<msg_recalled_${who}>`)
  })
})

describe('hub events, timer and unload', () => {
  it('reloads on a message from anybody but the peer of the chat on top, and marks that row at once', async () => {
    const env = makeEnv()
    env.reply = { ok: true, conversations: [conv('2', 1), conv('3', 0)] }
    env.model.onLoad()
    await env.kit.hub.connect()
    await flushPromises()
    // Forgets the requests made while starting, so that the checks below see only what the pushed
    // events cause.
    env.calls.length = 0
    env.top = 'pages/message/chat'
    env.peer = '2'
    // The sender arrives as a number and the peer is held as a text; they must still be recognised
    // as the same user.
    env.kit.hub.push('ReceiveMessage', { SenderId: 2, Body: 'x' })
    expect(env.calls).toEqual([])
    env.kit.hub.push('ReceiveMessage', { SenderId: 3, Body: 'x' })
    // Nothing is awaited since the push, so the pulse cannot come from the reload's reply:
    // `markBounce` set it at once, and the request has only just gone out.
    expect(bouncing(env)).toEqual(['3'])
    expect(env.calls).toEqual(['getConversations'])
    env.kit.hub.push('ReceiveMessage', { Body: 'no sender' })
    env.kit.hub.push('MessageRecalled', null)
    // The two pushes above add one request between them. Neither a message without a sender nor an
    // empty payload throws.
    expect(env.calls).toEqual(['getConversations', 'getConversations'])
  })

  it('the row of the chat shown in another instance (the chat column) shows no unread and no pulse', async () => {
    const env = makeEnv({ frame: true })
    const shown = new Set<string>()
    // Hands out the same live set each time, so adding or clearing an id takes effect at the next
    // load.
    env.kit.page.desktop.chatsShownElsewhere = () => shown
    env.model.onLoad()
    await env.kit.hub.connect()
    await load(env, [conv('2', 0), conv('3', 0)])
    shown.add('dm:2')
    env.kit.hub.push('ReceiveMessage', { SenderId: 2, Body: 'x' })
    env.kit.hub.push('ReceiveMessage', { SenderId: 3, Body: 'y' })
    await load(env, [conv('2', 1), conv('3', 1)])
    // The reply says 1 unread for both rows. `asRead` sets row 2 to 0 before the rows are applied,
    // and a count of 0 also ends a pulse; the counter further down is therefore 0 + 1.
    expect(bouncing(env)).toEqual(['3'])
    expect(env.model.rowViews.value.map((v) => [v.row.userId, v.row.count])).toEqual([
      ['2', 0],
      ['3', 1],
    ])
    expect(env.kit.storage.get('tab_msg_unread')).toBe(1)
    // once it is closed there, its unread count shows again
    shown.clear()
    await load(env, [conv('2', 2), conv('3', 1)])
    expect(env.model.rowViews.value.map((v) => v.row.count)).toEqual([2, 1])
  })

  it("reads the other instances' open chats once for a load, however many of its rows are unread", async () => {
    const env = makeEnv({ frame: true })
    let reads = 0
    env.kit.page.desktop.chatsShownElsewhere = () => (reads++, new Set(['dm:150']))
    await load(env, Array.from({ length: 300 }, (_, i) => conv(String(100 + i), 1 + (i % 4))))
    // Each of the 300 rows is unread and so each asks whether its chat is open, but `readNow`
    // keeps the first answer for the whole pass.
    expect(reads).toBe(1)
    expect(env.model.conversations.value.filter((r) => r.count === 0).map((r) => r.userId)).toEqual(['150'])
    await load(env, [conv('2', 0), conv('3', 0)])
    // With no unread row the question is not asked at all, so the number stays at 1 after a second
    // load.
    expect(reads).toBe(1)
  })

  it('a row opened from the list loses its badge and pulse at once, also through a reload before the chat says it shows it', async () => {
    const env = makeEnv({ frame: true })
    env.model.onLoad()
    await load(env, [conv('2', 0), conv('3', 0)])
    await load(env, [conv('2', 3), conv('3', 1)])
    expect(bouncing(env)).toEqual(['2', '3'])
    env.model.openChat(env.model.conversations.value[0]!)
    // No load has run since the click: `markOpened` replaced the row itself and then wrote the
    // counter anew, which is now 0 + 1.
    expect(env.model.rowViews.value.map((v) => v.row.count)).toEqual([0, 1])
    expect(bouncing(env)).toEqual(['3'])
    expect(env.kit.storage.get('tab_msg_unread')).toBe(1)
    // 3000 ms after the click is within `OPENED_GRACE_MS` (5000), so the row still counts as being
    // read although the reply says 3 unread.
    env.kit.clock.advance(3000)
    await load(env, [conv('2', 3), conv('3', 1)])
    expect(env.model.rowViews.value.map((v) => v.row.count)).toEqual([0, 1])
    expect(bouncing(env)).toEqual(['3'])
    // The chat never said it shows the row: once the grace is over, the same reply shows its count again.
    env.kit.clock.advance(3000)
    // 6000 ms have passed now. The rows are the same as before, but the ids counted as read went
    // from '2' to none, and `loadConversations` compares those as well, so it applies the rows
    // again.
    await load(env, [conv('2', 3), conv('3', 1)])
    expect(env.model.rowViews.value.map((v) => v.row.count)).toEqual([3, 1])
  })

  it('reloads every 10000 ms and on the refresh event; unload stops the timer, the hub, the bus and the frame listener', async () => {
    const env = makeEnv({ frame: true })
    env.model.onLoad()
    env.model.onShow()
    await env.kit.hub.connect()
    await flushPromises()
    // One of the pending timers is the page's own reload; what remains after taking it off belongs
    // to the hub client.
    const hubTimers = env.kit.clock.pending - 1
    expect(env.kit.clock.delays()).toContain(10000)
    env.calls.length = 0
    env.kit.clock.advance(10000)
    env.kit.page.bus.emit('message-list:refresh')
    // One request comes from the timer and one from the bus event. Both are noted as the request
    // starts, so no flush is needed.
    expect(env.calls.filter((c) => c === 'getConversations')).toEqual(['getConversations', 'getConversations'])
    expect(env.model.running()).toBeGreaterThan(0)
    env.model.onUnload()
    expect(env.model.running()).toBe(0)
    // Only the hub client's own timers are left: the instance's, not the page's.
    expect(env.kit.clock.pending).toBe(hubTimers)
    env.calls.length = 0
    // Long enough for three reloads, followed by one event from each source the page listened to.
    // Any listener left behind would add a call or open the member search.
    env.kit.clock.advance(30000)
    env.kit.page.bus.emit('message-list:refresh')
    env.kit.hub.push('ReceiveMessage', { SenderId: 3, Body: 'x' })
    env.kit.page.bus.emit('group-list-updated', [])
    env.kit.fromParent({ type: 'tamo-add-contact' })
    expect(env.calls).toEqual([])
    expect(env.model.state.showMemberSearch).toBe(false)
  })

  it('takes the group count and unread from the group service', async () => {
    const env = makeEnv()
    env.model.onLoad()
    await flushPromises()
    expect([env.model.state.groupCount, env.model.state.groupUnread]).toEqual([2, 3])
    expect(env.calls).toContain('initGroupService')
    // Changing the number alone tells the page nothing; it asks the service again when the group
    // message arrives.
    env.groupUnread = 7
    env.kit.page.bus.emit('group-message', normalizeMsg({ id: 9, groupId: 1, body: 'hi' })!)
    expect(env.model.state.groupUnread).toBe(7)
  })
})

describe('the row menu and its actions', () => {
  async function withRows(): Promise<Env> {
    const env = makeEnv()
    await load(env, [conv('2', 3), conv('9', 0, { isService: true }), conv('4', 1)])
    return env
  }
  const row = (env: Env, id: string) => env.model.conversations.value.find((r) => r.userId === id)!
  // What the action sheet reports for a pick. The index is 0 whatever the key, so these tests also
  // show that the menu goes by the key and not by the position.
  const pick = (key: string) => ({ index: 0, key, item: { key, label: '', destructive: false } })

  it('offers hide and block only for other rows, and names the pin by its state', async () => {
    const env = await withRows()
    // Not awaited, because the promise belongs to the open menu, and the test looks at the menu
    // while it is open.
    void env.model.confirmDelete(row(env, '9'))
    expect(sheetKeys(env)).toEqual(['pin', 'report', 'delete'])
    expect(env.model.menu.state.target?.userId).toBe('9')
    env.model.closeMenu()
    expect(env.model.menu.state.visible).toBe(false)
    env.model.togglePin(row(env, '2'))
    void env.model.confirmDelete(row(env, '2'))
    expect(env.model.menu.state.items).toEqual([
      { key: 'pin', label: '<unpin_chat>' },
      { key: 'hide', label: '<hide_chat>' },
      { key: 'block', label: '<block_user>' },
      { key: 'report', label: '<report_user>' },
      { key: 'delete', label: '<delete_conversation>', destructive: true },
    ])
  })

  it('blocks after confirmation: the row goes, the counter follows, the conversation is deleted', async () => {
    const env = await withRows()
    void env.model.confirmDelete(row(env, '2'))
    await env.model.onDelSelect(pick('block'))
    await flushPromises()
    expect(env.model.menu.state.visible).toBe(false)
    expect(modals(env)).toEqual(['modal <block_user> <block_confirm>'])
    // The first entry is the load in `withRows`. The block comes before the delete, and no reload
    // follows: the row is taken out locally and the counter falls from 4 to 1.
    expect(env.calls).toEqual(['getConversations', 'block 2', 'delete 2'])
    expect(order(env)).toEqual(['9', '4'])
    expect(env.kit.storage.get('tab_msg_unread')).toBe(1)
    expect(toasts(env).at(-1)).toEqual(['<blocked_done>', 'success'])
  })

  it.each([
    ['a refused block', 'block', { ok: false }, '<operation_failed>'],
    ['a failed delete', 'delete', { ok: false }, '<delete_failed>'],
  ])('keeps the row after %s', async (_n, action, answer, toast) => {
    const env = await withRows()
    env.replies[action] = () => answer
    // Calls the action directly, without the menu. The kit's dialog confirms unless a test sets
    // `answerModal`, so the block does reach the back end and is refused there.
    await (action === 'block' ? env.model.confirmBlock(row(env, '4')) : env.model.doDelete(row(env, '4')))
    expect(order(env)).toEqual(['2', '9', '4'])
    expect(toasts(env).at(-1)).toEqual([toast, 'none'])
  })

  it('asks nothing when the block is cancelled, and protects the service conversation', async () => {
    const env = await withRows()
    env.kit.answerModal = () => ({ confirm: false })
    await env.model.confirmBlock(row(env, '4'))
    await env.model.confirmBlock(row(env, '9'))
    // Only the cancelled block asked in a dialog; the service row is turned away with a toast, and
    // neither sent a request.
    expect(env.calls).toEqual(['getConversations'])
    expect(toasts(env)).toEqual([['<cs_protected>', 'none']])
  })

  it('deletes without asking and keeps pins and hidden ids of the row', async () => {
    const env = await withRows()
    env.model.togglePin(row(env, '4'))
    void env.model.confirmDelete(row(env, '4'))
    await env.model.onDelSelect(pick('delete'))
    // The back end's order was 2, 9, 4. Row 4 is gone but its pin is kept, and any pin puts the
    // service conversation first, even when no pinned row is in the list.
    expect(order(env)).toEqual(['9', '2'])
    expect(env.kit.storage.get('pinned_chats:anon')).toEqual(['4'])
    expect(toasts(env).at(-1)).toEqual(['<deleted>', 'success'])
    expect(modals(env)).toEqual([])
  })

  it('a selection that the open menu does not offer, or a cancelled menu, runs nothing', async () => {
    const env = await withRows()
    void env.model.confirmDelete(row(env, '9'))
    // The menu is open on the service row, which offers no block, so a pick with that key must be
    // dropped.
    await env.model.onDelSelect(pick('block'))
    const flow = env.model.confirmDelete(row(env, '4'))
    env.model.closeMenu()
    // Closing the menu settles the promise of `confirmDelete`; if it did not, this line would
    // hang. The pick after it finds no open menu.
    await flow
    await env.model.onDelSelect(pick('delete'))
    expect(env.calls).toEqual(['getConversations'])
    expect(toasts(env)).toEqual([])
  })

  it.each([
    [{ ok: true }, ['<report_submitted>', 'success']],
    [{ ok: false, error: 'DuplicateReport' }, ['<report_duplicate>', 'none']],
    [{ ok: false, error: 'Empty' }, ['<operation_failed>', 'none']],
    [null, ['<operation_failed>', 'none']],
  ])('reports from the menu with the shown reason text and an empty detail: %j', async (answer, toast) => {
    const env = await withRows()
    env.replies.report = () => answer
    void env.model.confirmDelete(row(env, '9'))
    // Picking the report opens a second sheet, held in `reasons`, and the request goes out only
    // after a reason was chosen there.
    await env.model.onDelSelect(pick('report'))
    const items = env.model.reasons.state.items
    // The keys are the reason texts themselves, so the report carries the wording the user saw.
    expect(items.map((i) => i.key)).toEqual(['<report_reason_spam>', '<report_reason_harass>', '<report_reason_fraud>', '<report_reason_porn>', '<report_reason_other>'])
    expect(items.map((i) => i.label)).toEqual(items.map((i) => i.key))
    await env.model.onReportSelect({ index: 1, key: items[1]!.key, item: { key: items[1]!.key, label: items[1]!.label, destructive: false } })
    expect(env.model.reasons.state.visible).toBe(false)
    expect(env.calls.at(-1)).toBe('report 9 <report_reason_harass> []')
    expect(toasts(env).at(-1)).toEqual(toast)
  })

  it('refuses a long press after a touch that moved, or right after a scroll', async () => {
    const env = await withRows()
    env.model.onTouchStart({ clientX: 10, clientY: 10 })
    // A move of 9 along one axis is enough to refuse the press, and lifting the finger afterwards
    // does not bring it back.
    env.model.onTouchMove({ clientX: 10, clientY: 19 })
    env.model.onTouchEnd()
    env.model.onItemLongpress(row(env, '2'))
    expect(env.model.menu.state.visible).toBe(false)
    env.model.onTouchStart({ clientX: 10, clientY: 10 })
    // A move of 7 on both axes is allowed, although the straight distance is about 9.9 and so
    // longer than the refused 9: the axes are judged one by one. What refuses the next press is
    // the scroll.
    env.model.onTouchMove({ clientX: 17, clientY: 17 })
    env.model.onScroll()
    env.kit.clock.advance(399)
    env.model.onItemLongpress(row(env, '2'))
    expect(env.model.menu.state.visible).toBe(false)
    // One more millisecond makes 400 since the scroll, the first moment at which a long press
    // counts again.
    env.kit.clock.advance(1)
    env.model.onItemLongpress(row(env, '2'))
    expect(env.model.menu.state.visible).toBe(true)
  })
})

describe('opening chats, the groups entry and the shell', () => {
  // The name and the address hold a space and an ampersand, which would break a query string if
  // they were not encoded.
  const row = { ...parseConversationList({ conversations: [conv('7', 0, { name: 'Ana & Bo', avatar: '/a b.png' })] })![0]!, bounceLoop: false }

  it('posts tamo-open-chat inside a desktop frame and navigates otherwise', () => {
    const framed = makeEnv({ frame: true })
    framed.model.openChat(row)
    framed.model.goGroupList()
    // The message to the frame carries the values as they are; the route in the other case below
    // carries them percent-encoded.
    expect(framed.kit.posted).toEqual([
      { type: 'tamo-open-chat', userId: '7', userName: 'Ana & Bo', avatar: '/a b.png', isService: false },
      { type: 'tamo-open-groups' },
    ])
    expect(framed.kit.nav).toEqual([])
    const plain = makeEnv()
    plain.model.openChat(row)
    plain.model.goGroupList()
    expect(plain.kit.nav).toEqual(['navigateTo /pages/message/chat?userId=7&userName=Ana%20%26%20Bo&avatar=%2Fa%20b.png', 'navigateTo /pages/group/group-list'])
  })

  it('opens the member search on the shell\'s tamo-add-contact from the first show on, in a frame, with the list on top', () => {
    const env = makeEnv({ frame: true })
    env.model.onLoad()
    env.kit.fromParent({ type: 'tamo-add-contact' })
    // The page is loaded but has not been shown, so the shell's message finds no listener yet.
    expect(env.model.state.showMemberSearch).toBe(false)
    env.model.onShow()
    env.model.onShow()
    env.kit.fromParent({ type: 'tamo-chat-action', action: 'more' })
    env.kit.fromParent({ type: 'no-such-message' })
    expect(env.model.state.showMemberSearch).toBe(false)
    // The list page still runs below the chat here, so the message does reach it and has to be
    // refused by the route on top.
    env.top = 'pages/message/chat'
    env.kit.fromParent({ type: 'tamo-add-contact' })
    expect(env.model.state.showMemberSearch).toBe(false)
    env.top = 'pages/message/list'
    env.kit.fromParent({ type: 'tamo-add-contact' })
    expect(env.model.state.showMemberSearch).toBe(true)
    const plain = makeEnv()
    plain.model.onShow()
    plain.kit.fromParent({ type: 'tamo-add-contact' })
    expect(plain.model.state.showMemberSearch).toBe(false)
  })
})

describe('member search', () => {
  const found = { ok: true, userId: 1003, displayName: 'Sora', avatarUrl: '/uploads/avatars/1003.png', isVip: true, memberNo: '880003', isFollowing: false }

  it('does nothing for a blank number; a miss shows member_not_found', async () => {
    const env = makeEnv()
    env.model.onHeaderAdd()
    env.model.state.memberSearchNo = '   '
    await env.model.doMemberSearch()
    // Spaces alone count as no number: neither a request nor the loading indicator is started. In
    // the next search the spaces around 000 are trimmed before it is sent.
    expect(env.calls).toEqual([])
    env.model.state.memberSearchNo = ' 000 '
    await env.model.doMemberSearch()
    expect(env.calls).toEqual(['showLoading', 'search 000', 'hideLoading'])
    expect(toasts(env)).toEqual([['<member_not_found>', 'none']])
    expect(env.model.state.memberBusy).toBe(false)
  })

  it('follows, then offers the chat, which opens in the chat column in a desktop frame and by navigation elsewhere', async () => {
    const env = makeEnv({ frame: true })
    env.replies.search = () => found
    env.model.onHeaderAdd()
    env.model.state.memberSearchNo = '880003'
    await env.model.doMemberSearch()
    // The back end sends the id as a number and the result holds it as a text, the form that the
    // chat message to the frame uses too.
    expect(env.model.state.memberResult).toMatchObject({ userId: '1003', displayName: 'Sora' })
    expect(env.model.state.memberFollowing).toBe(false)
    env.model.chatWithResult()
    expect(env.kit.posted).toEqual([{ type: 'tamo-open-chat', userId: '1003', userName: 'Sora', avatar: '/uploads/avatars/1003.png', isService: false }])
    expect(env.kit.nav).toEqual([])
    expect(env.model.state.showMemberSearch).toBe(false)
    // chatWithResult closed the dialog; open it again: it starts at the input.
    env.model.onHeaderAdd()
    expect(env.model.state.memberResult).toBeNull()
    env.model.state.memberSearchNo = '880003'
    await env.model.doMemberSearch()
    // Left pending on purpose. The busy flag is set before the first answer, so the second call
    // below returns without sending, and only one follow is counted.
    const pending = env.model.followResult()
    expect(env.model.state.memberBusy).toBe(true)
    await env.model.followResult()
    await pending
    expect(env.calls.filter((c) => c.startsWith('follow'))).toEqual(['follow 1003'])
    expect(env.model.state.memberFollowing).toBe(true)
    expect(toasts(env).at(-1)).toEqual(['<follow_success>', 'none'])

    const plain = makeEnv()
    plain.replies.search = () => found
    plain.model.onHeaderAdd()
    plain.model.state.memberSearchNo = '880003'
    await plain.model.doMemberSearch()
    plain.model.chatWithResult()
    expect(plain.kit.nav).toEqual(['navigateTo /pages/message/chat?userId=1003&userName=Sora&avatar=%2Fuploads%2Favatars%2F1003.png'])
    expect(plain.kit.posted).toEqual([])
  })

  it('a refused follow and one without an answer both say follow_action_failed, never the transport text', async () => {
    const env = makeEnv()
    env.replies.search = () => ({ ...found, isFollowing: false })
    env.model.state.memberSearchNo = '880003'
    await env.model.doMemberSearch()
    // The refusal comes with a text of its own, which must not reach the toast.
    env.replies.follow = () => ({ ok: false, error: 'Blocked by the member' })
    await env.model.followResult()
    env.replies.follow = () => {
      throw new FakeFailure()
    }
    await env.model.followResult()
    expect(toasts(env)).toEqual([
      ['<follow_action_failed>', 'none'],
      ['<follow_action_failed>', 'none'],
    ])
    expect(env.model.state.memberFollowing).toBe(false)
  })
})

describe('announcements, VIP and the keep-alive guide', () => {
  it('stores the first 20 announcements and shows them in the chosen language', async () => {
    const env = makeEnv({ lang: 'en' })
    const list = Array.from({ length: 25 }, (_, i) => ({ id: i, contentZh: '公告' + i, contentEn: i === 0 ? '' : 'Notice ' + i, createdAt: '' }))
    env.replies.announcements = () => ({ ok: true, announcements: list })
    await env.model.fetchAnnouncements()
    // Storage is cut to 20 while the state keeps all 25, and the failed fetch at the end leaves
    // those 25 in place.
    expect((env.kit.storage.get('app_announcements') as unknown[]).length).toBe(20)
    // Notice 0 has an empty English text, so the Chinese one is shown although the language is
    // English.
    expect(env.model.annContent(env.model.state.announcements[0]!)).toBe('公告0')
    env.model.onAnnSwipe(3)
    env.model.onBannerTap()
    expect(modals(env)).toEqual(['modal <announce_title> Notice 3'])
    env.replies.announcements = () => ({ ok: false })
    await env.model.fetchAnnouncements()
    expect(env.model.state.announcements.length).toBe(25)
  })

  it('says feature_developing for a tap on an empty banner, and i_am_vip or not_vip for the badge', async () => {
    const env = makeEnv()
    env.model.onBannerTap()
    env.model.onVipTap()
    expect(modals(env)).toEqual(['modal VIP <not_vip>'])
    env.replies.me = () => ({ ok: true, isVip: true })
    await env.model.loadMyVip()
    env.model.onVipTap()
    expect(toasts(env)).toEqual([
      ['<feature_developing>', 'none'],
      ['<i_am_vip>', 'none'],
    ])
  })

  it('opens the keep-alive guide on an Android phone on the first two shows only, never on the desktop', () => {
    const desk = makeEnv()
    desk.model.maybeShowKeepaliveGuide()
    // The default system is windows, where not even the timer is started.
    expect(desk.kit.clock.delays()).toEqual([])
    const phone = makeEnv({ os: 'Android' })
    for (let i = 0; i < 3; i++) phone.model.maybeShowKeepaliveGuide()
    // Three calls start two timers of 600 ms. The stored counter stands at '2' after them, and the
    // third call stops there.
    expect(phone.kit.clock.delays()).toEqual([600, 600])
    expect(phone.kit.storage.get('keepalive_guide_shown')).toBe('2')
    phone.kit.clock.advance(600)
    expect(phone.kit.nav).toEqual(['navigateTo /pages/keepalive/keepalive-guide', 'navigateTo /pages/keepalive/keepalive-guide'])
    const done = makeEnv({ os: 'Android', stored: { keepalive_guide_done: '1' } })
    done.model.maybeShowKeepaliveGuide()
    expect(done.kit.clock.delays()).toEqual([])
  })

  it('the guide\'s delay does not outlive the page', () => {
    const phone = makeEnv({ os: 'Android' })
    phone.model.maybeShowKeepaliveGuide()
    phone.model.onUnload()
    expect(phone.kit.clock.pending).toBe(0)
    phone.kit.clock.advance(600)
    expect(phone.kit.nav).toEqual([])
  })
})

describe('formatTime', () => {
  // Cuts the milliseconds and the zone off, which gives the zone-less form that `conv` uses by
  // default as well.
  const at = (ms: number) => new Date(NOW - ms).toISOString().slice(0, 19)
  // The cases sit close to the limits. A time 5 seconds ahead gives a negative age, which is below
  // a minute and reads as just now. 23 hours 59 minutes is rounded down to 23 hours, and 47 hours
  // is still under two days.
  it.each([
    [59000, '<just_now>'],
    [-5000, '<just_now>'],
    [60000, '1<minutes_ago>'],
    [(23 * 60 + 59) * 60000, '23<hours_ago>'],
    [47 * 3600000, '<yesterday>'],
    [6 * 86400000, '6<days_ago>'],
  ])('%d ms ago gives %s', (ms, text) => {
    expect(formatTime(at(ms), NOW, tx)).toBe(text)
  })
  it('gives month/day after a week, and nothing for no time or an unreadable one', () => {
    // An age of exactly seven days fails the test for less than seven, so the date is used.
    // `relativeTime` takes month and day in local time, and the expected text is built the same
    // way to hold in any zone.
    const d = new Date(NOW - 7 * 86400000)
    expect(formatTime(at(7 * 86400000), NOW, tx)).toBe(`${d.getMonth() + 1}/${d.getDate()}`)
    expect(formatTime(undefined, NOW, tx)).toBe('')
    expect(formatTime('yesterday-ish', NOW, tx)).toBe('')
  })
})

describe('the screen', () => {
  async function open(env: Env) {
    return env.kit.mountPage(ListPage, { path: MESSAGE_LIST_PATH, show: false })
  }

  it('shows the loading line and no empty state during the first load, then the rows with their badges', async () => {
    const env = makeKit()
    // The promise runs its function at once, so `release` is set before it is used; the compiler
    // cannot see that, hence the mark. Until it is called the page stays in its first load.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    env.reply = async () => {
      await gate
      return { ok: true, conversations: [conv('2', 150, { name: 'Ana' }), conv('9', 0, { isService: true, name: '' }), conv('4', 0, { name: '', avatar: '' })] }
    }
    env.groupUnread = 0
    const w = await open(env)
    expect(w.find('.loading-more').exists()).toBe(true)
    expect(w.find('.empty-state').exists()).toBe(false)
    release()
    await flushPromises()
    const rows = w.findAll('.conversation-item')
    expect(rows.map((r) => r.find('.user-name').text())).toEqual(['Ana', '<online_service>', '<user>'])
    expect(rows[0]!.find('.unread-badge .unread-text').text()).toBe('99+')
    expect(rows[0]!.find('img.avatar').attributes('src')).toBe('https://api.test/uploads/avatars/2.png')
    expect(rows[1]!.find('.last-message').text()).toBe('<service_greeting>')
    expect(rows[1]!.find('.online-dot').exists()).toBe(true)
    // The letter is made from the row's own name, which is empty here, and not from the fallback
    // name drawn beside it.
    expect(rows[2]!.find('.avatar-placeholder').text()).toBe('?')
    expect(w.find('.group-entry .unread-badge').exists()).toBe(false)
    expect(w.find('.group-entry').text()).toContain('2 <groups>')
  })

  // The document of a remembered sign-in drew the stored copy of the last list before the page
  // started; the page's first load, whatever it brings, is what replaces it.
  it.each([
    ['the fresh rows', () => ({ ok: true, conversations: [conv('2', 0, { name: 'Ana' })] }), 1],
    ['no rows at all', () => ({ ok: true, conversations: [] }), 0],
    ['a failed load', () => {
      throw new FakeFailure()
    }, 0],
  ])('keeps the copy drawn at the start until the first load has drawn %s, then takes it away', async (_what, answer, rowCount) => {
    const env = makeKit({ me: '1001', stored: { tamo_autologin: '1' } })
    // Put into the document before the page is mounted, as the page has to find it there by its
    // id.
    const layer = Object.assign(document.createElement('div'), { id: 'tamo-list-copy' })
    document.body.appendChild(layer)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    env.reply = async () => {
      await gate
      return answer()
    }
    const w = await open(env)
    await flushPromises()
    // The flush has let everything else settle, so only the reply held back by the gate can be
    // what the copy still waits for.
    expect(layer.isConnected).toBe(true)
    release()
    await flushPromises()
    expect(layer.isConnected).toBe(false)
    expect(w.findAll('.conversation-item')).toHaveLength(rowCount)
  })

  it('switches a failed avatar to its letter and keeps the group badge text the shell reads', async () => {
    const env = makeKit()
    env.reply = { ok: true, conversations: [conv('2', 0, { name: 'Ana' })] }
    env.groupUnread = 120
    const w = await open(env)
    expect(w.find('.group-entry .unread-badge .unread-text').text()).toBe('99+')
    // The load error puts the user id into `avatarFailed`; the view is then built again with an
    // empty address, and the screen draws the letter.
    await w.find('.conversation-item img.avatar').trigger('error')
    expect(w.find('.conversation-item .avatar.avatar-placeholder').text()).toBe('A')
    await w.find('.conversation-item').trigger('click')
    expect(env.kit.nav[0]).toMatch(/^navigateTo \/pages\/message\/chat\?userId=2&/)
  })

  // These are names that a plain object already answers to through its prototype, so a lookup
  // there would take the avatar for failed from the start. A Set knows only the ids added to it.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a row whose user id is %s shows its avatar, and its letter once the avatar fails', async (id) => {
    const env = makeKit()
    env.reply = { ok: true, conversations: [conv(id, 0, { name: 'Ana' }), conv('2', 0, { name: 'Bo' })] }
    const w = await open(env)
    const rows = w.findAll('.conversation-item')
    expect(rows.map((r) => r.find('img.avatar').exists())).toEqual([true, true])
    expect(rows[0]!.find('img.avatar').attributes('src')).toBe(`https://api.test/uploads/avatars/${id}.png`)
    await rows[0]!.find('img.avatar').trigger('error')
    expect(w.findAll('.conversation-item')[0]!.find('.avatar-placeholder').text()).toBe('A')
    expect(w.findAll('.conversation-item')[1]!.find('img.avatar').exists()).toBe(true)
  })

  it('a held press opens the menu and its click opens nothing; a press that wanders opens nothing; a right click is a long press', async () => {
    const env = makeKit()
    env.reply = { ok: true, conversations: [conv('2', 0, { name: 'Ana' }), conv('3', 0, { name: 'Bo' })] }
    const w = await open(env)
    const [ana, bo] = w.findAll('.conversation-item')
    await ana!.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    await ana!.trigger('pointerup')
    await ana!.trigger('click')
    // A short press followed by its click opens the chat; this one entry is the measure for the
    // checks after the held press.
    expect(env.kit.nav).toHaveLength(1)
    await bo!.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    env.kit.clock.advance(500)
    await flushPromises()
    expect(w.findAll('.as-item').map((i) => i.text())).toEqual(['<pin_chat>', '<hide_chat>', '<block_user>', '<report_user>', '<delete_conversation>'])
    await bo!.trigger('pointerup')
    await bo!.trigger('click')
    // The browser sends a click after a held press as well. It must be swallowed, or the chat
    // would open behind the menu.
    expect(env.kit.nav).toHaveLength(1)
    // The sheet's own cancel closes it.
    await w.find('.as-cancel').trigger('click')
    expect(w.find('.as-mask').exists()).toBe(false)

    await ana!.trigger('pointerdown', { button: 0, clientX: 10, clientY: 10 })
    // A move of 9 to the side ends the hold, so the 500 ms that follow open nothing.
    await ana!.trigger('pointermove', { clientX: 19, clientY: 10 })
    env.kit.clock.advance(500)
    await flushPromises()
    expect(w.find('.as-mask').exists()).toBe(false)
    await ana!.trigger('pointerup')

    // A right click: the press of the other button starts no hold; its menu event is the long press.
    await bo!.trigger('pointerdown', { button: 2, clientX: 10, clientY: 10 })
    env.kit.clock.advance(500)
    await flushPromises()
    expect(w.find('.as-mask').exists()).toBe(false)
    await bo!.trigger('contextmenu')
    expect(w.findAll('.as-item')).toHaveLength(5)
    // A pick in the sheet runs the menu's action on its row.
    await w.findAll('.as-item')[0]!.trigger('click')
    await flushPromises()
    expect(env.kit.storage.get('pinned_chats:anon')).toEqual(['3'])
    // The menu was opened on Bo, so the first item pins that row and it moves ahead of Ana at
    // once, without a reload.
    expect(w.findAll('.conversation-item .user-name').map((n) => n.text())).toEqual(['Bo', 'Ana'])
  })

  it('leaving the page stops what it started', async () => {
    const env = makeKit()
    const w = await open(env)
    expect(env.kit.clock.delays()).toContain(10000)
    unloadPage(w)
    expect(env.kit.clock.pending).toBe(0)
  })
})

describe('row views', () => {
  it('keeps the very view list through an unchanged reload, and renews only the views whose texts moved', async () => {
    const env = makeEnv()
    const recent = new Date(NOW - 30 * 60000).toISOString().slice(0, 19)
    await load(env, [conv('2', 1, { lastAt: recent }), conv('3', 0, { lastAt: '2026-12-01T08:00:00' })])
    const first = env.model.rowViews.value
    expect(first.map((v) => [v.name, v.time, v.badge])).toEqual([
      ['User 2', '30<minutes_ago>', '1'],
      ['User 3', '12/1', '0'],
    ])
    await load(env, [conv('2', 1, { lastAt: recent }), conv('3', 0, { lastAt: '2026-12-01T08:00:00' })])
    // The reply was built anew from equal values, and the list of views is still the same object,
    // so the screen has nothing to draw again.
    expect(env.model.rowViews.value).toBe(first)
    env.kit.clock.time += 60000
    await load(env, [conv('2', 1, { lastAt: recent }), conv('3', 0, { lastAt: '2026-12-01T08:00:00' })])
    const next = env.model.rowViews.value
    expect(next[0]!.time).toBe('31<minutes_ago>')
    // One minute later row 2 reads 31 minutes and gets a new view. Row 3 shows the date 12/1 as
    // before, so `viewOf` returns its old view.
    expect(next[1]).toBe(first[1])
  })
})
