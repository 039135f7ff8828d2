// The privacy page over the page-test kit: the real deps, the real API client and settings cache
// over a fake back end, so the save rule is seen as the requests it makes.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PrivacyPage from './privacy.vue'
import { PRIVACY_PATH } from '../../common/route-paths.ts'
import { FakeFailure, pageKit, type BackendRequest } from '../../core/page-test-kit.ts'

const SETTINGS = 'GET /Profile/AppSettings'
const UPDATE = 'POST /Profile/AppUpdateSettings'

/** A back end whose saves wait until the test lets each go, answered by `answer`. */
function heldSaves(kit: ReturnType<typeof pageKit>, answer: (req: BackendRequest) => unknown = () => ({ ok: true })) {
  const held: Array<() => void> = []
  // `answer` runs when the save is let go, not when the request arrives, so until then the page is
  // seen in the middle of a save.
  kit.backend.on(UPDATE, (req) => new Promise((resolve) => held.push(() => resolve(answer(req)))))
  return {
    held,
    // Lets the oldest save go first. It throws when none is held, so each call also proves that a
    // save was waiting; the flush then lets the page handle the answer and send its next save.
    async release() {
      held.shift()!()
      await flushPromises()
    },
  }
}

/**
 * By default all three switches start on, so a first tap always turns one off. `shown` gives the
 * `aria-checked` attribute, which is the string 'true' or 'false'.
 */
async function open(stored: Record<string, unknown> = {}, backend: Record<string, unknown> = { ok: true, showOnlineStatus: true, showLastActive: true, allowStrangerMessages: true }) {
  const kit = pageKit({ stored })
  kit.backend.on(SETTINGS, backend)
  const w = await kit.mountPage(PrivacyPage, { path: PRIVACY_PATH })
  const sw = (key: string) => w.find(`[data-key="${key}"] .setting-switch`)
  const shown = (key: string) => sw(key).attributes('aria-checked')
  return { kit, w, sw, shown, sent: () => kit.backend.requests(UPDATE).map((r) => r.body) }
}

describe('privacy settings', () => {
  it('loads the back end over the cache; a key absent or not false reads as on; the cache keeps its other keys', async () => {
    const { kit, shown } = await open(
      { app_user_settings: { showOnlineStatus: true, showLastActive: true, allowStrangerMessages: true, messageSoundMode: 2 } },
      { ok: true, showOnlineStatus: false, showLastActive: 'no' },
    )
    // Only a real `false` turns a switch off: 'no' reads as on, and the key missing from the
    // answer keeps its cached true.
    expect([shown('showOnlineStatus'), shown('showLastActive'), shown('allowStrangerMessages')]).toEqual(['false', 'true', 'true'])
    // `messageSoundMode` belongs to the notification settings; a load that replaced the cache
    // instead of merging would lose it.
    expect(kit.services.settings.getCachedSettings()).toMatchObject({ showOnlineStatus: false, messageSoundMode: 2 })
  })

  it('a refused or failed load leaves the cached values and says nothing', async () => {
    for (const answer of [{ ok: false }, () => Promise.reject(new FakeFailure())]) {
      const kit = pageKit({ stored: { app_user_settings: { showLastActive: false } } })
      // The function in the list only marks the failing case; the route then gets a handler that
      // throws.
      kit.backend.on(SETTINGS, typeof answer === 'function' ? () => { throw new FakeFailure() } : answer)
      const w = await kit.mountPage(PrivacyPage, { path: PRIVACY_PATH })
      // The cached false differs from the reading of a missing key, which is on, so this value can
      // only come from the cache.
      expect(w.find('[data-key="showLastActive"] .setting-switch').attributes('aria-checked')).toBe('false')
      expect(kit.toastTexts()).toEqual([])
    }
  })

  it('a flip shows at once, sends exactly its key, and says saved', async () => {
    const { kit, sw, shown, sent } = await open()
    const saves = heldSaves(kit)
    await sw('allowStrangerMessages').trigger('click')
    // The save is still held here, so the page and the cache have changed before any answer came.
    expect(shown('allowStrangerMessages')).toBe('false')
    expect(kit.services.settings.getSetting('allowStrangerMessages')).toBe(false)
    expect(sent()).toEqual([JSON.stringify({ allowStrangerMessages: false })])
    await saves.release()
    expect(kit.toastTexts()).toEqual(['<saved>'])
  })

  it('changes made while a save runs are sent when it ends, each key once with its latest value', async () => {
    const { kit, sw, shown, sent } = await open()
    const saves = heldSaves(kit)
    await sw('showOnlineStatus').trigger('click') // off, sent
    await sw('showOnlineStatus').trigger('click') // on, waits
    await sw('showLastActive').trigger('click') // off, waits
    await sw('showOnlineStatus').trigger('click') // off again, still waits as one change
    // One save runs at a time; the three later taps wait.
    expect(sent()).toHaveLength(1)
    await saves.release()
    await saves.release()
    await saves.release()
    // While the first save runs, the waiting changes become online on, last-active off, then
    // online off in the place of online on. The online key therefore goes out second with its
    // latest value, although that equals what was sent first, and last-active goes third.
    expect(sent()).toEqual([
      JSON.stringify({ showOnlineStatus: false }),
      JSON.stringify({ showOnlineStatus: false }),
      JSON.stringify({ showLastActive: false }),
    ])
    expect([shown('showOnlineStatus'), shown('showLastActive')]).toEqual(['false', 'false'])
    expect(saves.held).toHaveLength(0)
  })

  it.each([
    ['refused', () => ({ ok: false, error: 'BadValue' })],
    ['unanswered', () => { throw new FakeFailure() }],
  ])('a %s save puts the switch back in the page and the cache and says save_failed', async (_name, answer) => {
    const { kit, sw, shown } = await open()
    kit.backend.on(UPDATE, answer)
    await sw('showLastActive').trigger('click')
    await flushPromises()
    // The switch began as true and was shown as false during the save, so true here means it was
    // put back.
    expect(shown('showLastActive')).toBe('true')
    expect(kit.services.settings.getSetting('showLastActive')).toBe(true)
    expect(kit.toastTexts()).toContain('<save_failed>')
    expect(kit.warnings.some((l) => l[0] === '保存隐私设置失败')).toBe(true)
  })

  it('a failed save whose key changed again meanwhile leaves the newer choice to its own save; that one failing too goes back to the start', async () => {
    const { kit, sw, shown, sent } = await open()
    const saves = heldSaves(kit, () => ({ ok: false }))
    await sw('showOnlineStatus').trigger('click') // off
    await sw('showOnlineStatus').trigger('click') // on
    await sw('showOnlineStatus').trigger('click') // off, the waiting change
    await saves.release()
    // The first save failed, but a newer off is waiting for the same key, so the switch is not put
    // back yet.
    expect(shown('showOnlineStatus')).toBe('false')
    await saves.release()
    // The on tapped in between was replaced while waiting and never sent.
    expect(sent()).toHaveLength(2)
    // The second failure returns to true, the value before either save, and not to the false that
    // the first, refused save had tried to store.
    expect(shown('showOnlineStatus')).toBe('true')
    expect(kit.services.settings.getSetting('showOnlineStatus')).toBe(true)
  })
})
