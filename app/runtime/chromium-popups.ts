// New windows in the Chromium runtime. The runtime opens its own app windows from a live page, in
// its own script world; every other popup a page manages to open is closed at once and reported
// as a new-window request (with the address it was going to).
import crypto from 'node:crypto'
import type { BrowserContext, Page } from 'playwright-core'
import { evaluateInOwnWorld } from './own-world.ts'
import type { NewWindowRequest, RuntimeWindow, WindowOptions } from './types.ts'

const POPUP_TIMEOUT_MS = 15000
const OPENER_TIMEOUT_MS = 5000

interface PopupDeps {
  /** a live page of one of the runtime's windows, to open the next window from */
  openerPage(): Page | null
  /** the live window a page belongs to */
  windowOf(page: Page): RuntimeWindow | null
  /** a popup that got past the page script, with the frame that opened it when known */
  report(req: NewWindowRequest, openerFrameId: string | null): void
}

export class PopupCatcher {
  private readonly firstNavigation = new WeakMap<Page, string>()
  private readonly orphanNavigations: Array<{ url: string; at: number }> = []
  private readonly ownPopups = new Map<string, (p: Page) => void>()
  private ownNewPages = 0

  constructor(
    private readonly ctx: BrowserContext,
    private readonly deps: PopupDeps,
  ) {
    ctx.on('request', (r) => {
      if (!r.isNavigationRequest()) return
      try {
        const frame = r.frame()
        const p = frame.page()
        if (frame === p.mainFrame() && !this.firstNavigation.has(p)) this.firstNavigation.set(p, r.url())
      } catch {
        // A popup's first navigation is issued before its frame exists.
        this.orphanNavigations.push({ url: r.url(), at: Date.now() })
        if (this.orphanNavigations.length > 10) this.orphanNavigations.shift()
      }
    })
    ctx.on('page', (p) => void this.onNewPage(p))
  }

  /** A new app window, opened by a live page from the runtime's own script world (the page's own window.open is refused). */
  async open(options: WindowOptions): Promise<Page> {
    const opener = this.deps.openerPage()
    if (!opener) {
      this.ownNewPages++
      try {
        return await this.ctx.newPage()
      } finally {
        setTimeout(() => this.ownNewPages--, 1000).unref()
      }
    }
    const token = `tamo-win-${crypto.randomBytes(8).toString('hex')}`
    const features = ['popup', 'noopener', `width=${Math.round(options.width)}`, `height=${Math.round(options.height)}`]
    if (options.x !== undefined) features.push(`left=${Math.round(options.x)}`)
    if (options.y !== undefined) features.push(`top=${Math.round(options.y)}`)
    const arrived = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.ownPopups.delete(token)
        reject(new Error('the new window did not appear'))
      }, POPUP_TIMEOUT_MS)
      this.ownPopups.set(token, (p) => {
        clearTimeout(timer)
        resolve(p)
      })
    })
    const cdp = await this.ctx.newCDPSession(opener)
    try {
      await evaluateInOwnWorld(cdp, `void window.open('about:blank', ${JSON.stringify(token)}, ${JSON.stringify(features.join(','))})`, { userGesture: true })
    } finally {
      await cdp.detach().catch(() => {})
    }
    return arrived
  }

  private async onNewPage(page: Page): Promise<void> {
    if (this.ownPopups.size > 0) {
      const name = await page.evaluate(() => window.name).catch(() => '')
      const take = this.ownPopups.get(name)
      if (take) {
        this.ownPopups.delete(name)
        await page.evaluate(() => {
          window.name = ''
        }).catch(() => {})
        take(page)
        return
      }
    }
    if (this.ownNewPages > 0 && page.url() === 'about:blank') return
    // A popup that got past the page script (e.g. a form with a target): refuse it, report it.
    // Which frame opened it is asked at once, while its address is still being found out.
    const openerFrame = this.openerFrameOf(page)
    const openerPage = await page.opener().catch(() => null)
    // The address it goes to is that of its first navigation (whether or not that one loads),
    // which the engine may report before the popup's frame exists (an orphan) or after.
    const unknown = (u: string) => u === '' || u === 'about:blank' || u.startsWith('chrome-error:')
    let url = page.url()
    const deadline = Date.now() + 3000
    while (unknown(url)) {
      const first = this.firstNavigation.get(page)
      if (first) {
        url = first
        break
      }
      const orphan = this.orphanNavigations.filter((o) => Date.now() - o.at < 5000).pop()
      if (orphan) {
        this.orphanNavigations.splice(this.orphanNavigations.indexOf(orphan), 1)
        url = orphan.url
        break
      }
      if (page.isClosed() || Date.now() >= deadline) {
        url = page.url()
        break
      }
      await new Promise((r) => setTimeout(r, 25))
    }
    const openerFrameId = await openerFrame
    await page.close().catch(() => {})
    const opener = openerPage ? this.deps.windowOf(openerPage) : null
    this.deps.report({ url, opener, via: 'popup' }, openerFrameId)
  }

  /** The frame that opened the popup, as the engine tells it; null when it cannot tell in time. */
  private async openerFrameOf(page: Page): Promise<string | null> {
    const asked = (async () => {
      const cdp = await this.ctx.newCDPSession(page)
      try {
        const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { openerFrameId?: string } }
        return targetInfo.openerFrameId ?? null
      } finally {
        await cdp.detach().catch(() => {})
      }
    })().catch(() => null)
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<null>((r) => (timer = setTimeout(() => r(null), OPENER_TIMEOUT_MS)))
    try {
      return await Promise.race([asked, late])
    } finally {
      clearTimeout(timer)
    }
  }
}
