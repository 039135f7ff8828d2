// A phone's Android bridge for the keep-alive tests: a device text, an exemption answer, and the
// one start-up manager screen that starts (by its place in STARTUP_SCREENS); every screen started
// is recorded by its action or class.
import { STARTUP_SCREENS, type AndroidBridge } from './keepalive.ts'

export function fakePhone(o: { device?: string; exempt?: boolean | Error; startable?: number } = {}) {
  const started: string[] = []
  const bridge: AndroidBridge = {
    deviceText: () => o.device ?? 'HONOR PCT-AL10',
    isIgnoringBatteryOptimizations: () => {
      if (o.exempt instanceof Error) throw o.exempt
      return o.exempt ?? false
    },
    startPackageScreen: (action) => void started.push(action),
    startScreen: (pkg, screen) => {
      const i = STARTUP_SCREENS.findIndex(([p, s]) => p === pkg && s === screen)
      if (o.startable === undefined || i !== o.startable) throw new Error('no such screen')
      started.push(screen)
    },
    hasMainActivity: () => true,
  }
  return { bridge, started }
}
