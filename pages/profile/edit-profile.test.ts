/*
 * Runs the mounted edit page against a fake back end, from the first load to the requests a save
 * sends. The open helper stores a signed-in user, answers the profile, album and update routes,
 * and mounts the page; a case replaces a reply either through its options or by registering the
 * route again. The cases then act through the page's elements and read the outcome from the
 * recorded requests, the storage, the toasts and the log. Time moves only when a case advances the
 * kit's clock, which matters for the delayed step back after a save.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { computed } from 'vue'
import EditProfilePage from './edit-profile.vue'
import MyHomePage from './my-home.vue'
import ProfilePage from './profile.vue'
import { FakeFailure, pageKit, pick, type MountedPage, type PageKit } from '../../core/page-test-kit.ts'
import { EDIT_PROFILE_PATH, MY_HOME_PATH, PROFILE_PATH } from '../../common/route-paths.ts'
import { loadPlaces } from '../../components/profile-pickers.ts'
import { getCityCodes, getCountryCodes, getProvinceCodes } from '../../i18n/countries.ts'

/**
 * The raw reply, before any parsing: the birth date carries a time, the languages are one text
 * with uneven spacing, the province is empty and some choices are absent.
 */
const DETAIL = {
  userId: '1001', name: 'Lin', gender: 'Female', birthDate: '1992-04-08T00:00:00', bio: 'Tea and books.',
  country: 'China', province: '', city: 'Hangzhou', height: 165, weight: 0, maritalStatus: 'Single',
  bodyType: 'Slim', educationLevel: 'Master', willingRelocate: 'Agree', languagesSpoken: 'Chinese, English,Klingon', hobbies: 'Tea',
}

async function open(o: { detail?: () => unknown; photos?: () => unknown; stored?: Record<string, unknown> } = {}): Promise<{ w: MountedPage; kit: PageKit }> {
  // The stored user has no bio, so the signature can only come from the profile reply. The id is
  // needed too, as the profile is not requested without one.
  const kit = pageKit({ lang: 'en', stored: { user_info: o.stored ?? { id: '1001', displayName: 'Lin', avatarUrl: '/a.png' } } })
  kit.backend.on('GET /Profile/AppDetail', o.detail ?? (() => ({ ok: true, item: DETAIL })))
  kit.backend.on('GET /Profile/AppListPhotos', o.photos ?? (() => ({ ok: true, photos: [{ id: 7, photoUrl: '/p7.png', isPrimary: true }], maxPhotos: 12 })))
  // The reply echoes the sent fields, so the name and bio written to the stored user after a save
  // are the ones the form sent.
  kit.backend.on('POST /Profile/AppUpdateBasic', (req) => ({ ok: true, ...req.fields, avatarUrl: '/a.png' }))
  // The countries table loads as a module of its own the first time.
  await loadPlaces()
  const w = await kit.mountPage(EditProfilePage, { path: EDIT_PROFILE_PATH })
  // Loading takes several chained steps, the table and the profile among them, so pending promises
  // are flushed twice before a case looks at the page.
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
    // The stored code and its label key differ here: Agree is shown through the key rel_Yes.
    expect(w.find('.pick-willingToRelocate .value').text()).toContain('<rel_Yes>')
  })

  it('saves only once the profile and the album have loaded, and sends what it loaded', async () => {
    const { w, kit } = await open()
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit)).toHaveLength(1)
    // The loaded texts come back in the form a save uses: the date without its time, the weight of
    // 0 as null, and the languages as a trimmed list that keeps Klingon.
    expect(saves(kit)[0]!.fields).toMatchObject({
      displayName: 'Lin', bio: 'Tea and books.', birthDate: '1992-04-08', currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: 'Hangzhou',
      height: 165, weight: null, maritalStatus: 'Single', willingToRelocate: 'Agree', languagesSpoken: ['Chinese', 'English', 'Klingon'],
    })
    expect(kit.storage.get('user_info')).toMatchObject({ displayName: 'Lin', bio: 'Tea and books.' })
    // The page steps back 800 ms after a successful save, so nothing is in nav until the clock is
    // moved this far.
    kit.clock.advance(800)
    expect(kit.nav).toEqual(['navigateBack'])
  })

  // Each case leaves one of the two loaded flags false. Without an id loadDetail returns before
  // asking for the profile, so that flag is never set.
  it.each<[string, Parameters<typeof open>[0]]>([
    ['the album does not load', { photos: () => { throw new FakeFailure() } }],
    ['the profile does not load', { detail: () => { throw new FakeFailure() } }],
    ['the record has no id', { stored: { displayName: 'Lin' } }],
  ])('Save does nothing when %s', async (_n, o) => {
    const { w, kit } = await open(o)
    expect(w.find('.save-btn').classes()).toContain('disabled')
    // The click is made although the button looks disabled, so the check inside save itself is
    // tested and not just the style.
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit)).toEqual([])
  })

  it('keeps unsaved edits across a show', async () => {
    const { w, kit } = await open()
    await w.find('.in-bio').setValue('Edited, not saved')
    // A show loads the profile again. The typed bio is marked as edited, so the reply, which holds
    // another text, has to leave it alone.
    w.entry.fire('onShow')
    await flushPromises()
    expect((w.find('.in-bio').element as HTMLTextAreaElement).value).toBe('Edited, not saved')
    // One request from opening and one from the show prove that the text survived a real reload.
    expect(kit.backend.requests('GET /Profile/AppDetail').length).toBe(2)
  })

  it.each([
    ['NameTooLong', '<nickname_length_invalid>'],
    ['DuplicateName', '<nickname_taken>'],
  ])('a save refused %s shows %s and stays', async (error, text) => {
    const { w, kit } = await open()
    // Registered after open, this replaces the echoing reply, so the page loads normally and only
    // the save is refused.
    kit.backend.on('POST /Profile/AppUpdateBasic', { ok: false, error })
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(kit.toastTexts().at(-1)).toBe(text)
    expect(kit.storage.get('user_info')).toMatchObject({ displayName: 'Lin' })
    // This is past the 800 ms delay, so a step back scheduled by mistake would have shown up by
    // now.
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
  // The word fail does nothing in the step loop; standing first, it makes the load during open
  // fail. The word reply releases the profile requests held so far.
  type Step = 'type-bio' | 'reply' | 'fail' | 'show'

  // The order of typing and replies varies while the expected body stays the same: the typed bio
  // wins and every other field comes from the reply.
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
        // Only the first load fails, so the one started by a later show waits in the list like the
        // others.
        if (steps[0] === 'fail' && loads === 1) throw new FakeFailure()
        return new Promise((resolve) => waiting.push(() => resolve({ ok: true, item: DETAIL })))
      },
    })
    for (const step of steps) {
      if (step === 'type-bio') await w.find('.in-bio').setValue('Typed')
      // splice(0) empties the list while handing out its entries, so a held reply is released once
      // only.
      if (step === 'reply') waiting.splice(0).forEach((go) => go())
      if (step === 'show') w.entry.fire('onShow')
      await flushPromises()
    }
    expect(w.find('.save-btn').classes()).not.toContain('disabled')
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    // The whole parsed body is compared, not a part of it, so an extra or a missing field fails
    // the case, and so does a second save.
    expect(saves(kit).map((r) => JSON.parse(r.body))).toEqual([body])
  })

  // Typing makes only the bio known. If that were enough to enable Save, an update could go out
  // before the profile had ever been read.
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

/** The album's reply: photos by id (the first primary unless told), and the back end's limit. */
const album = (ids: number[], maxPhotos: number, primary: number[] = ids.slice(0, 1)) => () => ({
  ok: true,
  photos: ids.map((id) => ({ id, photoUrl: `/p${id}.png`, isPrimary: primary.includes(id) })),
  maxPhotos,
})
const tagged = (w: MountedPage) => w.findAll('.photo:not(.add)').filter((p) => p.find('.primary-tag').exists()).map((p) => p.attributes('data-id'))
/**
 * Photos that still offer to be made the avatar. Together with tagged this splits the album in
 * two, which the cases below rely on.
 */
const starred = (w: MountedPage) => w.findAll('.photo:not(.add)').filter((p) => p.find('.set-primary').exists()).map((p) => p.attributes('data-id'))

describe('set as avatar', () => {
  // The columns are the photos primary at the start, the back end's answer, the tagged photos
  // afterwards, the stored avatar address and the last toast.
  it.each<[string, number[], () => unknown, string[], string, string]>([
    ['makes the chosen photo primary and only it, with the reply’s address', [7], () => ({ ok: true, photoUrl: '/avatars/9.png' }), ['9'], '/avatars/9.png', '<avatar_updated>'],
    ['leaves no other photo primary, also two that the album marked', [7, 8], () => ({ ok: true, photoUrl: '/avatars/9.png' }), ['9'], '/avatars/9.png', '<avatar_updated>'],
    ['takes the photo’s own address when the reply has none', [7], () => ({ ok: true }), ['9'], '/p9.png', '<avatar_updated>'],
    ['refused, changes nothing and says why', [7], () => ({ ok: false, error: 'PhotoNotFound' }), ['7'], '/a.png', 'PhotoNotFound'],
  ])('%s', async (_n, primary, answer, after, avatar, toast) => {
    const { w, kit } = await open({ photos: album([7, 8, 9], 12, primary) })
    kit.backend.on('POST /Profile/AppSetAvatar', answer)
    await w.find('.photo[data-id="9"] .set-primary').trigger('click')
    await flushPromises()
    // The kit's modal confirms unless a case sets its own answer, so the request goes out after
    // this question.
    expect(kit.log).toContain('modal <modal_tip> <confirm_set_avatar>')
    expect(kit.backend.requests('POST /Profile/AppSetAvatar').map((r) => r.fields.photoId)).toEqual([9])
    expect(tagged(w)).toEqual(after)
    // A photo shows either the tag or the offer: with 9 primary, 7 and 8 must offer it again, also
    // when both were tagged before.
    expect(starred(w)).toEqual(['7', '8', '9'].filter((id) => !after.includes(id)))
    expect(kit.storage.get('user_info')).toMatchObject({ avatarUrl: avatar })
    expect(kit.toastTexts().at(-1)).toBe(toast)
  })

  it('declined, asks the back end nothing', async () => {
    const { w, kit } = await open({ photos: album([7, 9], 12) })
    kit.answerModal = () => ({ confirm: false })
    await w.find('.photo[data-id="9"] .set-primary').trigger('click')
    await flushPromises()
    expect(kit.backend.requests('POST /Profile/AppSetAvatar')).toEqual([])
    // The primary photo is unchanged as well, so nothing was switched on the page ahead of the
    // answer.
    expect(tagged(w)).toEqual(['7'])
  })
})

describe('the album limit', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
  // The chooser is asked for the limit less the photos held: 12 - 11 = 1 and 12 - 4 = 8. A limit
  // of 0 in the reply leaves the initial 12 in place, so 2 photos leave room for 10.
  it.each<[string, number, number, string, boolean, string[]]>([
    ['11 of 12: one more may come', 11, 12, '（11/12）', true, ['chooseImages 1']],
    ['4 of 12: the chooser is asked for 8', 4, 12, '（4/12）', true, ['chooseImages 8']],
    ['12 of 12: no add cell, and a tap on add says the album is full', 12, 12, '（12/12）', false, []],
    ['the back end’s own limit of 3, reached', 3, 3, '（3/3）', false, []],
    ['a reply without a limit keeps 12', 2, 0, '（2/12）', true, ['chooseImages 10']],
  ])('%s', async (_n, count, max, title, addShown, asked) => {
    const { w, kit } = await open({ photos: album(ids(count), max) })
    expect(w.findAll('.card-title').map((c) => c.text())).toContain('<photos_title>' + title)
    expect(w.find('.photo.add').exists()).toBe(addShown)
    // A full album has no add cell to click, so addPhoto is called on the model directly to reach
    // its own check of the limit.
    const model = (w.vm.$ as unknown as { setupState: { model: { addPhoto(): Promise<void> } } }).setupState.model
    await model.addPhoto()
    // The prefix also matches the chooser for a single image, so using that one by mistake would
    // fail here.
    expect(kit.log.filter((l) => l.startsWith('chooseImage'))).toEqual(asked)
    expect(kit.toastTexts()).toEqual(addShown ? [] : ['<photo_max_reached>'])
  })

  it('uploads the chosen photos one after another, no more than the room left, and tells of a success only', async () => {
    // Ten photos under a limit of 12 leave room for two. The album reply reads this variable on
    // each request, so a reload sees the photo added below.
    let held = [7, 8, 9, 10, 11, 12, 13, 14, 15, 16]
    const { w, kit } = await open({ photos: () => album(held, 12)() })
    // The chooser returns three images although there is room for two, so the page has to cut the
    // list itself.
    kit.page.ui.chooseImages = async (count) => (kit.log.push('chooseImages ' + count), ['blob:a', 'blob:b', 'blob:c'])
    const order: string[] = []
    kit.backend.on('POST /Profile/AppUploadPhoto', (req) => {
      order.push(String(req.fields.photoFile))
      if (req.fields.photoFile === 'blob:a') return { ok: false, error: 'TooLarge' }
      held = [...held, 20]
      return { ok: true, photoUrl: '/p20.png' }
    })
    await w.find('.photo.add').trigger('click')
    await flushPromises()
    // blob:c is dropped for lack of room, and the refusal of blob:a does not stop blob:b.
    expect(order).toEqual(['blob:a', 'blob:b'])
    expect(kit.toastTexts()).toEqual(['<photo_added>'])
    // Ten photos and the one accepted make 11, which the page can only know by reading the album
    // again.
    expect(w.findAll('.photo:not(.add)')).toHaveLength(11)
    // One loading indicator covers the whole batch; a pair for each photo would give four entries.
    expect(kit.log.filter((l) => l === 'loading <uploading>' || l === 'hideLoading')).toEqual(['loading <uploading>', 'hideLoading'])
  })

  it('when every upload fails, the last failure shows and the album stays', async () => {
    const { w, kit } = await open({ photos: album([7], 12) })
    kit.page.ui.chooseImages = async () => ['blob:a', 'blob:b']
    kit.backend.on('POST /Profile/AppUploadPhoto', (req) => ({ ok: false, error: req.fields.photoFile === 'blob:a' ? 'First' : 'Second' }))
    await w.find('.photo.add').trigger('click')
    await flushPromises()
    expect(kit.toastTexts()).toEqual(['Second'])
    // The single request is the one from opening: with no upload accepted there is nothing new to
    // read.
    expect(kit.backend.requests('GET /Profile/AppListPhotos')).toHaveLength(1)
  })

  it('deleting a photo of a full album brings the add cell back', async () => {
    // The limit of 3 comes from the reply, so the album is full at three photos, and one deletion
    // brings it under the limit.
    const { w, kit } = await open({ photos: album([1, 2, 3], 3) })
    kit.backend.on('POST /Profile/AppDeletePhoto', { ok: true })
    expect(w.find('.photo.add').exists()).toBe(false)
    await w.find('.photo[data-id="2"] .delete').trigger('click')
    await flushPromises()
    expect(w.findAll('.photo:not(.add)').map((p) => p.attributes('data-id'))).toEqual(['1', '3'])
    expect(w.find('.photo.add').exists()).toBe(true)
  })
})

describe('places', () => {
  const codes = () => ({ countries: getCountryCodes(), zhejiang: getProvinceCodes('China').indexOf('Zhejiang') })
  // Each row is worked out from the codes when the case runs. Hangzhou is in the table, so no
  // extra row is put before the cities and row 1 is the second listed city.
  it.each<[string, 'country' | 'province' | 'city', (c: ReturnType<typeof codes>) => number, Record<string, string>]>([
    ['the same country confirmed again clears province and city', 'country', (c) => c.countries.indexOf('China'), { currentCountry: 'China', currentProvince: '', currentCity: '' }],
    ['another country clears them too', 'country', (c) => c.countries.indexOf('Canada'), { currentCountry: 'Canada', currentProvince: '', currentCity: '' }],
    ['the same province confirmed again clears the city', 'province', (c) => c.zhejiang, { currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: '' }],
    ['a city sets the city only', 'city', () => 1, { currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: getCityCodes('China', 'Zhejiang')[1]! }],
  ])('%s', async (_n, level, row, sent) => {
    const { w, kit } = await open()
    await pick(w, '.pick-' + level, [row(codes())])
    // A cleared province also disables the city picker, since there are no cities to offer without
    // one.
    if (!sent.currentProvince) expect([w.find('.province').text(), w.find('.pick-city').classes()]).toEqual(['<please_select> ›', expect.arrayContaining(['tamo-picker--disabled'])])
    if (!sent.currentCity) expect(w.find('.city').text()).toBe('<please_select> ›')
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    // The cleared levels are sent as empty texts and not left out, because the pick made the whole
    // place known.
    expect(saves(kit)[0]!.fields).toMatchObject(sent)
  })
})

describe('chips', () => {
  // Finds a chip by its text, which equals the code for the chips used here; a code without a chip
  // gives undefined, and the click on it then fails.
  const chip = (w: MountedPage, list: string, code: string) => w.findAll(`.chips.${list} .chip`).find((c) => c.text() === code)!
  // A tap removes a selected code or appends a missing one. So Chinese, English, Klingon with
  // Chinese tapped twice becomes English, Klingon and then English, Klingon, Chinese.
  it.each<[string, 'langs' | 'hobbies', string[], string[]]>([
    ['a tapped selected chip is removed', 'langs', ['English'], ['Chinese', 'Klingon']],
    ['a tapped chip is added at the end', 'langs', ['French'], ['Chinese', 'English', 'Klingon', 'French']],
    ['tapped twice, a chip moves to the end', 'langs', ['Chinese', 'Chinese'], ['English', 'Klingon', 'Chinese']],
    ['a code without a chip stays when another is tapped', 'hobbies', ['Reading'], ['Tea', 'Reading']],
  ])('%s', async (_n, list, taps, sent) => {
    const { w, kit } = await open()
    for (const code of taps) await chip(w, list, code).trigger('click')
    // Each tapped chip must look selected exactly when its code is in the list to be sent, so page
    // and request agree.
    for (const code of taps) expect(chip(w, list, code).classes().includes('on')).toBe(sent.includes(code))
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    expect(saves(kit)[0]!.fields[list === 'langs' ? 'languagesSpoken' : 'hobbies']).toEqual(sent)
  })
})

describe('the signed-in user after a save and a sign-out', () => {
  it('a save reaches every reader of the instance, and the sign-out empties them all', async () => {
    const { w, kit } = await open()
    const session = kit.services.session
    // A computed value stands for any reader of the session: it has to follow the save and the
    // sign-out without being created again.
    const shownName = computed(() => session.current.value.displayName)
    await w.find('.in-nickname').setValue('Lin Wei')
    await w.find('.save-btn').trigger('click')
    await flushPromises()
    // The Me tab and the own home page read what is stored while the back end is away.
    for (const route of ['GET /Message/MyVip', 'GET /Profile/AppDetail'] as const) {
      // The replies that worked during open are replaced by failures, so the name shown on the
      // pages mounted next cannot come from the back end.
      kit.backend.on(route, () => {
        throw new FakeFailure()
      })
    }
    expect(shownName.value).toBe('Lin Wei')
    // The id was not part of the save, so finding it here shows that the update merges its fields
    // into the stored user and does not replace the record.
    expect(session.user()).toMatchObject({ id: '1001', displayName: 'Lin Wei', bio: 'Tea and books.', avatarUrl: '/a.png' })
    const me = await kit.mountPage(ProfilePage, { path: PROFILE_PATH })
    await flushPromises()
    expect(me.find('.name').text()).toBe('Lin Wei')
    const home = await kit.mountPage(MyHomePage, { path: MY_HOME_PATH })
    await flushPromises()
    expect(home.find('.name').text()).toBe('Lin Wei')

    await kit.services.signOut.signOut('expired')
    // The same computed value turns empty, so readers made before the sign-out do not keep the old
    // name.
    expect(shownName.value).toBe('')
    expect(session.user().id).toBe('')
    expect(kit.storage.get('user_info')).toBeFalsy()
    // A page mounted after the sign-out checks the stored record too: a name left behind there
    // would show up again here.
    const after = await kit.mountPage(MyHomePage, { path: MY_HOME_PATH })
    await flushPromises()
    expect(after.find('.name').text()).toBe('')
  })
})
