// The client's own cookie jar and the stored record of the signed-in user.
//
// Inside the web engine a page can neither send a Cookie header nor read Set-Cookie, so on
// the desktop the jar stays empty and the engine's cookie for the local origin carries the
// sign-in. Transports that do expose those headers (tests in Node, other builds) fill it.

import { isRecord } from '../../common/values.ts'
import type { ApiStorage } from './types.ts'
import type { StoredUserInfo } from './account-records.ts'
import { COOKIE_JAR_KEY, AUTH_COOKIE_KEY, USER_INFO_KEY } from '../storage-keys.ts'
export { COOKIE_JAR_KEY, AUTH_COOKIE_KEY, USER_INFO_KEY }

export interface CookieJar {
  getCookieString(): string
  getCookie(): string
  setCookie(pair: string): void
  clearCookie(): void
  /** takes the Set-Cookie values of a reply's headers into the jar */
  intake(headers: Record<string, unknown> | undefined): void
  getUserInfo(): StoredUserInfo
  /** The signed-in user's id from the stored record (`userIdOf`); "" when signed out. */
  getUserId(): string
  setUserInfo(record: unknown): void
  /** Writes the given fields over the stored record, keeping the rest. */
  updateUserInfo(fields: Record<string, unknown>): void
}

/**
 * The one reading of the signed-in user's id from a stored user record: its `id`, else its
 * `userId` (records kept by older versions), each a non-empty text or a whole number, as text;
 * "" when there is none.
 */
export function userIdOf(info: unknown): string {
  if (!isRecord(info)) return ''
  for (const v of [info.id, info.userId]) {
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  }
  return ''
}

/** Splits "name=value" (the part before any ";" already cut off by the caller where asked). */
function splitPair(text: string): [string, string] | null {
  const eq = text.indexOf('=')
  if (eq < 0) return null
  const name = text.slice(0, eq).trim()
  if (!name) return null
  return [name, text.slice(eq + 1).trim()]
}

function setCookieValues(headers: Record<string, unknown> | undefined): unknown {
  if (!headers) return undefined
  if (headers['Set-Cookie'] !== undefined) return headers['Set-Cookie']
  return headers['set-cookie']
}

export function createCookieJar(storage: ApiStorage): CookieJar {
  // Insertion order is the jar's order, also in its stored copy.
  const jar = new Map<string, string>()

  function save(): void {
    // Written by hand so that names that look like numbers keep their place.
    const text = '{' + [...jar].map(([k, v]) => JSON.stringify(k) + ':' + JSON.stringify(v)).join(',') + '}'
    try {
      storage.set(COOKIE_JAR_KEY, text)
    } catch {
      // storage refused: the jar stays in memory
    }
  }

  function loadIfEmpty(): void {
    if (jar.size > 0) return
    try {
      const raw = storage.get(COOKIE_JAR_KEY)
      const obj: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
      if (!isRecord(obj)) return
      for (const [k, v] of Object.entries(obj)) {
        if (typeof v === 'string') jar.set(k, v)
        else if (typeof v === 'number' || typeof v === 'boolean') jar.set(k, String(v))
      }
    } catch {
      jar.clear()
    }
  }

  function getCookieString(): string {
    loadIfEmpty()
    return [...jar].map(([k, v]) => k + '=' + v).join('; ')
  }

  function intake(headers: Record<string, unknown> | undefined): void {
    const raw = setCookieValues(headers)
    if (raw === undefined || raw === null) return
    const list = Array.isArray(raw) ? raw : [raw]
    for (const item of list) {
      if (typeof item !== 'string') continue
      const semi = item.indexOf(';')
      const pair = splitPair((semi < 0 ? item : item.slice(0, semi)).trim())
      if (pair) jar.set(pair[0], pair[1])
    }
    // Saved whenever the header came, even when nothing was taken from it.
    save()
  }

  function setCookie(text: string): void {
    if (typeof text !== 'string') return
    // Attributes after a ";" are deliberately kept as part of the value.
    const pair = splitPair(text)
    if (!pair) return
    jar.set(pair[0], pair[1])
    save()
  }

  function clearCookie(): void {
    jar.clear()
    for (const key of [COOKIE_JAR_KEY, AUTH_COOKIE_KEY, USER_INFO_KEY]) {
      try {
        storage.remove(key)
      } catch {
        // nothing to report
      }
    }
  }

  function getUserInfo(): StoredUserInfo {
    try {
      const raw = storage.get(USER_INFO_KEY)
      const obj: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw
      return isRecord(obj) ? (obj as StoredUserInfo) : {}
    } catch {
      return {}
    }
  }

  function getUserId(): string {
    return userIdOf(getUserInfo())
  }

  function setUserInfo(record: unknown): void {
    try {
      storage.set(USER_INFO_KEY, isRecord(record) ? record : {})
    } catch {
      // nothing to report
    }
  }

  function updateUserInfo(fields: Record<string, unknown>): void {
    setUserInfo({ ...getUserInfo(), ...fields })
  }

  return {
    getCookieString,
    // The client's own sign-in is whatever its jar carries (empty on the desktop).
    getCookie: getCookieString,
    setCookie,
    clearCookie,
    intake,
    getUserInfo,
    getUserId,
    setUserInfo,
    updateUserInfo,
  }
}
