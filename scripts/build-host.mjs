// The host build, with esbuild: plain JavaScript that `node` runs as it is, with the bridge script
// built into it. A run of the built host loads no compiler and compiles nothing, and needs no
// package beside it. What the start needs before the browser's launch (app/main.ts: the crash
// guard, the settings, the lock and the launch) is one CommonJS file, app/hostdist/main.cjs: Node
// loads that at once, where an ES module entry would first start its module loader (some 8 ms
// before the browser could start). The rest of the host is an ES module, app/hostdist/host.mjs,
// with chunks beside it, that the entry loads while the browser starts; each build keeps its own
// copy of the few modules both use, which hold no state between the two.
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
rmSync(join(outDir, 'main.mjs'), { force: true })
mkdirSync(outDir, { recursive: true })
const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  define: { __TAMO_BUILT_HOST__: 'true', __TAMO_BUILT_BRIDGE_SCRIPT__: JSON.stringify(bridgeScript) },
  // drops the branches that only a run from source takes; names stay as written
  minifySyntax: true,
  legalComments: 'none',
  logLevel: 'warning',
}
await build({
  ...common,
  entryPoints: [join(root, 'app', 'host.ts')],
  outdir: outDir,
  entryNames: '[name]',
  outExtension: { '.js': '.mjs' },
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  format: 'esm',
  external: ['esbuild'],
  // Bundled CommonJS packages (ws, undici) ask for Node's modules through require().
  banner: { js: "import { createRequire as __tamoCreateRequire } from 'node:module'; const require = __tamoCreateRequire(import.meta.url);" },
})
await build({
  ...common,
  entryPoints: [join(root, 'app', 'main.ts')],
  outfile: join(outDir, 'main.cjs'),
  format: 'cjs',
  // the entry's import of the host is the host build's file beside it, loaded as a module
  plugins: [{ name: 'tamo-host-beside', setup: (b) => b.onResolve({ filter: /^\.\/host\.ts$/ }, () => ({ path: './host.mjs', external: true })) }],
})
writeFileSync(join(root, HOST_STAMP), new Date().toISOString() + '\n')
