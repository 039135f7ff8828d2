// A back end whose hub compresses its frames, reached by a real page through the host's tunnel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import os from 'node:os'
import path from 'node:path'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { WebSocketServer } from 'ws'
import { startServer, type LocalServer } from '../../app/server/index.ts'
import { createUpstream, type Upstream } from '../../app/server/proxy.ts'
import { createSocketSet } from '../../app/server/sockets.ts'
import { makeTestCerts, startTestUpstream, type TestCerts, type TestUpstream } from '../fixtures/upstream.ts'
import { useE2E } from './harness.ts'

const e2e = useE2E()
/**
 * A SignalR JSON message ends with the record separator U+001E. The 1,800 repetitive characters of
 * its argument give compression something to work on.
 */
const GREETING = JSON.stringify({ type: 1, target: 'ReceiveMessage', arguments: ['hello '.repeat(300)] }) + '\u001e'

let certs: TestCerts
let up: TestUpstream
let upstream: Upstream
let local: LocalServer
let docRoot: string
const sockets = createSocketSet()
const negotiated: string[] = []

beforeAll(async () => {
  certs = makeTestCerts()
  docRoot = mkdtempSync(path.join(os.tmpdir(), 'tamo-deflate-root-'))
  writeFileSync(path.join(docRoot, 'index.html'), '<!doctype html><title>Tamo</title>')
  up = await startTestUpstream(certs, (_req, res) => res.end('{}'))
  // compression on for every frame, however small
  const wss = new WebSocketServer({ noServer: true, perMessageDeflate: { threshold: 0 } })
  // The socket server has no port of its own, so each upgrade request of the test upstream is
  // handed to it here; ordinary requests still get the empty JSON object.
  up.server.on('upgrade', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The extensions agreed on the back end's side are noted here, to be compared with what the
      // page reports on its side.
      negotiated.push(ws.extensions)
      ws.send(GREETING)
      // ws hands over text messages as buffers too, and a buffer would go back as a binary frame.
      // Passing the flag on keeps text as text, which the page's String(e.data) needs.
      ws.on('message', (m, isBinary) => ws.send(m, { binary: isBinary }))
    })
  })
  upstream = createUpstream(up.origin, { extraCa: certs.caPem })
  local = await startServer({ port: 0, docRoot, upstream, sockets, getAutoLogin: () => true })
})

// The optional calls let this run after a setup that stopped halfway. Tunnel sockets are destroyed
// explicitly, since closing an HTTP server doesn't end upgraded connections.
afterAll(async () => {
  local?.close()
  sockets.destroyAll()
  upstream?.close()
  await up?.close()
  certs?.cleanup()
  rmSync(docRoot, { recursive: true, force: true })
})

describe('hub compression through the tunnel', () => {
  it('lets a page read and send the frames of a back end that compresses them', async () => {
    const b = await e2e.browser({ name: 'deflate' })
    const page = await b.newPage()
    await page.goto(`${local.origin}/`)
    const got = await page.evaluate(
      (url) =>
        new Promise<{ greeting?: string; echo?: string; extensions?: string; failed?: string }>((resolve) => {
          const ws = new WebSocket(url)
          const out: { greeting?: string; echo?: string; extensions?: string } = {}
          // A failure resolves the promise with whatever arrived so far, so the comparison below
          // shows how far the exchange came instead of just timing out.
          ws.onerror = () => resolve({ ...out, failed: 'error' })
          ws.onclose = (e) => resolve({ ...out, failed: `closed ${e.code}` })
          ws.onmessage = (e) => {
            // The first frame is taken as the greeting and answered with 2,500 characters; the
            // second is the echo. Both directions thus carry a frame worth compressing.
            if (out.greeting === undefined) {
              out.greeting = String(e.data)
              out.extensions = ws.extensions
              ws.send('echo '.repeat(500))
            } else {
              out.echo = String(e.data)
              // The handler is removed first, so the page's own close isn't reported as a failure.
              ws.onclose = null
              ws.close()
              resolve(out)
            }
          }
        }),
      `ws://127.0.0.1:${local.port}/hubs/chat?id=1`,
    )
    // toEqual ignores absent fields but not a set one, so any "failed" value breaks this check.
    expect(got).toEqual({ greeting: GREETING, echo: 'echo '.repeat(500), extensions: expect.stringContaining('permessage-deflate') })
    // the back end did compress: this is not a tunnel that merely dropped the offer
    expect(negotiated.at(-1)).toContain('permessage-deflate')
  })
})
