// Members in the real host (Chromium runtime, headless) against the simulated back end: the
// contacts window's follow lists page in without a row twice, also when a follow comes between
// two pages; a row opens the member profile in that window, a follow made there shows on the row
// after coming back, Say Hello opens the chat in the main window's chat column; a profile in
// Japan shows its flag; a profile viewed lists each side on the other's visitors tab; the square
// window shows each sort, pages in without a card twice and keeps its place after a profile.
import { request as httpsRequest } from 'node:https'
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { fillMembers } from '../../backend-sim/members-fill.ts'
import { addFollow } from '../../backend-sim/endpoints/common.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { paneWindow } from './desktop-looks.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const SORA = 1003

const e2e = useE2E()
// The host's engine speaks English here, so the pages show the English texts.

/** A GET of the back end as a user; gives the reply's JSON. */
function getAs(sim: Sim, user: number, path: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(sim.origin + path, { ca: sim.caPem, headers: { Cookie: sim.signIn(user).cookie } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('members in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let pane: Page
  let frame: Frame
  let followers: number[]
  let mutual: number[]

  const idsOf = (sel: string) => frame.evaluate((s) => [...document.querySelectorAll(s)].map((e) => e.getAttribute('data-user-id') ?? ''), sel)
  const rowIds = () => idsOf('.member-row')
  const click = (sel: string, index = 0) =>
    frame.evaluate(([s, i]) => {
      const el = document.querySelectorAll(s)[i] as HTMLElement | undefined
      if (!el) throw new Error('nothing to click at ' + s)
      el.click()
    }, [sel, index] as const)

  /**
   * Scrolls the list to its end until `count` rows have been shown (the list asks for a page as its
   * end comes into reach, and holds only the pages near the view). Gives every row shown, in the
   * order first seen, and fails when the document ever held one row twice.
   */
  async function pageIn(count: number, list = '.list', ids = rowIds, seen: string[] = []): Promise<string[]> {
    await waitUntil(
      async () => {
        await frame
          .evaluate((list) => {
            const el = [...document.querySelectorAll(`${list}, ${list} *`)].find((e) => e.scrollHeight > e.clientHeight + 2)
            if (!el) return
            for (const top of [el.scrollHeight - el.clientHeight - 300, el.scrollHeight]) {
              el.scrollTop = top
              el.dispatchEvent(new Event('scroll'))
            }
          }, list)
          .catch(() => undefined)
        const now = await ids()
        expect(new Set(now).size).toBe(now.length)
        // Each look is a run of the list in its order: a row not seen yet goes right after the row
        // before it in that run (or before the first row of the run already seen), so that pages
        // seen in any order still give the list's own order.
        now.forEach((id, i) => {
          if (seen.includes(id)) return
          const before = i > 0 ? seen.indexOf(now[i - 1]!) : -1
          const next = before < 0 ? now.slice(i + 1).map((x) => seen.indexOf(x)).find((k) => k >= 0) : undefined
          seen.splice(before >= 0 ? before + 1 : (next ?? seen.length), 0, id)
        })
        return seen.length >= count
      },
      `${count} rows`,
      20000,
    )
    return seen
  }

  async function openTab(index: number, first: string): Promise<void> {
    await click('.tab-item', index)
    await waitUntil(async () => (await rowIds())[0] === first, `tab ${index} from ${first}`, 15000)
  }

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    followers = fillMembers(sim.ctx, { count: 45, userId: LIN.id, relation: 'follower' })
    mutual = fillMembers(sim.ctx, { count: 2, userId: LIN.id, relation: 'mutual' })
    addFollow(sim.ctx, LIN.id, SORA)
    fillMembers(sim.ctx, { count: 60 })
    const docRoot = e2e.tempDir('tamo-e2e-members-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-members-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    await d.shell.click('.rail-btn[data-pane="contacts"]')
    ;({ page: pane, frame } = await paneWindow(d, '/pages/following/following', '.member-row'))
  }, 120000)

  it('lists mutual friends, followings and the followers in pages, no row twice, also with a follow between two pages', async () => {
    expect(await rowIds()).toEqual([...mutual].reverse().map(String))
    await openTab(1, String(SORA))
    expect(await rowIds()).toEqual([String(SORA), ...[...mutual].reverse().map(String)])
    await openTab(2, String(mutual[1]))
    const all = [...followers, ...mutual].reverse().map(String)
    await waitUntil(async () => (await rowIds()).length === 20, 'the first page of followers')
    // A new follower shifts every later row by one: the second page repeats the first page's last.
    const late = fillMembers(sim.ctx, { count: 1, userId: LIN.id, relation: 'follower' })
    const shown = await pageIn(40, '.list', rowIds, await rowIds())
    await pageIn(all.length, '.list', rowIds, shown)
    await frame.waitForTimeout(300)
    await pageIn(all.length, '.list', rowIds, shown)
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown).toEqual(all)
    expect(shown).not.toContain(String(late[0]))
    await until(frame, 'the no-more line', () => !!document.querySelector('.no-more'))
  })

  it('the followers tab reaches its last row with one jump to the end after each page', async () => {
    await openTab(0, String(mutual[1]))
    await waitUntil(async () => {
      await click('.tab-item', 2)
      return (await rowIds()).length === 20
    }, 'the first page of followers again', 15000)
    const all = new Set<string>()
    for (let page = 1, more = true; more && page < 10; page++) {
      const reply = await getAs(sim, LIN.id, `/Follow/AppFollowList?tab=followers&page=${page}&pageSize=20`)
      for (const r of reply.items as { userId: string }[]) all.add(r.userId)
      more = reply.hasMore === true
    }
    expect(all.size).toBeGreaterThan(40)
    const seen = new Set(await rowIds())
    // One jump per page, as the End key or a dragged scroll bar does: the list asks for the next
    // page only as its end comes into reach, never from a scroll within the end.
    for (let jumps = 0; seen.size < all.size; jumps++) {
      expect(jumps).toBeLessThan(all.size / 20 + 2)
      const before = seen.size
      await frame.evaluate(() => {
        const el = document.querySelector('.list') as HTMLElement
        el.scrollTop = el.scrollHeight
      })
      await waitUntil(async () => {
        for (const id of await rowIds()) seen.add(id)
        return seen.size > before
      }, `a page after ${before} rows`, 10000)
    }
    expect([...seen].sort()).toEqual([...all].sort())
    await until(frame, 'the no-more line', () => !!document.querySelector('.no-more'))
  })

  it('a row opens the profile there; a follow made there shows on the row after coming back', async () => {
    const target = String(followers[44])
    // back to the top of the list, where the newest followers are
    await frame.evaluate(() => {
      const el = [...document.querySelectorAll('.list, .list *')].find((e) => e.scrollHeight > e.clientHeight + 2)!
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
    })
    await until(frame, 'the top rows', () => document.querySelector('.list .tamo-windowed')?.firstElementChild?.classList.contains('tamo-windowed__block') === true)
    const index = (await rowIds()).indexOf(target)
    expect(await frame.evaluate((i) => document.querySelectorAll('.member-row .follow-btn')[i]!.textContent?.trim(), index)).toBe('Follow')
    await click('.member-row', index)
    await waitUntil(async () => (await frameHash(frame)).startsWith('#/pages/member/member?userId=' + target), 'the member profile in the contacts window')
    // the page below stays in the document: the profile's own controls are found inside it
    await until(frame, 'the profile', () => document.querySelector('.member-page .member-name')?.textContent?.startsWith('Member ') === true)
    await click('.member-page .follow-btn')
    await until(frame, 'the followed button', () => document.querySelector('.member-page .follow-btn')?.textContent?.trim() === 'Following')
    await click('.member-page .back-btn')
    await waitUntil(async () => (await frameHash(frame)).startsWith('#/pages/following/following'), 'the follow lists again')
    await until(frame, 'the rows again', () => document.querySelectorAll('.member-row').length >= 20)
    const state = await frame.evaluate((id) => {
      const row = document.querySelector(`.member-row[data-user-id="${id}"]`)
      return { button: row?.querySelector('.follow-btn')?.textContent?.trim(), tag: !!row?.querySelector('.mutual-tag') }
    }, target)
    expect(state).toEqual({ button: 'Mutual', tag: true })
  })

  it('Say Hello on a profile in the side window opens the chat in the main window\'s chat column', async () => {
    await frame.evaluate((id) => (document.querySelector(`.member-row[data-user-id="${id}"]`) as HTMLElement).click(), String(mutual[0]))
    await until(frame, 'the profile', () => document.querySelector('.member-page .member-name')?.textContent?.startsWith('Member ') === true)
    await click('.hello-btn')
    const chat = await frameOf(d.shell, 'chatFrame')
    await waitUntil(async () => (await frameHash(chat)).startsWith(`#/pages/message/chat?userId=${mutual[0]}&userName=Member%20${mutual[0]}`), 'the chat in the chat column', 15000)
    expect(await d.shell.textContent('#chatTitle')).toBe(`Member ${mutual[0]}`)
    // the side window stays on the profile
    expect(await frameHash(frame)).toContain('/pages/member/member')
  })

  it('a profile in Japan shows its flag; viewing it lists each side on the other\'s visitors tab', async () => {
    await pane.evaluate((id) => {
      ;(document.getElementById('paneFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/member/member?userId=' + id + '&name=Sora'
    }, SORA)
    await waitUntil(async () => {
      frame = pane.frames().find((f) => f.parentFrame() === pane.mainFrame())!
      return (await frame.evaluate(() => (location.hash.includes('userId=1003') ? (document.querySelector('.location-line')?.textContent ?? '') : '')).catch(() => '')).includes('Osaka')
    }, "Sora's profile", 20000)
    expect(await frame.evaluate(() => document.querySelector('.flag')?.textContent)).toBe('🇯🇵')
    await pane.evaluate(() => {
      ;(document.getElementById('paneFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/profile/visitors'
    })
    await waitUntil(async () => {
      frame = pane.frames().find((f) => f.parentFrame() === pane.mainFrame())!
      return await frame.evaluate(() => location.hash.startsWith('#/pages/profile/visitors') && !!document.querySelector('.tab-item')).catch(() => false)
    }, 'the visitors page', 20000)
    // a tab tap while the first tab still loads is dropped, so it is tapped until it is the current one
    await waitUntil(async () => {
      await click('.tab-item', 1).catch(() => undefined)
      return (await rowIds()).includes(String(SORA))
    }, "Sora on Lin's iViewed tab", 15000)
    // Sora's visitors, as her own visitors page asks for them
    const soras = await getAs(sim, SORA, '/Follow/AppVisitors?tab=viewedMe&page=1&pageSize=20')
    expect((soras.items as { userId: string }[]).map((x) => x.userId)).toContain(String(LIN.id))
  })

  it('the square window shows the grid in each sort, pages in with no card twice, and keeps its place after a profile', async () => {
    await d.shell.click('.rail-btn[data-pane="square"]')
    ;({ page: pane, frame } = await paneWindow(d, '/pages/square/square', '.member-card'))
    const cardIds = () => idsOf('.square-page .member-card')
    expect(await pane.isHidden('#win-back')).toBe(true)
    const total = [...sim.state.users.values()].filter((u) => u.id !== LIN.id && u.status === 'Active' && u.profile.isCs !== true).length
    for (const [index, first] of [[2, String(Math.max(...[...sim.state.users.keys()]))], [1, ''], [0, '']] as const) {
      await click('.square-page .tab-item', index)
      await waitUntil(async () => (await cardIds()).length === 20 && (!first || (await cardIds())[0] === first), `sort ${index}`, 15000)
    }
    const shown = await pageIn(total, '.grid-scroll', cardIds, await cardIds())
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown.length).toBe(total)
    // the reader's place: a card half way down opens its profile; back, the grid is where it was
    const place = await frame.evaluate(() => {
      const el = [...document.querySelectorAll('.grid-scroll, .grid-scroll *')].find((e) => e.scrollHeight > e.clientHeight + 2)!
      el.scrollTop = Math.round(el.scrollHeight / 2)
      el.dispatchEvent(new Event('scroll'))
      return el.scrollTop
    })
    await frame.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const inView = () =>
      frame.evaluate(() => {
        const el = [...document.querySelectorAll('.grid-scroll, .grid-scroll *')].find((e) => e.scrollHeight > e.clientHeight + 2)!
        const box = el.getBoundingClientRect()
        return ([...document.querySelectorAll('.square-page .member-card')] as HTMLElement[])
          .filter((c) => c.getBoundingClientRect().bottom > box.top && c.getBoundingClientRect().top < box.bottom)
          .map((c) => c.getAttribute('data-user-id'))
      })
    const viewed = await inView()
    expect(viewed.length).toBeGreaterThan(0)
    const target = await frame.evaluate(() => {
      const cards = [...document.querySelectorAll('.square-page .member-card')] as HTMLElement[]
      const view = cards.find((c) => c.getBoundingClientRect().top > 100)!
      view.click()
      return view.getAttribute('data-user-id')
    })
    await waitUntil(async () => (await frameHash(frame)).startsWith('#/pages/member/member?userId=' + target), 'the profile from a card')
    await until(frame, 'the profile', () => !!document.querySelector('.member-page .member-name'))
    // the page's own title bar is not drawn in a side window: the window's title bar leads back
    await pane.click('#win-back')
    await waitUntil(async () => (await frameHash(frame)).startsWith('#/pages/square/square'), 'the square again')
    await waitUntil(() => pane.isHidden('#win-back'), 'no back arrow on the first page')
    await frame.waitForTimeout(300)
    // the grid was not loaded anew: the same cards under the view, at the same place
    expect(await inView()).toEqual(viewed)
    const after = await frame.evaluate(() => [...document.querySelectorAll('.grid-scroll, .grid-scroll *')].find((e) => e.scrollHeight > e.clientHeight + 2)!.scrollTop)
    expect(after).toBe(place)
  })
})
