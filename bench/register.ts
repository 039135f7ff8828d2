// The registration wizard in headless Chromium against the host: how long the place cascade takes
// to open the first time on a document that never loaded the countries table (its module's load
// included), and how long one step change takes to draw. Figures are taken inside the page on its
// own clock.
import { chromium, type Page } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { median, report, type BenchContext } from './kit.ts'

const OPENINGS = 5
const CASCADE_TARGET_MS = 200
const STEP_TARGET_MS = 50

/** In the page: the registration route from the log-in page, step 1 filled, on to step 4, the country wheel opened. */
const CASCADE_OPENING = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const until = async (test) => { while (!test()) await new Promise((r) => requestAnimationFrame(r)); };
  const type = (sel, v) => { const el = document.querySelector(sel); el.value = v; el.dispatchEvent(new Event('input', { bubbles: true })); };
  const click = (sel) => document.querySelector(sel).click();
  const t0 = performance.now();
  location.hash = '#/pages/account/register';
  await until(() => document.querySelector('.in-nickname'));
  type('.in-nickname', 'Bench'); type('.in-email', 'bench@x.test'); type('.in-password', '12345678'); type('.in-confirm', '12345678');
  click('.btn-next');
  await until(() => document.querySelector('.in-real-name'));
  type('.in-real-name', 'Bench B');
  click('.pick-birthday');
  await until(() => document.querySelector('.tamo-picker-sheet__confirm'));
  click('.tamo-picker-sheet__confirm');
  await until(() => !document.querySelector('.tamo-picker-sheet') && /[0-9]{4}-[0-9]{2}-[0-9]{2}/.test(document.querySelector('.pick-birthday').textContent));
  click('.btn-next');
  await until(() => document.querySelector('.kids-yes'));
  click('.btn-next');
  await until(() => document.querySelector('.pick-country'));
  click('.pick-country');
  await until(() => document.querySelectorAll('.tamo-picker-sheet__column[data-column="0"] .tamo-picker-sheet__option').length === 34);
  await frame();
  return performance.now() - t0;
})()`

/**
 * In the page (on step 4): back and next in turn, each timed from the tap to the first paint
 * after the new step is in the document (the frame's callbacks, then the task after its paint).
 */
const STEP_CHANGES = `(async () => {
  const painted = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = r; c.port2.postMessage(0); }));
  const step = () => Number(document.querySelector('.step-form').getAttribute('data-step'));
  const out = [];
  for (let i = 0; i < 20; i++) {
    await painted();
    const from = step();
    const t0 = performance.now();
    document.querySelector(i % 2 === 0 ? '.btn-prev' : '.btn-next').click();
    await Promise.resolve();
    while (step() === from) await new Promise((r) => setTimeout(r, 0));
    await painted();
    out.push(performance.now() - t0);
  }
  return out;
})()`

async function openLogin(page: Page, origin: string, i: number): Promise<void> {
  await page.goto(`${origin}/?opening=${i}#/pages/login/login`)
  await page.waitForSelector('.login-page .signup-link')
}

export async function run(ctx: BenchContext): Promise<void> {
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
    const openings: number[] = []
    const steps: number[] = []
    for (let i = 0; i < OPENINGS; i++) {
      await openLogin(page, ctx.host.origin, i)
      openings.push((await page.evaluate(CASCADE_OPENING)) as number)
      await page.click('.tamo-picker-sheet__cancel')
      steps.push(...((await page.evaluate(STEP_CHANGES)) as number[]))
    }
    report({
      measure: 'registration: log-in page to the place cascade open (three steps, countries module load included)',
      value: median(openings),
      unit: 'ms',
      digits: 0,
      target: { below: CASCADE_TARGET_MS },
      note: `median of ${OPENINGS} fresh documents`,
    })
    report({ measure: 'registration: one step change drawn', value: median(steps), unit: 'ms', digits: 1, target: { below: STEP_TARGET_MS }, note: `median of ${steps.length}` })
  } finally {
    await browser.close().catch(() => {})
  }
}
