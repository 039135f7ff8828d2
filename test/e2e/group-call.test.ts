// Group calls in the real host (Chromium runtime, headless), against the simulated back end. Sora is
// signed in to the host; Lin invites her from a hub connection of the test. The desktop has no
// group-capable engine: an incoming group call opens one call window on "连接中…", whose back
// arrow leaves the call once and closes the window, and a call that ends meanwhile closes it with
// its toast; the group chat's "📹" ends in the missing-engine text and goes back to the chat.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { en } from '../../i18n/en.ts'
import { zh } from '../../i18n/zh.ts'
import type { Sim } from '../../backend-sim/index.ts'
import { listGroupCalls, setGroupCallRules } from '../../backend-sim/hub-methods/group-calls.ts'
import { connectionPool } from '../../backend-sim/hub-methods/test-connection.ts'
import { useE2E, waitUntil } from './harness.ts'
import { buildAppWithStandIns, frameHash, until } from './desktop-steps.ts'
import { callFrame, callWindows, logToasts, toastsSeen, waitNoCallWindow } from './call-steps.ts'
import { HIKERS, LIN, SORA, openGroup, showGroupList, sleep, startSide, toastText, type Side } from './groups-steps.ts'
import { GROUP_CALL_PATH } from '../../common/route-paths.ts'

const e2e = useE2E()
const either = (key: keyof typeof zh) => expect.toBeOneOf([zh[key], en[key]])
const GROUP_CALL_ROOT = '.gc-page'

describe('group calls in the host', () => {
  let sim: Sim
  let sora: Side
  const pool = connectionPool(() => sim)

  /** Lin invites Sora; gives the call's id once Sora's host shows its call page. */
  async function ring(): Promise<{ id: string; frame: Awaited<ReturnType<typeof callFrame>>['frame'] }> {
    const lin = await pool.conn(LIN.id)
    const r = await lin.invoke('GroupCallInvite', HIKERS, 'voice', String(SORA.id))
    expect(r.error).toBeUndefined()
    const [created] = (await lin.event('GroupCallCreated')) as [{ CallId: string }]
    const { frame } = await callFrame(sora.d, 15000, GROUP_CALL_PATH, GROUP_CALL_ROOT)
    await logToasts(frame)
    await until(frame, "the hub of the call window", () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
    return { id: created.CallId, frame }
  }

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-group-call-build-')
    await buildAppWithStandIns(docRoot)
    sora = await startSide(e2e, sim, docRoot, SORA)
    await showGroupList(sora)
    await sim.hub.whenConnected(SORA.id, 1, 15000)
  }, 180000)

  afterAll(() => pool.closeAll())

  it('an incoming group call opens one call window on its loading text; its back arrow leaves the call once and closes the window', async () => {
    const { id, frame } = await ring()
    expect(await frame.evaluate(() => document.querySelector('.gc-loading')?.textContent ?? '')).toEqual(either('gc_connecting'))
    expect(await frame.evaluate(() => document.querySelector('.gc-title')?.textContent ?? '')).toEqual(either('group_voice_call'))
    await sleep(500)
    expect(callWindows(sora.d, GROUP_CALL_PATH)).toHaveLength(1)
    await frame.evaluate(() => {
      const back = document.querySelector('.gc-back') as HTMLElement
      back.click()
      back.click()
    })
    await waitNoCallWindow(sora.d, 'the call window to close', 10000, GROUP_CALL_PATH)
    await waitUntil(() => listGroupCalls(sim.ctx).find((c) => c.id === id)?.state === 'ended', 'the call ended at the back end', 10000)
    expect(listGroupCalls(sim.ctx).find((c) => c.id === id)!.history).toEqual([`GroupCallInvite ${LIN.id}`, `GroupCallLeave ${SORA.id}`])
  })

  it('a call that ends meanwhile closes its window with its toast', async () => {
    setGroupCallRules(sim.ctx, { ringTimeoutMs: 2500 })
    try {
      const before = toastsSeen(sora.d).length
      const { id } = await ring()
      await waitNoCallWindow(sora.d, 'the call window to close', 10000, GROUP_CALL_PATH)
      expect(listGroupCalls(sim.ctx).find((c) => c.id === id)).toMatchObject({ state: 'ended', reason: 'timeout', history: [`GroupCallInvite ${LIN.id}`] })
      expect(toastsSeen(sora.d).slice(before)).toContainEqual(either('gc_no_answer'))
    } finally {
      setGroupCallRules(sim.ctx, { ringTimeoutMs: 45000 })
    }
  })

  it('"📹" in the group chat ends in the missing-engine text and goes back to the chat', async () => {
    await openGroup(sora, sim)
    await sora.chat.evaluate(() => (document.querySelector('.tool-call') as HTMLElement).click())
    await until(sora.chat, 'the confirmation', () => !!document.querySelector('.tamo-modal__confirm'))
    await sora.chat.evaluate(() => (document.querySelector('.tamo-modal__confirm') as HTMLElement).click())
    await waitUntil(async () => (await frameHash(sora.chat)).startsWith(`#${GROUP_CALL_PATH}?id=${HIKERS}`), 'the group call page', 15000)
    await waitUntil(async () => [zh.plugin_fail, en.plugin_fail].includes(await toastText(sora.chat)), 'the missing-engine text', 5000)
    await waitUntil(async () => (await frameHash(sora.chat)).startsWith(`#/pages/group/group-chat?id=${HIKERS}`), 'back in the group chat', 5000)
    expect(callWindows(sora.d, GROUP_CALL_PATH)).toHaveLength(0)
    expect(listGroupCalls(sim.ctx).filter((c) => c.inviterId === SORA.id)).toEqual([])
  })
})
