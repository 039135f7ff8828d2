// Creating, finding, joining and inviting in the real host: a VIP user (Lin) creates a group in the
// create-group window that the shell's "＋" opens, and its chat opens in the chat column; a user
// without VIP (Marco) is told so; Marco finds the group by its number through the list head's
// search and asks to join; Lin approves in the details window and the group shows in Marco's list
// without a reload; from the details window Lin invites two conversations.
import type { Frame } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { useE2E, waitUntil } from './harness.ts'
import { buildAppWithStandIns, frameHash, until } from './desktop-steps.ts'
import { LIN, MARCO, SORA, noSideWindowOf, openDetailWindow, sideFrame, startSide, toastText, type Side } from './groups-steps.ts'

const e2e = useE2E()

/** Clicks the shell's list-column rail button for the group list and waits for the list. */
async function showGroups(s: Side): Promise<void> {
  await s.d.shell.evaluate(() => (document.querySelector('.rail-btn[data-pane="groups"]') as HTMLElement).click())
  await waitUntil(async () => (await frameHash(s.list)) === '#/pages/group/group-list', 'the group list', 15000)
  await until(s.list, "the list column's hub", () => (window as unknown as { __tamoSignalR?: { isConnected(): boolean } }).__tamoSignalR?.isConnected() === true)
}

async function typeInto(f: Frame, selector: string, text: string): Promise<void> {
  await f.evaluate(
    ({ selector, text }) => {
      const input = document.querySelector(selector) as HTMLInputElement
      input.value = text
      input.dispatchEvent(new Event('input', { bubbles: true }))
    },
    { selector, text },
  )
}

const click = (f: Frame, selector: string) => f.evaluate((s) => (document.querySelector(s) as HTMLElement).click(), selector)

describe('creating, finding, joining and inviting', () => {
  let sim: Sim
  let lin: Side
  let marco: Side
  let ana: { id: number }
  let created: { id: number; groupNo: string }
  let detail: { frame: Frame }
  const name = 'Lake swimmers ' + Date.now().toString(36)

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    // A second conversation of Lin's with someone outside the groups, to invite.
    ana = sim.state.addUser({ email: 'ana.e2e@demo.tamo.test', password: 'ana-e2e-2026', displayName: 'Ana', memberNo: '889201', avatarUrl: '', isVip: false, vipLevel: 0, bio: null, status: 'Active', profile: {} })
    sim.state.addMessage({ fromId: ana.id, toId: LIN.id, body: 'Hello from Ana' })
    const docRoot = e2e.tempDir('tamo-e2e-groups-join-build-')
    await buildAppWithStandIns(docRoot)
    ;[lin, marco] = await Promise.all([startSide(e2e, sim, docRoot, LIN), startSide(e2e, sim, docRoot, MARCO)])
    await Promise.all([showGroups(lin), showGroups(marco)])
  }, 180000)

  it('the shell’s “＋” opens the create-group window; a VIP user creates there, the window closes, the list shows the group and its chat opens', async () => {
    await lin.d.shell.evaluate(() => (document.getElementById('btn-add') as HTMLElement).click())
    const { frame } = await sideFrame(lin, '/pages/group/create-group', '.submit-btn')
    await typeInto(frame, '.name-input', name)
    await click(frame, '.submit-btn')
    await waitUntil(() => [...sim.state.groups.values()].some((g) => g.name === name), 'the created group', 10000)
    const g = [...sim.state.groups.values()].find((x) => x.name === name)!
    await waitUntil(() => noSideWindowOf(lin, '/pages/group/create-group'), 'the create-group window closed', 10000)
    await waitUntil(async () => (await frameHash(lin.chat)).startsWith(`#/pages/group/group-chat?id=${g.id}`), 'the new group’s chat in the chat column', 15000)
    await until(lin.list, 'the new group in the list', () => document.querySelectorAll('.group-item').length > 0)
    const groupNo = await lin.list.evaluate((id) => document.querySelector(`.group-item[data-group-id="${id}"] .group-no`)?.textContent ?? '', g.id)
    expect(groupNo).toMatch(/^#\d{4}$/)
    created = { id: g.id, groupNo: groupNo.slice(1) }
  }, 60000)

  it('a user without VIP sees the one-button VipRequired dialog', async () => {
    await marco.d.shell.evaluate(() => (document.getElementById('btn-add') as HTMLElement).click())
    const { frame, pane } = await sideFrame(marco, '/pages/group/create-group', '.submit-btn')
    await typeInto(frame, '.name-input', 'Not allowed')
    await click(frame, '.submit-btn')
    await until(frame, 'the VIP dialog', () => !!document.querySelector('.tamo-modal'))
    expect(await frame.evaluate(() => [!!document.querySelector('.tamo-modal__confirm'), !!document.querySelector('.tamo-modal__cancel')])).toEqual([true, false])
    expect(await frame.evaluate(() => document.querySelector('.tamo-modal__title')?.textContent)).toMatch(/VIP/)
    await click(frame, '.tamo-modal__confirm')
    await click(frame, '.nav-back-icon')
    await waitUntil(() => pane.isClosed() || noSideWindowOf(marco, '/pages/group/create-group'), 'the create-group window closed', 10000)
  }, 60000)

  it('a second user finds the group by number through the list head’s search and asks to join; the request reaches the owner’s open details window, the owner approves there and the group shows in the second user’s list', async () => {
    // The owner's details window is open before the request is made: the request comes to it by the hub.
    detail = await openDetailWindow(lin)
    expect(await detail.frame.evaluate(() => !!document.querySelector('.pending-row'))).toBe(false)
    expect(await marco.d.shell.evaluate(() => (document.getElementById('btn-group-search') as HTMLElement).style.display)).toBe('')
    await marco.d.shell.evaluate(() => (document.getElementById('btn-group-search') as HTMLElement).click())
    const search = await sideFrame(marco, '/pages/group/search-group', '.search-input')
    await typeInto(search.frame, '.search-input', created.groupNo)
    await click(search.frame, '.search-btn')
    await until(search.frame, 'the found group', () => document.querySelectorAll('.result-row').length > 0)
    await click(search.frame, `.result-row[data-group-id="${created.id}"] .join-btn`)
    await waitUntil(async () => /入群申请已发送|Join request sent/.test(await toastText(search.frame)), 'the request-sent toast', 8000)

    await until(detail.frame, 'the pending row', () => !!document.querySelector('.pending-row'), 10000)
    await click(detail.frame, '.pending-row')
    await until(detail.frame, 'the request', () => !!document.querySelector('.pending-item[data-user-id="1002"] .approve-btn'))
    await click(detail.frame, '.pending-item[data-user-id="1002"] .approve-btn')
    await waitUntil(
      () => marco.list.evaluate((id) => !!document.querySelector(`.group-item[data-group-id="${id}"]`), created.id).catch(() => false),
      'the group in Marco’s list',
      10000,
    )
    expect(await frameHash(marco.list)).toBe('#/pages/group/group-list')
  }, 60000)

  it('from the details window a member invites two conversations, and they are members', async () => {
    await click(detail.frame, '.pending-dialog .dialog-ok')
    await click(detail.frame, '.invite-btn')
    // The invite page opens in the same frame of the details window.
    const invite = await sideFrame(lin, '/pages/group/search-group', '.cand-row')
    const candidates = await invite.frame.evaluate(() => [...document.querySelectorAll('.cand-row')].map((e) => e.getAttribute('data-user-id')))
    // Marco is a member now: only the two others are offered.
    expect(candidates.sort()).toEqual([String(SORA.id), String(ana.id)].sort())
    for (const id of candidates) await click(invite.frame, `.cand-row[data-user-id="${id}"]`)
    await click(invite.frame, '.invite-go')
    await waitUntil(() => [SORA.id, ana.id].every((id) => sim.state.groups.get(created.id)!.members.some((m) => m.userId === id)), 'the two invited as members', 8000)
    // Back to the details, which read the group again, by the side window's own back arrow.
    await invite.pane.click('#win-back')
    await until(invite.frame, 'the invited in the member list', () => document.querySelectorAll('.member-row').length === 4)
    await waitUntil(() => invite.pane.isHidden('#win-back'), 'no back arrow on the details')
  }, 60000)
})
