// The profile form's fields: the choice fields and their texts, the form record and its empty
// form, the parts it is filled and sent by, and the checks Save makes.
import { nameInitial } from '../../common/peer-text.ts'
import { ProfileEnumCodes } from '../../i18n/enums.ts'
import type { CountriesModule } from '../../components/profile-pickers.ts'

export const DETAIL_KEYS = ['bodyType', 'hairColor', 'eyeColor', 'educationLevel', 'smoking', 'drinking', 'religion', 'willingToRelocate'] as const
export type DetailKey = (typeof DETAIL_KEYS)[number]
export type ChoiceKey = DetailKey | 'maritalStatus'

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

export const splitList = (v: readonly string[]) => v.map((s) => s.trim()).filter(Boolean)
export const numberText = (n: number) => (n ? String(n) : '')

export function emptyForm(): ProfileForm {
  return {
    displayName: '', bio: '', birthDate: '', maritalStatus: '', currentCountry: '', currentProvince: '', currentCity: '',
    height: '', weight: '',
    detail: Object.fromEntries(DETAIL_KEYS.map((k) => [k, ''])) as Record<DetailKey, string>,
    langs: [], hobbySel: [],
  }
}
