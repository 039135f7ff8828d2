/*
 * Runs chooseImage with a file input port that opens no dialog: each test's `pick` keeps the input
 * element it was handed and answers at once, so the checks can read the element's attributes as
 * well as the result or the rejection. The port is module state, which is why the DOM one goes
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, domFilePort, setFileInputPort } from './media.ts'
import { fileForPath } from './files.ts'

afterEach(() => setFileInputPort(domFilePort))

describe('chooseImage', () => {
  it('gives blob addresses that stand for the very files, at most count of them', async () => {
    const files = [new File(['1'], 'a.png', { type: 'image/png' }), new File(['22'], 'b.jpg', { type: 'image/jpeg' })]
    let seen: HTMLInputElement | null = null
    // Two files come back although one was asked for, so the length of 1 below rests on the cut to
    // `count`, not on `multiple`.
    setFileInputPort({ pick: async (input) => ((seen = input), files) })
    const r = await chooseImage({ count: 1, sourceType: ['album'] })
    expect(r.tempFilePaths).toHaveLength(1)
    expect(r.tempFilePaths[0]).toMatch(/^blob:/)
    expect(r.tempFiles[0]).toMatchObject({ name: 'a.png', size: 1, type: 'image/png' })
    expect(fileForPath(r.tempFilePaths[0])).toBe(files[0])
    expect(seen!.accept).toBe('image/*')
    expect(seen!.multiple).toBe(false)
    expect(seen!.hasAttribute('capture')).toBe(false)
  })

  it('asks for a capture for the camera alone, and fails with "cancel" when nothing is chosen', async () => {
    let seen: HTMLInputElement | null = null
    setFileInputPort({ pick: async (input) => ((seen = input), null) })
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
    expect(seen!.getAttribute('capture')).toBe('environment')
  })
})
