// Steps of the group tests in the real host: the seed group, its list in the list column, its chat
// in the chat column, the details side window, the control port and the host's notifications.
import type { Frame, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { httpRequest, startDesktop, waitUntil, type Desktop, type E2E } from './harness.ts'
import { frameHash, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { sideWindows } from './sign-out-steps.ts'

export const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026', name: 'Lin Wei' }
export const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026', name: 'Marco' }
export const SORA = { id: 1003, email: 'sora.tanaka@demo.tamo.test', password: 'demo-sora-2026', name: 'Sora' }
export const HIKERS = 501

export interface Side {
  d: Desktop
  list: Frame
  chat: Frame
  userId: number
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** How many rows of the chat show this text. */
export const count = (f: Frame, text: string) =>
  f.evaluate((t) => [...document.querySelectorAll('.msg-row .bubble-text')].filter((e) => e.textContent === t).length, text).catch(() => 0)

export async function control(sim: Sim, method: string, path: string, body?: unknown): Promise<void> {
  const r = await httpRequest(sim.controlOrigin + path, { method, body: body === undefined ? undefined : JSON.stringify(body), headers: { 'content-type': 'application/json' } })
  expect(r.status).toBe(200)
}

export async function notifications(d: Desktop): Promise<Array<{ title: string; body: string }>> {
  const r = await httpRequest(`http://127.0.0.1:${d.host.quitPort}/notifications`)
  return JSON.parse(r.body) as Array<{ title: string; body: string }>
}

export const badge = (s: Side) => s.list.evaluate((id) => document.querySelector(`.group-item[data-group-id="${id}"] .unread-text`)?.textContent ?? null, HIKERS).catch(() => 'gone')
export const head = (s: Side) => s.d.shell.evaluate(() => [document.getElementById('chatTitle')?.textContent ?? '', document.getElementById('chatSub')?.textContent ?? ''])

/** The rail's groups button: the list column shows the group list with the seed group's row. */
export async function showGroupList(s: Side): Promise<void> {
  await s.d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="groups"]') as HTMLElement).click())
  await waitUntil(async () => (await frameHash(s.list)) === '#/pages/group/group-list', 'the group list', 15000)
  await until(s.list, 'the seed group row', () => !!document.querySelector('.group-item[data-group-id="501"]'))
  await until(s.list, "the list column's hub", () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
}

/** A tap on the group's row: its chat in the chat column, once the history is in and its hub is up. */
export async function openGroup(s: Side, sim: Sim): Promise<void> {
  await s.list.evaluate((id) => (document.querySelector(`.group-item[data-group-id="${id}"]`) as HTMLElement).click(), HIKERS)
  await waitUntil(async () => (await frameHash(s.chat)).startsWith(`#/pages/group/group-chat?id=${HIKERS}`), 'the group chat', 15000)
  await until(s.chat, 'the history', () => document.querySelectorAll('.msg-row').length >= 2)
  await until(s.chat, "the chat column's hub", () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
  await sim.hub.whenConnected(s.userId, 2, 15000)
  // The chat column's instance says which chat it shows (renewed every second).
  await until(s.chat, 'the chat column saying it shows the group', () =>
    Object.keys(localStorage).some((k) => k.startsWith('tamo_open_chat:') && (localStorage.getItem(k) ?? '').includes('"gm:501"')),
  )
}

export async function typeAndSend(f: Frame, text: string): Promise<void> {
  await f.evaluate((t) => {
    const input = document.querySelector('.input-box') as HTMLInputElement
    input.value = input.value + t
    input.dispatchEvent(new Event('input', { bubbles: true }))
    ;(document.querySelector('.send-btn') as HTMLElement).click()
  }, text)
}

/** The id the back end gave the newest group message with this body. */
export const storedId = (sim: Sim, body: string) => sim.state.groupMessages.filter((m) => m.groupId === HIKERS && m.body === body).at(-1)?.id


/** A host signed in as `who`, its two columns found. */
export async function startSide(e2e: E2E, sim: Sim, docRoot: string, who: { id: number; email: string; password: string }): Promise<Side> {
  const d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-groups-ud-'))
  await waitShellLocked(d.shell, true)
  await signInOnLoginPage(d, who, false)
  return { d, list: await frameOf(d.shell, 'listFrame'), chat: await frameOf(d.shell, 'chatFrame'), userId: who.id }
}

/** The side window whose frame shows `route` once `ready` is on the page, and that frame. */
export async function sideFrame(s: Side, route: string, ready: string): Promise<{ pane: Page; frame: Frame }> {
  let found: { pane: Page; frame: Frame } | null = null
  await waitUntil(
    async () => {
      for (const pane of sideWindows(s.d)) {
        const frame = pane.frames().find((f) => f.url().includes(route))
        if (frame && (await frame.evaluate((sel) => !!document.querySelector(sel), ready).catch(() => false))) {
          found = { pane, frame }
          return true
        }
      }
      return false
    },
    'the side window of ' + route,
    20000,
  )
  return found!
}

/** Whether no side window shows `route` any more. */
export const noSideWindowOf = (s: Side, route: string) => sideWindows(s.d).every((p) => p.isClosed() || !p.frames().some((f) => f.url().includes(route)))

/** The group details side window that the shell's "⋯" opens, and the page framed in it. */
export async function openDetailWindow(s: Side): Promise<{ pane: Page; frame: Frame }> {
  await s.d.shell.evaluate(() => (document.getElementById('btn-more') as HTMLElement).click())
  return sideFrame(s, '/pages/group/group-detail', '.member-row')
}

/** The texts of the toasts a frame shows now. */
export const toastText = (f: Frame) => f.evaluate(() => document.querySelector('.tamo-toast__title')?.textContent ?? '').catch(() => '')

/** The long-press menu of a bubble, by the right click that stands for it on the desktop. */
export async function menuOf(f: Frame, id: number): Promise<string[]> {
  await waitUntil(
    () =>
      f
        .evaluate((i) => {
          if (document.querySelector('.as-item')) return true
          document.querySelector(`.msg-row[data-id="${i}"] .bubble`)?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
          return !!document.querySelector('.as-item')
        }, id)
        .catch(() => false),
    'the message menu',
    10000,
  )
  return f.evaluate(() => [...document.querySelectorAll('.as-item')].map((e) => e.textContent?.trim() ?? ''))
}

