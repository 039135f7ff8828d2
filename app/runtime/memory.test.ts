// The memory runtime's own rules, the ones host tests lean on: window states, the quit sequence,
// loads held open, and a cookie store that keeps a browser's matching and expiry rules.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CookieJar } from './cookie-jar.ts'
import { createMemoryRuntime } from './memory.ts'

const dirs: string[] = []
function freshDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-mem-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

describe('memory runtime windows', () => {
  it('keeps the states a host drives: minimize, restore, maximize twice, hide, focus and raise', async () => {
    const rt = createMemoryRuntime({ userDataDir: freshDir() })
    const a = await rt.createWindow({ width: 1180, height: 780, minWidth: 940, minHeight: 620, show: true })
    const b = await rt.createWindow({ width: 900, height: 720, show: true })
    expect(rt.testing.zOrder()).toEqual([a.id, b.id])
    a.minimize()
    // Minimizing the focused window gives up its focus, and a minimized window does not count as
    // visible.
    expect([a.isMinimized(), a.isVisible(), a.isFocused()]).toEqual([true, false, false])
    a.restore()
    a.focus()
    a.moveTop()
    expect([a.isMinimized(), a.isVisible(), a.isFocused(), b.isFocused()]).toEqual([false, true, true, false])
    // `moveTop` is what changes the stacking; `focus` alone would have left the order at a, b.
    expect(rt.testing.zOrder()).toEqual([b.id, a.id])
    const before = a.getBounds()
    a.maximize()
    expect(a.isMaximized()).toBe(true)
    // "maximize" twice through the bridge: restore when maximized.
    a.restore()
    expect([a.isMaximized(), a.getBounds()]).toEqual([false, before])
    a.hide()
    expect(a.isVisible()).toBe(false)
    // Only operations on `a` that change something are logged. Getters leave no entry, and neither
    // does the `show` option given at creation.
    expect(rt.testing.ops(a)).toEqual(['minimize', 'restore', 'focus', 'moveTop', 'maximize', 'restore', 'hide'])
  })

  it('holds a load open until the test completes it, and fails it on request', async () => {
    const rt = createMemoryRuntime({ userDataDir: freshDir(), bridgeOrigins: ['http://127.0.0.1:1'] })
    const w = await rt.createWindow({ width: 100, height: 100 })
    // The hold must be set before `loadURL`, which reads it as the load starts. Set later, it
    // would not stop the completion already scheduled.
    rt.testing.holdLoads(w, true)
    const events: string[] = []
    w.on('did-finish-load', () => events.push('loaded'))
    w.on('did-fail-load', (f) => events.push(`failed ${f.errorCode} ${f.url}`))
    const load = w.loadURL('http://127.0.0.1:1/pane.html')
    // Long enough for an unheld load to have finished by itself, so the next check proves that the
    // hold works.
    await new Promise((r) => setTimeout(r, 20))
    expect(w.isLoading()).toBe(true)
    // A page between loads receives nothing.
    await expect(rt.bridge.send(w, 'tamo-pane-route', '/x')).resolves.toBe(false)
    rt.testing.completeLoad(w)
    await load
    expect(w.isLoading()).toBe(false)
    await expect(rt.bridge.send(w, 'tamo-pane-route', '/x')).resolves.toBe(true)
    expect(rt.testing.received(w)).toEqual([{ channel: 'tamo-pane-route', payload: '/x' }])
    const second = w.loadURL('http://127.0.0.1:1/again')
    // The failure carries no address of its own, so the event reports that of the pending load, as
    // the list below expects.
    rt.testing.completeLoad(w, { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: '' })
    await expect(second).rejects.toThrow(/ERR_NAME_NOT_RESOLVED/)
    expect(events).toEqual(['loaded', 'failed -105 http://127.0.0.1:1/again'])
    // A new load starts an empty inbox.
    expect(rt.testing.received(w)).toEqual([])
  })

  it('carries payloads as JSON values, as the real transport does', async () => {
    const rt = createMemoryRuntime({ userDataDir: freshDir(), bridgeOrigins: ['http://127.0.0.1:1'] })
    const w = await rt.createWindow({ width: 100, height: 100, url: 'http://127.0.0.1:1/' })
    // The load begun by `createWindow` finishes in a later `setImmediate`, so a listener attached
    // right after the await is still in time.
    await new Promise<void>((r) => w.once('did-finish-load', () => r()))
    const reply = { when: new Date(0), fn: () => 1, nested: { keep: 1 } }
    rt.bridge.handle('x', () => reply)
    // Both directions are converted: the undefined `a` is gone from the request, and in the reply
    // the date becomes a string and the function disappears.
    await expect(rt.testing.pageInvoke(w, 'x', { a: undefined, b: 1 })).resolves.toEqual({ when: '1970-01-01T00:00:00.000Z', nested: { keep: 1 } })
    expect(rt.bridge.traffic().at(-1)).toMatchObject({ direction: 'page-to-host', kind: 'request', channel: 'x', windowId: w.id, payload: { b: 1 } })
  })
})

describe('memory runtime quit', () => {
  it('runs before-quit, asks every window to close, flushes and records exit 0', async () => {
    const dir = freshDir()
    const rt = createMemoryRuntime({ userDataDir: dir })
    const order: string[] = []
    rt.on('before-quit', () => order.push('before-quit'))
    rt.on('window-all-closed', () => order.push('window-all-closed'))
    const w = await rt.createWindow({ width: 100, height: 100 })
    w.on('close', () => order.push('close'))
    w.on('closed', () => order.push('closed'))
    // An expiry 60 seconds ahead makes this a persistent cookie, the kind a flush writes out.
    await rt.cookies.set({ url: 'http://127.0.0.1:5/', name: 'p', value: '1', expires: Math.floor(Date.now() / 1000) + 60 })
    rt.quit()
    // `quit` returns nothing and finishes the shutdown asynchronously, so the recorded exit code
    // is the sign that it is done.
    await waitFor(() => rt.testing.exitCodes().length === 1)
    // The desktop raises no window-all-closed during a quit.
    expect(order).toEqual(['before-quit', 'close', 'closed'])
    expect(rt.testing.exitCodes()).toEqual([0])
    expect(fs.existsSync(path.join(dir, 'memory-profile', 'cookies.json'))).toBe(true)
    await expect(rt.createWindow({ width: 1, height: 1 })).rejects.toThrow(/shut down/)
  })

  it.each([
    ['a before-quit handler', 'app'],
    ['a window that refuses to close', 'window'],
  ])('stops the quit when %s cancels', async (_what, who) => {
    const rt = createMemoryRuntime({ userDataDir: freshDir() })
    const w = await rt.createWindow({ width: 100, height: 100 })
    // Both branches return the unsubscribe function, so the refusal can be lifted later in the
    // same way for either case.
    const off = who === 'app' ? rt.on('before-quit', (ev) => ev.preventDefault()) : w.on('close', (ev) => ev.preventDefault())
    rt.quit()
    // Gives a shutdown started by mistake the time to record its exit code before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 20))
    expect(rt.testing.exitCodes()).toEqual([])
    expect(w.isDestroyed()).toBe(false)
    // A later quit, not refused, goes through.
    off()
    rt.quit()
    await waitFor(() => rt.testing.exitCodes().length === 1)
    expect(w.isDestroyed()).toBe(true)
  })
})

describe('memory cookie store', () => {
  const url = 'http://127.0.0.1:18761/'

  it('matches by host, path and expiry, as a browser does', () => {
    // The clock counts milliseconds while cookie expiries count seconds. `soon` expires at
    // 1,000,000,010 s; adding 11,000 ms puts the clock at 1,000,000,011 s, one second past it.
    let now = 1_000_000_000_000
    const jar = new CookieJar(null, () => now)
    jar.set({ url, name: 'root', value: '1' })
    jar.set({ url, name: 'api', value: '2', path: '/api' })
    jar.set({ url: 'http://localhost:18761/', name: 'other-host', value: '3' })
    jar.set({ url, name: 'soon', value: '4', expires: now / 1000 + 10 })
    expect(jar.list({ url }).map((c) => c.name).sort()).toEqual(['root', 'soon'])
    expect(jar.list({ url: `${url}api/x` }).map((c) => c.name).sort()).toEqual(['api', 'root', 'soon'])
    // `/apix` begins with `/api`, but the character after the prefix is `x` and not `/`, so the
    // `api` cookie must stay out. In `/api/x` that character is `/` and it matches.
    expect(jar.list({ url: `${url}apix` }).map((c) => c.name).sort()).toEqual(['root', 'soon'])
    now += 11_000
    expect(jar.list({ url }).map((c) => c.name)).toEqual(['root'])
    // Setting a cookie with an expiry in the past removes it.
    jar.set({ url, name: 'root', value: 'x', expires: 1 })
    expect(jar.list({ url })).toEqual([])
  })

  it('keeps only persistent cookies across a restart, and reads a damaged file as empty', () => {
    const dir = freshDir()
    const file = path.join(dir, 'cookies.json')
    const jar = new CookieJar(file)
    jar.set({ url, name: 'keep', value: 'k', expires: Math.floor(Date.now() / 1000) + 3600, httpOnly: true })
    jar.set({ url, name: 'run', value: 'r' })
    // `run` was set without an expiry, which is stored as -1 and marks a session cookie; this call
    // ends it and leaves `keep`.
    jar.dropSessionCookies()
    expect(jar.list().map((c) => c.name)).toEqual(['keep'])
    jar.flush()
    expect(new CookieJar(file).list()).toMatchObject([{ name: 'keep', value: 'k', httpOnly: true }])
    fs.writeFileSync(file, '{not json')
    expect(new CookieJar(file).list()).toEqual([])
    // Entries are judged one by one: `half` lacks most fields and is dropped without losing `ok`.
    // An expiry of -1 is accepted when reading, although a flush would not have written it.
    fs.writeFileSync(file, JSON.stringify([{ name: 'half' }, { name: 'ok', value: 'v', domain: '127.0.0.1', path: '/', expires: -1, httpOnly: false, secure: false, sameSite: 'Lax' }]))
    expect(new CookieJar(file).list().map((c) => c.name)).toEqual(['ok'])
  })

  // The address is refused by `parseUrl`, the name and value by `cookieFromInput`, and the last
  // case by `set` itself: `secure` defaults to false, which `SameSite=None` does not allow.
  it.each([
    [{ url: 'ftp://x/', name: 'a', value: 'b' }, /http/],
    [{ url, name: '', value: 'b' }, /name/],
    [{ url, name: 'a', value: 'b\nc' }, /value/],
    [{ url, name: 'a', value: 'b', sameSite: 'None' as const }, /secure/],
  ])('refuses %j', (input, message) => {
    expect(() => new CookieJar(null).set(input)).toThrow(message)
  })
})

/**
 * Tests the condition before the first pause, so one that already holds costs no delay; otherwise
 * it is polled every 5 ms until the limit.
 */
async function waitFor(cond: () => boolean, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 5))
  }
}
