// The one sign-out of a page instance. The settings page's log-out, the account deletion and an
// expired sign-in (a refused request outside start-up) all end here.
//
// The instance that signs out ends its sign-in at the back end when the user asked for it, runs the
// log-out steps in their order, then stops its hub, forgets
// what its services hold for the account, removes the account's keys from the shared page storage
// and tells every other window. That word travels through the host: the instance hands
// {type: "tamo-signed-out"} to `notifyShell`, the host passes it to the top page of every window
// (once per sign-out, however many instances meet the expired sign-in), and the shell and the pane
// page pass it on to their frames. Each instance that hears it stops its hub, forgets the account
// and goes to the log-in page; the shell locks and empties its chat column, side windows close.
import { acceptFrameMessage, type SignedOutMessage } from '../common/frame-messages.ts'
import { hasFn } from '../common/desktop-bridge.ts'
import { LOGIN_PATH } from '../common/route-paths.ts'
import type { ApiClient } from './api/client.ts'
import type { Auth } from './auth.ts'
import { EV_LOGGED_IN, EV_SIGNED_OUT } from './bus-events.ts'
import type { ChatMessageService } from './chat-service.ts'
import type { GroupService } from './groups.ts'
import type { HubClient } from './hub.ts'
import type { KeyValueStorage, Log } from './interfaces.ts'
import type { NotificationService } from './notify.ts'
import type { SettingsCache } from './settings.ts'
import type { SessionService } from './session.ts'
import { adoptUnkeyedValues, PER_USER_KEYS } from './sign-out-keys.ts'

/** Why the instance signs out: the user asked, or the back end no longer takes the sign-in. */
export type SignOutReason = 'logout' | 'expired'

export const SIGNED_OUT_MESSAGE: SignedOutMessage = { type: 'tamo-signed-out' }

/** The part of the instance's window that the sign-out listens on. */
export interface SignOutWindow {
  readonly parent: unknown
  readonly location: { readonly origin: string }
  addEventListener(type: 'message', listener: (ev: MessageEvent) => void): void
}

export interface SignOutDeps {
  notifier: Pick<NotificationService, 'stopBackgroundPush' | 'consumePendingNavigation' | 'consumePendingIncomingCall'>
  api: Pick<ApiClient, 'clearCookie' | 'logout'>
  session: Pick<SessionService, 'user' | 'clear'>
  settings: Pick<SettingsCache, 'clearSettingsCache'>
  auth: Pick<Auth, 'isDesktop' | 'desktopBridge' | 'clearCredential' | 'clearLoginState' | 'notifyShellAuth'>
  hub: Pick<HubClient, 'destroy'>
  chat: Pick<ChatMessageService, 'stopListening'>
  groups: Pick<GroupService, 'resetGroups'>
  storage: KeyValueStorage
  bus: { on(name: string, fn: (...args: unknown[]) => void): void; emit(name: string, ...args: unknown[]): void }
  reLaunch(url: string): unknown
  log: Log
  /** Where the holding page's word of a sign-out in another window arrives; absent in tests. */
  win?: SignOutWindow
}

export interface SignOutService {
  /**
   * Signs this instance out and tells every other window. Resolves once the instance is on its
   * way to the log-in page. Does nothing while the instance is signed out already, so that a
   * burst of refused requests makes one sign-out.
   */
  signOut(reason?: SignOutReason): Promise<void>
  /** Another window signed the account out: stop, forget and show the log-in page; tells nobody. */
  signedOutElsewhere(): void
  /** The instance's own report of its signed-in state (its start-up, a log-in). */
  noteSignedIn(on: boolean): void
  /** Whether the instance is signed out as far as it knows. */
  isSignedOut(): boolean
}

export function createSignOutService(deps: SignOutDeps): SignOutService {
  const log: Log = (...args) => {
    try {
      deps.log(...args)
    } catch {
      // a log that fails loses its line only
    }
  }
  /** null while the instance has not learnt its state yet (counts as signed in). */
  let signedIn: boolean | null = null

  function step(what: string, fn: () => unknown): void {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e) => log('[sign-out]', what, 'failed', e))
      }
    } catch (e) {
      log('[sign-out]', what, 'failed', e)
    }
  }

  function currentUserId(): string {
    try {
      return deps.session.user().id
    } catch {
      return ''
    }
  }

  /** What every signed-out instance does to itself, the one that signed out and the ones told. */
  function stopAndForget(): void {
    step('hub', () => deps.hub.destroy())
    step('chat', () => deps.chat.stopListening())
    step('groups', () => deps.groups.resetGroups())
    step('pending navigation', () => deps.notifier.consumePendingNavigation())
    step('pending call', () => deps.notifier.consumePendingIncomingCall())
    step('listeners', () => deps.bus.emit(EV_SIGNED_OUT))
  }

  function tellOtherWindows(): void {
    const bridge = deps.auth.desktopBridge()
    if (!hasFn(bridge, 'notifyShell')) return
    step('other windows', () => bridge.notifyShell({ ...SIGNED_OUT_MESSAGE }))
  }

  async function signOut(reason: SignOutReason = 'logout'): Promise<void> {
    if (signedIn === false) return
    signedIn = false
    log('[sign-out]', reason)
    // The user's own log-out ends the sign-in at the back end first, while the cookie is still
    // there to name it; a sign-in the back end refused already has nothing left to end.
    if (reason === 'logout') {
      try {
        await deps.api.logout()
      } catch (e) {
        log('[sign-out] the back end did not answer the log-out', e)
      }
    }
    // Values pinned before pins were kept per account belong to the account signing out now.
    const userId = currentUserId()
    step('unkeyed values', () => adoptUnkeyedValues(deps.storage, userId))
    step('background push', () => deps.notifier.stopBackgroundPush())
    step('cookie jar', () => deps.api.clearCookie())
    step('signed-in user', () => deps.session.clear())
    step('settings cache', () => deps.settings.clearSettingsCache())
    let desktop = false
    step('desktop test', () => (desktop = deps.auth.isDesktop()))
    if (desktop) {
      try {
        await deps.auth.clearCredential()
      } catch (e) {
        log('[sign-out] credential failed', e)
      }
      // The host's cookie deletion runs on while the instance goes on.
      step('login state', () => deps.auth.clearLoginState())
      step('shell report', () => deps.auth.notifyShellAuth(false))
    }
    step('log-in page', () => deps.reLaunch(LOGIN_PATH))
    stopAndForget()
    for (const key of PER_USER_KEYS) step('remove ' + key, () => deps.storage.remove(key))
    tellOtherWindows()
  }

  function signedOutElsewhere(): void {
    if (signedIn === false) return
    signedIn = false
    log('[sign-out] elsewhere')
    // The storage was cleared by the instance that signed out; what this one holds in memory goes.
    step('cookie jar', () => deps.api.clearCookie())
    step('signed-in user', () => deps.session.clear())
    step('settings cache', () => deps.settings.clearSettingsCache())
    // Recorded as this instance's own report too, so that its next log-in is reported again.
    step('shell report', () => deps.auth.notifyShellAuth(false))
    stopAndForget()
    step('log-in page', () => deps.reLaunch(LOGIN_PATH))
  }

  step('log-in listener', () => deps.bus.on(EV_LOGGED_IN, () => (signedIn = true)))

  const win = deps.win
  if (win) {
    step('window messages', () =>
      win.addEventListener('message', (ev) => {
        let origin = ''
        try {
          origin = win.location.origin
        } catch {
          return
        }
        const parent = win.parent === win ? null : win.parent
        const msg = acceptFrameMessage(ev, origin, parent)
        if (msg?.type === 'tamo-signed-out') signedOutElsewhere()
      }),
    )
  }

  return {
    signOut,
    signedOutElsewhere,
    noteSignedIn(on) {
      signedIn = !!on
    },
    isSignedOut: () => signedIn === false,
  }
}
