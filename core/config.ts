// Build constants of the page application. The back-end prefix is empty in every build: requests
// go to the page's own origin, the host's local server, which forwards them to the service.
import { mediaAddress } from './media-address.ts'

const TEST_BASE_URL = ''
const PRODUCTION_BASE_URL = ''
const USE_TEST_BACKEND = false

export const BASE_URL: string = USE_TEST_BACKEND ? TEST_BASE_URL : PRODUCTION_BASE_URL
export const HUB_URL: string = BASE_URL + '/hubs/chat'
export const UPLOAD_URL: string = BASE_URL + '/Message/UploadImage'
export const APP_NAME = 'Tamo'
export const APP_VERSION = 'v4.1jk'
export const APP_VERSION_CODE = 95

/**
 * The full address of a media path from the back end: empty for nothing, an address of another
 * host unchanged, a back-end path with `BASE_URL` in front (with the empty prefix it stays
 * relative to the page's origin, which forwards "/uploads/..." and the other media paths), and
 * the broken-image placeholder for an address that must not be loaded (core/media-address.ts).
 */
export function getFullUrl(path: unknown): string {
  return mediaAddress(path, BASE_URL)
}
