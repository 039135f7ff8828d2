// The host build: app/main.ts bundled with esbuild into one plain JavaScript file that `node`
// runs as it is (app/hostdist/main.mjs), with the bridge script built into it. A run of the
// built host loads no compiler and compiles nothing, and needs no package beside it. What the
// start needs before the browser's launch is the entry file alone; the rest of the host is in
// chunks beside it that load while the browser starts.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { register } from 'tsx/esm/api'
import { HOST_STAMP } from './build-state.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = join(root, 'app', 'hostdist')

// The bridge script as the sources make it, so both ways of running the host inject the same.
const unregister = register()
const { loadBridgeScript } = await import('../app/bridge-script.ts')
const bridgeScript = await loadBridgeScript()
await unregister()

rmSync(join(outDir, 'chunks'), { recursive: true, force: true })
mkdirSync(outDir, { recursive: true })
await build({
  entryPoints: [join(root, 'app', 'main.ts')],
  outdir: outDir,
  entryNames: '[name]',
  outExtension: { '.js': '.mjs' },
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['esbuild'],
  define: { __TAMO_BUILT_HOST__: 'true', __TAMO_BUILT_BRIDGE_SCRIPT__: JSON.stringify(bridgeScript) },
  // Bundled CommonJS packages (ws, undici) ask for Node's modules through require().
  banner: { js: "import { createRequire as __tamoCreateRequire } from 'node:module'; const require = __tamoCreateRequire(import.meta.url);" },
  // drops the branches that only a run from source takes; names stay as written
  minifySyntax: true,
  legalComments: 'none',
  logLevel: 'warning',
})
writeFileSync(join(root, HOST_STAMP), new Date().toISOString() + '\n')
