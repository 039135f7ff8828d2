// State and operations of the member profile: one member's summary card, photos and six sections
// of labelled values, the follow button and Say Hello. Place names go through `locText`, whose
// module carries the countries table and so is loaded by the page only when it first needs it.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { MemberDetail } from '../../core/api/member-records.ts'
import { parseMemberDetail } from '../../core/api/member-records.ts'
import { EV_FOLLOW_CHANGED, type FollowChange } from '../../core/bus-events.ts'
import { createDisposables } from '../../core/disposables.ts'
import type { PageFacilities, PageNavigation, PageUi } from '../../core/instance.ts'
import { chatUrl, refusalText } from '../../core/member-links.ts'
import { countryFlag } from '../../i18n/flags.ts'
import { nameInitial } from '../../common/peer-text.ts'
import type { MemberQuery } from '../../core/route-queries.ts'

/**
 * Accepts any value, so an implementation has to cope with something that is not a string; the
 * first one below gives "" for it.
 */
export type PlaceText = (name: unknown) => string
export type EnumText = (value: unknown, prefix?: string) => string

/**
 * Narrowed to the calls the model makes, so a test can supply a small object in place of the whole
 * services.
 */
export interface MemberDeps extends Pick<PageBasics, 't' | 'loadPlaces' | 'toast' | 'openChat' | 'getStatusBarHeight' | 'fullUrl' | 'clock' | 'log'> {
  enumText: EnumText
  api: Pick<ApiClient, 'getMemberDetail' | 'followUser' | 'unfollowUser'>
  ui: Pick<PageUi, 'previewImage'>
  nav: Pick<PageNavigation, 'navigateTo' | 'navigateBack'>
  bus: Pick<PageFacilities['bus'], 'emit'>
}

export interface MemberRow {
  /**
   * Empty for the bio, whose section title already says what it is.
   */
  label: string
  value: string
}

export interface MemberSection {
  title: string
  rows: MemberRow[]
}

interface MemberState {
  statusBarHeight: number
  safeBottom: number
  userId: string
  /**
   * Never null: the view can read every field before the detail has arrived, because it starts as
   * a copy of `EMPTY`.
   */
  member: MemberDetail
  /**
   * The member's photos without blank entries, so an index here may differ from one in
   * `member.photos`. `previewPhoto` expects an index into this list.
   */
  photos: string[]
  followLoading: boolean
  /** `locText` once the place module has loaded; until then places show as stored. */
  placesReady: boolean
}

/**
 * Spread at each use, so that setting a field such as `isFollowing` does not change this shared
 * constant. The copy is shallow: its arrays are still shared and must not be changed in place.
 */
const EMPTY: MemberDetail = parseMemberDetail({})!

/**
 * The model's async loads check `bag.disposed` after their wait, so an answer that comes after
 * `onUnload` changes nothing. `place` lies outside the reactive state, which is why `placesReady`
 * has to announce its replacement.
 */
export function createMemberModel(deps: MemberDeps) {
  const t = (key: string) => deps.t(key)
  const state = reactive<MemberState>({ statusBarHeight: 20, safeBottom: 0, userId: '', member: { ...EMPTY }, photos: [], followLoading: false, placesReady: false })
  const bag = createDisposables(deps.clock, deps.log)
  let place: PlaceText = (name) => (typeof name === 'string' ? name.trim() : '')

  function toast(title: string): void {
    deps.toast(title, 'none')
  }

  const loc = (name: string): string => {
    // read so that the view redraws once the place module is there
    void state.placesReady
    return name ? place(name) : ''
  }

  // Runs from the smallest place to the largest. Blanks go first, so a city and a country without
  // a province are joined by one comma, with no gap between.
  function placeLine(parts: string[]): string {
    return parts
      .filter((p) => p)
      .map(loc)
      .join(', ')
  }

  const filled = (v: string) => v || t('not_filled')
  // Several codes go to `enumText` as one text joined by commas. No code and a code without a text
  // both end as "not filled".
  const enumOf = (codes: string | string[], prefix?: string) => {
    const text = Array.isArray(codes) ? codes.join(',') : codes
    return text ? deps.enumText(text, prefix) || t('not_filled') : t('not_filled')
  }

  // A bound of 0 counts as not set: 25 and 35 give "25 - 35", 25 and 0 give "≥ 25", 0 and 35 give
  // "≤ 35".
  function agePrefText(m: MemberDetail): string {
    const lo = m.preferredMinAge
    const hi = m.preferredMaxAge
    if (lo && hi) return lo + ' - ' + hi
    if (lo) return '≥ ' + lo
    if (hi) return '≤ ' + hi
    return t('not_filled')
  }

  // Compared with true and false strictly, since an unanswered question is a third case and must
  // not read as "no". A count of 0 is left out; 2 adds " (2)".
  function childrenText(m: MemberDetail): string {
    if (m.hasChildren === true) return t('yes_has') + (m.childrenCount ? ' (' + m.childrenCount + ')' : '')
    if (m.hasChildren === false) return t('no_has')
    return t('not_filled')
  }

  /** The six sections in their order, each row its label and value. */
  function sections(): MemberSection[] {
    // Built anew from the state at each call, so a view that calls it while drawing follows the
    // detail, the place names and the language function.
    const m = state.member
    const row = (key: string, value: string): MemberRow => ({ label: t(key), value })
    return [
      { title: t('about_me'), rows: [{ label: '', value: m.bio || t('no_bio') }] },
      {
        title: t('basic_info'),
        rows: [
          row('nationality', filled(loc(m.nationality))),
          row('ethnicity', enumOf(m.ethnicity)),
          row('residence', filled(placeLine([m.city, m.province, m.country]))),
          row('birthplace', filled(placeLine([m.birthCity, m.birthProvince, m.birthCountry]))),
        ],
      },
      {
        title: t('partner_pref_title'),
        rows: [row('preferred_age', agePrefText(m)), row('willing_relocate', enumOf(m.willingRelocate, 'rel_'))],
      },
      {
        title: t('appearance_title'),
        rows: [
          row('height_cm', m.height ? m.height + ' cm' : t('not_filled')),
          row('weight_kg', m.weight ? m.weight + ' kg' : t('not_filled')),
          row('body_type', enumOf(m.bodyType)),
          row('hair_color', enumOf(m.hairColor)),
          row('eye_color', enumOf(m.eyeColor)),
          row('self_appearance', enumOf(m.selfAppearance, 'Appearance_')),
        ],
      },
      {
        title: t('marriage_children_title'),
        rows: [row('marital_status', enumOf(m.maritalStatus)), row('has_children', childrenText(m)), row('want_children', enumOf(m.wantChildren))],
      },
      {
        title: t('education_interests_title'),
        rows: [
          row('education_level', enumOf(m.educationLevel)),
          row('languages_spoken', enumOf(m.languagesSpoken)),
          row('religion', enumOf(m.religion)),
          row('hobbies', enumOf(m.hobbies)),
          row('smoking', enumOf(m.smoking)),
          row('drinking', enumOf(m.drinking)),
        ],
      },
    ]
  }

  /** The summary image: the first photo, else the avatar; "" for the letter. */
  function heroImage(): string {
    const src = state.photos[0] || state.member.avatar
    return src ? deps.fullUrl(src) : ''
  }

  function heroLetter(): string {
    return nameInitial(state.member.name).toUpperCase()
  }

  // Shows one place only, the city before the country, unlike the residence row, which joins all
  // three parts.
  function locationLine(): string {
    const m = state.member
    if (m.city) return loc(m.city)
    if (m.country) return loc(m.country)
    return t('no_location')
  }

  async function loadPlaces(): Promise<void> {
    try {
      const fn = await deps.loadPlaces()
      if (bag.disposed) return
      // Set before the flag, so whatever the flag sets off already finds the new function.
      place = fn
      state.placesReady = true
    } catch (e) {
      // Not fatal and not shown to the user: `place` stays the trimming function and places appear
      // as stored.
      deps.log('[member] place names not loaded', e)
    }
  }

  // Whatever goes wrong, the member shown stays as it was. A refusal by the server is shown as a
  // toast, while a thrown failure goes to the log only.
  async function loadDetail(): Promise<void> {
    if (!state.userId) {
      toast(t('member_id_missing'))
      return
    }
    try {
      const reply = await deps.api.getMemberDetail(state.userId)
      if (bag.disposed) return
      if (reply.ok && reply.item) {
        state.member = reply.item
        state.photos = reply.item.photos.filter((p) => p)
      } else {
        toast(t(reply.error === 'NotFound' ? 'user_not_found' : 'toast_op_failed'))
      }
    } catch (e) {
      deps.log('加载会员详情失败', e)
    }
  }

  async function onLoad(query: MemberQuery): Promise<void> {
    try {
      const h = deps.getStatusBarHeight()
      // A height of 0 is kept; only a value that is no finite number, or a read that throws, gives
      // 80.
      state.statusBarHeight = typeof h === 'number' && Number.isFinite(h) ? h : 80
    } catch {
      state.statusBarHeight = 80
    }
    // Must be set before the loads start, because `loadDetail` reads it at once and would
    // otherwise report a missing id.
    state.userId = query.userId
    state.member = { ...EMPTY, name: query.name }
    // The two run side by side and each catches its own failed request, so missing place names do
    // not hold back the detail.
    await Promise.all([loadPlaces(), loadDetail()])
  }

  async function toggleFollow(): Promise<void> {
    // A second tap during the request is dropped; it would otherwise act on the old follow state
    // and send the same call twice.
    if (state.followLoading || state.member.isSelf || !state.userId) return
    state.followLoading = true
    // Id and follow state are taken before the wait, so the call, the toast and the event all
    // speak of the same change.
    const id = state.userId
    const following = state.member.isFollowing
    try {
      if (following) await deps.api.unfollowUser(id)
      else await deps.api.followUser(id)
      // Changed only once the server has accepted; after a failure the button shows the old state,
      // and there is nothing to undo.
      state.member.isFollowing = !following
      toast(t(following ? 'follow_removed' : 'follow_success'))
      // The lists this profile was opened from show the row as it is now.
      const change: FollowChange = { userId: id, isFollowing: !following }
      deps.bus.emit(EV_FOLLOW_CHANGED, change)
    } catch (e) {
      toast(refusalText(e, t, 'follow_action_failed'))
    } finally {
      // In `finally`, since a refusal that left the flag set would block the button for good.
      state.followLoading = false
    }
  }

  function sayHello(): void {
    if (!state.userId) return
    const m = state.member
    // The peer goes along twice, in the chat's address and as an object, both from the same
    // values.
    const peer = { userId: state.userId, userName: m.name || '', avatar: m.avatar || '' }
    try {
      deps.openChat(chatUrl(peer.userId, peer.userName, peer.avatar), peer)
    } catch (e) {
      deps.log('[member] chat not opened', e)
    }
  }

  function previewPhoto(index: number): void {
    if (!state.photos.length) return
    const urls = state.photos.map((p) => deps.fullUrl(p))
    // An index outside the list opens the first photo; the check above guarantees that there is
    // one. A failed preview is only logged.
    deps.ui.previewImage(urls, urls[index] ?? urls[0]!).then(undefined, (e: unknown) => deps.log('[member] preview failed', e))
  }

  function goBack(): void {
    // A rejected navigation is swallowed on purpose, so that it does not surface as an unhandled
    // rejection.
    deps.nav.navigateBack().then(undefined, () => undefined)
  }

  function onUnload(): void {
    bag.dispose()
  }

  return {
    state,
    onLoad,
    onUnload,
    loadDetail,
    toggleFollow,
    sayHello,
    previewPhoto,
    goBack,
    sections,
    heroImage,
    heroLetter,
    locationLine,
    flag: () => countryFlag(state.member.country),
    // An empty path stays empty, so it is not turned into an address that leads to no picture.
    fullUrl: (p: string) => (p ? deps.fullUrl(p) : ''),
    t,
  }
}

export type MemberModel = ReturnType<typeof createMemberModel>
