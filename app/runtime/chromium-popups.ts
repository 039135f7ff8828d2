// New pages in the Chromium runtime. The runtime opens its own app windows from a live page, in
// its own script world, under an address that names them; the engine holds every new page at its
// start (auto-attach waiting for the debugger), so each is looked at before anything of it runs.
// Any other popup a page manages to open never sends its first request: that request is caught,
// failed, the popup closed, and reported as a new-window request with the address it was going to.
import crypto from 'node:crypto'
import type { CdpConnection, CdpSession, EventOf } from './chromium-cdp.ts'
import { evaluateInOwnWorld } from './own-world.ts'
import type { NewWindowRequest, RuntimeWindow, WindowOptions } from './types.ts'

const POPUP_TIMEOUT_MS = 15000
/** how long a popup that has not asked for an address yet may take to tell it */
const ADDRESS_TIMEOUT_MS = 3000
const OWN_MARK = /#(tamo-win-[0-9a-f]{16})$/

interface PopupDeps {
  /** the session of a live page of the runtime's, to open the next window from */
  openerSession(): CdpSession | null
  /** the live window behind a page target */
  windowOf(targetId: string): RuntimeWindow | null
  /** a popup that got past the page script, with the frame that opened it when known */
  report(req: NewWindowRequest, openerFrameId: string | null): void
}

export class PopupCatcher {
  private readonly ownPopups = new Map<string, (s: CdpSession) => void>()

  constructor(
    private readonly conn: CdpConnection,
    private readonly deps: PopupDeps,
  ) {}

  /** A new app window: opened by a live page from the runtime's own script world, else by the engine. */
  async open(options: WindowOptions): Promise<CdpSession> {
    const token = `tamo-win-${crypto.randomBytes(8).toString('hex')}`
    const arrived = new Promise<CdpSession>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.ownPopups.delete(token)
        reject(new Error('the new window did not appear'))
      }, POPUP_TIMEOUT_MS)
      this.ownPopups.set(token, (s) => {
        clearTimeout(timer)
        resolve(s)
      })
    })
    arrived.catch(() => {})
    const opener = this.deps.openerSession()
    const address = `about:blank#${token}`
    if (opener) {
      const features = ['popup', 'noopener', `width=${Math.round(options.width)}`, `height=${Math.round(options.height)}`]
      if (options.x !== undefined) features.push(`left=${Math.round(options.x)}`)
      if (options.y !== undefined) features.push(`top=${Math.round(options.y)}`)
      await evaluateInOwnWorld(opener, `void window.open(${JSON.stringify(address)}, ${JSON.stringify(token)}, ${JSON.stringify(features.join(','))})`, { userGesture: true })
    } else {
      await this.conn.browser.send('Target.createTarget', { url: address, newWindow: true, width: Math.round(options.width), height: Math.round(options.height) })
    }
    return arrived
  }

  /** A page the engine holds at its start: one of the runtime's own windows, or a popup to refuse. */
  onNewPage(session: CdpSession, ev: EventOf<'Target.attachedToTarget'>): void {
    const info = ev.targetInfo
    const targetId = info.targetId
    let settled = false
    let lastUrl = info.url
    const offs: Array<() => void> = []
    const finish = () => {
      settled = true
      clearTimeout(timer)
      for (const off of offs.splice(0)) off()
    }
    const seen = (url: string) => {
      lastUrl = url
      const token = OWN_MARK.exec(url)?.[1]
      const take = token ? this.ownPopups.get(token) : undefined
      if (!take || settled) return
      this.ownPopups.delete(token!)
      finish()
      void session.send('Fetch.disable').catch(() => {})
      take(session)
    }
    const refuse = (url: string) => {
      if (settled) return
      finish()
      void this.conn.browser.send('Target.closeTarget', { targetId }).catch(() => {})
      const opener = info.openerId ? this.deps.windowOf(info.openerId) : null
      this.deps.report({ url, opener, via: 'popup' }, info.openerFrameId ?? null)
    }
    offs.push(
      this.conn.browser.on('Target.targetInfoChanged', (e) => {
        if (e.targetInfo.targetId === targetId) seen(e.targetInfo.url)
      }),
      // The popup's first request is its address; it never leaves the machine.
      session.on('Fetch.requestPaused', (e) => {
        void session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => {})
        refuse(e.request.url + (e.request.urlFragment ?? ''))
      }),
    )
    session.onEnd(() => finish())
    const timer = setTimeout(() => refuse(lastUrl === 'about:blank' ? '' : lastUrl), ADDRESS_TIMEOUT_MS)
    seen(info.url)
    if (settled) {
      void session.send('Runtime.runIfWaitingForDebugger').catch(() => {})
      return
    }
    void session
      .send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] })
      .catch(() => {})
      .then(() => session.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => {})
  }
}
