// The chat's input bar: the text and its emoji, sending a text or an image as a local message that
// turns sent or failed, and the retry of a failed one.
import type { ChatMessage } from '../../core/api/chat-records.ts'
import { createConversationOutbox } from '../../core/conversation/conversation.ts'
import type { ChatContext } from './chat-context.ts'

export function createChatComposer(ctx: ChatContext) {
  const { deps, state, timeline, t, log, menus } = ctx
  const { page } = deps
  // `state.userId` is read at each send, not here: the composer is created before the page's
  // onLoad fills in the peer.
  const outbox = createConversationOutbox(ctx, {
    send: (body, imageUrl, clientMsgId) => deps.chat.send(state.userId, body, imageUrl, clientMsgId),
    upload: (file) => deps.api.uploadImage(file),
  })

  // The row shows at once as sending. Its id is a string, and recall asks for a positive integer,
  // so a message cannot be recalled while it keeps this id.
  function localMessage(id: string, body: string, image: string): ChatMessage {
    return timeline.addLocal({
      id,
      senderId: state.currentUserId,
      receiverId: state.userId,
      body,
      imageUrl: image,
      isImage: image !== '',
      isCall: false,
      isRecalled: false,
      isRead: false,
      sentAt: new Date(page.now()).toISOString(),
      sentByMe: true,
      translatedBody: '',
      senderIsCs: false,
      clientMsgId: '',
      status: 'sending',
    })
  }

  async function sendText(): Promise<void> {
    const text = state.inputText.trim()
    // An image being sent raises the same flag. Returning before the input is emptied keeps the
    // typed text for a later try.
    if (!text || state.sending) return
    state.sending = true
    const local = localMessage('tmp_' + page.now(), text, '')
    state.inputText = ''
    timeline.scrollToEnd()
    try {
      await outbox.sendText(local)
    } finally {
      // Lowered even when the outbox throws; otherwise no further text could be sent from this
      // page.
      state.sending = false
    }
  }

  async function sendImage(file: string): Promise<void> {
    // The picked file's own path serves as the image address, so the bubble has a picture before
    // the upload ends.
    const local = localMessage('tmp_img_' + page.now(), '', file)
    timeline.scrollToEnd()
    state.sending = true
    try {
      await outbox.sendImage(local, file)
    } finally {
      state.sending = false
    }
  }

  // Any key but camera opens the album. A picker that fails leaves `file` null, so nothing is
  // added to the timeline.
  async function onImageSheetSelect(key: string): Promise<void> {
    let file: string | null = null
    try {
      file = await page.ui.chooseImage(key === 'camera' ? 'camera' : 'album')
    } catch (err) {
      log('[chat] image picker failed', err)
    }
    if (file) await sendImage(file)
  }

  async function chooseImage(): Promise<void> {
    const key = await menus.open([
      { key: 'camera', label: t('take_photo') },
      { key: 'album', label: t('choose_from_album') },
    ])
    if (key !== null) await onImageSheetSelect(key)
  }

  return {
    sendText,
    sendImage,
    chooseImage,
    onImageSheetSelect,
    retrySend: (m: ChatMessage) => outbox.retry(m),
    addEmoji: ctx.addEmoji,
    toggleEmoji: ctx.toggleEmoji,
    canSend: () => state.inputText.trim() !== '',
  }
}
