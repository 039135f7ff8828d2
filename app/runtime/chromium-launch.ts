// Finding Debian's Chromium and starting it with the one persistent context the runtime drives.
// Never downloads a browser.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { requireWithCodeCache } from './code-cache.ts'
import type { BrowserContext } from 'playwright-core'

export const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'] as const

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

export function defaultHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.TAMO_HEADLESS === '1' || (!env.DISPLAY && !env.WAYLAND_DISPLAY)
}

export interface BrowserLaunch {
  /** the engine's profile folder (made when missing) */
  profileDir: string
  headless: boolean
  /** the executable; default as findBrowser */
  executablePath?: string
  /** appended to the engine's own user agent */
  userAgentSuffix?: string
  browserArgs?: readonly string[]
  /** where the driver's compiled code is kept between starts; none: compiled anew each start */
  codeCacheDir?: string
}

/**
 * Starts the browser on its profile with one blank app window and answers its context. This is
 * the whole of the engine's start: a caller that wants the browser early calls it as soon as it
 * knows the profile folder.
 */
export async function launchBrowserContext(o: BrowserLaunch): Promise<BrowserContext> {
  const executablePath = findBrowser(o.executablePath)
  fs.mkdirSync(o.profileDir, { recursive: true, mode: 0o700 })
  // The engine's version is asked for while the driver loads, the two slowest steps before the launch.
  const major = o.userAgentSuffix ? engineMajorVersion(executablePath) : null
  const { chromium } = loadDriver(o.codeCacheDir)
  const userAgent = major ? `${baseUserAgent(await major)} ${o.userAgentSuffix}` : undefined
  return chromium.launchPersistentContext(o.profileDir, {
    executablePath,
    headless: o.headless,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, '--app=about:blank', ...(o.browserArgs ?? [])],
    ignoreDefaultArgs: ['--enable-automation'],
    viewport: null,
    userAgent,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })
}

/**
 * The driver, loaded on first use (a host that never launches the engine never loads it), with
 * require: it is CommonJS, and an import would first scan all of its several megabytes for names.
 * Its compiled code is kept in `codeCacheDir` between starts.
 */
function loadDriver(codeCacheDir: string | undefined): typeof import('playwright-core') {
  return requireWithCodeCache<typeof import('playwright-core')>('playwright-core', import.meta.url, codeCacheDir ?? null)
}

/** The engine's own user agent for a headed window, from its version (the headless one names itself differently). */
function baseUserAgent(major: string): string {
  return `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`
}

/** The engine's major version from its `--version`; "0" when it cannot tell. */
function engineMajorVersion(executablePath: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(executablePath, ['--version'], { encoding: 'utf8', timeout: 10000 }, (err, out) => {
      resolve((!err && /(\d+)\.\d+\.\d+\.\d+/.exec(out)?.[1]) || '0')
    })
  })
}
