/*
 * Checks the ICE server list at three depths: the step from a setting to a list, the reading of a
 * data folder's file with environment variables over it, and the bridge channel that answers with
 * the result. The first two compare whole lists, so the order of entries counts as well as their
 * content. Log lines are gathered in arrays, which lets the tests assert both what is reported and
 * that the credential is absent from it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { CH_ICE_SERVERS } from '../common/channels.ts'
import { registerChannels } from './channels.ts'
import { ICE_FILE, iceServerList, readIceServers } from './ice-servers.ts'
import type { DesktopRuntime } from './runtime/types.ts'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
/**
 * Without an argument the folder stays empty, which gives the case of a missing file. The text is
 * written as it stands, so a test can pass broken JSON. The folder is noted before the write, so
 * the clean-up finds it even if the write throws.
 */
function dataDir(file?: string): string {
  const d = mkdtempSync(path.join(os.tmpdir(), 'tamo-ice-'))
  dirs.push(d)
  if (file !== undefined) writeFileSync(path.join(d, ICE_FILE), file)
  return d
}

const SECRET = 's3cr3t-credential'
const relay = (host: string) => [
  { urls: `turn:${host}:3478`, username: 'tamo', credential: SECRET },
  { urls: `turn:${host}:3478?transport=tcp`, username: 'tamo', credential: SECRET },
  { urls: `turns:${host}:5349`, username: 'tamo', credential: SECRET },
]

describe('the ICE server setting', () => {
  it.each([
    ['nothing set', {}, []],
    ['STUN only', { stunServer: 'stun.example.net' }, [{ urls: 'stun:stun.example.net:19302' }]],
    ['the relay with its pair', { turnServer: 'relay.example.net', turnUser: 'tamo', turnCredential: SECRET }, relay('relay.example.net')],
    [
      'both, STUN first',
      { stunServer: '192.0.2.7', turnServer: '[2001:db8::1]', turnUser: 'tamo', turnCredential: SECRET },
      [{ urls: 'stun:192.0.2.7:19302' }, ...relay('[2001:db8::1]')],
    ],
    ['a relay without its credential is left out', { turnServer: 'relay.example.net', turnUser: 'tamo' }, []],
    ['an address with a scheme, port or query is left out', { stunServer: 'stun:evil:1?x', turnServer: 'relay.example.net:99', turnUser: 'u', turnCredential: 'c' }, []],
  ])('%s', (_what, setting, want) => {
    const logs: string[] = []
    expect(iceServerList(setting, (...p) => logs.push(p.join(' ')))).toEqual(want)
    expect(logs.join('\n')).not.toContain(SECRET)
  })

  it('reads the data folder’s file with each variable over it, and never logs the credential of a broken file', async () => {
    const logs: string[] = []
    const log = (...p: unknown[]) => void logs.push(p.map(String).join(' '))
    const dir = dataDir(JSON.stringify({ stunServer: 'stun.file.net', turnServer: 'relay.file.net', turnUser: 'tamo', turnCredential: SECRET }))
    expect(await readIceServers({}, dir, log)).toEqual([{ urls: 'stun:stun.file.net:19302' }, ...relay('relay.file.net')])
    // Variables replace single fields, not the whole file: the relay's host comes from the
    // environment, while its user and credential still come from the file.
    expect(await readIceServers({ TAMO_TURN_SERVER: 'relay.env.net', TAMO_STUN_SERVER: '' }, dir, log)).toEqual([
      { urls: 'stun:stun.file.net:19302' },
      ...relay('relay.env.net'),
    ])
    expect(await readIceServers({}, dataDir(), log)).toEqual([])
    // The credential stands before the syntax error, because a JSON parser's message may quote the
    // text around the fault.
    expect(await readIceServers({}, dataDir(`{"turnCredential": "${SECRET}", broken`), log)).toEqual([])
    expect(await readIceServers({}, dataDir(JSON.stringify({ turnServer: 5 })), log)).toEqual([])
    expect(logs.some((l) => l.includes('not JSON'))).toBe(true)
    expect(logs.join('\n')).not.toContain(SECRET)
  })

  it('answers the request channel, and an empty list when reading fails', async () => {
    const handlers = new Map<string, (sender: unknown, payload: unknown) => Promise<unknown>>()
    const runtime = {
      bridge: {
        onMessage: () => () => {},
        handle: (ch: string, fn: (sender: unknown, payload: unknown) => Promise<unknown>) => {
          handlers.set(ch, fn)
          return () => {}
        },
      },
    } as unknown as DesktopRuntime
    // Registration happens once, but the arrow passed as iceServers looks this variable up on each
    // request. Assigning a failing function later therefore changes what the registered handler
    // meets.
    let answer: () => Promise<unknown> = async () => [{ urls: 'stun:a.example:19302' }]
    const logs: string[] = []
    registerChannels({
      runtime,
      windows: {} as never,
      prefs: {} as never,
      credentials: {} as never,
      iceServers: () => answer() as never,
      log: (...p) => void logs.push(p.map(String).join(' ')),
    })
    const ask = handlers.get(CH_ICE_SERVERS)!
    expect(await ask({}, undefined)).toEqual({ iceServers: [{ urls: 'stun:a.example:19302' }] })
    answer = async () => {
      throw new Error('disk gone')
    }
    // The failure reaches the asker as an empty list, not as a rejection; its reason goes to the
    // log.
    expect(await ask({}, undefined)).toEqual({ iceServers: [] })
    expect(logs.join('\n')).toContain('disk gone')
  })
})
