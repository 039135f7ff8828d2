/*
 * Runs the album operations against fakes for the dialogs, the API and the session, then compares
 * state, toasts and calls. The UI and API fakes share one calls list, so the order of loading,
 * uploading and listing can be checked as a whole. The album changes the state object it is given,
 * and the tests read the results from that same object. The case tables cover success, failure
 * and, where the user is asked first, backing out.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../core/api/types.ts'
import type { ProfilePhoto } from '../../core/api/profile-records.ts'
import { createProfileAlbum, type AlbumState } from './edit-profile-album.ts'

const photo = (id: number, isPrimary = false): ProfilePhoto => ({ id, photoUrl: `/p${id}.png`, isPrimary })
type Answer = unknown | Error
/**
 * Turns an Error into a rejection and anything else into a resolved reply, so the case tables can
 * hold failures as plain values.
 */
const settle = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a))

function setUp(o: { photos?: ProfilePhoto[]; max?: number; chosen?: string[]; confirm?: boolean; answers?: Record<string, Answer | ((arg: unknown) => Answer)> } = {}) {
  // Photo 7 starts as the primary one; photo 9 is the ordinary one that the avatar and deletion
  // tests pick as photos[1].
  const state: AlbumState = { avatarUrl: '/a.png', photos: o.photos ?? [photo(7, true), photo(9)], maxPhotos: o.max ?? 12, photosLoaded: false }
  const calls: string[] = []
  const toasts: string[] = []
  const storedWrites: Record<string, unknown>[] = []
  const answer = (name: string, arg: unknown) => {
    calls.push(arg === undefined ? name : `${name} ${String(arg)}`)
    // A function gets the call's argument, so two uploads in one test can end differently; a call
    // without a scripted answer succeeds.
    const a = o.answers?.[name]
    return settle(typeof a === 'function' ? (a as (x: unknown) => Answer)(arg) : (a ?? { ok: true }))
  }
  const album = createProfileAlbum(
    {
      log: () => {},
      ui: {
        modal: async () => ({ confirm: o.confirm !== false }),
        chooseImage: async () => (o.chosen ?? [])[0] ?? '',
        // Logs the count but does not apply it, so a test can hand over more pictures than were
        // asked for.
        chooseImages: async (count) => (calls.push('choose ' + count), o.chosen ?? []),
        showLoading: () => void calls.push('loading'),
        hideLoading: () => void calls.push('loaded'),
      },
      api: {
        listPhotos: () => answer('list', undefined) as never,
        uploadPhoto: (p) => answer('upload', p) as never,
        setPhotoAsAvatar: (id) => answer('primary', id) as never,
        deletePhoto: (id) => answer('delete', id) as never,
        uploadAvatar: (p) => answer('avatar', p) as never,
      },
      session: { update: (f) => void storedWrites.push(f) },
    },
    (k) => `<${k}>`,
    state,
    (title) => void toasts.push(title),
  )
  return { state, album, calls, toasts, storedWrites }
}

describe('the profile album', () => {
  // The limit starts at 12. A reply of 0 keeps it, and a failed call leaves the photos, the limit
  // and the loaded flag as they were.
  it.each<[string, Answer, ProfilePhoto[], number, boolean]>([
    ['a listing with a limit', { photos: [photo(1)], maxPhotos: 3 }, [photo(1)], 3, true],
    ['a listing without one keeps 12', { photos: [photo(1)], maxPhotos: 0 }, [photo(1)], 12, true],
    ['a failed listing leaves the album unloaded', new Error('down'), [photo(7, true), photo(9)], 12, false],
  ])('%s', async (_name, reply, photos, max, loaded) => {
    const s = setUp({ answers: { list: reply } })
    await s.album.loadPhotos()
    expect([s.state.photos, s.state.maxPhotos, s.state.photosLoaded]).toEqual([photos, max, loaded])
  })

  // After the name come the limit, the photos held, the pictures chosen, the answers, the toasts
  // and the calls. With a limit of 4 and 2 photos the room is 2, so c is not uploaded. The calls
  // also fix that loading ends before the list is read again, and that no list follows when both
  // uploads failed.
  it.each<[string, number, number, string[], Record<string, Answer | ((a: unknown) => Answer)>, string[], string[]]>([
    ['a full album asks no chooser', 2, 2, [], {}, ['<photo_max_reached>'], []],
    ['the chooser is asked for the room left and gives more', 4, 2, ['a', 'b', 'c'], { list: { photos: [], maxPhotos: 4 } }, ['<photo_added>'], ['choose 2', 'loading', 'upload a', 'upload b', 'loaded', 'list']],
    ['one success of two tells of the success', 12, 2, ['a', 'b'], { upload: (p: unknown) => (p === 'a' ? new ApiError('Big', 'refusal') : {}), list: { photos: [], maxPhotos: 12 } }, ['<photo_added>'], ['choose 10', 'loading', 'upload a', 'upload b', 'loaded', 'list']],
    ['all failed shows the last failure and reads nothing', 12, 2, ['a', 'b'], { upload: (p: unknown) => new ApiError(p === 'a' ? 'First' : 'Second', 'refusal') }, ['Second'], ['choose 10', 'loading', 'upload a', 'upload b', 'loaded']],
    ['nothing chosen uploads nothing', 12, 2, [], {}, [], ['choose 10']],
  ])('%s', async (_name, max, have, chosen, answers, toasts, calls) => {
    const s = setUp({ max, photos: Array.from({ length: have }, (_, i) => photo(i + 1)), chosen, answers })
    await s.album.addPhoto()
    expect(s.toasts).toEqual(toasts)
    expect(s.calls).toEqual(calls)
  })

  // After the reply and the user's choice come the expected avatar, the ids marked primary and the
  // toasts. A refusal and a declined dialog must both leave /a.png and photo 7 in place.
  it.each<[string, Answer, boolean, string, (number | string)[], string[]]>([
    ['set as avatar marks that photo alone and takes the reply’s address', { photoUrl: '/v/9.png' }, true, '/v/9.png', [9], ['<avatar_updated>']],
    ['without an address in the reply the photo’s own', {}, true, '/p9.png', [9], ['<avatar_updated>']],
    ['refused, nothing changes and the refusal shows', new ApiError('PhotoNotFound', 'refusal'), true, '/a.png', [7], ['PhotoNotFound']],
    ['declined asks nothing', {}, false, '/a.png', [7], []],
  ])('%s', async (_name, reply, confirm, avatar, primary, toasts) => {
    const s = setUp({ confirm, answers: { primary: reply } })
    await s.album.setPrimary(s.state.photos[1]!)
    expect(s.state.avatarUrl).toBe(avatar)
    expect(s.state.photos.filter((p) => p.isPrimary).map((p) => p.id)).toEqual(primary)
    // The avatar starts as /a.png, so that address marks the cases without a change, where the
    // stored user record must not be written.
    expect(s.storedWrites).toEqual(avatar === '/a.png' ? [] : [{ avatarUrl: avatar }])
    expect(s.toasts).toEqual(toasts)
  })

  it.each<[string, Answer, boolean, number[], string[]]>([
    ['a deleted photo leaves the album', {}, true, [7], ['<photo_deleted>']],
    ['a refused deletion keeps it', new ApiError('No', 'refusal'), true, [7, 9], ['No']],
    ['a declined one asks nothing', {}, false, [7, 9], []],
  ])('%s', async (_name, reply, confirm, left, toasts) => {
    const s = setUp({ confirm, answers: { delete: reply } })
    await s.album.deletePhoto(s.state.photos[1]!)
    expect(s.state.photos.map((p) => p.id)).toEqual(left)
    expect(s.toasts).toEqual(toasts)
    // A refused deletion still reached the API; only declining the dialog prevents the call.
    expect(s.calls.includes('delete 9')).toBe(confirm)
  })

  it.each<[string, string[], Answer, string, string[]]>([
    ['a new avatar is no photo of the album and is stored', ['x.png'], { url: '/v/new.png' }, '/v/new.png', ['<avatar_updated>']],
    ['a failed upload keeps the avatar', ['x.png'], new ApiError('Big', 'refusal'), '/a.png', ['Big']],
    ['no picture chosen asks nothing', [], {}, '/a.png', []],
  ])('%s', async (_name, chosen, reply, avatar, toasts) => {
    const s = setUp({ chosen, answers: { avatar: reply } })
    await s.album.chooseAvatar()
    expect(s.state.avatarUrl).toBe(avatar)
    // After a new avatar no photo stays primary, while in the other cases photo 7 keeps its mark.
    expect(s.state.photos.some((p) => p.isPrimary)).toBe(avatar === '/a.png')
    expect(s.toasts).toEqual(toasts)
    // A failed upload must end the loading display too; with no picture chosen it is not started.
    expect(s.calls.includes('loaded')).toBe(chosen.length > 0)
  })
})
