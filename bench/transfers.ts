// The host's memory while it forwards big bodies: a 200 MB upload right after start, then a
// warm upload and a download, each measured as the growth of the host's resident set.
import http from 'node:http'
import path from 'node:path'
import { writeFileSync } from 'node:fs'
import { makeTestCerts, startTestUpstream } from '../test/fixtures/upstream.ts'
import { MiB, report, rssOf, sleep, startHostProcess } from './kit.ts'

const TRANSFER_BYTES = 200 * MiB
const TARGET_MB = 30

/**
 * The pause comes before the base reading, so work left over from earlier steps has 300 ms to
 * settle. From then on the highest reading counts, not the last: with a base of 80 MB and readings
 * of 85, 92 and 88 the growth is 12. Since the peak starts at the base, the growth cannot be
 * negative.
 */
async function growthDuring(pid: number, run: () => Promise<void>): Promise<{ growth: number; base: number }> {
  await sleep(300)
  const base = rssOf(pid)
  let peak = base
  const t = setInterval(() => (peak = Math.max(peak, rssOf(pid))), 20)
  await run()
  clearInterval(t)
  // One more reading covers what happened after the last tick, and a transfer that ends before the
  // first one.
  peak = Math.max(peak, rssOf(pid))
  return { growth: peak - base, base }
}

/** Writes `bytes` of body in 64 KiB chunks, keeping to the socket's pace. */
function pumpBody(out: NodeJS.WritableStream & { once(e: 'drain', f: () => void): unknown }, bytes: number, fill: string): void {
  // One buffer serves each full write, 3200 of them for 200 MB, so the body is never built whole
  // in this process.
  const chunk = Buffer.alloc(64 * 1024, fill)
  let sent = 0
  const pump = () => {
    while (sent < bytes) {
      const n = Math.min(chunk.length, bytes - sent)
      sent += n
      // A false from write still means the chunk was taken, so it is already counted in sent and
      // must not be written again; the loop goes on at drain. The last chunk is cut to what is
      // left, because the total has to match the Content-Length that both callers announce.
      if (!out.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return void out.once('drain', pump)
    }
    out.end()
  }
  pump()
}

function upload(origin: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}/api/bench/upload`, { method: 'POST', agent: false, headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes } }, (res) => {
      let b = ''
      res.on('data', (d) => (b += d))
      // The reply is the sink's own byte count as text, so a body cut short on the way fails the
      // run instead of passing as a small growth.
      res.on('end', () => (Number(b) === bytes ? resolve() : reject(new Error(`upstream received ${b} of ${bytes}`))))
    })
    req.on('error', reject)
    pumpBody(req, bytes, 'u')
  })
}

function download(origin: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get(`${origin}/files/bench/download?bytes=${bytes}`, { agent: false }, (res) => {
      let got = 0
      res.on('data', (d: Buffer) => (got += d.length))
      res.on('end', () => (got === bytes ? resolve() : reject(new Error(`got ${got} of ${bytes}`))))
      res.on('error', reject)
    }).on('error', reject)
  })
}

export async function run(): Promise<void> {
  console.log(`[bench] ${TRANSFER_BYTES / MiB} MB upload and download through a host of their own ...`)
  // The back end caps request bodies well below this, so the transfers go to a streaming
  // source and sink of the bench's own, behind a host of their own.
  const certs = makeTestCerts()
  const bundle = path.join(certs.dir, 'bundle.pem')
  writeFileSync(bundle, certs.caPem)
  const sink = await startTestUpstream(certs, (req, res) => {
    if (req.url?.startsWith('/api/bench/upload')) {
      let n = 0
      req.on('data', (d: Buffer) => (n += d.length))
      req.on('end', () => res.end(String(n)))
      return
    }
    // The base is there only because URL refuses a bare path, which is what req.url holds here.
    const total = Number(new URL(req.url ?? '/', 'https://x').searchParams.get('bytes'))
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': total })
    pumpBody(res, total, 'd')
  })
  try {
    const host = await startHostProcess(sink.origin, bundle)
    const pid = host.child.pid!
    const mb = (n: number) => n / MiB
    // This has to be the host's first transfer: one sent before it would make the cold figure a
    // warm one.
    const cold = await growthDuring(pid, () => upload(host.origin, TRANSFER_BYTES))
    report({ measure: `host RSS growth, first ${TRANSFER_BYTES / MiB} MB upload after start`, value: mb(cold.growth), unit: 'MB', target: { below: TARGET_MB }, note: `${mb(cold.base).toFixed(1)} MB before` })
    // Not measured: it takes the download path through its first use, so the download figure below
    // is a warm one.
    await download(host.origin, 16 * MiB)
    const up = await growthDuring(pid, () => upload(host.origin, TRANSFER_BYTES))
    report({ measure: `host RSS growth, ${TRANSFER_BYTES / MiB} MB upload (warm)`, value: mb(up.growth), unit: 'MB', target: { below: TARGET_MB }, note: `${mb(up.base).toFixed(1)} MB before` })
    const down = await growthDuring(pid, () => download(host.origin, TRANSFER_BYTES))
    report({ measure: `host RSS growth, ${TRANSFER_BYTES / MiB} MB download`, value: mb(down.growth), unit: 'MB', target: { below: TARGET_MB }, note: `${mb(down.base).toFixed(1)} MB before` })
    await host.quit()
  } finally {
    await sink.close()
    certs.cleanup()
  }
}
