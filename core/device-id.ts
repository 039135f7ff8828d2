// This installation's login-device id: made once, on first need, and kept in page storage for
// every page instance of the origin, so that the back end lists the installation as one device.
import { readStored, writeStored, type KeyValueStorage } from './interfaces.ts'
import { DEVICE_ID_KEY } from './storage-keys.ts'

/** The stored id (any form, used unchanged), else a new one ("dev_" + ms + "_" + up to 6 base-36 digits), stored at once. */
export function getDeviceId(storage: KeyValueStorage, now: () => number, random: () => number = Math.random): string {
  const stored = readStored(storage, DEVICE_ID_KEY)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = 'dev_' + now() + '_' + random().toString(36).slice(2, 8)
  writeStored(storage, DEVICE_ID_KEY, id)
  return id
}
