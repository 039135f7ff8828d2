// What each rail button of the shell draws, measured from the pixels headless Chromium paints: in
// its idle, hover and active states, the button's glyph stands out from the rail by at least 3:1
// (the usual floor for controls), whatever colour the glyph's font gives it.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildHostPages, fakeBridgeScript, launchChromium, REMEMBERED_LOG_IN, serveBuild, type StaticServer } from './shell-pages.ts'

let built: { dir: string; remove(): void }
let server: StaticServer
let browser: Browser
let page: Page

beforeAll(async () => {
  built = await buildHostPages()
  server = await serveBuild(built.dir)
  browser = await launchChromium()
  const context = await browser.newContext({ viewport: { width: 1000, height: 700 }, deviceScaleFactor: 1 })
  await context.addInitScript(REMEMBERED_LOG_IN)
  await context.addInitScript(fakeBridgeScript())
  page = await context.newPage()
  await page.goto(server.origin + '/shell.html')
  await page.waitForSelector('.rail-btn[data-pane="settings"]')
}, 120000)

afterAll(async () => {
  await browser?.close().catch(() => {})
  await server?.close()
  built?.remove()
})

/**
 * The contrast against the rail of what the button draws: among the pixels that differ from the
 * button's own background, the contrast that nine in ten of them stay under (the glyph's body,
 * not its smoothed edge and not a lone highlight).
 */
async function drawnContrast(pane: string): Promise<number> {
  const el = page.locator(`.rail-btn[data-pane="${pane}"]`)
  const png = (await el.screenshot({ animations: 'disabled' })).toString('base64')
  return page.evaluate(async (data) => {
    const img = new Image()
    img.src = 'data:image/png;base64,' + data
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    const px = g.getImageData(0, 0, img.width, img.height).data
    const lum = (r: number, gr: number, b: number) => {
      const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * c(r) + 0.7152 * c(gr) + 0.0722 * c(b)
    }
    const rail = getComputedStyle(document.querySelector('.rail')!).backgroundColor.match(/\d+/g)!.map(Number)
    const railL = lum(rail[0]!, rail[1]!, rail[2]!)
    // the button's background: its most frequent colour
    const counts = new Map<number, number>()
    for (let i = 0; i < px.length; i += 4) {
      const key = (px[i]! << 16) | (px[i + 1]! << 8) | px[i + 2]!
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    const bg = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]![0]
    const [br, bgG, bb] = [bg >> 16, (bg >> 8) & 255, bg & 255]
    const ratios: number[] = []
    for (let i = 0; i < px.length; i += 4) {
      const [r, gr, b] = [px[i]!, px[i + 1]!, px[i + 2]!]
      if (Math.abs(r - br) + Math.abs(gr - bgG) + Math.abs(b - bb) < 24) continue
      const l = lum(r, gr, b)
      ratios.push((Math.max(l, railL) + 0.05) / (Math.min(l, railL) + 0.05))
    }
    if (ratios.length < 10) return 0
    ratios.sort((a, b) => a - b)
    return ratios[Math.floor(ratios.length * 0.9)]!
  }, png)
}

async function setState(pane: string, state: 'idle' | 'hover' | 'active'): Promise<void> {
  await page.mouse.move(900, 650)
  await page.evaluate(
    ([key, active]) => {
      for (const b of document.querySelectorAll('.rail-btn')) b.classList.toggle('active', active && b.getAttribute('data-pane') === key)
    },
    [pane, state === 'active'] as const,
  )
  if (state === 'hover') await page.hover(`.rail-btn[data-pane="${pane}"]`)
  // past any transition of the button's look
  await page.waitForTimeout(350)
}

describe('rail buttons', () => {
  it('every button draws at least 3:1 against the rail when idle, hovered and active', async () => {
    const panes = await page.evaluate(() => [...document.querySelectorAll('.rail-btn')].map((b) => b.getAttribute('data-pane') ?? ''))
    expect(panes).toEqual(['chat', 'contacts', 'groups', 'favorite', 'moments', 'square', 'settings'])
    const measured: Record<string, number> = {}
    for (const pane of panes) {
      for (const state of ['idle', 'hover', 'active'] as const) {
        await setState(pane, state)
        measured[`${pane} ${state}`] = Math.round((await drawnContrast(pane)) * 10) / 10
      }
    }
    const low = Object.entries(measured).filter(([, ratio]) => ratio < 3)
    expect(low, JSON.stringify(measured)).toEqual([])
  }, 60000)
})
