// Single-instance lock of one user's data folder: a Unix socket in that folder. The holder listens
// on it; a later start connects, hands over its command line and working folder (the second-start
// notice) and learns that it must end. A socket file left by a crashed holder refuses connections
// and is replaced.
//
// Taking the lock is race-free between two starts: each listens on a socket of its own name and
// hard-links it to the lock's name, which only one of them can do. The socket file is readable by
// its owner only, and what arrives on it is checked before it reaches the host.
import crypto from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { SecondInstanceInfo } from './types.ts'

const LOCK_SOCKET_NAME = 'tamo-instance.sock'
const MAX_NOTICE_BYTES = 64 * 1024
const NOTICE_TIMEOUT_MS = 3000
// sun_path holds 108 bytes on Linux (104 on macOS), the terminating zero included.
const MAX_SOCKET_PATH = 100

export interface InstanceLock {
  /** The socket's path. */
  readonly path: string
  /** Stop listening and remove the socket file. Safe to call twice. */
  release(): Promise<void>
}

interface AcquireOptions {
  /** Called in the holder for every later start. */
  onSecondInstance: (info: SecondInstanceInfo) => void
  /** What this start tells the holder when it is refused. */
  self?: SecondInstanceInfo
}

/** A lock taken before the runtime that will hold it was made (the host's entry takes it first thing). */
export interface HeldInstanceLock {
  readonly lock: InstanceLock
  /** Later starts' notices go to `handler` from now on; before, there was nothing to show them. */
  listen(handler: (info: SecondInstanceInfo) => void): void
}

/** Takes the lock for `userDataDir` to hand over; null when another live process holds it. */
export async function takeInstanceLock(userDataDir: string): Promise<HeldInstanceLock | null> {
  let handler: (info: SecondInstanceInfo) => void = () => {}
  const lock = await acquireInstanceLock(userDataDir, { onSecondInstance: (info) => handler(info) })
  return lock && { lock, listen: (h) => void (handler = h) }
}

/** The lock socket's path for a data folder (a short stand-in under the temp folder when the folder's path is too long). */
export function lockSocketPath(userDataDir: string): string {
  const direct = path.join(userDataDir, LOCK_SOCKET_NAME)
  if (Buffer.byteLength(direct) <= MAX_SOCKET_PATH) return direct
  const hash = crypto.createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 24)
  return path.join(os.tmpdir(), `tamo-${hash}.sock`)
}

/**
 * Take the lock for `userDataDir`. Resolves with the lock when this process holds it now, or null
 * when another live process holds it (that process has been sent `self`).
 */
export async function acquireInstanceLock(userDataDir: string, opts: AcquireOptions): Promise<InstanceLock | null> {
  fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 })
  const finalPath = lockSocketPath(userDataDir)
  const self: SecondInstanceInfo = opts.self ?? { argv: process.argv.slice(), cwd: process.cwd() }

  for (let attempt = 0; attempt < 5; attempt++) {
    // Someone listening already: tell them and stand down.
    const told = await tellHolder(finalPath, self)
    if (told === 'delivered') return null

    const server = await listenPrivate(finalPath, opts.onSecondInstance)
    try {
      fs.linkSync(server.tempPath, finalPath)
      fs.unlinkSync(server.tempPath)
      return makeLock(server.server, finalPath)
    } catch (err) {
      await closeServer(server.server)
      safeUnlink(server.tempPath)
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    // The name exists. If a holder answers, the next round tells it; if it refuses, it is stale:
    // remove it, but only the very file that refused (not one that another start just linked).
    const before = statIno(finalPath)
    if (before !== null && (await tellHolder(finalPath, null)) === 'refused' && statIno(finalPath) === before) {
      safeUnlink(finalPath)
    }
  }
  throw new Error(`could not take the single-instance lock at ${finalPath}`)
}

type TellResult = 'delivered' | 'refused'

/** Connect to the lock socket; with a notice, send it and wait for the holder's acknowledgement. */
function tellHolder(socketPath: string, notice: SecondInstanceInfo | null): Promise<TellResult> {
  return new Promise((resolve) => {
    const sock = net.createConnection(socketPath)
    let settled = false
    const done = (r: TellResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      sock.destroy()
      resolve(r)
    }
    // A holder that accepts but never answers is still a holder.
    const timer = setTimeout(() => done('delivered'), NOTICE_TIMEOUT_MS)
    sock.on('error', () => done('refused'))
    sock.on('connect', () => {
      if (!notice) return done('delivered')
      sock.write(JSON.stringify({ type: 'second-instance', argv: notice.argv, cwd: notice.cwd }) + '\n')
    })
    let buf = ''
    sock.setEncoding('utf8')
    sock.on('data', (chunk: string) => {
      buf += chunk
      if (buf.includes('\n')) done('delivered')
    })
    sock.on('close', () => done(notice ? 'delivered' : 'refused'))
  })
}

async function listenPrivate(finalPath: string, onSecondInstance: (info: SecondInstanceInfo) => void): Promise<{ server: net.Server; tempPath: string }> {
  const tempPath = path.join(path.dirname(finalPath), `.tamo-${process.pid}-${crypto.randomBytes(4).toString('hex')}.sock`)
  const server = net.createServer((conn) => handleConnection(conn, onSecondInstance))
  const oldMask = process.umask(0o077)
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(tempPath, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } finally {
    process.umask(oldMask)
  }
  server.on('error', (err) => console.error('[runtime] instance lock socket error:', err))
  return { server, tempPath }
}

function handleConnection(conn: net.Socket, onSecondInstance: (info: SecondInstanceInfo) => void): void {
  let buf = ''
  conn.setEncoding('utf8')
  conn.setTimeout(NOTICE_TIMEOUT_MS, () => conn.destroy())
  conn.on('error', () => conn.destroy())
  conn.on('data', (chunk: string) => {
    buf += chunk
    if (buf.length > MAX_NOTICE_BYTES) return conn.destroy()
    const nl = buf.indexOf('\n')
    if (nl < 0) return
    const info = parseNotice(buf.slice(0, nl))
    conn.end(info ? 'ok\n' : 'bad\n')
    if (info) {
      try {
        onSecondInstance(info)
      } catch (err) {
        console.error('[runtime] second-instance handler failed:', err)
      }
    }
  })
}

/** The notice of a later start, checked field by field; null when it is not one. */
export function parseNotice(line: string): SecondInstanceInfo | null {
  let data: unknown
  try {
    data = JSON.parse(line)
  } catch {
    return null
  }
  if (typeof data !== 'object' || data === null) return null
  const rec = data as Record<string, unknown>
  if (rec.type !== 'second-instance') return null
  if (!Array.isArray(rec.argv) || !rec.argv.every((a) => typeof a === 'string')) return null
  if (typeof rec.cwd !== 'string') return null
  return { argv: rec.argv as string[], cwd: rec.cwd }
}

function makeLock(server: net.Server, socketPath: string): InstanceLock {
  const ino = statIno(socketPath)
  let released = false
  return {
    path: socketPath,
    async release() {
      if (released) return
      released = true
      await closeServer(server)
      // Remove the name only while it is still ours.
      if (ino !== null && statIno(socketPath) === ino) safeUnlink(socketPath)
    },
  }
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()))
}

function statIno(p: string): number | null {
  try {
    return fs.statSync(p).ino
  } catch {
    return null
  }
}

function safeUnlink(p: string): void {
  try {
    fs.unlinkSync(p)
  } catch {
    /* already gone */
  }
}
