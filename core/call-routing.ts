// Incoming calls. Every signed-in page instance gets the hub's call events; on the desktop exactly
// one of them must open the call window. Side windows stand back, and the shell's two columns race
// for a claim in the origin's shared page storage: the first to find no valid claim writes one,
// and after a short wait only the frame whose token is still stored opens the call. Group calls go
// the same way, so that one group call never opens more than one window.
//
// The same race, keyed by message, keeps one hub message from raising one system notification per
// instance (see `claimOnce`).

import type { NotificationService } from './notify.ts'
import {
  parseGroupCallIncoming,
  parseIncomingCall,
  parsePendingIncomingCall,
  type GroupCallIncomingInfo,
  type IncomingCallInfo,
  type PendingIncomingCall,
} from './api/call-records.ts'
import { isRecord, scalarText } from '../common/values.ts'
import { CALL_PATH, GROUP_CALL_PATH } from '../common/route-paths.ts'

export const CALL_CLAIM_KEY = 'tamo_call_claim'
/** A claim counts this long after it was made. */
export const CLAIM_TTL_MS = 60000
const CLAIM_WAIT_MS = 120
/** The narrow list column waits longer, so that the chat column wins a tie. */
const NARROW_EXTRA_WAIT_MS = 260
const NARROW_WIDTH_PX = 420

const DUP_WINDOW_MS = 15000
const DUP_FORGET_MS = 60000
const PENDING_WINDOW_MS = 60000
const PENDING_FORGET_MS = 120000

export const CALL_ROUTE = CALL_PATH
export const GROUP_CALL_ROUTE = GROUP_CALL_PATH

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

// ---------------------------------------------------------------------------------------------
// Routes

const enc = (v: unknown): string => encodeURIComponent(v === undefined || v === null ? '' : String(v))

function callTypeOf(v: unknown): string {
  return v === undefined || v === null || v === '' ? 'video' : String(v)
}

export type { GroupCallIncomingInfo, IncomingCallInfo }

/** The call page's route for an incoming one-to-one call; every value from the hub is encoded. */
export function incomingCallRoute(c: IncomingCallInfo): string {
  return (
    CALL_ROUTE +
    '?to=' + enc(c.CallerId) +
    '&userName=' + enc(c.CallerName) +
    '&avatar=' + enc(c.CallerAvatar) +
    '&type=' + enc(callTypeOf(c.CallType)) +
    '&incoming=1&callId=' + enc(c.CallId)
  )
}

export function groupCallRoute(c: GroupCallIncomingInfo): string {
  return (
    GROUP_CALL_ROUTE +
    '?id=' + enc(c.GroupId) +
    '&name=' + enc(c.GroupName) +
    '&type=' + enc(callTypeOf(c.CallType)) +
    '&incoming=1&callId=' + enc(c.CallId)
  )
}

/** "语音通话" or "视频通话", then " · " and the name when there is one. */
export function callTitle(callType: unknown, name: unknown): string {
  const base = callType === 'voice' ? '语音通话' : '视频通话'
  const n = name === undefined || name === null ? '' : String(name)
  return n ? base + ' · ' + n : base
}

export function pendingCallRoute(p: PendingIncomingCall): string {
  return (
    CALL_ROUTE +
    '?to=' + enc(p.callerId) +
    '&userName=' + enc(p.callerName) +
    '&type=' + (p.callType === 'voice' ? 'voice' : 'video') +
    '&incoming=1&callId=' + enc(p.callId)
  )
}

// ---------------------------------------------------------------------------------------------
// Routing

export interface CallRoutingDeps extends ClaimEnv {
  /** The window's inner width, when it can be told. */
  innerWidth(): number | undefined
  isInCallWindow(): boolean
  isDesktopEnv(): boolean
  openCallWindow(route: string, title?: string): boolean
  /** The framework's open navigation; may reject or throw. */
  navigateTo(url: string): unknown
  notifier: Pick<NotificationService, 'cancelAllNotifications' | 'createLocalCallNotification'>
  error?: (...args: unknown[]) => void
}

export interface CallRouting {
  onIncomingCall(payload?: unknown): void
  onGroupCallIncoming(payload?: unknown): void
  handlePendingIncomingCall(pending?: unknown): void
}

export function createCallRouting(deps: CallRoutingDeps): CallRouting {
  const error = deps.error ?? deps.log
  const oneToOneSeen = new Map<string, number>()
  const groupSeen = new Map<string, number>()
  const pendingSeen = new Map<string, number>()

  function cancelAll(): void {
    try {
      deps.notifier.cancelAllNotifications()
    } catch {
      // nothing was shown
    }
  }

  function navigate(url: string): void {
    try {
      const r = deps.navigateTo(url)
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
    } catch {
      // a refused navigation leaves the instance where it is
    }
  }

  function extraWait(): number {
    try {
      const w = deps.innerWidth()
      return typeof w === 'number' && w > 0 && w < NARROW_WIDTH_PX ? NARROW_EXTRA_WAIT_MS : 0
    } catch {
      return 0
    }
  }

  function claimCall(callId: string, open: () => void): void {
    claimOnce(
      deps,
      {
        key: CALL_CLAIM_KEY,
        idField: 'callId',
        id: callId,
        waitMs: CLAIM_WAIT_MS + extraWait(),
        alreadyLog: 'IncomingCall already claimed by another frame:',
        lostLog: 'call claim lost race, skip:',
      },
      open,
    )
  }

  /** Records `id`; false when it was handled less than `within` ms ago. */
  function firstTime(map: Map<string, number>, id: string, within: number, forget: number): boolean {
    const now = deps.now()
    const at = map.get(id)
    if (at !== undefined && now - at < within) return false
    map.set(id, now)
    for (const [k, t] of map) if (now - t > forget) map.delete(k)
    return true
  }

  function openOneToOne(c: IncomingCallInfo): void {
    const route = incomingCallRoute(c)
    const title = callTitle(c.CallType, c.CallerName)
    if (deps.isDesktopEnv() && deps.openCallWindow(route, title)) {
      cancelAll()
      return
    }
    navigate(route)
    cancelAll()
    try {
      deps.notifier.createLocalCallNotification({ callerName: c.CallerName })
    } catch (e) {
      error('local call notification failed:', e)
    }
  }

  function openGroupCall(c: GroupCallIncomingInfo): void {
    const route = groupCallRoute(c)
    if (deps.isDesktopEnv() && deps.openCallWindow(route, callTitle(c.CallType, c.GroupName))) {
      cancelAll()
      return
    }
    navigate(route)
    cancelAll()
  }

  function onIncomingCall(payload?: unknown): void {
    deps.log('SignalR incoming call:', payload)
    const c = parseIncomingCall(payload)
    if (!c) return
    if (deps.isInCallWindow()) {
      deps.log('IncomingCall ignored in call window')
      return
    }
    if (deps.isDesktopEnv()) {
      claimCall(c.CallId, () => openOneToOne(c))
      cancelAll()
      return
    }
    if (!firstTime(oneToOneSeen, c.CallId, DUP_WINDOW_MS, DUP_FORGET_MS)) {
      deps.log('duplicate IncomingCall ignored:', c.CallId)
      return
    }
    openOneToOne(c)
  }

  function onGroupCallIncoming(payload?: unknown): void {
    const c = parseGroupCallIncoming(payload)
    if (!c) return
    if (deps.isInCallWindow()) {
      deps.log('GroupCallIncoming ignored in call window')
      return
    }
    if (deps.isDesktopEnv()) {
      claimCall(c.CallId, () => openGroupCall(c))
      cancelAll()
      return
    }
    if (!firstTime(groupSeen, c.CallId, DUP_WINDOW_MS, DUP_FORGET_MS)) return
    openGroupCall(c)
  }

  function handlePendingIncomingCall(pending?: unknown): void {
    const p = parsePendingIncomingCall(pending)
    if (!p || !firstTime(pendingSeen, p.callId, PENDING_WINDOW_MS, PENDING_FORGET_MS)) return
    try {
      const r = deps.navigateTo(pendingCallRoute(p))
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
    } catch (e) {
      error('后台来电跳转失败:', e)
    }
  }

  return { onIncomingCall, onGroupCallIncoming, handlePendingIncomingCall }
}
