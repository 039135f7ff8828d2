// The moment composer in the real host (Chromium runtime, headless) against the simulated back
// end, opened by route in a side window: a moment with two pictures, a tag, a place and a mention
// reaches a follower's feed and the follower's hub once; a picture removed while uploading never
// reaches the post; review and the word list say their texts.
import type { Frame } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sim } from '../../backend-sim/index.ts'
import { addFollow } from '../../backend-sim/endpoints/common.ts'
import { setMomentRules } from '../../backend-sim/endpoints/profile.ts'
import { solidPng } from '../../backend-sim/seed.ts'
import { startDesktop, useE2E, waitUntil, type Desktop } from './harness.ts'
import { buildAppWithStandIns, signInOnLoginPage, until, waitShellLocked } from './desktop-steps.ts'
import { paneWindow } from './desktop-looks.ts'
import { getAs, listenAs, openComposer, pickPictures, type HubListener } from './composer-steps.ts'

const LIN = { id: 1001, email: 'lin.wei@demo.tamo.test', password: 'demo-lin-2026' }
const MARCO = 1002
const MARCO_LOGIN = { id: MARCO, email: 'marco.rossi@demo.tamo.test', password: 'demo-marco-2026' }

const e2e = useE2E()

/**
 * The title must equal the text exactly. A missing toast, or an evaluate that fails, counts as an
 * empty title, so polling simply goes on until the 10 seconds are up.
 */
const toastSaid = (frame: Frame, text: string) =>
  waitUntil(async () => (await frame.evaluate(() => document.querySelector('.tamo-toast__title')?.textContent ?? '').catch(() => '')) === text, `the toast "${text}"`, 10000)

describe('the moment composer in the desktop host', () => {
  let sim: Sim
  let d: Desktop
  let marco: HubListener
  // Folder of the one web build, kept here so that the second test can start another desktop from
  // it without building again.
  let docRoot = ''
  /** the moment the first test published, and the name it mentions */
  let posted: { id: string; mentioned: string } | null = null

  beforeAll(async () => {
    sim = await e2e.startSim<Sim>()
    // Marco is the follower and Lin the one followed; the feed and push checks below rest on this.
    addFollow(sim.ctx, MARCO, LIN.id)
    // The listener only collects what arrives after it connects, so it is opened before anything
    // is posted.
    marco = await listenAs(sim, MARCO)
    docRoot = e2e.tempDir('tamo-e2e-composer-build-')
    await buildAppWithStandIns(docRoot)
    d = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-composer-ud-'))
    await waitShellLocked(d.shell, true)
    await signInOnLoginPage(d, LIN, false)
  }, 120000)

  // The optional call covers a setup that failed before the listener was assigned.
  afterAll(() => marco?.close())

  it('publishes two pictures, a tag, a place and a mention; a picture removed while uploading stays out', async () => {
    const frame = await openComposer(d)
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector('.nav')!).display)).not.toBe('none')
    // Three different colours give three different byte contents, so the comparison at the end can
    // tell which picture is absent: the red one, index 0, is removed below.
    const pictures = [solidPng(6, 6, 200, 0, 0), solidPng(6, 6, 0, 200, 0), solidPng(6, 6, 0, 0, 200)]
    // The delay holds the uploads open long enough to see all three pending at once and to remove
    // the first before its reply.
    sim.faults.set({ path: '/Moment/AppUploadImage', delayMs: 800, times: 3 })
    await pickPictures(frame, pictures.map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })))
    await until(frame, 'three uploading pictures', () => document.querySelectorAll('.image-item[data-status="uploading"]').length === 3)
    await frame.click('.image-item:first-child .image-remove')
    // The joined string checks number and state together: a third item, or one still uploading,
    // gives something other than "done,done".
    await until(frame, 'two pictures uploaded', () => [...document.querySelectorAll('.image-item')].map((e) => e.getAttribute('data-status')).join() === 'done,done', 15000)

    await frame.fill('.content-input', 'Tea by the lake')
    await frame.click('.row-location')
    // Typed with spaces around it on purpose; the feed is expected to hold plain "Kyoto".
    await frame.fill('.modal-input', '  Kyoto ')
    await frame.click('.modal-btn.ok')
    await frame.click('.row-tags')
    await frame.click('.tag-list .tag-chip:first-child')
    await frame.click('.tag-box .modal-btn.ok')
    await frame.click('.row-mention')
    await until(frame, 'the mention picker', () => location.hash.startsWith('#/pages/activity/mention-picker') && !!document.querySelector('.item'))
    expect(await frame.evaluate(() => getComputedStyle(document.querySelector('.nav')!).display)).not.toBe('none')
    // Read before the tap, while the picker is still on screen; the composer's row, the post's
    // first line and the push preview are all compared with this name.
    const mentioned = await frame.evaluate(() => document.querySelector('.item .name')!.textContent!.trim())
    await frame.click('.item')
    await frame.click('.nav-ok')
    await until(frame, 'the composer again', () => location.hash.startsWith('#/pages/activity/publish') && !!document.querySelector('.row-mention'))
    expect(await frame.evaluate(() => document.querySelector('.row-mention .setting-value')!.textContent!.trim())).toBe(mentioned)
    // The text typed before the trip to the picker must still be there afterwards.
    expect(await frame.evaluate(() => (document.querySelector('.content-input') as HTMLTextAreaElement).value)).toBe('Tea by the lake')

    // Taken before the tap, so that the slice from this index holds only what arrived since.
    const before = marco.pushes.length
    await frame.click('.nav-post')
    await toastSaid(frame, 'Posted successfully')

    const feed = (await getAs(sim, MARCO, '/Moment/AppFeed?page=1&pageSize=5')) as { items: Record<string, unknown>[] }
    const m = feed.items[0]!
    // the tag as the user read it, in the engine's English
    expect(m).toMatchObject({ content: `@${mentioned}\nTea by the lake\n#Travel#`, location: 'Kyoto' })
    // Set only once the content has matched; the next test finds the card by this id.
    posted = { id: String(m.id), mentioned }
    const urls = m.imageUrls as string[]
    expect(urls).toHaveLength(2)
    // The feed's picture addresses are also the keys of the back end's uploads, so the stored
    // bytes can be compared with the two pictures that were kept, in picking order.
    const sent = urls.map((u) => sim.state.uploads.get(u)!.data)
    expect(sent).toEqual([pictures[1], pictures[2]])
    await waitUntil(async () => marco.pushes.length > before, 'the follower\'s notification')
    // Leaves time for a repeated push to arrive; the slice is compared whole, so a second entry
    // would fail the check.
    await new Promise((r) => setTimeout(r, 300))
    expect(marco.pushes.slice(before)).toEqual([{ target: 'NewNotification', args: [{ id: m.id, type: 'Moment', senderName: expect.any(String), preview: expect.stringContaining('@' + mentioned) }], at: expect.any(Number) }])
  }, 90000)

  it('the follower\'s moments window shows the moment with its two pictures and its "@" line', async () => {
    // Depends on the first test having published; run alone, this one stops here.
    expect(posted).not.toBeNull()
    // A second desktop with its own data folder, so Marco signs in apart from Lin's running
    // session.
    const d2 = await startDesktop(e2e, sim, docRoot, e2e.tempDir('tamo-e2e-composer-ud2-'))
    await waitShellLocked(d2.shell, true)
    await signInOnLoginPage(d2, MARCO_LOGIN, false)
    await d2.shell.click('.rail-btn[data-pane="moments"]')
    const { frame } = await paneWindow(d2, '/pages/moments/moments', '.moment-card')
    const card = `.moment-card[data-id="${posted!.id}"]`
    // An image has a natural width above 0 only once it has loaded, so this counts pictures really
    // shown and not just their elements.
    await waitUntil(
      () => frame.evaluate((sel) => [...document.querySelectorAll(`${sel} .grid-img`)].filter((i) => (i as HTMLImageElement).naturalWidth > 0).length === 2, card),
      'the two pictures of the posted card',
      20000,
    )
    const shown = await frame.evaluate((sel) => ({
      text: document.querySelector(`${sel} .content-text`)!.textContent,
      grid: document.querySelector(`${sel} .img-grid`)!.className,
    }), card)
    expect(shown.text!.split('\n')[0]).toBe('@' + posted!.mentioned)
    expect(shown.grid).toContain('img-count-2')
  }, 90000)

  // Both cases post the same text, which contains "forbidden". With an empty word list only the
  // review setting can decide the toast; in the second case review is off and the word itself
  // does.
  it.each([
    ['review on', { review: true, bannedWords: [] }, 'Submitted, pending admin review'],
    ['a listed word', { review: false, bannedWords: ['forbidden'] }, 'Content contains prohibited information, posting failed'],
  ])('with %s says so', async (_n, rules, text) => {
    setMomentRules(sim.ctx, rules)
    try {
      const frame = await openComposer(d)
      await frame.fill('.content-input', 'A forbidden thought')
      await frame.click('.nav-post')
      await toastSaid(frame, text)
    } finally {
      // The back end is shared by the whole suite, so the rules are reset even when a case fails.
      setMomentRules(sim.ctx, { review: false, bannedWords: [] })
    }
  }, 60000)
})
