// State and operations of profile editing: the form filled from the stored user record and the
// own member detail, the album's own operations that take effect at once, and Save, which sends
// the form as one update. Save waits until both the profile and the album have loaded, and sends
// only the fields that a reply filled or the user changed: a field the form never learnt is left
// out, so that the back end keeps what it holds instead of storing an empty form. The facade over
// its parts:
//   edit-profile-fields.ts   the fields, their texts and the checks Save makes
//   edit-profile-form.ts     the form as filled and edited, and its wheels
//   edit-profile-places.ts   the countries table and the place wheels
//   edit-profile-album.ts    the avatar and the album
import type { PageBasics } from '../../core/page-basics.ts'
import { reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { ProfilePhoto } from '../../core/api/profile-records.ts'
import type { PageUi } from '../../core/instance.ts'
import type { SessionService, SignedInUserFields } from '../../core/session.ts'
import { createDisposables } from '../../core/disposables.ts'
import { failureText } from '../../core/user-actions.ts'
import type { BirthDateState, CountriesModule } from '../../components/profile-pickers.ts'
import { createProfileAlbum } from './edit-profile-album.ts'
import { emptyForm, saveCheck } from './edit-profile-fields.ts'
import { createProfileForm } from './edit-profile-form.ts'
import { createProfilePlaces } from './edit-profile-places.ts'

export {
  DETAIL_KEYS, HOBBY_OPTIONS, LABEL_OF, LANGUAGE_OPTIONS, editorChoiceText, editorCodes, findProvinceByCity, getInitial, saveCheck,
  type DetailKey, type FormPart, type ProfileForm,
} from './edit-profile-fields.ts'

const LEAVE_DELAY = 800

export interface EditProfileDeps extends Pick<PageBasics, 't' | 'getLang' | 'toast' | 'navigateBack' | 'getStatusBarHeight' | 'fullUrl' | 'clock' | 'log'> {
  session: Pick<SessionService, 'user' | 'update'>
  api: Pick<ApiClient, 'getMemberDetail' | 'listPhotos' | 'uploadPhoto' | 'setPhotoAsAvatar' | 'deletePhoto' | 'uploadAvatar' | 'updateProfileBasic'>
  ui: Pick<PageUi, 'modal' | 'chooseImage' | 'chooseImages' | 'showLoading' | 'hideLoading'>
  now(): Date
}

export function createEditProfileModel(deps: EditProfileDeps) {
  const bag = createDisposables(deps.clock, deps.log)
  const t = (k: string) => deps.t(k)
  const state = reactive({
    statusBarHeight: 24,
    lang: 'zh',
    form: emptyForm(),
    gender: '',
    avatarUrl: '',
    photos: [] as ProfilePhoto[],
    maxPhotos: 12,
    saving: false,
    profileLoaded: false,
    photosLoaded: false,
    birth: { years: [], months: [], days: [], index: [0, 0, 0], year: 0, month: 0, day: 0, chosen: '' } as BirthDateState,
    places: null as CountriesModule | null,
  })

  function toast(title: string, icon: 'success' | 'none' = 'none'): void {
    deps.toast(title, icon)
  }

  const form = createProfileForm(deps, t, state)
  const places = createProfilePlaces(deps, t, state, form.markEdited)
  const album = createProfileAlbum(deps, t, state, toast)

  // The stored record's reads and writes never throw.
  const stored = () => deps.session.user()
  const updateStored = (fields: SignedInUserFields): void => deps.session.update(fields)

  async function loadDetail(): Promise<void> {
    const id = stored().id
    if (!id) return
    try {
      const [r] = await Promise.all([deps.api.getMemberDetail(id), places.ensurePlaces()])
      if (!r.item) return
      form.fillDetail(r.item)
      state.profileLoaded = true
    } catch (e) {
      deps.log('load detail failed', e)
    }
  }

  async function onLoad(): Promise<void> {
    try {
      state.statusBarHeight = deps.getStatusBarHeight()
    } catch {
      state.statusBarHeight = 24
    }
    state.lang = deps.getLang() === 'en' ? 'en' : 'zh'
    await places.ensurePlaces()
  }

  /** Each show refreshes the record, the album and the profile, but keeps what the user changed and did not save. */
  async function onShow(): Promise<void> {
    const u = stored()
    form.fill('displayName', () => (state.form.displayName = u.displayName))
    const bio = u.bio
    if (bio !== null) form.fill('bio', () => (state.form.bio = bio))
    state.avatarUrl = stored().avatarUrl
    await Promise.all([album.loadPhotos(), loadDetail()])
  }

  // ---------------------------------------------------------------- save

  /** Save is offered only once both the profile and the album have loaded. */
  const canSave = () => state.profileLoaded && state.photosLoaded && !state.saving

  async function save(): Promise<void> {
    if (!canSave()) return
    const f = state.form
    const failing = saveCheck(f)
    if (failing) return toast(t(failing))
    state.saving = true
    try {
      const r = await deps.api.updateProfileBasic(f.displayName.trim(), form.known('bio') ? f.bio : undefined, form.knownFields())
      updateStored({ displayName: r.displayName, bio: r.bio, avatarUrl: r.avatarUrl || state.avatarUrl })
      form.saved()
      toast(t('save_success'), 'success')
      bag.timeout(() => void deps.navigateBack().catch(() => undefined), LEAVE_DELAY)
    } catch (e) {
      toast(failureText(e, t, 'save_failed'))
    } finally {
      state.saving = false
    }
  }

  function goBack(): void {
    deps.navigateBack().catch((e: unknown) => deps.log('navigateBack failed', e))
  }

  return {
    state,
    heights: form.heights,
    weights: form.weights,
    rangeRow: form.rangeRow,
    onLoad,
    onShow,
    onUnload: () => bag.dispose(),
    markEdited: form.markEdited,
    choiceWheel: form.choiceWheel,
    choiceText: form.choiceText,
    choiceLabel: form.choiceLabel,
    pickChoice: form.pickChoice,
    pickRange: form.pickRange,
    turnBirth: form.turnBirth,
    confirmBirth: form.confirmBirth,
    placeWheel: places.placeWheel,
    pickPlace: places.pickPlace,
    placeText: places.placeText,
    toggleChip: form.toggleChip,
    chooseAvatar: album.chooseAvatar,
    addPhoto: album.addPhoto,
    setPrimary: album.setPrimary,
    deletePhoto: album.deletePhoto,
    canSave,
    save,
    goBack,
    fullUrl: (p: string) => deps.fullUrl(p),
  }
}

export type EditProfileModel = ReturnType<typeof createEditProfileModel>
