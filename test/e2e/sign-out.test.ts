// Signing out in the real host (Chromium runtime, headless) against the simulated back end, with
// the list column, the chat column and a side window open: every window shows the signed-out
// state and lets go of its hub connection, the next account finds nothing of the first, and an
// expired session that several windows meet at once signs every window out once.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { defaultSeedPath, loadSeedFile, type Sim } from '../../backend-sim/index.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { clickLogOut, openChatAndSideWindow, showSettingsInListColumn, sideWindows } from './sign-out-steps.ts'
import { simRequest } from './node-hub.ts'
import { ACCOUNT_SECURITY_PATH, DEVICE_MANAGEMENT_PATH } from '../../common/route-paths.ts'
import { buildAppWithStandIns, frameHash, frameOf, postAs, sendDirect, shellLocked, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002 }
const SORA = { id: 1003 }
const BEN = { id: 1004, email: 'ben.carter@demo.tamo.test', password: 'demo-ben-2026' }

const e2e = useE2E()
let sim: Sim
let d: Desktop
let list: Frame

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The hub connections of a user that the back end holds, as its control port lists them. */
async function hubConnections(userId: number): Promise<number> {
  const r = await httpRequest(`${sim.controlOrigin}/hub/connections?userId=${userId}`)
  if (r.status !== 200) throw new Error(`the control port answered ${r.status}: ${r.body}`)
  return (JSON.parse(r.body) as { connections: unknown[] }).connections.length
}

async function handedCount(): Promise<number> {
  const r = await httpRequest(`http://127.0.0.1:${d.host.quitPort}/notifications`)
  if (r.status !== 200) throw new Error(`the host's notification hook answered ${r.status}`)
  return (JSON.parse(r.body) as unknown[]).length
}

/** What the shell shows in its chat column: the welcome view and an empty, hidden frame, or not. */
const chatColumn = () =>
  d.shell.evaluate(() => {
    const frame = document.getElementById('chatFrame') as HTMLIFrameElement
    let address = ''
    try {
      address = frame.contentWindow?.location.href ?? ''
    } catch {
      address = 'unreadable'
    }
    return { welcome: document.getElementById('welcome')!.style.display !== 'none', frameHidden: frame.hidden, address }
  })

const storedKeys = () => list.evaluate(() => Object.keys(localStorage).sort())

const signedOutRelays = () => d.host.logs().split('\n').filter((l) => l.includes('[main] signed out:')).length

beforeAll(async () => {
  // The demo seed with Ben's account in good standing, as the second account to sign in.
  const seed = loadSeedFile(defaultSeedPath())
  for (const u of seed.users) if (u.id === BEN.id) u.status = 'Active'
  sim = await e2e.startSim<Sim>({ seed })
  // Ben's own conversations, none unread for him; Sora's is the newer.
  await postAs(sim, BEN.id, '/Message/AppSend', { to: String(MARCO.id), body: 'Hello Marco' })
  await postAs(sim, BEN.id, '/Message/AppSend', { to: String(SORA.id), body: 'Hello Sora' })
  const docRoot = e2e.tempDir('tamo-e2e-signout-build-')
  await buildAppWithStandIns(docRoot)
  d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-signout-ud-'))
  list = await frameOf(d.shell, 'listFrame')
  await waitShellLocked(d.shell, true)
}, 120000)

describe('signing out', () => {
  it('from the list column: the log-in page, an empty chat column, no side window, no hub connection within 1 s, no notification', async () => {
    // A pin and a hidden row stored before they were kept per account: the first account takes them.
    await list.evaluate(() => {
      localStorage.setItem('pinned_chats', JSON.stringify({ type: 'array', data: ['1002'] }))
      localStorage.setItem('hidden_chats', JSON.stringify({ type: 'array', data: ['1003'] }))
    })
    await signInOnLoginPage(d, LIN, true)
    await sim.hub.whenConnected(LIN.id, 1, 15000)
    await until(list, "Lin's rows", () => document.querySelectorAll('.conversation-item').length > 0)
    expect(await list.evaluate(() => [...document.querySelectorAll('.conversation-item')].map((e) => e.getAttribute('data-user-id')))).toEqual(['1002'])
    // remembered: the list keeps a copy of its first screen for the next start
    await until(list, "the copy of Lin's rows", () => JSON.parse(localStorage.getItem('tamo_list_copy') ?? '{}').data?.user === '1001')
    await openChatAndSideWindow(d, sim, list, LIN.id, MARCO.id)

    // The list column shows the settings page, whose log-out the user takes.
    await showSettingsInListColumn(d, list)
    await waitUntil(async () => (await hubConnections(LIN.id)) === 3, 'three hub connections', 10000)
    const handed = await handedCount()
    const received = d.lines.filter((l) => l.includes('SignalR message:')).length

    const t0 = Date.now()
    await clickLogOut(list)
    await waitUntil(async () => (await hubConnections(LIN.id)) === 0, 'no hub connection of the account', 1000)
    expect(Date.now() - t0).toBeLessThan(1000)

    await until(list, 'the log-in page', () => location.hash === '#/pages/login/login' && !!document.querySelector('.login-page .login-card'))
    await waitShellLocked(d.shell, true, 5000)
    expect(await chatColumn()).toEqual({ welcome: true, frameHidden: true, address: 'about:blank' })
    await waitUntil(() => sideWindows(d).length === 0, 'no side window', 5000)

    await sendDirect(sim, MARCO.id, LIN.id, 'Are you still there?')
    await sleep(1500)
    expect(await handedCount()).toBe(handed)
    expect(d.lines.filter((l) => l.includes('SignalR message:')).length).toBe(received)
    expect(await hubConnections(LIN.id)).toBe(0)

    // The account's keys are gone; the computer's stay; pins and hidden rows wait under Lin's id.
    const keys = await storedKeys()
    for (const gone of ['user_info', 'cookie_jar', 'auth_cookie', 'tamo_session_user', 'tab_msg_unread', 'app_user_settings', 'pinned_chats', 'hidden_chats', 'tamo_list_copy']) {
      expect(keys).not.toContain(gone)
    }
    expect(keys).toEqual(expect.arrayContaining(['tamo_autologin', 'saved_email', 'pinned_chats:1001', 'hidden_chats:1001']))
    // The remembered credential went with the log-out.
    expect(await list.evaluate(() => (window as unknown as { tamoDesktop: { credentials: { get(): Promise<unknown> } } }).tamoDesktop.credentials.get())).toBeNull()
  })

  it('another account signing in then sees nothing of the first: no conversation, pin, hidden row, unread count or chat', async () => {
    await signInOnLoginPage(d, BEN, false)
    await until(list, "Ben's rows", () => document.querySelectorAll('.conversation-item').length === 2)
    const rows = await list.evaluate(() =>
      [...document.querySelectorAll('.conversation-item')].map((e) => ({ id: e.getAttribute('data-user-id'), unread: !!e.querySelector('.unread-badge') })),
    )
    // Newest first: Lin's pin of Marco and her hidden Sora play no part.
    expect(rows).toEqual([
      { id: '1003', unread: false },
      { id: '1002', unread: false },
    ])
    expect(await list.evaluate(() => localStorage.getItem('tab_msg_unread'))).toBe(JSON.stringify({ type: 'number', data: 0 }))
    expect(await shellLocked(d.shell)).toBe(false)
    expect(await chatColumn()).toEqual({ welcome: true, frameHidden: true, address: 'about:blank' })
    expect(await list.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}').data?.id)).toBe(String(BEN.id))
  })

  it('an expired session that several windows meet signs every window out once', async () => {
    await openChatAndSideWindow(d, sim, list, BEN.id, SORA.id)
    expect(await frameHash(list)).toBe('#/pages/message/list')
    const relays = signedOutRelays()
    const lines = d.lines.length

    const r = await httpRequest(`${sim.controlOrigin}/sessions/expire`, { method: 'POST', body: JSON.stringify({ userId: BEN.id }), headers: { 'content-type': 'application/json' } })
    expect(JSON.parse(r.body)).toMatchObject({ ok: true })

    // The chat column polls every second, so it meets the refusal first; the others are told.
    await waitUntil(async () => (await hubConnections(BEN.id)) === 0, "no hub connection of Ben's", 15000)
    await waitShellLocked(d.shell, true, 5000)
    await until(list, 'the log-in page', () => location.hash === '#/pages/login/login' && !!document.querySelector('.login-page .login-card'), 5000)
    await waitUntil(() => sideWindows(d).length === 0, 'no side window', 5000)
    expect(await chatColumn()).toEqual({ welcome: true, frameHidden: true, address: 'about:blank' })
    // Late refusals of the same session make no second round.
    await sleep(2500)
    expect(signedOutRelays()).toBe(relays + 1)
    const own = d.lines.slice(lines).filter((l) => l.includes('[sign-out] expired')).length
    const told = d.lines.slice(lines).filter((l) => l.includes('[sign-out] elsewhere')).length
    expect(own).toBeGreaterThanOrEqual(1)
    expect(own + told).toBeLessThanOrEqual(3)
    expect(await shellLocked(d.shell)).toBe(true)
  })

  it('the first account signing in again finds its own pin and hidden row', async () => {
    await signInOnLoginPage(d, LIN, false)
    await until(list, "Lin's rows", () => document.querySelectorAll('.conversation-item').length > 0)
    await sleep(500)
    expect(await list.evaluate(() => [...document.querySelectorAll('.conversation-item')].map((e) => e.getAttribute('data-user-id')))).toEqual(['1002'])
  })

  it('a log-out ends its session at the back end: a copied cookie signs in no more, and the devices page lists this computer once', async () => {
    const authCookie = async () => {
      const all = await d.browser.contexts()[0]!.cookies(d.host.origin + '/')
      const c = all.find((x) => x.name === '.AspNetCore.Identity.Application')
      if (!c) throw new Error('no authentication cookie in the engine')
      return `${c.name}=${c.value}`
    }
    const vipWith = async (cookie: string) => (await simRequest(sim, '/Message/MyVip', 'GET', { Cookie: cookie })).statusCode
    /** The account-security page reports this computer's device id, as it does for the user. */
    const showAccountSecurity = async () => {
      await list.evaluate((p) => (location.hash = '#' + p), ACCOUNT_SECURITY_PATH)
      const cookie = await authCookie()
      let seen = ''
      await waitUntil(
        async () => {
          const deviceId = await list.evaluate(() => localStorage.getItem('device_id') ?? '').catch(() => '')
          seen = deviceId + ' ' + String((await simRequest(sim, '/AccountSecurity/Devices', 'GET', { Cookie: cookie })).data)
          return deviceId !== '' && seen.includes(`"deviceId":"${(JSON.parse(deviceId) as { data: string }).data}"`)
        },
        'the device reported',
        10000,
        () => seen,
      )
    }

    await showAccountSecurity()
    const copied = await authCookie()
    expect(await vipWith(copied)).toBe(200)
    await showSettingsInListColumn(d, list)
    await clickLogOut(list)
    await until(list, 'the log-in page', () => location.hash === '#/pages/login/login' && !!document.querySelector('.login-page .login-card'))
    await waitUntil(async () => (await vipWith(copied)) === 401, 'the copied cookie refused', 5000)
    expect(await hubConnections(LIN.id)).toBe(0)

    await signInOnLoginPage(d, LIN, false)
    await showAccountSecurity()
    await list.evaluate((p) => (location.hash = '#' + p), DEVICE_MANAGEMENT_PATH)
    await until(list, 'the devices', () => document.querySelectorAll('.device-page .device-card').length > 0)
    const cards = await list.evaluate(() => [...document.querySelectorAll('.device-page .device-card')].map((e) => ({ id: e.getAttribute('data-device-id'), current: e.getAttribute('data-current') })))
    const deviceId = await list.evaluate(() => JSON.parse(localStorage.getItem('device_id') ?? '{}').data as string)
    expect(cards).toEqual([{ id: deviceId, current: '1' }])
    expect(await vipWith(await authCookie())).toBe(200)

    // A back end that never answers the log-out holds it up for its time-out only.
    const hang = await httpRequest(`${sim.controlOrigin}/faults`, { method: 'POST', body: JSON.stringify({ path: '/Account/AppLogout', hang: true }), headers: { 'content-type': 'application/json' } })
    expect(hang.status).toBe(200)
    try {
      await showSettingsInListColumn(d, list)
      const t0 = Date.now()
      await clickLogOut(list)
      await until(list, 'the log-in page', () => location.hash === '#/pages/login/login' && !!document.querySelector('.login-page .login-card'), 8000)
      await waitShellLocked(d.shell, true, 5000)
      expect(Date.now() - t0).toBeLessThan(6000)
    } finally {
      await httpRequest(`${sim.controlOrigin}/faults`, { method: 'DELETE' })
    }
  })
})
