// The App root in the real host (Chromium runtime, headless) against the simulated back end:
// start-up across runs with the remembered log-in, and what the hub's pushes become in the shell's
// columns: one notification per message, none while that chat is open, one call window per call.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { connect as hubConnection } from '../../backend-sim/hub-methods/test-connection.ts'
import { freePort, httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, sendDirect, shellLocked, signInOnLoginPage, quitDesktop as quit, until, waitShellLocked } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }

interface Handed {
  title: string
  body: string
}

/** What the host was handed to show, from its test hook (headless shows nothing on screen). */
async function handedNotifications(d: Desktop): Promise<Handed[]> {
  const r = await httpRequest(`http://127.0.0.1:${d.host.quitPort}/notifications`)
  if (r.status !== 200) throw new Error(`the host's notification hook answered ${r.status}`)
  return JSON.parse(r.body) as Handed[]
}

const liveSessions = (sim: Sim, userId: number) =>
  [...sim.state.sessions.values()].filter((s) => s.userId === userId && s.expiresAt > Date.now()).length

const e2e = useE2E()
let sim: Sim
let docRoot: string

beforeAll(async () => {
  sim = await e2e.startSim<Sim>()
  docRoot = e2e.tempDir('tamo-e2e-approot-build-')
  await buildAppWithStandIns(docRoot)
})

describe('start-up across runs with the remembered log-in', () => {
  it('remembered: straight to the list; expired: silent re-login; not remembered: the log-in page, shell locked', async () => {
    const userData = e2e.tempDir('tamo-e2e-approot-ud-')
    // one local address for every run, as a user's restarts have: the page storage is the origin's
    const port = await freePort()
    // First run: nobody is signed in, so the App root sends the list column to the log-in page.
    const first = await startDesktop(e2e, sim, docRoot, userData, [], port)
    await waitShellLocked(first.shell, true)
    // nothing was asked for a sign-in that nobody remembers: one look at the list, no early copies
    const firstList = await frameOf(first.shell, 'listFrame')
    expect(await firstList.evaluate(() => performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname === '/Message/Conversations').length)).toBeLessThanOrEqual(1)
    await signInOnLoginPage(first, LIN, true)
    await sim.hub.whenConnected(LIN.id, 1, 15000)
    await quit(first)

    // Second run: the kept sign-in is valid; the list column never shows the log-in page.
    const second = await startDesktop(e2e, sim, docRoot, userData, [], port)
    const list2 = await frameOf(second.shell, 'listFrame')
    const seen: string[] = []
    second.shell.on('framenavigated', (f) => seen.push(f.url()))
    await sim.hub.whenConnected(LIN.id, 1, 20000)
    await waitUntil(async () => (await frameHash(list2)) === '#/pages/message/list', 'the conversation list', 10000)
    await new Promise((r) => setTimeout(r, 1500))
    expect(seen.filter((u) => u.includes('/pages/login/login'))).toEqual([])
    expect(await frameHash(list2)).toBe('#/pages/message/list')
    expect(await shellLocked(second.shell)).toBe(false)
    expect(second.lines.some((l) => l.includes('App Launch v2.0'))).toBe(true)
    // None of its first reads went twice before the rows showed.
    const asked = await list2.evaluate(() => {
      const rowsAt = Math.min(...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/uploads/avatars/')).map((e) => e.startTime))
      const all = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const of = (path: string) => all.filter((e) => new URL(e.name).pathname === path && e.startTime < rowsAt)
      return ['/Message/Conversations', '/Group/MyGroups'].map((p) => of(p).length)
    })
    expect(asked).toEqual([1, 1])
    await quit(second)

    // Third run: the back end has expired the session; the remembered credential signs in silently.
    expect(sim.expireSession(LIN.id)).toBeGreaterThan(0)
    expect(liveSessions(sim, LIN.id)).toBe(0)
    const third = await startDesktop(e2e, sim, docRoot, userData, [], port)
    const list3 = await frameOf(third.shell, 'listFrame')
    await sim.hub.whenConnected(LIN.id, 1, 20000)
    expect(liveSessions(sim, LIN.id)).toBeGreaterThan(0)
    expect(await frameHash(list3)).toBe('#/pages/message/list')
    expect(await shellLocked(third.shell)).toBe(false)

    // The remembered log-in turned off, as the settings page's switch does.
    await list3.evaluate(async () => {
      localStorage.setItem('tamo_autologin', JSON.stringify({ type: 'string', data: '0' }))
      await (window as unknown as { tamoDesktop: { setAutoLogin(on: boolean): Promise<unknown> } }).tamoDesktop.setAutoLogin(false)
    })
    await quit(third)

    // Fourth run: nothing remembered: the log-in page, and the shell locked.
    const fourth = await startDesktop(e2e, sim, docRoot, userData, [], port)
    const list4 = await frameOf(fourth.shell, 'listFrame')
    await waitShellLocked(fourth.shell, true)
    await until(list4, 'the log-in page', () => !!document.querySelector('.login-page .login-card'))
    expect(await frameHash(list4)).toBe('#/pages/login/login')
    expect(sim.hub.isOnline(LIN.id)).toBe(false)
    await quit(fourth)
  })
})


describe('hub pushes in the shell and the side windows', () => {
  let d: Desktop

  beforeAll(async () => {
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-approot-ud2-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    await sim.hub.whenConnected(LIN.id, 1, 15000)
  })

  const received = () => d.lines.filter((l) => l.includes('SignalR message:')).length

  it('a direct message while no chat is open raises exactly one notification, in the list column or a side window', async () => {
    // The list column and a side window (moments): two signed-in instances, neither shows a chat.
    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="moments"]') as HTMLElement).click())
    await sim.hub.whenConnected(LIN.id, 2, 20000)
    const before = (await handedNotifications(d)).length
    const got = received()
    await sendDirect(sim, MARCO.id, LIN.id, 'Ciao Lin, are you free on Saturday?')
    await waitUntil(() => received() >= got + 2, 'the message in both instances', 15000)
    await waitUntil(async () => (await handedNotifications(d)).length > before, 'a notification', 10000)
    await new Promise((r) => setTimeout(r, 1500))
    expect((await handedNotifications(d)).slice(before)).toEqual([
      expect.objectContaining({ title: 'Marco', body: 'Ciao Lin, are you free on Saturday?' }),
    ])
  })

  it("no notification while the sender's chat is the top page of the chat column", async () => {
    const list = await frameOf(d.shell, 'listFrame')
    await list.evaluate(() => parent.postMessage({ type: 'tamo-open-chat', userId: '1002', userName: 'Marco', avatar: '', isService: false }, location.origin))
    await sim.hub.whenConnected(LIN.id, 3, 20000)
    const chat = await frameOf(d.shell, 'chatFrame')
    await waitUntil(async () => (await frameHash(chat)).startsWith('#/pages/message/chat?userId=1002'), "Marco's chat in the chat column", 15000)
    // The new chat instance must have its page up and its own hub connection before the message
    // comes, or it cannot tell the other instances that this chat is open.
    await chat.waitForSelector('.chat-page')
    await waitUntil(
      () => chat.evaluate(() => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true).catch(() => false),
      "the chat column's hub connection",
      15000,
    )
    await waitUntil(
      () =>
        chat
          .evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('tamo_open_chat:') && (localStorage.getItem(k) ?? '').includes('"dm:1002"')))
          .catch(() => false),
      'the chat column saying which chat it shows',
      15000,
    )
    const before = (await handedNotifications(d)).length
    const got = received()
    await sendDirect(sim, MARCO.id, LIN.id, 'See you at the north gate')
    await waitUntil(() => received() >= got + 3, 'the message in all three instances', 15000)
    await new Promise((r) => setTimeout(r, 1500))
    expect((await handedNotifications(d)).slice(before)).toEqual([])

    // Another sender, while Marco's chat stays open: notified once again.
    await sendDirect(sim, 1003, LIN.id, 'Hello from Osaka')
    await waitUntil(async () => (await handedNotifications(d)).length > before, 'the notification of another sender', 10000)
    await new Promise((r) => setTimeout(r, 1500))
    expect((await handedNotifications(d)).slice(before)).toEqual([expect.objectContaining({ title: 'Sora', body: 'Hello from Osaka' })])
  })

  it('an IncomingCall opens exactly one side window "call" on the call page; the side window that receives it does nothing', async () => {
    // The list column, the moments side window and the chat column: three signed-in instances.
    await sim.hub.whenConnected(LIN.id, 3, 20000)
    const lineCount = d.lines.length

    // Marco dials from a hub connection of the test: a real call rings at every instance of Lin's.
    const marco = await hubConnection(sim, 1002)
    expect((await marco.invoke('CallUser', String(LIN.id), 'voice')).error).toBeUndefined()
    const [{ CallId: callId }] = (await marco.event('CallOutgoing')) as [{ CallId: string }]

    const callWindows = () => d.browser.contexts().flatMap((c) => c.pages()).filter((p) => {
      const u = new URL(p.url())
      return u.pathname === '/pane.html' && (u.searchParams.get('route') ?? '').includes('/pages/call/video')
    })
    await waitUntil(() => callWindows().length > 0, 'the call window', 15000, () => d.lines.slice(lineCount).join('\n'))
    await new Promise((r) => setTimeout(r, 1500))
    expect(callWindows()).toHaveLength(1)

    const u = new URL(callWindows()[0]!.url())
    // the window's title in the interface language, here the engine's English
    expect(u.searchParams.get('title')).toBe('Voice Call · Marco')
    const route = u.searchParams.get('route')!
    expect(route).toMatch(/^\/\?__tamo=\d+#\/pages\/call\/video\?/)
    const query = Object.fromEntries(new URLSearchParams(route.slice(route.indexOf('?', route.indexOf('#')) + 1)))
    expect(query).toEqual({ to: '1002', userName: 'Marco', avatar: '/uploads/avatars/1002.png', type: 'voice', incoming: '1', callId })

    // Every instance got the call; the side window stood back, and one of the columns lost the claim.
    const since = d.lines.slice(lineCount)
    const n = (start: string) => since.filter((l) => l.includes(start)).length
    expect(n('SignalR incoming call:')).toBe(3)
    expect(n('IncomingCall ignored in call window')).toBe(1)
    expect(n('IncomingCall already claimed by another frame:') + n('call claim lost race, skip:')).toBe(1)
    await marco.invoke('HangUpCall', callId)
    marco.close()
  })
})
