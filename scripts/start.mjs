// npm start: the simulated back end with its demo accounts, then the host against it, so that a
// newcomer sees the app signed out and can sign in with one of the printed accounts.
// Settings that the host reads (TAMO_DESKTOP_PORT, TAMO_USER_DATA, TAMO_BROWSER, ...) pass through.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

const root = fileURLToPath(new URL('..', import.meta.url))
register()
const { startSim, loadSeedFile, defaultSeedPath } = await import('../backend-sim/index.ts')

const sim = await startSim({ port: 0 })
const seed = loadSeedFile(defaultSeedPath())
const port = process.env.TAMO_DESKTOP_PORT || '18761'
const headless = process.env.TAMO_HEADLESS === '1' || !process.env.DISPLAY

// the built host (scripts/setup.mjs has just built what was stale): plain node, no compiler
const host = spawn(process.execPath, ['app/hostdist/main.cjs', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    TAMO_UPSTREAM: sim.origin,
    TAMO_UPSTREAM_CA: sim.caPath,
    TAMO_DESKTOP_PORT: port,
    ...(headless ? { TAMO_HEADLESS: '1' } : {}),
  },
})

const accounts = seed.users
  .filter((u) => !u.status || u.status === 'Active')
  .slice(0, 4)
  .map((u) => `    ${u.email}  /  ${u.password}   (${u.displayName})`)
console.log(
  [
    '',
    `[start] simulated back end: ${sim.origin}`,
    `[start] Tamo starts on http://127.0.0.1:${port}/shell.html ${headless ? '(headless: there is no display, so no window is shown; the host says when that address answers)' : '(the main window opens now)'}`,
    '[start] sign in with one of the demo accounts (log-in name / password):',
    ...accounts,
    '[start] Ctrl-C quits.',
    '[start] every day, without npm: TAMO_UPSTREAM=<the back end\'s https origin> bin/tamo starts the built host alone',
    '',
  ].join('\n'),
)

let closing = false
async function finish(code) {
  if (closing) return
  closing = true
  await sim.close().catch(() => {})
  process.exit(code ?? 0)
}
host.on('exit', (code) => void finish(code))
// A terminal's Ctrl-C reaches the host by itself (same process group) and it quits in order;
// a stop aimed at this script alone is passed on.
process.on('SIGINT', () => {})
process.on('SIGTERM', () => {
  if (host.exitCode === null) host.kill('SIGTERM')
})
