// What the composer's real-host test and its benchmark share: a plain hub connection of a member
// that collects what the back end pushes, and opening the composer by route in a side window.
import { request as httpsRequest } from 'node:https'
import type { Frame } from 'playwright-core'
import { WebSocket } from 'ws'
import type { Sim } from '../../backend-sim/index.ts'
import type { Desktop } from './harness.ts'
import { paneWindow } from './desktop-looks.ts'

const RS = '\u001e'

function call(sim: Sim, method: string, path: string, cookie: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(sim.origin + path, { method, ca: sim.caPem, headers: { Cookie: cookie } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A GET of the back end as a member; gives the reply's JSON. */
export function getAs(sim: Sim, userId: number, path: string): Promise<Record<string, unknown>> {
  return call(sim, 'GET', path, sim.signIn(userId).cookie)
}

/** A member's own hub connection; `pushes` holds each invocation in arrival order with its time. */
export interface HubListener {
  pushes: { target: string; args: unknown[]; at: number }[]
  close(): void
}

export async function listenAs(sim: Sim, userId: number): Promise<HubListener> {
  const cookie = sim.signIn(userId).cookie
  const neg = await call(sim, 'POST', '/hubs/chat/negotiate?negotiateVersion=1', cookie)
  const ws = new WebSocket(`${sim.origin.replace('https', 'wss')}/hubs/chat?id=${encodeURIComponent(String(neg.connectionToken))}`, { ca: sim.caPem, headers: { cookie } })
  const pushes: HubListener['pushes'] = []
  let handshaken: () => void = () => {}
  const ready = new Promise<void>((r) => (handshaken = r))
  ws.on('message', (d) => {
    const at = performance.now()
    for (const part of d.toString().split(RS)) {
      if (!part) continue
      const rec = JSON.parse(part) as { type?: number; target?: string; arguments?: unknown[] }
      if (rec.type === undefined) handshaken()
      else if (rec.type === 1) pushes.push({ target: String(rec.target), args: rec.arguments ?? [], at })
    }
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS)
  await ready
  return { pushes, close: () => ws.close() }
}

/** Opens the composer by its route in a side window, as the tab bar's middle button does. */
export async function openComposer(d: Desktop): Promise<Frame> {
  await d.shell.evaluate(() =>
    (window as unknown as { tamoDesktop: { openPane(k: string, r: string, t: string): void } }).tamoDesktop.openPane('publish', '/?__tamo=' + Date.now() + '#/pages/activity/publish', 'Post'),
  )
  return (await paneWindow(d, '/pages/activity/publish', '.nav-post')).frame
}

/** Picks pictures in the composer's image chooser. */
export async function pickPictures(frame: Frame, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const [chooser] = await Promise.all([frame.page().waitForEvent('filechooser', { timeout: 10000 }), frame.click('.image-add')])
  await chooser.setFiles(files)
}
