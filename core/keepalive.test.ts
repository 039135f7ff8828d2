/*
 * Runs the real keep-alive functions over a faked Android bridge, or over none, and checks their
 * answers and side effects. The fake phone records the screens that started, while make collects
 * dialog titles, log lines and stored values. Each make call has fresh storage, which matters
 * because the one-time dialog remembers there that it was shown.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createKeepalive, STARTUP_SCREENS, type AndroidBridge } from './keepalive.ts'
import { fakePhone } from './keepalive-test-fakes.ts'
import { MapStorage } from './api/test-fakes.ts'

function make(bridge: AndroidBridge | null, confirm = true) {
  const storage = new MapStorage()
  const asked: string[] = []
  const log: unknown[][] = []
  const ka = createKeepalive({
    android: () => bridge,
    storage,
    // Records the title, then answers with `confirm`; as `t` returns its key, the titles are text
    // keys.
    confirm: async (a) => (asked.push(a.title), confirm),
    t: (k) => k,
    now: () => 1234,
    log: (...a) => void log.push(a),
  })
  return { ka, storage, asked, log }
}

describe('keep-alive functions', () => {
  it('without a bridge (the desktop) answer their nothing-here results and open nothing', () => {
    const { ka, asked, log } = make(null)
    expect([ka.isHonorHuawei(), ka.isIgnoringBatteryOptimizations(), ka.requestIgnoreBattery(), ka.openAppDetail(), ka.openStartupManager(), ka.maybeGuideOnce()]).toEqual([
      false, null, false, false, 'detail', false,
    ])
    expect(asked).toEqual([])
    // Only requestIgnoreBattery treats a missing bridge as an error and logs it; the others return
    // quietly.
    expect(log.map((l) => l[0])).toEqual(['requestIgnoreBattery fail'])
  })

  it.each([
    ['HONOR X9', true],
    ['huawei P60', true],
    ['Xiaomi 13', false],
  ])('%s is a Honor or Huawei phone: %s', (device, want) => {
    expect(make(fakePhone({ device }).bridge).ka.isHonorHuawei()).toBe(want)
  })

  it('the start-up manager is the first screen that starts, else the app details', () => {
    // Screens 0 and 1 throw and are skipped, so only the class name of entry 2 is recorded.
    const third = fakePhone({ startable: 2 })
    expect(make(third.bridge).ka.openStartupManager()).toBe('startup')
    expect(third.started).toEqual([STARTUP_SCREENS[2]![1]])
    const none = fakePhone()
    expect(make(none.bridge).ka.openStartupManager()).toBe('detail')
    expect(none.started).toEqual(['android.settings.APPLICATION_DETAILS_SETTINGS'])
  })

  it('the one-time dialog shows once on a phone that is not exempt (unreadable counts as not), confirmed or not', async () => {
    for (const exempt of [false, new Error('no power service')]) {
      const { ka, storage, asked } = make(fakePhone({ exempt }).bridge, false)
      let confirmed = 0
      expect(ka.maybeGuideOnce(() => confirmed++)).toBe(true)
      await flushPromises()
      // Still true although no dialog opens: the result means considered, not shown. The mark 1234
      // is stored before the answer arrives, so declining also uses up the one time.
      expect(ka.maybeGuideOnce(() => confirmed++)).toBe(true)
      await flushPromises()
      expect(asked).toEqual(['ka_guide_title'])
      expect(storage.get('ka_guided_v1')).toBe(1234)
      expect(confirmed).toBe(0)
    }
    // An exempt phone gets false before the stored mark is even read.
    expect(make(fakePhone({ exempt: true }).bridge).ka.maybeGuideOnce()).toBe(false)
  })
})
