// A page's hub client on Node's sockets against the simulated back end, for the tests that drive
// services and page models outside a browser: HTTPS requests trusting the back end's CA, and the
// hub client with a signed-in cookie.
import { request } from 'node:https'
import { WebSocket } from 'ws'
import type { TransportReply } from '../../core/api/types.ts'
import { createHubClient, type HubClient, type HubSocket } from '../../core/hub.ts'
import type { Sim } from '../../backend-sim/index.ts'

/** One request to the back end (a path, or a whole address). */
export function simRequest(sim: Sim, url: string, method: string, headers: Record<string, string>, body?: string): Promise<TransportReply> {
  return new Promise((resolve, reject) => {
    const req = request(/^https?:/.test(url) ? url : sim.origin + url, { method, headers, ca: sim.caPem }, (res) => {
      let data = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (data += c))
      res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, headers: res.headers as Record<string, unknown>, data }))
      res.on('error', reject)
    })
    req.setTimeout(10000, () => req.destroy(new Error('timeout')))
    req.on('error', reject)
    req.end(body)
  })
}

/** The instance's hub client as a page makes it, on Node's sockets and the cookie `cookie` gives. */
export function nodeHubClient(sim: Sim, cookie: () => string): HubClient {
  const host = new URL(sim.origin).host
  return createHubClient({
    createSocket: (url) => new WebSocket(url, { ca: sim.caPem, headers: { Cookie: cookie() } }) as unknown as HubSocket,
    http: async (url) => {
      const r = await simRequest(sim, url, 'POST', { 'Content-Type': 'application/json', Cookie: cookie() })
      return { text: async () => String(r.data) }
    },
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
    },
    origin: () => ({ protocol: 'https:', host }),
    log: () => {},
  })
}
