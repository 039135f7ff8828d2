// Steps of one-to-one calls in the real host, shared by the end-to-end test and the benchmark: the
// engine switches for fake media on loopback, finding a host's call window and the call page in
// it, pressing the overlay's buttons, and reading the peer connection's state and inbound bytes.
// Page code is written as text: the benchmark runs through a compiler that would wrap functions
// in helpers the page does not have.
import type { Browser, Frame, Page } from 'playwright-core'

/** Polls `cond` until it holds, or fails naming `what`. (The benchmark loads these steps too, so nothing of the test harness is imported.) */
async function waitUntil(cond: () => boolean | Promise<boolean>, what: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!(await cond())) {
    if (Date.now() > until) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/** What the steps use of a host with the test's own connection to its engine (a `Desktop` of the harness, or the benchmark's). */
export interface CallDesktop {
  browser: Browser
  host: { origin: string }
  /** Console lines of the engine's pages. */
  lines: string[]
}

/** Fake camera and microphone without a prompt, and candidates on 127.0.0.1 and ::1. */
export const MEDIA_SWITCHES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--allow-loopback-in-peer-connection']

export const CALL_PAGE = '/pages/call/video'

/** The host's call windows now open (the pane page on a call route; the one-to-one call page's unless told). */
export function callWindows(d: CallDesktop, route = CALL_PAGE): Page[] {
  return d.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => {
      if (p.isClosed()) return false
      const url = p.url()
      if (!url.startsWith(d.host.origin + '/pane.html')) return false
      try {
        return (new URL(url).searchParams.get('route') ?? '').includes(route)
      } catch {
        return false
      }
    })
}

/** The call page's frame in the call window, once its page (the root element `root` on `route`) has loaded there. */
export async function callFrame(d: CallDesktop, timeoutMs = 15000, route = CALL_PAGE, root = '.call-page'): Promise<{ page: Page; frame: Frame }> {
  let found: { page: Page; frame: Frame } | null = null
  await waitUntil(
    async () => {
      for (const page of callWindows(d, route)) {
        for (const frame of page.frames()) {
          if (frame.parentFrame() !== page.mainFrame()) continue
          const ok = await frame.evaluate(`location.hash.includes(${JSON.stringify(route)}) && !!document.querySelector(${JSON.stringify(root)})`).catch(() => false)
          if (ok) {
            found = { page, frame }
            return true
          }
        }
      }
      return false
    },
    'the call window',
    timeoutMs,
  )
  return found!
}

export async function waitNoCallWindow(d: CallDesktop, what: string, timeoutMs = 10000, route = CALL_PAGE): Promise<void> {
  await waitUntil(() => callWindows(d, route).length === 0, what, timeoutMs)
}

/** The overlay's texts: title, sub-line and buttons; null without an overlay. */
export function overlay(f: Frame): Promise<{ title: string; sub: string; buttons: string[] } | null> {
  return f
    .evaluate<{ title: string; sub: string; buttons: string[] } | null>(`(() => {
      const root = document.getElementById('tamortc-root')
      if (!root) return null
      return {
        title: root.querySelector('.tamortc-title')?.textContent ?? '',
        sub: document.getElementById('tamortc-sub')?.textContent ?? '',
        buttons: [...root.querySelectorAll('.tamortc-buttons button')].map((b) => b.textContent ?? ''),
      }
    })()`)
    .catch(() => null)
}

/** Presses the overlay's button with that label (waits until it is there and enabled). */
export async function press(f: Frame, label: string, timeoutMs = 10000): Promise<void> {
  await waitUntil(
    () =>
      f
        .evaluate<boolean>(`(() => {
          const b = [...document.querySelectorAll('#tamortc-root button')].find((x) => x.textContent === ${JSON.stringify(label)})
          if (!b || b.disabled) return false
          b.click()
          return true
        })()`)
        .catch(() => false),
    `the button "${label}"`,
    timeoutMs,
  )
}

/** The chat column's video button. */
export async function pressVideo(chat: Frame): Promise<void> {
  await chat.evaluate(`document.querySelector('.video-btn').click()`)
}

export interface MediaState {
  state: string
  inboundBytes: number
}

/** The engine's peer connection: its state and the bytes received on all its inbound streams. */
export function media(f: Frame): Promise<MediaState | null> {
  return f
    .evaluate<MediaState | null>(`(async () => {
      const pc = window.__tamoCallEngine && window.__tamoCallEngine.pc
      if (!pc) return null
      let inboundBytes = 0
      const stats = await pc.getStats()
      stats.forEach((r) => {
        if (r.type === 'inbound-rtp') inboundBytes += r.bytesReceived || 0
      })
      return { state: pc.connectionState, inboundBytes }
    })()`)
    .catch(() => null)
}

/** Waits until both ends are connected and each receives bytes that go on rising. */
export async function waitMediaFlowing(ends: Frame[], timeoutMs = 10000): Promise<void> {
  const first: number[] = []
  await waitUntil(
    async () => {
      for (let i = 0; i < ends.length; i++) {
        const m = await media(ends[i]!)
        if (!m || m.state !== 'connected' || m.inboundBytes <= 0) return false
        first[i] ??= m.inboundBytes
        if (m.inboundBytes <= first[i]!) return false
      }
      return true
    },
    'media flowing both ways',
    timeoutMs,
  )
}

/** Every toast the call page shows is written to its console, so that it can be read after its window has gone. */
export async function logToasts(f: Frame): Promise<void> {
  await f.evaluate(`(() => {
    let last = ''
    new MutationObserver(() => {
      const el = document.querySelector('.tamo-toast__title')
      const text = el ? el.textContent || '' : ''
      if (text && text !== last) console.info('[e2e-toast] ' + text)
      last = text
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })()`)
}

export function toastsSeen(d: CallDesktop): string[] {
  return d.lines.map((l) => /\[e2e-toast\] (.*)$/.exec(l)?.[1]).filter((t): t is string => t !== undefined)
}
