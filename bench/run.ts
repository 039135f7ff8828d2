// npm run bench: every benchmark in turn, each party in a process of its own (back end, host,
// load), so that no figure is bent by another's event loop. Each figure is printed beside its
// target with "ok" or "MISSED"; the closing table repeats them and its last line counts the
// misses (the exit status is 1 when any figure missed).
//
// To add one: write bench/<name>.ts exporting `async function run(ctx: BenchContext)` that calls
// report() from ./kit.ts for each figure, and add it to BENCHMARKS below.
// BENCH_ONLY=name,name runs only those.
import { cleanUp, printSummary, reportFailure, startContext, type BenchContext } from './kit.ts'
import * as conversationList from './conversation-list.ts'
import * as forwarding from './forwarding.ts'
import * as transfers from './transfers.ts'
import * as startup from './startup.ts'
import * as chat from './chat.ts'
import * as calls from './calls.ts'
import * as signOut from './sign-out.ts'
import * as groups from './groups.ts'
import * as settings from './settings.ts'
import * as composer from './composer.ts'
import * as members from './members.ts'
import * as moments from './moments.ts'
import * as register from './register.ts'
import * as profile from './profile.ts'
import * as hybrid from './hybrid.ts'
import * as pictures from './pictures.ts'

const BENCHMARKS: Array<[name: string, run: (ctx: BenchContext) => Promise<void>]> = [
  ['forwarding', forwarding.run],
  ['transfers', transfers.run],
  ['startup', startup.run],
  ['chat', chat.run],
  ['conversation-list', conversationList.run],
  ['sign-out', signOut.run],
  ['calls', calls.run],
  ['groups', groups.run],
  ['settings', settings.run],
  ['composer', composer.run],
  ['members', members.run],
  ['moments', moments.run],
  ['register', register.run],
  ['profile', profile.run],
  ['hybrid', hybrid.run],
  ['pictures', pictures.run],
]

async function main(): Promise<number> {
  const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  const unknown = only.filter((n) => !BENCHMARKS.some(([name]) => name === n))
  if (unknown.length) throw new Error(`BENCH_ONLY names no benchmark: ${unknown.join(', ')} (there are ${BENCHMARKS.map(([n]) => n).join(', ')})`)
  const chosen = BENCHMARKS.filter(([name]) => !only.length || only.includes(name))
  console.log('[bench] starting the simulated back end and a host (memory runtime) ...')
  const ctx = await startContext()
  for (const [name, run] of chosen) {
    try {
      await run(ctx)
    } catch (err) {
      reportFailure(name, err)
    }
  }
  await ctx.host.quit()
  return printSummary()
}

main()
  .then((missed) => {
    if (missed > 0) process.exitCode = 1
  })
  .catch((err) => {
    console.error('[bench] failed:', err)
    process.exitCode = 1
  })
  .finally(cleanUp)
