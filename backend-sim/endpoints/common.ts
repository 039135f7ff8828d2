// What several area modules of the simulated back end share: per-user social state (blocks,
// follows, settings), parameter readers, image checks and member records.
import { signedIn } from '../http.ts'
import { withoutDirectionControls, type SimState, type SimUser } from '../state.ts'
import type { Handler, Reply, SimContext, SimRequest, UploadedFile } from '../types.ts'
import { overPixelBudget } from '../image-size.ts'

export interface AppSettingsRecord {
  showOnlineStatus: boolean
  showLastActive: boolean
  allowStrangerMessages: boolean
  messageSound: boolean
  messageVibrate: boolean
  messageSoundMode: number
  momentSoundMode: number
}

export interface SocialState {
  /** blocker id -> ids blocked */
  blocks: Map<number, Set<number>>
  /** follower id -> ids followed */
  follows: Map<number, Set<number>>
  /** "follower>target" -> when the follow was made, as an increasing number (newest highest) */
  followTimes: Map<string, number>
  settings: Map<number, AppSettingsRecord>
  /** profile views, oldest first */
  visits: { viewerId: number; viewedId: number; at: string }[]
  /** last time each user was seen by the back end */
  lastSeen: Map<number, string>
}

export function social(ctx: SimContext): SocialState {
  return ctx.state.area('social', () => ({
    blocks: new Map(),
    follows: new Map(),
    followTimes: new Map(),
    settings: new Map(),
    visits: [],
    lastSeen: new Map(),
  }))
}

export function setOf<K, V>(map: Map<K, Set<V>>, key: K): Set<V> {
  let s = map.get(key)
  if (!s) {
    s = new Set()
    map.set(key, s)
  }
  return s
}

export function isBlocked(ctx: SimContext, blockerId: number, otherId: number): boolean {
  return social(ctx).blocks.get(blockerId)?.has(otherId) === true
}

/** A block either way keeps the two apart on every road: messages, calls, follows, mentions. */
export function blockedBetween(ctx: SimContext, a: number, b: number): boolean {
  return isBlocked(ctx, a, b) || isBlocked(ctx, b, a)
}

export function follows(ctx: SimContext, followerId: number, targetId: number): boolean {
  return social(ctx).follows.get(followerId)?.has(targetId) === true
}

let followClock = 0

/** Records a follow; a follow already made keeps its time. */
export function addFollow(ctx: SimContext, followerId: number, targetId: number): void {
  const s = social(ctx)
  const set = setOf(s.follows, followerId)
  if (set.has(targetId)) return
  set.add(targetId)
  s.followTimes.set(followerId + '>' + targetId, ++followClock)
}

export function removeFollow(ctx: SimContext, followerId: number, targetId: number): void {
  const s = social(ctx)
  s.follows.get(followerId)?.delete(targetId)
  s.followTimes.delete(followerId + '>' + targetId)
}

/** When the follow was made (0 when there is none). */
export function followTime(ctx: SimContext, followerId: number, targetId: number): number {
  return social(ctx).followTimes.get(followerId + '>' + targetId) ?? 0
}

export function settingsOf(ctx: SimContext, userId: number): AppSettingsRecord {
  const s = social(ctx).settings
  let rec = s.get(userId)
  if (!rec) {
    rec = {
      showOnlineStatus: true,
      showLastActive: true,
      allowStrangerMessages: true,
      messageSound: true,
      messageVibrate: true,
      messageSoundMode: 0,
      momentSoundMode: 0,
    }
    s.set(userId, rec)
  }
  return rec
}

/**
 * A handler for signed-in users only (401 otherwise) that also notes when the user was last
 * active, which the follow lists and visitors show.
 */
export function authed(handler: (req: SimRequest, user: SimUser, ctx: SimContext) => Reply | Promise<Reply>): Handler {
  return signedIn((req, user, ctx) => {
    social(ctx).lastSeen.set(user.id, ctx.iso())
    return handler(req, user, ctx)
  })
}

/** Online as other members may see it. */
export function visibleOnline(ctx: SimContext, userId: number): boolean {
  return ctx.hub.isOnline(userId) && settingsOf(ctx, userId).showOnlineStatus
}

export function lastSeenText(ctx: SimContext, userId: number): string {
  if (!settingsOf(ctx, userId).showLastActive) return ''
  if (ctx.hub.isOnline(userId)) return ctx.iso()
  return social(ctx).lastSeen.get(userId) ?? ''
}

/** An account that other members can find and reach. */
export function isReachable(u: SimUser | undefined): u is SimUser {
  return !!u && u.status !== 'Deleted'
}

// ---------------------------------------------------------------- parameters

export function textField(req: SimRequest, name: string): string {
  return req.field(name) ?? ''
}

/** A whole number parameter, or `fallback` when it is absent, empty or no whole number. */
export function intField(req: SimRequest, name: string, fallback: number): number {
  const v = req.field(name)
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  return Number.isSafeInteger(n) ? n : fallback
}

/** A user id parameter as the id of an existing user, or undefined. */
export function userField(ctx: SimContext, req: SimRequest, name: string): SimUser | undefined {
  return ctx.state.userById(req.field(name) ?? '')
}

export function boolField(req: SimRequest, name: string): boolean | undefined {
  const v = req.field(name)
  if (v === undefined) return undefined
  const s = v.trim().toLowerCase()
  if (s === 'true' || s === '1') return true
  if (s === 'false' || s === '0' || s === '') return false
  return undefined
}

/** Page and page size of a paged list, each kept within sane bounds. */
export function paging(req: SimRequest, defaultSize = 20): { page: number; pageSize: number } {
  const page = Math.max(1, intField(req, 'page', 1))
  const pageSize = Math.min(100, Math.max(1, intField(req, 'pageSize', defaultSize)))
  return { page, pageSize }
}

export function pageOf<T>(items: T[], page: number, pageSize: number): { items: T[]; hasMore: boolean } {
  const start = (page - 1) * pageSize
  return { items: items.slice(start, start + pageSize), hasMore: items.length > start + pageSize }
}

// ---------------------------------------------------------------- texts

/** A nickname is also a log-in name: registration and the profile editor bound it alike. */
export const MAX_NICKNAME_LENGTH = 50

/** A file name as the back end keeps it: without direction controls, so it reads as it ends. */
export function storedFileName(name: string): string {
  return withoutDirectionControls(name)
}

// ---------------------------------------------------------------- files

const IMAGE_SIGNATURES: [string, number[]][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
  ['image/bmp', [0x42, 0x4d]],
]

/** The image type the bytes carry, judged by their content rather than the client's label. */
export function imageType(file: UploadedFile): string | null {
  for (const [type, sig] of IMAGE_SIGNATURES) {
    if (file.data.length >= sig.length && sig.every((b, i) => file.data[i] === b)) return type
  }
  return null
}

/** The most pixels an uploaded picture may declare, by default: 40 megapixels. */
export const DEFAULT_MAX_PIXELS = 40_000_000

/** What the back end accepts of uploaded pictures: set from outside (start option, control port). */
export interface PictureRules {
  /** the most pixels a picture's header may declare ("TooLarge" above) */
  maxPixels: number
}

export function pictureRules(ctx: SimContext): PictureRules {
  return ctx.state.area('picture-rules', (): PictureRules => ({ maxPixels: DEFAULT_MAX_PIXELS }))
}

/** Checks and applies a change of the rules sent from outside; throws an Error with a readable message. */
export function setPictureRules(ctx: SimContext, change: Record<string, unknown>): PictureRules {
  const rules = pictureRules(ctx)
  for (const k of Object.keys(change)) if (k !== 'maxMegapixels') throw new Error(`unknown picture rule "${k}" (allowed: maxMegapixels)`)
  const mp = change.maxMegapixels
  if (mp !== undefined) {
    if (typeof mp !== 'number' || !(mp > 0) || !Number.isFinite(mp)) throw new Error('"maxMegapixels" must be a positive number')
    rules.maxPixels = Math.round(mp * 1_000_000)
  }
  return { ...rules }
}

/**
 * An uploaded picture's type, or why it is refused: no picture at all ("InvalidImage"), or one
 * whose header declares more pixels than the rules allow ("TooLarge"): a file of a few hundred
 * kilobytes can declare a canvas that every viewer's engine would allocate in gigabytes.
 */
export function pictureOf(ctx: SimContext, file: UploadedFile): { type: string } | { error: 'InvalidImage' | 'TooLarge' } {
  const type = imageType(file)
  if (!type) return { error: 'InvalidImage' }
  if (overPixelBudget(file.data, pictureRules(ctx).maxPixels)) return { error: 'TooLarge' }
  return { type }
}

/** An address the back end itself could have handed out: a stored upload or a web address. */
export function knownMediaUrl(state: SimState, url: string): boolean {
  if (/^https?:\/\/\S+$/i.test(url)) return true
  return state.uploads.has(url)
}

// ---------------------------------------------------------------- records

export function ageOf(u: SimUser, now: Date): number {
  const b = u.profile.birthday ?? u.profile.birthDate
  if (typeof b !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(b)) return 0
  const [y, m, d] = b.slice(0, 10).split('-').map(Number)
  let age = now.getUTCFullYear() - y!
  if (now.getUTCMonth() + 1 < m! || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d!)) age--
  return age > 0 ? age : 0
}

export function profileText(u: SimUser, ...keys: string[]): string {
  for (const k of keys) {
    const v = u.profile[k]
    if (typeof v === 'string') return v
  }
  return ''
}
