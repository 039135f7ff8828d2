// A CA and a server certificate for 127.0.0.1 and localhost, made once with the openssl command
// and kept in a cache folder. Several processes may start at once: each builds in a folder of its
// own and renames it into place; the first rename wins and the others take the winner's files.
import { execFile } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { X509Certificate } from 'node:crypto'

interface SimCerts {
  dir: string
  caPath: string
  caPem: string
  certPem: string
  keyPem: string
}

// Bump when the way the certificates are made changes, so that old caches are not taken.
const LAYOUT = 'v1'

export function defaultCertDir(): string {
  const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
  return join(repoRoot, '.cache', 'backend-sim-certs')
}

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { cwd, timeout: 30000 }, (err, _out, stderr) => {
      if (err) reject(new Error(`${cmd} ${args[0]} failed: ${stderr || err.message}`))
      else resolve()
    })
  })
}

function readCerts(dir: string): SimCerts | null {
  try {
    const caPath = join(dir, 'ca.pem')
    const caPem = readFileSync(caPath, 'utf8')
    const certPem = readFileSync(join(dir, 'server.pem'), 'utf8')
    const keyPem = readFileSync(join(dir, 'server.key'), 'utf8')
    // A certificate near its end is made again rather than failing a run later.
    const cert = new X509Certificate(certPem)
    if (Date.parse(cert.validTo) - Date.now() < 7 * 24 * 3600 * 1000) return null
    if (!cert.checkIssued(new X509Certificate(caPem))) return null
    return { dir, caPath, caPem, certPem, keyPem }
  } catch {
    return null
  }
}

async function generate(tmp: string): Promise<void> {
  const openssl = existsSync('/usr/bin/openssl') ? '/usr/bin/openssl' : 'openssl'
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
  await run(
    openssl,
    ['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '3650', '-subj', '/CN=Tamo simulated back end test CA',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
    tmp,
  )
  await run(openssl, ['req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1'], tmp)
  writeFileSync(
    join(tmp, 'server.ext'),
    'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
  )
  await run(
    openssl,
    ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-set_serial', '0x' + randomBytes(8).toString('hex'),
      '-days', '825', '-sha256', '-extfile', 'server.ext', '-out', 'server.pem'],
    tmp,
  )
  // The CA is trusted by the tests that use it; without its key nobody can issue more under it.
  for (const f of ['ca.key', 'server.csr', 'server.ext']) unlinkSync(join(tmp, f))
}

const inProcess = new Map<string, Promise<SimCerts>>()

/** The certificates in `dir`, made first when the folder has none that serve. */
export function ensureCerts(dir = defaultCertDir()): Promise<SimCerts> {
  let p = inProcess.get(dir)
  if (!p) {
    p = makeCerts(dir)
    inProcess.set(dir, p)
    p.catch(() => inProcess.delete(dir))
  }
  return p
}

/** Like ensureCerts without the in-process memo (exported so that races can be tested). */
export async function makeCerts(dir: string): Promise<SimCerts> {
  const final = join(dir, LAYOUT)
  const found = readCerts(final)
  if (found) return found
  mkdirSync(dir, { recursive: true })
  const tmp = join(dir, `.tmp-${process.pid}-${randomBytes(6).toString('hex')}`)
  mkdirSync(tmp, { mode: 0o700 })
  try {
    await generate(tmp)
    // Readable by all (the CA file is what clients trust); the server key stays 0600.
    chmodSync(tmp, 0o755)
    try {
      renameSync(tmp, final)
    } catch {
      // Another process renamed first, or an unusable folder is in the way.
      const theirs = readCerts(final)
      if (theirs) return theirs
      const stale = join(dir, `.stale-${process.pid}-${randomBytes(6).toString('hex')}`)
      try {
        renameSync(final, stale)
        rmSync(stale, { recursive: true, force: true })
      } catch {
        /* someone else is replacing it */
      }
      try {
        renameSync(tmp, final)
      } catch {
        /* lost the race again: take whatever won */
      }
    }
    const certs = readCerts(final)
    if (!certs) throw new Error(`simulated back end: no usable certificates in ${final}`)
    return certs
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}
