/*
 * Checks the profile form on its own, without a page or a back end. A parsed member record is
 * poured in with fillDetail, edits are made through the wheels and chips, and knownFields shows
 * what a save would send. Each case starts from a fresh form with no part filled or edited, so the
 * output tells which parts a reply or an edit made known. The translation function wraps keys in
 * angle brackets, so texts can be checked by key.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import * as Countries from '../../i18n/countries.ts'
import { parseMemberDetail } from '../../core/api/member-records.ts'
import { emptyForm } from './edit-profile-fields.ts'
import { createProfileForm, type FormState } from './edit-profile-form.ts'

/**
 * Months count from 0, so this is 30 December 2026. A fixed day keeps the year wheel and the
 * expected rows the same whenever the tests run.
 */
const TODAY = new Date(2026, 11, 30)
/**
 * The province is empty while the city is set, the weight is 0 and the hair colour is absent, so
 * one record covers the province lookup, a missing number and a missing text.
 */
const DETAIL = parseMemberDetail({
  userId: '1001', name: 'Lin', gender: 'Female', birthDate: '1992-04-08T00:00:00', bio: 'Tea and books.',
  country: 'China', province: '', city: 'Hangzhou', height: 165, weight: 0, maritalStatus: 'Single',
  bodyType: 'Slim', educationLevel: 'Master', willingRelocate: 'Agree', languagesSpoken: 'Chinese, English,Klingon', hobbies: 'Tea',
})!

function setUp() {
  const state = reactive<FormState>({
    form: emptyForm(),
    gender: '',
    birth: { years: [], months: [], days: [], index: [0, 0, 0], year: 0, month: 0, day: 0, chosen: '' },
    places: Countries,
  })
  const form = createProfileForm({ now: () => TODAY }, (k) => `<${k}>`, state)
  return { state, form }
}

describe('the profile form', () => {
  it('sends nothing it has not read', () => {
    expect(setUp().form.knownFields()).toEqual({})
  })

  it('fills from the profile: the date, a province found by its city, numbers and lists, the wheels at the date', () => {
    const { state, form } = setUp()
    form.fillDetail(DETAIL)
    expect(form.knownFields()).toEqual({
      birthDate: '1992-04-08', currentCountry: 'China', currentProvince: 'Zhejiang', currentCity: 'Hangzhou', maritalStatus: 'Single',
      height: 165, weight: null, bodyType: 'Slim', hairColor: '', eyeColor: '', educationLevel: 'Master', smoking: '', drinking: '', religion: '',
      willingToRelocate: 'Agree', languagesSpoken: ['Chinese', 'English', 'Klingon'], hobbies: ['Tea'],
    })
    expect([state.gender, state.form.bio, state.birth.year, state.birth.month, state.birth.day]).toEqual(['Female', 'Tea and books.', 1992, 4, 8])
    // The year wheel runs down from the current year, so 1992 stands at row 2026 - 1992 = 34.
    // April is row 3 and the 8th is row 7, as rows count from 0.
    expect(state.birth.index).toEqual([TODAY.getFullYear() - 1992, 3, 7])
  })

  it.each<[string, (f: ReturnType<typeof setUp>['form']) => void, Record<string, unknown>]>([
    ['a picked height', (f) => f.pickRange('height', 0), { height: 140 }],
    ['a row off the height wheel changes nothing', (f) => f.pickRange('height', 9999), {}],
    ['a picked choice', (f) => f.pickChoice('smoking', 1), { smoking: expect.any(String) }],
    ['a row off a choice wheel changes nothing', (f) => f.pickChoice('smoking', -1), {}],
    ['the empty choice is sent as empty', (f) => f.pickChoice('maritalStatus', 0), { maritalStatus: '' }],
    ['a chip tapped on', (f) => f.toggleChip('langs', 'French'), { languagesSpoken: ['French'] }],
    ['a chip tapped twice', (f) => (f.toggleChip('hobbySel', 'Tea'), f.toggleChip('hobbySel', 'Tea')), { hobbies: [] }],
    ['a confirmed birth date', (f) => f.confirmBirth([1, 1, 1]), { birthDate: `${TODAY.getFullYear() - 1}-02-02` }],
  ])('before any reply, only the edit is sent: %s', (_name, edit, sent) => {
    const { form } = setUp()
    edit(form)
    // The whole object is compared, so a part that became known without a reply or an edit fails
    // the case.
    expect(form.knownFields()).toEqual(sent)
  })

  it('a reply after an edit fills the rest and keeps the edit; after a save the next reply fills it again', () => {
    const { state, form } = setUp()
    form.pickRange('height', 0)
    form.toggleChip('langs', 'French')
    form.fillDetail(DETAIL)
    expect(form.knownFields()).toMatchObject({ height: 140, languagesSpoken: ['French'], bodyType: 'Slim' })
    form.saved()
    // saved() turned both edits into filled parts, so this second reply may replace 140 and
    // French.
    form.fillDetail(DETAIL)
    expect([state.form.height, state.form.langs]).toEqual(['165', ['Chinese', 'English', 'Klingon']])
  })

  it.each([
    ['maritalStatus', '<marital_status>'],
    ['willingToRelocate', '<willing_relocate>'],
  ] as const)('the choice %s is labelled %s and reads please_select while empty', (key, label) => {
    const { form } = setUp()
    expect([form.choiceLabel(key), form.choiceText(key)]).toEqual([label, '<please_select>'])
    expect(form.choiceWheel(key)[0]).toBe('<please_select>')
  })
})
