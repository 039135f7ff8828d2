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

/** The document language tag of an interface language (Chinese as the documents ship it). */
export function documentLangTag(lang: Lang): 'zh-CN' | 'en' {
  return lang === 'zh' ? 'zh-CN' : 'en'
}

/** Whether a storage event may have changed the stored language (a null key is the storage cleared). */
export function isLangStorageChange(ev: { readonly key: string | null }): boolean {
  return ev.key === null || ev.key === LANG_STORAGE_KEY
}

/**
 * Marks the document with the language its texts are in, so that the engine's line breaking,
 * font choice and screen readers follow the interface language instead of the shipped markup's.
 */
export function markDocumentLang(doc: { readonly documentElement: { lang: string } }, lang: Lang): void {
  // Written only when it changes: the engine takes any write of it for a new language and styles
  // and lays out the whole document again, some 20 ms in a window that is starting.
  const tag = documentLangTag(lang)
  if (doc.documentElement.lang !== tag) doc.documentElement.lang = tag
}

/**
 * Keeps a page instance's document on the language `lang` reads: at once, when another window of
 * the origin stores a choice (a storage event), and when the instance itself chooses, which no
 * storage event reports to the window that wrote it (`onOwnChange` hands over that subscription).
 */
export function followDocumentLang(
  doc: { readonly documentElement: { lang: string } },
  win: { addEventListener(type: 'storage', listener: (ev: { readonly key: string | null }) => void): void },
  lang: () => Lang,
  onOwnChange: (apply: () => void) => void,
): void {
  const apply = () => {
    try {
      markDocumentLang(doc, lang())
    } catch {
      // the language cannot be read now: the document keeps its last mark
    }
  }
  apply()
  win.addEventListener('storage', (ev) => {
    if (isLangStorageChange(ev)) apply()
  })
  onOwnChange(apply)
}
