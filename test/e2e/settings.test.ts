// The settings pages in the real host (Chromium runtime, headless) against the simulated back end,
// in the side window that the shell's rail opens: the remembered log-in switch and the next run,
// the privacy switches (kept over a reload, put back when refused, the last of two quick flips on
// the back end), and the log-out with a chat open.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameOf, quitDesktop, sendDirect, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { sideWindows } from './sign-out-steps.ts'
import { backendSettings, click, confirmDialog, openRow, openSettingsWindow, switchShows } from './settings-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002 }

const e2e = useE2E()
let sim: Sim
/**
 * The build folder and the user-data folder live as long as the whole file. Every run starts on
 * the same userData, so what one run writes there, such as the log-in preference, is what the next
 * one starts from, and the tests depend on their order.
 */
let docRoot: string
let userData: string

/**
 * Sets a fault rule on the back end's control port, or with null sends a DELETE that names no
 * rule. The status check makes a refused rule fail here rather than as a puzzling result later in
 * a test.
 */
async function fault(rule: Record<string, unknown> | null): Promise<void> {
  const r = rule
    ? await httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body: JSON.stringify(rule), headers: { 'content-type': 'application/json' } })
    : await httpRequest(sim.controlOrigin + '/faults', { method: 'DELETE' })
  expect(r.status).toBe(200)
}

/**
 * Asks the control port, not the page, so the count can still be read once the account is logged
 * out.
 */
async function hubConnections(userId: number): Promise<number> {
  const r = await httpRequest(`${sim.controlOrigin}/hub/connections?userId=${userId}`)
  return (JSON.parse(r.body) as { connections: unknown[] }).connections.length
}

/**
 * Reads the file from disk at each call, so an assertion sees what a following run would find and
 * not a value kept in memory. It throws if the file is missing or isn't valid JSON.
 */
const prefsFile = () => JSON.parse(readFileSync(path.join(userData, 'tamo-prefs.json'), 'utf8')) as Record<string, unknown>

/** A run of the host on the one user-data folder, its shell past its start-up decision. */
async function run(): Promise<{ d: Desktop; list: Frame }> {
  const d = await startDesktop(e2e, sim, docRoot, userData)
  const list = await frameOf(d.shell, 'listFrame')
  // Either answer ends this wait: true (locked) and false (signed in) both differ from null, which
  // stands for a shell not there yet or a failed evaluate. Callers then wait for the state they
  // expect with waitShellLocked.
  await waitUntil(async () => (await d.shell.evaluate(() => document.querySelector('.shell')?.classList.contains('auth-locked') ?? null).catch(() => null)) !== null, 'the shell', 20000)
  return { d, list }
}

/** Waits for a toast of one of the texts (a side window may speak either language). */
const toastSays = (f: Frame, ...texts: string[]) =>
  waitUntil(() => f.evaluate((ts) => [...document.querySelectorAll('.tamo-toast__title')].some((e) => ts.includes(e.textContent?.trim() ?? '')), texts).catch(() => false), `the toast "${texts[0]}"`, 10000)

// No host starts here. Each test or block starts its own through run(), after the previous one has
// quit, because they share one user-data folder.
beforeAll(async () => {
  sim = await e2e.startSim<Sim>()
  docRoot = e2e.tempDir('tamo-e2e-settings-build-')
  userData = e2e.tempDir('tamo-e2e-settings-ud-')
  await buildAppWithStandIns(docRoot)
}, 180000)

describe('settings in the desktop host', () => {
  it('the remembered log-in switch in the settings window decides whether the next run starts signed in', async () => {
    let d: Desktop | null = null
    try {
      // The callback's parameter is a Desktop and hides the function run. It hands out each host
      // as soon as it has started, so that d holds the latest one when a step fails. On success
      // the steps quit their hosts themselves, hence a catch and no finally.
      await rememberedLogIn((run) => (d = run))
    } catch (e) {
      // The next test's run needs the single-instance lock.
      const left = d as Desktop | null
      // Asks the host to quit first and kills it if that fails; the error is then thrown again so
      // the test still fails.
      if (left) await left.host.quit().catch(() => left.host.kill())
      throw e
    }
  })

  async function rememberedLogIn(current: (d: Desktop) => void): Promise<void> {
    // Signed in with remembered log-in: the settings window shows the switch on; turned off there,
    // the next run asks for the password.
    let { d } = await run()
    current(d)
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, true)
    let w = await openSettingsWindow(d)
    await waitUntil(async () => (await switchShows(w.frame, '.auto-login-row')) === 'true', 'the switch on', 10000)
    await click(w.frame, '.auto-login-row .setting-switch')
    // Read straight after the click, without waiting: the switch has to move at once, not when the
    // save is done. The file is checked after the toast, when the save has been reported.
    expect(await switchShows(w.frame, '.auto-login-row')).toBe('false')
    await toastSays(w.frame, '自动登录已关闭', 'Auto login disabled')
    expect(prefsFile()).toMatchObject({ autoLogin: false })
    await quitDesktop(d)

    ;({ d } = await run())
    current(d)
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    w = await openSettingsWindow(d)
    // A click flips whatever the switch shows, so its position is awaited first. Here it must be
    // off, as the first run left it, for the click to turn it on.
    await waitUntil(async () => (await switchShows(w.frame, '.auto-login-row')) === 'false', 'the switch off', 10000)
    await click(w.frame, '.auto-login-row .setting-switch')
    await toastSays(w.frame, '自动登录已开启', 'Auto login enabled')
    expect(prefsFile()).toMatchObject({ autoLogin: true })
    await quitDesktop(d)

    // Turned on: the next run starts signed in, on the conversation list.
    ;({ d } = await run())
    current(d)
    // No password is typed in this run: the shell has to unlock from what the previous run stored.
    await waitShellLocked(d.shell, false)
    const list = await frameOf(d.shell, 'listFrame')
    await until(list, 'the conversation list', () => location.hash === '#/pages/message/list' && !!document.querySelector('.conversation-item'))
    await quitDesktop(d)
  }

  // These tests rely on the one before, which leaves automatic log-in on in userData. They share
  // one host and one settings window and run in order; each but the last brings the window back to
  // the settings page for the next.
  describe('signed in', () => {
    let d: Desktop
    let list: Frame
    let settings: { frame: Frame }

    beforeAll(async () => {
      ;({ d, list } = await run())
      // Fails here if the remembered log-in was not left on, since nothing in this block types a
      // password.
      await waitShellLocked(d.shell, false)
      await until(list, 'the conversation list', () => !!document.querySelector('.conversation-item'))
      settings = await openSettingsWindow(d)
    }, 60000)

    it('privacy switches are saved, survive a reload, are put back when refused, and two quick flips leave the last on the back end', async () => {
      const f = settings.frame
      await openRow(f, 'privacy', '.privacy-page [data-key="showOnlineStatus"] .setting-switch')
      // The switch can be on the page before the loaded values are, so the value is awaited, not
      // just the element.
      await waitUntil(async () => (await switchShows(f, '[data-key="showLastActive"]')) === 'true', 'the loaded switches', 10000)

      await click(f, '[data-key="showLastActive"] .setting-switch')
      expect(await switchShows(f, '[data-key="showLastActive"]')).toBe('false')
      await toastSays(f, '已保存', 'Saved')
      expect((await backendSettings(f)).showLastActive).toBe(false)

      // Kept over a reload: the page reads the back end again.
      await f.evaluate(() => localStorage.removeItem('app_user_settings'))
      // The mark lives on the window object and goes with the old document. Without it, the wait
      // below could read the old page's switch, which already shows false, and pass before the
      // reload. While the mark is there the expression yields the boolean false, which is not the
      // string 'false', so polling goes on.
      await f.evaluate(() => {
        ;(window as unknown as { __oldDocument?: boolean }).__oldDocument = true
        location.reload()
      })
      await waitUntil(
        async () =>
          (await f.evaluate(() => !(window as unknown as { __oldDocument?: boolean }).__oldDocument && document.querySelector('[data-key="showLastActive"] .setting-switch')?.getAttribute('aria-checked')).catch(() => null)) === 'false',
        'the switch after the reload',
        20000,
      )

      // Refused: back on, with the failure said.
      await fault({ path: '/Profile/AppUpdateSettings', delayMs: 800, status: 200, body: '{"ok":false,"error":"Refused"}', times: 1 })
      await click(f, '[data-key="allowStrangerMessages"] .setting-switch')
      // The refusal takes 800 ms to arrive, which leaves time to see the switch in its new
      // position before it is put back. The answer has status 200, so the page must go by ok:false
      // in the body.
      expect(await switchShows(f, '[data-key="allowStrangerMessages"]')).toBe('false')
      await toastSays(f, '保存失败', 'Save failed')
      expect(await switchShows(f, '[data-key="allowStrangerMessages"]')).toBe('true')
      expect((await backendSettings(f)).allowStrangerMessages).toBe(true)

      // Two quick flips while the first save is slow: the second is sent when the first ends.
      await fault({ path: '/Profile/AppUpdateSettings', delayMs: 1500 })
      // The switch starts on: the first click turns it off, the second on again, both within the
      // 1500 ms that the first save is held.
      await click(f, '[data-key="showOnlineStatus"] .setting-switch')
      await click(f, '[data-key="showOnlineStatus"] .setting-switch')
      expect(await switchShows(f, '[data-key="showOnlineStatus"]')).toBe('true')
      await waitUntil(async () => (await f.evaluate(() => document.querySelectorAll('.tamo-toast__title').length)) > 0, 'a save', 10000)
      await fault(null)
      // A fixed wait, because the final value equals the starting one: polling for true could
      // succeed before either save had arrived. If the saves ended in the wrong order, the back
      // end would be left at false.
      await new Promise((r) => setTimeout(r, 3500))
      expect((await backendSettings(f)).showOnlineStatus).toBe(true)
      expect(await switchShows(f, '[data-key="showOnlineStatus"]')).toBe('true')
      // The reload made the privacy page the frame's first page: the settings page anew.
      await f.evaluate(() => (location.href = '/?__tamo=' + Date.now() + '#/pages/settings/settings'))
      await until(f, 'the settings page again', () => !!document.querySelector('.settings-home .logout-btn'))
    })

    it('the keep-alive guide reached from the notification settings: later acknowledges and goes back there, in the settings window', async () => {
      const f = settings.frame
      await openRow(f, 'notifications', '.notifications-page .keepalive-entry')
      await click(f, '.notifications-page .keepalive-entry')
      // Compares the start of the hash, so a query after the route does not matter.
      await until(f, 'the guide', () => location.hash.startsWith('#/pages/keepalive/keepalive-guide') && !!document.querySelector('.ka-later'))
      await click(f, '.ka-later')
      await until(f, 'the notification settings again', () => location.hash.startsWith('#/pages/settings/notifications'))
      // The stored entry is an object with the value under data. If it is missing, '{}' gives
      // undefined and the check fails without a parse error.
      expect(await f.evaluate(() => JSON.parse(localStorage.getItem('keepalive_guide_done') ?? '{}').data)).toBe('1')
      expect(await f.evaluate(() => !!document.querySelector('.conversation-list'))).toBe(false)
      // The changing query makes this a full page load; a new hash alone would keep the document
      // and its stack of pages. The next test waits for exactly one page.
      await f.evaluate(() => (location.href = '/?__tamo=' + Date.now() + '#/pages/settings/settings'))
      await until(f, 'the settings page again', () => !!document.querySelector('.settings-home .logout-btn'))
    })

    it('a sound preview in the notification settings plays its chime through the engine\'s audio', async () => {
      const f = settings.frame
      // the settings page of a fresh document, as the test before left it
      await until(f, 'the settings page alone', () => location.hash.startsWith('#/pages/settings/settings') && document.querySelectorAll('.tamo-page').length === 1)
      await openRow(f, 'notifications', '.notifications-page .play-btn')
      // what the page's audio engine is asked to play, and whether it runs
      await f.evaluate(() => {
        const w = window as unknown as { __notes: number[]; __audio: AudioContext | null }
        w.__notes = []
        w.__audio = null
        // Wraps the oscillator's start to note each frequency and its audio context, then calls
        // the original with the same this and arguments, so the sound really plays. The wrapper
        // lasts until the document is replaced at the end of the test.
        const start = OscillatorNode.prototype.start
        OscillatorNode.prototype.start = function (this: OscillatorNode, ...a: [number?]) {
          w.__notes.push(this.frequency.value)
          w.__audio = this.context as AudioContext
          return start.apply(this, a)
        }
      })
      const rows = await f.evaluate(() => [...document.querySelectorAll('.notifications-page .play-btn')].length)
      expect(rows).toBeGreaterThan(0)
      // Playwright's own click sends real mouse input. The click helper calls el.click(), which
      // gives no user activation, and Chromium's autoplay policy can keep an AudioContext
      // suspended without one.
      await f.click('.notifications-page .play-btn >> nth=0')
      await waitUntil(
        () => f.evaluate(() => {
          const w = window as unknown as { __notes: number[]; __audio: AudioContext | null }
          // A context's clock stands at 0 until it runs, so a time past 0.2 s shows that audio was
          // processed and not merely scheduled.
          return w.__notes.length > 0 && w.__audio?.state === 'running' && w.__audio.currentTime > 0.2
        }),
        'the chime played',
        10000,
      )
      const notes = await f.evaluate(() => (window as unknown as { __notes: number[] }).__notes.map(Math.round))
      // The whole list must match one chime in order: [880, 1319] passes, while [880] alone or
      // [1319, 880] fails. Rounding comes first because frequencies are stored as floats.
      expect([[880, 1319], [659, 988], [523, 784, 1047]]).toContainEqual(notes)
      await f.evaluate(() => (location.href = '/?__tamo=' + Date.now() + '#/pages/settings/settings'))
      await until(f, 'the settings page again', () => !!document.querySelector('.settings-home .logout-btn'))
    })

    it('log-out from the settings window with a chat open: the window closes, the main window shows the log-in page and an empty chat column, and no notification comes', async () => {
      const chat = await frameOf(d.shell, 'chatFrame')
      // Posted from the list frame to its parent, the shell, which then opens the chat in the
      // other frame. The id goes as a string.
      await list.evaluate((id) => parent.postMessage({ type: 'tamo-open-chat', userId: id, userName: 'Marco Rossi', avatar: '', isService: false }, location.origin), String(MARCO.id))
      await until(chat, "Marco's chat", () => location.hash.startsWith('#/pages/message/chat') && document.querySelectorAll('.message-item').length > 0)
      await sim.hub.whenConnected(LIN.id, 3, 20000)
      const handed = async () => JSON.parse((await httpRequest(`http://127.0.0.1:${d.host.quitPort}/notifications`)).body).length as number
      // Counted before the log-out, so notifications handed over earlier don't disturb the
      // comparison at the end.
      const before = await handed()

      await click(settings.frame, '.logout-btn')
      await confirmDialog(settings.frame)
      await waitUntil(() => sideWindows(d).filter((p) => !p.isClosed()).length === 0, 'the settings window closed', 10000)
      await waitShellLocked(d.shell, true, 10000)
      await until(list, 'the log-in page', () => location.hash === '#/pages/login/login' && !!document.querySelector('.login-page .login-card'))
      const column = await d.shell.evaluate(() => {
        const frame = document.getElementById('chatFrame') as HTMLIFrameElement
        // A frame without a window gives an empty address, which fails the comparison with
        // about:blank below.
        return { welcome: document.getElementById('welcome')!.style.display !== 'none', hidden: frame.hidden, address: frame.contentWindow?.location.href ?? '' }
      })
      expect(column).toEqual({ welcome: true, hidden: true, address: 'about:blank' })
      // The message below is sent after the account's connections are down to zero, so it arrives
      // for an account that is really logged out.
      await waitUntil(async () => (await hubConnections(LIN.id)) === 0, 'no hub connection of the account', 5000)

      await sendDirect(sim, MARCO.id, LIN.id, 'Still there?')
      // Something that must not happen can't be polled for, so a notification gets 1.5 s to show
      // up before the counts are compared.
      await new Promise((r) => setTimeout(r, 1500))
      expect(await handed()).toBe(before)
      // The remembered credential went with the log-out; the preference stays.
      expect(await list.evaluate(() => (parent as unknown as { tamoDesktop: { credentials: { get(): Promise<unknown> } } }).tamoDesktop.credentials.get())).toBeNull()
      expect(prefsFile()).toMatchObject({ autoLogin: true })
    })
  })
})
