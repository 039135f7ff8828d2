// The follow lists, the member profile and the square in headless Chromium against a host and the
// simulated back end, 1000 members filled in directly (each following lin.wei, with a picture and
// a place of the countries table): the time from a list's reply to its first rows drawn, the
// main-thread time of each further page and whether it redrew earlier rows, the profile from the
// tap on a row to its six sections drawn with the place names in the current language, and the
// square's first cards, further pages and a sort switch.
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { startSim } from '../backend-sim/index.ts'
import { fillMembers } from '../backend-sim/members-fill.ts'
import { median, report, sleep, startHostProcess, type BenchContext } from './kit.ts'

const MEMBERS = 1000
export const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
export const PAGES = 4

/** Installed before the application runs: list replies, rows drawn, rows touched. */
/** Installed before the application runs (also by the moments benchmark). */
export const RECORDER = `(() => {
  const rec = { replies: [], marks: {}, touched: null };
  window.__mb = rec;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (/AppFollowList|AppSquare|AppFeed/.test(e.name)) rec.replies.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  // The second frame callback runs once the frame holding the rows has been painted.
  rec.when = (key, test) => {
    const check = () => {
      if (rec.marks[key] !== undefined || !test()) return;
      rec.marks[key] = -1;
      requestAnimationFrame(() => requestAnimationFrame(() => { rec.marks[key] = performance.now(); }));
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true, characterData: true });
    check();
  };
  rec.track = (rowSel) => {
    // one round's watcher at a time: earlier ones would tax every later page they do not count
    if (rec.tracker) rec.tracker.disconnect();
    const before = new Set(document.querySelectorAll(rowSel));
    const touched = new Set();
    rec.touched = touched;
    rec.tracker = new MutationObserver((records) => {
      for (const r of records) {
        // a picture given its address as it nears the view is no redraw of its card
        if (r.type === 'attributes' && r.attributeName === 'src') continue;
        const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const row = node && node.closest ? node.closest(rowSel) : null;
        if (row && before.has(row)) touched.add(row);
      }
    });
    rec.tracker.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
  };
})()`

type Rec = { replies: number[]; marks: Record<string, number>; touched: Set<unknown> | null; when(key: string, test: () => boolean): void; track(sel: string): void }
export const rec = (p: Page) => p.evaluate('window.__mb.replies.length') as Promise<number>

export async function mark(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => ((window as unknown as { __mb: Rec }).__mb.marks[k] ?? 0) > 0, key, { timeout: 30000 })
  return page.evaluate((k) => (window as unknown as { __mb: Rec }).__mb.marks[k]!, key)
}

/** Opens a route inside the signed-in page instance (a new document would sign in again). */
/** Signs Lin in on the log-in page of the app at `origin`; done once the conversation list shows. */
export async function signInAt(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/#/pages/login/login`)
  await page.fill('input.login-name', LIN.email)
  await page.fill('input.login-password', LIN.password)
  await page.click('.login-btn')
  await page.waitForFunction("location.hash.startsWith('#/pages/message/list')", null, { timeout: 30000 })
}

export const openRoute = (page: Page, route: string) => page.evaluate(`location.hash = ${JSON.stringify('#' + route)}`)

export const lastReply = (page: Page) => page.evaluate(() => (window as unknown as { __mb: Rec }).__mb.replies.at(-1)!)

/**
 * One further page: the time from its reply's arrival to its rows in the document with the layout
 * done (taken in the page, an upper bound of the main thread's work for it), and the rows shown
 * before that it touched. The reader first comes to just above the end and the list settles there
 * (the window of rows moved, pictures near the view asked for), as it does while one scrolls down;
 * only then the last bit of scrolling reaches the end and asks for the page, so that the work of
 * the long jump there is not counted as the page's.
 */
export async function furtherPages(page: Page, rows: string, scroller: string): Promise<{ ms: number; redrawn: number }> {
  const costs: number[] = []
  let redrawn = 0
  for (let i = 0; i < PAGES; i++) {
    const replies = await rec(page)
    // A text, not a function: the bench's compiler would name inner functions with a helper the page lacks.
    const spent = (await page.evaluate(`new Promise((done, fail) => {
      const rec = window.__mb
      const el = [...document.querySelectorAll(${JSON.stringify(scroller + ', ' + scroller + ' *')})].find((e) => e.scrollHeight > e.clientHeight + 2)
      const scroll = (top) => {
        el.scrollTop = top
        el.dispatchEvent(new Event('scroll'))
      }
      scroll(el.scrollHeight - el.clientHeight - 200)
      const settled = () => {
        // A long list holds only the rows near the view, so a further page is told by rows not
        // seen before, not by the count in the document.
        const seen = new Set(document.querySelectorAll(${JSON.stringify(rows)}))
        rec.track(${JSON.stringify(rows)})
        const watch = new MutationObserver(() => {
          if (![...document.querySelectorAll(${JSON.stringify(rows)})].some((r) => !seen.has(r))) return
          void document.body.offsetHeight
          const at = performance.now()
          watch.disconnect()
          setTimeout(() => done(at - rec.replies[rec.replies.length - 1]), 300)
        })
        watch.observe(document.body, { childList: true, subtree: true })
        scroll(el.scrollHeight)
        setTimeout(() => fail(new Error('no page appended')), 20000)
      }
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(settled, 200)))
    })`)) as number
    if ((await rec(page)) === replies) throw new Error('no page asked for')
    costs.push(spent)
    redrawn += await page.evaluate(() => (window as unknown as { __mb: Rec }).__mb.touched!.size)
  }
  return { ms: median(costs), redrawn }
}

export async function run(_ctx: BenchContext): Promise<void> {
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    fillMembers(sim.ctx, { count: MEMBERS, userId: LIN.id, relation: 'follower' })
    const host = await startHostProcess(sim.origin, sim.caPath)
    try {
      const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
      await page.addInitScript(RECORDER)
      await page.addInitScript(() => localStorage.setItem('app_lang', 'zh'))
      await signInAt(page, host.origin)

      // The followers list.
      await openRoute(page, '/pages/following/following?tab=followers')
      await page.evaluate(`window.__mb.when('rows', () => document.querySelectorAll('.member-row').length >= 20)`)
      const rowsAt = await mark(page, 'rows')
      report({ measure: `followers list of ${MEMBERS}: reply to first rows drawn`, value: rowsAt - (await lastReply(page)), unit: 'ms', digits: 0, target: { atMost: 100 } })
      const list = await furtherPages(page, '.member-row', '.list')
      report({ measure: `followers list: each further page: reply to rows in the document, laid out`, value: list.ms, unit: 'ms', digits: 1, target: { atMost: 30 }, note: `median of ${PAGES}` })
      report({ measure: `followers list: earlier rows redrawn by ${PAGES} further pages`, value: list.redrawn, digits: 0, target: { atMost: 0 } })

      // A profile from a row: the tap to the six sections drawn, place names in Chinese.
      const profile: number[] = []
      for (let i = 0; i < 3; i++) {
        await openRoute(page, `/pages/following/following?tab=followers&n=${i}`)
        await page.waitForFunction(`location.hash.endsWith('n=${i}')`, null, { timeout: 30000 })
        await sleep(1000)
        // A text, not a function: the bench's compiler would name the inner functions with a helper the page lacks.
        const spent = (await page.evaluate(`new Promise((done) => {
          const before = document.querySelectorAll('.member-page').length
          const t0 = performance.now()
          const ready = () => {
            const pages = document.querySelectorAll('.member-page')
            const p = pages[pages.length - 1]
            return pages.length > before && p.querySelectorAll('.section').length === 6 && /[\\u4e00-\\u9fff]/.test(p.querySelector('.location-line')?.textContent ?? '')
          }
          const watch = new MutationObserver(() => {
            if (!ready()) return
            watch.disconnect()
            requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - t0)))
          })
          watch.observe(document.body, { childList: true, subtree: true, characterData: true })
          const rows = document.querySelectorAll('.member-row')
          rows[rows.length - 1].click()
        })`)) as number
        profile.push(spent)
      }
      report({ measure: 'member profile: tap to six sections drawn, places module load included', value: median(profile), unit: 'ms', digits: 0, target: { atMost: 250 }, note: 'median of 3' })

      // The square.
      await openRoute(page, '/pages/square/square')
      await page.evaluate(`window.__mb.when('cards', () => {
        const cards = document.querySelectorAll('.member-card')
        return cards.length >= 20 && [...cards].every((c) => /[\\u4e00-\\u9fff]/.test(c.querySelector('.card-location')?.textContent ?? ''))
      })`)
      const cardsAt = await mark(page, 'cards')
      report({ measure: `square of ${MEMBERS}: reply to first 20 cards drawn, places in Chinese`, value: cardsAt - (await lastReply(page)), unit: 'ms', digits: 0, target: { atMost: 100 } })
      const square = await furtherPages(page, '.member-card', '.grid-scroll')
      report({ measure: 'square: each further page: reply to cards in the document, laid out', value: square.ms, unit: 'ms', digits: 1, target: { atMost: 30 }, note: `median of ${PAGES}` })
      report({ measure: `square: cards redrawn by ${PAGES} further pages`, value: square.redrawn, digits: 0, target: { atMost: 0 } })
      const switches: number[] = []
      for (const index of [2, 1, 0]) {
        const replies = await rec(page)
        const first = (await page.evaluate(`document.querySelector('.member-card')?.getAttribute('data-user-id') ?? ''`)) as string
        await page.evaluate(`document.querySelectorAll('.square-page .tab-item')[${index}].click()`)
        await page.waitForFunction(([n]) => (window as unknown as { __mb: Rec }).__mb.replies.length > (n as number), [replies] as const, { timeout: 30000 })
        const key = 'sort' + index
        await page.evaluate(
          `window.__mb.when(${JSON.stringify(key)}, () => document.querySelectorAll('.member-card').length >= 20 && document.querySelector('.member-card')?.getAttribute('data-user-id') !== ${JSON.stringify(first)})`,
        )
        switches.push((await mark(page, key)) - (await lastReply(page)))
      }
      report({ measure: 'square: sort switch, reply to first cards drawn', value: median(switches), unit: 'ms', digits: 0, target: { atMost: 100 }, note: 'median of 3 switches' })
    } finally {
      await host.quit()
    }
  } finally {
    await browser.close().catch(() => {})
    await sim.close()
  }
}
