// The profile's avatar and album: each operation takes effect at once, outside the form's Save. A
// new avatar is written to the stored user record as well.
import type { ProfilePhoto } from '../../core/api/profile-records.ts'
import type { SignedInUserFields } from '../../core/session.ts'
import { failureText } from '../../core/user-actions.ts'
import type { EditProfileDeps } from './edit-profile-model.ts'

/**
 * State shared with the caller and changed in place: listing and deleting replace the photos
 * array, while a new avatar flips isPrimary on the photo objects themselves.
 */
export interface AlbumState {
  avatarUrl: string
  photos: ProfilePhoto[]
  maxPhotos: number
  photosLoaded: boolean
}

/**
 * Binds the operations to one state object. They change it only after the API call has succeeded,
 * so a refusal leaves it as it was.
 */
export function createProfileAlbum(
  deps: Pick<EditProfileDeps, 'ui' | 'log'> & {
    session: Pick<EditProfileDeps['session'], 'update'>
    api: Pick<EditProfileDeps['api'], 'listPhotos' | 'uploadPhoto' | 'setPhotoAsAvatar' | 'deletePhoto' | 'uploadAvatar'>
  },
  t: (key: string) => string,
  state: AlbumState,
  toast: (title: string, icon?: 'success' | 'none') => void,
) {
  const updateStored = (fields: SignedInUserFields): void => deps.session.update(fields)

  async function loadPhotos(): Promise<void> {
    try {
      const r = await deps.api.listPhotos()
      state.photos = r.photos
      // A limit of 0 keeps the current one; storing it would make addPhoto report a full album.
      if (r.maxPhotos) state.maxPhotos = r.maxPhotos
      // A failure skips this line, so a first listing that failed can be told from an empty album.
      state.photosLoaded = true
    } catch (e) {
      deps.log('load photos failed', e)
    }
  }

  async function withLoading<T>(work: () => Promise<T>): Promise<T> {
    deps.ui.showLoading(t('uploading'))
    try {
      // Without the await, finally would hide the loading display before the work has ended.
      return await work()
    } finally {
      deps.ui.hideLoading()
    }
  }

  async function chooseAvatar(): Promise<void> {
    // A chooser that rejects counts as nothing chosen and ends without a toast.
    const path = await deps.ui.chooseImage('album').catch(() => null)
    if (!path) return
    try {
      const r = await withLoading(() => deps.api.uploadAvatar(path))
      state.avatarUrl = r.url
      // The uploaded picture is not one of the album's photos, so none of them may keep the
      // primary mark.
      for (const p of state.photos) p.isPrimary = false
      updateStored({ avatarUrl: r.url })
      toast(t('avatar_updated'), 'success')
    } catch (e) {
      toast(failureText(e, t, 'upload_failed'))
    }
  }

  /**
   * Adds as many photos as the album still has room for, uploaded one after another; the album
   * reloads after any success, and only when none succeeded does a failure show.
   */
  async function addPhoto(): Promise<void> {
    const room = state.maxPhotos - state.photos.length
    // Room is negative when a listing holds more photos than the limit; slice(0, -1) below would
    // then keep all paths but the last.
    if (room <= 0) return toast(t('photo_max_reached'))
    // A chooser that gives more than asked for cannot grow the album past its limit.
    const paths = (await deps.ui.chooseImages(room).catch(() => [] as string[])).slice(0, room)
    if (!paths.length) return
    let added = 0
    let failure: unknown = null
    await withLoading(async () => {
      for (const path of paths) {
        // Caught per upload, so one failure does not stop the rest, and failure ends up holding
        // the last one.
        try {
          await deps.api.uploadPhoto(path)
          added++
        } catch (e) {
          failure = e
        }
      }
    })
    if (added) {
      // A reload that fails is only logged inside loadPhotos, so the success toast still shows.
      await loadPhotos()
      toast(t('photo_added'), 'success')
    } else {
      toast(failureText(failure, t, 'upload_failed'))
    }
  }

  async function confirm(key: string): Promise<boolean> {
    // A dialog that rejects counts as a no, so the callers stop before reaching the API.
    const a = await deps.ui.modal({ title: t('modal_tip'), content: t(key) }).catch(() => ({ confirm: false }))
    return a.confirm
  }

  async function setPrimary(photo: ProfilePhoto): Promise<void> {
    if (!(await confirm('confirm_set_avatar'))) return
    try {
      const r = await deps.api.setPhotoAsAvatar(photo.id)
      // Compared by id, since a reload during the dialog may have replaced the photo objects.
      for (const p of state.photos) p.isPrimary = p.id === photo.id
      state.avatarUrl = r.photoUrl || photo.photoUrl
      updateStored({ avatarUrl: state.avatarUrl })
      toast(t('avatar_updated'), 'success')
    } catch (e) {
      toast(failureText(e, t, 'set_failed'))
    }
  }

  async function deletePhoto(photo: ProfilePhoto): Promise<void> {
    if (!(await confirm('confirm_delete_photo'))) return
    try {
      await deps.api.deletePhoto(photo.id)
      state.photos = state.photos.filter((p) => p.id !== photo.id)
      toast(t('photo_deleted'), 'success')
    } catch (e) {
      toast(failureText(e, t, 'delete_failed'))
    }
  }

  return { loadPhotos, chooseAvatar, addPhoto, setPrimary, deletePhoto }
}
