// Pictures that declare far more pixels than their files' lengths suggest, in the real host
// (Chromium runtime, headless) against a back end that hands them out as they are: a moment of
// nine PNGs of 16384 x 16384 (some tens of kilobytes each, a gigabyte each once decoded) in the
// moments window, and three in the group chat of the main window. The local server answers
// each with the broken-picture placeholder, so every renderer stays within +300 MiB, while a
// normal photo of 12 megapixels still shows at its size.
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { addFollow } from '../../backend-sim/endpoints/common.ts'
import { peakRendererPss, rendererPss } from '../../bench/procs.ts'
import { solidPicture, storeAsIs } from '../fixtures/pictures.ts'
import { startDesktop, useE2E, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameOf, postAs, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { paneWindow, reloadPane } from './desktop-looks.ts'
import { HIKERS, LIN, MARCO, openGroup, showGroupList } from './groups-steps.ts'

const MiB = 1024 * 1024
const LIMIT = 300 * MiB
/** how long the renderers are watched once the pictures are in */
const WATCH_MS = 4000

const e2e = useE2E()
/** Marco's pictures for moments */
const MOMENTS = { userId: MARCO.id, folder: 'moments' }

/** Whether every picture the selector finds has loaded, and their natural sizes. */
const sizesOf = (f: Frame, sel: string) =>
  f.evaluate((s) => [...document.querySelectorAll(s)].map((i) => { const img = i as HTMLImageElement; return img.complete && img.naturalWidth > 0 ? `${img.naturalWidth}x${img.naturalHeight}` : 'loading' }), sel)

describe('pictures over the pixel budget in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let hostile: Buffer

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    addFollow(sim.ctx, LIN.id, MARCO.id)
    hostile = solidPicture(16384, 16384, 1)
    const [photo] = await storeAsIs(sim.controlOrigin, solidPicture(4000, 3000), 1, MOMENTS)
    expect(await postAs(sim, MARCO.id, '/Moment/AppPublish', { content: 'A normal photo', imageUrls: photo!, visibility: 'Public' })).toMatchObject({ ok: true })
    const docRoot = e2e.tempDir('tamo-e2e-pixels-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-pixels-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
  }, 120000)

  it('a moment of nine such pictures keeps the moments window within +300 MiB, and a 12-megapixel photo still shows', async () => {
    await d.shell.click('.rail-btn[data-pane="moments"]')
    let pane: Page
    let frame: Frame
    ;({ page: pane, frame } = await paneWindow(d, '/pages/moments/moments', '.moment-card'))
    await until(frame, 'the photo', () => (document.querySelector('.moment-card .grid-img') as HTMLImageElement | null)?.naturalWidth === 4000)
    const before = rendererPss(d.host.pid)

    const urls = await storeAsIs(sim.controlOrigin, hostile, 9, MOMENTS)
    expect(await postAs(sim, MARCO.id, '/Moment/AppPublish', { content: 'Nine huge ones', imageUrls: urls.join(','), visibility: 'Public' })).toMatchObject({ ok: true })
    frame = await reloadPane(pane, '/pages/moments/moments', '.moment-card .img-count-9')
    const nine = '.moment-card:has(.img-count-9) .grid-img'
    await until(frame, 'the nine pictures', () => {
      const imgs = [...document.querySelectorAll('.moment-card:has(.img-count-9) .grid-img')] as HTMLImageElement[]
      return imgs.length === 9 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    })
    const peak = await peakRendererPss(d.host.pid, WATCH_MS, before + LIMIT)
    expect((peak - before) / MiB, 'renderer growth in MiB').toBeLessThan(LIMIT / MiB)
    // each shows the placeholder; the photo beside them its own size
    expect(await sizesOf(frame, nine)).toEqual(Array(9).fill('120x90'))
    expect(await sizesOf(frame, '.moment-card:not(:has(.img-count-9)) .grid-img')).toEqual(['4000x3000'])
  })

  it('a group chat with three such pictures keeps the main window within +300 MiB', async () => {
    const urls = await storeAsIs(sim.controlOrigin, hostile, 3, { userId: MARCO.id, folder: 'chat' })
    for (const imageUrl of urls) expect(await postAs(sim, MARCO.id, '/Group/Send', { id: String(HIKERS), imageUrl })).toMatchObject({ ok: true })
    const side = { d, list: await frameOf(d.shell, 'listFrame'), chat: await frameOf(d.shell, 'chatFrame'), userId: LIN.id }
    await showGroupList(side)
    const before = rendererPss(d.host.pid)
    await openGroup(side, sim)
    await until(side.chat, 'the three pictures', () => {
      const imgs = [...document.querySelectorAll('.msg-image')] as HTMLImageElement[]
      return imgs.length === 3 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    })
    const peak = await peakRendererPss(d.host.pid, WATCH_MS, before + LIMIT)
    expect((peak - before) / MiB, 'renderer growth in MiB').toBeLessThan(LIMIT / MiB)
    expect(await sizesOf(side.chat, '.msg-image')).toEqual(Array(3).fill('120x90'))
  })
})
