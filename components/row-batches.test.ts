import { afterEach, describe, expect, it } from 'vitest'
import { computed, effectScope, nextTick, shallowRef, watch } from 'vue'
import { createRowBatches, nextBatch, type BatchSizes, type BatchTimers } from './row-batches.ts'

const SIZES: BatchSizes = { first: 24, budgetMs: 24, min: 40, max: 500 }

/** Frames and tasks run when the test says; drawing a row costs `perRowMs` on the clock. */
function harness(count: number, perRowMs: number) {
  const frames: Array<() => void> = []
  const tasks: Array<() => void> = []
  const log: string[] = []
  let clock = 0
  const timers: BatchTimers = {
    frame(fn) {
      frames.push(fn)
      return () => frames.splice(frames.indexOf(fn) >>> 0, 1)
    },
    task(fn) {
      tasks.push(fn)
      return () => tasks.splice(tasks.indexOf(fn) >>> 0, 1)
    },
    now: () => clock,
  }
  const items = shallowRef<readonly number[]>(Array.from({ length: count }, (_, i) => i))
  const built = shallowRef(Infinity)
  const scope = effectScope()
  const batches = scope.run(() => {
    const shown = computed(() => items.value.slice(0, built.value))
    const b = createRowBatches(() => items.value.length, built, timers, SIZES)
    // What is drawn costs its time as it is drawn.
    watch(shown, (now, before) => {
      clock += (now.length - before.length) * perRowMs
      log.push(`drew ${now.length - before.length}`)
    })
    return { ...b, shown }
  })!
  /** Runs what is queued, a frame before the tasks queued meanwhile, until nothing is left. */
  async function settle(): Promise<void> {
    for (let guard = 0; guard < 1000 && (frames.length || tasks.length); guard++) {
      await nextTick()
      if (frames.length) {
        log.push('frame')
        frames.splice(0).forEach((f) => f())
      } else {
        tasks.shift()!()
      }
      await nextTick()
      await Promise.resolve()
    }
  }
  return { items, batches, settle, log, frames, tasks, stop: () => scope.stop() }
}

let made: ReturnType<typeof harness> | null = null
afterEach(() => {
  made?.stop()
  made = null
})

describe('the list put on the page in batches', () => {
  it('draws a screenful at once and the rest after a frame, in batches that fit the budget, every row in order', async () => {
    made = harness(2000, 0.1)
    const { batches, settle, log, items } = made
    expect(batches.shown.value).toEqual(items.value.slice(0, 24))
    await settle()
    expect(batches.shown.value).toEqual(items.value)
    const drawn = log.filter((l) => l.startsWith('drew')).map((l) => Number(l.slice(5)))
    // a frame before any batch; the first batch at its least, the others as many as fit 24 ms at 0.1 ms a row
    expect(log[0]).toBe('frame')
    expect(drawn[0]).toBe(40)
    expect(drawn.slice(1, -1).every((n) => n === 240)).toBe(true)
    expect(drawn.reduce((a, b) => a + b, 0)).toBe(2000 - 24)
  })

  it('keeps drawing when the list grows later, and draws nothing more once stopped', async () => {
    made = harness(30, 1)
    const { batches, settle, items, frames, tasks } = made
    await settle()
    expect(batches.shown.value.length).toBe(30)
    items.value = Array.from({ length: 200 }, (_, i) => 1000 + i)
    await nextTick()
    // a longer list shows at once as many rows as were built (the screenful and the first batch), the rest after a frame
    expect(batches.shown.value).toEqual(items.value.slice(0, SIZES.first + SIZES.min))
    await settle()
    expect(batches.shown.value).toEqual(items.value)
    items.value = Array.from({ length: 400 }, (_, i) => i)
    await nextTick()
    const held = batches.shown.value.length
    batches.stop()
    expect([frames.length, tasks.length]).toEqual([0, 0])
    await settle()
    expect([batches.shown.value.length, held < 400]).toEqual([held, true])
  })

  it.each([
    ['the pace is unknown', 0, 0, 500],
    ['fast rows', 100, 2, 500],
    ['a tenth of a millisecond a row', 300, 30, 240],
    ['slow rows: never fewer than the least', 40, 80, 40],
  ])('sizes the next batch when %s', (_what, rows, spent, next) => {
    expect(nextBatch(rows, spent, SIZES)).toBe(next)
  })
})
