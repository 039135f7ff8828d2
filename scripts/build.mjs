// The web build: Vite's multi-page build into app/h5dist, then the folders that are served as
// they are (static/, and hybrid/ with the hub client) copied beside it.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { STAMP } from './build-state.mjs'
import { copyHybridPages } from './hybrid-copy.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
if (r.status !== 0) process.exit(r.status ?? 1)
const from = join(root, 'static')
if (existsSync(from)) cpSync(from, join(root, 'app', 'h5dist', 'static'), { recursive: true })
copyHybridPages(root, join(root, 'app', 'h5dist'))
writeFileSync(join(root, STAMP), new Date().toISOString() + '\n')
