// The moments feed in headless Chromium against a host and the simulated back end: 5,000 moments
// of ten members with 1 to 9 pictures each, published through the back end's own endpoints. The
// time from the feed's reply to its first 20 cards drawn, each further page (reply to cards laid
// out) and whether it redrew earlier cards, whether a card moves when its pictures arrive, how many
// pictures got their address while more than two screens from the view, and, paging on to the
// end, the longest gap between two frames and the document's size.
import { request as httpsRequest } from 'node:https'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { startSim, type Sim } from '../backend-sim/index.ts'
import { fillMembers } from '../backend-sim/members-fill.ts'
import { solidPng } from '../backend-sim/seed.ts'
import { report, sleep, startHostProcess, type BenchContext } from './kit.ts'
import { furtherPages, lastReply, mark, openRoute, PAGES, RECORDER, signInAt } from './members.ts'

/**
 * Installed before the application runs: each picture of a card, when it gets its address, is
 * counted as far if it then lies more than two screens above or below its scrolling list's view.
 */
const PICTURES = `(() => {
  const pics = { set: 0, far: 0 }
  window.__pics = pics
  new MutationObserver((records) => {
    for (const r of records) {
      const img = r.target
      if (!img.classList || !img.classList.contains('grid-img') || !img.getAttribute('src')) continue
      pics.set++
      const root = img.closest('.tamo-scroll-view')
      const view = root ? root.getBoundingClientRect() : { top: 0, bottom: innerHeight, height: innerHeight }
      const box = img.getBoundingClientRect()
      const reach = 2 * view.height + 2
      if (box.bottom < view.top - reach || box.top > view.bottom + reach) pics.far++
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['src'] })
})()`

const MOMENTS = 5000
const AUTHORS = 10

export function post(sim: Sim, user: number, path: string, body: Buffer, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(sim.origin + path, { method: 'POST', ca: sim.caPem, headers: { Cookie: sim.signIn(user).cookie, 'content-type': type } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>))
    })
    req.on('error', reject)
    req.end(body)
  })
}

async function uploadPicture(sim: Sim, user: number, i: number): Promise<string> {
  const b = 'benchBOUNDARY'
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="imageFile"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    solidPng(120, 90, (i * 40) % 256, 120, 200),
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  return (await post(sim, user, '/Moment/AppUploadImage', body, `multipart/form-data; boundary=${b}`)).url as string
}

export async function run(_ctx: BenchContext): Promise<void> {
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  const browser = await chromium.launch({ executablePath: findBrowser(), headless: true, chromiumSandbox: process.getuid?.() !== 0, args: [...CHROMIUM_FLAGS] })
  try {
    const authors = fillMembers(sim.ctx, { count: AUTHORS })
    const pictures = new Map<number, string[]>()
    for (const a of authors) {
      const own: string[] = []
      for (let i = 0; i < 9; i++) own.push(await uploadPicture(sim, a, i))
      pictures.set(a, own)
    }
    // In order, a few at a time: the feed shows the newest first, as a member would post them.
    for (let i = 0; i < MOMENTS; i += 10) {
      await Promise.all(
        Array.from({ length: Math.min(10, MOMENTS - i) }, async (_, k) => {
          const n = i + k
          const a = authors[n % AUTHORS]!
          const urls = pictures.get(a)!.slice(0, 1 + (n % 9))
          const form = new URLSearchParams({ content: `Moment ${n}\nwith ${urls.length} pictures`, imageUrls: urls.join(','), visibility: 'Public' }).toString()
          const r = await post(sim, a, '/Moment/AppPublish', Buffer.from(form), 'application/x-www-form-urlencoded')
          if (r.ok !== true) throw new Error('publish refused: ' + String(r.error))
        }),
      )
    }
    const host = await startHostProcess(sim.origin, sim.caPath)
    try {
      const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
      await page.addInitScript(RECORDER)
      await page.addInitScript(PICTURES)
      await signInAt(page, host.origin)

      await openRoute(page, '/pages/moments/moments')
      await page.evaluate(`window.__mb.when('cards', () => document.querySelectorAll('.moment-card').length >= 20)`)
      const cardsAt = await mark(page, 'cards')
      report({ measure: `feed of ${MOMENTS}: reply to first 20 cards drawn`, value: cardsAt - (await lastReply(page)), unit: 'ms', digits: 0, target: { atMost: 150 } })

      // Where the cards stand as drawn, and once their pictures have arrived.
      const tops = `[...document.querySelectorAll('.moment-card')].slice(0, 20).map((c) => Math.round(c.getBoundingClientRect().top + c.closest('.feed').querySelector('*').scrollTop))`
      const before = (await page.evaluate(tops)) as number[]
      await sleep(2000)
      const after = (await page.evaluate(tops)) as number[]
      report({ measure: 'cards moved when their pictures arrived', value: before.filter((t, i) => t !== after[i]).length, digits: 0, target: { atMost: 0 }, note: 'of the first 20' })

      const further = await furtherPages(page, '.moment-card', '.feed')
      report({ measure: 'feed: each further page: reply to cards in the document, laid out', value: further.ms, unit: 'ms', digits: 1, target: { below: 30 }, note: `median of ${PAGES}` })
      report({ measure: `feed: earlier cards redrawn by ${PAGES} further pages`, value: further.redrawn, digits: 0, target: { atMost: 0 } })

      // At page 5: the pictures that got their address while further than two screens from the view.
      await sleep(1500)
      const far = (await page.evaluate('window.__pics.far')) as number
      report({ measure: 'by page 5: pictures given their address beyond two screens of the view', value: far, digits: 0, target: { atMost: 0 }, note: `of ${(await page.evaluate('window.__pics.set')) as number} given` })

      // On to the end of the feed, a page at a time, as a reader who keeps scrolling.
      const paged = (await page.evaluate(`new Promise((done, fail) => {
        window.__mb.tracker?.disconnect()
        const el = document.querySelector('.feed')
        let worst = 0, last = performance.now(), running = true
        const tick = (t) => { worst = Math.max(worst, t - last); last = t; if (running) requestAnimationFrame(tick) }
        requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick) })
        const started = performance.now()
        let nodes = 0
        const step = () => {
          nodes = Math.max(nodes, document.getElementsByTagName('*').length)
          if (document.querySelector('.no-more')) { running = false; return done({ worst, nodes, cards: document.querySelectorAll('.moment-card').length, ms: performance.now() - started }) }
          if (performance.now() - started > 240000) { running = false; return fail(new Error('the feed did not end')) }
          el.scrollTop = el.scrollHeight - el.clientHeight - 200
          el.dispatchEvent(new Event('scroll'))
          el.scrollTop = el.scrollHeight
          el.dispatchEvent(new Event('scroll'))
          setTimeout(step, 40)
        }
        step()
      })`)) as { worst: number; nodes: number; cards: number; ms: number }
      report({ measure: `feed paged to ${MOMENTS}: longest gap between two frames`, value: paged.worst, unit: 'ms', digits: 0, target: { atMost: 50 }, note: `${(paged.ms / 1000).toFixed(0)} s of paging` })
      report({ measure: `feed paged to ${MOMENTS}: elements in the document, at most`, value: paged.nodes, digits: 0, target: { below: 10000 }, note: `${paged.cards} cards held` })
    } finally {
      await host.quit()
    }
  } finally {
    await browser.close().catch(() => {})
    await sim.close()
  }
}
