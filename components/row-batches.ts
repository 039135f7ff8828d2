// A long list is put on the page a screenful first and the rest after that screen has been
// painted, in batches each bounded in main-thread time: frames, scrolls and taps go on between
// them. The first batch is small, so that the frame after the first screen is not held back by
// hundreds of rows; the others take as many rows as fit the budget at the pace the last one
// showed, so that a long list needs few frames in between (each frame's cost grows with the rows
// on the page). Every row ends up in the document (the shell's search box reads them all), in
// the list's order.
import { nextTick, watch, type Ref } from 'vue'

export interface BatchTimers {
  /** Runs `fn` before the next frame is drawn; gives what cancels it. */
  frame(fn: () => void): () => void
  /** Runs `fn` in a task of its own, after what is already queued (a due frame included); gives what cancels it. */
  task(fn: () => void): () => void
  /** A clock in milliseconds. */
  now(): number
}

export interface BatchSizes {
  /** Rows drawn at once: a screenful and some. */
  first: number
  /** The main thread's time a batch aims at. */
  budgetMs: number
  /** Rows of the first batch, and the fewest of any. */
  min: number
  /** The most rows of one batch. */
  max: number
}

export const ROW_BATCHES: BatchSizes = { first: 24, budgetMs: 40, min: 40, max: 800 }

/** Rows to the next batch, from what the last one took: as many as fit the budget at that pace. */
export function nextBatch(rows: number, spentMs: number, sizes: BatchSizes): number {
  const perRow = spentMs > 0 && rows > 0 ? spentMs / rows : 0
  const fit = perRow > 0 ? Math.floor(sizes.budgetMs / perRow) : sizes.max
  return Math.max(sizes.min, Math.min(sizes.max, fit))
}

/**
 * Grows `built`, the number of rows on the page, up to `total()`: a screenful at once, the rest in
 * batches after that screen's paint; a list that grows later (a reload) goes on the same way.
 */
export function createRowBatches(total: () => number, built: Ref<number>, timers: BatchTimers, sizes: BatchSizes = ROW_BATCHES) {
  built.value = sizes.first
  let cancel: (() => void) | null = null
  let size = sizes.min
  let stopped = false

  const more = (): boolean => !stopped && built.value < total()

  /** After the frame that shows what is built so far has been painted, the next batch. */
  function grow(): void {
    if (cancel || !more()) return
    cancel = timers.frame(() => {
      cancel = timers.task(step)
    })
  }

  function step(): void {
    cancel = null
    if (!more()) return
    const rows = size
    const start = timers.now()
    built.value += rows
    // Once the batch is on the page: size the next one by its pace, and go on in a task of its
    // own, so that a frame that is due comes first.
    void nextTick().then(() => {
      size = nextBatch(rows, timers.now() - start, sizes)
      if (!cancel && more()) cancel = timers.task(step)
    })
  }

  watch(total, grow, { immediate: true })

  function stop(): void {
    stopped = true
    cancel?.()
    cancel = null
  }

  return { stop }
}

/** The page's own timers: the next animation frame, and a task posted through a message channel (never clamped, as nested timeouts are). */
export function pageBatchTimers(win: Window & typeof globalThis = window): BatchTimers {
  return {
    frame(fn) {
      const id = win.requestAnimationFrame(() => fn())
      return () => win.cancelAnimationFrame(id)
    },
    task(fn) {
      const channel = new win.MessageChannel()
      let live = true
      channel.port1.onmessage = () => {
        channel.port1.close()
        if (live) fn()
      }
      channel.port2.postMessage(null)
      return () => {
        live = false
        channel.port1.close()
      }
    },
    now: () => win.performance.now(),
  }
}
