// How the web build packages pages: each page is a load unit of its own, named like its page
// component ("pages-message-chat"), and Vue goes into the framework's vendor script.

const PAGE_FILE = /\/pages\/([^/]+)\/([^/?]+)\.vue(?:\?.*)?$/

/** The load unit name of a module id, or null when the module is no page file. */
export function pageUnitName(moduleId: string | null | undefined): string | null {
  const m = PAGE_FILE.exec(String(moduleId ?? '').replace(/\\/g, '/'))
  return m ? `pages-${m[1]}-${m[2]}` : null
}

export function chunkFileNames(chunk: { facadeModuleId?: string | null }): string {
  const unit = pageUnitName(chunk.facadeModuleId)
  return unit ? `static/${unit}-[hash].js` : 'static/[name]-[hash].js'
}

export const vendorSplitting = { groups: [{ name: 'vendor', test: /[\\/]node_modules[\\/]/ }] }

/** The route of a page file's module ("pages/message/list"), or null when the module is no page file. */
export function pageRouteOf(moduleId: string | null | undefined): string | null {
  const m = PAGE_FILE.exec(String(moduleId ?? '').replace(/\\/g, '/'))
  return m ? `pages/${m[1]}/${m[2]}` : null
}
