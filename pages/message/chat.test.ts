import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ChatPage from './chat.vue'
import { CHAT_DEPS } from './chat-deps.ts'
import type { ChatDeps, FavoriteResult } from './chat-model.ts'
import { createChatMessageService } from '../../core/chat-service.ts'
import { PAGE_KEY } from '../../framework/hooks.ts'
import { PageEntry } from '../../framework/router.ts'
import { ApiError } from '../../core/api/types.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { parseChatMessages, type ChatSendResult } from '../../core/api/chat-records.ts'
import { parseConversationList } from '../../core/api/conversation-records.ts'

const ME = '1001'
const PEER = '1002'
const NOW = Date.parse('2026-12-30T10:00:00Z')
const noAnswer = Object.assign(new Error('net'), { kind: 'network' })

interface Stored {
  id: number
  senderId: string
  receiverId: string
  body: string
  sentAt: string
  isRead?: boolean
  isImage?: boolean
  imageUrl?: string
  isCall?: boolean
  translatedBody?: string
}

const at = (ms: number) => new Date(ms).toISOString().slice(0, 19)

function backEnd(count: number) {
  const stored: Stored[] = []
  for (let i = 1; i <= count; i++) stored.push({ id: i, senderId: i % 2 ? PEER : ME, receiverId: i % 2 ? ME : PEER, body: `m${i}`, sentAt: at(NOW - (count - i) * 1000) })
  return stored
}

interface Env {
  entry: PageEntry
  w: VueWrapper
  deps: ChatDeps
  toasts: string[]
  calls: string[]
  sends: unknown[][]
  hubSends: unknown[][]
  stored: Stored[]
  histories: Array<number | undefined>
  push(event: string, ...args: unknown[]): void
  tick(): Promise<void>
  timers(): Promise<void>
  texts(): string[]
}

const mounted: VueWrapper[] = []
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
})

async function open(o: { peer?: string; service?: ChatDeps['service']; history?: number; lang?: 'zh' | 'en'; send?: () => Promise<ChatSendResult>; hubConnected?: boolean; hubSend?: () => Promise<unknown>; favorite?: () => Promise<FavoriteResult>; stored?: Record<string, unknown>; framed?: boolean } = {}): Promise<Env> {
  const stored = backEnd(o.history ?? 5)
  const toasts: string[] = []
  const calls: string[] = []
  const sends: unknown[][] = []
  const hubSends: unknown[][] = []
  const histories: Array<number | undefined> = []
  const handlers = new Map<string, Array<(...a: unknown[]) => void>>()
  const storage = new Map<string, unknown>(Object.entries(o.stored ?? {}))
  let poll: (() => void) | null = null
  let timers: Array<() => void> = []
  let frameHandler: ((d: unknown) => void) | null = null
  const hub = {
    on(event: string, h: (...a: unknown[]) => void) {
      handlers.set(event, [...(handlers.get(event) ?? []), h])
      return () => handlers.set(event, (handlers.get(event) ?? []).filter((x) => x !== h))
    },
    start() {},
    isConnected: () => o.hubConnected !== false,
    invokeForCompletion: async (_m: string, args: unknown[]) => {
      hubSends.push(args)
      return o.hubSend ? o.hubSend() : { id: 999 }
    },
  }
  const service = o.service ?? createChatMessageService({
    api: {
      getNewMessages: async (_to, after) => ({ messages: parseChatMessages(stored.filter((m) => m.id > after)), totalUnread: 0 }),
      getHistory: async (_to, before, take) => {
        histories.push(before)
        const older = stored.filter((m) => before === undefined || m.id < before)
        return { messages: parseChatMessages(older.slice(-take)), hasMore: older.length > take }
      },
      sendMessage: async (to, body, imageUrl, cid) => {
        sends.push([to, body, imageUrl, cid])
        if (o.send) return o.send()
        const id = stored.length ? stored[stored.length - 1]!.id + 1 : 1
        stored.push({ id, senderId: ME, receiverId: PEER, body, sentAt: at(NOW) })
        return { success: true, id, status: 'sent', translatedBody: null }
      },
    },
    hub,
    clock: { setInterval: (fn) => ((poll = fn), 1), clearInterval: () => (poll = null) },
    log: () => {},
  })
  const deps: ChatDeps = {
    service,
    api: {
      markRead: async (to) => (calls.push('markRead ' + to), { ok: true, error: '' }),
      getPresence: async () => true,
      recallMessage: async (id) => (calls.push('recall ' + id), id === 4 ? { ok: false, error: 'TooLate' } : { ok: true, error: '' }),
      forwardMessage: async (to, id) => (calls.push(`forward ${id} to ${to}`), { success: true, id: 900 }),
      getConversations: async () => parseConversationList({ conversations: [{ userId: PEER, name: 'Marco' }, { userId: '1003', name: 'Sora', lastBody: 'hi' }] }),
      appReportUser: async (id, reason) => (calls.push(`report ${id} ${reason}`), { ok: true, error: '' }),
      uploadImage: async (path) => (calls.push('upload ' + path), { ok: true, error: '', url: '/uploads/chat/1.png', fileName: '' }),
      translateText: async (body) => (calls.push('translate ' + body), { ok: true, translated: 'T:' + String(body) }),
      getUserInfo: () => ({ id: ME, displayName: 'Lin', avatarUrl: '' }),
    },
    addFavorite: o.favorite ?? (async () => ({ ok: true })),
    hub,
    setChatPeer: (id) => void calls.push('peer ' + id),
    storage: { get: (k) => storage.get(k), set: (k, v) => void storage.set(k, v) },
    t: (k) => `<${k}>`,
    getLang: () => o.lang ?? 'en',
    baseUrl: '',
    parseServerDate,
    getSetting: () => true,
    playMessageSound: (kind) => void calls.push('sound ' + kind),
    vibrate: async () => undefined,
    emit: (name) => void calls.push('emit ' + name),
    toast: (title) => void toasts.push(title),
    showLoading: () => {},
    hideLoading: () => {},
    confirm: async (m) => (calls.push('confirm ' + m.content), true),
    clipboard: { set: async (t) => void calls.push('copy ' + t), get: async () => 'pasted text' },
    chooseImage: async () => 'blob:local-1',
    previewImage: (url) => void calls.push('preview ' + url),
    openExternal: (url) => void calls.push('open ' + url),
    navigateTo: (url) => void calls.push('nav ' + url),
    navigateBack: () => {},
    isDesktopEnv: () => true,
    openCallWindow: (route, title) => (calls.push(`call ${route} ${title}`), true),
    listenToParent: (h) => (o.framed ? ((frameHandler = h), () => (frameHandler = null)) : null),
    getStatusBarHeight: () => 80,
    now: () => NOW,
    random: () => 0.123456789,
    setTimer: (fn) => (timers.push(fn), fn),
    clearTimer: (h) => void (timers = timers.filter((f) => f !== h)),
    afterRender: (fn) => fn(),
    listScrollHeight: () => null,
    log: () => {},
  }
  const entry = new PageEntry({ path: '/pages/message/chat', pagePath: 'pages/message/chat', name: 'pages-message-chat', style: {} }, '/pages/message/chat', {}, (e) => {
    throw e
  })
  const w = mount(ChatPage, { global: { provide: { [CHAT_DEPS as symbol]: deps, [PAGE_KEY as symbol]: entry } }, attachTo: document.body })
  mounted.push(w)
  entry.loaded = true
  entry.fire('onLoad', { userId: o.peer ?? PEER, userName: encodeURIComponent('Marco R'), avatar: '' })
  await flushPromises()
  const env: Env = {
    entry,
    w,
    deps,
    toasts,
    calls,
    sends,
    hubSends,
    stored,
    histories,
    push: (event, ...args) => (handlers.get(event) ?? []).forEach((h) => h(...args)),
    tick: async () => {
      poll?.()
      await flushPromises()
    },
    timers: async () => {
      const run = timers
      timers = []
      run.forEach((f) => f())
      await flushPromises()
    },
    texts: () => w.findAll('.message-item .primary').map((e) => e.text()),
  }
  Object.defineProperty(env, 'frame', { get: () => frameHandler })
  return env
}

const peerMsg = (id: number, body: string) => ({ Id: id, SenderId: PEER, ReceiverId: ME, Body: body, SentAt: at(NOW) })

describe('chat page: timeline', () => {
  it('opens on the newest page without a cursor, marks read and shows presence and the screen', async () => {
    const e = await open({ history: 30 })
    expect(e.histories).toEqual([undefined])
    expect(e.texts()).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 11}`))
    expect(e.calls).toContain('markRead 1002')
    expect(e.calls).toContain('peer 1002')
    expect(e.w.find('.nav-title').text()).toBe('Marco R')
    expect(e.w.find('.nav-status').classes()).toContain('online')
    for (const c of ['chat-page', 'top-fixed', 'safe-tip', 'message-list', 'msg-avatar', 'bubble-wrap', 'bubble', 'bubble-text', 'input-bar', 'input-row', 'message-input', 'send-btn', 'send-icon', 'tools-row', 'input-btn', 'input-icon'])
      expect(e.w.find('.' + c).exists(), c).toBe(true)
    expect(e.w.find('.msg-other .avatar-placeholder .avatar-text').text()).toBe('M')
  })

  it('pages 200 messages in by 20 from the top without losing or doubling one', async () => {
    const e = await open({ history: 200 })
    const model = (e.w.vm as unknown as { $: { setupState: { model: { loadMoreHistory(): void; state: { hasMore: boolean } } } } }).$.setupState.model
    for (let i = 0; i < 12; i++) {
      model.loadMoreHistory()
      await flushPromises()
    }
    expect(e.texts()).toEqual(Array.from({ length: 200 }, (_, i) => `m${i + 1}`))
    expect(model.state.hasMore).toBe(false)
    expect(e.histories.slice(0, 3)).toEqual([undefined, 181, 161])
  })

  it('keeps to the newest message for a moment after opening, but not once the reader has gone up for older ones', async () => {
    type Model = { loadMoreHistory(): void; state: { scrollTop: number } }
    const modelOf = (e: Env) => (e.w.vm as unknown as { $: { setupState: { model: Model } } }).$.setupState.model
    const stays = await open({ history: 60 })
    const opened = modelOf(stays).state.scrollTop
    expect(opened).toBeGreaterThan(1e9)
    await stays.timers()
    expect(modelOf(stays).state.scrollTop).toBeGreaterThan(opened)

    const reads = await open({ history: 60 })
    modelOf(reads).loadMoreHistory()
    await flushPromises()
    const kept = modelOf(reads).state.scrollTop
    expect(kept).toBeLessThan(1e9)
    await reads.timers()
    expect(modelOf(reads).state.scrollTop).toBe(kept)
  })

  it('a message pushed and polled shows once; one the peer sent before our own send but delivered after it shows in id order', async () => {
    const e = await open()
    e.push('ReceiveMessage', peerMsg(6, 'first'))
    e.stored.push({ id: 6, senderId: PEER, receiverId: ME, body: 'first', sentAt: at(NOW) })
    await e.tick()
    expect(e.texts().filter((x) => x === 'first')).toHaveLength(1)
    // The peer's 8 is stored before our own 9, but arrives after our send completed.
    e.stored.push({ id: 7, senderId: ME, receiverId: PEER, body: 'x', sentAt: at(NOW) })
    await e.tick()
    await e.w.find('.message-input').setValue('mine')
    e.deps.service.send = async () => ({ success: true, via: 'http', id: 9, translatedBody: '' })
    await e.w.find('.send-btn').trigger('click')
    await flushPromises()
    e.push('ReceiveMessage', peerMsg(8, 'late'))
    await flushPromises()
    expect(e.texts().slice(-3)).toEqual(['x', 'late', 'mine'])
    expect(e.calls.filter((c) => c === 'sound normal').length).toBeGreaterThanOrEqual(2)
  })

  it('applies recalls and translations pushed by the hub, and the peer presence', async () => {
    const e = await open()
    e.push('MessageRecalled', 3)
    e.push('MessageTranslated', { Id: 5, id: 4, TranslatedBody: 'cinque' })
    e.push('UserPresence', '1003', false)
    await flushPromises()
    expect(e.w.find('[data-id="3"] .recalled-text').text()).toBe('<msg_recalled_other>')
    expect(e.w.find('[data-id="5"] .translated').text()).toBe('cinque')
    expect(e.w.find('.nav-status').classes()).toContain('online')
    e.push('UserPresence', PEER, false)
    await flushPromises()
    expect(e.w.find('.nav-status').classes()).not.toContain('online')
  })

  it('clearing hides what was shown and everything older, here and after reopening', async () => {
    const e = await open()
    const model = (e.w.vm as any).$.setupState.model
    model.clearLocalHistory()
    await flushPromises()
    expect(e.texts()).toEqual([])
    expect(e.toasts).toContain('<cleared>')
    const marker = JSON.parse(model.state && (e.deps.storage.get('chat_cleared__1001_1002') as string))
    expect(marker).toEqual({ t: NOW, lastId: 5 })
    const again = await open({ stored: { chat_cleared__1001_1002: JSON.stringify(marker) } })
    expect(again.texts()).toEqual([])
  })
})

describe('chat page: sending', () => {
  it('sends a trimmed text once, shows it sending, then sent with the back end id', async () => {
    let finish!: (v: ChatSendResult) => void
    const e = await open({ send: () => new Promise((r) => (finish = r)) })
    await e.w.find('.message-input').setValue('   ')
    expect(e.w.find('.send-btn').classes()).not.toContain('active')
    await e.w.find('.message-input').setValue('  hello  ')
    expect(e.w.find('.send-btn').classes()).toContain('active')
    await e.w.find('.send-btn').trigger('click')
    await e.w.find('.message-input').setValue('second')
    await e.w.find('.send-btn').trigger('click')
    expect(e.sends).toEqual([[PEER, 'hello', '', 'c_' + NOW + '_4fzzzxjy']])
    expect(e.w.find('[data-id^="tmp_"] .status-spinner').exists()).toBe(true)
    expect((e.w.find('.message-input').element as HTMLInputElement).value).toBe('second')
    finish({ success: true, id: 42, status: 'sent', translatedBody: 'ciao' })
    await flushPromises()
    expect(e.w.find('[data-id="42"] .secondary').text()).toBe('ciao')
    expect(e.w.find('[data-id="42"] .status-read').text()).toBe('✓')
  })

  it('a send the hub fallback cannot deliver shows failed with its retry, and the retry sends it once', async () => {
    let httpOk = false
    const e = await open({
      send: async () => {
        if (!httpOk) throw noAnswer
        return { success: true, id: 77, status: 'sent', translatedBody: null }
      },
      hubSend: async () => {
        throw new Error('no answer')
      },
    })
    await e.w.find('.message-input').setValue('are you there')
    await e.w.find('.send-btn').trigger('click')
    await flushPromises()
    expect(e.hubSends).toEqual([[PEER, 'are you there', null, 'c_' + NOW + '_4fzzzxjy']])
    expect(e.toasts).toContain('<send_failed>')
    const failed = e.w.find('.status-failed')
    expect(failed.text()).toBe('<send_failed> · <retry>')
    httpOk = true
    await failed.trigger('click')
    await flushPromises()
    expect(e.sends).toHaveLength(2)
    expect(e.w.find('.status-failed').exists()).toBe(false)
    expect(e.w.find('[data-id="77"]').exists()).toBe(true)
    expect(e.calls.filter((c) => c.startsWith('confirm'))).toEqual([])
  })

  it('a refusal fails without the hub; the hub taking it marks it sent', async () => {
    const refused = await open({ send: () => Promise.reject(new ApiError('Blocked', 'refusal', 'Blocked')) })
    await refused.w.find('.message-input').setValue('hi')
    await refused.w.find('.send-btn').trigger('click')
    await flushPromises()
    expect(refused.hubSends).toEqual([])
    expect(refused.w.find('.status-failed').exists()).toBe(true)

    const viaHub = await open({ send: () => Promise.reject(noAnswer) })
    await viaHub.w.find('.message-input').setValue('hi')
    await viaHub.w.find('.send-btn').trigger('click')
    await flushPromises()
    expect(viaHub.w.find('[data-id="999"] .status-read').exists()).toBe(true)
  })

  it('sends an image: uploaded, sent with its address, shown with the uploaded one', async () => {
    const e = await open()
    const model = (e.w.vm as any).$.setupState.model
    model.chooseImage()
    await flushPromises()
    expect(e.w.findAll('.as-item').map((x) => x.text())).toEqual(['<take_photo>', '<choose_from_album>'])
    await e.w.findAll('.as-item')[1]!.trigger('click')
    await flushPromises()
    expect(e.calls).toContain('upload blob:local-1')
    expect(e.sends.at(-1)).toEqual([PEER, '', '/uploads/chat/1.png', ''])
    expect(e.w.find('[data-id="6"] .msg-image').attributes('src')).toBe('/uploads/chat/1.png')
  })

  it('the emoji panel offers 49 emoji; a tap adds one to the text and closes the panel', async () => {
    const e = await open()
    await e.w.find('.message-input').setValue('hi ')
    await e.w.find('.emoji-btn').trigger('click')
    const cells = e.w.findAll('.emoji-panel .emoji-item .emoji-char')
    expect(cells).toHaveLength(49)
    expect([cells[25]!.text(), cells[37]!.text()]).toEqual(['✌️', '❤️'])
    await cells[0]!.trigger('click')
    expect((e.w.find('.message-input').element as HTMLInputElement).value).toBe('hi 😀')
    expect(e.w.find('.emoji-panel').exists()).toBe(false)
  })

  it('translates messages in another language than the interface, once', async () => {
    const e = await open({ lang: 'zh' })
    e.push('ReceiveMessage', peerMsg(6, '你好'))
    e.push('ReceiveMessage', peerMsg(7, 'good night'))
    await flushPromises()
    expect(e.calls.filter((c) => c.startsWith('translate'))).toEqual(['translate m1', 'translate m2', 'translate m3', 'translate m4', 'translate m5', 'translate good night'])
    expect(e.w.find('[data-id="7"] .translated').text()).toBe('T:good night')
    expect(e.w.find('[data-id="6"] .translated').exists()).toBe(false)
  })
})

describe('chat page: two chats of one instance', () => {
  it('a chat opened on top takes the service over; the one below gets only its own messages and follows again when shown', async () => {
    const below = await open()
    const service = below.deps.service
    const top = await open({ service, peer: '1003' })
    expect(service.following()).toBe('1003')
    // Each page keeps to its own conversation, whatever the service brings (its hub is the first page's).
    below.push('ReceiveMessage', { Id: 50, SenderId: '1003', ReceiverId: ME, Body: 'from sora', SentAt: at(NOW) })
    await flushPromises()
    expect(top.texts()).toContain('from sora')
    expect(below.texts()).not.toContain('from sora')
    top.entry.fire('onUnload')
    expect(service.following()).toBe(null)
    below.entry.fire('onShow')
    expect(service.following()).toBe(PEER)
    expect(service.lastMsgId()).toBe(5)
  })
})

describe('chat page: actions', () => {
  const model = (e: Env) => (e.w.vm as any).$.setupState.model

  it('offers the long-press items by kind, age and translation', async () => {
    const e = await open()
    const m = model(e)
    const items = () => m.state.sheetItems.map((i: { key: string }) => i.key)
    const mine = m.state.messages.find((x: { id: number }) => x.id === 4)
    mine.translatedBody = 'quattro'
    mine.sentAt = at(NOW - 4 * 60 * 1000)
    m.onMsgLongPress(mine)
    expect(items()).toEqual(['copy', 'copy_trans', 'forward', 'favorite', 'recall'])
    mine.sentAt = at(NOW - 6 * 60 * 1000)
    m.onMsgLongPress(mine)
    expect(items()).toEqual(['copy', 'copy_trans', 'forward', 'favorite'])
    m.onMsgLongPress({ ...mine, id: 'tmp_1', isImage: true, body: '', translatedBody: '', sentAt: at(NOW) })
    expect(items()).toEqual(['favorite'])
    m.closeSheet()
    // Through the screen: a press held on a bubble opens the menu, a right click right after a
    // scroll of the list does not.
    const bubble = e.w.find('[data-id="4"] .bubble-wrap')
    await bubble.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    await e.timers()
    expect(m.state.sheet).toBe('longPress')
    await bubble.trigger('pointerup')
    m.closeSheet()
    await e.w.find('.message-list').trigger('scroll')
    await bubble.trigger('contextmenu')
    expect(m.state.sheet).toBe(null)
  })

  it('recalls with the confirmation; the back end limit shows its text and keeps the message', async () => {
    const e = await open()
    const m = model(e)
    for (const id of [2, 4]) {
      m.onMsgLongPress(m.state.messages.find((x: { id: number }) => x.id === id))
      m.onSheetSelect({ index: 0, key: 'recall', item: {} })
      await flushPromises()
      expect(m.state.sheet).toBe('recall')
      m.onSheetSelect({ index: 0, key: 'recall', item: {} })
      await flushPromises()
    }
    expect(e.calls).toEqual(expect.arrayContaining(['recall 2', 'recall 4']))
    expect(e.w.find('[data-id="2"] .recalled-text').text()).toBe('<msg_recalled_me>')
    expect(e.w.find('[data-id="4"] .recalled-text').exists()).toBe(false)
    expect(e.toasts).toEqual(['<recall_done>', '<recall_expired>'])
  })

  it('forwards to a conversation other than the peer; a local message cannot be forwarded', async () => {
    const e = await open()
    const m = model(e)
    await m.startForward({ id: 'tmp_5' })
    expect(e.toasts).toEqual(['<forward_source_not_found>'])
    await m.startForward(m.state.messages[0])
    await flushPromises()
    expect(e.w.findAll('.forward-item .forward-name').map((x) => x.text())).toEqual(['Sora'])
    await e.w.find('.forward-item').trigger('click')
    await flushPromises()
    expect(e.calls).toContain('forward 1 to 1003')
    expect(e.toasts.at(-1)).toBe('<forward_done>')
  })

  it.each([
    [{ ok: true }, '<favorite_saved>'],
    [{ ok: false, reason: 'duplicate' }, '<favorite_exists>'],
    [{ ok: false, reason: 'save_failed' }, '<favorite_failed>'],
  ])('a favourite answered %j shows %s', async (result, toast) => {
    const e = await open({ favorite: async () => result })
    const m = model(e)
    m.onMsgLongPress(m.state.messages[0])
    m.onSheetSelect({ index: 0, key: 'favorite', item: {} })
    await flushPromises()
    expect(e.toasts).toEqual([toast])
  })

  it('the more menu opens the profile and reports with the reason text; links ask first; calls open the call window', async () => {
    const e = await open({ framed: true })
    const m = model(e)
    m.showMore()
    m.onSheetSelect({ index: 0, key: 'profile', item: {} })
    expect(e.calls).toContain('nav /pages/member/member?userId=1002&name=Marco%20R')
    m.showMore()
    m.onSheetSelect({ index: 2, key: 'report', item: {} })
    expect(m.state.sheetItems[0]).toEqual({ key: '<report_reason_spam>', label: '<report_reason_spam>' })
    m.onSheetSelect({ index: 0, key: '<report_reason_spam>', item: {} })
    await flushPromises()
    expect(e.calls).toContain('report 1002 <report_reason_spam>')
    await m.onBubbleTap({ body: 'look https://x.example/a，ok', isRecalled: false })
    expect(e.calls).toEqual(expect.arrayContaining(['confirm https://x.example/a', 'open https://x.example/a']))
    ;(e as any).frame({ type: 'tamo-chat-action', action: 'video' })
    ;(e as any).frame({ type: 'tamo-chat-action', action: 'dance' })
    expect(e.calls.filter((c) => c.startsWith('call'))).toEqual(['call /pages/call/video?to=1002&type=video 视频通话'])
  })
})
