// A moment of nine pictures that each declare 16384 x 16384 pixels in a file of some tens of
// kilobytes (a gigabyte each once decoded), put among the simulated back end's stored files as a
// hostile or older back end would hold them: the growth of the viewer's renderers when the feed
// shows it, in headless Chromium through a host, beside the feed that showed a 12-megapixel
// photo before.
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { startSim } from '../backend-sim/index.ts'
import { addFollow } from '../backend-sim/endpoints/common.ts'
import { solidPicture, storeAsIs } from '../test/fixtures/pictures.ts'
import { MiB, report, startHostProcess, type BenchContext } from './kit.ts'
import { LIN, openRoute, signInAt } from './members.ts'
import { post } from './moments.ts'
import { peakRendererPss, rendererPss } from './procs.ts'

const MARCO = 1002
const TARGET_MIB = 300
/** how long the renderers are watched once the pictures are in */
const WATCH_MS = 5000
/** a runaway is not let grow beyond this: the machine is shared */
const CAP = 3 * 1024 * MiB

export async function run(_ctx: BenchContext): Promise<void> {
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  const host = await startHostProcess(sim.origin, sim.caPath)
  try {
    addFollow(sim.ctx, LIN.id, MARCO)
    const moments = { userId: MARCO, folder: 'moments' }
    const publish = async (content: string, urls: string[]) => {
      const form = new URLSearchParams({ content, imageUrls: urls.join(','), visibility: 'Public' }).toString()
      const r = await post(sim, MARCO, '/Moment/AppPublish', Buffer.from(form), 'application/x-www-form-urlencoded')
      if (r.ok !== true) throw new Error('publish refused: ' + String(r.error))
    }
    await publish('A normal photo', await storeAsIs(sim.controlOrigin, solidPicture(4000, 3000), 1, moments))

    const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
    await signInAt(page, host.origin)
    await openRoute(page, '/pages/moments/moments')
    await page.waitForFunction(`document.querySelector('.moment-card .grid-img')?.naturalWidth === 4000`, null, { timeout: 30000 })
    const before = rendererPss(process.pid)

    await publish('Nine huge ones', await storeAsIs(sim.controlOrigin, solidPicture(16384, 16384, 1), 9, moments))
    // away and back: the feed asks again
    await openRoute(page, '/pages/message/list')
    await page.waitForFunction("location.hash.startsWith('#/pages/message/list')", null, { timeout: 10000 })
    await openRoute(page, '/pages/moments/moments')
    await page.waitForFunction(
      `(() => { const imgs = [...document.querySelectorAll('.moment-card:has(.img-count-9) .grid-img')]; return imgs.length === 9 && imgs.every((i) => i.complete && i.naturalWidth > 0) })()`,
      null,
      { timeout: 30000 },
    )
    const peak = await peakRendererPss(process.pid, WATCH_MS, before + CAP)
    report({
      measure: 'moment of nine 16384 x 16384 pictures: renderer growth',
      value: (peak - before) / MiB,
      unit: 'MiB',
      digits: 0,
      target: { below: TARGET_MIB },
      note: `${(before / MiB).toFixed(0)} MiB before, the feed showing a 12-megapixel photo${peak > before + CAP ? '; stopped past the cap' : ''}`,
    })
  } finally {
    await host.quit()
    await browser.close().catch(() => {})
    await sim.close()
  }
}
