// The ICE servers that the call window's peer connections use: a setting of the installation,
// read from the environment or from "ice-servers.json" in the data folder (the environment wins,
// field by field). Unset, the list is empty and two ends on one network still connect by their
// host candidates. The relay's credential goes to the page that asks, and nowhere else: it is
// never logged.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { IceServer } from '../common/channels.ts'
import type { Env } from './settings.ts'

export const ICE_FILE = 'ice-servers.json'

/** The installation's four texts; each may be absent. */
export interface IceSetting {
  /** The STUN server's host (the list asks it on port 19302). */
  stunServer?: string
  /** The TURN relay's host (UDP and TCP on 3478, TLS on 5349). */
  turnServer?: string
  turnUser?: string
  turnCredential?: string
}

const ENV_NAMES: Record<keyof IceSetting, string> = {
  stunServer: 'TAMO_STUN_SERVER',
  turnServer: 'TAMO_TURN_SERVER',
  turnUser: 'TAMO_TURN_USER',
  turnCredential: 'TAMO_TURN_CREDENTIAL',
}

/** A host name, an IPv4 address, or an IPv6 address in brackets; no scheme, port, path or query. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])$/

/** The list in its fixed order: STUN, then the relay over UDP, TCP and TLS with one user and credential. */
export function iceServerList(s: IceSetting, log: (...parts: unknown[]) => void = () => {}): IceServer[] {
  const out: IceServer[] = []
  const stun = s.stunServer?.trim()
  if (stun) {
    if (HOST.test(stun)) out.push({ urls: `stun:${stun}:19302` })
    else log('[main] ICE setting: the STUN server is not a host name; left out')
  }
  const turn = s.turnServer?.trim()
  if (turn) {
    const username = s.turnUser ?? ''
    const credential = s.turnCredential ?? ''
    if (!HOST.test(turn)) log('[main] ICE setting: the TURN server is not a host name; left out')
    else if (!username || !credential) log('[main] ICE setting: the TURN server needs a user name and a credential; left out')
    else {
      out.push(
        { urls: `turn:${turn}:3478`, username, credential },
        { urls: `turn:${turn}:3478?transport=tcp`, username, credential },
        { urls: `turns:${turn}:5349`, username, credential },
      )
    }
  }
  return out
}

async function readFileSetting(dataDir: string, log: (...parts: unknown[]) => void): Promise<IceSetting> {
  let text: string
  try {
    text = await readFile(path.join(dataDir, ICE_FILE), 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(`[main] ICE setting: ${ICE_FILE} cannot be read:`, (err as NodeJS.ErrnoException).code)
    return {}
  }
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    // Only the fact: the file's text may hold the credential.
    log(`[main] ICE setting: ${ICE_FILE} is not JSON; ignored`)
    return {}
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) {
    log(`[main] ICE setting: ${ICE_FILE} must hold one object; ignored`)
    return {}
  }
  const o = v as Record<string, unknown>
  const out: IceSetting = {}
  for (const k of Object.keys(ENV_NAMES) as (keyof IceSetting)[]) {
    if (o[k] === undefined) continue
    if (typeof o[k] === 'string') out[k] = o[k] as string
    else log(`[main] ICE setting: "${k}" in ${ICE_FILE} must be a text; ignored`)
  }
  return out
}

/** The setting as it stands now: the data folder's file, with each variable that is set over it. */
export async function readIceSetting(env: Env, dataDir: string, log: (...parts: unknown[]) => void = () => {}): Promise<IceSetting> {
  const s = await readFileSetting(dataDir, log)
  for (const [k, name] of Object.entries(ENV_NAMES) as [keyof IceSetting, string][]) {
    const v = env[name]
    if (v !== undefined && v !== '') s[k] = v
  }
  return s
}

/** The host's answer to the call window: read at each request, so that a changed file counts at the next call. */
export async function readIceServers(env: Env, dataDir: string, log: (...parts: unknown[]) => void = () => {}): Promise<IceServer[]> {
  return iceServerList(await readIceSetting(env, dataDir, log), log)
}
