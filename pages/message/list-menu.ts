// The conversation list's row menu: pin or unpin, hide, block, report and delete, each run on the
// row the menu was opened for, and the report's reason sheet. The long press that opens it, and the
// click that ends a long press, follow the one long-press rule of the page side.
import { createActionSheet, type ActionSheetSelection, type SheetItem } from '../../components/action-sheet.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { Disposables } from '../../core/disposables.ts'
import type { PageUi } from '../../core/instance.ts'
import { createLongPress, ROW_LONG_PRESS, type PressPoint } from '../../core/long-press.ts'
import type { Timers } from '../../core/interfaces.ts'
import { reportReasonItems, reportUser, type ActionToast } from '../../core/user-actions.ts'
import type { ConversationRow, ConversationRows } from './list-rows.ts'

export interface RowMenuDeps {
  t(key: string): string
  api: Pick<ApiClient, 'deleteConversation' | 'appBlockUser' | 'appReportUser'>
  ui: Pick<PageUi, 'modal'>
  rows: Pick<ConversationRows, 'isPinned' | 'togglePin' | 'hide' | 'removeRow'>
  /** A toast that never throws. */
  toast: ActionToast
  now(): number
  clock: Timers
  /** Opens the row's chat: a tap that is no long press's end. */
  openChat(row: ConversationRow): void
}

type MenuKey = 'pin' | 'hide' | 'block' | 'report' | 'delete'

/** The menu, its sheets and its long press; their ends are the bag's, so none outlives the page. */
export function createRowMenu(deps: RowMenuDeps, bag: Pick<Disposables, 'add'>) {
  const t = (key: string) => deps.t(key)
  const { rows, toast } = deps
  const menu = createActionSheet<ConversationRow>()
  const reasons = createActionSheet<ConversationRow>()
  const press = createLongPress(ROW_LONG_PRESS, { now: () => deps.now(), timers: deps.clock })
  bag.add(() => press.dispose())
  bag.add(() => menu.cancel())
  bag.add(() => reasons.cancel())

  // The menu's (or the report sheet's) choice and what it runs, for `onDelSelect` and `onReportSelect` to wait on.
  let menuFlow: Promise<void> = Promise.resolve()
  let reportFlow: Promise<void> = Promise.resolve()

  function onItemLongpress(row: ConversationRow): void {
    if (!press.allows()) return
    void confirmDelete(row)
  }

  function menuItems(row: ConversationRow): SheetItem<MenuKey>[] {
    const items: SheetItem<MenuKey>[] = [{ key: 'pin', label: t(rows.isPinned(row) ? 'unpin_chat' : 'pin_chat') }]
    if (!row.isService) items.push({ key: 'hide', label: t('hide_chat') }, { key: 'block', label: t('block_user') })
    items.push({ key: 'report', label: t('report_user') }, { key: 'delete', label: t('delete_conversation'), destructive: true })
    return items
  }

  function confirmDelete(row: ConversationRow): Promise<void> {
    menuFlow = menu.open(menuItems(row), row).then(async (key) => {
      switch (key) {
        case 'pin':
          return togglePin(row)
        case 'hide':
          return hideChat(row)
        case 'block':
          return confirmBlock(row)
        case 'report':
          // The reason sheet takes over; the menu's work is done.
          return void startReport(row)
        case 'delete':
          return doDelete(row)
      }
    })
    return menuFlow
  }

  /** The menu's pick: the menu closes and the action of its key runs on the row it was opened for. */
  function onDelSelect(sel: ActionSheetSelection): Promise<void> {
    menu.select(sel)
    return menuFlow
  }

  function closeMenu(): void {
    menu.cancel()
  }

  function togglePin(row: ConversationRow): void {
    toast(t(rows.togglePin(row) ? 'pinned_done' : 'unpinned_done'), 'success')
  }

  function hideChat(row: ConversationRow): void {
    if (row.isService) {
      toast(t('cs_protected'), 'none')
      return
    }
    rows.hide(row)
    toast(t('hidden_done'), 'success')
  }

  async function confirmBlock(row: ConversationRow): Promise<void> {
    if (row.isService) {
      toast(t('cs_protected'), 'none')
      return
    }
    let confirmed = false
    try {
      confirmed = (await deps.ui.modal({ title: t('block_user'), content: t('block_confirm'), showCancel: true, confirmText: t('ok'), cancelText: t('cancel') })).confirm
    } catch {
      confirmed = false
    }
    if (!confirmed) return
    try {
      const reply = await deps.api.appBlockUser(row.userId)
      if (!reply.ok) throw new Error(reply.error)
      rows.removeRow(row.userId)
      deps.api.deleteConversation(row.userId).then(undefined, () => undefined)
      toast(t('blocked_done'), 'success')
    } catch {
      toast(t('operation_failed'), 'none')
    }
  }

  function startReport(row: ConversationRow): Promise<void> {
    reportFlow = reasons.open(reportReasonItems(t), row).then((reason) => (reason ? reportUser({ api: deps.api, t, toast }, row.userId, reason) : undefined))
    return reportFlow
  }

  /** The report sheet's pick: the sheet closes and the report goes out with the reason's text. */
  function onReportSelect(sel: ActionSheetSelection): Promise<void> {
    reasons.select(sel)
    return reportFlow
  }

  function closeReport(): void {
    reasons.cancel()
  }

  async function doDelete(row: ConversationRow): Promise<void> {
    try {
      const reply = await deps.api.deleteConversation(row.userId)
      if (!reply.ok) throw new Error(reply.error)
      rows.removeRow(row.userId)
      toast(t('deleted'), 'success')
    } catch {
      toast(t('delete_failed'), 'none')
    }
  }

  // ---- gestures

  /** A touch begins on a row (or elsewhere): held still, it becomes the row's long press. */
  function onTouchStart(point: PressPoint, row?: ConversationRow): void {
    press.down(point, () => {
      if (row) onItemLongpress(row)
    })
  }

  function onTouchMove(point: PressPoint): void {
    press.move(point)
  }

  function onTouchEnd(): void {
    press.up()
  }

  function onScroll(): void {
    press.scrolled()
  }

  /** A tap on a row opens its chat, unless it is the click that ends a long press. */
  function onRowTap(row: ConversationRow): void {
    if (press.takeClick()) return
    deps.openChat(row)
  }

  /** The desktop's right click: the long press at once, under the same rule. */
  function onRowContext(row: ConversationRow): void {
    press.context(() => onItemLongpress(row))
  }

  return {
    menu,
    reasons,
    onItemLongpress,
    confirmDelete,
    onDelSelect,
    closeMenu,
    togglePin,
    hideChat,
    confirmBlock,
    startReport,
    onReportSelect,
    closeReport,
    doDelete,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onScroll,
    onRowTap,
    onRowContext,
  }
}
