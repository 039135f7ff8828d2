// The conversation with the peer as the timeline shows it: the history pages, the new messages of
// the chat service, read marks, the clear marker and what the hub pushes about the peer and the
// messages (presence, translations, recalls).
import type { ChatMessage } from '../../core/api/chat-records.ts'
import { EV_MESSAGE_LIST_REFRESH } from '../../core/bus-events.ts'
import type { Dispose } from '../../core/disposables.ts'
import type { ListScrollDetail } from '../../core/chat-timeline-scroll.ts'
import type { ChatContext } from './chat-context.ts'
import type { ChatTranslation } from './chat-translation.ts'

export const HISTORY_PAGE = 20
export const MARK_READ_DELAY_MS = 800
/** Waits before asking again for a newest page that did not come; the last one repeats. */
export const FIRST_PAGE_RETRY_MS = [1000, 2000, 4000, 8000]
const AT_BOTTOM_PX = 50


export function createChatThread(ctx: ChatContext, translation: ChatTranslation) {
  const { deps, state, timeline, bag, marker, t, log } = ctx
  const { page } = deps
  let markReadPending: Dispose | null = null

  /** The record as this page keeps it: `sentByMe` from the sender. */
  function normalizeMsg(m: ChatMessage): ChatMessage {
    m.sentByMe = m.senderId === state.currentUserId
    return m
  }

  /**
   * Whether a record belongs to this page's conversation (the service may be following another).
   * Without the signed-in user's record its own id is not known: what the peer sent or was sent
   * belongs here then, and shows as the peer's.
   */
  const ofThisChat = (m: ChatMessage) => {
    if (m.system === true) return true
    if (state.currentUserId === '') return m.senderId === state.userId || m.receiverId === state.userId
    return (m.senderId === state.userId && m.receiverId === state.currentUserId) || (m.senderId === state.currentUserId && m.receiverId === state.userId)
  }

  function markRead(): void {
    deps.api.markRead(state.userId).catch(() => undefined)
    page.bus.emit(EV_MESSAGE_LIST_REFRESH)
  }

  /** At most one mark-read per 800 ms; new messages meanwhile do not restart the wait. */
  function markReadSoon(): void {
    if (markReadPending !== null || bag.disposed) return
    markReadPending = bag.timeout(() => {
      markReadPending = null
      markRead()
    }, MARK_READ_DELAY_MS)
  }

  // Leaving the page before the wait is over still marks the conversation read, at once.
  bag.add(() => {
    if (markReadPending === null) return
    markReadPending()
    markReadPending = null
    markRead()
  })

  function scrollToBottom(): void {
    timeline.scrollToEnd()
  }

  function onScroll(detail: ListScrollDetail): void {
    ctx.scrolled()
    state.isAtBottom = detail.scrollHeight - detail.scrollTop - detail.clientHeight < AT_BOTTOM_PX
  }

  // What the service delivered since the last turn. Each push is a task of its own; taking them
  // in together at the next turn makes a flood of them one drawing, one sound and one scroll,
  // where taking each at once would draw and lay the list out again for every one.
  let pending: ChatMessage[] = []
  let pendingTurn: Dispose | null = null
  /** At most this many go in at one turn; the rest wait for the next, so the window draws between. */
  const PER_TURN = 100

  function handleNewMessages(list: readonly ChatMessage[]): void {
    if (bag.disposed || list.length === 0) return
    const mine = list.filter(ofThisChat)
    if (mine.length === 0) return
    pending.push(...mine)
    pendingTurn ??= bag.timeout(() => takePending(false), 0)
  }

  /** Takes in what came since the last turn (also at once, before a recall or a translation applies). */
  function takePending(all = true): void {
    pendingTurn?.()
    pendingTurn = null
    const list = all ? pending : pending.slice(0, PER_TURN)
    pending = all ? [] : pending.slice(PER_TURN)
    if (pending.length > 0) pendingTurn = bag.timeout(() => takePending(false), 0)
    if (bag.disposed || list.length === 0) return
    const added = timeline.takeIn(list.map(normalizeMsg))
    if (added.length === 0) return
    ctx.alert(added.some((m) => m.senderIsCs) ? 'cs' : 'normal')
    if (state.isAtBottom) scrollToBottom()
    for (const m of added) void translation.autoTranslate(m)
    // The poll's cursor stays the service's own: raised by what its polls return, never by a push,
    // or a message the push missed with a lower id would never be polled.
    markReadSoon()
  }

  /**
   * The next older page (the newest first); the timeline asks the view where to stand. Gives
   * whether the page came: a reply with its list of messages, also an empty one.
   */
  async function loadHistory(): Promise<boolean> {
    let came = false
    try {
      const fresh = await timeline.loadOlder(async (cursor) => {
        const reply = await deps.chat.loadHistory(state.userId, cursor ?? undefined, HISTORY_PAGE)
        came = Array.isArray(reply.messages)
        return { messages: reply.messages?.map(normalizeMsg) ?? null, hasMore: reply.hasMore }
      })
      for (const m of fresh ?? []) void translation.autoTranslate(m)
    } catch (err) {
      log('[chat] history failed', err)
    }
    return came
  }

  /**
   * The newest page, asked for again after a failure (a refusal, an unreadable reply, no answer)
   * until it comes; `came` runs then. Following the conversation before it came would start
   * from nothing and pull the whole conversation at once.
   */
  function retryNewestPage(attempt: number, came: () => void): void {
    const wait = FIRST_PAGE_RETRY_MS[Math.min(attempt, FIRST_PAGE_RETRY_MS.length - 1)]!
    bag.timeout(() => {
      void loadHistory().then((ok) => {
        if (bag.disposed) return
        if (ok) came()
        else retryNewestPage(attempt + 1, came)
      })
    }, wait)
  }

  function loadMoreHistory(): void {
    if (timeline.state.loading || !timeline.state.hasMore) return
    // The list now stays where the reader is: no late pull back to the newest message.
    timeline.keepAnchor()
    void loadHistory()
  }

  function clearLocalHistory(): void {
    // What arrived just before the clearing was shown too, as far as the reader knows.
    takePending()
    const lastId = Math.max(timeline.highestId(), marker.read().lastId)
    marker.write({ t: page.now(), lastId })
    // Older pages are then asked for before 0: no earlier message comes back.
    timeline.clear(0)
    page.toast(t('cleared'), 'success')
  }

  /** The service follows this page's peer from what the timeline (or the marker) has seen. */
  function follow(): void {
    const start = Math.max(timeline.highestId(), marker.read().lastId)
    deps.chat.startListening(state.currentUserId, state.userId, start)
  }

  let live = false

  async function initChat(): Promise<void> {
    try {
      const me = deps.session.user()
      state.currentUserId = me.id
      state.currentUserAvatar = me.avatarUrl
      state.myDisplayName = me.displayName
      const came = await loadHistory()
      // Without a peer there is no conversation to follow.
      if (bag.disposed || !state.userId) return
      // Without the newest page the clear marker alone can say where to start; with neither, the
      // page waits for the newest page before it follows.
      if (came || marker.read().lastId > 0) goLive()
      if (!came) retryNewestPage(0, goLive)
    } catch (err) {
      log('[chat] start failed', err)
    }
  }

  /** Follows the conversation and takes what the hub pushes about it; once. */
  function goLive(): void {
    if (live || bag.disposed) return
    try {
      follow()
      live = true
      bag.add(() => {
        if (deps.chat.following() === state.userId) deps.chat.stopListening()
      })
      bag.add(deps.chat.onMessage((msgs) => handleNewMessages(msgs)))
      deps.api.getPresence(state.userId).then(
        (online) => {
          if (online !== null && !bag.disposed) state.isOnline = online
        },
        (err) => log('[chat] presence failed', err),
      )
      bag.add(
        deps.hub.subscribe('UserPresence', (p) => {
          if (p.userId === state.userId) state.isOnline = p.online
        }),
      )
      bag.add(
        deps.hub.subscribe('MessageTranslated', (tr) => {
          takePending()
          translation.applyTranslated(tr.id, tr.translatedBody)
        }),
      )
      bag.add(
        deps.hub.subscribe('MessageRecalled', ({ id }) => {
          takePending()
          if (id !== null) timeline.recall(id)
        }),
      )
    } catch (err) {
      log('[chat] start failed', err)
    }
  }

  /** Back on top after a page above it (another chat of this instance) closed: take the service back. */
  function onShow(): void {
    if (!live || bag.disposed) return
    page.desktop.setChatPeer(state.userId || null)
    if (deps.chat.following() !== state.userId) follow()
  }

  return {
    normalizeMsg,
    handleNewMessages,
    loadHistory,
    loadMoreHistory,
    onScroll,
    scrollToBottom,
    clearLocalHistory,
    initChat,
    onShow,
    markRead,
  }
}
