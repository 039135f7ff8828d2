// Steps of signing out in the real host that the sign-out test and its benchmark share: the
// settings page's log-out, the windows that a signed-in user has open, and the
// benchmark's whole measure (run here, where the type-check knows the page's types).
import { rmSync } from 'node:fs'
import type { Frame } from 'playwright-core'
import { buildAppWithStandIns, frameOf, signInOnLoginPage, waitShellLocked } from './desktop-steps.ts'
import { makeTempDir, startDesktop, startHostProcess, waitUntil, type Desktop, type E2E, type HostOptions } from './harness.ts'

/** What the steps need of the back end: waiting for a user's hub connections. */
export interface HubWatch {
  hub: { whenConnected(userId: number, count?: number, timeoutMs?: number): Promise<void> }
}

export const sideWindows = (d: Desktop) => d.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().includes('/pane.html'))

/** A chat with `peerId` in the chat column and the moments side window, each an instance with its hub connection. */
export async function openChatAndSideWindow(d: Desktop, sim: HubWatch, list: Frame, userId: number, peerId: number): Promise<void> {
  await list.evaluate((id) => parent.postMessage({ type: 'tamo-open-chat', userId: id, userName: 'Peer', avatar: '', isService: false }, location.origin), String(peerId))
  await sim.hub.whenConnected(userId, 2, 20000)
  await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="moments"]') as HTMLElement).click())
  await sim.hub.whenConnected(userId, 3, 20000)
  await waitUntil(() => sideWindows(d).length === 1, 'the side window', 10000)
}

/** The settings page in the list column, once its instance holds its hub connection. */
export async function showSettingsInListColumn(d: Desktop, list: Frame): Promise<void> {
  await d.shell.evaluate(() => ((document.getElementById('listFrame') as HTMLIFrameElement).src = `/?__tamo=${Date.now()}#/pages/settings/settings`))
  await waitUntil(() => list.evaluate(() => !!document.querySelector('.settings-home .logout-btn')).catch(() => false), 'the settings page', 20000)
  await waitUntil(
    () => list.evaluate(() => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true).catch(() => false),
    "the settings page's hub connection",
    15000,
  )
}

/** The settings page's log-out: its button, then the confirm of its dialog. */
export const clickLogOut = (list: Frame) =>
  list.evaluate(async () => {
    ;(document.querySelector('.settings-home .logout-btn') as HTMLElement).click()
    for (let i = 0; i < 400 && !document.querySelector('.tamo-modal__confirm'); i++) await new Promise((r) => setTimeout(r, 5))
    ;(document.querySelector('.tamo-modal__confirm') as HTMLElement).click()
  })

/** What the benchmark's measure needs of the simulated back end it runs beside. */
export interface BenchSim extends HubWatch {
  origin: string
  caPath: string
  hub: HubWatch['hub'] & { connections(userId: number): unknown[] }
}

/**
 * A host of its own for a benchmark, outside a test run, serving the app built afresh; `run` gets
 * it once its shell has loaded, and everything is stopped and removed after.
 */
export async function withBenchDesktop<T>(sim: { origin: string; caPath: string }, prefix: string, run: (d: Desktop) => Promise<T>): Promise<T> {
  const cleanups: Array<() => unknown> = []
  // What the desktop start needs of a test file's harness, outside a test run.
  const harness = {
    startHost: async (o: HostOptions) => {
      const h = await startHostProcess({ ...o, userDataDir: o.userDataDir ?? makeTempDir(prefix + 'ud-') })
      cleanups.push(() => h.quit(10000).catch(() => h.kill()))
      return h
    },
    onCleanup: (fn: () => unknown) => void cleanups.push(fn),
  } as unknown as E2E
  const dirs = [makeTempDir(prefix + 'build-'), makeTempDir(prefix + 'ud-')]
  try {
    await buildAppWithStandIns(dirs[0]!)
    const d = await startDesktop(harness, sim, dirs[0]!, dirs[1]!)
    // Run by the bench's compiler, the steps' page functions call a helper that names inner
    // functions; the pages get a stand-in for it (written as text, which that compiler leaves alone).
    const NAME_HELPER = 'globalThis.__name = globalThis.__name || ((f) => f)'
    for (const c of d.browser.contexts()) await c.addInitScript(NAME_HELPER)
    for (const f of d.shell.frames()) await f.evaluate(NAME_HELPER).catch(() => undefined)
    return await run(d)
  } finally {
    for (const fn of cleanups.reverse()) await Promise.resolve().then(fn).catch(() => {})
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The benchmark's measure: a host of its own, signed in as `who` with three instances open (the
 * settings page in the list column, a chat in the chat column, the moments side window), logged
 * out `rounds` times; each figure is the time from the log-out to the moment the back end holds
 * no hub connection of the account.
 */
export async function logOutTimes(sim: BenchSim, who: { id: number; email: string; password: string }, peerId: number, rounds: number): Promise<number[]> {
  return withBenchDesktop(sim, 'tamo-bench-signout-', async (d) => {
    const list = await frameOf(d.shell, 'listFrame')
    await waitShellLocked(d.shell, true)
    const held = () => sim.hub.connections(who.id).length
    const times: number[] = []
    for (let i = 0; i < rounds; i++) {
      await signInOnLoginPage(d, who, false)
      await openChatAndSideWindow(d, sim, list, who.id, peerId)
      await showSettingsInListColumn(d, list)
      await waitUntil(() => held() === 3, 'three hub connections', 10000)
      const t0 = performance.now()
      await clickLogOut(list)
      while (held() > 0) {
        if (performance.now() - t0 > 10000) throw new Error('hub connections left 10 s after the log-out')
        await new Promise((r) => setTimeout(r, 2))
      }
      times.push(performance.now() - t0)
      await waitShellLocked(d.shell, true, 10000)
    }
    return times
  })
}
