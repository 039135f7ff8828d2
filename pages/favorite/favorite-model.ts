// State and operations of the favourites page, made from what the page depends on so that tests
// pass fakes. The page component only draws this state and forwards taps.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { FavoriteItem, FavoriteKind, FavoritesStore } from '../../core/favorites.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageClipboard, PageFacilities, PageNavigation, PageUi } from '../../core/instance.ts'

/** The page's texts by their use, as dictionary keys. */
export const TEXT_KEYS = {
  title: 'fav_title',
  clearAll: 'fav_clear_all',
  empty: 'fav_empty',
  emptyHint: 'fav_empty_hint',
  imageBadge: 'image',
  file: 'file',
  group: 'group_chat',
  copy: 'copy',
  delete: 'delete',
  copied: 'copied',
  copyFailed: 'copy_failed',
  cannotPreview: 'cannot_preview',
  deleteTitle: 'fav_delete_title',
  deleteAsk: 'fav_delete_ask',
  deleted: 'deleted',
  deleteFailed: 'delete_failed',
  clearTitle: 'fav_clear_title',
  clearAsk: 'fav_clear_ask',
  cleared: 'cleared',
  clearFailed: 'fav_clear_failed',
} as const

export type TextName = keyof typeof TEXT_KEYS

export const EMPTY_ICON = '⭐'
export const FILE_ICON = '📎'

export const TABS: ReadonlyArray<{ key: FavoriteKind; labelKey: string }> = [
  { key: 'all', labelKey: 'fav_tab_all' },
  { key: 'text', labelKey: 'fav_tab_text' },
  { key: 'image', labelKey: 'image' },
  { key: 'file', labelKey: 'file' },
]

export interface FavoriteDeps extends Pick<PageBasics, 'getStatusBarHeight' | 'toast' | 'fullUrl' | 'clock' | 'log' | 't'> {
  store: Pick<FavoritesStore, 'listFavoritesByType' | 'removeFavorite' | 'clearFavorites'>
  /** The framework's modal (with its default buttons) and the image preview. */
  ui: Pick<PageUi, 'modal' | 'previewImage'>
  clipboard: Pick<PageClipboard, 'set'>
  /** Asks for a new window on a web address (the host opens it in the system browser). */
  openWindow: PageFacilities['openWindow']
  nav: Pick<PageNavigation, 'navigateBack'>
  now(): Date
  /** The page's own origin: a page-relative file address is taken on it. */
  origin: string
}

interface FavoriteState {
  statusBarHeight: number
  curTab: FavoriteKind
  items: FavoriteItem[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** "09:05" for a time today, "3/7" for another day (no year), "" for none. */
export function formatTime(ms: unknown, now: Date = new Date()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return ''
  const d = new Date(ms)
  if (d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate()) {
    return two(d.getHours()) + ':' + two(d.getMinutes())
  }
  return d.getMonth() + 1 + '/' + d.getDate()
}

/** The origin line of a card: "群聊 · " and the group's name, the peer's name alone, or nothing. */
export function originText(item: FavoriteItem, t: (key: string) => string): string {
  if (!item.from) return ''
  return item.fromType === 'group' ? t(TEXT_KEYS.group) + ' · ' + item.from : item.from
}

/** Only web addresses leave for a new window; a page-relative path is taken on this origin. */
function webAddress(address: string, origin: string): string | null {
  try {
    const u = new URL(address, origin)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

export function createFavoriteModel(deps: FavoriteDeps) {
  const state = reactive<FavoriteState>({ statusBarHeight: 20, curTab: 'all', items: [] })
  const bag = createDisposables(deps.clock, deps.log)
  // Only the newest listing may set the cards: the page lists at load and at show, and a tab
  // switch may overtake a slower listing of the tab before.
  let listing = 0

  const text = (name: TextName): string => deps.t(TEXT_KEYS[name])

  function toast(title: string): void {
    deps.toast(title, 'none')
  }

  async function reload(): Promise<void> {
    const mine = ++listing
    let items: FavoriteItem[]
    try {
      const got = await deps.store.listFavoritesByType(state.curTab)
      items = Array.isArray(got) ? got : []
    } catch (e) {
      deps.log('[favorite] listing failed', e)
      items = []
    }
    // A listing that ends after the page left sets nothing.
    if (mine === listing && !bag.disposed) state.items = items
  }

  async function onLoad(): Promise<void> {
    try {
      const h = deps.getStatusBarHeight()
      if (typeof h === 'number' && Number.isFinite(h)) state.statusBarHeight = h
    } catch {
      // keeps the default height
    }
    await reload()
  }

  async function switchTab(key: FavoriteKind): Promise<void> {
    if (key === state.curTab) return
    state.curTab = key
    await reload()
  }

  async function copyText(item: FavoriteItem): Promise<void> {
    if (!item.text) return
    try {
      await deps.clipboard.set(item.text)
      toast(text('copied'))
    } catch {
      toast(text('copyFailed'))
    }
  }

  async function previewImage(item: FavoriteItem): Promise<void> {
    if (!item.imageUrl) return
    const url = deps.fullUrl(item.imageUrl)
    try {
      await deps.ui.previewImage([url], url)
    } catch {
      toast(text('cannotPreview'))
    }
  }

  function openFile(item: FavoriteItem): void {
    if (!item.fileUrl) return
    const address = webAddress(deps.fullUrl(item.fileUrl), deps.origin)
    if (!address) {
      deps.log('[favorite] not a web address, not opened', item.fileUrl)
      return
    }
    try {
      deps.openWindow(address)
    } catch (e) {
      deps.log('[favorite] open failed', e)
    }
  }

  async function ask(title: string, content: string): Promise<boolean> {
    try {
      return (await deps.ui.modal({ title, content })).confirm === true
    } catch {
      return false
    }
  }

  async function remove(item: FavoriteItem): Promise<void> {
    if (!(await ask(text('deleteTitle'), text('deleteAsk')))) return
    let gone = false
    try {
      gone = (await deps.store.removeFavorite(item.id)) === true
    } catch (e) {
      deps.log('[favorite] delete failed', e)
    }
    await reload()
    toast(gone ? text('deleted') : text('deleteFailed'))
  }

  async function onClearAll(): Promise<void> {
    if (state.items.length === 0) return
    if (!(await ask(text('clearTitle'), text('clearAsk')))) return
    let cleared = false
    try {
      cleared = (await deps.store.clearFavorites()) === true
    } catch (e) {
      deps.log('[favorite] clear failed', e)
    }
    await reload()
    toast(cleared ? text('cleared') : text('clearFailed'))
  }

  function goBack(): void {
    try {
      deps.nav.navigateBack().then(undefined, () => undefined)
    } catch (e) {
      deps.log('[favorite] back failed', e)
    }
  }

  function onUnload(): void {
    bag.dispose()
  }

  return {
    state,
    onLoad,
    onUnload,
    reload,
    switchTab,
    copyText,
    previewImage,
    openFile,
    remove,
    onClearAll,
    goBack,
    formatTime: (ms: unknown) => formatTime(ms, deps.now()),
    fullUrl: (path: string) => deps.fullUrl(path),
    text,
    /** A tab's label. */
    tabLabel: (tab: (typeof TABS)[number]) => deps.t(tab.labelKey),
    originText: (item: FavoriteItem) => originText(item, deps.t),
  }
}

export type FavoriteModel = ReturnType<typeof createFavoriteModel>
