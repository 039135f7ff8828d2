import http from 'node:http'

export interface QuitHook {
  readonly port: number
  close(): void
}

/**
 * A listener for automated runs: POST on exactly "/quit" answers "quitting" and starts the
 * orderly quit 60 ms later; GET on exactly "/notifications" answers, when the host gives
 * `notifications`, the JSON list of notifications the pages handed over in this run (headless
 * runs show none, so this is how tests see them); everything else is "nope".
 *
 * Only a caller on this machine that speaks to the hook directly is obeyed: a web page can reach
 * a loopback port too, but its requests carry an Origin (or, behind a rebinding name, a foreign
 * Host), and a simple GET or a preflight of one must never quit the host.
 */
export function startQuitHook(
  port: number,
  onQuit: () => void,
  log: (...p: unknown[]) => void,
  notifications?: () => unknown,
): Promise<QuitHook> {
  let ownHost = ''
  const server = http.createServer((req, res) => {
    req.resume()
    const direct = req.headers.host === ownHost && req.headers.origin === undefined
    if (direct && req.url === '/quit' && req.method === 'POST') {
      res.writeHead(200)
      res.end('quitting')
      setTimeout(onQuit, 60)
    } else if (direct && req.url === '/notifications' && req.method === 'GET' && notifications) {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(notifications()))
    } else {
      res.writeHead(404)
      res.end('nope')
    }
  })
  // default headers would add a content type; the answers carry none
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject)
      const addr = server.address()
      const actual = typeof addr === 'object' && addr ? addr.port : port
      ownHost = `127.0.0.1:${actual}`
      // keep-alive connections of the caller must not hold the process open after the quit
      server.on('connection', (s) => s.unref())
      server.unref()
      log('[TAMO_TEST] quit-hook on', actual)
      resolve({ port: actual, close: () => server.close() })
    })
  })
}
