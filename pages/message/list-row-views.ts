// What the conversation list draws of its rows: each visible row's name, preview, relative time,
// avatar address or placeholder letter and badge, and the texts the screen asks one by one.
//
// A view whose texts are all unchanged is kept, and so is the whole list when every view is, so
// that a reload or the clock moving on draws nothing that looks the same.
import { computed, shallowRef, type ComputedRef } from 'vue'
import { parseServerDate } from '../../core/api/parse.ts'
import { mediaAddress } from '../../core/media-address.ts'
import { badgeText } from '../../core/push-notices.ts'
import { nameInitial } from '../../common/peer-text.ts'
import { countWith } from '../../i18n/text.ts'
import type { ConversationRow, RowsDeps, RowsState } from './list-rows.ts'

/** What the screen draws of one visible row; the same object while none of it changes. */
export interface RowView {
  readonly row: ConversationRow
  readonly name: string
  readonly preview: string
  readonly time: string
  /** The avatar's full address; empty for the placeholder letter. */
  readonly avatarSrc: string
  /** The placeholder letter. */
  readonly initial: string
  /** The unread badge's text. */
  readonly badge: string
}

export interface RowViewsSource {
  /** The visible rows, in the order drawn. */
  filtered: ComputedRef<readonly ConversationRow[]>
  state: Pick<RowsState, 'now' | 'avatarFailed'>
  /** The signed-in user's id, as the rows read it at load. */
  ownUserId(): string
}

/** A time of the back end as the list writes it, relative to `now`. */
export function formatTime(lastAt: unknown, now: number, t: (key: string) => string): string {
  return relativeTime(timeOf(lastAt), now, t)
}

/** A back-end time as epoch milliseconds; NaN when absent or unreadable. */
export function timeOf(lastAt: unknown): number {
  if (lastAt === undefined || lastAt === null || lastAt === '') return NaN
  return parseServerDate(lastAt).getTime()
}

export function relativeTime(ms: number, now: number, t: (key: string) => string): string {
  if (!Number.isFinite(ms)) return ''
  const at = new Date(ms)
  const d = now - ms
  if (d < 60000) return t('just_now')
  if (d < 3600000) return countWith(Math.floor(d / 60000), t('minutes_ago'))
  if (d < 86400000) return countWith(Math.floor(d / 3600000), t('hours_ago'))
  if (d < 2 * 86400000) return t('yesterday')
  if (d < 7 * 86400000) return countWith(Math.floor(d / 86400000), t('days_ago'))
  return at.getMonth() + 1 + '/' + at.getDate()
}

/**
 * The first moment after `now` at which `relativeTime(ms, …)` gives another text; Infinity when it
 * never does again (the date of a time a week old or more, or no time).
 */
export function relativeTimeChangesAt(ms: number, now: number): number {
  if (!Number.isFinite(ms)) return Infinity
  const d = now - ms
  const step = (unit: number) => ms + (Math.max(0, Math.floor(d / unit)) + 1) * unit
  if (d < 60000) return ms + 60000
  if (d < 3600000) return step(60000)
  if (d < 86400000) return step(3600000)
  if (d < 2 * 86400000) return ms + 2 * 86400000
  if (d < 7 * 86400000) return step(86400000)
  return Infinity
}

type Texts = (key: string) => string

/** The dictionary's texts as one build of the list reads them: each key looked up once, however many rows ask. */
function textsOnce(t: Texts): Texts {
  const read = new Map<string, string>()
  return (key) => {
    let text = read.get(key)
    if (text === undefined) read.set(key, (text = t(key)))
    return text
  }
}

export function createRowViews(deps: Pick<RowsDeps, 't' | 'baseUrl' | 'now'>, source: RowViewsSource) {
  const t = (key: string) => deps.t(key)

  function recalledText(row: ConversationRow, text: Texts = t): string {
    return text(row.lastSenderId !== '' && row.lastSenderId === source.ownUserId() ? 'msg_recalled_me' : 'msg_recalled_other')
  }

  function previewText(row: ConversationRow, text: Texts = t): string {
    if (row.isService) return text('service_greeting')
    if (row.lastIsRecalled) return recalledText(row, text)
    return row.lastBody || row.signature || text('empty_messages')
  }

  function displayName(row: ConversationRow, text: Texts = t): string {
    if (row.isService) return row.name || text('online_service')
    return row.name || text('user')
  }

  function onAvatarError(row: ConversationRow): void {
    if (!source.state.avatarFailed.has(row.userId)) source.state.avatarFailed.add(row.userId)
  }

  function getFullUrl(path: string): string {
    return mediaAddress(path, deps.baseUrl)
  }

  // The views of the last build: a view whose texts are all unchanged is kept, and so is the whole
  // list when every view is, so that a reload or the clock moving on draws nothing that looks the same.
  let lastViews: readonly RowView[] = []
  // What the last build was made of: when only the number of rows to draw grew since, the views
  // built stay as they are and only the further rows get theirs.
  let builtFrom: { rows: readonly ConversationRow[]; now: number; failed: number } | null = null
  // Rows are immutable and kept across loads, so each one's time is read once.
  const rowTimes = new WeakMap<ConversationRow, number>()
  /** How many of the visible rows get a view: all of them unless the page draws a long list a part at a time. */
  const viewLimit = shallowRef(Infinity)

  function rowTime(row: ConversationRow): number {
    let at = rowTimes.get(row)
    if (at === undefined) rowTimes.set(row, (at = timeOf(row.lastAt)))
    return at
  }

  function viewOf(row: ConversationRow, now: number, failed: ReadonlySet<string>, text: Texts, before: RowView | undefined): RowView {
    const name = displayName(row, text)
    const preview = previewText(row, text)
    const time = relativeTime(rowTime(row), now, text)
    const avatarSrc = row.avatar && !failed.has(row.userId) ? getFullUrl(row.avatar) : ''
    return before && before.row === row && before.name === name && before.preview === preview && before.time === time && before.avatarSrc === avatarSrc
      ? before
      : Object.freeze({ row, name, preview, time, avatarSrc, initial: nameInitial(row.name), badge: badgeText(row.count) })
  }

  const rowViews = computed<readonly RowView[]>(() => {
    const now = source.state.now
    const failed = source.state.avatarFailed
    const rows = source.filtered.value
    const count = Math.min(rows.length, viewLimit.value)
    // The language and its texts are read once for the whole list, not again for each row.
    const text = textsOnce(t)
    const from = builtFrom
    builtFrom = { rows, now, failed: failed.size }
    if (from && from.rows === rows && from.now === now && from.failed === failed.size && count >= lastViews.length) {
      if (count > lastViews.length) lastViews = lastViews.concat(rows.slice(lastViews.length, count).map((row) => viewOf(row, now, failed, text, undefined)))
      return lastViews
    }
    const old = new Map(lastViews.map((v) => [v.row.userId, v]))
    let changed = count !== lastViews.length
    const views = rows.slice(0, count).map((row, i) => {
      const view = viewOf(row, now, failed, text, old.get(row.userId))
      if (view !== lastViews[i]) changed = true
      return view
    })
    if (changed) lastViews = views
    return lastViews
  })

  /** How many rows are visible, drawn or not yet. */
  const rowCount = computed(() => source.filtered.value.length)

  return {
    rowViews,
    rowCount,
    viewLimit,
    recalledText,
    previewText,
    displayName,
    onAvatarError,
    getFullUrl,
    formatTime: (lastAt: unknown) => formatTime(lastAt, deps.now(), t),
    /** When the row's time, as drawn at `now`, would read otherwise. */
    timeTextChangesAt: (row: ConversationRow, now: number) => relativeTimeChangesAt(rowTime(row), now),
  }
}
