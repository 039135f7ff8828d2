// The seed group in two real hosts of their own (Chromium runtime, headless) against one simulated
// back end: the owner (Lin) writes in the group's chat in the chat column, a member (Sora) reads
// it in hers. Texts, a mention and an image by push and once (a picture received at the end of a
// long chat stands above the composer once loaded), and by the poll while Sora's hub is
// down; a recall; the group list's badge in the list column while the chat column shows another
// chat, and its clearing by a tap; mention notifications only while the group is not on screen;
// the shell's head; and a dissolved group leaving Sora's chat column empty.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { useE2E, waitUntil } from './harness.ts'
import { expectPictureReceivedAtEnd } from './desktop-looks.ts'
import { buildAppWithStandIns, frameHash, postAs, until } from './desktop-steps.ts'
import { HIKERS, LIN, MARCO, SORA, badge, control, count, head, menuOf, notifications, openGroup, showGroupList, sleep, startSide, storedId, typeAndSend, type Side } from './groups-steps.ts'

/**
 * Called at the top level so that its clean-up belongs to the whole file: the inner `afterAll`
 * below runs before it, while the back end is still up.
 */
const e2e = useE2E()

// The tests share `sim`, `a` and `b` and build on each other in order. The first needs the group
// closed at B and leaves it open for those after it; the notification test moves B to another
// chat; the last one dissolves the group, so nothing that needs it can follow.
describe('the seed group in two hosts', () => {
  let sim: Sim
  let a: Side
  let b: Side

  beforeAll(async () => {
    // The back end runs in this process, so the tests can read `sim.state` directly besides
    // calling it over HTTP.
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-groups-build-')
    // Awaited before the sides start, since both are given this one build folder.
    await buildAppWithStandIns(docRoot)
    ;[a, b] = await Promise.all([startSide(e2e, sim, docRoot, LIN), startSide(e2e, sim, docRoot, SORA)])
    await Promise.all([showGroupList(a), showGroupList(b)])
    // Only A opens the group here. B stays on the list, or the first test would find no badge to
    // count.
    await openGroup(a, sim)
  }, 180000)

  afterAll(async () => {
    await control(sim, 'DELETE', '/faults').catch(() => {})
  })

  it('the list badge counts what arrives while the group is not open, and a tap clears it and opens the chat with its head', async () => {
    // The time in each text keeps it apart from the seed messages and from other tests, so a count
    // of 1 speaks of this message alone.
    const t1 = 'first of two ' + Date.now()
    const t2 = 'second of two ' + Date.now()
    await typeAndSend(a.chat, t1)
    await waitUntil(async () => (await count(a.chat, t1)) === 1, 'the text at A', 5000)
    await typeAndSend(a.chat, t2)
    await waitUntil(async () => (await badge(b)) === '2', 'the badge of two at B', 8000)
    await openGroup(b, sim)
    // Read without waiting: the badge must be gone by the time `openGroup` returns, and gone means
    // null, not '0'.
    expect(await badge(b)).toBeNull()
    expect(await head(b)).toEqual(['Weekend hikers', '3 members'])
    expect(await count(b.chat, t1)).toBe(1)
    expect(await count(b.chat, t2)).toBe(1)
  }, 60000)

  it('a text by push shows once at B, also after the polls; the list column does not count what the chat column shows', async () => {
    const text = 'Saturday at eight ' + Date.now()
    // Taken before the typing, so the 1500 ms cover typing, sending and arrival, plus up to one 50
    // ms step of `waitUntil`. The 5000 ms wait alone would also accept a slow arrival.
    const t0 = Date.now()
    await typeAndSend(a.chat, text)
    await waitUntil(async () => (await count(b.chat, text)) > 0, 'the text at B', 5000)
    expect(Date.now() - t0).toBeLessThan(1500)
    // Gives the polls time to bring the same message again; checked at once, a late second row
    // would go unnoticed.
    await sleep(3500)
    expect(await count(b.chat, text)).toBe(1)
    expect(await count(a.chat, text)).toBe(1)
    expect(await badge(b)).toBeNull()
  }, 30000)

  it('a mention shows its tag at B; an image is drawn there', async () => {
    await a.chat.evaluate(() => (document.querySelector('.tool-at') as HTMLElement).click())
    await until(a.chat, 'the members in the mention panel', () => [...document.querySelectorAll('.at-item .at-name')].some((e) => e.textContent === 'Sora'))
    // The panel stands at the bottom edge over the dimmed column.
    const panel = await a.chat.evaluate(() => {
      const sheet = document.querySelector('.at-mask .at-sheet')!
      return { bottom: sheet.getBoundingClientRect().bottom, view: innerHeight, bg: getComputedStyle(sheet).backgroundColor, dim: getComputedStyle(document.querySelector('.at-mask')!).backgroundColor }
    })
    // The expected bottom is the page's own height from the same reading, so any window size will
    // do: in a view 700 high the sheet must end at 700.
    expect(panel).toEqual({ bottom: panel.view, view: panel.view, bg: 'rgb(255, 255, 255)', dim: 'rgba(0, 0, 0, 0.45)' })
    await a.chat.evaluate(() => ([...document.querySelectorAll('.at-item')].find((e) => e.querySelector('.at-name')?.textContent === 'Sora') as HTMLElement).click())
    const text = 'bring the map ' + Date.now()
    await typeAndSend(a.chat, text)
    await waitUntil(() => storedId(sim, '@Sora ' + text) !== undefined, 'the stored mention', 5000)
    const id = storedId(sim, '@Sora ' + text)!
    expect(sim.state.groupMessages.find((m) => m.id === id)!.atUserIds).toEqual([SORA.id])
    await until(b.chat, 'the mention tag at B', () => !!document.querySelector('.msg-row .at-me-tag'))
    // The wait above accepts a tag on any row; this ties it to the message just sent.
    expect(await b.chat.evaluate((i) => document.querySelector(`.msg-row[data-id="${i}"] .at-me-tag`) !== null, id)).toBe(true)

    // Base64, because the bytes must cross into the page as a plain value. The width of 24 is what
    // B's `naturalWidth` is compared with below.
    const png = solidPng(24, 16, 30, 140, 90).toString('base64')
    // The system's file dialog is outside the page: the chosen file is handed to the file input.
    await a.chat.evaluate((data) => {
      const click = HTMLInputElement.prototype.click
      // `click` is inherited from HTMLElement, so this assignment shadows it for inputs only and
      // leaves taps on other elements alone. It has to be a `function`, since `this` is the input
      // clicked.
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return click.call(this)
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
        const dt = new DataTransfer()
        dt.items.add(new File([bytes], 'trail.png', { type: 'image/png' }))
        this.files = dt.files
        // Setting `files` from a script fires no event, so the page would not learn of the file
        // without this one.
        this.dispatchEvent(new Event('change'))
      }
    }, png)
    const before = sim.state.groupMessages.length
    await a.chat.evaluate(() => (document.querySelector('.tool-image') as HTMLElement).click())
    await waitUntil(() => sim.state.groupMessages.length > before, 'the stored image message', 10000)
    const img = sim.state.groupMessages.at(-1)!
    expect(img.imageUrl).toMatch(/^\/uploads\//)
    await waitUntil(
      () => b.chat.evaluate((i) => document.querySelector<HTMLImageElement>(`.msg-row[data-id="${i}"] .msg-image`)?.naturalWidth === 24, img.id),
      'the image drawn at B',
      10000,
    )
    await sleep(3500)
    expect(await b.chat.evaluate((i) => document.querySelectorAll(`.msg-row[data-id="${i}"]`).length, img.id)).toBe(1)
  }, 60000)

  it('a picture received at the end of a long chat stands fully above the composer once it has loaded', async () => {
    const send = (form: Record<string, string>) => postAs(sim, LIN.id, '/Group/Send', { id: String(HIKERS), ...form })
    await expectPictureReceivedAtEnd(sim, b.chat, { list: '.msg-list', composer: '.input-bar', row: '.msg-row' }, {
      text: (body) => send({ body }),
      picture: async (imageUrl) => Number((await send({ body: '', imageUrl })).id),
    })
  }, 60000)

  it('with B’s hub down, the poll brings the text once', async () => {
    // A SignalR client negotiates first and then opens its connection, so both steps are refused.
    // The faults are set before the drop, or B could reconnect in between.
    await control(sim, 'POST', '/faults', { path: '/hubs/chat/negotiate', status: 503 })
    await control(sim, 'POST', '/faults', { path: '/hubs/chat', method: 'GET', status: 503 })
    try {
      await control(sim, 'POST', '/hub/drop', { userId: SORA.id })
      // An absent `__tamoSignalR` also counts as down, since only a true answer from `isConnected`
      // means connected.
      await waitUntil(async () => (await b.chat.evaluate(() => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)) === false, 'B’s hub down', 5000)
      const text = 'the hub is down ' + Date.now()
      await typeAndSend(a.chat, text)
      await waitUntil(async () => (await count(b.chat, text)) > 0, 'the polled text at B', 8000)
      await sleep(3500)
      expect(await count(b.chat, text)).toBe(1)
    } finally {
      // In `finally`, so that a failed check does not leave the hub refused for the tests that
      // follow.
      await control(sim, 'DELETE', '/faults')
    }
    await sim.hub.whenConnected(SORA.id, 2, 30000)
  }, 60000)

  it('A recalls a message and B sees it recalled', async () => {
    const text = 'wrong group ' + Date.now()
    await typeAndSend(a.chat, text)
    await waitUntil(() => storedId(sim, text) !== undefined, 'the stored message', 5000)
    const id = storedId(sim, text)!
    // B must have the message before the recall; otherwise the test would not show a visible
    // message changing.
    await waitUntil(async () => (await count(b.chat, text)) === 1, 'the message at B', 8000)
    // The menu is opened by message id, so A's own row must carry the stored id first.
    await waitUntil(() => a.chat.evaluate((i) => !!document.querySelector(`.msg-row[data-id="${i}"] .bubble`), id), 'A’s bubble with its id', 5000)
    await menuOf(a.chat, id)
    await a.chat.evaluate(() => ([...document.querySelectorAll('.as-item')].find((e) => /撤回|Recall/.test(e.textContent ?? '')) as HTMLElement).click())
    await until(a.chat, 'the recall confirmation', () => !!document.querySelector('.tamo-modal__confirm'))
    await a.chat.evaluate(() => (document.querySelector('.tamo-modal__confirm') as HTMLElement).click())
    await waitUntil(() => b.chat.evaluate((i) => !!document.querySelector(`.msg-row[data-id="${i}"] .recalled-text`), id), 'the recalled line at B', 8000)
    // Either language passes, but the whole line must match: "Lin Wei recalled a message", or the
    // Chinese wording with no space after the name.
    expect(await b.chat.evaluate((i) => document.querySelector(`.msg-row[data-id="${i}"] .recalled-text`)?.textContent, id)).toMatch(/^Lin Wei(撤回了一条消息| recalled a message)$/)
  }, 60000)

  it('a mention notifies B only while B’s chat column shows another chat', async () => {
    const mention = async (text: string) => postAs(sim, MARCO.id, '/Group/Send', { id: String(HIKERS), body: '@Sora ' + text, atUserIds: String(SORA.id) })
    // Earlier tests may have left notifications, so only those past this count are judged: with 3
    // before, `slice(3)` must be empty.
    const quiet = (await notifications(b.d)).length
    await mention('on screen ' + Date.now())
    // A fixed pause, as there is no event to wait for when nothing should happen.
    await sleep(2500)
    expect((await notifications(b.d)).slice(quiet)).toEqual([])

    await b.list.evaluate(() => parent.postMessage({ type: 'tamo-open-chat', userId: '1001', userName: 'Lin Wei', avatar: '', isService: false }, location.origin))
    await waitUntil(async () => (await frameHash(b.chat)).startsWith('#/pages/message/chat?userId=1001'), 'the one-to-one chat at B', 15000)
    await waitUntil(
      () =>
        b.d.shell.evaluate(() =>
          Object.keys(localStorage).every((k) => !k.startsWith('tamo_open_chat:') || !(localStorage.getItem(k) ?? '').includes('"gm:501"') || Date.now() - ((JSON.parse(localStorage.getItem(k) ?? '{}') as { ts?: number }).ts ?? 0) >= 4000),
        ),
      'no instance of B saying the group is open',
      10000,
    )
    const before = (await notifications(b.d)).length
    const text = 'off screen ' + Date.now()
    await mention(text)
    await waitUntil(async () => (await notifications(b.d)).length > before, 'the notification at B', 10000)
    expect((await notifications(b.d)).slice(before).some((n) => n.body.includes(text))).toBe(true)
  }, 60000)

  it('a dissolved group empties B’s chat column', async () => {
    // The previous test left B in the one-to-one chat; the group must be on screen for its end to
    // empty the column.
    await openGroup(b, sim)
    expect((await postAs(sim, LIN.id, '/Group/Dismiss', { id: String(HIKERS) })).ok).toBe(true)
    await waitUntil(
      () => b.d.shell.evaluate(() => (document.getElementById('chatFrame') as HTMLIFrameElement).hidden && document.getElementById('welcome')?.style.display === ''),
      'B’s chat column emptied',
      8000,
    )
    expect(await head(b)).toEqual(['Tamo', ''])
    await until(b.list, 'the group gone from B’s list', () => !document.querySelector('.group-item[data-group-id="501"]'))
  }, 30000)
})
