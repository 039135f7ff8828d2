import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import EditProfilePage from './edit-profile.vue'
import { getInitial, saveCheck } from './edit-profile-model.ts'
import { FakeFailure, pageKit, type MountedPage, type PageKit } from '../../core/page-test-kit.ts'
import { EDIT_PROFILE_PATH } from '../../common/route-paths.ts'
import { loadPlaces } from '../../components/profile-pickers.ts'

const DETAIL = {
  userId: '1001', name: 'Lin', gender: 'Female', birthDate: '1992-04-08T00:00:00', bio: 'Tea and books.',
  country: 'China', province: '', city: 'Hangzhou', height: 165, weight: 0, maritalStatus: 'Single',
  bodyType: 'Slim', educationLevel: 'Master', willingRelocate: 'Agree', languagesSpoken: 'Chinese, English,Klingon', hobbies: 'Tea',
}

async function open(o: { detail?: () => unknown; photos?: () => unknown; stored?: Record<string, unknown> } = {}): Promise<{ w: MountedPage; kit: PageKit }> {
  const kit = pageKit({ lang: 'en', stored: { user_info: o.stored ?? { id: '1001', displayName: 'Lin', avatarUrl: '/a.png' } } })
  kit.backend.on('GET /Profile/AppDetail', o.detail ?? (() => ({ ok: true, item: DETAIL })))
  kit.backend.on('GET /Profile/AppListPhotos', o.photos ?? (() => ({ ok: true, photos: [{ id: 7, photoUrl: '/p7.png', isPrimary: true }], maxPhotos: 12 })))
  kit.backend.on('POST /Profile/AppUpdateBasic', (req) => ({ ok: true, ...req.fields, avatarUrl: '/a.png' }))
  // The countries table loads as a module of its own the first time.
  await loadPlaces()
  const w = await kit.mountPage(EditProfilePage, { path: EDIT_PROFILE_PATH })
  await flushPromises()
  await flushPromises()
  return { w, kit }
}

const saves = (kit: PageKit) => kit.backend.requests('POST /Profile/AppUpdateBasic')

describe('the form', () => {
  it('fills from the stored record and the profile; the signature comes from the profile when the record has none', async () => {
    const { w } = await open()
    expect((w.find('.in-nickname').element as HTMLInputElement).value).toBe('Lin')
    expect((w.find('.in-bio').element as HTMLTextAreaElement).value).toBe('Tea and books.')
    expect(w.find('.pick-birthday').text()).toContain('1992-04-08')
    // The province is found from the city.
    expect(w.find('.province').text()).toContain('Zhejiang')
    expect(w.find('.pick-educationLevel .value').text()).toContain('<edu_Master>')
    expect(w.find('.pick-willingToRelocate .value').text()).toContain('<rel_Yes>')
  })

  it('saves only once the profile and the album have loaded, and sends what it loaded', async () => {
    const { w, kit } = await open()
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit)).toHaveLength(1)
    expect(saves(kit)[0]!.fields).toMatchObject({
      displayName: 'Lin', bio: 'Tea and books.', birthDate: '1992-04-08', currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: 'Hangzhou',
      height: 165, weight: null, maritalStatus: 'Single', willingToRelocate: 'Agree', languagesSpoken: ['Chinese', 'English', 'Klingon'],
    })
    expect(kit.storage.get('user_info')).toMatchObject({ displayName: 'Lin', bio: 'Tea and books.' })
    kit.clock.advance(800)
    expect(kit.nav).toEqual(['navigateBack'])
  })

  it.each<[string, Parameters<typeof open>[0]]>([
    ['the album does not load', { photos: () => { throw new FakeFailure() } }],
    ['the profile does not load', { detail: () => { throw new FakeFailure() } }],
    ['the record has no id', { stored: { displayName: 'Lin' } }],
  ])('Save does nothing when %s', async (_n, o) => {
    const { w, kit } = await open(o)
    expect(w.find('.save-btn').classes()).toContain('disabled')
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit)).toEqual([])
  })

  it('keeps unsaved edits across a show', async () => {
    const { w, kit } = await open()
    await w.find('.in-bio').setValue('Edited, not saved')
    w.entry.fire('onShow')
    await flushPromises()
    expect((w.find('.in-bio').element as HTMLTextAreaElement).value).toBe('Edited, not saved')
    expect(kit.backend.requests('GET /Profile/AppDetail').length).toBe(2)
  })

  it.each([
    ['NameTooLong', '<nickname_length_invalid>'],
    ['DuplicateName', '<nickname_taken>'],
  ])('a save refused %s shows %s and stays', async (error, text) => {
    const { w, kit } = await open()
    kit.backend.on('POST /Profile/AppUpdateBasic', { ok: false, error })
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(kit.toastTexts().at(-1)).toBe(text)
    expect(kit.storage.get('user_info')).toMatchObject({ displayName: 'Lin' })
    kit.clock.advance(1000)
    expect(kit.nav).toEqual([])
  })
})

describe('what a save sends', () => {
  /** Everything the profile reply fills, as a save sends it back. */
  const FROM_REPLY = {
    displayName: 'Lin', bio: 'Tea and books.', birthDate: '1992-04-08', currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: 'Hangzhou',
    maritalStatus: 'Single', height: 165, weight: null, bodyType: 'Slim', hairColor: '', eyeColor: '', educationLevel: 'Master',
    smoking: '', drinking: '', religion: '', willingToRelocate: 'Agree', languagesSpoken: ['Chinese', 'English', 'Klingon'], hobbies: ['Tea'],
  }
  type Step = 'type-bio' | 'reply' | 'fail' | 'show'

  it.each<[string, Step[], Record<string, unknown>]>([
    ['the reply, then an edit', ['reply', 'type-bio'], { ...FROM_REPLY, bio: 'Typed' }],
    ['an edit before the reply: the edit stays, the reply fills the rest', ['type-bio', 'reply'], { ...FROM_REPLY, bio: 'Typed' }],
    ['a failed load, an edit, then a show whose reply comes', ['fail', 'type-bio', 'show', 'reply'], { ...FROM_REPLY, bio: 'Typed' }],
    ['a failed load, then a show whose reply comes, then an edit', ['fail', 'show', 'reply', 'type-bio'], { ...FROM_REPLY, bio: 'Typed' }],
  ])('%s', async (_n, steps, body) => {
    // The profile reply waits for the test's 'reply'; with 'fail' first, the first load fails at once.
    const waiting: Array<() => void> = []
    let loads = 0
    const { w, kit } = await open({
      detail: () => {
        loads++
        if (steps[0] === 'fail' && loads === 1) throw new FakeFailure()
        return new Promise((resolve) => waiting.push(() => resolve({ ok: true, item: DETAIL })))
      },
    })
    for (const step of steps) {
      if (step === 'type-bio') await w.find('.in-bio').setValue('Typed')
      if (step === 'reply') waiting.splice(0).forEach((go) => go())
      if (step === 'show') w.entry.fire('onShow')
      await flushPromises()
    }
    expect(w.find('.save-btn').classes()).not.toContain('disabled')
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit).map((r) => JSON.parse(r.body))).toEqual([body])
  })

  it('never sends fields it has not read: Save stays off while the only load failed, even after typing and a show that fails again', async () => {
    const { w, kit } = await open({ detail: () => { throw new FakeFailure() } })
    await w.find('.in-bio').setValue('Typed')
    w.entry.fire('onShow')
    await flushPromises()
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit)).toEqual([])
  })
})

describe('checks', () => {
  const base = { displayName: 'Lin', bio: '', height: '', weight: '' }
  it.each<[string, Partial<typeof base>, string | null]>([
    ['a 2-character name', { displayName: ' Li ' }, null],
    ['a 1-character name', { displayName: ' L ' }, 'nickname_length_invalid'],
    ['a 50-character name', { displayName: 'N'.repeat(50) }, null],
    ['a 51-character name', { displayName: 'N'.repeat(51) }, 'nickname_length_invalid'],
    ['a 1000-character signature', { bio: 'b'.repeat(1000) }, null],
    ['a 1001-character signature', { bio: 'b'.repeat(1001) }, 'signature_too_long'],
    ['height 100 and weight 200', { height: '100', weight: '200' }, null],
    ['height 99', { height: '99' }, 'invalid_height'],
    ['height 251', { height: '251' }, 'invalid_height'],
    ['weight 29', { weight: '29' }, 'invalid_weight'],
    ['weight 201', { weight: '201' }, 'invalid_weight'],
  ])('%s', (_n, over, key) => {
    expect(saveCheck({ ...base, ...over })).toBe(key)
  })

  it.each<[string, string]>([
    ['lin', 'L'],
    ['  ', '?'],
    ['林', '林'],
  ])('initial of %j is %j', (name, initial) => {
    expect(getInitial(name)).toBe(initial)
  })
})
