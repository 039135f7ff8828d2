// A settings switch in the real host (Chromium runtime, headless): the privacy page in the
// settings side window while the back end holds every save 2 s; the switch must show its new
// position in the very frame of the tap, and the save must still reach the back end.
import { startSim } from '../backend-sim/index.ts'
import { median, report, type BenchContext } from './kit.ts'

const TAPS = 5
const SAVE_DELAY_MS = 2000
const LIN = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }

interface Steps {
  switchTaps(sim: unknown, who: typeof LIN, rounds: number, delayMs: number): Promise<Array<{ framesLate: number; ms: number; saved: boolean }>>
}

export async function run(_ctx: BenchContext): Promise<void> {
  // The steps drive pages, so they live with the end-to-end tests, whose type-check has the
  // page's types; the bench's own type-check has none.
  const steps = (await import(new URL('../test/e2e/settings-steps.ts', import.meta.url).href)) as Steps
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  try {
    const taps = await steps.switchTaps(sim, LIN, TAPS, SAVE_DELAY_MS)
    report({
      measure: 'frames after the tap before the switch shows it, save held 2 s',
      value: Math.max(...taps.map((t) => t.framesLate)),
      unit: 'frames',
      digits: 0,
      target: { atMost: 0 },
      note: `worst of ${TAPS} taps; tap to new position median ${median(taps.map((t) => t.ms)).toFixed(1)} ms`,
    })
    report({
      measure: 'delayed switch saves that reached the back end',
      value: taps.filter((t) => t.saved).length,
      digits: 0,
      target: { atLeast: TAPS },
      note: `of ${TAPS}`,
    })
  } finally {
    await sim.close()
  }
}
