// The list of moments that the moments feed and the own moments show: pages of 20, likes that
// change the card at once and go back when refused, the comments sheet of one moment, deleting
// an own comment or moment, and the time texts. Both pages make one; the feed also clears the
// new-moments marks when it shows.
import { reactive } from 'vue'
import type { ApiClient } from '../core/api/client.ts'
import type { MomentComment, MomentItem } from '../core/api/moment-records.ts'
import { parseServerDate } from '../core/api/parse.ts'
import type { PageFacilities, PageUi } from '../core/instance.ts'
import type { Log } from '../core/interfaces.ts'
import { refusalText } from '../core/member-links.ts'
import { createPagedList, PAGE_SIZE } from '../core/paged-list.ts'
import { countWith } from '../i18n/text.ts'

export type MomentListKind = 'feed' | 'mine'

/**
 * `now` gives milliseconds since the epoch, as `momentTime` subtracts a Date's time from it. `api`
 * and `ui` are narrowed to the calls made here, so a caller can pass any object that has just
 * those.
 */
export interface MomentListDeps {
  t(key: string): string
  api: Pick<ApiClient, 'getMomentFeed' | 'getMyMoments' | 'getMomentComments' | 'toggleMomentLike' | 'addMomentComment' | 'deleteMomentComment' | 'deleteMoment'>
  ui: Pick<PageUi, 'modal' | 'previewImage'>
  toast: PageFacilities['toast']
  fullUrl(path: string): string
  now(): number
  log: Log
}

/**
 * State of the one comments sheet. `commentPage` is the page last asked for, not a count of pages
 * held; `currentMoment` is null while the sheet is closed.
 */
interface SheetState {
  showComments: boolean
  currentMoment: MomentItem | null
  comments: MomentComment[]
  commentPage: number
  commentHasMore: boolean
  commentLoading: boolean
  commentDraft: string
  sending: boolean
  /**
   * Kept with the sheet, but it guards the likes of all cards: one like runs at a time.
   */
  liking: boolean
}

const two = (n: number) => String(n).padStart(2, '0')

/** "Just now", "5 mins ago", "3 hrs ago", "2 days ago", else the date; "" for no time. */
export function momentTime(value: string, now: number, t: (key: string) => string): string {
  if (!value) return ''
  const at = parseServerDate(value)
  // An unreadable time gives an Invalid Date, whose time is NaN; without this check the text would
  // end up as "NaN-NaN-NaN".
  if (!Number.isFinite(at.getTime())) return ''
  // Each unit is floored from the one before: 90 minutes give m = 90, then h = 1. A time ahead of
  // `now` makes m negative and so reads as just now.
  const m = Math.floor((now - at.getTime()) / 60000)
  if (m < 1) return t('just_now')
  if (m < 60) return countWith(m, t('minutes_ago'))
  const h = Math.floor(m / 60)
  if (h < 24) return countWith(h, t('hours_ago'))
  const d = Math.floor(h / 24)
  if (d < 7) return countWith(d, t('days_ago'))
  // From 7 full days on, the date in the device's own time zone; `getMonth` counts from 0.
  return at.getFullYear() + '-' + two(at.getMonth() + 1) + '-' + two(at.getDate())
}

/** The review status tag of an own moment: its text key and its look. */
export function statusTag(status: number): { key: string; look: number } {
  if (status === 1) return { key: 'moment_status_pending', look: 1 }
  if (status === 2) return { key: 'moment_status_rejected', look: 2 }
  // A status other than 1 and 2, 0 included, is shown as public.
  return { key: 'moment_status_public', look: 0 }
}

export function createMomentList(deps: MomentListDeps, kind: MomentListKind) {
  const t = (key: string) => deps.t(key)
  const list = createPagedList<MomentItem>({
    fetch: (page, size) => (kind === 'feed' ? deps.api.getMomentFeed(page, size) : deps.api.getMyMoments(page, size)),
    // Ids are compared as strings throughout, so a number and its text name the same moment;
    // `deleteMoment` removes by this same key.
    key: (m) => String(m.id),
    log: deps.log,
    failText: kind === 'feed' ? '加载动态失败' : '加载我的动态失败',
  })
  const sheet = reactive<SheetState>({
    showComments: false,
    currentMoment: null,
    comments: [],
    commentPage: 1,
    commentHasMore: true,
    commentLoading: false,
    commentDraft: '',
    sending: false,
    liking: false,
  })
  // Each opening of the sheet is its own: a comment page asked for by a sheet since closed sets nothing.
  let opening = 0

  // Never throws. `sendComment` toasts inside its try block, where a throwing toast would make a
  // posted comment look refused.
  function toast(title: string, icon: 'success' | 'none' = 'none', ms?: number): void {
    try {
      deps.toast(title, icon, ms)
    } catch (e) {
      deps.log('[moments] toast failed', e)
    }
  }

  /** The held record of a moment (the list's own object, so that card and sheet agree). */
  function held(item: MomentItem): MomentItem {
    // Falls back to the card passed in when the list no longer holds that id.
    return list.state.items.find((m) => String(m.id) === String(item.id)) ?? item
  }

  async function toggleLike(card: MomentItem): Promise<void> {
    // A tap during a running like is dropped, on another card too, so `was` below is not taken
    // from a like still awaiting its reply.
    if (sheet.liking) return
    sheet.liking = true
    const item = held(card)
    const was = { isLiked: item.isLiked, likeCount: item.likeCount }
    item.isLiked = !was.isLiked
    // A count of 7 becomes 8 on a like; an unlike at 0 stays at 0.
    item.likeCount = was.isLiked ? Math.max(0, was.likeCount - 1) : was.likeCount + 1
    try {
      const r = await deps.api.toggleMomentLike(item.id)
      // The server's figures replace the guess, since others may have liked meanwhile: 8 can
      // become 12.
      item.isLiked = r.liked
      item.likeCount = r.likeCount
    } catch (e) {
      // Puts back the saved values instead of reversing the step: an unlike at 0 left 0, and
      // adding 1 would give a wrong 1.
      item.isLiked = was.isLiked
      item.likeCount = was.likeCount
      toast(refusalText(e, t, 'server_error'))
    } finally {
      sheet.liking = false
    }
  }

  function openComments(card: MomentItem): void {
    // Makes replies still under way for an earlier opening stale, even when the sheet was not
    // closed first.
    opening++
    sheet.currentMoment = held(card)
    sheet.comments = []
    sheet.commentPage = 1
    sheet.commentHasMore = true
    sheet.commentDraft = ''
    // Must come before `loadComments`, which returns at once while this is true; an old request
    // still running would otherwise keep the new sheet empty.
    sheet.commentLoading = false
    sheet.showComments = true
    void loadComments(true)
  }

  function closeComments(): void {
    // Counts up on closing too, so that a reply arriving now cannot refill the closed sheet.
    opening++
    sheet.showComments = false
    sheet.currentMoment = null
    sheet.comments = []
    sheet.commentLoading = false
  }

  async function loadComments(reset: boolean): Promise<void> {
    const moment = sheet.currentMoment
    if (!moment || sheet.commentLoading) return
    if (reset) {
      sheet.commentPage = 1
      sheet.comments = []
    }
    // Taken before the await and compared after it; a difference means the sheet was closed or
    // opened again meanwhile.
    const mine = opening
    const page = sheet.commentPage
    sheet.commentLoading = true
    try {
      const r = await deps.api.getMomentComments(moment.id, page, PAGE_SIZE)
      // The finally block still runs after this return, which is why it makes the same comparison
      // before touching the loading flag.
      if (mine !== opening) return
      if (r.ok && r.items) {
        // Pages shift when comments are added between two requests, so a further page can repeat
        // some: with a and b shown, a page of b and c adds only c.
        const shown = new Set(sheet.comments.map((c) => String(c.id)))
        const fresh = r.items.filter((c) => !shown.has(String(c.id)))
        sheet.comments = reset ? r.items : [...sheet.comments, ...fresh]
        sheet.commentHasMore = r.hasMore
      } else {
        // A reply that is not ok ends paging for this opening.
        sheet.commentHasMore = false
      }
    } catch (e) {
      if (mine === opening) {
        deps.log('加载评论失败', e)
        // the page is asked for again at the next scroll to the end
        if (!reset) sheet.commentPage = Math.max(1, sheet.commentPage - 1)
      }
    } finally {
      if (mine === opening) sheet.commentLoading = false
    }
  }

  function loadMoreComments(): void {
    // Checks the loading flag itself, before the page is counted up; `loadComments` would return
    // without a request and page 2 would be skipped.
    if (!sheet.commentHasMore || sheet.commentLoading || !sheet.currentMoment) return
    sheet.commentPage++
    void loadComments(false)
  }

  async function sendComment(): Promise<void> {
    const text = sheet.commentDraft.trim()
    // Held across the await, so the count below goes to the moment commented on even if the sheet
    // has moved on.
    const moment = sheet.currentMoment
    if (!text || sheet.sending || !moment) return
    sheet.sending = true
    try {
      const r = await deps.api.addMomentComment(moment.id, text)
      sheet.sending = false
      // Cleared only once the call succeeded; a refused comment keeps its text for another try.
      sheet.commentDraft = ''
      if (r.status === 1) toast(t('comment_submitted_review'), 'none', 2000)
      else toast(t('comment_posted'), 'success')
      moment.commentCount += 1
      // Asks for page 1 again, so the new comment's record comes from the server and not from the
      // typed text.
      void loadComments(true)
    } catch (e) {
      sheet.sending = false
      toast(refusalText(e, t, 'server_error'))
    }
  }

  // A dialog that fails counts as not confirmed, so nothing is deleted.
  async function confirm(content: string): Promise<boolean> {
    try {
      return (await deps.ui.modal({ title: t('modal_tip'), content })).confirm === true
    } catch {
      return false
    }
  }

  async function deleteComment(c: MomentComment): Promise<void> {
    if (!(await confirm(t('comment_delete_confirm')))) return
    // Stays false both when the call throws and when it answers not ok, so the two share one
    // failure toast and leave the list as it was.
    let gone = false
    try {
      gone = (await deps.api.deleteMomentComment(c.id)).ok
    } catch (e) {
      deps.log('[moments] comment not deleted', e)
    }
    if (!gone) {
      toast(t('comment_delete_failed'))
      return
    }
    sheet.comments = sheet.comments.filter((x) => String(x.id) !== String(c.id))
    // The sheet may have closed during the awaits, leaving no current moment to count down.
    if (sheet.currentMoment) sheet.currentMoment.commentCount = Math.max(0, sheet.currentMoment.commentCount - 1)
    toast(t('comment_deleted'))
  }

  async function deleteMoment(item: MomentItem): Promise<void> {
    if (!(await confirm(t('moment_delete_confirm')))) return
    let gone = false
    try {
      gone = (await deps.api.deleteMoment(item.id)).ok
    } catch (e) {
      deps.log('[moments] moment not deleted', e)
    }
    if (!gone) {
      toast(t('moment_delete_failed'))
      return
    }
    list.remove(String(item.id))
    toast(t('moment_deleted'))
  }

  function previewImage(item: MomentItem, index: number): void {
    const urls = item.imageUrls.map((u) => deps.fullUrl(u))
    if (!urls.length) return
    // An index past the list opens the first picture. The rejection is handled here because no
    // caller waits for the preview.
    deps.ui.previewImage(urls, urls[index] ?? urls[0]!).then(undefined, (e: unknown) => deps.log('[moments] preview failed', e))
  }

  // The functions use closures and not `this`, so `createMomentPage` can spread them into its own
  // object.
  return {
    list,
    sheet,
    toggleLike,
    openComments,
    closeComments,
    loadComments,
    loadMoreComments,
    sendComment,
    deleteComment,
    deleteMoment,
    previewImage,
    // Reads the clock at each call, so a later redraw gives an up-to-date text.
    timeText: (value: string) => momentTime(value, deps.now(), t),
    fullUrl: (p: string) => (p ? deps.fullUrl(p) : ''),
    t,
  }
}

export type MomentList = ReturnType<typeof createMomentList>
