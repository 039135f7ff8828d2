// The signed-in user of a page instance, read in one place.
//
// The record lives in page storage under `user_info` (the API client's `getUserInfo` and
// `setUserInfo`), shared by every instance of the origin, and pages may keep fields of their own
// in it. It is parsed here into one exact record, and held in a reactive reference that the
// log-in, the start-up, a profile save, the Me tab's refresh and the sign-out write through. A
// write by another instance is picked up at the next read, as every instance's reads see the
// storage the last writer left.
import { shallowRef, type ShallowRef } from 'vue'
import { asText, isRecord, toNumber } from '../common/values.ts'
import type { ApiClient } from './api/client.ts'
import { userIdOf } from './api/cookies.ts'

/** The signed-in user as every page reads it; the empty user (`id` "") when nobody is signed in. */
export interface SignedInUser {
  id: string
  displayName: string
  avatarUrl: string
  email: string
  memberNo: string
  vipLevel: number
  /** The record's `isVip` when it says, else a `vipLevel` of 1 or more; null when it says neither. */
  vip: boolean | null
  /** The signature; null when nothing has stored one yet (an empty one stays apart). */
  bio: string | null
}

/** The fields a write gives; what it leaves out stays as stored. */
export type SignedInUserFields = Partial<Omit<SignedInUser, 'vip'>> & { isVip?: boolean }

export const EMPTY_USER: Readonly<SignedInUser> = Object.freeze({
  id: '',
  displayName: '',
  avatarUrl: '',
  email: '',
  memberNo: '',
  vipLevel: 0,
  vip: null,
  bio: null,
})

/** Whether the record knows nothing of the user (none is stored, or one without a field of use). */
export function isEmptyUser(u: SignedInUser): boolean {
  return (Object.keys(EMPTY_USER) as Array<keyof SignedInUser>).every((k) => u[k] === EMPTY_USER[k])
}

/** The first of the fields that holds a text (a number counts as its text); "" when none does. */
function firstText(rec: Record<string, unknown>, ...names: string[]): string {
  for (const n of names) {
    const v = rec[n]
    if (typeof v === 'string' && v !== '') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  }
  return ''
}

/**
 * The one reading of a stored user record. Fields are camelCase (`id`, else `userId` of records
 * kept by older versions; `nickname` and `name` beside `displayName`, `avatar` beside `avatarUrl`,
 * `signature` beside `bio`, as earlier pages stored them); a field of another casing or type is
 * read as absent, and anything that is no record is the empty user.
 */
export function parseSignedInUser(stored: unknown): SignedInUser {
  if (!isRecord(stored)) return { ...EMPTY_USER }
  const level = toNumber(stored.vipLevel)
  const vip = typeof stored.isVip === 'boolean' ? stored.isVip : level !== undefined ? level >= 1 : null
  const bio = [stored.bio, stored.signature].find((v) => typeof v === 'string' && v !== '') ?? (typeof stored.bio === 'string' ? stored.bio : null)
  return {
    id: userIdOf(stored),
    displayName: firstText(stored, 'displayName', 'nickname', 'name'),
    avatarUrl: firstText(stored, 'avatarUrl', 'avatar'),
    email: firstText(stored, 'email'),
    memberNo: asText(stored.memberNo),
    vipLevel: level ?? 0,
    vip,
    bio: bio as string | null,
  }
}

export interface SessionService {
  /** The signed-in user now (read again when another instance wrote the record). */
  user(): SignedInUser
  /** The same, for templates and watchers; set by every write of this instance and by `user()`. */
  readonly current: Readonly<ShallowRef<SignedInUser>>
  /** Stores the record whole: a log-in, the start-up's record. */
  replace(fields: SignedInUserFields): void
  /** Writes the given fields over the stored record, keeping the rest: a profile save, the Me tab's refresh. */
  update(fields: SignedInUserFields): void
  /** Reads the record again after the sign-out removed it. */
  clear(): void
}

export interface SessionDeps {
  api: Pick<ApiClient, 'getUserInfo' | 'setUserInfo'>
}

export function createSessionService(deps: SessionDeps): SessionService {
  const current = shallowRef<SignedInUser>({ ...EMPTY_USER })
  // The stored record as last parsed, so that an unchanged record is not parsed again.
  let seen: string | undefined

  function stored(): Record<string, unknown> {
    try {
      const raw: unknown = deps.api.getUserInfo()
      return isRecord(raw) ? raw : {}
    } catch {
      return {}
    }
  }

  function sync(): SignedInUser {
    const raw = stored()
    let text: string
    try {
      text = JSON.stringify(raw)
    } catch {
      text = ''
    }
    if (text !== seen || text === '') {
      seen = text
      current.value = parseSignedInUser(raw)
    }
    return current.value
  }

  function write(record: Record<string, unknown>): void {
    try {
      deps.api.setUserInfo(record)
    } catch {
      // storage refused: the record read back below says what holds
    }
    sync()
  }

  sync()
  return {
    user: sync,
    current,
    replace: (fields) => write({ ...fields }),
    update: (fields) => write({ ...stored(), ...fields }),
    clear: () => void sync(),
  }
}
