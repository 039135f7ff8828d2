import os from 'node:os'
import path from 'node:path'
import type { RuntimeKind } from './runtime/types.ts'
import { parseUpstream } from './server/upstream-origin.ts'
import { DEFAULT_PIXEL_BUDGET } from './server/pixel-budget.ts'

const DEFAULT_PORT = 18761
export const HOST_PACKAGE = 'tamo-desktop'
export const HOST_VERSION = '1.0.0'

export type Env = Record<string, string | undefined>

/** The host's settings, read once at start. */
export interface HostSettings {
  upstream: string
  /** a port number, or the text that failed to be one (the server start reports it) */
  port: number | { invalid: string }
  allowMulti: boolean
  /** undefined: no quit hook */
  quitPort: number | { invalid: string } | undefined
  runtime: RuntimeKind
  userDataDir: string
  headless: boolean
  browser: string | undefined
  /** switches of the command line that go to the web engine as they are */
  browserArgs: string[]
  /** the most pixels a forwarded picture may declare (TAMO_MAX_MEGAPIXELS) */
  pixelBudget: number
  /**
   * a PEM file of further trusted roots for the back end's certificate (TAMO_UPSTREAM_CA), read
   * only once the browser is on its way: Node's own NODE_EXTRA_CA_CERTS is read before anything
   * runs and slows every start
   */
  upstreamCaFile: string | undefined
  /**
   * Node's NODE_EXTRA_CA_CERTS as the launcher hands it over (TAMO_NODE_EXTRA_CA): the same file,
   * read the way Node reads it (a file that cannot be read is warned of and skipped), but after
   * the browser's launch instead of before anything runs
   */
  nodeExtraCaFile: string | undefined
}

/**
 * Switches of the host's command line that go to the web engine as they are: a debugging port,
 * and the fake camera and microphone with loopback candidates that tests of calls run with.
 */
const ENGINE_SWITCHES = /^--(?:remote-debugging-port(?:=|$)|use-fake-device-for-media-stream$|use-fake-ui-for-media-stream$|allow-loopback-in-peer-connection$)/

/** Megapixels as a count of pixels: a positive number, 40 when unset. */
function pixelBudgetOf(text: string | undefined): number {
  const t = text?.trim() ?? ''
  if (t === '') return DEFAULT_PIXEL_BUDGET
  const n = /^\d+(\.\d+)?$/.test(t) ? Number(t) : NaN
  if (!(n > 0)) throw new Error(`TAMO_MAX_MEGAPIXELS must be a positive number of megapixels, got ${JSON.stringify(t)}`)
  return Math.round(n * 1_000_000)
}

function portOf(text: string): number | { invalid: string } {
  if (!/^\d{1,5}$/.test(text)) return { invalid: text }
  const n = Number(text)
  return n <= 65535 ? n : { invalid: text }
}

export function readSettings(env: Env, argv: readonly string[] = []): HostSettings {
  const upstream = parseUpstream(env.TAMO_UPSTREAM?.trim() || undefined).origin
  const rt = env.TAMO_RUNTIME?.trim() || 'chromium'
  if (rt !== 'chromium' && rt !== 'memory') throw new Error(`TAMO_RUNTIME must be "chromium" or "memory", got ${JSON.stringify(rt)}`)
  const portText = env.TAMO_DESKTOP_PORT ?? ''
  const quitText = env.TAMO_TEST_QUIT_PORT ?? ''
  return {
    upstream,
    port: portText === '' ? DEFAULT_PORT : portOf(portText.trim()),
    allowMulti: env.TAMO_ALLOW_MULTI === '1',
    quitPort: quitText === '' ? undefined : portOf(quitText.trim()),
    runtime: rt,
    userDataDir: env.TAMO_USER_DATA || path.join(os.homedir(), '.config', HOST_PACKAGE),
    // no display, no visible window
    headless: env.TAMO_HEADLESS === '1' || !env.DISPLAY,
    browser: env.TAMO_BROWSER || undefined,
    browserArgs: argv.filter((a) => ENGINE_SWITCHES.test(a)),
    pixelBudget: pixelBudgetOf(env.TAMO_MAX_MEGAPIXELS),
    upstreamCaFile: env.TAMO_UPSTREAM_CA?.trim() || undefined,
    nodeExtraCaFile: env.TAMO_NODE_EXTRA_CA?.trim() || undefined,
  }
}
