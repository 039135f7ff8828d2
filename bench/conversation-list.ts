// The conversation list with 2000 conversations, in headless Chromium against a host and the
// simulated back end: the time from the arrival of the list's reply to its first rows and to all
// its rows drawn, and what one
// 10000 ms reload costs when nothing changed (main-thread time, and how many rows it touched).
//
// The back end runs in this process with its state filled directly (2000 members who each wrote
// to lin.wei eight days ago), so that a seed of 2000 hashed passwords does not slow the start; the
// figures are taken inside the page on its own clock, where the bench's event loop cannot bend them.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { startSim } from '../backend-sim/index.ts'
import { median, report, sleep, startHostProcess, type BenchContext } from './kit.ts'

/** How often the list's announcement banner turns (components/AnnouncementBanner.vue). */
const BANNER_TURN_MS = 4000
const ROWS = 2000
const OPENINGS = 5
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
/** The first screenful of rows, as a user sees the list appear. */
const FIRST_SCREEN_TARGET_MS = 100
/** Every row on the page (the shell's search box reads them all). */
const ALL_ROWS_TARGET_MS = 600
const RELOAD_TARGET_MS = 40

/** Installed before the application runs: records the list replies and when 2000 rows are drawn. */
const RECORDER = `(() => {
  const rec = { replies: [], firstAt: null, drawnAt: null, touched: null };
  window.__listBench = rec;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name.includes('/Message/Conversations')) rec.replies.push(e.responseEnd);
  }).observe({ type: 'resource', buffered: true });
  // The second frame callback runs once the frame holding the rows has been painted.
  const painted = (key) => requestAnimationFrame(() => requestAnimationFrame(() => { rec[key] = performance.now(); }));
  const watch = new MutationObserver(() => {
    const n = document.querySelectorAll('.conversation-item').length;
    if (rec.firstAt === null && n > 0) { rec.firstAt = -1; painted('firstAt'); }
    if (rec.drawnAt === null && n >= ${ROWS}) { rec.drawnAt = -1; painted('drawnAt'); }
  });
  const start = () => watch.observe(document.body, { childList: true, subtree: true });
  if (document.body) start(); else addEventListener('DOMContentLoaded', start);
  // Rows whose content changes from now on, for the reload.
  rec.track = () => {
    const touched = new Set();
    rec.touched = touched;
    new MutationObserver((records) => {
      for (const r of records) {
        const node = r.target.nodeType === 1 ? r.target : r.target.parentElement;
        const row = node && node.closest ? node.closest('.conversation-item') : null;
        touched.add(row ? row.dataset.userId : '(list)');
      }
    }).observe(document.querySelector('.conversation-list'), { childList: true, subtree: true, attributes: true, characterData: true });
  };
  rec.touchedCount = () => (rec.touched ? rec.touched.size : -1);
})()`

export async function run(_ctx: BenchContext): Promise<void> {
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    const eightDaysAgo = sim.ctx.iso(Date.now() - 8 * 86400000)
    const lin = sim.user(LIN.id)
    for (let i = 0; i < ROWS; i++) {
      const id = 200000 + i
      // Filled in directly, without a password (an empty hash signs nobody in): they never sign in.
      sim.state.users.set(id, { ...lin, id, passwordHash: '', email: `peer${i}@bench.tamo.test`, displayName: `Peer ${i}`, memberNo: String(700000 + i), avatarUrl: '', bio: null, profile: {} })
      sim.state.addMessage({ fromId: id, toId: LIN.id, body: `Message number ${i} from a peer`, sentAt: eightDaysAgo, read: i % 3 !== 0 })
    }
    const host = await startHostProcess(sim.origin, sim.caPath)
    try {
      const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
      await page.addInitScript(RECORDER)
      // The list as a sign-in opens it, a few times over (a fresh document each time): each
      // figure is the median over these openings.
      const openings: { screen: number; all: number }[] = []
      for (let i = 0; i < OPENINGS; i++) {
        await page.goto(`${host.origin}/?opening=${i}#/pages/login/login`)
        await page.fill('input.login-name', LIN.email)
        await page.fill('input.login-password', LIN.password)
        await page.click('.login-btn')
        await page.waitForFunction(() => ((window as unknown as { __listBench: { drawnAt: number | null } }).__listBench.drawnAt ?? 0) > 0, null, { timeout: 60000 })
        openings.push(
          await page.evaluate(() => {
            const r = (window as unknown as { __listBench: { replies: number[]; firstAt: number; drawnAt: number } }).__listBench
            return { screen: r.firstAt - r.replies[0]!, all: r.drawnAt - r.replies[0]! }
          }),
        )
      }
      const first = { screen: median(openings.map((o) => o.screen)), all: median(openings.map((o) => o.all)) }
      const note = `median of ${OPENINGS} openings`
      report({ measure: `list of ${ROWS}: reply arrived to first rows drawn`, value: first.screen, unit: 'ms', digits: 0, target: { atMost: FIRST_SCREEN_TARGET_MS }, note })
      report({ measure: `list of ${ROWS}: reply arrived to all rows drawn`, value: first.all, unit: 'ms', digits: 0, target: { atMost: ALL_ROWS_TARGET_MS }, note })

      // One reload of the timer with nothing changed: the main thread's time around it, and the rows it touched.
      await sleep(2500)
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Performance.enable')
      const taskMs = async () => {
        const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
        return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
      }
      await page.evaluate(() => (window as unknown as { __listBench: { track(): void } }).__listBench.track())
      const replies = () => page.evaluate(() => (window as unknown as { __listBench: { replies: number[] } }).__listBench.replies.length)
      const seen = await replies()
      let before = await taskMs()
      const until = Date.now() + 15000
      while ((await replies()) === seen) {
        if (Date.now() > until) throw new Error('no reload within 15 s')
        before = await taskMs()
        await sleep(50)
      }
      // Quiet window after the reply, then the same window measured again without a reload, so
      // that the page's own idle work (the banner's carousel, the hub's pings) is taken out. Each
      // window is one whole turn of the banner long, so that each holds exactly one turn: a shorter
      // one held a turn or none by chance, and the figure swung by the turn's cost.
      const WINDOW_MS = BANNER_TURN_MS
      await sleep(WINDOW_MS)
      const reload = (await taskMs()) - before
      const idleStart = await taskMs()
      await sleep(WINDOW_MS)
      const idle = (await taskMs()) - idleStart
      const touched = await page.evaluate(() => (window as unknown as { __listBench: { touchedCount(): number } }).__listBench.touchedCount())
      report({ measure: 'one unchanged 10000 ms reload: main-thread time', value: Math.max(0, reload - idle), unit: 'ms', digits: 1, target: { atMost: RELOAD_TARGET_MS }, note: `idle window ${idle.toFixed(1)} ms taken out` })
      report({ measure: 'one unchanged 10000 ms reload: rows redrawn', value: touched, unit: `of ${ROWS}`, digits: 0, target: { atMost: 0 } })
    } finally {
      await host.quit()
    }
  } finally {
    await browser.close().catch(() => {})
    await sim.close()
  }
}
