// Measuring steps for the desktop look of framed pages: a frame's document layout, the side window
// that shows a route, where a chat's received picture stands, and screenshots kept for a person to
// look at.
import fs from 'node:fs'
import path from 'node:path'
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { solidPng } from '../../backend-sim/seed.ts'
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

/** Where a picture of a chat stands once it has loaded and the next frame is drawn, beside its list and the composer. */
export interface PictureInChat {
  top: number
  bottom: number
  listTop: number
  composerTop: number
  /** The list is longer than its view: it has an end to scroll to. */
  listScrolls: boolean
}

export async function pictureOnceLoaded(f: Frame, s: { picture: string; list: string; composer: string }, timeoutMs = 15000): Promise<PictureInChat> {
  await waitUntil(
    () =>
      f
        .evaluate((sel) => {
          const img = document.querySelector<HTMLImageElement>(sel)
          return !!img && img.complete && img.naturalWidth > 0
        }, s.picture)
        .catch(() => false),
    'the picture loaded',
    timeoutMs,
  )
  return f.evaluate(async (q) => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const box = document.querySelector(q.picture)!.getBoundingClientRect()
    const list = document.querySelector(q.list) as HTMLElement
    return {
      top: box.top,
      bottom: box.bottom,
      listTop: list.getBoundingClientRect().top,
      composerTop: document.querySelector(q.composer)!.getBoundingClientRect().top,
      listScrolls: list.scrollHeight > list.clientHeight,
    }
  }, s)
}

/** The selectors of a chat's list, its composer and its rows (a row's `data-id` is its message id). */
export interface ChatParts {
  list: string
  composer: string
  row: string
}

/**
 * A picture received at the end of a chat made long enough to scroll: `send` writes texts to it
 * and then the picture (giving the message's id) as the other side, while the back end holds every
 * picture back until long after the chat went to its end. Once it has loaded, the picture stands
 * whole in the list's view, above the composer.
 */
export async function expectPictureReceivedAtEnd(
  sim: Sim,
  f: Frame,
  parts: ChatParts,
  send: { text(body: string): Promise<unknown>; picture(url: string): Promise<number> },
): Promise<void> {
  const last = 'filler ' + Date.now() + ' '
  for (let i = 1; i <= 16; i++) await send.text(last + i)
  await waitUntil(
    () => f.evaluate(([row, text]) => [...document.querySelectorAll(row)].some((e) => (e.textContent ?? '').includes(text)), [parts.row, last + 16] as const).catch(() => false),
    'the last text in the chat',
    10000,
  )
  const up = sim.state.saveUpload(solidPng(240, 180, 60, 120, 200), { contentType: 'image/png', fileName: 'ridge.png', folder: 'chat' })
  sim.faults.set({ path: '/uploads/*', method: 'GET', delayMs: 2500 })
  try {
    const id = await send.picture(up.url)
    const seen = await pictureOnceLoaded(f, { picture: `${parts.row}[data-id="${id}"] .msg-image`, list: parts.list, composer: parts.composer })
    expect(seen.listScrolls).toBe(true)
    expect(seen.top).toBeGreaterThanOrEqual(seen.listTop)
    expect(seen.bottom).toBeLessThanOrEqual(seen.composerTop)
  } finally {
    sim.faults.clear('/uploads/*')
  }
}
