// The host's entry for the log-in test: the same start as app/main.ts, but serving a build of the
// test's own (TAMO_E2E_DOC_ROOT), so that other work rebuilding the shared document root meanwhile
// cannot change the pages under test.
import { startHost } from '../../app/host.ts'

const docRoot = process.env.TAMO_E2E_DOC_ROOT || undefined

startHost({ env: process.env, argv: process.argv.slice(2), docRoot }).catch((err: unknown) => {
  console.error(`[main] cannot start: ${(err as Error)?.message ?? String(err)}`)
  process.exit(1)
})
