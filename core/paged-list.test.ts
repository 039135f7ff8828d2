/*
 * Drives the paged list against a back end that holds each reply until the test releases it, so a
 * test decides what happens while a load is still running. A load records the page it asks for and
 * queues a pending promise; the test then answers, refuses or drops the oldest one and yields a
 * tick before reading the list's state. Checks made without a tick pin down what the list does
 * synchronously, before any reply.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList } from './paged-list.ts'
import type { PagedReply } from './api/read.ts'

interface Row {
  id: string
  v?: number
}

/** A back end whose replies the test releases one by one. */
function backend() {
  const asked: number[] = []
  const waiting: { page: number; done: (r: PagedReply<Row>) => void; fail: (e: unknown) => void }[] = []
  const fetch = (page: number) =>
    new Promise<PagedReply<Row>>((done, fail) => {
      asked.push(page)
      waiting.push({ page, done, fail })
    })
  // Replies go out oldest first. With nothing waiting, `shift()` gives undefined and this throws,
  // so a load that was dropped without asking cannot be answered by mistake.
  const answer = (ids: string[], hasMore = true) => waiting.shift()!.done({ ok: true, error: '', items: ids.map((id) => ({ id })), hasMore })
  const refuse = (hasMore = true) => waiting.shift()!.done({ ok: false, error: 'Nope', items: null, hasMore })
  // Rejects the fetch, whereas `refuse` resolves it with `ok: false`; the list treats the two
  // differently.
  const drop = () => waiting.shift()!.fail(new Error('no answer'))
  return { asked, waiting, fetch, answer, refuse, drop }
}

function list(refusedKeepsHasMore?: boolean) {
  const b = backend()
  const logged: unknown[][] = []
  const l = createPagedList<Row>({ fetch: b.fetch, key: (r) => r.id, log: (...a) => logged.push(a), failText: 'load failed', refusedKeepsHasMore })
  return { b, l, logged, ids: () => l.state.items.map((r) => r.id) }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the list has taken in a released
 * reply by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('the paged list', () => {
  it('loads one page at a time: paging, a refresh and a reset asked for while a load runs are dropped', async () => {
    const { b, l, ids } = list()
    // Not awaited here: its reply is released only further down, so awaiting it now would hang.
    const first = l.load(true)
    expect(await l.loadMore()).toBe(false)
    expect(await l.refresh()).toBe(false)
    expect(l.state.refreshing).toBe(false)
    expect(await l.load(true)).toBe(false)
    expect(b.asked).toEqual([1])
    b.answer(['a', 'b'])
    expect(await first).toBe(true)
    expect(ids()).toEqual(['a', 'b'])
    expect(l.state.loading).toBe(false)
  })

  it('a failed page keeps the rows and the page number, so the next bottom-reach asks for that page again', async () => {
    const { b, l, ids, logged } = list()
    void l.load(true)
    b.answer(['a'])
    await tick()
    void l.loadMore()
    b.drop()
    await tick()
    expect(ids()).toEqual(['a'])
    expect(l.state.page).toBe(1)
    expect(logged[0]![0]).toBe('load failed')
    void l.loadMore()
    expect(b.asked).toEqual([1, 2, 2])
    b.answer(['b'], false)
    await tick()
    expect(ids()).toEqual(['a', 'b'])
    expect(l.state.page).toBe(2)
    expect(await l.loadMore()).toBe(false)
    expect(b.asked).toEqual([1, 2, 2])
  })

  it('a further page appends only rows not shown yet (a list that changed between two pages)', async () => {
    const { b, l, ids } = list()
    void l.load(true)
    b.answer(['a', 'b', 'c'])
    await tick()
    void l.loadMore()
    // "c" is already shown from page 1 and "d" comes twice within this page, so only d, e are
    // added.
    b.answer(['c', 'd', 'd', 'e'])
    await tick()
    expect(ids()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  it('a further page reads the keys of its own rows only, however many rows are held; a removed row may come back', async () => {
    const b = backend()
    const keyed: string[] = []
    const l = createPagedList<Row>({ fetch: b.fetch, key: (r) => (keyed.push(r.id), r.id), log: () => {}, failText: 'load failed' })
    const page = (p: number) => Array.from({ length: 20 }, (_, i) => `r${p * 20 + i}`)
    void l.load(true)
    b.answer(page(0))
    await tick()
    for (let p = 1; p < 50; p++) {
      void l.loadMore()
      b.answer(page(p))
      await tick()
    }
    expect(l.state.items).toHaveLength(1000)
    // Emptied in place because the `key` callback pushes to this same array; only the next page's
    // reads are then counted.
    keyed.length = 0
    void l.loadMore()
    // 21 rows arrive, but "r5" is held since page 0, so 20 are added: 1000 becomes 1020.
    b.answer(['r5', ...page(50)])
    await tick()
    expect(keyed).toEqual(['r5', ...page(50)])
    expect(l.state.items).toHaveLength(1020)
    l.remove('r7')
    void l.loadMore()
    // The removal left 1019 rows; "r7" is added again at the end and "r8", still held, is skipped,
    // giving 1020.
    b.answer(['r7', 'r8'])
    await tick()
    expect(l.state.items.slice(-1).map((r) => r.id)).toEqual(['r7'])
    expect(l.state.items).toHaveLength(1020)
  })

  it('a refused page shows no rows for it and ends paging until a reset', async () => {
    const { b, l, ids } = list()
    void l.load(true)
    b.answer(['a'])
    await tick()
    void l.loadMore()
    // The reply itself says `hasMore: true`, yet without the option the refusal still ends paging.
    b.refuse()
    await tick()
    expect(ids()).toEqual(['a'])
    expect(l.state.hasMore).toBe(false)
    void l.refresh()
    // Read before the reply is released: a refresh empties the rows at once.
    expect(ids()).toEqual([])
    b.answer(['x'])
    await tick()
    expect(ids()).toEqual(['x'])
    expect(l.state.hasMore).toBe(true)
    expect(l.state.refreshing).toBe(false)
  })

  it.each([
    ['a refused page that says hasMore', true, true, [1, 2, 3]],
    ['a refused page that says no more', false, false, [1, 2]],
  ])('where a refused page keeps hasMore, %s shows no rows for it and paging goes on as it says', async (_what, more, want, asked) => {
    const { b, l, ids } = list(true)
    void l.load(true)
    b.answer(['a'])
    await tick()
    void l.loadMore()
    b.refuse(more)
    await tick()
    expect(ids()).toEqual(['a'])
    expect(l.state.hasMore).toBe(want)
    expect(l.state.loading).toBe(false)
    void l.loadMore()
    expect(b.asked).toEqual(asked)
  })

  it('rows update in place by key; a reply after the page left sets nothing', async () => {
    const { b, l, ids } = list()
    void l.load(true)
    b.answer(['a', 'b'])
    await tick()
    l.update('b', (r) => (r.v = 7))
    l.update('zz', (r) => (r.v = 1))
    expect(l.state.items[1]).toEqual({ id: 'b', v: 7 })
    void l.loadMore()
    // Disposed after the request went out, so its reply reaches a list already left.
    l.dispose()
    b.answer(['c'])
    await tick()
    expect(ids()).toEqual(['a', 'b'])
  })
})
