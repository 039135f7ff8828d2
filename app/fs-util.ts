import { promises as fs } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/** "<file>.<pid>.<8 hex>.tmp": the temporary name of a write in progress, with its writer. */
const TEMPORARY = /^.+\.(\d+)\.[0-9a-f]{8}\.tmp$/

/**
 * Replaces a file in one step (write beside it, then rename), so a crash mid-write leaves the
 * old content rather than half a file. What the host writes is the user's alone.
 */
export async function writeFileAtomic(file: string, data: string | Buffer, mode = 0o600): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  try {
    await fs.writeFile(tmp, data, { mode })
    await fs.chmod(tmp, mode)
    await fs.rename(tmp, file)
  } catch (err) {
    await fs.rm(tmp, { force: true }).catch(() => {})
    throw err
  }
}

/**
 * Makes the data folder the user's alone: creates it 0700, and tightens a folder of an older
 * run, with the files and folders directly in it (the browser profile among them), to 0700 for
 * folders and 0600 for files.
 */
export async function secureDataFolder(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 })
  await tighten(dir, 0o700)
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) await tighten(full, 0o700)
    else if (entry.isFile()) await tighten(full, 0o600)
  }
}

async function tighten(target: string, mode: number): Promise<void> {
  try {
    const st = await fs.lstat(target)
    if ((st.mode & 0o777 & ~mode) !== 0) await fs.chmod(target, mode)
  } catch {
    // gone meanwhile, or not ours to change: the start goes on
  }
}

/**
 * Removes the temporary files of atomic writes in `dir` whose writer is gone (a crash or a kill
 * in the middle of a write); a living process's write in progress is left alone.
 */
export async function removeStaleTemporaries(dir: string): Promise<string[]> {
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch {
    return []
  }
  const removed: string[] = []
  for (const name of names) {
    const m = TEMPORARY.exec(name)
    if (!m || isRunning(Number(m[1]))) continue
    try {
      await fs.rm(path.join(dir, name), { force: true })
      removed.push(name)
    } catch {
      // left for the next start
    }
  }
  return removed
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // it exists, but belongs to someone else
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** What a failed file operation says about itself that may be logged: its code, never paths or contents. */
export function failureCode(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code
  return typeof code === 'string' && /^[A-Z0-9_]{1,32}$/.test(code) ? code : 'EUNKNOWN'
}

/** Runs async jobs one after another, in the order they were queued. */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve()
  return function run<T>(job: () => Promise<T>): Promise<T> {
    const next = tail.then(job, job)
    tail = next.catch(() => {})
    return next
  }
}
