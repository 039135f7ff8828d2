// The forwarding copy of the host's bridge that the shell puts into its frames (the host gives its
// bridge only to the top page of a window).
import type { BridgeCredentials, BridgePrefs, DesktopBridge } from '../../common/desktop-bridge.ts'

interface ForwardingBridge extends DesktopBridge {
  __tamoProxy: true
  isDesktop: true
  platform: string
  prefs: Required<BridgePrefs>
  credentials: Required<BridgeCredentials>
}

const FORWARDED = [
  'notify',
  'setBadge',
  'openExternal',
  'minimize',
  'maximize',
  'close',
  'openPane',
  'onPaneRoute',
  'notifyShell',
  'onShellMsg',
  'clearAuthCookie',
  'setAutoLogin',
] as const

/**
 * A copy whose members call the member of the same name of `real` at call time, so that every
 * call runs in the page that holds the real bridge. A call that throws gives nothing; `prefs`
 * calls then give an awaitable null instead.
 */
export function createForwardingBridge(real: DesktopBridge): ForwardingBridge {
  const forward =
    (name: (typeof FORWARDED)[number]) =>
    (...args: unknown[]): unknown => {
      try {
        const fn = (real as Record<string, unknown>)[name]
        return typeof fn === 'function' ? fn.apply(real, args) : undefined
      } catch {
        return undefined
      }
    }
  // Requests of a nested object (prefs, credentials) always give something awaitable.
  const nestedCall =
    (group: 'prefs' | 'credentials', name: string) =>
    (...args: unknown[]): Promise<unknown> => {
      try {
        const obj = real[group] as Record<string, unknown> | undefined
        const fn = obj?.[name]
        if (typeof fn !== 'function') return Promise.resolve(null)
        return fn.apply(obj, args) as Promise<unknown>
      } catch {
        return Promise.resolve(null)
      }
    }
  let platform = 'windows'
  try {
    if (typeof real.platform === 'string' && real.platform) platform = real.platform
  } catch {
    // keep the default
  }
  const copy: Record<string, unknown> = { __tamoProxy: true, isDesktop: true, platform }
  for (const name of FORWARDED) copy[name] = forward(name)
  copy.prefs = { get: nestedCall('prefs', 'get'), set: nestedCall('prefs', 'set') }
  // The host's store of the remembered log-in is reached through the same road, so that the
  // log-in page in a column finds it like the one in a side window.
  copy.credentials = {
    get: nestedCall('credentials', 'get'),
    set: nestedCall('credentials', 'set'),
    clear: nestedCall('credentials', 'clear'),
  }
  return copy as unknown as ForwardingBridge
}
