// The host build: app/main.ts bundled with esbuild into one plain JavaScript file that `node`
// runs as it is (app/hostdist/main.mjs), with the bridge script built into it. A run of the
// built host loads no compiler and compiles nothing. playwright-core stays a package of its
// own: it finds its own files at run time.
import { mkdirSync, writeFileSync } from 'node:fs'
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

mkdirSync(outDir, { recursive: true })
await build({
  entryPoints: [join(root, 'app', 'main.ts')],
  outfile: join(outDir, 'main.mjs'),
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['playwright-core', 'esbuild'],
  define: { __TAMO_BUILT_HOST__: 'true', __TAMO_BUILT_BRIDGE_SCRIPT__: JSON.stringify(bridgeScript) },
  // Bundled CommonJS packages (ws, undici) ask for Node's modules through require().
  banner: { js: "import { createRequire as __tamoCreateRequire } from 'node:module'; const require = __tamoCreateRequire(import.meta.url);" },
  // drops the branches that only a run from source takes; names stay as written
  minifySyntax: true,
  legalComments: 'none',
  logLevel: 'warning',
})
writeFileSync(join(root, HOST_STAMP), new Date().toISOString() + '\n')
