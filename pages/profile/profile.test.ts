/*
 * Mounts the Me tab and the own home page over a fake back end and checks what they draw, what
 * they leave in the stored `user_info` record and where their taps lead. `backend` registers the
 * shared answers; `openMe` and `openHome` build a kit, mount a page and flush the pending
 * promises, and the cases then read the page, the kit's storage, its log or its navigation list.
 * The helpers register their routes before the mount, so that requests made on load find an
 * answer. A table between the page cases calls `getInitial` directly.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import ProfilePage from './profile.vue'
import MyHomePage from './my-home.vue'
import { getInitial } from './profile-model.ts'
import { FakeFailure, pageKit, type PageKit } from '../../core/page-test-kit.ts'
import { MY_HOME_PATH, PROFILE_PATH } from '../../common/route-paths.ts'

/**
 * The avatar path is relative, so the tests look for it inside the drawn `src` with `toContain`
 * instead of comparing the whole value.
 */
const ME = { ok: true, userId: '1001', displayName: 'Lin', avatarUrl: '/a.png', bio: 'Tea and books.', memberNo: '880123', isVip: true, vipLevel: 2 }
/**
 * `momentCount` is 0 here while `backend` gives a moments total of 5, so the figure on a page
 * tells which of the two answers it took.
 */
const SUMMARY = { ok: true, following: 7, followers: 3, profileLikeTotal: 11, momentCount: 0 }

/**
 * The fallbacks use `??`, so only a missing option takes the shared answer: a `total` of 0 would
 * be sent as 0.
 */
function backend(kit: PageKit, o: { me?: unknown; summary?: unknown; total?: number } = {}): void {
  kit.backend.on('GET /Message/MyVip', () => o.me ?? ME)
  kit.backend.on('GET /api/points/balance', { points: 42 })
  kit.backend.on('GET /Moment/AppMyMoments', { items: [], total: o.total ?? 5 })
  kit.backend.on('GET /Follow/AppSocialSummary', () => o.summary ?? SUMMARY)
}

/**
 * The default stored record has an id and an email but no name, so a name on the page must have
 * come from the back end. `stored` replaces that record as a whole.
 */
async function openMe(o: Parameters<typeof backend>[1] & { stored?: Record<string, unknown> } = {}) {
  const kit = pageKit({ lang: 'en', stored: { user_info: o.stored ?? { id: '1001', email: 'lin@example.com' } } })
  backend(kit, o)
  const w = await kit.mountPage(ProfilePage, { path: PROFILE_PATH })
  await flushPromises()
  return { w, kit }
}

describe('the Me tab', () => {
  it('shows the signed-in user from the back end and refreshes the stored record', async () => {
    const { w, kit } = await openMe()
    expect(w.find('.name').text()).toBe('Lin')
    expect(w.find('.member-no').text()).toBe('ID: 880123')
    expect(w.find('.signature').text()).toBe('Tea and books.')
    expect(w.find('.vip-badge').exists()).toBe(true)
    expect(w.find('.avatar-img').attributes('src')).toContain('/a.png')
    // The summary's moment count wins over the own moments total, even when it is 0.
    expect(['.following', '.followers', '.likes', '.moments'].map((c) => w.find('.counts ' + c + ' b').text())).toEqual(['7', '3', '11', '0'])
    // The kit's texts are their keys in angle brackets, so this checks the key used as well as the
    // 42 points from the balance route.
    expect(w.find('.row-recharge .right').text()).toBe('<profile_balance>: 42')
    // The email is only in the stored record and the name only in the answer; finding both shows
    // that the answer is merged into the record and does not replace it.
    expect(kit.storage.get('user_info')).toMatchObject({ id: '1001', email: 'lin@example.com', displayName: 'Lin', bio: 'Tea and books.', memberNo: '880123', isVip: true, vipLevel: 2 })
  })

  it('keeps what the stored record gave when the back end cannot be reached', async () => {
    const kit = pageKit({ lang: 'en', stored: { user_info: {} } })
    kit.backend.on('GET /Message/MyVip', () => { throw new FakeFailure() })
    const w = await kit.mountPage(ProfilePage, { path: PROFILE_PATH })
    await flushPromises()
    // The first character of the interface's word for oneself (the kit's text of `me`)
    expect(w.find('.avatar-initial').text()).toBe('<')
    expect(w.find('.name').text()).toBe('<not_logged_in>')
    expect(w.find('.member-no').text()).toBe('ID: <none>')
    expect(w.find('.signature').text()).toBe('<profile_default_signature>')
    expect(w.findAll('.counts b').map((b) => b.text())).toEqual(['0', '0', '0', '0'])
    // With no stored user id and no answer about the user, the page must not go on to ask for a
    // balance.
    expect(kit.backend.calls).not.toContain('GET /api/points/balance')
  })

  it('clears the signature on an empty bio and stores it', async () => {
    // An empty bio is a real answer, not a missing one. A merge that skipped falsy values would
    // keep 'old' and fail here.
    const { w, kit } = await openMe({ stored: { id: '1001', bio: 'old' }, me: { ...ME, bio: '' } })
    expect(w.find('.signature').text()).toBe('<profile_default_signature>')
    expect((kit.storage.get('user_info') as { bio?: string }).bio).toBe('')
  })

  it.each([
    ['.counts .following', '/pages/following/following?tab=following'],
    ['.row-following', '/pages/following/following?tab=following'],
    ['.counts .followers', '/pages/following/following?tab=followers'],
    ['.counts .moments', '/pages/profile/my-moments'],
    ['.row-moments', '/pages/profile/my-moments'],
    ['.row-visitors', '/pages/profile/visitors'],
    ['.row-settings', '/pages/settings/settings'],
    ['.my-home', MY_HOME_PATH],
    ['.edit-profile', '/pages/profile/edit-profile'],
  ])('a tap on %s opens %s', async (sel, url) => {
    const { w, kit } = await openMe()
    await w.find(sel).trigger('click')
    await flushPromises()
    // The whole list is compared, so a tap that navigated twice would fail too.
    expect(kit.nav).toEqual([`navigateTo ${url}`])
  })

  it('likes only toast, recharge and orders show their dialogs', async () => {
    const { w, kit } = await openMe()
    await w.find('.counts .likes').trigger('click')
    expect(kit.toastTexts()).toEqual(['<feature_developing>'])
    await w.find('.row-recharge').trigger('click')
    await w.find('.row-orders').trigger('click')
    await flushPromises()
    // `[\s\S]*` also crosses the line breaks of the joined log, so the four texts must appear in
    // this order with anything between them.
    expect(kit.log.join('\n')).toMatch(/<vip_center>[\s\S]*<vip_coming_soon>[\s\S]*<contact_service>[\s\S]*<service_email>/)
    expect(kit.nav).toEqual([])
  })

  // The name comes first, then the member number, then the word for oneself. From a number the
  // rows expect at most its last two digits, so 'ab12c345' gives '45' and 'ab7c' gives '7';
  // without digits its first letter in upper case. The last four names start with a character made
  // of several code units (a joined emoji, a flag, a surrogate pair, a letter with a combining
  // accent), which taking `name[0]` would cut apart.
  it.each([
    ['Lin', '', 'L'],
    ['', 'ab12c345', '45'],
    ['', 'ab7c', '7'],
    ['', 'xyz', 'X'],
    ['', '', '我'],
    ['', '', 'M', 'Me'],
    ['👩‍👩‍👧 Family', '', '👩‍👩‍👧'],
    ['🇨🇳Lin', '', '🇨🇳'],
    ['𠮷野', '', '𠮷'],
    ['e\u0301mile', '', 'E\u0301'],
  ])('the initial of name %j and member number %j is %j', (name, no, want, me?: string) => {
    // Rows without a fourth value leave the argument out, so the function's own default word
    // applies.
    expect(me === undefined ? getInitial(name, no) : getInitial(name, no, me)).toBe(want)
  })

  it('sets its title bar to the tab text on every show, and draws a whole emoji as the initial', async () => {
    // The avatar is emptied because the initial is looked for in place of the picture.
    const { w, kit } = await openMe({ me: { ...ME, displayName: '🐼 Panda', avatarUrl: '' } })
    // One mount counts as one show, so exactly one title line is expected.
    expect(kit.log.filter((l) => l.startsWith('title '))).toEqual(['title <tab_profile>'])
    expect(w.find('.avatar-initial').text()).toBe('🐼')
  })
})

describe('the own home page', () => {
  // The fields cover the display rules: a weight of 0 draws no row, the birth date loses its time
  // part, and the one string of languages becomes two chips.
  const DETAIL = {
    userId: '1001', name: 'Lin', avatar: '', bio: 'Tea and books.', gender: 'Female', age: 33, birthDate: '1992-04-08T00:00:00',
    country: 'China', city: 'Hangzhou', height: 165, weight: 0, maritalStatus: 'Single', educationLevel: 'Master', languagesSpoken: 'Chinese, English', hobbies: 'Tea',
  }
  // `name` changes only the profile detail, while the displayed name in `me` is separate, so a
  // test of another name has to pass both. An empty `photos` array is kept as no photos.
  async function openHome(o: { me?: unknown; photos?: unknown[]; name?: string } = {}) {
    const kit = pageKit({ lang: 'en', stored: { user_info: { id: '1001', displayName: 'Lin' } } })
    backend(kit, { me: o.me ?? { ...ME, avatarUrl: '', isVip: false, vip: true } })
    kit.backend.on('GET /Profile/AppDetail', { ok: true, item: { ...DETAIL, name: o.name ?? DETAIL.name } })
    kit.backend.on('GET /Profile/AppListPhotos', { ok: true, photos: o.photos ?? [{ id: 1, photoUrl: '/p1.png', isPrimary: false }, { id: 2, photoUrl: '/p2.png', isPrimary: true }] })
    const w = await kit.mountPage(MyHomePage, { path: MY_HOME_PATH })
    await flushPromises()
    // The second flush gives work started by the first answers a chance to finish.
    await flushPromises()
    return { w, kit }
  }

  it('shows the profile read-only, with the own moments total when it is not zero', async () => {
    const { w } = await openHome()
    expect(w.find('.signature').text()).toBe('Tea and books.')
    expect(w.find('.pair.city').text()).toContain('Hangzhou')
    expect(w.find('.pair.birthday').text()).toContain('1992-04-08')
    expect(w.find('.pair.height').text()).toContain('165 cm')
    expect(w.find('.pair.weight').exists()).toBe(false)
    expect(w.find('.pair.educationLevel').exists()).toBe(true)
    expect(w.findAll('.langs .chip')).toHaveLength(2)
    // For the same answers the Me tab shows 0 moments; this page shows the total of 5, because the
    // summary's 0 does not win here.
    expect(w.findAll('.counts b').map((b) => b.text())).toEqual(['7', '3', '11', '5'])
    // The second VIP flag counts here.
    expect(w.find('.vip-tag').exists()).toBe(true)
    expect(w.findAll('.photo .primary-tag')).toHaveLength(1)
  })

  it('draws a whole rare character as the initial', async () => {
    const { w } = await openHome({ me: { ...ME, displayName: '𠮷野', avatarUrl: '' }, name: '𠮷野', photos: [] })
    expect(w.find('.avatar-initial').text()).toBe('𠮷')
  })

  it('takes the primary photo as the avatar when there is none, and stores it', async () => {
    const { w, kit } = await openHome()
    // The primary photo is second in the list, so simply taking the first photo would fail.
    expect(w.find('.avatar-img').attributes('src')).toContain('/p2.png')
    expect((kit.storage.get('user_info') as { avatarUrl?: string }).avatarUrl).toBe('/p2.png')
  })

  it('follows an avatar upload on the next show', async () => {
    const { w, kit } = await openHome({ me: { ...ME, avatarUrl: '/a.png' } })
    expect(w.find('.avatar-img').attributes('src')).toContain('/a.png')
    // Registering the route again changes the answer for the second mount, which uses the same kit
    // and so stands for the next show of the page.
    kit.backend.on('GET /Message/MyVip', { ...ME, avatarUrl: '/new.png' })
    await kit.mountPage(MyHomePage, { path: MY_HOME_PATH }).then(async (w2) => {
      await flushPromises()
      await flushPromises()
      expect(w2.find('.avatar-img').attributes('src')).toContain('/new.png')
    })
  })
})
