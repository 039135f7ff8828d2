// Which certificates of the back end the host trusts: those the extra roots vouch for and those
// the system's roots vouch for, as one list of both would, while each set is a context of its own.
// The system's roots are Node's: a child process is started with one test CA among them
// (NODE_EXTRA_CA_CERTS), which no other way puts there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { makeTestCerts, startTestUpstream, type TestCerts, type TestUpstream } from '../../test/fixtures/upstream.ts'

const proxyModule = path.join(import.meta.dirname, 'proxy.ts')
const socketsModule = path.join(import.meta.dirname, 'sockets.ts')

let systemCa: TestCerts
let extraCa: TestCerts
let strangerCa: TestCerts
const ups: TestUpstream[] = []
/** TLS connections each back end saw */
const connections = new Map<TestUpstream, number>()

async function backEnd(certs: TestCerts): Promise<TestUpstream> {
  const up = await startTestUpstream(certs, (_req, res) => res.end('ok'))
  connections.set(up, 0)
  up.server.on('connection', () => connections.set(up, connections.get(up)! + 1))
  ups.push(up)
  return up
}

/** Two connections in turn to each origin from a host process with the extra CA; what each came to. */
function connectTwice(origins: string[]): Promise<string[][]> {
  const script = `
    import { readFileSync } from 'node:fs'
    import { createUpstream } from ${JSON.stringify(proxyModule)}
    import { createSocketSet } from ${JSON.stringify(socketsModule)}
    const out = []
    for (const origin of ${JSON.stringify(origins)}) {
      const up = createUpstream(origin, { extraCa: readFileSync(${JSON.stringify(extraCa.caPath)}, 'utf8') })
      const sockets = createSocketSet()
      const results = []
      for (let i = 0; i < 2; i++) {
        results.push(await new Promise((resolve) => up.connectTls(sockets, (err, socket) => {
          socket?.destroy()
          resolve(err ? String(err.code) : 'trusted')
        })))
      }
      out.push(results)
    }
    console.log(JSON.stringify(out))
  `
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      { timeout: 20000, env: { ...process.env, NODE_EXTRA_CA_CERTS: systemCa.caPath } },
      (err, stdout, stderr) => (err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout.trim().split('\n').pop()!))),
    )
  })
}

beforeAll(() => {
  systemCa = makeTestCerts()
  extraCa = makeTestCerts()
  strangerCa = makeTestCerts()
})

afterAll(async () => {
  await Promise.all(ups.map((u) => u.close()))
  for (const c of [systemCa, extraCa, strangerCa]) c.cleanup()
})

describe("the back end's certificate", () => {
  it('is trusted when either set of roots vouches for it, and the set that did is tried first the next time', async () => {
    const byExtra = await backEnd(extraCa)
    const bySystem = await backEnd(systemCa)
    const byNone = await backEnd(strangerCa)
    const results = await connectTwice([byExtra.origin, bySystem.origin, byNone.origin])
    expect(results).toEqual([
      ['trusted', 'trusted'],
      ['trusted', 'trusted'],
      ['UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE'],
    ])
    // the extra roots go first: one connection each
    expect(connections.get(byExtra)).toBe(2)
    // refused by the extra roots once, then the system's are tried first
    expect(connections.get(bySystem)).toBe(3)
    // neither: both sets, each time
    expect(connections.get(byNone)).toBe(4)
  })
})
