// The one-to-one chat's adapter: the page's conversation (core/conversation) with what a chat with
// one peer does, under the page's operation names, over parts of one concern each (the thread with
// the peer: its pages, pushes and polls; the composer and how a message is sent; translation; the
// message and conversation actions with who may do what; the forward picker; calls). The view
// draws `state`, the timeline and the menus, and forwards taps, presses and scrolls.
import type { ChatMessage } from '../../core/api/chat-records.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { callLogText, findLink, formatChatTime, fullUrl } from '../../core/chat-timeline.ts'
import type { ChatDeps } from './chat-deps.ts'
import type { ChatQuery } from '../../core/route-queries.ts'
import { createChatContext } from './chat-context.ts'
import { createChatTranslation } from './chat-translation.ts'
import { createChatThread } from './chat-thread.ts'
import { createChatComposer } from './chat-composer.ts'
import { createChatForward } from './chat-forward.ts'
import { createChatActions } from './chat-actions.ts'
import { createChatCalls } from './chat-calls.ts'

export { HISTORY_PAGE, MARK_READ_DELAY_MS } from './chat-thread.ts'
export { RECALL_LIMIT_MS } from './chat-actions.ts'


export type { AvatarView } from '../../core/conversation/conversation.ts'

export function createChatAdapter(deps: ChatDeps) {
  const ctx = createChatContext(deps)
  const { state, timeline, bag, t, menus, press, inputPress } = ctx
  const { page } = deps

  const translation = createChatTranslation(ctx)
  const thread = createChatThread(ctx, translation)
  const composer = createChatComposer(ctx)
  const forward = createChatForward(ctx)
  const actions = createChatActions(ctx, { startForward: forward.startForward, clearLocalHistory: thread.clearLocalHistory })
  const calls = createChatCalls(ctx, () => void actions.showMore())

  function onLoad(query: ChatQuery): void {
    calls.listenToFrame()
    state.userId = query.userId
    page.desktop.setChatPeer(state.userId || null)
    state.userName = query.userName
    state.avatar = query.avatar
    thread.markRead()
    void thread.initChat()
  }

  function onUnload(): void {
    if (bag.disposed) return
    page.desktop.setChatPeer(null)
    bag.dispose()
  }

  function avatarFor(m: ChatMessage) {
    if (m.sentByMe) return ctx.avatars('mine', fullUrl(state.currentUserAvatar, page.baseUrl), state.myDisplayName || t('me'))
    return ctx.avatars('peer', fullUrl(state.avatar, page.baseUrl), state.userName)
  }

  return {
    state,
    timeline,
    menus,
    t,
    press,
    inputPress,
    onLoad,
    onShow: thread.onShow,
    onUnload,
    initChat: thread.initChat,
    normalizeMsg: thread.normalizeMsg,
    handleNewMessages: thread.handleNewMessages,
    loadHistory: thread.loadHistory,
    loadMoreHistory: thread.loadMoreHistory,
    onScroll: thread.onScroll,
    scrollToBottom: thread.scrollToBottom,
    getClearedMarker: ctx.marker.read,
    isMsgLocallyCleared: (m: ChatMessage) => ctx.marker.hides(m),
    clearLocalHistory: thread.clearLocalHistory,
    ...composer,
    autoTranslate: translation.autoTranslate,
    ...actions,
    // A tap that ends a long press opens nothing: the menu is what the press asked for.
    onBubbleTap: (m: ChatMessage) => ctx.tap(() => actions.onBubbleTap(m)),
    previewImage: (m: ChatMessage) => ctx.tap(() => actions.previewImage(m)),
    startForward: forward.startForward,
    closeForward: forward.closeForward,
    doForward: forward.doForward,
    forwardAvatar: forward.forwardAvatar,
    ...calls,
    goBack: () => void page.nav.navigateBack().catch(() => undefined),
    title: () => state.userName || t('chat'),
    timeText: (m: ChatMessage) => formatChatTime(m.sentAt, (s) => parseServerDate(s), new Date(page.now())),
    callText: (m: ChatMessage) => callLogText(m.body, m.sentByMe, t),
    hasLink: (m: ChatMessage) => findLink(m.body) !== null,
    avatarFor,
    imageSrc: (m: ChatMessage) => fullUrl(m.imageUrl, page.baseUrl),
  }
}

export type ChatConversation = ReturnType<typeof createChatAdapter>
