// Records of the profile and settings area, each read once where it enters.
import { isRecord } from '../../common/values.ts'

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
