// What the user does with one group message (the long-press menu: quote, recall, delete on this
// device, copy, favourite) and the group call entry of the tool row.
import { parseServerDate } from '../../core/api/parse.ts'
import type { SheetItem } from '../../components/action-sheet.ts'
import { parseQuotePrefix } from '../../core/groups.ts'
import { GROUP_CALL_PATH } from '../../common/route-paths.ts'
import type { GroupChatContext, GroupChatMessage } from './group-chat-context.ts'

/** One's own message may be recalled for this long after it was sent. */
export const GROUP_RECALL_MS = 300000
const SUMMARY_MAX = 30

export type MenuKey = 'quote' | 'msg_recall' | 'delete' | 'copy' | 'favorite'

/** The text a quote shows of a message: "[image]", "[file] name", or its own text cut at 30. */
export function quoteSummary(m: Pick<GroupChatMessage, 'isImage' | 'imageUrl' | 'fileUrl' | 'fileName' | 'body'>, t: (key: string) => string): string {
  if (m.isImage && m.imageUrl) return '[' + t('image') + ']'
  if (m.fileUrl) return '[' + t('file') + '] ' + (m.fileName || '')
  const own = parseQuotePrefix(m.body)?.text ?? m.body ?? ''
  const s = own.replace(/\s+/g, ' ').trim()
  return s.length > SUMMARY_MAX ? s.slice(0, SUMMARY_MAX) + '…' : s
}

export function createGroupChatActions(ctx: GroupChatContext) {
  const { deps, state, timeline, t, log, toast } = ctx
  const { page, api } = deps

  /** Recall and delete need the back end's id: a message still sending has a text id of its own. */
  const stored = (m: GroupChatMessage) => typeof m.id === 'number' && m.id > 0

  function inRecallWindow(m: GroupChatMessage): boolean {
    const at = parseServerDate(m.sentAt).getTime()
    return Number.isFinite(at) && page.now() - at < GROUP_RECALL_MS
  }

  function menuItems(m: GroupChatMessage): SheetItem<MenuKey>[] {
    const content = !!m.body || m.isImage || !!m.fileUrl
    const items: SheetItem<MenuKey>[] = []
    if (content) items.push({ key: 'quote', label: t('quote') })
    if (m.sentByMe && stored(m) && inRecallWindow(m)) items.push({ key: 'msg_recall', label: t('msg_recall') })
    if (m.sentByMe && stored(m)) items.push({ key: 'delete', label: t('delete') })
    if (m.body) items.push({ key: 'copy', label: t('copy') })
    if (content) items.push({ key: 'favorite', label: t('favorite') })
    return items
  }

  /** The long press that the long-press rule let through; the target is the message as it stands now. */
  function onMsgLongPress(m: GroupChatMessage): Promise<void> {
    return ctx.openMenu(m, { items: menuItems, choose, target: (shown) => ({ ...shown }) })
  }

  async function choose(key: MenuKey, m: GroupChatMessage): Promise<void> {
    switch (key) {
      case 'quote':
        return quote(m)
      case 'copy':
        if (m.body) page.clipboard.set(m.body).catch((err) => log('[group-chat] copy failed', err))
        return
      case 'favorite':
        return favorite(m)
      case 'msg_recall':
        return recall(m)
      case 'delete':
        return remove(m)
    }
  }

  function quote(m: GroupChatMessage): void {
    // Another member's message without a name is the member's, never one's own.
    const name = m.sentByMe ? t('you') : m.senderName || t('member')
    state.quoteTarget = { id: m.id, name, summary: quoteSummary(m, t) }
    state.showEmoji = false
  }

  async function favorite(m: GroupChatMessage): Promise<void> {
    let r: { ok: boolean; reason?: string }
    try {
      r = await deps.favorites.addFavorite(m, { from: state.groupName || '', fromType: 'group' })
    } catch (err) {
      log('[group-chat] favourite failed', err)
      r = { ok: false }
    }
    if (r.ok) toast(t('favorite_saved'))
    else if (r.reason === 'duplicate') toast(t('favorite_exists'))
    else toast(t('favorite_failed'))
  }

  async function confirm(content: string): Promise<boolean> {
    try {
      return (await page.ui.modal({ title: t('confirm'), content })).confirm === true
    } catch {
      return false
    }
  }

  async function recall(m: GroupChatMessage): Promise<void> {
    if (typeof m.id !== 'number' || m.id <= 0 || !(await confirm(t('recall_confirm')))) return
    await ctx.recall(m.id, {
      ask: (id) => api.recallGroupMessage(state.groupId, id),
      texts: { done: 'recall_done', tooLate: 'recall_too_late', refused: 'no_permission', failed: 'network_error' },
    })
  }

  async function remove(m: GroupChatMessage): Promise<void> {
    if (!stored(m) || !(await confirm(t('delete_local_tip')))) return
    ctx.deleted.add(state.groupId, m.id as number)
    timeline.remove(m.id)
  }

  /** The signed-in user's VIP state; null when the record does not say. */
  const vipStatus = (): boolean | null => deps.session.user().vip

  async function startGroupCall(): Promise<void> {
    state.showEmoji = false
    if (vipStatus() === false) {
      await page.ui.modal({ title: t('vip_required_title'), content: t('vip_required_call'), showCancel: false, confirmText: t('confirm') }).catch(() => undefined)
      return
    }
    let answer: { confirm: boolean }
    try {
      answer = await page.ui.modal({ title: t('group_video_call'), content: t('gc_invite_confirm'), confirmText: t('confirm'), cancelText: t('cancel') })
    } catch {
      return
    }
    if (!answer.confirm) return
    const route = `${GROUP_CALL_PATH}?id=${state.groupId}&name=${encodeURIComponent(state.groupName || '')}&type=video&incoming=0`
    page.nav.navigateTo(route).catch(() => page.nav.redirectTo(route).catch((e: unknown) => log('[group-chat] call page failed', e)))
  }

  return { menuItems, onMsgLongPress, choose, startGroupCall }
}
