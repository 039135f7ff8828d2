import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import DeviceManagement from './device-management.vue'
import { localTime } from './device-management-model.ts'
import { DEVICE_MANAGEMENT_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

const MINE = { id: 1, deviceId: 'dev_mine', deviceName: 'Desk', os: 'windows', appVersion: 'v4', ipAddress: '10.0.0.2', lastActiveAt: '2026-12-30T06:05:00', isCurrent: true }
const OTHER = { id: 2, deviceId: 'dev_other', deviceName: '', os: '', appVersion: '', lastActiveAt: '', isCurrent: false }

async function open(o: { devices?: unknown[]; remove?: unknown; clear?: unknown } = {}) {
  const kit = pageKit({ stored: { device_id: 'dev_mine' } })
  let devices = o.devices ?? [MINE, OTHER]
  kit.backend.on('GET /AccountSecurity/Devices', () => ({ ok: true, devices }))
  kit.backend.on('POST /AccountSecurity/RemoveDevice', () => {
    devices = devices.slice(0, 1)
    return o.remove ?? { ok: true }
  })
  kit.backend.on('POST /AccountSecurity/ClearDevices', (o.clear ?? { ok: true }) as object)
  const w = await kit.mountPage(DeviceManagement, { path: DEVICE_MANAGEMENT_PATH })
  return { kit, w }
}

describe('login devices', () => {
  it('shows each entry: the current one tagged and without a button, defaults for what is missing, the time in local time', async () => {
    const { w } = await open()
    const cards = w.findAll('.device-card')
    expect(cards.map((c) => [c.find('.device-name').text(), c.find('.remove-btn').exists(), c.find('.device-ip').exists()])).toEqual([
      ['Desk<current_device>', false, true],
      ['<device_default_name>', true, false],
    ])
    expect(cards[0]!.find('.device-active').text()).toBe('<device_last_active>：' + localTime('2026-12-30T06:05:00'))
    expect(cards[1]!.find('.device-active').text()).toBe('<device_last_active>：—')
  })

  it('a reader at UTC+8 sees the back end time eight hours later on the clock', () => {
    const tz = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(localTime('2026-12-30T06:05:00')).toBe('2026-12-30 14:05')
      expect(localTime('2026-12-30 20:30:00')).toBe('2026-12-31 04:30')
    } finally {
      if (tz === undefined) delete process.env.TZ
      else process.env.TZ = tz
    }
  })

  it('reads the back end time as UTC: a local reader sees the same instant', () => {
    const d = new Date(Date.UTC(2026, 11, 30, 6, 5))
    const two = (n: number) => String(n).padStart(2, '0')
    expect(localTime('2026-12-30T06:05:00')).toBe(`${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`)
    expect(localTime('2026-12-30 06:05:00')).toBe(localTime('2026-12-30T06:05:00Z'))
  })

  it('signing out a device asks, sends its id with this one, says so and lists again', async () => {
    const { kit, w } = await open()
    await w.find('.remove-btn').trigger('click')
    await flushPromises()
    expect(kit.log).toEqual(['modal <remove_device> <device_remove_confirm>'])
    expect(kit.backend.requests('POST /AccountSecurity/RemoveDevice')[0]!.fields).toEqual({ deviceId: 'dev_other', currentDeviceId: 'dev_mine' })
    expect(kit.toastTexts()).toEqual(['<device_removed>'])
    expect(w.findAll('.device-card')).toHaveLength(1)
  })

  it.each([
    [{ ok: false, error: 'CannotRemoveCurrent' }, '<cannot_remove_current>'],
    [{ ok: false, error: 'NotFound', message: 'No such device' }, 'No such device'],
    [{ ok: false, error: 'NotFound' }, '<toast_op_failed>'],
  ])('a refused removal %j says %s', async (remove, text) => {
    const { kit, w } = await open({ remove })
    await w.find('.remove-btn').trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual([text])
  })

  it('signing out the others: with one entry says no devices; a refusal says it failed; accepted, says so', async () => {
    const one = await open({ devices: [MINE] })
    await one.w.find('.clear-others').trigger('click')
    await flushPromises()
    expect(one.kit.toastTexts()).toEqual(['<no_devices>'])
    expect(one.kit.log).toEqual([])

    const refused = await open({ clear: { ok: false } })
    await refused.w.find('.clear-others').trigger('click')
    await flushPromises()
    expect(refused.kit.toastTexts()).toEqual(['<toast_op_failed>'])

    const done = await open()
    await done.w.find('.clear-others').trigger('click')
    await flushPromises()
    expect(done.kit.backend.requests('POST /AccountSecurity/ClearDevices')[0]!.fields).toEqual({ keepDeviceId: 'dev_mine' })
    expect(done.kit.toastTexts()).toEqual(['<devices_cleared>'])
  })
})
