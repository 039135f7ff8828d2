// The harness's own proof: a static page in a window of the Chromium runtime and in the test
// browser, a host process started, quit and killed (a stand-in entry, so that this file does not
// hang on the real host's progress), and one run of the real host against the simulated back end.
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createDrivenChromium as createChromiumRuntime } from '../fixtures/chromium-driver.ts'
import { httpRequest, useE2E } from './harness.ts'

const e2e = useE2E()
const FAKE_HOST = 'test/e2e/fixtures/fake-host.ts'

describe('e2e harness', () => {
  it('shows a static page in a Chromium runtime window and in the test browser, with the browser log kept', async () => {
    const site = await e2e.serveStatic({
      '/': `<!doctype html><title>static</title><h1 id="h">hello</h1><script>console.log('page says hi')</script>`,
    })
    const rt = createChromiumRuntime({
      userDataDir: e2e.tempDir(),
      headless: true,
      bridgeOrigins: [site.origin],
      preloadScript: `window.tamoDesktop = { ask: (c) => tamoRuntime.invoke(c) };`,
      exitProcess: () => {},
    })
    e2e.onCleanup(() => rt.shutdown())
    rt.bridge.handle('hello', (s) => `window ${s.window.id}`)
    const win = await rt.createWindow({ width: 640, height: 480 })
    await win.loadURL(`${site.origin}/`)
    const page = (rt as ReturnType<typeof createChromiumRuntime>).pageOf(win)!
    expect(await page.textContent('#h')).toBe('hello')
    expect(await page.evaluate(() => (window as any).tamoDesktop.ask('hello'))).toBe(`window ${win.id}`)

    const browser = await e2e.browser({ name: 'driver' })
    const p = await browser.newPage()
    await p.goto(`${site.origin}/`)
    expect(await p.title()).toBe('static')
    // The test browser is a plain one: no bridge there.
    expect(await p.evaluate(() => typeof (window as any).tamoDesktop)).toBe('undefined')
    await expect.poll(() => browser.logs()).toContain('page says hi')
    expect(e2e.collectLogs()).toContain('--- driver log ---')
    expect(site.requests().filter((r) => r === '/')).toHaveLength(2)
  })

  it('starts a host process on its own ports and folder, without the caller\'s settings, and quits it through the hook', async () => {
    process.env.TAMO_ALLOW_MULTI = 'leaked'
    let host
    try {
      host = await e2e.startHost({ entry: FAKE_HOST, upstream: 'https://127.0.0.1:9', caPath: '/tmp/ca.pem', args: ['--remote-debugging-port=0'] })
    } finally {
      delete process.env.TAMO_ALLOW_MULTI
    }
    const { env, argv } = JSON.parse((await httpRequest(`${host.origin}/env`)).body) as { env: Record<string, string>; argv: string[] }
    expect(env).toEqual({
      TAMO_HEADLESS: '1',
      TAMO_DESKTOP_PORT: String(host.port),
      TAMO_TEST_QUIT_PORT: String(host.quitPort),
      TAMO_USER_DATA: host.userDataDir,
      TAMO_UPSTREAM: 'https://127.0.0.1:9',
      NODE_EXTRA_CA_CERTS: '/tmp/ca.pem',
    })
    expect(argv).toEqual(['--remote-debugging-port=0'])
    expect(fs.existsSync(host.userDataDir)).toBe(true)
    await host.waitForLog(/quit-hook on \d+/)
    expect(await host.quit()).toBe(0)
    expect(host.logs()).toContain('fake host: bye')
  })

  it('kills a host that ignores the quit after the grace time, with everything in its process group', async () => {
    const host = await e2e.startHost({ entry: FAKE_HOST, allowMulti: true, env: { FAKE_HOST_MODE: 'ignore-quit' } })
    const { env, grandchild } = JSON.parse((await httpRequest(`${host.origin}/env`)).body) as { env: Record<string, string>; grandchild: number }
    expect(env.TAMO_ALLOW_MULTI).toBe('1')
    expect(grandchild).toBeGreaterThan(0)
    const started = Date.now()
    expect(await host.quit(800)).toBeNull()
    expect(Date.now() - started).toBeGreaterThanOrEqual(700)
    expect(host.logs()).toMatch(/ignoring the quit[\s\S]*did not end within 800 ms: killed/)
    await expect.poll(() => isAlive(grandchild)).toBe(false)
  })

  it('fails the start of a host that ends before its server answers, and gives its log', async () => {
    await expect(e2e.startHost({ entry: FAKE_HOST, env: { FAKE_HOST_MODE: 'die-early' } })).rejects.toThrow(/ended \(code 3\)[\s\S]*giving up at once/)
  })

  it('runs the real host against the simulated back end and quits it with 0', async () => {
    const sim = await e2e.startSim()
    const host = await e2e.startHost({ upstream: sim.origin, caPath: sim.caPath })
    await host.waitForLog(new RegExp(`\\[TAMO_TEST\\] quit-hook on ${host.quitPort}`))
    // The back end's own refusal through the host's proxy: the TLS connection was verified and made.
    const me = await httpRequest(`${host.origin}/Message/MyVip`)
    expect(me.status).toBe(401)
    expect(await host.quit()).toBe(0)
  })
})

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch {
    return false
  }
  // A zombie still answers signal 0; it is gone when its state says so.
  try {
    return !/^\S+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    return false
  }
}
