// The standalone pages as the document root serves them: hybrid/html as it is (the tests and
// their kit beside it stay out), and the hub protocol's published browser client beside the
// pages, so that they load it from their own origin.
import { copyFileSync, cpSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'

export const HUB_CLIENT = join('node_modules', '@microsoft', 'signalr', 'dist', 'browser', 'signalr.min.js')

/** Copies `root`/hybrid/html to `docRoot`/hybrid/html with the hub client in its lib/. */
export function copyHybridPages(root, docRoot) {
  const to = join(docRoot, 'hybrid', 'html')
  cpSync(join(root, 'hybrid', 'html'), to, { recursive: true })
  mkdirSync(join(to, 'lib'), { recursive: true })
  copyFileSync(join(root, HUB_CLIENT), join(to, 'lib', 'signalr.min.js'))
}
