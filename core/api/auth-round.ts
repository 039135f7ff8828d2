// Which sign-in the instances of this origin hold: a number in the shared page storage that every
// new sign-in (a log-in, a silent re-login) moves on. A request remembers the number it was sent
// under, so that a refusal answering a request sent before the current sign-in is told apart from
// a refusal of the current one: only the second ends the sign-in.
import { readStored, writeStored, type KeyValueStorage } from '../interfaces.ts'
import { AUTH_ROUND_KEY } from '../storage-keys.ts'

/** The sign-in the instances hold now. */
export function authRound(storage: Pick<KeyValueStorage, 'get'>): number {
  const v = Number(readStored(storage, AUTH_ROUND_KEY))
  return Number.isSafeInteger(v) && v >= 0 ? v : 0
}

/** A new sign-in was obtained: requests sent before it no longer speak for it. */
export function noteNewSignIn(storage: Pick<KeyValueStorage, 'get' | 'set'>): void {
  writeStored(storage, AUTH_ROUND_KEY, (authRound(storage) + 1) % Number.MAX_SAFE_INTEGER)
}
