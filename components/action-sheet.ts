// The choices of the shared action sheet and what a pick reports. Pages pass plain texts or
// objects; the sheet turns both into one shape so that every caller reads the pick the same way.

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
