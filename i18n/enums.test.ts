/*
 * Checks how stored profile codes turn into words and how the registration form and the profile
 * editor label them. enumText finds the current language by itself, so each lookup runs as a
 * callback inside inLang, which is given the language. The field tables are checked as data:
 * editor codes need Chinese words, picker labels need a text in both dictionaries, and the form
 * must start on values it can offer.
 */
import { describe, expect, it } from 'vitest'
import { inLang } from './test-lang'
import { zh as zhDictionary } from './zh'
import { en as enDictionary } from './en'
import { EN_ENUM_TEXTS, ZH_ENUM_TEXTS } from './enum-data'
import { enumText, genderLabelKey, ProfileEnumCodes, REGISTER_FORM_DEFAULTS, type ProfileEnumField } from './enums'
import { getCountryCodes } from './countries'

describe('enumText', () => {
  // In Chinese 'Reading,,Music ' splits into three parts; the empty one is dropped, the last is
  // trimmed, and the result is '阅读、音乐'. A full-width comma does not separate, so 'Reading，Music'
  // is one unknown code and comes back whole. With 'rel_', 'Yes' is looked up as 'rel_Yes', which
  // the tables lack, so it reads as itself although plain 'Yes' has a Chinese word. 'constructor'
  // must not find the member that plain objects inherit.
  it.each([
    // [value, prefix, Chinese, English]
    ['Reading, Music', undefined, '阅读、音乐', 'Reading, Music'],
    ['Reading,,Music ', undefined, '阅读、音乐', 'Reading, Music'],
    ['Reading，Music', undefined, 'Reading，Music', 'Reading，Music'],
    ['MiddleSchool', undefined, '初中', 'Middle School'],
    ['Single', undefined, '未婚', 'Single'],
    ['Agree', 'rel_', '同意', 'Yes'],
    ['Disagree', 'rel_', '不同意', 'No'],
    ['Yes', 'rel_', 'Yes', 'Yes'],
    ['No', 'rel_', 'No', 'No'],
    ['Maybe', 'rel_', 'Maybe', 'Maybe'],
    ['Tall,Cute', 'Appearance_', '个子高、可爱', 'Tall, Cute'],
    ['Petite', 'Appearance_', '小巧玲珑', 'Petite'],
    ['Petite', undefined, '娇小', 'Petite'],
    ['College', undefined, '大专', 'College'],
    ['White', undefined, '白色', 'White'],
    ['Black', undefined, '黑色', 'Black'],
    ['Yes', undefined, '是', 'Yes'],
    ['Sri Lanka,SriLanka', undefined, '斯里兰卡、斯里兰卡', 'Sri Lanka, SriLanka'],
    ['Macao China', undefined, '中国澳门', 'Macao China'],
    ['PlusSize', undefined, '偏胖', 'Plus Size'],
    ['HighSchool, Primary', '', '高中、小学', 'High School, Primary School'],
    [['Chinese', 'English'], undefined, '中文、英语', 'Chinese, English'],
    ['', undefined, '', ''],
    [' , ', undefined, '', ''],
    [0, undefined, '', ''],
    [false, undefined, '', ''],
    [null, undefined, '', ''],
    [undefined, undefined, '', ''],
    [7, undefined, '7', '7'],
    ['constructor,toString', undefined, 'constructor、toString', 'constructor, toString'],
  ])('%j with prefix %j reads %j / %j', (value, prefix, zh, en) => {
    // The English table holds exceptions only, so a code without an entry there stays as stored
    // and just the separator changes: 'Tall,Cute' becomes 'Tall, Cute'.
    expect(inLang('zh', () => enumText(value, prefix))).toBe(zh)
    expect(inLang('en', () => enumText(value, prefix))).toBe(en)
  })

  it('holds 216 Chinese texts and 12 English exceptions, none empty', () => {
    // Both counts are literal, so adding a code to a table means raising its number here.
    expect(Object.keys(ZH_ENUM_TEXTS)).toHaveLength(216)
    expect(Object.keys(EN_ENUM_TEXTS)).toHaveLength(12)
    expect(Object.values({ ...ZH_ENUM_TEXTS, ...EN_ENUM_TEXTS }).filter((t) => !t.trim())).toEqual([])
    // every English exception is a code of the Chinese table
    expect(Object.keys(EN_ENUM_TEXTS).filter((code) => !(code in ZH_ENUM_TEXTS))).toEqual([])
  })
})

describe('ProfileEnumCodes', () => {
  // The cast widens the literal types to the interface, so optional members such as `editor` can
  // be read on fields that lack them.
  const fields = Object.entries(ProfileEnumCodes) as [string, ProfileEnumField][]

  it('has a Chinese word for every code the profile editor writes', () => {
    // enumText falls back to the code itself, so an unchanged result marks a missing word. Passing
    // the field's prefix checks willingRelocate through 'rel_Agree' and 'rel_Disagree'.
    const untranslated = fields.flatMap(([, f]) => (f.editor ?? []).filter((code) => inLang('zh', () => enumText(code, f.textPrefix)) === code))
    expect(untranslated).toEqual([])
  })

  it.each<[string, string, string]>([
    ['Heavy', '偏胖', 'Plus Size'],
    ['PrimarySchool', '小学', 'Primary School'],
    ['Sometimes', '偶尔', 'Sometimes'],
    ['Buddhism', '佛教', 'Buddhism'],
    ['Agree', '同意', 'Yes'],
  ])('the editor code %s reads in both languages', (code, zh, en) => {
    // Without a prefix 'Agree' is found under its plain entry, which must exist beside
    // 'rel_Agree'.
    expect([inLang('zh', () => enumText(code)), inLang('en', () => enumText(code))]).toEqual([zh, en])
  })

  it('labels every picker entry, and only those, with a dictionary text in both languages', () => {
    for (const [name, f] of fields) {
      for (const [codes, labels] of [[f.registration, f.registrationLabels], [f.editor, f.editorLabels]] as const) {
        // A field may lack either list, and languagesSpoken and hobbies have editor codes without
        // labels because enumText words their entries.
        if (!codes || !labels) continue
        // Order counts as well: the labels must stand in the order of the picker's codes.
        expect(Object.keys(labels), name).toEqual([...codes])
        for (const key of Object.values(labels)) {
          expect(zhDictionary[key], key).toBeTruthy()
          expect(enDictionary[key], key).toBeTruthy()
        }
      }
    }
  })

  it('labels the relocation and the changed editor codes as the registration does', () => {
    // The stored codes differ from the registration's, yet the labels are shared: 'Agree' is shown
    // with the text of 'rel_Yes'.
    expect(ProfileEnumCodes.willingRelocate.editorLabels).toEqual({ Agree: 'rel_Yes', Disagree: 'rel_No' })
    expect(ProfileEnumCodes.educationLevel.editorLabels.College).toBe('edu_Associate')
    expect(ProfileEnumCodes.religion.editorLabels.Islam).toBe('rel_Muslim')
    expect(ProfileEnumCodes.bodyType.editorLabels.Heavy).toBe('body_PlusSize')
    expect(ProfileEnumCodes.smoking.editorLabels.Sometimes).toBe('opt_sometimes')
  })

  it('starts the registration form on codes its pickers offer', () => {
    // Maps the form's field names to their codes, for example 'Gender' to ['Male', 'Female'].
    const byField = Object.fromEntries(fields.filter(([, f]) => f.registrationField).map(([, f]) => [f.registrationField, f.registration]))
    for (const [field, value] of Object.entries(REGISTER_FORM_DEFAULTS)) {
      // Places have no entry in ProfileEnumCodes, so countries are checked against the countries
      // list instead, and province and city must start empty.
      if (['Nationality', 'CurrentCountry'].includes(field)) expect(getCountryCodes()).toContain(value)
      else if (['CurrentProvince', 'CurrentCity'].includes(field)) expect(value).toBe('')
      else expect(byField[field], field).toContain(value)
    }
    expect(REGISTER_FORM_DEFAULTS).toMatchObject({ Gender: 'Male', Ethnicity: 'Asian', EducationLevel: 'Bachelor', Religion: 'None', Nationality: 'China' })
  })

  it('shows a stored gender in either language with its label, else as stored', () => {
    // Matching is exact, so lower-case 'male' gives null and is left to be shown as stored.
    expect(['Male', '男', 'Female', '女', 'male', 'X', null].map(genderLabelKey)).toEqual(['male', 'male', 'female', 'female', null, null, null])
  })
})
