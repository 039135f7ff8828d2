// The own profile, photos and settings; members, following and visitors; moments.

import { enc } from './parse.ts'
import { isRecord, present, valueText } from '../../common/values.ts'
import { FORM, JSON_TYPE, type ApiCore, type RefusalMap } from './transport.ts'
import { ApiError, type ApiReply } from './types.ts'

/** The JSON body of the own-profile save, member by member in this order. */
export interface ProfileUpdate {
  displayName: string
  bio: string
  birthDate: string | null
  currentCountry: string
  currentProvince: string
  currentCity: string
  maritalStatus: string
  height: number | null
  weight: number | null
  bodyType: string
  hairColor: string
  eyeColor: string
  educationLevel: string
  smoking: string
  drinking: string
  religion: string
  willingToRelocate: string
  languagesSpoken: string[] | null
  hobbies: string[] | null
}

const PROFILE_FIELDS = [
  'displayName',
  'bio',
  'birthDate',
  'currentCountry',
  'currentProvince',
  'currentCity',
  'maritalStatus',
  'height',
  'weight',
  'bodyType',
  'hairColor',
  'eyeColor',
  'educationLevel',
  'smoking',
  'drinking',
  'religion',
  'willingToRelocate',
  'languagesSpoken',
  'hobbies',
] as const

export type ProfileUpdateResult = { success: true; avatarUrl: unknown } & { [K in (typeof PROFILE_FIELDS)[number]]: unknown }

export interface ProfilePhoto {
  id: unknown
  photoUrl: unknown
  isPrimary: unknown
}

export interface PhotoListResult {
  success: true
  photos: ProfilePhoto[]
  maxPhotos: number
}

export interface MomentCreated {
  success: true
  id: unknown
  status: unknown
}

export interface LikeResult {
  success: true
  liked: boolean
  likeCount: number
}

const PUBLISH_MAP: RefusalMap = {
  Empty: 'moment_empty',
  TooLong: 'moment_too_long',
  TooManyImages: 'moment_too_many_images',
  InvalidImage: 'invalid_image',
  Rejected: 'moment_rejected',
  Deleted: 'account_deleted',
  PendingReview: 'pending_review_cannot_message',
}

const LIKE_MAP: RefusalMap = {
  NotFound: 'moment_not_found',
  NotApproved: 'moment_not_approved',
}

const COMMENT_MAP: RefusalMap = {
  NotFound: 'moment_not_found',
  Empty: 'moment_empty',
  TooLong: 'moment_comment_too_long',
  Rejected: 'moment_rejected',
  PendingReview: 'pending_review_cannot_message',
}

const MOMENT_UPLOAD_MAP: RefusalMap = {
  NotLoggedIn: 'not_logged_in',
  Deleted: 'account_deleted',
  PendingReview: 'pending_review_cannot_message',
}

function optionalNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) && n !== 0 ? n : null
}

function listOrNull(v: unknown): string[] | null {
  return Array.isArray(v) ? v.map(valueText) : null
}

function errorCode(body: unknown): string {
  return isRecord(body) && typeof body.error === 'string' ? body.error : ''
}

/** Builds the profile save's body from the display name, the signature and further fields. */
export function buildProfileUpdate(displayName: unknown, bio: unknown, fields: unknown): ProfileUpdate {
  const f = isRecord(fields) ? fields : {}
  const choice = (k: string): string => valueText(f[k])
  const trimmed = (k: string): string => valueText(f[k]).trim()
  return {
    displayName: valueText(displayName).trim(),
    bio: valueText(bio).trim(),
    birthDate: present(f.birthDate) ? valueText(f.birthDate) : null,
    currentCountry: trimmed('currentCountry'),
    currentProvince: trimmed('currentProvince'),
    currentCity: trimmed('currentCity'),
    maritalStatus: choice('maritalStatus'),
    height: optionalNumber(f.height),
    weight: optionalNumber(f.weight),
    bodyType: choice('bodyType'),
    hairColor: choice('hairColor'),
    eyeColor: choice('eyeColor'),
    educationLevel: choice('educationLevel'),
    smoking: choice('smoking'),
    drinking: choice('drinking'),
    religion: choice('religion'),
    willingToRelocate: choice('willingToRelocate'),
    languagesSpoken: listOrNull(f.languagesSpoken),
    hobbies: listOrNull(f.hobbies),
  }
}

export function createProfileApi(core: ApiCore) {
  const { t } = core

  async function directJson(url: string, payload: unknown) {
    return core.direct({ url, method: 'POST', body: JSON.stringify(payload), contentType: JSON_TYPE, cookie: 'ifAny', takeCookies: true })
  }

  async function directForm(url: string, body: string) {
    return core.direct({ url, method: 'POST', body, contentType: FORM, cookie: 'ifAny', takeCookies: true })
  }

  // Own profile, photos and settings.
  async function updateProfileBasic(displayName: unknown, bio: unknown, fields?: unknown): Promise<ProfileUpdateResult> {
    const r = core.okRequired(await directJson('/Profile/AppUpdateBasic', buildProfileUpdate(displayName, bio, fields)), {
      fallback: 'update_failed',
    })
    const out: Record<string, unknown> = { success: true, displayName: r.displayName, bio: r.bio, avatarUrl: r.avatarUrl }
    for (const k of PROFILE_FIELDS) out[k] = r[k]
    return out as ProfileUpdateResult
  }

  function imageUpload<T>(url: string, fileField: string, filePath: string, onOk: (b: Record<string, unknown>) => T): Promise<T> {
    return core.guardedUpload({
      url,
      filePath,
      fileField,
      timeout: 30000,
      cookieText: core.jar.getCookieString(),
      rule401: true,
      statusText: (b) => errorCode(b) || t('image_upload_failed'),
      onParsed: (b) => {
        if (isRecord(b) && b.ok === true) return onOk(b)
        throw new ApiError(errorCode(b) || t('image_upload_failed'), 'refusal', errorCode(b) || undefined)
      },
    })
  }

  function uploadAvatar(filePath: string): Promise<{ success: true; url: unknown }> {
    return imageUpload('/Profile/AppUploadAvatar', 'avatarFile', filePath, (b) => ({ success: true, url: b.avatarUrl }))
  }

  function uploadPhoto(filePath: string): Promise<{ success: true; photoUrl: unknown }> {
    return imageUpload('/Profile/AppUploadPhoto', 'photoFile', filePath, (b) => ({ success: true, photoUrl: b.photoUrl }))
  }

  async function listPhotos(): Promise<PhotoListResult> {
    // The only header of this read is the Cookie, when the jar has one.
    const reply = await core.direct({ url: '/Profile/AppListPhotos', method: 'GET', cookie: 'ifAny', takeCookies: true })
    const r = core.okRequired(reply, { fallback: 'load_failed' })
    const photos = Array.isArray(r.photos)
      ? r.photos.filter(isRecord).map((p) => ({ id: p.id, photoUrl: p.photoUrl, isPrimary: p.isPrimary }))
      : []
    const maxPhotos = typeof r.maxPhotos === 'number' && r.maxPhotos > 0 ? r.maxPhotos : 12
    return { success: true, photos, maxPhotos }
  }

  async function deletePhoto(photoId: unknown): Promise<{ success: true }> {
    core.okRequired(await directJson('/Profile/AppDeletePhoto', { photoId }), { fallback: 'delete_failed' })
    return { success: true }
  }

  async function setPhotoAsAvatar(photoId: unknown): Promise<{ success: true; photoUrl: unknown }> {
    const r = core.okRequired(await directJson('/Profile/AppSetAvatar', { photoId }), { fallback: 'set_failed' })
    return { success: true, photoUrl: r.photoUrl }
  }

  function getAppSettings(): Promise<unknown> {
    return core.apiRequest({ url: '/Profile/AppSettings', silent: true })
  }

  function updateAppSettings(settings: Record<string, unknown>): Promise<unknown> {
    return core.apiRequest({
      url: '/Profile/AppUpdateSettings',
      method: 'POST',
      data: isRecord(settings) ? settings : {},
      contentType: JSON_TYPE,
    })
  }

  // Members, following and visitors.
  function getMemberDetail(id?: unknown): Promise<unknown> {
    return core.apiRequest({ url: '/Profile/AppDetail', data: { id: valueText(id) }, silent: true })
  }

  function getSquareMembers(sort?: unknown, keyword?: unknown, page?: number, pageSize?: number): Promise<unknown> {
    const data: Record<string, unknown> = { sort: present(sort) ? valueText(sort) : 'recommended', page: page || 1, pageSize: pageSize || 20 }
    if (present(keyword)) data.keyword = valueText(keyword)
    return core.apiRequest({ url: '/Search/AppSquare', data, silent: true })
  }

  async function follow(url: string, targetId: unknown): Promise<{ success: true }> {
    const reply = await directForm(url, 'targetId=' + enc(valueText(targetId)))
    // Whatever the back end says, the user sees one text.
    core.okRequired(reply, { fallback: 'follow_action_failed', ignoreServerText: true })
    return { success: true }
  }

  function followUser(targetId?: unknown): Promise<{ success: true }> {
    return follow('/Follow/AppFollow', targetId)
  }

  function unfollowUser(targetId?: unknown): Promise<{ success: true }> {
    return follow('/Follow/AppUnfollow', targetId)
  }

  function getFollowList(tab?: unknown, page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({
      url: '/Follow/AppFollowList',
      data: { tab: present(tab) ? valueText(tab) : 'following', page: page || 1, pageSize: pageSize || 20 },
      silent: true,
    })
  }

  function getVisitors(tab?: unknown, page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({
      url: '/Follow/AppVisitors',
      data: { tab: present(tab) ? valueText(tab) : 'viewedMe', page: page || 1, pageSize: pageSize || 20 },
      silent: true,
    })
  }

  function getSocialSummary(): Promise<unknown> {
    return core.apiRequest({ url: '/Follow/AppSocialSummary', silent: true })
  }

  // Moments.
  function getMomentFeed(page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({ url: '/Moment/AppFeed', data: { page: page || 1, pageSize: pageSize || 20 }, silent: true })
  }

  function markMomentsViewed(): Promise<unknown> {
    return core.apiRequest({ url: '/Moment/MarkMomentsViewed', method: 'POST', silent: true })
  }

  function getMyMoments(page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({ url: '/Moment/AppMyMoments', data: { page: page || 1, pageSize: pageSize || 20 }, silent: true })
  }

  function getMomentComments(momentId?: unknown, page?: number, pageSize?: number): Promise<unknown> {
    return core.apiRequest({
      url: '/Moment/AppComments',
      data: { momentId: valueText(momentId), page: page || 1, pageSize: pageSize || 20 },
      silent: true,
    })
  }

  function uploadMomentImage(filePath: string): Promise<{ success: true; url: unknown }> {
    return core.guardedUpload({
      url: '/Moment/AppUploadImage',
      filePath,
      fileField: 'imageFile',
      timeout: 30000,
      cookieText: core.jar.getCookie(),
      rule401: false,
      // The server's text is not read for a failed status.
      statusText: () => t('moment_upload_failed'),
      onParsed: (b) => {
        if (isRecord(b) && b.ok === true) return { success: true, url: b.url }
        const code = errorCode(b)
        if (code && Object.prototype.hasOwnProperty.call(MOMENT_UPLOAD_MAP, code)) {
          throw new ApiError(t(MOMENT_UPLOAD_MAP[code]!), 'refusal', code)
        }
        // Short codes are no text for people; longer ones are the server's own words.
        if (code.length > 8) throw new ApiError(code, 'refusal', code)
        throw new ApiError(t('moment_upload_failed'), 'refusal', code || undefined)
      },
    })
  }

  async function publishMoment(content?: unknown, imageUrls?: unknown, location?: unknown, visibility?: unknown): Promise<MomentCreated> {
    const images = Array.isArray(imageUrls) ? imageUrls.filter(present) : present(imageUrls) ? [imageUrls] : []
    let form = 'content=' + enc(valueText(content))
    if (images.length > 0) form += '&imageUrls=' + images.map(enc).join(',')
    if (present(location)) form += '&location=' + enc(location)
    form += '&visibility=' + (visibility === 'Friends' ? 'Friends' : 'Public')
    const r = core.okRequired(await directForm('/Moment/AppPublish', form), { map: PUBLISH_MAP, fallback: 'server_error' })
    return { success: true, id: r.id, status: r.status }
  }

  async function deleteMoment(id?: unknown): Promise<unknown> {
    return core.bodyOrNotOk(await directForm('/Moment/AppDelete', 'id=' + enc(valueText(id))))
  }

  async function toggleMomentLike(momentId?: unknown): Promise<LikeResult> {
    const r: ApiReply = core.okRequired(await directForm('/Moment/AppToggleLike', 'momentId=' + enc(valueText(momentId))), {
      map: LIKE_MAP,
      fallback: 'server_error',
    })
    const count = typeof r.likeCount === 'number' ? r.likeCount : Number(r.likeCount)
    return { success: true, liked: !!r.liked, likeCount: Number.isFinite(count) ? count : 0 }
  }

  async function addMomentComment(momentId?: unknown, content?: unknown): Promise<MomentCreated> {
    const form = 'momentId=' + enc(valueText(momentId)) + '&content=' + enc(valueText(content))
    const r = core.okRequired(await directForm('/Moment/AppAddComment', form), { map: COMMENT_MAP, fallback: 'server_error' })
    return { success: true, id: r.id, status: r.status }
  }

  async function deleteMomentComment(commentId?: unknown): Promise<unknown> {
    return core.bodyOrNotOk(await directForm('/Moment/AppDeleteComment', 'commentId=' + enc(valueText(commentId))))
  }

  function reverseGeocode(lat?: number, lng?: number, lang?: string): Promise<unknown> {
    return core.apiRequest({
      url: '/Moment/AppReverseGeocode',
      data: { lat: lat ?? 0, lng: lng ?? 0, lang: lang || 'zh' },
      silent: true,
    })
  }

  return {
    updateProfileBasic,
    uploadAvatar,
    listPhotos,
    uploadPhoto,
    deletePhoto,
    setPhotoAsAvatar,
    getAppSettings,
    updateAppSettings,
    getMemberDetail,
    getSquareMembers,
    followUser,
    unfollowUser,
    getFollowList,
    getVisitors,
    getSocialSummary,
    getMomentFeed,
    markMomentsViewed,
    getMyMoments,
    getMomentComments,
    uploadMomentImage,
    publishMoment,
    deleteMoment,
    toggleMomentLike,
    addMomentComment,
    deleteMomentComment,
    reverseGeocode,
  }
}

export type ProfileApi = ReturnType<typeof createProfileApi>
