import http from 'node:http'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { Socket } from 'node:net'
import type { SocketSet } from './sockets.ts'
import type { Upstream } from './proxy.ts'
import { IDLE_MS, proxyReq } from './proxy.ts'
import { tunnelUpgrade } from './tunnel.ts'
import { contentTypeOf, decodedPath, fileInRoot, isForwardedPath, isMediaPath, isMediaRequest, isStoredFilePath } from './routing.ts'
import { localSite, type LocalSite } from './site.ts'
import { inTurn } from './in-turn.ts'
import { HASHED_FILES_LIST } from '../../common/hashed-files.ts'

interface ServerOptions {
  /** 0 picks a free port (tests) */
  port: number
  /** the document root */
  docRoot: string
  upstream: Upstream
  sockets: SocketSet
  getAutoLogin(): boolean
  idleMs?: number
  /** the most pixels a forwarded picture may declare; more gets the placeholder */
  pixelBudget?: number
  log?: (...parts: unknown[]) => void
}

export interface LocalServer {
  readonly server: http.Server
  readonly port: number
  /** http://127.0.0.1:PORT */
  readonly origin: string
  /** stops accepting; open connections are the socket set's to cut */
  close(): void
}

/**
 * A file named by its content never changes under its address: the engine may keep it and use
 * it again without asking, so a start of every day loads its scripts from the engine's own cache
 * and its first requests do not queue behind them. Everything else is asked again each time.
 */
const KEEP = 'public, max-age=31536000, immutable'
const ASK_AGAIN = 'no-cache'

/** The addresses the build named by their content; none when the root has no list (a root of a test's own). */
async function readHashedFiles(docRoot: string): Promise<Set<string>> {
  const text = await fs.readFile(path.join(docRoot, HASHED_FILES_LIST), 'utf8').catch(() => '')
  return new Set(text.split('\n').filter((line) => line.startsWith('/static/')))
}

/** Creates the local server on 127.0.0.1 and completes once it listens. */
export async function startServer(opts: ServerOptions): Promise<LocalServer> {
  const { docRoot, upstream, sockets } = opts
  const hashed = await readHashedFiles(docRoot)
  const proxyCtx = { upstream, sockets, getAutoLogin: opts.getAutoLogin, idleMs: opts.idleMs, pixelBudget: opts.pixelBudget, log: opts.log }
  // the port is known for certain once the server listens, before any connection is accepted
  let site: LocalSite = localSite(opts.port)

  const turns = inTurn((req, res) => {
    if (!site.isOwnHost(req.headers.host)) return refuse(req, res, 421, 'misdirected request')
    // the back end's paths, most of the traffic, go straight on without a promise in between
    const decoded = decodedPath(req.url)
    if (decoded !== null && isForwardedPath(decoded)) {
      // A picture, video or sound is only ever one of the back end's stored files: an image
      // address that names one of its actions would run it with the user's session.
      if (isMediaRequest(req.headers['sec-fetch-dest']) && !isStoredFilePath(decoded)) return refuse(req, res, 403, 'not a media path')
      return forward(req, res, decoded)
    }
    handleRequest(req, res, decoded).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500)
        res.end()
      } else res.destroy()
    })
  })
  const server = http.createServer(turns.onRequest)

  /** Nothing of another site's request reaches the back end. */
  function forward(req: http.IncomingMessage, res: http.ServerResponse, decoded: string): void {
    if (site.isForeign(req.headers)) return refuse(req, res, 403, 'cross-site request refused')
    proxyReq(req, res, proxyCtx, decoded)
  }

  async function handleRequest(req: http.IncomingMessage, res: http.ServerResponse, decoded: string | null): Promise<void> {
    if (decoded === null) {
      req.resume()
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      res.end('bad request target')
      return
    }
    const file = fileInRoot(docRoot, decoded)
    if (file === null) {
      req.resume()
      res.writeHead(403)
      res.end()
      return
    }
    let target = file
    if (!(await isRegularFile(file))) {
      if (isMediaPath(decoded)) return forward(req, res, decoded)
      target = fileInRoot(docRoot, '/')!
    }
    req.resume()
    let body: Buffer
    try {
      body = await fs.readFile(target)
    } catch {
      res.writeHead(404)
      res.end('not found')
      return
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(target),
      'Cache-Control': target === file && hashed.has(decoded) ? KEEP : ASK_AGAIN,
      'Content-Length': body.length,
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  // Uploads pass at the back end's pace; a long one must not be cut by the local server.
  server.requestTimeout = 0

  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('error', () => s.destroy())
  })
  server.on('upgrade', (req, socket, head) => tunnelUpgrade(req, socket, head, { upstream, sockets, site, idleMs: opts.idleMs ?? IDLE_MS, log: opts.log }))
  // Malformed requests (oversized headers, broken request lines) get a status, never silence.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    if (!socket.writable || err.code === 'ECONNRESET') {
      socket.destroy()
      return
    }
    // after the replies to the good requests before it
    turns.endWith(socket as Socket, err.code === 'HPE_HEADER_OVERFLOW' ? '431 Request Header Fields Too Large' : '400 Bad Request')
  })

  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err)
    server.once('error', onError)
    server.listen(opts.port, '127.0.0.1', () => {
      server.off('error', onError)
      server.on('error', (err) => opts.log?.('[main] local server error:', err.message))
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : opts.port
      site = localSite(port)
      resolve({
        server,
        port,
        origin: `http://127.0.0.1:${port}`,
        close() {
          try {
            server.close()
          } catch {
            // already closed
          }
        },
      })
    })
  })
}

/** A refusal ends the connection: an unread body of the request is not worth reading. */
function refuse(req: http.IncomingMessage, res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text), Connection: 'close' })
  res.end(text)
  req.resume()
}

async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile()
  } catch {
    return false
  }
}
