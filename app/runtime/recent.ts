// Records a run keeps for inspection (notifications shown, addresses opened): only the latest, so
// that a host running for weeks does not keep every one.
export const RECORDS_KEPT = 100

/** Appends `item`, dropping the oldest entries beyond `max`. */
export function keepRecent<T>(list: T[], item: T, max = RECORDS_KEPT): void {
  list.push(item)
  if (list.length > max) list.splice(0, list.length - max)
}
