// A block in the real host (Chromium runtime, headless) against the simulated back end: Lin blocks
// Marco from her conversation list, and then his hub send and his call, made straight on his own
// hub connection as a hostile client would, reach her not at all: no bubble in his chat open in her
// chat column, no row or notification, no call window. Sora, whom nobody blocked, sends and calls
// right after him by the same roads and does get through, so that the quiet is not the host's.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { isBlocked } from '../../backend-sim/endpoints/common.ts'
import { listCalls } from '../../backend-sim/hub-methods/calls.ts'
import { connect, type Conn } from '../../backend-sim/hub-methods/test-connection.ts'
import { en } from '../../i18n/en.ts'
import { zh } from '../../i18n/zh.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, frameHash, frameOf, signInOnLoginPage, until } from './desktop-steps.ts'
import { notifications } from './groups-steps.ts'
import { MEDIA_SWITCHES, callFrame, callWindows, overlay, waitNoCallWindow } from './call-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002
const SORA = 1003

const e2e = useE2E()

const bubbles = (f: Frame, text: string) =>
  f.evaluate((t) => [...document.querySelectorAll('.message-item')].filter((e) => (e.textContent ?? '').includes(t)).length, text).catch(() => -1)

const rows = (list: Frame) =>
  list
    .evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.conversation-item')].map((el) => ({
        id: el.dataset.userId ?? '',
        preview: el.querySelector('.last-message')?.textContent?.trim() ?? '',
      })),
    )
    .catch(() => [] as Array<{ id: string; preview: string }>)

async function click(f: Frame, selector: string): Promise<void> {
  await waitUntil(() => f.evaluate((sel) => !!document.querySelector(sel), selector).catch(() => false), selector, 15000)
  await f.evaluate((sel) => (document.querySelector(sel) as HTMLElement).click(), selector)
}

describe('a block in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let list: Frame
  let chat: Frame
  let marco: Conn
  let sora: Conn

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-blocks-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-blocks-ud-'), MEDIA_SWITCHES)
    await signInOnLoginPage(d, LIN, false)
    list = await frameOf(d.shell, 'listFrame')
    chat = await frameOf(d.shell, 'chatFrame')
    marco = await connect(sim, MARCO)
    sora = await connect(sim, SORA)
    e2e.onCleanup(() => (marco.close(), sora.close()))
  }, 120000)

  it("after Lin blocks Marco, his hub send and his call reach her not at all, while Sora's do", async () => {
    // Lin opens Marco's chat in the chat column, then blocks him from his row's menu.
    await waitUntil(async () => (await rows(list)).some((r) => r.id === String(MARCO)), "Marco's row", 20000)
    await click(list, `.conversation-item[data-user-id="${MARCO}"]`)
    await waitUntil(async () => (await frameHash(chat)).startsWith(`#/pages/message/chat?userId=${MARCO}`), "Marco's chat in the chat column", 15000)
    await until(chat, 'the seeded messages', () => document.querySelectorAll('.message-item').length > 0)
    await list.evaluate((id) => {
      const row = document.querySelector<HTMLElement>(`.conversation-item[data-user-id="${id}"]`)!
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    }, MARCO)
    const labels = [zh.block_user, en.block_user]
    await waitUntil(
      () => list.evaluate((texts) => {
        const item = [...document.querySelectorAll<HTMLElement>('.as-item')].find((el) => texts.includes(el.textContent?.trim() ?? ''))
        item?.click()
        return !!item
      }, labels),
      'the block item of the row menu',
      10000,
    )
    await click(list, '.tamo-modal__confirm')
    await waitUntil(() => isBlocked(sim.ctx, LIN.id, MARCO), 'the block at the back end', 10000)
    await waitUntil(async () => !(await rows(list)).some((r) => r.id === String(MARCO)), "Marco's row gone", 10000)
    await sim.hub.whenConnected(LIN.id, 2, 15000)
    const shown = (await notifications(d)).length
    const calls = listCalls(sim.ctx).length

    // Marco writes and calls on his own hub connection; both are refused.
    const fromMarco = 'Still there? ' + Date.now()
    expect((await marco.invoke('SendMessage', String(LIN.id), fromMarco, null, null)).error).toBe('Blocked')
    expect((await marco.invoke('CallUser', String(LIN.id), 'video')).error).toBeTruthy()

    // Sora does the same right after him, and gets through: her row, her notification, her ringing window.
    const fromSora = 'Lunch tomorrow? ' + Date.now()
    expect((await sora.invoke('SendMessage', String(LIN.id), fromSora, null, null)).error).toBeUndefined()
    await waitUntil(async () => (await rows(list)).some((r) => r.id === String(SORA) && r.preview === fromSora), "Sora's message in Lin's list", 15000)
    await waitUntil(async () => (await notifications(d)).some((n) => n.body === fromSora), "Sora's notification", 10000)
    const rang = await sora.invoke('CallUser', String(LIN.id), 'voice')
    expect(rang.error).toBeUndefined()
    const ringing = (await callFrame(d)).frame
    expect(await frameHash(ringing)).toContain(`to=${SORA}`)
    await waitUntil(async () => (await overlay(ringing))?.sub === en.rtc_incoming, "Lin's ring", 10000)
    expect(callWindows(d)).toHaveLength(1)
    // The back end tells a ringing call's end only to the callee's connections of that moment.
    await until(ringing, 'the hub of the call window', () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
    await sora.invoke('HangUpCall', (rang.result as { callId: string }).callId)
    await waitNoCallWindow(d, "Sora's call window to close")

    // Nothing of Marco's reached Lin: not the open chat, the list, a notification, her history or a call.
    expect(await bubbles(chat, fromMarco)).toBe(0)
    expect((await rows(list)).map((r) => r.id)).not.toContain(String(MARCO))
    const since = (await notifications(d)).slice(shown)
    expect(since.filter((n) => n.body === fromSora)).toHaveLength(1)
    expect(since.filter((n) => n.body === fromMarco || n.title.includes('Marco'))).toEqual([])
    expect(sim.state.messages.some((m) => m.body === fromMarco)).toBe(false)
    expect(listCalls(sim.ctx).slice(calls).map((c) => c.callerId)).toEqual([SORA])
  }, 90000)
})
