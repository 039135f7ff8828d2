// State and operations of profile editing: the form filled from the stored user record and the
// own member detail, the album's own operations that take effect at once, and Save, which sends
// the form as one update. Save waits until both the profile and the album have loaded, and sends
// only the fields that a reply filled or the user changed: a field the form never learnt is left
// out, so that the back end keeps what it holds instead of storing an empty form.
import { markRaw, reactive } from 'vue'
import type { ApiClient } from '../../core/api/client.ts'
import type { MemberDetail } from '../../core/api/member-records.ts'
import type { ProfilePhoto } from '../../core/api/profile-records.ts'
import type { PageNavigation, PageUi } from '../../core/instance.ts'
import type { Clock } from '../../core/interfaces.ts'
import type { SessionService, SignedInUserFields } from '../../core/session.ts'
import { createDisposables } from '../../core/disposables.ts'
import { failureText } from '../../core/user-actions.ts'
import { nameInitial } from '../../common/peer-text.ts'
import { ProfileEnumCodes } from '../../i18n/enums.ts'
import {
  HEIGHT_RANGE,
  WEIGHT_RANGE,
  createBirthDatePicker,
  entryNumber,
  loadPlaces,
  rangeItems,
  type BirthDateState,
  type CountriesModule,
} from '../../components/profile-pickers.ts'

const LEAVE_DELAY = 800

export interface EditProfileDeps {
  t(key: string): string
  getLang(): string
  session: Pick<SessionService, 'user' | 'update'>
  api: Pick<ApiClient, 'getMemberDetail' | 'listPhotos' | 'uploadPhoto' | 'setPhotoAsAvatar' | 'deletePhoto' | 'uploadAvatar' | 'updateProfileBasic'>
  ui: Pick<PageUi, 'modal' | 'chooseImage' | 'chooseImages' | 'showLoading' | 'hideLoading'>
  toast(title: string, icon: 'success' | 'none'): void
  navigateBack: PageNavigation['navigateBack']
  getStatusBarHeight(): number
  fullUrl(path: string): string
  now(): Date
  clock: Clock
  log(...args: unknown[]): void
}

export const DETAIL_KEYS = ['bodyType', 'hairColor', 'eyeColor', 'educationLevel', 'smoking', 'drinking', 'religion', 'willingToRelocate'] as const
export type DetailKey = (typeof DETAIL_KEYS)[number]
type ChoiceKey = DetailKey | 'maritalStatus'

const FIELD_OF: Record<ChoiceKey, keyof typeof ProfileEnumCodes> = {
  maritalStatus: 'maritalStatus', bodyType: 'bodyType', hairColor: 'hairColor', eyeColor: 'eyeColor', educationLevel: 'educationLevel',
  smoking: 'smoking', drinking: 'drinking', religion: 'religion', willingToRelocate: 'willingRelocate',
}
export const LABEL_OF: Record<ChoiceKey, string> = {
  maritalStatus: 'marital_status', bodyType: 'body_type', hairColor: 'hair_color', eyeColor: 'eye_color', educationLevel: 'education_level',
  smoking: 'smoking', drinking: 'drinking', religion: 'religion', willingToRelocate: 'willing_relocate',
}

/** The editor's codes of a choice field, the empty code first. */
export function editorCodes(key: ChoiceKey): string[] {
  const f = ProfileEnumCodes[FIELD_OF[key]] as { editor?: readonly string[] }
  return ['', ...(f.editor ?? [])]
}

/** A choice's text: `please_select` for the empty code, the code's key text, else the code itself. */
export function editorChoiceText(key: ChoiceKey, code: string, t: (k: string) => string): string {
  if (!code) return t('please_select')
  const labels = (ProfileEnumCodes[FIELD_OF[key]] as { editorLabels?: Readonly<Record<string, string>> }).editorLabels ?? {}
  return Object.prototype.hasOwnProperty.call(labels, code) ? t(labels[code]!) : code
}

export const LANGUAGE_OPTIONS = ProfileEnumCodes.languagesSpoken.editor
export const HOBBY_OPTIONS = ProfileEnumCodes.hobbies.editor

export interface ProfileForm {
  displayName: string
  bio: string
  birthDate: string
  maritalStatus: string
  currentCountry: string
  currentProvince: string
  currentCity: string
  height: string
  weight: string
  detail: Record<DetailKey, string>
  langs: string[]
  hobbySel: string[]
}

/** What Save refuses, as the dictionary key of its toast; null when the form may be sent. */
export function saveCheck(f: Pick<ProfileForm, 'displayName' | 'bio' | 'height' | 'weight'>): string | null {
  const name = f.displayName.trim()
  if (name.length < 2 || name.length > 50) return 'nickname_length_invalid'
  if (f.bio.length > 1000) return 'signature_too_long'
  const outside = (v: string, lo: number, hi: number) => v !== '' && !(Number.isFinite(Number(v)) && Number(v) >= lo && Number(v) <= hi)
  if (outside(String(f.height), 100, 250)) return 'invalid_height'
  if (outside(String(f.weight), 30, 200)) return 'invalid_weight'
  return null
}

/** The first letter of the nickname in upper case; "?" for none. */
export function getInitial(name: string): string {
  return nameInitial(name).toUpperCase()
}

/** The province of the country that lists the city, "" when none does. */
export function findProvinceByCity(c: CountriesModule, country: string, city: string): string {
  for (const p of c.provincesByCountry[country] ?? []) if (p.cities.some((x) => x.code === city)) return p.code
  return ''
}

/** The parts of the form that are filled, edited and sent each as a whole (the three places are one). */
export type FormPart = 'displayName' | 'bio' | 'birthDate' | 'place' | 'maritalStatus' | 'height' | 'weight' | DetailKey | 'langs' | 'hobbySel'

const splitList = (v: readonly string[]) => v.map((s) => s.trim()).filter(Boolean)
const numberText = (n: number) => (n ? String(n) : '')

function emptyForm(): ProfileForm {
  return {
    displayName: '', bio: '', birthDate: '', maritalStatus: '', currentCountry: '', currentProvince: '', currentCity: '',
    height: '', weight: '',
    detail: Object.fromEntries(DETAIL_KEYS.map((k) => [k, ''])) as Record<DetailKey, string>,
    langs: [], hobbySel: [],
  }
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
  const birth = createBirthDatePicker(t, deps.now(), state.birth)
  /** Parts the user changed since the last save: a later show or a late reply keeps them. */
  const edited = new Set<FormPart>()
  /** Parts a reply filled: with the edited ones, what a save may send. */
  const filled = new Set<FormPart>()
  /** Fills a part from a reply unless the user changed it. */
  function fill(part: FormPart, write: () => void): void {
    if (edited.has(part)) return
    write()
    filled.add(part)
  }

  function toast(title: string, icon: 'success' | 'none' = 'none'): void {
    try {
      deps.toast(title, icon)
    } catch (e) {
      deps.log('toast failed', e)
    }
  }

  // The stored record's reads and writes never throw.
  const stored = () => deps.session.user()
  const updateStored = (fields: SignedInUserFields): void => deps.session.update(fields)

  /** The wheels of the birth date at a stored date (its year, month and day rows; row 0 where absent). */
  function syncBirth(text: string): void {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
    const now = deps.now()
    const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [now.getFullYear(), 1, 1]
    const s = state.birth
    const yi = s.years.findIndex((e) => entryNumber(e) === y)
    const mi = s.months.findIndex((e) => entryNumber(e) === mo)
    birth.turn(0, Math.max(0, yi))
    birth.turn(1, Math.max(0, mi))
    Object.assign(s, { year: y, month: mo, day: d })
    const di = s.days.findIndex((e) => entryNumber(e) === d)
    s.index = [Math.max(0, yi), Math.max(0, mi), Math.max(0, di)]
  }

  function fillDetail(item: MemberDetail): void {
    const f = state.form
    state.gender = item.gender
    fill('birthDate', () => {
      if (item.birthDate) f.birthDate = item.birthDate.slice(0, 10)
      syncBirth(f.birthDate)
    })
    // The stored record holds a signature only once something wrote it there; the profile always has it.
    fill('bio', () => {
      if (!f.bio && item.bio) f.bio = item.bio
    })
    fill('maritalStatus', () => (f.maritalStatus = item.maritalStatus))
    fill('place', () => {
      f.currentCountry = item.country
      f.currentProvince = item.province
      f.currentCity = item.city
      if (state.places && f.currentCountry && f.currentCity && !f.currentProvince) {
        f.currentProvince = findProvinceByCity(state.places, f.currentCountry, f.currentCity)
      }
    })
    fill('height', () => (f.height = numberText(item.height)))
    fill('weight', () => (f.weight = numberText(item.weight)))
    const detail: Record<DetailKey, string> = {
      bodyType: item.bodyType, hairColor: item.hairColor, eyeColor: item.eyeColor, educationLevel: item.educationLevel,
      smoking: item.smoking, drinking: item.drinking, religion: item.religion, willingToRelocate: item.willingRelocate,
    }
    for (const k of DETAIL_KEYS) fill(k, () => (f.detail[k] = detail[k]))
    fill('langs', () => (f.langs = splitList(item.languagesSpoken)))
    fill('hobbySel', () => (f.hobbySel = splitList(item.hobbies)))
  }

  async function loadPhotos(): Promise<void> {
    try {
      const r = await deps.api.listPhotos()
      state.photos = r.photos
      if (r.maxPhotos) state.maxPhotos = r.maxPhotos
      state.photosLoaded = true
    } catch (e) {
      deps.log('load photos failed', e)
    }
  }

  // The countries table starts loading with the page; the profile's places wait for it.
  let placesReady: Promise<unknown> | null = null
  function ensurePlaces(): Promise<unknown> {
    placesReady ??= loadPlaces().then(
      (c) => (state.places = markRaw(c)),
      (e: unknown) => deps.log('the countries table did not load', e),
    )
    return placesReady
  }

  async function loadDetail(): Promise<void> {
    const id = stored().id
    if (!id) return
    try {
      const [r] = await Promise.all([deps.api.getMemberDetail(id), ensurePlaces()])
      if (!r.item) return
      fillDetail(r.item)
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
    await ensurePlaces()
  }

  /** Each show refreshes the record, the album and the profile, but keeps what the user changed and did not save. */
  async function onShow(): Promise<void> {
    const u = stored()
    fill('displayName', () => (state.form.displayName = u.displayName))
    const bio = u.bio
    if (bio !== null) fill('bio', () => (state.form.bio = bio))
    state.avatarUrl = stored().avatarUrl
    await Promise.all([loadPhotos(), loadDetail()])
  }

  function markEdited(part: FormPart): void {
    edited.add(part)
  }

  // ---------------------------------------------------------------- pickers

  function choiceWheel(key: ChoiceKey): string[] {
    return editorCodes(key).map((c) => editorChoiceText(key, c, t))
  }

  function pickChoice(key: ChoiceKey, index: number): void {
    const codes = editorCodes(key)
    if (!Number.isInteger(index) || index < 0 || index >= codes.length) return
    if (key === 'maritalStatus') state.form.maritalStatus = codes[index]!
    else state.form.detail[key] = codes[index]!
    markEdited(key)
  }

  const choiceText = (key: ChoiceKey) => editorChoiceText(key, key === 'maritalStatus' ? state.form.maritalStatus : state.form.detail[key], t)
  const choiceLabel = (key: ChoiceKey) => t(LABEL_OF[key])

  const heights = rangeItems(HEIGHT_RANGE)
  const weights = rangeItems(WEIGHT_RANGE)
  const rangeRow = (list: string[], v: string) => Math.max(0, list.indexOf(v))
  function pickRange(field: 'height' | 'weight', index: number): void {
    const list = field === 'height' ? heights : weights
    if (list[index] === undefined) return
    state.form[field] = list[index]!
    markEdited(field)
  }

  function turnBirth(column: number, index: number): void {
    birth.turn(column, index)
  }

  function confirmBirth(indexes: readonly number[]): void {
    state.form.birthDate = birth.confirm(indexes)
    markEdited('birthDate')
  }

  function cityOptions(): Array<{ code: string; name: string }> {
    const c = state.places
    const f = state.form
    if (!c || !f.currentCountry || !f.currentProvince) return []
    const codes = c.getCityCodes(f.currentCountry, f.currentProvince)
    const names = c.getCityOptions(f.currentCountry, f.currentProvince, state.lang)
    const list = codes.map((code, i) => ({ code, name: names[i] ?? code }))
    if (f.currentCity && !codes.includes(f.currentCity)) list.unshift({ code: f.currentCity, name: f.currentCity })
    return list
  }

  function placeWheel(level: 'country' | 'province' | 'city'): { items: string[]; index: number } {
    const c = state.places
    const f = state.form
    if (!c) return { items: [], index: 0 }
    if (level === 'country') return { items: c.getCountryOptions(state.lang), index: Math.max(0, c.getCountryCodes().indexOf(f.currentCountry)) }
    if (level === 'province') {
      if (!f.currentCountry) return { items: [], index: 0 }
      return { items: c.getProvinceOptions(f.currentCountry, state.lang), index: Math.max(0, c.getProvinceCodes(f.currentCountry).indexOf(f.currentProvince)) }
    }
    const list = cityOptions()
    return { items: list.map((x) => x.name), index: Math.max(0, list.findIndex((x) => x.code === f.currentCity)) }
  }

  function pickPlace(level: 'country' | 'province' | 'city', index: number): void {
    const c = state.places
    const f = state.form
    if (!c) return
    if (level === 'country') {
      const code = c.getCountryCodes()[index]
      if (!code) return
      Object.assign(f, { currentCountry: code, currentProvince: '', currentCity: '' })
    } else if (level === 'province') {
      const code = c.getProvinceCodes(f.currentCountry)[index]
      if (!code) return
      Object.assign(f, { currentProvince: code, currentCity: '' })
    } else {
      const code = cityOptions()[index]?.code
      if (!code) return
      f.currentCity = code
    }
    markEdited('place')
  }

  function placeText(level: 'country' | 'province' | 'city'): string {
    const c = state.places
    const f = state.form
    const code = level === 'country' ? f.currentCountry : level === 'province' ? f.currentProvince : f.currentCity
    if (!code) return t('please_select')
    if (!c) return code
    if (level === 'country') return c.getCountryName(code, state.lang) || code
    if (level === 'province') return c.getProvinceName(f.currentCountry, code, state.lang) || code
    const name = c.getCityName(f.currentCountry, f.currentProvince, code, state.lang)
    return name && name !== code ? name : (cityOptions().find((x) => x.code === code)?.name ?? code)
  }

  function toggleChip(list: 'langs' | 'hobbySel', code: string): void {
    const l = state.form[list]
    const i = l.indexOf(code)
    if (i >= 0) l.splice(i, 1)
    else l.push(code)
    markEdited(list)
  }

  // ---------------------------------------------------------------- avatar and album

  async function withLoading<T>(work: () => Promise<T>): Promise<T> {
    deps.ui.showLoading(t('uploading'))
    try {
      return await work()
    } finally {
      deps.ui.hideLoading()
    }
  }

  async function chooseAvatar(): Promise<void> {
    const path = await deps.ui.chooseImage('album').catch(() => null)
    if (!path) return
    try {
      const r = await withLoading(() => deps.api.uploadAvatar(path))
      state.avatarUrl = r.url
      for (const p of state.photos) p.isPrimary = false
      updateStored({ avatarUrl: r.url })
      toast(t('avatar_updated'), 'success')
    } catch (e) {
      toast(failureText(e, t, 'upload_failed'))
    }
  }

  /**
   * Adds as many photos as the album still has room for, uploaded one after another; the album
   * reloads after any success, and only when none succeeded does a failure show.
   */
  async function addPhoto(): Promise<void> {
    const room = state.maxPhotos - state.photos.length
    if (room <= 0) return toast(t('photo_max_reached'))
    // A chooser that gives more than asked for cannot grow the album past its limit.
    const paths = (await deps.ui.chooseImages(room).catch(() => [] as string[])).slice(0, room)
    if (!paths.length) return
    let added = 0
    let failure: unknown = null
    await withLoading(async () => {
      for (const path of paths) {
        try {
          await deps.api.uploadPhoto(path)
          added++
        } catch (e) {
          failure = e
        }
      }
    })
    if (added) {
      await loadPhotos()
      toast(t('photo_added'), 'success')
    } else {
      toast(failureText(failure, t, 'upload_failed'))
    }
  }

  async function confirm(key: string): Promise<boolean> {
    const a = await deps.ui.modal({ title: t('modal_tip'), content: t(key) }).catch(() => ({ confirm: false }))
    return a.confirm
  }

  async function setPrimary(photo: ProfilePhoto): Promise<void> {
    if (!(await confirm('confirm_set_avatar'))) return
    try {
      const r = await deps.api.setPhotoAsAvatar(photo.id)
      for (const p of state.photos) p.isPrimary = p.id === photo.id
      state.avatarUrl = r.photoUrl || photo.photoUrl
      updateStored({ avatarUrl: state.avatarUrl })
      toast(t('avatar_updated'), 'success')
    } catch (e) {
      toast(failureText(e, t, 'set_failed'))
    }
  }

  async function deletePhoto(photo: ProfilePhoto): Promise<void> {
    if (!(await confirm('confirm_delete_photo'))) return
    try {
      await deps.api.deletePhoto(photo.id)
      state.photos = state.photos.filter((p) => p.id !== photo.id)
      toast(t('photo_deleted'), 'success')
    } catch (e) {
      toast(failureText(e, t, 'delete_failed'))
    }
  }

  // ---------------------------------------------------------------- save

  /** Save is offered only once both the profile and the album have loaded. */
  const canSave = () => state.profileLoaded && state.photosLoaded && !state.saving

  /** The save's further fields: only the parts that a reply filled or the user changed. */
  function knownFields(): Record<string, unknown> {
    const f = state.form
    const known = (p: FormPart) => filled.has(p) || edited.has(p)
    const out: Record<string, unknown> = {}
    if (known('birthDate')) out.birthDate = f.birthDate || null
    if (known('place')) Object.assign(out, { currentCountry: f.currentCountry, currentProvince: f.currentProvince, currentCity: f.currentCity })
    if (known('maritalStatus')) out.maritalStatus = f.maritalStatus
    for (const k of ['height', 'weight'] as const) if (known(k)) out[k] = f[k] === '' ? null : Number(f[k])
    for (const k of DETAIL_KEYS) if (known(k)) out[k] = f.detail[k]
    if (known('langs')) out.languagesSpoken = [...f.langs]
    if (known('hobbySel')) out.hobbies = [...f.hobbySel]
    return out
  }

  async function save(): Promise<void> {
    if (!canSave()) return
    const f = state.form
    const failing = saveCheck(f)
    if (failing) return toast(t(failing))
    state.saving = true
    try {
      const bioKnown = filled.has('bio') || edited.has('bio')
      const r = await deps.api.updateProfileBasic(f.displayName.trim(), bioKnown ? f.bio : undefined, knownFields())
      updateStored({ displayName: r.displayName, bio: r.bio, avatarUrl: r.avatarUrl || state.avatarUrl })
      for (const p of edited) filled.add(p)
      edited.clear()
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
    heights,
    weights,
    rangeRow,
    onLoad,
    onShow,
    onUnload: () => bag.dispose(),
    markEdited,
    choiceWheel,
    choiceText,
    choiceLabel,
    pickChoice,
    pickRange,
    turnBirth,
    confirmBirth,
    placeWheel,
    pickPlace,
    placeText,
    toggleChip,
    chooseAvatar,
    addPhoto,
    setPrimary,
    deletePhoto,
    canSave,
    save,
    goBack,
    fullUrl: (p: string) => deps.fullUrl(p),
  }
}

export type EditProfileModel = ReturnType<typeof createEditProfileModel>
