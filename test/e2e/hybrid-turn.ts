// A TURN relay for the tests and the benchmark of the standalone call pages: Debian's TURN server
// (installed by scripts/setup.mjs), on 127.0.0.1 with a random user and credential, a random
// listening port and a small relay port range, loopback peers allowed. Nothing of it outlives
// its stop(). (The benchmark loads this file too, so nothing of the test harness is imported.)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createServer, connect } from 'node:net'
import { createSocket } from 'node:dgram'

export interface TurnRelay {
  host: '127.0.0.1'
  port: number
  username: string
  credential: string
  /** Output of the server so far (for failure messages). */
  log(): string
  stop(): Promise<void>
}

export function turnServerInstalled(): boolean {
  return spawnSync('sh', ['-c', 'command -v turnserver'], { stdio: 'pipe' }).status === 0
}

/** A port free for both TCP and UDP on 127.0.0.1. */
async function freeBothPort(): Promise<number> {
  for (let i = 0; i < 20; i++) {
    const port = await new Promise<number>((resolve, reject) => {
      const s = createServer()
      s.once('error', reject)
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port
        s.close(() => resolve(p))
      })
    })
    const udpFree = await new Promise<boolean>((resolve) => {
      const u = createSocket('udp4')
      u.once('error', () => resolve(false))
      u.bind(port, '127.0.0.1', () => u.close(() => resolve(true)))
    })
    if (udpFree) return port
  }
  throw new Error('no port free for both TCP and UDP')
}

function tcpOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('connect', () => { s.destroy(); resolve(true) })
    s.once('error', () => resolve(false))
  })
}

export async function startTurnRelay(): Promise<TurnRelay> {
  if (!turnServerInstalled()) throw new Error('the TURN server is missing: run `npm run setup` as root, or install Debian\'s "coturn" package')
  const port = await freeBothPort()
  // A small relay range of its own; the listening port is outside it.
  const base = 50000 + Math.floor(Math.random() * 700) * 20
  const username = 'u' + randomBytes(6).toString('hex')
  const credential = randomBytes(12).toString('base64url')
  const args = [
    '-n', '--no-cli', '--no-tls', '--no-dtls', '--simple-log', '--log-file=stdout', '--no-stdout-log',
    '--listening-ip=127.0.0.1', '--relay-ip=127.0.0.1', `--listening-port=${port}`,
    `--min-port=${base}`, `--max-port=${base + 19}`,
    '--lt-cred-mech', '--realm=tamo.test', `--user=${username}:${credential}`,
    '--allow-loopback-peers', '--fingerprint', '--no-multicast-peers',
  ]
  const child: ChildProcess = spawn('turnserver', args, { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout?.on('data', (c: Buffer) => { out = (out + c.toString()).slice(-20000) })
  child.stderr?.on('data', (c: Buffer) => { out = (out + c.toString()).slice(-20000) })
  let exited = false
  const gone = new Promise<void>((r) => child.once('exit', () => { exited = true; r() }))
  // A test process that ends without its clean-up takes its relay along.
  const orphanGuard = () => { if (!exited) child.kill('SIGKILL') }
  process.once('exit', orphanGuard)
  const stop = async () => {
    process.off('exit', orphanGuard)
    if (exited) return
    child.kill('SIGTERM')
    const t = setTimeout(() => child.kill('SIGKILL'), 3000)
    await gone
    clearTimeout(t)
  }
  const until = Date.now() + 10000
  while (!(await tcpOpen(port))) {
    if (exited || Date.now() > until) {
      await stop()
      throw new Error(`the TURN relay did not start on 127.0.0.1:${port}:\n${out}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  return { host: '127.0.0.1', port, username, credential, log: () => out, stop }
}
