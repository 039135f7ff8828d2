// The memory figure of the start benchmark: the pages a process tree holds, each once, whatever
// else on the machine maps the same files. The tree here runs a copy of the shell of its own, so
// that only this test's processes map that copy's code.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { processTree, treePss, treeResident } from '../../bench/procs.ts'
import { rssOf } from '../../bench/kit.ts'

/** Page frames are readable with root's rights on Linux; elsewhere the figure is not taken. */
const framesReadable = () => process.platform === 'linux' && treeResident(process.pid) !== null

const started: ChildProcess[] = []
const dirs: string[] = []
afterEach(() => {
  for (const c of started.splice(0)) {
    try {
      process.kill(-c.pid!, 'SIGKILL')
    } catch {
      // gone
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A process group of its own running `script` in `shell`, so that all of it ends with the test. */
function run(shell: string, script: string): ChildProcess {
  const child = spawn(shell, ['-c', script], { stdio: 'ignore', detached: true })
  started.push(child)
  return child
}

async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !cond(); i++) await new Promise((r) => setTimeout(r, 50))
  expect(cond()).toBe(true)
}

describe.skipIf(!framesReadable())('the pages a process tree holds', () => {
  it('counts a page its processes share once, and does not move when processes outside map it too', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tamo-tree-'))
    dirs.push(dir)
    const shell = path.join(dir, 'sh')
    copyFileSync('/bin/bash', shell)
    chmodSync(shell, 0o755)
    // a shell with two shells of its own, each waiting on a sleep: six processes, three of them
    // mapping the copy's code, the two children also their parent's pages copied on write
    const root = run(shell, `"$0" -c 'sleep 60; :' & "$0" -c 'sleep 60; :' & sleep 60; :`)
    await until(() => processTree(root.pid!).length === 6)
    const held = treeResident(root.pid!)!.bytes
    const rssSum = processTree(root.pid!).reduce((sum, p) => sum + rssOf(p), 0)
    expect(held).toBeGreaterThan(rssOf(root.pid!))
    expect(held).toBeLessThan(rssSum - 512 * 1024)
    const pss = treePss(root.pid!)
    // four shells outside the tree, running the same copy
    const outside = [1, 2, 3, 4].map(() => run(shell, 'sleep 60; :'))
    await until(() => outside.every((o) => processTree(o.pid!).length === 2))
    // the tree's proportional share of the copy's code falls; the pages it holds stay as they were
    expect(treePss(root.pid!)).toBeLessThan(pss - 128 * 1024)
    expect(Math.abs(treeResident(root.pid!)!.bytes - held)).toBeLessThan(64 * 1024)
  })
})
