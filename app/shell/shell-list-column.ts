// The list column: what it loads, its head (title, search, add and group-search buttons) for the
// pane it shows, the pages it opens in a side window when the host has them, and the search that
// filters the conversation rows from outside the page.
import { postFrameMessage } from '../../common/frame-messages.ts'
import { hasFn } from '../../common/desktop-bridge.ts'
import { present } from '../../common/values.ts'
import { CREATE_GROUP_PATH, GROUP_DETAIL_PATH, GROUP_LIST_PATH, SEARCH_GROUP_PATH } from '../../common/route-paths.ts'
import { uriPart, type ShellContext } from './shell-context.ts'
import type { ShellFrames } from './shell-frames.ts'

const HIDDEN_BY_FILTER = 'data-tamo-filtered'

export type ListColumn = ReturnType<typeof createListColumn>

export function createListColumn(
  ctx: Pick<ShellContext, 'doc' | 'listFrame' | 'state' | 'bridge' | 'tx' | 'stamp' | 'after' | 'origin'>,
  frames: Pick<ShellFrames, 'injectAll'>,
) {
  const { doc, listFrame, state } = ctx
  const $ = <T extends Element = HTMLElement>(sel: string) => doc.querySelector<T & Element>(sel) as T | null
  const listHead = $<HTMLElement>('.list-head')
  const listTitle = $<HTMLElement>('#listTitle')
  const search = $<HTMLInputElement>('#search')
  const addBtn = $<HTMLElement>('#btn-add')
  const groupSearchBtn = $<HTMLElement>('#btn-group-search')

  function loadList(url: string) {
    try {
      listFrame.load(url)
    } catch {
      // a frame that refuses the address keeps what it shows
    }
    ctx.after([400, 1200], frames.injectAll)
  }

  function show(el: HTMLElement | null, visible: boolean) {
    if (el) el.style.display = visible ? '' : 'none'
  }

  function syncHead() {
    const p = state.currentPane
    const known = p === 'chat' || p === 'groups' || p === 'group-create'
    show(listHead, known)
    const texts = ctx.tx()
    if (listTitle) listTitle.textContent = p === 'groups' ? texts.myGroups : p === 'group-create' ? texts.newGroup : ''
    show(search, p === 'chat' || !known)
    show(addBtn, p !== 'group-create')
    // The group list's own title bar (with its search) is hidden in the column: the head has it.
    show(groupSearchBtn, p === 'groups')
    if (addBtn) {
      addBtn.classList.toggle('is-group', p === 'groups')
      addBtn.title = p === 'groups' ? texts.newGroup : texts.startChat
    }
  }

  /** The column shows `pane` at `address`. */
  function showInList(pane: string, address: string) {
    state.currentPane = pane
    loadList(address)
    syncHead()
  }

  /**
   * A page of its own: in a side window where the host opens them, else in the column as `pane`.
   * True when the column shows it.
   */
  function openPaneOrList(key: string, address: string, title: string, pane: string): boolean {
    const b = ctx.bridge()
    if (hasFn(b, 'openPane')) {
      try {
        b.openPane(key, address, title)
      } catch {
        // the host reports nothing back for a one-way call
      }
      return false
    }
    showInList(pane, address)
    return true
  }

  function showGroupList() {
    showInList('groups', ctx.stamp(GROUP_LIST_PATH))
  }

  function openCreateGroup() {
    openPaneOrList('create-group', ctx.stamp(CREATE_GROUP_PATH), ctx.tx().createGroup, 'group-create')
  }

  function openGroupSearch() {
    openPaneOrList('search-group', ctx.stamp(SEARCH_GROUP_PATH), ctx.tx().searchGroups, 'group-search')
  }

  /** The details of a group, by default of the group the chat column shows. */
  function openGroupDetail(groupId?: unknown, groupName?: unknown) {
    let id: unknown = present(groupId) ? groupId : undefined
    if (id === undefined && state.currentChat.type === 'group' && present(state.currentChat.groupId)) {
      id = state.currentChat.groupId
    }
    if (id === undefined) return
    const address = ctx.stamp(`${GROUP_DETAIL_PATH}?id=${uriPart(String(id))}`)
    const name = present(groupName) ? String(groupName) : ''
    const title = name ? `${ctx.tx().groupDetail} · ${name}` : ctx.tx().groupDetail
    openPaneOrList('group-detail', address, title, 'groups')
  }

  function onAdd() {
    if (state.currentPane === 'groups') openCreateGroup()
    else postFrameMessage(listFrame.window(), { type: 'tamo-add-contact' }, ctx.origin())
  }

  function searchText(): string {
    return (search?.value ?? '').trim().toLowerCase()
  }

  function applyFilter() {
    try {
      const d = listFrame.document()
      if (!d) return
      const q = searchText()
      for (const el of Array.from(d.querySelectorAll<HTMLElement>('.conversation-item'))) {
        const visible = !q || (el.textContent ?? '').toLowerCase().includes(q)
        if (visible) {
          if (el.hasAttribute(HIDDEN_BY_FILTER)) {
            el.removeAttribute(HIDDEN_BY_FILTER)
            el.style.removeProperty('display')
          }
        } else if (!el.hasAttribute(HIDDEN_BY_FILTER) && el.style.display !== 'none') {
          // a row the page hides by itself stays the page's to show again
          el.setAttribute(HIDDEN_BY_FILTER, '')
          el.style.setProperty('display', 'none', 'important')
        }
      }
    } catch {
      // the next input or timer tries again
    }
  }

  return {
    search, addBtn, groupSearchBtn,
    loadList, syncHead, showInList, openPaneOrList, showGroupList, openCreateGroup, openGroupSearch, openGroupDetail, onAdd, searchText, applyFilter,
  }
}
