// The one-to-one chat between two users, each in a real host of their own (Chromium runtime,
// headless), against the one simulated back end they share, each chat opened from its row in the
// conversation list: texts by push within a second and once, recalls, images (one received at the
// end of a long chat stands above the composer once loaded), a send the back end never answers and its retry, paging through a long history, and which of the user's instances
// raises the notification of a message.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { isoNoZone } from '../../backend-sim/state.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, postAs, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { expectPictureReceivedAtEnd } from './desktop-looks.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026', name: 'Lin Wei' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026', name: 'Marco' }
const SORA = { id: 1003, name: 'Sora' }

const e2e = useE2E()

interface Side {
  d: Desktop
  list: Frame
  chat: Frame
}

/** The bodies of the text bubbles of a chat, in the order shown. */
const bodies = (f: Frame) => f.evaluate(() => [...document.querySelectorAll('.message-item .primary')].map((e) => e.textContent ?? '')).catch(() => [] as string[])
const count = async (f: Frame, body: string) => (await bodies(f)).filter((b) => b === body).length
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function control(sim: Sim, path: string, body: unknown): Promise<void> {
  const r = await httpRequest(sim.controlOrigin + path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  expect(r.status).toBe(200)
}

/** What the host was handed to show, from its test hook (headless shows nothing on screen). */
async function notifications(d: Desktop): Promise<Array<{ title: string; body: string }>> {
  const r = await httpRequest(`http://127.0.0.1:${d.host.quitPort}/notifications`)
  return JSON.parse(r.body) as Array<{ title: string; body: string }>
}

/** Opens the chat with `peer` from its row in the conversation list, and waits until it is live. */
async function openChat(side: Side, peer: { id: number; name: string }, sim: Sim, userId: number, instances: number): Promise<void> {
  const row = `.conversation-item[data-user-id="${peer.id}"]`
  await waitUntil(() => side.list.evaluate((sel) => !!document.querySelector(sel), row).catch(() => false), `the row of ${peer.name}`, 20000)
  await side.list.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), row)
  await waitUntil(async () => (await frameHash(side.chat)).startsWith(`#/pages/message/chat?userId=${peer.id}`), `the chat with ${peer.name}`, 15000)
  await until(side.chat, 'the chat page', () => !!document.querySelector('.chat-page'))
  await until(side.chat, "the chat column's hub", () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
  await sim.hub.whenConnected(userId, instances, 15000)
  // The first history page is in and the service follows the conversation.
  await until(side.chat, 'the first history page', () => !document.querySelector('.loading-history'))
  await sleep(300)
}

async function sendText(f: Frame, text: string): Promise<void> {
  await f.evaluate((t) => {
    const input = document.querySelector('.message-input') as HTMLInputElement
    input.value = t
    input.dispatchEvent(new Event('input', { bubbles: true }))
    ;(document.querySelector('.send-btn') as HTMLElement).click()
  }, text)
}

/** The long-press menu of a bubble (a press right after a scroll opens nothing, so it presses again). */
async function longPress(f: Frame, selector: string): Promise<void> {
  await waitUntil(
    () =>
      f
        .evaluate((sel) => {
          if (document.querySelector('.as-item')) return true
          const el = document.querySelector(sel)
          el?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
          return !!document.querySelector('.as-item')
        }, selector)
        .catch(() => false),
    'the long-press menu of ' + selector,
    10000,
  )
}

describe('one-to-one chat between two hosts', () => {
  let sim: Sim
  let a: Side
  let b: Side

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-chat-build-')
    await buildAppWithStandIns(docRoot)
    const start = async (who: typeof LIN | typeof MARCO): Promise<Side> => {
      const d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-chat-ud-'))
      await waitShellLocked(d.shell, true)
      await signInOnLoginPage(d, who, false)
      return { d, list: await frameOf(d.shell, 'listFrame'), chat: await frameOf(d.shell, 'chatFrame') }
    }
    ;[a, b] = await Promise.all([start(LIN), start(MARCO)])
    await openChat(a, MARCO, sim, LIN.id, 2)
    await openChat(b, LIN, sim, MARCO.id, 2)
  }, 180000)

  it('a text from A shows in B’s chat within a second by push, and once also after the poll brings it', async () => {
    const text = 'Ciao Marco, lunch at noon? ' + Date.now()
    const t0 = Date.now()
    await sendText(a.chat, text)
    await waitUntil(async () => (await count(b.chat, text)) > 0, 'the text at B', 5000)
    expect(Date.now() - t0).toBeLessThan(1000)
    // A second and more of polling brings the same message again.
    await sleep(1800)
    expect(await count(b.chat, text)).toBe(1)
    expect(await count(a.chat, text)).toBe(1)
    // A's bubble carries the back end's id and is marked sent.
    const stored = sim.state.messages.find((m) => m.body === text)!
    expect(await a.chat.evaluate((id) => !!document.querySelector(`.message-item[data-id="${id}"] .status-read`), stored.id)).toBe(true)
  })

  it('B recalls a message and A’s bubble shows as recalled', async () => {
    const text = 'oops, wrong chat ' + Date.now()
    await sendText(b.chat, text)
    await waitUntil(async () => (await count(a.chat, text)) > 0, 'the message at A', 5000)
    const id = sim.state.messages.find((m) => m.body === text)!.id
    await waitUntil(() => b.chat.evaluate((i) => !!document.querySelector(`.message-item[data-id="${i}"] .bubble-wrap`), id), 'B’s bubble with its id', 5000)
    await longPress(b.chat, `.message-item[data-id="${id}"] .bubble-wrap`)
    await b.chat.evaluate(() => (document.querySelector('.as-item.as-destructive') as HTMLElement).click())
    await until(b.chat, 'the recall confirmation', () => document.querySelectorAll('.as-item').length === 1)
    await b.chat.evaluate(() => (document.querySelector('.as-item.as-destructive') as HTMLElement).click())
    await waitUntil(() => a.chat.evaluate((i) => !!document.querySelector(`.message-item[data-id="${i}"] .recalled-text`), id), 'the recalled line at A', 5000)
    expect(await b.chat.evaluate((i) => !!document.querySelector(`.message-item[data-id="${i}"] .recalled-text`), id)).toBe(true)
    expect(await count(a.chat, text)).toBe(0)
  })

  it('forward from a bubble’s menu opens the picker at the bottom edge over the column, without the peer; a tap beside it closes it', async () => {
    const text = 'pass this on ' + Date.now()
    await sendText(b.chat, text)
    await waitUntil(async () => (await count(a.chat, text)) > 0, 'the message at A', 5000)
    const id = sim.state.messages.find((m) => m.body === text)!.id
    await longPress(a.chat, `.message-item[data-id="${id}"] .bubble-wrap`)
    await a.chat.evaluate(() => ([...document.querySelectorAll('.as-item')].find((e) => /^(Forward|转发)$/.test(e.textContent?.trim() ?? '')) as HTMLElement).click())
    await until(a.chat, 'the forward picker and its list', () => !!document.querySelector('.forward-mask .forward-sheet .forward-list') && !document.querySelector('.as-item'))
    const box = await a.chat.evaluate(() => {
      const r = (sel: string) => document.querySelector(sel)!.getBoundingClientRect()
      const mask = r('.forward-mask')
      const sheet = r('.forward-sheet')
      return { mask: [mask.top, mask.height], sheetBottom: sheet.bottom, sheetTop: sheet.top, view: innerHeight, dim: getComputedStyle(document.querySelector('.forward-mask')!).backgroundColor, panel: getComputedStyle(document.querySelector('.forward-sheet')!).backgroundColor }
    })
    expect(box.mask).toEqual([0, box.view])
    expect(box.sheetBottom).toBe(box.view)
    expect(box.sheetTop).toBeGreaterThan(0)
    expect(box.dim).toBe('rgba(0, 0, 0, 0.45)')
    expect(box.panel).toBe('rgb(255, 255, 255)')
    const names = await a.chat.evaluate(() => [...document.querySelectorAll('.forward-item .forward-name')].map((e) => e.textContent ?? ''))
    expect(names).not.toContain('Marco')
    await a.chat.evaluate(() => (document.querySelector('.forward-mask') as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true })))
    await until(a.chat, 'the picker closed', () => !document.querySelector('.forward-mask'))
  })

  it('an image sent by A shows at B', async () => {
    const png = solidPng(24, 16, 200, 40, 90).toString('base64')
    // The system's file dialog is outside the page: the chosen file is handed to the file input.
    await a.chat.evaluate((data) => {
      const click = HTMLInputElement.prototype.click
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        if (this.type !== 'file') return click.call(this)
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
        const dt = new DataTransfer()
        dt.items.add(new File([bytes], 'lake.png', { type: 'image/png' }))
        this.files = dt.files
        this.dispatchEvent(new Event('change'))
      }
    }, png)
    const before = sim.state.messages.length
    await a.chat.evaluate(() => (document.querySelector('.image-btn') as HTMLElement).click())
    await until(a.chat, 'the image-source sheet', () => document.querySelectorAll('.as-item').length === 2)
    await a.chat.evaluate(() => (document.querySelectorAll('.as-item')[1] as HTMLElement).click())
    await waitUntil(() => sim.state.messages.length > before, 'the stored image message', 10000)
    const stored = sim.state.messages[sim.state.messages.length - 1]!
    expect(stored.imageUrl).toMatch(/^\/uploads\//)
    await waitUntil(
      () => b.chat.evaluate((i) => document.querySelector<HTMLImageElement>(`.message-item[data-id="${i}"] .msg-image`)?.naturalWidth === 24, stored.id),
      'the image drawn at B',
      10000,
    )
    expect(await a.chat.evaluate((i) => document.querySelector<HTMLImageElement>(`.message-item[data-id="${i}"] .msg-image`)?.getAttribute('src'), stored.id)).toBe(stored.imageUrl)
  })

  it('a picture received at the end of a long chat stands fully above the composer once it has loaded', async () => {
    const send = (form: Record<string, string>) => postAs(sim, LIN.id, '/Message/AppSend', { to: String(MARCO.id), ...form })
    await expectPictureReceivedAtEnd(sim, b.chat, { list: '.message-list', composer: '.input-bar', row: '.message-item' }, {
      text: (body) => send({ body }),
      picture: async (imageUrl) => Number((await send({ body: '', imageUrl })).id),
    })
  }, 60000)

  it('with the send never answered, A’s bubble turns failed after the guard time; the retry sends it once', async () => {
    const text = 'are you there? ' + Date.now()
    await control(sim, '/messaging/rules', { sendHangs: true })
    try {
      await sendText(a.chat, text)
      await until(a.chat, 'the sending mark', () => !!document.querySelector('.msg-mine .status-spinner'))
      // The HTTP guard (20 s), then the hub fallback's own wait.
      await until(a.chat, 'the failed mark', () => !!document.querySelector('.msg-mine .status-failed'), 40000)
    } finally {
      await control(sim, '/messaging/rules', { sendHangs: false })
    }
    expect(sim.state.messages.filter((m) => m.body === text)).toHaveLength(0)
    await a.chat.evaluate(() => (document.querySelector('.msg-mine .status-failed') as HTMLElement).click())
    await waitUntil(async () => (await count(b.chat, text)) === 1, 'the retried text at B', 10000)
    await sleep(1500)
    expect(sim.state.messages.filter((m) => m.body === text)).toHaveLength(1)
    expect(await count(b.chat, text)).toBe(1)
    expect(await count(a.chat, text)).toBe(1)
    expect(await a.chat.evaluate(() => document.querySelectorAll('.status-failed').length)).toBe(0)
  }, 60000)

  it('a history of 200 messages pages in by 20 when scrolled to the top, without losing or doubling one', async () => {
    const start = Date.now() - 3 * 3600 * 1000
    for (let i = 1; i <= 200; i++) {
      const mine = i % 3 === 0
      sim.state.addMessage({ fromId: mine ? LIN.id : SORA.id, toId: mine ? SORA.id : LIN.id, body: `history ${i}`, sentAt: isoNoZone(start + i * 1000), read: true })
    }
    const expected = sim.state.messages.filter((m) => (m.fromId === LIN.id && m.toId === SORA.id) || (m.fromId === SORA.id && m.toId === LIN.id)).map((m) => m.id)
    await openChat(a, SORA, sim, LIN.id, 2)
    const ids = () => a.chat.evaluate(() => [...document.querySelectorAll('.message-item')].map((e) => Number(e.getAttribute('data-id'))))
    // the chat column may still show the chat it showed before for a moment
    const firstPage = JSON.stringify(expected.slice(-20))
    await waitUntil(async () => JSON.stringify(await ids()) === firstPage, 'the first history page of this chat', 10000).catch(() => {})
    expect(await ids()).toEqual(expected.slice(-20))
    // The first page stands at its end, the newest message in view.
    await waitUntil(() => a.chat.evaluate(() => {
      const list = document.querySelector('.message-list') as HTMLElement
      return list.scrollHeight > list.clientHeight + 100 && list.scrollHeight - list.scrollTop - list.clientHeight < 50
    }), 'the first page shown at its end', 5000)
    /** Where a row stands in the list's visible part, from its top; null when it is not drawn. */
    const rowTop = (id: number) =>
      a.chat.evaluate(async (i) => {
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        const list = document.querySelector('.message-list') as HTMLElement
        const row = document.querySelector(`.message-item[data-id="${i}"]`)
        return row ? { top: row.getBoundingClientRect().top - list.getBoundingClientRect().top, height: list.clientHeight } : null
      }, id)
    let pages = 1
    while ((await ids()).length < expected.length) {
      const shown = (await ids()).length
      const oldest = (await ids())[0]!
      // Up to the top, as a reader does, once the list has been seen off it: the list asks for the
      // next page only when it goes from off the top to the top, and it learns where it is from
      // the scroll event of each frame. So the move waits a frame after the list was put back in
      // place, and is made again whenever something put the list back down before that frame.
      const toTop = () =>
        a.chat.evaluate(async (before) => {
          const list = document.querySelector('.message-list') as HTMLElement
          const rows = () => document.querySelectorAll('.message-item').length
          if (rows() > before || list.scrollTop <= 10 || document.querySelector('.loading-history')) return
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          if (rows() === before) list.scrollTop = 0
        }, shown)
      await waitUntil(async () => (await ids()).length > shown || (await toTop(), false), `history page ${pages + 1}`, 10000)
      // The older page went in above what the reader sees: the message that was at the top is
      // still in view, not pushed down by the page.
      const seen = await rowTop(oldest)
      expect(seen, `message ${oldest} after page ${pages + 1}`).not.toBeNull()
      expect(seen!.top).toBeGreaterThan(-80)
      expect(seen!.top).toBeLessThan(seen!.height)
      pages++
      expect(pages).toBeLessThanOrEqual(Math.ceil(expected.length / 20))
    }
    expect(await ids()).toEqual(expected)
    // Back at the end, a new message shows there with the list kept at its end.
    await a.chat.evaluate(() => {
      const list = document.querySelector('.message-list') as HTMLElement
      list.scrollTop = list.scrollHeight
    })
    await waitUntil(() => a.chat.evaluate(() => {
      const list = document.querySelector('.message-list') as HTMLElement
      return list.scrollHeight - list.scrollTop - list.clientHeight < 50
    }), 'the list at its end', 5000)
    await sleep(300)
    const late = sim.state.addMessage({ fromId: SORA.id, toId: LIN.id, body: 'one more after the history', sentAt: isoNoZone(Date.now()), read: false })
    await waitUntil(async () => (await ids()).includes(late.id), 'the new message', 5000)
    await waitUntil(() => a.chat.evaluate((id) => {
      const list = document.querySelector('.message-list') as HTMLElement
      const row = document.querySelector(`.message-item[data-id="${id}"]`) as HTMLElement
      const bottom = row.getBoundingClientRect().bottom - list.getBoundingClientRect().top
      return bottom > 0 && bottom <= list.clientHeight && list.scrollHeight - list.scrollTop - list.clientHeight < 50
    }, late.id), 'the new message in view at the end', 5000)
  }, 90000)

  it('a message from B raises one notification at A while A’s chat column shows another chat, and none while it shows B', async () => {
    // A's chat column shows Sora's chat now. The instance that showed Marco's chat went with its
    // frame's new document; its note that this chat was open ages out within seconds.
    await waitUntil(
      () =>
        a.chat.evaluate(() =>
          Object.keys(localStorage).every((k) => {
            if (!k.startsWith('tamo_open_chat:')) return true
            const rec = JSON.parse(localStorage.getItem(k) ?? '{}') as { chat?: string; ts?: number }
            return rec.chat !== 'dm:1002' || Date.now() - (rec.ts ?? 0) >= 4000
          }),
        ),
      'no instance of A saying Marco’s chat is open',
      10000,
    )
    const before = (await notifications(a.d)).length
    const first = 'Are you coming to the lake? ' + Date.now()
    await sendText(b.chat, first)
    await waitUntil(async () => (await notifications(a.d)).length > before, 'the notification at A', 10000)
    await sleep(1500)
    expect((await notifications(a.d)).slice(before)).toEqual([expect.objectContaining({ title: MARCO.name, body: first })])

    await openChat(a, MARCO, sim, LIN.id, 2)
    await until(a.chat, 'the chat page saying which chat it shows', () =>
      Object.keys(localStorage).some((k) => k.startsWith('tamo_open_chat:') && (localStorage.getItem(k) ?? '').includes('"dm:1002"')),
    )
    const quiet = (await notifications(a.d)).length
    const second = 'On my way ' + Date.now()
    await sendText(b.chat, second)
    await waitUntil(async () => (await count(a.chat, second)) === 1, 'the message in A’s open chat', 5000)
    await sleep(1500)
    expect((await notifications(a.d)).slice(quiet)).toEqual([])
  }, 60000)
})
