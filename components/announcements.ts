// The announcement banner of the conversation list and of the square: the back end's
// announcements, fetched at every show and kept for the other pages, one per slide in the user's
// language. When a fetch fails, the banner shows what the hub pushed since (kept in page storage),
// rather than nothing on a first opening.
import { reactive } from 'vue'
import { parseAnnouncement, type Announcement } from '../core/api/notice-records.ts'
import type { ApiClient } from '../core/api/client.ts'
import type { PageFacilities, PageUi } from '../core/instance.ts'
import { readStored, writeStored, type KeyValueStorage, type Log } from '../core/interfaces.ts'
import { MAX_ANNOUNCEMENTS } from '../core/push-notices.ts'
import { ANNOUNCEMENTS_KEY } from '../core/storage-keys.ts'

export interface AnnouncementsDeps {
  t(key: string): string
  getLang(): string
  api: Pick<ApiClient, 'getAppAnnouncements'>
  ui: Pick<PageUi, 'modal'>
  toast: PageFacilities['toast']
  storage: KeyValueStorage
  log: Log
}

export interface AnnouncementsState {
  announcements: Announcement[]
  annIndex: number
}

export function createAnnouncements(deps: AnnouncementsDeps) {
  const t = (key: string) => deps.t(key)
  const state = reactive<AnnouncementsState>({ announcements: [], annIndex: 0 })

  async function fetchAnnouncements(): Promise<void> {
    try {
      const list = await deps.api.getAppAnnouncements()
      if (!list) throw new Error('no announcements in the reply')
      state.announcements = list
      if (state.annIndex >= list.length) state.annIndex = 0
      writeStored(deps.storage, ANNOUNCEMENTS_KEY, list.slice(0, MAX_ANNOUNCEMENTS))
    } catch (e) {
      deps.log('fetchAnnouncements failed', e)
      // What the hub pushed since is in page storage; what the carousel shows beyond it stays.
      const kept = storedAnnouncements()
      if (kept.length) {
        const ids = new Set(kept.map((a) => String(a.id)))
        state.announcements = [...kept, ...state.announcements.filter((a) => !ids.has(String(a.id)))]
        if (state.annIndex >= state.announcements.length) state.annIndex = 0
      }
    }
  }

  /** What page storage holds: the last fetched list with what the hub pushed since. */
  function storedAnnouncements(): Announcement[] {
    const list = readStored(deps.storage, ANNOUNCEMENTS_KEY)
    if (!Array.isArray(list)) return []
    return list.map((a) => parseAnnouncement(a)).filter((a): a is Announcement => a !== null)
  }

  function annContent(a: Announcement): string {
    let lang = ''
    try {
      lang = deps.getLang() || 'zh'
    } catch {
      lang = 'zh'
    }
    if (lang.startsWith('en')) return a.contentEn || a.contentZh
    return a.contentZh || a.contentEn
  }

  function onAnnSwipe(index: number): void {
    if (Number.isInteger(index) && index >= 0) state.annIndex = index
  }

  function showAnnouncement(a: Announcement): void {
    deps.ui.modal({ title: t('announce_title'), content: annContent(a), showCancel: false, confirmText: t('ok') }).then(undefined, () => undefined)
  }

  function onBannerTap(): void {
    const list = state.announcements
    if (!list.length) {
      try {
        deps.toast(t('feature_developing'), 'none')
      } catch (e) {
        deps.log('toast failed', e)
      }
      return
    }
    showAnnouncement(list[state.annIndex] ?? list[0]!)
  }

  return { state, fetchAnnouncements, annContent, onAnnSwipe, showAnnouncement, onBannerTap }
}

export type Announcements = ReturnType<typeof createAnnouncements>
