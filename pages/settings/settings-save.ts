// The save rule of the notification and privacy pages: a change shows at once (in the page and in
// the instance's settings cache) and goes to the back end one key a request, one request of the
// page at a time. A change made while a save runs waits and is sent, with its latest value, when
// that save ends; otherwise the switch would show a value the back end never got. A refused or
// failed save puts its key back to the value before that change and says so.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { AppSettings, SettingName, SettingsCache } from '../../core/settings.ts'
import type { ProfileApi } from '../../core/api/profile.ts'

export interface SettingsSaveDeps extends Pick<PageBasics, 'toast' | 't' | 'log'> {
  api: Pick<ProfileApi, 'getAppSettings' | 'updateAppSettings'>
  settings: Pick<SettingsCache, 'getCachedSettings' | 'applyLocal'>
}

export interface SettingsSaveOptions {
  /** The keys the page shows, read from a load. */
  keys: readonly SettingName[]
  /** Whether a confirmed save says `saved`. */
  toastSaved: boolean
  /** The log line of a failed save of a key. */
  failureLine(key: SettingName): string
}

interface Change {
  key: SettingName
  value: unknown
  /** The value before the change, put back when it fails. */
  before: unknown
}

export function createSettingsSave(deps: SettingsSaveDeps, o: SettingsSaveOptions) {
  const state = reactive<{ settings: AppSettings; saving: boolean }>({ settings: { ...deps.settings.getCachedSettings() }, saving: false })
  /** Changes made while a save ran, one per key, oldest key first. */
  const waiting = new Map<SettingName, Change>()
  let left = false
  /** The change whose save runs now. */
  let inFlight: Change | null = null

  function toast(title: string): void {
    if (left) return
    deps.toast(title, 'none')
  }

  function setLocal(key: SettingName, value: unknown): void {
    state.settings[key] = value
    try {
      deps.settings.applyLocal({ [key]: value })
    } catch (e) {
      deps.log('[settings] the cache refused', key, e)
    }
  }

  async function load(): Promise<void> {
    let rec: AppSettings | null = null
    try {
      rec = await deps.api.getAppSettings()
    } catch {
      return
    }
    if (!rec || left) return
    const mine: AppSettings = {}
    for (const k of o.keys) mine[k] = rec[k]
    // A change the user made meanwhile stays what the page shows.
    for (const k of waiting.keys()) delete mine[k]
    if (inFlight) delete mine[inFlight.key]
    Object.assign(state.settings, mine)
    try {
      deps.settings.applyLocal(mine)
    } catch (e) {
      deps.log('[settings] the cache refused', e)
    }
  }

  async function send(change: Change): Promise<void> {
    inFlight = change
    state.saving = true
    let ok = false
    let failure: unknown = null
    try {
      const reply = await deps.api.updateAppSettings({ [change.key]: change.value })
      ok = reply.ok === true
      if (!ok) failure = reply.error || 'refused'
    } catch (e) {
      failure = e
    }
    inFlight = null
    if (ok) {
      if (o.toastSaved) toast(deps.t('saved'))
    } else {
      deps.log(o.failureLine(change.key), failure)
      const next = waiting.get(change.key)
      // A newer change of the key is still to be sent: it stays shown, and if it fails too the
      // key goes back to what it was before this one.
      if (next) next.before = change.before
      else setLocal(change.key, change.before)
      toast(deps.t('save_failed'))
    }
    const following = waiting.values().next()
    if (!following.done) {
      waiting.delete(following.value.key)
      await send(following.value)
      return
    }
    state.saving = false
  }

  /** The save rule for one key; `between` runs after the change shows and before it is sent. */
  function change(key: SettingName, value: unknown, between?: () => void): Promise<void> {
    const before = state.settings[key]
    setLocal(key, value)
    try {
      between?.()
    } catch (e) {
      deps.log('[settings]', e)
    }
    if (state.saving) {
      const earlier = waiting.get(key)
      waiting.set(key, { key, value, before: earlier ? earlier.before : before })
      return Promise.resolve()
    }
    return send({ key, value, before })
  }

  /** The page left: what waits is still sent (the cache already holds it), but nothing is shown. */
  function leave(): void {
    left = true
  }

  return { state, load, change, leave }
}

export type SettingsSave = ReturnType<typeof createSettingsSave>
