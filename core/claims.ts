// What the page instances of one origin agree on through their shared page storage: who wins a
// race for one thing (an incoming call, one notification of a message), and which chat each
// instance shows while it is on screen.
//
// A race: the first instance to find no valid claim writes one with its own token, and after a
// short wait only the instance whose token is still stored goes ahead. Storage that cannot be
// written or read back never loses the thing claimed: that instance goes ahead.
import { isRecord } from '../common/values.ts'
import type { Clock } from './interfaces.ts'

/** A claim counts this long after it was made. */
export const CLAIM_TTL_MS = 60000

/** The origin's page storage, read and written as plain text (not in the framework's format). */
export interface RawStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  readonly length?: number
  key?(index: number): string | null
}

export interface ClaimEnv {
  storage(): RawStorage
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  random(): number
  log(...args: unknown[]): void
}

export interface ClaimRecord {
  id: string
  token: string
  ts: number
}

export interface ClaimSpec {
  /** The storage key of the claim. */
  key: string
  /** The field that names what is claimed ("callId" for calls). */
  idField: string
  id: string
  waitMs: number
  ttlMs?: number
  /** Log lines for "somebody has it already" and "somebody else won". */
  alreadyLog?: string
  lostLog?: string
}

export function readClaim(storage: RawStorage, key: string, idField: string): ClaimRecord | null {
  const raw = storage.getItem(key)
  if (raw === null || raw === '') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    return null
  }
  if (!isRecord(parsed)) return null
  const id = parsed[idField]
  return {
    id: id === undefined || id === null ? '' : String(id),
    token: typeof parsed.token === 'string' ? parsed.token : '',
    ts: typeof parsed.ts === 'number' && Number.isFinite(parsed.ts) ? parsed.ts : 0,
  }
}

export function makeToken(now: number, random: () => number): string {
  let digits = ''
  while (digits.length < 8) digits += Math.floor(random() * 36).toString(36)
  return 'f' + digits.slice(0, 8) + '_' + now
}

/**
 * Races the other instances of the origin for `claim.id`; `onWin` runs at most once, in the one
 * instance that wins. Storage that cannot be written or read back never loses the thing claimed:
 * that instance wins.
 */
export function claimOnce(env: ClaimEnv, claim: ClaimSpec, onWin: () => void): void {
  const ttl = claim.ttlMs ?? CLAIM_TTL_MS
  let done = false
  const win = () => {
    if (done) return
    done = true
    try {
      onWin()
    } catch (e) {
      env.log('claim cb failed:', e)
    }
  }
  try {
    const storage = env.storage()
    const now = env.now()
    let seen: ClaimRecord | null = null
    try {
      seen = readClaim(storage, claim.key, claim.idField)
    } catch {
      seen = null
    }
    if (seen && seen.id === claim.id && now - seen.ts < ttl) {
      if (claim.alreadyLog) env.log(claim.alreadyLog, claim.id)
      return
    }
    const token = makeToken(now, env.random)
    try {
      storage.setItem(claim.key, JSON.stringify({ [claim.idField]: claim.id, token, ts: now }))
    } catch {
      win()
      return
    }
    env.setTimeout(() => {
      let again: ClaimRecord | null
      try {
        again = readClaim(storage, claim.key, claim.idField)
        if (!again) throw new Error('claim unreadable')
      } catch {
        win()
        return
      }
      if (again.token === token) win()
      else if (claim.lostLog) env.log(claim.lostLog, claim.id)
    }, claim.waitMs)
  } catch {
    win()
  }
}

/**
 * Stores a claim that no instance holds: every instance that races for `id` from now on, or that
 * has not read back its own token yet, stands back.
 */
export function blockClaim(env: ClaimEnv, key: string, idField: string, id: string): void {
  try {
    env.storage().setItem(key, JSON.stringify({ [idField]: id, token: 'seen', ts: env.now() }))
  } catch {
    // the others then decide among themselves
  }
}


/** Removes the claim under `key` when it is the claim of `id`; a claim of something else stays. */
export function releaseClaim(storage: RawStorage, key: string, idField: string, id: string): void {
  try {
    const seen = readClaim(storage, key, idField)
    if (seen && seen.id === id) storage.removeItem(key)
  } catch {
    // it stops counting by itself after its lifetime
  }
}

// ---------------------------------------------------------------------------------------------
// One system notification per message across the instances

/** Notification claims: one key per message, gone by themselves after their lifetime. */
export const NOTIFY_CLAIM_PREFIX = 'tamo_notify_claim:'
export const NOTIFY_CLAIM_TTL_MS = 60000
/**
 * A push without an id is claimed by a digest of its content, which a second, genuine notice with
 * the same content also gives: such a claim lasts only as long as the instances need to see the
 * same push, so that a later notice is still shown.
 */
export const NOTIFY_DIGEST_CLAIM_TTL_MS = 10000
/** Long enough for the instance that shows the message's chat to block the claim first. */
export const NOTIFY_CLAIM_WAIT_MS = 500

export interface NotifyClaims {
  /** Runs `show` in the one instance that wins the message `id`; `byDigest`: the id is a digest of the content. */
  notifyOnce(id: string, byDigest: boolean, show: () => void): void
  /** Keeps every instance from notifying the message `id`. */
  block(id: string): void
}

export function createNotifyClaims(env: ClaimEnv): NotifyClaims {
  const keyOf = (id: string) => NOTIFY_CLAIM_PREFIX + id

  /** Old claims of messages that no instance races for any more. */
  function sweep(): void {
    try {
      const s = env.storage()
      if (typeof s.length !== 'number' || typeof s.key !== 'function') return
      const now = env.now()
      const stale: string[] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (!k || !k.startsWith(NOTIFY_CLAIM_PREFIX)) continue
        let ts = 0
        try {
          const rec: unknown = JSON.parse(s.getItem(k) ?? '')
          if (isRecord(rec) && typeof rec.ts === 'number') ts = rec.ts
        } catch {
          // unreadable: stale
        }
        if (now - ts >= NOTIFY_CLAIM_TTL_MS) stale.push(k)
      }
      for (const k of stale) s.removeItem(k)
    } catch {
      // left for the next sweep
    }
  }

  return {
    notifyOnce(id, byDigest, show) {
      sweep()
      const ttlMs = byDigest ? NOTIFY_DIGEST_CLAIM_TTL_MS : NOTIFY_CLAIM_TTL_MS
      claimOnce(env, { key: keyOf(id), idField: 'id', id, waitMs: NOTIFY_CLAIM_WAIT_MS, ttlMs }, show)
    },
    block(id) {
      blockClaim(env, keyOf(id), 'id', id)
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Which chat each instance shows

/**
 * An instance whose top page is a chat says so under its own key, renewed while it shows it, so
 * that the other instances leave that chat's messages unannounced even when the showing instance
 * gets the push late (a busy frame can miss the claim's short race).
 */
export const OPEN_CHAT_PREFIX = 'tamo_open_chat:'
export const OPEN_CHAT_BEAT_MS = 1000
/** A notice older than this is a frame that went away without saying so. */
export const OPEN_CHAT_VALID_MS = 4000

export interface OpenChatNotices {
  /** Says which chat this instance shows now, and keeps saying it every beat until `stop`. */
  start(): void
  /** Withdraws this instance's notice at once and stops renewing it. */
  stop(): void
  /** Whether another live instance says it shows `chat`; notices of frames long gone are swept. */
  openElsewhere(chat: string): boolean
  /** Every chat another live instance says it shows, read in one pass over the notices (a list asks this once for all its rows). */
  openChatsElsewhere(): Set<string>
}

/** `chatOnTop`: "dm:<peer>" or "gm:<group id>" for the chat this instance shows, else "". */
export function createOpenChatNotices(env: ClaimEnv, clock: Pick<Clock, 'setInterval' | 'clearInterval'>, chatOnTop: () => string): OpenChatNotices {
  const ownKey = OPEN_CHAT_PREFIX + Math.floor(env.random() * 2 ** 32).toString(36) + env.now().toString(36)
  let announced = ''
  let beat: unknown = null

  function announce(): void {
    let chat = ''
    try {
      chat = chatOnTop()
    } catch {
      chat = ''
    }
    try {
      const s = env.storage()
      if (chat) s.setItem(ownKey, JSON.stringify({ chat, ts: env.now() }))
      else if (announced) s.removeItem(ownKey)
      announced = chat
    } catch {
      // the claim race still covers the common case
    }
  }

  function openChatsElsewhere(): Set<string> {
    const open = new Set<string>()
    try {
      const s = env.storage()
      if (typeof s.length !== 'number' || typeof s.key !== 'function') return open
      const now = env.now()
      const stale: string[] = []
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i)
        if (!k || !k.startsWith(OPEN_CHAT_PREFIX) || k === ownKey) continue
        let rec: unknown = null
        try {
          rec = JSON.parse(s.getItem(k) ?? '')
        } catch {
          // unreadable: stale
        }
        const age = isRecord(rec) && typeof rec.ts === 'number' ? now - rec.ts : Infinity
        if (age >= NOTIFY_CLAIM_TTL_MS) stale.push(k)
        else if (age < OPEN_CHAT_VALID_MS && isRecord(rec) && typeof rec.chat === 'string') open.add(rec.chat)
      }
      for (const k of stale) s.removeItem(k)
    } catch {
      return new Set()
    }
    return open
  }

  return {
    start() {
      announce()
      if (beat === null) beat = clock.setInterval(announce, OPEN_CHAT_BEAT_MS)
    },
    stop() {
      if (beat !== null) {
        clock.clearInterval(beat)
        beat = null
      }
      if (!announced) return
      announced = ''
      try {
        env.storage().removeItem(ownKey)
      } catch {
        // it ages out by itself
      }
    },
    openElsewhere(chat) {
      return openChatsElsewhere().has(chat)
    },
    openChatsElsewhere,
  }
}
