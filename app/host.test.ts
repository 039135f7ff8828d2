/*
 * Runs the desktop host against an in-memory runtime and checks what windows, tray, cookies,
 * preferences and data folder look like from outside. Real HTTP requests go through the host's
 * local server to a TLS test upstream, while page messages, clicks, crashes and loads are played
 * in through the runtime's testing hooks. Certificates, upstream and a small document root are
 * made once and shared by all suites. A test starts a host on a data folder, acts, reads state,
 * logs and exit codes, then stops it; launching the same folder again is how the instance lock and
 * persistence are tested. The suite for a running host shares one host, so its tests must run in
 * their written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs'
import { spawn, spawnSync } from 'node:child_process'
import tls from 'node:tls'
import { readNodeExtraCa, startHost, type Host, type HostOptions } from './host.ts'
import type { Env } from './settings.ts'
import { createMemoryRuntime, type MemoryRuntime } from './runtime/memory.ts'
import type { RuntimeOptions, RuntimeWindow } from './runtime/types.ts'
import { makeTestCerts, startTestUpstream, type TestCerts, type TestUpstream } from '../test/fixtures/upstream.ts'
import * as CH from '../common/channels.ts'
import { mountSmallDisk } from '../test/fixtures/full-disk.ts'

/**
 * The upstream's sign-in cookie, whose lifetime the tests expect to follow the remembered log-in
 * switch. The plain lang cookie sent beside it serves as the contrast that must stay a session
 * cookie.
 */
const AUTH = '.AspNetCore.Identity.Application'

/**
 * Set in beforeAll, which runs after the test tables have been built. A table row that needs one
 * of these values must therefore hold a function, such as () => certs.caPath, and not the value
 * itself.
 */
let certs: TestCerts
let up: TestUpstream
let docRoot: string
/**
 * Everything tmp() makes is noted here, so that afterAll can remove it even when a test failed
 * halfway.
 */
const tmpDirs: string[] = []

/**
 * mkdtempSync adds random characters to the prefix, so two calls with the same prefix give two
 * separate folders.
 */
function tmp(prefix: string) {
  const d = mkdtempSync(path.join(os.tmpdir(), prefix))
  tmpDirs.push(d)
  return d
}

/**
 * The logs and exits arrays are the very ones the host's callbacks push to. They keep growing
 * after launch has returned, so a test can read lines that its own later actions caused.
 */
interface Started {
  host: Host
  rt: MemoryRuntime
  logs: string[]
  exits: number[]
}

/**
 * Starts a host with test defaults. The env argument is spread after them and so wins over them;
 * port 0 lets the system pick a free port, which keeps hosts running side by side from colliding.
 * A refused start is returned as a value and not thrown, because some tests expect it.
 */
async function launch(userData: string, env: Record<string, string> = {}, memory: RuntimeOptions['memory'] = {}): Promise<Started | { locked: false; exits: number[] }> {
  const logs: string[] = []
  const exits: number[] = []
  // startHost takes a factory and not a runtime, so the instance is caught here when the factory
  // is called. That has happened by the time the Started value is returned, which is what the rt!
  // there relies on.
  let rt: MemoryRuntime | null = null
  const opts: HostOptions = {
    env: { TAMO_UPSTREAM: up.origin, TAMO_DESKTOP_PORT: '0', TAMO_USER_DATA: userData, TAMO_RUNTIME: 'memory', ...env },
    // The caller's memory options come last, so { platform: 'macos' } replaces the windows
    // default.
    createRuntime: (_kind, o) => (rt = createMemoryRuntime({ ...o, memory: { platform: 'windows', ...memory } })),
    // Records the code and lets the test process live on. The length of the array also shows how
    // often an exit was asked for.
    exitProcess: (c) => exits.push(c),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    crashGuard: false,
    docRoot,
    upstreamCa: certs.caPem,
  }
  const r = await startHost(opts)
  // The exit codes go back with the refusal, since they tell its cause: 0 for a second instance, 1
  // for a start that failed.
  if (!r.locked) return { locked: false, exits }
  await r.host.started
  // the page of the main window has loaded: its bridge answers from here on
  const main = r.host.windows.mainWindow()
  // Polls at most 200 times with 5 ms between, so about one second. Running out of tries is not an
  // error here; the test's own expectations then fail on the window. Without a main window the
  // loop ends at once.
  for (let i = 0; main && (main.isLoading() || !main.isVisible()) && i < 200; i++) await tick(5)
  return { host: r.host, rt: rt!, logs, exits }
}

/**
 * For tests in which a refused start can only be a failure. The throw also narrows the type, so
 * that callers get host and rt without a check.
 */
async function launchOk(userData: string, env: Record<string, string> = {}, memory: RuntimeOptions['memory'] = {}): Promise<Started> {
  const s = await launch(userData, env, memory)
  if (!('host' in s)) throw new Error('lock refused')
  return s
}

/**
 * Waiting for exited matters as much as asking for the quit: the next launch on the same folder
 * needs the lock released and the cookies written.
 */
async function stop(s: Started) {
  s.host.forceQuit()
  await s.host.exited
}

/** What a browser does with the rewritten Set-Cookie lines of a reply on the local origin. */
async function storeCookies(s: Started, lines: string[] | undefined) {
  for (const line of lines ?? []) {
    // Splits cookies joined into one line, but only at a comma that is followed by name=. "a=1,
    // b=2" becomes two cookies, while "expires=Wed, 21 Oct" stays whole, because a space and not
    // an equals sign follows 21.
    for (const cookie of line.split(/,(?=\s*[^;,\s=]+=)/)) {
      const [pair, ...attrs] = cookie.split(';').map((p) => p.trim())
      // Only the first equals sign separates name from value, so a value that holds more of them
      // is kept whole.
      const eq = pair!.indexOf('=')
      const input: Parameters<MemoryRuntime['cookies']['set']>[0] = { url: s.host.origin() + '/', name: pair!.slice(0, eq), value: pair!.slice(eq + 1) }
      for (const a of attrs) {
        // An attribute without a value, such as httponly, has no equals sign: indexOf gives -1,
        // the slice starts at 0 and v becomes the whole word. That does no harm, as v is not read
        // for it.
        const [k, v] = [a.split('=')[0]!.toLowerCase(), a.slice(a.indexOf('=') + 1)]
        // Date.parse gives milliseconds, and the cookie store takes whole seconds since 1970. A
        // cookie with neither expires nor max-age keeps the field unset and is later listed with
        // -1, as a session cookie.
        if (k === 'expires') input.expires = Math.floor(Date.parse(v) / 1000)
        // A relative age becomes an absolute time: max-age=60 gives the present second plus 60. If
        // a line carries both attributes, the one written last wins.
        if (k === 'max-age') input.expires = Math.floor(Date.now() / 1000) + Number(v)
        if (k === 'httponly') input.httpOnly = true
        if (k === 'path') input.path = v
      }
      await s.rt.cookies.set(input)
    }
  }
}

/**
 * Resolves for any HTTP status, so that tests can compare 404 or 502 like any other answer. It
 * rejects when the request itself errors, which is how the tests see that a server has been
 * closed.
 */
function get(origin: string, target: string, method = 'GET', headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // With agent false the request does not share a pooled connection, so no socket left over from
    // an earlier call can answer for a server that is gone.
    const req = http.request(origin + target, { method, headers, agent: false }, (res) => {
      let body = ''
      // Decoding on the stream keeps a multi-byte character whole when it is cut between two
      // chunks.
      res.setEncoding('utf8')
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Posts the log-in through the host's local server, then stores the rewritten cookies as a page's
 * browser would. The raw reply is returned as well, because some tests compare the header line
 * itself.
 */
async function signIn(s: Started) {
  const r = await get(s.host.origin(), '/Account/AppLogin', 'POST')
  await storeCookies(s, r.headers['set-cookie'])
  return r
}

/**
 * Page messages are sent without a promise to wait for, so tests pause with this before they look
 * at the effect.
 */
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  // The certificates come first, because the upstream needs them to start.
  certs = makeTestCerts()
  docRoot = tmp('tamo-host-doc-')
  // Each page carries its own file name as title, so that a response body shows which page was
  // served.
  for (const f of ['index.html', 'shell.html', 'pane.html']) writeFileSync(path.join(docRoot, f), `<!doctype html><title>${f}</title>`)
  up = await startTestUpstream(certs, (req, res) => {
    if (req.url?.startsWith('/Account/AppLogin')) {
      // The sign-in cookie asks for 14 days, secure and samesite=lax. Tests on the rewritten line
      // expect no secure or samesite, and an expiry only while remembered log-in is on. The lang
      // cookie has no expiry, so it shows whether the switch touches cookies it should leave
      // alone.
      res.setHeader('Set-Cookie', [
        `${AUTH}=tok123; expires=${new Date(Date.now() + 14 * 86400e3).toUTCString()}; path=/; secure; samesite=lax; httponly`,
        'lang=zh; path=/',
      ])
      res.end('{"ok":true}')
      return
    }
    // Any other path answers 200 with an empty object. That is enough for the CA tests, which only
    // need to tell a reachable back end from a 502.
    res.end('{}')
  })
})

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before its assignments; otherwise the
  // clean-up would throw an error of its own on top of the first one.
  await up?.close()
  certs?.cleanup()
  for (const d of tmpDirs) rmSync(d, { recursive: true, force: true })
})

describe('settings', () => {
  // Each row pairs an environment with the message its refusal must carry. These mistakes reject
  // the startHost promise, unlike an unusable TAMO_UPSTREAM_CA, which is logged and ends with exit
  // code 1.
  it.each([
    [{}, /TAMO_UPSTREAM is not set/],
    [{ TAMO_UPSTREAM: 'http://127.0.0.1:1' }, /must be an https origin/],
    [{ TAMO_UPSTREAM: 'not a url' }, /not a valid address/],
    [{ TAMO_UPSTREAM: 'https://x.org/path' }, /without path/],
    [{ TAMO_UPSTREAM: 'https://x.org', TAMO_RUNTIME: 'electron' }, /TAMO_RUNTIME/],
  ])('refuses to start with %j', async (env, message) => {
    // Set by the factory through a comma expression, so a false at the end proves that settings
    // are checked before a runtime is made.
    let made = false
    await expect(
      startHost({ env, crashGuard: false, createRuntime: () => ((made = true), createMemoryRuntime()), exitProcess: () => {} }),
    ).rejects.toThrow(message)
    expect(made).toBe(false)
  })
})

describe("the back end's CA from TAMO_UPSTREAM_CA", () => {
  /** A host with no CA but the setting's. */
  async function withCaSetting(file: string | undefined, more: Env = {}): Promise<{ result: Awaited<ReturnType<typeof startHost>>; logs: string[]; exits: number[] }> {
    const logs: string[] = []
    const exits: number[] = []
    // Unlike launch, this passes no upstreamCa, so the environment alone decides which back end is
    // accepted. With no file the variable is left out altogether, and whatever stands in more is
    // spread last.
    const result = await startHost({
      env: { TAMO_UPSTREAM: up.origin, TAMO_DESKTOP_PORT: '0', TAMO_USER_DATA: tmp('tamo-host-ca-'), TAMO_RUNTIME: 'memory', ...(file ? { TAMO_UPSTREAM_CA: file } : {}), ...more },
      createRuntime: (_kind, o) => createMemoryRuntime(o),
      exitProcess: (c) => exits.push(c),
      log: (...parts) => logs.push(parts.map(String).join(' ')),
      crashGuard: false,
      docRoot,
    })
    // A refused start has no host to wait for; its logs and exit codes are already filled in when
    // startHost returns.
    if (result.locked) await result.host.started
    return { result, logs, exits }
  }

  // The status shows the outcome of the TLS handshake with the back end: 200 is the upstream's own
  // answer, 502 is the local server's answer when it does not accept the certificate.
  it.each([
    ['the CA in the file: the back end is trusted', () => certs.caPath, 200],
    ['no setting: the back end is not trusted', () => undefined, 502],
  ])('%s', async (_what, file, status) => {
    const { result } = await withCaSetting(file())
    if (!result.locked) throw new Error('the host did not start')
    try {
      expect((await get(result.host.origin(), '/Message/MyVip')).status).toBe(status)
    } finally {
      // Stopping in finally keeps a failed expectation from leaving a listening server behind for
      // the rest of the run.
      result.host.forceQuit()
      await result.host.exited
    }
  })

  // A CA named by this setting is mandatory: a file that is missing, holds no certificate or holds
  // a broken one stops the start. The extra certificates from the launcher, tested below, are only
  // ignored in such cases.
  it.each([
    ['a file that is not there', () => path.join(tmp('tamo-host-ca-none-'), 'ca.pem'), /TAMO_UPSTREAM_CA: cannot read .* \(ENOENT\)/],
    ['a file without a certificate', () => writeIn('ca.pem', 'not a certificate\n'), /TAMO_UPSTREAM_CA: .* holds no PEM certificate/],
    ['a certificate that cannot be read', () => writeIn('ca.pem', '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'), /TAMO_UPSTREAM_CA: .* holds a certificate that cannot be read/],
  ])('%s stops the start with exit code 1 and says why', async (_what, file, message) => {
    const { result, logs, exits } = await withCaSetting(file())
    // locked is false here although no other instance holds the lock. Only the exit code tells the
    // two cases apart, 1 here against 0 for a second instance.
    expect(result.locked).toBe(false)
    expect(exits).toEqual([1])
    expect(logs.join('\n')).toMatch(message)
  })

  describe('and from NODE_EXTRA_CA_CERTS, handed over by the launcher', () => {
    const caPem = () => readFileSync(certs.caPath, 'utf8')
    // It has the PEM markers but no certificate between them, so it is found and counted and then
    // fails to parse.
    const broken = '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n'

    // The last column is the log text to expect, or null where nothing about the log is checked.
    // In the second row one certificate is skipped and the one after it still counts, so a single
    // bad entry does not spoil the bundle.
    it.each([
      ['a system bundle with the CA in it: trusted', () => writeIn('bundle.pem', [...tls.rootCertificates.slice(0, 20), caPem()].join('\n')), 200, null],
      ['a certificate that cannot be read beside the CA: trusted, and said', () => writeIn('bundle.pem', broken + caPem()), 200, /ignoring 1 certificate\(s\) of .*bundle\.pem/],
      ['a file that is not there: the start goes on untrusting, and says so', () => path.join(tmp('tamo-host-ca-none-'), 'ca.pem'), 502, /ignoring the extra certificates of .*ca\.pem .*\(ENOENT\)/],
    ])('%s', async (_what, file, status, said) => {
      const { result, logs } = await withCaSetting(undefined, { TAMO_NODE_EXTRA_CA: file() })
      if (!result.locked) throw new Error('the host did not start')
      try {
        expect((await get(result.host.origin(), '/Message/MyVip')).status).toBe(status)
        if (said) expect(logs.join('\n')).toMatch(said)
      } finally {
        result.host.forceQuit()
        await result.host.exited
      }
    })

    it('is what the launcher makes of NODE_EXTRA_CA_CERTS, so that Node does not read it before the browser starts', () => {
      // a "node" first on the path that shows what it was given
      const bin = tmp('tamo-launcher-')
      // The form ${NAME-unset} prints "unset" only for a variable that is absent, so the output
      // tells a removed variable from one that was set to nothing.
      writeFileSync(path.join(bin, 'node'), '#!/bin/sh\necho "node=${NODE_EXTRA_CA_CERTS-unset} host=${TAMO_NODE_EXTRA_CA-unset}"\n')
      // A file written by writeFileSync is not executable, and the shell would pass over it when
      // it looks for node.
      chmodSync(path.join(bin, 'node'), 0o755)
      // The environment is built anew and not inherited, so a NODE_EXTRA_CA_CERTS of the machine
      // running the tests cannot leak in. The temporary folder stands first in PATH, so the
      // launcher's node is the script above.
      const run = (env: Env) => spawnSync('sh', [path.join(import.meta.dirname, '..', 'bin', 'tamo')], { env: { PATH: `${bin}:/usr/bin:/bin`, ...env }, encoding: 'utf8' }).stdout.trim()
      expect(run({ NODE_EXTRA_CA_CERTS: '/etc/ssl/extra.pem' })).toBe('node=unset host=/etc/ssl/extra.pem')
      expect(run({})).toBe('node=unset host=unset')
    })

    it('passes on only the certificates Node does not trust already', async () => {
      // All of Node's built-in roots go in together with the test CA, so exactly one certificate
      // should be left after the known ones are dropped.
      const bundle = writeIn('bundle.pem', [...tls.rootCertificates, caPem()].join('\n'))
      const got = await readNodeExtraCa(bundle, () => {})
      // Whitespace is removed on both sides, so line breaks and line lengths in the PEM text do
      // not count as a difference.
      expect(got.map((p) => p.replace(/\s+/g, ''))).toEqual([caPem().trim().replace(/\s+/g, '')])
    })
  })

  // Each call gets a folder of its own, so rows may reuse a name such as ca.pem. Being a function
  // declaration, it is hoisted and can be used by the tables above it.
  function writeIn(name: string, text: string): string {
    const f = path.join(tmp('tamo-host-ca-file-'), name)
    writeFileSync(f, text)
    return f
  }
})

// What one test leaves behind is used by later ones: the settings window opened for the minimize
// test serves the tests on logs, relays and notifications, and the theme preference is looked for
// again near the end.
describe('a running host (memory runtime)', () => {
  let s: Started
  let main: RuntimeWindow
  let userData: string

  beforeAll(async () => {
    userData = tmp('tamo-host-ud-')
    // Port 0 turns the quit hook on with a port chosen by the system, which tests read back
    // through quitHook().
    s = await launchOk(userData, { TAMO_TEST_QUIT_PORT: '0' })
    main = s.host.windows.mainWindow()!
  })
  afterAll(async () => {
    if (s) await stop(s)
  })

  it('starts in order: server, then the main window on the shell page, then the tray', async () => {
    expect(s.host.state()).toBe('running')
    expect(s.host.origin()).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(main.getURL()).toBe(`${s.host.origin()}/shell.html`)
    expect(main.getBounds()).toMatchObject({ width: 1180, height: 780 })
    expect(main.getMinimumSize()).toEqual({ width: 940, height: 620 })
    expect(main.getTitle()).toBe('Tamo')
    expect(main.isVisible()).toBe(true)
    const tray = s.rt.testing.trays()[0]!
    expect(tray.tooltip()).toBe('Tamo')
    // Separators have no label and appear as a dash, so the comparison covers the order and the
    // grouping of the menu too.
    expect(tray.menu().map((i) => i.label ?? '-')).toEqual(['显示 Tamo', '消息通知', '-', '退出'])
    expect(tray.menu()[1]).toMatchObject({ type: 'checkbox', checked: true })
    expect(s.logs.some((l) => /^\[TAMO_TEST\] quit-hook on \d+$/.test(l))).toBe(true)
    expect((await get(s.host.origin(), '/shell.html')).body).toContain('shell.html')
  })

  it('hides the main window on close and shows it again from the tray', () => {
    // The page's close message and the user's close both end in a hidden window that still exists,
    // and the tray brings it back by its menu item as well as by a plain click.
    s.rt.testing.pageSend(main, CH.CH_WIN_CLOSE)
    expect(main.isDestroyed()).toBe(false)
    expect(main.isVisible()).toBe(false)
    s.rt.testing.trays()[0]!.clickItem('显示 Tamo')
    expect(main.isVisible()).toBe(true)
    s.rt.testing.userClose(main)
    expect(main.isVisible()).toBe(false)
    s.rt.testing.trays()[0]!.click()
    expect(main.isVisible()).toBe(true)
    expect(main.isFocused()).toBe(true)
  })

  it('a second start shows the hidden main window and ends with 0', async () => {
    // The window is hidden and also minimized first, so the second start has to undo both for the
    // checks below to pass.
    s.rt.testing.userClose(main)
    main.minimize()
    const second = await launch(userData)
    expect('host' in second).toBe(false)
    expect(second.exits).toEqual([0])
    await tick(50)
    expect(main.isVisible()).toBe(true)
    expect(main.isMinimized()).toBe(false)
    expect(main.isFocused()).toBe(true)
    // The last operation must be the raise to the top, after the window has been shown and
    // focused.
    expect(s.rt.testing.ops(main).at(-1)).toBe('moveTop')
    expect(s.rt.getAllWindows().filter((w) => w.getURL().endsWith('/shell.html'))).toHaveLength(1)
  })

  it('opens one side window per key, pushes later routes, and keeps the first title', async () => {
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'contacts', route: '/?__tamo=1#/pages/following/following', title: '通讯录' })
    await tick()
    const pane = s.host.windows.paneWins.get('contacts')!
    // The route has its own ?, = and #. Unescaped, the # would end the query and the title after
    // it would be lost, hence the encoding of both values.
    expect(pane.getURL()).toBe(`${s.host.origin()}/pane.html?route=${encodeURIComponent('/?__tamo=1#/pages/following/following')}&title=${encodeURIComponent('通讯录')}`)
    expect(pane.getBounds()).toMatchObject({ width: 900, height: 720 })
    expect(pane.getMinimumSize()).toEqual({ width: 640, height: 480 })
    expect(pane.isAlwaysOnTop()).toBe(false)
    // Minimized on purpose, so that the next request has to bring the same window back as well as
    // push its route.
    pane.minimize()
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'contacts', route: '/?__tamo=2#/x', title: 'other' })
    await tick()
    expect(s.host.windows.paneWins.get('contacts')).toBe(pane)
    expect(pane.isMinimized()).toBe(false)
    expect(pane.getTitle()).toBe('通讯录')
    // Exactly one message: the first route travelled in the window's address, and only the second
    // was pushed to the page that was already open. The second title is ignored.
    expect(s.rt.testing.received(pane)).toEqual([{ channel: CH.CH_PANE_ROUTE, payload: '/?__tamo=2#/x' }])
    expect(s.logs).not.toContain('[pane] close: contacts')
  })

  it('opens contacts for a request without key, titled Tamo', async () => {
    // The window from the test before must go first, or the request would reuse it and the
    // defaults for a new window would not show.
    s.host.windows.paneWins.get('contacts')?.destroy()
    await tick()
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, {})
    await tick()
    const pane = s.host.windows.paneWins.get('contacts')!
    expect(pane.getTitle()).toBe('Tamo')
    expect(pane.getURL()).toMatch(/\/pane\.html\?route=&title=Tamo$/)
  })

  it('delivers a route to a loading side window once, after its load', async () => {
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'square', route: '/?__tamo=1#/pages/square/square', title: '广场' })
    await tick()
    const pane = s.host.windows.paneWins.get('square')!
    // Holds the reload open until completeLoad, so the route arrives while the page cannot take it
    // yet.
    s.rt.testing.holdLoads(pane, true)
    pane.reload()
    expect(pane.isLoading()).toBe(true)
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'square', route: '/?__tamo=3#/later', title: '' })
    await tick()
    s.rt.testing.completeLoad(pane)
    await tick()
    // One entry proves both halves: the route was kept through the load, and it was not delivered
    // a second time afterwards.
    expect(s.rt.testing.received(pane)).toEqual([{ channel: CH.CH_PANE_ROUTE, payload: '/?__tamo=3#/later' }])
  })

  it('keeps a call window as it is and makes a new one after it closed', async () => {
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'call', route: '/?__tamo=1#/pages/call/video?to=7', title: '视频通话' })
    await tick()
    const call = s.host.windows.paneWins.get('call')!
    expect(call.getBounds()).toMatchObject({ width: 1080, height: 700 })
    expect(call.getMinimumSize()).toEqual({ width: 480, height: 360 })
    expect(call.isAlwaysOnTop()).toBe(true)
    // Switched off by hand, so that finding it on again shows the second request did reach this
    // window, though it neither navigated it nor sent it a route.
    call.setAlwaysOnTop(false)
    const url = call.getURL()
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'call', route: '/?__tamo=2#/pages/call/video?to=8', title: 'x' })
    await tick()
    expect(call.isAlwaysOnTop()).toBe(true)
    expect(call.getURL()).toBe(url)
    expect(s.rt.testing.received(call)).toEqual([])
    // close from the call window itself closes that window only
    s.rt.testing.pageSend(call, CH.CH_WIN_CLOSE)
    await tick()
    expect(call.isDestroyed()).toBe(true)
    expect(main.isDestroyed()).toBe(false)
    expect(s.logs).toContain('[pane] close: call')
    expect(s.logs).toContain('[pane] closed: call')
    // The same request that was ignored while a call was open now makes a window and takes its
    // title from the payload.
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'call', route: '/?__tamo=2#/pages/call/video?to=8', title: 'x' })
    await tick()
    const call2 = s.host.windows.paneWins.get('call')!
    expect(call2).not.toBe(call)
    expect(call2.getTitle()).toBe('x')
    // Removed so that the later test on malformed payloads, which allows only contacts, square and
    // settings, does not find a call window.
    call2.destroy()
  })

  it('acts on the sender window for minimize and maximize', async () => {
    // This window stays open after the test; the tests that follow fetch it by its key.
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'settings', route: '/?__tamo=1#/pages/settings/settings', title: '设置' })
    await tick()
    const pane = s.host.windows.paneWins.get('settings')!
    const before = pane.getBounds()
    s.rt.testing.pageSend(pane, CH.CH_WIN_MAX)
    expect(pane.isMaximized()).toBe(true)
    expect(main.isMaximized()).toBe(false)
    // The same message works as a toggle: the second one restores the window to the bounds it had
    // before.
    s.rt.testing.pageSend(pane, CH.CH_WIN_MAX)
    expect(pane.isMaximized()).toBe(false)
    expect(pane.getBounds()).toEqual(before)
    s.rt.testing.pageSend(pane, CH.CH_WIN_MIN)
    expect(pane.isMinimized()).toBe(true)
    expect(main.isMinimized()).toBe(false)
    // a frame inside the page has no bridge of its own
    expect(s.rt.testing.pageSend(pane, CH.CH_WIN_CLOSE, undefined, { frame: 'child' })).toBe(false)
    expect(pane.isDestroyed()).toBe(false)
  })

  it('logs the side window lifecycle', async () => {
    const pane = s.host.windows.paneWins.get('settings')!
    // A crash or a hang is only logged. The window stays registered under its key, which the last
    // line of this test confirms.
    s.rt.testing.crash(pane, { reason: 'crashed', exitCode: 139 })
    s.rt.testing.hang(pane)
    s.rt.testing.console(pane, { level: 'error', message: 'boom' })
    // Console output below error level must not reach the log, so this message is looked for and
    // must be absent.
    s.rt.testing.console(pane, { level: 'info', message: 'quiet' })
    s.rt.testing.failNextLoad(pane, { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'http://x/' + 'a'.repeat(200) })
    pane.reload()
    await tick()
    expect(s.logs).toContain('[pane] renderer gone: settings {"reason":"crashed","exitCode":139}')
    expect(s.logs).toContain('[pane] unresponsive: settings')
    expect(s.logs).toContain('[pane console] settings boom')
    expect(s.logs.some((l) => l.includes('quiet'))).toBe(false)
    const fail = s.logs.find((l) => l.startsWith('[pane] did-fail-load: settings -105 ERR_NAME_NOT_RESOLVED '))!
    // The address is 9 + 200 = 209 characters long and must be cut to 120. It contains no space,
    // so the last word of the line is the whole logged address.
    expect(fail.split(' ').at(-1)).toHaveLength(120)
    expect(s.host.windows.paneWins.get('settings')).toBe(pane)
  })

  it('relays shell messages other than a sign-out from side windows to the main window only', async () => {
    const pane = s.host.windows.paneWins.get('settings')!
    s.rt.testing.pageSend(pane, CH.CH_SHELL_MSG, { type: 'tamo-auth-state', loggedIn: false })
    // A message without payload reaches the main window as an empty object, so a receiver can read
    // fields from it without a null check.
    s.rt.testing.pageSend(main, CH.CH_SHELL_MSG)
    await tick()
    const got = s.rt.testing.received(main).filter((m) => m.channel === CH.CH_SHELL_MSG)
    expect(got).toEqual([
      { channel: CH.CH_SHELL_MSG, payload: { type: 'tamo-auth-state', loggedIn: false } },
      { channel: CH.CH_SHELL_MSG, payload: {} },
    ])
    expect(s.rt.testing.received(pane).filter((m) => m.channel === CH.CH_SHELL_MSG)).toEqual([])
  })

  it('a chat asked for in a side window goes to the main window, which comes forward', async () => {
    const pane = s.host.windows.paneWins.get('settings')!
    main.minimize()
    // Remembers how many operations were recorded, so that the slice below holds only those this
    // message caused, in their order.
    const before = s.rt.testing.ops(main).length
    s.rt.testing.pageSend(pane, CH.CH_SHELL_MSG, { type: 'tamo-open-chat', userId: '1002', userName: 'Marco', avatar: '' })
    await tick()
    expect(s.rt.testing.received(main).filter((m) => m.channel === CH.CH_SHELL_MSG).at(-1)!.payload).toEqual({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco', avatar: '' })
    expect(s.rt.testing.ops(main).slice(before)).toEqual(['restore', 'show', 'focus'])
    expect(main.isMinimized()).toBe(false)
  })

  it('hands a sign-out to every window once, until a signed-in report comes between', async () => {
    const pane = s.host.windows.paneWins.get('settings')!
    // Counts from the messages received so far and is called anew for each check. The comparisons
    // are relative to the counts taken at the start.
    const signOuts = (w: typeof main) =>
      s.rt.testing.received(w).filter((m) => m.channel === CH.CH_SHELL_MSG && (m.payload as { type?: string })?.type === 'tamo-signed-out')
    const before = [signOuts(main).length, signOuts(pane).length]
    // Every instance of an expired sign-in reports it; the windows hear of it once.
    for (let i = 0; i < 3; i++) s.rt.testing.pageSend(pane, CH.CH_SHELL_MSG, { type: 'tamo-signed-out', extra: 'x' })
    // Together with the three reports from the side window this makes four, yet each window's
    // count may rise by only one.
    s.rt.testing.pageSend(main, CH.CH_SHELL_MSG, { type: 'tamo-signed-out' })
    await tick()
    expect([signOuts(main).length, signOuts(pane).length]).toEqual([before[0]! + 1, before[1]! + 1])
    // The extra field is gone: windows get a fresh message with the type alone and not the
    // sender's payload.
    expect(signOuts(pane).at(-1)!.payload).toEqual({ type: 'tamo-signed-out' })
    // A signed-out report does not open the road again; a signed-in one does.
    s.rt.testing.pageSend(main, CH.CH_SHELL_MSG, { type: 'tamo-auth-state', loggedIn: false })
    s.rt.testing.pageSend(main, CH.CH_SHELL_MSG, { type: 'tamo-signed-out' })
    await tick()
    expect(signOuts(main)).toHaveLength(before[0]! + 1)
    // Only this report arms the hand-over again, so the next sign-out brings both counts to two
    // above the start.
    s.rt.testing.pageSend(main, CH.CH_SHELL_MSG, { type: 'tamo-auth-state', loggedIn: true })
    s.rt.testing.pageSend(pane, CH.CH_SHELL_MSG, { type: 'tamo-signed-out' })
    await tick()
    expect([signOuts(main).length, signOuts(pane).length]).toEqual([before[0]! + 2, before[1]! + 2])
  })

  it('sends only http and https addresses to the system browser', () => {
    // The address with the upper-case scheme is missing from the expected list: the check is on
    // the lower-case spelling. Values that are not text are dropped without an error.
    for (const u of ['https://example.org/a', 'http://example.org/b', 'HTTPS://example.org/c', 'ftp://x/y', 'javascript:alert(1)', 42, null]) {
      s.rt.testing.pageSend(main, CH.CH_OPEN_EXTERNAL, u)
    }
    // A link followed in a page takes the same way out as the explicit message; mailto and
    // about:blank are not handed to the system.
    s.rt.testing.pageOpenWindow(main, 'https://example.org/link', 'link')
    s.rt.testing.pageOpenWindow(main, 'mailto:a@b.c', 'link')
    s.rt.testing.pageOpenWindow(main, 'about:blank', 'window-open')
    expect(s.rt.openedExternally()).toEqual(['https://example.org/a', 'http://example.org/b', 'https://example.org/link'])
    expect(s.rt.getAllWindows().some((w) => w.getURL().includes('example.org'))).toBe(false)
  })

  it('shows notifications while the switch is on, and a click shows the main window', async () => {
    const pane = s.host.windows.paneWins.get('settings')!
    const before = s.rt.notifications.shown().length
    // Shows the defaults: a missing title becomes Tamo, a body that is not text becomes empty, and
    // silent is false unless asked for.
    s.rt.testing.pageSend(pane, CH.CH_NOTIFY, { body: 'hi', silent: true, type: 'chat' })
    s.rt.testing.pageSend(pane, CH.CH_NOTIFY, { title: 'Ann', body: 5 })
    const shown = s.rt.notifications.shown().slice(before)
    expect(shown.map((n) => [n.options.title, n.options.body, n.options.silent])).toEqual([['Tamo', 'hi', true], ['Ann', '', false]])
    expect(shown[0]!.options.icon).toMatch(/build\/icon\.png$/)
    main.hide()
    s.rt.testing.clickNotification(shown[0]!.id)
    expect(main.isVisible()).toBe(true)
    // The menu item is the switch. The notification sent next is dropped and not queued, so the
    // count stays at the two shown before.
    s.rt.testing.trays()[0]!.clickItem('消息通知')
    s.rt.testing.pageSend(pane, CH.CH_NOTIFY, { title: 'muted' })
    expect(s.rt.notifications.shown().length).toBe(before + 2)
    // Switched back on also for the next test, which counts notifications.
    s.rt.testing.trays()[0]!.clickItem('消息通知')
    s.rt.testing.pageSend(pane, CH.CH_NOTIFY, { title: 'again' })
    expect(s.rt.notifications.shown().at(-1)!.options.title).toBe('again')
  })

  it('keeps only the last hundred notifications and opened addresses of a long run', () => {
    // Numbers 0 to 149 go in and the last hundred stay, so both ends are fixed: the oldest kept is
    // 150 - 100 = 50, the newest 149. The entries of earlier tests are pushed out with the first
    // fifty.
    for (let i = 0; i < 150; i++) {
      s.rt.testing.pageSend(main, CH.CH_NOTIFY, { title: `n${i}` })
      s.rt.testing.pageSend(main, CH.CH_OPEN_EXTERNAL, `https://example.org/${i}`)
    }
    const handed = s.host.windows.notificationsHanded()
    expect([handed.length, handed[0]!.title, handed.at(-1)!.title]).toEqual([100, 'n50', 'n149'])
    const shown = s.rt.notifications.shown()
    expect([shown.length, shown[0]!.options.title, shown.at(-1)!.options.title]).toEqual([100, 'n50', 'n149'])
    const opened = s.rt.openedExternally()
    expect([opened.length, opened[0], opened.at(-1)]).toEqual([100, 'https://example.org/50', 'https://example.org/149'])
  })

  // Positive numbers show a badge, also when they come as text. Zero, negative numbers and
  // anything that is not a number clear it and do not count as an error.
  it.each([
    [3, { description: '3', image: expect.stringMatching(/build\/badge\.png$/) }],
    ['7', { description: '7' }],
    [0, null],
    [-2, null],
    ['x', null],
    [null, null],
    [{}, null],
  ])('badge %j', (payload, expected) => {
    s.rt.testing.pageSend(main, CH.CH_BADGE, payload)
    const last = s.rt.testing.overlayBadges().at(-1)!
    expect(last.windowId).toBe(main.id)
    if (expected === null) expect(last.badge).toBeNull()
    else expect(last.badge).toMatchObject(expected)
  })

  it('answers prefs requests and keeps unknown keys through switches', async () => {
    // No file has been written yet, so the stored preferences are empty, while the question
    // whether log-in is remembered already answers with its default, true.
    expect(await s.rt.testing.pageInvoke(main, CH.CH_PREFS_GET)).toEqual({})
    expect(s.host.prefs.autoLogin()).toBe(true)
    const first = await s.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, false)
    // changed counts the stored sign-in cookies that were set again; nobody has signed in yet, so
    // it is 0.
    expect(first).toEqual({ ok: true, autoLogin: false, changed: 0 })
    expect(JSON.parse(readFileSync(path.join(userData, 'tamo-prefs.json'), 'utf8'))).toEqual({ autoLogin: false })
    // Compares the exact bytes: two spaces of indentation and no line break at the end.
    expect(readFileSync(path.join(userData, 'tamo-prefs.json'), 'utf8')).toBe('{\n  "autoLogin": false\n}')
    expect(await s.rt.testing.pageInvoke(main, CH.CH_PREFS_SET, { theme: 'dark' })).toEqual({ autoLogin: false, theme: 'dark' })
    expect(await s.rt.testing.pageInvoke(main, CH.CH_PREFS_SET)).toEqual({ autoLogin: false, theme: 'dark' })
    await s.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, true)
    // The switch changes its own key only; the theme written by the page is still there
    // afterwards.
    expect(await s.rt.testing.pageInvoke(main, CH.CH_PREFS_GET)).toEqual({ autoLogin: true, theme: 'dark' })
  })

  // Compares with the file left by the test before, so it must run after it. A text or a list must
  // not be spread into the preferences as numbered keys.
  it.each([null, 'text', 7, ['x'], undefined])('treats the preferences patch %j as no change', async (patch) => {
    const file = path.join(userData, 'tamo-prefs.json')
    const before = readFileSync(file, 'utf8')
    expect(await s.rt.testing.pageInvoke(main, CH.CH_PREFS_SET, patch)).toEqual(JSON.parse(before))
    expect(readFileSync(file, 'utf8')).toBe(before)
  })

  it('logs a refused payload by its channel and reason, never by its content', async () => {
    const from = s.logs.length
    // The password has the wrong type and so the whole request is refused; the valid address
    // beside it is not stored either.
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_SET, { email: 'zed@x.example', password: 7, note: 'pa55-w0rd' })).toEqual({ ok: false })
    s.rt.testing.pageSend(main, CH.CH_OPEN_PANE, { pane: 'settings', route: 'secret-route', title: 9 })
    await tick(20)
    const logged = s.logs.slice(from).join('\n')
    expect(logged).toContain(`channel ${CH.CH_CRED_SET} refused: password is not a text`)
    // The route is a text and so passes; the title is the field that gets named. The log carries
    // field names and never values, which the next check relies on.
    expect(logged).toContain(`channel ${CH.CH_OPEN_PANE} refused: title is not a text`)
    expect(logged).not.toMatch(/pa55-w0rd|secret-route|zed@/)
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_GET)).toBeNull()
  })

  it('rewrites the back end cookie by remembered log-in, and re-sets existing ones on a switch', async () => {
    await s.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, false)
    const off = await signIn(s)
    // With remembered log-in off the upstream's 14 days are dropped, and the browser forgets the
    // cookie when it ends.
    expect(off.headers['set-cookie']![0]).toBe(`${AUTH}=tok123; Path=/; httponly`)
    let auth = (await s.rt.cookies.list({ url: s.host.origin() })).find((c) => c.name === AUTH)!
    expect(auth.expires).toBe(-1)
    const t0 = Math.floor(Date.now() / 1000)
    // The payload is judged by truthiness, not by meaning: the text "no" is not empty and
    // therefore switches on. Only the sign-in cookie is counted as changed; lang is left as it
    // was.
    expect(await s.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, 'no')).toEqual({ ok: true, autoLogin: true, changed: 1 })
    auth = (await s.rt.cookies.list({ url: s.host.origin() })).find((c) => c.name === AUTH)!
    // The new expiry is 30 days, or 2,592,000 seconds, from the switch. The time was taken before
    // the call, so the upper bound allows five seconds for it to run.
    expect(auth.expires).toBeGreaterThanOrEqual(t0 + 30 * 86400)
    expect(auth.expires).toBeLessThanOrEqual(t0 + 30 * 86400 + 5)
    expect(auth).toMatchObject({ httpOnly: true, secure: false, sameSite: 'Lax', value: 'tok123' })
    const lang = (await s.rt.cookies.list({ url: s.host.origin() })).find((c) => c.name === 'lang')!
    expect(lang.expires).toBe(-1)

    const on = await signIn(s)
    // The dots in the cookie name are escaped, since in a pattern each would match any character.
    expect(on.headers['set-cookie']![0]).toMatch(new RegExp(`^${AUTH.replace(/\./g, '\\.')}=tok123; Path=/; expires=.+ GMT; httponly$`))
    const withExpiry = (await s.rt.cookies.list({ url: s.host.origin() })).find((c) => c.name === AUTH)!.expires
    // Switching on again counts the cookie as changed but leaves the expiry it already had;
    // repeated switching does not prolong the sign-in.
    expect(await s.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, 1)).toMatchObject({ changed: 1 })
    expect((await s.rt.cookies.list({ url: s.host.origin() })).find((c) => c.name === AUTH)!.expires).toBe(withExpiry)
    expect(await s.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, '')).toMatchObject({ autoLogin: false, changed: 1 })
    expect((await s.rt.cookies.list({ url: s.host.origin() })).find((c) => c.name === AUTH)!.expires).toBe(-1)
  })

  it('removes every cookie of the local origin, and answers 0 when there are none', async () => {
    await s.rt.cookies.set({ url: s.host.origin() + '/', name: 'framework', value: '1' })
    // A cookie of another origin, there to show that the clean-up stays within the local one.
    await s.rt.cookies.set({ url: 'https://elsewhere.example/', name: 'other', value: '1' })
    const n = (await s.rt.cookies.list({ url: s.host.origin() })).length
    // At least the sign-in cookie, lang and the one set above, so the removal is known to cover
    // more than the sign-in.
    expect(n).toBeGreaterThanOrEqual(3)
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CLEAR_AUTH_COOKIE)).toEqual({ ok: true, removed: n })
    expect(await s.rt.cookies.list({ url: s.host.origin() })).toEqual([])
    expect(await s.rt.cookies.list({ url: 'https://elsewhere.example/' })).toHaveLength(1)
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CLEAR_AUTH_COOKIE)).toEqual({ ok: true, removed: 0 })
  })

  it('keeps the remembered credential encrypted and gives it back', async () => {
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_GET)).toBeNull()
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_SET, { email: 'ann', password: 'pa55-w0rd' })).toEqual({ ok: true })
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_GET)).toEqual({ email: 'ann', password: 'pa55-w0rd' })
    // Reads both files as text and looks for the password in clear. A file that does not exist
    // counts as empty and does not fail the test.
    const all = ['tamo-credential.enc', 'tamo-prefs.json'].map((f) => (existsSync(path.join(userData, f)) ? readFileSync(path.join(userData, f), 'utf8') : '')).join('')
    expect(all).not.toContain('pa55-w0rd')
    expect(s.logs.join('\n')).not.toContain('pa55-w0rd')
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_CLEAR)).toEqual({ ok: true })
    expect(await s.rt.testing.pageInvoke(main, CH.CH_CRED_GET)).toBeNull()
  })

  // One value for each way a payload can be wrong: missing, a plain value, a list, an object with
  // unknown fields, and objects whose known fields have the wrong type.
  const badPayloads: unknown[] = [undefined, null, 0, 42, 'text', true, [], [1, 2], { a: { b: 1 } }, { pane: 5, route: {}, title: [] }, { email: 1, password: null }]
  it.each([...CH.SEND_CHANNELS])('ignores payloads of the wrong kind on %s without failing', async (channel) => {
    for (const p of badPayloads) s.rt.testing.pageSend(main, channel, p)
    await tick(20)
    expect(s.host.state()).toBe('running')
    // The load failure of an earlier test does not trip this, because its line says
    // "did-fail-load", which does not contain "failed".
    expect(s.logs.filter((l) => l.includes('failed'))).toEqual([])
    expect((await get(s.host.origin(), '/')).status).toBe(200)
    // no window beyond the ones asked for by well-formed requests
    expect([...s.host.windows.paneWins.keys()].every((k) => ['contacts', 'square', 'settings'].includes(k))).toBe(true)
    // Close and minimize act whatever their payload is, so the main window may be hidden or
    // minimized now. It is put back for the next channel in the table.
    main.show()
    main.restore()
  })

  it.each([...CH.REQUEST_CHANNELS])('answers every payload on %s', async (channel) => {
    for (const p of badPayloads) {
      const reply = await s.rt.testing.pageInvoke(main, channel, p)
      // Reading the credential is the one request that may answer null, for nothing stored. The
      // others owe the page an object, so that it can read fields from the reply.
      if (channel === CH.CH_CRED_GET) expect(reply === null || typeof reply === 'object').toBe(true)
      else expect(typeof reply === 'object' && reply !== null && !Array.isArray(reply)).toBe(true)
      if (channel === CH.CH_CLEAR_AUTH_COOKIE || channel === CH.CH_SET_AUTOLOGIN) expect(reply).toMatchObject({ ok: true })
      // No payload in the list has both an address and a password as text, so each save must be
      // refused.
      if (channel === CH.CH_CRED_SET) expect(reply).toEqual({ ok: false })
    }
    // Patches that are plain objects may add keys of their own, hence the partial match. What
    // counts is that the earlier theme is not overwritten or lost.
    expect(JSON.parse(readFileSync(path.join(userData, 'tamo-prefs.json'), 'utf8'))).toMatchObject({ theme: 'dark' })
  })

  it('answers the quit hook with 404 for anything but a direct POST of /quit', async () => {
    const port = s.host.quitHook()!.port
    const own = `127.0.0.1:${port}`
    // what a page in any browser on this machine can send: a preflight, a no-cors request (with
    // its Origin), or a request through a name that rebinds to loopback (with a foreign Host)
    const cases: Array<[string, string, Record<string, string>]> = [
      ['POST', '/', {}],
      ['POST', '/quit?now=1', {}],
      ['POST', '/quit/', {}],
      ['POST', '/QUIT', {}],
      ['GET', '/quit', {}],
      ['OPTIONS', '/quit', { Origin: 'https://example.org', 'Access-Control-Request-Method': 'POST' }],
      ['POST', '/quit', { Origin: 'https://example.org', 'Content-Type': 'text/plain' }],
      ['POST', '/quit', { Origin: 'null' }],
      ['POST', '/quit', { Host: `rebind.example:${port}` }],
      ['POST', '/quit', { Host: `localhost:${port}` }],
      ['POST', '/quit', { Host: '127.0.0.1' }],
      ['GET', '/notifications', { Host: `rebind.example:${port}` }],
      ['GET', '/notifications', { Origin: `http://${own}` }],
      ['POST', '/notifications', {}],
    ]
    // The table varies method, path, Origin and Host one after the other, so each condition of the
    // hook is seen to refuse by itself, including the hook's own address sent as Origin.
    for (const [method, target, headers] of cases) {
      const r = await get(`http://${own}`, target, method, headers)
      // The second argument of expect names the request, since otherwise a failure in the loop
      // would not show which case it was. All refusals look alike and give no hint of the reason.
      expect([r.status, r.body, r.headers['content-type']], `${method} ${target} ${JSON.stringify(headers)}`).toEqual([404, 'nope', undefined])
    }
    // A quit runs after the reply has been sent, so the test waits before it concludes that none
    // has begun.
    await tick(100)
    expect(s.host.isQuitting()).toBe(false)
    // The plain request still works, which shows that the refusals above came from their headers,
    // path or method and not from a hook that is down.
    const list = await get(`http://${own}`, '/notifications')
    expect([list.status, list.headers['content-type']]).toEqual([200, 'application/json'])
    expect(Array.isArray(JSON.parse(list.body))).toBe(true)
  })
})

describe('quitting', () => {
  it('quits once when the tray item and the quit hook fire together, flushing before the windows go', async () => {
    const ud = tmp('tamo-host-q-')
    const s = await launchOk(ud, { TAMO_TEST_QUIT_PORT: '0' })
    // A second window, so that the order below can show the flush finishing before the first of
    // several windows closes.
    s.rt.testing.pageSend(s.host.windows.mainWindow()!, CH.CH_OPEN_PANE, { pane: 'moments', route: '/?__tamo=1#/m', title: '动态' })
    await tick()
    const wins = s.rt.getAllWindows()
    expect(wins).toHaveLength(2)
    const order: string[] = []
    // Bound to its object, because it is called from the replacement below after the property has
    // been overwritten.
    const flush = s.rt.cookies.flush.bind(s.rt.cookies)
    s.rt.cookies.flush = async () => {
      order.push('flush')
      // The delay makes a missing await visible: windows closed without waiting would land between
      // "flush" and "flushed" in the list.
      await tick(30)
      await flush()
      order.push('flushed')
    }
    for (const w of wins) w.on('closed', () => order.push('window'))
    // a keep-alive connection of a page and an open upstream request must not hold the quit
    const keep = net.connect(Number(new URL(s.host.origin()).port), '127.0.0.1')
    await new Promise((r) => keep.once('connect', r))
    const hook = await get(`http://127.0.0.1:${s.host.quitHook()!.port}`, '/quit', 'POST')
    expect([hook.status, hook.body, hook.headers['content-type']]).toEqual([200, 'quitting', undefined])
    // The second and third request for the same quit, made while the first is under way. One flush
    // and one exit code must come of all three.
    s.rt.testing.trays()[0]!.clickItem('退出')
    s.host.forceQuit()
    const t0 = Date.now()
    expect(await s.host.exited).toBe(0)
    // The quit takes at least 150 ms from here. The delayed flush accounts for only 30 of them, so
    // the rest is a wait of the host's own.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(150)
    expect(s.exits).toEqual([0])
    expect(order).toEqual(['flush', 'flushed', 'window', 'window'])
    expect(wins.every((w) => w.isDestroyed())).toBe(true)
    expect(s.rt.testing.trays()[0]!.tray.isDestroyed()).toBe(true)
    // The socket may have been closed already or be about to; waiting for an event that has passed
    // would hang, so the flag is asked first.
    expect(keep.destroyed || (await new Promise((r) => keep.once('close', () => r(true))))).toBe(true)
    await expect(get(s.host.origin(), '/')).rejects.toThrow()
    // the lock is free again: a next start takes it
    const next = await launchOk(ud)
    await stop(next)
  })

  it('before-quit from the runtime closes the server and lets the windows close', async () => {
    const s = await launchOk(tmp('tamo-host-bq-'))
    const main = s.host.windows.mainWindow()!
    // The quit starts in the runtime here and not in the host, so the result is read from the
    // runtime's exit codes. Once quitting, the main window's close goes through and is no longer
    // turned into hiding.
    s.rt.quit()
    expect(s.host.isQuitting()).toBe(true)
    expect(main.isDestroyed()).toBe(true)
    await tick(50)
    expect(s.rt.testing.exitCodes()).toEqual([0])
    await expect(get(s.host.origin(), '/')).rejects.toThrow()
  })

  it('quits when every window has been destroyed', async () => {
    const s = await launchOk(tmp('tamo-host-wc-'))
    // destroy is needed, as an ordinary close would only hide the main window and the host would
    // run on.
    s.host.windows.mainWindow()!.destroy()
    expect(await s.host.exited).toBe(0)
  })

  it('logs and exits with 1 when the server cannot listen', async () => {
    // Takes a port chosen by the system and keeps it, so the host is certain to find its own port
    // in use.
    const blocker = net.createServer()
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r))
    const port = (blocker.address() as net.AddressInfo).port
    const logs: string[] = []
    const exits: number[] = []
    const r = await startHost({
      env: { TAMO_UPSTREAM: up.origin, TAMO_DESKTOP_PORT: String(port), TAMO_USER_DATA: tmp('tamo-host-busy-') },
      createRuntime: (_k, o) => createMemoryRuntime(o),
      exitProcess: (c) => exits.push(c),
      log: (...p) => logs.push(p.join(' ')),
      crashGuard: false,
      docRoot,
    })
    // The lock is taken before the server tries to listen, so the start counts as locked and the
    // failure arrives through exited with code 1.
    expect(r.locked).toBe(true)
    const host = (r as { host: Host }).host
    expect(await host.exited).toBe(1)
    expect(logs.some((l) => l.startsWith('[main] local server failed:') && l.includes('EADDRINUSE'))).toBe(true)
    expect(host.runtime.getAllWindows()).toHaveLength(0)
    blocker.close()
  })

  // Both settings are wrong at once, one not a number and one above 65535, the highest port. Each
  // gets its own line, so one mistake does not hide the other.
  it('says why a port setting is unusable', async () => {
    const logs: string[] = []
    const r = await startHost({
      env: { TAMO_UPSTREAM: up.origin, TAMO_DESKTOP_PORT: 'abc', TAMO_TEST_QUIT_PORT: '99999', TAMO_USER_DATA: tmp('tamo-host-np-') },
      createRuntime: (_k, o) => createMemoryRuntime(o),
      exitProcess: () => {},
      log: (...p) => logs.push(p.join(' ')),
      crashGuard: false,
      docRoot,
    })
    expect(await (r as { host: Host }).host.exited).toBe(1)
    expect(logs).toContain('[main] quit hook failed: TAMO_TEST_QUIT_PORT is not a port number: "99999"')
    expect(logs).toContain('[main] local server failed: TAMO_DESKTOP_PORT is not a port number: "abc"')
  })
})

describe('activate', () => {
  it('makes a new main window only when the host has no window at all (macOS keeps running without one)', async () => {
    const s = await launchOk(tmp('tamo-host-activate-'), {}, { platform: 'macos' })
    try {
      const first = s.host.windows.mainWindow()!
      s.rt.testing.activate()
      await tick()
      expect(s.rt.getAllWindows()).toEqual([first])

      // With the windows default this would end the host, as the quitting tests show. On macOS it
      // stays running with no window, which is the state in which activate has to make one.
      first.destroy()
      await tick()
      expect(s.host.state()).toBe('running')
      expect(s.rt.getAllWindows()).toHaveLength(0)
      s.rt.testing.activate()
      await tick(50)
      const again = s.rt.getAllWindows()
      expect(again).toHaveLength(1)
      expect(again[0]!.getURL()).toBe(`${s.host.origin()}/shell.html`)
    } finally {
      await stop(s)
    }
  })
})

describe('single instance', () => {
  // Of these values only '1' allows a second instance; the word true does not.
  it.each([
    ['true', false],
    ['', false],
    ['1', true],
  ])('with TAMO_ALLOW_MULTI=%j a second start runs: %s', async (value, runs) => {
    const ud = tmp('tamo-host-multi-')
    const first = await launchOk(ud, { TAMO_ALLOW_MULTI: value })
    const second = await launch(ud, { TAMO_ALLOW_MULTI: value })
    // Both hosts use the same folder and the same setting. The result has a host property only if
    // the start was allowed, which also narrows the type for the branch below.
    expect('host' in second).toBe(runs)
    if ('host' in second) {
      expect(second.host.windows.mainWindow()).not.toBeNull()
      await stop(second)
    } else expect(second.exits).toEqual([0])
    await stop(first)
  })
})

describe('the data folder', () => {
  // The mode also carries the file type; the mask keeps the nine permission bits, so the result
  // can be compared with 0o700 or 0o600.
  const modeOf = (p: string) => statSync(p).mode & 0o777

  it('is made the user\'s alone, with every file the host writes in it', async () => {
    // The subfolder does not exist yet and must be made by the host. mkdtempSync already creates
    // private folders, so using its folder directly would prove nothing.
    const ud = path.join(tmp('tamo-host-fresh-'), 'data')
    const s = await launchOk(ud)
    const main = s.host.windows.mainWindow()!
    await s.rt.testing.pageInvoke(main, CH.CH_PREFS_SET, { theme: 'dark' })
    await s.rt.testing.pageInvoke(main, CH.CH_CRED_SET, { email: 'ann', password: 'pa55-w0rd' })
    await signIn(s)
    // Stopping first makes sure the cookies are on disk, so that cookies.json is among the files
    // checked.
    await stop(s)
    expect(modeOf(ud)).toBe(0o700)
    const files = readdirSync(ud, { withFileTypes: true, recursive: true }).filter((e) => e.isFile() || e.isDirectory())
    expect(files.map((e) => e.name)).toEqual(expect.arrayContaining(['tamo-prefs.json', 'tamo-credential.enc', 'tamo-credential.key', 'memory-profile', 'cookies.json']))
    for (const e of files) {
      const full = path.join(e.parentPath, e.name)
      // The path stands on both sides of the comparison, so a failure names the file with the
      // wrong mode.
      expect([full, modeOf(full)]).toEqual([full, e.isDirectory() ? 0o700 : 0o600])
    }
  })

  it('is tightened at start, and loses the leftovers of writes whose writer is gone', async () => {
    const ud = tmp('tamo-host-old-')
    chmodSync(ud, 0o755)
    writeFileSync(path.join(ud, 'tamo-prefs.json'), '{"autoLogin":true}', { mode: 0o644 })
    mkdirSync(path.join(ud, 'chromium-profile'), { mode: 0o755 })
    // Set again explicitly, because the mode given to mkdirSync is narrowed by the process's umask
    // and the folder might not start out open.
    chmodSync(path.join(ud, 'chromium-profile'), 0o755)
    // a writer killed in the middle of a write, and one that is still at it
    const gone = spawnSync(process.execPath, ['-e', '']).pid!
    // The two process ids decide the outcome: spawnSync returned after its child had ended, while
    // this child stays alive for up to 20 seconds.
    const busy = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'])
    try {
      // A leftover is known by its name: the target file, the id of the writing process, a
      // hexadecimal part and .tmp. A file that merely ends in .tmp, like notes.tmp below, does not
      // fit and must stay.
      const stale = `tamo-prefs.json.${gone}.0badf00d.tmp`
      const live = `tamo-prefs.json.${busy.pid}.0123abcd.tmp`
      writeFileSync(path.join(ud, stale), Buffer.alloc(1 << 20))
      writeFileSync(path.join(ud, live), 'in progress')
      writeFileSync(path.join(ud, 'notes.tmp'), 'not ours')
      const s = await launchOk(ud)
      await stop(s)
      const names = readdirSync(ud)
      expect(names).not.toContain(stale)
      expect(names).toEqual(expect.arrayContaining([live, 'notes.tmp', 'tamo-prefs.json']))
      expect([modeOf(ud), modeOf(path.join(ud, 'tamo-prefs.json')), modeOf(path.join(ud, 'chromium-profile'))]).toEqual([0o700, 0o600, 0o700])
    } finally {
      busy.kill()
    }
  })
})

describe('remembered log-in across a restart', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with remembered log-in %s the authentication cookie survives: %s', async (remembered, survives) => {
    const ud = tmp('tamo-host-rs-')
    const first = await launchOk(ud)
    const main = first.host.windows.mainWindow()!
    await first.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, remembered)
    await signIn(first)
    await stop(first)
    // The system may give this run another port. The cookie must still be found under the new
    // origin, so it may not be tied to the old port.
    const second = await launchOk(ud)
    expect(second.host.prefs.autoLogin()).toBe(remembered)
    const names = (await second.rt.cookies.list({ url: second.host.origin() })).map((c) => c.name)
    expect(names.includes(AUTH)).toBe(survives)
    // A session cookie does not outlive the run, whichever way the switch stands.
    expect(names.includes('lang')).toBe(false)
    await stop(second)
  })

  // Only the boolean false in an object turns remembered log-in off. Broken JSON, the text "false"
  // and a list all fall back to the default, true, and do not stop the start.
  it.each([
    ['not json {', true],
    ['{"autoLogin":"false"}', true],
    ['[false]', true],
    ['{"autoLogin":false,"x":1}', false],
  ])('reads the preferences file %j as remembered log-in %s', async (content, expected) => {
    const ud = tmp('tamo-host-pf-')
    writeFileSync(path.join(ud, 'tamo-prefs.json'), content)
    const s = await launchOk(ud)
    expect(s.host.prefs.autoLogin()).toBe(expected)
    await stop(s)
  })
})

describe('a full disk', () => {
  it('turning remembered log-in off answers failure, still forgets the password, and the next start does not sign in by itself', async () => {
    const disk = mountSmallDisk(2048)
    try {
      const ud = path.join(disk.dir, 'data')
      const prefsFile = path.join(ud, 'tamo-prefs.json')
      // a first run signs in with remembered log-in on: cookie and password kept on disk
      const first = await launchOk(ud)
      // Assigned again for the second run, since a window belongs to the host that made it.
      let main = first.host.windows.mainWindow()!
      expect(await first.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, true)).toMatchObject({ ok: true, autoLogin: true })
      expect(await first.rt.testing.pageInvoke(main, CH.CH_CRED_SET, { email: 'ann', password: 'pa55-w0rd' })).toEqual({ ok: true })
      await signIn(first)
      await stop(first)

      const second = await launchOk(ud)
      main = second.host.windows.mainWindow()!
      expect((await second.rt.cookies.list({ url: second.host.origin() })).map((c) => c.name)).toContain(AUTH)
      const before = readFileSync(prefsFile, 'utf8')
      disk.fill()
      // Proves that the disk really is full; without it, the failures expected below could have
      // some other cause.
      expect(() => writeFileSync(path.join(ud, 'probe'), 'x')).toThrow(/ENOSPC/)

      // The answer describes what is stored: the preference could not be written, so autoLogin is
      // still true and ok is false. changed is 1 all the same, as the running cookie did lose its
      // expiry.
      expect(await second.rt.testing.pageInvoke(main, CH.CH_SET_AUTOLOGIN, false)).toEqual({ ok: false, autoLogin: true, changed: 1 })
      // The old text must be there unchanged; a failed write may not leave an empty or
      // half-written file.
      expect(readFileSync(prefsFile, 'utf8')).toBe(before)
      // Removing a file needs no new space, so the password can be forgotten even when nothing can
      // be saved.
      expect(existsSync(path.join(ud, 'tamo-credential.enc'))).toBe(false)
      expect(await second.rt.testing.pageInvoke(main, CH.CH_CRED_GET)).toBeNull()
      // every other write says it failed, too (the removed file's space taken again first)
      disk.fill()
      // This request rejects, while saving a credential answers ok: false. A page has to handle
      // both forms of failure.
      await expect(second.rt.testing.pageInvoke(main, CH.CH_PREFS_SET, { theme: 'dark' })).rejects.toThrow()
      expect(await second.rt.testing.pageInvoke(main, CH.CH_CRED_SET, { email: 'ann', password: 'pa55-w0rd' })).toEqual({ ok: false })
      // the back end's next cookie of this run lasts for the run only
      expect((await signIn(second)).headers['set-cookie']![0]).toBe(`${AUTH}=tok123; Path=/; httponly`)
      await stop(second)
      // Each line ends with the error code alone, and the cookie line comes from the quit, so logs
      // are compared after the stop.
      expect(second.logs).toEqual(expect.arrayContaining(['[prefs] write failed: ENOSPC', '[credentials] not saved: ENOSPC', '[main] cookies not written: ENOSPC']))
      expect(second.logs.join('\n')).not.toContain('pa55-w0rd')

      // the disk is still full at the next start: nothing to sign in with
      const third = await launchOk(ud)
      // The first run had left a lasting cookie on disk, and the second could not write its
      // cookies. The old one must not come back here, although the preference file still says that
      // log-in is remembered.
      expect((await third.rt.cookies.list({ url: third.host.origin() })).map((c) => c.name)).not.toContain(AUTH)
      expect(await third.rt.testing.pageInvoke(third.host.windows.mainWindow()!, CH.CH_CRED_GET)).toBeNull()
      await stop(third)
    } finally {
      // In finally, so that a failed expectation does not leave the small disk mounted.
      disk.unmount()
    }
  })
})

describe('start-up order', () => {
  it('starts the engine before the local server and serves while the engine is still starting', async () => {
    const order: string[] = []
    // The promise runs its function at once, so release is assigned before anything can call it;
    // the exclamation mark tells the type checker so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let rt: MemoryRuntime | null = null
    const r = await startHost({
      env: { TAMO_UPSTREAM: up.origin, TAMO_DESKTOP_PORT: '0', TAMO_USER_DATA: tmp('tamo-host-order-'), TAMO_RUNTIME: 'memory' },
      createRuntime: (_kind, o) => {
        const m = createMemoryRuntime({ ...o, memory: { platform: 'windows' } })
        // The original is kept and bound, and the replacement notes the call and then holds it
        // back until release. It is put in place before the host receives the runtime, so the host
        // cannot reach the original first.
        const ready = m.whenReady.bind(m)
        m.whenReady = () => {
          order.push('engine starts')
          return held.then(ready)
        }
        return (rt = m)
      },
      exitProcess: () => {},
      log: (...parts) => {
        // Other log lines are ignored, so the list holds just the two events whose order matters.
        if (String(parts[0]).includes('listens on')) order.push('server listens')
      },
      crashGuard: false,
      docRoot,
      upstreamCa: certs.caPem,
    })
    if (!r.locked) throw new Error('lock refused')
    // Polls for the server, at most 200 times 5 ms, because started is awaited only after the
    // engine has been released.
    for (let i = 0; i < 200 && !r.host.server(); i++) await tick(5)
    expect(order).toEqual(['engine starts', 'server listens'])
    expect((await get(r.host.origin(), '/shell.html')).status).toBe(200)
    // While the engine is held there is a server that answers but no window yet; the main window
    // appears only after the release below.
    expect(rt!.getAllWindows()).toHaveLength(0)
    release()
    await r.host.started
    expect(r.host.windows.mainWindow()?.getURL()).toBe(`${r.host.origin()}/shell.html`)
    r.host.forceQuit()
    await r.host.exited
  })
})
