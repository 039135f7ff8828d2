// Long lists in the real host (Chromium runtime, headless) against the simulated back end: the
// moments feed and the followers list keep every loaded item yet hold only the pages near the
// view; paging to the end reaches every item, the scroll bar's length stays true while the
// reader goes back up, and a card in the view does not move when pages leave or re-enter.
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { addFollow } from '../../backend-sim/endpoints/common.ts'
import { fillMembers } from '../../backend-sim/members-fill.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, postAs, quitDesktop, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { paneWindow } from './desktop-looks.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002
const MOMENTS = 300
const FOLLOWERS = 130

const e2e = useE2E()

/** Scrolls the list to its end a page at a time, as a reader would; gives every item key seen and the most held at once. */
async function pageToEnd(frame: Frame, scroller: string, rows: string, key: string): Promise<{ seen: string[]; most: number }> {
  return (await frame.evaluate(
    ([scrollerSel, rowSel, keyAttr]) =>
      new Promise<{ seen: string[]; most: number }>((done, fail) => {
        const el = document.querySelector(scrollerSel) as HTMLElement
        const seen = new Set<string>()
        let most = 0
        // steps in a row at the list's end that found no row not seen before: the last page's rows
        // below the view are drawn a frame or two after it arrived
        let still = 0
        const started = Date.now()
        const step = () => {
          const held = document.querySelectorAll(rowSel)
          most = Math.max(most, held.length)
          const before = seen.size
          held.forEach((r) => seen.add((r as HTMLElement).getAttribute(keyAttr) ?? ''))
          const ended = document.querySelector('.no-more') && !document.querySelector('.loading-more')
          still = ended && seen.size === before ? still + 1 : 0
          if (still >= 3) return done({ seen: [...seen], most })
          if (Date.now() - started > 60000) return fail(new Error(`the list did not end: ${seen.size} seen`))
          el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 200)
          el.dispatchEvent(new Event('scroll'))
          el.scrollTop = el.scrollHeight
          el.dispatchEvent(new Event('scroll'))
          setTimeout(step, 60)
        }
        step()
      }),
    [scroller, rows, key] as const,
  )) as { seen: string[]; most: number }
}

/** Two frames, so that the list has taken its window for the new position and laid it out. */
const settle = (frame: Frame) => frame.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))))

describe('long lists in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let pane: Page
  let frame: Frame

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    addFollow(sim.ctx, LIN.id, MARCO)
    // Cards of different heights: one to four lines of text, some with a place.
    for (let i = 0; i < MOMENTS; i++) {
      const lines = Array.from({ length: 1 + (i % 4) }, (_, k) => `Moment ${i} line ${k}`).join('\n')
      const r = await postAs(sim, MARCO, '/Moment/AppPublish', { content: lines, visibility: 'Public', ...(i % 3 === 0 ? { location: 'West Lake' } : {}) })
      expect(r.ok).toBe(true)
    }
    fillMembers(sim.ctx, { count: FOLLOWERS, userId: LIN.id, relation: 'follower' })
    const docRoot = e2e.tempDir('tamo-e2e-lists-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-lists-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    await d.shell.click('.rail-btn[data-pane="moments"]')
    ;({ page: pane, frame } = await paneWindow(d, '/pages/moments/moments', '.moment-card'))
  }, 120000)

  afterAll(async () => {
    if (d) await quitDesktop(d)
  })

  it('the feed reaches every moment while holding only the pages near the view, and going back up keeps the scroll bar and the cards in place', async () => {
    // From the feed's own top, less the card's margin: nothing is left above the first card.
    const cardTop = () =>
      frame.evaluate(() => {
        const card = document.querySelector('.moment-card')!
        return card.getBoundingClientRect().top - document.querySelector('.feed')!.getBoundingClientRect().top - parseFloat(getComputedStyle(card).marginTop)
      })
    const first = await frame.evaluate(() => (document.querySelector('.moment-card') as HTMLElement).dataset.id)
    const { seen, most } = await pageToEnd(frame, '.feed', '.moment-card', 'data-id')
    expect(new Set(seen).size).toBe(MOMENTS)
    // the whole feed was loaded, yet the document never held more than a few pages of it
    expect(most).toBeLessThanOrEqual(100)
    await settle(frame)
    expect(await frame.evaluate(() => document.querySelectorAll('.moment-card').length)).toBeLessThanOrEqual(100)

    // Every page has been drawn once, so each spacer is as high as its pages were: the scroll
    // bar's length does not change on the way back up.
    const full = await frame.evaluate(() => document.querySelector('.feed')!.scrollHeight)
    for (const at of [0.75, 0.5, 0.25]) {
      await frame.evaluate((f) => {
        const el = document.querySelector('.feed') as HTMLElement
        el.scrollTop = Math.round(el.scrollHeight * f)
      }, at)
      await settle(frame)
      // the card under the view's middle stays where it is once the window follows the scroll
      const before = await frame.evaluate(() => {
        const el = document.querySelector('.feed') as HTMLElement
        const box = el.getBoundingClientRect()
        const card = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('.moment-card') as HTMLElement | null
        return card ? { id: card.dataset.id!, top: card.getBoundingClientRect().top } : null
      })
      expect(before).not.toBeNull()
      await settle(frame)
      const after = await frame.evaluate((id) => document.querySelector(`.moment-card[data-id="${id}"]`)?.getBoundingClientRect().top ?? null, before!.id)
      expect(after).toBe(before!.top)
      expect(Math.abs((await frame.evaluate(() => document.querySelector('.feed')!.scrollHeight)) - full)).toBeLessThanOrEqual(2)
    }
    await frame.evaluate(() => {
      ;(document.querySelector('.feed') as HTMLElement).scrollTop = 0
    })
    await settle(frame)
    await until(frame, 'the newest card back at the top', () => !!document.querySelector('.moment-card'))
    expect(await frame.evaluate(() => (document.querySelector('.moment-card') as HTMLElement).dataset.id)).toBe(first)
    expect(await cardTop()).toBeCloseTo(0, 0)
  })

  it('the followers list pages to its end, holding only the rows near the view', async () => {
    await pane.evaluate(() => {
      ;(document.getElementById('paneFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#/pages/following/following?tab=followers'
    })
    await waitUntil(async () => {
      frame = pane.frames().find((f) => f.parentFrame() === pane.mainFrame())!
      return await frame.evaluate(() => location.hash.includes('/pages/following/following') && document.querySelectorAll('.member-row').length > 0).catch(() => false)
    }, 'the followers list', 20000)
    const { seen } = await pageToEnd(frame, '.list', '.member-row', 'data-user-id')
    // the demo's own followers of Lin come on top of the filled ones
    expect(new Set(seen).size).toBeGreaterThanOrEqual(FOLLOWERS)
    await settle(frame)
    const held = await frame.evaluate(() => document.querySelectorAll('.member-row').length)
    expect(held).toBeLessThan(new Set(seen).size)
  })
})
