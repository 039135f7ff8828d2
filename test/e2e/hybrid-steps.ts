// Steps of the standalone call pages in headless Chromium, shared by the end-to-end test and the
// benchmark: the pages' folder as the build lays it out, served by the simulated back end; two
// users, each in a browser context of its own, signed in through the one-time log-in; the peer
// connections read back through a wrapper that the test puts in before the page runs. Page code
// is written as text: the benchmark runs through a compiler that would wrap functions in helpers
// the page does not have. (Nothing of the test harness is imported.)
import { request } from 'node:https'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { copyHybridPages } from '../../scripts/hybrid-copy.mjs'
import { setAppDir } from '../../backend-sim/endpoints/app-pages.ts'
import type { SimContext } from '../../backend-sim/types.ts'

const REPO = fileURLToPath(new URL('../..', import.meta.url))

/** Fake camera and microphone without a prompt; relay candidates on 127.0.0.1 too. */
export const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection']

/** The pages' folder as the build makes it (pages, scripts and the hub client), in a folder of its own. */
export function layOutPages(): string {
  const root = mkdtempSync(join(tmpdir(), 'tamo-hybrid-pages-'))
  copyHybridPages(REPO, root)
  return join(root, 'hybrid', 'html')
}

export interface HybridPages {
  browser: Browser
  /** Closes the browser and removes the pages' folder. */
  close(): Promise<void>
}

/** The pages laid out for an in-process simulated back end to serve, and a browser to open them in. */
export async function serveHybridPages(ctx: SimContext): Promise<HybridPages> {
  const dir = layOutPages()
  setAppDir(ctx, dir)
  const browser = await launchBrowser()
  return {
    browser,
    async close() {
      await browser.close().catch(() => {})
      rmSync(join(dir, '..', '..'), { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.TAMO_BROWSER || '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: MEDIA_FLAGS,
  })
}

// Every peer connection the page makes, kept where the test can read it.
const KEEP_PCS = `(() => {
  const P = window.RTCPeerConnection
  window.__pcs = []
  window.RTCPeerConnection = class extends P { constructor(c) { super(c); window.__pcs.push(this) } }
})()`

function post(origin: string, ca: string, path: string, cookie: string, body: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(origin + path, { method: 'POST', ca, headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      let t = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (t += c))
      res.on('end', () => resolve(t))
    })
    req.on('error', reject)
    req.end(body)
  })
}

export interface SimAccess {
  origin: string
  caPem: string
  /** The authentication cookie ("name=value") of a fresh sign-in of the user. */
  cookieOf(userId: number): string
}

export interface CallPage {
  context: BrowserContext
  page: Page
  lines: string[]
}

/** A one-time log-in token for the user, as the phone app gets it from "/Message/CallBridge". */
export async function oneTimeToken(sim: SimAccess, userId: number): Promise<string> {
  const reply = JSON.parse(await post(sim.origin, sim.caPem, '/Message/CallBridge', sim.cookieOf(userId), `to=${userId}`)) as { token?: string }
  if (!reply.token) throw new Error(`no one-time token for user ${userId}: ${JSON.stringify(reply)}`)
  return reply.token
}

/** Opens "call-app" for a user in a context of its own, signed in through "/Account/TokenLogin" with the page's query. */
export async function openCallApp(browser: Browser, sim: SimAccess, userId: number, query: string): Promise<CallPage> {
  const token = await oneTimeToken(sim, userId)
  const context = await browser.newContext({ ignoreHTTPSErrors: true })
  await context.addInitScript(KEEP_PCS)
  const page = await context.newPage()
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`))
  const returnUrl = `/app/call-app.html${query}`
  await page.goto(`${sim.origin}/Account/TokenLogin?token=${encodeURIComponent(token)}&returnUrl=${encodeURIComponent(returnUrl)}`)
  if (!page.url().startsWith(sim.origin + returnUrl.split('?')[0])) throw new Error(`the log-in did not lead to the page: ${page.url()}`)
  return { context, page, lines }
}

/** Polls until `cond` holds. */
export async function waitFor(cond: () => boolean | Promise<boolean>, what: string, timeoutMs: number, details: () => string = () => ''): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}\n${details()}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

export interface MediaIn {
  ice: string
  audioBytes: number
  videoBytes: number
  /** The type of the local and remote candidate of the pair in use ("" without one). */
  localType: string
  remoteType: string
}

/** What the page's peer connection receives, and over which candidates. */
export async function mediaIn(p: CallPage): Promise<MediaIn | null> {
  return p.page.evaluate(`(async () => {
    const pc = (window.__pcs || [])[0]
    if (!pc) return null
    const stats = await pc.getStats()
    let audioBytes = 0, videoBytes = 0, pairId = '', localType = '', remoteType = ''
    const byId = {}
    stats.forEach((s) => { byId[s.id] = s })
    stats.forEach((s) => {
      if (s.type === 'inbound-rtp') { if (s.kind === 'audio') audioBytes += s.bytesReceived || 0; else if (s.kind === 'video') videoBytes += s.bytesReceived || 0 }
      if (s.type === 'transport' && s.selectedCandidatePairId) pairId = s.selectedCandidatePairId
    })
    const pair = byId[pairId]
    if (pair) { localType = (byId[pair.localCandidateId] || {}).candidateType || ''; remoteType = (byId[pair.remoteCandidateId] || {}).candidateType || '' }
    return { ice: pc.iceConnectionState, audioBytes, videoBytes, localType, remoteType }
  })()`) as Promise<MediaIn | null>
}

/** Both directions carry sound and picture. */
export async function mediaFlowing(p: CallPage): Promise<boolean> {
  const m = await mediaIn(p)
  return !!m && m.audioBytes > 0 && m.videoBytes > 0
}

export async function press(p: CallPage, id: string): Promise<void> {
  await p.page.click(`#${id}`)
}
