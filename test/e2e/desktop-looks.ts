// Measuring steps for the desktop look of framed pages: a frame's document layout, the side window
// that shows a route, and screenshots kept for a person to look at.
import fs from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { waitUntil, type Desktop } from './harness.ts'

export interface FrameLayout {
  htmlOverflow: string
  bodyOverflow: string
  /** The document's scrolling height and its view's height. */
  scrollHeight: number
  clientHeight: number
}

export const frameLayout = (f: Frame): Promise<FrameLayout> =>
  f.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement
    return {
      htmlOverflow: getComputedStyle(document.documentElement).overflowY,
      bodyOverflow: getComputedStyle(document.body).overflowY,
      scrollHeight: root.scrollHeight,
      clientHeight: root.clientHeight,
    }
  })

/** The side window whose pane page frames `route`, once the framed page shows `ready`. */
export async function paneWindow(d: Desktop, route: string, ready: string): Promise<{ page: Page; frame: Frame }> {
  let found: { page: Page; frame: Frame } | null = null
  await waitUntil(
    async () => {
      for (const page of d.browser.contexts().flatMap((c) => c.pages())) {
        let u: URL
        try {
          u = new URL(page.url())
        } catch {
          continue
        }
        if (u.pathname !== '/pane.html' || !(u.searchParams.get('route') ?? '').includes(route)) continue
        const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())
        if (frame && (await frame.evaluate((s) => !!document.querySelector(s), ready).catch(() => false))) {
          found = { page, frame }
          return true
        }
      }
      return false
    },
    `the side window of ${route}`,
    20000,
  )
  return found!
}

/** The side window's frame loaded afresh at `route`, once the page shows `ready`; gives the new frame. */
export async function reloadPane(pane: Page, route: string, ready: string): Promise<Frame> {
  await pane.evaluate((r) => {
    ;(document.getElementById('paneFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + '#' + r
  }, route)
  let frame: Frame | undefined
  await waitUntil(async () => {
    frame = pane.frames().find((f) => f.parentFrame() === pane.mainFrame())
    return !!frame && (await frame.evaluate(([r, s]) => location.hash.startsWith('#' + r) && !!document.querySelector(s), [route, ready] as const).catch(() => false))
  }, route, 20000)
  return frame!
}

/** A screenshot of the whole window into TAMO_E2E_SHOTS, when that names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.TAMO_E2E_SHOTS
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}
