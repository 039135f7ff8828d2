/*
 * Runs linkPane against fakes held in one closure: a test moves the page depth and sends frame
 * messages, then reads what was posted and whether navigation ran. The fake deps and the returned
 * controls share the depth, watcher and listener, so a back step is reported through the same
 * watcher as a move by go.
 */
import { describe, expect, it } from 'vitest'
import { linkPane, type PaneLinkDeps } from './pane-link.ts'

function link(o: { inSideWindow?: boolean; depth?: number } = {}) {
  const posted: unknown[] = []
  const log: string[] = []
  let depth = o.depth ?? 1
  let watcher: ((n: number) => void) | null = null
  let listener: ((data: unknown) => void) | null = null
  const deps: PaneLinkDeps = {
    frame: {
      post: (m) => (posted.push(m), true),
      listen: (fn) => ((listener = fn), () => void (listener = null)),
    },
    desktop: { isInCallWindow: () => o.inSideWindow !== false },
    depth: () => depth,
    watchDepth: (fn) => ((watcher = fn), () => void (watcher = null)),
    // Lowers the depth before calling the watcher, as go does, so depth() and the reported number
    // agree.
    navigateBack: async () => {
      log.push('back')
      depth -= 1
      watcher?.(depth)
    },
    log: (...a) => void log.push(a.map(String).join(' ')),
  }
  const stop = linkPane(deps)
  return {
    posted,
    log,
    stop,
    go: (n: number) => ((depth = n), watcher?.(n)),
    hear: async (data: unknown) => {
      listener?.(data)
      await Promise.resolve()
    },
    listening: () => listener !== null,
  }
}

describe('the link of a framed instance to its side window', () => {
  it('reports its depth at start and after each change, and goes back when the arrow is pressed', async () => {
    const l = link()
    l.go(2)
    await l.hear({ type: 'tamo-pane-back' })
    expect(l.log).toEqual(['back'])
    // 1 from linking, 2 from go(2), then 1 once the back step has lowered the depth.
    expect(l.posted).toEqual([1, 2, 1].map((depth) => ({ type: 'tamo-page-depth', depth })))
  })

  it.each([
    ['at its first page', { type: 'tamo-pane-back' }],
    ['for another message', { type: 'tamo-signed-out' }],
    ['for no message', 'tamo-pane-back'],
  ])('does not go back %s', async (_n, data) => {
    const l = link()
    await l.hear(data)
    expect(l.log).toEqual([])
  })

  it('does nothing outside a side window, and stops listening when unlinked', () => {
    const outside = link({ inSideWindow: false, depth: 3 })
    // linkPane returns before its first report here, so depth 3 is not posted.
    expect(outside.posted).toEqual([])
    expect(outside.listening()).toBe(false)
    const inside = link()
    inside.stop()
    expect(inside.listening()).toBe(false)
    inside.go(2)
    // The one post is the depth sent at linking; stop cleared the watcher, so go(2) reaches
    // nobody.
    expect(inside.posted).toHaveLength(1)
  })
})
