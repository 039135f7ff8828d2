// Forwarded bodies pass through the host as short-lived buffers, one per chunk read. Left to its
// own schedule the collector lets some 30 MB of them pile up before it frees any, and the first
// big transfer after start grows the process by that much for good (the allocator keeps what it
// once held). A young-generation collection every few MB of forwarded body keeps the pile small;
// with a young generation this size it takes well under a millisecond.
import diagnostics from 'node:diagnostics_channel'
import v8 from 'node:v8'
import vm from 'node:vm'

/** Body bytes forwarded between two collections. */
export const PACE_BYTES = 4 * 1024 * 1024

// What the forwarding's HTTP client announces for each body chunk it sends and receives.
const CHANNELS = ['undici:request:bodyChunkSent', 'undici:request:bodyChunkReceived']

type Collect = () => void

/** Starts pacing the collector to the forwarded bodies; answers the function that stops it. */
export function installTransferPacer(collect: Collect | null = youngCollector()): () => void {
  if (!collect) return () => {}
  let since = 0
  const onChunk = (message: unknown) => {
    const n = (message as { chunk?: { length?: unknown } } | null)?.chunk?.length
    if (typeof n !== 'number') return
    since += n
    if (since < PACE_BYTES) return
    since = 0
    collect()
  }
  for (const c of CHANNELS) diagnostics.subscribe(c, onChunk)
  return () => {
    for (const c of CHANNELS) diagnostics.unsubscribe(c, onChunk)
  }
}

/** The engine's young-generation collection, or null where it cannot be had. */
function youngCollector(): Collect | null {
  try {
    // The switch makes the collector reachable in contexts made from here on; the host's own
    // context stays as it was.
    v8.setFlagsFromString('--expose-gc')
    const gc = vm.runInNewContext('gc') as ((o: { type: 'minor' }) => void) | undefined
    return typeof gc === 'function' ? () => gc({ type: 'minor' }) : null
  } catch {
    return null
  }
}
