// The moment composer in the real host (Chromium runtime, headless): a 12-megapixel photo picked
// to the start of its upload, and what of it is sent; Post to the follower's notification on the
// follower's own hub connection over loopback, median of 20.
import { startSim } from '../backend-sim/index.ts'
import { median, report, type BenchContext } from './kit.ts'

const ROUNDS = 20
const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO_ID = 1002

type Sim = Awaited<ReturnType<typeof startSim>>
interface Steps {
  composerFigures(sim: Sim, who: typeof LIN, followerId: number, rounds: number): Promise<{ pickToUpload: number; uploadedBytes: number; photoBytes: number; postToNotice: number[] }>
}

export async function run(_ctx: BenchContext): Promise<void> {
  // The steps drive pages, so they live with the end-to-end tests, whose type-check has the
  // page's types; the bench's own type-check has none.
  const steps = (await import(new URL('../test/e2e/composer-steps.ts', import.meta.url).href)) as Steps
  const sim = await startSim({ port: 0, controlPort: 0, log: false })
  try {
    const f = await steps.composerFigures(sim, LIN, MARCO_ID, ROUNDS)
    report({ measure: '12-megapixel photo: picked to upload started', value: f.pickToUpload, unit: 'ms', digits: 0, target: { below: 400 } })
    report({
      measure: '12-megapixel photo: bytes sent',
      value: f.uploadedBytes / 1e6,
      unit: 'MB',
      digits: 2,
      target: { below: 1 },
      note: `the photo itself ${(f.photoBytes / 1e6).toFixed(1)} MB`,
    })
    report({ measure: 'Post to the follower\'s notification, loopback', value: median(f.postToNotice), unit: 'ms', digits: 0, target: { below: 300 }, note: `median of ${ROUNDS}` })
  } finally {
    await sim.close()
  }
}
