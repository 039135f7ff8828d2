// The profile, social and moment operations over a fake transport: each resolves its record, read
// from the reply it got, and keeps the refusal and sign-in rules of its shape.
import { beforeEach, describe, expect, it } from 'vitest'
import type { ApiClient } from './client.ts'
import { FakeFailure, makeHarness, reply, tx, type Harness } from './test-fakes.ts'

/**
 * Rebuilt before each test, so storage, toasts and navigations recorded by one test cannot leak
 * into the next.
 */
let h: Harness

beforeEach(() => {
  h = makeHarness()
  // A signed-in user must be in storage beforehand, or the 401 tests below could not show that the
  // entry is removed.
  h.storage.set('user_info', { id: '1001' })
})

// These rows cover two ways to treat a refusal: the operations that return a status or a page
// resolve with `ok: false`, while those that return `success: true` have their refusals tested as
// rejections further down.
describe('each operation resolves its record', () => {
  // Each row is a name, the call, the body of the reply and the wanted record. Short bodies show
  // the defaults: the empty second entry of `getSquareMembers` is dropped for want of a user id,
  // and the numeric id 5 becomes the text '5'. A refused `getMomentFeed` has `items: null`, which
  // a caller can tell from an empty page.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, unknown]>([
    [
      'getAppSettings',
      (api) => api.getAppSettings(),
      { ok: true, messageSound: false, messageSoundMode: 1 },
      { showOnlineStatus: true, showLastActive: true, allowStrangerMessages: true, messageSound: false, messageVibrate: true, messageSoundMode: 1, momentSoundMode: 0 },
    ],
    ['getAppSettings refused', (api) => api.getAppSettings(), { ok: false }, null],
    ['updateAppSettings', (api) => api.updateAppSettings({ messageSound: true }), { ok: false, error: 'BadValue' }, { ok: false, error: 'BadValue' }],
    ['getMemberDetail of nobody', (api) => api.getMemberDetail('9'), { ok: false, error: 'NotFound' }, { ok: false, error: 'NotFound', item: null }],
    ['getSocialSummary', (api) => api.getSocialSummary(), { ok: true, following: 2 }, { ok: true, error: '', following: 2, followers: 0, profileLikeTotal: 0, momentCount: 0 }],
    [
      'getSquareMembers',
      (api) => api.getSquareMembers(),
      { ok: true, items: [{ userId: 5, name: 'Ann' }, {}], hasMore: true },
      { ok: true, error: '', hasMore: true, items: [{ userId: '5', name: 'Ann', avatar: '', age: 0, isOnline: false, isVip: false, city: '', country: '', memberNo: '' }] },
    ],
    [
      'getFollowList',
      (api) => api.getFollowList('mutual'),
      { ok: true, items: [{ userId: 5, mutual: true, isFollowing: true, isFollowingMe: true }], hasMore: false },
      { ok: true, error: '', hasMore: false, items: [{ userId: '5', name: '', avatar: '', isVip: false, mutual: true, isOnline: false, lastSeen: '', memberNo: '', isFollowing: true, isFollowingMe: true }] },
    ],
    [
      'getVisitors',
      (api) => api.getVisitors(),
      { ok: true, items: [{ userId: 6, viewedAt: 't' }] },
      { ok: true, error: '', hasMore: false, items: [{ userId: '6', name: '', avatar: '', isVip: false, isOnline: false, lastSeen: '', viewedAt: 't' }] },
    ],
    ['getMyMoments', (api) => api.getMyMoments(1, 1), { ok: true, items: [{ id: 1, status: 1 }], hasMore: true, total: 5 }, expect.objectContaining({ items: [expect.objectContaining({ id: 1, status: 1 })], total: 5 })],
    ['getMomentFeed', (api) => api.getMomentFeed(), { ok: false }, { ok: false, error: '', items: null, hasMore: false, total: 0 }],
    ['getMomentComments', (api) => api.getMomentComments(3), { ok: true, items: [{ id: 8, content: 'Hi', isMine: true }] }, expect.objectContaining({ items: [{ id: 8, user: null, content: 'Hi', createdAt: '', isMine: true }] })],
    ['markMomentsViewed', (api) => api.markMomentsViewed(), { ok: true }, { ok: true, error: '' }],
    ['reverseGeocode', (api) => api.reverseGeocode(30.2, 120.1), { ok: true, city: 'Hangzhou' }, { ok: true, error: '', address: '', city: 'Hangzhou', country: '' }],
    ['deleteMoment refused', (api) => api.deleteMoment(1), { ok: false, error: 'NotFound' }, { ok: false, error: 'NotFound' }],
    ['deleteMomentComment', (api) => api.deleteMomentComment(1), { ok: true }, { ok: true, error: '' }],
    ['addMomentComment', (api) => api.addMomentComment(1, 'Hi'), { ok: true, id: 8, status: 1 }, { success: true, id: 8, status: 1 }],
    ['setPhotoAsAvatar', (api) => api.setPhotoAsAvatar(3), { ok: true, photoUrl: '/p/3.png' }, { success: true, photoUrl: '/p/3.png' }],
    ['setPhotoAsAvatar without an address', (api) => api.setPhotoAsAvatar(3), { ok: true }, { success: true, photoUrl: '' }],
    ['listPhotos', (api) => api.listPhotos(), { ok: true, photos: [{ id: 3, photoUrl: '/p/3.png', isPrimary: true }], maxPhotos: 9 }, { success: true, photos: [{ id: 3, photoUrl: '/p/3.png', isPrimary: true }], maxPhotos: 9 }],
  ])('%s', async (_n, run, body, want) => {
    // The fake transport gives this same reply to any request, so a row tests how the reply is
    // read and not which address was asked.
    h.transport.respond = () => reply(200, body)
    // `toEqual` treats a member that is undefined like one that is missing, but any other extra
    // member fails the row.
    await expect(run(h.api)).resolves.toEqual(want)
  })

  it('getMemberDetail hands over the profile', async () => {
    // The hobbies come as one comma text here and are split into a list. The profile save reads
    // the same field differently: there a text is no list and gives null.
    h.transport.respond = () => reply(200, { ok: true, item: { name: 'Marco', hobbies: 'Travel,Music', isFollowing: true } })
    const r = await h.api.getMemberDetail('1002')
    expect(r.item).toMatchObject({ name: 'Marco', hobbies: ['Travel', 'Music'], isFollowing: true, isSelf: false })
    // The data of a GET ends up in the query string, so the id has to show in the address.
    expect(h.transport.last().req.url).toBe('/Profile/AppDetail?id=1002')
  })

  // The two deletes differ from the operations in the 401 table below: the same status with an
  // empty body resolves as a plain refusal. The empty `navigations` list proves that the user is
  // not sent to the sign-in page.
  it('deleteMoment and deleteMomentComment read an empty body as not ok and never redirect', async () => {
    h.transport.respond = () => reply(401, '')
    await expect(h.api.deleteMoment(1)).resolves.toEqual({ ok: false, error: '' })
    await expect(h.api.deleteMomentComment(1)).resolves.toEqual({ ok: false, error: '' })
    expect(h.navigations).toEqual([])
  })

  it('updateProfileBasic resolves the profile as saved, with the lists as the back end stored them', async () => {
    // The call passes no further fields, yet the reply holds a height and hobbies. Finding them in
    // the result shows that the profile is built from the reply and not from the arguments.
    // `weight` and `languagesSpoken` are missing from the reply and so become null.
    h.transport.respond = () => reply(200, { ok: true, displayName: 'Lin', bio: '', avatarUrl: '/a.png', height: 170, birthDate: null, hobbies: ['Tea'] })
    await expect(h.api.updateProfileBasic('Lin', '', {})).resolves.toMatchObject({ success: true, displayName: 'Lin', bio: '', avatarUrl: '/a.png', height: 170, weight: null, birthDate: null, hobbies: ['Tea'], languagesSpoken: null })
  })
})

// A refusal is an `ok: false` body with status 200, while a lost sign-in is a 401. The first turns
// into an error text, the second also changes storage and navigation.
describe('refusals and the sign-in', () => {
  // The wanted text shows which source wins. A code in the operation's map gives the mapped text,
  // a code outside it such as 'Frozen' is shown as it came, and a reply without a code gives the
  // operation's fallback. `unfollowUser` is the exception: its 'NotFound' is ignored in favour of
  // the fallback.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, string]>([
    ['listPhotos', (api) => api.listPhotos(), { ok: false }, tx('load_failed')],
    ['deletePhoto', (api) => api.deletePhoto(3), { ok: false, error: 'NotFound' }, 'NotFound'],
    ['setPhotoAsAvatar', (api) => api.setPhotoAsAvatar(3), { ok: false }, tx('set_failed')],
    ['updateProfileBasic without a name', (api) => api.updateProfileBasic('', ''), { ok: false, error: 'EmptyName' }, tx('nickname_length_invalid')],
    ['updateProfileBasic with a long name', (api) => api.updateProfileBasic('x', ''), { ok: false, error: 'NameTooLong' }, tx('nickname_length_invalid')],
    ['updateProfileBasic with a long signature', (api) => api.updateProfileBasic('x', ''), { ok: false, error: 'BioTooLong' }, tx('signature_too_long')],
    ['updateProfileBasic with another code', (api) => api.updateProfileBasic('x', ''), { ok: false, error: 'Frozen' }, 'Frozen'],
    ['toggleMomentLike', (api) => api.toggleMomentLike(1), { ok: false, error: 'NotApproved' }, tx('moment_not_approved')],
    ['addMomentComment', (api) => api.addMomentComment(1, 'x'), { ok: false, error: 'TooLong' }, tx('moment_comment_too_long')],
    ['publishMoment', (api) => api.publishMoment('x'), { ok: false }, tx('server_error')],
    ['unfollowUser', (api) => api.unfollowUser(5), { ok: false, error: 'NotFound' }, tx('follow_action_failed')],
  ])('%s refused', async (_n, run, body, message) => {
    h.transport.respond = () => reply(200, body)
    // With a string, `toThrow` looks for it as part of the error's message, so a longer message
    // that contains it would pass too.
    await expect(run(h.api)).rejects.toThrow(message)
  })

  // The rows mix both request routes: `listPhotos` and `toggleMomentLike` go through
  // `core.direct`, the other two through `core.apiRequest`. A 401 must have the same effect on
  // either.
  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['listPhotos', (api) => api.listPhotos()],
    ['toggleMomentLike', (api) => api.toggleMomentLike(1)],
    ['getFollowList', (api) => api.getFollowList()],
    ['getAppSettings', (api) => api.getAppSettings()],
  ])('%s: a 401 ends the sign-in and rejects with its text', async (_n, run) => {
    h.transport.respond = () => reply(401, '')
    await expect(run(h.api)).rejects.toThrow(tx('not_logged_in'))
    // The stored user is removed as well as the page changed, so the app does not go on with a
    // sign-in the back end no longer accepts.
    expect(h.storage.map.has('user_info')).toBe(false)
    expect(h.navigations).toEqual(['/pages/login/login'])
  })

  // Silent means without a toast and not without an error: the silent calls still reject, and the
  // caller has to handle that.
  it('the silent reads show no toast on a network failure; the settings save does', async () => {
    h.transport.respond = () => Promise.reject(new FakeFailure())
    await expect(h.api.getMomentFeed()).rejects.toBeInstanceOf(FakeFailure)
    await expect(h.api.getMemberDetail('1')).rejects.toBeInstanceOf(FakeFailure)
    // This check has to come before the settings save, because the toasts of one test gather in
    // the same list and the save adds one.
    expect(h.toasts).toEqual([])
    await expect(h.api.updateAppSettings({ messageSound: false })).rejects.toBeInstanceOf(FakeFailure)
    // Exactly one toast in the list also confirms that the two silent reads added none.
    expect(h.toasts).toEqual([tx('network_error')])
  })
})

describe('uploads', () => {
  // The avatar upload renames the reply's `avatarUrl` to `url`, while the album photo keeps
  // `photoUrl` and loses the reply's id. An ok reply without an address still counts as a success,
  // with "" for the address.
  it.each<[string, (api: ApiClient) => Promise<unknown>, unknown, unknown]>([
    ['uploadAvatar takes the reply\'s avatarUrl', (api) => api.uploadAvatar('blob:a'), { ok: true, avatarUrl: '/u/a.png' }, { success: true, url: '/u/a.png' }],
    ['uploadPhoto', (api) => api.uploadPhoto('blob:p'), { ok: true, id: 4, photoUrl: '/u/p.png' }, { success: true, photoUrl: '/u/p.png' }],
    ['uploadMomentImage', (api) => api.uploadMomentImage('blob:m'), { ok: true, url: '/u/m.png' }, { success: true, url: '/u/m.png' }],
    ['uploadMomentImage without an address', (api) => api.uploadMomentImage('blob:m'), { ok: true }, { success: true, url: '' }],
  ])('%s', async (_n, run, body, want) => {
    h.transport.respond = () => reply(200, body)
    await expect(run(h.api)).resolves.toEqual(want)
  })

  // The rows follow the order of the checks. 'PendingReview' is in the upload's map, so its length
  // does not matter. 'FileTooLarge' has 12 characters, more than 8, and is shown as it is.
  // 'NoFileX' has 7 and gives way to the general text. 'TooLargeFile' would be long enough to
  // show, but with status 413 the body is not used, and the status is added to the general text
  // instead.
  it.each<[string, number, unknown, string]>([
    ['a mapped code', 200, { ok: false, error: 'PendingReview' }, tx('pending_review_cannot_message')],
    ['a long code is the server\'s words', 200, { ok: false, error: 'FileTooLarge' }, 'FileTooLarge'],
    ['a short code', 200, { ok: false, error: 'NoFileX' }, tx('moment_upload_failed')],
    ['a status of 413, whatever the body says', 413, { error: 'TooLargeFile' }, `${tx('moment_upload_failed')} (413)`],
    ['no JSON', 200, 'oops', tx('server_error')],
  ])('uploadMomentImage refused: %s', async (_n, status, body, message) => {
    h.transport.respond = () => reply(status, body)
    // The upload goes through the same fake transport as the other requests, so a row can set the
    // status and the body freely.
    await expect(h.api.uploadMomentImage('blob:m')).rejects.toThrow(message)
  })
})
