// Which keys of the shared page storage belong to one account, and how keys kept per account are
// named. Page storage is shared by every instance of the origin and outlives a sign-in, so what
// belongs to the account that signed out either goes with it or is stored under its id.
//
// Kept across accounts on purpose: the remembered-log-in preference (`tamo_autologin`), the
// device id, the language, the log-in page's saved e-mail, the keep-alive guide's marks and the
// custom sound: they describe this computer, not the account.
import { present } from '../common/values.ts'
import { readStored, writeStored, type KeyValueStorage } from './interfaces.ts'
import { HIDDEN_CHATS_KEY, LIST_COPY_KEY, PINNED_CHATS_KEY, PUBLISH_STATE_KEY, SESSION_USER_KEY, TAB_MOMENTS_UNREAD_KEY, TAB_MSG_UNREAD_KEY } from './storage-keys.ts'

/**
 * Keys of the account that signed out, removed at sign-out (the sign-in keys and the settings
 * cache go through their own services' clearing).
 */
export const PER_USER_KEYS: readonly string[] = [SESSION_USER_KEY, TAB_MSG_UNREAD_KEY, TAB_MOMENTS_UNREAD_KEY, PUBLISH_STATE_KEY, LIST_COPY_KEY]

/** Keys stored under the account's id, so that each account finds its own again. */
export const USER_KEYED_KEYS: readonly string[] = [HIDDEN_CHATS_KEY, PINNED_CHATS_KEY]

/** The name under which `base` is kept for the account `userId` ("anon" while none is known). */
export function userKeyName(base: string, userId: string): string {
  return base + ':' + (userId || 'anon')
}

/**
 * The key of `base` for `userId`. Values written before keys were kept per account are handed to
 * the first account that asks for them, once: moved under its id and the unkeyed key removed, so
 * nothing pinned or hidden then is lost and no later account inherits it.
 */
export function userKey(storage: KeyValueStorage, base: string, userId: string): string {
  const name = userKeyName(base, userId)
  if (!userId) return name
  const old = readStored(storage, base)
  if (!present(old)) return name
  if (!present(readStored(storage, name)) && !writeStored(storage, name, old)) return name
  try {
    storage.remove(base)
  } catch {
    // removed at the next read, which finds the keyed value already there
  }
  return name
}

/** Hands every unkeyed per-account value that is still there to `userId` (see `userKey`). */
export function adoptUnkeyedValues(storage: KeyValueStorage, userId: string): void {
  if (!userId) return
  for (const base of USER_KEYED_KEYS) userKey(storage, base, userId)
}
