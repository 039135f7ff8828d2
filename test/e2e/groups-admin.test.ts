// The seed group's owner (Lin), admin (Marco) and member (Sora), each in a real host of their own,
// each with the group's chat in the chat column and its details side window open: the controls of
// each role, a refused switch springing back, a quote's summary, a recall the back end finds too
// late, the hand-over of the group with the roles changing on all three pages, a removal that
// empties the removed member's chat column, an invitation that shows the group in the invited
// member's open list, and a member leaving from the details window.
import type { Frame, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { useE2E, waitUntil } from './harness.ts'
import { buildAppWithStandIns, postAs, until } from './desktop-steps.ts'
import { HIKERS, LIN, MARCO, SORA, control, menuOf, noSideWindowOf, openDetailWindow, openGroup, showGroupList, startSide, storedId, toastText, typeAndSend, type Side } from './groups-steps.ts'

/**
 * Runs three signed-in hosts against one simulated back end, clicking inside their frames and
 * checking the result on screen and, in places, in the back end's state. The tests share that
 * state and must run in the written order: the hand-over makes Marco owner and Lin admin, Lin then
 * removes Sora, and Marco invites her back so that she can leave. Injected faults and shortened
 * rules are put back in finally blocks, since the same simulation serves the next test.
 */
const e2e = useE2E()

interface Member extends Side {
  detail: { pane: Page; frame: Frame }
}

/**
 * A frame that is navigating or gone counts as not having the element: an evaluation error reads
 * as false, not as a failure.
 */
const has = (f: Frame, sel: string) => f.evaluate((s) => !!document.querySelector(s), sel).catch(() => false)

/**
 * Counts from 0 and does not wait: the menu or sheet must already be open, otherwise the click
 * throws.
 */
const clickItem = (f: Frame, index: number) => f.evaluate((i) => (document.querySelectorAll('.as-item')[i] as HTMLElement).click(), index)
const confirmModal = async (f: Frame) => {
  await until(f, 'the confirmation', () => !!document.querySelector('.tamo-modal__confirm'))
  await f.evaluate(() => (document.querySelector('.tamo-modal__confirm') as HTMLElement).click())
}

describe('owner, admin and member of the seed group, each in a host', () => {
  let sim: Sim
  let lin: Member
  let marco: Member
  let sora: Member

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    const docRoot = e2e.tempDir('tamo-e2e-groups-admin-build-')
    await buildAppWithStandIns(docRoot)
    const start = async (who: typeof LIN): Promise<Member> => {
      const s = await startSide(e2e, sim, docRoot, who)
      await showGroupList(s)
      await openGroup(s, sim)
      return { ...s, detail: await openDetailWindow(s) }
    }
    ;[lin, marco, sora] = await Promise.all([start(LIN), start(MARCO), start(SORA)])
  }, 240000)

  afterAll(async () => {
    // Tidies up after a failed run too; the catch also covers a simulation that did not start, as
    // control is async and turns that error into a rejection.
    await control(sim, 'DELETE', '/faults').catch(() => {})
  })

  it('each sees the controls of their role', async () => {
    const controls = async (m: Member) =>
      Promise.all(['.manage-card', '.refresh-qr-row', '.dismiss-row', '.leave-row'].map((sel) => has(m.detail.frame, sel)))
    // In selector order: the owner may dismiss the group but has no leave row, while the other two
    // roles have it the other way round.
    expect(await controls(lin)).toEqual([true, true, true, false])
    expect(await controls(marco)).toEqual([true, false, false, true])
    expect(await controls(sora)).toEqual([false, false, false, true])
  })

  it('a refused switch springs back with its toast', async () => {
    // The refusal comes as status 200 with ok false, so the page has to read it from the body and
    // not from the HTTP status.
    await control(sim, 'POST', '/faults', { path: '/Group/SetAllowPrivateChat', status: 200, body: '{"ok":false,"error":"NoPermission"}', contentType: 'application/json' })
    try {
      const f = marco.detail.frame
      // Read beforehand so the test holds whichever way the switch starts.
      const before = await f.evaluate(() => (document.querySelector('.private-row input') as HTMLInputElement).checked)
      await f.evaluate(() => (document.querySelector('.private-row input') as HTMLInputElement).click())
      await waitUntil(async () => /没有权限|No permission/.test(await toastText(f)), 'the no-permission toast', 5000)
      expect(await f.evaluate(() => (document.querySelector('.private-row input') as HTMLInputElement).checked)).toBe(before)
    } finally {
      await control(sim, 'DELETE', '/faults')
    }
  })

  it('a quote shows the summary cut at 30 characters', async () => {
    // The timestamp makes the body unique for storedId and lies beyond the cut: the first 30
    // characters are "The trail starts at the north " with its trailing space, then comes the
    // ellipsis.
    const long = 'The trail starts at the north gate and ends by the lake ' + Date.now()
    expect((await postAs(sim, LIN.id, '/Group/Send', { id: String(HIKERS), body: long })).ok).toBe(true)
    const id = storedId(sim, long)!
    await until(sora.chat, 'the long message at Sora', () => document.querySelectorAll('.msg-row').length > 0)
    await waitUntil(() => sora.chat.evaluate((i) => !!document.querySelector(`.msg-row[data-id="${i}"] .bubble`), id), 'the bubble at Sora', 8000)
    const items = await menuOf(sora.chat, id)
    expect(items.length).toBe(3)
    await clickItem(sora.chat, 0)
    await until(sora.chat, 'the quote bar', () => !!document.querySelector('.quote-bar'))
    expect(await sora.chat.evaluate(() => document.querySelector('.quote-bar .quote-text')?.textContent)).toBe(`↩ ${LIN.name}：${long.slice(0, 30)}…`)
    // Closes the quote so that the message the next test types into the same chat does not start
    // with it still open.
    await sora.chat.evaluate(() => (document.querySelector('.quote-close') as HTMLElement).click())
  })

  it('with the back end’s recall window shortened, a recall shows recall_too_late and the message stays', async () => {
    // With a window of 0 ms even a message sent a moment ago is too old. The toast still speaks of
    // 5 minutes, which is the 300000 ms set again at the end.
    await control(sim, 'POST', '/groups/rules', { recallWindowMs: 0 })
    try {
      const text = 'too late to take back ' + Date.now()
      await typeAndSend(sora.chat, text)
      await waitUntil(() => storedId(sim, text) !== undefined, 'the stored message', 5000)
      const id = storedId(sim, text)!
      // The menu is opened on the bubble with the back end's id, so the bubble must carry that id
      // before the right click.
      await waitUntil(() => sora.chat.evaluate((i) => !!document.querySelector(`.msg-row[data-id="${i}"] .bubble`), id), 'the own bubble with its id', 5000)
      const items = await menuOf(sora.chat, id)
      // Her own message offers five entries against three on Lin's, and recall sits at index 1.
      expect(items.length).toBe(5)
      await clickItem(sora.chat, 1)
      await confirmModal(sora.chat)
      await waitUntil(async () => /超过 5 分钟|5 minutes/.test(await toastText(sora.chat)), 'the too-late toast', 5000)
      expect(await has(sora.chat, `.msg-row[data-id="${id}"] .recalled-text`)).toBe(false)
    } finally {
      await control(sim, 'POST', '/groups/rules', { recallWindowMs: 300000 })
    }
  })

  it('the owner hands the group to the admin and the roles change on all three pages', async () => {
    const f = lin.detail.frame
    await f.evaluate(() => (document.querySelector('.member-row[data-user-id="1002"]') as HTMLElement).click())
    // Waiting for exactly three entries makes sure the sheet is complete before index 2, the
    // hand-over, is pressed.
    await until(f, 'the member sheet', () => document.querySelectorAll('.as-item').length === 3)
    await clickItem(f, 2)
    await confirmModal(f)
    await until(marco.detail.frame, 'the dismiss row at the new owner', () => !!document.querySelector('.dismiss-row'))
    await until(lin.detail.frame, 'the leave row at the former owner', () => !!document.querySelector('.leave-row') && !document.querySelector('.dismiss-row'))
    await until(sora.detail.frame, 'the owner tag on Marco at the member', () => !!document.querySelector('.member-row[data-user-id="1002"] .owner-tag'))
    expect(sim.state.groups.get(HIKERS)!.members.find((m) => m.userId === LIN.id)!.role).toBe(1)
  })

  it('the admin removes the member, whose open chat leaves its column', async () => {
    // Lin acts as admin here, after the hand-over; her sheet for Sora has two entries, with
    // removal at index 1.
    const f = lin.detail.frame
    await f.evaluate(() => (document.querySelector('.member-row[data-user-id="1003"]') as HTMLElement).click())
    await until(f, 'the member sheet', () => document.querySelectorAll('.as-item').length === 2)
    await clickItem(f, 1)
    await confirmModal(f)
    // An empty inline display means no inline style hides the welcome panel; a missing panel gives
    // undefined and keeps the wait going.
    await waitUntil(
      () => sora.d.shell.evaluate(() => (document.getElementById('chatFrame') as HTMLIFrameElement).hidden && document.getElementById('welcome')?.style.display === ''),
      'Sora’s chat column emptied',
      8000,
    )
    await until(sora.list, 'the group gone from Sora’s list', () => !document.querySelector('.group-item[data-group-id="501"]'))
  })

  it('a member leaves from the details window, which closes, and the group goes from their list', async () => {
    expect((await postAs(sim, MARCO.id, '/Group/Invite', { id: String(HIKERS), userIds: String(SORA.id) })).ok).toBe(true)
    // The invitation reaches the open list by the hub, without another press of the rail.
    await until(sora.list, 'the group back in Sora’s list', () => !!document.querySelector('.group-item[data-group-id="501"]'), 10000)
    await openGroup(sora, sim)
    const detail = await openDetailWindow(sora)
    await detail.frame.evaluate(() => (document.querySelector('.leave-row') as HTMLElement).click())
    await confirmModal(detail.frame)
    await waitUntil(() => noSideWindowOf(sora, '/pages/group/group-detail'), 'the details window closed', 10000)
    await until(sora.list, 'the group gone from Sora’s list', () => !document.querySelector('.group-item[data-group-id="501"]'))
    // The row leaving the list does not by itself prove that the membership ended, so the back
    // end's state is checked too.
    expect(sim.state.groups.get(HIKERS)!.members.some((m) => m.userId === SORA.id)).toBe(false)
  })
})
