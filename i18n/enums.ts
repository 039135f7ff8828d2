// Enumeration texts: profile fields on the back end hold codes ("Single", "Bachelor", a
// comma-joined list of hobby codes); `enumText` turns them into words of the current language.
// `ProfileEnumCodes` says which codes each choice field carries, which of them the registration
// form and the profile editor write, and how their pickers label them.

import { getLang } from './index'
import type { DictionaryKey } from './keys'
import { EN_ENUM_TEXTS, ZH_ENUM_TEXTS } from './enum-data'
import { toText } from './text'

const hasOwn = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key)

/**
 * The words of one code or of several comma-separated codes, joined for the current language
 * ("、" in Chinese, ", " in English). With a prefix, each code is looked up as prefix + code; a
 * code the table lacks reads as itself, without the prefix. Only the ASCII comma separates.
 * Empty, absent, zero or false gives the empty text. Never fails.
 */
export function enumText(value: unknown, prefix?: string): string {
  if (!value) return ''
  const zh = getLang() === 'zh'
  const table = zh ? ZH_ENUM_TEXTS : EN_ENUM_TEXTS
  const pre = prefix ? toText(prefix) : ''
  const words = toText(value)
    .split(',')
    .map((code) => code.trim())
    .filter((code) => code !== '')
    .map((code) => {
      const key = pre + code
      return hasOwn(table, key) && table[key] ? table[key] : code
    })
  return words.join(zh ? '、' : ', ')
}

type Labels = Readonly<Record<string, DictionaryKey>>

/** Picker labels that are the prefix followed by the code, checked against the dictionary keys. */
function labelled<const P extends string, const C extends readonly string[]>(
  prefix: P,
  codes: C,
): Readonly<Record<C[number], `${P}${C[number]}`>> {
  return Object.freeze(Object.fromEntries(codes.map((c) => [c, prefix + c]))) as Record<C[number], `${P}${C[number]}`>
}

export interface ProfileEnumField {
  /** The registration form's field name (PascalCase), when the form asks for it. */
  readonly registrationField?: string
  /** The codes the registration form writes, in picker order; absent when it does not ask. */
  readonly registration?: readonly string[]
  readonly registrationLabels?: Labels
  /** The profile editor's field name (camelCase), when the editor edits it. */
  readonly editorField?: string
  /** The codes the profile editor writes, in picker order; absent when it does not edit it. */
  readonly editor?: readonly string[]
  /** The editor's picker labels; absent where each entry is labelled with `enumText` of its code. */
  readonly editorLabels?: Labels
  /** The prefix to pass to `enumText` when the stored value is shown. */
  readonly textPrefix?: string
  /** Holds several codes (comma-joined in the member record; a list when the editor saves it). */
  readonly multiple?: true
}

const REG_ETHNICITY = ['Asian', 'White', 'Black', 'Hispanic', 'MiddleEastern', 'Mixed', 'Other'] as const
const REG_MARITAL = ['Single', 'Divorced', 'Widowed', 'Separated'] as const
const YES_NO_MAYBE = ['Yes', 'No', 'Maybe'] as const
const REG_EDUCATION = ['Primary', 'MiddleSchool', 'HighSchool', 'Associate', 'Bachelor', 'Master', 'PhD', 'Other'] as const
const REG_RELIGION = ['None', 'Christian', 'Catholic', 'Muslim', 'Buddhist', 'Hindu', 'Jewish', 'Other'] as const
const EDITOR_HAIR = ['Black', 'Brown', 'Blonde', 'Red', 'White', 'Other'] as const
const EDITOR_EYES = ['Black', 'Brown', 'Blue', 'Green', 'Gray', 'Other'] as const
const FREQUENCIES = ['Never', 'Sometimes', 'Often', 'Quit'] as const
const FREQUENCY_LABELS: Labels = { Never: 'opt_never', Sometimes: 'opt_sometimes', Often: 'opt_often', Quit: 'opt_quit' }

/**
 * The code families of the profile's choice fields, under the member record's field names. The
 * two writers use different code sets for some fields; an empty text means not filled.
 */
export const ProfileEnumCodes = {
  gender: {
    registrationField: 'Gender',
    registration: ['Male', 'Female'],
    registrationLabels: { Male: 'male', Female: 'female' },
  },
  ethnicity: {
    registrationField: 'Ethnicity',
    registration: REG_ETHNICITY,
    registrationLabels: labelled('eth_', REG_ETHNICITY),
  },
  maritalStatus: {
    registrationField: 'MaritalStatus',
    registration: REG_MARITAL,
    registrationLabels: labelled('mar_', REG_MARITAL),
    editorField: 'maritalStatus',
    editor: REG_MARITAL,
    editorLabels: labelled('mar_', REG_MARITAL),
  },
  wantChildren: {
    registrationField: 'WantChildren',
    registration: YES_NO_MAYBE,
    registrationLabels: labelled('want_', YES_NO_MAYBE),
  },
  willingRelocate: {
    registrationField: 'WillingToRelocate',
    registration: YES_NO_MAYBE,
    registrationLabels: labelled('rel_', YES_NO_MAYBE),
    editorField: 'willingToRelocate',
    editor: ['Agree', 'Disagree'],
    editorLabels: { Agree: 'rel_Yes', Disagree: 'rel_No' },
    textPrefix: 'rel_',
  },
  educationLevel: {
    registrationField: 'EducationLevel',
    registration: REG_EDUCATION,
    registrationLabels: labelled('edu_', REG_EDUCATION),
    editorField: 'educationLevel',
    editor: ['PrimarySchool', 'JuniorHigh', 'HighSchool', 'College', 'Bachelor', 'Master', 'PhD'],
    editorLabels: {
      PrimarySchool: 'edu_Primary', JuniorHigh: 'edu_MiddleSchool', HighSchool: 'edu_HighSchool',
      College: 'edu_Associate', Bachelor: 'edu_Bachelor', Master: 'edu_Master', PhD: 'edu_PhD',
    },
  },
  religion: {
    registrationField: 'Religion',
    registration: REG_RELIGION,
    registrationLabels: labelled('rel_', REG_RELIGION),
    editorField: 'religion',
    editor: ['None', 'Buddhism', 'Christianity', 'Islam', 'Catholic', 'Hinduism', 'Judaism', 'Other'],
    editorLabels: {
      None: 'rel_None', Buddhism: 'rel_Buddhist', Christianity: 'rel_Christian', Islam: 'rel_Muslim',
      Catholic: 'rel_Catholic', Hinduism: 'rel_Hindu', Judaism: 'rel_Jewish', Other: 'rel_Other',
    },
  },
  bodyType: {
    editorField: 'bodyType',
    editor: ['Slim', 'Average', 'Athletic', 'Heavy'],
    editorLabels: { Slim: 'body_Slim', Average: 'body_Average', Athletic: 'body_Athletic', Heavy: 'body_PlusSize' },
  },
  hairColor: { editorField: 'hairColor', editor: EDITOR_HAIR, editorLabels: labelled('hair_', EDITOR_HAIR) },
  eyeColor: { editorField: 'eyeColor', editor: EDITOR_EYES, editorLabels: labelled('eye_', EDITOR_EYES) },
  smoking: { editorField: 'smoking', editor: FREQUENCIES, editorLabels: FREQUENCY_LABELS },
  drinking: { editorField: 'drinking', editor: FREQUENCIES, editorLabels: FREQUENCY_LABELS },
  languagesSpoken: {
    editorField: 'languagesSpoken',
    editor: ['Chinese', 'English', 'Japanese', 'Korean', 'French', 'German', 'Spanish', 'Russian', 'Arabic', 'Portuguese'],
    multiple: true,
  },
  hobbies: {
    editorField: 'hobbies',
    editor: ['Reading', 'Sports', 'Travel', 'Music', 'Movies', 'Cooking', 'Photography', 'Fishing', 'Dance', 'Gardening', 'Games', 'Painting'],
    multiple: true,
  },
  selfAppearance: { textPrefix: 'Appearance_' },
} as const satisfies Readonly<Record<string, ProfileEnumField>>

export type ProfileEnumFieldName = keyof typeof ProfileEnumCodes

/**
 * The codes of the registration form: its choice fields and its places (country, province and
 * city codes; province and city stay empty until picked).
 */
export interface RegisterFormCodes {
  Gender: string
  Ethnicity: string
  Nationality: string
  CurrentCountry: string
  CurrentProvince: string
  CurrentCity: string
  MaritalStatus: string
  WantChildren: string
  WillingToRelocate: string
  EducationLevel: string
  Religion: string
}

/** What the registration form holds before the user picks anything. */
export const REGISTER_FORM_DEFAULTS: Readonly<RegisterFormCodes> = Object.freeze({
  Gender: 'Male',
  Ethnicity: 'Asian',
  Nationality: 'China',
  CurrentCountry: 'China',
  CurrentProvince: '',
  CurrentCity: '',
  MaritalStatus: 'Single',
  WantChildren: 'Yes',
  WillingToRelocate: 'Yes',
  EducationLevel: 'Bachelor',
  Religion: 'None',
})

/** The dictionary key a stored gender is shown with, or null to show it as stored. */
export function genderLabelKey(value: unknown): 'male' | 'female' | null {
  if (value === 'Male' || value === '男') return 'male'
  if (value === 'Female' || value === '女') return 'female'
  return null
}
