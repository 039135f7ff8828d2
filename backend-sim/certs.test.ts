/*
 * Runs makeCerts against a fresh temporary folder and checks both the files it leaves and what the
 * certificates vouch for. The steps of the single test build on each other: the racing calls need
 * the folder empty, and the last call needs it filled.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { makeCerts } from './certs.ts'

const dir = mkdtempSync(join(tmpdir(), 'sim-certs-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

it('makes one CA and server certificate even when several starts race, and reuses it', async () => {
  // makeCerts has no in-process memo, so all three calls find no v1 folder and build their own
  // set; equal PEM texts show the losers returned the winner's files.
  const [a, b, c] = await Promise.all([makeCerts(dir), makeCerts(dir), makeCerts(dir)])
  expect(b.caPem).toBe(a.caPem)
  expect(c.certPem).toBe(a.certPem)
  // Only the finished folder is left: no temporary folders, no CA key.
  expect(readdirSync(dir)).toEqual(['v1'])
  expect(readdirSync(join(dir, 'v1')).sort()).toEqual(['ca.pem', 'server.key', 'server.pem'])
  expect(existsSync(join(dir, 'v1', 'ca.key'))).toBe(false)

  const cert = new X509Certificate(a.certPem)
  expect(cert.checkIssued(new X509Certificate(a.caPem))).toBe(true)
  expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1')
  expect(cert.checkHost('localhost')).toBe('localhost')
  expect(cert.checkHost('example.com')).toBeUndefined()
  expect(new X509Certificate(a.caPem).ca).toBe(true)

  const again = await makeCerts(dir)
  expect(again.certPem).toBe(a.certPem)
})
