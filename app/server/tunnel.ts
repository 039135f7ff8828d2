import https from 'node:https'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Socket } from 'node:net'
import type { Upstream } from './proxy.ts'
import { upstreamHeaders } from './proxy.ts'
import { endWithStatus, type SocketSet } from './sockets.ts'
import type { LocalSite } from './site.ts'

interface TunnelContext {
  upstream: Upstream
  sockets: SocketSet
  site: LocalSite
  /** how long a page socket may stay silent before its upgrade is done (or after a refusal) */
  idleMs: number
  log?: (...parts: unknown[]) => void
}

/** The path of an upgrade target, not decoded; null when the target is no path at all. */
function targetPath(target: string | undefined): string | null {
  if (!target || !target.startsWith('/')) return null
  try {
    return new URL('http://local' + target).pathname
  } catch {
    return null
  }
}

function isHubPath(target: string | undefined): boolean {
  const p = targetPath(target)
  return p !== null && p.toLowerCase().startsWith('/hubs/')
}

/**
 * Carries a page's WebSocket to the back end's hub byte for byte. Only the handshake is ours:
 * the page gets a minimal 101 answer built from the back end's Sec-WebSocket-Accept and its
 * choice of extensions.
 */
export function tunnelUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, ctx: TunnelContext): void {
  const { upstream, sockets, site } = ctx
  const pageSocket = socket as Socket
  if (!isHubPath(req.url) && site.isOwnHost(req.headers.host)) {
    socket.destroy()
    return
  }
  sockets.add(pageSocket)
  pageSocket.on('error', () => pageSocket.destroy())
  // Until the tunnel is open, and after a refusal that the page does not close, the socket is
  // an idle connection like any other: it goes when it stays silent.
  pageSocket.setTimeout(ctx.idleMs, () => pageSocket.destroy())
  if (!site.isOwnHost(req.headers.host)) return endWithStatus(pageSocket, '421 Misdirected Request')
  // a hub of the back end is only for the app's own pages
  if (site.isForeign(req.headers)) return endWithStatus(pageSocket, '403 Forbidden')
  pageSocket.setNoDelay?.(true)

  let upReq: ReturnType<typeof https.request>
  try {
    upReq = https.request({
      protocol: 'https:',
      hostname: upstream.hostname,
      port: upstream.port,
      servername: upstream.servername,
      method: 'GET',
      path: req.url,
      headers: upstreamHeaders(req.headers, upstream.host),
      // A tunnel holds its connection for its whole life, never from or back to a pool: without
      // an agent, the request takes the connection made here.
      // verified as the pool's connections are; tracked and timed from their start
      createConnection: ((_o: unknown, done: (err: Error | null, socket: Duplex | null) => void) => void upstream.connectTls(sockets, done)) as unknown as https.RequestOptions['createConnection'],
    })
  } catch {
    pageSocket.destroy()
    return
  }
  upReq.on('socket', (s) => sockets.add(s))
  upReq.on('error', () => pageSocket.destroy())
  // if the page gives up during the handshake, the back end's side goes too
  const dropEarly = () => upReq.destroy()
  pageSocket.once('close', dropEarly)

  upReq.on('response', (res) => {
    // The back end refused the upgrade: tell the page with the same status and close, so its
    // client can retry at once instead of waiting on a silent socket.
    res.resume()
    const status = res.statusCode ?? 502
    const reason = res.statusMessage || 'Upgrade Refused'
    endWithStatus(pageSocket, `${status} ${reason.replace(/[\r\n]/g, ' ')}`)
  })

  upReq.on('upgrade', (res, upSocket: Socket, upHead: Buffer) => {
    pageSocket.off('close', dropEarly)
    sockets.add(upSocket)
    upSocket.setNoDelay(true)
    if (pageSocket.destroyed) {
      upSocket.destroy()
      return
    }
    // the tunnel lives as long as both sides want it: the hub's own pings keep it honest
    pageSocket.setTimeout(0)
    upSocket.setTimeout(0)
    const lines = ['HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade']
    const accept = res.headers['sec-websocket-accept']
    if (typeof accept === 'string' && accept !== '') lines.push(`Sec-WebSocket-Accept: ${accept}`)
    // The page's extension offer went to the back end; the frames follow the back end's choice
    // (compression among them), so the page must hear that choice too.
    const extensions = res.headers['sec-websocket-extensions']
    if (typeof extensions === 'string' && extensions !== '') lines.push(`Sec-WebSocket-Extensions: ${extensions}`)
    pageSocket.write(lines.join('\r\n') + '\r\n\r\n')
    if (upHead.length) pageSocket.write(upHead)
    if (head.length) upSocket.write(head)

    upSocket.on('error', () => {
      upSocket.destroy()
      pageSocket.destroy()
    })
    pageSocket.on('close', () => upSocket.destroy())
    upSocket.on('close', () => pageSocket.destroy())
    upSocket.pipe(pageSocket)
    pageSocket.pipe(upSocket)
  })
  upReq.end()
}

