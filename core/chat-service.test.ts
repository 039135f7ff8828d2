/*
 * Drives the chat message service with a fake hub, a poll timer fired by hand and poll replies
 * that the test settles itself, so a case decides in which order pushes and replies arrive. Both
 * paths end in the one `got` list, where ids, unread counts and the system mark are compared. The
 * sending cases swap `sendMessage` for one that succeeds or fails, and `invoked` then tells
 * whether the hub was tried after HTTP.
 */
import { describe, expect, it } from 'vitest'
import { createChatMessageService, type ChatServiceDeps } from './chat-service.ts'
import { parseHistoryReply, parseNewMessagesReply, type ChatMessage, type ChatSendResult } from './api/chat-records.ts'
import { ApiError } from './api/types.ts'
import { HubNotConnectedError } from './hub.ts'
import { completeThrough, subscribeThrough } from './hub-events.ts'

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled poll has passed
 * through parsing and the service before the next assertion.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

const sent = (id: number, translatedBody: string | null): ChatSendResult => ({ success: true, id, status: 'sent', translatedBody })

function setup(opts: { connected?: boolean } = {}) {
  const handlers = new Map<string, Array<(...a: unknown[]) => void>>()
  // Each poll is settled by the test with the back end's reply, read as the API client reads it.
  const polls: Array<{ to: string; after: number; resolve(v: unknown): void; reject(e: unknown): void }> = []
  const invoked: unknown[][] = []
  let tick: (() => void) | null = null
  // Tests replace members of this object after the service is built, which works only while the
  // service looks them up at call time instead of copying them at creation.
  const deps = {
    api: {
      // The reply stays open until the test settles it, which lets two polls overlap and finish in
      // reverse order.
      getNewMessages: (to: string, after: number) =>
        new Promise<unknown>((resolve, reject) => polls.push({ to, after, resolve, reject })).then(parseNewMessagesReply),
      // Echoes the cursor as the message body, so a test can read back exactly what the service
      // passed on.
      getHistory: async (to: string, before: number | undefined, take: number) =>
        parseHistoryReply({ messages: [{ id: 5, senderId: to, body: String(before) }], hasMore: take > 1 }),
      sendMessage: async (): Promise<ChatSendResult> => sent(40, null),
    },
    hub: {
      subscribe: subscribeThrough((event, h) => {
        const list = handlers.get(event) ?? []
        list.push(h)
        handlers.set(event, list)
        // Stores a new array instead of changing the current one, so a handler that unsubscribes
        // during a push does not disturb the loop running over the old array.
        return () => handlers.set(event, (handlers.get(event) ?? []).filter((x) => x !== h))
      }),
      start() {},
      isConnected: () => opts.connected !== false,
      invokeForCompletion: completeThrough(async (method, args) => {
        invoked.push([method, ...args])
        return { ok: true, id: 41 }
      }),
    },
    clock: {
      // Keeps the callback and drops the delay, so no real time passes. There is one slot: a later
      // interval replaces the earlier one, and clearing it turns `tick()` into a no-op.
      setInterval: (fn: () => void) => ((tick = fn), 1),
      clearInterval: () => (tick = null),
    },
    log: () => {},
  } satisfies ChatServiceDeps
  const service = createChatMessageService(deps)
  const got: Array<{ ids: Array<number | string>; unread: number; system: boolean[] }> = []
  service.onMessage((msgs: ChatMessage[], unread: number) => got.push({ ids: msgs.map((m) => m.id), unread, system: msgs.map((m) => m.system === true) }))
  const push = (event: string, payload: unknown) => (handlers.get(event) ?? []).forEach((h) => h(payload))
  // `tick` is wrapped so that it reads the variable at each call; returned directly, it would stay
  // at the value it had when `setup` ended.
  return { deps, service, got, polls, invoked, push, tick: () => tick?.(), handlers }
}

describe('chat message service: receiving', () => {
  it('a message pushed and then polled reaches the page once; only what the polls return raises lastMsgId', async () => {
    const t = setup()
    t.service.startListening('1', '2', 10)
    t.push('ReceiveMessage', { Id: 11, SenderId: '2', Body: 'hi' })
    // a push may have overtaken a message the hub never delivered: the poll still asks after 10
    expect(t.service.lastMsgId()).toBe(10)
    t.tick()
    expect(t.polls[0]).toMatchObject({ to: '2', after: 10 })
    t.polls[0]!.resolve({ messages: [{ id: 11, senderId: '2' }, { id: 12, senderId: '2' }], totalUnread: 3 })
    await flush()
    // The poll returned 11 and 12, but 11 had already come by push, so only 12 is delivered. A
    // push reports 0 unread; the poll passes on its `totalUnread` of 3.
    expect(t.got).toEqual([
      { ids: [11], unread: 0, system: [false] },
      { ids: [12], unread: 3, system: [false] },
    ])
    expect(t.service.lastMsgId()).toBe(12)
  })

  it('ignores pushes from anyone but the peer, and a repeated poll only raises lastMsgId', async () => {
    const t = setup()
    t.service.startListening('1', '2')
    t.push('ReceiveMessage', { Id: 3, SenderId: '1' })
    t.push('ReceiveMessage', { Id: 4, SenderId: '9' })
    t.push('ReceiveMessage', null)
    expect(t.got).toEqual([])
    t.push('ReceiveMessage', { Id: 5, SenderId: '2' })
    t.tick()
    t.polls[0]!.resolve({ messages: [{ id: 5 }], totalUnread: 0 })
    await flush()
    t.tick()
    t.polls[1]!.resolve({ messages: [{ id: 5 }], totalUnread: 0 })
    await flush()
    expect(t.got.map((g) => g.ids)).toEqual([[5]])
  })

  it('late and overlapping poll replies never lower lastMsgId nor deliver twice', async () => {
    const t = setup()
    t.service.startListening('1', '2')
    t.tick()
    t.tick()
    // Both polls were sent before either was answered, and the later one is answered first. The
    // late reply then adds 19, which is new, drops 20, which is known, and leaves `lastMsgId` at
    // 21.
    t.polls[1]!.resolve({ messages: [{ id: 20 }, { id: 21 }], totalUnread: 0 })
    await flush()
    t.polls[0]!.resolve({ messages: [{ id: 19 }, { id: 20 }], totalUnread: 0 })
    await flush()
    expect(t.got.map((g) => g.ids)).toEqual([[20, 21], [19]])
    expect(t.service.lastMsgId()).toBe(21)
  })

  it('system messages pass every time, marked system; a failing listener does not stop the next', async () => {
    const t = setup()
    const seen: number[] = []
    t.service.onMessage(() => {
      throw new Error('boom')
    })
    // Registered after the throwing listener, so its two entries in `seen` prove that the failure
    // was contained on both pushes.
    t.service.onMessage((m) => seen.push(m.length))
    t.service.startListening('1', '2')
    t.push('ReceiveSystem', { Id: 7, Body: 'notice' })
    t.push('ReceiveSystem', { Id: 7, Body: 'notice' })
    expect(t.got.map((g) => g.system)).toEqual([[true], [true]])
    expect(seen).toEqual([1, 1])
  })

  it('a second startListening follows the new peer only, with its start id and an empty id set', async () => {
    const t = setup()
    t.service.startListening('1', '2')
    t.push('ReceiveMessage', { Id: 30, SenderId: '2' })
    t.service.startListening('1', '3', 25)
    expect(t.service.following()).toBe('3')
    // One handler, not two: the second start has to drop the first subscription, or each push
    // would be handled twice.
    expect(t.handlers.get('ReceiveMessage')).toHaveLength(1)
    t.push('ReceiveMessage', { Id: 31, SenderId: '2' })
    // Id 30 was already delivered for peer 2. It passes again for peer 3 only because the id set
    // starts empty with the new peer.
    t.push('ReceiveMessage', { Id: 30, SenderId: '3' })
    t.tick()
    expect(t.polls[0]).toMatchObject({ to: '3', after: 25 })
    expect(t.got.map((g) => g.ids)).toEqual([[30], [30]])
    t.service.stopListening()
    expect(t.service.following()).toBe(null)
    expect(t.handlers.get('ReceiveMessage')).toHaveLength(0)
  })

  it('trims the id set to the last 100 after a poll', async () => {
    const t = setup()
    t.service.startListening('1', '2')
    t.tick()
    t.polls[0]!.resolve({ messages: Array.from({ length: 120 }, (_, i) => ({ id: i + 1 })), totalUnread: 0 })
    await flush()
    t.tick()
    // After 120 ids the set keeps 21 to 120. Id 1 has been forgotten and is delivered again, while
    // 21, the oldest one kept, is still recognised as a duplicate.
    t.polls[1]!.resolve({ messages: [{ id: 1 }, { id: 21 }], totalUnread: 0 })
    await flush()
    expect(t.got[1]!.ids).toEqual([1])
  })
})

describe('chat message service: sending', () => {
  // A plain error with a `kind`, not an `ApiError`: the fallback to the hub has to work for this
  // shape as well.
  const noAnswer = Object.assign(new Error('net'), { kind: 'network' })

  it('an HTTP send completes with the back end id and translation', async () => {
    const t = setup()
    t.deps.api.sendMessage = async () => sent(44, 'hola')
    await expect(t.service.send('2', 'hi', '', 'c_1')).resolves.toEqual({ success: true, via: 'http', id: 44, translatedBody: 'hola' })
    expect(t.invoked).toEqual([])
  })

  it('a refusal fails unchanged and never tries the hub', async () => {
    const t = setup()
    const refusal = new ApiError('blocked', 'refusal', 'Blocked', 200)
    t.deps.api.sendMessage = () => Promise.reject(refusal)
    // `toBe` asks for the same object, so the caller still gets the refusal's own kind and code,
    // unwrapped.
    await expect(t.service.send('2', 'hi', '', 'c_1')).rejects.toBe(refusal)
    expect(t.invoked).toEqual([])
  })

  it.each([
    ['a transport failure', noAnswer],
    ['the guard time-out', new ApiError('request timeout', 'timeout')],
  ])('after %s with the hub connected, sends over the hub and takes its id', async (_n, failure) => {
    const t = setup()
    t.deps.api.sendMessage = () => Promise.reject(failure)
    await expect(t.service.send('2', 'hi', '', 'c_1')).resolves.toEqual({ success: true, via: 'signalr', id: 41, translatedBody: '' })
    // The empty image address goes to the hub as null, and the client message id is the one the
    // HTTP attempt was given. The id 41 comes from the hub fake; the default HTTP fake would have
    // given 40.
    expect(t.invoked).toEqual([['SendMessage', '2', 'hi', null, 'c_1']])
  })

  it('fails with the HTTP failure when the hub is down, refuses, or does not answer', async () => {
    const down = setup({ connected: false })
    down.deps.api.sendMessage = () => Promise.reject(noAnswer)
    await expect(down.service.send('2', 'hi')).rejects.toBe(noAnswer)
    expect(down.invoked).toEqual([])

    for (const hubFailure of [new HubNotConnectedError(), new Error('Empty'), new Error('no answer')]) {
      const t = setup()
      t.deps.api.sendMessage = () => Promise.reject(noAnswer)
      // Whatever the hub's failure is, the caller must see the first HTTP error, not this one.
      t.deps.hub.invokeForCompletion = () => Promise.reject(hubFailure)
      await expect(t.service.send('2', 'hi', '', 'c_2')).rejects.toBe(noAnswer)
    }
  })

  it('loads history with the cursor it is given, or none for the newest page', async () => {
    const t = setup()
    await expect(t.service.loadHistory('2', undefined, 20)).resolves.toMatchObject({ messages: [{ id: 5, body: 'undefined' }], hasMore: true })
    // This cursor is larger than 32 bits can hold, so any narrowing on the way would change the
    // echoed body.
    await expect(t.service.loadHistory('2', 1234567890123)).resolves.toMatchObject({ messages: [{ body: '1234567890123' }] })
  })
})
