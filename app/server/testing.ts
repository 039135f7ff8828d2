// Test fixtures for the forwarding: a throw-away CA and an HTTPS upstream whose behaviour each
// test writes itself (compression, resets, silence, odd cookies). Not used by the host.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

/**
 * The PEM fields are texts already read into memory, so they outlive `cleanup()`; `caPath` points
 * into `dir` and does not.
 */
export interface TestCerts {
  caPem: string
  certPem: string
  keyPem: string
  caPath: string
  dir: string
  cleanup(): void
}

/**
 * Runs synchronously and needs an `openssl` command on the PATH; a failing step throws.
 */
export function makeTestCerts(): TestCerts {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamo-host-certs-'))
  // `-nodes` leaves the keys unencrypted, so openssl asks for no passphrase and the HTTPS server
  // can load the key as it is.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  run(['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=host test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'])
  run(['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'])
  const ext = path.join(dir, 'ext.cnf')
  writeFileSync(ext, 'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n')
  run(['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem',
    '-days', '2', '-extfile', ext])
  return {
    dir,
    caPath: path.join(dir, 'ca.pem'),
    caPem: readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
    certPem: readFileSync(path.join(dir, 'server.pem'), 'utf8'),
    keyPem: readFileSync(path.join(dir, 'server.key'), 'utf8'),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  }
}

export interface TestUpstream {
  origin: string
  port: number
  server: https.Server
  /** requests seen, in order */
  seen: Array<{ method: string; url: string; headers: IncomingMessage['headers'] }>
  close(): Promise<void>
}

type UpstreamHandler = (req: IncomingMessage, res: ServerResponse) => void

/**
 * Resolves once the server is listening; the handler must answer, or deliberately not answer, each
 * request itself.
 */
export function startTestUpstream(certs: TestCerts, handler: UpstreamHandler): Promise<TestUpstream> {
  const seen: TestUpstream['seen'] = []
  const sockets = new Set<Socket>()
  const server = https.createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    // Recorded before the handler runs, so a request the handler resets or leaves hanging still
    // shows up.
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers })
    handler(req, res)
  })
  // `connection` delivers the raw TCP socket before TLS starts, so `close()` can also cut
  // unfinished handshakes.
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  // An `error` event without a listener would be thrown; resets are expected in these tests.
  server.on('secureConnection', (s) => s.on('error', () => {}))
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known only once listening.
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port
      resolve({
        origin: `https://127.0.0.1:${port}`,
        port,
        server,
        seen,
        close: () =>
          new Promise<void>((r) => {
            // `server.close` calls back only after open connections have ended, so a silent or
            // kept-alive one would stall it unless destroyed first.
            for (const s of sockets) s.destroy()
            server.close(() => r())
          }),
      })
    })
  })
}
