// Every test kind in one run: the type check, then Vitest's three projects (page units, Node units
// over real sockets, end-to-end in headless Chromium). The last line is the tally of both runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const bin = (p) => join(root, 'node_modules', p)
const extra = process.argv.slice(2)

let passed = 0
let failed = 0

// The type check counts as one check of its own: the whole tree with its tests, then the page
// code without Node's types and the Node code without the DOM's.
if (!extra.length) {
  console.log('[test] type check (vue-tsc)')
  const projects = ['tsconfig.json', 'tsconfig.browser.json', 'tsconfig.node.json']
  const ok = projects.every((p) => spawnSync(process.execPath, [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', p], { cwd: root, stdio: 'inherit' }).status === 0)
  if (ok) passed += 1
  else failed += 1
}

const outDir = join(root, '.tmp')
mkdirSync(outDir, { recursive: true })
const report = join(outDir, 'vitest-report.json')
rmSync(report, { force: true })
console.log('[test] vitest')
const vt = spawnSync(
  process.execPath,
  [bin('vitest/vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TAMO_TEST: '1' } },
)
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed += r.numPassedTests ?? 0
  failed += r.numFailedTests ?? 0
  // A file that fails to load has no tests to count, yet it is a failure.
  failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
} else {
  failed += 1
}
if (vt.status !== 0 && failed === 0) failed += 1
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
