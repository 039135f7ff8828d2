// Brings a fresh clone (or a stale one) up to date before `npm start` and `npm test`:
// npm packages, Debian's Chromium, and the web build. Each step runs only when needed.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const say = (m) => console.log(`[setup] ${m}`)

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts })
  if (r.status !== 0) {
    console.error(`[setup] ${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`)
    process.exit(1)
  }
}

function ensurePackages() {
  const lock = join(root, 'package-lock.json')
  const stamp = join(root, 'node_modules', '.tamo-lock-hash')
  const want = createHash('sha256').update(readFileSync(lock)).digest('hex')
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : ''
  if (have === want) return
  say('installing npm packages (npm ci)')
  run('npm', ['ci', '--no-audit', '--no-fund'])
  writeFileSync(stamp, want + '\n')
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'pipe' }).status === 0
}

function ensureChromium() {
  if (process.env.TAMO_BROWSER && existsSync(process.env.TAMO_BROWSER)) return
  if (onPath('chromium')) return
  if (process.getuid?.() !== 0) {
    console.error('[setup] Chromium is missing: install Debian\'s "chromium" package (sudo apt-get install chromium) or set TAMO_BROWSER to a Chromium executable.')
    process.exit(1)
  }
  say('installing Debian\'s chromium (apt-get)')
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env })
}

async function ensureBuild() {
  const { buildIsStale } = await import('./build-state.mjs')
  if (!buildIsStale(root)) return
  say('building the web application')
  run(process.execPath, [join(root, 'scripts', 'build.mjs')])
}

ensurePackages()
ensureChromium()
await ensureBuild()
