// The host in-process with the Chromium runtime (headless) against the simulated back end: the
// bridge as pages see it, cookies through the proxy, side windows, and remembered log-in across
// restarts of the engine. The pages are small stand-ins so that only the host is under test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import os from 'node:os'
import path from 'node:path'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { startSim, type Sim } from '../../backend-sim/index.ts'
import { startHost, type Host } from '../../app/host.ts'
import { createDrivenChromium as createChromiumRuntime, type DrivenChromium as ChromiumRuntime } from '../fixtures/chromium-driver.ts'
import type { RuntimeWindow } from '../../app/runtime/types.ts'
import { TAMO_DESKTOP_MEMBERS } from '../../common/channels.ts'

const AUTH = '.AspNetCore.Identity.Application'
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

let sim: Sim
let docRoot: string
let userData: string
/**
 * Collects the temporary folders made in beforeAll, so that afterAll can delete whatever was
 * created even when the setup failed halfway.
 */
const dirs: string[] = []

/**
 * One started host with the handles a test needs: the runtime to reach pages and cookies, and the
 * log lines and exit codes that launch() captures instead of letting them reach the console or the
 * test process.
 */
interface Running {
  host: Host
  rt: ChromiumRuntime
  logs: string[]
  exits: number[]
}

/**
 * Polls fn every 50 ms and returns its first truthy value, so 0, '' or false means "try again".
 * The deadline is checked after each try: fn runs at least once, and a call that hangs is not cut
 * off. An error thrown by fn ends the wait at once, which is why callers that evaluate in a page
 * catch it themselves.
 */
async function until<T>(fn: () => T | Promise<T>, what: string, ms = 15000): Promise<NonNullable<T>> {
  const end = Date.now() + ms
  for (;;) {
    const v = await fn()
    if (v) return v as NonNullable<T>
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/**
 * Starts a host on the shared userData folder and resolves once its shell page is loaded and has
 * the bridge. Gives null when another running host holds the lock on that folder, so a restart has
 * to wait for the previous host's exit first.
 */
async function launch(): Promise<Running | null> {
  let rt: ChromiumRuntime | null = null
  const logs: string[] = []
  const exits: number[] = []
  const r = await startHost({
    env: { TAMO_UPSTREAM: sim.origin, TAMO_DESKTOP_PORT: '0', TAMO_USER_DATA: userData, TAMO_HEADLESS: '1', TAMO_TEST_QUIT_PORT: '0' },
    // The assignment is also the return value: the host gets its runtime and the test keeps the
    // same object. It is set while startHost runs, hence the rt! further down.
    createRuntime: (_k, o) => (rt = createChromiumRuntime(o)),
    exitProcess: (c) => exits.push(c),
    log: (...p) => logs.push(p.map(String).join(' ')),
    crashGuard: false,
    docRoot,
    upstreamCa: sim.caPem,
  })
  if (!r.locked) return null
  await r.host.started
  const main = await until(() => r.host.windows.mainWindow(), 'the main window')
  const running = { host: r.host, rt: rt!, logs, exits }
  // An evaluate can reject while the page is still navigating; turning that into false makes it
  // one more round of polling rather than a failed launch.
  await until(() => pageOf(running, main).evaluate(() => document.readyState === 'complete' && 'tamoDesktop' in window).catch(() => false), 'the shell page')
  return running
}

function pageOf(r: Running, win: RuntimeWindow) {
  const p = r.rt.pageOf(win)
  if (!p) throw new Error('no page behind the window')
  return p
}

/**
 * Waits for the exit as well as asking for it, because the next launch uses the same data folder
 * and its lock.
 */
async function quit(r: Running) {
  r.host.forceQuit()
  await r.host.exited
}

/**
 * Reads the engine's cookie store rather than document.cookie, so HttpOnly cookies are listed too.
 */
async function localCookies(r: Running) {
  return r.rt.cookies.list({ url: r.host.origin() + '/' })
}

beforeAll(async () => {
  sim = await startSim({ port: 0 })
  docRoot = mkdtempSync(path.join(os.tmpdir(), 'tamo-e2e-doc-'))
  userData = mkdtempSync(path.join(os.tmpdir(), 'tamo-e2e-ud-'))
  dirs.push(docRoot, userData)
  writeFileSync(path.join(docRoot, 'index.html'), '<!doctype html><title>Tamo</title><div id="app"></div>')
  // The frame's id is what the bridge test looks up to check that a framed page has no tamoDesktop
  // of its own; the inner frame of pane.html serves the close test in the same way.
  writeFileSync(path.join(docRoot, 'shell.html'), '<!doctype html><title>shell</title><iframe id="list" src="/index.html"></iframe>')
  writeFileSync(path.join(docRoot, 'pane.html'), '<!doctype html><title>pane</title><iframe id="inner" src="/index.html"></iframe>')
})

afterAll(async () => {
  await sim?.close()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

// These tests share one host and build on each other in order: the sign-in leaves the cookie that
// the setAutoLogin test switches, and the last test removes it. Running one alone or moving it
// changes what it finds.
describe('the host on Chromium', () => {
  let r: Running
  let main: RuntimeWindow

  beforeAll(async () => {
    r = (await launch())!
    main = r.host.windows.mainWindow()!
  })
  afterAll(async () => {
    if (r && !r.host.isQuitting()) await quit(r)
  })

  it('gives the top page exactly the bridge members, and frames none', async () => {
    const page = pageOf(r, main)
    expect(page.url()).toBe(`${r.host.origin()}/shell.html`)
    // The function runs inside the page and its result is serialised on the way back, so functions
    // are reduced to key names and typeof.
    const shape = await page.evaluate(() => {
      const d = (window as unknown as { tamoDesktop: Record<string, unknown> }).tamoDesktop
      return {
        keys: Object.keys(d),
        isDesktop: d.isDesktop,
        platform: d.platform,
        prefs: Object.keys(d.prefs as object),
        credentials: Object.keys(d.credentials as object),
        transport: typeof (window as unknown as Record<string, unknown>).tamoRuntime,
        ua: navigator.userAgent,
        inFrame: 'tamoDesktop' in (document.getElementById('list') as HTMLIFrameElement).contentWindow!,
      }
    })
    expect(shape.keys).toEqual([...TAMO_DESKTOP_MEMBERS])
    expect(shape).toMatchObject({ isDesktop: true, platform: 'windows', prefs: ['get', 'set'], credentials: ['get', 'set', 'clear'], transport: 'undefined', inFrame: false })
    expect(shape.ua).toContain('tamo-desktop/1.0.0')
  })

  it('signs in through the proxy: the cookie lands on the local origin with its expiry while remembered', async () => {
    const page = pageOf(r, main)
    // Empty because the data folder is new; the setAutoLogin test later stores a preference here.
    expect(await page.evaluate(() => (window as any).tamoDesktop.prefs.get())).toEqual({})
    const login = await page.evaluate(async (c) => {
      const res = await fetch('/Account/AppLogin', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `loginName=${encodeURIComponent(c.email)}&password=${encodeURIComponent(c.password)}`,
      })
      return { status: res.status, body: await res.json(), seen: document.cookie }
    }, LIN)
    expect(login.status).toBe(200)
    expect(login.body.ok).toBe(true)
    expect(login.seen).not.toContain(AUTH)
    const auth = (await localCookies(r)).find((c) => c.name === AUTH)!
    // Cookie expiry is in seconds while Date.now() is in milliseconds; the sum asks for more than
    // one day of life from now.
    expect(auth.expires).toBeGreaterThan(Date.now() / 1000 + 86400)
    expect(auth).toMatchObject({ domain: '127.0.0.1', path: '/', httpOnly: true, secure: false })
    const me = await page.evaluate(async () => {
      const res = await fetch('/Message/MyVip')
      return { status: res.status, body: await res.json() }
    })
    expect(me.status).toBe(200)
    expect(JSON.stringify(me.body)).toContain('Lin Wei')
  })

  it('switches the cookie to per-run and back with setAutoLogin', async () => {
    const page = pageOf(r, main)
    const expiry = (await localCookies(r)).find((c) => c.name === AUTH)!.expires
    // The number 0 turns remembering off, while the string '0' below turns it on, as any non-empty
    // string is truthy in JavaScript. The changed count of 1 is the authentication cookie.
    expect(await page.evaluate(() => (window as any).tamoDesktop.setAutoLogin(0))).toEqual({ ok: true, autoLogin: false, changed: 1 })
    // An expiry of -1 is how the runtime reports a cookie that lasts for the session.
    expect((await localCookies(r)).find((c) => c.name === AUTH)!.expires).toBe(-1)
    expect(await page.evaluate(() => (window as any).tamoDesktop.setAutoLogin('0'))).toEqual({ ok: true, autoLogin: true, changed: 1 })
    const again = (await localCookies(r)).find((c) => c.name === AUTH)!.expires
    // The second of slack allows for rounding; the restored expiry must otherwise be no earlier
    // than the one before the switch.
    expect(again).toBeGreaterThan(expiry - 1)
    expect(await page.evaluate(() => (window as any).tamoDesktop.prefs.get())).toEqual({ autoLogin: true })
  })

  it('tunnels the hub: negotiate, WebSocket and the handshake record', async () => {
    const reply = await pageOf(r, main).evaluate(async () => {
      const neg = await (await fetch('/hubs/chat/negotiate?negotiateVersion=1', { method: 'POST' })).json()
      return await new Promise<string>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/hubs/chat?id=${encodeURIComponent(neg.connectionToken)}`)
        // The handshake can be sent once the socket is open. Each record of the hub's JSON
        // protocol ends with the character U+001E, and an empty object in reply means that the
        // handshake was accepted.
        ws.onopen = () => ws.send('{"protocol":"json","version":1}\u001e')
        ws.onmessage = (e) => {
          ws.close()
          resolve(String(e.data))
        }
        ws.onerror = () => reject(new Error('socket failed'))
      })
    })
    expect(reply).toBe('{}\u001e')
  })

  it('keeps the remembered credential behind the bridge', async () => {
    const page = pageOf(r, main)
    expect(await page.evaluate(() => (window as any).tamoDesktop.credentials.set('lin', 'pw 1'))).toEqual({ ok: true })
    expect(await page.evaluate(() => (window as any).tamoDesktop.credentials.get())).toEqual({ email: 'lin', password: 'pw 1' })
  })

  it('closes a side window, and only it, from its page and from a page framed in it', async () => {
    const page = pageOf(r, main)
    // Both rounds open a pane under the same key, so the second depends on the first having left
    // paneWins.
    for (const from of ['top', 'frame'] as const) {
      await page.evaluate(() => (window as any).tamoDesktop.openPane('settings', '/?__tamo=1#/pages/settings/settings', '设置'))
      const pane = await until(() => r.host.windows.paneWins.get('settings'), 'the side window')
      const panePage = pageOf(r, pane)
      await until(() => panePage.evaluate(() => document.readyState === 'complete' && 'tamoDesktop' in window).catch(() => false), 'the pane page')
      // The route has its own ?, = and #, so it survives as one query parameter of the pane's
      // address only if it was encoded; searchParams gives it back decoded.
      expect(new URL(panePage.url()).searchParams.get('route')).toBe('/?__tamo=1#/pages/settings/settings')
      expect(new URL(panePage.url()).searchParams.get('title')).toBe('设置')
      // The framed case goes through contentWindow.parent, the route a framed page has to the
      // bridge, since the bridge is on the top page alone.
      if (from === 'top') await panePage.evaluate(() => (window as any).tamoDesktop.close())
      else await panePage.evaluate(() => ((document.getElementById('inner') as HTMLIFrameElement).contentWindow!.parent as any).tamoDesktop.close())
      await until(() => pane.isDestroyed(), 'the side window to close')
      expect(r.host.windows.paneWins.has('settings')).toBe(false)
      expect(main.isDestroyed()).toBe(false)
      expect(r.logs).toContain('[pane] closed: settings')
    }
  })

  it('hides the main window on close, and a second start shows it again', async () => {
    const page = pageOf(r, main)
    await page.evaluate(() => (window as any).tamoDesktop.close())
    await until(() => !main.isVisible(), 'the main window to hide')
    expect(main.isDestroyed()).toBe(false)
    // Same data folder, so this start does not get the lock and launch() returns null; the host
    // already running reacts by showing its window.
    const second = await launch()
    expect(second).toBeNull()
    await until(() => main.isVisible(), 'the main window to show again')
    expect(main.isMinimized()).toBe(false)
  })

  it('removes every cookie of the local origin on tamo-clear-auth-cookie', async () => {
    const page = pageOf(r, main)
    await page.evaluate(() => {
      // A cookie set by script beside the authentication cookie, to show that clearing is not
      // limited to the latter. The count is taken before the call, so removed must match it
      // exactly.
      document.cookie = 'framework=1; path=/'
    })
    const n = (await localCookies(r)).length
    expect(n).toBeGreaterThanOrEqual(2)
    expect(await page.evaluate(() => (window as any).tamoDesktop.clearAuthCookie())).toEqual({ ok: true, removed: n })
    expect(await localCookies(r)).toEqual([])
    expect(await page.evaluate(async () => (await fetch('/Message/MyVip')).status)).toBe(401)
  })
})

describe('remembered log-in across restarts of the engine', () => {
  // Sets the preference, signs in, restarts on the same data folder and reports what survived. The
  // preference comes before the sign-in so that it governs the new cookie. The second host is
  // ended here too, which frees the lock for the next call.
  async function signInAndRestart(remembered: boolean) {
    const a = (await launch())!
    const page = pageOf(a, a.host.windows.mainWindow()!)
    await page.evaluate((on) => (window as any).tamoDesktop.setAutoLogin(on), remembered)
    const ok = await page.evaluate(async (c) => {
      const res = await fetch('/Account/AppLogin', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `loginName=${encodeURIComponent(c.email)}&password=${encodeURIComponent(c.password)}` })
      return (await res.json()).ok
    }, LIN)
    expect(ok).toBe(true)
    const expires = (await localCookies(a)).find((c) => c.name === AUTH)!.expires
    await quit(a)
    const b = (await launch())!
    const names = (await localCookies(b)).map((c) => c.name)
    const status = await pageOf(b, b.host.windows.mainWindow()!).evaluate(async () => (await fetch('/Message/MyVip')).status)
    // the quit hook and another quit at the same moment end the host once
    const hook = await fetch(`http://127.0.0.1:${b.host.quitHook()!.port}/quit`, { method: 'POST' })
    expect(await hook.text()).toBe('quitting')
    b.host.forceQuit()
    expect(await b.host.exited).toBe(0)
    // Leaves time for a second exit call to arrive; without the pause, a late duplicate would be
    // missed by the check on exits.
    await new Promise((res) => setTimeout(res, 300))
    expect(b.exits).toEqual([0])
    return { names, status, expires }
  }

  it('keeps the authentication cookie only while remembered log-in is on', async () => {
    const on = await signInAndRestart(true)
    expect(on.expires).toBeGreaterThan(Date.now() / 1000)
    expect(on.names).toContain(AUTH)
    expect(on.status).toBe(200)
    // Runs on the folder that the first call left behind, so it also covers switching from
    // remembered to per-run.
    const off = await signInAndRestart(false)
    expect(off.expires).toBe(-1)
    expect(off.names).not.toContain(AUTH)
    expect(off.status).toBe(401)
  })
})
