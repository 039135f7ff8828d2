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
  // The back end drops a connection that stays silent: ping as a client does.
  const ping = setInterval(() => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 6 }) + RS), 5000)
  return {
    pushes,
    close: () => {
      clearInterval(ping)
      ws.close()
    },
  }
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

export interface ComposerFigures {
  /** the picture's change event to the start of its upload request, in ms */
  pickToUpload: number
  /** bytes of the picture the back end received */
  uploadedBytes: number
  /** the chosen photo's own size in bytes */
  photoBytes: number
  /** Post tapped to the follower's notification, one per round, in ms */
  postToNotice: number[]
}

/**
 * The composer's figures in the real host: a 12-megapixel photo (made in the page as a JPEG of
 * noise, so that it is as large as a camera's) picked through the chooser, then `rounds` posts
 * each timed to the follower's NewNotification on the follower's own hub connection.
 */
export async function composerFigures(sim: Sim, who: { id: number; email: string; password: string }, followerId: number, rounds: number): Promise<ComposerFigures> {
  const { withBenchDesktop } = await import('./sign-out-steps.ts')
  const { signInOnLoginPage, waitShellLocked, until } = await import('./desktop-steps.ts')
  const { waitUntil } = await import('./harness.ts')
  const { addFollow } = await import('../../backend-sim/endpoints/common.ts')
  addFollow(sim.ctx, followerId, who.id)
  const follower = await listenAs(sim, followerId)
  try {
    return await withBenchDesktop(sim, 'tamo-bench-composer-', async (d) => {
      await waitShellLocked(d.shell, true)
      await signInOnLoginPage(d, who, false)
      let frame = await openComposer(d)
      const photo = Buffer.from(
        await frame.evaluate(async () => {
          const w = 4000
          const h = 3000
          const canvas = new OffscreenCanvas(w, h)
          const ctx = canvas.getContext('2d')!
          const img = ctx.createImageData(w, h)
          let x = 12345
          for (let i = 0; i < img.data.length; i += 4) {
            x = (x * 1103515245 + 12345) & 0x7fffffff
            img.data[i] = x & 255
            img.data[i + 1] = (x >> 8) & 255
            img.data[i + 2] = (x >> 16) & 255
            img.data[i + 3] = 255
          }
          ctx.putImageData(img, 0, 0)
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
          const bytes = new Uint8Array(await blob.arrayBuffer())
          let text = ''
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
          return btoa(text)
        }),
        'base64',
      )
      await frame.evaluate(() => {
        const g = globalThis as unknown as { __picked?: number }
        document.addEventListener('change', () => (g.__picked = performance.now()), true)
      })
      const uploadsBefore = new Set(sim.state.uploads.keys())
      await pickPictures(frame, [{ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo }])
      await until(frame, 'the photo uploaded', () => !!document.querySelector('.image-item[data-status="done"]'), 30000)
      const pickToUpload = await frame.evaluate(() => {
        const picked = (globalThis as unknown as { __picked?: number }).__picked ?? NaN
        const up = performance.getEntriesByType('resource').find((e) => e.name.includes('/Moment/AppUploadImage'))
        return up ? up.startTime - picked : NaN
      })
      const added = [...sim.state.uploads.keys()].filter((k) => !uploadsBefore.has(k))
      const uploadedBytes = added.length === 1 ? sim.state.uploads.get(added[0]!)!.data.length : NaN

      const postToNotice: number[] = []
      for (let i = 0; i < rounds; i++) {
        if (i > 0) frame = await openComposer(d)
        await frame.fill('.content-input', `Round ${i}`)
        const seen = follower.pushes.length
        const t0 = performance.now()
        await frame.click('.nav-post')
        let said = ''
        await waitUntil(
          async () => {
            said = await frame.evaluate(() => document.querySelector('.tamo-toast__title')?.textContent ?? '').catch(() => said)
            return follower.pushes.length > seen
          },
          `the follower's notification of round ${i}`,
          10000,
          () => `the toast said "${said}"`,
        )
        postToNotice.push(follower.pushes[seen]!.at - t0)
        await new Promise((r) => setTimeout(r, 50))
      }
      return { pickToUpload, uploadedBytes, photoBytes: photo.length, postToNotice }
    })
  } finally {
    follower.close()
  }
}
