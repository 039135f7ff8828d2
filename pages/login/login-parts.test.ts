// The log-in page's parts alone, over plain fakes: what the remembered name and the desktop's
// remembered log-in read, keep and hand the host, and the agreement's one fetch.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import type { UserInfo } from '../../core/api/account-records.ts'
import { REGISTER_PATH } from '../../common/route-paths.ts'
import { SAVED_EMAIL_KEY } from '../../core/storage-keys.ts'
import { createAgreement, type AgreementState } from './login-agreement.ts'
import { createRemember, type RememberState } from './login-remember.ts'

const USER: UserInfo = { id: '5', displayName: 'Lin', avatarUrl: '', email: 'lin', vipLevel: 0, isVip: false, memberNo: '' }

interface RememberSetup {
  stored?: unknown
  desktop?: boolean
  hostAuto?: boolean | 'throw'
  storageThrows?: boolean
  saveFails?: boolean
}

function remembering(o: RememberSetup = {}, start: Partial<RememberState> = {}) {
  const log: string[] = []
  const store = new Map<string, unknown>(o.stored === undefined ? [] : [[SAVED_EMAIL_KEY, o.stored]])
  const state = reactive<RememberState>({ email: '', password: '', rememberMe: false, autoLogin: false, isDesktop: o.desktop === true, ...start })
  const refuse = () => {
    if (o.storageThrows) throw new Error('full')
  }
  const part = createRemember(
    {
      auth: {
        loadAutoLoginPref: async () => {
          if (o.hostAuto === 'throw') throw new Error('no host')
          return o.hostAuto === true
        },
        saveAutoLoginPref: async (on) => (log.push('pref ' + String(on)), { autoLogin: !!on, saved: true }),
        saveCredential: async (email, password) => {
          if (o.saveFails) throw new Error('disk full')
          log.push(`credential ${String(email)} ${String(password)}`)
          return true
        },
        clearCredential: async () => void log.push('clear'),
        saveSessionUser: (u) => void log.push('user ' + String((u as UserInfo).id)),
        notifyShellAuth: (v) => void log.push('shell ' + String(v)),
      },
      storage: {
        get: (k) => (refuse(), store.get(k)),
        set: (k, v) => (refuse(), void store.set(k, v)),
        remove: (k) => (refuse(), void store.delete(k)),
      },
      log: (label, text) => void log.push(`log ${String(label)} ${String(text)}`),
      failureText: (e) => (e instanceof Error ? e.message : ''),
    },
    state,
  )
  return { part, state, log, store }
}

describe('what the log-in remembers', () => {
  it.each<[string, RememberSetup, Pick<RememberState, 'email' | 'rememberMe' | 'autoLogin'>]>([
    ['nothing stored', {}, { email: '', rememberMe: false, autoLogin: false }],
    ['a stored name', { stored: 'lin' }, { email: 'lin', rememberMe: true, autoLogin: false }],
    ['an empty stored name', { stored: '' }, { email: '', rememberMe: false, autoLogin: false }],
    ['a stored name that is no text', { stored: 42 }, { email: '', rememberMe: false, autoLogin: false }],
    ['storage refused', { stored: 'lin', storageThrows: true }, { email: '', rememberMe: false, autoLogin: false }],
    ['off the desktop the host is not asked', { hostAuto: true }, { email: '', rememberMe: false, autoLogin: false }],
    ['the desktop host remembers the log-in: the name switch follows', { desktop: true, hostAuto: true }, { email: '', rememberMe: true, autoLogin: true }],
    ['a host that does not answer: no remembered log-in', { desktop: true, hostAuto: 'throw', stored: 'lin' }, { email: 'lin', rememberMe: true, autoLogin: false }],
  ])('%s', async (_name, o, read) => {
    const s = remembering(o)
    await s.part.readRemembered()
    expect({ email: s.state.email, rememberMe: s.state.rememberMe, autoLogin: s.state.autoLogin }).toEqual(read)
  })

  it.each<[string, Partial<RememberState>, 'toggleRemember' | 'toggleAutoLogin', [boolean, boolean]]>([
    ['the name switch on', {}, 'toggleRemember', [true, false]],
    ['the name switch off takes the log-in switch with it', { rememberMe: true, autoLogin: true }, 'toggleRemember', [false, false]],
    ['the log-in switch on takes the name switch with it', {}, 'toggleAutoLogin', [true, true]],
    ['the log-in switch off leaves the name switch', { rememberMe: true, autoLogin: true }, 'toggleAutoLogin', [true, false]],
  ])('%s', (_name, start, flip, [rememberMe, autoLogin]) => {
    const s = remembering({}, start)
    s.part[flip]()
    expect([s.state.rememberMe, s.state.autoLogin]).toEqual([rememberMe, autoLogin])
  })

  it.each<[string, boolean, string | undefined]>([
    ['kept', true, 'lin'],
    ['forgotten', false, undefined],
  ])('a log-in with the name switch %s', (_name, on, kept) => {
    const s = remembering({ stored: 'old' }, { rememberMe: on })
    s.part.keepName('lin')
    expect(s.store.get(SAVED_EMAIL_KEY)).toBe(kept)
  })

  it.each<[string, RememberSetup, boolean, string[], unknown]>([
    ['remembered: the signed-in name and password, the user, the preference, the shell', {}, true, ['credential lin pw', 'user 5', 'pref true', 'shell true'], 'lin'],
    ['not remembered: the password and the name are cleared', { stored: 'old' }, false, ['clear', 'pref false', 'shell true'], undefined],
    ['a failed save is logged by its text only, and the shell is not told', {}, true, ['log persistAutoLoginState error disk full'], 'lin'],
  ])('%s', async (name, o, auto, log, kept) => {
    const s = remembering({ ...o, saveFails: name.startsWith('a failed') }, { autoLogin: auto, email: 'typed later', password: 'other' })
    await s.part.persistAutoLoginState(USER, { email: 'lin', password: 'pw' })
    expect([s.log, s.store.get(SAVED_EMAIL_KEY)]).toEqual([log, kept])
  })
})

describe('the agreement', () => {
  type Answer = { statusCode: number; data: unknown } | 'no answer'
  function agreeing(answers: Answer[], lang: 'zh' | 'en' = 'zh') {
    const calls: string[] = []
    const opened: string[] = []
    const state = reactive<AgreementState>({ lang, showAgreement: false, agreementContent: '', agreementLoading: false })
    const part = createAgreement(
      {
        t: (k) => '<' + k + '>',
        baseUrl: 'https://api.test',
        request: async (req) => {
          calls.push(String(req.method) + ' ' + req.url)
          const a = answers.shift() ?? 'no answer'
          if (a === 'no answer') throw new Error('offline')
          return { ...a, header: {} } as never
        },
        open: (url) => void opened.push(url),
      },
      state,
    )
    return { part, state, calls, opened }
  }

  it.each<[string, Answer, 'zh' | 'en', string]>([
    ['the Chinese text', { statusCode: 200, data: { contentZh: '条款', contentEn: 'Terms' } }, 'zh', '条款'],
    ['the English text in English', { statusCode: 200, data: { contentZh: '条款', contentEn: 'Terms' } }, 'en', 'Terms'],
    ['line ends made plain', { statusCode: 200, data: { contentZh: 'a\r\nb' } }, 'zh', 'a\nb'],
    ['a refusal: the dictionary text', { statusCode: 500, data: {} }, 'zh', '<agreement_content>'],
    ['no answer: the dictionary text', 'no answer', 'zh', '<agreement_content>'],
  ])('%s', async (_name, answer, lang, shown) => {
    const s = agreeing([answer], lang)
    await s.part.goRegister()
    expect([s.state.showAgreement, s.state.agreementContent, s.state.agreementLoading, s.calls]).toEqual([true, shown, false, ['GET https://api.test/api/agreement']])
  })

  it('fetches once: a second opening while the first runs, and one after it came, ask nothing more', async () => {
    const s = agreeing([{ statusCode: 200, data: { contentZh: '条款' } }])
    const first = s.part.goRegister()
    s.part.closeAgreement()
    await s.part.goRegister()
    await first
    await s.part.goRegister()
    await flushPromises()
    expect([s.calls.length, s.state.showAgreement, s.part.agreementHtml.value.includes('条款')]).toEqual([1, true, true])
  })

  it('going on to register closes the agreement and opens the registration page', () => {
    const s = agreeing([])
    s.state.showAgreement = true
    s.part.goRegisterActual()
    expect([s.state.showAgreement, s.opened]).toEqual([false, [REGISTER_PATH]])
  })
})
