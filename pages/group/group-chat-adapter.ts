// The group chat's adapter: the page's conversation (core/conversation) with what a group does,
// under the page's operation names, over parts of one concern each (the thread: its pages, its two
// roads of pushes and polls, the details and leaving; the composer with its mentions and quotes and
// how a message is sent; the message actions with who may do what). The view draws `state`, the
// timeline and the menus, and forwards taps, presses and scrolls.
import { formatGroupTime, parseQuotePrefix } from '../../core/groups.ts'
import { wordsAfter } from '../../i18n/text.ts'
import { fileOpenAddress, mediaAddress } from '../../core/media-address.ts'
import type { GroupChatQuery } from '../../core/route-queries.ts'
import { parseFrameMessage } from '../../common/frame-messages.ts'
import type { GroupMember } from '../../core/api/group-records.ts'
import type { GroupChatDeps } from './group-chat-deps.ts'
import { createGroupChatContext, type GroupChatMessage } from './group-chat-context.ts'
import { createGroupChatThread } from './group-chat-thread.ts'
import { createGroupChatComposer } from './group-chat-composer.ts'
import { createGroupChatActions } from './group-chat-actions.ts'

/** A run of the body: plain text, or a mention ("@" and 1 to 30 characters, no blank, no "@"). */
export interface TextSegment {
  text: string
  at: boolean
}

const MENTION_RE = /@[^\s@]{1,30}/g

export function textSegments(text: string): TextSegment[] {
  const out: TextSegment[] = []
  let last = 0
  for (const m of text.matchAll(MENTION_RE)) {
    if (m.index > last) out.push({ text: text.slice(last, m.index), at: false })
    out.push({ text: m[0], at: true })
    last = m.index + m[0].length
  }
  if (last < text.length) out.push({ text: text.slice(last), at: false })
  return out
}


export type { AvatarView } from '../../core/conversation/conversation.ts'


export function createGroupChatAdapter(deps: GroupChatDeps) {
  const ctx = createGroupChatContext(deps)
  const { state, timeline, bag, t, log, press } = ctx
  const { page } = deps
  const thread = createGroupChatThread(ctx)
  const composer = createGroupChatComposer(ctx, thread)
  const actions = createGroupChatActions(ctx)

  function onLoad(query: GroupChatQuery): void {
    state.groupId = query.id
    state.groupName = query.name
    // Known before the first details reply, so that a mention of the user shows from the start.
    const me = deps.session.user()
    state.myUserId = me.id
    state.myAvatar = me.avatarUrl
    ctx.deleted.load(state.groupId)
    deps.groups.initGroupService()
    deps.groups.clearGroupUnread(state.groupId)
    void thread.startup()
    thread.subscribe()
    if (page.desktop.isDesktopEnv()) {
      bag.add(
        page.frame.listen((data) => {
          const m = parseFrameMessage(data)
          if (m?.type === 'tamo-chat-action' && m.action === 'more') thread.openDetail()
        }),
      )
    }
  }

  function onShow(): void {
    if (bag.disposed) return
    deps.groups.clearGroupUnread(state.groupId)
    if (state.initialised) void thread.loadDetails()
  }

  function onUnload(): void {
    bag.dispose()
  }

  function avatarFor(m: GroupChatMessage) {
    if (!m.sentByMe) return ctx.avatars('member:' + m.senderId, mediaAddress(m.senderAvatar, page.baseUrl), m.senderName)
    const entry = state.members.find((x) => x.userId === state.myUserId)
    return ctx.avatars('mine', mediaAddress(entry?.avatarUrl || state.myAvatar, page.baseUrl), t('you'))
  }

  function openFile(m: GroupChatMessage): void {
    const address = fileOpenAddress(m.fileUrl, page.baseUrl, page.origin)
    if (!address) {
      log('[group-chat] not a web address, not opened', m.fileUrl)
      return
    }
    page.openWindow(address)
  }

  function previewImage(m: GroupChatMessage): void {
    const url = mediaAddress(m.imageUrl, page.baseUrl)
    page.ui.previewImage([url], url).catch((err) => log('[group-chat] preview failed', err))
  }

  return {
    state,
    timeline,
    menus: ctx.menus,
    t,
    press,
    onLoad,
    onShow,
    onUnload,
    ...thread,
    ...composer,
    ...actions,
    title: () => state.groupName || t('group_chat'),
    timeText: (m: GroupChatMessage) => formatGroupTime(m.sentAt, page.now(), t),
    avatarFor,
    memberAvatar: (m: GroupMember) => ({ url: mediaAddress(m.avatarUrl, page.baseUrl), name: m.nickname }),
    imageSrc: (m: GroupChatMessage) => mediaAddress(m.imageUrl, page.baseUrl),
    isImageMessage: (m: GroupChatMessage) => m.isImage && m.imageUrl !== '',
    isFileMessage: (m: GroupChatMessage) => m.fileUrl !== '',
    quoteOf: (m: GroupChatMessage) => parseQuotePrefix(m.body),
    segments: textSegments,
    /** The translation shown under another member's text message. */
    translationOf: (m: GroupChatMessage) => (!m.sentByMe && m.fileUrl === '' && m.translatedBody && m.translatedBody !== m.body ? m.translatedBody : ''),
    /** Who recalled, and the text after the name. */
    recalled: (m: GroupChatMessage) => ({ who: m.sentByMe ? t('you') : m.senderName, text: wordsAfter(t('group_msg_recalled')) }),
    // A tap that ends a long press opens nothing: the menu is what the press asked for.
    openFile: (m: GroupChatMessage) => ctx.tap(() => openFile(m)),
    previewImage: (m: GroupChatMessage) => ctx.tap(() => previewImage(m)),
    onListScroll: ctx.scrolled,
    goBack: () => void page.nav.navigateBack().catch(() => undefined),
  }
}

export type GroupChatConversation = ReturnType<typeof createGroupChatAdapter>
