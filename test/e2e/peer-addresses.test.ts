// What a peer's addresses do in the desktop, in the real host (Chromium runtime, headless) against
// the simulated back end. Picture addresses of messages (in the history and by push), of a peer's
// avatar and of favourites that point at another port of this machine would take the signed-in
// session's cookie there, since cookies ignore ports: a listener on such a port must receive
// nothing, while the pictures show the broken-image placeholder. A link in a message opens in the
// system browser, from the chat column and from a side window alike. On the way, a dialog of the
// favourites shows that the framework's buttons speak the interface's language, not the system's.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { receiveMessagePayload } from '../../backend-sim/hub-methods/messages.ts'
import { isoNoZone } from '../../backend-sim/state.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = { id: 1002 }

const e2e = useE2E()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Every request that reached the listener, with the cookie it carried. */
interface Caught {
  url: string
  host: string
  cookie: string
}

describe('what a peer sends, in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let list: Frame
  let chat: Frame
  const caught: Caught[] = []
  let port = 0

  beforeAll(async () => {
    // Every loopback address of this machine, both families, on one port.
    const listener = http.createServer((req, res) => {
      caught.push({ url: req.url ?? '', host: req.headers.host ?? '', cookie: req.headers.cookie ?? '' })
      res.writeHead(200, { 'content-type': 'image/png', connection: 'close' })
      res.end()
    })
    await new Promise<void>((r) => listener.listen(0, '::', r))
    port = (listener.address() as AddressInfo).port
    e2e.onCleanup(() => new Promise<void>((r) => (listener.closeAllConnections(), listener.close(() => r()))))

    sim = await e2e.startSim<Sim>()
    sim.user(MARCO.id).avatarUrl = `http://127.0.0.1:${port}/avatar.png`
    const t0 = Date.now() - 60000
    const images = [`http://127.0.0.1:${port}/history.png`, `//127.0.0.1:${port}/scheme-relative.png`, `http://localhost:${port}/named.png`]
    images.forEach((imageUrl, i) => sim.state.addMessage({ fromId: MARCO.id, toId: LIN.id, body: '', imageUrl, sentAt: isoNoZone(t0 + i * 1000), read: true }))
    sim.state.area('favorites', () => [] as Record<string, unknown>[]).push({
      id: sim.state.nextId('favorite'),
      ownerId: LIN.id,
      type: 'image',
      text: '',
      imageUrl: `http://127.0.0.1:${port}/favourite.png`,
      fileUrl: '',
      fileName: '',
      fromName: 'Marco',
      fromType: 'private',
      sourceMsgId: '',
      createdAt: isoNoZone(t0),
    })

    const docRoot = e2e.tempDir('tamo-e2e-peer-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-peer-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    list = await frameOf(d.shell, 'listFrame')
    chat = await frameOf(d.shell, 'chatFrame')
  }, 150000)

  it('a listener on another loopback port receives nothing from the chat, the list or the favourites', async () => {
    // The list shows Marco's row with his avatar.
    const row = `.conversation-item[data-user-id="${MARCO.id}"]`
    await until(list, "Marco's row", () => !!document.querySelector('.conversation-item[data-user-id="1002"]'))
    await list.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), row)
    await waitUntil(async () => (await frameHash(chat)).startsWith(`#/pages/message/chat?userId=${MARCO.id}`), "Marco's chat", 15000)
    await until(chat, 'the history with its three pictures', () => document.querySelectorAll('.msg-image').length === 3)
    await sim.hub.whenConnected(LIN.id, 2, 15000)
    await sleep(500)

    // One more by push, at an address of the IPv6 loopback.
    const pushed = sim.state.addMessage({ fromId: MARCO.id, toId: LIN.id, body: '', imageUrl: `http://[::1]:${port}/pushed.png` })
    sim.hub.sendToUser(LIN.id, 'ReceiveMessage', [receiveMessagePayload(sim.ctx, pushed, LIN.id)])
    await until(chat, 'the pushed picture', () => document.querySelectorAll('.msg-image').length === 4)

    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="favorite"]') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(list)) === '#/pages/favorite/favorite', 'the favourites page', 15000)
    await until(list, 'the favourite picture', () => document.querySelectorAll('.fav-item .fav-image').length === 1)
    await sleep(1500)

    expect(caught).toEqual([])
    // What the pages drew in their place: the placeholder, drawn inline.
    const sources = [
      ...(await chat.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.msg-image, .msg-avatar')].map((i) => i.getAttribute('src') ?? ''))),
      ...(await list.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.fav-image')].map((i) => i.getAttribute('src') ?? ''))),
    ]
    // (the user's own avatar is a back-end path and loads as before)
    const placeholders = sources.filter((s) => s.startsWith('data:image/svg+xml'))
    expect(sources.filter((s) => !placeholders.includes(s) && s !== '/uploads/avatars/1001.png')).toEqual([])
    // four pictures, at least one avatar of Marco's, the favourite
    expect(placeholders.length).toBeGreaterThanOrEqual(6)
  }, 90000)

  it('a dialog of the Chinese interface has Chinese buttons on an English system', async () => {
    // The favourite's delete question (the list column shows the favourites), in the Chinese interface of an English system: its buttons
    // speak the interface's language. Cancelled, it deletes nothing.
    expect(await list.evaluate(() => navigator.language)).toMatch(/^en/)
    await list.evaluate(() => localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: 'zh' })))
    await list.evaluate(() => (document.querySelector('.fav-delete') as HTMLElement).click())
    await until(list, 'the question', () => !!document.querySelector('.tamo-modal__cancel'))
    expect(await list.evaluate(() => [...document.querySelectorAll('.tamo-modal__btn')].map((b) => b.textContent?.trim()))).toEqual(['取消', '确定'])
    await list.evaluate(() => (document.querySelector('.tamo-modal__cancel') as HTMLElement).click())
    await until(list, 'the question gone', () => !document.querySelector('.tamo-modal'))
    expect(await list.evaluate(() => document.querySelectorAll('.fav-item').length)).toBe(1)
    await list.evaluate(() => localStorage.removeItem('app_lang'))
  })

  /** Taps the link of the message with `id` and confirms the question, as the user does. */
  async function openLink(f: Frame, id: number): Promise<void> {
    await waitUntil(() => f.evaluate((i) => !!document.querySelector(`.message-item[data-id="${i}"] .bubble-link`), id).catch(() => false), 'the message with its link', 20000)
    await f.evaluate((i) => (document.querySelector(`.message-item[data-id="${i}"] .text-bubble`) as HTMLElement).click(), id)
    await until(f, 'the question before a link opens', () => !!document.querySelector('.tamo-modal__confirm'))
    await f.evaluate(() => (document.querySelector('.tamo-modal__confirm') as HTMLElement).click())
  }

  function pushLink(url: string): number {
    const m = sim.state.addMessage({ fromId: MARCO.id, toId: LIN.id, body: `the lake photos are at ${url} tonight` })
    sim.hub.sendToUser(LIN.id, 'ReceiveMessage', [receiveMessagePayload(sim.ctx, m, LIN.id)])
    return m.id
  }

  it('a link in a received message goes to the system browser, from the chat column and from a side window', async () => {
    const first = `https://example.test/lake?from=column&t=${Date.now()}`
    await openLink(chat, pushLink(first))
    await d.host.waitForLog(new RegExp(`open external \\(headless, not opened\\): ${first.replace(/[?.]/g, '\\$&')}`), 10000)

    // The same chat in a side window of its own.
    const address = `/?__tamo=${Date.now()}#/pages/message/chat?userId=${MARCO.id}&userName=Marco`
    await d.shell.evaluate((a) => (window as unknown as { tamoDesktop: { openPane(k: string, a: string, t: string): void } }).tamoDesktop.openPane('contacts', a, 'Marco'), address)
    let pane: Page | undefined
    await waitUntil(
      () => {
        pane = d.browser.contexts().flatMap((c) => c.pages()).find((p) => p !== d.shell && p.url().includes('/pane.html'))
        return !!pane
      },
      'the side window',
      20000,
    )
    let framed: Frame | undefined
    await waitUntil(
      async () => {
        for (const f of pane!.frames()) if (f !== pane!.mainFrame() && (await frameHash(f)).startsWith(`#/pages/message/chat?userId=${MARCO.id}`)) framed = f
        return !!framed
      },
      "Marco's chat in the side window",
      20000,
    )
    await until(framed!, 'the chat live in the side window', () => !!document.querySelector('.chat-page') && !document.querySelector('.loading-history'))
    await sim.hub.whenConnected(LIN.id, 3, 15000)
    const second = `https://example.test/lake?from=pane&t=${Date.now()}`
    await openLink(framed!, pushLink(second))
    await d.host.waitForLog(new RegExp(`open external \\(headless, not opened\\): ${second.replace(/[?.]/g, '\\$&')}`), 10000)
    expect(d.host.logs()).not.toMatch(/a new window for https:\/\/example\.test\/lake.* was refused/)
  }, 90000)
})
