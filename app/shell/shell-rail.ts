// The navigation rail: which pane each button opens (in the list column, or in a side window where
// the host opens them) and the group button's badge, read from the group list's own badge.
import { FAVORITE_PATH, FOLLOWING_PATH, GROUP_LIST_PATH, MESSAGE_LIST_PATH, MOMENTS_PATH, SETTINGS_PATH, SQUARE_PATH } from '../../common/route-paths.ts'
import type { ShellContext } from './shell-context.ts'
import type { ListColumn } from './shell-list-column.ts'
import type { ShellTexts } from './shell-texts.ts'

/** The return to the conversation list keeps the running address form without a time mark. */
export const LIST_ADDRESS = '/#' + MESSAGE_LIST_PATH

const paneRoutes: Readonly<Record<string, string>> = {
  contacts: '/#' + FOLLOWING_PATH,
  moments: '/#' + MOMENTS_PATH,
  square: '/#' + SQUARE_PATH,
  settings: '/#' + SETTINGS_PATH,
}

const paneTitles: Readonly<Record<string, keyof ShellTexts>> = {
  contacts: 'contacts',
  moments: 'moments',
  square: 'square',
  settings: 'settings',
}

/** "99+" stands for more than 99; otherwise the leading decimal number, or 0. */
export function badgeCount(text: string): number {
  const s = text.trim()
  if (s === '99+') return 100
  const m = /^\d+/.exec(s)
  return m ? parseInt(m[0], 10) : 0
}

export type Rail = ReturnType<typeof createRail>

export function createRail(
  ctx: Pick<ShellContext, 'doc' | 'listFrame' | 'state' | 'tx' | 'stamp'>,
  list: Pick<ListColumn, 'loadList' | 'syncHead' | 'showInList' | 'openPaneOrList'>,
) {
  const { doc, listFrame, state } = ctx
  const railButtons = Array.from(doc.querySelectorAll<HTMLElement>('.rail-btn'))
  const groupsBtn = railButtons.find((b) => b.getAttribute('data-pane') === 'groups') ?? null
  const chatTitle = doc.querySelector<HTMLElement>('#chatTitle')

  function setActive(btn: Element | null) {
    for (const b of railButtons) b.classList.toggle('active', b === btn)
  }

  /** The chat button lit, as after a sign-out. */
  function selectChat() {
    setActive(railButtons.find((b) => b.getAttribute('data-pane') === 'chat') ?? null)
  }

  function setPane(btn: Element) {
    const key = btn.getAttribute('data-pane') ?? ''
    if (key === 'groups' || key === 'favorite') {
      setActive(btn)
      list.showInList(key, ctx.stamp(key === 'groups' ? GROUP_LIST_PATH : FAVORITE_PATH))
      return
    }
    if (key === 'chat') {
      setActive(btn)
      state.currentPane = 'chat'
      list.loadList(LIST_ADDRESS)
      if (chatTitle && !chatTitle.textContent) chatTitle.textContent = 'Tamo'
      list.syncHead()
      return
    }
    const route = (paneRoutes[key] ?? paneRoutes.contacts!).replace(/^\/#/, '')
    const address = ctx.stamp(route)
    const titleKey = paneTitles[key]
    const title = titleKey ? String(ctx.tx()[titleKey]) : 'Tamo'
    // The button lights up only where the column shows the pane.
    if (list.openPaneOrList(key, address, title, key)) setActive(btn)
  }

  function syncRailGroupBadge() {
    if (!groupsBtn) return
    let count = 0
    try {
      const d = listFrame.document()
      if (!d) return
      const t = d.querySelector('.group-entry .unread-badge .unread-text')
      count = t ? badgeCount(t.textContent ?? '') : 0
    } catch {
      return
    }
    let badge = groupsBtn.querySelector('.rail-badge')
    if (count > 0) {
      if (!badge) {
        badge = doc.createElement('span')
        badge.className = 'rail-badge'
        groupsBtn.appendChild(badge)
      }
      const label = count > 99 ? '99+' : String(count)
      if (badge.textContent !== label) badge.textContent = label
    } else if (badge) {
      badge.remove()
    }
  }

  return { railButtons, setActive, selectChat, setPane, syncRailGroupBadge }
}
