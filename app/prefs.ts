import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { HostPrefs, PrefsPatch, SetAutoLoginReply } from '../common/channels.ts'
import { isAuthCookieName } from '../common/auth-cookie.ts'
import { isRecord } from '../common/values.ts'
import type { RuntimeCookieStore } from './runtime/types.ts'
import { createSerialQueue, failureCode, writeFileAtomic } from './fs-util.ts'

const PREFS_FILE_NAME = 'tamo-prefs.json'
const THIRTY_DAYS_S = 30 * 86400

interface PrefsOptions {
  /** the per-user data folder */
  dir: string
  cookies: RuntimeCookieStore
  /** the local origin's address, e.g. "http://127.0.0.1:18761/" (known once the server listens) */
  localUrl(): string
  /** seconds since the epoch */
  nowSeconds?: () => number
  /** told why a write failed: the error's code, never the file's content */
  log?: (...parts: unknown[]) => void
}

/** The preferences could not be written; the file holds what it held before. */
export class PrefsWriteError extends Error {
  constructor(readonly code: string) {
    super(`the preferences could not be saved (${code})`)
    this.name = 'PrefsWriteError'
  }
}

export interface Prefs {
  readonly file: string
  /** the auto-login cache that the cookie rewrite reads */
  autoLogin(): boolean
  /** start-up: take the cache from the file */
  loadCache(): Promise<void>
  readPrefs(): Promise<HostPrefs>
  /** The merged preferences as written; rejects with a `PrefsWriteError` when the file could not be. */
  writePrefs(patch: PrefsPatch): Promise<HostPrefs>
  clearAuthCookies(): Promise<number>
  setAuthCookiePersistence(persistent: boolean): Promise<number>
  /**
   * The whole switch of remembered log-in: preference first, then the cookies. `ok` false when the
   * preference could not be written; `autoLogin` is then what the file still says.
   */
  setAutoLogin(on: boolean): Promise<SetAutoLoginReply>
}

export function createPrefs(opts: PrefsOptions): Prefs {
  const file = path.join(opts.dir, PREFS_FILE_NAME)
  const now = opts.nowSeconds ?? (() => Math.floor(Date.now() / 1000))
  const { cookies } = opts
  let cache = true
  // Writes and switches run in arrival order, so two quick switches cannot interleave.
  const serial = createSerialQueue()

  async function readPrefs(): Promise<HostPrefs> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'))
      return isRecord(parsed) ? (parsed as HostPrefs) : {}
    } catch {
      return {}
    }
  }

  async function writeNow(patch: PrefsPatch): Promise<HostPrefs> {
    // Own data properties only: assigning a page's "__proto__" key would swap the object's
    // prototype, lose the key and let inherited values pass for stored ones.
    const merged: HostPrefs = Object.fromEntries([
      ...Object.entries(await readPrefs()),
      ...Object.entries(patch),
    ])
    try {
      await writeFileAtomic(file, JSON.stringify(merged, null, 2))
    } catch (err) {
      // A full disk or a folder that refuses writes: the caller has to know that nothing changed.
      const code = failureCode(err)
      opts.log?.('[prefs] write failed:', code)
      throw new PrefsWriteError(code)
    }
    if (typeof merged.autoLogin === 'boolean') cache = merged.autoLogin
    return merged
  }

  async function clearAuthCookies(): Promise<number> {
    let list
    try {
      list = await cookies.list({ url: opts.localUrl() })
    } catch {
      try {
        await cookies.clear()
        return -1
      } catch {
        return 0
      }
    }
    let removed = 0
    for (const c of list) {
      if (!c.name) continue
      try {
        await cookies.remove(opts.localUrl(), c.name)
        removed += 1
      } catch {
        // skipped, not counted
      }
    }
    return removed
  }

  async function setAuthCookiePersistence(persistent: boolean): Promise<number> {
    let list
    try {
      list = await cookies.list({ url: opts.localUrl() })
    } catch {
      return 0
    }
    let changed = 0
    for (const c of list) {
      if (!c.name || !isAuthCookieName(c.name)) continue
      try {
        await cookies.set({
          url: opts.localUrl(),
          name: c.name,
          value: c.value,
          path: c.path || '/',
          httpOnly: c.httpOnly,
          secure: false,
          sameSite: 'Lax',
          expires: persistent ? (c.expires > 0 ? c.expires : now() + THIRTY_DAYS_S) : undefined,
        })
        changed += 1
      } catch {
        // skipped, not counted
      }
    }
    return changed
  }

  return {
    file,
    autoLogin: () => cache,
    async loadCache() {
      const p = await readPrefs()
      if (typeof p.autoLogin === 'boolean') cache = p.autoLogin
    },
    readPrefs,
    writePrefs: (patch) => serial(() => writeNow(patch)),
    clearAuthCookies,
    setAuthCookiePersistence,
    setAutoLogin(value) {
      return serial(async () => {
        try {
          await writeNow({ autoLogin: value })
        } catch (err) {
          if (!(err instanceof PrefsWriteError)) throw err
          // Turning it off is honoured for this run as far as it needs no disk: the cookies the
          // back end sets from now on and those already held last for the run only, so the next
          // start does not sign in by itself. Turning it on changes nothing until it is saved.
          let changed = 0
          if (!value) {
            cache = false
            changed = await setAuthCookiePersistence(false)
          }
          const stored = (await readPrefs()).autoLogin
          return { ok: false, autoLogin: stored !== false, changed }
        }
        const changed = await setAuthCookiePersistence(value)
        return { ok: true, autoLogin: value, changed }
      })
    },
  }
}
