// The conversation list's rows: what the back end lists, the user's pins and hidden rows, the
// new-unread detection that pulses a row and plays the sound, and the tab badge; what the screen
// draws of them is list-row-views.ts.
//
// Rows are immutable records: a load that brings a row unchanged keeps the very object it had, and
// a load that changes nothing keeps the very array, so that a reload every ten seconds redraws only
// the rows whose content moved and nothing at all when the list is still.
import { computed, reactive, shallowRef } from 'vue'
import type { Conversation } from '../../core/api/conversation-records.ts'
import type { ApiClient } from '../../core/api/client.ts'
import type { SessionService } from '../../core/session.ts'
import type { PageDesktop, PageFacilities, PageTabBar } from '../../core/instance.ts'
import { attempt, readStored, writeStored, type KeyValueStorage, type Log } from '../../core/interfaces.ts'
import { badgeText } from '../../core/push-notices.ts'
import { HIDDEN_CHATS_KEY, PINNED_CHATS_KEY, TAB_MSG_UNREAD_KEY } from '../../core/storage-keys.ts'
import { userKey } from '../../core/sign-out-keys.ts'
import { CHAT_ROUTE } from '../../common/route-paths.ts'
import { createRowViews } from './list-row-views.ts'

/** How long a row opened from the list counts as being read before the chat says so itself. */
export const OPENED_GRACE_MS = 5000

/** A row as the page holds it: the back end's record and whether its avatar pulses. */
export interface ConversationRow extends Conversation {
  readonly bounceLoop: boolean
}

export interface RowsDeps {
  t(key: string): string
  api: Pick<ApiClient, 'getConversations'>
  session: Pick<SessionService, 'user'>
  storage: KeyValueStorage
  tabBar: PageTabBar
  desktop: Pick<PageDesktop, 'playMessageSound' | 'chatsShownElsewhere'>
  topRoute: PageFacilities['topRoute']
  baseUrl: string
  now(): number
  log: Log
}

export interface RowsState {
  loading: boolean
  refreshing: boolean
  hiddenIds: string[]
  pinnedIds: string[]
  /** Rows whose avatar failed to load, by user id (a set: any text is an id, "__proto__" too). */
  avatarFailed: Set<string>
  /** The time the rows' relative times are written against; moves on at every load. */
  now: number
}

function sameRow(a: ConversationRow, b: Conversation, bounce: boolean): boolean {
  return (
    a.bounceLoop === bounce &&
    a.userId === b.userId &&
    a.name === b.name &&
    a.avatar === b.avatar &&
    a.count === b.count &&
    a.isOnline === b.isOnline &&
    a.isService === b.isService &&
    a.isVip === b.isVip &&
    a.lastAt === b.lastAt &&
    a.lastBody === b.lastBody &&
    a.lastIsRecalled === b.lastIsRecalled &&
    a.lastSenderId === b.lastSenderId &&
    a.signature === b.signature
  )
}

export function withBounce(row: Conversation, bounce: boolean): ConversationRow {
  return Object.freeze({ ...row, bounceLoop: bounce })
}

/** Stored ids as texts, without repeats; anything that is not a list of ids reads as none. */
function idList(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  const out = new Set<string>()
  for (const x of v) {
    const id = typeof x === 'number' && Number.isSafeInteger(x) ? String(x) : typeof x === 'string' ? x : ''
    if (id) out.add(id)
  }
  return [...out]
}

/**
 * The visible rows: hidden ones dropped (never the service conversation), and with any pin the
 * service conversation first, then the pinned rows, then the rest, each group in the back end's
 * order.
 */
export function visibleRows(rows: readonly ConversationRow[], hiddenIds: readonly string[], pinnedIds: readonly string[]): ConversationRow[] {
  // Sets: the stored lists may be long, and every row asks them.
  const hidden = new Set(hiddenIds)
  const pinned = new Set(pinnedIds)
  let list = hidden.size ? rows.filter((r) => r.isService || !hidden.has(r.userId)) : rows.slice()
  if (pinned.size) {
    const rank = (r: ConversationRow) => (r.isService ? 0 : pinned.has(r.userId) ? 1 : 2)
    list = list.map((r, i) => ({ r, i, k: rank(r) })).sort((a, b) => a.k - b.k || a.i - b.i).map((x) => x.r)
  }
  return list
}

export function createConversationRows(deps: RowsDeps) {
  const t = (key: string) => deps.t(key)
  const state = reactive<RowsState>({ loading: false, refreshing: false, hiddenIds: [], pinnedIds: [], avatarFailed: new Set(), now: deps.now() })
  const conversations = shallowRef<readonly ConversationRow[]>([])
  const filtered = computed(() => visibleRows(conversations.value, state.hiddenIds, state.pinnedIds))
  const pinnedSet = computed(() => new Set(state.pinnedIds))
  const byId = computed(() => new Map(conversations.value.map((r) => [r.userId, r])))
  let ownUserId = ''

  const read = (key: string): unknown => readStored(deps.storage, key)
  // A refused write leaves the lists in memory changed all the same.
  const write = (key: string, value: unknown): void => void writeStored(deps.storage, key, value)
  // Pins and hidden rows are the signed-in account's own.
  const ownKey = (base: string): string => userKey(deps.storage, base, ownUserId || readOwnUserId())

  function readOwnUserId(): string {
    return deps.session.user().id
  }

  const step = (label: string, fn: () => unknown): void => attempt(deps.log, label, fn)

  /** The own id, the pins and the hidden rows, as stored. */
  function readStoredLists(): void {
    ownUserId = readOwnUserId()
    state.pinnedIds = idList(read(ownKey(PINNED_CHATS_KEY)))
    state.hiddenIds = idList(read(ownKey(HIDDEN_CHATS_KEY)))
  }

  function chatOnTop(): boolean {
    try {
      return deps.topRoute() === CHAT_ROUTE
    } catch {
      return false
    }
  }

  // ---- chats being read

  // The row opened last from this list and when: the chat column says it shows that chat only
  // once its page has started, and until then the row counts as open all the same.
  let opened: { userId: string; at: number } | null = null

  /** The chats other page instances show now; empty when they cannot be read. */
  function shownElsewhere(): ReadonlySet<string> {
    try {
      return deps.desktop.chatsShownElsewhere()
    } catch {
      return new Set()
    }
  }

  /** Whether the row's chat is being read now, in another page instance (the chat column) or just opened from here. */
  function isOpen(userId: string, elsewhere: () => ReadonlySet<string> = shownElsewhere): boolean {
    if (opened && opened.userId === userId && deps.now() - opened.at < OPENED_GRACE_MS) return true
    return elsewhere().has('dm:' + userId)
  }

  /** The unread rows whose chat is being read now, by user id, in the list's order, joined by commas. */
  function readNow(rows: readonly Conversation[]): string {
    // The other instances' notices are read once for the whole list, and only when a row is unread.
    let elsewhere: ReadonlySet<string> | null = null
    const shown = () => (elsewhere ??= shownElsewhere())
    const ids: string[] = []
    for (const r of rows) if (r.count > 0 && !r.isService && isOpen(r.userId, shown)) ids.push(r.userId)
    return ids.join(',')
  }

  /** A row whose chat is being read shows nothing unread and does not pulse: its messages are read as they come. */
  function asRead(rows: readonly Conversation[], read: string): readonly Conversation[] {
    if (!read) return rows
    const ids = new Set(read.split(','))
    return rows.map((r) => (ids.has(r.userId) ? { ...r, count: 0 } : r))
  }

  /** The row was opened: its badge and pulse go at once. */
  function markOpened(userId: string): void {
    opened = { userId, at: deps.now() }
    replaceRow(userId, (r) => (r.count === 0 && !r.bounceLoop ? r : withBounce({ ...r, count: 0 }, false)))
    updateTabBarBadge()
  }

  // ---- loading

  // Detection baseline: the counts of the last successful load.
  let previousCounts: Map<string, number> | null = null

  /** New-unread detection: the ids whose count rose since the last load (none at the first). */
  function detectNewMessages(rows: readonly Conversation[]): Set<string> {
    const next = new Map<string, number>()
    for (const r of rows) next.set(r.userId, r.count)
    const found = new Set<string>()
    if (previousCounts) {
      for (const r of rows) {
        if (r.isService) continue
        const before = previousCounts.get(r.userId)
        if (before === undefined ? r.count > 0 : r.count > before) found.add(r.userId)
      }
    }
    previousCounts = next
    return found
  }

  function applyRows(parsed: readonly Conversation[]): void {
    const old = new Map(conversations.value.map((r) => [r.userId, r]))
    const fresh = detectNewMessages(parsed)
    let changed = parsed.length !== conversations.value.length
    const rows = parsed.map((p, i) => {
      const before = old.get(p.userId)
      let bounce = before?.bounceLoop ?? false
      if (fresh.has(p.userId) && !p.isService && p.count > 0) bounce = true
      if (!p.isService && p.count <= 0) bounce = false
      const row = before && sameRow(before, p, bounce) ? before : withBounce(p, bounce)
      if (row !== conversations.value[i]) changed = true
      return row
    })
    if (changed) conversations.value = rows
    showUnreadHidden()
    if (fresh.size > 0 && !chatOnTop()) step('playMessageSound failed', () => deps.desktop.playMessageSound('normal'))
    updateTabBarBadge()
  }

  /** A hidden row with unread messages shows again. */
  function showUnreadHidden(): void {
    if (!state.hiddenIds.length) return
    const unread = new Set(conversations.value.filter((r) => r.count > 0).map((r) => r.userId))
    const kept = state.hiddenIds.filter((id) => !unread.has(id))
    if (kept.length !== state.hiddenIds.length) {
      state.hiddenIds = kept
      write(ownKey(HIDDEN_CHATS_KEY), kept.slice())
    }
  }

  // What the last load applied: the api's list (the very same one for the same reply), which of its
  // rows counted as read, and the rows it left. A reload that matches all three would make the
  // very same rows again, so it skips the work.
  let applied: { reply: readonly Conversation[]; read: string; rows: readonly ConversationRow[] } | null = null
  // Until when the rows' relative times read the same as at `state.now`; the time moves on only
  // once one would change (or the rows did), so that a still list is not written again.
  let timesKeepUntil = -Infinity
  let rowsTimed: readonly ConversationRow[] | null = null

  function moveTimeOn(now: number): void {
    state.now = now
    timesKeepUntil = Infinity
    for (const r of conversations.value) timesKeepUntil = Math.min(timesKeepUntil, views.timeTextChangesAt(r, now))
  }

  async function loadConversations(silent = false): Promise<void> {
    if (!silent) state.loading = true
    try {
      const list = await deps.api.getConversations()
      const now = deps.now()
      if (list) {
        const read = readNow(list)
        if (applied && applied.reply === list && applied.read === read && applied.rows === conversations.value) {
          showUnreadHidden()
          updateTabBarBadge()
        } else {
          applyRows(asRead(list, read))
          applied = { reply: list, read, rows: conversations.value }
        }
      }
      if (conversations.value !== rowsTimed || now >= timesKeepUntil) {
        moveTimeOn(now)
        rowsTimed = conversations.value
      }
    } catch (e) {
      deps.log('loading the conversations failed', e)
    } finally {
      state.loading = false
      state.refreshing = false
    }
  }

  function updateTabBarBadge(): void {
    let sum = 0
    for (const r of conversations.value) sum += r.count
    write(TAB_MSG_UNREAD_KEY, sum)
    step('updateTabBarBadge failed', () => (sum > 0 ? deps.tabBar.setBadge(0, badgeText(sum)) : deps.tabBar.removeBadge(0)))
  }

  function replaceRow(userId: string, make: (r: ConversationRow) => ConversationRow | null): void {
    const list = conversations.value
    const i = list.findIndex((r) => r.userId === userId)
    if (i < 0) return
    const next = list.slice()
    const made = make(list[i]!)
    if (made) next.splice(i, 1, made)
    else next.splice(i, 1)
    conversations.value = next
  }

  /** Pulses a row at once (a message from its peer came in), unless it is the service conversation. */
  function markBounce(userId: string): void {
    replaceRow(userId, (r) => (r.isService || r.bounceLoop ? r : withBounce(r, true)))
  }

  function removeRow(userId: string): void {
    replaceRow(userId, () => null)
    updateTabBarBadge()
  }

  // ---- pins and hidden rows

  /** Pins or unpins; true when the row is now pinned. */
  function togglePin(row: ConversationRow): boolean {
    const pinned = state.pinnedIds.includes(row.userId)
    state.pinnedIds = pinned ? state.pinnedIds.filter((id) => id !== row.userId) : [...state.pinnedIds, row.userId]
    write(ownKey(PINNED_CHATS_KEY), state.pinnedIds.slice())
    return !pinned
  }

  function hide(row: ConversationRow): void {
    if (!state.hiddenIds.includes(row.userId)) state.hiddenIds = [...state.hiddenIds, row.userId]
    write(ownKey(HIDDEN_CHATS_KEY), state.hiddenIds.slice())
  }

  const isPinned = (row: ConversationRow): boolean => pinnedSet.value.has(row.userId)

  const views = createRowViews(deps, { filtered, state, ownUserId: () => ownUserId })

  return {
    state,
    conversations,
    filtered,
    rowById: (userId: string) => byId.value.get(userId),
    readStoredLists,
    loadConversations,
    updateTabBarBadge,
    markBounce,
    markOpened,
    isOpen,
    removeRow,
    togglePin,
    hide,
    isPinned,
    chatOnTop,
    ...views,
  }
}

export type ConversationRows = ReturnType<typeof createConversationRows>
