// The shell page of the main window: a title bar, the navigation rail, the list column and the
// chat column. Both columns are frames, each a page instance of its own; the shell only loads
// routes into them, copies the bridge into them, restyles them from outside and reacts to what
// they report.

import {
  acceptFrameMessage,
  parseFrameMessage,
  postFrameMessage,
  sameGroupId,
  type ChatAction,
  type FrameMessage,
  type GroupId,
} from '../../common/frame-messages.ts'
import { present, toNumber } from '../../common/values.ts'
import { peerText } from '../../common/peer-text.ts'
import { createForwardingBridge } from './bridge.ts'
import { hasFn, readBridge, type DesktopBridge } from '../../common/desktop-bridge.ts'
import { BRIDGE_GLOBAL, HASH_BOUND_GLOBAL } from '../../common/globals.ts'
import {
  CHAT_PATH,
  CREATE_GROUP_PATH,
  SEARCH_GROUP_PATH,
  FAVORITE_PATH,
  FOLLOWING_PATH,
  GROUP_CHAT_PATH,
  GROUP_DETAIL_PATH,
  GROUP_LIST_PATH,
  MESSAGE_LIST_PATH,
  MOMENTS_PATH,
  SETTINGS_PATH,
  SQUARE_PATH,
} from '../../common/route-paths.ts'
import type { FrameHandle } from './frame-handle.ts'
import { LANG_STORAGE_KEY } from '../../common/lang.ts'
import { applyTextBindings, currentShellTexts, WINDOW_BUTTON_BINDINGS, type ShellTexts, type TextBindings } from './shell-texts.ts'
import {
  chatCss,
  CREATE_GROUP_CSS,
  FAVORITE_CSS,
  GROUP_LIST_CSS,
  LIST_CSS,
  LOGIN_CSS,
  PANE_CSS,
} from './style-sets.ts'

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

const LIST_BODY_CLASS = 'tamo-desktop-list'
export const LIST_STYLE_ID = 'tamo-desktop-list-style'
const CHAT_BODY_CLASS = 'tamo-desktop-chat'
export const CHAT_STYLE_ID = 'tamo-desktop-chat-style'

type CurrentChat =
  | { type: 'none' }
  | { type: 'private'; userId: string; userName: string }
  | { type: 'group'; groupId: GroupId | ''; groupName: string; memberCount: number }

interface ShellState {
  currentPane: string
  currentChat: CurrentChat
  authLocked: boolean
}

interface OpenChatParams {
  userId?: unknown
  userName?: unknown
  name?: unknown
  avatar?: unknown
  isService?: unknown
}

interface OpenGroupChatParams {
  groupId?: unknown
  id?: unknown
  groupName?: unknown
  name?: unknown
  memberCount?: unknown
}

/** The part of the shell's own window that the shell uses. */
interface ShellWindow {
  readonly location: { readonly origin: string }
  /** Where the pages store the interface language; without it the shell follows the engine's language. */
  readonly localStorage?: Pick<Storage, 'getItem'>
  readonly navigator?: { readonly language?: string }
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void
  addEventListener(type: 'storage', listener: (ev: StorageEvent) => void): void
  close(): void
}

type TimerFn = (fn: () => void, ms: number) => unknown

interface ShellDeps {
  doc: Document
  win: ShellWindow
  listFrame: FrameHandle
  chatFrame: FrameHandle
  /** The host's bridge of this window; read from `win` at each use when not given. */
  bridge?: DesktopBridge | null
  now?: () => number
  setTimeout?: TimerFn
  setInterval?: TimerFn
  clearInterval?: (id: unknown) => void
}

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

const HIDDEN_BY_FILTER = 'data-tamo-filtered'

export function createShell(deps: ShellDeps): Shell {
  const { doc, win, listFrame, chatFrame } = deps
  const now = deps.now ?? (() => Date.now())
  const later: TimerFn = deps.setTimeout ?? ((fn, ms) => globalThis.setTimeout(fn, ms))
  const every: TimerFn = deps.setInterval ?? ((fn, ms) => globalThis.setInterval(fn, ms))
  const stopTimer = deps.clearInterval ?? ((id) => globalThis.clearInterval(id as number))
  const bridge = (): DesktopBridge | null => (deps.bridge !== undefined ? deps.bridge : readBridge(win))
  const intervals: unknown[] = []

  const state: ShellState = { currentPane: 'chat', currentChat: { type: 'none' }, authLocked: false }

  const $ = <T extends Element = HTMLElement>(sel: string) => doc.querySelector<T & Element>(sel) as T | null
  const shellEl = $('.shell')
  const railButtons = Array.from(doc.querySelectorAll<HTMLElement>('.rail-btn'))
  const groupsBtn = railButtons.find((b) => b.getAttribute('data-pane') === 'groups') ?? null
  const listHead = $<HTMLElement>('.list-head')
  const listTitle = $<HTMLElement>('#listTitle')
  const search = $<HTMLInputElement>('#search')
  const addBtn = $<HTMLElement>('#btn-add')
  const groupSearchBtn = $<HTMLElement>('#btn-group-search')
  const chatTitle = $<HTMLElement>('#chatTitle')
  const chatSub = $<HTMLElement>('#chatSub')
  const welcome = $<HTMLElement>('#welcome')

  /** The texts of the language the pages show now. */
  const tx = (): ShellTexts => currentShellTexts(win)

  const stamp = (hashRoute: string) => `/?__tamo=${now()}#${hashRoute}`
  const after = (ms: number[], fn: () => void) => {
    for (const m of ms) later(guard(fn), m)
  }

  // ---- bridge copies -------------------------------------------------------------------------

  function installBridge(frame: FrameHandle): boolean {
    try {
      const w = frame.window() as (Window & { [BRIDGE_GLOBAL]?: unknown }) | null
      const real = bridge()
      if (!w || !real || !real.isDesktop) return false
      const current = readBridge(w)
      if (current && current.__tamoProxy) return true
      const copy = createForwardingBridge(real)
      try {
        w[BRIDGE_GLOBAL] = copy
      } catch {
        // a read-only placeholder: replaced below when it can be
      }
      if (w[BRIDGE_GLOBAL] !== copy) {
        Object.defineProperty(w, BRIDGE_GLOBAL, { value: copy, writable: true, configurable: true, enumerable: true })
      }
      return w[BRIDGE_GLOBAL] === copy
    } catch {
      return false
    }
  }

  function installBridgeAll() {
    installBridge(listFrame)
    installBridge(chatFrame)
  }

  // ---- style passes --------------------------------------------------------------------------

  function inject(frame: FrameHandle, bodyClass: string, styleId: string, css: string) {
    try {
      const d = frame.document()
      if (!d || !d.body) return
      d.body.classList.add(bodyClass)
      let el = d.getElementById(styleId)
      if (!el) {
        el = d.createElement('style')
        el.id = styleId
        ;(d.head ?? d.documentElement).appendChild(el)
      }
      if (el.textContent !== css) el.textContent = css
    } catch {
      // the next pass tries again
    }
  }

  function listPaneCss(): string {
    if (state.authLocked) return LOGIN_CSS
    switch (state.currentPane) {
      case 'chat':
        return LIST_CSS
      case 'groups':
        return GROUP_LIST_CSS
      case 'group-create':
        return CREATE_GROUP_CSS
      case 'favorite':
        return FAVORITE_CSS
      default:
        return PANE_CSS
    }
  }

  const injectList = (css: string) => inject(listFrame, LIST_BODY_CLASS, LIST_STYLE_ID, css)

  function injectAll() {
    injectList(listPaneCss())
    inject(chatFrame, CHAT_BODY_CLASS, CHAT_STYLE_ID, chatCss(tx().send))
  }

  // ---- list column ---------------------------------------------------------------------------

  function loadList(url: string) {
    try {
      listFrame.load(url)
    } catch {
      // a frame that refuses the address keeps what it shows
    }
    after([400, 1200], injectAll)
  }

  function setActive(btn: Element | null) {
    for (const b of railButtons) b.classList.toggle('active', b === btn)
  }

  function show(el: HTMLElement | null, visible: boolean) {
    if (el) el.style.display = visible ? '' : 'none'
  }

  function syncHead() {
    const p = state.currentPane
    const known = p === 'chat' || p === 'groups' || p === 'group-create'
    show(listHead, known)
    const texts = tx()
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

  function showGroupList() {
    state.currentPane = 'groups'
    loadList(stamp(GROUP_LIST_PATH))
    syncHead()
  }

  function setPane(btn: Element) {
    const key = btn.getAttribute('data-pane') ?? ''
    if (key === 'groups' || key === 'favorite') {
      setActive(btn)
      state.currentPane = key
      loadList(stamp(key === 'groups' ? GROUP_LIST_PATH : FAVORITE_PATH))
      syncHead()
      return
    }
    if (key === 'chat') {
      setActive(btn)
      state.currentPane = 'chat'
      loadList(LIST_ADDRESS)
      if (chatTitle && !chatTitle.textContent) chatTitle.textContent = 'Tamo'
      syncHead()
      return
    }
    const route = (paneRoutes[key] ?? paneRoutes.contacts).replace(/^\/#/, '')
    const address = stamp(route)
    const titleKey = paneTitles[key]
    const title = titleKey ? String(tx()[titleKey]) : 'Tamo'
    const b = bridge()
    if (hasFn(b, 'openPane')) {
      try {
        b.openPane(key, address, title)
      } catch {
        // the host reports nothing back for a one-way call
      }
      return
    }
    setActive(btn)
    state.currentPane = key
    loadList(address)
    syncHead()
  }

  function openCreateGroup() {
    const address = stamp(CREATE_GROUP_PATH)
    const b = bridge()
    if (hasFn(b, 'openPane')) {
      try {
        b.openPane('create-group', address, tx().createGroup)
      } catch {
        // one-way
      }
      return
    }
    state.currentPane = 'group-create'
    loadList(address)
    syncHead()
  }

  function openGroupSearch() {
    const address = stamp(SEARCH_GROUP_PATH)
    const b = bridge()
    if (hasFn(b, 'openPane')) {
      try {
        b.openPane('search-group', address, tx().searchGroups)
      } catch {
        // one-way
      }
      return
    }
    state.currentPane = 'group-search'
    loadList(address)
    syncHead()
  }

  function openGroupDetail(groupId?: unknown, groupName?: unknown) {
    let id: unknown = present(groupId) ? groupId : undefined
    if (id === undefined && state.currentChat.type === 'group' && present(state.currentChat.groupId)) {
      id = state.currentChat.groupId
    }
    if (id === undefined) return
    const address = stamp(`${GROUP_DETAIL_PATH}?id=${uriPart(String(id))}`)
    const name = present(groupName) ? String(groupName) : ''
    const title = name ? `${tx().groupDetail} · ${name}` : tx().groupDetail
    const b = bridge()
    if (hasFn(b, 'openPane')) {
      try {
        b.openPane('group-detail', address, title)
      } catch {
        // one-way
      }
      return
    }
    state.currentPane = 'groups'
    loadList(address)
    syncHead()
  }

  function onAdd() {
    if (state.currentPane === 'groups') openCreateGroup()
    else postFrameMessage(listFrame.window(), { type: 'tamo-add-contact' }, origin())
  }

  // ---- chat column ---------------------------------------------------------------------------

  function showChatFrame() {
    if (welcome) welcome.style.display = 'none'
    const el = chatFrame.element
    el.hidden = false
    el.style.display = ''
  }

  function loadChat(url: string) {
    showChatFrame()
    try {
      chatFrame.load(url)
    } catch {
      // keeps what it shows
    }
    after([400, 1200], injectAll)
  }

  function setChatSub(n: number) {
    if (chatSub) chatSub.textContent = n > 0 ? tx().members(n) : ''
  }

  /**
   * The chat the column shows. The head's call buttons call the one peer of a one-to-one chat; a
   * group chat has its own call button in its composer, so there the head shows only "⋯".
   */
  function setCurrentChat(c: CurrentChat) {
    state.currentChat = c
    for (const id of ['btn-video', 'btn-voice']) {
      const b = doc.getElementById(id)
      if (b) b.hidden = c.type === 'group'
    }
  }

  function setTitle(t: string) {
    // the title is the peer's or the group's name
    if (chatTitle) chatTitle.textContent = peerText(t)
  }

  function openChat(p: OpenChatParams) {
    const userName = firstText(p.userName, p.name)
    setTitle(userName || (p.isService ? tx().service : tx().chat))
    setChatSub(0)
    const userId = firstText(p.userId)
    setCurrentChat({ type: 'private', userId, userName })
    const q =
      `userId=${uriPart(userId)}` +
      `&userName=${uriPart(userName)}` +
      `&avatar=${uriPart(firstText(p.avatar))}`
    loadChat(stamp(`${CHAT_PATH}?${q}`))
  }

  function openGroupChat(p: OpenGroupChatParams) {
    const rawId = present(p.groupId) ? p.groupId : present(p.id) ? p.id : ''
    const groupId: GroupId | '' = typeof rawId === 'number' ? rawId : String(rawId)
    const groupName = firstText(p.groupName, p.name) || tx().groupChat
    setTitle(groupName)
    const memberCount = toNumber(p.memberCount) ?? 0
    setChatSub(memberCount)
    setCurrentChat({ type: 'group', groupId, groupName, memberCount })
    const q = `id=${uriPart(String(groupId))}&name=${uriPart(groupName)}`
    loadChat(stamp(`${GROUP_CHAT_PATH}?${q}`))
  }

  function postChatAction(action: ChatAction) {
    postFrameMessage(chatFrame.window(), { type: 'tamo-chat-action', action }, origin())
  }

  function onMore() {
    const c = state.currentChat
    if (c.type === 'group') openGroupDetail(c.groupId, c.groupName)
    else postChatAction('more')
  }

  // ---- signed-out lock -----------------------------------------------------------------------

  function applyAuthState(loggedIn: boolean) {
    if (!shellEl) return
    const locked = !loggedIn
    if (locked === state.authLocked) {
      if (!locked) injectList(listPaneCss())
      return
    }
    state.authLocked = locked
    if (locked) {
      shellEl.classList.add('auth-locked')
      injectList(LOGIN_CSS)
      return
    }
    shellEl.classList.remove('auth-locked')
    syncHead()
    injectList(listPaneCss())
    after([300, 1000], injectAll)
  }

  // ---- signed out in some window ------------------------------------------------------------

  /**
   * The account was signed out (in this window or another): the layout locks, the list column's
   * instance is told to go to its log-in page, and the chat column's instance is dropped, so the
   * next account to sign in finds the welcome view instead of the last account's chat.
   */
  function showSignedOut() {
    applyAuthState(false)
    state.currentPane = 'chat'
    setActive(railButtons.find((b) => b.getAttribute('data-pane') === 'chat') ?? null)
    syncHead()
    postFrameMessage(listFrame.window(), { type: 'tamo-signed-out' }, origin())
    clearChatColumn()
  }

  /** The chat column drops its page and shows the welcome view again. */
  function clearChatColumn() {
    setCurrentChat({ type: 'none' })
    setTitle('Tamo')
    setChatSub(0)
    try {
      chatFrame.load('about:blank')
    } catch {
      // a frame that refuses keeps its page hidden below
    }
    const el = chatFrame.element
    el.hidden = true
    el.style.display = 'none'
    if (welcome) welcome.style.display = ''
  }

  // ---- search and group badge ----------------------------------------------------------------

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

  // ---- messages ------------------------------------------------------------------------------

  function handleFrameMessage(msg: FrameMessage) {
    switch (msg.type) {
      case 'tamo-auth-state':
        applyAuthState(msg.loggedIn)
        return
      case 'tamo-open-chat':
        openChat(msg)
        return
      case 'tamo-open-group-chat':
        openGroupChat(msg)
        return
      case 'tamo-group-info': {
        const c = state.currentChat
        if (c.type !== 'group') return
        if (msg.groupId !== undefined && !sameGroupId(msg.groupId, c.groupId === '' ? undefined : c.groupId)) return
        if (msg.groupName) {
          c.groupName = msg.groupName
          setTitle(msg.groupName)
        }
        if (msg.memberCount !== undefined) {
          c.memberCount = msg.memberCount
          setChatSub(msg.memberCount)
        }
        return
      }
      case 'tamo-group-detail':
        openGroupDetail(msg.groupId, msg.groupName)
        return
      case 'tamo-chat-closed': {
        // Only the group the column still shows: a late word of a chat left earlier changes nothing.
        const c = state.currentChat
        if (c.type === 'group' && (msg.groupId === undefined || sameGroupId(msg.groupId, c.groupId === '' ? undefined : c.groupId))) clearChatColumn()
        return
      }
      case 'tamo-open-groups':
      case 'tamo-group-create-cancel':
        showGroupList()
        return
      case 'tamo-group-created':
        showGroupList()
        openGroupChat({ groupId: msg.groupId, groupName: msg.groupName || tx().groupChat, memberCount: msg.memberCount })
        return
      default:
        return
    }
  }

  function handleShellMsg(data: unknown) {
    const msg = parseFrameMessage(data)
    if (!msg) return
    if (msg.type === 'tamo-auth-state') {
      applyAuthState(msg.loggedIn)
      if (!msg.loggedIn) {
        state.currentPane = 'chat'
        syncHead()
      }
    } else if (msg.type === 'tamo-signed-out') {
      showSignedOut()
    } else if (msg.type === 'tamo-group-created' || msg.type === 'tamo-open-chat') {
      // from a side window, passed on by the host: a group made there, a chat asked for there
      handleFrameMessage(msg)
    }
  }

  function origin(): string {
    try {
      return win.location.origin
    } catch {
      return ''
    }
  }

  // ---- frame loads ---------------------------------------------------------------------------

  function onListLoad() {
    installBridge(listFrame)
    after([200], installBridgeAll)
    syncHead()
    after([300], injectAll)
    after([500], applyFilter)
    after([600], syncRailGroupBadge)
    try {
      const w = listFrame.window() as (Window & { [HASH_BOUND_GLOBAL]?: boolean }) | null
      if (w && !w[HASH_BOUND_GLOBAL]) {
        w[HASH_BOUND_GLOBAL] = true
        w.addEventListener('hashchange', () => {
          syncHead()
          after([60, 400], injectAll)
          after([500], applyFilter)
        })
      }
    } catch {
      // the next load binds it
    }
  }

  function onChatLoad() {
    installBridge(chatFrame)
    after([200], installBridgeAll)
    after([300, 1000], injectAll)
  }

  // ---- language ------------------------------------------------------------------------------

  /** Every text of the shell in the language the pages show now. */
  function applyTexts() {
    applyTextBindings(doc, tx(), SHELL_BINDINGS)
    syncHead()
    const c = state.currentChat
    if (c.type === 'group') setChatSub(c.memberCount)
    injectAll()
  }

  function windowButton(id: string, member: 'minimize' | 'maximize' | 'close') {
    doc.getElementById(id)?.addEventListener('click', () => {
      const b = bridge()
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
    applyTexts()
    // A language chosen in any window of the origin reaches the shell as a storage event.
    win.addEventListener('storage', (ev) => {
      if (ev.key === null || ev.key === LANG_STORAGE_KEY) guard(applyTexts)()
    })
    intervals.push(every(guard(syncRailGroupBadge), 2000))
    after([800], syncRailGroupBadge)

    listFrame.onLoad(guard(onListLoad))
    chatFrame.onLoad(guard(onChatLoad))

    installBridgeAll()
    after([800, 2500], installBridgeAll)

    win.addEventListener('message', (ev) => {
      const msg = acceptFrameMessage(ev, origin(), [listFrame.window(), chatFrame.window()])
      if (msg) guard(() => handleFrameMessage(msg))()
    })

    search?.addEventListener('input', guard(applyFilter))
    intervals.push(
      every(
        guard(() => {
          if (searchText()) applyFilter()
        }),
        1200,
      ),
    )

    const b = bridge()
    if (hasFn(b, 'onShellMsg')) {
      try {
        b.onShellMsg((data) => guard(() => handleShellMsg(data))())
      } catch {
        // no relay then
      }
    }

    addBtn?.addEventListener('click', guard(onAdd))
    groupSearchBtn?.addEventListener('click', guard(openGroupSearch))
    doc.getElementById('btn-video')?.addEventListener('click', guard(() => postChatAction('video')))
    doc.getElementById('btn-voice')?.addEventListener('click', guard(() => postChatAction('voice')))
    doc.getElementById('btn-more')?.addEventListener('click', guard(onMore))
    for (const btn of railButtons) btn.addEventListener('click', guard(() => setPane(btn)))
    windowButton('win-min', 'minimize')
    windowButton('win-max', 'maximize')
    windowButton('win-close', 'close')

    after([600], injectAll)
  }

  function stop() {
    for (const id of intervals.splice(0)) stopTimer(id)
  }

  return {
    state,
    start,
    stop,
    installBridge,
    installBridgeAll,
    inject,
    injectAll,
    listPaneCss,
    applyAuthState,
    applyFilter,
    openChat,
    openGroupChat,
    setChatSub,
    setPane,
    syncHead,
    syncRailGroupBadge,
    openCreateGroup,
    openGroupSearch,
    openGroupDetail,
    handleFrameMessage,
    handleShellMsg,
    applyTexts,
  }
}

/** "99+" stands for more than 99; otherwise the leading decimal number, or 0. */
export function badgeCount(text: string): number {
  const s = text.trim()
  if (s === '99+') return 100
  const m = /^\d+/.exec(s)
  return m ? parseInt(m[0], 10) : 0
}

/**
 * URI-component encoding that never throws: a half of a surrogate pair (a display name cut short
 * in the middle of an emoji, say) becomes U+FFFD instead of failing the whole address, which would
 * leave the chat head naming one chat while the column still shows the previous one.
 */
function uriPart(v: string): string {
  return encodeURIComponent(v.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))
}


function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

function guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => {
    try {
      fn(...args)
    } catch {
      // one failing step never stops the shell's timers and handlers
    }
  }
}
