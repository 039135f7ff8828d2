// Registration and password recovery inside the real host (Chromium runtime, headless) against the
// simulated back end, from the log-in page in the shell's list column: six steps with an avatar,
// the review dialog, a log-in refused until the account is approved on the control port, then a
// reset through the three recovery steps that only the browser that answered can finish. Before
// that, a log-in locked by the back end after wrong passwords shows its text in both languages.
import path from 'node:path'
import { request as httpsRequest } from 'node:https'
import { writeFileSync } from 'node:fs'
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, shellLocked, until, waitShellLocked } from './desktop-steps.ts'
import { zh } from '../../i18n/zh.ts'
import { en } from '../../i18n/en.ts'
import { getCityName, getProvinceName } from '../../i18n/countries.ts'

const e2e = useE2E()
const NEW = { name: 'Nadia Reg', email: 'nadia.reg@demo.tamo.test', password: 'first-pass-1', newPassword: 'second-pass-2' }

describe('registration and password recovery in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let list: Frame
  let avatarFile: string

  const texts = (sel: string) => list.evaluate((s) => [...document.querySelectorAll(s)].map((e) => (e.textContent ?? '').trim()), sel).catch(() => [] as string[])
  const click = (sel: string) =>
    list.evaluate((s) => {
      const el = document.querySelector(s) as HTMLElement | null
      if (!el) throw new Error('nothing to click at ' + s)
      el.click()
    }, sel)
  const type = (sel: string, value: string) =>
    list.evaluate(
      ([s, v]) => {
        const el = document.querySelector(s) as HTMLInputElement
        el.value = v
        el.dispatchEvent(new Event('input', { bubbles: true }))
      },
      [sel, value] as const,
    )
  /** Opens a picker, taps the given option of each column and confirms. */
  async function pick(sel: string, options: number[]): Promise<void> {
    await click(sel + ' .tamo-picker, ' + sel)
    await until(list, 'the picker sheet', () => !!document.querySelector('.tamo-picker-sheet'))
    for (const [column, index] of options.entries()) {
      await list.evaluate(([c, i]) => (document.querySelectorAll(`.tamo-picker-sheet__column[data-column="${c}"] .tamo-picker-sheet__option`)[i] as HTMLElement).click(), [column, index] as const)
    }
    await click('.tamo-picker-sheet__confirm')
    await until(list, 'the picker closed', () => !document.querySelector('.tamo-picker-sheet'))
  }
  const step = () => list.evaluate(() => Number(document.querySelector('.step-form')?.getAttribute('data-step') ?? 0))
  async function next(expected: number): Promise<void> {
    // as a field low on the step, once focused, leaves it: scrolled to its end
    await list.evaluate(() => {
      for (const e of [document.scrollingElement, ...document.querySelectorAll('*')]) if (e && e.scrollHeight > e.clientHeight) e.scrollTop = e.scrollHeight
    })
    await click('.btn-next')
    await waitUntil(async () => (await step()) === expected, `step ${expected}`, 5000, () => '')
    // the new step starts at the top: its header shows whole
    await until(list, `step ${expected} from its top`, () => {
      const page = document.querySelector('.register-page')
      return !!page && page.getBoundingClientRect().top === 0 && [document.scrollingElement!, ...document.querySelectorAll('*')].every((e) => e.scrollTop === 0)
    }, 5000)
  }
  /** Waits for a toast that reads one of the texts of `key` in either language. */
  async function toast(key: keyof typeof en): Promise<void> {
    const wanted = [zh[key], en[key]]
    await waitUntil(async () => (await texts('.tamo-toast__title')).some((t) => wanted.includes(t)), `the toast ${key}`, 15000, () => '')
  }
  async function signIn(email: string, password: string): Promise<void> {
    await until(list, 'the log-in page', () => !!document.querySelector('.login-page .login-btn'))
    await type('input.login-name', email)
    await type('input.login-password', password)
    await click('.login-btn')
  }
  /** A request straight to the back end, as any other client could make it. */
  const simRequest = (method: string, p: string, cookie = '', body?: string) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }>((resolve, reject) => {
      const headers: Record<string, string> = cookie ? { cookie } : {}
      if (body) headers['content-type'] = 'application/x-www-form-urlencoded'
      const req = httpsRequest(sim.origin + p, { method, headers, ca: sim.caPem }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }))
      })
      req.on('error', reject)
      req.end(body)
    })
  const control = (p: string, body: unknown) =>
    httpRequest(sim.controlOrigin + p, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-reg-build-')
    await buildAppWithStandIns(docRoot)
    avatarFile = path.join(e2e.tempDir('tamo-e2e-reg-files-'), 'avatar.png')
    writeFileSync(avatarFile, solidPng(48, 48, 200, 80, 40))
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-reg-ud-'))
    await waitShellLocked(d.shell, true)
    list = await frameOf(d.shell, 'listFrame')
  }, 120000)

  it('a log-in that the back end locked after wrong passwords shows the locked text, in Chinese and in English', async () => {
    const sora = { email: 'sora.tanaka@demo.tamo.test', password: 'demo-sora-2026' }
    const language = (name: string) =>
      waitUntil(() => list.evaluate((n) => document.querySelector('.lang-item.active')?.textContent?.trim() === n, name).catch(() => false), `the log-in page in ${name}`, 15000, () => '')
    const switchTo = async (index: number, name: string) => {
      await list.evaluate((i) => (document.querySelectorAll('.lang-item')[i] as HTMLElement).click(), index)
      await language(name)
    }
    /** One log-in from the page, once the last toast has gone; waits for the toast it shows. */
    const attempt = async (password: string, text: string) => {
      await waitUntil(async () => (await texts('.tamo-toast__title')).length === 0, 'no toast', 15000, () => '')
      await signIn(sora.email, password)
      await waitUntil(async () => (await texts('.tamo-toast__title')).includes(text), `the toast "${text}"`, 15000, () => '')
    }
    expect((await control('/accounts/limits', { maxAccountFailures: 2 })).status).toBe(200)
    await until(list, 'the log-in page', () => !!document.querySelector('.lang-item.active'))
    // The page starts in the interface's language; the other one is switched to after the lock.
    const first = (await texts('.lang-item.active'))[0] === 'English' ? 1 : 0
    const langs = [
      { index: 0, name: '中文', dict: zh },
      { index: 1, name: 'English', dict: en },
    ]
    const [one, other] = [langs[first]!, langs[1 - first]!]
    try {
      await attempt('wrong-1', one.dict.account_or_password_error)
      await attempt('wrong-2', one.dict.account_or_password_error)
      // Locked: the right password is refused too.
      await attempt(sora.password, one.dict.account_locked)
      await switchTo(other.index, other.name)
      await attempt(sora.password, other.dict.account_locked)
      expect(await shellLocked(d.shell)).toBe(true)
    } finally {
      await control('/accounts/limits', { maxAccountFailures: 5 })
    }
    await switchTo(one.index, one.name)
  }, 120000)

  it('registers through six steps with an avatar; log-in waits for the review, the recovery resets the password', async () => {
    await until(list, 'the log-in page', () => !!document.querySelector('.login-page .signup-link'))
    await click('.signup-link')
    await until(list, 'the terms', () => !!document.querySelector('.agreement-agree'))
    await click('.agreement-agree')
    await waitUntil(async () => (await frameHash(list)) === '#/pages/account/register', 'the registration page', 15000)
    await until(list, 'step 1', () => !!document.querySelector('.in-nickname'))

    await type('.in-nickname', NEW.name)
    await type('.in-email', NEW.email)
    await type('.in-password', NEW.password)
    await type('.in-confirm', NEW.password)
    await next(2)
    await type('.in-real-name', 'Nadia Register')
    await click('.g-female')
    const thisYear = new Date().getFullYear()
    await pick('.pick-birthday', [thisYear - 1990, 2, 4])
    expect((await texts('.pick-birthday .value'))[0]).toContain('1990-03-05')
    await next(3)
    await click('.kids-yes')
    await next(4)
    await pick('.pick-province', [1])
    await pick('.pick-city', [0])
    await next(5)
    await type('.in-phone', '13900000000')
    const [chooser] = await Promise.all([d.shell.waitForEvent('filechooser'), list.click('.avatar-box')])
    await chooser.setFiles(avatarFile)
    await until(list, 'the avatar', () => !!document.querySelector('.avatar-img'))
    await click('.agree-row')
    await next(6)
    await pick('.pick-q1', [0])
    await pick('.pick-q2', [4])
    await type('.in-answer1', 'Harbin')
    await type('.in-answer2', 'Momo')
    await click('.btn-submit')

    // The review dialog; closing it goes back to the log-in page.
    await until(list, 'the review dialog', () => !!document.querySelector('.tamo-modal__confirm'))
    expect([zh.register_success_pending, en.register_success_pending]).toContain((await texts('.tamo-modal__content'))[0])
    await click('.tamo-modal__confirm')
    await waitUntil(async () => ['#/pages/login/login', '#/', ''].includes(await frameHash(list)), 'back on the log-in page', 15000)

    const u = sim.user(NEW.email)
    expect(u.status).toBe('PendingReview')
    expect(u.avatarUrl).toMatch(/^\/uploads\/avatars\//)
    expect(u.profile).toMatchObject({ gender: 'Female', birthday: '1990-03-05', hasChildren: true, country: 'China', religion: 'None' })

    await signIn(NEW.email, NEW.password)
    await toast('account_pending_review')

    // Recovery from the log-in page: a wrong answer is refused, the right ones lead on.
    await click('.forgot-link')
    await waitUntil(async () => (await frameHash(list)) === '#/pages/account/forgot', 'the recovery page', 15000)
    await until(list, 'step 1', () => !!document.querySelector('.in-email'))
    await type('.in-email', NEW.email)
    await click('.btn-step1')
    await until(list, 'the questions', () => !!document.querySelector('.in-answer1'))
    const labels = await texts('.q-label')
    expect(labels[0]).toMatch(/: (您的出生地是？|Where were you born\?)$/)
    expect(labels[1]).toMatch(/: (您的宠物名字是？|What is your pet's name\?)$/)
    await type('.in-answer1', 'Oslo')
    await type('.in-answer2', 'Momo')
    await click('.btn-step2')
    await toast('toast_wrong_answer')
    await type('.in-answer1', 'harbin')
    await click('.btn-step2')
    await until(list, 'the new password', () => !!document.querySelector('.in-new-password'))

    // A client that knows only the e-mail cannot use the accepted answers.
    const form = await simRequest('GET', '/Account/ResetPassword')
    const token = /name="__RequestVerificationToken"[^>]*value="([^"]+)"/.exec(form.body)?.[1] ?? ''
    const cookie = String(form.headers['set-cookie'] ?? '').split(';')[0]!
    const stranger = await simRequest('POST', '/Account/ResetPassword', cookie, new URLSearchParams({ Email: NEW.email, NewPassword: 'taken-over-9', ConfirmPassword: 'taken-over-9', __RequestVerificationToken: token }).toString())
    expect(token).not.toBe('')
    expect(stranger.body).not.toContain('reset-password-done')

    await type('.in-new-password', NEW.newPassword)
    await type('.in-confirm-password', NEW.newPassword)
    await click('.btn-step3')
    await toast('pwd_reset_success')
    await waitUntil(async () => ['#/pages/login/login', '#/', ''].includes(await frameHash(list)), 'back on the log-in page', 15000)

    // Approved on the control port, the new password signs in.
    expect((await control('/accounts/review', { email: NEW.email, status: 'Active' })).status).toBe(200)
    await signIn(NEW.email, NEW.newPassword)
    await waitShellLocked(d.shell, false, 15000)
    await waitUntil(async () => (await frameHash(list)) === '#/pages/message/list', 'the conversation list', 15000)

    // The member profile reads the place codes (names in either language) and the children answer.
    const detail = await list.evaluate(async (id) => (await (await fetch('/Profile/AppDetail?id=' + id)).json()) as Record<string, unknown>, String(u.id))
    const item = (detail.item ?? detail) as Record<string, unknown>
    expect(item).toMatchObject({ country: 'China', hasChildren: true })
    const province = String(item.province)
    expect(getProvinceName('China', province, 'zh')).not.toBe(province)
    expect(getCityName('China', province, String(item.city), 'zh')).not.toBe(String(item.city))
  }, 180000)
})
