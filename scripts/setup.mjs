// Brings a fresh clone (or a stale one) up to date before `npm start` and `npm test`:
// npm packages, Debian's Chromium and fonts, the web build and the host build. Each step runs only when needed.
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

function debInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { stdio: 'pipe', encoding: 'utf8' })
  return r.status === 0 && r.stdout.includes('install ok installed')
}

// The interface is Chinese and English with emoji icons: without these fonts a fresh Debian
// machine draws both as empty boxes.
const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji']

// The tests of the standalone call pages relay their media through a TURN relay of their own.
const TURN_PACKAGE = 'coturn'

// The test of what a headed window draws runs under a virtual display of its own.
const XVFB_PACKAGE = 'xvfb'

// Debian's packages the host needs: Chromium (unless TAMO_BROWSER names one) and the fonts; and
// the TURN server the tests start. As root they are installed with apt-get; otherwise we say what
// to install. Without a browser nothing can run, so that stops here; missing fonts only draw
// badly and without the TURN server only its tests are skipped, so those are warnings.
function ensureDebianPackages() {
  const browserGiven = process.env.TAMO_BROWSER && existsSync(process.env.TAMO_BROWSER)
  const needBrowser = !browserGiven && !onPath('chromium')
  const hasDpkg = onPath('dpkg-query')
  const fonts = hasDpkg ? FONT_PACKAGES.filter((p) => !debInstalled(p)) : []
  const needTurn = !onPath('turnserver')
  const needXvfb = !onPath('Xvfb')
  const missing = [...(needBrowser ? ['chromium'] : []), ...fonts, ...(needTurn ? [TURN_PACKAGE] : []), ...(needXvfb ? [XVFB_PACKAGE] : [])]
  if (!missing.length) return
  if (process.getuid?.() !== 0) {
    if (fonts.length) console.error(`[setup] Fonts are missing, so Chinese text and the icons draw as boxes: install Debian's ${fonts.map((p) => `"${p}"`).join(' and ')} (sudo apt-get install ${fonts.join(' ')}).`)
    if (needTurn) console.error(`[setup] The TURN server is missing, so the relay tests of the standalone call pages are skipped: install Debian's "${TURN_PACKAGE}" (sudo apt-get install ${TURN_PACKAGE}).`)
    if (needXvfb) console.error(`[setup] The virtual display is missing, so the test of what a headed window draws is skipped: install Debian's "${XVFB_PACKAGE}" (sudo apt-get install ${XVFB_PACKAGE}).`)
    if (needBrowser) {
      console.error('[setup] Chromium is missing: install Debian\'s "chromium" package (sudo apt-get install chromium) or set TAMO_BROWSER to a Chromium executable.')
      process.exit(1)
    }
    return
  }
  say(`installing Debian's ${missing.join(', ')} (apt-get)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-qq'], { env })
  run('apt-get', ['install', '-y', '-qq', ...missing], { env })
}

async function ensureBuild() {
  const { buildIsStale, hostBuildIsStale } = await import('./build-state.mjs')
  if (buildIsStale(root)) {
    say('building the web application')
    run(process.execPath, [join(root, 'scripts', 'build.mjs')])
  }
  if (hostBuildIsStale(root)) {
    say('building the host')
    run(process.execPath, [join(root, 'scripts', 'build-host.mjs')])
  }
}

ensurePackages()
ensureDebianPackages()
await ensureBuild()
