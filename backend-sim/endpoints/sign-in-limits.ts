// How often one may try: wrong passwords per account and failed log-ins per address before the
// log-in answers "LockedOut" for a while, and new accounts per address. A guess that is still
// being checked counts already, so that a flood of concurrent tries gets no more checks than the
// limit allows, and the rest are answered at once without hashing anything.
import type { SimContext } from '../types.ts'

export interface SignInLimits {
  /** Wrong passwords for one account within the failure window before the account is locked. */
  maxAccountFailures: number
  /** Failed log-ins (wrong password or unknown name) from one address within the window before the address is locked. */
  maxAddressFailures: number
  failureWindowMs: number
  /** How long a lock lasts. */
  lockoutMs: number
  /** Accounts made from one address within the registration window. */
  maxRegistrations: number
  registrationWindowMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  maxAccountFailures: 5,
  maxAddressFailures: 20,
  failureWindowMs: 15 * 60 * 1000,
  lockoutMs: 15 * 60 * 1000,
  maxRegistrations: 10,
  registrationWindowMs: 60 * 60 * 1000,
}

interface Entry {
  /** Times of the counted events still inside the window. */
  times: number[]
  /** Tries begun and not settled yet. */
  pending: number
  lockedUntil: number
}

/**
 * Events per key within a sliding window. A key is shut while it is locked, or while the counted
 * events and the pending tries reach the limit. With a lock-out time, reaching the limit locks
 * the key for that long and starts its count afresh; without one, events age out of the window.
 */
export class WindowCounter {
  private readonly keys = new Map<string, Entry>()

  constructor(private readonly rule: () => { limit: number; windowMs: number; lockoutMs?: number }) {}

  private entry(key: string, now: number): Entry {
    let e = this.keys.get(key)
    if (!e) this.keys.set(key, (e = { times: [], pending: 0, lockedUntil: 0 }))
    const from = now - this.rule().windowMs
    if (e.times.length && e.times[0]! <= from) e.times = e.times.filter((t) => t > from)
    return e
  }

  private tidy(key: string, e: Entry, now: number): void {
    if (!e.times.length && !e.pending && e.lockedUntil <= now) this.keys.delete(key)
  }

  shut(key: string, now: number): boolean {
    const e = this.entry(key, now)
    const shut = e.lockedUntil > now || e.times.length + e.pending >= this.rule().limit
    this.tidy(key, e, now)
    return shut
  }

  /** Starts a try; settle it with whether it counts (a failure, or a registration made). */
  begin(key: string, now: number): (counts: boolean, at: number) => void {
    this.entry(key, now).pending++
    let settled = false
    return (counts, at) => {
      if (settled) return
      settled = true
      const e = this.entry(key, at)
      e.pending--
      if (counts) this.add(e, at)
      this.tidy(key, e, at)
    }
  }

  /** Counts one event that needed no check. */
  count(key: string, now: number): void {
    const e = this.entry(key, now)
    this.add(e, now)
    this.tidy(key, e, now)
  }

  /** Forgets the key's events and lock (a right password). */
  reset(key: string): void {
    const e = this.keys.get(key)
    if (!e) return
    e.times = []
    e.lockedUntil = 0
    if (!e.pending) this.keys.delete(key)
  }

  private add(e: Entry, now: number): void {
    e.times.push(now)
    const { limit, lockoutMs } = this.rule()
    if (lockoutMs !== undefined && e.times.length >= limit) {
      e.lockedUntil = now + lockoutMs
      e.times = []
    }
  }
}

interface LimitsArea {
  rules: SignInLimits
  accounts: WindowCounter
  addresses: WindowCounter
  registrations: WindowCounter
}

export function signInLimits(ctx: SimContext): LimitsArea {
  return ctx.state.area('sign-in-limits', () => {
    const a: LimitsArea = {
      rules: { ...DEFAULT_SIGN_IN_LIMITS },
      accounts: new WindowCounter(() => ({ limit: a.rules.maxAccountFailures, windowMs: a.rules.failureWindowMs, lockoutMs: a.rules.lockoutMs })),
      addresses: new WindowCounter(() => ({ limit: a.rules.maxAddressFailures, windowMs: a.rules.failureWindowMs, lockoutMs: a.rules.lockoutMs })),
      registrations: new WindowCounter(() => ({ limit: a.rules.maxRegistrations, windowMs: a.rules.registrationWindowMs })),
    }
    return a
  })
}

export function signInRules(ctx: SimContext): SignInLimits {
  return { ...signInLimits(ctx).rules }
}

/** Checks and applies a change of the limits sent from outside; throws an Error with a readable message. */
export function setSignInRules(ctx: SimContext, change: Record<string, unknown>): SignInLimits {
  const a = signInLimits(ctx)
  const allowed = Object.keys(DEFAULT_SIGN_IN_LIMITS) as (keyof SignInLimits)[]
  for (const k of Object.keys(change)) if (!(allowed as string[]).includes(k)) throw new Error(`unknown limit "${k}" (allowed: ${allowed.join(', ')})`)
  const next = { ...a.rules }
  for (const k of allowed) {
    const v = change[k]
    if (v === undefined) continue
    const least = k.startsWith('max') ? 1 : 0
    if (typeof v !== 'number' || !Number.isInteger(v) || v < least) throw new Error(`"${k}" must be a whole number, ${least} or more`)
    next[k] = v
  }
  a.rules = next
  return signInRules(ctx)
}
