// Steps that several end-to-end tests take in the real host: finding the shell's column frames,
// polling a frame, signing in on the log-in page, building the application with stand-ins for
// pages that are still placeholders, and the back end's HTTP calls of a second user.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { request as httpsRequest } from 'node:https'
import type { Frame, Page } from 'playwright-core'
import type { Plugin } from 'vite'
import { expect } from 'vitest'
import { REPO_ROOT, buildWebInto, startDesktop, waitUntil, type Desktop, type E2E } from './harness.ts'

/**
 * The application built into `outDir`, each page file named in `standIns` (a path ending such as
 * "pages/message/chat.vue") replaced by the given component source.
 */
export async function buildAppWithStandIns(outDir: string, standIns: Record<string, string> = {}): Promise<void> {
  const plugins: Plugin[] = []
  let scratch = ''
  const entries = Object.entries(standIns)
  if (entries.length > 0) {
    scratch = path.join(REPO_ROOT, '.tmp', 'e2e-stand-ins-' + randomBytes(4).toString('hex'))
    mkdirSync(scratch, { recursive: true })
    const files = entries.map(([ending, source], i) => {
      const file = path.join(scratch, `stand-in-${i}.vue`)
      writeFileSync(file, source)
      return [ending, file] as const
    })
    plugins.push({
      name: 'e2e-page-stand-ins',
      enforce: 'pre',
      resolveId(source) {
        const s = source.replace(/\\/g, '/')
        return files.find(([ending]) => s.endsWith(ending))?.[1] ?? null
      },
    })
  }
  try {
    await buildWebInto(outDir, plugins)
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  }
}

export async function frameOf(shell: Page, id: 'listFrame' | 'chatFrame'): Promise<Frame> {
  // Found among the frames, not by a selector: a selector would wait for any navigation of the
  // shell page that the engine reported while the test attached to it.
  let found: Frame | null = null
  await waitUntil(
    async () => {
      for (const f of shell.frames()) {
        if (f.parentFrame() !== shell.mainFrame()) continue
        const el = await f.frameElement().catch(() => null)
        if (el && (await el.getAttribute('id').catch(() => null)) === id) {
          found = f
          return true
        }
      }
      return false
    },
    'the ' + id,
    20000,
  )
  return found!
}

/** Whether the shell shows its signed-out layout (read by evaluation; see frameOf). */
export const shellLocked = (shell: Page) => shell.evaluate(() => document.querySelector('.shell')?.classList.contains('auth-locked') ?? null)

export async function waitShellLocked(shell: Page, locked: boolean, timeoutMs = 20000): Promise<void> {
  await waitUntil(async () => (await shellLocked(shell).catch(() => null)) === locked, locked ? 'the shell locked' : 'the shell unlocked', timeoutMs)
}

export const frameHash = (f: Frame) => f.evaluate(() => location.hash).catch(() => '')

/** Polls a frame by evaluation until `test` answers true; navigations in between only retry. */
export async function until(frame: Frame, what: string, test: () => boolean, timeoutMs = 20000): Promise<void> {
  await waitUntil(() => frame.evaluate(test).catch(() => false), what, timeoutMs)
}

/** Closes the test's connection to the engine, then the orderly quit; the host must end cleanly. */
export async function quitDesktop(d: Desktop): Promise<void> {
  await d.browser.close().catch(() => {})
  expect(await d.host.quit()).toBe(0)
}

/** Signs in on the log-in page that the list column shows, with the remembered log-in ticked or not. */
export async function signInOnLoginPage(d: Desktop, who: { email: string; password: string }, remember: boolean): Promise<void> {
  const list = await frameOf(d.shell, 'listFrame')
  await until(list, 'the log-in page', () => !!document.querySelector('.login-page .login-card .login-btn') && !!document.querySelector('.auto-login-wrap'))
  await list.evaluate(
    ({ email, password, remember }) => {
      const type = (sel: string, value: string) => {
        const el = document.querySelector(sel) as HTMLInputElement
        el.value = value
        el.dispatchEvent(new Event('input', { bubbles: true }))
      }
      type('input.login-name', email)
      type('input.login-password', password)
      const ticked = !!document.querySelector('.auto-login-wrap .check-icon')
      if (ticked !== remember) (document.querySelector('.auto-login-wrap') as HTMLElement).click()
    },
    { email: who.email, password: who.password, remember },
  )
  await until(list, 'the tick', () => !!document.querySelector('.login-btn'))
  expect(await list.evaluate(() => !!document.querySelector('.auto-login-wrap .check-icon'))).toBe(remember)
  await list.evaluate(() => (document.querySelector('.login-btn') as HTMLElement).click())
  await waitShellLocked(d.shell, false, 15000)
  await waitUntil(async () => (await frameHash(list)) === '#/pages/message/list', 'the conversation list after signing in', 15000)
}

/** A host on `docRoot` with a data folder of its own, signed in as `who` on its log-in page. */
export async function startSignedIn(
  e2e: E2E,
  sim: { origin: string; caPath: string },
  docRoot: string,
  who: { email: string; password: string },
  engineArgs: string[] = [],
): Promise<Desktop> {
  const d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-ud-'), engineArgs)
  await waitShellLocked(d.shell, true)
  await signInOnLoginPage(d, who, false)
  return d
}

/** The chat column of `d` on the chat with `peer`, opened from its row in the conversation list. */
export async function openChatWith(d: Desktop, peer: number): Promise<Frame> {
  const list = await frameOf(d.shell, 'listFrame')
  const chat = await frameOf(d.shell, 'chatFrame')
  const row = `.conversation-item[data-user-id="${peer}"]`
  await waitUntil(() => list.evaluate((sel) => !!document.querySelector(sel), row).catch(() => false), `the row of ${peer}`, 20000)
  await list.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), row)
  await waitUntil(async () => (await frameHash(chat)).startsWith(`#/pages/message/chat?userId=${peer}`), `the chat with ${peer}`, 15000)
  return chat
}

/** What the back-end calls below need of the simulated back end. */
export interface SimCalls {
  origin: string
  caPem: string
  signIn(user: number | string): { cookie: string }
}

/** A POST of a form to the back end as user `from`; gives the reply's JSON. */
export async function postAs(sim: SimCalls, from: number, path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpsRequest(
      sim.origin + path,
      {
        method: 'POST',
        ca: sim.caPem,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: sim.signIn(from).cookie },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    req.end(new URLSearchParams(form).toString())
  })
  expect(reply.status).toBe(200)
  return JSON.parse(reply.body) as Record<string, unknown>
}

/** A direct message from `from` to `to` over the back end's HTTP send. */
export async function sendDirect(sim: SimCalls, from: number, to: number, body: string): Promise<void> {
  expect(await postAs(sim, from, '/Message/AppSend', { to: String(to), body })).toMatchObject({ ok: true })
}
