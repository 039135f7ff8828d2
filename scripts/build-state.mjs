// Whether app/h5dist is older than anything it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

export const SOURCES = [
  'index.html', 'vite.config.ts', 'package-lock.json', 'scripts/build.mjs',
  'framework', 'core', 'components', 'i18n', 'pages', 'common',
  'app/shell', 'app/pane', 'app/bridge', 'static', 'hybrid',
]
export const STAMP = 'app/h5dist/.build-stamp'

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = st.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.endsWith('.test.ts')) continue
    m = Math.max(m, newest(join(path, name)))
  }
  return m
}

export function buildIsStale(root) {
  const stamp = join(root, STAMP)
  if (!existsSync(stamp)) return true
  const built = statSync(stamp).mtimeMs
  return SOURCES.some((s) => newest(join(root, s)) > built)
}
