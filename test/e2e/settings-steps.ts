// Steps of the settings pages in the real host that the settings tests and the settings benchmark
// share: the settings side window as the shell's rail opens it, and reading and flipping switches.
import type { Frame } from 'playwright-core'
import { paneWindow } from './desktop-looks.ts'
import { waitUntil, type Desktop } from './harness.ts'
import { SETTINGS_PATH } from '../../common/route-paths.ts'

/** The settings page in its side window, opened from the rail, once its page shows. */
export async function openSettingsWindow(d: Desktop): Promise<{ page: import('playwright-core').Page; frame: Frame }> {
  await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="settings"]') as HTMLElement).click())
  return paneWindow(d, SETTINGS_PATH, '.settings-home .logout-btn')
}

export const click = (f: Frame, sel: string) =>
  f.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement | null
    if (!el) throw new Error('nothing to click at ' + s)
    el.click()
  }, sel)

/** What a switch shows: "true" or "false". */
export const switchShows = (f: Frame, sel: string) => f.evaluate((s) => document.querySelector(`${s} .setting-switch`)?.getAttribute('aria-checked') ?? null, sel)

/** The user's settings as the back end holds them, read with the frame's own sign-in. */
export const backendSettings = (f: Frame) =>
  f.evaluate(async () => (await (await fetch('/Profile/AppSettings', { headers: { 'X-Requested-With': 'XMLHttpRequest' } })).json()) as Record<string, unknown>)

/** Opens a row of the settings page in the same frame and waits for the page it leads to. */
export async function openRow(f: Frame, row: string, ready: string): Promise<void> {
  await click(f, `[data-row="${row}"]`)
  await waitUntil(() => f.evaluate((s) => !!document.querySelector(s), ready).catch(() => false), ready, 15000)
}

/** Confirms the framework's dialog in a frame. */
export async function confirmDialog(f: Frame): Promise<void> {
  await waitUntil(() => f.evaluate(() => !!document.querySelector('.tamo-modal__confirm')).catch(() => false), 'the dialog', 10000)
  await click(f, '.tamo-modal__confirm')
}

/** What the settings benchmark needs of the simulated back end it runs beside. */
export interface SettingsBenchSim {
  origin: string
  caPath: string
  controlOrigin: string
}

export interface SwitchTap {
  /** Frames painted after the tap's own frame before the switch showed its new position (0: the tap's frame). */
  framesLate: number
  /** From the tap to the moment the switch showed its new position. */
  ms: number
  /** Whether the back end held the new value once its delayed save was through. */
  saved: boolean
}

/**
 * The benchmark's measure: a host of its own, signed in as `who`, the privacy page in the settings
 * side window, the back end holding every settings save `delayMs`; the switch is tapped `rounds`
 * times, each tap in an animation frame whose later callback reads what that frame will paint.
 */
export async function switchTaps(sim: SettingsBenchSim, who: { email: string; password: string }, rounds: number, delayMs: number): Promise<SwitchTap[]> {
  const steps = await import('./sign-out-steps.ts')
  const desktop = await import('./desktop-steps.ts')
  const { httpRequest } = await import('./harness.ts')
  return steps.withBenchDesktop(sim, 'tamo-bench-settings-', async (d) => {
    await desktop.waitShellLocked(d.shell, true)
    await desktop.signInOnLoginPage(d, who, false)
    const w = await openSettingsWindow(d)
    const f = w.frame
    await openRow(f, 'privacy', '.privacy-page [data-key="showOnlineStatus"] .setting-switch')
    const rule = { path: '/Profile/AppUpdateSettings', delayMs }
    const set = await httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body: JSON.stringify(rule), headers: { 'content-type': 'application/json' } })
    if (set.status !== 200) throw new Error('the back end refused the delay: ' + set.body)
    const taps: SwitchTap[] = []
    for (let i = 0; i < rounds; i++) {
      const tap = await f.evaluate(
        () =>
          new Promise<{ framesLate: number; ms: number; want: string }>((resolve) => {
            const el = document.querySelector('[data-key="showOnlineStatus"] .setting-switch') as HTMLElement
            const want = el.getAttribute('aria-checked') === 'true' ? 'false' : 'true'
            let t0 = 0
            let shownAt = 0
            const seen = new MutationObserver(() => {
              if (!shownAt && el.getAttribute('aria-checked') === want) shownAt = performance.now()
            })
            seen.observe(el, { attributes: true })
            // Both callbacks run in one frame, before it paints: the second reads what it paints.
            requestAnimationFrame(() => {
              t0 = performance.now()
              el.click()
            })
            let late = 0
            const check = () => {
              if (el.getAttribute('aria-checked') === want || late >= 120) {
                seen.disconnect()
                resolve({ framesLate: late, ms: (shownAt || performance.now()) - t0, want })
                return
              }
              late++
              requestAnimationFrame(check)
            }
            requestAnimationFrame(check)
          }),
      )
      // The save is through after the back end's delay.
      let saved = false
      const until = Date.now() + delayMs + 5000
      while (Date.now() < until) {
        if (String((await backendSettings(f)).showOnlineStatus) === tap.want) {
          saved = true
          break
        }
        await new Promise((r) => setTimeout(r, 100))
      }
      taps.push({ framesLate: tap.framesLate, ms: tap.ms, saved })
    }
    await httpRequest(sim.controlOrigin + '/faults', { method: 'DELETE' })
    return taps
  })
}
