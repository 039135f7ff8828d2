// Signing in and the signed-in user's record.
import { authCookie, fail, ok, signedIn, withCookies } from '../http.ts'
import { verifyPassword, type SimUser } from '../state.ts'
import type { Router, SimContext } from '../types.ts'
import { signInLimits } from './sign-in-limits.ts'

/** Refusal code of a log-in by account state (Active signs in). */
const STATUS_REFUSAL: Record<string, string> = {
  PendingReview: 'PendingReview',
  Rejected: 'Rejected',
  Suspended: 'Suspended',
  Deleted: 'Deleted',
  LockedOut: 'LockedOut',
}

/** The record GET "/Message/MyVip" answers for the signed-in user. */
export function currentUserRecord(u: SimUser): Record<string, unknown> {
  return {
    ok: true,
    userId: u.id,
    displayName: u.displayName,
    avatarUrl: u.avatarUrl,
    email: u.email,
    bio: u.bio,
    memberNo: u.memberNo,
    isVip: u.isVip,
    vipLevel: u.vipLevel,
  }
}

export function register(r: Router, ctx: SimContext): void {
  r.post('/Account/AppLogin', async (req) => {
    const loginName = (req.field('loginName') ?? '').trim()
    const password = req.field('password') ?? ''
    if (!loginName || !password) return fail('Empty')
    const limits = signInLimits(ctx)
    // The same clock reading serves both limit checks and both opened tries; the time is read
    // again only once the password check has finished.
    const now = ctx.now().getTime()
    // The address is tested before the name is looked up, so a shut address gets the same
    // LockedOut for a known name as for an unknown one.
    if (limits.addresses.shut(req.address, now)) return fail('LockedOut')
    const user = ctx.state.findUserByLogin(loginName)
    if (!user) {
      // With no account to count against, an unknown name counts against the address alone.
      limits.addresses.count(req.address, now)
      return fail('NoUser')
    }
    const account = String(user.id)
    // A locked account answers the same to the right password: a guess learns nothing.
    if (limits.accounts.shut(account, now)) return fail('LockedOut')
    // Both tries are opened before the await and settled in the finally block. If verifyPassword
    // throws, `good` is still false and both settle as failures.
    const settleAddress = limits.addresses.begin(req.address, now)
    const settleAccount = limits.accounts.begin(account, now)
    let good = false
    try {
      good = await verifyPassword(password, user.passwordHash)
    } finally {
      const at = ctx.now().getTime()
      settleAddress(!good, at)
      settleAccount(!good, at)
    }
    if (!good) return fail('BadPassword')
    // Only the account's counter is cleared by a right password; the address keeps its count. This
    // also happens for an account that the status check below turns away.
    limits.accounts.reset(account)
    // The status is looked up only after the password proved right, so a wrong password never
    // learns that an account is suspended or pending. Active has no entry, gives undefined and
    // goes on to the session.
    const refusal = STATUS_REFUSAL[user.status]
    if (refusal) return fail(refusal)
    const session = ctx.state.createSession(user.id)
    return withCookies(
      ok({
        userId: user.id,
        displayName: user.displayName,
        avatarUrl: user.avatarUrl,
        vipLevel: user.vipLevel,
        memberNo: user.memberNo,
      }),
      [authCookie(session.token, session.expiresAt)],
    )
  })

  r.get(
    '/Message/MyVip',
    signedIn((_req, user) => ok(currentUserRecord(user))),
  )
}
