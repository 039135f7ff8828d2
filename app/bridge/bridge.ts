// The bridge that the host's runtime runs first in the top page of every host window. It turns
// the runtime's message transport into the one object the pages know, `tamoDesktop`, and keeps
// the transport itself out of the page's reach.
import {
  CH_BADGE, CH_CLEAR_AUTH_COOKIE, CH_CRED_CLEAR, CH_CRED_GET, CH_CRED_SET, CH_ICE_SERVERS, CH_NOTIFY, CH_OPEN_EXTERNAL,
  CH_OPEN_PANE, CH_PANE_ROUTE, CH_PREFS_GET, CH_PREFS_SET, CH_SET_AUTOLOGIN, CH_SHELL_MSG, CH_WIN_CLOSE,
  CH_WIN_MAX, CH_WIN_MIN,
} from '../../common/channels.ts'
import type {
  ClearAuthCookieReply, CredentialReply, HostPrefs, IceServersReply, SavedCredential, SetAutoLoginReply, TamoDesktop,
} from '../../common/channels.ts'
import type { PageTransport } from '../../common/page-transport.ts'

type Listener = (payload: unknown) => void

export function createTamoDesktop(transport: PageTransport): TamoDesktop {
  const listeners: Record<string, Listener[]> = { [CH_PANE_ROUTE]: [], [CH_SHELL_MSG]: [] }
  transport.onHostMessage((channel, payload) => {
    const list = listeners[channel]
    if (!list) return
    for (const cb of list.slice()) {
      try {
        cb(payload)
      } catch {
        // a page's listener failing is the page's business
      }
    }
  })
  const listen = (channel: string) => (cb: unknown) => {
    if (typeof cb === 'function') listeners[channel]!.push(cb as Listener)
  }
  const send = (channel: string, payload?: unknown) => {
    try {
      transport.send(channel, payload)
    } catch {
      // one-way messages never fail at the page
    }
  }
  const invoke = <T>(channel: string, payload?: unknown) => transport.invoke(channel, payload) as Promise<T>

  const prefs = Object.freeze({
    get: () => invoke<HostPrefs>(CH_PREFS_GET),
    set: (patch?: object) => invoke<HostPrefs>(CH_PREFS_SET, patch === undefined ? {} : patch),
  })
  const credentials = Object.freeze({
    get: () => invoke<SavedCredential | null>(CH_CRED_GET),
    set: (email: string, password: string) => invoke<CredentialReply>(CH_CRED_SET, { email, password }),
    clear: () => invoke<CredentialReply>(CH_CRED_CLEAR),
  })

  // The members, in their fixed order.
  const desktop: TamoDesktop = {
    notify: (options?: object) => send(CH_NOTIFY, options === undefined ? {} : options),
    setBadge: (count: unknown) => send(CH_BADGE, count),
    openExternal: (url: string) => send(CH_OPEN_EXTERNAL, url),
    minimize: () => send(CH_WIN_MIN),
    maximize: () => send(CH_WIN_MAX),
    close: () => send(CH_WIN_CLOSE),
    openPane: (pane: string, route: string, title: string) => send(CH_OPEN_PANE, { pane, route, title }),
    onPaneRoute: listen(CH_PANE_ROUTE) as TamoDesktop['onPaneRoute'],
    notifyShell: (payload?: object) => send(CH_SHELL_MSG, payload === undefined ? {} : payload),
    onShellMsg: listen(CH_SHELL_MSG) as TamoDesktop['onShellMsg'],
    prefs,
    clearAuthCookie: () => invoke<ClearAuthCookieReply>(CH_CLEAR_AUTH_COOKIE),
    setAutoLogin: (on: unknown) => invoke<SetAutoLoginReply>(CH_SET_AUTOLOGIN, Boolean(on)),
    isDesktop: true,
    platform: 'windows',
    credentials,
    iceServers: () => invoke<IceServersReply>(CH_ICE_SERVERS),
  }
  return Object.freeze(desktop)
}

/** Places `tamoDesktop` into the page's world, where the page can use but not replace it. */
export function installBridge(transport: PageTransport, target: object): void {
  Object.defineProperty(target, 'tamoDesktop', {
    value: createTamoDesktop(transport),
    writable: false,
    enumerable: true,
    configurable: false,
  })
}
