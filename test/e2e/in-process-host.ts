// The real host started inside the test process on the Chromium runtime (headless), so that a test
// reaches the host's windows and the pages behind them through the runtime itself, without a
// second driver attached to the engine.
import type { Page } from 'playwright-core'
import { startHost, type Host } from '../../app/host.ts'
import { createDrivenChromium as createChromiumRuntime, type DrivenChromium as ChromiumRuntime } from '../fixtures/chromium-driver.ts'
import type { RuntimeWindow } from '../../app/runtime/types.ts'

export interface InProcessHost {
  host: Host
  rt: ChromiumRuntime
  logs: string[]
}

export interface InProcessOptions {
  upstream: string
  upstreamCa: string
  userDataDir: string
  docRoot: string
  /** TAMO_DESKTOP_PORT; 0 (any free port) by default */
  port?: number
}

/** Polls `fn` until it answers something true; a throw counts as not yet. */
export async function until<T>(fn: () => T | Promise<T>, what: string, ms = 20000): Promise<NonNullable<T>> {
  const end = Date.now() + ms
  for (;;) {
    const v = await Promise.resolve()
      .then(fn)
      .catch(() => undefined)
    if (v) return v as NonNullable<T>
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

export function pageOf(r: InProcessHost, win: RuntimeWindow): Page {
  const p = r.rt.pageOf(win)
  if (!p) throw new Error('no page behind the window')
  return p
}

/** Starts a host; null when another host holds the lock (a second start). */
export async function startInProcessHost(o: InProcessOptions): Promise<InProcessHost | null> {
  let rt: ChromiumRuntime | null = null
  const logs: string[] = []
  const r = await startHost({
    env: { TAMO_UPSTREAM: o.upstream, TAMO_DESKTOP_PORT: String(o.port ?? 0), TAMO_USER_DATA: o.userDataDir, TAMO_HEADLESS: '1' },
    createRuntime: (_k, opts) => (rt = createChromiumRuntime(opts)),
    exitProcess: () => {},
    log: (...p) => logs.push(p.map(String).join(' ')),
    crashGuard: false,
    docRoot: o.docRoot,
    upstreamCa: o.upstreamCa,
  })
  if (!r.locked) return null
  await r.host.started
  const running: InProcessHost = { host: r.host, rt: rt!, logs }
  const main = await until(() => r.host.windows.mainWindow(), 'the main window')
  await until(() => pageOf(running, main).evaluate(() => document.readyState === 'complete' && 'tamoDesktop' in window), 'the shell page')
  return running
}

/** Signs in from a page of the local origin through the proxy, as the log-in page does; answers the back end's `ok`. */
export function signInThroughProxy(page: Page, who: { email: string; password: string }): Promise<boolean> {
  return page.evaluate(async (c) => {
    const res = await fetch('/Account/AppLogin', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `loginName=${encodeURIComponent(c.email)}&password=${encodeURIComponent(c.password)}`,
    })
    return (await res.json()).ok as boolean
  }, who)
}

export async function quitInProcessHost(r: InProcessHost): Promise<void> {
  r.host.forceQuit()
  await r.host.exited
}
