// Hostile text in the real host (Chromium runtime, headless) against the simulated back end, as an
// older back end that bounds nothing would hand it over: a 100 kB place and a 100 kB unbroken
// text stay inside the moment card and the member profile (measured by what the engine laid
// out), and a nickname with a right-to-left override shows isolated and in the order typed, in
// the app and on the phone app's standalone call page.
import type { Frame } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { addFollow } from '../../backend-sim/endpoints/common.ts'
import { openCallApp, serveHybridPages, type HybridPages } from './hybrid-steps.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, postAs, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { paneWindow } from './desktop-looks.ts'

/**
 * Lin signs in to the desktop and does the looking; Marco is the author whose moment, nickname and
 * profile carry the hostile text.
 */
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002

/** 100 kB without a break opportunity: no blank, no hyphen, no ideograph. */
const UNBROKEN = 'W'.repeat(100_000)
/**
 * 20 letters times 5,000 give the same 100,000 characters, in another script pattern than the W's
 * but equally without a place to break.
 */
const PLACE = 'Llanfairpwllgwyngyll'.repeat(5_000)

/**
 * Simulators, the desktop host and temporary directories below are obtained through this one
 * harness object.
 */
const e2e = useE2E()

/**
 * Edges are in CSS pixels relative to the viewport, so box and content can be compared directly as
 * long as both are read in the same call.
 */
interface Overflow {
  box: { left: number; right: number; width: number }
  /** the union of every laid-out line of text and every element inside the box */
  content: { left: number; right: number }
  /** the document scrolls sideways */
  pageWider: boolean
}

/** Where the content of the first element of `sel` lies against the element itself. */
function measure(frame: Frame, sel: string): Promise<Overflow> {
  // The callback runs inside the page and can't see this module's variables, which is why the
  // selector travels as an argument.
  return frame.evaluate((s) => {
    const el = document.querySelector(s)
    if (!el) throw new Error('nothing at ' + s)
    const box = el.getBoundingClientRect()
    // A range reports the rectangle of each laid-out line of text. Text that spills out of its
    // element doesn't widen that element's own rectangle, so element boxes alone would miss it.
    const range = document.createRange()
    range.selectNodeContents(el)
    let left = Infinity
    let right = -Infinity
    for (const r of [...range.getClientRects(), ...[...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect())]) {
      // Elements that aren't displayed report an all-zero rectangle at 0,0; counting one would
      // drag the left edge to 0 and fail a card that fits.
      if (r.width === 0 && r.height === 0) continue
      left = Math.min(left, r.left)
      right = Math.max(right, r.right)
    }
    // scrollWidth and clientWidth are rounded to whole pixels, hence the tolerance of 1 before the
    // page counts as scrolling sideways.
    const root = document.scrollingElement!
    return { box: { left: box.left, right: box.right, width: box.width }, content: { left, right }, pageWider: root.scrollWidth > root.clientWidth + 1 }
  }, sel)
}

/**
 * The minimum width rules out a collapsed box, and half a pixel allows for fractional layout: with
 * a box from 16 to 376, content ending at 376.4 passes and at 377 fails.
 */
function expectInside(m: Overflow): void {
  expect(m.box.width).toBeGreaterThan(100)
  expect(m.content.left).toBeGreaterThanOrEqual(m.box.left - 0.5)
  expect(m.content.right).toBeLessThanOrEqual(m.box.right + 0.5)
  expect(m.pageWider).toBe(false)
}

describe('hostile text in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let frame: Frame

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    addFollow(sim.ctx, LIN.id, MARCO)
    // Publishing short values through the endpoint creates a regular record and returns its id;
    // the oversized texts then replace those values in the simulator's state, before the app loads
    // anything.
    const r = await postAs(sim, MARCO, '/Moment/AppPublish', { content: 'A walk', location: 'Lake', visibility: 'Public' })
    expect(r.ok).toBe(true)
    // What a back end without bounds would have stored.
    const moments = sim.ctx.state.area<{ moments: { id: number; content: string; location: string }[] }>('profile', () => {
      throw new Error('the moments are not there')
    }).moments
    // The record is found by the id just returned and changed in place, so no write back follows.
    const m = moments.find((x) => x.id === r.id)!
    m.content = UNBROKEN
    m.location = PLACE
    const marco = sim.user(MARCO)
    // U+202E makes what follows it draw from right to left: unguarded, this name would read as
    // "Marcoexe.png" though it ends in ".exe".
    marco.displayName = 'Marco\u202Egnp.exe'
    marco.bio = UNBROKEN
    marco.profile.city = PLACE
    const docRoot = e2e.tempDir('tamo-e2e-hostile-text-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-hostile-text-ud-'))
    // The sign-in is driven only once the shell reports itself locked, and the moments pane is
    // opened only after that sign-in.
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    await d.shell.click('.rail-btn[data-pane="moments"]')
    ;({ frame } = await paneWindow(d, '/pages/moments/moments', '.moment-card .loc-text'))
  }, 120000)

  it('the moment card holds the 100 kB place and the 100 kB text within its width', async () => {
    // The full length is checked first, so that a place cut short in the DOM can't pass the width
    // checks below.
    expect(await frame.evaluate(() => document.querySelector('.moment-card .loc-text')?.textContent?.length)).toBe(PLACE.length)
    expectInside(await measure(frame, '.moment-card'))
    expectInside(await measure(frame, '.moment-card .location-row'))
    expectInside(await measure(frame, '.moment-card .content-text'))
  })

  it('a nickname with an override shows isolated, in the order typed', async () => {
    const shown = await frame.evaluate(() => {
      const b = document.querySelector('.moment-card .name bdi')
      if (!b) return null
      const style = getComputedStyle(b)
      return { text: b.textContent, unicodeBidi: style.unicodeBidi, dir: b.getAttribute('dir') }
    })
    // The expected text no longer holds U+202E, so the override must be gone from the DOM, and the
    // name must also sit in an isolated bdi that picks its own direction.
    expect(shown).toEqual({ text: 'Marcognp.exe', unicodeBidi: 'isolate', dir: 'auto' })
  })

  // This test moves the shared frame from the moments to the profile, so it has to run after the
  // tests that read the moment card.
  it('the member profile holds the 100 kB place and the 100 kB signature within its width', async () => {
    await frame.evaluate(() => (document.querySelector('.moment-card .user-row') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(frame)).startsWith('#/pages/member/member?userId=' + MARCO), 'the member profile')
    await until(frame, 'the profile with its place and signature', () => {
      const page = document.querySelector('.member-page')
      // The location line must exceed 100,000 characters because it shows more than the bare
      // place, while any one row value of at least 100,000 counts as the signature.
      return !!page && (page.querySelector('.location-line')?.textContent?.length ?? 0) > 100_000 && [...page.querySelectorAll('.row-value')].some((e) => (e.textContent?.length ?? 0) >= 100_000)
    })
    expectInside(await measure(frame, '.member-page .summary-card'))
    expectInside(await measure(frame, '.member-page .location-line'))
    expectInside(await measure(frame, '.member-page .section'))
    expect(await frame.evaluate(() => document.querySelector('.member-page .member-name bdi')?.textContent)).toBe('Marcognp.exe')
  })
})

describe("the phone app's call page", () => {
  let sim: Sim
  let pages: HybridPages | undefined

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    pages = await serveHybridPages(sim.ctx)
  })

  // The optional call covers a setup that failed before the pages were served; otherwise its error
  // would be followed by a second one here.
  afterAll(async () => {
    await pages?.close()
  })

  it('shows a name with an override isolated and in the order typed', async () => {
    const access = { origin: sim.origin, caPem: sim.caPem, cookieOf: (id: number) => sim.signIn(id).cookie }
    // U+202E would turn "ocram" into "marco" on screen, and the trailing U+2069 would close an
    // isolate put around the name too early. Encoded, they travel as %E2%80%AE and %E2%81%A9.
    const p = await openCallApp(pages!.browser, access, LIN.id, `?to=${MARCO}&name=${encodeURIComponent('\u202Eocram\u2069')}&type=voice`)
    try {
      // The name elements are read only after the page's script has filled in the top one.
      await p.page.waitForFunction(() => document.getElementById('topName')?.textContent !== '')
      const shown = await p.page.evaluate(() =>
        ['topName', 'callerName'].map((id) => {
          const el = document.getElementById(id)!
          return [el.textContent, el.getAttribute('dir'), getComputedStyle(el).unicodeBidi]
        }),
      )
      expect(shown).toEqual([
        ['ocram', 'auto', 'isolate'],
        ['ocram', 'auto', 'isolate'],
      ])
      // The avatar letter must come from the first visible character in upper case, not from the
      // invisible override in front of it.
      expect(await p.page.textContent('#avatar')).toBe('O')
    } finally {
      await p.context.close()
    }
  })
})
