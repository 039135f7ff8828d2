// The notification settings: the message sound and vibration switches, the sound of ordinary
// messages and of followed users' moments (default, system or a custom file), the fixed sounds of
// customer-service messages and announcements, and the entry to the keep-alive guide. The desktop
// plays no sound, so the previews are silent; this build has no file picker, so the custom-file
// rows only show what is stored.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import { createActionSheet } from '../../components/action-sheet.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageNavigation } from '../../core/instance.ts'
import type { SettingName } from '../../core/settings.ts'
import type { SoundKind } from '../../core/sound.ts'
import { KEEPALIVE_GUIDE_PATH } from '../../common/route-paths.ts'
import { createSettingsSave, type SettingsSaveDeps } from './settings-save.ts'

export interface NotificationsDeps extends SettingsSaveDeps, Pick<PageBasics, 'getStatusBarHeight' | 'clock'> {
  getCustomSoundPath(): string
  previewSound(kind: SoundKind): void
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
}

export const SWITCH_ROWS: ReadonlyArray<{ key: SettingName; title: string; desc: string }> = [
  { key: 'messageSound', title: 'setting_message_sound', desc: 'setting_message_sound_desc' },
  { key: 'messageVibrate', title: 'setting_message_vibrate', desc: 'setting_message_vibrate_desc' },
]

const MODE_KEYS = ['sound_mode_default', 'sound_mode_system', 'sound_mode_custom'] as const
const LOG_LINES: Partial<Record<SettingName, string>> = { messageSoundMode: '保存提示音模式失败', momentSoundMode: '保存动态提示音模式失败' }

/** A stored mode taken as 0, 1 or 2; anything else is the default sound. */
export function modeIndex(v: unknown): number {
  return v === 0 || v === 1 || v === 2 ? v : 0
}

/** The last "/"-separated part of a path. */
export const fileName = (path: string): string => path.split('/').pop() ?? ''

export function createNotificationsModel(deps: NotificationsDeps) {
  const save = createSettingsSave(deps, {
    keys: ['messageSound', 'messageVibrate', 'messageSoundMode', 'momentSoundMode'],
    toastSaved: false,
    failureLine: (key) => LOG_LINES[key] ?? '保存通知设置失败',
  })
  const page = reactive({ statusBarHeight: 20, modeLabels: [] as string[], customPath: '', customName: '', momentPath: '', momentName: '' })
  const sheet = createActionSheet()
  const bag = createDisposables(deps.clock, deps.log)
  bag.add(() => sheet.cancel())

  function onLoad(): Promise<void> {
    try {
      page.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      // keeps the default height
    }
    page.modeLabels = MODE_KEYS.map((k) => deps.t(k))
    try {
      page.customPath = deps.getCustomSoundPath() || ''
    } catch {
      page.customPath = ''
    }
    page.customName = page.customPath ? fileName(page.customPath) : ''
    page.momentPath = ''
    page.momentName = ''
    return save.load()
  }

  const isOn = (key: SettingName): boolean => save.state.settings[key] !== false
  const currentMode = (key: 'messageSoundMode' | 'momentSoundMode'): number => modeIndex(save.state.settings[key])

  function preview(kind: SoundKind): void {
    try {
      deps.previewSound(kind)
    } catch {
      // silent anyway
    }
  }

  async function chooseMode(key: 'messageSoundMode' | 'momentSoundMode', kind: SoundKind): Promise<void> {
    const picked = await sheet.open(page.modeLabels.map((label, i) => ({ key: String(i), label })))
    if (picked === null || bag.disposed) return
    const mode = Number(picked)
    if (mode === currentMode(key)) return
    await save.change(key, mode, () => preview(kind))
  }

  function onUnload(): void {
    save.leave()
    bag.dispose()
  }

  return {
    page,
    state: save.state,
    sheet,
    isOn,
    modeIndex: () => currentMode('messageSoundMode'),
    momentModeIndex: () => currentMode('momentSoundMode'),
    onLoad,
    onUnload,
    onToggle: (key: SettingName, on: boolean) => save.change(key, on === true),
    onModeTap: () => chooseMode('messageSoundMode', 'normal'),
    onMomentModeTap: () => chooseMode('momentSoundMode', 'moment'),
    onPreview: preview,
    // No file picker in this build: the custom-file rows do nothing.
    chooseAudio: () => {},
    chooseMomentAudio: () => {},
    openKeepaliveGuide: () => void deps.nav.navigateTo(KEEPALIVE_GUIDE_PATH).then(undefined, (e) => deps.log('[settings] the guide did not open', e)),
    goBack: () => void deps.nav.navigateBack().then(undefined, () => undefined),
  }
}

export type NotificationsModel = ReturnType<typeof createNotificationsModel>
