// The one list of channels between the pages and the host, with the shapes that travel on them.
// Pages send through the bridge object `tamoDesktop`; the host checks every payload where it
// arrives, so the types below describe what a well-behaved page sends, not what the host trusts.

/** Page to host, no reply. */
export const CH_NOTIFY = 'tamo-notify'
export const CH_BADGE = 'tamo-badge'
export const CH_OPEN_EXTERNAL = 'tamo-open-external'
export const CH_WIN_MIN = 'tamo-win-min'
export const CH_WIN_MAX = 'tamo-win-max'
export const CH_WIN_CLOSE = 'tamo-win-close'
export const CH_OPEN_PANE = 'tamo-open-pane'
/** Both directions: a page sends it to the host, the host relays it to the main window's page. */
export const CH_SHELL_MSG = 'tamo-shell-msg'

/** Page to host, answered. */
export const CH_PREFS_GET = 'tamo-prefs-get'
export const CH_PREFS_SET = 'tamo-prefs-set'
export const CH_CLEAR_AUTH_COOKIE = 'tamo-clear-auth-cookie'
export const CH_SET_AUTOLOGIN = 'tamo-set-autologin'
export const CH_CRED_GET = 'tamo-cred-get'
export const CH_CRED_SET = 'tamo-cred-set'
export const CH_CRED_CLEAR = 'tamo-cred-clear'
/** The installation's ICE servers for the call window's peer connections. */
export const CH_ICE_SERVERS = 'tamo-ice-servers'

/** Host to page. */
export const CH_PANE_ROUTE = 'tamo-pane-route'

export const SEND_CHANNELS = [
  CH_NOTIFY, CH_BADGE, CH_OPEN_EXTERNAL, CH_WIN_MIN, CH_WIN_MAX, CH_WIN_CLOSE, CH_OPEN_PANE, CH_SHELL_MSG,
] as const
export const REQUEST_CHANNELS = [
  CH_PREFS_GET, CH_PREFS_SET, CH_CLEAR_AUTH_COOKIE, CH_SET_AUTOLOGIN, CH_CRED_GET, CH_CRED_SET, CH_CRED_CLEAR,
  CH_ICE_SERVERS,
] as const

/** What a page asks the system to show. `type` is the page's own tag and plays no part here. */
export interface DesktopNotification {
  title?: string
  body?: string
  silent?: boolean
  type?: string
}

/** A notification as the host reads it: texts "" where the page gave none. */
export interface NotificationRequest {
  title: string
  body: string
  silent: boolean
}

/** The payload of `openPane`: which side window, which route in it, and its title. */
export interface PaneOpenRequest {
  pane: string
  route: string
  title: string
}

/** The preferences file: one object; only `autoLogin` means anything to the host. */
export interface HostPrefs {
  autoLogin?: boolean
  [key: string]: unknown
}

/** The fields a page writes into the preferences file, each its own key (never a prototype). */
export type PrefsPatch = Readonly<Record<string, unknown>>

/** A message for the shell relay: its tag ("" when it has none) and the page's object as sent. */
export interface ShellMessage {
  type: string
  body: Readonly<Record<string, unknown>>
}

export interface ClearAuthCookieReply {
  ok: true
  /** Cookies removed, or -1 when the whole cookie store had to be cleared instead. */
  removed: number
}

export interface SetAutoLoginReply {
  /** false when the host could not save the preference (a full disk, a folder that refuses writes) */
  ok: boolean
  /** the preference the next start will read: the new value, or on a failed save the one still saved */
  autoLogin: boolean
  changed: number
}

/** The remembered log-in, kept by the host in its protected store. */
export interface SavedCredential {
  email: string
  password: string
}

export interface CredentialReply {
  ok: boolean
}

/** One ICE server as a peer connection takes it; relays carry a user name and a credential. */
export interface IceServer {
  urls: string
  username?: string
  credential?: string
}

/** The installation's ICE servers, in their order; empty when none are set. */
export interface IceServersReply {
  iceServers: IceServer[]
}

/**
 * Every channel from a page to the host: what the host acts on once the payload has been read
 * (`common/channel-payloads.ts` reads each), and what a request answers (`void` for one-way).
 */
export interface ChannelMap {
  [CH_NOTIFY]: { payload: NotificationRequest; reply: void }
  /** the badge count */
  [CH_BADGE]: { payload: number; reply: void }
  /** an http or https address */
  [CH_OPEN_EXTERNAL]: { payload: string; reply: void }
  [CH_WIN_MIN]: { payload: undefined; reply: void }
  [CH_WIN_MAX]: { payload: undefined; reply: void }
  [CH_WIN_CLOSE]: { payload: undefined; reply: void }
  [CH_OPEN_PANE]: { payload: PaneOpenRequest; reply: void }
  [CH_SHELL_MSG]: { payload: ShellMessage; reply: void }
  [CH_PREFS_GET]: { payload: undefined; reply: HostPrefs }
  [CH_PREFS_SET]: { payload: PrefsPatch; reply: HostPrefs }
  [CH_CLEAR_AUTH_COOKIE]: { payload: undefined; reply: ClearAuthCookieReply }
  /** remembered log-in on or off */
  [CH_SET_AUTOLOGIN]: { payload: boolean; reply: SetAutoLoginReply }
  [CH_CRED_GET]: { payload: undefined; reply: SavedCredential | null }
  [CH_CRED_SET]: { payload: SavedCredential; reply: CredentialReply }
  [CH_CRED_CLEAR]: { payload: undefined; reply: CredentialReply }
  [CH_ICE_SERVERS]: { payload: undefined; reply: IceServersReply }
}

export type PageChannel = keyof ChannelMap
export type SendChannel = (typeof SEND_CHANNELS)[number]
export type RequestChannel = (typeof REQUEST_CHANNELS)[number]
export type ChannelPayload<C extends PageChannel> = ChannelMap[C]['payload']
export type ChannelReply<C extends PageChannel> = ChannelMap[C]['reply']

/** The bridge object in the top page of every host window, members in their fixed order. */
export interface TamoDesktop {
  notify(options?: DesktopNotification): void
  setBadge(count: unknown): void
  openExternal(url: string): void
  minimize(): void
  maximize(): void
  close(): void
  openPane(pane: string, route: string, title: string): void
  onPaneRoute(cb: (route: string) => void): void
  notifyShell(payload?: object): void
  onShellMsg(cb: (msg: object) => void): void
  prefs: {
    get(): Promise<HostPrefs>
    set(patch?: object): Promise<HostPrefs>
  }
  clearAuthCookie(): Promise<ClearAuthCookieReply>
  setAutoLogin(on: unknown): Promise<SetAutoLoginReply>
  readonly isDesktop: true
  readonly platform: 'windows'
  credentials: {
    get(): Promise<SavedCredential | null>
    set(email: string, password: string): Promise<CredentialReply>
    clear(): Promise<CredentialReply>
  }
  /** The installation's ICE servers; an empty list when none are set. */
  iceServers(): Promise<IceServersReply>
}

/** The member names of `tamoDesktop`, in order (tests compare the live object against this). */
export const TAMO_DESKTOP_MEMBERS = [
  'notify', 'setBadge', 'openExternal', 'minimize', 'maximize', 'close', 'openPane', 'onPaneRoute',
  'notifyShell', 'onShellMsg', 'prefs', 'clearAuthCookie', 'setAutoLogin', 'isDesktop', 'platform',
  'credentials', 'iceServers',
] as const
