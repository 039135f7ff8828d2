// A page instance's document carries the interface language: as it starts, when another window of
// the origin stores a choice, and when the instance itself chooses.
import { describe, expect, it } from 'vitest'
import { followDocumentLang, markDocumentLang, windowLang, type Lang } from './lang.ts'

/**
 * Builds a fake window and document and joins them through the real followDocumentLang. Storage
 * listeners and the instance's own listeners sit in separate arrays, so a test can fire one path
 * and be sure the other did not help.
 */
function instance(opts: { stored?: string; language?: string } = {}) {
  const stored = new Map<string, string>(opts.stored === undefined ? [] : [['app_lang', opts.stored]])
  const storageListeners: ((ev: { readonly key: string | null }) => void)[] = []
  const ownListeners: (() => void)[] = []
  const win = {
    navigator: { language: opts.language ?? 'zh-CN' },
    localStorage: { getItem: (k: string) => stored.get(k) ?? null },
    addEventListener: (_type: 'storage', fn: (ev: { readonly key: string | null }) => void) => void storageListeners.push(fn),
  }
  const doc = { documentElement: { lang: 'zh-CN' } }
  // The reader goes back to the map each time it is called, so a changed entry takes effect once a
  // listener fires, not when it is written. The last argument merely collects the apply callback
  // for `choose` to run.
  followDocumentLang(doc, win, () => windowLang(win), (apply) => ownListeners.push(apply))
  return {
    doc,
    /** Another window writes the entry; the storage event tells this one. */
    elsewhere(key: string | null, value: string | null) {
      // A null key plays the clearing of the whole storage. A named key with a null value leaves
      // the map as it is and just fires the event.
      if (key === null) stored.clear()
      else if (value !== null) stored.set(key, value)
      for (const fn of storageListeners) fn({ key })
    },
    /** This instance chooses: the entry is written and only the instance's own event tells. */
    choose(lang: Lang) {
      // The entry is written in the wrapped form, while the calls of `elsewhere` store plain text,
      // so one test covers both forms that storedLang accepts.
      stored.set('app_lang', JSON.stringify({ type: 'string', data: lang }))
      for (const fn of ownListeners) fn()
    },
  }
}

describe('the document language of a page instance', () => {
  // "zh" is not valid JSON, so the parse throws and the plain text counts. "fr" is no known
  // choice, so en-GB decides and gives "en". "zh-TW" counts as Chinese by its first two letters
  // and is marked "zh-CN".
  it.each([
    // stored choice, engine language, document language
    [JSON.stringify({ type: 'string', data: 'en' }), 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh-CN'],
    [undefined, 'en-US', 'en'],
    [undefined, 'zh-TW', 'zh-CN'],
    ['fr', 'en-GB', 'en'],
  ])('stored %s, engine %s: the document starts as %s', (stored, language, tag) => {
    expect(instance({ stored, language }).doc.documentElement.lang).toBe(tag)
  })

  it('follows a choice made here and one stored elsewhere, and ignores other entries', () => {
    const i = instance({ language: 'zh-CN' })
    expect(i.doc.documentElement.lang).toBe('zh-CN')
    i.choose('en')
    expect(i.doc.documentElement.lang).toBe('en')
    i.elsewhere('app_lang', 'zh')
    expect(i.doc.documentElement.lang).toBe('zh-CN')
    // "en" lands under a foreign key while app_lang still holds "zh", so the mark must not move.
    i.elsewhere('tamo_autologin', 'en')
    expect(i.doc.documentElement.lang).toBe('zh-CN')
    // English comes first so that the clearing has something to undo: with no entry left, the
    // engine's zh-CN moves the mark back from "en".
    i.choose('en')
    i.elsewhere(null, null) // storage cleared: the engine's language again
    expect(i.doc.documentElement.lang).toBe('zh-CN')
  })

  it('keeps its last mark when the language cannot be read', () => {
    const doc = { documentElement: { lang: 'zh-CN' } }
    let own = () => {}
    let broken = false
    followDocumentLang(doc, { addEventListener: () => {} }, () => {
      // Thrown inside the reader, so the catch in `apply` has to keep it from the caller and leave
      // the mark alone.
      if (broken) throw new Error('storage refused')
      return 'en'
    }, (apply) => (own = apply))
    expect(doc.documentElement.lang).toBe('en')
    broken = true
    expect(() => own()).not.toThrow()
    expect(doc.documentElement.lang).toBe('en')
  })
})

describe('the mark of the document language', () => {
  it.each([
    ['the same Chinese mark', 'zh-CN', 'zh' as Lang, []],
    ['the same English mark', 'en', 'en' as Lang, []],
    ['another mark', 'zh-CN', 'en' as Lang, ['en']],
    ['no mark yet', '', 'zh' as Lang, ['zh-CN']],
  ])('over %s writes only a change', (_what, shipped, lang, writes) => {
    let current = shipped
    const written: string[] = []
    const doc = {
      documentElement: {
        // An accessor pair records each write. A plain field could not tell a second write of the
        // same tag from no write, and that difference is what the empty lists check.
        get lang() {
          return current
        },
        set lang(v: string) {
          written.push(v)
          current = v
        },
      },
    }
    markDocumentLang(doc, lang)
    expect(written).toEqual(writes)
  })
})
