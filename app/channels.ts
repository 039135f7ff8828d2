import type { BridgeSender, DesktopRuntime, RuntimeWindow } from './runtime/types.ts'
import {
  CH_BADGE, CH_CLEAR_AUTH_COOKIE, CH_CRED_CLEAR, CH_CRED_GET, CH_CRED_SET, CH_ICE_SERVERS, CH_NOTIFY, CH_OPEN_EXTERNAL,
  CH_OPEN_PANE, CH_PREFS_GET, CH_PREFS_SET, CH_SET_AUTOLOGIN, CH_SHELL_MSG, CH_WIN_CLOSE, CH_WIN_MAX, CH_WIN_MIN,
} from '../common/channels.ts'
import type { ClearAuthCookieReply, CredentialReply, HostPrefs, IceServer, IceServersReply, SavedCredential, SetAutoLoginReply } from '../common/channels.ts'
import type { WindowManager } from './windows.ts'
import type { Prefs } from './prefs.ts'
import type { CredentialStore } from './credentials.ts'

interface ChannelDeps {
  runtime: DesktopRuntime
  windows: WindowManager
  prefs: Prefs
  credentials: CredentialStore
  /** The installation's ICE servers, read at each request. */
  iceServers(): Promise<IceServer[]>
  log(...parts: unknown[]): void
}

/** Only these schemes, in these letters, may reach the system browser from a page. */
function isExternalAddress(url: unknown): url is string {
  return typeof url === 'string' && (url.startsWith('http://') || url.startsWith('https://'))
}

/** What the shell relay passes on: the page's object, an absent payload as an empty one. */
function shellMessageOf(payload: unknown): object | null {
  if (payload === undefined || payload === null) return {}
  if (typeof payload === 'object' && !Array.isArray(payload)) return payload
  return null
}

/**
 * A sign-out reaches every window, main and side, once: the instances of an expired sign-in may
 * all report it together, and only the first report after a signed-in one goes out. Other shell
 * messages are for the main window alone.
 */
function createShellRelay(windows: WindowManager, send: (w: RuntimeWindow, msg: object) => unknown, log: ChannelDeps['log']) {
  let signedOut = false
  return (msg: object): void => {
    const type = (msg as { type?: unknown }).type
    if (type === 'tamo-auth-state' && (msg as { loggedIn?: unknown }).loggedIn === true) signedOut = false
    if (type === 'tamo-signed-out') {
      if (signedOut) return
      signedOut = true
      const all = windows.allWindows()
      log('[main] signed out: told', all.length, 'windows')
      for (const w of all) send(w, { type })
      return
    }
    const main = windows.mainWindow()
    if (!main) return
    send(main, msg)
    // A chat asked for in a side window opens in the main window's chat column: bring it forward.
    if (type === 'tamo-open-chat') {
      if (main.isMinimized()) main.restore()
      main.show()
      main.focus()
    }
  }
}

/**
 * Registers the host's side of every bridge channel. Handlers never throw: a payload of the wrong
 * kind is ignored on one-way channels and answered with the channel's neutral reply on requests.
 */
export function registerChannels(deps: ChannelDeps): () => void {
  const { runtime, windows, prefs, credentials, log } = deps
  const bridge = runtime.bridge
  const offs: Array<() => void> = []

  const senderWin = (sender: BridgeSender | undefined): RuntimeWindow | null => {
    const w = sender?.window
    if (w && !w.isDestroyed()) return w
    return w ? null : windows.mainWindow()
  }

  const oneWay = (channel: string, fn: (sender: BridgeSender, payload: unknown) => unknown) => {
    offs.push(
      bridge.onMessage(channel, (sender, payload) => {
        try {
          const r = fn(sender, payload)
          if (r instanceof Promise) r.catch((err) => log('[main] channel', channel, 'failed:', (err as Error)?.message ?? err))
        } catch (err) {
          log('[main] channel', channel, 'failed:', (err as Error)?.message ?? err)
        }
      }),
    )
  }
  const request = <T>(channel: string, fallback: (payload: unknown) => T, fn: (payload: unknown) => Promise<T> | T) => {
    offs.push(
      bridge.handle(channel, async (_sender, payload) => {
        try {
          return await fn(payload)
        } catch (err) {
          log('[main] channel', channel, 'failed:', (err as Error)?.message ?? err)
          return fallback(payload)
        }
      }),
    )
  }

  oneWay(CH_NOTIFY, (_s, p) => windows.notify(p))
  oneWay(CH_BADGE, (_s, p) => windows.setBadge(p))
  oneWay(CH_OPEN_EXTERNAL, (_s, p) => {
    if (isExternalAddress(p)) return runtime.openExternal(p)
  })
  const relay = createShellRelay(windows, (w, msg) => {
    bridge.send(w, CH_SHELL_MSG, msg).catch((err: unknown) => log('[main] shell message not delivered:', (err as Error)?.message ?? err))
  }, log)
  oneWay(CH_SHELL_MSG, (_s, p) => {
    const msg = shellMessageOf(p)
    if (msg) relay(msg)
  })
  oneWay(CH_WIN_MIN, (s) => senderWin(s)?.minimize())
  oneWay(CH_WIN_MAX, (s) => {
    const w = senderWin(s)
    if (!w) return
    if (w.isMaximized()) w.unmaximize()
    else w.maximize()
  })
  oneWay(CH_WIN_CLOSE, (s) => senderWin(s)?.close())
  oneWay(CH_OPEN_PANE, (_s, p) => windows.openPane(p))

  request<HostPrefs>(CH_PREFS_GET, () => ({}), () => prefs.readPrefs())
  // A write that did not happen is no answer: the page's call fails, so nothing passes for saved.
  request<HostPrefs>(CH_PREFS_SET, () => {
    throw new Error('the preferences could not be saved')
  }, (p) => prefs.writePrefs(p))
  request<ClearAuthCookieReply>(CH_CLEAR_AUTH_COOKIE, () => ({ ok: true, removed: 0 }), async () => ({
    ok: true,
    removed: await prefs.clearAuthCookies(),
  }))
  request<SetAutoLoginReply>(CH_SET_AUTOLOGIN, () => ({ ok: false, autoLogin: prefs.autoLogin(), changed: 0 }), async (p) => {
    const reply = await prefs.setAutoLogin(p)
    // Off means no password is kept, whether or not the preference could be written: removing a
    // file needs no free space.
    if (!Boolean(p)) {
      if (!(await credentials.clear())) log('[main] remembered log-in off: the saved credential could not be removed')
    }
    return reply
  })
  request<SavedCredential | null>(CH_CRED_GET, () => null, () => credentials.get())
  request<CredentialReply>(CH_CRED_SET, () => ({ ok: false }), async (p) => {
    if (typeof p !== 'object' || p === null) return { ok: false }
    const { email, password } = p as Record<string, unknown>
    return { ok: await credentials.set(email, password) }
  })
  request<CredentialReply>(CH_CRED_CLEAR, () => ({ ok: false }), async () => ({ ok: await credentials.clear() }))
  request<IceServersReply>(CH_ICE_SERVERS, () => ({ iceServers: [] }), async () => ({ iceServers: await deps.iceServers() }))

  return () => {
    for (const off of offs) off()
  }
}
