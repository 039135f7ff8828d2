// What only the real engine can show: link and form popups, page reloads, console output, load
// failures with the engine's codes, and the options checked before launch.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { findBrowser } from './chromium.ts'
import { debianBinaryBehind } from './chromium-launch.ts'
import { createDrivenChromium as createChromiumRuntime, type DrivenChromium as ChromiumRuntime } from '../../test/fixtures/chromium-driver.ts'
import type { ConsoleMessage, LoadFailure, NewWindowRequest, RuntimeWindow } from './types.ts'

/**
 * Runs in each page before the tests talk to it. The array lives in the script's closure, so every
 * document starts with an empty one, and got() hands out a copy that later messages don't change.
 */
const PRELOAD = `
  const got = [];
  tamoRuntime.onHostMessage((c, p) => got.push([c, p]));
  window.tamoDesktop = { invoke: (c, p) => tamoRuntime.invoke(c, p), got: () => got.slice() };
`

/**
 * One server and one runtime serve the tests below, so a test destroys the windows it opens and
 * drops its listeners. A test that needs a profile to itself starts its own runtime.
 */
let server: http.Server
let origin = ''
let rt: ChromiumRuntime
/**
 * Made while the module loads, so it already exists when the runtime is created, and removed once
 * the runtime has shut down.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-chromium-'))

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Answered before the content type is set and held for 1.5 seconds, which keeps the load event
    // of the page that embeds it waiting.
    if (req.url === '/slow-frame') return void setTimeout(() => res.end('<!doctype html><p>late</p>'), 1500)
    res.setHeader('content-type', 'text/html; charset=utf-8')
    // a page that asks for a new window as soon as it runs
    if (req.url?.startsWith('/opens')) return res.end(`<!doctype html><script>window.open('https://example.test/from-other-origin')</script>`)
    if (req.url === '/with-slow-frame') return void res.end('<!doctype html><title>t</title><p>first</p><iframe src="/slow-frame"></iframe>')
    // Every other path gets its own address back as body text, so a test can tell which document
    // is showing: /next reads "/next".
    res.end(`<!doctype html><title>t</title><p>${req.url}</p>`)
  })
  // Port 0 lets the system pick a free port, so the origin can be put together only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  rt = createChromiumRuntime({ userDataDir: dir, headless: true, preloadScript: PRELOAD, bridgeOrigins: [origin], exitProcess: () => {} })
  await rt.whenReady()
}, 60000)
afterAll(async () => {
  // The browser goes first: closing the server waits for active connections, and the profile
  // directory must no longer be in use when it is deleted. The optional call covers a setup that
  // failed before the runtime was assigned.
  await rt?.shutdown()
  await new Promise<void>((r) => server.close(() => r()))
  fs.rmSync(dir, { recursive: true, force: true })
}, 60000)

/**
 * The window is already on a page of the local origin when it is returned, so scripts run there
 * can use relative addresses.
 */
async function openWindow(): Promise<{ win: RuntimeWindow; page: NonNullable<ReturnType<ChromiumRuntime['pageOf']>> }> {
  const win = await rt.createWindow({ width: 800, height: 600 })
  await win.loadURL(`${origin}/page`)
  return { win, page: rt.pageOf(win)! }
}

describe('chromium runtime', () => {
  // Each row holds a name, a script to run in the page, the address to be reported and the way it
  // was asked for. ORIGIN is a placeholder because the table is built before the server has a
  // port. The form sets no method and has no fields, so it is sent by GET and its address ends in
  // a bare question mark.
  it.each([
    ['a link with target _blank', `const a = document.createElement('a'); a.href = 'https://example.test/l'; a.target = '_blank'; document.body.append(a); a.click()`, 'https://example.test/l', 'link'],
    ['a ctrl-click on a plain link', `const a = document.createElement('a'); a.href = '/relative'; document.body.append(a); a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true }))`, 'ORIGIN/relative', 'link'],
    ['a form posted to a new window', `const f = document.createElement('form'); f.action = 'https://example.test/f'; f.target = '_blank'; document.body.append(f); f.submit()`, 'https://example.test/f?', 'popup'],
  ])('refuses and reports %s', async (_what, script, expectedUrl, via) => {
    const { win, page } = await openWindow()
    const reports: NewWindowRequest[] = []
    const off = rt.onNewWindow((r) => reports.push(r))
    await page.evaluate(script)
    // a popup's address is learnt from its first navigation, which a busy machine may take a while to start
    await waitFor(() => reports.length > 0, 12000)
    // The wait above ends at the first report. This pause leaves time for a second one, which the
    // length check would then catch.
    await new Promise((r) => setTimeout(r, 200))
    off()
    expect(reports).toHaveLength(1)
    expect(reports[0]!.url).toBe(expectedUrl.replace('ORIGIN', origin))
    if (via) expect(reports[0]!.via).toBe(via)
    expect(reports[0]!.opener).toBe(win)
    // As many pages as windows means that the refused popup left no page of its own behind.
    expect(rt.context()!.pages()).toHaveLength(rt.getAllWindows().length)
    win.destroy()
  })

  it('honours new-window requests only from the top page and frames of its own origin, and leaves the driver\'s binding plumbing nowhere in reach', async () => {
    const { win, page } = await openWindow()
    const reports: NewWindowRequest[] = []
    const off = rt.onNewWindow((r) => reports.push(r))
    // Same server and port under another host name, which is enough to make it a different origin.
    const other = origin.replace('127.0.0.1', 'localhost')
    await page.evaluate((otherOrigin) => {
      // The address is set before the frame is attached, so the frame starts with its intended
      // document and not with an empty one.
      const add = (set: (f: HTMLIFrameElement) => void) => {
        const f = document.createElement('iframe')
        set(f)
        document.body.append(f)
        return f
      }
      add((f) => (f.src = `data:text/html,<script>window.open('https://example.test/from-data-frame')</script>`))
      // The server answers this path and /opens-own with the same script, so both frames ask for
      // the same address. A single from-other-origin entry in the list below shows that just one
      // of the two was heard.
      add((f) => (f.src = `${otherOrigin}/opens`))
      // A frame without an address holds an empty document of the page's own origin at once, so
      // its window can be used without waiting for a load.
      add(() => {}).contentWindow!.open('https://example.test/from-fresh-frame')
      add((f) => (f.srcdoc = `<script>window.open('https://example.test/from-srcdoc-frame')</script>`))
      // the app's own frame: a document of the page's origin
      add((f) => (f.src = '/opens-own'))
    }, other)
    // The top page counts as a frame too: one plus the five added above makes six.
    await waitFor(() => page.frames().length >= 6)
    // whatever a frame finds of the engine's plumbing, it cannot reach the host through it
    for (const frame of page.frames()) {
      await frame
        .evaluate(async () => {
          const w = window as unknown as Record<string, unknown>
          // The names are looked up in each frame instead of being listed here, and whatever can
          // be called is called with a new-window request. Such a request getting through would
          // add a by-plumbing address to the reports.
          for (const name of Object.getOwnPropertyNames(window).filter((n) => /^__(tamo|playwright|pw)/i.test(n))) {
            const v = w[name] as { callBinding?: (...a: unknown[]) => unknown } | ((...a: unknown[]) => unknown)
            try {
              if (typeof v === 'function') v(JSON.stringify({ id: 0, op: 'new-window', a: { url: 'https://example.test/by-plumbing', via: 'link' } }))
              else if (v && typeof v.callBinding === 'function') void v.callBinding('__tamoRuntimeBinding', 'new-window', { url: 'https://example.test/by-plumbing', via: 'link' })
            } catch {
              /* refused by the page itself */
            }
          }
        })
        .catch(() => {})
    }
    // A report that must not come cannot be waited for, so the time is fixed. The list is sorted
    // afterwards because the frames run in no set order.
    await new Promise((r) => setTimeout(r, 1500))
    // frames of other origins (another port's name, a data document) are refused; the frames of the
    // page's own origin are its own documents and are heard
    expect(reports.map((r) => [r.url, r.opener]).sort()).toEqual(
      [['https://example.test/from-fresh-frame', win], ['https://example.test/from-other-origin', win], ['https://example.test/from-srcdoc-frame', win]],
    )
    // Emptied in place because the listener keeps pushing into this same array.
    reports.length = 0
    // A frame that cannot be evaluated contributes an empty list, so one such frame does not fail
    // the whole round.
    const reach = await Promise.all(
      page.frames().map((f) => f.evaluate(() => ['__playwright__binding__controller__', '__playwright__binding__', '__tamoRuntimeBinding'].filter((n) => n in window)).catch(() => [])),
    )
    expect(reach.flat()).toEqual([])
    // the top page itself is still heard
    await page.evaluate(() => window.open('https://example.test/from-top'))
    await waitFor(() => reports.length > 0)
    off()
    expect(reports.map((r) => [r.url, r.opener])).toEqual([['https://example.test/from-top', win]])
    win.destroy()
  })

  it('a plain link stays in the window', async () => {
    const { win, page } = await openWindow()
    const reports: NewWindowRequest[] = []
    const off = rt.onNewWindow((r) => reports.push(r))
    // The wait for the address is set up before the click, so a quick navigation cannot slip past
    // it.
    await Promise.all([page.waitForURL(`${origin}/next`), page.evaluate(`const a = document.createElement('a'); a.href = '/next'; document.body.append(a); a.click()`)])
    off()
    expect(reports).toEqual([])
    win.destroy()
  })

  it('leaves nothing behind the first document, and refuses a step back off the local origin', async () => {
    const { win, page } = await openWindow()
    await page.evaluate(() => history.back())
    // With no earlier document the step back causes no event to wait for, hence a fixed pause
    // before the page and the window are both asked where they are.
    await new Promise((r) => setTimeout(r, 300))
    expect([page.url(), win.getURL()]).toEqual([`${origin}/page`, `${origin}/page`])
    // a page of another origin that went on to the local one by itself: back would leave it
    const other = origin.replace('127.0.0.1', 'localhost')
    await win.loadURL(`${other}/start`)
    // The page navigates itself here, instead of the host calling loadURL, which leaves the other
    // origin's page one step back in the history.
    await Promise.all([page.waitForURL(`${origin}/next`), page.evaluate((u) => (location.href = u), `${origin}/next`)])
    // the step back does land on the other origin's page, and the window goes back over it
    const landed: string[] = []
    // Navigations of child frames are left out, so the list holds the addresses of the top
    // document in order.
    const onNavigated = (f: Frame) => void (f === page.mainFrame() && landed.push(f.url()))
    page.on('framenavigated', onNavigated)
    // the step is taken after the evaluation has answered, which the navigation would cut short
    await page.evaluate(() => void setTimeout(() => history.back(), 0))
    // A timeout is swallowed so that the comparison below fails with the addresses that were
    // really visited instead of a bare timeout message.
    await waitFor(() => landed.length >= 2, 15000).catch(() => {})
    page.off('framenavigated', onNavigated)
    expect(landed).toEqual([`${other}/start`, `${origin}/next`])
    // The address can change before the document is complete, and the body text is read next.
    await page.waitForLoadState('load')
    expect([page.url(), await page.evaluate(() => document.body.textContent)]).toEqual([`${origin}/next`, '/next'])
    win.destroy()
  })

  it('gives a reloaded page a fresh bridge without the old receivers', async () => {
    const { win, page } = await openWindow()
    // Sent before the reload so that the old document holds something that a receiver carried over
    // would still show.
    await rt.bridge.send(win, 'one', 1)
    expect(await page.evaluate(() => (window as any).tamoDesktop.got())).toEqual([['one', 1]])
    // The listener is attached before reloading, so the event cannot fire unheard.
    const loaded = new Promise<void>((r) => win.once('did-finish-load', r))
    win.reload()
    await loaded
    // The preload script has run again for the new document and its array starts out empty.
    expect(await page.evaluate(() => (window as any).tamoDesktop.got())).toEqual([])
    // The call goes from the new document to the host and back, which shows that the bridge works
    // in both directions after the reload.
    rt.bridge.handle('ping', () => 'pong')
    await expect(page.evaluate(() => (window as any).tamoDesktop.invoke('ping'))).resolves.toBe('pong')
    win.destroy()
  })

  it('reports console messages with their level, and load failures with the engine code', async () => {
    const { win, page } = await openWindow()
    const messages: ConsoleMessage[] = []
    win.on('console-message', (m) => messages.push(m))
    await page.evaluate(() => {
      console.warn('careful')
      console.error('broken')
    })
    await waitFor(() => messages.length === 2)
    expect(messages.map((m) => [m.level, m.message])).toEqual([
      ['warning', 'careful'],
      ['error', 'broken'],
    ])
    const failures: LoadFailure[] = []
    win.on('did-fail-load', (f) => failures.push(f))
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so the connection is refused. The -102 below is the engine's code for that.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as { port: number }).port
    await new Promise<void>((r) => closed.close(() => r()))
    await expect(win.loadURL(`http://127.0.0.1:${port}/gone`)).rejects.toThrow(/load failed/)
    await waitFor(() => failures.length === 1)
    expect(failures[0]).toMatchObject({ errorCode: -102, url: `http://127.0.0.1:${port}/gone` })
    // The window reports the address that failed, not the page that was showing before.
    expect(win.getURL()).toBe(`http://127.0.0.1:${port}/gone`)
    win.destroy()
  })

  it('hides by minimizing and shows again; a page that closes itself raises closed', async () => {
    // Only a window a script opened may close itself: the spare page the engine started with may not.
    const keep = await rt.createWindow({ width: 300, height: 300 })
    const { win, page } = await openWindow()
    win.show()
    expect(win.isVisible()).toBe(true)
    win.hide()
    // A hidden window counts as minimized, and the restore that follows makes it visible again.
    // The same call later undoes maximizing.
    expect([win.isVisible(), win.isMinimized()]).toEqual([false, true])
    win.restore()
    expect(win.isVisible()).toBe(true)
    win.maximize()
    expect(win.isMaximized()).toBe(true)
    win.restore()
    expect(win.isMaximized()).toBe(false)
    // Subscribed before the page closes itself, since the event comes once.
    const closed = new Promise<void>((r) => win.once('closed', r))
    await page.evaluate(() => window.close())
    await closed
    expect(win.isDestroyed()).toBe(true)
    keep.destroy()
  })

  it('takes a termination signal as a quit: before-quit, a clean close that keeps the cookie set just before, exit 0', async () => {
    // A profile of its own, because it is used twice in turn: by the child process, then by a
    // second runtime that looks for what the child stored.
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-signal-'))
    try {
      // The child runs a TypeScript file directly through the tsx loader. Both output streams are
      // piped into one string, which serves as the ready signal and as the diagnosis if the start
      // fails.
      const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./fixtures/signal-child.ts', import.meta.url)), own], { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      child.stdout.on('data', (d) => (out += d))
      child.stderr.on('data', (d) => (out += d))
      // The code is null when a signal kills the process, so expecting 0 below also rules out that
      // SIGTERM ended it without its own handling.
      const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)))
      // If the child never gets ready it is killed so that it does not outlive the test, and its
      // output is added to the error.
      await waitFor(() => out.includes('READY'), 30000).catch((err) => {
        child.kill('SIGKILL')
        throw new Error(`${err.message}\n${out}`)
      })
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      expect(out).toContain('BEFORE-QUIT')
      // Started only after the child has exited, so the cookie it lists must have come from the
      // profile on disk.
      const again = createChromiumRuntime({ userDataDir: own, headless: true, exitProcess: () => {} })
      try {
        expect((await again.cookies.list({ name: 'late' })).map((c) => c.value)).toEqual(['v'])
      } finally {
        await again.shutdown()
      }
    } finally {
      fs.rmSync(own, { recursive: true, force: true })
    }
  }, 60000)

  it('refuses a preload script that does not parse, and a missing browser, with clear errors', () => {
    // The script is refused while the runtime is being created, so the error is thrown directly
    // and not through a rejected promise.
    expect(() => createChromiumRuntime({ userDataDir: dir, preloadScript: 'function (' })).toThrow(SyntaxError)
    expect(() => findBrowser('/nonexistent/chromium')).toThrow(/not an executable/)
    // The environment passed in has a PATH that leads nowhere, so the outcome does not depend on a
    // browser being installed on this machine.
    expect(() => findBrowser(undefined, { PATH: '/nonexistent' })).toThrow(/Chromium not found/)
  })

  it("runs the engine's binary itself, not through Debian's launcher script, with the script's switches that count", () => {
    const pid = rt.browserPid()!
    // Linux keeps the arguments and the environment of a process in these files as strings
    // separated by null characters.
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')
    const launcher = findBrowser()
    if (debianBinaryBehind(launcher) === null) return // no launcher script on this machine: nothing to skip
    // the script exports its switches before it runs the binary: a start through it leaves them in the environment
    expect(environ.some((e) => e.startsWith('CHROMIUM_FLAGS='))).toBe(false)
    expect(argv).toEqual(expect.arrayContaining(['--enable-gpu-rasterization', '--disable-pings']))
  })

  it('keeps no renderer that no window uses: one window, one renderer', async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-chromium-spare-'))
    // A separate runtime with its own profile directory, so that its processes can be told apart
    // from those of the shared one.
    const one = createChromiumRuntime({ userDataDir: own, headless: true, exitProcess: () => {} })
    try {
      await one.whenReady()
      const win = await one.createWindow({ width: 800, height: 600 })
      await win.loadURL(`${origin}/one`)
      const renderers = () => {
        // The entries with purely numeric names are the running processes.
        const pids = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))
        return pids.filter((p) => {
          // A process may end between the listing and the read, and it then counts as no match.
          try {
            const args = fs.readFileSync(`/proc/${p}/cmdline`, 'utf8')
            return args.includes(`--user-data-dir=${one.profileDir}`) && args.includes('--type=renderer')
          } catch {
            return false
          }
        }).length
      }
      // the engine makes its spare as soon as it is idle after the first page: give it the time
      await new Promise((r) => setTimeout(r, 1500))
      // The one open window accounts for a single renderer; a spare kept alongside it would make
      // two.
      expect(renderers()).toBe(1)
    } finally {
      await one.shutdown()
      fs.rmSync(own, { recursive: true, force: true })
    }
  }, 60000)

  it('has a hidden window ready to show once its document is parsed, before a slow frame has loaded', async () => {
    const win = await rt.createWindow({ width: 800, height: 600 })
    const events: string[] = []
    win.once('ready-to-show', () => events.push('ready'))
    win.on('did-finish-load', () => events.push('loaded'))
    // Not awaited yet: the promise is left pending so that the events can be looked at while the
    // slow frame is still loading.
    const loading = win.loadURL(`${origin}/with-slow-frame`)
    // The check runs every 10 milliseconds while the frame takes 1500, so the first event is seen
    // on its own, well before the load can finish.
    await waitFor(() => events.length > 0)
    expect(events).toEqual(['ready'])
    await loading
    expect(events).toEqual(['ready', 'loaded'])
    win.destroy()
  })
})

/**
 * Polls until the condition holds. It is tested before the clock, so one that is already true
 * returns at once, even with a timeout of 0. Past the deadline the promise rejects, and an error
 * thrown by the condition itself passes straight through.
 */
async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
