// The life of the host's windows as its pages see it, in the real host (Chromium runtime, headless)
// with the whole web build against the simulated back end: hiding and minimizing reach every
// document and App root, and bring-back shows them again.
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RuntimeWindow } from '../../app/runtime/types.ts'
import { useE2E } from './harness.ts'
import { pageOf, quitInProcessHost, signInThroughProxy, startInProcessHost, until, type InProcessHost } from './in-process-host.ts'
import { buildDocumentRoot } from './shell-pages.ts'

const e2e = useE2E()
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

let sim: { origin: string; caPem: string }
let docRoot: string
let userData: string
const runs: InProcessHost[] = []

const launch = async () => {
  const r = await startInProcessHost({ upstream: sim.origin, upstreamCa: sim.caPem, userDataDir: userData, docRoot })
  if (r) runs.push(r)
  return r
}

beforeAll(async () => {
  const [s, built] = await Promise.all([e2e.startSim<{ origin: string; caPath: string; controlOrigin: string; caPem: string; close(): Promise<void> }>(), buildDocumentRoot()])
  sim = s
  docRoot = built.dir
  e2e.onCleanup(built.remove)
  userData = e2e.tempDir('tamo-window-life-ud-')
  // signed in with remembered log-in on, as after an earlier run: every instance starts signed in
  const earlier = (await launch())!
  const main = earlier.host.windows.mainWindow()!
  const ok = await signInThroughProxy(pageOf(earlier, main), LIN)
  expect(ok).toBe(true)
  await quitInProcessHost(earlier)
}, 120000)

afterAll(async () => {
  for (const r of runs) if (!r.host.isQuitting()) await quitInProcessHost(r)
})

/** The frame of `page` in the element with this id, once its document has loaded at an address matching `re`. */
async function frameAt(page: Page, id: string, re: RegExp): Promise<Frame> {
  return until(async () => {
    const el = await page.$(`#${id}`)
    const f = await el?.contentFrame()
    if (!f || !re.test(f.url())) return null
    return (await f.evaluate(() => document.readyState === 'complete')) ? f : null
  }, `the frame ${id} at ${re}`)
}

/** Records what the frame's App root logs of show and hide from now on. */
async function watchAppRoot(f: Frame): Promise<void> {
  await f.evaluate(() => {
    const w = window as unknown as { __appSeen: string[] }
    w.__appSeen = []
    const log = console.log.bind(console)
    console.log = (...a: unknown[]) => {
      if (a[0] === 'App Show' || a[0] === 'App Hide') w.__appSeen.push(a[0])
      log(...a)
    }
  })
}

const appSeen = (f: Frame) => f.evaluate(() => (window as unknown as { __appSeen: string[] }).__appSeen.slice())
const visibilityOf = (page: Page) => Promise.all(page.frames().map((f) => f.evaluate(() => document.visibilityState as string).catch(() => 'gone')))

/** Every document of the page reads `state`, and each watched App root's last word is `word`. */
async function expectWindowState(page: Page, roots: Frame[], state: 'visible' | 'hidden', word: 'App Show' | 'App Hide'): Promise<void> {
  await until(async () => (await visibilityOf(page)).every((v) => v === state), `every document ${state}`)
  for (const f of roots) await until(async () => (await appSeen(f)).at(-1) === word, `"${word}" in ${f.url()}`)
}

describe('hiding and showing the windows', () => {
  let r: InProcessHost
  let main: RuntimeWindow
  let shell: Page

  beforeAll(async () => {
    r = (await launch())!
    main = r.host.windows.mainWindow()!
    shell = pageOf(r, main)
  }, 60000)

  it("runs App Hide in both columns when the shell's close or minimize hides the window, and App Show when it comes back", async () => {
    const list = await frameAt(shell, 'listFrame', /#\/pages\/message\/list$/)
    await list.evaluate(() => parent.postMessage({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco Rossi', avatar: '', isService: false }, location.origin))
    const chat = await frameAt(shell, 'chatFrame', /pages\/message\/chat/)
    await until(async () => main.isVisible(), 'the main window shown')
    expect(await visibilityOf(shell)).toEqual(shell.frames().map(() => 'visible'))
    await watchAppRoot(list)
    await watchAppRoot(chat)

    // the close button hides the window to the tray; a second start brings it back
    await shell.click('#win-close')
    await expectWindowState(shell, [list, chat], 'hidden', 'App Hide')
    expect(main.isDestroyed()).toBe(false)
    expect(await launch()).toBeNull()
    await expectWindowState(shell, [list, chat], 'visible', 'App Show')

    // the minimize button; a notification's click (or the tray) brings it back
    await shell.click('#win-min')
    await expectWindowState(shell, [list, chat], 'hidden', 'App Hide')
    r.host.windows.showMain()
    await expectWindowState(shell, [list, chat], 'visible', 'App Show')
    expect(await appSeen(list)).toEqual(['App Hide', 'App Show', 'App Hide', 'App Show'])
    expect(await appSeen(chat)).toEqual(['App Hide', 'App Show', 'App Hide', 'App Show'])
  })

  it('does the same in a side window: minimized, its App root hides; restored, it shows', async () => {
    await shell.click('.rail-btn[data-pane="contacts"]')
    const win = await until(() => r.host.windows.paneWins.get('contacts'), 'the contacts window')
    const pane = pageOf(r, win)
    const framed = await frameAt(pane, 'paneFrame', /#\/pages\/following\/following$/)
    await until(async () => win.isVisible(), 'the side window shown')
    await watchAppRoot(framed)
    await pane.click('#win-min')
    await expectWindowState(pane, [framed], 'hidden', 'App Hide')
    // the main window is not touched by it
    expect(await visibilityOf(shell)).toEqual(shell.frames().map(() => 'visible'))
    // a request for the same side window without a new address restores it as it was
    await shell.evaluate(() => (window as unknown as { tamoDesktop: { openPane(k: string, r: string, t: string): void } }).tamoDesktop.openPane('contacts', '', '通讯录'))
    await expectWindowState(pane, [framed], 'visible', 'App Show')
    expect(await appSeen(framed)).toEqual(['App Hide', 'App Show'])
  })
})

describe('stepping back in the windows', () => {
  let r: InProcessHost
  let main: RuntimeWindow
  let shell: Page

  beforeAll(async () => {
    r = runs.find((x) => !x.host.isQuitting()) ?? (await launch())!
    main = r.host.windows.mainWindow()!
    shell = pageOf(r, main)
  }, 60000)

  /** The window still shows its page: the same document with its title bar, a few moments after. */
  async function stillShows(page: Page, url: string): Promise<void> {
    await page.waitForTimeout(600)
    expect(page.url()).toBe(url)
    expect(await page.evaluate(() => !!document.getElementById('win-close'))).toBe(true)
  }

  it('keeps the main window on the shell after a step back in the shell document and in the list frame', async () => {
    const shellUrl = `${r.host.origin()}/shell.html`
    await shell.evaluate(() => history.back())
    await stillShows(shell, shellUrl)

    // a route change inside the list column adds no entry of its own; a step back there is a step
    // back of the whole window
    await shell.click('.rail-btn[data-pane="groups"]')
    const list = await frameAt(shell, 'listFrame', /#\/pages\/group\/group-list$/)
    for (let i = 0; i < 3; i++) {
      await list.evaluate(() => history.back()).catch(() => {})
      await stillShows(shell, shellUrl)
    }
    expect(main.getURL()).toBe(shellUrl)
    await frameAt(shell, 'listFrame', /#\/pages\//)
  })

  it('keeps a side window on its pane page after a step back', async () => {
    await shell.evaluate(() => (window as unknown as { tamoDesktop: { openPane(k: string, r: string, t: string): void } }).tamoDesktop.openPane('settings', '/?__tamo=1#/pages/settings/settings', '设置'))
    const win = await until(() => r.host.windows.paneWins.get('settings'), 'the settings window')
    const pane = pageOf(r, win)
    await frameAt(pane, 'paneFrame', /#\/pages\/settings\/settings$/)
    const url = pane.url()
    expect(new URL(url).pathname).toBe('/pane.html')
    await pane.evaluate(() => history.back())
    await stillShows(pane, url)
    const framed = await frameAt(pane, 'paneFrame', /#\/pages\/settings\/settings$/)
    await framed.evaluate(() => history.back()).catch(() => {})
    await stillShows(pane, url)
    expect(win.isDestroyed()).toBe(false)
  })
})
