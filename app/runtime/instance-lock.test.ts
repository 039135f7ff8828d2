/*
 * Runs the instance lock against real Unix sockets in temporary folders, with several starts
 * played by one process. Each test takes locks through one helper, which records those obtained so
 * that the cleanup can release them before their folders are deleted. The tests cover a stale
 * socket file, simultaneous starts, release and malformed notices. Notices reach the holder
 * through its own socket events, so their arrival is polled for. The remaining cases check path
 * shortening, notice parsing and the choice of data folder without opening a socket.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { acquireInstanceLock, lockSocketPath, parseNotice, type InstanceLock } from './instance-lock.ts'
import type { SecondInstanceInfo } from './types.ts'
import { resolveUserDataDir } from './user-data.ts'

const held: InstanceLock[] = []
const dirs: string[] = []
function freshDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-lock-'))
  dirs.push(d)
  return d
}
// `splice(0)` empties the shared lists as it hands over their entries, so the next test starts
// with none. Locks go first because a release still looks at its socket file in the folder.
afterEach(async () => {
  for (const l of held.splice(0)) await l.release()
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

async function take(dir: string, notices: SecondInstanceInfo[] = [], self?: SecondInstanceInfo): Promise<InstanceLock | null> {
  const l = await acquireInstanceLock(dir, { onSecondInstance: (i) => notices.push(i), self })
  if (l) held.push(l)
  return l
}

describe('single-instance lock', () => {
  it('takes over a socket file left by a holder that died', async () => {
    const dir = freshDir()
    // A socket file with nobody listening, as a killed process leaves it.
    const stale = lockSocketPath(dir)
    const srv = net.createServer()
    await new Promise<void>((r) => srv.listen(stale, r))
    // Closing a Node server deletes the path it listened on. The second hard link keeps the same
    // socket file alive through the close, and renaming it back gives a file that refuses
    // connections.
    fs.linkSync(stale, `${stale}.keep`)
    await new Promise<void>((r) => srv.close(() => r()))
    fs.renameSync(`${stale}.keep`, stale)
    expect(fs.existsSync(stale)).toBe(true)
    const lock = await take(dir)
    expect(lock).not.toBeNull()
    // No permission bit for group or others may be set on the replacement socket.
    expect((fs.statSync(stale).mode & 0o077) === 0).toBe(true)
  })

  it('lets exactly one of several simultaneous starts hold it, and the others notify it', async () => {
    const dir = freshDir()
    const notices: SecondInstanceInfo[][] = [[], [], [], []]
    const results = await Promise.all(notices.map((n, i) => take(dir, n, { argv: [`start-${i}`], cwd: '/' })))
    const holders = results.map((r, i) => (r ? i : -1)).filter((i) => i >= 0)
    expect(holders).toHaveLength(1)
    const holder = holders[0]!
    await waitFor(() => notices[holder]!.length === 3)
    // If start 2 holds the lock, its list must be start-0, start-1 and start-3. The order of
    // arrival is not fixed, hence the sort.
    expect(notices[holder]!.map((n) => n.argv[0]).sort()).toEqual([0, 1, 2, 3].filter((i) => i !== holder).map((i) => `start-${i}`))
  })

  it('removes its socket on release, so the next start holds it', async () => {
    const dir = freshDir()
    const first = await take(dir)
    await first!.release()
    expect(fs.existsSync(lockSocketPath(dir))).toBe(false)
    expect(await take(dir)).not.toBeNull()
  })

  it('ignores malformed notices and keeps serving', async () => {
    const dir = freshDir()
    const notices: SecondInstanceInfo[] = []
    await take(dir, notices)
    for (const junk of ['not json', '{"type":"second-instance","argv":"x","cwd":"/"}', '{"type":"other"}']) {
      const reply = await talk(lockSocketPath(dir), junk + '\n')
      expect(reply).toBe('bad\n')
    }
    expect(notices).toEqual([])
    expect(await take(dir, [], { argv: ['ok'], cwd: '/tmp' })).toBeNull()
    await waitFor(() => notices.length === 1)
    expect(notices[0]).toEqual({ argv: ['ok'], cwd: '/tmp' })
  })

  it('keeps the socket path within the system limit for a long data folder', () => {
    // The 150-character folder name alone exceeds the 100-byte limit, so the hashed name in the
    // temp folder is used. It must be the same for the same folder and differ for one that is a
    // single letter longer.
    const long = path.join(os.tmpdir(), 'x'.repeat(150))
    const p = lockSocketPath(long)
    expect(Buffer.byteLength(p)).toBeLessThanOrEqual(100)
    expect(lockSocketPath(long)).toBe(p)
    expect(lockSocketPath(`${long}y`)).not.toBe(p)
  })

  // `null` and `[]` both pass `typeof x === 'object'`: the first is stopped by the explicit null
  // check, the second by its lacking `type`.
  it.each([
    ['{"type":"second-instance","argv":["a"],"cwd":"/"}', { argv: ['a'], cwd: '/' }],
    ['{"type":"second-instance","argv":[1],"cwd":"/"}', null],
    ['{"type":"second-instance","argv":[],"cwd":5}', null],
    ['null', null],
    ['[]', null],
  ])('parses the notice %s', (line, expected) => {
    expect(parseNotice(line)).toEqual(expected)
  })
})

describe('user-data folder', () => {
  it.each([
    ['/given', { TAMO_USER_DATA: '/from-env' }, '/given'],
    [undefined, { TAMO_USER_DATA: '/from-env' }, '/from-env'],
    [undefined, { TAMO_USER_DATA: '' }, path.join(os.homedir(), '.config', 'tamo-desktop')],
    [undefined, {}, path.join(os.homedir(), '.config', 'tamo-desktop')],
  ])('explicit %s with env %j gives %s', (explicit, env, expected) => {
    expect(resolveUserDataDir(explicit, env)).toBe(expected)
  })
})

/**
 * Resolves with the full reply once the holder ends the connection, which it does right after
 * answering.
 */
function talk(socketPath: string, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = net.createConnection(socketPath, () => s.write(text))
    let buf = ''
    s.setEncoding('utf8')
    s.on('data', (d: string) => (buf += d))
    s.on('end', () => resolve(buf))
    s.on('error', reject)
  })
}

async function waitFor(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (!cond()) {
    if (Date.now() > until) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
