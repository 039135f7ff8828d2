// Whether a build output is older than anything it is built from: the web build (app/h5dist)
// and the host build (app/hostdist).
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const SOURCES = [
  'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build.mjs',
  'framework', 'core', 'components', 'i18n', 'pages', 'common',
  'app/shell', 'app/pane', 'app/bridge', 'static', 'hybrid', 'scripts/hybrid-copy.mjs',
]
export const STAMP = 'app/h5dist/.build-stamp'

// The host's sources: all of app/ but the two build outputs and the page folders (which the
// host serves, not runs); the bridge is built into the host.
export const HOST_SOURCES = ['package-lock.json', 'scripts/build-host.mjs', 'app', 'common']
export const HOST_STAMP = 'app/hostdist/.build-stamp'
const NOT_HOST = new Set(['app/h5dist', 'app/hostdist', 'app/shell', 'app/pane'])

// `skip`: folders left out; with it, folders' own times do not count either (app/ changes
// whenever a build output in it is made anew).
function newest(root, rel, skip) {
  const path = join(root, rel)
  if (skip?.has(rel) || !existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = skip ? 0 : st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    m = Math.max(m, newest(root, `${rel}/${name}`, skip))
  }
  return m
}

function stale(root, sources, stampRel, skip) {
  const stamp = join(root, stampRel)
  if (!existsSync(stamp)) return true
  const built = statSync(stamp).mtimeMs
  return sources.some((s) => newest(root, s, skip) > built)
}

export function buildIsStale(root) {
  return stale(root, SOURCES, STAMP)
}

export function hostBuildIsStale(root) {
  return stale(root, HOST_SOURCES, HOST_STAMP, NOT_HOST)
}
