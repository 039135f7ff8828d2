// The settings page over the page-test kit: its rows, the remembered log-in switch and the log-out.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import SettingsPage from './settings.vue'
import { ACCOUNT_SECURITY_PATH, NOTIFICATIONS_PATH, PRIVACY_PATH, SETTINGS_PATH } from '../../common/route-paths.ts'
import { APP_VERSION } from '../../core/config.ts'
import { pageKit } from '../../core/page-test-kit.ts'
import { APP_DETAIL_SCREEN, BATTERY_SCREEN, instanceKeepalive, STARTUP_SCREENS } from '../../core/keepalive.ts'
import { fakePhone } from '../../core/keepalive-test-fakes.ts'
import { createSettingsModel } from './settings-model.ts'
import { settingsDeps } from './settings-deps.ts'

/**
 * What the fake host answers for one test. A field left out gives a phone, a stored preference of
 * false, saves that succeed and a modal that is confirmed.
 */
interface Opts {
  desktop?: boolean
  /**
   * A boolean is the stored value; an Error makes reading it fail.
   */
  pref?: boolean | Error
  saveFails?: boolean
  /** the host answers that it could not store the preference */
  notSaved?: boolean
  confirm?: boolean
}

/**
 * Mounts the settings page over the kit with its own auth and sign-out services. `calls` records
 * saves and sign-outs in the order the page made them, and `row` finds a row of the page by its
 * data-row attribute.
 */
async function open(o: Opts = {}) {
  const calls: string[] = []
  const kit = pageKit({
    services: {
      auth: {
        isDesktop: () => o.desktop === true,
        loadAutoLoginPref: async () => {
          if (o.pref instanceof Error) throw o.pref
          return o.pref ?? false
        },
        saveAutoLoginPref: async (on) => {
          // Recorded before the failure below, so a save that throws still leaves its entry in
          // `calls`.
          calls.push('save ' + String(on))
          if (o.saveFails) throw new Error('no host')
          // The reply of a host that could not store carries the opposite of the asked value,
          // which is the position before the flip: with true stored, a click asks for false and
          // the reply says true.
          return o.notSaved ? { autoLogin: !on, saved: false } : { autoLogin: !!on, saved: true }
        },
      },
      signOut: { signOut: async (reason) => void calls.push('signOut ' + reason) },
    },
  })
  // Compared with false, so a test that leaves `confirm` out confirms the modal.
  kit.answerModal = () => ({ confirm: o.confirm !== false })
  const w = await kit.mountPage(SettingsPage, { path: SETTINGS_PATH })
  return { kit, w, calls, row: (name: string) => w.find(`[data-row="${name}"]`) }
}

describe('settings page', () => {
  it('opens account security, privacy and notifications', async () => {
    const { kit, row } = await open()
    for (const name of ['account-security', 'privacy', 'notifications']) await row(name).trigger('click')
    expect(kit.nav).toEqual([`navigateTo ${ACCOUNT_SECURITY_PATH}`, `navigateTo ${PRIVACY_PATH}`, `navigateTo ${NOTIFICATIONS_PATH}`])
  })

  it('on the desktop the keep-alive row reads not enabled and its dialog opens nothing; update and about show their texts', async () => {
    const { kit, w, row } = await open({ desktop: true })
    // The kit's texts appear as their key in angle brackets, so the checks don't depend on a
    // language.
    expect(row('keepalive').find('.row-value').text()).toBe('<ka_status_off>')
    expect(row('update').find('.row-value').text()).toBe(APP_VERSION)
    await row('keepalive').trigger('click')
    await flushPromises()
    expect(kit.log).toEqual(['modal <ka_title> <ka_step_battery>\n\n<ka_step_startup>'])
    // The dialog was confirmed by default, so the exemption was requested; without a phone the
    // request ends as a warning and no screen opens.
    expect(kit.warnings.some((l) => l[0] === 'requestIgnoreBattery fail')).toBe(true)
    await row('update').trigger('click')
    await row('about').trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['<settings_checking>'])
    // Entry 0 is the keep-alive dialog from above, which makes the about dialog entry 1.
    expect(kit.log[1]).toBe(`modal <about_us> <app_name_short> ${APP_VERSION}\n<about_content>`)
    expect(w.find('.auto-login-row').exists()).toBe(true)
  })

  it('outside the desktop there is no remembered log-in card', async () => {
    const { w } = await open({ desktop: false })
    expect(w.find('.auto-login-row').exists()).toBe(false)
  })

  // Each row is a name, the stored preference and the expected aria-checked text. A preference
  // that cannot be read shows as off.
  it.each([
    ['on', true, 'true'],
    ['off', false, 'false'],
    ['unreadable', new Error('no prefs'), 'false'],
  ] as const)('the switch starts at the stored preference (%s)', async (_n, pref, shown) => {
    const { w } = await open({ desktop: true, pref })
    expect(w.find('.auto-login-row .setting-switch').attributes('aria-checked')).toBe(shown)
  })

  it('flipping the switch saves the preference and says so; a failed save keeps the position without a toast', async () => {
    const ok = await open({ desktop: true, pref: false })
    await ok.w.find('.auto-login-row .setting-switch').trigger('click')
    // Read before the promises are flushed: the switch moves with the click, while the save and
    // its toast are checked after the flush.
    expect(ok.w.find('.auto-login-row .setting-switch').attributes('aria-checked')).toBe('true')
    await flushPromises()
    expect(ok.calls).toEqual(['save true'])
    expect(ok.kit.toastTexts()).toEqual(['<auto_login_on>'])

    const bad = await open({ desktop: true, pref: true, saveFails: true })
    await bad.w.find('.auto-login-row .setting-switch').trigger('click')
    await flushPromises()
    // The preference started at true, so false here means the flip stayed although the save threw.
    expect(bad.w.find('.auto-login-row .setting-switch').attributes('aria-checked')).toBe('false')
    expect(bad.kit.toastTexts()).toEqual([])
    expect(bad.kit.warnings.some((l) => l[0] === 'onAutoLoginChange error')).toBe(true)
  })

  // Each row is the direction of the flip, the stored preference and the position expected at the
  // end, which equals the stored one. Unlike a save that throws, an answer of not saved moves the
  // switch back.
  it.each([
    ['off', true, 'true'],
    ['on', false, 'false'],
  ] as const)('a switch %s that the host could not store springs back and says so', async (_n, pref, shown) => {
    const { w, kit, calls } = await open({ desktop: true, pref, notSaved: true })
    // Looked up again on each call, so both the click and the check use the element as drawn then.
    const sw = () => w.find('.auto-login-row .setting-switch')
    await sw().trigger('click')
    await flushPromises()
    expect(calls).toEqual(['save ' + String(!pref)])
    expect(sw().attributes('aria-checked')).toBe(shown)
    expect(kit.toastTexts()).toEqual(['<auto_login_save_failed>'])
  })

  it('log-out asks, then signs out through the sign-out service; cancelled, it does nothing', async () => {
    const yes = await open({ desktop: true })
    await yes.w.find('.logout-btn').trigger('click')
    await flushPromises()
    expect(yes.kit.log).toEqual(['modal <confirm_logout> <logout_confirm_content>'])
    // The whole list is compared, so the log-out reaches the sign-out service once and saves no
    // preference on the way.
    expect(yes.calls).toEqual(['signOut logout'])

    const no = await open({ confirm: false })
    await no.w.find('.logout-btn').trigger('click')
    await flushPromises()
    expect(no.calls).toEqual([])
  })
})

// These cases drive the settings model directly, without mounting the page, over a fake phone
// bridge that records the screens it opens.
describe('the keep-alive row on a phone', () => {
  const DIALOG = 'modal <ka_title> <ka_step_battery>\n\n<ka_step_startup>'
  const STARTUP_TOAST = '<ka_step_startup> 4000'
  // Columns: name, fake phone, status shown on show, answer to the dialog, screens opened,
  // dialogs, toasts. `startable` is the index of the start-up screen that starts, so 3 expects
  // STARTUP_SCREENS[3]; left out, the app details are expected. The Xiaomi row has a startable
  // screen too and still expects the app details, which shows that the maker is checked first.
  it.each<[string, Parameters<typeof fakePhone>[0], boolean, boolean, string[], string[], string[]]>([
    ['an exempt Honor phone: its start-up manager', { device: 'HONOR X9', exempt: true, startable: 0 }, true, true, [STARTUP_SCREENS[0]![1]], [], [STARTUP_TOAST]],
    ['an exempt Huawei phone: the first start-up manager screen that starts', { device: 'HUAWEI P60', exempt: true, startable: 3 }, true, true, [STARTUP_SCREENS[3]![1]], [], [STARTUP_TOAST]],
    ['an exempt Honor phone without a start-up manager: the app details', { device: 'HONOR X9', exempt: true }, true, true, [APP_DETAIL_SCREEN], [], [STARTUP_TOAST]],
    ['an exempt phone of another maker: the app details, no start-up manager', { device: 'Xiaomi 13', exempt: true, startable: 0 }, true, true, [APP_DETAIL_SCREEN], [], []],
    ['a Honor phone not exempt: the dialog, whose confirm asks for the exemption', { device: 'HONOR X9', exempt: false, startable: 0 }, false, true, [BATTERY_SCREEN], [DIALOG], []],
    ['a Honor phone not exempt, dialog cancelled: nothing opens', { device: 'HONOR X9', exempt: false, startable: 0 }, false, false, [], [DIALOG], []],
    ['a phone whose exemption cannot be read counts as not exempt', { device: 'HUAWEI P60', exempt: new Error('no power service'), startable: 0 }, false, true, [BATTERY_SCREEN], [DIALOG], []],
    ['a phone of another maker not exempt: the same dialog', { device: 'Xiaomi 13', exempt: false }, false, true, [BATTERY_SCREEN], [DIALOG], []],
  ])('%s', async (_n, phone, shownOn, confirm, started, dialogs, toasts) => {
    const kit = pageKit()
    const { bridge, started: opened } = fakePhone(phone)
    const shown: string[] = []
    // Replaced so that the duration is recorded with the title; that is where the 4000 in
    // STARTUP_TOAST comes from.
    kit.page.toast = (title, _icon, durationMs) => void shown.push(`${title} ${durationMs}`)
    kit.answerModal = () => ({ confirm })
    // The page's own bindings, with the keep-alive functions over a phone's bridge.
    const model = createSettingsModel({ ...settingsDeps(kit.services), keepalive: instanceKeepalive(kit.services.page, () => bridge) })
    model.onShow()
    // Checked with no await in between, so onShow has to set the status synchronously.
    expect(model.state.kaStatus).toBe(shownOn)
    // Waiting for this covers the dialog and what its confirm opens, so no extra flush is needed.
    await model.onKeepalive()
    expect(opened).toEqual(started)
    expect(kit.log).toEqual(dialogs)
    expect(shown).toEqual(toasts)
  })
})
