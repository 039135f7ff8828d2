import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ForgotPage from './forgot.vue'
import { FakeFailure, pageKit, reply, type MountedPage, type PageKit } from '../../core/page-test-kit.ts'
import { FORGOT_PATH } from '../../common/route-paths.ts'

const HEADER = '<header><a href="/Account/Login">登录 / Login</a></header>'
const form = (token: string, extra = '') => `<html>${HEADER}<form>${extra}<input name="__RequestVerificationToken" type="hidden" value="${token}" /></form></html>`
const QUESTIONS =
  '<input type="hidden" name="Question1Key" value="What&#39;s your pet&#39;s name?" />' +
  '<input type="hidden" name="Question2Key" value="&#x60A8;&#x7684;&#x51FA;&#x751F;&#x5730;&#x662F;&#xFF1F;<b>" />'

async function open(): Promise<{ w: MountedPage; kit: PageKit }> {
  const kit = pageKit({ lang: 'en' })
  kit.backend.on('GET /Account/ForgotPassword', reply(200, form('t1')))
  kit.backend.on('POST /Account/ForgotPassword', reply(200, form('t2', 'ForgotPasswordAnswer' + QUESTIONS)))
  kit.backend.on('GET /Account/ForgotPasswordAnswer', reply(200, form('t3')))
  kit.backend.on('POST /Account/ForgotPasswordAnswer', reply(200, form('t4', '<h1>ResetPassword</h1>')))
  kit.backend.on('GET /Account/ResetPassword', reply(200, form('t5')))
  kit.backend.on('POST /Account/ResetPassword', reply(200, `<html>${HEADER}<div id="reset-password-done">Done</div></html>`))
  const w = await kit.mountPage(ForgotPage, { path: FORGOT_PATH })
  return { w, kit }
}

async function tap(w: MountedPage, cls: string): Promise<void> {
  await w.find(cls).trigger('click')
  await flushPromises()
}

async function toStep2(w: MountedPage): Promise<void> {
  await w.find('.in-email').setValue('nina@x.test')
  await tap(w, '.btn-step1')
}

async function toStep3(w: MountedPage): Promise<void> {
  await toStep2(w)
  await w.find('.in-answer1').setValue('Momo')
  await w.find('.in-answer2').setValue('Riga')
  await tap(w, '.btn-step2')
}

describe('password recovery', () => {
  it('takes the e-mail, the answers and the new password, then goes back 1500 ms later', async () => {
    const { w, kit } = await open()
    await toStep2(w)
    // The questions show as text: references decoded, the page's markup kept out of the document.
    expect(w.find('.q1-label').text()).toBe("<q1>: What's your pet's name?")
    expect(w.find('.q2-label').text()).toBe('<q2>: 您的出生地是？<b>')
    expect(w.find('.q2-label').element.querySelector('b')).toBeNull()
    await w.find('.in-answer1').setValue('Momo')
    await w.find('.in-answer2').setValue('Riga')
    await tap(w, '.btn-step2')
    expect(kit.backend.requests('POST /Account/ForgotPasswordAnswer')[0]!.fields).toEqual({ Email: 'nina@x.test', Answer1: 'Momo', Answer2: 'Riga', __RequestVerificationToken: 't3' })
    await w.find('.in-new-password').setValue('new-word-7')
    await w.find('.in-confirm-password').setValue('new-word-7')
    await tap(w, '.btn-step3')
    expect(kit.backend.requests('POST /Account/ResetPassword')[0]!.fields).toEqual({ Email: 'nina@x.test', NewPassword: 'new-word-7', ConfirmPassword: 'new-word-7', __RequestVerificationToken: 't5' })
    expect(kit.toasts.at(-1)).toEqual({ title: '<pwd_reset_success>', icon: 'success' })
    kit.clock.advance(1499)
    expect(kit.nav).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav).toEqual(['navigateBack'])
  })

  it.each<[string, string, string, () => unknown, string]>([
    ['step 1 without the questions form', '.btn-step1', 'POST /Account/ForgotPassword', () => reply(200, `<html>${HEADER}<p>Contact the administrator</p></html>`), '<toast_no_security>'],
    ['step 1 with no answer', '.btn-step1', 'POST /Account/ForgotPassword', () => { throw new FakeFailure() }, '<network_error>'],
    ['step 2 refused', '.btn-step2', 'POST /Account/ForgotPasswordAnswer', () => reply(200, `<html>${HEADER}<p>Wrong answer</p></html>`), '<toast_wrong_answer>'],
    ['step 2 with no answer', '.btn-step2', 'POST /Account/ForgotPasswordAnswer', () => { throw new FakeFailure() }, '<network_error>'],
    ['step 3 refused under the header\'s log-in link', '.btn-step3', 'POST /Account/ResetPassword', () => reply(200, `<html>${HEADER}<p>Answer first</p></html>`), '<reset_failed>'],
    ['step 3 with no answer', '.btn-step3', 'POST /Account/ResetPassword', () => { throw new FakeFailure() }, '<network_error>'],
  ])('%s keeps the step and what was entered', async (_n, button, route, answer, text) => {
    const { w, kit } = await open()
    kit.backend.on(route, answer)
    if (button === '.btn-step1') await w.find('.in-email').setValue('nina@x.test')
    else if (button === '.btn-step2') {
      await toStep2(w)
      await w.find('.in-answer1').setValue('Momo')
      await w.find('.in-answer2').setValue('Riga')
    } else await toStep3(w)
    if (button === '.btn-step3') {
      await w.find('.in-new-password').setValue('new-word-7')
      await w.find('.in-confirm-password').setValue('new-word-7')
    }
    await tap(w, button)
    expect(kit.toastTexts().at(-1)).toBe(text)
    expect(w.find(button).exists()).toBe(true)
    expect(w.find(button).attributes('disabled')).toBeUndefined()
    kit.clock.advance(2000)
    expect(kit.nav).toEqual([])
  })

  const answers = (first: string, second: string) => async (w: MountedPage) => {
    await toStep2(w)
    await w.find('.in-answer1').setValue(first)
    await w.find('.in-answer2').setValue(second)
  }
  const passwords = (password: string, confirm = 'other-one') => async (w: MountedPage) => {
    await toStep3(w)
    await w.find('.in-new-password').setValue(password)
    await w.find('.in-confirm-password').setValue(confirm)
  }
  it.each<[string, string, (w: MountedPage) => Promise<void>, string]>([
    ['an empty e-mail', '.btn-step1', async () => {}, '<placeholder_email>'],
    ['an empty first answer', '.btn-step2', answers('', 'Riga'), '<toast_enter_answer1>'],
    ['an empty second answer', '.btn-step2', answers('Momo', ''), '<toast_enter_answer2>'],
    ['two empty answers, the first told', '.btn-step2', answers('', ''), '<toast_enter_answer1>'],
    ['a 7-character password', '.btn-step3', passwords('1234567'), '<toast_pwd_min8>'],
    ['a different confirmation', '.btn-step3', passwords('12345678'), '<toast_pwd_mismatch>'],
  ])('%s is refused before anything is sent', async (_n, button, fill, text) => {
    const { w, kit } = await open()
    await fill(w)
    const before = kit.backend.calls.length
    await tap(w, button)
    expect(kit.toastTexts().at(-1)).toBe(text)
    expect(kit.backend.calls.length).toBe(before)
    expect(w.find(button).exists()).toBe(true)
  })

  it('a first form page without a token stops step 1 with its text and posts nothing', async () => {
    const { w, kit } = await open()
    kit.backend.on('GET /Account/ForgotPassword', reply(200, `<html>${HEADER}<form><input name="Email"></form></html>`))
    await w.find('.in-email').setValue('nina@x.test')
    await tap(w, '.btn-step1')
    expect(kit.toastTexts().at(-1)).toBe('<token_failed>')
    expect(kit.backend.requests('POST /Account/ForgotPassword')).toEqual([])
    expect(w.find('.btn-step1').attributes('disabled')).toBeUndefined()
    expect((w.find('.in-email').element as HTMLInputElement).value).toBe('nina@x.test')
  })

  it.each<[string, string, (w: MountedPage) => Promise<void>, string, string]>([
    ['step 2', 'ForgotPasswordAnswer', answers('Momo', 'Riga'), '.btn-step2', '.btn-step3'],
    ['step 3', 'ResetPassword', passwords('new-word-7', 'new-word-7'), '.btn-step3', ''],
  ])('a form page of %s without a token is still posted, with an empty token, and the site decides', async (_n, form, fill, button, after) => {
    const { w, kit } = await open()
    kit.backend.on(`GET /Account/${form}`, reply(200, `<html>${HEADER}<form></form></html>`))
    await fill(w)
    await tap(w, button)
    const posted = kit.backend.requests(`POST /Account/${form}`)
    expect(posted).toHaveLength(1)
    expect(posted[0]!.fields.__RequestVerificationToken).toBe('')
    if (after) expect(w.find(after).exists()).toBe(true)
    else expect(kit.toasts.at(-1)).toEqual({ title: '<pwd_reset_success>', icon: 'success' })
  })

  it('the back arrow goes a step back keeping the answers, and leaves from step 1', async () => {
    const { w, kit } = await open()
    await toStep3(w)
    await tap(w, '.back-arrow')
    expect((w.find('.in-answer1').element as HTMLInputElement).value).toBe('Momo')
    await tap(w, '.btn-step2')
    // A new attempt fetches a fresh form and token.
    expect(kit.backend.requests('GET /Account/ForgotPasswordAnswer')).toHaveLength(2)
    await tap(w, '.back-arrow')
    await tap(w, '.back-arrow')
    expect(w.find('.btn-step1').exists()).toBe(true)
    await tap(w, '.back-arrow')
    expect(kit.nav).toEqual(['navigateBack'])
  })
})
