// The own profile, photos and settings; members, following and visitors; moments.

import { enc } from './parse.ts'
import { isRecord, present, valueText } from '../../common/values.ts'
import { FORM, JSON_TYPE, type ApiCore, type RefusalMap } from './transport.ts'
import { ApiError } from './types.ts'
import { parseReplyStatus, parseUploadReply, type PagedReply, type ReplyStatus } from './read.ts'
import {
  parseAppSettingsReply,
  parseAvatarUploaded,
  parsePhotoList,
  parsePhotoUrlResult,
  parsePlaceName,
  parseSavedProfile,
  type AppSettings,
  type AvatarUploaded,
  type PhotoListResult,
  type PhotoUrlResult,
  type PlaceName,
  type ProfileUpdateBody,
  type ProfileUpdateResult,
} from './profile-records.ts'
import {
  parseFollowListPage,
  parseMemberDetailReply,
  parseSocialSummary,
  parseSquarePage,
  parseVisitorPage,
  type FollowListItem,
  type MemberDetailReply,
  type SocialSummary,
  type SquareMember,
  type VisitorRow,
} from './member-records.ts'
import {
  parseCommentPage,
  parseCreated,
  parseLikeResult,
  parseMomentPage,
  type LikeResult,
  type MomentComment,
  type MomentCreated,
  type MomentImageUploaded,
  type MomentPage,
} from './moment-records.ts'

/**
 * The values are keys of texts, not the texts themselves. Each operation has its own map because
 * one code can need different words: 'TooLong' is `moment_too_long` for a post but
 * `moment_comment_too_long` for a comment.
 */
const PUBLISH_MAP: RefusalMap = {
  Empty: 'moment_empty',
  TooLong: 'moment_too_long',
  TooManyImages: 'moment_too_many_images',
  InvalidImage: 'invalid_image',
  Rejected: 'moment_rejected',
  Deleted: 'account_deleted',
  PendingReview: 'pending_review_cannot_message',
}

/**
 * 'NotFound' means the moment itself here, as it does for a comment, so both maps point to the
 * same text.
 */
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

/**
 * `uploadMomentImage` looks here before it judges a code by its length. Without the entries,
 * 'Deleted' with 7 characters would give the general upload text, and 'PendingReview' with 13
 * would be shown to the user as a bare code.
 */
const MOMENT_UPLOAD_MAP: RefusalMap = {
  NotLoggedIn: 'not_logged_in',
  Deleted: 'account_deleted',
  PendingReview: 'pending_review_cannot_message',
}

/**
 * Reads a measure from an input field, where text is allowed: '170' gives 170, while '' and 'abc'
 * give null. No range is checked here; a value the back end refuses comes back as 'InvalidHeight'
 * or 'InvalidWeight'.
 */
function optionalNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || v === 0) return null
  const n = typeof v === 'number' ? v : Number(v)
  // The second test for zero catches texts such as '0', which pass the first line and become 0
  // only after the conversion.
  return Number.isFinite(n) && n !== 0 ? n : null
}

/**
 * An empty list stays an empty list and is sent as such; null is kept for a value that is no list
 * at all.
 */
function listOrNull(v: unknown): string[] | null {
  return Array.isArray(v) ? v.map(valueText) : null
}

/**
 * Gives "" when the body names no code. Callers rely on that being falsy: `errorCode(b) || ...`
 * falls through to a general text.
 */
function errorCode(body: unknown): string {
  return parseReplyStatus(body).error
}

/**
 * Builds the profile save's body from the display name, the signature and further fields, member by
 * member in the body's order. A member goes only when it is given (the signature when it is not
 * undefined, a further field when `fields` has it), so that a save of what the editor knows leaves
 * the rest of the stored profile as it is.
 */
export function buildProfileUpdate(displayName: unknown, bio: unknown, fields: unknown): ProfileUpdateBody {
  // Without usable `fields` the body holds just the name and, when given, the signature.
  const f = isRecord(fields) ? fields : {}
  // The name goes into each save, even when trimming leaves it empty; the refusal 'EmptyName' then
  // has its own text in `SAVE_REFUSALS`.
  const body: Record<string, unknown> = { displayName: valueText(displayName).trim() }
  // An empty signature is sent as "", so a user can clear it. Only undefined leaves it out.
  if (bio !== undefined) body.bio = valueText(bio).trim()
  const put = (k: string, read: (v: unknown) => unknown) => {
    // What counts is that the key exists, not its value. `{ height: '' }` sends `height: null`,
    // while `{}` sends no height at all, so an editor must leave out the fields it does not know
    // instead of setting them to undefined.
    if (Object.prototype.hasOwnProperty.call(f, k)) body[k] = read(f[k])
  }
  // A choice is one of a set of codes and is passed on without trimming, unlike the place names,
  // which may be typed by hand.
  const choice = (v: unknown): string => valueText(v)
  const trimmed = (v: unknown): string => valueText(v).trim()
  put('birthDate', (v) => (present(v) ? valueText(v) : null))
  // `JSON.stringify` writes members in the order they were added, so the order of these `put`
  // calls is the order of the body.
  for (const k of ['currentCountry', 'currentProvince', 'currentCity']) put(k, trimmed)
  put('maritalStatus', choice)
  put('height', optionalNumber)
  put('weight', optionalNumber)
  for (const k of ['bodyType', 'hairColor', 'eyeColor', 'educationLevel', 'smoking', 'drinking', 'religion', 'willingToRelocate']) put(k, choice)
  put('languagesSpoken', listOrNull)
  put('hobbies', listOrNull)
  // The cast hides the field names from the type check: a name misspelled in a `put` call or in
  // one of the loops would still compile.
  return body as ProfileUpdateBody
}

/** The save's refusal codes, read as the editor's own check texts. */
const SAVE_REFUSALS: RefusalMap = {
  EmptyName: 'nickname_length_invalid',
  NameTooShort: 'nickname_length_invalid',
  NameTooLong: 'nickname_length_invalid',
  DuplicateName: 'nickname_taken',
  BioTooLong: 'signature_too_long',
  InvalidHeight: 'invalid_height',
  InvalidWeight: 'invalid_weight',
}

/**
 * The operations keep no state of their own; sign-in, cookies and texts come from `core`. They use
 * no `this`, so each can be passed around on its own. Replies of `core.direct` are judged here
 * through `okRequired` or `bodyOrNotOk`, while those of `core.apiRequest` go straight to a parser.
 */
export function createProfileApi(core: ApiCore) {
  const { t } = core

  // Resolves with the raw reply, refusals included. The caller has to pass it to `core.okRequired`
  // before reading it.
  async function directJson(url: string, payload: unknown) {
    return core.direct({ url, method: 'POST', body: JSON.stringify(payload), contentType: JSON_TYPE, cookie: 'ifAny', takeCookies: true })
  }

  // The body must already be form-encoded: callers run each value through `enc` and write the
  // field names and separators themselves.
  async function directForm(url: string, body: string) {
    return core.direct({ url, method: 'POST', body, contentType: FORM, cookie: 'ifAny', takeCookies: true })
  }

  // Own profile, photos and settings.
  async function updateProfileBasic(displayName: unknown, bio: unknown, fields?: unknown): Promise<ProfileUpdateResult> {
    // A refusal throws here, so the parser below sees accepted saves only. 'NameTooLong', for
    // example, rejects with the text of `nickname_length_invalid`.
    const r = core.okRequired(await directJson('/Profile/AppUpdateBasic', buildProfileUpdate(displayName, bio, fields)), {
      map: SAVE_REFUSALS,
      fallback: 'update_failed',
    })
    // The profile comes from the reply, so the caller gets what was stored, including fields it
    // did not send.
    return { success: true, ...parseSavedProfile(r) }
  }

  // Shared by the avatar and the album photo, which differ in address, file field and the `onOk`
  // that turns an accepted body into the result. `onOk` is not called for a refused body.
  function imageUpload<T>(url: string, fileField: string, filePath: string, onOk: (b: Record<string, unknown>) => T): Promise<T> {
    return core.guardedUpload({
      url,
      filePath,
      fileField,
      timeout: 30000,
      cookieText: core.jar.getCookieString(),
      rule401: true,
      // For a failed status the server's code is preferred here, unlike in `uploadMomentImage`,
      // which shows its own text.
      statusText: (b) => errorCode(b) || t('image_upload_failed'),
      onParsed: (b) => {
        if (isRecord(b) && parseReplyStatus(b).ok) return onOk(b)
        // With 'FileTooLarge' both the message and the code are 'FileTooLarge'. Without a code the
        // message is the general text and the code is undefined rather than "".
        throw new ApiError(errorCode(b) || t('image_upload_failed'), 'refusal', errorCode(b) || undefined)
      },
    })
  }

  function uploadAvatar(filePath: string): Promise<AvatarUploaded> {
    return imageUpload('/Profile/AppUploadAvatar', 'avatarFile', filePath, parseAvatarUploaded)
  }

  function uploadPhoto(filePath: string): Promise<PhotoUrlResult> {
    // The parser keeps the address alone, so a caller that needs the new photo's id has to load
    // the album again.
    return imageUpload('/Profile/AppUploadPhoto', 'photoFile', filePath, parsePhotoUrlResult)
  }

  async function listPhotos(): Promise<PhotoListResult> {
    // The only header of this read is the Cookie, when the jar has one.
    const reply = await core.direct({ url: '/Profile/AppListPhotos', method: 'GET', cookie: 'ifAny', takeCookies: true })
    // A refusal rejects instead of reading as an empty album.
    return parsePhotoList(core.okRequired(reply, { fallback: 'load_failed' }))
  }

  async function deletePhoto(photoId: unknown): Promise<{ success: true }> {
    // The id goes into the JSON as it was given, so a number stays a number. Of the reply only its
    // acceptance matters.
    core.okRequired(await directJson('/Profile/AppDeletePhoto', { photoId }), { fallback: 'delete_failed' })
    return { success: true }
  }

  async function setPhotoAsAvatar(photoId: unknown): Promise<PhotoUrlResult> {
    // An accepted reply without an address gives `photoUrl: ''`, which must not be taken for a
    // failure.
    return parsePhotoUrlResult(core.okRequired(await directJson('/Profile/AppSetAvatar', { photoId }), { fallback: 'set_failed' }))
  }

  /** The settings of a reply that says `ok`; null for any other reply. */
  async function getAppSettings(): Promise<AppSettings | null> {
    // Null means that the back end answered without `ok`. A network failure rejects instead,
    // without a toast because the read is silent.
    return parseAppSettingsReply(await core.apiRequest({ url: '/Profile/AppSettings', silent: true }))
  }

  // A refusal resolves as `ok: false` with its code, so the caller must check `ok`. This call is
  // not silent: a network failure shows a toast and rejects as well.
  async function updateAppSettings(settings: Record<string, unknown>): Promise<ReplyStatus> {
    const reply = await core.apiRequest({
      url: '/Profile/AppUpdateSettings',
      method: 'POST',
      data: isRecord(settings) ? settings : {},
      contentType: JSON_TYPE,
    })
    return parseReplyStatus(reply)
  }

  // Members, following and visitors.
  async function getMemberDetail(id?: unknown): Promise<MemberDetailReply> {
    // An unknown member does not reject: the reply resolves with `ok: false` and `item: null`.
    return parseMemberDetailReply(await core.apiRequest({ url: '/Profile/AppDetail', data: { id: valueText(id) }, silent: true }))
  }

  async function getSquareMembers(sort?: unknown, keyword?: unknown, page?: number, pageSize?: number): Promise<PagedReply<SquareMember>> {
    // Pages count from 1. Since `||` also replaces 0, page 0 asks for the first page and a page
    // size of 0 means 20.
    const data: Record<string, unknown> = { sort: present(sort) ? valueText(sort) : 'recommended', page: page || 1, pageSize: pageSize || 20 }
    if (present(keyword)) data.keyword = valueText(keyword)
    return parseSquarePage(await core.apiRequest({ url: '/Search/AppSquare', data, silent: true }))
  }

  // Following and unfollowing differ in the address alone. The id is sent as text in a form.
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

  async function getFollowList(tab?: unknown, page?: number, pageSize?: number): Promise<PagedReply<FollowListItem>> {
    // Without a tab the list is of those the user follows.
    const reply = await core.apiRequest({
      url: '/Follow/AppFollowList',
      data: { tab: present(tab) ? valueText(tab) : 'following', page: page || 1, pageSize: pageSize || 20 },
      silent: true,
    })
    return parseFollowListPage(reply)
  }

  async function getVisitors(tab?: unknown, page?: number, pageSize?: number): Promise<PagedReply<VisitorRow>> {
    // The paging defaults are those of the follow list, but the tab names are different:
    // 'viewedMe' is the default here.
    const reply = await core.apiRequest({
      url: '/Follow/AppVisitors',
      data: { tab: present(tab) ? valueText(tab) : 'viewedMe', page: page || 1, pageSize: pageSize || 20 },
      silent: true,
    })
    return parseVisitorPage(reply)
  }

  async function getSocialSummary(): Promise<SocialSummary> {
    return parseSocialSummary(await core.apiRequest({ url: '/Follow/AppSocialSummary', silent: true }))
  }

  // Moments.
  async function getMomentFeed(page?: number, pageSize?: number): Promise<MomentPage> {
    // A refused feed resolves with `items: null`, so check for null before going through the
    // items.
    return parseMomentPage(await core.apiRequest({ url: '/Moment/AppFeed', data: { page: page || 1, pageSize: pageSize || 20 }, silent: true }))
  }

  async function markMomentsViewed(): Promise<ReplyStatus> {
    return parseReplyStatus(await core.apiRequest({ url: '/Moment/MarkMomentsViewed', method: 'POST', silent: true }))
  }

  async function getMyMoments(page?: number, pageSize?: number): Promise<MomentPage> {
    return parseMomentPage(await core.apiRequest({ url: '/Moment/AppMyMoments', data: { page: page || 1, pageSize: pageSize || 20 }, silent: true }))
  }

  async function getMomentComments(momentId?: unknown, page?: number, pageSize?: number): Promise<PagedReply<MomentComment>> {
    // Comments are paged like the lists above, but belong to one moment, so its id goes with each
    // request.
    const reply = await core.apiRequest({
      url: '/Moment/AppComments',
      data: { momentId: valueText(momentId), page: page || 1, pageSize: pageSize || 20 },
      silent: true,
    })
    return parseCommentPage(reply)
  }

  // Kept apart from `imageUpload` because its rules differ: another cookie read from the jar,
  // `rule401` off, and refusal codes that are mapped or judged by length before they are shown.
  function uploadMomentImage(filePath: string): Promise<MomentImageUploaded> {
    return core.guardedUpload({
      url: '/Moment/AppUploadImage',
      filePath,
      fileField: 'imageFile',
      timeout: 30000,
      cookieText: core.jar.getCookie(),
      rule401: false,
      // The server's text is not read for a failed status.
      statusText: () => t('moment_upload_failed'),
      // The order matters: first the map, then the length, then the general text. Each error keeps
      // the code it got, so a caller can still tell 'NoFileX' apart although the user sees the
      // general text.
      onParsed: (b) => {
        const body = parseUploadReply(b)
        if (body.ok) return { success: true, url: body.url }
        const code = body.error
        // The own-property test keeps names that each object inherits out of the map: a code
        // 'constructor' would otherwise find a function instead of a text key.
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
    // Accepts a list or a single image address. Entries that are not present are dropped, so they
    // leave no gaps between the commas.
    const images = Array.isArray(imageUrls) ? imageUrls.filter(present) : present(imageUrls) ? [imageUrls] : []
    let form = 'content=' + enc(valueText(content))
    // Each address is encoded by itself and the commas are added afterwards as separators. Two
    // images give one `imageUrls` field with two parts; without images the field is left out.
    if (images.length > 0) form += '&imageUrls=' + images.map(enc).join(',')
    if (present(location)) form += '&location=' + enc(location)
    // The comparison is exact: 'friends' in lower case, or no value, publishes as 'Public'.
    form += '&visibility=' + (visibility === 'Friends' ? 'Friends' : 'Public')
    return parseCreated(core.okRequired(await directForm('/Moment/AppPublish', form), { map: PUBLISH_MAP, fallback: 'server_error' }))
  }

  async function deleteMoment(id?: unknown): Promise<ReplyStatus> {
    // `bodyOrNotOk` lets a refusal or an empty reply resolve as `ok: false`. Callers must look at
    // `ok`, as nothing is thrown for these.
    return parseReplyStatus(core.bodyOrNotOk(await directForm('/Moment/AppDelete', 'id=' + enc(valueText(id)))))
  }

  async function toggleMomentLike(momentId?: unknown): Promise<LikeResult> {
    const reply = await directForm('/Moment/AppToggleLike', 'momentId=' + enc(valueText(momentId)))
    // One address both sets and removes the like, so sending the call twice is not the same as
    // sending it once.
    return parseLikeResult(core.okRequired(reply, { map: LIKE_MAP, fallback: 'server_error' }))
  }

  async function addMomentComment(momentId?: unknown, content?: unknown): Promise<MomentCreated> {
    const form = 'momentId=' + enc(valueText(momentId)) + '&content=' + enc(valueText(content))
    // The result carries the new comment's id and its status. The `COMMENT_MAP` codes reject with
    // their texts.
    return parseCreated(core.okRequired(await directForm('/Moment/AppAddComment', form), { map: COMMENT_MAP, fallback: 'server_error' }))
  }

  async function deleteMomentComment(commentId?: unknown): Promise<ReplyStatus> {
    // Follows the rule of `deleteMoment`: a refusal is a result to check, not an error to catch.
    return parseReplyStatus(core.bodyOrNotOk(await directForm('/Moment/AppDeleteComment', 'commentId=' + enc(valueText(commentId)))))
  }

  async function reverseGeocode(lat?: number, lng?: number, lang?: string): Promise<PlaceName> {
    const reply = await core.apiRequest({
      url: '/Moment/AppReverseGeocode',
      data: { lat: lat ?? 0, lng: lng ?? 0, lang: lang || 'zh' },
      silent: true,
    })
    return parsePlaceName(reply)
  }

  // `directJson`, `directForm`, `imageUpload` and `follow` are left out and stay private to this
  // function.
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

/**
 * Derived from the returned object, so an operation added there joins the type by itself.
 */
export type ProfileApi = ReturnType<typeof createProfileApi>
