// Moments in the real host (Chromium runtime, headless) against the simulated back end: the
// moments window shows the feed with its pictures; a like counts up at once and rolls back with
// the refusal's text; a comment appears and the count rises (under review it says so); a moment
// of a followed member raises the moments count once across every open window, and the next
// show of the feed sets it to 0 and drops the new mark; the own moments show their review
// status and delete a moment.
import { request as httpsRequest } from 'node:https'
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { addFollow } from '../../backend-sim/endpoints/common.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameOf, postAs, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { paneWindow, reloadPane as reloadPaneFrame } from './desktop-looks.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002

const e2e = useE2E()

/** A picture uploaded for moments by a user; gives its address. */
function upload(sim: Sim, user: number, png: Buffer): Promise<string> {
  // The same marker goes into the content-type header and around the part, and it must not occur
  // in the picture's own bytes, or the part would end early there.
  const boundary = 'e2eBOUNDARY'
  // Joined as bytes, because a PNG put through a string would be damaged. The empty line after the
  // part's headers starts its content, and the two dashes after the last marker close the form.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="imageFile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      sim.origin + '/Moment/AppUploadImage',
      { method: 'POST', ca: sim.caPem, headers: { Cookie: sim.signIn(user).cookie, 'content-type': `multipart/form-data; boundary=${boundary}` } },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve((JSON.parse(text) as { url: string }).url))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

describe('moments in the desktop host', () => {
  // One back end and one host serve all the tests in order, so what one test publishes, likes or
  // comments is still there for the next.
  let sim: Sim
  let d: Desktop
  let pane: Page
  // Replaced by reloadPane; the helpers below read the variable at each call, so they act on the
  // current frame.
  let frame: Frame

  // Clicks inside the page, without Playwright's checks that the element can be seen or reached.
  // `index` counts the matches in document order from 0; with no match it throws, so a step fails
  // here and not in a later wait.
  const click = (sel: string, index = 0) =>
    frame.evaluate(([s, i]) => {
      const el = document.querySelectorAll(s)[i] as HTMLElement | undefined
      if (!el) throw new Error('nothing to click at ' + s)
      el.click()
    }, [sel, index] as const)
  // Gives '' when nothing matches. The trim touches only the ends, so a line break within the text
  // stays.
  const text = (sel: string) => frame.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? '', sel)
  const toast = () => frame.evaluate(() => document.querySelector('.tamo-toast__title')?.textContent?.trim() ?? '')

  async function rules(body: Record<string, unknown>): Promise<void> {
    const r = await httpRequest(sim.controlOrigin + '/moments/rules', { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(200)
  }

  async function publish(user: number, content: string, pictures = 0): Promise<number> {
    const urls: string[] = []
    // One upload after the other keeps the addresses in picture order; `30 * i` gives the first
    // picture 0 and the second 30.
    for (let i = 0; i < pictures; i++) urls.push(await upload(sim, user, solidPng(40, 30, 30 * i, 120, 200)))
    const r = await postAs(sim, user, '/Moment/AppPublish', { content, imageUrls: urls.join(','), visibility: 'Public' })
    expect(r.ok).toBe(true)
    return r.id as number
  }

  async function reloadPane(route: string, ready: string): Promise<void> {
    frame = await reloadPaneFrame(pane, route, ready)
  }

  // The stored count in any form it may have: '{"data":3}' and '3' both give 3, text that is not
  // JSON comes back as it is, and a missing key gives null, which the caller turns into 0.
  const storedCount = async (f: Frame) =>
    f.evaluate(() => {
      const raw = localStorage.getItem('tab_moments_unread')
      if (raw === null) return null
      try {
        const v = JSON.parse(raw) as { data?: unknown }
        return typeof v === 'object' && v !== null && 'data' in v ? v.data : v
      } catch {
        return raw
      }
    })

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    addFollow(sim.ctx, LIN.id, MARCO)
    // Published before the host starts, so that the feed has a card for the window's first wait
    // below.
    await publish(MARCO, 'Lake day\nwith friends', 2)
    const docRoot = e2e.tempDir('tamo-e2e-moments-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-moments-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    await d.shell.click('.rail-btn[data-pane="moments"]')
    ;({ page: pane, frame } = await paneWindow(d, '/pages/moments/moments', '.moment-card'))
  }, 120000)

  it('shows the feed with its pictures and the text as written', async () => {
    expect(await text('.moment-card .content-text')).toBe('Lake day\nwith friends')
    expect(await frame.evaluate(() => document.querySelector('.moment-card .img-grid')?.className)).toContain('img-count-2')
    // naturalWidth stays 0 until a picture has loaded, so an element with a broken address does
    // not pass.
    await until(frame, 'the pictures', () => [...document.querySelectorAll('.moment-card .grid-img')].every((i) => (i as HTMLImageElement).naturalWidth > 0))
  })

  it('a like counts up at once and rolls back with the refusal text; a comment appears and the count rises', async () => {
    await click('.moment-card .action-item.like')
    await until(frame, 'the like', () => document.querySelector('.moment-card .action-item.like .action-count')?.textContent?.trim() === '1')
    // Set only after the first like went through, and for one request: the next tap alone is
    // refused. The refusal comes as `ok: false` in a reply of status 200, and its body is a
    // string, hence the inner stringify.
    const fault = await httpRequest(sim.controlOrigin + '/faults', {
      method: 'POST',
      body: JSON.stringify({ path: '/Moment/AppToggleLike', status: 200, body: JSON.stringify({ ok: false, error: 'NotApproved' }), contentType: 'application/json', times: 1 }),
      headers: { 'content-type': 'application/json' },
    })
    expect(fault.status).toBe(200)
    // The card is liked by now, so this tap would take the like back (1 to 0); rolled back, it
    // must be liked with 1 again.
    await click('.moment-card .action-item.like')
    await waitUntil(async () => (await toast()) === 'Moment not approved', 'the refusal toast', 10000)
    // Read without a wait: the rollback must be done by the time the toast shows.
    expect(await frame.evaluate(() => document.querySelector('.moment-card .action-item.like')?.classList.contains('liked'))).toBe(true)
    expect(await text('.moment-card .action-item.like .action-count')).toBe('1')

    await click('.moment-card .action-item.comment')
    await until(frame, 'the comments sheet', () => !!document.querySelector('.comment-input'))
    await frame.fill('.comment-input', 'Looks lovely')
    await click('.comment-send')
    await until(frame, 'the comment', () => [...document.querySelectorAll('.c-content')].some((e) => e.textContent === 'Looks lovely'))
    expect(await text('.moment-card .action-item.comment .action-count')).toBe('1')
    await rules({ review: true })
    await frame.fill('.comment-input', 'Second one')
    await click('.comment-send')
    await waitUntil(async () => (await toast()).startsWith('Comment submitted'), 'the review toast', 10000)
    // Off again before the next test, whose new moment would otherwise be held for review.
    await rules({ review: false })
    await click('.comment-close')
  })

  it('a moment of a followed member raises the moments count once across the windows; the next show sets it to 0 and drops the new mark', async () => {
    // The count is read in the main window, not in the moments window: frames of one origin share
    // localStorage.
    const list = await frameOf(d.shell, 'listFrame')
    const before = Number((await storedCount(list)) ?? 0)
    await publish(MARCO, 'A new walk')
    await waitUntil(async () => Number(await storedCount(list)) === before + 1, 'the moments count', 15000)
    // The wait above ends at the first rise. The pause gives another open page time to add its
    // own, which would make it before + 2.
    await frame.waitForTimeout(1500)
    expect(Number(await storedCount(list))).toBe(before + 1)
    await reloadPane('/pages/moments/moments', '.moment-card')
    await waitUntil(async () => Number(await storedCount(list)) === 0, 'the count cleared', 10000)
    await until(frame, 'the new moment marked new', () => document.querySelector('.moment-card .content-text')?.textContent === 'A new walk')
    await reloadPane('/pages/moments/moments', '.moment-card')
    // The absence of a mark is also true before the page has drawn one, so it is given time to
    // appear.
    await frame.waitForTimeout(500)
    expect(await frame.evaluate(() => document.querySelectorAll('.new-tag').length)).toBe(0)
  })

  it('the own moments show their review status and delete a moment', async () => {
    // Published while review is off, the next one while it is on: switching the rule back leaves
    // each with the status it got, and the page lists the newer first.
    await publish(LIN.id, 'Mine, published')
    await rules({ review: true })
    await publish(LIN.id, 'Mine, in review')
    await rules({ review: false })
    await reloadPane('/pages/profile/my-moments', '.moment-card')
    const cards = () => frame.evaluate(() => [...document.querySelectorAll('.moment-card')].map((c) => [c.querySelector('.content-text')?.textContent, c.querySelector('.status-tag')?.textContent?.trim()]))
    expect(await cards()).toEqual([
      ['Mine, in review', 'Pending'],
      ['Mine, published', 'Published'],
    ])
    // The second delete button belongs to 'Mine, published', so the one in review must be what is
    // left.
    await click('.moment-card .delete-btn', 1)
    await until(frame, 'the question', () => !!document.querySelector('.tamo-modal__confirm'))
    await click('.tamo-modal__confirm')
    await waitUntil(async () => (await cards()).length === 1, 'the moment gone', 10000)
    expect((await cards())[0]![0]).toBe('Mine, in review')
  })
})
