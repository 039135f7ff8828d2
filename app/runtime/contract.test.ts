// One contract for both runtimes: what the host relies on, checked against the in-process runtime
// and against real headless Chromium with pages served over a real socket.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createDrivenChromium as createChromiumRuntime, type DrivenChromium as ChromiumRuntime } from '../../test/fixtures/chromium-driver.ts'
import { createMemoryRuntime, type MemoryRuntime } from './memory.ts'
import type { DesktopRuntime, NewWindowRequest, RuntimeKind, RuntimeOptions, RuntimeWindow, SecondInstanceInfo } from './types.ts'

// The page side of the bridge as a host would write it, reduced to what the tests read.
const PRELOAD = `
  const got = [];
  tamoRuntime.onHostMessage((channel, payload) => got.push([channel, payload]));
  window.tamoDesktop = {
    invoke: (c, p) => tamoRuntime.invoke(c, p),
    send: (c, p) => tamoRuntime.send(c, p),
    got: () => got.slice(),
  };
`

/** How a test acts as a page inside a window, per runtime. */
interface PageDriver {
  invoke(win: RuntimeWindow, channel: string, payload?: unknown): Promise<unknown>
  send(win: RuntimeWindow, channel: string, payload?: unknown): Promise<void>
  /**
   * Gives [channel, payload] pairs in the order they arrived, the shape PRELOAD's got() returns,
   * so one expectation fits both runtimes.
   */
  received(win: RuntimeWindow): Promise<unknown[]>
  /** Whether a frame inside the window's page sees a bridge, and whether its call gets through. */
  frameBridge(win: RuntimeWindow): Promise<{ hasBridge: boolean; callReachedHost: boolean }>
  windowOpen(win: RuntimeWindow, url: string): Promise<void>
  /** A frame inside the window's page (here a `data:` one) asks for a new window. */
  frameWindowOpen(win: RuntimeWindow, url: string): Promise<void>
  /** The visibility each document of the window's page reads: its top document and its frame. */
  visibility(win: RuntimeWindow): Promise<string[]>
}

/**
 * Pairs a way to build a runtime with a way to act as its pages. The shared cases go through these
 * two and look at kind only where an engine needs different handling, such as staging a failed
 * load.
 */
interface Impl {
  kind: RuntimeKind
  make(opts: RuntimeOptions): DesktopRuntime
  driver(rt: DesktopRuntime): PageDriver
}

const tmpDirs: string[] = []
function freshDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-rt-'))
  tmpDirs.push(d)
  return d
}
// This hook belongs to the whole file, so it runs after the hooks inside the describe blocks have
// shut their runtimes down and no longer need the folders.
afterAll(() => {
  for (const d of tmpDirs) fs.rmSync(d, { recursive: true, force: true })
})

const memoryImpl: Impl = {
  kind: 'memory',
  make: (opts) => createMemoryRuntime(opts),
  driver: (rt) => {
    const t = (rt as MemoryRuntime).testing
    return {
      invoke: (win, c, p) => t.pageInvoke(win, c, p),
      send: async (win, c, p) => {
        t.pageSend(win, c, p)
      },
      received: async (win) => t.received(win).map((m) => [m.channel, m.payload]),
      frameBridge: async (win) => {
        const before = rt.bridge.traffic().length
        // Both outcomes of the promise become a boolean, so a refused call is a result here and
        // not a test failure. A call counts as having reached the host if it was answered or if
        // the bridge's traffic list grew.
        const reached = await t.pageInvoke(win, 'who', null, { frame: 'child' }).then(
          () => true,
          () => false,
        )
        t.pageSend(win, 'note', 'from-frame', { frame: 'child' })
        return { hasBridge: false, callReachedHost: reached || rt.bridge.traffic().length > before }
      },
      windowOpen: async (win, url) => t.pageOpenWindow(win, url),
      frameWindowOpen: async (win, url) => t.pageOpenWindow(win, url, 'window-open', { frame: 'child' }),
      // The served page has a top document and one frame, so the single state is given twice to
      // match the two entries Chromium reports.
      visibility: async (win) => [t.pageVisibility(win), t.pageVisibility(win)],
    }
  },
}

const chromiumImpl: Impl = {
  kind: 'chromium',
  // The caller's options are spread last and win over these defaults. The empty exitProcess keeps
  // a runtime from ending the test process through that hook.
  make: (opts) => createChromiumRuntime({ headless: true, exitProcess: () => {}, ...opts }),
  driver: (rt) => {
    const page = (win: RuntimeWindow) => {
      const p = (rt as ChromiumRuntime).pageOf(win)
      if (!p) throw new Error('no page')
      return p
    }
    return {
      // The function runs inside the page and cannot see this scope, so channel and payload travel
      // as one tuple argument. On a page without tamoDesktop the property access throws there,
      // which rejects the promise, and the off-origin test relies on that rejection.
      invoke: (win, c, p) => page(win).evaluate(([c, p]) => (window as any).tamoDesktop.invoke(c, p), [c, p] as const),
      send: async (win, c, p) => {
        await page(win).evaluate(([c, p]) => (window as any).tamoDesktop.send(c, p), [c, p] as const)
      },
      received: (win) => page(win).evaluate(() => (window as any).tamoDesktop.got()),
      frameBridge: async (win) => {
        // Picks the first frame that is not the top document, which for the served page is its
        // /frame iframe.
        const frame = page(win).frames().find((f) => f !== page(win).mainFrame())
        if (!frame) throw new Error('the test page has no frame')
        // Counted before the frame does anything, so that a single extra traffic entry afterwards
        // shows that a call got through.
        const before = rt.bridge.traffic().length
        const seen = await frame.evaluate(() => {
          const w = window as any
          const hasBridge = ['tamoDesktop', 'tamoRuntime', '__tamoRuntimeBinding', '__playwright__binding__controller__', '__playwright__binding__'].some((n) => typeof w[n] !== 'undefined')
          return { hasBridge }
        })
        // Whatever the frame finds of the engine's plumbing, called as the page script would, must not reach a handler.
        await frame.evaluate(async () => {
          const w = window as unknown as Record<string, unknown>
          // getOwnPropertyNames also lists non-enumerable globals, which Object.keys would leave
          // out. Functions are called directly with a JSON message, and objects are tried through
          // their callBinding method, once as a request and once as a one-way message.
          for (const name of Object.getOwnPropertyNames(window).filter((n) => /^__(tamo|playwright|pw)/i.test(n))) {
            const v = w[name] as { callBinding?: (...a: unknown[]) => unknown } | ((...a: unknown[]) => unknown)
            try {
              if (typeof v === 'function') {
                v(JSON.stringify({ id: 1, op: 'invoke', a: 'who', b: null }))
                v(JSON.stringify({ id: 0, op: 'send', a: 'note', b: 'from-frame' }))
              } else if (v && typeof v.callBinding === 'function') {
                void v.callBinding('__tamoRuntimeBinding', 'invoke', 'who', null)
                void v.callBinding('__tamoRuntimeBinding', 'send', 'note', 'from-frame')
              }
            } catch {
              /* refused by the page itself */
            }
          }
          // A call that gets nowhere raises no event to wait for, so the frame allows half a
          // second for a message to arrive before the traffic is counted again.
          await new Promise((r) => setTimeout(r, 500))
        })
        return { hasBridge: seen.hasBridge, callReachedHost: rt.bridge.traffic().length > before }
      },
      windowOpen: async (win, url) => {
        await page(win).evaluate((u) => {
          window.open(u, '_blank')
        }, url)
      },
      frameWindowOpen: async (win, url) => {
        const before = page(win).frames().length
        await page(win).evaluate((u) => {
          const f = document.createElement('iframe')
          // The address is wrapped twice: JSON.stringify makes it a script string literal, and
          // encodeURIComponent keeps characters such as # from ending the data URL early.
          f.src = 'data:text/html,' + encodeURIComponent(`<script>window.open(${JSON.stringify(u)})</script>`)
          document.body.append(f)
        }, url)
        // This waits until the new frame is attached, which can be before its script has run, so a
        // caller still has to allow time for the window.open call itself.
        await waitFor(() => page(win).frames().length > before)
      },
      // frames() includes the main frame, so the served page gives two entries, one for the top
      // document and one for its iframe.
      visibility: (win) => Promise.all(page(win).frames().map((f) => f.evaluate(() => document.visibilityState as string))),
    }
  },
}

let server: http.Server
/**
 * Both origins stay empty until beforeAll has a port. Read them inside hooks and tests, not in the
 * body of a describe, which runs earlier while the tests are being collected.
 */
let origin = ''
let otherOrigin = ''
beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8')
    if (req.url?.startsWith('/frame')) return res.end('<!doctype html><p>framed</p>')
    // Paths other than /frame give a page that embeds /frame, so the windows loaded from this
    // server have one child frame to test with.
    res.end(`<!doctype html><title>page</title><p>${req.url}</p><iframe src="/frame"></iframe>`)
  })
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  origin = `http://127.0.0.1:${port}`
  // Same server, another origin: the bridge must not reach it.
  otherOrigin = `http://localhost:${port}`
})
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()))
})

describe.each([memoryImpl, chromiumImpl])('runtime contract: $kind', (impl) => {
  let rt: DesktopRuntime
  let drive: PageDriver
  // Windows a test has opened. The hook below empties the list with splice and uses destroy, which
  // a close listener cannot cancel. Some tests destroy their windows themselves, so a second
  // destroy must be harmless.
  const opened: RuntimeWindow[] = []

  beforeAll(async () => {
    // One runtime serves all the cases of its kind, so handlers, cookies and bridge origins carry
    // over from test to test. That is why cases register 'who' again with the answer they need.
    // The localhost origin is left out of the list on purpose for the off-origin case.
    rt = impl.make({ userDataDir: freshDir(), preloadScript: PRELOAD, bridgeOrigins: [origin] })
    drive = impl.driver(rt)
    await rt.whenReady()
  }, 60000)
  afterAll(async () => {
    await rt.shutdown()
  }, 60000)
  afterEach(() => {
    for (const w of opened.splice(0)) w.destroy()
  })

  async function open(url = `${origin}/page`, extra: Partial<Parameters<DesktopRuntime['createWindow']>[0]> = {}): Promise<RuntimeWindow> {
    const w = await rt.createWindow({ width: 900, height: 700, ...extra })
    // Registered before the load, so that a window whose load fails is still destroyed after the
    // test.
    opened.push(w)
    await w.loadURL(url)
    // A frame's document must exist before tests look into it.
    if (impl.kind === 'chromium') await (rt as ChromiumRuntime).pageOf(w)!.waitForLoadState('load')
    return w
  }

  it('opens two windows, each with its own page, size and minimum size', async () => {
    const a = await open(`${origin}/a`, { title: 'A', minWidth: 640, minHeight: 480 })
    const b = await open(`${origin}/b`, { width: 500, height: 400 })
    expect(a.id).not.toBe(b.id)
    expect(rt.getAllWindows().map((w) => w.id)).toEqual(expect.arrayContaining([a.id, b.id]))
    expect(rt.fromId(a.id)).toBe(a)
    expect(a.getURL()).toBe(`${origin}/a`)
    expect(b.getURL()).toBe(`${origin}/b`)
    // The served document calls itself "page", so 'A' shows that the title given at creation is
    // the one reported.
    expect(a.getTitle()).toBe('A')
    expect(b.getBounds()).toMatchObject({ width: 500, height: 400 })
    expect(a.isLoading()).toBe(false)
    // Below the minimum the size is clamped.
    a.setBounds({ width: 300, height: 200 })
    // The request for 300 by 200 is raised to the minimum in both directions, giving 640 by 480.
    expect(a.getBounds()).toMatchObject({ width: 640, height: 480 })
    // Created hidden; shown and hidden on request.
    expect(a.isVisible()).toBe(false)
    a.show()
    expect(a.isVisible()).toBe(true)
    a.hide()
    expect(a.isVisible()).toBe(false)
  })

  it("lets the window's documents see it hidden while minimized or hidden, and visible once restored or shown", async () => {
    const a = await open()
    const seen = async (state: string) => {
      // every() is also true for an empty list, so the state is read once more and returned. The
      // callers compare it with two entries, which also catches a missing frame.
      await waitFor(async () => (await drive.visibility(a)).every((v) => v === state))
      return drive.visibility(a)
    }
    a.show()
    expect(await seen('visible')).toEqual(['visible', 'visible'])
    a.minimize()
    expect(await seen('hidden')).toEqual(['hidden', 'hidden'])
    a.restore()
    expect(await seen('visible')).toEqual(['visible', 'visible'])
    a.hide()
    expect(await seen('hidden')).toEqual(['hidden', 'hidden'])
    a.show()
    expect(await seen('visible')).toEqual(['visible', 'visible'])
  })

  it('answers a page request with the host reply and tells which window asked', async () => {
    const a = await open()
    const b = await open()
    rt.bridge.handle('who', (sender, payload) => ({ windowId: sender.window.id, url: sender.url, payload }))
    // Both windows show the same URL, so only the window id tells them apart. The reply must name
    // b although a was opened first.
    await expect(drive.invoke(b, 'who', { n: 1, s: 'x' })).resolves.toEqual({ windowId: b.id, url: `${origin}/page`, payload: { n: 1, s: 'x' } })
    await expect(drive.invoke(a, 'who', null)).resolves.toMatchObject({ windowId: a.id })
    // An async handler is awaited.
    rt.bridge.handle('slow', async () => {
      await new Promise((r) => setTimeout(r, 30))
      return 42
    })
    await expect(drive.invoke(a, 'slow')).resolves.toBe(42)
  })

  // 'boom' is registered in both rows, while 'nobody-here' has no handler in this suite. The
  // patterns check that the page learns the reason, not just that the call failed.
  it.each([
    ['a failing handler', 'boom', /kaput/],
    ['a channel nobody handles', 'nobody-here', /no handler/],
  ])('rejects the page request on %s', async (_what, channel, message) => {
    const a = await open()
    rt.bridge.handle('boom', () => {
      throw new Error('kaput')
    })
    await expect(drive.invoke(a, channel)).rejects.toThrow(message)
  })

  it('passes one-way messages with their sender window', async () => {
    const a = await open()
    const seen: Array<[number, unknown]> = []
    const off = rt.bridge.onMessage('note', (sender, payload) => seen.push([sender.window.id, payload]))
    await drive.send(a, 'note', { hello: 'host' })
    // A one-way message brings no answer, so the test polls for its arrival instead of counting on
    // the send having been handled already.
    await waitFor(() => seen.length === 1)
    expect(seen).toEqual([[a.id, { hello: 'host' }]])
    off()
  })

  it("sends from the host to one window's top page only", async () => {
    const a = await open()
    const b = await open()
    await expect(rt.bridge.send(a, 'ping', { n: 7 })).resolves.toBe(true)
    // No polling here: once send resolves to true, the page must already hold the message.
    expect(await drive.received(a)).toEqual([['ping', { n: 7 }]])
    expect(await drive.received(b)).toEqual([])
    // A payload that cannot cross is not delivered, and the send does not fail.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    await expect(rt.bridge.send(a, 'ping', cyclic)).resolves.toBe(false)
    expect(await drive.received(a)).toHaveLength(1)
    // A destroyed window gets nothing and nothing fails.
    b.destroy()
    await expect(rt.bridge.send(b, 'ping', 1)).resolves.toBe(false)
  })

  it('gives a frame inside the page no bridge, and its calls never reach the host', async () => {
    const a = await open()
    // Both channels get a handler first, so a call from the frame would have something to reach.
    // Without them a refusal could just mean that nobody was listening.
    rt.bridge.handle('who', () => 'top only')
    rt.bridge.onMessage('note', () => {})
    const seen = await drive.frameBridge(a)
    expect(seen).toEqual({ hasBridge: false, callReachedHost: false })
    // The top page still has it.
    await expect(drive.invoke(a, 'who')).resolves.toBe('top only')
  })

  it('gives a top page off the bridge origins no transport', async () => {
    const w = await rt.createWindow({ width: 800, height: 600 })
    opened.push(w)
    await w.loadURL(`${otherOrigin}/page`)
    // With a handler in place, the rejection below cannot come from an unhandled channel.
    rt.bridge.handle('who', () => 'nope')
    await expect(drive.invoke(w, 'who')).rejects.toThrow()
    await expect(rt.bridge.send(w, 'ping', 1)).resolves.toBe(false)
  })

  it('gives the transport to an origin set while running, from the next load on', async () => {
    // The list is set before the window loads, as the change counts from the next load. The
    // finally block puts the single origin back, because later cases share this runtime.
    rt.bridge.setBridgeOrigins([origin, otherOrigin])
    try {
      const w = await rt.createWindow({ width: 800, height: 600 })
      opened.push(w)
      await w.loadURL(`${otherOrigin}/page`)
      rt.bridge.handle('who', (s) => s.url)
      await expect(drive.invoke(w, 'who')).resolves.toBe(`${otherOrigin}/page`)
    } finally {
      rt.bridge.setBridgeOrigins([origin])
    }
  })

  it('lists, removes and clears the cookies the host sets', async () => {
    await rt.cookies.clear()
    // Cookie expiry is in whole seconds since 1970, hence the division and the floor. The same
    // number must come back from list().
    const expires = Math.floor(Date.now() / 1000) + 3600
    await rt.cookies.set({ url: origin, name: 'keep', value: 'k=1', expires, httpOnly: true })
    await rt.cookies.set({ url: origin, name: 'run', value: 'r' })
    await rt.cookies.set({ url: 'http://other.test', name: 'elsewhere', value: 'e' })
    const listed = await rt.cookies.list({ url: origin })
    expect(listed.map((c) => c.name).sort()).toEqual(['keep', 'run'])
    expect(listed.find((c) => c.name === 'keep')).toMatchObject({ value: 'k=1', domain: '127.0.0.1', path: '/', expires, httpOnly: true })
    // A cookie set without an expiry lasts for the session and is listed with -1.
    expect(listed.find((c) => c.name === 'run')?.expires).toBe(-1)
    await rt.cookies.remove(origin, 'keep')
    expect((await rt.cookies.list({ url: origin })).map((c) => c.name)).toEqual(['run'])
    // Removing a cookie that is not there is not an error.
    await rt.cookies.remove(origin, 'keep')
    // Removing 'keep' and filtering by URL must leave the other site's cookie alone, and the clear
    // that follows takes it too.
    expect((await rt.cookies.list({ name: 'elsewhere' })).length).toBe(1)
    await rt.cookies.clear()
    expect(await rt.cookies.list()).toEqual([])
  })

  it('refuses a malformed cookie with an error', async () => {
    await expect(rt.cookies.set({ url: 'not a url', name: 'a', value: 'b' })).rejects.toThrow()
    // A semicolon separates the parts of a cookie header, so it cannot be part of a name.
    await expect(rt.cookies.set({ url: origin, name: 'bad;name', value: 'b' })).rejects.toThrow()
  })

  it('refuses a new window that a frame inside the page asks for', async () => {
    const a = await open()
    const reports: NewWindowRequest[] = []
    const off = rt.onNewWindow((r) => reports.push(r))
    await drive.frameWindowOpen(a, 'https://example.test/from-a-frame')
    // Nothing is expected to happen, so there is no condition to poll. The fixed wait gives the
    // frame's script time to run and a wrong report time to show up.
    await new Promise((r) => setTimeout(r, 800))
    off()
    expect(reports).toEqual([])
    expect(rt.getAllWindows().some((w) => w.getURL().includes('example.test'))).toBe(false)
  })

  it('intercepts a page opening an https window and reports it instead of opening one', async () => {
    const a = await open()
    // The count includes the opener, and it must be the same after the page has called
    // window.open.
    const before = rt.getAllWindows().length
    const reports: NewWindowRequest[] = []
    const off = rt.onNewWindow((r) => reports.push(r))
    await drive.windowOpen(a, 'https://example.test/somewhere?x=1')
    await waitFor(() => reports.length > 0)
    off()
    expect(reports).toHaveLength(1)
    expect(reports[0]!.url).toBe('https://example.test/somewhere?x=1')
    expect(reports[0]!.opener).toBe(a)
    expect(rt.getAllWindows()).toHaveLength(before)
    // The browser's own page list is compared too, which would reveal a page it opened that the
    // runtime does not list.
    if (impl.kind === 'chromium') expect((rt as ChromiumRuntime).context()!.pages()).toHaveLength(before)
  })

  it('raises a cancellable close, then closed; destroy skips the close', async () => {
    const a = await open()
    const events: string[] = []
    let keepOpen = true
    a.on('close', (ev) => {
      events.push('close')
      if (keepOpen) ev.preventDefault()
    })
    a.on('closed', () => events.push('closed'))
    a.close()
    expect(a.isDestroyed()).toBe(false)
    keepOpen = false
    a.close()
    expect(a.isDestroyed()).toBe(true)
    // The first close() is cancelled and leaves one 'close'. The second goes through and adds
    // 'close' and then 'closed'. The destroyed state is read straight after each call, so it has
    // to change synchronously.
    expect(events).toEqual(['close', 'close', 'closed'])
    const b = await open()
    let closeSeen = false
    b.on('close', () => (closeSeen = true))
    b.destroy()
    expect(closeSeen).toBe(false)
    expect(rt.getAllWindows().some((w) => w.id === a.id || w.id === b.id)).toBe(false)
    // Methods on a destroyed window do nothing and never throw.
    expect(() => {
      b.show()
      b.setBounds({ width: 10 })
      b.focus()
    }).not.toThrow()
  })

  it('raises window-all-closed when the last window goes, and can open windows again', async () => {
    // Clears windows left on the shared runtime before the listener is added, so this clean-up is
    // not counted and b really is the last window to go.
    for (const w of rt.getAllWindows()) w.destroy()
    let allClosed = 0
    const off = rt.on('window-all-closed', () => allClosed++)
    const a = await open()
    const b = await open()
    a.destroy()
    expect(allClosed).toBe(0)
    b.destroy()
    expect(allClosed).toBe(1)
    off()
    const c = await open()
    rt.bridge.handle('who', (s) => s.window.id)
    await expect(drive.invoke(c, 'who')).resolves.toBe(c.id)
  })

  it('reports load results: ready-to-show once, did-finish-load each load, did-fail-load on failure', async () => {
    // The open() helper is not used because it loads a page at once, and these listeners must be
    // in place before the first load.
    const w = await rt.createWindow({ width: 800, height: 600 })
    opened.push(w)
    const events: string[] = []
    w.on('ready-to-show', () => events.push('ready'))
    w.on('did-finish-load', () => events.push('loaded'))
    w.on('did-fail-load', (f) => events.push(`failed ${f.errorCode < 0}`))
    await w.loadURL(`${origin}/one`)
    await w.loadURL(`${origin}/two`)
    expect(events).toEqual(['ready', 'loaded', 'loaded'])
    // The in-process runtime is told to fail its next load, while Chromium meets a real refused
    // connection on the closed port below. The negative code turns into 'failed true' in the event
    // list.
    if (impl.kind === 'memory') (rt as MemoryRuntime).testing.failNextLoad(w, { errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED', url: '' })
    const closedPort = await unusedPort()
    await expect(w.loadURL(`http://127.0.0.1:${closedPort}/`)).rejects.toThrow()
    // Three events are already there, two loads and one ready, so the failure is the fourth. It is
    // polled for, since it need not arrive before the promise rejects.
    await waitFor(() => events.length === 4)
    expect(events[3]).toBe('failed true')
  })

  it('persists a cookie with an expiry across a relaunch on the same folder, and drops a session cookie', async () => {
    const dir = freshDir()
    const first = impl.make({ userDataDir: dir })
    await first.whenReady()
    await first.cookies.set({ url: origin, name: 'remember', value: 'yes', expires: Math.floor(Date.now() / 1000) + 86400 })
    await first.cookies.set({ url: origin, name: 'this-run', value: 'only' })
    await first.cookies.flush()
    // The first runtime is flushed and shut down before the second opens the same folder, so what
    // the second lists can only come from disk.
    await first.shutdown()
    const second = impl.make({ userDataDir: dir })
    try {
      await second.whenReady()
      const names = (await second.cookies.list({ url: origin })).map((c) => c.name)
      expect(names).toEqual(['remember'])
    } finally {
      await second.shutdown()
    }
  }, 60000)

  it('holds the single-instance lock once per folder and tells the holder of a second start', async () => {
    const dir = freshDir()
    const holder = impl.make({ userDataDir: dir })
    // Two runtimes on one folder stand in for two starts of the program. Neither waits for
    // whenReady, so the lock must work before a runtime is ready.
    const late = impl.make({ userDataDir: dir })
    const notices: SecondInstanceInfo[] = []
    holder.on('second-instance', (info) => notices.push(info))
    try {
      await expect(holder.requestSingleInstanceLock()).resolves.toBe(true)
      await expect(late.requestSingleInstanceLock()).resolves.toBe(false)
      expect(late.hasSingleInstanceLock()).toBe(false)
      await waitFor(() => notices.length === 1)
      // Both runtimes live in this test process, so the late one reports the process's own
      // arguments and working folder.
      expect(notices[0]).toEqual({ argv: process.argv, cwd: process.cwd() })
      // Once the holder lets go, a new start takes it.
      await holder.releaseSingleInstanceLock()
      await expect(late.requestSingleInstanceLock()).resolves.toBe(true)
    } finally {
      await holder.shutdown()
      await late.shutdown()
    }
  })
})

describe('runtime contract: capabilities that differ by engine', () => {
  it('memory: tray, notifications with click, overlay badge and system browser are inspectable', async () => {
    // The platform comes from the options, so the result does not depend on the machine that runs
    // the test.
    const rt = createMemoryRuntime({ userDataDir: freshDir(), memory: { platform: 'windows' } })
    await rt.whenReady()
    const w = await rt.createWindow({ width: 100, height: 100 })
    const tray = rt.createTray('/icon.png')
    expect(tray).not.toBeNull()
    let ticked: boolean | null = null
    tray!.setToolTip('Tamo')
    tray!.setContextMenu([{ type: 'checkbox', label: 'notes', checked: true, click: (i) => (ticked = i.checked) }])
    rt.testing.trays()[0]!.clickItem('notes')
    // The item starts checked and the click flips it before the handler runs, so the handler sees
    // false. Starting from null tells that apart from a handler that never ran.
    expect(ticked).toBe(false)
    expect(rt.notifications.isSupported()).toBe(true)
    const n = rt.notifications.show({ title: 'T', body: 'B', silent: true })
    let clicked = 0
    n.on('click', () => clicked++)
    rt.testing.clickNotification(rt.notifications.shown()[0]!.id)
    expect(clicked).toBe(1)
    expect(rt.setOverlayBadge(w, { image: '/badge.png', description: '3' })).toBe(true)
    await rt.openExternal('https://example.test/')
    await expect(rt.openExternal('file:///etc/passwd')).rejects.toThrow(/http/)
    // The refused file: address must leave no entry, so the list still holds one URL.
    expect(rt.openedExternally()).toEqual(['https://example.test/'])
    // The two missing features answer differently: a tray that cannot be had is null, while
    // showing an unsupported notification throws.
    const noTray = createMemoryRuntime({ userDataDir: freshDir(), memory: { trayAvailable: false, notificationsSupported: false } })
    expect(noTray.createTray('/icon.png')).toBeNull()
    expect(() => noTray.notifications.show({ title: 'x' })).toThrow()
    await rt.shutdown()
  })

  it('chromium headless: no tray, no notifications, no overlay; quit goes through the clean close and exits 0', async () => {
    // The exit codes are collected here instead of ending the test process, so the test can check
    // that quit exits once and with 0.
    const exits: number[] = []
    const rt = createChromiumRuntime({ userDataDir: freshDir(), headless: true, exitProcess: (c) => exits.push(c) })
    await rt.whenReady()
    const w = await rt.createWindow({ width: 400, height: 300 })
    expect(rt.createTray('/icon.png')).toBeNull()
    expect(rt.notifications.isSupported()).toBe(false)
    expect(() => rt.notifications.show({ title: 'x' })).toThrow()
    expect(rt.setOverlayBadge(w, null)).toBe(false)
    const order: string[] = []
    rt.on('before-quit', () => order.push('before-quit'))
    w.on('close', () => order.push('close'))
    rt.quit()
    // Closing a real browser gets 20 seconds instead of the usual five. The close listener does
    // not cancel, so the quit can run to its end.
    await waitFor(() => exits.length === 1, 20000)
    expect(order).toEqual(['before-quit', 'close'])
    expect(exits).toEqual([0])
    expect(rt.context()!.pages()).toHaveLength(0)
  }, 60000)
})

/**
 * Tries the condition first, so one that already holds returns without a delay, then again after
 * pauses of 10 ms. The deadline is checked between tries, so a slow condition can run past it. An
 * error thrown by the condition ends the wait at once.
 */
async function waitFor(cond: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!(await cond())) {
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/**
 * Lets the system choose a port, then closes the server again, so a connection to that port is
 * refused. Nothing reserves the port afterwards, so use it right away.
 */
async function unusedPort(): Promise<number> {
  const s = http.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as { port: number }).port
  await new Promise<void>((r) => s.close(() => r()))
  return port
}
