// Finding Debian's Chromium and starting it on the runtime's profile, with the DevTools protocol
// on its debugging pipe. Never downloads a browser.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { CdpConnection } from './chromium-cdp.ts'
import { writeQuietPreferences } from './chromium-prefs.ts'
import type { RuntimeOptions } from './types.ts'
import { resolveUserDataDir } from './user-data.ts'

/** The switches that keep a desktop run quiet: no background traffic, no first-run screens. */
export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] as const

/**
 * The rest of the engine's command line: no crash reporter, extensions, default apps or update
 * checks (each a process or a start-up cost of its own); a chat client that keeps its timers and
 * its renderer running while its window is minimized or covered; pages that go back reload
 * (history steps are checked as they land); a password store that never waits for a keyring; a
 * first paint that is not held back for the next document; no spare renderer kept warm beside the
 * windows' own (a process of its own that no window uses, some 14 MiB; a new window's renderer
 * starts when the window does).
 */
export const ENGINE_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-extensions',
  '--disable-default-apps',
  '--no-default-browser-check',
  '--disable-dev-shm-usage',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  '--disable-search-engine-choice-screen',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--force-color-profile=srgb',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,SpareRendererForSitePerProcess',
] as const

/** Headless only: no scroll bars taking room, no sound, a pointer that hovers. */
export const HEADLESS_SWITCHES = ['--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4'] as const

/** The engine's first page, an empty document, until a window of the host's takes it. */
const FIRST_PAGE = 'data:text/html,'

/** The engine's profile inside the user-data folder. */
export const PROFILE_FOLDER = 'chromium-profile'

/**
 * What Debian's launcher script adds that still counts once it is skipped: rasterization on the
 * GPU, and no hyperlink-auditing pings. The rest of what it adds we pass ourselves
 * (--disable-dev-shm-usage, --no-default-browser-check, the media router off) or switch off
 * (extensions); its API keys serve only the sign-in to the maker's services, which no page uses.
 */
const LAUNCHER_FLAGS = ['--enable-gpu-rasterization', '--disable-pings'] as const
/** Largest launcher script that is read to find the binary behind it. */
const MAX_LAUNCHER_BYTES = 64 * 1024

/** The browser executable: the option, else `TAMO_BROWSER`, else `chromium` on PATH. Never downloads one. */
export function findBrowser(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit || env.TAMO_BROWSER
  if (chosen) {
    if (!isExecutable(chosen)) throw new Error(`the browser ${chosen} (TAMO_BROWSER) is not an executable file`)
    return chosen
  }
  const found = which('chromium', env)
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" package or set TAMO_BROWSER to its executable')
  return found
}

export function which(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const p = path.join(dir, name)
    if (isExecutable(p)) return p
  }
  return null
}

function isExecutable(p: string): boolean {
  try {
    const st = fs.statSync(p)
    if (!st.isFile()) return false
    fs.accessSync(p, fs.constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** How the engine is started: its binary and what goes before the runtime's own switches. */
export interface BrowserCommand {
  file: string
  args: readonly string[]
  /** added to the environment */
  env: Readonly<Record<string, string>>
}

/**
 * The command that starts the browser at `executable`. Debian's `chromium` is a shell script that
 * sources its settings and then runs /usr/lib/chromium/chromium with a few switches; the shell
 * and those files cost the start some 30 ms, so the binary is run directly with the switches of
 * the script that matter. Anything else (another build, another launcher) runs as it is.
 */
export function browserCommand(executable: string): BrowserCommand {
  const direct = debianBinaryBehind(executable)
  if (!direct) return { file: executable, args: [], env: {} }
  // the script's own environment: the window's desktop entry and the version's label
  return { file: direct, args: LAUNCHER_FLAGS, env: { CHROME_WRAPPER: executable, CHROME_DESKTOP: 'chromium.desktop' } }
}

/** The binary that Debian's launcher script at `file` runs, or null when `file` is no such script. */
export function debianBinaryBehind(file: string): string | null {
  let text: string
  try {
    const fd = fs.openSync(file, 'r')
    try {
      const buf = Buffer.alloc(MAX_LAUNCHER_BYTES)
      text = buf.toString('utf8', 0, fs.readSync(fd, buf, 0, buf.length, 0))
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    return null
  }
  if (!text.startsWith('#!')) return null
  const app = /^APPNAME=([A-Za-z0-9_.-]+)$/m.exec(text)?.[1]
  const lib = /^LIBDIR=(\/[A-Za-z0-9_./-]*?)\/\$APPNAME$/m.exec(text)?.[1]
  if (!app || !lib || !/^\s*exec \$LIBDIR\/\$APPNAME \$CHROMIUM_FLAGS "\$@"$/m.test(text)) return null
  const binary = path.join(lib, app, app)
  return isElfExecutable(binary) ? binary : null
}

function isElfExecutable(p: string): boolean {
  if (!isExecutable(p)) return false
  try {
    const fd = fs.openSync(p, 'r')
    try {
      const head = Buffer.alloc(4)
      return fs.readSync(fd, head, 0, 4, 0) === 4 && head.equals(Buffer.from([0x7f, 0x45, 0x4c, 0x46]))
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    return false
  }
}

export function defaultHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TAMO_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY)
}

export interface BrowserLaunch {
  /** the engine's profile folder (made when missing) */
  profileDir: string
  headless: boolean
  /** the executable; default as findBrowser */
  executablePath?: string
  browserArgs?: readonly string[]
  /** the first window's address (default an empty document) */
  firstUrl?: string
}

export interface LaunchedBrowser {
  readonly process: ChildProcess
  readonly connection: CdpConnection
  /** resolves once the process has ended */
  readonly exited: Promise<void>
  /** the last lines the engine wrote (for a launch that failed) */
  log(): string
}

/** How the runtime made from `o` starts its browser (so that a start may launch it before making the runtime). */
export function launchOptionsOf(o: Pick<RuntimeOptions, 'userDataDir' | 'headless' | 'executablePath' | 'browserArgs' | 'firstUrl'>): BrowserLaunch {
  return {
    profileDir: path.join(resolveUserDataDir(o.userDataDir), PROFILE_FOLDER),
    headless: o.headless ?? defaultHeadless(),
    executablePath: o.executablePath,
    browserArgs: o.browserArgs,
    firstUrl: o.firstUrl,
  }
}

/** The whole command line of the engine, as the runtime starts it (and a benchmark may start it alone). */
export function engineArgs(o: Omit<BrowserLaunch, 'executablePath'>): string[] {
  return [
    ...CHROMIUM_FLAGS,
    ...ENGINE_SWITCHES,
    ...(o.headless ? HEADLESS_SWITCHES : []),
    // Chromium runs as root only without its sandbox, and then says so in a bar of its own over
    // the first window's top (the drawn title bar and its buttons); the test type keeps that bar off.
    ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
    `--user-data-dir=${o.profileDir}`,
    '--remote-debugging-pipe',
    ...(o.browserArgs ?? []),
    // An app window from the first page on, headless too: a browser window would have the engine
    // preload its address bar's popup, a renderer of its own (about:blank is no app address).
    `--app=${o.firstUrl ?? FIRST_PAGE}`,
  ]
}

/**
 * Starts the browser on its profile with one app window and answers the protocol connection at
 * once: the engine starts while the caller goes on, and the first command waits for it.
 */
export function launchBrowser(o: BrowserLaunch): LaunchedBrowser {
  const command = browserCommand(findBrowser(o.executablePath))
  fs.mkdirSync(o.profileDir, { recursive: true, mode: 0o700 })
  writeQuietPreferences(o.profileDir, (m) => console.error(`[runtime] ${m}`))
  // A process group of its own: a terminal's Ctrl-C reaches the host, whose quit closes the
  // browser in order; the browser ends by itself once the pipe closes (the host gone).
  const child = spawn(command.file, [...command.args, ...engineArgs(o)], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...command.env },
  })
  let tail = ''
  child.stderr!.setEncoding('utf8')
  child.stderr!.on('data', (d: string) => {
    tail = (tail + d).slice(-4000)
  })
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.once('error', (err) => {
      tail += `\n${err.message}`
      resolve()
    })
  })
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
  void exited.then(() => connection.onClose())
  return { process: child, connection, exited, log: () => tail }
}
