// The own profile's records: settings, the saved profile, the album and the place of a position.
import { describe, expect, it } from 'vitest'
import { parseAppSettingsReply, parsePhotoList, parsePlaceName, parseProfilePhoto, parseSavedProfile } from './profile-records.ts'

describe('settings', () => {
  it('only an ok reply; a switch is on unless false, a mode is 0 unless 0 to 2', () => {
    // The `ok` check comes before any field is read, so the valid `messageSound` here does not
    // save the reply. A refusal stays apart from settings that are merely at their defaults.
    expect(parseAppSettingsReply({ ok: false, messageSound: false })).toBeNull()
    expect(parseAppSettingsReply('<html>')).toBeNull()
    // `showOnlineStatus: 'no'` comes out true because a switch is compared with the boolean false
    // and nothing else, and the switches the reply leaves out come out true by the same test. Mode
    // 2 is the top of the range and is kept, while 7 lies above it and becomes 0.
    expect(parseAppSettingsReply({ ok: true, messageSound: false, showOnlineStatus: 'no', messageSoundMode: 2, momentSoundMode: 7 })).toEqual({
      showOnlineStatus: true, showLastActive: true, allowStrangerMessages: true, messageSound: false, messageVibrate: true, messageSoundMode: 2, momentSoundMode: 0,
    })
  })
})

describe('the saved profile', () => {
  it('reads every field of the save as the back end stored it', () => {
    // `toEqual` also fails on an extra member with a value, so this proves that `ok` is not
    // carried over into the profile.
    expect(
      parseSavedProfile({
        ok: true, displayName: 'Lin W.', bio: 'Tea.', avatarUrl: '/a.png', birthDate: '1994-05-02', currentCountry: 'China', currentProvince: 'Zhejiang',
        currentCity: 'Hangzhou', maritalStatus: 'Single', height: 165, weight: 50, bodyType: 'Slim', hairColor: 'Black', eyeColor: 'Brown',
        educationLevel: 'Master', smoking: 'Never', drinking: 'Sometimes', religion: 'None', willingToRelocate: 'Agree',
        languagesSpoken: ['Chinese', 'English'], hobbies: ['Tea'],
      }),
    ).toEqual({
      displayName: 'Lin W.', bio: 'Tea.', avatarUrl: '/a.png', birthDate: '1994-05-02', currentCountry: 'China', currentProvince: 'Zhejiang',
      currentCity: 'Hangzhou', maritalStatus: 'Single', height: 165, weight: 50, bodyType: 'Slim', hairColor: 'Black', eyeColor: 'Brown',
      educationLevel: 'Master', smoking: 'Never', drinking: 'Sometimes', religion: 'None', willingToRelocate: 'Agree',
      languagesSpoken: ['Chinese', 'English'], hobbies: ['Tea'],
    })
  })

  // Each row gives a piece of a reply and just the members it is about. Zero stands for "not
  // stored" in the two measures, and a number written as text is not converted: '60' gives null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing stored', { ok: true }, { displayName: '', birthDate: null, height: null, weight: null, languagesSpoken: null, hobbies: null }],
    ['an empty date is none', { birthDate: '' }, { birthDate: null }],
    ['a height of 0 or as text is none', { height: 0, weight: '60' }, { height: null, weight: null }],
    ['a comma text where a list belongs is none', { hobbies: 'Tea,Music' }, { hobbies: null }],
    ['list entries that are no code are dropped', { languagesSpoken: ['Chinese', 3, ''] }, { languagesSpoken: ['Chinese'] }],
    ['PascalCase fields are not read', { DisplayName: 'Lin', Bio: 'x' }, { displayName: '', bio: '' }],
  ])('%s', (_n, value, want) => {
    // `toMatchObject` ignores members the row does not name, such as the texts that come out as
    // "".
    expect(parseSavedProfile(value)).toMatchObject(want)
  })
})

describe('the album', () => {
  // A photo without an id is dropped whole, even with a good address, while a bad primary mark
  // costs only the mark.
  it.each<[string, unknown, unknown]>([
    ['a photo', { id: 3, photoUrl: '/p/3.png', isPrimary: true }, { id: 3, photoUrl: '/p/3.png', isPrimary: true }],
    ['a primary mark that is no flag', { id: 3, photoUrl: '/p/3.png', isPrimary: 'no' }, { id: 3, photoUrl: '/p/3.png', isPrimary: false }],
    ['no id', { photoUrl: '/p/3.png' }, null],
    ['no object', '/p/3.png', null],
  ])('%s', (_n, value, want) => {
    expect(parseProfilePhoto(value)).toEqual(want)
  })

  // In the last row the second photo has no id, so one of two entries survives and the limit of 9
  // is kept. A limit must be above 0, or the default of 12 applies.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no photos and no limit', { ok: true }, { success: true, photos: [], maxPhotos: 12 }],
    ['a limit of 0 is none', { ok: true, maxPhotos: 0, photos: [] }, { success: true, photos: [], maxPhotos: 12 }],
    ['the back end\'s limit', { ok: true, maxPhotos: 9, photos: [{ id: 1, photoUrl: '/1.png' }, { photoUrl: '/2.png' }] }, { success: true, photos: [{ id: 1, photoUrl: '/1.png', isPrimary: false }], maxPhotos: 9 }],
  ])('photo list: %s', (_n, value, want) => {
    expect(parsePhotoList(value)).toEqual(want)
  })
})

describe('a place', () => {
  it('reads the names and leaves out what is no text', () => {
    // A country sent as an object is read as "" and does not spoil the address and city beside it.
    expect(parsePlaceName({ ok: true, address: 'West Lake', city: 'Hangzhou', country: { code: 'CN' } })).toEqual({ ok: true, error: '', address: 'West Lake', city: 'Hangzhou', country: '' })
    // A refusal still gives the full record, with the code in `error` and the three names as "".
    expect(parsePlaceName({ ok: false, error: 'BadCoordinates' })).toEqual({ ok: false, error: 'BadCoordinates', address: '', city: '', country: '' })
  })
})
