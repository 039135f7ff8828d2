/*
 * Runs requireWithCodeCache on throwaway packages written under a temporary folder, which also
 * holds the cache folders. Each test builds its own package, and two of them load it, make Node
 * forget it and load it again, so that the second load has to go back to the disk. What the loader
 * did shows in the exported values and in the .v8cache files left behind.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { requireWithCodeCache } from './code-cache.ts'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-code-cache-'))
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

/** A package with one large file (worth a cache) that requires a small sibling and reads its folder. */
function makePackage(name: string, value: number): string {
  const dir = path.join(root, 'node_modules', name)
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, main: 'big.js' }))
  fs.writeFileSync(path.join(dir, 'small.js'), `module.exports = { value: ${value} }`)
  // Nine thousand lines of some forty characters come to well over the loader's limit of 256 *
  // 1024 characters, so big.js gets a cache while small.js stays below it.
  const filler = Array.from({ length: 9000 }, (_, i) => `function f${i}(x) { return x * ${i} + ${value} }`).join('\n')
  fs.writeFileSync(path.join(dir, 'big.js'), `${filler}\nexports.value = require('./small.js').value\nexports.dir = __dirname\nexports.f = f7\n`)
  return dir
}

const from = path.join(root, 'entry.mjs')
// as if a new process loaded it: Node's own module registry forgets the package
const forget = (dir: string) => {
  const cache = createRequire(from).cache
  // Without this the second require would return the exports already in memory and never reach the
  // compile step.
  for (const k of Object.keys(cache)) if (k.startsWith(dir)) delete cache[k]
}
type Pkg = { value: number; dir: string; f(x: number): number }
const cacheFiles = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.v8cache')) : [])

describe('require with a code cache', () => {
  it('loads a package as require does, writes a cache for its large file, and later loads from that cache', () => {
    const dir = makePackage('cached-pkg', 5)
    const cache = path.join(root, 'cache-a')
    const first = requireWithCodeCache<Pkg>('cached-pkg', from, cache)
    // f is f7, so f(2) is 2 * 7 + 5 = 19.
    expect([first.value, first.dir, first.f(2)]).toEqual([5, dir, 19])
    const files = cacheFiles(cache)
    expect(files).toHaveLength(1)
    const written = fs.statSync(path.join(cache, files[0]!)).mtimeMs

    // a later start reads the cache and keeps it as it is
    forget(dir)
    const second = requireWithCodeCache<Pkg>('cached-pkg', from, cache)
    expect([second.value, second.f(3)]).toEqual([5, 26])
    // An unchanged time shows the cache was accepted, since a rejected one is written again.
    expect(fs.statSync(path.join(cache, files[0]!)).mtimeMs).toBe(written)
  })

  it('survives a damaged cache file and writes it anew', () => {
    const dir = makePackage('damaged-pkg', 7)
    const cache = path.join(root, 'cache-b')
    requireWithCodeCache<Pkg>('damaged-pkg', from, cache)
    const file = path.join(cache, cacheFiles(cache)[0]!)
    // These 18 bytes are shorter than the 32-byte digest a cache file starts with, so the reader
    // drops them.
    fs.writeFileSync(file, Buffer.from('not a cache at all'))
    forget(dir)
    const again = requireWithCodeCache<Pkg>('damaged-pkg', from, cache)
    expect(again.value).toBe(7)
    expect(fs.readFileSync(file).toString()).not.toBe('not a cache at all')
  })

  it('is a plain require without a folder, and where the folder cannot be written', () => {
    makePackage('plain-pkg', 9)
    expect(requireWithCodeCache<Pkg>('plain-pkg', from, null).value).toBe(9)
    // A plain file stands where a parent folder is needed, so creating the cache folder fails.
    const blocked = path.join(root, 'a-file')
    fs.writeFileSync(blocked, '')
    makePackage('blocked-pkg', 11)
    expect(requireWithCodeCache<Pkg>('blocked-pkg', from, path.join(blocked, 'cache')).value).toBe(11)
  })
})
