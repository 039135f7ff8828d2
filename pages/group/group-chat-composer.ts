// The group chat's input bar: the text with its emoji, the mention panel and its picks, the quote
// of the next text, and sending a text or an image as a local message that turns sent or failed
// (a failed one keeps its mentions for the retry).
import type { GroupMember } from '../../core/api/group-records.ts'
import { createConversationOutbox } from '../../core/conversation/conversation.ts'
import { makeQuotePrefix } from '../../core/groups.ts'
import type { GroupChatContext, GroupChatMessage } from './group-chat-context.ts'
import type { GroupChatThread } from './group-chat-thread.ts'

/** An ordinary member may mention at most this many members by name in one message. */
export const MEMBER_AT_LIMIT = 3

/** The back end refused a send; its code picks the toast. */
export class GroupSendRefused extends Error {
  constructor(readonly code: string) {
    super('group send refused: ' + (code || 'no code'))
  }
}

const REFUSAL_TEXTS: Record<string, string> = {
  Muted: 'muted_tip',
  NotMember: 'not_member',
  NoAtAll: 'at_no_perm',
  TooManyAt: 'at_limit_tip',
}

/** Takes every "@name " and then every remaining "@name" out of the text. */
function withoutToken(text: string, name: string): string {
  return text.split('@' + name + ' ').join('').split('@' + name).join('')
}

export function createGroupChatComposer(ctx: GroupChatContext, thread: GroupChatThread) {
  const { deps, state, timeline, t, log, toast } = ctx
  const { page, api } = deps
  let localSeq = 0

  const outbox = createConversationOutbox(ctx, {
    async send(body, imageUrl, _clientMsgId, local) {
      const reply = await api.sendGroupMessage(state.groupId, { body, imageUrl, atUserIds: local.atUserIds, atAll: local.atAll, fileUrl: '', fileName: '' })
      if (!reply.ok) throw new GroupSendRefused(reply.error ?? '')
      return { id: reply.id, translatedBody: imageUrl ? undefined : (reply.translatedBody ?? undefined) }
    },
    upload: (file) => api.uploadImage(file),
    failureText(err, kind) {
      if (err instanceof GroupSendRefused) return kind === 'image' ? t('send_failed') : t(REFUSAL_TEXTS[err.code] ?? 'send_failed')
      return kind === 'image' ? t('image_upload_failed') : null
    },
  })

  const isManager = () => state.myRole >= 1

  /** The mentions of the text as it stands: picks whose token is still in it. */
  function mentions(text: string): { atUserIds: string; atAll: boolean } {
    return {
      atUserIds: state.atList
        .filter((p) => text.includes('@' + p.name))
        .map((p) => p.userId)
        .join(','),
      atAll: state.atAll && text.includes('@' + t('at_all')),
    }
  }

  function localMessage(body: string, image: string, at: { atUserIds: string; atAll: boolean }): GroupChatMessage {
    localSeq += 1
    const m = timeline.addLocal({
      id: `tmp_${page.now()}_${localSeq}`,
      groupId: state.groupId,
      senderId: '',
      senderName: t('you'),
      senderAvatar: '',
      body,
      translatedBody: null,
      isImage: image !== '',
      imageUrl: image,
      fileUrl: '',
      fileName: '',
      atUserIds: at.atUserIds,
      atAll: at.atAll,
      sentAt: new Date(page.now()).toISOString(),
      sentByMe: true,
      isRecalled: false,
      status: 'sending',
    })
    timeline.scrollToEnd()
    return m
  }

  const canSend = () => !state.sending && (state.inputText.trim() !== '' || state.atList.length > 0 || state.atAll)

  async function sendText(): Promise<void> {
    const text = state.inputText.trim()
    if (state.sending || (!text && state.atList.length === 0 && !state.atAll)) return
    state.sending = true
    const at = mentions(state.inputText)
    const q = state.quoteTarget
    const body = q ? makeQuotePrefix(q.name, q.summary) + text : text
    const local = localMessage(body, '', at)
    state.inputText = ''
    state.atList = []
    state.atAll = false
    state.quoteTarget = null
    try {
      await outbox.sendText(local)
    } finally {
      state.sending = false
    }
  }

  async function sendImage(): Promise<void> {
    state.showEmoji = false
    let file: string | null = null
    try {
      file = await page.ui.chooseImage('album')
    } catch (err) {
      log('[group-chat] image chooser failed', err)
    }
    if (!file) return
    page.ui.showLoading('')
    const local = localMessage('', file, mentions(state.inputText))
    try {
      await outbox.sendImage(local, file)
    } finally {
      page.ui.hideLoading()
    }
    // An image carries no quote: a sent one ends it.
    if (local.status === 'sent') state.quoteTarget = null
  }

  // ---- the mention panel

  function openAt(): void {
    state.showEmoji = false
    state.showAt = true
    if (state.initialised && state.members.length === 0) void thread.loadDetails(true)
  }

  function pickMember(m: GroupMember): void {
    if (!m.userId) return
    const i = state.atList.findIndex((p) => p.userId === m.userId)
    if (i >= 0) {
      state.atList.splice(i, 1)
      state.inputText = withoutToken(state.inputText, m.nickname)
      return
    }
    if (!isManager() && state.atList.length >= MEMBER_AT_LIMIT) {
      toast(t('at_limit_tip'))
      return
    }
    state.atList.push({ userId: m.userId, name: m.nickname })
    state.inputText += '@' + m.nickname + ' '
    state.showAt = false
  }

  function toggleAtAll(): void {
    if (!isManager()) return
    const token = '@' + t('at_all')
    state.atAll = !state.atAll
    if (state.atAll) {
      if (!state.inputText.includes(token)) state.inputText += token + ' '
      state.showAt = false
    } else state.inputText = withoutToken(state.inputText, t('at_all'))
  }

  const picked = (m: GroupMember) => state.atList.some((p) => p.userId === m.userId)

  return {
    sendText,
    sendImage,
    retrySend: (m: GroupChatMessage) => outbox.retry(m),
    canSend,
    mentions,
    openAt,
    closeAt: () => void (state.showAt = false),
    pickMember,
    toggleAtAll,
    picked,
    isManager,
    addEmoji: ctx.addEmoji,
    toggleEmoji(): void {
      ctx.toggleEmoji()
      if (state.showEmoji) state.showAt = false
    },
    clearQuote: () => void (state.quoteTarget = null),
    attachFile: () => toast(t('not_support')),
  }
}
