// The privacy settings: three switches on what other users see and who may write. The back end
// acts on them; the page shows and saves them by the save rule.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { SettingName } from '../../core/settings.ts'
import type { PageNavigation } from '../../core/instance.ts'
import { createSettingsSave, type SettingsSaveDeps } from './settings-save.ts'

export interface PrivacyDeps extends SettingsSaveDeps, Pick<PageBasics, 'getStatusBarHeight'> {
  nav: Pick<PageNavigation, 'navigateBack'>
}

export const PRIVACY_ROWS: ReadonlyArray<{ key: SettingName; title: string; desc: string }> = [
  { key: 'showOnlineStatus', title: 'setting_show_online', desc: 'setting_show_online_desc' },
  { key: 'showLastActive', title: 'setting_show_last_active', desc: 'setting_show_last_active_desc' },
  { key: 'allowStrangerMessages', title: 'setting_allow_stranger', desc: 'setting_allow_stranger_desc' },
]

export function createPrivacyModel(deps: PrivacyDeps) {
  const save = createSettingsSave(deps, {
    keys: PRIVACY_ROWS.map((r) => r.key),
    toastSaved: true,
    failureLine: () => '保存隐私设置失败',
  })
  const page = reactive({ statusBarHeight: 20 })

  function onLoad(): Promise<void> {
    try {
      page.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
    return save.load()
  }

  /** A switch is on unless its value is false. */
  const isOn = (key: SettingName): boolean => save.state.settings[key] !== false

  return {
    page,
    state: save.state,
    isOn,
    onLoad,
    onToggle: (key: SettingName, on: boolean) => save.change(key, on === true),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
    onUnload: () => save.leave(),
  }
}

export type PrivacyModel = ReturnType<typeof createPrivacyModel>
