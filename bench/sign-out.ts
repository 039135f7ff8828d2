// Signing out in the real host (Chromium runtime, headless) with three instances open (the list
// column, a chat in the chat column and a side window): the time from the log-out to the moment
// the back end holds no hub connection of the account, median of five log-outs, each after a
// fresh sign-in. The back end runs in this process, so its connection list is read directly.
import { startSim } from '../backend-sim/index.ts'
import { median, report, type BenchContext } from './kit.ts'

const LOG_OUTS = 5
const TARGET_MS = 1000
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO_ID = 1002

type Sim = Awaited<ReturnType<typeof startSim>>
interface Steps {
  logOutTimes(sim: Sim, who: typeof LIN, peerId: number, rounds: number): Promise<number[]>
}

export async function run(_ctx: BenchContext): Promise<void> {
  // The steps drive pages, so they live with the end-to-end tests, whose type-check has the
  // page's types; the bench's own type-check has none.
  const steps = (await import(new URL('../test/e2e/sign-out-steps.ts', import.meta.url).href)) as Steps
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  try {
    const times = await steps.logOutTimes(sim, LIN, MARCO_ID, LOG_OUTS)
    report({
      measure: 'log-out to no hub connection of the account, three instances open',
      value: median(times),
      unit: 'ms',
      digits: 0,
      target: { below: TARGET_MS },
      note: `median of ${LOG_OUTS} log-outs (${times.map((t) => t.toFixed(0)).join(', ')} ms)`,
    })
  } finally {
    await sim.close()
  }
}
