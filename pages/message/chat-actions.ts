// What the user does with one message (the long-press menu: copy, copy the translation, forward,
// favourite, recall; a tap on a link or an image) and with the conversation (the more menu:
// profile, clearing, report), and pasting into the input.
import type { ChatMessage } from '../../core/api/chat-records.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { findLink, fullUrl } from '../../core/chat-timeline.ts'
import { MEMBER_PATH } from '../../common/route-paths.ts'
import type { ChatContext } from './chat-context.ts'
import type { SheetItem } from '../../components/action-sheet.ts'
import { reportReasonItems, reportUser, saveFavorite } from '../../core/user-actions.ts'

/** A message of one's own may be recalled for this long after it was sent. */
export const RECALL_LIMIT_MS = 300000

export interface ChatActionParts {
  startForward(m: ChatMessage): Promise<void>
  clearLocalHistory(): void
}

export function createChatActions(ctx: ChatContext, parts: ChatActionParts) {
  const { deps, state, t, log, menus } = ctx
  const { page } = deps

  function recallable(m: ChatMessage): boolean {
    if (!m.sentByMe || typeof m.id !== 'number' || !Number.isInteger(m.id) || m.id <= 0) return false
    const at = parseServerDate(m.sentAt).getTime()
    return Number.isFinite(at) && page.now() - at <= RECALL_LIMIT_MS
  }

  function longPressItems(m: ChatMessage): SheetItem[] {
    const items: SheetItem[] = []
    if (!m.isImage && m.body) items.push({ key: 'copy', label: t('copy') })
    if (!m.isImage && m.translatedBody) items.push({ key: 'copy_trans', label: t('copy_translation') })
    if (!m.isImage && (m.body || m.translatedBody)) items.push({ key: 'forward', label: t('forward') })
    // A picture only once the back end holds it: a local one's address shows nothing elsewhere.
    if (m.isImage ? typeof m.id === 'number' && !!m.imageUrl : !!m.body) items.push({ key: 'favorite', label: t('favorite') })
    if (recallable(m)) items.push({ key: 'recall', label: t('msg_recall'), destructive: true })
    return items
  }

  async function copy(text: string): Promise<void> {
    if (!text) return
    try {
      await page.clipboard.set(text)
      page.toast(t('copied'))
    } catch (err) {
      log('[chat] copy failed', err)
      page.toast(t('operation_failed'))
    }
  }

  /** The long press on a bubble (the long-press rule has let it through). */
  function onMsgLongPress(m: ChatMessage): Promise<void> {
    return ctx.openMenu(m, { items: longPressItems, choose: onLongPressSelect })
  }

  async function onLongPressSelect(key: string, m: ChatMessage): Promise<void> {
    switch (key) {
      case 'copy':
        return copy(m.body)
      case 'copy_trans':
        return copy(m.translatedBody)
      case 'forward':
        return parts.startForward(m)
      case 'favorite':
        return doFavorite(m)
      case 'recall': {
        const confirmed = await menus.open([{ key: 'recall', label: t('msg_recall'), destructive: true }], m)
        if (confirmed !== null) await onRecallSelect(confirmed, m)
      }
    }
  }

  async function onRecallSelect(key: string, m: ChatMessage): Promise<void> {
    if (key !== 'recall' || typeof m.id !== 'number') return
    await ctx.recall(m.id, { ask: (id) => deps.api.recallMessage(id), texts: { done: 'recall_done', tooLate: 'recall_expired', refused: 'send_failed' } })
  }

  async function doFavorite(m: ChatMessage): Promise<void> {
    // The source is the peer's name, also for one's own messages.
    await saveFavorite({ favorites: deps.favorites, t, toast: (title) => page.toast(title), log }, m, { from: state.userName || '', fromType: 'private' })
  }

  async function showMore(): Promise<void> {
    const key = await menus.open([
      { key: 'profile', label: t('view_profile') },
      { key: 'clear', label: t('clear_history') },
      { key: 'report', label: t('report'), destructive: true },
    ])
    if (key !== null) await onMoreSelect(key)
  }

  async function onMoreSelect(key: string): Promise<void> {
    if (key === 'clear') parts.clearLocalHistory()
    else if (key === 'profile') {
      if (state.userId) page.nav.navigateTo(`${MEMBER_PATH}?userId=${state.userId}&name=${encodeURIComponent(state.userName)}`).catch((e: unknown) => log('[chat] navigation failed', e))
    } else if (key === 'report' && state.userId) {
      // Each reason travels as its text in the interface language.
      const reason = await menus.open(reportReasonItems(t))
      if (reason !== null) await onReportSelect(reason)
    }
  }

  function onReportSelect(reason: string): Promise<void> {
    return reportUser({ api: deps.api, t, toast: (title, icon) => page.toast(title, icon) }, state.userId, reason)
  }

  /** A press held in the input pastes, unless it selected text there (a press that moved never gets here). */
  async function onInputLongPress(selected = false): Promise<void> {
    if (selected) return
    try {
      const text = await page.clipboard.get()
      if (text) {
        state.inputText += text
        page.toast(t('pasted'))
      } else page.toast(t('no_clipboard'))
    } catch {
      page.toast(t('operation_failed'))
    }
  }

  async function onBubbleTap(m: ChatMessage): Promise<void> {
    if (m.isRecalled) return
    const link = findLink(m.body)
    if (!link) return
    const answer = await page.ui.modal({ title: t('link_open_title'), content: link, confirmText: t('link_open_go'), cancelText: t('update_later') })
    if (answer.confirm) page.openWindow(link)
  }

  function previewImage(m: ChatMessage): void {
    const url = fullUrl(m.imageUrl, page.baseUrl)
    page.ui.previewImage([url], url).catch((err) => log('[chat] preview failed', err))
  }

  return { onMsgLongPress, onLongPressSelect, onRecallSelect, doFavorite, showMore, onMoreSelect, onReportSelect, onInputLongPress, onBubbleTap, previewImage }
}
