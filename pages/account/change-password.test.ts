import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ChangePassword from './change-password.vue'
import { calcStrength } from './change-password-model.ts'
import { CHANGE_PASSWORD_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

const ROUTE = 'POST /AccountSecurity/ChangePassword'

async function open(answer: unknown = { ok: true }) {
  const kit = pageKit()
  kit.backend.on(ROUTE, answer as object)
  const w = await kit.mountPage(ChangePassword, { path: CHANGE_PASSWORD_PATH })
  const fill = async (current: string, next: string, confirm: string) => {
    await w.find('.pw-current').setValue(current)
    await w.find('.pw-new').setValue(next)
    await w.find('.pw-confirm').setValue(confirm)
  }
  const submit = async () => {
    await w.find('.submit-btn').trigger('click')
    await flushPromises()
  }
  return { kit, w, fill, submit }
}

describe('password change', () => {
  it.each([
    ['', 0],
    ['Ab1!xyz', 0],
    ['abcdefgh', 1],
    ['abcd1234', 1],
    ['Abcd1234', 2],
    ['abcd123密', 2],
    ['Abcd123!', 3],
    ['Abc 1234', 3],
  ])('%j has strength %i', (text, level) => {
    expect(calcStrength(text)).toBe(level)
  })

  it('the meter shows while the new password is not empty, with its level', async () => {
    const { w } = await open()
    await w.find('.pw-new').setValue('abc')
    expect(w.find('.strength').attributes('data-level')).toBe('0')
    expect(w.find('.strength-text').text()).toBe('<password_strength_weak>')
    await w.find('.pw-new').setValue('Abcd1234')
    expect(w.find('.strength-text').text()).toBe('<password_strength_medium>')
    await w.find('.pw-new').setValue('')
    expect(w.find('.strength').exists()).toBe(false)
  })

  it.each([
    [['', 'Abcd1234', 'Abcd1234'], '<enter_all_fields>'],
    [['old', 'Ab1!xyz', 'Ab1!xyz'], '<password_too_short>'],
    [['old', 'abcd1234', 'abcd1234'], '<password_too_weak>'],
    [['old', 'Abcd1234', 'Abcd1235'], '<password_not_match>'],
  ])('local check %j says %s and sends nothing', async (fields, text) => {
    const { kit, fill, submit } = await open()
    await fill(...(fields as [string, string, string]))
    await submit()
    expect(kit.toastTexts()).toEqual([text])
    expect(kit.backend.requests(ROUTE)).toHaveLength(0)
  })

  it.each([
    [{ ok: false, error: 'WrongCurrent' }, '<password_wrong_current>'],
    [{ ok: false, error: 'TooShort' }, '<password_too_short>'],
    [{ ok: false, error: 'TooWeak' }, '<password_too_weak>'],
    [{ ok: false, error: 'Locked', message: 'Try again tomorrow' }, 'Try again tomorrow'],
    [{ ok: false, error: 'Locked' }, '<toast_op_failed>'],
  ])('a refusal %j says %s and keeps the fields', async (answer, text) => {
    const { kit, w, fill, submit } = await open(answer)
    await fill('old-pass', 'Abcd1234', 'Abcd1234')
    await submit()
    expect(kit.toastTexts()).toEqual([text])
    expect((w.find('.pw-new').element as HTMLInputElement).value).toBe('Abcd1234')
  })

  it('a change sends the two passwords, says updated and goes back 900 ms later', async () => {
    const { kit, fill, submit } = await open({ ok: true })
    await fill('old-pass', 'Abcd1234', 'Abcd1234')
    await submit()
    expect(kit.backend.requests(ROUTE)[0]!.fields).toEqual({ currentPassword: 'old-pass', newPassword: 'Abcd1234' })
    expect(kit.toasts).toEqual([{ title: '<password_updated>', icon: 'success' }])
    kit.clock.advance(899)
    expect(kit.nav).toEqual([])
    kit.clock.advance(1)
    expect(kit.nav).toEqual(['navigateBack'])
  })
})
