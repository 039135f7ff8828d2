// The chat's first history page meeting the back end's faults, in the real host (Chromium runtime,
// headless) against the simulated back end: an unreadable reply, a dropped connection and a reply
// held until the request's time-out. The chat asks for the newest page again and shows it; it never
// follows the conversation from nothing, which would pull and translate the whole conversation.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { isoNoZone } from '../../backend-sim/state.ts'
import { httpRequest, startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const SORA = 1003
const LONG = 300

const e2e = useE2E()

describe('the first history page meeting faults of the back end', () => {
  let sim: Sim
  let d: Desktop
  let chat: Frame
  const requests: string[] = []

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>({ log: (...parts: unknown[]) => requests.push(parts.map(String).join(' ')) })
    const start = Date.now() - 6 * 3600 * 1000
    // English texts, in a Chinese interface: each message shown is translated.
    for (let i = 1; i <= LONG; i++) sim.state.addMessage({ fromId: SORA, toId: LIN.id, body: `old news ${i}`, sentAt: isoNoZone(start + i * 1000), read: true })
    const docRoot = e2e.tempDir('tamo-e2e-hist-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-hist-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
    chat = await frameOf(d.shell, 'chatFrame')
    await chat.evaluate(() => localStorage.setItem('app_lang', JSON.stringify({ type: 'string', data: 'zh' }))).catch(() => {})
  }, 150000)

  it.each([
    ['an unreadable reply', { malformed: true }],
    ['a dropped connection', { drop: true }],
    ['a reply held until the time-out', { hang: true }],
  ])('after %s the chat shows the newest page and follows from it', async (_name, fault) => {
    const r = await httpRequest(sim.controlOrigin + '/faults', { method: 'POST', body: JSON.stringify({ path: '/Message/History', times: 1, ...fault }), headers: { 'content-type': 'application/json' } })
    expect(r.status).toBe(200)
    const from = requests.length
    // the chat column's document before the reload is marked: the same address must not pass for the new one
    await chat.evaluate(() => ((window as unknown as { __beforeReload?: boolean }).__beforeReload = true))
    await d.shell.evaluate((peer) => {
      ;(document.getElementById('chatFrame') as HTMLIFrameElement).src = '/?__tamo=' + Date.now() + `#/pages/message/chat?userId=${peer}&userName=Sora`
    }, SORA)
    await waitUntil(
      async () => !(await chat.evaluate(() => '__beforeReload' in window).catch(() => true)) && (await frameHash(chat)).startsWith(`#/pages/message/chat?userId=${SORA}`),
      "Sora's chat",
      15000,
    )
    await until(chat, 'the newest page, asked for again', () => document.querySelectorAll('.message-item').length === 20, 30000)
    // a few polls from the newest message on
    await waitUntil(() => requests.slice(from).filter((l) => l.includes('/Message/NewMessages')).length >= 3, 'the polls', 10000)
    const mine = requests.slice(from)
    const polls = mine.filter((l) => l.includes('/Message/NewMessages')).map((l) => new URL(l.split(' ')[1]!, 'https://x').searchParams.get('after'))
    const newest = String(sim.state.messages.filter((m) => m.fromId === SORA && m.toId === LIN.id).at(-1)!.id)
    expect(new Set(polls)).toEqual(new Set([newest]))
    // the fault met the first request (the back end logs only what it answers), the next one came
    expect(sim.faults.list()).toEqual([])
    expect(mine.filter((l) => l.includes('/Message/History')).length).toBe(1)
    expect(mine.filter((l) => l.includes('/Message/Translate')).length).toBeLessThanOrEqual(20)
    expect(await chat.evaluate(() => document.querySelectorAll('.message-item').length)).toBe(20)
  }, 60000)
})
