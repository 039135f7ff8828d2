// The own profile, photos and settings; member profiles, the square, following and visitors;
// moments with likes and comments.
import { fail, ok } from '../http.ts'
import type { SimUser } from '../state.ts'
import type { Router, SimContext, SimRequest } from '../types.ts'
import {
  MAX_NICKNAME_LENGTH, addFollow, ageOf, authed, blockedBetween, followTime, follows, removeFollow, pictureOf, intField, isBlocked, isReachable, lastSeenText, pageOf, paging, profileText,
  settingsOf, social, textField, userField, visibleOnline, type AppSettingsRecord,
} from './common.ts'

export const MAX_PHOTOS = 12
export const MAX_MOMENT_IMAGES = 9
/** The composer's bounds: the composed text (mentions and tags included) and the typed place. */
export const MAX_MOMENT_LENGTH = 500
export const MAX_LOCATION_LENGTH = 100
export const MAX_COMMENT_LENGTH = 200
/** The largest moment picture the back end stores. */
export const MAX_MOMENT_IMAGE_BYTES = 20 * 1024 * 1024
const PREVIEW_LENGTH = 50

/** What the back end does with new moments: set from outside through the control port. */
export interface MomentRules {
  /** new moments wait in review (status 1) until an administrator decides */
  review: boolean
  /** a moment containing one of these words (ignoring case) is refused "Rejected" */
  bannedWords: string[]
  /** the largest picture accepted by the moment upload, in bytes */
  maxImageBytes: number
}

export function momentRules(ctx: SimContext): MomentRules {
  return ctx.state.area('moment-rules', (): MomentRules => ({ review: false, bannedWords: [], maxImageBytes: MAX_MOMENT_IMAGE_BYTES }))
}

/** Checks and applies a change of the rules sent from outside; throws an Error with a readable message. */
export function setMomentRules(ctx: SimContext, change: Record<string, unknown>): MomentRules {
  const rules = momentRules(ctx)
  const allowed = ['review', 'bannedWords', 'maxImageBytes']
  for (const k of Object.keys(change)) if (!allowed.includes(k)) throw new Error(`unknown moment rule "${k}" (allowed: ${allowed.join(', ')})`)
  const { review, bannedWords, maxImageBytes } = change
  if (review !== undefined && typeof review !== 'boolean') throw new Error('"review" must be true or false')
  if (bannedWords !== undefined && (!Array.isArray(bannedWords) || bannedWords.some((w) => typeof w !== 'string' || !w.trim()))) {
    throw new Error('"bannedWords" must be a list of non-empty texts')
  }
  if (maxImageBytes !== undefined && (typeof maxImageBytes !== 'number' || !Number.isInteger(maxImageBytes) || maxImageBytes < 1)) {
    throw new Error('"maxImageBytes" must be a whole number of bytes, 1 or more')
  }
  if (review !== undefined) rules.review = review as boolean
  if (bannedWords !== undefined) rules.bannedWords = (bannedWords as string[]).map((w) => w.trim())
  if (maxImageBytes !== undefined) rules.maxImageBytes = maxImageBytes as number
  return { ...rules, bannedWords: [...rules.bannedWords] }
}

interface Photo {
  id: number
  ownerId: number
  photoUrl: string
  isPrimary: boolean
}

interface Moment {
  id: number
  authorId: number
  content: string
  imageUrls: string[]
  location: string
  visibility: 'Public' | 'Friends'
  createdAt: string
  /** 0 published, 1 pending review, 2 rejected */
  status: number
  likes: Set<number>
  deleted: boolean
}

interface Comment {
  id: number
  momentId: number
  authorId: number
  content: string
  createdAt: string
  /** 0 published, 1 pending review (seen by its writer alone) */
  status: number
}

interface ProfileState {
  photos: Photo[]
  moments: Moment[]
  comments: Comment[]
  /** user id -> the highest moment id the user has seen in the feed */
  feedSeen: Map<number, number>
  /** user id -> users who liked the profile */
  profileLikes: Map<number, Set<number>>
}

function area(ctx: SimContext): ProfileState {
  return ctx.state.area('profile', () => ({ photos: [], moments: [], comments: [], feedSeen: new Map(), profileLikes: new Map() }))
}

/** Fields of the profile save, with the profile key each is kept under. */
const TEXT_FIELDS: [string, string][] = [
  ['currentCountry', 'country'],
  ['currentProvince', 'province'],
  ['currentCity', 'city'],
  ['maritalStatus', 'maritalStatus'],
  ['bodyType', 'bodyType'],
  ['hairColor', 'hairColor'],
  ['eyeColor', 'eyeColor'],
  ['educationLevel', 'educationLevel'],
  ['smoking', 'smoking'],
  ['drinking', 'drinking'],
  ['religion', 'religion'],
  ['willingToRelocate', 'willingRelocate'],
]

function listText(v: unknown): string {
  if (Array.isArray(v)) return v.filter((x) => typeof x === 'string' && x.trim()).join(',')
  return typeof v === 'string' ? v : ''
}

function listOf(v: unknown): string[] | null {
  if (Array.isArray(v)) return v.filter((x): x is string => typeof x === 'string')
  if (typeof v === 'string') return v.split(',').map((s) => s.trim()).filter(Boolean)
  return null
}

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null
}

function savedProfile(u: SimUser): Record<string, unknown> {
  const p = u.profile
  const out: Record<string, unknown> = {
    displayName: u.displayName,
    bio: u.bio ?? '',
    avatarUrl: u.avatarUrl,
    birthDate: typeof p.birthday === 'string' ? p.birthday : null,
  }
  for (const [field, key] of TEXT_FIELDS) out[field] = typeof p[key] === 'string' ? p[key] : ''
  out.height = numberOrNull(p.height)
  out.weight = numberOrNull(p.weight)
  out.languagesSpoken = listOf(p.languagesSpoken)
  out.hobbies = listOf(p.hobbies)
  return out
}

function memberDetail(ctx: SimContext, u: SimUser, viewer: SimUser): Record<string, unknown> {
  const p = u.profile
  const photos = area(ctx).photos.filter((x) => x.ownerId === u.id).map((x) => x.photoUrl)
  const num = (k: string) => (typeof p[k] === 'number' ? p[k] : 0)
  return {
    userId: String(u.id),
    name: u.displayName,
    avatar: u.avatarUrl,
    photos,
    isOnline: visibleOnline(ctx, u.id),
    isVip: u.isVip,
    isSelf: u.id === viewer.id,
    isFollowing: follows(ctx, viewer.id, u.id),
    age: ageOf(u, ctx.now()),
    gender: profileText(u, 'gender'),
    birthDate: profileText(u, 'birthday', 'birthDate'),
    memberNo: u.memberNo,
    bio: u.bio ?? '',
    country: profileText(u, 'country'),
    province: profileText(u, 'province'),
    city: profileText(u, 'city'),
    birthCountry: profileText(u, 'birthCountry'),
    birthProvince: profileText(u, 'birthProvince'),
    birthCity: profileText(u, 'birthCity'),
    nationality: profileText(u, 'nationality'),
    ethnicity: profileText(u, 'ethnicity'),
    preferredMinAge: num('preferredMinAge'),
    preferredMaxAge: num('preferredMaxAge'),
    willingRelocate: profileText(u, 'willingRelocate'),
    height: num('height'),
    weight: num('weight'),
    bodyType: profileText(u, 'bodyType'),
    hairColor: profileText(u, 'hairColor'),
    eyeColor: profileText(u, 'eyeColor'),
    selfAppearance: listText(p.selfAppearance),
    maritalStatus: profileText(u, 'maritalStatus'),
    hasChildren: typeof p.hasChildren === 'boolean' ? p.hasChildren : undefined,
    childrenCount: num('childrenCount'),
    wantChildren: profileText(u, 'wantChildren'),
    educationLevel: profileText(u, 'educationLevel'),
    languagesSpoken: listText(p.languagesSpoken),
    religion: profileText(u, 'religion'),
    smoking: profileText(u, 'smoking'),
    drinking: profileText(u, 'drinking'),
    hobbies: listText(p.hobbies),
  }
}

function card(ctx: SimContext, u: SimUser, viewer: SimUser): Record<string, unknown> {
  return {
    userId: String(u.id),
    name: u.displayName,
    avatar: u.avatarUrl,
    isVip: u.isVip,
    isOnline: visibleOnline(ctx, u.id),
    lastSeen: lastSeenText(ctx, u.id),
    memberNo: u.memberNo,
    isFollowing: follows(ctx, viewer.id, u.id),
    isFollowingMe: follows(ctx, u.id, viewer.id),
    mutual: follows(ctx, viewer.id, u.id) && follows(ctx, u.id, viewer.id),
  }
}

function saveImage(ctx: SimContext, req: SimRequest, field: string, folder: string, owner: SimUser): { url: string } | { error: string } {
  const file = req.file(field)
  if (!file || file.data.length === 0) return { error: 'NoFile' }
  const pic = pictureOf(ctx, file)
  if ('error' in pic) return pic
  return { url: ctx.state.saveUpload(file.data, { contentType: pic.type, fileName: file.fileName, folder, ownerId: owner.id }).url }
}

const SETTING_TYPES: Record<keyof AppSettingsRecord, 'boolean' | 'mode'> = {
  showOnlineStatus: 'boolean',
  showLastActive: 'boolean',
  allowStrangerMessages: 'boolean',
  messageSound: 'boolean',
  messageVibrate: 'boolean',
  messageSoundMode: 'mode',
  momentSoundMode: 'mode',
}

export function register(r: Router, ctx: SimContext): void {
  const { state } = ctx

  // ------------------------------------------------------------ own profile, photos, settings

  /** The editor allows nicknames of 2 to 50 characters and signatures of up to 1000. */
  const MIN_NAME_LENGTH = 2
  const MAX_BIO_LENGTH = 1000

  r.post(
    '/Profile/AppUpdateBasic',
    authed((req, me) => {
      const body = req.json
      if (!body || typeof body !== 'object' || Array.isArray(body)) return fail('BadRequest', 400)
      const b = body as Record<string, unknown>
      const displayName = typeof b.displayName === 'string' ? b.displayName.trim() : ''
      if (!displayName) return fail('EmptyName')
      if (displayName.length < MIN_NAME_LENGTH) return fail('NameTooShort')
      if (displayName.length > MAX_NICKNAME_LENGTH) return fail('NameTooLong')
      if (state.nicknameTaken(displayName, me.id)) return fail('DuplicateName')
      // A save that leaves the signature out keeps it.
      const bio = typeof b.bio === 'string' ? b.bio.trim() : undefined
      if (bio !== undefined && bio.length > MAX_BIO_LENGTH) return fail('BioTooLong')
      me.displayName = displayName
      if (bio !== undefined) me.bio = bio || null
      const p = me.profile
      if (typeof b.birthDate === 'string' && /^\d{4}-\d{2}-\d{2}/.test(b.birthDate)) p.birthday = b.birthDate.slice(0, 10)
      else if (b.birthDate === null) delete p.birthday
      for (const [field, key] of TEXT_FIELDS) if (typeof b[field] === 'string') p[key] = b[field]
      for (const k of ['height', 'weight'] as const) {
        if (b[k] === null) delete p[k]
        else if (typeof b[k] === 'number' && b[k] > 0 && b[k] < 500) p[k] = b[k]
      }
      for (const k of ['languagesSpoken', 'hobbies'] as const) if (Array.isArray(b[k])) p[k] = listOf(b[k])
      return ok(savedProfile(me))
    }),
  )

  r.post(
    '/Profile/AppUploadAvatar',
    authed((req, me) => {
      const saved = saveImage(ctx, req, 'avatarFile', 'avatars', me)
      if ('error' in saved) return fail(saved.error)
      me.avatarUrl = saved.url
      // The new avatar is no photo of the album: none of them is the avatar any more.
      for (const p of area(ctx).photos) if (p.ownerId === me.id) p.isPrimary = false
      return ok({ avatarUrl: saved.url })
    }),
  )

  r.get(
    '/Profile/AppListPhotos',
    authed((_req, me) => {
      const photos = area(ctx)
        .photos.filter((p) => p.ownerId === me.id)
        .map(({ id, photoUrl, isPrimary }) => ({ id, photoUrl, isPrimary }))
      return ok({ photos, maxPhotos: MAX_PHOTOS })
    }),
  )

  r.post(
    '/Profile/AppUploadPhoto',
    authed((req, me) => {
      const a = area(ctx)
      if (a.photos.filter((p) => p.ownerId === me.id).length >= MAX_PHOTOS) return fail('TooManyPhotos')
      const saved = saveImage(ctx, req, 'photoFile', 'photos', me)
      if ('error' in saved) return fail(saved.error)
      const photo: Photo = { id: state.nextId('photo'), ownerId: me.id, photoUrl: saved.url, isPrimary: false }
      a.photos.push(photo)
      return ok({ id: photo.id, photoUrl: photo.photoUrl })
    }),
  )

  const ownPhoto = (req: SimRequest, me: SimUser): Photo | undefined => {
    const id = intField(req, 'photoId', -1)
    return area(ctx).photos.find((p) => p.id === id && p.ownerId === me.id)
  }

  r.post(
    '/Profile/AppDeletePhoto',
    authed((req, me) => {
      const photo = ownPhoto(req, me)
      if (!photo) return fail('NotFound')
      const a = area(ctx)
      a.photos.splice(a.photos.indexOf(photo), 1)
      return ok()
    }),
  )

  r.post(
    '/Profile/AppSetAvatar',
    authed((req, me) => {
      const photo = ownPhoto(req, me)
      if (!photo) return fail('NotFound')
      for (const p of area(ctx).photos) if (p.ownerId === me.id) p.isPrimary = p === photo
      me.avatarUrl = photo.photoUrl
      return ok({ photoUrl: photo.photoUrl })
    }),
  )

  r.get(
    '/Profile/AppSettings',
    authed((_req, me) => ok({ ...settingsOf(ctx, me.id) })),
  )

  r.post(
    '/Profile/AppUpdateSettings',
    authed((req, me) => {
      const b = req.json
      if (!b || typeof b !== 'object' || Array.isArray(b)) return fail('BadRequest', 400)
      const current = settingsOf(ctx, me.id)
      const next: Record<string, unknown> = { ...current }
      for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
        const kind = SETTING_TYPES[k as keyof AppSettingsRecord]
        if (!kind) continue
        if (kind === 'boolean' && typeof v !== 'boolean') return fail('BadValue')
        if (kind === 'mode' && !(v === 0 || v === 1 || v === 2)) return fail('BadValue')
        next[k] = v
      }
      Object.assign(current, next)
      return ok({ ...current })
    }),
  )

  // ------------------------------------------------------------ members, square, following

  r.get(
    '/Profile/AppDetail',
    authed((req, me) => {
      const u = userField(ctx, req, 'id')
      if (!isReachable(u) || isBlocked(ctx, u.id, me.id)) return fail('NotFound')
      if (u.id !== me.id) social(ctx).visits.push({ viewerId: me.id, viewedId: u.id, at: ctx.iso() })
      return ok({ item: memberDetail(ctx, u, me) })
    }),
  )

  r.get(
    '/Search/AppSquare',
    authed((req, me) => {
      const { page, pageSize } = paging(req)
      const sort = textField(req, 'sort') || 'recommended'
      const kw = textField(req, 'keyword').trim().toLowerCase()
      let list = [...state.users.values()].filter(
        (u) => u.id !== me.id && u.status === 'Active' && u.profile.isCs !== true && !blockedBetween(ctx, u.id, me.id),
      )
      if (kw) list = list.filter((u) => u.displayName.toLowerCase().includes(kw) || u.memberNo === kw)
      // Every order ends on the user id, so that pages of one order neither repeat nor skip.
      if (sort === 'newest' || sort === 'new') list.sort((a, b) => b.id - a.id)
      else if (sort === 'nearby') {
        const city = profileText(me, 'city')
        const country = profileText(me, 'country')
        const near = (u: SimUser) => (city && profileText(u, 'city') === city ? 2 : country && profileText(u, 'country') === country ? 1 : 0)
        list.sort((a, b) => near(b) - near(a) || a.id - b.id)
      }
      else if (sort === 'online') list.sort((a, b) => Number(visibleOnline(ctx, b.id)) - Number(visibleOnline(ctx, a.id)) || a.id - b.id)
      else if (sort === 'vip') list.sort((a, b) => Number(b.isVip) - Number(a.isVip) || b.vipLevel - a.vipLevel || a.id - b.id)
      else list.sort((a, b) => Number(b.isVip) - Number(a.isVip) || a.id - b.id)
      const items = list.map((u) => ({
        userId: String(u.id),
        name: u.displayName,
        avatar: u.avatarUrl,
        age: ageOf(u, ctx.now()),
        isOnline: visibleOnline(ctx, u.id),
        isVip: u.isVip,
        city: profileText(u, 'city'),
        country: profileText(u, 'country'),
        memberNo: u.memberNo,
      }))
      return ok(pageOf(items, page, pageSize))
    }),
  )

  r.post(
    '/Follow/AppFollow',
    authed((req, me) => {
      const u = userField(ctx, req, 'targetId')
      if (!isReachable(u)) return fail('NotFound')
      if (u.id === me.id) return fail('SameUser')
      if (blockedBetween(ctx, u.id, me.id)) return fail('Blocked')
      addFollow(ctx, me.id, u.id)
      return ok({ isFollowing: true })
    }),
  )

  r.post(
    '/Follow/AppUnfollow',
    authed((req, me) => {
      const u = userField(ctx, req, 'targetId')
      if (!u) return fail('NotFound')
      removeFollow(ctx, me.id, u.id)
      return ok({ isFollowing: false })
    }),
  )

  r.get(
    '/Follow/AppFollowList',
    authed((req, me) => {
      const { page, pageSize } = paging(req)
      const tab = textField(req, 'tab') || 'following'
      const others = [...state.users.values()].filter((u) => u.id !== me.id && isReachable(u))
      // Newest follow first, the user id breaking ties, so that pages neither repeat nor skip.
      const when = (u: SimUser): number =>
        tab === 'followers' ? followTime(ctx, u.id, me.id) : tab === 'mutual' ? Math.max(followTime(ctx, u.id, me.id), followTime(ctx, me.id, u.id)) : followTime(ctx, me.id, u.id)
      const rows = others
        .filter((u) => {
          const out = follows(ctx, me.id, u.id)
          const inn = follows(ctx, u.id, me.id)
          return tab === 'followers' ? inn : tab === 'mutual' ? out && inn : out
        })
        .sort((a, b) => when(b) - when(a) || a.id - b.id)
      return ok(pageOf(rows.map((u) => card(ctx, u, me)), page, pageSize))
    }),
  )

  r.get(
    '/Follow/AppVisitors',
    authed((req, me) => {
      const { page, pageSize } = paging(req)
      const tab = textField(req, 'tab') || 'viewedMe'
      const latest = new Map<number, string>()
      for (const v of social(ctx).visits) {
        if (tab === 'iViewed' && v.viewerId === me.id) latest.set(v.viewedId, v.at)
        if (tab !== 'iViewed' && v.viewedId === me.id) latest.set(v.viewerId, v.at)
      }
      const rows = [...latest.entries()]
        .sort((a, b) => b[1].localeCompare(a[1]))
        .map(([id, at]) => ({ id: state.users.get(id), at }))
        .filter((x): x is { id: SimUser; at: string } => isReachable(x.id))
        .map(({ id: u, at }) => ({
          userId: String(u.id),
          name: u.displayName,
          avatar: u.avatarUrl,
          isVip: u.isVip,
          isOnline: visibleOnline(ctx, u.id),
          lastSeen: lastSeenText(ctx, u.id),
          viewedAt: at,
        }))
      return ok(pageOf(rows, page, pageSize))
    }),
  )

  r.get(
    '/Follow/AppSocialSummary',
    authed((_req, me) => {
      const s = social(ctx)
      const followers = [...s.follows.entries()].filter(([id, set]) => id !== me.id && set.has(me.id)).length
      const moments = area(ctx).moments.filter((m) => m.authorId === me.id && !m.deleted)
      return ok({
        following: s.follows.get(me.id)?.size ?? 0,
        followers,
        profileLikeTotal: area(ctx).profileLikes.get(me.id)?.size ?? 0,
        momentCount: moments.length,
      })
    }),
  )

  // ------------------------------------------------------------ moments

  const visibleTo = (m: Moment, viewer: SimUser): boolean => {
    if (m.deleted) return false
    if (m.authorId === viewer.id) return true
    if (m.status !== 0) return false
    if (blockedBetween(ctx, m.authorId, viewer.id)) return false
    if (m.visibility === 'Friends') return follows(ctx, m.authorId, viewer.id) && follows(ctx, viewer.id, m.authorId)
    return true
  }

  const momentItem = (m: Moment, viewer: SimUser, seenUpTo?: number): Record<string, unknown> => {
    const author = state.users.get(m.authorId)
    const item: Record<string, unknown> = {
      id: m.id,
      user: author ? { userId: String(author.id), name: author.displayName, avatar: author.avatarUrl, isVip: author.isVip } : undefined,
      content: m.content,
      imageUrls: m.imageUrls,
      location: m.location,
      createdAt: m.createdAt,
      isLiked: m.likes.has(viewer.id),
      likeCount: m.likes.size,
      commentCount: area(ctx).comments.filter((c) => c.momentId === m.id && (c.status === 0 || c.authorId === viewer.id)).length,
      status: m.status,
    }
    if (seenUpTo !== undefined) item.isUnread = m.authorId !== viewer.id && m.id > seenUpTo
    return item
  }

  const momentFor = (req: SimRequest, me: SimUser, field = 'momentId'): Moment | undefined => {
    const id = intField(req, field, -1)
    return area(ctx).moments.find((m) => m.id === id && visibleTo(m, me))
  }

  const ownMomentUpload = (url: string, me: SimUser): boolean => {
    const up = state.uploads.get(url)
    return !!up && up.ownerId === me.id && url.startsWith('/uploads/moments/')
  }

  // Each follower who may see the moment hears of it once; the author and blocked members never.
  const notifyFollowers = (m: Moment, author: SimUser): void => {
    const notice = { id: m.id, type: 'Moment', senderName: author.displayName, preview: m.content.slice(0, PREVIEW_LENGTH) }
    for (const [followerId, targets] of social(ctx).follows) {
      if (followerId === author.id || !targets.has(author.id)) continue
      const follower = state.users.get(followerId)
      if (follower && visibleTo(m, follower)) ctx.hub.sendToUser(followerId, 'NewNotification', [notice])
    }
  }

  r.get(
    '/Moment/AppFeed',
    authed((req, me) => {
      const { page, pageSize } = paging(req)
      const seen = area(ctx).feedSeen.get(me.id) ?? 0
      const list = area(ctx).moments.filter((m) => visibleTo(m, me) && (m.status === 0 || m.authorId === me.id)).reverse()
      return ok(pageOf(list.map((m) => momentItem(m, me, seen)), page, pageSize))
    }),
  )

  r.post(
    '/Moment/MarkMomentsViewed',
    authed((_req, me) => {
      const top = area(ctx).moments.reduce((n, m) => Math.max(n, m.id), 0)
      area(ctx).feedSeen.set(me.id, top)
      return ok()
    }),
  )

  r.get(
    '/Moment/AppMyMoments',
    authed((req, me) => {
      const { page, pageSize } = paging(req)
      const list = area(ctx).moments.filter((m) => m.authorId === me.id && !m.deleted).reverse()
      return ok({ ...pageOf(list.map((m) => momentItem(m, me)), page, pageSize), total: list.length })
    }),
  )

  r.get(
    '/Moment/AppComments',
    authed((req, me) => {
      const m = momentFor(req, me)
      if (!m) return fail('NotFound')
      const { page, pageSize } = paging(req)
      const items = area(ctx)
        .comments.filter((c) => c.momentId === m.id && (c.status === 0 || c.authorId === me.id))
        .map((c) => {
          const u = state.users.get(c.authorId)
          return { id: c.id, user: u ? { name: u.displayName, avatar: u.avatarUrl } : undefined, content: c.content, createdAt: c.createdAt, isMine: c.authorId === me.id }
        })
      return ok(pageOf(items, page, pageSize))
    }),
  )

  r.post(
    '/Moment/AppUploadImage',
    authed((req, me) => {
      if (me.status === 'PendingReview') return fail('PendingReview')
      const file = req.file('imageFile')
      if (file && file.data.length > momentRules(ctx).maxImageBytes) return fail('TooLarge')
      const saved = saveImage(ctx, req, 'imageFile', 'moments', me)
      if ('error' in saved) return fail(saved.error)
      return ok({ url: saved.url })
    }),
  )

  r.post(
    '/Moment/AppPublish',
    authed((req, me) => {
      if (me.status === 'PendingReview') return fail('PendingReview')
      const content = textField(req, 'content')
      const images = textField(req, 'imageUrls')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      if (!content.trim() && images.length === 0) return fail('Empty')
      if (content.length > MAX_MOMENT_LENGTH) return fail('TooLong')
      const location = textField(req, 'location').trim()
      if (location.length > MAX_LOCATION_LENGTH) return fail('LocationTooLong')
      if (images.length > MAX_MOMENT_IMAGES) return fail('TooManyImages')
      // Only pictures this author uploaded for moments: never another member's upload, an
      // identity document or an outside address.
      if (images.some((u) => !ownMomentUpload(u, me))) return fail('InvalidImage')
      const rules = momentRules(ctx)
      const lower = content.toLowerCase()
      if (rules.bannedWords.some((w) => lower.includes(w.toLowerCase()))) return fail('Rejected')
      const m: Moment = {
        id: state.nextId('moment'),
        authorId: me.id,
        content,
        imageUrls: images,
        location,
        visibility: textField(req, 'visibility') === 'Friends' ? 'Friends' : 'Public',
        createdAt: ctx.iso(),
        status: rules.review ? 1 : 0,
        likes: new Set(),
        deleted: false,
      }
      area(ctx).moments.push(m)
      if (m.status === 0) notifyFollowers(m, me)
      return ok({ id: m.id, status: m.status })
    }),
  )

  r.post(
    '/Moment/AppDelete',
    authed((req, me) => {
      const id = intField(req, 'id', -1)
      const m = area(ctx).moments.find((x) => x.id === id && x.authorId === me.id && !x.deleted)
      if (!m) return fail('NotFound')
      m.deleted = true
      return ok()
    }),
  )

  r.post(
    '/Moment/AppToggleLike',
    authed((req, me) => {
      const m = momentFor(req, me)
      if (!m) return fail('NotFound')
      if (m.status !== 0) return fail('NotApproved')
      if (m.likes.has(me.id)) m.likes.delete(me.id)
      else m.likes.add(me.id)
      return ok({ liked: m.likes.has(me.id), likeCount: m.likes.size })
    }),
  )

  r.post(
    '/Moment/AppAddComment',
    authed((req, me) => {
      if (me.status === 'PendingReview') return fail('PendingReview')
      const m = momentFor(req, me)
      if (!m) return fail('NotFound')
      const content = textField(req, 'content').trim()
      if (!content) return fail('Empty')
      if (content.length > MAX_COMMENT_LENGTH) return fail('TooLong')
      const rules = momentRules(ctx)
      const lower = content.toLowerCase()
      if (rules.bannedWords.some((w) => lower.includes(w.toLowerCase()))) return fail('Rejected')
      // with review on, a comment waits (seen by its writer alone) like a new moment
      const c: Comment = { id: state.nextId('comment'), momentId: m.id, authorId: me.id, content, createdAt: ctx.iso(), status: rules.review ? 1 : 0 }
      area(ctx).comments.push(c)
      return ok({ id: c.id, status: c.status })
    }),
  )

  r.post(
    '/Moment/AppDeleteComment',
    authed((req, me) => {
      const id = intField(req, 'commentId', -1)
      const a = area(ctx)
      const c = a.comments.find((x) => x.id === id)
      const m = c ? a.moments.find((x) => x.id === c.momentId) : undefined
      // The commenter, and the moment's author, may remove a comment.
      if (!c || (c.authorId !== me.id && m?.authorId !== me.id)) return fail('NotFound')
      a.comments.splice(a.comments.indexOf(c), 1)
      return ok()
    }),
  )

  r.get(
    '/Moment/AppReverseGeocode',
    authed((req) => {
      const lat = Number(textField(req, 'lat'))
      const lng = Number(textField(req, 'lng'))
      if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('BadCoordinates')
      return ok({ address: '', city: '', country: '' })
    }),
  )
}
