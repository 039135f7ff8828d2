// The composer's place, tags and audience: each edited in its own sheet and kept in the page's state.
import type { Visibility } from './publish-state.ts'

export const MAX_TAGS = 5
export const MAX_LOCATION = 100
export const MAX_TAG_LENGTH = 10

/** The topic presets, shown and written in the interface's language. */
export const TAG_PRESET_KEYS: readonly string[] = [
  'tag_travel', 'tag_food', 'tag_checkin', 'tag_explore', 'tag_sports', 'tag_fitness',
  'tag_running', 'tag_outdoors', 'tag_hiking', 'tag_cycling', 'tag_reading', 'tag_music',
  'tag_movies', 'tag_photos', 'tag_painting', 'tag_romance', 'tag_dating', 'tag_milestone',
  'tag_pets', 'tag_mood', 'tag_study', 'tag_work', 'tag_party', 'tag_nightlife',
]

export interface OptionsState {
  location: string
  locationDraft: string
  tags: string[]
  customTags: string[]
  tagDraft: string
  visibility: Visibility
  showLocation: boolean
  showVisibility: boolean
}

/** The sheets' steps over the page's state; `refuse` says why a tag was not taken. */
export function createComposerOptions(state: OptionsState, refuse: (key: 'moment_tags_max') => void) {
  function openLocation(): void {
    state.locationDraft = state.location
    state.showLocation = true
  }
  function confirmLocation(): void {
    state.location = state.locationDraft.slice(0, MAX_LOCATION).trim()
    state.showLocation = false
  }
  function cancelLocation(): void {
    state.showLocation = false
  }

  function toggleTag(tag: string): void {
    const i = state.tags.indexOf(tag)
    if (i >= 0) state.tags.splice(i, 1)
    else if (state.tags.length >= MAX_TAGS) refuse('moment_tags_max')
    else state.tags.push(tag)
  }
  function addCustomTag(): void {
    const tag = state.tagDraft.trim().slice(0, MAX_TAG_LENGTH)
    if (!tag) return
    if (state.tags.length >= MAX_TAGS) {
      refuse('moment_tags_max')
      return
    }
    if (!state.tags.includes(tag)) state.tags.push(tag)
    if (!state.customTags.includes(tag)) state.customTags.push(tag)
    state.tagDraft = ''
  }

  function setVisibility(v: Visibility): void {
    state.visibility = v === 'Friends' ? 'Friends' : 'Public'
    state.showVisibility = false
  }

  return { openLocation, confirmLocation, cancelLocation, toggleTag, addCustomTag, setVisibility }
}
