// The composer's saved state under `publish_state`: written when the mention picker opens, read
// and rewritten by the picker, restored and removed by the next composer. It names the user it
// was written for, so that a state left behind by one account is never posted by another.
import { isRecord, stringOnly } from '../../common/values.ts'
import type { SquareMember } from '../../core/api/member-records.ts'
import { readStored, type KeyValueStorage } from '../../core/interfaces.ts'
import { PUBLISH_STATE_KEY } from '../../core/storage-keys.ts'

export type ImageStatus = 'uploading' | 'done' | 'error'

export interface ComposerImage {
  localPath: string
  serverUrl: string
  status: ImageStatus
}

export type Visibility = 'Public' | 'Friends'

export interface PublishState {
  /** the signed-in user the state was written for */
  userId: string
  content: string
  location: string
  tags: string[]
  customTags: string[]
  visibility: Visibility
  mentionUsers: SquareMember[]
  images: ComposerImage[]
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

function image(v: unknown): ComposerImage | null {
  if (!isRecord(v) || typeof v.localPath !== 'string') return null
  const status: ImageStatus = v.status === 'done' || v.status === 'error' ? v.status : 'uploading'
  return { localPath: v.localPath, serverUrl: stringOnly(v.serverUrl), status }
}

function member(v: unknown): SquareMember | null {
  if (!isRecord(v) || (typeof v.userId !== 'string' && typeof v.userId !== 'number')) return null
  return { ...(v as unknown as SquareMember), userId: String(v.userId), name: stringOnly(v.name), avatar: stringOnly(v.avatar) }
}

/** The stored state (JSON text or an object), or null when absent or unreadable. */
export function parsePublishState(raw: unknown): PublishState | null {
  let v = raw
  if (typeof v === 'string') {
    if (!v) return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isRecord(v)) return null
  return {
    userId: v.userId === undefined || v.userId === null ? '' : String(v.userId),
    content: stringOnly(v.content),
    location: stringOnly(v.location),
    tags: texts(v.tags),
    customTags: texts(v.customTags),
    visibility: v.visibility === 'Friends' ? 'Friends' : 'Public',
    mentionUsers: Array.isArray(v.mentionUsers) ? v.mentionUsers.map(member).filter((m): m is SquareMember => m !== null) : [],
    images: Array.isArray(v.images) ? v.images.map(image).filter((i): i is ComposerImage => i !== null) : [],
  }
}

/** The state stored for this user; a state written for another user counts as none. */
export function readPublishState(storage: Pick<KeyValueStorage, 'get'>, userId: string): PublishState | null {
  const state = parsePublishState(readStored(storage, PUBLISH_STATE_KEY))
  return state && state.userId === userId ? state : null
}

/** Writes the state; a storage failure is ignored (the next composer then starts empty). */
export function writePublishState(storage: Pick<KeyValueStorage, 'set'>, state: PublishState, log: (...a: unknown[]) => void): boolean {
  try {
    storage.set(PUBLISH_STATE_KEY, JSON.stringify(state))
    return true
  } catch (e) {
    log('[publish] saving the state failed', e)
    return false
  }
}

export function removePublishState(storage: Pick<KeyValueStorage, 'remove'>, log: (...a: unknown[]) => void): void {
  try {
    storage.remove(PUBLISH_STATE_KEY)
  } catch (e) {
    log('[publish] removing the state failed', e)
  }
}
