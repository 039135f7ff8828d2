// A list read from the back end 20 rows a page, shared by the follow lists, the visitors page, the
// square and the moments pages. One load runs at a time (a load asked for while one runs is
// dropped); a reset empties the rows and starts again from page 1; rows are keyed, and a further
// page appends only the rows not shown yet, since a list that changed between two pages (a follow
// in between) repeats rows at the page edge. The page number is raised only once its page
// arrived, so a failed page is asked for again on the next bottom-reach instead of skipped.
import { reactive } from 'vue'
import type { PagedReply } from './api/read.ts'
import type { Log } from './interfaces.ts'

export const PAGE_SIZE = 20

export interface PagedListDeps<T> {
  /** Asks for one page of the list as the page shows it now (its tab or sort bound by the caller). */
  fetch(page: number, pageSize: number): Promise<PagedReply<T>>
  /** The row's key: the same row on two pages has the same key. */
  key(row: T): string
  log: Log
  /** What a failed load is logged as. */
  failText: string
  /**
   * Whether a refused page (a reply without `ok`) leaves paging as the reply's `hasMore` says,
   * as the follow lists and the visitors page keep it; otherwise a refused page ends paging.
   */
  refusedKeepsHasMore?: boolean
}

export interface PagedListState<T> {
  items: T[]
  /** the last page that arrived (1 before any) */
  page: number
  hasMore: boolean
  loading: boolean
  refreshing: boolean
}

export function createPagedList<T>(deps: PagedListDeps<T>) {
  const state = reactive({ items: [], page: 1, hasMore: true, loading: false, refreshing: false }) as PagedListState<T>
  // Each reset and the page's unload start a new run: a reply of an earlier one sets nothing.
  let run = 0
  // The keys of the rows shown, kept beside them: a further page of a list of thousands looks up
  // only its own rows instead of reading every row held.
  let shown = new Set<string>()

  /** Loads page 1 (reset) or the page after the last one that arrived; resolves false when dropped or stale. */
  async function load(reset: boolean): Promise<boolean> {
    if (state.loading) {
      // A refresh asked for while a load runs is dropped: its indicator must not stay on.
      if (!reset) return false
      state.refreshing = false
      return false
    }
    if (reset) {
      run++
      state.items = []
      shown = new Set()
    }
    const mine = run
    const page = reset ? 1 : state.page + 1
    state.loading = true
    let arrived = false
    try {
      const reply = await deps.fetch(page, PAGE_SIZE)
      if (mine !== run) return false
      arrived = true
      const rows = reply.items ?? []
      if (reset || page === 1) {
        shown = new Set()
        state.items = fresh(rows)
      } else {
        const more = fresh(rows)
        if (more.length) state.items.push(...more)
      }
      state.page = page
      state.hasMore = reply.items || deps.refusedKeepsHasMore ? reply.hasMore : false
    } catch (e) {
      if (mine === run) deps.log(deps.failText, e)
    } finally {
      if (mine === run) {
        state.loading = false
        state.refreshing = false
      }
    }
    return arrived
  }

  /** The rows not shown yet, each once; their keys count as shown from now on. */
  function fresh(rows: T[]): T[] {
    return rows.filter((r) => {
      const k = deps.key(r)
      if (shown.has(k)) return false
      shown.add(k)
      return true
    })
  }

  /** The bottom of the list was reached. */
  function loadMore(): Promise<boolean> {
    if (!state.hasMore || state.loading) return Promise.resolve(false)
    return load(false)
  }

  /** Pull-to-refresh. */
  function refresh(): Promise<boolean> {
    state.refreshing = true
    return load(true)
  }

  /** Changes the shown row of that key in place (nothing when it is not shown). */
  function update(key: string, change: (row: T) => void): void {
    const row = state.items.find((r) => deps.key(r) === key)
    if (row) change(row)
  }

  /** Removes the shown row of that key. */
  function remove(key: string): void {
    const i = state.items.findIndex((r) => deps.key(r) === key)
    if (i >= 0) state.items.splice(i, 1)
    shown.delete(key)
  }

  /** The page left: a reply still on its way sets nothing. */
  function dispose(): void {
    run++
    state.loading = false
    state.refreshing = false
  }

  return { state, load, loadMore, refresh, update, remove, dispose }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
