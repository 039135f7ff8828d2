// The host's start, in its fixed order. The entry (main.ts) has taken the first steps, the lock
// and the browser's launch already (./start-early.ts) when it loads this file; everything here
// (the runtime over that browser, the local server and its proxy, windows, channels,
// preferences) loads and starts while the browser comes up.
import { X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import tls from 'node:tls'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { DesktopRuntime, RuntimeOptions } from './runtime/types.ts'
import { createRuntime as defaultCreateRuntime } from './runtime/index.ts'
import type { LogFn } from './crash-guard.ts'
import { HOST_PACKAGE, HOST_VERSION, type Env, type HostSettings } from './settings.ts'
import { beginStart, engineOptions, type EarlyStart } from './start-early.ts'
import type { SocketSet } from './server/sockets.ts'
import type { Upstream } from './server/proxy.ts'
import type { LocalServer } from './server/index.ts'
import type { QuitHook } from './quit-hook.ts'
import type { WindowManager } from './windows.ts'
import type { Prefs } from './prefs.ts'
import type { CredentialStore } from './credentials.ts'
import { readIceServers } from './ice-servers.ts'
import { loadBridgeScript } from './bridge-script.ts'
import { failureCode, removeStaleTemporaries, secureDataFolder } from './fs-util.ts'

// Set by the host build, whose output runs from app/hostdist/.
declare const __TAMO_BUILT_HOST__: boolean | undefined
const HERE = path.dirname(fileURLToPath(import.meta.url))
/**
 * The host folder (app/): holds build/ (pictures) and h5dist/. The built host runs from
 * app/hostdist/, this file from a chunk in a folder below it.
 */
const ROOT = typeof __TAMO_BUILT_HOST__ !== 'undefined' ? builtHostRoot(HERE) : HERE

function builtHostRoot(here: string): string {
  let dir = here
  while (path.basename(dir) !== 'hostdist' && path.dirname(dir) !== dir) dir = path.dirname(dir)
  return path.dirname(dir)
}
const DIST = path.join(ROOT, 'h5dist')

type HostState = 'starting' | 'waiting' | 'running' | 'quitting'

export interface HostOptions {
  env: Env
  argv?: readonly string[]
  /** makes the runtime from the options the host derives from its settings */
  createRuntime?: (kind: HostSettings['runtime'], opts: RuntimeOptions) => DesktopRuntime
  /** how the process ends (tests pass a recorder); default process.exit */
  exitProcess?: (code: number) => void
  log?: LogFn
  /** the guard goes on the process; tests running several hosts in one process leave it off */
  crashGuard?: boolean
  docRoot?: string
  rootDir?: string
  /** further trusted roots for the back end's certificate (besides the system's) */
  upstreamCa?: string | string[]
  /** the forwarding's idle time-out; default 30000 ms */
  upstreamIdleMs?: number
  /** how long the back end has for a reply head; default 20000 ms */
  upstreamHeadMs?: number
  /** what the entry did before loading the host (beginStart with its launch); else startHost does steps 1 and 2 itself */
  early?: EarlyStart
}

export interface Host {
  readonly settings: HostSettings
  readonly runtime: DesktopRuntime
  readonly sockets: SocketSet
  readonly prefs: Prefs
  readonly credentials: CredentialStore
  readonly windows: WindowManager
  state(): HostState
  isQuitting(): boolean
  /** the local server, once it listens */
  server(): LocalServer | null
  /** http://127.0.0.1:PORT once the server listens */
  origin(): string
  quitHook(): QuitHook | null
  /** completes when the main window exists (or start-up gave up) */
  readonly started: Promise<void>
  /** completes with the exit code when the host has ended the process (or would have) */
  readonly exited: Promise<number>
  forceQuit(): void
}

type StartResult = { host: Host; locked: true } | { host: null; locked: false; exited: Promise<number> }

/**
 * Runs the host's start-up in its fixed order. Refuses (throws) before touching anything when
 * the settings are unusable, e.g. no https upstream.
 */
export async function startHost(opts: HostOptions): Promise<StartResult> {
  const log: LogFn = opts.log ?? ((...parts) => console.log(...parts))
  // 1. and 2., unless the entry ran them already with the lock and the browser's launch
  const early = opts.early ?? (await beginStart({ env: opts.env, argv: opts.argv, log, crashGuard: opts.crashGuard }))
  const { settings, removeGuard, plannedPort } = early
  const rootDir = opts.rootDir ?? ROOT
  const docRoot = opts.docRoot ?? DIST
  const fixedPort = plannedPort !== 0 ? plannedPort : null

  let resolveExit!: (code: number) => void
  const exited = new Promise<number>((r) => (resolveExit = r))
  let exitedOnce = false
  const endProcess = (code: number) => {
    if (exitedOnce) return
    exitedOnce = true
    removeGuard()
    resolveExit(code)
    ;(opts.exitProcess ?? ((c: number) => process.exit(c)))(code)
  }
  if (early.refused) {
    endProcess(0)
    return { host: null, locked: false, exited }
  }

  // built into the built host; run from source it is bundled here
  const preloadScript = await loadBridgeScript()
  const makeRuntime = opts.createRuntime ?? ((kind, o) => defaultCreateRuntime(kind, o))
  const runtime = makeRuntime(settings.runtime, {
    ...engineOptions(settings, plannedPort),
    preloadScript,
    bridgeOrigins: fixedPort ? [`http://127.0.0.1:${fixedPort}`] : [],
    userAgentSuffix: `${HOST_PACKAGE}/${HOST_VERSION}`,
    exitProcess: endProcess,
    heldLock: early.heldLock,
    engine: early.engine,
  })

  const windowsRef: { current: WindowManager | null } = { current: null }

  // 3. one instance per user
  if (!settings.allowMulti) {
    const locked = await runtime.requestSingleInstanceLock()
    if (!locked) {
      removeGuard()
      endProcess(0)
      return { host: null, locked: false, exited }
    }
    runtime.on('second-instance', () => windowsRef.current?.revealMain())
  }

  // The browser's launch is the longest step of the start: it begins now, first, and runs beside
  // the rest (loading the host's other modules, quit hook, preferences, local server); the main
  // window waits for both.
  const engineReady = runtime.whenReady()
  engineReady.catch(() => {}) // reported where the main window waits for it
  const caRead = Promise.all([readUpstreamCa(settings.upstreamCaFile), readNodeExtraCa(settings.nodeExtraCaFile, log)])
  caRead.catch(() => {}) // answered below
  // The data folder holds the session's cookies and the remembered log-in: the user's alone, and
  // free of what a crash in the middle of a write left behind. (The lock and the browser's
  // profile, made before, are made the user's alone.)
  const folderReady = (async () => {
    try {
      await secureDataFolder(settings.userDataDir)
      await removeStaleTemporaries(settings.userDataDir)
    } catch (err) {
      log('[main] data folder:', (err as Error).message)
    }
  })()

  const [{ createSocketSet }, { createUpstream }, { startServer }, { startQuitHook }, { createWindowManager }, { registerChannels }, { createPrefs }, { createCredentialStore }, { installTransferPacer }] =
    await Promise.all([
      import('./server/sockets.ts'),
      import('./server/proxy.ts'),
      import('./server/index.ts'),
      import('./quit-hook.ts'),
      import('./windows.ts'),
      import('./channels.ts'),
      import('./prefs.ts'),
      import('./credentials.ts'),
      import('./transfer-pacer.ts'),
    ])
  await folderReady

  let extraCa: string[]
  try {
    extraCa = [...[opts.upstreamCa ?? []].flat(), ...(await caRead).flat()]
  } catch (err) {
    // the browser is on its way already: it goes with this start
    log('[main] cannot start:', (err as Error).message)
    removeGuard()
    await runtime.exit(1).catch(() => endProcess(1))
    endProcess(1)
    return { host: null, locked: false, exited }
  }

  let state: HostState = 'starting'
  let quitting = false
  let server: LocalServer | null = null
  let quitHook: QuitHook | null = null
  let origin = fixedPort ? `http://127.0.0.1:${fixedPort}` : ''
  const sockets = createSocketSet()
  const upstream: Upstream = createUpstream(settings.upstream, { extraCa: extraCa.length ? extraCa : undefined, idleMs: opts.upstreamIdleMs, headMs: opts.upstreamHeadMs })
  const stopPacer = installTransferPacer()

  const prefs = createPrefs({ dir: settings.userDataDir, cookies: runtime.cookies, localUrl: () => `${origin}/`, log })
  const credentials = createCredentialStore({ dir: settings.userDataDir, log })

  function closeServerAndSockets() {
    try {
      server?.close()
    } catch {
      // already closed
    }
    sockets.destroyAll()
    upstream.close()
    stopPacer()
  }

  let quitStarted = false
  async function orderlyQuit(code: number): Promise<void> {
    if (quitStarted) return
    quitStarted = true
    quitting = true
    state = 'quitting'
    closeServerAndSockets()
    quitHook?.close()
    const flush = async (what: string, f: () => Promise<void>) => {
      try {
        await f()
      } catch (err) {
        // a failed flush does not stop the quit
        log('[main]', what, 'not written:', failureCode(err))
      }
    }
    await Promise.all([flush('page storage', () => runtime.flushStorage()), flush('cookies', () => runtime.cookies.flush())])
    const wm = windowsRef.current
    for (const w of wm ? wm.allWindows() : runtime.getAllWindows()) {
      try {
        w.destroy()
      } catch {
        // one window that will not go must not keep the others
      }
    }
    wm?.destroyTray()
    setTimeout(() => {
      runtime.exit(code).catch(() => endProcess(code))
      // the engine's clean close should take well under this; never hang on it
      setTimeout(() => endProcess(code), 10000).unref()
    }, 200)
  }
  const forceQuit = () => {
    if (quitting) return
    void orderlyQuit(0)
  }

  // 4. badge picture and notifications (the window manager loads and switches them on)
  const windows = createWindowManager({
    runtime,
    rootDir,
    docRoot,
    localOrigin: () => origin,
    isQuitting: () => quitting,
    forceQuit,
    log,
  })
  windowsRef.current = windows

  // 5. the quit hook for automated runs
  const hookReady = (async () => {
    const q = settings.quitPort
    if (q === undefined) return
    if (typeof q !== 'number') {
      log('[main] quit hook failed:', `TAMO_TEST_QUIT_PORT is not a port number: ${JSON.stringify(q.invalid)}`)
      return
    }
    try {
      quitHook = await startQuitHook(q, forceQuit, log, () => windows.notificationsHanded())
    } catch (err) {
      log('[main] quit hook failed:', (err as Error).message)
    }
  })()

  // 6. every channel of the bridge
  registerChannels({ runtime, windows, prefs, credentials, log, iceServers: () => readIceServers(opts.env, settings.userDataDir, log) })

  // 7. remembered log-in: the cache the cookie rewrite reads
  const cacheReady = prefs.loadCache()

  // 8. application events
  runtime.on('window-all-closed', () => {
    if (runtime.platform !== 'macos') forceQuit()
  })
  runtime.on('before-quit', () => {
    if (quitting) return
    // the runtime's own quit closes the windows; the main window then closes instead of hiding
    quitting = true
    state = 'quitting'
    closeServerAndSockets()
    quitHook?.close()
  })

  await Promise.all([hookReady, cacheReady])
  state = 'waiting'

  // 9. the server (while the browser starts), then, once the runtime is ready: main window, tray, activate
  const started = (async () => {
    try {
      if (typeof settings.port !== 'number') throw new Error(`TAMO_DESKTOP_PORT is not a port number: ${JSON.stringify(settings.port.invalid)}`)
      server = await startServer({
        port: fixedPort ?? settings.port,
        docRoot,
        upstream,
        sockets,
        getAutoLogin: () => prefs.autoLogin(),
        idleMs: opts.upstreamIdleMs,
        pixelBudget: settings.pixelBudget,
        log,
      })
    } catch (err) {
      log('[main] local server failed:', (err as Error).message)
      void orderlyQuit(1)
      return
    }
    if (quitting) {
      server.close()
      return
    }
    origin = server.origin
    if (server.origin !== `http://127.0.0.1:${fixedPort}`) runtime.bridge.setBridgeOrigins([origin])
    log(`[main] Tamo listens on ${origin}/shell.html${settings.headless ? ' (headless: no window is shown; open that address in a browser to look around)' : ''}`)
    try {
      await engineReady
    } catch (err) {
      log('[main] runtime failed to start:', (err as Error).message)
      if (!quitting) void orderlyQuit(1)
      return
    }
    if (quitting) return
    await windows.createWindow()
    windows.createTray()
    runtime.on('activate', () => {
      if (!quitting && runtime.getAllWindows().length === 0) void windows.createWindow()
    })
    state = 'running'
  })()
  started.catch((err) => log('[main] start-up failed:', (err as Error)?.stack ?? err))

  const host: Host = {
    settings,
    runtime,
    sockets,
    prefs,
    credentials,
    windows,
    state: () => state,
    isQuitting: () => quitting,
    server: () => server,
    origin: () => origin,
    quitHook: () => quitHook,
    started: started.catch(() => {}),
    exited,
    forceQuit,
  }
  return { host, locked: true }
}

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g

/** The certificates of the TAMO_UPSTREAM_CA file, each checked; none without the setting. */
async function readUpstreamCa(file: string | undefined): Promise<string[]> {
  if (!file) return []
  let text: string
  try {
    text = await fs.promises.readFile(file, 'utf8')
  } catch (err) {
    throw new Error(`TAMO_UPSTREAM_CA: cannot read ${file} (${failureCode(err)})`)
  }
  const pems = text.match(PEM_BLOCK) ?? []
  if (!pems.length) throw new Error(`TAMO_UPSTREAM_CA: ${file} holds no PEM certificate`)
  for (const pem of pems) {
    try {
      new X509Certificate(pem)
    } catch {
      throw new Error(`TAMO_UPSTREAM_CA: ${file} holds a certificate that cannot be read`)
    }
  }
  return pems
}

/** A certificate's body without its armour and line breaks: the same certificate, however it was wrapped. */
const pemBody = (pem: string) => pem.replace(/-----(BEGIN|END) CERTIFICATE-----|\s+/g, '')

/**
 * The certificates of the file Node would have read from NODE_EXTRA_CA_CERTS, read as Node reads
 * it: a file or a certificate that cannot be read is warned of and left out, and the start goes on.
 * Those among the roots Node trusts anyway are dropped: a system bundle repeats nearly all of them,
 * and each root passed again makes every secure context dearer to build.
 */
export async function readNodeExtraCa(file: string | undefined, log: LogFn): Promise<string[]> {
  if (!file) return []
  let text: string
  try {
    text = await fs.promises.readFile(file, 'utf8')
  } catch (err) {
    log(`[main] ignoring the extra certificates of ${file} (NODE_EXTRA_CA_CERTS): cannot read it (${failureCode(err)})`)
    return []
  }
  const known = new Set(tls.rootCertificates.map(pemBody))
  const out: string[] = []
  let unreadable = 0
  for (const pem of text.match(PEM_BLOCK) ?? []) {
    if (known.has(pemBody(pem))) continue
    try {
      new X509Certificate(pem)
      out.push(pem)
    } catch {
      unreadable++
    }
  }
  if (unreadable) log(`[main] ignoring ${unreadable} certificate(s) of ${file} (NODE_EXTRA_CA_CERTS) that cannot be read`)
  return out
}

