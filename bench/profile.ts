// Profile editing in headless Chromium against the host: on a fresh document, from the later of
// the profile's and the album's replies to the form filled, with the place pickers ready and
// Save offered, painted (the countries module's load included when it comes later). Figures are
// taken inside the page on its own clock.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { median, report, type BenchContext } from './kit.ts'

/**
 * With an odd count the median is one of the measured times, so a single slow opening does not
 * move the figure.
 */
const OPENINGS = 5
const TARGET_MS = 300
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

/**
 * Runs as one expression in the signed-in page. The observer is set before the hash changes, so
 * both replies are caught, and unbuffered, so earlier entries stay out. The form is checked once a
 * frame; the message posted from a frame callback then arrives after that frame's paint. Replies
 * ending at 400 and 450 ms with the paint done at 600 give 150.
 */
const OPEN_EDITOR = `(async () => {
  const replies = {};
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      if (e.name.includes('/Profile/AppDetail')) replies.detail = e.responseEnd;
      if (e.name.includes('/Profile/AppListPhotos')) replies.photos = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: false });
  const painted = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); }));
  location.hash = '#/pages/profile/edit-profile';
  const ready = () => {
    const save = document.querySelector('.save-btn');
    const country = document.querySelector('.pick-country .value');
    return save && !save.classList.contains('disabled') && country && !country.classList.contains('empty') && document.querySelector('.pick-province .value');
  };
  while (!ready()) await new Promise((r) => requestAnimationFrame(r));
  await painted();
  const done = performance.now();
  // The resource entries of the two replies come in after their handlers may already have run.
  for (let i = 0; i < 50 && (replies.detail === undefined || replies.photos === undefined); i++) await new Promise((r) => setTimeout(r, 20));
  return done - Math.max(replies.detail, replies.photos);
})()`

export async function run(ctx: BenchContext): Promise<void> {
  // Chromium will not run its sandbox as root, so it is switched off for uid 0 only; where getuid
  // does not exist the sandbox stays on.
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
    const times: number[] = []
    for (let i = 0; i < OPENINGS; i++) {
      // The changing query forces a real page load; a change of hash alone would keep the old
      // document and its loaded modules.
      await page.goto(`${ctx.host.origin}/?opening=${i}#/pages/login/login`)
      await page.fill('input.login-name', LIN.email)
      await page.fill('input.login-password', LIN.password)
      await page.click('.login-btn')
      // The editor opens by hash within this same document, so the sign-in must have landed first.
      await page.waitForFunction("location.hash === '#/pages/message/list'", null, { timeout: 30000 })
      times.push((await page.evaluate(OPEN_EDITOR)) as number)
    }
    report({
      measure: 'profile editing: both replies to the form filled with its pickers ready (countries module included)',
      value: median(times),
      unit: 'ms',
      digits: 0,
      target: { below: TARGET_MS },
      note: `median of ${OPENINGS} fresh documents`,
    })
  } finally {
    // A failed close is swallowed so it cannot replace an error thrown above.
    await browser.close().catch(() => {})
  }
}
