// Incoming calls. Every signed-in page instance gets the hub's call events; on the desktop exactly
// one of them must open the call window. Side windows stand back, and the shell's two columns race
// for a claim in the origin's shared page storage (./claims.ts). Group calls go the same way in a
// slot of their own, so that one group call never opens more than one window and never takes the
// claim of a one-to-one call. A call's window gives its claim back when it goes away.

import type { NotificationService } from './notify.ts'
import {
  parsePendingIncomingCall,
  type GroupCallIncomingInfo,
  type IncomingCallInfo,
  type PendingIncomingCall,
} from './api/call-records.ts'
import { scalarText } from '../common/values.ts'
import { claimOnce, releaseClaim, type ClaimEnv, type RawStorage } from './claims.ts'
import { CALL_PATH, GROUP_CALL_PATH } from '../common/route-paths.ts'
import { CALL_CLAIM_KEY, GROUP_CALL_CLAIM_KEY } from './storage-keys.ts'
import { t } from '../i18n/index.ts'
export { CALL_CLAIM_KEY, GROUP_CALL_CLAIM_KEY }

const CLAIM_WAIT_MS = 120
/** The narrow list column waits longer, so that the chat column wins a tie. */
const NARROW_EXTRA_WAIT_MS = 260
const NARROW_WIDTH_PX = 420

const DUP_WINDOW_MS = 15000
const DUP_FORGET_MS = 60000
const PENDING_WINDOW_MS = 60000
const PENDING_FORGET_MS = 120000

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
    CALL_PATH +
    '?to=' + enc(c.CallerId) +
    '&userName=' + enc(c.CallerName) +
    '&avatar=' + enc(c.CallerAvatar) +
    '&type=' + enc(callTypeOf(c.CallType)) +
    '&incoming=1&callId=' + enc(c.CallId)
  )
}

export function groupCallRoute(c: GroupCallIncomingInfo): string {
  return (
    GROUP_CALL_PATH +
    '?id=' + enc(c.GroupId) +
    '&name=' + enc(c.GroupName) +
    '&type=' + enc(callTypeOf(c.CallType)) +
    '&incoming=1&callId=' + enc(c.CallId)
  )
}

/** "语音通话" or "视频通话" ("Voice call", "Video call"), then " · " and the name when there is one. */
export function callTitle(callType: unknown, name: unknown, text: (key: string) => string = t): string {
  const base = text(callType === 'voice' ? 'voice_call' : 'video_call')
  const n = name === undefined || name === null ? '' : String(name)
  return n ? base + ' · ' + n : base
}

export function pendingCallRoute(p: PendingIncomingCall): string {
  return (
    CALL_PATH +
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
  /**
   * Whether a one-to-one call still rings for this user, asked of the back end once the claim is
   * won: a call answered on another device (or in this host's own call window) or already over
   * opens no window, which would otherwise hold the host's call window against the next call.
   * It resolves true when the back end cannot tell. Without it the window opens at once.
   */
  callStillRings?(callId: string): Promise<boolean>
  error?: (...args: unknown[]) => void
}

export interface CallRouting {
  onIncomingCall(call: IncomingCallInfo): void
  onGroupCallIncoming(call: GroupCallIncomingInfo): void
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

  function claimCall(key: string, callId: string, open: () => void): void {
    claimOnce(
      deps,
      {
        key,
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

  function openIfRinging(c: IncomingCallInfo): void {
    if (!deps.callStillRings) return openOneToOne(c)
    let asked: Promise<boolean>
    try {
      asked = deps.callStillRings(c.CallId)
    } catch {
      return openOneToOne(c)
    }
    asked.then(
      (rings) => {
        if (rings) openOneToOne(c)
        else deps.log('IncomingCall no longer rings, no window:', c.CallId)
      },
      () => openOneToOne(c),
    )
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

  function onIncomingCall(c: IncomingCallInfo): void {
    deps.log('SignalR incoming call:', c)
    if (deps.isInCallWindow()) {
      deps.log('IncomingCall ignored in call window')
      return
    }
    if (deps.isDesktopEnv()) {
      claimCall(CALL_CLAIM_KEY, c.CallId, () => openIfRinging(c))
      cancelAll()
      return
    }
    if (!firstTime(oneToOneSeen, c.CallId, DUP_WINDOW_MS, DUP_FORGET_MS)) {
      deps.log('duplicate IncomingCall ignored:', c.CallId)
      return
    }
    openOneToOne(c)
  }

  function onGroupCallIncoming(c: GroupCallIncomingInfo): void {
    if (deps.isInCallWindow()) {
      deps.log('GroupCallIncoming ignored in call window')
      return
    }
    if (deps.isDesktopEnv()) {
      claimCall(GROUP_CALL_CLAIM_KEY, c.CallId, () => openGroupCall(c))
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

/**
 * The claim slot of a call page's address ("/pages/call/video?...", "/pages/group/group-call?...")
 * and its call id, or null for any other address or one without a call id.
 */
export function callClaimOf(address: string): { key: string; callId: string } | null {
  const hash = address.indexOf('#')
  const route = hash < 0 ? address : address.slice(hash + 1)
  const q = route.indexOf('?')
  const path = q < 0 ? route : route.slice(0, q)
  const key = path === CALL_PATH ? CALL_CLAIM_KEY : path === GROUP_CALL_PATH ? GROUP_CALL_CLAIM_KEY : null
  if (!key || q < 0) return null
  let callId: string | null = null
  try {
    callId = new URLSearchParams(route.slice(q + 1)).get('callId')
  } catch {
    return null
  }
  return callId ? { key, callId } : null
}

/**
 * What a call page does at its clean-up, and what the App root does for it when the call's
 * window goes away: the claim of its own call is removed, a claim of another call stays.
 */
export function releaseCallClaim(storage: RawStorage, address: string): void {
  const claim = callClaimOf(address)
  if (claim) releaseClaim(storage, claim.key, 'callId', claim.callId)
}
