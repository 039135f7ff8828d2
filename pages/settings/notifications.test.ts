// The notification settings over the page-test kit: modes read and picked, the custom-file rows,
// and the keep-alive entry.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import NotificationsPage from './notifications.vue'
import { KEEPALIVE_GUIDE_PATH, NOTIFICATIONS_PATH } from '../../common/route-paths.ts'
import { pageKit } from '../../core/page-test-kit.ts'

/**
 * `reply` is what the back end holds and `stored` what the device holds, such as the custom sound
 * path. `sent` reads the saves made so far at each call and gives the raw bodies, hence the
 * comparisons with `JSON.stringify`.
 */
async function open(reply: Record<string, unknown>, stored: Record<string, unknown> = {}) {
  const kit = pageKit({ stored })
  kit.backend.on('GET /Profile/AppSettings', { ok: true, ...reply })
  kit.backend.on('POST /Profile/AppUpdateSettings', { ok: true })
  const w = await kit.mountPage(NotificationsPage, { path: NOTIFICATIONS_PATH })
  return { kit, w, sent: () => kit.backend.requests('POST /Profile/AppUpdateSettings').map((r) => r.body) }
}

describe('notification settings', () => {
  // `modeIndex` compares strictly, so the string '1' is not taken as 1 and falls back to mode 0,
  // just like 3, -1 and a missing value.
  it.each([
    [3, '<sound_mode_default>'],
    [-1, '<sound_mode_default>'],
    ['1', '<sound_mode_default>'],
    [undefined, '<sound_mode_default>'],
    [1, '<sound_mode_system>'],
    [2, '<sound_mode_custom>'],
  ])('a stored mode of %j reads as %s', async (mode, label) => {
    const { w } = await open({ messageSoundMode: mode })
    expect(w.find('.sound-mode-row .row-value').text()).toBe(label)
  })

  it('the custom rows show only in custom mode, the preview only with a stored path; the moment preview never', async () => {
    const none = await open({ messageSoundMode: 2, momentSoundMode: 2 })
    // Both sounds are in custom mode without a stored file, so each adds one indented row and
    // neither adds a preview.
    expect(none.w.findAll('.indented').map((r) => r.find('.row-value').text())).toEqual(['<sound_no_file>', '<sound_no_file>'])
    const withFile = await open({ messageSoundMode: 2 }, { custom_sound_path: '/sdcard/tones/bell.mp3' })
    // The moment mode is missing and reads as default, so both rows belong to the message sound:
    // the file row and the preview row that a stored path brings.
    expect(withFile.w.findAll('.indented').map((r) => r.find('.row-desc').text())).toEqual(['bell.mp3', 'bell.mp3'])
    const plain = await open({ messageSoundMode: 0 }, { custom_sound_path: '/sdcard/tones/bell.mp3' })
    expect(plain.w.findAll('.indented')).toHaveLength(0)
  })

  it('picking a mode previews and saves it; picking the shown one or cancelling does nothing', async () => {
    const { kit, w, sent } = await open({ messageSoundMode: 0, momentSoundMode: 0 })
    // `index` is the position in the sheet, which equals the mode number; null taps cancel
    // instead.
    const pick = async (row: string, index: number | null) => {
      await w.find(row).trigger('click')
      if (index === null) await w.find('.as-cancel').trigger('click')
      else await w.findAll('.as-item')[index]!.trigger('click')
      await flushPromises()
    }
    // Mode 0 is already shown, so `chooseMode` returns before it saves.
    await pick('.sound-mode-row', 0)
    await pick('.sound-mode-row', null)
    await pick('.moment-mode-row', 1)
    // Of the three picks only the last makes a request, and it carries just its own key.
    expect(sent()).toEqual([JSON.stringify({ momentSoundMode: 1 })])
    expect(kit.log).toEqual(['preview sound moment'])
    expect(w.find('.moment-mode-row .row-value').text()).toBe('<sound_mode_system>')
  })

  it('each play button previews its own sound', async () => {
    const { kit, w } = await open({ messageSoundMode: 2 }, { custom_sound_path: '/sdcard/tones/bell.mp3' })
    for (const b of w.findAll('.play-btn')) await b.trigger('click')
    // The normal preview needs custom mode and a stored path, both given here; the other two
    // belong to the fixed sounds.
    expect(kit.log).toEqual(['preview sound normal', 'preview sound cs', 'preview sound announce'])
  })

  it('a switch saves without a toast; the keep-alive entry opens the guide', async () => {
    const { kit, w, sent } = await open({ messageVibrate: true })
    await w.find('[data-key="messageVibrate"] .setting-switch').trigger('click')
    await flushPromises()
    expect(sent()).toEqual([JSON.stringify({ messageVibrate: false })])
    expect(kit.services.settings.getSetting('messageVibrate')).toBe(false)
    // This page sets `toastSaved` to false, so a successful save stays quiet, unlike on the
    // privacy page.
    expect(kit.toastTexts()).toEqual([])
    await w.find('.keepalive-entry').trigger('click')
    expect(kit.nav).toEqual([`navigateTo ${KEEPALIVE_GUIDE_PATH}`])
  })
})
