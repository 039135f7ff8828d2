// The account pages in the real host (Chromium runtime, headless) against the simulated back end,
// reached from the settings side window: the password change, the login devices (a second sign-in
// made through the API signed out from here), the identity verification with its review on the
// control port, and the account deletion.
import { request as httpsRequest } from 'node:https'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import WebSocket from 'ws'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { sideWindows } from './sign-out-steps.ts'
import { click, confirmDialog, openRow, openSettingsWindow } from './settings-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const NEW_PASSWORD = 'Tamo-2027-new'
const MARCO = { id: 1002 }

const e2e = useE2E()
let sim: Sim
let d: Desktop
let list: Frame
let w: { page: Page; frame: Frame }

/** One request to the back end as a client of its own (not the host): status, body and cookie. */
function api(method: string, p: string, o: { form?: Record<string, string>; cookie?: string } = {}): Promise<{ status: number; body: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      sim.origin + p,
      {
        method,
        ca: sim.caPem,
        headers: { ...(o.form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}), ...(o.cookie ? { Cookie: o.cookie } : {}) },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          const set = ([] as string[]).concat(res.headers['set-cookie'] ?? [])
          resolve({ status: res.statusCode ?? 0, body: text, cookie: set.map((c) => c.split(';')[0]).join('; ') })
        })
      },
    )
    req.on('error', reject)
    req.end(o.form ? new URLSearchParams(o.form).toString() : undefined)
  })
}

const logIn = async (password: string) => JSON.parse((await api('POST', '/Account/AppLogin', { form: { loginName: LIN.email, password } })).body) as { ok?: boolean; error?: string }

/** A hub connection of a sign-in, as another device would hold it; resolves when it closes. */
async function hubOf(cookie: string): Promise<{ closed: Promise<void> }> {
  const neg = JSON.parse((await api('POST', '/hubs/chat/negotiate', { cookie })).body) as { connectionToken: string }
  const ws = new WebSocket(sim.origin.replace('https', 'wss') + '/hubs/chat?id=' + neg.connectionToken, { ca: sim.caPem, headers: { Cookie: cookie } })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send('{"protocol":"json","version":1}\u001e')
  return { closed: new Promise((resolve) => ws.once('close', () => resolve())) }
}

const toastSays = (f: Frame, ...texts: string[]) =>
  waitUntil(() => f.evaluate((ts) => [...document.querySelectorAll('.tamo-toast__title')].some((e) => ts.includes(e.textContent?.trim() ?? '')), texts).catch(() => false), `the toast "${texts[0]}"`, 10000)

const type = (f: Frame, sel: string, value: string) =>
  f.evaluate(
    ([s, v]) => {
      const el = document.querySelector(s) as HTMLInputElement
      el.value = v
      el.dispatchEvent(new Event('input', { bubbles: true }))
    },
    [sel, value] as const,
  )

/** Back to the account security page of the settings window. */
let seenHash = ''
async function backToSecurity(): Promise<void> {
  await waitUntil(async () => {
    seenHash = await w.frame.evaluate(() => location.hash).catch((e) => String(e))
    if (await w.frame.evaluate(() => location.hash.startsWith('#/pages/account/account-security')).catch(() => false)) return true
    // The top page's back arrow (hidden by the side window's style, still the page's own back).
    await w.frame.evaluate(() => ([...document.querySelectorAll('.nav-back-icon')].pop() as HTMLElement | undefined)?.click()).catch(() => undefined)
    await new Promise((r) => setTimeout(r, 500))
    return false
  }, 'the account security page', 10000, () => 'hash seen: ' + seenHash)
}

beforeAll(async () => {
  sim = await e2e.startSim<Sim>()
  const docRoot = e2e.tempDir('tamo-e2e-account-build-')
  await buildAppWithStandIns(docRoot)
  d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-account-ud-'))
  list = await frameOf(d.shell, 'listFrame')
  await waitShellLocked(d.shell, true)
  await signInOnLoginPage(d, LIN, true)
  w = await openSettingsWindow(d)
  await openRow(w.frame, 'account-security', '.account-security-page [data-row="change-password"]')
}, 180000)

describe('account pages in the desktop host', () => {
  it('a password change with a wrong current password is refused; with the right one it succeeds, and the next log-in needs the new one', async () => {
    const f = w.frame
    await click(f, '[data-row="change-password"]')
    await until(f, 'the password page', () => !!document.querySelector('.change-password-page .pw-current'))
    await type(f, '.pw-current', 'not-my-password')
    await type(f, '.pw-new', NEW_PASSWORD)
    await type(f, '.pw-confirm', NEW_PASSWORD)
    await click(f, '.submit-btn')
    await toastSays(f, '当前密码错误', 'Current password is incorrect')
    await type(f, '.pw-current', LIN.password)
    await click(f, '.submit-btn')
    await toastSays(f, '密码修改成功', 'Password updated')
    await until(f, 'back on account security', () => location.hash.startsWith('#/pages/account/account-security'))
    expect(await logIn(LIN.password)).toMatchObject({ ok: false, error: 'BadPassword' })
    expect(await logIn(NEW_PASSWORD)).toMatchObject({ ok: true })
  })

  it('the device list shows this device as current and a second sign-in as another; signing that one out ends its sign-in and its hub connection', async () => {
    const second = await api('POST', '/Account/AppLogin', { form: { loginName: LIN.email, password: NEW_PASSWORD } })
    expect(second.cookie).toContain('.AspNetCore.Identity.Application=')
    expect((await api('POST', '/AccountSecurity/ReportDevice', { cookie: second.cookie, form: { deviceId: 'phone-2', deviceName: 'Second phone', os: 'android', appVersion: 'v4' } })).status).toBe(200)
    const hub = await hubOf(second.cookie)
    let closed = false
    void hub.closed.then(() => (closed = true))

    const f = w.frame
    await click(f, '[data-row="devices"]')
    await until(f, 'both devices', () => !!document.querySelector('.device-card[data-current="1"]') && !!document.querySelector('.device-card[data-device-id="phone-2"]'))
    const mine = await f.evaluate(() => JSON.parse(localStorage.getItem('device_id') ?? '{}').data as string)
    expect(await f.evaluate(() => document.querySelector('.device-card[data-current="1"]')!.getAttribute('data-device-id'))).toBe(mine)
    expect(await f.evaluate(() => !!document.querySelector('.device-card[data-current="1"] .remove-btn'))).toBe(false)
    expect(await f.evaluate(() => document.querySelector('.device-card[data-device-id="phone-2"] .device-name')!.textContent)).toContain('Second phone')
    expect((await api('GET', '/Message/MyVip', { cookie: second.cookie })).status).toBe(200)

    await click(f, '.device-card[data-device-id="phone-2"] .remove-btn')
    await confirmDialog(f)
    await toastSays(f, '已下线该设备', 'Device signed out')
    await until(f, 'the entry gone', () => !document.querySelector('.device-card[data-device-id="phone-2"]'))
    expect((await api('GET', '/Message/MyVip', { cookie: second.cookie })).status).toBe(401)
    await waitUntil(() => closed, "the second sign-in's hub connection closed", 5000)
    // This device stays signed in.
    expect(await f.evaluate(async () => (await fetch('/Message/MyVip')).status)).toBe(200)
    await backToSecurity()
  })

  it('identity documents upload in order and the state turns pending; approved on the control port, the page shows the verified card; another user gets 404 for a document', async () => {
    const dir = e2e.tempDir('tamo-e2e-account-docs-')
    mkdirSync(dir, { recursive: true })
    // The smallest PNG: its signature, one IHDR chunk, no pixels needed for the back end's check.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')
    const files = ['front.png', 'back.png'].map((n) => {
      const p = path.join(dir, n)
      writeFileSync(p, png)
      return p
    })
    const f = w.frame
    await click(f, '[data-row="real-name"]')
    await until(f, 'the form', () => !!document.querySelector('.real-name-page [data-type="idcard"]'))
    await click(f, '[data-type="idcard"]')
    await until(f, 'the image areas', () => document.querySelectorAll('.upload-area .upload-box').length === 2)
    await type(f, '.rn-name', 'Lin Wei')
    await type(f, '.rn-number', '11010519491231002X')
    for (const [slot, file] of [['front', files[0]!], ['back', files[1]!]] as const) {
      const chooser = w.page.waitForEvent('filechooser')
      await click(f, `[data-slot="${slot}"] .upload-box`)
      await (await chooser).setFiles(file)
      await waitUntil(() => f.evaluate((s) => !!document.querySelector(`[data-slot="${s}"] .chosen-image`), slot).catch(() => false), 'the chosen ' + slot, 10000)
    }
    await click(f, '.rn-submit')
    await until(f, 'the pending card', () => document.querySelector('.state-card')?.getAttribute('data-status') === '1', 15000)
    const status = await f.evaluate(async () => (await (await fetch('/AccountSecurity/GetVerificationStatus')).json()) as { status: number; docUrl1: string; docUrl2: string })
    expect(status.status).toBe(1)
    expect([sim.state.uploads.get(status.docUrl1)?.fileName, sim.state.uploads.get(status.docUrl2)?.fileName]).toEqual(['front.png', 'back.png'])

    // The owner reads a document; another user, or nobody signed in, finds nothing there.
    expect(await f.evaluate(async (u) => (await fetch(u)).status, status.docUrl1)).toBe(200)
    expect((await api('GET', status.docUrl1, { cookie: sim.signIn(MARCO.id).cookie })).status).toBe(404)
    expect((await api('GET', status.docUrl1)).status).toBe(404)

    const review = await httpRequest(sim.controlOrigin + '/verification/review', { method: 'POST', body: JSON.stringify({ userId: LIN.id, approve: true }), headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(review.body)).toEqual({ ok: true, status: 2 })
    // The page went back to account security after the submission; shown again, each reads the state.
    await backToSecurity()
    await click(f, '[data-row="real-name"]')
    await until(f, 'the verified card', () => document.querySelector('.state-card')?.getAttribute('data-status') === '2' && !document.querySelector('.rn-submit'))
    await backToSecurity()
    await until(f, 'the verified state', () => document.querySelector('.verify-state')?.classList.contains('accent') === true)
  })

  it('deleting the account shows the log-in page in every window, removes the remembered credential, and the account can no longer sign in', async () => {
    const f = w.frame
    await click(f, '[data-row="delete-account"]')
    await until(f, 'the dialog', () => !!document.querySelector('.delete-mask'))
    await type(f, '.delete-password', NEW_PASSWORD)
    await click(f, '.delete-ok')
    await waitUntil(() => sideWindows(d).filter((p) => !p.isClosed()).length === 0, 'the settings window closed', 10000)
    await waitShellLocked(d.shell, true, 10000)
    await until(list, 'the log-in page', () => location.hash === '#/pages/login/login' && !!document.querySelector('.login-page .login-card'))
    expect(await list.evaluate(() => (parent as unknown as { tamoDesktop: { credentials: { get(): Promise<unknown> } } }).tamoDesktop.credentials.get())).toBeNull()
    await waitUntil(async () => sim.hub.connections(LIN.id).length === 0, 'no hub connection of the account', 5000)
    expect(await logIn(NEW_PASSWORD)).toMatchObject({ ok: false, error: 'Deleted' })
  })
})
