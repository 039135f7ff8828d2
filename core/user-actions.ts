// What a user can do to another user or a message from several pages, written once: reporting a
// user (the reasons and what each reply says) and saving a message as a favourite (what each
// outcome says). The pages open their own sheets; these take the choice and do the rest.
import { isRecord } from '../common/values.ts'
import type { SheetItem } from '../components/action-sheet.ts'
import type { ApiClient } from './api/client.ts'
import { ApiError } from './api/types.ts'
import type { AddFavoriteResult, FavoriteOptions, FavoriteSource, FavoritesStore } from './favorites.ts'
import type { Log } from './interfaces.ts'

/** The dictionary keys of the report reasons, in the order the sheet offers them. */
export const REPORT_REASON_KEYS = ['report_reason_spam', 'report_reason_harass', 'report_reason_fraud', 'report_reason_porn', 'report_reason_other'] as const

/** The report sheet: the key and the label of each reason are both its text in the current language (the back end stores the text). */
export function reportReasonItems(t: (key: string) => string): SheetItem[] {
  return REPORT_REASON_KEYS.map((k) => ({ key: t(k), label: t(k) }))
}

export type ActionToast = (title: string, icon: 'success' | 'none') => void

export interface ReportDeps {
  api: Pick<ApiClient, 'appReportUser'>
  t(key: string): string
  toast: ActionToast
}

/**
 * Reports a user for the reason as shown, with an empty detail. A reply with `ok` says
 * `report_submitted`; "DuplicateReport" says `report_duplicate`; any other reply or a failure
 * says `operation_failed`.
 */
export async function reportUser(deps: ReportDeps, userId: string, reason: string): Promise<void> {
  if (!userId || !reason) return
  let title = 'operation_failed'
  let icon: 'success' | 'none' = 'none'
  try {
    const r = await deps.api.appReportUser(userId, reason, '')
    if (r.ok) [title, icon] = ['report_submitted', 'success']
    else if (r.error === 'DuplicateReport') title = 'report_duplicate'
  } catch {
    // says operation_failed
  }
  deps.toast(deps.t(title), icon)
}

/** The dictionary key of what a favourite's saving says. */
export function favoriteResultKey(r: AddFavoriteResult): 'favorite_saved' | 'favorite_exists' | 'favorite_failed' {
  if (r.ok) return 'favorite_saved'
  return r.reason === 'duplicate' ? 'favorite_exists' : 'favorite_failed'
}

export interface FavoriteActionDeps {
  favorites: Pick<FavoritesStore, 'addFavorite'>
  t(key: string): string
  /** A plain toast. */
  toast(title: string): void
  log: Log
}

/** Saves a message as a favourite and says how it went (a failure says `favorite_failed`). */
export async function saveFavorite(deps: FavoriteActionDeps, message: FavoriteSource, options: FavoriteOptions): Promise<AddFavoriteResult> {
  let r: AddFavoriteResult
  try {
    r = await deps.favorites.addFavorite(message, options)
  } catch (e) {
    deps.log('[favorite] saving failed', e)
    r = { ok: false, reason: 'save_failed' }
  }
  deps.toast(deps.t(favoriteResultKey(r)))
  return r
}

/**
 * What a failed operation says to the user: the API's own refusal text; the dictionary's network
 * text when no answer came (never the transport's message); else the text of `fallbackKey`.
 */
export function failureText(e: unknown, t: (key: string) => string, fallbackKey: string): string {
  if (e instanceof ApiError && e.message) return e.message
  if (isRecord(e) && e.transportFailure === true) return t('network_error')
  return t(fallbackKey)
}
