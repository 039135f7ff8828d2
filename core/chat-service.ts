// The chat message service of one page instance: it follows one one-to-one conversation by a
// one-second poll beside the hub's pushes, hands each new message to the page once, sends over
// HTTP with the hub as the fallback when the HTTP send got no answer, and loads history pages.
import type { HubClient } from './hub.ts'
import {
  type DirectMessagePush,
  type ChatMessage,
  type ChatSendOutcome,
  type ChatSendResult,
  type HistoryReply,
  type NewMessagesReply,
} from './api/chat-records.ts'
import { isNoAnswer } from './api/types.ts'

export const POLL_INTERVAL_MS = 1000
/** How many delivered ids the service remembers after a poll. */
export const RECENT_IDS_KEPT = 100
/** How long a message sent over the hub waits for the hub's answer before it counts as failed. */
export const HUB_SEND_TIMEOUT_MS = 5000

export type ChatListener = (messages: ChatMessage[], totalUnread: number) => void

export interface ChatServiceDeps {
  api: {
    getNewMessages(to: string, after: number): Promise<NewMessagesReply>
    getHistory(to: string, before: number | undefined, take: number): Promise<HistoryReply>
    sendMessage(to: string, body: string, imageUrl: string, clientMsgId: string): Promise<ChatSendResult>
  }
  hub: Pick<HubClient, 'subscribe' | 'start' | 'isConnected' | 'invokeForCompletion'>
  clock: {
    setInterval(fn: () => void, ms: number): unknown
    clearInterval(handle: unknown): void
  }
  log(...args: unknown[]): void
}

export interface ChatMessageService {
  startListening(currentUserId: string, otherUserId: string, startId?: number): void
  stopListening(): void
  onMessage(listener: ChatListener): () => void
  setLastMsgId(id: number): void
  /** The peer followed now, or null while idle. */
  following(): string | null
  lastMsgId(): number
  send(to: string, body: string, imageUrl?: string, clientMsgId?: string): Promise<ChatSendOutcome>
  /** A page of older messages; `before` absent asks for the newest page. */
  loadHistory(peer: string, before?: number, take?: number): Promise<HistoryReply>
}

export function createChatMessageService(deps: ChatServiceDeps): ChatMessageService {
  const { api, hub, clock, log } = deps
  let timer: unknown = null
  let otherUserId: string | null = null
  let lastMsgId = 0
  const listeners: ChatListener[] = []
  // Insertion order is the order of delivery, which the trim below relies on.
  let recent = new Set<number>()
  let unsubs: Array<() => void> = []

  function raise(id: number): void {
    if (id > lastMsgId) lastMsgId = id
  }

  function deliver(messages: ChatMessage[], totalUnread: number): void {
    for (const listener of listeners.slice()) {
      try {
        listener(messages, totalUnread)
      } catch (err) {
        log('[chat] listener failed', err)
      }
    }
  }

  async function poll(): Promise<void> {
    const peer = otherUserId
    if (peer === null) return
    let reply: NewMessagesReply
    try {
      reply = await api.getNewMessages(peer, lastMsgId)
    } catch (err) {
      log('[chat] poll failed', err)
      return
    }
    // A late reply for a conversation no longer followed is not this conversation's news.
    if (otherUserId !== peer) return
    const { messages, totalUnread } = reply
    if (messages.length === 0) return
    for (const m of messages) raise(m.id as number)
    const fresh = messages.filter((m) => !recent.has(m.id as number))
    if (fresh.length === 0) return
    for (const m of fresh) recent.add(m.id as number)
    if (recent.size > RECENT_IDS_KEPT) recent = new Set([...recent].slice(-RECENT_IDS_KEPT))
    deliver(fresh, totalUnread)
  }

  function onPushed(push: DirectMessagePush): void {
    const msg = push.message
    if (otherUserId === null || !msg || msg.senderId !== otherUserId) return
    // The poll's cursor is what the polls and the history have returned: a push may overtake a
    // message that the hub never delivered, and that one must still come by the next poll.
    if (recent.has(msg.id as number)) return
    recent.add(msg.id as number)
    deliver([msg], 0)
  }

  function onSystem(msg: ChatMessage): void {
    deliver([msg], 0)
  }

  const service: ChatMessageService = {
    startListening(_currentUserId, peer, startId = 0) {
      service.stopListening()
      otherUserId = String(peer)
      lastMsgId = Number.isFinite(startId) && startId > 0 ? startId : 0
      recent = new Set()
      unsubs = [hub.subscribe('ReceiveMessage', onPushed), hub.subscribe('ReceiveSystem', onSystem)]
      hub.start()
      timer = clock.setInterval(() => void poll(), POLL_INTERVAL_MS)
    },

    stopListening() {
      if (timer !== null) clock.clearInterval(timer)
      timer = null
      for (const off of unsubs) off()
      unsubs = []
      otherUserId = null
    },

    onMessage(listener) {
      listeners.push(listener)
      return () => {
        const i = listeners.indexOf(listener)
        if (i >= 0) listeners.splice(i, 1)
      }
    },

    setLastMsgId(id) {
      if (typeof id === 'number' && Number.isFinite(id)) raise(id)
    },

    following: () => otherUserId,
    lastMsgId: () => lastMsgId,

    async send(to, body, imageUrl = '', clientMsgId = '') {
      let httpFailure: unknown
      try {
        const r = await api.sendMessage(to, body, imageUrl, clientMsgId)
        return { success: true, via: 'http', id: r.id, translatedBody: r.translatedBody ?? '' }
      } catch (err) {
        log('[chat] send failed', err)
        httpFailure = err
      }
      // A refusal is the back end's answer; sending the same message another way would not change it.
      if (!isNoAnswer(httpFailure) || !hub.isConnected()) throw httpFailure
      try {
        const result = await hub.invokeForCompletion('SendMessage', [to, body, imageUrl || null, clientMsgId || null], HUB_SEND_TIMEOUT_MS)
        return { success: true, via: 'signalr', id: result.id, translatedBody: '' }
      } catch (err) {
        // The hub did not take the message either: the page shows it failed, with its retry.
        log('[chat] hub send failed', err)
        throw httpFailure
      }
    },

    async loadHistory(peer, before, take = 20) {
      return api.getHistory(peer, before, take)
    },
  }
  return service
}
