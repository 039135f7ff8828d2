// One-to-one calls where one side has no camera or microphone at all: Lin's host starts its engine
// with the prompt answered (the permission is granted) but without the fake devices, so the
// machine's own devices are all there is, and here there are none. Marco's host has the fake ones.
// Both when Lin dials and when Lin is called, the call window says that no device was found, in
// the interface's words, and never shows the browser's own message or a refused permission.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { en } from '../../i18n/en.ts'
import { zh } from '../../i18n/zh.ts'
import type { Sim } from '../../backend-sim/index.ts'
import { useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, openChatWith, startSignedIn, until } from './desktop-steps.ts'
import { MEDIA_SWITCHES, callFrame, logToasts, overlay, press, pressVideo, toastsSeen, waitNoCallWindow } from './call-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026', name: 'Lin Wei' }
const MARCO = { id: 1002, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026', name: 'Marco' }

const e2e = useE2E()
const NO_DEVICE = [zh.rtc_no_device, en.rtc_no_device]
/** What the call page must never show: the browser's words and the refused-permission text. */
const RAW = /Requested device not found|NotFoundError|Overconstrained|权限被拒绝|refused/i

/** Everything the call window's page shows as text. */
const pageText = (f: Frame) => f.evaluate(() => document.body.innerText).catch(() => '')

describe('calls with no camera or microphone on one side', () => {
  let sim: Sim
  let lin: Desktop
  let marco: Desktop
  let linChat: Frame
  let marcoChat: Frame

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-calls-no-device-build-')
    await buildAppWithStandIns(docRoot)
    ;[lin, marco] = await Promise.all([
      startSignedIn(e2e, sim, docRoot, LIN, ['--use-fake-ui-for-media-stream']),
      startSignedIn(e2e, sim, docRoot, MARCO, MEDIA_SWITCHES),
    ])
    ;[linChat, marcoChat] = await Promise.all([openChatWith(lin, MARCO.id), openChatWith(marco, LIN.id)])
    for (const chat of [linChat, marcoChat]) await until(chat, 'the video button', () => !!document.querySelector('.video-btn'))
    await sim.hub.whenConnected(LIN.id, 1, 15000)
  }, 180000)

  /** Waits until the call window's sub-line and a toast have said that no device was found. */
  async function toldNoDevice(f: Frame, seenBefore: number): Promise<void> {
    await waitUntil(async () => NO_DEVICE.includes((await overlay(f))?.sub ?? ''), 'the no-device sub-line', 10000)
    // (a toast that came before the watch on toasts began is still on screen)
    const shownNow = () => f.evaluate(() => document.querySelector('.tamo-toast__title')?.textContent ?? '').catch(() => '')
    await waitUntil(async () => toastsSeen(lin).slice(seenBefore).some((t) => NO_DEVICE.includes(t)) || NO_DEVICE.includes(await shownNow()), 'the no-device toast', 5000)
    expect(toastsSeen(lin).slice(seenBefore).filter((t) => RAW.test(t))).toEqual([])
    expect(await pageText(f)).not.toMatch(RAW)
  }

  it('dialling without devices: the window says no device was found, and the call can be cancelled', async () => {
    const seen = toastsSeen(lin).length
    await pressVideo(linChat)
    const f = (await callFrame(lin)).frame
    await logToasts(f)
    await toldNoDevice(f, seen)
    await press(f, (await overlay(f))!.buttons[0]!)
    await waitNoCallWindow(lin, 'Lin’s call window to close')
    await waitNoCallWindow(marco, 'Marco’s ringing window to close', 15000)
  })

  it('called without devices: the ringing window says no device was found', async () => {
    const seen = toastsSeen(lin).length
    await pressVideo(marcoChat)
    const f = (await callFrame(lin)).frame
    await logToasts(f)
    await toldNoDevice(f, seen)
    const caller = (await callFrame(marco)).frame
    await press(caller, (await overlay(caller))!.buttons[0]!)
    await waitNoCallWindow(lin, 'Lin’s ringing window to close', 15000)
    await waitNoCallWindow(marco, 'Marco’s call window to close')
  })
})
