/*
 * Mounts the registration page in the page test kit and works it through its inputs, pickers and
 * buttons, over six steps, up to a submit that the kit's backend answers. Cases then check what
 * was sent, which toast or dialog came up and where navigation went. `open` prepares the page,
 * `next` presses on by one step, and `fillAndSubmit` runs through a complete form, so that later
 * cases can concentrate on the answer. Texts show up as their key in angle brackets, and cases
 * about delays move the kit's clock by hand.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RegisterPage from './register.vue'
import type { RegisterModel } from './register-model.ts'
import { uiState } from '../../framework/ui.ts'
import { EV_LANG_CHANGED } from '../../core/bus-events.ts'
import { FakeFailure, pageKit, pick, unloadPage, type MountedPage, type PageKit } from '../../core/page-test-kit.ts'
import { REGISTER_PATH } from '../../common/route-paths.ts'
import { getCountryCodes, getProvinceCodes, getCityCodes } from '../../i18n/countries.ts'

async function open(o: { answer?: (kit: PageKit) => void } = {}): Promise<{ w: MountedPage; kit: PageKit }> {
  const kit = pageKit({ lang: 'en' })
  // The comma expression logs the source and then yields a fixed local address, which the submit
  // must later send as the avatar file.
  kit.page.ui.chooseImage = async (source) => (kit.log.push('chooseImage ' + source), 'blob:http://127.0.0.1/avatar-1')
  o.answer?.(kit)
  const w = await kit.mountPage(RegisterPage, { path: REGISTER_PATH })
  // Lets the promises begun while loading settle before a case looks at the page.
  await flushPromises()
  return { w, kit }
}

/**
 * Pressing the button does not promise a move: a step whose input is refused stays where it is, so
 * cases check `stepOf` where it matters.
 */
async function next(w: MountedPage): Promise<void> {
  await w.find('.btn-next').trigger('click')
  await flushPromises()
}

/**
 * Reads the step that is drawn, not the one in the model; the attribute is text, hence the
 * conversion.
 */
const stepOf = (w: MountedPage) => Number(w.find('.step-form').attributes('data-step'))

/** Fills every step through its inputs and pickers, then submits. */
async function fillAndSubmit(w: MountedPage): Promise<void> {
  await w.find('.in-nickname').setValue('Nina')
  await w.find('.in-email').setValue('nina@x.test')
  await w.find('.in-password').setValue('12345678')
  await w.find('.in-confirm').setValue('12345678')
  await next(w)
  await w.find('.in-real-name').setValue('Nina K')
  // Year index 30 counts back from 2026 to 1996, and the two zeros are 1 January.
  await pick(w, '.pick-birthday', [30, 0, 0])
  await next(w)
  // Leaves step 3 with the values a new form starts with.
  await next(w)
  // No country is picked, so these are provinces of the country the form starts with. The province
  // has to come before the city, because picking a province clears the city.
  await pick(w, '.pick-province', [0])
  await pick(w, '.pick-city', [0])
  await next(w)
  await w.find('.in-phone').setValue('139')
  await w.find('.avatar-box').trigger('click')
  // The chooser answers through a promise; the flush lets the picture reach the form before the
  // step is left.
  await flushPromises()
  await w.find('.agree-row').trigger('click')
  await next(w)
  await pick(w, '.pick-q1', [0])
  await pick(w, '.pick-q2', [1])
  await w.find('.in-answer1').setValue('a')
  await w.find('.in-answer2').setValue('b')
  await w.find('.btn-submit').trigger('click')
  await flushPromises()
}

describe('the wizard', () => {
  it('walks the six steps, keeps values across back and next, and submits the whole form', async () => {
    const { w, kit } = await open()
    kit.backend.on('POST /Account/AppRegister', { ok: true, userId: 2001, status: 'PendingReview' })
    await w.find('.in-nickname').setValue('Nina')
    await w.find('.in-email').setValue('nina@x.test')
    // Seven characters are one short of the minimum. Both fields match, so the length is the
    // reason for the refusal.
    await w.find('.in-password').setValue('1234567')
    await w.find('.in-confirm').setValue('1234567')
    await next(w)
    expect([stepOf(w), kit.toastTexts().at(-1)]).toEqual([1, '<toast_pwd_min8>'])
    await w.find('.in-password').setValue('12345678')
    await w.find('.in-confirm').setValue('12345678')
    await next(w)
    expect(stepOf(w)).toBe(2)

    await w.find('.in-real-name').setValue('Nina K')
    await w.find('.g-female').trigger('click')
    // 1990 in a page loaded in 2026, March, the fifth
    const year = 2026 - 1990
    await pick(w, '.pick-birthday', [year, 2, 4])
    expect(w.find('.pick-birthday').text()).toContain('1990-03-05')
    // Heights start at 140, so index 25 is 140 + 25 = 165, the value the upload must carry.
    await pick(w, '.pick-height', [25])
    await next(w)
    expect(stepOf(w)).toBe(3)
    await w.find('.kids-yes').trigger('click')
    await pick(w, '.pick-min-age', [52]) // 70 while the maximum is 60
    // Just the minimum wheel was used: index 52 is 18 + 52 = 70, and the maximum follows it up
    // from 60.
    expect([w.find('.pick-min-age').text(), w.find('.pick-max-age').text()]).toEqual(['70', '70'])
    await next(w)

    const countries = getCountryCodes()
    await pick(w, '.pick-country', [countries.indexOf('Canada')])
    const provinces = getProvinceCodes('Canada')
    await pick(w, '.pick-province', [0])
    await pick(w, '.pick-city', [0])
    await next(w)
    expect(stepOf(w)).toBe(5)
    // No dial code was picked here; it came with the choice of Canada.
    expect(w.find('.dial-code').text()).toBe('+1')
    await w.find('.in-phone').setValue('6045550100')
    await w.find('.avatar-box').trigger('click')
    await flushPromises()
    await w.find('.agree-row').trigger('click')

    // Back to step 2 and on again: everything stays.
    for (let i = 0; i < 3; i++) await w.find('.btn-prev').trigger('click')
    expect(stepOf(w)).toBe(2)
    expect((w.find('.in-real-name').element as HTMLInputElement).value).toBe('Nina K')
    // Three presses lead from step 2 to step 5 without filling anything in again, so the values
    // entered earlier have to be there still.
    for (let i = 0; i < 3; i++) await next(w)
    expect(stepOf(w)).toBe(5)
    expect(w.find('.avatar-img').exists()).toBe(true)
    await next(w)
    expect(stepOf(w)).toBe(6)

    // Index 4 is the fifth question. Both wheels take it and both answers are alike, which the
    // form accepts.
    await pick(w, '.pick-q1', [4])
    await pick(w, '.pick-q2', [4])
    await w.find('.in-answer1').setValue('Momo')
    await w.find('.in-answer2').setValue('Momo')
    await w.find('.btn-submit').trigger('click')
    await flushPromises()

    const [sent] = kit.backend.requests('POST /Account/AppRegister')
    // The form travels as an upload together with the picture, so numbers and booleans arrive as
    // text: 165 as '165', true as 'true'.
    expect(sent!.kind).toBe('upload')
    expect(sent!.fields).toMatchObject({
      AvatarFile: 'blob:http://127.0.0.1/avatar-1',
      DisplayName: 'Nina', Gender: 'Female', BirthDate: '1990-03-05T00:00:00', Height: '165',
      HasChildren: 'true', PreferredMinAge: '70', PreferredMaxAge: '70', Religion: 'None',
      CurrentCountry: 'Canada', CurrentProvince: provinces[0], CurrentCity: getCityCodes('Canada', provinces[0]!)[0],
      CountryCode: '+1', PhoneNumber: '6045550100', AgreeToTerms: 'true',
      SecurityQuestion1: '<sq5>', SecurityQuestion2: '<sq5>',
    })
    // The status in the reply leads to the dialog. The kit's own dialog answers by itself, so the
    // page goes back without the clock being moved.
    expect(kit.log).toContain('modal <register_success> <register_success_pending>')
    expect(kit.nav).toEqual(['navigateBack'])
  })

  // The rows follow the order in which a text is chosen: the reply's message, then its error code,
  // and the general network text when the request throws.
  it.each<[string, () => unknown, string]>([
    ['a refusal with a message', () => ({ ok: false, error: 'DuplicateEmail', message: 'This email is already registered' }), 'This email is already registered'],
    ['a refusal with only a code', () => ({ ok: false, error: 'DuplicateEmail' }), 'DuplicateEmail'],
    ['no answer', () => {
      throw new FakeFailure()
    }, '<network_error>'],
  ])('%s toasts its text and keeps step 6 ready to submit again', async (_n, answer, text) => {
    const { w, kit } = await open()
    kit.backend.on('POST /Account/AppRegister', answer)
    await fillAndSubmit(w)
    expect(kit.toastTexts().at(-1)).toBe(text)
    expect(stepOf(w)).toBe(6)
    // An attribute that is not set reads as undefined, so this says the button can be pressed
    // again.
    expect(w.find('.btn-submit').attributes('disabled')).toBeUndefined()
    expect((w.find('.in-answer2').element as HTMLInputElement).value).toBe('b')
    expect(kit.nav).toEqual([])
  })

  it('rebuilds the questions on a language change and drops only its own listener on unload', async () => {
    const { w, kit } = await open()
    let other = 0
    // A second listener on the same event. It counts both emits, the one before the unload and the
    // one after, so 2 at the end shows that the page did not clear the whole event.
    kit.page.bus.on(EV_LANG_CHANGED, () => void other++)
    ;(w.vm.$ as unknown as { setupState: { model: RegisterModel } }).setupState.model.state.step = 6
    await flushPromises()
    // The translator is swapped before the event goes out. The bracketed texts can appear in the
    // picker only if the page builds its questions again on hearing it.
    kit.page.i18n.t = (k) => `[${k}]`
    kit.page.bus.emit(EV_LANG_CHANGED, 'zh')
    await flushPromises()
    await w.find('.pick-q1').trigger('click')
    expect(uiState.picker?.columns[0]?.items).toEqual(['[sq1]', '[sq2]', '[sq3]', '[sq4]', '[sq5]', '[sq6]'])
    // Closes the picker without a choice, since `uiState` is shared by the module and would carry
    // an open picker into later cases.
    uiState.picker?.done(null)
    unloadPage(w)
    kit.page.bus.emit(EV_LANG_CHANGED, 'en')
    expect(other).toBe(2)
  })
})

describe('after a registration succeeds', () => {
  // A reply without a status is treated like an active account, so both rows expect the same toast
  // and delay.
  it.each<[string, Record<string, unknown>]>([
    ['an account that may sign in now', { status: 'Active' }],
    ['a reply without a status', {}],
  ])('%s: the success toast, and back to the log-in page 1500 ms later, once', async (_n, extra) => {
    const { w, kit } = await open()
    kit.backend.on('POST /Account/AppRegister', { ok: true, userId: 2001, ...extra })
    await fillAndSubmit(w)
    expect(kit.toasts.at(-1)).toEqual({ title: '<register_success>', icon: 'success' })
    expect(kit.log.filter((l) => l.startsWith('modal'))).toEqual([])
    // 1499 ms and then 1 more pin the delay to 1500 ms; the 10000 afterwards show that the return
    // does not happen twice.
    kit.clock.advance(1499)
    await flushPromises()
    expect(kit.nav).toEqual([])
    kit.clock.advance(1)
    await flushPromises()
    expect(kit.nav).toEqual(['navigateBack'])
    kit.clock.advance(10000)
    await flushPromises()
    expect(kit.nav).toEqual(['navigateBack'])
  })

  it('a page left before the 1500 ms are over goes back no more', async () => {
    const { w, kit } = await open()
    kit.backend.on('POST /Account/AppRegister', { ok: true, userId: 2001, status: 'Active' })
    await fillAndSubmit(w)
    // 700 ms fall inside the delay, so the return is still pending when the page unloads. The next
    // 5000 pass the 1500 mark, and nothing may navigate then.
    kit.clock.advance(700)
    unloadPage(w)
    kit.clock.advance(5000)
    await flushPromises()
    expect(kit.nav).toEqual([])
  })

  it('an account under review: the review dialog, and back only once it is closed', async () => {
    const { w, kit } = await open()
    // Empty until the page asks for its dialog; then it becomes the resolver of that dialog's
    // promise, which keeps the dialog open until the case calls it.
    let close: (answer: { confirm: boolean }) => void = () => {}
    kit.page.ui.modal = (ask) => (kit.log.push(`modal ${ask.title} ${ask.content}`), new Promise((resolve) => (close = resolve)))
    kit.backend.on('POST /Account/AppRegister', { ok: true, userId: 2001, status: 'PendingReview' })
    await fillAndSubmit(w)
    expect(kit.log.filter((l) => l.startsWith('modal'))).toEqual(['modal <register_success> <register_success_pending>'])
    expect(kit.toastTexts()).not.toContain('<register_success>')
    // The dialog stays open past the delay of the other branch: nothing leaves meanwhile.
    kit.clock.advance(5000)
    await flushPromises()
    expect(kit.nav).toEqual([])
    close({ confirm: true })
    await flushPromises()
    expect(kit.nav).toEqual(['navigateBack'])
    // Passes the 1500 ms once more, to show that closing the dialog started no second, delayed
    // return.
    kit.clock.advance(5000)
    await flushPromises()
    expect(kit.nav).toEqual(['navigateBack'])
  })
})
