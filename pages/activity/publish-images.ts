// The composer's pictures: each is uploaded as soon as it is picked, its tile shows the local file
// while that is held and the uploaded address after, and a picture of an earlier run is restored in
// the state it can still reach.
import { ApiError } from '../../core/api/types.ts'
import type { ComposerImage } from './publish-state.ts'
import type { PublishDeps } from './publish-model.ts'

export const MAX_IMAGES = 9

/** A picture as the page holds it: its state and the upload it belongs to. */
export interface HeldImage extends ComposerImage {
  /** tells this picture from a later one with the same local reference */
  key: number
}

export interface ImagesState {
  images: HeldImage[]
}

export type ImagesDeps = Pick<PublishDeps, 't' | 'ui' | 'fullUrl' | 'log'> & { api: Pick<PublishDeps['api'], 'uploadMomentImage'> }

/**
 * The pictures over the page's state. `alive` tells whether the page still shows: an upload that
 * ends after the page went writes nothing; `toast` says a failed upload.
 */
export function createComposerImages(deps: ImagesDeps, state: ImagesState, alive: () => boolean, toast: (text: string) => void) {
  let nextKey = 1

  function held(path: string): boolean {
    try {
      return deps.ui.localFileHeld(path)
    } catch {
      return false
    }
  }

  /** What a tile shows: the local picture while it is held, else the uploaded one. */
  function thumbOf(img: ComposerImage): string {
    if (img.serverUrl && !held(img.localPath)) return deps.fullUrl(img.serverUrl)
    return img.localPath
  }

  function upload(img: HeldImage): void {
    const key = img.key
    const find = () => (alive() ? state.images.find((i) => i.key === key) : undefined)
    deps.api.uploadMomentImage(img.localPath).then(
      (r) => {
        const target = find()
        if (!target || target.status !== 'uploading') return
        if (r.url) {
          target.serverUrl = r.url
          target.status = 'done'
        } else {
          target.status = 'error'
          toast(deps.t('moment_upload_failed'))
        }
      },
      (e) => {
        const target = find()
        if (!target || target.status !== 'uploading') return
        target.status = 'error'
        // A request without an answer has already said network_error; the picture's own text follows.
        toast(e instanceof ApiError && e.message ? e.message : deps.t('moment_upload_failed'))
      },
    )
  }

  function addImage(localPath: string, status: ComposerImage['status'] = 'uploading', serverUrl = ''): HeldImage {
    const img: HeldImage = { key: nextKey++, localPath, serverUrl, status }
    state.images.push(img)
    return state.images[state.images.length - 1]!
  }

  /** The pictures of a saved state, each in the state it can still reach. */
  function restore(saved: readonly ComposerImage[]): void {
    for (const img of saved.slice(0, MAX_IMAGES)) {
      if (img.status !== 'uploading') {
        addImage(img.localPath, img.status, img.serverUrl)
      } else if (held(img.localPath)) {
        // Its upload ended with the page that started it: start it again from the held file.
        upload(addImage(img.localPath))
      } else {
        // The file went with an earlier run: nothing can be uploaded any more.
        addImage(img.localPath, 'error')
      }
    }
  }

  async function chooseImages(): Promise<void> {
    const n = state.images.length
    if (n >= MAX_IMAGES) return
    let paths: string[] = []
    try {
      paths = await deps.ui.chooseImages(MAX_IMAGES - n)
    } catch (e) {
      deps.log('[publish] choosing images failed', e)
    }
    if (!alive()) return
    for (const p of paths) {
      if (state.images.length >= MAX_IMAGES) break
      upload(addImage(p))
    }
  }

  function removeImage(key: number): void {
    const i = state.images.findIndex((x) => x.key === key)
    if (i >= 0) state.images.splice(i, 1)
  }

  function previewImage(key: number): void {
    const img = state.images.find((x) => x.key === key)
    if (!img) return
    const urls = state.images.map(thumbOf)
    deps.ui.previewImage(urls, thumbOf(img)).catch((e) => deps.log('[publish] preview failed', e))
  }

  return { thumbOf, restore, chooseImages, removeImage, previewImage }
}
