// The first steps of every start, in their fixed order: the crash guard, the settings (read
// once) and the shell's address. The entry runs them with the single-instance lock and the
// browser's launch before the rest of the host is even loaded: the browser takes longest to come
// up, and loading the host takes longer than these steps. This file and what it imports are all
// that the entry loads before the browser starts.
import net from 'node:net'
import { installCrashGuard, type LogFn } from './crash-guard.ts'
import { readSettings, type Env, type HostSettings } from './settings.ts'
import { takeInstanceLock, type HeldInstanceLock } from './runtime/instance-lock.ts'
import { launchBrowser, launchOptionsOf, type LaunchedBrowser } from './runtime/chromium-launch.ts'
import type { RuntimeOptions } from './runtime/types.ts'

export interface EarlyStart {
  settings: HostSettings
  removeGuard(): void
  /** The local server's port, fixed or chosen now so that the browser can open the shell as it starts; 0 when none could be. */
  plannedPort: number
  /** The lock, when it was taken here. */
  heldLock?: HeldInstanceLock
  /** Another instance holds the lock: this start ends, and nothing else runs. */
  refused?: boolean
  /** The browser, when it was started here. */
  engine?: LaunchedBrowser
}

export interface EarlyOptions {
  env: Env
  argv?: readonly string[]
  log?: LogFn
  /** the guard goes on the process; tests running several hosts in one process leave it off */
  crashGuard?: boolean
  /** take the lock and start the browser here (the entry does) */
  launch?: boolean
}

/**
 * Steps 1 and 2 of the start and the shell's address; with `launch`, also the lock and the
 * browser. Throws (with the guard removed again) when the settings are unusable.
 */
export async function beginStart(o: EarlyOptions): Promise<EarlyStart> {
  const log: LogFn = o.log ?? ((...parts) => console.log(...parts))
  // 1. the crash guard, before anything else can fail
  const removeGuard = o.crashGuard === false ? () => {} : installCrashGuard(log)
  let settings: HostSettings
  try {
    // 2. settings, read once
    settings = readSettings(o.env, o.argv ?? [])
  } catch (err) {
    removeGuard()
    throw err
  }
  const plannedPort = typeof settings.port === 'number' ? (settings.port === 0 ? await freeLocalPort().catch(() => 0) : settings.port) : 0
  const early: EarlyStart = { settings, removeGuard, plannedPort }
  if (!o.launch) return early
  // 3. one instance per user
  if (!settings.allowMulti) {
    const held = await takeInstanceLock(settings.userDataDir).catch((err: unknown) => {
      removeGuard()
      throw err
    })
    if (!held) return { ...early, refused: true }
    early.heldLock = held
  }
  if (settings.runtime === 'chromium') {
    try {
      early.engine = launchBrowser(launchOptionsOf(engineOptions(settings, plannedPort)))
    } catch {
      // no browser to start: the runtime's own launch says why, where the start reports it
    }
  }
  return early
}

/** What the runtime's launch of the browser depends on, from the settings and the planned port. */
export function engineOptions(settings: HostSettings, plannedPort: number): Pick<RuntimeOptions, 'userDataDir' | 'headless' | 'executablePath' | 'browserArgs' | 'firstUrl'> {
  return {
    userDataDir: settings.userDataDir,
    headless: settings.headless,
    executablePath: settings.browser,
    browserArgs: settings.browserArgs,
    // the engine opens the shell as it starts, while the host starts its server
    firstUrl: plannedPort ? `http://127.0.0.1:${plannedPort}/shell.html` : undefined,
  }
}

/** A port that is free on 127.0.0.1 right now, for a start that was given none. */
function freeLocalPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}
