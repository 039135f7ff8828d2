/*
 * Checks how the current language is chosen, how a key becomes a text, and what a change of
 * language sets off. The earlier groups build instances with createI18n over the fake facilities
 * below, whose state a test can alter after the instance exists. The last group runs the module
 * functions against the framework's own storage and event bus; these share the wiring set by
 * configureI18n, so it has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  applyTabBar,
  configureI18n,
  createI18n,
  defaultI18nDeps,
  getLang,
  setLang,
  t,
  type I18nDeps,
} from './index'
import { getStorageSync, setStorageSync } from '../framework/storage'
import { $off, $on } from '../framework/events'

/**
 * The fake facilities together with the state behind them. `calls` is one log for storage writes,
 * tab texts and events, so their order relative to each other can be compared.
 */
interface Fake {
  deps: I18nDeps
  store: Map<string, unknown>
  calls: string[]
  tabs: Map<number, string>
  system: { language?: unknown; system?: unknown }
  locale: { value: unknown }
}

/**
 * Without changes the fake has nothing stored, an English system and no locale, which gives 'en'.
 * Passing one `store` to two fakes lets them share page storage while logs and system settings
 * stay apart. An override replaces the logging function too, so its calls no longer show in
 * `calls`.
 */
function fake(overrides: Partial<I18nDeps> = {}, store = new Map<string, unknown>()): Fake {
  const calls: string[] = []
  const tabs = new Map<number, string>()
  const system: Fake['system'] = { language: 'en-US' }
  const locale = { value: undefined as unknown }
  const deps: I18nDeps = {
    getStorage: (key) => store.get(key),
    setStorage: (key, value) => {
      calls.push(`store ${key}=${String(value)}`)
      store.set(key, value)
    },
    emit: (event, payload) => {
      calls.push(`emit ${event} ${String(payload)}`)
    },
    setTabBarText: (index, text) => {
      calls.push(`tab ${index} ${text}`)
      tabs.set(index, text)
    },
    // Hands out the live object, so a test that sets f.system.language later affects the next
    // read.
    systemInfo: () => system,
    getLocale: () => locale.value,
    ...overrides,
  }
  return { deps, store, calls, tabs, system, locale }
}

describe('getLang', () => {
  // A stored 'zh' or 'en' wins, then a Chinese system language, then a Chinese locale, and English
  // is the rest. A system language that is not Chinese does not end the search: in the fifth row
  // 'en-US' is passed over and the locale 'zh-Hans' gives 'zh'.
  it.each([
    // stored, system language, system description, locale, expected
    ['zh', 'en-US', '', undefined, 'zh'],
    ['en', 'zh-CN', '', 'zh-Hans', 'en'],
    ['fr', 'zh-TW', '', undefined, 'zh'],
    ['fr', 'de-DE', '', 'de', 'en'],
    [undefined, 'en-US', '', 'zh-Hans', 'zh'],
    [undefined, 'ZH_tw', '', undefined, 'zh'],
    ['', '', 'zh-CN', undefined, 'zh'],
    // the description counts only when the language is empty
    [undefined, 'en-US', 'zh-CN', undefined, 'en'],
    [undefined, '', '', undefined, 'en'],
    // only the exact texts count as a stored choice
    ['ZH', 'en-US', '', undefined, 'en'],
    [' en', 'zh-CN', '', undefined, 'zh'],
    [1, 'zh-CN', '', undefined, 'zh'],
    // a language that is no text counts as empty
    [undefined, 42, 'zh-CN', undefined, 'zh'],
  ])('stored %j, system %j/%j, locale %j gives %s', (stored, language, system, locale, expected) => {
    const f = fake()
    if (stored !== undefined) f.store.set('app_lang', stored)
    f.system.language = language
    f.system.system = system
    f.locale.value = locale
    expect(createI18n(f.deps).getLang()).toBe(expected)
  })

  it('treats every failing step as nothing found and goes on to the next', () => {
    // The inferred return type is never, so this one function fits the signature of each facility.
    const boom = () => {
      throw new Error('unavailable')
    }
    // One more source fails with each of these three lines: the system answers first, then the
    // locale, and with nothing left the result is English.
    expect(createI18n(fake({ getStorage: boom, systemInfo: () => ({ language: 'zh-CN' }) }).deps).getLang()).toBe('zh')
    expect(createI18n(fake({ getStorage: boom, systemInfo: boom, getLocale: () => 'zh-HK' }).deps).getLang()).toBe('zh')
    expect(createI18n(fake({ getStorage: boom, systemInfo: boom, getLocale: boom }).deps).getLang()).toBe('en')
    const noLocale = fake({ systemInfo: boom })
    // getLocale is optional, and its absence has to act like a locale that was not found.
    delete noLocale.deps.getLocale
    expect(createI18n(noLocale.deps).getLang()).toBe('en')
  })

  it('reads page storage on every call', () => {
    const f = fake()
    const i18n = createI18n(f.deps)
    expect(i18n.getLang()).toBe('en')
    // Writing to the store directly, without setLang, shows that the instance must not cache the
    // language, neither when built nor after its first answer.
    f.store.set('app_lang', 'zh')
    expect(i18n.getLang()).toBe('zh')
    expect(i18n.t('ok')).toBe('确定')
    f.store.set('app_lang', 'en')
    expect(i18n.t('ok')).toBe('OK')
  })
})

describe('t', () => {
  // The built-in dictionaries hold the same keys, so the fallback from English to Chinese needs a
  // pair of its own in which English lacks one.
  const dictionaries = {
    zh: { both: '两者', zh_only: '仅中文' },
    en: { both: 'Both' },
  }

  it.each([
    ['en', 'both', 'Both'],
    ['zh', 'both', '两者'],
    // a key that only the Chinese dictionary holds falls back to the Chinese text
    ['en', 'zh_only', '仅中文'],
    ['en', 'nowhere', 'nowhere'],
    ['zh', 'nowhere', 'nowhere'],
  ])('in %s, %s gives %s', (lang, key, expected) => {
    const f = fake()
    f.store.set('app_lang', lang)
    expect(createI18n(f.deps, dictionaries).t(key)).toBe(expected)
  })

  // A key that neither dictionary holds comes back as itself. The prototype names matter because a
  // bare property read on an object literal would find inherited members and return a function for
  // 'toString' instead of a text.
  it.each([
    ['zh', 'ok', '确定'],
    ['en', 'ok', 'OK'],
    ['en', 'verify_status_2', 'Verified'],
    ['en', 'verify_status_4', 'verify_status_4'],
    ['zh', 'verify_status_', 'verify_status_'],
    ['en', '', ''],
    // names of the object prototype are keys like any other
    ['en', 'constructor', 'constructor'],
    ['zh', '__proto__', '__proto__'],
    ['en', 'toString', 'toString'],
    ['en', 'hasOwnProperty', 'hasOwnProperty'],
  ])('with the built-in dictionaries in %s, %j gives %j', (lang, key, expected) => {
    const f = fake()
    f.store.set('app_lang', lang)
    expect(createI18n(f.deps).t(key)).toBe(expected)
  })

  it('never fails, even when every facility fails', () => {
    const boom = () => {
      throw new Error('down')
    }
    const i18n = createI18n({
      getStorage: boom,
      setStorage: boom,
      emit: boom,
      setTabBarText: boom,
      systemInfo: boom,
      getLocale: boom,
    })
    // With no source of a language left, the text is the English one.
    expect(i18n.t('cancel')).toBe('Cancel')
    expect(() => i18n.setLang('zh')).not.toThrow()
    expect(() => i18n.applyTabBar()).not.toThrow()
  })
})

describe('setLang and applyTabBar', () => {
  it('stores the choice, writes the four tab texts in the new language, then emits lang-changed', () => {
    const f = fake()
    const i18n = createI18n(f.deps)
    i18n.setLang('en')
    // The log fixes the order across facilities: by the time a listener hears lang-changed, the
    // choice is stored and the tab texts are written.
    expect(f.calls).toEqual([
      'store app_lang=en',
      'tab 0 Messages',
      'tab 1 Square',
      'tab 2 Moments',
      'tab 3 Me',
      'emit lang-changed en',
    ])
    // Emptied in place, because the fake's functions keep writing to this same array.
    f.calls.length = 0
    i18n.setLang('zh')
    expect(f.calls).toEqual([
      'store app_lang=zh',
      'tab 0 消息',
      'tab 1 广场',
      'tab 2 动态',
      'tab 3 我的',
      'emit lang-changed zh',
    ])
    expect(i18n.getLang()).toBe('zh')
  })

  it('stores any other text as it is; the language then follows the system', () => {
    const f = fake()
    f.system.language = 'zh-CN'
    const i18n = createI18n(f.deps)
    // The value is stored and emitted unchecked, so the event carries 'fr' while getLang answers
    // 'zh'. A listener that wants the language in use has to ask getLang.
    i18n.setLang('fr')
    expect(f.store.get('app_lang')).toBe('fr')
    expect(i18n.getLang()).toBe('zh')
    expect(f.calls.at(-1)).toBe('emit lang-changed fr')
  })

  it('keeps going when the storage write fails', () => {
    const f = fake({
      setStorage: () => {
        throw new Error('quota')
      },
    })
    createI18n(f.deps).setLang('en')
    // The texts are English either way, by the choice or by the fake's 'en-US' system, so this
    // speaks only for the later steps still running.
    expect(f.calls).toEqual(['tab 0 Messages', 'tab 1 Square', 'tab 2 Moments', 'tab 3 Me', 'emit lang-changed en'])
  })

  it('a tab-bar failure ends the tab sequence silently and still emits the event', () => {
    const f = fake()
    // Kept so that the wrapper can pass on the tabs before the failing one: 0 and 1 are written, 2
    // throws, and 3 is not tried.
    const setTab = f.deps.setTabBarText
    f.deps.setTabBarText = (index, text) => {
      if (index === 2) throw new Error('no tab bar')
      return setTab(index, text)
    }
    createI18n(f.deps).setLang('en')
    expect(f.calls).toEqual(['store app_lang=en', 'tab 0 Messages', 'tab 1 Square', 'emit lang-changed en'])
    expect(f.tabs.has(3)).toBe(false)
  })

  it('ignores the outcome of each tab set, also a rejected one', async () => {
    // An unhandled rejection surfaces on the process and not as an exception from applyTabBar, so
    // it takes a listener there to notice one.
    const onUnhandled = vi.fn()
    process.on('unhandledRejection', onUnhandled)
    try {
      const texts: string[] = []
      const i18n = createI18n(
        fake({
          setTabBarText: (_i, text) => {
            texts.push(text)
            return Promise.reject(new Error('setTabBarItem:fail not TabBar page'))
          },
        }).deps,
      )
      i18n.applyTabBar()
      // Unhandled rejections are reported after the pending promise callbacks have run, so the
      // test lets a timer pass before it looks.
      await new Promise((resolve) => setTimeout(resolve, 10))
      // Unlike a throw, a rejected set does not end the sequence: the remaining tabs are still
      // tried.
      expect(texts).toEqual(['Messages', 'Square', 'Moments', 'Me'])
      expect(onUnhandled).not.toHaveBeenCalled()
    } finally {
      // Removed even after a failed assertion, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('a failing listener does not escape setLang', () => {
    const f = fake({
      emit: () => {
        throw new Error('listener broke')
      },
    })
    const i18n = createI18n(f.deps)
    expect(() => i18n.setLang('en')).not.toThrow()
    // The choice was stored before the event went out, so it holds although the listener failed.
    expect(i18n.getLang()).toBe('en')
  })

  it('a choice made in one instance shows in every other, but the event stays in its own', () => {
    const shared = new Map<string, unknown>()
    const a = fake({}, shared)
    const b = fake({}, shared)
    // A Chinese system makes the second instance start in Chinese, so its later switch to English
    // can only come from the shared store.
    b.system.language = 'zh-CN'
    const first = createI18n(a.deps)
    const second = createI18n(b.deps)
    expect(second.t('ok')).toBe('确定')
    first.setLang('en')
    expect(second.getLang()).toBe('en')
    expect(second.t('ok')).toBe('OK')
    // Neither a tab text nor an event reaches the second instance; it learns of the change when it
    // is next asked.
    expect(b.calls).toEqual([])
  })
})

describe('module functions', () => {
  // These tests write to the environment's real localStorage, where a language left by one test
  // would decide the next.
  beforeEach(() => {
    localStorage.clear()
  })
  afterEach(() => {
    localStorage.clear()
    // An empty object brings the defaults back in place of the facilities a test has wired in.
    configureI18n({})
  })

  it('use the framework page storage and event bus by default', () => {
    configureI18n({})
    // With nothing stored, the answer depends on the browser the tests run in, so the expected
    // value is computed.
    const browserZh = navigator.language.toLowerCase().startsWith('zh')
    expect(getLang()).toBe(browserZh ? 'zh' : 'en')
    const heard: unknown[] = []
    const listener = (lang: unknown) => heard.push(lang)
    $on('lang-changed', listener)
    try {
      setLang('zh')
      expect(getStorageSync('app_lang')).toBe('zh')
      expect(t('cancel')).toBe('取消')
      expect(heard).toEqual(['zh'])
      setStorageSync('app_lang', 'en') // as another instance of the origin would
      expect(t('cancel')).toBe('Cancel')
      // The read has to accept this bare text as well as values the framework wrote itself.
      localStorage.setItem('app_lang', 'zh') // plain text written outside the framework
      expect(getLang()).toBe('zh')
      expect(() => applyTabBar()).not.toThrow()
    } finally {
      $off('lang-changed', listener)
    }
  })

  it('use the facilities handed to configureI18n and keep the defaults for the rest', () => {
    const emitted: unknown[] = []
    const tabs: string[] = []
    configureI18n({
      emit: (event, payload) => emitted.push([event, payload]),
      setTabBarText: (index, text) => tabs.push(`${index}:${text}`),
    })
    setLang('en')
    // No storage functions were handed over, so the choice must land in the framework's storage.
    expect(getStorageSync('app_lang')).toBe('en')
    expect(emitted).toEqual([['lang-changed', 'en']])
    expect(tabs).toEqual(['0:Messages', '1:Square', '2:Moments', '3:Me'])
    // Cleared so that the four entries counted below come from applyTabBar and not from setLang.
    tabs.length = 0
    applyTabBar()
    expect(tabs).toHaveLength(4)
  })

  it('read the system language through the wired system information', () => {
    // Storage is made to answer nothing, since a stored choice would win over the system language.
    configureI18n({ systemInfo: () => ({ language: 'zh-CN' }), getStorage: () => undefined })
    expect(getLang()).toBe('zh')
    expect(t('tab_profile')).toBe('我的')
  })

  it('the default facilities survive a storage that throws', () => {
    const deps = defaultI18nDeps()
    // The facilities are built before the spy is set, so the failure strikes when the language is
    // read. The spy sits on the prototype because that is where localStorage gets its methods.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    try {
      const i18n = createI18n(deps)
      // Either language will do, as the browser decides once storage fails; what counts is an
      // answer instead of an exception.
      expect(['zh', 'en']).toContain(i18n.getLang())
    } finally {
      spy.mockRestore()
    }
  })
})
