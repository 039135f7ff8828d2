// The profile form as it is filled and edited: each part remembers whether a reply filled it or
// the user changed it, so that a later reply never overwrites an edit and a save sends only the
// parts the form knows. The choice, range and birth-date wheels and the chips edit it here.
import {
  HEIGHT_RANGE,
  WEIGHT_RANGE,
  createBirthDatePicker,
  entryNumber,
  rangeItems,
  type BirthDateState,
  type CountriesModule,
} from '../../components/profile-pickers.ts'
import type { MemberDetail } from '../../core/api/member-records.ts'
import type { EditProfileDeps } from './edit-profile-model.ts'
import {
  DETAIL_KEYS,
  LABEL_OF,
  editorChoiceText,
  editorCodes,
  findProvinceByCity,
  numberText,
  splitList,
  type ChoiceKey,
  type DetailKey,
  type FormPart,
  type ProfileForm,
} from './edit-profile-fields.ts'

export interface FormState {
  form: ProfileForm
  gender: string
  birth: BirthDateState
  places: CountriesModule | null
}

export function createProfileForm(deps: Pick<EditProfileDeps, 'now'>, t: (key: string) => string, state: FormState) {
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

  function markEdited(part: FormPart): void {
    edited.add(part)
  }

  /** Whether the form may send a part: a reply filled it or the user changed it. */
  const known = (p: FormPart) => filled.has(p) || edited.has(p)

  /** After a save the edits are what the back end holds: later replies fill them again. */
  function saved(): void {
    for (const p of edited) filled.add(p)
    edited.clear()
  }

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

  /** The profile's parts, each unless the user changed it. */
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

  function toggleChip(list: 'langs' | 'hobbySel', code: string): void {
    const l = state.form[list]
    const i = l.indexOf(code)
    if (i >= 0) l.splice(i, 1)
    else l.push(code)
    markEdited(list)
  }

  /** The save's further fields: only the parts that a reply filled or the user changed. */
  function knownFields(): Record<string, unknown> {
    const f = state.form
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

  return {
    fill, fillDetail, markEdited, known, saved, knownFields,
    heights, weights, rangeRow, choiceWheel, choiceText, choiceLabel, pickChoice, pickRange, turnBirth, confirmBirth, toggleChip,
  }
}
