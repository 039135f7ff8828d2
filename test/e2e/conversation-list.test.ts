// The conversation list in the real host (Chromium runtime, headless) against the simulated back
// end, driven as a user would: Lin signed in in the list column, Marco and a newcomer writing to her
// from the back end's other side. The rows and their counts, the pulse of a rising count, a new
// sender's row, opening a chat in the chat column, the shell's search box and add button, the
// member search, pins and hidden rows across a reload of the column, and the rail's groups badge.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { buildWebInto, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { frameHash, frameOf, postAs, sendDirect, signInOnLoginPage, until } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002
const SORA = 1003
const HIKERS = 501

const e2e = useE2E()

interface RowView {
  id: string
  name: string
  badge: string
  bounce: boolean
  shown: boolean
}

/** The rows of the list as drawn, in order, with what the shell's filter left visible. */
function rowsOf(list: Frame): Promise<RowView[]> {
  return list.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.conversation-item')].map((el) => ({
      id: el.dataset.userId ?? '',
      name: el.querySelector('.user-name')?.textContent?.trim() ?? '',
      badge: el.querySelector('.unread-badge .unread-text')?.textContent?.trim() ?? '',
      bounce: !!el.querySelector('.avatar-wrap.msg-bounce'),
      shown: el.style.display !== 'none',
    })),
  )
}

async function waitRows(list: Frame, what: string, test: (rows: RowView[]) => boolean, timeoutMs = 15000): Promise<RowView[]> {
  let last: RowView[] = []
  await waitUntil(
    async () => {
      last = await rowsOf(list).catch(() => [])
      return test(last)
    },
    what,
    timeoutMs,
    () => 'rows: ' + JSON.stringify(last),
  )
  return last
}

/** Clicks the element a selector names inside a frame (by evaluation; see desktop-helpers). */
async function tap(f: Frame, selector: string): Promise<void> {
  await waitUntil(() => f.evaluate((sel) => !!document.querySelector(sel), selector).catch(() => false), selector, 15000)
  const done = await f.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)
    if (!el) return false
    el.click()
    return true
  }, selector)
  expect(done, selector).toBe(true)
}

/** Opens a row's menu the desktop way (right click) and picks the item with that position. */
async function rowMenu(list: Frame, userId: string, item: number): Promise<void> {
  await list.evaluate((id) => {
    const row = document.querySelector<HTMLElement>(`.conversation-item[data-user-id="${id}"]`)!
    row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  }, userId)
  await until(list, 'the row menu', () => document.querySelectorAll('.as-item').length > 0)
  await list.evaluate((i) => (document.querySelectorAll<HTMLElement>('.as-item')[i] as HTMLElement).click(), item)
}

describe('the conversation list in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let list: Frame
  let newcomer: number
  let connectionsBefore = new Set<string>()

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    newcomer = sim.state.addUser({
      email: 'kai@demo.tamo.test', password: 'demo-kai-2026', displayName: 'Kai', memberNo: '880077',
      avatarUrl: '/uploads/avatars/1077.png', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {},
    }).id
    const docRoot = e2e.tempDir('tamo-e2e-list-build-')
    await buildWebInto(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-list-ud-'))
    await d.shell.evaluate(() => {
      ;(document.getElementById('listFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/login/login'
    })
    await signInOnLoginPage(d, LIN, false)
    list = await frameOf(d.shell, 'listFrame')
  }, 120000)

  it('shows the conversations with their unread counts, and the first load pulses nothing', async () => {
    const rows = await waitRows(list, 'the seeded conversations', (r) => r.length === 2)
    expect(rows.map((r) => [r.id, r.name, r.badge, r.bounce])).toEqual([
      [String(MARCO), 'Marco', '1', false],
      [String(SORA), 'Sora', '', false],
    ])
    // The true sum is written back for the App root's counter.
    expect(await list.evaluate(() => JSON.parse(localStorage.getItem('tab_msg_unread') ?? '{}').data)).toBe(1)
  })

  it('pulses a row whose count rises, and adds the row of a new sender at the push', async () => {
    await sendDirect(sim, MARCO, LIN.id, 'Are you free on Saturday?')
    let rows = await waitRows(list, "Marco's count to rise", (r) => r.find((x) => x.id === String(MARCO))?.badge === '2')
    expect(rows.find((x) => x.id === String(MARCO))!.bounce).toBe(true)
    expect(rows.find((x) => x.id === String(SORA))!.bounce).toBe(false)

    await sendDirect(sim, newcomer, LIN.id, 'Hello from Kai')
    rows = await waitRows(list, "the newcomer's row", (r) => r.some((x) => x.id === String(newcomer)))
    expect(rows[0]).toMatchObject({ id: String(newcomer), name: 'Kai', badge: '1', bounce: true })
  })

  it('opens the tapped row in the chat column; the open chat\'s row shows nothing unread while it is read there', async () => {
    await tap(list, `.conversation-item[data-user-id="${MARCO}"]`)
    // the badge and the pulse go at once
    let rows = await rowsOf(list)
    expect(rows.find((x) => x.id === String(MARCO))).toMatchObject({ badge: '', bounce: false })
    const chat = await frameOf(d.shell, 'chatFrame')
    await waitUntil(async () => (await frameHash(chat)).startsWith('#/pages/message/chat?userId=1002&userName=Marco'), 'the chat with Marco', 15000)
    // The list stays where it is.
    expect(await frameHash(list)).toBe('#/pages/message/list')
    await until(chat, 'the chat live', () => !!document.querySelector('.chat-page') && !document.querySelector('.loading-history'))
    // Marco writes while his chat is read in the chat column: each push reloads the list.
    for (const text of ['one more thing', 'see you on Saturday then']) {
      await sendDirect(sim, MARCO, LIN.id, text)
      await waitUntil(() => chat.evaluate((t) => [...document.querySelectorAll('.message-item .primary')].some((e) => e.textContent === t), text).catch(() => false), `"${text}" in the chat`, 10000)
    }
    for (let i = 0; i < 15; i++) {
      rows = await rowsOf(list)
      expect(rows.find((x) => x.id === String(MARCO)), JSON.stringify(rows)).toMatchObject({ badge: '', bounce: false })
      await new Promise((r) => setTimeout(r, 200))
    }
  })

  it("filters the rows by the shell's search box, the preview included", async () => {
    const search = (q: string) =>
      d.shell.evaluate((v) => {
        const el = document.getElementById('search') as HTMLInputElement
        el.value = v
        el.dispatchEvent(new Event('input', { bubbles: true }))
      }, q)
    await search('SATURDAY')
    let rows = await waitRows(list, 'the filtered rows', (r) => r.filter((x) => x.shown).length === 1)
    expect(rows.filter((x) => x.shown).map((x) => x.name)).toEqual(['Marco'])
    await search('so')
    rows = await waitRows(list, 'the rows matching "so"', (r) => r.filter((x) => x.shown).map((x) => x.name).join() === 'Sora')
    await search('')
    rows = await waitRows(list, 'every row again', (r) => r.every((x) => x.shown))
    expect(rows.length).toBe(3)
  })

  it("opens the member search from the shell's add button; a followed member's chat opens in the chat column", async () => {
    await d.shell.evaluate(() => (document.getElementById('btn-add') as HTMLElement).click())
    await until(list, 'the member search dialog', () => !!document.querySelector('.member-dialog .member-input'))
    // The column is narrower than a phone: the dialog keeps a phone's text sizes, and its field
    // still shows the whole hint.
    const look = await list.evaluate(() => {
      const input = document.querySelector('.member-input') as HTMLInputElement
      const css = getComputedStyle(input)
      const pen = document.createElement('canvas').getContext('2d')!
      pen.font = `${css.fontSize} ${css.fontFamily}`
      const room = input.clientWidth - parseFloat(css.paddingLeft) - parseFloat(css.paddingRight)
      return { title: getComputedStyle(document.querySelector('.member-title')!).fontSize, field: css.fontSize, hintFits: pen.measureText(input.placeholder).width <= room }
    })
    expect(look).toEqual({ title: '16px', field: '14px', hintFits: true })
    await list.evaluate(() => {
      const el = document.querySelector('.member-input') as HTMLInputElement
      el.value = '880003'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await tap(list, '.member-dialog .member-primary')
    await until(list, 'the found member', () => document.querySelector('.member-name')?.textContent?.includes('Sora') === true)
    expect(await list.evaluate(() => document.querySelector('.member-no')?.textContent)).toBe('ID: 880003')
    await tap(list, '.member-follow')
    await until(list, 'the chat button after following', () => !!document.querySelector('.member-chat'))
    await tap(list, '.member-chat')
    // In the chat column, as a row's chat; the list column keeps the conversations.
    const chat = await frameOf(d.shell, 'chatFrame')
    await waitUntil(async () => (await frameHash(chat)).startsWith('#/pages/message/chat?userId=1003&userName=Sora'), "Sora's chat in the chat column", 15000)
    expect(await frameHash(list)).toBe('#/pages/message/list')
    await until(list, 'the dialog closed', () => !document.querySelector('.member-dialog'))
  })

  it('keeps pins and hidden rows across a reload of the column', async () => {
    // Back to the conversations, as the rail's chat button does.
    await d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="chat"]') as HTMLElement).click())
    list = await frameOf(d.shell, 'listFrame')
    await waitRows(list, 'the list again', (r) => r.length === 3)
    // Marco's messages read (as the chat would), so that hiding his row holds.
    expect(await postAs(sim, LIN.id, '/Message/MarkRead', { to: String(MARCO) })).toMatchObject({ ok: true })
    await waitRows(list, "Marco's count cleared", (r) => r.find((x) => x.id === String(MARCO))?.badge === '', 15000)

    await rowMenu(list, String(SORA), 0) // pin
    await waitRows(list, 'Sora pinned on top', (r) => r[0]?.id === String(SORA))
    await rowMenu(list, String(MARCO), 1) // hide
    await waitRows(list, 'Marco hidden', (r) => !r.some((x) => x.id === String(MARCO)))

    connectionsBefore = new Set(sim.hub.connections(LIN.id).map((c) => c.connectionId))
    await d.shell.evaluate(() => {
      ;(document.getElementById('listFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/message/list'
    })
    list = await frameOf(d.shell, 'listFrame')
    const rows = await waitRows(list, 'the reloaded column', (r) => r.length === 2)
    expect(rows.map((r) => r.id)).toEqual([String(SORA), String(newcomer)])
  })

  it("carries the groups entry's unread count onto the rail's groups button", async () => {
    expect(await d.shell.evaluate(() => !!document.querySelector('.rail-btn[data-pane="groups"] .rail-badge'))).toBe(false)
    // The reloaded column's own hub connection, which carries the group's push to its group service.
    await waitUntil(() => sim.hub.connections(LIN.id).some((c) => !connectionsBefore.has(c.connectionId)), "the reloaded column's hub connection", 15000)
    expect(await postAs(sim, MARCO, '/Group/Send', { id: String(HIKERS), body: 'Who brings the map?' })).toMatchObject({ ok: true })
    await until(list, 'the groups entry badge', () => document.querySelector('.group-entry .unread-badge .unread-text')?.textContent?.trim() === '1')
    await waitUntil(
      () => d.shell.evaluate(() => document.querySelector('.rail-btn[data-pane="groups"] .rail-badge')?.textContent?.trim() === '1'),
      "the rail's groups badge",
      8000,
    )
  })

  it('draws a long list whole and in its order, and the search box finds a row far down it', async () => {
    // 600 more members wrote to Lin, newer than every row so far: the back end lists them first,
    // the newest on top, after the pinned Sora; the first of them wrote the oldest of these.
    const lin = sim.user(LIN.id)
    const seeded: string[] = []
    for (let i = 0; i < 600; i++) {
      const id = 300000 + i
      sim.state.users.set(id, { ...lin, id, passwordHash: '', email: `long${i}@e2e.tamo.test`, displayName: `Member ${i}`, memberNo: String(900000 + i), avatarUrl: '', bio: null, profile: {} })
      sim.state.addMessage({ fromId: id, toId: LIN.id, body: i === 0 ? 'see you at the far pier' : `note ${i}`, read: i % 2 === 0 })
      seeded.unshift(String(id))
    }
    await d.shell.evaluate(() => {
      ;(document.getElementById('listFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/message/list'
    })
    list = await frameOf(d.shell, 'listFrame')
    const want = [String(SORA), ...seeded, String(newcomer)]
    const rows = await waitRows(list, 'every row of the long list', (r) => r.length >= want.length, 30000)
    expect(rows.map((r) => r.id)).toEqual(want)
    await d.shell.evaluate(() => {
      const el = document.getElementById('search') as HTMLInputElement
      el.value = 'far pier'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    const found = await waitRows(list, 'the one row with the far pier', (r) => r.filter((x) => x.shown).length === 1)
    expect(found.filter((x) => x.shown).map((x) => [x.id, x.name])).toEqual([['300000', 'Member 0']])
  })
})
