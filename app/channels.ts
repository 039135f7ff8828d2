import type { BridgeSender, DesktopRuntime, RuntimeWindow } from './runtime/types.ts'
import {
  CH_BADGE, CH_CLEAR_AUTH_COOKIE, CH_CRED_CLEAR, CH_CRED_GET, CH_CRED_SET, CH_ICE_SERVERS, CH_NOTIFY, CH_OPEN_EXTERNAL,
  CH_OPEN_PANE, CH_PREFS_GET, CH_PREFS_SET, CH_SET_AUTOLOGIN, CH_SHELL_MSG, CH_WIN_CLOSE, CH_WIN_MAX, CH_WIN_MIN,
} from '../common/channels.ts'
import type { ChannelPayload, ChannelReply, IceServer, RequestChannel, SendChannel, ShellMessage } from '../common/channels.ts'
import { readChannelPayload } from '../common/channel-payloads.ts'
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

/**
 * A sign-out reaches every window, main and side, once: the instances of an expired sign-in may
 * all report it together, and only the first report after a signed-in one goes out. Other shell
 * messages are for the main window alone.
 */
function createShellRelay(windows: WindowManager, send: (w: RuntimeWindow, msg: object) => unknown, log: ChannelDeps['log']) {
  let signedOut = false
  return ({ type, body }: ShellMessage): void => {
    if (type === 'tamo-auth-state' && body.loggedIn === true) signedOut = false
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
    send(main, body)
    // A chat asked for in a side window opens in the main window's chat column: bring it forward.
    if (type === 'tamo-open-chat') {
      if (main.isMinimized()) main.restore()
      main.show()
      main.focus()
    }
  }
}

/**
 * Registers the host's side of every bridge channel. Each payload is read by its channel's reader
 * where it arrives, and the handlers get the exact value. Handlers never throw: a payload the
 * reader refuses is logged as refused and goes no further; a request answers it with the
 * channel's refusal, as it answers a failure with the channel's neutral reply.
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

  const refused = (channel: string, reason: string) => log('[main] channel', channel, 'refused:', reason)

  const oneWay = <C extends SendChannel>(channel: C, fn: (sender: BridgeSender, payload: ChannelPayload<C>) => unknown) => {
    offs.push(
      bridge.onMessage(channel, (sender, raw) => {
        const read = readChannelPayload(channel, raw)
        if (!read.ok) return refused(channel, read.reason)
        try {
          const r = fn(sender, read.value)
          if (r instanceof Promise) r.catch((err) => log('[main] channel', channel, 'failed:', (err as Error)?.message ?? err))
        } catch (err) {
          log('[main] channel', channel, 'failed:', (err as Error)?.message ?? err)
        }
      }),
    )
  }
  type Reply<C extends RequestChannel> = Promise<ChannelReply<C>> | ChannelReply<C>
  /** `refusal` answers a payload the reader refuses; `fallback` a handler that failed. */
  const request = <C extends RequestChannel>(
    channel: C,
    answers: { fallback: () => ChannelReply<C>; refusal?: () => Reply<C> },
    fn: (payload: ChannelPayload<C>) => Reply<C>,
  ) => {
    offs.push(
      bridge.handle(channel, async (_sender, raw) => {
        const read = readChannelPayload(channel, raw)
        try {
          if (!read.ok) {
            refused(channel, read.reason)
            return await (answers.refusal ?? answers.fallback)()
          }
          return await fn(read.value)
        } catch (err) {
          log('[main] channel', channel, 'failed:', (err as Error)?.message ?? err)
          return answers.fallback()
        }
      }),
    )
  }

  oneWay(CH_NOTIFY, (_s, p) => windows.notify(p))
  oneWay(CH_BADGE, (_s, p) => windows.setBadge(p))
  oneWay(CH_OPEN_EXTERNAL, (_s, url) => runtime.openExternal(url))
  const relay = createShellRelay(windows, (w, msg) => {
    bridge.send(w, CH_SHELL_MSG, msg).catch((err: unknown) => log('[main] shell message not delivered:', (err as Error)?.message ?? err))
  }, log)
  oneWay(CH_SHELL_MSG, (_s, msg) => relay(msg))
  oneWay(CH_WIN_MIN, (s) => senderWin(s)?.minimize())
  oneWay(CH_WIN_MAX, (s) => {
    const w = senderWin(s)
    if (!w) return
    if (w.isMaximized()) w.unmaximize()
    else w.maximize()
  })
  oneWay(CH_WIN_CLOSE, (s) => senderWin(s)?.close())
  oneWay(CH_OPEN_PANE, (_s, p) => windows.openPane(p))

  request(CH_PREFS_GET, { fallback: () => ({}) }, () => prefs.readPrefs())
  // A write that did not happen is no answer: the page's call fails, so nothing passes for saved.
  // A patch that is no object changes nothing and is answered with the preferences as they are.
  request(CH_PREFS_SET, {
    fallback: () => {
      throw new Error('the preferences could not be saved')
    },
    refusal: () => prefs.readPrefs(),
  }, (patch) => prefs.writePrefs(patch))
  request(CH_CLEAR_AUTH_COOKIE, { fallback: () => ({ ok: true, removed: 0 }) }, async () => ({
    ok: true,
    removed: await prefs.clearAuthCookies(),
  }))
  request(CH_SET_AUTOLOGIN, { fallback: () => ({ ok: false, autoLogin: prefs.autoLogin(), changed: 0 }) }, async (on) => {
    const reply = await prefs.setAutoLogin(on)
    // Off means no password is kept, whether or not the preference could be written: removing a
    // file needs no free space.
    if (!on) {
      if (!(await credentials.clear())) log('[main] remembered log-in off: the saved credential could not be removed')
    }
    return reply
  })
  request(CH_CRED_GET, { fallback: () => null }, () => credentials.get())
  request(CH_CRED_SET, { fallback: () => ({ ok: false }) }, async ({ email, password }) => ({
    ok: await credentials.set(email, password),
  }))
  request(CH_CRED_CLEAR, { fallback: () => ({ ok: false }) }, async () => ({ ok: await credentials.clear() }))
  request(CH_ICE_SERVERS, { fallback: () => ({ iceServers: [] }) }, async () => ({ iceServers: await deps.iceServers() }))

  return () => {
    for (const off of offs) off()
  }
}
