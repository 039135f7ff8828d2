// A process tree as /proc shows it: its processes, what kind each is (node, the browser, the
// engine's renderers, GPU and utility processes) and their proportional set sizes, for the
// figures of memory of benchmarks and tests.
import { closeSync, openSync, readFileSync, readdirSync, readSync } from 'node:fs'
import { MiB } from './kit.ts'

export function childrenOf(): Map<number, number[]> {
  const kids = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(name)])
    } catch {
      // gone meanwhile
    }
  }
  return kids
}

export function processTree(root: number): number[] {
  const kids = childrenOf()
  const out: number[] = []
  const todo = [root]
  while (todo.length) {
    const p = todo.pop()!
    out.push(p)
    todo.push(...(kids.get(p) ?? []))
  }
  return out
}

export function pssOf(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

export const treePss = (root: number) => processTree(root).reduce((sum, p) => sum + pssOf(p), 0)

/** What a process of the tree is: node, the browser, or the engine's process type. */
export function kindOf(pid: number): string {
  try {
    // the engine rewrites its processes' titles: its command lines read as one line
    const argv = cmdline(pid).join(' ').split(' ')
    if (/(^|\/)node$/.test(argv[0] ?? '')) return 'node'
    const type = argv.find((a) => a.startsWith('--type='))?.slice(7)
    if (!type) return 'browser'
    if (type === 'utility') return argv.find((a) => a.startsWith('--utility-sub-type='))?.replace(/^.*=(\w+)\..*$/, '$1') ?? 'utility'
    if (type === 'gpu-process') return 'gpu'
    return type
  } catch {
    return 'gone'
  }
}

/** Each process's share of the tree, grouped by kind (MiB): "node 22, browser 55, renderer 40+12, ...". */
export function breakdown(root: number): string {
  const by = new Map<string, number[]>()
  for (const p of processTree(root)) {
    const k = kindOf(p)
    by.set(k, [...(by.get(k) ?? []), pssOf(p)])
  }
  return [...by.entries()]
    .sort((a, b) => b[1].reduce((x, y) => x + y, 0) - a[1].reduce((x, y) => x + y, 0))
    .map(([k, v]) => `${k} ${v.sort((x, y) => y - x).map((b) => (b / MiB).toFixed(0)).join('+')}`)
    .join(', ')
}

export function cmdline(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)
}

/** The proportional set size of every renderer of the engine under `root`, together. */
export function rendererPss(root: number): number {
  return processTree(root).filter((p) => kindOf(p) === 'renderer').reduce((sum, p) => sum + pssOf(p), 0)
}

/**
 * The highest PSS of the renderers under `root` over `ms`, read every 100 ms. It stops as soon
 * as a reading passes `stopAbove`: a runaway allocation need not run its course to be seen.
 */
export async function peakRendererPss(root: number, ms: number, stopAbove = Infinity): Promise<number> {
  let peak = rendererPss(root)
  const until = Date.now() + ms
  while (peak <= stopAbove && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100))
    peak = Math.max(peak, rendererPss(root))
  }
  return peak
}

/**
 * The memory a process tree holds on its own: every page resident in any of its processes,
 * counted once however many of them map it, and whole however many processes outside the tree
 * map it too. Unlike the sum of the proportional set sizes it does not fall when other programs
 * on the machine map the same libraries (the engine's own code, above all), so it is what the
 * tree holds on a machine where it runs alone. `shares` splits it among the kinds of process,
 * each page shared inside the tree split evenly among the processes that map it. Reading the
 * page frames needs the right to read other processes' page maps (root); without it, null.
 */
export function treeResident(root: number): { bytes: number; shares: string } | null {
  const pageSize = 4096
  const mapped = new Map<number, number[]>()
  const pids = processTree(root)
  let seenAny = false
  for (const pid of pids) {
    const frames: number[] = []
    let smaps: string
    let fd: number
    try {
      smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8')
      fd = openSync(`/proc/${pid}/pagemap`, 'r')
    } catch {
      continue
    }
    try {
      const range = /^([0-9a-f]+)-([0-9a-f]+) /
      let start = 0
      let end = 0
      for (const line of smaps.split('\n')) {
        const r = range.exec(line)
        if (r) {
          start = parseInt(r[1]!, 16)
          end = parseInt(r[2]!, 16)
          continue
        }
        // only the ranges with resident pages: the engine reserves far more than it touches
        if (!line.startsWith('Rss:') || /^Rss:\s+0 kB/.test(line)) continue
        const pages = (end - start) / pageSize
        const buf = Buffer.alloc(pages * 8)
        let got = 0
        try {
          got = readSync(fd, buf, 0, buf.length, start / pageSize * 8)
        } catch {
          continue
        }
        for (let i = 0; i + 8 <= got; i += 8) {
          const hi = buf.readUInt32LE(i + 4)
          if (!(hi & 0x80000000)) continue // not present
          const pfn = (hi & 0x7fffff) * 0x100000000 + buf.readUInt32LE(i)
          if (pfn === 0) continue
          seenAny = true
          frames.push(pfn)
        }
      }
    } finally {
      closeSync(fd)
    }
    mapped.set(pid, frames)
  }
  if (!seenAny) return null
  const mappers = new Map<number, number>()
  for (const frames of mapped.values()) for (const f of new Set(frames)) mappers.set(f, (mappers.get(f) ?? 0) + 1)
  const by = new Map<string, number[]>()
  for (const [pid, frames] of mapped) {
    let share = 0
    for (const f of new Set(frames)) share += pageSize / mappers.get(f)!
    const k = kindOf(pid)
    by.set(k, [...(by.get(k) ?? []), share])
  }
  const shares = [...by.entries()]
    .sort((a, b) => b[1].reduce((x, y) => x + y, 0) - a[1].reduce((x, y) => x + y, 0))
    .map(([k, v]) => `${k} ${v.sort((x, y) => y - x).map((b) => (b / MiB).toFixed(0)).join('+')}`)
    .join(', ')
  return { bytes: mappers.size * pageSize, shares }
}
