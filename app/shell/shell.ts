// The shell page of the main window: a title bar, the navigation rail, the list column and the
// chat column. Both columns are frames, each a page instance of its own; the shell only loads
// routes into them, copies the bridge into them, restyles them from outside and reacts to what
// they report. The facade over its parts:
//   shell-context.ts       the window, frames, state, bridge, texts and timers every part shares
//   shell-frames.ts        the bridge copies in the frames and the style passes
//   shell-list-column.ts   the list column: its loads, its head, side-window pages, the search
//   shell-rail.ts          the navigation rail and its group badge
//   shell-chat-column.ts   the chat column and its head
//   shell-relays.ts        the frames' messages, the host's relays and the signed-out lock

import { acceptFrameMessage, type FrameMessage } from '../../common/frame-messages.ts'
import { hasFn } from '../../common/desktop-bridge.ts'
import { HASH_BOUND_GLOBAL, START_SIGNED_OUT_GLOBAL } from '../../common/globals.ts'
import { isLangStorageChange, markDocumentLang, windowLang } from '../../common/lang.ts'
import type { FrameHandle } from './frame-handle.ts'
import { createChatColumn, type OpenChatParams, type OpenGroupChatParams } from './shell-chat-column.ts'
import { createShellContext, guard, type ShellDeps, type ShellState } from './shell-context.ts'
import { createShellFrames } from './shell-frames.ts'
import { createListColumn } from './shell-list-column.ts'
import { createRail } from './shell-rail.ts'
import { createShellRelays } from './shell-relays.ts'
import { applyTextBindings, WINDOW_BUTTON_BINDINGS, type TextBindings } from './shell-texts.ts'

export { CHAT_STYLE_ID, LIST_STYLE_ID } from './shell-frames.ts'
export { badgeCount, LIST_ADDRESS } from './shell-rail.ts'

/** The shell's fixed texts; the list title, the add button and the chat head follow the state. */
const SHELL_BINDINGS: TextBindings = [
  ...WINDOW_BUTTON_BINDINGS,
  ['.rail-btn[data-pane="chat"]', 'title', 'railChat'],
  ['.rail-btn[data-pane="contacts"]', 'title', 'railContacts'],
  ['.rail-btn[data-pane="groups"]', 'title', 'railGroups'],
  ['.rail-btn[data-pane="favorite"]', 'title', 'railFavorite'],
  ['.rail-btn[data-pane="moments"]', 'title', 'railMoments'],
  ['.rail-btn[data-pane="square"]', 'title', 'railSquare'],
  ['.rail-btn[data-pane="settings"]', 'title', 'railSettings'],
  ['#search', 'placeholder', 'search'],
  ['#btn-group-search', 'title', 'searchGroups'],
  ['#listFrame', 'title', 'listFrame'],
  ['#btn-video', 'title', 'videoCall'],
  ['#btn-voice', 'title', 'voiceCall'],
  ['#btn-more', 'title', 'more'],
  ['.welcome-text', 'text', 'welcome'],
  ['.welcome-sub', 'text', 'welcomeSub'],
  ['#chatFrame', 'title', 'chatFrame'],
]

export interface Shell {
  readonly state: Readonly<ShellState>
  start(): void
  stop(): void
  installBridge(frame: FrameHandle): boolean
  installBridgeAll(): void
  inject(frame: FrameHandle, bodyClass: string, styleId: string, css: string): void
  injectAll(): void
  listPaneCss(): string
  applyAuthState(loggedIn: boolean): void
  applyFilter(): void
  openChat(p: OpenChatParams): void
  openGroupChat(p: OpenGroupChatParams): void
  setChatSub(n: number): void
  setPane(btn: Element): void
  syncHead(): void
  syncRailGroupBadge(): void
  openCreateGroup(): void
  openGroupSearch(): void
  openGroupDetail(groupId?: unknown, groupName?: unknown): void
  /** A message that arrived as a window message from one of the frames, already checked. */
  handleFrameMessage(msg: FrameMessage): void
  /** A message that the host relayed from another window, still unchecked. */
  handleShellMsg(data: unknown): void
  /** Shows every text in the current interface language. */
  applyTexts(): void
}

export function createShell(deps: ShellDeps): Shell {
  const ctx = createShellContext(deps)
  const { doc, win, listFrame, chatFrame, state } = ctx
  const frames = createShellFrames(ctx)
  const list = createListColumn(ctx, frames)
  const rail = createRail(ctx, list)
  const chat = createChatColumn(ctx, frames, list)
  const relays = createShellRelays(ctx, frames, list, rail, chat)
  const { injectAll, installBridge, installBridgeAll } = frames
  const { syncHead, applyFilter } = list

  // ---- frame loads ---------------------------------------------------------------------------

  function onListLoad() {
    installBridge(listFrame)
    ctx.after([200], installBridgeAll)
    syncHead()
    ctx.after([300], injectAll)
    ctx.after([500], applyFilter)
    ctx.after([600], rail.syncRailGroupBadge)
    try {
      const w = listFrame.window() as (Window & { [HASH_BOUND_GLOBAL]?: boolean }) | null
      if (w && !w[HASH_BOUND_GLOBAL]) {
        w[HASH_BOUND_GLOBAL] = true
        w.addEventListener('hashchange', () => {
          syncHead()
          ctx.after([60, 400], injectAll)
          ctx.after([500], applyFilter)
        })
      }
    } catch {
      // the next load binds it
    }
  }

  function onChatLoad() {
    installBridge(chatFrame)
    ctx.after([200], installBridgeAll)
    ctx.after([300, 1000], injectAll)
  }

  // ---- language ------------------------------------------------------------------------------

  /** Every text of the shell in the language the pages show now. */
  function applyTexts() {
    applyTextBindings(doc, ctx.tx(), SHELL_BINDINGS)
    markDocumentLang(doc, windowLang(win))
    syncHead()
    const c = state.currentChat
    if (c.type === 'group') chat.setChatSub(c.memberCount)
    injectAll()
  }

  function windowButton(id: string, member: 'minimize' | 'maximize' | 'close') {
    doc.getElementById(id)?.addEventListener('click', () => {
      const b = ctx.bridge()
      if (hasFn(b, member)) {
        try {
          b[member]()
        } catch {
          // one-way
        }
      } else if (member === 'close') {
        try {
          win.close()
        } catch {
          // a window the script did not open may refuse
        }
      }
    })
  }

  function start() {
    // A run expected to start signed out (the head's boot state says so) is locked from the
    // first paint, not once the list column's check has answered.
    if ((win as { [START_SIGNED_OUT_GLOBAL]?: unknown })[START_SIGNED_OUT_GLOBAL] === true) relays.applyAuthState(false)
    applyTexts()
    // A language chosen in any window of the origin reaches the shell as a storage event.
    win.addEventListener('storage', (ev) => {
      if (isLangStorageChange(ev)) guard(applyTexts)()
    })
    ctx.every(rail.syncRailGroupBadge, 2000)
    ctx.after([800], rail.syncRailGroupBadge)

    listFrame.onLoad(guard(onListLoad))
    chatFrame.onLoad(guard(onChatLoad))

    installBridgeAll()
    ctx.after([800, 2500], installBridgeAll)

    win.addEventListener('message', (ev) => {
      const msg = acceptFrameMessage(ev, ctx.origin(), [listFrame.window(), chatFrame.window()])
      if (msg) guard(() => relays.handleFrameMessage(msg))()
    })

    list.search?.addEventListener('input', guard(applyFilter))
    ctx.every(() => {
      if (list.searchText()) applyFilter()
    }, 1200)

    const b = ctx.bridge()
    if (hasFn(b, 'onShellMsg')) {
      try {
        b.onShellMsg((data) => guard(() => relays.handleShellMsg(data))())
      } catch {
        // no relay then
      }
    }

    list.addBtn?.addEventListener('click', guard(list.onAdd))
    list.groupSearchBtn?.addEventListener('click', guard(list.openGroupSearch))
    doc.getElementById('btn-video')?.addEventListener('click', guard(() => chat.postChatAction('video')))
    doc.getElementById('btn-voice')?.addEventListener('click', guard(() => chat.postChatAction('voice')))
    doc.getElementById('btn-more')?.addEventListener('click', guard(chat.onMore))
    for (const btn of rail.railButtons) btn.addEventListener('click', guard(() => rail.setPane(btn)))
    windowButton('win-min', 'minimize')
    windowButton('win-max', 'maximize')
    windowButton('win-close', 'close')

    ctx.after([600], injectAll)
  }

  return {
    state,
    start,
    stop: ctx.stopTimers,
    installBridge,
    installBridgeAll,
    inject: frames.inject,
    injectAll,
    listPaneCss: frames.listPaneCss,
    applyAuthState: relays.applyAuthState,
    applyFilter,
    openChat: chat.openChat,
    openGroupChat: chat.openGroupChat,
    setChatSub: chat.setChatSub,
    setPane: rail.setPane,
    syncHead,
    syncRailGroupBadge: rail.syncRailGroupBadge,
    openCreateGroup: list.openCreateGroup,
    openGroupSearch: list.openGroupSearch,
    openGroupDetail: list.openGroupDetail,
    handleFrameMessage: relays.handleFrameMessage,
    handleShellMsg: relays.handleShellMsg,
    applyTexts,
  }
}
