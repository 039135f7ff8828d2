/*
 * Mounts the member page over the page-test kit and checks what a user or another window would
 * notice: rendered texts, requests, toasts, navigation, bus events and frame messages. Tests
 * script the backend's answers through `open`, which registers the handlers, mounts the page and
 * waits for pending promises, so assertions see the answered page. The handlers and the kit write
 * to one shared `kit.log`, which tests filter by prefix to count requests. Expected texts in angle
 * brackets are translation keys, while place names and codes come out in the stored interface
 * language.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { removeStorageSync, setStorageSync } from '../../framework/storage.ts'
import { LANG_STORAGE_KEY } from '../../i18n/index.ts'
import { flushPromises } from '@vue/test-utils'
import MemberPage from './member.vue'
import { MEMBER_PATH } from '../../common/route-paths.ts'
import { EV_FOLLOW_CHANGED } from '../../core/bus-events.ts'
import { FakeFailure, pageKit, reply } from '../../core/page-test-kit.ts'

/**
 * A mostly complete profile with deliberate gaps: an empty photo between two real ones, an empty
 * province, a weight of 0 and no birthplace. The bio holds markup so that a test can tell text
 * from HTML.
 */
const LIN = {
  userId: '1001',
  name: 'lin wei',
  avatar: '/uploads/avatars/1001.png',
  photos: ['/uploads/p1.png', '', '/uploads/p2.png'],
  isOnline: true,
  isVip: true,
  isFollowing: false,
  age: 29,
  memberNo: '880001',
  bio: 'Tea <b>and</b> trails',
  country: 'Japan',
  city: 'Tokyo',
  province: '',
  preferredMinAge: 25,
  preferredMaxAge: 35,
  willingRelocate: 'Agree',
  height: 170,
  weight: 0,
  selfAppearance: 'Cute,Elegant',
  hasChildren: true,
  childrenCount: 2,
}

/**
 * `detail` and `follow` are typed unknown because each may be a plain body, a built reply or an
 * Error, which the handler throws to act out a request without an answer. Left out, they fall back
 * to success.
 */
interface Opts {
  detail?: unknown
  follow?: unknown
  query?: Record<string, string>
  inSideWindow?: boolean
}

/**
 * The handlers and the window flag must be in place before mounting, because the page asks for the
 * detail as it opens. The default query carries a name different from the profile's, so a test can
 * tell which of the two is shown.
 */
async function open(o: Opts = {}) {
  const kit = pageKit({ baseUrl: 'https://base.test' })
  kit.backend.on('GET /Profile/AppDetail', (req) => {
    kit.log.push('detail ' + req.query.get('id'))
    const d = o.detail ?? { ok: true, item: LIN }
    if (d instanceof Error) throw d
    return d
  })
  for (const path of ['/Follow/AppFollow', '/Follow/AppUnfollow'])
    kit.backend.on('POST ' + path, (req) => {
      kit.log.push(path + ' ' + String(req.fields.targetId))
      const f = o.follow ?? { ok: true }
      if (f instanceof Error) throw f
      return f
    })
  if (o.inSideWindow) kit.page.desktop.isInCallWindow = () => true
  const w = await kit.mountPage(MemberPage, { path: MEMBER_PATH, query: o.query ?? { userId: '1001', name: encodeURIComponent('Lin W') } })
  await flushPromises()
  return { w, kit }
}

/**
 * Maps each row's label to its value. A row without a label goes under the empty key, which is how
 * the bio is read; with several such rows the last would win.
 */
const rows = (w: Awaited<ReturnType<typeof open>>['w']) =>
  Object.fromEntries(w.findAll('.section-row').map((r) => [r.find('.row-label').exists() ? r.find('.row-label').text() : '', r.find('.row-value').text()]))

describe('the member profile', () => {
  // Place names and codes follow the interface language.
  beforeEach(() => setStorageSync(LANG_STORAGE_KEY, 'zh'))
  // Storage outlives a single test, so the language is removed again or it would carry over into
  // later ones.
  afterEach(() => removeStorageSync(LANG_STORAGE_KEY))

  it('shows the summary, the photos and the six sections with their texts, places in the current language', async () => {
    const { w, kit } = await open()
    expect(kit.log).toContain('detail 1001')
    expect(w.find('.nav-title').text()).toBe('<member_page>')
    expect(w.find('.member-name').text()).toBe('lin wei')
    expect(w.find('.hero-img').attributes('src')).toBe('https://base.test/uploads/p1.png')
    expect(w.find('.online-band').exists()).toBe(true)
    expect(w.find('.age-badge').text()).toBe('29')
    expect(w.find('.flag').text()).toBe('🇯🇵')
    expect(w.find('.member-no').text()).toBe('880001')
    // the place names arrive with their own module
    await vi.waitFor(() => expect(w.find('.location-line').text()).toBe('📍 东京'))
    // Three photos are in the profile, but the empty one is dropped, which leaves two thumbs.
    expect(w.findAll('.photo-thumb').length).toBe(2)
    expect(w.findAll('.section-title').map((s) => s.text())).toEqual(
      ['about_me', 'basic_info', 'partner_pref_title', 'appearance_title', 'marriage_children_title', 'education_interests_title'].map((k) => `<${k}>`),
    )
    const r = rows(w)
    // A bio is text, never markup.
    expect(r['']).toBe('Tea <b>and</b> trails')
    expect(w.find('.row-value b').exists()).toBe(false)
    // City comes before country, and the empty province leaves no stray separator between them.
    expect(r['<residence>']).toBe('东京, 日本')
    expect(r['<birthplace>']).toBe('<not_filled>')
    expect(r['<preferred_age>']).toBe('25 - 35')
    expect(r['<height_cm>']).toBe('170 cm')
    expect(r['<weight_kg>']).toBe('<not_filled>')
    expect(r['<has_children>']).toBe('<yes_has> (2)')
    expect(r['<willing_relocate>']).toBe('同意')
    // The comma-separated codes are split and joined again with the Chinese enumeration comma.
    expect(r['<self_appearance>']).toContain('、')
    expect(w.find('.follow-btn').text()).toBe('<follow_action>')
    // With the empty photo gone, the second thumb is p2. The log line gives the whole list first,
    // then the picture the preview opens on.
    await w.find('.photo-thumb:nth-child(2)').trigger('click')
    expect(kit.log).toContain('preview https://base.test/uploads/p1.png,https://base.test/uploads/p2.png https://base.test/uploads/p2.png')
  })

  // One bound alone reads as an open range, and 0 counts as not set, so two zeros read like no
  // preference at all.
  it.each([
    [{ preferredMinAge: 25 }, '≥ 25'],
    [{ preferredMaxAge: 35 }, '≤ 35'],
    [{ preferredMinAge: 0, preferredMaxAge: 0 }, '<not_filled>'],
  ])('preferred ages %j read %s', async (ages, text) => {
    const { w } = await open({ detail: { ok: true, item: { name: 'x', ...ages } } })
    expect(rows(w)['<preferred_age>']).toBe(text)
  })

  // A plain false differs from a missing answer, and a count is ignored once the answer is no:
  // false with 3 still reads as none.
  it.each([
    [{ hasChildren: true }, '<yes_has>'],
    [{ hasChildren: false, childrenCount: 3 }, '<no_has>'],
    [{}, '<not_filled>'],
  ])('children %j read %s', async (c, text) => {
    const { w } = await open({ detail: { ok: true, item: { name: 'x', ...c } } })
    expect(rows(w)['<has_children>']).toBe(text)
  })

  it('without photos nor avatar shows the upper-cased letter; the own profile has no follow button but Say Hello', async () => {
    const { w } = await open({ detail: { ok: true, item: { name: 'mia', isSelf: true } } })
    expect(w.find('.hero-placeholder').text()).toBe('M')
    expect(w.find('.follow-btn').exists()).toBe(false)
    expect(w.find('.hello-btn').exists()).toBe(true)
    expect(w.find('.location-line').text()).toBe('📍 <no_location>')
    expect(w.find('.flag').text()).toBe('🌍')
  })

  // NotFound has its own text and other refusals share a general one. When no answer comes, the
  // page adds no toast, yet the name from the query still stands.
  it.each([
    ['NotFound', { ok: false, error: 'NotFound' }, ['<user_not_found>']],
    ['another refusal', { ok: false, error: 'Oops' }, ['<toast_op_failed>']],
    ['no answer', new FakeFailure(), []],
  ])('%s keeps the name from the query and says so', async (_n, detail, toasts) => {
    const { w, kit } = await open({ detail })
    expect(w.find('.member-name').text()).toBe('Lin W')
    expect(kit.toastTexts()).toEqual(toasts)
  })

  it('without a user id asks nothing and says the id is missing', async () => {
    const { kit } = await open({ query: { name: 'x' } })
    expect(kit.log.filter((l) => l.startsWith('detail'))).toEqual([])
    expect(kit.toastTexts()).toEqual(['<member_id_missing>'])
  })

  it('follows and unfollows, one request at a time, and tells the lists on the page bus', async () => {
    const { w, kit } = await open()
    await w.find('.follow-btn').trigger('click')
    // This second click comes before the promises are flushed, while the first request is still
    // open, so it must not send another. Flushing in between would turn it into an unfollow.
    await w.find('.follow-btn').trigger('click')
    await flushPromises()
    expect(kit.log.filter((l) => l.startsWith('/Follow'))).toEqual(['/Follow/AppFollow 1001'])
    expect(w.find('.follow-btn').text()).toBe('<following_action>')
    expect(kit.emitted).toContain(EV_FOLLOW_CHANGED + ' {"userId":"1001","isFollowing":true}')
    await w.find('.follow-btn').trigger('click')
    await flushPromises()
    expect(kit.log.filter((l) => l.startsWith('/Follow'))).toEqual(['/Follow/AppFollow 1001', '/Follow/AppUnfollow 1001'])
    expect(kit.toastTexts()).toEqual(['<follow_success>', '<follow_removed>'])
  })

  it.each([
    ['a refusal', { ok: false, error: 'Blocked' }, '<follow_action_failed>'],
    ['a log-in redirect', reply(401, {}), '<not_logged_in>'],
    ['no answer', new FakeFailure(), '<follow_action_failed>'],
  ])('a follow met by %s keeps the button and never shows the transport text', async (_n, follow, text) => {
    const { w, kit } = await open({ follow })
    await w.find('.follow-btn').trigger('click')
    await flushPromises()
    expect(w.find('.follow-btn').text()).toBe('<follow_action>')
    expect(kit.toastTexts()).toContain(text)
    expect(kit.toastTexts().join()).not.toContain('request:fail')
    // Nothing changed on the back end, so the lists must not be told otherwise.
    expect(kit.emitted.filter((e) => e.startsWith(EV_FOLLOW_CHANGED))).toEqual([])
  })

  it('Say Hello opens the chat here, and from a side window asks the main window for it', async () => {
    const here = await open()
    await here.w.find('.hello-btn').trigger('click')
    expect(here.kit.nav).toEqual(['navigateTo /pages/message/chat?userId=1001&userName=lin%20wei&avatar=%2Fuploads%2Favatars%2F1001.png'])
    const side = await open({ inSideWindow: true })
    // Array push returns the new length, so this both records the message and returns true, as for
    // a post that went through.
    side.kit.page.frame.post = (m) => side.kit.posted.push(m) > 0
    await side.w.find('.hello-btn').trigger('click')
    expect(side.kit.nav).toEqual([])
    // The frame message carries the raw values, whereas the route above needs them URL-encoded.
    expect(side.kit.posted).toEqual([{ type: 'tamo-open-chat', userId: '1001', userName: 'lin wei', avatar: '/uploads/avatars/1001.png', isService: false, __tamoToShell: true }])
  })
})

describe('a member whose name and place carry direction controls', () => {
  it('shows each isolated, in the order typed, with no control left', async () => {
    // The name starts with a right-to-left override, and the city holds an isolate and a mark.
    // Photos and avatar are emptied so that the letter placeholder is drawn, and the country so
    // that the location is the city alone.
    const item = { ...LIN, name: '\u202Egnp.exe Sora', city: 'Kyoto\u2067x\u200F', country: '', photos: [], avatar: '' }
    const { w } = await open({ detail: { ok: true, item } })
    const name = w.find('.member-name bdi')
    expect(name.attributes('dir')).toBe('auto')
    expect(name.text()).toBe('gnp.exe Sora')
    await vi.waitFor(() => expect(w.find('.location-line bdi').text()).toBe('Kyotox'))
    expect(w.find('.location-line bdi').attributes('dir')).toBe('auto')
    // The set covers the direction marks, the embeddings and overrides, and the isolates, checked
    // over the whole card rather than the two fields alone.
    expect(w.find('.summary-card').text()).not.toMatch(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/)
    // the picture's stand-in is the name's first letter, not the control before it
    expect(w.find('.hero-placeholder').text()).toBe('G')
  })
})
