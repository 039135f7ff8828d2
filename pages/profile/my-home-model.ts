// State of the own home page: a read-only view of the own profile, refilled on every show first
// from the stored user record and then from the back end; what it learns goes back into the
// stored record, so the Me tab and profile editing see the same avatar and signature.
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { ProfilePhoto } from '../../core/api/profile-records.ts'
import type { PageUi } from '../../core/instance.ts'
import type { SessionService, SignedInUserFields } from '../../core/session.ts'
import { genderLabelKey } from '../../i18n/enums.ts'
import { DETAIL_KEYS, LABEL_OF, editorChoiceText, type DetailKey } from './edit-profile-model.ts'
import { getInitial } from './profile-model.ts'

export interface MyHomeDeps extends Pick<PageBasics, 't' | 'navigateBack' | 'getStatusBarHeight' | 'fullUrl' | 'log'> {
  session: Pick<SessionService, 'user' | 'update'>
  api: Pick<ApiClient, 'getCurrentUser' | 'getMemberDetail' | 'getSocialSummary' | 'getMyMoments' | 'listPhotos'>
  ui: Pick<PageUi, 'previewImage'>
}

/**
 * Values with a mar_ translation key of their own; maritalText shows anything outside this set as
 * the back end sent it.
 */
const MARITAL = new Set(['Single', 'Divorced', 'Widowed', 'Separated'])
/**
 * Builds a new object on each call, with an empty string under every key of DETAIL_KEYS, so
 * hasDetailInfo and detailRows can index it before any reply has arrived.
 */
const emptyDetail = (): Record<DetailKey, string> => Object.fromEntries(DETAIL_KEYS.map((k) => [k, ''])) as Record<DetailKey, string>

export function createMyHomeModel(deps: MyHomeDeps) {
  const t = (k: string) => deps.t(k)
  const state = reactive({
    statusBarHeight: 24,
    userId: '', userName: '', userEmail: '', memberNo: '', avatarUrl: '', signature: '',
    isVip: false,
    gender: '', birthDate: '', maritalStatus: '', currentCountry: '', currentCity: '',
    age: null as number | null, height: null as number | null, weight: null as number | null,
    detail: emptyDetail(),
    languagesSpoken: [] as string[],
    hobbies: [] as string[],
    stats: { following: 0, followers: 0, likes: 0, moments: 0 },
    photos: [] as ProfilePhoto[],
  })

  // The signed-in user's reads and writes never throw.
  const updateStored = (fields: SignedInUserFields): void => deps.session.update(fields)

  // Runs synchronously, so the header has content before the first request is answered. Fields are
  // overwritten even when the record holds an empty value, except memberNo, which keeps what an
  // earlier show found.
  function loadFromStorage(): void {
    const r = deps.session.user()
    state.userName = r.displayName
    state.userEmail = r.email
    state.avatarUrl = r.avatarUrl
    state.isVip = r.vip === true
    state.signature = r.bio ?? ''
    if (r.memberNo) state.memberNo = r.memberNo
    state.userId = r.id
  }

  // Isolates one part of the load: a rejected request or an exception while reading the reply is
  // logged and the next step still runs. Whatever the failed step had already assigned to the
  // state stays.
  async function step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run()
    } catch (e) {
      deps.log(name + ' failed', e)
    }
  }

  // The steps run one after another because later ones build on earlier ones: the member detail
  // needs the userId that the first step may supply, the moments total overrides the count from
  // the summary, and the photo fallback applies only if no earlier step produced an avatar.
  async function loadAll(): Promise<void> {
    await step('load current user', async () => {
      const u = await deps.api.getCurrentUser()
      if (!u || u.ok === false) return
      if (u.displayName) state.userName = u.displayName
      if (u.avatarUrl) state.avatarUrl = u.avatarUrl
      if (u.memberNo) state.memberNo = u.memberNo
      if (u.userId) state.userId = u.userId
      // Null means the reply carries no signature and keeps the present one; an empty string is a
      // real value and clears it.
      if (u.bio !== null) state.signature = u.bio
      state.isVip = u.isVip === true || u.vip === true
      // Taken from the state rather than the reply, so a field missing from the reply is written
      // back with the value already shown instead of a blank.
      const fields: SignedInUserFields = { displayName: state.userName, avatarUrl: state.avatarUrl, bio: state.signature, isVip: state.isVip }
      if (state.memberNo) fields.memberNo = state.memberNo
      if (state.userId) fields.id = state.userId
      updateStored(fields)
    })
    await step('load member detail', async () => {
      if (!state.userId) return
      const reply = await deps.api.getMemberDetail(state.userId)
      const d = reply.item
      if (reply.ok !== true || !d) return
      if (d.avatar) {
        state.avatarUrl = d.avatar
        updateStored({ avatarUrl: d.avatar })
      }
      if (d.name) state.userName = d.name
      if (d.bio) state.signature = d.bio
      state.gender = d.gender || ''
      // Zero or missing becomes null, as for height and weight below, so hasBasicInfo treats it as
      // not filled in.
      state.age = d.age || null
      // Keeps the date part only: "1990-05-17T00:00:00" becomes "1990-05-17", and a missing date
      // becomes an empty string.
      state.birthDate = (d.birthDate || '').slice(0, 10)
      state.maritalStatus = d.maritalStatus || ''
      state.currentCountry = d.country || ''
      state.currentCity = d.city || ''
      state.height = d.height || null
      state.weight = d.weight || null
      state.detail = {
        bodyType: d.bodyType || '', hairColor: d.hairColor || '', eyeColor: d.eyeColor || '', educationLevel: d.educationLevel || '',
        smoking: d.smoking || '', drinking: d.drinking || '', religion: d.religion || '', willingToRelocate: d.willingRelocate || '',
      }
      // Blank entries are dropped after trimming: [" English ", " "] gives ["English"].
      state.languagesSpoken = d.languagesSpoken.map((s) => s.trim()).filter(Boolean)
      state.hobbies = d.hobbies.map((s) => s.trim()).filter(Boolean)
    })
    await step('load social summary', async () => {
      const s = await deps.api.getSocialSummary()
      if (s.ok !== true) return
      state.stats = { following: s.following, followers: s.followers, likes: s.profileLikeTotal, moments: s.momentCount }
    })
    await step('load own moments', async () => {
      const page = await deps.api.getMyMoments(1, 1)
      // A zero or absent total leaves the summary's count alone: with 7 from the summary, a total
      // of 9 shows 9 and a total of 0 still shows 7.
      if (page.total) state.stats.moments = page.total
    })
    await step('load photos', async () => {
      const r = await deps.api.listPhotos()
      state.photos = r.photos
      // Last resort for a user without an avatar: the primary photo, or the first one if none is
      // marked. The choice is also stored, so the next show starts with it.
      if (!state.avatarUrl && state.photos.length > 0) {
        const pick = state.photos.find((p) => p.isPrimary) ?? state.photos[0]!
        state.avatarUrl = pick.photoUrl
        updateStored({ avatarUrl: pick.photoUrl })
      }
    })
  }

  function genderText(): string {
    // A value without a label key is shown unchanged, so an unfamiliar or empty gender never turns
    // into a broken translation key.
    const key = genderLabelKey(state.gender)
    return key ? t(key) : state.gender
  }
  function maritalText(): string {
    return MARITAL.has(state.maritalStatus) ? t('mar_' + state.maritalStatus) : state.maritalStatus
  }

  async function preview(urls: string[], current: string): Promise<void> {
    if (urls.length === 0) return
    try {
      await deps.ui.previewImage(urls, current)
    } catch (e) {
      deps.log('preview failed', e)
    }
  }

  return {
    state,
    onLoad: () => {
      try {
        state.statusBarHeight = deps.getStatusBarHeight()
      } catch (e) {
        deps.log('status bar height failed', e)
      }
    },
    onShow: async () => {
      loadFromStorage()
      await loadAll()
    },
    initial: (): string => getInitial(state.userName || state.userEmail, state.memberNo, t('me')),
    genderText,
    maritalText,
    hasBasicInfo: () => !!(state.gender || state.age || state.birthDate || state.maritalStatus || state.currentCountry || state.currentCity || state.height || state.weight),
    hasDetailInfo: () => DETAIL_KEYS.some((k) => !!state.detail[k]),
    // Rows follow the order of DETAIL_KEYS and leave out empty values, so the list is empty
    // exactly when hasDetailInfo is false.
    detailRows: () => DETAIL_KEYS.filter((k) => state.detail[k]).map((k) => ({ key: k, label: t(LABEL_OF[k]), value: editorChoiceText(k, state.detail[k], t) })),
    fullUrl: (p: string) => deps.fullUrl(p),
    previewAvatar: () => (state.avatarUrl ? preview([deps.fullUrl(state.avatarUrl)], deps.fullUrl(state.avatarUrl)) : Promise.resolve()),
    previewPhoto: (index: number) => {
      // Photos without a URL are left out, so positions here can differ from those in
      // state.photos; the tapped photo is therefore looked up by index in the full list. With URLs
      // a, none, c, index 2 opens c out of two images, while index 1 falls back to a.
      const urls = state.photos.map((p) => (p.photoUrl ? deps.fullUrl(p.photoUrl) : '')).filter(Boolean)
      const tapped = state.photos[index]
      return preview(urls, tapped?.photoUrl ? deps.fullUrl(tapped.photoUrl) : urls[0] ?? '')
    },
    goBack: () => {
      Promise.resolve(deps.navigateBack(1)).catch((e: unknown) => deps.log('back failed', e))
    },
  }
}
