// Text lookup and the interface language of one page instance.
//
// The language is read from page storage on every call and never cached: all instances of the
// origin share that storage, so a choice made in one instance shows in the next lookup of every
// other one, even though the "lang-changed" event reaches only the instance that made it.
//
// What this module needs from the page framework comes in as `I18nDeps`, so that tests hand in
// fakes and the instance's start-up can wire what the defaults lack. The defaults are the
// framework's page storage and event bus, the browser's language, and no tab bar (a tab set does
// nothing until `configureI18n` supplies one).

import { zh } from './zh'
import { en } from './en'
import { getStorageSync, setStorageSync } from '../framework/storage'
import { $emit } from '../framework/events'
import { EV_LANG_CHANGED } from '../core/bus-events.ts'
import { LANG_STORAGE_KEY } from '../core/storage-keys.ts'
import { isChineseTag, type Lang } from '../common/lang.ts'
export { LANG_STORAGE_KEY }

export { DICTIONARY_KEYS } from './keys'
export type { DictionaryKey } from './keys'

export type { Lang }

/** App event emitted on the instance's event bus after the language was chosen. */
export const LANG_CHANGED_EVENT = EV_LANG_CHANGED

/** Tab texts, by tab index. */
const TAB_TEXT_KEYS = ['tab_messages', 'tab_square', 'tab_moments', 'tab_profile'] as const

export interface SystemLanguageInfo {
  /** The system's language, such as "zh-CN" or "en-US". */
  language?: unknown
  /** The system's description; consulted only when the language is empty. */
  system?: unknown
}

export interface I18nDeps {
  /** Synchronous read of page storage; values keep their type. May throw. */
  getStorage(key: string): unknown
  /** Synchronous write of page storage. May throw. */
  setStorage(key: string, value: unknown): void
  /** Emits an app event on this instance's event bus. May throw. */
  emit(event: string, payload: unknown): void
  /**
   * Sets the text of one tab. May throw, which stops the remaining tabs; a returned promise is
   * awaited by nobody and its outcome is ignored.
   */
  setTabBarText(index: number, text: string): unknown
  /** The page framework's system information. May throw. */
  systemInfo(): SystemLanguageInfo
  /** The page framework's current locale, when it offers one. May throw. */
  getLocale?: () => unknown
}

export interface I18n {
  t(key: string): string
  getLang(): Lang
  setLang(lang: string): void
  applyTabBar(): void
}

export type Dictionary = Readonly<Record<string, string>>

const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key)

const startsWithZh = isChineseTag

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export interface Dictionaries {
  zh: Dictionary
  en: Dictionary
}

/**
 * Builds the language functions of one page instance on the given framework facilities. The
 * dictionaries are the built-in ones unless a test hands in its own.
 */
export function createI18n(deps: I18nDeps, dictionaries: Dictionaries = { zh, en }): I18n {
  const table: Readonly<Record<Lang, Dictionary>> = { zh: dictionaries.zh, en: dictionaries.en }
  const fallback = dictionaries.zh

  function getLang(): Lang {
    try {
      const stored = deps.getStorage(LANG_STORAGE_KEY)
      if (stored === 'zh' || stored === 'en') return stored
    } catch {
      // an unreadable storage counts as no choice
    }
    try {
      const info = deps.systemInfo()
      const language = textOf(info?.language) || textOf(info?.system)
      if (startsWithZh(language)) return 'zh'
    } catch {
      // no system information: not Chinese
    }
    try {
      if (deps.getLocale && startsWithZh(deps.getLocale())) return 'zh'
    } catch {
      // no locale: not Chinese
    }
    return 'en'
  }

  function t(key: string): string {
    const name = String(key)
    const dict = table[getLang()] ?? dictionaries.en
    // Own properties only, so that names such as "constructor" are not read off the prototype.
    if (hasOwn(dict, name) && dict[name] != null) return dict[name]
    if (hasOwn(fallback, name) && fallback[name] != null) return fallback[name]
    return name
  }

  function applyTabBar(): void {
    try {
      TAB_TEXT_KEYS.forEach((key, index) => {
        const outcome = deps.setTabBarText(index, t(key))
        if (outcome && typeof (outcome as PromiseLike<unknown>).then === 'function') {
          Promise.resolve(outcome).catch(() => undefined)
        }
      })
    } catch {
      // a page without a tab bar: the remaining tabs stay as they are
    }
  }

  function setLang(lang: string): void {
    try {
      deps.setStorage(LANG_STORAGE_KEY, lang)
    } catch {
      // dropped: the language then follows the system
    }
    applyTabBar() // never throws: a tab-bar failure cannot keep the event from going out
    try {
      deps.emit(LANG_CHANGED_EVENT, lang)
    } catch {
      // a failing listener must not undo the choice
    }
  }

  return { t, getLang, setLang, applyTabBar }
}

/** Facilities used for whatever `configureI18n` does not supply. */
export function defaultI18nDeps(): I18nDeps {
  return {
    getStorage: (key) => getStorageSync(key),
    setStorage: (key, value) => setStorageSync(key, value),
    emit: (event, payload) => $emit(event, payload),
    setTabBarText: () => undefined,
    systemInfo: () => ({ language: typeof navigator === 'undefined' ? '' : navigator.language }),
  }
}

let active: I18n = createI18n(defaultI18nDeps())

/**
 * Wires the language functions of this page instance to the page framework. Facilities left out
 * keep their defaults. Called once by the instance's start-up, before the first page draws.
 */
export function configureI18n(deps: Partial<I18nDeps>): void {
  const defined = Object.fromEntries(Object.entries(deps).filter(([, v]) => v !== undefined))
  active = createI18n({ ...defaultI18nDeps(), ...defined })
}

/** The text of `key` in the current language; else the Chinese text; else the key itself. */
export function t(key: string): string {
  return active.t(key)
}

/** The current language: the stored choice, else the system's. */
export function getLang(): Lang {
  return active.getLang()
}

/** Stores the choice, re-applies the tab texts and emits "lang-changed" with `lang`. */
export function setLang(lang: string): void {
  active.setLang(lang)
}

/** Writes the texts of tabs 0 to 3. */
export function applyTabBar(): void {
  active.applyTabBar()
}
