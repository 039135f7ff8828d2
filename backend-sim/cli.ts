// npm run sim [-- --port N] [--seed FILE] [--control-port N] [--max-megapixels N] [--quiet]
// Starts the simulated back end alone and prints where it listens and the demo accounts.
import { resolve } from 'node:path'
import { defaultSeedPath, loadSeedFile, SeedError, startSim } from './index.ts'

/**
 * Exits with 2 for a wrong command line, while a failed start exits with 1. The `never` return
 * type lets callers treat the value as checked afterwards.
 */
function usage(msg: string): never {
  console.error(`sim: ${msg}\nusage: npm run sim -- [--port N] [--seed FILE] [--control-port N] [--max-megapixels N] [--quiet]`)
  process.exit(2)
}

function portArg(v: string | undefined, name: string): number {
  // Digits only, so "-1", "1.5" and "" are refused; "65536" passes the pattern and fails the
  // range. 0 is allowed and lets the system pick a free port.
  if (v === undefined || !/^\d+$/.test(v) || Number(v) > 65535) usage(`${name} needs a port number (0 to 65535)`)
  return Number(v)
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2)
  let port = 0
  let controlPort = 0
  let seedPath = defaultSeedPath()
  let quiet = false
  let maxMegapixels: number | undefined
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // `++i` takes the next argument as the value and skips it in the loop. After the last argument
    // it gives undefined, which portArg refuses.
    if (a === '--port') port = portArg(argv[++i], '--port')
    else if (a === '--control-port') controlPort = portArg(argv[++i], '--control-port')
    else if (a === '--seed') {
      const v = argv[++i]
      if (!v) usage('--seed needs a file')
      seedPath = resolve(v)
    } else if (a === '--max-megapixels') {
      const v = argv[++i]
      // "0" and "0.0" fit the pattern, hence the separate test for more than zero.
      if (v === undefined || !/^\d+(\.\d+)?$/.test(v) || !(Number(v) > 0)) usage('--max-megapixels needs a positive number')
      maxMegapixels = Number(v)
    } else if (a === '--quiet') quiet = true
    else usage(`unknown argument ${a}`)
  }

  // Loaded before startSim, so a malformed seed ends the program before a port is opened.
  const seed = loadSeedFile(seedPath)
  const sim = await startSim({ port, controlPort, seed, maxMegapixels, log: !quiet })
  const lines = [
    `simulated back end: ${sim.origin}`,
    `control port:       ${sim.controlOrigin}`,
    `CA certificate:     ${sim.caPath}  (the host: TAMO_UPSTREAM_CA=${sim.caPath}; other programs: NODE_EXTRA_CA_CERTS)`,
    `seed:               ${seedPath}`,
    'demo accounts (log-in name / password / display name / member no.):',
    ...seed.users.map(
      (u) =>
        `  ${u.email}  /  ${u.password}  /  ${u.displayName}  /  ${u.memberNo}` +
        `${u.isVip ? '  [VIP]' : ''}${u.status && u.status !== 'Active' ? `  [${u.status}]` : ''}`,
    ),
  ]
  console.log(lines.join('\n'))

  // A second signal during the shutdown is ignored, so close runs once and its outcome sets the
  // exit code: 0 when it succeeds, 1 when it fails.
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    sim.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  // A SeedError is a mistake in the user's file, so its message is enough; other errors are
  // printed whole, with their stack.
  console.error(e instanceof SeedError ? `sim: ${e.message}` : e)
  process.exit(1)
})
