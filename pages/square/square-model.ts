// State and operations of the square: members as cards under three sorts, paged; the
// announcements carousel, the VIP badge and the member-number search (shared with the
// conversation list). Coming back from a member profile opened here keeps the grid; a return from
// any other page reloads it, while a show that only restores the window keeps it.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive, toRefs } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { SquareMember } from '../../core/api/member-records.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import type { PageNavigation, PageUi } from '../../core/instance.ts'
import { memberUrl } from '../../core/member-links.ts'
import { createPagedList } from '../../core/paged-list.ts'
import { createAnnouncements } from '../../components/announcements.ts'
import { createMemberSearch } from '../../components/member-search.ts'
import { countryFlag } from '../../i18n/flags.ts'
import { SQUARE_ROUTE } from '../../common/route-paths.ts'

export type SquareSort = 'recommended' | 'nearby' | 'newest'

export const SQUARE_TABS: ReadonlyArray<{ key: SquareSort; text: string }> = [
  { key: 'recommended', text: 'square_tab_recommended' },
  { key: 'nearby', text: 'square_tab_nearby' },
  { key: 'newest', text: 'square_tab_newest' },
]

export type PlaceText = (name: unknown) => string

export interface SquareDeps extends Pick<PageBasics, 't' | 'getLang' | 'loadPlaces' | 'toast' | 'topRoute' | 'getStatusBarHeight' | 'fullUrl' | 'clock' | 'log'> {
  api: Pick<ApiClient, 'getSquareMembers' | 'getCurrentUser' | 'searchByMemberNo' | 'followUser' | 'getAppAnnouncements'>
  ui: Pick<PageUi, 'showLoading' | 'hideLoading' | 'modal'>
  storage: KeyValueStorage
  nav: Pick<PageNavigation, 'navigateTo'>
  /** Opens the chat with a member where the user chats. */
  openChat(userId: string, name: string, avatar: string): void
}

export function createSquareModel(deps: SquareDeps) {
  const t = (key: string) => deps.t(key)
  const own = reactive({ statusBarHeight: 20, sort: 'recommended' as SquareSort, keyword: '', leavingToMember: false, placesReady: false })
  const bag = createDisposables(deps.clock, deps.log)
  const list = createPagedList<SquareMember>({
    fetch: (page, size) => deps.api.getSquareMembers(own.sort, own.keyword, page, size),
    key: (m) => m.userId,
    log: deps.log,
    failText: '加载广场会员失败',
  })
  const search = createMemberSearch(deps)
  const banner = createAnnouncements({ ...deps, log: (...a) => deps.log('square', ...a) })
  const state = reactive({ ...toRefs(own), ...toRefs(search.state), ...toRefs(banner.state) })
  let place: PlaceText = (name) => (typeof name === 'string' ? name.trim() : '')
  // Whether the page was last hidden under another page of the stack (not by its window going away).
  let covered = false

  async function loadPlaces(): Promise<void> {
    try {
      const fn = await deps.loadPlaces()
      if (bag.disposed) return
      place = fn
      own.placesReady = true
    } catch (e) {
      deps.log('[square] place names not loaded', e)
    }
  }

  function onLoad(): void {
    try {
      const h = deps.getStatusBarHeight()
      own.statusBarHeight = typeof h === 'number' && Number.isFinite(h) ? h : 80
    } catch {
      own.statusBarHeight = 80
    }
    bag.add(() => list.dispose())
    void loadPlaces()
    void search.loadMyVip()
    void list.load(true)
    void banner.fetchAnnouncements()
  }

  function onShow(): void {
    if (own.leavingToMember) {
      own.leavingToMember = false
      covered = false
      return
    }
    void banner.fetchAnnouncements()
    if (covered && list.state.items.length > 0) void list.load(true)
    covered = false
  }

  function onHide(): void {
    let top: string | undefined
    try {
      top = deps.topRoute()
    } catch {
      top = undefined
    }
    covered = top !== undefined && top !== SQUARE_ROUTE
  }

  /** A sort switch while a load runs is dropped whole, so the cards shown stay those of the sort shown. */
  function switchTab(key: SquareSort): Promise<boolean> {
    if (key === own.sort || list.state.loading) return Promise.resolve(false)
    own.sort = key
    return list.load(true)
  }

  function openMember(card: SquareMember): void {
    own.leavingToMember = true
    deps.nav.navigateTo(memberUrl(card.userId, card.name)).then(undefined, (e: unknown) => {
      own.leavingToMember = false
      deps.log('[square] profile not opened', e)
    })
  }

  /** "📍" line of a card: its city, else its country, in the current language; else no location. */
  function locationText(card: SquareMember): string {
    void own.placesReady
    if (card.city) return place(card.city)
    if (card.country) return place(card.country)
    return t('no_location')
  }

  return {
    state,
    list: list.state,
    onLoad,
    onShow,
    onHide,
    onUnload: () => bag.dispose(),
    switchTab,
    loadMore: () => list.loadMore(),
    onRefresh: () => list.refresh(),
    openMember,
    locationText,
    flag: (card: SquareMember) => countryFlag(card.country),
    fullUrl: (p: string) => (p ? deps.fullUrl(p) : ''),
    search,
    banner,
    t,
  }
}

export type SquareModel = ReturnType<typeof createSquareModel>
