/*
 * Runs stepCheck on a completed form with each row's overrides laid over it and compares the
 * dictionary key that comes back. Since the base form passes every step, a key in the result can
 * be traced to the row's own change.
 */
import { describe, expect, it } from 'vitest'
import { newRegisterForm, stepCheck, type RegisterForm } from './register-form.ts'

/**
 * The overrides are spread last so that they win. Both questions are 'q', which is why the last
 * row, without overrides, shows that repeating a question is accepted.
 */
const filled = (over: Partial<RegisterForm>): RegisterForm => ({
  ...newRegisterForm(),
  DisplayName: 'Nina', Email: 'n@x.test', Password: '12345678', ConfirmPassword: '12345678', RealName: 'Nina K',
  CurrentProvince: 'Guangdong', CurrentCity: 'Shenzhen', PhoneNumber: '139', AgreeToTerms: true,
  SecurityQuestion1: 'q', SecurityAnswer1: 'a', SecurityQuestion2: 'q', SecurityAnswer2: 'b',
  ...over,
})
/**
 * The birthday choice and the avatar are not read from the form, so they have a base of their own.
 */
const done = { birthChosen: true, avatar: '/tmp/a.png' }

describe('step checks', () => {
  // Columns: name, step, form overrides, extra overrides, expected key or null. The row lacking
  // both real name and birthday expects the name's key, because the earlier check wins.
  it.each<[string, number, Partial<RegisterForm>, Partial<typeof done>, string | null]>([
    ['no nickname', 1, { DisplayName: '' }, {}, 'placeholder_nickname'],
    ['no e-mail', 1, { Email: '' }, {}, 'placeholder_email'],
    ['a 7-character password', 1, { Password: '1234567', ConfirmPassword: '1234567' }, {}, 'toast_pwd_min8'],
    ['an 8-character password', 1, { Password: '12345678', ConfirmPassword: '12345678' }, {}, null],
    ['a different confirmation', 1, { ConfirmPassword: '12345679' }, {}, 'toast_pwd_mismatch'],
    ['no real name before the birthday', 2, { RealName: '' }, { birthChosen: false }, 'placeholder_real_name'],
    ['no birthday', 2, {}, { birthChosen: false }, 'placeholder_birthday'],
    ['no minimum age', 3, { PreferredMinAge: '' }, {}, 'toast_min_age_18'],
    ['a maximum below 18', 3, { PreferredMaxAge: 17 }, {}, 'toast_max_age_18'],
    ['a minimum above the maximum', 3, { PreferredMinAge: 40, PreferredMaxAge: 30 }, {}, 'toast_age_range_err'],
    ['no province', 4, { CurrentProvince: '' }, {}, 'placeholder_province_select'],
    ['no city', 4, { CurrentCity: '' }, {}, 'placeholder_city_select'],
    ['no phone', 5, { PhoneNumber: '' }, {}, 'placeholder_phone'],
    ['no avatar', 5, {}, { avatar: '' }, 'avatar'],
    ['terms not agreed', 5, { AgreeToTerms: false }, {}, 'toast_agree_terms'],
    ['no first question', 6, { SecurityQuestion1: '' }, {}, 'toast_choose_q1'],
    ['no first answer', 6, { SecurityAnswer1: '' }, {}, 'toast_enter_answer1'],
    ['no second question', 6, { SecurityQuestion2: '' }, {}, 'toast_choose_q2'],
    ['no second answer', 6, { SecurityAnswer2: '' }, {}, 'toast_enter_answer2'],
    ['the same question twice', 6, {}, {}, null],
  ])('%s', (_n, step, over, extra, key) => {
    expect(stepCheck(step, filled(over), { ...done, ...extra })).toBe(key)
  })
})
