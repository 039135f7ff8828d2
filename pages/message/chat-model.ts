// The one-to-one chat page's model: a thin facade that keeps the page's operations under their
// names, over parts of one concern each (the thread with the peer and its timeline, the composer,
// translation, the message and conversation actions, the forward picker, calls). The view draws
// `state`, the timeline and the menus, and forwards taps, presses and scrolls.
import type { ChatMessage } from '../../core/api/chat-records.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { callLogText, findLink, formatChatTime, fullUrl } from '../../core/chat-timeline.ts'
import { BUBBLE_LONG_PRESS, createLongPress } from '../../core/long-press.ts'
import type { ChatDeps } from './chat-deps.ts'
import { decodedText } from '../../common/values.ts'
import { createChatContext } from './chat-context.ts'
import { createActionSheet } from '../../components/action-sheet.ts'
import { createChatTranslation } from './chat-translation.ts'
import { createChatThread } from './chat-thread.ts'
import { createChatComposer } from './chat-composer.ts'
import { createChatForward } from './chat-forward.ts'
import { createChatActions } from './chat-actions.ts'
import { createChatCalls } from './chat-calls.ts'

export { HISTORY_PAGE, MARK_READ_DELAY_MS } from './chat-thread.ts'
export { RECALL_LIMIT_MS } from './chat-actions.ts'


/** What a row's avatar shows: the picture's full address, or the first letter of the name. */
export interface AvatarView {
  url: string
  name: string
}

export function createChatModel(deps: ChatDeps) {
  const ctx = createChatContext(deps)
  const { state, timeline, bag, t } = ctx
  const { page } = deps
  const longPress = { now: () => page.now(), timers: page.clock }
  /** Long presses on the bubbles, which the list's scrolls hold back. */
  const press = createLongPress(BUBBLE_LONG_PRESS, longPress)
  /** The long press on the input, which pastes; the list's scrolls are not its concern. */
  const inputPress = createLongPress(BUBBLE_LONG_PRESS, longPress)
  /** The one menu of the page at a time: image source, more, recall, report reasons, a message's actions. */
  const menus = createActionSheet<ChatMessage>()
  bag.add(() => press.dispose())
  bag.add(() => inputPress.dispose())
  bag.add(() => menus.cancel())

  const translation = createChatTranslation(ctx)
  const thread = createChatThread(ctx, translation, () => press.scrolled())
  const composer = createChatComposer(ctx, menus)
  const forward = createChatForward(ctx)
  const actions = createChatActions(ctx, { menus, startForward: forward.startForward, clearLocalHistory: thread.clearLocalHistory })
  const calls = createChatCalls(ctx, () => void actions.showMore())

  function onLoad(query: Record<string, string>): void {
    calls.listenToFrame()
    state.userId = typeof query.userId === 'string' ? query.userId : ''
    page.desktop.setChatPeer(state.userId || null)
    state.userName = decodedText(query.userName)
    state.avatar = decodedText(query.avatar)
    thread.markRead()
    void thread.initChat()
  }

  function onUnload(): void {
    if (bag.disposed) return
    page.desktop.setChatPeer(null)
    bag.dispose()
  }

  // What the screen shows; the two avatars stay the same objects while nothing of them changes,
  // so that a new message leaves the rows already drawn alone.
  let mine: AvatarView = { url: '', name: '' }
  let peers: AvatarView = { url: '', name: '' }
  const avatarView = (was: AvatarView, url: string, name: string): AvatarView => (was.url === url && was.name === name ? was : { url, name })
  function avatarFor(m: ChatMessage): AvatarView {
    if (m.sentByMe) return (mine = avatarView(mine, fullUrl(state.currentUserAvatar, page.baseUrl), state.myDisplayName || t('me')))
    return (peers = avatarView(peers, fullUrl(state.avatar, page.baseUrl), state.userName))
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
    onBubbleTap: (m: ChatMessage) => press.tap(() => actions.onBubbleTap(m)),
    previewImage: (m: ChatMessage) => press.tap(() => actions.previewImage(m)),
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

export type ChatModel = ReturnType<typeof createChatModel>
