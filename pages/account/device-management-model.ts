// The login devices: every sign-in of the account as the back end lists it, this installation's
// marked current; signing out one device or all the others ends those sign-ins on the back end.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { AccountApi } from '../../core/api/account.ts'
import type { LoginDevice } from '../../core/api/account-records.ts'
import { parseServerDate } from '../../core/api/parse.ts'
import { getDeviceId } from '../../core/device-id.ts'
import type { KeyValueStorage } from '../../core/interfaces.ts'
import type { ModalAsk, PageNavigation } from '../../core/instance.ts'
import { refusalText } from './account-security-refusal.ts'

export interface DeviceManagementDeps extends Pick<PageBasics, 'now' | 'modal' | 'toast' | 't' | 'getStatusBarHeight' | 'log'> {
  api: Pick<AccountApi, 'getLoginDevices' | 'removeDevice' | 'clearOtherDevices'>
  storage: KeyValueStorage
  nav: Pick<PageNavigation, 'navigateBack'>
}

const two = (n: number) => String(n).padStart(2, '0')

/** The back end's time (UTC without a zone) in the user's local time, "YYYY-MM-DD HH:mm"; "—" for none. */
export function localTime(value: string): string {
  if (!value) return '—'
  const d = parseServerDate(value)
  if (Number.isNaN(d.getTime())) return value
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function createDeviceManagementModel(deps: DeviceManagementDeps) {
  const state = reactive({ statusBarHeight: 20, deviceId: '', devices: [] as LoginDevice[], loading: true, removing: false, clearing: false })
  let left = false

  function toast(title: string, icon: 'none' | 'success' = 'none'): void {
    if (left) return
    deps.toast(title, icon)
  }

  async function ask(o: ModalAsk): Promise<boolean> {
    try {
      return (await deps.modal(o)).confirm === true
    } catch {
      return false
    }
  }

  function onLoad(): void {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
  }

  async function loadDevices(): Promise<void> {
    state.loading = true
    try {
      const r = await deps.api.getLoginDevices(state.deviceId)
      if (r.ok && !left) state.devices = r.devices
    } catch (e) {
      deps.log('[devices] listing failed', e)
    } finally {
      state.loading = false
    }
  }

  function onShow(): Promise<void> {
    state.deviceId = getDeviceId(deps.storage, deps.now)
    return loadDevices()
  }

  async function onRemoveDevice(entry: LoginDevice): Promise<void> {
    if (state.removing || entry.isCurrent) return
    if (!(await ask({ title: deps.t('remove_device'), content: deps.t('device_remove_confirm') }))) return
    state.removing = true
    let reply
    try {
      reply = await deps.api.removeDevice(entry.deviceId, state.deviceId)
    } catch (e) {
      deps.log('[devices] removal failed', e)
      return
    } finally {
      state.removing = false
    }
    if (reply.ok) {
      toast(deps.t('device_removed'), 'success')
      await loadDevices()
    } else {
      toast(reply.error === 'CannotRemoveCurrent' ? deps.t('cannot_remove_current') : refusalText(reply, deps.t))
    }
  }

  async function onClearOthers(): Promise<void> {
    if (state.clearing) return
    if (state.devices.length <= 1) {
      toast(deps.t('no_devices'))
      return
    }
    if (!(await ask({ title: deps.t('logout_other_devices'), content: '' }))) return
    state.clearing = true
    let reply
    try {
      reply = await deps.api.clearOtherDevices(state.deviceId)
    } catch (e) {
      deps.log('[devices] sign-out of the others failed', e)
      return
    } finally {
      state.clearing = false
    }
    if (reply.ok) {
      toast(deps.t('devices_cleared'), 'success')
      await loadDevices()
    } else {
      // A refusal says so, like the removal of one device.
      toast(refusalText(reply, deps.t))
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload: () => void (left = true),
    loadDevices,
    onRemoveDevice,
    onClearOthers,
    deviceName: (d: LoginDevice) => d.deviceName || deps.t('device_default_name'),
    lastActive: (d: LoginDevice) => localTime(d.lastActiveAt),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type DeviceManagementModel = ReturnType<typeof createDeviceManagementModel>
