// For tests: read something with the interface language set, through the page storage the
// language functions read.
import { removeStorageSync, setStorageSync } from '../framework/storage'
import { LANG_STORAGE_KEY } from './index'

export function inLang<T>(lang: 'zh' | 'en', read: () => T): T {
  setStorageSync(LANG_STORAGE_KEY, lang)
  try {
    return read()
  } finally {
    removeStorageSync(LANG_STORAGE_KEY)
  }
}
