// The host's entry point. It takes the first steps of the start (crash guard, settings, the
// single-instance lock) and starts the browser before it loads the rest of the host, which
// carries on in startHost; this file only connects that to the process (its environment, its
// command line, its exit). Signals are the runtime's: it takes them as the engine going away,
// which is the before-quit road.
import { beginStart } from './start-early.ts'

const env = process.env
const argv = process.argv.slice(2)

async function main(): Promise<void> {
  const early = await beginStart({ env, argv, launch: true })
  // another instance holds the lock: it has been told, and this start ends without a word
  if (early.refused) return process.exit(0)
  const { startHost } = await import('./host.ts')
  await startHost({ env, argv, early })
}

main().catch((err: unknown) => {
  console.error(`[main] cannot start: ${(err as Error)?.message ?? String(err)}`)
  process.exit(1)
})
