// The driver is several megabytes of JavaScript that every start compiles anew. V8 can keep what
// it compiled: the first start writes the engine's code cache for the driver's large files to the
// data folder, and later starts compile from it. The file name carries Node's version and the
// source's path, size and time, so a reinstalled package or another engine never meets an old
// cache; the engine itself refuses one made with other flags.
import crypto from 'node:crypto'
import fs from 'node:fs'
import Module from 'node:module'
import path from 'node:path'
import vm from 'node:vm'

/** Files at least this large are worth a cache of their own. */
const LARGE = 256 * 1024

type Compile = (this: Module, content: string, filename: string) => unknown
const proto = Module.prototype as unknown as { _compile: Compile }

/**
 * `require(id)` as seen from `from`, with the code cache in `cacheDir` for the large files it
 * loads. Without a folder (or where it cannot be written) it is a plain require.
 */
export function requireWithCodeCache<T>(id: string, from: string, cacheDir: string | null): T {
  const plain = Module.createRequire(from)
  if (!cacheDir) return plain(id) as T
  const original = proto._compile
  const fresh: Array<{ file: string; script: vm.Script }> = []
  proto._compile = function (this: Module, content: string, filename: string) {
    if (content.length < LARGE) return original.call(this, content, filename)
    const file = cacheFileFor(cacheDir, filename)
    const cachedData = readCache(file)
    const script = new vm.Script(Module.wrap(content), { filename, cachedData })
    if (!cachedData || script.cachedDataRejected) fresh.push({ file, script })
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...a: unknown[]) => unknown
    return wrapper.call(this.exports, this.exports, Module.createRequire(filename), this, filename, path.dirname(filename))
  }
  try {
    return plain(id) as T
  } finally {
    proto._compile = original
    // Written after the first run of the code, so that the cache holds the functions the start
    // needed too, not only the top level.
    for (const { file, script } of fresh) writeCache(file, script)
  }
}

function cacheFileFor(dir: string, filename: string): string {
  let stamp = ''
  try {
    const st = fs.statSync(filename)
    stamp = `${st.size}:${st.mtimeMs}`
  } catch {
    // no stamp: the name alone
  }
  const key = crypto.createHash('sha256').update(`${process.version}\0${filename}\0${stamp}`).digest('hex').slice(0, 32)
  return path.join(dir, `${path.basename(filename, '.js')}-${key}.v8cache`)
}

// A cache file is the digest of the data, then the data: a damaged or cut-off file is not
// offered to the engine (which does not always say that it refused one) and is written anew.
const DIGEST = 32
const digest = (data: Buffer) => crypto.createHash('sha256').update(data).digest()

function readCache(file: string): Buffer | undefined {
  let raw: Buffer
  try {
    raw = fs.readFileSync(file)
  } catch {
    return undefined
  }
  const data = raw.subarray(DIGEST)
  return raw.length > DIGEST && digest(data).equals(raw.subarray(0, DIGEST)) ? data : undefined
}

function writeCache(file: string, script: vm.Script): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
    const tmp = `${file}.${process.pid}.tmp`
    const data = script.createCachedData()
    fs.writeFileSync(tmp, Buffer.concat([digest(data), data]), { mode: 0o600 })
    fs.renameSync(tmp, file)
  } catch {
    // no cache this time; the next start tries again
  }
}
