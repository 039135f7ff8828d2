/*
 * Checks picking, removing and previewing the registration avatar without mounting a page. setUp
 * runs the helpers on a plain state object that starts with /old.png, and its fakes record the
 * dialog titles and the previews. Cases then compare the state or the records.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createRegisterAvatar, type AvatarState } from './register-avatar.ts'

/**
 * Without options the pick returns an empty path and the dialog is declined, so a case states just
 * the answer it is about.
 */
function setUp(o: { chosen?: () => Promise<string>; confirm?: () => Promise<{ confirm: boolean }> }) {
  const state: AvatarState = { avatarPath: '/old.png' }
  const previews: [string[], string][] = []
  const asked: string[] = []
  const avatar = createRegisterAvatar(
    {
      log: () => {},
      ui: {
        chooseImage: o.chosen ?? (async () => ''),
        previewImage: async (urls, current) => void previews.push([urls, current]),
        modal: (opts) => {
          asked.push(opts.title ?? '')
          return (o.confirm ?? (async () => ({ confirm: false })))() as never
        },
      },
    },
    (k) => 'T:' + k,
    state,
  )
  return { state, previews, asked, avatar }
}

describe('the registration avatar', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['a picked picture replaces the avatar', async () => '/new.png', '/new.png'],
    ['a cancelled pick keeps it', async () => '', '/old.png'],
    ['a failed pick keeps it', async () => { throw new Error('no album') }, '/old.png'],
  ])('%s', async (_name, chosen, kept) => {
    const s = setUp({ chosen })
    await s.avatar.chooseAvatar()
    expect(s.state.avatarPath).toBe(kept)
  })

  it.each<[string, () => Promise<{ confirm: boolean }>, string]>([
    ['removing it confirmed', async () => ({ confirm: true }), ''],
    ['removing it declined', async () => ({ confirm: false }), '/old.png'],
    ['a dialog that fails removes nothing', async () => { throw new Error('x') }, '/old.png'],
  ])('%s', async (_name, confirm, kept) => {
    const s = setUp({ confirm })
    await s.avatar.deleteAvatar()
    // The title is recorded before the dialog answers, so this holds for the failing dialog too;
    // T: shows that the text went through the translator.
    expect(s.asked).toEqual(['T:photo_delete'])
    expect(s.state.avatarPath).toBe(kept)
  })

  it('previews the avatar alone, and nothing without one', async () => {
    const s = setUp({})
    s.avatar.previewAvatar()
    s.state.avatarPath = ''
    s.avatar.previewAvatar()
    await flushPromises()
    // Two calls but one preview: the second call found an empty path.
    expect(s.previews).toEqual([[['/old.png'], '/old.png']])
  })
})
