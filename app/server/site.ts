import type { IncomingHttpHeaders } from 'node:http'

/**
 * Who the local server serves. Any page in the user's browsers can send requests to a loopback
 * port: one behind a name that rebinds to 127.0.0.1 carries that name as its Host, and one on
 * another local port counts as the same site to the browser and so gets the user's cookie. Only
 * the app's own pages, on the local origin, may reach the back end through us.
 */
export interface LocalSite {
  /** the Host names this server: 127.0.0.1:PORT or localhost:PORT */
  isOwnHost(host: string | undefined): boolean
  /** the request comes from another site's page (or a page of another local port) */
  isForeign(headers: IncomingHttpHeaders): boolean
}

export function localSite(port: number): LocalSite {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`])
  const origins = new Set([...hosts].map((h) => `http://${h}`))
  return {
    // browsers send the name in lower case: the exact look-up mostly answers alone
    isOwnHost: (host) => host !== undefined && (hosts.has(host) || hosts.has(host.toLowerCase())),
    isForeign(headers) {
      const fetchSite = headers['sec-fetch-site']
      if (fetchSite === 'cross-site' || fetchSite === 'same-site') return true
      const origin = headers.origin
      return origin !== undefined && !origins.has(origin.toLowerCase())
    },
  }
}
