// Synchronous page storage that gives back what was put in: a number stays a number, an array an
// array. Each value is kept in the origin's page storage as {"type":..,"data":..}; a value written
// there directly by other code (plain text) reads back as that text. A failed read is "nothing
// stored", which callers see as the empty text, as the framework has always answered.

export type StoredValue = string | number | boolean | object | null

interface Envelope {
  type: string
  data: unknown
}

function typeOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  return typeof v
}

function isEnvelope(x: unknown): x is Envelope {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return false
  const keys = Object.keys(x)
  if (keys.length !== 2 || !keys.includes('type') || !keys.includes('data')) return false
  const e = x as Envelope
  return typeof e.type === 'string' && typeOf(e.data) === e.type
}

export interface SyncStorage {
  /** The stored value, or "" when nothing (readable) is stored under the key. */
  getStorageSync<T = unknown>(key: string): T | ''
  /** Throws when the engine refuses the write (full, or storage disabled). */
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  clearStorageSync(): void
  getStorageInfoSync(): { keys: string[] }
}

// Settings such as the language are read for every text a page draws: a stored text, number or
// flag is read from its raw form once, as long as the raw form stays the same. Objects are parsed
// anew each time, so that a caller who changes what it got back changes only its own copy.
const PARSED_MAX = 200

export function createStorage(backend: () => Storage): SyncStorage {
  const parsedOnce = new Map<string, { raw: string; value: unknown }>()
  return {
    getStorageSync<T>(key: string): T | '' {
      let raw: string | null
      const name = String(key)
      try {
        raw = backend().getItem(name)
      } catch {
        return ''
      }
      if (raw === null) return ''
      const known = parsedOnce.get(name)
      if (known && known.raw === raw) return known.value as T
      let value: unknown = raw
      try {
        const parsed: unknown = JSON.parse(raw)
        if (isEnvelope(parsed)) value = parsed.data
      } catch {
        // plain text written by somebody else
      }
      if (value === null || typeof value !== 'object') {
        if (parsedOnce.size >= PARSED_MAX) parsedOnce.clear()
        parsedOnce.set(name, { raw, value })
      }
      return value as T
    },
    setStorageSync(key: string, value: unknown): void {
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
        throw new TypeError('setStorageSync:fail value must be text, number, boolean, object, array or null')
      }
      const env: Envelope = { type: typeOf(value), data: value }
      backend().setItem(String(key), JSON.stringify(env))
    },
    removeStorageSync(key: string): void {
      try {
        backend().removeItem(String(key))
      } catch {
        // nothing to remove from a storage that cannot be reached
      }
    },
    clearStorageSync(): void {
      try {
        backend().clear()
      } catch {
        // as above
      }
    },
    getStorageInfoSync() {
      try {
        const s = backend()
        const keys: string[] = []
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i)
          if (k !== null) keys.push(k)
        }
        return { keys }
      } catch {
        return { keys: [] }
      }
    },
  }
}

const pageStorage = createStorage(() => window.localStorage)

export const getStorageSync = pageStorage.getStorageSync
export const setStorageSync = pageStorage.setStorageSync
export const removeStorageSync = pageStorage.removeStorageSync
export const clearStorageSync = pageStorage.clearStorageSync
export const getStorageInfoSync = pageStorage.getStorageInfoSync
