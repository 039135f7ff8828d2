// A share of the upstream connections per class of request. One back-end path that stops
// answering would otherwise take every pooled connection in turn, and every window would wait
// behind it for whatever was asked next.

export interface ClassGate {
  /**
   * Runs `start` once the class has a free share, at once or later, in arrival order; runs
   * `onTimeout` instead when the request waited `waitMs` for one. Gives the function that ends the
   * request's turn: it frees the share, or takes a request that is still waiting out of the line.
   * Calling it again does nothing.
   */
  enter(key: string, start: () => void, onTimeout: () => void): () => void
  /** Requests under way and waiting, per class (for tests and logs). */
  load(key: string): { active: number; waiting: number }
}

interface Waiter {
  start(): void
  timer: NodeJS.Timeout | null
}

interface ClassLine {
  active: number
  waiting: Waiter[]
  /** a start that ends its turn at once comes back here while the line is being served */
  pumping: boolean
}

export function createClassGate(share: number, waitMs: number): ClassGate {
  const lines = new Map<string, ClassLine>()

  function pump(key: string, line: ClassLine): void {
    if (line.pumping) return
    line.pumping = true
    try {
      while (line.active < share && line.waiting.length) {
        const w = line.waiting.shift()!
        clearTimeout(w.timer!)
        w.timer = null
        line.active += 1
        w.start()
      }
    } finally {
      line.pumping = false
    }
    if (line.active === 0 && line.waiting.length === 0) lines.delete(key)
  }

  return {
    enter(key, start, onTimeout) {
      let line = lines.get(key)
      if (!line) lines.set(key, (line = { active: 0, waiting: [], pumping: false }))
      const l = line
      let ended = false
      if (l.active < share) {
        l.active += 1
        start()
        return () => {
          if (ended) return
          ended = true
          l.active -= 1
          pump(key, l)
        }
      }
      const w: Waiter = { start, timer: null }
      w.timer = setTimeout(() => {
        ended = true
        l.waiting.splice(l.waiting.indexOf(w), 1)
        pump(key, l)
        onTimeout()
      }, waitMs)
      l.waiting.push(w)
      return () => {
        if (ended) return
        ended = true
        if (w.timer !== null) {
          // still in the line: it leaves it
          clearTimeout(w.timer)
          l.waiting.splice(l.waiting.indexOf(w), 1)
        } else {
          l.active -= 1
        }
        pump(key, l)
      }
    },
    load(key) {
      const line = lines.get(key)
      return { active: line?.active ?? 0, waiting: line?.waiting.length ?? 0 }
    },
  }
}
