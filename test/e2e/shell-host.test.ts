// The shell page and the pane page in the real host with the Chromium runtime (headless) against
// the simulated back end, with the whole web build as the document root: side windows from the
// rail, routes into the columns, frame messages, the signed-out lock, the host relay from a side
// window, and the boot state with remembered log-in off.
import { writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startHost, type Host } from '../../app/host.ts'
import { createDrivenChromium as createChromiumRuntime, type DrivenChromium as ChromiumRuntime } from '../fixtures/chromium-driver.ts'
import type { RuntimeWindow } from '../../app/runtime/types.ts'
import { freePort, httpRequest, useE2E } from './harness.ts'
import { signInThroughProxy, until } from './in-process-host.ts'
import { buildDocumentRoot, FOREIGN } from './shell-pages.ts'

/**
 * The simulated back end, the user data folder, the foreign-origin server and the removal of the
 * web build all go through this one handle.
 */
const e2e = useE2E()
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
/**
 * Cookie name that ASP.NET Core Identity gives its application sign-in. The last suite looks for
 * it in the cookie store, first to prove that a sign-in was left behind, later to prove that
 * reloads kept it.
 */
const AUTH = '.AspNetCore.Identity.Application'

/**
 * One started host with what a test needs to look inside it. The runtime turns a host window into
 * its Playwright page and lists the cookies; the log lines are printed only when a test fails.
 */
interface Running {
  host: Host
  rt: ChromiumRuntime
  logs: string[]
}

/**
 * Set once in beforeAll and shared by each launch. The same port gives each run the same origin
 * and the same user data folder keeps its profile, so cookies, page storage and preferences carry
 * over from one run to the next. The suites depend on that.
 */
let sim: { origin: string; caPem: string; controlOrigin: string }
let docRoot: string
let port: number
let userData: string
/**
 * Runs are added and never taken out, so the list also holds hosts that have already quit. Code
 * that wants a live one has to test isQuitting first.
 */
const runs: Running[] = []

beforeAll(async () => {
  // None of the three needs another's result, so they run side by side.
  const [s, built, p] = await Promise.all([e2e.startSim<{ origin: string; caPath: string; controlOrigin: string; caPem: string; close(): Promise<void> }>(), buildDocumentRoot(), freePort()])
  sim = s
  docRoot = built.dir
  e2e.onCleanup(built.remove)
  port = p
  userData = e2e.tempDir('tamo-shell-ud-')
})

// Prints the log of every run so far, including those that have quit, because a failure in a later
// run may have its cause in the state an earlier one left.
afterEach((ctx) => {
  if (ctx.task.result?.state === 'fail') {
    for (const r of runs) console.error(`--- host log ---\n${r.logs.join('\n')}`)
  }
})

afterAll(async () => {
  for (const r of runs) if (!r.host.isQuitting()) await quit(r)
})

/**
 * Starts a host in this process and returns once its shell page is usable. The previous run must
 * have quit first: both would use the same port and user data folder, and a host that cannot take
 * the lock makes this throw.
 */
async function launch(): Promise<Running> {
  let rt: ChromiumRuntime | null = null
  const logs: string[] = []
  const r = await startHost({
    env: { TAMO_UPSTREAM: sim.origin, TAMO_DESKTOP_PORT: String(port), TAMO_USER_DATA: userData, TAMO_HEADLESS: '1' },
    // The host creates its runtime itself, so the factory keeps a reference on the way through.
    // The non-null use of rt below relies on the host having called it by the time started
    // resolves.
    createRuntime: (_k, o) => (rt = createChromiumRuntime(o)),
    // The host shares the test runner's process; a real exit here would end the whole test run.
    exitProcess: () => {},
    log: (...p) => logs.push(p.map(String).join(' ')),
    crashGuard: false,
    docRoot,
    upstreamCa: sim.caPem,
  })
  if (!r.locked) throw new Error('another host holds the lock')
  await r.host.started
  const running: Running = { host: r.host, rt: rt!, logs }
  // Recorded before the waits for the window and the page, so that a start which hangs there still
  // gets its log printed and is still quit in afterAll.
  runs.push(running)
  const main = await until(() => r.host.windows.mainWindow(), 'the main window')
  await until(
    () => pageOf(running, main).evaluate(() => document.readyState === 'complete' && 'tamoDesktop' in window && '__tamoBootPromise' in window),
    'the shell page',
  )
  return running
}

/**
 * Waits for the exit and not just the request to quit, since callers go on to rewrite the
 * preferences file or launch again on the same port and folder.
 */
async function quit(r: Running) {
  r.host.forceQuit()
  await r.host.exited
}

function pageOf(r: Running, win: RuntimeWindow): Page {
  const p = r.rt.pageOf(win)
  if (!p) throw new Error('no page behind the window')
  return p
}

/**
 * Looks the main window up at each call; it must exist, which launch has already waited for.
 */
const shellOf = (r: Running) => pageOf(r, r.host.windows.mainWindow()!)

/**
 * Address of the document inside a frame, or an empty string when the element is missing or its
 * location cannot be read, as with a document of another origin. The empty string is falsy, so
 * polling callers simply try again.
 */
function frameUrl(page: Page, sel: string): Promise<string> {
  return page.evaluate((s) => {
    try {
      return (document.querySelector(s) as HTMLIFrameElement).contentWindow!.location.href
    } catch {
      return ''
    }
  }, sel)
}

/**
 * Polls until the frame's address matches and its document has finished loading, then returns the
 * address. Only the pattern's source goes into the page, so flags are lost: /List/i would be
 * tested there as /List/.
 */
async function waitFrameUrl(page: Page, sel: string, re: RegExp): Promise<string> {
  return until(async () => {
    const ok = await page.evaluate(
      ([s, src]) => {
        try {
          const f = document.querySelector(s) as HTMLIFrameElement
          // The address changes before the new document is ready, so a match alone could let a
          // test act on a half-loaded page.
          return new RegExp(src).test(f.contentWindow!.location.href) && f.contentDocument!.readyState === 'complete'
        } catch {
          return false
        }
      },
      [sel, re.source] as const,
    )
    // The address is read a second time, after the check. If the frame has become unreadable in
    // between, the empty result keeps the polling going.
    return ok ? frameUrl(page, sel) : ''
  }, `${sel} at ${re}`)
}

/**
 * Waits for the element to be attached, not visible, because a frame can be in use while the
 * layout hides it. The returned Frame stays with its iframe element when that navigates.
 */
async function frameOf(page: Page, sel: string): Promise<Frame> {
  const f = await (await page.waitForSelector(sel, { state: 'attached' })).contentFrame()
  if (!f) throw new Error(`no frame ${sel}`)
  return f
}

const signIn = (page: Page) => signInThroughProxy(page, LIN)

const isLocked = (page: Page) => page.evaluate(() => document.querySelector('.shell')!.classList.contains('auth-locked'))

describe('the shell in the host', () => {
  // One host and one shell page serve the whole suite, and the tests build on each other in order.
  // For example, the chat frame has to be still hidden until the test that opens a chat.
  let r: Running
  let shell: Page

  beforeAll(async () => {
    // a signed-in user with remembered log-in on, as after an earlier run: every page instance
    // of this run finds itself signed in at its start
    const earlier = await launch()
    expect(await signIn(shellOf(earlier))).toBe(true)
    await quit(earlier)
    r = await launch()
    shell = shellOf(r)
  })

  it('shows the shell in the main window, with the conversation list in its list column', async () => {
    expect(shell.url()).toBe(`${r.host.origin()}/shell.html`)
    // the title is the document's once it is parsed (before that the engine shows its own)
    await shell.waitForLoadState('domcontentloaded')
    // read in the page: the driver's own title gives up while it takes a column frame's document
    // request for one of the window's
    expect(await shell.evaluate(() => document.title)).toBe('Tamo')
    // The pattern wants "#" straight after the slash, so it accepts only the plain start address.
    // One like /?__tamo=123#/pages/message/list would not match.
    const url = await waitFrameUrl(shell, '#listFrame', /\/#\/pages\/message\/list$/)
    expect(url).toBe(`${r.host.origin()}/#/pages/message/list`)
    await until(
      () => shell.evaluate(() => ((document.getElementById('listFrame') as HTMLIFrameElement).contentWindow as unknown as { tamoDesktop?: { __tamoProxy?: boolean } }).tamoDesktop?.__tamoProxy === true),
      'the bridge copy in the list column',
    )
  })

  it('locks on a signed-out report and unlocks on a signed-in one, once each, through both roads', async () => {
    // let the list column's own start-up report settle, then start from the unlocked layout
    await shell.waitForTimeout(1500)
    const list = await frameOf(shell, '#listFrame')
    await list.evaluate(() => parent.postMessage({ type: 'tamo-auth-state', loggedIn: true }, location.origin))
    await until(async () => !(await isLocked(shell)), 'the unlocked layout')
    // Records the class text at each change of the attribute. Setting the attribute counts even
    // when the text stays the same, so a report that was applied twice would show up as an extra
    // entry.
    await shell.evaluate(() => {
      const w = window as unknown as { __classChanges: string[] }
      w.__classChanges = []
      const el = document.querySelector('.shell')!
      new MutationObserver(() => w.__classChanges.push(el.className)).observe(el, { attributes: true, attributeFilter: ['class'] })
    })
    // Starts from the unlocked layout, so false has to lock and true has to unlock; the other
    // order would make the first round change nothing.
    for (const loggedIn of [false, true]) {
      // the window message from the frame, and the same report through the host relay
      await list.evaluate((v) => {
        const msg = { type: 'tamo-auth-state', loggedIn: v }
        parent.postMessage(msg, location.origin)
        ;(window as unknown as { tamoDesktop: { notifyShell(m: unknown): void } }).tamoDesktop.notifyShell(msg)
      }, loggedIn)
      await until(async () => (await isLocked(shell)) === !loggedIn, `the layout ${loggedIn ? 'unlocked' : 'locked'}`)
      // Gives the slower of the two roads time to deliver before the next value is sent. A late
      // "signed out" arriving after "signed in" would lock the shell again.
      await shell.waitForTimeout(400)
    }
    // Four reports were sent, two for each state, and exactly two class changes may result.
    expect(await shell.evaluate(() => (window as unknown as { __classChanges: string[] }).__classChanges)).toEqual(['shell auth-locked', 'shell'])
  })

  it('ignores messages from another origin and from a window that is not one of its frames', async () => {
    const foreign = await e2e.serveStatic({ '/foreign.html': FOREIGN })
    const list = await frameOf(shell, '#listFrame')
    const lockedBefore = await isLocked(shell)
    // a frame of another origin inside the list column, and a same-origin window nested one
    // level deeper, whose scripts post in their own realm
    await list.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const f = document.createElement('iframe')
          // Resolves only when the foreign page has loaded, so its postTop and postParent
          // functions exist before they are called below. The nested frame has no address and is
          // usable as soon as it is attached.
          f.onload = () => resolve()
          f.src = src
          document.body.appendChild(f)
          const nested = document.createElement('iframe')
          nested.id = 'nested'
          document.body.appendChild(nested)
        }),
      `${foreign.origin}/foreign.html`,
    )
    const foreignFrame = shell.frames().find((f) => f.url().startsWith(foreign.origin))!
    const evil = { type: 'tamo-open-chat', userId: '666', userName: 'Mallory' }
    // Chosen to be visible if it were obeyed. With the shell unlocked, lockedBefore is false and
    // the message says signed out, which would lock it; with the shell locked, it says signed in,
    // which would unlock it.
    const flip = { type: 'tamo-auth-state', loggedIn: lockedBefore }
    for (const m of [evil, flip]) {
      // The foreign page posts to the shell directly and also to the list column, its parent, so a
      // column that passed messages on would be noticed as well.
      await foreignFrame.evaluate((d) => (window as unknown as { postTop(d: unknown): void }).postTop(d), m)
      await foreignFrame.evaluate((d) => (window as unknown as { postParent(d: unknown): void }).postParent(d), m)
      await list.evaluate((d) => {
        const w = (document.getElementById('nested') as HTMLIFrameElement).contentWindow as unknown as { Function: FunctionConstructor }
        // Building the function with the nested window's own constructor makes that window the
        // sender. Calling top.postMessage from the list column's code would name the list column
        // as the source, which is a known frame. The origin is the right one here, so only the
        // source can give the message away.
        new w.Function('d', 'o', 'top.postMessage(d, o)')(d, location.origin)
      }, m)
    }
    // Nothing signals that a message was ignored, so the test waits a while before it checks that
    // nothing has changed.
    await shell.waitForTimeout(500)
    expect(await shell.isHidden('#chatFrame')).toBe(true)
    expect(await shell.textContent('#chatTitle')).toBe('Tamo')
    expect(await isLocked(shell)).toBe(lockedBefore)
    // Takes both extra frames out again, because the following tests use the same list column.
    await list.evaluate(() => document.querySelectorAll('iframe').forEach((f) => f.remove()))
  })

  it('opens the contacts side window from the rail, and brings the same window forward with the new address', async () => {
    // Kept to show below that opening a side window does not navigate the list column.
    const listBefore = await frameUrl(shell, '#listFrame')
    await shell.click('.rail-btn[data-pane="contacts"]')
    const win = await until(() => r.host.windows.paneWins.get('contacts'), 'the contacts window')
    const pane = pageOf(r, win)
    await until(() => pane.evaluate(() => document.readyState === 'complete'), 'the pane page')
    expect(new URL(pane.url()).pathname).toBe('/pane.html')
    expect(new URL(pane.url()).searchParams.get('title')).toBe('Contacts')
    expect(await pane.title()).toBe('Contacts')
    const first = await waitFrameUrl(pane, '#paneFrame', /\/\?__tamo=\d+#\/pages\/following\/following$/)
    expect(await pane.evaluate(() => (window as unknown as { __tamoIsPane?: boolean }).__tamoIsPane)).toBe(true)

    // the rail, the list column and the chat column stay as they were
    expect(await shell.locator('.rail-btn.active').getAttribute('data-pane')).toBe('chat')
    expect(await frameUrl(shell, '#listFrame')).toBe(listBefore)
    expect(await shell.isHidden('#chatFrame')).toBe(true)

    // Lets the time mark in the address move on, since the check below depends on the second click
    // getting a different one.
    await shell.waitForTimeout(5)
    await shell.click('.rail-btn[data-pane="contacts"]')
    // Wants an address that is both new and complete. During the navigation the frame may still
    // show the old address or none, and both cases give an empty string and another try.
    const second = await until(async () => {
      const u = await frameUrl(pane, '#paneFrame')
      return u !== first && /\/\?__tamo=\d+#\/pages\/following\/following$/.test(u) ? u : ''
    }, 'the new address in the contacts window')
    expect(second).not.toBe(first)
    // Compares the window object itself, so a window that was closed and opened again under the
    // same name would fail.
    expect(r.host.windows.paneWins.get('contacts')).toBe(win)
    expect(win.isDestroyed()).toBe(false)
    expect(await pane.title()).toBe('Contacts')
    // the side window is restyled by the pane page
    await until(() => (pane.frames().find((f) => f.parentFrame() === pane.mainFrame()) ?? null)?.evaluate(() => !!document.getElementById('tamo-pane-style') && !!document.getElementById('tamo-pane-font')), 'the side-window styles')
  })

  it('reloads the list column with the time-marked group list and favourites addresses', async () => {
    await shell.click('.rail-btn[data-pane="groups"]')
    await waitFrameUrl(shell, '#listFrame', /\/\?__tamo=\d+#\/pages\/group\/group-list$/)
    expect(await shell.textContent('#listTitle')).toBe('My Groups')
    await shell.click('.rail-btn[data-pane="favorite"]')
    await waitFrameUrl(shell, '#listFrame', /\/\?__tamo=\d+#\/pages\/favorite\/favorite$/)
    // Going back to the conversation list also restores the plain address, without a time mark.
    await shell.click('.rail-btn[data-pane="chat"]')
    await waitFrameUrl(shell, '#listFrame', /\/#\/pages\/message\/list$/)
  })

  it('opens the chat that the list frame asks for and hides the welcome view', async () => {
    const list = await frameOf(shell, '#listFrame')
    await list.evaluate(() =>
      parent.postMessage({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco Rossi', avatar: '', isService: false }, location.origin),
    )
    const url = await waitFrameUrl(shell, '#chatFrame', /pages\/message\/chat/)
    // The space in the name becomes %20, the empty avatar stays as a bare "avatar=" at the end,
    // and isService does not appear in the address.
    expect(url).toMatch(/\/\?__tamo=\d+#\/pages\/message\/chat\?userId=1002&userName=Marco%20Rossi&avatar=$/)
    expect(await shell.isHidden('#welcome')).toBe(true)
    expect(await shell.isVisible('#chatFrame')).toBe(true)
  })

  it('takes "tamo-group-created" from a side window through the host with exactly four fields, and never an unflagged one', async () => {
    // The listener has to be in place before the side window posts, as it collects only what
    // arrives after it was added.
    await shell.evaluate(() => {
      const w = window as unknown as { __relayed: unknown[]; tamoDesktop: { onShellMsg(cb: (m: unknown) => void): void } }
      w.__relayed = []
      w.tamoDesktop.onShellMsg((m) => w.__relayed.push(m))
    })
    await shell.click('.rail-btn[data-pane="groups"]')
    await waitFrameUrl(shell, '#listFrame', /group-list$/)
    await shell.click('#btn-add')
    const win = await until(() => r.host.windows.paneWins.get('create-group'), 'the create-group window')
    const pane = pageOf(r, win)
    await waitFrameUrl(pane, '#paneFrame', /\/\?__tamo=\d+#\/pages\/group\/create-group$/)
    const framed = await frameOf(pane, '#paneFrame')
    await framed.evaluate(() => {
      // Sent first and with different values, so if it got through it would stand ahead of the
      // flagged one in the relayed list.
      parent.postMessage({ type: 'tamo-group-created', groupId: 31, groupName: 'Unflagged', memberCount: 5 }, location.origin)
      // Six fields go in. The flag that asks for the relay and the extra note must both be gone on
      // arrival, which leaves type, groupId, groupName and memberCount.
      parent.postMessage({ type: 'tamo-group-created', groupId: 31, groupName: 'Hikers', memberCount: 2, __tamoToShell: true, note: 'x' }, location.origin)
    })
    await waitFrameUrl(shell, '#chatFrame', /group-chat/)
    await shell.waitForTimeout(300)
    // every instance that starts also reports its signed-in state through the host; leave those out
    const relayed = await shell.evaluate(() => (window as unknown as { __relayed: { type?: unknown }[] }).__relayed)
    expect(relayed.filter((m) => m.type !== 'tamo-auth-state')).toEqual([
      { type: 'tamo-group-created', groupId: 31, groupName: 'Hikers', memberCount: 2 },
    ])
    expect(await frameUrl(shell, '#chatFrame')).toMatch(/\/\?__tamo=\d+#\/pages\/group\/group-chat\?id=31&name=Hikers$/)
    // Comes from memberCount 2 of the flagged message; the unflagged one would have given 5.
    expect(await shell.textContent('#chatSub')).toBe('2 members')
    expect(await shell.textContent('#chatTitle')).toBe('Hikers')
    // the group chat calls from its own composer: the head offers only its details
    expect(await shell.isHidden('#btn-video')).toBe(true)
    expect(await shell.isHidden('#btn-voice')).toBe(true)
    expect(await shell.isVisible('#btn-more')).toBe(true)
  })
})

describe("the list's stored copy across starts", () => {
  // Live rows and copied rows use the same classes and differ only in the element that holds them,
  // so each reader is tied to its own container.
  const liveNames = (list: Frame) => list.evaluate(() => [...document.querySelectorAll('#app .conversation-item .user-name')].map((e) => e.textContent!.trim()))
  const copyNames = (list: Frame) => list.evaluate(() => [...document.querySelectorAll('#tamo-list-copy .conversation-item .user-name')].map((e) => e.textContent!.trim()))
  // Gives undefined while nothing is stored, because the fallback object has no data; that lets a
  // caller poll for the owner.
  const storedCopyUser = (shell: Page) => shell.evaluate(() => JSON.parse(localStorage.getItem('tamo_list_copy') ?? '{}').data?.user as string | undefined)
  /** The next start's first list reply comes only after a while: what shows meanwhile is what the document drew. */
  const holdNextListReply = async () => {
    // Applies to a single reply, so it has to be set again before each start or reload that should
    // be held up.
    const body = JSON.stringify({ path: '/Message/Conversations', method: 'GET', delayMs: 5000, times: 1 })
    expect((await httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body, headers: { 'content-type': 'application/json' } })).status).toBe(200)
  }
  /** Until the live list has rows; fails if the copy went before they came (the column would show neither). */
  const watchTheHandOver = (list: Frame) =>
    list.evaluate(() => {
      const w = window as unknown as { __handOver?: string }
      // The callback runs after a batch of changes to the body's direct children. Rows added in
      // the same task that removes the copy therefore count as present, while a gap between the
      // two gives "nothing". It must be attached while the copy is still shown, and it stops after
      // its first verdict so that later changes cannot overwrite it.
      new MutationObserver((_m, obs) => {
        if (document.getElementById('tamo-list-copy')) return
        w.__handOver = document.querySelectorAll('#app .conversation-item').length > 0 ? 'rows' : 'nothing'
        obs.disconnect()
      }).observe(document.body, { childList: true })
    })

  it("draws the user's last rows at once, gives way to the fresh reply without a blank frame, and never draws another user's", async () => {
    // a start of a user signed in by an earlier run shows the rows and keeps their copy
    for (const x of runs) if (!x.host.isQuitting()) await quit(x)
    // Written while no host is running, so that the next launch starts with it.
    writeFileSync(path.join(userData, 'tamo-prefs.json'), JSON.stringify({ autoLogin: true }, null, 2))
    const signing = await launch()
    expect(await signIn(shellOf(signing))).toBe(true)
    // as the log-in page leaves the page's copy of the choice when remembered log-in is ticked
    await shellOf(signing).evaluate(() => localStorage.setItem('tamo_autologin', JSON.stringify({ type: 'string', data: '1' })))
    await quit(signing)
    const earlier = await launch()
    const shell1 = shellOf(earlier)
    const list1 = await frameOf(shell1, '#listFrame')
    const names = await until(async () => ((await liveNames(list1)).length ? liveNames(list1) : null), 'the rows')
    // Turned into a string because the copy's owner is compared with it strictly, and the stored
    // id may be a number.
    const me = await shell1.evaluate(() => String(JSON.parse(localStorage.getItem('user_info')!).data.id))
    // Quitting before the copy is stored would leave the next start with nothing to draw.
    await until(async () => (await storedCopyUser(shell1)) === me, 'the stored copy')
    await quit(earlier)

    await holdNextListReply()
    const next = await launch()
    const shell = shellOf(next)
    const list = await frameOf(shell, '#listFrame')
    expect(await until(async () => ((await copyNames(list)).length ? copyNames(list) : null), 'the copy')).toEqual(names)
    // With the reply held back there are no live rows yet, so the names just read can only have
    // come from the copy.
    expect(await liveNames(list)).toEqual([])
    await watchTheHandOver(list)
    // The longer limit leaves room for the 5000 ms by which the reply is delayed.
    await until(() => list.evaluate(() => (window as unknown as { __handOver?: string }).__handOver), 'the hand-over', 15000)
    expect(await list.evaluate(() => (window as unknown as { __handOver?: string }).__handOver)).toBe('rows')
    expect(await liveNames(list)).toEqual(names)

    // a copy that another user left is never drawn: the column waits for the fresh reply instead
    await shell.evaluate(() => {
      const e = JSON.parse(localStorage.getItem('tamo_list_copy')!)
      // Only the owner changes and the rows stay, so a column that failed to compare the owner
      // would draw them and be caught. The shell can edit the entry for the list column because
      // both share one origin's storage.
      e.data.user = 'someone-else'
      localStorage.setItem('tamo_list_copy', JSON.stringify(e))
    })
    await holdNextListReply()
    // The marker lives on the old window object and vanishes with the reload, which is how the
    // poll below tells the new document from the old one.
    await list.evaluate(() => {
      ;(window as unknown as { __before?: boolean }).__before = true
      location.reload()
    })
    const again = await until(async () => {
      const f = await frameOf(shell, '#listFrame')
      // Also waits for the application's root element: before that, a missing copy could just mean
      // that the page had not got far enough to draw one.
      const fresh = await f.evaluate(() => !(window as unknown as { __before?: boolean }).__before && document.readyState !== 'loading' && !!document.querySelector('#app .tamo-app'))
      return fresh ? f : null
    }, 'the reloaded list')
    expect(await copyNames(again)).toEqual([])
    expect(await again.evaluate(() => !!document.getElementById('tamo-list-copy'))).toBe(false)
    await until(async () => (await liveNames(again)).length > 0, 'the fresh rows')
    expect(await liveNames(again)).toEqual(names)
  })
})

describe('the boot state in the host', () => {
  it('with remembered log-in off starts signed out, and reloading a column later clears nothing', async () => {
    // a run with remembered log-in on leaves a persistent sign-in behind
    const first = runs.find((x) => !x.host.isQuitting()) ?? (await launch())
    const page1 = shellOf(first)
    expect(await signIn(page1)).toBe(true)
    await page1.evaluate(() => {
      // Three keys that belong to a sign-in and should be cleared at the next start; app_lang, set
      // next, is the control that must survive.
      for (const k of ['user_info', 'cookie_jar', 'auth_cookie']) localStorage.setItem(k, JSON.stringify({ type: 'string', data: k }))
      localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: 'en' }))
    })
    // Proves that there is a cookie to lose. Without this, the empty cookie list after the restart
    // would show nothing.
    expect((await first.rt.cookies.list({ url: `${first.host.origin()}/` })).map((c) => c.name)).toContain(AUTH)
    await quit(first)
    writeFileSync(path.join(userData, 'tamo-prefs.json'), JSON.stringify({ autoLogin: false }, null, 2))

    const second = await launch()
    const shell = shellOf(second)
    // The page's promise is awaited by evaluate, so this compares the value it settles to.
    expect(await shell.evaluate(() => (window as unknown as { __tamoBootPromise: Promise<unknown> }).__tamoBootPromise)).toEqual({ autoLogin: false })
    expect(await second.rt.cookies.list({ url: `${second.host.origin()}/` })).toEqual([])
    expect(await shell.evaluate(() => Object.keys(localStorage).sort())).not.toEqual(expect.arrayContaining(['user_info']))
    const keys = await shell.evaluate(() => ['user_info', 'cookie_jar', 'auth_cookie', 'app_lang'].filter((k) => localStorage.getItem(k) !== null))
    expect(keys).toEqual(['app_lang'])
    // Asks the back end as well: an empty page storage alone would not show that the session is
    // gone.
    expect(await shell.evaluate(async () => (await fetch('/Message/MyVip')).status)).toBe(401)
    // the list column's instance found itself signed out, and its report locked the shell
    await until(() => isLocked(shell), 'the signed-out lock')

    // signing in during the run (as the log-in page in the list column does: the back end's
    // cookie, the user record, the report to the shell), then reloading the list column twice,
    // keeps the sign-in
    expect(await signIn(shell)).toBe(true)
    await shell.evaluate(() => localStorage.setItem('user_info', JSON.stringify({ type: 'object', data: { id: 1001 } })))
    const list = await frameOf(shell, '#listFrame')
    await list.evaluate(() => parent.postMessage({ type: 'tamo-auth-state', loggedIn: true }, location.origin))
    await until(async () => !(await isLocked(shell)), 'the unlocked layout')
    // Moving to the groups and back loads two new documents in the list column. Waiting for the
    // first address ensures that the second click really starts from another page.
    await shell.click('.rail-btn[data-pane="groups"]')
    await waitFrameUrl(shell, '#listFrame', /group-list$/)
    await shell.click('.rail-btn[data-pane="chat"]')
    await waitFrameUrl(shell, '#listFrame', /\/#\/pages\/message\/list$/)
    // Leaves time for a late clean-up by the reloaded column to do its damage before the record,
    // the cookie and the back end's answer are checked.
    await shell.waitForTimeout(500)
    expect(await shell.evaluate(() => localStorage.getItem('user_info'))).not.toBeNull()
    expect((await second.rt.cookies.list({ url: `${second.host.origin()}/` })).map((c) => c.name)).toContain(AUTH)
    // The same request gave 401 before the sign-in, so 200 shows that the session still works
    // after both reloads.
    expect(await shell.evaluate(async () => (await fetch('/Message/MyVip')).status)).toBe(200)
  })
})
