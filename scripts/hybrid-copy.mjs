// The standalone pages of hybrid/ as the document root serves them: the folder as it is (tests
// left out), and the hub protocol's published browser client beside the pages, so that they load
// it from their own origin.
import { copyFileSync, cpSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const HUB_CLIENT = join('node_modules', '@microsoft', 'signalr', 'dist', 'browser', 'signalr.min.js')

/** Copies `root`/hybrid to `docRoot`/hybrid with the hub client in hybrid/html/lib/. */
export function copyHybridPages(root, docRoot) {
  const to = join(docRoot, 'hybrid')
  cpSync(join(root, 'hybrid'), to, { recursive: true, filter: (f) => !f.endsWith('.test.ts') })
  mkdirSync(join(to, 'html', 'lib'), { recursive: true })
  copyFileSync(join(root, HUB_CLIENT), join(to, 'html', 'lib', 'signalr.min.js'))
}
