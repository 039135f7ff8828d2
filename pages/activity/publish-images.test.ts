/*
 * Exercises the composer's pictures apart from the page, with uploads that stay open until a case
 * answers them. Choosing or restoring fills the shared state, and the answer to an upload then
 * moves its picture from uploading to done or error. Cases compare path, status and address, and
 * also the toasts and previews. Because an answer comes when the case decides, a picture can be
 * removed or the page left while its upload is still running.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { reactive } from 'vue'
import { ApiError } from '../../core/api/types.ts'
import { createComposerImages, MAX_IMAGES, type ImagesState } from './publish-images.ts'
import type { ComposerImage } from './publish-state.ts'

/**
 * `held` names the local files that still exist and `chosen` what the chooser has to offer; both
 * are empty unless given.
 */
function setUp(o: { held?: string[]; chosen?: string[] } = {}) {
  const state = reactive<ImagesState>({ images: [] })
  // Keyed by local path, so a second upload of the same path would replace the first one's
  // handlers; cases that answer uploads use distinct paths.
  const uploads = new Map<string, { ok: (url: string) => void; fail: (e: unknown) => void }>()
  const toasts: string[] = []
  const previews: [string[], string][] = []
  let alive = true
  const images = createComposerImages(
    {
      t: (key) => 'T:' + key,
      log: () => {},
      fullUrl: (p) => 'http://b' + p,
      api: {
        // A promise runs its executor at once, so the entry exists as soon as an upload starts,
        // and the keys also tell which uploads were started.
        uploadMomentImage: (path) =>
          new Promise((resolve, reject) => uploads.set(path, { ok: (url) => resolve({ success: true, url }), fail: reject })),
      },
      ui: {
        // The chooser respects the count it is given, so asking for too many would show up as too
        // many pictures.
        chooseImages: async (count) => (o.chosen ?? []).slice(0, count),
        previewImage: async (urls, current) => void previews.push([urls, current]),
        localFileHeld: (p) => (o.held ?? []).includes(p),
      },
    },
    state,
    () => alive,
    (text) => toasts.push(text),
  )
  const statuses = () => state.images.map((i) => [i.localPath, i.status, i.serverUrl])
  // `leave` flips the variable that the pictures read through a function; a plain boolean handed
  // over would have stayed true.
  return { state, uploads, toasts, previews, images, statuses, leave: () => (alive = false) }
}

describe('the composer pictures', () => {
  // An upload that succeeds with an empty address counts as failed. The text of an `ApiError` is
  // shown as it is, while the 'x' of a plain error gives way to the general text.
  it.each([
    ['an address', (u: { ok: (url: string) => void }) => u.ok('/m/a.jpg'), ['a', 'done', '/m/a.jpg'], []],
    ['no address', (u: { ok: (url: string) => void }) => u.ok(''), ['a', 'error', ''], ['T:moment_upload_failed']],
    ['a refusal with its text', (u: { fail: (e: unknown) => void }) => u.fail(new ApiError('too big', 'refusal')), ['a', 'error', ''], ['too big']],
    ['a failure without text', (u: { fail: (e: unknown) => void }) => u.fail(new Error('x')), ['a', 'error', ''], ['T:moment_upload_failed']],
  ])('an upload answered with %s', async (_name, answer, after, toasts) => {
    const s = setUp({ chosen: ['a'] })
    await s.images.chooseImages()
    // The picture is listed as uploading before any answer, so the page can show it at once.
    expect(s.statuses()).toEqual([['a', 'uploading', '']])
    answer(s.uploads.get('a')! as never)
    await flushPromises()
    expect(s.statuses()).toEqual([after])
    expect(s.toasts).toEqual(toasts)
  })

  it('asks for no more than the room left and takes no tenth', async () => {
    const s = setUp({ chosen: Array.from({ length: 12 }, (_, i) => 'p' + i) })
    // Twelve are on offer and nine fit. The second call finds no room left, so the count must not
    // move.
    await s.images.chooseImages()
    expect(s.state.images).toHaveLength(MAX_IMAGES)
    await s.images.chooseImages()
    expect(s.state.images).toHaveLength(MAX_IMAGES)
  })

  it('writes nothing for a removed picture nor after the page went', async () => {
    const s = setUp({ chosen: ['a', 'b'] })
    await s.images.chooseImages()
    // Removed by key while its upload is open; the success that follows must not bring it back or
    // write to the other picture.
    s.images.removeImage(s.state.images[0]!.key)
    s.uploads.get('a')!.ok('/m/a.jpg')
    await flushPromises()
    expect(s.statuses()).toEqual([['b', 'uploading', '']])
    s.leave()
    // After the page has gone, a failure changes no status and raises no toast.
    s.uploads.get('b')!.fail(new Error('x'))
    await flushPromises()
    expect(s.statuses()).toEqual([['b', 'uploading', '']])
    expect(s.toasts).toEqual([])
  })

  // The local file decides just for an unfinished picture: held, it is uploaded from the start
  // again; gone, it fails. A failed one is not retried even though its file is held.
  it.each<[string, ComposerImage, string[], (string)[]]>([
    ['a done one keeps its address', { localPath: 'a', serverUrl: '/m/a', status: 'done' }, [], ['a', 'done', '/m/a']],
    ['a failed one stays failed', { localPath: 'a', serverUrl: '', status: 'error' }, ['a'], ['a', 'error', '']],
    ['an unfinished one whose file is held is uploaded again', { localPath: 'a', serverUrl: '', status: 'uploading' }, ['a'], ['a', 'uploading', '']],
    ['an unfinished one whose file went fails', { localPath: 'a', serverUrl: '', status: 'uploading' }, [], ['a', 'error', '']],
  ])('restoring: %s', (_name, saved, held, after) => {
    const s = setUp({ held })
    s.images.restore([saved])
    expect(s.statuses()).toEqual([after])
    // Just the row that ends as uploading may have started an upload; for the others the map must
    // be empty.
    expect([...s.uploads.keys()]).toEqual(after[1] === 'uploading' ? ['a'] : [])
  })

  it('restores no more than nine', () => {
    const s = setUp()
    // Failed pictures start no upload when restored, so this case is about the limit alone: eleven
    // go in, nine remain.
    s.images.restore(Array.from({ length: 11 }, (_, i) => ({ localPath: 'p' + i, serverUrl: '', status: 'error' as const })))
    expect(s.state.images).toHaveLength(MAX_IMAGES)
  })

  it.each([
    ['the local file while it is held', ['a'], 'a'],
    ['the uploaded address once the file went', [], 'http://b/m/a'],
  ])('a tile shows %s, and the preview the same', async (_name, held, shown) => {
    const s = setUp({ held })
    // The second picture has neither a held file nor an address, yet it keeps its place in the
    // preview under its local path.
    s.images.restore([{ localPath: 'a', serverUrl: '/m/a', status: 'done' }, { localPath: 'b', serverUrl: '', status: 'error' }])
    expect(s.images.thumbOf(s.state.images[0]!)).toBe(shown)
    s.images.previewImage(s.state.images[0]!.key)
    await flushPromises()
    // The current picture is named by its address, so that text must be the same as its entry in
    // the list.
    expect(s.previews).toEqual([[[shown, 'b'], shown]])
  })
})
