import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AccountSecurity from './account-security.vue'
import DeviceManagement from './device-management.vue'
import { ACCOUNT_SECURITY_PATH, CHANGE_PASSWORD_PATH, DEVICE_MANAGEMENT_PATH, REAL_NAME_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

const DELETE = 'POST /AccountSecurity/DeleteAccount'
const REPORT = 'POST /AccountSecurity/ReportDevice'

async function open(o: { stored?: Record<string, unknown>; status?: number; del?: unknown } = {}) {
  const signOuts: string[] = []
  const kit = pageKit({ stored: o.stored, services: { signOut: { signOut: async (reason) => void signOuts.push(String(reason)) } } })
  kit.backend.on('GET /AccountSecurity/GetVerificationStatus', { ok: true, status: o.status ?? 0 })
  kit.backend.on(REPORT, { ok: true })
  kit.backend.on('GET /AccountSecurity/Devices', { ok: true, devices: [] })
  kit.backend.on(DELETE, (o.del ?? { ok: true }) as object)
  const w = await kit.mountPage(AccountSecurity, { path: ACCOUNT_SECURITY_PATH })
  return { kit, w, signOuts }
}

describe('account security', () => {
  it('makes the device id once, reports it on every show, and the devices page lists with the same id', async () => {
    const { kit, w } = await open()
    const id = kit.storage.get('device_id') as string
    expect(id).toMatch(/^dev_\d+_[0-9a-z]{1,6}$/)
    w.entry.fire('onShow')
    await flushPromises()
    expect(kit.backend.requests(REPORT).map((r) => r.fields.deviceId)).toEqual([id, id])
    expect(kit.backend.requests(REPORT)[0]!.fields).toMatchObject({ deviceName: '<device_default_name>', appVersion: expect.stringMatching(/^v/) })
    await kit.mountPage(DeviceManagement, { path: DEVICE_MANAGEMENT_PATH })
    expect(kit.backend.requests('GET /AccountSecurity/Devices')[0]!.query.get('currentDeviceId')).toBe(id)
  })

  it('a stored id of any form is used unchanged', async () => {
    const { kit } = await open({ stored: { device_id: 'phone-7' } })
    expect(kit.backend.requests(REPORT)[0]!.fields.deviceId).toBe('phone-7')
  })

  it.each([
    [2, '<verify_status_2>', true],
    [3, '<verify_status_3>', false],
  ])('status %i reads %s', async (status, text, accent) => {
    const { w } = await open({ status })
    expect(w.find('.verify-state').text()).toBe(text)
    expect(w.find('.verify-state').classes().includes('accent')).toBe(accent)
  })

  it('the rows open their pages', async () => {
    const { kit, w } = await open()
    for (const row of ['change-password', 'real-name', 'devices']) await w.find(`[data-row="${row}"]`).trigger('click')
    expect(kit.nav).toEqual([`navigateTo ${CHANGE_PASSWORD_PATH}`, `navigateTo ${REAL_NAME_PATH}`, `navigateTo ${DEVICE_MANAGEMENT_PATH}`])
  })

  async function deleteWith(w: Awaited<ReturnType<typeof open>>['w'], password: string, reason = '') {
    await w.find('[data-row="delete-account"]').trigger('click')
    await w.find('.delete-password').setValue(password)
    await w.find('.delete-reason').setValue(reason)
    await w.find('.delete-ok').trigger('click')
    await flushPromises()
  }

  it('deletion without a password says so and sends nothing; accepted, it signs out like a log-out', async () => {
    const { kit, w, signOuts } = await open()
    await deleteWith(w, '')
    expect(kit.toastTexts()).toEqual(['<enter_all_fields>'])
    expect(kit.backend.requests(DELETE)).toHaveLength(0)
    await deleteWith(w, 'pw-1')
    expect(kit.backend.requests(DELETE)[0]!.body).toBe('password=pw-1&reason=')
    expect(w.find('.delete-mask').exists()).toBe(false)
    expect(kit.toastTexts()).toContain('<delete_account>')
    expect(signOuts).toEqual(['logout'])
  })

  it.each([
    [{ ok: false, error: 'WrongPassword' }, '<password_wrong_current>'],
    [{ ok: false, error: 'VerificationPending' }, '<verification_pending>'],
    [{ ok: false, error: 'Locked', message: 'Account is locked' }, 'Account is locked'],
    [{ ok: false, error: 'Locked' }, '<toast_op_failed>'],
  ])('a refused deletion %j says %s and keeps the dialog', async (del, text) => {
    const { kit, w, signOuts } = await open({ del })
    await deleteWith(w, 'pw-1', 'bye')
    expect(kit.toastTexts()).toEqual([text])
    expect(w.find('.delete-mask').exists()).toBe(true)
    expect(signOuts).toEqual([])
  })
})
