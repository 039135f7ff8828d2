// The host's entry point: everything happens in startHost; this file only connects it to the
// process (its environment, its command line, its exit). Signals are the runtime's: it takes
// them as the engine going away, which is the before-quit road.
import { startHost } from './host.ts'

startHost({ env: process.env, argv: process.argv.slice(2) }).catch((err: unknown) => {
  console.error(`[main] cannot start: ${(err as Error)?.message ?? String(err)}`)
  process.exit(1)
})
