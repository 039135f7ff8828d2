import { fileURLToPath } from 'node:url'
import path from 'node:path'

const here = path.dirname(fileURLToPath(import.meta.url))
const BRIDGE_ENTRY = path.join(here, 'bridge', 'entry.ts')

let cached: Promise<string> | null = null

/**
 * The bridge script text, bundled from source into one function body (browser syntax, no
 * imports left), so a change of the bridge is taken up at the next start without a build step.
 */
export function loadBridgeScript(): Promise<string> {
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
