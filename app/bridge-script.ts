import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.dirname(fileURLToPath(import.meta.url))
const BRIDGE_ENTRY = path.join(here, 'bridge', 'entry.ts')

// The built host carries the bridge script, bundled at build time; run from source, it is
// bundled here at the first start.
declare const __TAMO_BUILT_BRIDGE_SCRIPT__: string | undefined

let cached: Promise<string> | null = null

/**
 * The bridge script text, bundled from source into one function body (browser syntax, no
 * imports left). Run from source, a change of the bridge is taken up at the next start without a
 * build step; the built host has it built in.
 */
export function loadBridgeScript(): Promise<string> {
  if (typeof __TAMO_BUILT_BRIDGE_SCRIPT__ === 'string') return Promise.resolve(__TAMO_BUILT_BRIDGE_SCRIPT__)
  cached ??= (async () => {
    // the synchronous build leaves no bundler service running behind it
    const { buildSync } = await import('esbuild')
    const out = buildSync({
      entryPoints: [BRIDGE_ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      legalComments: 'none',
      logLevel: 'silent',
    })
    return out.outputFiles[0]!.text
  })()
  cached.catch(() => {
    cached = null
  })
  return cached
}
