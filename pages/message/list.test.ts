import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ListPage from './list.vue'
import { LIST_DEPS } from './list-deps.ts'
import { createListModel, formatTime, visibleRows, type ConversationRow, type ListDeps, type ListModel } from './list-model.ts'
import { PAGE_KEY } from '../../framework/hooks.ts'
import { PageEntry } from '../../framework/router.ts'
import type { FrameMessage } from '../../common/frame-messages.ts'
import { parseAnnouncementList, parseConversationList, parseMemberSearchResult } from '../../core/api/conversation-records.ts'
import { parseReplyStatus } from '../../core/api/read.ts'

const tx = (k: string) => `<${k}>`
const NOW = Date.parse('2026-12-30T12:00:00Z')

type Raw = Record<string, unknown>

function conv(userId: string, count = 0, extra: Raw = {}): Raw {
  return { userId, name: 'User ' + userId, avatar: '/uploads/avatars/' + userId + '.png', count, lastBody: 'hi ' + userId, lastAt: '2026-12-30T11:00:00', ...extra }
}

interface Env {
  deps: ListDeps
  model: ListModel
  /** What the next getConversations answers (a function may throw). */
  reply: unknown
  calls: string[]
  toasts: [string, string][]
  nav: string[]
  posted: FrameMessage[]
  badges: string[]
  sounds: string[]
  storage: Map<string, unknown>
  hub: Map<string, (...a: unknown[]) => void>
  bus: Map<string, Set<(...a: unknown[]) => void>>
  frameHandlers: ((m: FrameMessage) => void)[]
  modalAnswer: boolean
  modals: { title: string; content: string }[]
  intervals: { fn: () => void; ms: number; cleared: boolean }[]
  timeouts: { fn: () => void; ms: number }[]
  now: number
  top: string | undefined
  peer: string | null
  replies: Record<string, () => unknown>
}

function makeEnv(o: { frame?: boolean; os?: string; stored?: Record<string, unknown>; lang?: string; me?: unknown } = {}): Env {
  const env = {
    reply: { ok: true, conversations: [] },
    calls: [],
    toasts: [],
    nav: [],
    posted: [],
    badges: [],
    sounds: [],
    storage: new Map(Object.entries(o.stored ?? {})),
    hub: new Map(),
    bus: new Map(),
    frameHandlers: [],
    modalAnswer: true,
    modals: [],
    intervals: [],
    timeouts: [],
    now: NOW,
    top: 'pages/message/list',
    peer: null,
    replies: {},
  } as unknown as Env
  const answer = (name: string, dflt: unknown) => async () => {
    const r = env.replies[name]
    return r ? r() : dflt
  }
  env.deps = {
    t: tx,
    getLang: () => o.lang ?? 'zh',
    api: {
      // The replies below are the back end's, read as the API client reads them.
      getConversations: async () => {
        env.calls.push('getConversations')
        const r = env.reply
        return parseConversationList(typeof r === 'function' ? await (r as () => unknown)() : structuredClone(r))
      },
      deleteConversation: async (id) => (env.calls.push('delete ' + id), parseReplyStatus(env.replies.delete ? env.replies.delete() : { ok: true })),
      appBlockUser: async (id) => (env.calls.push('block ' + id), parseReplyStatus(env.replies.block ? env.replies.block() : { ok: true })),
      appReportUser: async (id, reason, detail) => (
        env.calls.push(`report ${id} ${reason} [${detail}]`), parseReplyStatus(env.replies.report ? env.replies.report() : { ok: true })
      ),
      getAppAnnouncements: async () => parseAnnouncementList(await answer('announcements', { ok: true, announcements: [] })()),
      searchByMemberNo: async (no) => (
        env.calls.push('search ' + no), parseMemberSearchResult(env.replies.search ? env.replies.search() : { ok: false, error: 'NotFound' })
      ),
      followUser: async (id) => (env.calls.push('follow ' + id), env.replies.follow ? env.replies.follow() : { success: true }),
      getCurrentUser: answer('me', { ok: true, isVip: false }),
      getUserInfo: () => (o.me === undefined ? {} : { id: o.me }),
    },
    hub: {
      on: (event, handler) => {
        env.hub.set(event, handler)
        return () => env.hub.delete(event)
      },
    },
    groups: {
      initGroupService: () => void env.calls.push('initGroupService'),
      refreshGroups: async () => [],
      getGroups: () => [{ id: 1 }, { id: 2 }],
      totalGroupUnread: () => 3,
    },
    bus: {
      on: (n, fn) => {
        if (!env.bus.has(n)) env.bus.set(n, new Set())
        env.bus.get(n)!.add(fn)
      },
      off: (n, fn) => void env.bus.get(n)?.delete(fn),
    },
    storage: { get: (k) => (env.storage.has(k) ? env.storage.get(k) : ''), set: (k, v) => void env.storage.set(k, v), remove: (k) => void env.storage.delete(k) },
    tabBar: { setBadge: (i, text) => void env.badges.push(`${i}:${text}`), removeBadge: (i) => void env.badges.push(`${i}:-`) },
    toast: (title, icon) => void env.toasts.push([title, icon]),
    showLoading: () => void env.calls.push('showLoading'),
    hideLoading: () => void env.calls.push('hideLoading'),
    modal: async (m) => {
      env.modals.push({ title: m.title, content: m.content })
      return env.modalAnswer
    },
    navigateTo: async (url) => void env.nav.push(url),
    redirectTo: async (url) => void env.nav.push('redirect ' + url),
    topRoute: () => env.top,
    getChatPeer: () => env.peer,
    playMessageSound: (k) => void env.sounds.push(k),
    frame: {
      inDesktopFrame: () => o.frame === true,
      post: (m) => void env.posted.push(m),
      listen: (h) => {
        env.frameHandlers.push(h)
        return () => env.frameHandlers.splice(env.frameHandlers.indexOf(h), 1)
      },
    },
    osName: () => o.os ?? 'windows',
    keepaliveProven: () => false,
    getStatusBarHeight: () => 30,
    baseUrl: 'https://api.test',
    clock: {
      now: () => env.now,
      setTimeout: (fn, ms) => void env.timeouts.push({ fn, ms }),
      setInterval: (fn, ms) => {
        const h = { fn, ms, cleared: false }
        env.intervals.push(h)
        return h
      },
      clearInterval: (h) => void ((h as { cleared: boolean }).cleared = true),
    },
    log: () => {},
  }
  env.model = createListModel(env.deps)
  return env
}

async function load(env: Env, rows: Raw[]): Promise<void> {
  env.reply = { ok: true, conversations: rows }
  await env.model.loadConversations(true)
}

const bouncing = (env: Env) => env.model.conversations.value.filter((r) => r.bounceLoop).map((r) => r.userId)
const order = (env: Env) => env.model.filtered.value.map((r) => r.userId)

describe('loading and new-unread detection', () => {
  it('never pulses on the first load; a later rise pulses that row and plays the sound once', async () => {
    const env = makeEnv()
    await load(env, [conv('2', 5), conv('3', 1)])
    expect(bouncing(env)).toEqual([])
    expect(env.sounds).toEqual([])

    await load(env, [conv('2', 6), conv('3', 1), conv('4', 2), conv('5', 0)])
    expect(bouncing(env)).toEqual(['2', '4'])
    expect(env.sounds).toEqual(['normal'])

    // The mark stays while unread messages remain, and goes once the chat was read.
    await load(env, [conv('2', 6), conv('3', 1), conv('4', 0)])
    expect(bouncing(env)).toEqual(['2'])
    expect(env.sounds).toEqual(['normal'])
  })

  it('never marks the service conversation and plays no sound while the chat page is on top', async () => {
    const env = makeEnv()
    await load(env, [conv('9', 0, { isService: true }), conv('2', 0)])
    env.top = 'pages/message/chat'
    await load(env, [conv('9', 3, { isService: true }), conv('2', 1)])
    expect(bouncing(env)).toEqual(['2'])
    expect(env.sounds).toEqual([])
  })

  it('keeps the very rows and array when a reload brings nothing new, and replaces only a changed row', async () => {
    const env = makeEnv()
    const rows = Array.from({ length: 50 }, (_, i) => conv(String(100 + i), i % 3))
    await load(env, rows)
    const first = env.model.conversations.value
    await load(env, rows)
    expect(env.model.conversations.value).toBe(first)

    rows[10] = { ...rows[10], lastBody: 'new text' }
    await load(env, rows)
    const next = env.model.conversations.value
    expect(next).not.toBe(first)
    expect(next.filter((r, i) => r !== first[i]).map((r) => r.userId)).toEqual(['110'])
  })

  it('leaves rows, badge and counter as they were when a load fails or carries no list', async () => {
    const env = makeEnv()
    await load(env, [conv('2', 4)])
    const before = env.model.conversations.value
    const badges = env.badges.length
    env.reply = () => {
      throw new Error('offline')
    }
    await env.model.loadConversations()
    env.reply = { ok: false, error: 'Whatever' }
    await env.model.loadConversations()
    expect(env.model.conversations.value).toBe(before)
    expect(env.badges.length).toBe(badges)
    expect(env.model.state.loading).toBe(false)
  })

  it('writes the true sum as the tab counter and badge, hidden rows included', async () => {
    const env = makeEnv({ stored: { hidden_chats: ['3'] } })
    env.model.onLoad()
    await flushPromises()
    await load(env, [conv('2', 60), conv('3', 0), conv('4', 40, { isService: true })])
    expect(env.storage.get('tab_msg_unread')).toBe(100)
    expect(env.badges.at(-1)).toBe('0:99+')
    await load(env, [conv('2', 0)])
    expect(env.storage.get('tab_msg_unread')).toBe(0)
    expect(env.badges.at(-1)).toBe('0:-')
  })
})

describe('pins and hidden rows', () => {
  const rows = (svcCount = 0) => [conv('2'), conv('3'), conv('9', svcCount, { isService: true }), conv('4'), conv('5')]

  it('keeps the back end order without pins; with pins: service, pinned in back-end order, then the rest', () => {
    const list = parseConversationList({ conversations: rows() })!.map((r) => ({ ...r, bounceLoop: false }) as ConversationRow)
    expect(visibleRows(list, [], []).map((r) => r.userId)).toEqual(['2', '3', '9', '4', '5'])
    expect(visibleRows(list, [], ['5', '3']).map((r) => r.userId)).toEqual(['9', '3', '5', '2', '4'])
    expect(visibleRows(list, ['3', '9'], ['5']).map((r) => r.userId)).toEqual(['9', '5', '2', '4'])
  })

  it('pins and unpins with toasts and stores the whole array under the account', async () => {
    const env = makeEnv({ me: '1001' })
    await load(env, rows())
    const row = (id: string) => env.model.conversations.value.find((r) => r.userId === id)!
    env.model.togglePin(row('4'))
    expect(order(env)).toEqual(['9', '4', '2', '3', '5'])
    expect(env.storage.get('pinned_chats:1001')).toEqual(['4'])
    env.model.togglePin(row('4'))
    expect(env.storage.get('pinned_chats:1001')).toEqual([])
    expect(env.toasts).toEqual([
      ['<pinned_done>', 'success'],
      ['<unpinned_done>', 'success'],
    ])
  })

  it('refuses to hide the service conversation; a hidden row returns with unread messages and leaves the stored list', async () => {
    const env = makeEnv({ me: '1001' })
    await load(env, rows())
    const all = env.model.conversations.value
    env.model.hideChat(all.find((r) => r.isService)!)
    expect(env.toasts.at(-1)).toEqual(['<cs_protected>', 'none'])
    env.model.hideChat(all.find((r) => r.userId === '3')!)
    expect(order(env)).toEqual(['2', '9', '4', '5'])
    expect(env.storage.get('hidden_chats:1001')).toEqual(['3'])
    await load(env, rows())
    expect(order(env)).not.toContain('3')
    await load(env, [conv('2'), conv('3', 2)])
    expect(order(env)).toEqual(['2', '3'])
    expect(env.storage.get('hidden_chats:1001')).toEqual([])
  })

  it('reads pins and hidden ids from storage at load, numbers as texts; the first account takes the unkeyed ones', async () => {
    const env = makeEnv({ me: '1001', stored: { pinned_chats: [5, '4'], hidden_chats: 'broken', 'hidden_chats:1002': ['7'] } })
    env.model.onLoad()
    await flushPromises()
    expect(env.model.state.pinnedIds).toEqual(['5', '4'])
    expect(env.model.state.hiddenIds).toEqual([])
    expect([...env.storage.keys()].filter((k) => k.includes('_chats')).sort()).toEqual(['hidden_chats:1001', 'hidden_chats:1002', 'pinned_chats:1001'])
  })

  it("another account finds none of the first one's pins and hidden rows", async () => {
    const env = makeEnv({ me: '1004', stored: { 'pinned_chats:1001': ['4'], 'hidden_chats:1001': ['3'] } })
    env.model.onLoad()
    await load(env, rows())
    expect(order(env)).toEqual(['2', '3', '9', '4', '5'])
  })

  it.each([
    [1001, 'me'],
    ['1001', 'me'],
    [undefined, 'other'],
    [{ n: 1001 }, 'other'],
  ])('a recalled last message of the signed-in user (id %j) reads as %s', async (me, who) => {
    const env = makeEnv({ me })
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
    await flushPromises()
    env.calls.length = 0
    env.top = 'pages/message/chat'
    env.peer = '2'
    env.hub.get('ReceiveMessage')!({ SenderId: 2, Body: 'x' })
    expect(env.calls).toEqual([])
    env.hub.get('ReceiveMessage')!({ SenderId: 3, Body: 'x' })
    expect(bouncing(env)).toEqual(['3'])
    expect(env.calls).toEqual(['getConversations'])
    env.hub.get('ReceiveMessage')!({ Body: 'no sender' })
    env.hub.get('MessageRecalled')!(null)
    expect(env.calls).toEqual(['getConversations', 'getConversations'])
  })

  it('reloads every 10000 ms and on the refresh event; unload stops the timer, the hub and the bus', async () => {
    const env = makeEnv({ frame: true })
    env.model.onLoad()
    env.model.onShow()
    await flushPromises()
    expect(env.intervals.map((i) => i.ms)).toEqual([10000])
    env.calls.length = 0
    env.intervals[0]!.fn()
    for (const fn of env.bus.get('message-list:refresh')!) fn()
    expect(env.calls).toEqual(['getConversations', 'getConversations'])
    env.model.onUnload()
    expect(env.intervals[0]!.cleared).toBe(true)
    expect([...env.hub.keys()]).toEqual([])
    expect([...env.bus.values()].every((s) => s.size === 0)).toBe(true)
    expect(env.frameHandlers).toEqual([])
  })

  it('takes the group count and unread from the group service', async () => {
    const env = makeEnv()
    env.model.onLoad()
    await flushPromises()
    expect([env.model.state.groupCount, env.model.state.groupUnread]).toEqual([2, 3])
    expect(env.calls).toContain('initGroupService')
  })
})

describe('the row menu and its actions', () => {
  async function withRows(): Promise<Env> {
    const env = makeEnv()
    await load(env, [conv('2', 3), conv('9', 0, { isService: true }), conv('4', 1)])
    return env
  }
  const row = (env: Env, id: string) => env.model.conversations.value.find((r) => r.userId === id)!

  it('offers hide and block only for other rows, and names the pin by its state', async () => {
    const env = await withRows()
    env.model.confirmDelete(row(env, '9'))
    expect(env.model.state.menuItems.map((i) => i.key)).toEqual(['pin', 'report', 'delete'])
    env.model.togglePin(row(env, '2'))
    env.model.confirmDelete(row(env, '2'))
    expect(env.model.state.menuItems).toEqual([
      { key: 'pin', label: '<unpin_chat>' },
      { key: 'hide', label: '<hide_chat>' },
      { key: 'block', label: '<block_user>' },
      { key: 'report', label: '<report_user>' },
      { key: 'delete', label: '<delete_conversation>', destructive: true },
    ])
  })

  it('blocks after confirmation: the row goes, the counter follows, the conversation is deleted', async () => {
    const env = await withRows()
    env.model.confirmDelete(row(env, '2'))
    env.model.onDelSelect({ index: 2, key: 'block', item: { key: 'block', label: '', destructive: false } })
    await flushPromises()
    expect(env.modals).toEqual([{ title: '<block_user>', content: '<block_confirm>' }])
    expect(env.calls).toEqual(['getConversations', 'block 2', 'delete 2'])
    expect(order(env)).toEqual(['9', '4'])
    expect(env.storage.get('tab_msg_unread')).toBe(1)
    expect(env.toasts.at(-1)).toEqual(['<blocked_done>', 'success'])
  })

  it.each([
    ['a refused block', 'block', { ok: false }, '<operation_failed>'],
    ['a failed delete', 'delete', { ok: false }, '<delete_failed>'],
  ])('keeps the row after %s', async (_n, action, answer, toast) => {
    const env = await withRows()
    env.replies[action] = () => answer
    await (action === 'block' ? env.model.confirmBlock(row(env, '4')) : env.model.doDelete(row(env, '4')))
    expect(order(env)).toEqual(['2', '9', '4'])
    expect(env.toasts.at(-1)).toEqual([toast, 'none'])
  })

  it('asks nothing when the block is cancelled, and protects the service conversation', async () => {
    const env = await withRows()
    env.modalAnswer = false
    await env.model.confirmBlock(row(env, '4'))
    await env.model.confirmBlock(row(env, '9'))
    expect(env.calls).toEqual(['getConversations'])
    expect(env.toasts).toEqual([['<cs_protected>', 'none']])
  })

  it('deletes without asking and keeps pins and hidden ids of the row', async () => {
    const env = await withRows()
    env.model.togglePin(row(env, '4'))
    await env.model.doDelete(row(env, '4'))
    expect(order(env)).toEqual(['9', '2'])
    expect(env.storage.get('pinned_chats:anon')).toEqual(['4'])
    expect(env.toasts.at(-1)).toEqual(['<deleted>', 'success'])
  })

  it.each([
    [{ ok: true }, ['<report_submitted>', 'success']],
    [{ ok: false, error: 'DuplicateReport' }, ['<report_duplicate>', 'none']],
    [{ ok: false, error: 'Empty' }, ['<operation_failed>', 'none']],
    [null, ['<operation_failed>', 'none']],
  ])('reports with the shown reason text and an empty detail: %j', async (answer, toast) => {
    const env = await withRows()
    env.replies.report = () => answer
    env.model.startReport(row(env, '9'))
    const items = env.model.state.reportItems
    expect(items.map((i) => i.key)).toEqual(['<report_reason_spam>', '<report_reason_harass>', '<report_reason_fraud>', '<report_reason_porn>', '<report_reason_other>'])
    await env.model.onReportSelect({ index: 1, key: items[1]!.key, item: { key: items[1]!.key, label: items[1]!.label, destructive: false } })
    expect(env.calls.at(-1)).toBe('report 9 <report_reason_harass> []')
    expect(env.toasts.at(-1)).toEqual(toast)
  })

  it('refuses a long press after a touch that moved, or right after a scroll', async () => {
    const env = await withRows()
    env.model.onTouchStart(10, 10)
    env.model.onTouchMove(10, 19)
    env.model.onTouchEnd()
    env.model.onItemLongpress(row(env, '2'))
    expect(env.model.state.showMenu).toBe(false)
    env.model.onTouchStart(10, 10)
    env.model.onTouchMove(17, 17)
    env.model.onScroll()
    env.now += 399
    env.model.onItemLongpress(row(env, '2'))
    expect(env.model.state.showMenu).toBe(false)
    env.now += 1
    env.model.onItemLongpress(row(env, '2'))
    expect(env.model.state.showMenu).toBe(true)
  })
})

describe('opening chats, the groups entry and the shell', () => {
  const row = { ...parseConversationList({ conversations: [conv('7', 0, { name: 'Ana & Bo', avatar: '/a b.png' })] })![0]!, bounceLoop: false }

  it('posts tamo-open-chat inside a desktop frame and navigates otherwise', () => {
    const framed = makeEnv({ frame: true })
    framed.model.openChat(row)
    framed.model.goGroupList()
    expect(framed.posted).toEqual([
      { type: 'tamo-open-chat', userId: '7', userName: 'Ana & Bo', avatar: '/a b.png', isService: false },
      { type: 'tamo-open-groups' },
    ])
    expect(framed.nav).toEqual([])
    const plain = makeEnv()
    plain.model.openChat(row)
    expect(plain.nav).toEqual(['/pages/message/chat?userId=7&userName=Ana%20%26%20Bo&avatar=%2Fa%20b.png'])
  })

  it('opens the member search on the shell\'s tamo-add-contact from the first show on, in a frame, with the list on top', () => {
    const env = makeEnv({ frame: true })
    env.model.onLoad()
    expect(env.frameHandlers.length).toBe(0)
    env.model.onShow()
    env.model.onShow()
    expect(env.frameHandlers.length).toBe(1)
    env.frameHandlers[0]!({ type: 'tamo-chat-action', action: 'more' })
    expect(env.model.state.showMemberSearch).toBe(false)
    env.top = 'pages/message/chat'
    env.frameHandlers[0]!({ type: 'tamo-add-contact' })
    expect(env.model.state.showMemberSearch).toBe(false)
    env.top = 'pages/message/list'
    env.frameHandlers[0]!({ type: 'tamo-add-contact' })
    expect(env.model.state.showMemberSearch).toBe(true)
    const plain = makeEnv()
    plain.model.onShow()
    expect(plain.frameHandlers.length).toBe(0)
  })
})

describe('member search', () => {
  const found = { ok: true, userId: 1003, displayName: 'Sora', avatarUrl: '/uploads/avatars/1003.png', isVip: true, memberNo: '880003', isFollowing: false }

  it('does nothing for a blank number; a miss shows member_not_found', async () => {
    const env = makeEnv()
    env.model.onHeaderAdd()
    env.model.state.memberSearchNo = '   '
    await env.model.doMemberSearch()
    expect(env.calls).toEqual([])
    env.model.state.memberSearchNo = ' 000 '
    await env.model.doMemberSearch()
    expect(env.calls).toEqual(['showLoading', 'search 000', 'hideLoading'])
    expect(env.toasts).toEqual([['<member_not_found>', 'none']])
    expect(env.model.state.memberBusy).toBe(false)
  })

  it('follows, then offers the chat, which opens inside this instance even in a frame', async () => {
    const env = makeEnv({ frame: true })
    env.replies.search = () => found
    env.model.onHeaderAdd()
    env.model.state.memberSearchNo = '880003'
    await env.model.doMemberSearch()
    expect(env.model.state.memberResult).toMatchObject({ userId: '1003', displayName: 'Sora' })
    expect(env.model.state.memberFollowing).toBe(false)
    env.model.chatWithResult()
    expect(env.nav).toEqual(['/pages/message/chat?userId=1003&userName=Sora&avatar=%2Fuploads%2Favatars%2F1003.png'])
    // chatWithResult closed the dialog; open it again: it starts at the input.
    env.model.onHeaderAdd()
    expect(env.model.state.memberResult).toBeNull()
    env.model.state.memberSearchNo = '880003'
    await env.model.doMemberSearch()
    const pending = env.model.followResult()
    expect(env.model.state.memberBusy).toBe(true)
    await env.model.followResult()
    await pending
    expect(env.calls.filter((c) => c.startsWith('follow'))).toEqual(['follow 1003'])
    expect(env.model.state.memberFollowing).toBe(true)
    expect(env.toasts.at(-1)).toEqual(['<follow_success>', 'none'])
    expect(env.posted).toEqual([])
  })

  it('shows the failure text of a follow, else follow_action_failed', async () => {
    const env = makeEnv()
    env.replies.search = () => ({ ...found, isFollowing: false })
    env.model.state.memberSearchNo = '880003'
    await env.model.doMemberSearch()
    env.replies.follow = () => {
      throw new Error('Blocked by the member')
    }
    await env.model.followResult()
    env.replies.follow = () => {
      throw {}
    }
    await env.model.followResult()
    expect(env.toasts).toEqual([
      ['Blocked by the member', 'none'],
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
    expect((env.storage.get('app_announcements') as unknown[]).length).toBe(20)
    expect(env.model.annContent(env.model.state.announcements[0]!)).toBe('公告0')
    env.model.onAnnSwipe(3)
    env.model.onBannerTap()
    expect(env.modals).toEqual([{ title: '<announce_title>', content: 'Notice 3' }])
    env.replies.announcements = () => ({ ok: false })
    await env.model.fetchAnnouncements()
    expect(env.model.state.announcements.length).toBe(25)
  })

  it('says feature_developing for a tap on an empty banner, and i_am_vip or not_vip for the badge', async () => {
    const env = makeEnv()
    env.model.onBannerTap()
    env.model.onVipTap()
    expect(env.modals).toEqual([{ title: 'VIP', content: '<not_vip>' }])
    env.replies.me = () => ({ ok: true, isVip: true })
    await env.model.loadMyVip()
    env.model.onVipTap()
    expect(env.toasts).toEqual([
      ['<feature_developing>', 'none'],
      ['<i_am_vip>', 'none'],
    ])
  })

  it('opens the keep-alive guide on an Android phone on the first two shows only, never on the desktop', () => {
    const desk = makeEnv()
    desk.model.maybeShowKeepaliveGuide()
    expect(desk.timeouts).toEqual([])
    const phone = makeEnv({ os: 'Android' })
    for (let i = 0; i < 3; i++) phone.model.maybeShowKeepaliveGuide()
    expect(phone.timeouts.map((t) => t.ms)).toEqual([600, 600])
    expect(phone.storage.get('keepalive_guide_shown')).toBe('2')
    phone.timeouts[0]!.fn()
    expect(phone.nav).toEqual(['/pages/keepalive/keepalive-guide'])
    const done = makeEnv({ os: 'Android', stored: { keepalive_guide_done: '1' } })
    done.model.maybeShowKeepaliveGuide()
    expect(done.timeouts).toEqual([])
  })
})

describe('formatTime', () => {
  const at = (ms: number) => new Date(NOW - ms).toISOString().slice(0, 19)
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
    const d = new Date(NOW - 7 * 86400000)
    expect(formatTime(at(7 * 86400000), NOW, tx)).toBe(`${d.getMonth() + 1}/${d.getDate()}`)
    expect(formatTime(undefined, NOW, tx)).toBe('')
    expect(formatTime('yesterday-ish', NOW, tx)).toBe('')
  })
})

describe('the screen', () => {
  const mounted: VueWrapper[] = []
  afterEach(() => {
    while (mounted.length) mounted.pop()!.unmount()
  })

  async function open(env: Env): Promise<VueWrapper> {
    const entry = new PageEntry({ path: '/', alias: '/pages/message/list', pagePath: 'pages/message/list', name: 'pages-message-list', style: {} }, '/', {}, (e) => {
      throw e
    })
    const w = mount(ListPage, { global: { provide: { [LIST_DEPS as symbol]: env.deps, [PAGE_KEY as symbol]: entry } } })
    mounted.push(w)
    entry.loaded = true
    entry.fire('onLoad', {})
    return w
  }

  it('shows the loading line and no empty state during the first load, then the rows with their badges', async () => {
    const env = makeEnv()
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    env.reply = async () => {
      await gate
      return { ok: true, conversations: [conv('2', 150, { name: 'Ana' }), conv('9', 0, { isService: true, name: '' }), conv('4', 0, { name: '', avatar: '' })] }
    }
    env.deps.groups.totalGroupUnread = () => 0
    const w = await open(env)
    await flushPromises()
    expect(w.find('.loading-more').exists()).toBe(true)
    expect(w.find('.empty-state').exists()).toBe(false)
    release()
    await flushPromises()
    const rows = w.findAll('.conversation-item')
    expect(rows.map((r) => r.find('.user-name').text())).toEqual(['Ana', '<online_service>', '<user>'])
    expect(rows[0]!.find('.unread-badge .unread-text').text()).toBe('99+')
    expect(rows[1]!.find('.last-message').text()).toBe('<service_greeting>')
    expect(rows[1]!.find('.online-dot').exists()).toBe(true)
    expect(rows[2]!.find('.avatar-placeholder').text()).toBe('?')
    expect(w.find('.group-entry .unread-badge').exists()).toBe(false)
    expect(w.find('.group-entry').text()).toContain('2 <groups>')
  })

  it('switches a failed avatar to its letter and keeps the group badge text the shell reads', async () => {
    const env = makeEnv()
    env.reply = { ok: true, conversations: [conv('2', 0, { name: 'Ana' })] }
    env.deps.groups.totalGroupUnread = () => 120
    const w = await open(env)
    await flushPromises()
    expect(w.find('.group-entry .unread-badge .unread-text').text()).toBe('99+')
    await w.find('.conversation-item img.avatar').trigger('error')
    expect(w.find('.conversation-item .avatar-placeholder').text()).toBe('A')
    await w.find('.conversation-item').trigger('click')
    expect(env.nav[0]).toMatch(/^\/pages\/message\/chat\?userId=2&/)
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
    expect(env.model.rowViews.value).toBe(first)
    env.now += 60000
    await load(env, [conv('2', 1, { lastAt: recent }), conv('3', 0, { lastAt: '2026-12-01T08:00:00' })])
    const next = env.model.rowViews.value
    expect(next[0]!.time).toBe('31<minutes_ago>')
    expect(next[1]).toBe(first[1])
  })
})
