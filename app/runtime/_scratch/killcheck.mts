/*
 * Kills a detached runtime child with SIGKILL once it has printed READY, then opens the same
 * user-data folder in a fresh runtime and prints how many cookies named late are found there.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'
import { createChromiumRuntime } from '../chromium.ts'
const own = fs.mkdtempSync(path.join(os.tmpdir(), 'rtx-'))
const child = spawn(process.execPath, ['--import', 'tsx', 'app/runtime/fixtures/signal-child.ts', own], { stdio: ['ignore', 'pipe', 'inherit'], detached: true })
let out = ''; child.stdout.on('data', d => out += d)
while (!out.includes('READY')) await new Promise(r => setTimeout(r, 50))
// The negative pid signals the child's whole process group, which detached made it lead.
process.kill(-child.pid!, 'SIGKILL')
await new Promise(r => child.on('exit', r))
await new Promise(r => setTimeout(r, 500))
const again = createChromiumRuntime({ userDataDir: own, headless: true, exitProcess: () => {} })
console.log('after SIGKILL of the group:', (await again.cookies.list({ name: 'late' })).length)
await again.shutdown()
fs.rmSync(own, { recursive: true, force: true })
