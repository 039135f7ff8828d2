// The interface language as both the pages and the host's own pages (shell, pane) read it: the
// choice stored in the origin's page storage, else the engine's language. The pages go through
// the page framework's storage; the shell and the pane read the same entry directly.

export type Lang = 'zh' | 'en'

/** The page-storage key of the interface language. */
export const LANG_STORAGE_KEY = 'app_lang'

/** Whether a language tag ("zh-CN", "zh", "ZH-hant") names Chinese. */
export function isChineseTag(value: unknown): boolean {
  return typeof value === 'string' && value.slice(0, 2).toLowerCase() === 'zh'
}

/**
 * The stored choice as the page framework's storage keeps it: {"type":"string","data":"en"}, or
 * the plain text when other code wrote it directly. Anything else is no choice.
 */
export function storedLang(raw: string | null): Lang | null {
  if (raw === null) return null
  let value: unknown = raw
  try {
    const parsed: unknown = JSON.parse(raw)
    if (parsed && typeof parsed === 'object' && (parsed as { type?: unknown }).type === 'string') value = (parsed as { data?: unknown }).data
  } catch {
    // plain text
  }
  return value === 'zh' || value === 'en' ? value : null
}

/** The language a window of the origin shows: the stored choice, else Chinese for a Chinese engine, else English. */
export function windowLang(win: { localStorage?: Pick<Storage, 'getItem'>; navigator?: { language?: string } }): Lang {
  try {
    const chosen = storedLang(win.localStorage?.getItem(LANG_STORAGE_KEY) ?? null)
    if (chosen) return chosen
  } catch {
    // storage refused: the engine's language decides
  }
  return isChineseTag(win.navigator?.language) ? 'zh' : 'en'
}
