// Records of the own profile and settings, each read once where it enters: the settings, the
// saved profile, the photo album, and the place of a position. The back end answers these in
// camelCase; a field in any other casing, or of another type than its record says, is read as
// absent.
import { asText, isRecord, toInt } from '../../common/values.ts'
import { flag, parseList, parseReplyStatus, recordId, type RecordId, type ReplyStatus } from './read.ts'

/** The user's privacy and notification settings. */
export interface AppSettings {
  showOnlineStatus?: boolean
  showLastActive?: boolean
  allowStrangerMessages?: boolean
  messageSound?: boolean
  messageVibrate?: boolean
  messageSoundMode?: number
  momentSoundMode?: number
  [key: string]: unknown
}

const BOOLEAN_FIELDS = ['showOnlineStatus', 'showLastActive', 'allowStrangerMessages', 'messageSound', 'messageVibrate'] as const
const MODE_FIELDS = ['messageSoundMode', 'momentSoundMode'] as const

function isMode(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 2
}

/**
 * The settings of a "/Profile/AppSettings" reply that says `ok`: a switch is on unless it is
 * false, a sound mode is 0 unless it is 0, 1 or 2. Null for any other reply.
 */
export function parseAppSettingsReply(value: unknown): AppSettings | null {
  if (!isRecord(value) || !value.ok) return null
  const rec: AppSettings = {}
  for (const f of BOOLEAN_FIELDS) rec[f] = value[f] !== false
  for (const f of MODE_FIELDS) rec[f] = isMode(value[f]) ? value[f] : 0
  return rec
}

/** The JSON body of the own-profile save, member by member in this order. */
export interface ProfileUpdate {
  displayName: string
  bio: string
  birthDate: string | null
  currentCountry: string
  currentProvince: string
  currentCity: string
  maritalStatus: string
  height: number | null
  weight: number | null
  bodyType: string
  hairColor: string
  eyeColor: string
  educationLevel: string
  smoking: string
  drinking: string
  religion: string
  willingToRelocate: string
  languagesSpoken: string[] | null
  hobbies: string[] | null
}

/** What a save sends: the display name, and of the rest only the members the editor knows. */
export type ProfileUpdateBody = Pick<ProfileUpdate, 'displayName'> & Partial<Omit<ProfileUpdate, 'displayName'>>

/**
 * The own profile as the back end stored it after a save ("/Profile/AppUpdateBasic"): the fields
 * of the save and the avatar. A text is "" when not stored; `birthDate`, `height`, `weight` and the
 * two lists are null when not stored (a list also when the reply holds no list).
 */
export type SavedProfile = ProfileUpdate & { avatarUrl: string }

const SAVED_TEXTS = [
  'displayName',
  'bio',
  'avatarUrl',
  'currentCountry',
  'currentProvince',
  'currentCity',
  'maritalStatus',
  'bodyType',
  'hairColor',
  'eyeColor',
  'educationLevel',
  'smoking',
  'drinking',
  'religion',
  'willingToRelocate',
] as const

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null
}

function codesOrNull(v: unknown): string[] | null {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : null
}

export function parseSavedProfile(value: Record<string, unknown>): SavedProfile {
  const texts = {} as Record<(typeof SAVED_TEXTS)[number], string>
  for (const k of SAVED_TEXTS) texts[k] = asText(value[k])
  return {
    ...texts,
    birthDate: typeof value.birthDate === 'string' && value.birthDate !== '' ? value.birthDate : null,
    height: numberOrNull(value.height),
    weight: numberOrNull(value.weight),
    languagesSpoken: codesOrNull(value.languagesSpoken),
    hobbies: codesOrNull(value.hobbies),
  }
}

export type ProfileUpdateResult = { success: true } & SavedProfile

/** One photo of the own album. */
export interface ProfilePhoto {
  /** the back end's photo id, passed back unchanged */
  id: RecordId
  photoUrl: string
  /** this photo is the avatar */
  isPrimary: boolean
}

/** A photo, or null for an entry without an id (it could be neither deleted nor made the avatar). */
export function parseProfilePhoto(value: unknown): ProfilePhoto | null {
  if (!isRecord(value)) return null
  const id = recordId(value.id)
  if (id === null) return null
  return { id, photoUrl: asText(value.photoUrl), isPrimary: flag(value.isPrimary) }
}

export const DEFAULT_MAX_PHOTOS = 12

export interface PhotoListResult {
  success: true
  photos: ProfilePhoto[]
  /** the album's limit; 12 when the reply gives none */
  maxPhotos: number
}

export function parsePhotoList(value: Record<string, unknown>): PhotoListResult {
  const max = toInt(value.maxPhotos)
  return { success: true, photos: parseList(value.photos, parseProfilePhoto), maxPhotos: max !== undefined && max > 0 ? max : DEFAULT_MAX_PHOTOS }
}

/** An uploaded avatar: its address (the reply's `avatarUrl`), "" when the reply names none. */
export interface AvatarUploaded {
  success: true
  url: string
}

export function parseAvatarUploaded(value: Record<string, unknown>): AvatarUploaded {
  return { success: true, url: asText(value.avatarUrl) }
}

/** An uploaded album photo, or the photo made the avatar: its address, "" when the reply names none. */
export interface PhotoUrlResult {
  success: true
  photoUrl: string
}

export function parsePhotoUrlResult(value: Record<string, unknown>): PhotoUrlResult {
  return { success: true, photoUrl: asText(value.photoUrl) }
}

/** The place found for a position; texts are "" where the back end found none. */
export interface PlaceName extends ReplyStatus {
  address: string
  city: string
  country: string
}

export function parsePlaceName(value: unknown): PlaceName {
  const r = isRecord(value) ? value : {}
  return { ...parseReplyStatus(value), address: asText(r.address), city: asText(r.city), country: asText(r.country) }
}
