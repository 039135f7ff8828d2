// The one reader of each page-to-host channel's payload. Payloads come from page code, so they are
// outside input: each reader gives the exact value `ChannelMap` names or a refusal that says what
// was wrong (never the value itself, which may be a password). Fields a channel does not know are
// left out of what it gives.
import {
  CH_BADGE, CH_CLEAR_AUTH_COOKIE, CH_CRED_CLEAR, CH_CRED_GET, CH_CRED_SET, CH_ICE_SERVERS, CH_NOTIFY, CH_OPEN_EXTERNAL,
  CH_OPEN_PANE, CH_PREFS_GET, CH_PREFS_SET, CH_SET_AUTOLOGIN, CH_SHELL_MSG, CH_WIN_CLOSE, CH_WIN_MAX, CH_WIN_MIN,
} from './channels.ts'
import type { ChannelPayload, PageChannel } from './channels.ts'
import { isRecord, toNumber } from './values.ts'

export type ReadPayload<T> = { ok: true; value: T } | { ok: false; reason: string }

const accept = <T>(value: T): ReadPayload<T> => ({ ok: true, value })
const refuse = (reason: string): ReadPayload<never> => ({ ok: false, reason })

/** The channel carries nothing: whatever comes with it is not read. */
const nothing = (): ReadPayload<undefined> => accept(undefined)

/** An object payload, where an absent one stands for the empty object the bridge sends. */
function objectOf(raw: unknown): Record<string, unknown> | null {
  if (raw === undefined || raw === null) return {}
  return isRecord(raw) ? raw : null
}

/** An optional text field: "" when absent, null when it holds anything but a text. */
function optionalText(o: Record<string, unknown>, key: string): string | null {
  const v = o[key]
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : null
}

/** Only http and https addresses, in these letters, may reach the system browser. */
function externalAddress(raw: unknown): ReadPayload<string> {
  if (typeof raw !== 'string') return refuse('the address is not a text')
  if (!raw.startsWith('http://') && !raw.startsWith('https://')) return refuse('the address is not http or https')
  return accept(raw)
}

/** A notification's fields of another kind read as absent, as a page's notice shows what it can. */
function notification(raw: unknown): ReadPayload<ChannelPayload<typeof CH_NOTIFY>> {
  if (!isRecord(raw)) return refuse('the notification is not an object')
  const o = raw
  return accept({
    title: typeof o.title === 'string' ? o.title : '',
    body: typeof o.body === 'string' ? o.body : '',
    silent: o.silent === true,
  })
}

function badgeCount(raw: unknown): ReadPayload<number> {
  const n = toNumber(raw)
  return n === undefined ? refuse('the count is no number') : accept(n)
}

function paneRequest(raw: unknown): ReadPayload<ChannelPayload<typeof CH_OPEN_PANE>> {
  if (!isRecord(raw)) return refuse('the request is not an object')
  const pane = optionalText(raw, 'pane')
  const route = optionalText(raw, 'route')
  const title = optionalText(raw, 'title')
  if (pane === null) return refuse('pane is not a text')
  if (route === null) return refuse('route is not a text')
  if (title === null) return refuse('title is not a text')
  return accept({ pane: pane || 'contacts', route, title })
}

function shellMessage(raw: unknown): ReadPayload<ChannelPayload<typeof CH_SHELL_MSG>> {
  const o = objectOf(raw)
  if (!o) return refuse('the message is not an object')
  const type = optionalText(o, 'type')
  if (type === null) return refuse('type is not a text')
  return accept({ type, body: o })
}

function prefsPatch(raw: unknown): ReadPayload<ChannelPayload<typeof CH_PREFS_SET>> {
  const o = objectOf(raw)
  if (!o) return refuse('the preferences are not an object')
  // Own entries only: a "__proto__" key stays a plain key and never swaps a prototype.
  return accept(Object.fromEntries(Object.entries(o)))
}

function credential(raw: unknown): ReadPayload<ChannelPayload<typeof CH_CRED_SET>> {
  if (!isRecord(raw)) return refuse('the credential is not an object')
  const { email, password } = raw
  if (typeof email !== 'string' || email === '') return refuse('email is not a text that holds something')
  if (typeof password !== 'string' || password === '') return refuse('password is not a text that holds something')
  return accept({ email, password })
}

type Readers = { [C in PageChannel]: (raw: unknown) => ReadPayload<ChannelPayload<C>> }

export const CHANNEL_READERS: Readers = {
  [CH_NOTIFY]: notification,
  [CH_BADGE]: badgeCount,
  [CH_OPEN_EXTERNAL]: externalAddress,
  [CH_WIN_MIN]: nothing,
  [CH_WIN_MAX]: nothing,
  [CH_WIN_CLOSE]: nothing,
  [CH_OPEN_PANE]: paneRequest,
  [CH_SHELL_MSG]: shellMessage,
  [CH_PREFS_GET]: nothing,
  [CH_PREFS_SET]: prefsPatch,
  [CH_CLEAR_AUTH_COOKIE]: nothing,
  // the bridge sends a boolean; any other value reads by its truth, as the switch always has
  [CH_SET_AUTOLOGIN]: (raw) => accept(Boolean(raw)),
  [CH_CRED_GET]: nothing,
  [CH_CRED_SET]: credential,
  [CH_CRED_CLEAR]: nothing,
  [CH_ICE_SERVERS]: nothing,
}

/** The channel's payload as its reader gives it; a reader that throws (a hostile object) refuses. */
export function readChannelPayload<C extends PageChannel>(channel: C, raw: unknown): ReadPayload<ChannelPayload<C>> {
  try {
    return CHANNEL_READERS[channel](raw)
  } catch {
    return refuse('the payload could not be read')
  }
}
