// The keep-alive guide: on an Android phone the list opens the guide to the phone's battery and
// autostart settings, at most twice per install, a moment after it shows. On the desktop the
// runtime reports another system, so nothing happens there.
import type { Disposables } from '../../core/disposables.ts'
import type { PageDesktop } from '../../core/instance.ts'
import { readStored, writeStored, type KeyValueStorage } from '../../core/interfaces.ts'
import { KEEPALIVE_DONE_KEY, KEEPALIVE_SHOWN_KEY } from '../../core/storage-keys.ts'
import { KEEPALIVE_GUIDE_PATH } from '../../common/route-paths.ts'

export const KEEPALIVE_DELAY_MS = 600
const KEEPALIVE_MAX_SHOWS = 2

export interface KeepaliveDeps {
  desktop: Pick<PageDesktop, 'osName'>
  /** The phone's preference that the keep-alive set-up is proven; always false off the phone. */
  keepaliveProven(): boolean
  storage: KeyValueStorage
  open(url: string): void
}

/** The guide's check; its delayed opening is a timer of the page's bag, so it never outlives the page. */
export function createKeepaliveGuide(deps: KeepaliveDeps, bag: Disposables) {
  function maybeShowKeepaliveGuide(): void {
    try {
      if (deps.desktop.osName().toLowerCase() !== 'android') return
      const done = readStored(deps.storage, KEEPALIVE_DONE_KEY)
      if (done !== undefined && done !== null && done !== '') return
      if (deps.keepaliveProven()) return
      const shown = parseInt(String(readStored(deps.storage, KEEPALIVE_SHOWN_KEY) ?? '0'), 10) || 0
      if (shown >= KEEPALIVE_MAX_SHOWS) return
      writeStored(deps.storage, KEEPALIVE_SHOWN_KEY, String(shown + 1))
      bag.timeout(() => deps.open(KEEPALIVE_GUIDE_PATH), KEEPALIVE_DELAY_MS)
    } catch {
      // the guide is a courtesy
    }
  }
  return { maybeShowKeepaliveGuide }
}
