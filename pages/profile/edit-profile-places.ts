// The profile's place: the countries table loaded once with the page, and the three wheels of
// country, province and city. A city the table does not list (written elsewhere) stays choosable.
import { markRaw } from 'vue'
import { loadPlaces, type CountriesModule } from '../../components/profile-pickers.ts'
import type { EditProfileDeps } from './edit-profile-model.ts'
import type { FormPart, ProfileForm } from './edit-profile-fields.ts'

export interface PlacesState {
  lang: string
  form: Pick<ProfileForm, 'currentCountry' | 'currentProvince' | 'currentCity'>
  places: CountriesModule | null
}

export function createProfilePlaces(deps: Pick<EditProfileDeps, 'log'>, t: (key: string) => string, state: PlacesState, markEdited: (part: FormPart) => void) {
  // The countries table starts loading with the page; the profile's places wait for it.
  let placesReady: Promise<unknown> | null = null
  // Callers share one promise, so the table is loaded once. A failed load is logged and the
  // promise still fulfils, so loadDetail, which awaits it beside the profile request, can fill the
  // form without the table.
  function ensurePlaces(): Promise<unknown> {
    // markRaw keeps Vue from wrapping the module in a reactive proxy once it is put into the
    // state.
    placesReady ??= loadPlaces().then(
      (c) => (state.places = markRaw(c)),
      (e: unknown) => deps.log('the countries table did not load', e),
    )
    return placesReady
  }

  function cityOptions(): Array<{ code: string; name: string }> {
    const c = state.places
    const f = state.form
    if (!c || !f.currentCountry || !f.currentProvince) return []
    const codes = c.getCityCodes(f.currentCountry, f.currentProvince)
    const names = c.getCityOptions(f.currentCountry, f.currentProvince, state.lang)
    // Codes and names are paired by position; a code with no name at its position shows as itself.
    const list = codes.map((code, i) => ({ code, name: names[i] ?? code }))
    // The unlisted city moves the table's cities down one row: with Atlantis stored, Atlantis is
    // row 0 and the first listed city row 1. pickPlace reads this same list, so a row means the
    // same city there as on the wheel.
    if (f.currentCity && !codes.includes(f.currentCity)) list.unshift({ code: f.currentCity, name: f.currentCity })
    return list
  }

  function placeWheel(level: 'country' | 'province' | 'city'): { items: string[]; index: number } {
    const c = state.places
    const f = state.form
    if (!c) return { items: [], index: 0 }
    // indexOf gives -1 for a code that is not found, and Math.max turns that into row 0, so the
    // wheel can rest on its first row while the form holds no country.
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
      // Province and city depend on the country, so they are cleared with it, even when the same
      // country is picked again.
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
    // Reached only when the row gave a code; an ignored row returns earlier, so a later reply can
    // still fill the place.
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
    // With no name from the table, or one equal to the code, the city's entry on the wheel
    // decides, and the bare code is the last resort.
    return name && name !== code ? name : (cityOptions().find((x) => x.code === code)?.name ?? code)
  }

  return { ensurePlaces, placeWheel, pickPlace, placeText }
}
