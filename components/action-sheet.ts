// The choices of the shared action sheet and what a pick reports. Pages pass plain texts or
// objects; the sheet turns both into one shape so that every caller reads the pick the same way.
// A page model keeps its sheet in a controller (`createActionSheet`) and awaits the chosen key.
import { shallowReactive } from 'vue'

export interface ActionSheetItemObject {
  key?: unknown
  label?: unknown
  destructive?: unknown
}

export type ActionSheetItem = string | ActionSheetItemObject

export interface NormalizedActionSheetItem {
  key: unknown
  label: unknown
  destructive: boolean
}

export interface ActionSheetSelection {
  /** Position of the chosen row in `items`, from 0. */
  index: number
  key: unknown
  item: NormalizedActionSheetItem
}

const missing = (v: unknown): boolean => v === undefined || v === null

export function normalizeItem(item: unknown): NormalizedActionSheetItem {
  if (typeof item === 'object' && item !== null) {
    const o = item as ActionSheetItemObject
    // Only an absent field falls back: a key of 0 or "" is a key.
    return {
      key: missing(o.key) ? o.label : o.key,
      label: missing(o.label) ? o.key : o.label,
      destructive: !!o.destructive,
    }
  }
  return { key: item, label: item, destructive: false }
}

export function normalizeItems(items: unknown): NormalizedActionSheetItem[] {
  return Array.isArray(items) ? items.map(normalizeItem) : []
}

/** One choice a page offers: its key, the text shown, and whether it destroys something. */
export interface SheetItem<K extends string = string> {
  key: K
  label: string
  destructive?: boolean
}

/** What the sheet shows while it is open; the view draws it and the page model owns it. */
export interface ActionSheetState<T> {
  visible: boolean
  items: SheetItem[]
  title: string
  /** What the open sheet acts on (a row, a message), for the view to mark; null while closed. */
  target: T | null
}

/**
 * One sheet of a page: `open(items, target)` shows the choices and resolves the chosen key, or
 * null when the user cancels or the page opens the sheet again for something else. The view hands
 * each pick to `select` and each cancel to `cancel`; only a key the open sheet offers counts.
 */
export interface ActionSheetController<T = unknown> {
  readonly state: ActionSheetState<T>
  open<K extends string>(items: readonly SheetItem<K>[], target?: T | null, title?: string): Promise<K | null>
  select(selection: Pick<ActionSheetSelection, 'key'> | null | undefined): void
  cancel(): void
}

export function createActionSheet<T = unknown>(): ActionSheetController<T> {
  const state = shallowReactive<ActionSheetState<T>>({ visible: false, items: [], title: '', target: null })
  let settle: ((key: string | null) => void) | null = null

  function finish(key: string | null): void {
    const done = settle
    settle = null
    state.visible = false
    state.items = []
    state.title = ''
    state.target = null
    done?.(key)
  }

  return {
    state,
    open<K extends string>(items: readonly SheetItem<K>[], target: T | null = null, title = ''): Promise<K | null> {
      finish(null)
      state.items = items.map((i) => ({ ...i }))
      state.title = title
      state.target = target
      state.visible = true
      return new Promise<K | null>((resolve) => {
        settle = resolve as (key: string | null) => void
      })
    },
    select(selection) {
      if (!settle) return
      const key = selection?.key
      finish(typeof key === 'string' && state.items.some((i) => i.key === key) ? key : null)
    },
    cancel: () => finish(null),
  }
}
