/*
 * Runs a local server in front of a TLS back end made for the tests and checks, over real sockets,
 * both what the client gets and what the back end sees. The set-up writes a small document root,
 * then starts the back end, an upstream that trusts its certificate and the server that joins
 * them, in that order because each needs the one before. The back end picks its behaviour by path,
 * from plain echoes to replies that break off. Counters such as connections and upgradesSeen are
 * shared by the tests and grow, so a test compares with an earlier reading or resets them. Tests
 * that need another root, bound or trust start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import net from 'node:net'
import zlib from 'node:zlib'
import { randomBytes } from 'node:crypto'
import v8 from 'node:v8'
import vm from 'node:vm'
import os from 'node:os'
import path from 'node:path'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { WebSocket, WebSocketServer } from 'ws'
import { startServer, type LocalServer } from './index.ts'
import { createUpstream, type Upstream } from './proxy.ts'
import { createSocketSet } from './sockets.ts'
import { HASHED_FILES_LIST } from '../../common/hashed-files.ts'
import { makeTestCerts, startTestUpstream, type TestCerts, type TestUpstream } from '../../test/fixtures/upstream.ts'
import { avifHeader, jpegHeader, pngHeader, solidPicture } from '../../test/fixtures/pictures.ts'
import { BROKEN_IMAGE_SVG } from '../../common/broken-image.ts'

/**
 * The log-in cookie's name. The Set-Cookie test expects this cookie alone to lose its expiry when
 * autoLogin is false, while the cookies beside it keep theirs.
 */
const AUTH = '.AspNetCore.Identity.Application'
const EXP = 'expires=Wed, 21 Oct 2026 07:28:00 GMT'

let certs: TestCerts
let up: TestUpstream
let upstream: Upstream
let local: LocalServer
let docRoot: string
/**
 * The server gets this through a getter, so a test can flip it between two requests without a
 * restart. A test that does so has to set it back to true for those that follow.
 */
let autoLogin = true
const sockets = createSocketSet()
/**
 * One entry for each connection the back end accepts. The tests use the length alone, as a
 * difference between two moments, to tell reused connections from new ones.
 */
const connections: number[] = []
/**
 * Counted before the back end decides on an upgrade, so an unchanged value proves that the local
 * server refused it without passing it on.
 */
let upgradesSeen = 0
let inFlight = 0
let mostInFlight = 0
const big = Buffer.alloc(3 * 1024 * 1024, 'x')
// pictures that declare far more pixels than their files' lengths suggest, and a normal photo
const huge = solidPicture(16384, 16384, 1)
/**
 * 4000 x 3000 is 12,000,000 pixels: within the budget the main server runs with, but over the
 * 10,000,000 that the last test sets.
 */
const photo = solidPicture(4000, 3000)
/** how much of the endless picture the back end managed to send before it was cut */
let endlessSent = 0
/** what the back end managed to send of each endless download, by path */
const downloadSent = new Map<string, number>()
// a block that does not compress, so a compressed download is as long as a plain one
const noise = randomBytes(256 * 1024)
/**
 * The promise below runs its function at once, so this is set before a request can reach the
 * handler that calls it.
 */
let endlessDone: () => void
const endlessClosed = new Promise<void>((r) => (endlessDone = r))

interface Reply {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * With agent false a call opens a connection of its own, so upstream reuse seen in a test is the
 * server's doing and not the client's. The target goes out as written, without URL parsing, which
 * the tests of dot segments and bad escapes depend on.
 */
function request(target: string, opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: local.port, path: target, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        // A body cut off midway arrives here as an error after the status has come. The tests of
        // broken replies rely on this turning into a rejection.
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(opts.body)
  })
}

/** The Host of the local server, as the app's pages send it. */
const own = () => `127.0.0.1:${local.port}`

/** A WebSocket upgrade request's head; `extra` lines (each ended by CR LF) go in before its end. */
function upgradeHead(target: string, extra = 'Sec-WebSocket-Key: a2V5a2V5a2V5a2V5a2V5a2V5\r\n', host = own()): string {
  return `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n${extra}\r\n`
}

/**
 * Sends an upgrade and keeps the client's side open, as a client that never gives up would;
 * resolves with what came and how long the server took to let go of its socket (null: it still
 * held it after `maxMs`).
 */
function heldOpen(bytes: string, maxMs = 2500): Promise<{ got: string; closedAfter: number | null }> {
  return new Promise((resolve) => {
    const t0 = Date.now()
    // With allowHalfOpen the client does not close its side when the server ends the connection.
    // The socket then goes away on the server's side only if the server itself lets go of it,
    // which is what is timed.
    const s = net.connect({ port: local.port, host: '127.0.0.1', allowHalfOpen: true })
    let got = ''
    const done = (closedAfter: number | null) => {
      clearTimeout(timer)
      s.destroy()
      resolve({ got, closedAfter })
    }
    const timer = setTimeout(() => done(null), maxMs)
    // Listens on the server's own event to get hold of its end of the connection. It must be in
    // place before the bytes are written, and it takes the next upgrade whoever sent it, so no
    // other upgrade may run at the same time.
    local.server.once('upgrade', (_req, serverSide: net.Socket) => {
      // Listeners run in the order they were added, so one added earlier may have destroyed the
      // socket by now. Its close event could then already be over, and waiting for it would end in
      // the time-out.
      if (serverSide.destroyed) done(Date.now() - t0)
      else serverSide.once('close', () => done(Date.now() - t0))
    })
    s.on('data', (d) => (got += d.toString('latin1')))
    s.on('error', () => {})
    s.write(bytes)
  })
}

/** Sends raw bytes and reads until the server closes or `until` appears. */
function raw(bytes: string, until?: string): Promise<string> {
  return new Promise((resolve) => {
    const s = net.connect(local.port, '127.0.0.1')
    let got = ''
    const done = () => {
      s.destroy()
      resolve(got)
    }
    s.on('data', (d) => {
      // latin1 turns one byte into one character, so a chunk border cannot split a character and
      // binary bytes do not upset the search.
      got += d.toString('latin1')
      if (until && got.includes(until)) done()
    })
    // done may run more than once, since destroying the socket leads to a close event. That is
    // harmless, as a promise keeps its first result.
    s.on('close', done)
    s.on('error', done)
    s.write(bytes)
  })
}

beforeAll(async () => {
  certs = makeTestCerts()
  docRoot = mkdtempSync(path.join(os.tmpdir(), 'tamo-docroot-'))
  writeFileSync(path.join(docRoot, 'index.html'), '<!doctype html><title>Tamo</title>')
  mkdirSync(path.join(docRoot, 'static', 'icons'), { recursive: true })
  writeFileSync(path.join(docRoot, 'static', 'app.js'), 'console.log(1)')
  writeFileSync(path.join(docRoot, 'static', 'icons', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(path.join(docRoot, 'static', 'app-Q1w2E3r4.js'), 'console.log(2)')
  // the build's list of what it named by content: one file that is there, one that is not
  writeFileSync(path.join(docRoot, HASHED_FILES_LIST), '/static/app-Q1w2E3r4.js\n/static/gone-Z9x8C7v6.js\n')
  writeFileSync(path.join(os.tmpdir(), 'tamo-outside-secret.txt'), 'secret')

  up = await startTestUpstream(certs, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://x')
    const p = url.pathname
    // The bare path is matched in any case because a test sends "/API" with a query. The echo is
    // written once the whole body has arrived, so bodyLength shows whether an upload came through
    // complete.
    if (p === '/api/echo' || p.toLowerCase() === '/api') {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, bodyLength: Buffer.concat(chunks).length }))
      })
      return
    }
    if (p.startsWith('/uploads/pixels/')) {
      // A HEAD reply states the length of the body it leaves out, so a test can see whether the
      // server passes the head on untouched.
      const send = (body: Buffer, type = 'image/png', extra: Record<string, string> = {}) => {
        res.writeHead(200, { 'Content-Type': type, 'Content-Length': body.length, 'Set-Cookie': 'seen=1; Path=/', ...extra })
        res.end(req.method === 'HEAD' ? undefined : body)
      }
      if (p === '/uploads/pixels/huge.png') return send(huge)
      if (p === '/uploads/pixels/photo.png') return send(photo)
      // a picture need not say what it is: the engine reads the bytes
      if (p === '/uploads/pixels/huge.bin') return send(huge, 'application/octet-stream')
      if (p === '/uploads/pixels/huge-gzip.png') {
        const z = zlib.gzipSync(huge)
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Encoding': 'gzip', 'Content-Length': z.length })
        return res.end(z)
      }
      if (p === '/uploads/pixels/huge.avif') return send(avifHeader(16384, 16384), 'image/avif')
      // The picture is just 100 x 100, but 2 MiB of metadata stand before its size. The test
      // expects the placeholder, so it is the distance to the size that counts here and not the
      // number of pixels.
      if (p === '/uploads/pixels/far.jpg') return send(jpegHeader(100, 100, { metadata: 2 * 1024 * 1024 }), 'image/jpeg')
      if (p === '/uploads/pixels/near.jpg') return send(jpegHeader(3000, 2000, { metadata: 400 * 1024 }), 'image/jpeg')
      if (p === '/uploads/pixels/endless.png') {
        // the header, then data without end: the server must decide on the header and let go
        res.writeHead(200, { 'Content-Type': 'image/png' })
        res.write(pngHeader(20000, 20000))
        const chunk = Buffer.alloc(64 * 1024)
        const pump = () => {
          // Writes until the stream reports a full buffer, then waits for drain. The total
          // therefore follows what the other side takes in, and the loop ends when the connection
          // is gone.
          while (!res.destroyed && res.write(chunk)) endlessSent += chunk.length
          if (!res.destroyed) res.once('drain', pump)
        }
        res.on('close', () => endlessDone())
        return pump()
      }
      res.writeHead(404)
      return res.end()
    }
    if (p === '/Account/cookies') {
      // Two header lines, the second with two cookies joined by a comma. The dates contain a comma
      // as well, so splitting a line at every comma would tear an expiry apart.
      res.setHeader('Set-Cookie', [
        `${AUTH}=tok; ${EXP}; path=/; secure; samesite=lax; httponly`,
        `lang=en; ${EXP}; Domain=example.org, theme=dark; Path=/x`,
      ])
      res.end('{}')
      return
    }
    // Servers send two things under the name deflate: data in a zlib wrapper and the bare stream.
    // Both are made here and labelled alike, so the receiver has to tell them apart by the bytes.
    const enc = /^\/Message\/(gzip|deflate|rawdeflate|br)$/.exec(p)
    if (enc) {
      const body = Buffer.from(JSON.stringify({ ok: true, text: 'plain '.repeat(500) }))
      const kind = enc[1]!
      const packed =
        kind === 'gzip' ? zlib.gzipSync(body) : kind === 'deflate' ? zlib.deflateSync(body) : kind === 'rawdeflate' ? zlib.deflateRawSync(body) : zlib.brotliCompressSync(body)
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': kind === 'rawdeflate' ? 'deflate' : kind, 'Content-Length': packed.length })
      res.end(packed)
      return
    }
    if (p === '/Message/zstd') {
      res.writeHead(200, { 'Content-Encoding': 'zstd' })
      res.end(Buffer.from([1, 2, 3]))
      return
    }
    // Promises 100000 bytes, sends 1000 and drops the connection 50 ms later. The pause gives the
    // head and the first bytes time to go out, so the failure falls in the middle of the body.
    if (p === '/Message/reset') {
      res.writeHead(200, { 'Content-Length': 100000 })
      res.write(Buffer.alloc(1000, 'a'))
      setTimeout(() => req.socket.destroy(), 50)
      return
    }
    if (p === '/api/ping') return void res.end('{"ok":true}')
    if (p === '/api/slow') {
      // Raised on arrival and lowered 60 ms later, just before the reply. The delay makes
      // simultaneous requests overlap, and the highest value reached shows how many the upstream
      // let through at once.
      inFlight += 1
      mostInFlight = Math.max(mostInFlight, inFlight)
      setTimeout(() => {
        inFlight -= 1
        res.end('{"ok":true}')
      }, 60)
      return
    }
    if (p === '/Message/silent') return // never answers
    // replies that no HTTP client can take: a protocol switch nobody asked for, and no HTTP at all
    if (p === '/Message/upgrade') return void req.socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n')
    if (p === '/Message/garbage') return void req.socket.end('SSH-2.0-not-http\r\n\r\n')
    if (p === '/Message/silent-body') {
      res.writeHead(200, { 'Content-Length': 10 })
      res.write('12345')
      return
    }
    if (p === '/files/endless' || p === '/files/endless-gzip') {
      // a download without end, for a page that stops reading it
      const gzip = p.endsWith('gzip')
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) })
      const packer = gzip ? zlib.createGzip() : null
      if (packer) packer.pipe(res)
      const sink = packer ?? res
      downloadSent.set(p, 0)
      const pump = () => {
        while (!res.destroyed) {
          // Counts the block before writing it, so the total includes the one that filled the
          // buffer. After that it stands still until drain, and a total that no longer changes
          // means the back end is being held back.
          downloadSent.set(p, downloadSent.get(p)! + noise.length)
          if (!sink.write(noise)) return void sink.once('drain', pump)
        }
      }
      // pipe does not destroy its source when the destination closes, so the packer has to be
      // ended by hand. Otherwise it would linger with its buffered data after the client has gone.
      res.on('close', () => packer?.destroy())
      return pump()
    }
    if (p === '/files/big') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' })
      res.end(big)
      return
    }
    // Answers for whatever static path arrives, with a text that no file in the document root
    // contains. Seeing that text in a reply proves that the request was forwarded.
    if (p.startsWith('/static/')) {
      res.writeHead(200, { 'Content-Type': 'image/png' })
      res.end('from-upstream')
      return
    }
    res.writeHead(404)
    res.end('upstream 404')
  })
  up.server.on('connection', () => connections.push(Date.now()))
  const wss = new WebSocketServer({ noServer: true })
  up.server.on('upgrade', (req, socket, head) => {
    upgradesSeen += 1
    if (req.url?.startsWith('/hubs/silent')) return // holds the handshake for ever
    if (!req.url?.startsWith('/hubs/chat')) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The greeting reports the cookie, origin and host that reached the back end, so a client
      // can check the forwarded handshake headers from its first message.
      ws.send(`hello ${req.headers.cookie ?? ''} ${req.headers.origin ?? 'no-origin'} ${req.headers.host}`)
      ws.on('message', (m, isBinary) => ws.send(m, { binary: isBinary }))
    })
  })
  // Both time-outs are cut to 400 ms to keep the tests of silence short. Those tests expect at
  // least 350 ms, which leaves room for the inexact timers, and the open tunnel is watched for 900
  // ms, more than twice the limit.
  upstream = createUpstream(up.origin, { extraCa: certs.caPem, idleMs: 400 })
  local = await startServer({ port: 0, docRoot, upstream, sockets, getAutoLogin: () => autoLogin, idleMs: 400 })
})

// The optional calls skip what was not yet created if the set-up failed partway. The server stops
// listening before its sockets are destroyed, so no new connection can join the set in between.
afterAll(async () => {
  local?.close()
  sockets.destroyAll()
  upstream?.close()
  await up?.close()
  certs?.cleanup()
  rmSync(docRoot, { recursive: true, force: true })
  rmSync(path.join(os.tmpdir(), 'tamo-outside-secret.txt'), { force: true })
})

describe('static serving', () => {
  it('serves the entry page, files with their type and no-cache, and the single-page fallback', async () => {
    const root = await request('/')
    expect(root.status).toBe(200)
    expect(root.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(root.headers['cache-control']).toBe('no-cache')
    expect(root.body.toString()).toContain('<title>Tamo</title>')

    const js = await request('/static/app.js', { method: 'POST', body: 'ignored' })
    expect(js.status).toBe(200)
    expect(js.headers['content-type']).toBe('application/javascript; charset=utf-8')
    expect(js.body.toString()).toBe('console.log(1)')

    // None of these names a file or goes to the back end. "/Message" lacks the second slash that
    // would make it a forwarded path, and ".txt" is no media extension, so both end at the entry
    // page.
    for (const p of ['/pages/login/login', '/static/', '/Message', '/static/missing.txt']) {
      const r = await request(p)
      expect(r.status, p).toBe(200)
      expect(r.headers['content-type'], p).toBe('text/html; charset=utf-8')
      expect(r.body.toString(), p).toContain('<title>Tamo</title>')
    }
  })

  // The long lifetime needs both a place in the list and a file that is there. If the listed but
  // absent name got it too, a browser would keep the entry page under a script's address for
  // 31536000 seconds, a year of 365 days.
  it.each([
    ['a file the build named by its content', '/static/app-Q1w2E3r4.js', 'public, max-age=31536000, immutable'],
    ['the same with a query', '/static/app-Q1w2E3r4.js?v=1', 'public, max-age=31536000, immutable'],
    ['a file copied as it is', '/static/app.js', 'no-cache'],
    ['a listed file that is not there: the entry page in its place', '/static/gone-Z9x8C7v6.js', 'no-cache'],
    ['the entry page', '/', 'no-cache'],
    ['the list itself', `/${HASHED_FILES_LIST}`, 'no-cache'],
  ])('%s: Cache-Control %s', async (_what, target, cache) => {
    const r = await request(target)
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
  })

  // Encoded dots alone are resolved by the URL parser, which stops at the top, so the fourth row
  // is simply "/static/app.js". An encoded slash hides the dots from the parser, and they take
  // effect when the path is joined to the root. "/static/..%2fapp.js" stays inside, finds no file
  // and gets the entry page.
  it.each([
    ['/static/..%2f..%2f..%2ftamo-outside-secret.txt', 403],
    ['/..%2f..%2f..%2f..%2f..%2fetc%2fpasswd', 403],
    ['/static/..%2fapp.js', 200],
    ['/%2e%2e/%2e%2e/static/app.js', 200],
    ['/a%zz', 200],
  ])('answers %s with %i', async (target, status) => {
    const r = await request(target)
    expect(r.status).toBe(status)
    if (status === 403) expect(r.body.length).toBe(0)
    expect(r.body.toString()).not.toContain('secret')
  })

  it('takes a malformed escape as "/" and a null byte as no file', async () => {
    const r = await request('/static/app.js%')
    expect(r.body.toString()).toContain('<title>Tamo</title>')
    // The null byte decodes without error, so this path is not replaced by "/". It still ends in
    // ".png", and that ending decides where it goes.
    const n = await request('/static/app.js%00.png')
    // a media name of no file goes to the back end
    expect(n.body.toString()).toBe('from-upstream')
  })

  it('forwards a media path that the document root lacks, but serves one it holds', async () => {
    expect((await request('/static/icons/missing.PNG')).body.toString()).toBe('from-upstream')
    const own = await request('/static/icons/logo.png')
    expect(own.headers['content-type']).toBe('image/png')
    expect(own.body.length).toBe(4)
  })

  it('answers a target that is no path with 400 and huge headers with 431', async () => {
    // Written through a raw socket to control the request line fully. Both this target and the
    // absolute one below fail the same rule: a path has to begin with a slash.
    const bad = await raw(`GET foo HTTP/1.1\r\nHost: ${own()}\r\n\r\n`, '\r\n\r\n')
    expect(bad).toMatch(/^HTTP\/1\.1 400/)
    const abs = await raw(`GET http://evil.example/api/echo HTTP/1.1\r\nHost: ${own()}\r\n\r\n`, '\r\n\r\n')
    expect(abs).toMatch(/^HTTP\/1\.1 400/)
    const huge = await raw(`GET / HTTP/1.1\r\nHost: ${own()}\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`, '\r\n\r\n')
    expect(huge).toMatch(/^HTTP\/1\.1 431/)
    const junk = await raw('\x16\x03\x01 not http at all\r\n\r\n', '\r\n\r\n')
    expect(junk).toMatch(/^HTTP\/1\.1 400/)
    // the server is still there
    expect((await request('/')).status).toBe(200)
  })
})

it.each([
  ['a broken request line', () => 'BROKEN\r\n\r\n', 400],
  ['oversized headers', () => `GET / HTTP/1.1\r\nHost: ${own()}\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`, 431],
])('answers good requests before a following one with %s, then the error, then closes', async (_what, bad, status) => {
  // One target is answered from disk and the other by the back end, which takes longer. An error
  // written as soon as the parser meets the bad bytes would overtake the replies still being
  // prepared.
  for (const target of ['/static/app.js', '/api/echo']) {
    const good = `GET ${target} HTTP/1.1\r\nHost: ${own()}\r\n\r\n`
    // The three requests go out in one write, and no end text is given, so this returns only once
    // the server has closed the connection. Replies on one connection carry no label, so the
    // client can match them by order alone.
    const got = await raw(good + good + bad())
    const statuses = [...got.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))
    expect(statuses, target).toEqual([200, 200, status])
    expect(got, target).toContain(target === '/api/echo' ? '"method":"GET"' : 'console.log(1)')
  }
})

it('answers 404 "not found" when the entry page itself is missing', async () => {
  // A root without index.html, where the fallback itself has nothing to serve. It needs its own
  // server because the shared root must keep its entry page for the other tests.
  const empty = mkdtempSync(path.join(os.tmpdir(), 'tamo-empty-root-'))
  const s5 = createSocketSet()
  const srv = await startServer({ port: 0, docRoot: empty, upstream, sockets: s5, getAutoLogin: () => true })
  const r = await new Promise<Reply>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: srv.port, path: '/pages/x', agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
  srv.close()
  s5.destroyAll()
  rmSync(empty, { recursive: true, force: true })
  expect([r.status, r.body.toString()]).toEqual([404, 'not found'])
})

describe('who is served', () => {
  // PORT is filled in inside the test: the table is built while the file loads, before the set-up
  // has started the server and its port is known. The bare names show that the right host without
  // the port is refused too.
  it.each(['evil.example', 'evil.example:PORT', '127.0.0.1', 'localhost', '127.0.0.1:1', '127.0.0.2:PORT', '[::1]:PORT'])(
    'answers 421 to Host %s, for files, forwarded paths and upgrades alike',
    async (hostTemplate) => {
      const host = hostTemplate.replace('PORT', String(local.port))
      // Both readings are taken before the requests and compared at the end, so the test also
      // proves that the back end saw nothing, which the status alone would not show.
      const [seen, upgrades] = [up.seen.length, upgradesSeen]
      for (const target of ['/', '/static/app.js', '/api/echo', '/static/icons/missing.png']) {
        const r = await request(target, { method: 'POST', headers: { Host: host }, body: 'x' })
        expect([r.status, r.body.toString()], target).toEqual([421, 'misdirected request'])
      }
      expect(await raw(upgradeHead('/hubs/chat', undefined, host))).toMatch(/^HTTP\/1\.1 421 /)
      expect([up.seen.length, upgradesSeen]).toEqual([seen, upgrades])
    },
  )

  it('answers 421 to a request without Host', async () => {
    // HTTP/1.1 demands a Host header, so the request is sent as HTTP/1.0, where leaving it out is
    // allowed.
    expect(await raw('GET / HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1\.1 421 /)
  })

  it('serves its own names, in any case', async () => {
    for (const host of ['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT']) {
      const h = host.replace('PORT', String(local.port))
      expect((await request('/', { headers: { Host: h } })).status, h).toBe(200)
      expect((await request('/api/echo', { headers: { Host: h } })).status, h).toBe(200)
    }
  })

  // Either header is enough for a refusal. The last row has the server's own origin yet is refused
  // for "same-site", and the two rows with port 1 show that the right host on another port counts
  // as foreign.
  it.each([
    [{ 'Sec-Fetch-Site': 'cross-site' }],
    [{ 'Sec-Fetch-Site': 'same-site' }],
    [{ Origin: 'http://127.0.0.1:1' }],
    [{ Origin: 'http://localhost:1' }],
    [{ Origin: 'null' }],
    [{ Origin: 'https://evil.example' }],
    [{ Origin: 'PORT', 'Sec-Fetch-Site': 'same-site' }],
  ])('refuses a forwarded request or upgrade with %j before the back end sees it', async (template) => {
    const headers = Object.fromEntries(Object.entries(template).map(([k, v]) => [k, v === 'PORT' ? `http://127.0.0.1:${local.port}` : v]))
    const [seen, upgrades] = [up.seen.length, upgradesSeen]
    for (const target of ['/api/echo', '/Account/cookies', '/static/icons/missing.png']) {
      // A browser sends a POST of type text/plain to another site without asking first by a
      // preflight. Such a request would reach the back end and change something even if the page
      // could not read the reply.
      const r = await request(target, { method: 'POST', headers: { ...headers, 'Content-Type': 'text/plain' }, body: 'state change' })
      expect([r.status, r.body.toString()], target).toEqual([403, 'cross-site request refused'])
      expect(r.headers['set-cookie'], target).toBeUndefined()
    }
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')
    expect(await raw(upgradeHead('/hubs/chat', `Sec-WebSocket-Key: a2V5a2V5a2V5a2V5a2V5a2V5\r\n${lines}`))).toMatch(/^HTTP\/1\.1 403 /)
    expect([up.seen.length, upgradesSeen]).toEqual([seen, upgrades])
  })

  it('forwards the requests of its own pages and serves files to anyone on its own Host', async () => {
    const mine = `http://127.0.0.1:${local.port}`
    // The headers may also be absent, as with clients that are no browsers: the empty set passes.
    // "none" is what a browser sends when the user opens the address directly.
    const allowed: Array<Record<string, string>> = [{ 'Sec-Fetch-Site': 'same-origin', Origin: mine }, { 'Sec-Fetch-Site': 'none' }, { Origin: `http://localhost:${local.port}` }, {}]
    for (const headers of allowed) {
      const r = await request('/api/echo', { method: 'POST', headers, body: 'ok' })
      expect(r.status, JSON.stringify(headers)).toBe(200)
      expect(JSON.parse(r.body.toString()).headers.origin).toBeUndefined()
    }
    // The same headers that block forwarding do not matter for a file from the document root,
    // because the cross-site rule applies to forwarded requests.
    const file = await request('/static/app.js', { headers: { 'Sec-Fetch-Site': 'cross-site', Origin: 'https://evil.example' } })
    expect([file.status, file.body.toString()]).toEqual([200, 'console.log(1)'])
  })
})

describe('media requests', () => {
  it.each(['image', 'video', 'audio', 'IMAGE'])('forwards a %s request to the stored files and media paths only', async (dest) => {
    const seen = up.seen.length
    // These look like media or lie near it, yet are refused. An extension in the query does not
    // count, "/Account/Logout.png" stays a back-end action despite its ending, and "/uploads"
    // names no file below the prefix.
    for (const target of ['/api/echo', '/Account/cookies?x=1.png', '/Message/zstd', '/API', '/Account/Logout.png', '/uploads']) {
      const r = await request(target, { headers: { 'Sec-Fetch-Dest': dest } })
      expect([r.status, r.body.toString()], target).toEqual([403, 'not a media path'])
      expect(r.headers['set-cookie'], target).toBeUndefined()
    }
    expect(up.seen.length).toBe(seen)
    expect((await request('/files/big', { headers: { 'Sec-Fetch-Dest': dest } })).body.equals(big)).toBe(true)
    expect((await request('/static/icons/missing.png', { headers: { 'Sec-Fetch-Dest': dest } })).body.toString()).toBe('from-upstream')
    expect((await request('/static/icons/logo.png', { headers: { 'Sec-Fetch-Dest': dest } })).status).toBe(200)
  })

  it.each(['empty', 'document', 'iframe', 'script'])('forwards a %s request to any back-end path', async (dest) => {
    expect((await request('/api/echo', { headers: { 'Sec-Fetch-Dest': dest } })).status).toBe(200)
  })
})

describe('forwarding', () => {
  it('passes method, target, body and headers, with Host replaced and Origin removed', async () => {
    // The target holds an encoded space and an encoded slash, and the echo has to show both
    // unchanged. Decoding serves to choose the route; what is sent on is the original text.
    const r = await request('/api/echo?q=a%20b&x=%2F', {
      method: 'POST',
      headers: { Origin: `http://127.0.0.1:${local.port}`, Cookie: `${AUTH}=tok; a=b`, 'Content-Type': 'text/plain', Referer: 'http://127.0.0.1/x', 'User-Agent': 'ua tamo-desktop/1.0.0' },
      body: 'hello body',
    })
    expect(r.status).toBe(200)
    expect(r.headers['cache-control']).toBeUndefined()
    const echo = JSON.parse(r.body.toString())
    expect(echo.method).toBe('POST')
    expect(echo.url).toBe('/api/echo?q=a%20b&x=%2F')
    expect(echo.bodyLength).toBe(10)
    expect(echo.headers.host).toBe(`127.0.0.1:${up.port}`)
    expect(echo.headers.origin).toBeUndefined()
    expect(echo.headers.cookie).toBe(`${AUTH}=tok; a=b`)
    expect(echo.headers.referer).toBe('http://127.0.0.1/x')
    expect(echo.headers['user-agent']).toBe('ua tamo-desktop/1.0.0')
  })

  it('forwards the bare paths in any case and with a query', async () => {
    const r = await request('/API?x=1')
    expect(JSON.parse(r.body.toString()).url).toBe('/API?x=1')
  })

  it('streams a large upload and download whole', async () => {
    const up1 = await request('/api/echo', { method: 'PUT', body: big })
    expect(JSON.parse(up1.body.toString()).bodyLength).toBe(big.length)
    const down = await request('/files/big')
    expect(down.body.equals(big)).toBe(true)
  })

  it('rewrites every Set-Cookie line by the remembered log-in at that moment', async () => {
    autoLogin = true
    const on = await request('/Account/cookies')
    // Domain, Secure and SameSite are dropped and the path becomes "/", while HttpOnly and the
    // expiry stay. The two cookies joined in one line are rewritten separately and remain in one
    // line.
    expect(on.headers['set-cookie']).toEqual([
      `${AUTH}=tok; Path=/; ${EXP}; httponly`,
      `lang=en; Path=/; ${EXP}, theme=dark; Path=/`,
    ])
    autoLogin = false
    const off = await request('/Account/cookies')
    expect(off.headers['set-cookie']).toEqual([`${AUTH}=tok; Path=/; httponly`, `lang=en; Path=/; ${EXP}, theme=dark; Path=/`])
    autoLogin = true
  })

  it.each(['gzip', 'deflate', 'rawdeflate', 'br'])('hands the page a plain body for %s', async (kind) => {
    const r = await request(`/Message/${kind}`, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    // The back end's length counted the packed bytes. Left in place it would make the client stop
    // early or wait for more, as the unpacked body has another size: the text alone is 6 x 500 =
    // 3000 characters.
    expect(r.headers['content-length']).toBeUndefined()
    const body = JSON.parse(r.body.toString())
    expect(body.ok).toBe(true)
    expect(body.text.length).toBe(3000)
    const seen = up.seen.at(-1)!
    expect(seen.headers['accept-encoding']).toBe('gzip, deflate, br')
  })

  it('passes an encoding it cannot undo on with its header', async () => {
    const r = await request('/Message/zstd')
    expect(r.headers['content-encoding']).toBe('zstd')
    expect([...r.body]).toEqual([1, 2, 3])
  })

  it('reuses upstream connections for a burst of requests', async () => {
    const before = connections.length
    await Promise.all(Array.from({ length: 20 }, () => request('/api/echo')))
    // The second burst starts when the first has ended, so it should find the connections idle. Of
    // 40 requests at most 20 may open a new one, which fails if connections are not reused between
    // the bursts.
    await Promise.all(Array.from({ length: 20 }, () => request('/api/echo')))
    expect(connections.length - before).toBeLessThanOrEqual(20)
  })

  it('answers 502 with the JSON error when the upstream stays silent', async () => {
    const t0 = Date.now()
    const r = await request('/Message/silent')
    expect(r.status).toBe(502)
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(JSON.parse(r.body.toString())).toEqual({ error: 'upstream error', detail: 'time-out' })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(350)
  })

  it.each([
    ['/Message/upgrade', 'connection closed by the back end'],
    ['/Message/garbage', 'invalid reply from the back end'],
  ])('names the failure of %s in plain words, never the text of the code that noticed it', async (target, detail) => {
    const r = await request(target)
    expect(r.status).toBe(502)
    expect(JSON.parse(r.body.toString())).toEqual({ error: 'upstream error', detail })
  })

  it('cuts the reply short when the upstream resets or goes silent mid-body', async () => {
    // The status 200 has already gone out when the body fails, so a 502 is no longer possible.
    // Cutting the connection is the remaining way to tell the client that the body is incomplete.
    // The good request afterwards shows that the server survived both.
    await expect(request('/Message/reset')).rejects.toThrow()
    await expect(request('/Message/silent-body')).rejects.toThrow()
    expect((await request('/api/echo')).status).toBe(200)
  })

  it.each(['/files/endless', '/files/endless-gzip'])('holds the back end back while the page does not read %s', async (target) => {
    const page = net.connect(local.port, '127.0.0.1')
    page.on('error', () => {})
    page.write(`GET ${target} HTTP/1.1\r\nHost: ${own()}\r\n\r\n`)
    await new Promise((r) => page.once('data', r))
    page.pause()
    // loopback moves a gigabyte a second: a host that read on regardless would be far past the bound
    let sent = -1
    // Waits until two readings 150 ms apart agree, for at most 40 rounds or about 6 seconds.
    // Starting from -1 makes sure the first round runs. The buffers on the way fill first, so some
    // growth after the pause is expected.
    for (let i = 0; i < 40 && sent !== downloadSent.get(target); i++) {
      sent = downloadSent.get(target)!
      await new Promise((r) => setTimeout(r, 150))
    }
    // The client goes before the checks, so a failed check does not leave an endless download
    // running into the later tests.
    page.destroy()
    expect(sent).toBe(downloadSent.get(target))
    expect(sent).toBeLessThan(32 * 1024 * 1024)
  })

  it('tracks accepted and upstream sockets', async () => {
    const keep = new http.Agent({ keepAlive: true })
    await new Promise<void>((r) => http.get({ host: '127.0.0.1', port: local.port, path: '/api/echo', agent: keep }, (res) => res.resume().on('end', r)))
    // The agent keeps the client's connection open after the reply, so at least that socket and
    // the one to the back end should still be in the set.
    expect(sockets.size).toBeGreaterThanOrEqual(2)
    keep.destroy()
  })
})

describe('one connection flooding the server', () => {
  const FLOOD = 1000
  const BOUND = 4
  const s6 = createSocketSet()
  let bounded: Upstream
  let srv: LocalServer

  // The flag affects contexts created after it is set, so the current one does not gain a gc
  // function. Running "gc" in a new context fetches it without starting the process with an extra
  // argument.
  v8.setFlagsFromString('--expose-gc')
  const gc = vm.runInNewContext('gc') as () => void

  beforeAll(async () => {
    // The same back end behind a separate upstream, so the bound of 4 connections does not slow
    // the other tests. The outer set-up runs first, which is why `up` is ready here.
    bounded = createUpstream(up.origin, { extraCa: certs.caPem, maxConnections: BOUND })
    srv = await startServer({ port: 0, docRoot, upstream: bounded, sockets: s6, getAutoLogin: () => true })
  })

  afterAll(() => {
    srv.close()
    s6.destroyAll()
    bounded.close()
  })

  // Measures from before the connection is opened until the body has ended, so waiting to be
  // accepted counts too. The body is discarded with resume, without which the end event would not
  // come.
  function timedGet(target: string): Promise<{ status: number; ms: number }> {
    const t0 = performance.now()
    return new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: srv.port, path: target, agent: false }, (res) => {
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0 }))
        })
        .on('error', reject)
    })
  }

  it('serves a second client at once while one connection floods it with requests, and gives the memory back', async () => {
    // Collecting first clears what earlier tests left behind. Otherwise their garbage would
    // inflate the starting value and hide memory that the flood keeps.
    gc()
    const heapBefore = process.memoryUsage().heapUsed
    const connectionsBefore = connections.length
    const flood = net.connect(srv.port, '127.0.0.1')
    let replies = 0
    let tail = ''
    const finished = new Promise<void>((resolve, reject) => {
      flood.on('data', (d: Buffer) => {
        const text = tail + d.toString('latin1')
        replies += text.split('HTTP/1.1 200 OK').length - 1
        tail = text.slice(-16)
        if (replies >= FLOOD) resolve()
      })
      flood.on('error', reject)
      // If the server closes early, the rejection says how many replies had come, instead of
      // leaving the test to hang until its time-out.
      flood.on('close', () => (replies >= FLOOD ? resolve() : reject(new Error(`closed after ${replies} replies`))))
    })
    const requests = `GET /api/ping HTTP/1.1\r\nHost: 127.0.0.1:${srv.port}\r\n\r\n`.repeat(FLOOD)
    flood.write(requests)
    // and one that never reads what it asked for
    const stuck = net.connect(srv.port, '127.0.0.1')
    stuck.on('error', () => {})
    stuck.write(requests)

    const waits: number[] = []
    let floodDone = false
    // Both outcomes end the loop below, and handling the rejection here keeps it from being
    // reported as unhandled in the meantime. The later await still brings the error into the test.
    void finished.then(() => (floodDone = true), () => (floodDone = true))
    while (!floodDone) {
      // One request for a file and one for the back end in each round, because the second competes
      // with the flood for the four upstream connections while the first does not need them.
      const [page, api] = await Promise.all([timedGet('/'), timedGet('/api/ping')])
      expect([page.status, api.status]).toEqual([200, 200])
      waits.push(page.ms, api.ms)
      await new Promise((r) => setTimeout(r, 20))
    }
    await finished
    flood.destroy()
    stuck.destroy()
    expect(replies).toBe(FLOOD)
    // A round adds two values, so more than two means that at least two rounds ran during the
    // flood. With fewer, the waits would say little about a busy server.
    expect(waits.length).toBeGreaterThan(2)
    // the median is the client's usual wait; the longest bounds a hiccup of a busy machine
    const sorted = [...waits].sort((a, b) => a - b)
    expect(sorted[sorted.length >> 1]!).toBeLessThan(100)
    expect(sorted.at(-1)!).toBeLessThan(1000)
    expect(connections.length - connectionsBefore).toBeLessThanOrEqual(BOUND)
    // Closing the sockets is finished by later events. The short pause lets those handlers run and
    // drop their references before memory is collected and measured.
    await new Promise((r) => setTimeout(r, 50))
    gc()
    expect(process.memoryUsage().heapUsed - heapBefore).toBeLessThan(16 * 1024 * 1024)
  })

  it('lets requests beyond the bound of upstream connections wait their turn', async () => {
    mostInFlight = 0
    const results = await Promise.all(Array.from({ length: 24 }, () => timedGet('/api/slow')))
    expect(results.every((r) => r.status === 200)).toBe(true)
    expect(mostInFlight).toBeLessThanOrEqual(BOUND)
    // 24 requests of 60 ms over at most 4 connections have to queue. The upper limit alone would
    // also hold if they ran one by one, so this check makes sure that some do overlap.
    expect(mostInFlight).toBeGreaterThan(1)
  })
})

describe('forwarding to an unreachable upstream', () => {
  it('gives 502 with "upstream error"', async () => {
    const port = await new Promise<number>((r) => {
      // Listening on port 0 lets the system pick a free port, and closing it again leaves a number
      // on which nobody should be listening. A connection there is refused at once, without a
      // time-out.
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port
        s.close(() => r(p))
      })
    })
    const deadUp = createUpstream(`https://127.0.0.1:${port}`)
    const s2 = createSocketSet()
    const dead = await startServer({ port: 0, docRoot, upstream: deadUp, sockets: s2, getAutoLogin: () => true })
    const r = await new Promise<Reply>((resolve, reject) => {
      http.get({ host: '127.0.0.1', port: dead.port, path: '/Account/AppLogin', agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      }).on('error', reject)
    })
    dead.close()
    s2.destroyAll()
    deadUp.close()
    expect(r.status).toBe(502)
    expect(JSON.parse(r.body.toString())).toMatchObject({ error: 'upstream error' })
    expect(JSON.parse(r.body.toString()).detail).toBe('connection refused')
  })

  it('refuses a certificate that no trusted root vouches for', async () => {
    // The same running back end as in the other tests, but without the extra certificate
    // authority. That is the one difference, so the 502 can be put down to the failed trust.
    const untrusted = createUpstream(up.origin)
    const s3 = createSocketSet()
    const srv = await startServer({ port: 0, docRoot, upstream: untrusted, sockets: s3, getAutoLogin: () => true })
    const r = await new Promise<Reply>((resolve) => {
      http.get({ host: '127.0.0.1', port: srv.port, path: '/api/echo', agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
    })
    srv.close()
    s3.destroyAll()
    untrusted.close()
    expect(r.status).toBe(502)
    expect(JSON.parse(r.body.toString()).detail).toBe('TLS failure: certificate refused')
  })
})

describe('hub tunnel', () => {
  it('answers the upgrade with the minimal 101 head', async () => {
    // The protocol asks for a key of 16 bytes in base64, and this text has exactly 16 characters
    // of one byte each.
    const key = Buffer.from('0123456789abcdef').toString('base64')
    const head = await raw(
      upgradeHead('/hubs/chat?id=abc', `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Protocol: chat\r\n`),
      '\r\n\r\n',
    )
    const lines = head.slice(0, head.indexOf('\r\n\r\n')).split('\r\n')
    expect(lines.slice(0, 3)).toEqual(['HTTP/1.1 101 Switching Protocols', 'Upgrade: websocket', 'Connection: Upgrade'])
    expect(lines[3]).toMatch(/^Sec-WebSocket-Accept: [A-Za-z0-9+/=]+$/)
    // The status line and three headers are the whole head. The client asked for the subprotocol
    // "chat", and the count shows that the reply carries no line for it.
    expect(lines).toHaveLength(4)
  })

  it('carries frames both ways unchanged, with the cookie and without Origin', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${local.port}/hubs/chat?id=1`, { headers: { Cookie: `${AUTH}=tok`, Origin: `http://127.0.0.1:${local.port}` } })
    const got: string[] = []
    await new Promise<void>((resolve, reject) => {
      ws.on('message', (m) => {
        got.push(m.toString())
        // The greeting has to come first: it proves that the connection to the back end stands,
        // and the second message is then the echo of what is sent here.
        if (got.length === 1) ws.send('{"type":6}\u001e')
        if (got.length === 2) resolve()
      })
      ws.on('error', reject)
    })
    expect(got[0]).toBe(`hello ${AUTH}=tok no-origin 127.0.0.1:${up.port}`)
    expect(got[1]).toBe('{"type":6}\u001e')
    const binary = await new Promise<Buffer>((resolve) => {
      ws.once('message', (m) => resolve(m as Buffer))
      // 255 cannot occur in UTF-8 text, so a tunnel that passed the data through a string would
      // change it. The echo must be the same three bytes.
      ws.send(Buffer.from([0, 255, 30]))
    })
    expect([...binary]).toEqual([0, 255, 30])
    ws.close()
  })

  // Forwarding a plain request and tunnelling an upgrade are separate rules: "/api/ws" qualifies
  // for the first but not the second. "/hubs" lacks a path below it. The empty result means that
  // the connection closed without a status line.
  it.each(['/api/ws', '/hubsx/chat', '/hubs', '/static/x'])('closes an upgrade to %s at once', async (target) => {
    const got = await raw(upgradeHead(target))
    expect(got).toBe('')
  })

  it('passes on a refusal of the upgrade by the back end', async () => {
    const got = await raw(upgradeHead('/hubs/other'))
    expect(got).toMatch(/^HTTP\/1\.1 401/)
  })

  // The rows hold functions because the heads contain the server's port, which is not known while
  // the table is built. In the last row nothing is answered, so the expected text is empty.
  it.each([
    ['refused by the back end', () => upgradeHead('/hubs/other'), /^HTTP\/1\.1 401 /],
    ['refused as foreign', () => upgradeHead('/hubs/chat', 'Sec-WebSocket-Key: a2V5a2V5a2V5a2V5a2V5a2V5\r\nOrigin: https://evil.example\r\n'), /^HTTP\/1\.1 403 /],
    ['for a foreign Host', () => upgradeHead('/hubs/chat', undefined, 'evil.example'), /^HTTP\/1\.1 421 /],
    ['whose handshake the back end never answers', () => upgradeHead('/hubs/silent'), /^$/],
  ])('reaps a page socket held open after an upgrade %s, at the idle time-out', async (_what, bytes, answer) => {
    const r = await heldOpen(bytes())
    expect(r.got).toMatch(answer)
    // null would mean that the server still held the socket after 2500 ms, more than six times the
    // idle limit. The lower bound then shows that it was the time-out that ended it and not an
    // immediate close.
    expect(r.closedAfter).not.toBeNull()
    expect(r.closedAfter!).toBeGreaterThanOrEqual(350)
  })

  it('keeps an open tunnel beyond the idle time-out', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${local.port}/hubs/chat`)
    await new Promise((r) => ws.once('message', r))
    await new Promise((r) => setTimeout(r, 900))
    expect(ws.readyState).toBe(WebSocket.OPEN)
    const echo = await new Promise<string>((resolve) => {
      ws.once('message', (m) => resolve(m.toString()))
      ws.send('still here')
    })
    expect(echo).toBe('still here')
    ws.close()
  })

  it('ends the page side when the quit destroys the sockets', async () => {
    const s4 = createSocketSet()
    const srv = await startServer({ port: 0, docRoot, upstream, sockets: s4, getAutoLogin: () => true })
    const ws = new WebSocket(`ws://127.0.0.1:${srv.port}/hubs/chat`)
    // The greeting shows that the tunnel reaches the back end. Destroying the sockets earlier
    // would test an unfinished handshake instead.
    await new Promise((r) => ws.once('message', r))
    const closed = new Promise((r) => ws.once('close', r))
    // Closing the server does not by itself end a socket that was upgraded, so the set has to
    // destroy it. The final size of 0 shows that destroyed sockets also leave the set.
    srv.close()
    s4.destroyAll()
    await closed
    expect(s4.size).toBe(0)
  })
})

describe('pictures over the pixel budget', () => {
  it('the PNG of 16384 x 16384 in a small file becomes the placeholder, keeping the back end\'s cookie', async () => {
    // 16384 x 16384 is 268,435,456 pixels in a file under 200 KiB. This guards the premise of the
    // test: a limit on file size would not catch such a picture.
    expect(huge.length).toBeLessThan(200 * 1024)
    const r = await request('/uploads/pixels/huge.png')
    expect(r.status).toBe(200)
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect(r.body.toString()).toBe(BROKEN_IMAGE_SVG)
    expect(r.headers['set-cookie']?.[0]).toMatch(/^seen=1/)
  })

  it.each([
    ['labelled as plain bytes', '/uploads/pixels/huge.bin'],
    ['sent compressed', '/uploads/pixels/huge-gzip.png'],
    ['a JPEG whose size hides beyond the bound', '/uploads/pixels/far.jpg'],
    ['an AVIF whose canvas is the size of that PNG', '/uploads/pixels/huge.avif'],
  ])('so does one %s', async (_what, target) => {
    const r = await request(target)
    expect(r.headers['content-type']).toBe('image/svg+xml')
    expect(r.body.toString()).toBe(BROKEN_IMAGE_SVG)
  })

  it('decides on the header and stops reading the rest of the back end\'s reply', async () => {
    const r = await request('/uploads/pixels/endless.png')
    expect(r.body.toString()).toBe(BROKEN_IMAGE_SVG)
    // Resolves when the back end's reply is closed. If the server sent the placeholder but kept
    // reading, this would not settle and the test would time out.
    await endlessClosed
    expect(endlessSent).toBeLessThan(32 * 1024 * 1024)
  })

  it('a normal photo of 12 megapixels, a JPEG after its metadata and a JSON reply pass intact', async () => {
    const r = await request('/uploads/pixels/photo.png')
    expect(r.headers['content-type']).toBe('image/png')
    expect(Number(r.headers['content-length'])).toBe(photo.length)
    expect(r.body.equals(photo)).toBe(true)
    const jpg = await request('/uploads/pixels/near.jpg')
    // 400 KiB of metadata before the size is still within reach, in contrast to the 2 MiB of
    // far.jpg. The bytes read while looking for the size must be handed on too, so the whole body
    // is compared.
    expect(jpg.body.equals(jpegHeader(3000, 2000, { metadata: 400 * 1024 }))).toBe(true)
    const api = await request('/api/echo')
    expect(JSON.parse(api.body.toString()).method).toBe('GET')
  })

  // There is no body whose header could be judged, so even the oversized picture keeps its type
  // and length here. The placeholder appears when the picture itself is requested.
  it('a HEAD passes with the head as the back end gave it', async () => {
    const r = await request('/uploads/pixels/huge.png', { method: 'HEAD' })
    expect(r.headers['content-type']).toBe('image/png')
    expect(Number(r.headers['content-length'])).toBe(huge.length)
  })

  it('gives the connection of a refused picture back to the others of its class', async () => {
    // one connection for the stored files: a refused picture that kept it would hold every later one
    const narrow = createUpstream(up.origin, { extraCa: certs.caPem, idleMs: 2000, classShare: 1 })
    const srv = await startServer({ port: 0, docRoot, upstream: narrow, sockets: createSocketSet(), getAutoLogin: () => true })
    const body = (target: string) =>
      new Promise<Buffer>((resolve, reject) => {
        // The time-out turns a connection that is not given back into a clear error naming the
        // path, rather than a test that hangs.
        http.get({ host: '127.0.0.1', port: srv.port, path: target, agent: false, timeout: 3000 }, (res) => {
          const c: Buffer[] = []
          res.on('data', (d: Buffer) => c.push(d))
          res.on('end', () => resolve(Buffer.concat(c)))
        }).on('error', reject).on('timeout', () => reject(new Error(`${target} got no answer`)))
      })
    try {
      // One after the other, so each round needs the connection that the refusal before it used.
      // The normal photo at the end shows that the connection also still delivers a full body.
      for (let i = 0; i < 3; i++) expect((await body('/uploads/pixels/huge.png')).toString()).toBe(BROKEN_IMAGE_SVG)
      expect((await body('/uploads/pixels/photo.png')).equals(photo)).toBe(true)
    } finally {
      srv.close()
      narrow.close()
    }
  })

  it('takes a budget of its own', async () => {
    // The photo's 12,000,000 pixels pass on the main server, so the placeholder here can only come
    // from the lower limit of 10,000,000 given to this one.
    const strict = await startServer({ port: 0, docRoot, upstream, sockets: createSocketSet(), getAutoLogin: () => true, pixelBudget: 10_000_000 })
    try {
      const r = await new Promise<Buffer>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port: strict.port, path: '/uploads/pixels/photo.png', agent: false }, (res) => {
          const c: Buffer[] = []
          res.on('data', (d: Buffer) => c.push(d))
          res.on('end', () => resolve(Buffer.concat(c)))
        }).on('error', reject)
      })
      expect(r.toString()).toBe(BROKEN_IMAGE_SVG)
    } finally {
      strict.close()
    }
  })
})
