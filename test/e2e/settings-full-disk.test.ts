// The remembered log-in switch of the settings window in the real host (Chromium runtime,
// headless) when the data folder's disk is full: a small tmpfs of the test's own, filled to the
// last page. The switch springs back and says why, the saved password is gone, and the next run
// asks for the password instead of signing in by itself.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { mountSmallDisk, type SmallDisk } from '../fixtures/full-disk.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameOf, quitDesktop, signInOnLoginPage, waitShellLocked } from './desktop-steps.ts'
import { click, openSettingsWindow, switchShows } from './settings-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

const e2e = useE2E()
let sim: Sim
let docRoot: string
let disk: SmallDisk

beforeAll(async () => {
  sim = await e2e.startSim<Sim>()
  docRoot = e2e.tempDir('tamo-e2e-fulldisk-build-')
  await buildAppWithStandIns(docRoot)
  // room for the browser's profile; the test takes the rest itself
  disk = mountSmallDisk(384 * 1024)
  e2e.onCleanup(() => disk.unmount())
}, 180000)

describe('the remembered log-in switch on a full disk', () => {
  it('springs back with its text, forgets the password, and the next run asks for it', async () => {
    const userData = path.join(disk.dir, 'data')
    const prefsFile = path.join(userData, 'tamo-prefs.json')
    let d: Desktop | null = await startDesktop(e2e, sim, docRoot, userData)
    try {
      await waitShellLocked(d.shell, true)
      await signInOnLoginPage(d, LIN, true)
      const w = await openSettingsWindow(d)
      await waitUntil(async () => (await switchShows(w.frame, '.auto-login-row')) === 'true', 'the switch on', 10000)
      expect(existsSync(path.join(userData, 'tamo-credential.enc'))).toBe(true)
      const before = readFileSync(prefsFile, 'utf8')

      disk.fill()
      await click(w.frame, '.auto-login-row .setting-switch')
      await waitUntil(
        () =>
          w.frame
            .evaluate(() => [...document.querySelectorAll('.tamo-toast__title')].map((e) => e.textContent?.trim() ?? ''))
            .then((ts) => ts.some((t) => t === '自动登录设置未能保存，请检查磁盘剩余空间后重试' || t === 'Auto login setting could not be saved. Check the free disk space and try again.'))
            .catch(() => false),
        'the text that the switch was not saved',
        10000,
      )
      expect(await switchShows(w.frame, '.auto-login-row')).toBe('true')
      expect(readFileSync(prefsFile, 'utf8')).toBe(before)
      expect(existsSync(path.join(userData, 'tamo-credential.enc'))).toBe(false)
      await quitDesktop(d)
      d = null

      // Space again at the next run: its preference still reads on, yet nothing signs in by itself.
      disk.free()
      d = await startDesktop(e2e, sim, docRoot, userData)
      await waitShellLocked(d.shell, true)
      const list = await frameOf(d.shell, 'listFrame')
      await waitUntil(() => list.evaluate(() => !!document.querySelector('.login-page .login-btn')).catch(() => false), 'the log-in page', 20000)
      await quitDesktop(d)
      d = null
    } finally {
      const left = d as Desktop | null
      if (left) await left.host.quit().catch(() => left.host.kill())
    }
  }, 120000)
})
