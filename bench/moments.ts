// The moments feed in headless Chromium against a host and the simulated back end: 500 moments of
// ten members with 1 to 9 pictures each, published through the back end's own endpoints. The time
// from the feed's reply to its first 20 cards drawn, each further page (reply to cards laid out)
// and whether it redrew earlier cards, whether a card moves when its pictures arrive, and at page
// 5 how many of the pictures asked for lie more than two screens from the view.
import { request as httpsRequest } from 'node:https'
import { chromium } from 'playwright-core'
import { CHROMIUM_FLAGS, findBrowser } from '../app/runtime/chromium.ts'
import { startSim, type Sim } from '../backend-sim/index.ts'
import { fillMembers } from '../backend-sim/members-fill.ts'
import { solidPng } from '../backend-sim/seed.ts'
import { report, sleep, startHostProcess, type BenchContext } from './kit.ts'
import { furtherPages, lastReply, mark, openRoute, PAGES, RECORDER, signInAt } from './members.ts'

const MOMENTS = 500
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
    for (let i = 0; i < MOMENTS; i++) {
      const a = authors[i % AUTHORS]!
      const urls = pictures.get(a)!.slice(0, 1 + (i % 9))
      const form = new URLSearchParams({ content: `Moment ${i}\nwith ${urls.length} pictures`, imageUrls: urls.join(','), visibility: 'Public' }).toString()
      const r = await post(sim, a, '/Moment/AppPublish', Buffer.from(form), 'application/x-www-form-urlencoded')
      if (r.ok !== true) throw new Error('publish refused: ' + String(r.error))
    }
    const host = await startHostProcess(sim.origin, sim.caPath)
    try {
      const page = await (await browser.newContext({ viewport: { width: 420, height: 900 } })).newPage()
      await page.addInitScript(RECORDER)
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
      report({ measure: 'feed: each further page: reply to cards in the document, laid out', value: further.ms, unit: 'ms', digits: 1, target: { atMost: 40 }, note: `median of ${PAGES}` })
      report({ measure: `feed: earlier cards redrawn by ${PAGES} further pages`, value: further.redrawn, digits: 0, target: { atMost: 0 } })

      // At page 5: the pictures asked for that lie more than two screens below or above the view.
      await sleep(1500)
      const far = (await page.evaluate(`(() => {
        const asked = new Set(performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('/uploads/moments/')))
        const view = innerHeight
        const imgs = [...document.querySelectorAll('.grid-img')]
        const near = new Set(imgs.filter((i) => { const r = i.getBoundingClientRect(); return r.bottom > -2 * view && r.top < 3 * view }).map((i) => i.src))
        return [...asked].filter((u) => !near.has(u)).length
      })()`)) as number
      report({ measure: 'at page 5: pictures asked for beyond two screens of the view', value: far, digits: 0, target: { atMost: 0 } })
    } finally {
      await host.quit()
    }
  } finally {
    await browser.close().catch(() => {})
    await sim.close()
  }
}
