// The site of the standalone pages over real HTTPS: "/app/" files from their folder and nothing
// outside it, the ICE settings for signed-in pages, the diagnostic requests, and the one-time
// log-in (one use, short life, a redirect only to a path of the same origin).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AUTH_COOKIE, startSim, type Sim } from '../index.ts'
import { appChecks, sameOriginPath, setAppDir, setIceSettings, setTokenLoginTtl } from './app-pages.ts'

/**
 * The tests share one simulator: `get` sends a request and hands back status, headers and body,
 * and `bridgeToken` uses it as signed-in user 1 to fetch a fresh log-in token. Settings are
 * changed directly through `sim.ctx`, not over HTTP. That state lives as long as the simulator, so
 * a changed token life or ICE setting carries over into the tests that follow unless it is set
 * back.
 */
let sim: Sim
let dir: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tamo-app-pages-'))
  mkdirSync(join(dir, 'pages', 'lib'), { recursive: true })
  writeFileSync(join(dir, 'pages', 'call-app.html'), '<title>page</title>')
  writeFileSync(join(dir, 'pages', 'lib', 'signalr.min.js'), 'var signalR = {}')
  // Lies one level above the served folder, so an answer holding the word "outside" means a path
  // got out of "pages".
  writeFileSync(join(dir, 'secret.txt'), 'outside')
  sim = await startSim({
    log: false,
    seed: { users: [{ id: 1, email: 'ana@x.test', password: 'password-1', displayName: 'Ana', memberNo: '1' }] },
  })
  // Needs the context that `startSim` returns; until this runs, pages are read from the build's
  // output folder.
  setAppDir(sim.ctx, join(dir, 'pages'))
})

afterAll(async () => {
  await sim?.close()
  rmSync(dir, { recursive: true, force: true })
})

interface Got { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/**
 * Any status resolves and redirects are not followed, so a test can look at a 401 or at a 302's
 * own headers.
 */
function get(path: string, opts: { method?: string; cookie?: string; body?: string } = {}): Promise<Got> {
  const headers: Record<string, string> = {}
  if (opts.cookie) headers.cookie = opts.cookie
  if (opts.body) headers['content-type'] = 'application/x-www-form-urlencoded'
  return new Promise((resolve, reject) => {
    const req = request(sim.origin + path, { method: opts.method ?? 'GET', headers, ca: sim.caPem }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
    })
    req.on('error', reject)
    req.end(opts.body)
  })
}

async function bridgeToken(): Promise<string> {
  // "to" only has to be non-empty here; the token is for the cookie's user.
  const r = await get('/Message/CallBridge', { method: 'POST', cookie: sim.signIn(1).cookie, body: 'to=1' })
  const j = JSON.parse(r.body) as { ok: boolean; token: string; url: string }
  expect(j.url).toBe(`/Account/TokenLogin?token=${j.token}`)
  return j.token
}

describe('the pages under /app/', () => {
  it.each([
    ['/app/call-app.html', 200, 'text/html; charset=utf-8'],
    ['/app/call-app', 200, 'text/html; charset=utf-8'],
    ['/app/lib/signalr.min.js', 200, 'text/javascript; charset=utf-8'],
    ['/app/../secret.txt', 404, undefined],
    ['/app/%2e%2e/secret.txt', 404, undefined],
    ['/app/lib/..%2f..%2fsecret.txt', 404, undefined],
    ['/app/nothing.html', 404, undefined],
    ['/app/', 404, undefined],
  ])('%s answers %i', async (path, status, type) => {
    // `request` parses the address first and resolves ".." and "%2e%2e", so those two rows go out
    // as "/secret.txt". The "%2f" row is sent as written, and `pageFile` refuses it: its name
    // pattern allows neither a percent sign nor a leading dot.
    const r = await get(path)
    expect(r.status).toBe(status)
    if (type) expect(r.headers['content-type']).toBe(type)
    expect(r.body).not.toContain('outside')
  })

  it('tells signed-in pages the ICE settings, relay over TCP, UDP and TLS', async () => {
    setIceSettings(sim.ctx, { relayHost: '127.0.0.1', relayPort: 40000, relayTlsPort: 40001, username: 'u1', credential: 'k1', stunUrls: ['stun:127.0.0.1:40002'] })
    expect((await get('/app/ice-settings.json')).status).toBe(401)
    const r = await get('/app/ice-settings.json', { cookie: sim.signIn(1).cookie })
    expect(JSON.parse(r.body)).toEqual({
      relay: { urls: ['turn:127.0.0.1:40000?transport=tcp', 'turn:127.0.0.1:40000', 'turns:127.0.0.1:40001'], username: 'u1', credential: 'k1' },
      stun: { urls: ['stun:127.0.0.1:40002'] },
    })
    // The slash fails the host check, which runs before the new settings are stored, so the ones
    // set above stay in force.
    expect(() => setIceSettings(sim.ctx, { relayHost: 'a/b' })).toThrow(/relayHost/)
  })

  it('records the diagnostic requests', async () => {
    expect((await get('/app/callcheck?m=ICEMON%20new&t=5')).status).toBe(204)
    expect((await get('/app/pluscheck?plus=1&hb=1&wv=0&t=6')).status).toBe(204)
    // The list belongs to the simulator, so only its last two entries are compared; `at` is left
    // out because it depends on the clock.
    expect(appChecks(sim.ctx).slice(-2).map((c) => [c.kind, c.query])).toEqual([
      ['callcheck', { m: 'ICEMON new', t: '5' }],
      ['pluscheck', { plus: '1', hb: '1', wv: '0', t: '6' }],
    ])
  })
})

describe('the one-time log-in', () => {
  it('signs in once with the token and sends the browser on to the path it names', async () => {
    const token = await bridgeToken()
    // Encoding keeps "&incoming=1" inside returnUrl; bare, it would be read as a parameter of the
    // log-in request itself.
    const r = await get(`/Account/TokenLogin?token=${token}&returnUrl=${encodeURIComponent('/app/call-app.html?to=2&incoming=1')}`)
    expect(r.status).toBe(302)
    expect(r.headers.location).toBe('/app/call-app.html?to=2&incoming=1')
    const cookie = (r.headers['set-cookie'] as string[]).find((c) => c.startsWith(AUTH_COOKIE + '='))!
    expect(cookie).toMatch(/httponly/i)
    const me = await get('/Message/MyVip', { cookie: cookie.split(';')[0] })
    expect(JSON.parse(me.body)).toMatchObject({ ok: true, userId: 1 })
    // A second use of the same token signs nobody in.
    const again = await get(`/Account/TokenLogin?token=${token}&returnUrl=%2F`)
    // The first use took the token out of the map, so this one fails before a session is created.
    expect(again.status).toBe(401)
    expect(again.headers['set-cookie']).toBeUndefined()
  })

  it('a token past its short life signs nobody in', async () => {
    // Must come before the token is made, because the expiry is fixed then: now plus 30 ms, which
    // the 60 ms wait outlasts.
    setTokenLoginTtl(sim.ctx, 30)
    const token = await bridgeToken()
    await new Promise((r) => setTimeout(r, 60))
    // Set back for the tests below. The old token gains nothing, as its expiry is already stored.
    setTokenLoginTtl(sim.ctx, 60000)
    expect((await get(`/Account/TokenLogin?token=${token}`)).status).toBe(401)
    expect((await get('/Account/TokenLogin?token=made-up')).status).toBe(401)
    expect((await get('/Message/CallBridge', { method: 'POST', body: 'to=1' })).status).toBe(401)
  })

  it.each([
    ['https://evil.test/x', '/'],
    ['//evil.test/x', '/'],
    ['/\\evil.test', '/'],
    ['javascript:alert(1)', '/'],
    ['/app/signalr-app.html', '/app/signalr-app.html'],
    ['', '/'],
    // Targets that only become another host once the parser has resolved them, or once decoded.
    ['/.//evil.example/x', '/'],
    ['/%2e%2e//evil.example', '/'],
    ['/%2e//evil.example', '/'],
    ['/.%2E//evil.example', '/'],
    ['/..//evil.example', '/'],
    ['/a/..//evil.example', '/'],
    ['/app/%2e%2e/%2e%2e//evil.example', '/'],
    ['/%2F%2Fevil.example', '/'],
    ['/%2f/evil.example', '/'],
    ['/%5Cevil.example', '/'],
    ['/%5c%5cevil.example', '/'],
    ['/%09/evil.example', '/'],
    ['/\t/evil.example', '/'],
    ['/\n/evil.example', '/'],
    ['/\r\n//evil.example', '/'],
    ['\\\\evil.example', '/'],
    [' //evil.example', '/'],
    ['evil.example/x', '/'],
    ['data:text/html,<b>x</b>', '/'],
    ['https:evil.example', '/'],
    // Paths of this origin stay as they are (dot segments inside resolved).
    ['/', '/'],
    ['/app/call-app.html#peer', '/app/call-app.html#peer'],
    ['/app/v1.2/page', '/app/v1.2/page'],
    ['/app/./call-app.html', '/app/call-app.html'],
    ['/app/a%20b', '/app/a%20b'],
    ['/app/x?next=//evil.example', '/app/x?next=//evil.example'],
  ])('returnUrl %j sends the browser to %s', async (returnUrl, where) => {
    const token = await bridgeToken()
    // Encoded once here and decoded once as a query value, so `sameOriginPath` sees the row's
    // exact text. For "/a/..//evil.example" the parser yields "//evil.example", which `plainPath`
    // refuses, and the log-in falls back to "/".
    const r = await get(`/Account/TokenLogin?token=${token}&returnUrl=${encodeURIComponent(returnUrl)}`)
    expect(r.status).toBe(302)
    expect(r.headers.location).toBe(where)
  })

  it('takes only paths of its own origin', () => {
    // The URL parser would drop the tab and yield "/ab", so the tab is refused before parsing.
    expect(sameOriginPath('/a\tb')).toBeNull()
    expect(sameOriginPath('/a?b=https://x')).toBe('/a?b=https://x')
  })
})
