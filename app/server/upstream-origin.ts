// The back end's origin as the host's settings give it. Kept apart from the proxy so that
// reading the settings at start loads nothing of the forwarding (its HTTP client is large).

export function parseUpstream(origin: string | undefined): URL {
  if (!origin) throw new Error('TAMO_UPSTREAM is not set: give the back end\'s https origin, e.g. TAMO_UPSTREAM=https://example.org')
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    throw new Error(`TAMO_UPSTREAM is not a valid address: ${JSON.stringify(origin)}`)
  }
  if (url.protocol !== 'https:') throw new Error(`TAMO_UPSTREAM must be an https origin, got ${JSON.stringify(origin)}`)
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`TAMO_UPSTREAM must be an origin without path, query or credentials, got ${JSON.stringify(origin)}`)
  }
  return url
}
