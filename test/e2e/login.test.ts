// Signing in on the log-in page inside the real host (Chromium runtime, headless) against the
// simulated back end: the page in the shell's list column, the shell's lock, the move to the
// conversation list, and where the remembered password ends up (only in the host's protected
// store, never in the profile's page storage or cookies, the preferences file or the host's log).
import { readdirSync, readFileSync, lstatSync } from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildWebInto, startDesktop, useE2E, waitUntil, type SimHandle } from './harness.ts'

const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

const e2e = useE2E()

async function listFrame(shell: Page): Promise<Frame> {
  const el = await shell.waitForSelector('#listFrame')
  const f = await el.contentFrame()
  if (!f) throw new Error('the list column has no frame')
  return f
}

/** Every file below `dir` (no links, no sockets). */
function filesBelow(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name)
    const st = lstatSync(p)
    if (st.isDirectory()) out.push(...filesBelow(p))
    else if (st.isFile()) out.push(p)
  }
  return out
}

/** The files holding `secret` in any of the encodings an engine stores text in. */
function filesHolding(dir: string, secret: string): string[] {
  const needles = [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le'), Buffer.from(encodeURIComponent(secret), 'utf8')]
  return filesBelow(dir).filter((f) => {
    const data = readFileSync(f)
    return needles.some((n) => data.includes(n))
  })
}

describe('signing in on the log-in page in the desktop host', () => {
  let sim: SimHandle
  let docRoot: string
  let userData: string

  beforeAll(async () => {
    sim = await e2e.startSim()
    docRoot = e2e.tempDir('tamo-e2e-login-build-')
    userData = e2e.tempDir('tamo-e2e-login-ud-')
    await buildWebInto(docRoot)
  })

  it('unlocks the shell, shows the conversation list, and keeps the password only in the protected store', async () => {
    const run = await startDesktop(e2e, sim, docRoot, userData)
    const { shell, host } = run
    const frame = await listFrame(shell)

    // What the App root does for a signed-out instance: the log-in page in the column, the shell locked.
    await shell.evaluate(() => {
      ;(document.getElementById('listFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/login/login'
    })
    await frame.waitForSelector('.login-page .login-card')
    await frame.evaluate(() => parent.postMessage({ type: 'tamo-auth-state', loggedIn: false }, location.origin))
    await shell.waitForSelector('.shell.auth-locked')

    // The desktop row is there (a bridge is reachable) and starts unticked on a first run.
    await frame.waitForSelector('.auto-login-wrap')
    expect(await frame.locator('.auto-login-wrap .check-icon').count()).toBe(0)

    await frame.fill('input.login-name', LIN.email)
    await frame.fill('input.login-password', LIN.password)
    await frame.click('.auto-login-wrap')
    expect(await frame.locator('.check-icon').count()).toBe(2)
    await frame.click('.login-btn')

    await shell.waitForSelector('.shell:not(.auth-locked)', { timeout: 15000 })
    await waitUntil(async () => (await frame.evaluate(() => location.hash).catch(() => '')) === '#/pages/message/list', 'the conversation list route', 15000)
    await frame.waitForSelector('.message-page .conversation-list')

    // The page-side record of the sign-in, and the name remembered with auto-login.
    const seen = await frame.evaluate(() => {
      const all: Record<string, string> = {}
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!
        all[k] = localStorage.getItem(k)!
      }
      return { all, cookie: document.cookie }
    })
    expect(JSON.parse(seen.all.user_info!).data).toMatchObject({ id: '1001', displayName: 'Lin Wei', email: LIN.email })
    expect(JSON.parse(seen.all.saved_email!).data).toBe(LIN.email)
    expect(JSON.parse(seen.all.tamo_autologin!).data).toBe('1')
    expect(JSON.parse(JSON.parse(seen.all.tamo_session_user!).data)).toMatchObject({ id: '1001' })
    expect(JSON.stringify(seen)).not.toContain(LIN.password)

    // The protected store gives the credential back on the road the page's getCredential takes.
    expect(await frame.evaluate(() => (parent as unknown as { tamoDesktop: { credentials: { get(): Promise<unknown> } } }).tamoDesktop.credentials.get())).toEqual(LIN)

    // The back end's sign-in lives in the engine's cookie store, persistent while remembered.
    const cookies = await run.browser.contexts()[0]!.cookies(host.origin + '/')
    expect(cookies.some((c) => c.name === '.AspNetCore.Identity.Application' && c.expires > Date.now() / 1000)).toBe(true)
    expect(JSON.stringify(cookies)).not.toContain(LIN.password)

    // After the orderly quit has flushed cookies and page storage to disk: no clear password anywhere.
    await run.browser.close().catch(() => {})
    expect(await host.quit()).toBe(0)
    const prefs = JSON.parse(readFileSync(path.join(userData, 'tamo-prefs.json'), 'utf8'))
    expect(prefs).toEqual({ autoLogin: true })
    expect(filesBelow(userData).length).toBeGreaterThan(10)
    expect(filesHolding(userData, LIN.password)).toEqual([])
    // ... while the signed-in state did reach the disk.
    expect(filesHolding(userData, 'Lin Wei').length).toBeGreaterThan(0)
    expect(host.logs()).not.toContain(LIN.password)

    // The next run reads the same credential back from the encrypted store.
    const again = await startDesktop(e2e, sim, docRoot, userData)
    expect(await again.shell.evaluate(() => (window as unknown as { tamoDesktop: { credentials: { get(): Promise<unknown> } } }).tamoDesktop.credentials.get())).toEqual(LIN)
    await again.browser.close().catch(() => {})
    expect(await again.host.quit()).toBe(0)
    expect(again.host.logs()).not.toContain(LIN.password)
  })

  it('a first start shows the log-in page at once, and a sign-in found after all goes on to the list', async () => {
    const folder = e2e.tempDir('tamo-e2e-login-first-')
    const first = await startDesktop(e2e, sim, docRoot, folder)
    const frame = await listFrame(first.shell)
    await frame.waitForSelector('.login-page .login-btn')
    // what the column's document asked for: the log-in page's unit from its head, never the list's
    const loaded = await frame.evaluate(() => ({
      hash: location.hash,
      preloaded: [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => (l as HTMLLinkElement).href),
      requests: performance.getEntriesByType('resource').map((e) => e.name),
    }))
    expect(loaded.hash).toBe('#/pages/login/login')
    expect(loaded.preloaded.some((h) => /\/pages-login-login-[\w-]+\.js$/.test(h))).toBe(true)
    expect(loaded.requests.filter((u) => /pages-message-list|\/Message\/Conversations|\/Group\/MyGroups/.test(u))).toEqual([])
    expect(await first.shell.locator('.shell.auth-locked').count()).toBe(1)

    // signed in and remembered; then the pages' copy of the preference goes (the host keeps its own)
    await frame.fill('input.login-name', LIN.email)
    await frame.fill('input.login-password', LIN.password)
    await frame.click('.auto-login-wrap')
    await frame.click('.login-btn')
    await waitUntil(async () => (await frame.evaluate(() => location.hash).catch(() => '')) === '#/pages/message/list', 'the conversation list route', 15000)
    await frame.evaluate(() => localStorage.removeItem('tamo_autologin'))
    await first.browser.close().catch(() => {})
    expect(await first.host.quit()).toBe(0)

    // the next start foresees a signed-out start, yet the check finds the remembered sign-in
    const next = await startDesktop(e2e, sim, docRoot, folder)
    const column = await listFrame(next.shell)
    await waitUntil(async () => (await column.evaluate(() => location.hash).catch(() => '')) === '#/pages/message/list', 'the conversation list route', 15000)
    await column.waitForSelector('.conversation-item', { timeout: 15000 })
    await next.shell.waitForSelector('.shell:not(.auth-locked)', { timeout: 15000 })
    await next.browser.close().catch(() => {})
    expect(await next.host.quit()).toBe(0)
  })
})
