// npm run screenshot: a picture of the main window with a chat open, for the README. Starts the
// simulated back end and the host headless on free ports with a fresh data folder, signs in on
// the log-in page with a demo account, opens a conversation, and saves the window as a PNG
// (docs/main-window.png, or the path given as the first argument). Nothing of the user's own
// data folder or running instance is touched.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = path.resolve(process.argv[2] ?? path.join(root, 'docs', 'main-window.png'))
const ACCOUNT = { email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const PEER = 'Marco'

register()
const { startSim } = await import('../backend-sim/index.ts')

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port
      s.close(() => resolve(p))
    })
  })

async function until(what, test, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await test().catch(() => null)
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const post = (port, p) =>
  new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, path: p, method: 'POST', agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode))
    })
    req.on('error', () => resolve(0))
    req.end()
  })

const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tamo-screenshot-'))
const sim = await startSim({ port: 0 })
const [port, quitPort, cdpPort] = [await freePort(), await freePort(), await freePort()]
let log = ''
const host = spawn(process.execPath, ['app/hostdist/main.cjs', `--remote-debugging-port=${cdpPort}`], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    TAMO_UPSTREAM: sim.origin,
    TAMO_UPSTREAM_CA: sim.caPath,
    TAMO_DESKTOP_PORT: String(port),
    TAMO_TEST_QUIT_PORT: String(quitPort),
    TAMO_USER_DATA: userData,
    TAMO_HEADLESS: '1',
    TAMO_ALLOW_MULTI: '1',
  },
})
host.stdout.on('data', (d) => (log += d))
host.stderr.on('data', (d) => (log += d))

let browser = null
let code = 0
try {
  // The host's own engine, so the picture shows its real window size and frames.
  browser = await until('the host engine', () => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`))
  const shell = await until('the shell page', async () => {
    const p = browser.contexts().flatMap((c) => c.pages()).find((pg) => pg.url().includes('/shell.html'))
    return p && (await p.evaluate(() => document.readyState === 'complete')) ? p : null
  })
  const frame = (id) => until(`the ${id}`, async () => {
    for (const f of shell.frames()) {
      if (f.parentFrame() !== shell.mainFrame()) continue
      const el = await f.frameElement().catch(() => null)
      if (el && (await el.getAttribute('id')) === id) return f
    }
    return null
  })
  const list = await frame('listFrame')
  await until('the log-in page', () => list.evaluate(() => !!document.querySelector('.login-page .login-btn')))
  await list.evaluate(({ email, password }) => {
    const type = (sel, value) => {
      const el = document.querySelector(sel)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
    }
    type('input.login-name', email)
    type('input.login-password', password)
    document.querySelector('.login-btn').click()
  }, ACCOUNT)
  await until('the conversation list', () => shell.evaluate(() => !document.querySelector('.shell')?.classList.contains('auth-locked')))
  await until('the list page', () => list.evaluate(() => location.hash === '#/pages/message/list'))
  // Open the peer's conversation as a user would.
  await until('the conversation rows', () => list.evaluate((peer) => {
    const rows = [...document.querySelectorAll('.conversation-item')]
    const row = rows.find((r) => (r.textContent ?? '').includes(peer))
    row?.click()
    return !!row
  }, PEER), 15000)
  const chat = await frame('chatFrame')
  await until('the chat', () => chat.evaluate(() => document.querySelectorAll('.message-item').length > 2 && !!document.getElementById('tamo-desktop-chat-style')))
  // Avatars, fonts and the scroll to the newest message settle.
  await shell.waitForTimeout(1500)
  fs.mkdirSync(path.dirname(out), { recursive: true })
  await shell.screenshot({ path: out })
  console.log(`[screenshot] ${path.relative(process.cwd(), out)} (${fs.statSync(out).size} bytes)`)
} catch (err) {
  code = 1
  console.error(`[screenshot] ${err?.message ?? err}\n--- host log ---\n${log}`)
} finally {
  await browser?.close().catch(() => {})
  if ((await post(quitPort, '/quit')) !== 200) host.kill('SIGTERM')
  const killer = setTimeout(() => host.kill('SIGKILL'), 15000)
  if (host.exitCode === null) await new Promise((r) => host.once('exit', r))
  clearTimeout(killer)
  await sim.close().catch(() => {})
  fs.rmSync(userData, { recursive: true, force: true })
}
process.exit(code)
