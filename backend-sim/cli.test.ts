/*
 * Runs the command line program as a real child process and checks its printed text and exit code.
 * runCli starts cli.ts through tsx, gathers stdout and stderr into one string and stops the child
 * once a pattern matches; each test puts its own seed file in the shared temporary folder.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'

const here = dirname(fileURLToPath(import.meta.url))
const tsx = join(here, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs')
const dir = mkdtempSync(join(tmpdir(), 'sim-cli-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Settles on the child's exit, so `code` is the real one. After 15 seconds the child is killed and
 * the promise rejects; the exit that follows can no longer change that.
 */
function runCli(args: string[], until: RegExp): Promise<{ out: string; code: number | null }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsx, join(here, 'cli.ts'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error('cli did not answer: ' + out))
    }, 15000)
    const onData = (d: Buffer) => {
      out += d.toString()
      if (until.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ out, code })
    })
  })
}

it('npm run sim prints the origin, the control port, the CA and the seed accounts', async () => {
  const seed = join(dir, 'seed.json')
  writeFileSync(seed, JSON.stringify({ users: [{ id: 7, email: 'only@demo.test', password: 'pw-7', displayName: 'Only', memberNo: 'N7', isVip: true }] }))
  // The pattern ends in a newline so that the child is not stopped before the whole account line
  // has arrived.
  const { out } = await runCli(['--port', '0', '--seed', seed, '--quiet'], /only@demo\.test.*\n/)
  expect(out).toMatch(/simulated back end: https:\/\/127\.0\.0\.1:\d+/)
  expect(out).toMatch(/control port: +http:\/\/127\.0\.0\.1:\d+/)
  expect(out).toMatch(/CA certificate: +\S+ca\.pem/)
  expect(out).toMatch(/only@demo\.test +\/ +pw-7 +\/ +Only +\/ +N7 +\[VIP\]/)
})

it('a malformed seed file stops it with a clear message', async () => {
  const seed = join(dir, 'bad.json')
  writeFileSync(seed, JSON.stringify({ users: [{ id: 7, email: 'x' }] }))
  // /$^/ matches only an empty text, so output never triggers the SIGTERM and the child must end
  // by itself.
  const { out, code } = await runCli(['--seed', seed], /$^/)
  expect(code).toBe(1)
  expect(out).toContain(`sim: seed file ${seed}: seed.users[0].email: "x" is not an e-mail address`)
})
